// How the analysis table turns the stored values of a column without recipe into its cells: the
// same functions for the reading on the main thread and for the reading workers.
//
// Pure.

import { codeValeur, lireNombreTexte, texteValeur, type Valeur } from "./valeurs.ts";

/** A value as the database hands it. */
export type Stockee = string | bigint | number;

/** How a column without recipe turns its stored values into the table's value. */
export const Genre = {
  /** A list of the codes of every value that is not null. */
  liste: 0,
  /** The code of the first value. */
  code: 1,
  /** The first value as a number, a text read as one, or the text. */
  nombre: 2,
  /** The value text of the first value. */
  texte: 3,
} as const;
export type Genre = (typeof Genre)[keyof typeof Genre];

export function genreDe(type: string): Genre {
  switch (type) {
    case "choix_multiple":
    case "classement":
      return Genre.liste;
    case "choix_unique":
      return Genre.code;
    case "nombre":
    case "echelle":
      return Genre.nombre;
    default:
      return Genre.texte;
  }
}

// The readings of one stored value by genre; the same as `_normaliser` gives for a first value.
export const enCode = (v: Stockee): Valeur => (typeof v === "string" ? v : codeValeur(v));
export const enNombre = (v: Stockee): Valeur => (typeof v === "string" ? (lireNombreTexte(v) ?? v) : v);
export const enTexte = (v: Stockee): Valeur => texteValeur(v);

/** The reading of a first value for a column of genre `g` (a list reads each value as a code). */
export function lectureDe(g: Genre): (v: Stockee) => Valeur {
  return g === Genre.code || g === Genre.liste ? enCode : g === Genre.nombre ? enNombre : enTexte;
}

/**
 * One respondent's answers cut into cells: for each cell of a column read, its column and the
 * span of its values, three numbers a cell; `n` answers in all.
 */
export interface Cellules {
  n: number;
  bornes: Int32Array;
}

/** The cells of answers whose variable ids come in key order (one id per answer). */
export function decouper(ids: readonly string[], colonneLue: ReadonlyMap<string, number>): Cellules {
  const bornes: number[] = [];
  for (let p = 0; p < ids.length; ) {
    const id = ids[p]!;
    let q = p + 1;
    while (q < ids.length && ids[q] === id) q++;
    const c = colonneLue.get(id);
    if (c !== undefined) bornes.push(c, p, q);
    p = q;
  }
  return { n: ids.length, bornes: Int32Array.from(bornes) };
}

/** The codes of a list cell: every value that is not null, as a code. */
export function codesDe(valeurs: readonly (Stockee | null)[], debut: number, fin: number): string[] {
  const codes: string[] = [];
  for (let p = debut; p < fin; p++) {
    const v = valeurs[p]!;
    if (v !== null) codes.push(enCode(v) as string);
  }
  return codes;
}
