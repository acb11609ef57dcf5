// The seeded draw on a list of 1,000,000 (n = 1,000 and 1,000,000, both kinds) beside R's
// sample.int timed inside one Rscript run (so without R's start-up), and the heap a simple draw
// of 1,000 among 2^32 takes: the sparse shuffle keeps memory to n, not N.
import { bench, describe } from "vitest";
import { spawnSync } from "node:child_process";
import { tirer } from "../src/echantillon/plan.ts";

const N = 1_000_000;

function tempsR(): void {
  const script = `for (n in c(1000, ${N})) { t <- system.time(for (i in 1:20) sample.int(${N}, n))[["elapsed"]] / 20; cat(sprintf("R sample.int(${N}, %d): %.3f ms\\n", n, 1000 * t)) }`;
  const r = spawnSync("Rscript", ["--vanilla", "-e", script], { encoding: "utf8" });
  if (r.status === 0) console.log(r.stdout.trim());
  else console.warn("Rscript absent : pas de comparaison avec sample.int");
}

function tas(): void {
  globalThis.gc?.();
  const avant = process.memoryUsage().heapUsed;
  const r = tirer(12345, 2 ** 32, false, 1000);
  const apres = process.memoryUsage().heapUsed;
  console.log(`tirer(2^32, 1000) : ${r.length} numéros, tas +${((apres - avant) / 1024).toFixed(0)} Kio`);
}

tempsR();
tas();

describe(`draws among ${N}`, () => {
  for (const n of [1000, N]) {
    bench(`simple random, n = ${n}`, () => {
      tirer(7, N, false, n);
    }, { iterations: 5, warmupIterations: 1 });
    bench(`systematic, n = ${n}`, () => {
      tirer(7, N, true, n);
    }, { iterations: 5, warmupIterations: 1 });
  }
});
