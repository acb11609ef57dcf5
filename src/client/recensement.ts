// The census figures as the page's screens get them: read once from the host, parsed here, then
// kept for the life of the page. A failed read or parse keeps nothing, so the next call tries again;
// two calls made while nothing is kept each read, and the one that finishes last stays.
import { Recensement } from "../echantillon/recensement.ts";
import { hote } from "./client.ts";

export type { Recensement, RegionRecensement, Anneau } from "../echantillon/recensement.ts";

/** A loader over its own way of reading the data file's text, with its own cache. */
export function chargeurRecensement(lireTexte: () => Promise<string>): () => Promise<Recensement> {
  let garde: Recensement | null = null;
  return async () => {
    if (garde !== null) return garde;
    const r = Recensement.lire(await lireTexte());
    garde = r;
    return r;
  };
}

/** The census figures; fails with the host's or the parser's error (the screens then show nothing of them). */
export const chargerRecensement: () => Promise<Recensement> = chargeurRecensement(() => hote.echantillon.recensement());
