// The simplified project page through the real host, in Chromium, with no design file: a blank
// survey made from the home opens on the overview; the layout follows the body across 1024 px and
// keeps the step and the overview; the phone options sheet runs its entry once it has closed; a
// project whose role is set to viewer with sqlite3 offers the viewer's steps and no way to a record.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { creerBanc } from "../src/donnees/banc_projet.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";

/**
 * Drives the simplified project page in Chromium against two running hosts, one French and one
 * English, started once and shared by the tests. Each test puts a project in the projects folder
 * of its host, either through the screens or by writing the file directly, then opens it from the
 * home by the path on its card. Screens are found by data-key, so a step reads the same in both
 * languages and only the visible words are chosen by language. Tests open and close their own
 * page, while the browser and hosts live until the end.
 */
const bancs: Partial<Record<"fr" | "en", Banc>> = {};
let navigateur: Browser;

/**
 * Hands back a page on which the simplified home has finished loading, so a caller can click at
 * once. The caller owns the page and closes it. The width is set at creation because the layout
 * depends on it.
 */
async function ouvrir(langue: "fr" | "en", largeur: number): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 }, acceptDownloads: true });
  page.setDefaultTimeout(20000);
  // With the native save picker gone, the interface must save through an ordinary download, which
  // Playwright can catch. The script has to be registered before goto, since init scripts apply
  // only to documents loaded afterwards.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto(bancs[langue]!.hote.adresse);
  await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
  // Polling for zero busy elements keeps later clicks from landing on a list that is still
  // loading.
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/**
 * Writes a project with one section and one published question straight into the host's folder,
 * without going through the screens. The returned path is also what ouvrirCarte needs to find the
 * card. The name becomes the file name, so it must differ between tests that share a host.
 */
function projetPublie(banc: Banc, nom: string): string {
  const chemin = path.join(banc.dossierProjets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    // The question text is French even for the English host: the language under test is the
    // interface's, not the survey's.
    const q = new Question({ type: "texte_court", texte: new Map([["fr", "Votre ville ?"]]) });
    f.enregistrerQuestionnaire(new Questionnaire([new Section({ titre: new Map([["fr", "Profil"]]), questions: [q] })], { titre: new Map([["fr", nom]]) }));
    f.publierQuestionnaire();
  } finally {
    // The file is closed even when saving or publishing throws, and before the host or sqlite3
    // opens the same path.
    f.fermer();
  }
  return chemin;
}

/**
 * Opens the project whose card carries this exact path, so projects left in the folder by earlier
 * tests do not matter. It returns once the simplified project page is there, though the view
 * inside may still be loading, hence the waits in the callers.
 */
async function ouvrirCarte(page: Page, chemin: string): Promise<void> {
  // The attribute value is quoted because a path holds slashes, dots and spaces, which an unquoted
  // CSS value cannot.
  const carte = page.locator(`[data-key="carte-${chemin}"]`);
  await carte.waitFor();
  // Desktop cards are the classic card in a keyed cell; phone cards are keyed themselves.
  const cible = carte.locator("[data-key=carte-projet], .kv-carte-enquete__cible").first();
  await cible.click();
  await page.waitForSelector("[data-key=projet][data-design=simplifie]");
}

beforeAll(async () => {
  bancs.fr = await demarrerBanc({ langue: "fr", produit: true, design: null });
  bancs.en = await demarrerBanc({ langue: "en", produit: true, design: null });
  navigateur = await lancerChromium();
});

// The optional calls cover a setup that failed part way, when some of these were never assigned;
// whatever did start is still stopped.
afterAll(async () => {
  await navigateur?.close();
  await bancs.fr?.fermer();
  await bancs.en?.fermer();
});

// The whole block runs once per language. The "as const" keeps the values as the literals "fr" and
// "en", which the index into bancs requires.
describe.each(["fr", "en"] as const)("page de projet simplifiée (%s)", (langue) => {
  const fr = langue === "fr";

  // One width on each side of the 1024 px switch. The width is part of the project name, so the
  // second run does not meet the file the first one made.
  it.each([390, 1280])("%i px : une enquête vide s'ouvre sur la vue d'ensemble", async (largeur) => {
    const banc = bancs[langue]!;
    const page = await ouvrir(langue, largeur);
    await page.locator("[data-key=nouvelle-enquete]").first().click();
    await page.click("[data-key=nouvelle-0]");
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    await page.fill("[data-key=nom-projet] input", `Vide ${largeur}`);
    await page.click("[data-key=creer-projet]");
    await page.waitForSelector("[data-key=vue-ensemble]");
    await expect.poll(() => page.locator("[data-key=prochaine-etape]").textContent()).toContain(fr ? "Rédiger le questionnaire" : "Write the questionnaire");
    // The name typed in the dialog is the file name on disk: "Vide 390" must give Vide
    // 390.kolvarine.
    expect(fs.existsSync(path.join(banc.dossierProjets, `Vide ${largeur}.kolvarine`))).toBe(true);
    await sansViolation(page);
    await page.close();
  });

  // The page is resized in place and never reloaded, so what survives is the page's own state. The
  // overview is carried from 1280 down to 1023, then the collection step from 1023 up to 1024, the
  // first width with tabs.
  it("à travers 1024 la page garde l'étape et la vue d'ensemble", async () => {
    const banc = bancs[langue]!;
    const chemin = projetPublie(banc, `Largeurs ${langue}`);
    const page = await ouvrir(langue, 1280);
    await ouvrirCarte(page, chemin);
    await page.waitForSelector("[data-key=vue-ensemble]");
    await page.setViewportSize({ width: 1023, height: 860 });
    await page.waitForSelector("[data-key=navigation-enquete]");
    await page.waitForSelector("[data-key=vue-ensemble]");
    await page.click("[data-key=navigation-enquete] [data-key=nav-2]");
    await page.waitForSelector("[data-key=collecte]");
    await sansViolation(page);
    await page.setViewportSize({ width: 1024, height: 860 });
    await page.waitForSelector("[data-key=onglets-enquete]");
    await page.waitForSelector("[data-key=collecte]");
    // Either attribute may mark the current tab, so the check accepts both and compares only the
    // visible label.
    expect(await page.locator("[data-key=onglets-enquete] [aria-current], [data-key=onglets-enquete] [aria-selected=true]").first().textContent()).toContain(fr ? "Collecte" : "Collection");
    await sansViolation(page);
    await page.close();
  });

  it("la feuille d'options lance son entrée une fois fermée : « Envoyer le fichier projet » télécharge le fichier", async () => {
    const banc = bancs[langue]!;
    const chemin = projetPublie(banc, `Envoi ${langue}`);
    const page = await ouvrir(langue, 390);
    await ouvrirCarte(page, chemin);
    await page.click("[data-key=enquete-options]");
    await page.waitForSelector("[data-key=feuille-options]");
    await sansViolation(page);
    // The wait is started before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const telechargement = page.waitForEvent("download");
    await page.click("[data-key=feuille-options] [data-key=entree-envoyerFichier]");
    const d = await telechargement;
    // Read once, without polling: when the download begins, the sheet must already be gone.
    expect(await page.locator("[data-key=feuille-options]").count()).toBe(0);
    expect(d.suggestedFilename()).toMatch(/\.kolvarine$/);
    // The path is given only once the download has finished, so the bytes read are the complete
    // file.
    const octets = fs.readFileSync((await d.path())!);
    // A SQLite database starts with 16 bytes: the 15 characters of "SQLite format 3" and a zero
    // byte. Reading as latin1 maps each byte to one character, so the comparison is exact.
    expect(octets.subarray(0, 16).toString("latin1")).toBe("SQLite format 3\u0000");
    await page.close();
  });

  it("les outils de l'étape données importent et exportent ; l'export ouvre son dialogue", async () => {
    const banc = bancs[langue]!;
    const { chemin } = creerBanc(banc.dossierProjets, `Données ${langue}.kolvarine`);
    const page = await ouvrir(langue, 1280);
    await ouvrirCarte(page, chemin);
    await page.click("[data-key=onglet-3]");
    await page.click("[data-key=onglet-outils]");
    await page.waitForSelector("[data-key=entree-importer]");
    await page.click("[data-key=entree-exporterDonnees]");
    await page.waitForSelector("[data-key=dialogue-export]");
    await sansViolation(page);
    await page.keyboard.press("Escape");
    // Waiting for the detached state proves that Escape removed the dialog, not merely that the
    // key was sent.
    await page.waitForSelector("[data-key=dialogue-export]", { state: "detached" });
    await page.close();
  });

  it("le bouton des points de l'étape questionnaire ouvre leur page; « Voir la question » y revient", async () => {
    const banc = bancs[langue]!;
    const chemin = path.join(banc.dossierProjets, `Points ${langue}.kolvarine`);
    const f = FichierProjet.creer(chemin, `Points ${langue}`);
    // A single choice created without answers is what gives this project its one point to review.
    // The file is saved but not published, so the main action is still to publish.
    const q = new Question({ type: "choix_unique", texte: new Map([["fr", "Votre ville ?"]]) });
    f.enregistrerQuestionnaire(new Questionnaire([new Section({ titre: new Map([["fr", "Profil"]]), questions: [q] })], { titre: new Map([["fr", "Points"]]) }));
    f.fermer();
    const page = await ouvrir(langue, 1280);
    await ouvrirCarte(page, chemin);
    await page.click("[data-key=onglets-enquete] [data-key=onglet-1]");
    // The tab, the points button and the main action fill in asynchronously, hence the polls; once
    // they have settled, the secondary action is read directly.
    await expect.poll(() => page.locator("[data-key=points-a-revoir]").textContent()).toContain(fr ? "1 point à revoir" : "1 point to review");
    await expect.poll(() => page.locator("[data-key=action-principale]").textContent()).toContain(fr ? "Publier le questionnaire" : "Publish the questionnaire");
    expect(await page.locator("[data-key=action-secondaire]").textContent()).toContain(fr ? "Aperçu" : "Preview");
    await sansViolation(page);
    await page.click("[data-key=points-a-revoir]");
    await page.waitForSelector("[data-key=points-page]");
    await sansViolation(page);
    await page.getByRole("button", { name: fr ? "Voir la question" : "View the question" }).click();
    // Both halves matter: the points page has to leave, and the step's bar has to come back.
    await page.waitForSelector("[data-key=points-page]", { state: "detached" });
    await page.waitForSelector("[data-key=barre-etape]");
    await page.close();
  });

  it("390 px : à l'étape questionnaire, chaque cible fait au moins 24 px et reste à découvert ; « Depuis la banque » est dans la feuille", async () => {
    const banc = bancs[langue]!;
    const chemin = projetPublie(banc, `Cibles ${langue}`);
    const page = await ouvrir(langue, 390);
    await ouvrirCarte(page, chemin);
    await page.click("[data-key=navigation-enquete] [data-key=nav-1]");
    await page.waitForSelector("[data-key=editeur-compact]");
    await expect.poll(() => page.locator("[data-key=action-principale]").textContent()).toContain(fr ? "Ajouter une question" : "Add a question");
    // Each control in view is at least 24 × 24 px and is what a tap at its centre reaches.
    const fautives = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-key=projet] :is(button, a[href], input, [role=button], [role=combobox], [role=tab])")]
        .filter((e) => e.offsetParent !== null)
        .flatMap((e) => {
          // The rectangle is relative to the viewport, as are the coordinates elementFromPoint
          // takes, so no scroll offset is added.
          const r = e.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // Outside the viewport elementFromPoint finds nothing, so a control whose centre is
          // scrolled out of view is skipped instead of being counted as covered.
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return [];
          const touche = document.elementFromPoint(x, y);
          // A hit on a child, such as an icon inside a button, counts as the control itself. A bar
          // lying over the centre makes the hit some other element and fails it, and so does a
          // control of 40×20, because both sides must reach 24.
          const ok = r.width >= 24 && r.height >= 24 && touche !== null && (e === touche || e.contains(touche));
          // Offenders are returned as text with their size, so comparing the list with an empty
          // one prints which controls failed.
          return ok ? [] : [`${e.getAttribute("data-key") ?? e.getAttribute("aria-label") ?? e.textContent} ${r.width}×${r.height}`];
        }),
    );
    expect(fautives).toEqual([]);
    await sansViolation(page);
    await page.click("[data-key=enquete-options]");
    await page.waitForSelector("[data-key=feuille-options]");
    expect(await page.locator("[data-key=feuille-options] [data-key=entree-depuisBanque]").count()).toBe(1);
    await page.close();
  });

  it.each([390, 1280])("%i px : un lecteur a Résumé, Résultats et Rapport, et aucun chemin vers un entretien", async (largeur) => {
    const banc = bancs[langue]!;
    const chemin = projetPublie(banc, `Lecteur ${langue} ${largeur}`);
    // The role is changed in the closed file before the page opens it. The arguments go to sqlite3
    // without a shell, so the spaces in the path need no quoting.
    execFileSync("sqlite3", [chemin, "INSERT OR REPLACE INTO projet (cle, valeur) VALUES ('mon_role', 'lecteur')"]);
    const page = await ouvrir(langue, largeur);
    await ouvrirCarte(page, chemin);
    await page.waitForSelector("[data-key=vue-ensemble]");
    if (largeur < 1024) {
      // Drops the first run of non-blank characters and the space after it, since a button's text
      // has a token ahead of its label: "x Résumé" becomes "Résumé". A button with only its
      // one-word label would come out empty and fail the comparison.
      const noms = (await page.locator("[data-key=navigation-enquete] button").allInnerTexts()).map((t) => t.replace(/^\S+\s*/, "").trim());
      // The full list is compared in order, so one extra step offered to a viewer fails, not only
      // a missing one.
      expect(noms).toEqual(fr ? ["Résumé", "Résultats", "Rapport"] : ["Summary", "Results", "Report"]);
      expect(await page.locator("[data-key=raccourci-fiches], [data-key=raccourci-carte]").count()).toBe(0);
      await page.click("[data-key=enquete-options]");
      await page.waitForSelector("[data-key=feuille-options]");
      expect(await page.locator("[data-key=feuille-options] [data-key=entree-envoyerFichier]").count()).toBe(0);
      await page.keyboard.press("Escape");
    } else {
      const onglets = (await page.locator("[data-key=onglets-enquete] button").allInnerTexts()).map((t) => t.trim());
      expect(onglets).toEqual(fr ? ["Vue d'ensemble", "Données", "Analyse", "Rapport"] : ["Overview", "Data", "Analysis", "Report"]);
    }
    expect(await page.locator("[data-key=collecte]").count()).toBe(0);
    await sansViolation(page);
    await page.close();
  });
  it.each([390, 1280])("%i px : la publication se dit une seule fois", async (largeur) => {
    const banc = bancs[langue]!;
    // A questionnaire written but not yet published: the collection step offers to publish it.
    const chemin = path.join(banc.dossierProjets, `Publication ${langue} ${largeur}.kolvarine`);
    const f = FichierProjet.creer(chemin, `Publication ${langue} ${largeur}`);
    try {
      const q = new Question({ type: "texte_court", texte: new Map([["fr", "Votre ville ?"]]) });
      f.enregistrerQuestionnaire(new Questionnaire([new Section({ titre: new Map([["fr", "Profil"]]), questions: [q] })], { titre: new Map([["fr", "Publication"]]) }));
    } finally {
      f.fermer();
    }
    const page = await ouvrir(langue, largeur);
    await ouvrirCarte(page, chemin);
    await page.waitForSelector("[data-key=vue-ensemble]");
    // The same step has a different key in each layout: nav-2 in the phone navigation, onglet-2 in
    // the desktop tabs.
    await page.click(largeur < 1024 ? "[data-key=navigation-enquete] [data-key=nav-2]" : "[data-key=onglets-enquete] [data-key=onglet-2]");
    await page.waitForSelector("[data-key=collecte]");
    await page.click("[data-key=collecte] [data-key=publier]");
    // The confirmation names the version it publishes.
    await page.getByRole("dialog").getByRole("button", { name: fr ? "Publier" : "Publish", exact: true }).click();
    const annonce = fr ? "La version 1 est publiée" : "Version 1 is published";
    // Waits for at least one announcement, then counts once. Polling straight for exactly 1 could
    // pass late, after one of two messages had faded.
    await expect.poll(() => page.getByText(annonce).count()).toBeGreaterThan(0);
    expect(await page.getByText(annonce).count()).toBe(1);
    // Saving and publishing together leave a single row, so publication did not add a second
    // version beside the saved one.
    expect(execFileSync("sqlite3", [chemin, "SELECT count(*) FROM questionnaire_version"], { encoding: "utf8" }).trim()).toBe("1");
    await page.close();
  });
});
