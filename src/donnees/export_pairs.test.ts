// Our exports opened by the peers that users open them with: R (haven, foreign, readstata13, and
// the R bundle's own script), PSPP, pandas, openpyxl and LibreOffice. Each must find the plan's
// names, values, variable and value labels, missing codes and measure levels.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { planifierExport, MOTS_FR, type PlanExport } from "./export.ts";
import { exporter, formatExport } from "./exporter.ts";
import { PuitsMemoire } from "./puits.ts";
import { tableauComplet, tableauBanc, variableBanc } from "./banc_export.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { paquetRDisponible } from "./outils_import.ts";
import { modulePythonDisponible as pythonDisponible } from "../systeme/prerequis_tests.ts";

/**
 * A constant moment for the exporter, so that its input is the same on every run.
 */
const MAINTENANT = { annee: 2024, mois: 3, jour: 5, heure: 14, minute: 7, seconde: 9 };
/**
 * The system interpreter, for which packages such as python3-pandas are installed, whatever
 * python3 the PATH offers first.
 */
const PY = "/usr/bin/python3";


/**
 * The caller names the folder, because the R bundle runs in a directory of its own. Only the two
 * ends of the whole output are trimmed, which is why most callers trim each line again.
 */
const r = (script: string, dossier: string): string[] => execFileSync("Rscript", ["-e", script], { cwd: dossier, encoding: "utf8" }).trim().split("\n");

let dossier: string;
let plan: PlanExport;

// Six exports from one plan, made once. An exporter that throws stops the file here, before any
// peer starts; the "sas" bundle has no reader below, so being written without an exception is what
// is tested for it.
beforeAll(() => {
  // A fresh random folder, so that two runs at the same time never write over each other's files.
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-export-pairs-"));
  plan = planifierExport(tableauComplet(), MOTS_FR);
  for (const nom of ["excel", "csv", "spss", "stata", "r", "sas"]) {
    const f = formatExport(nom)!;
    const p = new PuitsMemoire();
    // The accent and the guillemets in the title are deliberate test matter: the title must come
    // back intact as the dataset label of the .sav and of the .dta.
    exporter(plan, f, p, { titre: "Enquête « test »", maintenant: MAINTENANT });
    // The bundles keep their suffix; the others are named alike, whatever their default name.
    fs.writeFileSync(path.join(dossier, `essai${f.extension === "zip" ? f.suffixe : ""}.${f.extension}`), p.octets);
  }
});

afterAll(() => {
  fs.rmSync(dossier, { recursive: true, force: true });
});

describe("the SPSS file", () => {
  // Without `user_na = TRUE`, haven turns declared codes into NA and the 9 and 99 expected here
  // could not be seen. Among the five variables printed, `sexe` and `age` carry such a code; the
  // "-" of `region` comes back with its label only.
  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("opens in haven with user-defined missing values", () => {
    // Texts are compared by length. "=SUM(A1:A3)" counts 11, so it has no guard apostrophe here,
    // unlike in the CSV; 1500 is well past the 255 bytes of an ordinary SPSS string; 0 is the
    // missing cell, which a string variable holds as an empty text.
    const lignes = r(
      `library(haven); d <- read_sav("essai.sav", user_na = TRUE)
       cat(paste(names(d), collapse = ","), "\\n")
       for (n in c("sexe", "region", "ville", "age", "loisirs_1")) {
         a <- attributes(d[[n]])
         cat(n, a$label, paste(names(a$labels), a$labels, sep = "=", collapse = "|"), paste(a$na_values, collapse = "|"), "\\n", sep = ";")
       }
       cat(format(d$jour), as.character(d$code), sep = ";"); cat("\\n")
       cat(nchar(d$avis), sep = ";"); cat("\\n")
       cat(attr(d, "label"), "\\n")`,
      dossier,
    );
    // cat puts ";" before the final "\n" and leaves spaces at line ends, hence the closing ";" in
    // several strings and the trim.
    expect(lignes.map((l) => l.trim())).toEqual([
      "numero,sexe,region,ville,loisirs_1,loisirs_2,loisirs_3,rang_a,rang_b,age,note,jour,code,avis,if",
      "sexe;Sexe de la personne;Homme=1|Femme=2|Sans réponse=9;9;",
      "region;Région;Nord=A|Sud=B|Zéro un=01|Ne sait pas=-;;",
      // Value labels of a 14-byte string: kept (long-string value labels).
      "ville;Ville;La capitale=Ouagadougou|Seconde ville=Bobo-Dioulasso;;",
      "age;Âge;Refus=99;99;",
      "loisirs_1;Loisirs : Sport;Non=0|Oui=1;;",
      "2024-03-05;1959-12-31;NA;1900-02-01;007;-12;+;",
      "11;15;1500;0",
      "Enquête « test »",
    ]);
  });

  it.runIf(paquetRDisponible("foreign", "r-cran-foreign"))("opens in foreign::read.spss", () => {
    // `use.missings = TRUE` makes foreign apply the declared missing codes: row 2 answered 9 and
    // comes out as NA, just like row 3, which has no answer.
    const lignes = r(
      `suppressWarnings(library(foreign)); d <- suppressWarnings(read.spss("essai.sav", to.data.frame = TRUE, use.missings = TRUE))
       cat(as.character(d$sexe), sep = ";"); cat("\\n"); cat(as.character(d$loisirs_3), sep = ";"); cat("\\n"); cat(attr(d, "variable.labels")[["rang_b"]], "\\n")`,
      dossier,
    );
    expect(lignes.map((l) => l.trim())).toEqual(["Femme;NA;NA;Homme", "Oui;NA;Non;NA", "Critères : Qualité (rang)"]);
  });

  it.runIf(outilsDisponibles(["pspp", "pspp-convert"], "pspp"))("opens in PSPP without a warning, with its dictionary", () => {
    fs.writeFileSync(path.join(dossier, "d.sps"), 'GET FILE="essai.sav".\nDISPLAY DICTIONARY.\nLIST /VARIABLES=numero sexe ville jour.\n');
    // The csv output format puts a dictionary entry on one line, which lets the checks below match
    // it as a plain substring.
    const sortie = execFileSync("pspp", ["-O", "format=csv", "d.sps"], { cwd: dossier, encoding: "utf8" });
    // The pattern runs over the entire output, labels and data included, so test data containing
    // either word would fail it as well.
    expect(sortie).not.toMatch(/warning|error/i);
    // After the label come measure level, role, display width, alignment and the two formats. The
    // last field holds the missing values: empty for `ville`, 9 for `sexe` below.
    expect(sortie).toContain("ville,4,Ville,Nominal,Input,14,Left,A14,A14,");
    expect(sortie).toContain("rang_a,8,Critères : Prix (rang),Ordinal,Input,10,Right,F8.0,F8.0,");
    expect(sortie).toContain("sexe,2,Sexe de la personne,Nominal,Input,10,Right,F8.0,F8.0,9");
    expect(sortie).toContain(",Ouagadougou,La capitale");
    expect(sortie).toContain("1,2,Ouagadougou,05-MAR-2024");
    // A second PSPP program reads the same file, and its header line shows that names and column
    // order survive, with `if` kept as it is.
    execFileSync("pspp-convert", ["essai.sav", "essai_pspp.csv"], { cwd: dossier });
    expect(fs.readFileSync(path.join(dossier, "essai_pspp.csv"), "utf8").split("\n")[0]).toBe("numero,sexe,region,ville,loisirs_1,loisirs_2,loisirs_3,rang_a,rang_b,age,note,jour,code,avis,if");
  });
});

describe("the Stata file", () => {
  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("opens in haven", () => {
    // A tagged missing value is NA to R, so the script prints it through na_tag, which gives "a"
    // and thus ".a". Unlike in the .sav, `if` is renamed `if_`, being a reserved word in Stata.
    const lignes = r(
      `library(haven); d <- read_dta("essai.dta")
       cat(paste(names(d), collapse = ","), "\\n")
       a <- attributes(d$sexe); cat(a$label, paste(names(a$labels), ifelse(is.na(a$labels), paste0(".", na_tag(a$labels)), a$labels), sep = "=", collapse = "|"), "\\n", sep = ";")
       cat(d$region, sep = ";"); cat("\\n"); cat(format(d$jour), sep = ";"); cat("\\n"); cat(nchar(d$avis), sep = ";"); cat("\\n"); cat(attr(d, "label"), "\\n")`,
      dossier,
    );
    expect(lignes.map((l) => l.trim())).toEqual([
      "numero,sexe,region,ville,loisirs_1,loisirs_2,loisirs_3,rang_a,rang_b,age,note,jour,code,avis,if_",
      // The non-response code is the extended missing value .a, labelled.
      "Sexe de la personne;Homme=1|Femme=2|Sans réponse=.a;",
      // Stata writes the label in place of a code that is not a number.
      "Nord;Zéro un;Ne sait pas;Sud",
      "2024-03-05;1959-12-31;NA;1900-02-01",
      "11;15;1500;0",
      "Enquête « test »",
    ]);
  });

  it.runIf(paquetRDisponible("readstata13", "r-cran-readstata13"))("opens in readstata13", () => {
    // The missing text of `avis` arrives here as NA, whose nchar is NA, where haven gives an empty
    // string of length 0.
    const lignes = r(
      `suppressWarnings(library(readstata13)); d <- suppressWarnings(read.dta13("essai.dta"))
       t <- get.label.tables(d)$sexe; cat(paste(names(t), t, sep = "=", collapse = "|"), "\\n"); cat(attr(d, "var.labels")[2], "\\n"); cat(nchar(d$avis), sep = ";"); cat("\\n")`,
      dossier,
    );
    // .a holds the label of the non-response code 9, under Stata's own number for .a.
    expect(lignes.map((l) => l.trim())).toEqual(["Homme=1|Femme=2|Sans réponse=2147483622", "Sexe de la personne", "11;15;1500;NA"]);
  });

  it.runIf(pythonDisponible("pandas", "python3-pandas"))("opens in pandas", () => {
    // `x != x` is true for NaN alone; it becomes None because Python would otherwise print a bare
    // NaN, which JSON.parse refuses. Label codes pass through str to serve as JSON keys, and dates
    // are cut to their first ten characters, the day.
    const sortie = execFileSync(
      PY,
      [
        "-c",
        `import json, pandas as pd
r = pd.io.stata.StataReader("essai.dta")
d = r.read(convert_categoricals=False)
print(json.dumps({"noms": list(d.columns), "sexe": {str(k): v for k, v in r.value_labels()["sexe"].items()}, "libelle": r.variable_labels()["age"], "jour": [str(x)[:10] for x in d["jour"]], "age": [None if x != x else x for x in d["age"]]}))`,
      ],
      { cwd: dossier, encoding: "utf8" },
    );
    // The names come from the plan itself, so a column added to the test table is followed here;
    // the reserved word is the one exception.
    expect(JSON.parse(sortie)).toEqual({
      noms: plan.colonnes.map((c) => (c.nom === "if" ? "if_" : c.nom)),
      sexe: { "1": "Homme", "2": "Femme", "2147483622": "Sans réponse" },
      libelle: "Âge",
      jour: ["2024-03-05", "1959-12-31", "NaT", "1900-02-01"],
      age: [34, null, 12.5, null],
    });
  });
});

describe("the workbook and the CSV", () => {
  it.runIf(pythonDisponible("openpyxl", "python3-openpyxl"))("opens in openpyxl with its sheets, pane, bold header and date style", () => {
    // Column L is the twelfth, `jour`, and rows 2 and 5 are the first and last records. 1 February
    // 1900 lies before the 29 February 1900 that Excel counts although it never existed, so a
    // serial off by one would show in L5.
    const sortie = execFileSync(
      PY,
      [
        "-c",
        `import json, openpyxl
w = openpyxl.load_workbook("essai.xlsx")
s = w["Données"]
print(json.dumps({"feuilles": w.sheetnames, "volet": s.freeze_panes, "gras": s["A1"].font.b, "jour": [str(s["L2"].value), s["L2"].number_format, str(s["L5"].value)], "ligne": [c.value for c in s[2]][:7]}))`,
      ],
      { cwd: dossier, encoding: "utf8" },
    );
    // "A2" as the top left scrolling cell means that row 1 alone is frozen. "mm-dd-yy" is
    // openpyxl's name for Excel's built-in short date.
    expect(JSON.parse(sortie)).toEqual({
      feuilles: ["Données", "Dictionnaire"],
      volet: "A2",
      gras: true,
      jour: ["2024-03-05 00:00:00", "mm-dd-yy", "1900-02-01 00:00:00"],
      ligne: [1, "Femme", "Nord", "La capitale", "Oui", "Non", "Oui"],
    });
  });

  // Both tools are needed: LibreOffice converts the files, and openpyxl reads what it saved.
  it.runIf(outilsDisponibles(["soffice"], "libreoffice-calc-nogui") && pythonDisponible("openpyxl", "python3-openpyxl"))(
    "opens in LibreOffice: the workbook as written, the CSV without any formula",
    () => {
      // A profile inside the test folder keeps this run apart from a LibreOffice already open on
      // the user's own profile, and it is deleted with the rest.
      const profil = path.join(dossier, "profil");
      for (const f of ["essai.xlsx", "essai.csv"]) {
        // Both conversions produce a file named essai.xlsx, so they need separate output folders
        // or the second would replace the first. In the CSV filter, 44 and 34 are the character
        // codes of the comma and the double quote.
        execFileSync(
          "soffice",
          [`-env:UserInstallation=file://${profil}`, "--headless", "--infilter=" + (f.endsWith(".csv") ? "CSV:44,34,76,1" : "Calc MS Excel 2007 XML"), "--convert-to", "xlsx:Calc MS Excel 2007 XML", "--outdir", path.join(dossier, f.endsWith(".csv") ? "lo_csv" : "lo_xlsx"), f],
          { cwd: dossier, stdio: "ignore", timeout: 120_000 },
        );
      }
      // `lire` returns the cell values and the coordinates of the cells typed "f", a formula.
      // Indexes count from 0: 11 is `jour`, 12 `code` and 13 `avis`; row 0 is the header.
      const sortie = execFileSync(
        PY,
        [
          "-c",
          `import json, openpyxl
def lire(n):
    s = openpyxl.load_workbook(n).worksheets[0]
    return [[c.value for c in l] for l in s.iter_rows()], [c.coordinate for l in s.iter_rows() for c in l if c.data_type == "f"]
x, fx = lire("lo_xlsx/essai.xlsx")
c, fc = lire("lo_csv/essai.xlsx")
print(json.dumps({"x": x[1][:4], "jourx": str(x[1][11]), "formulesx": fx, "c": c[1][:4], "avis": [l[13] for l in c[1:3]], "code": [l[12] for l in c[1:4]], "formulesc": fc}))`,
        ],
        { cwd: dossier, encoding: "utf8" },
      );
      // A CSV carries no types, so LibreOffice reads 007 as the number 7. The value -12 is a
      // number and has no apostrophe, whereas "+" and "=SUM(A1:A3)" have one and stay texts.
      expect(JSON.parse(sortie)).toEqual({
        x: [1, "Femme", "Nord", "La capitale"],
        jourx: "2024-03-05 00:00:00",
        formulesx: [],
        c: [1, "Femme", "Nord", "La capitale"],
        avis: ["'=SUM(A1:A3)", 'a;b, "c"\nsuite'],
        // The formula guard: "+" alone is no number.
        code: [7, -12, "'+"],
        formulesc: [],
      });
    },
    180_000,
  );
});

describe("the R bundle", () => {
  // utils ships with R itself, so this condition amounts to asking for R, with no added package.
  it.runIf(paquetRDisponible("utils", "r-base-core"))("runs in R: factors with every level, text codes kept, labels and dates", () => {
    const zip = unzipSync(new Uint8Array(fs.readFileSync(path.join(dossier, "essai-R.zip"))));
    // The comparison is exact, order included: a file added to the bundle must be added here.
    expect(Object.keys(zip)).toEqual(["donnees_R/donnees.csv", "donnees_R/lire_donnees.R"]);
    const ici = path.join(dossier, "r");
    // Without `recursive`, mkdirSync throws if the folder exists, so no other test of this file
    // may use the name "r".
    fs.mkdirSync(ici);
    for (const [nom, o] of Object.entries(zip)) fs.writeFileSync(path.join(ici, path.basename(nom)), o);
    // capture.output swallows whatever the bundle's script prints, which would otherwise shift the
    // lines compared. The label of `avis` contains a line break, replaced by "|" so that it stays
    // on one line.
    const lignes = r(
      `invisible(capture.output(source("lire_donnees.R")))
       d <- donnees
       cat(levels(d$region), sep = ";"); cat("\\n"); cat(as.character(d$region), sep = ";"); cat("\\n")
       cat(d$age, sep = ";"); cat("\\n"); cat(levels(d$note), sep = ";"); cat("\\n")
       cat(class(d$jour), format(d$jour), sep = ";"); cat("\\n")
       cat(d$code, sep = ";"); cat("\\n"); cat(d[["if"]], sep = ";"); cat("\\n")
       cat(gsub("\\n", "|", attr(d$avis, "label")), attr(d[["if"]], "label"), sep = ";"); cat("\\n")
       cat(sapply(d, function(x) class(x)[1]), sep = ";"); cat("\\n")`,
      ici,
    );
    // `code` keeps its leading zeros as text, "007". The levels of `note` end with a bare 4, a
    // code without a label, and the level "Sud" is listed in codebook order though it comes last
    // in the data.
    expect(lignes.map((l) => l.trim())).toEqual([
      // Non-response codes are no level: NA.
      "Nord;Sud;Zéro un",
      "Nord;Zéro un;NA;Sud",
      "34;NA;12.5;NA",
      "Mauvais;Excellent;4",
      "Date;2024-03-05;1959-12-31;NA;1900-02-01",
      "007;-12;+;NA",
      "x;NA;_;NA",
      'Avis "libre"|sur deux lignes;if',
      "integer;factor;factor;factor;factor;factor;factor;integer;integer;numeric;factor;Date;character;character;character",
    ]);
  });
});

// Row 2 answered sexe 9 "Sans réponse" and age 99 "Refus", row 3 region "-" "Ne sait pas": each
// peer must see missing values there, not the codes or their labels.
describe("non-response codes stay missing in every peer", () => {
  it.runIf(paquetRDisponible("haven", "r-cran-haven"))("haven: NA in the .sav, tagged NA .a in the .dta, NA from the R bundle", () => {
    // Its own folder, unpacked again, so that this test does not depend on the R bundle test
    // having run before it.
    const ici = path.join(dossier, "r_manquantes");
    fs.mkdirSync(ici, { recursive: true });
    for (const [nom, o] of Object.entries(unzipSync(new Uint8Array(fs.readFileSync(path.join(dossier, "essai-R.zip")))))) fs.writeFileSync(path.join(ici, path.basename(nom)), o);
    // Flags come in groups of four, one per record, for one variable after another. setwd comes
    // after the .sav and the .dta are read, since their names are relative to the first folder.
    const lignes = r(
      `library(haven)
       s <- read_sav("essai.sav"); cat(is.na(s$sexe), is.na(s$age), sep = ";"); cat("\\n")
       d <- read_dta("essai.dta"); cat(is.na(d$sexe), na_tag(d$sexe), is.na(d$age), na_tag(d$age), sep = ";"); cat("\\n")
       setwd("r_manquantes"); invisible(capture.output(source("lire_donnees.R"))); b <- donnees
       cat(is.na(b$sexe), is.na(b$age), is.na(b$region), sep = ";"); cat("\\n")
       a <- attr(b$sexe, "non_reponses"); cat(names(a), a, names(attr(b$region, "non_reponses")), attr(b$region, "non_reponses"), sep = ";"); cat("\\n")`,
      dossier,
    );
    // In the second line the tag separates the two kinds of missing: `sexe` is NA in rows 2 and 3,
    // but only row 2, the answer 9, has the tag "a". The R bundle gives a plain NA and keeps the
    // code and its label in an attribute.
    expect(lignes.map((l) => l.trim())).toEqual([
      "FALSE;TRUE;TRUE;FALSE;FALSE;TRUE;FALSE;TRUE",
      "FALSE;TRUE;TRUE;FALSE;NA;a;NA;NA;FALSE;TRUE;FALSE;TRUE;NA;a;NA;NA",
      "FALSE;TRUE;TRUE;FALSE;FALSE;TRUE;FALSE;TRUE;FALSE;FALSE;TRUE;FALSE",
      "Sans réponse;9;Ne sait pas;-",
    ]);
  });

  it.runIf(paquetRDisponible("readstata13", "r-cran-readstata13"))("readstata13: NA, and the labelled codes are integers that keep their labels", () => {
    // Types 2, 5 and 10 are those of `sexe`, `loisirs_1` and `age`.
    const lignes = r(
      `suppressWarnings(library(readstata13)); d <- suppressWarnings(read.dta13("essai.dta"))
       cat(as.character(d$sexe), d$age, sep = ";"); cat("\\n")
       cat(attr(d, "types")[c(2, 5, 10)], class(d$sexe), class(d$loisirs_1), sep = ";"); cat("\\n")`,
      dossier,
    );
    // byte, byte, double (age holds 12.5).
    expect(lignes.map((l) => l.trim())).toEqual(["Femme;NA;NA;Homme;34;NA;12.5;NA", "65530;65530;65526;factor;factor"]);
  });

  it.runIf(outilsDisponibles(["pspp"], "pspp"))("PSPP: the .sav's codes are missing values", () => {
    // MISSING is 1 for a declared code and for an empty cell alike. The F1.0 format makes PSPP
    // list "1" without decimals, as the expected text needs.
    fs.writeFileSync(path.join(dossier, "m.sps"), 'GET FILE="essai.sav".\nCOMPUTE ms = MISSING(sexe).\nCOMPUTE ma = MISSING(age).\nFORMATS ms ma (F1.0).\nLIST /VARIABLES=ms ma.\n');
    const sortie = execFileSync("pspp", ["-O", "format=csv", "m.sps"], { cwd: dossier, encoding: "utf8" });
    // One pair per record: row 2 lacks both answers, row 3 only `sexe`, row 4 only `age`.
    expect(sortie).toContain("ms,ma\n0,0\n1,1\n1,0\n0,1\n");
  });

  it.runIf(pythonDisponible("pandas", "python3-pandas") && pythonDisponible("openpyxl", "python3-openpyxl"))("pandas: NaN in the .dta (.a under convert_missing), the CSV and the workbook", () => {
    // With `convert_missing`, pandas returns an object that prints as ".a" instead of NaN. The
    // "utf-8-sig" encoding skips a byte order mark at the head of the CSV, so that it cannot stick
    // to the first column's name.
    const sortie = execFileSync(
      PY,
      [
        "-c",
        `import json, pandas as pd
n = lambda s: [None if x != x else x for x in s]
d = pd.read_stata("essai.dta", convert_categoricals=False)
m = pd.read_stata("essai.dta", convert_categoricals=False, convert_missing=True, convert_dates=False)
c = pd.read_csv("essai.csv", encoding="utf-8-sig")
x = pd.read_excel("essai.xlsx", sheet_name=0)
print(json.dumps({"dta": n(d["sexe"]) + n(d["age"]), "a": [str(m["sexe"][1]), str(m["age"][1])], "csv": n(c["sexe"]) + n(c["age"]) + n(c["region"]), "xlsx": n(x["sexe"]) + n(x["age"]) + n(x["region"])}))`,
      ],
      { cwd: dossier, encoding: "utf8" },
    );
    // Lists run four records per variable. The .dta gives codes, because categories are not
    // converted, while the CSV and the workbook hold the labels.
    expect(JSON.parse(sortie)).toEqual({
      dta: [2, null, null, 1, 34, null, 12.5, null],
      a: [".a", ".a"],
      csv: ["Femme", null, null, "Homme", 34, null, 12.5, null, "Nord", "Zéro un", null, "Sud"],
      xlsx: ["Femme", null, null, "Homme", 34, null, 12.5, null, "Nord", "Zéro un", null, "Sud"],
    });
  });
});

describe("dates before 1900 in the workbook", () => {
  it.runIf(paquetRDisponible("readxl", "r-cran-readxl") && pythonDisponible("openpyxl", "python3-openpyxl"))("are ISO texts readxl and openpyxl read, later dates stay dates", () => {
    // Made inside the shared folder, so the final cleanup removes it too.
    const ici = fs.mkdtempSync(path.join(dossier, "vieux-"));
    const p = new PuitsMemoire();
    // The two middle dates are neighbours on either side of the limit: 1899-12-31 must be written
    // as text and 1900-01-01 as a true date.
    const t = tableauBanc([variableBanc("jour", "date")], [["1850-06-01"], ["1899-12-31"], ["1900-01-01"], ["2024-03-05"]]);
    exporter(planifierExport(t, MOTS_FR), formatExport("excel")!, p, { maintenant: MAINTENANT });
    fs.writeFileSync(path.join(ici, "v.xlsx"), p.octets);
    // `col_types = "text"` stops readxl from guessing a type for a column that mixes texts and
    // dates, and it shows a date cell as its serial: 1900-01-01 is 1 and 2024-03-05 is 45356.
    const lignes = r(`suppressWarnings(library(readxl)); d <- read_excel("v.xlsx", col_types = "text"); cat(d$jour, sep = ";")`, ici);
    // Text cells as written; the two true dates come back as their serials.
    expect(lignes).toEqual(["1850-06-01;1899-12-31;1;45356"]);
    // Column B, after the row number. A true date prints with " 00:00:00" and a text cell without
    // it, which is how the two kinds are told apart.
    const sortie = execFileSync(PY, ["-c", `import openpyxl; s = openpyxl.load_workbook("v.xlsx")["Données"]; print([str(c.value) for c in s["B"]][1:])`], { cwd: ici, encoding: "utf8" });
    expect(sortie.trim()).toBe("['1850-06-01', '1899-12-31', '1900-01-01 00:00:00', '2024-03-05 00:00:00']");
  });
});
