// The report step through the real host, in Chromium: keep a table from the analysis step (twice:
// one kept result), start from a template, insert the result, add a part with a pipe table, see
// the preview, export the PDF read back by poppler; FR and EN, phone and desktop widths, axe clean.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerEssaiMoteur, type EssaiMoteur } from "../src/moteur/essai_moteur.ts";
import "../src/projet/index.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { lancer, outilsDisponibles } from "../src/sorties/outils_externes.ts";

const poppler = outilsDisponibles(["pdfinfo", "pdftotext"], "poppler-utils");
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

async function sansViolation(page: Page, quoi: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const v = await violationsAxe(page);
  expect(v, quoi + "\n" + decrireViolations(v)).toEqual([]);
}

describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("report step ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const bureau = largeur >= 1024;
  let produit: HoteProduit;
  let essai: EssaiMoteur;
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-rapport-"));
  beforeAll(async () => {
    produit = await demarrerProduit({ prefixe: "kv-e2e-rapport-", langue, avant: (d) => (essai = (fs.mkdirSync(d.projets, { recursive: true }), creerEssaiMoteur(d.projets))) });
  });
  afterAll(async () => {
    await produit?.arreter();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("keeps a result, builds the report and exports it", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US", acceptDownloads: true });
    const page = await contexte.newPage();
    await page.addInitScript(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    try {
      await page.goto(produit.hote.adresse);
      await page.locator("[data-key=carte-projet]").first().click();
      const etapes = `[data-key=${bureau ? "rail" : "barre-etapes"}]`;
      await page.click(`${etapes} [data-key=destination-3]`);
      await page.waitForSelector("[data-key=resultat]:not([aria-busy])");
      for (let i = 0; i < 2; i++) {
        await page.click("[data-key=garder-resultat]");
        await expect.poll(() => page.locator("[data-key=analyse-message]").innerText()).toContain(fr ? "Ajouté aux résultats disponibles pour le rapport." : "Added to the results available for the report.");
        await page.locator("[data-key=analyse-message] button").first().click();
      }

      await page.click(`${etapes} [data-key=destination-4]`);
      await page.waitForSelector("[data-key=rapport-debut]");
      await sansViolation(page, "start panel");
      await page.click("[data-key=modele-memoire]");
      await page.waitForSelector("[data-key=rapport]");
      await page.click("[data-key=partie-resultats]");
      await expect.poll(() => page.getAttribute("[data-key=partie-resultats]", "aria-pressed")).toBe("true");
      expect(await page.locator("[data-key^=garde-]").count()).toBe(1);
      await page.locator("[data-key^=inserer-]").first().click();
      await expect.poll(() => page.locator("[data-key=apercu-rapport]").innerText()).toContain(fr ? "Tableau 1." : "Table 1.");

      await page.click("[data-key=ajouter-sous-partie]");
      await page.waitForSelector("[data-key=texte-partie] textarea, textarea[data-key=texte-partie]");
      const zone = page.locator("[data-key=texte-partie] textarea, textarea[data-key=texte-partie]").first();
      await zone.fill("Un paragraphe.\n\n| Ville | Part |\n|---|---|\n| Nord | 40 |");
      await page.click("[data-key=enregistrer-partie]");
      await expect.poll(() => page.locator("[data-key=apercu-rapport]").innerText()).toContain("Nord");
      expect(await page.locator("[data-key=apercu-rapport]").innerText()).toContain("3.1.");
      await sansViolation(page, "report");
      await page.screenshot({ path: `/tmp/kv-rapport-${langue}-${largeur}.png`, fullPage: true });

      const [telechargement] = await Promise.all([page.waitForEvent("download"), page.click("[data-key=exporter-rapport-pdf]")]);
      expect(telechargement.suggestedFilename()).toMatch(/\.pdf$/);
      const fichier = path.join(dossier, "rapport.pdf");
      await telechargement.saveAs(fichier);
      await expect.poll(() => page.locator("[data-key=message-rapport]").innerText()).toContain(fr ? "Rapport exporté." : "Report exported.");
      if (poppler) {
        const info = (await lancer("pdfinfo", [fichier])).toString();
        expect(info).toMatch(/Creator:\s+Kolvarine/);
        expect(info).toContain("(A4)");
        const texte = (await lancer("pdftotext", [fichier, "-"])).toString();
        expect(texte).toContain(fr ? "Réalisé avec Kolvarine by Marovell" : "Made with Kolvarine by Marovell");
        expect(texte).toContain(fr ? "Tableau 1." : "Table 1.");
      }
      const p = FichierProjet.ouvrir(essai.chemin);
      try {
        expect(p.elements("resultat").size).toBe(1);
        expect(p.element("rapport")).not.toBeNull();
        const actions = p.historique().map((l) => l.action);
        expect(actions.filter((a) => a === "resultat_garde").length).toBe(1);
        expect(actions).toContain("rapport_exporte");
      } finally {
        p.fermer();
      }
    } finally {
      await contexte.close();
    }
  }, 180_000);
});
