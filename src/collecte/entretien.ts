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
import { affectationsQuestions, cleAutre, Condition, Question, type QuestionPlacee, type Questionnaire, type ReponseProposee, type Section } from "../questionnaire/questionnaire.ts";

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
  if (id.length === 0) return graine;
  return BigInt(graineBasse(Number(BigInt.asUintN(30, graine)), id));
}

/** The same for a non-empty id, from the seed's low 30 bits: only they reach the result. */
function graineBasse(basse: number, id: string): number {
  // Below 2^30 every step (at most 2^35) is exact in a double: the same figures as 64-bit
  // integers, without a BigInt a unit.
  let s = basse;
  for (let i = 0; i < id.length; i++) s = (s * 31 + id.charCodeAt(i)) % 0x4000_0000;
  return s;
}

export interface OptionsEntretien {
  langue?: string;
  reponses?: Map<string, ValeurEntretien>;
  graine?: bigint;
}

/** A write: its key (null for a clear), whether the key now holds an answer, and that answer. */
type Ecouteur = (cle: string | null, present: boolean, valeur: ValeurEntretien | undefined) => void;
const ecouteurs = new WeakMap<Map<string, ValeurEntretien>, Ecouteur[]>();

function prevenir(m: Map<string, ValeurEntretien>, cle: string | null, present: boolean, valeur: ValeurEntretien | undefined): void {
  const liste = ecouteurs.get(m);
  if (liste !== undefined) for (let i = 0; i < liste.length; i++) liste[i](cle, present, valeur);
}

/**
 * The answers' Map, telling the engines that read it about each write (null for a clear). A Map
 * handed to the engine keeps its identity: it only takes this prototype, so the caller's own
 * reference reports its writes too.
 */
class ReponsesSuivies extends Map<string, ValeurEntretien> {
  override set(cle: string, valeur: ValeurEntretien): this {
    super.set(cle, valeur);
    prevenir(this, cle, true, valeur);
    return this;
  }

  override delete(cle: string): boolean {
    const fait = super.delete(cle);
    if (fait) prevenir(this, cle, false, undefined);
    return fait;
  }

  override clear(): void {
    super.clear();
    prevenir(this, null, false, undefined);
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

/**
 * What the engine reads of a questionnaire, in flat arrays indexed by placed question. It depends
 * only on the questionnaire, so the interviews of one questionnaire share it (`lectures`); it is
 * checked against the questionnaire before an interview takes it.
 */
interface Lecture {
  placees: QuestionPlacee[];
  /**
   * The same questions and the section of each section index: what placed them, read without
   * going through the placed questions (on a long questionnaire each is one more object far in memory).
   */
  questions: Question[];
  sections: Section[];
  /** Index of each section's first question. */
  debuts: Int32Array;
  ids: string[];
  /** Each question's condition as read: the id it names (null for none), its code and operator. */
  conditions: (Condition | null)[];
  condQuestions: (string | null)[];
  codes: string[];
  egal: Uint8Array;
  /** Index of each question's source (the last question with that id placed before it), -1 for none. */
  sources: Int32Array;
  /** The questions whose condition question i is the source of: `depListe[depDebut[i]]` up to `depListe[depDebut[i + 1]]`. */
  depDebut: Int32Array;
  depListe: Int32Array;
  /** First index of each id; then `suivant` chains the later ones with the same id, and `dernier[premier]` is the last. */
  premier: Map<string, number>;
  suivant: Int32Array;
  dernier: Int32Array;
  /** No two placed questions share an id (so no question is placed twice). */
  idsUniques: boolean;
  /** `affectationsQuestions()` when the questions' ids and conditions were last seen to be these. */
  affectations: number;
  /** The questions whose id or condition is not counted there (not of its classes): each check reads them. */
  nonSuivies: Int32Array;
}

const lectures = new WeakMap<Questionnaire, Lecture>();

function lire(questionnaire: Questionnaire): Lecture {
  // Flat arrays and one Map: on a questionnaire of thousands of questions, a Map or a small
  // array per question costs more in allocation than the whole interview's decisions.
  const placees = questionnaire.questionsPlacees();
  const n = placees.length;
  const questions: Question[] = new Array(n);
  const sections = questionnaire.sections.slice();
  const debuts = new Int32Array(sections.length);
  for (let si = 1; si < sections.length; si++) debuts[si] = debuts[si - 1] + sections[si - 1].questions.length;
  const ids: string[] = new Array(n);
  const conditions: (Condition | null)[] = new Array(n);
  const condQuestions: (string | null)[] = new Array(n);
  const codes: string[] = new Array(n);
  const sources = new Int32Array(n);
  const egal = new Uint8Array(n);
  const suivant = new Int32Array(n).fill(-1);
  const dernier = new Int32Array(n);
  const premier = new Map<string, number>();
  const depDebut = new Int32Array(n + 1);
  let idsUniques = true;
  const affectations = affectationsQuestions();
  const nonSuivies: number[] = [];
  for (let i = 0; i < n; i++) {
    const q = placees[i].question;
    questions[i] = q;
    const c = q.condition;
    if (!suivie(q, c)) nonSuivies.push(i);
    let source = -1;
    if (c !== null) {
      const f = premier.get(c.question);
      if (f !== undefined) source = dernier[f];
    }
    sources[i] = source;
    conditions[i] = c;
    condQuestions[i] = c === null ? null : c.question;
    codes[i] = c === null ? "" : c.code;
    egal[i] = c === null || c.egal ? 1 : 0;
    if (source >= 0) depDebut[source + 1]++;
    const id = q.id;
    ids[i] = id;
    const f = premier.get(id);
    if (f === undefined) {
      premier.set(id, i);
      dernier[i] = i;
    } else {
      idsUniques = false;
      suivant[dernier[f]] = i;
      dernier[f] = i;
    }
  }
  for (let i = 0; i < n; i++) depDebut[i + 1] += depDebut[i];
  const depListe = new Int32Array(depDebut[n]);
  const curseur = depDebut.slice(0, n);
  for (let i = 0; i < n; i++) if (sources[i] >= 0) depListe[curseur[sources[i]]++] = i;
  return {
    placees,
    questions,
    sections,
    debuts,
    ids,
    conditions,
    condQuestions,
    codes,
    egal,
    sources,
    depDebut,
    depListe,
    premier,
    suivant,
    dernier,
    idsUniques,
    affectations,
    nonSuivies: Int32Array.from(nonSuivies),
  };
}

/** Every assignment of this question's id and condition, and of that condition's terms, is counted by `affectationsQuestions`. */
function suivie(q: Question, c: Condition | null): boolean {
  return Object.getPrototypeOf(q) === Question.prototype && (c === null || Object.getPrototypeOf(c) === Condition.prototype);
}

/** Question i of `l` still has the id and the condition read, with the same terms. */
function questionConforme(l: Lecture, i: number, q: Question): boolean {
  if (l.ids[i] !== q.id) return false;
  const c = q.condition;
  if (c !== l.conditions[i]) return false;
  return c === null || (c.question === l.condQuestions[i] && c.code === l.codes[i] && (c.egal ? 1 : 0) === l.egal[i]);
}

/** The questionnaire still reads as `l`: same sections, same questions in them, same ids and conditions. */
function conforme(l: Lecture, questionnaire: Questionnaire): boolean {
  // The placed questions are immutable and were made from these sections and questions: the same
  // section at each index holding the same questions from the same place places them alike.
  const { questions, debuts } = l;
  const sections = questionnaire.sections;
  if (sections.length !== l.sections.length) return false;
  let i = 0;
  for (let si = 0; si < sections.length; si++) {
    const section = sections[si];
    if (section !== l.sections[si] || i !== debuts[si]) return false;
    const qs = section.questions;
    if (i + qs.length > questions.length) return false;
    for (let j = 0; j < qs.length; j++, i++) if (qs[j] !== questions[i]) return false;
  }
  if (i !== questions.length) return false;
  // The same question objects: their ids and conditions are read again only if one of them may
  // have been assigned since (each question object is one more read far in memory), and always
  // for the few whose assignments are not counted.
  const affectations = affectationsQuestions();
  if (affectations === l.affectations) {
    const nonSuivies = l.nonSuivies;
    for (let k = 0; k < nonSuivies.length; k++) if (!questionConforme(l, nonSuivies[k], questions[nonSuivies[k]])) return false;
    return true;
  }
  for (let k = 0; k < questions.length; k++) if (!questionConforme(l, k, questions[k])) return false;
  l.affectations = affectations;
  return true;
}

/** The key ends as an other-specify key: its last unit first, which rules out almost every question id at once. */
function estCleAutre(cle: string): boolean {
  return cle.charCodeAt(cle.length - 1) === 0x65 && cle.endsWith(SUFFIXE_AUTRE);
}

/** What `retirerReponsesHorsFiltre` gives when it removes nothing. */
const AUCUNE: readonly Question[] = Object.freeze([]);

/** The other-specify key is the question's id followed by this (`cleAutre`). */
const SUFFIXE_AUTRE = "@autre";

/**
 * The asked list is kept as one bit a placed question (set when asked), in words of 32 questions,
 * the words in leaves of `MOTS_FEUILLE` words (512 questions), the leaves under nodes of `ARITE`
 * children: a tree of fixed height over the questionnaire.
 */
const MOTS_FEUILLE = 16;
const DECALAGE_FEUILLE = 9;
const DECALAGE_ARITE = 3;
const ARITE = 1 << DECALAGE_ARITE;

/** A leaf (height 0: its words) or a node (its children, one height below). */
type Noeud = Int32Array | readonly Noeud[];

/** Set bits of a 32-bit word. */
function bits(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The tree over these words, `MOTS_FEUILLE` a leaf (the last leaf's tail zero), and its height. */
function arbre(mots: Int32Array): { racine: Noeud; hauteur: number } {
  const nf = Math.max(1, Math.ceil(mots.length / MOTS_FEUILLE));
  let niveau: Noeud[] = new Array(nf);
  for (let f = 0; f < nf; f++) {
    const feuille = new Int32Array(MOTS_FEUILLE);
    feuille.set(mots.subarray(f * MOTS_FEUILLE, Math.min(mots.length, (f + 1) * MOTS_FEUILLE)));
    niveau[f] = feuille;
  }
  let hauteur = 0;
  while (niveau.length > 1) {
    const dessus: Noeud[] = [];
    for (let i = 0; i < niveau.length; i += ARITE) dessus.push(niveau.slice(i, i + ARITE));
    niveau = dessus;
    hauteur++;
  }
  return { racine: niveau[0], hauteur };
}

/**
 * The asked questions in questionnaire order: an immutable set of bits over the placed questions,
 * in a tree whose nodes the lists after it share. A change of decision gives the next list a new
 * leaf and new nodes on the way to it, a few dozen words, never a copy of every asked question nor
 * a table as long as the questionnaire: listing after each answer costs the same on a
 * questionnaire of thousands of questions as on a short one. Read it by position (`at`), in order,
 * or as one frozen array (`tableau`, built once per list).
 */
export class ListePosees implements Iterable<QuestionPlacee> {
  static readonly vide = new ListePosees([], new Int32Array(MOTS_FEUILLE), 0, 0);

  /** A list holding a copy of these questions, in this order. */
  static depuis(questions: readonly QuestionPlacee[]): ListePosees {
    const t = Object.freeze([...questions]);
    const mots = new Int32Array(Math.ceil(t.length / 32)).fill(-1);
    if (t.length % 32 !== 0) mots[mots.length - 1] = (1 << t.length % 32) - 1;
    const { racine, hauteur } = arbre(mots);
    const l = new ListePosees(t, racine, hauteur, t.length);
    l._tableau = t;
    return l;
  }

  /** @internal The engine's way in: a tree nobody changes again over these placed questions, `length` bits set. */
  static deArbre(placees: readonly QuestionPlacee[], racine: Noeud, hauteur: number, length: number): ListePosees {
    return new ListePosees(placees, racine, hauteur, length);
  }

  private _tableau: readonly QuestionPlacee[] | null = null;
  /** Every leaf in order, and `_debuts[f]` the position of leaf f's first question: laid out on the first read by position. */
  private _feuilles: Int32Array[] | null = null;
  private _debuts: Int32Array | null = null;

  private constructor(
    private readonly placees: readonly QuestionPlacee[],
    private readonly racine: Noeud,
    private readonly hauteur: number,
    readonly length: number,
  ) {}

  private feuilles(): Int32Array[] {
    if (this._feuilles !== null) return this._feuilles;
    const feuilles: Int32Array[] = [];
    const descendre = (n: Noeud, h: number): void => {
      if (h === 0) feuilles.push(n as Int32Array);
      else for (const enfant of n as readonly Noeud[]) descendre(enfant, h - 1);
    };
    descendre(this.racine, this.hauteur);
    const debuts = new Int32Array(feuilles.length);
    for (let f = 1; f < feuilles.length; f++) {
      let c = 0;
      const feuille = feuilles[f - 1];
      for (let k = 0; k < MOTS_FEUILLE; k++) c += bits(feuille[k]);
      debuts[f] = debuts[f - 1] + c;
    }
    this._debuts = debuts;
    return (this._feuilles = feuilles);
  }

  /** The question at position i (from the end when negative), as `Array.prototype.at`. */
  at(i: number): QuestionPlacee | undefined {
    if (i < 0) i += this.length;
    if (!(i >= 0 && i < this.length)) return undefined;
    if (this._tableau !== null) return this._tableau[i];
    const feuilles = this.feuilles();
    const debuts = this._debuts!;
    // The last leaf starting at or before i: a leaf with no asked question starts where the next one does.
    let bas = 0;
    let haut = feuilles.length - 1;
    while (bas < haut) {
      const m = (bas + haut + 1) >> 1;
      if (debuts[m] <= i) bas = m;
      else haut = m - 1;
    }
    const feuille = feuilles[bas];
    let reste = i - debuts[bas];
    for (let k = 0; k < MOTS_FEUILLE; k++) {
      let w = feuille[k];
      const c = bits(w);
      if (reste >= c) {
        reste -= c;
        continue;
      }
      for (; reste > 0; reste--) w &= w - 1;
      return this.placees[(bas << DECALAGE_FEUILLE) + (k << 5) + 31 - Math.clz32(w & -w)];
    }
    return undefined;
  }

  *[Symbol.iterator](): Iterator<QuestionPlacee> {
    const placees = this.placees;
    const feuilles = this.feuilles();
    for (let f = 0; f < feuilles.length; f++) {
      const feuille = feuilles[f];
      for (let k = 0; k < MOTS_FEUILLE; k++) {
        const base = (f << DECALAGE_FEUILLE) + (k << 5);
        for (let w = feuille[k]; w !== 0; w &= w - 1) yield placees[base + 31 - Math.clz32(w & -w)];
      }
    }
  }

  tableau(): readonly QuestionPlacee[] {
    if (this._tableau === null) {
      const t: QuestionPlacee[] = new Array(this.length);
      this.findIndex((p, i) => {
        t[i] = p;
        return false;
      });
      this._tableau = Object.freeze(t);
    }
    return this._tableau;
  }

  findIndex(f: (p: QuestionPlacee, i: number) => boolean): number {
    const placees = this.placees;
    const feuilles = this.feuilles();
    let i = 0;
    for (let n = 0; n < feuilles.length; n++) {
      const feuille = feuilles[n];
      for (let k = 0; k < MOTS_FEUILLE; k++) {
        const base = (n << DECALAGE_FEUILLE) + (k << 5);
        for (let w = feuille[k]; w !== 0; w &= w - 1) {
          if (f(placees[base + 31 - Math.clz32(w & -w)], i)) return i;
          i++;
        }
      }
    }
    return -1;
  }

  find(f: (p: QuestionPlacee, i: number) => boolean): QuestionPlacee | undefined {
    const i = this.findIndex(f);
    return i < 0 ? undefined : this.at(i);
  }

  some(f: (p: QuestionPlacee, i: number) => boolean): boolean {
    return this.findIndex(f) >= 0;
  }

  indexOf(p: QuestionPlacee): number {
    return this.findIndex((x) => x === p);
  }

  forEach(f: (p: QuestionPlacee, i: number) => void): void {
    this.findIndex((p, i) => {
      f(p, i);
      return false;
    });
  }

  map<T>(f: (p: QuestionPlacee, i: number) => T): T[] {
    const r: T[] = [];
    this.forEach((p, i) => r.push(f(p, i)));
    return r;
  }
}

export class Entretien {
  readonly questionnaire: Questionnaire;
  langue: string;
  readonly reponses: Map<string, ValeurEntretien>;
  graine: bigint;

  private _s: Lecture | null = null;
  /** The decisions, always those of the current answers: a byte a question, and the same as bits (`_mots`, 32 a word). */
  private _posees = new Uint8Array(0);
  private _mots = new Int32Array(0);
  /** How many questions are asked. */
  private _longueur = 0;
  /** Where the last question asked about was placed: interviews go forward, so the next is there or after. */
  private _dernierRang = 0;
  /** The asked questions as last listed; null once a decision changed. */
  private _liste: ListePosees | null = null;
  /**
   * The tree of the last list built (null before the first or after every decision was taken
   * again), and the leaves holding a question whose decision changed since (marked once each): the
   * next list shares every other leaf and node.
   */
  private _racine: Noeud | null = null;
  private _hauteur = 0;
  private _feuillesChangees = new Int32Array(0);
  private _nbChangees = 0;
  private _marques = new Uint8Array(0);
  /** The nodes copied for the list being built (`_nbCopies` of them), kept across calls to avoid allocating. */
  private readonly _copies: (Noeud | null)[] = [];
  private _nbCopies = 0;
  /** The interview's seed last read, and its low 30 bits (all a question's seed depends on). */
  private _graineLue: bigint | null = null;
  private _graineBasse = 0;
  /** Questions that may be unasked and hold an answer: every such question is in it. */
  private readonly _candidats = new Set<number>();
  /**
   * Questions to decide again after a change, `_pile[0]` to `_pile[_hautPile - 1]`: a stack kept
   * across calls (an array emptied at every answer gives its storage back, and takes it again).
   */
  private _pile = new Int32Array(64);
  private _hautPile = 0;
  /** The other-specify keys held: with none, an answer has no text to drop (and no key to build). */
  private readonly _clesAutres = new Set<string>();

  constructor(questionnaire: Questionnaire, options: OptionsEntretien = {}) {
    this.questionnaire = questionnaire;
    this.langue = options.langue ?? questionnaire.langues[0] ?? "fr";
    this.reponses = options.reponses ?? new ReponsesSuivies();
    this.graine = options.graine ?? 0n;
    for (const cle of this.reponses.keys()) if (estCleAutre(cle)) this._clesAutres.add(cle);
    suivre(this.reponses, (cle, present, valeur) => this._changement(cle, present, valeur));
  }

  /** To be called after the questionnaire was edited in place during the interview. */
  questionnaireModifie(): void {
    this._s = null;
    this._liste = null;
    this._racine = null;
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
    if (this._clesAutres.size > 0 && !this.autreChoisi(q)) this.reponses.delete(cleAutre(q));
  }

  private _structure(): Lecture {
    if (this._s !== null) return this._s;
    let l = lectures.get(this.questionnaire);
    if (l === undefined || !conforme(l, this.questionnaire)) {
      l = lire(this.questionnaire);
      lectures.set(this.questionnaire, l);
    }
    this._posees = new Uint8Array(l.ids.length);
    // Whole leaves, the last one's tail never set.
    this._mots = new Int32Array(Math.max(1, Math.ceil(l.ids.length / (1 << DECALAGE_FEUILLE))) * MOTS_FEUILLE);
    this._toutDecider(l);
    this._s = l;
    return l;
  }

  /** Every decision in one forward pass: a source stands before its question, so it is known first. */
  private _toutDecider(s: Lecture): void {
    const { sources, ids, codes, egal } = s;
    const posees = this._posees;
    const mots = this._mots;
    this._candidats.clear();
    this._liste = null;
    this._racine = null;
    mots.fill(0);
    let longueur = 0;
    for (let i = 0; i < posees.length; i++) {
      const source = sources[i];
      const d = source < 0 || decider(posees[source] === 1, this.reponses.get(ids[source]), codes[i], egal[i] === 1);
      posees[i] = d ? 1 : 0;
      if (d) {
        mots[i >> 5] |= 1 << (i & 31);
        longueur++;
      } else if (this._tient(ids[i])) this._candidats.add(i);
    }
    this._longueur = longueur;
  }

  /**
   * A write to the answers: re-decide what reads that key, and what hangs on a changed decision.
   * The key's own answer is the one written (`valeur`, undefined once removed): no look-up for it
   * in a table of thousands of answers.
   */
  private _changement(cle: string | null, present: boolean, valeur: ValeurEntretien | undefined): void {
    const autre = cle !== null && estCleAutre(cle);
    if (cle === null) this._clesAutres.clear();
    else if (autre) {
      if (present) this._clesAutres.add(cle);
      else this._clesAutres.delete(cle);
    }
    const s = this._s;
    if (s === null) return;
    if (cle === null) {
      this._toutDecider(s);
      return;
    }
    const { sources, ids, codes, egal, depDebut, depListe, suivant } = s;
    const posees = this._posees;
    if (present && autre) {
      const f = s.premier.get(cle.slice(0, -SUFFIXE_AUTRE.length));
      if (f !== undefined) for (let i = f; i >= 0; i = suivant[i]) if (posees[i] === 0) this._candidats.add(i);
    }
    // Mostly the question just asked about: its place is known without a look-up.
    const h = this._dernierRang;
    const f = s.idsUniques && h < ids.length && ids[h] === cle ? h : s.premier.get(cle);
    if (f === undefined) return;
    for (let i = f; i >= 0; i = suivant[i]) {
      if (posees[i] === 0) {
        if (present) this._candidats.add(i);
        // An unasked source counts as unanswered whatever it holds.
        continue;
      }
      this._empiler(depListe, depDebut[i], depDebut[i + 1]);
    }
    while (this._hautPile > 0) {
      const j = this._pile[--this._hautPile];
      const source = sources[j];
      const id = ids[source];
      const d = decider(posees[source] === 1, id === cle ? valeur : this.reponses.get(id), codes[j], egal[j] === 1) ? 1 : 0;
      if (d === posees[j]) continue;
      posees[j] = d;
      this._mots[j >> 5] ^= 1 << (j & 31);
      this._longueur += d === 1 ? 1 : -1;
      this._liste = null;
      if (this._racine !== null) {
        const f = j >> DECALAGE_FEUILLE;
        if (this._marques[f] === 0) {
          this._marques[f] = 1;
          this._feuillesChangees[this._nbChangees++] = f;
        }
      }
      if (d === 0 && this._tient(ids[j])) this._candidats.add(j);
      // Its answer starts or stops counting for the questions hanging on it.
      if (depDebut[j + 1] > depDebut[j] && (ids[j] === cle ? present : this.reponses.has(ids[j]))) this._empiler(depListe, depDebut[j], depDebut[j + 1]);
    }
  }

  /** Pushes `liste[debut]` to `liste[fin - 1]` on the stack of questions to decide again. */
  private _empiler(liste: Int32Array, debut: number, fin: number): void {
    let haut = this._hautPile;
    if (haut + fin - debut > this._pile.length) {
      const plus = new Int32Array(Math.max(haut + fin - debut, this._pile.length * 2));
      plus.set(this._pile);
      this._pile = plus;
    }
    const pile = this._pile;
    for (let k = debut; k < fin; k++) pile[haut++] = liste[k];
    this._hautPile = haut;
  }

  /** The question of that id holds an answer or an other-specify text. */
  private _tient(id: string): boolean {
    return this.reponses.has(id) || (this._clesAutres.size > 0 && this.reponses.has(id + SUFFIXE_AUTRE));
  }

  /** Index of a question of the questionnaire: the first place of that object, else of its id. */
  private _rang(s: Lecture, q: Question): number | undefined {
    if (s.idsUniques) {
      const h = this._dernierRang;
      if (h < s.questions.length && s.questions[h] === q) return h;
      if (h + 1 < s.questions.length && s.questions[h + 1] === q) return (this._dernierRang = h + 1);
    }
    const f = s.premier.get(q.id);
    if (f === undefined) return undefined;
    for (let i = f; i >= 0; i = s.suivant[i]) if (s.questions[i] === q) return i;
    return f;
  }

  estPosee(q: Question): boolean {
    const s = this._structure();
    const rang = this._rang(s, q);
    if (rang !== undefined) {
      this._dernierRang = rang;
      return this._posees[rang] === 1;
    }
    // A question outside the questionnaire: its source is the last placed question with that id.
    const c = q.condition;
    if (c === null) return true;
    const f = s.premier.get(c.question);
    if (f === undefined) return true;
    return decider(this._posees[s.dernier[f]] === 1, this.reponses.get(c.question), c.code, c.egal);
  }

  /** The asked questions in order; the same list until the next change of decision. */
  questionsPosees(): ListePosees {
    const s = this._structure();
    if (this._liste !== null) return this._liste;
    const mots = this._mots;
    let racine = this._racine;
    const hauteur = this._hauteur;
    const changees = this._feuillesChangees;
    if (racine === null) {
      const a = arbre(mots);
      racine = a.racine;
      this._hauteur = a.hauteur;
      const nf = mots.length / MOTS_FEUILLE;
      this._marques = new Uint8Array(nf);
      if (changees.length !== nf) this._feuillesChangees = new Int32Array(nf);
    } else if (this._nbChangees > 0) {
      // The path from the root to each changed leaf is copied once, then the leaf taken anew from the words.
      if (hauteur === 0) racine = mots.slice(0, MOTS_FEUILLE);
      else {
        const copies = this._copies;
        racine = (racine as readonly Noeud[]).slice();
        for (let c = 0; c < this._nbChangees; c++) {
          const f = changees[c];
          let noeud = racine as Noeud[];
          for (let h = hauteur; h > 1; h--) {
            const k = (f >> (DECALAGE_ARITE * (h - 1))) & (ARITE - 1);
            let enfant = noeud[k] as Noeud[];
            let copie = false;
            for (let i = 0; i < this._nbCopies && !copie; i++) copie = copies[i] === enfant;
            if (!copie) {
              enfant = enfant.slice();
              copies[this._nbCopies++] = enfant;
              noeud[k] = enfant;
            }
            noeud = enfant;
          }
          noeud[f & (ARITE - 1)] = mots.slice(f * MOTS_FEUILLE, (f + 1) * MOTS_FEUILLE);
        }
        for (let i = 0; i < this._nbCopies; i++) copies[i] = null;
        this._nbCopies = 0;
      }
      for (let c = 0; c < this._nbChangees; c++) this._marques[changees[c]] = 0;
    }
    this._nbChangees = 0;
    this._racine = racine;
    this._liste = ListePosees.deArbre(s.placees, racine, this._hauteur, this._longueur);
    return this._liste;
  }

  /** `graineQuestion` of this interview's seed, as a number when it fits (the same seed to the generator). */
  private _graineQuestion(id: string): bigint | number {
    if (id.length === 0) return this.graine;
    if (this._graineLue !== this.graine) {
      this._graineBasse = Number(BigInt.asUintN(30, this.graine));
      this._graineLue = this.graine;
    }
    return graineBasse(this._graineBasse, id);
  }

  retirerReponsesHorsFiltre(): readonly Question[] {
    const s = this._structure();
    // Nothing to remove is the common case, after each answer: one empty list for all.
    if (this._candidats.size === 0) return AUCUNE;
    // Decided before anything is removed, as in one pass over the questionnaire: an unasked
    // source already counts as unanswered, so the removals change no decision that matters here.
    const rangs = [...this._candidats].filter((i) => this._posees[i] === 0).sort((a, b) => a - b);
    this._candidats.clear();
    const retirees: Question[] = [];
    const vues = new Set<Question>();
    for (const i of rangs) {
      const q = s.questions[i];
      const a = this.reponses.delete(s.ids[i]);
      const b = this._clesAutres.size > 0 && this.reponses.delete(s.ids[i] + SUFFIXE_AUTRE);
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
      // As `aReponse`, from the answer already read.
      if (v === undefined || estVide(v)) return ErreurSaisie.obligatoire;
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
    const toutes = q.reponses;
    const r = toutes.slice();
    if (!q.ordreAleatoire) return r;
    // In the one copy: the ordinary options first, in their order, shuffled; then the
    // other-specify and non-response ones in theirs.
    let n = 0;
    for (let i = 0; i < toutes.length; i++) {
      const o = toutes[i];
      if (!(o.autre || o.nonReponse)) r[n++] = o;
    }
    if (n < toutes.length) {
      let k = n;
      for (let i = 0; i < toutes.length; i++) {
        const o = toutes[i];
        if (o.autre || o.nonReponse) r[k++] = o;
      }
    }
    Aleatoire.melanger(this._graineQuestion(q.id), r, n);
    return r;
  }
}

function correspondance(v: ValeurEntretien, code: string): boolean {
  if (Array.isArray(v)) return v.includes(code);
  if (v instanceof Map) return false;
  return texteCle(v) === code;
}
