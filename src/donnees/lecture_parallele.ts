// The answers of a large analysis table read in worker threads, each over one range of respondent
// ids through its own read-only connection, while the caller's read transaction holds the file's
// shared lock: no writer commits before the reading ends, so every worker reads the caller's
// snapshot. The caller waits synchronously (its callers are), and any doubt gives null: the
// caller then reads alone, as it always could.

import os from "node:os";
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from "node:worker_threads";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import type { Genre } from "./lecture_cellules.ts";
import type { DemandeLecture, ReponseLecture } from "./lecture_travail.ts";
import type { Valeur } from "./valeurs.ts";
import type { Repondant } from "../projet/repondant_lu.ts";

/** Internal settings, for tests: the number of workers, a worker that fails or waits, a hook. */
export interface OptionsLecture {
  /** Workers to use; 0 reads alone. Given, it also forces the parallel reading on small tables. */
  travailleurs?: number;
  /** Per worker place, what the worker is made to do. */
  essais?: DemandeLecture["essai"][];
  /** Called once the work is posted, while the reading holds its lock. */
  pendantLecture?: () => void;
  /** Told how the answers were read: by the workers, or by the reading's own connection. */
  lu?: (comment: "travailleurs" | "seul") => void;
}

/** Cells (kept respondents × columns read) below which one thread is faster than starting the work. */
export const SEUIL_PARALLELE = 300_000;
/** The most workers a reading uses: past this, the file's pages and the filling dominate. */
const TRAVAILLEURS_MAX = 8;
/**
 * A reading whose workers report no progress for this long is given up: a worker reports once
 * its range's rows are read (a cold file can take long), and when its reply is posted.
 */
const SANS_PROGRES_MS = 120_000;

export function travailleursParDefaut(): number {
  return Math.max(1, Math.min(TRAVAILLEURS_MAX, os.availableParallelism() - 1));
}

interface Ouvrier {
  w: Worker;
  port: MessagePort;
}

/** Workers kept for the process; none holds it open. */
const reserve: Ouvrier[] = [];
let numeroCourant = 0;

function retirer(o: Ouvrier): void {
  const i = reserve.indexOf(o);
  if (i >= 0) reserve.splice(i, 1);
}

function ouvriers(n: number): Ouvrier[] {
  while (reserve.length < n) {
    const { port1, port2 } = new MessageChannel();
    const w = nouveauTravailleur(import.meta.url, "./lecture_travail", undefined, { port: port2 }, [port2]);
    const o: Ouvrier = { w, port: port1 };
    w.unref();
    port1.unref();
    w.on("error", () => retirer(o));
    w.on("exit", () => retirer(o));
    reserve.push(o);
  }
  return reserve.slice(0, n);
}

/** Ends the kept workers (a worker that stopped answering is not trusted again). */
export function arreterLecteurs(): Promise<unknown> {
  const tous = reserve.splice(0);
  return Promise.all(tous.map((o) => o.w.terminate()));
}

/** One range's rows: its respondents with answers, and their cells as indices into the dictionaries. */
export interface PlageLue {
  /** The range's respondents that are not deleted. */
  lus: Repondant[];
  ids: string[];
  indices: Int32Array;
  dictionnaires: Valeur[][];
}

export interface LectureParallele {
  chemin: string;
  motDePasse: string | null;
  /** Every respondent id of the file (deleted ones too), in the database's key order. */
  idsTries: readonly string[];
  colonnes: { id: string; genre: Genre }[];
  travailleurs: number;
  options: OptionsLecture;
}

/** A reading under way: `attendre` gives its ranges in key order, or null when any worker failed or disagrees. */
export interface LectureEnCours {
  attendre(): PlageLue[] | null;
}

const echec: LectureEnCours = { attendre: () => null };

/** Posts the ranges to the pool's workers; the caller does its own work, then waits. */
export function lancerLecture(l: LectureParallele): LectureEnCours {
  const n = Math.max(1, Math.min(l.travailleurs, l.idsTries.length));
  // Ranges of about as many respondents each, cut at ids of the file.
  const plages: { bas: string | null; haut: string | null; repondants: number }[] = [];
  for (let k = 0; k < n; k++) {
    const debut = Math.floor((k * l.idsTries.length) / n);
    const fin = Math.floor(((k + 1) * l.idsTries.length) / n);
    plages.push({ bas: k === 0 ? null : l.idsTries[debut]!, haut: k === n - 1 ? null : l.idsTries[fin]!, repondants: fin - debut });
  }

  let equipe: Ouvrier[];
  try {
    equipe = ouvriers(plages.length);
  } catch {
    return echec;
  }
  const numero = ++numeroCourant;
  const signal = new Int32Array(new SharedArrayBuffer(4 * (1 + plages.length)));
  try {
    plages.forEach((p, k) => {
      const o = equipe[k]!;
      // Replies to a reading given up earlier.
      while (receiveMessageOnPort(o.port) !== undefined);
      const d: DemandeLecture = {
        numero,
        chemin: l.chemin,
        motDePasse: l.motDePasse,
        bas: p.bas,
        haut: p.haut,
        colonnes: l.colonnes,
        signal: signal.buffer as SharedArrayBuffer,
        place: k,
        ...(l.options.essais?.[k] !== undefined ? { essai: l.options.essais[k] } : {}),
      };
      o.port.postMessage(d);
    });
  } catch {
    return echec;
  }
  l.options.pendantLecture?.();
  return { attendre: () => attendre(plages, equipe, numero, signal, l.colonnes.length) };
}

function attendre(plages: readonly { repondants: number }[], equipe: readonly Ouvrier[], numero: number, signal: Int32Array, largeur: number): PlageLue[] | null {
  let progres = -1;
  let depuis = Date.now();
  for (;;) {
    const faits = Atomics.load(signal, 0);
    if (faits >= plages.length) break;
    Atomics.wait(signal, 0, faits, 1000);
    let p = Atomics.load(signal, 0);
    for (let k = 0; k < plages.length; k++) p += Atomics.load(signal, 1 + k);
    if (p !== progres) {
      progres = p;
      depuis = Date.now();
    } else if (Date.now() - depuis > SANS_PROGRES_MS) {
      void arreterLecteurs();
      return null;
    }
  }

  const lues: PlageLue[] = [];
  let sain = true;
  plages.forEach((p, k) => {
    let r: ReponseLecture | undefined;
    for (;;) {
      const m = receiveMessageOnPort(equipe[k]!.port);
      if (m === undefined) break;
      const x = m.message as ReponseLecture;
      if (x.numero === numero) {
        r = x;
        break;
      }
    }
    // The worker's snapshot holds the respondents the caller's holds, range by range.
    if (r === undefined || !r.ok || r.repondants !== p.repondants || r.indices.length !== r.ids.length * largeur) sain = false;
    else lues.push({ lus: r.lus, ids: r.ids, indices: r.indices, dictionnaires: r.dictionnaires });
  });
  return sain ? lues : null;
}
