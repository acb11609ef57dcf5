// Project files handed to the application from outside: the paths it was launched with, and those
// a later launch (or a refused upload) reports while it runs. They wait here until the home page
// is ready to take them in; anything that is not an existing project file is dropped silently.

import { statSync } from "node:fs";
import { extname, resolve } from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { Notificateur } from "../commun/observable.ts";

const EXTENSION_PROJET = ".kolvarine";

function estFichierProjet(chemin: string): boolean {
  if (extname(chemin).toLowerCase() !== EXTENSION_PROJET) return false;
  try {
    return statSync(chemin).isFile();
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    return false;
  }
}

export class FichiersRecus extends Notificateur {
  private _enAttente: string[] = [];
  private _refusTropGros = 0;
  // Every path ever accepted, so the host can let the page open a file the user handed over
  // even when it lies outside the projects folder.
  private readonly _acceptes = new Set<string>();

  /** Every launch argument goes through `ajouter`. */
  constructor(argumentsLancement: readonly string[]) {
    super();
    for (const a of argumentsLancement) this.ajouter(a);
  }

  /** Accepted project files not yet taken, in arrival order (absolute paths). */
  get enAttente(): readonly string[] {
    return [...this._enAttente];
  }

  /** Files refused as too large since the count was last taken. */
  get refusTropGros(): number {
    return this._refusTropGros;
  }

  /**
   * Accepts a path when its extension is ".kolvarine" (any case) and a file exists there now.
   * Relative paths are resolved against the current folder at arrival, so that they still name
   * the same file whenever the home page takes them.
   */
  ajouter(chemin: string): boolean {
    if (chemin === "" || chemin.includes("\0")) return false;
    const absolu = resolve(chemin);
    if (!estFichierProjet(absolu)) return false;
    this._enAttente.push(absolu);
    this._acceptes.add(absolu);
    this.notifier();
    return true;
  }

  refuserTropGros(): void {
    this._refusTropGros += 1;
    this.notifier();
  }

  /** The pending paths in order; the list is empty afterwards. */
  prendre(): string[] {
    const pris = this._enAttente;
    this._enAttente = [];
    return pris;
  }

  /** True when at least one file was refused since the last call; the count starts again from 0. */
  prendreRefusTropGros(): boolean {
    const refus = this._refusTropGros > 0;
    this._refusTropGros = 0;
    return refus;
  }

  /** Whether this path (resolved) was ever accepted as a handed-over project file. */
  aEteRecu(chemin: string): boolean {
    return this._acceptes.has(resolve(chemin));
  }
}
