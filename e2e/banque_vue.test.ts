// The home's question bank in Chromium through the real host, in both languages at phone and desktop
// widths: a project file's questionnaire imported as a standalone questionnaire, opened, downloaded
// (the bytes of the file on disk) and removed after the delete confirmation; saved questions
// removed down to the empty panel. axe finds nothing at each step. Then the home's desktop
// destination leads to the same screen.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { BANQUE_ACCUEIL, operationsBanque } from "../src/hote/op_banque.ts";
import { ecrireJsonExact } from "../src/commun/json_exact.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";
import { capture } from "./captures.ts";

/**
 * Drives the question bank through one shared Chromium, with a fresh host and folder for each
 * language and width. A step acts on the page, waits for the page to show the outcome, then looks
 * at the disk, so the files are not read before the host has written them. The long test is a
 * single chain: its later steps need the questionnaire imported by the earlier ones and the two
 * questions put in place by the set-up. The last group begins at the product's home instead of a
 * bench page.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
// The optional call keeps a failed launch from being hidden behind a second error raised here on
// an undefined browser.
afterAll(async () => {
  await navigateur?.close();
});

/**
 * Reads the database through the sqlite3 command, which must be on the PATH, so the check does not
 * lean on the project's own reading code. The result is text without its final newline: a count of
 * none comes back as "0", not as a number.
 */
function sql(fichier: string, requete: string): string {
  return execFileSync("sqlite3", [fichier, requete], { encoding: "utf8" }).trim();
}

/**
 * Comparing digests covers the whole content, and a failure prints two short strings instead of
 * two binary files.
 */
const empreinte = (f: string) => createHash("sha256").update(fs.readFileSync(f)).digest("hex");

/** A project outside the projects folder: two questions and one interview. */
function projetSource(dossier: string, nom: string): string {
  // The file name differs from the project name on purpose of the later check: the import must
  // yield "Enquête ménages.kolvarine", which can only come from the name held inside the project,
  // not from "source".
  const chemin = path.join(dossier, "source.kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    const qs = [
      new Question({ type: "texte_court", texte: new Map([["fr", "Votre nom ?"], ["en", "Your name?"]]) }),
      new Question({ type: "nombre", texte: new Map([["fr", "Votre âge ?"], ["en", "Your age?"]]) }),
    ];
    f.enregistrerQuestionnaire(new Questionnaire([new Section({ questions: qs })], { langues: ["fr", "en"] }));
    // This interview gives the import something to leave behind; without it, the later count of 0
    // in repondant would prove nothing.
    f.ajouterRepondant("essai", "mobile");
  } finally {
    // Closed even when a step above throws, and before the path is returned, since the browser
    // then reads the file from disk.
    f.fermer();
  }
  return chemin;
}

/**
 * Fills the bank by calling the host's operations in the test process, without the page. One
 * question has only a French text and the other only an English one, so in either language the
 * screen has to list a question with no text in that language.
 */
function remplirBanque(banc: Banc): void {
  // The folders must be the ones the running host uses, or the questions would land in a bank that
  // the page does not read.
  const ops = operationsBanque({ dossiers: { projets: banc.dossierProjets, support: path.join(banc.racine, "support"), temporaire: path.join(banc.racine, "tmp") }, fichiersRecus: new FichiersRecus([]), connexions: new Connexions() });
  ops.ajouter(BANQUE_ACCUEIL, ecrireJsonExact(new Question({ type: "date", texte: new Map([["fr", "Date de l'entretien"]]) }).versJson()));
  ops.ajouter(BANQUE_ACCUEIL, ecrireJsonExact(new Question({ type: "texte_court", texte: new Map([["en", "Village name"]]) }).versJson()));
}

/**
 * Sentences expected on the screen. The two summaries are compared whole, the others are looked
 * for inside a larger text, so a changed full stop in a summary is enough to fail the test.
 */
const TEXTES = {
  fr: {
    aucun: "Aucun questionnaire seul.",
    ajoute: "« Enquête ménages » est ajouté à la banque.",
    detail: "2 questions, brouillon",
    resume2: "2 questions. Les questions gardées d'un projet à l'autre.",
    resume1: "1 question. Les questions gardées d'un projet à l'autre.",
    vide: "La banque de questions est vide",
    pasUn: "Ce fichier n'est pas un questionnaire Kolvarine ni un XLSForm.",
    protege: "Ce questionnaire est protégé contre la suppression.",
  },
  en: {
    aucun: "No standalone questionnaire.",
    ajoute: "“Enquête ménages” is added to the bank.",
    detail: "2 questions, draft",
    resume2: "2 questions. Questions kept from one project to another.",
    resume1: "1 question. Questions kept from one project to another.",
    vide: "The question bank is empty",
    pasUn: "This file is neither a Kolvarine questionnaire nor an XLSForm.",
    protege: "This questionnaire is protected against deletion.",
  },
};

// The literal types matter: with a plain string, langue could not index TEXTES or be handed to the
// bench as a language.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("question bank screen ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  const T = TEXTES[langue];
  // The questions are written before a page is opened, so the first summary already counts two.
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    remplirBanque(banc);
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // Functions, not constants: banc gets its value in beforeAll, after the body of this block has
  // run.
  const seuls = () => path.join(banc.dossierProjets, "Questionnaires");
  // Gives an empty list while the folder does not exist, which lets the refused import be checked
  // in the same way as the accepted one.
  const fichiersSeuls = () => (fs.existsSync(seuls()) ? fs.readdirSync(seuls()).filter((n) => n.endsWith(".kolvarine")) : []);

  it("imports, opens, shares and removes a standalone questionnaire; removes the saved questions", async () => {
    const ailleurs = path.join(banc.racine, "ailleurs");
    fs.mkdirSync(ailleurs, { recursive: true });
    const source = projetSource(ailleurs, "Enquête ménages");
    // The name carries the right extension and the content is plain text, so the refusal has to
    // come from reading the file.
    const pasUnProjet = path.join(ailleurs, "notes.kolvarine");
    fs.writeFileSync(pasUnProjet, "ceci n'est pas un projet");

    const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 }, acceptDownloads: true });
    // Without a save picker the host's file arrives as a plain download, which the test can read.
    await page.addInitScript(() => {
      // An init script runs at each navigation, so it has to be added before the page opens and it
      // still applies after the reload further down.
      (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
    });
    await banc.ouvrir(page, "banque");
    await page.waitForSelector('[data-key="banque-vue"]');
    // Polled because the view's element can be there before the list has arrived from the host.
    await expect.poll(() => page.textContent('[data-key="banque-vue"]')).toContain(T.aucun);
    expect(await page.textContent('[data-key="resume-banque"]')).toBe(T.resume2);
    await sansViolation(page);

    // A file that is not a project: the sentence, nothing created.
    let choix = page.waitForEvent("filechooser");
    // The wait for the file chooser starts before the click; started after it, the event could
    // already have passed.
    await page.click('[data-key="depuis-kolvarine"]');
    await (await choix).setFiles(pasUnProjet);
    await expect.poll(() => page.textContent('[data-key="message-banque"]')).toContain(T.pasUn);
    expect(fichiersSeuls()).toEqual([]);
    await sansViolation(page);

    // A promise settles once, so the second chooser needs a wait of its own.
    choix = page.waitForEvent("filechooser");
    await page.click('[data-key="depuis-kolvarine"]');
    await (await choix).setFiles(source);
    await expect.poll(() => page.textContent('[data-key="message-banque"]')).toContain(T.ajoute);
    expect(fichiersSeuls()).toEqual(["Enquête ménages.kolvarine"]);
    const fichier = path.join(seuls(), "Enquête ménages.kolvarine");
    // Only the questionnaire came: no interview.
    expect(sql(fichier, "SELECT count(*) FROM repondant")).toBe("0");
    // A locator looks its element up again at each use, so this one still works after leaving the
    // screen and coming back.
    const carte = page.locator('[data-key^="questionnaire-"]');
    await expect.poll(() => carte.count()).toBe(1);
    expect(await page.locator(".kv-banque__carte", { hasText: "Enquête ménages" }).innerText()).toContain(T.detail);
    await sansViolation(page);
    await page.screenshot({ path: capture(`banque-${langue}-${largeur}.png`), fullPage: true });

    // Tapping the card opens the standalone questionnaire; back, the screen reads again.
    await carte.click();
    await page.waitForSelector("[data-key=projet]");
    await page.click("[data-key=retour]");
    await page.waitForSelector('[data-key="banque-vue"]');

    // Share: the browser downloads the very bytes of the file, under its name.
    const id = (await carte.getAttribute("data-key"))!.slice("questionnaire-".length);
    // Listening starts before the click, as for the file chooser, so that a quick download is not
    // missed.
    const telechargement = page.waitForEvent("download");
    await page.click(`[data-key="exporter-${id}"]`);
    const d = await telechargement;
    expect(d.suggestedFilename()).toBe("Enquête ménages.kolvarine");
    const recu = path.join(banc.racine, "recu.kolvarine");
    await d.saveAs(recu);
    expect(empreinte(recu)).toBe(empreinte(fichier));

    // A file protected against deletion is said to be protected, and stays: protected after the
    // list was read, the host refuses once confirmed; known from the list, no dialogue opens.
    const proteger = (oui: boolean) => {
      // Changes the file on disk behind the page's back: the page keeps the protection state it
      // read with its list until it reads again. Opened and closed on each call, so no connection
      // of the test stays on a file that the host must later delete.
      const g = FichierProjet.ouvrir(fichier);
      g.protegerSuppression(oui);
      g.fermer();
    };
    proteger(true);
    await page.click(`[data-key="retirer-${id}"]`);
    // The dialogue wants the questionnaire's name typed in before it deletes.
    await page.locator("[data-key=dialogue-supprimer] input").fill("Enquête ménages");
    await page.click("[data-key=dialogue-supprimer] [data-key=supprimer]");
    await expect.poll(() => page.textContent('[data-key="message-banque"]')).toContain(T.protege);
    expect(fs.existsSync(fichier)).toBe(true);
    // The first message is dismissed so that the next count of 1 can only be a new one; left in
    // place, it would satisfy the check by itself.
    await page.click('[data-key="message-banque"] button');
    await page.click(`[data-key="retirer-${id}"]`);
    await expect.poll(() => page.locator('[data-key="message-banque"]').count()).toBe(1);
    expect(await page.textContent('[data-key="message-banque"]')).toContain(T.protege);
    // Read after the new message has appeared, when the click has had its effect, so zero means
    // that no dialogue came with it.
    expect(await page.locator("[data-key=dialogue-supprimer]").count()).toBe(0);
    await sansViolation(page);
    proteger(false);
    // The list on the page still says protected; only a fresh read lets the dialogue open again.
    await page.reload();
    await page.waitForSelector(`[data-key="retirer-${id}"]`);

    // Removing asks first: cancelled, the file stays; confirmed with the name, it goes.
    await page.click(`[data-key="retirer-${id}"]`);
    await page.waitForSelector("[data-key=dialogue-supprimer]");
    await sansViolation(page);
    await page.click("[data-key=dialogue-supprimer] [data-key=annuler]");
    // Waits until the dialogue has left the page, so the file is checked after the cancellation
    // and the next click is not caught by the closing dialogue.
    await page.waitForSelector("[data-key=dialogue-supprimer]", { state: "detached" });
    expect(fs.existsSync(fichier)).toBe(true);
    await page.click(`[data-key="retirer-${id}"]`);
    await page.locator("[data-key=dialogue-supprimer] input").fill("Enquête ménages");
    await page.click("[data-key=dialogue-supprimer] [data-key=supprimer]");
    await expect.poll(() => page.textContent('[data-key="banque-vue"]')).toContain(T.aucun);
    expect(fs.existsSync(fichier)).toBe(false);

    // Saved questions, down to the empty panel.
    const retraits = page.locator('[data-key^="retirer-question-"]');
    // With two questions left, first() takes one; after it goes, the same locator points at the
    // other, so the same line written twice empties the bank.
    await retraits.first().click();
    await expect.poll(() => page.textContent('[data-key="resume-banque"]')).toBe(T.resume1);
    // The summary is awaited just above, so the file is read once the removal is done: two entries
    // at the start, one here, none at the end.
    expect(JSON.parse(fs.readFileSync(path.join(banc.dossierProjets, "banque-questions.json"), "utf8")).questions).toHaveLength(1);
    await retraits.first().click();
    await page.waitForSelector('[data-key="banque-vide"]');
    expect(await page.textContent('[data-key="banque-vide"]')).toContain(T.vide);
    expect(JSON.parse(fs.readFileSync(path.join(banc.dossierProjets, "banque-questions.json"), "utf8")).questions).toHaveLength(0);
    await sansViolation(page);
    await page.close();
  });
});

describe("the home's question bank destination", () => {
  let banc: Banc;
  beforeAll(async () => {
    // With the product's page, the test goes to the host's own address and reaches the bank by the
    // side bar, as a user would. This bank starts without the two prepared questions.
    banc = await demarrerBanc({ langue: "fr", produit: true });
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("shows the bank screen from the side bar at desktop width, not in the compact layout", async () => {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await page.locator(".kv-barre-laterale__destinations").getByText("Banque de questions").click();
    await page.waitForSelector('[data-key="banque-vue"]');
    expect(await page.textContent("main")).toContain("Questions gardées");
    await sansViolation(page);
    // Imported here, the questionnaire opens from its card and the home comes back to the bank.
    const ailleurs = path.join(banc.racine, "ailleurs");
    fs.mkdirSync(ailleurs, { recursive: true });
    const choix = page.waitForEvent("filechooser");
    await page.click('[data-key="depuis-kolvarine"]');
    // The project is made while the chooser is open; the click only had to come after the wait was
    // set.
    await (await choix).setFiles(projetSource(ailleurs, "Enquête ménages"));
    await page.waitForSelector('[data-key^="questionnaire-"]');
    await page.screenshot({ path: capture("banque-accueil-1280.png") });
    await page.click('[data-key^="questionnaire-"]');
    await page.waitForSelector("[data-key=projet]");
    await page.click("[data-key=retour]");
    await page.waitForSelector('[data-key="banque-vue"]');
    // Still one card after the return: opening the questionnaire neither removed nor doubled it.
    expect(await page.locator('[data-key^="questionnaire-"]').count()).toBe(1);
    // One pixel under the 1024 of the wide layout, the largest width that must turn compact.
    await page.setViewportSize({ width: 1023, height: 900 });
    await expect.poll(() => page.getAttribute("[data-key=accueil]", "data-gabarit")).toBe("compact");
    // The layout attribute has been polled just before, so the switch is over and a direct count
    // is enough.
    expect(await page.locator('[data-key="banque-vue"]').count()).toBe(0);
    await page.close();
  });
});
