// Quality checks of a questionnaire's wording and structure. They run after every edit, so they
// read the model and change nothing; the findings hold the question object itself, because the
// editor's fixes change it in place.
//
// The word lists are heuristics over French and English texts of the main language. The patterns
// deliberately run without the `u` flag: `\b` stays ASCII (so "où" ends no word) and `\s` still
// takes the no-break spaces that numbers carry ("1 000", "60 000 F CFA").
//
// Pure: used by the page and the host alike.

import { lireTexte, type Question, type Questionnaire, type QuestionPlacee } from "./questionnaire.ts";

/** Kinds of findings, in their fixed order; the names are stored in ignored-finding keys. */
export const GENRES_POINT = [
  "texteVide",
  "questionDouble",
  "tropPeuDeReponses",
  "codeEnDouble",
  "tranchesChevauchent",
  "echelleDesequilibree",
  "filtreIncoherent",
] as const;

export type GenrePoint = (typeof GENRES_POINT)[number];

export class PointQualite {
  constructor(
    readonly genre: GenrePoint,
    /** The question inside the questionnaire, not a copy. */
    readonly question: Question,
    /** Running number over the whole questionnaire, from 1. */
    readonly numero: number,
    readonly valeurA: string = "",
    readonly valeurB: string = "",
  ) {}
}

/** A numeric range read from an answer label, both bounds included. */
export interface _Tranche {
  readonly bas: number;
  readonly haut: number;
}

// A number: one digit, then digits, white space (U+00A0 and U+202F included) and separators.
const NUM = "(\\d[\\d\\s.,]*)";

let _motifs: {
  moins: RegExp;
  plus: RegExp;
  entre: RegExp;
  etPlus: RegExp;
  motsInterrogatifs: RegExp;
  positif: RegExp;
  negatif: RegExp;
} | null = null;

function motifs(): NonNullable<typeof _motifs> {
  _motifs ??= {
    moins: new RegExp("(?:moins de|inférieur à|less than|under|<)\\s*" + NUM, "i"),
    plus: new RegExp("(?:plus de|supérieur à|more than|over|>)\\s*" + NUM, "i"),
    // Case-sensitive: "5 A 10" is no range.
    entre: new RegExp(NUM + "\\s*(?:à|a|-|\u2013|\u2014|to)\\s*" + NUM),
    etPlus: new RegExp(NUM + "\\s*(?:et plus|ou plus|and over|or more|\\+)", "i"),
    motsInterrogatifs: new RegExp(
      "\\b(?:et|ou|and|or)\\s+(?:combien|comment|pourquoi|quel|quelle|quels|quelles|où|quand|qui|est-ce|avez-vous|êtes-vous|how|what|why|when|where|which|who|do you|are you)\\b",
      "i",
    ),
    positif: /satisf|d'accord|content|bon|excellent|agree|good|happy/i,
    negatif: /insatisf|mécontent|pas (?:du tout )?(?:satisf|d'accord|content|bon)|mauvais|médiocre|désaccord|dissatisf|disagree|poor|bad|unhappy/i,
  };
  return _motifs;
}

/**
 * A number as labels write it. Every separator goes, decimal ones included: "1 000" is 1000 and
 * "2,5" is 25 (ranges in labels are whole numbers; a comma there is grouping more often than not).
 */
export function _lire(texte: string): number | null {
  const t = texte.replace(/[\s.,]/g, "");
  if (!/^[+-]?\d+(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}

export function _tranche(libelle: string): _Tranche | null {
  const m = motifs();
  let r = m.moins.exec(libelle);
  if (r) {
    const n = _lire(r[1]);
    return n === null ? null : { bas: -Infinity, haut: n - 0.5 };
  }
  r = m.plus.exec(libelle);
  if (r) {
    const n = _lire(r[1]);
    return n === null ? null : { bas: n + 0.5, haut: Infinity };
  }
  r = m.entre.exec(libelle);
  if (r) {
    const a = _lire(r[1]);
    const b = _lire(r[2]);
    if (a === null || b === null || a > b) return null;
    return { bas: a, haut: b };
  }
  r = m.etPlus.exec(libelle);
  if (r) {
    const n = _lire(r[1]);
    return n === null ? null : { bas: n, haut: Infinity };
  }
  return null;
}

/** Whether a question text asks two questions at once. */
export function poseDeuxQuestions(texte: string): boolean {
  let marques = 0;
  for (const c of texte) if (c === "?" && ++marques >= 2) return true;
  return motifs().motsInterrogatifs.test(texte);
}

const _typesAReponses: ReadonlySet<string> = new Set(["choix_unique", "choix_multiple", "classement", "tableau"]);

export function controler(questionnaire: Questionnaire): PointQualite[] {
  const langue = questionnaire.langues[0] ?? "fr";
  const placees = questionnaire.questionsPlacees();
  const index = new Map<string, QuestionPlacee>();
  for (const p of placees) index.set(p.question.id, p);
  const points: PointQualite[] = [];
  for (const { question: q, numero } of placees) points.push(...controlerQuestion(q, numero, langue, (id) => index.get(id)));
  return points;
}

/**
 * The findings of one question, in the order `controler` gives them. `sourceDe` finds the placed
 * question a condition names (the last one with that id). Every finding but the condition's reads
 * the question alone, so a text typed in one question changes the findings of that one only.
 */
export function controlerQuestion(q: Question, numero: number, langue: string, sourceDe: (id: string) => QuestionPlacee | undefined): PointQualite[] {
  const m = motifs();
  const points: PointQualite[] = [];
  const point = (genre: GenrePoint, a = "", b = "") => points.push(new PointQualite(genre, q, numero, a, b));

  const texte = lireTexte(q.texte, langue).trim();
  if (texte === "") point("texteVide");
  else if (poseDeuxQuestions(texte)) point("questionDouble");

  if (_typesAReponses.has(q.type)) {
    const libelles = q.reponses.map((r) => lireTexte(r.libelle, langue).trim());
    if (libelles.filter((l) => l !== "").length < 2) point("tropPeuDeReponses");

    const codes = new Set<string>();
    for (const r of q.reponses) {
      if (codes.has(r.code)) {
        point("codeEnDouble", r.code);
        break;
      }
      codes.add(r.code);
    }

    const tranches = libelles.map(_tranche);
    chevauchement: for (let i = 0; i < tranches.length; i++) {
      const ti = tranches[i];
      if (ti === null) continue;
      for (let j = i + 1; j < tranches.length; j++) {
        const tj = tranches[j];
        if (tj !== null && ti.haut >= tj.bas && tj.haut >= ti.bas) {
          point("tranchesChevauchent", libelles[i], libelles[j]);
          break chevauchement;
        }
      }
    }

    if (q.type === "choix_unique") {
      let favorables = 0;
      let defavorables = 0;
      q.reponses.forEach((r, i) => {
        if (r.autre || r.nonReponse) return;
        if (m.negatif.test(libelles[i])) defavorables++;
        else if (m.positif.test(libelles[i])) favorables++;
      });
      if (favorables + defavorables >= 2 && favorables !== defavorables) point("echelleDesequilibree", String(favorables), String(defavorables));
    }
  }

  if (q.condition !== null) {
    const source = sourceDe(q.condition.question);
    const code = q.condition.code;
    if (
      source === undefined ||
      source.numero >= numero ||
      (source.question.type !== "choix_unique" && source.question.type !== "choix_multiple") ||
      !source.question.reponses.some((r) => r.code === code)
    ) {
      point("filtreIncoherent");
    }
  }
  return points;
}

// ---------------------------------------------------------------------------------------------
// Automatic fixes. Only two kinds have one; the author asks for it, nothing runs on its own.

const _entier = /^[+-]?\d+$/;

/**
 * Applies the fix of a finding to its question, in place; true when the question changed.
 * Duplicate codes get fresh whole numbers above every whole-number code; an incoherent filter is
 * removed. Conditions elsewhere that name a renamed code keep pointing to its first holder.
 */
export function corriger(point: PointQualite): boolean {
  const q = point.question;
  if (point.genre === "filtreIncoherent") {
    if (q.condition === null) return false;
    q.condition = null;
    return true;
  }
  if (point.genre !== "codeEnDouble") return false;
  // Big integers: a code of twenty digits must not round onto its neighbour.
  let prochain = 1n;
  for (const r of q.reponses) {
    if (!_entier.test(r.code)) continue;
    const n = BigInt(r.code);
    if (n >= prochain) prochain = n + 1n;
  }
  const vus = new Set<string>();
  let change = false;
  for (const r of q.reponses) {
    if (vus.has(r.code)) {
      while (vus.has(String(prochain))) prochain++;
      r.code = String(prochain);
      prochain++;
      change = true;
    }
    vus.add(r.code);
  }
  return change;
}
