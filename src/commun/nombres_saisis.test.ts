import { describe, expect, it } from "vitest";
import { lireNombreSaisi, nombreAffiche } from "./nombres.ts";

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
    const v = lireNombreSaisi(texte);
    expect(v).toBe(attendu);
    if (attendu !== null) expect(typeof v).toBe(typeof attendu);
  });

  it.each(["abc", "NaN", "1e999", "1,2,3", "0x", "--1"])("%j is not a number", (texte) => {
    expect(lireNombreSaisi(texte)).toBeNaN();
  });

  it("shows whole values without decimals and a French comma", () => {
    expect([nombreAffiche(12.5, "fr"), nombreAffiche(12.5, "en"), nombreAffiche(3.0, "fr"), nombreAffiche(7n, "en"), nombreAffiche(1e21, "en")]).toEqual([
      "12,5",
      "12.5",
      "3",
      "7",
      "1000000000000000000000",
    ]);
  });
});
