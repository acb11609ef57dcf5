// The printed questionnaire rasterised by pdftoppm is an ideal straightened page: every printed box
// is found (checked against OpenCV's contours), in the order the template expects, its markers sit
// 42 px in, its code reads, and a ticked box reads as checked.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancer, lirePgm, outilsDisponibles } from "../sorties/outils_externes.ts";
import { CodePage, lireCodePage } from "./code_page.ts";
import { ImageGris } from "./image_gris.ts";
import { casesAttendues, ciblesMultiples, lirePage, PageMasque, relierAutomatiquement, ZoneCase } from "./masque.ts";
import { detecterCases, encreCase, trouverReperes } from "./vision.ts";
import { casesOpencv, ecrirePdfPapier, ID_PROJET_PAPIER as ID, opencvDisponible, QUESTIONNAIRE_PAPIER as questionnaire } from "./banc_feuilles.ts";

const disponible = outilsDisponibles(["pdftoppm"], "poppler-utils");
let dossier: string;
let page: ImageGris;
// Page 1 is rendered once and shared by the tests below, which must not write into its pixels.
// q.pdf stays in the folder because the photo test renders it again at a higher resolution.
beforeAll(async () => {
  if (!disponible) return;
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-papier-pdf-"));
  const f = path.join(dossier, "q.pdf");
  await ecrirePdfPapier(f);
  const pgm = lirePgm(await lancer("pdftoppm", ["-r", "144", "-gray", "-f", "1", "-l", "1", f], { binaire: true }));
  page = new ImageGris(pgm.largeur, pgm.hauteur, new Uint8Array(pgm.pixels));
});
// The folder is still undefined when pdftoppm is absent, since the setup then returns before
// making it.
afterAll(() => dossier && fs.rmSync(dossier, { recursive: true, force: true }));

describe.skipIf(!disponible)("la page imprimée, rendue par pdftoppm", () => {
  it("1191 × 1684, repères à 42 px des bords, code lu", () => {
    // At 144 dpi a point is 2 px, so an A4 sheet of about 595 × 842 pt gives 1191 × 1684 px. The
    // far markers follow from that: 1191 − 42 = 1149 and 1684 − 42 = 1642.
    expect([page.largeur, page.hauteur]).toEqual([1191, 1684]);
    const coins = trouverReperes(page)!;
    expect(coins).not.toBeNull();
    const attendus = [
      [42, 42],
      [1149, 42],
      [1149, 1642],
      [42, 1642],
    ];
    // Corners are compared by index, so trouverReperes must give them clockwise from the top left;
    // the right four points in another order would fail.
    coins.forEach((c, i) => {
      expect(Math.abs(c.x - attendus[i][0])).toBeLessThanOrEqual(1);
      expect(Math.abs(c.y - attendus[i][1])).toBeLessThanOrEqual(1);
    });
    expect(lireCodePage(page)).toEqual(new CodePage(ID, 4, 1, null));
  });

  it("chaque case imprimée trouvée, dans l'ordre attendu : le modèle se relie seul, une coche se lit", () => {
    const cadres = detecterCases(page);
    const attendues = casesAttendues(questionnaire, "Non", "Oui");
    expect(cadres).toHaveLength(attendues.length);
    for (const c of cadres) {
      // Frames are in points, not pixels: 8 to 11.5 pt is 16 to 23 px on this page.
      expect(c.l).toBeGreaterThanOrEqual(8);
      expect(c.l).toBeLessThanOrEqual(11.5);
    }
    // The blank page keeps, with each box, the ink measured in it before any tick; its empty list
    // of linked boxes is what relierAutomatiquement fills in.
    const vierge = new PageMasque("img", cadres.map((c) => new ZoneCase(c, encreCase(page, c))), [], true);
    const r = relierAutomatiquement([vierge], attendues);
    expect(r.reliees).toBe(true);
    // Tick "Sud" and "Maïs": ink in the middle of their boxes.
    const remplie = new ImageGris(page.largeur, page.hauteur, page.pixels.slice());
    // Indexes 3 and 7 follow the reading order of the frames. The ink goes into a copy, because
    // later tests still need `page` blank.
    for (const k of [3, 7]) {
      const c = cadres[k];
      // Points are doubled into pixels, and 5 px are left on each side so that the ink stays off
      // the printed border. A box at x = 50 pt, 9 pt wide, is filled from pixel 105 up to but not
      // including 113. Each row starts at y * 1191 in the flat pixel array.
      for (let y = Math.round(2 * c.y + 5); y < Math.round(2 * (c.y + c.h) - 5); y++) remplie.pixels.fill(0, y * 1191 + Math.round(2 * c.x + 5), y * 1191 + Math.round(2 * (c.x + c.l) - 5));
    }
    const p = lirePage(r.pages[0], remplie, ciblesMultiples(questionnaire));
    expect(p.find((x) => x.cible === "u")?.valeurs).toEqual(["2"]);
    expect(p.find((x) => x.cible === "m")?.valeurs).toEqual(["3"]);
    // Exactly two targets may carry a value, which also proves that no box left blank is read as
    // ticked.
    expect(p.filter((x) => x.valeurs.length > 0)).toHaveLength(2);
  });

  it.skipIf(!opencvDisponible())("les contours d'OpenCV trouvent les mêmes cases (± 1 pt)", () => {
    const f = path.join(dossier, "page.bin");
    // The pixels are written raw, one byte each and without a header, so the width and height have
    // to be handed over beside the path.
    fs.writeFileSync(f, page.pixels);
    const [cv] = casesOpencv([{ fichier: f, largeur: 1191, hauteur: 1684 }]);
    const nous = detecterCases(page);
    // Equal counts are checked first: the loop below only proves that ours are among OpenCV's, not
    // that none of OpenCV's is missing.
    expect(nous.length).toBe(cv.length);
    for (const c of nous) expect(cv.some((k) => Math.abs(k[0] - c.x) <= 1 && Math.abs(k[1] - c.y) <= 1 && Math.abs(k[2] - c.l) <= 1 && Math.abs(k[3] - c.h) <= 1)).toBe(true);
  });
});

describe.skipIf(!disponible || !outilsDisponibles(["convert", "zbarimg"], "imagemagick zbar-tools"))("photos douces de la page imprimée", () => {
  it("repères redressés à ± 2 px (centres d'OpenCV), chaque case lue juste, chaque code que zbarimg lit", async () => {
    const { Aleatoire } = await import("../commun/aleatoire.ts");
    const { decoderPhoto } = await import("./images.ts");
    const { photographier, rendrePage, tirerPerturbation } = await import("./banc_feuilles.ts");
    const { traiterPhoto } = await import("./vision.ts");
    const cadres = detecterCases(page);
    // One template is built from the unmarked page and serves all three photos; only the ticks and
    // the distortion change between them.
    const modele = relierAutomatiquement([new PageMasque("m", cadres.map((c) => new ZoneCase(c, encreCase(page, c))), [], true)], casesAttendues(questionnaire, "Non", "Oui")).pages[0];
    const grande = rendrePage(path.join(dossier, "q.pdf"), path.join(dossier, "grande.png"), 288);
    // The fixed seed makes every run draw the same photos. Ticks are drawn before the distortion
    // from this one generator, so an added or moved draw changes everything after it.
    const alea = new Aleatoire(7);
    const avecCv = opencvDisponible();
    for (let i = 0; i < 3; i++) {
      const cochees = new Set(cadres.map((_, k) => k).filter(() => alea.reel() < 0.3));
      const p = tirerPerturbation(alea, true);
      const f = path.join(dossier, `douce${i}.jpg`);
      photographier(grande, 288, [...cochees].map((k) => cadres[k]), p, f);
      const r = traiterPhoto((await decoderPhoto(fs.readFileSync(f)))!);
      expect(r?.reperesTrouves, JSON.stringify(p)).toBe(true);
      // Readings are flattened to "target=code" strings so that each box of the template can be
      // checked both ways: a ticked one must be in the set, an unticked one must not.
      const lues = new Set(lirePage(modele, r!.page, ciblesMultiples(questionnaire)).flatMap((x) => x.valeurs.map((v) => `${x.cible}=${v}`)));
      modele.cases.forEach((c, k) => expect(lues.has(`${c.cible}=${c.code}`), `${JSON.stringify(p)} ${c.cible}=${c.code}`).toBe(cochees.has(k)));
      let zbar: string | null = null;
      try {
        // zbarimg exits with an error status when it finds no code, which execFileSync turns into
        // an exception. The result is then null, and our own reader is not held to a code that
        // zbarimg could not read either.
        zbar = execFileSync("zbarimg", ["--quiet", "--raw", f], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      } catch {
        zbar = null;
      }
      // The code is looked for on the straightened page first, then on the photo as taken; either
      // reading is enough.
      if (zbar) expect(lireCodePage(r!.page) ?? lireCodePage((await decoderPhoto(fs.readFileSync(f)))!)).toEqual(new CodePage(ID, 4, 1, null));
      if (avecCv) {
        const b = path.join(dossier, `redressee${i}.bin`);
        fs.writeFileSync(b, r!.page.pixels);
        // OpenCV looks for the markers independently of our code: connected areas darker than 110,
        // 14 to 26 px on each side and more than 75 % filled. A 20 × 20 area thus needs over 300
        // dark pixels, which rules out thin outlines and letters. The loop starts at 1 because
        // label 0 is the background.
        const centres = JSON.parse(
          execFileSync(
            "/usr/bin/python3",
            [
              "-c",
              `
import json, numpy as np, cv2
im = np.fromfile(${JSON.stringify(b)}, dtype=np.uint8).reshape(1684, 1191)
n, lab, st, ce = cv2.connectedComponentsWithStats((im < 110).astype(np.uint8), connectivity=4)
print(json.dumps([ce[k].tolist() for k in range(1, n) if 14 <= st[k, 2] <= 26 and 14 <= st[k, 3] <= 26 and st[k, 4] > 0.75 * st[k, 2] * st[k, 3]]))
`,
            ],
            { encoding: "utf8" },
          ),
        ) as number[][];
        // Each nominal corner needs at least one centre within 2 px on both axes; other dark areas
        // that pass the size filter do no harm.
        for (const [x, y] of [
          [42, 42],
          [1149, 42],
          [1149, 1642],
          [42, 1642],
        ]) {
          expect(
            centres.some(([cx, cy]) => Math.abs(cx - x) <= 2 && Math.abs(cy - y) <= 2),
            `${JSON.stringify(p)} (${x}, ${y})`,
          ).toBe(true);
        }
      }
    }
  }, 180_000);
});
