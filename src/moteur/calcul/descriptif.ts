// One variable at a time: a summary of numbers, a frequency table, a multiple-choice table.
import { echelle, moyenne, quantileTrie, reduire, refuser, somme, sommeCarresEcarts, trie } from "./base.ts";
import { quantileNormale, quantileStudentSup } from "./lois.ts";
import { lireCodes, lireCodesTypes, lireListesPositions, lireModalites, lireNiveau, lireNombres, type Requete } from "./lecture.ts";
import { shapiroWilk } from "./tests.ts";

/**
 * Values are unknown, so code that reads a figure back has to cast it, as resumeDe does with the
 * quartiles.
 */
export type Objet = Record<string, unknown>;

/**
 * Drops the nulls and keeps the order. A typed array has a fixed length, so a first pass counts
 * what the second one stores; the length lost is the number of missing answers.
 */
export function presents(col: (number | null)[]): Float64Array {
  let n = 0;
  for (const v of col) if (v !== null) n++;
  const r = new Float64Array(n);
  let i = 0;
  for (const v of col) if (v !== null) r[i++] = v;
  return r;
}

/**
 * Turns an infinite bound into the largest double of the same sign; a NaN would pass through
 * unchanged.
 */
function borne(v: number): number {
  return Math.max(-Number.MAX_VALUE, Math.min(Number.MAX_VALUE, v));
}

/**
 * Expects the nulls already removed; manquants is only copied into the reply. Fewer than two
 * values are refused because the variance divides by n - 1.
 */
export function resumeDe(valeurs: Float64Array, manquants: number, niveau: number): Objet {
  const n = valeurs.length;
  if (n === 0) refuser("donnees_vides", "aucune valeur");
  if (n < 2) refuser("effectif_insuffisant", "il faut au moins deux valeurs");
  const t = trie(valeurs);
  // The moments are taken on values scaled by a power of two when their powers could overflow:
  // finite values always have a finite mean and standard deviation.
  const e = echelle(t);
  // From here mu and sce are in the scaled unit. The mean and the standard deviation are
  // multiplied back by e, while skewness, kurtosis and the normality test are ratios that need no
  // scaling back.
  const u = reduire(t, e);
  const mu = moyenne(u);
  const sce = sommeCarresEcarts(u, mu);
  const m = mu * e;
  const et = Math.sqrt(sce / (n - 1)) * e;
  const r: Objet = {
    effectif: n,
    manquants,
    moyenne: m,
    ecart_type: et,
    minimum: t[0],
    premier_quartile: quantileTrie(t, 0.25),
    mediane: quantileTrie(t, 0.5),
    troisieme_quartile: quantileTrie(t, 0.75),
    maximum: t[n - 1],
  };
  // Identical values give sce = 0, and the shape figures would divide by m2 = 0, so their keys are
  // left out of the reply.
  if (sce > 0) {
    const d3 = new Float64Array(n);
    const d4 = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const d = u[i] - mu;
      d3[i] = d * d * d;
      d4[i] = d * d * d * d;
    }
    const m2 = sce / n;
    // The correction divides by n - 2 here and also by n - 3 below, hence the minimum counts of
    // three and four.
    if (n >= 3) {
      const g1 = somme(d3) / n / m2 ** 1.5;
      r.asymetrie = (g1 * Math.sqrt(n * (n - 1))) / (n - 2);
    }
    if (n >= 4) {
      const g2 = somme(d4) / n / (m2 * m2) - 3;
      r.aplatissement = (((n + 1) * g2 + 6) * (n - 1)) / ((n - 2) * (n - 3));
    }
  }
  // Bounds that lie beyond the largest double are written as the largest double: no finite value
  // lies past them either way.
  const demi = (quantileStudentSup((1 - niveau) / 2, n - 1) * et) / Math.sqrt(n);
  r.intervalle = [borne(m - demi), borne(m + demi)];
  const q1 = r.premier_quartile as number;
  const q3 = r.troisieme_quartile as number;
  // Quartiles of 2 and 6 give bounds of -4 and 12. The comparisons are strict, so a value of
  // exactly 12 is not counted as extreme.
  const bas = borne(q1 - 1.5 * (q3 - q1));
  const haut = borne(q3 + 1.5 * (q3 - q1));
  let nombre = 0;
  for (let i = 0; i < n; i++) if (t[i] < bas || t[i] > haut) nombre++;
  r.extremes = { nombre, borne_basse: bas, borne_haute: haut };
  const sw = shapiroWilk(u);
  if (sw) r.normalite = { w: sw.w, p: sw.p };
  r.niveau = niveau;
  return r;
}

export function resume(req: Requete): Objet {
  const col = lireNombres(req, "valeurs");
  const niveau = lireNiveau(req);
  const v = presents(col);
  return resumeDe(v, col.length - v.length, niveau);
}

/** Wilson's interval of a proportion, in the form R's prop.test writes it (no continuity correction). */
export function wilson(x: number, n: number, niveau: number): [number, number] {
  // A level of 0.95 asks for the 0.975 quantile, about 1.96. With x = 0 and n = 10, z22n and
  // racine are both about 0.192, and the interval is 0 to about 0.278.
  const z = quantileNormale((1 + niveau) / 2);
  const p = x / n;
  const z22n = (z * z) / (2 * n);
  const racine = z * Math.sqrt((p * (1 - p)) / n + z22n / (2 * n));
  // At a proportion of 0 or 1 the matching bound is set outright, so rounding cannot push it just
  // outside the range.
  const haut = p >= 1 ? 1 : (p + z22n + racine) / (1 + 2 * z22n);
  const bas = p <= 0 ? 0 : (p + z22n - racine) / (1 + 2 * z22n);
  return [bas, haut];
}

export function triAPlat(req: Requete): Objet {
  const k = lireModalites(req, "modalites");
  const codes = lireCodesTypes(req, "codes", k);
  const niveau = lireNiveau(req);
  const comptes = new Float64Array(k);
  let manquants = 0;
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i]!;
    // A negative code marks a missing answer; it must be caught before it is used as an index.
    if (c < 0) manquants++;
    else comptes[c]++;
  }
  const effectifs = Array.from(comptes);
  const total = codes.length - manquants;
  if (total === 0) refuser("donnees_vides", "aucune réponse");
  let cumul = 0;
  const cumules: number[] = [];
  // Counts are accumulated, not percentages, so rounding does not build up and the last entry is
  // exactly 100.
  for (const e of effectifs) {
    cumul += e;
    cumules.push((cumul / total) * 100);
  }
  // The total is above zero here, so max is too, and an unchosen category is never a mode. Ties
  // are all kept: counts 3, 5, 5 give modes 1 and 2.
  let max = 0;
  for (const e of effectifs) if (e > max) max = e;
  const modes: number[] = [];
  effectifs.forEach((e, i) => {
    if (e === max) modes.push(i);
  });
  return {
    effectifs,
    pourcentages: effectifs.map((e) => (e / total) * 100),
    cumules,
    intervalles: effectifs.map((e) => wilson(e, total, niveau).map((x) => x * 100)),
    modes,
    manquants,
    total,
    niveau,
  };
}

/**
 * Answers [0, 1], [0, 0] and [] with two categories give counts 2 and 1, two respondents, three
 * answers and one missing. Shares of respondents are 100 and 50, and may exceed 100 in total;
 * shares of answers are 66.7 and 33.3.
 */
export function choixMultiple(req: Requete): Objet {
  const k = lireModalites(req, "modalites");
  const reponses = lireListesPositions(req, "reponses", k);
  const effectifs = new Array<number>(k).fill(0);
  let repondants = 0;
  let donnees = 0;
  const vu = new Uint8Array(k);
  for (const ligne of reponses) {
    if (ligne.length === 0) continue;
    repondants++;
    for (const c of ligne) {
      // A position repeated by the same person counts once.
      if (vu[c]) continue;
      vu[c] = 1;
      effectifs[c]++;
      donnees++;
    }
    // Clears only the marks this person set, so the next one starts fresh without a sweep over all
    // k categories.
    for (const c of ligne) vu[c] = 0;
  }
  if (repondants === 0) refuser("donnees_vides", "aucune réponse");
  return {
    effectifs,
    sur_repondants: effectifs.map((e) => (e / repondants) * 100),
    sur_reponses: effectifs.map((e) => (e / donnees) * 100),
    repondants,
    reponses: donnees,
    manquants: reponses.length - repondants,
  };
}
