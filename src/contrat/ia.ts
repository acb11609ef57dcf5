// Whether the AI features are open, as the page sees it: the person's setting, a configured
// backend and a signed-in account, all three. Screens hide every AI entry while it is closed.

export interface EtatIa {
  /** The three together: the only value screens gate their AI entries on. */
  ouverte: boolean;
  /** The person's setting ("AI assistance"), whatever the rest. */
  active: boolean;
  /** This build has a backend. */
  configure: boolean;
  /** An account is signed in. */
  connecte: boolean;
}

/** Sent to every page when one of the three changes. */
export const EVENEMENT_IA = "ia";

/** A writing request as the page asks it; the host adds the project's facts when asked to. */
export interface DemandeRedaction {
  brouillon: string;
  consigne: string;
  contexte: string;
  /**
   * The project file the text is about: the host sends the project's online id with the request
   * when the project is shared. `faitsDe` counts as it when this is not given.
   */
  projet?: string;
  tableaux?: boolean;
  /**
   * A project file whose facts the host reads and puts before `contexte` (a blank line between),
   * so the page need not hold the whole project to write about it.
   */
  faitsDe?: string;
}
