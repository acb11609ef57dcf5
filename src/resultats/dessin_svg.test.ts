// How each shape of a drawing becomes SVG: the strokes, caps and fills the painter promises, and
// texts from outside kept as text.
import { describe, expect, it } from "vitest";
import { Ancre, Encre, Palette, TEINTES, dessin, disque, ecrit, rect, teinte, trace, trait } from "./dessin.ts";
import { elementDeForme, svgDuDessin, verifierDessin } from "./dessin_svg.ts";
import { palettePapier } from "../design/palettes.ts";

/**
 * The literal hex colours expected below come from this palette, so changing its text colour or
 * first two series colours breaks these cases.
 */
const p = palettePapier();

describe("shapes as SVG elements", () => {
  // The negative rectangle starts at the smaller corner: x is min(10, 10 - 4) = 6 and y is min(10,
  // 10 - 6) = 4, with absolute sizes.
  it.each([
    ["a line has butt ends", trait(TEINTES.texte, 0, 0, 10, 0, 2), { balise: "line", "stroke-linecap": "butt", "stroke-width": 2, stroke: "#1a1724" }],
    ["a filled trace closes and fills without stroke", trace(TEINTES.texte, [[0, 0], [5, 5], [0, 5]], 3, true, false), { d: "M0 0 L5 5 L0 5 Z", stroke: "none", fill: "#1a1724" }],
    ["an unfilled closed trace strokes the closed path with round caps and joins", trace(TEINTES.texte, [[0, 0], [5, 5], [0, 5]], 3, false, true), { d: "M0 0 L5 5 L0 5 Z", fill: "none", "stroke-linecap": "round", "stroke-linejoin": "round" }],
    ["an open trace stays open", trace(TEINTES.texte, [[0, 0], [5, 5]], 1), { d: "M0 0 L5 5" }],
    ["a rectangle of radius 0 has square corners", rect(TEINTES.fond, 1, 2, 3, 4, 0), { x: 1, y: 2, width: 3, height: 4, rx: undefined }],
    ["a rounded rectangle", rect(TEINTES.fond, 1, 2, 3, 4, 2), { rx: 2, ry: 2 }],
    ["a rectangle of negative size is the same area", rect(TEINTES.fond, 10, 10, -4, -6), { x: 6, y: 4, width: 4, height: 6 }],
    ["a disc", disque(teinte(Encre.serie, 1), 5, 6, 7), { balise: "circle", cx: 5, cy: 6, r: 7, fill: "#049680" }],
    ["a text ending at x", ecrit(TEINTES.doux, 100, 20, 12, "Fin", true, Ancre.fin), { "text-anchor": "end", "font-weight": 600, "font-family": "Inter", texte: "Fin" }],
    ["an opaque colour carries no opacity", disque(teinte(Encre.serie, 0), 0, 0, 1), { fill: "#540cb2", "fill-opacity": undefined }],
  ] as const)("%s", (_n, forme, attendu) => {
    const e = elementDeForme(forme, p)!;
    // Tag, text and attributes are flattened into one record so that a row can name any of them.
    const vu: Record<string, unknown> = { balise: e.balise, texte: e.texte, ...e.attributs };
    // Only the keys a row lists are compared. An expected undefined means the attribute is absent,
    // since a missing key reads as undefined.
    for (const [k, v] of Object.entries(attendu)) expect(vu[k], k).toBe(v);
  });

  it("a translucent colour keeps its alpha as opacity", () => {
    const verre = new Palette(0x80102030, 0, 0, 0xffffffff, [1]);
    // Alpha 80 hex is 128 / 255 = 0.50196, written as 0.502 after rounding to four decimals. It
    // survives because full intensity returns the base colour unmixed.
    expect(elementDeForme(trait(TEINTES.texte, 0, 0, 1, 1, 1), verre)!.attributs).toMatchObject({ stroke: "#102030", "stroke-opacity": 0.502 });
  });

  it("draws nothing for a trace of no point or one point", () => {
    expect(elementDeForme(trace(TEINTES.texte, [], 2), p)).toBeNull();
    // The point count is tested before the fill flag, so a filled trace of one point gives null
    // too.
    expect(elementDeForme(trace(TEINTES.texte, [[1, 1]], 2, true), p)).toBeNull();
  });

  it("keeps outside text as text in the SVG document", () => {
    const svg = svgDuDessin(dessin(10, 10, [ecrit(TEINTES.texte, 0, 5, 5, `</text><script>x</script> & "q"\u0001`)], "t"), p, 3);
    expect(svg).not.toContain("<script>");
    // The closing tag directly after the last &quot; also shows that the control character U+0001
    // was dropped.
    expect(svg).toContain("&lt;/text&gt;&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;</text>");
    // The image side is ceil(10 × 3) = 30; the shapes keep their logical coordinates inside a
    // scaled group.
    expect(svg).toMatch(/^<svg [^>]*width="30" height="30"/);
  });

  it("refuses shapes of unknown kind or with missing numbers", () => {
    expect(() => verifierDessin({ largeur: 1, hauteur: 1, titre: "", formes: [{ genre: "image", teinte: TEINTES.texte }] })).toThrow(RangeError);
    // The radius is the string "1": numbers are checked by type and never converted, so numeric
    // text is refused.
    expect(() => verifierDessin({ largeur: 1, hauteur: 1, titre: "", formes: [{ ...disque(TEINTES.texte, 0, 0, 1), rayon: "1" }] })).toThrow(RangeError);
    expect(() => verifierDessin({ largeur: -1, hauteur: 1, titre: "", formes: [] })).toThrow(RangeError);
    expect(verifierDessin(dessin(1, 1, [disque(TEINTES.texte, 0, 0, 1)])).formes).toHaveLength(1);
  });
});
