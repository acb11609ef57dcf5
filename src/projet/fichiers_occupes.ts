// The one register of busy projects: which project files a long write holds, and by what. Two
// kinds of long write exist, and they differ in what this thread may still do with the file:
//
// - the data import and the merge of a received copy write in a worker of their own, with its own
//   connection ("en travailleur"). This thread then opens no connection to the file: one here
//   would wait on the worker's lock with the thread stopped (the busy timeout is synchronous), so
//   every open and every call queued for the file is refused at once with a worded answer;
// - the REFI-QDA import writes in bounded slices on a connection of this thread. Other
//   connections still read what was there before (its pages stay in memory until the commit), but
//   every other write is refused in words rather than waiting behind it.
//
// Either way a write asked for meanwhile (a data-entry answer, a code, another merge) is refused
// or held, never left waiting on the lock. Per thread: a worker's own connection is not concerned.
import path from "node:path";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";

/** What holds a project: its data import, or another long write (a merge, a REFI-QDA import). */
export type Occupant = "import" | "ecriture";

export interface Occupation {
  par: Occupant;
  /** True when a worker writes the file through its own connection: none may open here. */
  enTravailleur: boolean;
}

/** The answer to a write tried on a project a long write other than the data import holds. */
export const MESSAGE_OCCUPE = "Ce projet est en train d'être écrit par une importation : réessayez quand elle sera terminée.";

/** Every hold under way, by absolute path; the last taken speaks for the file. */
const _tenues = new Map<string, Occupation[]>();

function cle(chemin: string): string {
  return path.resolve(chemin);
}

/**
 * Marks the file held by `par`; the function given back frees it (once). A data import is written
 * in a worker unless told otherwise, another long write on this thread's connection.
 */
export function occuperFichier(chemin: string, par: Occupant = "import", enTravailleur: boolean = par === "import"): () => void {
  const c = cle(chemin);
  const tenue: Occupation = { par, enTravailleur };
  const liste = _tenues.get(c) ?? [];
  liste.push(tenue);
  _tenues.set(c, liste);
  let libre = false;
  return () => {
    if (libre) return;
    libre = true;
    const l = _tenues.get(c);
    if (l === undefined) return;
    const i = l.indexOf(tenue);
    if (i >= 0) l.splice(i, 1);
    if (l.length === 0) _tenues.delete(c);
  };
}

/** Whether the project is busy, and by what; null when no long write holds it. */
export function occupation(chemin: string): Occupation | null {
  const l = _tenues.get(cle(chemin));
  if (l === undefined || l.length === 0) return null;
  // A hold in a worker forbids more than one on this thread: it speaks first.
  return l.find((t) => t.enTravailleur) ?? l[l.length - 1]!;
}

/** Whether any long write holds the project. */
export function projetOccupe(chemin: string): boolean {
  return occupation(chemin) !== null;
}

/** Whether a worker holds the file: no connection of this thread may open it. */
export function fichierOccupe(chemin: string): boolean {
  return occupation(chemin)?.enTravailleur === true;
}

/** The worded answer while `par` holds a project. */
export function erreurOccupe(par: Occupant = "import"): ErreurProjet {
  if (par === "ecriture") return new ErreurProjet(RaisonErreurProjet.valeurInvalide, MESSAGE_OCCUPE);
  return new ErreurProjet(RaisonErreurProjet.occupe, "Un import est en cours dans ce projet. Réessayez quand il sera terminé.");
}

/** The answer for the file's holder, to a call that would open a file a worker holds. */
export function erreurOccupeDe(chemin: string): ErreurProjet {
  return erreurOccupe(occupation(chemin)?.par ?? "import");
}

/** Refuses a write to a project a long write holds, with the words of what holds it. */
export function exigerLibre(chemin: string): void {
  const o = occupation(chemin);
  if (o !== null) throw erreurOccupe(o.par);
}

/** Runs `f` with the project held by `par`; the hold goes when it ends, whatever its outcome. */
export async function pendant<T>(chemin: string, f: () => Promise<T>, par: Occupant = "ecriture", enTravailleur = false): Promise<T> {
  const liberer = occuperFichier(chemin, par, enTravailleur);
  try {
    return await f();
  } finally {
    liberer();
  }
}
