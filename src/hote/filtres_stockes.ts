// What the engine reads from the project file beside the session's data: the stored filters (and,
// for the analyses, the weighting), in one short open of the file.
import { FichierProjet } from "../projet/index.ts";
import { lireFiltres } from "../donnees/lecture.ts";
import type { Filtre } from "../donnees/filtres.ts";
import { ErreurMoteur } from "../moteur/moteur.ts";

/** Opens the project for one read; a file that no longer opens is the engine's refusal. */
export function lireAuProjet<T>(chemin: string, lire: (p: FichierProjet) => T): T {
  let p: FichierProjet;
  try {
    p = FichierProjet.ouvrir(chemin);
  } catch {
    throw new ErreurMoteur("donnees_illisibles", "le fichier du projet ne s'ouvre plus");
  }
  try {
    return lire(p);
  } finally {
    p.fermer();
  }
}

/** The stored filters of an open project. */
export function filtresStockes(p: FichierProjet): Filtre[] {
  try {
    return lireFiltres(p);
  } catch {
    // Unreadable stored filters: none applies, as on the data screens.
    return [];
  }
}
