// The respondents and answers of a large analysis table read in worker threads, each over one
// range of respondent ids through its own read-only connection, while the caller's read
// transaction holds the file's shared lock: no writer commits before the reading ends, so every
// worker reads the caller's snapshot. The caller waits synchronously (its callers are), and any
// doubt gives false: the caller then reads alone, as it always could.

import os from "node:os";
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from "node:worker_threads";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import type { Genre } from "./lecture_cellules.ts";
import type { DemandeLecture } from "./lecture_travail.ts";
import type { MessageLecture } from "./lecture_messages.ts";
import type Database from "better-sqlite3-multiple-ciphers";
import { depuisColonnes, lirePlage, type PlageBrute, type RepondantsEnColonnes } from "./lecture_plage.ts";

/** Internal settings, for tests: the number of workers, a worker that fails or waits, a hook. */
export interface OptionsLecture {
  /** Workers to use; 0 reads alone. Given, it also forces the parallel reading on small tables. */
  travailleurs?: number;
  /** Per worker place, what the worker is made to do. */
  essais?: DemandeLecture["essai"][];
  /** How long a worker may take to take its request before the reading is given up. */
  demarrageMs?: number;
  /** Called once the work is posted, while the reading holds its lock. */
  pendantLecture?: () => void;
  /** Told how the answers were read: by the workers, or by the reading's own connection. */
  lu?: (comment: "travailleurs" | "seul") => void;
  /**
   * The reading's own thread reads no range: a reading in slices keeps it free for its event loop
   * (its range would be read in one go).
   */
  sansPropre?: boolean;
}

/** Cells (respondents × columns read) below which one thread is faster than starting the work. */
export const SEUIL_PARALLELE = 300_000;
/** The most workers a reading uses besides its own thread. */
const TRAVAILLEURS_MAX = 16;
/**
 * A reading whose workers report no progress for this long is given up: a worker reports once
 * its range's rows are read (a cold file can take long), and when its reply is posted.
 */
const SANS_PROGRES_MS = 120_000;
/**
 * A worker that has not taken its request by then is taken for dead (one that failed to start
 * says so only through events this blocked thread does not see): the caller then reads alone.
 */
const DEMARRAGE_MS = 20_000;

/** The share of a worker's range the reading's own thread reads. */
const PART_PROPRE = 0.25;

/**
 * Workers a reading uses. A reading in slices (`enFond`) leaves half the cores to the thread it
 * shares with every other call, and to that thread's collector: with every core reading, the loop
 * and its collections wait their turn for a processor, and each answer given meanwhile with them.
 */
export function travailleursParDefaut(enFond = false): number {
  const coeurs = os.availableParallelism();
  return Math.max(1, Math.min(TRAVAILLEURS_MAX, enFond ? Math.floor(coeurs / 2) : coeurs - 1));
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

/**
 * Starts the workers a reading would use, one per turn of the event loop, so that a reading in
 * slices that follows finds them started: starting sixteen at once holds the thread ~100 ms.
 */
export async function preparerLecteurs(n = travailleursParDefaut()): Promise<void> {
  while (reserve.length < n) {
    try {
      ouvriers(reserve.length + 1);
    } catch {
      return;
    }
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** Ends the kept workers (a worker that stopped answering is not trusted again). */
export function arreterLecteurs(): Promise<unknown> {
  const tous = reserve.splice(0);
  return Promise.all(tous.map((o) => o.w.terminate()));
}

/** One range's rows: its respondents with answers, and their cells as indices into the dictionaries. */
export type PlageLue = Pick<PlageBrute, "lus" | "ids" | "indices" | "dictionnaires">;

export interface LectureParallele {
  /** The reading's connection, in its read transaction. */
  db: Database.Database;
  chemin: string;
  motDePasse: string | null;
  /** Every respondent id of the file (deleted ones too), in the database's key order. */
  idsTries: readonly string[];
  colonnes: { id: string; genre: Genre }[];
  travailleurs: number;
  options: OptionsLecture;
}

/**
 * A pause of a reading that waits for its workers: the caller sleeps until `signal[0]` moves from
 * `faits` (a reply posted) or `ms` pass, blocking (`Atomics.wait`) or not (`Atomics.waitAsync`).
 */
export interface AttenteLecture {
  signal: Int32Array;
  faits: number;
  ms: number;
}

/** A reading under way. */
export interface LectureEnCours {
  /**
   * Hands each range to `recevoir` as it comes (this thread's own first, the workers' while the
   * others still read); false when any failed or disagrees: what was handed is then void.
   */
  attendre(recevoir: (p: PlageLue) => void): boolean;
  /**
   * `attendre` as steps: each wait for the workers is yielded to the caller, which sleeps it, and
   * each range is handed to a `recevoir` that may pause too.
   */
  etapes(recevoir: (p: PlageLue) => Generator<void, void, void>): Generator<AttenteLecture | void, boolean, void>;
}

/** Runs the steps of a reading to their end, sleeping each wait on this thread. */
export function jusquAuBoutBloquant<T>(etapes: Generator<AttenteLecture | void, T, void>): T {
  for (;;) {
    const r = etapes.next();
    if (r.done === true) return r.value;
    if (r.value !== undefined) Atomics.wait(r.value.signal, 0, r.value.faits, r.value.ms);
  }
}

const echec: LectureEnCours = {
  attendre: () => false,
  etapes: function* () {
    return false;
  },
};

/**
 * Posts all ranges but the last to the pool's workers; `attendre` reads the last on the caller's
 * connection, then waits for the others.
 */
export function lancerLecture(l: LectureParallele): LectureEnCours {
  const k = Math.max(1, Math.min(l.travailleurs + 1, l.idsTries.length));
  // Ranges of about as many respondents each, cut at ids of the file; this thread's own is a
  // quarter of one, so that it is free to make the rows of the others as they come (none at all
  // when it reads in slices: its event loop has that time).
  const part = l.options.sansPropre === true && k > 1 ? 0 : PART_PROPRE;
  const poids = k === 1 ? 1 : k - 1 + part;
  const n = l.idsTries.length;
  const coupe = (i: number) => Math.min(n, Math.floor((i * n) / poids));
  const plages: { bas: string | null; haut: string | null; repondants: number }[] = [];
  for (let i = 0; i < k; i++) {
    const debut = coupe(i);
    const fin = i === k - 1 ? n : coupe(i + 1);
    plages.push({ bas: i === 0 || debut >= n ? null : l.idsTries[debut]!, haut: i === k - 1 || fin >= n ? null : l.idsTries[fin]!, repondants: fin - debut });
  }
  const aux = plages.slice(0, -1);
  const propre = plages[k - 1]!;

  let equipe: Ouvrier[];
  try {
    equipe = ouvriers(aux.length);
  } catch {
    return echec;
  }
  const numero = ++numeroCourant;
  const signal = new Int32Array(new SharedArrayBuffer(4 * (1 + aux.length)));
  try {
    aux.forEach((p, i) => {
      const o = equipe[i]!;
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
        place: i,
        ...(l.options.essais?.[i] !== undefined ? { essai: l.options.essais[i] } : {}),
      };
      o.port.postMessage(d);
    });
  } catch {
    return echec;
  }
  const debut = Date.now();
  l.options.pendantLecture?.();
  const etapes = function* (recevoir: (p: PlageLue) => Generator<void, void, void>): Generator<AttenteLecture | void, boolean, void> {
    if (propre.repondants > 0 || part > 0) {
      let lue: PlageLue;
      try {
        const plage = lirePlage(l.db, { bas: propre.bas, haut: propre.haut, colonnes: l.colonnes }, () => {});
        if (plage.repondants !== propre.repondants) return false;
        lue = plage;
      } catch {
        return false;
      }
      yield* recevoir(lue);
    }
    yield;
    return yield* attendre(aux, equipe, numero, signal, l.colonnes.length, recevoir, debut + (l.options.demarrageMs ?? DEMARRAGE_MS));
  };
  return {
    attendre: (recevoir) =>
      jusquAuBoutBloquant(
        etapes(function* (p) {
          recevoir(p);
        }),
      ),
    etapes,
  };
}

function* attendre(
  plages: readonly { repondants: number }[],
  equipe: readonly Ouvrier[],
  numero: number,
  signal: Int32Array,
  largeur: number,
  recevoir: (p: PlageLue) => Generator<void, void, void>,
  demarresAvant: number,
): Generator<AttenteLecture | void, boolean, void> {
  const recues = plages.map(() => false);
  // Each range's parts as they come, before its last message.
  const vides = () => ({ n: 0, repondants: {} as Partial<Record<keyof RepondantsEnColonnes, unknown>>, ids: null as string[] | null, dictionnaires: [] as PlageLue["dictionnaires"] });
  const parties = plages.map(vides);
  let reste = plages.length;
  let progres = -1;
  let depuis = Date.now();
  while (reste > 0) {
    // Read before the ports: a reply posted after them moves it, and the wait below returns.
    const faits = Atomics.load(signal, 0);
    let nouvelle = false;
    for (let k = 0; k < plages.length; k++) {
      if (recues[k]) continue;
      const m = receiveMessageOnPort(equipe[k]!.port);
      if (m === undefined) continue;
      const r = m.message as MessageLecture;
      // A reply to a reading given up earlier: the port is looked at again.
      if (r.numero !== numero) {
        k--;
        continue;
      }
      nouvelle = true;
      if ("partie" in r) {
        const p = parties[k]!;
        p.n++;
        if (r.partie === "repondants") p.repondants[r.nom] = r.valeurs;
        else if (r.partie === "ids") p.ids = r.valeurs;
        else r.entrees.forEach((e, j) => (p.dictionnaires[r.debut + j] = e));
        // One part decoded: the caller may give its loop a turn before the next.
        yield;
        k--;
        continue;
      }
      recues[k] = true;
      reste--;
      const p = parties[k]!;
      parties[k] = vides();
      // The worker's snapshot holds the respondents the caller's holds, range by range.
      if (!r.ok || p.n + 1 !== r.parties || p.ids === null || r.repondants !== plages[k]!.repondants || r.indices.length !== p.ids.length * largeur) return false;
      // Each range's rows are made in slices: the caller may give its loop a turn between two.
      yield;
      const plage = { lus: depuisColonnes(p.repondants as RepondantsEnColonnes), ids: p.ids, indices: r.indices, dictionnaires: p.dictionnaires };
      yield;
      yield* recevoir(plage);
    }
    if (reste === 0 || nouvelle) continue;
    yield { signal, faits, ms: 1000 };
    let p = Atomics.load(signal, 0);
    for (let k = 0; k < plages.length; k++) p += Atomics.load(signal, 1 + k);
    const muet = Date.now() > demarresAvant && plages.some((_, k) => !recues[k] && Atomics.load(signal, 1 + k) === 0);
    if (muet) {
      void arreterLecteurs();
      return false;
    }
    if (p !== progres) {
      progres = p;
      depuis = Date.now();
    } else if (Date.now() - depuis > SANS_PROGRES_MS) {
      void arreterLecteurs();
      return false;
    }
  }
  return true;
}
