// The one explicit list of what the page may ask of the host. Each group is the source file that
// implements it; later features add their groups here.
import type { ContexteHote } from "./contexte.ts";
import { operationsSysteme } from "./op_systeme.ts";
import { operationsSaisie } from "../collecte/op_saisie.ts";
// Device services: recognition, speech model, files offered by the page.
import { operationsAppareil, operationsAudio } from "./op_audio.ts";
import { operationsImages } from "./op_images.ts";
import { operationsEcritures } from "./op_ecritures.ts";
import { operationsDepot } from "./op_depot.ts";
import { operationsFermeture } from "./op_fermeture.ts";

export function creerOperations(ctx: ContexteHote) {
  return {
    systeme: operationsSysteme(ctx),
    saisie: operationsSaisie(ctx),
    // Device services.
    audio: operationsAudio(ctx),
    appareil: operationsAppareil(ctx),
    images: operationsImages(),
    ecritures: operationsEcritures(ctx),
    depot: operationsDepot(ctx),
    fermeture: operationsFermeture(ctx),
  } as const;
}

export type Operations = ReturnType<typeof creerOperations>;
