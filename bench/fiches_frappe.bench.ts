// A keystroke in the records search of 10,000 interviews, in Chromium through a real host: from
// the typed character to the redrawn list (its count line updated, cards drawn in slices), for a
// search that narrows and one that widens again.
// KV_BANC_ENTRETIENS gives a smaller file for a quick look; the figures that count are at 10,000.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { construireBanc } from "../e2e/banc/construire.ts";
import { demarrerBanc } from "../e2e/banc/hote_banc.ts";
import { remplirCollecte } from "./remplir_collecte.ts";

const ENTRETIENS = Number(process.env.KV_BANC_ENTRETIENS ?? 10_000);
await construireBanc();
const banc = await demarrerBanc({ langue: "fr" });
remplirCollecte(path.join(banc.dossierProjets, "collecte.kolvarine"), ENTRETIENS);
const navigateur: Browser = await lancerChromium();
const page: Page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
await banc.ouvrir(page, "collecte");
await page.click('[data-key="outil-fiches"]', { timeout: 120_000 });
await page.waitForSelector('[data-key="fiches-cartes"]', { timeout: 120_000 });
const champ = page.locator('[data-key="fiches-recherche"] input');

afterAll(async () => {
  await navigateur.close();
  await banc.fermer();
});

/** Types one character at the end (or erases one) and waits for the list drawn after it. */
async function frappe(touche: string, texteAttendu: string): Promise<void> {
  await champ.press(touche);
  await page.waitForFunction(
    (t) => {
      const c = document.querySelector('[data-key="fiches-compte"]');
      return c !== null && c.textContent!.includes(t);
    },
    texteAttendu,
    { polling: "raf" },
  );
}

describe(`records search of ${ENTRETIENS} interviews in Chromium (one keystroke to the redrawn list)`, () => {
  bench(
    "narrowing: \"ecole v\" to \"ecole ve\", then back",
    async () => {
      await champ.fill("ecole v");
      await frappe("e", "« ecole ve »");
      await frappe("Backspace", "« ecole v »");
    },
    { iterations: 10, time: 0 },
  );
});
