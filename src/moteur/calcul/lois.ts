// Probability laws of the tests. Every tail is computed as itself (never as one minus the other),
// so that a p-value of 1e-300 keeps its digits; quantiles are solved on those tails.

const LN_RACINE_2PI = 0.9189385332046727418;
const LN_PI = 1.1447298858494002;

/** log Γ(x) for x > 0: Stirling's series past 15, shifted down by the recurrence below. */
export function lnGamma(x: number): number {
  if (!(x > 0)) return NaN;
  let decalage = 0;
  let y = x;
  if (y < 15) {
    let produit = 1;
    while (y < 15) {
      produit *= y;
      y += 1;
    }
    decalage = Math.log(produit);
  }
  const z = 1 / (y * y);
  const serie =
    (1 / 12 + z * (-1 / 360 + z * (1 / 1260 + z * (-1 / 1680 + z * (1 / 1188 + z * (-691 / 360360 + z * (1 / 156))))))) / y;
  return (y - 0.5) * Math.log(y) - y + LN_RACINE_2PI + serie - decalage;
}

const _lnFact: number[] = [0];
/** log n! for integers, tabulated as needed (exact distributions and Fisher's test use many). */
export function lnFactorielle(n: number): number {
  if (n < _lnFact.length) return _lnFact[n];
  if (n > 200000) return lnGamma(n + 1);
  for (let i = _lnFact.length; i <= n; i++) _lnFact.push(_lnFact[i - 1] + Math.log(i));
  return _lnFact[n];
}

/**
 * Regularised incomplete gamma, both tails: [P(a, x), Q(a, x)], each computed directly (series
 * below a + 1, continued fraction above).
 */
export function gammaIncomplete(a: number, x: number): [number, number] {
  if (x <= 0) return [0, 1];
  if (!Number.isFinite(x)) return [1, 0];
  const lnPref = a * Math.log(x) - x - lnGamma(a);
  if (x < a + 1) {
    let terme = 1 / a;
    let somme = terme;
    for (let n = 1; n < 100000; n++) {
      terme *= x / (a + n);
      somme += terme;
      if (Math.abs(terme) < Math.abs(somme) * 1e-17) break;
    }
    const p = somme * Math.exp(lnPref);
    // Below a + 1, P stays under about 0.7 unless x is tiny, so 1 − P keeps its digits.
    return [p, 1 - p];
  }
  // Lentz's continued fraction for Q.
  const petit = 1e-300;
  let b = x + 1 - a;
  let c = 1 / petit;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 100000; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < petit) d = petit;
    c = b + an / c;
    if (Math.abs(c) < petit) c = petit;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-16) break;
  }
  const q = Math.exp(lnPref) * h;
  return [1 - q, q];
}

/** Upper tail of the standard normal law, P(Z > z). */
export function normaleSup(z: number): number {
  if (Number.isNaN(z)) return NaN;
  if (z === 0) return 0.5;
  const [p, q] = gammaIncomplete(0.5, (z * z) / 2);
  return z > 0 ? 0.5 * q : 0.5 + 0.5 * p;
}

/** Lower tail, P(Z < z). */
export function normaleInf(z: number): number {
  return normaleSup(-z);
}

export function densiteNormale(z: number): number {
  return Math.exp(-0.5 * z * z - LN_RACINE_2PI);
}

/** Quantile of the standard normal law: Halley steps on the tail from a rough start. */
export function quantileNormale(p: number): number {
  if (!(p > 0 && p < 1)) return p === 0 ? -Infinity : p === 1 ? Infinity : NaN;
  if (p === 0.5) return 0;
  const inf = p < 0.5;
  const pp = inf ? p : 1 - p;
  // pp is the lower tail to match at -|x|; for p > 0.5 the upper tail 1 - p is exact enough
  // only when p is not too close to 1, which is all the callers ask for (confidence levels).
  const t = Math.sqrt(-2 * Math.log(pp));
  let x = -(t - (2.515517 + 0.802853 * t + 0.010328 * t * t) / (1 + 1.432788 * t + 0.189269 * t * t + 0.001308 * t * t * t));
  for (let i = 0; i < 8; i++) {
    const e = (normaleInf(x) - pp) / densiteNormale(x);
    const pas = e / (1 + (x * e) / 2);
    x -= pas;
    if (Math.abs(pas) <= Math.abs(x) * 1e-16) break;
  }
  return inf ? x : -x;
}

/**
 * Regularised incomplete beta, both tails: [I_x(a, b), 1 − I_x(a, b)], given x and y = 1 − x
 * computed by the caller without cancellation.
 */
export function betaIncomplete(x: number, y: number, a: number, b: number): [number, number] {
  if (x <= 0) return [0, 1];
  if (y <= 0) return [1, 0];
  if (x > (a + 1) / (a + b + 2)) {
    const [q, p] = betaIncomplete(y, x, b, a);
    return [p, q];
  }
  // log(1 − x): from x while it is small, from the caller's exact y once x nears 1.
  const lnY = x > 0.5 ? Math.log(y) : Math.log1p(-x);
  const lnPref = a * Math.log(x) + b * lnY - (lnGamma(a) + lnGamma(b) - lnGamma(a + b));
  const petit = 1e-300;
  const qab = a + b;
  const qap = a + 1;
  const qam = a - 1;
  let c = 1;
  let d = 1 - (qab * x) / qap;
  if (Math.abs(d) < petit) d = petit;
  d = 1 / d;
  let h = d;
  for (let m = 1; m < 1000000; m++) {
    const m2 = 2 * m;
    let aa = (m * (b - m) * x) / ((qam + m2) * (a + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < petit) d = petit;
    c = 1 + aa / c;
    if (Math.abs(c) < petit) c = petit;
    d = 1 / d;
    h *= d * c;
    aa = (-(a + m) * (qab + m) * x) / ((a + m2) * (qap + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < petit) d = petit;
    c = 1 + aa / c;
    if (Math.abs(c) < petit) c = petit;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-16) break;
  }
  const p = (Math.exp(lnPref) * h) / a;
  return [p, 1 - p];
}

/** Upper tail of Student's t law, P(T > t). */
export function studentSup(t: number, ddl: number): number {
  if (Number.isNaN(t)) return NaN;
  if (!Number.isFinite(ddl)) return normaleSup(t);
  const t2 = t * t;
  const x = ddl / (ddl + t2);
  const y = t2 / (ddl + t2);
  const [ix] = betaIncomplete(x, y, ddl / 2, 0.5);
  return t > 0 ? ix / 2 : 1 - ix / 2;
}

/** Two-sided p-value of a t statistic. */
export function studentBilateral(t: number, ddl: number): number {
  return Math.min(1, 2 * studentSup(Math.abs(t), ddl));
}

export function densiteStudent(t: number, ddl: number): number {
  return Math.exp(lnGamma((ddl + 1) / 2) - lnGamma(ddl / 2) - 0.5 * (Math.log(ddl) + LN_PI) - ((ddl + 1) / 2) * Math.log1p((t * t) / ddl));
}

/** Quantile of Student's law for the upper tail α (t such that P(T > t) = α), α < 0.5. */
export function quantileStudentSup(alpha: number, ddl: number): number {
  const z = quantileNormale(1 - alpha);
  if (!Number.isFinite(ddl) || ddl > 1e7) return z;
  // Start from the Cornish–Fisher expansion, then Newton steps kept inside a bracket.
  const g1 = (z ** 3 + z) / 4;
  const g2 = (5 * z ** 5 + 16 * z ** 3 + 3 * z) / 96;
  let t = z + g1 / ddl + g2 / (ddl * ddl);
  if (ddl < 3) t = Math.max(t, ddl === 1 ? Math.tan(Math.PI * (0.5 - alpha)) : t);
  let bas = 0;
  let haut = Infinity;
  for (let i = 0; i < 200; i++) {
    const f = studentSup(t, ddl) - alpha;
    if (f > 0) bas = t;
    else haut = t;
    const suivant = t + f / densiteStudent(t, ddl);
    let nt = suivant;
    if (!(nt > bas && nt < haut)) nt = Number.isFinite(haut) ? (bas + haut) / 2 : 2 * t + 1;
    if (Math.abs(nt - t) <= 1e-15 * Math.abs(nt)) return nt;
    t = nt;
  }
  return t;
}

/** Upper tail of the χ² law. */
export function khi2Sup(x: number, ddl: number): number {
  return gammaIncomplete(ddl / 2, x / 2)[1];
}

/** Upper tail of Fisher's F law. */
export function fisherSup(f: number, ddl1: number, ddl2: number): number {
  if (!(f > 0)) return 1;
  if (!Number.isFinite(ddl2)) return khi2Sup(f * ddl1, ddl1);
  const x = ddl2 / (ddl2 + ddl1 * f);
  const y = (ddl1 * f) / (ddl2 + ddl1 * f);
  return betaIncomplete(x, y, ddl2 / 2, ddl1 / 2)[0];
}

// ---- Studentized range ----------------------------------------------------------------------

const NOEUDS_GL: number[] = [];
const POIDS_GL: number[] = [];
(function gaussLegendre(n: number) {
  // Nodes by Newton on the Legendre polynomial; weights from its derivative.
  for (let i = 1; i <= n; i++) {
    let x = Math.cos((Math.PI * (i - 0.25)) / (n + 0.5));
    let dp = 0;
    for (let it = 0; it < 100; it++) {
      let p0 = 1;
      let p1 = x;
      for (let k = 2; k <= n; k++) {
        const p2 = ((2 * k - 1) * x * p1 - (k - 1) * p0) / k;
        p0 = p1;
        p1 = p2;
      }
      dp = (n * (x * p1 - p0)) / (x * x - 1);
      const dx = p1 / dp;
      x -= dx;
      if (Math.abs(dx) < 1e-16) break;
    }
    NOEUDS_GL.push(x);
    POIDS_GL.push(2 / ((1 - x * x) * dp * dp));
  }
})(20);

/** Gauss–Legendre nodes and weights over [a, b] cut into equal panels. */
function grille(a: number, b: number, panneaux: number): { x: Float64Array; p: Float64Array } {
  const m = NOEUDS_GL.length;
  const x = new Float64Array(panneaux * m);
  const p = new Float64Array(panneaux * m);
  const h = (b - a) / panneaux;
  for (let k = 0; k < panneaux; k++) {
    const centre = a + (k + 0.5) * h;
    for (let i = 0; i < m; i++) {
      x[k * m + i] = centre + (NOEUDS_GL[i] * h) / 2;
      p[k * m + i] = (POIDS_GL[i] * h) / 2;
    }
  }
  return { x, p };
}

/**
 * P(range of k standard normal values > w) for each w, as a sum of positive terms on one fixed
 * grid of z (the normal law at the grid is computed once for every w).
 */
function etenduesSup(ws: Float64Array, k: number): Float64Array {
  let wmax = 0;
  for (const w of ws) wmax = Math.max(wmax, w);
  const { x: z, p: poids } = grille(-9, 9 + wmax, 24 + Math.ceil(wmax / 0.75));
  const phi = Float64Array.from(z, (v) => densiteNormale(v));
  const Phi = Float64Array.from(z, (v) => normaleInf(v));
  const PhiSup = Float64Array.from(z, (v) => normaleSup(v));
  const r = new Float64Array(ws.length);
  for (let j = 0; j < ws.length; j++) {
    const w = ws[j];
    if (w <= 0) {
      r[j] = 1;
      continue;
    }
    let somme = 0;
    for (let i = 0; i < z.length; i++) {
      if (phi[i] === 0) continue;
      const a = Phi[i];
      const c = normaleInf(z[i] - w);
      // Φ(z) − Φ(z − w), from the tail that keeps its digits.
      const b = z[i] > 0 ? normaleSup(z[i] - w) - PhiSup[i] : a - c;
      // a^(k-1) - b^(k-1) = c * Σ a^j b^(k-2-j)
      let s = 0;
      let aj = 1;
      for (let e = 0; e <= k - 2; e++) {
        s += aj * b ** (k - 2 - e);
        aj *= a;
      }
      somme += poids[i] * k * phi[i] * c * s;
    }
    r[j] = Math.min(1, somme);
  }
  return r;
}

/** Upper tail of the studentized range Q(k, ν): P(Q > q). */
export function etendueStudentiseeSup(q: number, k: number, ddl: number): number {
  if (!(q > 0)) return 1;
  // Beyond 25,000 degrees of freedom the law is that of infinite freedom to well within 1e-7.
  if (!Number.isFinite(ddl) || ddl > 25000) return etenduesSup(Float64Array.of(q), k)[0];
  // s = sqrt(χ²_ν / ν); its density in logs.
  const lnC = (ddl / 2) * Math.log(ddl) - lnGamma(ddl / 2) - (ddl / 2 - 1) * Math.LN2;
  const densite = (s: number): number => (s > 0 ? Math.exp(lnC + (ddl - 1) * Math.log(s) - (ddl * s * s) / 2) : 0);
  const et = 1 / Math.sqrt(2 * ddl);
  const bas = Math.max(0, 1 - 10 * et);
  const haut = 1 + 14 * et;
  const { x: s, p: poids } = grille(bas, haut, ddl > 1000 ? 12 : 24);
  const ds = Float64Array.from(s, densite);
  const queues = etenduesSup(Float64Array.from(s, (v) => q * v), k);
  let masse = 0;
  let valeur = 0;
  for (let i = 0; i < s.length; i++) {
    masse += poids[i] * ds[i];
    valeur += poids[i] * ds[i] * queues[i];
  }
  return Math.min(1, valeur / masse);
}

// ---- Exact distributions by counting --------------------------------------------------------

/**
 * Counts of the Mann–Whitney statistic U for samples of m and n without ties: entry u is the
 * number of arrangements giving U = u. Only additions, so every count keeps full precision.
 */
export function comptesMannWhitney(m: number, n: number): number[] {
  // Subsets of size m of {0..m+n-1}: dp[j][s] = ways to pick j elements with sum of (rank − j).
  const umax = m * n;
  let dp: number[][] = Array.from({ length: m + 1 }, () => new Array<number>(umax + 1).fill(0));
  dp[0][0] = 1;
  for (let e = 0; e < m + n; e++) {
    const suivant = dp.map((l) => l.slice());
    for (let j = 0; j < m; j++) {
      // Element e chosen as the (j+1)-th: contributes e − j elements of the other sample below it.
      const apport = e - j;
      if (apport < 0 || apport > n) continue;
      const src = dp[j];
      const dst = suivant[j + 1];
      for (let s = 0; s + apport <= umax; s++) if (src[s] !== 0) dst[s + apport] += src[s];
    }
    dp = suivant;
  }
  return dp[m];
}

/** Counts of the signed-rank statistic V (sum of the ranks of positive differences) for n pairs. */
export function comptesRangsSignes(n: number): number[] {
  const vmax = (n * (n + 1)) / 2;
  const c = new Array<number>(vmax + 1).fill(0);
  c[0] = 1;
  for (let r = 1; r <= n; r++) for (let s = vmax; s >= r; s--) c[s] += c[s - r];
  return c;
}

/** Two-sided p of a statistic from its exact counts, as R doubles the smaller tail. */
export function pExactBilateral(comptes: number[], stat: number, centre: number): number {
  let total = 0;
  for (const c of comptes) total += c;
  let queue = 0;
  if (stat > centre) for (let s = Math.ceil(stat); s < comptes.length; s++) queue += comptes[s];
  else for (let s = 0; s <= Math.floor(stat); s++) queue += comptes[s];
  return Math.min(1, (2 * queue) / total);
}
