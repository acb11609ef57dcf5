// Decisions of the shared widgets that do not need a browser: kept apart so they can be checked in
// Node and so the widgets stay thin. Nothing here imports React or the DOM.

/** The kinds of a card border, first match wins: selection, then a finished or running status. */
export type BordureCarte = "primaire" | "succes" | "avertissement" | "contour" | "aucune";

export type StatutCarte = "aucun" | "enCours" | "fini";

export function bordureCarte(selectionnee: boolean, statut: StatutCarte, mobile: boolean): BordureCarte {
  if (selectionnee) return "primaire";
  if (statut === "fini") return "succes";
  if (statut === "enCours") return "avertissement";
  return mobile ? "aucune" : "contour";
}

/** A progress value drawn between 0 and 1; a value that is not a number draws an empty bar. */
export function bornerProgression(valeur: number): number {
  if (Number.isNaN(valeur)) return 0;
  return Math.min(1, Math.max(0, valeur));
}

/** The five step segments: true for each segment that is done. */
export function segmentsPas(faits: number): boolean[] {
  return [1, 2, 3, 4, 5].map((i) => i <= faits);
}

/** Which keyboard a text field asks for: e-mail wins over number, number over plain text. */
export type ClavierChamp = "email" | "nombre" | "ligne" | "multiligne";

export function clavierChamp(email: boolean, nombre: boolean, lignes: number): ClavierChamp {
  if (email) return "email";
  if (nombre) return "nombre";
  return lignes <= 1 ? "ligne" : "multiligne";
}

/** Height range of a text field in lines: one line never wraps; more lines grow by six, then scroll. */
export function lignesChamp(lignes: number): { min: number; max: number } {
  const min = Math.max(1, Math.floor(lignes));
  return min === 1 ? { min: 1, max: 1 } : { min, max: min + 6 };
}

/** Alerts narrower than this put their actions under the message. */
export const LARGEUR_ALERTE_EN_LIGNE = 640;

export function actionsSousLeMessage(largeur: number): boolean {
  return largeur < LARGEUR_ALERTE_EN_LIGNE;
}

/** A user-perceived character is a grapheme cluster: "é" typed as e + accent, or a flag, is one. */
function premierGraphe(mot: string): string {
  const segmenteur = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const s of segmenteur.segment(mot)) return s.segment;
  return "";
}

/** The initials of a person's name: first and last words' first characters, "?" for no word. */
export function initialesDe(nom: string): string {
  const mots = nom.trim().split(/\s+/u).filter((m) => m.length > 0);
  if (mots.length === 0) return "?";
  let r = premierGraphe(mots[0]);
  if (mots.length > 1) r += premierGraphe(mots[mots.length - 1]);
  return r.toUpperCase();
}

/** The options sheet leaves out groups that have nothing to offer, their titles with them. */
export function groupesAffiches<G extends { entrees: readonly unknown[] }>(groupes: readonly G[]): G[] {
  return groupes.filter((g) => g.entrees.length > 0);
}

/** Index of the option whose value equals the chosen one, or -1 when none does. */
export function indexOption<T>(options: readonly { valeur: T }[], valeur: T | null | undefined): number {
  // No value shows the option that stands for none when the list has one, else the hint.
  if (valeur === null || valeur === undefined) return options.findIndex((o) => o.valeur === null || o.valeur === undefined);
  return options.findIndex((o) => Object.is(o.valeur, valeur) || o.valeur === valeur);
}

/** A chosen index outside the list selects nothing. */
export function estChoisi(index: number, choisi: number): boolean {
  return Number.isInteger(choisi) && index === choisi;
}
