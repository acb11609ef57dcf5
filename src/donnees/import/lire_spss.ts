// An SPSS data set as a read table: labelled codes become categories, missing values of other
// variables empty cells, dates calendar dates.
//
// Pure.

import { ErreurImport, RaisonImport } from "../erreurs.ts";
import { ErreurTailleImport } from "../../systeme/limites_import.ts";
import { ErreurSpss, lireSav, type ColonneSpss, type ValeurSpss, type VariableSpss } from "../spss.ts";
import type { ModaliteImportee } from "../../projet/import_donnees.ts";
import { BudgetLecture, _nombreExcel, dateDepuisEpoque, estBlanc, type CaseLue, type FichierLu } from "./fichier_lu.ts";

/** DATE, DATETIME, ADATE, JDATE, MOYR, QYR, WKYR, EDATE, SDATE. */
const FORMATS_DATE: ReadonlySet<number> = new Set([20, 22, 23, 24, 28, 29, 30, 38, 39]);
/** Seconds from 14 October 1582, SPSS's origin, to 1970-01-01. */
const ORIGINE = 12_219_379_200;

function _deux(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** yyyy-mm-dd, with hh:mm when not midnight; null outside years 1 to 9999. */
export function dateSpss(secondes: number): string | null {
  const ms = secondes * 1000 - ORIGINE * 1000;
  if (!Number.isFinite(ms)) return null;
  const arrondi = Math.sign(ms) * Math.round(Math.abs(ms));
  const jours = Math.floor(arrondi / 86_400_000);
  const date = dateDepuisEpoque(jours);
  if (date === null) return null;
  const minutes = Math.floor((arrondi - jours * 86_400_000) / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 && m === 0 ? date : `${date} ${_deux(h)}:${_deux(m)}`;
}

function _texteCode(v: ValeurSpss): string {
  return typeof v === "number" ? _nombreExcel(v) : v;
}

/** Whether every value of a column that is neither empty nor missing has a label (and one at least does). */
function _etiquetee(v: VariableSpss, c: ColonneSpss): boolean {
  if (FORMATS_DATE.has(v.format) && v.largeur === 0) return false;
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
  let vue = NaN;
  for (const x of c.nombres) {
    if (x !== x || x === vue || v.estManquante(x)) continue;
    if (!v.libelles.has(x)) return false;
    une = true;
    vue = x;
  }
  return une;
}

/** Cases filled a block at a time, column by column: a block's rows stay in the cache. */
const BLOC = 256;

// A double's two halves, to hash it: a Map keyed by numbers costs about 100 ns a look-up.
const _reel = new Float64Array(1);
const _moities = new Int32Array(_reel.buffer);

/** The cells of a number column: each distinct value's text made once (null for an empty cell). */
class _CellulesNombres {
  private readonly petits: (string | null | undefined)[] = new Array(256).fill(undefined);
  private cles = new Float64Array(64);
  private textes: (string | null)[] = [];
  private table = new Int32Array(128);

  constructor(
    private readonly nombres: Float64Array,
    private readonly texte: (x: number) => string | null,
  ) {}

  remplir(lignes: CaseLue[][], j: number, a: number, b: number): void {
    const nombres = this.nombres;
    const petits = this.petits;
    for (let i = a; i < b; i++) {
      const x = nombres[i]!;
      let t: string | null | undefined;
      if (x !== x) t = null;
      else if (x >= 0 && x < 256 && x === (x | 0)) {
        t = petits[x];
        if (t === undefined) t = petits[x] = this.texte(x);
      } else t = this.autre(x);
      lignes[i]![j] = t ?? undefined;
    }
  }

  private autre(x: number): string | null {
    // -0 is 0 here, as it is for the labels' Map and the number texts.
    _reel[0] = x === 0 ? 0 : x;
    let s = Math.imul(_moities[0]! ^ Math.imul(_moities[1]!, 0x9e3779b1), 0x85ebca6b);
    s ^= s >>> 15;
    const masque = this.table.length - 1;
    s &= masque;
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
        _reel[0] = this.cles[q]! === 0 ? 0 : this.cles[q]!;
        let h = Math.imul(_moities[0]! ^ Math.imul(_moities[1]!, 0x9e3779b1), 0x85ebca6b);
        h ^= h >>> 15;
        h &= m;
        while (table[h] !== 0) h = (h + 1) & m;
        table[h] = q + 1;
      }
      this.table = table;
    }
    return t;
  }
}

/** The cells of a text column: one cell per distinct text, decided once. */
class _CellulesTextes {
  constructor(
    private readonly codes: Int32Array,
    private readonly cellules: readonly CaseLue[],
  ) {}

  remplir(lignes: CaseLue[][], j: number, a: number, b: number): void {
    const codes = this.codes;
    const cellules = this.cellules;
    for (let i = a; i < b; i++) {
      const k = codes[i]!;
      lignes[i]![j] = k < 0 ? undefined : cellules[k];
    }
  }
}

export function lireSpss(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  let f;
  try {
    f = lireSav(octets, budget);
  } catch (e) {
    if (e instanceof ErreurTailleImport) throw new ErreurImport(RaisonImport.tropGros);
    if (e instanceof ErreurSpss) throw new ErreurImport(RaisonImport.illisible);
    throw e;
  }
  const n = f.variables.length;
  const etiquetees = f.variables.map((v, j) => _etiquetee(v, f.colonnes[j]!));
  const modalites = f.variables.map((v, j): readonly ModaliteImportee[] | undefined =>
    etiquetees[j]
      ? [...v.libelles].map(([cle, libelle]) => {
          const code = _texteCode(cle);
          return { code, libelle: estBlanc(libelle) ? code : libelle, nonReponse: v.estManquante(cle) };
        })
      : undefined,
  );
  const cellules = f.colonnes.map((c, j): _CellulesNombres | _CellulesTextes => {
    const v = f.variables[j]!;
    // A missing value is an empty cell, unless the column's codes become categories.
    const manque = !etiquetees[j] && (v.manquantes.length > 0 || v.plage !== null);
    if (c.genre === "texte") return new _CellulesTextes(c.codes, c.textes.map((t) => (manque && v.estManquante(t) ? undefined : t)));
    const date = FORMATS_DATE.has(v.format) && v.largeur === 0;
    return new _CellulesNombres(c.nombres, (x) => (manque && v.estManquante(x) ? null : ((date ? dateSpss(x) : null) ?? _nombreExcel(x))));
  });
  const lignes: CaseLue[][] = [];
  for (let a = 0; a < f.nombreLignes; a += BLOC) {
    const b = Math.min(a + BLOC, f.nombreLignes);
    for (let i = a; i < b; i++) lignes.push(new Array<CaseLue>(n));
    for (let j = 0; j < n; j++) cellules[j]!.remplir(lignes, j, a, b);
  }
  return { entetes: f.variables.map((v) => v.nom), lignes, libelles: f.variables.map((v) => v.libelle), modalites };
}
