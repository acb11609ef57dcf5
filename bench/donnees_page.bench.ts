// The data page in Chromium through the real host, on the large project (100,000 × 100; see
// src/hote/banc_grand_projet.ts): wheel-scrolling the data tab end to end and jumping by the scroll bar, with the
// frame times of requestAnimationFrame, the time from a jump until the visible rows have cells and
// the heap after; the same on a table of 100,000 rows held in the page, in the same run, against
// 16.7 ms a frame. Then a search keystroke to the new counter, the dictionary's first show and its
// rebuild after a saved sheet, and opening the recode dialogue on a text variable beside one re-read
// of the table (a proposal writes nothing: the file's digest is compared).
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { construireBanc } from "../e2e/banc/construire.ts";
import { demarrerBanc } from "../e2e/banc/hote_banc.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { creerOperations } from "../src/hote/operations.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { REPONDANTS, remplirGrandProjet } from "../src/hote/banc_grand_projet.ts";

await construireBanc();
const banc = await demarrerBanc({ langue: "fr" });
const chemin = join(banc.dossierProjets, "essai.kolvarine");
remplirGrandProjet(chemin);
const navigateur: Browser = await lancerChromium();

afterAll(async () => {
  await navigateur.close();
  await banc.fermer();
});

interface Images {
  mediane: number;
  p95: number;
  pire: number;
  lentes: number;
  nombre: number;
}

interface Mesure {
  molette: Images;
  sauts: Images;
  /** Milliseconds from a jump until every visible row has its cells, median and longest. */
  cellules: { mediane: number; pire: number };
  tasMo: number;
}

const resultats: Record<string, Mesure> = {};
const divers: Record<string, number | string> = {};

function quantile(triees: number[], q: number): number {
  if (triees.length === 0) return NaN;
  return triees[Math.min(triees.length - 1, Math.floor(q * triees.length))];
}

function images(durees: number[]): Images {
  const t = [...durees].sort((a, b) => a - b);
  return { mediane: quantile(t, 0.5), p95: quantile(t, 0.95), pire: t[t.length - 1] ?? NaN, lentes: t.filter((d) => d > 33).length, nombre: t.length };
}

/** Starts recording frame times in the page. */
function enregistrer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { kvImages: number[]; kvEnregistre: boolean };
    w.kvImages = [];
    w.kvEnregistre = true;
    let avant = performance.now();
    const image = (t: number) => {
      if (!w.kvEnregistre) return;
      w.kvImages.push(t - avant);
      avant = t;
      requestAnimationFrame(image);
    };
    requestAnimationFrame((t) => {
      avant = t;
      requestAnimationFrame(image);
    });
  });
}

function arreter(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { kvImages: number[]; kvEnregistre: boolean };
    w.kvEnregistre = false;
    return w.kvImages;
  });
}

async function tasMo(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return Math.round(usedSize / 1e6);
}

/** Scrolls the table under the mouse wheel from top to bottom, about 400 notches. */
async function molette(page: Page, selecteur: string): Promise<number[]> {
  const el = page.locator(selecteur);
  const boite = (await el.boundingBox())!;
  // The table is wider than the window: the mouse stays over its visible part.
  await page.mouse.move(boite.x + Math.min(boite.width / 2, 600), boite.y + Math.min(boite.height / 2, 300));
  await el.evaluate((e) => (e.scrollTop = 0));
  const fin = await el.evaluate((e) => e.scrollHeight - e.clientHeight);
  const pas = Math.max(600, Math.ceil(fin / 400));
  await enregistrer(page);
  for (let i = 0; i < 2000; i++) {
    await page.mouse.wheel(0, pas);
    if ((await el.evaluate((e) => e.scrollTop)) >= fin - 1) break;
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const faites = await arreter(page);
  if ((await el.evaluate((e) => e.scrollTop)) < fin - 1) throw new Error("the wheel did not reach the end");
  return faites;
}

/**
 * Jumps as a drag of the scroll bar does, to 20 places spread over the list, and measures the time
 * until the rows in view have cells (a row not yet fetched is drawn blank).
 */
async function sauts(page: Page, selecteur: string): Promise<{ images: number[]; cellules: number[] }> {
  await enregistrer(page);
  const cellules: number[] = [];
  for (let k = 0; k < 20; k++) {
    const place = ((k * 7) % 20) / 20 + 0.025;
    cellules.push(
      await page.evaluate(
        ({ selecteur, place }) =>
          new Promise<number>((fini, echec) => {
            const el = document.querySelector<HTMLElement>(selecteur)!;
            const debut = performance.now();
            el.scrollTop = Math.round(place * (el.scrollHeight - el.clientHeight));
            const hauteur = el.querySelector<HTMLElement>("[data-ligne]")!.offsetHeight;
            const verifier = () => {
              const premiere = Math.floor(el.scrollTop / hauteur);
              const derniere = Math.floor((el.scrollTop + el.clientHeight - 1) / hauteur);
              let pleines = true;
              for (let i = premiere; i <= derniere && pleines; i++) {
                const ligne = el.querySelector(`[data-ligne="${i}"]`);
                if (ligne === null || (ligne.textContent ?? "").trim() === "") pleines = false;
              }
              if (pleines) fini(performance.now() - debut);
              else if (performance.now() - debut > 30_000) echec(new Error("rows still blank after 30 s"));
              else requestAnimationFrame(verifier);
            };
            requestAnimationFrame(verifier);
          }),
        { selecteur, place },
      ),
    );
    // The pause of a hand between two drags.
    await page.waitForTimeout(100);
  }
  return { images: await arreter(page), cellules };
}

async function mesurer(nom: string, page: Page, selecteur: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const m = await molette(page, selecteur);
  const s = await sauts(page, selecteur);
  const c = [...s.cellules].sort((a, b) => a - b);
  resultats[nom] = { molette: images(m), sauts: images(s.images), cellules: { mediane: quantile(c, 0.5), pire: c[c.length - 1] }, tasMo: await tasMo(cdp) };
  await cdp.detach();
  resumer();
}

const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "-");
const ligneImages = (i: Images) => `median ${ms(i.mediane)} ms, p95 ${ms(i.p95)} ms, longest ${ms(i.pire)} ms, ${i.lentes}/${i.nombre} over 33 ms`;

const dits = new Set<string>();

/** Prints the figures not printed yet, so a long run shows each step's as it ends. */
function resumer(): void {
  const lignes = dits.size === 0 ? [`data page benchmark, ${REPONDANTS.toLocaleString("en")} respondents × 100 variables (target 16.7 ms a frame)`] : [];
  for (const [nom, r] of Object.entries(resultats)) {
    if (dits.has(nom)) continue;
    dits.add(nom);
    lignes.push(`  ${nom}:`);
    lignes.push(`    wheel end to end: ${ligneImages(r.molette)}`);
    lignes.push(`    scroll-bar jumps: ${ligneImages(r.sauts)}`);
    lignes.push(`    jump to cells in view: median ${ms(r.cellules.mediane)} ms, longest ${ms(r.cellules.pire)} ms; heap after ${r.tasMo} MB`);
  }
  for (const [k, v] of Object.entries(divers)) {
    if (dits.has(k)) continue;
    dits.add(k);
    lignes.push(`  ${k}: ${typeof v === "number" ? ms(v) + " ms" : v}`);
  }
  if (lignes.length > 0) console.log(lignes.join("\n"));
}

const UNE_FOIS = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const empreinte = () => createHash("sha256").update(readFileSync(chemin)).digest("hex");

describe("data page over the large project", () => {
  let page: Page;

  bench(
    "data tab: wheel end to end, then scroll-bar jumps",
    async () => {
      page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
      await banc.ouvrir(page, "donnees_page");
      // In the bench the data page grows with its table (its least height is the window's, with no
      // bound), so the list would lay out every row at once; it is held to the window, as a host
      // frame of fixed height holds it, before the table arrives.
      await page.waitForSelector(".kv-page-donnees");
      await page.evaluate(() => {
        for (const e of Array.from(document.querySelectorAll<HTMLElement>(".kv-page-donnees"))) e.style.height = "100dvh";
        for (const e of Array.from(document.querySelectorAll<HTMLElement>(".kv-donnees, .kv-donnees__corps, .kv-donnees__onglets"))) e.style.minHeight = "0";
      });
      await page.waitForSelector('[data-key="tableau-donnees"] [data-ligne]', { timeout: 600_000 });
      await mesurer("data tab (host windows)", page, '[data-key="tableau-donnees"] .kv-tableau__vertical');
    },
    UNE_FOIS,
  );

  bench(
    "KvTableau over 100,000 rows held in the page",
    async () => {
      const autre = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
      await banc.ouvrir(autre, "tableau_grand");
      await autre.waitForSelector('[data-key="tableau-grand"] [data-ligne]');
      await mesurer("KvTableau, rows in the page", autre, '[data-key="tableau-grand"] .kv-tableau__vertical');
      await autre.close();
    },
    UNE_FOIS,
  );

  bench(
    "a search keystroke to the new counter",
    async () => {
      const champ = page.locator('[data-key="recherche"] input, input[data-key="recherche"]').first();
      const compteur = page.locator('[data-key="compteur"]');
      await champ.fill("réponse 99");
      await page.waitForFunction(() => {
        const [a, b] = (document.querySelector('[data-key="compteur"]')!.textContent ?? "").split(" sur ");
        return b !== undefined && parseInt(a, 10) < parseInt(b, 10);
      });
      const durees: number[] = [];
      for (let i = 0; i < 6; i++) {
        const avant = await compteur.innerText();
        await page.evaluate(() => {
          const w = window as unknown as { kvFrappe: { touche: number; compteur: number } };
          w.kvFrappe = { touche: NaN, compteur: NaN };
          document.addEventListener("keydown", () => (w.kvFrappe.touche = performance.now()), { capture: true, once: true });
          const c = document.querySelector('[data-key="compteur"]')!;
          const texte = c.textContent;
          new MutationObserver((_, o) => {
            if (c.textContent !== texte) {
              w.kvFrappe.compteur = performance.now();
              o.disconnect();
            }
          }).observe(c, { subtree: true, childList: true, characterData: true });
        });
        await page.keyboard.press(i % 2 === 0 ? "9" : "Backspace");
        await page.waitForFunction((avant) => document.querySelector('[data-key="compteur"]')!.textContent !== avant, avant, { timeout: 60_000 });
        durees.push(await page.evaluate(() => {
          const f = (window as unknown as { kvFrappe: { touche: number; compteur: number } }).kvFrappe;
          return f.compteur - f.touche;
        }));
      }
      durees.sort((a, b) => a - b);
      divers["search keystroke to counter, median of 6"] = quantile(durees, 0.5);
      divers["search keystroke to counter, longest"] = durees[durees.length - 1];
      divers["counter with the search"] = await compteur.innerText();
      await champ.fill("");
      await page.waitForFunction(() => {
        const t = document.querySelector('[data-key="compteur"]')!.textContent ?? "";
        const [a, b] = t.split(" sur ");
        return b !== undefined && parseInt(a, 10) === parseInt(b, 10);
      });
      resumer();
    },
    UNE_FOIS,
  );

  bench(
    "the dictionary's first show and its rebuild after a saved sheet",
    async () => {
      let t = performance.now();
      await page.locator('[data-key="onglets"] [role="tab"]').nth(1).click();
      await page.waitForSelector('[data-key="dictionnaire"] [data-ligne]');
      divers["dictionary, first show"] = performance.now() - t;
      // Choosing v0 opens its sheet beside; a new label is saved and the dictionary rebuilt.
      await page.locator('[data-key="dictionnaire"] [data-ligne="0"]').click();
      await page.waitForSelector('[data-key="fiche"]');
      await page.locator('[data-key="libelle"] input, input[data-key="libelle"]').first().fill("Libellé du banc");
      t = performance.now();
      await page.click('[data-key="enregistrer"]');
      await page.waitForFunction(() => (document.querySelector('[data-key="dictionnaire"] [data-ligne="0"]')?.textContent ?? "").includes("Libellé du banc"), undefined, { timeout: 600_000 });
      divers["dictionary, rebuild after a saved sheet"] = performance.now() - t;
      resumer();
    },
    UNE_FOIS,
  );

  bench(
    "opening the recode dialogue on a text variable, beside one re-read",
    async () => {
      const avant = empreinte();
      // v4 takes 30 distinct texts: the dialogue opens with one label field for each.
      await page.locator('[data-key="dictionnaire"] [data-ligne="4"]').click();
      await page.waitForSelector('[data-key="fiche"] [data-key="recoder"]');
      let t = performance.now();
      await page.click('[data-key="recoder"]');
      await page.waitForSelector('[data-key="libelle-29"]', { timeout: 120_000 });
      divers["recode dialogue, 30 distinct texts, open with its fields"] = performance.now() - t;
      divers["label fields in the dialogue"] = String(await page.locator('[data-key^="libelle-"]').count());
      await page.click('[data-key="annuler"]');
      await page.waitForSelector('[data-key="principal"]', { state: "detached" });

      // v16 takes 1,000: the host stops at the 31st and the dialogue says there are too many.
      const dictionnaire = page.locator('[data-key="dictionnaire"] .kv-tableau__vertical');
      await dictionnaire.evaluate((e) => {
        const h = e.querySelector<HTMLElement>("[data-ligne]")!.offsetHeight;
        e.scrollTop = 12 * h;
      });
      await page.locator('[data-key="dictionnaire"] [data-ligne="16"]').click();
      await page.waitForSelector('[data-key="fiche"] [data-key="recoder"]');
      t = performance.now();
      await page.click('[data-key="recoder"]');
      await page.getByText(/trop de valeurs différentes/).waitFor({ timeout: 120_000 });
      divers["recode dialogue, 1,000 distinct texts, open with its message"] = performance.now() - t;
      await page.click('[data-key="principal"]');
      await page.waitForSelector('[data-key="principal"]', { state: "detached" });
      divers["file unchanged by the proposals (sha256)"] = empreinte() === avant ? "yes" : "NO";

      // One re-read of the same file, through the host's operations in this process.
      const dossier = join(banc.racine, "banc-relecture");
      mkdirSync(dossier, { recursive: true });
      const ctx = {
        dossiers: { projets: banc.dossierProjets, support: join(dossier, "support"), temporaire: join(dossier, "tmp") },
        fichiersRecus: new FichiersRecus([]),
        connexions: new Connexions(),
      } as unknown as ContexteHote;
      const client = clientEnProcessus(creerOperations(ctx));
      const { seance } = await client.donnees.ouvrir(chemin);
      const r = performance.now();
      await client.donnees.relire(seance);
      divers["one re-read of the table"] = performance.now() - r;
      await client.donnees.fermer(seance);
      await page.close();
      resumer();
    },
    UNE_FOIS,
  );
});
