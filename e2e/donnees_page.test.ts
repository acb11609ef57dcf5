// The data page in Chromium through a real host: counter, search, sort by header, a filter chip
// from the dialogue stored in the file, "show everything", the sheet's save, classes created from
// the sheet, the history's undo; side panel at 1024 px and sheet page at 1023 px; a reader gets
// no writing control; axe on each screen.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { creerBanc } from "../src/donnees/banc_projet.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { demarrer } from "../src/hote/main.ts";
import { capture } from "./captures.ts";

/**
 * Reads the project straight from disk, so the assertions check what was really saved and not just
 * what the page shows. The result is trimmed text: a count comes back as "1", not as a number.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-readonly", chemin, requete], { encoding: "utf8" }).trim();
}

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

/**
 * Gives the text at the moment of the call. After an action that changes the rows it goes inside
 * expect.poll, because the table is redrawn later than the click or the typing.
 */
const compteur = (page: Page) => page.locator('[data-key="compteur"]').innerText();

// 1024 and 1023 stand on the two sides of the width where the sheet stops showing beside the
// table, so a threshold moved by one pixel fails here. Each case gets a host and a project of its
// own.
describe.each([
  { langue: "fr" as const, largeur: 1024 },
  { langue: "en" as const, largeur: 1023 },
  { langue: "en" as const, largeur: 1024 },
  { langue: "fr" as const, largeur: 390 },
])("data page ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  const large = largeur >= 1024;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    // One project serves both tests of the case, and their order matters: the first writes to it
    // as an editor, the second turns the role stored in it to reader.
    chemin = creerBanc(banc.dossierProjets).chemin;
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("searches, sorts, filters, saves a sheet, cuts classes and undoes from the history", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    // Three rows is the whole project; every count below is to be read against it.
    expect(await compteur(page)).toBe(fr ? "3 lignes sur 3" : "3 of 3 rows");
    await sansViolation(page, "table");
    await page.screenshot({ path: capture(`kv-donnees-${langue}-${largeur}-table.png`) });

    // Search: one row, singular.
    await page.locator('[data-key="recherche"] input, input[data-key="recherche"]').first().fill("école");
    // The noun follows the number of rows found, not the total: one row out of three gives "row",
    // while three out of three gives "rows".
    await expect.poll(() => compteur(page)).toBe(fr ? "1 ligne sur 3" : "1 of 3 row");
    await page.locator('[data-key="recherche"] input, input[data-key="recherche"]').first().fill("");
    await expect.poll(() => compteur(page)).toBe(fr ? "3 lignes sur 3" : "3 of 3 rows");

    // Four taps on the age header: none, ascending, descending, none.
    const entete = page.locator('[data-key="entete-2"]');
    // Reads the same column as the header clicked, the third one. The attribute is absent when the
    // column is not sorted, which gives null.
    const tri = () => page.locator('[role="columnheader"]').nth(2).getAttribute("aria-sort");
    const sorts: (string | null)[] = [];
    // The first tap only selects the variable, so aria-sort stays null and there is no change to
    // wait for. That is why a short fixed pause is used here instead of a poll. The sort starts at
    // the second tap, and the fourth removes it.
    for (let i = 0; i < 4; i++) {
      await entete.click();
      await page.waitForTimeout(150);
      sorts.push(await tri());
    }
    expect(sorts).toEqual([null, "ascending", "descending", null]);
    // The header chose the variable: its sheet shows beside (wide) or as a compact row.
    if (large) await page.waitForSelector('[data-key="fiche"]');
    else await page.waitForSelector('[data-key="variable-selectionnee"]');

    // A filter from the dialogue: age at most 40.
    await page.click('[data-key="ajouter-filtre"]');
    await page.waitForSelector('[data-key="maximum"]');
    await sansViolation(page, "filter dialogue");
    // Confirmed with the bounds still empty, which is refused. The dialogue stays open with its
    // alert, so axe can check that state and the same dialogue is then filled in.
    await page.click('[data-key="principal"]');
    await page.waitForSelector('[data-key="erreur"]');
    await sansViolation(page, "filter dialogue with its alert");
    await page.locator('[data-key="maximum"] input, input[data-key="maximum"]').first().fill("40");
    await page.click('[data-key="principal"]');
    // With 40 as the maximum, two of the three rows are left, and the filter shows as a single
    // chip.
    await expect.poll(() => compteur(page)).toBe(fr ? "2 lignes sur 3" : "2 of 3 rows");
    await expect.poll(() => page.locator('[data-key="filtre-0"]').count()).toBe(1);
    // The filters live in one element of the project, as JSON under the fixed id filtres, so they
    // belong to the file and not to the browser.
    expect(sql(chemin, "SELECT contenu FROM element WHERE id = 'filtres'")).toContain('"maximum":40');

    // Search leaving nothing, then "show everything" empties field and chips.
    await page.locator('[data-key="recherche"] input, input[data-key="recherche"]').first().fill("zzzz");
    await page.waitForSelector('[data-key="tout-montrer"]');
    await page.click('[data-key="tout-montrer"]');
    await expect.poll(() => compteur(page)).toBe(fr ? "3 lignes sur 3" : "3 of 3 rows");
    // The counter alone would not prove the reset, so the field, the chips and the file are
    // checked one by one.
    expect(await page.locator('[data-key="recherche"] input, input[data-key="recherche"]').first().inputValue()).toBe("");
    expect(await page.locator('[data-key="filtre-0"]').count()).toBe(0);
    // The element is kept with an empty list; it is not deleted when the last filter goes.
    expect(sql(chemin, "SELECT contenu FROM element WHERE id = 'filtres'")).toBe('{"filtres":[]}');

    // The sheet of age: save a unit.
    if (!large) {
      await page.click('[data-key="variable-selectionnee"]');
    }
    await page.waitForSelector('[data-key="fiche"]');
    await page.screenshot({ path: capture(`kv-donnees-${langue}-${largeur}-fiche.png`) });
    await sansViolation(page, "sheet");
    // The blanks around the unit are typed on purpose: the file must hold "ans" without them.
    await page.locator('[data-key="unite"] input, input[data-key="unite"]').first().fill(" ans ");
    await page.click('[data-key="enregistrer"]');
    await expect.poll(() => page.locator('[data-key="message"]:visible').innerText()).toContain(fr ? "La fiche de « age » est enregistrée." : "The details of “age” are saved.");
    expect(sql(chemin, "SELECT unite FROM variable WHERE nom = 'age'")).toBe("ans");

    // Classes from the sheet.
    await page.click('[data-key="classes"]');
    await page.waitForSelector('[data-key="bornes"]');
    // "abc" is not a number, so the whole entry is refused although 25 is a valid bound. The
    // dialogue stays open for the correction.
    await page.locator('[data-key="bornes"] input, input[data-key="bornes"]').first().fill("25 ; abc");
    await page.click('[data-key="principal"]');
    await page.waitForSelector('[data-key="erreur"]');
    await sansViolation(page, "classes dialogue with its alert");
    await page.locator('[data-key="bornes"] input, input[data-key="bornes"]').first().fill("25 ; 50");
    // The bounds 25 and 50 make a middle class that includes 25 and excludes 50. Its label appears
    // in the dialogue before anything is confirmed, so this waits for the preview and not for the
    // saved variable.
    await expect.poll(() => page.getByText(fr ? "25 à moins de 50" : "25 to under 50").count()).toBe(1);
    await page.screenshot({ path: capture(`kv-donnees-${langue}-${largeur}-classes.png`) });
    await page.click('[data-key="principal"]');
    // The sentence may stand in more than one place on the page, so the count is only required to
    // be above zero.
    await expect.poll(() => page.getByText(fr ? "La variable « age_classes » est ajoutée." : "The variable “age_classes” has been added.").count()).toBeGreaterThan(0);
    // The count covers the whole project: the only recipe so far is the one of these classes,
    // since filters and the sheet's save add none.
    expect(sql(chemin, "SELECT count(*) FROM element WHERE id LIKE 'recette:%'")).toBe("1");

    // History: newest first, undo the classes.
    if (!large) await page.click('[data-key="retour"]:visible');
    await page.click('[data-key="historique"]');
    await page.waitForSelector('[data-key^="entree-"]');
    await sansViolation(page, "history");
    await page.screenshot({ path: capture(`kv-donnees-${langue}-${largeur}-historique.png`) });
    // The locator is resolved again at each use, and after the undo it still finds the same entry:
    // it is marked as undone where it stands, with no new entry placed above it.
    const premiere = page.locator('[data-key^="entree-"]').first();
    // The undo control is one element, the button, named by its label and the entry's sentence.
    const phrase = await premiere.locator(".kv-historique__phrase").innerText();
    // The button's name repeats the sentence of its entry, so that a reader moving from button to
    // button hears which action each one would undo.
    const nomAnnuler = (fr ? "Annuler : " : "Undo: ") + phrase;
    expect(await premiere.locator('[data-key^="annuler-"]').getAttribute("aria-label")).toBe(nomAnnuler);
    // No group may carry the same name as the button, or a screen reader would announce it twice.
    expect(await page.getByRole("group", { name: nomAnnuler }).count()).toBe(0);
    await premiere.getByRole("button", { name: nomAnnuler, exact: true }).click();
    await expect.poll(() => page.locator('[data-key="message-historique"]').innerText()).toContain(fr ? "L'action est annulée." : "The action has been undone.");
    await expect.poll(() => premiere.innerText()).toContain(fr ? "Annulée" : "Undone");
    // An undone variable can keep its row with a deletion date, so only the rows without one are
    // counted.
    expect(sql(chemin, "SELECT count(*) FROM variable WHERE nom = 'age_classes' AND supprime_le IS NULL")).toBe("0");
    await contexte.close();
  });

  it("gives a reader no writing control while filters still work", async () => {
    // The role is set directly in the project file, which is closed again before the page opens
    // it, so the page finds a reader from its first load.
    const f = FichierProjet.ouvrir(chemin);
    f.monRole = "lecteur";
    f.fermer();
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    // A count of zero is only meaningful once the page is drawn, hence the wait for the table just
    // before.
    expect(await page.locator('[data-key="nouvelle-variable"]').count()).toBe(0);
    await page.locator('[data-key="entete-3"]').click();
    if (!large) await page.click('[data-key="variable-selectionnee"]');
    await page.waitForSelector('[data-key="fiche"]');
    // Looks for fields and buttons inside the sheet, not for the bare keys, so a value shown as
    // plain text under one of them is allowed. The key given to expect names the control that
    // should not be there when the assertion fails.
    for (const cle of ["enregistrer", "recoder", "regrouper", "classes", "nom", "unite"]) {
      expect(await page.locator(`[data-key="fiche"] [data-key="${cle}"] input, [data-key="fiche"] button[data-key="${cle}"]`).count(), cle).toBe(0);
    }
    await sansViolation(page, "reader's sheet");
    await contexte.close();
  });
});

/** A field of the open dialogue (the sheet beside it has fields of the same keys). */
const champ = (page: Page, cle: string) => page.locator(`.kv-modale-dialogue [data-key="${cle}"] input, .kv-modale-dialogue input[data-key="${cle}"]`).first();
/**
 * The same key can be on a hidden element too, as with the messages; only what is shown counts.
 */
const visible = (page: Page, cle: string) => page.locator(`[data-key="${cle}"]:visible`);

// The width is the same everywhere in this group, 1280 px, with the sheet beside the table: only
// the language varies. The tests share one host, which the last of them stops.
describe.each([{ langue: "fr" as const }, { langue: "en" as const }])("data dialogues ($langue)", ({ langue }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  // The full sentence with the quoted name, so that waiting for "double" cannot be satisfied by
  // the message about "double_classes".
  const ajoutee = (nom: string) => (fr ? `La variable « ${nom} » est ajoutée.` : `The variable “${nom}” has been added.`);
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = creerBanc(banc.dossierProjets).chemin;
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // The steps build on one another: the recode's name is reused to provoke a refusal, and the
  // classes are cut from the computed variable so that undoing it must fail.
  it("merge, recode, a text recode and a formula each create their variable; the history refuses an undo in use", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');

    // Merge "Homme" and "Femme" of sexe.
    await page.click('[data-key="entete-3"]');
    await page.click('[data-key="regrouper"]');
    await page.waitForSelector('[data-key="modalite-2"]');
    // Confirmed with nothing ticked: a merge needs at least two categories, and the alert has to
    // say so while the dialogue stays open.
    await page.click('[data-key="principal"]');
    await expect.poll(() => page.locator('[data-key="erreur"]').innerText()).toContain(fr ? "Cochez au moins deux modalités" : "Tick at least two categories");
    await sansViolation(page, "merge dialogue with its alert");
    await page.click('[data-key="modalite-2"]');
    await page.click('[data-key="modalite-1"]');
    // Only the group's label is typed. The new variable's name is left as the dialogue proposes
    // it, which for sexe is sexe_g.
    await champ(page, "groupe").fill("  Réponse ");
    await page.click('[data-key="principal"]');
    await expect.poll(() => visible(page, "message").innerText()).toContain(ajoutee("sexe_g"));

    // Recode sexe: "Ne sait pas" emptied becomes missing.
    await page.click('[data-key="entete-3"]');
    await page.click('[data-key="recoder"]');
    await page.waitForSelector('[data-key="libelle-2"]');
    await sansViolation(page, "recode dialogue");
    // A single space counts as an empty label. The name is again the proposed one, here sexe_r.
    await champ(page, "libelle-2").fill(" ");
    await page.click('[data-key="principal"]');
    await expect.poll(() => visible(page, "message").innerText()).toContain(ajoutee("sexe_r"));

    // Recode the text variable: its texts as stored, one field each.
    await page.click('[data-key="entete-6"]');
    await page.click('[data-key="recoder"]');
    await page.waitForSelector('[data-key="libelle-1"]');
    // The text variable holds two different texts, so two fields are expected, numbered from 0.
    expect(await page.locator('[data-key^="libelle-"]').count()).toBe(2);
    await champ(page, "libelle-0").fill("Long");
    // sexe_r was taken by the recode just before, so this name is refused. The dialogue keeps what
    // was typed, and changing the name to note_r is enough to pass.
    await champ(page, "nom").fill("sexe_r");
    await page.click('[data-key="principal"]');
    await expect.poll(() => page.locator('[data-key="erreur"]').count()).toBe(1);
    await champ(page, "nom").fill("note_r");
    await page.click('[data-key="principal"]');
    await expect.poll(() => visible(page, "message").innerText()).toContain(ajoutee("note_r"));

    // A formula: its error before the name's.
    await page.click('[data-key="nouvelle-variable"]');
    await page.waitForSelector('[data-key="formule"]');
    await page.click('[data-key="principal"]');
    // Formula and name are both empty here, yet a single error is shown at a time.
    await expect.poll(() => page.locator('[data-key="erreur"]').count()).toBe(1);
    const erreurFormule = await page.locator('[data-key="erreur"]').innerText();
    expect(erreurFormule).not.toContain(fr ? "Donnez un nom" : "Give the variable a name");
    await sansViolation(page, "new variable dialogue with its alert");
    await champ(page, "formule").fill("age * 2");
    // Typed with blanks around it: the message and the journal's later entries use the name
    // without them.
    await champ(page, "nom").fill(" double ");
    await page.click('[data-key="principal"]');
    await expect.poll(() => visible(page, "message").innerText()).toContain(ajoutee("double"));

    // Classes of the computed variable, so that undoing "double" is refused while they use it.
    await page.click('[data-key="nouvelle-variable"]');
    await page.waitForSelector('[data-key="facon"]');
    await page.click('[data-key="facon"]');
    await page.getByRole("option", { name: fr ? "Découper un nombre en classes" : "Cut a number into classes" }).click();
    // There is nothing to cut until a source variable is chosen, so the button is still disabled
    // at this point.
    expect(await page.locator('.kv-modale-dialogue [data-key="principal"]').isDisabled()).toBe(true);
    await page.waitForSelector('[data-key="source"]');
    await page.click('[data-key="source"]');
    await page.getByRole("option", { name: "double" }).click();
    // This first confirmation only moves on to the dialogue of the bounds; the variable is created
    // by the second one, below.
    await page.click('[data-key="principal"]');
    await page.waitForSelector('[data-key="bornes"]');
    await champ(page, "bornes").fill("50");
    await page.click('[data-key="principal"]');
    await expect.poll(() => visible(page, "message").innerText()).toContain(ajoutee("double_classes"));

    // The five are sexe_g, sexe_r, note_r, double and double_classes. The refused attempts on the
    // way left neither a recipe nor a journal row.
    expect(sql(chemin, "SELECT count(*) FROM element WHERE id LIKE 'recette:%'")).toBe("5");
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'variable_ajoutee'")).toBe("5");

    await page.click('[data-key="historique"]');
    await page.waitForSelector('[data-key^="entree-"]');
    const cartes = page.locator('[data-key^="entree-"]');
    // One entry for each variable created, the newest first: double_classes is at index 0 and
    // double at index 1.
    expect(await cartes.count()).toBe(5);
    expect(await cartes.first().innerText()).toContain("double_classes");
    // "double" is the second entry: still used by its classes.
    await cartes.nth(1).locator('[data-key^="annuler-"]').click();
    await expect.poll(() => page.locator('[data-key="message-historique"]').innerText()).toContain("double_classes");
    // The refusal names the variable that stands in the way and writes nothing: the journal holds
    // no undo.
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'annulation'")).toBe("0");
    await contexte.close();
  });

  it("dark: both tabs, the sheet, a dialogue and the history pass axe", async () => {
    // The dark look is a setting of the host, read at start: a host of its own for this test.
    const banc = await demarrerBanc({ langue, apparence: "sombre" });
    // A new project has no history yet, which the sentence awaited at the end of this test depends
    // on.
    creerBanc(banc.dossierProjets);
    const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: fr ? "fr-FR" : "en-US", colorScheme: "dark" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    await page.click('[data-key="entete-3"]');
    await page.waitForSelector('[data-key="fiche"]');
    await sansViolation(page, "dark table and sheet");
    await page.screenshot({ path: capture(`kv-donnees-${langue}-sombre.png`) });
    await page.getByRole("tab").nth(1).click();
    await page.waitForSelector('[data-key="dictionnaire"]');
    await sansViolation(page, "dark dictionary");
    // The variable chosen in the table is still selected on the dictionary tab, so its sheet
    // offers the recode there too.
    await page.click('[data-key="recoder"]');
    await page.waitForSelector('.kv-modale-dialogue');
    await sansViolation(page, "dark recode dialogue");
    // Leaves the dialogue without confirming, so no variable is created and the history stays
    // empty.
    await page.keyboard.press("Escape");
    await page.click('[data-key="historique"]');
    await page.getByText(fr ? "Aucune modification pour l'instant." : "No change so far.").waitFor();
    await sansViolation(page, "dark history");
    await contexte.close();
    await banc.fermer();
  });

  // Stops the host shared by this group, so it has to stay the last test: one placed after it
  // would find no host to open its page on.
  it("a dialogue says the general sentence when the host is gone", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="nouvelle-variable"]');
    await page.click('[data-key="nouvelle-variable"]');
    // The formula and the name are both valid, so the only thing that can fail is the call to the
    // host.
    await champ(page, "formule").fill("age + 1");
    await champ(page, "nom").fill("plus_un");
    // The page and its dialogue are already loaded, so they keep working without the host until
    // the confirmation needs it.
    await banc.hote.arreter();
    await page.click('[data-key="principal"]');
    await expect.poll(() => page.locator('[data-key="erreur"]').innerText()).toContain(fr ? "Les données n'ont pas pu être lues. Réessayez." : "The data could not be read. Try again.");
    await contexte.close();
  });
});

describe("the data step in the product", () => {
  it("opens as the data step of the project page, and comes back after another step", async () => {
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-donnees-"));
    const projets = path.join(racine, "projets");
    const support = path.join(racine, "support");
    fs.mkdirSync(projets, { recursive: true });
    fs.mkdirSync(support, { recursive: true });
    // The settings are written before the start, and the sentences expected below are French
    // because of this one.
    fs.writeFileSync(path.join(support, "langue.txt"), "fr");
    // These screens are the classic design's; the simplified one is the default.
    fs.writeFileSync(path.join(support, "design.txt"), "ancien");
    creerBanc(projets);
    // Everything the host uses, its home included, is under the test's own folder, so the settings
    // of the person running the tests play no part. Port 0 lets the system pick a free port, and
    // the address is then read from the host.
    const hote = await demarrer({
      env: { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") },
      port: 0,
    });
    try {
      const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(hote.adresse);
      await page.waitForSelector("[data-key=carte-projet]");
      await page.locator("[data-key=carte-projet]").first().click();
      await page.click("[data-key=projet] [data-key=rail] [data-key=destination-2]");
      await page.waitForSelector('[data-key="tableau-donnees"]');
      expect(await compteur(page)).toBe("3 lignes sur 3");
      // Another step and back: the data step keeps its state and reads the table again.
      await page.click("[data-key=projet] [data-key=rail] [data-key=destination-1]");
      // Waits until the table has really left the page. Without this the counter below could be
      // read from the first visit's table and pass at once.
      await page.waitForSelector('[data-key="tableau-donnees"]', { state: "detached" });
      await page.click("[data-key=projet] [data-key=rail] [data-key=destination-2]");
      await expect.poll(() => compteur(page)).toBe("3 lignes sur 3");
      await page.close();
    } finally {
      // Runs even when an assertion failed. The host is stopped first, so that it is no longer
      // using the folder when it is removed.
      await hote.arreter();
      fs.rmSync(racine, { recursive: true, force: true });
    }
  });
});
