// One pending write delayed by 400 ms: the typed text of a field is written once the typing
// pauses, and at once when another field is written, when the owner goes away, or when the
// registry saves everything. An owner may also bound the wait (`attenteMax`): text typed without
// a pause is then written that long after its first unwritten keystroke, so a crash loses at
// most that much typing. Pure, with an injectable timer, so that the page and a host-side
// session use the same code and tests drive the clock.

import { Enregistrements, type RegistreAttentes } from "./enregistrements.ts";

export interface Minuterie {
  lancer(ms: number, rappel: () => void): unknown;
  annuler(poignee: unknown): void;
}

export const minuterieSysteme: Minuterie = {
  lancer: (ms, rappel) => setTimeout(rappel, ms),
  annuler: (p) => clearTimeout(p as ReturnType<typeof setTimeout>),
};

/** A write is synchronous on the host and a promise in the page. */
export type Ecriture<R extends void | Promise<void>> = () => R;

export interface OptionsEcritureDifferee {
  /** The registry to join; null for none. The process-wide one when absent. */
  registre?: RegistreAttentes | null;
  minuterie?: Minuterie;
  delai?: number;
  /**
   * The longest a write may wait, counted from the first `differer` since the last write (not
   * from the last one): typing that never pauses is still written this often. None when absent.
   */
  attenteMax?: number | null;
  /**
   * A write run by the timer has no caller to throw to: its failure is handed here. The owner
   * reports it; the write is not kept for another try.
   */
  surEchec?: (erreur: unknown) => void;
}

export class EcritureDifferee<R extends void | Promise<void> = void> {
  readonly delai: number;
  readonly attenteMax: number | null;
  private _minuteur: unknown = null;
  private _plafond: unknown = null;
  private _ecriture: Ecriture<R> | null = null;
  private _cle: string | null = null;
  private readonly _minuterie: Minuterie;
  private readonly _registre: RegistreAttentes | null;
  private readonly _surEchec: ((erreur: unknown) => void) | null;

  constructor(options: OptionsEcritureDifferee = {}) {
    this.delai = options.delai ?? 400;
    this.attenteMax = options.attenteMax ?? null;
    this._minuterie = options.minuterie ?? minuterieSysteme;
    this._registre = options.registre === undefined ? Enregistrements : options.registre;
    this._surEchec = options.surEchec ?? null;
    this._registre?.inscrire(
      this,
      () => this.enAttente,
      () => this.maintenant(),
    );
  }

  /** A write is pending. */
  get enAttente(): boolean {
    return this._ecriture !== null;
  }

  /** The key of the pending write, or null. */
  get cle(): string | null {
    return this._ecriture === null ? null : this._cle;
  }

  /**
   * Schedules `ecriture` under `cle`. A pending write under another key runs first, at once; one
   * under the same key is replaced, so only the last write for a key runs. The value is what
   * running that earlier write gave (its promise in the page), or nothing.
   */
  differer(cle: string, ecriture: Ecriture<R>): R | undefined {
    let precedente: R | undefined;
    if (this._ecriture !== null && this._cle !== cle) precedente = this.maintenant();
    this._cle = cle;
    this._ecriture = ecriture;
    if (this._minuteur !== null) this._minuterie.annuler(this._minuteur);
    this._minuteur = this._minuterie.lancer(this.delai, () => this._auTerme());
    // The bound runs from the first unwritten change: later keystrokes do not move it.
    if (this.attenteMax !== null && this._plafond === null) this._plafond = this._minuterie.lancer(this.attenteMax, () => this._auTerme());
    return precedente;
  }

  /** Drops the pending write when it is under `cle` (a newer write of the same thing supersedes it). */
  abandonner(cle: string): boolean {
    if (this._ecriture === null || this._cle !== cle) return false;
    this._arreterMinuteur();
    this._ecriture = null;
    return true;
  }

  /**
   * Runs the pending write now. The write is taken out before it runs: a failing write is not
   * retried, its failure goes to the caller.
   */
  maintenant(): R | undefined {
    this._arreterMinuteur();
    const e = this._ecriture;
    this._ecriture = null;
    if (e === null) return undefined;
    return e();
  }

  /** Flushes, then leaves the registry: the owner calls it when it goes away. */
  fermer(): R | undefined {
    try {
      return this.maintenant();
    } finally {
      this._registre?.retirer(this);
    }
  }

  private _arreterMinuteur(): void {
    if (this._minuteur !== null) {
      this._minuterie.annuler(this._minuteur);
      this._minuteur = null;
    }
    if (this._plafond !== null) {
      this._minuterie.annuler(this._plafond);
      this._plafond = null;
    }
  }

  private _auTerme(): void {
    let r: R | undefined;
    try {
      r = this.maintenant();
    } catch (e) {
      this._signaler(e);
      return;
    }
    if (r instanceof Promise) r.catch((e: unknown) => this._signaler(e));
  }

  private _signaler(e: unknown): void {
    if (this._surEchec !== null) this._surEchec(e);
  }
}
