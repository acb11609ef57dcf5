// One writer per file: the host's operations on one file (or on the projects folder as a whole)
// run one after the other, even when one of them waits on something. Two received copies of a new
// project arriving together are then imported one after the other: the second finds the first
// and is merged into it instead of giving a second project.
import path from "node:path";
import { erreurOccupeDe, fichierOccupe } from "../projet/fichiers_occupes.ts";

export class FileParFichier {
  private readonly _queues = new Map<string, Promise<unknown>>();

  /**
   * Runs `f` once every earlier call for the same file has ended, whatever its outcome. A file a
   * worker holds (an import under way) refuses the call at once: it would wait for the whole write.
   */
  async enFile<T>(chemin: string, f: () => T | Promise<T>): Promise<T> {
    if (fichierOccupe(chemin)) throw erreurOccupeDe(chemin);
    const cle = path.resolve(chemin);
    const avant = this._queues.get(cle) ?? Promise.resolve();
    const tour = avant.then(f, f);
    const fin = tour.then(
      () => undefined,
      () => undefined,
    );
    this._queues.set(cle, fin);
    try {
      return await tour;
    } finally {
      if (this._queues.get(cle) === fin) this._queues.delete(cle);
    }
  }
}

/** The host's one queue. */
export const fileFichiers = new FileParFichier();
