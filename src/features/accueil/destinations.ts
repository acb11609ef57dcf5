// The home page's in-page destinations. They are matched by their label in the current language,
// never by index, except for the selection itself, which is clamped into the list of the moment
// (the desktop has the question bank, the compact layout does not). Pure.
import type { Langue } from "../../l10n/textes/app_localizations.ts";

export type CleDestination = "projets" | "modeles" | "banque" | "guide";

export interface DestinationAccueil {
  cle: CleDestination;
  icone: string;
  libelle: string;
}

const LIBELLES: Record<Langue, Record<CleDestination, string>> = {
  fr: { projets: "Projets", modeles: "Modèles", banque: "Banque de questions", guide: "Guide" },
  en: { projets: "Projects", modeles: "Templates", banque: "Question bank", guide: "Guide" },
};

const ICONES: Record<CleDestination, string> = { projets: "folder", modeles: "dashboard_customize", banque: "inventory_2", guide: "menu_book" };

export function libelleDestination(langue: Langue, cle: CleDestination): string {
  return LIBELLES[langue][cle];
}

/**
 * The destinations for the width: the question bank from the desktop width only. `vues` says which
 * destinations other than the project list have their view in this build.
 */
export function destinationsAccueil(langue: Langue, large: boolean, vues: ReadonlySet<CleDestination>): DestinationAccueil[] {
  const cles: CleDestination[] = ["projets", "modeles", ...(large ? (["banque"] as const) : []), "guide"];
  return cles.filter((c) => c === "projets" || vues.has(c)).map((cle) => ({ cle, icone: ICONES[cle], libelle: LIBELLES[langue][cle] }));
}

/** The selected index brought into the list of the moment. */
export function indexBorne(index: number, liste: readonly unknown[]): number {
  return Math.max(0, Math.min(index, liste.length - 1));
}

/** The index of the first destination whose label equals the one computed, or null. */
export function indexDuLibelle(liste: readonly DestinationAccueil[], libelle: string): number | null {
  const i = liste.findIndex((d) => d.libelle === libelle);
  return i < 0 ? null : i;
}

/** The project filter: trimmed, lower-cased, matched as a plain substring of the lower-cased name. */
export function filtrerProjets<T extends { nom: string }>(projets: readonly T[], recherche: string): T[] {
  const q = recherche.trim().toLowerCase();
  if (q === "") return [...projets];
  return projets.filter((p) => p.nom.toLowerCase().includes(q));
}

/**
 * The class of one item of a filtered card list, shown or hidden by the search; `premier` for one
 * of the first screenful shown (`premiersMontres`), which is drawn without waiting to be found on
 * screen.
 */
export function classeFiltre(montre: boolean, premier = false): string {
  if (!montre) return "kv-recherchable kv-recherchable--ecarte";
  return premier ? "kv-recherchable kv-recherchable--premier" : "kv-recherchable";
}

/** The keys of the first `n` items shown, in list order. */
export function premiersMontres(cles: readonly string[], montres: ReadonlySet<string>, n: number): Set<string> {
  const premiers = new Set<string>();
  for (const c of cles) {
    if (premiers.size >= n) break;
    if (montres.has(c)) premiers.add(c);
  }
  return premiers;
}

/** Columns of the card grid for the available width, and each card's width. */
export function grilleCartes(largeur: number): { colonnes: number; largeurCarte: number } {
  const colonnes = largeur >= 900 ? 3 : largeur >= 560 ? 2 : 1;
  return { colonnes, largeurCarte: Math.floor((largeur - (colonnes - 1) * 16) / colonnes) };
}

/**
 * The items of a filtered list to show after a keystroke: in list order, the new filter decides
 * until `premiers` items are shown; past them, an item drawn before (in `connues`) is hidden until
 * typing pauses, and one not drawn before takes the new filter. Showing a hundred cards again in one
 * frame costs their styles, boxes and paint at once, and even the cards a keystroke leaves shown
 * past the screenful cost a frame when they move up near the window, where the browser must lay
 * out and paint what it had skipped. A screenful is what the eye sees; the rest follows once typing
 * pauses. All sets hold the items' keys.
 */
export function montresEchelonnes(cles: readonly string[], montres: ReadonlySet<string>, connues: ReadonlySet<string>, premiers: number): Set<string> {
  const vus = new Set<string>();
  for (const c of cles) {
    if ((vus.size < premiers || !connues.has(c)) && montres.has(c)) vus.add(c);
  }
  return vus;
}

/** True when every key of `a` is in `b`. */
export function inclusDans(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size > b.size) return false;
  for (const c of a) if (!b.has(c)) return false;
  return true;
}

/** True when both sets hold the same keys. */
export function memesCles(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const c of a) if (!b.has(c)) return false;
  return true;
}

/** The height of a project card with the gap under it, at the least (the card alone is 188 px). */
export const PAS_CARTE_PROJET = 180;
/** The same for the simplified phone list's survey card (132 px alone). */
export const PAS_CARTE_ENQUETE = 120;

/**
 * The most cards one window shows: the grid's columns at the window's width (the grid is never
 * wider), times the window's height over the smallest card with its gap, plus a row cut at each
 * edge. `colonneSeule` for a list of one column whatever the width.
 */
export function cartesParEcran(largeur: number, hauteur: number, pas: number, colonneSeule = false): number {
  const colonnes = colonneSeule ? 1 : grilleCartes(largeur).colonnes;
  return colonnes * (Math.ceil(Math.max(0, hauteur) / pas) + 1);
}
