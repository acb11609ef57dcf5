// The summary of one project file for lists, as plain data so that it crosses to the page as it
// is. Pure: the page reads `toutFini` from the same module.

export interface ResumeProjet {
  readonly id: string;
  readonly nom: string;
  /** The path of the file the handle was opened on. */
  readonly chemin: string;
  /** The time of last change, as the system writes times. */
  readonly modifieLe: string;
  readonly nombreQuestions: number;
  /** Completed interviews that are not refusals. */
  readonly entretiensFinis: number;
  readonly entretiensAttendus: number;
  /** Questionnaire, collection, data, analysis, report. */
  readonly etapes: readonly [boolean, boolean, boolean, boolean, boolean];
  readonly termine: boolean;
  readonly verrouille: boolean;
  readonly protegeSuppression: boolean;
  readonly epingle: boolean;
  readonly monRole: string;
  /** The id the backend knows the project by (its own id unless one was drawn when it went online). */
  readonly idEnLigne: string;
  readonly protegeParMotDePasse: boolean;
}

/** All five steps are done. */
export function toutFini(r: Pick<ResumeProjet, "etapes">): boolean {
  return r.etapes.every((e) => e);
}
