// A real-size import in Chromium through the product's host: an SPSS file of 20,000 cases × 50
// variables written by R's haven is picked from the project's data step, imported, shown in the
// table, and undone in one step from the data history. The project file's size before, after the
// import and after the undo is printed; sqlite3 counts the rows and the undo records.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { paquetRDisponible } from "../src/donnees/outils_import.ts";

const CAS = 20_000;

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-readonly", chemin, requete], { encoding: "utf8" }).trim();
}

const avecHaven = paquetRDisponible("haven", "r-cran-haven");
let navigateur: Browser;
let dossier: string;
let sav: string;

beforeAll(async () => {
  if (!avecHaven) return;
  navigateur = await lancerChromium();
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-import-grand-"));
  sav = path.join(dossier, "grande.sav");
  execFileSync(
    "Rscript",
    [
      "-e",
      `library(haven); n <- ${CAS}; set.seed(7); d <- list()
for (j in 1:20) d[[sprintf("num%d", j)]] <- sample(0:120, n, TRUE)
for (j in 1:20) d[[sprintf("cod%d", j)]] <- labelled(sample(c(1:5, 9), n, TRUE), c(Non = 1, Peu = 2, Moyen = 3, Assez = 4, Oui = 5, NSP = 9), label = sprintf("Question %d", j))
for (j in 1:10) d[[sprintf("txt%d", j)]] <- sample(c("Bouaké", "Abidjan", "Korhogo", "Man", "Daloa"), n, TRUE)
write_sav(as.data.frame(d), commandArgs(TRUE)[1])`,
      sav,
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
}, 120_000);
afterAll(async () => {
  await navigateur?.close();
  if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
});

describe.skipIf(!avecHaven)("an import of 20,000 × 50 from the data step", () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "fr", produit: true });
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("ends with its table shown and is undone in one step from the data history", async () => {
    const chemin = path.join(banc.dossierProjets, "terrain.kolvarine");
    FichierProjet.creer(chemin, "Terrain").fermer();
    const taille = () => fs.statSync(chemin).size;
    const avant = taille();
    const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: "fr-FR" });
    const page = await contexte.newPage();
    await page.goto(banc.hote.adresse);
    await page.click("[data-key=carte-projet]");
    await page.click("[data-key=projet] [data-key=rail] [data-key=destination-2]");
    await page.waitForSelector("[data-key=importer-fichier]");
    const [selecteur] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-key=importer-fichier]")]);
    await selecteur.setFiles(sav);
    await page.waitForSelector('[data-key="colonne-49"]', { timeout: 120_000 });
    const debut = performance.now();
    await page.click('[data-key="importer"]');
    const message = page.locator('[data-key="message"]:visible .kv-alerte__message');
    await expect.poll(() => message.innerText(), { timeout: 240_000 }).toBe(`${CAS} lignes importées de grande.sav.`);
    await page.waitForSelector('[data-key="tableau-donnees"]');
    // The count may be written with a thousands separator.
    await expect.poll(() => page.locator('[data-key="compteur"]').innerText()).toMatch(/^20\s?000 lignes sur 20\s?000$/);
    await expect.poll(() => page.locator('[data-key="tableau-donnees"]').innerText()).toContain("num1");
    const duree = performance.now() - debut;
    const apres = taille();
    expect(sql(chemin, "SELECT count(*) FROM repondant WHERE origine = 'import' AND supprime_le IS NULL")).toBe(String(CAS));
    expect(sql(chemin, "SELECT count(*) FROM variable")).toBe("50");
    const reponses = Number(sql(chemin, "SELECT count(*) FROM reponse"));
    expect(reponses).toBe(CAS * 50);
    // One undo record per respondent and per variable, none per answer.
    expect(sql(chemin, "SELECT count(*) FROM historique_inverse WHERE nom_table = 'reponse'")).toBe("0");

    await page.click('[data-key="historique"]');
    const entree = page.locator('[data-key^="entree-"]').first();
    await entree.locator('[data-key^="annuler-"]').click();
    await page.click('[data-key="confirmer"]');
    await expect.poll(() => sql(chemin, "SELECT count(*) FROM repondant WHERE supprime_le IS NULL"), { timeout: 120_000 }).toBe("0");
    expect(sql(chemin, "SELECT count(*) FROM variable WHERE supprime_le IS NULL")).toBe("0");
    expect(sql(chemin, "SELECT action FROM journal ORDER BY id DESC LIMIT 1")).toBe("annulation");
    console.log(
      `import of ${CAS} × 50 (${(fs.statSync(sav).size / 1e6).toFixed(1)} MB .sav): ${(duree / 1000).toFixed(1)} s to the table; ` +
        `project file ${(avant / 1e6).toFixed(2)} MB before, ${(apres / 1e6).toFixed(1)} MB after the import (${((apres - avant) / reponses).toFixed(0)} bytes an answer), ${(taille() / 1e6).toFixed(1)} MB after the undo`,
    );
    await contexte.close();
  }, 600_000);
});
