// Wrong lock-code tries, per project path, for the life of the host. The fifth wrong code in a row
// locks that project's code for a minute, in every dialogue open on it; a right code clears the
// count. Pure: the clock is given, so a test can move it.

export const ESSAIS_AVANT_BLOCAGE = 5;
export const DUREE_BLOCAGE_MS = 60_000;

export type IssueCode = "bon" | "incorrect" | "bloque";

interface Essais {
  nombre: number;
  bloqueJusqua: number | null;
}

export class EssaisCode {
  private readonly _essais = new Map<string, Essais>();

  constructor(private readonly _maintenant: () => number = () => Date.now()) {}

  /** True while the path's code may not be checked at all. */
  bloque(cle: string): boolean {
    const e = this._essais.get(cle);
    return e?.bloqueJusqua != null && this._maintenant() < e.bloqueJusqua;
  }

  /**
   * Checks a code unless the path is locked out; `verifier` runs only when it may. A failure of
   * `verifier` (a file that cannot be opened) counts as a wrong code, then is passed on.
   */
  valider(cle: string, verifier: () => boolean): IssueCode {
    if (this.bloque(cle)) return "bloque";
    let bon: boolean;
    try {
      bon = verifier();
    } catch (e) {
      this._compterFaux(cle);
      throw e;
    }
    if (bon) {
      this._essais.delete(cle);
      return "bon";
    }
    return this._compterFaux(cle);
  }

  private _compterFaux(cle: string): IssueCode {
    const e = this._essais.get(cle) ?? { nombre: 0, bloqueJusqua: null };
    const nombre = e.nombre + 1;
    if (nombre < ESSAIS_AVANT_BLOCAGE) {
      this._essais.set(cle, { nombre, bloqueJusqua: null });
      return "incorrect";
    }
    this._essais.set(cle, { nombre: 0, bloqueJusqua: this._maintenant() + DUREE_BLOCAGE_MS });
    return "bloque";
  }
}
