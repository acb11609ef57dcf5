// The chart screen in Chromium over the real host, on a test page whose chart source is fed by the
// engine's group over a seeded project's data session: a frequency table, a cross table, group
// means, correlations and a summary, in French and English, at phone and desktop widths, axe
// clean; tiles, settings, colour dots, category order and notes; PNG, SVG and PDF downloads named
// after the title and read back by outside tools, the SVG equal to the page's own drawing at 640;
// a cancelled export leaves nothing; a new answer on the host redraws the chart.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { creerBancMoteur, type BancMoteur } from "../src/moteur/banc_moteur.ts";
import { arreterFond } from "../src/moteur/fond.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { ajouterRepondant } from "../src/donnees/banc_projet.ts";
import { enSvg, type Dessin } from "../src/resultats/dessin.ts";
import { palettePapier } from "../src/resultats/palette_papier.ts";
import { lancer, outilsDisponibles } from "../src/sorties/outils_externes.ts";

/**
 * Falsy when the tools are not there, and the checks that need them are then skipped. The
 * comparison of the SVG and the reading of the PNG header need no outside tool and run in either
 * case.
 */
const outils = outilsDisponibles(["xmllint", "pdfinfo", "pdffonts"], "libxml2-utils poppler-utils");

/**
 * The recipe is a function because the question ids are known only once the bench project exists.
 * propose is the end of the key of the tile expected to be pressed, and ordre says whether the
 * category order control must show.
 */
type Cas = { nom: string; recette: (ids: Record<string, string>) => unknown; propose: string; ordre: boolean };
/**
 * The first and last cases ask for the same analysis, "tri", on different questions: region must
 * propose bars and age a histogram, so the proposal depends on the variable and not only on the
 * analysis.
 */
const CAS: Cas[] = [
  { nom: "tri", recette: (i) => ({ analyse: "tri", roles: { variable: i.region }, variables: [] }), propose: "barres", ordre: true },
  { nom: "croise", recette: (i) => ({ analyse: "croise", roles: { ligne: i.sexe, colonne: i.region }, variables: [] }), propose: "barresGroupees", ordre: true },
  { nom: "moyennes", recette: (i) => ({ analyse: "moyennes", roles: { mesure: i.revenu, groupe: i.sexe }, variables: [] }), propose: "boites", ordre: false },
  { nom: "correlations", recette: (i) => ({ analyse: "correlations", roles: {}, variables: [i.age, i.revenu] }), propose: "nuage", ordre: false },
  { nom: "resume", recette: (i) => ({ analyse: "tri", roles: { variable: i.age }, variables: [] }), propose: "histogramme", ordre: false },
];

for (const langue of ["fr", "en"] as const) {
  describe(`écran du graphique (${langue})`, () => {
    const fr = langue === "fr";
    let banc: Banc;
    let navigateur: Browser;
    let essai: BancMoteur;
    // Made while the tests are being collected, not in beforeAll, so it exists whatever happens
    // during the start; afterAll removes it with the downloads in it.
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-e2e-graphique-"));

    beforeAll(async () => {
      banc = await demarrerBanc({ langue });
      // Needs the project folder of the bench, so it comes after the host's start. It supplies the
      // path and the question ids that the page is given later.
      essai = creerBancMoteur(banc.dossierProjets);
      navigateur = await lancerChromium();
    });
    afterAll(async () => {
      await arreterFond();
      await navigateur?.close();
      await banc?.fermer();
      fs.rmSync(dossier, { recursive: true, force: true });
    });

    async function ouvrir(largeur: number, cas: Cas): Promise<Page> {
      // One context per opening, so no setting or listener passes from one case to the next.
      // Closing the context closes its page too, which is why the tests close the context.
      const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US", acceptDownloads: true });
      const page = await contexte.newPage();
      // No save picker: the download is the browser's, which the test receives.
      await page.addInitScript(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      // The script above is registered before this navigation because init scripts run only in
      // documents loaded after they are added.
      await banc.ouvrir(page, "graphique");
      await page.fill("[data-key=chemin]", essai.chemin);
      await page.fill("[data-key=recette]", JSON.stringify(cas.recette(essai.ids)));
      await page.click("[data-key=ouvrir]");
      await page.waitForSelector("[data-key=graphique] svg[role=img]", { timeout: 60000 });
      return page;
    }

    for (const largeur of [390, 1280]) {
      it(`${largeur} px : tuiles, réglages, pastilles, ordre et notes de chaque résultat, sans faute axe`, async () => {
        // The five cases run inside a single test per width, so the case name is passed to some of
        // the checks to tell which result failed.
        for (const cas of CAS) {
          const page = await ouvrir(largeur, cas);
          try {
            await expect.poll(() => page.getAttribute(`[data-key=type-${cas.propose}]`, "aria-pressed"), { message: cas.nom }).toBe("true");
            expect(await page.locator("[data-key=type-propose]").innerText()).toMatch(fr ? /le type proposé pour ce résultat/ : /the type suggested for this result/);
            expect(await page.locator("[data-key=graphique-recalcul]").isVisible()).toBe(true);
            // The sentence about the suggested type has a key with the same prefix as the tiles,
            // so it is left out of the count; twelve tiles must be there whichever type is
            // proposed.
            expect(await page.locator("[data-key^=type-]:not([data-key=type-propose])").count()).toBe(12);
            expect(await page.locator("[data-key=ordre]").count(), cas.nom).toBe(cas.ordre ? 1 : 0);
            // The tiles that do not suit are greyed: the heat map for a frequency table.
            if (cas.nom === "tri") expect(await page.isDisabled("[data-key=type-chaleur]")).toBe(true);
            // Icon ligatures are told from text only once the symbol font is in.
            await page.evaluate(() => document.fonts.ready.then(() => undefined));
            await sansViolation(page, cas.nom);
            // Colour 5: one series marks dot 5 only.
            await page.click("[data-key=couleur-4]");
            // Keys count from zero, so couleur-4 is the fifth dot. With one series the next dot
            // stays unpressed; the cross table uses more than one colour, so couleur-5 must be
            // pressed along with it.
            await expect.poll(() => page.getAttribute("[data-key=couleur-4]", "aria-pressed")).toBe("true");
            if (cas.nom !== "croise") expect(await page.getAttribute("[data-key=couleur-5]", "aria-pressed")).toBe("false");
            else expect(await page.getAttribute("[data-key=couleur-5]", "aria-pressed")).toBe("true");
          } finally {
            // Runs after a failed expectation as well, so a broken case does not leave its context
            // open in the shared browser.
            await page.context().close();
          }
        }
      });
    }

    it("un autre type, un titre vidé, les valeurs masquées redessinent le graphique ; la page à 640 est l'export SVG", async () => {
      const page = await ouvrir(1280, CAS[0]);
      try {
        const textes = () => page.locator("[data-key=graphique] svg text").allTextContents();
        // The title is the first text element of the drawing; the later checks on the title rest
        // on this order.
        expect((await textes())[0]).toBe("Région");
        await page.click("[data-key=type-secteurs]");
        await expect.poll(() => page.getAttribute("[data-key=type-secteurs]", "aria-pressed")).toBe("true");
        await expect.poll(async () => (await page.locator("[data-key=graphique] svg polygon, [data-key=graphique] svg path").count()) > 0).toBe(true);
        // The key may sit on the input or on an element around it, so the selector accepts both.
        await page.locator("[data-key=titre] input, input[data-key=titre]").first().fill("");
        // With no title the subtitle becomes the first text, so an emptied title is left out of
        // the drawing and not kept as a blank line.
        await expect.poll(async () => (await textes())[0]).toBe(fr ? "En pourcentage des réponses" : "As a percentage of answers");
        // The colon is there for the file names: "Régions : 2024" must be saved as "Régions", one
        // or more spaces, then "2024", while the title inside the PDF keeps its colon.
        await page.locator("[data-key=titre] input, input[data-key=titre]").first().fill("Régions : 2024");
        await page.click("[data-key=valeurs]");
        await expect.poll(async () => (await textes()).some((t) => t.endsWith(" %"))).toBe(false);

        // Taken after the last setting and before the export, so both describe the same chart.
        // What evaluate returns is a serialised copy, so the drawing has to be plain data for
        // enSvg to work on it here.
        const page640 = (await page.evaluate(() => window.kvDessin640!())) as Dessin;
        // The wait for the download starts before the clicks; started after them, it could miss a
        // download that had already fired.
        const [telechargement] = await Promise.all([page.waitForEvent("download"), (async () => {
          await page.click("[data-key=exporter]");
          await page.click("[data-key=export-svg]");
        })()]);
        expect(telechargement.suggestedFilename()).toMatch(/^Régions +2024\.svg$/);
        const fichier = path.join(dossier, `${langue}.svg`);
        await telechargement.saveAs(fichier);
        // The test turns the page's drawing into SVG itself, with the paper palette, and compares
        // the full text: one differing coordinate or colour is enough to fail.
        expect(fs.readFileSync(fichier, "utf8")).toBe(enSvg(page640, palettePapier()));
        if (outils) await lancer("xmllint", ["--noout", fichier]);
        await expect.poll(() => page.locator("[data-key=graphique-message]").innerText()).toContain(fr ? "Le graphique a été enregistré." : "The chart has been saved.");
        await page.click("[data-key=graphique-message] button");

        for (const format of ["png", "pdf"] as const) {
          const [t] = await Promise.all([page.waitForEvent("download"), (async () => {
            await page.click("[data-key=exporter]");
            await page.click(`[data-key=export-${format}]`);
          })()]);
          expect(t.suggestedFilename()).toMatch(new RegExp(`^Régions +2024\\.${format}$`));
          const f = path.join(dossier, `${langue}.${format}`);
          await t.saveAs(f);
          const octets = fs.readFileSync(f);
          if (format === "png") {
            // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
            expect(octets.subarray(1, 4).toString()).toBe("PNG");
            // The width comes after 8 bytes of signature, 4 of chunk length and 4 of chunk type,
            // so at offset 16, big-endian. A drawing 640 wide exported at three times its size
            // gives 1920.
            expect(octets.readUInt32BE(16)).toBe(640 * 3);
          } else if (outils) {
            const info = (await lancer("pdfinfo", [f])).toString("utf8");
            expect(info).toMatch(/^Title:[ \t]*Régions : 2024$/m);
            expect(info).toMatch(/Page size:\s+688 x /);
            // pdffonts prints two header lines and then one line per font, so after the slice the
            // number of lines is the number of fonts.
            const polices = (await lancer("pdffonts", [f])).toString("utf8").split("\n").slice(2).filter((l) => l.trim() !== "");
            expect(polices.length).toBe(2);
          }
        }

        // Cancelled: no file and no message.
        await expect.poll(() => page.locator("[data-key=graphique-message]").count()).toBe(1);
        // The message of the last export is dismissed first; otherwise the count of zero further
        // down could not tell a new message from the old one.
        await page.click("[data-key=graphique-message] button");
        let telecharge = false;
        page.on("download", () => (telecharge = true));
        await page.click("[data-key=exporter]");
        await page.click("[data-key=annuler]");
        // A download that must not happen cannot be polled for, so the test leaves it 300 ms to
        // show up before looking at the flag.
        await page.waitForTimeout(300);
        expect(telecharge).toBe(false);
        expect(await page.locator("[data-key=graphique-message]").count()).toBe(0);
      } finally {
        await page.context().close();
      }
    });

    it("une nouvelle réponse sur l'hôte redessine le graphique", async () => {
      const page = await ouvrir(1280, CAS[1]);
      try {
        // Reads the size printed in the chart as "n = …", with all texts joined. If it is absent
        // the result is NaN, which fails the check below and does not pass for zero.
        const effectif = async () => Number(/n = (\d+)/.exec((await page.locator("[data-key=graphique] svg text").allTextContents()).join(" "))?.[1]);
        const avant = await effectif();
        expect(avant).toBeGreaterThan(0);
        const f = FichierProjet.ouvrir(essai.chemin);
        // Each added respondent answers both questions of the cross table, so all five enter its
        // total: a chart showing n = 40 must then show n = 45.
        for (let i = 0; i < 5; i++) ajouterRepondant(f, essai.ids, { sexe: "1", region: "A" });
        f.fermer();
        // The file is closed before the page asks for a new reading, so the five additions are
        // complete when the host looks at it.
        await page.click("[data-key=relire]");
        await expect.poll(effectif).toBe(avant + 5);
      } finally {
        await page.context().close();
      }
    });
  });
}
