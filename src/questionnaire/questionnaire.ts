// The questionnaire as the editor builds it and as every questionnaire version stores it: sections,
// questions with their proposed answers, table lines and display conditions, and texts in one or
// more languages. Its JSON text is compared as text to decide whether a questionnaire changed, so
// the writer is deterministic: fixed key order, optional keys left out, compact output.
//
// Pure: used by the page and the host alike.

import { ecrireJsonExact, lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { texteReel, type Nombre } from "../commun/nombres.ts";
import { lireTexte } from "./texte_multilingue.ts";

/** A text per language code, in insertion order (which is also the fallback order of `lireTexte`). */
export type TexteMultilingue = Map<string, string>;

/** A decoded JSON object, as `lireJsonExact` gives it. */
export type ObjetJson = { [cle: string]: ValeurJson };

export const TYPES_QUESTION = [
  "choix_unique",
  "choix_multiple",
  "echelle",
  "classement",
  "tableau",
  "nombre",
  "texte_court",
  "texte_long",
  "date",
  "heure",
  "gps",
  "photo",
  "audio",
  "signature",
] as const;

export type TypeQuestion = (typeof TYPES_QUESTION)[number];

export const TYPES_VARIABLE = [
  "texte",
  "nombre",
  "date",
  "heure",
  "choix_unique",
  "choix_multiple",
  "echelle",
  "classement",
  "gps",
  "audio",
  "image",
  "signature",
] as const;

export type TypeVariable = (typeof TYPES_VARIABLE)[number];

const _typesQuestion: ReadonlySet<string> = new Set(TYPES_QUESTION);
const _typesVariable: ReadonlySet<string> = new Set(TYPES_VARIABLE);

export function estTypeQuestion(v: unknown): v is TypeQuestion {
  return typeof v === "string" && _typesQuestion.has(v);
}

export function estTypeVariable(v: unknown): v is TypeVariable {
  return typeof v === "string" && _typesVariable.has(v);
}

/** The four types whose question carries proposed answers (for a table: its columns). */
const _typesAvecReponses: ReadonlySet<TypeQuestion> = new Set<TypeQuestion>(["choix_unique", "choix_multiple", "classement", "tableau"]);

/** The types whose proposed answers become the categories of the question's own variable. */
const _typesAvecModalites: ReadonlySet<TypeQuestion> = new Set<TypeQuestion>(["choix_unique", "choix_multiple", "classement"]);

function nouvelId(): string {
  return globalThis.crypto.randomUUID();
}

// ---------------------------------------------------------------------------------------------
// Reading helpers. The reader is lenient: a missing or ill-typed value takes its default, except
// the numeric bounds, where a non-number means the text is not a questionnaire we can trust.

function estObjet(v: ValeurJson | undefined): v is ObjetJson {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function membre(o: ObjetJson, cle: string): ValeurJson | undefined {
  return Object.hasOwn(o, cle) ? o[cle] : undefined;
}

/**
 * The text form of any JSON value: strings unchanged, numbers as written ("5", "5.0"), true,
 * false and null by name (a missing member counts as null). Arrays and objects read as "[a, b]"
 * and "{k: v}", the form stored questionnaires already carry; written without recursion so that
 * a deeply nested value cannot exhaust the stack.
 */
function enTexte(v: ValeurJson | undefined): string {
  if (v === undefined || v === null) return "null";
  switch (typeof v) {
    case "string": return v;
    case "boolean": return v ? "true" : "false";
    case "bigint": return v.toString();
    // 1e400 reads as Infinity: still a text field's value, not a reason to refuse the questionnaire.
    case "number": return Number.isFinite(v) ? texteReel(v) : String(v);
  }
  type Cadre = { fin: string; elements: [string | null, ValeurJson][]; i: number };
  const parties: string[] = [];
  const pile: Cadre[] = [];
  const ouvrir = (x: ValeurJson[] | ObjetJson): void => {
    if (Array.isArray(x)) {
      parties.push("[");
      pile.push({ fin: "]", elements: x.map((e): [null, ValeurJson] => [null, e]), i: 0 });
    } else {
      parties.push("{");
      pile.push({ fin: "}", elements: Object.entries(x), i: 0 });
    }
  };
  ouvrir(v);
  while (pile.length > 0) {
    const cadre = pile[pile.length - 1];
    if (cadre.i >= cadre.elements.length) {
      parties.push(cadre.fin);
      pile.pop();
      continue;
    }
    const [cle, e] = cadre.elements[cadre.i];
    if (cadre.i > 0) parties.push(", ");
    cadre.i++;
    if (cle !== null) parties.push(cle, ": ");
    if (typeof e === "object" && e !== null) ouvrir(e);
    else parties.push(enTexte(e));
  }
  return parties.join("");
}

function lireMultilingue(v: ValeurJson | undefined): TexteMultilingue {
  const m: TexteMultilingue = new Map();
  if (estObjet(v)) for (const [langue, texte] of Object.entries(v)) m.set(langue, enTexte(texte));
  return m;
}

function lireListe<T>(v: ValeurJson | undefined, lire: (o: ObjetJson) => T): T[] {
  if (!Array.isArray(v)) return [];
  const r: T[] = [];
  for (const e of v) if (estObjet(e)) r.push(lire(e));
  return r;
}

function lireVrai(o: ObjetJson, cle: string): boolean {
  return membre(o, cle) === true;
}

function lireBorne(o: ObjetJson, cle: string): Nombre | null {
  const v = membre(o, cle);
  if (v === undefined || v === null) return null;
  if (typeof v === "bigint" || typeof v === "number") return v;
  throw new TypeError(`« ${cle} » n'est pas un nombre : ${enTexte(v)}`);
}

function ecrireMultilingue(m: TexteMultilingue): ObjetJson {
  // Null prototype: a language code such as "__proto__" stays an ordinary member.
  const o: ObjetJson = Object.create(null);
  for (const [langue, texte] of m) o[langue] = texte;
  return o;
}

// ---------------------------------------------------------------------------------------------
// Helpers on texts, codes and keys.

// The home lists projects by their titles: that reading lives apart so the first screen does
// not carry the whole model.
export { lireTexte };

/** The answer key of the other-specify text of a question. */
export function cleAutre(question: Question): string {
  return question.id + "@autre";
}

/** The answer key of one line of a table question. */
export function cleLigne(question: Question, codeLigne: string): string {
  return question.id + "#" + codeLigne;
}

const _motifIllustration = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** Whether a text is an illustration the questionnaire may carry: a small base64 image data URI. */
export function illustrationValide(texte: string): boolean {
  return texte.length <= 400_000 && _motifIllustration.test(texte);
}

/** The smallest code 1, 2, 3… not yet used by `reponses` (codes compared as texts: "01" is not 1). */
export function prochainCode(reponses: readonly ReponseProposee[]): string {
  const pris = new Set(reponses.map((r) => r.code));
  for (let n = 1; ; n++) {
    const code = String(n);
    if (!pris.has(code)) return code;
  }
}

// ---------------------------------------------------------------------------------------------
// Model.

export class Modalite {
  constructor(
    readonly code: string,
    readonly libelle: string,
    readonly nonReponse: boolean = false,
  ) {}

  egale(autre: Modalite): boolean {
    return this.code === autre.code && this.libelle === autre.libelle && this.nonReponse === autre.nonReponse;
  }

  /** Consistent with `egale`: equal categories have equal hashes. */
  get hash(): number {
    let h = this.nonReponse ? 1 : 0;
    for (const t of [this.code, this.libelle]) {
      h = Math.imul(h, 31) + t.length | 0;
      for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0;
    }
    return h;
  }
}

/**
 * How many times a question's identifier or display condition, or a term of a condition, was
 * assigned after its object was made, over every questionnaire of the process. A reader that keeps
 * what it took from a questionnaire (the interview engine) notes this figure: while it has not
 * moved, none of those fields changed since, which it knows without reading every question again
 * (on a long questionnaire, a walk over every question object costs more memory traffic than an
 * interview's answers). A question or condition that is not of these classes is not counted; such a
 * reader checks those itself.
 */
let affectations = 0;

export function affectationsQuestions(): number {
  return affectations;
}

// The counted fields are kept under these keys, behind accessors of the same name: own,
// enumerable, so that two objects still compare field by field.
const QUESTION = Symbol("question");
const CODE = Symbol("code");
const EGAL = Symbol("egal");
const ID = Symbol("id");
const CONDITION = Symbol("condition");

export class Condition {
  [QUESTION]: string;
  [CODE]: string;
  [EGAL]: boolean;

  constructor(question: string, code: string, egal: boolean = true) {
    this[QUESTION] = question;
    this[CODE] = code;
    this[EGAL] = egal;
  }

  /** Identifier of an earlier question. */
  get question(): string {
    return this[QUESTION];
  }

  set question(v: string) {
    this[QUESTION] = v;
    affectations++;
  }

  get code(): string {
    return this[CODE];
  }

  set code(v: string) {
    this[CODE] = v;
    affectations++;
  }

  /** true for "egal" (that question's answer is the code), false for "different". */
  get egal(): boolean {
    return this[EGAL];
  }

  set egal(v: boolean) {
    this[EGAL] = v;
    affectations++;
  }

  /** JSON.stringify names the three terms, as for a plain record. */
  toJSON(): { question: string; code: string; egal: boolean } {
    return { question: this.question, code: this.code, egal: this.egal };
  }

  versJson(): ObjetJson {
    return { question: this.question, operateur: this.egal ? "egal" : "different", code: this.code };
  }

  static depuisJson(o: ObjetJson): Condition {
    return new Condition(enTexte(membre(o, "question")), enTexte(membre(o, "code")), membre(o, "operateur") !== "different");
  }
}

export interface OptionsReponse {
  libelle?: TexteMultilingue;
  autre?: boolean;
  nonReponse?: boolean;
}

export class ReponseProposee {
  code: string;
  libelle: TexteMultilingue;
  /** The other-specify answer, which asks for a free text. */
  autre: boolean;
  /** Counts as a non-response (a refusal, "does not know"). */
  nonReponse: boolean;

  constructor(code: string, options: OptionsReponse = {}) {
    this.code = code;
    this.libelle = options.libelle ?? new Map();
    this.autre = options.autre ?? false;
    this.nonReponse = options.nonReponse ?? false;
  }

  versJson(): ObjetJson {
    const o: ObjetJson = { code: this.code, libelle: ecrireMultilingue(this.libelle) };
    if (this.autre) o.autre = true;
    if (this.nonReponse) o.non_reponse = true;
    return o;
  }

  static depuisJson(o: ObjetJson): ReponseProposee {
    return new ReponseProposee(enTexte(membre(o, "code")), {
      libelle: lireMultilingue(membre(o, "libelle")),
      autre: lireVrai(o, "autre"),
      nonReponse: lireVrai(o, "non_reponse"),
    });
  }
}

export interface OptionsQuestion {
  id?: string;
  type?: TypeQuestion;
  texte?: TexteMultilingue;
  consigne?: TexteMultilingue;
  note?: TexteMultilingue;
  reponses?: ReponseProposee[];
  lignes?: ReponseProposee[];
  obligatoire?: boolean;
  ordreAleatoire?: boolean;
  condition?: Condition | null;
  minimum?: Nombre | null;
  maximum?: Nombre | null;
  etiquetteMin?: TexteMultilingue;
  etiquetteMax?: TexteMultilingue;
}

export class Question {
  [ID]: string;
  type: TypeQuestion;
  texte: TexteMultilingue;
  consigne: TexteMultilingue;
  note: TexteMultilingue;
  /** Proposed answers; for a table, the answer columns shared by all its lines. */
  reponses: ReponseProposee[];
  /** Lines of a table question. */
  lignes: ReponseProposee[];
  obligatoire: boolean;
  ordreAleatoire: boolean;
  [CONDITION]: Condition | null;
  minimum: Nombre | null;
  maximum: Nombre | null;
  etiquetteMin: TexteMultilingue;
  etiquetteMax: TexteMultilingue;

  constructor(options: OptionsQuestion = {}) {
    this[ID] = options.id ?? nouvelId();
    this.type = options.type ?? "choix_unique";
    this.texte = options.texte ?? new Map();
    this.consigne = options.consigne ?? new Map();
    this.note = options.note ?? new Map();
    this.reponses = options.reponses ?? [];
    this.lignes = options.lignes ?? [];
    this.obligatoire = options.obligatoire ?? false;
    this.ordreAleatoire = options.ordreAleatoire ?? false;
    this[CONDITION] = options.condition ?? null;
    this.minimum = options.minimum ?? null;
    this.maximum = options.maximum ?? null;
    this.etiquetteMin = options.etiquetteMin ?? new Map();
    this.etiquetteMax = options.etiquetteMax ?? new Map();
  }

  get id(): string {
    return this[ID];
  }

  set id(v: string) {
    this[ID] = v;
    affectations++;
  }

  get condition(): Condition | null {
    return this[CONDITION];
  }

  set condition(v: Condition | null) {
    this[CONDITION] = v;
    affectations++;
  }

  /** JSON.stringify names every field, the identifier first and the condition after the shuffle flag, where they are declared. */
  toJSON(): Record<string, unknown> {
    const o: Record<string, unknown> = { id: this.id };
    for (const [k, v] of Object.entries(this)) {
      o[k] = v;
      if (k === "ordreAleatoire") o.condition = this.condition;
    }
    return o;
  }

  /** True for the four types that carry proposed answers. */
  get aDesReponses(): boolean {
    return _typesAvecReponses.has(this.type);
  }

  /** The answer that asks for an other-specify text, for the two choice types only. */
  get reponseAutre(): ReponseProposee | null {
    if (this.type !== "choix_unique" && this.type !== "choix_multiple") return null;
    return this.reponses.find((r) => r.autre) ?? null;
  }

  /**
   * Fills what the current type needs after a change of type. Nothing is removed: what the type
   * does not use stays in the object (so switching back loses nothing) and the writer leaves it out.
   */
  preparerPourType(): void {
    if (this.type === "echelle") {
      this.minimum ??= 1n;
      this.maximum ??= 5n;
    }
    if (this.aDesReponses) {
      while (this.reponses.length < 2) this.reponses.push(new ReponseProposee(prochainCode(this.reponses)));
    }
    if (this.type === "tableau" && this.lignes.length === 0) this.lignes.push(new ReponseProposee("a"));
  }

  versJson(): ObjetJson {
    const o: ObjetJson = { id: this.id, type: this.type, texte: ecrireMultilingue(this.texte) };
    if (this.consigne.size > 0) o.consigne = ecrireMultilingue(this.consigne);
    if (this.note.size > 0) o.note = ecrireMultilingue(this.note);
    if (this.aDesReponses) o.reponses = this.reponses.map((r) => r.versJson());
    if (this.type === "tableau") o.lignes = this.lignes.map((l) => l.versJson());
    if (this.obligatoire) o.obligatoire = true;
    if (this.ordreAleatoire) o.ordre_aleatoire = true;
    if (this.condition !== null) o.condition = this.condition.versJson();
    if (this.minimum !== null) o.minimum = this.minimum;
    if (this.maximum !== null) o.maximum = this.maximum;
    if (this.etiquetteMin.size > 0) o.etiquette_min = ecrireMultilingue(this.etiquetteMin);
    if (this.etiquetteMax.size > 0) o.etiquette_max = ecrireMultilingue(this.etiquetteMax);
    return o;
  }

  /** Fails with a TypeError when "minimum" or "maximum" holds something other than a number. */
  static depuisJson(o: ObjetJson): Question {
    const type = membre(o, "type");
    const condition = membre(o, "condition");
    return new Question({
      id: enTexte(membre(o, "id")),
      type: estTypeQuestion(type) ? type : "texte_court",
      texte: lireMultilingue(membre(o, "texte")),
      consigne: lireMultilingue(membre(o, "consigne")),
      note: lireMultilingue(membre(o, "note")),
      reponses: lireListe(membre(o, "reponses"), ReponseProposee.depuisJson),
      lignes: lireListe(membre(o, "lignes"), ReponseProposee.depuisJson),
      obligatoire: lireVrai(o, "obligatoire"),
      ordreAleatoire: lireVrai(o, "ordre_aleatoire"),
      condition: estObjet(condition) ? Condition.depuisJson(condition) : null,
      minimum: lireBorne(o, "minimum"),
      maximum: lireBorne(o, "maximum"),
      etiquetteMin: lireMultilingue(membre(o, "etiquette_min")),
      etiquetteMax: lireMultilingue(membre(o, "etiquette_max")),
    });
  }
}

export interface OptionsSection {
  id?: string;
  titre?: TexteMultilingue;
  questions?: Question[];
}

export class Section {
  id: string;
  titre: TexteMultilingue;
  questions: Question[];
  /** Set by the editor while the section is locked; the project keeps that state, not the JSON. */
  verrouillee = false;

  constructor(options: OptionsSection = {}) {
    this.id = options.id ?? nouvelId();
    this.titre = options.titre ?? new Map();
    this.questions = options.questions ?? [];
  }

  versJson(): ObjetJson {
    return { id: this.id, titre: ecrireMultilingue(this.titre), questions: this.questions.map((q) => q.versJson()) };
  }

  static depuisJson(o: ObjetJson): Section {
    return new Section({
      id: enTexte(membre(o, "id")),
      titre: lireMultilingue(membre(o, "titre")),
      questions: lireListe(membre(o, "questions"), Question.depuisJson),
    });
  }
}

/** A question with its running number over the whole questionnaire and its section. */
export class QuestionPlacee {
  constructor(
    readonly question: Question,
    /** From 1, running on across sections. */
    readonly numero: number,
    readonly section: Section,
    /** From 0. */
    readonly indexSection: number,
  ) {}
}

/** One variable of the data dictionary that a questionnaire implies. */
export class VariableAttendue {
  constructor(
    /** The answer key: question id, id "#" line code, or id "@autre". */
    readonly cle: string,
    readonly question: string,
    readonly numero: number,
    /** "" for the whole question, "_" + line code for a table line, "_autre" for the other-specify text. */
    readonly suffixe: string,
    readonly libelle: string,
    readonly type: TypeVariable,
    readonly modalites: Modalite[],
  ) {}

  /** The name the running number gives: q3, q5_a, q3_autre. */
  get nom(): string {
    return "q" + this.numero + this.suffixe;
  }
}

function typeDeVariable(type: TypeQuestion): TypeVariable {
  switch (type) {
    case "texte_court":
    case "texte_long":
      return "texte";
    case "photo":
      return "image";
    case "tableau":
      // A table implies one "choix_unique" variable per line and none of its own.
      return "choix_unique";
    default:
      return type;
  }
}

function avecPrecision(base: string, precision: string): string {
  return precision === "" ? base : base + " : " + precision;
}

export interface OptionsQuestionnaire {
  titre?: TexteMultilingue;
  introduction?: TexteMultilingue;
  consentement?: TexteMultilingue;
  langues?: string[];
  entete?: string;
  logo?: string;
  illustration?: string;
  illustrationSurPage?: boolean;
  pointsIgnores?: Set<string>;
}

const placeesConnues = new WeakMap<Questionnaire, readonly QuestionPlacee[]>();

function placeesInchangees(sections: readonly Section[], placees: readonly QuestionPlacee[]): boolean {
  let i = 0;
  for (let s = 0; s < sections.length; s++) {
    const section = sections[s];
    for (const q of section.questions) {
      const p = placees[i++];
      if (p === undefined || p.question !== q || p.section !== section || p.indexSection !== s) return false;
    }
  }
  return i === placees.length;
}

export class Questionnaire {
  titre: TexteMultilingue;
  introduction: TexteMultilingue;
  consentement: TexteMultilingue;
  /** Language codes; the first is the main language, in which the dictionary's labels are taken. */
  langues: string[];
  sections: Section[];
  /** Institution header printed at the top of outputs. */
  entete: string;
  /** Identifier of the attachment holding the institution logo; "" for none. */
  logo: string;
  /** An image as a data URI; "" for none. */
  illustration: string;
  illustrationSurPage: boolean;
  /** Keys of the quality-check findings the author chose to ignore, opaque here. */
  pointsIgnores: Set<string>;

  constructor(sections: Section[], options: OptionsQuestionnaire = {}) {
    this.sections = sections;
    this.titre = options.titre ?? new Map();
    this.introduction = options.introduction ?? new Map();
    this.consentement = options.consentement ?? new Map();
    this.langues = options.langues !== undefined && options.langues.length > 0 ? options.langues : ["fr"];
    this.entete = options.entete ?? "";
    this.logo = options.logo ?? "";
    this.illustration = options.illustration ?? "";
    this.illustrationSurPage = options.illustrationSurPage ?? false;
    this.pointsIgnores = options.pointsIgnores ?? new Set();
  }

  /** A new questionnaire with a French title and one empty section. */
  static vide(titre: string): Questionnaire {
    return new Questionnaire([new Section()], { titre: new Map([["fr", titre]]) });
  }

  /** Number of questions over all sections; a table question counts once. */
  get nombreQuestions(): number {
    let n = 0;
    for (const s of this.sections) n += s.questions.length;
    return n;
  }

  questionsPlacees(): QuestionPlacee[] {
    // The placed questions are immutable: the ones listed before serve again while every question
    // stands where it stood, which a walk without allocation tells (a long questionnaire is
    // listed at every step of an interview).
    const connues = placeesConnues.get(this);
    if (connues !== undefined && placeesInchangees(this.sections, connues)) return connues.slice();
    const r: QuestionPlacee[] = [];
    this.sections.forEach((section, s) => {
      for (const q of section.questions) r.push(new QuestionPlacee(q, r.length + 1, section, s));
    });
    placeesConnues.set(this, r.slice());
    return r;
  }

  /**
   * The variables the questionnaire implies, in question order, labelled in the main language.
   * Duplicate line codes give duplicate keys and names; deciding which one to keep is the save's job.
   */
  variablesAttendues(): VariableAttendue[] {
    // The constructor and the reader never leave the list empty, but the field is mutable.
    const langue = this.langues[0] ?? "fr";
    const r: VariableAttendue[] = [];
    for (const { question: q, numero } of this.questionsPlacees()) {
      const base = lireTexte(q.texte, langue);
      const modalites = (): Modalite[] => q.reponses.map((rp) => new Modalite(rp.code, lireTexte(rp.libelle, langue), rp.nonReponse));
      if (q.type === "tableau") {
        for (const ligne of q.lignes) {
          r.push(new VariableAttendue(cleLigne(q, ligne.code), q.id, numero, "_" + ligne.code, avecPrecision(base, lireTexte(ligne.libelle, langue)), "choix_unique", modalites()));
        }
        continue;
      }
      r.push(new VariableAttendue(q.id, q.id, numero, "", base, typeDeVariable(q.type), _typesAvecModalites.has(q.type) ? modalites() : []));
      const autre = q.reponseAutre;
      if (autre !== null) {
        r.push(new VariableAttendue(cleAutre(q), q.id, numero, "_autre", avecPrecision(base, lireTexte(autre.libelle, langue)), "texte", []));
      }
    }
    return r;
  }

  /** Section letters: A to Z, then AA, AB… (bijective base 26). */
  static lettreSection(index: number): string {
    if (!Number.isSafeInteger(index) || index < 0) throw new RangeError(`index de section invalide : ${index}`);
    let r = "";
    let i = index;
    do {
      r = String.fromCharCode(65 + (i % 26)) + r;
      i = Math.floor(i / 26) - 1;
    } while (i >= 0);
    return r;
  }

  versJson(): ObjetJson {
    const o: ObjetJson = {
      format: 1n,
      titre: ecrireMultilingue(this.titre),
      introduction: ecrireMultilingue(this.introduction),
      consentement: ecrireMultilingue(this.consentement),
      langues: [...this.langues],
      entete: this.entete,
    };
    if (this.logo !== "") o.logo = this.logo;
    if (this.illustration !== "") {
      o.illustration = this.illustration;
      if (this.illustrationSurPage) o.illustration_sur_page = true;
    }
    if (this.pointsIgnores.size > 0) o.points_ignores = [...this.pointsIgnores];
    o.sections = this.sections.map((s) => s.versJson());
    return o;
  }

  /** The compact JSON text stored in a questionnaire version; the same questionnaire always gives the same text. */
  versTexte(): string {
    return ecrireJsonExact(this.versJson());
  }

  /**
   * Reads a decoded questionnaire (integers as bigint, as `lireJsonExact` gives them). Fails with
   * a TypeError when the value is not an object or a bound is not a number; anything else missing
   * or ill-typed takes its default.
   */
  static depuisJson(v: ValeurJson): Questionnaire {
    if (!estObjet(v)) throw new TypeError("le questionnaire n'est pas un objet JSON");
    const langues = membre(v, "langues");
    const illustration = membre(v, "illustration");
    const points = membre(v, "points_ignores");
    const entete = membre(v, "entete");
    const logo = membre(v, "logo");
    return new Questionnaire(lireListe(membre(v, "sections"), Section.depuisJson), {
      titre: lireMultilingue(membre(v, "titre")),
      introduction: lireMultilingue(membre(v, "introduction")),
      consentement: lireMultilingue(membre(v, "consentement")),
      langues: Array.isArray(langues) && langues.length > 0 ? langues.map(enTexte) : ["fr"],
      entete: entete === undefined || entete === null ? "" : enTexte(entete),
      logo: logo === undefined || logo === null ? "" : enTexte(logo),
      illustration: typeof illustration === "string" && illustrationValide(illustration) ? illustration : "",
      illustrationSurPage: lireVrai(v, "illustration_sur_page"),
      pointsIgnores: new Set(Array.isArray(points) ? points.map(enTexte) : []),
    });
  }

  /** Fails with the JSON reader's `ErreurJson` on a text that is not JSON, else as `depuisJson`. */
  static depuisTexte(texte: string): Questionnaire {
    return Questionnaire.depuisJson(lireJsonExact(texte));
  }
}
