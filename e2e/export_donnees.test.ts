// The export from the data page in Chromium through a real host: a search shows 12 of 40 rows, the
// dialogue offers those 12, each format downloads under the project's name with those rows, the
// save picker gets the file streamed, a dismissed picker builds nothing and says nothing; the
// dialogue at 390 and 1280 px in both languages, checked by axe.
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { ajouterRepondant } from "../src/donnees/banc_projet.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { Modalite } from "../src/questionnaire/questionnaire.ts";
import { lireSav } from "../src/donnees/spss.ts";
import { lireDta } from "../src/donnees/stata.ts";
import { lireClasseur } from "../src/donnees/import/xlsx.ts";
import { capture } from "./captures.ts";

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

/** 40 interviews, 12 of them in group A (every third from the first, then the rest). */
function projet(dossier: string): string {
  const chemin = path.join(dossier, "essai.kolvarine");
  const f = FichierProjet.creer(chemin, "Essai");
  // Maps each column name to the id the project gave its variable; ajouterRepondant needs these
  // ids to store the answers of a respondent.
  const ids: Record<string, string> = {};
  ids.groupe = f.ajouterVariable({ nom: "groupe", type: "texte", modalites: [], libelle: "Groupe" }).id;
  ids.sexe = f.ajouterVariable({ nom: "sexe", type: "choix_unique", modalites: [new Modalite("1", "Homme"), new Modalite("2", "Femme"), new Modalite("9", "Sans réponse", true)], libelle: "Sexe" }).id;
  ids.age = f.ajouterVariable({ nom: "age", type: "nombre", modalites: [], libelle: "Âge" }).id;
  let a = 0;
  for (let i = 0; i < 40; i++) {
    // From 0 to 39, 14 numbers divide by 3, so the cap on a matters: i = 0, 3, … 33 fill group A,
    // while 36 and 39 fall into group B. The searched group is then exactly 12 rows out of 40.
    const dansA = i % 3 === 0 && a < 12;
    if (dansA) a++;
    // Code 9 goes to every i divisible by 3, hence to all 12 rows of group A. The checks on empty
    // cells and on the "Sans réponse" label below rely on the group holding no other sex code.
    ajouterRepondant(f, ids, { groupe: dansA ? "groupe A" : "groupe B", sexe: i % 3 === 0 ? "9" : i % 2 === 0 ? "1" : "2", age: BigInt(20 + i) });
  }
  f.fermer();
  return chemin;
}

/**
 * Null means that no message is on the page. The count is tested first because innerText on an
 * absent element would wait until its timeout instead of returning.
 */
const message = async (page: Page): Promise<string | null> => {
  const m = page.locator('[data-key="message"] .kv-alerte__message');
  return (await m.count()) === 0 ? null : m.innerText();
};

/** Closes the page's message, so the next one is seen to come. */
async function effacer(page: Page): Promise<void> {
  // With no message there is no button, and a click would wait for one until it timed out; so this
  // can be called whether or not a message is up.
  if ((await page.locator('[data-key="message"]').count()) === 0) return;
  await page.locator('[data-key="message"] button').click();
  await expect.poll(() => message(page)).toBeNull();
}

describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("export from the data page ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  let banc: Banc;
  beforeAll(async () => {
    // Each language and width pair gets its own host and project, so the files counted in the
    // temporary folder come from that pair alone. Only the browser is shared.
    banc = await demarrerBanc({ langue });
    projet(banc.dossierProjets);
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // Returns the data page with the search already applied, in a browser context of its own that
  // the caller must close. With sansSelecteur the save picker is taken away and exports arrive as
  // plain downloads; otherwise the test installs its own picker afterwards.
  const ouvrir = async (sansSelecteur: boolean) => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US", acceptDownloads: true });
    const page = await contexte.newPage();
    if (sansSelecteur) {
      // An init script runs before the page's own scripts, so the page never sees the picker at
      // any point of its loading.
      await page.addInitScript(() => {
        delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
    }
    await banc.ouvrir(page, "donnees_page");
    await page.waitForSelector('[data-key="tableau-donnees"]');
    // The key may sit on the input itself or on an element around it; the selector accepts both.
    await page.locator('[data-key="recherche"] input, input[data-key="recherche"]').first().fill("groupe A");
    // Waits for the filter to take effect. An export started earlier could still cover all 40
    // rows.
    await expect.poll(() => page.locator('[data-key="compteur"]').innerText()).toBe(fr ? "12 lignes sur 40" : "12 of 40 rows");
    return page;
  };

  it("downloads each format with the 12 rows shown, and says so", async () => {
    const page = await ouvrir(true);
    await page.click('[data-key="exporter-donnees"]');
    await page.waitForSelector('[data-key="dialogue-export"]');
    await expect.poll(() => page.locator('[data-key="dialogue-export"]').innerText()).toContain(fr ? "Seulement les 12 lignes affichées" : "Only the 12 rows shown");
    expect(await page.locator('[data-key="dialogue-export"]').innerText()).toContain(fr ? "Laisser vides les non-réponses" : "Leave non-responses empty");
    // The accessibility check and the screenshot need the dialogue open; it is then cancelled so
    // that the loop below starts from a closed one.
    await sansViolation(page, "dialogue");
    await page.screenshot({ path: capture(`kv-export-${langue}-${largeur}.png`), fullPage: true });
    await page.click('[data-key="annuler"]');
    await expect.poll(() => page.locator('[data-key="dialogue-export"]').count()).toBe(0);

    // Each entry holds the button's key suffix, the expected file name and a function that counts
    // data rows in the bytes. In CSV, the header, 12 rows and the empty piece after the last line
    // break make 14 pieces, hence the minus 2. The workbook has only its header row to subtract.
    const attendus: [string, string, (o: Uint8Array) => number][] = [
      ["excel", "Essai - données.xlsx", (o) => lireClasseur(o)[0][1].length - 1],
      ["csv", "Essai.csv", (o) => new TextDecoder().decode(o).split("\r\n").length - 2],
      ["spss", "Essai.sav", (o) => lireSav(o).lignes.length],
      ["stata", "Essai.dta", (o) => lireDta(o).lignes.length],
      ["r", "Essai-R.zip", (o) => new TextDecoder().decode(unzipSync(o)["donnees_R/donnees.csv"]).split("\r\n").length - 2],
      ["sas", "Essai-SAS.zip", (o) => new TextDecoder().decode(unzipSync(o)["donnees_SAS/donnees.csv"]).split("\r\n").length - 2],
    ];
    for (const [format, nom, lignes] of attendus) {
      // All six formats end with the same text, so a message left by the previous one would
      // satisfy the poll before the new export had finished.
      await effacer(page);
      await page.click('[data-key="exporter-donnees"]');
      await page.waitForSelector('[data-key="dialogue-export"]');
      // The wait for the download is set up before the click, so a fast download cannot slip by
      // unnoticed.
      const [telechargement] = await Promise.all([page.waitForEvent("download"), page.click(`[data-key="export-${format}"]`)]);
      expect(telechargement.suggestedFilename()).toBe(nom);
      const octets = new Uint8Array(fs.readFileSync((await telechargement.path())!));
      expect(lignes(octets), format).toBe(12);
      await expect.poll(() => message(page)).toBe(fr ? "12 lignes exportées." : "12 rows exported.");
    }
    // Nothing is left in the host's temporary folder once fetched.
    await expect.poll(() => fs.readdirSync(path.join(banc.racine, "tmp")).filter((n) => n.startsWith("export-"))).toEqual([]);

    // Every row of group A answered "Sans réponse": empty cells, or the label with the switch off.
    const sexes = (o: Uint8Array) => new TextDecoder().decode(o).replace(/^\ufeff/, "").split("\r\n").slice(1, -1).map((l) => l.split(",")[2]);
    await effacer(page);
    await page.click('[data-key="exporter-donnees"]');
    const [vides] = await Promise.all([page.waitForEvent("download"), page.click('[data-key="export-csv"]')]);
    // Sexes drops the header and the final empty piece, then takes the third field of each line.
    // The plain split on commas holds because no value in this project contains one. A set with a
    // single member shows that all rows agree.
    expect(new Set(sexes(new Uint8Array(fs.readFileSync((await vides.path())!))))).toEqual(new Set([""]));
    await effacer(page);
    await page.click('[data-key="exporter-donnees"]');
    // Flips the switch that the previous export left at its initial state, so the same rows now
    // carry the label.
    await page.click('[data-key="non-reponses-vides"]');
    const [codes] = await Promise.all([page.waitForEvent("download"), page.click('[data-key="export-csv"]')]);
    expect(new Set(sexes(new Uint8Array(fs.readFileSync((await codes.path())!))))).toEqual(new Set(["Sans réponse"]));

    // The switch off: all 40 rows.
    await effacer(page);
    await page.click('[data-key="exporter-donnees"]');
    await page.click('[data-key="seulement-affichees"]');
    const [tout] = await Promise.all([page.waitForEvent("download"), page.click('[data-key="export-csv"]')]);
    // The search is still typed in, yet the file has 42 pieces: the header, 40 rows and the empty
    // end.
    expect(new TextDecoder().decode(fs.readFileSync((await tout.path())!)).split("\r\n").length - 2).toBe(40);
    await expect.poll(() => message(page)).toBe(fr ? "40 lignes exportées." : "40 rows exported.");
    await page.context().close();
  });

  it("streams into the save picker, and a dismissed picker builds nothing and says nothing", async () => {
    const page = await ouvrir(false);
    // Puts a substitute picker on window once the page has loaded, before any export. It keeps the
    // suggested name, the bytes and a closed flag there, where later evaluate calls read them
    // back.
    await page.evaluate(() => {
      const w = window as unknown as { showSaveFilePicker: unknown; kvEcrit: number[]; kvNom: string; kvFerme: boolean };
      w.kvEcrit = [];
      w.showSaveFilePicker = async (o: { suggestedName: string }) => {
        w.kvNom = o.suggestedName;
        return {
          createWritable: async () =>
            new WritableStream<Uint8Array>({
              write(m) {
                // Bytes go into a plain number array, which passes from the page to the test as is
                // and is turned back into a Uint8Array there.
                for (const b of m) w.kvEcrit.push(b);
              },
              close() {
                w.kvFerme = true;
              },
            }),
        };
      };
    });
    await page.click('[data-key="exporter-donnees"]');
    await page.click('[data-key="export-csv"]');
    // The flag is set only when the stream closes. Reading the bytes sooner could give a truncated
    // file, and an aborted stream would never set it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { kvFerme?: boolean }).kvFerme === true)).toBe(true);
    const ecrit = await page.evaluate(() => (window as unknown as { kvEcrit: number[]; kvNom: string }).kvEcrit);
    expect(await page.evaluate(() => (window as unknown as { kvNom: string }).kvNom)).toBe("Essai.csv");
    expect(new TextDecoder().decode(new Uint8Array(ecrit)).split("\r\n").length - 2).toBe(12);
    await expect.poll(() => message(page)).toBe(fr ? "12 lignes exportées." : "12 rows exported.");

    // Dismissed: no message, no file built.
    await effacer(page);
    await page.evaluate(() => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
        // AbortError is the name browsers give the rejection when the user dismisses the picker,
        // which sets it apart from a real failure.
        throw new DOMException("annulé", "AbortError");
      };
    });
    await page.click('[data-key="exporter-donnees"]');
    await page.click('[data-key="export-spss"]');
    await expect.poll(() => page.locator('[data-key="dialogue-export"]').count()).toBe(0);
    // An absence cannot be polled for, since the check would pass at once. The half second gives a
    // late message or file time to show up.
    await page.waitForTimeout(500);
    expect(await message(page)).toBeNull();
    expect(fs.readdirSync(path.join(banc.racine, "tmp")).filter((n) => n.startsWith("export-"))).toEqual([]);
    await page.context().close();
  });
});
