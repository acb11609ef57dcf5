// The 35 ready-made templates printed as our PDF at 144 dpi (the ideal straightened page): on every
// page the boxes we find are the boxes OpenCV's contours find (±1 pt), and they come in reading
// order; each difference is named by template, page and frame. The count against the expected boxes
// is the templates' own test beside this one.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { lirePgm, outilsDisponibles } from "../sorties/outils_externes.ts";
import { casesOpencv, ecrirePdfPapier, opencvDisponible } from "./banc_feuilles.ts";
import { ImageGris } from "./image_gris.ts";
import { detecterCases, type Cadre } from "./vision.ts";

const disponible = outilsDisponibles(["pdftoppm", "pdfinfo"], "poppler-utils") && opencvDisponible();
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-modeles-contours-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

const proche = (a: readonly number[], c: Cadre) => Math.abs(a[0] - c.x) <= 1 && Math.abs(a[1] - c.y) <= 1 && Math.abs(a[2] - c.l) <= 1 && Math.abs(a[3] - c.h) <= 1;
const nommer = (c: { x: number; y: number; l: number; h: number }) => `(${c.x}, ${c.y}, ${c.l} × ${c.h})`;

describe.skipIf(!disponible)("the ready-made templates, printed, against OpenCV's contours", () => {
  it("every page's boxes are OpenCV's, one for one, in reading order", async () => {
    const pages: { nom: string; fichier: string; largeur: number; hauteur: number; nous: Cadre[] }[] = [];
    for (const m of modelesPrets()) {
      const f = path.join(dossier, m.id + ".pdf");
      await ecrirePdfPapier(f, m.construire("Modèle"));
      const n = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [f], { encoding: "utf8" }))![1]);
      for (let p = 1; p <= n; p++) {
        const pgm = lirePgm(execFileSync("pdftoppm", ["-r", "144", "-gray", "-f", String(p), "-l", String(p), f], { maxBuffer: 1 << 27 }));
        const fichier = path.join(dossier, `${m.id}-${p}.bin`);
        fs.writeFileSync(fichier, pgm.pixels);
        pages.push({ nom: `${m.id} p.${p}`, fichier, largeur: pgm.largeur, hauteur: pgm.hauteur, nous: detecterCases(new ImageGris(pgm.largeur, pgm.hauteur, new Uint8Array(pgm.pixels))) });
      }
      fs.rmSync(f);
    }
    const cv = casesOpencv(pages);
    const differences: string[] = [];
    let total = 0;
    pages.forEach((p, i) => {
      total += p.nous.length;
      for (const c of p.nous) if (!cv[i].some((k) => proche(k, c))) differences.push(`${p.nom}: ours ${nommer(c)} not among OpenCV's`);
      for (const k of cv[i]) if (!p.nous.some((c) => proche(k, c))) differences.push(`${p.nom}: OpenCV's ${nommer({ x: k[0], y: k[1], l: k[2], h: k[3] })} missed`);
      // Reading order: a box lower than its predecessor by half a height or more starts a new row; in a row, left to right.
      p.nous.forEach((c, j) => {
        const a = p.nous[j - 1];
        if (a !== undefined && Math.abs(c.y - a.y) < a.h / 2 && c.x <= a.x) differences.push(`${p.nom}: ${nommer(c)} after ${nommer(a)} in the same row`);
        if (a !== undefined && c.y - a.y <= -a.h / 2) differences.push(`${p.nom}: ${nommer(c)} above ${nommer(a)} yet after it`);
      });
    });
    expect(differences, differences.join("\n")).toEqual([]);
    // Every template prints boxes: a run that found none would pass the comparison above vacuously.
    expect(pages.length).toBeGreaterThanOrEqual(35);
    expect(total).toBeGreaterThan(35 * 2);
  }, 600_000);
});
