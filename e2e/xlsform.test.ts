// XLSForm in Chromium through the real host: the preview saves "<title> - XLSForm.xlsx", which openpyxl reads
// as the expected sheets; a workbook opened from the home goes through the import dialogue (summary,
// remarks) and becomes a new project holding the newest questionnaire version and no study kind;
// a refused file or "Annuler" stores nothing.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HoteDemarre } from "../src/hote/main.ts";
import { FichierProjet, SOUS_DOSSIER_QUESTIONNAIRES } from "../src/projet/index.ts";
import { nomLangue } from "../src/questionnaire/types.ts";
import { feuillesXlsform, questionnaireEnXlsform } from "../src/xlsform/xlsform.ts";
import { classeurBanc, questionnaireBanc } from "../src/xlsform/banc_xlsform.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { modulePythonDisponible } from "../src/systeme/prerequis_tests.ts";
import { capture } from "./captures.ts";

/**
 * This state is shared by the tests of the first describe, which run in order on one host and one
 * projects folder. Files left by a test are still there for the next, so later tests compare
 * against a listing taken at their start or rely on the newest project. The browser also serves
 * the second describe, which has its own host.
 */
let banc: Banc;
let hote: HoteDemarre;
let navigateur: Browser;
let projets: string;

/**
 * Kept as a function so that the module is looked for when the test calls it, not while the file
 * loads.
 */
const openpyxlDisponible = () => modulePythonDisponible("openpyxl", "python3-openpyxl");

/**
 * Reads the project file from outside the application with the sqlite3 command line, so the checks
 * see what is really stored on disk. The arguments go without a shell, which leaves the quotes of
 * the SQL intact. The trim drops the final newline, so a count compares directly as "1". A failing
 * command throws and fails the test.
 */
function sql(fichier: string, requete: string): string {
  return execFileSync("sqlite3", [fichier, requete], { encoding: "utf8" }).trim();
}

/** Every project file under the projects folder, standalone questionnaires included. */
function fichiers(): string[] {
  // The folder may not exist while no project has been stored; that counts as an empty list rather
  // than an error.
  if (!fs.existsSync(projets)) return [];
  // The names are relative to the projects folder, so one stored in a subfolder carries that
  // subfolder in its path. Sorting lets two listings be compared with toEqual whatever order the
  // disk returns.
  return (fs.readdirSync(projets, { recursive: true, encoding: "utf8" }) as string[]).filter((n) => n.endsWith(".kolvarine")).sort();
}

/**
 * Opens the home of the shared host at a given width and returns once it has settled. The width
 * decides which editor the tests meet later: 1280 leads to "editeur-bureau", while a 390 page gets
 * "editeur-compact". The caller closes the page.
 */
async function accueil(largeur: number): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 }, acceptDownloads: true });
  page.setDefaultTimeout(20000);
  // Must be registered before goto, since it runs ahead of the page's own scripts. Without the
  // browser's save picker, which a test cannot operate, the saved workbook arrives as a download
  // event that Playwright can catch.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto(hote.adresse);
  await page.waitForSelector("[data-key=accueil]");
  // The home element can be present while parts of it are still loading; clicking a card before
  // nothing is busy could hit a list about to be redrawn.
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/** Picks a file through the home's "Ouvrir un fichier". */
async function ouvrirFichier(page: Page, nom: string, octets: Uint8Array): Promise<void> {
  // Fills the input directly, with no file chooser and no file on disk. The generic MIME type says
  // nothing about the format, so the name and the bytes are all the application has to go by.
  await page.locator("input[type=file]").first().setInputFiles({ name: nom, mimeType: "application/octet-stream", buffer: Buffer.from(octets) });
}

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "fr", produit: true });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ hote, dossierProjets: projets } = banc);
  navigateur = await lancerChromium();
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then either variable may still be undefined
  // despite its type. The optional calls keep that first error from being followed by a second one
  // here. The browser closes before the host it talks to.
  await navigateur?.close();
  await banc?.fermer();
});

/** The project page opens on the questionnaire step: its editor, or the start view of an empty questionnaire. */
async function ouvrirEditeur(page: Page): Promise<void> {
  await page.waitForSelector("[data-key=projet]:not([aria-busy])");
  // Waits for either of the two possible views. The count on the next line does not wait, so
  // without this step it could read 0 before the start view is drawn, and the questionnaire would
  // never be started.
  await page.waitForSelector("[data-key=debut], [data-key=projet] [data-key^=editeur-]");
  if ((await page.locator("[data-key=debut]").count()) > 0) await page.click("[data-key=commencer-questionnaire]");
  // Both paths end here. The prefix match accepts the desktop and the compact editor alike, so
  // callers that need a given layout wait for its exact key afterwards.
  await page.waitForSelector("[data-key=projet] [data-key^=editeur-]");
}

describe("XLSForm dans le navigateur", () => {
  it("l'aperçu enregistre « <titre> - XLSForm.xlsx » : openpyxl y lit les trois feuilles attendues", async () => {
    const q = questionnaireBanc();
    fs.mkdirSync(projets, { recursive: true });
    const chemin = path.join(projets, "essai.kolvarine");
    const f = FichierProjet.creer(chemin, "Essai XLSForm");
    f.enregistrerQuestionnaire(q);
    // The file is closed before the browser opens the project, so the test no longer holds it when
    // the host reads it.
    f.fermer();

    const page = await accueil(1280);
    await page.locator("[data-key=carte-projet]").first().click();
    await ouvrirEditeur(page);
    await page.waitForSelector("[data-key=editeur-bureau]");
    await page.click("[data-key=apercu]");
    await page.waitForSelector("[data-key=apercu] [data-key=page-1]");
    await sansViolation(page);
    // The wait for the download is set up before the click. Awaiting the click first could let the
    // event pass before anyone listens. The other Promise.all pairs with "filechooser" follow the
    // same rule.
    const [telechargement] = await Promise.all([page.waitForEvent("download"), page.click("[data-key=enregistrer-xlsform]")]);
    expect(telechargement.suggestedFilename()).toBe("Enquête ménages - XLSForm.xlsx");
    const cible = path.join(banc.racine, "apercu.xlsx");
    // saveAs waits for the download to finish and copies it. It has to come before page.close(),
    // because Playwright deletes downloaded files when their browser context closes, and this page
    // owns its context.
    await telechargement.saveAs(cible);
    await expect.poll(() => page.textContent("[data-key=message-apercu]")).toContain("Le fichier XLSForm est enregistré. Il s'ouvre dans KoboToolbox et ODK.");
    await page.screenshot({ path: capture("xlsform_apercu_xlsform.png") });
    await page.close();

    // The file's bytes are those of the writer on the same questionnaire.
    expect(new Uint8Array(fs.readFileSync(cible))).toEqual(questionnaireEnXlsform(q, { nomLangue }).octets);
    // The checks above need no Python. The rest of the test, which reads the workbook with a
    // second, independent library, runs only where openpyxl is installed.
    if (!openpyxlDisponible()) return;
    // Prints one JSON array of [sheet title, rows], with empty cells as "" and other values as
    // text, so numbers and strings compare alike. The Python lines start at column 0 because
    // indented top-level statements would be a syntax error.
    const script = `
import json, sys, openpyxl
w = openpyxl.load_workbook(sys.argv[1])
print(json.dumps([[s.title, [["" if v is None else str(v) for v in r] for r in s.iter_rows(values_only=True)]] for s in w.worksheets], ensure_ascii=False))`;
    // With -c, Python puts "-c" in sys.argv[0], so the path of the workbook is sys.argv[1], as the
    // script expects.
    const lu = JSON.parse(execFileSync("/usr/bin/python3", ["-c", script, cible], { encoding: "utf8" })) as [string, string[][]][];
    // openpyxl pads the rows of a sheet to the width of the widest one. This removes the padding
    // from a copy: ["a", "", "b", "", ""] becomes ["a", "", "b"]. Empty cells inside the row stay,
    // since they hold the columns in place.
    const sansFin = (l: string[]) => {
      const r = [...l];
      while (r.length > 0 && r[r.length - 1] === "") r.pop();
      return r;
    };
    const attendu = feuillesXlsform(q, { nomLangue }).feuilles.map(([n, l]) => [n, l]);
    // Compares titles, cells and also the order of sheets and rows, as toEqual on arrays is
    // sensitive to position.
    expect(lu.map(([n, l]) => [n, l.map(sansFin)])).toEqual(attendu);
    // Literal values, so that an error shared by the writer and feuillesXlsform cannot hide behind
    // the comparison above: the header row of the first sheet, then the first data row of the
    // third.
    expect(lu[0]![1][0]).toContain("label::Français (fr)");
    expect(lu[2]![1][1]).toEqual(["Enquête ménages", "enquete_menages", "Français (fr)"]);
  });

  it("un XLSForm ouvert depuis l'accueil : résumé, remarques, puis un nouveau projet avec ce questionnaire", async () => {
    const survey: (string | undefined)[][] = [["type", "name", "label"], ["begin_group", "g", "Première partie"], ["integer", "age", "Âge"], ["select_one oui_non", "ok", "D'accord ?"]];
    // Thirteen rows are one more than the dialogue lists. With the header as row 1, the group as
    // row 2 and the two questions as rows 3 and 4, they fill rows 5 to 17, hence "Ligne 5" in the
    // first remark.
    for (let i = 0; i < 13; i++) survey.push(["calculate", "c" + i]);
    // The date comes after the end of the group, so it falls into a section of its own. That gives
    // the summary's 3 questions (age, ok, jour) in 2 sections, stored further down as [2, 1].
    survey.push(["end_group"], ["date", "jour", "Date"]);
    const octets = classeurBanc([["survey", survey], ["choices", [["list_name", "name", "label"], ["oui_non", "1", "Oui"], ["oui_non", "2", "Non"]]]]);
    // Taken before the loop because the folder already holds the project of the previous test.
    const avant = fichiers();
    // The narrow pass cancels and the wide one imports, so after both passes exactly one new file
    // is expected.
    for (const largeur of [390, 1280]) {
      const page = await accueil(largeur);
      await ouvrirFichier(page, "Enquête marché.xlsx", octets);
      await page.waitForSelector("[data-key=dialogue-xlsform]");
      expect(await page.textContent("[data-key=xlsform-nom]")).toBe("Enquête marché.xlsx");
      expect(await page.textContent("[data-key=xlsform-resume]")).toBe("3 questions · 2 sections");
      expect(await page.textContent("[data-key=xlsform-remarques]")).toContain("13 éléments ne peuvent pas être repris.");
      // 13 remarks less the "1 autre" leaves 12 shown in full; the thirteenth list item is the
      // closing line that counts the rest.
      expect(await page.locator("[data-key=xlsform-liste] li").count()).toBe(13);
      expect(await page.textContent("[data-key=xlsform-autres]")).toBe("et 1 autre");
      expect(await page.locator("[data-key=xlsform-liste] li").first().textContent()).toBe("Ligne 5 : le type « calculate » n'existe pas dans Kolvarine. La ligne n'est pas reprise.");
      await sansViolation(page);
      await page.screenshot({ path: capture(`xlsform_dialogue_${largeur}.png`) });
      if (largeur === 390) {
        // "Annuler" stores nothing.
        await page.click("[data-key=xlsform-annuler]");
        // The listing is read once the dialogue has left the page, so that it reflects the outcome
        // of the cancel.
        await page.waitForSelector("[data-key=dialogue-xlsform]", { state: "detached" });
        expect(fichiers()).toEqual(avant);
        await page.close();
        continue;
      }
      await page.click("[data-key=xlsform-importer]");
      await page.waitForSelector("[data-key=dialogue-nouveau]");
      // The name proposed for the project is the file name without its extension.
      expect(await page.inputValue("[data-key=dialogue-nouveau] input")).toBe("Enquête marché");
      await page.click("[data-key=dialogue-nouveau] [data-key=dans-projet]");
      await page.waitForSelector("[data-key=projet]");
      await ouvrirEditeur(page);
      await page.waitForSelector("[data-key=editeur-bureau]");
      // Polled because the editor can be on the page before the text of the questions is.
      await expect.poll(() => page.textContent("[data-key=projet]")).toContain("D'accord ?");
      await page.close();
    }
    const nouveaux = fichiers().filter((n) => !avant.includes(n));
    expect(nouveaux).toEqual(["Enquête marché.kolvarine"]);
    const fichier = path.join(projets, nouveaux[0]!);
    expect(sql(fichier, "select count(*) from questionnaire_version")).toBe("1");
    expect(sql(fichier, "select count(*) from projet where cle = 'genre_etude'")).toBe("0");
    // The version with the highest numero is the current questionnaire. Its title is an object
    // keyed by language, which is why the check below expects { fr: ... } and not a plain string.
    const contenu = JSON.parse(sql(fichier, "select contenu from questionnaire_version order by numero desc limit 1"));
    expect(contenu.titre).toEqual({ fr: "Enquête marché" });
    expect(contenu.sections.map((s: { questions: unknown[] }) => s.questions.length)).toEqual([2, 1]);

    // The same workbook as a standalone questionnaire, named otherwise in the dialogue.
    const seul = await accueil(1280);
    await ouvrirFichier(seul, "Enquête marché.xlsx", octets);
    await seul.click("[data-key=xlsform-importer]");
    await seul.waitForSelector("[data-key=dialogue-nouveau]");
    // fill replaces the proposed "Enquête marché", so the file name checked below proves that the
    // typed name is the one used.
    await seul.fill("[data-key=dialogue-nouveau] input", "Marché seul");
    await seul.click("[data-key=dialogue-nouveau] [data-key=questionnaire-seul]");
    await seul.waitForSelector("[data-key=projet]");
    await ouvrirEditeur(seul);
    await seul.waitForSelector("[data-key=editeur-bureau]");
    await expect.poll(() => seul.textContent("[data-key=projet]")).toContain("D'accord ?");
    await seul.close();
    // A standalone questionnaire is a project file too, but stored in its own subfolder; the same
    // two SQL checks therefore apply to it.
    const fichierSeul = path.join(projets, SOUS_DOSSIER_QUESTIONNAIRES, "Marché seul.kolvarine");
    expect(sql(fichierSeul, "select count(*) from questionnaire_version")).toBe("1");
    expect(sql(fichierSeul, "select count(*) from projet where cle = 'genre_etude'")).toBe("0");
  });

  it("la vue de départ du projet importe un XLSForm comme premier questionnaire", async () => {
    const octets = classeurBanc([
      ["survey", [["type", "name", "label"], ["select_one oui_non", "ok", "D'accord ?"]]],
      ["choices", [["list_name", "name", "label"], ["oui_non", "1", "Oui"], ["oui_non", "2", "Non"]]],
    ]);
    const chemin = path.join(projets, "Départ.kolvarine");
    // Created and closed without saving a questionnaire, which is what makes the project open on
    // its start view.
    FichierProjet.creer(chemin, "Départ").fermer();
    const page = await accueil(1280);
    // The newest project comes first.
    await page.locator("[data-key=carte-projet]").first().click();
    // ouvrirEditeur is not used here: it would click the start button and leave the view whose
    // import button is under test.
    await page.waitForSelector("[data-key=debut]");
    const [selecteur] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=importer-xlsform]")]);
    await selecteur.setFiles({ name: "Départ.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer: Buffer.from(octets) });
    await page.waitForSelector("[data-key=dialogue-xlsform]");
    // No naming dialogue follows as it does from the home, because the project that receives the
    // questionnaire already exists.
    await page.click("[data-key=xlsform-importer]");
    await page.waitForSelector("[data-key=projet] [data-key^=editeur-]");
    await expect.poll(() => page.textContent("[data-key=projet]")).toContain("D'accord ?");
    // Seeing the question on the page does not prove that it has been written, so the stored count
    // is polled as well.
    await expect.poll(() => sql(chemin, "select count(*) from questionnaire_version")).toBe("1");
    await page.close();
  });

  it("in English: a refused file gets its sentence and stores nothing, with either case of extension", async () => {
    // A separate host with its own projects folder, which allows the test to end by requiring that
    // folder to be empty. The browser is still the shared one.
    const anglais = await demarrerBanc({ langue: "en", produit: true });
    try {
      // Built by hand because accueil() goes to the address of the French host.
      const page = await navigateur.newPage({ viewport: { width: 390, height: 900 } });
      page.setDefaultTimeout(20000);
      await page.goto(anglais.hote.adresse);
      await page.waitForSelector("[data-key=accueil]");
      await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
      // Each case fails at a different stage: bytes that are no workbook despite the extension,
      // then a proper survey sheet whose single "start" row is not a question, then a readable
      // workbook without a survey sheet. The second also carries the upper-case extension.
      const cas: [string, Uint8Array, string][] = [
        ["form.xlsx", new TextEncoder().encode("not a workbook"), "This file could not be read. Save it again in Excel format (.xlsx), then try again."],
        ["vide.XLSX", classeurBanc([["survey", [["type", "name"], ["start", "s"]]]]), "This XLSForm contains no question that Kolvarine can import."],
        ["autre.xlsx", classeurBanc([["Sheet1", [["a"]]]]), 'This file is not an XLSForm: it needs a "survey" sheet with the "type" and "name" columns.'],
      ];
      for (const [nom, octets, phrase] of cas) {
        await ouvrirFichier(page, nom, octets);
        await page.waitForSelector("[data-key=dialogue-xlsform-refus]");
        expect(await page.textContent("[data-key=xlsform-refus]")).toContain(phrase);
        if (nom === "form.xlsx") {
          await sansViolation(page);
          await page.screenshot({ path: capture("xlsform_refus_390_en.png") });
        }
        await page.click("[data-key=xlsform-fermer]");
        // Without this wait the next turn could find the dialogue of the previous file still open
        // and read its sentence.
        await page.waitForSelector("[data-key=dialogue-xlsform-refus]", { state: "detached" });
      }

      // The confirmation in English: the count of remarks, the first 12, "and 1 more"; "Cancel" stores nothing.
      const lignes: (string | undefined)[][] = [["type", "name", "label"], ["integer", "a", "Age"]];
      // Here the header is row 1 and the only question row 2, so the first of the 13 refused rows
      // is row 3. With no group in the sheet, the question ends up in a single section.
      for (let i = 0; i < 13; i++) lignes.push(["calculate", "c" + i]);
      await ouvrirFichier(page, "remarks.xlsx", classeurBanc([["survey", lignes]]));
      await page.waitForSelector("[data-key=dialogue-xlsform]");
      expect(await page.textContent("[data-key=xlsform-resume]")).toBe("1 question · 1 section");
      expect(await page.textContent("[data-key=xlsform-remarques]")).toContain("13 items cannot be imported. Check the questionnaire after the import.");
      expect(await page.locator("[data-key=xlsform-liste] li").first().textContent()).toBe('Row 3: the type "calculate" does not exist in Kolvarine. The row is not imported.');
      expect(await page.textContent("[data-key=xlsform-autres]")).toBe("and 1 more");
      await sansViolation(page);
      await page.screenshot({ path: capture("xlsform_dialogue_390_en.png") });
      await page.click("[data-key=xlsform-annuler]");
      await page.waitForSelector("[data-key=dialogue-xlsform]", { state: "detached" });

      // The phone layout's preview: questions without answers are left out, and said so.
      const q = questionnaireBanc();
      // Index 2 is the third question of the first section, the one the message after saving names
      // as Q3. It is emptied before the questionnaire is stored, so the host only ever sees it
      // without answers.
      q.sections[0]!.questions[2]!.reponses = [];
      const chemin = path.join(anglais.dossierProjets, "sans-reponses.kolvarine");
      fs.mkdirSync(anglais.dossierProjets, { recursive: true });
      const f = FichierProjet.creer(chemin, "Without answers");
      f.enregistrerQuestionnaire(q);
      f.fermer();
      const apercu = await navigateur.newPage({ viewport: { width: 390, height: 900 }, acceptDownloads: true });
      apercu.setDefaultTimeout(20000);
      await apercu.addInitScript(() => {
        delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await apercu.goto(anglais.hote.adresse);
      await apercu.locator("[data-key=carte-projet]").first().click();
      await ouvrirEditeur(apercu);
      await apercu.waitForSelector("[data-key=editeur-compact]");
      await apercu.locator("[data-key=choix-section] [role=combobox]").first().click();
      await apercu.locator("[role=option]", { hasText: "All sections" }).first().click();
      await apercu.click("[data-key=apercu]");
      await apercu.waitForSelector("[data-key=apercu] [data-key=page-1]");
      const [telechargement] = await Promise.all([apercu.waitForEvent("download"), apercu.click("[data-key=enregistrer-xlsform]")]);
      expect(telechargement.suggestedFilename()).toBe("Enquête ménages - XLSForm.xlsx");
      await expect.poll(() => apercu.textContent("[data-key=message-apercu]")).toContain("The XLSForm file is saved. Questions without proposed answers are left out: Q3.");
      await apercu.locator("[data-key=enregistrer-xlsform]").scrollIntoViewIfNeeded();
      await sansViolation(apercu);
      await apercu.screenshot({ path: capture("xlsform_apercu_390_en.png"), fullPage: true });
      await apercu.close();
      // Removes the one project this test stored itself. Whatever the listing below still finds
      // would come from a refused or cancelled import.
      fs.rmSync(chemin);
      await page.close();
      const restes = fs.existsSync(anglais.dossierProjets) ? (fs.readdirSync(anglais.dossierProjets, { recursive: true, encoding: "utf8" }) as string[]).filter((n) => n.endsWith(".kolvarine")) : [];
      expect(restes).toEqual([]);
    } finally {
      // Runs even when an assertion above fails, so the second host does not outlive the test.
      await anglais.fermer();
    }
  });
});

describe("le dialogue seul et la banque, sur le banc", () => {
  // A second host for this describe alone. The browser can be reused because the file-level
  // beforeAll runs before this one, and its afterAll after this one.
  let petit: Banc;
  beforeAll(async () => {
    petit = await demarrerBanc({ langue: "fr" });
  });
  afterAll(async () => {
    await petit?.fermer();
  });

  // Lists just the folder of standalone questionnaires, without going deeper; it does not exist
  // until a first one is stored, which reads as an empty list.
  const questionnaires = () => {
    const d = path.join(petit.dossierProjets, SOUS_DOSSIER_QUESTIONNAIRES);
    return fs.existsSync(d) ? fs.readdirSync(d).filter((n) => n.endsWith(".kolvarine")) : [];
  };

  it("« Depuis un XLSForm » sans titre range « Créer un questionnaire » dans la banque", async () => {
    const page = await navigateur.newPage({ viewport: { width: 390, height: 900 } });
    page.setDefaultTimeout(20000);
    await petit.ouvrir(page, "xlsform");
    await page.waitForSelector("[data-key=depuis-xlsform]");
    const octets = classeurBanc([["survey", [["type", "name", "label"], ["text", "nom", "Nom"]]]]);
    const [choix] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=depuis-xlsform]")]);
    // The file name plays no part in the result: the questionnaire stored below is called "Créer
    // un questionnaire", not "Formulaire". The upper-case extension is accepted here as well.
    await choix.setFiles({ name: "Formulaire.XLSX", mimeType: "application/octet-stream", buffer: Buffer.from(octets) });
    await page.waitForSelector("[data-key=dialogue-xlsform]");
    expect(await page.textContent("[data-key=xlsform-resume]")).toBe("1 question · 1 section");
    expect(await page.textContent("[data-key=dialogue-xlsform]")).toContain("Tout le questionnaire est repris.");
    await sansViolation(page);
    await page.click("[data-key=xlsform-importer]");
    await expect.poll(() => page.textContent("[data-key=message] .kv-alerte__message")).toBe("« Créer un questionnaire » est ajouté à la banque.");
    // The exact list holds because this is the first test to use this host's folder, and it shows
    // that a single file was added.
    expect(questionnaires()).toEqual(["Créer un questionnaire.kolvarine"]);
    const fichier = path.join(petit.dossierProjets, SOUS_DOSSIER_QUESTIONNAIRES, "Créer un questionnaire.kolvarine");
    expect(JSON.parse(sql(fichier, "select contenu from questionnaire_version order by numero desc limit 1")).titre).toEqual({ fr: "Créer un questionnaire" });
    await page.close();
  });

  it("le sélecteur : annulé, rien ; un .csv refusé sans être envoyé ; un classeur lu avec le titre par défaut", async () => {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
    page.setDefaultTimeout(20000);
    await petit.ouvrir(page, "xlsform");
    await page.waitForSelector("[data-key=importer]");
    const [annule] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=importer]")]);
    // Answers the chooser with no file at all. The page must then report "rien" and open neither
    // dialogue.
    await annule.setFiles([]);
    await expect.poll(() => page.textContent("[data-key=resultat]")).toBe("rien");
    // Read after the result has appeared; checked earlier, a count of 0 could simply mean that the
    // dialogue had not opened yet.
    expect(await page.locator("[data-key=dialogue-xlsform-refus], [data-key=dialogue-xlsform]").count()).toBe(0);

    const appels: string[] = [];
    // Starts recording before the .csv is chosen, so a request sent for it would be in the list by
    // the time the refusal is displayed.
    page.on("request", (r) => r.url().includes("/api/") && appels.push(r.url()));
    const [csv] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=importer]")]);
    // The content does have the "type" and "name" columns, so the refusal comes from the kind of
    // file and not from missing columns.
    await csv.setFiles({ name: "formulaire.csv", mimeType: "text/csv", buffer: Buffer.from("type,name\ninteger,a\n") });
    await page.waitForSelector("[data-key=dialogue-xlsform-refus]");
    expect(await page.textContent("[data-key=xlsform-refus]")).toContain("Ce fichier n'est pas un XLSForm : il lui faut une feuille « survey » avec les colonnes « type » et « name ».");
    // Other API calls are allowed; what must be absent is one whose address contains "xlsform".
    // The file was thus turned down in the page itself.
    expect(appels.filter((u) => u.includes("xlsform"))).toEqual([]);
    await page.click("[data-key=xlsform-fermer]");

    const [bon] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=importer]")]);
    await bon.setFiles({ name: "f.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(classeurBanc([["survey", [["type", "name"], ["integer", "a"], ["date", "b"]]]])) });
    await page.waitForSelector("[data-key=dialogue-xlsform]");
    // Dismissing the dialogue (Escape) imports nothing, as "Annuler" does.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-key=dialogue-xlsform]").count()).toBe(0);
    await expect.poll(() => page.textContent("[data-key=resultat]")).toBe("rien");
    const [encore] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=importer]")]);
    await encore.setFiles({ name: "f.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(classeurBanc([["survey", [["type", "name"], ["integer", "a"], ["date", "b"]]]])) });
    await page.click("[data-key=xlsform-importer]");
    // The sheet has two questions, an integer and a date, hence "2". The title is "Mon projet"
    // although the file is called f.xlsx, so it does not come from the file name.
    await expect.poll(() => page.textContent("[data-key=resultat]")).toBe("2 Mon projet");
    await page.close();
  });
});
