// What the two questionnaire writers share: the identity printed on an output (short project
// code, page QR payload) and the sentence that states a question's display condition.
//
// The QR payload is read back by the paper forms from photographed pages: its form is fixed.
//
// Pure: used by the page and the host alike.

import { arrondir } from "../commun/nombres.ts";
import { lireTexte, type Question, type Questionnaire } from "./questionnaire.ts";
import type { LibellesSortie } from "./types.ts";

/**
 * The language of a printed questionnaire's own words (yes/no, page numbers, filters, the
 * required-answer note): the language its questions are printed in, so a paper form speaks one
 * language whatever the screen speaks. Texts exist in French and English only: a questionnaire
 * printed in another language takes the first of its languages that has them, and one with none
 * of them the screen's.
 */
export function langueLibellesSortie(langueSortie: string, languesQuestionnaire: readonly string[], langueEcran: "fr" | "en"): "fr" | "en" {
  for (const l of [langueSortie, ...languesQuestionnaire]) if (l === "fr" || l === "en") return l;
  return langueEcran;
}

export class InfosSortie {
  constructor(
    /** Project info "id": a lower-case version-4 UUID. */
    readonly idProjet: string,
    readonly version: number,
    /** Language of the questionnaire's texts in the output. */
    readonly langue: string,
    /** Copy number from 1; null for an unnumbered output. */
    readonly exemplaire: number | null = null,
  ) {}

  /** "KV-" and the first four characters of the identifier without its dashes, in upper case. */
  get code(): string {
    return "KV-" + this.idProjet.replaceAll("-", "").toUpperCase().slice(0, 4);
  }

  /** The text of the QR code of page `page` (from 1 within the copy). */
  codeQr(page: number): string {
    const base = `KOLVARINE|${this.exemplaire === null ? 1 : 2}|${this.idProjet}|${entier(this.version)}|${entier(page)}`;
    return this.exemplaire === null ? base : base + "|" + entier(this.exemplaire);
  }

  avecExemplaire(exemplaire: number | null): InfosSortie {
    return new InfosSortie(this.idProjet, this.version, this.langue, exemplaire);
  }
}

function entier(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`nombre invalide dans le code de page : ${n}`);
  return String(n);
}

/** The sentence "Si Q3 = Non" of a question's display condition; "" when it cannot be worded. */
export function phraseDuFiltre(questionnaire: Questionnaire, question: Question, langue: string, libelles: LibellesSortie): string {
  const c = question.condition;
  if (c === null) return "";
  const source = questionnaire.questionsPlacees().find((p) => p.question.id === c.question);
  if (source === undefined) return "";
  const reponse = source.question.reponses.find((r) => r.code === c.code);
  if (reponse === undefined) return "";
  return libelles.filtre("Q" + source.numero, lireTexte(reponse.libelle, langue), c.egal);
}

/** The values a scale prints: bounds rounded half away from zero, 1 to 5 when absent, at most 11. */
export function valeursEchelle(q: Question): number[] {
  const min = q.minimum === null ? 1 : arrondir(Number(q.minimum));
  const max = q.maximum === null ? 5 : arrondir(Number(q.maximum));
  const r: number[] = [];
  for (let v = min; v <= max && r.length < 11; v++) r.push(v);
  return r;
}
