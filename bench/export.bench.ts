// Data exports at size: 100,000 rows by 200 variables (labelled numbers with non-response codes,
// reals, short and long texts, dates): the plan, then CSV, XLSX, .sav and .dta written into files
// of a temporary folder, each with its bytes and the process's peak memory after it; beside them,
// R haven's write_sav and write_dta of the same data (read from our files) when Rscript is there.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { planifierExport, MOTS_FR, type PlanExport } from "../src/donnees/export.ts";
import { exporter, formatExport } from "../src/donnees/exporter.ts";
import { PuitsFichier } from "../src/hote/telechargements.ts";
import { tableauEssai, variableEssai } from "../src/donnees/essai_export.ts";
import type { Valeur } from "../src/donnees/valeurs.ts";
import type { Variable } from "../src/projet/questionnaires.ts";

const LIGNES = Number(process.env.KOLVARINE_BANC_LIGNES ?? 100_000);
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-export-"));

function tableau() {
  const variables: Variable[] = [];
  const codes: [string, string, boolean?][] = [["1", "Pas du tout"], ["2", "Un peu"], ["3", "Moyennement"], ["4", "Beaucoup"], ["5", "Tout à fait"], ["9", "Sans réponse", true]];
  for (let i = 0; i < 80; i++) variables.push(variableEssai(`q${i}`, "choix_unique", codes, `Question ${i}`, `q${i}`));
  for (let i = 0; i < 40; i++) variables.push(variableEssai(`n${i}`, "nombre", [["99", "Refus", true]], `Mesure ${i}`, `n${i}`));
  for (let i = 0; i < 40; i++) variables.push(variableEssai(`t${i}`, "texte", [], `Texte ${i}`, `t${i}`));
  for (let i = 0; i < 20; i++) variables.push(variableEssai(`l${i}`, "texte", [], `Commentaire ${i}`, `l${i}`));
  for (let i = 0; i < 20; i++) variables.push(variableEssai(`d${i}`, "date", [], `Date ${i}`, `d${i}`));
  const long = "Un commentaire assez long, écrit par la personne interrogée, qui dépasse la largeur courte. ".repeat(3);
  const rangs: Valeur[][] = [];
  const villes = Array.from({ length: 500 }, (_, i) => `ville ${i}`);
  const jours = Array.from({ length: 15 * 12 * 28 }, (_, i) => `20${10 + Math.floor(i / 336)}-${String(1 + (Math.floor(i / 28) % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`);
  for (let r = 0; r < LIGNES; r++) {
    const l: Valeur[] = [];
    // One long text per row, shared by its comment columns, as a table read from a file shares nothing less.
    const commentaire = long + r;
    for (let i = 0; i < 80; i++) l.push((r + i) % 11 === 0 ? null : codes[(r * 7 + i) % 6][0]);
    for (let i = 0; i < 40; i++) l.push((r + i) % 13 === 0 ? null : i % 2 === 0 ? BigInt(r % 97) : (r % 1000) / 7);
    for (let i = 0; i < 40; i++) l.push(villes[(r + i) % 500]);
    for (let i = 0; i < 20; i++) l.push((r + i) % 5 === 0 ? null : commentaire);
    for (let i = 0; i < 20; i++) l.push(jours[(r * 7 + i) % jours.length]);
    rangs.push(l);
  }
  return tableauEssai(variables, rangs);
}

const t = tableau();
let plan: PlanExport = planifierExport(t, MOTS_FR);
const mesures: string[] = [];

function pic(): string {
  return `${Math.round(process.resourceUsage().maxRSS / 1024)} Mo au plus`;
}

function ecrire(nom: string, extension: string): void {
  const f = formatExport(nom)!;
  const chemin = path.join(dossier, `banc.${extension}`);
  fs.rmSync(chemin, { force: true });
  const puits = new PuitsFichier(chemin);
  const debut = performance.now();
  exporter(plan, f, puits, { titre: "Banc", enClair: true });
  puits.fermer();
  mesures.push(`${nom}: ${Math.round(performance.now() - debut)} ms, ${(puits.taille / 1e6).toFixed(1)} Mo, ${pic()}`);
}

const RAPIDE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe(`export of ${LIGNES} rows × 200 variables`, () => {
  bench("plan", () => {
    plan = planifierExport(t, MOTS_FR);
  }, RAPIDE);
  bench("CSV", () => ecrire("csv", "csv"), RAPIDE);
  bench("XLSX", () => ecrire("excel", "xlsx"), RAPIDE);
  bench(".sav", () => ecrire("spss", "sav"), RAPIDE);
  bench(".dta", () => ecrire("stata", "dta"), RAPIDE);
});

afterAll(() => {
  let r = "";
  try {
    execFileSync("Rscript", ["-e", "library(haven)"], { stdio: "ignore" });
    r = execFileSync(
      "Rscript",
      [
        "-e",
        `library(haven)
         s <- read_sav("banc.sav"); d <- read_dta("banc.dta")
         a <- system.time(write_sav(s, "haven.sav"))[["elapsed"]]
         b <- system.time(write_dta(d, "haven.dta"))[["elapsed"]]
         cat(sprintf("haven write_sav: %.0f ms, %.1f Mo; write_dta: %.0f ms, %.1f Mo\\n", a * 1000, file.size("haven.sav") / 1e6, b * 1000, file.size("haven.dta") / 1e6))`,
      ],
      { cwd: dossier, encoding: "utf8", maxBuffer: 1 << 20 },
    );
  } catch {
    r = "Rscript ou haven absent : pas de comparaison\n";
  }
  console.log(mesures.join("\n") + "\n" + r);
  fs.rmSync(dossier, { recursive: true, force: true });
  // R reads and writes the files of 100,000 rows: it needs more than a hook's usual time.
}, 600_000);
