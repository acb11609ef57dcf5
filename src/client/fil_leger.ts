// The page's side of the wire: the same MessagePack as the host's codec (`contrat/fil.ts`), byte for
// byte — bigint as int64, every number as float64, properties left undefined omitted, bytes as
// bytes, a Date as the timestamp extension — in about a quarter of the general library's script,
// which the first screen carried before its cards. The host keeps the library (and its bounds on
// what it decodes); the tests compare the two.
import { depuisErreurTransportee, type ErreurTransportee } from "../commun/erreurs.ts";
// A disk's refusal is rebuilt as its own class when a reply carries it.
import "../projet/erreur_projet.ts";

const TEXTE = new TextEncoder();
const LECTEUR = new TextDecoder();
/** The host's codec refuses deeper values the same way. */
const PROFONDEUR_MAX = 100;

/**
 * The host's codec writes a string of at most 50 code units, and reads one of at most 200 bytes,
 * by hand rather than through TextEncoder/TextDecoder: the two ways differ on a lone surrogate (a
 * short string keeps it), so this codec does the same.
 */
function versUtf8Court(s: string): Uint8Array {
  const o: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let v = s.charCodeAt(i);
    if (v >= 0xd800 && v <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) v = ((v & 0x3ff) << 10) + (s.charCodeAt(++i) & 0x3ff) + 0x10000;
    if (v < 0x80) o.push(v);
    else if (v < 0x800) o.push(0xc0 | (v >> 6), 0x80 | (v & 0x3f));
    else if (v < 0x10000) o.push(0xe0 | (v >> 12), 0x80 | ((v >> 6) & 0x3f), 0x80 | (v & 0x3f));
    else o.push(0xf0 | (v >> 18), 0x80 | ((v >> 12) & 0x3f), 0x80 | ((v >> 6) & 0x3f), 0x80 | (v & 0x3f));
  }
  return Uint8Array.from(o);
}

function depuisUtf8Court(b: Uint8Array): string {
  const u: number[] = [];
  for (let i = 0; i < b.length; ) {
    const x = b[i++];
    if ((x & 0x80) === 0) u.push(x);
    else if ((x & 0xe0) === 0xc0) u.push(((x & 0x1f) << 6) | (b[i++] & 0x3f));
    else if ((x & 0xf0) === 0xe0) u.push(((x & 0x1f) << 12) | ((b[i++] & 0x3f) << 6) | (b[i++] & 0x3f));
    else if ((x & 0xf8) === 0xf0) {
      let v = ((x & 0x07) << 18) | ((b[i++] & 0x3f) << 12) | ((b[i++] & 0x3f) << 6) | (b[i++] & 0x3f);
      if (v > 0xffff) {
        v -= 0x10000;
        u.push(((v >>> 10) & 0x3ff) | 0xd800);
        v = 0xdc00 | (v & 0x3ff);
      }
      u.push(v);
    } else u.push(x);
  }
  return String.fromCharCode(...u);
}

class Ecrivain {
  octets = new Uint8Array(2048);
  vue = new DataView(this.octets.buffer);
  pos = 0;

  place(n: number): void {
    if (this.pos + n <= this.octets.length) return;
    const plus = new Uint8Array((this.pos + n) * 2);
    plus.set(this.octets);
    this.octets = plus;
    this.vue = new DataView(plus.buffer);
  }

  u8(x: number): void {
    this.place(1);
    this.octets[this.pos++] = x;
  }

  /** A type byte and a big-endian length of `n` bytes (1, 2 or 4). */
  entete(type: number, n: number, x: number): void {
    this.place(1 + n);
    this.octets[this.pos++] = type;
    if (n === 1) this.vue.setUint8(this.pos, x);
    else if (n === 2) this.vue.setUint16(this.pos, x);
    else this.vue.setUint32(this.pos, x);
    this.pos += n;
  }

  /** Fix form under `fixe`, else 8-, 16- or 32-bit length (`t8` absent: none). */
  longueur(x: number, fixe: number, base: number, t8: number | null, t16: number, t32: number, quoi: string): void {
    if (x < fixe) this.u8(base + x);
    else if (t8 !== null && x < 0x100) this.entete(t8, 1, x);
    else if (x < 0x10000) this.entete(t16, 2, x);
    else if (x < 0x100000000) this.entete(t32, 4, x);
    else throw new Error(`Too large ${quoi}: ${x}`);
  }

  brut(b: Uint8Array): void {
    this.place(b.length);
    this.octets.set(b, this.pos);
    this.pos += b.length;
  }

  valeur(v: unknown, profondeur: number): void {
    if (profondeur > PROFONDEUR_MAX) throw new Error(`Too deep objects in depth ${profondeur}`);
    if (v == null) this.u8(0xc0);
    else if (typeof v === "boolean") this.u8(v ? 0xc3 : 0xc2);
    else if (typeof v === "number") {
      this.place(9);
      this.octets[this.pos++] = 0xcb;
      this.vue.setFloat64(this.pos, v);
      this.pos += 8;
    } else if (typeof v === "string") {
      const b = v.length > 50 ? TEXTE.encode(v) : versUtf8Court(v);
      this.longueur(b.length, 32, 0xa0, 0xd9, 0xda, 0xdb, "string");
      this.brut(b);
    } else if (typeof v === "bigint") {
      this.place(9);
      this.octets[this.pos++] = v >= 0n ? 0xcf : 0xd3;
      if (v >= 0n) this.vue.setBigUint64(this.pos, v);
      else this.vue.setBigInt64(this.pos, v);
      this.pos += 8;
    } else if (v instanceof Date) this.date(v);
    else if (Array.isArray(v)) {
      this.longueur(v.length, 16, 0x90, null, 0xdc, 0xdd, "array");
      for (const x of v) this.valeur(x, profondeur + 1);
    } else if (ArrayBuffer.isView(v)) {
      this.longueur(v.byteLength, 0, 0, 0xc4, 0xc5, 0xc6, "binary");
      this.brut(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    } else if (typeof v === "object") {
      const o = v as Record<string, unknown>;
      const cles = Object.keys(o).filter((k) => o[k] !== undefined);
      this.longueur(cles.length, 16, 0x80, null, 0xde, 0xdf, "map object");
      for (const k of cles) {
        this.valeur(k, profondeur + 1);
        this.valeur(o[k], profondeur + 1);
      }
    } else throw new Error(`Unrecognized object: ${Object.prototype.toString.apply(v)}`);
  }

  /** The timestamp extension (type -1), in its shortest form. */
  date(d: Date): void {
    const ms = d.getTime();
    let sec = Math.floor(ms / 1e3);
    let nsec = (ms - sec * 1e3) * 1e6;
    const report = Math.floor(nsec / 1e9);
    sec += report;
    nsec -= report * 1e9;
    if (sec >= 0 && nsec >= 0 && sec <= 0x400000000 - 1) {
      if (nsec === 0 && sec <= 0xffffffff) {
        this.entete(0xd6, 1, 0xff);
        this.place(4);
        this.vue.setUint32(this.pos, sec);
        this.pos += 4;
      } else {
        this.entete(0xd7, 1, 0xff);
        this.place(8);
        this.vue.setUint32(this.pos, (nsec << 2) | ((sec / 0x100000000) & 0x3));
        this.vue.setUint32(this.pos + 4, sec & 0xffffffff);
        this.pos += 8;
      }
    } else {
      this.entete(0xc7, 1, 12);
      this.place(13);
      this.octets[this.pos++] = 0xff;
      this.vue.setUint32(this.pos, nsec);
      this.vue.setBigInt64(this.pos + 4, BigInt(sec));
      this.pos += 12;
    }
  }
}

export function encoder(valeur: unknown): Uint8Array {
  const e = new Ecrivain();
  e.valeur(valeur, 1);
  return e.octets.slice(0, e.pos);
}

/** An extension value other than the timestamp, as the host's codec gives it. */
export interface ExtensionInconnue {
  type: number;
  data: Uint8Array;
}

export function decoder(octets: Uint8Array): unknown {
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  let pos = 0;
  const lire = (n: number): number => {
    if (pos + n > octets.length) throw new RangeError("Insufficient data");
    const p = pos;
    pos += n;
    return p;
  };
  const u = (n: number): number => {
    const p = lire(n);
    return n === 1 ? vue.getUint8(p) : n === 2 ? vue.getUint16(p) : vue.getUint32(p);
  };
  const morceau = (n: number): Uint8Array => {
    const p = lire(n);
    return octets.subarray(p, p + n);
  };
  const texte = (n: number): string => (n > 200 ? LECTEUR.decode(morceau(n)) : depuisUtf8Court(morceau(n)));
  const extension = (n: number): unknown => {
    const type = vue.getInt8(lire(1));
    const data = morceau(n);
    if (type !== -1) return { type, data } satisfies ExtensionInconnue;
    const d = new DataView(data.buffer, data.byteOffset, data.byteLength);
    if (n === 4) return new Date(d.getUint32(0) * 1e3);
    if (n === 8) {
      const haut = d.getUint32(0);
      return new Date(((haut & 0x3) * 0x100000000 + d.getUint32(4)) * 1e3 + (haut >>> 2) / 1e6);
    }
    if (n === 12) return new Date(Number(d.getBigInt64(4)) * 1e3 + d.getUint32(0) / 1e6);
    throw new Error(`Unrecognized data size for timestamp (expected 4, 8, or 12): ${n}`);
  };
  const tableau = (n: number): unknown[] => {
    const t = new Array<unknown>(n);
    for (let i = 0; i < n; i++) t[i] = valeur();
    return t;
  };
  const table = (n: number): Record<string, unknown> => {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const k = valeur();
      if (typeof k !== "string" && typeof k !== "number") throw new Error("The type of key must be string or number but " + typeof k);
      if (k === "__proto__") throw new Error("The key __proto__ is not allowed");
      o[k] = valeur();
    }
    return o;
  };
  const valeur = (): unknown => {
    const t = u(1);
    if (t < 0x80) return t;
    if (t < 0x90) return table(t - 0x80);
    if (t < 0xa0) return tableau(t - 0x90);
    if (t < 0xc0) return texte(t - 0xa0);
    if (t >= 0xe0) return t - 0x100;
    switch (t) {
      case 0xc0: return null;
      case 0xc2: return false;
      case 0xc3: return true;
      case 0xc4: return morceau(u(1));
      case 0xc5: return morceau(u(2));
      case 0xc6: return morceau(u(4));
      case 0xc7: return extension(u(1));
      case 0xc8: return extension(u(2));
      case 0xc9: return extension(u(4));
      case 0xca: return vue.getFloat32(lire(4));
      case 0xcb: return vue.getFloat64(lire(8));
      case 0xcc: return u(1);
      case 0xcd: return u(2);
      case 0xce: return u(4);
      case 0xcf: return vue.getBigUint64(lire(8));
      case 0xd0: return vue.getInt8(lire(1));
      case 0xd1: return vue.getInt16(lire(2));
      case 0xd2: return vue.getInt32(lire(4));
      case 0xd3: return vue.getBigInt64(lire(8));
      case 0xd4: return extension(1);
      case 0xd5: return extension(2);
      case 0xd6: return extension(4);
      case 0xd7: return extension(8);
      case 0xd8: return extension(16);
      case 0xd9: return texte(u(1));
      case 0xda: return texte(u(2));
      case 0xdb: return texte(u(4));
      case 0xdc: return tableau(u(2));
      case 0xdd: return tableau(u(4));
      case 0xde: return table(u(2));
      case 0xdf: return table(u(4));
      default: throw new Error(`Unrecognized type byte: 0x${t.toString(16)}`);
    }
  };
  const v = valeur();
  if (pos < octets.length) throw new RangeError(`Extra ${octets.length - pos} of ${octets.length} byte(s) found at buffer[${pos}]`);
  return v;
}

/** The result of a reply, or the error it carries rethrown as its own class (as `contrat/fil.ts` reads it). */
export function lireReponse(octets: Uint8Array): unknown {
  const r = decoder(octets) as Partial<{ ok: unknown; erreur: ErreurTransportee }> | null;
  if (r && typeof r === "object" && "erreur" in r && r.erreur) throw depuisErreurTransportee(r.erreur);
  if (r && typeof r === "object" && "ok" in r) return r.ok;
  throw new Error("réponse de l'hôte illisible");
}
