// A host started without the engine (KOLVARINE_SANS_MOTEUR=1): the analysis step says the engine
// is missing, in place of the whole working screen; the data is untouched.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerBancMoteur } from "../src/moteur/banc_moteur.ts";
import fs from "node:fs";

let navigateur: Browser;
let produit: HoteProduit;
beforeAll(async () => {
  // The engine is looked for once per process, at its first use: this file's host never has it.
  process.env.KOLVARINE_SANS_MOTEUR = "1";
  navigateur = await lancerChromium();
  produit = await demarrerProduit({
    prefixe: "kv-e2e-sans-moteur-",
    langue: "fr",
    avant: (d) => {
      fs.mkdirSync(d.projets, { recursive: true });
      creerBancMoteur(d.projets);
    },
  });
});
afterAll(async () => {
  await produit?.arreter();
  await navigateur?.close();
  delete process.env.KOLVARINE_SANS_MOTEUR;
});

describe("analysis without the engine", () => {
  it.each([1280, 390])("the engine panel at %i px", async (largeur) => {
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 }, locale: "fr-FR" });
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${largeur >= 1024 ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse-sans-moteur]");
    expect(await page.locator("[data-key=analyse-sans-moteur]").innerText()).toContain("Le moteur de calcul est introuvable");
    expect(await page.locator("[data-key=onglets-analyse]").count()).toBe(0);
    await sansViolation(page);
    await page.close();
  });
});
