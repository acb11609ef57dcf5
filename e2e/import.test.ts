// The import page in Chromium through a real host: a Windows-1252 CSV (a column off, a type
// changed, refused rows opened), an openpyxl workbook and a haven .sav go from the data page to
// "n lignes importées de …" and the table; sqlite3 shows the respondents, the source attachment
// with the file's sha256 and the journal row; the history undoes an import; bad files get their
// sentence on the data page; the frame's entry reaches the same page. axe on each screen.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { paquetRDisponible } from "../src/donnees/outils_import.ts";
import { modulePythonDisponible } from "../src/systeme/prerequis_tests.ts";
import { capture } from "./captures.ts";

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-readonly", chemin, requete], { encoding: "utf8" }).trim();
}

function sha256(chemin: string): string {
  return createHash("sha256").update(fs.readFileSync(chemin)).digest("hex");
}

const pythonOpenpyxl = () => modulePythonDisponible("openpyxl", "python3-openpyxl");

let navigateur: Browser;
let dossier: string;
const fichiers: Record<string, string> = {};

// Ten households; "Revenu" has one value that is no number (row 3), names carry ’ and é.
const LIGNES_CSV = [
  "Nom;Âge;Ville;Revenu;Note",
  "Aïcha;34;Bouaké;1 200,50;très bien",
  "N’Guessan;27;Abidjan;n/a;5 €",
  "Awa;41;Bouaké;950;",
  "Yao;19;Korhogo;1000;ok",
  "Ama;52;Abidjan;3000;ok",
  "Kouamé;33;Bouaké;1500;ok",
  "Adjoua;45;Abidjan;2000;ok",
  "Koffi;38;Korhogo;1250;ok",
  "Affoué;29;Bouaké;800;ok",
  "Séverin;61;Abidjan;2200;ok",
];

/** Windows-1252: the two characters beyond Latin-1 that the file uses, the rest as Latin-1. */
function cp1252(texte: string): Buffer {
  const octets = [...texte].map((c) => (c === "€" ? 0x80 : c === "’" ? 0x92 : c.charCodeAt(0)));
  if (octets.some((o) => o > 0xff)) throw new Error("outside Windows-1252");
  return Buffer.from(octets);
}

beforeAll(async () => {
  navigateur = await lancerChromium();
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-import-"));
  fichiers.csv = path.join(dossier, "ménages.csv");
  fs.writeFileSync(fichiers.csv, cp1252(LIGNES_CSV.join("\r\n") + "\r\n"));
  fichiers.faux = path.join(dossier, "abîmé.sav");
  fs.writeFileSync(fichiers.faux, Buffer.from("$FL2@(#) ceci n'est pas un fichier SPSS complet"));
  fichiers.pdf = path.join(dossier, "notes.pdf");
  fs.writeFileSync(fichiers.pdf, "%PDF-1.4\n");
  if (pythonOpenpyxl()) {
    fichiers.xlsx = path.join(dossier, "visites.xlsx");
    execFileSync("/usr/bin/python3", [
      "-c",
      [
        "import datetime, openpyxl, sys",
        "wb = openpyxl.Workbook(); ws = wb.active; ws.title = 'Visites'",
        "ws.append(['Ménage', 'Taille', 'Visite'])",
        "for r in [('A12', 4, datetime.date(2024, 3, 5)), ('B07', 6, datetime.date(2024, 3, 6)), ('C33', 2, datetime.date(2024, 3, 9))]: ws.append(list(r))",
        "for c in ws['C'][1:]: c.number_format = 'dd/mm/yyyy'",
        "wb.save(sys.argv[1])",
      ].join("\n"),
      fichiers.xlsx,
    ]);
  }
  if (paquetRDisponible("haven", "r-cran-haven")) {
    fichiers.sav = path.join(dossier, "enquête.sav");
    execFileSync("Rscript", [
      "-e",
      "library(haven); d <- data.frame(id = 1:4, sexe = labelled(c(1, 2, 2, 1), c(Homme = 1, Femme = 2), label = 'Sexe du chef'), poids = c(61.5, 70, 55.25, 80)); write_sav(d, commandArgs(TRUE)[1])",
      fichiers.sav,
    ]);
  }
});
afterAll(async () => {
  await navigateur?.close();
  if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
});

const message = (page: Page) => page.locator('[data-key="message"]:visible .kv-alerte__message').innerText();
const libelle = (page: Page, cle: string) => page.locator(`[data-key="${cle}"] .kv-bouton__libelle`).innerText();
const compteur = (page: Page) => page.locator('[data-key="compteur"]').innerText();

/** Picks `fichier` through the button `cle` and waits for the import page or the data page's message. */
async function choisir(page: Page, cle: string, fichier: string): Promise<void> {
  const [selecteur] = await Promise.all([page.waitForEvent("filechooser"), page.click(`[data-key="${cle}"]`)]);
  await selecteur.setFiles(fichier);
}

describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
  { langue: "fr" as const, largeur: 390 },
])("import page ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = path.join(banc.dossierProjets, "essai.kolvarine");
    FichierProjet.creer(chemin, "Essai").fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("imports a CSV with a column off and a type changed, then a workbook and a .sav, and undoes one", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="importer-fichier"]');
    await sansViolation(page, "empty data page");

    // Bad files: their sentence on the data page, no import page, nothing written.
    const avant = sha256(chemin);
    await choisir(page, "importer-fichier", fichiers.faux!);
    await expect.poll(() => message(page)).toBe(fr ? "Ce fichier n'a pas pu être lu. Enregistrez-le de nouveau depuis son logiciel d'origine, puis réessayez." : "This file could not be read. Save it again from Excel, then try again.");
    await choisir(page, "importer-fichier", fichiers.pdf!);
    await expect.poll(() => message(page)).toContain(fr ? "Ce fichier n'est pas reconnu." : "This file is not recognised.");
    expect(sha256(chemin)).toBe(avant);
    expect(fs.readdirSync(path.join(banc.racine, "tmp", "kolvarine")).filter((n) => n.startsWith("import-"))).toEqual([]);

    // The CSV: detection, one refused value, opened, then gone with the type changed.
    await choisir(page, "importer-fichier", fichiers.csv!);
    await page.waitForSelector('[data-key="colonne-0"]');
    expect(await page.locator("h1:visible").innerText()).toBe("ménages.csv");
    expect(await page.locator(".kv-page-donnees:visible").first().innerText()).toContain(fr ? "10 lignes · 5 colonnes" : "10 rows · 5 columns");
    expect(await libelle(page, "importer")).toBe(fr ? "Importer 10 lignes" : "Import 10 rows");
    expect(await page.locator('[data-key="colonne-0"]').innerText()).toContain(fr ? "Exemples : Aïcha · N’Guessan · Awa" : "Examples: Aïcha · N’Guessan · Awa");
    const refus = page.locator('[data-key="refus-3"]');
    await expect.poll(() => refus.innerText()).toContain(fr ? "1 valeur de la colonne Revenu n'est pas un nombre" : "1 value in the column Revenu is not a number");
    await sansViolation(page, "import page");
    await page.screenshot({ path: capture(`kv-import-${langue}-${largeur}.png`), fullPage: true });
    await page.click('[data-key="voir-3"]');
    await expect.poll(() => refus.innerText()).toContain(fr ? "Ligne 3 : n/a" : "Row 3: n/a");
    await page.click('[data-key="type-3"]');
    await page.getByRole("option", { name: fr ? "Texte" : "Text" }).click();
    await expect.poll(() => refus.count()).toBe(0);
    // Every column off: the button says so in the bottom bar, the next change clears it.
    for (let i = 0; i < 5; i++) await page.click(`[data-key="inclure-${i}"]`);
    await page.click('[data-key="importer"]');
    await expect.poll(() => page.locator('[data-key="erreur-import"] .kv-alerte__message').innerText()).toBe(fr ? "Gardez au moins une colonne." : "Keep at least one column.");
    for (let i = 0; i < 4; i++) await page.click(`[data-key="inclure-${i}"]`);
    expect(await page.locator('[data-key="erreur-import"]').count()).toBe(0);
    // A name already given to another column is refused and nothing is written.
    await page.locator('[data-key="nom-1"] input, input[data-key="nom-1"]').first().fill("nom");
    await page.click('[data-key="importer"]');
    await expect.poll(() => page.locator('[data-key="erreur-import"] .kv-alerte__message').innerText()).toBe(fr ? "Une variable s'appelle déjà « nom »." : "A variable is already called “nom”.");
    expect(sha256(chemin)).toBe(avant);
    await page.locator('[data-key="nom-1"] input, input[data-key="nom-1"]').first().fill("age");
    await page.click('[data-key="importer"]');
    await expect.poll(() => message(page)).toBe(fr ? "10 lignes importées de ménages.csv." : "10 rows imported from ménages.csv.");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    expect(await compteur(page)).toBe(fr ? "10 lignes sur 10" : "10 of 10 rows");
    await expect.poll(() => page.locator('[data-key="tableau-donnees"]').innerText()).toContain("N’Guessan");
    expect(sql(chemin, "SELECT count(*) FROM repondant WHERE origine = 'import' AND supprime_le IS NULL")).toBe("10");
    expect(sql(chemin, "SELECT group_concat(nom, ',') FROM (SELECT nom FROM variable ORDER BY position)")).toBe("nom,age,ville,revenu");
    expect(sql(chemin, "SELECT nom_fichier FROM piece_jointe WHERE genre = 'source'")).toBe("ménages.csv");
    const contenu = execFileSync("sqlite3", ["-readonly", chemin, "SELECT writefile('" + path.join(dossier, `source-${langue}.bin`) + "', contenu) FROM piece_jointe WHERE genre = 'source'"]);
    expect(contenu.length).toBeGreaterThan(0);
    expect(sha256(path.join(dossier, `source-${langue}.bin`))).toBe(sha256(fichiers.csv!));
    expect(sql(chemin, "SELECT action FROM journal ORDER BY id DESC LIMIT 1")).toBe("import");
    expect(fs.readdirSync(path.join(banc.racine, "tmp", "kolvarine")).filter((n) => n.startsWith("import-"))).toEqual([]);
    await page.screenshot({ path: capture(`kv-import-${langue}-${largeur}-donnees.png`) });
    await sansViolation(page, "data page after the import");

    // The workbook: its dates stay dates.
    if (fichiers.xlsx) {
      await choisir(page, "action-importer", fichiers.xlsx);
      await page.waitForSelector('[data-key="colonne-2"]');
      expect(await page.locator('[data-key="colonne-2"]').innerText()).toContain("2024-03-05");
      await page.click('[data-key="importer"]');
      await expect.poll(() => message(page)).toBe(fr ? "3 lignes importées de visites.xlsx." : "3 rows imported from visites.xlsx.");
      expect(sql(chemin, "SELECT type FROM variable WHERE nom = 'visite'")).toBe("date");
      expect(sql(chemin, "SELECT group_concat(valeur, ',') FROM (SELECT r.valeur FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE v.nom = 'visite' ORDER BY r.repondant_id)").split(",").sort()).toEqual(["2024-03-05", "2024-03-06", "2024-03-09"]);
    }

    // The .sav: its value labels become the categories.
    if (fichiers.sav) {
      await choisir(page, "action-importer", fichiers.sav);
      await page.waitForSelector('[data-key="colonne-1"]');
      const carte = await page.locator('[data-key="colonne-1"]').innerText();
      expect(carte).toContain(fr ? "Importer la colonne « sexe »" : "Import the column “sexe”");
      await page.click('[data-key="importer"]');
      await expect.poll(() => message(page)).toBe(fr ? "4 lignes importées de enquête.sav." : "4 rows imported from enquête.sav.");
      expect(sql(chemin, "SELECT group_concat(code || '=' || libelle, ',') FROM (SELECT m.code, m.libelle FROM modalite m JOIN variable v ON v.id = m.variable_id WHERE v.nom = 'sexe' ORDER BY m.position)")).toBe("1=Homme,2=Femme");
      await page.waitForSelector('[data-key="historique"]');
      await page.click('[data-key="historique"]');
      // The newest entry is the .sav's import: undone, its four rows go.
      const premiere = page.locator('[data-key^="entree-"]').first();
      await premiere.locator('[data-key^="annuler-"]').click();
      await page.click('[data-key="confirmer"]');
      await expect.poll(() => sql(chemin, "SELECT count(*) FROM repondant WHERE origine = 'import' AND supprime_le IS NULL")).toBe(fichiers.xlsx ? "13" : "10");
    }
    await contexte.close();
  });
});

describe("the project page", () => {
  it("opens the import from the empty data step, then shows the rows in that step", async () => {
    const banc = await demarrerBanc({ langue: "fr", produit: true });
    try {
      FichierProjet.creer(path.join(banc.dossierProjets, "terrain.kolvarine"), "Terrain").fermer();
      const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: "fr-FR" });
      const page = await contexte.newPage();
      await page.goto(banc.hote.adresse);
      await page.waitForSelector("[data-key=carte-projet]");
      await page.click("[data-key=carte-projet]");
      await page.click("[data-key=projet] [data-key=rail] [data-key=destination-2]");
      await page.waitForSelector("[data-key=importer-fichier]");
      expect(await libelle(page, "importer-fichier")).toBe("Importer un fichier");
      await choisir(page, "importer-fichier", fichiers.csv!);
      await page.waitForSelector('[data-key="colonne-0"]');
      await page.click('[data-key="importer"]');
      await page.waitForSelector('[data-key="tableau-donnees"]');
      await expect.poll(() => message(page)).toBe("10 lignes importées de ménages.csv.");
      await contexte.close();
    } finally {
      await banc.fermer();
    }
  });
});
