// Scrolling the data table of 100,000 rows × 50 columns in Chromium, through the showcase page
// (served by Vite's development server, so React runs its slower development build): each run
// scrolls the list for 60 frames, so a run's time over 60 is the frame time while scrolling
// (16.7 ms and under keeps 60 frames a second).
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { servirVitrine } from "../e2e/vitrine/serveur.ts";

const vitrine = await servirVitrine();
const navigateur: Browser = await lancerChromium();
const page: Page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
await page.goto(`${vitrine.url}?demo=tableaux`);
await page.waitForSelector('[data-key="tableau-grand"] [data-ligne]');

afterAll(async () => {
  await navigateur.close();
  await vitrine.fermer();
});

/** Scrolls the list for 60 frames by `pas` pixels a frame (null: one screen), then waits for a frame. */
function defiler(pas: number | null): Promise<void> {
  return page.evaluate(
    (pas) =>
      new Promise<void>((fini) => {
        const el = document.querySelector<HTMLElement>('[data-key="tableau-grand"] .kv-tableau__vertical')!;
        let n = 0;
        const image = () => {
          el.scrollTop = (el.scrollTop + (pas ?? el.clientHeight)) % (el.scrollHeight - el.clientHeight);
          if (++n < 60) requestAnimationFrame(image);
          else requestAnimationFrame(() => fini());
        };
        requestAnimationFrame(image);
      }),
    pas,
  );
}

describe("data table, 100,000 rows × 50 columns (time of 60 frames)", () => {
  bench("wheel scrolling, 120 px a frame", () => defiler(120), { iterations: 10, time: 0 });
  bench("jumping one screen a frame", () => defiler(null), { iterations: 10, time: 0 });
});
