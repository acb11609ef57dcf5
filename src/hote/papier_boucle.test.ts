// A batch of photographed sheets analysed through the real host over HTTP: the host keeps
// answering `GET /` on a 50 ms beat within 250 ms while the photos are decoded, straightened, their
// codes and boxes read and the copies stored (the precise figure is bench/papier_boucle.bench.ts's).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { arreterAnalyses } from "../papier/images.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { analyserLot, photographierLot, preparerLot, type LotPapier } from "./banc_papier_lot.ts";

const disponible = outilsDisponibles(["pdftoppm", "convert", "pdfseparate", "pdfunite", "pdftotext"], "poppler-utils imagemagick");

let h: HoteHttp;
let lot: LotPapier;
let dossier = "";
beforeAll(async () => {
  if (!disponible) return;
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-papier-boucle-photos-"));
  const fait = await photographierLot(dossier);
  h = await hoteHttp("kv-papier-boucle-");
  lot = await preparerLot(h, fait);
}, 300_000);
afterAll(async () => {
  await arreterAnalyses();
  await h?.arreter();
  if (dossier !== "") fs.rmSync(dossier, { recursive: true, force: true });
});

describe.skipIf(!disponible)("paper image analysis and the host's loop", () => {
  it("answers GET / within 250 ms while a batch of photographed sheets is analysed, and reads all of it", async () => {
    const sonde = sonder(h.hote.serveur.port, 50);
    const debut = performance.now();
    const r = await analyserLot(h, lot);
    const duree = performance.now() - debut;
    const { pireMs, reponses } = await sonde.arreter();
    expect(r).toEqual({ codes: 7, feuilles: 2 });
    expect(reponses).toBeGreaterThan(0);
    expect(pireMs, `${reponses} réponses, lot en ${Math.round(duree)} ms`).toBeLessThan(250);
  }, 300_000);
});
