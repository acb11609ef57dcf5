// Readers in their worker: what the worker costs (an SPSS file of 100,000 cases × 200 variables
// read in process and through the worker, and their ratio; target ≤ 1.1), how long the host's
// event loop waits while a 100 MB file is read (p99 of a 5 ms timer's lateness; target ≤ 50 ms),
// each hostile file's time through the worker with the longest stall and the resident memory
// meanwhile (targets: under 2 s, under 200 ms, under 1 GB), and ten thousand seeded mutations per
// reader (target: no failure).
//
// KV_BANC_CAS gives fewer cases for a quick look; KV_BANC_MUTATIONS fewer mutations.
import { bench, describe } from "vitest";
import { lireFichier } from "../src/donnees/import/lire_fichier.ts";
import { lireFichierIsole } from "../src/hote/lecture_isolee.ts";
import { fichiersHostiles } from "../src/donnees/import/banc_hostiles.ts";
import { fuzzer } from "../src/donnees/banc_fuzz_lecteurs.ts";

const CAS = Number(process.env.KV_BANC_CAS ?? 100_000);
const MUTATIONS = Number(process.env.KV_BANC_MUTATIONS ?? 10_000);

/** A bytecode-compressed SPSS file: 180 numbers (codes 0 to 120) and 20 texts of 8 bytes. */
function grandSav(cas: number): Uint8Array {
  const nombres = 180;
  const textes = 20;
  const blocs = Math.ceil((nombres + textes) / 8);
  const taille = 176 + (nombres + textes) * 32 + 8 + cas * (blocs * 8 + textes * 8);
  const o = new Uint8Array(taille);
  const v = new DataView(o.buffer);
  let n = 0;
  const ascii = (t: string, w: number) => {
    for (let i = 0; i < w; i++) o[n++] = i < t.length ? t.charCodeAt(i) : 0x20;
  };
  const i32 = (x: number) => {
    v.setInt32(n, x, true);
    n += 4;
  };
  ascii("$FL2", 4);
  ascii("@(#) banc", 60);
  i32(2);
  i32(nombres + textes);
  i32(1);
  i32(0);
  i32(cas);
  v.setFloat64(n, 100, true);
  n += 8;
  ascii("01 Jan 26", 9);
  ascii("00:00:00", 8);
  ascii("", 64);
  n += 3;
  for (let j = 0; j < nombres + textes; j++) {
    const texte = j >= nombres;
    const fmt = ((texte ? 1 : 5) << 16) | (8 << 8);
    i32(2);
    i32(texte ? 8 : 0);
    i32(0);
    i32(0);
    i32(fmt);
    i32(fmt);
    ascii(`V${j}`, 8);
  }
  i32(999);
  i32(0);
  let graine = 1;
  const alea = () => (graine = (graine * 1103515245 + 12345) >>> 0) % 121;
  for (let c = 0; c < cas; c++) {
    const debutBloc = n;
    let k = 0;
    let bloc = n;
    const suite: number[] = [];
    for (let j = 0; j < nombres + textes; j++) {
      if (k === 0) {
        bloc = n;
        n += 8;
      }
      if (j < nombres) o[bloc + k] = alea() + 100;
      else {
        o[bloc + k] = 253;
        suite.push(j);
      }
      k = (k + 1) % 8;
      if (k === 0 || j === nombres + textes - 1) {
        for (const t of suite) ascii(`t${t}-${c % 100}`, 8);
        suite.length = 0;
      }
    }
    void debutBloc;
  }
  return o.subarray(0, n);
}

function grandCsv(octetsVoulus: number): Uint8Array {
  const ligne = "12;Lyon;3.5;oui;2024-03-05;texte libre;7;0;1;fin\n";
  const n = Math.floor(octetsVoulus / ligne.length);
  return new TextEncoder().encode("a;b;c;d;e;f;g;h;i;j\n" + ligne.repeat(n));
}

/**
 * Runs `f` while a 5 ms timer measures how late this thread answers and the process's memory
 * (host and worker together); gives the lateness p99 and max, and the largest resident size.
 */
async function retards(f: () => Promise<unknown>): Promise<{ p99: number; max: number; duree: number; memoireMo: number }> {
  const mesures: number[] = [];
  let memoire = 0;
  let attendu = performance.now() + 5;
  const t = setInterval(() => {
    const m = performance.now();
    mesures.push(Math.max(0, m - attendu));
    memoire = Math.max(memoire, process.memoryUsage.rss());
    attendu = m + 5;
  }, 5);
  const debut = performance.now();
  await f().catch(() => undefined);
  const duree = performance.now() - debut;
  clearInterval(t);
  mesures.sort((a, b) => a - b);
  return { p99: mesures[Math.floor(mesures.length * 0.99)] ?? 0, max: mesures.at(-1) ?? 0, duree, memoireMo: memoire / 1024 / 1024 };
}

const lignes: string[] = [];

describe("readers in their worker", () => {
  bench(
    "hostile files through the worker",
    async () => {
      for (const f of fichiersHostiles(true)) {
        const r = await retards(() => lireFichierIsole(f.nom, f.octets));
        lignes.push(`${f.nom} (${f.quoi}): ${r.duree.toFixed(0)} ms (target < 2000), longest stall ${r.max.toFixed(1)} ms (target < 200), resident ${r.memoireMo.toFixed(0)} MB (target < 1024)`);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    `SPSS ${CAS} × 200: in process, then through the worker`,
    async () => {
      const sav = grandSav(CAS);
      let t = performance.now();
      const a = lireFichier("a.sav", sav);
      const dedans = performance.now() - t;
      t = performance.now();
      const b = await lireFichierIsole("a.sav", sav);
      const isole = performance.now() - t;
      if (a.lignes.length !== b.lignes.length) throw new Error("tables différentes");
      lignes.push(`SPSS ${CAS} × 200 (${(sav.length / 1e6).toFixed(0)} MB): in process ${dedans.toFixed(0)} ms, worker ${isole.toFixed(0)} ms, ratio ${(isole / dedans).toFixed(2)} (target ≤ 1.1)`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "event loop while a 100 MB CSV is read",
    async () => {
      const csv = grandCsv(100 * 1024 * 1024 - 1024);
      const r = await retards(() => lireFichierIsole("a.csv", csv));
      lignes.push(`100 MB CSV through the worker: ${r.duree.toFixed(0)} ms, event loop lateness p99 ${r.p99.toFixed(1)} ms (target ≤ 50), max ${r.max.toFixed(1)} ms`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    `${MUTATIONS} mutations per reader`,
    () => {
      const t = performance.now();
      const echecs = fuzzer(MUTATIONS);
      lignes.push(`${MUTATIONS} mutations × 5 readers: ${echecs.length} failures (target 0) in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      for (const e of echecs.slice(0, 10)) lignes.push(`  ${e.nom} seed ${e.graine}: ${e.erreur}`);
      console.log("\n" + lignes.join("\n") + "\n");
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
