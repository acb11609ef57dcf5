// An SPSS data set as a read table: labelled codes become categories, missing values of other
// variables empty cells, dates calendar dates.
//
// Pure.

import { ErreurImport, RaisonImport } from "../erreurs.ts";
import { ErreurTailleImport } from "../../systeme/limites_import.ts";
import { ErreurSpss, lireSav, type ColonneSpss, type FichierSpss, type ValeurSpss, type VariableSpss } from "../spss.ts";
import type { ModaliteImportee } from "../../projet/import_donnees.ts";
import { BudgetLecture, _nombreExcel, dateDepuisEpoque, dateHeureDepuisEpoque, estBlanc, heureDepuisSecondes, type CaseLue, type FichierLu } from "./fichier_lu.ts";

/** Calendar dates: DATE, ADATE, JDATE, MOYR, QYR, WKYR, EDATE, SDATE. @internal */
const _DATES: ReadonlySet<number> = new Set([20, 23, 24, 28, 29, 30, 38, 39]);
/** Date-times: DATETIME, YMDHMS. */
const _DATES_HEURES: ReadonlySet<number> = new Set([22, 41]);
/** Times of day and durations: TIME, DTIME, MTIME. */
const _HEURES: ReadonlySet<number> = new Set([21, 25, 40]);
/** Every format whose numbers are times (seconds), which never become categories. @internal */
export const _FORMATS_DATE: ReadonlySet<number> = new Set([..._DATES, ..._DATES_HEURES, ..._HEURES]);

/** What the numbers of a format are: 0 plain numbers, or a date, a date-time, a time. @internal */
export const TempsSpss = { aucun: 0, date: 1, dateHeure: 2, heure: 3 } as const;
export type TempsSpss = (typeof TempsSpss)[keyof typeof TempsSpss];

export function tempsSpss(v: Pick<VariableSpss, "format" | "largeur">): TempsSpss {
  if (v.largeur !== 0) return TempsSpss.aucun;
  if (_DATES.has(v.format)) return TempsSpss.date;
  if (_DATES_HEURES.has(v.format)) return TempsSpss.dateHeure;
  if (_HEURES.has(v.format)) return TempsSpss.heure;
  return TempsSpss.aucun;
}

/** Seconds from 14 October 1582, SPSS's origin, to 1970-01-01. */
const ORIGINE = 12_219_379_200;

/**
 * The calendar date of a date format's value (seconds since 1582, rounded to the millisecond),
 * yyyy-mm-dd: the format shows no time, and other readers drop it too. Null outside years 1 to 9999.
 */
export function dateSpss(secondes: number): string | null {
  const ms = secondes * 1000 - ORIGINE * 1000;
  if (!Number.isFinite(ms)) return null;
  const arrondi = Math.sign(ms) * Math.round(Math.abs(ms));
  return dateDepuisEpoque(Math.floor(arrondi / 86_400_000));
}

/** A date-time format's value as yyyy-mm-dd hh:mm:ss, with its fraction of a second; null outside years 1 to 9999. */
export function dateHeureSpss(secondes: number): string | null {
  return dateHeureDepuisEpoque(secondes * 1000 - ORIGINE * 1000);
}

/** The cell of a number of a time format, or null when it is none of them (or out of range). */
export function texteTempsSpss(temps: TempsSpss, x: number): string | null {
  switch (temps) {
    case TempsSpss.date:
      return dateSpss(x);
    case TempsSpss.dateHeure:
      return dateHeureSpss(x);
    case TempsSpss.heure:
      return heureDepuisSecondes(x);
    default:
      return null;
  }
}

function _texteCode(v: ValeurSpss): string {
  return typeof v === "number" ? _nombreExcel(v) : v;
}

/** A reading whose own errors become the import's: too big, or unreadable. @internal */
export function lectureImport<T>(lire: () => T): T {
  try {
    return lire();
  } catch (e) {
    if (e instanceof ErreurTailleImport) throw new ErreurImport(RaisonImport.tropGros);
    if (e instanceof ErreurSpss) throw new ErreurImport(RaisonImport.illisible);
    throw e;
  }
}

/** The categories of each variable whose codes are all labelled, from its labels. @internal */
export function _modalites(variables: readonly VariableSpss[], etiquetees: readonly boolean[]): (readonly ModaliteImportee[] | undefined)[] {
  return variables.map((v, j): readonly ModaliteImportee[] | undefined =>
    etiquetees[j]
      ? [...v.libelles].map(([cle, libelle]) => {
          const code = _texteCode(cle);
          return { code, libelle: estBlanc(libelle) ? code : libelle, nonReponse: v.estManquante(cle) };
        })
      : undefined,
  );
}

/** Whether every value of a column that is neither empty nor missing has a label (and one at least does). */
function _etiquetee(v: VariableSpss, c: ColonneSpss): boolean {
  if (tempsSpss(v) !== TempsSpss.aucun) return false;
  if (v.libelles.size === 0) return false;
  let une = false;
  if (c.genre === "texte") {
    // Every distinct text but "" stands in some case.
    for (const t of c.textes) {
      if (t === "" || v.estManquante(t)) continue;
      if (!v.libelles.has(t)) return false;
      une = true;
    }
    return une;
  }
  // Codes are mostly small integers: each is looked up once.
  const vus = new Uint8Array(256);
  const nombres = c.nombres;
  for (let i = 0; i < nombres.length; i++) {
    const x = nombres[i]!;
    if (x !== x) continue;
    const petit = x >= 0 && x < 256 && x === (x | 0);
    if (petit && vus[x] === 1) continue;
    if (!v.estManquante(x)) {
      if (!v.libelles.has(x)) return false;
      une = true;
    }
    if (petit) vus[x] = 1;
  }
  return une;
}

/** Cases filled a block at a time, column by column: a block's rows stay in the cache. */
const BLOC = 256;

// A double's two halves, to hash it: a Map keyed by numbers costs about 100 ns a look-up.
const _reel = new Float64Array(1);
const _moities = new Int32Array(_reel.buffer);

/** A double's hash: both halves mixed, as dates in seconds differ only in a few middle bits. */
function _hacher(x: number): number {
  // -0 is 0 here, as it is for the labels' Map and the number texts.
  _reel[0] = x === 0 ? 0 : x;
  return _melanger(_moities[0]! ^ _melanger(_moities[1]!));
}

function _melanger(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/**
 * How one column's values become cells. Plain data, so that the reader worker can hand it to the
 * host's thread, which then builds the rows as this module does in process.
 */
export interface RegleSpss {
  /** Whether a user-missing value is an empty cell (the column's codes are not categories). */
  readonly vider: boolean;
  /** Whether numbers are dates, date-times or times (seconds), and which. */
  readonly temps: TempsSpss;
  readonly manquantes: readonly ValeurSpss[];
  readonly plage: readonly [number, number] | null;
}

/** `VariableSpss.estManquante` on a rule. */
function _manquante(r: RegleSpss, v: ValeurSpss): boolean {
  if (r.manquantes.includes(v)) return true;
  return typeof v === "number" && r.plage !== null && v >= r.plage[0] && v <= r.plage[1];
}

/**
 * Whether a column's codes become categories, when that is known before its cases are read (a date
 * or a column without value labels never does); null when only all its values tell.
 */
export function etiqueteeAvance(v: VariableSpss): boolean | null {
  if (tempsSpss(v) !== TempsSpss.aucun) return false;
  if (v.libelles.size === 0) return false;
  return null;
}

/** Whether a variable declares user-missing values. */
export function aManquantes(v: VariableSpss): boolean {
  return v.manquantes.length > 0 || v.plage !== null;
}

/**
 * Each column's rule: a missing value is an empty cell unless the column's codes become
 * categories; a column whose labelling is still unknown (null) keeps its missing values' codes.
 */
export function _regles(variables: readonly VariableSpss[], etiquetees: readonly (boolean | null)[]): RegleSpss[] {
  return variables.map((v, j) => ({
    vider: etiquetees[j] === false && aManquantes(v),
    temps: tempsSpss(v),
    manquantes: v.manquantes,
    plage: v.plage,
  }));
}

/** The cells of a number column: each distinct value's text made once (null for an empty cell). */
class _CellulesNombres {
  // Made on first use: a file may have many more columns than cases.
  private petits: (string | null | undefined)[] | null = null;
  private cles = new Float64Array(0);
  private textes: (string | null)[] = [];
  private table: Int32Array | null = null;

  constructor(private readonly regle: RegleSpss) {}

  private texte(x: number): string | null {
    const r = this.regle;
    return r.vider && _manquante(r, x) ? null : (texteTempsSpss(r.temps, x) ?? _nombreExcel(x));
  }

  /** Fills column `j` of rows `base + a` to `base + b` from `nombres[a..b)`. */
  remplir(lignes: CaseLue[][], base: number, j: number, c: ColonneSpss, a: number, b: number): void {
    const nombres = (c as { nombres: Float64Array }).nombres;
    const petits = (this.petits ??= new Array<string | null | undefined>(256).fill(undefined));
    for (let i = a; i < b; i++) {
      const x = nombres[i]!;
      let t: string | null | undefined;
      if (x !== x) t = null;
      else if (x >= 0 && x < 256 && x === (x | 0)) {
        t = petits[x];
        if (t === undefined) t = petits[x] = this.texte(x);
      } else t = this.autre(x);
      lignes[base + i]![j] = t ?? undefined;
    }
  }

  private autre(x: number): string | null {
    if (this.table === null) {
      this.cles = new Float64Array(64);
      this.table = new Int32Array(128);
    }
    const masque = this.table.length - 1;
    let s = _hacher(x) & masque;
    for (;;) {
      const k = this.table[s]! - 1;
      if (k < 0) break;
      if (this.cles[k] === x) return this.textes[k]!;
      s = (s + 1) & masque;
    }
    const k = this.textes.length;
    const t = this.texte(x);
    this.textes.push(t);
    if (k >= this.cles.length) {
      const c = new Float64Array(this.cles.length * 2);
      c.set(this.cles);
      this.cles = c;
    }
    this.cles[k] = x;
    this.table[s] = k + 1;
    if (2 * (k + 1) > this.table.length) {
      const table = new Int32Array(this.table.length * 2);
      const m = table.length - 1;
      for (let q = 0; q <= k; q++) {
        let h = _hacher(this.cles[q]!) & m;
        while (table[h] !== 0) h = (h + 1) & m;
        table[h] = q + 1;
      }
      this.table = table;
    }
    return t;
  }
}

/** The cells of a text column: one cell per distinct text, decided once (the texts may grow between calls). */
class _CellulesTextes {
  private readonly cellules: CaseLue[] = [];

  constructor(private readonly regle: RegleSpss) {}

  remplir(lignes: CaseLue[][], base: number, j: number, c: ColonneSpss, a: number, b: number): void {
    const { codes, textes } = c as { codes: Int32Array; textes: readonly string[] };
    const cellules = this.cellules;
    const r = this.regle;
    for (let k = cellules.length; k < textes.length; k++) {
      const t = textes[k]!;
      cellules.push(r.vider && _manquante(r, t) ? undefined : t);
    }
    for (let i = a; i < b; i++) {
      const k = codes[i]!;
      lignes[base + i]![j] = k < 0 ? undefined : cellules[k];
    }
  }
}

/**
 * The rows of an SPSS read, built from its columns a block of cases at a time: all of them at once
 * in process, or slice after slice as the reader worker hands them over.
 */
export class LignesSpss {
  readonly lignes: CaseLue[][] = [];
  private cellules: (_CellulesNombres | _CellulesTextes)[] | null = null;

  constructor(private readonly regles: readonly RegleSpss[]) {}

  /** Adds the rows of the next `nombre` cases; `colonnes` hold those cases' values (one column per rule). */
  ajouter(colonnes: readonly ColonneSpss[], nombre: number): void {
    const cellules = (this.cellules ??= colonnes.map((c, j) => (c.genre === "texte" ? new _CellulesTextes(this.regles[j]!) : new _CellulesNombres(this.regles[j]!))));
    const n = cellules.length;
    const lignes = this.lignes;
    const base = lignes.length;
    for (let a = 0; a < nombre; a += BLOC) {
      const b = Math.min(a + BLOC, nombre);
      for (let i = a; i < b; i++) lignes.push(new Array<CaseLue>(n));
      for (let j = 0; j < n; j++) cellules[j]!.remplir(lignes, base, j, colonnes[j]!, a, b);
    }
  }
}

/** What a table needs besides its rows, from the whole columns. */
export interface FinSpss {
  readonly entetes: string[];
  readonly libelles: string[];
  readonly modalites: (readonly ModaliteImportee[] | undefined)[];
  readonly etiquetees: boolean[];
}

/** @internal */
export function finSpss(f: FichierSpss): FinSpss {
  const etiquetees = f.variables.map((v, j) => _etiquetee(v, f.colonnes[j]!));
  return { entetes: f.variables.map((v) => v.nom), libelles: f.variables.map((v) => v.libelle), modalites: _modalites(f.variables, etiquetees), etiquetees };
}

export function lireSpss(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  const f = lectureImport(() => lireSav(octets, budget));
  const fin = finSpss(f);
  const l = new LignesSpss(_regles(f.variables, fin.etiquetees));
  l.ajouter(f.colonnes, f.nombreLignes);
  return { entetes: fin.entetes, lignes: l.lignes, libelles: fin.libelles, modalites: fin.modalites };
}
