/*
 * Tests the transport file reader at three levels: the decoding of single numbers and texts, whole
 * files assembled in memory, and files written by haven through R. The assembled files come from
 * `xpt`, which mirrors the record layout the reader expects, so a case can damage one known byte
 * and check which `ErreurImport` comes out. The haven suites go through `lireFichier` with a file
 * name and compare cells, names and labels, once against what haven itself reads back. They are
 * skipped where the R package is not available.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ErreurImport } from "./erreurs.ts";
import { BudgetLecture } from "./import/fichier_lu.ts";
import { lireFichier } from "./import/lire_fichier.ts";
import { dossierTemporaire, ecrireAvecR, paquetRDisponible } from "./outils_import.ts";
import { chaine, lireXpt, nombreIbm } from "./sas_xpt.ts";

/**
 * Returns the reason of a refused import. A read that succeeds gives "aucune", so a case expecting
 * a refusal fails on the comparison; an exception of another kind, such as a RangeError, is
 * rethrown and fails the test.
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

// ---------------------------------------------------------------------------------------------
// A small writer of transport files, from the published record layout.

function enregistrement(texte: string): number[] {
  // A record is exactly 80 bytes, filled with blanks; longer text is cut. One byte is written per
  // UTF-16 unit, so the text must be ASCII.
  const o = Array<number>(80).fill(0x20);
  for (let i = 0; i < texte.length && i < 80; i++) o[i] = texte.charCodeAt(i);
  return o;
}
/**
 * The prefix is 20 characters, `mot` must be 7, then a blank and 20 more: `suite` therefore starts
 * at byte 48 of the record. A word of another length would shift the counts and sizes the reader
 * looks up at fixed offsets.
 */
const entete = (mot: string, suite = ""): number[] => enregistrement(("HEADER RECORD*******" + mot + " HEADER RECORD!!!!!!!" + suite).padEnd(80, " "));

/**
 * Encodes a number as IBM base-16 floating point: sign bit and exponent plus 64 in the first byte,
 * then a 56-bit fraction. For -100, two divisions by 16 give 0.390625 and e = 2, hence 0xc2 and
 * then 0x64.
 */
function ibm(x: number): number[] {
  // Zero has to leave here: multiplying it by 16 never brings it up to 1/16, so the second loop
  // below would not end.
  if (x === 0) return [0, 0, 0, 0, 0, 0, 0, 0];
  let e = 0;
  let f = Math.abs(x);
  // Brings the fraction into [1/16, 1), so its first hexadecimal digit is not zero. The value 1
  // becomes 1/16 with e = 1, written 0x41 0x10.
  while (f >= 1) { f /= 16; e++; }
  while (f < 1 / 16) { f *= 16; e--; }
  const o = [((x < 0 ? 0x80 : 0) | (e + 64)) & 0xff];
  // Nothing is lost here: f is at least 1/16, so the product is at least 2^52, where doubles are
  // already whole numbers. BigInt is needed because bitwise operators work on 32 bits only.
  let m = BigInt(Math.round(f * 2 ** 56));
  const b: number[] = [];
  for (let i = 0; i < 7; i++) { b.unshift(Number(m & 0xffn)); m >>= 8n; }
  return o.concat(b);
}

interface VarTest { nom: string; num: boolean; longueur: number; libelle?: string; format?: string; long?: string }

/**
 * Builds one variable descriptor with the fields at the offsets the reader uses: type at 0, length
 * at 4, name at 8, label at 16, format at 56, position at 84 and, in version 8, the long name at
 * 88. Numbers are big-endian and bytes left unset stay zero.
 */
function descripteur(v: VarTest, position: number, taille: number, v8: boolean): number[] {
  const o = Array<number>(taille).fill(0);
  const ecrire = (p: number, t: string, w: number): void => {
    for (let i = 0; i < w; i++) o[p + i] = i < t.length ? t.charCodeAt(i) : 0x20;
  };
  o[1] = v.num ? 1 : 2;
  o[4] = v.longueur >> 8; o[5] = v.longueur & 0xff;
  ecrire(8, v.nom, 8);
  ecrire(16, v.libelle ?? "", 40);
  ecrire(56, v.format ?? "", 8);
  o[84] = (position >>> 24) & 0xff; o[85] = (position >>> 16) & 0xff; o[86] = (position >>> 8) & 0xff; o[87] = position & 0xff;
  // Without a long name the field is 32 blanks, which the reader trims to nothing before falling
  // back on the short name.
  if (v8) ecrire(88, v.long ?? "", 32);
  return o;
}

/**
 * Completes the last 80-byte record and adds nothing when the length is already a multiple of 80.
 */
function remplir80(o: number[], octet = 0x20): number[] {
  while (o.length % 80 !== 0) o.push(octet);
  return o;
}

/**
 * Assembles a whole file. The headers up to the descriptors take a fixed 640 bytes, which is what
 * lets the tests below address fields by absolute offset: member header at 240, descriptor size at
 * 314, variable count at 608 to 617.
 */
function xpt(
  variables: readonly VarTest[],
  observations: readonly (readonly (number | string | null)[])[],
  options: { v8?: boolean; taille?: number; etiquettes?: readonly [number, string, string][]; second?: boolean; nombreTexte?: string } = {},
): Uint8Array {
  const v8 = options.v8 ?? false;
  const taille = options.taille ?? 140;
  const o: number[] = [];
  o.push(...entete(v8 ? "LIBV8  " : "LIBRARY"), ...enregistrement("SAS"), ...enregistrement("date"));
  const membre = entete(v8 ? "MEMBV8 " : "MEMBER ", "00000000000000000160000000" + String(taille).padStart(4, "0"));
  o.push(...membre, ...entete("DSCRPTR"), ...enregistrement("SAS     DATA"), ...enregistrement("date"));
  const n = options.nombreTexte ?? "000000" + String(variables.length).padStart(4, "0");
  o.push(...entete(v8 ? "NAMSTV8" : "NAMESTR", n + "00000000000000000000"));
  const desc: number[] = [];
  let pos = 0;
  // Positions are the running sum of the lengths, so they agree with the order in which the values
  // are written below.
  for (const v of variables) { desc.push(...descripteur(v, pos, taille, v8)); pos += v.longueur; }
  o.push(...remplir80(desc));
  if (options.etiquettes) {
    o.push(...entete("LABELV8", String(options.etiquettes.length).padStart(10, " ")));
    const e: number[] = [];
    for (const [num, nom, lib] of options.etiquettes) {
      // Lengths count UTF-8 bytes, not characters: "Revenu du ménage" has 16 characters but takes
      // 17 bytes.
      const bn = [...new TextEncoder().encode(nom)];
      const bl = [...new TextEncoder().encode(lib)];
      e.push(num >> 8, num & 0xff, bn.length >> 8, bn.length & 0xff, bl.length >> 8, bl.length & 0xff, ...bn, ...bl);
    }
    o.push(...remplir80(e));
  }
  o.push(...entete(v8 ? "OBSV8  " : "OBS    "));
  const data: number[] = [];
  for (const ligne of observations) {
    variables.forEach((v, j) => {
      const c = ligne[j];
      // A missing number is a full stop (0x2e) followed by zeros. Cutting to `longueur` drops the
      // low bytes of the fraction, which is how a number is stored in fewer than 8 bytes.
      if (v.num) data.push(...(c === null ? [0x2e, 0, 0, 0, 0, 0, 0, 0] : ibm(c as number)).slice(0, v.longueur));
      else {
        const t = [...new TextEncoder().encode((c as string | null) ?? "")];
        for (let i = 0; i < v.longueur; i++) data.push(i < t.length ? t[i]! : 0x20);
      }
    });
  }
  o.push(...remplir80(data));
  // The data has just been padded to 80 bytes, so the second member header falls on a record
  // boundary, where the reader looks for it.
  if (options.second) o.push(...membre, ...entete("DSCRPTR"));
  return new Uint8Array(o);
}

describe("IBM floating point", () => {
  // A first byte alone is ambiguous: 0x41 followed by zeros is a missing value, but 0x41 0x10 is
  // 1, since 0x41 - 64 = 1 and 1/16 * 16 = 1. The three-byte case checks that absent bytes count
  // as zeros.
  it.each<[number[], number | undefined]>([
    [[0x41, 0x10, 0, 0, 0, 0, 0, 0], 1],
    [[0xc2, 0x64, 0, 0, 0, 0, 0, 0], -100],
    [[0x40, 0x80, 0, 0, 0, 0, 0, 0], 0.5],
    [[0x2e, 0, 0, 0, 0, 0, 0, 0], undefined],
    [[0x41, 0, 0, 0, 0, 0, 0, 0], undefined],
    [[0x5f, 0, 0, 0, 0, 0, 0, 0], undefined],
    [[0, 0, 0, 0, 0, 0, 0, 0], 0],
    [[0x41, 0x10, 0], 1],
    [[0x54, 0x10, 0, 0, 0, 0, 0, 0], 16 ** 19],
    [[0x40, 0x4c, 0xcc, 0xcc, 0xcc, 0xcc, 0xcc, 0xcd], 0.30000000000000004],
    [[], undefined],
  ])("%j", (octets, valeur) => {
    const v = nombreIbm(new Uint8Array(octets));
    if (valeur === undefined) expect(v).toBeUndefined();
    else expect(v).toBeCloseTo(valeur, 15);
  });

  it("character rule", () => {
    // Trailing blanks and zero bytes go in whatever mix they come, while leading blanks are part
    // of the value.
    expect(chaine(new TextEncoder().encode("  x  \0"))).toBe("  x");
    expect(chaine(new Uint8Array([0x20, 0, 0x20]))).toBe("");
    // 0x92 cannot begin a UTF-8 sequence, so the strict decoding fails and the bytes are read as
    // Windows-1252.
    expect(chaine(new Uint8Array([0x92, 0x80]))).toBe("’€");
  });
});

describe("transport files built byte by byte", () => {
  // One observation takes 8 + 6 + 8 + 8 + 3 = 33 bytes. The descriptors are 140 bytes each from
  // offset 640, in this order, which the damaged files further down depend on.
  const vars: VarTest[] = [
    { nom: "ID", num: true, longueur: 8, libelle: "Identifiant" },
    { nom: "NOM", num: false, longueur: 6 },
    { nom: "NE", num: true, longueur: 8, format: "DATE9" },
    { nom: "QUAND", num: true, longueur: 8, format: "DATETIME" },
    { nom: "COURT", num: true, longueur: 3, format: "E8601DA" },
  ];
  // 22000 and -1048576 fit in the two fraction bytes that the 3-byte column keeps. The 0 in the
  // second row is a real zero, not a missing value, and so has a date.
  const obs = [
    [1, "  x  ", 0, 86400, 22000],
    [0.3, "", null, null, 0],
    [2.9999999999999, "Zoé", 22000.5, 1e15, -1048576],
  ];
  // 22000 days less 3653 is day 18347 from 1970, that is 2020-03-26, and 22000.5 rounds up to the
  // next day. A value too far out for a date or a date-time comes back as a plain number instead
  // of being lost.
  const attendu = [
    ["1", "  x", "1960-01-01", "1960-01-02 00:00:00", "2020-03-26"],
    ["0.3", undefined, undefined, undefined, "1960-01-01"],
    ["3", "Zoé", "2020-03-27", "1000000000000000.0", "-1048576"],
  ];

  it.each([[false], [true]])("version 8: %s", (v8) => {
    // Three observations make 99 bytes, padded to 160. The reader first counts four records of 33
    // and then drops the blank fourth; the second member header must end the data, or its bytes
    // would be taken for values.
    const lu = lireXpt(xpt(vars, obs, { v8, second: true }));
    expect(lu.entetes).toEqual(["ID", "NOM", "NE", "QUAND", "COURT"]);
    expect(lu.libelles).toEqual(["Identifiant", "", "", "", ""]);
    expect(lu.lignes).toEqual(attendu);
    expect(lu.modalites).toBeUndefined();
  });

  it("the blank padding of the last record is not a row", () => {
    // Two rows of 10 bytes leave 60 blanks in the record, as much as six more rows, and all six
    // must go.
    const v = [{ nom: "T", num: false, longueur: 10 }];
    const lu = lireXpt(xpt(v, [["a"], ["b"]]));
    expect(lu.lignes).toEqual([["a"], ["b"]]);
  });

  it("long names and labels of version 8", () => {
    // Entry 2 replaces the name and label of the second variable. Entry 9 points past the two
    // variables: it must be stepped over without touching any of them.
    const lu = lireXpt(xpt(vars.slice(0, 2), [[1, "a"]], { v8: true, etiquettes: [[2, "revenu_menage", "Revenu du ménage"], [9, "x", "y"]] }));
    expect(lu.entetes).toEqual(["ID", "revenu_menage"]);
    expect(lu.libelles).toEqual(["Identifiant", "Revenu du ménage"]);
  });

  it("a count of variables in the wider field", () => {
    // The four characters at byte 614 are blank here, so the count is taken from the whole
    // ten-character field at 608.
    const lu = lireXpt(xpt(vars.slice(0, 1), [[5]], { nombreTexte: "1         " }));
    expect(lu.entetes).toEqual(["ID"]);
    expect(lu.lignes).toEqual([["5"]]);
  });

  const bon = xpt(vars, obs);
  // Works on a copy, so each case starts from the same intact file.
  const modifie = (f: (o: Uint8Array) => void, base = bon): Uint8Array => {
    const o = base.slice();
    f(o);
    return o;
  };
  const ecrireTexte = (o: Uint8Array, p: number, t: string): void => { for (let i = 0; i < t.length; i++) o[p + i] = t.charCodeAt(i); };
  // Until the library header is recognised a file is `formatInconnu`; after that, damage is
  // `illisible`. The five descriptors take 700 bytes, padded to 720, so cutting at 1360 removes
  // exactly the observation header. With no variable at all the headers are valid but a record is
  // 0 bytes wide, hence `vide`.
  it.each<[string, Uint8Array, string]>([
    ["too short", bon.slice(0, 47), "formatInconnu"],
    ["no library header", modifie((o) => ecrireTexte(o, 20, "LIBRARX")), "formatInconnu"],
    ["no member header", modifie((o) => ecrireTexte(o, 260, "XEMBER")), "illisible"],
    ["cut in the header", bon.slice(0, 300), "illisible"],
    ["descriptor length not digits", modifie((o) => ecrireTexte(o, 314, "01x0")), "illisible"],
    ["descriptor shorter than its fields", modifie((o) => ecrireTexte(o, 314, "0080")), "illisible"],
    ["variable count beyond the file", modifie((o) => ecrireTexte(o, 614, "9999")), "illisible"],
    ["cut in the descriptors", bon.slice(0, 700), "illisible"],
    ["no observation header", bon.slice(0, 640 + 5 * 140 + 20), "illisible"],
    ["no variable", xpt([], []), "vide"],
  ])("%s", (_, octets, r) => expect(raison(() => lireXpt(octets))).toBe(r));

  // Like `raison`, with the detail that names the column at fault. When there is no detail the
  // text ends with the separating blank, as in "illisible " below.
  const detail = (f: () => unknown): string => {
    try {
      f();
    } catch (e) {
      if (e instanceof ErreurImport) return `${e.raison} ${e.detail}`;
      throw e;
    }
    return "lu";
  };
  // Descriptor i starts at 640 + 140 * i. Setting the high length byte of NOM to 0xff gives
  // 0xff06, read as -250. With a length of 70 the record is 97 bytes wide: one fits in the 160
  // bytes of data, and what is left begins with a 0x10 from the last number, which is not padding.
  it.each<[string, Uint8Array, string]>([
    // The descriptors' positions are not where the values are read: the variables' order is.
    ["a negative position", modifie((o) => { o[640 + 84] = 0xff; }), "lu"],
    ["the positions of numbers first, texts after", modifie((o) => { o[640 + 140 + 87] = 32; o[640 + 2 * 140 + 87] = 8; }), "lu"],
    // A number longer than 8 bytes, or a negative length, has no place in a record.
    ["a number of 9 bytes", modifie((o) => { o[640 + 2 * 140 + 5] = 9; }), "illisible colonne:NE"],
    ["a negative length", modifie((o) => { o[640 + 140 + 4] = 0xff; }), "illisible colonne:NOM"],
    // Lengths that do not add up to the records: bytes of data are left past the last whole one.
    ["lengths that do not match the records", modifie((o) => { o[640 + 140 + 5] = 70; }), "illisible "],
  ])("%s", (_, octets, attendu) => {
    expect(detail(() => lireXpt(octets))).toBe(attendu);
    if (attendu === "lu") expect(lireXpt(octets).lignes).toEqual(lireXpt(bon).lignes);
  });

  it("overlapping slices do not unfold past the budget", () => {
    // 50 columns by 20 rows are 1000 cells and 8000 characters. Each limit is tested one below its
    // exact need, and the last read shows that reaching both exactly is allowed.
    const v = Array.from({ length: 50 }, (_, i) => ({ nom: "V" + i, num: false, longueur: 8 }));
    const octets = xpt(v, Array.from({ length: 20 }, () => v.map(() => "abcdefgh")));
    expect(raison(() => lireXpt(octets, new BudgetLecture(999)))).toBe("tropGros");
    expect(raison(() => lireXpt(octets, new BudgetLecture(10_000, 7999)))).toBe("tropGros");
    expect(lireXpt(octets, new BudgetLecture(1000, 8000)).lignes).toHaveLength(20);
  });
});

// ---------------------------------------------------------------------------------------------
// Files written by haven (R), the reference writer of both versions.

const avecHaven = paquetRDisponible("haven", "r-cran-haven");
describe.skipIf(!avecHaven)("transport files written by haven", () => {
  // Vitest runs the body of a skipped suite to collect its tests, so everything that needs R or
  // the disk is guarded here too.
  const dossier = avecHaven ? dossierTemporaire("xpt-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  // The version 5 file leaves out the last column, whose 24-character name exceeds the 8
  // characters that version allows.
  const fichiers = avecHaven
    ? ecrireAvecR(
        `library(haven)
d <- data.frame(id = c(1, 2, 3, 4), nom = c("Ana", "Zoe", "", "  b"), ne = as.Date(c("2020-03-26", "1960-01-01", NA, "1999-12-31")),
  x = c(0.3, -100, NA, 1e15), revenu_du_menage_mensuel = c(1234.5, 0, 2.5, -1))
attr(d$nom, "label") <- "Prénom"
attr(d$revenu_du_menage_mensuel, "label") <- "Revenu du ménage"
write_xpt(d[, 1:4], "v5.xpt", version = 5)
write_xpt(d, "v8.xpt", version = 8)`,
        dossier,
        ["v5.xpt", "v8.xpt"],
      )
    : new Map<string, Uint8Array>();
  // Shared by both versions. haven stores NA and the empty string of the third row in different
  // columns, and all of them come back undefined, while the leading blanks of "  b" are kept.
  const lignes = [
    ["1", "Ana", "2020-03-26", "0.3"],
    ["2", "Zoe", "1960-01-01", "-100"],
    ["3", undefined, undefined, undefined],
    ["4", "  b", "1999-12-31", "1000000000000000.0"],
  ];

  it("version 5", () => {
    const lu = lireFichier("d.xpt", fichiers.get("v5.xpt")!);
    expect(lu.entetes).toEqual(["id", "nom", "ne", "x"]);
    expect(lu.libelles).toEqual(["", "Prénom", "", ""]);
    expect(lu.lignes).toEqual(lignes);
  });

  it("version 8 with a long name", () => {
    // The extension differs from the previous test in word and in case, and must lead to the same
    // reader.
    const lu = lireFichier("d.XPORT", fichiers.get("v8.xpt")!);
    expect(lu.entetes).toEqual(["id", "nom", "ne", "x", "revenu_du_menage_mensuel"]);
    expect(lu.libelles![4]).toBe("Revenu du ménage");
    // The fifth column is checked apart, so the first four can be compared with the rows expected
    // from version 5.
    expect(lu.lignes.map((l) => l[4])).toEqual(["1234.5", "0", "2.5", "-1"]);
    expect(lu.lignes.map((l) => l.slice(0, 4))).toEqual(lignes);
  });
});

describe.skipIf(!avecHaven)("a version 8 file whose descriptors put the numbers first, read as haven reads it", () => {
  const dossier = avecHaven ? dossierTemporaire("xpt-v8-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  const ecrit = avecHaven
    ? ecrireAvecR(
        `library(haven)
d <- data.frame(nom_de_variable_long = c(1.5, NA, -2), texte = c("abc", "é", NA),
  quand = as.POSIXct(c("2018-05-06 10:10:10", NA, "1960-01-01 00:00:00.5"), tz = "UTC"),
  heure = hms::hms(c(36610, 3600.5, NA)), jour = as.Date(c("2020-03-26", NA, "1960-01-01")), n2 = c(1, 2, 3))
attr(d$texte, "label") <- "Un libellé"
write_xpt(d, "v8.xpt", version = 8)`,
        dossier,
        ["v8.xpt"],
      ).get("v8.xpt")!
    : new Uint8Array(0);
  /** The same file with the positions the public test file has: every number first, the texts after. */
  const deplace = (() => {
    const o = ecrit.slice();
    if (o.length === 0) return o;
    const v = new DataView(o.buffer);
    // Must equal the number of columns of the data frame above, since each descriptor is visited
    // by index.
    const n = 6;
    let pos = 0;
    // Two passes hand out new positions, numbers first. With 8-byte numbers the five numeric
    // columns take 0 to 39 and the text moves from 8 to 40.
    for (const numeriques of [true, false]) {
      for (let i = 0; i < n; i++) {
        const d = 640 + i * 140;
        if ((v.getInt16(d) === 1) !== numeriques) continue;
        // Only the position field changes and the data stays where it was, so both files must read
        // the same. DataView is big-endian by default, as the descriptors are.
        v.setInt32(d + 84, pos);
        pos += v.getInt16(d + 4);
      }
    }
    // R opens the file by name from this directory, so it has to exist before `lecturePair` runs.
    fs.writeFileSync(path.join(dossier, "deplace.xpt"), o);
    return o;
  })();
  // Has haven read the file and print it as tab-separated lines: the names, one line per column,
  // then the labels. Dates and times are formatted as the reader writes them, with trailing zeros
  // of the seconds removed ("00:00:00.500" becomes "00:00:00.5"), and both NA and empty text print
  // as "NA".
  const lecturePair = (nom: string): string[] =>
    execFileSync(
      "Rscript",
      [
        "-e",
        `library(haven); e <- read_xpt("${nom}")
sans0 <- function(t) sub("(\\\\.[0-9]*[1-9])0+$|\\\\.0+$", "\\\\1", t)
cell <- function(x) {
  r <- if (inherits(x, "POSIXct")) sans0(format(x, "%Y-%m-%d %H:%M:%OS3", tz = "UTC")) else if (inherits(x, "hms")) sans0(format(x)) else if (inherits(x, "Date")) format(x) else as.character(unclass(x))
  r[is.na(x) | r == ""] <- "NA"; r
}
cat(names(e), sep = "\\t"); cat("\\n")
for (n in names(e)) { cat(cell(e[[n]]), sep = "\\t"); cat("\\n") }
cat(vapply(names(e), function(n) { l <- attr(e[[n]], "label", exact = TRUE); if (is.null(l)) "" else l }, ""), sep = "\\t"); cat("\\n")`,
      ],
      { cwd: dossier, encoding: "utf8" },
    )
      .replace(/\n$/, "")
      .split("\n");

  it.each([["v8.xpt", () => ecrit], ["deplace.xpt", () => deplace]])("%s: every cell and label", (nom, octets) => {
    const pair = lecturePair(nom);
    // Pins haven's own reading first, so a change on that side shows up here and not as a
    // difference with the reader.
    expect(pair).toEqual([
      "nom_de_variable_long\ttexte\tquand\theure\tjour\tn2",
      "1.5\tNA\t-2",
      "abc\té\tNA",
      "2018-05-06 10:10:10\tNA\t1960-01-01 00:00:00.5",
      "10:10:10\t01:00:00.5\tNA",
      "2020-03-26\tNA\t1960-01-01",
      "1\t2\t3",
      "\tUn libellé\t\t\t\t",
    ]);
    const lu = lireFichier(nom, octets());
    // Turns the rows into columns and undefined into "NA" to match the lines printed by R.
    expect([
      lu.entetes.join("\t"),
      ...lu.entetes.map((_, j) => lu.lignes.map((l) => l[j] ?? "NA").join("\t")),
      lu.libelles!.join("\t"),
    ]).toEqual(pair);
  });
});
