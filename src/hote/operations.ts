// The one explicit list of what the page may ask of the host. Each group is the source file that
// implements it; later features add their groups here.
import type { ContexteHote } from "./contexte.ts";
import { operationsSysteme } from "./op_systeme.ts";
import { operationsEcritures } from "./op_ecritures.ts";
import { operationsDepot } from "./op_depot.ts";
import { operationsFermeture } from "./op_fermeture.ts";
import { operationsDonnees } from "./op_donnees.ts";

export function creerOperations(ctx: ContexteHote) {
  return {
    systeme: operationsSysteme(ctx),
    ecritures: operationsEcritures(ctx),
    depot: operationsDepot(ctx),
    fermeture: operationsFermeture(ctx),
    donnees: operationsDonnees(ctx),
  } as const;
}

export type Operations = ReturnType<typeof creerOperations>;
