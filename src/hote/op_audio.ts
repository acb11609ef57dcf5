// What the page's recording services ask of the host: speech recognition with the downloaded model,
// the model's presence and download, and text recognition in an image.
import type { ContexteHote } from "./contexte.ts";
import { volumineux } from "./volumineux.ts";
import { MODELE_TINY, cheminModele, modeleIntact, telechargerModeleUneFois, type DescriptionModele } from "../audio/modele.ts";
import { transcrire } from "../audio/reconnaissance.ts";
import { reconnaitreTexte, reconnaitreTextes } from "../papier/reconnaissance_texte.ts";
import type { Transcription } from "../audio/phrases.ts";
import { viderCopiesOuvertes } from "../systeme/copies_ouvertes.ts";
import { erreurDeType, octetsRecus, texte } from "./arguments.ts";

export type { Transcription };

/** The event that carries the download's progress, named by the page's follow-up id. */
export const EVENEMENT_PROGRESSION_MODELE = "modele-progression";

export interface ProgressionModele {
  suivi: string;
  fraction: number;
}

export function operationsAudio(ctx: ContexteHote, modele: DescriptionModele = MODELE_TINY) {
  return {
    /** The sentences of a WAV recording, or null (no intact model, unreadable audio, engine failure). */
    transcrire: volumineux((wav: Uint8Array, langue: string): Promise<Transcription | null> =>
      transcrire(octetsRecus(wav, "octets attendus", erreurDeType), texte(langue, "texte attendu", erreurDeType), ctx.dossiers.support)),
    modelePresent(): Promise<boolean> {
      return modeleIntact(cheminModele(ctx.dossiers.support), modele.empreinte);
    },
    /**
     * Downloads the speech model; progress goes out as events named by `suivi`, at most one per
     * hundredth so a fast link does not flood the event stream.
     */
    async telechargerModele(suivi: string): Promise<boolean> {
      const id = texte(suivi, "texte attendu", erreurDeType);
      let dernier = -1;
      const chemin = cheminModele(ctx.dossiers.support);
      await telechargerModeleUneFois(chemin, (fraction) => {
        const centieme = Math.floor(fraction * 100);
        if (centieme === dernier) return;
        dernier = centieme;
        ctx.diffuseur.emettre(EVENEMENT_PROGRESSION_MODELE, { suivi: id, fraction } satisfies ProgressionModele);
      }, modele);
      return modeleIntact(chemin, modele.empreinte);
    },
    /** The text read in an image ("eng" for "en", "fra" otherwise), or null. */
    reconnaitreTexte: volumineux((image: Uint8Array, langue: string): Promise<string | null> =>
      reconnaitreTexte(octetsRecus(image, "octets attendus", erreurDeType), texte(langue, "texte attendu", erreurDeType), ctx.dossiers.temporaire)),
    /** Several images read through one engine, in order; null for each that gives no text. */
    reconnaitreTextes: volumineux((images: Uint8Array[], langue: string): Promise<(string | null)[]> => {
      if (!Array.isArray(images)) throw new TypeError("images : une liste est attendue");
      return reconnaitreTextes(images.map((i) => octetsRecus(i, "octets attendus", erreurDeType)), texte(langue, "texte attendu", erreurDeType), ctx.dossiers.temporaire);
    }),
  };
}
