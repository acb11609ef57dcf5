// Seeded round trips through the workbook's bytes: generated questionnaires, written and read back,
// come back the same but for what the format cannot carry (ids, titles beyond the main language).
import { describe, expect, it } from "vitest";
import { Aleatoire } from "../commun/aleatoire.ts";
import { nomLangue } from "../questionnaire/types.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section, type TexteMultilingue, type TypeQuestion } from "../questionnaire/questionnaire.ts";
import { lireXlsform, questionnaireEnXlsform } from "./xlsform.ts";

/**
 * Mixes characters that XML must escape (quotes, "<", "&") with accented letters, a space and an
 * emoji that takes two UTF-16 units.
 */
const ALPHABET = ["a", "b", "z", "A", "é", "Œ", "1", "9", " ", "'", '"', "<", "&", "ü", "😀", "-", ":"];
const TYPES: TypeQuestion[] = ["choix_unique", "choix_multiple", "echelle", "classement", "tableau", "nombre", "texte_court", "texte_long", "date", "heure", "gps", "photo", "audio", "signature"];

/**
 * Every choice comes from one generator seeded with graine, so a seed always rebuilds the same
 * questionnaire. Adding, removing or reordering a draw changes everything drawn after it.
 */
function generer(graine: number): Questionnaire {
  const a = new Aleatoire(graine);
  const pile = <T,>(l: readonly T[]): T => l[a.entier(l.length)]!;
  const oui = (p = 0.5) => a.reel() < p;
  // The fixed first character and the space-free last one keep spaces inside the text, so no value
  // is empty or has outer blanks to lose.
  const texte = (): string => {
    let t = "x";
    const n = 1 + a.entier(12);
    for (let i = 0; i < n; i++) t += pile(ALPHABET);
    return t + pile(["y", "é", "😀", "9"]);
  };
  const langues = oui(0.3) ? ["fr"] : pile([["fr", "en"], ["en", "fr"], ["fr", "en", "wo"], ["wo", "fr"]]);
  // Each language is kept with probability 0.8, so a text may lack the main language or have no
  // entry at all.
  const multi = (): TexteMultilingue => new Map(langues.filter(() => oui(0.8)).map((l) => [l, texte()]));
  let numero = 0;
  // The running index keeps codes distinct within a list, whatever the suffix: prefix "c" can give
  // c1, c2.5, c3-b.
  const codes = (n: number, prefixe: string) => Array.from({ length: n }, (_, i) => prefixe + (i + 1) + pile(["", "x", ".5", "-b"]));
  const reponses = (n: number) => codes(n, pile(["", "c", "R"])).map((code) => new ReponseProposee(code, { libelle: multi(), nonReponse: oui(0.15) }));
  const placees: Question[] = [];
  const sections: Section[] = [];
  const nSections = 1 + a.entier(3);
  for (let s = 0; s < nSections; s++) {
    const questions: Question[] = [];
    const nQ = a.entier(5);
    for (let i = 0; i < nQ; i++) {
      numero++;
      const type = pile(TYPES);
      const q = new Question({ type, texte: multi(), consigne: oui(0.3) ? multi() : new Map(), note: oui(0.3) ? multi() : new Map(), obligatoire: oui(0.3) });
      if (type === "choix_unique" || type === "choix_multiple" || type === "classement" || type === "tableau") {
        q.reponses = reponses(1 + a.entier(5));
        if (type !== "tableau") q.ordreAleatoire = oui(0.3);
        // At least one answer was drawn above, so the last index exists.
        if (type !== "tableau" && oui(0.3)) q.reponses[q.reponses.length - 1]!.autre = true;
        if (type === "tableau") q.lignes = codes(1 + a.entier(3), "l").map((code) => new ReponseProposee(code, { libelle: multi() }));
      }
      if (type === "echelle") {
        // The draw of 0 to 4 puts lo between -2 and 2, and the maximum lies 1 to 10 above it, so a
        // scale is never reversed or flat.
        const lo = BigInt(a.entier(5)) - 2n;
        q.minimum = lo;
        q.maximum = lo + 1n + BigInt(a.entier(10));
        q.etiquetteMin = oui() ? multi() : new Map();
        q.etiquetteMax = oui() ? multi() : new Map();
      }
      if (type === "nombre") {
        // Each bound is drawn independently and may be absent, a bigint or a fractional number.
        if (oui()) q.minimum = oui() ? BigInt(a.entier(100)) - 50n : -1.25;
        if (oui()) q.maximum = oui() ? 1000n : 2.5;
      }
      // A filter on an earlier question, with a code of its own.
      const sources = placees.filter((p) => p.type !== "tableau");
      if (sources.length > 0 && oui(0.4)) {
        const src = pile(sources);
        // The code fits the source: one of its answers, the scale's minimum, or a number, with
        // "3a" as a non-numeric case. Other types get free text, including both kinds of quote.
        const code = src.aDesReponses ? pile(src.reponses).code : src.type === "echelle" ? String(src.minimum) : src.type === "nombre" ? pile(["3", "-1.5", "3a"]) : pile(["oui", "l'eau", 'dit"non"']);
        q.condition = new Condition(src.id, code, oui());
      }
      // Added only after its condition is drawn, so a question can't be its own source.
      placees.push(q);
      questions.push(q);
    }
    sections.push(new Section({ titre: multi(), questions }));
  }
  return new Questionnaire(sections, { titre: new Map([[langues[0]!, texte()]]), introduction: oui() ? multi() : new Map(), consentement: oui() ? multi() : new Map(), langues });
}

/** The JSON with ids by position and condition sources by question number; empty sections dropped. */
function comparable(q: Questionnaire): unknown {
  // Going through text gives a separate copy, so dropping sections leaves the caller's
  // questionnaire intact.
  const copie = Questionnaire.depuisTexte(q.versTexte());
  copie.sections = copie.sections.filter((s) => s.questions.length > 0);
  // Must be built before the ids are blanked below, since it maps each id to its number: a
  // condition on question 2 then reads "q2" on both sides.
  const numeros = new Map(copie.questionsPlacees().map((p) => [p.question.id, "q" + p.numero]));
  return JSON.parse(copie.versTexte().replace(/"id":"[^"]*"/g, '"id":""').replace(/"question":"([^"]*)"/g, (_, id: string) => `"question":"${numeros.get(id)}"`));
}

describe("round trip through the workbook's bytes", () => {
  it("200 generated questionnaires come back the same", () => {
    let questions = 0;
    for (let graine = 1; graine <= 200; graine++) {
      const q = generer(graine);
      questions += q.nombreQuestions;
      // Every section may have drawn zero questions; such a questionnaire is skipped.
      if (q.nombreQuestions === 0) continue;
      // Even seeds pass nomLangue and odd ones undefined, so both ways of exporting are exercised.
      const lu = lireXlsform(questionnaireEnXlsform(q, { nomLangue: graine % 2 === 0 ? nomLangue : undefined }).octets, "");
      // Reading must raise no remark; the seed in the message identifies the failing case.
      expect(lu.remarques.map(String), `graine ${graine}`).toEqual([]);
      expect(comparable(lu.questionnaire), `graine ${graine}`).toEqual(comparable(q));
    }
    // The generator really made questionnaires with questions.
    expect(questions).toBeGreaterThan(200);
  });
});
