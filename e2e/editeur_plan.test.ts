// The desktop editor's outline over a questionnaire longer than the screen, in Chromium through
// the real host: the lines of sections out of sight are skipped by the browser while hidden, yet
// a find in the page reaches them, they stay in the accessibility tree, a click opens their
// question, and what is typed there reaches their line once the key is painted.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";

const SECTIONS = 6;
const PAR_SECTION = 15;

let banc: Banc;
let navigateur: Browser;

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "fr", produit: true });
  const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
  const sections = Array.from(
    { length: SECTIONS },
    (_, s) =>
      new Section({
        titre: bi(`Partie ${s + 1}`, `Part ${s + 1}`),
        questions: Array.from({ length: PAR_SECTION }, (_, k) => new Question({ type: "texte_court", texte: bi(`Sujet ${s * PAR_SECTION + k + 1} en français`, `Topic ${s * PAR_SECTION + k + 1} in English`) })),
      }),
  );
  const f = FichierProjet.creer(path.join(banc.dossierProjets, "Long.kolvarine"), "Long");
  f.enregistrerQuestionnaire(new Questionnaire(sections, { titre: bi("Long", "Long"), langues: ["fr", "en"] }));
  f.fermer();
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await banc?.fermer();
});

async function ouvrir(): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
  page.setDefaultTimeout(20000);
  await page.goto(banc.hote.adresse);
  await page.click("[data-key=carte-projet]");
  await page.waitForSelector("[data-key=projet]:not([aria-busy]) [data-key=editeur-bureau]");
  return page;
}

describe("the outline of a long questionnaire", () => {
  it("reaches its lines out of sight by find, by the accessibility tree and by a click; a typed text reaches its line", async () => {
    const page = await ouvrir();
    const derniere = `Q${SECTIONS * PAR_SECTION} Sujet ${SECTIONS * PAR_SECTION} en français`;
    // The last section's lines are out of the outline's sight, and skipped while there.
    const horsVue = await page.evaluate((texte) => {
      const ligne = [...document.querySelectorAll("nav.kv-plan [data-key^=plan-q-]")].find((e) => e.textContent === texte)!;
      const volet = ligne.closest(".kv-volet__defilement")!;
      return ligne.getBoundingClientRect().top > volet.getBoundingClientRect().bottom && !ligne.checkVisibility({ contentVisibilityAuto: true });
    }, derniere);
    expect(horsVue).toBe(true);

    // Found by a search of the page's text, inside the outline.
    const trouvee = await page.evaluate((texte) => {
      getSelection()?.removeAllRanges();
      const ok = (window as unknown as { find(t: string): boolean }).find(texte);
      return ok && getSelection()?.anchorNode?.parentElement?.closest("nav.kv-plan [data-key^=plan-q-]") !== null;
    }, derniere);
    expect(trouvee).toBe(true);

    // Named in the accessibility tree while out of sight.
    await page.evaluate(() => document.querySelector(".kv-volet__defilement")?.scrollTo(0, 0));
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: { name?: { value?: string }; role?: { value?: string } }[] };
    expect(nodes.some((n) => n.role?.value === "button" && n.name?.value === derniere)).toBe(true);

    // A click brings it into sight and opens its question; a typed text reaches the line.
    await page.locator("nav.kv-plan [data-key^=plan-q-]", { hasText: derniere }).click();
    const champ = page.locator("[data-key^='editeur-'] [data-key$='-texte-fr'] textarea").first();
    await expect.poll(() => champ.inputValue()).toBe(`Sujet ${SECTIONS * PAR_SECTION} en français`);
    await champ.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" ?");
    await expect.poll(() => page.locator("nav.kv-plan [aria-pressed=true]").textContent()).toBe(derniere + " ?");
    await sansViolation(page);
    await page.close();
  });
});
