// Picked files are read in a worker thread of their own, with a memory cap and a deadline: a
// hostile or damaged file that would exhaust the heap or loop for minutes ends that worker, never
// the host, which keeps answering the page meanwhile. A worker that dies or runs out of time is the
// import's own refusal ("tropComplexe"). The caps count the worker's heap only: the readers charge
// the bytes they decode to their reading budget as well.
import type { ResourceLimits } from "node:worker_threads";
import { preparerTravailIsole, travailIsole } from "../systeme/travailleur.ts";
import { depuisErreurTransportee, type ErreurTransportee } from "../commun/erreurs.ts";
import { depuisEchecDisque, type EchecDisqueTransporte } from "../systeme/echec_disque.ts";
import { ErreurImport, RaisonImport } from "../donnees/erreurs.ts";
import type { CaseLue, FichierLu } from "../donnees/import/fichier_lu.ts";
import { ErreurXlsform, RaisonXlsform } from "../xlsform/xlsform.ts";
import type { ModaliteImportee } from "../projet/import_donnees.ts";
import type { DemandeLecture, TrancheEmballee } from "./lecture_isolee_travail.ts";
import { AssemblageSpss, type FinTranchesSpss, type TrancheSpss } from "../donnees/import/spss_tranches.ts";
import { deballerLignes } from "../donnees/import/lignes_emballees.ts";

/** The heap a reader may use, in MiB: the largest import's table, with room to spare. */
export const MEMOIRE_LECTEUR_MO = 1536;
/** The longest a read may take; budgets stop hostile files long before. */
export const DELAI_LECTEUR_MS = 120_000;

export interface LimitesLecture {
  memoireMo?: number;
  delaiMs?: number;
}

const _limites = new WeakMap<object, LimitesLecture>();

/** Sets the readers' limits of one host (tests give small ones). */
export function fixerLimitesLecture(ctx: object, limites: LimitesLecture): void {
  _limites.set(ctx, limites);
}

/** The readers' limits of a host: the defaults unless set. */
export function limitesLecture(ctx: object): LimitesLecture {
  return _limites.get(ctx) ?? {};
}

export interface XlsformLuIsole {
  questionnaire: string;
  questions: number;
  sections: number;
  remarques: { genre: string; ligne: number; sujet: string }[];
}


interface Message {
  tranche?: TrancheEmballee;
  spss?: TrancheSpss;
  finSpss?: FinTranchesSpss;
  fin?: unknown;
  erreur?: ErreurTransportee | null;
  disque?: EchecDisqueTransporte | null;
}

/** A turn of the event loop, between two long steps of the host's own work. */
const pause = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * Reads in a worker of its own (one started ahead when ready); `echec` makes the error for a
 * worker that died, timed out or faulted, `finir` the result from the last message and what the
 * slices before it brought.
 */
async function dansTravailleur<T extends {}>(
  demande: DemandeLecture,
  limites: LimitesLecture,
  echec: () => Error,
  finir: (m: Message, lignes: (readonly CaseLue[])[], spss: AssemblageSpss) => T | Promise<T>,
): Promise<T> {
  const lignes: (readonly CaseLue[])[] = [];
  const spss = new AssemblageSpss();
  // The caller keeps its bytes: the worker is given a copy it owns, moved rather than cloned (a
  // clone is copied twice, the second time on the worker's side before it can start).
  const octets = await copieParTranches(demande.octets);
  return await travailIsole<T | Promise<T>, Message>(import.meta.url, "./lecture_isolee_travail", {
    limites: limitesTravailleur(limites),
    delaiMs: limites.delaiMs ?? DELAI_LECTEUR_MS,
    donnees: { ...demande, octets },
    transfert: [octets.buffer],
    reserve: true,
    echec: () => {
      throw echec();
    },
    recevoir: (m: Message) => {
      if (m.tranche !== undefined) {
        deballerLignes(m.tranche, lignes);
        return undefined;
      }
      if (m.spss !== undefined) {
        spss.recevoir(m.spss);
        return undefined;
      }
      // The operations' wrapper names a disk's refusal rebuilt here, as one met on this thread.
      if (m.disque !== undefined && m.disque !== null) throw depuisEchecDisque(m.disque);
      if (m.erreur !== undefined) throw m.erreur === null ? echec() : depuisErreurTransportee(m.erreur);
      return finir(m, lignes, spss);
    },
  });
}

/** Bytes copied at most this many at a time, the host's other calls answered between two. */
const TRANCHE_COPIE = 8 << 20;

/**
 * A copy of `octets` made a slice at a time: copying 100 MB at once holds the host's thread for
 * ~130 ms (the fresh pages are touched as they are written), 8 MB about 10 ms.
 */
async function copieParTranches(octets: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  if (octets.length <= TRANCHE_COPIE) return octets.slice();
  const copie = new Uint8Array(octets.length);
  for (let i = 0; i < octets.length; i += TRANCHE_COPIE) {
    if (i > 0) await pause();
    copie.set(octets.subarray(i, Math.min(octets.length, i + TRANCHE_COPIE)), i);
  }
  return copie;
}

function limitesTravailleur(limites: LimitesLecture): ResourceLimits {
  return { maxOldGenerationSizeMb: limites.memoireMo ?? MEMOIRE_LECTEUR_MO, maxYoungGenerationSizeMb: 128 };
}

/**
 * Starts a reader worker ahead for a host's next read (while the file is still being sent, say),
 * so that the read does not wait for the worker's start.
 */
export function preparerLecteur(limites: LimitesLecture = {}): void {
  preparerTravailIsole(import.meta.url, "./lecture_isolee_travail", limitesTravailleur(limites));
}

/** `lireFichier` in a worker: the same table, or the same `ErreurImport`. */
export function lireFichierIsole(nom: string, octets: Uint8Array, limites: LimitesLecture = {}): Promise<FichierLu> {
  return dansTravailleur(
    { genre: "donnees", nom, octets },
    limites,
    () => new ErreurImport(RaisonImport.tropComplexe),
    (m, lignes, spss) => {
      if (m.finSpss !== undefined) return spss.finir(m.finSpss, pause);
      const f = m.fin as { entetes: string[]; libelles?: string[]; modalites?: (ModaliteImportee[] | undefined)[]; na?: number[] };
      const r: { -readonly [K in keyof FichierLu]: FichierLu[K] } = { entetes: f.entetes, lignes };
      if (f.libelles !== undefined) r.libelles = f.libelles;
      if (f.na !== undefined) r.na = f.na;
      if (f.modalites !== undefined) r.modalites = f.modalites;
      return r;
    },
  );
}

/** `lireXlsform` in a worker: the questionnaire's text and its remarks, or the same `ErreurXlsform`. */
export function lireXlsformIsole(octets: Uint8Array, titre: string, limites: LimitesLecture = {}): Promise<XlsformLuIsole> {
  return dansTravailleur({ genre: "xlsform", nom: "", octets, titre }, limites, () => new ErreurXlsform(RaisonXlsform.tropComplexe), (m) => m.fin as XlsformLuIsole);
}
