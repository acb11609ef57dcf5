// An SPSS data set as a read table: labelled codes become categories, missing values of other
// variables empty cells, dates calendar dates.
//
// Pure.

import { ErreurImport, RaisonImport } from "../erreurs.ts";
import { ErreurTailleImport } from "../../systeme/limites_import.ts";
import { ErreurSpss, lireSav, type ValeurSpss, type VariableSpss } from "../spss.ts";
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

function _etiquetee(v: VariableSpss, lignes: readonly (readonly (ValeurSpss | null)[])[], j: number): boolean {
  if (FORMATS_DATE.has(v.format) && v.largeur === 0) return false;
  let une = false;
  for (const l of lignes) {
    const x = l[j] ?? null;
    if (x === null || v.estManquante(x)) continue;
    if (!v.libelles.has(x)) return false;
    une = true;
  }
  return une;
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
  const etiquetees = f.variables.map((v, j) => _etiquetee(v, f.lignes, j));
  const modalites = f.variables.map((v, j): readonly ModaliteImportee[] | undefined =>
    etiquetees[j]
      ? [...v.libelles].map(([cle, libelle]) => {
          const code = _texteCode(cle);
          return { code, libelle: estBlanc(libelle) ? code : libelle, nonReponse: v.estManquante(cle) };
        })
      : undefined,
  );
  const dates = f.variables.map((v) => v.largeur === 0 && FORMATS_DATE.has(v.format));
  const lignes = f.lignes.map((l) => {
    const r: CaseLue[] = new Array(n);
    for (let j = 0; j < n; j++) {
      const x = l[j] ?? null;
      const v = f.variables[j]!;
      if (x === null || (!etiquetees[j] && v.estManquante(x))) r[j] = undefined;
      else if (typeof x === "string") r[j] = x;
      else r[j] = (dates[j] ? dateSpss(x) : null) ?? _nombreExcel(x);
    }
    return r;
  });
  return { entetes: f.variables.map((v) => v.nom), lignes, libelles: f.variables.map((v) => v.libelle), modalites };
}
