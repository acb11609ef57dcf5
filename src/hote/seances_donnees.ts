// How other groups of operations reach a data session's last reading (the engine's workshop
// analyses the rows the page sees). The data group registers its sessions here, once per host.
import type { ContexteHote } from "./contexte.ts";
import type { Tableau } from "../donnees/tableau.ts";
import type { Filtre } from "../donnees/filtres.ts";
import type { CommandeDonnees } from "../donnees/commandes.ts";
import type { ErreurTransportee } from "../commun/erreurs.ts";
import type { LectureTransportee } from "../contrat/donnees.ts";

/** A data command's outcome: what it returned, its failure, and the session's fresh reading. */
export interface OperationSeance {
  resultat: unknown;
  erreur: ErreurTransportee | null;
  lecture: LectureTransportee | null;
}

export interface SeanceLue {
  /** The last reading; null when the file could not be read. */
  tableau: Tableau | null;
  /** The project file of the session (inside the projects folder). */
  chemin: string;
  /** Positions in `tableau.lignes` of the rows the page shows, in the order shown. */
  ordre: readonly number[];
  /** Filters kept by the session instead of the file's (a reader's); null for the file's own. */
  filtres?: readonly Filtre[] | null;
  /** Runs one data command through the session, in the file's queue, as the data screens do. */
  operer(commande: CommandeDonnees): Promise<OperationSeance>;
}

const _sources = new WeakMap<ContexteHote, (id: string) => SeanceLue | null>();

export function inscrireSeancesDonnees(ctx: ContexteHote, lire: (id: string) => SeanceLue | null): void {
  _sources.set(ctx, lire);
}

/** The session of that id, or null when there is none (closed, never opened). */
export function seanceDonnees(ctx: ContexteHote, id: string): SeanceLue | null {
  return _sources.get(ctx)?.(id) ?? null;
}
