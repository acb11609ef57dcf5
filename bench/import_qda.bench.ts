// The REFI-QDA import at size through the real host over HTTP: 8,000 flat codes and 200,000 nested
// codes (a tree 60 wide, three levels), each beside the time its worker takes to read the same
// archive, with the longest wait of a `GET /` probe every 50 ms while the file is written (target
// ≤ 100 ms) and the cost per code of the large file over the small one (linear: target ≤ 1.5).
// Then, on the project of 200,000 codes, the longest wait while the corpus is read for the coding
// screen and while it is exported as an archive (the replies' bytes are not decoded here: in this
// process that would hold the host's loop too).
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { hoteHttp, sonder } from "../src/hote/banc_sonde.ts";
import { lireDansTravailleur } from "../src/hote/lecture_corpus.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { qdpxGenere } from "../src/qualitatif/banc_qda.ts";
import { lireReponse } from "../src/contrat/fil.ts";
import { noterRapport } from "./sommaire.ts";

const h = await hoteHttp("kv-bench-qda-");
afterAll(() => h.arreter());

interface Mesure {
  lectureMs: number;
  importMs: number;
  pireMs: number;
  chemin: string;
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
  // The reply's bytes are decoded once the probe stops: decoding them in this process would hold the host's loop too.
  const reponse = await h.appelOctets("codage", "importerQda", chemin, octets);
  const importMs = performance.now() - debut;
  const { pireMs } = await sonde.arreter();
  const r = lireReponse(reponse) as { genre: string; codes?: number };
  if (r.genre !== "importe" || r.codes !== codes) throw new Error(`import de ${nom} : ${JSON.stringify({ genre: r.genre, codes: r.codes })}`);
  console.log(`${nom}: ${(octets.length / 1024).toFixed(0)} KB, read ${lectureMs.toFixed(0)} ms, import ${importMs.toFixed(0)} ms (${(importMs / lectureMs).toFixed(2)}× the read), longest wait of GET / ${pireMs.toFixed(0)} ms`);
  noterRapport({ travail: `REFI-QDA import, ${nom}`, notre: importMs, pair: lectureMs, nomPair: "reading the archive in its worker", unite: "ms", objectif: 10 });
  noterRapport({ travail: `GET / longest wait during the import, ${nom}`, notre: pireMs, pair: 100, nomPair: "the 100 ms bound", unite: "ms", objectif: 1 });
  return { lectureMs, importMs, pireMs, chemin };
}

/** The longest wait of the probe during one call on the project, and the call's time. */
async function sonderAppel(nom: string, codes: number, operation: "lire" | "exporter", chemin: string): Promise<void> {
  const sonde = sonder(h.hote.serveur.port, 50);
  const debut = performance.now();
  const octets = await h.appelOctets("codage", operation, chemin);
  const ms = performance.now() - debut;
  const { pireMs } = await sonde.arreter();
  const r = lireReponse(octets) as { codes?: unknown[]; jeton?: string } | null;
  if (operation === "lire" && r?.codes?.length !== codes) throw new Error(`lecture de ${nom} : ${r?.codes?.length} codes`);
  if (operation === "exporter" && typeof r?.jeton !== "string") throw new Error(`export de ${nom} : pas de fichier`);
  const quoi = operation === "lire" ? "reading the corpus for the coding screen" : "exporting the corpus as .qdpx";
  console.log(`${nom}: ${quoi} ${ms.toFixed(0)} ms (${(octets.length / 1e6).toFixed(1)} MB reply), longest wait of GET / ${pireMs.toFixed(0)} ms`);
  noterRapport({ travail: `GET / longest wait ${quoi}, ${nom}`, notre: pireMs, pair: 100, nomPair: "the 100 ms bound", unite: "ms", objectif: 1 });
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
    await sonderAppel("200,000 nested codes", 200_000, "lire", grand.chemin);
    await sonderAppel("200,000 nested codes", 200_000, "exporter", grand.chemin);
  }, { iterations: 1, warmupIterations: 0 });
});
