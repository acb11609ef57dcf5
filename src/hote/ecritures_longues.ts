// The host's view of the one register of busy projects (src/projet/fichiers_occupes.ts), under the
// names its operations have always called: `pendant` marks a long write on this thread (a REFI-QDA
// import in slices), `occupe` says whether any long write holds the project (the data import and
// the merge in their workers too), `exigerLibre` refuses a write in the holder's words.
import { exigerLibre, MESSAGE_OCCUPE, pendant, projetOccupe } from "../projet/fichiers_occupes.ts";

export { MESSAGE_OCCUPE };

export class EcrituresLongues {
  /** Runs `f` with the project marked as written; the mark goes when it ends, whatever its outcome. */
  pendant<T>(chemin: string, f: () => Promise<T>): Promise<T> {
    return pendant(chemin, f, "ecriture", false);
  }

  /** Whether a long write of any kind holds the project. */
  occupe(chemin: string): boolean {
    return projetOccupe(chemin);
  }

  /** Refuses a write to a project a long write holds. */
  exigerLibre(chemin: string): void {
    exigerLibre(chemin);
  }
}

/** The host's one register. */
export const ecrituresLongues = new EcrituresLongues();
