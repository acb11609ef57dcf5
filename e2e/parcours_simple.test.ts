// The second half of the road in the simplified design (the default), through the real host in
// Chromium: a sample project with a filter left on its data page, the analysis saying the filter
// and the rows it keeps, the chart from the phone's options sheet, exported as PNG, SVG and PDF,
// kept with a table, a report started from a template holding both in its results part, and that
// report exported as PDF and Word with them inside. English at 390 px; and at 1280 px in French
// the chart from the step's own bar, axe clean.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { ecrireFiltres, lireTableau } from "../src/donnees/lecture.ts";
import { FiltreModalites } from "../src/donnees/filtres.ts";
import { lancer, outilsDisponibles } from "../src/sorties/outils_externes.ts";

/**
 * Governs the one check that needs pdftotext. Everything else here runs without it.
 */
const poppler = outilsDisponibles(["pdftotext"], "poppler-utils");
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

async function sansViolation(page: Page, quoi: string): Promise<void> {
  // Fonts are awaited so that axe examines the text as finally drawn. The promise is mapped to
  // undefined because the font set itself is of no use outside the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const v = await violationsAxe(page);
  expect(v, quoi + "\n" + decrireViolations(v)).toEqual([]);
}

/** No save picker: every save is the browser's download, which the test receives. */
async function pageAvecTelechargements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The function stays defined but rejects, so a save cannot end in a native dialogue that the
    // test has no means of answering. Call this before goto, or the first document loads without
    // it.
    (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => {
      throw new DOMException("", "NotAllowedError");
    };
  });
}

/**
 * The selector requires the attribute to be absent: a result carrying aria-busy="false" would not
 * match either.
 */
const attendreResultat = (page: Page) => page.waitForSelector("[data-key=resultat]:not([aria-busy])");

/** Adds the samples from the empty home page and gives the path of the household survey. */
async function ajouterExemples(page: Page, produit: HoteProduit, compact: boolean): Promise<string> {
  await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
  // The phone and desktop layouts offer the samples through different buttons, so compact must
  // agree with the width of the viewport.
  await page.click(compact ? "[data-key=voir-exemples]" : "[data-key=ajouter-essais]");
  await page.getByRole("button", { name: /Exemple 1 enquête ménages/ }).first().waitFor();
  // The folder is read after the card has appeared, which shows that the samples exist. The file
  // is found by the start of its name, so its full name need not be known here.
  const nom = fs.readdirSync(produit.projets).find((n) => n.startsWith("Exemple 1"))!;
  return path.join(produit.projets, nom);
}

/** A filter on the first category of the first single-choice variable, as the data page stores it; the rows it keeps. */
function poserFiltre(chemin: string): { lignes: number; total: number } {
  // Writes straight into the project file, outside the interface. Call it after the samples are
  // added and before the project is opened, so that the page finds the filter when it loads.
  const p = FichierProjet.ouvrir(chemin);
  try {
    const t = lireTableau(p);
    // At least two categories are required because the filter keeps a single one: with just one
    // category it might leave nothing out.
    const v = t.variables.find((x) => t.mesure(x) === "nominale" && x.modalites.length >= 2)!;
    const code = v.modalites[0].code;
    const f = new FiltreModalites(v.id, [code]);
    ecrireFiltres(p, [f]);
    // Both numbers are computed by the product's own table code and later compared with the
    // sentence on screen. With 45 rows kept out of 120, the page must say "45 rows kept of 120."
    return { lignes: t.vue([f]).length, total: t.lignes.length };
  } finally {
    p.fermer();
  }
}

describe("simplified design, English, 390 px: sample → analysis → chart → keep → report", () => {
  let produit: HoteProduit;
  // Created while the describe block is being collected, before its hooks, so the folder is ready
  // for the downloads of the test and is removed in afterAll.
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-parcours-"));
  beforeAll(async () => {
    produit = await demarrerProduit({ prefixe: "kv-e2e-parcours-", langue: "en", design: null });
  });
  afterAll(async () => {
    await produit?.arreter();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("walks the road with the kept results in the exported report", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US", acceptDownloads: true });
    const page = await contexte.newPage();
    page.setDefaultTimeout(20_000);
    const erreurs: string[] = [];
    // Attached before the first navigation, so that errors thrown during loading are caught too.
    // The list must still be empty at the end of the walk.
    page.on("pageerror", (e) => erreurs.push(e.message));
    await pageAvecTelechargements(page);
    // Opens the options sheet afresh for each action and waits for the entry before clicking it.
    // entree must match the end of the entry's key, as in "exporterPdf".
    const options = async (entree: string) => {
      await page.click("[data-key=enquete-options]");
      const e = page.locator(`[data-key=feuille-options] [data-key=entree-${entree}]`);
      await e.waitFor();
      await e.click();
    };
    const telecharger = async (declencher: () => Promise<void>, nom: string) => {
      // The download is awaited alongside the action that starts it; waiting afterwards could miss
      // the event. The suggested name is returned as well, because the file is saved under a name
      // chosen by the test.
      const [t] = await Promise.all([page.waitForEvent("download"), declencher()]);
      const f = path.join(dossier, nom);
      await t.saveAs(f);
      return { fichier: f, nom: t.suggestedFilename() };
    };
    try {
      await page.goto(produit.hote.adresse);
      const chemin = await ajouterExemples(page, produit, true);
      const { lignes, total } = poserFiltre(chemin);
      // Makes sure the filter really removes rows; otherwise the sentence checked below would
      // prove little.
      expect(lignes).toBeLessThan(total);
      await page.getByRole("button", { name: /Exemple 1 enquête ménages/ }).first().click();
      await page.waitForSelector("[data-key=projet][data-design=simplifie]");

      // The analysis: "Describe a question" says the filter and the rows it keeps.
      await page.click("[data-key=navigation-enquete] [data-key=nav-3]");
      await page.locator('[data-key=analyse] [data-key^="variable-"] button[role=combobox]').click();
      await page.getByRole("option").first().click();
      await attendreResultat(page);
      await expect.poll(() => page.locator("[data-key=analyse-filtres]").innerText()).toContain(`Data filter applied: ${lignes} ${lignes === 1 ? "row" : "rows"} kept of ${total}.`);
      await page.screenshot({ path: "/tmp/kv-parcours-en-390-analyse.png", fullPage: true });

      // The chart, from the options sheet.
      await options("ouvrirGraphique");
      await page.waitForSelector("[data-key=graphique-etape] [data-key=graphique] svg[role=img]");
      expect(await page.locator("[data-key=graphique-filtres]").innerText()).toContain("Data filter applied");
      await sansViolation(page, "chart, simplified, phone");
      await page.screenshot({ path: "/tmp/kv-parcours-en-390-graphique.png", fullPage: true });
      // Each format goes through the same cycle: options sheet, format button, download, check of
      // the content, then the message closed so the next round cannot read an old one.
      for (const format of ["png", "svg", "pdf"] as const) {
        const { fichier, nom } = await telecharger(async () => {
          await options("exporterGraphique");
          await page.click(`[data-key=export-${format}]`);
        }, `graphique.${format}`);
        expect(nom.endsWith(`.${format}`)).toBe(true);
        const octets = fs.readFileSync(fichier);
        // The type is checked from the content, not the extension. A PNG has the letters "PNG" in
        // bytes 1 to 3, after a first byte that is not text; a PDF begins with "%PDF-". The SVG
        // must be one complete svg element, with or without an XML declaration.
        if (format === "png") expect(octets.subarray(1, 4).toString()).toBe("PNG");
        else if (format === "svg") expect(octets.toString("utf8")).toMatch(/^(<\?xml[^>]*>\s*)?<svg[\s\S]*<\/svg>\s*$/);
        else expect(octets.subarray(0, 5).toString()).toBe("%PDF-");
        await expect.poll(() => page.locator("[data-key=graphique-message]").innerText()).toContain("The chart has been saved.");
        await page.click("[data-key=graphique-message] button");
      }

      // Kept as a chart, then the table too.
      await page.click("[data-key=action-principale]");
      await expect.poll(() => page.locator("[data-key=graphique-message]").innerText()).toContain("Added to the results available for the report.");
      // The main action depends on the view: it has just kept the chart, and back on the analysis
      // the same button keeps the table.
      await page.click("[data-key=revenir-analyse]");
      await attendreResultat(page);
      await page.click("[data-key=action-principale]");
      await expect.poll(() => page.locator("[data-key=analyse-message]").innerText()).toContain("Added to the results available for the report.");

      // A report from a template: both results in its results part, selected.
      await page.click("[data-key=navigation-enquete] [data-key=nav-4]");
      await page.waitForSelector("[data-key=rapport-debut]");
      await page.click("[data-key=modele-etude]");
      await page.waitForSelector("[data-key=rapport]");
      await expect.poll(() => page.locator("[data-key=choix-partie] button[role=combobox]").innerText()).toContain("Results");
      await expect.poll(() => page.locator("[data-key=apercu-rapport]").innerText()).toContain("Figure 1.");
      expect(await page.locator("[data-key=apercu-rapport]").innerText()).toContain("Table 1.");
      // Both kept results are in the part: each card offers to take it out, none to insert it.
      const cartes = await page.locator("[data-key^=garde-]").evaluateAll((l) => l.map((e) => e.getAttribute("data-key")!.slice("garde-".length)));
      // Two kept results, the chart and the table. Their ids are cut from the card keys, so
      // "garde-x" leads to the button "retirer-x".
      expect(cartes.length).toBe(2);
      for (const id of cartes) expect(await page.locator(`[data-key="retirer-${id}"]`).count()).toBe(1);
      expect(await page.locator("[data-key^=inserer-]").count()).toBe(0);
      await sansViolation(page, "report, simplified, phone");
      await page.screenshot({ path: "/tmp/kv-parcours-en-390-rapport.png", fullPage: true });

      const pdf = await telecharger(() => options("exporterPdf"), "rapport.pdf");
      expect(fs.readFileSync(pdf.fichier).subarray(0, 5).toString()).toBe("%PDF-");
      // Without pdftotext the signature is the sole check of the PDF on a developer's machine,
      // while under CI the absence is an error.
      if (poppler) {
        const texte = (await lancer("pdftotext", [pdf.fichier, "-"])).toString();
        for (const t of ["Results", "Figure 1.", "Table 1."]) expect(texte).toContain(t);
      } else if (process.env.CI === "true") throw new Error("pdftotext is missing where CI must install it");
      await expect.poll(() => page.locator("[data-key=message-rapport]").innerText()).toContain("The report has been saved.");
      // The message about the PDF is closed before the Word export begins.
      await page.locator("[data-key=message-rapport] button").first().click();
      const word = await telecharger(() => page.click("[data-key=action-principale]"), "rapport.docx");
      // The suggested file name is the project's name with the Word extension.
      expect(word.nom).toBe("Exemple 1 enquête ménages.docx");
      // A docx file is a zip archive whose main text lies in word/document.xml. The captions are
      // searched in the raw XML, so each must be written there in one piece, with no tag inside
      // it.
      const document = strFromU8(unzipSync(new Uint8Array(fs.readFileSync(word.fichier)))["word/document.xml"]);
      for (const t of ["Figure 1.", "Table 1."]) expect(document).toContain(t);
      expect(erreurs).toEqual([]);
    } finally {
      // Closing the context also closes its page, and happens even when a step above fails.
      await contexte.close();
    }
  }, 240_000);
});

describe("simplified design, French, 1280 px: the chart from the step's bar", () => {
  // This block starts a host of its own, so the samples and the filter of the English walk are
  // absent and must be created again.
  let produit: HoteProduit;
  beforeAll(async () => {
    produit = await demarrerProduit({ prefixe: "kv-e2e-parcours-fr-", langue: "fr", design: null });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it("draws every result that has a chart, keeps it, and says the filter", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: "fr-FR" });
    const page = await contexte.newPage();
    page.setDefaultTimeout(20_000);
    try {
      await page.goto(produit.hote.adresse);
      const chemin = await ajouterExemples(page, produit, false);
      const { lignes, total } = poserFiltre(chemin);
      await page.getByRole("button", { name: /Exemple 1 enquête ménages/ }).first().click();
      await page.waitForSelector("[data-key=projet][data-design=simplifie]");
      await page.locator("[data-key=onglets-enquete]").getByRole("button", { name: "Analyse", exact: true }).click();
      await page.locator('[data-key=analyse] [data-key^="variable-"] button[role=combobox]').click();
      await page.getByRole("option").first().click();
      await attendreResultat(page);
      await expect.poll(() => page.locator("[data-key=analyse-filtres]").innerText()).toContain(`Filtre des données appliqué : ${lignes} ${lignes === 1 ? "ligne gardée" : "lignes gardées"} sur ${total}.`);
      const graphique = page.locator("[data-key=action-secondaire]");
      await expect.poll(() => graphique.innerText()).toContain("Graphique");
      // The button must be usable as well as visible, since a result with no chart to draw could
      // leave it disabled.
      expect(await graphique.isDisabled()).toBe(false);
      await graphique.click();
      await page.waitForSelector("[data-key=graphique-etape] [data-key=graphique] svg[role=img]");
      // The step's tools hold the export; the main action keeps the chart.
      await page.click("[data-key=onglet-outils]");
      await page.waitForSelector("[data-key=entree-exporterGraphique]");
      // Closes the tools again, so that axe and the screenshot look at the chart and not at an
      // open menu.
      await page.keyboard.press("Escape");
      await sansViolation(page, "chart, simplified, desktop");
      await page.screenshot({ path: "/tmp/kv-parcours-fr-1280-graphique.png", fullPage: true });
      await page.click("[data-key=action-principale]");
      await expect.poll(() => page.locator("[data-key=graphique-message]").innerText()).toContain("Ajouté aux résultats disponibles pour le rapport.");
      // Returning to the analysis after keeping the chart checks that the way back still works
      // from there.
      await page.click("[data-key=revenir-analyse]");
      await page.waitForSelector("[data-key=analyse]");
    } finally {
      await contexte.close();
    }
  }, 180_000);
});
