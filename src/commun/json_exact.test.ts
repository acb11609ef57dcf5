/*
 * Checks that JSON text survives reading and writing with integers as bigint and reals as number,
 * that malformed text is refused with ErreurJson, and that reals are worded and rounded as
 * expected.
 */
import { describe, expect, it } from "vitest";
import { ecrireJsonExact, ErreurJson, lireJsonExact } from "./json_exact.ts";
import { arrondir, texteReel } from "./nombres.ts";

describe("JSON exact", () => {
  it("garde les entiers et les réels distincts dans les deux sens", () => {
    // 9007199254740993 is 2^53 + 1, which no double holds, so it survives only as a bigint.
    const v = lireJsonExact('{"a":2,"b":2.0,"c":-0.5,"d":1e3,"e":9007199254740993,"f":[1,1.5]}') as Record<string, unknown>;
    expect(v.a).toBe(2n);
    expect(v.b).toBe(2);
    expect(v.d).toBe(1000);
    expect(v.e).toBe(9007199254740993n);
    expect(ecrireJsonExact(v)).toBe('{"a":2,"b":2.0,"c":-0.5,"d":1000.0,"e":9007199254740993,"f":[1,1.5]}');
  });

  it("lit __proto__ comme une clé ordinaire", () => {
    const v = lireJsonExact('{"__proto__":{"x":1},"constructor":3}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(ecrireJsonExact(v)).toBe('{"__proto__":{"x":1},"constructor":3}');
  });

  it("écrit les chaînes comme JSON et les Map comme des objets", () => {
    expect(ecrireJsonExact(new Map([["é\n\"", "\u0001"]]))).toBe('{"é\\n\\"":"\\u0001"}');
    expect(lireJsonExact('"\\u00e9\\n"')).toBe("é\n");
  });

  // "01" and "1." fail after a valid number: 0 or 1 is read, then the leftover character is
  // refused.
  it.each(["", "{", '{"a" 1}', "[1,]", "01", "1.", "tru", '"\u0001"', "1 2"])("refuse %j", (t) => {
    expect(() => lireJsonExact(t)).toThrow(ErreurJson);
  });

  it("refuse d'écrire un réel non fini", () => {
    expect(() => ecrireJsonExact(Number.NaN)).toThrow(RangeError);
  });
});

describe("nombres", () => {
  it.each([
    [2, "2.0"],
    [-0, "-0.0"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [123456789, "123456789.0"],
  ])("texteReel(%s) = %s", (x, t) => expect(texteReel(x)).toBe(t));

  // Halves go away from zero. The double for 1.005 lies slightly below it, yet 1.01 is expected;
  // toBe also tells 0 from -0, so -0.4 must give plain 0.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
  ])("arrondir(%s, %s) = %s", (x, d, r) => expect(arrondir(x, d)).toBe(r));
});
