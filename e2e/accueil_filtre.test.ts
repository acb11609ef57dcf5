// The home's search over a long list, in both home designs, through the real host in Chromium: the
// cards the search leaves out take no room, leave no gap and are out of the accessibility tree,
// and the cards it keeps sit in rows as before; emptying the field brings every card back.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { FichierProjet } from "../src/projet/index.ts";

// More than the home draws in its first frame: the rest come one frame later.
const NOMBRE = 40;
const bancs: Partial<Record<"ancien" | "nouveau", Banc>> = {};
let navigateur: Browser;

beforeAll(async () => {
  bancs.ancien = await demarrerBanc({ langue: "fr", produit: true, design: "ancien" });
  bancs.nouveau = await demarrerBanc({ langue: "en", produit: true, design: null });
  for (const banc of Object.values(bancs)) {
    for (let i = 1; i <= NOMBRE; i++) {
      const nom = `Enquête ${String(i).padStart(2, "0")}`;
      FichierProjet.creer(path.join(banc!.dossierProjets, `${nom}.kolvarine`), nom).fermer();
    }
  }
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await bancs.ancien?.fermer();
  await bancs.nouveau?.fermer();
});

interface Boite {
  x: number;
  y: number;
  l: number;
  h: number;
}

/** The boxes of the cards shown, in the list's order. */
function boites(page: Page, selecteur: string): Promise<Boite[]> {
  return page.evaluate((s) => {
    return [...document.querySelectorAll(s)]
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ x: Math.round(r.x), y: Math.round(r.y), l: Math.round(r.width), h: Math.round(r.height) }));
  }, selecteur);
}

/** Rows of cards: equal widths, 16 px between neighbours, the same column edges on every row. */
function verifierRangees(cartes: Boite[], colonnes: number): void {
  const rangees = new Map<number, Boite[]>();
  for (const c of cartes) rangees.set(c.y, [...(rangees.get(c.y) ?? []), c]);
  const premiere = [...rangees.values()][0]!;
  expect(premiere.length).toBe(Math.min(colonnes, cartes.length));
  for (const rangee of rangees.values()) {
    expect(rangee.length).toBeLessThanOrEqual(colonnes);
    rangee.forEach((c, i) => {
      expect(Math.abs(c.l - premiere[0]!.l)).toBeLessThanOrEqual(1);
      expect(Math.abs(c.x - premiere[i]!.x)).toBeLessThanOrEqual(1);
      if (i > 0) expect(Math.abs(c.x - (rangee[i - 1]!.x + rangee[i - 1]!.l) - 16)).toBeLessThanOrEqual(1);
    });
  }
}

describe.each([
  { design: "ancien", largeur: 1280, colonnes: 3, champ: "[data-key=recherche-projet] input", carte: ".kv-accueil__grille > li" },
  { design: "ancien", largeur: 390, colonnes: 1, champ: "[data-key=recherche-projet] input", carte: ".kv-accueil__grille > li" },
  { design: "nouveau", largeur: 1280, colonnes: 3, champ: "[data-key=recherche-enquete] input", carte: ".kv-simple__grille > li" },
  { design: "nouveau", largeur: 390, colonnes: 1, champ: "[data-key=recherche-enquete] input", carte: ".kv-simple__liste > li" },
] as const)("recherche sur l'accueil $design à $largeur px", ({ design, largeur, colonnes, champ, carte }) => {
  it("les cartes écartées ne prennent aucune place ni ne restent lisibles, les autres restent en rangées", async () => {
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 860 } });
    page.setDefaultTimeout(20000);
    await page.goto(bancs[design]!.hote.adresse);
    await expect.poll(() => page.locator(carte).count()).toBe(NOMBRE);
    if (design === "nouveau" && largeur < 1024) await page.click("[data-key=ouvrir-recherche]");
    const toutes = await boites(page, carte);
    // Cards below the fold are not laid out until they come near: their place is kept all the same.
    expect(toutes.length).toBe(NOMBRE);
    verifierRangees(toutes, colonnes);

    // "1" keeps 01, 10 to 19, 21 and 31: thirteen cards.
    await page.fill(champ, "1");
    await expect.poll(async () => (await boites(page, carte)).length).toBe(13);
    const gardees = await boites(page, carte);
    verifierRangees(gardees, colonnes);
    expect(gardees[0]!.y).toBe(toutes[0]!.y);
    const noms = await page.getByRole("button", { name: /^Enquête \d\d$/ }).allTextContents();
    expect(await page.getByRole("button", { name: /^Enquête \d\d$/ }).count()).toBe(13);
    expect(noms.length).toBe(13);
    await sansViolation(page);
    // The keyboard walks the thirteen cards kept, and nothing inside a card left out.
    await page.focus(champ);
    const atteintes = new Set<number>();
    for (let i = 0; i < 70; i++) {
      await page.keyboard.press("Tab");
      const ou = await page.evaluate((s) => {
        const li = document.activeElement?.closest(s);
        return li ? { rang: [...document.querySelectorAll(s)].indexOf(li), ecartee: li.classList.contains("kv-recherchable--ecarte") } : null;
      }, carte);
      if (ou === null) continue;
      expect(ou.ecartee).toBe(false);
      atteintes.add(ou.rang);
    }
    expect(atteintes.size).toBe(13);

    // From one card back to thirteen: the same thirteen, in the same order.
    await page.fill(champ, "12");
    await expect.poll(async () => (await boites(page, carte)).length).toBe(1);
    await page.fill(champ, "1");
    await expect.poll(async () => (await boites(page, carte)).length).toBe(13);
    expect(await page.getByRole("button", { name: /^Enquête \d\d$/ }).allTextContents()).toEqual(noms);

    // Forty cards come back, more than the first screenful the keystroke's frame shows: the rest
    // follow a frame later, and every card is there.
    await page.fill(champ, "");
    await expect.poll(async () => (await boites(page, carte)).length).toBe(NOMBRE);
    // Cards below the fold keep the size they were last drawn at, so only the first screen compares.
    const ecran = (b: Boite[]) => b.filter((c) => c.y < 860);
    expect(ecran(await boites(page, carte))).toEqual(ecran(toutes));
    await page.close();
  });
});
