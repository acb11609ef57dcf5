// The paper-forms screens in Chromium through a real host, on photos of the two-page print (1900 ×
// 2500 JPEG from the fixture maker): a blank page from the chosen photo to the linked message, a
// two-page sheet from its last photo to its message, a sorted batch of 40 page photos (20 copies)
// to its summary (per page, beside the pipeline's own per-page work in process), the verification
// page's load with 5 writing areas (beside one text recognition alone), and a tap on a choice to
// the repainted row.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { demarrerBanc } from "../e2e/banc/hote_banc.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { DOUCE, ecrirePdfPapier, photographier, photosPapier, QUESTIONNAIRE_DEUX_PAGES, rendrePage } from "../src/papier/banc_feuilles.ts";
import { Masque, ZoneTexte, ciblesMultiples, lirePage } from "../src/papier/masque.ts";
import { lireMasque, modifierMasque } from "../src/papier/papier.ts";
import { decoderPhoto, encoderPng } from "../src/papier/images.ts";
import { Cadre, decouper, traiterPhoto } from "../src/papier/vision.ts";
import { lireCodePage } from "../src/papier/code_page.ts";
import { reconnaitreTexte } from "../src/papier/reconnaissance_texte.ts";
import { noterRapport } from "./sommaire.ts";

/**
 * Given to the project and to the printed sheets alike, so that both carry the same id.
 */
const ID = "5b7c9d1e-2f3a-4b5c-8d6e-7f8091a2b3c4";
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-papier-ecrans-"));
const banc = await demarrerBanc({ langue: "fr", produit: true });
const chemin = path.join(banc.dossierProjets, "Papier.kolvarine");
// The questionnaire is published and the file closed before the browser opens the project. The
// batch comparison later reads the published version back and counts on its presence.
{
  const f = FichierProjet.creer(chemin, "Papier");
  f.definirInfo("id", ID);
  f.enregistrerQuestionnaire(QUESTIONNAIRE_DEUX_PAGES);
  f.publierQuestionnaire();
  f.fermer();
}
const photos = await photosPapier(dossier, ID, 1);
// The batch: 20 numbered copies, both pages, picked in page-then-copy order.
const pdf20 = path.join(dossier, "vingt.pdf");
await ecrirePdfPapier(pdf20, QUESTIONNAIRE_DEUX_PAGES, 20, 1, ID);
const lot: string[] = [];
for (let p = 1; p <= 40; p++) {
  const png = rendrePage(pdf20, path.join(dossier, `v-${p}.png`), 200, p);
  const f = path.join(dossier, `lot-${p}.jpg`);
  // The tilt runs through seven values from -2.4 to 2.4: page 1 gets -1.6, page 3 gets 0 and page
  // 7 gets -2.4. As seven is odd, a given tilt falls on first and second pages in turn.
  photographier(png, 200, [], { ...DOUCE, rotation: ((p % 7) - 3) * 0.8 }, f, 1900, 2500);
  fs.rmSync(png);
  lot.push(f);
}

const navigateur: Browser = await lancerChromium();
/**
 * All the benches drive this one page in the order they are declared, and later ones need what
 * earlier ones left: the linked template, then the stored sheets.
 */
const page: Page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
page.setDefaultTimeout(120_000);
await page.goto(banc.hote.adresse);
await page.locator(".kv-carte", { hasText: "Papier" }).locator("[data-key=carte-projet]").first().click();
await page.waitForSelector("[data-key=projet]:not([aria-busy])");
await page.click("[data-key=rail] [data-key=destination-1]");
await page.click("[data-key=outil-papier]");
await page.waitForSelector("[data-key=papier-numeriser-vierge]");

afterAll(async () => {
  await navigateur.close();
  await banc.fermer();
  fs.rmSync(dossier, { recursive: true, force: true });
});

/**
 * Checks the text at each animation frame, so the wait ends close to the repaint. A missing
 * message reads as empty text and keeps it waiting. A message left from an earlier step with the
 * same beginning would end it at once.
 */
const message = (debut: string) =>
  page.waitForFunction((d) => (document.querySelector("[data-key=papier-message] .kv-alerte__message")?.textContent ?? "").startsWith(d), debut, { polling: "raf" });

/** Closes the current message, so the next one awaited is the next step's own. */
async function sansMessage(): Promise<void> {
  const b = page.locator("[data-key=papier-message] button");
  if ((await b.count()) > 0) await b.click();
  await page.waitForSelector("[data-key=papier-message]", { state: "detached" });
}

async function camera(declencheur: string, fichier: string): Promise<void> {
  await sansMessage();
  // The wait is set up before the click, since a file chooser opened before anyone listens would
  // be missed.
  const choix = page.waitForEvent("filechooser");
  await page.click(declencheur);
  await (await choix).setFiles(fichier);
}

await camera("[data-key=papier-numeriser-vierge]", photos.vierges[0]);
// The first blank page holds 28 of the 38 expected boxes. The second page, added by the first
// bench, brings the other 10.
await message("28 cases trouvées pour 38");

describe("paper forms screens in Chromium", () => {
  bench(
    "blank page: the chosen photo to the linked message",
    async () => {
      // From the second iteration on, page 2 is already in the template. It is removed so that
      // each run adds it afresh and ends on the same message.
      if ((await page.locator("[data-key=papier-page-2]").count()) > 0) {
        await page.click("[data-key=retirer-page-2]");
        await page.waitForSelector("[data-key=papier-page-2]", { state: "detached" });
      }
      await sansMessage();
      const choix = page.waitForEvent("filechooser");
      await page.click("[data-key=papier-numeriser-vierge]");
      await (await choix).setFiles(photos.vierges[1]);
      await message("38 cases trouvées et reliées");
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  // Counts the sheets over the iterations, because the awaited message carries the questionnaire's
  // number: 1, then 2, then 3. No other questionnaire may be stored in this project before this
  // bench.
  let feuilles = 0;
  bench(
    "two-page sheet: its last photo to its message",
    async () => {
      if (feuilles === 0) {
        await page.click("[data-key=papier-onglets] [role=tab] >> nth=1");
        // Five writing areas for the verification below, written straight into the template.
        const f = FichierProjet.ouvrir(chemin);
        // Only the second page (index 1) is replaced. It gets one area for c and four for n,
        // starting at 40, 160, 280 and 400. The c area's frame is used again in the verification
        // bench to cut out the same crop, so change both together.
        modifierMasque(f, (m: Masque) =>
          m.copier(m.pages.map((p, i) => (i === 1 ? p.copier(undefined, [new ZoneTexte(new Cadre(40, 343, 200, 20), "c"), ...[0, 1, 2, 3].map((k) => new ZoneTexte(new Cadre(40 + k * 120, 320, 110, 20), "n"))]) : p))),
        );
        f.fermer();
      }
      await camera("[data-key=papier-numeriser-feuille]", photos.feuille[0]);
      // No click comes before this chooser: the screen opens it by itself for the second page once
      // the first photo has been given.
      const choix = await page.waitForEvent("filechooser");
      feuilles++;
      await choix.setFiles(photos.feuille[1]);
      await message(`Questionnaire n° ${feuilles} numérisé`);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  let lotLu = false;
  bench(
    "sorted batch of 40 page photos (20 copies) to its summary",
    async () => {
      await sansMessage();
      const t0 = performance.now();
      const choix = page.waitForEvent("filechooser");
      await page.click("[data-key=papier-joindre]");
      await (await choix).setFiles(lot);
      // A second run finds every copy already read: only the first is the figure.
      await page.waitForFunction(() => /questionnaire\(s\) rangé\(s\)/.test(document.querySelector("[data-key=papier-message] .kv-alerte__message")?.textContent ?? ""), null, { polling: 500, timeout: 1_800_000 });
      // The summary is polled every 500 ms, which can add at most about 12.5 ms to each of the 40
      // pages.
      const parPage = (performance.now() - t0) / 40;
      if (lotLu) return;
      lotLu = true;
      // The same work per page in process: the code read on the straightened page, then the page read.
      const f = FichierProjet.ouvrir(chemin);
      const masque = lireMasque(f);
      const multiples = ciblesMultiples(f.questionnairePublie()!);
      f.fermer();
      const t1 = performance.now();
      for (const [i, fichier] of lot.entries()) {
        const image = (await decoderPhoto(fs.readFileSync(fichier)))!;
        const t = traiterPhoto(image);
        if (t !== null) lireCodePage(t.page);
        // The photo is decoded and straightened a second time on purpose, so that reading the code
        // and reading the page each bear their full cost.
        const t2 = traiterPhoto((await decoderPhoto(fs.readFileSync(fichier)))!)!;
        // The batch alternates first and second pages, so an even index goes with template page 0
        // and an odd one with page 1.
        lirePage(masque.pages[i % 2], t2.page, multiples);
        await encoderPng(t2.page);
      }
      const pipeline = (performance.now() - t1) / 40;
      noterRapport({ travail: "paper batch page, picked to sorted and stored (Chromium, real host)", notre: parPage, pair: pipeline, nomPair: "pipeline in process, same photos", unite: "ms", objectif: 2 });
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );

  let verifiee = false;
  bench(
    "verification page load with 5 writing areas",
    async () => {
      // A verification page still open is left first, so the time measured starts from the list.
      if (await page.locator("[data-key=verification-page]").isVisible()) {
        await page.click("[data-key=verification-page] [data-key=retour]");
        await page.waitForSelector("[data-key=verification-page]", { state: "detached" });
      }
      await page.click("[data-key=papier-onglets] [role=tab] >> nth=2");
      const t0 = performance.now();
      // Opens the reading of questionnaire 1, which the two-page sheet bench must have stored
      // before.
      await page.click("[data-key=lecture-1]");
      await page.waitForSelector("[data-key=verif-champ-u]");
      const charge = performance.now() - t0;
      if (verifiee) return;
      verifiee = true;
      const f = FichierProjet.ouvrir(chemin);
      const id = f.repondants().find((r) => r.numero === 1)!.id;
      const png = f.pieceJointe((f.element("lecture_" + id) as { pages: string[] }).pages[1])!;
      f.fermer();
      // Decoding, cropping and encoding are done before the clock starts, so the peer figure is
      // the recognition alone.
      const crop = await encoderPng(decouper((await decoderPhoto(png))!, new Cadre(40, 343, 200, 20)));
      const t1 = performance.now();
      await reconnaitreTexte(crop, "fr", dossier);
      const seule = performance.now() - t1;
      noterRapport({ travail: "verification page load, 5 writing areas (Chromium, real host)", notre: charge, pair: seule, nomPair: "one text recognition alone", unite: "ms", objectif: 6 });
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );

  bench(
    "a tap on a choice to the repainted row",
    async () => {
      // Lets this bench start from the list as well as from a verification page left open by the
      // previous one.
      if (!(await page.locator("[data-key=verification-page]").isVisible())) {
        await page.click("[data-key=lecture-1]");
        await page.waitForSelector("[data-key=verif-champ-u]");
      }
      // The state before the tap is kept and any change from it is awaited, so the bench works
      // whether the choice starts ticked or not, and repeated taps need no reset.
      const avant = await page.getAttribute("[data-key=choix-m-2]", "aria-checked");
      await page.click("[data-key=choix-m-2]");
      await page.waitForFunction((a) => document.querySelector("[data-key=choix-m-2]")?.getAttribute("aria-checked") !== a, avant, { polling: "raf" });
    },
    { iterations: 20, time: 0, warmupIterations: 2 },
  );
});
