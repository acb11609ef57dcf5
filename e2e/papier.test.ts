// Paper forms in Chromium through the real host, opened from the project page (classic and
// simplified): the template from photos of the blank two-page print (edited, a page removed and
// scanned again, a page without its corner marks), a sheet photographed page by page, a cancel on
// page 2, a shuffled batch of numbered pages with a PDF, and a sheet checked and validated, read
// back with sqlite3. FR and EN, 390 and 1280 px, axe clean on every tab, dialogue and the check.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";
import { METIER, photosPapier, QUESTIONNAIRE_DEUX_PAGES, type PhotosPapier } from "../src/papier/banc_feuilles.ts";
import { LARGEUR_A4 } from "../src/design/regles_papier.ts";
import { capture } from "./captures.ts";

/**
 * All tests in this file share this one Chromium. Each test opens its own page in it and closes
 * that page at the end. It is set in beforeAll, so helpers such as ouvrirAccueil can only run
 * inside a test, not while the describe blocks are being collected.
 */
let navigateur: Browser;
let dossierPhotos: string;
/**
 * The keys are "fr", "en" and "simple". The first two match the langue values of describe.each,
 * which is how bancs[langue] finds its host. The record is Partial because it fills step by step
 * and stays incomplete if a start fails.
 */
const bancs: Partial<Record<string, Banc>> = {};
// One print serves every project of the file: each project takes the same id.
const ID = "5b7c9d1e-2f3a-4b5c-8d6e-7f8091a2b3c4";
/**
 * These are drawn once for ID and then reused by every run, so a test must treat the photographed
 * pages as read-only input.
 */
let photos: PhotosPapier;

// The order matters: the folder must exist before the photos are written into it. The 180 s limit
// covers the photos, the browser launch and three host starts, which run one after another.
beforeAll(async () => {
  dossierPhotos = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-papier-"));
  photos = await photosPapier(dossierPhotos, ID, 1);
  navigateur = await lancerChromium();
  bancs.fr = await demarrerBanc({ langue: "fr", produit: true });
  bancs.en = await demarrerBanc({ langue: "en", produit: true });
  // With design set to null the host serves the simplified pages, which the last describe waits
  // for as data-design=simplifie.
  bancs.simple = await demarrerBanc({ langue: "fr", produit: true, design: null });
}, 180_000);
// The optional calls and the test on dossierPhotos let the cleanup run when beforeAll stopped
// halfway; otherwise a second error would hide the first.
afterAll(async () => {
  await navigateur?.close();
  for (const b of Object.values(bancs)) await b?.fermer();
  if (dossierPhotos) fs.rmSync(dossierPhotos, { recursive: true, force: true });
});

/**
 * Reads the project file from a separate process, so what it sees is what was really written to
 * disk. Columns are joined by "|" and rows by line breaks, as in "papier|complet". No shell is
 * involved, so the quotes inside a query need no escaping.
 */
const sql = (chemin: string, q: string) => execFileSync("sqlite3", ["-separator", "|", chemin, q], { encoding: "utf8" }).trim();

/**
 * Creates the project file straight in the host's projects folder and returns its path. Names must
 * differ within one host: the French one receives both "Papier 1280" and "Papier 390". Call it
 * before opening the home page, so that the card is there to click.
 */
function projet(banc: Banc, nom: string, publier = true): string {
  const chemin = path.join(banc.dossierProjets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    // This is the id the photos were made with. It ties the photographed pages to this project,
    // while the batch also holds a page that must be refused as another questionnaire's.
    f.definirInfo("id", ID);
    if (publier) {
      f.enregistrerQuestionnaire(QUESTIONNAIRE_DEUX_PAGES);
      f.publierQuestionnaire();
    } else {
      // A questionnaire is saved but not published. This is the state in which the paper page is
      // expected to show its "publish first" panel instead of the scan button.
      f.enregistrerQuestionnaire(new Questionnaire([new Section({ questions: [new Question({ type: "texte_court", texte: new Map([["fr", "Ville ?"]]) })] })]));
    }
  } finally {
    // Closed even when a step above throws, so this process holds no open handle on the file once
    // the host starts using it.
    f.fermer();
  }
  return chemin;
}

/**
 * The locale given here is the browser's. The language of the pages comes from the host, so both
 * must be chosen from the same langue.
 */
async function ouvrirAccueil(banc: Banc, largeur: number, langue: string): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 }, locale: langue === "fr" ? "fr-FR" : "en-US" });
  page.setDefaultTimeout(30000);
  await page.goto(banc.hote.adresse);
  await page.waitForSelector("[data-key=accueil]");
  // Waits until nothing on the page is marked busy, so that a click on a card does not race with
  // the loading of the list.
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/** Classic design: the project card, the collection step, then the tools card's entry. */
async function ouvrirPapierClassique(page: Page, nom: string, bureau: boolean): Promise<void> {
  // hasText matches any part of the card's text, so a project name must not be contained in
  // another one on the same host. "Papier 390" and "Papier 1280" meet this.
  await page.locator(".kv-carte", { hasText: nom }).locator("[data-key=carte-projet]").first().click();
  await page.waitForSelector("[data-key=projet]:not([aria-busy])");
  // The wide layout has its steps in a rail and the narrow one in a bar. The destination key is
  // the same in both, so only the container changes.
  await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-1]`);
  await page.waitForSelector("[data-key=collecte] [data-key=outil-papier]");
  await page.click("[data-key=outil-papier]");
  await page.waitForSelector("[data-key=papier-page]");
  await expect.poll(() => page.locator("[data-key=papier-onglet-masque]").count()).toBe(1);
}

/** Closes the current message, so the next one awaited is the next step's own. */
async function sansMessage(page: Page): Promise<void> {
  // With no message shown the click is skipped and the wait for "detached" succeeds at once.
  // Without this step, a poll could be satisfied by the message of the previous scan.
  const b = page.locator("[data-key=papier-message] button");
  if ((await b.count()) > 0) await b.click();
  await page.waitForSelector("[data-key=papier-message]", { state: "detached" });
}

/** The camera gives this photo (or is cancelled with no file). */
async function photographier(page: Page, declencheur: string, fichier: string | null): Promise<void> {
  await sansMessage(page);
  // The wait for the file chooser starts before the click, because the event can fire while the
  // click is still being carried out and would then be missed.
  const choix = page.waitForEvent("filechooser");
  await page.click(declencheur);
  await (await choix).setFiles(fichier === null ? [] : fichier);
}

async function message(page: Page): Promise<string> {
  // Returns an empty string when no message is shown, instead of waiting for one, so that
  // expect.poll can call it again and again.
  const m = page.locator("[data-key=papier-message] .kv-alerte__message");
  return (await m.count()) === 0 ? "" : (await m.innerText()).trim();
}

async function sansProgression(page: Page): Promise<void> {
  // A count of zero is also true before the progress bar appears, so this alone does not prove
  // that a scan has ended. Callers go on to poll for the message that the scan leaves.
  await expect.poll(() => page.locator("[data-key=papier-progression]").count(), { timeout: 60000 }).toBe(0);
}

/** Clicks at page point (x, y) of the annotated page `cle`. */
async function point(page: Page, cle: string, x: number, y: number): Promise<{ x: number; y: number }> {
  // Converts page units into viewport pixels and returns them without clicking. One scale, drawn
  // width over LARGEUR_A4, serves both axes. If the page is drawn at (100, 50) and twice
  // LARGEUR_A4 wide, point (40, 343) becomes (180, 736). Scrolling afterwards makes the result
  // stale.
  const b = (await page.locator(`[data-key=${cle}]`).boundingBox())!;
  const s = b.width / LARGEUR_A4;
  return { x: b.x + x * s, y: b.y + y * s };
}

/** Taps zone n of an annotated page where it is drawn now (alerts above it move it). */
async function toucherZone(page: Page, cle: string, n: number): Promise<void> {
  // n counts from zero over every rect of the page, whatever its kind. The position is measured
  // after scrolling, since the mouse works in viewport coordinates, and the click goes to the
  // centre of the zone.
  const r = page.locator(`[data-key=${cle}] rect >> nth=${n}`);
  await r.scrollIntoViewIfNeeded();
  const b = (await r.boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

async function onglet(page: Page, i: number): Promise<void> {
  // i counts from zero: 1 is the scan tab and 2 the tab of sheets to check.
  await page.click(`[data-key=papier-onglets] [role=tab] >> nth=${i}`);
}

// The two widths of a language share one host and therefore one projects folder, which is why the
// project name carries the width.
describe.each([
  { langue: "fr", largeur: 1280 },
  { langue: "en", largeur: 390 },
  { langue: "fr", largeur: 390 },
  { langue: "en", largeur: 1280 },
])("paper forms ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const bureau = largeur >= 1024;
  // One run out of four takes the longer steps: relinking, masked corner marks and the batch.
  // Their expected texts are written in French alone, so widening this condition means adding the
  // English ones.
  const complet = langue === "fr" && largeur === 1280;

  // The steps form one chain: the template made first is used to read the sheet, and that sheet is
  // the one validated at the end. A step moved or removed changes the counts expected further
  // down.
  it("from the classic project page: the template, a sheet, a batch and a check", async () => {
    const banc = bancs[langue]!;
    const chemin = projet(banc, `Papier ${largeur}`);
    const page = await ouvrirAccueil(banc, largeur, langue);

    await ouvrirPapierClassique(page, `Papier ${largeur}`, bureau);
    expect(await page.innerText("[data-key=papier-page] header")).toContain(fr ? "Masque à faire" : "Template to make");
    await sansViolation(page, "masque vide");

    // The blank pages link themselves once both are in.
    await photographier(page, "[data-key=papier-numeriser-vierge]", photos.vierges[0]);
    await sansProgression(page);
    // With one page of two scanned, the boxes found fall short of the 38 expected, so the pattern
    // leaves the first number open. The second page must then bring the exact, complete message.
    await expect.poll(() => message(page), { timeout: 60000 }).toMatch(fr ? /cases trouvées pour 38 attendues/ : /boxes found for 38 expected/);
    await photographier(page, "[data-key=papier-numeriser-vierge]", photos.vierges[1]);
    await sansProgression(page);
    await expect.poll(() => message(page), { timeout: 60000 }).toBe(fr ? "38 cases trouvées et reliées au questionnaire. Vérifiez-les d'un coup d'œil sur l'image." : "38 boxes found and linked to the questionnaire. Check them at a glance on the image.");
    await expect.poll(() => page.locator("[data-key=annotee-2] rect[data-genre=reliee]").count()).toBeGreaterThan(0);
    await page.screenshot({ path: capture(`kv-papier-masque-${langue}-${largeur}.png`), fullPage: false });
    await sansViolation(page, "masque");

    // A box of page 1 opened: the link dialogue, saved unchanged.
    await toucherZone(page, "annotee-1", 2);
    await page.waitForSelector("[data-key=dialogue-relier]");
    await sansViolation(page, "dialogue relier");
    // Saving without a change must leave the link as it was: the zone tapped here is the one that
    // the longer run unlinks and then puts back to "Q1 · Sud".
    await page.click("[data-key=relier-enregistrer]");
    await page.waitForSelector("[data-key=dialogue-relier]", { state: "detached" });

    if (complet) {
      // Relinked to another answer, then back; and the last box of page 2 taken out.
      await toucherZone(page, "annotee-1", 2);
      await page.click("[data-key=relier-choix] button");
      await page.click("[role=option] >> text=Non reliée");
      await page.click("[data-key=relier-enregistrer]");
      await expect.poll(() => page.innerText("[data-key=papier-non-reliees]")).toContain("1 case attendue n'est pas reliée.");
      await toucherZone(page, "annotee-1", 2);
      await page.click("[data-key=relier-choix] button");
      await page.click("[role=option] >> text=Q1 · Sud");
      await page.click("[data-key=relier-enregistrer]");
      // The notice about unlinked boxes must disappear altogether once the answer has its box
      // again, not merely show another number.
      await expect.poll(() => page.locator("[data-key=papier-non-reliees]").count()).toBe(0);
      // Counted before the removal, because rect indexes start at zero: with 20 rects, the last is
      // number 19 and 19 must remain.
      const n2 = await page.locator("[data-key=annotee-2] rect").count();
      await toucherZone(page, "annotee-2", n2 - 1);
      await page.click("[data-key=relier-pas-case]");
      await expect.poll(() => page.locator("[data-key=annotee-2] rect").count()).toBe(n2 - 1);
      // The last page removed and scanned again.
      await page.click("[data-key=retirer-page-2]");
      // Waits until the page has gone before scanning it again. The new scan also brings back the
      // box taken out above, hence the full 38 in the next message.
      await expect.poll(() => page.locator("[data-key=papier-page-2]").count()).toBe(0);
      await photographier(page, "[data-key=papier-numeriser-vierge]", photos.vierges[1]);
      await sansProgression(page);
      await expect.poll(() => message(page), { timeout: 60000 }).toMatch(/^38 cases trouvées et reliées/);
    }

    // A writing area drawn with the mouse over the short text's line.
    await page.click("[data-key=tracer-2]");
    await page.locator("[data-key=annotee-2]").scrollIntoViewIfNeeded();
    // Both corners are computed after the scroll and before the mouse goes down. They span 200 by
    // 20 page units, from (40, 343) to (240, 363), whatever the width of the screen.
    const a = await point(page, "annotee-2", 40, 343);
    const b = await point(page, "annotee-2", 240, 363);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The drag goes through intermediate moves, so the page receives a series of pointer movements
    // between press and release, as from a real hand.
    await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
    await page.mouse.move(b.x, b.y, { steps: 4 });
    await page.mouse.up();
    await page.waitForSelector("[data-key=dialogue-zone]");
    await page.click("[data-key=zone-question] button");
    await page.click("[role=option] >> text=Q7");
    await sansViolation(page, "dialogue zone");
    await page.click("[data-key=zone-enregistrer]");
    await expect.poll(() => page.locator("[data-key=annotee-2] rect[data-genre=texte]").count()).toBe(1);
    expect(await page.innerText("[data-key=resume-page-2]")).toContain(fr ? "1 zone d'écriture" : "1 writing area");
    // Tapping it offers its removal; cancelled.
    await toucherZone(page, "annotee-2", (await page.locator("[data-key=annotee-2] rect").count()) - 1);
    await page.waitForSelector("[data-key=dialogue-retrait-zone]");
    await sansViolation(page, "dialogue retrait");
    // Cancelling keeps the writing area in the template with which the sheet is read next.
    await page.click("[data-key=retrait-annuler]");

    if (complet) {
      // A page whose corner marks are masked: kept, marked, then removed.
      await photographier(page, "[data-key=papier-numeriser-vierge]", photos.sansReperes);
      await sansProgression(page);
      await expect.poll(() => message(page), { timeout: 60000 }).toBe("Coins noirs non trouvés : page redressée par ses bords, moins précise. Imprimez depuis Kolvarine.");
      await page.waitForSelector("[data-key=sans-reperes-3]");
      // The extra page has to go before any sheet is scanned: the questionnaire has two pages, and
      // the template must be back to two as well.
      await page.click("[data-key=retirer-page-3]");
      await expect.poll(() => page.locator("[data-key=papier-page-3]").count()).toBe(0);
    }

    // The scan tab: a sheet photographed page by page; a cancel on page 2 keeps nothing.
    await onglet(page, 1);
    await page.waitForSelector("[data-key=papier-numeriser-feuille]");
    await sansViolation(page, "numériser");
    await photographier(page, "[data-key=papier-numeriser-feuille]", photos.feuille[0]);
    // There is no click here: once page 1 is given, the page itself asks for the next photo, and
    // this answers that second request.
    await (await page.waitForEvent("filechooser")).setFiles(photos.feuille[1]);
    await sansProgression(page);
    await expect.poll(() => message(page), { timeout: 60000 }).toMatch(fr ? /^Questionnaire n° 1 numérisé\. 1 réponse est à confirmer\./ : /^Questionnaire no\. 1 scanned\. 1 answer needs confirming\./);
    await photographier(page, "[data-key=papier-numeriser-feuille]", photos.feuille[0]);
    // An empty list is how the chooser reports a cancel. Page 1 was already given, yet the whole
    // sheet must be dropped, so it does not count in the number of sheets waiting.
    await (await page.waitForEvent("filechooser")).setFiles([]);
    await expect.poll(() => message(page), { timeout: 60000 }).toBe(fr ? "Numérisation interrompue : la feuille n'a pas été gardée." : "Scanning interrupted: the sheet was not kept.");

    if (complet) {
      // A shuffled batch: a duplicate, a missing page, another project's page and a PDF.
      await sansMessage(page);
      const choix = page.waitForEvent("filechooser");
      await page.click("[data-key=papier-joindre]");
      await (await choix).setFiles(photos.lot);
      await sansProgression(page);
      await expect.poll(() => message(page), { timeout: 90000 }).toMatch(/^2 questionnaire\(s\) rangé\(s\)/);
      // The whole report is compared, line by line and in order, so an extra or missing line fails
      // too.
      expect((await message(page)).split("\n")).toEqual([
        "2 questionnaire(s) rangé(s) par leur code QR et lu(s).",
        "Exemplaire n° 1 : page(s) 2 manquante(s). Scannez-les, puis joignez de nouveau toutes ses pages.",
        "1 page(s) d'un autre questionnaire, ignorée(s).",
        "1 page(s) en double, ignorée(s).",
      ]);
    }
    // The sheet photographed page by page counts for one and the batch adds the two it filed,
    // giving 3. The cancelled sheet and the copy with a missing page add nothing.
    const attente = complet ? 3 : 1;
    expect(await page.innerText("[data-key=papier-onglets] [role=tab] >> nth=2")).toContain(`(${attente})`);

    // To check: the sheet read first.
    await onglet(page, 2);
    await page.waitForSelector("[data-key=lecture-1]");
    await sansViolation(page, "à vérifier");
    await page.click("[data-key=lecture-1]");
    await page.waitForSelector("[data-key=verification-page]");
    await page.waitForSelector("[data-key=verif-champ-u]");
    expect(await page.innerText("[data-key=verification-page] header")).toContain(fr ? "1 à confirmer" : "1 to confirm");
    const texte = page.locator("[data-key=verif-texte-c] textarea, [data-key=verif-texte-c] input").first();
    // METIER goes into the pattern unescaped, so it must contain no character special to regular
    // expressions. Only the start is compared, leaving room for whatever is read after it.
    await expect.poll(() => texte.inputValue()).toMatch(new RegExp("^" + METIER));
    expect(await page.innerText("[data-key=verif-champ-c]")).toContain(fr ? "Texte proposé" : "Suggested text");
    await page.screenshot({ path: capture(`kv-papier-verification-${langue}-${largeur}.png`), fullPage: false });
    await sansViolation(page, "vérification");
    // Both codes of the single-answer row are kept: refused by the page, row named, nothing written.
    await page.click("[data-key=verif-valider]");
    await page.waitForSelector("[data-key=verif-a-corriger]");
    expect(await page.innerText("[data-key=verif-a-corriger]")).toContain(fr ? "Q1. Votre quartier ?" : "Q1. Votre quartier ?");
    // Choosing code 2 settles the one doubtful answer. The header then has nothing left to
    // confirm, and the database must hold u with value 2.
    await page.click("[data-key=choix-u-2]");
    expect(await page.innerText("[data-key=verification-page] header")).toContain(fr ? "Tout est lu" : "All read");
    await page.click("[data-key=verif-valider]");
    await page.waitForSelector("[data-key=papier-page]");
    // The sheet leaves the waiting list: 3 becomes 2 in the longer run and 1 becomes 0 in the
    // others. Waiting for this also means the validation is over before the file is read.
    await expect.poll(() => page.innerText("[data-key=papier-onglets] [role=tab] >> nth=2")).toContain(`(${attente - 1})`);
    await expect.poll(() => page.locator("[data-key=papier-deja-verifiees]").count()).toBe(1);

    const id = sql(chemin, "SELECT id FROM repondant WHERE numero = 1");
    expect(sql(chemin, `SELECT origine, statut FROM repondant WHERE id = '${id}'`)).toBe("papier|complet");
    // Each row reads question|storage type|value|rank. The type is included because choice codes
    // must be stored as text, "u|text|2|0", while the number is an integer, "e|integer|4|0".
    const reponses = sql(chemin, `SELECT v.question, typeof(r.valeur), r.valeur, r.rang FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE r.repondant_id = '${id}' ORDER BY v.question, r.rang`).split("\n");
    // Other rows are allowed. The multiple answer m has one row per ticked code, ranked from 1,
    // while the other rows listed have rank 0.
    expect(reponses).toEqual(expect.arrayContaining(["u|text|2|0", "m|text|1|1", "m|text|3|2", "e|integer|4|0", "t#a|text|1|0", "t#b|text|2|0", "v|text|5|0"]));
    expect(reponses.some((r) => r.startsWith("c|text|" + METIER))).toBe(true);
    // SQLite's json_extract returns a JSON true as 1.
    expect(sql(chemin, `SELECT json_extract(contenu, '$.verifiee') FROM element WHERE id = 'lecture_${id}'`)).toBe("1");
    // Exactly one entry: the validation refused earlier must have logged nothing.
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'papier_verifie'")).toBe("1");

    // Back on the project page the dashboard counts the checked sheet.
    await page.click("[data-key=papier-page] [data-key=retour]");
    await page.waitForSelector("[data-key=collecte] [data-key=outil-papier]");
    // The count may be shown under either of two keys, so both are accepted and the first match is
    // read.
    const recues = page.locator('[data-key="chiffre-recues"], [data-key="carte-recues"]').first();
    await expect.poll(() => recues.innerText()).toContain("1");
    await page.close();
  }, 300_000);
});

describe("simplified project page", () => {
  it.each([
    ["Papier simple", true],
    ["Brouillon simple", false],
  ])("%s: the collection step's tools open the paper page", async (nom, publie) => {
    const banc = bancs.simple!;
    const chemin = projet(banc, nom, publie);
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 }, locale: "fr-FR" });
    page.setDefaultTimeout(30000);
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    // The card's key contains the full path of the project file, so it is quoted in the selector.
    // It also tells apart the two projects that this host ends up with.
    const carte = page.locator(`[data-key="carte-${chemin}"]`);
    await carte.locator("[data-key=carte-projet], .kv-carte-enquete__cible").first().click();
    await page.waitForSelector("[data-key=projet][data-design=simplifie]");
    await page.click("[data-key=onglet-2]");
    await page.waitForSelector("[data-key=collecte]");
    await page.click("[data-key=onglet-outils]");
    await page.click("[data-key=entree-papier]");
    await page.waitForSelector("[data-key=papier-page]");
    if (publie) {
      await page.waitForSelector("[data-key=papier-numeriser-vierge]");
    } else {
      // Unpublished: the panel on every tab, bar and tabs kept.
      expect(await page.innerText("[data-key=papier-publier]")).toContain("Publiez d'abord le questionnaire");
      // Moves to another tab to show that the panel is not tied to the first one.
      await onglet(page, 2);
      await page.waitForSelector("[data-key=papier-onglet-verifier] [data-key=papier-publier]");
    }
    await sansViolation(page, "simplifiée");
    await page.click("[data-key=papier-page] [data-key=retour]");
    await page.waitForSelector("[data-key=projet][data-design=simplifie]");
    await page.close();
  }, 120_000);
});
