// The writes the page may leave pending on the host, so typed text survives a closed tab.
import type { ObjetJson } from "../projet/elements.ts";

/** Every kind of write the page may leave pending on the host. */
export type CommandeEcriture = CommandeElement | CommandeQuestionnaire;

/** One element of a project file (`enregistrerElement`), written whole. */
export interface CommandeElement {
  genre: "element";
  /** The project file, as the page knows it. */
  chemin: string;
  genreElement: string;
  id: string;
  nom?: string;
  contenu: ObjetJson;
}

/** The questionnaire of a project file (`enregistrerQuestionnaire`), as the editor holds it. */
export interface CommandeQuestionnaire {
  genre: "questionnaire";
  chemin: string;
  /** The questionnaire's JSON text; checked at deposit, so a bad text is refused at once. */
  texte: string;
}
