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
import { tableauBanc, variableBanc } from "../src/donnees/banc_export.ts";
import type { Valeur } from "../src/donnees/valeurs.ts";
import type { Variable } from "../src/projet/questionnaires.ts";
import { lireSpss } from "../src/donnees/import/lire_spss.ts";
import { lireDta } from "../src/donnees/stata.ts";
import { lireCsv } from "../src/donnees/import/csv.ts";
import { BudgetLecture } from "../src/donnees/import/fichier_lu.ts";
import { noterRapport } from "./sommaire.ts";

const LIGNES = Number(process.env.KOLVARINE_BANC_LIGNES ?? 100_000);
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-export-"));

function tableau() {
  const variables: Variable[] = [];
  const codes: [string, string, boolean?][] = [["1", "Pas du tout"], ["2", "Un peu"], ["3", "Moyennement"], ["4", "Beaucoup"], ["5", "Tout à fait"], ["9", "Sans réponse", true]];
  for (let i = 0; i < 80; i++) variables.push(variableBanc(`q${i}`, "choix_unique", codes, `Question ${i}`, `q${i}`));
  for (let i = 0; i < 40; i++) variables.push(variableBanc(`n${i}`, "nombre", [["99", "Refus", true]], `Mesure ${i}`, `n${i}`));
  for (let i = 0; i < 40; i++) variables.push(variableBanc(`t${i}`, "texte", [], `Texte ${i}`, `t${i}`));
  for (let i = 0; i < 20; i++) variables.push(variableBanc(`l${i}`, "texte", [], `Commentaire ${i}`, `l${i}`));
  for (let i = 0; i < 20; i++) variables.push(variableBanc(`d${i}`, "date", [], `Date ${i}`, `d${i}`));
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
  return tableauBanc(variables, rangs);
}

const t = tableau();
let plan: PlanExport = planifierExport(t, MOTS_FR);
const mesures: string[] = [];
/** Milliseconds of each writer, by format name. */
const ecritures: Record<string, number> = {};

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
  ecritures[nom] = performance.now() - debut;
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

/** Milliseconds of `f`, the best of `n` runs. */
function meilleur(n: number, f: () => unknown): number {
  let m = Infinity;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    f();
    m = Math.min(m, performance.now() - t);
  }
  return m;
}

/**
 * Our readers on the files just written (straight, past the import's 100 MB limit and the reading's
 * budget of cells and characters: the reading is what is timed).
 */
function lectures(): Record<string, number> {
  const octets = (nom: string) => new Uint8Array(fs.readFileSync(path.join(dossier, nom)));
  const r: Record<string, number> = {};
  for (const [cle, nom, lire] of [
    ["sav", "banc.sav", lireSpss],
    ["dta", "banc.dta", lireDta],
    ["csv", "banc.csv", lireCsv],
  ] as const) {
    const o = octets(nom);
    r[cle] = meilleur(2, () => lire(o, new BudgetLecture(Infinity, Infinity)));
  }
  return r;
}

/** A peer's milliseconds from the lines "cle<TAB>ms" it printed. */
function temps(sortie: string): Map<string, number> {
  const m = new Map<string, number>();
  for (const l of sortie.split("\n")) {
    const [cle, v] = l.split("\t");
    if (cle && v !== undefined && Number.isFinite(Number(v))) m.set(cle.trim(), Number(v));
  }
  return m;
}

afterAll(() => {
  const taille = `${LIGNES.toLocaleString("en")} × 200`;
  const nos = lectures();
  mesures.push(`our readers: .sav ${nos.sav!.toFixed(0)} ms, .dta ${nos.dta!.toFixed(0)} ms, CSV ${nos.csv!.toFixed(0)} ms`);
  let r = "";
  try {
    // Timed inside R, the start of R and of the package apart; the best of two.
    r = execFileSync(
      "Rscript",
      [
        "-e",
        `library(haven)
         t <- function(e) min(replicate(2, system.time(eval(e))[["elapsed"]])) * 1000
         s <- read_sav("banc.sav"); d <- read_dta("banc.dta")
         cat("read_sav\\t", t(quote(read_sav("banc.sav"))), "\\n", sep = "")
         cat("read_dta\\t", t(quote(read_dta("banc.dta"))), "\\n", sep = "")
         cat("write_sav\\t", t(quote(write_sav(s, "haven.sav"))), "\\n", sep = "")
         cat("write_dta\\t", t(quote(write_dta(d, "haven.dta"))), "\\n", sep = "")`,
      ],
      { cwd: dossier, encoding: "utf8", maxBuffer: 1 << 20 },
    );
    const h = temps(r);
    const ligne = (travail: string, notre: number | undefined, cle: string) => {
      const pair = h.get(cle);
      if (notre !== undefined && pair !== undefined) noterRapport({ travail: `${travail} ${taille}`, notre, pair, nomPair: `haven::${cle}`, unite: "ms", objectif: 1 });
    };
    ligne("read .sav", nos.sav, "read_sav");
    ligne("read .dta", nos.dta, "read_dta");
    ligne("write .sav", ecritures["spss"], "write_sav");
    ligne("write .dta", ecritures["stata"], "write_dta");
  } catch (e) {
    r = `Rscript ou haven absent ou en échec : pas de comparaison (${String((e as { stderr?: unknown }).stderr ?? e).trim().split("\n").slice(-3).join(" ")})\n`;
  }
  try {
    const p = execFileSync(
      "/usr/bin/python3",
      ["-c", "import time, pandas\nb = 9e9\nfor _ in range(2):\n    t = time.perf_counter(); pandas.read_csv('banc.csv', sep=',', dtype=str, keep_default_na=False); b = min(b, time.perf_counter() - t)\nprint('read_csv\\t%f' % (b * 1000))"],
      { cwd: dossier, encoding: "utf8" },
    );
    const pandas = temps(p).get("read_csv");
    if (pandas !== undefined) noterRapport({ travail: `read CSV ${taille}`, notre: nos.csv!, pair: pandas, nomPair: "pandas.read_csv", unite: "ms", objectif: 1.5 });
  } catch (e) {
    mesures.push(`pandas absent or failed: no CSV comparison (${e instanceof Error ? e.message.split("\n")[0] : String(e)})`);
  }
  try {
    // LibreOffice converting our CSV to a workbook, its start included: the peer the workbook writer is held to.
    const profil = path.join(dossier, "profil-lo");
    const debut = performance.now();
    execFileSync("soffice", [`-env:UserInstallation=file://${profil}`, "--headless", "--convert-to", "xlsx", "--outdir", path.join(dossier, "lo"), path.join(dossier, "banc.csv")], { stdio: "ignore", timeout: 1_200_000 });
    const lo = performance.now() - debut;
    if (ecritures["excel"] !== undefined) noterRapport({ travail: `write .xlsx ${taille}`, notre: ecritures["excel"], pair: lo, nomPair: "soffice --convert-to xlsx of the CSV", unite: "ms", objectif: 2 });
  } catch {
    mesures.push("LibreOffice absent or failed: no workbook comparison");
  }
  console.log(mesures.join("\n") + "\n" + r);
  fs.rmSync(dossier, { recursive: true, force: true });
  // R reads and writes the files of 100,000 rows: it needs more than a hook's usual time.
}, 1_800_000);
