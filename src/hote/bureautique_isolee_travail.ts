// The office-text worker's side: one file in, its text or the error the screens word out.
import { parentPort, workerData } from "node:worker_threads";
import { versErreurTransportee } from "../commun/erreurs.ts";
import { versEchecDisque } from "../systeme/echec_disque.ts";
import { texteBureautique } from "../ia/bureautique.ts";

const port = parentPort!;
const d = (workerData as { donnees: { nom: string; octets: Uint8Array } }).donnees;
try {
  port.postMessage({ texte: texteBureautique(d.nom, d.octets) });
} catch (e) {
  const t = versErreurTransportee(e);
  // A full or read-only disk goes with what names it on the host, not as an unread file.
  port.postMessage({ erreur: t.nom === "Erreur" ? null : t, disque: t.nom === "ErreurDisque" ? null : versEchecDisque(e) });
}
