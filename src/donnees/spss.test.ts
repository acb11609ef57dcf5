/*
 * Checks the reading of SPSS system files from three sources: byte arrays assembled here, files
 * written by PSPP, and files written by haven. The byte arrays come from sav, which lays out
 * header, dictionary and data through an Ecrivain, so a test can place a single odd or damaged
 * byte. Those tests mostly call lireSav directly, while the files from outside tools go through
 * lireFichier and are compared as cells of text. The outside files are produced while the suites
 * are being collected, before their tests run, and those suites are skipped when the tool is
 * absent. The last two suites also take haven's own reading of the same file as the reference.
 */
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { zlibSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { ErreurImport } from "./erreurs.ts";
import { BudgetLecture } from "./import/fichier_lu.ts";
import { lireFichier } from "./import/lire_fichier.ts";
import { tempsSpss, texteTempsSpss } from "./import/lire_spss.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { dossierTemporaire, ecrireAvecR, paquetRDisponible } from "./outils_import.ts";
import { ErreurSpss, lireSav } from "./spss.ts";

/**
 * Runs f and gives back the message of a reading error, so a table of cases can compare plain
 * strings. A call that succeeds gives "aucune", which therefore fails a case that expects an
 * error.
 */
const texte = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurSpss) return e.texte;
    if (e instanceof ErreurImport) return e.raison;
    // Anything else, such as a TypeError or RangeError from a damaged file, is thrown again: it
    // must fail the test and not pass for a message.
    throw e;
  }
  return "aucune";
};

// ---------------------------------------------------------------------------------------------
// A small writer of system files, from the published record layout.

class Ecrivain {
  /**
   * The file so far, one number per byte. Methods append to it and return this, so the order of a
   * chain of calls is the order of the bytes.
   */
  private o: number[] = [];
  /**
   * True writes integers and doubles little-endian, false big-endian; texts and raw bytes are the
   * same in both.
   */
  constructor(readonly petit: boolean) {}
  i32(v: number): this {
    const b = new DataView(new ArrayBuffer(4));
    b.setInt32(0, v, this.petit);
    this.o.push(...new Uint8Array(b.buffer));
    return this;
  }
  i64(v: number): this {
    const b = new DataView(new ArrayBuffer(8));
    b.setBigInt64(0, BigInt(v), this.petit);
    this.o.push(...new Uint8Array(b.buffer));
    return this;
  }
  f64(v: number): this {
    const b = new DataView(new ArrayBuffer(8));
    b.setFloat64(0, v, this.petit);
    this.o.push(...new Uint8Array(b.buffer));
    return this;
  }
  octets(v: ArrayLike<number>): this {
    this.o.push(...Array.from(v));
    return this;
  }
  /**
   * Writes exactly n bytes: a shorter text is padded with spaces, a longer one is cut, possibly
   * inside a UTF-8 character. With latin1 each character gives one byte, its code.
   */
  texte(t: string, n: number, latin1 = true): this {
    const b = latin1 ? Array.from(t, (c) => c.charCodeAt(0)) : [...new TextEncoder().encode(t)];
    for (let i = 0; i < n; i++) this.o.push(i < b.length ? b[i]! : 0x20);
    return this;
  }
  /**
   * The position of the next byte, counted from the start of the file, which the zlib offsets
   * need.
   */
  get longueur(): number {
    return this.o.length;
  }
  fin(): Uint8Array {
    return new Uint8Array(this.o);
  }
}

/**
 * A largeur of 0 is a number, above 0 a text of that many bytes. nManquantes replaces the count
 * derived from manquantes: -2 with two values declares a range from the first to the second, where
 * 2 would declare two separate codes.
 */
interface VarSav { nom: string; largeur: number; format?: number; libelle?: number[]; manquantes?: number[]; nManquantes?: number }

/**
 * Builds a whole file: a 176-byte header, the variable records, the caller's extra records, the
 * end of the dictionary, then the caller's data. The data must already suit the compression given,
 * since nothing is compressed here.
 */
function sav(options: {
  petit?: boolean;
  compression?: number;
  variables: VarSav[];
  /** Data bytes after the dictionary, written by the caller. */
  donnees: (e: Ecrivain) => void;
  /**
   * Number of cases declared in the header; left out, it is -1, meaning unknown.
   */
  cas?: number;
  biais?: number;
  /**
   * Writes records placed after the variables and before the end mark, the only place where value
   * labels and extension records can go.
   */
  enregistrements?: (e: Ecrivain) => void;
}): Uint8Array {
  const e = new Ecrivain(options.petit ?? true);
  // 4 + 60 bytes, five integers and a double make 92; the dates, title and padding of the next
  // line add 84, giving 176. The layout code 2 thus sits at byte 64, which a test below
  // overwrites.
  e.texte("$FL2", 4).texte("@(#) test", 60).i32(2).i32(0).i32(options.compression ?? 0).i32(0).i32(options.cas ?? -1).f64(options.biais ?? 100);
  e.texte("01 Jan 26", 9).texte("00:00:00", 8).texte("titre", 64).octets([0, 0, 0]);
  for (const v of options.variables) {
    // A format packs its type in the third byte and its width in the second, with zero decimals.
    // The default type is 1 for texts and 5 for numbers. The width has one byte, hence the limit
    // of 255.
    const fmt = ((v.format ?? (v.largeur > 0 ? 1 : 5)) << 16) | (Math.min(v.largeur, 255) << 8);
    e.i32(2).i32(v.largeur).i32(v.libelle ? 1 : 0).i32(v.nManquantes ?? v.manquantes?.length ?? 0).i32(fmt).i32(fmt).texte(v.nom, 8);
    if (v.libelle) {
      e.i32(v.libelle.length).octets(v.libelle);
      // The label is padded to a multiple of four bytes, though its declared length is not: a
      // label of 1 byte is followed by 3 zeros.
      for (let i = v.libelle.length; i % 4 !== 0; i++) e.octets([0]);
    }
    for (const m of v.manquantes ?? []) e.f64(m);
    // A text takes one dictionary record per 8 bytes. The records after the first have width -1
    // and no name, so a width of 10 gives one of them. Value labels point at records, not
    // variables, so these shift the indices that follow.
    for (let k = 8; k < v.largeur; k += 8) e.i32(2).i32(-1).i32(0).i32(0).i32(0).i32(0).texte("", 8);
  }
  options.enregistrements?.(e);
  e.i32(999).i32(0);
  options.donnees(e);
  return e.fin();
}

const num = (nom: string, o: Partial<VarSav> = {}): VarSav => ({ nom, largeur: 0, ...o });

describe("system files built byte by byte", () => {
  const vars = [num("ID"), { nom: "NOM", largeur: 10 }, num("Q", { manquantes: [97, 99], nManquantes: -2 })];
  // The cells cover the edge cases: inner spaces are kept and trailing ones dropped, a blank text
  // is null, and both the lowest finite double (SPSS's system-missing value) and NaN are null. The
  // 98 stays, since lireSav reports the missing range without applying it.
  const lignes = [[1, "Zoé  b    ", 1], [2, "          ", 98], [-1.7976931348623157e308, "x", NaN]];
  const plain = (petit: boolean): Uint8Array =>
    sav({
      petit,
      variables: vars,
      enregistrements: (e) => {
        // Value labels 1 "Oui", 98 "Refus" for Q (dictionary index 4: NOM takes two records).
        e.i32(3).i32(2).f64(1).octets([3]).texte("Oui", 3).octets([0, 0, 0, 0]).f64(98).octets([5]).texte("Refus", 5).octets([0, 0]);
        // Two indices follow, 4 for Q and 3 for the continuation record of NOM. The second must be
        // ignored, which is why NOM is expected to have no labels.
        e.i32(4).i32(2).i32(4).i32(3);
        // The encoding name is declared as 6 bytes, so "UTF-8" is stored with a trailing space
        // that the reader has to tolerate.
        e.i32(7).i32(20).i32(1).i32(6).texte("UTF-8", 6);
      },
      donnees: (e) => {
        // A width of 10 fills two 8-byte segments, so 16 bytes are written. The text goes out as
        // UTF-8, as the encoding record announces.
        for (const l of lignes) e.f64(l[0] as number).texte(l[1] as string, 16, false).f64(l[2] as number);
      },
    });

  it.each([[true], [false]])("little-endian %s reads the same", (petit) => {
    const f = lireSav(plain(petit));
    expect(f.variables.map((v) => [v.nom, v.largeur, v.plage])).toEqual([["ID", 0, null], ["NOM", 10, null], ["Q", 0, [97, 99]]]);
    expect([...f.variables[2]!.libelles]).toEqual([[1, "Oui"], [98, "Refus"]]);
    expect(f.variables[1]!.libelles.size).toBe(0);
    expect(f.lignes).toEqual([[1, "Zoé  b", 1], [2, null, 98], [null, "x", null]]);
    expect(f.titre).toBe("titre");
  });

  // Through lireFichier, a code inside the range remains in the cell as "98" and its label is
  // flagged nonReponse, whereas the NaN of the third row leaves the cell undefined.
  it("a missing range keeps codes 97 to 99 out of the numbers", () => {
    const lu = lireFichier("t.sav", plain(true));
    expect(lu.modalites![2]).toEqual([{ code: "1", libelle: "Oui", nonReponse: false }, { code: "98", libelle: "Refus", nonReponse: true }]);
    expect(lu.lignes.map((l) => l[2])).toEqual(["1", "98", undefined]);
  });

  // Each entry of commandes is a block of eight command bytes, followed by the doubles at the same
  // position in brut. With two numeric variables, every two values make a case.
  const bytecode = (commandes: number[][], brut: number[][] = [], cas = -1): Uint8Array =>
    sav({
      compression: 1,
      cas,
      variables: [num("A"), num("B")],
      donnees: (e) => commandes.forEach((c, i) => { e.octets(c); for (const b of brut[i] ?? []) e.f64(b); }),
    });

  // Commands 1 to 251 stand for the command less the bias, 0 is padding, 252 ends the data, 253
  // takes a raw double placed after the block, and 255 is a missing value. In the third case two
  // 253 commands share a single raw double, so the second runs out of bytes; the fourth case
  // supplies both.
  it.each<[string, number[][], number[][], number, (number | null)[][] | string]>([
    ["bias 100: 101 is 1, 1 is -99", [[101, 1, 0, 0, 0, 0, 0, 0]], [], -1, [[1, -99]]],
    ["padding changes nothing", [[0, 101, 0, 102, 0, 0, 0, 0]], [], -1, [[1, 2]]],
    ["253 takes the raw value after the block", [[253, 101, 255, 253, 0, 0, 0, 0]], [[2.5], []], -1, "données tronquées"],
    ["253 pairs", [[253, 101, 255, 253, 0, 0, 0, 0]], [[2.5, 7.25]], -1, [[2.5, 1], [null, 7.25]]],
    ["252 at the start of a case ends cleanly", [[101, 102, 252, 0, 0, 0, 0, 0]], [], -1, [[1, 2]]],
    ["252 inside a case is truncated", [[101, 252, 0, 0, 0, 0, 0, 0]], [], -1, "données tronquées"],
    ["the declared count stops early", [[101, 102, 103, 104, 0, 0, 0, 0]], [], 1, [[1, 2]]],
    ["a count of ten with two cases gives two", [[101, 102, 103, 104, 0, 0, 0, 0]], [], 10, [[1, 2], [3, 4]]],
  ])("%s", (_, commandes, brut, cas, attendu) => {
    const octets = bytecode(commandes, brut, cas);
    if (typeof attendu === "string") expect(texte(() => lireSav(octets))).toBe(attendu);
    else expect(lireSav(octets).lignes).toEqual(attendu);
  });

  it("zlib blocks, and a bound on what they inflate to", () => {
    const donnees = new Uint8Array(16 * 100).fill(0);
    // Each group of eight bytes holds one case, 1 and 2, then padding: 1600 bytes give the 200
    // cases expected below.
    for (let i = 0; i < donnees.length; i += 8) donnees.set([101, 102, 0, 0, 0, 0, 0, 0], i);
    const bloc = zlibSync(donnees);
    const fichier = (taille: number): Uint8Array =>
      sav({
        compression: 2,
        variables: [num("A"), num("B")],
        donnees: (e) => {
          const debut = e.longueur;
          // The data open with 24 bytes: where they start, where the trailer starts, and the
          // trailer's length. The offsets are absolute, so they are derived from the writer's
          // position.
          e.i64(debut).i64(debut + 24 + bloc.length).i64(48);
          e.octets(bloc);
          // The trailer is 24 fixed bytes, with the bias negated and a block count of 1, then 24
          // bytes for that block: its two offsets and its sizes before and after compression.
          // Together they make the 48 announced.
          e.i64(-100).i64(0).i32(0x3ff000).i32(1);
          e.i64(0).i64(debut + 24).i32(taille).i32(bloc.length);
        },
      });
    expect(lireSav(fichier(donnees.length)).lignes).toHaveLength(200);
    const f = fichier(donnees.length);
    // The last byte of the file is the high byte of the block's compressed size. Setting it to
    // 0x7f claims over two billion bytes, which must be refused and not read past the end.
    f[f.length - 1] = 0x7f;
    expect(texte(() => lireSav(f))).toBe("compression illisible");
  });

  // 100 blocks of eight commands unfold into 800 values, or 400 cases of two. The budget counts
  // values and includes its limit: 799 stops the reading, 800 lets it finish.
  it("the budget stops bytecode that unfolds into a huge table", () => {
    const octets = bytecode(Array.from({ length: 100 }, () => [101, 101, 101, 101, 101, 101, 101, 101]));
    expect(texte(() => lireSav(octets, new BudgetLecture(799)))).toBe("tropGros");
    expect(lireSav(octets, new BudgetLecture(800)).lignes).toHaveLength(400);
  });

  // An empty name writes no encoding record, and the bytes must then decide: valid UTF-8 is read
  // as such, while a lone 0xe9 falls back to a single-byte reading. Byte 0x81 has no character in
  // windows-1252 and comes out as U+0081.
  it.each([
    ["windows-1251", [0xc0, 0xe1], "Аб"],
    ["windows-1252", [0x80, 0x81], "€\u0081"],
    ["", [0xe9], "é"],
    ["", [0xc3, 0xa9], "é"],
  ])("encoding %j", (nom, libelle, attendu) => {
    const octets = sav({
      variables: [num("A", { libelle })],
      enregistrements: (e) => { if (nom !== "") e.i32(7).i32(20).i32(1).i32(nom.length).texte(nom, nom.length); },
      donnees: (e) => e.f64(1),
    });
    expect(lireSav(octets).variables[0]!.libelle).toBe(attendu);
  });

  it("code page numbers of machine integers", () => {
    const octets = sav({
      variables: [num("A", { libelle: [0xc0] })],
      // The last of these eight integers is the character code. Page 1250 reads 0xc0 as "Ŕ", where
      // 1252 would give "À".
      enregistrements: (e) => { e.i32(7).i32(3).i32(4).i32(8); for (const v of [1, 0, 0, 0, 1, 1, 2, 1250]) e.i32(v); },
      donnees: (e) => e.f64(1),
    });
    expect(lireSav(octets).variables[0]!.libelle).toBe("Ŕ");
  });

  const bon = plain(true);
  // Counts in the file are not to be believed before they are compared with the bytes left. The
  // extension of 0x10000 times 0x10000 would wrap to zero in 32-bit arithmetic and look empty, so
  // that product needs its full value.
  it.each<[string, Uint8Array, string]>([
    ["175 bytes", bon.slice(0, 175), "trop court"],
    ["header only", bon.slice(0, 176), "fichier tronqué"],
    ["not SPSS", Uint8Array.from([0x24, 0x46, 0x4c, 0x34, ...bon.slice(4)]), "ce n'est pas un fichier SPSS"],
    ["layout", (() => { const o = bon.slice(); o[64] = 7; return o; })(), "disposition inconnue"],
    ["unknown record", sav({ variables: [num("A")], enregistrements: (e) => e.i32(5), donnees: () => {} }), "enregistrement inconnu : 5"],
    ["labels without indices", sav({ variables: [num("A")], enregistrements: (e) => e.i32(3).i32(0).i32(999), donnees: () => {} }), "libellés de valeurs"],
    ["label count beyond the bytes", sav({ variables: [num("A")], enregistrements: (e) => e.i32(3).i32(0x7fffffff), donnees: () => {} }), "fichier tronqué"],
    ["index count beyond the bytes", sav({ variables: [num("A")], enregistrements: (e) => e.i32(3).i32(0).i32(4).i32(0x3fffffff), donnees: () => {} }), "fichier tronqué"],
    ["extension size times count beyond the bytes", sav({ variables: [num("A")], enregistrements: (e) => e.i32(7).i32(11).i32(0x10000).i32(0x10000), donnees: () => {} }), "fichier tronqué"],
    ["no variable", sav({ variables: [], donnees: () => {} }), "aucune variable"],
  ])("%s", (_, octets, attendu) => expect(texte(() => lireSav(octets))).toBe(attendu));
});

describe("dates, date-times and times", () => {
  // Seconds count from 1582-10-14, so 0 is that day. Rounding to the millisecond comes before the
  // split into day and time: 86,399.9996 seconds after midnight becomes the next day. Durations
  // may pass 24 hours (93,784 is 26 h 3 min 4 s) or be negative. A date out of reach, or a format
  // that is not a time, gives null.
  it.each([
    // [format, seconds, cell]: a date format shows the day only, a date-time its seconds too.
    [20, 13_766_889_600, "2019-01-15"],
    [20, 13_766_889_600 + 5400, "2019-01-15"],
    [20, 13_766_889_600 + 86_399.9996, "2019-01-16"],
    [20, 0, "1582-10-14"],
    [20, -1e20, null],
    [22, 13_766_889_600, "2019-01-15 00:00:00"],
    [22, 13_766_889_600 + 5400, "2019-01-15 01:30:00"],
    [22, 13_766_889_630.25, "2019-01-15 00:00:30.25"],
    [22, 13_766_889_600 + 86_399.9996, "2019-01-16 00:00:00"],
    [41, 13_766_889_610, "2019-01-15 00:00:10"],
    [21, 36_610, "10:10:10"],
    [21, 3600.5, "01:00:00.5"],
    [25, 93_784, "26:03:04"],
    [21, -90, "-00:01:30"],
    [5, 36_610, null],
  ])("format %s, %s seconds", (format, s, t) => expect(texteTempsSpss(tempsSpss({ format, largeur: 0 }), s)).toBe(t));
});

// ---------------------------------------------------------------------------------------------
// Files written by PSPP and haven from one data set of known cells.

const ATTENDU = [
  ["1", "1", "Zoé", "2020-03-26", "0.3"],
  ["2", "9", "  b", "1960-01-01", "-100"],
  ["3", "2", undefined, undefined, undefined],
  ["4", "98", "Œuvre", "1999-12-31", "2.5"],
];
/**
 * Only 98 lies in the missing range of 97 to 99. Code 9 therefore stays an ordinary answer,
 * whatever its label says.
 */
const MODALITES = [
  { code: "1", libelle: "Oui", nonReponse: false },
  { code: "2", libelle: "Non", nonReponse: false },
  { code: "9", libelle: "NSP", nonReponse: false },
  { code: "98", libelle: "Refus", nonReponse: true },
];

const avecPspp = outilsDisponibles(["pspp"], "pspp");
describe.skipIf(!avecPspp)("system files written by PSPP", () => {
  // Vitest runs the body of a skipped describe to collect its tests, so the work that needs PSPP
  // has its own condition here and below.
  const dossier = avecPspp ? dossierTemporaire("pspp-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  if (avecPspp) {
    // The same data are saved under three names with different compression settings, so a single
    // set of expected cells serves for them all.
    fs.writeFileSync(
      path.join(dossier, "t.sps"),
      `DATA LIST LIST /id (F8.0) rep (F8.0) nom (A12) naiss (DATE11) x (F8.2).
BEGIN DATA
1 1 "Zoé" 26-MAR-2020 0.30
2 9 "  b" 01-JAN-1960 -100
3 2 "" . .
4 98 "Œuvre" 31-DEC-1999 2.5
END DATA.
VARIABLE LABELS rep "Réponse" nom "Prénom".
VALUE LABELS rep 1 "Oui" 2 "Non" 9 "NSP" 98 "Refus".
MISSING VALUES rep (97 THRU 99).
SAVE OUTFILE="p.sav".
SAVE OUTFILE="pc.sav" /COMPRESSED.
SAVE OUTFILE="pz.zsav" /ZCOMPRESSED.
`,
    );
    // The script uses bare file names, so PSPP must run inside the temporary folder. A failing
    // exit throws here, before any test of the suite runs.
    execFileSync("pspp", ["t.sps"], { cwd: dossier, stdio: "ignore" });
  }
  it.each([["p.sav"], ["pc.sav"], ["pz.zsav"]])("%s", (nom) => {
    const lu = lireFichier(nom, new Uint8Array(fs.readFileSync(path.join(dossier, nom))));
    expect(lu.entetes).toEqual(["id", "rep", "nom", "naiss", "x"]);
    expect(lu.libelles).toEqual(["", "Réponse", "Prénom", "", ""]);
    expect(lu.lignes).toEqual(ATTENDU);
    expect(lu.modalites).toEqual([undefined, MODALITES, undefined, undefined, undefined]);
  });
});

const avecHaven = paquetRDisponible("haven", "r-cran-haven");
describe.skipIf(!avecHaven)("system files written by haven", () => {
  const dossier = avecHaven ? dossierTemporaire("haven-sav-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  // The 300-character text exceeds the 255 bytes one SPSS string variable can hold, so it is
  // stored in segments that must come back as one column. The name identifiant_long exceeds the 8
  // bytes of a variable record and must be recovered from its long form.
  const fichiers = avecHaven
    ? ecrireAvecR(
        `library(haven)
long <- paste0(strrep("a", 299), "z")
d <- data.frame(identifiant_long = c(1, 2, 3, 4),
  rep = labelled_spss(c(1, 9, 2, 98), c(Oui = 1, Non = 2, NSP = 9, Refus = 98), na_range = c(97, 99), label = "Réponse"),
  nom = c("Zoé", "  b", "", "Œuvre"), naiss = as.Date(c("2020-03-26", "1960-01-01", NA, "1999-12-31")),
  quand = as.POSIXct(c("2020-03-26 13:45:10", "1960-01-01 00:00:00", NA, "1999-12-31 23:59:59"), tz = "UTC"),
  texte = c(long, "", "x", NA))
write_sav(d, "h.sav")
write_sav(d, "h.zsav", compress = "zsav")
write_sav(d, "hb.sav", compress = "byte")`,
        dossier,
        ["h.sav", "h.zsav", "hb.sav"],
      )
    : new Map<string, Uint8Array>();
  it.each([["h.sav"], ["h.zsav"], ["hb.sav"]])("%s", (nom) => {
    const lu = lireFichier(nom, fichiers.get(nom)!);
    expect(lu.entetes).toEqual(["identifiant_long", "rep", "nom", "naiss", "quand", "texte"]);
    expect(lu.libelles![1]).toBe("Réponse");
    expect(lu.modalites![1]).toEqual(MODALITES);
    expect(lu.lignes).toEqual([
      ["1", "1", "Zoé", "2020-03-26", "2020-03-26 13:45:10", "a".repeat(299) + "z"],
      ["2", "9", "  b", "1960-01-01", "1960-01-01 00:00:00", undefined],
      ["3", "2", undefined, undefined, undefined, "x"],
      ["4", "98", "Œuvre", "1999-12-31", "1999-12-31 23:59:59", undefined],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Names, labels and texts in the file's encoding, and times, as haven reads them.

/** haven's reading of a file: the names, then each column's cells ("NA" for none), then the labels. */
function lectureHaven(dossier: string, nom: string): string[] {
  // The lines are the names, one line per column, the variable labels, then the value labels: with
  // 7 columns, labels are at index 8 and value labels at 9. Only the final newline is removed,
  // because trimming would also take the tabs that end the last line.
  return execFileSync(
    "Rscript",
    [
      "-e",
      `library(haven); e <- read_sav("${nom}")
cell <- function(x) {
  # Fractions of a second without their trailing zeros, as the import writes them.
  sans0 <- function(t) sub("(\\\\.[0-9]*[1-9])0+$|\\\\.0+$", "\\\\1", t)
  r <- if (inherits(x, "POSIXct")) sans0(format(x, "%Y-%m-%d %H:%M:%OS3", tz = "UTC")) else if (inherits(x, "hms")) sans0(format(x)) else if (inherits(x, "Date")) format(x) else as.character(unclass(x))
  r[is.na(x) | r == ""] <- "NA"; r
}
cat(names(e), sep = "\\t"); cat("\\n")
for (n in names(e)) { cat(cell(e[[n]]), sep = "\\t"); cat("\\n") }
cat(vapply(names(e), function(n) { l <- attr(e[[n]], "label", exact = TRUE); if (is.null(l)) "" else as.character(l) }, ""), sep = "\\t"); cat("\\n")
for (n in names(e)) { l <- attr(e[[n]], "labels"); cat(if (is.null(l)) "" else paste(l, names(l), sep = "=", collapse = "|"), "\\t", sep = "") }; cat("\\n")`,
    ],
    { cwd: dossier, encoding: "utf8" },
  ).replace(/\n$/, "").split("\n");
}

/** Our reading in the same form. */
function notreLecture(octets: Uint8Array): string[] {
  // The order of lines, "NA" for an absent cell and the tab after each column's value labels must
  // match what the R code prints, since the two are compared as strings. The name f.sav is used
  // for .zsav bytes too.
  const lu = lireFichier("f.sav", octets);
  return [
    lu.entetes.join("\t"),
    ...lu.entetes.map((_, j) => lu.lignes.map((l) => l[j] ?? "NA").join("\t")),
    lu.libelles!.join("\t"),
    lu.modalites!.map((m) => (m === undefined ? "" : m.map((x) => `${x.code}=${x.libelle}`).join("|")) + "\t").join(""),
  ];
}

describe.skipIf(!avecPspp)("PSPP's UTF-8 file with accented names, a very long string, a cut character and times", () => {
  const dossier = avecPspp ? dossierTemporaire("pspp-utf8-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  if (avecPspp) {
    // In UTF-8 "abcdé" takes 6 bytes, so the A5 variable cuts its last character in two. The A300
    // variable is stored in segments under an accented name longer than 8 bytes. The duration is a
    // day plus 02:03:04, to be shown as 26:03:04.
    fs.writeFileSync(
      path.join(dossier, "u.sps"),
      `SET LOCALE='UTF-8'.
DATA LIST LIST /âge (F3.0) région (F2.0).
BEGIN DATA
31 1
45 2
END DATA.
STRING réponse_très_longue_à_lire (A300) /coupé (A5).
COMPUTE réponse_très_longue_à_lire = CONCAT("début ", "é", "fin").
COMPUTE coupé = "abcdé".
VARIABLE LABELS âge "Âge révolu".
VALUE LABELS région 1 "Nord" 2 "Sud-Est".
NUMERIC quand (DATETIME25.2) /durée (DTIME14) /heure (TIME11.1).
COMPUTE quand = DATE.DMY(6,5,2018) + TIME.HMS(10,10,10.25) + ($CASENUM - 1) * 3600.
COMPUTE durée = TIME.DAYS(1) + TIME.HMS(2,3,4).
COMPUTE heure = TIME.HMS(10,10,10.5).
SAVE OUTFILE="u.sav".
SAVE OUTFILE="uz.zsav" /ZCOMPRESSED.
`,
    );
    execFileSync("pspp", ["u.sps"], { cwd: dossier, stdio: "ignore" });
  }
  // PSPP writes the file and haven reads it, so this test needs both tools.
  it.skipIf(!avecHaven).each([["u.sav"], ["uz.zsav"]])("%s: every name, cell and label as haven reads it", (nom) => {
    const pair = lectureHaven(dossier, nom);
    // Haven's reading is itself pinned to known values, so agreement between the two readers
    // cannot hide an error they share.
    expect(pair.slice(0, 9)).toEqual([
      "âge\trégion\tréponse_très_longue_à_lire\tcoupé\tquand\tdurée\theure",
      "31\t45",
      "1\t2",
      "début éfin\tdébut éfin",
      // The fifth byte of "abcdé" is half of the é: haven drops it, and so do we.
      "abcd\tabcd",
      "2018-05-06 10:10:10.25\t2018-05-06 11:10:10.25",
      "26:03:04\t26:03:04",
      "10:10:10.5\t10:10:10.5",
      "Âge révolu\t\t\t\t\t\t",
    ]);
    const notre = notreLecture(new Uint8Array(fs.readFileSync(path.join(dossier, nom))));
    expect(notre.slice(0, 9)).toEqual(pair.slice(0, 9));
    expect(notre[9]).toBe("\t1=Nord|2=Sud-Est\t\t\t\t\t\t");
    expect(pair[9]).toBe("\t1=Nord|2=Sud-Est\t\t\t\t\t\t");
  });
});

describe.skipIf(!avecHaven)("haven's file with accented and Hebrew names, date-times and times", () => {
  const dossier = avecHaven ? dossierTemporaire("haven-utf8-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  if (avecHaven) {
    // The long answer is 200 two-byte characters, so it passes 255 bytes though not 255
    // characters. The last day, 1582-10-14, is stored as zero and must not be taken for a missing
    // value.
    ecrireAvecR(
      `library(haven)
d <- data.frame(id = 1:3)
d[["âge"]] <- c(31, 45, NA)
d[["région"]] <- labelled(c(1, 2, 1), c(Nord = 1, "Sud-Est" = 2))
d[["réponse_très_longue_à_lire"]] <- c("oui", "très bien", paste(rep("é", 200), collapse = ""))
d[["שם"]] <- c("א", "ב", "ג")
attr(d[["âge"]], "label") <- "Âge révolu"
d$quand <- as.POSIXct(c("2018-05-06 10:10:10", "2021-06-25 05:55:06.25", NA), tz = "UTC")
d$heure <- hms::hms(c(36610, 3600.5, NA))
d$jour <- as.Date(c("2020-01-01", NA, "1582-10-14"))
write_sav(d, "h.sav")`,
      dossier,
      ["h.sav"],
    );
  }
  it("every name, cell and label as haven reads it", () => {
    const pair = lectureHaven(dossier, "h.sav");
    expect(pair[0]).toBe("id\tâge\trégion\tréponse_très_longue_à_lire\tשם\tquand\theure\tjour");
    expect(pair[6]).toBe("2018-05-06 10:10:10\t2021-06-25 05:55:06.25\tNA");
    expect(pair[7]).toBe("10:10:10\t01:00:00.5\tNA");
    // Here the whole reading is compared, value labels included; the lines checked above fix only
    // the names and the time columns.
    expect(notreLecture(new Uint8Array(fs.readFileSync(path.join(dossier, "h.sav"))))).toEqual(pair);
  });
});
