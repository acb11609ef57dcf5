// The R and SAS bundles: names, scripts as written, and the SAS program checked by a small reader
// of its statements against the CSV it reads.
import { unzipSync, strFromU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { ColonneExport, MOTS_EN, MOTS_FR, planifierExport, type PlanExport } from "./export.ts";
import { PuitsMemoire } from "./puits.ts";
import { exporterR, exporterSas, nomSimple, programmeSas, scriptR, _cle, _noms, _r } from "./scripts.ts";
import { tableauComplet, tableauBanc, variableBanc } from "./banc_export.ts";

/**
 * Runs either exporter into memory and unzips the result into a map from path to text, in the
 * order of the archive.
 */
const bundle = (f: typeof exporterR, plan: PlanExport, titre = "") => {
  const p = new PuitsMemoire();
  f(plan, titre, p);
  return new Map(Object.entries(unzipSync(p.octets)).map(([k, v]) => [k, strFromU8(v)]));
};

describe("names", () => {
  // Accents go and other characters become underscores, one per emoji even though each is two
  // UTF-16 units. A leading digit or an empty name gets the prefix "v_", and 32 characters is the
  // limit.
  it.each([
    ["âge du chef", "age_du_chef"],
    ["2e vague", "v_2e_vague"],
    ["😀😀", "__"],
    ["", "v_"],
    ["Œuvre", "Ouvre"],
    ["x".repeat(40), "x".repeat(32)],
  ])("nomSimple(%j) is %j", (n, attendu) => {
    expect(nomSimple(n)).toBe(attendu);
  });

  it("keeps names unique without regard to case, the SAS names clear of SAS's own", () => {
    const c = (nom: string) => new ColonneExport(nom, "", "nombre", []);
    const plan = { colonnes: [c("é1"), c("e1"), c("E1"), c("y".repeat(40)), c("y".repeat(40)), c("_N_"), c("_error_")], lignes: 0 };
    // Names are compared without case but keep their own, so "E1" becomes "E1_3". A suffix counts
    // towards the 32 characters: the second long name is cut to 30 before "_2" is added.
    expect(_noms(plan)).toEqual(["e1", "e1_2", "E1_3", "y".repeat(32), "y".repeat(30) + "_2", "_N_", "_error_"]);
    // The optional predicate marks names as taken from the start, and the underscore added to them
    // is what frees them.
    expect(_noms(plan, (n) => ["_N_", "_ERROR_"].includes(n.toUpperCase())).slice(5)).toEqual(["_N__", "_error__"]);
  });

  // A bigint and a number of the same value must give the same key, so that a code matches its
  // label whichever way it is held. Large whole numbers are written without an exponent.
  it.each([
    [3n, "3"],
    [3.0, "3"],
    [2.5, "2.5"],
    [1e15, "1000000000000000"],
    ["A", "A"],
  ])("_cle(%o) is %s", (v, t) => {
    expect(_cle(v)).toBe(t);
  });

  it("writes R strings with their escapes, without NUL", () => {
    // R strings cannot hold a NUL, so it is dropped, while the quote, the backslash and the line
    // break are escaped.
    expect(_r('a"b\\c\nd\u0000e')).toBe('"a\\"b\\\\c\\nde"');
  });
});

describe("the R script", () => {
  it("names the data when the title is empty and quotes names R refuses", () => {
    // "ßx" is simplified to "_x", and R accepts neither a leading underscore nor TRUE as a bare
    // name, hence the backquotes expected below.
    const t = tableauBanc([variableBanc("a", "texte", [], "", "ßx"), variableBanc("b", "nombre", [], "", "TRUE")], [["u", 1n]]);
    const s = scriptR({ ...planifierExport(t, MOTS_FR), colonnes: [] }, "");
    expect(s.split("\n")[0]).toBe("# Données : exportées par Kolvarine.");
    const r = bundle(exporterR, planifierExport(t, MOTS_FR), "Deux\nlignes").get("donnees_R/lire_donnees.R")!;
    // The line break in the title becomes a blank; left as it is, the second line of the title
    // would fall outside the comment and be run as R code.
    expect(r.split("\n")[0]).toBe("# Deux lignes : exportées par Kolvarine.");
    expect(r).toContain('attr(donnees$`_x`, "label") <- "ßx"');
    expect(r).toContain('attr(donnees$`TRUE`, "label") <- "TRUE"');
    // Only the text column is given a class; the number column is left for R to work out.
    expect(r).toContain('colClasses = c("_x" = "character"))');
    expect(r.endsWith("str(donnees)\n")).toBe(true);
  });

  it("gives several answers bare levels with the words given, text codes quoted levels, unlabelled values their own level", () => {
    // Column n mixes a labelled code written "1.0" with an unlabelled "7". The first must meet the
    // label of code "1", and the second gets a level labelled with its own value.
    const t = tableauBanc(
      [variableBanc("m", "choix_multiple", [["1", "Un"]]), variableBanc("s", "choix_unique", [["A", "a"], ["B", "b"]]), variableBanc("n", "choix_unique", [["1", "un"]])],
      [
        [["1"], "A", "7"],
        [[], "B", "1.0"],
      ],
    );
    const r = scriptR(planifierExport(t, MOTS_EN), "");
    // Each choice of a multiple answer becomes a 0/1 column, and its two labels come from the
    // words passed to `planifierExport`.
    expect(r).toContain('donnees$m_1 <- factor(donnees$m_1, levels = c(0, 1),\n  labels = c("No", "Yes"))');
    expect(r).toContain('levels = c("A", "B"),');
    expect(r).toContain('donnees$n <- factor(donnees$n, levels = c(1, 7),\n  labels = c("un", "7"))');
  });
});

describe("non-response codes in the scripts", () => {
  // A third element set to true marks a code as a non-response. The three columns cover numeric
  // codes, text codes and a plain number, which the scripts handle differently.
  const t = tableauBanc(
    [variableBanc("s", "choix_unique", [["1", "Un"], ["8", "Refus", true], ["9", "NSP", true]]), variableBanc("r", "choix_unique", [["A", "a"], ["-", "NSP", true]]), variableBanc("n", "nombre", [["99", "Refus", true]])],
    [["8", "-", 99n], ["1", "A", 3.5]],
  );
  const plan = planifierExport(t, MOTS_FR);

  it("R: no level for them (factor() makes them NA), NA in an unlabelled column, their codes and labels kept in an attribute", () => {
    const r = scriptR(plan, "");
    expect(r).toContain("# Les non-réponses y sont des valeurs manquantes (NA) ; l'attribut\n# « non_reponses » de chaque variable garde leurs codes et leurs libellés.\n");
    // factor() turns any value outside its levels into NA, so leaving 8 and 9 out is enough.
    // Column n is not a factor and needs the explicit assignment checked below.
    expect(r).toContain('donnees$s <- factor(donnees$s, levels = c(1),\n  labels = c("Un"))\n');
    expect(r).toContain('attr(donnees$s, "non_reponses") <- c("Refus" = 8, "NSP" = 9)\n');
    expect(r).toContain('donnees$r <- factor(donnees$r, levels = c("A"),\n  labels = c("a"))\n');
    expect(r).toContain('attr(donnees$r, "non_reponses") <- c("NSP" = "-")\n');
    expect(r).toContain('donnees$n[donnees$n %in% c(99)] <- NA\nattr(donnees$n, "label") <- "n"\nattr(donnees$n, "non_reponses") <- c("Refus" = 99)\n');
    // A plan without them writes the script as before.
    expect(scriptR(planifierExport(tableauBanc([variableBanc("a", "nombre")], [[1n]]), MOTS_FR), "")).not.toContain("non_r");
  });

  it("R and SAS: the bundle's CSV keeps the codes for the script to read", () => {
    for (const [f, dossier] of [[exporterR, "donnees_R"], [exporterSas, "donnees_SAS"]] as const) {
      // The codes must reach the file untouched: the R script sets 99 to NA and the SAS program
      // turns 8 into .A only after reading them.
      expect(bundle(f, plan).get(`${dossier}/donnees.csv`)).toBe("numero,s,r,n\r\n1,8,-,99\r\n2,1,A,3.5\r\n");
    }
  });

  it("SAS: special missing values .A, .B … in number columns, labelled in the format; text codes unchanged", () => {
    const sas = programmeSas(plan, "");
    // Letters start again at .A in each column, so 8 is .A in s and 99 is .A in n. Special missing
    // values exist only for SAS numbers, which is why the text code "-" keeps its ordinary label.
    // The x closing each format name matters because SAS refuses one that ends in a digit.
    expect(sas).toContain("  VALUE f2_sx\n    1 = 'Un'\n    .A = 'Refus'\n    .B = 'NSP'\n  ;\n");
    expect(sas).toContain("  VALUE $f3_rx\n    'A' = 'a'\n    '-' = 'NSP'\n  ;\n");
    expect(sas).toContain("  VALUE f4_nx\n    .A = 'Refus'\n  ;\n");
    expect(sas).toContain("  INPUT numero s r :$1. n;\n  IF s = 8 THEN s = .A;\n  IF s = 9 THEN s = .B;\n  IF n = 99 THEN n = .A;\n");
  });
});

describe("the SAS program", () => {
  /** The statements of a SAS program, comments removed, split at semicolons outside literals. */
  function instructions(programme: string): string[] {
    let sans = "";
    for (let i = 0; i < programme.length; i++) {
      if (programme.startsWith("/*", i)) {
        const fin = programme.indexOf("*/", i + 2);
        expect(fin).toBeGreaterThan(0);
        // Stops on the closing slash; the loop's own increment then moves past it.
        i = fin + 1;
        continue;
      }
      sans += programme[i];
    }
    const r: string[] = [];
    let courant = "";
    // Holds the quote that opened the current literal, so a semicolon or the other kind of quote
    // inside it is plain text. A doubled quote closes the literal and opens it again at once,
    // which needs no special case.
    let guillemet: string | null = null;
    for (const ch of sans) {
      if (guillemet !== null) {
        if (ch === guillemet) guillemet = null;
        else expect(ch).not.toBe("\n");
      } else if (ch === "'" || ch === '"') guillemet = ch;
      else if (ch === ";") {
        // Runs of white space become one blank, so the checks below can match statements whatever
        // their line breaks.
        r.push(courant.trim().replace(/\s+/g, " "));
        courant = "";
        continue;
      }
      courant += ch;
    }
    // A literal left open or a last statement without its semicolon fails here.
    expect(guillemet).toBeNull();
    expect(courant.trim()).toBe("");
    return r;
  }

  it("reads its CSV: one INPUT item per CSV column, formats declared before use, labels for every column", () => {
    const plan = planifierExport(tableauComplet(), MOTS_FR);
    const b = bundle(exporterSas, plan, "Titre */ piégé");
    expect([...b.keys()]).toEqual(["donnees_SAS/donnees.csv", "donnees_SAS/importer_donnees.sas"]);
    const sas = b.get("donnees_SAS/importer_donnees.sas")!;
    expect(sas.split("\n")[0]).toBe("/* Titre * / piégé : exportées par Kolvarine.");
    const ins = instructions(sas);
    // A leading byte order mark, when present, would stay attached to the first column name and
    // break the comparison with the INPUT items.
    const csv = b.get("donnees_SAS/donnees.csv")!.replace(/^\ufeff/, "");
    const entetes = csv.split("\r\n")[0].split(",");
    const input = ins.find((i) => i.startsWith("INPUT "))!.slice(6);
    // An item is a name, optionally followed by its informat: "jour :yymmdd10." yields "jour". SAS
    // assigns fields by position, so the names must match the CSV header in order as well as in
    // content.
    const items = [...input.matchAll(/(\S+)( :\$?\S+\.)?/g)].map((m) => m[1]);
    expect(items).toEqual(entetes);
    expect(input).toContain("jour :yymmdd10.");
    expect(input).toContain("avis :$3000.");
    expect(input).toContain("code :$3.");
    const formats = new Set(ins.filter((i) => i.startsWith("VALUE ")).map((i) => i.split(" ")[1]));
    // The number in a format name is the column's place in the CSV, so columns without value
    // labels leave gaps.
    expect(formats).toEqual(new Set(["f2_sexex", "$f3_regionx", "$f4_villex", "f5_loisirs_1x", "f6_loisirs_2x", "f7_loisirs_3x", "f10_agex", "f11_notex"]));
    // The ddmmyy format is built into SAS and needs no VALUE statement; the others must have been
    // declared by the program.
    for (const i of ins.filter((x) => /^FORMAT \S+ \S+\.$/.test(x) && !x.includes("ddmmyy"))) expect(formats.has(i.split(" ")[2].slice(0, -1))).toBe(true);
    expect(ins).toContain('INFILE "&dossier\\donnees.csv" DSD FIRSTOBS=2 ENCODING="utf-8" LRECL=1000000 TERMSTR=CRLF TRUNCOVER');
    const label = ins.find((i) => i.startsWith("LABEL"))!;
    for (const e of entetes) expect(label).toContain(` ${e} = '`);
    expect(label).toContain("avis = 'Avis \"libre\" sur deux lignes'");
    // Records end only at CR LF: the texts' own line breaks are LF alone, and "-" stays a code.
    expect(csv).toContain('"a;b, ""c""\nsuite"');
    expect(csv).toContain(",-,");
    expect(csv).not.toContain("'-");
  });

  it("raises LRECL to the longest record, cuts labels at 256 and leaves out formats without labels", () => {
    // A single text of 1,200,000 characters exceeds the LRECL of 1,000,000 seen in the previous
    // test, and a shorter limit would cut the record when SAS reads it.
    const c = new ColonneExport("t", "L".repeat(300), "texte", ["x".repeat(1_200_000)]);
    const plan = { colonnes: [c], lignes: 1 };
    const sas = bundle(exporterSas, plan).get("donnees_SAS/importer_donnees.sas")!;
    expect(sas).toContain("LRECL=1200000 TERMSTR=CRLF");
    expect(sas).toContain(`t = '${"L".repeat(256)}'\n`);
    expect(sas).not.toContain("PROC FORMAT");
    // A text column holding nothing but null still needs a width, and 1 is the smallest.
    expect(programmeSas({ colonnes: [new ColonneExport("v", "", "texte", [null])], lignes: 1 }, "")).toContain("INPUT v :$1.;");
  });
});
