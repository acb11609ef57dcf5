/*
 * Checks the Stata reader against two sources: files that `dta114` builds in memory byte by byte,
 * and files that haven, foreign and pandas write when they are installed. The built files reach
 * the corners no package would write, such as missing-value codes, wrong counts and both byte
 * orders; the written ones hold the reader to what real writers produce. Bytes go to `lireDta`
 * directly, or through `lireFichier`, which also refuses a file without cases. Package files are
 * written into a temporary folder while the `describe` body runs, so they exist before its tests
 * do, and each folder is removed afterwards.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ErreurImport } from "./erreurs.ts";
import { lireFichier } from "./import/lire_fichier.ts";
import { dossierTemporaire, ecrireAvecR, paquetRDisponible } from "./outils_import.ts";
import { lireDta } from "./stata.ts";
import { modulePythonDisponible } from "../systeme/prerequis_tests.ts";

/**
 * Turns a refusal into a value that a table of cases can compare. Returning "aucune" when nothing
 * is thrown makes a file accepted by mistake fail on the comparison, without a separate check.
 */
const raison = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    // Only an `ErreurImport` counts as a refusal. A RangeError from reading past the buffer is
    // thrown again, so a crash can't pass for a rejected file.
    if (e instanceof ErreurImport) return e.raison;
    throw e;
  }
  return "aucune";
};

// ---------------------------------------------------------------------------------------------
// A release-114 file written byte by byte, from the published layout, in either byte order.

type Col = { type: number; nom: string; format: string; table?: string; libelle?: string };

const utf8 = (t: string): Uint8Array => new TextEncoder().encode(t);

/** Windows-1252 as Stata on Windows writes it: Latin-1 and the few letters of 0x80–0x9F used here. */
const cp1252 = (t: string): Uint8Array => Uint8Array.from([...t].map((c) => ({ "€": 0x80, "Œ": 0x8c, "œ": 0x9c, "’": 0x92 })[c] ?? c.charCodeAt(0)));

/**
 * Lays the sections out in the order the format fixes, with every numeric field in the byte order
 * `petit` selects. Values are written raw: to get a missing value the caller passes its code, such
 * as 101 for a byte or 2 ** 1023 for a double. `coder` applies to names, formats, labels and
 * string cells alike, as a single code page would.
 */
function dta114(
  petit: boolean,
  cols: readonly Col[],
  lignes: readonly (readonly (number | string)[])[],
  tables: readonly [string, [number, string][]][] = [],
  coder: (t: string) => Uint8Array = utf8,
): Uint8Array {
  const o: number[] = [];
  // Fixed-width text: zeros fill what the text leaves free, and bytes past `n` are dropped. A text
  // of exactly `n` bytes therefore has no terminator, a case the large-file tests rely on. The
  // width counts encoded bytes, not characters.
  const champ = (t: string, n: number): void => {
    const b = coder(t);
    for (let i = 0; i < n; i++) o.push(i < b.length ? b[i]! : 0);
  };
  // Appends one number of `taille` bytes. The size picks the setter within each sort, and a
  // one-byte value takes no byte order.
  const nombre = (v: number, taille: number, sorte: "i" | "f"): void => {
    const d = new DataView(new ArrayBuffer(taille));
    if (sorte === "f") (taille === 4 ? d.setFloat32(0, v, petit) : d.setFloat64(0, v, petit));
    else if (taille === 1) d.setInt8(0, v);
    else if (taille === 2) d.setInt16(0, v, petit);
    else d.setInt32(0, v, petit);
    o.push(...new Uint8Array(d.buffer));
  };
  // Bytes 0 to 3 are the release, the byte order (2 for little-endian, 1 for big-endian), the file
  // type and a filler. The variable count then takes bytes 4 and 5, the observation count 6 to 9,
  // and 99 zeros run to byte 108, so the storage types start at byte 109. Tests further down patch
  // bytes 6 to 9 and 109 by these positions, so a change here must be carried there.
  o.push(114, petit ? 2 : 1, 1, 0);
  const k = new DataView(new ArrayBuffer(2)); k.setUint16(0, cols.length, petit); o.push(...new Uint8Array(k.buffer));
  const n = new DataView(new ArrayBuffer(4)); n.setUint32(0, lignes.length, petit); o.push(...new Uint8Array(n.buffer));
  champ("", 99);
  for (const c of cols) o.push(c.type);
  for (const c of cols) champ(c.nom, 33);
  // The sort list holds one two-byte entry per variable plus a closing zero; all zeros means that
  // the data are not sorted.
  champ("", 2 * (cols.length + 1));
  for (const c of cols) champ(c.format, 49);
  // A variable points to its value labels by table name; an empty name means none. Nothing checks
  // here that `tables` holds that name.
  for (const c of cols) champ(c.table ?? "", 33);
  for (const c of cols) champ(c.libelle ?? "", 81);
  // Closes the expansion fields: a zero type byte followed by a zero four-byte length. The first
  // observation starts right after it.
  o.push(0, 0, 0, 0, 0);
  for (const l of lignes) {
    cols.forEach((c, j) => {
      const v = l[j]!;
      // For strings the storage type is itself the width in bytes, up to 244. The codes 251 to 255
      // are byte, int, long, float and double.
      if (c.type <= 244) champ(v as string, c.type);
      else if (c.type === 255) nombre(v as number, 8, "f");
      else if (c.type === 254) nombre(v as number, 4, "f");
      else if (c.type === 253) nombre(v as number, 4, "i");
      else if (c.type === 252) nombre(v as number, 2, "i");
      else nombre(v as number, 1, "i");
    });
  }
  for (const [nom, entrees] of tables) {
    let texte: number[] = [];
    const offsets: number[] = [];
    // Each label's offset is where its bytes start in the joined text, terminators included. For
    // "Oui", " " and "Très bas" in UTF-8 the offsets are 0, 4 and 6, and the text is 16 bytes
    // long, as "è" takes two.
    for (const [, t] of entrees) { offsets.push(texte.length); texte = texte.concat([...coder(t), 0]); }
    // The table's leading length is left at 0, so a test that expects labels also requires the
    // reader to find the table's extent without it.
    nombre(0, 4, "i");
    champ(nom, 33);
    o.push(0, 0, 0);
    nombre(entrees.length, 4, "i");
    nombre(texte.length, 4, "i");
    for (const x of offsets) nombre(x, 4, "i");
    // Values go out in the order given, not sorted: the first test puts -127 last and still
    // expects it first among the categories.
    for (const [v] of entrees) nombre(v, 4, "i");
    o.push(...texte);
  }
  return new Uint8Array(o);
}

describe("release 114 built byte by byte", () => {
  const cols: Col[] = [
    { type: 251, nom: "b", format: "%8.0g", table: "oui", libelle: "Octet" },
    { type: 252, nom: "i", format: "%8.0g" },
    { type: 253, nom: "l", format: "%td" },
    { type: 254, nom: "f", format: "%9.0g" },
    { type: 255, nom: "d", format: "%10.0g" },
    { type: 255, nom: "jour", format: "%td" },
    { type: 5, nom: "s", format: "%5s" },
  ];
  // Each column sits on a limit. 32740 is the largest int that is a value and 32741 the first
  // missing one; 2,147,483,621 is the first missing long, and 1.702e38 is past the largest float.
  const lignes = [
    [1, 32740, 0, 0.1, 3.0, 0.6, "ab"],
    [2, 32741, 21915, 1.702e38, 2 ** 1023, NaN, ""],
    [-127, -5, 2_147_483_621, 2.5, 2.5, 1e15, "  x  "],
  ];
  // Day 21915 is 2020-01-01: 60 years of 365 days plus 15 leap days. Day 0.6 rounds to day 1,
  // while 1e15 is beyond any date and comes out as a number. The blanks around "x" stay, but an
  // empty text is a missing cell.
  const attendu = [
    ["1", "32740", "1960-01-01", "0.1", "3", "1960-01-02", "ab"],
    ["2", undefined, "2020-01-01", undefined, undefined, undefined, undefined],
    ["-127", "-5", undefined, "2.5", "2.5", "1000000000000000.0", "  x  "],
  ];
  it.each([[true], [false]])("little-endian %s", (petit) => {
    const lu = lireDta(dta114(petit, cols, lignes, [["oui", [[1, "Oui"], [2, " "], [-127, "Très bas"]]]]));
    expect(lu.entetes).toEqual(["b", "i", "l", "f", "d", "jour", "s"]);
    expect(lu.libelles![0]).toBe("Octet");
    expect(lu.lignes).toEqual(attendu);
    // Categories come sorted by code, and the blank label of 2 gives way to the code itself.
    expect(lu.modalites![0]).toEqual([
      { code: "-127", libelle: "Très bas", nonReponse: false },
      { code: "1", libelle: "Oui", nonReponse: false },
      { code: "2", libelle: "2", nonReponse: false },
    ]);
    expect(lu.modalites!.slice(1).every((m) => m === undefined)).toBe(true);
  });

  it("a value without a label leaves the variable without categories", () => {
    const lu = lireDta(dta114(true, cols.slice(0, 1), [[1], [3]], [["oui", [[1, "Oui"]]]]));
    expect(lu.modalites).toEqual([undefined]);
  });

  // Shared by the refusal cases, which change copies of it. It has no label tables, so its last
  // bytes are data and cutting three of them truncates the last row. Setting bytes 6 and 7 to 0xff
  // announces 65,535 observations where three are present.
  const bon = dta114(true, cols, lignes);
  it.each<[string, Uint8Array, string]>([
    ["release 112", Uint8Array.from([112, ...bon.slice(1)]), "illisible"],
    ["eleven bytes of a tag", new TextEncoder().encode("<stata_dta>"), "illisible"],
    ["release 116", new TextEncoder().encode("<stata_dta><header><release>116</release>"), "illisible"],
    ["release not digits", new TextEncoder().encode("<stata_dta><header><release>1x8</release>"), "illisible"],
    ["type 247", (() => { const o = bon.slice(); o[109] = 247; return o; })(), "illisible"],
    ["observations beyond the bytes", (() => { const o = bon.slice(); o[6] = 0xff; o[7] = 0xff; return o; })(), "illisible"],
    ["cut in the data", bon.slice(0, bon.length - 3), "illisible"],
  ])("%s", (_, octets, attendu) => expect(raison(() => lireDta(octets))).toBe(attendu));

  // Releases before 118 hold texts in the writing machine's code page.
  it.each([
    ["Windows-1252", cp1252],
    ["UTF-8", utf8],
  ])("texts written in %s read back as written", (_, coder) => {
    // "Œ", "€" and "’" are in the test because Windows-1252 puts them in 0x80–0x9F, where Latin-1
    // has only control codes: decoding as Latin-1 would get the other accents right and these
    // wrong.
    const cols: Col[] = [
      { type: 251, nom: "mén", format: "%8.0g", table: "accord", libelle: "Ménage à Bouaké" },
      { type: 12, nom: "s", format: "%12s", libelle: "Œuvre" },
    ];
    const lu = lireDta(dta114(true, cols, [[1, "Zoé ä €"], [2, "plain"]], [["accord", [[1, "Très"], [2, "Pas d’accord"]]]], coder));
    expect(lu.entetes).toEqual(["mén", "s"]);
    expect(lu.libelles).toEqual(["Ménage à Bouaké", "Œuvre"]);
    expect(lu.lignes).toEqual([["1", "Zoé ä €"], ["2", "plain"]]);
    expect(lu.modalites![0]!.map((m) => m.libelle)).toEqual(["Très", "Pas d’accord"]);
  });

  it("every case is a row, also one whose values are all missing; a file without cases is empty", () => {
    const cols: Col[] = [{ type: 251, nom: "code", format: "%8.0g" }, { type: 255, nom: "x", format: "%10.0g" }];
    // 101 is ".", 102 to 127 are ".a" to ".z": 27 cases coded with missing values only.
    const manquants = Array.from({ length: 27 }, (_, i) => [101 + i, 2 ** 1023]);
    const lu = lireFichier("manquants.dta", dta114(true, cols, manquants));
    expect(lu.lignes).toHaveLength(27);
    expect(lu.lignes.every((l) => l.length === 2 && l.every((c) => c === undefined))).toBe(true);
    // Their place among answered cases is kept.
    expect(lireFichier("m.dta", dta114(true, cols, [[1, 2.5], [101, 2 ** 1023], [3, 1]])).lignes).toEqual([["1", "2.5"], [undefined, undefined], ["3", "1"]]);
    // The refusal is about having no rows at all; the 27 rows of missing values above are
    // accepted.
    expect(raison(() => lireFichier("rien.dta", dta114(true, cols, [])))).toBe("vide");
  });

  it("an observation of width 0 gives no rows, whatever the count", () => {
    const o = dta114(true, [{ type: 0, nom: "vide", format: "%1s" }], []);
    // Sets the count to 2,147,483,647. With rows of width 0, no comparison with the file's size
    // can contradict that count, so a loop trusting it would run two billion times.
    o[6] = 0xff; o[7] = 0xff; o[8] = 0xff; o[9] = 0x7f;
    expect(lireDta(o).lignes).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Files written by haven, foreign and pandas.

const ATTENDU = [
  ["1", "1", "Zoé", "2020-03-26", "0.3"],
  ["2", "9", "  b", "1960-01-01", "-100"],
  ["3", "2", undefined, undefined, undefined],
  ["4", undefined, "Œuvre", "1999-12-31", "2.5"],
];

describe("a large file reads each cell as a file of that one row does", () => {
  // Texts and numbers that repeat, that never repeat, past the reader's remembered values, full
  // width without terminator, reals of both widths, days out of range, in both byte orders.
  const cols: Col[] = [
    { type: 8, nom: "court", format: "%8s" },
    { type: 60, nom: "large", format: "%60s" },
    { type: 255, nom: "reel", format: "%10.0g" },
    { type: 254, nom: "flottant", format: "%9.0g" },
    { type: 253, nom: "entier", format: "%8.0g" },
    { type: 253, nom: "jour", format: "%td" },
    { type: 254, nom: "jourf", format: "%td" },
    { type: 255, nom: "jourd", format: "%td" },
  ];
  // Two texts of one length whose hashes meet, found once: the reader must tell them apart.
  const fnv = (t: string): number => {
    // 32-bit FNV-1a over UTF-16 units, which equal the bytes for the ASCII texts hashed here.
    // `Math.imul` keeps the product to 32 bits; a plain multiplication would lose low bits to
    // rounding.
    let h = 0x811c9dc5;
    for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
    return h;
  };
  const vus = new Map<number, string>();
  let collision: [string, string] | null = null;
  // Stops at the first two texts with the same hash. With 32-bit hashes, a repeat is expected
  // after some tens of thousands of texts, so the map stays small.
  for (let i = 0; collision === null; i++) {
    // 36 ** 5 is "100000" in base 36, so every candidate tried is "c" and six digits: seven
    // characters, which rules out telling the pair apart by length.
    const t = "c" + (36 ** 5 + i).toString(36);
    const autre = vus.get(fnv(t));
    if (autre !== undefined) collision = [autre, t];
    else vus.set(fnv(t), t);
  }
  // 30 letters of two bytes each fill the 60-byte field exactly, leaving no terminator.
  const large = "é".repeat(30);
  const lignes = Array.from({ length: 9000 }, (_, i) => [
    i % 3 === 0 ? `v${i}` : i % 11 === 0 ? "" : i % 13 === 0 ? "pleinxyz" : i % 7 === 0 ? collision![i % 2] : `v${i % 50}`,
    i % 4 === 0 ? large : i % 9 === 0 ? "" : `t${i % 20}`,
    i % 5 === 0 ? -0.0 : i % 7 === 0 ? Math.fround(0.1) : i % 2 === 0 ? (i % 100) / 7 : 70_000 + i,
    i % 7 === 0 ? 0.1 : (i % 100) / 7,
    i % 3 === 0 ? -(i % 300) : i * 1000,
    i % 17 === 0 ? 2_000_000_000 : i % 500,
    i % 19 === 0 ? 2 ** 60 : (i % 500) + 0.25,
    i % 19 === 0 ? 2 ** 60 : i % 500,
  ]);
  it.each([[true], [false]])("little-endian %s", (petit) => {
    const tout = lireDta(dta114(petit, cols, lignes)).lignes;
    expect(tout).toHaveLength(lignes.length);
    for (let i = 0; i < lignes.length; i++) {
      // A file of one row has no earlier cell to remember, so its reading is the reference: a
      // value wrongly reused from another row of the large file shows up as a difference.
      const seule = lireDta(dta114(petit, cols, [lignes[i]!])).lignes[0];
      // Comparing as JSON first keeps 9000 assertions out of the run; `expect` is called only on a
      // difference, with the row's index in its message.
      if (JSON.stringify(tout[i]) !== JSON.stringify(seule)) expect([i, tout[i]]).toEqual([i, seule]);
    }
    // Fixed expectations for a few rows, since both readings could be wrong in the same way. Rows
    // 14 and 35 hold the two colliding texts. In row 14, the double nearest to the float 0.1 shows
    // all its digits, while the float column gives "0.1". Row 38 has a day of 2 ** 60, printed as
    // a number with the digits its own width needs.
    expect([5, 9, 13, 14, 35, 38].map((i) => tout[i])).toEqual([
      ["v5", "t5", "0", "0.71428573", "5000", "1960-01-06", "1960-01-06", "1960-01-06"],
      ["v9", undefined, "70009", "1.2857143", "-9", "1960-01-10", "1960-01-10", "1960-01-10"],
      ["pleinxyz", "t13", "70013", "1.8571428", "13000", "1960-01-14", "1960-01-14", "1960-01-14"],
      [collision![0], "t14", "0.10000000149011612", "0.1", "14000", "1960-01-15", "1960-01-15", "1960-01-15"],
      [collision![1], "t15", "0", "0.1", "35000", "1960-02-05", "1960-02-05", "1960-02-05"],
      ["v38", "t18", "5.428571428571429", "5.428571", "38000", "1960-02-08", "1152921500000000000.0", "1152921504606847000.0"],
    ]);
  }, 60_000);
});


const avecHaven = paquetRDisponible("haven", "r-cran-haven");
describe.skipIf(!avecHaven)("Stata files written by haven", () => {
  const dossier = avecHaven ? dossierTemporaire("dta-haven-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  const versions = [8, 10, 11, 13, 14, 15];
  const fichiers = avecHaven
    ? ecrireAvecR(
        `library(haven)
d <- data.frame(id = c(1L, 2L, 3L, 4L), rep = labelled(c(1, 9, 2, NA), c(Oui = 1, Non = 2, NSP = 9)),
  nom = c("Zoé", "  b", "", "Œuvre"), naiss = as.Date(c("2020-03-26", "1960-01-01", NA, "1999-12-31")), val = c(0.3, -100, NA, 2.5))
attr(d$rep, "label") <- "Réponse"
old <- d; old$nom <- iconv(old$nom, "UTF-8", "ASCII//TRANSLIT"); attr(old$rep, "label") <- "Reponse"
for (v in c(${versions.join(", ")})) write_dta(if (v < 14) old else d, paste0("h", v, ".dta"), version = v)`,
        dossier,
        versions.map((v) => `h${v}.dta`),
      )
    : new Map<string, Uint8Array>();
  it.each(versions.map((v) => [v]))("version %s", (v) => {
    const lu = lireFichier("d.dta", fichiers.get(`h${v}.dta`)!);
    expect(lu.entetes).toEqual(["id", "rep", "nom", "naiss", "val"]);
    const ascii = v < 14;
    expect(lu.libelles![1]).toBe(ascii ? "Reponse" : "Réponse");
    expect(lu.modalites![1]).toEqual([
      { code: "1", libelle: "Oui", nonReponse: false },
      { code: "2", libelle: "Non", nonReponse: false },
      { code: "9", libelle: "NSP", nonReponse: false },
    ]);
    expect(lu.lignes.map((l) => [l[0], l[1], l[3], l[4]])).toEqual(ATTENDU.map((l) => [l[0], l[1], l[3], l[4]]));
    // Versions before 14 were given names transliterated to ASCII, so the accented texts of
    // `ATTENDU` apply only from 14 on.
    if (!ascii) expect(lu.lignes.map((l) => l[2])).toEqual(ATTENDU.map((l) => l[2]));
  });
});

describe.skipIf(!paquetRDisponible("foreign", "r-cran-foreign"))("Stata files written by foreign", () => {
  const dossier = dossierTemporaire("dta-foreign-");
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
  const fichiers = ecrireAvecR(
    `library(foreign)
f <- data.frame(id = c(1L, 2L), nom = c("Zoe", "b"), val = c(0.3, NA), s = factor(c("Oui", "Non"), levels = c("Oui", "Non")))
write.dta(f, "f8.dta", version = 8); write.dta(f, "f10.dta", version = 10)`,
    dossier,
    ["f8.dta", "f10.dta"],
  );
  it.each([["f8.dta", 113], ["f10.dta", 114]])("%s (release %s)", (nom, release) => {
    const octets = fichiers.get(nom)!;
    // The first byte is the release, which differs from the version asked of R: 8 gives 113 and 10
    // gives 114. Checking it shows that both releases are really covered.
    expect(octets[0]).toBe(release);
    const lu = lireFichier(nom, octets);
    expect(lu.entetes).toEqual(["id", "nom", "val", "s"]);
    expect(lu.lignes).toEqual([["1", "Zoe", "0.3", "1"], ["2", "b", undefined, "2"]]);
    expect(lu.modalites![3]).toEqual([{ code: "1", libelle: "Oui", nonReponse: false }, { code: "2", libelle: "Non", nonReponse: false }]);
  });
});

const PYTHON = "/usr/bin/python3";
const avecPandas = modulePythonDisponible("pandas", "python3-pandas");
describe.skipIf(!avecPandas)("Stata files written by pandas, with long strings", () => {
  const dossier = avecPandas ? dossierTemporaire("dta-pandas-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  // 400 bytes in UTF-8. `convert_strl` is what makes pandas store the column as long strings, kept
  // outside the rows, so even the short "b" takes that path.
  const long = "Zoé long ".repeat(40);
  if (avecPandas) {
    execFileSync(PYTHON, ["-c", `import pandas as pd
df = pd.DataFrame({"id": [1, 2, 3], "txt": [${JSON.stringify(long)}, "b", ""], "val": [0.3, float("nan"), 2.5]})
for v in (117, 118, 119):
    for o in ("<", ">"):
        df.to_stata(f"p{v}{'l' if o == '<' else 'm'}.dta", version=v, byteorder=o, convert_strl=["txt"], write_index=False)`], { cwd: dossier });
  }
  it.each([117, 118, 119].flatMap((v) => [[v, "l"], [v, "m"]]))("release %s, order %s", (v, o) => {
    const lu = lireFichier("p.dta", new Uint8Array(fs.readFileSync(path.join(dossier, `p${v}${o}.dta`))));
    expect(lu.entetes).toEqual(["id", "txt", "val"]);
    expect(lu.lignes).toEqual([["1", long, "0.3"], ["2", "b", undefined], ["3", undefined, "2.5"]]);
  });
});

describe("the bounds of Stata's numbers, byte by byte", () => {
  // The last float below 2 ** 127, which is where missing floats begin; the next case tests that
  // neighbour.
  const MAX_FLOAT = Math.fround(1.70141173e38);
  it.each([
    // [storage type, value, cell]
    [254, MAX_FLOAT, "1.7014117e+38"],
    [254, 2 ** 127, undefined],
    [254, -Infinity, undefined],
    [254, -MAX_FLOAT, "-1.7014117e+38"],
    [255, -Infinity, undefined],
    [255, Infinity, undefined],
    // The largest legal double, just below 2^1023, the first missing value.
    [255, 8.988465674311579e307, "8.988465674311579e+307"],
    [255, 2 ** 1023, undefined],
  ])("type %s, value %s", (type, valeur, cellule) => {
    const lu = lireDta(dta114(true, [{ type, nom: "x", format: "%9.0g" }], [[valeur]]));
    expect(lu.lignes).toEqual([[cellule]]);
  });
});

// Date-times count milliseconds from the start of 1960 and `%td` counts days. As 1960 is a leap
// year, 366 days lead to 1961-01-01, and the extra 1500 ms to 00:00:01.5. What follows `%tc` in
// the format changes the display in Stata, not the cell read here.
describe("date-times of %tc and %tC", () => {
  it.each([
    ["%tc", 0, "1960-01-01 00:00:00"],
    ["%tcCCYY-NN-DD", 366 * 86_400_000 + 1500, "1961-01-01 00:00:01.5"],
    ["%tC", -1000, "1959-12-31 23:59:59"],
    ["%td", 1, "1960-01-02"],
    ["%10.0g", 1500, "1500"],
  ])("%s, %s", (format, valeur, cellule) => {
    const lu = lireDta(dta114(true, [{ type: 255, nom: "t", format }], [[valeur]]));
    expect(lu.lignes).toEqual([[cellule]]);
    expect(lu.modalites).toEqual([undefined]);
  });
});

describe("refusals that name the release", () => {
  // Joins reason and detail, so a refusal that names no release ends in a space. The case with
  // byte order 7 expects this: 110 alone is not enough to call the bytes a Stata file.
  const detail = (octets: Uint8Array): string => {
    try {
      lireDta(octets);
    } catch (e) {
      if (e instanceof ErreurImport) return `${e.raison} ${e.detail}`;
      throw e;
    }
    return "lu";
  };
  it.each([
    [Uint8Array.from([110, 2, 1, 0, ...new Array(200).fill(0)]), "illisible release:110"],
    [Uint8Array.from([105, 1, 1, 0, ...new Array(200).fill(0)]), "illisible release:105"],
    [utf8("<stata_dta><header><release>121</release><byteorder>LSF</byteorder>" + " ".repeat(100)), "illisible release:121"],
    // Not a Stata file at all: no release is named.
    [Uint8Array.from([110, 7, 1, 0, ...new Array(200).fill(0)]), "illisible "],
    [utf8("PK\u0003\u0004" + " ".repeat(200)), "illisible "],
  ])("%#: %s", (octets, attendu) => {
    expect(detail(octets)).toBe(attendu);
  });

  it.skipIf(!paquetRDisponible("foreign", "r-cran-foreign"))("a Stata 7 file written by foreign", () => {
    const dossier = dossierTemporaire("dta-7-");
    try {
      const f = ecrireAvecR(`library(foreign); write.dta(data.frame(a = 1:2), "s7.dta", version = 7)`, dossier, ["s7.dta"]).get("s7.dta")!;
      expect(f[0]).toBe(110);
      expect(detail(f)).toBe("illisible release:110");
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!avecHaven)("release 117 written by haven: tagged missing values, date-times, a map entry of 0", () => {
  const dossier = avecHaven ? dossierTemporaire("dta-117-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  const ecrit = avecHaven
    ? ecrireAvecR(
        `library(haven)
d <- data.frame(id = 1:5)
d$rep <- labelled(c(1, tagged_na("a"), 2, tagged_na("b"), NA), c(Oui = 1, Non = 2, apple = tagged_na("a")))
d$val <- c(0.25, NA, 1.5, NA, -2)
d$quand <- as.POSIXct(c("2018-05-06 10:10:10", "2021-06-25 05:55:06.5", NA, "1960-01-01 00:00:00", "1959-12-31 23:59:59"), tz = "UTC")
attr(d$val, "label") <- "Valeur"
attr(d$quand, "label") <- "Horodatage"
write_dta(d, "t117.dta", version = 13)`,
        dossier,
        ["t117.dta"],
      ).get("t117.dta")!
    : new Uint8Array(0);
  /** The file with the map entry of the variable labels set to 0, as some writers leave it. */
  const sansCarte = (() => {
    const o = ecrit.slice();
    // The map's eight-byte offsets start right after the five characters of its tag. Entry 7,
    // counted from 0, is at 56 bytes and points to the variable labels.
    const debut = Buffer.from(o).indexOf("<map>") + 5;
    new DataView(o.buffer).setBigUint64(debut + 7 * 8, 0n, true);
    if (avecHaven) fs.writeFileSync(path.join(dossier, "sans_carte.dta"), o);
    return o;
  })();
  /** haven's own reading: each cell as text (NA(x) for tagged missing values), then the labels. */
  const lecturePair = (nom: string): string[] =>
    execFileSync(
      "Rscript",
      [
        "-e",
        `library(haven); e <- read_dta("${nom}")
cell <- function(x) ifelse(is.na(x), ifelse(is.na(na_tag(x)), "NA", paste0(".", na_tag(x))), as.character(x))
cat(cell(e$id), sep = ";"); cat("\\n"); cat(cell(unclass(e$rep)), sep = ";"); cat("\\n"); cat(cell(unclass(e$val)), sep = ";"); cat("\\n")
cat(ifelse(is.na(e$quand), "NA", format(e$quand, "%Y-%m-%d %H:%M:%OS1")), sep = ";"); cat("\\n")
l <- attr(e$rep, "labels"); cat(paste(ifelse(is.na(l), paste0(".", na_tag(l)), l), names(l), sep = "=", collapse = ";")); cat("\\n")
cat(attr(e$val, "label"), attr(e$quand, "label"), sep = ";"); cat("\\n")`,
      ],
      { cwd: dossier, encoding: "utf8" },
    )
      .trim()
      .split("\n");

  it.each([["t117.dta", () => ecrit], ["sans_carte.dta", () => sansCarte]])("%s, cell by cell as haven reads it", (nom, octets) => {
    const pair = lecturePair(nom);
    expect(pair).toEqual([
      "1;2;3;4;5",
      "1;.a;2;.b;NA",
      "0.25;NA;1.5;NA;-2",
      "2018-05-06 10:10:10.0;2021-06-25 05:55:06.5;NA;1960-01-01 00:00:00.0;1959-12-31 23:59:59.0",
      "1=Oui;2=Non;.a=apple",
      "Valeur;Horodatage",
    ]);
    // The file with the zeroed entry must give the same result as the intact one, "Valeur" and
    // "Horodatage" included, so the labels have to be found without that offset.
    const lu = lireFichier(nom, octets());
    expect(lu.entetes).toEqual(["id", "rep", "val", "quand"]);
    expect(lu.libelles).toEqual(["", "", "Valeur", "Horodatage"]);
    // A labelled tagged missing value stays as its code, a category flagged as a non-response;
    // one without a label (.b) is missing, as haven's NA.
    expect(lu.modalites![1]).toEqual([
      { code: "1", libelle: "Oui", nonReponse: false },
      { code: "2", libelle: "Non", nonReponse: false },
      { code: ".a", libelle: "apple", nonReponse: true },
    ]);
    expect(lu.lignes.map((l) => l[1])).toEqual(["1", ".a", "2", undefined, undefined]);
    // The expected values come from haven's own output, with "NA" turned into a missing cell. The
    // date-times below are spelled out because R prints a tenth of a second even when it is zero.
    expect(lu.lignes.map((l) => l[2])).toEqual(pair[2]!.split(";").map((x) => (x === "NA" ? undefined : x)));
    expect(lu.lignes.map((l) => l[3])).toEqual(["2018-05-06 10:10:10", "2021-06-25 05:55:06.5", undefined, "1960-01-01 00:00:00", "1959-12-31 23:59:59"]);
  });
});

describe.skipIf(!avecPandas)("a float at Stata's own bound, written by pandas", () => {
  it("reads as pandas reads it", () => {
    const dossier = dossierTemporaire("dta-float-");
    try {
      const sortie = execFileSync(PYTHON, ["-c", `import pandas as pd, numpy as np
df = pd.DataFrame({"f": np.array([1.70141173e38, -1.70141173e38, 1.5], dtype=np.float32)})
df.to_stata("f.dta", version=117, write_index=False)
print(";".join(str(np.float32(x)) for x in pd.read_stata("f.dta")["f"]))`], { cwd: dossier, encoding: "utf8" }).trim();
      // Pins pandas' own reading first: if a pandas release came to treat the bound as missing,
      // this line would fail, not the comparison with the reader.
      expect(sortie).toBe("1.7014117e+38;-1.7014117e+38;1.5");
      const lu = lireFichier("f.dta", new Uint8Array(fs.readFileSync(path.join(dossier, "f.dta"))));
      expect(lu.lignes.map((l) => l[0]).join(";")).toBe(sortie);
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});
