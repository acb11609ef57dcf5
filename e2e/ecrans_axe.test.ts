// Every step of a project, from the product's first screen, in both designs, both languages and at
// phone and desktop widths: axe with the best-practice rules finds nothing (one h1 per screen,
// content inside landmarks, targets of 24 px at least).
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { sansViolation } from "./axe.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";

/**
 * Starts one host per design and language, then lets the eight cases (four hosts at two widths)
 * each write a project into a host's folder and walk through it in a page of their own. The hosts
 * and the browser are shared by the cases, so a project's name carries the width to keep the two
 * cases of one host apart. A case stops at the home, at the project and at each step, and every
 * stop goes through the same wait and axe check.
 */
type Design = "nouveau" | "ancien";
const bancs = new Map<string, Banc>();
let navigateur: Browser;

const cleBanc = (design: Design, langue: "fr" | "en") => design + "-" + langue;

/**
 * Writes a published project of two questions straight into the host's folder and returns its
 * path, which the test uses later to find the card. It has to run before the page loads the home.
 */
function projet(banc: Banc, nom: string): string {
  const chemin = path.join(banc.dossierProjets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    const q1 = new Question({ type: "choix_unique", texte: new Map([["fr", "Où achetez-vous ?"]]), reponses: [new ReponseProposee("1", { libelle: new Map([["fr", "Au marché"]]) }), new ReponseProposee("2", { libelle: new Map([["fr", "En boutique"]]) })] });
    const q2 = new Question({ type: "nombre", texte: new Map([["fr", "Combien de kilos ?"]]) });
    f.enregistrerQuestionnaire(new Questionnaire([new Section({ titre: new Map([["fr", "Achats"]]), questions: [q1, q2] })], { titre: new Map([["fr", nom]]) }));
    f.publierQuestionnaire();
  } finally {
    // The file is closed even when building the questionnaire throws, so the host never meets it
    // still open here.
    f.fermer();
  }
  return chemin;
}

/** Once nothing is busy, axe finds no violation. */
async function calmeSansViolation(page: Page, quoi: string): Promise<void> {
  // Polled rather than read once: a click returns before the screen it opens has finished loading,
  // and axe would then judge a half-drawn page.
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  await sansViolation(page, quoi);
}

beforeAll(async () => {
  for (const design of ["nouveau", "ancien"] as const)
    for (const langue of ["fr", "en"] as const) bancs.set(cleBanc(design, langue), await demarrerBanc({ langue, produit: true, design }));
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  // The map holds the hosts that did start, so a failure halfway through the setup still closes
  // them.
  for (const b of bancs.values()) await b.fermer();
});

describe.each([
  ["nouveau", "fr"],
  ["nouveau", "en"],
  ["ancien", "fr"],
  ["ancien", "en"],
] as const)("design %s (%s)", (design, langue) => {
  it.each([390, 1280])("%i px : l'accueil puis chaque étape d'un projet", async (largeur) => {
    const banc = bancs.get(cleBanc(design, langue))!;
    const chemin = projet(banc, `Marché ${largeur}`);
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 } });
    page.setDefaultTimeout(20000);
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await calmeSansViolation(page, "accueil");
    // The simplified home keys each card's cell by path; the classic one keys the cards alike.
    const carte =
      design === "nouveau"
        ? page.locator(`[data-key="carte-${chemin}"]`).locator("[data-key=carte-projet], .kv-carte-enquete__cible").first()
        : page.locator(`[data-key=carte-projet][aria-label="Marché ${largeur}"]`);
    await carte.click();
    await page.waitForSelector("[data-key=projet]");
    await calmeSansViolation(page, "projet");
    // The steps sit in a different element for each design and on either side of 1024 px: 390
    // takes the narrow selector, 1280 the wide one.
    const etapes =
      design === "nouveau"
        ? largeur < 1024
          ? "[data-key=navigation-enquete] [data-key^=nav-]"
          : "[data-key=onglets-enquete] [data-key^=onglet-]"
        : largeur < 1024
          ? "[data-key=barre-etapes] [data-key^=destination-]"
          : "[data-key=rail] nav [data-key^=destination-]";
    const n = await page.locator(etapes).count();
    // Without this floor a selector that matches nothing would give n = 0, and the loop below
    // would pass without checking a single step.
    expect(n).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < n; i++) {
      // The locator is resolved again at each turn, so a navigation redrawn by the previous click
      // does no harm as long as its order holds.
      await page.locator(etapes).nth(i).click();
      await calmeSansViolation(page, `étape ${i}`);
    }
    await page.close();
  });
});
