/*
 * Checks how a text is cut into runs, how colour numbers wrap and how word counts become size
 * levels. The helpers s and vus turn each run into its text, label flag, span count, colour and
 * selection, so a wrong cut shows as wrong text.
 */
import { describe, expect, it } from "vitest";
import { indexCouleur, morceaux, niveauNuage } from "./regles_codage.ts";

const s = (debut: number, fin: number, couleur = 1, choisi = false) => ({ debut, fin, couleur, choisi });
const vus = (texte: string, spans: ReturnType<typeof s>[]) => morceaux(texte, spans).map((m) => [texte.slice(m.debut, m.fin), m.locuteur, m.couvrants, m.couleur, m.choisi]);

describe("coded-text runs", () => {
  it("cuts at spans and speaker labels, the whole text in order", () => {
    expect(vus("Anna : oui et non", [s(7, 10, 2)])).toEqual([
      ["Anna : ", true, 0, null, false],
      ["oui", false, 1, 2, false],
      [" et non", false, 0, null, false],
    ]);
    expect(morceaux("", [s(0, 3)])).toEqual([]);
  });

  it("lets the selected passage lead an overlap, else the first; counts the covering spans", () => {
    expect(vus("abcdef", [s(0, 4, 1), s(2, 6, 3, true)])).toEqual([
      ["ab", false, 1, 1, false],
      ["cd", false, 2, 3, true],
      ["ef", false, 1, 3, true],
    ]);
    expect(vus("abcdef", [s(0, 4, 1), s(2, 6, 3)])[1]).toEqual(["cd", false, 2, 1, false]);
  });

  // Cuts use clamped ends, while coverage compares the raw ones: -5 to 2 covers [0, 2). The empty
  // span at 2 adds a cut but fails debut < fin.
  it("clamps spans to the text; an empty span colours nothing but still cuts", () => {
    expect(vus("abc", [s(-5, 2), s(2, 99, 4)]).map((m) => [m[0], m[3]])).toEqual([
      ["ab", 1],
      ["c", 4],
    ]);
    expect(vus("abcd", [s(2, 2)]).map((m) => [m[0], m[2]])).toEqual([
      ["ab", 0],
      ["cd", 0],
    ]);
  });

  it.each([
    [`${"n".repeat(40)} : x`, true],
    [`${"n".repeat(41)} : x`, false],
    ["a:b : x", false],
    ["Nom: x", false],
    ["un Nom : x", true],
    ["texte\nNom : x", true],
  ])("a label in %j: %s", (texte, label) => {
    expect(morceaux(texte, []).some((m) => m.locuteur)).toBe(label);
  });
});

describe("colours and cloud levels", () => {
  it("maps colour numbers onto the six series", () => {
    // The second modulo keeps low numbers in range: -1 gives -2, then 4.
    expect([0, 1, 6, 7, -1].map(indexCouleur)).toEqual([5, 0, 5, 0, 4]);
  });
  it("sizes words by count", () => {
    // A count of 2 gives 4 × 1 / 8 = 0.5, which must round up to 1.
    expect([1, 2, 3, 5, 9].map((n) => niveauNuage(n, 1, 9))).toEqual([0, 1, 1, 2, 4]);
    expect(niveauNuage(3, 3, 3)).toBe(2);
  });
});
