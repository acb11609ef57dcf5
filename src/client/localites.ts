// The places gazetteer as the page's screens get it: the host serves the shipped file's text, the
// page builds the gazetteer once and keeps it for the life of the page. A failed read or build keeps
// nothing, so the next call reads again; calls made while nothing is kept each read, and the one
// that finishes last stays.
import { Localites } from "../carte/localites.ts";
import { hote } from "./client.ts";

/** A loader over its own way of reading the file's text, with its own store. */
export function chargeurLocalites(lireTexte: () => Promise<string>): () => Promise<Localites> {
  let garde: Localites | null = null;
  return async () => {
    if (garde !== null) return garde;
    const l = Localites.depuisJson(JSON.parse(await lireTexte()));
    garde = l;
    return l;
  };
}

/** The gazetteer; fails with the host's, the JSON's or the builder's error (screens then name no place). */
export const chargerLocalites: () => Promise<Localites> = chargeurLocalites(() => hote.carte.localites());

let reglages: Promise<{ licence: string }> | null = null;

/** The map's settings, asked once per page; a failure is asked again next time. */
export function reglagesCarte(): Promise<{ licence: string }> {
  if (reglages === null) {
    reglages = hote.carte.reglagesCarte();
    reglages.catch(() => {
      reglages = null;
    });
  }
  return reglages;
}
