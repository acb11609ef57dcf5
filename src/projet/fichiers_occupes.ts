// Project files a long write holds in a worker of its own (an import): while it runs, this thread
// opens no connection to such a file. A connection here would wait on the worker's lock with this
// thread stopped (the busy timeout is synchronous), so every open and every call queued for the
// file is refused at once with a worded answer instead. Per thread: a worker's own connection is
// not concerned.
import path from "node:path";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";

const _occupes = new Map<string, number>();

function cle(chemin: string): string {
  return path.resolve(chemin);
}

/** Marks the file held; the function given back frees it (once). */
export function occuperFichier(chemin: string): () => void {
  const c = cle(chemin);
  _occupes.set(c, (_occupes.get(c) ?? 0) + 1);
  let libre = false;
  return () => {
    if (libre) return;
    libre = true;
    const n = (_occupes.get(c) ?? 1) - 1;
    if (n <= 0) _occupes.delete(c);
    else _occupes.set(c, n);
  };
}

export function fichierOccupe(chemin: string): boolean {
  return _occupes.has(cle(chemin));
}

/** The answer to anything that would open a held file. */
export function erreurOccupe(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.occupe, "Un import est en cours dans ce projet. Réessayez quand il sera terminé.");
}
