// Picked files are read in a worker thread of their own, with a memory cap and a deadline: a
// hostile or damaged file that would exhaust the heap or loop for minutes ends that worker, never
// the host, which keeps answering the page meanwhile. A worker that dies or runs out of time is the
// import's own refusal ("tropComplexe"). The caps count the worker's heap only: the readers charge
// the bytes they decode to their reading budget as well.
import { travailIsole } from "../systeme/travailleur.ts";
import { depuisErreurTransportee, type ErreurTransportee } from "../commun/erreurs.ts";
import { ErreurImport, RaisonImport } from "../donnees/erreurs.ts";
import type { CaseLue, FichierLu } from "../donnees/import/fichier_lu.ts";
import { ErreurXlsform, RaisonXlsform } from "../xlsform/xlsform.ts";
import type { ModaliteImportee } from "../projet/import_donnees.ts";
import type { TrancheEmballee } from "./lecture_isolee_travail.ts";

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


function deballer(t: TrancheEmballee, dans: (readonly CaseLue[])[]): void {
  const distincts = new Array<string>(t.longueurs.length);
  for (let d = 0, p = 0; d < distincts.length; d++) {
    const n = t.longueurs[d]!;
    distincts[d] = t.texte.slice(p, p + n);
    p += n;
  }
  let k = 0;
  for (let i = 0; i < t.largeurs.length; i++) {
    const l = new Array<CaseLue>(t.largeurs[i]!);
    for (let j = 0; j < l.length; j++) {
      const d = t.codes[k++]!;
      l[j] = d < 0 ? undefined : distincts[d];
    }
    dans.push(l);
  }
}

interface Message {
  tranche?: TrancheEmballee;
  fin?: unknown;
  erreur?: ErreurTransportee | null;
}

/** Reads in a fresh worker; `echec` makes the error for a worker that died, timed out or faulted. */
function dansTravailleur<T extends {}>(demande: unknown, limites: LimitesLecture, echec: () => Error, finir: (fin: unknown, lignes: (readonly CaseLue[])[]) => T): Promise<T> {
  const lignes: (readonly CaseLue[])[] = [];
  return travailIsole(import.meta.url, "./lecture_isolee_travail", {
    limites: { maxOldGenerationSizeMb: limites.memoireMo ?? MEMOIRE_LECTEUR_MO, maxYoungGenerationSizeMb: 128 },
    delaiMs: limites.delaiMs ?? DELAI_LECTEUR_MS,
    donnees: demande,
    echec: () => {
      throw echec();
    },
    recevoir: (m: Message) => {
      if (m.tranche !== undefined) {
        deballer(m.tranche, lignes);
        return undefined;
      }
      if (m.erreur !== undefined) throw m.erreur === null ? echec() : depuisErreurTransportee(m.erreur);
      return finir(m.fin, lignes);
    },
  });
}

/** `lireFichier` in a worker: the same table, or the same `ErreurImport`. */
export function lireFichierIsole(nom: string, octets: Uint8Array, limites: LimitesLecture = {}): Promise<FichierLu> {
  return dansTravailleur(
    { genre: "donnees", nom, octets },
    limites,
    () => new ErreurImport(RaisonImport.tropComplexe),
    (fin, lignes) => {
      const f = fin as { entetes: string[]; libelles?: string[]; modalites?: (ModaliteImportee[] | undefined)[] };
      const r: { -readonly [K in keyof FichierLu]: FichierLu[K] } = { entetes: f.entetes, lignes };
      if (f.libelles !== undefined) r.libelles = f.libelles;
      if (f.modalites !== undefined) r.modalites = f.modalites;
      return r;
    },
  );
}

/** `lireXlsform` in a worker: the questionnaire's text and its remarks, or the same `ErreurXlsform`. */
export function lireXlsformIsole(octets: Uint8Array, titre: string, limites: LimitesLecture = {}): Promise<XlsformLuIsole> {
  return dansTravailleur({ genre: "xlsform", nom: "", octets, titre }, limites, () => new ErreurXlsform(RaisonXlsform.tropComplexe), (fin) => fin as XlsformLuIsole);
}
