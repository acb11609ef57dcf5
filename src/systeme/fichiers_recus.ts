// Project files handed to the application from outside: the paths it was launched with, and those
// a later launch (or a refused upload) reports while it runs. They wait here until the home page
// is ready to take them in; anything that is not an existing project file is dropped silently.
//
// A received file widens what the page may open, so it is held to more than its name: it must be
// a plain file (not a link, which could later be pointed elsewhere) whose first bytes are those of
// a project, plain or encrypted. Its identity at acceptance is kept and checked again at each use.

import { closeSync, lstatSync, openSync, readSync, realpathSync } from "node:fs";
import { extname, resolve } from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { Notificateur } from "../commun/observable.ts";

const EXTENSION_PROJET = ".kolvarine";
const ENTETE_SQLITE = "SQLite format 3\0";

interface Identite {
  reel: string;
  dev: number;
  ino: number;
}

/** Who the file at `chemin` is, when it is a plain file (not a link); null otherwise. */
function identite(chemin: string): Identite | null {
  try {
    const e = lstatSync(chemin);
    if (!e.isFile()) return null;
    return { reel: realpathSync.native(chemin), dev: e.dev, ino: e.ino };
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    return null;
  }
}

/** A project's header: SQLite's own, or (encrypted) whole pages of at least 1 KiB. */
function aEnteteProjet(chemin: string): boolean {
  try {
    const fd = openSync(chemin, "r");
    try {
      const tete = Buffer.alloc(16);
      const lus = readSync(fd, tete, 0, 16, 0);
      if (lus === 16 && tete.toString("latin1") === ENTETE_SQLITE) return true;
      const taille = lstatSync(chemin).size;
      return taille >= 1024 && taille % 512 === 0;
    } finally {
      closeSync(fd);
    }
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
  private readonly _acceptes = new Map<string, Identite>();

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
   * Accepts a path when its extension is ".kolvarine" (any case) and a plain project file (by its
   * header) exists there now.
   * Relative paths are resolved against the current folder at arrival, so that they still name
   * the same file whenever the home page takes them.
   */
  ajouter(chemin: string): boolean {
    if (chemin === "" || chemin.includes("\0")) return false;
    const absolu = resolve(chemin);
    if (extname(absolu).toLowerCase() !== EXTENSION_PROJET) return false;
    const qui = identite(absolu);
    if (qui === null || !aEnteteProjet(absolu)) return false;
    this._enAttente.push(absolu);
    this._acceptes.set(absolu, qui);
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

  /**
   * Whether this path (resolved) was accepted as a handed-over project file and still names the
   * same file, at the same real place, not through a link.
   */
  aEteRecu(chemin: string): boolean {
    const accepte = this._acceptes.get(resolve(chemin));
    if (!accepte) return false;
    const qui = identite(resolve(chemin));
    return qui !== null && qui.reel === accepte.reel && qui.dev === accepte.dev && qui.ino === accepte.ino;
  }
}
