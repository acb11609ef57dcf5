// The host's side of the corpus worker. A large corpus (200,000 codes) takes over a second to read
// and as long again to encode as a reply; a REFI-QDA import of that size commits for a third of a
// second and leaves the host's heap to collect for as long: on the host's thread each of these
// would hold every other call. The worker opens the file itself; the caller holds the file's
// queue (and, for an import, the long-write register) meanwhile, so nothing else writes between.
import type { Worker } from "node:worker_threads";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { _controleConnu, _reprendreControle, ClesProjets } from "../projet/fichier_socle.ts";
import { ErreurDisque, ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { FichierProjet } from "../projet/index.ts";
import { depuisErreurTransportee, ErreurInterne } from "../commun/erreurs.ts";
import { depuisEchecDisque } from "../systeme/echec_disque.ts";
import { reponseEncodee } from "../contrat/fil.ts";
import type { DemandeCorpus, RetourCorpus } from "./corpus_travail.ts";

/** The heap the worker may use, in MiB: an archive, its tree and the project's rows. */
const LIMITES_IMPORT = { maxOldGenerationSizeMb: 1536, maxYoungGenerationSizeMb: 128 };
/** The longest an archive may take to read, as for the corpus reader. */
const DELAI_LECTURE_MS = 120_000;

/**
 * Codes, coded passages and memos each weigh one, and 2,000 characters of text one: past this
 * weight the corpus is read (and encoded) in the worker, whose start costs more than a small read.
 */
export const POIDS_SUR_PLACE = 5000;

/** The corpus's weight in the file, counted without reading it. */
export function poidsCorpus(f: FichierProjet): number {
  const r = f._db
    .prepare(
      "SELECT (SELECT count(*) FROM code) + (SELECT count(*) FROM codage) + (SELECT count(*) FROM memo) AS n, (SELECT coalesce(sum(length(texte)), 0) FROM document) AS t",
    )
    .safeIntegers(false)
    .get() as { n: number; t: number };
  return r.n + Math.ceil(r.t / 2000);
}

/** One worker's messages, one at a time; a worker that faults, exits or runs out of time gives null. */
class Fil {
  private readonly _attente: RetourCorpus[] = [];
  private _suivant: ((r: RetourCorpus | null) => void) | null = null;
  private _fini = false;
  private _minuterie: NodeJS.Timeout | null = null;

  constructor(readonly w: Worker) {
    w.on("message", (m: RetourCorpus) => this._donner(m));
    w.on("error", () => this._arreter());
    w.on("exit", () => this._arreter());
  }

  private _donner(m: RetourCorpus): void {
    if (this._suivant) {
      const s = this._suivant;
      this._suivant = null;
      s(m);
    } else this._attente.push(m);
  }

  private _arreter(): void {
    this._fini = true;
    this._suivant?.(null);
    this._suivant = null;
  }

  /** The next message, null when the worker is gone or `delaiMs` passes first. */
  prochain(delaiMs?: number): Promise<RetourCorpus | null> {
    const m = this._attente.shift();
    if (m !== undefined) return Promise.resolve(m);
    if (this._fini) return Promise.resolve(null);
    return new Promise((resoudre) => {
      this._suivant = (r) => {
        if (this._minuterie !== null) clearTimeout(this._minuterie);
        this._minuterie = null;
        resoudre(r);
      };
      if (delaiMs !== undefined) this._minuterie = setTimeout(() => this.terminer(), delaiMs);
    });
  }

  terminer(): void {
    this._arreter();
    void this.w.terminate();
  }
}

function demarrer(d: DemandeCorpus, limites?: typeof LIMITES_IMPORT): Fil {
  const transfert = d.genre === "importer" ? [d.octets.buffer as ArrayBuffer] : undefined;
  return new Fil(nouveauTravailleur(import.meta.url, "./corpus_travail", limites, d, transfert));
}

function demande(chemin: string): Pick<DemandeCorpus, "chemin" | "motDePasse" | "empreinte"> {
  return { chemin, motDePasse: ClesProjets.de(chemin), empreinte: _controleConnu(chemin) };
}

/** The worker's failure as the error the host's thread would have met. */
function erreurDe(r: Extract<RetourCorpus, { genre: "echec" }>): Error {
  const e = depuisErreurTransportee(r.erreur);
  // A full or read-only disk comes back as its own error for the host's classifier to name.
  if (r.disque !== null && !(e instanceof ErreurDisque)) return depuisEchecDisque(r.disque);
  if (e instanceof ErreurInterne && r.code !== null) return Object.assign(new Error(r.erreur.message), { code: r.code });
  return e;
}

const interrompu = () => new Error("la lecture du corpus n'a pas abouti");

/**
 * The reply of a read of the corpus (with `resultat` after it when a write asks), encoded in the
 * worker: the operation returns it as it is.
 */
export async function corpusEncode<T>(chemin: string, resultat?: { resultat: unknown }): Promise<T> {
  const f = demarrer({ ...demande(chemin), genre: "lire", ...(resultat ? { apres: resultat } : {}) });
  try {
    const r = await f.prochain();
    if (r === null) throw interrompu();
    if (r.genre === "echec") throw erreurDe(r);
    if (r.genre !== "reponse") throw interrompu();
    return reponseEncodee<T>(r.octets);
  } finally {
    f.terminer();
  }
}

/** The corpus as a REFI-QDA archive, written in the worker; null bytes when no document has a text. */
export async function archiveQda(chemin: string): Promise<{ octets: Uint8Array | null; nom: string }> {
  const f = demarrer({ ...demande(chemin), genre: "exporter" });
  try {
    const r = await f.prochain();
    if (r === null) throw interrompu();
    if (r.genre === "echec") throw erreurDe(r);
    if (r.genre !== "archive") throw interrompu();
    return { octets: r.octets, nom: r.nom };
  } finally {
    f.terminer();
  }
}

export type RefusQda = Extract<RetourCorpus, { genre: "refus" }>["reponse"];

/**
 * A REFI-QDA import in the worker: the archive is read there first (a refusal costs the project
 * nothing); then `tour` is given the write, to run it in the project's write turn. The write's
 * reply comes encoded. `octets` move to the worker: the caller no longer has them.
 */
export async function importerQdaIsole<T>(chemin: string, octets: Uint8Array, tour: (ecrire: () => Promise<T>) => Promise<T>): Promise<T | RefusQda> {
  const f = demarrer({ ...demande(chemin), genre: "importer", octets }, LIMITES_IMPORT);
  try {
    const lu = await f.prochain(DELAI_LECTURE_MS);
    if (lu === null) return { genre: "illisible" };
    if (lu.genre === "refus") return lu.reponse;
    if (lu.genre === "echec") throw erreurDe(lu);
    if (lu.genre !== "lu") return { genre: "illisible" };
    return await tour(async () => {
      f.w.postMessage({ ecrire: true });
      const r = await f.prochain();
      if (r === null) {
        // The worker's connection is gone with the transaction it held: the file is checked again.
        _reprendreControle(chemin, null);
        throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "L'import s'est arrêté avant sa fin.");
      }
      if (r.genre === "reponse" || r.genre === "echec") _reprendreControle(chemin, r.empreinte);
      if (r.genre === "echec") throw erreurDe(r);
      if (r.genre !== "reponse") throw interrompu();
      return reponseEncodee<T>(r.octets);
    });
  } finally {
    f.terminer();
  }
}
