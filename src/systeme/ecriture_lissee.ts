// A long write of gigabytes leaves its pages in the system's memory until the kernel decides to
// write them back, then floods the disk with them: every other file's commit on that disk (an
// interviewer's answer in another project) waits behind a queue of writeback for hundreds of
// milliseconds, and the long write's own commit behind the whole lot for seconds. Here a thread
// of its own writes the growing file's new pages out a few megabytes at a time as they appear, so
// the disk never holds more than one small batch in front of anyone, while the writer's thread
// goes on without waiting.
//
// This changes nothing of what the file holds, nor of the transaction's all-or-nothing: the pages
// written early are still uncommitted, and a failure rolls them back from the journal as before.
import fs from "node:fs";
import { Worker } from "node:worker_threads";

/** New bytes after which the file is written out. */
const PAS_OCTETS = 4 << 20;
/** How often the thread looks at the file's size. */
const REGARD_MS = 5;
/** Pages rewritten in place do not grow the file: they are written out at this pace too. */
const AU_MOINS_MS = 200;

// Index of the shared control words.
const ARRET = 0;
const FINI = 1;
const VIDAGES = 2;

// The thread is plain JavaScript with nothing to load, so it starts in a few milliseconds.
const CODE = `
const { workerData } = require("node:worker_threads");
const fs = require("node:fs");
const c = new Int32Array(workerData.controle);
const { fd, pas, regard, auMoins } = workerData;
let taille = -1;
let dernier = Date.now();
try {
  while (Atomics.load(c, ${ARRET}) === 0) {
    Atomics.wait(c, ${ARRET}, 0, regard);
    if (Atomics.load(c, ${ARRET}) !== 0) break;
    const t = fs.fstatSync(fd).size;
    if (taille < 0) taille = t;
    const maintenant = Date.now();
    if (t - taille >= pas || maintenant - dernier >= auMoins) {
      fs.fdatasyncSync(fd);
      taille = t;
      dernier = Date.now();
      Atomics.add(c, ${VIDAGES}, 1);
    }
  }
} catch {
  // An optimisation only: a file system that refuses leaves the write as it would have been.
} finally {
  Atomics.store(c, ${FINI}, 1);
  Atomics.notify(c, ${FINI});
}
`;

export interface EcritureLissee {
  /** Write-outs made so far. */
  vidages(): number;
  /**
   * Stops the thread and closes its handle, waiting for a write-out under way (a few
   * milliseconds). Call it only once the connection that writes has ended its transaction: closing
   * any handle of a file drops the locks this process holds on it. Gives the number of write-outs.
   */
  arreter(): number;
}

/**
 * Writes the pages of `chemin` out as the file grows, until `arreter`. Never fails: where a handle
 * or a thread cannot be had, the write goes on as it would without.
 */
export function lisserEcriture(chemin: string): EcritureLissee {
  let fd: number;
  try {
    // Windows flushes only a handle opened for writing; nothing is written through it.
    fd = fs.openSync(chemin, process.platform === "win32" ? "r+" : "r");
  } catch {
    return { vidages: () => 0, arreter: () => 0 };
  }
  const controle = new SharedArrayBuffer(3 * 4);
  const c = new Int32Array(controle);
  let w: Worker | null = null;
  try {
    w = new Worker(CODE, { eval: true, workerData: { controle, fd, pas: PAS_OCTETS, regard: REGARD_MS, auMoins: AU_MOINS_MS } });
    w.unref();
    w.on("error", () => undefined);
  } catch {
    Atomics.store(c, FINI, 1);
  }
  let arrete = false;
  return {
    vidages: () => Atomics.load(c, VIDAGES),
    arreter() {
      if (arrete) return Atomics.load(c, VIDAGES);
      arrete = true;
      Atomics.store(c, ARRET, 1);
      Atomics.notify(c, ARRET);
      // A thread still starting has not touched the handle yet; one under way finishes its
      // write-out. Either way the handle is closed only once the thread will not use it again.
      if (w !== null) {
        const limite = Date.now() + 10_000;
        while (Atomics.load(c, FINI) === 0 && Date.now() < limite) Atomics.wait(c, FINI, 0, 50);
        if (Atomics.load(c, FINI) === 0) void w.terminate();
      }
      try {
        fs.closeSync(fd);
      } catch {
        // Already gone with the process's end.
      }
      return Atomics.load(c, VIDAGES);
    },
  };
}
