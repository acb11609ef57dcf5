// The background worker's side: runs each request it is sent through the engine and posts the
// envelope back. It holds no state between requests.
import { parentPort } from "node:worker_threads";
import { analyser } from "./calcul/index.ts";

parentPort?.on("message", (m: { id: number; requete: unknown }) => {
  let enveloppe: unknown;
  try {
    enveloppe = analyser(m.requete);
  } catch {
    enveloppe = { erreur: { code: "interne", message: "échec du calcul" } };
  }
  parentPort?.postMessage({ id: m.id, enveloppe });
});
parentPort?.postMessage({ pret: true });
