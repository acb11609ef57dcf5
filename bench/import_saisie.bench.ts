// Data entry in one project while a large import (100,000 × 200 by default) is written into
// another, through the real host over HTTP: an interviewer answers a question every 20 ms (the
// pace of a quick typist's changes), each reply timed from its sending to its answer, and a probe
// asks `GET /` every 50 ms. The replies given while the "importer" command runs count; target:
// their p99 ≤ 50 ms. Printed beside: the median, the maximum, the probe's longest wait, and the
// import's own time.
//
// KV_BANC_LIGNES and KV_BANC_COLONNES give another size; KV_BANC_TOURS the number of imports.
import fs from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { hoteHttp, sonder } from "../src/hote/banc_sonde.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import type { ChoixImport } from "../src/donnees/commandes.ts";
import { noterRapport } from "./sommaire.ts";

/**
 * `??` falls back to the default only when the variable is unset: one set to an empty string gives
 * 0.
 */
const LIGNES = Number(process.env.KV_BANC_LIGNES ?? 100_000);
const COLONNES = Number(process.env.KV_BANC_COLONNES ?? 200);
const TOURS = Number(process.env.KV_BANC_TOURS ?? 3);
/**
 * Waited after each reply has arrived, so the gap between two sendings is this pause plus the
 * reply's own time.
 */
const PAS_SAISIE_MS = 20;

/**
 * The text is encoded 5,000 lines at a time and the pieces are then copied end to end, so the
 * whole file is never held as one string. The values depend only on row and column: two runs of
 * the same size import the same bytes.
 */
function grandCsv(): Uint8Array {
  const morceaux: Uint8Array[] = [];
  const enc = new TextEncoder();
  let lot: string[] = [Array.from({ length: COLONNES }, (_, j) => `col${j}`).join(";")];
  for (let i = 0; i < LIGNES; i++) {
    // One column in ten holds text, the others integers from 0 to 96. Row 1, column 2 gives (31 +
    // 34) % 97 = 65; row 0, column 9 gives "texte 9".
    lot.push(Array.from({ length: COLONNES }, (_, j) => (j % 10 === 9 ? `texte ${(i * 7 + j) % 5000}` : String((i * 31 + j * 17) % 97))).join(";"));
    if (lot.length === 5000) {
      morceaux.push(enc.encode(lot.join("\n") + "\n"));
      lot = [];
    }
  }
  // The header counts as a line of the first batch, so 100,000 rows make 100,001 lines: twenty
  // full batches and one line left for here.
  if (lot.length > 0) morceaux.push(enc.encode(lot.join("\n") + "\n"));
  const tout = new Uint8Array(morceaux.reduce((n, m) => n + m.length, 0));
  let k = 0;
  for (const m of morceaux) {
    tout.set(m, k);
    k += m.length;
  }
  return tout;
}

const octets = grandCsv();
const h = await hoteHttp("kv-banc-import-saisie-");
await h.hote.nettoyage;
const saisie = path.join(h.projets, "saisie.kolvarine");
projetBanc(saisie).fermer();
afterAll(async () => {
  await h.arreter();
});

interface Mesure {
  importMs: number;
  replies: number[];
  sonde: number;
}

/**
 * Nearest rank on a sorted copy: for 150 replies and q = 0.99, ceil(148.5) - 1 = 148, the 149th
 * smallest. No replies gives NaN.
 */
const quantile = (x: readonly number[], q: number) => {
  const t = [...x].sort((a, b) => a - b);
  return t.length === 0 ? NaN : t[Math.min(t.length - 1, Math.ceil(q * t.length) - 1)]!;
};

/**
 * Creating the project, sending the file and opening both sessions come before the clock starts;
 * only the "importer" command is timed.
 */
async function tour(n: number): Promise<Mesure> {
  const chemin = path.join(h.projets, `import${n}.kolvarine`);
  FichierProjet.creer(chemin, `Import ${n}`).fermer();
  const { seance: donnees } = (await h.appel("donnees", "ouvrir", chemin)) as { seance: string };
  const seance = (await h.appel("import", "commencer", donnees, "grand.csv", octets.length)) as string;
  for (let a = 0; a < octets.length; a += 4 << 20) await h.appel("import", "envoyer", seance, a, octets.subarray(a, a + (4 << 20)));
  const o = (await h.appel("import", "ouvrir", seance)) as { colonnes: { nom: string; type: string }[] };
  const choix = o.colonnes.map((c): ChoixImport => ({ incluse: true, nom: c.nom, type: c.type }));

  // One interview open in the other project, as its screen keeps it.
  const { session } = (await h.appel("saisie", "ouvrir", saisie, null)) as { session: string };
  // Shared by the two commands below and the interviewer's loop, which awaits each reply before
  // sending again: the numbers go out in order, without a gap.
  let k = 1;
  await h.appel("saisie", "commande", session, k++, { genre: "commencer", langue: null, consentement: true });
  await h.appel("saisie", "commande", session, k++, { genre: "repondre", question: "age", valeur: 30n });

  let fini = false;
  const replies: number[] = [];
  const sonde = sonder(h.hote.serveur.port, 50);
  const debut = performance.now();
  // Left un-awaited so that the answers overlap the import. `finally` raises the flag on failure
  // too, otherwise the interviewer's loop would never end.
  const importation = (h.appel("donnees", "operer", donnees, { genre: "importer", seance, choix }) as Promise<{ erreur: { message: string } | null }>).finally(() => (fini = true));
  const interviewer = (async () => {
    let age = 15;
    while (!fini) {
      const t0 = performance.now();
      await h.appel("saisie", "commande", session, k++, { genre: "repondre", question: "age", valeur: BigInt(age) });
      // A reply that comes back once the import is over is not counted.
      if (!fini) replies.push(performance.now() - t0);
      // Ages run from 15 to 99 and start again, so each answer differs from the one before it, the
      // initial 30 included.
      age = age === 99 ? 15 : age + 1;
      await new Promise((r) => setTimeout(r, PAS_SAISIE_MS));
    }
  })();
  const r = await importation;
  const importMs = performance.now() - debut;
  // Lets the last command in flight finish before its session is closed.
  await interviewer;
  const { pireMs } = await sonde.arreter();
  await h.appel("saisie", "fermer", session).catch(() => undefined);
  await h.appel("donnees", "fermer", donnees);
  if (r.erreur !== null) throw new Error(r.erreur.message);
  fs.rmSync(chemin, { force: true });
  return { importMs, replies, sonde: pireMs };
}

describe(`data entry while ${LIGNES} × ${COLONNES} are imported into another project`, () => {
  const mesures: Mesure[] = [];
  bench(
    "answers every 20 ms during the importer command",
    async () => {
      // The length is read before the push, so the turns are numbered 0, 1, 2 and each gets its
      // own project file.
      mesures.push(await tour(mesures.length));
      if (mesures.length === TOURS) rapport();
    },
    { iterations: TOURS, warmupIterations: 0, time: 0 },
  );
  const rapport = () => {
    const p99 = mesures.map((m) => quantile(m.replies, 0.99));
    console.log(
      `data entry during an import of ${LIGNES} × ${COLONNES}: reply p99 ${p99.map((x) => x.toFixed(1)).join(" / ")} ms, ` +
        `median ${mesures.map((m) => quantile(m.replies, 0.5).toFixed(1)).join(" / ")} ms, max ${mesures.map((m) => Math.max(...m.replies).toFixed(0)).join(" / ")} ms ` +
        `(${mesures.map((m) => m.replies.length).join(" / ")} replies); longest GET / wait ${mesures.map((m) => m.sonde.toFixed(0)).join(" / ")} ms; ` +
        `import ${mesures.map((m) => (m.importMs / 1000).toFixed(1)).join(" / ")} s (target p99 ≤ 50 ms)`,
    );
    // The worst turn is the one recorded: p99s of 31, 28 and 40 ms are noted as 40.
    noterRapport({ travail: `data-entry reply p99 during a ${LIGNES} × ${COLONNES} import`, notre: Math.max(...p99), pair: 50, nomPair: "target 50 ms", unite: "ms", objectif: 1 });
  };
});
