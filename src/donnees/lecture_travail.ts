// A reading worker of the analysis table: one range of respondent ids read from the project file
// through a read-only connection of its own, its cells turned into the table's values and sent
// back as one index array into a dictionary of distinct values per column. Its imports stay few:
// each worker of the pool loads them once.

import Database from "better-sqlite3-multiple-ciphers";
import { workerData, type MessagePort } from "node:worker_threads";
import { enColonnes, lirePlage, type Plage } from "./lecture_plage.ts";
import { enMessages, type MessageLecture, type ReponseLecture } from "./lecture_messages.ts";

/** One range to read. */
export interface DemandeLecture extends Plage {
  numero: number;
  chemin: string;
  /** The project's password, for an encrypted file; never written anywhere. */
  motDePasse: string | null;
  /** [0]: workers done; [1 + place]: this worker's progress (1 the request taken, 2 its rows read). */
  signal: SharedArrayBuffer;
  place: number;
  /** For tests: a worker that fails, that waits before it reads, or that never takes the request. */
  essai?: { echouer?: boolean; attenteMs?: number; muet?: boolean };
}

function lire(d: DemandeLecture): ReponseLecture {
  const signal = new Int32Array(d.signal);
  if (d.essai?.attenteMs !== undefined) Atomics.wait(signal, 1 + d.place, Atomics.load(signal, 1 + d.place), d.essai.attenteMs);
  if (d.essai?.echouer === true) throw new Error("échec demandé");
  // No waiting on a lock: the reading that asked holds the file's shared lock, so a writer that
  // blocks new readers will not go before it ends; the caller then reads alone.
  const db = new Database(d.chemin, { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    db.defaultSafeIntegers(true);
    if (d.motDePasse !== null) {
      db.exec("PRAGMA cipher = 'sqlcipher'");
      db.exec("PRAGMA legacy = 4");
      db.exec("PRAGMA key = '" + d.motDePasse.replace(/'/g, "''") + "'");
    }
    db.exec("PRAGMA trusted_schema = OFF");
    db.exec("BEGIN");
    try {
      const { lus, ...plage } = lirePlage(db, d, () => Atomics.store(signal, 1 + d.place, 2));
      return { numero: d.numero, ok: true, repondantsLus: enColonnes(lus), ...plage };
    } finally {
      if (db.inTransaction) db.exec("COMMIT");
    }
  } finally {
    db.close();
  }
}

const port = (workerData as { donnees: { port: MessagePort } }).donnees.port;
port.on("message", (d: DemandeLecture) => {
  if (d.essai?.muet === true) return;
  // Taken: the caller, blocked in its wait, cannot see a worker that died before this.
  Atomics.store(new Int32Array(d.signal), 1 + d.place, 1);
  Atomics.notify(new Int32Array(d.signal), 0);
  let r: ReponseLecture;
  try {
    r = lire(d);
  } catch (e) {
    // The message only: a connection's error never holds the key, and nothing more is needed.
    r = { numero: d.numero, ok: false, raison: e instanceof Error ? e.message : String(e) };
  }
  try {
    for (const m of enMessages(r)) port.postMessage(m, "indices" in m ? [m.indices.buffer as ArrayBuffer] : []);
  } catch (e) {
    // The parts posted already are dropped by the receiver with this.
    port.postMessage({ numero: d.numero, ok: false, raison: e instanceof Error ? e.message : String(e) } satisfies MessageLecture);
  }
  const signal = new Int32Array(d.signal);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
});
