/*
 * Pins down the exact output of the import readers: number texts, calendar dates, byte decoding,
 * separator choice, CSV splitting, then choosing a reader by file name. The pure helpers are
 * checked first, then `lireCsv` alone, then `lireFichier`, whose tables have also been cleaned of
 * empty rows and columns. Text samples become UTF-8 bytes through `enc`, and expected refusals are
 * compared by the reason their `ErreurImport` carries. A budget keeps adding up what it counts, so
 * each reading that is given one gets a new one.
 */
import { describe, expect, it } from "vitest";
import { ErreurImport } from "../erreurs.ts";
import { _decoder, separateur, lireCsv } from "./csv.ts";
import { BudgetLecture, _nombreExcel, dateDepuisEpoque, nombreSas, rogner } from "./fichier_lu.ts";
import { _nettoyer, lireFichier } from "./lire_fichier.ts";

const enc = (t: string): Uint8Array => new TextEncoder().encode(t);
/**
 * Gives the reason of the refusal, or "aucune" when `f` succeeds, so a refusal that did not come
 * shows as a plain mismatch. Other errors are thrown again: a crash must not pass for a refusal.
 */
const raison = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurImport) return e.raison;
    throw e;
  }
  return "aucune";
};

// The integer test comes before the rounding and stops below 1e15. So 999999999999999 stays plain
// digits, 1e15 takes the other path and gains ".0", and 2.9999999999999996, no integer at first,
// rounds to 3 and is written "3.0".
describe("number texts", () => {
  it.each([
    [3, "3"], [-7, "-7"], [-0, "0"], [0, "0"], [1e15, "1000000000000000.0"], [0.1 + 0.2, "0.3"], [12.5, "12.5"],
    [0.000001, "0.000001"], [1e-7, "1e-7"], [1.5e21, "1.5e+21"], [2.9999999999999996, "3.0"], [NaN, "NaN"],
    [Infinity, "Infinity"], [-Infinity, "-Infinity"], [999999999999999, "999999999999999"],
  ])("_nombreExcel(%s) = %s", (x, t) => expect(_nombreExcel(x)).toBe(t));

  // Here the rounding to 12 digits comes before the integer test, so 2.9999999999999 becomes 3 and
  // is written without ".0"; 1e15 is still past the bound and keeps it.
  it.each([[2.9999999999999, "3"], [0.30000000000000004, "0.3"], [1e15, "1000000000000000.0"], [1234.5, "1234.5"]])(
    "SAS twelve digits: %s gives %s", (x, t) => expect(nombreSas(x)).toBe(t));
});

describe("dates from a day count", () => {
  // -719162 and 2932896 are the first and last days accepted. -3653 is ten years of 365 days plus
  // the leap days of 1960, 1964 and 1968.
  it.each([
    [0, "1970-01-01"], [-3653, "1960-01-01"], [-3653 + 22000, "2020-03-26"], [-719162, "0001-01-01"], [2932896, "9999-12-31"],
  ])("%s days gives %s", (j, t) => expect(dateDepuisEpoque(j)).toBe(t));
  // The first two counts are one day past each end and are refused by the computed year, 0 or
  // 10000; 1e300 is no safe integer and is refused before any arithmetic.
  it("outside years 1 to 9999 there is no date", () => {
    expect(dateDepuisEpoque(-719163)).toBeNull();
    expect(dateDepuisEpoque(2932897)).toBeNull();
    expect(dateDepuisEpoque(1e300)).toBeNull();
  });
});

describe("decoding", () => {
  // In the first row, 0xe9 0x92 0x80 would be a valid UTF-8 character; the lone 0x9c after it
  // makes the whole text fall back. 0x81 has no character in the code page and keeps its value.
  it.each<[string, number[], string]>([
    ["invalid UTF-8 falls back to Windows-1252", [0x61, 0xe9, 0x92, 0x80, 0x9c, 0x81], "aé’€œ\u0081"],
    ["a UTF-8 mark replaces malformed bytes", [0xef, 0xbb, 0xbf, 0x61, 0xe9, 0x62], "a\ufffdb"],
    ["a second mark after the first is kept", [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61], "\ufeffa"],
    ["UTF-16 LE drops an odd last byte", [0xff, 0xfe, 0x61, 0x00, 0x3b, 0x20, 0x62], "a\u203b"],
    ["UTF-16 BE", [0xfe, 0xff, 0x00, 0x61, 0x20, 0xac], "a€"],
    ["plain UTF-8", [0xc3, 0xa9], "é"],
  ])("%s", (_, octets, texte) => expect(_decoder(new Uint8Array(octets))).toBe(texte));

  it("trims U+0085 and U+FEFF, which String.trim keeps or not", () => {
    expect(rogner("\u0085\ufeff a\u00a0\u3000")).toBe("a");
  });
});

describe("separator", () => {
  // Only separators outside quotes in the first line count: the four ";" of "a,b\n;;;;" weigh
  // nothing. A tie, or no separator at all, gives ";".
  it.each([
    ["nom;age,x\n1;2", ";"], ['"a;b",c\n', ","], ["a\tb\tc;d", "\t"], ["abc", ";"], ["a,b\n;;;;", ","], ['"a""b;;",c', ","],
  ])("%j gives %j", (t, s) => expect(separateur(t)).toBe(s));
});

describe("CSV splitting", () => {
  const cas: [string, string, readonly string[], readonly (readonly (string | undefined)[])[]][] = [
    ["CR LF vanish", "a,b\r\n1,2\r\n", ["a", "b"], [["1", "2"]]],
    ["tie gives ;", "nom;age,x\nA;3,4", ["nom", "age,x"], [["A", "3,4"]]],
    ["doubled quote inside quotes", 'h\n"x""y"', ["h"], [['x"y']]],
    ["quote after text is kept", 'h\nx"y', ["h"], [['x"y']]],
    ["unquoted blanks trimmed, quoted kept", 'h;i\n a ;" a "', ["h", "i"], [["a", " a "]]],
    ["two quotes alone are absent, quoted blanks are a cell", 'h;i\n"";"  "', ["h", "i"], [[undefined, "  "]]],
    ["text after the closing quote joins the cell", 'h;i\n"ab"cd;"ab" ;x', ["h", "i"], [["abcd", "ab ", "x"]]],
    ["quoted line break continues the row", 'h;i\n"a\r\nb";c\nd;e', ["h", "i"], [["a\r\nb", "c"], ["d", "e"]]],
    ["CR alone does not split", "a;b\r1;2\r", ["a", "b1", "2"], []],
    ["unclosed quote takes the rest", 'h;i\n"a;b\nc;d', ["h", "i"], [["a;b\nc;d"]]],
    ["blank lines make no row (the cleaning drops them anyway)", "h\n\n  \r\n1\n", ["h"], [["1"]]],
  ];
  it.each(cas)("%s", (_, texte, entetes, lignes) => {
    const lu = lireCsv(enc(texte));
    expect(lu.entetes).toEqual(entetes);
    expect(lu.lignes).toEqual(lignes);
    expect(lu.libelles).toBeUndefined();
  });

  it.each([[""], ["\r\r\r"]])("%j has no line", (t) => expect(raison(() => lireCsv(enc(t)))).toBe("vide"));

  // The header counts too: three lines of two cells make 6, which a limit of 6 accepts and 5
  // refuses. The last case has cells to spare and fails on characters.
  it("a table past the cell budget is too large", () => {
    expect(raison(() => lireCsv(enc("a;b\n1;2\n3;4\n"), new BudgetLecture(5)))).toBe("tropGros");
    expect(lireCsv(enc("a;b\n1;2\n3;4\n"), new BudgetLecture(6)).lignes).toHaveLength(2);
    expect(raison(() => lireCsv(enc("a;b\nxyz;2\n"), new BudgetLecture(100, 5)))).toBe("tropGros");
  });
});

describe("CSV read in slices", () => {
  const octets = (...parts: (string | number[])[]): Uint8Array => new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...enc(p)] : p)));
  const utf16 = (t: string, petitBout: boolean): Uint8Array =>
    new Uint8Array([...(petitBout ? [0xff, 0xfe] : [0xfe, 0xff]), ...[...t].flatMap((c) => [...c].flatMap((_, i) => { const u = c.charCodeAt(i); return petitBout ? [u & 255, u >> 8] : [u >> 8, u & 255]; }))]);
  const fichiers: [string, Uint8Array][] = [
    ["quotes doubled, opened after blanks, text after the closing one", enc('h;i\n"x""y";  "a""" b ;""""\n"ab"cd;"" "z"\n')],
    ["a quoted line break in the first line decides the separator past it", enc('"a\nb;;;",c,d\n1,2,3\r\n')],
    ["CR LF, CR alone, blank lines and NA cells", enc("a;b\r\n1;NA\r\n\r\n  \nNA;NA\n\n3\r4;\r\n")],
    ["an unclosed quote takes the rest", enc('h;i\n"a;b\nc;"d')],
    ["multi-byte UTF-8 everywhere", enc('nom;ville\n"Zoë""s 😀";Besançon\u00a0\r\n€;\u3000x\u3000\n')],
    ["a UTF-8 mark with malformed bytes", octets([0xef, 0xbb, 0xbf], "a;b\n", [0xe9], '"x', [0xf0, 0x9f], '";y\n')],
    ["not UTF-8 on its last byte: Windows-1252", octets('a;b\n"é";’\nœ;', [0x92])],
    ["UTF-16 LE with a pair and an odd last byte", new Uint8Array([...utf16('a\tb\n"😀\t"\tNA\n', true), 0x41])],
    ["UTF-16 BE", utf16("a,b\r\n€,\"x\"\"\"\r\n", false)],
  ];
  // The reference is read with a slice larger than the file. The row check keeps two empty tables
  // from passing as equal, and slices of 1 put a cut inside every quote pair, CR LF and multi-byte
  // character.
  it.each(fichiers)("%s: every slice size reads as the whole", (_, o) => {
    const entier = lireCsv(o, new BudgetLecture(), { tranche: o.length + 1 });
    expect(entier.lignes.length).toBeGreaterThan(0);
    for (let tranche = 1; tranche <= 9; tranche++) expect(lireCsv(o, new BudgetLecture(), { tranche }), `slices of ${tranche}`).toEqual(entier);
  });

  it("a reading started again in Windows-1252 forgets what its first try counted", () => {
    // 8 characters of text, 4 cells of 1 character: 12 in all, counted once however the bytes come.
    const o = octets("a;b\nc;", [0xe9], "\n");
    // The byte that is not UTF-8 is the seventh of eight, so small slices have already counted
    // text when the reading restarts. Keeping that count would break the limit of 12.
    for (const tranche of [1, 3, 100]) {
      expect(lireCsv(o, new BudgetLecture(100, 12), { tranche }).lignes).toEqual([["c", "é"]]);
      expect(raison(() => lireCsv(o, new BudgetLecture(100, 11), { tranche }))).toBe("tropGros");
    }
  });
});

describe("dispatch and cleaning", () => {
  // The last extension decides, whatever its case. A known extension with unreadable content gives
  // "illisible", and a header above blank lines only gives "vide".
  it.each([
    ["Données.CSV", "a\n1", "lu"], ["export.tar.xlsx.csv", "a\n1", "lu"], ["notes", "a\n1", "formatInconnu"],
    ["data.", "a\n1", "formatInconnu"], ["report.xls", "a\n1", "formatInconnu"], ["t.tsv", "a\tb\n1\t2", "lu"],
    ["h.csv", "a;b\n\n\r\n", "vide"], ["x.xpt", "a", "formatInconnu"], ["export.tar.xlsx", "a", "illisible"],
  ])("%s", (nom, texte, attendu) => {
    let r = "lu";
    try {
      lireFichier(nom, enc(texte));
    } catch (e) {
      r = (e as ErreurImport).raison;
    }
    expect(r).toBe(attendu);
  });

  it("refuses a byte more than the limit before reading it", () => {
    const gros = new Uint8Array(104_857_601);
    expect(raison(() => lireFichier("a.csv", gros))).toBe("tropGros");
  });

  // A column goes only when both its header and its cells are empty: "x" stays without values, and
  // "z" stays under an empty header. The row ";" disappears, and the short row "1" is filled with
  // undefined.
  it.each([
    ["a;;b\n1;;2", ["a", "b"], [["1", "2"]]],
    ["a;x;b\n1;;2", ["a", "x", "b"], [["1", undefined, "2"]]],
    ["a\n1;;z", ["a", ""], [["1", "z"]]],
    [" a ;b\n1\n;\n2;3", ["a", "b"], [["1", undefined], ["2", "3"]]],
  ])("%j", (texte, entetes, lignes) => {
    const lu = lireFichier("f.csv", enc(texte));
    expect(lu.entetes).toEqual(entetes);
    expect(lu.lignes).toEqual(lignes);
  });

  // The row is wider than the header, so a fourth column appears with an empty name. Columns 1, 3
  // and 4 remain, and the labels, too few at first, are filled with "".
  it("squares labels and value labels to the kept columns", () => {
    const m = [{ code: "1", libelle: "Oui", nonReponse: false }];
    const lu = _nettoyer({ entetes: ["a", "", "c"], lignes: [["1", undefined, "3", "4"]], libelles: ["A"], modalites: [m, undefined, undefined] });
    expect(lu.entetes).toEqual(["a", "c", ""]);
    expect(lu.libelles).toEqual(["A", "", ""]);
    expect(lu.modalites).toEqual([m, undefined, undefined]);
    expect(lu.lignes).toEqual([["1", "3", "4"]]);
  });
});
