// The writes the page may leave pending on the host, so typed text survives a closed tab.
import type { ObjetJson } from "../projet/elements.ts";

/** Every kind of write the page may leave pending on the host. */
export type CommandeEcriture = CommandeElement | CommandeQuestionnaire | CommandeTextesQuestionnaire | CommandeTraduction | CommandePlan | CommandeMemo;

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

/**
 * Where a text of a questionnaire stands: a field of the questionnaire, a section's title, a field
 * of a question, or the label of one of a question's answers or table lines. Indices from 0.
 */
export type LieuTexte =
  | ["questionnaire", "titre" | "introduction" | "consentement"]
  | ["section", number]
  | ["question", number, number, "texte" | "consigne" | "note" | "etiquetteMin" | "etiquetteMax"]
  | ["reponse", number, number, "reponses" | "lignes", number];

/** One text as it now stands in one language; null when it was emptied. */
export interface TexteDepose {
  lieu: LieuTexte;
  langue: string;
  texte: string | null;
}

/**
 * Texts typed in the editor since its last whole deposit (`CommandeQuestionnaire`) of the same
 * file: the host sets them in the copy it holds, so a keystroke sends one text, not the whole
 * questionnaire. Each deposit carries every text changed since that whole one, so any one of them
 * gives the latest state. Refused when the host holds no whole deposit of that file from this page.
 */
export interface CommandeTextesQuestionnaire {
  genre: "textesQuestionnaire";
  chemin: string;
  textes: TexteDepose[];
}

/** The transcription record of one recording (`enregistrerTraduction`), as its JSON text, written whole. */
export interface CommandeTraduction {
  genre: "traduction";
  chemin: string;
  texte: string;
}

/** The sampling plan of a project file (`enregistrerPlan`), written whole; checked at deposit like a save. */
export interface CommandePlan {
  genre: "plan";
  chemin: string;
  /** The plan's fields by name, as the sampling screen sends a save. */
  plan: unknown;
}

/** The memo of one coded passage (`definirMemo`), as typed. */
export interface CommandeMemo {
  genre: "memo";
  chemin: string;
  passage: string;
  texte: string;
}
