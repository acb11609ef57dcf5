/*
 * Checks how typed text becomes a number under French or English marks, and how a number is shown
 * again. Integers are expected as bigint and reals as number; toBe compares with Object.is, so 7n
 * and 7 cannot pass for each other.
 */
import { describe, expect, it } from "vitest";
import { lireNombreSaisi, lireSaisie, messageSaisie, nombreAffiche } from "./nombres.ts";

describe("typed numbers", () => {
  it.each<[string, bigint | number | null]>([
    ["12,5", 12.5],
    ["7", 7n],
    [" -7 ", -7n],
    ["3.0", 3.0],
    ["1e3", 1000],
    ["0x1A", 26n],
    ["", null],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", 9223372036854775808],
    ["-99999999999999999999999", -99999999999999999999999],
  ])("%j", (texte, attendu) => {
    // The 64-bit limit decides the kind: 9223372036854775807 stays a bigint, while one more
    // becomes a real.
    const v = lireNombreSaisi(texte, "fr");
    expect(v).toBe(attendu);
    if (attendu !== null) expect(typeof v).toBe(typeof attendu);
  });

  it.each(["abc", "NaN", "1e999", "1,2,3", "0x", "--1"])("%j is not a number", (texte) => {
    // NaN marks a fault, since null already means an empty text. "1,2,3" fails because only its
    // first comma becomes a point, leaving "1.2,3"; "1e999" is well formed but overflows to
    // Infinity.
    expect(lireNombreSaisi(texte, "fr")).toBeNaN();
  });

  // Each language's own marks read; a mark that could mean the other language's is refused, not guessed.
  it.each<[string, string, bigint | number | "ambigu" | "pasUnNombre" | null]>([
    ["en", "1,000", 1000n],
    ["en", "1,500.5", 1500.5],
    ["en", "1,234,567", 1234567n],
    ["en", "-2,500", -2500n],
    ["en", "1.5", 1.5],
    ["en", "1 000", 1000n],
    ["en", "1,5", "ambigu"],
    ["en", "1,50", "ambigu"],
    ["en", "1,5000", "ambigu"],
    ["en", "0,500", "ambigu"],
    ["en", "1.500,5", "ambigu"],
    ["en", "1,000,00", "ambigu"],
    ["en", "abc", "pasUnNombre"],
    ["fr", "1,5", 1.5],
    ["fr", "1 500,5", 1500.5],
    ["fr", "1\u00a0500,5", 1500.5],
    ["fr", "1\u202f500", 1500n],
    ["fr", "1500", 1500n],
    ["fr", "1.5", 1.5],
    ["fr", "0.125", 0.125],
    ["fr", "1234.5", 1234.5],
    ["fr", "1.500", "ambigu"],
    ["fr", "1.500.000", "ambigu"],
    ["fr", "1,500.5", "ambigu"],
    ["fr", "1.500,5", "ambigu"],
    ["fr", "1,000", 1.0],
    ["fr", "abc", "pasUnNombre"],
  ])("%s %j", (langue, texte, attendu) => {
    const r = lireSaisie(texte, langue);
    // Fault and value share one column. "1,000" shows why the language matters: 1000n in English,
    // the real 1 in French.
    expect("faute" in r ? r.faute : r.valeur).toBe(attendu);
  });

  it("says an ambiguous number in words in each language", () => {
    expect(messageSaisie("ambigu", "fr")).toBe("Nombre ambigu : écrivez les décimales après une virgule et les milliers avec des espaces (1 500,5).");
    expect(messageSaisie("pasUnNombre", "en")).toBe("Enter a number.");
  });

  it("reads back every number as it is shown", () => {
    // The reals listed all have a fraction: a whole one such as 3.0 is shown as "3" and would read
    // back as 3n.
    for (const l of ["fr", "en"]) for (const x of [12.5, 1.125, 1500.25, -0.5, 7n]) expect(lireNombreSaisi(nombreAffiche(x, l), l)).toBe(x);
  });

  it("shows whole values without decimals and a French comma", () => {
    // 1e21 goes through BigInt to show every digit, where String would give "1e+21".
    expect([nombreAffiche(12.5, "fr"), nombreAffiche(12.5, "en"), nombreAffiche(3.0, "fr"), nombreAffiche(7n, "en"), nombreAffiche(1e21, "en")]).toEqual([
      "12,5",
      "12.5",
      "3",
      "7",
      "1000000000000000000000",
    ]);
  });
});
