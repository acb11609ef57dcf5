// One interview in memory: answers keyed by question, its language and its shuffle seed.
//
// Skip logic is kept up to date rather than recomputed: the engine knows, for each question, which
// conditions read its answer, and a change of answer re-decides only those questions and, when one
// of them changes, the questions hanging on it in turn. Every change of the answers reaches the
// engine, whoever makes it, because the answers' Map reports each of its writes; so a result is
// always that of the last change, exactly as a decision taken from the first question would be
// (the full forward evaluation is kept beside the engine, in entretien_temoin.ts, as the reference
// of the property test). The questionnaire is read once into that structure: a caller that edits
// it during the interview says so with `questionnaireModifie`.
//
// Answers live in a Map, never in a plain object: a question or line coded "__proto__" is data.

import { Aleatoire } from "../commun/aleatoire.ts";
import { cleAutre, type QuestionPlacee, type Question, type Questionnaire, type ReponseProposee } from "../questionnaire/questionnaire.ts";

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

type Ecouteur = (cle: string | null) => void;
const ecouteurs = new WeakMap<Map<string, ValeurEntretien>, Ecouteur[]>();

function prevenir(m: Map<string, ValeurEntretien>, cle: string | null): void {
  const liste = ecouteurs.get(m);
  if (liste !== undefined) for (const e of liste) e(cle);
}

/**
 * The answers' Map, telling the engines that read it about each write (null for a clear). A Map
 * handed to the engine keeps its identity: it only takes this prototype, so the caller's own
 * reference reports its writes too.
 */
class ReponsesSuivies extends Map<string, ValeurEntretien> {
  override set(cle: string, valeur: ValeurEntretien): this {
    super.set(cle, valeur);
    prevenir(this, cle);
    return this;
  }

  override delete(cle: string): boolean {
    const fait = super.delete(cle);
    if (fait) prevenir(this, cle);
    return fait;
  }

  override clear(): void {
    super.clear();
    prevenir(this, null);
  }
}

function suivre(m: Map<string, ValeurEntretien>, e: Ecouteur): void {
  if (!(m instanceof ReponsesSuivies)) Object.setPrototypeOf(m, ReponsesSuivies.prototype);
  const liste = ecouteurs.get(m);
  if (liste === undefined) ecouteurs.set(m, [e]);
  else liste.push(e);
}

/** Decides one condition from its source's decision and answer. */
export function decider(sourcePosee: boolean, valeur: ValeurEntretien | undefined, code: string, egal: boolean): boolean {
  const correspond = sourcePosee && valeur !== undefined && !estVide(valeur) && correspondance(valeur, code);
  return egal ? correspond : !correspond;
}

/** What the engine reads of the questionnaire, once. */
interface Structure {
  placees: QuestionPlacee[];
  questions: Question[];
  ids: string[];
  autres: string[];
  /** Index of each question's source (the last question with that id placed before it), -1 for none. */
  sources: Int32Array;
  codes: string[];
  egal: Uint8Array;
  /** For each question, the questions whose condition it is the source of. */
  dependantes: (number[] | null)[];
  /** Indices of the questions by id, and by other-specify key. */
  parId: Map<string, number[]>;
  parAutre: Map<string, number[]>;
  /** First index of each question object (what `indexOf` gives). */
  rang: Map<Question, number>;
  /** Index of each placed question. */
  rangPlacee: Map<QuestionPlacee, number>;
  /** The decisions, always those of the current answers. */
  posees: Uint8Array;
}

export class Entretien {
  readonly questionnaire: Questionnaire;
  langue: string;
  readonly reponses: Map<string, ValeurEntretien>;
  graine: bigint;

  private _s: Structure | null = null;
  /** The asked questions as last listed; null once a decision changed. */
  private _liste: readonly QuestionPlacee[] | null = null;
  /**
   * The last list built and the questions whose decision changed since: the next list is a copy
   * of that one with a few entries put in or taken out, instead of a walk over every question on
   * each change.
   */
  private _base: readonly QuestionPlacee[] | null = null;
  private readonly _changees: number[] = [];
  /** Questions that may be unasked and hold an answer: every such question is in it. */
  private readonly _candidats = new Set<number>();
  /** Questions to decide again after a change, kept across calls to avoid allocating. */
  private readonly _pile: number[] = [];

  constructor(questionnaire: Questionnaire, options: OptionsEntretien = {}) {
    this.questionnaire = questionnaire;
    this.langue = options.langue ?? questionnaire.langues[0] ?? "fr";
    this.reponses = options.reponses ?? new ReponsesSuivies();
    this.graine = options.graine ?? 0n;
    suivre(this.reponses, (cle) => this._changement(cle));
  }

  /** To be called after the questionnaire was edited in place during the interview. */
  questionnaireModifie(): void {
    this._s = null;
    this._liste = null;
    this._base = null;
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

  private _structure(): Structure {
    if (this._s !== null) return this._s;
    const placees = this.questionnaire.questionsPlacees();
    const n = placees.length;
    const questions = placees.map((p) => p.question);
    const ids = questions.map((q) => q.id);
    const autres = questions.map(cleAutre);
    const sources = new Int32Array(n);
    const codes: string[] = new Array(n);
    const egal = new Uint8Array(n);
    const dependantes: (number[] | null)[] = new Array(n).fill(null);
    const parId = new Map<string, number[]>();
    const parAutre = new Map<string, number[]>();
    const rang = new Map<Question, number>();
    const dernier = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      const q = questions[i];
      const c = q.condition;
      const source = c === null ? -1 : (dernier.get(c.question) ?? -1);
      sources[i] = source;
      codes[i] = c?.code ?? "";
      egal[i] = c === null || c.egal ? 1 : 0;
      if (source >= 0) (dependantes[source] ??= []).push(i);
      dernier.set(ids[i], i);
      const a = parId.get(ids[i]);
      if (a === undefined) parId.set(ids[i], [i]);
      else a.push(i);
      const b = parAutre.get(autres[i]);
      if (b === undefined) parAutre.set(autres[i], [i]);
      else b.push(i);
      if (!rang.has(q)) rang.set(q, i);
    }
    const s: Structure = { placees, questions, ids, autres, sources, codes, egal, dependantes, parId, parAutre, rang, rangPlacee: new Map(placees.map((p, i) => [p, i])), posees: new Uint8Array(n) };
    this._toutDecider(s);
    this._s = s;
    return s;
  }

  /** Every decision in one forward pass: a source stands before its question, so it is known first. */
  private _toutDecider(s: Structure): void {
    const { posees, sources, ids, codes, egal } = s;
    this._candidats.clear();
    this._liste = null;
    this._base = null;
    for (let i = 0; i < posees.length; i++) {
      const source = sources[i];
      const d = source < 0 || decider(posees[source] === 1, this.reponses.get(ids[source]), codes[i], egal[i] === 1);
      posees[i] = d ? 1 : 0;
      if (!d && (this.reponses.has(ids[i]) || this.reponses.has(s.autres[i]))) this._candidats.add(i);
    }
  }

  /** A write to the answers: re-decide what reads that key, and what hangs on a changed decision. */
  private _changement(cle: string | null): void {
    const s = this._s;
    if (s === null) return;
    if (cle === null) {
      this._toutDecider(s);
      return;
    }
    const present = this.reponses.has(cle);
    const parAutre = s.parAutre.get(cle);
    if (parAutre !== undefined && present) for (const i of parAutre) if (s.posees[i] === 0) this._candidats.add(i);
    const parId = s.parId.get(cle);
    if (parId === undefined) return;
    const { posees, sources, ids, codes, egal, dependantes } = s;
    const pile = this._pile;
    for (const i of parId) {
      if (posees[i] === 0) {
        if (present) this._candidats.add(i);
        // An unasked source counts as unanswered whatever it holds.
        continue;
      }
      const d = dependantes[i];
      if (d !== null) for (const j of d) pile.push(j);
    }
    while (pile.length > 0) {
      const j = pile.pop()!;
      const source = sources[j];
      const d = decider(posees[source] === 1, this.reponses.get(ids[source]), codes[j], egal[j] === 1) ? 1 : 0;
      if (d === posees[j]) continue;
      posees[j] = d;
      this._liste = null;
      if (this._base !== null) this._changees.push(j);
      if (d === 0) this._candidats.add(j);
      // Its answer starts or stops counting for the questions hanging on it.
      const suivantes = dependantes[j];
      if (suivantes !== null && this.reponses.has(ids[j])) for (const k of suivantes) pile.push(k);
    }
  }

  estPosee(q: Question): boolean {
    const s = this._structure();
    const rang = s.rang.get(q) ?? s.parId.get(q.id)?.[0];
    if (rang !== undefined) return s.posees[rang] === 1;
    // A question outside the questionnaire: its source is the last placed question with that id.
    const c = q.condition;
    if (c === null) return true;
    const memes = s.parId.get(c.question);
    if (memes === undefined) return true;
    const source = memes[memes.length - 1];
    return decider(s.posees[source] === 1, this.reponses.get(c.question), c.code, c.egal);
  }

  /** The asked questions in order; the list is shared until the next change, so it is frozen. */
  questionsPosees(): readonly QuestionPlacee[] {
    const s = this._structure();
    if (this._liste !== null) return this._liste;
    const base = this._base;
    const changees = this._changees;
    // Past a few changes (a whole section skipped at once) one walk costs less than the splices.
    const liste = Object.freeze(base !== null && changees.length <= 32 ? this._retoucher(s, base, changees) : this._toutLister(s));
    changees.length = 0;
    this._base = liste;
    this._liste = liste;
    return liste;
  }

  private _toutLister(s: Structure): QuestionPlacee[] {
    const { posees, placees } = s;
    const liste: QuestionPlacee[] = [];
    for (let i = 0; i < posees.length; i++) if (posees[i] === 1) liste.push(placees[i]);
    return liste;
  }

  /** A copy of the previous list with the questions whose decision changed put in or taken out. */
  private _retoucher(s: Structure, base: readonly QuestionPlacee[], changees: number[]): QuestionPlacee[] {
    const { posees, placees, rangPlacee } = s;
    changees.sort((a, b) => a - b);
    // Places in the previous list, found first; the splices then go from the end so that each
    // place still holds when its turn comes.
    const places: number[] = [];
    const questions: (QuestionPlacee | null)[] = [];
    let precedente = -1;
    let bas = 0;
    for (const j of changees) {
      // A question may change twice between two lists: it counts once, for its present decision.
      if (j === precedente) continue;
      precedente = j;
      let haut = base.length;
      while (bas < haut) {
        const m = (bas + haut) >> 1;
        if (rangPlacee.get(base[m])! < j) bas = m + 1;
        else haut = m;
      }
      const listee = bas < base.length && base[bas] === placees[j];
      const posee = posees[j] === 1;
      if (listee === posee) continue;
      places.push(bas);
      questions.push(posee ? placees[j] : null);
    }
    // Spreading copies a frozen array as fast as a plain one (slice does not).
    const liste = [...base];
    for (let k = places.length - 1; k >= 0; k--) {
      const q = questions[k];
      if (q === null) liste.splice(places[k], 1);
      else liste.splice(places[k], 0, q);
    }
    return liste;
  }

  retirerReponsesHorsFiltre(): Question[] {
    const s = this._structure();
    if (this._candidats.size === 0) return [];
    // Decided before anything is removed, as in one pass over the questionnaire: an unasked
    // source already counts as unanswered, so the removals change no decision that matters here.
    const rangs = [...this._candidats].filter((i) => s.posees[i] === 0).sort((a, b) => a - b);
    this._candidats.clear();
    const retirees: Question[] = [];
    const vues = new Set<Question>();
    for (const i of rangs) {
      const q = s.questions[i];
      const a = this.reponses.delete(s.ids[i]);
      const b = this.reponses.delete(s.autres[i]);
      if ((a || b) && !vues.has(q)) {
        vues.add(q);
        retirees.push(q);
      }
    }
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
