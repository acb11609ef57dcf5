// The neutral table every data-file reader gives, and the helpers the readers share: the number
// text of workbooks and SPSS files, white space, the Windows-1252 table, calendar dates from a day
// count, and the budget that stops a small file from unfolding into a huge table.
//
// Pure.

import { ErreurImport, RaisonImport } from "../erreurs.ts";
import type { ModaliteImportee } from "../../projet/import_donnees.ts";

/** A cell: a text, or undefined for an absent (empty) cell. Readers never give "". */
export type CaseLue = string | undefined;

export interface FichierLu {
  readonly entetes: readonly string[];
  readonly lignes: readonly (readonly CaseLue[])[];
  /** One variable label per column (statistical formats only). */
  readonly libelles?: readonly string[];
  /** The value labels of each column, undefined for a column without them. */
  readonly modalites?: readonly (readonly ModaliteImportee[] | undefined)[];
  /**
   * Text files only: how many cells of each column were the text NA, which R writes for a missing
   * value and which are read as absent cells. Absent when there were none.
   */
  readonly na?: readonly number[];
}

// ---------------------------------------------------------------------------------------------
// Number texts

/** Shortest text of a double, with ".0" on an integral value in plain notation. */
function _texteCourt(d: number): string {
  if (Number.isNaN(d)) return "NaN";
  if (d === Infinity) return "Infinity";
  if (d === -Infinity) return "-Infinity";
  const t = String(d === 0 ? 0 : d);
  return /[.e]/.test(t) ? t : t + ".0";
}

function _nombreArrondi(x: number, chiffres: number): string {
  if (Number.isFinite(x) && Number.isInteger(x) && (x === 0 || Math.abs(x) < 1e15)) return String(x === 0 ? 0 : x);
  if (!Number.isFinite(x)) return _texteCourt(x);
  const d = Number(x.toPrecision(chiffres));
  return _texteCourt(d);
}

/** The number text of workbooks and SPSS files: integers in plain digits, others to 15 digits. */
export function _nombreExcel(x: number): string {
  return _nombreArrondi(x, 15);
}

/** The SAS variant: 12 significant digits, and an integer after the rounding is plain digits. */
export function nombreSas(x: number): string {
  if (!Number.isFinite(x)) return _texteCourt(x);
  const d = Number(x.toPrecision(12));
  return _nombreArrondi(d, 17);
}

// ---------------------------------------------------------------------------------------------
// White space: Unicode White_Space plus U+FEFF (String.prototype.trim keeps U+0085).

export function estEspace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

export function rogner(t: string): string {
  let a = 0;
  let b = t.length;
  while (a < b && estEspace(t.charCodeAt(a))) a++;
  while (b > a && estEspace(t.charCodeAt(b - 1))) b--;
  return a === 0 && b === t.length ? t : t.slice(a, b);
}

export function estBlanc(t: string): boolean {
  for (let i = 0; i < t.length; i++) if (!estEspace(t.charCodeAt(i))) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Windows-1252. Node's TextDecoder gives Latin-1 under that label, so the table is ours; the five
// bytes the code page leaves undefined keep their own value.

const _CP1252_80: readonly number[] = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

export function decoderWindows1252(octets: Uint8Array, debut = 0, fin = octets.length): string {
  const morceaux: string[] = [];
  const PAS = 8192;
  const codes = new Uint16Array(Math.min(PAS, Math.max(0, fin - debut)));
  for (let i = debut; i < fin; i += PAS) {
    const n = Math.min(PAS, fin - i);
    for (let j = 0; j < n; j++) {
      const o = octets[i + j]!;
      codes[j] = o >= 0x80 && o < 0xa0 ? _CP1252_80[o - 0x80]! : o;
    }
    morceaux.push(String.fromCharCode.apply(null, codes.subarray(0, n) as unknown as number[]));
  }
  return morceaux.join("");
}

const _utf8Strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Strict UTF-8, or null when the bytes are not UTF-8. */
export function decoderUtf8Strict(octets: Uint8Array): string | null {
  try {
    return _utf8Strict.decode(octets);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Calendar

function _deux(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/**
 * The date `jours` days after 1970-01-01 as yyyy-mm-dd, or null outside years 1 to 9999 (or for a
 * count that is not a safe integer): the caller then writes the value as a number.
 */
export function dateDepuisEpoque(jours: number): string | null {
  if (!Number.isSafeInteger(jours) || Math.abs(jours) > 4_000_000) return null;
  // Days to civil date in the proleptic Gregorian calendar, on whole numbers only.
  const z = jours + 719468;
  const ere = Math.floor(z / 146097);
  const jde = z - ere * 146097;
  const ade = Math.floor((jde - Math.floor(jde / 1460) + Math.floor(jde / 36524) - Math.floor(jde / 146096)) / 365);
  const jda = jde - (365 * ade + Math.floor(ade / 4) - Math.floor(ade / 100));
  const mp = Math.floor((5 * jda + 2) / 153);
  const jour = jda - Math.floor((153 * mp + 2) / 5) + 1;
  const mois = mp < 10 ? mp + 3 : mp - 9;
  const annee = ade + ere * 400 + (mois <= 2 ? 1 : 0);
  if (annee < 1 || annee > 9999) return null;
  return String(annee).padStart(4, "0") + "-" + _deux(mois) + "-" + _deux(jour);
}

/** The fraction of a second as ".d", ".dd" or ".ddd" (trailing zeros dropped), or "" for none. */
function _fraction(ms: number): string {
  if (ms === 0) return "";
  return "." + String(ms).padStart(3, "0").replace(/0+$/, "");
}

/**
 * The date-time `ms` milliseconds after 1970-01-01 00:00 (rounded to the millisecond, halves away
 * from zero) as yyyy-mm-dd hh:mm:ss, with the fraction of a second when there is one; null outside
 * years 1 to 9999.
 */
export function dateHeureDepuisEpoque(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const arrondi = Math.sign(ms) * Math.round(Math.abs(ms));
  const jours = Math.floor(arrondi / 86_400_000);
  const date = dateDepuisEpoque(jours);
  if (date === null) return null;
  const reste = arrondi - jours * 86_400_000;
  const secondes = Math.floor(reste / 1000);
  return `${date} ${_deux(Math.floor(secondes / 3600))}:${_deux(Math.floor(secondes / 60) % 60)}:${_deux(secondes % 60)}${_fraction(reste % 1000)}`;
}

/**
 * A time as hh:mm:ss, with the fraction of a second when there is one: the time of day, or a
 * duration whose hours go past 24 (and a "-" before a negative one); null for no finite time.
 */
export function heureDepuisSecondes(secondes: number): string | null {
  if (!Number.isFinite(secondes) || Math.abs(secondes) > 3.6e15) return null;
  const ms = Math.round(Math.abs(secondes) * 1000);
  const s = Math.floor(ms / 1000);
  const texte = `${_deux(Math.floor(s / 3600))}:${_deux(Math.floor(s / 60) % 60)}:${_deux(s % 60)}${_fraction(ms % 1000)}`;
  return secondes < 0 && ms > 0 ? "-" + texte : texte;
}

// ---------------------------------------------------------------------------------------------
// Budget

export const CASES_MAX = 30_000_000;
export const CARACTERES_MAX = 500_000_000;

/**
 * Counts the cells and characters a reader makes. Formats that refer to one stored text many
 * times (shared strings, strL, overlapping slices) could otherwise unfold a small file into a
 * table no memory holds.
 */
export class BudgetLecture {
  private cases = 0;
  private caracteres = 0;

  constructor(
    private readonly casesMax = CASES_MAX,
    private readonly caracteresMax = CARACTERES_MAX,
  ) {}

  /** Counts `n` cells holding `longueur` characters together. */
  compter(n: number, longueur = 0): void {
    this.cases += n;
    this.caracteres += longueur;
    if (this.cases > this.casesMax || this.caracteres > this.caracteresMax) throw new ErreurImport(RaisonImport.tropGros);
  }

  /** What was counted so far, for `remettre`. */
  etat(): readonly [number, number] {
    return [this.cases, this.caracteres];
  }

  /** Back to what `etat` gave: a reading started again forgets what its first try counted. */
  remettre([cases, caracteres]: readonly [number, number]): void {
    this.cases = cases;
    this.caracteres = caracteres;
  }

  /** Fails at once when `n` more cells would be over the limit. */
  prevoir(n: number): void {
    if (this.cases + n > this.casesMax) throw new ErreurImport(RaisonImport.tropGros);
  }
}
