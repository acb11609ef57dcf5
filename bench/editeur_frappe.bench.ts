// A keystroke in the questionnaire editor of a 500-question, 20-section questionnaire, in Chromium
// through the real host: in the desktop section view (the chosen question's text, with the checks
// and the rebuild each keystroke makes), and on the compact question page over the all-sections
// view fully expanded (its 500 cards stay mounted under the page); beside a keystroke in a plain
// field of the same page. Each figure is the time from the key to the next painted frame; the goal
// is a median of 12 ms (a margin under one frame) and a p95 within two frames (33 ms), where sending the whole
// questionnaire at each key cost a median of 37 ms. The keys sample the frame evenly (see
// `frapper`); each view also prints its keys sent as soon as the last one's frame is painted, whose
// figure the driver's round trip sets. The desktop run also gives the time until the outline shows
// the typed text, which the editor redraws once typing pauses.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { demarrerBanc } from "../e2e/banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section, TYPES_QUESTION } from "../src/questionnaire/questionnaire.ts";

const SECTIONS = 20;
const PAR_SECTION = 25;
const FRAPPES = 30;

function grandQuestionnaire(): Questionnaire {
  const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
  const sections: Section[] = [];
  let precedente: Question | null = null;
  for (let s = 0; s < SECTIONS; s++) {
    const questions: Question[] = [];
    for (let k = 0; k < PAR_SECTION; k++) {
      const n = s * PAR_SECTION + k;
      const type = TYPES_QUESTION[n % TYPES_QUESTION.length];
      const q: Question = new Question({
        type,
        texte: bi(`Question ${n} : quel est votre avis sur ce point ?`, `Question ${n}: what do you think?`),
        reponses: Array.from({ length: 5 }, (_, i) => new ReponseProposee(String(i + 1), { libelle: bi(`Réponse ${i + 1}`, `Answer ${i + 1}`) })),
        lignes: type === "tableau" ? [new ReponseProposee("a", { libelle: bi("Ligne a", "Row a") })] : [],
        condition: precedente !== null && n % 10 === 0 && precedente.aDesReponses ? new Condition(precedente.id, "1") : null,
      });
      questions.push(q);
      precedente = q;
    }
    sections.push(new Section({ titre: bi(`Section ${s + 1}`, `Section ${s + 1}`), questions }));
  }
  return new Questionnaire(sections, { titre: bi("Grand questionnaire", "Large questionnaire"), langues: ["fr", "en"] });
}

const banc = await demarrerBanc({ langue: "fr", produit: true });
const chemin = path.join(banc.dossierProjets, "Grand questionnaire.kolvarine");
const f = FichierProjet.creer(chemin, "Grand questionnaire");
f.enregistrerQuestionnaire(grandQuestionnaire());
f.fermer();
const navigateur: Browser = await lancerChromium();
const lignes: string[] = [];

afterAll(async () => {
  console.log([`questionnaire editor, ${SECTIONS * PAR_SECTION} questions in ${SECTIONS} sections, key to next painted frame (${FRAPPES} keys each)`, ...lignes].join("\n"));
  await navigateur.close();
  await banc.fermer();
});

async function ouvrirEditeur(largeur: number): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
  page.setDefaultTimeout(120_000);
  await page.goto(banc.hote.adresse);
  await page.waitForSelector("[data-key=carte-projet]");
  await page.click("[data-key=carte-projet]");
  // The project page opens on its questionnaire step, the editor.
  await page.waitForSelector("[data-key=projet]:not([aria-busy])");
  await page.waitForSelector("[data-key=projet] [data-key=editeur-bureau], [data-key=projet] [data-key=editeur-compact]");
  await page.evaluate(() => {
    const w = window as unknown as { kvDurees: number[]; kvPlan: number[]; kvTouche: number };
    w.kvDurees = [];
    w.kvPlan = [];
    w.kvTouche = 0;
    document.addEventListener(
      "keydown",
      () => {
        const debut = performance.now();
        w.kvTouche = debut;
        // rAF runs before the next paint; the task after it runs once that frame is drawn.
        requestAnimationFrame(() => setTimeout(() => w.kvDurees.push(performance.now() - debut), 0));
      },
      { capture: true },
    );
    // The desktop outline follows a typed text after the key's frame: the time from the last key
    // to the painted frame that shows it there, so what the key leaves for later is seen too.
    new MutationObserver(() => {
      const debut = w.kvTouche;
      if (debut > 0) requestAnimationFrame(() => setTimeout(() => w.kvPlan.push(performance.now() - debut), 0));
    }).observe(document.querySelector("nav.kv-plan") ?? document.body, { subtree: true, characterData: true, childList: true });
  });
  return page;
}

/** One frame at 60 Hz, in milliseconds. */
const IMAGE_MS = 1000 / 60;

/**
 * Types into the focused field, one key at a time, and gives the sorted durations. The wait for a
 * key's figure returns at a frame's animation callback, so the next key would reach the page a
 * fixed delay (the test driver's round trip) after a frame began: every key would then wait the
 * same part of a frame, set by that round trip and the machine's load rather than by the page (a
 * plain field on the same page measured 13–16 ms that way here). A person's
 * keys fall anywhere in a frame: before each key the bench waits a further delay stepping through
 * one frame (each of the keys' offsets once, in a mixed order), so the keys sample the frame
 * evenly. `auPlusTot` sends each key as soon as the last one's figure is in, as before, for the
 * line printed beside.
 */
async function frapper(page: Page, auPlusTot = false): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { kvDurees: number[] }).kvDurees = []));
  for (let i = 0; i < FRAPPES; i++) {
    if (!auPlusTot) await new Promise((r) => setTimeout(r, (((i * 7) % FRAPPES) * IMAGE_MS) / FRAPPES));
    await page.keyboard.press(i % 5 === 4 ? "Backspace" : "x");
    await page.waitForFunction((n) => (window as unknown as { kvDurees: number[] }).kvDurees.length > n, i);
  }
  return (await page.evaluate(() => (window as unknown as { kvDurees: number[] }).kvDurees)).sort((a, b) => a - b);
}

/**
 * One key after each of a few pauses longer than the autosave delay: the save leaves the host
 * without a copy to set a text in, so that key deposits the whole questionnaire.
 */
async function apresPause(page: Page): Promise<number[]> {
  const d: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(1500);
    await page.evaluate(() => ((window as unknown as { kvDurees: number[] }).kvDurees = []));
    await page.keyboard.press("y");
    await page.waitForFunction(() => (window as unknown as { kvDurees: number[] }).kvDurees.length > 0);
    d.push((await page.evaluate(() => (window as unknown as { kvDurees: number[] }).kvDurees))[0]);
  }
  return d.sort((a, b) => a - b);
}

function noter(nom: string, d: number[], but = true): void {
  const q = (x: number) => d[Math.min(d.length - 1, Math.floor(x * d.length))];
  lignes.push(`  ${nom}: median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, longest ${d[d.length - 1].toFixed(1)} ms${but ? " (goal median <= 12, p95 <= 33)" : ""}`);
}

/** A plain field added to the page, outside React: the yardstick. */
async function champSimple(page: Page): Promise<void> {
  await page.evaluate(() => {
    const champ = document.createElement("input");
    champ.setAttribute("aria-label", "plain field");
    champ.id = "kv-champ-simple";
    champ.style.cssText = "position:fixed;left:0;bottom:0;z-index:1000";
    document.body.append(champ);
  });
  await page.focus("#kv-champ-simple");
}

const UNE_FOIS = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("keystroke in the questionnaire editor", () => {
  bench(
    "desktop section view: the chosen question's text",
    async () => {
      const page = await ouvrirEditeur(1280);
      await page.waitForSelector("[data-key=editeur-bureau]");
      // The outline opens the fourth question in its section's view.
      await page.locator("[data-key^=plan-q-]").nth(3).click();
      const champ = page.locator("[data-key=projet] [data-key$='-texte-fr'] textarea, [data-key=projet] [data-key$='-texte-fr'] input").first();
      await champ.click();
      await page.keyboard.press("End");
      await page.evaluate(() => ((window as unknown as { kvPlan: number[] }).kvPlan = []));
      noter("desktop section view (25 cards), question text", await frapper(page));
      await page.waitForTimeout(300);
      const plan = await page.evaluate(() => (window as unknown as { kvPlan: number[] }).kvPlan);
      if (plan.length > 0) noter("  its outline line redrawn", plan.sort((a, b) => a - b), false);
      noter("  each key as soon as the last one's frame is painted", await frapper(page, true), false);
      noter("  first key after the autosave", await apresPause(page), false);
      await champSimple(page);
      noter("plain field on the same page", await frapper(page));
      noter("  each key as soon as the last one's frame is painted", await frapper(page, true), false);
      await page.close();
    },
    UNE_FOIS,
  );

  bench(
    "compact question page over the all-sections view fully expanded",
    async () => {
      const page = await ouvrirEditeur(1023);
      await page.waitForSelector("[data-key=editeur-compact]");
      await page.locator("[data-key=choix-section] [role=combobox]").first().click();
      await page.locator("[role=option]", { hasText: "Toutes les sections" }).first().click();
      await page.click("[data-key=tout-deplier]");
      await page.waitForFunction((n) => document.querySelectorAll("[data-key=projet] [data-key^=carte-]:not([data-key=carte-points])").length >= n, SECTIONS * PAR_SECTION);
      await page.locator("[data-key=projet] [data-key^=carte-]:not([data-key=carte-points])").nth(260).click();
      await page.waitForSelector("[data-key=page-question]");
      const champ = page.locator("[data-key=page-question] [data-key$='-texte-fr'] textarea, [data-key=page-question] [data-key$='-texte-fr'] input").first();
      await champ.click();
      await page.keyboard.press("End");
      noter("compact question page over 500 expanded cards, question text", await frapper(page));
      noter("  each key as soon as the last one's frame is painted", await frapper(page, true), false);
      await champSimple(page);
      noter("plain field on the same page", await frapper(page));
      noter("  each key as soon as the last one's frame is painted", await frapper(page, true), false);
      await page.close();
    },
    UNE_FOIS,
  );
});
