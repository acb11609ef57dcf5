// The corpus reader's worker: reads one picked file (text, Word or PDF) or one REFI-QDA archive
// away from the host's thread and posts back what it found, or which refusal it met.
import { parentPort, workerData } from "node:worker_threads";
import { ErreurParagrapheTropLong, lireDocument } from "../qualitatif/corpus.ts";
import { ErreurElementsQda, ErreurFormatQda, lireQdpx } from "../qualitatif/refi_qda.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import type { CodeQda, ProjetQda, SourceQda } from "../qualitatif/qda_types.ts";

interface Demande {
  genre: "document" | "qda";
  nom: string;
  octets: Uint8Array;
}

export type ReponseLecture =
  | { genre: "texte"; texte: string | null }
  | { genre: "qda"; projet: Omit<ProjetQda, "nonRepris"> & { nonRepris: [string, number][] } }
  /** A piece of a large project, sent ahead of its end so that none is long to take in. */
  | { genre: "qdaMorceau"; codes: CodeQda[]; sources: SourceQda[] }
  | { genre: "tropGrand" }
  | { genre: "paragrapheTropLong" }
  | { genre: "tropDElements"; limite: number }
  | { genre: "illisible" };

/** Codes, sources, selections and 256 characters of text each weigh one; a piece weighs this at most, give or take one source. */
const POIDS_MORCEAU = 4000;

const port = parentPort!;
const d = (workerData as { donnees: Demande }).donnees;
let reponse: ReponseLecture;
try {
  if (d.genre === "document") reponse = { genre: "texte", texte: lireDocument(d.nom, d.octets) };
  else {
    const p = lireQdpx(d.octets);
    // The host takes each message in on its own thread: a large project goes in pieces, each quick
    // to take in, with the host answering between them.
    let codes: CodeQda[] = [];
    let sources: SourceQda[] = [];
    let poids = 0;
    const envoyer = () => {
      if (codes.length > 0 || sources.length > 0) port.postMessage({ genre: "qdaMorceau", codes, sources } satisfies ReponseLecture);
      codes = [];
      sources = [];
      poids = 0;
    };
    for (const c of p.codes) {
      codes.push(c);
      if (++poids >= POIDS_MORCEAU) envoyer();
    }
    for (const s of p.sources) {
      sources.push(s);
      poids += 1 + s.selections.length + Math.ceil(s.texte.length / 256);
      if (poids >= POIDS_MORCEAU) envoyer();
    }
    envoyer();
    reponse = { genre: "qda", projet: { ...p, codes: [], sources: [], nonRepris: [...p.nonRepris] } };
  }
} catch (e) {
  if (e instanceof ErreurTailleImport) reponse = { genre: "tropGrand" };
  else if (e instanceof ErreurParagrapheTropLong && d.genre === "document") reponse = { genre: "paragrapheTropLong" };
  else if (e instanceof ErreurElementsQda) reponse = { genre: "tropDElements", limite: e.limite };
  else if (e instanceof ErreurFormatQda || d.genre === "qda") reponse = { genre: "illisible" };
  else reponse = { genre: "texte", texte: null };
}
port.postMessage(reponse);
