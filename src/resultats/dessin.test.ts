import { describe, expect, it } from "vitest";
import { Encre, Palette, couper, largeurTexte, plier, secteur, teinte } from "./dessin.ts";

const blanc = 0xffffffff;
const palette = new Palette(0xff1a1724, 0xff5a546b, 0xffe4e1eb, blanc, [0xff540cb2, 0xff049680, 0xffc26400, 0xff2563c9, 0xffc2417a, 0xff7a748b]);

describe("Palette.couleur", () => {
  it.each([
    ["texte", teinte(Encre.texte), 0xff1a1724],
    ["fond", teinte(Encre.fond), blanc],
    ["slot 7 of six is slot 1", teinte(Encre.serie, 7), 0xff049680],
    ["slot -1 is slot 5", teinte(Encre.serie, -1), 0xff7a748b],
    ["intensity 0.55 toward white", teinte(Encre.serie, 0, 0.55), (0xff << 24 >>> 0) + (161 << 16) + (121 << 8) + 213],
    ["intensity 0.25 toward white", teinte(Encre.serie, 0, 0.25), (0xff << 24 >>> 0) + (212 << 16) + (194 << 8) + 236],
    ["intensity above 1 is unchanged", teinte(Encre.doux, 0, 3), 0xff5a546b],
    ["intensity below 0 is the background", teinte(Encre.texte, 0, -2), blanc],
  ])("%s", (_n, t, attendu) => {
    expect(palette.couleur(t)).toBe(attendu);
  });

  it("keeps a translucent base at full intensity and makes it opaque below", () => {
    const p = new Palette(0x80102030, 0, 0, 0xff000000, [1]);
    expect(p.couleur(teinte(Encre.texte))).toBe(0x80102030);
    expect(p.couleur(teinte(Encre.texte, 0, 0.5))).toBe(0xff081018);
  });

  it("fails for a series colour of a palette without series", () => {
    expect(() => new Palette(0, 0, 0, 0, []).couleur(teinte(Encre.serie))).toThrow(RangeError);
  });
});

describe("text measures", () => {
  it.each([
    ["Oui", 18.48],
    ["Satisfaction", 75.84],
    ["100 %", 34.56],
    ["", 0],
    ["😀", 0.56 * 12],
    ["IJL", 0.68 * 3 * 12],
  ])("largeurTexte(%j, 12)", (t, l) => expect(largeurTexte(t, 12)).toBeCloseTo(l, 10));

  it("cuts with an ellipsis, keeps a fitting text as it is", () => {
    expect(couper("Satisfaction", 40)).toBe("Satis…");
    expect(couper("Oui", 40)).toBe("Oui");
    expect(couper("Wwwww", 1)).toBe("W…");
    expect(couper("ab cdefghijkl", 30)).toBe("ab…");
  });

  it("wraps on spaces, a long word alone, keeping empty words", () => {
    expect(plier("Répartition des personnes interrogées selon leur âge", 150, 16)).toEqual([
      "Répartition des",
      "personnes",
      "interrogées selon",
      "leur âge",
    ]);
    expect(plier("", 100, 12)).toEqual([]);
    expect(plier("   ", 100, 12)).toEqual([]);
    expect(plier("a  b", 1000, 12)).toEqual(["a  b"]);
    expect(plier("anticonstitutionnellement x", 10, 12)).toEqual(["anticonstitutionnellement", "x"]);
  });
});

describe("secteur", () => {
  it("a zero angle gives three equal outer points and the centre", () => {
    const p = secteur(50, 50, 10, 0, 0, 0);
    expect(p).toEqual([[50, 40], [50, 40], [50, 40], [50, 50]]);
  });

  it("a whole turn takes 120 steps; a ring sector goes back along the inner arc", () => {
    expect(secteur(0, 0, 10, 0, 2 * Math.PI, 0)).toHaveLength(122);
    const anneau = secteur(0, 0, 10, 0, Math.PI / 2, 5);
    expect(anneau).toHaveLength(2 * 30 + 2);
    expect(anneau[30][0]).toBeCloseTo(10);
    expect(anneau[31][0]).toBeCloseTo(5);
    expect(anneau[61][1]).toBeCloseTo(-5);
  });

  it("a negative angle runs counter-clockwise with as many steps", () => {
    const p = secteur(0, 0, 10, 0, -Math.PI / 2, 0);
    expect(p).toHaveLength(32);
    expect(p[30][0]).toBeCloseTo(-10);
  });
});
