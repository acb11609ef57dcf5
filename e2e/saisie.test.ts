// The data-entry screen in Chromium through a real host: start with language and consent, answer
// every kind of input, skip logic changing the count, checks holding Next, pause and resume on the
// right question with the same option order, finish; then sqlite3 reads what landed in the file.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { Carnet } from "../src/collecte/carnet.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { outilsDisponibles } from "../src/systeme/prerequis_tests.ts";
import { capture } from "./captures.ts";

/**
 * The map keys have to match the codes listed in `langues`, since a text is picked by language
 * code. With `bi("Âge", "Age")`, an interview held in fr shows "Âge".
 */
const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
/**
 * Labels are derived from the code, so option "1" reads "Choix 1" in French. The quota dialogue
 * test relies on that exact wording, and the `choix-…` selectors rely on the bare code.
 */
const codes = (...c: string[]) => c.map((x) => new ReponseProposee(x, { libelle: bi("Choix " + x, "Choice " + x) }));

/**
 * Twelve questions, of which `cond` is asked when `sexe` is "2", hence the totals of 11 and 12 in
 * the tests. The ids come back as `variable.question` in the SQL checks, so renaming, adding or
 * reordering a question means updating the expected counts, rows and positions.
 */
function questionnaire(): Questionnaire {
  const questions = [
    new Question({ id: "sexe", type: "choix_unique", texte: bi("Sexe", "Sex"), reponses: codes("1", "2"), obligatoire: true }),
    new Question({ id: "cond", type: "texte_court", texte: bi("Si femme : prénom", "If female: first name"), condition: new Condition("sexe", "2") }),
    new Question({ id: "age", type: "nombre", texte: bi("Âge", "Age"), minimum: 15n, maximum: 99n, obligatoire: true }),
    new Question({
      id: "multi",
      type: "choix_multiple",
      texte: bi("Transports", "Transport"),
      reponses: [...codes("1", "2", "3", "4", "5", "6"), new ReponseProposee("9", { autre: true, libelle: bi("Autre", "Other") })],
      ordreAleatoire: true,
    }),
    new Question({ id: "rang", type: "classement", texte: bi("Classez", "Rank"), reponses: codes("1", "2", "3") }),
    new Question({ id: "tab", type: "tableau", texte: bi("Grille", "Grid"), reponses: codes("1", "2"), lignes: codes("a", "b") }),
    new Question({ id: "ech", type: "echelle", texte: bi("Satisfaction", "Satisfaction"), minimum: 1n, maximum: 5n }),
    new Question({ id: "jour", type: "date", texte: bi("Date", "Date") }),
    new Question({ id: "h", type: "heure", texte: bi("Heure", "Time") }),
    new Question({ id: "pos", type: "gps", texte: bi("Position", "Position") }),
    new Question({ id: "photo", type: "photo", texte: bi("Photo", "Photo") }),
    new Question({ id: "long", type: "texte_long", texte: bi("Commentaire", "Comment") }),
  ];
  // The consent text is what puts a start screen before the questions: suites using this
  // questionnaire click `consentement-oui` and `commencer` first. The audio and signature suite
  // builds one without consent and lands directly on its first question.
  return new Questionnaire([new Section({ id: "s1", titre: bi("Profil", "Profile"), questions })], {
    titre: bi("Enquête ménages", "Household survey"),
    langues: ["fr", "en"],
    consentement: bi("Acceptez-vous de répondre ?", "Do you agree to answer?"),
  });
}

// A 1×1 JPEG.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);

/**
 * One browser is shared by the suites below, which stay apart by opening their own contexts. The
 * audio suite launches another one because it needs fake media devices.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
// Optional chaining matters when the launch failed: `navigateur` is then still undefined, and the
// launch error stays the one reported.
afterAll(async () => {
  await navigateur?.close();
});

/**
 * Runs the sqlite3 command in its own process, so it sees what has reached the file and not what
 * the page or host still holds in memory. Columns are joined by "|" and rows by a newline; a query
 * with no rows gives an empty string. The call reads once, so checks on a save still under way
 * wrap it in `expect.poll`.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/**
 * Permission is granted beforehand, so no prompt blocks the page. The accuracy of 12.4 is what
 * later appears as "GPS 12 m" and is stored as 12. The time zone lies behind UTC: a date such as
 * 2024-03-05 taken as UTC midnight would display as 4 March there, so the check on "5 mars 2024"
 * would catch a shift by one day.
 */
async function contexteGeo(largeur: number, langue: string): Promise<BrowserContext> {
  return navigateur.newContext({
    viewport: { width: largeur, height: 900 },
    timezoneId: "America/Bogota",
    locale: langue === "fr" ? "fr-FR" : "en-US",
    geolocation: { latitude: 5.3599517, longitude: -4.0082563, accuracy: 12.4 },
    permissions: ["geolocation"],
  });
}

/**
 * Reads the subtitle once, without waiting for a given text. After a click that changes the
 * question count, poll it, or the previous total may be read.
 */
const sousTitre = (page: Page) => page.locator(".kv-barre-haute__sous-titre").innerText();

/** Next, then wait until the question titled `texte` is on screen (moving waits for the host). */
async function suivante(page: Page, texte: string): Promise<void> {
  // The wait is a substring match on the title, ignoring case. The text passed must not occur in
  // the title of the question being left, or the wait would succeed before the move has happened.
  await page.click('[data-key="suivant"]');
  await page.locator(`[data-key="texte-question"]`, { hasText: texte }).waitFor();
}

// The four runs cross interface language and width, and each has its own host and project file, so
// row counts start from zero. `langue` sets the interface and browser locale; the interview itself
// is held in French in all four, which is why question titles are awaited in French even in the
// English runs.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("data entry ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  // The host starts first because it supplies the project folder. The project is then written and
  // closed before a page opens it.
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
    projetBanc(chemin, questionnaire()).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // Expected interface wording per language. Coordinates are shown with five decimals, so
  // 5.3599517 becomes 5.35995 and -4.0082563 becomes -4.00826, while the database checks further
  // down expect all seven. The 99 in `auPlus` is the maximum of the `age` question.
  const T = langue === "fr"
    ? { sur: (i: number, n: number) => `Question ${i} sur ${n}`, attend: "Cette question attend une réponse", auPlus: "Le nombre doit être au plus 99.", pasNombre: "Écrivez un nombre.", rappel: "Notez la réponse de la personne avant de commencer.", fin: "Entretien 1 terminé", gps: "Position relevée : 5.35995 ; -4.00826", date: "5 mars 2024", refus: "Refus noté" }
    : { sur: (i: number, n: number) => `Question ${i} of ${n}`, attend: "This question needs an answer", auPlus: "The number must be at most 99.", pasNombre: "Enter a number.", rappel: "Record the person's answer before starting.", fin: "Interview 1 finished", gps: "Position recorded: 5.35995; -4.00826", date: "March 5, 2024", refus: "Refusal recorded" };

  // One long test on purpose of state: later steps reuse the interview, option order and row
  // counts left by earlier ones, so a step cannot be moved or removed without rechecking those
  // after it.
  it("runs an interview from consent to the end, with a pause and a resume", async () => {
    const contexte = await contexteGeo(largeur, langue);
    const page = await contexte.newPage();
    await banc.ouvrir(page, "saisie");
    await page.waitForSelector('[data-key="saisie-avant"]');
    await sansViolation(page);
    await page.click('[data-key="commencer"]');
    // Starting with consent unanswered has to show the reminder and create nothing. Waiting for
    // the reminder first ensures the click was handled before the respondent count is read; a
    // count of 0 read earlier would prove little.
    await expect.poll(() => page.getByText(T.rappel).count()).toBe(1);
    expect(sql(chemin, "SELECT count(*) FROM repondant")).toBe("0");
    await page.click('[data-key="consentement-oui"]');
    await page.click('[data-key="commencer"]');
    await page.waitForSelector('[data-key="saisie-questions"]');
    // The total is 11 because `cond` is left out while `sexe` has no answer.
    expect(await sousTitre(page)).toBe(T.sur(1, 11));
    // The pattern accepts another line of text before the label but nothing after it. The 12 is
    // the context's accuracy of 12.4, rounded.
    await expect.poll(() => page.locator('[data-key="gps"]').innerText()).toMatch(/(^|\n)GPS 12 m$/);
    await sansViolation(page);

    // Required: Next is held.
    await page.click('[data-key="suivant"]');
    expect(await page.locator('[data-key="message-controle"]').innerText()).toBe(T.attend);
    // The skip: choosing 2 asks the conditioned question.
    await page.click('[data-key="choix-2"]');
    await expect.poll(() => sousTitre(page)).toBe(T.sur(1, 12));
    // Going back to 1 must drop the conditioned question again, 12 to 11. The next click returns
    // to 2, and the rest of the test depends on it: `cond` is the second question and the totals
    // stay at 12.
    await page.click('[data-key="choix-1"]');
    await expect.poll(() => sousTitre(page)).toBe(T.sur(1, 11));
    await page.click('[data-key="choix-2"]');
    await expect.poll(() => sousTitre(page)).toBe(T.sur(1, 12));
    await suivante(page, "Si femme");
    // The selector covers a key placed on a wrapper as well as on the field itself, and `first()`
    // keeps a single match, since `fill` refuses several.
    await page.locator('[data-key="texte"] input, [data-key="texte"] textarea, input[data-key="texte"]').first().fill("Awa");
    await suivante(page, "Âge");

    // Number: out of range, not a number, then right.
    const nombre = page.locator('[data-key="nombre"] input, input[data-key="nombre"]').first();
    // 150 exceeds the maximum of 99 and "abc" is no number, so each has its own message. Both
    // appear in the same element, which is why the text is polled: right after the second click it
    // may still show the first message.
    await nombre.fill("150");
    await page.click('[data-key="suivant"]');
    await expect.poll(() => page.locator('[data-key="message-controle"]').innerText()).toBe(T.auPlus);
    await nombre.fill("abc");
    await page.click('[data-key="suivant"]');
    await expect.poll(() => page.locator('[data-key="message-controle"]').innerText()).toBe(T.pasNombre);
    await nombre.fill("30");
    // The value is in the file before Next is clicked, so saving does not depend on moving on.
    // `typeof` tells a stored integer from the text "30".
    await expect.poll(() => sql(chemin, "SELECT valeur || ':' || typeof(valeur) FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE v.question = 'age'")).toBe("30:integer");
    await suivante(page, "Transports");

    // Shuffled options: note the order, answer, then pause.
    const ordre = await page.locator('[role="checkbox"] > span:last-child').allInnerTexts();
    await page.click('[data-key="choix-3"]');
    await page.click('[data-key="choix-9"]');
    await page.locator('[data-key="precisez"] input, input[data-key="precisez"]').first().fill("vélo");
    // Two rows, one for code 3 and one for code 9. The free text typed for 9 belongs to the
    // separate variable `multi@autre` and is not counted here.
    await expect.poll(() => sql(chemin, "SELECT count(*) FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE v.question = 'multi'")).toBe("2");
    await page.click('[data-key="pause"]');
    await page.waitForSelector('[data-key="quitte"]');
    // The typed detail was not awaited before the pause, so this checks that leaving the screen
    // does not lose it.
    await expect.poll(() => sql(chemin, "SELECT valeur FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE v.question = 'multi@autre'")).toBe("vélo");

    // Resume: the same interview, on the question after the last answered one, same order.
    const id = sql(chemin, "SELECT id FROM repondant");
    await page.evaluate((r) => localStorage.setItem("banc-saisie-repondant", r), id);
    await page.click('[data-key="rouvrir"]');
    await page.waitForSelector('[data-key="saisie-questions"]');
    // `sexe`, `cond`, `age` and `multi` are answered, so the resume lands on the fifth of twelve,
    // the ranking.
    expect(await sousTitre(page)).toBe(T.sur(5, 12));
    await page.click('[data-key="precedent"]');
    await page.locator(`[data-key="texte-question"]`, { hasText: "Transports" }).waitFor();
    expect(await page.locator('[role="checkbox"] > span:last-child').allInnerTexts()).toEqual(ordre);
    await suivante(page, "Classez");

    // Ranking, grid, scale, date, time, GPS, photo, long text.
    await page.click('[data-key="choix-3"]');
    await page.click('[data-key="choix-1"]');
    await suivante(page, "Grille");
    // The key is made of row then column: row a takes 1 and row b takes 2, stored under the
    // variables `tab#a` and `tab#b`.
    await page.click('[data-key="case-a-1"]');
    await page.click('[data-key="case-b-2"]');
    await page.screenshot({ path: capture(`saisie-grille-${langue}-${largeur}.png`), fullPage: true });
    await suivante(page, "Satisfaction");
    await page.click('[data-key="valeur-4"]');
    await suivante(page, "Date");
    // A date field is filled in ISO form whatever the locale. The page then shows it in the
    // interface language, and the file keeps 2024-03-05.
    await page.fill('[data-key="date"]', "2024-03-05");
    await expect.poll(() => page.getByText(T.date).count()).toBe(1);
    await suivante(page, "Heure");
    await page.fill('[data-key="heure"]', "09:05");
    await suivante(page, "Position");
    await page.click('[data-key="relever"]');
    await expect.poll(() => page.getByText(T.gps).count()).toBe(1);
    await suivante(page, "Photo");
    await page.setInputFiles('[data-key="fichier-photo"]', { name: "photo.jpg", mimeType: "image/jpeg", buffer: JPEG });
    // Waiting for the attachment row makes sure the upload reached the file before the image is
    // looked for. The displayed image must then have a natural width of 1, the size of the JPEG
    // sent; an image not there yet counts as 0 and is retried.
    await expect.poll(() => sql(chemin, "SELECT count(*) FROM piece_jointe")).toBe("1");
    // The photo is shown from the file.
    await expect.poll(() => page.locator("img.kv-saisie__photo").evaluate((i) => (i as HTMLImageElement).naturalWidth).catch(() => 0)).toBe(1);
    await suivante(page, "Commentaire");
    await page.locator('[data-key="texte"] textarea, textarea[data-key="texte"]').first().fill("Tout s'est bien passé");
    await sansViolation(page);
    await page.click('[data-key="suivant"]');
    await page.waitForSelector('[data-key="saisie-fin"]');
    expect(await page.getByText(T.fin).count()).toBe(1);
    await page.screenshot({ path: capture(`saisie-fin-${langue}-${largeur}.png`) });
    await sansViolation(page);

    // Sorting by variable position, then rank, gives a stable list to compare. Answers with a
    // single value have rank 0, while multiple choices and rankings count from 1.
    const lignes = sql(
      chemin,
      "SELECT v.question, r.rang, r.valeur, typeof(r.valeur) FROM reponse r JOIN variable v ON v.id = r.variable_id ORDER BY v.position, r.rang",
    ).split("\n");
    // The number and the scale are stored as integers, the other answers as text. The photo's
    // answer is the id of its attachment, unknown in advance and so read from the file.
    expect(lignes).toEqual([
      "sexe|0|2|text",
      "cond|0|Awa|text",
      "age|0|30|integer",
      "multi|1|3|text",
      "multi|2|9|text",
      "multi@autre|0|vélo|text",
      "rang|1|3|text",
      "rang|2|1|text",
      "tab#a|0|1|text",
      "tab#b|0|2|text",
      "ech|0|4|integer",
      "jour|0|2024-03-05|text",
      "h|0|09:05|text",
      "pos|0|5.3599517,-4.0082563,12|text",
      `photo|0|${sql(chemin, "SELECT id FROM piece_jointe")}|text`,
      "long|0|Tout s'est bien passé|text",
    ]);
    // The respondent row carries the position as well, at full precision, independently of the
    // answer to the `pos` question.
    expect(sql(chemin, "SELECT statut, consentement, latitude, longitude FROM repondant")).toBe("complet|1|5.3599517|-4.0082563");
    expect(sql(chemin, "SELECT genre, type_mime, nom_fichier FROM piece_jointe")).toBe("image|image/jpeg|photo.jpg");
    // Expected to be fr in the English runs too: the interview language is recorded apart from the
    // interface language.
    expect(sql(chemin, `SELECT json_extract(contenu, '$.langue') FROM element WHERE id = 'entretien:${id}'`)).toBe("fr");

    // The next interview; a refusal.
    await page.evaluate(() => localStorage.removeItem("banc-saisie-repondant"));
    await page.click('[data-key="nouvel-entretien"]');
    await page.waitForSelector('[data-key="saisie-avant"]');
    await page.click('[data-key="consentement-non"]');
    await page.click('[data-key="commencer"]');
    await page.waitForSelector('[data-key="saisie-refus"]');
    expect(await page.getByText(T.refus).count()).toBe(1);
    // A refusal is also given the status `complet`; `consentement` at 0 is what tells it from a
    // finished interview, so a query on status alone counts both.
    expect(sql(chemin, "SELECT numero, statut, consentement FROM repondant ORDER BY numero")).toBe("1|complet|1\n2|complet|0");
    await page.click('[data-key="retour"]');
    await page.waitForSelector('[data-key="quitte"]');
    // Closing the screen folded its changes into undo actions: nothing pending.
    await expect.poll(() => sql(chemin, "SELECT count(*) FROM historique_inverse WHERE action_id IS NULL")).toBe("0");
    await contexte.close();
  });
});

describe("quota reached", () => {
  let banc: Banc;
  let chemin: string;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "fr" });
    chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
    // The first interview is written straight through `Carnet`, without a page, so the cell is
    // already full when the browser opens the file. The target for code "1" is one interview, and
    // this one answers "1".
    const f = projetBanc(chemin, questionnaire());
    const carnet = new Carnet(f, "x");
    const sexe = carnet.questionnaire!.sections[0].questions[0];
    // The quota refers to the variable's id, looked up in the notebook by question name, and not
    // to the question id itself.
    f.enregistrerElement({ quotas: { variable: carnet.variables.get("sexe")!, cibles: { "1": 1n } } }, "plan_echantillon", "plan_echantillon");
    const o = carnet.commencer();
    o.entretien.repondre(sexe, "1");
    carnet.ecrire(o, sexe);
    carnet.noterConsentement(o, true);
    carnet.terminer(o);
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("asks before taking an answer in a full cell; declining keeps the previous answer", async () => {
    const contexte = await contexteGeo(390, "fr");
    const page = await contexte.newPage();
    await banc.ouvrir(page, "saisie");
    await page.click('[data-key="consentement-oui"]');
    await page.click('[data-key="commencer"]');
    await page.waitForSelector('[data-key="saisie-questions"]');
    await page.click('[data-key="choix-1"]');
    await page.waitForSelector('[data-key="dialogue-quota"]');
    expect(await page.getByText("Le quota « Choix 1 » est déjà atteint : 1 entretiens sur 1. Un entretien de plus dans ce groupe ne compte plus pour l'échantillon.").count()).toBe(1);
    await sansViolation(page);
    await page.click('[data-key="changer"]');
    // The dialogue must be gone before the option is read, so that the choice of declining has
    // been dealt with.
    await page.waitForSelector('[data-key="dialogue-quota"]', { state: "detached" });
    expect(await page.locator('[data-key="choix-1"]').getAttribute("aria-checked")).toBe("false");
    // The prepared interview has number 1, so the one taken in the page is number 2. Its answers
    // go from 0 after declining to 1 after accepting.
    const nouveau = () => sql(chemin, "SELECT count(*) FROM reponse r JOIN repondant p ON p.id = r.repondant_id WHERE p.numero = 2");
    expect(nouveau()).toBe("0");
    await page.click('[data-key="choix-1"]');
    await page.click('[data-key="continuer"]');
    await expect.poll(() => page.locator('[data-key="choix-1"]').getAttribute("aria-checked")).toBe("true");
    expect(nouveau()).toBe("1");
    // The result is code 1 over target 1, on one line: a journal entry for the declined attempt as
    // well would add a second line and fail the comparison.
    expect(sql(chemin, "SELECT json_extract(detail, '$.code') || '/' || json_extract(detail, '$.cible') FROM journal WHERE action = 'quota_depasse'")).toBe("1/1");
    await contexte.close();
  });
});

describe("tab closed while typing", () => {
  let banc: Banc;
  let chemin: string;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "en" });
    chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
    projetBanc(chemin, questionnaire()).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("a tab closed 50 ms after typing leaves the text in the file and no pending undo rows", async () => {
    const contexte = await contexteGeo(390, "en");
    const page = await contexte.newPage();
    await banc.ouvrir(page, "saisie");
    await page.click('[data-key="consentement-oui"]');
    await page.click('[data-key="commencer"]');
    await page.waitForSelector('[data-key="saisie-questions"]');
    await page.click('[data-key="choix-2"]');
    await expect.poll(() => sousTitre(page)).toBe("Question 1 of 12");
    await suivante(page, "Si femme");
    // Typing key by key sends separate input events, as a person would, where `fill` sets the
    // whole text at once. The point is to close the tab with the last keystrokes barely handled.
    await page.locator('[data-key="texte"] input, input[data-key="texte"]').first().pressSequentially("Aya");
    await page.waitForTimeout(50);
    await page.close();
    // With the page gone, the file is the remaining place to look. The longer timeout leaves the
    // host time to finish after the tab disappears.
    await expect.poll(() => sql(chemin, "SELECT valeur FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE v.question = 'cond'"), { timeout: 10_000 }).toBe("Aya");
    await expect.poll(() => sql(chemin, "SELECT count(*) FROM historique_inverse WHERE action_id IS NULL"), { timeout: 10_000 }).toBe("0");
    await contexte.close();
  });
});

describe("recorded answer and signature", () => {
  let banc: Banc;
  let chemin: string;
  let navigateurMedias: Browser;
  beforeAll(async () => {
    navigateurMedias = await lancerChromium({ mediasFactices: true });
    banc = await demarrerBanc({ langue: "fr" });
    chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
    // No consent and a required recording first: the page opens on the audio question, and the
    // signature is the last one, so Next on it ends the interview.
    const q = new Questionnaire([
      new Section({
        questions: [
          new Question({ id: "voix", type: "audio", texte: bi("Racontez", "Tell us"), obligatoire: true }),
          new Question({ id: "sig", type: "signature", texte: bi("Signature", "Signature") }),
        ],
      }),
    ]);
    projetBanc(chemin, q).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
    await navigateurMedias?.close();
  });

  it("records an answer with its real type and language, plays it, and keeps a drawn signature when leaving", async () => {
    const page = await navigateurMedias.newPage({ viewport: { width: 390, height: 900 } });
    await banc.ouvrir(page, "saisie");
    await page.waitForSelector('[data-key="saisie-questions"]');
    await page.click('[data-key="enregistrer"]');
    await page.waitForSelector('[data-key="enregistrement-en-cours"]');
    // Waiting for 0:01 guarantees about a second of sound before stopping, which is why the
    // player's duration is later accepted as 0:01 or 0:02.
    await expect.poll(() => page.locator('[data-key="enregistrement-en-cours"]').innerText(), { timeout: 5000 }).toBe("Enregistrement en cours · 0:01");
    await sansViolation(page);
    await page.click('[data-key="arreter-enregistrement"]');
    await page.waitForSelector('[data-key="lecteur-audio"]');
    // The recording is the sole attachment so far, so one row comes back. Its id links the
    // elements, the answer and the stored bytes checked below.
    const piece = sql(chemin, "SELECT id || '|' || genre || '|' || type_mime FROM piece_jointe");
    const [id, genre, type] = piece.split("|");
    // The recorder's own type, whatever this Chromium records in.
    expect(genre).toBe("audio");
    expect(type).toMatch(/^audio\/(webm|mp4)(;|$)/);
    expect(sql(chemin, `SELECT json_extract(contenu, '$.langue') FROM element WHERE id = 'trad_${id}'`)).toBe("fr");
    expect(sql(chemin, `SELECT count(*) FROM element WHERE id = 'onde_${id}'`)).toBe("1");
    expect(sql(chemin, "SELECT json_extract(detail, '$.langue') FROM journal WHERE action = 'langue_audio'")).toBe("fr");
    expect(sql(chemin, "SELECT valeur FROM reponse")).toBe(id);
    // ffprobe reads what was stored.
    const fichier = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-audio-")), "voix.bin");
    // `writefile` belongs to the sqlite3 command-line tool and writes the raw bytes to disk.
    // Passing them through `sql` would decode them as UTF-8 and damage the audio.
    execFileSync("sqlite3", [chemin, `SELECT writefile('${fichier}', contenu) FROM piece_jointe WHERE id = '${id}'`]);
    // The codec check runs where ffprobe is available; elsewhere the test goes on without it.
    if (outilsDisponibles(["ffprobe"], "ffmpeg")) {
      const sortie = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_type,codec_name", "-of", "csv=p=0", fichier], { encoding: "utf8" });
      expect(sortie.trim()).toMatch(/^(opus|aac),audio$/m);
    }
    await expect.poll(() => page.locator('[data-key="lecteur-temps"]').innerText()).toMatch(/^0:00 \/ 0:0[12]$/);
    await page.click('[data-key="suivant"]');

    // An extra photo of the question, shown under it.
    await page.locator('[data-key="texte-question"]', { hasText: "Signature" }).waitFor();
    // This photo is attached to the signature question without being its answer, so the question
    // ends up with two images, and the last query must still find `signature.png`.
    await page.setInputFiles('[data-key="fichier-photo-piece"]', { name: "extra.jpg", mimeType: "image/jpeg", buffer: JPEG });
    await expect.poll(() => page.locator('[data-key="pieces"] img').count()).toBe(1);
    // Draw on the pad, then finish: the signature is stored as the answer on leaving.
    const pad = page.locator('[data-key="signature"] canvas, canvas').first();
    const b = (await pad.boundingBox())!;
    // The button goes down inside the pad and the move is split into 8 steps, so the canvas
    // receives a stroke with intermediate points and not one jump.
    await page.mouse.move(b.x + 20, b.y + 40);
    await page.mouse.down();
    await page.mouse.move(b.x + 120, b.y + 90, { steps: 8 });
    await page.mouse.up();
    await page.click('[data-key="suivant"]');
    await page.waitForSelector('[data-key="saisie-fin"]');
    // Rows come in creation order: recording, extra photo, signature. The recording's file name is
    // read back because the test does not set it, whereas the other two are known.
    expect(sql(chemin, "SELECT genre || '|' || type_mime || '|' || nom_fichier FROM piece_jointe ORDER BY cree_le")).toBe(`audio|${type}|${sql(chemin, `SELECT nom_fichier FROM piece_jointe WHERE id = '${id}'`)}\nimage|image/jpeg|extra.jpg\nimage|image/png|signature.png`);
    // These are the eight bytes that open a PNG file, so the stored content agrees with its
    // declared type.
    expect(sql(chemin, "SELECT hex(substr(contenu, 1, 8)) FROM piece_jointe WHERE type_mime = 'image/png'")).toBe("89504E470D0A1A0A");
    // Both images of the signature question are tied to its variable; the answer is the drawn one.
    expect(sql(chemin, "SELECT count(DISTINCT p.variable_id) FROM piece_jointe p JOIN variable v ON v.id = p.variable_id WHERE v.question = 'sig'")).toBe("1");
    expect(sql(chemin, "SELECT p.nom_fichier FROM reponse r JOIN variable v ON v.id = r.variable_id JOIN piece_jointe p ON p.id = r.valeur WHERE v.question = 'sig'")).toBe("signature.png");
    await page.close();
  });
});
