// The rules behind the coded-text view and the word cloud: how a text is cut into runs (spans of
// coded passages and speaker labels), which passage leads where passages overlap, a code's colour
// index, and the size level of a word of the cloud.
//
// Pure.

import { arrondir } from "../commun/nombres.ts";

/** One highlighted span of the text: a coded passage. */
export interface KvSurlignage {
  readonly debut: number;
  readonly fin: number;
  /** The colour number of the passage's code. */
  readonly couleur: number;
  readonly choisi: boolean;
}

/** One run of the text, [debut, fin), with what covers it. */
export interface Morceau {
  readonly debut: number;
  readonly fin: number;
  /** Inside a speaker label: semi-bold. */
  readonly locuteur: boolean;
  /** The number of spans that cover the run (underline: one solid, more double). */
  readonly couvrants: number;
  /** The leading span's colour number and whether it is the selected passage; null when none. */
  readonly couleur: number | null;
  readonly choisi: boolean;
}

const LOCUTEUR = /^[^\n:]{1,40} : /gm;

/** The series colour index (0 to 5) of a colour number: (n − 1) mod 6, never negative. */
export function indexCouleur(n: number): number {
  return (((n - 1) % 6) + 6) % 6;
}

/** The runs of a text: cut at its ends, at every span's clamped ends and at every speaker label. */
export function morceaux(texte: string, spans: readonly KvSurlignage[]): Morceau[] {
  const n = texte.length;
  if (n === 0) return [];
  const borne = (x: number) => Math.max(0, Math.min(n, x));
  const labels: [number, number][] = [];
  for (const m of texte.matchAll(LOCUTEUR)) labels.push([m.index, m.index + m[0].length]);
  const coupes = new Set<number>([0, n]);
  for (const s of spans) {
    coupes.add(borne(s.debut));
    coupes.add(borne(s.fin));
  }
  for (const [a, b] of labels) {
    coupes.add(a);
    coupes.add(b);
  }
  const points = [...coupes].sort((a, b) => a - b);
  const r: Morceau[] = [];
  let l = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    while (l < labels.length && labels[l]![1] <= a) l++;
    const locuteur = l < labels.length && labels[l]![0] <= a && labels[l]![1] >= b;
    let couvrants = 0;
    let premier: KvSurlignage | null = null;
    let choisi: KvSurlignage | null = null;
    for (const s of spans) {
      if (s.debut <= a && s.fin >= b && s.debut < s.fin) {
        couvrants++;
        premier ??= s;
        if (s.choisi) choisi ??= s;
      }
    }
    const meneur = choisi ?? premier;
    r.push({ debut: a, fin: b, locuteur, couvrants, couleur: meneur === null ? null : meneur.couleur, choisi: meneur !== null && meneur.choisi });
  }
  return r;
}

/** The size level (0 to 4) of a word of the cloud from its count and the list's extremes. */
export function niveauNuage(compte: number, min: number, max: number): number {
  if (max === min) return 2;
  return arrondir((4 * (compte - min)) / (max - min));
}
