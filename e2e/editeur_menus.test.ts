// The desktop editor's outline and type picker in Chromium through the real host, in both
// languages at 1366 px: the outline keeps to its column with no scrollbar of its own across, and
// "Autres types…" opens the picker again with every type rather than closing it.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { capture } from "./captures.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";

/**
 * Prepares one host per language, each with a single project whose section title and first
 * question are long, and looks at the desktop editor through it. Each test opens a page of its own
 * by way of the home's project card, measures or clicks, then takes a screenshot and runs axe on
 * the state it reached. The tests choose no answer type and type no text, so the project stays as
 * the setup wrote it and their order does not matter.
 */
const bancs: Partial<Record<"fr" | "en", Banc>> = {};
let navigateur: Browser;

beforeAll(async () => {
  const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
  for (const langue of ["fr", "en"] as const) {
    const banc = await demarrerBanc({ langue, produit: true });
    const f = FichierProjet.creer(path.join(banc.dossierProjets, "Opinion.kolvarine"), "Opinion");
    f.definirGenreEtude("opinion");
    // The texts carry both languages while the questionnaire declares just the host's own, so each
    // run measures the titles in the language under test.
    f.enregistrerQuestionnaire(
      new Questionnaire(
        [
          new Section({
            titre: bi("Habitudes d'écoute de la radio communautaire", "Listening habits of community radio"),
            questions: [
              new Question({ type: "texte_court", texte: bi("Quelle station de radio écoutez-vous le plus souvent le matin ?", "Which radio station do you listen to most often in the morning?") }),
              new Question({ type: "texte_court", texte: bi("Bouche-à-oreille", "Word-of-mouth") }),
            ],
          }),
        ],
        { titre: bi("Opinion", "Opinion"), langues: [langue] },
      ),
    );
    f.fermer();
    // A host is recorded once its project is written, and the teardown skips a language that never
    // got here.
    bancs[langue] = banc;
  }
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await bancs.fr?.fermer();
  await bancs.en?.fermer();
});

async function ouvrir(langue: "fr" | "en"): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: 1366, height: 860 } });
  page.setDefaultTimeout(20000);
  await page.goto(bancs[langue]!.hote.adresse);
  await page.click("[data-key=carte-projet]");
  // One selector asks for both conditions at once: the project has stopped being busy and the
  // desktop editor is inside it. Waiting for the project alone could return before the outline
  // exists.
  await page.waitForSelector("[data-key=projet]:not([aria-busy]) [data-key=editeur-bureau]");
  return page;
}

describe.each(["fr", "en"] as const)("desktop editor menus (%s)", (langue) => {
  const fr = langue === "fr";

  it("the outline keeps to its column: no scrolling across, titles whole at 1366 px", async () => {
    const page = await ouvrir(langue);
    // The panel is picked by what it contains, since the class kv-volet alone does not tell it
    // from another panel.
    const volet = page.locator("section.kv-volet", { has: page.locator("nav.kv-plan") });
    await volet.waitFor();
    const mesure = await volet.evaluate((v) => {
      const d = v.querySelector<HTMLElement>(".kv-volet__defilement")!;
      // An excess in width reveals a line cut at the side, an excess in height one cut at the
      // bottom. These sizes are rounded to whole pixels, so 1 px over is tolerated: a text of 201
      // in a box of 200 passes, 202 is listed. Returning the texts makes a failure name the titles
      // concerned.
      const coupees = [...v.querySelectorAll<HTMLElement>(".kv-plan__texte")].filter((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1).map((t) => t.textContent);
      return { large: d.scrollWidth, visible: d.clientWidth, coupees };
    });
    expect(mesure.large).toBeLessThanOrEqual(mesure.visible);
    // The section's long title and a long question read whole.
    expect(mesure.coupees).toEqual([]);
    await page.screenshot({ path: capture(`kv-editeur-plan-${langue}-1366.png`) });
    await sansViolation(page);
    await page.close();
  });

  it("« Autres types… » opens the list again with all fourteen types", async () => {
    const page = await ouvrir(langue);
    await page.locator("nav.kv-plan [data-key^=plan-q-]").first().click();
    const champ = page.locator("[data-key$='-type'] [role=combobox]").first();
    await champ.click();
    // The entry that widens the list is itself an option, so it counts among these eight.
    await expect.poll(() => page.locator("[role=listbox] [role=option]").count()).toBe(8);
    await page.locator("[role=option]", { hasText: fr ? "Autres types…" : "Other types…" }).click();
    // Polled because the list is drawn anew after the click. A picker that closed instead would
    // leave the count at 0 and fail here.
    await expect.poll(() => page.locator("[role=listbox] [role=option]").count()).toBe(14);
    // With the widening entry gone, the fourteen options counted above are all types.
    expect(await page.locator("[role=option]", { hasText: fr ? "Autres types…" : "Other types…" }).count()).toBe(0);
    // The question keeps its type: widening the list chose nothing.
    expect(await champ.textContent()).toContain(fr ? "Texte court" : "Short text");
    await page.screenshot({ path: capture(`kv-editeur-autres-types-${langue}-1366.png`) });
    await sansViolation(page);
    await page.close();
  });
});
