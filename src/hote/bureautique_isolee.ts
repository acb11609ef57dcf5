// Office files sent to the AI are read apart from the host, in a worker with a memory cap and a
// deadline: a file made to exhaust the heap or to run for minutes ends that worker only, and the
// host keeps answering. A worker that dies, faults or runs out of time reads as an unread file,
// the same answer the screens give any file whose text cannot be taken out.
import { depuisErreurTransportee, type ErreurTransportee } from "../commun/erreurs.ts";
import { depuisEchecDisque, type EchecDisqueTransporte } from "../systeme/echec_disque.ts";
import { ErreurFormatBureautique } from "../ia/bureautique.ts";
import { travailIsole } from "../systeme/travailleur.ts";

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
  const memoire = limites.memoireMo ?? MEMOIRE_BUREAUTIQUE_MO;
  const illisible = () => new ErreurFormatBureautique("archive");
  return travailIsole(import.meta.url, "./bureautique_isolee_travail", {
    // A young generation larger than the old one turns a full heap into the whole process's end.
    limites: { maxOldGenerationSizeMb: memoire, maxYoungGenerationSizeMb: Math.max(4, Math.min(64, Math.floor(memoire / 8))) },
    delaiMs: limites.delaiMs ?? DELAI_BUREAUTIQUE_MS,
    donnees: { nom, octets },
    echec: () => {
      throw illisible();
    },
    recevoir: (m: { texte?: string; erreur?: ErreurTransportee | null; disque?: EchecDisqueTransporte | null }) => {
      if (typeof m.texte === "string") return m.texte;
      if (m.disque !== undefined && m.disque !== null) throw depuisEchecDisque(m.disque);
      throw m.erreur === null || m.erreur === undefined ? illisible() : depuisErreurTransportee(m.erreur);
    },
  });
}
