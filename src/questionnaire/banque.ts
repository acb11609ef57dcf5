// The question bank's file and its rules: the copy that goes in and out of the bank, the key that
// makes two entries the same question, and the file's text both ways. The host reads and rewrites
// the file (op_banque.ts); nothing here touches a disk.
//
// Pure: used by the page and the host alike.

import { ecrireJsonExact, lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { formaterInstant, lireInstant } from "../commun/temps.ts";
import { Question, type ObjetJson } from "./questionnaire.ts";

export const NOM_FICHIER_BANQUE = "banque-questions.json";

export interface QuestionBanque {
  readonly question: Question;
  /** ISO 8601 in UTC, with a final "Z". */
  readonly ajouteeLe: string;
}

/** What a reading kept, and whether it left something of the file out (so a rewrite would lose it). */
export interface BanqueLue {
  readonly entrees: QuestionBanque[];
  readonly perte: boolean;
}

/** The copy that enters or leaves the bank: a new id, no display condition (it points elsewhere). */
export function copier(question: Question): Question {
  const o = question.versJson();
  delete o.condition;
  o.id = new Question().id;
  return Question.depuisJson(o);
}

/** Two entries are the same question when their type and their texts (every language, in order) match. */
export function cleBanque(question: Question): string {
  // Null prototype: a language named "__proto__" is a member like any other.
  const textes: Record<string, string> = Object.create(null);
  for (const [langue, t] of question.texte) textes[langue] = t;
  return question.type + "|" + ecrireJsonExact(textes);
}

function estObjet(v: ValeurJson | undefined): v is ObjetJson {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function membre(o: ObjetJson, cle: string): ValeurJson | undefined {
  return Object.hasOwn(o, cle) ? o[cle] : undefined;
}

function borneValable(v: ValeurJson | undefined): boolean {
  return v === undefined || v === null || typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v));
}

/** 1 January 2026 at midnight, local time: the date of an entry whose own date does not read. */
function dateParDefaut(): string {
  return formaterInstant(BigInt(new Date(2026, 0, 1).getTime()) * 1000n);
}

/**
 * Reads the bank file's text. Text that is not JSON, a root that is no object or has no
 * "questions" array read as an empty bank; elements of the wrong shape are skipped one by one —
 * and either way `perte` says that a rewrite would drop something.
 */
export function lireBanque(texte: string): BanqueLue {
  let racine: ValeurJson;
  try {
    racine = lireJsonExact(texte);
  } catch {
    return { entrees: [], perte: true };
  }
  const questions = estObjet(racine) ? membre(racine, "questions") : undefined;
  if (!Array.isArray(questions)) return { entrees: [], perte: true };
  const entrees: QuestionBanque[] = [];
  let perte = false;
  for (const e of questions) {
    const q = estObjet(e) ? membre(e, "question") : undefined;
    const date = estObjet(e) ? membre(e, "ajoutee_le") : undefined;
    // A bound that is no finite number would make every later save of a questionnaire fail.
    if (!estObjet(q) || typeof date !== "string" || !borneValable(membre(q, "minimum")) || !borneValable(membre(q, "maximum"))) {
      perte = true;
      continue;
    }
    let question: Question;
    try {
      question = Question.depuisJson(q);
    } catch (err) {
      if (!(err instanceof TypeError)) throw err;
      perte = true;
      continue;
    }
    const micro = lireInstant(date);
    entrees.push({ question, ajouteeLe: micro === null ? dateParDefaut() : formaterInstant(micro) });
  }
  return { entrees, perte };
}

/** JSON with two-space indentation; scalars as the exact writer spells them. */
function indente(v: unknown, marge: string): string {
  if (v instanceof Map) v = Object.fromEntries(v);
  if (Array.isArray(v)) {
    if (v.length === 0) return "[]";
    const m = marge + "  ";
    return "[\n" + v.map((x) => m + indente(x, m)).join(",\n") + "\n" + marge + "]";
  }
  if (typeof v === "object" && v !== null) {
    const cles = Object.keys(v).filter((k) => (v as Record<string, unknown>)[k] !== undefined);
    if (cles.length === 0) return "{}";
    const m = marge + "  ";
    return "{\n" + cles.map((k) => m + ecrireJsonExact(k) + ": " + indente((v as Record<string, unknown>)[k], m)).join(",\n") + "\n" + marge + "}";
  }
  return ecrireJsonExact(v);
}

/** The bank file's text: format 1, then the entries in the given order (newest first). */
export function ecrireBanque(entrees: readonly QuestionBanque[]): string {
  return (
    indente(
      {
        format: 1n,
        questions: entrees.map((e) => ({ question: e.question.versJson(), ajoutee_le: e.ajouteeLe })),
      },
      "",
    ) + "\n"
  );
}

/** The list after adding: the copy first, dated `maintenant`, then every other entry; `nouveau` when none had its key. */
export function ajouterA(entrees: readonly QuestionBanque[], question: Question, maintenant: string): { entrees: QuestionBanque[]; nouveau: boolean } {
  const copie = copier(question);
  const cle = cleBanque(copie);
  const autres = entrees.filter((e) => cleBanque(e.question) !== cle);
  return { entrees: [{ question: copie, ajouteeLe: maintenant }, ...autres], nouveau: autres.length === entrees.length };
}

/** The list without the entry of that question id (the one shown, whatever now sits at its place). */
export function retirerDe(entrees: readonly QuestionBanque[], id: string): QuestionBanque[] {
  return entrees.filter((e) => e.question.id !== id);
}
