// What the page's device services ask of the host: the settings they need, the files the page
// offers to the user, and the open copies it clears.
import fs from "node:fs/promises";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { viderCopiesOuvertes } from "../systeme/copies_ouvertes.ts";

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
