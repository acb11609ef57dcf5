// The interview map's files and settings: the shipped places file, read as text for the page to
// build its gazetteer from, and the address of the tiles' licence page.
import fs from "node:fs";
import path from "node:path";
import { licenceTuiles } from "./tuiles.ts";

export const FICHIER_LOCALITES = path.resolve(import.meta.dirname, "../../assets/carte/localites-civ.json");
const TAILLE_MAX = 16 * 1024 * 1024;

export function operationsCarte(env: NodeJS.ProcessEnv = process.env, fichierLocalites: string = FICHIER_LOCALITES) {
  return {
    /** The places file's text; fails when it cannot be read (the page then keeps nothing and asks again later). */
    async localites(): Promise<string> {
      const st = await fs.promises.stat(fichierLocalites);
      if (!st.isFile() || st.size > TAILLE_MAX) throw new Error("fichier des localités illisible");
      return new TextDecoder("utf-8", { fatal: true }).decode(await fs.promises.readFile(fichierLocalites));
    },
    /** The tile provider's licence and attribution page, the one address besides the makers' site the map opens. */
    reglagesCarte(): { licence: string } {
      return { licence: licenceTuiles(env.KOLVARINE_TUILES_LICENCE) };
    },
  };
}
