// What crosses the seam for the analysis step: the recipe of the analysis shown (variables by id,
// maps as lists of pairs) and the host's answer to one recomputation.
import type { Analyse, Resultat } from "../moteur/resultat.ts";

/** The analysis recipe as the page sends it: the single roles, one list of variables, the method. */
export interface RecetteTransportee {
  analyse: Analyse;
  /** Role name and variable id; "k" carries the number of groups as decimal text. */
  roles: [string, string][];
  variables: string[];
  methode: string | null;
}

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
}

/** The outcome of adding a clustering as a variable: its name, and the session's fresh reading. */
export interface TypologieAjoutee {
  nom: string;
}
