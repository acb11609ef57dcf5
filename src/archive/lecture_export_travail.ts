// The reading worker of a large export: opens the project file on a connection of its own (with the
// project's key when it is encrypted, given in memory), reads and encodes everything the export
// needs in one read transaction, and posts the parts on the port it was given, then tells the
// host whether they are all there. It only reads: the host holds the file's shared lock meanwhile,
// so the snapshot is the host's own.
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { _reprendreControle } from "../projet/fichier_socle.ts";
import { lirePartiesExport, type DemandeParties, type PartieExport } from "./parties_export.ts";
import type { MotsExportComplet } from "./fiches_archive.ts";

/** What the host gives the worker at its start. */
export interface DemandeLectureExport {
  chemin: string;
  /** The project's password when it is encrypted; never written anywhere. */
  motDePasse: string | null;
  /** The fingerprint under which the host found the file sound, so it is not checked again. */
  empreinte: string | null;
  mots: MotsExportComplet;
  demande: DemandeParties;
  /** Where the parts go, in order; the host takes them one at a time. */
  port: MessagePort;
}

/** Then, on the worker's own channel, once: whether every part was posted. */
export interface FinLectureExport {
  lu: boolean;
}

function lire(d: DemandeLectureExport): PartieExport[] {
  if (d.empreinte !== null) _reprendreControle(d.chemin, d.empreinte);
  const f = FichierProjet.ouvrir(d.chemin, d.motDePasse === null ? {} : { motDePasse: d.motDePasse });
  const db = f._db;
  try {
    db.exec("BEGIN");
    try {
      return lirePartiesExport(f, d.mots, d.demande);
    } finally {
      if (db.inTransaction) db.exec("ROLLBACK");
    }
  } finally {
    // Closed without the grouping of pending history rows a project's close does: this
    // connection only reads, and the host's shared lock would hold any write back.
    db.close();
  }
}

const d = (workerData as { donnees: DemandeLectureExport }).donnees;
let lu: boolean;
try {
  for (const p of lire(d)) d.port.postMessage(p, p.genre === "octets" ? [p.octets.buffer as ArrayBuffer] : []);
  lu = true;
} catch {
  // The host reads on its own connection instead, and meets there whatever failed here.
  lu = false;
}
parentPort!.postMessage({ lu } satisfies FinLectureExport);
