/*
 * Pins the numbers and text the drawing module yields: palette colours, estimated text widths with
 * the cutting and wrapping built on them, sector outlines and SVG text. The shared palette has a
 * white background and six series colours, while cases needing translucency or no series build
 * their own. The last block moves from the small formatters to a whole document, compared line by
 * line.
 */
import { describe, expect, it } from "vitest";
import { Ancre, Encre, Palette, TEINTES, _hex, _n, _xml, couper, dessin, disque, ecrit, enSvg, largeurTexte, plier, rect, secteur, teinte, trace, trait, type Forme } from "./dessin.ts";

const blanc = 0xffffffff;
const palette = new Palette(0xff1a1724, 0xff5a546b, 0xffe4e1eb, blanc, [0xff540cb2, 0xff049680, 0xffc26400, 0xff2563c9, 0xffc2417a, 0xff7a748b]);

describe("Palette.couleur", () => {
  // Slots wrap by ((s % 6) + 6) % 6, so 7 gives 1 and -1 gives 5. Intensity moves each channel
  // away from the background: red at 0.55 is 255 + (84 - 255) × 0.55 = 160.95, rounded to 161. The
  // >>> 0 turns the negative 0xff << 24 into an unsigned number, as couleur returns.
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
    // Over black, half intensity turns 10, 20, 30 hex into 08, 10, 18 and writes alpha ff;
    // intensity 1 returns the base before any mixing.
    expect(p.couleur(teinte(Encre.texte, 0, 0.5))).toBe(0xff081018);
  });

  it("fails for a series colour of a palette without series", () => {
    expect(() => new Palette(0, 0, 0, 0, []).couleur(teinte(Encre.serie))).toThrow(RangeError);
  });
});

describe("text measures", () => {
  // Weights add up per code point: Oui is (0.68 + 0.56 + 0.3) × 12 = 18.48, and the emoji, two
  // UTF-16 units, counts once.
  it.each([
    ["Oui", 18.48],
    ["Satisfaction", 75.84],
    ["100 %", 34.56],
    ["", 0],
    ["😀", 0.56 * 12],
    ["IJL", 0.68 * 3 * 12],
  ])("largeurTexte(%j, 12)", (t, l) => expect(largeurTexte(t, 12)).toBeCloseTo(l, 10));

  it("cuts with an ellipsis, keeps a fitting text as it is", () => {
    // Satis… measures 3.22 × 12 = 38.64; one more letter would make 45.36, over 40.
    expect(couper("Satisfaction", 40)).toBe("Satis…");
    expect(couper("Oui", 40)).toBe("Oui");
    expect(couper("Wwwww", 1)).toBe("W…");
    // The cut stops at "ab ", whose trailing space is trimmed before the ellipsis.
    expect(couper("ab cdefghijkl", 30)).toBe("ab…");
  });

  it("wraps on spaces, a long word alone, keeping empty words", () => {
    // A line holds 150 / 16 = 9.375 weight units: "interrogées selon" takes 8.74, and adding "
    // leur" would make 11.02.
    expect(plier("Répartition des personnes interrogées selon leur âge", 150, 16)).toEqual([
      "Répartition des",
      "personnes",
      "interrogées selon",
      "leur âge",
    ]);
    expect(plier("", 100, 12)).toEqual([]);
    // Three spaces split into four empty words, and an empty current line is never pushed.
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
    // A quarter turn takes 30 steps, so 31 points per arc. Index 31 starts the inner arc at the
    // end angle, and 61 ends it at the start angle.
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

describe("écriture SVG", () => {
  it("_n : deux décimales arrondies loin de zéro sur la valeur décimale, zéros ôtés, jamais -0 ni NaN", () => {
    // 1.005 and 2.675 are stored just below their decimal value, so toFixed alone would give 1.00
    // and 2.67.
    const cas: [number, string][] = [[12.5, "12.5"], [12.0, "12"], [0.004, "0"], [100.0, "100"], [3.14159, "3.14"], [1.005, "1.01"], [-1.005, "-1.01"], [-0.001, "0"], [2.675, "2.68"], [NaN, "0"], [Infinity, "0"]];
    for (const [x, t] of cas) expect(_n(x), String(x)).toBe(t);
  });

  it("_hex : six chiffres minuscules, sans l'alpha ; _xml : échappe et ôte ce que XML 1.0 refuse", () => {
    expect(_hex(0xff1a1724)).toBe("#1a1724");
    expect(_hex(0x0000000f)).toBe("#00000f");
    expect(_hex(0x801a1724)).toBe("#1a1724");
    expect(_xml(`a&b<c>d"e'f`)).toBe("a&amp;b&lt;c&gt;d&quot;e'f");
    expect(_xml("a\u0000b\u0007\tc\n\r\u000b\ufffe\uffff")).toBe("ab\tc\n\r");
    expect(_xml("x\ud83d y\ude00 \ud83d\ude00")).toBe("x\ufffd y\ufffd \ud83d\ude00");
  });

  it("couper garde des caractères entiers : jamais une moitié de paire de substitution", () => {
    // Three emoji and the ellipsis take 4 × 0.56 × 12 = 26.88; a fourth emoji would make 33.6.
    const t = couper("😀😀😀😀😀😀😀😀😀😀", 30);
    expect(t.endsWith("…")).toBe(true);
    expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(t)).toBe(false);
    expect(couper("😀😀😀😀😀😀😀😀😀😀", 1)).toBe("😀…");
  });

  it("un document ligne par ligne, attributs dans l'ordre, fond, puis une ligne par forme", () => {
    const p = new Palette(0xff111111, 0xff222222, 0xff333333, 0xfffefefe, [0x80aa0000, 0xff00bb00]);
    const d = dessin(100.5, 50, [
      disque(teinte(Encre.serie, 1), 1, 2, 3),
      trace(TEINTES.texte, [[0, 0], [1.005, 2]], 2, true, true),
      trace(TEINTES.texte, [[0, 0], [1, 2]], 2, false, true),
      trace(TEINTES.doux, [], 1.5, false, false),
      ecrit(TEINTES.texte, 5, 6, 12, 'A & "B"', true, Ancre.milieu),
      ecrit(TEINTES.doux, 5, 6, 10, "", false, Ancre.fin),
      trait(TEINTES.grille, 0, 1, 2, 3, 1),
      rect(teinte(Encre.serie, 0), 1, 2, 3, 4, 3),
      rect(teinte(Encre.serie, 0), 1, 2, 0, 4, 0),
      { ...disque(TEINTES.texte, 0, 0, 1), genre: "autre" } as unknown as Forme,
    ], "T<1>");
    // The filled trace ignores its thickness and closing flag, alpha 80 is absent from #aa0000,
    // and the unknown kind adds no line. The final empty string comes from the closing newline.
    expect(enSvg(d, p).split("\n")).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100.5 50" width="100.5" height="50" font-family="Inter, Arial, sans-serif" role="img">',
      "<title>T&lt;1&gt;</title>",
      '<rect width="100.5" height="50" fill="#fefefe"/>',
      '<circle cx="1" cy="2" r="3" fill="#00bb00"/>',
      '<polygon points="0,0 1.01,2" fill="#111111"/>',
      '<polygon points="0,0 1,2" fill="none" stroke="#111111" stroke-width="2" stroke-linejoin="round"/>',
      '<polyline points="" fill="none" stroke="#222222" stroke-width="1.5" stroke-linejoin="round"/>',
      '<text x="5" y="6" font-size="12" text-anchor="middle" font-weight="600" fill="#111111">A &amp; &quot;B&quot;</text>',
      '<text x="5" y="6" font-size="10" text-anchor="end" fill="#222222"></text>',
      '<line x1="0" y1="1" x2="2" y2="3" stroke="#333333" stroke-width="1"/>',
      '<rect x="1" y="2" width="3" height="4" rx="3" fill="#aa0000"/>',
      '<rect x="1" y="2" width="0" height="4" fill="#aa0000"/>',
      "</svg>",
      "",
    ]);
    expect(enSvg(dessin(1, 1, []), p)).not.toContain("<title>");
  });
});
