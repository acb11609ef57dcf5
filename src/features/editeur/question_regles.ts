// Rules of the question card that hold no view: the type picker's offer, bound fields, the
// source questions of a display condition, and field identities.
//
// Pure: the card's views and their tests share it.

import { fauteSaisie, lireSaisie, messageSaisie, nombreAffiche, type Nombre } from "../../commun/nombres.ts";
import { Condition, lireTexte, type Question, type Questionnaire, type QuestionPlacee, TYPES_QUESTION, type TypeQuestion } from "../../questionnaire/questionnaire.ts";

const _preferes: Readonly<Record<string, readonly TypeQuestion[]>> = {
  quantitatif: ["choix_unique", "choix_multiple", "echelle", "classement", "tableau", "nombre", "texte_court", "date", "gps"],
  qualitatif: ["texte_long", "audio", "texte_court", "choix_unique", "nombre", "date", "photo"],
  marche: ["choix_unique", "choix_multiple", "echelle", "classement", "tableau", "nombre", "texte_court", "texte_long"],
  opinion: ["choix_unique", "choix_multiple", "echelle", "classement", "tableau", "nombre", "texte_court"],
};

/** The value of the picker's entry that shows every type. */
export const AUTRES_TYPES = "_autres";

/**
 * The types the picker offers, in canonical order: the genre's preferred ones and the current type;
 * `autres` when some types are left out (the picker then adds its "other types" entry).
 */
export function typesProposes(genre: string, tousLesTypes: boolean, courant: TypeQuestion): { types: TypeQuestion[]; autres: boolean } {
  const preferes = tousLesTypes || !Object.hasOwn(_preferes, genre) ? TYPES_QUESTION : _preferes[genre];
  return {
    types: TYPES_QUESTION.filter((t) => preferes.includes(t) || t === courant),
    autres: preferes.length < TYPES_QUESTION.length,
  };
}

/**
 * A bound as typed, read by the screen's language (the marks every typed number follows): a whole
 * number is an integer, other decimal text a real. Anything else — empty text, "0x10", "Infinity",
 * "NaN", a number too large to be finite such as "1e400", marks that read two ways — is no bound,
 * so a save never meets a value it cannot write.
 */
export function lireBorneSaisie(texte: string, langue: string): Nombre | null {
  if (_hexa.test(texte.trim())) return null;
  const r = lireSaisie(texte, langue);
  return "faute" in r ? null : r.valeur;
}

const _hexa = /^[+-]?0[xX]/;

/** The words under a bound field whose text gives no bound; none when it reads or is empty. */
export function fauteBorneSaisie(texte: string, langue: string): string | null {
  if (_hexa.test(texte.trim())) return messageSaisie("pasUnNombre", langue);
  const f = fauteSaisie(texte, langue);
  return f === null ? null : messageSaisie(f, langue);
}

/** The text a bound field shows, in the screen's marks so it reads back: empty when unset, an integral value without fraction. */
export function texteBorne(v: Nombre | null, langue: string): string {
  return v === null ? "" : nombreAffiche(v, langue);
}

/** Earlier choice questions (any section), in questionnaire order: the possible filter sources. */
export function candidatsFiltre(questionnaire: Questionnaire, question: Question): QuestionPlacee[] {
  const placees = questionnaire.questionsPlacees();
  const moi = placees.find((p) => p.question.id === question.id);
  if (moi === undefined) return [];
  return placees.filter((p) => p.numero < moi.numero && (p.question.type === "choix_unique" || p.question.type === "choix_multiple"));
}

/** The condition a filter starts from: the nearest earlier choice question, "is", its first code. */
export function conditionParDefaut(candidats: readonly QuestionPlacee[]): Condition | null {
  const source = candidats.at(-1);
  if (source === undefined) return null;
  return new Condition(source.question.id, source.question.reponses[0]?.code ?? "", true);
}

/** A text field's identity: a new language or a rewrite gives a fresh field. */
export function identiteChamp(prefixe: string, langue: string, reecritures: number): string {
  return reecritures > 0 ? `${prefixe}-${langue}-${reecritures}` : `${prefixe}-${langue}`;
}

/**
 * What a translated field shows as hint: the main-language text while another language is edited,
 * else the field's example.
 */
export function indiceChamp(textes: ReadonlyMap<string, string>, langue: string, principale: string, exemple: string | null): string | null {
  if (langue !== principale) {
    const t = lireTexte(textes as Map<string, string>, principale);
    if (t !== "") return t;
  }
  return exemple;
}

/** Stores a typed text: blank text removes the language's entry, so reading falls back to another. */
export function ecrireTraduction(textes: Map<string, string>, langue: string, texte: string): void {
  if (/^[\s\u0085]*$/.test(texte)) textes.delete(langue);
  else textes.set(langue, texte);
}
