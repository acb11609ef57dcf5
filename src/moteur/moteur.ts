// The engine bridge: the one way to the statistics engine. The engine is our own module, linked
// in like any other (no library is looked for on a path), and its reply envelope is read here so
// that every failure, whatever its form, reaches callers as an `ErreurMoteur`.
import { ErreurMoteur } from "./erreur_moteur.ts";
import { analyser as analyserCalcul } from "./calcul/index.ts";

export { ErreurMoteur };

export type ObjetJson = { [cle: string]: unknown };
export type Requete = Readonly<Record<string, unknown>>;

function estObjet(v: unknown): v is ObjetJson {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function texteDe(v: unknown): string {
  if (v === undefined || v === null) return "null";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") return String(v);
  try {
    return JSON.stringify(v) ?? "null";
  } catch {
    return "null";
  }
}

/**
 * Reads a reply envelope, of any shape: the "resultat" object of a success, else the error it
 * names, else "interne". A reply given as JSON text is decoded first; text that is not JSON is
 * "interne" as well.
 */
export function lireEnveloppe(reponse: unknown): ObjetJson {
  let v = reponse;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      throw new ErreurMoteur("interne", "réponse illisible");
    }
  }
  if (estObjet(v)) {
    if (v.ok === true && estObjet(v.resultat)) return v.resultat;
    if (estObjet(v.erreur)) throw new ErreurMoteur(texteDe(v.erreur.code), texteDe(v.erreur.message));
  }
  throw new ErreurMoteur("interne", "");
}

/** One engine call: from a request to a reply envelope (or anything, if the engine is faulty). */
export type FonctionMoteur = (requete: Requete) => unknown;

export class MoteurNatif {
  private constructor(private readonly _fonction: FonctionMoteur) {}

  /** The engine of this build; absent only when the host is started without it for a test. */
  static ouvrir(): MoteurNatif | null {
    const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
    if (env?.KOLVARINE_SANS_MOTEUR === "1") return null;
    return new MoteurNatif(analyserCalcul);
  }

  /** A bridge over another engine function (a fake one in tests, the background worker's reader). */
  static sur(fonction: FonctionMoteur): MoteurNatif {
    return new MoteurNatif(fonction);
  }

  /** Synchronous: returns the result object, or throws `ErreurMoteur` (an engine exception is "interne"). */
  analyser(requete: Requete): ObjetJson {
    let reponse: unknown;
    try {
      reponse = this._fonction(requete);
    } catch {
      throw new ErreurMoteur("interne", "le moteur a levé une exception");
    }
    return lireEnveloppe(reponse);
  }
}

let _natif: MoteurNatif | null | undefined;

export const Moteur = {
  /** Opened on first read and kept for the life of the process, absent included. */
  get natif(): MoteurNatif | null {
    if (_natif === undefined) _natif = MoteurNatif.ouvrir();
    return _natif;
  },
};
