// The hidden templates as "modeles-retires.txt" holds them, and the wording of the templates view
// (hiding a template, deleting a standalone questionnaire). Pure: the host reads and writes the
// file, the view shows these sentences.
import type { Langue } from "../l10n/textes/app_localizations.ts";

export const FICHIER_RETIRES = "modeles-retires.txt";

/** Longest identifier kept; the catalogue's own are a few words. */
export const LONGUEUR_ID_MAX = 200;

/**
 * The identifiers of the file's text: LF, CR LF or CR end a line; each line trimmed, blanks skipped,
 * a repeat counted once in first-seen order. Lines holding a NUL or a replacement character (the
 * trace of bytes that were not text) are dropped, so a damaged file gives what it still holds.
 */
export function lireRetires(texte: string): Set<string> {
  const ids = new Set<string>();
  for (const brute of texte.split(/\r\n|\r|\n/)) {
    const ligne = brute.trim();
    if (ligne === "" || ligne.includes("\u0000") || ligne.includes("\ufffd") || ligne.length > LONGUEUR_ID_MAX) continue;
    ids.add(ligne);
  }
  return ids;
}

/** The file's text for a set: joined by "\n", with no line end after the last. */
export function ecrireRetires(ids: Iterable<string>): string {
  return [...ids].join("\n");
}

/** Why an identifier cannot be written, or null when it can. */
export function refusIdentifiant(langue: Langue, id: unknown): string | null {
  const fr = langue === "fr";
  if (typeof id !== "string") return fr ? "L'identifiant du modèle doit être un texte." : "The template identifier must be a text.";
  if (/[\r\n\u0000]/.test(id)) {
    return fr ? "L'identifiant du modèle ne peut contenir ni saut de ligne ni caractère nul." : "The template identifier cannot hold a line break or a null character.";
  }
  if (id.trim() === "" || id.trim() !== id) return fr ? "L'identifiant du modèle est vide ou entouré d'espaces." : "The template identifier is empty or has spaces around it.";
  if (id.length > LONGUEUR_ID_MAX) return fr ? "L'identifiant du modèle est trop long." : "The template identifier is too long.";
  return null;
}

export function texteRetraitImpossible(langue: Langue): string {
  return langue === "fr" ? "Le modèle n'a pas pu être retiré. Réessayez." : "The template could not be removed. Try again.";
}

export function texteSuppressionImpossible(langue: Langue, protege: boolean): string {
  if (protege) return langue === "fr" ? "Ce questionnaire est protégé contre la suppression." : "This questionnaire is protected against deletion.";
  return langue === "fr" ? "Le questionnaire n'a pas pu être supprimé. Réessayez." : "The questionnaire could not be deleted. Try again.";
}

/** A standalone questionnaire's subtitle: its number of questions. */
export function texteNombreQuestions(langue: Langue, n: number): string {
  if (n === 0) return langue === "fr" ? "aucune question" : "no question";
  if (n === 1) return "1 question";
  return `${n} questions`;
}

export function titreRetrait(langue: Langue, nom: string): string {
  return langue === "fr" ? `Retirer « ${nom} » ?` : `Remove “${nom}”?`;
}

/** Which blocks the view draws: the questionnaires block and the templates heading. */
export function blocsModeles(telephone: boolean, nombreQuestionnaires: number): { mesQuestionnaires: boolean; titreModeles: boolean } {
  return { mesQuestionnaires: !(telephone && nombreQuestionnaires === 0), titreModeles: !telephone };
}
