// The weight of the page as built: the icon font (cut to the icons the code names, beside the whole
// font it comes from) and the first screen's script as a fresh Chromium profile fetches it through
// the real host before the home's first card (every script the browser's own resource timing lists,
// the fonts beside; the entry and what it imports statically printed too); then the time from the
// address being opened to a home that answers a tap.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import zlib from "node:zlib";
import { afterAll, bench, describe } from "vitest";
import type { Browser } from "playwright-core";
import { demarrer } from "../src/hote/main.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { lancerChromium } from "../e2e/navigateur.ts";
import { POLICE_SOURCE } from "../scripts/icones.ts";

const racineDepot = path.resolve(import.meta.dirname, "..");
const dist = path.join(racineDepot, "dist");
// Built as `npm start` builds it: the test runner's NODE_ENV would otherwise bring React's development build.
execFileSync(process.execPath, [path.join(racineDepot, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { cwd: racineDepot, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } });

const ko = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gz = (b: Buffer) => zlib.gzipSync(b, { level: 9 }).length;

/** The entry script and every chunk it imports statically, followed to the end, and the start script. */
function premierEcran(): Buffer[] {
  const index = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  const entree = /<script type="module"[^>]*src="\/([^"]+)"/.exec(index)![1];
  // The start script before it (a classic script, importing nothing) counts too.
  const vus = new Set<string>([...index.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]));
  const file = [entree];
  while (file.length > 0) {
    const f = file.pop()!;
    if (vus.has(f)) continue;
    vus.add(f);
    const texte = fs.readFileSync(path.join(dist, f), "utf8");
    // Static imports only: a dynamic import() is a screen fetched when first shown.
    for (const m of texte.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) file.push(path.join(path.dirname(f), m[1]));
  }
  return [...vus].map((f) => fs.readFileSync(path.join(dist, f)));
}

const lignes: string[] = [];
const premier = premierEcran();
const toutJs = fs.readdirSync(path.join(dist, "assets")).filter((f) => f.endsWith(".js") && !f.includes("pdf.worker"));
const tousLesScripts = toutJs.reduce((s, f) => s + fs.statSync(path.join(dist, "assets", f)).size, 0);
const police = fs.readdirSync(path.join(dist, "assets")).find((f) => f.startsWith("material-symbols-rounded") && f.endsWith(".woff2"))!;
const taillePremier = premier.reduce((s, b) => s + b.length, 0);
lignes.push(`  icon font: ${ko(fs.statSync(path.join(dist, "assets", police)).size)} (goal <= 200 KB; the whole font ${ko(fs.statSync(path.join(racineDepot, POLICE_SOURCE)).size)})`);
lignes.push(
  `  first screen's static import graph: ${ko(taillePremier)}, gzip ${ko(premier.reduce((s, b) => s + gz(b), 0))} in ${premier.length} file(s) (all the page's scripts ${ko(tousLesScripts)}, once one 820 KB script)`,
);

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-page-"));
const projets = path.join(racine, "projets");
const support = path.join(racine, "support");
fs.mkdirSync(projets, { recursive: true });
fs.mkdirSync(support, { recursive: true });
fs.writeFileSync(path.join(support, "langue.txt"), "fr");
for (let i = 1; i <= 20; i++) FichierProjet.creer(path.join(projets, `Enquête ${i}.kolvarine`), `Enquête ${i}`).fermer();
const hote = await demarrer({ env: { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") }, port: 0 });
const navigateur: Browser = await lancerChromium();
const durees: number[] = [];
/** What the browser fetched before the home's first card, by file: bytes decoded and sent. */
interface Recu {
  nom: string;
  taille: number;
  transfert: number;
}
const avantPremiereCarte: { scripts: Recu[]; polices: Recu[] }[] = [];

/** Notes the time the first card enters the page, before any script of the page runs. */
function guetterPremiereCarte(): void {
  const w = window as unknown as { __kvPremiereCarte?: number };
  const voir = (): boolean => {
    if (w.__kvPremiereCarte === undefined && document.querySelector("[data-key=carte-projet]")) w.__kvPremiereCarte = performance.now();
    return w.__kvPremiereCarte !== undefined;
  };
  new MutationObserver((_, o) => {
    if (voir()) o.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** The scripts and fonts whose fetch began before the first card, as the resource timing lists them. */
function recusAvantPremiereCarte(): { scripts: Recu[]; polices: Recu[] } {
  const fin = (window as unknown as { __kvPremiereCarte?: number }).__kvPremiereCarte ?? Infinity;
  const entrees = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => e.startTime < fin);
  const recu = (e: PerformanceResourceTiming): Recu => ({ nom: new URL(e.name).pathname, taille: e.decodedBodySize, transfert: e.transferSize });
  const chemin = (e: PerformanceResourceTiming) => new URL(e.name).pathname;
  return { scripts: entrees.filter((e) => chemin(e).endsWith(".js")).map(recu), polices: entrees.filter((e) => /\.(woff2?|ttf|otf)$/.test(chemin(e))).map(recu) };
}

afterAll(async () => {
  durees.sort((a, b) => a - b);
  const mesure = avantPremiereCarte[avantPremiereCarte.length - 1];
  if (mesure !== undefined) {
    const somme = (r: Recu[], f: (x: Recu) => number) => r.reduce((s, x) => s + f(x), 0);
    const tailles = avantPremiereCarte.map((m) => somme(m.scripts, (x) => x.taille)).sort((a, b) => a - b);
    lignes.push(
      `  script fetched before the first card (fresh profile, resource timing): ${ko(tailles[tailles.length - 1]!)} in ${mesure.scripts.length} file(s), ${ko(somme(mesure.scripts, (x) => x.transfert))} sent (goal <= 350 KB; least of ${tailles.length} loads ${ko(tailles[0]!)})`,
    );
    lignes.push(`  fonts fetched before the first card: ${ko(somme(mesure.polices, (x) => x.taille))} in ${mesure.polices.length} file(s) (${mesure.polices.map((p) => `${path.basename(p.nom)} ${ko(p.taille)}`).join(", ")})`);
    for (const x of [...mesure.scripts].sort((a, b) => b.taille - a.taille)) lignes.push(`    ${ko(x.taille).padStart(9)}  ${path.basename(x.nom)}`);
  }
  if (durees.length > 0) lignes.push(`  home interactive after the address is opened: median ${durees[Math.floor(durees.length / 2)].toFixed(0)} ms, longest ${durees[durees.length - 1].toFixed(0)} ms (goal <= 1000 ms)`);
  console.log(["page weight, figure beside its reference", ...lignes].join("\n"));
  await navigateur.close();
  await hote.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

describe("light page", () => {
  bench(
    "address opened to the home answering a tap",
    async () => {
      // A context of its own each time: a fresh profile, nothing cached.
      const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
      await page.addInitScript(guetterPremiereCarte);
      const t0 = performance.now();
      await page.goto(hote.adresse);
      await page.waitForSelector("[data-key=carte-projet]");
      // Answering: the page runs a task and paints a frame after the cards are there.
      await page.evaluate(() => new Promise<void>((fini) => requestAnimationFrame(() => setTimeout(fini, 0))));
      durees.push(performance.now() - t0);
      avantPremiereCarte.push(await page.evaluate(recusAvantPremiereCarte));
      await page.close();
    },
    { iterations: 5, time: 0 },
  );
});
