// A long write in bounded slices. The steps of the write are a generator that pauses every few rows;
// the runner opens one transaction, runs steps until a slice's time is spent, lets the event loop
// answer what waits, and goes on, so the write stays all-or-nothing while the host keeps answering.
// Between slices the file holds only the lock that reserves it for writing (its pages stay in this
// connection's memory until the commit), so other connections still read what was there before.
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { estErreurBase } from "./elements.ts";
import { _maintenant, type FichierSocle } from "./fichier_socle.ts";
import { etapesRangerAction, rangerAction } from "./historique.ts";
import { MESSAGE_OCCUPE } from "./fichiers_occupes.ts";

/** The answer to a write tried on a project a long write holds (kept here for its importers). */
export { MESSAGE_OCCUPE };

/** Rows written between two looks at the clock. */
export const PAS_TRANCHE = 64;

/** The longest a slice runs before the event loop gets its turn, in ms. */
export const DUREE_TRANCHE_MS = 20;

/** Runs every step at once (inside the caller's transaction) and gives the outcome. */
export function jusquAuBout<T>(etapes: Generator<void, T, void>): T {
  for (;;) {
    const r = etapes.next();
    if (r.done === true) return r.value;
  }
}

export interface OptionsTranches {
  dureeTrancheMs?: number;
  /** Said after each slice; an error thrown there (a cancel) rolls everything back. */
  apresTranche?: () => void;
}

const _tour = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Runs `etapes` to their end, giving the event loop its turn each time a slice's time is spent. */
async function _parTranches<T>(etapes: Generator<void, T, void>, duree: number, apresTranche?: () => void): Promise<T> {
  for (;;) {
    const debut = performance.now();
    let r: IteratorResult<void, T>;
    do r = etapes.next();
    while (r.done !== true && performance.now() - debut < duree);
    if (r.done === true) return r.value;
    apresTranche?.();
    await _tour();
    apresTranche?.();
  }
}

/**
 * Runs `etapes` in one transaction of `fichier`, in slices with the event loop answering between
 * them, and stamps the change. A failure anywhere rolls back every row: the file is as before.
 */
export async function ecrireEnTranches<T>(fichier: FichierSocle, etapes: Generator<void, T, void>, options: OptionsTranches = {}): Promise<T> {
  const db = fichier._db;
  if (db.inTransaction) throw new TypeError("une écriture en tranches ouvre sa propre transaction");
  const duree = options.dureeTrancheMs ?? DUREE_TRANCHE_MS;
  const debordement = db.pragma("cache_spill", { simple: true });
  // Spilling pages before the commit would take the exclusive lock and stop every reader.
  db.pragma("cache_spill = OFF");
  db.exec("BEGIN IMMEDIATE");
  try {
    const valeur = await _parTranches(etapes, duree, options.apresTranche);
    fichier._marquerModifie();
    // The rows are grouped into one undoable action here, in slices too, rather than at the close
    // in one statement over all of them.
    await _parTranches(etapesRangerAction(db, _maintenant(), PAS_TRANCHE * 8), duree, options.apresTranche);
    db.exec("COMMIT");
    return valeur;
  } catch (e) {
    etapes.return(undefined as T);
    if (db.inTransaction) db.exec("ROLLBACK");
    if (estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, e.message);
    throw e;
  } finally {
    db.pragma(`cache_spill = ${Number(debordement) === 0 ? "OFF" : "ON"}`);
  }
}

/**
 * `ecrireEnTranches` without the pauses, for a worker with its own connection: the same rows in
 * one transaction, the change stamped and grouped into one undoable action before the commit. The
 * pages may spill to the file before the commit (no connection of the host reads it meanwhile),
 * so the memory stays bounded however large the write.
 */
export function ecrireDUnTrait<T>(fichier: FichierSocle, etapes: Generator<void, T, void>): T {
  const db = fichier._db;
  if (db.inTransaction) throw new TypeError("une écriture d'un trait ouvre sa propre transaction");
  db.exec("BEGIN IMMEDIATE");
  try {
    const valeur = jusquAuBout(etapes);
    fichier._marquerModifie();
    rangerAction(db, _maintenant());
    db.exec("COMMIT");
    return valeur;
  } catch (e) {
    etapes.return(undefined as T);
    if (db.inTransaction) db.exec("ROLLBACK");
    if (estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, e.message);
    throw e;
  }
}
