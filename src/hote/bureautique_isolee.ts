// Office files sent to the AI are read apart from the host, in a worker with a memory cap and a
// deadline: a file made to exhaust the heap or to run for minutes ends that worker only, and the
// host keeps answering. A worker that dies, faults or runs out of time reads as an unread file,
// the same answer the screens give any file whose text cannot be taken out.
import type { Worker } from "node:worker_threads";
import { depuisErreurTransportee, type ErreurTransportee } from "../commun/erreurs.ts";
import { ErreurFormatBureautique } from "../ia/bureautique.ts";
import { nouveauTravailleur } from "../systeme/travailleur.ts";

/** The heap one extraction may use, in MiB: a part at the limit, its text and room to spare. */
export const MEMOIRE_BUREAUTIQUE_MO = 1024;
/** The longest one extraction may take. */
export const DELAI_BUREAUTIQUE_MS = 60_000;

export interface LimitesBureautique {
  memoireMo?: number;
  delaiMs?: number;
}

/** `texteBureautique` in a fresh worker: the same text, or the same refusal. */
export function texteBureautiqueIsole(nom: string, octets: Uint8Array, limites: LimitesBureautique = {}): Promise<string> {
  return new Promise<string>((resoudre, rejeter) => {
    const illisible = () => new ErreurFormatBureautique("archive");
    let w: Worker;
    try {
      const memoire = limites.memoireMo ?? MEMOIRE_BUREAUTIQUE_MO;
      // A young generation larger than the old one turns a full heap into the whole process's end.
      w = nouveauTravailleur(import.meta.url, "./bureautique_isolee_travail", { maxOldGenerationSizeMb: memoire, maxYoungGenerationSizeMb: Math.max(4, Math.min(64, Math.floor(memoire / 8))) }, { nom, octets });
    } catch {
      return rejeter(illisible());
    }
    let fini = false;
    const terminer = (f: () => void) => {
      if (fini) return;
      fini = true;
      clearTimeout(minuterie);
      void w.terminate();
      f();
    };
    const minuterie = setTimeout(() => terminer(() => rejeter(illisible())), limites.delaiMs ?? DELAI_BUREAUTIQUE_MS);
    w.on("message", (m: { texte?: string; erreur?: ErreurTransportee | null }) => {
      if (typeof m.texte === "string") return terminer(() => resoudre(m.texte!));
      const e = m.erreur;
      terminer(() => rejeter(e === null || e === undefined ? illisible() : depuisErreurTransportee(e)));
    });
    w.on("error", () => terminer(() => rejeter(illisible())));
    w.on("exit", () => terminer(() => rejeter(illisible())));
  });
}
