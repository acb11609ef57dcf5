/*
 * Checks the page geometry in A4 points: drawn frames, tap targets and drags. Frames scale with
 * the view but their two-pixel margin does not, while tap tolerance stays in points.
 */
import { describe, expect, it } from "vitest";
import { LARGEUR_A4, cadreDessine, rectangleEntre, traceRetenu, zoneTouchee } from "./regles_papier.ts";

describe("annotated page geometry", () => {
  it("frames a zone two pixels outside it at the view's scale", () => {
    const s = 360 / LARGEUR_A4;
    const c = cadreDessine({ x: 100, y: 50, largeur: 9, hauteur: 9 }, s);
    expect(c.x).toBeCloseTo(58.48, 2);
    expect(c.largeur).toBeCloseTo(9 * s + 4, 9);
  });

  // Grown by 3 points, the boxes span x from 97 to 112 and from 109 to 124, so a tap at 110.5
  // falls in both.
  const zones = [
    { x: 100, y: 100, largeur: 9, hauteur: 9 },
    { x: 112, y: 100, largeur: 9, hauteur: 9 },
  ];
  it.each([
    ["2 pt left of the first box", 98, 104, 0],
    ["4 pt left of the first box", 96, 104, null],
    ["on the grown bound", 97, 97, 0],
    ["where both grown zones overlap, the earlier wins", 110.5, 104, 0],
    ["inside the second", 116, 104, 1],
    ["far away", 300, 300, null],
  ])("a tap %s", (_, x, y, attendu) => {
    expect(zoneTouchee(zones, x, y)).toBe(attendu);
  });

  // Both minimums must be met, bounds included: 50 × 5 fails on height alone, 10 × 6 just passes.
  it.each([
    [9, 50, false],
    [50, 5, false],
    [10, 6, true],
  ])("a drag of %d × %d points is kept: %s", (l, h, garde) => {
    const r = traceRetenu(20, 30, 20 + l, 30 + h);
    expect(r === null ? null : [r.largeur, r.hauteur]).toEqual(garde ? [l, h] : null);
  });

  it("spans the same rectangle whichever way the drag goes", () => {
    expect(rectangleEntre(80, 90, 20, 30)).toEqual(rectangleEntre(20, 30, 80, 90));
    expect(rectangleEntre(80, 90, 20, 30)).toEqual({ x: 20, y: 30, largeur: 60, hauteur: 60 });
  });
});
