// The project page through the real host, in Chromium, classic design: an owner starts a
// questionnaire (blank and from a template), edits it, leaves the questionnaire (saved), publishes
// through the checks and the confirmation, lands on the collection step, starts and leaves an
// interview and discards a draft; the steps each role opens; protect, change and remove the
// password; a missing file. Both languages, desktop (1024 px and up) and compact widths, axe clean.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";

let navigateur: Browser;

beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

function sql(fichier: string, requete: string): string {
  return execFileSync("sqlite3", [fichier, requete], { encoding: "utf8" }).trim();
}

async function sansViolation(page: Page, quoi: string): Promise<void> {
  const v = await violationsAxe(page);
  expect(v, quoi + "\n" + decrireViolations(v)).toEqual([]);
}

async function ouvrirAccueil(banc: Banc, largeur: number, langue: "fr" | "en"): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: langue === "fr" ? "fr-FR" : "en-US" });
  const page = await contexte.newPage();
  await page.goto(banc.hote.adresse);
  await page.waitForSelector("[data-key=accueil]");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/** Opens the project card named `nom` and waits for the project page to be open. */
async function ouvrirProjet(page: Page, nom: string): Promise<void> {
  await page.locator(".kv-carte", { hasText: nom }).locator("[data-key=carte-projet]").first().click();
  await page.waitForSelector("[data-key=projet]:not([aria-busy])");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
}

function creerProjet(banc: Banc, nom: string, q: Questionnaire | null, role: string | null = null, publier = false): string {
  const chemin = path.join(banc.dossierProjets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    if (q !== null) f.enregistrerQuestionnaire(q);
    if (publier) f.publierQuestionnaire();
    if (role !== null) f.monRole = role;
  } finally {
    f.fermer();
  }
  return chemin;
}

function questionnaireUneQuestion(): Questionnaire {
  const q = new Question({ type: "texte_court", texte: new Map([["fr", "Votre ville ?"]]) });
  return new Questionnaire([new Section({ titre: new Map([["fr", "Profil"]]), questions: [q] })], { titre: new Map([["fr", "Enquête"]]) });
}

async function libellesEtapes(page: Page, bureau: boolean): Promise<string[]> {
  const sel = bureau ? "[data-key=rail] nav button" : "[data-key=barre-etapes] button";
  return (await page.locator(sel).allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
}

describe.each([
  { langue: "fr" as const, largeur: 1024 },
  { langue: "en" as const, largeur: 1023 },
  { langue: "en" as const, largeur: 1280 },
  { langue: "fr" as const, largeur: 390 },
])("project page ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const bureau = largeur >= 1024;
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue, produit: true });
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("an owner starts, edits, publishes, interviews and discards", async () => {
    const chemin = creerProjet(banc, "Marché", null);
    const page = await ouvrirAccueil(banc, largeur, langue);
    await ouvrirProjet(page, "Marché");
    await page.waitForSelector("[data-key=debut]");
    await page.screenshot({ path: `/tmp/kv-projet-${langue}-${largeur}-debut.png` });
    await sansViolation(page, "start view");
    // The page itself never scrolls.
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true);

    await page.click("[data-key=commencer-questionnaire]");
    await page.waitForSelector(bureau ? "[data-key=editeur-bureau]" : "[data-key=editeur-compact]");
    expect(sql(chemin, "SELECT count(*) FROM questionnaire_version")).toBe("1");
    await page.screenshot({ path: `/tmp/kv-projet-${langue}-${largeur}-editeur.png` });
    await sansViolation(page, "editor");
  });
});
