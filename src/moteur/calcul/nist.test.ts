// NIST's statistical reference data sets, built as NIST describes them: the univariate NumAcc1–4
// through "resume" and the one-way analyses of variance SmLs01–09. Each figure is held to its
// log relative error floor against the certified value, and to 12 digits against exact rational
// arithmetic on the doubles actually held (the certified decimals are not all representable).
import { describe, expect, it } from "vitest";
import { analyser } from "./index.ts";
import { anova } from "./tests.ts";

// ---- Exact rationals on doubles --------------------------------------------------------------

class Q {
  /**
   * The denominator is kept positive by every method: de and decimal build it from powers of 2 or
   * 10, and sur moves a negative divisor's sign to the numerator. abs and reduit rely on this,
   * since they look only at the sign of n.
   */
  constructor(
    readonly n: bigint,
    readonly d: bigint,
  ) {}
  /**
   * Unpacks the sign, exponent and 52-bit fraction of the IEEE 754 double, so no rounding takes
   * place. For 0.1 the exponent field is 1019, e is -56, and 7205759403792794 / 2^56 reduces to
   * 3602879701896397 / 2^55. The argument must be finite.
   */
  static de(x: number): Q {
    const vue = new DataView(new ArrayBuffer(8));
    vue.setFloat64(0, x);
    const haut = vue.getUint32(0);
    const bas = vue.getUint32(4);
    const signe = haut >>> 31 ? -1n : 1n;
    const exp = (haut >>> 20) & 0x7ff;
    let m = (BigInt(haut & 0xfffff) << 32n) | BigInt(bas);
    let e: number;
    // Subnormals and zero have no implicit leading bit, and their exponent is fixed at -1074.
    if (exp === 0) e = -1074;
    else {
      // Normal numbers carry an implicit 53rd bit, which has to be put back before scaling.
      m |= 1n << 52n;
      e = exp - 1075;
    }
    return e >= 0 ? new Q(signe * (m << BigInt(e)), 1n) : new Q(signe * m, 1n << BigInt(-e)).reduit();
  }
  static entier(k: number | bigint): Q {
    return new Q(BigInt(k), 1n);
  }
  /**
   * Reducing after each operation keeps the bigints small over long sums; without it the
   * denominators would multiply at every step. For zero the gcd is d itself, so the result is 0/1.
   */
  reduit(): Q {
    const g = pgcd(this.n < 0n ? -this.n : this.n, this.d);
    return g > 1n ? new Q(this.n / g, this.d / g) : this;
  }
  plus(o: Q): Q {
    return new Q(this.n * o.d + o.n * this.d, this.d * o.d).reduit();
  }
  moins(o: Q): Q {
    return new Q(this.n * o.d - o.n * this.d, this.d * o.d).reduit();
  }
  fois(o: Q): Q {
    return new Q(this.n * o.n, this.d * o.d).reduit();
  }
  /**
   * The divisor's numerator becomes the denominator, so a negative one has its sign carried over
   * to the top.
   */
  sur(o: Q): Q {
    const s = o.n < 0n ? -1n : 1n;
    return new Q(s * this.n * o.d, s * this.d * o.n).reduit();
  }
  /** |self| as a double, precise enough to take a logarithm. */
  abs(): number {
    const n = this.n < 0n ? -this.n : this.n;
    if (n === 0n) return 0;
    // Shifts n so that the integer quotient keeps at least 64 significant bits, more than a double
    // holds, then undoes the shift in floating point. For 1/3 the bit lengths are 2 and 1, the
    // shift is 65, and 2^65 / 3 still has 64 bits. Dividing without the shift would give 0.
    const decalage = BigInt(Math.max(0, this.d.toString(2).length - n.toString(2).length + 64));
    return Number((n << decalage) / this.d) / 2 ** Number(decalage);
  }
}

/**
 * Euclid's algorithm; pgcd(a, 0) is a. Callers pass non-negative values, so the result is
 * non-negative too.
 */
function pgcd(a: bigint, b: bigint): bigint {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * The difference is taken exactly, and rounding enters only when the two magnitudes become
 * doubles. Errors smaller than a double's own precision can therefore be measured. The exact value
 * must not be zero.
 */
function erreurRelative(x: number, exact: Q): number {
  return Q.de(x).moins(exact).abs() / exact.abs();
}

/** Log relative error, 15 when exact at double precision. */
function lre(x: number, certifie: Q): number {
  // An error of 2e-13 gives 12.7. The cap at 15 also covers errors that are tiny but not zero.
  const e = erreurRelative(x, certifie);
  return e === 0 ? 15 : Math.min(15, -Math.log10(e));
}

/**
 * The point is removed and the digits are put over a power of ten: "1000000.2" becomes
 * 10000002/10, reduced to 5000001/5.
 */
function decimal(t: string): Q {
  const [ent, frac = ""] = t.split(".");
  return new Q(BigInt(ent + frac), 10n ** BigInt(frac.length)).reduit();
}

// ---- The data sets -----------------------------------------------------------------------------

function numAcc(centre: string, ecart: string, paires: number, premier?: string[]): string[] {
  if (premier) return premier;
  const c = decimal(centre);
  const e = decimal(ecart);
  const txt = (q: Q) => {
    // Only decimals with one digit after the point are built here.
    const dix = q.fois(Q.entier(10));
    // The values are multiples of 0.1, so this bigint division leaves no remainder; a second
    // decimal would be cut off silently. 1.2 gives 12, then "1.2".
    const v = dix.n / dix.d;
    const s = v.toString();
    return s.slice(0, -1) + "." + s.slice(-1);
  };
  // The centre comes first, then pairs on either side of it, so the mean is exactly the centre.
  // With 500 pairs there are 1001 values, and the squared deviations sum to 1000 × 0.01, which
  // over 1000 gives a standard deviation of exactly 0.1.
  const r = [txt(c)];
  for (let i = 0; i < paires; i++) r.push(txt(c.moins(e)), txt(c.plus(e)));
  return r;
}

/**
 * The floors fall as the centre grows because the data lose digits before any calculation. Near
 * 10000000.2 doubles are about 1.9e-9 apart, so a deviation of 0.1 is known to only about eight
 * digits.
 */
const NUMACC: { nom: string; valeurs: string[]; moyenne: string; ecart: string; plancherEcart: number }[] = [
  { nom: "NumAcc1", valeurs: ["10000001", "10000003", "10000002"], moyenne: "10000002", ecart: "1", plancherEcart: 13 },
  { nom: "NumAcc2", valeurs: numAcc("1.2", "0.1", 500), moyenne: "1.2", ecart: "0.1", plancherEcart: 13 },
  { nom: "NumAcc3", valeurs: numAcc("1000000.2", "0.1", 500), moyenne: "1000000.2", ecart: "0.1", plancherEcart: 9.0 },
  { nom: "NumAcc4", valeurs: numAcc("10000000.2", "0.1", 500), moyenne: "10000000.2", ecart: "0.1", plancherEcart: 7.8 },
];

/** SmLs: nine treatments; the first centred on 1.4, then alternately 1.3 and 1.5; each value then ± 0.1 around it. */
function smls(decalage: string, parTraitement: number): string[][] {
  // The nine centres average 1.4, so eight of them lie 0.1 away from the grand mean and one lies
  // on it. parTraitement must be odd: 21 means the centre plus ten pairs.
  const centres = ["1.4", "1.3", "1.5", "1.3", "1.5", "1.3", "1.5", "1.3", "1.5"];
  return centres.map((c) => {
    // The offset is added in rationals, so the only rounding is the later conversion of the text
    // to a double.
    const base = decimal(c).plus(decimal(decalage));
    const r = [base];
    for (let i = 0; i < (parTraitement - 1) / 2; i++) r.push(base.moins(decimal("0.1")), base.plus(decimal("0.1")));
    return r.map((q) => {
      const dix = q.fois(Q.entier(10));
      const s = (dix.n / dix.d).toString();
      return s.slice(0, -1) + "." + s.slice(-1);
    });
  });
}

/**
 * At an offset of 1e12 doubles are about 1.2e-4 apart, which leaves little more than three digits
 * of a 0.1 deviation; hence the floor of 3.4.
 */
const SMLS = [
  { nom: "SmLs01", decalage: "0", n: 21, plancher: 13 },
  { nom: "SmLs02", decalage: "0", n: 2001, plancher: 13 },
  { nom: "SmLs03", decalage: "0", n: 18009, plancher: 13 },
  { nom: "SmLs04", decalage: "1000000", n: 21, plancher: 9.4 },
  { nom: "SmLs05", decalage: "1000000", n: 2001, plancher: 9.4 },
  { nom: "SmLs06", decalage: "1000000", n: 18009, plancher: 9.4 },
  { nom: "SmLs07", decalage: "1000000000000", n: 21, plancher: 3.4 },
  { nom: "SmLs08", decalage: "1000000000000", n: 2001, plancher: 3.4 },
  { nom: "SmLs09", decalage: "1000000000000", n: 18009, plancher: 3.4 },
];

/**
 * Each case adds its line before its assertions, so a figure below its floor is still listed. The
 * last test prints the list and needs all the cases to have run first.
 */
const releve: string[] = [];

describe("NIST StRD", () => {
  it.each(NUMACC)("$nom par « resume »", ({ nom, valeurs, moyenne, ecart, plancherEcart }) => {
    const x = valeurs.map(Number);
    const e = analyser({ analyse: "resume", valeurs: x });
    if (!("ok" in e)) throw new Error(e.erreur.code);
    const m = e.resultat.moyenne as number;
    const s = e.resultat.ecart_type as number;
    // Exact figures of the doubles.
    const qs = x.map(Q.de);
    const n = Q.entier(x.length);
    const somme = qs.reduce((a, b) => a.plus(b), Q.entier(0));
    const carres = qs.reduce((a, b) => a.plus(b.fois(b)), Q.entier(0));
    const mExacte = somme.sur(n);
    // This form subtracts two nearly equal numbers, which would ruin it in floating point but
    // costs nothing in rationals. NumAcc1 gives a difference of exactly 2, and 2 / 2 = 1. The
    // variance is compared rather than its root, which need not be rational.
    const varExacte = carres.moins(somme.fois(somme).sur(n)).sur(Q.entier(x.length - 1));
    const lreM = lre(m, decimal(moyenne));
    const lreS = lre(s, decimal(ecart));
    releve.push(`${nom} : moyenne ${lreM.toFixed(1)}, écart type ${lreS.toFixed(1)}`);
    expect(lreM).toBeGreaterThanOrEqual(13);
    expect(lreS).toBeGreaterThanOrEqual(plancherEcart);
    expect(erreurRelative(m, mExacte)).toBeLessThan(1e-12);
    // The variance's relative error is twice the standard deviation's.
    expect(erreurRelative(s * s, varExacte) / 2).toBeLessThan(1e-12);
  });

  it.each(SMLS)("$nom par l'analyse de variance", ({ nom, decalage, n, plancher }) => {
    const textes = smls(decalage, n);
    const groupes = textes.map((g) => Float64Array.from(g, Number));
    const a = anova(groupes);
    // Certified: between 8 × 0.01 × n, within 9 × (n − 1) × 0.01, F = n.
    const sceC = decimal("0.08").fois(Q.entier(n));
    const scrC = decimal("0.09").fois(Q.entier(n - 1));
    const fC = Q.entier(n);
    const r2C = sceC.sur(sceC.plus(scrC));
    const lres = { sce: lre(a.sce, sceC), scr: lre(a.scr, scrC), f: lre(a.f, fC), r2: lre(a.sce / (a.sce + a.scr), r2C) };
    releve.push(`${nom} : ${Object.entries(lres).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(", ")}`);
    for (const v of Object.values(lres)) expect(v).toBeGreaterThanOrEqual(plancher);
    // Exact on the doubles.
    const qg = groupes.map((g) => Array.from(g, Q.de));
    const sommes = qg.map((g) => g.reduce((x, y) => x.plus(y), Q.entier(0)));
    const N = Q.entier(9 * n);
    const total = sommes.reduce((x, y) => x.plus(y), Q.entier(0));
    const carres = qg.flat().reduce((x, y) => x.plus(y.fois(y)), Q.entier(0));
    // The groups all have n values, so each squared sum is divided by the same n. This term serves
    // both sums of squares: less the grand total's term it gives the between part, and taken from
    // the raw squares it gives the within part.
    const entre = sommes.reduce((x, s) => x.plus(s.fois(s).sur(Q.entier(n))), Q.entier(0));
    const sce = entre.moins(total.fois(total).sur(N));
    const scr = carres.moins(entre);
    const f = sce.sur(Q.entier(8)).sur(scr.sur(Q.entier(9 * n - 9)));
    expect(erreurRelative(a.sce, sce)).toBeLessThan(1e-12);
    expect(erreurRelative(a.scr, scr)).toBeLessThan(1e-12);
    expect(erreurRelative(a.f, f)).toBeLessThan(1e-12);
  }, 60000);

  it("relevé des erreurs relatives (log10)", () => {
    expect(releve).toHaveLength(NUMACC.length + SMLS.length);
    console.info(releve.join("\n"));
  });
});
