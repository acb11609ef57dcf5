// The host's event loop during a large import (a 20,000 × 50 CSV by default) through the real
// host: the longest wait of a probe asking `GET /` every 50 ms, and the longest lateness of a 5 ms
// timer, printed beside the import's own time (upload and reading excluded: the "importer"
// command to its reply, the table's re-read included) and beside the same rows written on this
// thread in one go, as the import did before it moved to its worker, and beside the sqlite3
// program alone inserting the same rows into the same tables and index (bench/import_sqlite3.ts).
// Targets: longest stall ≤ 100 ms; the worker's import within 1.15× the in-thread write; within
// 1.25× what SQLite alone needs for the rows.
//
// KV_BANC_LIGNES and KV_BANC_COLONNES give another size.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { demarrer } from "../src/hote/main.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { lireFichier } from "../src/donnees/import/lire_fichier.ts";
import { detecterColonnes, preparerImport } from "../src/donnees/import/detection.ts";
import type { ChoixImport } from "../src/donnees/commandes.ts";
import { lireTableau } from "../src/donnees/lecture.ts";
import { noterRapport } from "./sommaire.ts";
import { sqlite3Seul } from "./import_sqlite3.ts";

const LIGNES = Number(process.env.KV_BANC_LIGNES ?? 20_000);
const COLONNES = Number(process.env.KV_BANC_COLONNES ?? 50);

function grandCsv(): Uint8Array {
  const lignes: string[] = [Array.from({ length: COLONNES }, (_, j) => `col${j}`).join(";")];
  for (let i = 0; i < LIGNES; i++) lignes.push(Array.from({ length: COLONNES }, (_, j) => (j % 10 === 9 ? `texte ${(i * 7 + j) % 5000}` : String((i * 31 + j * 17) % 97))).join(";"));
  return new TextEncoder().encode(lignes.join("\n") + "\n");
}

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-import-boucle-"));
const projets = path.join(racine, "projets");
fs.mkdirSync(projets);
fs.mkdirSync(path.join(racine, "support"));
const env = { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: path.join(racine, "support"), KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") };
const hote = await demarrer({ env, port: 0, dossierPage: null });
const client = clientEnProcessus(creerOperations(hote.ctx, env));
const octets = grandCsv();

afterAll(async () => {
  await hote.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

/** One import through the host, timed, with both probes running. */
async function importer(n: number): Promise<{ ms: number; sonde: number; minuterie: number; sqlite3: number | null }> {
  const chemin = path.join(projets, `p${n}.kolvarine`);
  FichierProjet.creer(chemin, `P${n}`).fermer();
  const { seance: donnees } = await client.donnees.ouvrir(chemin);
  const seance = await client.import.commencer(donnees, "grand.csv", octets.length);
  for (let a = 0; a < octets.length; a += 4 << 20) await client.import.envoyer(seance, a, octets.subarray(a, a + (4 << 20)));
  const o = await client.import.ouvrir(seance);
  const choix = o.colonnes.map((c): ChoixImport => ({ incluse: true, nom: c.nom, type: c.type }));
  let fini = false;
  let sonde = 0;
  // The probe's connection is opened before the import, so its first answer times no set-up.
  await (await fetch(hote.adresse + "/")).arrayBuffer();
  const probe = (async () => {
    while (!fini) {
      const t0 = performance.now();
      await (await fetch(hote.adresse + "/")).arrayBuffer();
      sonde = Math.max(sonde, performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  let minuterie = 0;
  let attendu = performance.now() + 5;
  const t = setInterval(() => {
    const m = performance.now();
    minuterie = Math.max(minuterie, m - attendu);
    attendu = m + 5;
  }, 5);
  const debut = performance.now();
  const r = await client.donnees.operer(donnees, { genre: "importer", seance, choix });
  const ms = performance.now() - debut;
  fini = true;
  clearInterval(t);
  await probe;
  if (r.erreur !== null) throw new Error(r.erreur.message);
  await client.donnees.fermer(donnees);
  return { ms, sonde, minuterie, sqlite3: sqlite3Seul(chemin, racine) };
}

/** The same command's work on this thread in one go, as before the worker: preparation, write, re-read. */
function surCeFil(n: number): number {
  const chemin = path.join(projets, `fil${n}.kolvarine`);
  FichierProjet.creer(chemin, `Fil${n}`).fermer();
  const lu = lireFichier("grand.csv", octets);
  const colonnes = detecterColonnes(lu, [], () => false);
  const debut = performance.now();
  const prepare = preparerImport(lu, colonnes.map((c) => ({ incluse: true, nom: c.nom, type: c.type, libelle: c.libelle, variable: c.variable })));
  const p = FichierProjet.ouvrir(chemin);
  try {
    p.importerDonnees(prepare.colonnes, octets, prepare.lignes, "grand.csv");
    lireTableau(p);
  } finally {
    p.fermer();
  }
  return performance.now() - debut;
}

describe(`import of ${LIGNES} × ${COLONNES} through the host`, () => {
  let n = 0;
  const mesures: { ms: number; sonde: number; minuterie: number; sqlite3: number | null }[] = [];
  const fil: number[] = [];
  bench(
    "the importer command (worker), probes running",
    async () => {
      mesures.push(await importer(n++));
    },
    { iterations: 3, warmupIterations: 0 },
  );
  bench(
    "the same work on the host's thread",
    () => {
      fil.push(surCeFil(n++));
      if (fil.length === 3) rapport();
    },
    { iterations: 3, warmupIterations: 0 },
  );
  const rapport = () => {
    const median = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;
    const stall = Math.max(...mesures.map((m) => Math.max(m.sonde, m.minuterie)));
    const seul = mesures.map((m) => m.sqlite3).filter((x): x is number => x !== null);
    console.log(
      `import ${LIGNES} × ${COLONNES}: ${mesures.map((m) => (m.ms / 1000).toFixed(2)).join(" / ")} s (in-thread ${fil.map((x) => (x / 1000).toFixed(2)).join(" / ")} s; ` +
        `sqlite3 alone, same rows ${seul.length === 0 ? "absent" : seul.map((x) => (x / 1000).toFixed(2)).join(" / ") + " s"}); ` +
        `longest GET / wait ${mesures.map((m) => m.sonde.toFixed(0)).join(" / ")} ms, longest 5 ms timer lateness ${mesures.map((m) => m.minuterie.toFixed(0)).join(" / ")} ms (target ≤ 100)`,
    );
    noterRapport({ travail: `import ${LIGNES} × ${COLONNES}, longest host stall`, notre: stall, pair: 100, nomPair: "target 100 ms", unite: "ms", objectif: 1 });
    noterRapport({ travail: `import ${LIGNES} × ${COLONNES}, worker`, notre: median(mesures.map((m) => m.ms)), pair: median(fil), nomPair: "same work on the host's thread", unite: "ms", objectif: 1.15 });
    if (seul.length > 0) noterRapport({ travail: `import ${LIGNES} × ${COLONNES}, worker`, notre: median(mesures.map((m) => m.ms)), pair: median(seul), nomPair: "sqlite3 alone, same rows", unite: "ms", objectif: 1.25 });
  };
});
