// What the coding screen receives from the host: the whole corpus after every read and write,
// the data table's open questions and profile variables, the outcomes of reading a picked file
// and of a REFI-QDA import.
import type { DocumentCorpus } from "../projet/elements.ts";
import type { CodeTheme, Passage } from "../projet/codage.ts";

export type { CodeTheme, DocumentCorpus, Passage };

/** The corpus as the project file holds it, in the store's orders. */
export interface CorpusLu {
  documents: DocumentCorpus[];
  codes: CodeTheme[];
  passages: Passage[];
  /** Each coded passage's memo. */
  memos: { passage: string; texte: string }[];
  nomProjet: string;
  /** The role may write the corpus (codes, documents, passages, memos). */
  peutModifier: boolean;
  /** The role may take the corpus out (REFI-QDA export). */
  peutExporter: boolean;
}

/** A write's answer: the corpus after it, with what the write made. */
export interface CorpusEcrit<T = null> {
  corpus: CorpusLu;
  resultat: T;
}

export interface QuestionOuverte {
  id: string;
  nom: string;
  libelle: string;
}

/** A single-choice variable of at least two categories, with each respondent's usable answer. */
export interface VariableProfil {
  id: string;
  nom: string;
  libelle: string;
  /** The labels of the categories that are not non-responses, in category order. */
  modalites: string[];
  /** Each respondent with a usable answer, and the answer's display text. */
  profil: { repondant: string; libelle: string }[];
}

/** What the coding screen uses of the data table; null fields when the data could not be read. */
export interface TableauCodage {
  questionsOuvertes: QuestionOuverte[];
  profils: VariableProfil[];
}

/** A picked file read into text: null text when it holds none. */
export type DocumentLu = { genre: "texte"; texte: string | null } | { genre: "tropGrand" } | { genre: "paragrapheTropLong" };

export type ImportQda =
  | { genre: "illisible" }
  | { genre: "tropGrand" }
  /** More codes, sources and coded passages together than the host imports. */
  | { genre: "tropDElements"; limite: number }
  | { genre: "importe"; codes: number; documents: number; passages: number; nonRepris: { genre: string; nombre: number }[]; corpus: CorpusLu };
