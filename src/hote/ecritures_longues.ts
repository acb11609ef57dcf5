// The projects a long write (a large import, a merge) is writing in slices. Such a write holds the
// file's queue and its write lock for seconds while the host keeps answering; another write to
// the same project meanwhile is refused at once with a worded answer rather than waiting behind it
// (a write through its own connection would sleep on the lock and hold the host's thread).
import path from "node:path";
import { ErreurProjet, RaisonErreurProjet } from "../projet/index.ts";

import { MESSAGE_OCCUPE } from "../projet/ecriture_en_tranches.ts";

export { MESSAGE_OCCUPE };

export class EcrituresLongues {
  private readonly _en = new Map<string, number>();

  /** Runs `f` with the project marked as written; the mark goes when it ends, whatever its outcome. */
  async pendant<T>(chemin: string, f: () => Promise<T>): Promise<T> {
    const cle = path.resolve(chemin);
    this._en.set(cle, (this._en.get(cle) ?? 0) + 1);
    try {
      return await f();
    } finally {
      const n = (this._en.get(cle) ?? 1) - 1;
      if (n <= 0) this._en.delete(cle);
      else this._en.set(cle, n);
    }
  }

  occupe(chemin: string): boolean {
    return this._en.has(path.resolve(chemin));
  }

  /** Refuses a write to a project a long write holds. */
  exigerLibre(chemin: string): void {
    if (this.occupe(chemin)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, MESSAGE_OCCUPE);
  }
}

/** The host's one register. */
export const ecrituresLongues = new EcrituresLongues();
