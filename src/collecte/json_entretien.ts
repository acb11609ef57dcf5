// Interview JSON, the pure half: cleaning received answers, and the answers as an ordered object.
// Objects come from the exact JSON reader (null prototype), so any key is plain data.

import type { ValeurJson } from "../commun/json_exact.ts";
import { cleAutre, type Questionnaire } from "../questionnaire/questionnaire.ts";
import { texteCle, type Entretien, type ValeurEntretien } from "./entretien.ts";

export type ObjetRecu = { [cle: string]: ValeurJson };

/** Longest text kept from a received interview, in UTF-16 code units. */
export const LONGUEUR_TEXTE_MAX = 20_000;
/** Most items of a received list answer. */
export const ELEMENTS_LISTE_MAX = 500;
/**
 * Deepest nesting a received interview may have: the interview object, its "reponses" and
 * "notes", and the line object or list of one answer.
 */
export const PROFONDEUR_MAX = 3;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function estObjet(v: ValeurJson | undefined): v is ObjetRecu {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A number the file can keep: a finite real, or an integer within 64 bits. */
function nombreFini(v: ValeurJson | undefined): v is number | bigint {
  return (typeof v === "number" && Number.isFinite(v)) || (typeof v === "bigint" && v >= INT64_MIN && v <= INT64_MAX);
}

/** A text or a number given where a text is expected, as the text kept. */
function commeTexte(v: ValeurJson | undefined): string | null {
  if (typeof v === "string") return v.slice(0, LONGUEUR_TEXTE_MAX);
  if (typeof v === "bigint") return v.toString().slice(0, LONGUEUR_TEXTE_MAX);
  if (typeof v === "number" && Number.isFinite(v)) return texteCle(v);
  return null;
}

function possede(o: ObjetRecu, cle: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, cle);
}

/** The received answers kept in the engine's forms, and how many values were refused. */
export function reponsesPropres(questionnaire: Questionnaire, reponses: ObjetRecu): { reponses: Map<string, ValeurEntretien>; rejetes: number } {
  const propres = new Map<string, ValeurEntretien>();
  const connues = new Set<string>();
  let rejetes = 0;
  for (const { question: q } of questionnaire.questionsPlacees()) {
    connues.add(q.id);
    connues.add(cleAutre(q));
    const v = possede(reponses, q.id) ? reponses[q.id] : null;
    if (v !== null) {
      let garde: ValeurEntretien | null = null;
      if (q.type === "tableau") {
        if (estObjet(v)) {
          const lignes = new Map<string, string>();
          for (const l of q.lignes) {
            if (!possede(v, l.code)) continue;
            const t = typeof v[l.code] === "string" || nombreFini(v[l.code]) ? commeTexte(v[l.code]) : null;
            if (t !== null) lignes.set(l.code, t);
          }
          if (lignes.size > 0) garde = lignes;
        }
      } else if (q.type === "choix_multiple" || q.type === "classement") {
        if (Array.isArray(v) && v.length <= ELEMENTS_LISTE_MAX && v.every((x) => typeof x === "string" || nombreFini(x))) {
          garde = v.map((x) => commeTexte(x)!);
        }
      } else if (q.type === "echelle" || q.type === "nombre") {
        if (nombreFini(v)) garde = v;
      } else {
        // Any integer has a text form, however long.
        garde = commeTexte(v);
      }
      if (garde === null) rejetes++;
      else propres.set(q.id, garde);
    }
    const a = possede(reponses, cleAutre(q)) ? reponses[cleAutre(q)] : null;
    if (a !== null) {
      if (typeof a === "string" && q.reponseAutre !== null) propres.set(cleAutre(q), a.slice(0, LONGUEUR_TEXTE_MAX));
      else rejetes++;
    }
  }
  for (const cle of Object.keys(reponses)) if (!connues.has(cle)) rejetes++;
  return { reponses: propres, rejetes };
}

/** The answers as the "reponses" object: questionnaire order, each other-specify text after its question. */
export function reponsesVersObjet(e: Entretien): ObjetRecu {
  const o: ObjetRecu = Object.create(null);
  for (const { question: q } of e.questionnaire.questionsPlacees()) {
    const v = e.reponses.get(q.id);
    if (v !== undefined && !possede(o, q.id)) {
      if (v instanceof Map) {
        const lignes: ObjetRecu = Object.create(null);
        for (const [code, c] of v) lignes[code] = c;
        o[q.id] = lignes;
      } else o[q.id] = Array.isArray(v) ? [...v] : v;
    }
    const a = e.reponses.get(cleAutre(q));
    if (typeof a === "string" && !possede(o, cleAutre(q))) o[cleAutre(q)] = a;
  }
  return o;
}

/** The deepest nesting of arrays and objects in a JSON text, read without building it. */
export function profondeurJson(texte: string): number {
  let profondeur = 0;
  let max = 0;
  let dansChaine = false;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (dansChaine) {
      if (c === 0x5c) i++;
      else if (c === 0x22) dansChaine = false;
    } else if (c === 0x22) dansChaine = true;
    else if (c === 0x5b || c === 0x7b) max = Math.max(max, ++profondeur);
    else if (c === 0x5d || c === 0x7d) profondeur--;
  }
  return max;
}
