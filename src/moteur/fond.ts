// Large requests run in one background worker so that the host keeps answering the page while
// the engine works. The worker starts on first need and is started again after a death; a
// request in flight when it dies fails as `ErreurMoteur` "interne".
import type { Worker } from "node:worker_threads";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { ErreurMoteur, lireEnveloppe, type ObjetJson, type Requete } from "./moteur.ts";
import { analyser } from "./calcul/index.ts";

/** Requests holding more entries than this go to the worker. */
export const SEUIL_FOND = 200_000;

/** Number of list entries in a request, nested lists included. */
export function entrees(v: unknown): number {
  if (!Array.isArray(v)) {
    if (v !== null && typeof v === "object") {
      let n = 0;
      for (const x of Object.values(v)) n += entrees(x);
      return n;
    }
    return 0;
  }
  let n = v.length;
  for (const x of v) if (x !== null && typeof x === "object") n += entrees(x);
  return n;
}

type Attente = { resoudre: (v: unknown) => void; rejeter: (e: unknown) => void };

let _travailleur: Worker | null = null;
let _suivant = 1;
const _attentes = new Map<number, Attente>();

function demarrer(): Worker {
  const w = nouveauTravailleur(import.meta.url, "./fond_travail");
  w.unref();
  w.on("message", (m: { id?: number; enveloppe?: unknown }) => {
    if (m.id === undefined) return;
    const a = _attentes.get(m.id);
    if (!a) return;
    _attentes.delete(m.id);
    a.resoudre(m.enveloppe);
    if (_attentes.size === 0) w.unref();
  });
  const mort = () => {
    if (_travailleur === w) _travailleur = null;
    for (const [id, a] of _attentes) {
      _attentes.delete(id);
      a.rejeter(new ErreurMoteur("interne", "le calcul en arrière-plan s'est arrêté"));
    }
  };
  w.on("error", mort);
  w.on("exit", mort);
  return w;
}

/** Sends one request to the worker and waits for its envelope. */
export function enveloppeEnFond(requete: Requete): Promise<unknown> {
  if (!_travailleur) _travailleur = demarrer();
  const w = _travailleur;
  const id = _suivant++;
  return new Promise((resoudre, rejeter) => {
    _attentes.set(id, { resoudre, rejeter });
    w.ref();
    try {
      w.postMessage({ id, requete });
    } catch {
      _attentes.delete(id);
      rejeter(new ErreurMoteur("interne", "requête impossible à transmettre"));
    }
  });
}

/** The result object of a request: in the worker above the threshold, in process below it. */
export async function analyserAuMieux(requete: Requete): Promise<ObjetJson> {
  if (entrees(requete) > SEUIL_FOND) return lireEnveloppe(await enveloppeEnFond(requete));
  let reponse: unknown;
  try {
    reponse = analyser(requete);
  } catch {
    throw new ErreurMoteur("interne", "le moteur a levé une exception");
  }
  return lireEnveloppe(reponse);
}

/** Stops the worker (host shutdown, tests); a later request starts a new one. */
export async function arreterFond(): Promise<void> {
  const w = _travailleur;
  _travailleur = null;
  if (w) await w.terminate();
}
