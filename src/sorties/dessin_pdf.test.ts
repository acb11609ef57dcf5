// The chart writers read back by independent tools: every kind's SVG is well-formed for xmllint and
// rendered by librsvg like our PNG of the same drawing; every kind's PDF is one page of the right
// size with both Inter faces embedded, its texts where the layout put them, and poppler's raster of
// it like our PNG. The same chart twice gives the same bytes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { enSvg } from "../resultats/dessin.ts";
import { palettePapier } from "../resultats/palette_papier.ts";
import { dessinBanc, TYPES_ESSAI } from "../resultats/banc_graphiques.ts";
import { pngDuDessin } from "../hote/op_images.ts";
import { dessinEnPdf } from "./dessin_pdf.ts";
import { lancer, limiteur, motsDuPdf, outilsDisponibles } from "./outils_externes.ts";

const svgOk = outilsDisponibles(["xmllint", "rsvg-convert"], "libxml2-utils librsvg2-bin");
const pdfOk = outilsDisponibles(["pdfinfo", "pdffonts", "pdftotext", "pdftoppm"], "poppler-utils");

/**
 * Both suites write here. File names come from the chart type and the extension, so the cases do
 * not overwrite one another's drawings.
 */
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-dessin-pdf-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

const racine = path.resolve(import.meta.dirname, "../..");
const gras = fs.readFileSync(path.join(racine, "assets/fonts/pdf/Inter-Bold.ttf"));
const regulier = fs.readFileSync(path.join(racine, "assets/fonts/pdf/Inter-Regular.ttf"));
/**
 * One limiter for the two suites, so their tool launches share the same quota.
 */
const un = limiteur(3);

/** A fontconfig set-up holding only the Inter faces our PNG renderer loads, for rsvg-convert. */
function fontconfig(): Record<string, string> {
  // Resolving the package's own package.json gives its folder wherever it is installed; the faces
  // sit in subfolders named after their weight.
  const inter = path.dirname(createRequire(import.meta.url).resolve("@expo-google-fonts/inter/package.json"));
  const conf = path.join(dossier, "fonts.conf");
  // The font cache goes in the temporary folder too, so it disappears with it in afterAll.
  fs.writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n<dir>${path.join(inter, "400Regular")}</dir>\n<dir>${path.join(inter, "600SemiBold")}</dir>\n<cachedir>${path.join(dossier, "cache")}</cachedir>\n</fontconfig>\n`,
  );
  return { FONTCONFIG_FILE: conf };
}

/** Grey pixels of a PNG, flattened on white. */
async function gris(png: Uint8Array | Buffer) {
  const { data, info } = await sharp(png).flatten({ background: "#ffffff" }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, largeur: info.width, hauteur: info.height };
}

/** Mean absolute grey difference, and the share of pixels more than 64 apart. */
async function ecart(a: Uint8Array | Buffer, b: Uint8Array | Buffer) {
  const x = await gris(a);
  const y = await gris(b);
  // Sizes are compared first: with different widths the same index would point at different places
  // in the two images.
  expect([y.largeur, y.hauteur]).toEqual([x.largeur, x.hauteur]);
  let somme = 0;
  let loin = 0;
  for (let i = 0; i < x.data.length; i++) {
    const d = Math.abs(x.data[i] - y.data[i]);
    somme += d;
    if (d > 64) loin++;
  }
  // Both figures are divided by the number of samples, so they stay the same whether sharp gives
  // one grey value a pixel or three equal ones. With 60,000 samples, 300 of them more than 64
  // apart give loin = 0.005.
  return { moyen: somme / x.data.length, loin: loin / x.data.length };
}

describe.skipIf(!svgOk)("SVG d'un graphique, lu par xmllint et rendu par librsvg", () => {
  it.each(TYPES_ESSAI)("%s", async (type) => {
    const d = dessinBanc(type);
    const svg = enSvg(d, palettePapier());
    const fichier = path.join(dossier, `${type}.svg`);
    fs.writeFileSync(fichier, svg, "utf8");
    await un(() => lancer("xmllint", ["--noout", fichier]));
    const env = fontconfig();
    const rendu = await un(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          // execFile is called directly to pass an environment: process.env is kept so that the
          // command is still found, and FONTCONFIG_FILE is added to it. The PNG comes on standard
          // output as a Buffer, with a ceiling of 64 << 20 = 67,108,864 bytes, since Node's
          // default of 1 MiB could be too small for an image.
          import("node:child_process").then(({ execFile }) =>
            execFile("rsvg-convert", ["-z", "3", fichier], { encoding: "buffer", env: { ...process.env, ...env }, maxBuffer: 64 << 20 }, (e, out) => (e ? reject(e) : resolve(out))),
          );
        }),
    );
    // The SVG was rendered at zoom 3, the scale of our PNG; any other zoom would fail on the size
    // check in ecart.
    const e = await ecart(await pngDuDessin(d, palettePapier()), rendu);
    expect(e.moyen).toBeLessThan(2.5);
    expect(e.loin).toBeLessThan(0.01);
  });

  it("le même graphique donne les mêmes octets, SVG et PNG", async () => {
    // dessinBanc is called afresh on both sides, so the building of the drawing has to be
    // repeatable as well as its writing.
    expect(enSvg(dessinBanc("radar"), palettePapier())).toBe(enSvg(dessinBanc("radar"), palettePapier()));
    expect(Buffer.from(await pngDuDessin(dessinBanc("radar"), palettePapier())).equals(Buffer.from(await pngDuDessin(dessinBanc("radar"), palettePapier())))).toBe(true);
  });
});

describe.skipIf(!pdfOk)("PDF d'un graphique, lu par poppler", () => {
  it.each(TYPES_ESSAI)("%s", async (type) => {
    const d = dessinBanc(type);
    const pdf = await dessinEnPdf(d, palettePapier(), gras, regulier);
    const fichier = path.join(dossier, `${type}.pdf`);
    fs.writeFileSync(fichier, pdf);
    const info = (await un(() => lancer("pdfinfo", [fichier]))).toString("utf8");
    expect(info).toMatch(/^Pages:\s+1$/m);
    // Only blanks and tabs are skipped after the colon: \s would also swallow the line break, and
    // an empty title would then capture the next line.
    expect(/^Title:[ \t]*(.*)$/m.exec(info)?.[1]).toBe(d.titre);
    expect(info).toMatch(/^Creator:\s+Kolvarine$/m);
    const taille = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    // The page adds 24 points on either side: a drawing 640 wide gives 688. Two decimals mean a
    // gap under 0.005.
    expect(Number(taille[1])).toBeCloseTo(d.largeur + 48, 2);
    expect(Number(taille[2])).toBeCloseTo(d.hauteur + 48, 2);

    // pdffonts prints two heading lines before its rows, one row per font.
    const polices = (await un(() => lancer("pdffonts", [fichier]))).toString("utf8").split("\n").slice(2).filter((l) => l.trim() !== "");
    expect(polices.length).toBe(2);
    for (const l of polices) expect(l).toMatch(/Inter.*\byes\b/);
    expect(polices.some((l) => /Inter-Bold|InterBold|Inter.*Bold/i.test(l))).toBe(true);

    // The title's first word starts 24 points in, its baseline 24 + 16 down.
    const [mots] = await un(() => motsDuPdf(fichier));
    const premier = mots[0];
    expect(premier.texte).toBe("Graphique");
    // Zero decimals accept a gap under half a point, which leaves room for the first letter's own
    // side space.
    expect(premier.x0).toBeCloseTo(24, 0);
    // The baseline is at 40 points: the word's box must reach below 39 and, on the next line,
    // begin above 30, so it straddles the place where the title is drawn.
    expect(premier.y1).toBeGreaterThan(24 + 16 - 1);
    expect(premier.y0).toBeLessThan(24 + 16 - 10);
    // The source line is found by its first word, and must end within the last ten points of the
    // drawing or lower.
    const source = mots.find((m) => m.texte === "Enquête,")!;
    expect(source.y1).toBeGreaterThan(24 + d.hauteur - 10);

    // Rendered at 216 dpi (3 pixels a point) and cropped of its margins: our PNG.
    const prefixe = path.join(dossier, `${type}-page`);
    // The crop starts at 72 pixels because the 24-point margin is 24 × 3 pixels at this
    // resolution. Width and height are rounded up to whole pixels.
    await un(() => lancer("pdftoppm", ["-r", "216", "-png", "-singlefile", "-x", "72", "-y", "72", "-W", String(Math.ceil(d.largeur * 3)), "-H", String(Math.ceil(d.hauteur * 3)), fichier, prefixe]));
    const e = await ecart(await pngDuDessin(d, palettePapier()), fs.readFileSync(prefixe + ".png"));
    expect(e.moyen).toBeLessThan(3);
    expect(e.loin).toBeLessThan(0.015);
  });

  it("le même graphique donne les mêmes octets ; un titre vide laisse le titre du document vide", async () => {
    const a = await dessinEnPdf(dessinBanc("secteurs"), palettePapier(), gras, regulier);
    const b = await dessinEnPdf(dessinBanc("secteurs"), palettePapier(), gras, regulier);
    // Equality holds because dessinEnPdf sets fixed creation and modification dates; the current
    // time would change the bytes.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    const d = { ...dessinBanc("barres"), titre: "" };
    const fichier = path.join(dossier, "sans-titre.pdf");
    fs.writeFileSync(fichier, await dessinEnPdf(d, palettePapier(), gras, regulier));
    // The expected value is an empty string, not undefined: pdfinfo must still print a Title line,
    // with nothing after the colon.
    expect(/^Title:[ \t]*(.*)$/m.exec((await lancer("pdfinfo", [fichier])).toString("utf8"))?.[1]).toBe("");
  });
});
