// One interview in memory: answers keyed by question, its language and its shuffle seed. Skip
// logic, checks, option order and the resume point are all recomputed from the questionnaire and
// the current answers on every call, so nothing here can go stale after a change.
//
// Answers live in a Map, never in a plain object: a question or line coded "__proto__" is data.

import { Aleatoire } from "../commun/aleatoire.ts";
import { cleAutre, type Question, type Questionnaire, type QuestionPlacee, type ReponseProposee } from "../questionnaire/questionnaire.ts";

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

  /** Skip logic over an already placed list; `rang` is q's index in it. */
  private _posee(placees: readonly QuestionPlacee[], rang: number, memo: (boolean | undefined)[]): boolean {
    const deja = memo[rang];
    if (deja !== undefined) return deja;
    const q = placees[rang].question;
    const c = q.condition;
    let resultat = true;
    if (c !== null) {
      let source = -1;
      for (let i = rang - 1; i >= 0; i--) {
        if (placees[i].question.id === c.question) {
          source = i;
          break;
        }
      }
      if (source >= 0) {
        const v = this._posee(placees, source, memo) ? this.reponses.get(placees[source].question.id) : undefined;
        const correspond = v !== undefined && !estVide(v) && correspondance(v, c.code);
        resultat = c.egal ? correspond : !correspond;
      }
    }
    memo[rang] = resultat;
    return resultat;
  }

  estPosee(q: Question): boolean {
    const placees = this.questionnaire.questionsPlacees();
    // The question itself: its first placement with this identity, else by identifier.
    let rang = placees.findIndex((p) => p.question === q);
    if (rang < 0) rang = placees.findIndex((p) => p.question.id === q.id);
    if (rang < 0) return q.condition === null ? true : this._poseeHorsListe(placees, q);
    return this._posee(placees, rang, []);
  }

  /** A question not placed in the questionnaire: its source is the last placed one with that id. */
  private _poseeHorsListe(placees: readonly QuestionPlacee[], q: Question): boolean {
    const c = q.condition!;
    let source = -1;
    for (let i = placees.length - 1; i >= 0; i--) if (placees[i].question.id === c.question) source = i;
    if (source < 0) return true;
    const memo: (boolean | undefined)[] = [];
    const v = this._posee(placees, source, memo) ? this.reponses.get(placees[source].question.id) : undefined;
    const correspond = v !== undefined && !estVide(v) && correspondance(v, c.code);
    return c.egal ? correspond : !correspond;
  }

  questionsPosees(): QuestionPlacee[] {
    const placees = this.questionnaire.questionsPlacees();
    const memo: (boolean | undefined)[] = [];
    return placees.filter((_, i) => this._posee(placees, i, memo));
  }

  retirerReponsesHorsFiltre(): Question[] {
    const placees = this.questionnaire.questionsPlacees();
    const memo: (boolean | undefined)[] = [];
    // Decide every question first: removing an answer must not change a later decision, and an
    // unasked source already counts as unanswered.
    const posees = placees.map((_, i) => this._posee(placees, i, memo));
    const retirees: Question[] = [];
    placees.forEach((p, i) => {
      if (posees[i]) return;
      const q = p.question;
      const a = this.reponses.delete(q.id);
      const b = this.reponses.delete(cleAutre(q));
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
