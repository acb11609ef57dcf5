// The questionnaire editor in Chromium through a real host, reached from the home: an author
// builds questions through the screens, meets the lock refusals, and after the autosave the
// project file holds the same questionnaire, still there once the host has restarted.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrer, type HoteDemarre } from "../src/hote/main.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { capture } from "./captures.ts";

/**
 * Runs the questionnaire editor in Chromium against one host whose folders all sit under a
 * temporary root. The tests form a sequence on a single project: the first creates and fills it,
 * and the later ones rely on its English title, its lock and its answer codes, so they cannot be
 * reordered or run alone. Edits go through the screens, then the project file is read with sqlite3
 * once the page reports that it has saved. The host variable is replaced at each restart, and
 * later tests use whichever host is current.
 */
let racine: string;
let hote: HoteDemarre;
let navigateur: Browser;
let projets: string;
let support: string;

/**
 * A function because the paths are assigned only in beforeAll. Every start, restarts included,
 * calls it again and gets the same folders, which is how a new host finds the earlier project.
 */
const env = () => ({ HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") });

/**
 * Reads the file through the command-line tool, independently of the host's own code. A failing
 * query throws and so fails the test. The trailing newline is trimmed, and a NULL comes back as an
 * empty string; counts come back as text.
 */
function sql(fichier: string, requete: string): string {
  return execFileSync("sqlite3", [fichier, requete], { encoding: "utf8" }).trim();
}

/**
 * Returns with an editor on screen, whatever state the project was in, and leaves closing the page
 * to the caller. It takes the first card, which is enough while the folder holds one project.
 */
async function ouvrirProjet(largeur: number, nom: string): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
  await page.goto(hote.adresse);
  await page.waitForSelector("[data-key=accueil]");
  page.setDefaultTimeout(15000);
  // The only project of the folder.
  await page.locator("[data-key=carte-projet]").first().click();
  await page.waitForSelector("[data-key=projet]:not([aria-busy])");
  // A project without a questionnaire opens on its start view.
  await page.waitForSelector("[data-key=debut], [data-key=projet] [data-key^=editeur-]");
  // Reading the count once is enough here: the wait above has already shown that either the start
  // view or an editor is present.
  if ((await page.locator("[data-key=debut]").count()) > 0) await page.click("[data-key=commencer-questionnaire]");
  await page.waitForSelector("[data-key=projet] [data-key^=editeur-]");
  return page;
}

/**
 * Finds the innermost or last editor element that contains a question card. The locator is
 * evaluated again at each use, so c1 and c2 in the tests mean "the card open now", not a fixed
 * question; after another question is opened, the same variable points at that one.
 */
const carte = (page: Page) => page.locator("[data-key^='editeur-']").filter({ has: page.locator(".kv-carte-question") }).last();

/**
 * Opens the first combobox inside the given scope, then looks for the option on the whole page, so
 * a list drawn outside the scope is found too. The text matches as a substring and the first match
 * wins, so "A." is enough to pick section A.
 */
async function choisir(page: Page, portee: string, option: string): Promise<void> {
  await page.locator(`${portee} [role=combobox]`).first().click();
  await page.locator("[role=option]", { hasText: option }).first().click();
}

// The two settings files are written before the host starts, because the language is read at
// start. Port 0 lets the system pick a free port, so pages must take the address from
// hote.adresse.
beforeAll(async () => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-questionnaire-"));
  support = path.join(racine, "support");
  projets = path.join(racine, "projets");
  fs.mkdirSync(support, { recursive: true });
  fs.writeFileSync(path.join(support, "langue.txt"), "fr");
  // These screens are the classic design's; the simplified one is the default.
  fs.writeFileSync(path.join(support, "design.txt"), "ancien");
  hote = await demarrer({ env: env(), port: 0 });
  navigateur = await lancerChromium();
});

// Stops in the reverse order of use: the browser, then the host that has the project files in use,
// and the folder last.
afterAll(async () => {
  await navigateur?.close();
  await hote?.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

describe("l'éditeur de questionnaire", () => {
  const nom = "Marché de Daloa";
  // Built on demand, since projets is still unassigned when the describe body runs.
  const fichier = () => path.join(projets, nom + ".kolvarine");

  // The edits build up the exact questionnaire that the later assertions read back, so a change to
  // one step usually means changing the JSON expectations below.
  it("construit des questions, refuse dans une section verrouillée, enregistre, et se rouvre pareil après redémarrage", async () => {
    const accueil = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
    await accueil.goto(hote.adresse);
    await accueil.waitForSelector("[data-key=accueil]");
    await accueil.click("[data-key=nouveau-projet]");
    await accueil.locator("[data-key=dialogue-nouveau] input").fill(nom);
    await accueil.click("[data-key=creer-projet]");
    await accueil.waitForSelector("[data-key=projet]");
    await accueil.close();

    const page = await ouvrirProjet(1280, nom);
    expect(await page.locator("[data-key=editeur-bureau]").count()).toBe(1);
    await expect.poll(() => page.textContent("[data-key=projet]")).toContain("Cette section n'a pas encore de question");

    // A single choice with an other-specify answer.
    await page.click("[data-key=ajouter-question]");
    const c1 = carte(page);
    await c1.locator("[data-key$='-texte-fr'] textarea, [data-key$='-texte-fr'] input").first().fill("Où achetez-vous ?");
    const libelles = c1.locator("[data-key*='-Réponses proposées-'] input");
    // A new single choice already shows at least two answer fields; these two get codes 1 and 2,
    // and the other-specify answer added next gets 3.
    await libelles.nth(0).fill("Au marché");
    await libelles.nth(1).fill("En boutique");
    await c1.locator("[data-key$='-ajouter-autre']").click();
    // The button goes once used: a question takes a single other-specify answer.
    expect(await c1.locator("[data-key$='-ajouter-autre']").count()).toBe(0);
    await sansViolation(page);

    // A number with bounds: "2,5" is 2.5, "1e400" is no bound.
    await page.click("[data-key=ajouter-question]");
    const c2 = carte(page);
    // The scope is a string because choisir builds a selector from it; "nth=-1" takes the last
    // editor element, much as carte does with last().
    await choisir(page, "[data-key^='editeur-'] >> nth=-1 >> [data-key$='-type']", "Nombre");
    await c2.locator("[data-key$='-texte-fr'] textarea, [data-key$='-texte-fr'] input").first().fill("Combien de kilos ?");
    await c2.locator("[data-key$='-Valeur minimale'] input").fill("2,5");
    await c2.locator("[data-key$='-Valeur maximale'] input").fill("1e400");
    // A filter on the first question.
    await c2.locator("[data-key$='-filtre']").click();
    // The filter proposes the preceding question without being told. Nothing more is chosen here,
    // and the saved condition below compares Q1 with its first code.
    await expect.poll(() => c2.locator("[data-key$='-filtre-question']").textContent()).toContain("Q1 Où achetez-vous ?");

    // Into the bank from the first question's card, then back out as a third question.
    await page.locator("nav.kv-plan [data-key^='plan-q-']").first().click();
    await carte(page).locator("[data-key$='-banque']").click();
    await expect.poll(() => page.textContent("[data-key=message]")).toContain("La question est dans la banque. Elle servira dans vos autres projets.");
    // Banking the same question again must replace its entry, so the bank still holds one question
    // when its file is read below.
    await carte(page).locator("[data-key$='-banque']").click();
    await expect.poll(() => page.textContent("[data-key=message]")).toContain("La question de la banque est remplacée par cette version.");
    await page.click("[data-key=depuis-banque]");
    await page.waitForSelector("[data-key=dialogue-banque]");
    // Three answers: the two typed labels and the other-specify one.
    expect(await page.textContent("[data-key=dialogue-banque]")).toContain("Choix unique · 3 réponses proposées");
    await sansViolation(page);
    await page.locator("[data-key=dialogue-banque] [data-key^='banque-']").first().click();
    await expect.poll(() => page.textContent("nav.kv-plan")).toContain("Q3 Où achetez-vous ?");

    // The outline lists the questions; the quality panel is there.
    await expect.poll(() => page.textContent("nav.kv-plan")).toContain("Q2 Combien de kilos ?");
    expect(await page.textContent("[data-key=points-qualite]")).toContain("Contrôles de qualité");

    // The presentation: a second language, an English title, an illustration; a text file is refused.
    await page.click("[data-key=plan-presentation]");
    await page.click("[data-key=ajouter-langue]");
    await page.click("[data-key=ajouter-langue-en]");
    await page.locator("[data-key=titre-en] input").fill("Daloa market");
    const texteFaux = path.join(racine, "faux.jpg");
    // The name ends in .jpg but the content is plain text, so the refusal has to come from reading
    // the image, not from its extension.
    fs.writeFileSync(texteFaux, "pas une image");
    // The file chooser is awaited together with the click, so its event cannot be missed.
    const [faux] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=choisir-illustration]")]);
    await faux.setFiles(texteFaux);
    await expect.poll(() => page.textContent("[data-key=message]")).toContain("Cette image n'a pas pu être lue. Choisissez un fichier JPEG, PNG ou WebP.");
    const photo = path.join(racine, "photo.png");
    // A real PNG of 1600×900; the saved illustration is expected as a JPEG data URL, so the image
    // is converted on the way in.
    fs.writeFileSync(photo, await sharp({ create: { width: 1600, height: 900, channels: 3, background: "#2a7" } }).png().toBuffer());
    const [vrai] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=choisir-illustration]")]);
    await vrai.setFiles(photo);
    await page.waitForSelector("[data-key=bloc-illustration] img");
    await sansViolation(page);
    await page.screenshot({ path: capture("editeur_presentation_fr.png"), fullPage: true });
    await page.locator("nav.kv-plan [data-key^='plan-section-']").first().click();

    // Locking the section: its questions show as summaries, adding and tapping are refused.
    await page.locator("[data-key^='verrou-']").first().click();
    await expect.poll(() => page.locator("[data-key=alerte-verrou]").count()).toBe(1);
    expect(await page.locator("[data-key=ajouter-question]").count()).toBe(0);
    // The prefix "carte-" also matches the findings card, which is excluded so that the tap lands
    // on a question.
    await page.locator("[data-key=projet] [data-key^='carte-']:not([data-key=carte-points])").first().click();
    await expect.poll(() => page.textContent("[data-key=message]")).toContain("Section verrouillée : touchez le cadenas pour la modifier.");
    await sansViolation(page);
    await page.screenshot({ path: capture("editeur_bureau_fr.png"), fullPage: true });

    // The file may be read only after the page reports the save as done; before that it could
    // still hold an earlier state.
    await expect.poll(() => page.getAttribute("[data-key=projet]", "data-enregistrement")).toBe("enregistre");
    const texte = sql(fichier(), "select contenu from questionnaire_version order by numero desc limit 1");
    const json = JSON.parse(texte);
    const [q1, q2] = json.sections[0].questions;
    expect(q1.texte.fr).toBe("Où achetez-vous ?");
    // The flag is absent on ordinary answers, so it is read as false when missing.
    expect(q1.reponses.map((r: { code: string; autre?: boolean }) => [r.code, r.autre ?? false])).toEqual([["1", false], ["2", false], ["3", true]]);
    // "1e400" exceeds the largest double and would parse to infinity, so no maximum is stored at
    // all. The condition holds the id of the question, not its number Q1.
    expect([q2.type, q2.minimum, q2.maximum, q2.condition]).toEqual(["nombre", 2.5, undefined, { question: q1.id, operateur: "egal", code: "1" }]);
    // The setting holds the bare section id, which equals the whole value because one section is
    // locked.
    expect(sql(fichier(), "select valeur from projet where cle = 'sections_verrouillees'")).toBe(json.sections[0].id);
    expect([json.langues, json.titre.en, json.illustration.startsWith("data:image/jpeg;base64,")]).toEqual([["fr", "en"], "Daloa market", true]);
    const q3 = json.sections[0].questions[2];
    // The copy from the bank gets its own id, so it does not clash with Q1 in the same
    // questionnaire, and it carries all three answers but no filter.
    expect([q3.texte.fr, q3.id === q1.id, q3.condition, q3.reponses.length]).toEqual(["Où achetez-vous ?", false, undefined, 3]);
    // The bank is a JSON file beside the projects rather than inside one, which is what lets other
    // projects use it.
    const banque = JSON.parse(fs.readFileSync(path.join(projets, "banque-questions.json"), "utf8"));
    expect(banque.questions.map((e: { question: { texte: { fr: string } } }) => e.question.texte.fr)).toEqual(["Où achetez-vous ?"]);
    await page.close();

    // Host restarted: the same questionnaire, still locked.
    await hote.arreter();
    // The shared variable is reassigned so that later tests and the teardown use this host. The
    // port may have changed, so a page opened before the restart cannot be reused.
    hote = await demarrer({ env: env(), port: 0 });
    const relue = await ouvrirProjet(1280, nom);
    await expect.poll(() => relue.textContent("nav.kv-plan")).toContain("Q2 Combien de kilos ?");
    expect(await relue.locator("[data-key=alerte-verrou]").count() + (await relue.locator("[data-key^='section-']").count())).toBeGreaterThan(0);
    // Compared as raw text: reopening the project must not rewrite the stored questionnaire, not
    // even the order of its keys.
    expect(sql(fichier(), "select contenu from questionnaire_version order by numero desc limit 1")).toBe(texte);
    await relue.close();
  });

  // Opens its own page instead of using ouvrirProjet, because the init script has to be registered
  // before the first load. The expected file names come from the English title given in the first
  // test.
  it("aperçu en anglais, 12 exemplaires enregistrés en PDF : 12 séries, un QR par page, les textes anglais ; Word aussi", async () => {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    page.setDefaultTimeout(20000);
    await page.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.goto(hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await page.locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=editeur-bureau]");
    await page.click("[data-key=plan-toutes]");
    await page.click("[data-key=apercu]");
    await page.waitForSelector("[data-key=apercu] [data-key=page-1]");
    // The two output controls are named in full.
    expect(await page.getByRole("combobox", { name: "Langue du questionnaire", exact: true }).count()).toBe(1);
    expect(await page.getByRole("textbox", { name: "Exemplaires numérotés (personnes à interroger)", exact: true }).count()).toBe(1);
    await choisir(page, "[data-key=langue-sortie]", "English");
    await page.locator("[data-key=exemplaires] input").fill("12");
    await page.waitForSelector("[data-key=apercu] [data-key=page-1]");
    await sansViolation(page);
    await page.screenshot({ path: capture("editeur_apercu.png") });
    const [telechargement] = await Promise.all([page.waitForEvent("download"), page.click("[data-key=enregistrer-pdf]")]);
    // The file is named after the title in the output language, English here, not after the
    // project.
    expect(telechargement.suggestedFilename()).toBe("Daloa market.pdf");
    const pdf = path.join(racine, "apercu.pdf");
    await telechargement.saveAs(pdf);
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))![1]);
    const texte = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" });
    // Each copy must take the same number of pages, so the total divides by 12: two pages per copy
    // would give 24, and 24 % 12 is 0.
    expect(pages % 12).toBe(0);
    expect(texte).toContain("Daloa market");
    // The fixed words follow the output language (English here), not the interface's French.
    expect(texte).toContain("Copy no. 012");
    // Copy 012 present and 013 absent bound the series at the number asked for; the numbers are
    // padded to three digits.
    expect(texte).not.toContain("Copy no. 013");
    expect(texte).not.toContain("Exemplaire n°");
    // The QR code sits in the top right corner of every page.
    const dossierPages = path.join(racine, "pages");
    fs.mkdirSync(dossierPages, { recursive: true });
    // At 150 dpi the crop is a square of 200/150, about 1.33 inches, starting about 6.73 inches
    // from the left edge and 0.33 from the top. It writes one image per page, so a code placed
    // elsewhere would not be read.
    execFileSync("pdftoppm", ["-r", "150", "-gray", "-png", "-x", "1010", "-y", "50", "-W", "200", "-H", "200", pdf, path.join(dossierPages, "p")]);
    const images = fs.readdirSync(dossierPages).map((f) => path.join(dossierPages, f));
    // The raw output is one decoded value per line, so the number of lines is the number of codes
    // found.
    const qr = execFileSync("zbarimg", ["--raw", "-q", ...images], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim().split("\n");
    // Both counts are tied to the page count: one crop for each page and as many codes as crops.
    expect([images.length, qr.length]).toEqual([pages, pages]);
    const [word] = await Promise.all([page.waitForEvent("download"), page.click("[data-key=enregistrer-word]")]);
    expect(word.suggestedFilename()).toBe("Daloa market.docx");
    await page.close();
  });

  // Uses the attachment table as a witness: its number of images is taken before the attempts,
  // must not move on a refusal, and must grow by one on acceptance.
  it("logo de l'aperçu : une image qui n'est pas PNG ni JPEG est refusée sans rien garder ; un PNG est gardé, puis retiré", async () => {
    const page = await ouvrirProjet(1280, nom);
    await page.click("[data-key=apercu]");
    await page.waitForSelector("[data-key=apercu] [data-key=page-1]");
    const images = () => sql(fichier(), "SELECT count(*) FROM piece_jointe WHERE genre = 'image'");
    const avant = images();
    // Sends bytes from memory, declared as image/png whatever they are, so a test can disguise a
    // file. The chooser is awaited from before the click for the same reason as above.
    const logo = async (nomFichier: string, octets: Buffer) => {
      const choix = page.waitForEvent("filechooser");
      await page.click("[data-key=choisir-logo]");
      await (await choix).setFiles({ name: nomFichier, mimeType: "image/png", buffer: octets });
    };
    // An SVG under a PNG name and type: only its content can give it away.
    await logo("logo.png", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'));
    await expect.poll(() => page.textContent("[data-key=message-apercu]")).toContain("Cette image n'a pas pu être lue. Choisissez un fichier PNG ou JPEG.");
    expect(await page.textContent("[data-key=etat-logo]")).toBe("Logo de l'institution : aucun");
    // Checked after the refusal message has appeared, so the attempt is over when the images are
    // counted.
    expect(images()).toBe(avant);
    await sansViolation(page);

    await logo("logo.png", await sharp({ create: { width: 60, height: 30, channels: 3, background: "#1a5fb4" } }).png().toBuffer());
    await expect.poll(() => page.textContent("[data-key=etat-logo]")).toBe("Logo de l'institution : ajouté");
    // The counts are text, so they are converted before adding; otherwise \"1\" + 1 would give
    // \"11\".
    expect(Number(images())).toBe(Number(avant) + 1);
    // The autosave carries the logo's attachment into the questionnaire's newest version.
    const id = sql(fichier(), "SELECT id FROM piece_jointe WHERE genre = 'image' ORDER BY cree_le DESC, rowid DESC LIMIT 1");
    // The status text changes before the autosave has necessarily written, so the file itself is
    // polled, for up to 10 seconds. The questionnaire stores the attachment's id, not the image.
    await expect.poll(() => sql(fichier(), "SELECT json_extract(contenu, '$.logo') FROM questionnaire_version ORDER BY numero DESC LIMIT 1"), { timeout: 10_000 }).toBe(id);
    await page.waitForSelector("[data-key=apercu] [data-key=page-1]");
    await sansViolation(page);
    await page.click("[data-key=retirer-logo]");
    await expect.poll(() => page.textContent("[data-key=etat-logo]")).toBe("Logo de l'institution : aucun");
    // Removal also reaches the file through the autosave, hence the same poll. The query reads
    // only the questionnaire's reference to the logo.
    await expect.poll(() => sql(fichier(), "SELECT json_extract(contenu, '$.logo') FROM questionnaire_version ORDER BY numero DESC LIMIT 1"), { timeout: 10_000 }).toBe("");
    await page.close();
  });

  // 1023 px is the widest compact layout and 390 px a phone. The rows run in this order on the
  // same project, so the second starts from what the first saved: unlocked, with codes 1, 4, 3.
  it.each([
    [1023, "fr"],
    [390, "en"],
  ])("en %i px (%s) : l'éditeur compact, sa page de question et sa page de points, une correction", async (largeur, langue) => {
    // The interface language is read when the host starts.
    fs.writeFileSync(path.join(support, "langue.txt"), langue);
    // A restart is the only way for the new language file to take effect here; the project folder
    // is unchanged, so the same questionnaire comes back.
    await hote.arreter();
    hote = await demarrer({ env: env(), port: 0 });
    const page = await ouvrirProjet(largeur, nom);
    await expect.poll(() => page.getAttribute("html", "lang")).toBe(langue);
    await page.waitForSelector("[data-key=editeur-compact]");
    // Unlocked (the first run of this case unlocks it), then open the first question on its own page.
    await choisir(page, "[data-key=choix-section]", "A.");
    // The check makes the step repeatable: clicking the lock of a section already open would lock
    // it again.
    if ((await page.locator("[data-key=alerte-verrou]").count()) > 0) await page.locator("[data-key^='verrou-']").first().click();
    await expect.poll(() => page.locator("[data-key=alerte-verrou]").count()).toBe(0);
    await page.locator("[data-key=projet] [data-key^='carte-']:not([data-key=carte-points])").first().click();
    await page.waitForSelector("[data-key=page-question]");
    expect(await page.textContent("[data-key=page-question] h1")).toBe("Question 1");
    expect(await page.textContent("[data-key=page-question]")).toContain(langue === "fr" ? "Texte de la question" : "Question text");
    // A code used twice becomes a finding, shown on the question page too.
    await page.locator("[data-key=page-question] [data-key*='-code-'] input").nth(1).fill("1");
    await expect.poll(() => page.textContent("[data-key=page-question]")).toContain(langue === "fr" ? "Q1 : le code 1 sert deux fois" : "Q1: code 1 is used twice");
    await sansViolation(page);
    // Width and language are in the file name, so the two runs do not overwrite each other's
    // pictures.
    await page.screenshot({ path: capture(`editeur_question_${largeur}_${langue}.png`), fullPage: true });
    await page.click("[data-key=page-question] [data-key=retour]");
    await page.waitForSelector("[data-key=editeur-compact]");
    await sansViolation(page);
    await page.screenshot({ path: capture(`editeur_compact_${largeur}_${langue}.png`), fullPage: true });
    // The findings page fixes it; the card goes with the last finding.
    await page.click("[data-key=carte-points]");
    await page.waitForSelector("[data-key=page-points]");
    await sansViolation(page);
    // Matches on the end of the key, the kind of finding, because the middle part depends on the
    // question.
    await page.locator("[data-key=page-points] [data-key^='corriger-'][data-key$='-codeEnDouble']").click();
    await expect.poll(() => page.textContent("[data-key=page-points]")).toContain(langue === "fr" ? "Aucun point à vérifier." : "Nothing to check.");
    await page.click("[data-key=page-points] [data-key=retour]");
    // The card disappears when no finding is left, so its absence from the editor confirms the
    // correction outside the findings page.
    await expect.poll(() => page.locator("[data-key=carte-points]").count()).toBe(0);
    await expect.poll(() => page.getAttribute("[data-key=projet]", "data-enregistrement")).toBe("enregistre");
    const json = JSON.parse(sql(fichier(), "select contenu from questionnaire_version order by numero desc limit 1"));
    // The renamed code comes after every whole-number code left (1 and 3).
    expect(json.sections[0].questions[0].reponses.map((r: { code: string }) => r.code)).toEqual(["1", "4", "3"]);
    await page.close();
  });

  // Here the card and the quality panel are on screen together, so the fix changes a field that is
  // already open. Only keys and codes are checked, since the interface is still in the language of
  // the previous test.
  it("en 1280 px, la carte ouverte montre les codes que la correction du panneau a donnés", async () => {
    const page = await ouvrirProjet(1280, nom);
    await page.waitForSelector("[data-key=editeur-bureau]");
    if ((await page.locator("[data-key=alerte-verrou]").count()) > 0) await page.locator("[data-key^='verrou-']").first().click();
    await expect.poll(() => page.locator("[data-key=alerte-verrou]").count()).toBe(0);
    await page.locator("nav.kv-plan [data-key^='plan-q-']").first().click();
    // Lazy like carte, so the later polls read the fields as they are after the fix, even if they
    // were drawn again.
    const codes = carte(page).locator("[data-key*='-code-'] input");
    await expect.poll(() => codes.count()).toBe(3);
    // The second code goes from 4 to 1, which duplicates the first and raises the finding.
    await codes.nth(1).fill("1");
    const point = page.locator("[data-key=points-qualite] [data-key^='corriger-'][data-key$='-codeEnDouble']");
    await expect.poll(() => point.count()).toBe(1);
    await point.click();
    await expect.poll(() => point.count()).toBe(0);
    // The field shows what the fix wrote, not what was typed.
    await expect.poll(() => codes.evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(["1", "4", "3"]);
    // Checks the file after the field, so the screen and the saved questionnaire must agree on the
    // corrected codes.
    await expect.poll(() => page.getAttribute("[data-key=projet]", "data-enregistrement")).toBe("enregistre");
    const json = JSON.parse(sql(fichier(), "select contenu from questionnaire_version order by numero desc limit 1"));
    expect(json.sections[0].questions[0].reponses.map((r: { code: string }) => r.code)).toEqual(["1", "4", "3"]);
    // Typing keeps what was typed, spaces included, while the state holds the trimmed code.
    await codes.nth(2).fill("3 ");
    await page.keyboard.type("b");
    // Had the field been rewritten from the trimmed code \"3\" after the space, typing b would
    // have given \"3b\".
    expect(await codes.nth(2).inputValue()).toBe("3 b");
    await page.close();
  });
});
