// Small dense linear algebra for the multivariate kinds: symmetric eigenvalues (cyclic Jacobi),
// a singular value decomposition (one-sided Jacobi, which gives U·Σ without dividing by small
// singular values), least squares by Householder QR with iterative refinement, and the sign rule
// that makes factor axes reproducible.

/** Eigenvalues (descending) and eigenvectors (column k in `vecteurs[i * p + k]`) of a symmetric p × p matrix. */
export function valeursPropres(a: Float64Array, p: number): { valeurs: Float64Array; vecteurs: Float64Array } {
  const m = Float64Array.from(a);
  const v = new Float64Array(p * p);
  for (let i = 0; i < p; i++) v[i * p + i] = 1;
  for (let balayage = 0; balayage < 100; balayage++) {
    let hors = 0;
    let diag = 0;
    for (let i = 0; i < p; i++) {
      diag += m[i * p + i] * m[i * p + i];
      for (let j = i + 1; j < p; j++) hors += m[i * p + j] * m[i * p + j];
    }
    if (hors === 0 || hors <= 1e-32 * diag) break;
    for (let i = 0; i < p - 1; i++) {
      for (let j = i + 1; j < p; j++) {
        const aij = m[i * p + j];
        if (aij === 0) continue;
        const aii = m[i * p + i];
        const ajj = m[j * p + j];
        const theta = (ajj - aii) / (2 * aij);
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        for (let k = 0; k < p; k++) {
          const mik = m[i * p + k];
          const mjk = m[j * p + k];
          m[i * p + k] = c * mik - s * mjk;
          m[j * p + k] = s * mik + c * mjk;
        }
        for (let k = 0; k < p; k++) {
          const mki = m[k * p + i];
          const mkj = m[k * p + j];
          m[k * p + i] = c * mki - s * mkj;
          m[k * p + j] = s * mki + c * mkj;
        }
        m[i * p + j] = 0;
        m[j * p + i] = 0;
        for (let k = 0; k < p; k++) {
          const vki = v[k * p + i];
          const vkj = v[k * p + j];
          v[k * p + i] = c * vki - s * vkj;
          v[k * p + j] = s * vki + c * vkj;
        }
      }
    }
  }
  const ordre = Array.from({ length: p }, (_, i) => i).sort((x, y) => m[y * p + y] - m[x * p + x]);
  const valeurs = new Float64Array(p);
  const vecteurs = new Float64Array(p * p);
  ordre.forEach((o, k) => {
    valeurs[k] = m[o * p + o];
    for (let i = 0; i < p; i++) vecteurs[i * p + k] = v[i * p + o];
  });
  return { valeurs, vecteurs };
}

/**
 * Singular values of an m × n matrix (row-major, m ≥ n), descending, with U·Σ (m × n, column k is
 * u_k σ_k) and V (n × n, column k is v_k).
 */
export function decompositionValeursSingulieres(a: Float64Array, m: number, n: number): { valeurs: Float64Array; us: Float64Array; v: Float64Array } {
  // Columns as separate arrays for the rotations.
  const col = Array.from({ length: n }, (_, j) => {
    const c = new Float64Array(m);
    for (let i = 0; i < m; i++) c[i] = a[i * n + j];
    return c;
  });
  const v = Array.from({ length: n }, (_, j) => {
    const c = new Float64Array(n);
    c[j] = 1;
    return c;
  });
  for (let balayage = 0; balayage < 100; balayage++) {
    let tourne = false;
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const x = col[i];
        const y = col[j];
        let alpha = 0;
        let beta = 0;
        let gamma = 0;
        for (let k = 0; k < m; k++) {
          alpha += x[k] * x[k];
          beta += y[k] * y[k];
          gamma += x[k] * y[k];
        }
        if (gamma === 0 || Math.abs(gamma) <= 1e-15 * Math.sqrt(alpha * beta)) continue;
        tourne = true;
        const zeta = (beta - alpha) / (2 * gamma);
        const t = Math.sign(zeta || 1) / (Math.abs(zeta) + Math.sqrt(1 + zeta * zeta));
        const c = 1 / Math.sqrt(1 + t * t);
        const s = c * t;
        for (let k = 0; k < m; k++) {
          const xk = x[k];
          const yk = y[k];
          x[k] = c * xk - s * yk;
          y[k] = s * xk + c * yk;
        }
        const vi = v[i];
        const vj = v[j];
        for (let k = 0; k < n; k++) {
          const a1 = vi[k];
          const b1 = vj[k];
          vi[k] = c * a1 - s * b1;
          vj[k] = s * a1 + c * b1;
        }
      }
    }
    if (!tourne) break;
  }
  const normes = col.map((c) => {
    let s = 0;
    for (let k = 0; k < m; k++) s += c[k] * c[k];
    return Math.sqrt(s);
  });
  const ordre = Array.from({ length: n }, (_, i) => i).sort((x, y) => normes[y] - normes[x]);
  const valeurs = new Float64Array(n);
  const us = new Float64Array(m * n);
  const vv = new Float64Array(n * n);
  ordre.forEach((o, k) => {
    valeurs[k] = normes[o];
    for (let i = 0; i < m; i++) us[i * n + k] = col[o][i];
    for (let i = 0; i < n; i++) vv[i * n + k] = v[o][i];
  });
  return { valeurs, us, v: vv };
}

/**
 * Turns every axis so that its point of largest absolute coordinate is positive (the first such
 * point on a tie). `coordonnees[point][axe]`, changed in place; returns the signs applied.
 */
export function orienterAxes(coordonnees: Float64Array[], axes: number): number[] {
  const signes: number[] = [];
  for (let k = 0; k < axes; k++) {
    let max = -1;
    let signe = 1;
    for (const c of coordonnees) {
      const a = Math.abs(c[k]);
      if (a > max) {
        max = a;
        signe = c[k] < 0 ? -1 : 1;
      }
    }
    signes.push(signe);
    if (signe < 0) for (const c of coordonnees) c[k] = -c[k] || 0;
  }
  return signes;
}

// ---- Sums and products with an error term ----------------------------------------------------

const SCISSION = 134217729; // 2^27 + 1

/** a·b as p + e exactly (Dekker's product, no fused multiply-add needed). */
function produitExact(a: number, b: number): [number, number] {
  const p = a * b;
  let t = SCISSION * a;
  const ah = t - (t - a);
  const al = a - ah;
  t = SCISSION * b;
  const bh = t - (t - b);
  const bl = b - bh;
  return [p, al * bl - (((p - ah * bh) - al * bh) - ah * bl)];
}

// ---- Least squares -----------------------------------------------------------------------------

export interface MoindresCarres {
  /** Estimates, in column order. */
  coefficients: Float64Array;
  residus: Float64Array;
  /** Residual sum of squares. */
  scr: number;
  /** (XᵀX)⁻¹, p × p. */
  inverse: Float64Array;
}

/**
 * Least squares of y on the given columns (an intercept is one of them when wanted), by Householder
 * QR on columns scaled by powers of two, then refined on residuals computed in doubled precision.
 * Gives null when a column is, to rounding, a combination of the ones before it.
 */
export function moindresCarres(colonnes: readonly Float64Array[], y: Float64Array, affiner = true): MoindresCarres | null {
  const p = colonnes.length;
  const n = y.length;
  // Scaling by powers of two is exact; it puts every column at a norm near 1 for the rank test.
  const echelles = colonnes.map((c) => {
    let s = 0;
    for (let i = 0; i < n; i++) s += c[i] * c[i];
    return s > 0 ? 2 ** -Math.round(Math.log2(Math.sqrt(s))) : 1;
  });
  const q = colonnes.map((c, j) => {
    const e = echelles[j];
    const r = new Float64Array(n);
    for (let i = 0; i < n; i++) r[i] = c[i] * e;
    return r;
  });
  const r = new Float64Array(p * p);
  const taus = new Float64Array(p);
  for (let k = 0; k < p; k++) {
    const x = q[k];
    let s = 0;
    for (let i = k; i < n; i++) s += x[i] * x[i];
    const norme = Math.sqrt(s);
    // A column left with (almost) nothing once the earlier ones are taken out.
    let avant = 0;
    const c = colonnes[k];
    const e = echelles[k];
    for (let i = 0; i < n; i++) avant += c[i] * e * (c[i] * e);
    if (!(norme > 1e-13 * Math.sqrt(avant)) || norme === 0) return null;
    const alpha = x[k] > 0 ? -norme : norme;
    // v = x − α e_k, stored in place of x[k..]; τ = 2 / vᵀv.
    x[k] -= alpha;
    const vtv = s - 2 * alpha * (x[k] + alpha) + alpha * alpha;
    const tau = 2 / vtv;
    taus[k] = tau;
    for (let j = k + 1; j < p; j++) {
      const z = q[j];
      let d = 0;
      for (let i = k; i < n; i++) d += x[i] * z[i];
      d *= tau;
      for (let i = k; i < n; i++) z[i] -= d * x[i];
      r[k * p + j] = z[k];
    }
    r[k * p + k] = alpha;
  }
  // Q and Qᵀ applied to a vector of length n.
  const qt = (b: Float64Array): Float64Array => {
    const w = Float64Array.from(b);
    for (let k = 0; k < p; k++) {
      const x = q[k];
      let d = 0;
      for (let i = k; i < n; i++) d += x[i] * w[i];
      d *= taus[k];
      for (let i = k; i < n; i++) w[i] -= d * x[i];
    }
    return w;
  };
  const qfois = (b: Float64Array): Float64Array => {
    const w = Float64Array.from(b);
    for (let k = p - 1; k >= 0; k--) {
      const x = q[k];
      let d = 0;
      for (let i = k; i < n; i++) d += x[i] * w[i];
      d *= taus[k];
      for (let i = k; i < n; i++) w[i] -= d * x[i];
    }
    return w;
  };
  const remonter = (b: ArrayLike<number>): Float64Array => {
    const beta = new Float64Array(p);
    for (let k = p - 1; k >= 0; k--) {
      let s = b[k];
      for (let j = k + 1; j < p; j++) s -= r[k * p + j] * beta[j];
      beta[k] = s / r[k * p + k];
    }
    return beta;
  };
  const descendre = (b: ArrayLike<number>): Float64Array => {
    // Rᵀ h = b.
    const h = new Float64Array(p);
    for (let k = 0; k < p; k++) {
      let s = b[k];
      for (let j = 0; j < k; j++) s -= r[j * p + k] * h[j];
      h[k] = s / r[k * p + k];
    }
    return h;
  };
  // The scaled columns, as the factorisation saw them.
  const xs = colonnes.map((c, j) => {
    const e = echelles[j];
    const t = new Float64Array(n);
    for (let i = 0; i < n; i++) t[i] = c[i] * e;
    return t;
  });
  /** Σ of the terms a_i·b_i plus c, with error terms (Ogita, Rump and Oishi's Dot2). */
  const residusDe = (beta: Float64Array, rr: Float64Array | null): Float64Array => {
    // f = y − r − X β, row by row.
    const res = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      let s = y[i];
      let c = 0;
      if (rr) {
        const h = -rr[i];
        const t = s + h;
        const z = t - s;
        c += s - (t - z) + (h - z);
        s = t;
      }
      for (let j = 0; j < p; j++) {
        const [h, l] = produitExact(-xs[j][i], beta[j]);
        const t = s + h;
        const z = t - s;
        c += s - (t - z) + (h - z) + l;
        s = t;
      }
      res[i] = s + c;
    }
    return res;
  };
  const produitTransposeDe = (rr: Float64Array): Float64Array => {
    // g = −Xᵀ r, column by column.
    const g = new Float64Array(p);
    for (let j = 0; j < p; j++) {
      const x = xs[j];
      let s = 0;
      let c = 0;
      for (let i = 0; i < n; i++) {
        const [h, l] = produitExact(-x[i], rr[i]);
        const t = s + h;
        const z = t - s;
        c += s - (t - z) + (h - z) + l;
        s = t;
      }
      g[j] = s + c;
    }
    return g;
  };
  let beta = remonter(qt(y));
  let res = residusDe(beta, null);
  if (affiner) {
    // Björck's refinement of the augmented system [I X; Xᵀ 0] [r; β] = [y; 0]: it corrects the
    // residuals along with the estimates, so large residuals cost no accuracy.
    for (let iter = 0; iter < 4; iter++) {
      const f = residusDe(beta, res);
      const g = produitTransposeDe(res);
      const h = descendre(g);
      const d = qt(f);
      const d1 = new Float64Array(p);
      for (let k = 0; k < p; k++) d1[k] = d[k] - h[k];
      const delta = remonter(d1);
      for (let k = 0; k < p; k++) d[k] = h[k];
      const dr = qfois(d);
      let grand = 0;
      let petit = 0;
      for (let j = 0; j < p; j++) {
        beta[j] += delta[j];
        grand = Math.max(grand, Math.abs(beta[j]));
        petit = Math.max(petit, Math.abs(delta[j]));
      }
      for (let i = 0; i < n; i++) res[i] += dr[i];
      // Once a correction no longer moves the estimates at double precision, refining is done.
      if (petit <= Number.EPSILON * grand) break;
    }
    // The residuals of the final estimates, in doubled precision.
    res = residusDe(beta, null);
  }
  // R⁻¹ (upper triangular), then (XᵀX)⁻¹ = R⁻¹R⁻ᵀ, unscaled.
  const ri = new Float64Array(p * p);
  for (let k = p - 1; k >= 0; k--) {
    ri[k * p + k] = 1 / r[k * p + k];
    for (let j = k + 1; j < p; j++) {
      let s = 0;
      for (let l = k + 1; l <= j; l++) s += r[k * p + l] * ri[l * p + j];
      ri[k * p + j] = -s / r[k * p + k];
    }
  }
  const inverse = new Float64Array(p * p);
  for (let i = 0; i < p; i++) {
    for (let j = i; j < p; j++) {
      let s = 0;
      for (let l = j; l < p; l++) s += ri[i * p + l] * ri[j * p + l];
      const v = s * echelles[i] * echelles[j];
      inverse[i * p + j] = v;
      inverse[j * p + i] = v;
    }
  }
  const coefficients = new Float64Array(p);
  for (let j = 0; j < p; j++) coefficients[j] = beta[j] * echelles[j];
  let scr = 0;
  let cs = 0;
  for (let i = 0; i < n; i++) {
    const v = res[i] * res[i];
    const t = scr + v;
    cs += scr >= v ? scr - t + v : v - t + scr;
    scr = t;
  }
  return { coefficients, residus: res, scr: scr + cs, inverse };
}
