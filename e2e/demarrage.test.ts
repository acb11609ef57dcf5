// The host started on a temporary folder, the page opened in Chromium through the printed address.
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HoteDemarre } from "../src/hote/main.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";

// The tests run in order on one host and share its settings. The first leaves the language on
// English, the second relies on that and puts French back, and the third restores the classic
// design it switched off.
describe("démarrage dans le navigateur", () => {
  let racine: string;
  let hote: HoteDemarre;
  let produit: HoteProduit;
  let navigateur: Browser;

  beforeAll(async () => {
    // These screens are the classic design's; the simplified one is the default.
    produit = await demarrerProduit({ prefixe: "kv-e2e-", langue: "fr" });
    ({ racine, hote } = produit);
    navigateur = await lancerChromium();
  });

  // The browser closes before the host it is connected to. Either may be undefined if the start
  // failed, hence the `?.`.
  afterAll(async () => {
    await navigateur?.close();
    await produit?.arreter();
  });

  // Expects a page that is on the home or about to show it, and leaves it on the account page,
  // where the language and contrast settings are.
  async function parametres(page: import("playwright-core").Page): Promise<void> {
    await page.waitForSelector("[data-key=accueil]");
    await page.click("[data-key=ligne-compte]");
    await page.waitForSelector("[data-key=compte]");
  }

  it("montre l'accueil dans la langue des réglages et change de langue sans recharger", async () => {
    const page = await navigateur.newPage();
    await page.goto(hote.adresse);
    // Once loaded, the page's address must have no query string left.
    expect(new URL(page.url()).search).toBe("");
    await expect.poll(() => page.textContent("[data-key=accueil] h1")).toBe("Vos projets");
    await parametres(page);
    expect(await page.getAttribute("html", "lang")).toBe("fr");
    expect(await page.getAttribute("[data-key=compte] [data-key=reglage-langue]", "aria-label")).toBe("Langue de l'application");
    // A mark on `window` disappears with a reload. Finding 42 again after the switch proves the
    // language changed in place.
    await page.evaluate(() => ((window as unknown as { marque: number }).marque = 42));
    await page.click("[data-key=compte] [data-key=langue-en]");
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
    expect(await page.getAttribute("[data-key=compte] [data-key=reglage-langue]", "aria-label")).toBe("Application language");
    expect(await page.evaluate(() => (window as unknown as { marque?: number }).marque)).toBe(42);
    // The choice is also on disk, as the bare language code with no newline.
    expect(fs.readFileSync(path.join(racine, "support", "langue.txt"), "utf8")).toBe("en");
    await page.close();
  });

  it("suit un réglage changé ailleurs (un autre onglet) par le flux d'événements", async () => {
    const page = await navigateur.newPage();
    await page.goto(hote.adresse);
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
    await page.waitForSelector("[data-key=accueil]");
    // Leaves the page time to open its event stream before the setting changes.
    await page.waitForTimeout(200);
    // Changed directly in the host, with no action in the page, which can therefore learn of it
    // only from the host.
    hote.ctx.reglages.langue.choisir("fr");
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("fr");
    await page.close();
  });

  it("bascule le thème malvoyant et le gabarit téléphone en direct, sans faute d'accessibilité", async () => {
    // Only the simplified design has the phone layout.
    hote.ctx.reglages.design.choisir(true);
    // 1023 is the last phone width and 1024 the first large one, so the resize below tests the
    // exact boundary.
    const page = await navigateur.newPage({ viewport: { width: 1023, height: 800 } });
    await page.goto(hote.adresse);
    const vue = page.locator(".kv-racine");
    await expect.poll(() => vue.getAttribute("data-kv-gabarit")).toBe("telephone");
    expect(await vue.getAttribute("data-kv-theme")).toBe("clair");
    await sansViolation(page);
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect.poll(() => vue.getAttribute("data-kv-gabarit")).toBe("large");
    await parametres(page);
    // The same control switches the theme on and, further down, off again.
    await page.click("[data-key=reglage-malvoyant]");
    await expect.poll(() => vue.getAttribute("data-kv-theme")).toBe("contraste");
    expect(await vue.getAttribute("data-kv-gras")).toBe("oui");
    expect(fs.readFileSync(path.join(racine, "support", "malvoyant.txt"), "utf8")).toBe("oui");
    await page.click("[data-key=reglage-malvoyant]");
    await expect.poll(() => vue.getAttribute("data-kv-theme")).toBe("clair");
    await page.close();
    hote.ctx.reglages.design.choisir(false);
  });

  it("sans la session, la page le dit et l'API refuse", async () => {
    // A separate context that never opens `hote.adresse`, only the bare root, and so has no
    // session.
    const contexte = await navigateur.newContext();
    const page = await contexte.newPage();
    await page.goto(`http://127.0.0.1:${hote.serveur.port}/`);
    // Either language is accepted for the message.
    await expect.poll(() => page.textContent("[role=alert]")).toMatch(/adresse|address/);
    // Sent from inside the page, so it carries whatever that page holds. Only the status is
    // returned, because a `Response` cannot be passed back to the test.
    const statut = await page.evaluate(async () => (await fetch("/api/op/systeme/reglages", { method: "POST" })).status);
    expect(statut).toBe(401);
    await contexte.close();
  });
});
