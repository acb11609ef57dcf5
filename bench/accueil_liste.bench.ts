// The home's list of 200 projects (10 of them encrypted, their passwords known to the host) in
// Chromium through the real host: from the page's first load, and from a reload, to the last card
// painted, beside the listing of the folder alone in the same run; and one keystroke in the
// search field to the next painted frame (16.7 ms and under keeps it within one frame).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { demarrer } from "../src/hote/main.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { DepotProjets } from "../src/projet/depot_projets.ts";
import { lancerChromium } from "../e2e/navigateur.ts";

const NOMBRE = 200;
const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-liste-"));
const projets = path.join(racine, "projets");
const support = path.join(racine, "support");
fs.mkdirSync(projets, { recursive: true });
fs.mkdirSync(support, { recursive: true });
fs.writeFileSync(path.join(support, "langue.txt"), "fr");
for (let i = 1; i <= NOMBRE; i++) {
  const nom = `Enquête ${String(i).padStart(3, "0")}`;
  const f = FichierProjet.creer(path.join(projets, `${nom}.kolvarine`), nom);
  // Protecting remembers the password for the life of this process, which is also the host's.
  if (i % 20 === 0) f.proteger(`mot de passe ${i}`);
  f.fermer();
}

const hote = await demarrer({
  env: { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") },
  port: 0,
});
const navigateur: Browser = await lancerChromium();
const rechargee: Page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });

afterAll(async () => {
  await navigateur.close();
  await hote.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

/** Waits until every card is in the page, then for the frame that paints them. */
async function derniereCartePeinte(page: Page): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll("[data-key=carte-projet]").length === n, NOMBRE, { polling: "raf", timeout: 60_000 });
  await page.evaluate(() => new Promise<void>((fini) => requestAnimationFrame(() => setTimeout(fini, 0))));
}

await rechargee.goto(hote.adresse);
await derniereCartePeinte(rechargee);

describe(`home list of ${NOMBRE} projects, 10 encrypted`, () => {
  bench("first start, to the last card painted", async () => {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(hote.adresse);
    await derniereCartePeinte(page);
    await page.close();
  }, { iterations: 5, time: 0 });
  bench("after a reload, to the last card painted", async () => {
    await rechargee.reload();
    await derniereCartePeinte(rechargee);
  }, { iterations: 5, time: 0 });
  bench("listing of the folder alone", () => {
    new DepotProjets(projets).lister();
  }, { iterations: 5, time: 0 });
});

describe("search field", () => {
  let n = 0;
  bench("one keystroke to the next painted frame", async () => {
    // Alternates "1" and "12": each run is one character typed or erased.
    const valeur = n++ % 2 === 0 ? "1" : "12";
    await rechargee.evaluate(
      (valeur) =>
        new Promise<void>((fini) => {
          const champ = document.querySelector<HTMLInputElement>("[data-key=recherche-projet] input")!;
          const poser = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
          poser.call(champ, valeur);
          champ.dispatchEvent(new Event("input", { bubbles: true }));
          requestAnimationFrame(() => setTimeout(fini, 0));
        }),
      valeur,
    );
  }, { iterations: 20, time: 0 });
});
