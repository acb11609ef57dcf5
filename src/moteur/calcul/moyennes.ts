// Comparing a measure between groups: the test is chosen from the normality of each group and
// the equality of their variances.
import { correctionEgalites, echelle, holm, moyenne, rangs, reduire, refuser, variance } from "./base.ts";
import { etendueStudentiseeSup, khi2Sup, normaleSup, quantileStudentSup } from "./lois.ts";
import { lireCodesTypes, lireModalites, lireNiveau, lireNombres, memesLongueurs, type Requete } from "./lecture.ts";
import type { Objet } from "./descriptif.ts";
import { anova, anovaWelch, concat, levene, mannWhitney, mediane, procheNormale, testT } from "./tests.ts";

/**
 * Result of the rank test. correction holds the raw tie term: H divides it by n³ − n and Dunn's
 * variance by 12(N − 1), so it has to stay unscaled here.
 */
export interface Kruskal {
  h: number;
  ddl: number;
  p: number;
  rangsMoyens: number[];
  n: number;
  correction: number;
}

/**
 * Ranks the pooled values, then weighs the rank sums of the groups. For [1, 2] and [3, 4] the sums
 * are 3 and 7, s is 4.5 + 24.5 = 29, and h is 12 × 29 / 20 − 15 = 2.4 on 1 degree of freedom. An
 * empty group would give 0 / 0 and a constant measure a zero divisor; moyennesGroupes rules both
 * out before the call.
 */
export function kruskalWallis(groupes: Float64Array[]): Kruskal {
  const toutes = concat(groupes);
  const n = toutes.length;
  const { rangs: r, egalites } = rangs(toutes);
  let o = 0;
  let s = 0;
  const rangsMoyens: number[] = [];
  for (const g of groupes) {
    let rs = 0;
    // o is where the group starts in the pooled array, so this relies on concat keeping the order
    // of groupes.
    for (let i = 0; i < g.length; i++) rs += r[o + i];
    o += g.length;
    s += (rs * rs) / g.length;
    rangsMoyens.push(rs / g.length);
  }
  const correction = correctionEgalites(egalites);
  const h = ((12 * s) / (n * (n + 1)) - 3 * (n + 1)) / (1 - correction / (n * n * n - n));
  const ddl = groupes.length - 1;
  return { h, ddl, p: khi2Sup(h, ddl), rangsMoyens, n, correction };
}

export function moyennesGroupes(req: Requete): Objet {
  const k = lireModalites(req, "modalites");
  const valeurs = lireNombres(req, "valeurs");
  const codes = lireCodesTypes(req, "groupes", k);
  const niveau = lireNiveau(req);
  memesLongueurs([valeurs.length, codes.length]);
  // Counted first, so each group's values go straight into a typed array of its size.
  const tailles = new Int32Array(k);
  let manquants = 0;
  for (let i = 0; i < valeurs.length; i++) {
    // A row lacking both its value and its group counts once. The fill loop below repeats this
    // test; if the two diverged, a typed array would silently drop writes past its end or keep
    // trailing zeros.
    if (valeurs[i] === null || codes[i]! < 0) manquants++;
    else tailles[codes[i]!]++;
  }
  const effectif = valeurs.length - manquants;
  if (effectif === 0) refuser("donnees_vides", "aucune mesure dans un groupe");
  const bruts = Array.from(tailles, (t) => new Float64Array(t));
  const remplis = new Int32Array(k);
  for (let i = 0; i < valeurs.length; i++) {
    const v = valeurs[i];
    const g = codes[i]!;
    if (v !== null && g >= 0) bruts[g]![remplis[g]!++] = v;
  }
  // Everything but the medians is computed on values scaled by one power of two when their squares
  // could overflow; the statistics do not depend on the scale, the means and differences are scaled back.
  const e = echelle(...bruts);
  const groupes = bruts.map((g) => reduire(g, e));
  const r: Objet = {
    groupes: groupes.map((g, i) => {
      if (g.length === 0) return { effectif: 0, moyenne: null, ecart_type: null, mediane: null };
      const m = moyenne(g);
      return { effectif: g.length, moyenne: m * e, ecart_type: g.length > 1 ? Math.sqrt(variance(g, m)) * e : null, mediane: mediane(bruts[i]) };
    }),
  };
  // Positions of the groups with at least two values: sizes 5, 1, 0, 4 give [0, 3]. The tests see
  // only these groups, while effectif and the descriptions also cover the others.
  const retenus = groupes.map((g, i) => (g.length >= 2 ? i : -1)).filter((i) => i >= 0);
  r.retenus = retenus;
  r.effectif = effectif;
  r.manquants = manquants;
  r.niveau = niveau;
  if (retenus.length < 2) return r;
  const gs = retenus.map((i) => groupes[i]);
  const toutes = concat(gs);
  if (toutes.every((x) => x === toutes[0])) refuser("calcul_impossible", "la mesure ne varie pas");
  const normalite = gs.every((g) => procheNormale(g));
  const lev = levene(gs);
  // Written as a negation so that a NaN p counts as equal variances; conditions then reports
  // levene as null.
  const egales = !(lev.p < 0.05);
  r.conditions = { normalite, levene: Number.isFinite(lev.p) ? { p: lev.p } : null, variances_egales: egales };
  if (gs.length === 2) {
    const test = deuxGroupes(gs[0], gs[1], normalite, egales, niveau);
    // Only figures in the unit of the measure are scaled back. Mann–Whitney returns neither a
    // difference nor an interval, hence the type checks.
    if (typeof test.difference === "number") test.difference *= e;
    if (Array.isArray(test.intervalle)) test.intervalle = test.intervalle.map((v: number) => v * e);
    r.test = test;
  } else {
    const { test, paires } = plusieursGroupes(gs, retenus, normalite, egales);
    for (const c of paires.comparaisons as Objet[]) c.difference = (c.difference as number) * e;
    r.test = test;
    r.paires = paires;
  }
  return r;
}

function deuxGroupes(x: Float64Array, y: Float64Array, normalite: boolean, egales: boolean, niveau: number): Objet {
  if (!normalite) {
    const mw = mannWhitney(x, y);
    // U runs from 0 to the product of the sizes, so the effect runs from −1 to 1: with sizes 2 and
    // 3, U = 6 gives 1 and U = 3 gives 0.
    return { methode: "mann_whitney", statistique: mw.u, p: mw.p, exacte: mw.exacte, effet: { valeur: (2 * mw.u) / (x.length * y.length) - 1 } };
  }
  const t = testT(x, y, egales);
  if (!(t.se > 0)) refuser("calcul_impossible", "aucune variance dans les groupes");
  // The risk is split between the two tails: a level of 0.95 asks for an upper tail of 0.025.
  const q = quantileStudentSup((1 - niveau) / 2, t.ddl);
  return {
    methode: egales ? "student" : "welch",
    statistique: t.t,
    ddl: t.ddl,
    p: t.p,
    effet: { valeur: t.d },
    difference: t.diff,
    intervalle: [t.diff - q * t.se, t.diff + q * t.se],
  };
}

/**
 * i and j index gs, and retenus turns them back into the caller's group codes. Differences leave
 * here in scaled units; the caller multiplies them by e.
 */
function plusieursGroupes(gs: Float64Array[], retenus: number[], normalite: boolean, egales: boolean): { test: Objet; paires: Objet } {
  const k = gs.length;
  const n = gs.map((g) => g.length);
  const m = gs.map((g) => moyenne(g));
  const comparaisons: Objet[] = [];
  const toutes = concat(gs);
  const N = toutes.length;
  if (!normalite) {
    const kw = kruskalWallis(gs);
    // Dunn's z on mean ranks, with the tie correction, then Holm's adjustment.
    const s2 = (N * (N + 1)) / 12 - kw.correction / (12 * (N - 1));
    const brutes: number[] = [];
    const paires: [number, number][] = [];
    for (let i = 0; i < k; i++)
      for (let j = i + 1; j < k; j++) {
        const z = (kw.rangsMoyens[i] - kw.rangsMoyens[j]) / Math.sqrt(s2 * (1 / n[i] + 1 / n[j]));
        brutes.push(Math.min(1, 2 * normaleSup(Math.abs(z))));
        paires.push([i, j]);
      }
    // Holm needs the whole family of raw p-values at once. c then links ajustees to paires, so
    // both lists are filled in the same order.
    const ajustees = holm(brutes);
    paires.forEach(([i, j], c) => comparaisons.push({ groupes: [retenus[i], retenus[j]], difference: m[i] - m[j], p: ajustees[c] }));
    return {
      test: { methode: "kruskal_wallis", statistique: kw.h, ddl: kw.ddl, p: kw.p, effet: { valeur: kw.h / (N - 1) } },
      paires: { methode: "dunn_holm", comparaisons },
    };
  }
  const a = anova(gs);
  const eta2 = a.sce / (a.sce + a.scr);
  if (!(a.scr > 0)) refuser("calcul_impossible", "aucune variance dans les groupes");
  if (egales) {
    const cm = a.scr / a.ddl2;
    for (let i = 0; i < k; i++)
      for (let j = i + 1; j < k; j++) {
        // With a mean square of 4 and two groups of 4 the divisor is sqrt(2 × 0.5) = 1, so a
        // difference of 3 gives q = 3. The studentized range already allows for k groups, which is
        // why no Holm step follows.
        const q = Math.abs(m[i] - m[j]) / Math.sqrt((cm / 2) * (1 / n[i] + 1 / n[j]));
        comparaisons.push({ groupes: [retenus[i], retenus[j]], difference: m[i] - m[j], p: etendueStudentiseeSup(q, k, a.ddl2) });
      }
    return {
      test: { methode: "anova", statistique: a.f, ddl: a.ddl1, ddl2: a.ddl2, p: a.p, effet: { valeur: eta2 } },
      paires: { methode: "tukey", comparaisons },
    };
  }
  const w = anovaWelch(gs);
  const v = gs.map((g, i) => variance(g, m[i]));
  for (let i = 0; i < k; i++)
    for (let j = i + 1; j < k; j++) {
      const ai = v[i] / n[i];
      const aj = v[j] / n[j];
      const q = Math.abs(m[i] - m[j]) / Math.sqrt((ai + aj) / 2);
      // Welch–Satterthwaite degrees of freedom, particular to the pair: variances of 4 in two
      // groups of 4 give ai = aj = 1, hence 4 / (1/3 + 1/3) = 6.
      const ddl = (ai + aj) ** 2 / (ai * ai / (n[i] - 1) + aj * aj / (n[j] - 1));
      comparaisons.push({ groupes: [retenus[i], retenus[j]], difference: m[i] - m[j], p: etendueStudentiseeSup(q, k, ddl) });
    }
  return {
    test: { methode: "anova_welch", statistique: w.f, ddl: w.ddl1, ddl2: w.ddl2, p: w.p, effet: { valeur: eta2 } },
    paires: { methode: "games_howell", comparaisons },
  };
}
