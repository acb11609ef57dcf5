// Rules of the data table, the region map and the report sheet that hold without a browser.
import { describe, expect, it } from "vitest";
import { calculerPaliers, kvRegionCarte, projeter, regionSous } from "./regles_carte.ts";
import { colonnesVisibles, couleurTexteCase, facteurEchelle, lignesVisibles } from "./regles_tableaux.ts";
import { paletteDuTheme, palettePapier } from "./palettes.ts";
import { KvTheme, NOMS_THEMES } from "./theme.ts";

// Widths of 100 and 300 total 400, so 1000 gives 2.5 and, inline, 300 gives 0.75. A zero total or
// a space that is null or infinite falls back to 1, which avoids a zero, infinite or NaN factor.
describe("table column scaling", () => {
  it.each([
    ["natural total 400 in 1000", [100, 300], 1000, false, 2.5],
    ["400 in 300 scrolls", [100, 300], 300, false, 1],
    ["400 in 300 inline is squeezed", [100, 300], 300, true, 0.75],
    ["inline stretches too", [100, 300], 800, true, 2],
    ["widths summing to 0", [0, 0], 500, true, 1],
    ["no columns", [], 500, false, 1],
    ["unbounded space", [100], Number.POSITIVE_INFINITY, true, 1],
    ["space not measured yet", [100], null, false, 1],
  ] as const)("%s", (_n, largeurs, disponible, integre, attendu) => {
    expect(facteurEchelle(largeurs, disponible, integre)).toBe(attendu);
  });

  it("builds only the rows in view and a margin, and none for an empty table", () => {
    // Ten rows fill 400 at 40 each; one more for a partly scrolled row and a margin of 8 give 19.
    expect(lignesVisibles(0, 400, 40, 100000)).toEqual({ debut: 0, fin: 19 });
    // The offset of 7 leaves row 50000 partly visible, so the range runs from 50000 - 8 to 50000 +
    // 10 + 1 + 8.
    expect(lignesVisibles(40 * 50000 + 7, 400, 40, 100000)).toEqual({ debut: 49992, fin: 50019 });
    expect(lignesVisibles(40 * 99999, 400, 40, 100000).fin).toBe(100000);
    expect(lignesVisibles(0, 400, 40, 0)).toEqual({ debut: 0, fin: 0 });
  });

  it("draws only the columns in the horizontal view, with the width skipped before them", () => {
    const l = Array<number>(50).fill(120);
    expect(colonnesVisibles(l, 0, 1000)).toEqual({ debut: 0, fin: 11, avant: 0 });
    // Column 10 is the first to end past 1210 and column 19 the first to start past 2210. Two
    // columns of margin give 8 to 21, and the 8 skipped columns measure 960.
    expect(colonnesVisibles(l, 1210, 1000)).toEqual({ debut: 8, fin: 21, avant: 960 });
    // No column starts beyond the view here, so the end keeps its initial value, the column count.
    expect(colonnesVisibles(l, 4999, 1000).fin).toBe(50);
    expect(colonnesVisibles(l, 0, null)).toEqual({ debut: 0, fin: 50, avant: 0 });
  });

  // A muted cell in a selected row takes the selected row's colour, so the muted rule must also
  // test the selection.
  it.each([
    [true, true, true, "onSecondaryContainer"],
    [false, true, false, "onSurfaceVariant"],
    [false, true, true, "onPrimaryContainer"],
    [false, false, true, "onPrimaryContainer"],
    [false, false, false, "onSurface"],
  ] as const)("cell text colour (highlighted %s, muted %s, row selected %s)", (s, a, c, attendu) => {
    expect(couleurTexteCase(s, a, c)).toBe(attendu);
  });
});

describe("region map", () => {
  // Corners run counterclockwise from the south-west with y northward. The ring is left open
  // because the winding test joins the last corner to the first.
  const carre = (x: number, y: number, c = 1) => [[x, y], [x + c, y], [x + c, y + c], [x, y + c]] as const;

  // The class is the floor of rank × 5 / n, so two regions take 0 and floor(2.5) = 2, leaving
  // classes unused.
  it.each([
    [1, [0]],
    [2, [0, 2]],
    [4, [0, 1, 2, 3]],
  ])("%i regions take the classes %o", (n, attendu) => {
    expect(calculerPaliers(Array.from({ length: n }, (_, i) => i * 10))).toEqual(attendu);
  });

  it("spreads 14 and 33 regions over five classes of nearly equal size", () => {
    const compte = (n: number) => {
      const c = [0, 0, 0, 0, 0];
      for (const p of calculerPaliers(Array.from({ length: n }, (_, i) => i))) c[p]++;
      return c;
    };
    expect(compte(14)).toEqual([3, 3, 3, 3, 2]);
    expect(compte(33)).toEqual([7, 7, 6, 7, 6]);
  });

  // Results stay in input order: 50 has the highest rank, so class 4 comes first. The index breaks
  // ties, so five equal values still spread over five classes.
  it("ranks by value, equal values in list order", () => {
    expect(calculerPaliers([50, 10, 30, 20, 40])).toEqual([4, 0, 2, 1, 3]);
    expect(calculerPaliers([7, 7, 7, 7, 7])).toEqual([0, 1, 2, 3, 4]);
  });

  it("fits the width with north at the top and west at the left", () => {
    // Longitudes 10 to 14 fit 400 at a scale of 100, and two units of latitude make the height
    // 200. The south-west corner lands at y = 200 because the vertical axis is flipped.
    const p = projeter([kvRegionCarte("a", "", 1, [carre(10, 20, 2)]), kvRegionCarte("b", "", 2, [carre(12, 20, 2)])], 400);
    expect(p.echelle).toBe(100);
    expect(p.hauteur).toBe(200);
    expect(p.chemins[0][0][0]).toEqual([0, 200]);
    expect(p.chemins[0][0][3]).toEqual([0, 0]);
    expect(regionSous(p, [50, 50])).toBe(0);
    expect(regionSous(p, [250, 50])).toBe(1);
    expect(regionSous(p, [500, 50])).toBeNull();
  });

  it("handles flat maps, overlaps, holes by winding, and regions without rings", () => {
    // A zero extent on either axis has its own fallback: no height when flat, a scale of 1 when
    // there is no width to divide by.
    expect(projeter([kvRegionCarte("a", "", 1, [[[0, 5], [3, 5]]])], 300).hauteur).toBe(0);
    expect(projeter([kvRegionCarte("a", "", 1, [[[2, 0], [2, 3]]])], 300).echelle).toBe(1);
    const p = projeter(
      [
        kvRegionCarte("vide", "", 1, []),
        kvRegionCarte("a", "", 1, [carre(0, 0, 4)]),
        kvRegionCarte("b", "", 1, [carre(1, 1, 2)]),
        // A ring wound the other way inside the outer one leaves a hole.
        kvRegionCarte("c", "", 1, [carre(10, 0, 4), [[11, 1], [11, 3], [13, 3], [13, 1]]]),
      ],
      140,
    );
    // The scale is 140 / 14 = 10, so this point is (2, 2), inside both a and b; a comes first in
    // the list. The region without rings has winding 0 and is passed over.
    expect(regionSous(p, [20, 20])).toBe(1);
    const s = p.echelle;
    expect(regionSous(p, [(10.5 - 0) * s, (4 - 0.5) * s])).toBe(3);
    // At (12, 2) the outer ring counts +1 and the inner one -1; the sum of 0 means outside.
    expect(regionSous(p, [12 * s, 2 * s])).toBeNull();
    expect(calculerPaliers([1, 1, 1, 1])).toHaveLength(4);
  });
});

// The contrast themes differ from their plain counterparts here only in the soft text and grid
// colours.
describe("chart palettes", () => {
  it.each([
    ["clair", 0xff1a1724, 0xff5a546b, 0xffe4e1eb, 0xffffffff, 0xff540cb2],
    ["sombre", 0xfffaf9fc, 0xffcbc7d6, 0xff423d52, 0xff1a1724, 0xffad84e6],
    ["contraste", 0xff1a1724, 0xff2b2738, 0xff7a748b, 0xffffffff, 0xff540cb2],
    ["contrasteSombre", 0xfffaf9fc, 0xfff2f0f6, 0xff7a748b, 0xff1a1724, 0xffad84e6],
  ] as const)("screen palette of %s", (nom, texte, doux, grille, fond, serie) => {
    const p = paletteDuTheme(KvTheme.parNom(nom));
    expect([p.texte, p.doux, p.grille, p.fond, p.series[0]]).toEqual([texte, doux, grille, fond, serie]);
    expect(p.series).toHaveLength(6);
  });

  it("the paper palette is one shared object whatever the theme", () => {
    // toBe compares identity, so an equal but newly built palette would fail.
    expect(palettePapier()).toBe(palettePapier());
    expect(NOMS_THEMES.map(() => palettePapier().fond)).toEqual([0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff]);
  });
});
