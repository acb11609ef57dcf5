// The simplified home through the real host, in Chromium, with no design file (the first run's
// default): its layouts at 390, 1023, 1024 and 1280 px in French and English, the new-survey
// dialog and sheet, the templates view with a template hidden for good, the preview and creation
// from a template, the guide and its PDF, and the design switch back to the classic home.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { lireDocumentation } from "../src/sorties/guide_regles.ts";
import { FichierProjet } from "../src/projet/index.ts";

/**
 * The two benches live for the whole run, so what one test writes to disk is there for the next.
 * The order therefore counts: the first-screen tests expect an empty projects folder and run
 * before the library test creates a project, and the design test comes last because it leaves the
 * French bench on the classic home, which `ouvrir` does not wait for.
 */
const bancs: Partial<Record<"fr" | "en", Banc>> = {};
let navigateur: Browser;

/**
 * Opens the home at a given width and returns once the simplified design is shown and nothing is
 * marked busy. `browser.newPage` makes a fresh context, so browser storage does not carry over
 * between tests; only the bench's folders do. The caller closes the page.
 */
async function ouvrir(langue: "fr" | "en", largeur: number): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 }, acceptDownloads: true });
  page.setDefaultTimeout(20000);
  // This runs before the page's own scripts, and again after a reload. Without the browser's save
  // picker, a native window Playwright cannot drive, saving can go through an ordinary download,
  // which is the event the guide test waits for.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto(bancs[langue]!.hote.adresse);
  await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/**
 * Names of the project files directly in the folder, without going into subfolders. A missing
 * folder counts as empty, so the tests can ask before anything was created, and the sort makes
 * index 0 predictable.
 */
function fichiers(dossier: string): string[] {
  return fs.existsSync(dossier) ? fs.readdirSync(dossier).filter((n) => n.endsWith(".kolvarine")).sort() : [];
}

/**
 * Extracts the text of a PDF page by page. Pages are numbered from 1 in pdf.js, and items without
 * `str` carry no text, so they add an empty string. Collapsing whitespace at the end lets a title
 * wrapped over two lines match its one-line form.
 */
async function texteDuPdf(octets: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: octets, isEvalSupported: false }).promise;
  let texte = "";
  for (let i = 1; i <= doc.numPages; i++) {
    const contenu = await (await doc.getPage(i)).getTextContent();
    texte += contenu.items.map((x) => ("str" in x ? x.str : "")).join(" ") + "\n";
  }
  return texte.replace(/\s+/g, " ");
}

beforeAll(async () => {
  bancs.fr = await demarrerBanc({ langue: "fr", produit: true, design: null });
  bancs.en = await demarrerBanc({ langue: "en", produit: true, design: null });
  navigateur = await lancerChromium();
});

// The browser goes first, so no page is still talking to a host that is shutting down. The
// optional calls let the cleanup run when `beforeAll` stopped halfway.
afterAll(async () => {
  await navigateur?.close();
  await bancs.fr?.fermer();
  await bancs.en?.fermer();
});

describe.each(["fr", "en"] as const)("accueil simplifié (%s)", (langue) => {
  const fr = langue === "fr";
  // 1023 and 1024 sit on either side of the layout change: 1023 gives the compact layout and its
  // sheet, 1024 the desktop one and its dialog. The four widths share one bench, so a run that
  // created a project would also break the empty-home message expected by the next.
  it.each([390, 1023, 1024, 1280])("%i px : premier écran, « Nouvelle enquête » en dialogue ou en feuille, annuler ne crée rien", async (largeur) => {
    const page = await ouvrir(langue, largeur);
    const large = largeur >= 1024;
    expect(await page.getAttribute("[data-key=accueil]", "data-gabarit")).toBe(large ? "bureau" : "compact");
    await expect.poll(() => page.locator("body").textContent()).toContain(fr ? "Vous n'avez pas encore d'enquête" : "You don't have any surveys yet");
    // The document itself never scrolls: a scrollbar cannot move the body across 1024.
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true);
    if (large) {
      // The search box names itself inside the box; its name is not printed again under it.
      const recherche = fr ? "Rechercher une enquête" : "Search for a survey";
      // The role query finds the box by its accessible name, while the text query looks at printed
      // text. One match and then none means that the name is there for assistive tools without
      // being displayed a second time.
      expect(await page.getByRole("textbox", { name: recherche, exact: true }).count()).toBe(1);
      expect(await page.getByText(recherche, { exact: true }).count()).toBe(0);
    }
    await sansViolation(page);
    await page.locator("[data-key=nouvelle-enquete]").first().click();
    if (large) {
      await page.waitForSelector("[data-key=dialogue-nouvelle-enquete]");
      // The prefix is searched inside the dialog because the button that opens it, keyed
      // `nouvelle-enquete`, begins the same way and would be counted too.
      expect(await page.locator("[data-key=dialogue-nouvelle-enquete] [data-key^=nouvelle-]").count()).toBe(4);
      await sansViolation(page);
      await page.click("[data-key=dialogue-nouvelle-enquete] [data-key=annuler]");
    } else {
      await page.waitForSelector("[data-key=feuille-options]");
      await expect.poll(() => page.locator("[data-key=feuille-options]").textContent()).toContain(fr ? "Comment voulez-vous commencer ?" : "How would you like to start?");
      expect(await page.locator("[data-key=feuille-options] [data-key^=nouvelle-]").count()).toBe(4);
      await sansViolation(page);
      await page.keyboard.press("Escape");
    }
    // Closing may take a moment, so the count is polled. The folder is read after that, once the
    // cancelled dialog or sheet has left the page.
    await expect.poll(() => page.locator("[data-key=feuille-options], [data-key=dialogue-nouvelle-enquete]").count()).toBe(0);
    expect(fichiers(bancs[langue]!.dossierProjets)).toEqual([]);
    await page.close();
  });

  it("la bibliothèque : un modèle retiré le reste après rechargement; l'aperçu de concept a 13 cartes et crée le projet", async () => {
    const banc = bancs[langue]!;
    const page = await ouvrir(langue, 1280);
    await page.getByRole("button", { name: fr ? "Bibliothèque" : "Library" }).click();
    await page.waitForSelector("[data-key=modeles-vue][aria-busy=false]");
    await sansViolation(page);
    // The hyphen in the prefix matters: `modele-` leaves out the view itself, keyed `modeles-vue`,
    // and the delete buttons, whose keys begin with `supprimer-`.
    expect(await page.locator("[data-key^=modele-]").count()).toBe(35);
    await page.click("[data-key=supprimer-modele-cap]");
    await page.waitForSelector("[data-key=dialogue-retirer-modele]");
    await page.click("[data-key=dialogue-retirer-modele] [data-key=confirmer]");
    await expect.poll(() => page.locator("[data-key=modele-cap]").count()).toBe(0);
    // While the file does not exist the expression gives `false`, which is not "cap", so the poll
    // tries again instead of failing on a read error. The comparison is exact: the file holds the
    // key alone, with no line break.
    await expect.poll(() => fs.existsSync(path.join(banc.dossierProjets, "modeles-retires.txt")) && fs.readFileSync(path.join(banc.dossierProjets, "modeles-retires.txt"), "utf8")).toBe("cap");
    // The reload drops the page's own state, so the missing template can no longer be explained by
    // what the page remembered: 35 less the removed one leaves 34.
    await page.reload();
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    await page.getByRole("button", { name: fr ? "Bibliothèque" : "Library" }).click();
    await page.waitForSelector("[data-key=modeles-vue][aria-busy=false]");
    expect(await page.locator("[data-key^=modele-]").count()).toBe(34);
    expect(await page.locator("[data-key=modele-cap]").count()).toBe(0);

    await page.click("[data-key=modele-concept]");
    await page.waitForSelector("[data-key=modele-apercu]");
    expect(await page.locator("[data-key=modele-apercu] .kv-apercu__question").count()).toBe(13);
    expect(await page.locator("[data-key=modele-apercu] .kv-apercu__etiquette").first().textContent()).toMatch(fr ? /Q1 · Choix unique$/ : /Q1 · Single choice$/);
    await sansViolation(page);
    await page.click("[data-key=utiliser-modele]");
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    await page.click("[data-key=dans-projet]");
    await page.waitForSelector("[data-key=projet]");
    // The count of 1 relies on the earlier tests having left this bench without a project.
    await expect.poll(() => fichiers(banc.dossierProjets).length).toBe(1);
    // Back from the new project: the surveys tab, with its card keyed by the file's path.
    await page.goBack();
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    // The card's key contains the full path. The attribute value has to be quoted in the selector,
    // since slashes and dots are not valid in an unquoted one.
    const chemin = path.join(banc.dossierProjets, fichiers(banc.dossierProjets)[0]);
    await page.waitForSelector(`[data-key="carte-${chemin}"]`);
    await page.close();
  });

  // The same tab has two names, Library on the desktop and Templates in the compact navigation, so
  // the check at 1023 looks for the other label. The layout attribute is polled after each resize
  // because the page reacts to the new width in its own time.
  it("changer de largeur à travers 1024 garde l'onglet", async () => {
    const page = await ouvrir(langue, 1280);
    await page.getByRole("button", { name: fr ? "Bibliothèque" : "Library" }).click();
    await page.waitForSelector("[data-key=modeles-vue]");
    await page.setViewportSize({ width: 1023, height: 860 });
    await expect.poll(() => page.getAttribute("[data-key=accueil]", "data-gabarit")).toBe("compact");
    await expect.poll(() => page.locator("[data-key=navigation-accueil] [aria-current=page]").textContent()).toContain(fr ? "Modèles" : "Templates");
    await page.setViewportSize({ width: 1024, height: 860 });
    await expect.poll(() => page.getAttribute("[data-key=accueil]", "data-gabarit")).toBe("bureau");
    await page.waitForSelector("[data-key=modeles-vue]");
    await page.close();
  });

  it.each([390, 1280])("%i px : le guide cherche, ouvre un chapitre et enregistre son PDF, qui porte les titres des chapitres", async (largeur) => {
    const page = await ouvrir(langue, largeur);
    await page.getByRole("button", { name: fr ? "Plus" : "More" }).click();
    await page.waitForSelector("[data-key=plus]");
    await sansViolation(page);
    await page.click("[data-key=plus-guide] button");
    await page.waitForSelector("[data-key=guide-page]");
    // The expected chapters are read from the documentation asset with the application's own
    // reader, so the chapter count and the titles sought in the PDF follow the content when it is
    // edited.
    const doc = lireDocumentation(fs.readFileSync(path.resolve(import.meta.dirname, "../assets/documentation/documentation.json"), "utf8"));
    const chapitres = doc.get(langue)!;
    await expect.poll(() => page.locator("[data-key^=chapitre-]").count()).toBe(chapitres.length);
    expect(await page.locator("[data-key=fiche-guide]").count()).toBe(22);
    await page.click("[data-key=chapitre-0] button");
    await expect.poll(() => page.locator("[data-key=chapitre-0]").textContent()).toContain(chapitres[0].paragraphes[0]);
    await sansViolation(page);
    await page.fill("[data-key=guide-recherche] input", fr ? "croisé" : "cross-tab");
    await expect.poll(() => page.locator("[data-key=fiche-guide]").count()).toBe(1);
    // Parentheses and a star have a meaning in a regular expression. The message must show them
    // exactly as typed, with no match found.
    await page.fill("[data-key=guide-recherche] input", "(zèbre*)");
    await expect.poll(() => page.locator("[data-key=guide-aucune]").textContent()).toBe(fr ? "Aucune fiche ne correspond à « (zèbre*) »." : 'No sheet matches "(zèbre*)".');
    await page.fill("[data-key=guide-recherche] input", "");
    // The wait is set up before the click, since a download that began earlier would be missed. It
    // is awaited afterwards.
    const telechargement = page.waitForEvent("download");
    await page.click("[data-key=guide-enregistrer-pdf]");
    const d = await telechargement;
    expect(d.suggestedFilename()).toBe(`kolvarine-documentation-${langue}.pdf`);
    // `path()` waits for the download to finish. The copy into a plain `Uint8Array` is needed
    // because pdf.js refuses a Node `Buffer`.
    const lu = await texteDuPdf(new Uint8Array(fs.readFileSync((await d.path())!)));
    for (const c of chapitres) expect(lu).toContain(c.titre);
    await expect.poll(() => page.locator("[data-key=guide-message]").textContent()).toContain(fr ? "Documentation enregistrée." : "Documentation saved.");
    await page.click("[data-key=guide-page] [data-key=retour]");
    await page.waitForSelector("[data-key=plus]");
    await page.close();
  });
});

describe("les échecs de la bibliothèque sont dits", () => {
  it("une écriture refusée des modèles retirés le dit et remontre le modèle; une suppression refusée dit pourquoi", async () => {
    const banc = bancs.fr!;
    const fichier = path.join(banc.dossierProjets, "modeles-retires.txt");
    // The library test left this file behind with "cap" in it, and a folder cannot be created over
    // an existing file. `force` accepts that it may be absent when this test runs alone.
    fs.rmSync(fichier, { force: true });
    // A folder where the file should be: the write cannot replace it.
    fs.mkdirSync(fichier);
    const dossierQ = path.join(banc.dossierProjets, "Questionnaires");
    fs.mkdirSync(dossierQ, { recursive: true });
    const libre = path.join(dossierQ, "Libre.kolvarine");
    const garde = path.join(dossierQ, "Gardé.kolvarine");
    FichierProjet.creer(libre, "Libre").fermer();
    const f = FichierProjet.creer(garde, "Gardé");
    // The protection is set before the file is closed, so that the host finds it when the page
    // asks for the deletion.
    f.protegerSuppression(true);
    f.fermer();
    try {
      const page = await ouvrir("fr", 1280);
      await page.getByRole("button", { name: "Bibliothèque" }).click();
      await page.waitForSelector("[data-key=modeles-vue][aria-busy=false]");
      await page.click("[data-key=supprimer-modele-memoire]");
      await page.click("[data-key=dialogue-retirer-modele] [data-key=confirmer]");
      await expect.poll(() => page.locator("[data-key=modeles-message]").textContent()).toContain("Le modèle n'a pas pu être retiré. Réessayez.");
      // The template has to come back in the list after the failed write, and the folder standing
      // in the file's place must still be a folder.
      await page.waitForSelector("[data-key=modele-memoire]");
      expect(fs.statSync(fichier).isDirectory()).toBe(true);

      await page.click(`[data-key="supprimer-mon-questionnaire-${garde}"]`);
      await page.click("[data-key=dialogue-supprimer-questionnaire] [data-key=confirmer]");
      await expect.poll(() => page.locator("[data-key=modeles-message]").textContent()).toContain("Ce questionnaire est protégé contre la suppression.");
      expect(fs.existsSync(garde)).toBe(true);
      // The unprotected questionnaire is deleted in two passes: cancelling must leave the file,
      // confirming must remove it from the disk and then from the list.
      await page.click(`[data-key="supprimer-mon-questionnaire-${libre}"]`);
      await page.click("[data-key=dialogue-supprimer-questionnaire] [data-key=annuler]");
      expect(fs.existsSync(libre)).toBe(true);
      await page.click(`[data-key="supprimer-mon-questionnaire-${libre}"]`);
      await page.click("[data-key=dialogue-supprimer-questionnaire] [data-key=confirmer]");
      await expect.poll(() => fs.existsSync(libre)).toBe(false);
      await expect.poll(() => page.locator(`[data-key="mon-questionnaire-${libre}"]`).count()).toBe(0);
      await sansViolation(page);
      await page.close();
    } finally {
      // Both are removed even when an assertion fails, because the next test uses the same bench.
      // `recursive` is needed as these are folders.
      fs.rmSync(fichier, { recursive: true, force: true });
      fs.rmSync(dossierQ, { recursive: true, force: true });
    }
  });
});

describe("le réglage du design", () => {
  it("couper le design simplifié ramène aussitôt l'accueil classique, et design.txt dit « ancien »", async () => {
    const banc = bancs.fr!;
    const page = await ouvrir("fr", 1280);
    await page.getByRole("button", { name: "Plus" }).click();
    await page.click("[data-key=reglage-design]");
    await page.waitForSelector("[data-key=menu-principal]");
    expect(await page.locator("[data-design=simplifie]").count()).toBe(0);
    // The file is read once, without polling, so the choice must be on disk by the time the
    // classic home's menu is shown.
    expect(fs.readFileSync(path.join(banc.dossierSupport, "design.txt"), "utf8")).toBe("ancien");
    await page.close();
  });
});
