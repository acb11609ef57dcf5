/*
 * Builds small workbooks in memory as ZIP archives of XML parts and checks the cells, dates, row
 * numbers and refusals that the workbook reader gives for them. Most cases pass sheet fragments
 * through `classeur`, then read them with `lireClasseur` (sheets as name and rows) or `lireXlsx`
 * (one table with headers), and `raison` turns a refusal into a comparable word. The XML parser is
 * also driven directly, without an archive around it. The last two suites read real files written
 * by openpyxl and LibreOffice, and are skipped where those tools are absent.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { ErreurImport } from "../erreurs.ts";
import { dossierTemporaire } from "../outils_import.ts";
import { outilsDisponibles } from "../../sorties/outils_externes.ts";
import { BudgetLecture } from "./fichier_lu.ts";
import { lireFichier } from "./lire_fichier.ts";
import { colonne, dateExcel, lireClasseur, lireXlsx } from "./xlsx.ts";
import { ErreurTexteXmlTropLong, parcourirXml } from "../../systeme/xml_flux.ts";
import { modulePythonDisponible } from "../../systeme/prerequis_tests.ts";

/**
 * Gives the reason of the import error that `f` throws, or "aucune" when `f` returns normally, so
 * a refusal that stops happening shows up as a plain mismatch of words.
 */
const raison = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurImport) return e.raison;
    // Anything but an import error goes through untouched: the test then fails with the real error
    // and its stack, not with a wrong reason.
    throw e;
  }
  return "aucune";
};

/**
 * The `r` prefix has to be declared here because each sheet entry of the workbook part points to
 * its relationship with `r:id`.
 */
const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/**
 * Sheet number i is tied together by its position: `rId1` in the workbook part leads, through the
 * relationships, to `worksheets/sheet1.xml`. Names, cells and shared strings are inserted without
 * escaping, so callers pass text that is already valid XML, or deliberately broken where a refusal
 * is expected.
 */
function classeur(o: { feuilles?: [string, string | null][]; partagees?: string[]; styles?: string; classeurPr?: string; brut?: Record<string, string> }): Uint8Array {
  const feuilles = o.feuilles ?? [["Feuil1", "<row><c><v>1</v></c></row>"]];
  const fichiers: Record<string, Uint8Array> = {
    "xl/workbook.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><workbook ${NS}>${o.classeurPr ?? ""}<sheets>${feuilles
        .map(([n], i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
        .join("")}</sheets></workbook>`,
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${feuilles
        .map((_, i) => `<Relationship Id="rId${i + 1}" Target="worksheets/sheet${i + 1}.xml" Type="x"/>`)
        .join("")}</Relationships>`,
    ),
  };
  feuilles.forEach(([, donnees], i) => {
    // A null sheet stays declared in the workbook and its relationships but gets no part. Text
    // starting with `<worksheet`, `<x:` or `<!` is stored as it is, which lets a case control the
    // root element or the prologue; other text is taken as rows and wrapped.
    if (donnees !== null) fichiers[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(donnees.startsWith("<worksheet") || donnees.startsWith("<x:") || donnees.startsWith("<!") ? donnees : `<worksheet ${NS}><sheetData>${donnees}</sheetData></worksheet>`);
  });
  if (o.partagees) fichiers["xl/sharedStrings.xml"] = strToU8(`<sst ${NS}>${o.partagees.map((s) => `<si>${s}</si>`).join("")}</sst>`);
  if (o.styles) fichiers["xl/styles.xml"] = strToU8(`<styleSheet ${NS}>${o.styles}</styleSheet>`);
  for (const [k, v] of Object.entries(o.brut ?? {})) fichiers[k] = strToU8(v);
  return zipSync(fichiers);
}

/**
 * Rows of the first sheet only: `lireClasseur` gives one entry per sheet read, with the name at
 * index 0 and the rows at index 1.
 */
const lignes = (o: Parameters<typeof classeur>[0]) => lireClasseur(classeur(o))[0]![1];

describe("cell positions and types", () => {
  // Columns count from 0 and the row digits are ignored: AA is 1 × 26 + 1 - 1 = 26. A reference
  // without letters gives -1, and one far too long stops at 16384, one past the last column XFD,
  // instead of growing without bound.
  it.each([["A1", 0], ["Z7", 25], ["AA3", 26], ["ab10", 27], ["7", -1], ["XFD1", 16383], ["ZZZZZZZZZZZZ1", 16384]])("%s is column %s", (r, c) => expect(colonne(r)).toBe(c));

  // A cell without a reference takes the column after the previous cell, and so does one whose
  // reference points backwards: A1 after C1 lands in the fourth column, so no cell already read is
  // overwritten. For booleans only the stored text "1" gives "1" here; "true" and a missing value
  // both give "0".
  it.each<[string, string, (string | undefined)[][]]>([
    ["references leave gaps", '<row><c r="B1" t="str"><v>b</v></c><c r="D1"><v>4</v></c></row>', [[undefined, "b", undefined, "4"]]],
    ["cells without references follow", '<row><c r="C5"><v>1</v></c><c><v>2</v></c><c><v>3</v></c></row>', [[undefined, undefined, "1", "2", "3"]]],
    ["out of order lands at the end", '<row><c r="C1"><v>1</v></c><c r="A1"><v>2</v></c></row>', [[undefined, undefined, "1", "2"]]],
    ["shared string out of range is empty", '<row><c t="s"><v>7</v></c><c t="s"><v>1</v></c><c t="s"><v>-1</v></c></row>', [[undefined, "  b  c", undefined]].map((l) => l.map((c) => c?.trim()))],
    ["booleans", '<row><c t="b"><v>1</v></c><c t="b"><v>true</v></c><c t="b"/></row>', [["1", "0", "0"]]],
    ["errors are empty, str keeps its text", '<row><c t="e"><v>#N/A</v></c><c t="str"><v> x </v></c><c t="str"/></row>', [[undefined, "x", undefined]]],
    ["inline strings join their runs", '<row><c t="inlineStr"><is><r><t>ab</t></r><r><t xml:space="preserve"> cd</t></r></is></c></row>', [["ab cd"]]],
    ["numbers", "<row><c><v>3.0000000000000004</v></c><c><v>1234.5</v></c><c><v>12</v></c><c><v>abc</v></c><c><v>1E3</v></c></row>", [["3.0", "1234.5", "12", "abc", "1000"]]],
    ["rows absent from the file are not made", '<row r="1"><c><v>1</v></c></row><row r="9"><c><v>2</v></c></row>', [["1"], ["2"]]],
    ["entities and CDATA", '<row><c t="str"><v>a&amp;b&#233;&#x20AC;</v></c><c t="str"><v><![CDATA[<x>]]></v></c></row>', [["a&bé€", "<x>"]]],
  ])("%s", (_, donnees, attendu) => {
    // Every case shares these two strings, so index 7 and index -1 are both out of range. Index 1
    // joins its two runs into one text, surrounding spaces aside.
    expect(lignes({ feuilles: [["F", donnees]], partagees: ["<t>a</t>", "<r><t>  b</t></r><r><t>  c</t></r><rPh><t></t></rPh>"] })).toEqual(attendu);
  });

  // Element names are matched with their prefix, so `x:row` is not a row: the result is an empty
  // sheet, not an error.
  it("a sheet written with prefixes gives no rows", () => {
    const donnees = `<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData><x:row><x:c><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>`;
    expect(lignes({ feuilles: [["F", donnees]] })).toEqual([]);
  });
});

describe("dates", () => {
  // A cell's `s` is a position in `cellXfs`, counted from 0, and not a format number: `s="3"`
  // leads to format 164, dd/mm/yyyy. Positions 4, 5 and 7 are custom formats that must leave the
  // value a number.
  const styles = `<numFmts><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="&quot;jour&quot; 0.00"/><numFmt numFmtId="166" formatCode="[$€-40C] #,##0"/><numFmt numFmtId="167" formatCode="[h]:mm"/><numFmt numFmtId="168" formatCode="General"/></numFmts>
<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="20"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/><xf numFmtId="167"/><xf numFmtId="168"/></cellXfs>`;
  // Serial numbers are plain days from 1899-12-30, so 61 gives 1900-03-01 and no serial gives a 29
  // February 1900. A time within a rounding error of midnight moves to the next day:
  // 44927.99999999999 is under a microsecond short and gives 2023-01-02, while 45000.9999999 is
  // 8.64 ms short and keeps 23:59:59.991. A value beyond the calendar, such as 1e300, falls back
  // to its number text.
  it.each<[number, string, string]>([
    [1, "44927", "2023-01-01"],
    [1, "44927.5", "2023-01-01 12:00:00"],
    [2, "0.25", "06:00:00"],
    // Seconds and their fraction are kept: 10:10:10 is 36,610 s of a day.
    [1, String(43226 + 36610 / 86400), "2018-05-06 10:10:10"],
    [2, String(3600.5 / 86400), "01:00:00.5"],
    [1, "44927.99999999999", "2023-01-02"],
    [1, "0", "1899-12-30"],
    [1, "59", "1900-02-27"],
    [1, "60", "1900-02-28"],
    [1, "61", "1900-03-01"],
    [1, "45000.9999999", "2023-03-15 23:59:59.991"],
    [3, "44927", "2023-01-01"],
    [4, "44927", "44927"],
    [5, "44927", "44927"],
    [6, "0.5", "12:00:00"],
    [1, "1e300", "1e+300"],
    [7, "44927", "44927"],
  ])("style %s, value %s", (s, v, attendu) => {
    expect(lignes({ feuilles: [["F", `<row><c s="${s}"><v>${v}</v></c></row>`]], styles })).toEqual([[attendu]]);
  });

  // The two systems are 1,462 days apart: 43465 + 1462 = 44927, the serial of 2023-01-01 in the
  // other one.
  it.each([['date1904="1"'], ['date1904="true"']])("the 1904 system with %s", (pr) => {
    const l = lignes({ feuilles: [["F", '<row><c s="1"><v>43465</v></c></row>']], styles, classeurPr: `<workbookPr ${pr}/>` });
    expect(l).toEqual([["2023-01-01"]]);
  });

  // The first argument selects the 1904 system, whose day 0 is 1904-01-01 itself. A serial too far
  // off for a calendar date gives null, which is how a caller can tell it from a date.
  it("helper", () => {
    expect(dateExcel(false, 1)).toBe("1899-12-31");
    expect(dateExcel(true, 0)).toBe("1904-01-01");
    expect(dateExcel(false, 1e9)).toBeNull();
  });
});

describe("workbooks", () => {
  // The import needs the first sheet, so losing its part fails the whole reading; reading all
  // sheets drops that one and keeps the others.
  it("a first sheet without a part: unreadable for the import, skipped for all sheets", () => {
    const o = classeur({ feuilles: [["Absente", null], ["B", "<row><c><v>2</v></c></row>"]] });
    expect(raison(() => lireXlsx(o))).toBe("illisible");
    expect(lireClasseur(o)).toEqual([["B", [["2"]]]]);
  });

  // The last row's `r="x"` is no number, so it continues from the row before: 7, then 8, then 9.
  // That row has no cells but still keeps its place in both lists, which must stay the same
  // length.
  it("row numbers: the stored one, else the previous row's + 1; only on request", () => {
    const o = classeur({ feuilles: [["F", '<row r="2"><c><v>1</v></c></row><row r="7"><c><v>2</v></c></row><row><c><v>3</v></c></row><row r="x"/>']] });
    expect(lireClasseur(o, { numeros: true })).toEqual([["F", [["1"], ["2"], ["3"], []], [2, 7, 8, 9]]]);
    expect(lireClasseur(o)[0]).toHaveLength(2);
  });

  // A gap in the header row becomes an empty name. The data row keeps its single cell: rows are
  // only brought to the header's width later, by the cleaning in `lireFichier`.
  it("the header is the first row with a cell", () => {
    const lu = lireXlsx(classeur({ feuilles: [["F", '<row/><row><c t="str"><v>a</v></c><c r="C2" t="str"><v>c</v></c></row><row><c><v>1</v></c></row>']] }));
    expect(lu.entetes).toEqual(["a", "", "c"]);
    expect(lu.lignes).toEqual([["1"]]);
  });

  // "vide" is kept for a well-formed workbook without data; damage of any kind listed here is
  // "illisible". The document type declaration is refused outright, so its entity is never
  // expanded into a cell.
  it.each<[string, Uint8Array, string]>([
    ["empty rows only", classeur({ feuilles: [["F", "<row/><row><c/></row>"]] }), "vide"],
    ["not a ZIP", strToU8("pas une archive"), "illisible"],
    ["no workbook part", zipSync({ "a.xml": strToU8("<a/>") }), "illisible"],
    ["malformed XML", classeur({ feuilles: [["F", "<row><c><v>1</v></row>"]] }), "illisible"],
    ["not UTF-8", zipSync({ "xl/workbook.xml": new Uint8Array([0x3c, 0x61, 0xe9, 0x2f, 0x3e]) }), "illisible"],
    ["a document type declaration", classeur({ feuilles: [["F", '<!DOCTYPE x [<!ENTITY a "aaaa">]><worksheet><sheetData><row><c t="str"><v>&a;</v></c></row></sheetData></worksheet>']] }), "illisible"],
    ["a column past XFD", classeur({ feuilles: [["F", '<row><c r="XFE1"><v>1</v></c></row>']] }), "illisible"],
    ["a huge column reference", classeur({ feuilles: [["F", '<row><c r="ZZZZZZZZZZZ1"><v>1</v></c></row>']] }), "illisible"],
  ])("%s", (_, octets, attendu) => expect(raison(() => lireXlsx(octets))).toBe(attendu));

  // 10 rows of 100 cells, each pointing to the same 100 characters, make 100,000 characters: one
  // more than the first budget allows, although the archive stores that string once. The second
  // budget leaves room for the parts' own text as well.
  it("a shared string referenced many times counts each time against the budget (the parts' own text counts too)", () => {
    const ligne = '<row>' + '<c t="s"><v>0</v></c>'.repeat(100) + "</row>";
    const o = classeur({ feuilles: [["F", ligne.repeat(10)]], partagees: ["<t>" + "x".repeat(100) + "</t>"] });
    expect(raison(() => lireClasseur(o, { budget: new BudgetLecture(10_000, 99_999) }))).toBe("tropGros");
    expect(lireClasseur(o, { budget: new BudgetLecture(10_000, 150_000) })[0]![1]).toHaveLength(10);
  });
});

describe("one cell holds at most 32,767 characters, however its text is written", () => {
  // Five characters in the file for one in the cell, which separates a limit on decoded text from
  // one on raw text.
  const amp = (n: number) => "&amp;".repeat(n);
  // The limit bears on the whole cell, not on each piece: 20,000 + 20,000 characters in two runs
  // and 30,000 + 3,000 across a CDATA section are refused though each piece would fit. The
  // attribute case is refused for its length too, before its letters can be reported as a bad
  // column.
  it.each<[string, Parameters<typeof classeur>[0]]>([
    ["40,000 &amp; in an inline cell", { feuilles: [["F", `<row><c t="inlineStr"><is><t>${amp(40_000)}</t></is></c></row>`]] }],
    ["40,000 &amp; in a shared string", { feuilles: [["F", '<row><c t="s"><v>0</v></c></row>']], partagees: [`<t>${amp(40_000)}</t>`] }],
    ["a shared string in two runs of 20,000", { feuilles: [["F", '<row><c t="s"><v>0</v></c></row>']], partagees: [`<r><t>${"a".repeat(20_000)}</t></r><r><t>${amp(20_000)}</t></r>`] }],
    ["32,768 characters in a value", { feuilles: [["F", `<row><c t="str"><v>${"x".repeat(32_768)}</v></c></row>`]] }],
    ["a value in a CDATA section and a run", { feuilles: [["F", `<row><c t="str"><v><![CDATA[${"x".repeat(30_000)}]]>${"y".repeat(3_000)}</v></c></row>`]] }],
    ["character references in an attribute", { feuilles: [["F", `<row><c r="${"&#65;".repeat(40_000)}1"><v>1</v></c></row>`]] }],
  ])("%s is refused for the cell's length", (_nom, o) => {
    expect(raison(() => lireClasseur(classeur(o)))).toBe("celluleTropLongue");
  });

  // The inline text takes 163,835 characters in the file and is still accepted, since only the
  // 32,767 decoded ones count.
  it("reads a cell of exactly 32,767 characters, references decoded", () => {
    expect(lignes({ feuilles: [["F", `<row><c t="inlineStr"><is><t>${amp(32_767)}</t></is></c><c t="str"><v>${"x".repeat(32_767)}</v></c></row>`]] })).toEqual([
      ["&".repeat(32_767), "x".repeat(32_767)],
    ]);
  });
});

describe("strict XML", () => {
  const rien = { ouvrir: () => {}, fermer: () => {}, texte: () => {} };
  // The message is matched too, so that a crash with some other error does not pass for a refusal.
  it.each([
    ["<a><b></a></b>"], ["<a>"], ["<a/><b/>"], ["x<a/>"], ["<a x=1/>"], ['<a x="1" x="2"/>'], ["<a>&foo;</a>"], ["<a>&#xFFFFFFF;</a>"], ["<!DOCTYPE a><a/>"], [""],
  ])("%j is refused", (doc) => expect(() => parcourirXml(doc, rien)).toThrow(/XML mal formé/));
  it("counts what each run decodes to and how many references made it, and stops a run past its bound", () => {
    const vus: [number, number][] = [];
    // Attribute values are counted like text: `<b` is 2 characters from 1 reference, then `x&Ay`
    // is 4 from 2. The CDATA section is a run of its own, so a limit over a whole cell has to add
    // up its runs.
    parcourirXml("<a k='&lt;b'>x&amp;&#65;y<![CDATA[zz]]></a>", rien, { compter: (n, r) => vus.push([n, r]) });
    expect(vus).toEqual([[2, 1], [4, 2], [2, 0]]);
    expect(() => parcourirXml(`<a>${"&amp;".repeat(11)}</a>`, rien, { texteMax: 10 })).toThrow(ErreurTexteXmlTropLong);
    expect(() => parcourirXml(`<a k="${"&#x41;".repeat(11)}"/>`, rien, { texteMax: 10 })).toThrow(ErreurTexteXmlTropLong);
    expect(() => parcourirXml(`<a><![CDATA[${"c".repeat(11)}]]></a>`, rien, { texteMax: 10 })).toThrow(ErreurTexteXmlTropLong);
    // The bound is inclusive: 10 decoded characters pass where 11 are stopped.
    expect(() => parcourirXml(`<a>${"&amp;".repeat(10)}</a>`, rien, { texteMax: 10 })).not.toThrow();
  });
  it("keeps text, attributes and empty elements in order", () => {
    const ev: string[] = [];
    // The prologue and the comment cause no event, and `<b/>` gives an opening and a closing like
    // any other element.
    parcourirXml(`<?xml version="1.0"?><!-- c --><a k='v&lt;'>t<b/>u</a>`, {
      ouvrir: (n, a) => ev.push(`<${n}${a.map(([k, v]) => ` ${k}=${v}`).join("")}>`),
      fermer: (n) => ev.push(`</${n}>`),
      texte: (t) => ev.push(t),
    });
    expect(ev).toEqual(["<a k=v<>", "t", "<b>", "</b>", "u", "</a>"]);
  });
});

// ---------------------------------------------------------------------------------------------
// Workbooks written by openpyxl (both date systems) and LibreOffice.

const PYTHON = "/usr/bin/python3";
const avecOpenpyxl = modulePythonDisponible("openpyxl", "python3-openpyxl");
/**
 * Both date systems must give this same table, although the serial numbers stored in the two files
 * differ. The date-only cells come out without a time, and the empty `quand` cell as undefined.
 */
const ATTENDU = [
  ["Zoé", "3", "2020-03-26", "2020-03-26 13:45:10", "0.3", "1"],
  ["l’été €", "-100", "1960-01-01", undefined, "2.5", "0"],
];

describe.skipIf(!avecOpenpyxl)("workbooks written by openpyxl", () => {
  // Vitest runs the body of a skipped suite while collecting tests, so the folder and the Python
  // run need their own guards.
  const dossier = avecOpenpyxl ? dossierTemporaire("xlsx-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  if (avecOpenpyxl) {
    // The files are written during collection, before any test of the suite reads them; the script
    // saves under bare names, so `cwd` decides where they land.
    execFileSync(PYTHON, ["-c", `import datetime, openpyxl
for nom, d1904 in (("o1900.xlsx", False), ("o1904.xlsx", True)):
    wb = openpyxl.Workbook()
    wb.epoch = openpyxl.utils.datetime.CALENDAR_MAC_1904 if d1904 else openpyxl.utils.datetime.CALENDAR_WINDOWS_1900
    ws = wb.active
    ws.title = "Données"
    ws.append(["nom", "n", "jour", "quand", "x", "ok"])
    ws.append(["Zoé", 3, datetime.date(2020, 3, 26), datetime.datetime(2020, 3, 26, 13, 45, 10), 0.3, True])
    ws.append(["l’été €", -100, datetime.date(1960, 1, 1), None, 2.5, False])
    wb.create_sheet("Autre").append(["x"])
    wb.save(nom)`], { cwd: dossier });
  }
  // Goes through `lireFichier`, so the choice of reader by extension and the cleaning are covered
  // too. The second sheet must not reach the table, yet `lireClasseur` still lists it.
  it.each([["o1900.xlsx"], ["o1904.xlsx"]])("%s", (nom) => {
    const octets = new Uint8Array(fs.readFileSync(path.join(dossier, nom)));
    const lu = lireFichier(nom, octets);
    expect(lu.entetes).toEqual(["nom", "n", "jour", "quand", "x", "ok"]);
    expect(lu.lignes).toEqual(ATTENDU);
    expect(lireClasseur(octets).map(([n]) => n)).toEqual(["Données", "Autre"]);
  });
});

const avecCalc = outilsDisponibles(["soffice"], "libreoffice-calc-nogui");
describe.skipIf(!avecCalc)("workbooks written by LibreOffice", () => {
  const dossier = avecCalc ? dossierTemporaire("xlsx-lo-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  it("a CSV converted to a workbook", () => {
    fs.writeFileSync(path.join(dossier, "t.csv"), "nom,n,x\nZoé,3,0.3\nl’été €,-100,2.5\n");
    // A profile inside the temporary folder keeps this run apart from the user's own LibreOffice
    // profile, and it is deleted with the folder. The process gets 120 s and the test 180 s, so a
    // hung conversion fails as such before the test itself times out.
    execFileSync("soffice", ["--headless", `-env:UserInstallation=file://${dossier}/profil`, "--infilter=CSV:44,34,76", "--convert-to", "xlsx", "--outdir", dossier, path.join(dossier, "t.csv")], { stdio: "ignore", timeout: 120_000 });
    const lu = lireFichier("t.xlsx", new Uint8Array(fs.readFileSync(path.join(dossier, "t.xlsx"))));
    expect(lu.entetes).toEqual(["nom", "n", "x"]);
    expect(lu.lignes).toEqual([["Zoé", "3", "0.3"], ["l’été €", "-100", "2.5"]]);
  }, 180_000);
});
