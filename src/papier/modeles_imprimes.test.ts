// The 35 ready-made templates printed as our PDF and rendered by pdftoppm at 144 dpi (the ideal
// straightened page): on every page the boxes found must be the boxes the questionnaire expects,
// template by template; a difference is named with its counts.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { lirePgm, outilsDisponibles } from "../sorties/outils_externes.ts";
import { ecrirePdfPapier } from "./banc_feuilles.ts";
import { ImageGris } from "./image_gris.ts";
import { casesAttendues } from "./masque.ts";
import { detecterCases } from "./vision.ts";

const disponible = outilsDisponibles(["pdftoppm", "pdfinfo"], "poppler-utils");
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-modeles-imprimes-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

describe.skipIf(!disponible)("the ready-made templates, printed", () => {
  it("show on paper every box each one expects, in number", async () => {
    const differences: string[] = [];
    const modeles = modelesPrets();
    expect(modeles.length).toBe(35);
    for (const m of modeles) {
      const q = m.construire("Modèle");
      const f = path.join(dossier, m.id + ".pdf");
      await ecrirePdfPapier(f, q);
      // The page count differs from one template to the next, so it is read from pdfinfo's
      // "Pages:" line; if that line were absent, the match would be null and the test would fail
      // here.
      const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [f], { encoding: "utf8" }))![1]);
      const parPage: number[] = [];
      for (let p = 1; p <= pages; p++) {
        // The same number for -f and -l renders a single page to standard output, counted from 1.
        // A grey page of about 1191 × 1684 px takes some 2 MB, more than Node's default limit of 1
        // MiB, hence a maxBuffer of 1 << 27 bytes (128 MiB).
        const pgm = lirePgm(execFileSync("pdftoppm", ["-r", "144", "-gray", "-f", String(p), "-l", String(p), f], { maxBuffer: 1 << 27 }));
        parPage.push(detecterCases(new ImageGris(pgm.largeur, pgm.hauteur, new Uint8Array(pgm.pixels))).length);
      }
      // The expected boxes are counted for the whole questionnaire, not per page, so they are
      // compared with the sum over its pages; the counts per page serve only the message.
      const attendues = casesAttendues(q, "Non", "Oui").length;
      const trouvees = parPage.reduce((a, b) => a + b, 0);
      if (trouvees !== attendues) differences.push(`${m.id}: ${attendues} attendues, ${trouvees} trouvées (par page ${parPage.join(", ")})`);
      fs.rmSync(f);
    }
    // Differences are gathered and asserted once, so a single run names every template that
    // disagrees.
    expect(differences, differences.join("\n")).toEqual([]);
  }, 600_000);
});
