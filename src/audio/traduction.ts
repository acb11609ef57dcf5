// The transcription and translation record of one recording, its JSON form and the language table
// of recordings. Pure: the host stores the record in the element store (stockage_audio.ts).

import type { ValeurJson } from "../commun/json_exact.ts";
import { formaterInstant, instantMicro, lireInstant } from "../commun/temps.ts";

/**
 * The placeholder earlier versions stored, in the screen's language, for a version whose author was
 * not given. Nothing is stored now; these still read as no author.
 */
const AUTEURS_NON_PRECISES: ReadonlySet<string> = new Set(["Non précisé", "Not specified"]);

/** Whether a stored author names someone: not blank, not the old placeholder. */
export function auteurDonne(auteur: string): boolean {
  const a = auteur.trim();
  return a !== "" && !AUTEURS_NON_PRECISES.has(a);
}

export interface LangueAudio {
  readonly code: string;
  readonly nom: string;
}

/** The languages offered for recordings, in the order screens list them; names the same in every interface language. */
export const LANGUES_AUDIO: readonly LangueAudio[] = [
  { code: "fr", nom: "Français" },
  { code: "en", nom: "English" },
  { code: "bci", nom: "Baoulé" },
  { code: "dyu", nom: "Dioula" },
  { code: "bm", nom: "Bambara" },
  { code: "any", nom: "Agni" },
  { code: "bet", nom: "Bété" },
  { code: "sef", nom: "Sénoufo" },
  { code: "ati", nom: "Attié" },
  { code: "gur", nom: "Gouro" },
  { code: "wo", nom: "Wolof" },
  { code: "mos", nom: "Mooré" },
  { code: "ha", nom: "Haoussa" },
  { code: "yo", nom: "Yoruba" },
  { code: "ee", nom: "Éwé" },
  { code: "fon", nom: "Fon" },
  { code: "ln", nom: "Lingala" },
  { code: "sw", nom: "Kiswahili" },
  { code: "ar", nom: "العربية" },
];

export function nomLangue(code: string): string {
  return LANGUES_AUDIO.find((l) => l.code === code)?.nom ?? code;
}

const TRANSCRIPTIBLES = new Set(["fr", "en", "sw", "yo", "ha", "ln", "ar"]);

export function langueTranscriptible(code: string): boolean {
  return TRANSCRIPTIBLES.has(code);
}

export class ErreurLectureTraduction extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurLectureTraduction";
  }
}

type Objet = { [cle: string]: ValeurJson };

function estObjet(v: ValeurJson | undefined): v is Objet {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function entier(v: ValeurJson | undefined): number | null {
  if (typeof v === "bigint") return Number(v);
  return null;
}

/** A text key: missing or null gives the default; another type is a reading error. */
function texte(o: Objet, cle: string, defaut: string): string {
  const v = o[cle];
  if (v === undefined || v === null) return defaut;
  if (typeof v !== "string") throw new ErreurLectureTraduction(`« ${cle} » n'est pas un texte.`);
  return v;
}

function texteOuNul(o: Objet, cle: string): string | null {
  const v = o[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ErreurLectureTraduction(`« ${cle} » n'est pas un texte.`);
  return v;
}

function liste<T>(v: ValeurJson | undefined, lire: (x: ValeurJson) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const r: T[] = [];
  for (const x of v) {
    const l = lire(x);
    if (l !== null) r.push(l);
  }
  return r;
}

function objet(entrees: [string, ValeurJson | undefined][]): Objet {
  const o: Objet = Object.create(null);
  for (const [k, v] of entrees) if (v !== undefined) o[k] = v;
  return o;
}

export class PhraseTranscrite {
  constructor(
    readonly debut: number,
    readonly fin: number,
    readonly texte: string,
  ) {}

  static lire(v: ValeurJson): PhraseTranscrite | null {
    if (!estObjet(v)) return null;
    const d = entier(v["debut"]);
    const f = entier(v["fin"]);
    const t = v["texte"];
    return d === null || f === null || typeof t !== "string" ? null : new PhraseTranscrite(d, f, t);
  }

  versJson(): Objet {
    return objet([["debut", BigInt(this.debut)], ["fin", BigInt(this.fin)], ["texte", this.texte]]);
  }
}

export class Traduction {
  constructor(
    readonly auteur: string,
    /** Microseconds since the epoch. */
    readonly date: bigint,
    readonly note: string | null,
    readonly texte: string,
    readonly automatique: boolean,
    readonly relue: boolean,
    readonly phrases: readonly PhraseTranscrite[] = [],
    readonly francais: string = "",
  ) {}

  static lire(v: ValeurJson): Traduction | null {
    if (!estObjet(v)) return null;
    const auteur = v["auteur"];
    const date = v["date"];
    if (typeof auteur !== "string" || typeof date !== "string") return null;
    const instant = lireInstant(date);
    if (instant === null) return null;
    return new Traduction(
      auteur,
      instant,
      texteOuNul(v, "note"),
      texte(v, "texte", ""),
      v["automatique"] === true,
      v["relue"] === true,
      liste(v["phrases"], PhraseTranscrite.lire),
      texte(v, "francais", ""),
    );
  }

  versJson(): Objet {
    return objet([
      ["auteur", this.auteur],
      ["date", formaterInstant(this.date)],
      ["note", this.note],
      ["texte", this.texte],
      ["automatique", this.automatique],
      ["relue", this.relue],
      ["phrases", this.phrases.length > 0 ? this.phrases.map((p) => p.versJson()) : undefined],
      ["francais", this.francais !== "" ? this.francais : undefined],
    ]);
  }

  copier(relue: boolean, options: { texte?: string; francais?: string } = {}): Traduction {
    return new Traduction(this.auteur, this.date, this.note, options.texte ?? this.texte, this.automatique, relue, this.phrases, options.francais ?? this.francais);
  }
}

export class Passage {
  constructor(
    readonly debut: number,
    readonly fin: number,
    readonly traductions: readonly Traduction[] = [],
  ) {}

  static lire(v: ValeurJson): Passage | null {
    if (!estObjet(v)) return null;
    const d = entier(v["debut"]);
    const f = entier(v["fin"]);
    return d === null || f === null ? null : new Passage(d, f, liste(v["traductions"], Traduction.lire));
  }

  versJson(): Objet {
    return objet([["debut", BigInt(this.debut)], ["fin", BigInt(this.fin)], ["traductions", this.traductions.map((t) => t.versJson())]]);
  }

  avec(traductions: readonly Traduction[]): Passage {
    return new Passage(this.debut, this.fin, traductions);
  }

  get traduit(): boolean {
    return this.traductions.some((t) => t.texte.trim() !== "");
  }

  /** The first two versions disagree: both typed out, sharing less than half their words. */
  get ecart(): boolean {
    if (this.traductions.length < 2) return false;
    const [a, b] = this.traductions;
    if (a.texte.trim() === "" || b.texte.trim() === "") return false;
    return ressemblance(a.texte, b.texte) < 0.5;
  }
}

/** The passages of a new record: 30-second stretches, the last ending at the duration. */
export function decouper(duree: number): Passage[] {
  if (duree < 1) return [new Passage(0, 0)];
  const r: Passage[] = [];
  for (let d = 0; d < duree; d += 30_000) r.push(new Passage(d, Math.min(d + 30_000, duree)));
  return r;
}

export class TraductionAudio {
  constructor(
    readonly audio: string,
    readonly langue: string = "",
    readonly duree: number = 0,
    readonly passages: readonly Passage[] = [],
    readonly versee: string | null = null,
  ) {}

  /** The record in a stored object; null when it has no text "audio". A wrongly typed key is an error. */
  static lire(v: ValeurJson): TraductionAudio | null {
    if (!estObjet(v) || typeof v["audio"] !== "string") return null;
    const d = v["duree"];
    let duree = 0;
    if (typeof d === "bigint") duree = Number(d);
    else if (typeof d === "number") duree = Math.trunc(d);
    else if (d !== undefined && d !== null) throw new ErreurLectureTraduction("« duree » n'est pas un nombre.");
    return new TraductionAudio(v["audio"], texte(v, "langue", ""), duree, liste(v["passages"], Passage.lire), texteOuNul(v, "versee"));
  }

  versJson(): Objet {
    return objet([
      ["audio", this.audio],
      ["langue", this.langue],
      ["duree", BigInt(this.duree)],
      ["passages", this.passages.map((p) => p.versJson())],
      ["versee", this.versee],
    ]);
  }

  copier(o: { duree?: number; langue?: string; passages?: readonly Passage[]; versee?: string } = {}): TraductionAudio {
    return new TraductionAudio(this.audio, o.langue ?? this.langue, o.duree ?? this.duree, o.passages ?? this.passages, o.versee ?? this.versee);
  }

  get transcriptible(): boolean {
    return langueTranscriptible(this.langue);
  }

  get essai(): boolean {
    return ["sw", "yo", "ha", "ln", "ar"].includes(this.langue);
  }

  /** Distinct author names given, in order of first appearance: no empty name, no stored placeholder. */
  get auteurs(): string[] {
    const vus = new Set<string>();
    for (const p of this.passages) for (const t of p.traductions) if (auteurDonne(t.auteur)) vus.add(t.auteur);
    return [...vus];
  }

  get traduits(): number {
    return this.passages.filter((p) => p.traduit).length;
  }

  get ecarts(): number {
    return this.passages.filter((p) => p.ecart).length;
  }

  get relue(): boolean {
    return this.passages.length > 0 && this.passages.every((p) => p.traductions.length > 0 && p.traductions[0].relue);
  }

  /** The text poured into the corpus: each passage's kept version, its French translation first. */
  get texte(): string {
    const morceaux: string[] = [];
    for (const p of this.passages) {
      const t = p.traductions[0];
      if (t === undefined) continue;
      const francais = t.francais.trim();
      const texte = t.texte.trim();
      if (francais !== "") morceaux.push(francais);
      else if (texte !== "") morceaux.push(texte);
    }
    return morceaux.join("\n\n");
  }

  /** The language of `texte`; only the first passage decides. */
  get langueTexte(): string {
    const t = this.passages[0]?.traductions[0];
    if (!this.transcriptible || t === undefined) return "fr";
    return t.francais.trim() === "" ? this.langue : "fr";
  }
}

function versionAutomatique(texte: string, auteur: string, phrases: readonly PhraseTranscrite[], date: bigint): Traduction {
  return new Traduction(auteur, date, null, texte.trim(), true, false, phrases);
}

/** Places an on-device transcription as the kept version of the first passage. */
export function avecTranscription(
  t: TraductionAudio,
  texte: string,
  auteur: string,
  phrases: readonly PhraseTranscrite[],
  date: bigint = instantMicro(),
): TraductionAudio {
  const nouvelle = versionAutomatique(texte, auteur, phrases, date);
  const passages = t.passages.length === 0 ? [new Passage(0, t.duree)] : [...t.passages];
  const premier = passages[0];
  passages[0] = premier.avec([nouvelle, ...premier.traductions.slice(1)]);
  return t.copier({ passages });
}

/**
 * Places an AI text, or null when it cannot be placed: the AI answers for the whole recording, so
 * it only fits a record with nothing typed yet or a single passage.
 */
export function avecTexteIa(t: TraductionAudio, texte: string, auteur: string, date: bigint = instantMicro()): TraductionAudio | null {
  const nouvelle = versionAutomatique(texte, auteur, [], date);
  if (t.passages.every((p) => p.traductions.length === 0)) return t.copier({ passages: [new Passage(0, t.duree, [nouvelle])] });
  if (t.passages.length !== 1) return null;
  const p = t.passages[0];
  const premiere = p.traductions[0];
  const traductions = premiere.automatique && !premiere.relue ? [nouvelle, ...p.traductions.slice(1)] : [...p.traductions, nouvelle];
  return t.copier({ passages: [p.avec(traductions)] });
}

export type EtatAudio = "langueAPreciser" | "aTraiter" | "enCours" | "verse";

/** The states in the order screens list them. */
export const ETATS_AUDIO: readonly EtatAudio[] = ["langueAPreciser", "aTraiter", "enCours", "verse"];

/** What the state of a record depends on: a full record, or the list's summary of one. */
export interface EtatTraduction {
  readonly langue: string;
  readonly versee: string | null;
  readonly traduits: number;
}

/** What the recordings list shows and searches of a record, without its passages. */
export interface ResumeTraduction extends EtatTraduction {
  nbPassages: number;
  texte: string;
}

export function resumerTraduction(t: TraductionAudio): ResumeTraduction {
  return { langue: t.langue, versee: t.versee, traduits: t.traduits, nbPassages: t.passages.length, texte: t.texte };
}

export function etatAudio(t: EtatTraduction): EtatAudio {
  if (t.langue === "") return "langueAPreciser";
  if (t.versee !== null) return "verse";
  return t.traduits === 0 ? "aTraiter" : "enCours";
}

export function attendTranscription(t: EtatTraduction): boolean {
  return langueTranscriptible(t.langue) && t.traduits === 0 && t.versee === null;
}

const PLIS: Record<string, string> = {
  à: "a", â: "a", ä: "a",
  é: "e", è: "e", ê: "e", ë: "e",
  î: "i", ï: "i",
  ô: "o", ö: "o",
  ù: "u", û: "u", ü: "u",
  ç: "c",
  œ: "oe",
};

const A_PLIER = new RegExp(`[${Object.keys(PLIS).join("")}]`, "g");

/** Lower case with French accents taken off, for word comparison and search. */
export function _plier(texte: string): string {
  return texte.toLowerCase().replace(A_PLIER, (c) => PLIS[c]!);
}

function motsPlies(texte: string): string[] {
  return _plier(texte).split(/[^a-z0-9]+/).filter((m) => m !== "");
}

/** The set of words of at least two characters of the folded text. */
export function _mots(texte: string): Set<string> {
  return new Set(motsPlies(texte).filter((m) => m.length >= 2));
}

/** Jaccard index of the two texts' word sets; two texts without words are alike. */
export function ressemblance(a: string, b: string): number {
  const A = _mots(a);
  const B = _mots(b);
  if (A.size === 0 && B.size === 0) return 1;
  let commun = 0;
  for (const m of A) if (B.has(m)) commun++;
  return commun / (A.size + B.size - commun);
}

/** The distinct folded words of texts, made once so each search keystroke only compares. */
export function motsRecherche(textes: readonly string[]): string[] {
  return [...new Set(textes.flatMap(motsPlies))];
}

/** Every search word begins one of the words; a search without words matches everything. */
export function correspondMots(recherche: string, mots: readonly string[]): boolean {
  const demandes = motsPlies(recherche);
  return demandes.every((d) => mots.some((m) => m.startsWith(d)));
}

/** Every search word begins some word of the texts; a search without words matches everything. */
export function audioCorrespond(recherche: string, textes: readonly string[]): boolean {
  return correspondMots(recherche, motsRecherche(textes));
}
