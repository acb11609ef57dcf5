// What an export reads from the project and encodes before anything is drawn: the analysis table,
// the data files in clear (.xlsx, CSV) and the texts of the answer sheets, all in one go on one
// connection, handed over as a list of parts in the order the export takes them. A large project
// is read so in a worker with its own connection (lecture_export.ts), a small one on the caller's.
import { exporterCsv, exporterXlsx, messageExport, planifierExport, verifierClasseur, ErreurExport } from "../donnees/export.ts";
import { lireTableau } from "../donnees/lecture.ts";
import type { Puits } from "../donnees/puits.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import { _fiches, type _Fiche, type MotsExportComplet } from "./fiches_archive.ts";

export interface DemandeParties {
  /** Whether the data files are encoded too (the archive), or only the sheets (the project PDF). */
  donnees: boolean;
  /** IANA zone of the dates written; the host's by default. */
  fuseau?: string;
}

export type PartieExport =
  /** First: the number of variables, and the read-me's line when the workbook is left out (null: it is in). */
  | { genre: "entete"; variables: number; noteClasseur: string | null }
  /** Then, with data files, the workbook's bytes (unless left out) and the CSV's, each file closed by `finFichier`. */
  | { genre: "octets"; octets: Uint8Array }
  | { genre: "finFichier" }
  /** Then the sheets, a few thousand lines at a time, until `fin`. */
  | { genre: "fiches"; fiches: _Fiche[] }
  | { genre: "fin" };

/** Bytes of a data file per part: the block the ZIP writer deflates at a time. */
export const OCTETS_PAR_PARTIE = 1 << 20;

/** Lines of sheets per part: a few milliseconds to take in on the thread that draws them. */
const LIGNES_PAR_PARTIE = 4096;

/** A data file's bytes gathered into parts of `OCTETS_PAR_PARTIE`, the last one shorter. */
class PuitsEnParties implements Puits {
  private _bloc = new Uint8Array(OCTETS_PAR_PARTIE);
  private _rempli = 0;

  constructor(private readonly _parties: PartieExport[]) {}

  ecrire(o: Uint8Array): void {
    let i = 0;
    while (i < o.length) {
      const k = Math.min(o.length - i, OCTETS_PAR_PARTIE - this._rempli);
      this._bloc.set(o.subarray(i, i + k), this._rempli);
      this._rempli += k;
      i += k;
      if (this._rempli === OCTETS_PAR_PARTIE) {
        this._parties.push({ genre: "octets", octets: this._bloc });
        this._bloc = new Uint8Array(OCTETS_PAR_PARTIE);
        this._rempli = 0;
      }
    }
  }

  finir(): void {
    if (this._rempli > 0) this._parties.push({ genre: "octets", octets: this._bloc.slice(0, this._rempli) });
    this._parties.push({ genre: "finFichier" });
  }
}

/**
 * Reads and encodes everything an export needs from `fichier`. The caller runs it inside one read
 * transaction, so the parts are one state of the project.
 */
export function lirePartiesExport(fichier: FichierProjet, mots: MotsExportComplet, d: DemandeParties): PartieExport[] {
  const tableau = lireTableau(fichier);
  const plan = planifierExport(tableau, mots.mots);
  // Past Excel's limits the workbook is left out, not the whole archive.
  let noteClasseur: string | null = null;
  if (d.donnees) {
    try {
      verifierClasseur(plan);
    } catch (e) {
      if (!(e instanceof ErreurExport)) throw e;
      noteClasseur = messageExport(e, mots.langue === "fr") + " " + mots.sansClasseur;
    }
  }
  const fiches = _fiches(fichier, tableau, plan, mots, d.fuseau);
  const parties: PartieExport[] = [{ genre: "entete", variables: fichier.variables().length, noteClasseur }];
  if (d.donnees) {
    if (noteClasseur === null) {
      const xlsx = new PuitsEnParties(parties);
      exporterXlsx(plan, true, mots.mots, xlsx);
      xlsx.finir();
    }
    const csv = new PuitsEnParties(parties);
    exporterCsv(plan, true, csv);
    csv.finir();
  }
  let lot: _Fiche[] = [];
  let lignes = 0;
  for (const f of fiches) {
    lot.push(f);
    lignes += 1 + f.infos.length + f.reponses.length;
    if (lignes >= LIGNES_PAR_PARTIE) {
      parties.push({ genre: "fiches", fiches: lot });
      lot = [];
      lignes = 0;
    }
  }
  if (lot.length > 0) parties.push({ genre: "fiches", fiches: lot });
  parties.push({ genre: "fin" });
  return parties;
}
