// An encrypted project on the home after a host restart: shown as protected (its password is known to no
// one yet), unlocked with its password, then asked for its password again at every opening.
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HoteDemarre } from "../src/hote/main.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { ClesProjets, FichierProjet } from "../src/projet/index.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";

let racine: string;
let hote: HoteDemarre;
let produit: HoteProduit;
let navigateur: Browser;
let chemin: string;

beforeAll(async () => {
  // These screens are the classic design's; the simplified one is the default.
  produit = await demarrerProduit({
    prefixe: "kv-e2e-protege-",
    langue: "en",
    avant: ({ projets }) => {
      fs.mkdirSync(projets, { recursive: true });
      chemin = path.join(projets, "Chiffré.kolvarine");
      const f = FichierProjet.creer(chemin, "Enquête chiffrée");
      f.proteger("un mot de passe sûr");
      f.fermer();
      // A new host knows no password: as after a restart.
      ClesProjets.oublier(chemin);
    },
  });
  ({ racine, hote } = produit);
  navigateur = await lancerChromium();
});

afterAll(async () => {
  ClesProjets.oublier(chemin);
  await navigateur?.close();
  await produit?.arreter();
});

describe("an encrypted project on the home", () => {
  it("shows as protected, unlocks with its password, then asks it again at opening", async () => {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(hote.adresse);
    await page.waitForSelector("[data-key=alerte-protege]");
    expect(await page.textContent("[data-key=alerte-protege]")).toContain("This project is protected by a password.");
    expect(await page.locator("[data-key=carte-projet]").count()).toBe(0);
    await page.click("[data-key=deverrouiller]");
    await page.fill("[data-key=mot-de-passe-projet] input", "wrong password");
    await page.click("[data-key=dialogue-mot-de-passe] [data-key=ouvrir]");
    await expect.poll(() => page.textContent("[data-key=dialogue-mot-de-passe]")).toContain("This password does not open this project.");
    await sansViolation(page);
    await page.fill("[data-key=mot-de-passe-projet] input", "un mot de passe sûr");
    await page.click("[data-key=dialogue-mot-de-passe] [data-key=ouvrir]");
    await page.waitForSelector("[data-key=carte-projet]");
    expect(await page.locator("[data-key=alerte-protege]").count()).toBe(0);
    expect(await page.textContent(".kv-accueil__grille")).toContain("Protected");
    // Opening asks the password again, even though the host knows it.
    await page.click("[data-key=carte-projet]");
    await page.waitForSelector("[data-key=dialogue-mot-de-passe]");
    await page.click("[data-key=dialogue-mot-de-passe] [data-key=annuler]");
    await page.waitForSelector("[data-key=dialogue-mot-de-passe]", { state: "detached" });
    expect(await page.locator("[data-key=projet]").count()).toBe(0);
    await page.click("[data-key=carte-projet]");
    await page.fill("[data-key=mot-de-passe-projet] input", "un mot de passe sûr");
    await page.click("[data-key=dialogue-mot-de-passe] [data-key=ouvrir]");
    await page.waitForSelector("[data-key=projet]");
    expect(await page.textContent("[data-key=projet] .kv-carte-projet-actif__nom, [data-key=projet] .kv-barre-haute--compacte h1")).toBe("Enquête chiffrée");
    await page.close();
  });
});
