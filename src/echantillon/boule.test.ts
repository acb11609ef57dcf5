/*
 * Exercises the recruitment functions on small in-memory maps, without a project file. The loop
 * test and the waves take the same respondent-to-recruiter map, while the reading test starts from
 * JSON text. Links and waves are compared as ordered lists, so insertion order is checked along
 * with the values.
 */
import { describe, expect, it } from "vitest";
import { lireJsonOrdonne } from "../commun/json_exact.ts";
import { formeBoucle, lireContenuRecrutement, vagues } from "./boule.ts";

/**
 * Each pair is respondent then recruiter: ["B", "A"] says that A recruited B.
 */
const carte = (...liens: [string, string][]) => new Map(liens);

describe("recruitment links", () => {
  it.each<[string, Map<string, string>, string, string, boolean]>([
    ["a chain back to the respondent", carte(["B", "A"], ["C", "B"]), "A", "C", true],
    ["oneself", carte(), "A", "A", true],
    ["an old loop elsewhere", carte(["X", "Y"], ["Y", "X"]), "A", "X", false],
    ["a recruiter without recruiter", carte(["B", "A"]), "C", "B", false],
  ])("loop test: %s", (_, c, repondant, recruteur, attendu) => {
    expect(formeBoucle(c, repondant, recruteur)).toBe(attendu);
  });

  it("reads only the text links, in written order", () => {
    // The written order 9, A, 1 must survive parsing: a plain object would list the integer-like
    // keys first, as 1, 9, A. The number 3 is no link and is dropped.
    expect([...lireContenuRecrutement(lireJsonOrdonne('{"recruteurs":{"9":"B","A":"B","C":3,"1":"Z"}}'))]).toEqual([["9", "B"], ["A", "B"], ["1", "Z"]]);
    expect(lireContenuRecrutement(lireJsonOrdonne('{"recruteurs":[1]}')).size).toBe(0);
    expect(lireContenuRecrutement(null).size).toBe(0);
  });

  // In the loop case the walk from X adds Y, whose recruiter X is already seen: Y gets 0, then X
  // gets 1.
  it.each<[string, string[], Map<string, string>, [string, number][]]>([
    ["a chain", ["A", "B", "C"], carte(["B", "A"], ["C", "B"]), [["A", 0], ["B", 1], ["C", 2]]],
    ["a recruiter not listed still counts and is in the result", ["P"], carte(["P", "R"]), [["R", 0], ["P", 1]]],
    ["a stored loop is cut where it is met", ["X", "Y"], carte(["X", "Y"], ["Y", "X"]), [["Y", 0], ["X", 1]]],
  ])("waves: %s", (_, ids, c, attendu) => {
    expect([...vagues(ids, c)]).toEqual(attendu);
  });

  it("a chain of 200,000 links ends without exhausting the stack", () => {
    const c = new Map<string, string>();
    for (let i = 1; i < 200_000; i++) c.set(`p${i}`, `p${i - 1}`);
    const v = vagues(["p199999"], c);
    expect(v.get("p199999")).toBe(199_999);
    expect(v.get("p0")).toBe(0);
    // Recruiters are stored before the people they recruited.
    expect([...v.keys()].slice(0, 2)).toEqual(["p0", "p1"]);
  });
});
