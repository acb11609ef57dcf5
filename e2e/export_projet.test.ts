// The card menu's two exports through the real host, in Chromium: the archive and the PDF saved
// as a download and streamed into a save place, read back by unzip, Python's zipfile and poppler;
// a dismissed save place leaves no message and no file on the host.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HoteDemarre } from "../src/hote/main.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { modelesPrets } from "../src/questionnaire/modeles_prets.ts";
import { lancer, outilsDisponibles } from "../src/sorties/outils_externes.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { capture } from "./captures.ts";

/**
 * The result decides whether the second suite runs; the menu suite uses none of these tools and
 * runs either way.
 */
const outils = outilsDisponibles(["unzip", "python3", "pdftotext", "pdfinfo"], "unzip python3 poppler-utils");

/**
 * One French host, one browser and one output folder serve the whole file. Only the menu test
 * starts a second host, for English.
 */
let banc: Banc;
let hote: HoteDemarre;
let navigateur: Browser;
let sortie: string;

/** Replaces the browser's save place: "absent" (a plain download), "garde" (kept in the page), "refus" (dismissed). */
type Choix = "absent" | "garde" | "refus";

async function ouvrirAccueil(choix: Choix, largeur = 1280): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 }, acceptDownloads: true });
  // The script runs inside the page and cannot see the test's variables, so the choice is passed
  // as its argument. It must be registered before goto for the page to find the replacement from
  // its first line.
  await page.addInitScript((c: Choix) => {
    const w = window as unknown as { showSaveFilePicker?: unknown; __recu?: Uint8Array[]; __fini?: boolean; __nom?: string };
    if (c === "absent") {
      w.showSaveFilePicker = undefined;
      return;
    }
    w.showSaveFilePicker = async (o: { suggestedName: string }) => {
      // Recorded before the refusal below, so a test can tell that the picker was reached even
      // when it is dismissed.
      w.__nom = o.suggestedName;
      if (c === "refus") throw new DOMException("The user aborted a request.", "AbortError");
      w.__recu = [];
      return {
        createWritable: async () =>
          new WritableStream<Uint8Array>({
            write(m) {
              // Copies the chunk, so that a buffer reused by the sender cannot alter what was
              // already received.
              w.__recu!.push(new Uint8Array(m));
            },
            close() {
              // Tests wait for this flag before reading the chunks, as it is set only once the
              // stream has closed.
              w.__fini = true;
            },
          }),
      };
    };
  }, choix);
  await page.goto(hote.adresse);
  await page.waitForSelector("[data-key=carte-projet]");
  return page;
}

/**
 * Picks the card by the text it contains, opens its menu and clicks the entry with the given key.
 * The text must match a single card, because Playwright refuses to click a locator that matches
 * several.
 */
async function choisir(page: Page, cle: string, projet = "Enquête : Bouaké"): Promise<void> {
  await page.locator(".kv-carte-projet", { hasText: projet }).locator("[data-key=menu-projet]").click();
  await page.click(`[data-key=${cle}]`);
}

/**
 * Lists the files whose name starts with "export-" at any depth under the host's temporary folder.
 * Folders are entered but not listed themselves.
 */
function exportsEnAttente(): string[] {
  const tmp = path.join(banc.racine, "tmp");
  const fichiers: string[] = [];
  const parcourir = (d: string) => {
    // A folder that does not exist counts as empty; readdirSync would throw on it.
    if (!fs.existsSync(d)) return;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) parcourir(path.join(d, e.name));
      else if (e.name.startsWith("export-")) fichiers.push(e.name);
    }
  };
  parcourir(tmp);
  return fichiers;
}

/**
 * Run with python3 -c, the archive's path being argv[1]. The testzip call gives the name of the
 * first damaged entry, or None, which becomes null in the JSON.
 */
const NOMS_ZIP = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({"bad": z.testzip(), "names": z.namelist()}))
`;

/**
 * The expectations below depend on this content: three finished interviews, a photo on the first,
 * and the first ready-made model as questionnaire. Changing any of it can shift the archive's
 * entries, the interview count or the PDF's page count.
 */
function creerProjet(dossier: string): void {
  const f = FichierProjet.creer(path.join(dossier, "bouake.kolvarine"), "Enquête : Bouaké");
  try {
    f.enregistrerQuestionnaire(modelesPrets()[0].construire("Enquête"));
    for (let i = 0; i < 3; i++) {
      const r = f.ajouterRepondant("essai", "saisie");
      f.terminerEntretien(r.id);
      // Only the first interview has an attachment, which the archive test finds as
      // reponses/001/photo.jpg.
      if (i === 0) f.ajouterPieceJointe(new TextEncoder().encode("photo"), "image", "photo.jpg", { repondantId: r.id });
    }
  } finally {
    f.fermer();
  }
}

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "fr", produit: true });
  hote = banc.hote;
  sortie = path.join(banc.racine, "sortie");
  fs.mkdirSync(sortie);
  creerProjet(banc.dossierProjets);
  // A second project, locked and without interviews. With two cards on the home screen, choisir
  // has to select by name.
  const f = FichierProjet.creer(path.join(banc.dossierProjets, "verrou.kolvarine"), "Projet verrouillé");
  try {
    f.poserVerrou("246810");
  } finally {
    f.fermer();
  }
  navigateur = await lancerChromium();
});

afterAll(async () => {
  await navigateur?.close();
  await banc?.fermer();
});

describe("the card menu", () => {
  it("holds the two exports before the divider, at both widths and in both languages", async () => {
    // The language is chosen when a host starts, so the English menu needs a host of its own, with
    // the same project in it.
    const anglais = await demarrerBanc({ langue: "en", produit: true });
    creerProjet(anglais.dossierProjets);
    try {
      for (const [b, libelles] of [
        [banc, ["Exporter tout le projet (zip)", "Exporter en PDF", "Supprimer définitivement"]],
        [anglais, ["Export the whole project (zip)", "Export to PDF", "Delete permanently"]],
      ] as const) {
        for (const largeur of [1280, 390]) {
          const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
          await page.goto(b.hote.adresse);
          await page.waitForSelector("[data-key=carte-projet]");
          await page.locator(".kv-carte-projet", { hasText: "Bouaké" }).locator("[data-key=menu-projet]").click();
          await page.waitForSelector("[data-key=menu-exporter-pdf]");
          // The texts come back in document order, not in the order of the selectors, so comparing
          // them by position also checks the sequence. The history row comes first and is skipped;
          // a missing or extra row changes the length and fails the comparison.
          const textes = await page.locator("[data-key=menu-historique], [data-key=menu-exporter-zip], [data-key=menu-exporter-pdf], [data-key=menu-supprimer]").allTextContents();
          // Each row holds its icon's name before its label.
          expect(textes.slice(1).map((t, i) => t.trim().endsWith(libelles[i]))).toEqual([true, true, true]);
          if (largeur === 1280) {
            // The anchored menu's one divider stands right before the last entry.
            expect(await page.locator("[role=separator]").count()).toBe(1);
            // The plus sign matches only an immediate sibling, so an entry slipped in between the
            // divider and the deletion would give 0.
            expect(await page.locator("[role=separator] + [data-key=menu-supprimer]").count()).toBe(1);
          }
          await sansViolation(page);
          await page.screenshot({ path: capture(`kv-menu-${b === banc ? "fr" : "en"}-${largeur}.png`) });
          await page.close();
        }
      }
    } finally {
      // Closes the English host even when a check fails; the French one stays up for the next
      // tests and is closed by afterAll.
      await anglais.fermer();
    }
  });
});

describe.skipIf(!outils)("exports of the card menu", () => {
  it("the archive as a download: unzip and Python read it", async () => {
    const page = await ouvrirAccueil("absent");
    // The promise is created before the menu is used and awaited after, so the download event is
    // caught however early it fires.
    const telechargement = page.waitForEvent("download");
    await choisir(page, "menu-exporter-zip");
    const d = await telechargement;
    // The project is called "Enquête : Bouaké"; the file name loses the colon and keeps one space.
    // The same name serves as the top folder inside the archive.
    expect(d.suggestedFilename()).toBe("Enquête Bouaké.zip");
    const fichier = path.join(sortie, "archive.zip");
    await d.saveAs(fichier);
    await expect.poll(() => page.textContent("[data-key=message-accueil]")).toContain("Le projet complet est exporté en zip.");
    await sansViolation(page);
    // With -t, unzip reads every entry and compares its checksum without extracting anything.
    expect((await lancer("unzip", ["-t", fichier])).toString("utf8")).toContain("No errors detected");
    const lu = JSON.parse((await lancer("python3", ["-c", NOMS_ZIP, fichier])).toString("utf8")) as { bad: string | null; names: string[] };
    expect(lu.bad).toBeNull();
    // A selection, not the full list: other entries may exist. Folders 001 and 003 show that the
    // first and the last interview are both there, numbered from 1 on three digits.
    for (const n of ["LISEZ-MOI.txt", "donnees/donnees.xlsx", "donnees/donnees.csv", "questionnaire/questionnaire.pdf", "questionnaire/questionnaire.docx", "reponses/001/fiche.pdf", "reponses/001/photo.jpg", "reponses/003/fiche.pdf"]) {
      expect(lu.names).toContain("Enquête Bouaké/" + n);
    }
    // Fetched once, the file is gone from the host.
    await expect.poll(() => exportsEnAttente()).toEqual([]);
    await page.close();
  });

  it("the PDF streamed into the save place, on a phone", async () => {
    const page = await ouvrirAccueil("garde", 390);
    await choisir(page, "menu-exporter-pdf");
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fini?: boolean }).__fini === true)).toBe(true);
    await expect.poll(() => page.textContent("[data-key=message-accueil]")).toContain("Le projet est exporté en PDF.");
    await sansViolation(page);
    await page.screenshot({ path: capture("kv-export-pdf-390.png") });
    expect(await page.evaluate(() => (window as unknown as { __nom?: string }).__nom)).toBe("Enquête Bouaké.pdf");
    // Turns the received chunks into one string with a character per byte, which btoa accepts
    // since no code exceeds 255. The base64 text crosses to the test intact and is decoded into a
    // file for poppler.
    const base64 = await page.evaluate(() => {
      const parts = (window as unknown as { __recu: Uint8Array[] }).__recu;
      let s = "";
      for (const p of parts) for (let i = 0; i < p.length; i++) s += String.fromCharCode(p[i]);
      return btoa(s);
    });
    const fichier = path.join(sortie, "projet.pdf");
    fs.writeFileSync(fichier, Buffer.from(base64, "base64"));
    const info = (await lancer("pdfinfo", [fichier])).toString("utf8");
    expect(info).toMatch(/Pages:\s+4\n/);
    // The dash sends the text to standard output, so no second file is needed.
    const texte = (await lancer("pdftotext", [fichier, "-"])).toString("utf8");
    expect(texte).toContain("Entretiens : 3");
    expect(texte).toContain("Entretien n° 3");
    await expect.poll(() => exportsEnAttente()).toEqual([]);
    await page.close();
  });

  it("a locked project asks its code first", async () => {
    const page = await ouvrirAccueil("absent");
    await choisir(page, "menu-exporter-pdf", "Projet verrouillé");
    await page.waitForSelector("[data-key=dialogue-code]");
    // Set up once the code dialogue is showing and before the code is submitted, since the
    // download is expected only after that.
    const telechargement = page.waitForEvent("download");
    await page.fill("[data-key=code-projet] input", "246810");
    await page.click("[data-key=ouvrir]");
    const d = await telechargement;
    expect(d.suggestedFilename()).toBe("Projet verrouillé.pdf");
    const fichier = path.join(sortie, "verrou.pdf");
    await d.saveAs(fichier);
    // No interview was ever added to this project, so the PDF must still be produced and state a
    // count of zero.
    expect((await lancer("pdftotext", [fichier, "-"])).toString("utf8")).toContain("Entretiens : 0");
    await expect.poll(() => page.textContent("[data-key=message-accueil]")).toContain("Le projet est exporté en PDF.");
    await page.close();
  });

  it("a dismissed save place leaves no message and builds nothing", async () => {
    const page = await ouvrirAccueil("refus");
    await choisir(page, "menu-exporter-zip");
    // The recorded name proves that the click reached the picker. Without this wait, the checks
    // below could pass before anything had happened.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __nom?: string }).__nom)).toBe("Enquête Bouaké.zip");
    await expect.poll(() => page.locator("[data-key=message-accueil]").count()).toBe(0);
    expect(exportsEnAttente()).toEqual([]);
    await page.close();
  });
});
