// Where the data writers put their bytes: in pieces, never one string or buffer per file, so a
// file larger than what one string or array may hold is still written. The host's sink is a file
// of its temporary folder; tests and small outputs use the memory sink.
//
// Pure.

export interface Puits {
  /** Takes the bytes now; the writer may reuse the array afterwards. */
  ecrire(octets: Uint8Array): void;
}

/** Keeps every piece; `octets` joins them (for tests and the small files of a bundle). */
export class PuitsMemoire implements Puits {
  private readonly _morceaux: Uint8Array[] = [];
  private _taille = 0;

  ecrire(octets: Uint8Array): void {
    if (octets.length === 0) return;
    this._morceaux.push(octets.slice());
    this._taille += octets.length;
  }

  get taille(): number {
    return this._taille;
  }

  get octets(): Uint8Array {
    const r = new Uint8Array(this._taille);
    let i = 0;
    for (const m of this._morceaux) {
      r.set(m, i);
      i += m.length;
    }
    return r;
  }
}

const TAILLE_BLOC = 1 << 16;

/**
 * Gathers small texts and bytes into blocks of 64 KiB before handing them to a sink: writers
 * produce one cell at a time. Texts are encoded as UTF-8.
 */
export class Tampon {
  private _bloc = new Uint8Array(TAILLE_BLOC);
  private _rempli = 0;
  private _total = 0;
  private readonly _codeur = new TextEncoder();

  constructor(private readonly _puits: Puits) {}

  /** Bytes handed on so far, what is gathered included. */
  get position(): number {
    return this._total + this._rempli;
  }

  texte(t: string): void {
    // At most three bytes per UTF-16 unit.
    if (t.length * 3 <= TAILLE_BLOC - this._rempli) {
      this._rempli += this._codeur.encodeInto(t, this._bloc.subarray(this._rempli)).written;
      return;
    }
    if (t.length * 3 <= TAILLE_BLOC) {
      this.vider();
      this._rempli += this._codeur.encodeInto(t, this._bloc).written;
      return;
    }
    // A long text: encoded in slices that never split a surrogate pair.
    const PAS = Math.floor(TAILLE_BLOC / 3);
    for (let i = 0; i < t.length; ) {
      let fin = Math.min(t.length, i + PAS);
      const c = t.charCodeAt(fin - 1);
      if (fin < t.length && c >= 0xd800 && c <= 0xdbff) fin--;
      this.texte(t.slice(i, fin));
      i = fin;
    }
  }

  octets(o: Uint8Array): void {
    if (o.length <= TAILLE_BLOC - this._rempli) {
      this._bloc.set(o, this._rempli);
      this._rempli += o.length;
      return;
    }
    this.vider();
    if (o.length <= TAILLE_BLOC) {
      this._bloc.set(o, 0);
      this._rempli = o.length;
      return;
    }
    this._puits.ecrire(o);
    this._total += o.length;
  }

  /** Hands what is gathered to the sink. */
  vider(): void {
    if (this._rempli === 0) return;
    this._puits.ecrire(this._bloc.subarray(0, this._rempli));
    this._total += this._rempli;
    this._rempli = 0;
  }
}
