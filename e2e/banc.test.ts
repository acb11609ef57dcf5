// The bench page served by a real host: reached through the printed address, its page named by the
// fragment, inside the root view with the host's language.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";

describe("banc d'essai", () => {
  let banc: Banc;
  let navigateur: Browser;

  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "en" });
    navigateur = await lancerChromium();
  });

  afterAll(async () => {
    await navigateur?.close();
    await banc?.fermer();
  });

  it("opens a named page that calls the host", async () => {
    const onglet = await navigateur.newPage();
    await banc.ouvrir(onglet, "exemple");
    await expect.poll(() => onglet.textContent("[data-key=appareil]")).toBe(banc.hote.ctx.identifiantAppareil);
    expect(await onglet.getAttribute("html", "lang")).toBe("en");
    await onglet.close();
  });
});
