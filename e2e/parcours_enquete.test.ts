// A new user's first road, in English, through the real host and the product's page: "New
// survey" → "Start from a template" → a project (not a standalone questionnaire) → publish →
// three interviews → a grid answer corrected on its record sheet (sqlite3 reads the correction
// and its log entry) → the questionnaire printed, whose PDF (read by pdftotext) speaks only the
// questionnaire's French. Then, on a phone, the results lead to the data table with its import
// and export.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { outilsDisponibles } from "../src/sorties/outils_externes.ts";

/**
 * Evaluated while the file loads, because describe.skipIf needs its answer before any beforeAll
 * has run.
 */
const outils = outilsDisponibles(["pdftotext", "sqlite3"], "poppler-utils sqlite3");

/**
 * One host serves both tests, and the second relies on the project and the three interviews that
 * the first leaves in it. They must stay in this order and cannot run apart.
 */
let banc: Banc;
let navigateur: Browser;

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "en", produit: true, design: null });
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await banc?.fermer();
});

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/**
 * A folder that does not exist counts as empty. Subfolders are not searched, so the standalone
 * questionnaires have to be asked for with their own path.
 */
function fichiers(dossier: string): string[] {
  return fs.existsSync(dossier) ? fs.readdirSync(dossier).filter((n) => n.endsWith(".kolvarine")).sort() : [];
}

async function sansViolation(page: Page): Promise<void> {
  const v = await violationsAxe(page);
  // The description goes in as the assertion's message, so a failure prints readable violations
  // rather than a bare array difference.
  expect(v, decrireViolations(v)).toEqual([]);
}

async function ouvrir(largeur: number): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 } });
  page.setDefaultTimeout(20000);
  // The print window is kept aside: the test reads the PDF it was given instead of printing it.
  await page.addInitScript(() => {
    // The script must be registered before goto: it runs in each new document ahead of the page's
    // own scripts, so the page finds the replacements already in place.
    const w = window as unknown as { open: (url: string) => unknown; kvImprime?: Blob; kvBlobs: Map<string, Blob> };
    w.kvBlobs = new Map();
    // The original is kept under another name and bound to URL before being replaced; otherwise
    // the replacement below would call itself without end.
    const creer = URL.createObjectURL.bind(URL);
    // Remembers which Blob lies behind each URL, because window.open receives just the URL.
    // Holding the Blob itself also keeps the PDF readable if the page later revokes that URL. A
    // MediaSource passes through unrecorded.
    URL.createObjectURL = (b: Blob | MediaSource) => {
      const url = creer(b);
      if (b instanceof Blob) w.kvBlobs.set(url, b);
      return url;
    };
    // An unknown URL leaves kvImprime undefined, and the test then goes on waiting. The returned
    // object has just the two methods needed to stand for a window, and both do nothing, so no
    // print dialogue opens.
    w.open = (url: string) => {
      w.kvImprime = w.kvBlobs.get(url);
      return { addEventListener() {}, print() {} };
    };
  });
  await page.goto(banc.hote.adresse);
  await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/** One interview of the satisfaction template: the first choice of each question, every grid line, then the end. */
async function unEntretien(page: Page): Promise<void> {
  const consentement = page.locator("[data-key=consentement-oui]");
  // An interview may open on a start screen or directly on its questions. Either is accepted, then
  // consent and start are clicked where they exist.
  await page.waitForSelector("[data-key=commencer], [data-key=saisie-questions]");
  if (await consentement.count()) await consentement.click();
  if (await page.locator("[data-key=commencer]").count()) await page.click("[data-key=commencer]");
  await page.waitForSelector("[data-key=saisie-questions]");
  // Thirty turns is a ceiling, so an interview that stops advancing ends in the error below
  // instead of looping until the test times out.
  for (let i = 0; i < 30; i++) {
    if (await page.locator("[data-key=nouvel-entretien]").count()) return;
    // The wording is kept to recognise the move to the next question. Two questions in a row with
    // the same text would therefore look like no move at all.
    const texte = await page.locator("[data-key=texte-question]").innerText();
    // Matches the second cell of each grid line. This is the source of the "Bien" expected on all
    // four lines of the record sheet later on.
    const cases = page.locator('[data-key^="case-"][data-key$="-2"]');
    // The kinds are tried in order: grid, choice, number. A question of any other kind is left
    // unanswered and simply passed with the next button.
    if (await cases.count()) for (const c of await cases.all()) await c.click();
    else if (await page.locator("[data-key=choix-1]").count()) await page.click("[data-key=choix-1]");
    else if (await page.locator("[data-key=nombre] input").count()) await page.fill("[data-key=nombre] input", "21");
    // After this click the poll waits for the end screen or for a different wording. If the
    // question vanishes while being read, the old text is substituted, so that moment counts as
    // unchanged and polling continues.
    await page.click("[data-key=suivant]");
    // The next question, or the end.
    await expect.poll(async () => (await page.locator("[data-key=nouvel-entretien]").count()) > 0 || (await page.locator("[data-key=texte-question]").innerText().catch(() => texte)) !== texte).toBe(true);
  }
  throw new Error("the interview did not end");
}

// Without the tools the tests are skipped on a developer's machine. Under CI they run anyway, so a
// missing tool shows up as a failure and not as a silent skip.
describe.skipIf(!outils && process.env.CI !== "true")("a survey from a template, in English", () => {
  it("new survey → template → project → publish → three interviews → grid corrected → questionnaire printed in French", async () => {
    const page = await ouvrir(1366);
    await page.locator("[data-key=nouvelle-enquete]").first().click();
    await page.click("[data-key=dialogue-nouvelle-enquete] [data-key=nouvelle-1]");
    // The templates to start from, not the library: nothing here can hide a template.
    await page.waitForSelector("[data-key=modeles] main[aria-busy=false]");
    // An exact count: adding or removing a template means changing this number.
    expect(await page.locator("[data-key=modeles] [data-key^=modele-]").count()).toBe(35);
    expect(await page.locator("[data-key^=supprimer-modele]").count()).toBe(0);
    await sansViolation(page);
    await page.screenshot({ path: "/tmp/kv-parcours-modeles-en-1366.png" });
    await page.click("[data-key=modele-satisfaction]");
    await page.waitForSelector("[data-key=modele-apercu]");
    await page.click("[data-key=utiliser-modele]");
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    // The survey's project is the main way out; the standalone questionnaire the other.
    expect(await page.getAttribute("[data-key=dialogue-nouveau] [data-key=dans-projet]", "class")).toContain("kv-bouton--principal");
    expect(await page.getAttribute("[data-key=dialogue-nouveau] [data-key=questionnaire-seul]", "class")).not.toContain("kv-bouton--principal");
    await sansViolation(page);
    await page.screenshot({ path: "/tmp/kv-parcours-nom-en-1366.png" });
    // The keyboard's submit key takes the main way too.
    await page.locator("[data-key=nom-projet] input").press("Enter");
    await page.waitForSelector("[data-key=projet]");
    await expect.poll(() => fichiers(banc.dossierProjets).length).toBe(1);
    // The project must not have been created as a standalone questionnaire as well; a missing
    // subfolder passes too, since fichiers then returns an empty list.
    expect(fichiers(path.join(banc.dossierProjets, "Questionnaires"))).toEqual([]);
    const chemin = path.join(banc.dossierProjets, fichiers(banc.dossierProjets)[0]);

    // Publish.
    await page.click("[data-key=onglet-1]");
    // The main button keeps the same key from step to step while its action changes. Its label is
    // therefore awaited before clicking, or the click could trigger the previous step's action.
    await expect.poll(() => page.locator("[data-key=action-principale]").textContent()).toContain("Publish the questionnaire");
    await page.click("[data-key=action-principale]");
    await page.click("[data-key=confirmer-publier]");
    // Once published, the survey moves on to its collection.
    await expect.poll(() => page.locator("[data-key=action-principale]").textContent()).toContain("Start an interview");

    // Three interviews.
    await page.click("[data-key=onglet-2]");
    await expect.poll(() => page.locator("[data-key=action-principale]").textContent()).toContain("Start an interview");
    await page.click("[data-key=action-principale]");
    for (let n = 1; n <= 3; n++) {
      await unEntretien(page);
      // The third interview stays on its end screen, from which the button back to the collection
      // is taken.
      if (n < 3) await page.click("[data-key=nouvel-entretien]");
    }
    await page.getByRole("button", { name: /collection/i }).last().click();
    await page.waitForSelector("[data-key=projet]");
    // Read from the file itself: three interviews begun are not enough, all three must be stored
    // as complete.
    await expect.poll(() => sql(chemin, "SELECT count(*) FROM repondant WHERE statut = 'complet'")).toBe("3");

    // Correct the grid of interview 2 on its record sheet.
    await page.click("[data-key=onglet-outils]");
    await page.click("[data-key=entree-fiches]");
    await page.waitForSelector("[data-key=fiches-liste]");
    await page.click("[data-key=fiche-2]");
    await page.waitForSelector("[data-key=fiche-detail]");
    // The interface is in English but the template's questions are in French, so the grid is found
    // by its French wording.
    const grille = page.locator("[data-key^=ligne-]", { hasText: "Comment jugez-vous" });
    const reponse = grille.locator("[data-key^=reponse-]");
    expect(await reponse.innerText()).toBe("L’accueil : Bien ; Le délai : Bien ; Le prix : Bien ; La qualité : Bien");
    await grille.locator("[data-key^=corriger-]").click();
    await page.waitForSelector("[data-key=dialogue-correction]");
    await sansViolation(page);
    await page.screenshot({ path: "/tmp/kv-parcours-correction-en-1366.png" });
    // Lines c and d are the third and fourth of the grid, price and quality. One gets another
    // category and the other loses its answer, which covers both kinds of correction.
    await page.click("[data-key=correction-ligne-c] button");
    await page.getByRole("option", { name: "Insuffisant" }).click();
    await page.click("[data-key=correction-ligne-d] button");
    await page.getByRole("option", { name: "No answer" }).click();
    await page.click("[data-key=correction-enregistrer]");
    await expect.poll(() => page.locator("[data-key=fiches-message] .kv-alerte__message").first().innerText().catch(() => "")).toBe("The answer to Q3 is corrected.");
    // A line without an answer is left out of the text altogether, so four entries become three.
    expect(await reponse.innerText()).toBe("L’accueil : Bien ; Le délai : Bien ; Le prix : Insuffisant");
    // The log must hold the whole answer before and after, not just the lines changed. A second
    // entry of this kind would add a row to the output and break the equality.
    expect(sql(chemin, "SELECT json_extract(detail, '$.avant') || ' → ' || json_extract(detail, '$.apres') FROM journal WHERE action = 'reponse_corrigee'")).toBe(
      "L’accueil : Bien ; Le délai : Bien ; Le prix : Bien ; La qualité : Bien → L’accueil : Bien ; Le délai : Bien ; Le prix : Insuffisant",
    );
    await page.click("[data-key=fiches-page] [data-key=retour]");
    await page.waitForSelector("[data-key=projet]");

    // Print the questionnaire: its own words are French, as its questions are.
    await page.click("[data-key=onglet-1]");
    await page.click("[data-key=onglet-outils]");
    await page.click("[data-key=entree-imprimer]");
    await expect.poll(() => page.evaluate(() => (window as unknown as { kvImprime?: Blob }).kvImprime !== undefined)).toBe(true);
    // A Blob cannot be returned from the browser to the test, so its bytes travel as a plain array
    // of numbers and are rebuilt into a Uint8Array on this side.
    const octets = await page.evaluate(async () => Array.from(new Uint8Array(await (window as unknown as { kvImprime: Blob }).kvImprime.arrayBuffer())));
    const pdf = path.join(banc.racine, "questionnaire.pdf");
    fs.writeFileSync(pdf, Uint8Array.from(octets));
    // The "-" sends the text to standard output. Runs of white space become one space, so a phrase
    // broken across two lines of the PDF is still found.
    const texte = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
    for (const mot of ["Enquête réalisée avec Kolvarine", "Page 1 sur", "Comment jugez-vous"]) expect(texte, mot).toContain(mot);
    // These are the English wordings that would betray the interface language leaking into a
    // French print. The word is also the assertion's message, which tells which one was found.
    for (const mot of ["Survey carried out", "Page 1 of", "Required answer", "If Q", "Yes", "Instruction", "please specify"]) expect(texte, mot).not.toContain(mot);
    await page.close();
  });

  it("390 px: the results lead to the data table, whose options import and export", async () => {
    // A fresh page on the same host: the card opened next belongs to the project made by the
    // previous test.
    const page = await ouvrir(390);
    await page.locator("[data-key^=carte-]").first().click();
    await page.waitForSelector("[data-key=projet]");
    await page.locator("[data-key=navigation-enquete]").getByText("Results", { exact: true }).click();
    await page.waitForSelector("[data-key=bascule-resultats]");
    await page.locator("[data-key=bascule-resultats]").getByText("Table", { exact: true }).click();
    // The three interviews of the walk above, as rows.
    await expect.poll(() => page.locator("[data-key=projet]").innerText()).toContain("3 of 3 rows");
    await page.screenshot({ path: "/tmp/kv-parcours-donnees-en-390.png" });
    await page.click("[data-key=enquete-options]");
    await page.waitForSelector("[data-key=feuille-options]");
    const feuille = await page.locator("[data-key=feuille-options]").innerText();
    for (const entree of ["New variable", "Import a file", "Export (Excel, CSV, SPSS)", "History"]) expect(feuille, entree).toContain(entree);
    await sansViolation(page);
    await page.screenshot({ path: "/tmp/kv-parcours-options-en-390.png" });
    await page.close();
  });
});
