// Finite data always gives finite figures: sums, squares and fourth powers of huge or tiny values
// must neither overflow nor vanish, whatever the kind of analysis.
import { describe, expect, it } from "vitest";
import { analyser } from "./index.ts";

/**
 * Throws the engine's own code and message when the analysis is refused, so a failing test shows
 * the reason.
 */
function ok(requete: Record<string, unknown>): Record<string, unknown> {
  const e = analyser(requete);
  if (!("ok" in e)) throw new Error(`${e.erreur.code} : ${e.erreur.message}`);
  return e.resultat;
}

/** Every number of `a` is that of `b`, times `f` under the keys that carry the data's unit. */
function memesFigures(a: unknown, b: unknown, f: number, unites: ReadonlySet<string>, chemin = "", enUnite = false): void {
  // Walks b, the reference, and compares a with it at every depth; chemin builds the path shown
  // when an expectation fails.
  if (typeof b === "number") {
    expect(typeof a, chemin).toBe("number");
    const attendu = enUnite ? b * f : b;
    // A relative error cannot be taken against zero, so this case uses an absolute bound instead.
    if (attendu === 0) expect(Math.abs(a as number), chemin).toBeLessThanOrEqual(Math.abs(f) * 1e-300);
    else expect(Math.abs((a as number) / attendu - 1), chemin).toBeLessThan(1e-12);
    return;
  }
  if (Array.isArray(b)) {
    expect(Array.isArray(a), chemin).toBe(true);
    expect((a as unknown[]).length, chemin).toBe(b.length);
    b.forEach((v, i) => memesFigures((a as unknown[])[i], v, f, unites, `${chemin}[${i}]`, enUnite));
    return;
  }
  if (b !== null && typeof b === "object") {
    const o = a as Record<string, unknown>;
    // The key sets must match, so a figure that vanishes at one scale fails even though the loop
    // below only visits the keys of b.
    expect(Object.keys(o).sort(), chemin).toEqual(Object.keys(b).sort());
    // Once a key carries the unit, everything beneath it does too: both ends of an "intervalle"
    // array are multiplied by f.
    for (const [k, v] of Object.entries(b)) memesFigures(o[k], v, f, unites, `${chemin}.${k}`, enUnite || unites.has(k));
    return;
  }
  expect(a, chemin).toEqual(b);
}

/**
 * The three series have nine values each, so they can also serve as paired measures or as items.
 */
const x = [1, 2, 2, 3, 5, 8, 13, 4, 6];
const y = [2, 1, 4, 3, 7, 6, 12, 5, 9];
const z = [3, 3, 5, 2, 8, 9, 11, 6, 4];
const fois = (v: number[], f: number) => v.map((a) => a * f);

/**
 * Each case holds a name, a request builder taking the scale f, and the keys whose figures must
 * follow f. Any number outside those keys, such as a p-value, must stay the same. In the
 * correlations case z is left unscaled, so columns of very different sizes meet in one request,
 * and no key carries a unit.
 */
const CAS: [string, (f: number) => Record<string, unknown>, string[]][] = [
  [
    "resume",
    (f) => ({ analyse: "resume", valeurs: fois(x, f) }),
    ["moyenne", "ecart_type", "minimum", "premier_quartile", "mediane", "troisieme_quartile", "maximum", "intervalle", "borne_basse", "borne_haute"],
  ],
  [
    "moyennes, deux groupes",
    (f) => ({ analyse: "moyennes", valeurs: fois([...x, ...y], f), groupes: [...x.map(() => 0), ...y.map(() => 1)], modalites: 2 }),
    ["moyenne", "ecart_type", "mediane", "difference", "intervalle"],
  ],
  [
    "moyennes, trois groupes",
    (f) => ({ analyse: "moyennes", valeurs: fois([...x, ...y, ...z], f), groupes: [...x.map(() => 0), ...y.map(() => 1), ...z.map(() => 2)], modalites: 3 }),
    ["moyenne", "ecart_type", "mediane", "difference", "intervalle"],
  ],
  [
    "moyennes, une mesure asymétrique",
    (f) => ({ analyse: "moyennes", valeurs: fois([1, 1, 1, 2, 90, 1, 2, 2, 3, 80, 5, 6, 5, 7, 300], f), groupes: [0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2], modalites: 3 }),
    ["moyenne", "ecart_type", "mediane", "difference", "intervalle"],
  ],
  ["correlations", (f) => ({ analyse: "correlations", variables: [fois(x, f), fois(y, f), z] }), []],
  ["fiabilite", (f) => ({ analyse: "fiabilite", items: [fois(x, f), fois(y, f), fois(z, f)] }), ["moyennes", "ecarts_types"]],
  ["apparies, deux mesures", (f) => ({ analyse: "apparies", mesures: [fois(x, f), fois(y, f)] }), ["moyennes", "difference"]],
  ["apparies, trois mesures", (f) => ({ analyse: "apparies", mesures: [fois(x, f), fois(y, f), fois(z, f)] }), ["moyennes"]],
];

describe("des valeurs finies immenses ou infimes", () => {
  it("trois fois 1e308 : moyenne 1e308, écart-type nul, chaque quartile 1e308", () => {
    // The plain sum would be 3e308, past the largest double of about 1.8e308, and the comparison
    // is exact.
    const r = ok({ analyse: "resume", valeurs: [1e308, 1e308, 1e308] });
    expect([r.moyenne, r.ecart_type, r.minimum, r.premier_quartile, r.mediane, r.troisieme_quartile, r.maximum]).toEqual([1e308, 0, 1e308, 1e308, 1e308, 1e308, 1e308]);
  });

  it("des valeurs proches du plus grand nombre gardent une moyenne et un écart-type finis", () => {
    const r = ok({ analyse: "resume", valeurs: [1.7e308, 1.6e308, 1.5e308, 1.4e308] });
    // toBeCloseTo has an absolute tolerance, so each figure is first divided by its expected
    // value. The deviations are 0.15, 0.05, 0.05 and 0.15 times 1e308; their squares sum to
    // 0.05e616, and a third of that has the root √(5/3) × 1e307.
    expect((r.moyenne as number) / 1.55e308).toBeCloseTo(1, 14);
    expect((r.ecart_type as number) / (Math.sqrt(5 / 3) * 1e307)).toBeCloseTo(1, 14);
    // The upper bound of the extremes lies past the largest double: nothing finite is beyond it.
    expect(r.extremes).toEqual({ nombre: 0, borne_basse: expect.any(Number), borne_haute: Number.MAX_VALUE });
  });

  // Multiplying by a power of two only shifts the exponent, so the inputs are scaled without
  // rounding. The squares would reach about 2^2000 or 2^-2000, far outside what a double can hold.
  it.each([
    ["immenses", 2 ** 1000],
    ["infimes", 2 ** -1000],
  ])("%s : chaque genre donne les figures des valeurs ordinaires, à l'échelle près", (_nom, f) => {
    for (const [genre, requete, unites] of CAS) {
      // The reference is the same request at scale 1, so no expected figures are written by hand.
      const attendu = ok(requete(1));
      let obtenu: Record<string, unknown>;
      // All the cases share one test, so the name is put in front of the message to tell which one
      // was refused.
      try {
        obtenu = ok(requete(f));
      } catch (e) {
        throw new Error(`${genre} : ${(e as Error).message}`);
      }
      memesFigures(obtenu, attendu, f, new Set(unites), genre);
    }
  });
});
