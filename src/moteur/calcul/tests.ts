// The tests that several kinds of analysis share.
import { correctionEgalites, moyenne, rangs, sommeCarresEcarts, somme, trie, variance } from "./base.ts";
import {
  comptesMannWhitney,
  comptesRangsSignes,
  fisherSup,
  normaleInf,
  normaleSup,
  pExactBilateral,
  quantileNormale,
  studentBilateral,
} from "./lois.ts";

function poly(c: readonly number[], x: number): number {
  let r = 0;
  for (let i = c.length - 1; i >= 0; i--) r = r * x + c[i];
  return r;
}

/** Shapiro–Wilk W and its p-value (Royston's approximation), for 3 to 5,000 values; null when constant. */
export function shapiroWilk(valeurs: ArrayLike<number>): { w: number; p: number } | null {
  const n = valeurs.length;
  if (n < 3 || n > 5000) return null;
  const x = trie(valeurs);
  if (x[n - 1] - x[0] < 1e-10 * Math.max(1, Math.abs(x[0]))) return null;
  const nn2 = Math.floor(n / 2);
  const a = new Float64Array(nn2);
  if (n === 3) a[0] = Math.SQRT1_2;
  else {
    const an25 = n + 0.25;
    const m = new Float64Array(nn2);
    let summ2 = 0;
    for (let i = 0; i < nn2; i++) {
      m[i] = -quantileNormale((i + 1 - 0.375) / an25);
      summ2 += m[i] * m[i];
    }
    summ2 *= 2;
    const ssumm2 = Math.sqrt(summ2);
    const rsn = 1 / Math.sqrt(n);
    const a1 = poly([0, 0.221157, -0.147981, -2.07119, 4.434685, -2.706056], rsn) + m[0] / ssumm2;
    let i1: number;
    let fac: number;
    if (n > 5) {
      i1 = 2;
      const a2 = m[1] / ssumm2 + poly([0, 0.042981, -0.293762, -1.752461, 5.682633, -3.582633], rsn);
      fac = Math.sqrt((summ2 - 2 * m[0] * m[0] - 2 * m[1] * m[1]) / (1 - 2 * a1 * a1 - 2 * a2 * a2));
      a[1] = a2;
    } else {
      i1 = 1;
      fac = Math.sqrt((summ2 - 2 * m[0] * m[0]) / (1 - 2 * a1 * a1));
    }
    a[0] = a1;
    for (let i = i1; i < nn2; i++) a[i] = m[i] / fac;
  }
  // W as the squared correlation of the ordered values with the coefficients.
  const mx = moyenne(x);
  let sax = 0;
  for (let i = 0; i < nn2; i++) sax += a[i] * (x[i] - x[n - 1 - i]);
  const ssx = sommeCarresEcarts(x, mx);
  let w = (sax * sax) / ssx;
  if (w > 1) w = 1;
  let p: number;
  if (n === 3) {
    p = Math.max(0, (6 / Math.PI) * (Math.asin(Math.sqrt(w)) - Math.PI / 3));
  } else {
    let w1 = Math.log(1 - w);
    let mu: number;
    let s: number;
    if (n <= 11) {
      const gamma = poly([-2.273, 0.459], n);
      if (w1 >= gamma) return { w, p: 1e-99 };
      w1 = -Math.log(gamma - w1);
      mu = poly([0.544, -0.39978, 0.025054, -6.714e-4], n);
      s = Math.exp(poly([1.3822, -0.77857, 0.062767, -0.0020322], n));
    } else {
      const xx = Math.log(n);
      mu = poly([-1.5861, -0.31082, -0.083751, 0.0038915], xx);
      s = Math.exp(poly([-0.4803, -0.082676, 0.0030302], xx));
    }
    p = normaleSup((w1 - mu) / s);
  }
  return { w, p };
}

/** Close to normal: 30 values or more, or a Shapiro–Wilk p of at least 0.05. */
export function procheNormale(x: ArrayLike<number>): boolean {
  if (x.length >= 30) return true;
  const sw = shapiroWilk(x);
  return sw !== null && sw.p >= 0.05;
}

export interface Anova {
  f: number;
  ddl1: number;
  ddl2: number;
  p: number;
  sce: number;
  scr: number;
}

/** One-way analysis of variance; group means are taken from deviations to the grand mean. */
export function anova(groupes: Float64Array[]): Anova {
  const toutes = concat(groupes);
  const N = toutes.length;
  const k = groupes.length;
  const mg = moyenne(toutes);
  // Deviations to the grand mean, whose own mean (the rounding left in mg) is taken out again:
  // otherwise N times its square would add to the between-groups sum.
  const ecarts = groupes.map((g) => {
    const d = new Float64Array(g.length);
    for (let i = 0; i < g.length; i++) d[i] = g[i] - mg;
    return d;
  });
  const residuMoyen = moyenne(concat(ecarts));
  const sceParts: number[] = [];
  const scrParts: number[] = [];
  for (const d of ecarts) {
    const md = moyenne(d);
    sceParts.push(d.length * (md - residuMoyen) * (md - residuMoyen));
    scrParts.push(sommeCarresEcarts(d, md));
  }
  const sce = somme(sceParts);
  const scr = somme(scrParts);
  const f = sce / (k - 1) / (scr / (N - k));
  return { f, ddl1: k - 1, ddl2: N - k, p: fisherSup(f, k - 1, N - k), sce, scr };
}

/** Welch's analysis of variance. */
export function anovaWelch(groupes: Float64Array[]): { f: number; ddl1: number; ddl2: number; p: number } {
  const k = groupes.length;
  const n = groupes.map((g) => g.length);
  const m = groupes.map((g) => moyenne(g));
  const v = groupes.map((g, i) => variance(g, m[i]));
  const w = n.map((ni, i) => ni / v[i]);
  const sw = somme(w);
  let tmp = 0;
  for (let i = 0; i < k; i++) tmp += (1 - w[i] / sw) ** 2 / (n[i] - 1);
  tmp /= k * k - 1;
  const mp = somme(w.map((wi, i) => wi * m[i])) / sw;
  const f = somme(w.map((wi, i) => wi * (m[i] - mp) ** 2)) / ((k - 1) * (1 + 2 * (k - 2) * tmp));
  const ddl2 = 1 / (3 * tmp);
  return { f, ddl1: k - 1, ddl2, p: fisherSup(f, k - 1, ddl2) };
}

/** Levene's test on the medians (Brown–Forsythe). */
export function levene(groupes: Float64Array[]): { f: number; p: number } {
  const ecarts = groupes.map((g) => {
    const med = mediane(g);
    const d = new Float64Array(g.length);
    for (let i = 0; i < g.length; i++) d[i] = Math.abs(g[i] - med);
    return d;
  });
  const a = anova(ecarts);
  return { f: a.f, p: a.p };
}

/**
 * The median of unsorted values, the same number `medianeTriee(trie(x))` gives, in linear time:
 * a selection on a copy instead of a sort (a sort is most of a comparison of means at a million rows).
 */
export function mediane(x: ArrayLike<number>): number {
  const n = x.length;
  if (n === 0) return NaN;
  // A typed array is copied whole; `from` would walk it value by value.
  const t = x instanceof Float64Array ? x.slice() : Float64Array.from(x);
  const k = (n - 1) >> 1;
  selectionner(t, k);
  const a = signeDuZero(x, t[k], k);
  if (n % 2 === 1) return a;
  // Every value after position k is at least t[k]: the next one in order is their minimum.
  let b = t[k + 1];
  for (let i = k + 2; i < n; i++) if (t[i] < b) b = t[i];
  return (a + signeDuZero(x, b, k + 1)) / 2;
}

/** A sort puts -0 before 0: the zero at position k in sorted order, as a sort would give it. */
function signeDuZero(x: ArrayLike<number>, v: number, k: number): number {
  if (v !== 0) return v;
  let avant = 0;
  for (let i = 0; i < x.length; i++) if (x[i] < 0 || Object.is(x[i], -0)) avant++;
  return k < avant ? -0 : 0;
}

/** Moves the value of rank k (from 0) to position k, the smaller before it and the larger after. */
function selectionner(t: Float64Array, k: number): void {
  let lo = 0;
  let hi = t.length - 1;
  for (let tours = 0; hi > lo; tours++) {
    // Unlucky pivots over and over: the rest is sorted, which keeps the bound of a sort.
    if (tours > 64) {
      t.subarray(lo, hi + 1).sort();
      return;
    }
    const a = t[lo];
    const b = t[(lo + hi) >>> 1];
    const c = t[hi];
    const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (t[i] < pivot) i++;
      while (t[j] > pivot) j--;
      if (i <= j) {
        const s = t[i];
        t[i] = t[j];
        t[j] = s;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

export function medianeTriee(t: ArrayLike<number>): number {
  const n = t.length;
  return n % 2 === 1 ? t[(n - 1) / 2] : (t[n / 2 - 1] + t[n / 2]) / 2;
}

export function concat(groupes: ArrayLike<number>[]): Float64Array {
  let n = 0;
  for (const g of groupes) n += g.length;
  const r = new Float64Array(n);
  let o = 0;
  for (const g of groupes) {
    r.set(g as ArrayLike<number>, o);
    o += g.length;
  }
  return r;
}

/** Mann–Whitney: U of the first sample, exact without ties below 50 per sample, else normal with continuity correction. */
export function mannWhitney(x: Float64Array, y: Float64Array): { u: number; p: number; exacte: boolean } {
  const nx = x.length;
  const ny = y.length;
  const { rangs: r, egalites } = rangs(concat([x, y]));
  let sx = 0;
  for (let i = 0; i < nx; i++) sx += r[i];
  const u = sx - (nx * (nx + 1)) / 2;
  if (nx < 50 && ny < 50 && egalites.length === 0) {
    return { u, p: pExactBilateral(comptesMannWhitney(nx, ny), u, (nx * ny) / 2), exacte: true };
  }
  const z0 = u - (nx * ny) / 2;
  const sigma = Math.sqrt(((nx * ny) / 12) * (nx + ny + 1 - correctionEgalites(egalites) / ((nx + ny) * (nx + ny - 1))));
  const z = (z0 - Math.sign(z0) * 0.5) / sigma;
  return { u, p: Math.min(1, 2 * Math.min(normaleInf(z), normaleSup(z))), exacte: false };
}

/** Wilcoxon's signed-rank test on differences (zeros dropped). */
export function wilcoxonSigne(diffs: ArrayLike<number>): { v: number; p: number; exacte: boolean; n: number } | null {
  const d = Array.from(diffs).filter((x) => x !== 0);
  const n = d.length;
  if (n === 0) return null;
  const { rangs: r, egalites } = rangs(d.map(Math.abs));
  let v = 0;
  for (let i = 0; i < n; i++) if (d[i] > 0) v += r[i];
  const zeros = diffs.length - n;
  if (n < 50 && egalites.length === 0 && zeros === 0) {
    return { v, p: pExactBilateral(comptesRangsSignes(n), v, (n * (n + 1)) / 4), exacte: true, n };
  }
  const z0 = v - (n * (n + 1)) / 4;
  const sigma = Math.sqrt((n * (n + 1) * (2 * n + 1)) / 24 - correctionEgalites(egalites) / 48);
  const z = (z0 - Math.sign(z0) * 0.5) / sigma;
  return { v, p: Math.min(1, 2 * Math.min(normaleInf(z), normaleSup(z))), exacte: false, n };
}

/** Student's two-sample t with equal variances, or Welch's. Difference: first minus second. */
export function testT(x: Float64Array, y: Float64Array, egales: boolean) {
  const nx = x.length;
  const ny = y.length;
  const mx = moyenne(x);
  const my = moyenne(y);
  const vx = variance(x, mx);
  const vy = variance(y, my);
  const diff = mx - my;
  let se: number;
  let ddl: number;
  if (egales) {
    ddl = nx + ny - 2;
    const v = ((nx - 1) * vx + (ny - 1) * vy) / ddl;
    se = Math.sqrt(v * (1 / nx + 1 / ny));
  } else {
    const ax = vx / nx;
    const ay = vy / ny;
    se = Math.sqrt(ax + ay);
    ddl = (ax + ay) ** 2 / (ax * ax / (nx - 1) + ay * ay / (ny - 1));
  }
  const t = diff / se;
  const sp = Math.sqrt(((nx - 1) * vx + (ny - 1) * vy) / (nx + ny - 2));
  return { t, ddl, p: studentBilateral(t, ddl), diff, se, d: diff / sp };
}
