// The questionnaire as the editor starts from it.

export interface QuestionnaireLu {
  /** The questionnaire's JSON text. */
  texte: string;
  version: number;
  /** Identifiers of the locked sections. */
  sectionsVerrouillees: string[];
  /** The study genre code; "" when none was chosen. */
  genreEtude: string;
}
