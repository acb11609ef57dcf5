// The wire between page and host: MessagePack, with bigint as int64 and every number as float64,
// so an integer and a real of the same value (2 and 2.0) arrive as they left. Bytes travel as
// bytes. Used on both sides, hence pure.
import { Decoder, Encoder } from "@msgpack/msgpack";
import { depuisErreurTransportee, type ErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";

const _encodeur = new Encoder({ useBigInt64: true, forceIntegerToFloat: true, ignoreUndefined: true });
const _decodeur = new Decoder({ useBigInt64: true });

export function encoder(valeur: unknown): Uint8Array {
  return _encodeur.encode(valeur);
}

export function decoder(octets: Uint8Array): unknown {
  return _decodeur.decode(octets);
}

export type Reponse = { ok: unknown } | { erreur: ErreurTransportee };

export function reponseOk(resultat: unknown): Uint8Array {
  return encoder({ ok: resultat === undefined ? null : resultat });
}

export function reponseErreur(e: unknown): Uint8Array {
  return encoder({ erreur: versErreurTransportee(e) });
}

/** The result of a reply, or the error it carries rethrown as its own class. */
export function lireReponse(octets: Uint8Array): unknown {
  const r = decoder(octets) as Partial<{ ok: unknown; erreur: ErreurTransportee }> | null;
  if (r && typeof r === "object" && "erreur" in r && r.erreur) throw depuisErreurTransportee(r.erreur);
  if (r && typeof r === "object" && "ok" in r) return r.ok;
  throw new Error("réponse de l'hôte illisible");
}

/** Mirrors Uint8Array as bytes and everything else as plain data. */
export type Simple<T> = T extends Uint8Array
  ? Uint8Array
  : T extends (infer U)[]
    ? Simple<U>[]
    : T extends object
      ? { [K in keyof T]: Simple<T[K]> }
      : T;

/** The page's view of an operation list: every operation returns a promise of plain data. */
export type Client<O> = {
  [G in keyof O]: {
    [Op in keyof O[G]]: O[G][Op] extends (...args: infer A) => infer R ? (...args: A) => Promise<Simple<Awaited<R>>> : never;
  };
};

export type Transport = (groupe: string, operation: string, args: unknown[]) => Promise<unknown>;

/** A typed client over a transport: `client.groupe.operation(...)` sends (groupe, operation, args). */
export function creerClient<O>(transport: Transport): Client<O> {
  const groupes = new Map<string, object>();
  return new Proxy({} as Client<O>, {
    get(_cible, groupe) {
      if (typeof groupe !== "string") return undefined;
      let g = groupes.get(groupe);
      if (!g) {
        const ops = new Map<string, (...args: unknown[]) => Promise<unknown>>();
        g = new Proxy({}, {
          get(_c, operation) {
            if (typeof operation !== "string") return undefined;
            let f = ops.get(operation);
            if (!f) {
              f = (...args: unknown[]) => transport(groupe, operation, args);
              ops.set(operation, f);
            }
            return f;
          },
        });
        groupes.set(groupe, g);
      }
      return g;
    },
  });
}
