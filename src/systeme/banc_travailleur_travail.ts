// A worker for the tests of the isolated run: it behaves as its data asks.
import { parentPort } from "node:worker_threads";
import { demandeTravail } from "./travailleur.ts";

const port = parentPort!;
const { genre, battements } = await demandeTravail<{ genre: string; battements?: Int32Array }>();
switch (genre) {
  case "tranches":
    for (const n of [1, 2, 3]) port.postMessage({ n });
    port.postMessage({ fin: true });
    // Stays up and counts where the caller sees it: only the caller's end stops it.
    setInterval(() => battements && Atomics.add(battements, 0, 1), 5);
    break;
  case "boucle":
    for (;;);
  case "sortie":
    process.exit(3);
  case "jette":
    throw new Error("panne du travail");
  case "tas":
    // Fills its heap past the cap it was given.
    for (const l: unknown[] = []; ; ) l.push(new Array(100_000).fill(l.length));
  default:
    // Says nothing and ends.
    break;
}
