// The wire between page and host: MessagePack, with bigint as int64 and every number as float64,
// so an integer and a real of the same value (2 and 2.0) arrive as they left. Bytes travel as
// bytes. Used on both sides, hence pure.
import { Decoder, Encoder } from "@msgpack/msgpack";
import { depuisErreurTransportee, type ErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";
// A disk's refusal is rebuilt as its own class on whichever side reads a reply.
import "../projet/erreur_projet.ts";

const _encodeur = new Encoder({ useBigInt64: true, forceIntegerToFloat: true, ignoreUndefined: true });
const _decodeur = new Decoder({ useBigInt64: true });

export function encoder(valeur: unknown): Uint8Array {
  return _encodeur.encode(valeur);
}

export function decoder(octets: Uint8Array): unknown {
  return _decodeur.decode(octets);
}

/** Bounds on what the host decodes from a page: nesting depth and number of values. */
export const PROFONDEUR_MAX = 64;
export const ELEMENTS_MAX = 1_000_000;

/** A body the host will not decode: too deep or too many values (`tropGros`), or malformed. */
export class ErreurStructure extends Error {
  constructor(readonly tropGros: boolean) {
    super(tropGros ? "message trop imbriqué ou trop long" : "message illisible");
    this.name = "ErreurStructure";
  }
}

// Bytes of payload after the type byte, for the fixed-size types; -1 for the types handled apart.
function tailleFixe(t: number): number {
  if (t <= 0x7f || t >= 0xe0 || t === 0xc0 || t === 0xc2 || t === 0xc3) return 0;
  switch (t) {
    case 0xcc: case 0xd0: return 1;
    case 0xcd: case 0xd1: case 0xd4: return 2;
    case 0xd5: return 3;
    case 0xca: case 0xce: case 0xd2: return 4;
    case 0xd6: return 5;
    case 0xcb: case 0xcf: case 0xd3: return 8;
    case 0xd7: return 9;
    case 0xd8: return 17;
    default: return -1;
  }
}

/**
 * A cheap walk over a MessagePack body before it is decoded: refuses nesting deeper than
 * PROFONDEUR_MAX, more than ELEMENTS_MAX values, and lengths beyond the body, so that neither a
 * deep nor a long body costs the host more than one pass over its bytes.
 */
export function verifierStructure(o: Uint8Array, profondeurMax = PROFONDEUR_MAX, elementsMax = ELEMENTS_MAX): void {
  const v = new DataView(o.buffer, o.byteOffset, o.byteLength);
  const restes: number[] = [];
  let i = 0;
  let elements = 0;
  let racineLue = false;
  const lire = (n: number): number => {
    if (i + n > o.length) throw new ErreurStructure(false);
    const x = n === 1 ? v.getUint8(i) : n === 2 ? v.getUint16(i) : v.getUint32(i);
    i += n;
    return x;
  };
  const sauter = (n: number) => {
    if (n > o.length - i) throw new ErreurStructure(false);
    i += n;
  };
  while (!racineLue || restes.length > 0) {
    if (restes.length > 0) {
      if (restes[restes.length - 1] === 0) {
        restes.pop();
        continue;
      }
      restes[restes.length - 1] -= 1;
    } else racineLue = true;
    if (++elements > elementsMax) throw new ErreurStructure(true);
    const t = lire(1);
    const fixe = tailleFixe(t);
    if (fixe >= 0) {
      sauter(fixe);
      continue;
    }
    let conteneur = -1;
    if (t >= 0x80 && t <= 0x8f) conteneur = 2 * (t & 0x0f);
    else if (t >= 0x90 && t <= 0x9f) conteneur = t & 0x0f;
    else if (t >= 0xa0 && t <= 0xbf) sauter(t & 0x1f);
    else if (t === 0xc4 || t === 0xd9) sauter(lire(1));
    else if (t === 0xc5 || t === 0xda) sauter(lire(2));
    else if (t === 0xc6 || t === 0xdb) sauter(lire(4));
    else if (t === 0xc7) sauter(lire(1) + 1);
    else if (t === 0xc8) sauter(lire(2) + 1);
    else if (t === 0xc9) sauter(lire(4) + 1);
    else if (t === 0xdc) conteneur = lire(2);
    else if (t === 0xdd) conteneur = lire(4);
    else if (t === 0xde) conteneur = 2 * lire(2);
    else if (t === 0xdf) conteneur = 2 * lire(4);
    else throw new ErreurStructure(false);
    if (conteneur > 0) {
      if (elements + conteneur > elementsMax) throw new ErreurStructure(true);
      if (conteneur > o.length - i) throw new ErreurStructure(false);
      if (restes.length >= profondeurMax) throw new ErreurStructure(true);
      restes.push(conteneur);
    }
  }
  if (i !== o.length) throw new ErreurStructure(false);
}

const _decodeurBorne = new Decoder({
  useBigInt64: true,
  maxArrayLength: ELEMENTS_MAX,
  maxMapLength: ELEMENTS_MAX,
  maxStrLength: 256 * 1024 * 1024,
  maxBinLength: 256 * 1024 * 1024,
  maxExtLength: 1024,
});

/** Decodes a body from outside: walked first, then decoded with bounded lengths. */
export function decoderBorne(octets: Uint8Array): unknown {
  verifierStructure(octets);
  try {
    return _decodeurBorne.decode(octets);
  } catch {
    throw new ErreurStructure(false);
  }
}

export type Reponse = { ok: unknown } | { erreur: ErreurTransportee };

/**
 * A whole reply encoded ahead with this codec (in a worker, for a result whose encoding would hold
 * the host's thread): the host sends its bytes as they are. Build it with `reponseEncodee`.
 */
export class ReponseEncodee {
  constructor(readonly octets: Uint8Array) {}
}

/** An operation's result given as the bytes `reponseOk` made of it elsewhere; the client reads it as a `T`. */
export function reponseEncodee<T>(octets: Uint8Array): T {
  return new ReponseEncodee(octets) as unknown as T;
}

export function reponseOk(resultat: unknown): Uint8Array {
  if (resultat instanceof ReponseEncodee) return resultat.octets;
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

// The typed client over a transport lives apart, so the page can have it without this codec.
export { creerClient, type Client, type Simple, type Transport } from "./client_type.ts";
