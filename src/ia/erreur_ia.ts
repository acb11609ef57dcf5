// The failure of both AI clients, on its own so the first screen registers the kind of refusal
// without carrying the sentences every AI screen shows for it (`refus_ia.ts`).
import { inscrireErreur } from "../commun/erreurs.ts";

/** Declared in this order. */
export const REFUS_IA = ["plafondJour", "indisponible", "fermee", "tropLong", "tropLourd", "horsLigne", "sessionFinie", "occupee", "pleine", "autre"] as const;
export type RefusIa = (typeof REFUS_IA)[number];

export class ErreurIa extends Error {
  constructor(readonly refus: RefusIa) {
    super(`ErreurIa(${refus})`);
    this.name = "ErreurIa";
  }
  override toString(): string {
    return this.message;
  }
}

inscrireErreur("ErreurIa", (d) => new ErreurIa(REFUS_IA.find((r) => r === d.refus) ?? "autre"));
