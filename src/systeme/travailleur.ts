// Worker threads of the host. Under the TypeScript loader (development, tests) a worker registers
// the same loader before it loads its module, so the module is the same source file either way.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type ResourceLimits, type TransferListItem } from "node:worker_threads";

/**
 * A worker running the module `nom` ("./fond_travail") beside the module of `urlAppelant`
 * (its `import.meta.url`), with its own memory limits when given; the module finds `donnees` as
 * `workerData.donnees`. What `transfert` lists is moved to the worker instead of copied (a copy of
 * a large buffer would hold the caller's thread).
 */
export function nouveauTravailleur(urlAppelant: string, nom: string, limites?: ResourceLimits, donnees?: unknown, transfert?: TransferListItem[]): Worker {
  const ts = urlAppelant.endsWith(".ts");
  const module = new URL(nom + (ts ? ".ts" : ".js"), urlAppelant).href;
  // The import form of "tsx/esm/api", as its package's export map names it.
  const chargeur = ts ? pathToFileURL(join(dirname(createRequire(urlAppelant).resolve("tsx/package.json")), "dist", "esm", "api", "index.mjs")).href : null;
  const code = `
    const { workerData } = require("node:worker_threads");
    (async () => {
      if (workerData.chargeur) (await import(workerData.chargeur)).register();
      await import(workerData.module);
    })();`;
  return new Worker(code, { eval: true, workerData: { module, chargeur, donnees }, ...(limites ? { resourceLimits: limites } : {}), ...(transfert ? { transferList: transfert } : {}) });
}

export interface TravailIsole<T extends {} | null, M> {
  limites?: ResourceLimits;
  /** The longest the work may take. */
  delaiMs: number;
  donnees?: unknown;
  transfert?: TransferListItem[];
  /** The outcome of a worker that cannot start, runs out of time, faults or exits: a value, or what it throws. */
  echec(): T;
  /** The outcome a message gives (a value, or what it throws); undefined waits for the next message. */
  recevoir(m: M): T | undefined;
}

/**
 * Runs the module `nom` (as for `nouveauTravailleur`) once, in a worker of its own, and settles on
 * the first outcome; the worker is ended then, so a file made to exhaust the heap or to loop ends
 * that worker only and never outlives its call.
 */
export function travailIsole<T extends {} | null, M = unknown>(urlAppelant: string, nom: string, t: TravailIsole<T, M>): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const regler = (issue: () => T | undefined): boolean => {
      try {
        const v = issue();
        if (v === undefined) return false;
        resoudre(v);
      } catch (e) {
        rejeter(e);
      }
      return true;
    };
    let w: Worker;
    try {
      w = nouveauTravailleur(urlAppelant, nom, t.limites, t.donnees, t.transfert);
    } catch {
      regler(() => t.echec());
      return;
    }
    let fini = false;
    const terminer = (issue: () => T | undefined) => {
      if (fini) return;
      // A message that asks for more keeps the worker.
      if (!regler(issue)) return;
      fini = true;
      clearTimeout(minuterie);
      void w.terminate();
    };
    const minuterie = setTimeout(() => terminer(() => t.echec()), t.delaiMs);
    w.on("message", (m: M) => terminer(() => t.recevoir(m)));
    w.on("error", () => terminer(() => t.echec()));
    w.on("exit", () => terminer(() => t.echec()));
  });
}
