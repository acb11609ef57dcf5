// The collection screens in Chromium through a real host, on a project with fieldwork: the
// dashboard's figures, the records searched and corrected (sqlite3 reads the correction), the
// record sheet read by poppler.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteBanc, questionnaireCollecte } from "../src/collecte/banc_projet_collecte.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Questionnaire } from "../src/questionnaire/questionnaire.ts";
import { tirerParmi } from "../src/collecte/qualite.ts";
import { Localites } from "../src/carte/localites.ts";
import { lieu } from "../src/collecte/suivi_enqueteurs.ts";
import { capture } from "./captures.ts";

/**
 * Runs one Chromium for three suites, each with its own host and its own collecte project file.
 * The main suite builds a project with interviews, then its tests act through the page and confirm
 * the result outside it, with sqlite3 for saved rows and the poppler tools for the PDF. Its tests
 * share one file per language and width, so a correction, an assignment or a video saved by one
 * remains for the next. The other two suites cover a file that is not a database and a
 * questionnaire without responses.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

/**
 * Reads the project file with the sqlite3 command, in a separate process, so it sees only what was
 * really written to disk. Columns come back joined by a vertical bar and rows by newlines, with
 * the final newline trimmed. A failing query throws.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/**
 * Opens a browser context with the given width, language and time zone. The default zone has no
 * offset from UTC, so local times there equal the stored instants. The caller closes the context.
 */
async function contexte(largeur: number, langue: string, zone = "Africa/Abidjan"): Promise<BrowserContext> {
  const c = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, timezoneId: zone, locale: langue === "fr" ? "fr-FR" : "en-US", acceptDownloads: true });
  // Without the save dialog, saving is a plain download the test can catch.
  await c.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  return c;
}

// One host and one project serve all the tests of a language and width pair. They touch different
// parts of the project, so the figures each one expects are not changed by the others.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("collection ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    // The builder returns an open project. It is closed straight away so that the tests start from
    // a file held only by the host.
    projetCollecteBanc(chemin).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("shows the figures, searches the records, corrects Q3 and saves the sheet", async () => {
    const ctx = await contexte(largeur, langue);
    const page = await ctx.newPage();
    // Set before the page opens, so that its first reading of the date is already the fixed one.
    // Only the date is frozen: timers go on running, so delayed updates still happen.
    await page.clock.setFixedTime(new Date("2025-03-11T18:00:00Z"));
    await banc.ouvrir(page, "collecte");
    await page.waitForSelector('[data-key="collecte-chiffres"]');
    await page.screenshot({ path: capture(`kv-collecte-${langue}-${largeur}.png`), fullPage: true });
    // The received figure may carry either of two keys, and the test takes whichever comes first
    // in the page.
    const recues = page.locator('[data-key="chiffre-recues"], [data-key="carte-recues"]').first();
    await expect.poll(() => recues.innerText()).toContain("5");
    expect(await page.locator('[data-key="a-reprendre"]').innerText()).toContain(fr ? "Entretien 7, interrompu" : "Interview 7, interrupted");
    await sansViolation(page);

    await page.click('[data-key="outil-fiches"]');
    await page.waitForSelector('[data-key="fiches-liste"]');
    const champ = page.locator('[data-key="fiches-recherche"] input');
    await champ.fill("ECOLE");
    // The message must repeat the search exactly as typed, in the quotation marks of the interface
    // language.
    await expect.poll(() => page.locator('[data-key="fiches-compte"]').innerText()).toBe(fr ? "2 questionnaires contiennent « ECOLE »" : "2 questionnaires contain “ECOLE”");
    // Two dashes must be searched as ordinary characters. They are found in 8 records, and the
    // next check makes sure that the list shows as many cards as the message announces.
    await champ.fill("--");
    await expect.poll(() => page.locator('[data-key="fiches-compte"]').innerText()).toBe(fr ? "8 questionnaires contiennent « -- »" : "8 questionnaires contain “--”");
    expect(await page.locator('[data-key="fiches-cartes"] [data-key^="fiche-"]').count()).toBe(8);
    // These signs have a meaning in regular expressions or in search syntax; an unescaped "(" used
    // as a pattern would throw. Each one must be treated as plain text and appear in the list.
    for (const signe of ["(", "[", "\\", "a-b"]) {
      await champ.fill(signe);
      await expect.poll(() => page.locator('[data-key="fiches-liste"]').innerText()).toContain(signe);
    }
    await champ.fill("velo");
    // The excerpt starts with the question's number and keeps the text before the match, so the
    // reader sees which answer was found.
    await expect.poll(() => page.locator('[data-key="fiche-extrait"]').first().innerText()).toContain("Q4 · Bus, ");
    await page.screenshot({ path: capture(`kv-fiches-${langue}-${largeur}.png`), fullPage: true });
    await sansViolation(page);
    // The filter is cleared first, because a record that does not match "velo" would not be there
    // to click.
    await champ.fill("");
    await page.click('[data-key="fiche-1"]');
    await page.waitForSelector('[data-key="fiche-detail"]');
    await page.click('[data-key="corriger-age"]');
    await page.waitForSelector('[data-key="dialogue-correction"]');
    await sansViolation(page);
    const entree = page.locator('[data-key="correction-texte"] input');
    // A refused value must leave the dialog open with its message, as the next fill uses the same
    // field.
    await entree.fill("abc");
    await page.click('[data-key="correction-enregistrer"]');
    await expect.poll(() => page.locator('[data-key="dialogue-correction"]').innerText()).toContain(fr ? "Écrivez un nombre." : "Enter a number.");
    await entree.fill("36");
    await page.click('[data-key="correction-enregistrer"]');
    // The catch turns a failed read into a value that cannot match, so the poll simply tries again
    // until the message is there.
    await expect.poll(() => page.locator('[data-key="fiches-message"] .kv-alerte__message').first().innerText().catch(() => "")).toBe(fr ? "La réponse à Q3 est corrigée." : "The answer to Q3 is corrected.");
    expect(await page.locator('[data-key="reponse-age"]').innerText()).toBe("36");
    // The pattern is anchored at both ends and the query returns every correction, so a second row
    // would break the match. It therefore also shows that the refused "abc" left no entry. The
    // journal keeps both values, 34 before and 36 after, as strings.
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'reponse_corrigee'")).toMatch(/^\{"repondant":"[^"]+","question":"age","avant":"34","apres":"36"\}$/);
    await page.screenshot({ path: capture(`kv-fiche-${langue}-${largeur}.png`), fullPage: true });
    await sansViolation(page);

    const telechargement = page.waitForEvent("download");
    await page.click('[data-key="fiche-pdf"]');
    const t = await telechargement;
    // Only the interview part of the name follows the interface language. The survey's title stays
    // as the project has it.
    expect(t.suggestedFilename()).toBe(fr ? "Enquête ménages - Entretien n° 1.pdf" : "Enquête ménages - Interview no. 1.pdf");
    const fichier = path.join(banc.racine, "fiche.pdf");
    await t.saveAs(fichier);
    const info = execFileSync("pdfinfo", [fichier], { encoding: "utf8" });
    // pdfinfo adds the name of the format when the page size matches a known one, so this checks
    // the real page dimensions.
    expect(info).toMatch(/\(A4\)/);
    // Extracting the words shows that the PDF holds selectable text with accents that map back
    // correctly, not just shapes that look right.
    const texte = execFileSync("pdftotext", ["-layout", fichier, "-"], { encoding: "utf8" });
    expect(texte).toContain("Awa · ");
    // The label is translated but the interviewer's own note is not, hence the French words after
    // the English label.
    expect(texte).toContain(fr ? "Note de l'enquêteur : Âge estimé" : "Interviewer's note: Âge estimé");
    await ctx.close();
  });

  it("shows the signals, saves an assignment and draws 3 that the logged seed replays", async () => {
    const ctx = await contexte(largeur, langue);
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-qualite"]');
    await page.waitForSelector('[data-key="carte-controles"]');
    // Polled because the signals may appear after the card itself. Once the first is there, the
    // other texts are read directly.
    await expect.poll(() => page.locator('[data-key="controle-1"]').innerText()).toContain(fr ? "La même note à toutes les échelles" : "Same rating on every scale");
    expect(await page.locator('[data-key="controle-5"]').innerText()).toContain(fr ? "Entretien n° 5, par Koffi" : "Interview no. 5, by Koffi");
    expect(await page.locator('[data-key="controle-5"]').innerText()).toContain(fr ? "Sans position GPS" : "No GPS position");
    expect(await page.locator('[data-key="bilan-1"]').innerText()).toContain(fr ? "3 entretiens" : "3 interviews");
    await sansViolation(page);

    await page.click('[data-key="affecter-1"]');
    await page.waitForSelector('[data-key="dialogue-affectation"]');
    // The spaces around the name are deliberate: the value read from the database further down has
    // none.
    await page.fill('[data-key="affectation-zone"] input', "  Treichville ");
    // A negative target is refused and nothing is saved. Only this field is filled again
    // afterwards, so the area typed before must survive the refusal.
    await page.fill('[data-key="affectation-objectif"] input', "-1");
    await page.click('[data-key="affectation-enregistrer"]');
    await expect.poll(() => page.locator('[data-key="dialogue-affectation"]').innerText()).toContain(fr ? "Saisissez un nombre entier, ou laissez vide." : "Enter a whole number, or leave empty.");
    await sansViolation(page);
    await page.fill('[data-key="affectation-objectif"] input', "12");
    await page.click('[data-key="affectation-enregistrer"]');
    // The 3 is the number of interviews this interviewer already had in the earlier check, now set
    // against the target of 12.
    await expect.poll(() => page.locator('[data-key="bilan-1"]').innerText()).toContain(fr ? "Zone : Treichville · 3 sur 12" : "Area: Treichville · 3 of 12");
    // The comparison covers the whole stored object: one interviewer, the trimmed area, and the
    // target saved as a number rather than a string.
    expect(sql(chemin, "SELECT contenu FROM element WHERE id = 'affectations'")).toBe('{"enqueteurs":{"Koffi":{"zone":"Treichville","objectif":12}}}');

    // Nine is above the five interviews that can be drawn, so the message must state the valid
    // range, 1 to 5.
    await page.fill('[data-key="tirage-nombre"] input', "9");
    await page.click('[data-key="tirer"]');
    await expect.poll(() => page.locator('[data-key="carte-contre-enquete"]').innerText()).toContain(fr ? "Saisissez un nombre entre 1 et 5." : "Enter a number between 1 and 5.");
    // Spaces around the number are accepted, unlike a value outside the range.
    await page.fill('[data-key="tirage-nombre"] input', " 3 ");
    await page.click('[data-key="tirer"]');
    // No poll is needed: the refused attempt drew nothing, so innerText waits for the element that
    // this draw creates.
    const texte = await page.locator('[data-key="tirage-numeros"]').innerText();
    const tires = texte.split(", ").map(Number);
    expect(tires).toHaveLength(3);
    // The last row is taken because each draw is logged under the same action. Its seed is what
    // makes the draw repeatable.
    const detail = JSON.parse(sql(chemin, "SELECT detail FROM journal WHERE action = 'contre_enquete' ORDER BY id DESC LIMIT 1")) as { nombre: number; graine: number; numeros: number[] };
    expect(detail.nombre).toBe(3);
    expect(detail.numeros).toEqual(tires);
    // Replays the draw outside the page with the same candidates, seed and size. The comparison
    // respects order, so the sequence must match as well as the set, and a change in the drawing
    // algorithm would make logged draws impossible to replay.
    expect(tirerParmi([1, 2, 3, 4, 5], detail.graine, 3)).toEqual(tires);
    await page.screenshot({ path: capture(`kv-qualite-${langue}-${largeur}.png`), fullPage: true });
    await sansViolation(page);
    await ctx.close();
  });

  it("filters attachments, plays one at a time, refuses HTML, saves under a safe name and attaches a video", async () => {
    const ctx = await contexte(largeur, langue);
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-pieces"]');
    await page.waitForSelector('[data-key="pieces-liste"] [data-key^="piece-"]');
    const cartes = page.locator('[data-key="pieces-liste"] [data-key^="piece-"]');
    // The five attachments are the starting state of the project. The video added at the end of
    // this test would make a sixth.
    expect(await cartes.count()).toBe(5);
    expect(await page.locator('[data-key="pieces-page"] .kv-barre-haute__sous-titre').innerText()).toBe(fr ? "5 pièces jointes" : "5 attachments");
    // Only two of the five have an image preview. It is polled because previews can arrive after
    // the cards.
    await expect.poll(() => page.locator('[data-key="pieces-liste"] img').count()).toBe(2);
    await sansViolation(page);
    // The tabs are chosen by position, so their order matters here: position 0 is used for the
    // full list, 3 is empty at this point, 4 holds the one HTML file and 1 the two recordings.
    const onglets = page.locator('[data-key="pieces-onglets"] [role="tab"]');
    await onglets.nth(3).click();
    await expect.poll(() => cartes.count()).toBe(0);
    expect(await page.locator('[data-key="pieces-liste"]').innerText()).toContain(fr ? "Aucune pièce jointe" : "No attachment");
    await onglets.nth(4).click();
    await expect.poll(() => cartes.count()).toBe(1);
    await onglets.nth(1).click();
    await expect.poll(() => cartes.count()).toBe(2);

    const ecouter = page.locator('[data-key^="ecouter-"]');
    // The listen button works as a switch. Opening the second recording must close the first, so
    // the count stays at one, and pressing the same button again brings it to zero.
    await ecouter.nth(0).click();
    await expect.poll(() => page.locator('[data-key^="ecoute-"]').count()).toBe(1);
    await ecouter.nth(1).click();
    await expect.poll(() => page.locator('[data-key^="ecoute-"]').count()).toBe(1);
    const ouvert = await page.locator('[data-key^="ecoute-"]').getAttribute("data-key");
    await ecouter.nth(1).click();
    await expect.poll(() => page.locator('[data-key^="ecoute-"]').count()).toBe(0);
    expect(ouvert).not.toBeNull();
    await sansViolation(page);

    await onglets.nth(4).click();
    // The HTML page is not opened by the application, which explains why in a message. Saving it
    // to disk remains possible, as the next step shows.
    await page.locator('[data-key^="ouvrir-"]').first().click();
    await expect.poll(() => page.locator('[data-key="pieces-message"]').innerText()).toContain(fr ? "Par prudence, Kolvarine n'ouvre pas directement ce type de fichier." : "As a precaution, Kolvarine does not open this type of file directly.");
    const telechargement = page.waitForEvent("download");
    await page.locator('[data-key^="enregistrer-"]').first().click();
    expect((await telechargement).suggestedFilename()).toBe("page.html");

    await onglets.nth(0).click();
    await page.click('[data-key="joindre-video"]');
    await page.waitForSelector('[data-key="dialogue-video"]');
    await sansViolation(page);
    // Filming goes through the browser's file chooser, so a prepared file can stand for the
    // camera. The wait is set up before the click so that the event is not missed.
    const choix = page.waitForEvent("filechooser");
    await page.click('[data-key="video-filmer"]');
    // Four bytes are enough, since the test checks how the file is attached and recorded, not
    // whether it plays.
    await (await choix).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: Buffer.from("1a45dfa3", "hex") });
    await expect.poll(() => page.locator('[data-key="pieces-message"] .kv-alerte__message').innerText().catch(() => "")).toBe(fr ? "La vidéo est jointe à l'entretien n° 6." : "The video is attached to interview no. 6.");
    // The join proves that the row belongs to the respondent numbered 6, as the message says.
    // Comparing the whole output also rules out a second video.
    expect(sql(chemin, "SELECT p.genre, p.nom_fichier, p.type_mime, r.numero FROM piece_jointe p JOIN repondant r ON r.id = p.repondant_id WHERE p.genre = 'video'")).toBe("video|clip.webm|video/webm|6");
    await page.screenshot({ path: capture(`kv-pieces-${langue}-${largeur}.png`), fullPage: true });
    await sansViolation(page);
    await ctx.close();
  });

  // The same five interviews are grouped by the browser's local day. The counts are for 11 March,
  // then 10 March. The one shown at 16:30 on the 10th in Los Angeles took place at 23:30 UTC,
  // which is 08:30 on the 11th in Tokyo, so the split goes from 1 and 4 to 2 and 3.
  it.each([
    { zone: "America/Los_Angeles", comptes: [1, 4], dernier: "16:30" },
    { zone: "Asia/Tokyo", comptes: [2, 3], dernier: "19:00" },
  ])("tracks the same interviews on their local days in $zone", async ({ zone, comptes, dernier }) => {
    const ctx = await contexte(largeur, langue, zone);
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-suivi"]');
    await page.waitForSelector('[data-key="suivi-liste"]');
    const puces = page.locator('[data-key^="jour-"]');
    expect(await puces.count()).toBe(2);
    // The days must be listed from the most recent to the oldest, which is also the order of the
    // expected counts.
    expect(await puces.evaluateAll((p) => p.map((x) => x.getAttribute("data-key")))).toEqual(["jour-2025-03-11", "jour-2025-03-10"]);
    // Each chip reads as a day, a separator and a number, and the part after the separator is what
    // gets compared.
    expect((await puces.allInnerTexts()).map((x) => Number(x.split(" · ")[1]))).toEqual(comptes);
    await page.click('[data-key="jour-2025-03-10"]');
    const koffi = page.locator('[data-key^="suivi-"]', { hasText: "Koffi" }).first();
    await expect.poll(() => koffi.innerText()).toContain((fr ? "Dernier : " : "Last: ") + dernier);
    // The last of the day is (5.33, -4.03) in Los Angeles and (5.34, -4.02) in Tokyo; its place comes from the gazetteer.
    const lieux = Localites.depuisJson(JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../assets/carte/localites-civ.json"), "utf8")));
    // Moving the border of the day changes which interview is Koffi's last, so the expected
    // position depends on the zone as well as the time.
    const [lat, lon] = zone === "Asia/Tokyo" ? [5.34, -4.02] : [5.33, -4.03];
    // The place name is computed with the same gazetteer and language instead of being written
    // out, so an update of the gazetteer does not break the test.
    await expect.poll(() => koffi.innerText()).toContain((fr ? "Dernier : " : "Last: ") + dernier + ", " + lieu({ quand: "", latitude: lat, longitude: lon }, lieux, langue));
    // The second count is the one for 10 March, the day selected above.
    expect(await page.locator('[data-key="suivi-resume"]').innerText()).toBe(comptes[1] + (fr ? " entretien(s), 2 enquêteur(s) ou source(s)" : " interview(s), 2 interviewer(s) or source(s)"));
    await sansViolation(page);
    // The slash in the zone's name is replaced, otherwise it would be read as a folder in the
    // capture's path.
    await page.screenshot({ path: capture(`kv-suivi-${langue}-${largeur}-${zone.replace("/", "_")}.png`), fullPage: true });
    await page.locator('[data-key^="suivi-fiche-"]').first().click();
    await page.waitForSelector('[data-key="fiche-detail"]');
    await ctx.close();
  });
});
describe("an unreadable project file", () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "en" });
    // This gives 4,000 bytes of plain text under the project's usual name. The file exists and is
    // not empty, but it lacks the header of a SQLite database, so it is reading the content that
    // fails, not finding the file.
    fs.writeFileSync(path.join(banc.dossierProjets, "collecte.kolvarine"), "pas une base SQLite ".repeat(200));
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("shows the collection's error page", async () => {
    const ctx = await contexte(390, "en");
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.waitForSelector('[data-key="collecte-illisible"]');
    expect(await page.locator('[data-key="collecte-illisible"]').innerText()).toContain("Collection could not be read. Try again.");
    await sansViolation(page);
    await ctx.close();
  });
});

// Starts from a project whose questionnaire is saved but not published, then moves it one stage
// forward from outside the page. The expected screen changes from asking for publication to
// offering the first interview.
describe("the collection step before any response", () => {
  let banc: Banc;
  let chemin: string;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "fr" });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    const f = FichierProjet.creer(chemin, "Vide");
    f.enregistrerQuestionnaire(questionnaireCollecte());
    // Closed before the test so that the page reads a finished file.
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("asks to publish, then to start the first interview", async () => {
    const ctx = await contexte(390, "fr");
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.waitForSelector('[data-key="collecte-non-publiee"]');
    expect(await page.locator('[data-key="collecte-non-publiee"]').innerText()).toContain("Publiez le questionnaire pour commencer");
    await sansViolation(page);
    // Changes the project directly rather than through the interface, so the page knows nothing of
    // it until it is reloaded.
    const f = FichierProjet.ouvrir(chemin);
    f.publierQuestionnaire();
    // Saving a new title after publishing leaves a draft that differs from version 1. This
    // difference is what makes the page say that collection continues with the published version.
    f.enregistrerQuestionnaire(new Questionnaire(questionnaireCollecte().sections, { titre: new Map([["fr", "Changé"]]), langues: ["fr", "en"] }));
    f.fermer();
    await page.reload();
    await page.waitForSelector('[data-key="collecte-sans-reponse"]');
    const texte = await page.locator('[data-key="collecte-sans-reponse"]').innerText();
    expect(texte).toContain("Aucune réponse pour l'instant");
    expect(texte).toContain("La collecte continue avec la version 1. Publiez-le pour utiliser vos modifications.");
    // With a version published, both ways to begin must be offered, each exactly once: starting an
    // interview and sending the file.
    expect(await page.locator('[data-key="commencer"]').count()).toBe(1);
    expect(await page.locator('[data-key="envoyer-fichier"]').count()).toBe(1);
    await sansViolation(page);
    await ctx.close();
  });
});
