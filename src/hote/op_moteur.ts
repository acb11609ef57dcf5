// The statistics engine as the page reaches it. Large requests run in the background worker, so
// the host keeps answering while the engine works.
import type { ContexteHote } from "./contexte.ts";
import { ErreurMoteur, Moteur, type ObjetJson } from "../moteur/moteur.ts";
import { analyserAuMieux } from "../moteur/fond.ts";

function exiger(): void {
  if (!Moteur.natif) throw new ErreurMoteur("moteur_absent", "le moteur de calcul est absent");
}

export function operationsMoteur(_ctx: ContexteHote) {
  return {
    /** Whether the engine is there (it is absent only when the host was started without it). */
    present(): boolean {
      return Moteur.natif !== null;
    },
    /** One request of the caller's own kind; the engine's result object, or `ErreurMoteur`. */
    async analyser(requete: Record<string, unknown>): Promise<ObjetJson> {
      exiger();
      if (requete === null || typeof requete !== "object" || Array.isArray(requete)) throw new ErreurMoteur("requete_invalide", "la requête n'est pas un objet");
      return analyserAuMieux(requete);
    },
  };
}
