// The report at size: 200 parts holding 100 kept results (50 tables, 50 charts) on a project of
// 10,000 respondents (the large project of src/hote/banc_grand_projet.ts at that size). Through the host's own
// operations: the composition, then the PDF and Word exports with their time, pages, bytes and the
// process's peak memory; beside them, LibreOffice converting our Word file to PDF in the same run.
// Then in Chromium through the real product host: from saving one part's edit to the repainted
// preview.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { demarrerProduit, type HoteProduit } from "../e2e/hote_produit.ts";
import { hoteBanc } from "../src/hote/banc_hote.ts";
import { telechargementsDe } from "../src/hote/telechargements.ts";
import { preparerRapport } from "../src/hote/banc_rapport_grand.ts";
import { docxEnPdf, outilPresent } from "../src/sorties/outils_externes.ts";
import { noterRapport } from "./sommaire.ts";

// A count already in the environment wins over 10,000. The assignment has to come before the
// dynamic import below, since a static import of that module would be evaluated ahead of this
// line.
process.env.KV_BANC_REPONDANTS ??= "10000";
const { REPONDANTS, remplirGrandProjet } = await import("../src/hote/banc_grand_projet.ts");

const PARTIES = 200;
const mesures: string[] = [];
/**
 * maxRSS is in kilobytes and is the highest value since the process started, so it cannot fall:
 * the figure noted after the Word export also covers the composition and the PDF export before it.
 */
const pic = () => `${Math.round(process.resourceUsage().maxRSS / 1024)} Mo au plus`;
const UNE_FOIS = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

const h = hoteBanc("kv-banc-rapport-");
const chemin = path.join(h.projets, "rapport.kolvarine");
remplirGrandProjet(chemin);

/** The outline: a free one grown to 200 parts (one sub-part in four), results in the first 100. */
function preparer(): Promise<string> {
  // The cast allows operations to be looked up by group and name as strings, the form in which
  // preparerRapport calls them.
  const client = h.client as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
  return preparerRapport((groupe, operation, ...args) => client[groupe][operation](...args), chemin, PARTIES);
}

let seance = "";

// At the top level this runs after both describe blocks, when the Chromium figures are in and the
// project file they copy is no longer needed.
afterAll(() => {
  console.log(mesures.join("\n"));
  h.retirer();
});

describe(`rapport de ${PARTIES} parties, 100 résultats, ${REPONDANTS} répondants`, () => {
  bench("composition, PDF, Word, LibreOffice", async () => {
    // The outline is prepared before the clock starts, so the composition time leaves it out.
    seance = await preparer();
    const t0 = performance.now();
    const c = await h.client.rapport.composer(seance, "fr", "Europe/Paris");
    const composition = performance.now() - t0;
    mesures.push(`composition : ${Math.round(composition)} ms, ${c.blocs.length} blocs, ${c.echecs.length} échecs, ${pic()}`);
    const registre = telechargementsDe(h.ctx);
    for (const format of ["pdf", "word"] as const) {
      const t = performance.now();
      const f = await h.client.rapport.exporter(seance, format, "fr", "Europe/Paris");
      const ms = performance.now() - t;
      // The export answers with a token, and the registry exchanges it for the file on disk. The
      // copy is made before `fini` is told that the download is over; the time was taken earlier
      // and excludes it.
      const d = registre.prendre(f.jeton)!;
      const cible = path.join(h.racine, `rapport.${format === "pdf" ? "pdf" : "docx"}`);
      fs.copyFileSync(d.chemin, cible);
      registre.fini(d);
      let pages = "";
      // From a line such as "Pages:   412" the expression keeps 412. Without pdfinfo the page
      // count is left out and the export is still measured.
      if (format === "pdf" && outilPresent("pdfinfo")) pages = `, ${/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [cible], { encoding: "utf8" }))?.[1]} pages`;
      mesures.push(`export ${format} : ${Math.round(ms)} ms${pages}, ${(fs.statSync(cible).size / 1e6).toFixed(2)} Mo, ${pic()}`);
      if (format === "word") {
        if (outilPresent("soffice")) {
          // The clock covers the conversion of the Word file just copied; writing the resulting
          // PDF and counting its pages come after it stops.
          const tl = performance.now();
          const [pdf] = await docxEnPdf([cible]);
          const lo = performance.now() - tl;
          const sortie = path.join(h.racine, "lo.pdf");
          fs.writeFileSync(sortie, pdf);
          const pagesLo = outilPresent("pdfinfo") ? /Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [sortie], { encoding: "utf8" }))?.[1] : "?";
          mesures.push(`LibreOffice, notre Word en PDF : ${Math.round(lo)} ms, ${pagesLo} pages`);
          // Inside this branch `ms` is the time of the Word export, compared with LibreOffice's
          // time to convert that same document.
          noterRapport({ travail: `rapport ${PARTIES} parties, Word écrit vs LibreOffice Word→PDF`, notre: ms, pair: lo, nomPair: "soffice --convert-to pdf", unite: "ms", objectif: 1 });
        }
      }
    }
  }, UNE_FOIS);
});

describe("aperçu dans Chromium", () => {
  let produit: HoteProduit | null = null;
  let navigateur: Browser | null = null;
  // Both variables stay null until their start succeeds, so a failure halfway still closes what
  // was opened, the browser before the host.
  afterAll(async () => {
    await navigateur?.close();
    await produit?.arreter();
  });
  bench("d'une modification enregistrée à l'aperçu repeint", async () => {
    // The product host gets its own copy of the project. The first bench prepares the report in
    // `chemin`, so this one depends on having run after it.
    produit = await demarrerProduit({ prefixe: "kv-banc-rapport-page-", avant: (d) => (fs.mkdirSync(d.projets, { recursive: true }), fs.copyFileSync(chemin, path.join(d.projets, "rapport.kolvarine"))) });
    navigateur = await lancerChromium();
    const page = await (await navigateur.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    page.setDefaultTimeout(120_000);
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    const t0 = Date.now();
    await page.click("[data-key=rail] [data-key=destination-4]");
    await page.waitForSelector("[data-key=partie-resultats][aria-pressed=true]");
    // The opening counts as done when the preview holds a table, not when the step's frame
    // appears.
    await page.waitForSelector("[data-key=apercu-rapport] [role=table]");
    const ouverture = Date.now() - t0;
    await page.click("[data-key=modifier-partie]");
    await page.fill("[data-key=titre-partie] input", "Résultats repris");
    const t = Date.now();
    await page.click("[data-key=dialogue-section] [data-key=enregistrer-partie]");
    // Text typed in an input is not part of textContent, and the search is limited to the preview,
    // so the title found here comes from the saved part.
    await page.waitForFunction(() => document.querySelector("[data-key=apercu-rapport]")?.textContent?.includes("Résultats repris"));
    // A frame callback runs before its frame is painted. The second one, asked for from within the
    // first, runs after that paint, so the time includes the repaint and not just the change to
    // the document.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const edition = Date.now() - t;
    // performance.memory is a non-standard property of Chromium; the figure falls back to 0 where
    // it is absent.
    const tas = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    mesures.push(`Chromium : étape du rapport ouverte ${ouverture} ms ; modification → aperçu repeint ${edition} ms, tas ${Math.round(tas / 1e6)} Mo`);
    await page.context().close();
  }, UNE_FOIS);
});
