// Records read from the project file through the interview notebook, so a record shows what the
// data-entry screen would show on resuming (published questionnaire, skip logic, language), and
// the correction of one answer of one interview with its entry in the method log.
import { ErreurProjet, RaisonErreurProjet, enBloc, type FichierProjet } from "../projet/index.ts";
import type { Question } from "../questionnaire/questionnaire.ts";
import { Carnet } from "./carnet.ts";
import type { ValeurEntretien } from "./entretien.ts";
import { FicheEntretien, reponseLisible, type LigneFiche } from "./fiches.ts";

/** Every record of the project, in respondent number order; an interview that cannot be reopened is left out. */
export function lireFiches(fichier: FichierProjet): FicheEntretien[] {
  const carnet = new Carnet(fichier, "");
  if (carnet.questionnaire === null) return [];
  const fiches: FicheEntretien[] = [];
  for (const r of fichier.repondants()) {
    let ouvert;
    try {
      ouvert = carnet.reprendre(r.id);
    } catch (e) {
      if (e instanceof ErreurProjet) continue;
      throw e;
    }
    const e = ouvert.entretien;
    const lignes: LigneFiche[] = e.questionsPosees().map((p) => ({ question: p, reponse: reponseLisible(e, p.question, e.langue) }));
    fiches.push(new FicheEntretien(lignes, ouvert.notes, ouvert.repondant));
  }
  return fiches;
}

/** Which kind of value a question's correction may hold; the dialog offers nothing else. */
function valeurAdmise(q: Question, v: ValeurEntretien | null): boolean {
  if (v === null) return true;
  switch (q.type) {
    case "nombre":
      return typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v));
    case "echelle":
      return typeof v === "bigint" || typeof v === "string";
    case "choix_multiple":
    case "classement":
      return Array.isArray(v) && v.every((c) => typeof c === "string");
    case "tableau":
      // Only the question's own lines, each with one of its columns.
      return v instanceof Map && [...v].every(([ligne, c]) => typeof c === "string" && q.lignes.some((l) => l.code === ligne) && q.reponses.some((r) => r.code === c));
    default:
      return typeof v === "string";
  }
}

export interface Correction {
  avant: string;
  apres: string;
}

/**
 * Rewrites one answer of one interview and journals "reponse_corrigee". The rewrite and its log
 * entry land together or not at all: a failure midway leaves neither the answers nor the log
 * changed.
 */
export function corrigerReponse(fichier: FichierProjet, questionId: string, repondantId: string, valeur: ValeurEntretien | null): Correction {
  const carnet = new Carnet(fichier, "");
  const ouvert = carnet.reprendre(repondantId);
  const q = carnet.questionnaire!.questionsPlacees().find((p) => p.question.id === questionId)?.question;
  if (q === undefined) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Cette question n'est plus dans le questionnaire publié : la réponse n'est pas corrigée.");
  if (!valeurAdmise(q, valeur)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Cette réponse ne convient pas à la question.");
  const e = ouvert.entretien;
  const avant = reponseLisible(e, q, e.langue);
  e.repondre(q, valeur);
  const apres = reponseLisible(e, q, e.langue);
  enBloc(fichier, () => {
    carnet.ecrire(ouvert, q);
    fichier.inscrireAction("reponse_corrigee", { repondant: repondantId, question: questionId, avant, apres });
  });
  return { avant, apres };
}
