// The reading of an export off the host's thread. The table, the data files in clear and the
// sheets' texts of a large project take seconds to read and encode in one go (a project of 5,000
// interviews: about a second): a worker does it on a connection of its own while the host answers
// its other calls. The host's read transaction is open and has read before the worker starts, so
// the file's shared lock is held: no writer commits before the export ends, and the worker reads
// the same state as the host. The parts wait in a channel and the host takes them one at a time,
// so none is decoded in a long run on its thread. A worker that cannot start or fails leaves the
// reading to the host's own connection, as a small project always is.
import { MessageChannel, receiveMessageOnPort, type Worker } from "node:worker_threads";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { ClesProjets, _controleConnu } from "../projet/fichier_socle.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import { lirePartiesExport, type DemandeParties, type PartieExport } from "./parties_export.ts";
import type { MotsExportComplet } from "./fiches_archive.ts";
import type { DemandeLectureExport, FinLectureExport } from "./lecture_export_travail.ts";

/**
 * Respondents × columns below which the host's own thread reads the export: a few tens of ms at
 * most, less than the start of a worker.
 */
export const SEUIL_ISOLE = 2_000;

/** The parts of an export, read: taken in order, one at a time. */
export interface PartiesLues {
  /** Whether a worker read them (tests). */
  readonly isolee: boolean;
  prochaine(): PartieExport;
  fermer(): void;
}

function surPlace(fichier: FichierProjet, mots: MotsExportComplet, d: DemandeParties): PartiesLues {
  const parties = lirePartiesExport(fichier, mots, d);
  return {
    isolee: false,
    prochaine() {
      const p = parties.shift();
      if (p === undefined) throw new Error("parties de l'export épuisées");
      return p;
    },
    fermer() {
      parties.length = 0;
    },
  };
}

function lireDansTravailleur(fichier: FichierProjet, motDePasse: string | null, mots: MotsExportComplet, d: DemandeParties): Promise<PartiesLues | null> {
  return new Promise((resoudre) => {
    const { port1, port2 } = new MessageChannel();
    const demande: DemandeLectureExport = { chemin: fichier.chemin, motDePasse, empreinte: _controleConnu(fichier.chemin), mots, demande: d, port: port2 };
    let w: Worker;
    try {
      w = nouveauTravailleur(import.meta.url, "./lecture_export_travail", undefined, demande, [port2]);
    } catch {
      port1.close();
      resoudre(null);
      return;
    }
    let fini = false;
    const finir = (lu: boolean) => {
      if (fini) return;
      fini = true;
      // The parts posted stay in the channel once the worker has ended.
      void w.terminate();
      if (!lu) {
        port1.close();
        resoudre(null);
        return;
      }
      resoudre({
        isolee: true,
        prochaine() {
          const m = receiveMessageOnPort(port1);
          if (m === undefined) throw new Error("parties de l'export épuisées");
          return m.message as PartieExport;
        },
        fermer() {
          port1.close();
        },
      });
    };
    w.on("message", (m: FinLectureExport) => finir(m.lu === true));
    w.on("error", () => finir(false));
    w.on("exit", () => finir(false));
  });
}

/**
 * Reads and encodes what the export of `fichier` needs, in a worker for a large project. The
 * caller is inside its read transaction. `isole` forces the worker (true) or the host's thread
 * (false) whatever the size (tests).
 */
export async function lirePartiesHorsFil(fichier: FichierProjet, mots: MotsExportComplet, d: DemandeParties, isole?: boolean): Promise<PartiesLues> {
  if (!fichier._db.inTransaction) throw new Error("la lecture d'un export se fait dans une transaction");
  // A read in the caller's transaction: from here the file's shared lock is held until it ends.
  const repondants = Number(fichier._db.prepare("SELECT count(*) FROM repondant").pluck().get());
  if (isole === false) return surPlace(fichier, mots, d);
  if (isole === undefined && repondants * (fichier.variables().length + 1) < SEUIL_ISOLE) return surPlace(fichier, mots, d);
  const motDePasse = fichier.chiffre ? ClesProjets.de(fichier.chemin) : null;
  if (fichier.chiffre && motDePasse === null) return surPlace(fichier, mots, d);
  return (await lireDansTravailleur(fichier, motDePasse, mots, d)) ?? surPlace(fichier, mots, d);
}
