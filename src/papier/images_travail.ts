// One worker of the analyses' pool: it takes one analysis at a time and answers each once under its
// id. Nothing is kept from one analysis to the next.
import { parentPort } from "node:worker_threads";
import { repondre, type DemandeAnalyse } from "./analyses.ts";

parentPort?.on("message", (d: DemandeAnalyse) => {
  const { message, transfert } = repondre(d);
  parentPort?.postMessage(message, transfert);
});
