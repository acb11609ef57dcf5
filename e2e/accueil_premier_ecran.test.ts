// What the home's first cards wait for: through the real host, in Chromium, in both designs, at
// 390 and 1280 px and in both languages, the page fetches the device layer, the census card, the
// other design's home and the simplified home's other tabs only once the first card is on the
// page; they come right after it, and what needs the device layer waits for it (the guide, opened
// by a tap made as the first card appears, with the device layer's code held back a moment).
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/index.ts";

const APRES = {
  appareil: /\/assets\/appareil_reel-[^/]*\.js$/,
  recensement: /\/assets\/recensement_carte-[^/]*\.js$/,
  onglets: /\/assets\/accueil_simple_onglets-[^/]*\.js$/,
};
const CLASSIQUE = /\/assets\/accueil_classique-[^/]*\.js$/;
const SIMPLE = /\/assets\/accueil_simple-[^/]*\.js$/;

/** A first card in either design and layout (the phone's survey cards are keyed by their file). */
const CARTE = '[data-key=carte-projet], [data-key^="carte-/"]';

const bancs: Partial<Record<string, Banc>> = {};
let navigateur: Browser;

beforeAll(async () => {
  for (const langue of ["fr", "en"] as const) {
    for (const design of ["nouveau", "ancien"] as const) {
      const b = await demarrerBanc({ langue, produit: true, design });
      for (let i = 1; i <= 3; i++) FichierProjet.creer(path.join(b.dossierProjets, `Enquête ${i}.kolvarine`), `Enquête ${i}`).fermer();
      bancs[`${langue}-${design}`] = b;
    }
  }
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  for (const b of Object.values(bancs)) await b?.fermer();
});

/** Notes, from before the page's first script, when the first card enters the page. */
async function guetter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __carte?: number };
    new MutationObserver((_, o) => {
      if (w.__carte === undefined && document.querySelector('[data-key=carte-projet], [data-key^="carte-/"]')) {
        w.__carte = performance.now();
        o.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Each script fetched, by address, with the time its fetch began, in the page's clock. */
function scripts(page: Page): Promise<{ nom: string; debut: number; carte: number }[]> {
  return page.evaluate(() => {
    const carte = (window as unknown as { __carte?: number }).__carte ?? Infinity;
    return (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname.endsWith(".js")).map((e) => ({ nom: e.name, debut: e.startTime, carte }));
  });
}

describe.each([
  ["fr", 1280],
  ["en", 390],
] as const)("the home's first cards (%s, %i px)", (langue, largeur) => {
  const fr = langue === "fr";

  it.each(["nouveau", "ancien"] as const)("design %s: what they do not need comes after them", async (design) => {
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 } });
    page.setDefaultTimeout(20000);
    try {
      await guetter(page);
      if (design === "ancien") await page.addInitScript(() => localStorage.setItem("kv-design-vu", "ancien"));
      await page.goto(bancs[`${langue}-${design}`]!.hote.adresse);
      await page.waitForSelector(CARTE);
      const attendus = design === "nouveau" ? Object.values(APRES) : [APRES.appareil, APRES.recensement];
      await expect.poll(async () => (await scripts(page)).filter((s) => attendus.some((m) => m.test(s.nom))).length).toBe(attendus.length);
      const vus = await scripts(page);
      for (const m of attendus) {
        const s = vus.find((x) => m.test(x.nom))!;
        expect(s.debut, s.nom).toBeGreaterThan(s.carte);
      }
      // The other design's home is not fetched at all; this one's came before the card.
      const autre = design === "nouveau" ? CLASSIQUE : SIMPLE;
      expect(vus.filter((s) => autre.test(s.nom))).toEqual([]);
      const celui = vus.find((s) => (design === "nouveau" ? SIMPLE : CLASSIQUE).test(s.nom))!;
      expect(celui.debut).toBeLessThan(celui.carte);
      expect(await page.locator("[data-key=accueil]").getAttribute("data-design")).toBe(design === "nouveau" ? "simplifie" : null);
      expect(await page.locator("body").textContent()).toContain("Enquête 1");
    } finally {
      await page.close();
    }
  });

  it("a tap that needs the device layer before its code has come waits for it, then works", async () => {
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 } });
    page.setDefaultTimeout(20000);
    try {
      let livrer!: () => void;
      const retenu = new Promise<void>((r) => (livrer = r));
      await page.route(APRES.appareil, async (route) => {
        await retenu;
        await route.continue();
      });
      await page.goto(bancs[`${langue}-nouveau`]!.hote.adresse);
      await page.waitForSelector(CARTE);
      await page.getByRole("button", { name: fr ? "Plus" : "More" }).click();
      await page.click("[data-key=plus-guide] button");
      // The guide is not pushed without the device layer; the home stays meanwhile.
      await page.waitForTimeout(300);
      expect(await page.locator("[data-key=guide-page]").count()).toBe(0);
      expect(await page.locator("[data-key=plus]").count()).toBe(1);
      livrer();
      await page.waitForSelector("[data-key=guide-page]");
      await page.unroute(APRES.appareil);
      await expect.poll(() => page.locator("[data-key^=chapitre-]").count()).toBeGreaterThan(0);
      // Back on the home, its tab and cards are as they were.
      await page.click("[data-key=guide-page] [data-key=retour]");
      await page.waitForSelector("[data-key=plus]");
    } finally {
      await page.close();
    }
  });
});
