// The interview map in Chromium through the real host with 10,000 markers over the country: the
// time from the push to the first painted map, then the median and 95th-percentile frame intervals
// of a scripted drag, of zoom steps by the buttons and of zoom steps by the wheel, online (tiles from
// a tile server on loopback, through the host) and offline (with place labels), each beside the
// same gestures on the same map without points, in the same run.
import http from "node:http";
import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { construireBanc } from "../e2e/banc/construire.ts";
import { demarrerBanc } from "../e2e/banc/hote_banc.ts";
import { noterRapport } from "./sommaire.ts";

/**
 * One flat tile is encoded once and answers every z/x/y request, so drawing tiles costs the tile
 * server nothing that varies between runs.
 */
const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 170, g: 211, b: 223 } } }).png().toBuffer();
const serveur = http.createServer((_, res) => {
  res.writeHead(200, { "Content-Type": "image/png" });
  res.end(png);
});
// Port 0 lets the system choose a free port, which address() gives only once the server is
// listening. The host needs it in its environment, so this comes before demarrerBanc.
await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", r));
const port = (serveur.address() as { port: number }).port;

await construireBanc();
const banc = await demarrerBanc({ langue: "fr", env: { KOLVARINE_TUILES: `http://127.0.0.1:${port}/{z}/{x}/{y}.png` } });
const navigateur: Browser = await lancerChromium();
const mesures: string[] = [];

afterAll(async () => {
  console.log(mesures.join("\n"));
  await navigateur.close();
  await banc.fermer();
  // close() waits for open connections to end, and kept-alive ones could hold it up, so they are
  // cut first.
  await new Promise<void>((r) => (serveur.closeAllConnections(), serveur.close(() => r())));
});

type Geste = "glisser" | "boutons" | "molette";
interface Mesure {
  pousser: number;
  images: Record<Geste, { mediane: number; p95: number }>;
}

/**
 * Nearest rank without interpolation, on a sorted copy. With 20 intervals, 0.5 reads index 10 and
 * 0.95 reads index 19; the minimum keeps q = 1 inside the array, and an empty list gives 0.
 */
const quantile = (v: number[], q: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Frame intervals while `geste` runs, from a requestAnimationFrame loop in the page. */
async function images(page: Page, geste: () => Promise<void>): Promise<{ mediane: number; p95: number }> {
  await page.evaluate(() => {
    // The function runs in the page and cannot see this module's variables, so the loop's state
    // lives on window, where the second evaluate finds it again.
    const w = window as unknown as { __images: number[]; __encore: boolean };
    w.__images = [];
    w.__encore = true;
    // The callback's own time: a frame's timestamp can repeat when the page is starved.
    const pas = () => {
      w.__images.push(performance.now());
      if (w.__encore) requestAnimationFrame(pas);
    };
    requestAnimationFrame(pas);
  });
  await geste();
  const t = await page.evaluate(() => {
    const w = window as unknown as { __images: number[]; __encore: boolean };
    // The loop ends by itself: a callback already queued still runs once, sees the flag down and
    // asks for no further frame.
    w.__encore = false;
    return w.__images;
  });
  // Each stamp minus the one before it: slice(1) shifts the index, so t[i] is the predecessor of
  // x. Stamps 100, 116 and 150 give 16 and 34.
  const ecarts = t.slice(1).map((x, i) => x - t[i]);
  return { mediane: quantile(ecarts, 0.5), p95: quantile(ecarts, 0.95) };
}

/**
 * Each call opens its own browser context and closes it at the end, so a run with points and one
 * without start from the same page state.
 */
async function mesurer(nombre: number, enLigne: boolean): Promise<Mesure> {
  const ctx = await navigateur.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await ctx.newPage();
  await banc.ouvrir(page, "carte_masse");
  await page.fill("[data-key=nombre]", String(nombre));
  const debut = Date.now();
  // Clicked from inside the page, which leaves Playwright's own pointer checks out of the timed
  // span.
  await page.evaluate(() => (document.querySelector("[data-key=ouvrir]") as HTMLButtonElement).click());
  // Without points no marker would ever appear, so the empty map is awaited through its data-zoom
  // attribute instead.
  await page.waitForSelector(nombre > 0 ? "[data-key=carte-page] .kv-pastille" : "[data-key=carte-page] [data-key=carte][data-zoom]");
  // A frame callback runs before its frame is painted; the second one runs a frame later, once the
  // first has had its paint.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const pousser = Date.now() - debut;
  // The change of background and the zoom step happen after pousser is taken and before any frame
  // loop starts, so they count in neither figure.
  if (!enLigne) {
    await page.locator("[data-key=fond-carte] [role=combobox]").click();
    await page.locator("[role=option]", { hasText: "Sans connexion" }).click();
    // Zoom 7 and more: towns labelled.
    await page.click("[data-key=zoom-plus]");
    await page.waitForTimeout(300);
  }
  const boite = (await page.locator("[data-key=carte]").boundingBox())!;
  const cx = boite.x + boite.width / 2;
  const cy = boite.y + boite.height / 2;
  const glisser = await images(page, async () => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // The pointer swings up to 160 px either side of the centre while going down 4 px a step,
    // ending 236 px below it.
    for (let i = 0; i < 60; i++) await page.mouse.move(cx + 8 * Math.sin(i / 6) * 20, cy + 4 * i);
    await page.mouse.up();
    // The frame loop is still running during this pause, so what the map draws just after the
    // release is counted too.
    await page.waitForTimeout(300);
  });
  const boutons = await images(page, async () => {
    // Two steps in and two out, so the wheel gesture that follows can start from the same zoom.
    for (const cle of ["zoom-plus", "zoom-plus", "zoom-moins", "zoom-moins"]) {
      await page.click(`[data-key=${cle}]`);
      await page.waitForTimeout(350);
    }
  });
  const molette = await images(page, async () => {
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 12; i++) {
      // Six notches one way, then six back.
      await page.mouse.wheel(0, i < 6 ? -120 : 120);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(300);
  });
  await ctx.close();
  return { pousser, images: { glisser, boutons, molette } };
}

/**
 * One pass only: each run already holds whole gestures and adds its own lines to mesures and the
 * report, so repeats or warm-ups would duplicate them.
 */
const UNE_FOIS = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const NOMS: Record<Geste, string> = { glisser: "drag", boutons: "zoom buttons", molette: "wheel zoom" };

describe("interview map, 10,000 markers", () => {
  for (const enLigne of [true, false]) {
    const fond = enLigne ? "online" : "offline with labels";
    bench(`${fond}: push, drag, zoom buttons and wheel, beside no points`, async () => {
      // The two maps are measured one after the other, so they do not compete for the browser.
      const vide = await mesurer(0, enLigne);
      const plein = await mesurer(10_000, enLigne);
      mesures.push(`${fond}: push ${plein.pousser} ms (no points ${vide.pousser} ms)`);
      noterRapport({ travail: `map ${fond}: push to first paint, 10,000 markers`, notre: plein.pousser, pair: vide.pousser, nomPair: "same map, no points", unite: "ms", objectif: 3 });
      for (const g of ["glisser", "boutons", "molette"] as const) {
        const a = plein.images[g];
        const b = vide.images[g];
        mesures.push(`${fond}, ${NOMS[g]}: median ${a.mediane.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms (no points ${b.mediane.toFixed(1)} / ${b.p95.toFixed(1)} ms)`);
        noterRapport({ travail: `map ${fond}, ${NOMS[g]}: median frame, 10,000 markers`, notre: a.mediane, pair: b.mediane, nomPair: "same map, no points", unite: "ms", objectif: 1.5 });
        noterRapport({ travail: `map ${fond}, ${NOMS[g]}: p95 frame, 10,000 markers`, notre: a.p95, pair: b.p95, nomPair: "same map, no points", unite: "ms", objectif: 2 });
      }
    }, UNE_FOIS);
  }
});
