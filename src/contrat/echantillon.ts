// What crosses the seam for the sampling plan screen: one read of everything the screen shows, and
// the outcome of a draw.
import type { PlanEchantillon, SuiviQuota } from "../echantillon/plan.ts";

/** The plan's fields by name, as the wire carries them. */
export type PlanTransporte = { -readonly [K in keyof PlanEchantillon as PlanEchantillon[K] extends (...a: never[]) => unknown ? never : K]: PlanEchantillon[K] };

export interface VariableEchantillon {
  id: string;
  nom: string;
  libelle: string;
  /** The categories that can carry a target or a share: code and label. */
  modalites: [string, string][];
}

export interface LectureEchantillon {
  plan: PlanTransporte;
  /** The stored plan did not read: the message; the plan shown is the default one. */
  erreurPlan: string | null;
  /** Answers received: kept rows, not drafts, consent not refused. */
  recus: number;
  variables: VariableEchantillon[];
  suivi: SuiviQuota[];
  recrutement: [string, string][];
  repondants: { id: string; numero: number }[];
  /** Whether this role may change the plan (the right to prepare the fieldwork). */
  peutPreparer: boolean;
}

export interface TirageFait {
  graine: number;
  numeros: number[];
  /** false when the "tirage" row could not be written: the numbers stand, with the seed shown. */
  journalise: boolean;
}

export interface PonderationCalculee {
  modalites: [string, string][];
  effectifs: number[];
  poids: (number | null)[];
  maximum: number;
  effectifEfficace: number;
  manquants: number;
}

/** The plan as the project page's banner shows it. */
export interface ResumePlan {
  technique: PlanEchantillon["technique"];
  taille: number | null;
  marge: number;
  strates: number;
}
