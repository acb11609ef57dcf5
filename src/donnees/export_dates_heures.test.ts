// Date-times and times on the way out: each writer carries them with their seconds (and
// fractions), as its peer reads them back — haven and readstata13 for .sav and .dta, PSPP for .sav, the R bundle's
// own script, openpyxl for the workbook — and the import reads its own exports back unchanged.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { planifierExport, MOTS_FR, Heure, Instant, type PlanExport } from "./export.ts";
import { exporter, formatExport } from "./exporter.ts";
import { PuitsMemoire } from "./puits.ts";
import { tableauBanc, variableBanc } from "./banc_export.ts";
import { lireFichier } from "./import/lire_fichier.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { modulePythonDisponible } from "../systeme/prerequis_tests.ts";
import { dossierTemporaire, paquetRDisponible } from "./outils_import.ts";

/**
 * A fixed moment handed to the exporter in place of the clock, so that what it receives does not
 * change from one run to the next.
 */
const MAINTENANT = { annee: 2024, mois: 3, jour: 5, heure: 14, minute: 7, seconde: 9 };
/**
 * An absolute path, because a python3 found first on the PATH, such as a virtual environment's,
 * may lack the system's openpyxl package.
 */
const PY = "/usr/bin/python3";
/** The cells as written, a day among them (its midnight), a fraction, a missing one and one before 1960. */
const QUAND = ["2018-05-06 10:10:10", "2021-06-25 05:55:06.25", null, "2020-01-01", "1959-12-31 23:59:59"];
/**
 * Aligned with QUAND by index: the bare day gains " 00:00:00", null becomes "NA", and the fraction
 * .25 stays as it is.
 */
const ATTENDU = ["2018-05-06 10:10:10", "2021-06-25 05:55:06.25", "NA", "2020-01-01 00:00:00", "1959-12-31 23:59:59"];
/** Times of day as the import stores them: midnight, a fraction, the last half second. */
const HEURES = ["10:10:10", "05:55:06.25", null, "00:00:00", "23:59:59.5"];
/**
 * HEURES in seconds since midnight: 05:55:06.25 is 5 × 3600 + 55 × 60 + 6.25 = 21306.25.
 */
const SECONDES_HEURES = [36610, 21306.25, "NA", 0, 86399.5];
/** Durations: past a day, negative, past 99 hours. */
const DUREES = ["26:03:04", "-00:30:00", null, "00:00:01", "100:00:00.5"];
/**
 * DUREES in seconds, the sign covering the whole value: 26:03:04 is 93600 + 180 + 4 = 93784, and
 * -00:30:00 is -1800.
 */
const SECONDES_DUREES = [93784, -1800, "NA", 1, 360000.5];
/**
 * Gives null the spelling that the R and Python scripts print for a missing cell, so both sides
 * compare as text.
 */
const na = (l: readonly (string | null)[]) => l.map((x) => x ?? "NA");

let dossier: string;
let plan: PlanExport;
/**
 * Kept in memory by format name, so that the import test and the R bundle test work from the
 * exported bytes without reading the disk.
 */
const fichiers = new Map<string, Uint8Array>();
/** The file each format was written to, by the format's own default name. */
const noms = new Map<string, string>();

// Exports once for the whole file; the tests below share the plan, the bytes and the folder.
beforeAll(() => {
  dossier = dossierTemporaire("kv-dates-heures-");
  // The three lists must stay the same length, since they are zipped by index and the "!" only
  // quiets the type checker. The null at index 2 passes through, so row 3 has an id and three
  // missing cells.
  const t = tableauBanc(
    [variableBanc("id", "nombre"), variableBanc("quand", "date", [], "Horodatage"), variableBanc("heure", "heure", [], "Heure d'arrivée"), variableBanc("duree", "heure", [], "Durée")],
    QUAND.map((q, i) => [BigInt(i + 1), q, HEURES[i]!, DUREES[i]!]),
  );
  plan = planifierExport(t, MOTS_FR);
  for (const nom of ["excel", "csv", "spss", "stata", "r"]) {
    const f = formatExport(nom)!;
    const p = new PuitsMemoire();
    exporter(plan, f, p, { titre: "Essai", maintenant: MAINTENANT });
    // The R scripts open "essai.sav" and "essai.dta" literally, which holds only while those two
    // formats have an empty suffix; the workbook is looked up in `noms` instead.
    const fichier = `essai${f.suffixe}.${f.extension}`;
    fs.writeFileSync(path.join(dossier, fichier), p.octets);
    fichiers.set(nom, p.octets);
    noms.set(nom, fichier);
  }
});

afterAll(() => {
  fs.rmSync(dossier, { recursive: true, force: true });
});

/**
 * Runs in the export folder, so scripts name files without a path. An R error gives a non-zero
 * exit, which throws here and fails the test. Only the ends of the whole output are trimmed: an
 * inner line keeps its trailing space, and expectations must include it.
 */
const r = (script: string): string[] => execFileSync("Rscript", ["-e", script], { cwd: dossier, encoding: "utf8" }).trim().split("\n");
/** R's text of a date-time column: seconds, and the fraction without its trailing zeros. */
const TEXTE_R = `tx <- function(x) { t <- sub("(\\\\.[0-9]*[1-9])0+$|\\\\.0+$", "\\\\1", format(x, "%Y-%m-%d %H:%M:%OS3", tz = "UTC")); t[is.na(x)] <- "NA"; cat(t, sep = ";") }`;

describe("date-times in the plan", () => {
  it("a date column with a date-time holds date-times only, its days at midnight", () => {
    const c = plan.colonnes.find((x) => x.nom === "quand")!;
    expect(c.genre).toBe("date");
    // A value that is not an Instant goes through unchanged: null matches null, while a day left
    // in some other form would fail the comparison.
    expect(c.valeurs.map((v) => (v instanceof Instant ? v.texte : v))).toEqual(ATTENDU.map((x) => (x === "NA" ? null : x)));
  });

  it("the CSV writes them with their seconds, and the import reads its own files back", () => {
    const csv = new TextDecoder().decode(fichiers.get("csv")!);
    // Each row opens with two numbers, the row number that the plan adds and then the table's own
    // id, so `quand` is the third field.
    expect(csv.split("\r\n").slice(1, 3)).toEqual(["1,1,2018-05-06 10:10:10,10:10:10,26:03:04", "2,2,2021-06-25 05:55:06.25,05:55:06.25,-00:30:00"]);
    // These names exist nowhere on disk: lireFichier is given the name, with its extension, and
    // the bytes from memory.
    for (const [nom, fichier] of [["csv", "e.csv"], ["spss", "e.sav"], ["stata", "e.dta"], ["excel", "e.xlsx"]] as const) {
      const lu = lireFichier(fichier, fichiers.get(nom)!);
      // Columns are found by header, so the added row number does not shift them. A header not
      // found gives index -1, hence "NA" in every row, which the expected lists reject.
      const colonne = (n: string) => lu.lignes.map((l) => l[lu.entetes.indexOf(n)] ?? "NA");
      expect(colonne("quand"), nom).toEqual(ATTENDU);
      expect(colonne("heure"), nom).toEqual(na(HEURES));
      expect(colonne("duree"), nom).toEqual(na(DUREES));
    }
  });

  it("a time column holds times; one with a text that is no time stays text", () => {
    const c = plan.colonnes.find((x) => x.nom === "duree")!;
    // Times share the genre "date" with date-times, and the Heure class tells them apart. 26:03:04
    // is 93784 s, so 93,784,000 ms.
    expect([c.genre, c.valeurs.map((v) => (v instanceof Heure ? v.ms : v))]).toEqual(["date", [93_784_000, -1_800_000, null, 1000, 360_000_500]]);
    const t = tableauBanc([variableBanc("h", "heure")], [["10:10"], ["bientôt"]]);
    // Index 0 is the row number column added by the plan.
    const h = planifierExport(t, MOTS_FR).colonnes[1]!;
    // Neither cell is a time here: "10:10" has no seconds, and Heure.depuisTexte returns null for
    // it below. Both texts come out as typed.
    expect([h.genre, h.valeurs]).toEqual(["texte", ["10:10", "bientôt"]]);
  });

  // Minutes stop at 59, but hours have no upper limit: 123456 h × 3,600,000 gives 444,441,600,000
  // ms. A tenth of a millisecond is dropped from the text and from the number alike.
  it.each<[string, string | null, number | null]>([
    ["10:10:10", "10:10:10", 36_610_000], ["-01:02:03.5", "-01:02:03.5", -3_723_500], ["123456:00:00", "123456:00:00", 444_441_600_000],
    ["00:00:00.0001", "00:00:00", 0], ["10:60:00", null, null], ["10:10", null, null], ["", null, null],
  ])("Heure.depuisTexte(%j)", (t, texte, ms) => {
    const h = Heure.depuisTexte(t);
    expect(h === null ? [null, null] : [h.texte, h.ms]).toEqual([texte, ms]);
  });
});

describe("date-times read by the peers", () => {
  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("haven: the .sav and the .dta", () => {
    // `tx` prints no line end, so the cat("\\n") calls between the reads are what split the output
    // into the three expected strings.
    expect(r(`library(haven); ${TEXTE_R}; tx(read_sav("essai.sav")$quand); cat("\\n"); tx(read_dta("essai.dta")$quand); cat("\\n"); cat(class(read_sav("essai.sav")$quand)[1], attr(read_sav("essai.sav")$quand, "format.spss"))`)).toEqual([
      ATTENDU.join(";"),
      ATTENDU.join(";"),
      "POSIXct DATETIME24.3",
    ]);
  });

  it.runIf(paquetRDisponible("readstata13", "r-cran-readstata13"))("readstata13: the .dta", () => {
    expect(r(`library(readstata13); ${TEXTE_R}; d <- read.dta13("essai.dta", convert.dates = TRUE); tx(d$quand)`)).toEqual([ATTENDU.join(";")]);
  });

  // Times: haven reads TIME as hms (seconds); Stata has times of day only, as %tc on 1960-01-01,
  // which haven and readstata13 read as date-times of that day; durations go to Stata as texts.
  const JOUR_1960 = na(HEURES).map((h) => (h === "NA" ? h : `1960-01-01 ${h}`)).join(";");
  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("haven: times in the .sav and the .dta", () => {
    // In the lines below, "\n" becomes a real line break inside R's quotes, which R accepts and
    // prints like the escape. The missing duration reaches Stata as an empty text, which the
    // script turns into "NA".
    expect(
      r(`library(haven); ${TEXTE_R}; s <- read_sav("essai.sav"); d <- read_dta("essai.dta"); n <- function(x) cat(ifelse(is.na(x), "NA", as.character(as.numeric(x))), sep = ";")
n(s$heure); cat("\n"); n(s$duree); cat("\n"); cat(class(s$heure)[1], attr(s$heure, "format.spss"), attr(s$duree, "format.spss"), "\n")
tx(d$heure); cat("\n"); cat(attr(d$heure, "format.stata"), class(d$duree), "\n"); cat(ifelse(d$duree == "", "NA", d$duree), sep = ";")`),
    ).toEqual([SECONDES_HEURES.join(";"), SECONDES_DUREES.join(";"), "hms TIME14.3 TIME14.3 ", JOUR_1960, "%tcHH:MM:SS.sss character ", na(DUREES).join(";")]);
  });

  it.runIf(paquetRDisponible("readstata13", "r-cran-readstata13"))("readstata13: times of day in the .dta", () => {
    expect(r(`library(readstata13); ${TEXTE_R}; d <- read.dta13("essai.dta", convert.dates = TRUE); tx(d$heure)`)).toEqual([JOUR_1960]);
  });

  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("the R bundle's own script", () => {
    const zip = unzipSync(fichiers.get("r")!);
    const sous = path.join(dossier, "r");
    fs.mkdirSync(sous, { recursive: true });
    // The base name drops the archive's folder, which puts the script and its data side by side in
    // the directory R runs in.
    for (const [n, o] of Object.entries(zip)) fs.writeFileSync(path.join(sous, path.basename(n)), o);
    const lignes = execFileSync(
      "Rscript",
      ["-e", `invisible(capture.output(source("lire_donnees.R"))); ${TEXTE_R}; tx(donnees$quand); n <- function(x) cat(ifelse(is.na(x), "NA", as.character(as.numeric(x))), sep = ";")
cat("\\n", class(donnees$quand)[1], "\\n"); n(donnees$heure); cat("\\n"); n(donnees$duree); cat("\\n", class(donnees$duree), units(donnees$duree))`],
      { cwd: sous, encoding: "utf8" },
    )
      .trim()
      .split("\n");
    // Lines are trimmed because cat puts its separator, a space, around the "\n" arguments. The
    // unit is checked too, since the same number means another duration under mins or hours.
    expect(lignes.map((l) => l.trim())).toEqual([ATTENDU.join(";"), "POSIXct", SECONDES_HEURES.join(";"), SECONDES_DUREES.join(";"), "difftime secs"]);
  });

  it.runIf(outilsDisponibles(["pspp-convert"], "pspp"))("PSPP: the .sav", () => {
    execFileSync("pspp-convert", ["essai.sav", "pspp.csv"], { cwd: dossier });
    // Splitting on commas works because no field holds one. The header goes, and field 2 is
    // `quand`, after the row number and the id.
    const lignes = fs.readFileSync(path.join(dossier, "pspp.csv"), "utf8").trim().split(/\r?\n/).slice(1);
    // PSPP's CSV writes a date-time as mm/dd/yyyy hh:mm:ss, without the fraction.
    expect(lignes.map((l) => l.split(",")[2])).toEqual(["05/06/2018 10:10:10", "06/25/2021 05:55:06", " ", "01/01/2020 00:00:00", "12/31/1959 23:59:59"]);
    // And a time as hh:mm:ss, hours past 24 and the sign kept, without the fraction either.
    expect(lignes.map((l) => l.split(",").slice(3).join(" | "))).toEqual(["10:10:10 | 26:03:04", "05:55:06 | -00:30:00", "  |  ", "00:00:00 | 00:00:01", "23:59:59 | 100:00:00"]);
  });

  it.runIf(modulePythonDisponible("openpyxl", "python3-openpyxl"))("openpyxl: the workbook, as date-times with their seconds", () => {
    // Columns C, D and E are `quand`, `heure` and `duree`, after the row number and the id. The
    // script tests `is None`, so midnight counts as a value.
    const sortie = execFileSync(PY, ["-c", `import openpyxl, sys
ws = openpyxl.load_workbook(sys.argv[1]).worksheets[0]
print(";".join("NA" if c.value is None else c.value.isoformat(sep=" ", timespec="milliseconds") for c in ws["C"][1:]))
print(ws["C2"].number_format)
print(";".join("NA" if c.value is None else c.value.isoformat(timespec="milliseconds") for c in ws["D"][1:]))
print(ws["D2"].number_format, type(ws["D2"].value).__name__)
print(";".join("NA" if c.value is None else str(c.value) for c in ws["E"][1:]))`, noms.get("excel")!], { cwd: dossier, encoding: "utf8" }).trim().split("\n");
    // isoformat prints three decimals throughout: ".000" is removed whole, and ".250" is cut to
    // ".25".
    const sansZeros = (x: string) => x.replace(/\.000$/, "").replace(/(\.\d*[1-9])0+$/, "$1");
    expect(sortie[0]!.split(";").map(sansZeros)).toEqual(ATTENDU);
    expect(sortie[1]).toBe("yyyy-mm-dd hh:mm:ss");
    // Times of day as times; durations no time of day holds as their texts.
    expect(sortie.slice(2).map((l, i) => (i === 0 ? l.split(";").map(sansZeros).join(";") : l))).toEqual([na(HEURES).join(";"), "hh:mm:ss time", na(DUREES).join(";")]);
  });
});
