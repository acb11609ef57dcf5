// Picked files for the corpus are read in a worker thread of their own, under a memory cap and a
// deadline: a large or hostile file never holds the host, which keeps answering the page. A
// worker that dies or runs out of time reads as a file without text (or an unreadable archive).
import { travailIsole } from "../systeme/travailleur.ts";
import type { ReponseLecture } from "./lecture_corpus_travail.ts";
import type { CodeQda, SourceQda } from "../qualitatif/qda_types.ts";

/** The heap a reading may use, in MiB: the file, its text and the archive's tree. */
const MEMOIRE_MO = 1536;
const DELAI_MS = 120_000;

export function lireDansTravailleur(genre: "document" | "qda", nom: string, octets: Uint8Array): Promise<ReponseLecture> {
  const echec: ReponseLecture = genre === "qda" ? { genre: "illisible" } : { genre: "texte", texte: null };
  // The bytes move to the worker rather than being copied on the host's thread; a view into a
  // larger buffer (a request's body) is copied out first, so nothing else loses its bytes.
  const propres = octets.byteOffset === 0 && octets.byteLength === octets.buffer.byteLength && octets.buffer instanceof ArrayBuffer ? octets : octets.slice();
  // A large project comes in pieces ahead of its end; the end gets them back in order.
  const codes: CodeQda[] = [];
  const sources: SourceQda[] = [];
  return travailIsole(import.meta.url, "./lecture_corpus_travail", {
    limites: { maxOldGenerationSizeMb: MEMOIRE_MO, maxYoungGenerationSizeMb: 128 },
    delaiMs: DELAI_MS,
    donnees: { genre, nom, octets: propres },
    transfert: [propres.buffer as ArrayBuffer],
    echec: () => echec,
    recevoir: (m: ReponseLecture) => {
      if (m.genre === "qdaMorceau") {
        for (const c of m.codes) codes.push(c);
        for (const x of m.sources) sources.push(x);
        return undefined;
      }
      if (m.genre === "qda") return { genre: "qda", projet: { ...m.projet, codes: [...codes, ...m.projet.codes], sources: [...sources, ...m.projet.sources] } };
      return m;
    },
  });
}
