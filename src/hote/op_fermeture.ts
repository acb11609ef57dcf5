// What the host does when the page's close guard lets the application close.
import { viderCopiesOuvertes } from "../systeme/copies_ouvertes.ts";
import type { ContexteHote } from "./contexte.ts";

export function operationsFermeture(ctx: Pick<ContexteHote, "dossiers">) {
  return {
    /** The copies opened in other applications go before the application closes. */
    avantFermeture: (): Promise<void> => viderCopiesOuvertes(ctx.dossiers.temporaire),
  };
}
