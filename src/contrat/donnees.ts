// A data session's reading, as it crosses to the page.
import type { ErreurTransportee } from "../commun/erreurs.ts";
import type { Variable } from "../projet/questionnaires.ts";

/** The table without its rows, as it crosses to the page. */
export interface DictionnaireTransporte {
  variables: Variable[];
  /** Variable id and the recipe's stored JSON text. */
  recettes: [string, string][];
  mesures: [string, string][];
  /** Number of rows of the whole table. */
  lignes: number;
  /** Variable id and its answered rows over the whole table, counted in one pass at each reading. */
  renseignees: [string, number][];
}

/** One reading of the file. A null member keeps what the page holds. */
export interface LectureTransportee {
  tableau: DictionnaireTransporte | null;
  /** Why the table could not be read; null when it was. */
  erreur: ErreurTransportee | null;
  /** The stored filters as the JSON text of their element, or null when unread. */
  filtres: string | null;
  /** The stored filters could not be read: none applies. */
  filtresIllisibles: boolean;
  /** The sampling plan as JSON text, or null when unread. */
  plan: string | null;
  /** Whether this user's role may change the data; false when the file could not be read. */
  modifie: boolean;
}
