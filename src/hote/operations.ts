// The one explicit list of what the page may ask of the host. Each group is the source file that
// implements it; later features add their groups here.
import type { ContexteHote } from "./contexte.ts";
import { operationsSysteme } from "./op_systeme.ts";
import { operationsDonnees } from "./op_donnees.ts";
import { operationsMoteur } from "./op_moteur.ts";

export function creerOperations(ctx: ContexteHote) {
  return {
    systeme: operationsSysteme(ctx),
    donnees: operationsDonnees(ctx),
    moteur: operationsMoteur(ctx),
  } as const;
}

export type Operations = ReturnType<typeof creerOperations>;
