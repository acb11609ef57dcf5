// The registry of everything that holds unsaved changes in memory, with the one operation that
// saves them all. Each process has its own (the page's screens in the browser, the sessions on the
// host). It is pure, so both sides use the same code.
//
// An owner's `enregistrer` has exactly three outcomes the registry relies on: it saves everything
// it holds, it throws, or it returns with its changes still reported as pending. In the browser a
// save is a call to the host, so `enregistrer` may return a promise and the save-all is async.

import { estFauteDeProgramme } from "../commun/erreurs.ts";

export type Enregistrer = () => void | Promise<void>;

interface Attente {
  readonly aDesModifications: () => boolean;
  readonly enregistrer: Enregistrer;
}

/** Where a deferred writer or a screen's state registers itself. */
export interface RegistreAttentes {
  inscrire(proprietaire: object, aDesModifications: () => boolean, enregistrer: Enregistrer): void;
  retirer(proprietaire: object): void;
}

export class RegistreEnregistrements implements RegistreAttentes {
  // A Map keeps insertion order, and setting an existing key keeps its place.
  private readonly _inscrits = new Map<object, Attente>();

  /** Registers or replaces the owner's pair; a replaced owner keeps its place. */
  inscrire(proprietaire: object, aDesModifications: () => boolean, enregistrer: Enregistrer): void {
    this._inscrits.set(proprietaire, { aDesModifications, enregistrer });
  }

  retirer(proprietaire: object): void {
    this._inscrits.delete(proprietaire);
  }

  /** True when at least one registered owner reports unsaved changes. */
  get modificationsEnAttente(): boolean {
    for (const a of this._inscrits.values()) if (a.aDesModifications()) return true;
    return false;
  }

  /**
   * Saves every owner that has changes; true when everything is saved. Works on a snapshot, so
   * owners may register or leave while it runs. A failing owner does not stop the others; a
   * programming fault is not a failed save and ends the operation.
   */
  async toutEnregistrer(): Promise<boolean> {
    const instantane = [...this._inscrits.values()];
    let echec = false;
    for (const a of instantane) {
      try {
        if (a.aDesModifications()) await a.enregistrer();
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
        echec = true;
      }
    }
    if (echec) return false;
    return !this.modificationsEnAttente;
  }

  estInscrit(proprietaire: object): boolean {
    return this._inscrits.has(proprietaire);
  }
}

const _processus = new RegistreEnregistrements();

/** The process-wide registry. */
export const Enregistrements = {
  inscrire(proprietaire: object, aDesModifications: () => boolean, enregistrer: Enregistrer): void {
    _processus.inscrire(proprietaire, aDesModifications, enregistrer);
  },
  retirer(proprietaire: object): void {
    _processus.retirer(proprietaire);
  },
  get modificationsEnAttente(): boolean {
    return _processus.modificationsEnAttente;
  },
  toutEnregistrer(): Promise<boolean> {
    return _processus.toutEnregistrer();
  },
  estInscrit(proprietaire: object): boolean {
    return _processus.estInscrit(proprietaire);
  },
} as const;
