// Voice control on the product's first screen, through the real host, with low vision on: the
// voice bar is there, the Read button reads the home page, and a spoken command (recorded from
// Chromium's fake microphone, its transcription replaced at the host boundary) opens a
// destination, announced 600 ms later. With low vision off, there is no voice bar.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrer, type HoteDemarre } from "../src/hote/main.ts";
import { reponseOk } from "../src/contrat/fil.ts";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";

let racine: string;
let navigateur: Browser;
const hotes: HoteDemarre[] = [];

async function hoteAvec(malvoyant: boolean): Promise<HoteDemarre> {
  const dossier = fs.mkdtempSync(path.join(racine, "h-"));
  const support = path.join(dossier, "support");
  fs.mkdirSync(support, { recursive: true });
  fs.writeFileSync(path.join(support, "langue.txt"), "fr");
  // These screens are the classic design's; the simplified one is the default.
  fs.writeFileSync(path.join(support, "design.txt"), "ancien");
  fs.writeFileSync(path.join(support, "malvoyant.txt"), malvoyant ? "oui" : "non");
  const h = await demarrer({
    env: { HOME: dossier, KOLVARINE_DOSSIER: path.join(dossier, "projets"), KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(dossier, "tmp") },
    port: 0,
  });
  hotes.push(h);
  return h;
}

/** The home page, its speech captured: each text given to speech is kept with its time. */
async function ouvrir(h: HoteDemarre, entendus: string[], largeur = 1280): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
  await page.addInitScript(() => {
    const w = window as unknown as { __paroles: { texte: string; t: number }[] };
    w.__paroles = [];
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      w.__paroles.push({ texte: u.text, t: performance.now() });
      setTimeout(() => u.onstart?.(new Event("start") as SpeechSynthesisEvent), 0);
    };
  });
  await page.route("**/api/op/audio/modelePresent", (r) => r.fulfill({ status: 200, contentType: "application/msgpack", body: Buffer.from(reponseOk(true)) }));
  await page.route("**/api/op/audio/transcrire", async (r) => {
    // The recording reached the host boundary as a WAV file.
    const corps = r.request().postDataBuffer();
    const texte = entendus.shift() ?? "";
    const wav = !!corps && corps.includes(Buffer.from("WAVE"));
    await r.fulfill({ status: 200, contentType: "application/msgpack", body: Buffer.from(reponseOk(wav && texte ? { texte, phrases: [] } : null)) });
  });
  await page.goto(h.adresse);
  await page.waitForSelector("[data-key=accueil]");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

const paroles = (page: Page) => page.evaluate(() => (window as unknown as { __paroles: { texte: string; t: number }[] }).__paroles);

beforeAll(async () => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-voix-"));
  navigateur = await lancerChromium({ mediasFactices: true });
});

afterAll(async () => {
  await navigateur?.close();
  for (const h of hotes) await h.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

describe("la commande vocale sur l'accueil", () => {
  it("avec le mode malvoyant : la barre, la lecture de l'écran et une commande qui ouvre les paramètres", async () => {
    const h = await hoteAvec(true);
    const entendus: string[] = [];
    const page = await ouvrir(h, entendus);
    // The bar's code comes the first time the mode is on.
    await expect.poll(() => page.locator("[data-key=barre-vocale]").count()).toBe(1);
    await expect.poll(async () => (await paroles(page))[0]?.texte).toMatch(/^Mode malvoyant\. En bas de l'écran/);
    await sansViolation(page);

    await page.click("[data-key=voix-lire]");
    await expect.poll(async () => (await paroles(page)).at(-1)?.texte).toContain("Nouveau projet, bouton.");
    const lu = (await paroles(page)).at(-1)!.texte;
    expect(lu).toContain("Rechercher un projet, champ de texte.");

    await commander(page, entendus, "mes projets");
    await expect.poll(async () => (await paroles(page)).at(-1)?.texte).toBe(
      "Il n'y a encore aucun projet sur cet appareil. Dites « nouveau projet » pour en créer un.",
    );

    await commander(page, entendus, "Ouvre les paramètres, s'il te plaît");
    await expect.poll(async () => (await paroles(page)).at(-1)?.texte).toBe("Paramètres");
    expect(await page.locator("h1", { hasText: "Paramètres" }).isVisible()).toBe(true);

    await commander(page, entendus, "retour");
    await expect.poll(() => page.locator("[data-key=accueil]").isVisible()).toBe(true);
    await commander(page, entendus, "nouveau projet");
    await expect.poll(() => page.locator("[data-key=dialogue-nouveau]").count()).toBe(1);
    await page.close();
  });

  it("sans le mode malvoyant, pas de barre vocale", async () => {
    const h = await hoteAvec(false);
    const page = await ouvrir(h, []);
    expect(await page.locator("[data-key=barre-vocale]").count()).toBe(0);
    expect(await paroles(page)).toEqual([]);
    await page.close();
  });
});

/** Speak, the fake microphone records, Done: the host boundary hears `phrase`. */
async function commander(page: Page, entendus: string[], phrase: string): Promise<void> {
  const avant = (await paroles(page)).length;
  entendus.push(phrase);
  await page.click("[data-key=voix-parler]");
  await expect.poll(() => page.locator("[data-key=voix-parler]").getAttribute("aria-label")).toBe("J'ai fini de parler");
  await page.waitForTimeout(300);
  await page.click("[data-key=voix-parler]");
  await expect.poll(async () => (await paroles(page)).length).toBeGreaterThan(avant);
}
