// Rules of the preview screen that hold no view: the output file name and the copies field.
//
// Pure: the screen and its tests share it.

import { lireTexte, type Questionnaire } from "../../questionnaire/questionnaire.ts";

/** The output file's name without extension, from the title in the output language. */
export function nomFichierSortie(q: Questionnaire, langue: string): string {
  const t = lireTexte(q.titre, langue).replace(/[<>:"/\\|?*\u0000-\u001f]/g, " ").replace(/\s+/g, " ").trim();
  return t === "" ? "Questionnaire" : t;
}

/** The copies typed: a whole number from 0 to `max`, or an error; empty text is 0 without error. */
export function lireExemplaires(texte: string, max: number): { nombre: number; erreur: boolean } {
  const t = texte.trim();
  if (t === "") return { nombre: 0, erreur: false };
  if (!/^\d+$/.test(t)) return { nombre: 0, erreur: true };
  const n = Number(t);
  if (n > max) return { nombre: max, erreur: true };
  return { nombre: n, erreur: false };
}
