// Linear regression (least squares with an intercept) and logistic regression (Newton–IRLS), over
// the rows where the response and every explanatory column are answered.
import { moyenne, refuser, sommeCarresEcarts } from "./base.ts";
import type { Objet } from "./descriptif.ts";
import { fisherSup, normaleSup, quantileNormale, quantileStudentSup, studentBilateral } from "./lois.ts";
import { lireColonnes, lireNiveau, lireNombres, memesLongueurs, type Requete } from "./lecture.ts";
import { extraire, lignesCompletes, lireTextes } from "./lignes.ts";
import { moindresCarres } from "./algebre.ts";

/**
 * Only complete rows are kept: y and the columns of x have the same length and row i is the same
 * respondent in each. manquants counts the rows left out.
 */
interface Donnees {
  y: Float64Array;
  x: Float64Array[];
  manquants: number;
  niveau: number;
}

function lire(req: Requete): Donnees {
  const reponse = lireNombres(req, "reponse");
  const explicatives = lireColonnes(req, "explicatives");
  // Lengths are checked before rows are selected, since one list of row numbers then indexes the
  // response and the columns alike.
  memesLongueurs([reponse.length, ...explicatives.map((c) => c.length)]);
  // Names are optional and serve only for this check; the results identify coefficients by
  // position.
  if (Object.prototype.hasOwnProperty.call(req, "noms")) {
    const noms = lireTextes(req, "noms");
    if (noms.length !== explicatives.length) refuser("requete_invalide", "noms : un nom par colonne explicative");
  }
  const niveau = lireNiveau(req);
  // One missing value drops the whole row: of 10 rows, one without a response and another without
  // an explanatory value leave 8, and manquants is 2.
  const lignes = lignesCompletes([reponse, ...explicatives], reponse.length);
  if (lignes.length === 0) refuser("donnees_vides", "aucune ligne complète");
  if (explicatives.length === 0) refuser("calcul_impossible", "aucune colonne explicative");
  return { y: extraire(reponse, lignes), x: explicatives.map((c) => extraire(c, lignes)), manquants: reponse.length - lignes.length, niveau };
}

/**
 * Exact equality with the first value; an empty or single-value column counts as constant.
 */
function constante(x: Float64Array): boolean {
  for (let i = 1; i < x.length; i++) if (x[i] !== x[0]) return false;
  return true;
}

export interface AjustementLineaire {
  coefficients: number[];
  erreurs: number[];
  scr: number;
  /** R² against the mean (with an intercept) or against zero (without). */
  r2: number;
  ddlResidus: number;
  /**
   * Square matrix stored row by row, in the order of the coefficients, with the intercept first
   * when there is one.
   */
  inverse: Float64Array;
}

/** Least squares of y on the columns, with or without an intercept first. */
export function ajusterLineaire(x: readonly Float64Array[], y: Float64Array, avecConstante: boolean): AjustementLineaire | null {
  const n = y.length;
  const colonnes = avecConstante ? [new Float64Array(n).fill(1), ...x] : [...x];
  const mc = moindresCarres(colonnes, y);
  if (!mc) return null;
  const p = colonnes.length;
  const ddl = n - p;
  // Without residual degrees of freedom the variance is NaN, and so are the standard errors; a
  // caller has to check ddlResidus before using them.
  const sigma2 = ddl > 0 ? mc.scr / ddl : NaN;
  // Entry j * p + j is the diagonal: with 3 coefficients, the second one reads index 4.
  const erreurs = Array.from({ length: p }, (_, j) => Math.sqrt(sigma2 * mc.inverse[j * p + j]));
  let total: number;
  if (avecConstante) total = sommeCarresEcarts(y, moyenne(y));
  else {
    total = 0;
    for (let i = 0; i < n; i++) total += y[i] * y[i];
  }
  return { coefficients: Array.from(mc.coefficients), erreurs, scr: mc.scr, r2: 1 - mc.scr / total, ddlResidus: ddl, inverse: mc.inverse };
}

export function regressionLineaire(req: Requete): Objet {
  const { y, x, manquants, niveau } = lire(req);
  const n = y.length;
  const p = x.length;
  // The intercept uses one degree of freedom besides the p slopes: with two columns, 3 rows are
  // refused and 4 leave one.
  if (n - p - 1 <= 0) refuser("effectif_insuffisant", "aucun degré de liberté résiduel");
  // A constant response would leave R² dividing by a zero total, and a constant column would
  // duplicate the intercept. Testing them before the fit gives each its own message instead of the
  // one about collinearity.
  if (constante(y)) refuser("calcul_impossible", "réponse constante");
  for (const c of x) if (constante(c)) refuser("calcul_impossible", "colonne explicative constante");
  const a = ajusterLineaire(x, y, true);
  if (!a) refuser("calcul_impossible", "colonnes explicatives colinéaires");
  const ddl = a.ddlResidus;
  const t = quantileStudentSup((1 - niveau) / 2, ddl);
  const r2 = a.r2;
  // For R² = 0.5 with 2 columns and 10 residual degrees of freedom, F = 0.25 / 0.05 = 5.
  const fBrut = (r2 / p) / ((1 - r2) / ddl);
  // A perfect fit has no residual spread: its tests are certain and its F has no finite value
  // (written null, never infinity).
  const parfait = a.scr === 0 || !Number.isFinite(fBrut);
  const coefficients = a.coefficients.map((b, j) => {
    // With a zero standard error b / se has no usable value, so p is set directly: 1 for a zero
    // coefficient, 0 otherwise.
    const se = a.erreurs[j];
    return {
      estimation: b,
      intervalle: [b - t * se, b + t * se],
      p: se > 0 ? studentBilateral(b / se, ddl) : b === 0 ? 1 : 0,
      constante: j === 0,
    };
  });
  const f = parfait ? null : fBrut;
  const vif = x.map((c, j) => {
    // The slope's diagonal entry times its column's sum of squares is 1 / (1 − R²) of that column
    // on the others: 5 when that R² is 0.8. The + 1 skips the intercept, so with two columns the
    // first slope reads index 4.
    const v = a.inverse[(j + 1) * (p + 1) + (j + 1)] * sommeCarresEcarts(c, moyenne(c));
    return Number.isFinite(v) ? v : null;
  });
  return {
    coefficients,
    r2,
    r2_ajuste: 1 - ((1 - r2) * (n - 1)) / ddl,
    f,
    ddl_modele: p,
    ddl_residus: ddl,
    p: f === null ? 0 : fisherSup(f, p, ddl),
    ecart_type_residus: Math.sqrt(a.scr / ddl),
    vif,
    effectif: n,
    manquants,
    niveau,
  };
}

/** log(μ) and log(1 − μ) of a linear predictor, without overflow. */
function logs(eta: number): [number, number] {
  // Each branch takes the exponential of a value at or below zero. At η = 800 the second result is
  // −800, where computing 1 − μ first would give 0 and a log of −∞.
  if (eta >= 0) {
    const l = Math.log1p(Math.exp(-eta));
    return [-l, -eta - l];
  }
  const l = Math.log1p(Math.exp(eta));
  return [eta - l, -l];
}

export function regressionLogistique(req: Requete): Objet {
  const { y, x, manquants, niveau } = lire(req);
  const n = y.length;
  const p = x.length;
  // Must come before the count of ones, which simply sums y.
  for (let i = 0; i < n; i++) if (y[i] !== 0 && y[i] !== 1) refuser("requete_invalide", "reponse : 0 ou 1 attendu");
  if (n - p - 1 <= 0) refuser("effectif_insuffisant", "aucun degré de liberté résiduel");
  let n1 = 0;
  for (let i = 0; i < n; i++) n1 += y[i];
  const n0 = n - n1;
  // With a single outcome the null log-likelihood further down would multiply 0 by −∞.
  if (n1 === 0 || n0 === 0) refuser("calcul_impossible", "réponse constante");
  for (const c of x) if (constante(c)) refuser("calcul_impossible", "colonne explicative constante");
  const colonnes = [new Float64Array(n).fill(1), ...x];
  const q = p + 1;
  // Collinearity is tested on the unweighted columns, so that a failure inside the loop can be
  // reported as a lack of convergence.
  if (!moindresCarres(colonnes, y, false)) refuser("calcul_impossible", "colonnes explicatives colinéaires");

  // Newton–IRLS from the start R's glm takes (μ = (y + ½) / 2).
  const eta = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // A response of 1 starts at μ = 0.75 and η = ln 3, about 1.099; a response of 0 starts at the
    // opposite. Starting from y itself would give infinite η.
    const mu = (y[i] + 0.5) / 2;
    eta[i] = Math.log(mu / (1 - mu));
  }
  const deviance = (e: Float64Array): number => {
    let d = 0;
    for (let i = 0; i < n; i++) {
      const [l1, l0] = logs(e[i]);
      d -= 2 * (y[i] ? l1 : l0);
    }
    return d;
  };
  let beta: Float64Array = new Float64Array(q);
  // An infinite start cannot pass the convergence test, so at least two iterations are made.
  let dev = Infinity;
  let converge = false;
  let inverse: Float64Array = new Float64Array(q * q);
  const ponderees = colonnes.map(() => new Float64Array(n));
  const z = new Float64Array(n);
  for (let iter = 0; iter < 100; iter++) {
    for (let i = 0; i < n; i++) {
      const mu = 1 / (1 + Math.exp(-eta[i]));
      const w = mu * (1 - mu);
      const rw = Math.sqrt(w);
      // Scaling the working response and the columns by √w lets plain least squares solve the
      // weighted problem. For y = 1 at the start, w = 0.1875 and z = (1.099 + 0.25 / 0.1875) ×
      // 0.433, about 1.053.
      z[i] = (eta[i] + (y[i] - mu) / w) * rw;
      for (let j = 0; j < q; j++) ponderees[j][i] = colonnes[j][i] * rw;
    }
    const mc = moindresCarres(ponderees, z, false);
    if (!mc || !mc.coefficients.every(Number.isFinite)) refuser("calcul_impossible", "l'ajustement ne converge pas");
    beta = mc.coefficients;
    inverse = mc.inverse;
    for (let i = 0; i < n; i++) {
      let e = 0;
      for (let j = 0; j < q; j++) e += colonnes[j][i] * beta[j];
      eta[i] = e;
    }
    const nouvelle = deviance(eta);
    // Relative change in deviance; the 0.1 keeps the divisor away from zero when the fit is nearly
    // perfect.
    if (Math.abs(nouvelle - dev) / (Math.abs(nouvelle) + 0.1) < 1e-12) {
      dev = nouvelle;
      converge = true;
      break;
    }
    dev = nouvelle;
  }
  let etaMax = 0;
  for (let i = 0; i < n; i++) etaMax = Math.max(etaMax, Math.abs(eta[i]));
  // Separated outcomes drive fitted probabilities to 0 or 1 and the estimates without bound.
  if (!converge || etaMax > 30) refuser("calcul_impossible", "séparation ou absence de convergence");
  // Covariance at the final estimates.
  for (let i = 0; i < n; i++) {
    // The loop's inverse used the weights from before its last step, so they are recomputed from
    // the final η.
    const mu = 1 / (1 + Math.exp(-eta[i]));
    const rw = Math.sqrt(mu * (1 - mu));
    for (let j = 0; j < q; j++) ponderees[j][i] = colonnes[j][i] * rw;
  }
  // Only the inverse is read from this solve: z still holds the last iteration's working response,
  // and beta is left as it is.
  const finale = moindresCarres(ponderees, z, false);
  if (finale) inverse = finale.inverse;
  const zq = quantileNormale((1 + niveau) / 2);
  const coefficients = Array.from(beta, (b, j) => {
    const se = Math.sqrt(inverse[j * q + j]);
    return { estimation: b, intervalle: [b - zq * se, b + zq * se], p: Math.min(1, 2 * normaleSup(Math.abs(b / se))), constante: j === 0 };
  });
  let ll = 0;
  let bien = 0;
  for (let i = 0; i < n; i++) {
    const [l1, l0] = logs(eta[i]);
    ll += y[i] ? l1 : l0;
    // p̂ ≥ 0.5 exactly when η ≥ 0.
    if ((eta[i] >= 0 ? 1 : 0) === y[i]) bien++;
  }
  // Log-likelihood of the intercept-only model, which predicts n1 / n for everyone: 4 ones in 10
  // give 4 ln 0.4 + 6 ln 0.6, about −6.73.
  const ll0 = n1 * Math.log(n1 / n) + n0 * Math.log(n0 / n);
  // Odds ratios exponentiate the coefficient and its interval ends, so their intervals are not
  // symmetric. Events per variable count the rarer outcome: 40 ones in 100 rows with 4 columns
  // give 10.
  return {
    coefficients,
    rapports_cotes: coefficients.map((c) => ({ valeur: Math.exp(c.estimation), intervalle: [Math.exp(c.intervalle[0]), Math.exp(c.intervalle[1])] })),
    pseudo_r2: 1 - ll / ll0,
    aic: -2 * ll + 2 * q,
    deviance: -2 * ll,
    effectif: n,
    evenements_par_variable: Math.min(n1, n0) / p,
    bon_classement: bien / n,
    manquants,
    niveau,
  };
}
