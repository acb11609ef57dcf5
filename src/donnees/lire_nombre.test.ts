/*
 * Runs lireNombre over a table of typed texts and the exact value expected for each, then checks
 * separately where whole values stop being bigint.
 */
import { describe, expect, it } from "vitest";
import { lireNombre } from "./lire_nombre.ts";

describe("lireNombre", () => {
  // A bigint marks an integer and a number marks a real. One past the largest 64-bit integer falls
  // back to a real, and "1e400" overflows to Infinity, so it reads as null.
  const cas: [string, bigint | number | null][] = [
    ["1 234,5", 1234.5],
    ["1\u00a0234,5", 1234.5],
    ["1\u202f234", 1234n],
    ["1.234,56", 1234.56],
    ["1,234.56", 1234.56],
    ["3,5", 3.5],
    ["1,234", 1.234],
    ["1,234,567", null],
    ["1.234.567", null],
    ["12 %", 12n],
    ["-0,5", -0.5],
    ["+7", 7n],
    ["  42  ", 42n],
    [".5", 0.5],
    ["5.", 5n],
    ["2.0", 2n],
    ["1e3", 1000n],
    ["1E-2", 0.01],
    ["1e400", null],
    ["1e15", 1e15],
    ["999999999999999", 999999999999999n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", 9223372036854775808],
    ["-0", 0n],
    ["abc", null],
    ["", null],
    ["   ", null],
    ["%", null],
    ["0x1A", null],
    ["Infinity", null],
    ["NaN", null],
    ["١٢", null],
    ["１２", null],
    ["1-2", null],
    ["--1", null],
    ["e5", null],
    ["12%%", null],
  ];
  it.each(cas)("%j → %s", (texte, attendu) => {
    // toStrictEqual tells 7n from 7, so a right value of the wrong kind fails.
    const lu = lireNombre(texte);
    expect(lu).toStrictEqual(attendu);
  });

  it("keeps an integral value at or past 1e15 as a real, not an integer", () => {
    expect(typeof lireNombre("1e15")).toBe("number");
    expect(typeof lireNombre("-2.5e15")).toBe("number");
    expect(typeof lireNombre("1e14")).toBe("bigint");
  });
});
