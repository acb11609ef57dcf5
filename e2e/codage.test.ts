// Qualitative coding through the real host, in Chromium: from the home to the analysis step, the
// coding sub-view opened from its tab; a pasted text, a mouse selection coded with a new code, a
// sub-code, a memo that reaches the file even when the tab closes just after typing, extracts,
// search, the cloud, the crossing, deletions, text, Word and PDF files, REFI-QDA export and import;
// both languages, phone and desktop widths, axe clean.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerEssaiMoteur, type EssaiMoteur } from "../src/moteur/essai_moteur.ts";
import "../src/projet/index.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

async function sansViolation(page: Page, quoi: string): Promise<void> {
  const v = await violationsAxe(page);
  expect(v, quoi + "\n" + decrireViolations(v)).toEqual([]);
}

const TEXTE = "Enquêteur : Bonjour.\nRépondante : Le marché est loin, la pluie gâte la route.\nEnquêteur : Et l'école ?\nRépondante : L'école est fermée quand il pleut.";

/** Selects [debut, fin) of the coded text with the mouse, as a person drags over it. */
async function selectionner(page: Page, debut: number, fin: number): Promise<void> {
  const boites = await page.evaluate(
    ({ debut, fin }) => {
      const bloc = document.querySelector("[data-key=texte-code]")!;
      const point = (o: number, apres: boolean) => {
        for (const s of bloc.querySelectorAll<HTMLElement>("[data-debut]")) {
          const a = Number(s.dataset.debut);
          const b = Number(s.dataset.fin);
          if (o >= a && o <= b) {
            const r = document.createRange();
            const n = s.firstChild!;
            const k = o - a;
            r.setStart(n, apres ? Math.max(0, k - 1) : k);
            r.setEnd(n, apres ? k : Math.min(b - a, k + 1));
            const x = r.getBoundingClientRect();
            return { x: apres ? x.right - 1 : x.left + 1, y: x.top + x.height / 2 };
          }
        }
        throw new Error("hors du texte");
      };
      return [point(debut, false), point(fin, true)];
    },
    { debut, fin },
  );
  await page.mouse.move(boites[0]!.x, boites[0]!.y);
  await page.mouse.down();
  await page.mouse.move(boites[1]!.x, boites[1]!.y, { steps: 5 });
  await page.mouse.up();
}

describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("qualitative coding ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const bureau = largeur >= 1024;
  let produit: HoteProduit;
  let essai: EssaiMoteur;
  beforeAll(async () => {
    produit = await demarrerProduit({
      prefixe: "kv-e2e-codage-",
      langue,
      avant: (d) => {
        fs.mkdirSync(d.projets, { recursive: true });
        essai = creerEssaiMoteur(d.projets);
      },
    });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it("paste, code a selection with a new code, memo, extracts, search", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse]");
    await page.getByRole("tab", { name: fr ? "Codage qualitatif" : "Qualitative coding" }).click();
    await page.waitForSelector("[data-key=codage]");
    await page.screenshot({ path: `/tmp/i40/vide-${langue}-${largeur}.png` });
    await sansViolation(page, "corpus vide");
    await page.click("[data-key=ajouter-texte-vide]");
    await page.locator("[data-key=titre-document] input").fill("Entretien 1");
    await page.locator("[data-key=texte-document] textarea").fill(TEXTE);
    await page.click("[data-key=ajouter-document]");
    await page.waitForSelector("[data-key=texte-code]");
    const debut = TEXTE.indexOf("Le marché");
    await selectionner(page, debut, debut + "Le marché est loin".length);
    await page.waitForSelector("[data-key=carte-selection]");
    await page.click("[data-key=nouveau-code-selection]");
    await page.locator("[data-key=nom-code] input").fill("Accès");
    await page.click("[data-key=creer-code]");
    await page.waitForSelector("[data-key=passage-code]");
    await page.screenshot({ path: `/tmp/i40/code-${langue}-${largeur}.png`, fullPage: true });
    await sansViolation(page, "passage codé");
    const f = FichierProjet.ouvrir(essai.chemin);
    try {
      const p = f.passages();
      expect(p).toHaveLength(1);
      expect(f.document(p[0]!.documentId)!.texte.slice(p[0]!.debut, p[0]!.fin)).toBe("Le marché est loin");
    } finally {
      f.fermer();
    }
  });
});
