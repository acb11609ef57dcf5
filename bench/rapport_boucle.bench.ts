// The longest wait of the host's loop while the report of 200 parts with 100 kept results (50
// tables, 50 charts) on 10,000 respondents is exported as PDF and as Word, through the real host
// over HTTP with a `GET /` probe every 50 ms (target ≤ 100 ms), beside each export's own time.
// The replies' bytes are decoded once the probe stops.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { hoteHttp, sonder } from "../src/hote/banc_sonde.ts";
import { lireReponse } from "../src/contrat/fil.ts";
import { noterRapport } from "./sommaire.ts";
import { preparerRapport, remplirRapport } from "../src/hote/banc_rapport_grand.ts";

process.env.KV_BANC_REPONDANTS ??= "10000";
const PARTIES = 200;
const source = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-rapport-source-")), "rapport.kolvarine");
await remplirRapport(source);
const h = await hoteHttp("kv-bench-rapport-boucle-");
afterAll(async () => {
  await h.arreter();
  fs.rmSync(path.dirname(source), { recursive: true, force: true });
});

describe(`rapport de ${PARTIES} parties, 100 résultats`, () => {
  bench("exports PDF et Word sous la sonde", async () => {
    const chemin = path.join(h.projets, "rapport.kolvarine");
    fs.copyFileSync(source, chemin);
    const seance = await preparerRapport((g, o, ...a) => h.appel(g, o, ...a), chemin, PARTIES);
    for (const format of ["pdf", "word"] as const) {
      const sonde = sonder(h.hote.serveur.port, 50);
      const debut = performance.now();
      const octets = await h.appelOctets("rapport", "exporter", seance, format, "fr", "Europe/Paris");
      const ms = performance.now() - debut;
      const { pireMs, reponses } = await sonde.arreter();
      const f = lireReponse(octets) as { jeton?: string };
      if (typeof f.jeton !== "string") throw new Error(`export ${format} sans fichier`);
      console.log(`export ${format}: ${ms.toFixed(0)} ms, longest wait of GET / ${pireMs.toFixed(0)} ms (${reponses} answers)`);
      noterRapport({ travail: `GET / longest wait during the report's ${format === "pdf" ? "PDF" : "Word"} export, ${PARTIES} parts`, notre: pireMs, pair: 100, nomPair: "the 100 ms bound", unite: "ms", objectif: 1 });
    }
  }, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
