// Test-only worker of the analyses' pool: the real analyses, plus "mourir" that ends the thread at
// once (as a crash in native code would) and "attendre" that answers the image's width after 300 ms.
import { parentPort } from "node:worker_threads";
import { repondre, type DemandeAnalyse } from "./analyses.ts";

parentPort?.on("message", (d: DemandeAnalyse) => {
  if (d.analyse === "mourir") process.exit(3);
  if (d.analyse === "attendre") {
    setTimeout(() => parentPort?.postMessage({ id: d.id, resultat: d.image.largeur }), 300);
    return;
  }
  const { message, transfert } = repondre(d);
  parentPort?.postMessage(message, transfert);
});
