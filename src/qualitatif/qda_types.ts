// A REFI-QDA project as the exchange reader hands it to the coding store. Plain data only: the
// reader fills it from a ".qdpx" archive, the store only reads it, and it may cross to the page.

/** What the reader met in the file but does not take over, counted by kind. */
export type GenreNonRepris = "externe" | "image" | "pdf" | "audio" | "video" | "variable" | "cas" | "ensemble" | "lien";

export const GENRES_NON_REPRIS: readonly GenreNonRepris[] = [
  "externe",
  "image",
  "pdf",
  "audio",
  "video",
  "variable",
  "cas",
  "ensemble",
  "lien",
];

/** One code of the file. */
export interface CodeQda {
  readonly guid: string;
  /** Trimmed, never empty. */
  readonly nom: string;
  /** Trimmed, possibly empty. */
  readonly description: string;
  /** The parent code's guid, null for a top-level code. */
  readonly parentGuid: string | null;
}

/** One coded selection of a text source. */
export interface SelectionQda {
  /** UTF-16 offsets into the source's text as the file gives it (line ends untouched), end excluded. */
  readonly debut: number;
  readonly fin: number;
  /** Guids of the codes applied to the selection. */
  readonly codes: readonly string[];
  /** Possibly empty. */
  readonly note: string;
}

/** One text source with its coded selections. */
export interface SourceQda {
  /** The source's guid in the file, empty when it has none. */
  readonly guid?: string;
  /** Never empty. */
  readonly nom: string;
  /** The full text, line ends as the file has them. */
  readonly texte: string;
  readonly selections: readonly SelectionQda[];
}

/** One case of the file: a person, with the guids of the sources that are theirs. */
export interface CasQda {
  readonly guid: string;
  readonly sources: readonly string[];
}

export interface ProjetQda {
  /** The project's "name" attribute, empty when absent. */
  readonly nom?: string;
  /** The project's "origin" attribute, empty when absent. */
  readonly origine: string;
  /** In file order; every code comes before its sub-codes. */
  readonly codes: readonly CodeQda[];
  /** In file order. */
  readonly sources: readonly SourceQda[];
  /** Counts of what was not taken over, by kind. */
  readonly nonRepris: ReadonlyMap<GenreNonRepris, number>;
  /**
   * The file's cases (also counted under "cas"): a case whose guid is a respondent of the project
   * gives its sources' documents to that respondent and is not counted as left out.
   */
  readonly cas?: readonly CasQda[];
}
