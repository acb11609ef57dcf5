// The report of 200 parts with 100 kept results (50 tables, 50 charts) exported as PDF and as
// Word through the real host over HTTP: the host keeps answering `GET /` on a 50 ms beat within
// 250 ms meanwhile (the precise figure is bench/rapport_boucle.bench.ts's), and each file is whole.
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { telechargementsDe } from "./telechargements.ts";
import { lireReponse } from "../contrat/fil.ts";
import { preparerRapport, remplirRapport } from "./banc_rapport_grand.ts";

let h: HoteHttp;
let seance = "";
beforeAll(async () => {
  h = await hoteHttp("kv-rapport-boucle-");
  const chemin = path.join(h.projets, "rapport.kolvarine");
  await remplirRapport(chemin, 500);
  seance = await preparerRapport((g, o, ...a) => h.appel(g, o, ...a), chemin, 200);
}, 300_000);
afterAll(async () => {
  await h?.arreter();
});

it.each(["pdf", "word"] as const)("answers GET / within 250 ms while the report's %s file is made, and makes all of it", async (format) => {
  const sonde = sonder(h.hote.serveur.port, 50);
  const debut = performance.now();
  const octets = await h.appelOctets("rapport", "exporter", seance, format, "fr", "Europe/Paris");
  const duree = performance.now() - debut;
  const { pireMs, reponses } = await sonde.arreter();
  const f = lireReponse(octets) as { jeton: string; nom: string };
  expect(reponses).toBeGreaterThan(0);
  expect(pireMs, `${reponses} réponses, export en ${Math.round(duree)} ms`).toBeLessThan(250);
  const d = telechargementsDe(h.hote.ctx).prendre(f.jeton)!;
  const fichier = new Uint8Array(fs.readFileSync(d.chemin));
  if (format === "pdf") {
    expect(Buffer.from(fichier.subarray(0, 5)).toString("latin1")).toBe("%PDF-");
    expect(Buffer.from(fichier.subarray(-6)).toString("latin1")).toContain("%%EOF");
  } else {
    const entrees = unzipSync(fichier);
    // Every picture the document shows is in the package, and the charts are there.
    const xml = new TextDecoder().decode(entrees["word/document.xml"]);
    const images = Object.keys(entrees).filter((n) => n.startsWith("word/media/"));
    expect(images.length).toBeGreaterThanOrEqual(50);
    expect(xml.split("<w:drawing>").length - 1).toBe(images.length);
    expect(xml).toContain("Partie 199");
  }
}, 300_000);
