// A full disk and a read-only projects folder through the real host in Chromium, on small
// filesystems the test mounts (tmpfs, as root): an import and a CSV export refused in words that
// name the full disk (the import written by its worker), an export with only the temporary folder
// full refused in words that name that folder, and "Nouvelle enquête" refused in words that name
// the read-only folder; nothing already saved lost.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { exiger } from "../src/systeme/prerequis_tests.ts";

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-disque-"));
const montes: string[] = [];

function monter(dossier: string, taille: string): boolean {
  fs.mkdirSync(dossier, { recursive: true });
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${taille},mode=0755`, "none", dossier], { stdio: "ignore" });
    montes.push(dossier);
    return true;
  } catch {
    return false;
  }
}

const peutMonter = exiger(process.getuid?.() === 0 && monter(path.join(racine, "essai"), "1m"), "mounting a tmpfs needs root (mount -t tmpfs)");

/** Fills the filesystem of `dossier` to its last byte. */
let remplissages = 0;
function remplir(dossier: string): void {
  try {
    execFileSync("dd", ["if=/dev/zero", `of=${path.join(dossier, `remplissage-${remplissages++}`)}`, "bs=4k"], { stdio: "ignore" });
  } catch {
    // dd stops with an error once the disk is full: what was wanted.
  }
  expect(fs.statfsSync(dossier).bavail).toBe(0);
}

let navigateur: Browser;
beforeAll(async () => {
  if (peutMonter) navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
  for (const d of montes.reverse()) {
    try {
      execFileSync("umount", ["-l", d], { stdio: "ignore" });
    } catch {
      // Already gone.
    }
  }
  fs.rmSync(racine, { recursive: true, force: true });
});

const CSV = ["Nom;Âge", "Aïcha;34", "Yao;19", "Awa;41"].join("\r\n") + "\r\n";
const message = (page: Page) => page.locator('[data-key="message"]:visible .kv-alerte__message').innerText();

async function choisir(page: Page, cle: string, fichier: string): Promise<void> {
  const [selecteur] = await Promise.all([page.waitForEvent("filechooser"), page.click(`[data-key="${cle}"]`)]);
  await selecteur.setFiles(fichier);
}

describe.skipIf(!peutMonter).each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("a full disk ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const plein = fr ? "Le disque du dossier des projets est plein." : "The projects folder's disk is full.";
  const perdu = fr ? "rien de ce qui était déjà enregistré n'est perdu" : "nothing already saved was lost";
  let banc: Banc;
  let disque: string;
  let chemin: string;
  let csv: string;
  beforeAll(async () => {
    disque = path.join(racine, `plein-${langue}`);
    expect(monter(disque, "12m")).toBe(true);
    const projets = path.join(disque, "projets");
    fs.mkdirSync(projets);
    csv = path.join(racine, `ménages-${langue}.csv`);
    fs.writeFileSync(csv, CSV);
    // The projects and the temporary folder on the same small disk, as on a full device.
    banc = await demarrerBanc({ langue, env: { KOLVARINE_DOSSIER: projets, KOLVARINE_TEMPORAIRE: path.join(disque, "tmp") } });
    chemin = path.join(projets, "essai.kolvarine");
    FichierProjet.creer(chemin, "Essai").fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("refuses an import and an export in words that name the full disk, and keeps what was saved", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, acceptDownloads: true });
    await contexte.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="importer-fichier"]');
    // With room: the first import is saved.
    await choisir(page, "importer-fichier", csv);
    await page.waitForSelector('[data-key="colonne-0"]');
    await page.click('[data-key="importer"]');
    await expect.poll(() => message(page)).toBe(fr ? "3 lignes importées de " + path.basename(csv) + "." : "3 rows imported from " + path.basename(csv) + ".");

    // The same file again, its columns read, then the disk fills before the import is asked.
    await page.waitForSelector('[data-key="tableau-donnees"]');
    await choisir(page, "action-importer", csv);
    await page.waitForSelector('[data-key="colonne-0"]');
    remplir(disque);
    await page.click('[data-key="importer"]');
    const erreur = page.locator('[data-key="erreur-import"] .kv-alerte__message');
    await expect.poll(() => erreur.innerText()).toContain(plein);
    expect(await erreur.innerText()).toContain(perdu);
    expect(await erreur.innerText()).not.toMatch(/Réessayez\.$|Try again\.$|database or disk is full/);

    // An export from the data page on the full disk (filled again: the refused import gave back
    // the little its journal held).
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    remplir(disque);
    await page.click('[data-key="exporter-donnees"]');
    await page.waitForSelector('[data-key="dialogue-export"]');
    await page.click('[data-key="export-csv"]');
    await expect.poll(() => message(page)).toContain(plein);
    expect(await message(page)).toContain(perdu);

    // What was saved before the disk filled is all there, once.
    for (const f of fs.readdirSync(disque).filter((n) => n.startsWith("remplissage-"))) fs.rmSync(path.join(disque, f));
    const n = execFileSync("sqlite3", ["-readonly", chemin, "SELECT count(*) FROM repondant WHERE origine = 'import' AND supprime_le IS NULL"], { encoding: "utf8" }).trim();
    expect(n).toBe("3");
    await contexte.close();
  });
});

// A full temporary folder is not a full projects folder: the words say which to free.
describe.skipIf(!peutMonter).each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("a full temporary folder beside a projects folder with room ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  let banc: Banc;
  let temporaire: string;
  let csv: string;
  beforeAll(async () => {
    temporaire = path.join(racine, `temporaire-${langue}`);
    expect(monter(temporaire, "4m")).toBe(true);
    // The projects folder on the test's own disk, which has room.
    const projets = path.join(racine, `projets-${langue}`);
    fs.mkdirSync(projets);
    csv = path.join(racine, `villages-${langue}.csv`);
    fs.writeFileSync(csv, CSV);
    banc = await demarrerBanc({ langue, env: { KOLVARINE_DOSSIER: projets, KOLVARINE_TEMPORAIRE: path.join(temporaire, "kolvarine") } });
    FichierProjet.creer(path.join(projets, "essai.kolvarine"), "Essai").fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("refuses an export and an import in words that name the temporary folder, not the projects folder", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, acceptDownloads: true });
    await contexte.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="importer-fichier"]');
    await choisir(page, "importer-fichier", csv);
    await page.waitForSelector('[data-key="colonne-0"]');
    await page.click('[data-key="importer"]');
    await page.waitForSelector('[data-key="tableau-donnees"]');

    remplir(temporaire);
    await page.click('[data-key="exporter-donnees"]');
    await page.waitForSelector('[data-key="dialogue-export"]');
    await page.click('[data-key="export-csv"]');
    await expect.poll(() => message(page)).toContain(fr ? "Le dossier temporaire de Kolvarine est plein" : "Kolvarine's temporary folder is full");
    const texte = await message(page);
    expect(texte).toContain(fr ? "le dossier des projets, lui, ne l'est pas" : "the projects folder is not");
    expect(texte).toContain(fr ? "rien de ce qui était déjà enregistré n'est perdu" : "nothing already saved was lost");
    expect(texte).not.toContain(fr ? "Le disque du dossier des projets est plein" : "The projects folder's disk is full");

    // A file picked for an import is received in the temporary folder: refused in the same words.
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    await choisir(page, "action-importer", csv);
    await expect.poll(() => page.textContent("body"), { timeout: 15_000 }).toContain(fr ? "Le dossier temporaire de Kolvarine est plein" : "Kolvarine's temporary folder is full");
    await contexte.close();
  });
});

describe.skipIf(!peutMonter)("a read-only projects folder", () => {
  let produit: HoteProduit;
  let projets: string;
  beforeAll(async () => {
    const disque = path.join(racine, "lecture-seule");
    expect(monter(disque, "4m")).toBe(true);
    projets = path.join(disque, "projets");
    fs.mkdirSync(projets);
    FichierProjet.creer(path.join(projets, "Ancienne.kolvarine"), "Ancienne enquête").fermer();
    execFileSync("mount", ["-o", "remount,ro", disque]);
    produit = await demarrerProduit({ prefixe: "kv-e2e-lecture-seule-", langue: "fr", design: "nouveau", env: { KOLVARINE_DOSSIER: projets } });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it.each([1280, 390])("'Nouvelle enquête' at %i px says the folder is read-only and what to do", async (largeur) => {
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
    await page.goto(produit.hote.adresse);
    await expect.poll(() => page.textContent("body")).toContain("Ancienne enquête");
    await page.locator("[data-key=nouvelle-enquete]").first().click();
    await page.locator("[data-key=nouvelle-0]").first().click();
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    await page.locator("[data-key=nom-projet] input, input[data-key=nom-projet]").first().fill("Enquête ménages");
    await page.locator("[data-key=dialogue-nouveau] [data-key=creer-projet], [data-key=dialogue-nouveau] [data-key=dans-projet]").first().click();
    await expect.poll(() => page.textContent("body")).toContain("Le dossier des projets est en lecture seule.");
    const corps = (await page.textContent("body")) ?? "";
    expect(corps).toContain("rien de ce qui était déjà enregistré n'est perdu");
    expect(corps).toContain("choisissez un autre dossier des projets");
    expect(corps).not.toContain("erreur interne");
    expect(fs.readdirSync(projets)).toEqual(["Ancienne.kolvarine"]);
    await page.close();
  });
});
