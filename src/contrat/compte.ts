// What the page may know of the signed-in account: never its tokens.
export interface SessionPage {
  id: string;
  email: string;
  nom: string;
  metier: string;
}

/** The host's event when the signed-in state changes; its data is a `SessionPage` or null. */
export const EVENEMENT_SESSION = "session";

/**
 * The device's secret store, when it failed or did not answer: "lecture", the saved session could
 * not be read at start; "ecriture", the open session will not be kept. Null while it answers.
 */
export type EtatTrousseau = "lecture" | "ecriture" | null;

/** The host's event when that state changes; its data is an `EtatTrousseau`. */
export const EVENEMENT_TROUSSEAU = "trousseau";
