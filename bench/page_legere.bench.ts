// The weight of the page as built: the icon font (cut to the icons the code names, beside the whole
// font it comes from) and the first screen's script (the entry and what it imports statically,
// beside the whole page's scripts), with their gzip sizes; then, in Chromium through the real
// host, the time from the address being opened to a home that answers a tap.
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
  `  first screen's script: ${ko(taillePremier)}, gzip ${ko(premier.reduce((s, b) => s + gz(b), 0))} in ${premier.length} file(s) (goal <= 350 KB; all the page's scripts ${ko(tousLesScripts)}, before this change one 820 KB script)`,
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

afterAll(async () => {
  durees.sort((a, b) => a - b);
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
      const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
      const t0 = performance.now();
      await page.goto(hote.adresse);
      await page.waitForSelector("[data-key=carte-projet]");
      // Answering: the page runs a task and paints a frame after the cards are there.
      await page.evaluate(() => new Promise<void>((fini) => requestAnimationFrame(() => setTimeout(fini, 0))));
      durees.push(performance.now() - t0);
      await page.close();
    },
    { iterations: 5, time: 0 },
  );
});
