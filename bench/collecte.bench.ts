// The collection screens' reads on 10,000 interviews of 30 questions: the records beside the
// plain read of the same answers, a two-word search over the records, the quality signals beside
// the analysis table they stand on, and the collection figures over the same rows.
// KV_BANC_ENTRETIENS gives a smaller file for a quick look; the figures that count are at 10,000.
import { bench, describe } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet } from "../src/projet/index.ts";
import { remplirCollecte } from "./remplir_collecte.ts";
import { lireFiches } from "../src/collecte/lecture_fiches.ts";
import { lireTableau } from "../src/donnees/lecture.ts";
import { controler } from "../src/collecte/qualite.ts";
import { calculerSuivi } from "../src/collecte/suivi.ts";

const ENTRETIENS = Number(process.env.KV_BANC_ENTRETIENS ?? 10_000);
const dossier = mkdtempSync(join(tmpdir(), "kv-bench-collecte-"));
process.on("exit", () => rmSync(dossier, { recursive: true, force: true }));
const chemin = join(dossier, "collecte.kolvarine");

remplirCollecte(chemin, ENTRETIENS);

function avec<T>(f: (p: FichierProjet) => T): T {
  const p = FichierProjet.ouvrir(chemin);
  try {
    return f(p);
  } finally {
    p.fermer();
  }
}

const fiches = avec(lireFiches);
const repondants = avec((p) => p.repondants());

describe(`records of ${ENTRETIENS} interviews of 30 questions`, () => {
  bench("fiches::lireFiches", () => {
    avec(lireFiches);
  }, { iterations: 3, warmupIterations: 1 });
  bench("toutesLesReponses of the same file", () => {
    avec((p) => p.toutesLesReponses());
  }, { iterations: 3, warmupIterations: 1 });
});

describe(`filtering ${ENTRETIENS} records`, () => {
  bench("a two-word search (\"ecole vel\")", () => {
    let n = 0;
    for (const f of fiches) if (f.contient("ecole vel")) n++;
    if (n === 0) throw new Error("nothing matched");
  });
});

describe(`quality signals on ${ENTRETIENS} interviews`, () => {
  bench("qualite::controler (with the table read)", () => {
    avec((p) => controler(lireTableau(p), new Map(), p.repondants()));
  }, { iterations: 3, warmupIterations: 1 });
  bench("Tableau::lire alone", () => {
    avec((p) => lireTableau(p));
  }, { iterations: 3, warmupIterations: 1 });
});

describe(`collection figures on ${ENTRETIENS} rows`, () => {
  bench("Suivi::calculer", () => {
    calculerSuivi(repondants, BigInt(Date.UTC(2025, 3, 1)) * 1000n, 0);
  });
});
