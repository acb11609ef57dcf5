// The chart screen in Chromium through the real host, on the large project (see src/hote/banc_grand_projet.ts):
// a scatter of its 100,000 pairs of two number variables, from the tap that opens the chart to its
// first paint (the host computes the result and the data, the page lays them out and paints), then
// the repaint after one setting (a series colour), with the page's heap after.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { construireBanc } from "../e2e/banc/construire.ts";
import { demarrerBanc } from "../e2e/banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { REPONDANTS, remplirGrandProjet } from "../src/hote/banc_grand_projet.ts";

await construireBanc();
const banc = await demarrerBanc({ langue: "fr" });
const chemin = join(banc.dossierProjets, "essai.kolvarine");
remplirGrandProjet(chemin);
const f = FichierProjet.ouvrir(chemin);
const nombres = f.variables().filter((v) => v.type === "nombre").map((v) => v.id);
f.fermer();
const navigateur: Browser = await lancerChromium();
const mesures: string[] = [];

afterAll(async () => {
  console.log(mesures.join("\n"));
  await navigateur.close();
  await banc.fermer();
});

const UNE_FOIS = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe(`écran du graphique, nuage de ${REPONDANTS} paires`, () => {
  bench("première peinture, puis un réglage", async () => {
    const page = await (await navigateur.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await banc.ouvrir(page, "graphique");
    await page.fill("[data-key=chemin]", chemin);
    await page.fill("[data-key=recette]", JSON.stringify({ analyse: "correlations", roles: {}, variables: [nombres[0], nombres[1]] }));
    const debut = Date.now();
    // Clicked from the page itself: the tap returns at once, the wait is for the paint.
    await page.evaluate(() => (document.querySelector("[data-key=ouvrir]") as HTMLButtonElement).click());
    await page.waitForSelector("[data-key=graphique] svg circle", { timeout: 300_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const premiere = Date.now() - debut;
    const cercles = await page.locator("[data-key=graphique] svg circle").count();
    const avant = await page.getAttribute("[data-key=graphique] svg circle", "fill");
    const t = Date.now();
    await page.evaluate(() => (document.querySelector("[data-key=couleur-3]") as HTMLButtonElement).click());
    await page.waitForFunction((a) => document.querySelector("[data-key=graphique] svg circle")?.getAttribute("fill") !== a, avant, { timeout: 120_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const reglage = Date.now() - t;
    const tas = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    mesures.push(`nuage de ${cercles} points : première peinture ${premiere} ms, après un réglage ${reglage} ms, tas ${Math.round(tas / 1e6)} Mo`);
    await page.context().close();
  }, UNE_FOIS);
});
