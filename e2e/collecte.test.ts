// The collection screens in Chromium through a real host, on a project with fieldwork: the
// dashboard's figures, the records searched and corrected (sqlite3 reads the correction), the
// record sheet read by poppler.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteEssai } from "../src/collecte/projet_collecte_essai.ts";
import { tirerParmi } from "../src/collecte/qualite.ts";

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

async function axe(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const v = await violationsAxe(page);
  expect(v, decrireViolations(v)).toEqual([]);
}

async function contexte(largeur: number, langue: string, zone = "Africa/Abidjan"): Promise<BrowserContext> {
  const c = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, timezoneId: zone, locale: langue === "fr" ? "fr-FR" : "en-US", acceptDownloads: true });
  // Without the save dialog, saving is a plain download the test can catch.
  await c.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  return c;
}

describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("collection ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    projetCollecteEssai(chemin).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("shows the figures, searches the records, corrects Q3 and saves the sheet", async () => {
    const ctx = await contexte(largeur, langue);
    const page = await ctx.newPage();
    await page.clock.setFixedTime(new Date("2025-03-11T18:00:00Z"));
    await banc.ouvrir(page, "collecte");
    await page.waitForSelector('[data-key="collecte-chiffres"]');
    await page.screenshot({ path: `/tmp/kv-collecte-${langue}-${largeur}.png`, fullPage: true });
    const recues = page.locator('[data-key="chiffre-recues"], [data-key="carte-recues"]').first();
    await expect.poll(() => recues.innerText()).toContain("5");
    expect(await page.locator('[data-key="a-reprendre"]').innerText()).toContain(fr ? "Entretien 7, interrompu" : "Interview 7, interrupted");
    await axe(page);

    await page.click('[data-key="outil-fiches"]');
    await page.waitForSelector('[data-key="fiches-liste"]');
    const champ = page.locator('[data-key="fiches-recherche"] input');
    await champ.fill("ECOLE");
    await expect.poll(() => page.locator('[data-key="fiches-compte"]').innerText()).toBe(fr ? "2 questionnaires contiennent « ECOLE »" : "2 questionnaires contain “ECOLE”");
    await champ.fill("--");
    await expect.poll(() => page.locator('[data-key^="fiche-"][data-key$="1"]').count()).toBeGreaterThan(0);
    await champ.fill("velo");
    await expect.poll(() => page.locator('[data-key="fiche-extrait"]').first().innerText()).toContain("Q4 · Bus, ");
    await page.screenshot({ path: `/tmp/kv-fiches-${langue}-${largeur}.png`, fullPage: true });
    await axe(page);
    await champ.fill("");
    await page.click('[data-key="fiche-1"]');
    await page.waitForSelector('[data-key="fiche-detail"]');
    await page.click('[data-key="corriger-age"]');
    await page.waitForSelector('[data-key="dialogue-correction"]');
    await axe(page);
    const entree = page.locator('[data-key="correction-texte"] input');
    await entree.fill("abc");
    await page.click('[data-key="correction-enregistrer"]');
    await expect.poll(() => page.locator('[data-key="dialogue-correction"]').innerText()).toContain(fr ? "Écrivez un nombre." : "Enter a number.");
    await entree.fill("36");
    await page.click('[data-key="correction-enregistrer"]');
    await expect.poll(() => page.locator('[data-key="fiches-message"] .kv-alerte__message').first().innerText().catch(() => "")).toBe(fr ? "La réponse à Q3 est corrigée." : "The answer to Q3 is corrected.");
    expect(await page.locator('[data-key="reponse-age"]').innerText()).toBe("36");
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'reponse_corrigee'")).toMatch(/^\{"repondant":"[^"]+","question":"age","avant":"34","apres":"36"\}$/);
    await page.screenshot({ path: `/tmp/kv-fiche-${langue}-${largeur}.png`, fullPage: true });
    await axe(page);

    const telechargement = page.waitForEvent("download");
    await page.click('[data-key="fiche-pdf"]');
    const t = await telechargement;
    expect(t.suggestedFilename()).toBe(fr ? "Enquête ménages - Entretien n° 1.pdf" : "Enquête ménages - Interview no. 1.pdf");
    const fichier = path.join(banc.racine, "fiche.pdf");
    await t.saveAs(fichier);
    const info = execFileSync("pdfinfo", [fichier], { encoding: "utf8" });
    expect(info).toMatch(/\(A4\)/);
    const texte = execFileSync("pdftotext", ["-layout", fichier, "-"], { encoding: "utf8" });
    expect(texte).toContain("Awa · ");
    expect(texte).toContain(fr ? "Note de l'enquêteur : Âge estimé" : "Interviewer's note: Âge estimé");
    await ctx.close();
  });

  it("shows the signals, saves an assignment and draws 3 that the logged seed replays", async () => {
    const ctx = await contexte(largeur, langue);
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-qualite"]');
    await page.waitForSelector('[data-key="carte-controles"]');
    await expect.poll(() => page.locator('[data-key="controle-1"]').innerText()).toContain(fr ? "La même note à toutes les échelles" : "Same rating on every scale");
    expect(await page.locator('[data-key="controle-5"]').innerText()).toContain(fr ? "Entretien n° 5, par Koffi" : "Interview no. 5, by Koffi");
    expect(await page.locator('[data-key="controle-5"]').innerText()).toContain(fr ? "Sans position GPS" : "No GPS position");
    expect(await page.locator('[data-key="bilan-1"]').innerText()).toContain(fr ? "3 entretiens" : "3 interviews");
    await axe(page);

    await page.click('[data-key="affecter-1"]');
    await page.waitForSelector('[data-key="dialogue-affectation"]');
    await page.fill('[data-key="affectation-zone"] input', "  Treichville ");
    await page.fill('[data-key="affectation-objectif"] input', "-1");
    await page.click('[data-key="affectation-enregistrer"]');
    await expect.poll(() => page.locator('[data-key="dialogue-affectation"]').innerText()).toContain(fr ? "Saisissez un nombre entier, ou laissez vide." : "Enter a whole number, or leave empty.");
    await axe(page);
    await page.fill('[data-key="affectation-objectif"] input', "12");
    await page.click('[data-key="affectation-enregistrer"]');
    await expect.poll(() => page.locator('[data-key="bilan-1"]').innerText()).toContain(fr ? "Zone : Treichville · 3 sur 12" : "Area: Treichville · 3 of 12");
    expect(sql(chemin, "SELECT contenu FROM element WHERE id = 'affectations'")).toBe('{"enqueteurs":{"Koffi":{"zone":"Treichville","objectif":12}}}');

    await page.fill('[data-key="tirage-nombre"] input', "9");
    await page.click('[data-key="tirer"]');
    await expect.poll(() => page.locator('[data-key="carte-contre-enquete"]').innerText()).toContain(fr ? "Saisissez un nombre entre 1 et 5." : "Enter a number between 1 and 5.");
    await page.fill('[data-key="tirage-nombre"] input', " 3 ");
    await page.click('[data-key="tirer"]');
    const texte = await page.locator('[data-key="tirage-numeros"]').innerText();
    const tires = texte.split(", ").map(Number);
    expect(tires).toHaveLength(3);
    const detail = JSON.parse(sql(chemin, "SELECT detail FROM journal WHERE action = 'contre_enquete' ORDER BY id DESC LIMIT 1")) as { nombre: number; graine: number; numeros: number[] };
    expect(detail.nombre).toBe(3);
    expect(detail.numeros).toEqual(tires);
    expect(tirerParmi([1, 2, 3, 4, 5], detail.graine, 3)).toEqual(tires);
    await page.screenshot({ path: `/tmp/kv-qualite-${langue}-${largeur}.png`, fullPage: true });
    await axe(page);
    await ctx.close();
  });
});