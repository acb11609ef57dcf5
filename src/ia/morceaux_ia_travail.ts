// One cut of a recording for the AI in a worker: the WAV arrives with the worker's data, the
// pieces go back once (moved, not copied), with the WAV itself when it could not be cut, and the
// worker ends.
import { parentPort, workerData } from "node:worker_threads";
import { morceauxPourIa } from "./audio_ia.ts";

const { wav } = (workerData as { donnees: { wav: Uint8Array } }).donnees;
const morceaux = morceauxPourIa(wav);
const rendus = morceaux ?? [wav];
parentPort!.postMessage({ morceaux, wav: morceaux === null ? wav : null }, [...new Set(rendus.map((m) => m.buffer as ArrayBuffer))]);
