// The three factor analyses: principal components (of the correlation matrix), correspondence
// analysis of a cross-table, and multiple correspondence analysis (the correspondence analysis of
// the indicator matrix, computed from its Burt matrix). Every axis is turned so that its point of
// largest absolute coordinate is positive.
import { refuser } from "./base.ts";
import type { Objet } from "./descriptif.ts";
import { khi2Sup } from "./lois.ts";
import { lireCodes, lireColonnes, lireModalites, MAX_CASES, MAX_MODALITES, memesLongueurs, type Requete } from "./lecture.ts";
import { centrerReduire, extraire, lignesCompletes } from "./lignes.ts";
import { decompositionValeursSingulieres, orienterAxes, valeursPropres } from "./algebre.ts";

/** Most categories a multiple correspondence analysis takes (its Burt matrix is J × J). */
export const MAX_MODALITES_ACM = 300;
/** Most categories on the smaller side of a correspondence analysis. */
export const MAX_COTE_AFC = 300;

function axes(valeurs: ArrayLike<number>, total: number): Objet[] {
  let cumul = 0;
  const r: Objet[] = [];
  for (let k = 0; k < valeurs.length; k++) {
    const part = total > 0 ? (100 * valeurs[k]) / total : 0;
    cumul += part;
    r.push({ valeur_propre: valeurs[k], part, cumul: k === valeurs.length - 1 && total > 0 ? 100 : cumul });
  }
  return r;
}

// ---- Principal components ------------------------------------------------------------------------

/** The determinant and inverse of a symmetric positive matrix by Cholesky; null when it is not positive definite. */
function choleskyInverse(a: Float64Array, p: number): { logDet: number; inverse: Float64Array } | null {
  const l = new Float64Array(p * p);
  let logDet = 0;
  for (let j = 0; j < p; j++) {
    let s = a[j * p + j];
    for (let k = 0; k < j; k++) s -= l[j * p + k] * l[j * p + k];
    if (!(s > 1e-12 * a[j * p + j])) return null;
    const d = Math.sqrt(s);
    l[j * p + j] = d;
    logDet += 2 * Math.log(d);
    for (let i = j + 1; i < p; i++) {
      let t = a[i * p + j];
      for (let k = 0; k < j; k++) t -= l[i * p + k] * l[j * p + k];
      l[i * p + j] = t / d;
    }
  }
  // L⁻¹, then A⁻¹ = L⁻ᵀ L⁻¹.
  const li = new Float64Array(p * p);
  for (let i = 0; i < p; i++) {
    li[i * p + i] = 1 / l[i * p + i];
    for (let j = 0; j < i; j++) {
      let s = 0;
      for (let k = j; k < i; k++) s -= l[i * p + k] * li[k * p + j];
      li[i * p + j] = s / l[i * p + i];
    }
  }
  const inverse = new Float64Array(p * p);
  for (let i = 0; i < p; i++)
    for (let j = 0; j <= i; j++) {
      let s = 0;
      for (let k = i; k < p; k++) s += li[k * p + i] * li[k * p + j];
      inverse[i * p + j] = s;
      inverse[j * p + i] = s;
    }
  return { logDet, inverse };
}

export function acp(req: Requete): Objet {
  const colonnes = lireColonnes(req, "variables");
  const total = colonnes.length > 0 ? colonnes[0].length : 0;
  const lignes = lignesCompletes(colonnes, total);
  const n = lignes.length;
  const p = colonnes.length;
  if (p === 0 || n === 0) refuser("donnees_vides", "aucune ligne complète");
  if (n < 3) refuser("effectif_insuffisant", "il faut au moins trois personnes");
  const cr = centrerReduire(colonnes.map((c) => extraire(c, lignes)));
  if (!cr) refuser("calcul_impossible", "une variable ne varie pas");
  const { z } = cr;
  const r = new Float64Array(p * p);
  for (let i = 0; i < p; i++) {
    r[i * p + i] = 1;
    for (let j = i + 1; j < p; j++) {
      let s = 0;
      const a = z[i];
      const b = z[j];
      for (let t = 0; t < n; t++) s += a[t] * b[t];
      const v = Math.max(-1, Math.min(1, s / (n - 1)));
      r[i * p + j] = v;
      r[j * p + i] = v;
    }
  }
  const { valeurs, vecteurs } = valeursPropres(r, p);
  // A singular matrix has eigenvalues of zero, which rounding may make slightly negative.
  const lambda = Float64Array.from(valeurs, (v) => Math.max(0, v));
  const correlations = Array.from({ length: p }, (_, i) => Float64Array.from({ length: p }, (_, k) => vecteurs[i * p + k] * Math.sqrt(lambda[k])));
  orienterAxes(correlations, p);
  let retenus = 0;
  for (const v of lambda) if (v > 1) retenus++;
  const resultat: Objet = {
    correlations: correlations.map((c) => Array.from(c)),
    axes: axes(lambda, p),
    axes_retenus: retenus,
    effectif: n,
    manquants: total - n,
  };
  // Sampling adequacy and Bartlett's test need the inverse: a singular matrix goes without them.
  const ch = p >= 2 ? choleskyInverse(r, p) : null;
  if (ch && Number.isFinite(ch.logDet)) {
    let r2 = 0;
    let a2 = 0;
    for (let i = 0; i < p; i++)
      for (let j = 0; j < p; j++) {
        if (i === j) continue;
        const partielle = -ch.inverse[i * p + j] / Math.sqrt(ch.inverse[i * p + i] * ch.inverse[j * p + j]);
        r2 += r[i * p + j] * r[i * p + j];
        a2 += partielle * partielle;
      }
    const khi2 = -(n - 1 - (2 * p + 5) / 6) * ch.logDet;
    const ddl = (p * (p - 1)) / 2;
    if (r2 + a2 > 0 && Number.isFinite(khi2)) resultat.adequation = { kmo: r2 / (r2 + a2), khi2, ddl, p: khi2Sup(Math.max(0, khi2), ddl) };
  }
  return resultat;
}

// ---- Correspondence analysis ----------------------------------------------------------------------

interface Ca {
  /** Principal inertias, descending (one per axis). */
  valeurs: Float64Array;
  lignes: Float64Array[];
  colonnes: Float64Array[];
}

/** Correspondence analysis of an r × c table of counts (no empty row or column). */
function analyseCorrespondances(table: Float64Array, r: number, c: number): Ca {
  let n = 0;
  for (const v of table) n += v;
  const rm = new Float64Array(r);
  const cm = new Float64Array(c);
  for (let i = 0; i < r; i++) for (let j = 0; j < c; j++) {
    rm[i] += table[i * c + j] / n;
    cm[j] += table[i * c + j] / n;
  }
  // S = D_r^{-1/2} (P − r cᵀ) D_c^{-1/2}, decomposed with its longer side as rows.
  const transposer = c > r;
  const m = transposer ? c : r;
  const q = transposer ? r : c;
  const s = new Float64Array(m * q);
  for (let i = 0; i < r; i++)
    for (let j = 0; j < c; j++) {
      const v = (table[i * c + j] / n - rm[i] * cm[j]) / Math.sqrt(rm[i] * cm[j]);
      if (transposer) s[j * q + i] = v;
      else s[i * q + j] = v;
    }
  const svd = decompositionValeursSingulieres(s, m, q);
  const k = Math.min(r, c) - 1;
  const valeurs = Float64Array.from({ length: k }, (_, a) => svd.valeurs[a] * svd.valeurs[a]);
  // Principal coordinates: rows F = D_r^{-1/2} U Σ, columns G = D_c^{-1/2} V Σ.
  const cote = (taille: number, masse: Float64Array, longue: boolean): Float64Array[] =>
    Array.from({ length: taille }, (_, i) =>
      Float64Array.from({ length: k }, (_, a) => (longue ? svd.us[i * q + a] : svd.v[i * q + a] * svd.valeurs[a]) / Math.sqrt(masse[i])),
    );
  const lignes = cote(r, rm, !transposer);
  const colonnes = cote(c, cm, transposer);
  return { valeurs, lignes, colonnes };
}

export function afc(req: Requete): Objet {
  const kl = lireModalites(req, "modalites_lignes");
  const kc = lireModalites(req, "modalites_colonnes");
  if (kl * kc > MAX_CASES) refuser("requete_invalide", `plus de ${MAX_CASES} cases`);
  const a = lireCodes(req, "lignes", kl);
  const b = lireCodes(req, "colonnes", kc);
  memesLongueurs([a.length, b.length]);
  const comptes = new Float64Array(kl * kc);
  let manquants = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === null || y === null) manquants++;
    else comptes[x * kc + y]++;
  }
  const n = a.length - manquants;
  if (n === 0) refuser("donnees_vides", "aucune réponse aux deux questions");
  // Only the categories someone chose enter; their points keep their list positions.
  const gl: number[] = [];
  const gc: number[] = [];
  for (let i = 0; i < kl; i++) {
    let s = 0;
    for (let j = 0; j < kc; j++) s += comptes[i * kc + j];
    if (s > 0) gl.push(i);
  }
  for (let j = 0; j < kc; j++) {
    let s = 0;
    for (let i = 0; i < kl; i++) s += comptes[i * kc + j];
    if (s > 0) gc.push(j);
  }
  if (gl.length < 2 || gc.length < 2) refuser("calcul_impossible", "une des questions n'a qu'une modalité choisie");
  if (Math.min(gl.length, gc.length) > MAX_COTE_AFC) refuser("trop_volumineux", `plus de ${MAX_COTE_AFC} modalités de chaque côté`);
  const r = gl.length;
  const c = gc.length;
  const table = new Float64Array(r * c);
  for (let i = 0; i < r; i++) for (let j = 0; j < c; j++) table[i * c + j] = comptes[gl[i] * kc + gc[j]];
  // Uncorrected χ² of independence.
  const tl = new Float64Array(r);
  const tc = new Float64Array(c);
  for (let i = 0; i < r; i++) for (let j = 0; j < c; j++) {
    tl[i] += table[i * c + j];
    tc[j] += table[i * c + j];
  }
  let khi2 = 0;
  for (let i = 0; i < r; i++)
    for (let j = 0; j < c; j++) {
      const e = (tl[i] * tc[j]) / n;
      khi2 += ((table[i * c + j] - e) * (table[i * c + j] - e)) / e;
    }
  const ddl = (r - 1) * (c - 1);
  const ca = analyseCorrespondances(table, r, c);
  const k = ca.valeurs.length;
  orienterAxes([...ca.lignes, ...ca.colonnes], k);
  const inertie = khi2 / n;
  return {
    lignes: ca.lignes.map((co, i) => ({ modalite: gl[i], coordonnees: Array.from(co) })),
    colonnes: ca.colonnes.map((co, j) => ({ modalite: gc[j], coordonnees: Array.from(co) })),
    axes: axes(ca.valeurs, ca.valeurs.reduce((s, v) => s + v, 0)),
    khi2,
    ddl,
    p: khi2Sup(khi2, ddl),
    inertie,
    effectif: n,
    manquants,
  };
}

// ---- Multiple correspondence analysis -------------------------------------------------------------

export function acm(req: Requete): Objet {
  if (!Object.prototype.hasOwnProperty.call(req, "questions") || !Array.isArray(req.questions)) refuser("requete_invalide", "questions : liste attendue");
  const questions = (req.questions as unknown[]).map((q, i) => lireCodesSansNombre(q, `questions[${i}]`));
  const Q = questions.length;
  const total = Q > 0 ? questions[0].length : 0;
  memesLongueurs(questions.map((q) => q.length));
  const lignes = lignesCompletes(questions, total);
  const n = lignes.length;
  if (Q === 0 || n === 0) refuser("donnees_vides", "aucune ligne complète");
  // The categories chosen, per question in code order; their place in the Burt matrix.
  const places: Map<number, number>[] = [];
  const points: { question: number; modalite: number }[] = [];
  for (let q = 0; q < Q; q++) {
    const vus = new Set<number>();
    for (const i of lignes) vus.add(questions[q][i] as number);
    const m = new Map<number, number>();
    for (const code of [...vus].sort((x, y) => x - y)) {
      m.set(code, points.length);
      points.push({ question: q, modalite: code });
    }
    places.push(m);
  }
  const J = points.length;
  if (J > MAX_MODALITES_ACM) refuser("trop_volumineux", `plus de ${MAX_MODALITES_ACM} modalités`);
  if (J - Q < 1) refuser("calcul_impossible", "chaque question n'a qu'une modalité choisie");
  // One pass to the Burt matrix: never the n × J indicator matrix.
  const burt = new Float64Array(J * J);
  const ligne = new Int32Array(Q);
  for (const i of lignes) {
    for (let q = 0; q < Q; q++) ligne[q] = places[q].get(questions[q][i] as number) as number;
    for (let a = 0; a < Q; a++) {
      const ja = ligne[a] * J;
      for (let b = 0; b < Q; b++) burt[ja + ligne[b]]++;
    }
  }
  // Sᵀ S of the indicator matrix's correspondence analysis: D_c^{-1/2} (B / (n Q²) − c cᵀ) D_c^{-1/2},
  // with column masses c_j = n_j / (n Q).
  const masse = Float64Array.from({ length: J }, (_, j) => burt[j * J + j] / (n * Q));
  const s = new Float64Array(J * J);
  for (let a = 0; a < J; a++)
    for (let b = 0; b < J; b++) s[a * J + b] = (burt[a * J + b] / (n * Q * Q) - masse[a] * masse[b]) / Math.sqrt(masse[a] * masse[b]);
  const { valeurs, vecteurs } = valeursPropres(s, J);
  const k = J - Q;
  const lambda = Float64Array.from({ length: k }, (_, a) => Math.max(0, valeurs[a]));
  const coordonnees = Array.from({ length: J }, (_, j) => Float64Array.from({ length: k }, (_, a) => (vecteurs[j * J + a] * Math.sqrt(lambda[a])) / Math.sqrt(masse[j])));
  orienterAxes(coordonnees, k);
  return {
    modalites: points.map((pt, j) => ({ question: pt.question, modalite: pt.modalite, coordonnees: Array.from(coordonnees[j]) })),
    axes: axes(lambda, lambda.reduce((t, v) => t + v, 0)),
    effectif: n,
    manquants: total - n,
  };
}

/** A coded column whose category count is not sent: integral positions from 0, or null. */
function lireCodesSansNombre(v: unknown, ou: string): (number | null)[] {
  if (!Array.isArray(v)) refuser("requete_invalide", `${ou} : liste attendue`);
  return v.map((e) => {
    if (e === null) return null;
    const c = typeof e === "bigint" ? Number(e) : e;
    if (typeof c !== "number" || !Number.isInteger(c) || c < 0 || c >= MAX_MODALITES) refuser("requete_invalide", `${ou} : code hors de [0, ${MAX_MODALITES})`);
    return c;
  });
}
