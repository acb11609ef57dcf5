// The corpus reader's worker: reads one picked file (text, Word or PDF) or one REFI-QDA archive
// away from the host's thread and posts back what it found, or which refusal it met.
import { parentPort, workerData } from "node:worker_threads";
import { lireDocument } from "../qualitatif/corpus.ts";
import { ErreurElementsQda, ErreurFormatQda, lireQdpx } from "../qualitatif/refi_qda.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import type { ProjetQda } from "../qualitatif/qda_types.ts";

interface Demande {
  genre: "document" | "qda";
  nom: string;
  octets: Uint8Array;
}

export type ReponseLecture =
  | { genre: "texte"; texte: string | null }
  | { genre: "qda"; projet: Omit<ProjetQda, "nonRepris"> & { nonRepris: [string, number][] } }
  | { genre: "tropGrand" }
  | { genre: "tropDElements"; limite: number }
  | { genre: "illisible" };

const port = parentPort!;
const d = (workerData as { donnees: Demande }).donnees;
let reponse: ReponseLecture;
try {
  if (d.genre === "document") reponse = { genre: "texte", texte: lireDocument(d.nom, d.octets) };
  else {
    const p = lireQdpx(d.octets);
    reponse = { genre: "qda", projet: { ...p, nonRepris: [...p.nonRepris] } };
  }
} catch (e) {
  if (e instanceof ErreurTailleImport) reponse = { genre: "tropGrand" };
  else if (e instanceof ErreurElementsQda) reponse = { genre: "tropDElements", limite: e.limite };
  else if (e instanceof ErreurFormatQda || d.genre === "qda") reponse = { genre: "illisible" };
  else reponse = { genre: "texte", texte: null };
}
port.postMessage(reponse);
