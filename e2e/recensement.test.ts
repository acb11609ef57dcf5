// The census figures through the real host, in Chromium, over a census file made for the test (the
// product ships none until published figures that add up are at hand): the classic home's card,
// the simplified library's third section, the sampling screen's presets, the project page's plan
// banner, and a justification typed just before the tab closes, found in the file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { operationsEchantillon } from "../src/hote/op_echantillon.ts";
import { projetCollecteBanc } from "../src/collecte/banc_projet_collecte.ts";
import { fichierBanc } from "../src/echantillon/banc_recensement.ts";

/**
 * One browser serves the four variants. Each test opens a context of its own in it, so cookies and
 * storage do not pass from one test to the next.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  // If the launch failed, the variable is still undefined; the optional call keeps teardown from
  // adding a second error to the first.
  await navigateur?.close();
});

/**
 * Reads the project file from a separate process, so a check sees what has reached the disk and
 * not what the page holds in memory. The query goes as one argument with no shell, so the `$` and
 * the quotes of a JSON path need no escaping.
 */
const sql = (chemin: string, q: string) => execFileSync("sqlite3", [chemin, q], { encoding: "utf8" }).trim();

/**
 * The combobox is sought inside the given block, but its options are sought in the whole page.
 * `hasText` matches a substring, whatever the case, and the first match is taken, so the label
 * must be distinctive among the options on show.
 */
async function choisir(page: Page, portee: string, option: string): Promise<void> {
  await page.locator(`[data-key=${portee}] [role=combobox]`).first().click();
  await page.locator("[role=option]", { hasText: option }).first().click();
}

/** A product host whose census file is the test's own. */
async function banc(langue: "fr" | "en", design: "ancien" | null, fichier: string): Promise<Banc> {
  // The order of the spread matters: `echantillon` comes after the default operations and replaces
  // theirs, while the rest stay as the product has them.
  return demarrerBanc({ langue, produit: true, design, operations: (ctx) => ({ ...creerOperations(ctx), echantillon: operationsEchantillon(ctx, fichier) }) });
}

describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("census figures ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  // The two widths stand on either side of 1024: 390 gives false and 1280 gives true. The tests
  // use this to choose between the phone and desktop labels.
  const bureau = largeur >= 1024;
  let classique: Banc;
  let simple: Banc;
  let chemin: string;
  let recensement: string;
  let dossier: string;
  beforeAll(async () => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-recensement-"));
    recensement = path.join(dossier, "recensement.json");
    // The two sexes add up to the total: 15000000 + 14389150 = 29389150. The same numbers come
    // back in the expected card text and in the strata sizes, so a change here must be carried
    // there.
    fs.writeFileSync(recensement, fichierBanc((d) => ((d.total = 29389150), (d.hommes = 15000000), (d.femmes = 14389150), ((d.regions as { population: number }[])[0]!.population = 29389110))));
    classique = await banc(langue, "ancien", recensement);
    // With no design named, the host serves the page that the library test waits for as
    // `data-design=simplifie`. Both hosts read the same census file.
    simple = await banc(langue, null, recensement);
    chemin = path.join(classique.dossierProjets, "collecte.kolvarine");
    // The project is written straight into the classic host's folder and closed at once, so this
    // handle is not left open while the host and `sqlite3` use the file.
    projetCollecteBanc(chemin).fermer();
  });
  afterAll(async () => {
    await classique?.fermer();
    await simple?.fermer();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("the classic home shows the census card on the desktop only", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    const erreurs: string[] = [];
    // Attached before the page loads, so that exceptions thrown during start-up are caught too.
    page.on("pageerror", (e) => erreurs.push(e.message));
    await page.goto(classique.hote.adresse);
    await page.waitForSelector("[data-key=accueil] [data-key=carte-projet]");
    if (bureau) {
      const carte = page.locator("[data-key=carte-recensement]");
      await carte.waitFor();
      // French groups thousands with a narrow no-break space, written here as its escape because
      // an ordinary space would look the same and fail the comparison.
      expect(await carte.innerText()).toContain(fr ? "29\u202f389\u202f150 habitants (recensement 2021). Pour répartir un échantillon par région, sexe ou milieu." : "29,389,150 inhabitants (2021 census). To allocate a sample by region, sex or setting.");
      expect(await carte.innerText()).toContain(fr ? "Population : Essai, 2021. Contours d'essai." : "Population: Essai, 2021. Contours d'essai.");
      await sansViolation(page, "home census card");
    } else {
      // An absence gives nothing to wait for. The pause leaves a late card time to appear before
      // the count of zero is taken.
      await page.waitForTimeout(300);
      expect(await page.locator("[data-key=carte-recensement]").count()).toBe(0);
    }
    expect(erreurs).toEqual([]);
    await ctx.close();
  });

  it("the simplified library's third section is the census card", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await page.goto(simple.hote.adresse);
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    await page.getByRole("button", { name: bureau ? (fr ? "Bibliothèque" : "Library") : fr ? "Modèles" : "Templates", exact: true }).first().click();
    const section = bureau ? (fr ? "La Côte d'Ivoire en chiffres" : "Côte d'Ivoire in figures") : "Côte d'Ivoire";
    await page.locator("[data-key=bibliotheque-onglets]").getByText(section, { exact: true }).click();
    await page.locator("[data-key=carte-recensement]").waitFor();
    await sansViolation(page, "library census section");
    await ctx.close();
  });

  it("plan banner, census presets, and a justification typed just before the tab closes", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    const erreurs: string[] = [];
    page.on("pageerror", (e) => erreurs.push(e.message));
    await page.goto(classique.hote.adresse);
    await page.locator(".kv-carte", { hasText: "Collecte essai" }).locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    const bandeau = page.locator("[data-key=bandeau-plan-texte]");
    await expect.poll(() => bandeau.innerText()).toBe((bureau ? (fr ? "Plan d'échantillonnage : " : "Sampling plan: ") : "") + (fr ? "Aucun plan d'échantillonnage : définissez qui interroger et combien." : "No sampling plan: define whom to interview and how many."));
    await sansViolation(page, "banner");
    await page.click("[data-key=bandeau-plan] [data-key=ouvrir-plan]");
    await page.waitForSelector("[data-key=echantillon-page] [data-key=carte-technique]");
    await choisir(page, "choix-technique", fr ? "Stratifié" : "Stratified");
    // `nth` counts from zero, so this is the third tab.
    await page.click("[data-key=onglets-echantillon] [role=tab] >> nth=2");
    await page.click("[data-key=strates-sexe]");
    // The second click checks that a preset replaces the strata: had it appended them, the file
    // would hold four entries and not the two expected.
    await page.click("[data-key=strates-sexe]");
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.strates') FROM element WHERE id = 'plan_echantillon'")).toBe(
      fr ? '[{"nom":"Femmes","taille":14389150.0},{"nom":"Hommes","taille":15000000.0}]' : '[{"nom":"Women","taille":14389150.0},{"nom":"Men","taille":15000000.0}]',
    );
    await expect.poll(() => page.locator("[data-key=echantillon-message]").innerText()).toContain(fr ? "Strates reprises du recensement de 2021." : "Strata taken from the 2021 census.");
    await page.click("[data-key=strates-milieu]");
    // Name and size are joined in one string, so a single poll checks both and cannot pair an old
    // name with a new size.
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.strates[0].nom') || ' ' || json_extract(contenu, '$.strates[0].taille') FROM element WHERE id = 'plan_echantillon'")).toBe(
      fr ? "Milieu urbain 14841521.0" : "Urban 14841521.0",
    );
    await sansViolation(page, "presets");
    await page.click("[data-key=echantillon-page] [data-key=retour]");
    await expect.poll(() => bandeau.innerText()).toContain(fr ? "Stratifié · marge ± 5 % · 2 strates" : "Stratified · margin ± 5% · 2 strata");

    await page.click("[data-key=bandeau-plan] [data-key=ouvrir-plan]");
    await choisir(page, "choix-technique", fr ? "De convenance" : "Convenience");
    await page.waitForSelector("[data-key=justification] textarea");
    await page.fill("[data-key=justification] textarea", "Au marché du samedi");
    // No save is waited for: the page is closed soon after the typing, and the text must reach the
    // file all the same. Page errors are read first, while the page is still open.
    await page.waitForTimeout(100);
    expect(erreurs).toEqual([]);
    await page.close();
    // The poll needs no page, since it reads the file itself. Its longer limit leaves time for a
    // write that ends after the tab has gone.
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.justification') FROM element WHERE id = 'plan_echantillon'"), { timeout: 10_000 }).toBe("Au marché du samedi");
    await ctx.close();
  });
});
