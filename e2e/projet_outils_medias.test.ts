// The classic project page's collection tools reach the recordings and the attachments: in
// Chromium through the real host, on the sample collection with three recordings, both languages,
// phone and desktop widths, axe clean.
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteBanc, wavBanc } from "../src/collecte/banc_projet_collecte.ts";
import { capture } from "./captures.ts";

/**
 * One browser serves all four cases. Isolation comes from the new context that each test opens and
 * closes.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

// Each case runs the hooks and the test once. The two widths fall on either side of the 1024 px
// limit used below, so both the rail and the bottom bar are exercised.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("recordings and attachments in the classic tools card ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  const fr = langue === "fr";
  beforeAll(async () => {
    // Each case starts a separate host with its own project folder, so the collection built here
    // is not shared between languages or widths. The older design is asked for explicitly because
    // the tools card under test belongs to it.
    banc = await demarrerBanc({ langue, produit: true, design: "ancien" });
    // The sample's two recordings and a third, as a collection with three recordings.
    const f = projetCollecteBanc(path.join(banc.dossierProjets, "collecte.kolvarine"));
    // The new recording is attached to the respondent of the first existing one, so the sample
    // must already contain a recording. This brings the total from two to the three that both
    // lists are checked against.
    f.ajouterPieceJointe(wavBanc(16_000), "audio", "troisieme.wav", { repondantId: f.audios()[0]!.repondantId, typeMime: "audio/wav" });
    // The file is closed here, before the test has the host open the same project.
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("shows both tools and opens each", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await page.locator(".kv-carte", { hasText: "Collecte essai" }).locator("[data-key=carte-projet]").first().click();
    // The project element can be present while still marked busy. Waiting for the mark to go
    // avoids clicking a step too early.
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    // At 1280 the click goes to the rail, at 390 to the bottom bar. Position 1 is the collection
    // step, which holds the tools card.
    await page.click(`[data-key=${largeur >= 1024 ? "rail" : "barre-etapes"}] [data-key=destination-1]`);
    const audios = page.locator("[data-key=carte-outils] [data-key=outil-audios]");
    const pieces = page.locator("[data-key=carte-outils] [data-key=outil-pieces]");
    await audios.waitFor();
    expect(await audios.innerText()).toContain(fr ? "Traduire et transcrire les audios" : "Translate and transcribe recordings");
    expect(await pieces.innerText()).toContain(fr ? "Pièces jointes : audios, photos, vidéos" : "Attachments: recordings, photos, videos");
    await sansViolation(page, "tools card");
    await page.locator("[data-key=carte-outils]").screenshot({ path: capture(`kv-outils-medias-${langue}-${largeur}.png`) });

    await audios.click();
    // The hyphen in the prefix matters: it matches the individual recordings but not keys such as
    // audios-liste or audios-page.
    const cartes = page.locator('[data-key="audios-liste"] [data-key^="audio-"]');
    await expect.poll(() => cartes.count()).toBe(3);
    expect(await page.locator('[data-key="audios-page"] .kv-barre-haute__sous-titre').innerText()).toBe(fr ? "3 enregistrements" : "3 recordings");
    await page.locator("[data-key=audios-page] [data-key=retour]").first().click();

    await pieces.click();
    await page.waitForSelector("[data-key=pieces-page] [data-key=pieces-liste]");
    // Counts the listening buttons, one for each recording, so the third file must show up here as
    // well as in the recordings list.
    await expect.poll(() => page.locator("[data-key=pieces-liste] [data-key^=ecouter-]").count()).toBe(3);
    await sansViolation(page, "attachments");
    await page.locator("[data-key=pieces-page] [data-key=retour]").first().click();
    // Seeing the tools card again shows that the back button returns to the step the tool was
    // opened from.
    await page.waitForSelector("[data-key=carte-outils] [data-key=outil-pieces]");
    await ctx.close();
  });
});
