// The refusal of a data-entry session, shared by host and page so it crosses the seam as itself.
import { inscrireErreur } from "../commun/erreurs.ts";

export type RaisonSession = "sessionInconnue" | "fichierTenu" | "formeInvalide" | "ordre" | "pasDeQuestion";

const RAISONS: ReadonlySet<string> = new Set(["sessionInconnue", "fichierTenu", "formeInvalide", "ordre", "pasDeQuestion"]);

/** A refusal of the data-entry session; the page resumes the interview in a new session. */
export class ErreurSession extends Error {
  readonly raison: RaisonSession;
  constructor(raison: RaisonSession, message: string) {
    super(message);
    this.name = "ErreurSession";
    this.raison = raison;
  }
}

inscrireErreur("ErreurSession", (d, m) => {
  const r = d["raison"];
  return new ErreurSession(typeof r === "string" && RAISONS.has(r) ? (r as RaisonSession) : "sessionInconnue", m);
});
