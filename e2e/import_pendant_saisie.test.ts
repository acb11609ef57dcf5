// A 20,000 × 50 CSV imported in one project while another tab answers an interview in another
// project, in Chromium through the product's host: the import page shows the rows written, every
// answer of the interview is acknowledged within 200 ms meanwhile (timed by the browser's own
// resource timing), and the imported rows are all in the file afterwards (sqlite3).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";
import { exiger, outilPresent } from "../src/systeme/prerequis_tests.ts";

/**
 * The final message and the row count in the file are compared with this value, but the progress
 * pattern near the end spells out 20 000, so the two have to change together.
 */
const LIGNES = 20_000;
const COLONNES = 50;
/**
 * Also bounds the typing loop: it stops after 59 answers, so at most 59 of the 60 questions are
 * answered however long the import lasts.
 */
const QUESTIONS = 60;

const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
/**
 * Opens the file read-only, so a check cannot change what it checks. The result is trimmed text
 * even for a count, which is why callers wrap one side in String or Number.
 */
const sql = (chemin: string, requete: string) => execFileSync("sqlite3", ["-readonly", chemin, requete], { encoding: "utf8" }).trim();

function grandCsv(): string {
  const lignes: string[] = [Array.from({ length: COLONNES }, (_, j) => `col${j}`).join(";")];
  // Cells depend only on row and column, so each run writes the same file. Columns 9, 19, 29, 39
  // and 49 hold text and the rest integers from 0 to 96: with i = 1, column 2 gives (31 + 34) % 97
  // = 65 and column 9 gives "texte 16". No cell holds a semicolon or a quote, so joining needs no
  // escaping.
  for (let i = 0; i < LIGNES; i++) lignes.push(Array.from({ length: COLONNES }, (_, j) => (j % 10 === 9 ? `texte ${(i * 7 + j) % 5000}` : String((i * 31 + j * 17) % 97))).join(";"));
  return lignes.join("\n") + "\n";
}

let navigateur: Browser;
let banc: Banc;
let dossier: string;
const sqlite = outilPresent("sqlite3");

beforeAll(async () => {
  navigateur = await lancerChromium();
  banc = await demarrerBanc({ langue: "fr", produit: true });
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-import-saisie-"));
});
afterAll(async () => {
  // Setup may have stopped before a variable was assigned; the optional calls and the test on
  // dossier let teardown handle what did start.
  await navigateur?.close();
  await banc?.fermer();
  if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
});

/** Opens the project named `nom` from the home. */
async function ouvrirProjet(page: Page, nom: string): Promise<void> {
  await page.goto(banc.hote.adresse);
  await page.locator(".kv-carte", { hasText: nom }).locator("[data-key=carte-projet]").first().click();
  await page.waitForSelector("[data-key=projet]:not([aria-busy])");
}

describe("an import beside an interview of another project", () => {
  it("keeps every answer acknowledged within 200 ms and shows the import's progress", async () => {
    if (!exiger(sqlite, "sqlite3 est absent")) return;
    const terrain = path.join(banc.dossierProjets, "terrain.kolvarine");
    FichierProjet.creer(terrain, "Terrain").fermer();
    const saisie = path.join(banc.dossierProjets, "saisie.kolvarine");
    const questions = Array.from({ length: QUESTIONS }, (_, i) => new Question({ id: `t${i}`, type: "texte_court", texte: bi(`Question ${i + 1}`, `Question ${i + 1}`) }));
    projetBanc(saisie, new Questionnaire([new Section({ questions })])).fermer();
    const csv = path.join(dossier, "grand.csv");
    fs.writeFileSync(csv, grandCsv());

    const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: "fr-FR" });
    // The interview, ready on its first question.
    const entretien = await contexte.newPage();
    await ouvrirProjet(entretien, "Essai collecte");
    await entretien.click("[data-key=projet] [data-key=rail] [data-key=destination-1]");
    await entretien.locator("[data-key=commencer-entretien]").first().click();
    await entretien.waitForSelector('.kv-saisie[data-key^="saisie-"]');
    // The interview may open on a screen that comes before the questions; only then is there a
    // start button to press.
    if ((await entretien.getAttribute('.kv-saisie[data-key^="saisie-"]', "data-key")) === "saisie-avant") await entretien.click('[data-key="commencer"]');
    await entretien.waitForSelector('[data-key="saisie-questions"]');

    // The import, ready to be written.
    const page = await contexte.newPage();
    await ouvrirProjet(page, "Terrain");
    await page.click("[data-key=projet] [data-key=rail] [data-key=destination-2]");
    await page.waitForSelector("[data-key=importer-fichier]");
    // The wait for the file chooser is set up before the click; started afterwards, it could miss
    // the event and run into its timeout.
    const [selecteur] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=importer-fichier]")]);
    await selecteur.setFiles(csv);
    await page.waitForSelector(`[data-key="colonne-${COLONNES - 1}"]`, { timeout: 120_000 });

    // Only the data-entry commands sent from now on count.
    await entretien.evaluate(() => performance.clearResourceTimings());
    await page.click('[data-key="importer"]');
    const avancement = page.locator('[data-key="avancement-import"]');
    await avancement.waitFor({ timeout: 60_000 });
    const vus: string[] = [await avancement.innerText()];
    const champ = entretien.locator('[data-key="texte"] textarea, textarea[data-key="texte"], [data-key="texte"] input').first();
    let reponses = 0;
    // Answers while the rows are written: each one typed, then Next (which writes it at once).
    while ((await avancement.count()) > 0 && reponses < QUESTIONS - 1) {
      await champ.fill(`réponse ${reponses + 1}`);
      await entretien.click('[data-key="suivant"]');
      reponses++;
      // The progress line can vanish between the count and the read. A failed read becomes an
      // empty string, which the pattern checked at the end simply does not match.
      if (await avancement.count()) vus.push(await avancement.innerText().catch(() => ""));
      await entretien.waitForTimeout(60);
    }
    const message = page.locator('[data-key="message"]:visible .kv-alerte__message');
    // The loop may have stopped at its 59 answers with rows still being written, hence the long
    // wait.
    await expect.poll(() => message.innerText(), { timeout: 240_000 }).toBe(`${LIGNES} lignes importées de grand.csv.`);
    const durees = await entretien.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => e.name.includes("/api/op/saisie/")).map((e) => e.responseEnd - e.startTime),
    );
    console.log(`${reponses} answers during the import; data-entry replies: ${durees.length}, longest ${Math.max(...durees).toFixed(0)} ms`);
    expect(reponses).toBeGreaterThan(1);
    // This also rules out an empty list, for which Math.max gives -Infinity and the 200 ms check
    // below would pass without having measured anything.
    expect(durees.length).toBeGreaterThanOrEqual(reponses);
    expect(Math.max(...durees)).toBeLessThan(200);
    // The page said how far the write was: rows written of rows.
    expect(vus.some((t) => /lignes écrites sur 20\s000/.test(t))).toBe(true);
    expect(sql(terrain, "SELECT count(*) FROM repondant WHERE origine = 'import'")).toBe(String(LIGNES));
    expect(Number(sql(saisie, "SELECT count(*) FROM reponse"))).toBeGreaterThanOrEqual(reponses);
    await contexte.close();
  }, 600_000);
});
