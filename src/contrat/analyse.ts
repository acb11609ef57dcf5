// What crosses the seam for the analysis step: the recipe of the analysis shown (variables by id,
// maps as lists of pairs) and the host's answer to one recomputation.
import type { Resultat } from "../moteur/resultat.ts";

export type { RecetteTransportee } from "../moteur/analyse_seance.ts";

/** One recomputation over the session's last reading, under the stored filters. */
export interface CalculAnalyse {
  /** Absent when a variable the analysis needs is unset or gone, or when the engine refused. */
  resultat: Resultat | null;
  /** The engine's error code of the main computation. */
  erreur: string | null;
  triPondere: Resultat | null;
  croisePondere: { [cle: string]: unknown } | null;
  moyennesPonderees: (number | null)[] | null;
  /** Rows in scope: the table's rows that the stored filters keep. */
  lignes: number;
  /** Rows of the table, filters aside. */
  total: number;
  /** Filters of the data page that bear on the table. */
  filtres: number;
  /** Identifier of the weighting variable of the plan, none without weighting. */
  ponderation: string | null;
}

/** The outcome of adding a clustering as a variable: its name, and the session's fresh reading. */
export interface TypologieAjoutee {
  nom: string;
}
