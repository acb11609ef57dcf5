// The record of one interview as the records screen and the record sheet show it: the respondent,
// one line per asked question with its answer as readable text, the interviewer's notes, and the
// folded search text, made once so that filtering while the user types costs no rebuilding.
//
// Pure: the host builds records from the file, the page rebuilds them from what crossed.

import { texteReel } from "../commun/nombres.ts";
import type { Repondant } from "../projet/reponses.ts";
import { lireTexte, type Question, type QuestionPlacee, type Questionnaire } from "../questionnaire/questionnaire.ts";
import type { Entretien, ValeurEntretien } from "./entretien.ts";
import { _plier } from "./pliage.ts";

export { _plier };

export interface LigneFiche {
  readonly question: QuestionPlacee;
  /** The readable answer; "" when unanswered or an attachment. */
  readonly reponse: string;
}

const _separateurs = /[^\p{L}\p{N}]+/u;

/** The folded words of a text: split on every run of characters that are neither letters nor digits. */
export function motsDe(texte: string): string[] {
  return _plier(texte)
    .split(_separateurs)
    .filter((m) => m !== "");
}

function commencePar(mots: readonly string[], prefixe: string): boolean {
  for (const m of mots) if (m.startsWith(prefixe)) return true;
  return false;
}

export class FicheEntretien {
  readonly lignes: readonly LigneFiche[];
  /** Question identifier to note, in the interview's order. */
  readonly notes: ReadonlyMap<string, string>;
  readonly repondant: Repondant;
  readonly recherche: string;
  private _mots: string[] | null = null;

  constructor(lignes: readonly LigneFiche[], notes: ReadonlyMap<string, string>, repondant: Repondant) {
    this.lignes = lignes;
    this.notes = notes;
    this.repondant = repondant;
    const parties = ["n" + repondant.numero, String(repondant.numero), repondant.enqueteur, ...lignes.map((l) => l.reponse), ...notes.values()];
    this.recherche = _plier(parties.join(" \n "));
  }

  get brouillon(): boolean {
    return this.repondant.statut === "brouillon";
  }

  private _motsRecherche(): string[] {
    if (this._mots === null) this._mots = this.recherche.split(_separateurs).filter((m) => m !== "");
    return this._mots;
  }

  /** Every word of the search begins some word of the record; an empty search matches. */
  contient(recherche: string): boolean {
    const w = motsDe(recherche);
    if (w.length === 0) return true;
    const mots = this._motsRecherche();
    return w.every((x) => commencePar(mots, x));
  }

  /** The first line whose answer holds a word beginning with any word of the search. */
  extrait(recherche: string): LigneFiche | null {
    const w = motsDe(recherche);
    if (w.length === 0) return null;
    for (const l of this.lignes) {
      const mots = motsDe(l.reponse);
      if (w.some((x) => commencePar(mots, x))) return l;
    }
    return null;
  }
}

/** A single value as text: a text as it is, an integer's digits, a real's shortest form (12.0 keeps its zero). */
function texteSimple(v: string | bigint | number): string {
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return v.toString();
  return Number.isFinite(v) ? texteReel(v) : String(v);
}

function texteDe(v: ValeurEntretien | null): string {
  if (v === null) return "";
  if (Array.isArray(v)) return v.join(", ");
  if (v instanceof Map) return [...v].map(([k, x]) => `${k} : ${x}`).join(" ; ");
  return texteSimple(v);
}

function libelle(q: Question, v: string | bigint | number, langue: string): string {
  const t = texteSimple(v);
  const r = q.reponses.find((x) => x.code === t);
  return r === undefined ? t : lireTexte(r.libelle, langue);
}

function lisibleSansPrecision(q: Question, v: ValeurEntretien | null, langue: string): string {
  if (v === null) return "";
  switch (q.type) {
    case "photo":
    case "audio":
    case "signature":
      return "";
    case "choix_unique":
    case "echelle":
      if (q.reponses.length > 0 && !Array.isArray(v) && !(v instanceof Map)) return libelle(q, v, langue);
      break;
    case "choix_multiple":
      if (Array.isArray(v)) return v.map((c) => libelle(q, c, langue)).join(", ");
      break;
    case "classement":
      if (Array.isArray(v)) return v.map((c, i) => `${i + 1}. ${libelle(q, c, langue)}`).join(", ");
      break;
    case "tableau":
      if (v instanceof Map) {
        const parties: string[] = [];
        for (const ligne of q.lignes) {
          const x = v.get(ligne.code);
          if (x !== undefined) parties.push(`${lireTexte(ligne.libelle, langue)} : ${libelle(q, x, langue)}`);
        }
        return parties.join(" ; ");
      }
      break;
    case "gps":
      if (v instanceof Map) return `${v.get("latitude") ?? ""}, ${v.get("longitude") ?? ""}`;
      break;
    default:
      break;
  }
  return texteDe(v);
}

/** The answer to `q` in `entretien` as readable text in `langue`, with its other-specify text. */
export function reponseLisible(entretien: Entretien, q: Question, langue: string): string {
  const base = lisibleSansPrecision(q, entretien.valeur(q), langue);
  const p = entretien.precision(q).trim();
  return p === "" ? base : `${base} (${p})`;
}

/** A record as it crosses between host and page: the question by its id and number. */
export interface FicheTransportee {
  repondant: Repondant;
  /** Question id, running number, readable answer. */
  lignes: [string, number, string][];
  notes: [string, string][];
}

export function transporterFiche(f: FicheEntretien): FicheTransportee {
  return { repondant: f.repondant, lignes: f.lignes.map((l) => [l.question.question.id, l.question.numero, l.reponse]), notes: [...f.notes] };
}

/** Rebuilds the records against the questionnaire they were read with; a line whose question is unknown is left out. */
export function fichesDepuisTransport(questionnaire: Questionnaire, fiches: readonly FicheTransportee[]): FicheEntretien[] {
  const placees = new Map(questionnaire.questionsPlacees().map((p) => [p.question.id, p] as const));
  return fiches.map((f) => {
    const lignes: LigneFiche[] = [];
    for (const [id, , reponse] of f.lignes) {
      const p = placees.get(id);
      if (p !== undefined) lignes.push({ question: p, reponse });
    }
    return new FicheEntretien(lignes, new Map(f.notes), f.repondant);
  });
}
