// The simplified home comes with its own code: through the real host, in Chromium, a classic start
// never fetches it, the design switched on in the settings shows it once its code has come (the
// classic home stays until then, with no busy status in its place), and a reload in the
// simplified design draws it straight away, even when the page last drew the classic one.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";

const CODE_SIMPLE = /\/assets\/accueil_simple-[^/]*\.js$/;

const bancs: Partial<Record<"fr" | "en", Banc>> = {};
let navigateur: Browser;

beforeAll(async () => {
  bancs.fr = await demarrerBanc({ langue: "fr", produit: true, design: "ancien" });
  bancs.en = await demarrerBanc({ langue: "en", produit: true, design: "ancien" });
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await bancs.fr?.fermer();
  await bancs.en?.fermer();
});

interface Vu {
  /** Every home drawn, in order: "simplifie" or "classique". */
  accueils: string[];
  /** Whether a busy status ever stood where a screen goes. */
  attente: boolean;
}

/** Records, from before the page's first script, what the document shows as it changes. */
async function observer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const vu = { accueils: [] as string[], attente: false };
    (window as unknown as { __vu: typeof vu }).__vu = vu;
    new MutationObserver(() => {
      if (document.querySelector("[data-key=ecran-en-chargement]")) vu.attente = true;
      const a = document.querySelector("[data-key=accueil]");
      if (!a) return;
      const design = a.getAttribute("data-design") ?? "classique";
      if (vu.accueils[vu.accueils.length - 1] !== design) vu.accueils.push(design);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const vu = (page: Page): Promise<Vu> => page.evaluate(() => (window as unknown as { __vu: Vu }).__vu);

async function calme(page: Page): Promise<void> {
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
}

describe.each([
  ["fr", 1280],
  ["en", 390],
] as const)("simplified home fetched on demand (%s, %i px)", (langue, largeur) => {
  const fr = langue === "fr";
  it("classic start without its code, live switch with the code late, reload in the simplified design", async () => {
    const banc = bancs[langue]!;
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 } });
    page.setDefaultTimeout(20000);
    try {
      await observer(page);
      const demandes: string[] = [];
      page.on("request", (r) => demandes.push(r.url()));

      // The first visit has no remembered design: the code travels beside the start calls.
      await page.goto(banc.hote.adresse);
      await page.waitForSelector("[data-key=menu-principal]");
      await calme(page);
      // From then on the page knows the classic design and leaves the simplified code alone.
      demandes.length = 0;
      await page.reload();
      await page.waitForSelector("[data-key=menu-principal]");
      await calme(page);
      expect(demandes.filter((u) => CODE_SIMPLE.test(u))).toEqual([]);
      expect(demandes.some((u) => /\/assets\/index-[^/]*\.js$/.test(u))).toBe(true);
      expect(await vu(page)).toEqual({ accueils: ["classique"], attente: false });

      // The code arrives late: the classic home stays until it is there.
      let livrer!: () => void;
      const retenu = new Promise<void>((r) => (livrer = r));
      await page.route(CODE_SIMPLE, async (route) => {
        await retenu;
        await route.continue();
      });
      await page.click("[data-key=menu-principal]");
      await page.click("[data-key=menu-parametres]");
      await page.waitForSelector("[data-key=reglage-design]");
      // The settings page has code of its own: only what follows the switch counts.
      await page.evaluate(() => ((window as unknown as { __vu: Vu }).__vu.attente = false));
      await page.click("[data-key=reglage-design]");
      await expect.poll(() => demandes.filter((u) => CODE_SIMPLE.test(u)).length).toBe(1);
      await page.waitForTimeout(300);
      expect(await page.locator("[data-key=accueil]:not([data-design])").count()).toBe(1);
      livrer();
      await page.waitForSelector("[data-key=accueil][data-design=simplifie]", { state: "attached" });
      await page.unroute(CODE_SIMPLE);
      await page.click("[data-key=retour]");
      await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
      await calme(page);
      expect(await page.locator("body").textContent()).toContain(fr ? "Vous n'avez pas encore d'enquête" : "You don't have any surveys yet");
      expect(await vu(page)).toEqual({ accueils: ["classique", "simplifie"], attente: false });
      await sansViolation(page);

      // A reload after the page last drew the classic home (another tab switched the design):
      // the simplified home is drawn first, with no classic home or busy status before it.
      await page.evaluate(() => localStorage.setItem("kv-design-vu", "ancien"));
      await page.reload();
      await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
      await calme(page);
      expect(await vu(page)).toEqual({ accueils: ["simplifie"], attente: false });
      // And once more with the design remembered.
      await page.reload();
      await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
      await calme(page);
      expect(await vu(page)).toEqual({ accueils: ["simplifie"], attente: false });
    } finally {
      await page.close();
    }
  });
});
