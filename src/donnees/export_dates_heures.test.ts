// Date-times on the way out: each writer carries them with their seconds (and fractions), as its
// peer reads them back — haven and readstata13 for .sav and .dta, PSPP for .sav, the R bundle's
// own script, openpyxl for the workbook — and the import reads its own exports back unchanged.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { planifierExport, MOTS_FR, Instant, type PlanExport } from "./export.ts";
import { exporter, formatExport } from "./exporter.ts";
import { PuitsMemoire } from "./puits.ts";
import { tableauEssai, variableEssai } from "./banc_export.ts";
import { lireFichier } from "./import/lire_fichier.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { modulePythonDisponible } from "../systeme/prerequis_tests.ts";
import { dossierTemporaire, paquetRDisponible } from "./outils_import.ts";

const MAINTENANT = { annee: 2024, mois: 3, jour: 5, heure: 14, minute: 7, seconde: 9 };
const PY = "/usr/bin/python3";
/** The cells as written, a day among them (its midnight), a fraction, a missing one and one before 1960. */
const QUAND = ["2018-05-06 10:10:10", "2021-06-25 05:55:06.25", null, "2020-01-01", "1959-12-31 23:59:59"];
const ATTENDU = ["2018-05-06 10:10:10", "2021-06-25 05:55:06.25", "NA", "2020-01-01 00:00:00", "1959-12-31 23:59:59"];

let dossier: string;
let plan: PlanExport;
const fichiers = new Map<string, Uint8Array>();
/** The file each format was written to, by the format's own default name. */
const noms = new Map<string, string>();

beforeAll(() => {
  dossier = dossierTemporaire("kv-dates-heures-");
  const t = tableauEssai([variableEssai("id", "nombre"), variableEssai("quand", "date", [], "Horodatage")], QUAND.map((q, i) => [BigInt(i + 1), q]));
  plan = planifierExport(t, MOTS_FR);
  for (const nom of ["excel", "csv", "spss", "stata", "r"]) {
    const f = formatExport(nom)!;
    const p = new PuitsMemoire();
    exporter(plan, f, p, { titre: "Essai", maintenant: MAINTENANT });
    const fichier = `essai${f.suffixe}.${f.extension}`;
    fs.writeFileSync(path.join(dossier, fichier), p.octets);
    fichiers.set(nom, p.octets);
    noms.set(nom, fichier);
  }
});

afterAll(() => {
  fs.rmSync(dossier, { recursive: true, force: true });
});

const r = (script: string): string[] => execFileSync("Rscript", ["-e", script], { cwd: dossier, encoding: "utf8" }).trim().split("\n");
/** R's text of a date-time column: seconds, and the fraction without its trailing zeros. */
const TEXTE_R = `tx <- function(x) { t <- sub("(\\\\.[0-9]*[1-9])0+$|\\\\.0+$", "\\\\1", format(x, "%Y-%m-%d %H:%M:%OS3", tz = "UTC")); t[is.na(x)] <- "NA"; cat(t, sep = ";") }`;

describe("date-times in the plan", () => {
  it("a date column with a date-time holds date-times only, its days at midnight", () => {
    const c = plan.colonnes.find((x) => x.nom === "quand")!;
    expect(c.genre).toBe("date");
    expect(c.valeurs.map((v) => (v instanceof Instant ? v.texte : v))).toEqual(ATTENDU.map((x) => (x === "NA" ? null : x)));
  });

  it("the CSV writes them with their seconds, and the import reads its own files back", () => {
    const csv = new TextDecoder().decode(fichiers.get("csv")!);
    expect(csv.split("\r\n").slice(1, 3)).toEqual(["1,1,2018-05-06 10:10:10", "2,2,2021-06-25 05:55:06.25"]);
    for (const [nom, fichier] of [["csv", "e.csv"], ["spss", "e.sav"], ["stata", "e.dta"], ["excel", "e.xlsx"]] as const) {
      const lu = lireFichier(fichier, fichiers.get(nom)!);
      expect(lu.lignes.map((l) => l[lu.entetes.indexOf("quand")] ?? "NA"), nom).toEqual(ATTENDU);
    }
  });
});

describe("date-times read by the peers", () => {
  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("haven: the .sav and the .dta", () => {
    expect(r(`library(haven); ${TEXTE_R}; tx(read_sav("essai.sav")$quand); cat("\\n"); tx(read_dta("essai.dta")$quand); cat("\\n"); cat(class(read_sav("essai.sav")$quand)[1], attr(read_sav("essai.sav")$quand, "format.spss"))`)).toEqual([
      ATTENDU.join(";"),
      ATTENDU.join(";"),
      "POSIXct DATETIME24.3",
    ]);
  });

  it.runIf(paquetRDisponible("readstata13", "r-cran-readstata13"))("readstata13: the .dta", () => {
    expect(r(`library(readstata13); ${TEXTE_R}; d <- read.dta13("essai.dta", convert.dates = TRUE); tx(d$quand)`)).toEqual([ATTENDU.join(";")]);
  });

  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("the R bundle's own script", () => {
    const zip = unzipSync(fichiers.get("r")!);
    const sous = path.join(dossier, "r");
    fs.mkdirSync(sous, { recursive: true });
    for (const [n, o] of Object.entries(zip)) fs.writeFileSync(path.join(sous, path.basename(n)), o);
    const lignes = execFileSync("Rscript", ["-e", `invisible(capture.output(source("lire_donnees.R"))); ${TEXTE_R}; tx(donnees$quand); cat("\\n", class(donnees$quand)[1])`], { cwd: sous, encoding: "utf8" }).trim().split("\n");
    expect(lignes.map((l) => l.trim())).toEqual([ATTENDU.join(";"), "POSIXct"]);
  });

  it.runIf(outilsDisponibles(["pspp-convert"], "pspp"))("PSPP: the .sav", () => {
    execFileSync("pspp-convert", ["essai.sav", "pspp.csv"], { cwd: dossier });
    const lignes = fs.readFileSync(path.join(dossier, "pspp.csv"), "utf8").trim().split(/\r?\n/).slice(1);
    // PSPP's CSV writes a date-time as mm/dd/yyyy hh:mm:ss, without the fraction.
    expect(lignes.map((l) => l.split(",")[2])).toEqual(["05/06/2018 10:10:10", "06/25/2021 05:55:06", " ", "01/01/2020 00:00:00", "12/31/1959 23:59:59"]);
  });

  it.runIf(modulePythonDisponible("openpyxl", "python3-openpyxl"))("openpyxl: the workbook, as date-times with their seconds", () => {
    const sortie = execFileSync(PY, ["-c", `import openpyxl, sys
ws = openpyxl.load_workbook(sys.argv[1]).worksheets[0]
print(";".join("NA" if c.value is None else c.value.isoformat(sep=" ", timespec="milliseconds") for c in ws["C"][1:]))
print(ws["C2"].number_format)`, noms.get("excel")!], { cwd: dossier, encoding: "utf8" }).trim().split("\n");
    expect(sortie[0]!.split(";").map((x) => x.replace(/\.000$/, "").replace(/(\.\d*[1-9])0+$/, "$1"))).toEqual(ATTENDU);
    expect(sortie[1]).toBe("yyyy-mm-dd hh:mm:ss");
  });
});
