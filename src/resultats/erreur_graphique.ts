// A chart the host cannot export as asked. It crosses the seam with its class and code, so the
// page words it: too large for a PNG, not drawable with these data, or a malformed request.
//
// Pure.
import { inscrireErreur } from "../commun/erreurs.ts";

export const RaisonGraphique = { tropGrand: "tropGrand", nonTrace: "nonTrace", demandeInvalide: "demandeInvalide" } as const;
export type RaisonGraphique = (typeof RaisonGraphique)[keyof typeof RaisonGraphique];

export class ErreurGraphique extends Error {
  readonly raison: RaisonGraphique;
  constructor(raison: RaisonGraphique, message: string) {
    super(message);
    this.name = "ErreurGraphique";
    this.raison = raison;
  }
}

inscrireErreur("ErreurGraphique", (d, message) => {
  const r = d.raison;
  return new ErreurGraphique(r === "tropGrand" || r === "nonTrace" ? r : "demandeInvalide", message);
});
