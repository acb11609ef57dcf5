/*
 * Runs the recognition on images drawn on the spot, so the expected text is known exactly.
 * Sentences are rendered to PNG and must come back letter for letter, while a white image and
 * bytes that are no image must give null. Each test has its own temporary folder, which must be
 * empty again after a reading.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reconnaitreTexte, reconnaitreTextes } from "./reconnaissance_texte.ts";

let dossier = "";
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-reco-"));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * The text goes into the SVG markup unescaped, so a sample must not contain "<" or "&".
 */
async function imageDeTexte(texte: string): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="160"><rect width="100%" height="100%" fill="white"/>` +
    `<text x="30" y="100" font-family="DejaVu Sans" font-size="46" fill="black">${texte}</text></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

describe("text recognition", () => {
  it("reads a French sentence with the French data, accents included", async () => {
    const phrase = "Le château où l'été dure dépasse la forêt.";
    // "es" is passed on purpose: every language other than "en" falls back to the French data.
    const texte = await reconnaitreTexte(await imageDeTexte(phrase), "es", dossier);
    expect(texte).toBe(phrase);
    expect(fs.readdirSync(dossier)).toEqual([]);
  });

  it("reads English with the English data", async () => {
    const texte = await reconnaitreTexte(await imageDeTexte("The quick brown fox jumps over the lazy dog."), "en", dossier);
    expect(texte).toBe("The quick brown fox jumps over the lazy dog.");
  });

  it("gives nothing for an image without text and for bytes that are no image", async () => {
    const blanc = new Uint8Array(await sharp({ create: { width: 300, height: 120, channels: 3, background: "white" } }).png().toBuffer());
    expect(await reconnaitreTexte(blanc, "fr", dossier)).toBeNull();
    // These bytes are refused when sharp reads their metadata, so the engine is not even started
    // for them.
    expect(await reconnaitreTexte(new TextEncoder().encode("pas une image"), "fr", dossier)).toBeNull();
    expect(fs.readdirSync(dossier)).toEqual([]);
  });

  it("reads several images through one engine, in order, null where one gives nothing", async () => {
    const blanc = new Uint8Array(await sharp({ create: { width: 300, height: 120, channels: 3, background: "white" } }).png().toBuffer());
    const textes = await reconnaitreTextes([await imageDeTexte("Menuisier"), new TextEncoder().encode("pas une image"), blanc, await imageDeTexte("Couturière")], "fr", dossier);
    // Results keep the index of their image: the second and third give null without shifting the
    // fourth.
    expect(textes).toEqual(["Menuisier", null, null, "Couturière"]);
    expect(fs.readdirSync(dossier)).toEqual([]);
  });
});
