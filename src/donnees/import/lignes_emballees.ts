// Rows of a read file packed for a trip between threads: the distinct texts of a slice end to end
// in one text, one code per cell and each row's width. Cloning one text costs far less than
// cloning a string per cell, and a text repeated down a column crosses once.
//
// Pure.
import type { CaseLue } from "./fichier_lu.ts";

export interface LignesEmballees {
  /** The slice's distinct texts, end to end. */
  texte: string;
  /** The length of each distinct text. */
  longueurs: Int32Array<ArrayBuffer>;
  /** Each cell's distinct text, -1 for an absent one. */
  codes: Int32Array<ArrayBuffer>;
  /** Each row's width. */
  largeurs: Int32Array<ArrayBuffer>;
}

/** Rows `debut` to `fin` (excluded) of `lignes`, packed. */
export function emballerLignes(lignes: readonly (readonly CaseLue[])[], debut: number, fin: number): LignesEmballees {
  let n = 0;
  for (let i = debut; i < fin; i++) n += lignes[i]!.length;
  const codes = new Int32Array(n);
  const largeurs = new Int32Array(fin - debut);
  const indices = new Map<string, number>();
  const distincts: string[] = [];
  let k = 0;
  for (let i = debut; i < fin; i++) {
    const l = lignes[i]!;
    largeurs[i - debut] = l.length;
    for (let j = 0; j < l.length; j++) {
      const c = l[j];
      if (c === undefined) codes[k++] = -1;
      else {
        let d = indices.get(c);
        if (d === undefined) {
          d = distincts.length;
          indices.set(c, d);
          distincts.push(c);
        }
        codes[k++] = d;
      }
    }
  }
  return { texte: distincts.join(""), longueurs: Int32Array.from(distincts, (t) => t.length), codes, largeurs };
}

/** Appends the rows of a packed slice to `dans`. */
export function deballerLignes(t: LignesEmballees, dans: (readonly CaseLue[])[]): void {
  const distincts = new Array<string>(t.longueurs.length);
  for (let d = 0, p = 0; d < distincts.length; d++) {
    const n = t.longueurs[d]!;
    distincts[d] = t.texte.slice(p, p + n);
    p += n;
  }
  let k = 0;
  for (let i = 0; i < t.largeurs.length; i++) {
    const l = new Array<CaseLue>(t.largeurs[i]!);
    for (let j = 0; j < l.length; j++) {
      const d = t.codes[k++]!;
      l[j] = d < 0 ? undefined : distincts[d];
    }
    dans.push(l);
  }
}
