// The draw on the sampling screen in Chromium through the real host: from the press on "Tirer au
// sort" with N = n = 1,000,000 to the numbers painted (the host draws and logs, the wire carries a
// million numbers, the page shows them), with the page's heap after. Needs the built page (dist/).
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { demarrerBanc } from "../e2e/banc/hote_banc.ts";
import { projetCollecteBanc } from "../src/collecte/banc_projet_collecte.ts";

const banc = await demarrerBanc({ langue: "fr", produit: true });
projetCollecteBanc(path.join(banc.dossierProjets, "collecte.kolvarine")).fermer();
const navigateur: Browser = await lancerChromium();
const mesures: string[] = [];

afterAll(async () => {
  console.log(mesures.join("\n"));
  await navigateur.close();
  await banc.fermer();
});

const UNE_FOIS = { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("sampling screen, a draw of 1,000,000 numbers", () => {
  bench("press to painted", async () => {
    const page = await (await navigateur.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await page.goto(banc.hote.adresse);
    await page.locator(".kv-carte", { hasText: "Collecte essai" }).locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=bandeau-plan] [data-key=ouvrir-plan]");
    await page.click("[data-key=bandeau-plan] [data-key=ouvrir-plan]");
    await page.click("[data-key=onglets-echantillon] [role=tab] >> nth=1");
    await page.fill("[data-key=population] input", "1000000");
    await page.click("[data-key=onglets-echantillon] [role=tab] >> nth=2");
    await page.waitForSelector("[data-key=tirage-taille]");
    await page.fill("[data-key=tirage-taille] input", "1000000");
    const debut = Date.now();
    // Pressed from the page itself: the click returns at once, the wait is for the paint.
    await page.evaluate(() => (document.querySelector("[data-key=tirer] button, button[data-key=tirer]") as HTMLButtonElement).click());
    await page.waitForSelector("[data-key=tirage-numeros]", { timeout: 300_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const duree = Date.now() - debut;
    const tas = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    mesures.push(`tirage de 1 000 000 numéros : appui à peinture ${duree} ms, tas ${Math.round(tas / 1e6)} Mo`);
    await page.context().close();
  }, UNE_FOIS);
});
