// The report step through the real host, in Chromium: keep a table (twice: one kept result) and a
// chart from the analysis step, start from each template, insert both, add a sub-part and write
// it with a pipe table in the part dialogue, remove parts, take a result out, delete one, see a
// variable deleted meanwhile flag its result, export PDF and Word (poppler, unzip, xmllint,
// LibreOffice), a dismissed save leaving no message and no log row, then sqlite3 reads the kept
// results, the outline and the log rows. FR and EN, phone and desktop widths, axe clean; and the
// report's actions in the simplified layout.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerBancMoteur, type BancMoteur } from "../src/moteur/banc_moteur.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { enregistrerRapport, lireRapport } from "../src/hote/rapport_fichier.ts";
import { docxEnPdf, lancer, outilsDisponibles } from "../src/sorties/outils_externes.ts";
import { capture } from "./captures.ts";

/**
 * Each of these constants guards a block of checks near the end of the first test. When a tool is
 * absent its block is skipped and the browser checks still run.
 */
const poppler = outilsDisponibles(["pdfinfo", "pdffonts", "pdftotext"], "poppler-utils");
const word = outilsDisponibles(["unzip", "xmllint"], "unzip libxml2-utils");
const libreoffice = outilsDisponibles(["soffice"], "libreoffice-writer");
const sqlite = outilsDisponibles(["sqlite3"], "sqlite3");
let navigateur: Browser;
// One browser serves both suites. Each test opens its own context, so downloads, locale and the
// injected script stay apart.
beforeAll(async () => {
  navigateur = await lancerChromium();
});
// The optional call keeps a failed launch from raising a second error here that would hide the
// first.
afterAll(async () => {
  await navigateur?.close();
});

/** Downloads save; with `__kvRefuser` set, the save picker is dismissed instead. */
async function pageAvecEnregistrement(page: Page): Promise<void> {
  // Must be called before the first navigation, since an init script runs at the start of each
  // document loaded afterwards. The test pages call it right after they are created.
  await page.addInitScript(() => {
    const w = window as unknown as { showSaveFilePicker?: unknown; __kvRefuser?: boolean };
    // The flag is read at each call, so a test can switch behaviour in a page already open.
    // AbortError is what a browser raises when the user closes the picker; the other error stands
    // for a picker that cannot be used, after which the tests expect an ordinary download.
    w.showSaveFilePicker = async () => {
      throw new DOMException("", w.__kvRefuser ? "AbortError" : "NotAllowedError");
    };
  });
}

/**
 * The selector needs the result to be present and no longer busy, so the steps after it do not
 * read a table still being computed.
 */
async function attendreResultat(page: Page): Promise<void> {
  await page.waitForSelector("[data-key=resultat]:not([aria-busy])");
}

/**
 * Reads the preview afresh at each call, which lets expect.poll repeat it until an edit has been
 * rendered.
 */
const apercu = (page: Page) => page.locator("[data-key=apercu-rapport]").innerText();
/**
 * The same key works whether the field holds a one-line input or a textarea, so callers need not
 * know which.
 */
const champ = (cle: string) => `[data-key=${cle}] input, [data-key=${cle}] textarea`;

// Two pairs rather than the four combinations: French runs at desktop width and English at phone
// width, so each language and each layout is covered once.
describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("report step ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  // Chooses how the test moves about: 1280 gives the side rail and a list of part buttons, 390
  // gives the bottom bar and a combobox.
  const bureau = largeur >= 1024;
  let produit: HoteProduit;
  let essai: BancMoteur;
  // Created while the suite is being collected, before any hook runs, so the last hook can delete
  // it even if the host failed to start.
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-rapport-"));
  beforeAll(async () => {
    // The projects folder has to exist before the test project is created in it. The assignment
    // inside the callback keeps the project's path and variable ids, so the test can open the same
    // file the host is using.
    produit = await demarrerProduit({ prefixe: "kv-e2e-rapport-", langue, avant: (d) => (essai = (fs.mkdirSync(d.projets, { recursive: true }), creerBancMoteur(d.projets))) });
  });
  afterAll(async () => {
    await produit?.arreter();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  // One long test on purpose of its state: each stage relies on the kept results, outline and part
  // numbers left by the one before, so moving a stage changes what later ones should expect.
  it("keeps results, builds the report, exports it", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US", acceptDownloads: true });
    const page = await contexte.newPage();
    page.setDefaultTimeout(20_000);
    await pageAvecEnregistrement(page);
    // Scopes each destination click to the navigation shown at this width.
    const etapes = `[data-key=${bureau ? "rail" : "barre-etapes"}]`;
    // Desktop finds the part by id, the phone by its full displayed title, so callers must pass
    // the number the part has at that moment: the results part is "3." at first and "2." once the
    // introduction is gone. Both branches wait until the selection shows, so a preview read
    // afterwards concerns the right part.
    const choisirPartie = async (id: string, titre: string) => {
      if (bureau) {
        await page.click(`[data-key=partie-${id}]`);
        await expect.poll(() => page.getAttribute(`[data-key=partie-${id}]`, "aria-pressed")).toBe("true");
      } else {
        await page.locator("[data-key=choix-partie] button[role=combobox]").click();
        await page.getByRole("option", { name: titre, exact: true }).click();
        await expect.poll(() => page.locator("[data-key=choix-partie] button[role=combobox]").innerText()).toContain(titre);
      }
    };
    // On the phone the titles exist only while the list is open. Escape closes it again, otherwise
    // the next click on the combobox would close the list instead of opening it.
    const titresPlan = async () =>
      bureau
        ? (await page.locator("[data-key^=partie-]").allInnerTexts()).map((t) => t.trim())
        : (await page.locator("[data-key=choix-partie] button[role=combobox]").click(),
          await (async () => {
            const t = (await page.getByRole("option").allInnerTexts()).map((x) => x.trim());
            await page.keyboard.press("Escape");
            return t;
          })());
    const exporter = async (format: "pdf" | "word") => {
      // The wait for the download is set up before the click; a quick export could otherwise fire
      // its event before anyone listens.
      const [telechargement] = await Promise.all([page.waitForEvent("download"), page.click(`[data-key=exporter-rapport-${format}]`)]);
      const fichier = path.join(dossier, `rapport.${format === "pdf" ? "pdf" : "docx"}`);
      await telechargement.saveAs(fichier);
      expect(telechargement.suggestedFilename()).toBe(`Essai du moteur.${format === "pdf" ? "pdf" : "docx"}`);
      await expect.poll(() => page.locator("[data-key=message-rapport]").innerText()).toContain(fr ? "Le rapport a été enregistré." : "The report has been saved.");
      // Dismisses the message, so the success text of the PDF export cannot satisfy the wait of
      // the Word export that follows.
      await page.locator("[data-key=message-rapport] button").first().click();
      return fichier;
    };
    try {
      await page.goto(produit.hote.adresse);
      await page.locator("[data-key=carte-projet]").first().click();
      await page.click(`${etapes} [data-key=destination-3]`);
      await attendreResultat(page);
      // The same table is kept twice and the message is expected both times, yet only one kept
      // result must come of it: the count of two cards further down is this table plus the chart.
      for (let i = 0; i < 2; i++) {
        await page.click("[data-key=garder-resultat]");
        await expect.poll(() => page.locator("[data-key=analyse-message]").innerText()).toContain(fr ? "Ajouté aux résultats disponibles pour le rapport." : "Added to the results available for the report.");
        // Closing the message makes the second round wait for its own message rather than read the
        // first one.
        await page.locator("[data-key=analyse-message] button").first().click();
      }
      // A chart of the region, kept from the chart screen.
      await page.locator('[data-key=analyse] [data-key^="variable-"] button[role=combobox]').click();
      await page.getByRole("option", { name: "Région", exact: true }).click();
      // The table for the new variable must be ready before the chart is opened from it.
      await attendreResultat(page);
      await page.click("[data-key=ouvrir-graphique]");
      await page.waitForSelector("[data-key=graphique-etape]");
      await page.click("[data-key=garder-resultat]");
      await expect.poll(() => page.locator("[data-key=graphique-message]").innerText()).toContain(fr ? "Ajouté aux résultats disponibles pour le rapport." : "Added to the results available for the report.");
      await page.click("[data-key=revenir-analyse]");
      await page.waitForSelector("[data-key=analyse]");

      await page.click(`${etapes} [data-key=destination-4]`);
      await page.waitForSelector("[data-key=rapport-debut]");
      // No outline yet: no export offered.
      expect(await page.locator("[data-key=exporter-rapport-pdf]").count()).toBe(0);
      await sansViolation(page, "start panel");
      await page.screenshot({ path: capture(`kv-rapport-${langue}-${largeur}-debut.png`), fullPage: true });

      // Each template gives its own outline; starting again replaces the outline.
      const attendus = {
        libre: fr ? ["1. Résultats"] : ["1. Results"],
        etude: fr ? "1. Résumé" : "1. Summary",
        memoire: fr ? "3. Résultats" : "3. Results",
      };
      await page.click("[data-key=modele-libre]");
      await page.waitForSelector("[data-key=rapport]");
      // Strict equality: this template yields a single part, which is also why no removal button
      // may appear next.
      expect(await titresPlan()).toEqual(attendus.libre);
      // A single part cannot be removed.
      expect(await page.locator("[data-key=retirer-partie]").count()).toBe(0);
      // The order matters: the thesis template comes last, so its outline is the one edited,
      // exported and finally read back as "memoire" by sqlite3.
      for (const m of ["etude", "memoire"] as const) {
        const f = FichierProjet.ouvrir(essai.chemin);
        try {
          // Deleting the stored outline straight from the project file is what brings the start
          // panel back for the next template.
          f.supprimerElement("rapport");
        } finally {
          f.fermer();
        }
        // Leaving the step and coming back makes the page read the project again, since the file
        // was changed without going through it.
        await page.click(`${etapes} [data-key=destination-2]`);
        await page.click(`${etapes} [data-key=destination-4]`);
        await page.click(`[data-key=modele-${m}]`);
        await page.waitForSelector("[data-key=rapport]");
        expect(await titresPlan()).toContain(attendus[m]);
      }

      // The template took the kept results into its results part, which it selected.
      const resultats = fr ? "3. Résultats" : "3. Results";
      // Checked before choisirPartie is called, because that helper would select the part itself
      // and hide a wrong initial selection.
      if (bureau) expect(await page.getAttribute("[data-key=partie-resultats]", "aria-pressed")).toBe("true");
      else expect(await page.locator("[data-key=choix-partie] button[role=combobox]").innerText()).toContain(resultats);
      await choisirPartie("resultats", resultats);
      const gardes = page.locator("[data-key^=garde-]");
      expect(await gardes.count()).toBe(2);
      // The id is what follows "garde-" in the key. The same id then builds the keys of the
      // insert, remove, delete and lost-result elements.
      const cartes = await gardes.evaluateAll((l) => l.map((e) => ({ id: e.getAttribute("data-key")!.slice("garde-".length), texte: (e as HTMLElement).innerText })));
      // The kind of result is told by its title prefix. If no card matches, reading the id throws
      // and the test stops here.
      const table = cartes.find((c) => c.texte.includes(fr ? "Tableau : " : "Table: "))!.id;
      const graphique = cartes.find((c) => c.texte.includes(fr ? "Graphique : " : "Chart: "))!.id;
      expect(table && graphique && table !== graphique).toBeTruthy();
      await expect.poll(() => apercu(page)).toContain(fr ? "Figure 1." : "Figure 1.");
      // A remove button is offered only where a result is already in the selected part, so its
      // presence shows that the template inserted the chart; the table is checked the same way.
      expect(await page.locator(`[data-key="retirer-${graphique}"]`).count()).toBe(1);
      expect(await apercu(page)).toContain(fr ? "Tableau 1." : "Table 1.");
      expect(await apercu(page)).not.toContain(fr ? "Cette partie est vide." : "This part is empty.");
      expect(await page.locator(`[data-key="retirer-${table}"]`).count()).toBe(1);

      // The dialogue refuses a blank title and keeps itself open; cancelling changes nothing.
      await page.click("[data-key=ajouter-partie]");
      await page.waitForSelector("[data-key=dialogue-section]");
      // Three spaces rather than nothing, so the check covers titles that are blank only once
      // trimmed.
      await page.fill(champ("titre-partie"), "   ");
      await page.click("[data-key=dialogue-section] [data-key=enregistrer-partie]");
      expect(await page.locator("[data-key=dialogue-section]").innerText()).toContain(fr ? "Donnez un titre à la partie." : "Give the part a title.");
      await sansViolation(page, "part dialogue");
      await page.click("[data-key=dialogue-section] [data-key=annuler]");
      await page.waitForSelector("[data-key=dialogue-section]", { state: "detached" });

      // A sub-part, then its text with a pipe table.
      await page.click("[data-key=ajouter-partie]");
      await page.fill(champ("titre-partie"), fr ? "Détail" : "Detail");
      // The results part is selected, so the new part goes under it and is numbered 3.1.
      await page.click("[data-key=sous-partie]");
      await page.click("[data-key=dialogue-section] [data-key=enregistrer-partie]");
      await page.waitForSelector("[data-key=dialogue-section]", { state: "detached" });
      await expect.poll(() => apercu(page)).toContain(fr ? "3.1. Détail" : "3.1. Detail");
      // The edit button acts on the selected part, so this also relies on the new sub-part being
      // selected once created.
      await page.click("[data-key=modifier-partie]");
      // The blank line separates the paragraph from the table, which has a header, a separator and
      // one body row. "Nord" is looked for again in the text of the exported PDF.
      await page.fill(champ("texte-partie"), "Un paragraphe.\n\n| Ville | Part |\n|---|---|\n| Nord | 40 |");
      await page.click("[data-key=dialogue-section] [data-key=enregistrer-partie]");
      await expect.poll(() => apercu(page)).toContain("Nord");
      await sansViolation(page, "report");
      await page.screenshot({ path: capture(`kv-rapport-${langue}-${largeur}.png`), fullPage: true });

      // A part the AI wrote (marked in the file, as the assistant stores it): saving it unchanged keeps
      // the mark, "Mark as reviewed" takes it off.
      const marquer = (ia: boolean | null) => {
        const p = FichierProjet.ouvrir(essai.chemin);
        try {
          const r = lireRapport(p)!;
          if (ia === null) return r.sections.find((s) => s.id === "conclusion")!.ia;
          enregistrerRapport(p, r.remplacer(r.sections.find((s) => s.id === "conclusion")!.avec({ texte: "Texte de l'IA.", ia })));
          return ia;
        } finally {
          p.fermer();
        }
      };
      marquer(true);
      // The mark was written behind the page's back; going away and returning loads it.
      await page.click(`${etapes} [data-key=destination-2]`);
      await page.click(`${etapes} [data-key=destination-4]`);
      await choisirPartie("conclusion", "5. Conclusion");
      await page.waitForSelector("[data-key=etiquette-ia]");
      expect(await page.locator("[data-key=etiquette-ia]").innerText()).toContain(fr ? "Rédigé par l'IA, à relire" : "Written by AI, to be reviewed");
      await page.click("[data-key=modifier-partie]");
      // Only the title is changed. The text is still the one the AI wrote, so the label must
      // survive this save.
      await page.fill(champ("titre-partie"), fr ? "Conclusion générale" : "General conclusion");
      await page.click("[data-key=dialogue-section] [data-key=enregistrer-partie]");
      await expect.poll(() => apercu(page)).toContain(fr ? "5. Conclusion générale" : "5. General conclusion");
      expect(await page.locator("[data-key=etiquette-ia]").count()).toBe(1);
      await page.click("[data-key=rapport-relu]");
      await page.waitForSelector("[data-key=etiquette-ia]", { state: "detached" });
      // Reads the project file, to show that the review was stored and did not merely hide the
      // label.
      expect(marquer(null)).toBe(false);

      // Another part shows the results as inserted elsewhere, with no button.
      await choisirPartie("introduction", fr ? "1. Introduction" : "1. Introduction");
      // The keys differ by one letter: "insere-" is the notice that the result is placed in
      // another part, "inserer-" is the button that places it.
      expect(await page.locator(`[data-key="insere-${table}"]`).count()).toBe(1);
      expect(await page.locator(`[data-key="inserer-${table}"], [data-key="retirer-${table}"]`).count()).toBe(0);
      // Removing the selected part selects the one now at its place.
      const avant = await titresPlan();
      await page.click("[data-key=retirer-partie]");
      // Polled, since the outline updates after the click. The parts below move up by one: results
      // go from 3 to 2 and the sub-part from 3.1 to 2.1, the numbers used from here on.
      await expect.poll(async () => (await titresPlan()).length).toBe(avant.length - 1);
      expect((await titresPlan()).some((t) => t.endsWith("Introduction"))).toBe(false);

      // Out of the part, then deleted from the results.
      await choisirPartie("resultats", fr ? "2. Résultats" : "2. Results");
      await page.click(`[data-key="retirer-${table}"]`);
      // Removal swaps the card's button from remove to insert; the result itself is still kept and
      // can be placed again.
      await page.waitForSelector(`[data-key="inserer-${table}"]`);
      await expect.poll(() => apercu(page)).not.toContain(fr ? "Tableau 1." : "Table 1.");
      // The method log: nothing to insert there, its own note, its rows.
      await choisirPartie("journal", fr ? "Annexe : journal de méthode" : "Appendix: method log");
      // The table had to be taken out first: while it sits in another part, its card shows the
      // notice and has no insert button to find disabled.
      expect(await page.locator(`[data-key="inserer-${table}"]`).isDisabled()).toBe(true);
      expect(await page.locator("[data-key=editeur-partie]").innerText()).toContain(fr ? "Le journal de méthode est reproduit ici automatiquement." : "The method log is reproduced here automatically.");
      expect(await apercu(page)).not.toContain(fr ? "Cette partie est vide." : "This part is empty.");
      // Its dialogue has the title alone.
      await page.click("[data-key=modifier-partie]");
      // The dialogue must be open before absent fields are counted, or a count of zero would prove
      // nothing.
      await page.waitForSelector("[data-key=dialogue-section]");
      expect(await page.locator("[data-key=texte-partie], [data-key=sous-partie]").count()).toBe(0);
      await page.click("[data-key=dialogue-section] [data-key=annuler]");
      await choisirPartie("resultats", fr ? "2. Résultats" : "2. Results");
      // The table goes back into the part so that the deleted variable, further down, affects a
      // result that is in use. The chart is deleted while still inserted, and its figure must
      // leave the preview too.
      await page.click(`[data-key="inserer-${table}"]`);
      await page.click(`[data-key="supprimer-${graphique}"]`);
      await page.waitForSelector(`[data-key="garde-${graphique}"]`, { state: "detached" });
      await expect.poll(() => apercu(page)).not.toContain("Figure 1.");

      // A variable deleted meanwhile: its result is flagged, its place gives the notice.
      const f = FichierProjet.ouvrir(essai.chemin);
      try {
        // The kept table was computed from this variable, so without it the stored recipe can no
        // longer be run.
        f.retirerVariable(essai.ids.age);
      } finally {
        f.fermer();
      }
      await page.click(`${etapes} [data-key=destination-2]`);
      await page.click(`${etapes} [data-key=destination-4]`);
      await page.waitForSelector(`[data-key="perdu-${table}"]`);
      expect(await page.locator(`[data-key="perdu-${table}"]`).innerText()).toContain(fr ? "Ce résultat ne peut plus être calculé" : "This result can no longer be computed");
      await choisirPartie("resultats", fr ? "2. Résultats" : "2. Results");
      expect(await apercu(page)).not.toContain(fr ? "Tableau 1." : "Table 1.");

      // A dismissed save: no message, no log row.
      const lignes = () => {
        const p = FichierProjet.ouvrir(essai.chemin);
        try {
          return p.historique().filter((l) => l.action === "rapport_exporte").length;
        } finally {
          p.fermer();
        }
      };
      await page.evaluate(() => ((window as unknown as { __kvRefuser: boolean }).__kvRefuser = true));
      await page.click("[data-key=exporter-rapport-pdf]");
      await expect.poll(() => page.locator("[data-key=rapport-preparation]").count()).toBe(0);
      expect(await page.locator("[data-key=message-rapport]").count()).toBe(0);
      expect(lignes()).toBe(0);
      // The flag lives in the open document and would also dismiss the real exports that follow,
      // so it has to be reset here.
      await page.evaluate(() => ((window as unknown as { __kvRefuser: boolean }).__kvRefuser = false));

      const pdf = await exporter("pdf");
      if (poppler) {
        const info = (await lancer("pdfinfo", [pdf])).toString();
        expect(info).toMatch(/Creator:\s+Kolvarine/);
        expect(info).toMatch(/Title:\s+Essai du moteur/);
        expect(info).toContain("(A4)");
        // The listing starts with two heading lines, which slice(2) drops, leaving one line per
        // font.
        const faces = (await lancer("pdffonts", [pdf])).toString().split("\n").slice(2).filter((l) => l.trim() !== "");
        // An embedded subset carries six capitals and a plus sign before its name, so
        // "ABCDEF+Inter-Bold" becomes "Inter-Bold". Sorting removes any dependence on order, and
        // strict equality rejects a third or repeated font.
        expect(faces.map((l) => l.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, "")).sort()).toEqual(["Inter-Bold", "Inter-Regular"]);
        const texte = (await lancer("pdftotext", [pdf, "-"])).toString();
        // The numbers 2 and 2.1 show that the export follows the outline as it stands after the
        // introduction was removed.
        for (const t of [fr ? "Réalisé avec Kolvarine by Marovell" : "Made with Kolvarine by Marovell", fr ? "2. Résultats" : "2. Results", fr ? "2.1. Détail" : "2.1. Detail", "Nord"]) expect(texte).toContain(t);
        expect(texte).toMatch(fr ? /Page 1 sur \d+/ : /Page 1 of \d+/);
      }
      const docx = await exporter("word");
      const entrees = unzipSync(new Uint8Array(fs.readFileSync(docx)));
      // unzipSync adds entries in the order of the archive's directory and an object keeps string
      // keys in insertion order, so this compares the order of the package's first five entries,
      // not just their presence.
      expect(Object.keys(entrees).slice(0, 5)).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml", "word/styles.xml", "word/_rels/document.xml.rels"]);
      expect(strFromU8(entrees["word/document.xml"])).toContain(fr ? "2.1. Détail" : "2.1. Detail");
      if (word) {
        const liste = (await lancer("unzip", ["-l", docx])).toString();
        expect(liste.indexOf("[Content_Types].xml")).toBeLessThan(liste.indexOf("word/document.xml"));
        // Feeds each XML and relationship entry to xmllint on standard input, which parses it
        // without printing it back.
        for (const [nom, contenu] of Object.entries(entrees)) if (nom.endsWith(".xml") || nom.endsWith(".rels")) await lancer("xmllint", ["--noout", "-"], { entree: contenu });
      }
      // Limited to the desktop run, so the slow conversion happens once. Poppler is needed as
      // well, to read the PDF that LibreOffice produces.
      if (libreoffice && poppler && bureau) {
        const [converti] = await docxEnPdf([docx]);
        const g = path.join(dossier, "lo.pdf");
        fs.writeFileSync(g, converti);
        const texte = (await lancer("pdftotext", [g, "-"])).toString();
        for (const t of [fr ? "2. Résultats" : "2. Results", fr ? "2.1. Détail" : "2.1. Detail", "Nord"]) expect(texte).toContain(t);
      }

      if (sqlite) {
        // Arguments go to sqlite3 without a shell, so the quotes and dollar signs in the queries
        // need no escaping. The output is text, hence the comparisons with "1" and "2".
        const sql = (q: string) => execFileSync("sqlite3", [essai.chemin, q], { encoding: "utf8" }).trim();
        // The chart was deleted, so the table alone remains. Losing its variable flagged it but
        // did not remove it.
        expect(sql("SELECT count(*) FROM element WHERE genre = 'resultat'")).toBe("1");
        expect(sql("SELECT id FROM element WHERE genre = 'resultat'")).toBe(table);
        expect(sql("SELECT count(*) FROM element WHERE genre = 'rapport'")).toBe("1");
        // The value left by the last template started in the loop above.
        expect(sql("SELECT json_extract(contenu, '$.modele') FROM element WHERE genre = 'rapport'")).toBe("memoire");
        // One row per result kept (the table kept twice once), its detail keys in their order.
        expect(sql("SELECT count(*) FROM journal WHERE action = 'resultat_garde'")).toBe("2");
        // json_each lists the keys of the stored object in their written order. A chart has one
        // key more than a table, "reglages", placed between "recette" and "filtres".
        const cles = (forme: string) => sql(`SELECT group_concat(k, ',') FROM (SELECT key AS k FROM journal, json_each(journal.detail) WHERE action = 'resultat_garde' AND json_extract(detail, '$.forme') = '${forme}')`);
        expect(cles("graphique")).toBe("element,nom,filtres_actifs,forme,recette,reglages,filtres,ponderation");
        expect(cles("tableau")).toBe("element,nom,filtres_actifs,forme,recette,filtres,ponderation");
        // Two entries in the order of the exports; the dismissed save contributes none.
        expect(sql("SELECT group_concat(json_extract(detail, '$.format'), ',') FROM journal WHERE action = 'rapport_exporte' ORDER BY id")).toBe("pdf,docx");
      }
    } finally {
      // Closes the context when a check fails too, so its page does not stay open during the next
      // run.
      await contexte.close();
    }
  }, 240_000);
});

describe("report actions in the simplified layout", () => {
  // Shared by both widths below, so what the first run stores in the project is there for the
  // second.
  let produit: HoteProduit;
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-rapport-simple-"));
  beforeAll(async () => {
    // The project is created but not kept in a variable, because this suite works through the page
    // alone and does not open the file.
    produit = await demarrerProduit({ prefixe: "kv-e2e-rapport-simple-", langue: "fr", design: null, avant: (d) => (fs.mkdirSync(d.projets, { recursive: true }), creerBancMoteur(d.projets)) });
  });
  afterAll(async () => {
    await produit?.arreter();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it.each([1280, 390])("%i px: keep from the analysis, start a report, export it as Word", async (largeur) => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: "fr-FR", acceptDownloads: true });
    const page = await contexte.newPage();
    page.setDefaultTimeout(20_000);
    await pageAvecEnregistrement(page);
    try {
      await page.goto(produit.hote.adresse);
      // Confirms that the simplified layout is the one displayed, since the rest relies on its own
      // tabs and main action button.
      await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
      await page.locator("[data-key=carte-projet], .kv-carte-enquete__cible").first().click();
      await page.waitForSelector("[data-key=projet][data-design=simplifie]");
      // The phone's bottom bar: overview, questions, collection, results, report.
      const aller = (etape: 3 | 4) =>
        largeur >= 1024
          ? page.locator("[data-key=onglets-enquete]").getByRole("button", { name: etape === 3 ? "Analyse" : "Rapport", exact: true }).click()
          : page.click(`[data-key=navigation-enquete] [data-key=nav-${etape}]`);
      await aller(3);
      await attendreResultat(page);
      // The main action button exists under the same key in several steps and changes its label,
      // so the label is awaited before the click to be sure which action will run.
      await expect.poll(() => page.locator("[data-key=action-principale]").innerText()).toContain("Ajouter au rapport");
      await page.click("[data-key=action-principale]");
      await expect.poll(() => page.locator("[data-key=analyse-message]").innerText()).toContain("Ajouté aux résultats disponibles pour le rapport.");
      await aller(4);
      await page.waitForSelector("[data-key=rapport-debut], [data-key=rapport]");
      // The first width to run meets the start panel and creates the report; the second finds it
      // in place. Accepting both states also lets either width run alone.
      if ((await page.locator("[data-key=rapport-debut]").count()) > 0) {
        expect(await page.locator("[data-key=action-principale]").count()).toBe(0);
        await page.click("[data-key=modele-libre]");
      }
      await page.waitForSelector("[data-key=rapport]");
      await sansViolation(page, "simplified report");
      await page.screenshot({ path: capture(`kv-rapport-simple-${largeur}.png`), fullPage: true });
      // On this step the same button now exports, so its new label is awaited before the download
      // is triggered.
      await expect.poll(() => page.locator("[data-key=action-principale]").innerText()).toContain("Exporter en Word");
      const [telechargement] = await Promise.all([page.waitForEvent("download"), page.click("[data-key=action-principale]")]);
      expect(telechargement.suggestedFilename()).toBe("Essai du moteur.docx");
      // The width in the name keeps the second run from overwriting the first run's document.
      const fichier = path.join(dossier, `s-${largeur}.docx`);
      await telechargement.saveAs(fichier);
      expect(Object.keys(unzipSync(new Uint8Array(fs.readFileSync(fichier))))).toContain("word/document.xml");
      await expect.poll(() => page.locator("[data-key=message-rapport]").innerText()).toContain("Le rapport a été enregistré.");
    } finally {
      await contexte.close();
    }
  }, 120_000);
});
