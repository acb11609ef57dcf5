// One interview in memory: answers keyed by question, its language and its shuffle seed. Skip
// logic, checks, option order and the resume point are all recomputed from the questionnaire and
// the current answers on every call, so nothing here can go stale after a change.
//
// Answers live in a Map, never in a plain object: a question or line coded "__proto__" is data.

import { Aleatoire } from "../commun/aleatoire.ts";
import { cleAutre, type QuestionPlacee, type Condition, type Question, type Questionnaire, type ReponseProposee } from "../questionnaire/questionnaire.ts";

/** A table answer: line code to the code chosen on that line. */
export type ReponsesTableau = Map<string, string>;

/** One answer as the engine keeps it; numbers keep their kind (bigint integer, number real). */
export type ValeurEntretien = string | bigint | number | string[] | ReponsesTableau;

export const ErreurSaisie = { tropPetit: "tropPetit", tropGrand: "tropGrand", obligatoire: "obligatoire" } as const;
export type ErreurSaisie = (typeof ErreurSaisie)[keyof typeof ErreurSaisie];

/**
 * The text under which a value is compared with a condition's code or counted in a quota cell:
 * a whole real as its integer text (3.0 gives "3", as an integer read back from the file would),
 * any other real in its shortest form, an integer in decimal, a text as it is.
 */
export function texteCle(v: string | bigint | number): string {
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return v.toString();
  if (Number.isFinite(v) && Number.isInteger(v)) return BigInt(v).toString();
  return String(v);
}

function estVide(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === "string") return v.trim() === "";
  if (Array.isArray(v)) return v.length === 0;
  if (v instanceof Map) return v.size === 0;
  return false;
}

/** Seed of one question: 31-fold hash of its identifier's UTF-16 units over the interview's seed, low 30 bits. */
export function graineQuestion(graine: bigint, id: string): bigint {
  let s = graine;
  for (let i = 0; i < id.length; i++) s = BigInt.asUintN(30, s * 31n + BigInt(id.charCodeAt(i)));
  return s;
}

export interface OptionsEntretien {
  langue?: string;
  reponses?: Map<string, ValeurEntretien>;
  graine?: bigint;
}

export class Entretien {
  readonly questionnaire: Questionnaire;
  langue: string;
  readonly reponses: Map<string, ValeurEntretien>;
  graine: bigint;

  constructor(questionnaire: Questionnaire, options: OptionsEntretien = {}) {
    this.questionnaire = questionnaire;
    this.langue = options.langue ?? questionnaire.langues[0] ?? "fr";
    this.reponses = options.reponses ?? new Map();
    this.graine = options.graine ?? 0n;
  }

  valeur(q: Question): ValeurEntretien | null {
    return this.reponses.get(q.id) ?? null;
  }

  precision(q: Question): string {
    const t = this.reponses.get(cleAutre(q));
    return typeof t === "string" ? t : "";
  }

  preciser(q: Question, texte: string): void {
    if (texte.trim() === "") this.reponses.delete(cleAutre(q));
    else this.reponses.set(cleAutre(q), texte);
  }

  aReponse(q: Question): boolean {
    const v = this.reponses.get(q.id);
    return v !== undefined && !estVide(v);
  }

  autreChoisi(q: Question): boolean {
    const autre = q.reponseAutre;
    if (autre === null) return false;
    const v = this.reponses.get(q.id);
    if (Array.isArray(v)) return v.includes(autre.code);
    return v === autre.code;
  }

  repondre(q: Question, valeur: ValeurEntretien | null): void {
    if (estVide(valeur)) this.reponses.delete(q.id);
    else this.reponses.set(q.id, valeur as ValeurEntretien);
    if (!this.autreChoisi(q)) this.reponses.delete(cleAutre(q));
  }

  /**
   * The questionnaire's skip structure: the questions in order and, for each, the index of its
   * condition's source (the last question with that id placed before it; -1 for none). It depends
   * only on the questionnaire, and is checked against it on every call, so an edited questionnaire
   * is never read through a stale structure.
   */
  private _structure: {
    placees: QuestionPlacee[];
    questions: Question[];
    conditions: (Condition | null)[];
    ids: string[];
    sourcesIds: string[];
    sources: Int32Array;
    autres: string[];
  } | null = null;

  private _plan(): NonNullable<Entretien["_structure"]> {
    const s = this._structure;
    if (s !== null) {
      let k = 0;
      let pareil = true;
      const sections = this.questionnaire.sections;
      for (let i = 0; i < sections.length && pareil; i++) {
        const qs = sections[i].questions;
        for (let j = 0; j < qs.length; j++, k++) {
          const q = qs[j];
          const c = q.condition;
          if (k >= s.questions.length || q !== s.questions[k] || s.placees[k].section !== sections[i] || q.id !== s.ids[k] || c !== s.conditions[k] || (c !== null && c.question !== s.sourcesIds[k])) {
            pareil = false;
            break;
          }
        }
      }
      if (pareil && k === s.questions.length) return s;
    }
    const placees = this.questionnaire.questionsPlacees();
    const questions = placees.map((p) => p.question);
    const sources = new Int32Array(questions.length);
    const dernier = new Map<string, number>();
    const conditions: (Condition | null)[] = [];
    const sourcesIds: string[] = [];
    questions.forEach((q, i) => {
      conditions.push(q.condition);
      sourcesIds.push(q.condition?.question ?? "");
      sources[i] = q.condition === null ? -1 : (dernier.get(q.condition.question) ?? -1);
      dernier.set(q.id, i);
    });
    this._structure = { placees, questions, conditions, ids: questions.map((q) => q.id), sourcesIds, sources, autres: questions.map(cleAutre) };
    return this._structure;
  }

  /**
   * Skip logic for every placed question in one forward pass: a source must stand before its
   * question, so its decision is already known when the question is reached.
   */
  private _decisions(): boolean[] {
    const { questions, sources } = this._plan();
    const posees = new Array<boolean>(questions.length);
    for (let i = 0; i < questions.length; i++) {
      const c = questions[i].condition;
      const source = sources[i];
      if (c === null || source < 0) {
        posees[i] = true;
        continue;
      }
      const v = posees[source] ? this.reponses.get(c.question) : undefined;
      const correspond = v !== undefined && !estVide(v) && correspondance(v, c.code);
      posees[i] = c.egal ? correspond : !correspond;
    }
    return posees;
  }

  /** The questions in questionnaire order, without building their placements. */
  private _enOrdre(): Question[] {
    const r: Question[] = [];
    for (const s of this.questionnaire.sections) for (const q of s.questions) r.push(q);
    return r;
  }

  estPosee(q: Question): boolean {
    const placees = this._plan().questions;
    let rang = placees.indexOf(q);
    if (rang < 0) rang = placees.findIndex((p) => p.id === q.id);
    if (rang >= 0) return this._decisions()[rang];
    // A question outside the questionnaire: its source is the last placed question with that id.
    const c = q.condition;
    if (c === null) return true;
    const posees = this._decisions();
    let source = -1;
    placees.forEach((p, i) => {
      if (p.id === c.question) source = i;
    });
    if (source < 0) return true;
    const v = posees[source] ? this.reponses.get(c.question) : undefined;
    const correspond = v !== undefined && !estVide(v) && correspondance(v, c.code);
    return c.egal ? correspond : !correspond;
  }

  questionsPosees(): QuestionPlacee[] {
    const posees = this._decisions();
    const placees = this._structure!.placees;
    const r: QuestionPlacee[] = [];
    for (let i = 0; i < placees.length; i++) if (posees[i]) r.push(placees[i]);
    return r;
  }

  retirerReponsesHorsFiltre(): Question[] {
    const { questions: placees, autres } = this._plan();
    // Decide every question first: an unasked source already counts as unanswered, so removing
    // answers cannot change a decision and one pass is enough.
    const posees = this._decisions();
    const retirees: Question[] = [];
    placees.forEach((q, i) => {
      if (posees[i]) return;
      const a = this.reponses.delete(q.id);
      const b = this.reponses.delete(autres[i]);
      if ((a || b) && !retirees.includes(q)) retirees.push(q);
    });
    return retirees;
  }

  controler(q: Question): ErreurSaisie | null {
    const v = this.reponses.get(q.id);
    if (q.type === "nombre" && (typeof v === "number" || typeof v === "bigint")) {
      if (q.minimum !== null && v < q.minimum) return ErreurSaisie.tropPetit;
      if (q.maximum !== null && v > q.maximum) return ErreurSaisie.tropGrand;
    }
    if (q.obligatoire) {
      if (!this.aReponse(q)) return ErreurSaisie.obligatoire;
      if (q.type === "tableau" && (!(v instanceof Map) || v.size < q.lignes.length)) return ErreurSaisie.obligatoire;
    }
    return null;
  }

  premiereErreur(): QuestionPlacee | null {
    return this.questionsPosees().find((p) => this.controler(p.question) !== null) ?? null;
  }

  rangDeReprise(): number {
    const posees = this.questionsPosees();
    let dernier = -1;
    posees.forEach((p, i) => {
      if (this.aReponse(p.question)) dernier = i;
    });
    return Math.max(0, Math.min(dernier + 1, posees.length - 1));
  }

  reponsesProposees(q: Question): ReponseProposee[] {
    if (!q.ordreAleatoire) return [...q.reponses];
    const ordinaires = q.reponses.filter((r) => !r.autre && !r.nonReponse);
    const speciales = q.reponses.filter((r) => r.autre || r.nonReponse);
    new Aleatoire(graineQuestion(this.graine, q.id)).melanger(ordinaires);
    return [...ordinaires, ...speciales];
  }
}

function correspondance(v: ValeurEntretien, code: string): boolean {
  if (Array.isArray(v)) return v.includes(code);
  if (v instanceof Map) return false;
  return texteCle(v) === code;
}
