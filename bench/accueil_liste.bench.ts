// The home's list of 200 projects (10 of them encrypted, their passwords known to the host) in
// Chromium through the real host: from the page's first load, and from a reload, to the first and
// to the last card painted, beside the listing of the folder alone in the same run (the host keeps
// each file's summary until the file changes, so a warm listing opens nothing and derives no key);
// and one keystroke in the search field to the next painted frame, timed in the page with the
// Performance API (16.7 ms and under keeps it within one frame).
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

/** Milliseconds from `t0` to the first card painted and to the last one, both taken in the page. */
async function cartesPeintes(page: Page, t0: number, debut: "neuf" | "recharge" | "froid"): Promise<void> {
  const [premiere, derniere] = await page.evaluate(
    (n) =>
      new Promise<[number, number]>((fini) => {
        let premiere = -1;
        const regarder = () => {
          const cartes = document.querySelectorAll("[data-key=carte-projet]").length;
          if (cartes > 0 && premiere < 0) premiere = performance.now();
          if (cartes === n) return requestAnimationFrame(() => setTimeout(() => fini([premiere, performance.now()]), 0));
          requestAnimationFrame(regarder);
        };
        regarder();
      }),
    NOMBRE,
  );
  // The page's clock starts at its navigation, the test's before the call: both are measured from t0.
  const origine = await page.evaluate(() => performance.timeOrigin);
  if (debut === "froid") {
    froid.push(origine + premiere - t0, origine + derniere - t0);
    return;
  }
  premieres.push(origine + premiere - t0);
  dernieres.push(origine + derniere - t0);
  parDebut[debut].push(origine + premiere - t0);
}

const premieres: number[] = [];
/** The first card of each way in: a new page (a new browser context, nothing cached) and a reload. */
const parDebut = { neuf: [] as number[], recharge: [] as number[] };
const dernieres: number[] = [];
/** The first page on the freshly started host, which has read no file yet: its first and last card. */
const froid: number[] = [];
const frappes: number[] = [];
const plancher: number[] = [];
const scripts: number[] = [];
const images: number[] = [];
const mediane = (d: number[]) => [...d].sort((a, b) => a - b)[Math.floor(d.length / 2)];
const p95 = (d: number[]) => [...d].sort((a, b) => a - b)[Math.min(d.length - 1, Math.floor(d.length * 0.95))];

afterAll(() => {
  if (dernieres.length > 0) {
    console.log(
      [
        `home of ${NOMBRE} projects (10 encrypted), figure beside its reference`,
        `  first card painted: median ${mediane(premieres).toFixed(0)} ms (goal <= 300 ms; first start ${mediane(parDebut.neuf).toFixed(0)} ms, reload ${mediane(parDebut.recharge).toFixed(0)} ms)`,
        froid.length === 2 ? `  on the freshly started host (no file read yet): first card ${froid[0]!.toFixed(0)} ms, last card ${froid[1]!.toFixed(0)} ms (goal: the first card before the last file is read)` : "",
        `  last card painted: median ${mediane(dernieres).toFixed(0)} ms (goal <= 1000 ms; before the host kept summaries ~3600 ms)`,
        frappes.length > 0 ? `  filter keystroke to painted frame: median ${mediane(frappes).toFixed(1)} ms, p95 ${p95(frappes).toFixed(1)} ms (goal <= 16 ms; before ~72 ms)` : "  filter keystroke: not measured",
        frappes.length > 1
          ? `  of which cards coming back ("12" to "1", 107 cards): median ${mediane(frappes.filter((_, i) => i % 2 === 0)).toFixed(1)} ms; cards going ("1" to "12"): median ${mediane(frappes.filter((_, i) => i % 2 === 1)).toFixed(1)} ms`
          : "",
        plancher.length > 0 ? `  the same measure over a keystroke that changes nothing (the frame's own wait): median ${mediane(plancher).toFixed(1)} ms` : "",
        frappes.length > 1
          ? `  split of a filter keystroke: script median ${mediane(scripts.slice(0, frappes.length)).toFixed(1)} ms; the frame's own work, cards coming back ${mediane(images.slice(0, frappes.length).filter((_, i) => i % 2 === 0)).toFixed(1)} ms, going ${mediane(images.slice(0, frappes.length).filter((_, i) => i % 2 === 1)).toFixed(1)} ms (over a keystroke that changes nothing ${mediane(images.slice(frappes.length)).toFixed(1)} ms)`
          : "",
      ].join("\n"),
    );
  }
});

/** Waits until every card is in the page, then for the frame that paints them. */
async function derniereCartePeinte(page: Page): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll("[data-key=carte-projet]").length === n, NOMBRE, { polling: "raf", timeout: 60_000 });
  await page.evaluate(() => new Promise<void>((fini) => requestAnimationFrame(() => setTimeout(fini, 0))));
}

{
  const t0 = Date.now();
  await rechargee.goto(hote.adresse, { waitUntil: "commit" });
  await cartesPeintes(rechargee, t0, "froid");
}
await derniereCartePeinte(rechargee);

describe(`home list of ${NOMBRE} projects, 10 encrypted`, () => {
  bench("first start, to the last card painted", async () => {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
    const t0 = Date.now();
    await page.goto(hote.adresse, { waitUntil: "commit" });
    await cartesPeintes(page, t0, "neuf");
    await page.close();
  }, { iterations: 5, time: 0 });
  bench("after a reload, to the last card painted", async () => {
    const t0 = Date.now();
    await rechargee.reload({ waitUntil: "commit" });
    await cartesPeintes(rechargee, t0, "recharge");
  }, { iterations: 5, time: 0 });
  bench("listing of the folder alone", () => {
    new DepotProjets(projets).lister();
  }, { iterations: 5, time: 0 });
});

/**
 * One keystroke in the search field to the next painted frame, timed in the page; beside it, the
 * page's script for the key (to the first microtask after the event) and the frame's own work
 * (from its animation callback to the task after it), which the wait for the frame leaves out.
 */
async function frappe(page: Page, valeur: string): Promise<number> {
  const [total, script, image] = await page.evaluate(
    (valeur) =>
      new Promise<[number, number, number]>((fini) => {
        const champ = document.querySelector<HTMLInputElement>("[data-key=recherche-projet] input, [data-key=recherche-enquete] input")!;
        const debut = performance.now();
        const poser = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        poser.call(champ, valeur);
        champ.dispatchEvent(new Event("input", { bubbles: true }));
        let finScript = debut;
        queueMicrotask(() => (finScript = performance.now()));
        requestAnimationFrame(() => {
          const rappel = performance.now();
          setTimeout(() => {
            const fin = performance.now();
            fini([fin - debut, finScript - debut, fin - rappel]);
          }, 0);
        });
      }),
    valeur,
  );
  scripts.push(script);
  images.push(image);
  return total;
}

describe("search field", () => {
  let n = 0;
  bench("one keystroke to the next painted frame", async () => {
    // Alternates "1" and "12": each run is one character typed or erased.
    frappes.push(await frappe(rechargee, n++ % 2 === 0 ? "1" : "12"));
  }, { iterations: 20, time: 0 });
  bench("a keystroke that changes nothing, to the next frame", async () => {
    // The field keeps its text: no card changes, and what is left is the wait for the frame.
    plancher.push(await frappe(rechargee, "12"));
  }, { iterations: 20, time: 0 });
});
