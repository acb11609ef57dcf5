// The longest wait of the host's loop while a batch of photographed sheets is analysed through
// the real host over HTTP (src/hote/banc_papier_lot.ts: seven photos' page codes read side by side, two
// copies read against the template and stored), with a `GET /` probe every 50 ms (target
// ≤ 100 ms), beside the batch's own time. Three passes over the batch.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { hoteHttp, sonder } from "../src/hote/banc_sonde.ts";
import { arreterAnalyses } from "../src/papier/images.ts";
import { analyserLot, photographierLot, preparerLot } from "../src/hote/banc_papier_lot.ts";
import { noterRapport } from "./sommaire.ts";

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-papier-boucle-"));
const fait = await photographierLot(dossier);
const h = await hoteHttp("kv-bench-papier-boucle-");
const lot = await preparerLot(h, fait);
afterAll(async () => {
  await arreterAnalyses();
  await h.arreter();
  fs.rmSync(dossier, { recursive: true, force: true });
});

describe("analyse d'un lot de feuilles photographiées", () => {
  bench("lot sous la sonde", async () => {
    let pire = 0;
    let total = 0;
    for (let passe = 0; passe < 3; passe++) {
      const sonde = sonder(h.hote.serveur.port, 50);
      const debut = performance.now();
      const r = await analyserLot(h, lot);
      const ms = performance.now() - debut;
      const { pireMs } = await sonde.arreter();
      if (r.codes !== 7 || r.feuilles !== 2) throw new Error(`lot mal lu : ${JSON.stringify(r)}`);
      console.log(`batch ${passe + 1}: ${ms.toFixed(0)} ms, longest wait of GET / ${pireMs.toFixed(0)} ms`);
      pire = Math.max(pire, pireMs);
      total += ms;
    }
    console.log(`batch of 7 photos, 2 copies stored: ${(total / 3).toFixed(0)} ms a pass`);
    noterRapport({ travail: "GET / longest wait during paper image analysis, a batch of 7 photos (3 passes)", notre: pire, pair: 100, nomPair: "the 100 ms bound", unite: "ms", objectif: 1 });
  }, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
