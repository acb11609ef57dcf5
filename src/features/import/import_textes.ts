import type { Langue } from "../../l10n/langue.ts";
// The words of the import page, in French and English. Counts are plain digits; the singular is
// for 1 only.
//
// Pure.

/** The header shown for column `i`: the file's header trimmed, or its place when it has none. */
export function enteteColonne(l: Langue, entete: string, i: number): string {
  const h = entete.trim();
  if (h !== "") return h;
  return l === "fr" ? "Colonne " + (i + 1) + ", sans en-tête" : "Column " + (i + 1) + ", no header";
}

/** The title of a column's refused-values alert, by the column's type (the completed variable's when it completes one). */
export function titreRefus(l: Langue, entete: string, type: string, n: number): string {
  const un = n === 1;
  if (type === "nombre" || type === "echelle") {
    if (l === "fr") return un ? "1 valeur de la colonne " + entete + " n'est pas un nombre" : n + " valeurs de la colonne " + entete + " ne sont pas des nombres";
    return un ? "1 value in the column " + entete + " is not a number" : n + " values in the column " + entete + " are not numbers";
  }
  if (type === "date") {
    if (l === "fr") return un ? "1 valeur de la colonne " + entete + " n'est pas une date" : n + " valeurs de la colonne " + entete + " ne sont pas des dates";
    return un ? "1 value in the column " + entete + " is not a date" : n + " values in the column " + entete + " are not dates";
  }
  if (type === "heure") {
    if (l === "fr") return un ? "1 valeur de la colonne " + entete + " n'est pas une heure" : n + " valeurs de la colonne " + entete + " ne sont pas des heures";
    return un ? "1 value in the column " + entete + " is not a time" : n + " values in the column " + entete + " are not times";
  }
  if (l === "fr") return un ? "1 valeur de la colonne " + entete + " ne correspond à aucune modalité" : n + " valeurs de la colonne " + entete + " ne correspondent à aucune modalité";
  return un ? "1 value in the column " + entete + " matches no category" : n + " values in the column " + entete + " match no category";
}

export function ligneRefusee(l: Langue, ligne: number, valeur: string): string {
  return l === "fr" ? "Ligne " + ligne + " : " + valeur : "Row " + ligne + ": " + valeur;
}

/** The line under the first five refused rows; k rows beyond them. */
export function autresLignes(l: Langue, k: number): string {
  if (l === "fr") return k === 1 ? "et 1 autre ligne" : "et " + k + " autres lignes";
  return k === 1 ? "and 1 more row" : "and " + k + " more rows";
}

export function boutonImporter(l: Langue, n: number): string {
  if (l === "fr") return n === 1 ? "Importer 1 ligne" : "Importer " + n + " lignes";
  return n === 1 ? "Import 1 row" : "Import " + n + " rows";
}

export function messageImporte(l: Langue, n: number, nomFichier: string): string {
  if (l === "fr") return n === 1 ? "1 ligne importée de " + nomFichier + "." : n + " lignes importées de " + nomFichier + ".";
  return n === 1 ? "1 row imported from " + nomFichier + "." : n + " rows imported from " + nomFichier + ".";
}

export function interrupteurColonne(l: Langue, entete: string): string {
  return l === "fr" ? "Importer la colonne « " + entete + " »" : "Import the column “" + entete + "”";
}

export function exemplesColonne(l: Langue, exemples: readonly string[]): string {
  if (exemples.length === 0) return l === "fr" ? "Colonne vide" : "Empty column";
  return (l === "fr" ? "Exemples : " : "Examples: ") + exemples.join(" · ");
}

/** The cells NA of a column, read as missing values as R writes them; "" when there are none. */
export function manquantesNA(l: Langue, n: number): string {
  if (n === 0) return "";
  if (l === "fr") return n === 1 ? "1 cellule NA lue comme valeur manquante." : n + " cellules NA lues comme valeurs manquantes.";
  return n === 1 ? "1 NA cell read as a missing value." : n + " NA cells read as missing values.";
}

export function completeVariable(l: Langue, nom: string): string {
  return l === "fr" ? "Complète la variable « " + nom + " » du projet." : "Adds to the variable “" + nom + "” of the project.";
}

/** The types a new column may take, in the selector's order. */
export function typesProposes(l: Langue): [string, string][] {
  return [
    ["nombre", l === "fr" ? "Nombre" : "Number"],
    ["choix_unique", l === "fr" ? "Modalités" : "Categories"],
    ["texte", l === "fr" ? "Texte" : "Text"],
    ["date", "Date"],
    ["heure", l === "fr" ? "Heure" : "Time"],
  ];
}

/** While the file travels to the host: the share sent, as a whole percentage. */
export function envoiEnCours(l: Langue, envoyes: number, total: number): string {
  const p = total <= 0 ? 100 : Math.floor((100 * envoyes) / total);
  return l === "fr" ? "Envoi du fichier… " + p + " %" : "Sending the file… " + p + "%";
}

export function lectureEnCours(l: Langue): string {
  return l === "fr" ? "Lecture du fichier…" : "Reading the file…";
}

/** The import's progress while its rows are written: rows written of rows, and the time left once known. */
export function ecritureEnCours(l: Langue, ecrites: number, total: number, resteMs: number | null): string {
  const fr = l === "fr";
  const nombre = (n: number) => n.toLocaleString(fr ? "fr-FR" : "en-GB");
  const lignes = fr ? `${nombre(ecrites)} lignes écrites sur ${nombre(total)}` : `${nombre(ecrites)} of ${nombre(total)} rows written`;
  if (resteMs === null) return lignes;
  const s = Math.max(1, Math.ceil(resteMs / 1000));
  const duree = s < 60 ? `${s} s` : `${Math.ceil(s / 60)} min`;
  return lignes + (fr ? ` · environ ${duree} restantes` : ` · about ${duree} left`);
}

export function boutonAnnulerImport(l: Langue): string {
  return l === "fr" ? "Annuler l'import" : "Cancel the import";
}

export function importAnnule(l: Langue): string {
  return l === "fr" ? "L'import a été annulé : le projet est resté tel qu'il était." : "The import was cancelled: the project was left as it was.";
}
