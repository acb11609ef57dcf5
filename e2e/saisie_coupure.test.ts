// The data-entry screen when its host dies: Chromium types an answer without a pause while the host,
// a process of its own, is killed (SIGKILL). The file must hold all but at most the last second of
// the typing; the page must say the host is unreachable (not the disk), keep the user on the
// question after Pause, and, once the host is started again and a tab opened on its new address,
// reload the interview and offer back the text the file lacks, then save it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { lancerHoteProcessus, type HoteProcessus } from "./banc/hote_processus.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";

const fr = (t: string) => new Map([["fr", t]]);

function questionnaire(): Questionnaire {
  return new Questionnaire(
    [new Section({ id: "s1", titre: fr("Avis"), questions: [new Question({ id: "long", type: "texte_long", texte: fr("Commentaire") }), new Question({ id: "fin", type: "texte_court", texte: fr("Fin") })] })],
    { titre: fr("Coupure"), langues: ["fr"] },
  );
}

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

const texteDuFichier = (chemin: string) => sql(chemin, "SELECT r.valeur FROM reponse r JOIN variable v ON v.id = r.variable_id JOIN repondant p ON p.id = r.repondant_id WHERE v.question = 'long' ORDER BY p.numero DESC LIMIT 1");

/** The time the host may take beyond the bound to get the keystroke and commit it, under load. */
const MARGE_MS = 300;
const LIMITE_MS = 1000;

let navigateur: Browser;
let racine: string;
let chemin: string;
let hote: HoteProcessus | null = null;
// One browser profile for every round: each restarted host's session reaches the next round's tab
// through the origin's storage, as it would in a user's browser.
let contexte: BrowserContext;

beforeAll(async () => {
  navigateur = await lancerChromium();
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-coupure-"));
  for (const d of ["projets", "support", "tmp"]) fs.mkdirSync(path.join(racine, d), { recursive: true });
  fs.writeFileSync(path.join(racine, "support", "langue.txt"), "fr");
  chemin = path.join(racine, "projets", "saisie.kolvarine");
  projetBanc(chemin, questionnaire()).fermer();
  hote = await lancerHoteProcessus(racine);
  contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR" });
  const premiere = await contexte.newPage();
  await premiere.goto(`${hote.adresse}#exemple`);
  await premiere.waitForSelector('[data-banc="exemple"]');
  await premiere.close();
});

afterAll(async () => {
  await navigateur?.close();
  await hote?.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));
const champ = (page: Page) => page.locator('[data-key="texte"] textarea, textarea[data-key="texte"]').first();
const etat = (page: Page) => page.locator('[data-key="etat-sauvegarde"]').getAttribute("data-etat");

describe("data entry when the host is killed", () => {
  it.each([
    { manche: 1, pauseMs: 30 },
    { manche: 2, pauseMs: 70 },
  ])("round $manche: at most the last second of typing is lost, and it is offered back after the restart", async ({ pauseMs }) => {
    const page = await contexte.newPage();
    await page.goto(`http://127.0.0.1:${hote!.port}/#saisie`);
    await page.waitForSelector('[data-key="saisie-questions"]');
    await champ(page).click();

    // Three seconds of typing without a pause long enough for the quiet period.
    const tape: { c: string; t: number }[] = [];
    const debut = Date.now();
    for (let i = 0; Date.now() - debut < 3000; i++) {
      const c = "abcdefghijklmnopqrstuvwxyz "[i % 27];
      await page.keyboard.type(c);
      tape.push({ c, t: Date.now() });
      await attendre(pauseMs);
    }
    const tue = Date.now();
    await hote!.tuer();
    const texte = tape.map((x) => x.c).join("");
    const fichier = texteDuFichier(chemin);
    expect(texte.startsWith(fichier), `file "${fichier}" vs typed "${texte}"`).toBe(true);
    // Every keystroke older than the bound reached the file.
    const premierPerdu = tape[fichier.length];
    if (premierPerdu !== undefined) expect(tue - premierPerdu.t).toBeLessThanOrEqual(LIMITE_MS + MARGE_MS);
    expect(fichier.length).toBeGreaterThan(0);

    // The page's event stream ended with the host: the banner says so before any call is made.
    await expect.poll(() => etat(page)).toBe("injoignable");
    expect(await page.locator('[data-key="etat-sauvegarde"]').innerText()).toContain("Kolvarine ne répond pas");
    // A keystroke made now is kept on screen, and the page says the host, not the disk, is the cause.
    await page.keyboard.type("!");
    await expect.poll(() => etat(page)).toBe("injoignable");
    expect(await page.locator('[data-key="alerte-liaison"]').innerText()).toContain("Kolvarine ne répond pas");
    expect(await page.locator('[data-key="alerte-ecriture"]').count()).toBe(0);
    // Pause waits for the file: it keeps the user on the question.
    await page.click('[data-key="pause"]');
    await attendre(500);
    expect(await page.locator('[data-key="quitte"]').count()).toBe(0);
    expect(await champ(page).inputValue()).toBe(texte + "!");
    // So does the browser's Back.
    await page.goBack();
    await attendre(500);
    expect(await page.locator('[data-key="quitte"]').count()).toBe(0);
    expect(await champ(page).inputValue()).toBe(texte + "!");

    // Started again, the host does not know this page: a tab opened on its new address gives this
    // one the new session, and the interview reloads with the text offered back.
    hote = await lancerHoteProcessus(racine, hote!.port);
    await expect.poll(() => page.locator('[data-key="alerte-liaison"]').getAttribute("data-liaison")).toBe("relance");
    const autre = await contexte.newPage();
    await autre.goto(`${hote.adresse}#exemple`);
    await expect.poll(() => page.locator('[data-key="alerte-liaison"]').getAttribute("data-liaison")).toBe("revenu");
    await page.click('[data-key="reprendre-entretien"]');
    const offert = page.locator('[data-key="texte-offert-long"]');
    await offert.waitFor();
    expect(await offert.innerText()).toContain("« " + texte + "! »");
    // The reloaded input shows what the file has until the text is put back.
    expect(await champ(page).inputValue()).toBe(fichier);
    await page.click('[data-key="remettre-texte"]');
    expect(await champ(page).inputValue()).toBe(texte + "!");
    await expect.poll(() => etat(page)).toBe("enregistre");
    expect(texteDuFichier(chemin)).toBe(texte + "!");
    await page.click('[data-key="pause"]');
    await page.waitForSelector('[data-key="quitte"]');
    await page.close();
    await autre.close();
  });
});

describe("the product's page when its host is started again", () => {
  it("keeps its screens, says the session ended, and goes on once another tab opens the new address", async () => {
    const racineProduit = fs.mkdtempSync(path.join(os.tmpdir(), "kv-coupure-produit-"));
    for (const d of ["projets", "support", "tmp"]) fs.mkdirSync(path.join(racineProduit, d), { recursive: true });
    fs.writeFileSync(path.join(racineProduit, "support", "langue.txt"), "fr");
    fs.writeFileSync(path.join(racineProduit, "support", "design.txt"), "ancien");
    let h = await lancerHoteProcessus(racineProduit, 0, { produit: true });
    const c = await navigateur.newContext({ viewport: { width: 1280, height: 800 }, locale: "fr-FR" });
    try {
      const page = await c.newPage();
      await page.goto(h.adresse);
      await page.waitForSelector("[data-key=accueil]");
      await page.evaluate(() => ((window as unknown as { marque: number }).marque = 7));
      await h.tuer();
      h = await lancerHoteProcessus(racineProduit, h.port, { produit: true });
      // The event stream meets the new host, which does not know the page's token.
      await page.locator("[data-key=session-perdue]").waitFor({ timeout: 30_000 });
      expect(await page.locator("[data-key=session-perdue]").innerText()).toContain("Votre session Kolvarine a pris fin");
      expect(await page.locator("[data-key=accueil]").count()).toBe(1);
      const autre = await c.newPage();
      await autre.goto(h.adresse);
      await autre.waitForSelector("[data-key=accueil]");
      await page.locator("[data-key=session-perdue]").waitFor({ state: "detached" });
      // The same page, never reloaded, and it calls the new host again.
      expect(await page.evaluate(() => (window as unknown as { marque?: number }).marque)).toBe(7);
      await page.click("[data-key=ligne-compte]");
      await page.waitForSelector("[data-key=compte]");
      await page.click("[data-key=compte] [data-key=langue-en]");
      await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
      expect(fs.readFileSync(path.join(racineProduit, "support", "langue.txt"), "utf8")).toBe("en");
    } finally {
      await c.close();
      await h.arreter();
      fs.rmSync(racineProduit, { recursive: true, force: true });
    }
  });
});
