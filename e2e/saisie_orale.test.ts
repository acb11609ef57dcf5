// Spoken answers and recordings of a qualitative study in Chromium through a real host, with the
// fake microphone: the spoken tab of a text question, the recording language chosen from the table
// or typed, the ticker, the attachments block's rows, a recording still running when the interview
// is finished; then sqlite3 and ffprobe read what landed in the file.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { demarrer } from "../src/hote/main.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { outilsDisponibles } from "../src/systeme/prerequis_tests.ts";
import { capture } from "./captures.ts";

/**
 * Labels exist in both languages, yet the waits below look for the French wording ("Racontez",
 * "Votre avis") in the English run too, because the interview does not follow the host's language.
 */
const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);

/**
 * The first two questions are required, so getting past them without typing or tapping an answer
 * shows that a recording counts as one. The third is optional and last, which makes its Next the
 * step that finishes the interview.
 */
function questionnaire(): Questionnaire {
  return new Questionnaire([
    new Section({
      questions: [
        new Question({ id: "recit", type: "texte_court", texte: bi("Racontez votre journée", "Tell us about your day"), obligatoire: true }),
        new Question({ id: "choix", type: "choix_unique", texte: bi("Votre avis", "Your opinion"), reponses: [new ReponseProposee("1", { libelle: bi("Bon", "Good") })], obligatoire: true }),
        new Question({ id: "fin", type: "texte_long", texte: bi("Autre chose ?", "Anything else?") }),
      ],
    }),
  ]);
}

// A 1×1 JPEG.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);

/**
 * Reads the project through a separate sqlite3 process, so it sees what has been committed to the
 * file, not what the host holds in memory. Everything comes back as text: columns are joined by
 * "|", rows by newlines, and a count of three is "3".
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/**
 * Extracts one attachment's bytes and describes its streams, or returns null when ffprobe is not
 * installed, which the caller takes as "skip this check". The writefile function belongs to the
 * sqlite3 command-line shell, not to the SQL library, so the extraction has to go through that
 * program.
 */
function ffprobeDe(chemin: string, id: string): string | null {
  if (!outilsDisponibles(["ffprobe"], "ffmpeg")) return null;
  const fichier = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-oral-")), "voix.bin");
  execFileSync("sqlite3", [chemin, `SELECT writefile('${fichier}', contenu) FROM piece_jointe WHERE id = '${id}'`]);
  // With csv=p=0 each stream is one bare line. ffprobe prints fields in its own order, not the
  // requested one, so the codec name comes first, as in "opus,audio".
  return execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_type,codec_name", "-of", "csv=p=0", fichier], { encoding: "utf8" }).trim();
}

/**
 * One browser with the fake microphone serves every suite here except the one about a missing
 * microphone, which launches its own.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium({ mediasFactices: true });
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: the teardown still runs, with nothing
  // assigned.
  await navigateur?.close();
});

// Each language and width pair gets its own host and project file, so the exact counts checked at
// the end (three recordings, no typed answers) start from an empty study.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("spoken answers ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
    const f = projetBanc(chemin, questionnaire());
    // This setting is what brings up the spoken tab: the suite further down uses the same
    // questionnaire without it and finds no tabs.
    f.definirInfo("genre_etude", "qualitatif");
    // The project is closed here, before any page has the host work on the same file.
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // Texts of the screen itself, which follow the host's language. The running text must be seen at
  // exactly 0:01, whereas the stop label accepts 0:01 to 0:09, so a slow poll still matches it.
  const T =
    langue === "fr"
      ? { ecrit: "Par écrit", oral: "À l'oral", autre: "Autre langue…", enCours: "Enregistrement en cours · 0:01", arreter: /^Arrêter 0:0[1-9]$/, retirer: "Retirer Photo 1" }
      : { ecrit: "In writing", oral: "Spoken", autre: "Other language…", enCours: "Recording · 0:01", arreter: /^Stop 0:0[1-9]$/, retirer: "Remove Photo 1" };

  // Serves as an assertion: it waits until the displayed question contains the text, and fails by
  // timeout if the interview did not move there.
  const question = (page: Page, texte: string) => page.locator('[data-key="texte-question"]', { hasText: texte }).waitFor();
  const valeurLangue = (page: Page) => page.locator('[data-key="langue-audio"] .kv-selecteur__valeur').first().innerText();
  // The option is looked up from the page, not inside the selector, so it is found wherever the
  // open list is rendered. The exact match keeps a longer name that contains the wanted one from
  // being picked.
  const choisirLangue = async (page: Page, nom: string) => {
    await page.locator('[data-key="langue-audio"] [role="combobox"]').first().click();
    await page.getByRole("option", { name: nom, exact: true }).click();
  };
  // Returns the labels in display order without waiting, and an empty list when there are none,
  // which is why callers poll it after each upload, stop or removal.
  const lignes = (page: Page) => page.locator('[data-key="pieces"] .kv-saisie__libelle-piece').allInnerTexts();

  // The steps form one chain and cannot be reordered freely. The language chosen on the first
  // question is still set on the second, the one chosen there is still set on the third, and the
  // queries at the end check that whole sequence.
  it("answers a text question orally in a typed language, then keeps the block's recordings where they were started", async () => {
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 }, locale: langue === "fr" ? "fr-FR" : "en-US" });
    await banc.ouvrir(page, "saisie");
    await page.waitForSelector('[data-key="saisie-questions"]');
    // The interview runs in the questionnaire's one language; the screen's own texts follow the host.
    await question(page, "Racontez");

    // Two tabs, the written one first; the spoken one holds the recorder and the language.
    expect(await page.getByRole("tab").allInnerTexts()).toEqual([expect.stringContaining(T.ecrit), expect.stringContaining(T.oral)]);
    expect(await page.getByRole("tab", { selected: true }).innerText()).toContain(T.ecrit);
    await page.getByRole("tab", { name: T.oral }).click();
    expect(await valeurLangue(page)).toBe("Français");

    // Other language: cancelling keeps the language; a typed name is trimmed and listed.
    await choisirLangue(page, T.autre);
    await page.waitForSelector('[data-key="dialogue-langue"]');
    await page.locator('[data-key="nom-langue"] input, input[data-key="nom-langue"]').first().fill("Malinké");
    // Run while the dialog is open, so that the dialog is part of what gets checked.
    await sansViolation(page);
    await page.click('[data-key="annuler-langue"]');
    await page.waitForSelector('[data-key="dialogue-langue"]', { state: "detached" });
    expect(await valeurLangue(page)).toBe("Français");
    await choisirLangue(page, T.autre);
    // A name made only of spaces is confirmed rather than cancelled: the dialog closes as usual
    // and the language stays Français.
    await page.locator('[data-key="nom-langue"] input, input[data-key="nom-langue"]').first().fill("   ");
    await page.click('[data-key="choisir-langue"]');
    await page.waitForSelector('[data-key="dialogue-langue"]', { state: "detached" });
    expect(await valeurLangue(page)).toBe("Français");
    await choisirLangue(page, T.autre);
    const champ = page.locator('[data-key="nom-langue"] input, input[data-key="nom-langue"]').first();
    await champ.fill("  Nouchi  ");
    // Confirms from the keyboard, where the blank name above went through the button. The ten
    // characters typed must come out as the six of "Nouchi", both on screen and in the file.
    await champ.press("Enter");
    await expect.poll(() => valeurLangue(page)).toBe("Nouchi");

    // Record the answer: the ticker runs and every other start button waits.
    await page.click('[data-key="enregistrer-oral"]');
    // The counter needs a full second to reach 0:01, so the poll gets five seconds instead of
    // Vitest's built-in default of one.
    await expect.poll(() => page.locator('[data-key="enregistrement-oral"]').innerText(), { timeout: 5000 }).toBe(T.enCours);
    expect(await page.locator('[data-key="audio-piece"]').isDisabled()).toBe(true);
    await page.screenshot({ path: capture(`saisie-oral-${langue}-${largeur}.png`), fullPage: true });
    await sansViolation(page);
    await page.click('[data-key="arreter-oral"]');
    // The recording plays in the spoken tab, not in the attachments block.
    await page.locator('[data-key="forme-reponse"] ~ [data-key="lecteur-audio"]').first().waitFor();
    // A count does not wait, so it only means something after the player has appeared on the line
    // before; earlier, zero could just mean that the recording was not stored yet.
    expect(await page.locator('[data-key="pieces"]').count()).toBe(0);
    // Answered orally: the spoken tab stays, and the required question lets Next through without text.
    await page.getByRole("tab", { name: T.ecrit }).click();
    expect(await page.getByRole("tab", { selected: true }).innerText()).toContain(T.oral);
    await page.click('[data-key="suivant"]');
    await question(page, "Votre avis");

    // The block: photo, recording in Baoulé from the start card, photo; removing Photo 1 renumbers.
    await page.setInputFiles('[data-key="fichier-photo-piece"]', { name: "a.jpg", mimeType: "image/jpeg", buffer: JPEG });
    await expect.poll(() => lignes(page)).toEqual(["Photo 1"]);
    await page.click('[data-key="audio-piece"]');
    await page.waitForSelector('[data-key="carte-enregistrement"]');
    // The card opens with the language typed on the previous question, not with the initial
    // Français.
    expect(await valeurLangue(page)).toBe("Nouchi");
    await choisirLangue(page, "Baoulé");
    await page.screenshot({ path: capture(`saisie-carte-${langue}-${largeur}.png`), fullPage: true });
    await page.click('[data-key="commencer-piece"]');
    await expect.poll(() => page.locator('[data-key="arreter-piece"]').getAttribute("aria-label"), { timeout: 5000 }).toMatch(T.arreter);
    // Once recording runs, the stop button has taken the place of the start card.
    expect(await page.locator('[data-key="carte-enregistrement"]').count()).toBe(0);
    await sansViolation(page);
    await page.click('[data-key="arreter-piece"]');
    await expect.poll(() => lignes(page)).toEqual(["Photo 1", "Audio 1"]);
    await page.setInputFiles('[data-key="fichier-photo-piece"]', { name: "b.jpg", mimeType: "image/jpeg", buffer: JPEG });
    await expect.poll(() => lignes(page)).toEqual(["Photo 1", "Audio 1", "Photo 2"]);
    await page.getByRole("button", { name: T.retirer }).click();
    // The other photo moves up to Photo 1.
    await expect.poll(() => lignes(page)).toEqual(["Audio 1", "Photo 1"]);
    // The remaining picture is displayed as "Photo 1" but its row still carries b.jpg: the number
    // comes from its position on screen. A single line of output also shows that the row of a.jpg
    // is gone.
    expect(sql(chemin, "SELECT nom_fichier FROM piece_jointe WHERE genre = 'image'")).toBe("b.jpg");
    await page.screenshot({ path: capture(`saisie-pieces-${langue}-${largeur}.png`), fullPage: true });
    // A recording attached to the required choice counts as its answer.
    await page.click('[data-key="suivant"]');
    await question(page, "Autre chose");

    // A recording still running when the interview is finished is stored on its question.
    await page.click('[data-key="audio-piece"]');
    // No language is chosen this time, so Baoulé carries over from the previous question; that
    // gives the "fin|bci" expected below.
    await page.click('[data-key="commencer-piece"]');
    // Waits for at least one second of sound before finishing, so that there is something to
    // store.
    await expect.poll(() => page.locator('[data-key="arreter-piece"]').innerText(), { timeout: 5000 }).toMatch(/0:0[1-9]$/);
    await page.click('[data-key="suivant"]');
    // The end screen must be there before the file is read, since the last recording is stored as
    // part of finishing.
    await page.waitForSelector('[data-key="saisie-fin"]');

    // The language sits in the JSON of an element whose id is "trad_" followed by the attachment's
    // id. These are inner joins, so a recording without that element or without its question would
    // drop out of the list and fail the comparison. Sorting by creation puts the rows in recording
    // order.
    const audios = sql(
      chemin,
      "SELECT v.question, json_extract(e.contenu, '$.langue'), p.id FROM piece_jointe p JOIN variable v ON v.id = p.variable_id JOIN element e ON e.id = 'trad_' || p.id WHERE p.genre = 'audio' ORDER BY p.cree_le",
    )
      .split("\n")
      .map((l) => l.split("|"));
    // A language picked from the list is stored as a code (Baoulé gives bci), a typed one under
    // its own name.
    expect(audios.map(([q, l]) => q + "|" + l)).toEqual(["recit|Nouchi", "choix|bci", "fin|bci"]);
    expect(sql(chemin, "SELECT valeur FROM projet WHERE cle = 'langue_audio'")).toBe("bci");
    // Three entries for three recordings: bci appears twice although Baoulé was picked once, and
    // the cancelled and blank names left no entry.
    expect(sql(chemin, "SELECT json_extract(detail, '$.langue') FROM journal WHERE action = 'langue_audio' ORDER BY id")).toBe("Nouchi\nbci\nbci");
    expect(sql(chemin, "SELECT count(*) FROM element WHERE id LIKE 'onde_%'")).toBe("3");
    expect(sql(chemin, "SELECT statut FROM repondant")).toBe("complet");
    // Nothing written was typed: the spoken answers are recordings, not answer rows.
    expect(sql(chemin, "SELECT count(*) FROM reponse")).toBe("0");
    for (const [, , id] of audios) {
      const sortie = ffprobeDe(chemin, id);
      // The m flag lets the pattern match any one line of the output, and either codec is
      // accepted.
      if (sortie !== null) expect(sortie).toMatch(/^(opus|aac),audio$/m);
    }
    await page.close();
  });
});

describe("a study that is neither qualitative nor mixed", () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "fr" });
    // Same questionnaire, but genre_etude is left unset.
    projetBanc(path.join(banc.dossierProjets, "saisie.kolvarine"), questionnaire()).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("shows the plain text field and no tabs", async () => {
    const page = await navigateur.newPage({ viewport: { width: 390, height: 900 } });
    await banc.ouvrir(page, "saisie");
    await page.waitForSelector('[data-key="saisie-questions"]');
    await page.locator('[data-key="texte-question"]', { hasText: "Racontez" }).waitFor();
    // Checked only after the question is displayed; on a page still loading, zero tabs would prove
    // nothing.
    expect(await page.getByRole("tab").count()).toBe(0);
    expect(await page.locator('[data-key="texte"] input, input[data-key="texte"]').count()).toBe(1);
    await page.close();
  });
});

describe("no microphone", () => {
  let banc: Banc;
  let chemin: string;
  let sansMicro: Browser;
  beforeAll(async () => {
    // Launched without the fake media option that the shared browser has, so starting a recording
    // fails.
    sansMicro = await lancerChromium();
    banc = await demarrerBanc({ langue: "fr" });
    chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
    const f = projetBanc(chemin, questionnaire());
    f.definirInfo("genre_etude", "qualitatif");
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
    await sansMicro?.close();
  });

  it("says the microphone is not available and stores nothing", async () => {
    const page = await sansMicro.newPage({ viewport: { width: 390, height: 900 } });
    await banc.ouvrir(page, "saisie");
    await page.waitForSelector('[data-key="saisie-questions"]');
    await page.getByRole("tab", { name: "À l'oral" }).click();
    await page.click('[data-key="enregistrer-oral"]');
    await expect.poll(() => page.getByText("Le micro n'est pas disponible. Autorisez-le dans les réglages de l'appareil.").count()).toBe(1);
    expect(await page.locator('[data-key="enregistrement-oral"]').count()).toBe(0);
    // The start button is usable again after the failure, so the user can retry once the
    // microphone is allowed.
    expect(await page.locator('[data-key="enregistrer-oral"]').isDisabled()).toBe(false);
    expect(sql(chemin, "SELECT count(*) FROM piece_jointe")).toBe("0");
    await sansViolation(page);
    await page.close();
  });
});

describe("from the home page", () => {
  it("a project card, the frame's start button, then the spoken tab of a qualitative study", async () => {
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-oral-"));
    const support = path.join(racine, "support");
    const projets = path.join(racine, "projets");
    fs.mkdirSync(support, { recursive: true });
    fs.mkdirSync(projets, { recursive: true });
    fs.writeFileSync(path.join(support, "langue.txt"), "en");
    // These screens are the classic design's; the simplified one is the default.
    fs.writeFileSync(path.join(support, "design.txt"), "ancien");
    const f = projetBanc(path.join(projets, "Récits.kolvarine"), questionnaire());
    // A mixed study must offer the spoken tab just as a qualitative one does.
    f.definirInfo("genre_etude", "mixte");
    f.fermer();
    // Starts the host through its real entry point instead of the test bench. Every folder is
    // redirected under the temporary root, which keeps the run out of the user's own projects, and
    // port 0 lets the system pick a free port, so the page must use the address returned.
    const hote = await demarrer({
      env: { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") },
      port: 0,
    });
    try {
      const page = await navigateur.newPage({ viewport: { width: 390, height: 900 } });
      await page.goto(hote.adresse);
      await page.click("[data-key=carte-projet]");
      await page.click("[data-key=barre-etapes] [data-key=destination-1]");
      // Either of two start buttons may be present; the first one found in the page is clicked.
      await page.locator("[data-key=commencer], [data-key=commencer-fixe]").first().click();
      await page.waitForSelector('[data-key="saisie-questions"]');
      await page.getByRole("tab", { name: "Spoken" }).click();
      await page.waitForSelector('[data-key="enregistrer-oral"]');
      await sansViolation(page);
      await page.click('[data-key="saisie-questions"] [data-key="retour"]');
      await page.waitForSelector('[data-key="saisie-questions"]', { state: "detached" });
      // Leaving the interview must lead back to the project screen, visible again and not merely
      // present in the page.
      await page.locator("[data-key=projet]").waitFor({ state: "visible" });
      await page.close();
    } finally {
      // The host stops before its folders are deleted, so it is not left working on files that
      // have gone.
      await hote.arreter();
      fs.rmSync(racine, { recursive: true, force: true });
    }
  });
});
