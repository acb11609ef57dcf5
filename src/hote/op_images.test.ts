// The PNG images made on the host: read back by independent tools (zbarimg and jsQR for the QR
// codes, sharp for sizes and pixels), and the same input giving the same bytes.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsImages } from "./op_images.ts";
import { palettePapier } from "../design/palettes.ts";
import { casesQr, geometrieQr, modulesLogo, COTE_PNG_QR } from "../resultats/qr.ts";
import { Ancre, Encre, dessin, disque, ecrit, rect, teinte, trace, trait, TEINTES } from "../resultats/dessin.ts";
import { outilsDisponibles } from "../systeme/prerequis_tests.ts";

/**
 * The key given here is the namespace of the calls: operationsImages is reached as hote.images.
 */
const hote = clientEnProcessus({ images: operationsImages() });
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-images-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * Null when zbarimg is not available; the QR test then ends after the jsQR reading.
 */
const ZBAR = outilsDisponibles(["zbarimg"], "zbar-tools") ? "zbarimg" : null;

/**
 * Forcing an alpha channel gives four bytes per pixel whatever the PNG stores, which the index in
 * pixel() relies on. The view is built with the buffer's offset and length because a Node Buffer
 * may be a slice of a larger block of memory.
 */
async function pixels(png: Uint8Array) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), largeur: info.width, hauteur: info.height };
}

/**
 * Rows follow one another, so pixel (x, y) starts at (y × width + x) × 4. Nothing checks the
 * bounds: an x past the right edge would read from the next row.
 */
function pixel(p: { data: Uint8ClampedArray; largeur: number }, x: number, y: number): number[] {
  const i = (y * p.largeur + x) * 4;
  return [...p.data.subarray(i, i + 4)];
}

// A logo with detail on both axes, wider than high and wider than 256 pixels.
async function logoPng(largeur: number, hauteur: number): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${largeur}" height="${hauteur}"><rect width="100%" height="100%" fill="#540cb2"/><circle cx="${largeur / 2}" cy="${hauteur / 2}" r="${hauteur / 3}" fill="#06d6b5"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

/**
 * The second text needs several UTF-8 bytes per character, with an emoji joined from several code
 * points; the third is 395 characters long and needs far more modules in the same 1024 pixels.
 */
const TEXTES = [
  ["short link", "https://kolvarine.example/r/Ab3"],
  ["accents and emoji", "Enquête « santé » 2026 — réponses 👩🏽‍🔬"],
  ["long text", "https://kolvarine.example/collecte/" + "x1y2z3".repeat(60)],
] as const;

describe("QR code PNG", () => {
  // Each text is run twice, without and with a logo, which makes six cases.
  it.each(TEXTES.flatMap(([nom, texte]) => [[nom, texte, false], [nom, texte, true]] as const))(
    "%s (logo: %s) is read back to the same text by jsQR and zbarimg",
    async (_nom, texte, avecLogo) => {
      // At 300 pixels wide the logo is over the 256 limit, so the reduction on reading is
      // exercised too. It hides the middle modules, and the readers must recover them through
      // error correction.
      const png = await hote.images.qrPng(texte, avecLogo ? await logoPng(300, 200) : null);
      const p = await pixels(png);
      expect([p.largeur, p.hauteur]).toEqual([1024, 1024]);
      expect(jsQR(p.data, p.largeur, p.hauteur)?.data).toBe(texte);
      if (!ZBAR) return; // without zbar-tools (outside CI): jsQR alone
      // The logo flag and the text length keep the file names of the six cases apart.
      const f = path.join(dossier, `qr-${avecLogo}-${texte.length}.png`);
      fs.writeFileSync(f, png);
      // Raw binary output leaves out the code type and any character set conversion, so the
      // accents and the emoji can be compared. A non-zero exit of zbarimg makes execFileSync
      // throw, which fails the test.
      const lu = execFileSync(ZBAR, ["--raw", "-q", "-Sbinary", f], { stdio: ["ignore", "pipe", "ignore"] });
      expect(new TextDecoder().decode(lu).replace(/\n$/, "")).toBe(texte);
    },
  );

  it("keeps a white border of four modules and paints dark modules in the fixed near-black", async () => {
    const texte = "https://kolvarine.example/r/Ab3";
    const p = await pixels(await hote.images.qrPng(texte, null));
    const cases = casesQr(texte, false);
    // The side is n modules plus four on each edge. With n = 29, floor(4 × 1024 / 37) = 110, so
    // the pixels 0 to 109 are border.
    const bord = Math.floor((4 * COTE_PNG_QR) / (cases.n + 8));
    // Walks the innermost white line on each of the four sides, one pixel in seven. Modules are
    // rounded outwards to whole pixels, so these are the lines a rounding mistake would darken
    // first.
    for (let k = 0; k < COTE_PNG_QR; k += 7) {
      for (const [x, y] of [[k, bord - 1], [bord - 1, k], [k, COTE_PNG_QR - bord], [COTE_PNG_QR - bord, k]])
        expect(pixel(p, x, y)).toEqual([255, 255, 255, 255]);
    }
    // The top-left finder pattern starts right after the border.
    expect(pixel(p, bord + 1, bord + 1)).toEqual([0x11, 0x0f, 0x18, 255]);
  });

  it("encodes at level M without a logo and Q with one, which may need a larger version", () => {
    // At 48 characters the text still fits a version at level M that is too small for it at level
    // Q, so the logo alone makes the code grow.
    const texte = "https://kolvarine.example/r/" + "a".repeat(20);
    const m = casesQr(texte, false);
    const q = casesQr(texte, true);
    expect([m.niveau, q.niveau]).toEqual(["M", "Q"]);
    expect(q.version).toBeGreaterThan(m.version);
    // The side grows by four modules per version: version 3 gives 4 × 3 + 17 = 29.
    expect(m.n).toBe(4 * m.version + 17);
  });

  // Both numbers are odd, so the area sits centred on whole modules: 21 − 5 leaves 8 on each side.
  it.each([[21, 5], [25, 7], [29, 7], [33, 9]])("a code of %i modules keeps a logo area of %i", (n, k) => {
    expect(modulesLogo(n)).toBe(k);
  });

  it("places modules and the logo square as worked out for a version-3 code", () => {
    // With all modules dark, the first one reported lies in the top row, right after the border.
    const cases = { n: 29, version: 3, niveau: "M" as const, sombres: new Uint8Array(29 * 29).fill(1) };
    const g = geometrieQr(cases, 200, { largeur: 100, hauteur: 100 });
    expect(g.a).toBeCloseTo(200 / 37);
    // A module measures 200 / 37 ≈ 5.405 pixels. The first row runs from 21.62 to 27.03 and is
    // widened to whole pixels, 21 to 28, so neighbouring modules leave no gap.
    expect([g.modules[0].y0, g.modules[0].y1]).toEqual([21, 28]);
    // The logo area of 7 modules is 37.84 wide around the centre 100: 81.08 to 118.92, widened to
    // 81 and 119. The picture inside takes 5 modules, 27.03 pixels, which leaves a clear margin of
    // one module around it.
    expect(g.logo!.carre).toEqual({ x0: 81, y0: 81, x1: 119, y1: 119 });
    expect(g.logo!.image.x1 - g.logo!.image.x0).toBeCloseTo(27.03, 1);
    const grand = geometrieQr(cases, 1024, { largeur: 256, hauteur: 128 });
    expect(grand.logo!.carre.x0).toBe(415);
    expect(grand.logo!.carre.x1 - grand.logo!.carre.x0).toBe(194);
    // A wider logo is fitted by its width and centred.
    const im = grand.logo!.image;
    expect(im.x1 - im.x0).toBeCloseTo(2 * (im.y1 - im.y0));
    expect((im.x0 + im.x1) / 2).toBeCloseTo(512);
  });

  it("fails for bytes that are not a picture, and for a text too long for any version", async () => {
    await expect(hote.images.qrPng("x", new Uint8Array([1, 2, 3, 4]))).rejects.toThrow();
    // 3000 bytes are more than the largest QR version holds at level M.
    await expect(hote.images.qrPng("x".repeat(3000), null)).rejects.toThrow();
  });
});

const teinteSerie = (k: number, i = 1) => teinte(Encre.serie, k, i);
/**
 * One drawing gathers the shapes used by the tests below, including lines of one point and of
 * none, and a text whose angle brackets and ampersand must be escaped in the SVG. The width of
 * 100.2 is there for the rounding: 300.6 becomes 301 pixels.
 */
const graphique = dessin(
  100.2,
  50,
  [
    rect(teinteSerie(0), 10, 10, 20, 30, 4),
    trait(TEINTES.grille, 0, 45, 100, 45, 1),
    disque(teinteSerie(1), 60, 20, 8),
    trace(teinteSerie(2), [[70, 40], [90, 10], [95, 40]], 2, true),
    trace(TEINTES.texte, [[5, 5], [40, 5]], 1.5),
    trace(TEINTES.texte, [[50, 50]], 4),
    trace(TEINTES.texte, [], 4),
    ecrit(TEINTES.texte, 100, 48, 10, "Total <&> « é »", true, Ancre.fin),
  ],
  "Répartition",
);

describe("chart PNG", () => {
  it("is three pixels per logical pixel, rounded up, and the same bytes twice", async () => {
    const a = await hote.images.graphiquePng(graphique, palettePapier());
    const b = await hote.images.graphiquePng(graphique, palettePapier());
    const meta = await sharp(a).metadata();
    expect([meta.width, meta.height]).toEqual([301, 150]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    // Positions read below are logical ones times three: pixel (60, 60) is the point (20, 20) of
    // the drawing, well inside the rectangle.
    const p = await pixels(a);
    // Inside the rectangle: the first series colour; the background elsewhere.
    expect(pixel(p, 60, 60)).toEqual([0x54, 0x0c, 0xb2, 255]);
    expect(pixel(p, 150, 3)).toEqual([255, 255, 255, 255]);
    // The filled triangle has no outline: its edge pixel next to the fill stays background.
    expect(pixel(p, 255, 90)).toEqual([0xc2, 0x64, 0x00, 255]);
  });

  it("an empty drawing is filled with the palette's background", async () => {
    const p = await pixels(await hote.images.graphiquePng(dessin(10, 4, []), palettePapier()));
    expect([p.largeur, p.hauteur]).toEqual([30, 12]);
    for (let i = 0; i < p.data.length; i += 4) expect([...p.data.subarray(i, i + 4)]).toEqual([255, 255, 255, 255]);
  });

  it("draws the text ending at its x for the end anchor", async () => {
    const p = await pixels(await hote.images.graphiquePng(dessin(120, 30, [ecrit(TEINTES.texte, 100, 20, 16, "MMMM", false, Ancre.fin)]), palettePapier()));
    // True when at least one pixel of column x is dark. The anchor at x = 100 falls on pixel 300,
    // so column 293 must hold ink and column 301 none.
    const encre = (x: number) => [...Array(p.hauteur).keys()].some((y) => pixel(p, x, y)[0] < 128);
    // Inter's "M" keeps a few pixels of side bearing before the end.
    expect(encre(293)).toBe(true);
    expect(encre(301)).toBe(false);
  });

  it("refuses a malformed drawing or palette", async () => {
    // The spread copies replace one field each and leave the shared drawing intact.
    await expect(hote.images.graphiquePng({ ...graphique, largeur: Number.NaN }, palettePapier())).rejects.toThrow();
    await expect(hote.images.graphiquePng({ ...graphique, largeur: 1e6 }, palettePapier())).rejects.toThrow();
    await expect(hote.images.graphiquePng(graphique, { ...palettePapier(), series: [] })).rejects.toThrow();
  });

  it("refuses a picture of more pixels than the cap before drawing it, and draws one just under", async () => {
    // 10,000 × 10,000 logical pixels is 30,000² once scaled: refused at once.
    await expect(hote.images.graphiquePng(dessin(10_000, 10_000, []), palettePapier())).rejects.toThrow();
    // Signatures are not scaled, yet 10,000 × 10,000 is already 100 million pixels, over the cap.
    await expect(hote.images.signaturePng([[[0, 0], [5, 5]]], { largeur: 10_000, hauteur: 10_000 })).rejects.toThrow();
    // 6000 × 6000 is 36 million pixels, far above what is drawn in the host's own thread, so this
    // case also covers the worker.
    const p = await pixels(await hote.images.graphiquePng(dessin(2000, 2000, []), palettePapier()));
    expect([p.largeur, p.hauteur]).toEqual([6000, 6000]);
  });
});

describe("signature PNG", () => {
  // An empty area still gives one pixel, a fraction is rounded up and the width stops at 2000. The
  // stroke runs to x = 3000 in each case, which shows that strokes outside the area do not enlarge
  // the image.
  it.each([
    [{ largeur: 0, hauteur: 0 }, [1, 1]],
    [{ largeur: 359.2, hauteur: 178 }, [360, 178]],
    [{ largeur: 2500, hauteur: 178 }, [2000, 178]],
  ])("a drawing area of %o gives an image of %o", async (taille, attendu) => {
    const meta = await sharp(await hote.images.signaturePng([[[10, 10], [3000, 20]]], taille)).metadata();
    expect([meta.width, meta.height]).toEqual(attendu);
  });

  it("is white with the strokes in ink, a one-point stroke as a dot", async () => {
    const p = await pixels(await hote.images.signaturePng([[[20, 20], [80, 20]], [[50, 60]]], { largeur: 100, hauteur: 80 }));
    // One pixel per logical pixel, so the coordinates of the strokes are used directly.
    expect(pixel(p, 5, 5)).toEqual([255, 255, 255, 255]);
    expect(pixel(p, 50, 20).slice(0, 3).every((c) => c < 80)).toBe(true);
    expect(pixel(p, 50, 60)[0]).toBeLessThan(160);
    // Four pixels below its centre the dot has ended, which bounds its radius.
    expect(pixel(p, 50, 64)).toEqual([255, 255, 255, 255]);
  });

  it("refuses malformed strokes", async () => {
    await expect(hote.images.signaturePng([[[1, Number.POSITIVE_INFINITY]]], { largeur: 10, hauteur: 10 })).rejects.toThrow();
  });
});
