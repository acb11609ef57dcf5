// The home page through the real host, in Chromium: both classic layouts, creating and opening a
// project, the lock code with its tries, a received copy merged, card actions, the history, and
// the pushed pages, with axe at every step.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HoteDemarre } from "../src/hote/main.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { versionConstruction } from "../scripts/version_construction.ts";
import { dateVersionLisible } from "../src/features/accueil/version.ts";

/**
 * The repository root, one folder above this one. The built page must already exist in its dist
 * folder: the statSync below throws when dist/index.html is missing, and then no test here runs.
 */
const depot = path.resolve(import.meta.dirname, "..");
// What the page was built with: package.json's version and the day its index was written.
const construction = versionConstruction(depot, fs.statSync(path.join(depot, "dist", "index.html")).mtime);

/**
 * One host and one projects folder serve every test, and the tests build on each other in the
 * order written. The project made in the second test is locked in the third, receives the merge in
 * the fourth and is protected and rolled back in the fifth; the search test looks for a sample
 * added just before it. Run alone, those later tests don't find what they need.
 */
let banc: Banc;
let racine: string;
let hote: HoteDemarre;
let navigateur: Browser;
/**
 * The folder holding the .kolvarine files. Tests look into it directly, so they check what reached
 * the disk as well as what the page shows.
 */
let projets: string;

/**
 * Each call opens a page in a browser context of its own, so nothing the browser stores passes
 * from one test to the next; what carries over lives with the host. The caller closes the page.
 */
async function ouvrirAccueil(largeur = 1280, schema: "light" | "dark" = "light"): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 }, colorScheme: schema });
  await page.goto(hote.adresse);
  await page.waitForSelector("[data-key=accueil]");
  // Waits until nothing is marked busy, so that card counts and the axe run don't catch a
  // half-loaded list.
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/**
 * Runs the sqlite3 command, which must be on the PATH, as a separate process: it sees what the
 * file holds, whatever the host has in memory. The answer is text with its final newline trimmed,
 * which is why counts are compared with "1" or "2" as strings. A failing query throws and fails
 * the test.
 */
function sql(fichier: string, requete: string): string {
  return execFileSync("sqlite3", [fichier, requete], { encoding: "utf8" }).trim();
}

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "fr", produit: true });
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ hote, racine, dossierProjets: projets } = banc);
  navigateur = await lancerChromium();
});

afterAll(async () => {
  // Puts the real clock back first, in case the lock test failed while Date was still faked.
  vi.useRealTimers();
  // The optional calls matter when beforeAll stopped halfway: if Chromium didn't start, navigateur
  // is undefined and the bench must still be closed.
  await navigateur?.close();
  await banc?.fermer();
});

describe("la page d'accueil", () => {
  it("a la barre latérale dès 1024 px et la barre du bas en dessous, vide au départ", async () => {
    // 1024 is the narrowest desktop width; 1023, set further down, is the widest compact one.
    const page = await ouvrirAccueil(1024);
    expect(await page.getAttribute("[data-key=accueil]", "data-gabarit")).toBe("bureau");
    await expect.poll(() => page.textContent("main")).toContain("Vous n'avez pas encore de projet");
    // The search box names itself inside the box; its name is not printed again under it.
    expect(await page.getByRole("textbox", { name: "Rechercher un projet", exact: true }).count()).toBe(1);
    expect(await page.getByText("Rechercher un projet", { exact: true }).count()).toBe(0);
    await sansViolation(page);
    // The open page is resized without a reload, so the layout has to follow the window live.
    await page.setViewportSize({ width: 1023, height: 900 });
    await expect.poll(() => page.getAttribute("[data-key=accueil]", "data-gabarit")).toBe("compact");
    await sansViolation(page);
    await page.close();
  });

  it("crée un projet, l'ouvre, revient à la liste où sa carte l'attend", async () => {
    const page = await ouvrirAccueil();
    await page.click("[data-key=nouveau-projet]");
    const champ = page.locator("[data-key=dialogue-nouveau] input");
    // A name made only of spaces counts as empty: the dialog stays open and shows its message.
    await champ.fill("   ");
    await page.click("[data-key=creer-projet]");
    await expect.poll(() => page.textContent("[data-key=dialogue-nouveau]")).toContain("Donnez un nom à votre projet.");
    await sansViolation(page);
    // The outer spaces are dropped. The file looked for below is named exactly "Enquête ménages
    // Bouaké.kolvarine", with none at either end.
    await champ.fill("  Enquête ménages Bouaké  ");
    await page.click("[data-key=creer-projet]");
    await page.waitForSelector("[data-key=projet]");
    expect(await page.textContent("[data-key=projet] [data-key=retour]")).toContain("Enquête ménages Bouaké");
    await page.click("[data-key=retour]");
    await page.waitForSelector("[data-key=carte-projet]");
    expect(await page.textContent(".kv-accueil__grille")).toContain("Étape 1 sur 5 : Questionnaire");
    expect(await page.textContent(".kv-accueil__grille")).toContain("Aucune question, brouillon");
    expect(fs.existsSync(path.join(projets, "Enquête ménages Bouaké.kolvarine"))).toBe(true);
    // The browser's Back button pops a pushed page too.
    await page.click("[data-key=carte-projet]");
    await page.waitForSelector("[data-key=projet]");
    await page.goBack();
    await page.waitForSelector("[data-key=carte-projet]");
    await sansViolation(page);
    await page.close();
  });

  it("verrouille par un code, bloque au cinquième mauvais code même après rechargement, jusqu'à ce que la minute passe", async () => {
    const page = await ouvrirAccueil();
    const chemin = path.join(projets, "Enquête ménages Bouaké.kolvarine");
    await page.click("[data-key=menu-projet] button, [data-key=menu-projet]");
    await page.click("[data-key=menu-code]");
    await page.fill("[data-key=nouveau-code] input", "123456");
    // The two entries differ only in the last digit, which is enough to refuse the lock.
    await page.fill("[data-key=nouveau-code-encore] input", "123457");
    await page.click("[data-key=verrouiller]");
    await expect.poll(() => page.textContent("[data-key=dialogue-poser-code]")).toContain("Les deux codes ne sont pas identiques.");
    // Spaces around the code are ignored, so " 123456 " matches the "123456" still in the first
    // field.
    await page.fill("[data-key=nouveau-code-encore] input", " 123456 ");
    await page.click("[data-key=verrouiller]");
    await expect.poll(() => page.textContent("[data-key=message-accueil]")).toContain("Le projet est verrouillé par un code.");
    // The lock is a row inside the project's own file, so the file copy made in the next test
    // carries it too.
    expect(sql(chemin, "select count(*) from projet where cle = 'verrou_code'")).toBe("1");

    await page.click("[data-key=carte-projet]");
    await page.waitForSelector("[data-key=dialogue-code]");
    await sansViolation(page);
    // Without an account the recovery path only says so; the field keeps its lock-code label.
    expect(await page.textContent("[data-key=code-projet] label")).toBe("Code à 6 chiffres");
    await page.click("[data-key=code-oublie]");
    await expect.poll(() => page.textContent("[data-key=dialogue-code]")).toContain("Connectez-vous à votre compte pour recevoir un code de secours.");
    expect(await page.textContent("[data-key=code-projet] label")).toBe("Code à 6 chiffres");
    // Tries one to four answer that the code is wrong; the fifth, after the loop, is the one that
    // changes the message and starts the wait.
    for (let i = 0; i < 4; i++) {
      await page.fill("[data-key=code-projet] input", "000000");
      await page.click("[data-key=ouvrir]");
      await expect.poll(() => page.textContent("[data-key=dialogue-code]")).toContain("Code incorrect.");
    }
    await page.fill("[data-key=code-projet] input", "000000");
    await page.click("[data-key=ouvrir]");
    await expect.poll(() => page.textContent("[data-key=dialogue-code]")).toContain("Trop d'essais. Réessayez dans une minute.");
    // The reload discards everything the page held in memory. The right code is still refused
    // afterwards, so the block doesn't depend on that memory.
    await page.reload();
    await page.waitForSelector("[data-key=carte-projet]");
    await page.click("[data-key=carte-projet]");
    await page.fill("[data-key=code-projet] input", "123456");
    await page.click("[data-key=ouvrir]");
    await expect.poll(() => page.textContent("[data-key=dialogue-code]")).toContain("Trop d'essais. Réessayez dans une minute.");
    // The host's clock moves on a minute: the right code opens the project.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 61_000 });
    // The field still holds 123456 from the refused try, so clicking again is enough.
    await page.click("[data-key=ouvrir]");
    await page.waitForSelector("[data-key=projet]");
    vi.useRealTimers();
    await page.click("[data-key=retour]");
    await page.waitForSelector("[data-key=carte-projet]");
    await page.close();
  });

  it("fusionne une copie remise avec deux nouveaux entretiens, sans seconde carte", async () => {
    const page = await ouvrirAccueil();
    const original = path.join(projets, "Enquête ménages Bouaké.kolvarine");
    const copie = path.join(racine, "copie.kolvarine");
    // A byte-for-byte copy is the same project under another path, which is what makes the host
    // merge it instead of adding a card.
    fs.copyFileSync(original, copie);
    const f = FichierProjet.ouvrir(copie);
    // Each respondent is added as if from another device and finished at once, so both count as
    // "complet" in the query below.
    for (let i = 0; i < 2; i++) f.terminerEntretien(f.ajouterRepondant("autre-appareil", "mobile").id);
    f.fermer();
    // Hands the path straight to the host's received files; the page is already open and must
    // announce the merge without a reload.
    hote.ctx.fichiersRecus.ajouter(copie);
    await expect.poll(() => page.textContent("[data-key=message-accueil]"), { timeout: 15000 }).toContain("2 entretiens ajoutés au projet « Enquête ménages Bouaké »");
    expect(await page.locator("[data-key=carte-projet]").count()).toBe(1);
    expect(sql(original, "select count(*) from repondant where statut = 'complet'")).toBe("2");
    await page.close();
  });

  it("épingle, protège contre la suppression, revient en arrière par l'historique", async () => {
    const page = await ouvrirAccueil();
    const chemin = path.join(projets, "Enquête ménages Bouaké.kolvarine");
    await page.click("[data-key=menu-projet]");
    await page.click("[data-key=menu-protection]");
    await expect.poll(() => page.textContent("[data-key=message-accueil]")).toContain("Le projet est protégé contre la suppression.");
    expect(sql(chemin, "select valeur from projet where cle = 'protection_suppression'")).toBe("1");
    await page.click("[data-key=menu-projet]");
    await page.click("[data-key=menu-supprimer]");
    // On a protected project, deleting leads to an information dialog, and the file is still there
    // once it is dismissed.
    await page.waitForSelector("[data-key=dialogue-information]");
    await page.click("[data-key=compris]");
    expect(fs.existsSync(chemin)).toBe(true);

    await page.click("[data-key=menu-projet]");
    await page.click("[data-key=menu-historique]");
    // The project is locked: its code is asked first.
    await page.fill("[data-key=code-projet] input", "123456");
    await page.click("[data-key=ouvrir]");
    await page.waitForSelector("[data-key=historique] [data-key=revenir]");
    await sansViolation(page);
    await page.locator("[data-key=revenir]").first().click();
    await page.click("[data-key=confirmer-revenir]");
    await expect.poll(() => page.textContent("[data-key=message-historique]")).toContain("Le projet est revenu en arrière.");
    // Going back is itself written to the journal, as one entry.
    expect(sql(chemin, "select count(*) from journal where action = 'historique_retour'")).toBe("1");
    await page.click("[data-key=retour]");
    await page.close();
  });

  it("ouvre À propos et Paramètres, en français et en anglais, clair et sombre, sans faute d'accessibilité", async () => {
    for (const schema of ["light", "dark"] as const) {
      const page = await ouvrirAccueil(1280, schema);
      await page.click("[data-key=menu-apropos]");
      await page.waitForSelector("[data-key=apropos]");
      // The version is package.json's and the date the day the page was built.
      expect(await page.textContent("[data-key=apropos-version]")).toBe("Version " + construction.version);
      expect(await page.textContent("[data-key=apropos-date]")).toBe("Dernière mise à jour : " + dateVersionLisible("fr", construction.date));
      await sansViolation(page);
      await page.click("[data-key=retour]");
      await page.click("[data-key=ligne-compte]");
      await page.waitForSelector("[data-key=compte]");
      await sansViolation(page);
      // The appearance chooser sets the setting live.
      await page.click("[data-key=choix-apparence] [data-key=segment-1]");
      // The choice wins over the browser's colour scheme in both turns: dark under a light browser
      // here, light under a dark one two lines down.
      await expect.poll(() => page.getAttribute(".kv-racine", "data-kv-theme")).toBe("sombre");
      await page.click("[data-key=choix-apparence] [data-key=segment-0]");
      await expect.poll(() => page.getAttribute(".kv-racine", "data-kv-theme")).toBe("clair");
      await page.click("[data-key=compte] [data-key=langue-en]");
      await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
      expect(await page.textContent("[data-key=alerte-non-relie]")).toContain("This version of Kolvarine is not connected to the server.");
      await sansViolation(page);
      await page.click("[data-key=retour]");
      await page.click("[data-key=menu-apropos]");
      expect(await page.textContent("[data-key=apropos-date]")).toBe("Last update: " + dateVersionLisible("en", construction.date));
      await page.click("[data-key=retour]");
      await page.click("[data-key=ligne-compte]");
      // French has to be restored: the next turn of the loop and the tests after this one read
      // French text.
      await page.click("[data-key=compte] [data-key=langue-fr]");
      await expect.poll(() => page.getAttribute("html", "lang")).toBe("fr");
      await page.close();
    }
  });

  it("ajoute les projets d'exemple une fois, puis dit qu'ils sont déjà là", async () => {
    const page = await ouvrirAccueil(1023);
    // Counted first so the test doesn't rely on how many projects came before: with one card, four
    // samples make five.
    const avant = await page.locator("[data-key=carte-projet]").count();
    await page.click("[data-key=ajouter-essais]");
    await expect.poll(() => page.textContent(".kv-accueil__annonce"), { timeout: 20000 }).toBe("4 projets d'exemple ajoutés. Le guide d'entretien d'exemple est rangé avec les modèles, sous « Mes questionnaires ».");
    await expect.poll(() => page.locator("[data-key=carte-projet]").count()).toBe(avant + 4);
    expect(await page.textContent(".kv-accueil__grille")).toContain("Exemple 5 contrôle GPS dans toute la Côte d'Ivoire");
    await sansViolation(page);
    await page.click("[data-key=ajouter-essais]");
    await expect.poll(() => page.textContent(".kv-accueil__annonce"), { timeout: 20000 }).toBe("Les projets d'exemple sont déjà sur cet appareil.");
    // The second click adds no duplicates: the total is still the first count plus four.
    expect(await page.locator("[data-key=carte-projet]").count()).toBe(avant + 4);
    // A sample has a published questionnaire: its collection step leads into data entry, and back.
    await page.getByRole("button", { name: "Exemple 2 cantine universitaire" }).click();
    await page.click("[data-key=projet] [data-key=barre-etapes] [data-key=destination-1]");
    // Accepts either form of the start button and clicks the first one found in the document.
    await page.locator("[data-key=projet] [data-key=commencer-fixe], [data-key=projet] [data-key=commencer]").first().click();
    await page.waitForSelector('[data-key="saisie-avant"]');
    await sansViolation(page);
    await page.goBack();
    // Going back removes only the data entry screen; the project page is still underneath, and its
    // own back button leads home.
    await page.waitForSelector('[data-key="saisie-avant"]', { state: "detached" });
    await page.click("[data-key=projet] [data-key=retour]");
    await page.waitForSelector("[data-key=accueil]");
    await page.close();
  });

  it("filtre les cartes pendant la frappe, « ( » pris à la lettre, et les rend toutes quand le champ se vide", async () => {
    const page = await ouvrirAccueil();
    // Counts only cards that are displayed, since a card the search leaves out may remain in the
    // document.
    const visibles = () => page.locator("[data-key=carte-projet]:visible").count();
    const toutes = await visibles();
    // With a single card, the search for one match below would prove nothing.
    expect(toutes).toBeGreaterThan(1);
    // Case is ignored: the capitals find "Exemple 2 cantine universitaire".
    await page.fill("[data-key=recherche-projet] input", "CANTINE");
    await expect.poll(visibles).toBe(1);
    expect(await page.getByRole("button", { name: "Exemple 2 cantine universitaire" }).count()).toBe(1);
    expect(await page.locator(".kv-accueil__aucun").count()).toBe(0);
    // A lone parenthesis is an invalid regular expression. Taken as plain text it matches no card,
    // so the list empties and the "no result" message appears.
    await page.fill("[data-key=recherche-projet] input", "(");
    await expect.poll(visibles).toBe(0);
    await expect.poll(() => page.locator(".kv-accueil__aucun").count()).toBe(1);
    await sansViolation(page);
    await page.fill("[data-key=recherche-projet] input", "");
    await expect.poll(visibles).toBe(toutes);
    expect(await page.locator(".kv-accueil__aucun").count()).toBe(0);
    await page.close();
  });
});
