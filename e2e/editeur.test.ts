// The editor's state in Chromium over a real host: a large questionnaire edited and the tab closed
// 100 ms later, long before the autosave, still has its change in the file.
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { modelesPrets } from "../src/questionnaire/modeles_prets.ts";
import { lireTexte, Questionnaire } from "../src/questionnaire/questionnaire.ts";

describe("état de l'éditeur dans le navigateur", () => {
  let banc: Banc;
  let navigateur: Browser;
  let chemin: string;
  let arrete = false;

  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "fr" });
    navigateur = await lancerChromium();
    // About 300 KB of questionnaire: many copies of the templates' sections.
    const sections = [];
    while (new Questionnaire(sections).versTexte().length < 300_000) {
      for (const m of modelesPrets()) sections.push(...m.construire("x").sections);
    }
    chemin = path.join(banc.dossierProjets, "editeur.kolvarine");
    const f = FichierProjet.creer(chemin, "Éditeur");
    f.enregistrerQuestionnaire(new Questionnaire(sections, { titre: new Map([["fr", "Avant"]]) }));
    f.fermer();
  });

  function titreDuFichier(): string {
    const f = FichierProjet.ouvrir(chemin);
    try {
      return lireTexte(f.questionnaire()!.titre, "fr");
    } finally {
      f.fermer();
    }
  }

  afterAll(async () => {
    await navigateur?.close();
    if (!arrete) await banc?.fermer();
    else fs.rmSync(banc.racine, { recursive: true, force: true });
  });

  it("un texte tapé juste avant de fermer l'onglet, sans attendre, est dans le fichier", async () => {
    const onglet = await navigateur.newPage();
    await banc.ouvrir(onglet, "editeur");
    const champ = onglet.locator("[data-key=titre-texte]");
    await champ.click();
    await champ.press("End");
    // The page idles first, as a person reads before typing: the text typed goes over what it took then.
    await onglet.waitForTimeout(300);
    await champ.press("!");
    await onglet.close();
    await expect.poll(() => titreDuFichier(), { timeout: 10_000 }).toBe("Avant!");
  });

  it("un questionnaire de 300 Ko modifié puis fermé 100 ms après est dans le fichier", async () => {
    const onglet = await navigateur.newPage();
    await banc.ouvrir(onglet, "editeur");
    await onglet.waitForSelector("[data-key=titre]");
    await onglet.fill("[data-key=titre]", "Après la fermeture");
    expect(await onglet.textContent("[data-key=etat]")).toBe("modifie");
    await onglet.waitForTimeout(100);
    await onglet.close();
    // The page is gone before its 700 ms autosave: only the text deposited on the host remains,
    // written when the page's connection ends, while the host goes on running.
    await expect.poll(() => titreDuFichier()).toBe("Après la fermeture");
    await banc.hote.arreter();
    arrete = true;
    const f = FichierProjet.ouvrir(chemin);
    try {
      const q = f.questionnaire()!;
      expect(lireTexte(q.titre, "fr")).toBe("Après la fermeture");
      expect(q.versTexte().length).toBeGreaterThan(300_000);
    } finally {
      f.fermer();
    }
  });
});
