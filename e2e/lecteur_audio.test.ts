// The audio player in Chromium: duration read from the recording, playing moves the time, pausing
// keeps it, an unplayable recording says so; the live wave follows published levels.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";

let navigateur: Browser;
let banc: Banc;
beforeAll(async () => {
  navigateur = await lancerChromium();
  banc = await demarrerBanc({ langue: "fr" });
});
afterAll(async () => {
  await banc?.fermer();
  await navigateur?.close();
});

describe("audio player", () => {
  it("plays, pauses where it was and reports what it cannot play", async () => {
    const page = await navigateur.newPage({ viewport: { width: 390, height: 800 } });
    await banc.ouvrir(page, "lecteur");
    const temps = page.locator('[data-key="lecteur-temps"]');
    await expect.poll(() => temps.first().innerText()).toBe("0:00 / 0:02");
    await sansViolation(page);
    await page.locator('[data-key="lecteur-ecouter"]').first().click();
    await page.waitForSelector('[data-key="lecteur-pause"]');
    await expect.poll(() => temps.first().innerText(), { timeout: 5000 }).toMatch(/^0:01 \/ 0:02$/);
    await page.locator('[data-key="lecteur-pause"]').first().click();
    await expect.poll(() => temps.first().innerText()).toBe("0:01 / 0:02");
    // The bytes that are no recording: no duration, and a failed playback is said.
    expect(await temps.nth(1).innerText()).toBe("0:00 / –");
    const echec = () => page.getByText("L'enregistrement n'a pas pu être lu sur cet appareil.").count();
    await page.locator('[data-key="lecteur-ecouter"]').nth(1).click();
    await page.click('[data-key="finir"]');
    await expect.poll(echec).toBe(1);
    // Playing again takes the line away until that playback fails in turn.
    await page.locator('[data-key="lecteur-ecouter"]').nth(1).click();
    await expect.poll(echec).toBe(0);
    await page.click('[data-key="finir"]');
    await expect.poll(echec).toBe(1);
    const hauteurs = () =>
      page.locator('[data-key="onde-directe"] line').evaluateAll((l) => l.slice(0, 60).map((x) => Number(x.getAttribute("y2")) - Number(x.getAttribute("y1"))));
    expect((await hauteurs()).every((h) => h === 2)).toBe(true);
    await page.click('[data-key="niveau"]');
    // The newest level is drawn last, at 0.8 of the 40 units left for bars.
    await expect.poll(async () => (await hauteurs()).slice(-2)).toEqual([2, 32]);
    await page.close();
  });

  it("plays from a time of the recording inside a portion, and not once the player is closed", async () => {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 800 } });
    await banc.ouvrir(page, "lecteur");
    const portion = page.locator('[data-key="portion"]');
    const temps = portion.locator('[data-key="lecteur-temps"]');
    await expect.poll(() => temps.innerText()).toBe("0:00 / 0:02");
    // 3 s of the recording is 1 s into the portion that starts at 2 s.
    await page.click('[data-key="depuis"]');
    await portion.locator('[data-key="lecteur-pause"]').waitFor();
    await portion.locator('[data-key="lecteur-pause"]').click();
    expect(await temps.innerText()).toBe("0:01 / 0:02");
    await page.click('[data-key="fermer"]');
    await expect.poll(() => portion.locator('[data-key="lecteur-audio"]').count()).toBe(0);
    await page.click('[data-key="depuis"]');
    await page.waitForTimeout(300);
    expect(await page.locator('[data-key="lecteur-pause"]').count()).toBe(0);
    await page.close();
  });
});
