// Picked files for the corpus are read in a worker thread of their own, under a memory cap and a
// deadline: a large or hostile file never holds the host, which keeps answering the page. A
// worker that dies or runs out of time reads as a file without text (or an unreadable archive).
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import type { ReponseLecture } from "./lecture_corpus_travail.ts";

/** The heap a reading may use, in MiB: the file, its text and the archive's tree. */
const MEMOIRE_MO = 1536;
const DELAI_MS = 120_000;

export function lireDansTravailleur(genre: "document" | "qda", nom: string, octets: Uint8Array): Promise<ReponseLecture> {
  const echec: ReponseLecture = genre === "qda" ? { genre: "illisible" } : { genre: "texte", texte: null };
  return new Promise((resoudre) => {
    let fini = false;
    let w: ReturnType<typeof nouveauTravailleur>;
    // The bytes move to the worker rather than being copied on the host's thread; a view into a
    // larger buffer (a request's body) is copied out first, so nothing else loses its bytes.
    const propres = octets.byteOffset === 0 && octets.byteLength === octets.buffer.byteLength && octets.buffer instanceof ArrayBuffer ? octets : octets.slice();
    try {
      w = nouveauTravailleur(import.meta.url, "./lecture_corpus_travail", { maxOldGenerationSizeMb: MEMOIRE_MO, maxYoungGenerationSizeMb: 128 }, { genre, nom, octets: propres }, [propres.buffer as ArrayBuffer]);
    } catch {
      resoudre(echec);
      return;
    }
    const terminer = (r: ReponseLecture) => {
      if (fini) return;
      fini = true;
      clearTimeout(minuterie);
      void w.terminate();
      resoudre(r);
    };
    const minuterie = setTimeout(() => terminer(echec), DELAI_MS);
    w.on("message", (m: ReponseLecture) => terminer(m));
    w.on("error", () => terminer(echec));
    w.on("exit", () => terminer(echec));
  });
}
