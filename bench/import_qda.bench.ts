// The REFI-QDA import at size through the real host over HTTP: 8,000 flat codes and 200,000 nested
// codes (a tree 60 wide, three levels), each beside the time its worker takes to read the same
// archive, with the longest wait of a `GET /` probe every 50 ms while the file is written (target
// ≤ 100 ms) and the cost per code of the large file over the small one (linear: target ≤ 1.5).
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { hoteHttp, sonder } from "../src/hote/banc_sonde.ts";
import { lireDansTravailleur } from "../src/hote/lecture_corpus.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { qdpxGenere } from "../src/qualitatif/banc_qda.ts";
import { noterRapport } from "./sommaire.ts";

const h = await hoteHttp("kv-bench-qda-");
afterAll(() => h.arreter());

interface Mesure {
  lectureMs: number;
  importMs: number;
  pireMs: number;
}

let tour = 0;

async function mesurer(nom: string, codes: number, largeur: number): Promise<Mesure> {
  const { octets } = qdpxGenere(codes, largeur, 1000);
  let debut = performance.now();
  const lu = await lireDansTravailleur("qda", "", octets.slice());
  const lectureMs = performance.now() - debut;
  if (lu.genre !== "qda") throw new Error(`lecture de ${nom} : ${lu.genre}`);
  const chemin = path.join(h.projets, `qda-${++tour}.kolvarine`);
  FichierProjet.creer(chemin, nom).fermer();
  const sonde = sonder(h.hote.serveur.port, 50);
  debut = performance.now();
  const r = (await h.appel("codage", "importerQda", chemin, octets)) as { genre: string; codes?: number };
  const importMs = performance.now() - debut;
  const { pireMs } = await sonde.arreter();
  if (r.genre !== "importe" || r.codes !== codes) throw new Error(`import de ${nom} : ${JSON.stringify({ genre: r.genre, codes: r.codes })}`);
  console.log(`${nom}: ${(octets.length / 1024).toFixed(0)} KB, read ${lectureMs.toFixed(0)} ms, import ${importMs.toFixed(0)} ms (${(importMs / lectureMs).toFixed(2)}× the read), longest wait of GET / ${pireMs.toFixed(0)} ms`);
  noterRapport({ travail: `REFI-QDA import, ${nom}`, notre: importMs, pair: lectureMs, nomPair: "reading the archive in its worker", unite: "ms", objectif: 10 });
  noterRapport({ travail: `GET / longest wait during the import, ${nom}`, notre: pireMs, pair: 100, nomPair: "the 100 ms bound", unite: "ms", objectif: 1 });
  return { lectureMs, importMs, pireMs };
}

describe("REFI-QDA import", () => {
  let petit: Mesure | null = null;
  bench("8,000 flat codes", async () => {
    petit = await mesurer("8,000 flat codes", 8000, 8000);
  }, { iterations: 1, warmupIterations: 0 });
  bench("200,000 nested codes", async () => {
    const grand = await mesurer("200,000 nested codes", 200_000, 60);
    if (petit !== null) {
      const parCode = grand.importMs / 200_000 / (petit.importMs / 8000);
      console.log(`cost per code, 200,000 ÷ 8,000: ${parCode.toFixed(2)}`);
      noterRapport({ travail: "REFI-QDA import, time per code 200,000 ÷ 8,000", notre: grand.importMs / 200_000, pair: petit.importMs / 8000, nomPair: "per code at 8,000", unite: "ms", objectif: 1.5 });
    }
  }, { iterations: 1, warmupIterations: 0 });
});
