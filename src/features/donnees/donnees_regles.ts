// The rules behind the data screens, apart from their drawing: the data table's columns, the
// variable sheet's identity and unsaved state, cut points and class labels, recode and merge
// categories, the filter built from a dialogue's fields, the name proposal's fallback, the row
// counter and the history's date.
//
// Pure.

import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { Modalite } from "../../questionnaire/questionnaire.ts";
import { FiltreModalites, FiltreNombre, FiltreRenseignee, FiltreTexte, type Filtre } from "../../donnees/filtres.ts";
import { lireNombre } from "../../donnees/lire_nombre.ts";
import { messageSaisie, normaliserSaisie, type FauteSaisie } from "../../commun/nombres.ts";
import { lireInstant } from "../../commun/temps.ts";
import { ecrireNombre } from "./donnees_textes.ts";

type Textes = Pick<AppLocalizations, "localeName">;

function fr(textes: Textes): boolean {
  return textes.localeName === "fr";
}

// --- Data table columns --------------------------------------------------------------------------

export interface ColonneDonnees {
  /** The variable's id; null for the respondent's number and origin. */
  variable: string | null;
  titre: string;
  largeur: number;
  fin: boolean;
}

/** What a variable is called on screen: its label, or its name when the label is blank. */
export function titreVariable(variable: Pick<Variable, "nom" | "libelle">): string {
  return variable.libelle.trim() === "" ? variable.nom : variable.libelle;
}

export function colonnesDonnees(
  textes: Textes,
  variables: readonly Variable[],
  mesure: (variable: Variable) => string,
): ColonneDonnees[] {
  const f = fr(textes);
  const colonnes: ColonneDonnees[] = [
    { variable: null, titre: f ? "N°" : "No.", largeur: 72, fin: true },
    { variable: null, titre: f ? "Origine" : "Source", largeur: 160, fin: false },
  ];
  for (const v of variables) {
    const numerique = mesure(v) === "numerique";
    colonnes.push({
      variable: v.id,
      titre: titreVariable(v),
      largeur: v.type === "texte" ? 240 : numerique ? 120 : 160,
      fin: numerique,
    });
  }
  return colonnes;
}

/**
 * The spoken label of a variable's header. A first tap chooses the column, the next ones sort it:
 * only the chosen column is told to be tapped "again", and only a sorted one names its sort.
 */
export function etiquetteColonne(textes: Textes, titre: string, tri: "croissant" | "decroissant" | null, choisie = tri !== null): string {
  const f = fr(textes);
  if (!choisie) return f ? "Colonne " + titre + ". Touchez-la pour la choisir." : "Column " + titre + ". Tap it to choose it.";
  if (tri === null) return f ? "Colonne " + titre + ". Touchez-la pour trier." : "Column " + titre + ". Tap it to sort.";
  let t = f ? "Colonne " + titre + ". Touchez-la de nouveau pour trier." : "Column " + titre + ". Tap it again to sort.";
  if (tri === "croissant") t += f ? " tri croissant" : " sorted ascending";
  if (tri === "decroissant") t += f ? " tri décroissant" : " sorted descending";
  return t;
}

/** The export switch that keeps only the rows shown, agreed with their number. */
export function texteSeulementAffichees(textes: Textes, n: number): string {
  if (fr(textes)) return n === 0 ? "Seulement les lignes affichées (aucune)" : n === 1 ? "Seulement la ligne affichée" : `Seulement les ${n} lignes affichées`;
  return n === 0 ? "Only the rows shown (none)" : n === 1 ? "Only the one row shown" : `Only the ${n} rows shown`;
}

/** "12 lignes sur 40" / "12 of 40 rows"; one visible row is singular, none is plural. */
export function compteurLignes(textes: Textes, visibles: number, total: number): string {
  const un = visibles === 1;
  return fr(textes)
    ? `${visibles} ${un ? "ligne" : "lignes"} sur ${total}`
    : `${visibles} of ${total} ${un ? "row" : "rows"}`;
}

// --- Variable sheet ---------------------------------------------------------------------------------

/**
 * The sheet's identity: a new key discards the sheet and what was typed in it. A JSON list, so
 * that no two different variables can share a key whatever their texts hold.
 */
export function cleFiche(variable: Pick<Variable, "id" | "nom" | "libelle" | "unite">): string {
  return JSON.stringify([variable.id, variable.nom, variable.libelle, variable.unite]);
}

export function duQuestionnaire(variable: Pick<Variable, "question">): boolean {
  return variable.question !== "";
}

/**
 * Whether the sheet's fields differ from what is stored. Spaces around a text count for nothing on
 * either side, so a stored " kg " does not offer a save before anything was typed. A questionnaire
 * variable's name and label are not edited here.
 */
export function ficheModifiee(
  variable: Pick<Variable, "nom" | "libelle" | "unite" | "question">,
  champs: { nom: string; libelle: string; unite: string },
): boolean {
  if (champs.unite.trim() !== variable.unite.trim()) return true;
  if (duQuestionnaire(variable)) return false;
  return champs.nom.trim() !== variable.nom.trim() || champs.libelle.trim() !== variable.libelle.trim();
}

// --- Classes ----------------------------------------------------------------------------------------

export type Borne = bigint | number;

function egales(a: Borne, b: Borne): boolean {
  // Mixed bigint and number compare by value with ==, exactly; === would tell 25n from 25.
  return a == b;
}

/**
 * One number typed on the data page, read by the screen's language (the marks every typed number
 * follows), a final "%" being decoration. A whole value keeps the integer kind even when written
 * with a fraction ("40,0" is 40), as the bounds and cut points always did; hexadecimal is no number.
 */
export function lireNombreDonnees(texte: string, langue: string): { valeur: Borne | null } | { faute: FauteSaisie } {
  let t = texte.trim();
  if (t.endsWith("%")) {
    t = t.slice(0, -1).trim();
    if (t === "") return { faute: "pasUnNombre" };
  }
  if (t === "") return { valeur: null };
  if (/^[+-]?0[xX]/.test(t)) return { faute: "pasUnNombre" };
  const n = normaliserSaisie(t, langue);
  if ("faute" in n) return n;
  const v = lireNombre(n.literal);
  return v === null ? { faute: "pasUnNombre" } : { valeur: v };
}

function _lireBornes(texte: string, langue: string): Borne[] | FauteSaisie {
  const bornes: Borne[] = [];
  let faute: FauteSaisie | null = null;
  for (const piece of texte.split(";")) {
    const r = lireNombreDonnees(piece, langue);
    if ("faute" in r) {
      // An ambiguous piece is said as such even after a plain fault, so the words point at the marks.
      if (faute !== "ambigu") faute = r.faute;
      continue;
    }
    const n = r.valeur;
    if (n === null) continue;
    if (!bornes.some((b) => egales(b, n))) bornes.push(n);
  }
  if (faute !== null) return faute;
  if (bornes.length === 0) return "pasUnNombre";
  return bornes.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Cut points typed as "25 ; 35 ; 50": sorted, each value once; null when any piece is no number. */
export function lireBornes(texte: string, langue: string): Borne[] | null {
  const r = _lireBornes(texte, langue);
  return typeof r === "string" ? null : r;
}

/** The ambiguity message when a cut point's marks read two ways, else null (other faults have their own words). */
export function fauteBornes(texte: string, langue: string): string | null {
  return _lireBornes(texte, langue) === "ambigu" ? messageSaisie("ambigu", langue) : null;
}

/** n + 1 labels for n ascending cut points, in the language of `textes`. */
export function nomsDesClasses(textes: Textes, bornes: readonly Borne[]): string[] {
  const f = fr(textes);
  const n = bornes.map((b) => ecrireNombre(textes, b));
  const noms = [(f ? "Moins de " : "Under ") + n[0]];
  for (let i = 1; i < n.length; i++) noms.push(n[i - 1] + (f ? " à moins de " : " to under ") + n[i]);
  noms.push(n[n.length - 1] + (f ? " et plus" : " and over"));
  return noms;
}

/** The categories of the class variable: codes "1" for the lowest class upwards. */
export function modalitesDesClasses(noms: readonly string[]): Modalite[] {
  return noms.map((nom, i) => new Modalite(String(i + 1), nom, false));
}

// --- Recode and merge ---------------------------------------------------------------------------------

/** More distinct texts than this cannot be recoded by hand. */
export const TEXTES_RECODABLES = 30;

export interface Origines {
  modalites: Modalite[];
  trop: boolean;
}

/**
 * The categories a recoding starts from. A text variable's are the distinct non-blank texts in
 * order of first appearance, kept exactly as stored ("Dakar" and "Dakar " are two); `textes` may
 * stop after the 31st, which is enough to know there are too many.
 */
export function originesRecodage(variable: Pick<Variable, "type" | "modalites">, textes: readonly string[]): Origines {
  if (variable.type !== "texte") return { modalites: [...variable.modalites], trop: false };
  const vus = new Set<string>();
  for (const t of textes) {
    if (t.trim() === "" || vus.has(t)) continue;
    vus.add(t);
    if (vus.size > TEXTES_RECODABLES) return { modalites: [], trop: true };
  }
  return { modalites: [...vus].map((t) => new Modalite(t, t, false)), trop: false };
}

export interface Recodage {
  modalites: Modalite[];
  correspondances: [string, string][];
}

/**
 * New categories from the typed labels: equal labels (trimmed) merge, a blank label makes the
 * value missing, codes follow the labels' first appearance. A merged category is a non-response
 * only when all its origins were. Null when no label is left.
 */
export function recodage(valeurs: readonly (readonly [Modalite, string])[]): Recodage | null {
  const codes = new Map<string, { code: string; nonReponse: boolean }>();
  const correspondances: [string, string][] = [];
  for (const [origine, texte] of valeurs) {
    const libelle = texte.trim();
    if (libelle === "") continue;
    let c = codes.get(libelle);
    if (c === undefined) {
      c = { code: String(codes.size + 1), nonReponse: origine.nonReponse };
      codes.set(libelle, c);
    } else {
      c.nonReponse &&= origine.nonReponse;
    }
    correspondances.push([origine.code, c.code]);
  }
  if (codes.size === 0) return null;
  const modalites = [...codes].map(([libelle, c]) => new Modalite(c.code, libelle, c.nonReponse));
  return { modalites, correspondances };
}

/**
 * A merge of the ticked categories under the group label: the first ticked category in the
 * source's order stands for the group, the other ticked ones go, the rest stay as they are.
 * Null unless two categories at least are ticked and the label is not blank.
 */
export function regroupement(source: readonly Modalite[], coches: readonly string[], groupe: string): Recodage | null {
  const libelle = groupe.trim();
  const cochees = new Set(coches);
  const presentes = source.filter((m) => cochees.has(m.code));
  if (presentes.length < 2 || libelle === "") return null;
  const representant = presentes[0].code;
  const modalites: Modalite[] = [];
  for (const m of source) {
    if (m.code === representant) modalites.push(new Modalite(representant, libelle, false));
    else if (!cochees.has(m.code)) modalites.push(m);
  }
  const correspondances: [string, string][] = presentes.map((m) => [m.code, representant]);
  return { modalites, correspondances };
}

// --- Filter dialogue ------------------------------------------------------------------------------------

export type GenreCondition = "modalites" | "intervalle" | "texte" | "renseignee";

export function numerique(variable: Pick<Variable, "type">): boolean {
  return variable.type === "nombre" || variable.type === "echelle";
}

/** The condition a variable is filtered by; a scale always takes a range, even with categories. */
export function genreCondition(variable: Pick<Variable, "type" | "modalites">): GenreCondition {
  if ((variable.type === "choix_unique" || variable.type === "choix_multiple") && variable.modalites.length > 0) {
    return "modalites";
  }
  if (numerique(variable)) return "intervalle";
  if (variable.type === "texte") return "texte";
  return "renseignee";
}

/** Measure levels that a row filter cannot test. */
export function filtrable(mesure: string): boolean {
  return mesure !== "gps" && mesure !== "media";
}

export interface ChampsFiltre {
  minimum: string;
  maximum: string;
  contient: string;
  codes: readonly string[];
  manquantes: boolean;
}

/** The filter the dialogue's fields describe, or null when the condition is incomplete. */
export function filtreDepuisChamps(variable: Pick<Variable, "id" | "type" | "modalites">, champs: ChampsFiltre, langue: string): Filtre | null {
  if (champs.manquantes) return new FiltreRenseignee(variable.id, false);
  switch (genreCondition(variable)) {
    case "modalites":
      return champs.codes.length === 0 ? null : new FiltreModalites(variable.id, [...champs.codes]);
    case "intervalle": {
      // A bound keeps the kind the number reading gave it: "40,0" is the integer 40.
      const bornes: (bigint | number | null)[] = [];
      for (const t of [champs.minimum, champs.maximum]) {
        const r = lireNombreDonnees(t, langue);
        if ("faute" in r) return null;
        bornes.push(r.valeur);
      }
      if (bornes[0] === null && bornes[1] === null) return null;
      return new FiltreNombre(variable.id, bornes[0], bornes[1]);
    }
    case "texte": {
      const t = champs.contient.trim();
      return t === "" ? null : new FiltreTexte(variable.id, t);
    }
    case "renseignee":
      return new FiltreRenseignee(variable.id, true);
  }
}

/** The ambiguity message of a range bound whose marks read two ways, else null. */
export function fauteFiltre(champs: Pick<ChampsFiltre, "minimum" | "maximum">, langue: string): string | null {
  for (const t of [champs.minimum, champs.maximum]) {
    const r = lireNombreDonnees(t, langue);
    if ("faute" in r && r.faute === "ambigu") return messageSaisie("ambigu", langue);
  }
  return null;
}

// --- Name proposal ----------------------------------------------------------------------------------------

/**
 * The host's proposal for a derived variable's name; when the host cannot make it (the file does
 * not open, the host is gone) the plain joined name, which the creation checks anyway.
 */
export async function proposerNom(demander: () => Promise<string>, nom: string, suffixe: string): Promise<string> {
  try {
    return await demander();
  } catch {
    return nom + suffixe;
  }
}

// --- History ------------------------------------------------------------------------------------------------

function deux(n: number): string {
  return n.toString().padStart(2, "0");
}

/**
 * A journal time (stored in UTC) in local time: "05/03/2025 14:07" in French, "3/5/2025 14:07"
 * in English. A text that is no time is shown as stored.
 */
export function dateHistorique(textes: Textes, date: string): string {
  const micro = lireInstant(date);
  if (micro === null) return date;
  const d = new Date(Number(micro / 1000n));
  const heure = deux(d.getHours()) + ":" + deux(d.getMinutes());
  const [j, m, a] = [d.getDate(), d.getMonth() + 1, d.getFullYear()];
  return (fr(textes) ? `${deux(j)}/${deux(m)}/${a}` : `${m}/${j}/${a}`) + " " + heure;
}
