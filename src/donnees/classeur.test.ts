// The workbook writer: its parts as written, read back by our own workbook reader and by openpyxl.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { unzipSync, strFromU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { classeurEnOctets, ecrireClasseur, feuille, _lettres, nomFeuille, _serie, type CelluleClasseur } from "./classeur.ts";
import { ErreurExport, Jour } from "./export_valeurs.ts";
import { PuitsMemoire } from "./puits.ts";
import { ArchiveFlux, ErreurArchiveTropGrande } from "./zip_flux.ts";
import { lireClasseur } from "./import/xlsx.ts";
import { modulePythonDisponible } from "../systeme/prerequis_tests.ts";

/**
 * Checks the workbook writer at three levels: the XML of single parts, the names, letters and
 * serials its helpers compute, and whole files read back by the project's reader and by openpyxl
 * where it is installed. parties unzips a workbook into a map from path to text, so parts can be
 * compared as strings. Output goes to a memory sink, whose size also shows whether a refusal came
 * before the first write. The last group exercises the ZIP stream on its own.
 */
const parties = (octets: Uint8Array) => {
  const z = unzipSync(octets);
  return new Map(Object.entries(z).map(([k, v]) => [k, strFromU8(v)]));
};

const openpyxlDisponible = () => modulePythonDisponible("openpyxl", "python3-openpyxl");

describe("ecrireClasseur", () => {
  it("numbers the relationships of the sheets and of the styles, in part order", () => {
    const un = parties(classeurEnOctets([["A", []]]));
    // unzipSync keeps the archive's order, so this fixes the order of the parts as well as their
    // names.
    expect([...un.keys()]).toEqual(["[Content_Types].xml", "_rels/.rels", "xl/workbook.xml", "xl/_rels/workbook.xml.rels", "xl/styles.xml", "xl/worksheets/sheet1.xml"]);
    expect(un.get("xl/_rels/workbook.xml.rels")).toContain('Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"');
    expect(un.get("xl/_rels/workbook.xml.rels")).toContain('Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles"');
    const trois = parties(classeurEnOctets([["A", []], ["B", []], ["C", []]]));
    const rels = trois.get("xl/_rels/workbook.xml.rels")!;
    // The styles take the number after the last sheet: rId2 with one sheet, rId4 with three.
    expect([...rels.matchAll(/Id="(rId\d)"[^>]*Target="([^"]+)"/g)].map((m) => `${m[1]}=${m[2]}`)).toEqual([
      "rId1=worksheets/sheet1.xml",
      "rId2=worksheets/sheet2.xml",
      "rId3=worksheets/sheet3.xml",
      "rId4=styles.xml",
    ]);
    expect(trois.get("xl/workbook.xml")).toContain('<sheet name="C" sheetId="3" r:id="rId3"/>');
  });

  // Excel limits a sheet name to 31 characters and bars / \ ? * [ ] and the colon. In the third
  // case "]:" leaves two spaces while the leading one is trimmed. The emoji takes two UTF-16
  // units, so 30 + 2 passes the limit and it is dropped whole rather than cut in half.
  it.each([
    ["Données/2024", "Données 2024"],
    ["   ", "Feuille"],
    ["[a]:b*c?d\\e", "a  b c d e"],
    ["x".repeat(40), "x".repeat(31)],
    ["a".repeat(30) + "😀", "a".repeat(30)],
  ])("cleans the sheet name %j", (nom, attendu) => {
    expect(nomFeuille(nom)).toBe(attendu);
  });

  // Letters count in base 26 without a zero: 26 single letters and 676 pairs fill indexes 0 to
  // 701, so 702 starts at AAA. Index 16,383 is Excel's last column.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [27, "AB"],
    [701, "ZZ"],
    [702, "AAA"],
    [16_383, "XFD"],
  ])("column %i is %s", (i, lettres) => {
    expect(_lettres(i)).toBe(lettres);
  });

  it("writes cells by kind, with the header style on first-row texts only", () => {
    const x = feuille([
      ["nom", 3, new Jour(2024, 3, 5)],
      [],
      [null, undefined, 2.5, 3.0, 10n ** 18n, true],
      ["a < b & c", "cloche\u0007", "x".repeat(40_000)],
    ]);
    expect(x).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
    // The number in the header row gets no style, and the date keeps the date style instead of the
    // header's.
    expect(x).toContain('<c r="A1" t="inlineStr" s="1"><is><t xml:space="preserve">nom</t></is></c><c r="B1"><v>3</v></c><c r="C1" s="2"><v>45356</v></c>');
    // Null and undefined cells are left out, so the third row begins at C3, which is why each cell
    // must carry its own reference. An empty row still gets its element.
    expect(x).toContain('<row r="2"></row><row r="3"><c r="C3"><v>2.5</v></c><c r="D3"><v>3</v></c><c r="E3"><v>1000000000000000000</v></c>');
    expect(x).toContain('<c r="F3" t="inlineStr"><is><t xml:space="preserve">true</t></is></c>');
    expect(x).toContain(">a &lt; b &amp; c</t>");
    // The bell character is not allowed in XML 1.0, even escaped, so a space takes its place.
    expect(x).toContain(">cloche </t>");
    // 32,767 characters is the most an Excel cell holds; longer text is cut there.
    expect(x).toContain(`>${"x".repeat(32_767)}</t>`);
    expect(x).not.toContain("x".repeat(32_768));
    expect(feuille([])).toContain("<sheetData></sheetData>");
  });

  // Day 0 is 30 December 1899, yet 1 January 1900 gives 1 and not 2. Excel counts a 29 February
  // 1900 that never existed as serial 60, so January and February 1900 sit one lower, and 28
  // February at 59 is followed by 1 March at 61.
  it.each([
    [new Jour(2024, 3, 5), 45356],
    [new Jour(1899, 12, 30), 0],
    [new Jour(1899, 12, 1), -29],
    [new Jour(1900, 1, 1), 1],
    [new Jour(1900, 2, 28), 59],
    [new Jour(1900, 3, 1), 61],
  ])("gives %o the serial %i", (j, serie) => {
    expect(_serie(j)).toBe(serie);
  });

  // By plain day count 31 December 1899 would also be 1, the serial of 1 January 1900. Writing
  // earlier dates as text keeps the two apart.
  it.each([
    [new Jour(1899, 12, 31), '<c r="A2" t="inlineStr"><is><t>1899-12-31</t></is></c>'],
    [new Jour(1066, 10, 14), '<c r="A2" t="inlineStr"><is><t>1066-10-14</t></is></c>'],
    [new Jour(1900, 1, 1), '<c r="A2" s="2"><v>1</v></c>'],
  ])("writes %o before 1900 as its ISO text, from 1900 as a dated serial", (j, cellule) => {
    expect(feuille([["jour"], [j]])).toContain(`<row r="2">${cellule}</row>`);
  });

  it("refuses sheets Excel cannot open before writing anything", () => {
    const puits = new PuitsMemoire();
    const large: CelluleClasseur[] = new Array(16_385).fill(1);
    expect(() => ecrireClasseur([["A", [large]]], puits)).toThrow(ErreurExport);
    // One column over the limit must be refused while the sink is still empty, so no partial file
    // is left behind.
    expect(puits.taille).toBe(0);
    const longue = Array.from({ length: 1_048_577 }, () => []);
    try {
      ecrireClasseur([["A", longue]], puits);
      // If nothing was thrown, unreachable throws in its turn, and the match in the catch fails
      // because that error lacks these fields.
      expect.unreachable();
    } catch (e) {
      expect(e).toMatchObject({ genre: "lignes", nombre: 1_048_577, maximum: 1_048_576 });
    }
    expect(puits.taille).toBe(0);
    // Rows given lazily are counted as they come.
    function* lignes(): Generator<CelluleClasseur[]> {
      for (let i = 0; i < 1_048_577; i++) yield [];
    }
    // A generator has no length to check beforehand, so the refusal comes while rows are being
    // read; nothing is asserted here about the sink.
    expect(() => ecrireClasseur([["A", lignes()]], new PuitsMemoire())).toThrow(ErreurExport);
  });

  it("gives the same bytes for the same sheets, in several pieces", () => {
    const feuilles = [["Données", Array.from({ length: 3000 }, (_, i) => [`ligne ${i}`, i, i / 7])]] as const;
    const puits = new PuitsMemoire();
    let morceaux = 0;
    // Counts the pieces while passing them on, so the same run also gives the bytes compared
    // below.
    ecrireClasseur(feuilles, { ecrire: (o) => (morceaux++, puits.ecrire(o)) });
    expect(morceaux).toBeGreaterThan(1);
    expect(puits.octets).toEqual(classeurEnOctets(feuilles));
  });

  it("is read back by our own reader", () => {
    const lu = lireClasseur(classeurEnOctets([["Un", [["a", "b"], [1, "é"], [], [null, 2.5]]], ["Deux", [["x"]]]]));
    expect(lu.map(([nom]) => nom)).toEqual(["Un", "Deux"]);
    expect(lu[0][1][0]).toEqual(["a", "b"]);
    // This reader returns cells as text, so the number 1 comes back as "1". The empty third row
    // keeps its place, which puts 2.5 at row index 3.
    expect(lu[0][1][1]).toEqual(["1", "é"]);
    expect(lu[0][1][3]?.[1]).toBe("2.5");
  });

  // The condition is evaluated while the tests are collected, so without openpyxl this one is
  // reported as skipped.
  it.runIf(openpyxlDisponible())("opens in openpyxl: sheets, frozen pane, bold header, date style and values", () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-classeur-"));
    const fichier = path.join(dossier, "c.xlsx");
    fs.writeFileSync(
      fichier,
      classeurEnOctets([
        ["Données", [["nom", "jour", "x"], ["é<&>", new Jour(2024, 3, 5), 2.5], ["b", new Jour(1900, 2, 1), 3]]],
        ["Dictionnaire", [["Variable"]]],
      ]),
    );
    const script = `
import json, sys, openpyxl
w = openpyxl.load_workbook(sys.argv[1])
s = w["Données"]
print(json.dumps({
  "feuilles": w.sheetnames,
  "volet": s.freeze_panes,
  "gras": [s["A1"].font.b, s["A2"].font.b],
  "jours": [str(s["B2"].value), str(s["B3"].value), s["B2"].number_format],
  "valeurs": [s["A2"].value, s["C2"].value, s["C3"].value],
}))`;
    const r = JSON.parse(execFileSync("/usr/bin/python3", ["-c", script, fichier], { encoding: "utf8" }));
    fs.rmSync(dossier, { recursive: true, force: true });
    // 1 February 1900 is the telling date: it is written as 32, before the missing leap day, and
    // must still come back as the same day in another reader.
    expect(r).toEqual({
      feuilles: ["Données", "Dictionnaire"],
      volet: "A2",
      gras: [true, false],
      jours: ["2024-03-05 00:00:00", "1900-02-01 00:00:00", "mm-dd-yy"],
      valeurs: ["é<&>", 2.5, 3],
    });
  });
});

describe("ArchiveFlux", () => {
  it("refuses a 65,536th entry, which a ZIP without its 64-bit extension cannot count", () => {
    const zip = new ArchiveFlux(new PuitsMemoire());
    // 65,535 is the largest value of the 16-bit field in which a plain ZIP stores its entry count,
    // so this loop fills the archive exactly.
    for (let i = 0; i < 65_535; i++) zip.fichier(`${i}`, "");
    expect(() => zip.entree("de trop")).toThrow(ErreurArchiveTropGrande);
  });

  it("writes entries read back whole, in order, at the fixed time", () => {
    const p = new PuitsMemoire();
    const zip = new ArchiveFlux(p);
    const e = zip.entree("dossier/été.txt");
    for (let i = 0; i < 5000; i++) e.texte(`ligne ${i}\n`);
    zip.fichier("b.bin", new Uint8Array([1, 2, 3]));
    // Writes the closing directory, which unzipSync needs to find the entries; the bytes cannot be
    // read back before this call.
    zip.fin();
    const z = unzipSync(p.octets);
    expect(Object.keys(z)).toEqual(["dossier/été.txt", "b.bin"]);
    expect(strFromU8(z["dossier/été.txt"]).split("\n")[4999]).toBe("ligne 4999");
    expect([...z["b.bin"]]).toEqual([1, 2, 3]);
  });
});
