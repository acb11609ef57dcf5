/*
 * Checks how a typed number is told from plain text and how a stored paper reading survives a JSON
 * round trip. Malformed fields fall back to null, false or an empty list, while a record without a
 * text `repondant` is refused whole.
 */
import { describe, expect, it } from "vitest";
import { LecturePapier, valeurLue } from "./lecture.ts";

describe("valeurLue", () => {
  // The type counts as much as the value: "12" must come back as a bigint, while "2.0" gives a
  // number because of its point.
  it.each([
    [" 1 234,5 ", 1234.5],
    ["12", 12n],
    ["-7", -7n],
    ["3,0 kg", "3,0 kg"],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
    ["1e999", "1e999"],
    ["0x10", "0x10"],
    ["2.0", 2],
    ["99999999999999999999", 1e20],
    ["9223372036854775807", 9223372036854775807n],
    ["", ""],
  ])("%j", (t, v) => expect(valeurLue(t)).toStrictEqual(v));
});

describe("LecturePapier", () => {
  it("écrite puis relue ; sans exemplaire, pas de clé", () => {
    const l = new LecturePapier("r1", null, ["a", "b"], ["c", "d"], [{ cible: "q", valeurs: ["1"], aConfirmer: true, texte: false }], true, false, false);
    const j = l.versJson();
    expect(Object.keys(j)).toEqual(["repondant", "pages", "originaux", "propositions", "floue", "sans_reperes", "verifiee"]);
    expect(Object.keys((j.propositions as object[])[0])).toEqual(["cible", "valeurs", "a_confirmer", "texte"]);
    expect(LecturePapier.lire(JSON.parse(JSON.stringify(j)))).toEqual(l);
    expect(l.aConfirmer).toBe(1);
    expect(new LecturePapier("r", 4, [], [], [], false, false, false).versJson().exemplaire).toBe(4n);
  });

  it("règles de lecture", () => {
    expect(LecturePapier.lire({ pages: [] })).toBeNull();
    // The number 1 in `pages` becomes "1", the proposition with target 2 is dropped, 1 and "true"
    // do not count as true, and 2.5 is no integer, so `exemplaire` reads as null.
    const l = LecturePapier.lire({ repondant: "r", pages: [1, "x"], originaux: "x", propositions: [{ cible: 2 }, { cible: "c", valeurs: [3], a_confirmer: 1 }], floue: "true", exemplaire: 2.5 });
    expect(l).toEqual(new LecturePapier("r", null, ["1", "x"], [], [{ cible: "c", valeurs: ["3"], aConfirmer: false, texte: false }], false, false, false));
  });
});
