// Worker threads of the host. Under the TypeScript loader (development, tests) a worker registers
// the same loader before it loads its module, so the module is the same source file either way.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, parentPort, workerData, type ResourceLimits, type TransferListItem } from "node:worker_threads";

/**
 * A worker running the module `nom` ("./fond_travail") beside the module of `urlAppelant`
 * (its `import.meta.url`), with its own memory limits when given; the module finds `donnees` as
 * `workerData.donnees`. What `transfert` lists is moved to the worker instead of copied (a copy of
 * a large buffer would hold the caller's thread).
 */
export function nouveauTravailleur(urlAppelant: string, nom: string, limites?: ResourceLimits, donnees?: unknown, transfert?: TransferListItem[]): Worker {
  return _travailleur(urlAppelant, nom, limites, { donnees }, transfert);
}

function _travailleur(urlAppelant: string, nom: string, limites: ResourceLimits | undefined, donnees: { donnees?: unknown; enAttente?: boolean }, transfert?: TransferListItem[]): Worker {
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
  return new Worker(code, { eval: true, workerData: { module, chargeur, ...donnees }, ...(limites ? { resourceLimits: limites } : {}), ...(transfert ? { transferList: transfert } : {}) });
}

/**
 * In a worker that `travailIsole` runs, its `donnees`: at once, or, in a worker started ahead
 * (`reserve`), once it is given its work. Such a module reads its data through this, never from
 * `workerData`.
 */
export function demandeTravail<T>(): Promise<T> {
  const d = workerData as { donnees?: unknown; enAttente?: boolean };
  if (d.enAttente !== true) return Promise.resolve(d.donnees as T);
  return new Promise<T>((resoudre) => parentPort!.once("message", (m: { donnees: unknown }) => resoudre(m.donnees as T)));
}

interface Reserve {
  w: Worker;
  morte: boolean;
}

/** One worker started ahead per module and limits, unref'd: it never keeps the process up. */
const _reserves = new Map<string, Reserve>();

function _cleReserve(urlAppelant: string, nom: string, limites?: ResourceLimits): string {
  return `${new URL(nom, urlAppelant).href}|${JSON.stringify(limites ?? {})}`;
}

function _preparerReserve(cle: string, urlAppelant: string, nom: string, limites?: ResourceLimits): void {
  let w: Worker;
  try {
    w = _travailleur(urlAppelant, nom, limites, { enAttente: true });
  } catch {
    return;
  }
  const r: Reserve = { w, morte: false };
  const morte = (): void => {
    r.morte = true;
    if (_reserves.get(cle) === r) _reserves.delete(cle);
  };
  w.on("error", morte);
  w.on("exit", morte);
  w.unref();
  _reserves.set(cle, r);
}

/** Starts a worker ahead for a later `travailIsole` with `reserve` of that module and limits, unless one waits already. */
export function preparerTravailIsole(urlAppelant: string, nom: string, limites?: ResourceLimits): void {
  const cle = _cleReserve(urlAppelant, nom, limites);
  const r = _reserves.get(cle);
  if (r === undefined || r.morte) _preparerReserve(cle, urlAppelant, nom, limites);
}

/** Whether a worker started ahead waits for work of that module and limits (tests). @internal */
export function reservePrete(urlAppelant: string, nom: string, limites?: ResourceLimits): boolean {
  const r = _reserves.get(_cleReserve(urlAppelant, nom, limites));
  return r !== undefined && !r.morte;
}

export interface TravailIsole<T extends {} | null, M> {
  limites?: ResourceLimits;
  /**
   * Whether the work goes to a worker started ahead, its modules already loaded (a worker's start
   * costs hundreds of ms under the TypeScript loader); another is started for the next call. The
   * module reads its data through `demandeTravail`.
   */
  reserve?: boolean;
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
      const cle = t.reserve === true ? _cleReserve(urlAppelant, nom, t.limites) : "";
      const r = t.reserve === true ? _reserves.get(cle) : undefined;
      if (r !== undefined && !r.morte) {
        _reserves.delete(cle);
        w = r.w;
        w.ref();
        w.postMessage({ donnees: t.donnees }, t.transfert ?? []);
      } else w = nouveauTravailleur(urlAppelant, nom, t.limites, t.donnees, t.transfert);
      // The next one loads meanwhile: reads that follow each other find it ready.
      if (t.reserve === true) _preparerReserve(cle, urlAppelant, nom, t.limites);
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
