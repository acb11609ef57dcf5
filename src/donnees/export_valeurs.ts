// Values shared by the data writers: calendar days, the number reading and writing of exported
// cells, XML escaping, and the one failure of an export that the user can act on (too much data
// for the chosen format).
//
// Pure.
import { inscrireErreur } from "../commun/erreurs.ts";

/**
 * A calendar day. Exported dates are days, never instants: "2024-03-05" is that day in every
 * zone, so nothing here goes through local midnight.
 */
export class Jour {
  constructor(
    readonly annee: number,
    readonly mois: number,
    readonly jour: number,
  ) {}

  /** From "yyyy-mm-dd" (as `lireDate` gives it); null for anything else. */
  static depuisTexte(t: string): Jour | null {
    const r = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
    return r ? new Jour(Number(r[1]), Number(r[2]), Number(r[3])) : null;
  }

  /** Days since 1970-01-01 (negative before). */
  get joursDepuis1970(): number {
    const { annee, mois, jour } = this;
    // The civil calendar's own arithmetic (proleptic Gregorian, as Date counts): a date column of
    // a large export asks this for every cell. A day past the month's end runs on into the next,
    // as Date does; anything else goes through Date.
    if (Number.isInteger(annee) && Number.isInteger(mois) && Number.isInteger(jour) && mois >= 1 && mois <= 12 && jour >= 1 && jour <= 31 && Math.abs(annee) <= 200_000) {
      const a = mois <= 2 ? annee - 1 : annee;
      const ere = Math.floor(a / 400);
      const dansEre = a - ere * 400;
      const jourAn = Math.floor((153 * (mois > 2 ? mois - 3 : mois + 9) + 2) / 5) + jour - 1;
      return ere * 146_097 + dansEre * 365 + Math.floor(dansEre / 4) - Math.floor(dansEre / 100) + jourAn - 719_468;
    }
    // setUTCFullYear, unlike Date.UTC, leaves the years 0 to 99 as they are.
    const d = new Date(0);
    d.setUTCFullYear(this.annee, this.mois - 1, this.jour);
    return Math.round(d.getTime() / 86_400_000);
  }

  /** Year-month-day, the year on four digits. */
  get texte(): string {
    return `${String(this.annee).padStart(4, "0")}-${String(this.mois).padStart(2, "0")}-${String(this.jour).padStart(2, "0")}`;
  }
}

/**
 * A date-time as the table holds it (yyyy-mm-dd hh:mm:ss, with the fraction of a second): a day
 * and the milliseconds since its midnight, in no time zone, like `Jour`.
 */
export class Instant {
  constructor(
    readonly jour: Jour,
    /** From 0 to 86,399,999. */
    readonly msDuJour: number,
  ) {}

  /** From "yyyy-mm-dd hh:mm:ss" with an optional fraction (as the import stores it); null for anything else. */
  static depuisTexte(t: string): Instant | null {
    const r = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/.exec(t);
    if (!r) return null;
    const jour = Jour.depuisTexte(r[1]!);
    const h = Number(r[2]);
    const m = Number(r[3]);
    const s = Number(r[4]);
    if (jour === null || h > 23 || m > 59 || s > 59) return null;
    const ms = Math.min(999, Math.round(Number("0." + (r[5] ?? "0")) * 1000));
    return new Instant(jour, ((h * 60 + m) * 60 + s) * 1000 + ms);
  }

  /** Milliseconds since 1970-01-01 00:00. */
  get msDepuis1970(): number {
    return this.jour.joursDepuis1970 * 86_400_000 + this.msDuJour;
  }

  /** Whether it falls on a fraction of a second. */
  get aDesFractions(): boolean {
    return this.msDuJour % 1000 !== 0;
  }

  /** yyyy-mm-dd hh:mm:ss, with the milliseconds when there are some (trailing zeros dropped). */
  get texte(): string {
    const s = Math.floor(this.msDuJour / 1000);
    const deux = (n: number) => String(n).padStart(2, "0");
    const f = this.msDuJour % 1000;
    const fraction = f === 0 ? "" : "." + String(f).padStart(3, "0").replace(/0+$/, "");
    return `${this.jour.texte} ${deux(Math.floor(s / 3600))}:${deux(Math.floor(s / 60) % 60)}:${deux(s % 60)}${fraction}`;
  }
}

/**
 * A time as the table holds it (hh:mm:ss with the fraction of a second, as the import stores
 * it): the time of day, or a duration whose hours pass 24 or that is negative; in milliseconds.
 */
export class Heure {
  constructor(readonly ms: number) {}

  /** From "hh:mm:ss" with optional hours past 99, a "-" before and a fraction; null for anything else. */
  static depuisTexte(t: string): Heure | null {
    const r = /^(-?)(\d{1,6}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/.exec(t);
    if (!r || Number(r[3]) > 59 || Number(r[4]) > 59) return null;
    const ms = ((Number(r[2]) * 60 + Number(r[3])) * 60 + Number(r[4])) * 1000 + Math.min(999, Math.round(Number("0." + (r[5] ?? "0")) * 1000));
    return new Heure(r[1] === "-" ? -ms : ms);
  }

  /** Whether it is a time of day: from midnight to the last millisecond before the next. */
  get duJour(): boolean {
    return this.ms >= 0 && this.ms < 86_400_000;
  }

  /** Whether it falls on a fraction of a second. */
  get aDesFractions(): boolean {
    return this.ms % 1000 !== 0;
  }

  /** hh:mm:ss (more hour digits past 99, "-" before a negative one), with the milliseconds when there are some. */
  get texte(): string {
    const a = Math.abs(this.ms);
    const s = Math.floor(a / 1000);
    const deux = (n: number) => String(n).padStart(2, "0");
    const f = a % 1000;
    const fraction = f === 0 ? "" : "." + String(f).padStart(3, "0").replace(/0+$/, "");
    return `${this.ms < 0 ? "-" : ""}${deux(Math.floor(s / 3600))}:${deux(Math.floor(s / 60) % 60)}:${deux(s % 60)}${fraction}`;
  }
}

/** What a format cannot hold. */
export type GenreLimite = "colonnes" | "lignes";

/** An export that the chosen format cannot hold: refused before anything is written. */
export class ErreurExport extends Error {
  constructor(
    readonly genre: GenreLimite,
    readonly nombre: number,
    readonly maximum: number,
  ) {
    super(`ErreurExport(${genre}, ${nombre}, ${maximum})`);
    this.name = "ErreurExport";
  }
}

inscrireErreur("ErreurExport", (d) => {
  const genre = d["genre"] === "lignes" ? "lignes" : "colonnes";
  return new ErreurExport(genre, Number(d["nombre"]), Number(d["maximum"]));
});

/** The user's sentence for a refused export. */
export function messageExport(e: ErreurExport, francais: boolean): string {
  if (e.genre === "colonnes") {
    return francais
      ? `Trop de colonnes pour ce format : ${e.nombre} (au plus ${e.maximum}).`
      : `Too many columns for this format: ${e.nombre} (at most ${e.maximum}).`;
  }
  return francais ? `Trop de lignes pour ce format : ${e.nombre} (au plus ${e.maximum}).` : `Too many rows for this format: ${e.nombre} (at most ${e.maximum}).`;
}

const _entier = /^[+-]?\d+$/;
const _hexa = /^0[xX][0-9a-fA-F]+$/;
const _decimal = /^[+-]?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][+-]?\d+)?$/;
const _special = /^[+-]?(?:NaN|Infinity)$/;
const _blancs = /^[\s\u0085\u00a0\u2007\u202f\ufeff]+|[\s\u0085\u00a0\u2007\u202f\ufeff]+$/g;

/**
 * A text read as a number, surrounding blanks removed: a decimal or 0x integer gives an integer,
 * a decimal with a point or an exponent a real. NaN, Infinity and numbers out of range give null
 * unless `nonFinis` (the formula guard counts them as numbers).
 */
export function lireNombreExport(texte: string, nonFinis = false): bigint | number | null {
  const t = texte.replace(_blancs, "");
  if (t === "") return null;
  if (_entier.test(t)) return BigInt(t);
  if (_hexa.test(t)) return BigInt(t);
  if (_decimal.test(t)) {
    const x = Number(t);
    return Number.isFinite(x) || nonFinis ? x : null;
  }
  if (_special.test(t)) return nonFinis ? Number(t) : null;
  return null;
}

/** The number text of CSV and workbook cells: 3.0 is "3", 10^15 as a real "1000000000000000.0". */
export function ecrireNombre(x: number | bigint): string {
  if (typeof x === "bigint") return x.toString();
  if (Number.isInteger(x) && Math.abs(x) < 1e15) return Object.is(x, -0) ? "0" : String(x);
  const t = String(x);
  return /[.eIN]/.test(t) ? t : t + ".0";
}

const _controles = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
const _aEchapper = /[&<>"\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

/** Text for XML content and attributes: the five-or-so escapes, control characters as blanks. */
export function echapperXml(t: string): string {
  if (!_aEchapper.test(t)) return t;
  return t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(_controles, " ");
}

/** The first n UTF-16 units of a text, without splitting a surrogate pair. */
export function couperTexte(t: string, n: number): string {
  if (t.length <= n) return t;
  const c = t.charCodeAt(n - 1);
  return t.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

const _codeurLongueur = new TextEncoder();
/** Scratch space for measuring long texts; its contents are never read. */
const _brouillonLongueur = new Uint8Array(3 * 4096);

/**
 * Writes the UTF-8 of a text into `dest` from `p`, at most `max` bytes and never part of a
 * character; gives the bytes written. Short ASCII texts (most cells) are copied here: the
 * engine's encoder costs more to call than they take to copy.
 */
export function ecrireUtf8(t: string, dest: Uint8Array, p: number, max: number): number {
  const n = t.length;
  if (n <= 32 && n <= max) {
    let i = 0;
    for (; i < n; i++) {
      const c = t.charCodeAt(i);
      if (c >= 0x80) break;
      dest[p + i] = c;
    }
    if (i === n) return n;
  }
  return _codeurLongueur.encodeInto(t, dest.subarray(p, p + max)).written;
}

/** The UTF-8 length of a text (a lone surrogate counts as U+FFFD, 3 bytes). */
export function longueurUtf8(t: string): number {
  // Past a few dozen characters the engine's own encoder, into scratch space, is several times
  // faster than counting here; it replaces a lone surrogate by U+FFFD too.
  if (t.length > 32 && t.length <= 4096) return _codeurLongueur.encodeInto(t, _brouillonLongueur).written;
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < t.length && (t.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
