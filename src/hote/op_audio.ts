// What the page's device services ask of the host: speech recognition with the downloaded model,
// the model's presence and download, text recognition in an image, and the files the page offers
// to the user or whose open copies it clears.
import fs from "node:fs/promises";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { volumineux } from "./volumineux.ts";
import { MODELE_TINY, cheminModele, modeleIntact, telechargerModeleUneFois, type DescriptionModele } from "../audio/modele.ts";
import { reconnaitreTexte, reconnaitreTextes, transcrire } from "../audio/reconnaissance.ts";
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

/** The host of the makers' web site when no setting names one. */
export const SITE_PAR_DEFAUT = "kolvarine.fr";

export function operationsAppareil(ctx: ContexteHote, env: NodeJS.ProcessEnv = process.env) {
  return {
    /** The settings the page's device services need: the makers' site host. */
    reglagesAppareil(): { hoteSite: string } {
      const donne = env.KOLVARINE_SITE?.trim().toLowerCase();
      return { hoteSite: donne ? donne : SITE_PAR_DEFAUT };
    },
    /**
     * The bytes of a host file the page offers to the user (save or share). Only files the page
     * may reach: the projects folder, the temporary folder or a file handed over.
     */
    async fichierAEnvoyer(chemin: string): Promise<{ nom: string; octets: Uint8Array }> {
      const absolu = cheminAutorise(ctx, chemin);
      return { nom: path.basename(absolu), octets: new Uint8Array(await fs.readFile(absolu)) };
    },
    viderCopiesOuvertes(): Promise<void> {
      return viderCopiesOuvertes(ctx.dossiers.temporaire);
    },
  };
}
