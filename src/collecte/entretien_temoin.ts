// Witnesses for the interview engine, kept beside it for the property test and the benchmark: the
// skip logic written step by step, each decision walking the placed questions from the first one;
// the full evaluation, every decision taken again in one forward pass at each call, which is what
// the engine's kept decisions must always equal; and a generator of large questionnaires with
// chained conditions. Not used by the product.

import { Condition, Question, Questionnaire, QuestionPlacee, ReponseProposee, Section, cleAutre, type TypeQuestion } from "../questionnaire/questionnaire.ts";
import { Aleatoire } from "../commun/aleatoire.ts";
import { decider, Entretien, ListePosees, texteCle, type ValeurEntretien } from "./entretien.ts";

/** Skip logic as written: walk from the first placed question to q, recurse on the source. */
export function poseeLitterale(e: Entretien, q: Question): boolean {
  if (q.condition === null) return true;
  const placees = e.questionnaire.questionsPlacees();
  let source: Question | null = null;
  for (const p of placees) {
    if (p.question === q) break;
    if (p.question.id === q.condition.question) source = p.question;
  }
  if (source === null) return true;
  const v = poseeLitterale(e, source) ? e.reponses.get(source.id) : undefined;
  let correspond = false;
  if (v !== undefined && e.aReponse(source)) {
    if (Array.isArray(v)) correspond = v.includes(q.condition.code);
    else if (!(v instanceof Map)) correspond = texteCle(v) === q.condition.code;
  }
  return q.condition.egal ? correspond : !correspond;
}

export function questionsPoseesLitterales(e: Entretien): Question[] {
  return e.questionnaire.questionsPlacees().filter((p) => poseeLitterale(e, p.question)).map((p) => p.question);
}

const TYPES: TypeQuestion[] = ["choix_unique", "choix_multiple", "nombre", "texte_court", "classement", "tableau", "echelle"];

/**
 * `n` questions, `part` of them conditioned on an earlier choice question, chains at most
 * `profondeur` deep; every third choice question shuffles its options.
 */
export function questionnaireGenere(n: number, graine: bigint, part = 0.4, profondeur = 5): Questionnaire {
  const g = new Aleatoire(graine);
  const questions: Question[] = [];
  const profondeurs = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const type = TYPES[g.entier(TYPES.length)];
    const reponses = ["1", "2", "3", "4", "5"].map((c) => new ReponseProposee(c, { libelle: new Map([["fr", "Réponse " + c]]) }));
    reponses.push(new ReponseProposee("8", { autre: true }), new ReponseProposee("9", { nonReponse: true }));
    const q = new Question({
      id: "q" + i,
      type,
      texte: new Map([["fr", "Question " + i]]),
      reponses,
      lignes: type === "tableau" ? ["a", "b", "c"].map((c) => new ReponseProposee(c)) : [],
      obligatoire: g.entier(2) === 0,
      ordreAleatoire: i % 3 === 0,
      minimum: type === "nombre" ? 0n : null,
      maximum: type === "nombre" ? 100n : null,
    });
    let prof = 0;
    const sources = questions.filter((s) => (s.type === "choix_unique" || s.type === "choix_multiple") && (profondeurs.get(s.id) ?? 0) < profondeur);
    if (sources.length > 0 && g.reel() < part) {
      const s = sources[sources.length - 1 - g.entier(Math.min(sources.length, 20))];
      q.condition = new Condition(s.id, String(1 + g.entier(3)), g.entier(4) !== 0);
      prof = (profondeurs.get(s.id) ?? 0) + 1;
    }
    profondeurs.set(q.id, prof);
    questions.push(q);
  }
  const sections: Section[] = [];
  for (let i = 0; i < n; i += 25) sections.push(new Section({ id: "s" + i, questions: questions.slice(i, i + 25) }));
  return new Questionnaire(sections, { langues: ["fr"] });
}

/** A plausible answer to q drawn from g. */
export function reponseTiree(q: Question, g: Aleatoire): ValeurEntretien {
  switch (q.type) {
    case "choix_unique":
      return String(1 + g.entier(5));
    case "choix_multiple":
    case "classement":
      return ["1", "2", "3", "4", "5"].filter(() => g.entier(2) === 0).concat(["2"]).filter((c, i, t) => t.indexOf(c) === i);
    case "tableau":
      return new Map(q.lignes.map((l) => [l.code, String(1 + g.entier(5))]));
    case "nombre":
      return g.entier(3) === 0 ? 12.0 : BigInt(g.entier(150));
    case "echelle":
      return BigInt(1 + g.entier(5));
    default:
      return "texte " + g.entier(1000);
  }
}

/** Every decision from the questionnaire and the answers as they stand, in one forward pass. */
export function decisionsCompletes(questionnaire: Questionnaire, reponses: ReadonlyMap<string, ValeurEntretien>): { questions: Question[]; posees: boolean[] } {
  const questions: Question[] = [];
  const posees: boolean[] = [];
  const dernier = new Map<string, number>();
  for (const section of questionnaire.sections) {
    for (const q of section.questions) {
      const c = q.condition;
      const source = c === null ? -1 : (dernier.get(c.question) ?? -1);
      posees.push(c === null || source < 0 || decider(posees[source], reponses.get(c.question), c.code, c.egal));
      dernier.set(q.id, questions.length);
      questions.push(q);
    }
  }
  return { questions, posees };
}

/** The engine with its skip logic taken again in full at every call: the reference of the kept one. */
export class EntretienComplet extends Entretien {
  override estPosee(q: Question): boolean {
    const { questions, posees } = decisionsCompletes(this.questionnaire, this.reponses);
    let rang = questions.indexOf(q);
    if (rang < 0) rang = questions.findIndex((x) => x.id === q.id);
    if (rang >= 0) return posees[rang];
    const c = q.condition;
    if (c === null) return true;
    let source = -1;
    questions.forEach((x, i) => {
      if (x.id === c.question) source = i;
    });
    return source < 0 || decider(posees[source], this.reponses.get(c.question), c.code, c.egal);
  }

  override questionsPosees(): ListePosees {
    const { posees } = decisionsCompletes(this.questionnaire, this.reponses);
    const r: QuestionPlacee[] = [];
    let i = 0;
    this.questionnaire.sections.forEach((section, s) => {
      for (const q of section.questions) {
        if (posees[i]) r.push(new QuestionPlacee(q, i + 1, section, s));
        i++;
      }
    });
    return ListePosees.depuis(r);
  }

  override retirerReponsesHorsFiltre(): Question[] {
    const { questions, posees } = decisionsCompletes(this.questionnaire, this.reponses);
    const retirees: Question[] = [];
    questions.forEach((q, i) => {
      if (posees[i]) return;
      const a = this.reponses.delete(q.id);
      const b = this.reponses.delete(cleAutre(q));
      if ((a || b) && !retirees.includes(q)) retirees.push(q);
    });
    return retirees;
  }
}
