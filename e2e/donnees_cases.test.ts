// The data table and the dictionary of the canteen sample in Chromium through a real host: text
// cells keep the font's own figures, so "Bouche-à-oreille" is not spaced out, while number cells
// line their figures up; a merge and classes made from the sheet keep their source's label, in the
// dictionary and in the file.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { assurerExemples } from "../src/projet/exemples.ts";
import { capture } from "./captures.ts";

/**
 * Returns the output as sqlite3 prints it, without the final newline. A query that finds no row
 * gives an empty string, which lets the polls below simply try again until the row is there.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-readonly", "-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

let navigateur: Browser;
let exemples: string;
beforeAll(async () => {
  navigateur = await lancerChromium();
  // The samples are written once and shared by both runs. Each run works on a copy, so nothing
  // done in one language reaches the other.
  exemples = fs.mkdtempSync(path.join(os.tmpdir(), "kv-exemples-"));
  assurerExemples(exemples);
});
afterAll(async () => {
  await navigateur?.close();
  // The folder has no name yet if the browser failed to start, hence the test before removing it.
  if (exemples) fs.rmSync(exemples, { recursive: true, force: true });
});

/**
 * Reads the computed style inside the page, so the answer counts whatever rule finally applies to
 * the element: "normal" for the font's own figures, "tabular-nums" for aligned ones.
 */
const chiffres = (l: Locator) => l.evaluate((e) => getComputedStyle(e).fontVariantNumeric);
/** The text of a cell: what its figures are drawn with is what the reader sees. */
const texteDe = (c: Locator) => c.locator(".kv-tableau__texte").first();

describe.each([
  { langue: "fr" as const, largeur: 1366 },
  { langue: "en" as const, largeur: 390 },
])("data cells ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  let banc: Banc;
  let chemin: string;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = path.join(banc.dossierProjets, "essai.kolvarine");
    // Takes the place of the project essai.kolvarine in this host's own folder, before any test
    // opens a page on it.
    fs.copyFileSync(path.join(exemples, "essai-cantine.kolvarine"), chemin);
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // Each call makes a fresh browser context, with its own storage. The page is all the caller
  // receives, so a test ends by closing page.context(), which closes the page with it.
  async function ouvrir(): Promise<Page> {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    return page;
  }

  it("draws tabular figures in number cells only, in the table and in the dictionary", async () => {
    const page = await ouvrir();
    const table = page.locator('[data-key="tableau-donnees"]');
    // The cell is found by its text, then texteDe goes down to the element that draws it: the
    // style is checked there and not on the cell around it.
    const bouche = table.locator(".kv-tableau__case", { hasText: "Bouche-à-oreille" }).first();
    await bouche.waitFor();
    expect(await chiffres(texteDe(bouche))).toBe("normal");
    // The row number column holds numbers.
    const numero = table.locator(".kv-tableau__case--num").first();
    expect(await chiffres(texteDe(numero))).toBe("tabular-nums");
    await page.screenshot({ path: capture(`donnees-cases-${langue}-${largeur}.png`) });

    // Indexes start at 0: this is the second tab, the dictionary.
    await page.locator('[data-key="onglets"] [role="tab"]').nth(1).click();
    const dictionnaire = page.locator('[data-key="dictionnaire"]');
    const libelle = dictionnaire.locator(".kv-tableau__case", { hasText: "Comment nous avez-vous connus ?" }).first();
    await libelle.waitFor();
    expect(await chiffres(texteDe(libelle))).toBe("normal");
    const reponses = dictionnaire.locator(".kv-tableau__case--num").first();
    expect(await chiffres(texteDe(reponses))).toBe("tabular-nums");
    await page.screenshot({ path: capture(`dictionnaire-cases-${langue}-${largeur}.png`) });
    await page.context().close();
  });

  it("gives a merge and classes their source's label", async () => {
    const page = await ouvrir();
    // At 1366 px the sheet opens as soon as a header is clicked; at 390 px it takes one more click
    // to open and one to leave. The two helpers below hide that difference from the steps of the
    // test.
    const large = largeur > 600;
    // Chooses the variable by its label in the header, then returns only once the sheet is there,
    // so that the next click inside it finds its button.
    const fiche = async (titre: string) => {
      await page.locator('[role="columnheader"]', { hasText: titre }).first().click();
      if (!large) await page.click('[data-key="variable-selectionnee"]');
      await page.waitForSelector('[data-key="fiche"]');
    };
    // Does nothing on the wide screen, where the sheet does not cover the table. On the narrow one
    // the table has to be back before the next header can be clicked.
    const retour = async () => {
      if (!large) await page.locator('[data-key="retour"]:visible').last().click();
    };

    await fiche("Comment nous avez-vous connus ?");
    await page.click('[data-key="fiche"] [data-key="regrouper"]');
    await page.waitForSelector('.kv-modale-dialogue [data-key="modalite-2"]');
    // Selectors go through the dialogue's class because the sheet behind it can carry the same
    // keys.
    await page.click('.kv-modale-dialogue [data-key="modalite-2"]');
    await page.click('.kv-modale-dialogue [data-key="modalite-3"]');
    await page.locator('.kv-modale-dialogue [data-key="groupe"] input').fill(fr ? "Médias" : "Media");
    await page.locator('.kv-modale-dialogue [data-key="nom"] input').fill("connus_g");
    await page.click('.kv-modale-dialogue [data-key="principal"]');
    // The file is polled, since the write comes some time after the click. The condition on
    // supprime_le keeps only a variable that has not been deleted.
    await expect.poll(() => sql(chemin, "SELECT libelle FROM variable WHERE nom = 'connus_g' AND supprime_le IS NULL")).toBe("Comment nous avez-vous connus ?");
    await retour();

    await fiche("Quel est votre âge ?");
    await page.click('[data-key="fiche"] [data-key="classes"]');
    // One bound is enough here: the test looks at the label the new variable receives, not at how
    // the ages are cut.
    await page.locator('.kv-modale-dialogue [data-key="bornes"] input').fill("30");
    await page.locator('.kv-modale-dialogue [data-key="nom"] input').fill("age_classes");
    await page.click('.kv-modale-dialogue [data-key="principal"]');
    await expect.poll(() => sql(chemin, "SELECT libelle FROM variable WHERE nom = 'age_classes' AND supprime_le IS NULL")).toBe("Quel est votre âge ?");
    await retour();

    await page.locator('[data-key="onglets"] [role="tab"]').nth(1).click();
    // A locator is resolved again at each use, so the polls below see the row as soon as the
    // dictionary draws it.
    const ligne = (nom: string) => page.locator('[data-key="dictionnaire"] [role="row"]', { hasText: nom }).first();
    await expect.poll(() => ligne("connus_g").innerText()).toContain("Comment nous avez-vous connus ?");
    await expect.poll(() => ligne("age_classes").innerText()).toContain("Quel est votre âge ?");
    await page.context().close();
  });
});
