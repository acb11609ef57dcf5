// What the project page reads in one open of the file.
import type { ResumeProjet } from "../projet/resume_projet.ts";
import type { QuestionnaireLu } from "./questionnaire.ts";

/** Everything the page reads when it opens or re-reads the project, from one open of the file. */
export interface LecturePage {
  resume: ResumeProjet;
  /** Project info "mon_role"; "" when the project was never shared. */
  role: string;
  versionPubliee: number;
  /** The questionnaire as the editor starts from it; null while the file holds none. */
  questionnaire: QuestionnaireLu | null;
}
