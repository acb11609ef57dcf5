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
