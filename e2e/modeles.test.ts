// The ready-made templates from the home page through the real host, in Chromium: the catalogue
// from the main menu, the preview, refusing at each step, and creating a project or a standalone
// questionnaire from a template, in French and English, at phone and desktop widths.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HoteDemarre } from "../src/hote/main.ts";
import { lookupAppLocalizations } from "../src/l10n/textes/textes.ts";
import { modelesPrets } from "../src/questionnaire/modeles_prets.ts";
import { nomModeleQuestionnaire } from "../src/questionnaire/modeles_textes.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";

let banc: Banc;
let racine: string;
let hote: HoteDemarre;
let navigateur: Browser;
let projets: string;

async function ouvrirAccueil(largeur: number): Promise<Page> {
  // newPage on the browser gives each test a context of its own, so no cookie or page storage
  // carries over; the host and its projects folder are shared.
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
  await page.goto(hote.adresse);
  await page.waitForSelector("[data-key=accueil]");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/**
 * sqlite3 is started without a shell, so the query needs SQL quoting only. Results come back as
 * trimmed text, which is why counts are compared with "0" and "1".
 */
function sql(fichier: string, requete: string): string {
  return execFileSync("sqlite3", [fichier, requete], { encoding: "utf8" }).trim();
}

/** The project files of a folder, the standalone questionnaires' sub-folder aside. */
function fichiers(dossier: string): string[] {
  // A folder that does not exist counts as empty, so a test can ask about Questionnaires before
  // anything has created it. Sorting removes any dependence on directory order.
  return fs.existsSync(dossier) ? fs.readdirSync(dossier).filter((n) => n.endsWith(".kolvarine")).sort() : [];
}

/**
 * Goes from the home to the preview of one template. The page must be on the home with the main
 * menu closed, and id must be a template's id, since it completes the data-key of the entry to
 * click.
 */
async function apercu(page: Page, id: string): Promise<void> {
  await page.click("[data-key=menu-principal]");
  await page.click("[data-key=menu-modeles]");
  await page.waitForSelector("[data-key=modeles]");
  await page.click(`[data-key=modele-${id}]`);
  await page.waitForSelector("[data-key=modele-apercu]");
}

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "fr", produit: true });
  // The parentheses make this an assignment to the variables declared above; a statement starting
  // with a brace would be read as a block.
  ({ hote, racine, dossierProjets: projets } = banc);
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await banc?.fermer();
});

describe("les modèles depuis l'accueil", () => {
  // This test expects both folders to be empty, so it has to run before the two below, which each
  // leave a file in the shared host's folders.
  it("liste les 35 modèles par catégorie et montre l'aperçu; refuser à chaque étape ne crée rien", async () => {
    const page = await ouvrirAccueil(1280);
    await page.click("[data-key=menu-principal]");
    await page.click("[data-key=menu-modeles]");
    await page.waitForSelector("[data-key=modeles]");
    // The count follows modelesPrets(), so a new template needs no change here, while the headings
    // below are fixed in wording and order.
    expect(await page.locator("[data-key=modeles] [data-key^=modele-]").count()).toBe(modelesPrets().length);
    expect(await page.locator("[data-key=modeles] h2").allTextContents()).toEqual([
      "Entreprises : marché et prospection",
      "Opinion et vie publique",
      "Étudiants : mémoires",
      "Enseignants-chercheurs : articles",
      "Entretiens qualitatifs",
      "Ménages, santé et développement",
      "Questionnaires en ligne",
    ]);
    await sansViolation(page);
    await page.click("[data-key=modele-concept]");
    await page.waitForSelector("[data-key=modele-apercu]");
    expect(await page.textContent("[data-key=modele-apercu] h1")).toBe("Test de produit et de prix");
    const etiquettes = await page.locator(".kv-apercu__etiquette").allTextContents();
    expect(etiquettes).toHaveLength(13);
    expect(etiquettes[0]).toContain("Q1 · Choix unique");
    // The thirteenth label is Q13 although the preview has five section headings, so the numbering
    // runs on from one section to the next.
    expect(etiquettes[12]).toContain("Q13 · ");
    expect(await page.locator("[data-key=modele-apercu] h2").count()).toBe(5);
    await sansViolation(page);
    // The back arrow, then the browser's Back, then cancelling the name: back on the catalogue,
    // nothing created.
    await page.click("[data-key=modele-apercu] [data-key=retour]");
    await page.waitForSelector("[data-key=modeles]");
    await page.click("[data-key=modele-concept]");
    await page.waitForSelector("[data-key=modele-apercu]");
    await page.goBack();
    // Waits for the preview to leave the DOM, so the next click falls on the catalogue and not on
    // a page still being taken away.
    await page.waitForSelector("[data-key=modele-apercu]", { state: "detached" });
    await page.click("[data-key=modele-concept]");
    await page.click("[data-key=utiliser-modele]");
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    expect(await page.inputValue("[data-key=dialogue-nouveau] input")).toBe("Test de produit et de prix");
    await page.click("[data-key=dialogue-nouveau] [data-key=annuler]");
    await page.waitForSelector("[data-key=dialogue-nouveau]", { state: "detached" });
    await page.waitForSelector("[data-key=modeles]");
    await page.click("[data-key=modeles] [data-key=retour]");
    await page.waitForSelector("[data-key=accueil]");
    expect(fichiers(projets)).toEqual([]);
    expect(fichiers(path.join(projets, "Questionnaires"))).toEqual([]);
    // No back step was left over: the browser's Back on the home asks to close the application.
    await page.goBack();
    await page.waitForSelector("[data-key=dialogue-fermeture]");
    await page.keyboard.press("Escape");
    await page.close();
  });

  it("crée un projet depuis un modèle, avec son questionnaire et son genre d'étude, et l'ouvre", async () => {
    const page = await ouvrirAccueil(1280);
    await apercu(page, "concept");
    await page.click("[data-key=utiliser-modele]");
    // fill replaces the name the dialog proposes. The typed name is then looked for in four
    // places: the page heading, the file name, the stored questionnaire and the project list.
    await page.fill("[data-key=dialogue-nouveau] input", "Test du jus de bissap");
    await page.click("[data-key=dans-projet]");
    await page.waitForSelector("[data-key=projet]");
    expect(await page.textContent("[data-key=projet] .kv-carte-projet-actif__nom, [data-key=projet] .kv-barre-haute--compacte h1")).toBe("Test du jus de bissap");
    const chemin = path.join(projets, "Test du jus de bissap.kolvarine");
    expect(sql(chemin, "select valeur from projet where cle = 'genre_etude'")).toBe("marche");
    expect(sql(chemin, "select count(*) from questionnaire_version")).toBe("1");
    // The first question's French text is taken from the template itself, so rewording it there
    // needs no change here.
    const premiere = modelesPrets().find((m) => m.id === "concept")!.construire("x").sections[0].questions[0].texte.get("fr")!;
    // instr gives a position counted from 1, or 0 when the text is absent, so the result is 1 only
    // if both the typed name and the first question are in the stored content. Doubling
    // apostrophes keeps the SQL literal whole: l'eau becomes l''eau.
    expect(sql(chemin, "select instr(contenu, 'Test du jus de bissap') > 0 and instr(contenu, " + `'${premiere.replace(/'/g, "''")}'` + ") > 0 from questionnaire_version")).toBe("1");
    // Leaving the project comes back to the project list, not to the catalogue.
    await page.click("[data-key=projet] [data-key=retour]");
    await page.waitForSelector("[data-key=carte-projet]");
    expect(await page.locator("[data-key=modeles]").count()).toBe(0);
    expect(await page.textContent(".kv-accueil__grille")).toContain("Test du jus de bissap");
    await page.close();
  });

  it("en anglais à 390 px, crée un questionnaire seul sans genre d'étude, dans le dossier Questionnaires", async () => {
    const page = await ouvrirAccueil(390);
    await page.click("[data-key=menu-principal]");
    await page.click("[data-key=langue-en]");
    // The language changes some time after the click, so the test polls the lang attribute before
    // reading any label.
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
    await page.click("[data-key=menu-principal]");
    expect(await page.textContent("[data-key=menu-modeles]")).toContain("Templates");
    await page.click("[data-key=menu-modeles]");
    await page.waitForSelector("[data-key=modeles]");
    expect(await page.textContent("[data-key=modeles] h1")).toBe("Templates");
    expect(await page.locator("[data-key=modeles] h2").first().textContent()).toBe("Businesses: market and prospecting");
    await sansViolation(page);
    await page.click("[data-key=modele-entretien]");
    await page.waitForSelector("[data-key=modele-apercu]");
    const entretien = modelesPrets().find((m) => m.id === "entretien")!;
    // One computed name serves for the heading, the dialog's proposal and the file name, so the
    // template can be renamed without touching the test.
    const { nom } = nomModeleQuestionnaire(lookupAppLocalizations("en"), entretien, "en");
    expect(await page.textContent("[data-key=modele-apercu] h1")).toBe(nom);
    expect(await page.textContent("[data-key=utiliser-modele]")).toContain("Use this template");
    // Section titles and questions stay in the template's French.
    expect(await page.locator("[data-key=modele-apercu] h2").first().textContent()).toBe(entretien.construire("x").sections[0].titre.get("fr"));
    // Nothing runs past the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await sansViolation(page);
    await page.click("[data-key=utiliser-modele]");
    // The proposed name is kept as it is here, which is why the file path below can be built from
    // nom.
    expect(await page.inputValue("[data-key=dialogue-nouveau] input")).toBe(nom);
    await page.click("[data-key=questionnaire-seul]");
    await page.waitForSelector("[data-key=projet]");
    const chemin = path.join(projets, "Questionnaires", `${nom}.kolvarine`);
    expect(fs.existsSync(chemin)).toBe(true);
    // Zero rows means the key is absent altogether, not stored with an empty value.
    expect(sql(chemin, "select count(*) from projet where cle = 'genre_etude'")).toBe("0");
    expect(sql(chemin, "select count(*) from questionnaire_version")).toBe("1");
    await page.click("[data-key=projet] [data-key=retour]");
    await page.waitForSelector("[data-key=accueil]");
    await page.click("[data-key=menu-principal]");
    await page.click("[data-key=langue-fr]");
    // The host outlives this page, so French is put back and seen to take effect before the page
    // closes.
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("fr");
    await page.close();
  });
});
