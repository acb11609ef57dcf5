/*
 * Checks the way from text cells to project values: readers of single values, names made from
 * headers, the type proposed for each column, then the conversion that lists what it refuses.
 * Detection comes first; its proposals, turned into choices, drive the preparation, whose result a
 * project can import. Small tables built in memory cover the rules one by one, while one test
 * follows a CSV into a real project file and another compares missing cells with R. Tests that
 * write to disk use a temporary folder and remove it in a finally block.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FichierProjet, Modalite } from "../../projet/index.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { Donnees } from "../operations.ts";
import { lireFichier } from "./lire_fichier.ts";
import { detecterColonnes, detecterColonnesParTranches, lireDate, lireDateHeure, lireHeure, lireNombre, nomDeVariable, preparerImport, type ChoixColonne } from "./detection.ts";
import { lireCsv } from "./csv.ts";
import { execFileSync } from "node:child_process";
import { dossierTemporaire, paquetRDisponible } from "../outils_import.ts";
import type { FichierLu } from "./fichier_lu.ts";

describe("typed values", () => {
  // toStrictEqual tells 12n from 12: whole numbers come back as bigint, fractions as number. When
  // both separators appear the last one is the decimal, so "1.234,56" gives 1234.56; a lone comma
  // is decimal too, so "1,234" gives 1.234. A percent sign is dropped without dividing. One above
  // the largest signed 64-bit integer falls back to a number, and 1e400, too large for a double,
  // is refused.
  it.each<[string, bigint | number | null]>([
    ["1 234,5", 1234.5], ["1.234,56", 1234.56], ["1,234.56", 1234.56], ["3,5", 3.5], ["1,234", 1.234], ["1,234,567", null],
    ["12 %", 12n], ["-0,5", -0.5], ["+7", 7n], [".5", 0.5], ["5.", 5n], ["1e3", 1000n], ["1e400", null], ["abc", null], ["", null],
    ["%", null], ["1e15", 1e15], ["9223372036854775807", 9223372036854775807n], ["9223372036854775808", 9223372036854775808],
    ["\u00a0 1\u202f000 ", 1000n], ["١٢", null],
  ])("lireNombre(%j)", (t, v) => expect(lireNombre(t)).toStrictEqual(v));

  // Slashes, dots and hyphens read day first, so "03/04/2021" is 3 April; year first is accepted
  // with hyphens but not with slashes. The day must exist in its month: 1900 is no leap year, 2000
  // is one. Text that also holds a time is refused here.
  it.each<[string, string | null]>([
    ["2020-2-9", "2020-02-09"], ["2020-02-29", "2020-02-29"], ["2021-02-29", null], ["31/04/2020", null], ["5.3.2021", "2021-03-05"],
    ["05-03-2021", "2021-03-05"], ["2021/03/05", null], ["2021-03-05 10:00", null], ["03/04/2021", "2021-04-03"], ["1900-02-29", null],
    ["2000-02-29", "2000-02-29"],
  ])("lireDate(%j)", (t, v) => expect(lireDate(t)).toBe(v));

  // Both parts are required. Missing seconds become ":00", trailing zeros of a fraction go (".250"
  // gives ".25"), and hour 24 is refused rather than carried to the next day.
  it.each<[string, string | null]>([
    ["2018-05-06 10:10:10", "2018-05-06 10:10:10"], ["2018-05-06T10:10:10.250", "2018-05-06 10:10:10.25"], ["2018-5-6 9:05", "2018-05-06 09:05:00"],
    ["06/05/2018 10:10:10", "2018-05-06 10:10:10"], ["2018-05-06 24:00:00", null], ["2018-05-06 10:60", null], ["2018-02-30 10:00", null],
    ["2018-05-06", null], ["10:10:10", null], ["2018-05-06 10:10:10 x", null],
  ])("lireDateHeure(%j)", (t, v) => expect(lireDateHeure(t)).toBe(v));

  // Times may also be durations: the hours can pass 23 and the sign can be negative. "26:03"
  // without seconds is refused although "9:05" is read, and minutes or seconds of 60 or more are
  // refused.
  it.each<[string, string | null]>([
    ["10:10:10", "10:10:10"], ["9:05", "09:05:00"], ["01:00:00.50", "01:00:00.5"], ["26:03:04", "26:03:04"], ["-00:01:30", "-00:01:30"],
    ["26:03", null], ["10:60:00", null], ["10:10:61", null], ["1010", null], ["2018-05-06 10:10", null],
  ])("lireHeure(%j)", (t, v) => expect(lireHeure(t)).toBe(v));

  // The number is the column's position, used when nothing of the header survives: "  " in column
  // 3 gives "colonne_3". A name that would start with a digit gets "v_" in front, and a long one
  // is cut at 32 characters, as the francs CFA case shows.
  it.each([
    ["Âge (années)", 1, "age_annees"], ["2e enfant", 1, "v_2e_enfant"], ["  ", 3, "colonne_3"], ["Prénom & nom", 1, "prenom_nom"],
    ["Œuvre", 1, "uvre"], ["Revenu mensuel du ménage en francs CFA", 1, "revenu_mensuel_du_menage_en_fran"],
    // Accents as one character or as a combining mark after the letter (NFD), as SPSS, PSPP and haven write them.
    ["âge", 1, "age"], ["a\u0302ge", 1, "age"], ["RE\u0301GION", 2, "region"], ["réponse_très_longue_à_lire", 1, "reponse_tres_longue_a_lire"],
    // Latin letters the old table lacked: their accents go too.
    ["Ōsaka", 1, "osaka"], ["Škola č. 2", 1, "skola_c_2"], ["Ağaç", 1, "agac"], ["Nguyễn", 1, "nguyen"],
    // Letters without a base Latin letter become "_"; a header of them alone gives colonne_N.
    ["שם פרטי", 4, "colonne_4"], ["גיל 2", 5, "v_2"], ["Łódź", 1, "odz"], ["âge\u0302\u0302", 1, "age"],
  ])("nomDeVariable(%j, %s)", (e, n, v) => expect(nomDeVariable(e, n)).toBe(v));
});

/**
 * The id follows from the name ("age" gives "id-age"); the expectations below rely on that to tell
 * which variable a column was matched with.
 */
const variable = (nom: string, type: string, libelle = "", modalites: Modalite[] = []): Variable =>
  ({ id: "id-" + nom, nom, libelle, type, unite: "", question: "", modalites }) as Variable;

const colonne = (valeurs: (string | undefined)[]): FichierLu => ({ entetes: ["c"], lignes: valeurs.map((v) => [v]) });

describe("detection", () => {
  // Nine numbers in ten make a number column, eight do not. Dates and times are stricter: a single
  // other text in ten turns the column into text. They are also tried before categories, which is
  // why two distinct date-times among ten stay a date. Categories need few distinct values both in
  // number (12 pass among 100, 13 do not) and relative to the rows (3 among 4 do not).
  it.each<[string, (string | undefined)[], string]>([
    ["9 numbers of 10", [...Array(9).fill("1.5"), "x"], "nombre"],
    ["8 numbers of 10, two distinct", [...Array(8).fill("1"), "x", "x"], "choix_unique"],
    ["100 Oui/Non", Array.from({ length: 100 }, (_, i) => (i % 2 ? "Oui" : "Non")), "choix_unique"],
    ["4 values, 3 distinct", ["a", "b", "c", "a"], "texte"],
    ["12 distinct among 100", Array.from({ length: 100 }, (_, i) => "m" + (i % 12)), "choix_unique"],
    ["13 distinct among 100", Array.from({ length: 100 }, (_, i) => "m" + (i % 13)), "texte"],
    ["absent only", [undefined, undefined], "texte"],
    ["dates", ["2020-01-01", "5/3/2021"], "date"],
    ["dates with one text", ["2020-01-01", "2020-01-02", "x"], "texte"],
    // Few distinct date-times are still no categories.
    ["date-times, 2 distinct among 10", Array.from({ length: 10 }, (_, i) => (i % 2 ? "2018-05-06 10:10:10" : "2018-05-06 10:10:11")), "date"],
    ["dates and date-times", ["2018-05-06", "2018-05-06 10:10:10", "2018-05-06"], "date"],
    ["date-times with one text", [...Array(9).fill("2018-05-06 10:10:10"), "x"], "texte"],
    ["times", Array.from({ length: 10 }, (_, i) => (i % 2 ? "10:10:10" : "26:03:04")), "heure"],
    ["times with one text", [...Array(9).fill("10:10"), "x"], "texte"],
  ])("%s", (_, valeurs, type) => expect(detecterColonnes(colonne(valeurs), [], () => false)[0]!.type).toBe(type));

  it("names, completed variables and labels", () => {
    const f: FichierLu = {
      entetes: ["Q12", "Age", "Age", "Région de vie", "x"],
      lignes: [["1", "2", "3", "Nord", "a"]],
      libelles: ["", " Âge déclaré ", "", "", ""],
      modalites: [undefined, undefined, undefined, undefined, [{ code: "a", libelle: "A", nonReponse: false }]],
    };
    // Only "x" is declared taken, so it becomes "x_2", while the second "Age" is numbered because
    // the first already uses the name. A label from the file is trimmed and wins over the header;
    // an empty one falls back to the header.
    const d = detecterColonnes(f, [], (n) => n === "x");
    expect(d.map((c) => c.nom)).toEqual(["col_q12", "age", "age_2", "region_de_vie", "x_2"]);
    expect(d.map((c) => c.libelle)).toEqual(["Q12", "Âge déclaré", "Age", "Région de vie", "x"]);
    expect(d[4]!.type).toBe("choix_unique");
    const age = variable("age", "echelle");
    const region = variable("zone", "choix_unique", " région de VIE ");
    // A column finds an existing variable by name ("Age") or by label, ignoring case and outer
    // blanks ("Région de vie" finds "zone"), and then takes that variable's name and type. A
    // variable serves one column: the second "Age" stays a new "age_2".
    const e = detecterColonnes(f, [age, region], () => false);
    expect(e.map((c) => [c.nom, c.type, c.variable?.id ?? null])).toEqual([
      ["col_q12", "nombre", null], ["age", "echelle", "id-age"], ["age_2", "nombre", null], ["zone", "choix_unique", "id-zone"], ["x", "choix_unique", null],
    ]);
  });
});

/**
 * One column's decision, as the preparation expects it, in column order. With a variable given,
 * the variable's own type governs the conversion, whatever `type` says.
 */
const choix = (type: string, variable: Variable | null = null, incluse = true, nom = "v"): ChoixColonne => ({ incluse, nom, type, libelle: "L", variable });

describe("preparation", () => {
  it("multiple answers against a completed variable", () => {
    const v = variable("m", "choix_multiple", "", [new Modalite("a", "Alpha"), new Modalite("b", "Beta"), new Modalite("c", "Gamma")]);
    // Semicolon, bar and comma all separate answers, and each answer may be a code or a label in
    // any case. One unknown answer refuses the whole cell: "a;x" gives null, not ["a"]. Separators
    // alone give an empty list, which is an answer and no refusal.
    const p = preparerImport(colonne(["a; b|c", "a;x", ";;", "alpha, GAMMA"]), [choix("texte", v)]);
    expect(p.lignes).toEqual([[["a", "b", "c"]], [null], [[]], [["a", "c"]]]);
    expect([...p.refusees]).toEqual([[0, [{ ligne: 3, valeur: "a;x" }]]]);
    expect(p.colonnes).toEqual([{ id: "id-m", nom: "", type: "texte", libelle: "", modalites: [] }]);
  });

  it("refusals are listed by column in the order of first refusal", () => {
    const f: FichierLu = { entetes: ["a", "b", "c", "d"], lignes: [["1", "x", "", "z"], ["2", "2", "", "3"], ["w", "1", "", "y"]] };
    const p = preparerImport(f, [choix("nombre"), choix("texte", null, false), choix("texte"), choix("nombre")]);
    expect([...p.refusees.keys()]).toEqual([3, 0]);
    expect(p.refusees.get(3)).toEqual([{ ligne: 2, valeur: "z" }, { ligne: 4, valeur: "y" }]);
    expect(p.lignes).toEqual([[1n, "", null], [2n, "", 3n], [null, "", null]]);
    expect(p.colonnes.map((c) => c.nom)).toEqual(["v", "v", "v"]);
  });

  it("auto-coded categories, and numbers that find their code", () => {
    const p = preparerImport(colonne(["Oui", "Non", "oui", " Non ", undefined]), [choix("choix_unique")]);
    // Codes are numbered from 1 in order of first appearance, and labels keep their case and
    // blanks; a missing cell creates no category.
    expect(p.colonnes[0]!.modalites).toEqual([
      { code: "1", libelle: "Oui", nonReponse: false }, { code: "2", libelle: "Non", nonReponse: false },
      { code: "3", libelle: "oui", nonReponse: false }, { code: "4", libelle: " Non ", nonReponse: false },
    ]);
    expect(p.lignes).toEqual([["3"], ["4"], ["3"], ["4"], [null]]);
    const q = preparerImport(
      { entetes: ["c"], lignes: [["1.0"], ["01"], ["NSP"], ["7"]], modalites: [[{ code: "1", libelle: "Oui", nonReponse: false }, { code: "9", libelle: "NSP", nonReponse: true }]] },
      [choix("choix_unique")],
    );
    expect(q.lignes).toEqual([["1"], ["1"], ["9"], [null]]);
    expect(q.refusees.get(0)).toEqual([{ ligne: 5, valeur: "7" }]);
  });

  it("a text met again converts alike, refusals included, also past the texts a column remembers", () => {
    // The quarters run from 0 to 749.75, all distinct, so "2999" is new at the end while "2.5" and
    // the second "x" are repeats. Each "x" must be listed, on its own line.
    const textes = [...Array.from({ length: 3000 }, (_, i) => String(i / 4)), "x", "2.5", "x", "2999"];
    const p = preparerImport(colonne(textes), [choix("nombre")]);
    expect(p.lignes.slice(-4)).toEqual([[null], [2.5], [null], [2999n]]);
    expect(p.lignes[2001]).toEqual([2001 / 4]);
    expect(p.refusees.get(0)).toEqual([{ ligne: 3002, valeur: "x" }, { ligne: 3004, valeur: "x" }]);
  });

  it("date-times keep their seconds, times their fraction", () => {
    // A plain date in a column with date-times stays a plain date: no midnight is added.
    const p = preparerImport({ entetes: ["d", "h"], lignes: [["2018-05-06 10:10:10", "10:10:10.5"], ["2018-05-06", "x"]] }, [choix("date"), choix("heure")]);
    expect(p.lignes).toEqual([["2018-05-06 10:10:10", "10:10:10.5"], ["2018-05-06", null]]);
    expect(p.refusees.get(1)).toEqual([{ ligne: 3, valeur: "x" }]);
    expect(p.colonnes.map((c) => c.type)).toEqual(["date", "heure"]);
  });

  it("dates and a scale variable", () => {
    const p = preparerImport({ entetes: ["d", "e"], lignes: [["5/3/2021", "3,5"], ["x", "4"]] }, [choix("date"), choix("texte", variable("e", "echelle"))]);
    expect(p.lignes).toEqual([["2021-03-05", 3.5], [null, 4n]]);
  });
});

describe("from a file to the project", () => {
  it("imports a CSV whose two equal headers name a project variable into a real project file", () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-import-"));
    const projet = FichierProjet.creer(path.join(dossier, "p.kolvarine"), "Enquête");
    try {
      // The variable must exist before the detection, which matches the first "Age" with it. The
      // second holds "31" and "x", one number in two, so it becomes a new choice variable whose
      // values are stored as codes "1" and "2".
      projet.ajouterVariable({ nom: "age", libelle: "Âge", type: "nombre", modalites: [] });
      const octets = new TextEncoder().encode("Age;Age;Sexe\n30;31;Homme\n41;x;Femme\n");
      const lu = lireFichier("f.csv", octets);
      const d = detecterColonnes(lu, projet.variables(), (n) => projet.nomDeVariablePris(n));
      const prepare = preparerImport(lu, d.map((c) => ({ incluse: true, nom: c.nom, type: c.type, libelle: c.libelle, variable: c.variable })));
      const id = new Donnees(projet).importer(octets, "f.csv", prepare);
      expect(typeof id).toBe("bigint");
      expect(projet.variables().map((v) => [v.nom, v.type])).toEqual([["age", "nombre"], ["age_2", "choix_unique"], ["sexe", "choix_unique"]]);
      expect(projet.historique().find((a) => a.action === "import")?.id).toBe(id);
      expect(prepare.lignes).toEqual([[30n, "1", "1"], [41n, "2", "2"]]);
    } finally {
      // The project is closed before its folder is removed, since some systems refuse to delete a
      // file that is still open.
      projet.fermer();
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });

  it("counts a large table the same in slices, past the memo of distinct texts", async () => {
    // 8,000 rows × 40 columns: more than one slice; 3,000 distinct numbers in a column.
    const genres = [
      (i: number) => String(i % 3000),
      (i: number) => `2020-01-${String(1 + (i % 28)).padStart(2, "0")}`,
      (i: number) => (i % 2 ? "Oui" : "Non"),
      (i: number) => (i % 20 === 0 ? "n/a" : String(i % 7)),
      (i: number) => (i % 3 === 0 ? undefined : "m" + (i % 13)),
    ];
    // Column j takes kind j % 5, and its rows are shifted by j, so columns of the same kind do not
    // hold the same sequence.
    const f: FichierLu = {
      entetes: Array.from({ length: 40 }, (_, j) => "c" + j),
      lignes: Array.from({ length: 8000 }, (_, i) => Array.from({ length: 40 }, (_, j) => genres[j % genres.length]!(i + j))),
    };
    let pauses = 0;
    // The callback runs between slices. At least one pause shows that the work was really split;
    // the result must then equal the one computed in a single pass.
    const d = await detecterColonnesParTranches(f, [], () => false, async () => void pauses++);
    expect(pauses).toBeGreaterThan(0);
    expect(d).toEqual(detecterColonnes(f, [], () => false));
    // The fourth kind stays a number because "n/a" fills one cell in twenty, within the tolerance;
    // the fifth has 13 distinct texts, one too many for categories.
    expect(d.slice(0, 5).map((c) => c.type)).toEqual(["nombre", "date", "choix_unique", "nombre", "texte"]);
  });
});

describe("NA in a CSV file", () => {
  // Quoted "NA" and NA between blanks both count as missing; lower-case "na" is text. The second
  // data row has no value left, yet it must remain a row.
  const texte = 'a,b,c\nNA,1,x\n"NA",NA,\n NA ,2,NA\nna,NA,"y"\n';
  it("a cell that is exactly NA is missing, as is an empty one; the detection counts them", () => {
    const lu = lireFichier("f.csv", new TextEncoder().encode(texte));
    expect(lu.lignes).toEqual([[undefined, "1", "x"], [undefined, undefined, undefined], [undefined, "2", undefined], ["na", undefined, "y"]]);
    const d = detecterColonnes(lu, [], () => false);
    // Only NA cells are counted, not empty ones: the third column misses two values but reports 1.
    expect(d.map((c) => c.manquantesNA)).toEqual([3, 2, 1]);
    expect(d[1]!.type).toBe("nombre");
    // A header NA is a header.
    expect(lireCsv(new TextEncoder().encode("NA,b\n1,2\n")).entetes).toEqual(["NA", "b"]);
  });

  it.skipIf(!paquetRDisponible("utils", "r-base"))("the same cells are missing for R's read.csv", () => {
    const dossier = dossierTemporaire("csv-na-");
    try {
      fs.writeFileSync(path.join(dossier, "f.csv"), texte);
      // R prints one line per column, with empty cells written as NA too, because the reader gives
      // undefined for both.
      const r = execFileSync("Rscript", ["-e", 'd <- read.csv("f.csv", colClasses = "character", strip.white = TRUE); for (n in names(d)) cat(ifelse(is.na(d[[n]]) | d[[n]] == "", "NA", d[[n]]), sep = ";", fill = TRUE)'], { cwd: dossier, encoding: "utf8" })
        .trim()
        .split("\n");
      const lu = lireFichier("f.csv", new TextEncoder().encode(texte));
      // Rows are turned into columns here to match R's output, one joined line for each header.
      expect(lu.entetes.map((_, j) => lu.lignes.map((l) => l[j] ?? "NA").join(";"))).toEqual(r);
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});
