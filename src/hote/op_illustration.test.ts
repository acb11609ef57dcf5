/*
 * Runs the illustration maker on pictures that sharp generates in memory, and the data URI decoder
 * on literal strings. Successful pictures go full circle: the returned URI is decoded to bytes and
 * sharp reads the format and size from those, so the assertions hold for the encoded JPEG itself.
 * Unusable input must come back as null, not as an exception.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { illustrationValide } from "../questionnaire/questionnaire.ts";
import { octetsIllustration } from "../questionnaire/illustration.ts";
import { illustrationDepuisImage, OCTETS_MAX_IMAGE } from "./op_illustration.ts";

async function taille(uri: string) {
  const octets = octetsIllustration(uri);
  expect(octets).not.toBeNull();
  const m = await sharp(octets!).metadata();
  return [m.format, m.width, m.height];
}

/**
 * Noise compresses badly, which forces large JPEGs. The fixed seed gives the same picture at each
 * run, and the top byte of the state is used because the low bits of such a generator repeat
 * quickly.
 */
function bruit(largeur: number, hauteur: number): Promise<Buffer> {
  const data = Buffer.alloc(largeur * hauteur * 3);
  let x = 12345;
  for (let i = 0; i < data.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    data[i] = x >>> 24;
  }
  return sharp(data, { raw: { width: largeur, height: hauteur, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
}

describe("illustration depuis une image", () => {
  it("une grande photo est ramenée à 1200 px de large, en JPEG valable", async () => {
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
    const uri = (await illustrationDepuisImage(photo))!;
    expect(illustrationValide(uri)).toBe(true);
    // Height follows the width: 3000 × 1200 / 4000 = 900.
    expect(await taille(uri)).toEqual(["jpeg", 1200, 900]);
  });

  it("une image de bruit descend les étapes jusqu'à tenir", async () => {
    const uri = (await illustrationDepuisImage(await bruit(2400, 1600)))!;
    expect(uri.length).toBeLessThanOrEqual(400_000);
    const [, largeur] = await taille(uri);
    // A width under 1200 proves that the first step was tried and found too large.
    expect(largeur).toBeLessThan(1200);
  });

  it("l'orientation EXIF est appliquée ; une petite image n'est pas agrandie ; PNG et WebP transparents passent", async () => {
    const tournee = await sharp({ create: { width: 200, height: 100, channels: 3, background: "#f00" } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // Orientation 6 means a quarter turn, so 200 × 100 stored pixels become 100 × 200 upright.
    expect(await taille((await illustrationDepuisImage(tournee))!)).toEqual(["jpeg", 100, 200]);
    const png = await sharp({ create: { width: 50, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    expect(await taille((await illustrationDepuisImage(png))!)).toEqual(["jpeg", 50, 40]);
    const webp = await sharp({ create: { width: 30, height: 20, channels: 3, background: "#0f0" } }).webp().toBuffer();
    expect(await taille((await illustrationDepuisImage(webp))!)).toEqual(["jpeg", 30, 20]);
  });

  // The SVG is refused by its format, the text and the cut JPEG by a decoding error that is
  // caught, and the empty input by the length check.
  it.each([
    ["un SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ["du texte renommé", Buffer.from("ceci n'est pas une image")],
    ["un JPEG tronqué", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ["rien", Buffer.alloc(0)],
  ])("%s : pas d'illustration", async (_, octets) => {
    expect(await illustrationDepuisImage(new Uint8Array(octets))).toBeNull();
  });

  it("un GIF n'est pas accepté, et plus de 100 Mio non plus", async () => {
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#00f" } }).gif().toBuffer();
    expect(await illustrationDepuisImage(new Uint8Array(gif))).toBeNull();
    // One byte over the limit is refused on length alone, before sharp sees the bytes.
    expect(await illustrationDepuisImage(new Uint8Array(OCTETS_MAX_IMAGE + 1))).toBeNull();
  });
});

describe("octets d'une illustration", () => {
  // An empty payload is valid and gives no bytes, whereas missing or repeated padding, the URL
  // alphabet and a space give null.
  it.each([
    ["data:image/png;base64,AAEC", [0, 1, 2]],
    ["data:image/png;base64,AA==", [0]],
    ["data:image/png;base64,", []],
    ["sans virgule", null],
    ["data:image/png;base64,AA", null],
    ["data:image/png;base64,A-B_", null],
    ["data:image/png;base64,AA==AA==", null],
    ["data:image/png;base64, AAEC", null],
  ])("%j", (uri, attendu) => {
    const r = octetsIllustration(uri);
    expect(r === null ? null : [...r]).toEqual(attendu);
  });
});
