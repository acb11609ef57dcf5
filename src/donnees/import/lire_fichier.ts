// The entry point of data-file import: the size limit, the reader chosen by the extension, and
// the cleaning that squares every reader's table.
//
// Pure.

import { ErreurImport, RaisonImport } from "../erreurs.ts";
import { LIMITE_FICHIER_IMPORT, ErreurTailleImport } from "../../systeme/limites_import.ts";
import { lireCsv } from "./csv.ts";
import { lireXpt } from "../sas_xpt.ts";
import { lireSpss } from "./lire_spss.ts";
import { lireDta } from "../stata.ts";
import { lireXlsx } from "./xlsx.ts";
import { BudgetLecture, estBlanc, rogner, type CaseLue, type FichierLu } from "./fichier_lu.ts";

type Lecteur = (octets: Uint8Array, budget: BudgetLecture) => FichierLu;

const LECTEURS: ReadonlyMap<string, Lecteur> = new Map<string, Lecteur>([
  ["csv", lireCsv],
  ["txt", lireCsv],
  ["tsv", lireCsv],
  ["xlsx", lireXlsx],
  ["sav", lireSpss],
  ["zsav", lireSpss],
  ["dta", lireDta],
  ["xpt", lireXpt],
  ["xport", lireXpt],
]);

/** The lower-cased text after the last ".", or the whole name when it has none. */
export function extension(nom: string): string {
  const i = nom.lastIndexOf(".");
  return (i < 0 ? nom : nom.slice(i + 1)).toLowerCase();
}

/**
 * Formats whose every case is a record of the file: a case with every value missing is still a
 * respondent. Blank rows are dropped only from text files and workbooks, where they are layout.
 */
const FORMATS_TYPES: ReadonlySet<string> = new Set(["sav", "zsav", "dta", "xpt", "xport"]);

/** Whether a reader takes files of that name's extension. */
export function formatConnu(nom: string): boolean {
  return LECTEURS.has(extension(nom));
}

export function lireFichier(nom: string, octets: Uint8Array): FichierLu {
  const lecteur = lecteurDe(nom, octets);
  return _nettoyer(lireAvecBudget((budget) => lecteur(octets, budget)), FORMATS_TYPES.has(extension(nom)));
}

/** The reader of a file of that name, after the size check; or the import's refusal. @internal */
export function lecteurDe(nom: string, octets: Uint8Array): Lecteur {
  if (octets.length > LIMITE_FICHIER_IMPORT) throw new ErreurImport(RaisonImport.tropGros);
  const lecteur = LECTEURS.get(extension(nom));
  if (lecteur === undefined) throw new ErreurImport(RaisonImport.formatInconnu);
  return lecteur;
}

/** A reading with a fresh budget, its size errors worded as the import's. @internal */
export function lireAvecBudget<T>(lire: (budget: BudgetLecture) => T): T {
  try {
    return lire(new BudgetLecture());
  } catch (e) {
    if (e instanceof ErreurImport) throw e;
    if (e instanceof ErreurTailleImport) throw new ErreurImport(RaisonImport.tropGros);
    throw e;
  }
}

/** Whether a file of that name is read by the SPSS reader (`lireSpssParTranches`). */
export function estSpss(nom: string): boolean {
  return LECTEURS.get(extension(nom)) === lireSpss;
}

/**
 * Drops blank rows (unless `toutesLesLignes`) and empty unnamed columns, and gives every row one
 * cell per header.
 */
export function _nettoyer(fichier: FichierLu, toutesLesLignes = false): FichierLu {
  // A text file with NA cells has already dropped its empty rows, and kept those made of NA.
  const gardees = toutesLesLignes || fichier.na !== undefined ? fichier.lignes : fichier.lignes.filter((l) => l.some((c) => c !== undefined));
  let largeur = fichier.entetes.length;
  for (const l of gardees) if (l.length > largeur) largeur = l.length;
  const nommee = (j: number): boolean => {
    const entete = fichier.entetes[j];
    return entete !== undefined && !estBlanc(entete);
  };
  // Only a column without a name needs its cells looked at; one pass over the cells, not one per
  // column, so a wide header over many short rows stays linear.
  const remplie = new Uint8Array(largeur);
  let sansNom = false;
  for (let j = 0; j < largeur; j++) if (!nommee(j)) sansNom = true;
  if (sansNom) for (const l of gardees) for (let j = 0; j < l.length; j++) if (l[j] !== undefined) remplie[j] = 1;
  const colonnes: number[] = [];
  for (let j = 0; j < largeur; j++) if (nommee(j) || remplie[j] === 1) colonnes.push(j);
  if (colonnes.length === 0 || gardees.length === 0) throw new ErreurImport(RaisonImport.vide);
  const entetes = colonnes.map((j) => rogner(fichier.entetes[j] ?? ""));
  const carre = colonnes.length === largeur;
  const lignes = gardees.map((l): readonly CaseLue[] => {
    if (carre && l.length === largeur) return l;
    return colonnes.map((j) => l[j]);
  });
  const resultat: { -readonly [K in keyof FichierLu]: FichierLu[K] } = { entetes, lignes };
  if (fichier.libelles !== undefined) resultat.libelles = colonnes.map((j) => fichier.libelles![j] ?? "");
  if (fichier.modalites !== undefined) resultat.modalites = colonnes.map((j) => fichier.modalites![j]);
  if (fichier.na !== undefined) resultat.na = colonnes.map((j) => fichier.na![j] ?? 0);
  return resultat;
}
