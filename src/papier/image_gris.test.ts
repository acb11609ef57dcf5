/*
 * Checks the grey raster on small images whose expected pixels can be worked out by hand, from
 * RGBA conversion and array ownership to area reduction and sub-pixel sampling.
 */
import { describe, expect, it } from "vitest";
import { ImageGris } from "./image_gris.ts";

describe("ImageGris", () => {
  // The weighted sum is truncated, not rounded: green gives 587 × 255 / 1000 = 149.685, so 149.
  it.each([
    ["blanc", [255, 255, 255], 255],
    ["noir", [0, 0, 0], 0],
    ["rouge", [255, 0, 0], 76],
    ["vert", [0, 255, 0], 149],
    ["bleu", [0, 0, 255], 29],
  ])("gris du %s", (_n, [r, g, b], attendu) => {
    for (const a of [0, 255]) expect(ImageGris.depuisRgba(new Uint8Array([r, g, b, a]), 1, 1).pixels[0]).toBe(attendu);
  });

  it("une image neuve est du papier blanc, des pixels donnés sont pris tels quels", () => {
    expect([...new ImageGris(3, 2).pixels]).toEqual([255, 255, 255, 255, 255, 255]);
    const p = new Uint8Array([1, 2]);
    // `toBe` compares identity: the image shares the caller's array, so a later write to either
    // shows in both.
    expect(new ImageGris(2, 1, p).pixels).toBe(p);
    expect(() => new ImageGris(2, 2, p)).toThrow(RangeError);
  });

  it("versRgba puis depuisRgba rend les mêmes gris", () => {
    // The 256 pixels hold each grey once. The weights add up to 1000, so equal channels give back
    // exactly their own value.
    const im = new ImageGris(16, 16, Uint8Array.from({ length: 256 }, (_, i) => i));
    const rgba = im.versRgba();
    expect([...rgba.subarray(4 * 200, 4 * 201)]).toEqual([200, 200, 200, 255]);
    expect(ImageGris.depuisRgba(rgba, 16, 16).pixels).toEqual(im.pixels);
  });

  // In the last case s = 3000 / 1600 = 1.875, and 1000 / 1.875 = 533.3 is floored to 533.
  it.each([
    [1600, 1200, 1600, 1600, 1200],
    [2400, 1800, 1600, 1600, 1200],
    [1000, 3000, 1600, 533, 1600],
  ])("reduite d'une image %i × %i à %i", (l, h, n, nl, nh) => {
    const im = new ImageGris(l, h);
    const r = im.reduite(n);
    expect([r.largeur, r.hauteur]).toEqual([nl, nh]);
    if (nl === l) expect(r).toBe(im);
  });

  it("reduite fait la moyenne par aires, en partageant une ligne quand le pas n'est pas entier", () => {
    // 3 × 3 to 2 × 2: s = 1.5, windows [0, 2) and [1, 3) each way.
    const r = new ImageGris(3, 3, new Uint8Array([0, 100, 201, 0, 100, 201, 0, 100, 201])).reduite(2);
    // The left window averages 0 and 100 to 50; the right one averages 100 and 201 to 150.5,
    // floored to 150.
    expect([r.largeur, r.hauteur, ...r.pixels]).toEqual([2, 2, 50, 150, 50, 150]);
  });

  it("bilineaire", () => {
    const im = new ImageGris(4, 6, Uint8Array.from({ length: 24 }, (_, i) => i * 10));
    expect(im.bilineaire(-0.6, 5)).toBe(255);
    // The half must round away from zero, to -1 and so outside; `Math.round` would give -0 and
    // read a pixel.
    expect(im.bilineaire(-0.5, 5)).toBe(255);
    expect(im.bilineaire(-0.4, 5)).toBe(im.pixels[5 * 4]);
    expect(im.bilineaire(1.5, 2.5)).toBeCloseTo((90 + 100 + 130 + 140) / 4, 12);
    // The last column is read without interpolation, at the nearest pixel.
    expect(im.bilineaire(3, 1.4)).toBe(im.pixels[1 * 4 + 3]);
    expect(im.bilineaire(3.4, 1.6)).toBe(im.pixels[2 * 4 + 3]);
    expect(im.bilineaire(4.6, 1)).toBe(255);
    // NaN fails each bounds comparison, so it ends as white.
    expect(im.bilineaire(Number.NaN, 1)).toBe(255);
  });
});
