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
import { cleAutre, type Condition, type QuestionPlacee, type Question, type Questionnaire, type ReponseProposee } from "../questionnaire/questionnaire.ts";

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
  // Only the low 30 bits of the seed reach the result, and below 2^30 every step (at most
  // 2^35) is exact in a double: the same figures as 64-bit integers, without a BigInt a unit.
  let s = Number(BigInt.asUintN(30, graine));
  for (let i = 0; i < id.length; i++) s = (s * 31 + id.charCodeAt(i)) % 0x4000_0000;
  return BigInt(s);
}

export interface OptionsEntretien {
  langue?: string;
  reponses?: Map<string, ValeurEntretien>;
  graine?: bigint;
}

/** A write: its key (null for a clear) and whether the key now holds an answer. */
type Ecouteur = (cle: string | null, present: boolean) => void;
const ecouteurs = new WeakMap<Map<string, ValeurEntretien>, Ecouteur[]>();

function prevenir(m: Map<string, ValeurEntretien>, cle: string | null, present: boolean): void {
  const liste = ecouteurs.get(m);
  if (liste !== undefined) for (const e of liste) e(cle, present);
}

/**
 * The answers' Map, telling the engines that read it about each write (null for a clear). A Map
 * handed to the engine keeps its identity: it only takes this prototype, so the caller's own
 * reference reports its writes too.
 */
class ReponsesSuivies extends Map<string, ValeurEntretien> {
  override set(cle: string, valeur: ValeurEntretien): this {
    super.set(cle, valeur);
    prevenir(this, cle, true);
    return this;
  }

  override delete(cle: string): boolean {
    const fait = super.delete(cle);
    if (fait) prevenir(this, cle, false);
    return fait;
  }

  override clear(): void {
    super.clear();
    prevenir(this, null, false);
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
 * checked against the questionnaire, question by question, before an interview takes it.
 */
interface Lecture {
  placees: QuestionPlacee[];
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
}

const lectures = new WeakMap<Questionnaire, Lecture>();

function lire(questionnaire: Questionnaire): Lecture {
  // Flat arrays and one Map: on a questionnaire of thousands of questions, a Map or a small
  // array per question costs more in allocation than the whole interview's decisions.
  const placees = questionnaire.questionsPlacees();
  const n = placees.length;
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
  for (let i = 0; i < n; i++) {
    const q = placees[i].question;
    const c = q.condition;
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
  return { placees, ids, conditions, condQuestions, codes, egal, sources, depDebut, depListe, premier, suivant, dernier, idsUniques };
}

/** The questionnaire still reads as `l`: same questions, placed alike, same ids and conditions. */
function conforme(l: Lecture, questionnaire: Questionnaire): boolean {
  const { placees, ids, conditions, condQuestions, codes, egal } = l;
  let i = 0;
  const sections = questionnaire.sections;
  for (let si = 0; si < sections.length; si++) {
    const section = sections[si];
    for (const q of section.questions) {
      if (i >= placees.length) return false;
      const p = placees[i];
      if (p.question !== q || p.section !== section || p.indexSection !== si || ids[i] !== q.id) return false;
      const c = q.condition;
      if (c !== conditions[i]) return false;
      if (c !== null && (c.question !== condQuestions[i] || c.code !== codes[i] || (c.egal ? 1 : 0) !== egal[i])) return false;
      i++;
    }
  }
  return i === placees.length;
}

/** The other-specify key is the question's id followed by this (`cleAutre`). */
const SUFFIXE_AUTRE = "@autre";

/** Placed questions per block of the asked list (a power of two: a block is an index shifted). */
const DECALAGE_BLOC = 6;
const TAILLE_BLOC = 1 << DECALAGE_BLOC;
/** Blocks per group: a change copies the table of groups and one group, both short. */
const DECALAGE_GROUPE = 3;
const TAILLE_GROUPE = 1 << DECALAGE_GROUPE;
const BLOC_VIDE: readonly QuestionPlacee[] = Object.freeze([]);

type Bloc = readonly QuestionPlacee[];

/**
 * The asked questions in questionnaire order: an immutable list cut in blocks of the
 * questionnaire, in groups of blocks, which the lists after it share. A change of decision gives
 * the next list a new block, a new group and a new table of groups, never a copy of every asked
 * question, so listing after each answer stays cheap on a questionnaire of thousands of questions. Read it by position (`at`),
 * in order, or as one frozen array (`tableau`, built once per list).
 */
export class ListePosees implements Iterable<QuestionPlacee> {
  static readonly vide = new ListePosees([], 0);

  /** A list holding a copy of these questions, in this order. */
  static depuis(questions: readonly QuestionPlacee[]): ListePosees {
    const t = Object.freeze([...questions]);
    const l = new ListePosees([[t]], t.length);
    l._tableau = t;
    return l;
  }

  private _tableau: readonly QuestionPlacee[] | null = null;
  /** Every block in order, and `_debuts[b]` the position of block b's first question: laid out on the first read by position. */
  private _blocs: Bloc[] | null = null;
  private _debuts: Int32Array | null = null;

  private constructor(
    private readonly groupes: readonly (readonly Bloc[])[],
    readonly length: number,
  ) {}

  /** @internal The engine's way in: groups of blocks nobody changes again, holding `length` questions in all. */
  static deGroupes(groupes: readonly (readonly Bloc[])[], length: number): ListePosees {
    return new ListePosees(groupes, length);
  }

  /** The question at position i (from the end when negative), as `Array.prototype.at`. */
  at(i: number): QuestionPlacee | undefined {
    if (i < 0) i += this.length;
    if (!(i >= 0 && i < this.length)) return undefined;
    // The last block starting at or before i: an empty block starts where the next one does.
    let blocs = this._blocs;
    let debuts = this._debuts;
    if (blocs === null || debuts === null) {
      blocs = this._blocs = this.groupes.flat();
      debuts = this._debuts = new Int32Array(blocs.length);
      for (let b = 1; b < blocs.length; b++) debuts[b] = debuts[b - 1] + blocs[b - 1].length;
    }
    let bas = 0;
    let haut = blocs.length - 1;
    while (bas < haut) {
      const m = (bas + haut + 1) >> 1;
      if (debuts[m] <= i) bas = m;
      else haut = m - 1;
    }
    return blocs[bas][i - debuts[bas]];
  }

  *[Symbol.iterator](): Iterator<QuestionPlacee> {
    for (const g of this.groupes) for (const b of g) yield* b;
  }

  tableau(): readonly QuestionPlacee[] {
    if (this._tableau === null) {
      const t: QuestionPlacee[] = [];
      for (const g of this.groupes) for (const b of g) for (const p of b) t.push(p);
      this._tableau = Object.freeze(t);
    }
    return this._tableau;
  }

  findIndex(f: (p: QuestionPlacee, i: number) => boolean): number {
    let i = 0;
    for (const g of this.groupes) {
      for (const b of g) {
        for (const p of b) {
          if (f(p, i)) return i;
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
  /** The decisions, always those of the current answers. */
  private _posees = new Uint8Array(0);
  /** Where the last question asked about was placed: interviews go forward, so the next is there or after. */
  private _dernierRang = 0;
  /** The asked questions as last listed; null once a decision changed. */
  private _liste: ListePosees | null = null;
  /**
   * The blocks of the last list built, and the blocks holding a question whose decision changed
   * since (marked once each): the next list shares every other block.
   */
  private _groupes: (readonly Bloc[])[] | null = null;
  private readonly _blocsChanges: number[] = [];
  private readonly _groupesCopies: number[] = [];
  private _longueur = 0;
  private _marques = new Uint8Array(0);
  /** Questions that may be unasked and hold an answer: every such question is in it. */
  private readonly _candidats = new Set<number>();
  /** Questions to decide again after a change, kept across calls to avoid allocating. */
  private readonly _pile: number[] = [];
  /** The other-specify keys held: with none, an answer has no text to drop (and no key to build). */
  private readonly _clesAutres = new Set<string>();

  constructor(questionnaire: Questionnaire, options: OptionsEntretien = {}) {
    this.questionnaire = questionnaire;
    this.langue = options.langue ?? questionnaire.langues[0] ?? "fr";
    this.reponses = options.reponses ?? new ReponsesSuivies();
    this.graine = options.graine ?? 0n;
    for (const cle of this.reponses.keys()) if (cle.endsWith(SUFFIXE_AUTRE)) this._clesAutres.add(cle);
    suivre(this.reponses, (cle, present) => this._changement(cle, present));
  }

  /** To be called after the questionnaire was edited in place during the interview. */
  questionnaireModifie(): void {
    this._s = null;
    this._liste = null;
    this._groupes = null;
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
    this._toutDecider(l);
    this._s = l;
    return l;
  }

  /** Every decision in one forward pass: a source stands before its question, so it is known first. */
  private _toutDecider(s: Lecture): void {
    const { sources, ids, codes, egal } = s;
    const posees = this._posees;
    this._candidats.clear();
    this._liste = null;
    this._groupes = null;
    for (let i = 0; i < posees.length; i++) {
      const source = sources[i];
      const d = source < 0 || decider(posees[source] === 1, this.reponses.get(ids[source]), codes[i], egal[i] === 1);
      posees[i] = d ? 1 : 0;
      if (!d && this._tient(ids[i])) this._candidats.add(i);
    }
  }

  /** A write to the answers: re-decide what reads that key, and what hangs on a changed decision. */
  private _changement(cle: string | null, present: boolean): void {
    if (cle === null) this._clesAutres.clear();
    else if (cle.endsWith(SUFFIXE_AUTRE)) {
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
    if (present && cle.endsWith(SUFFIXE_AUTRE)) {
      const f = s.premier.get(cle.slice(0, -SUFFIXE_AUTRE.length));
      if (f !== undefined) for (let i = f; i >= 0; i = suivant[i]) if (posees[i] === 0) this._candidats.add(i);
    }
    // Mostly the question just asked about: its place is known without a look-up.
    const h = this._dernierRang;
    const f = s.idsUniques && h < ids.length && ids[h] === cle ? h : s.premier.get(cle);
    if (f === undefined) return;
    const pile = this._pile;
    for (let i = f; i >= 0; i = suivant[i]) {
      if (posees[i] === 0) {
        if (present) this._candidats.add(i);
        // An unasked source counts as unanswered whatever it holds.
        continue;
      }
      for (let k = depDebut[i]; k < depDebut[i + 1]; k++) pile.push(depListe[k]);
    }
    while (pile.length > 0) {
      const j = pile.pop()!;
      const source = sources[j];
      const d = decider(posees[source] === 1, this.reponses.get(ids[source]), codes[j], egal[j] === 1) ? 1 : 0;
      if (d === posees[j]) continue;
      posees[j] = d;
      this._liste = null;
      if (this._groupes !== null) {
        const b = j >> DECALAGE_BLOC;
        if (this._marques[b] === 0) {
          this._marques[b] = 1;
          this._blocsChanges.push(b);
        }
      }
      if (d === 0 && this._tient(ids[j])) this._candidats.add(j);
      // Its answer starts or stops counting for the questions hanging on it.
      if (depDebut[j + 1] > depDebut[j] && this.reponses.has(ids[j])) for (let k = depDebut[j]; k < depDebut[j + 1]; k++) pile.push(depListe[k]);
    }
  }

  /** The question of that id holds an answer or an other-specify text. */
  private _tient(id: string): boolean {
    return this.reponses.has(id) || (this._clesAutres.size > 0 && this.reponses.has(id + SUFFIXE_AUTRE));
  }

  /** Index of a question of the questionnaire: the first place of that object, else of its id. */
  private _rang(s: Lecture, q: Question): number | undefined {
    if (s.idsUniques) {
      const h = this._dernierRang;
      if (h < s.placees.length && s.placees[h].question === q) return h;
      if (h + 1 < s.placees.length && s.placees[h + 1].question === q) return (this._dernierRang = h + 1);
    }
    const f = s.premier.get(q.id);
    if (f === undefined) return undefined;
    for (let i = f; i >= 0; i = s.suivant[i]) if (s.placees[i].question === q) return i;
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
    const n = this._posees.length;
    const nb = (n + TAILLE_BLOC - 1) >> DECALAGE_BLOC;
    const ng = (nb + TAILLE_GROUPE - 1) >> DECALAGE_GROUPE;
    let groupes: (readonly Bloc[])[];
    let longueur = this._longueur;
    if (this._groupes !== null && this._groupes.length === ng) {
      groupes = this._groupes.slice();
      // Each group touched is copied once, then its changed blocks replaced in the copy.
      const copies = this._groupesCopies;
      for (const b of this._blocsChanges) {
        const g = b >> DECALAGE_GROUPE;
        if (!copies.includes(g)) {
          copies.push(g);
          groupes[g] = groupes[g].slice();
        }
        const groupe = groupes[g] as Bloc[];
        const k = b & (TAILLE_GROUPE - 1);
        longueur -= groupe[k].length;
        groupe[k] = this._bloc(s, b);
        longueur += groupe[k].length;
        this._marques[b] = 0;
      }
      copies.length = 0;
    } else {
      groupes = new Array(ng);
      longueur = 0;
      for (let g = 0; g < ng; g++) {
        const groupe: Bloc[] = [];
        for (let b = g << DECALAGE_GROUPE; b < Math.min(nb, (g + 1) << DECALAGE_GROUPE); b++) {
          const bloc = this._bloc(s, b);
          groupe.push(bloc);
          longueur += bloc.length;
        }
        groupes[g] = groupe;
      }
      this._marques = new Uint8Array(nb);
    }
    this._blocsChanges.length = 0;
    this._groupes = groupes;
    this._longueur = longueur;
    this._liste = ListePosees.deGroupes(groupes, longueur);
    return this._liste;
  }

  private _bloc(s: Lecture, b: number): readonly QuestionPlacee[] {
    const posees = this._posees;
    const placees = s.placees;
    const t: QuestionPlacee[] = [];
    const fin = Math.min(posees.length, (b + 1) * TAILLE_BLOC);
    for (let i = b * TAILLE_BLOC; i < fin; i++) if (posees[i] === 1) t.push(placees[i]);
    // Not frozen: a block never leaves the lists, which hand out copies only.
    return t.length === 0 ? BLOC_VIDE : t;
  }

  retirerReponsesHorsFiltre(): Question[] {
    const s = this._structure();
    if (this._candidats.size === 0) return [];
    // Decided before anything is removed, as in one pass over the questionnaire: an unasked
    // source already counts as unanswered, so the removals change no decision that matters here.
    const rangs = [...this._candidats].filter((i) => this._posees[i] === 0).sort((a, b) => a - b);
    this._candidats.clear();
    const retirees: Question[] = [];
    const vues = new Set<Question>();
    for (const i of rangs) {
      const q = s.placees[i].question;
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
    const toutes = q.reponses;
    if (!q.ordreAleatoire) return toutes.slice();
    // One pass over the options (on a long questionnaire they are far in memory): the ordinary
    // ones shuffled, then the other-specify and non-response ones in their order.
    const ordinaires: ReponseProposee[] = [];
    let speciales: ReponseProposee[] | null = null;
    for (let i = 0; i < toutes.length; i++) {
      const r = toutes[i];
      if (r.autre || r.nonReponse) (speciales ??= []).push(r);
      else ordinaires.push(r);
    }
    new Aleatoire(graineQuestion(this.graine, q.id)).melanger(ordinaires);
    if (speciales !== null) for (let i = 0; i < speciales.length; i++) ordinaires.push(speciales[i]);
    return ordinaires;
  }
}

function correspondance(v: ValeurEntretien, code: string): boolean {
  if (Array.isArray(v)) return v.includes(code);
  if (v instanceof Map) return false;
  return texteCle(v) === code;
}
