// A data-file import session, as the import page sees it.
import type { ValeurRefusee } from "../donnees/import/detection.ts";

export interface ColonneOuverte {
  entete: string;
  libelle: string;
  nom: string;
  type: string;
  /** The project variable the column completes: its id, name and type; null for a new variable. */
  variable: { id: string; nom: string; type: string } | null;
  /** The first three distinct present cells, in row order. */
  exemples: string[];
  /** The cells that were the text NA, read as missing values (text files); 0 when none. */
  manquantesNA: number;
}

export interface OuvertureImport {
  nomFichier: string;
  /** Data rows of the cleaned file. */
  lignes: number;
  colonnes: ColonneOuverte[];
}

/** What decides a column's refused values: the name does not. */
export interface ChoixRefus {
  incluse: boolean;
  type: string;
}

export interface RefusColonne {
  /** The column's index in the file. */
  colonne: number;
  nombre: number;
  premieres: ValeurRefusee[];
}

/** Where an import stands while the host writes it. */
export interface AvancementImport {
  /** Rows whose answers are written, of `total`. */
  ecrites: number;
  total: number;
  /** Milliseconds left at the pace so far; null before the pace is known. */
  resteMs: number | null;
  /** True once a stop was asked for. */
  arret: boolean;
}
