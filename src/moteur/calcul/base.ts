// Sums, moments, ranks and quantiles shared by every kind of analysis, plus the refusal that
// becomes the error envelope.

export class Refus extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "Refus";
  }
}

export function refuser(code: string, message: string): never {
  throw new Refus(code, message);
}

/** The refusal of a request the engine cannot read. */
export function invalide(message: string): never {
  refuser("requete_invalide", message);
}

/** Neumaier's compensated sum. */
export function somme(x: ArrayLike<number>): number {
  let s = 0;
  let c = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    const t = s + v;
    if (Math.abs(s) >= Math.abs(v)) c += s - t + v;
    else c += v - t + s;
    s = t;
  }
  return s + c;
}

// Beyond these magnitudes the fourth powers of the deviations (kurtosis) can overflow or vanish.
const GRAND = 2 ** 200;
const PETIT = 2 ** -200;

/**
 * A power of two that brings the largest magnitude of the values near 1 when their squares or
 * fourth powers could overflow or vanish, else 1 (also when a value is not finite: such a result is
 * not finite anyway). Dividing by a power of two is exact, so scaled sums are the true sums scaled,
 * and ordinary data is never touched.
 */
export function echelle(...colonnes: ArrayLike<number>[]): number {
  let max = 0;
  for (const x of colonnes)
    for (let i = 0; i < x.length; i++) {
      const a = Math.abs(x[i]);
      if (!(a <= Number.MAX_VALUE)) return 1;
      if (a > max) max = a;
    }
  if (max === 0 || (max <= GRAND && max >= PETIT)) return 1;
  return 2 ** Math.floor(Math.log2(max));
}

/** The values divided by `e` (the same array when `e` is 1). */
export function reduire(x: Float64Array, e: number): Float64Array {
  return e === 1 ? x : Float64Array.from(x, (v) => v / e);
}

/** Mean in two passes: the first mean corrected by the mean of the deviations. */
export function moyenne(x: ArrayLike<number>): number {
  const n = x.length;
  const m = somme(x) / n;
  let s = 0;
  let c = 0;
  for (let i = 0; i < n; i++) {
    const v = x[i] - m;
    const t = s + v;
    if (Math.abs(s) >= Math.abs(v)) c += s - t + v;
    else c += v - t + s;
    s = t;
  }
  return m + (s + c) / n;
}

/** Sum of squared deviations around the mean, with the correction term of the two-pass method. */
export function sommeCarresEcarts(x: ArrayLike<number>, m = moyenne(x)): number {
  const n = x.length;
  // Compensated sums of the deviations and of their squares, in one pass.
  let s = 0;
  let c = 0;
  let s2 = 0;
  let c2 = 0;
  for (let i = 0; i < n; i++) {
    const d = x[i] - m;
    let t = s + d;
    if (Math.abs(s) >= Math.abs(d)) c += s - t + d;
    else c += d - t + s;
    s = t;
    const q = d * d;
    t = s2 + q;
    if (s2 >= q) c2 += s2 - t + q;
    else c2 += q - t + s2;
    s2 = t;
  }
  const e = s + c;
  return s2 + c2 - (e * e) / n;
}

/** Variance with n − 1. */
export function variance(x: ArrayLike<number>, m = moyenne(x)): number {
  return sommeCarresEcarts(x, m) / (x.length - 1);
}

export function trie(x: ArrayLike<number>): Float64Array {
  return Float64Array.from(x).sort();
}

/** Quantile of type 7 on sorted values. */
export function quantileTrie(t: ArrayLike<number>, p: number): number {
  const n = t.length;
  const h = (n - 1) * p;
  const lo = Math.floor(h);
  const hi = Math.ceil(h);
  const q = t[lo];
  if (h > lo && t[hi] !== q) {
    const f = h - lo;
    return (1 - f) * q + f * t[hi];
  }
  return q;
}

/** Average ranks (1-based) and the sizes of the tied groups of more than one value. */
export function rangs(x: ArrayLike<number>): { rangs: Float64Array; egalites: number[] } {
  const n = x.length;
  const ordre = Array.from({ length: n }, (_, i) => i).sort((a, b) => x[a] - x[b]);
  const r = new Float64Array(n);
  const egalites: number[] = [];
  let i = 0;
  while (i < n) {
    let j = i;
    while (j + 1 < n && x[ordre[j + 1]] === x[ordre[i]]) j++;
    const rang = (i + j + 2) / 2;
    for (let k = i; k <= j; k++) r[ordre[k]] = rang;
    if (j > i) egalites.push(j - i + 1);
    i = j + 1;
  }
  return { rangs: r, egalites };
}

/** Σ (t³ − t) over tied groups. */
export function correctionEgalites(egalites: number[]): number {
  let s = 0;
  for (const t of egalites) s += t * t * t - t;
  return s;
}

/** Pearson's r from two equal-length columns, by deviations to the means. */
export function pearson(x: ArrayLike<number>, y: ArrayLike<number>): number {
  // r does not depend on the scale of either column; scaling keeps the products finite.
  const ex = echelle(x);
  const ey = echelle(y);
  if (ex !== 1) x = Float64Array.from(x, (v) => v / ex);
  if (ey !== 1) y = Float64Array.from(y, (v) => v / ey);
  const mx = moyenne(x);
  const my = moyenne(y);
  const n = x.length;
  const sxy = new Float64Array(n);
  const sxx = new Float64Array(n);
  const syy = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = x[i] - mx;
    const b = y[i] - my;
    sxy[i] = a * b;
    sxx[i] = a * a;
    syy[i] = b * b;
  }
  const r = somme(sxy) / Math.sqrt(somme(sxx) * somme(syy));
  return Math.max(-1, Math.min(1, r));
}

/** Holm's step-down adjustment, in the order given. */
export function holm(p: number[]): number[] {
  const m = p.length;
  const ordre = p.map((_, i) => i).sort((a, b) => p[a] - p[b]);
  const r = new Array<number>(m);
  let max = 0;
  for (let k = 0; k < m; k++) {
    const v = Math.min(1, (m - k) * p[ordre[k]]);
    max = Math.max(max, v);
    r[ordre[k]] = max;
  }
  return r;
}
