// The analysis step through the real host, in Chromium: from the home to the project page's step 3
// (classic design, and the simplified one's guided question), the opening frequency table with its
// sentence, the non-probability warning and the random-sample caution, a cross-table and a group
// comparison chosen with the pickers, correlations and reliability through the variables dialog,
// repeated measures among the advanced analyses; both languages, phone and desktop widths, axe clean.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerEssaiMoteur, type EssaiMoteur } from "../src/moteur/essai_moteur.ts";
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

/** The seeded project, with a stored quota plan weighting on sex. */
function semer(projets: string): EssaiMoteur {
  fs.mkdirSync(projets, { recursive: true });
  const essai = creerEssaiMoteur(projets);
  const f = FichierProjet.ouvrir(essai.chemin);
  f.enregistrerElement(
    { technique: "quotas", niveau: 0.95, marge: 0.05, proportion: 0.5, non_reponse: 0.0, rho: 0.05, strates: [], ponderation: { variable: essai.ids.sexe, parts: { "1": 48.0, "2": 52.0 }, source: "", plafond: null }, justification: "" },
    "plan_echantillon",
    "plan_echantillon",
  );
  f.fermer();
  return essai;
}

async function attendreResultat(page: Page): Promise<void> {
  await page.waitForSelector("[data-key=resultat]:not([aria-busy])");
}

async function texteResultat(page: Page): Promise<string> {
  await attendreResultat(page);
  return (await page.locator("[data-key=resultat]").innerText()).replace(/\s+/g, " ");
}

async function choisir(page: Page, role: string, nom: string): Promise<void> {
  await page.locator(`[data-key=analyse] [data-key^="${role}-"] button[role=combobox]`).click();
  await page.getByRole("option", { name: nom, exact: true }).click();
  await attendreResultat(page);
}

describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
  { langue: "fr" as const, largeur: 390 },
])("analysis step ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const bureau = largeur >= 1024;
  let produit: HoteProduit;
  let essai: EssaiMoteur;
  beforeAll(async () => {
    produit = await demarrerProduit({ prefixe: "kv-e2e-analyse-", langue, avant: (d) => (essai = semer(d.projets)) });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it("classic design: every simple analysis and repeated measures, from the home", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse]");

    // The first suitable variable: a summary of the ages, its sentence, the warning and the caution.
    const tri = await texteResultat(page);
    expect(tri).toContain(fr ? "En moyenne : " : "On average: ");
    expect(tri).toContain(fr ? "Ces résultats décrivent les personnes interrogées." : "These results describe the people interviewed.");
    expect(await page.locator("[data-key=non-probabiliste]").innerText()).toContain(
      fr ? "Échantillon non probabiliste (Par quotas) : les résultats décrivent" : "Non-probability sample (Quota): results describe",
    );
    await page.screenshot({ path: `/tmp/kv-analyse-${langue}-${largeur}-tri.png` });
    await sansViolation(page, "frequency table");

    // A frequency table of a choice with a non-response code.
    await choisir(page, "variable", fr ? "Région" : "Région");
    const region = await texteResultat(page);
    const nsp = essai.colonnes.region.filter((r) => r === null).length;
    expect(region).toContain(fr ? `${nsp} non-réponses, comptées à part.` : `${nsp} missing answers, counted separately.`);
    expect(await page.locator("[data-key=croiser]").count()).toBe(1);

    // Cross with another variable: the region becomes the row, then the column is picked.
    await page.click("[data-key=croiser]");
    await page.waitForSelector('[data-key=analyse] [data-key^="ligne-"]');
    await choisir(page, "colonne", "Sexe");
    const croise = await texteResultat(page);
    expect(croise).toMatch(fr ? /Khi-deux d'indépendance|Test exact de Fisher/ : /Chi-square test of independence|Fisher's exact test/);
    // Hiding the last part shown is ignored.
    await page.click("[data-key=part-enLigne]");
    await page.click("[data-key=part-effectifs]");
    expect(await page.locator("[data-key=part-effectifs][aria-checked=true]").count()).toBe(1);
    await sansViolation(page, "cross-table");

    // The chart of this result, and back: the choices are kept.
    await page.click("[data-key=ouvrir-graphique]");
    await page.waitForSelector("[data-key=graphique-etape]");
    await sansViolation(page, "chart");
    await page.click("[data-key=revenir-analyse]");
    await page.waitForSelector("[data-key=analyse]");
    expect(await page.locator('[data-key=analyse] [data-key^="colonne-"] button[role=combobox]').innerText()).toContain("Sexe");

    // Means: a number and the groups.
    await page.getByRole("tab", { name: fr ? "Moyennes" : "Means" }).click();
    await choisir(page, "mesure", fr ? "Revenu" : "Revenu");
    await choisir(page, "groupe", "Sexe");
    expect(await texteResultat(page)).toMatch(fr ? /Test t de (Student|Welch)|Test de Mann-Whitney/ : /(Student|Welch)'s t-test|Mann-Whitney test/);
    await sansViolation(page, "means");

    // Correlations through the dialog.
    await page.getByRole("tab", { name: fr ? "Corrélations" : "Correlations" }).click();
    await page.click("[data-key=choisir-variables]");
    await page.waitForSelector("[data-key=dialogue-variables]");
    await page.click("[data-key=case-" + essai.ids.avant + "]");
    await page.click("[data-key=case-" + essai.ids.apres + "]");
    await sansViolation(page, "variables dialog");
    await page.click("[data-key=termine]");
    expect(await texteResultat(page)).toContain(fr ? "r de Pearson = " : "Pearson's r = ");

    // Reliability: no caution.
    await page.getByRole("tab", { name: fr ? "Fiabilité d'une échelle" : "Scale reliability" }).click();
    await page.click("[data-key=choisir-items]");
    for (const i of ["i1", "i2", "i3"]) await page.click("[data-key=case-" + essai.ids[i] + "]");
    await page.click("[data-key=termine]");
    const fiab = await texteResultat(page);
    expect(fiab).toContain(fr ? "Alpha de Cronbach = " : "Cronbach's alpha = ");
    expect(fiab).not.toContain(fr ? "Ces résultats décrivent" : "These results describe");

    // Go further: repeated measures of the two measures.
    await page.getByRole("tab", { name: fr ? "Aller plus loin" : "Go further" }).click();
    await page.click("[data-key=avancee-apparies]");
    await page.click("[data-key=choisir-avancees]");
    await page.click("[data-key=case-" + essai.ids.avant + "]");
    await page.click("[data-key=case-" + essai.ids.apres + "]");
    await page.click("[data-key=termine]");
    expect(await texteResultat(page)).toMatch(fr ? /Test t apparié|Test de Wilcoxon signé/ : /Paired t-test|Wilcoxon signed-rank test/);
    // Go further chosen again keeps the advanced analysis; from a simple one it starts on Explain.
    await page.getByRole("tab", { name: fr ? "Aller plus loin" : "Go further" }).click();
    expect(await page.locator("[data-key=avancee-apparies][aria-checked=true]").count()).toBe(1);
    await page.screenshot({ path: `/tmp/kv-analyse-${langue}-${largeur}-apparies.png` });
    await sansViolation(page, "repeated measures");
    await page.getByRole("tab", { name: fr ? "Tri à plat" : "Frequencies" }).click();
    await page.getByRole("tab", { name: fr ? "Aller plus loin" : "Go further" }).click();
    expect(await page.locator("[data-key=avancee-expliquer][aria-checked=true]").count()).toBe(1);
    await contexte.close();
  });
});
