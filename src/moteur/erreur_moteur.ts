// The one exception of engine work, with the engine's error code. It crosses the seam with its
// class, so the page words the code exactly as the host would. The page imports this module
// alone (the engine itself stays on the host).
import { inscrireErreur } from "../commun/erreurs.ts";

export class ErreurMoteur extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "ErreurMoteur";
    this.code = code;
  }
  override toString(): string {
    return `ErreurMoteur(${this.code}) : ${this.message}`;
  }
}

inscrireErreur("ErreurMoteur", (d, message) => new ErreurMoteur(typeof d.code === "string" ? d.code : "interne", message));
