// Several columns over the same people: correlations, reliability of a scale, repeated measures.
// Each works on the rows where every column is present.
import { correctionEgalites, echelle, moyenne, pearson, rangs, reduire, refuser, somme, sommeCarresEcarts, variance } from "./base.ts";
import { khi2Sup, lnFactorielle, normaleInf, normaleSup, quantileNormale, studentBilateral } from "./lois.ts";
import { lireColonnes, lireMethode, lireNiveau, type Requete } from "./lecture.ts";
import type { Objet } from "./descriptif.ts";
import { procheNormale, wilcoxonSigne } from "./tests.ts";

/** Complete rows only: the columns restricted to the rows where none is null. */
export function completes(cols: (number | null)[][]): { cols: Float64Array[]; manquants: number } {
  const n = cols.length === 0 ? 0 : cols[0].length;
  const garder: number[] = [];
  // One missing value drops the row from every column, which keeps index i pointing to the same
  // person throughout. It also makes the cast from nullable to number below hold.
  for (let i = 0; i < n; i++) if (cols.every((c) => c[i] !== null)) garder.push(i);
  return { cols: cols.map((c) => Float64Array.from(garder, (i) => c[i] as number)), manquants: n - garder.length };
}

/**
 * Exact equality with the first value; a column of zero or one value counts as constant.
 */
function constante(x: Float64Array): boolean {
  for (let i = 1; i < x.length; i++) if (x[i] !== x[0]) return false;
  return true;
}

function taillesEgalites(x: Float64Array): number[] {
  // Sorted on a copy, because the sort works in place and the caller still needs its row order.
  // For 3, 1, 3, 2, 2, 3 the result is [2, 3]: values that occur once are left out.
  const t = Float64Array.from(x).sort();
  const r: number[] = [];
  let i = 0;
  while (i < t.length) {
    let j = i;
    while (j + 1 < t.length && t[j + 1] === t[i]) j++;
    if (j > i) r.push(j - i + 1);
    i = j + 1;
  }
  return r;
}

/** Kendall's τ-b and its normal z (variance with ties), by merge sort in n log n. */
export function kendall(x: Float64Array, y: Float64Array): { tau: number; z: number } {
  const n = x.length;
  // Within equal x, y must ascend: pairs tied on x then cause no swap in the merge sort and are
  // not mistaken for discordant ones.
  const ordre = Array.from({ length: n }, (_, i) => i).sort((a, b) => x[a] - x[b] || y[a] - y[b]);
  const ys = Float64Array.from(ordre, (i) => y[i]);
  const xs = Float64Array.from(ordre, (i) => x[i]);
  // Pairs are counted by kind: n0 all of them, n1 tied on x, n2 tied on y, n3 tied on both.
  const n0 = (n * (n - 1)) / 2;
  let n1 = 0;
  let n3 = 0;
  for (let i = 0; i < n; ) {
    let j = i;
    while (j + 1 < n && xs[j + 1] === xs[i]) j++;
    const t = j - i + 1;
    n1 += (t * (t - 1)) / 2;
    // Inside a run of equal x the y values are sorted, so pairs tied on both are adjacent. This
    // has to be read before the merge sort reorders ys.
    for (let a = i; a <= j; ) {
      let b = a;
      while (b + 1 <= j && ys[b + 1] === ys[a]) b++;
      const u = b - a + 1;
      n3 += (u * (u - 1)) / 2;
      a = b + 1;
    }
    i = j + 1;
  }
  // Swaps of the merge sort on y count the discordant pairs.
  let echanges = 0;
  const tampon = new Float64Array(n);
  for (let largeur = 1; largeur < n; largeur *= 2) {
    // A last run with no partner is skipped; it is already sorted and waits for a wider pass.
    for (let debut = 0; debut < n - largeur; debut += 2 * largeur) {
      const milieu = debut + largeur;
      const fin = Math.min(debut + 2 * largeur, n);
      let a = debut;
      let b = milieu;
      let k = debut;
      while (a < milieu && b < fin) {
        // Equality takes the left item, so a tie on y adds no swap.
        if (ys[a] <= ys[b]) tampon[k++] = ys[a++];
        else {
          // Every item still waiting on the left is greater than the one taken from the right, so
          // each forms a discordant pair with it.
          echanges += milieu - a;
          tampon[k++] = ys[b++];
        }
      }
      while (a < milieu) tampon[k++] = ys[a++];
      while (b < fin) tampon[k++] = ys[b++];
      for (let c = debut; c < fin; c++) ys[c] = tampon[c];
    }
  }
  // Ties on y can be counted only now that ys is fully sorted.
  let n2 = 0;
  for (let i = 0; i < n; ) {
    let j = i;
    while (j + 1 < n && ys[j + 1] === ys[i]) j++;
    const t = j - i + 1;
    n2 += (t * (t - 1)) / 2;
    i = j + 1;
  }
  // Concordant minus discordant pairs. The first four terms leave the pairs tied on neither side,
  // n3 being added back because n1 and n2 both removed it. With x = 1, 2, 3, 4 and y = 1, 3, 2, 4
  // there are 6 pairs and one swap, so s = 4 and τ = 4/6 ≈ 0.67.
  const s = n0 - n1 - n2 + n3 - 2 * echanges;
  const tau = s / Math.sqrt((n0 - n1) * (n0 - n2));
  const tx = taillesEgalites(x);
  const ty = taillesEgalites(y);
  const f = (t: number[], g: (u: number) => number) => t.reduce((acc, u) => acc + g(u), 0);
  const v0 = n * (n - 1) * (2 * n + 5);
  const vt = f(tx, (u) => u * (u - 1) * (2 * u + 5));
  const vu = f(ty, (u) => u * (u - 1) * (2 * u + 5));
  const v1 = f(tx, (u) => u * (u - 1)) * f(ty, (u) => u * (u - 1));
  const v2 = f(tx, (u) => u * (u - 1) * (u - 2)) * f(ty, (u) => u * (u - 1) * (u - 2));
  // Variance of s under independence, reduced for ties. The example above has none: 156 / 18 ≈
  // 8.67, so z ≈ 1.36. The last divisor needs n ≥ 3, and a constant column would give zero in τ's
  // denominator; `correlations` refuses both beforehand.
  const varS = (v0 - vt - vu) / 18 + v1 / (2 * n * (n - 1)) + v2 / (9 * n * (n - 1) * (n - 2));
  return { tau, z: s / Math.sqrt(varS) };
}

export function correlations(req: Requete): Objet {
  const brutes = lireColonnes(req, "variables");
  const methode = lireMethode(req, "methode", ["pearson", "spearman", "kendall"] as const, "pearson");
  const niveau = lireNiveau(req);
  const { cols, manquants } = completes(brutes);
  const k = cols.length;
  const n = k === 0 ? 0 : cols[0].length;
  if (k === 0 || n === 0) refuser("donnees_vides", "aucune ligne complète");
  if (k < 2 || n < 3) refuser("effectif_insuffisant", "il faut deux variables et trois lignes complètes");
  // Tested on the complete rows, since a column that varies in the request may stop varying once
  // incomplete rows are dropped.
  if (cols.some(constante)) refuser("calcul_impossible", "une variable ne varie pas");
  // Spearman's coefficient is Pearson's on the ranks, which are taken among the retained rows
  // only.
  const travail = methode === "spearman" ? cols.map((c) => rangs(c).rangs) : cols;
  const coefficients: number[][] = [];
  const p: (number | null)[][] = [];
  const intervalles: ([number, number] | null)[][] = [];
  const z = quantileNormale((1 + niveau) / 2);
  // All the rows are created first because the loop below also writes the mirrored cell, which
  // lies in a later row.
  for (let i = 0; i < k; i++) {
    coefficients.push([]);
    p.push([]);
    intervalles.push([]);
  }
  for (let i = 0; i < k; i++) {
    coefficients[i][i] = 1;
    p[i][i] = null;
    intervalles[i][i] = null;
    for (let j = i + 1; j < k; j++) {
      let r: number;
      let pij: number;
      let ic: [number, number] | null = null;
      if (methode === "kendall") {
        const t = kendall(travail[i], travail[j]);
        r = t.tau;
        // Twice the smaller tail, capped at 1 because rounding near z = 0 could pass it.
        pij = Math.min(1, 2 * Math.min(normaleInf(t.z), normaleSup(t.z)));
      } else {
        r = pearson(travail[i], travail[j]);
        // A perfect correlation would divide by zero, so its p is set to 0 directly. Otherwise r =
        // 0.5 over 27 rows gives t ≈ 2.89 on 25 degrees of freedom.
        pij = Math.abs(r) >= 1 ? 0 : studentBilateral(r * Math.sqrt((n - 2) / (1 - r * r)), n - 2);
        // Fisher's transformation has standard error 1/√(n − 3), hence the need for more than
        // three rows. With r = 0.5, n = 28 and level 0.95, atanh gives 0.549 ± 0.392, which tanh
        // brings back to about [0.16, 0.74]. Spearman and Kendall keep a null interval.
        if (methode === "pearson" && n > 3) {
          const fz = Math.atanh(r);
          const s = z / Math.sqrt(n - 3);
          ic = [Math.tanh(fz - s), Math.tanh(fz + s)];
        }
      }
      coefficients[i][j] = coefficients[j][i] = r;
      p[i][j] = p[j][i] = pij;
      // Both cells hold the same interval array, so changing one in place would change the other.
      intervalles[i][j] = intervalles[j][i] = ic;
    }
  }
  return { coefficients, p, intervalles, methode, effectif: n, manquants, niveau };
}

/**
 * Cronbach's alpha compares the sum of the item variances with the variance of the total. Two
 * identical items give a total with four times the variance of one, so 2 × (1 − 2/4) = 1. Null
 * means fewer than two items or a total that does not vary; the caller refuses it for the full
 * scale but passes it on for a scale short of one item.
 */
function alpha(items: Float64Array[]): number | null {
  const k = items.length;
  if (k < 2) return null;
  const n = items[0].length;
  const total = new Float64Array(n);
  for (const it of items) for (let i = 0; i < n; i++) total[i] += it[i];
  const vt = variance(total);
  if (!(vt > 0)) return null;
  return (k / (k - 1)) * (1 - somme(items.map((it) => variance(it))) / vt);
}

export function fiabilite(req: Requete): Objet {
  const { cols: bruts, manquants } = completes(lireColonnes(req, "items"));
  // Scaled by one power of two when the totals or squares could overflow; alpha and the
  // correlations do not depend on the scale, the means and deviations are scaled back.
  const e = echelle(...bruts);
  const cols = bruts.map((c) => reduire(c, e));
  const k = cols.length;
  const n = k === 0 ? 0 : cols[0].length;
  if (k === 0 || n === 0) refuser("donnees_vides", "aucune ligne complète");
  if (k < 2 || n < 2) refuser("effectif_insuffisant", "il faut deux items et deux lignes complètes");
  const a = alpha(cols);
  if (a === null) refuser("calcul_impossible", "le score total ne varie pas");
  const total = new Float64Array(n);
  for (const it of cols) for (let i = 0; i < n; i++) total[i] += it[i];
  return {
    alpha: a,
    alpha_sans_item: cols.map((_, j) => alpha(cols.filter((__, i) => i !== j))),
    correlation_item_total: cols.map((it) => {
      // The item is taken out of the total first; otherwise it would be correlated partly with
      // itself and look better than it is.
      const reste = Float64Array.from(total, (t, i) => t - it[i]);
      return constante(it) || constante(reste) ? null : pearson(it, reste);
    }),
    moyennes: cols.map((c) => moyenne(c) * e),
    ecarts_types: cols.map((c) => Math.sqrt(variance(c)) * e),
    items: k,
    effectif: n,
    manquants,
  };
}

function binomialBilateral(m: number, n: number): number {
  // Doubling the smaller tail of Bin(n, 1/2), summed term by term.
  let s = 0;
  // Each term is C(n, i) / 2ⁿ, worked out in logarithms because the factorials would overflow. For
  // m = 1 and n = 6 the sum is 7/64, and the doubled value about 0.219.
  for (let i = 0; i <= m; i++) s += Math.exp(lnFactorielle(n) - lnFactorielle(i) - lnFactorielle(n - i) - n * Math.LN2);
  // The cap is needed when m is half of n, as the middle term is then counted twice: m = 1, n = 2
  // would give 1.5.
  return Math.min(1, 2 * s);
}

export function apparies(req: Requete): Objet {
  const { cols: bruts, manquants } = completes(lireColonnes(req, "mesures"));
  // As for reliability: the tests do not depend on the scale, the means and the difference do.
  const e = echelle(...bruts);
  const cols = bruts.map((c) => reduire(c, e));
  const k = cols.length;
  const n = k === 0 ? 0 : cols[0].length;
  if (k === 0 || n === 0) refuser("donnees_vides", "aucune ligne complète");
  if (k < 2 || n < 2) refuser("effectif_insuffisant", "il faut deux mesures et deux lignes complètes");
  // Judged on the values alone: a numeric scale on which only 0 and 1 were answered takes the
  // binary tests too.
  const binaires = cols.every((c) => c.every((v) => v === 0 || v === 1));
  const moyennes = cols.map((c) => moyenne(c) * e);
  let test: Objet;
  if (binaires && k === 2) test = mcnemar(cols[0], cols[1]);
  else if (binaires) test = cochran(cols);
  else if (k === 2) {
    test = deuxMesures(cols[0], cols[1]);
    // Only the paired t result carries a difference, computed on reduced values; the Wilcoxon
    // result has none, hence the type test.
    if (typeof test.difference === "number") test.difference *= e;
  } else test = friedman(cols);
  return { test, binaires, moyennes, effectif: n, manquants };
}

function deuxMesures(x: Float64Array, y: Float64Array): Objet {
  const n = x.length;
  const d = Float64Array.from(x, (v, i) => v - y[i]);
  // Normality is checked on the differences, not on each measure, since the paired t test rests on
  // them alone. They are first minus second, so a positive statistic means the first measure is
  // higher.
  if (procheNormale(d)) {
    const m = moyenne(d);
    const et = Math.sqrt(sommeCarresEcarts(d, m) / (n - 1));
    if (!(et > 0)) refuser("calcul_impossible", "les différences ne varient pas");
    const t = m / (et / Math.sqrt(n));
    // The effect is the mean difference in standard deviations. Differences 1, 2, 3 give mean 2
    // and deviation 1, so the effect is 2 and t = 2√3 ≈ 3.46 on 2 degrees of freedom.
    return { methode: "t_apparie", statistique: t, ddl: n - 1, p: studentBilateral(t, n - 1), effet: { valeur: m / et }, exacte: false, difference: m };
  }
  const w = wilcoxonSigne(d);
  if (w === null) refuser("calcul_impossible", "aucune différence");
  // The sum of all the ranks, used to bring the signed-rank statistic to an effect between −1 and
  // 1: with n = 5 the total is 15, and v = 12 gives (24 − 15) / 15 = 0.6.
  const t = (w.n * (w.n + 1)) / 2;
  return { methode: "wilcoxon_signe", statistique: w.v, p: w.p, effet: { valeur: (2 * w.v - t) / t }, exacte: w.exacte };
}

function friedman(cols: Float64Array[]): Objet {
  const k = cols.length;
  const n = cols[0].length;
  const sommes = new Float64Array(k);
  let liens = 0;
  for (let i = 0; i < n; i++) {
    // Ranks are taken within one person across the measures, so differences in level between
    // people play no part.
    const ligne = Float64Array.from(cols, (c) => c[i]);
    const r = rangs(ligne);
    for (let j = 0; j < k; j++) sommes[j] += r.rangs[j];
    liens += correctionEgalites(r.egalites);
  }
  let s = 0;
  // Under no effect each measure's rank sum would be n(k + 1)/2; s gathers the squared departures
  // from it.
  for (let j = 0; j < k; j++) s += (sommes[j] - (n * (k + 1)) / 2) ** 2;
  const den = n * k * (k + 1) - liens / (k - 1);
  if (!(den > 0)) refuser("calcul_impossible", "les mesures ne varient pas");
  // Three people ranking three measures in the same order give sums 3, 6, 9 around 6, so s = 18,
  // the denominator is 36 and the statistic 6. The effect below, Kendall's W, is then 6 / (3 × 2)
  // = 1, full agreement.
  const stat = (12 * s) / den;
  return { methode: "friedman", statistique: stat, ddl: k - 1, p: khi2Sup(stat, k - 1), effet: { valeur: stat / (n * (k - 1)) }, exacte: false };
}

function mcnemar(x: Float64Array, y: Float64Array): Objet {
  let b = 0;
  let c = 0;
  for (let i = 0; i < x.length; i++) {
    // Only pairs that changed carry information; those equal on both measures are ignored.
    if (x[i] === 1 && y[i] === 0) b++;
    else if (x[i] === 0 && y[i] === 1) c++;
  }
  const nd = b + c;
  if (nd === 0) refuser("calcul_impossible", "aucune paire discordante");
  const stat = ((b - c) * (b - c)) / nd;
  // Under 25 discordant pairs the chi-square approximation gives way to the exact binomial, so p
  // no longer derives from the statistic returned beside it. With b = 5 and c = 1 the statistic is
  // 16/6 ≈ 2.67, p about 0.219 and the effect 5/6 − 0.5 ≈ 0.33, positive when 1 then 0 is the
  // commoner change.
  const exacte = nd < 25;
  const p = exacte ? binomialBilateral(Math.min(b, c), nd) : khi2Sup(stat, 1);
  return { methode: "mcnemar", statistique: stat, ddl: 1, p, effet: { valeur: b / nd - 0.5 }, exacte, discordantes: nd };
}

function cochran(cols: Float64Array[]): Objet {
  const k = cols.length;
  const n = cols[0].length;
  const C = cols.map((c) => somme(c));
  let T = 0;
  let sR2 = 0;
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (const c of cols) r += c[i];
    T += r;
    sR2 += r * r;
  }
  // Equals the sum of r(k − r) over the people, so someone with all 0 or all 1 adds nothing, and
  // it is zero when nobody varies.
  const den = k * T - sR2;
  if (!(den > 0)) refuser("calcul_impossible", "les mesures ne varient pas");
  // Rows 110, 100 and 111 give column sums 3, 2, 1, T = 6 and a sum of squared row totals of 14.
  // The denominator is 18 − 14 = 4 and q = 2 × (3 × 14 − 36) / 4 = 3 on 2 degrees of freedom, an
  // effect of 0.5.
  const q = ((k - 1) * (k * somme(C.map((v) => v * v)) - T * T)) / den;
  return { methode: "cochran", statistique: q, ddl: k - 1, p: khi2Sup(q, k - 1), effet: { valeur: q / (n * (k - 1)) }, exacte: false };
}
