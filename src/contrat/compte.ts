// What the page may know of the signed-in account: never its tokens.
export interface SessionPage {
  id: string;
  email: string;
  nom: string;
  metier: string;
}

/** The host's event when the signed-in state changes; its data is a `SessionPage` or null. */
export const EVENEMENT_SESSION = "session";
