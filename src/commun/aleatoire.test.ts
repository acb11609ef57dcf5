/*
 * Pins the seeded generator to exact, replayable output, then checks its range and spread. Frozen
 * vectors and shuffles fix the results for a few seeds, and a BigInt transcription of the rule
 * then runs in lockstep with the generator over 2000 more. Each draw advances the generator's
 * state, so within a case the order of the calls is part of what is expected. Every seed is a
 * literal or derived from one, so a failure repeats identically.
 */
import { describe, expect, it } from "vitest";
import { Aleatoire, etatInitial } from "./aleatoire.ts";

// Frozen vectors, computed once by a separate Python program written from the same rule (not from
// this code). A change here changes every stored seed's draws: never update them to make a test pass.
const VECTEURS: { graine: bigint; etat: bigint; dix: number[]; pleins: number[]; sept: number; reel: number }[] = [
  { graine: 0n, etat: 0xe220a8397b1dcdafn, dix: [2, 8, 5, 1, 5], pleins: [2538218082, 2978829270], sept: 5, reel: 0.8555598228445275 },
  { graine: 1n, etat: 0x910a2dec89025cc1n, dix: [1, 2, 9, 4, 2], pleins: [728357215, 3977506157], sept: 1, reel: 0.5858406121450156 },
  { graine: 42n, etat: 0xbdd732262feb6e95n, dix: [9, 5, 8, 6, 3], pleins: [200190769, 3904318677], sept: 0, reel: 0.21807325953608792 },
  { graine: -1n, etat: 0xe4d971771b652c20n, dix: [3, 1, 4, 1, 2], pleins: [3817829625, 505188122], sept: 5, reel: 0.5564550600688554 },
  { graine: 1073741823n, etat: 0x87e938a18311abb9n, dix: [2, 8, 1, 9, 2], pleins: [3436205569, 2918259070], sept: 3, reel: 0.294971487691566 },
  { graine: 123456789012n, etat: 0xce0ac43aba697df6n, dix: [6, 1, 3, 4, 0], pleins: [1462268085, 795729865], sept: 5, reel: 0.6783655469609605 },
];

/**
 * Each row is a seed and the order it gives to 0..9. The shuffle draws with bounds 10 down to 2,
 * so walking the list the other way would break these rows even with unchanged draws.
 */
const MELANGES: [bigint, number[]][] = [
  [0n, [5, 8, 1, 4, 9, 3, 6, 7, 0, 2]],
  [7n, [7, 0, 2, 8, 5, 6, 4, 1, 3, 9]],
  [1073741822n, [2, 6, 0, 4, 1, 5, 8, 9, 7, 3]],
];

describe("seeded generator", () => {
  it.each(VECTEURS)("seed $graine gives its frozen state and draws", (v) => {
    expect(etatInitial(v.graine)).toBe(v.etat);
    // One generator serves all the draws below: adding, dropping or reordering one shifts every
    // later value.
    const g = new Aleatoire(v.graine);
    expect(Array.from({ length: 5 }, () => g.entier(10))).toEqual(v.dix);
    // The bound 2^32 returns the whole value word, so these two numbers expose the low half of the
    // state directly.
    expect([g.entier(2 ** 32), g.entier(2 ** 32)]).toEqual(v.pleins);
    expect(g.entier(7)).toBe(v.sept);
    // Exact equality holds because the real is an integer below 2^53 divided by 2^53, which a
    // double represents without rounding.
    expect(g.reel()).toBe(v.reel);
  });

  it.each(MELANGES)("shuffle of 0..9 with seed %s is frozen", (graine, attendu) => {
    expect(new Aleatoire(graine).melanger([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])).toEqual(attendu);
  });

  it("draws as the rule written on 64-bit integers, for seeds of every size and sign", () => {
    // The seeding and the step transcribed on BigInt, from the rule in the generator's header.
    const A = 0xffffda61n;
    const M32 = 0xffffffffn;
    const etatLitteral = (graine: bigint): bigint => {
      let z = BigInt.asUintN(64, graine + 0x9e3779b97f4a7c15n);
      z = BigInt.asUintN(64, (z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n);
      z = BigInt.asUintN(64, (z ^ (z >> 27n)) * 0x94d049bb133111ebn);
      z ^= z >> 31n;
      let e = (((z >> 32n) % A) << 32n) | (z & M32);
      // Both states map to themselves: 0 gives 0, and A·(2^32 − 1) + (A − 1) = (A − 1)·2^32 +
      // (2^32 − 1). Starting on either would repeat one value forever.
      if (e === 0n || e === ((A - 1n) << 32n) + M32) e ^= 1n;
      return e;
    };
    // With a carry below A the sum is at most A·2^32 − 1, so nothing is cut off and the new carry
    // is again below A.
    const pas = (e: bigint): bigint => BigInt.asUintN(64, A * (e & M32) + (e >> 32n));
    const tirage = new Aleatoire(606n);
    // The powers of two take the masking branch, up to 2^31 and 2^32 where signed 32-bit operators
    // could go wrong; 2^31 + 1 rejects nearly half the words, so the retry loop really runs.
    const bornes = [1, 2, 3, 7, 10, 1000, 65_536, 2 ** 31, 2 ** 31 + 1, 2 ** 32 - 1, 2 ** 32];
    for (let k = 0; k < 2000; k++) {
      // A width of 0 to 69 bits mixes tiny seeds with full 64-bit ones; drawing the seed from a
      // uniform 64-bit word alone would almost never give a small one.
      const bits = BigInt(tirage.entier(70));
      const grand = ((BigInt(tirage.entier(2 ** 32)) << 32n) | BigInt(tirage.entier(2 ** 32))) & ((1n << bits) - 1n);
      const graine = tirage.entier(2) === 0 ? grand : -grand;
      // Numbers as seeds too, up to 2^53 and beyond: each one the integer it stands for.
      const nombre = k % 3 === 0 && Number.isSafeInteger(Number(graine)) ? Number(graine) : null;
      const g = new Aleatoire(nombre ?? graine);
      let e = etatLitteral(graine);
      expect(g.etat).toBe(e);
      for (let i = 0; i < 12; i++) {
        // Twelve draws over eleven bounds give each seed every bound, starting from a different
        // one as k moves.
        const m = bornes[(k + i) % bornes.length];
        // The draw as the rule gives it: a power of two keeps low bits, any other bound rejects the last block.
        let attendu: number;
        for (;;) {
          e = pas(e);
          const r = e & M32;
          const mb = BigInt(m);
          if ((mb & (mb - 1n)) === 0n) {
            attendu = Number(r & (mb - 1n));
            break;
          }
          // For 7, 2^32 leaves a remainder of 4, so words from 4294967292 up are refused:
          // 4294967292 − 0 + 7 exceeds 2^32.
          if (r - (r % mb) + mb <= 1n << 32n) {
            attendu = Number(r % mb);
            break;
          }
        }
        expect(g.entier(m)).toBe(attendu);
      }
      // Equal final states show that both sides took the same number of steps, rejected words
      // included.
      expect(g.etat).toBe(e);
    }
    // The last value is the next double after 2^64 and wraps to the seed 4096.
    for (const x of [2 ** 53, -(2 ** 60), 1e21, 2 ** 64 + 2 ** 12]) expect(etatInitial(x)).toBe(etatLitteral(BigInt(x)));
    // A number with a fraction seeds as its integer part, -0 as 0.
    for (const [x, n] of [[-2.7, -2n], [1.5, 1n], [-0, 0n], [-(2 ** 31) - 0.5, -(2n ** 31n)]] as const) expect(new Aleatoire(x).etat).toBe(etatLitteral(n));
  });

  it("a shuffle of the first items leaves the rest and draws as the shuffle of those items alone, with or without a generator", () => {
    // Lengths 0 and 1 draw nothing and must leave the list untouched.
    for (let n = 0; n <= 10; n++) {
      const liste = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
      expect(new Aleatoire(BigInt(n) + 3n).melanger(liste, n)).toBe(liste);
      expect(liste.slice(n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].slice(n));
      expect(liste.slice(0, n)).toEqual(new Aleatoire(BigInt(n) + 3n).melanger([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].slice(0, n)));
      // Without a generator of its own: the same order, from a BigInt or a number seed.
      for (const graine of [BigInt(n) + 3n, n + 3]) expect(Aleatoire.melanger(graine, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], n)).toEqual(liste);
    }
  });

  it("a plain number seed draws as the same integer seed", () => {
    expect(etatInitial(42)).toBe(etatInitial(42n));
  });

  it("never starts on a fixed state and keeps the carry below A", () => {
    const A = 0xffffda61n;
    for (let g = -2000n; g < 2000n; g++) {
      const e = etatInitial(g);
      expect(e).not.toBe(0n);
      expect(e).not.toBe(((A - 1n) << 32n) + 0xffffffffn);
      expect(e >> 32n < A).toBe(true);
    }
  });

  it("refuses a bound outside 1..2^32 and stays in range", () => {
    const g = new Aleatoire(5n);
    expect(() => g.entier(0)).toThrow(RangeError);
    expect(() => g.entier(2 ** 32 + 1)).toThrow(RangeError);
    for (const m of [1, 2, 3, 1000, 2 ** 31 + 1]) {
      for (let i = 0; i < 200; i++) {
        const r = g.entier(m);
        expect(r >= 0 && r < m).toBe(true);
      }
    }
    for (let i = 0; i < 200; i++) {
      const x = g.reel();
      expect(x >= 0 && x < 1).toBe(true);
    }
  });

  it("draws are close to uniform (chi-square over 12 cells)", () => {
    // The fixed seed makes this statistic a constant, so the test cannot fail by chance. Each cell
    // expects 10,000 draws; one holding 10,100 adds 100² / 10,000 = 1.
    const g = new Aleatoire(2026n);
    const n = 120_000;
    const cases = new Array<number>(12).fill(0);
    for (let i = 0; i < n; i++) cases[g.entier(12)]++;
    const attendu = n / 12;
    const chi2 = cases.reduce((s, c) => s + (c - attendu) ** 2 / attendu, 0);
    // 11 degrees of freedom: 31.3 is the 0.999 quantile.
    expect(chi2).toBeLessThan(31.3);
  });
});
