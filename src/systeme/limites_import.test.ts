/*
 * Checks the import size limits with archives and streams built in memory. One fixture writes ZIP
 * archives whose directory can lie about sizes, flags and methods, another a short deflate stream
 * that inflates to a chosen length; they feed `lireZipBorne`, `contenuBorne` and `inflerBorne`.
 * Failures are caught and inspected, because a size error must stay distinct from a reading error.
 * The zlib inflater is state of the tested module, so the block that swaps it puts the default
 * back when it ends.
 */
import { inflateSync, strToU8, zipSync, zlibSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { depuisErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";
import {
  contenuBorne,
  ErreurTailleImport,
  fixerInflateurZlib,
  inflerBorne,
  type InflateurZlib,
  LIMITE_FICHIER_IMPORT,
  LIMITE_PARTIE_DECOMPRESSEE,
  lireZipBorne,
  verifierTailleFichier,
} from "./limites_import.ts";
import { inflateurNatif } from "./inflation_native.ts";

// ---------------------------------------------------------------------------------------------
// Fixtures: a ZIP writer that can forge its directory, and a deflate stream of any inflated size.

interface EntreeZip {
  nom: string;
  /**
   * Written into the archive as they are: with method 8 the caller must supply data that is
   * already deflated.
   */
  donnees: Uint8Array;
  methode?: number;
  /**
   * Bit 0 marks the member as encrypted.
   */
  drapeaux?: number;
  /** The raw 32-bit uncompressed size written in the directory (defaults to the true one). */
  declare?: number;
  /** When set, the 32-bit size is all ones and this 64-bit value sits in the ZIP64 extra field. */
  declare64?: bigint;
}

/**
 * Lays out the local headers with their data, then the directory, then the end record and a
 * comment of zero bytes. Checksums stay 0, as the reader under test does not look at them.
 */
function fabriquerZip(entrees: EntreeZip[], longueurCommentaire = 0): Uint8Array {
  const noms = entrees.map((e) => strToU8(e.nom));
  let taille = 22 + longueurCommentaire;
  // Per entry: 30 bytes of local header, 46 of directory entry, the name in both, the data, and 12
  // for a ZIP64 field. One entry `a.txt` of 3 bytes gives 22 + 30 + 46 + 10 + 3 = 111.
  entrees.forEach((e, i) => (taille += 30 + 46 + 2 * noms[i].length + e.donnees.length + (e.declare64 !== undefined ? 12 : 0)));
  const o = new Uint8Array(taille);
  const v = new DataView(o.buffer);
  let p = 0;
  const positions: number[] = [];
  entrees.forEach((e, i) => {
    // The directory entry needs this offset later to lead the reader back to the local header.
    positions.push(p);
    v.setUint32(p, 0x04034b50, true);
    v.setUint16(p + 4, 20, true);
    v.setUint16(p + 6, e.drapeaux ?? 0, true);
    v.setUint16(p + 8, e.methode ?? 0, true);
    v.setUint32(p + 18, e.donnees.length, true);
    // The local header keeps the true size; a forged one goes into the directory alone, which is
    // where `tailleDeclaree` comes from.
    v.setUint32(p + 22, e.donnees.length, true);
    v.setUint16(p + 26, noms[i].length, true);
    o.set(noms[i], p + 30);
    o.set(e.donnees, p + 30 + noms[i].length);
    p += 30 + noms[i].length + e.donnees.length;
  });
  const debutRepertoire = p;
  entrees.forEach((e, i) => {
    const extra = e.declare64 !== undefined ? 12 : 0;
    v.setUint32(p, 0x02014b50, true);
    v.setUint16(p + 4, 20, true);
    v.setUint16(p + 6, 20, true);
    v.setUint16(p + 8, e.drapeaux ?? 0, true);
    v.setUint16(p + 10, e.methode ?? 0, true);
    v.setUint32(p + 20, e.donnees.length, true);
    // All ones sends the reader to the extra field. Passing `declare: 0xffffffff` writes the same
    // marker with no such field behind it, and the size is then read as -1.
    v.setUint32(p + 24, e.declare64 !== undefined ? 0xffffffff : (e.declare ?? e.donnees.length) >>> 0, true);
    v.setUint16(p + 28, noms[i].length, true);
    v.setUint16(p + 30, extra, true);
    v.setUint32(p + 42, positions[i], true);
    o.set(noms[i], p + 46);
    if (e.declare64 !== undefined) {
      const q = p + 46 + noms[i].length;
      // Field id 1, a length of 8, then the 64-bit size: the 12 bytes counted above.
      v.setUint16(q, 0x0001, true);
      v.setUint16(q + 2, 8, true);
      v.setBigUint64(q + 4, e.declare64, true);
    }
    p += 46 + noms[i].length + extra;
  });
  v.setUint32(p, 0x06054b50, true);
  v.setUint16(p + 8, entrees.length, true);
  v.setUint16(p + 10, entrees.length, true);
  // Size and start of the directory, which the reader checks against the archive's length before
  // it walks the entries.
  v.setUint32(p + 12, p - debutRepertoire, true);
  v.setUint32(p + 16, debutRepertoire, true);
  v.setUint16(p + 20, longueurCommentaire, true);
  return o;
}

/** Writes deflate bits: plain numbers from their low bit, Huffman codes from their high bit. */
class Bits {
  /**
   * Counted in bits, not bytes.
   */
  pos = 0;
  constructor(readonly octets: Uint8Array) {}
  private bit(b: number): void {
    // Bit 10 lands in byte 1 at place 2. Ones are the only bits written, so the buffer must start
    // zeroed.
    if (b) this.octets[this.pos >> 3] |= 1 << (this.pos & 7);
    this.pos++;
  }
  /**
   * The value 2 on 2 bits comes out as 0, then 1.
   */
  nombre(v: number, n: number): void {
    for (let i = 0; i < n; i++) this.bit((v >> i) & 1);
  }
  /**
   * The code 0b10 on 2 bits comes out as 1, then 0, the reverse of `nombre`.
   */
  code(c: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit((c >> i) & 1);
  }
}

/**
 * A raw deflate stream that inflates to 1 + 258 × `repetitions` zero bytes: one literal, then
 * matches of length 258 at distance 1 whose codes are one bit each, so the body is all zeros.
 */
function bombeDeflate(repetitions: number): Uint8Array {
  // 200 bits leave room for the tables, the literal and the end code, which take 107; each
  // repetition adds 2. Ten repetitions make 127 bits, cut to 16 bytes on return.
  const b = new Bits(new Uint8Array(Math.ceil((200 + 2 * repetitions) / 8)));
  b.nombre(1, 1); // last block
  b.nombre(2, 2); // dynamic Huffman
  b.nombre(29, 5); // 286 literal/length codes
  b.nombre(0, 5); // 1 distance code
  b.nombre(14, 4); // 18 code-length codes
  // Code-length alphabet: 18 -> "0", 1 -> "10", 2 -> "11".
  const ordre = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1];
  // Each length takes 3 bits, in the order the format fixes; a length of 0 leaves the symbol
  // without a code.
  for (const s of ordre) b.nombre(s === 18 ? 1 : s === 1 || s === 2 ? 2 : 0, 3);
  // Literal/length lengths: 0 -> 2, 1..255 -> none, 256 -> 2, 257..284 -> none, 285 -> 1.
  b.code(0b11, 2);
  // Symbol 18 stands for a run of 11 to 138 zero lengths, its count stored less 11 on 7 bits. The
  // 255 unused literals take two runs, 138 + 117.
  b.code(0, 1), b.nombre(138 - 11, 7);
  b.code(0, 1), b.nombre(117 - 11, 7);
  b.code(0b11, 2);
  b.code(0, 1), b.nombre(28 - 11, 7);
  b.code(0b10, 2);
  // Distance lengths: code 0 (distance 1) -> 1.
  b.code(0b10, 2);
  // Codes: 285 -> "0", literal 0 -> "10", end of block -> "11"; distance 0 -> "0".
  b.code(0b10, 2);
  // A match is the length code "0" and the distance code "0". The buffer already holds zeros, so
  // moving the position writes them all at once, even for millions of matches.
  b.pos += 2 * repetitions;
  b.code(0b11, 2);
  return b.octets.subarray(0, Math.ceil(b.pos / 8));
}

/**
 * Adds the two-byte zlib header and leaves the four checksum bytes at zero, so it suits only
 * streams expected to fail before their end.
 */
function enZlib(brut: Uint8Array): Uint8Array {
  const o = new Uint8Array(brut.length + 6);
  o.set([0x78, 0x01]);
  o.set(brut, 2);
  return o;
}

// Inflates to more than 4 GiB: far beyond any buffer that could hold it whole.
const REPETITIONS_ENORMES = 17_000_000;

function erreurDe(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Sits outside the `try`, so that a call that wrongly succeeds fails the test instead of having
  // this error returned as its result.
  throw new Error("aucune erreur");
}

// ---------------------------------------------------------------------------------------------

describe("ErreurTailleImport", () => {
  it.each([
    [true, "ErreurTailleImport(décompressé)"],
    [false, "ErreurTailleImport(fichier)"],
  ])("with decompresse %s reads %s and crosses to the page with its flag", (decompresse, texte) => {
    const e = new ErreurTailleImport(decompresse);
    expect(String(e)).toBe(texte);
    // The result is an instance of the class again because `limites_import.ts` registers a factory
    // under its name, which rebuilds it from the flag.
    const refaite = depuisErreurTransportee(versErreurTransportee(e));
    expect(refaite).toBeInstanceOf(ErreurTailleImport);
    expect((refaite as ErreurTailleImport).decompresse).toBe(decompresse);
  });

  it("is thrown for a file one byte over the limit only", () => {
    expect(() => verifierTailleFichier(LIMITE_FICHIER_IMPORT)).not.toThrow();
    expect(erreurDe(() => verifierTailleFichier(LIMITE_FICHIER_IMPORT + 1))).toMatchObject({ decompresse: false });
  });
});

describe("the bounded deflate fixture", () => {
  it("inflates to the size it promises", () => {
    // The unbounded inflater accepts the stream, so later failures on longer ones come from the
    // limit and not from a malformed fixture.
    const sortie = inflateSync(bombeDeflate(10));
    expect(sortie.length).toBe(1 + 2580);
    expect(sortie.every((o) => o === 0)).toBe(true);
  });
});

describe.each<[string, InflateurZlib | null]>([
  ["ours", null],
  ["Node's native one", inflateurNatif],
])("inflerBorne with %s", (_nom, inflateur) => {
  // Set in a hook because the `describe` bodies run at collection, before any test; a call placed
  // there would leave the last value in force for both rounds.
  beforeAll(() => fixerInflateurZlib(inflateur));
  afterAll(() => fixerInflateurZlib(null));

  const texte = strToU8("Kolvarine ".repeat(100));
  const flux = zlibSync(texte);

  it("inflates a stream of exactly the limit", () => {
    expect(inflerBorne(flux, texte.length)).toEqual(texte);
  });

  it("stops one byte short of the output", () => {
    // The text is 1,000 bytes long, so the limit here is 999.
    const e = erreurDe(() => inflerBorne(flux, texte.length - 1));
    expect(e).toBeInstanceOf(ErreurTailleImport);
    expect((e as ErreurTailleImport).decompresse).toBe(true);
  });

  it("gives back every byte of a larger stream", () => {
    const donnees = new Uint8Array(200_000);
    // The pattern repeats every 251 bytes but is combined with a number that changes every 512,
    // which helps a lost or misplaced piece show up.
    for (let i = 0; i < donnees.length; i++) donnees[i] = ((i * 7919) % 251) ^ (i >> 9);
    expect(Buffer.from(inflerBorne(zlibSync(donnees), donnees.length)).equals(donnees)).toBe(true);
  });

  it("gives an empty stream within a zero budget", () => {
    // Node refuses a limit of zero, so the native inflater asks for 1 and compares the length with
    // the real limit afterwards.
    expect(inflerBorne(zlibSync(new Uint8Array(0)), 0)).toEqual(new Uint8Array(0));
  });

  it("stops a stream that would inflate past 4 GiB once the limit is passed", () => {
    // 17,000,000 × 258 is about 4.39 billion bytes out of some 4.25 MB of input. In our inflater
    // the first 16 KiB piece already goes past 1 MiB.
    const e = erreurDe(() => inflerBorne(enZlib(bombeDeflate(REPETITIONS_ENORMES)), 1_048_576));
    expect(e).toBeInstanceOf(ErreurTailleImport);
  });

  it.each([
    ["a bad header", Uint8Array.of(0x12, 0x34, 0, 0, 0, 0, 0, 0)],
    ["a truncated stream", flux.subarray(0, 8)],
    ["an invalid block type", enZlib(Uint8Array.of(0x07, 0, 0, 0))],
    ["no bytes at all", new Uint8Array(0)],
  ])("lets the inflater's own error through for %s", (_cas, octets) => {
    // The limit is far above what these inputs could give, so a size error would be the wrong
    // answer. The byte 0x07 announces a last block of the reserved type 3.
    const e = erreurDe(() => inflerBorne(octets, 1_000_000));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ErreurTailleImport);
  });
});

describe("lireZipBorne", () => {
  it("refuses an archive of 104,857,601 bytes before reading it", () => {
    // All zeros are no archive either: getting the size error shows that the length is checked
    // before the search for the end record.
    const e = erreurDe(() => lireZipBorne(new Uint8Array(LIMITE_FICHIER_IMPORT + 1)));
    expect(e).toBeInstanceOf(ErreurTailleImport);
    expect((e as ErreurTailleImport).decompresse).toBe(false);
  });

  it("reads an archive of exactly 104,857,600 bytes", () => {
    const nom = "grand.bin";
    // The overhead is 30 + 46 + 18 + 22 = 116 bytes, so the data takes 104,857,484.
    const donnees = new Uint8Array(LIMITE_FICHIER_IMPORT - (30 + 46 + 2 * nom.length + 22));
    // A mark on the last byte reveals content that is cut short or shifted.
    donnees[donnees.length - 1] = 7;
    const zip = fabriquerZip([{ nom, donnees }]);
    expect(zip.length).toBe(LIMITE_FICHIER_IMPORT);
    const membre = lireZipBorne(zip).trouver(nom);
    expect(membre?.tailleDeclaree).toBe(donnees.length);
    const contenu = contenuBorne(membre!);
    expect(contenu.length).toBe(donnees.length);
    expect(contenu[contenu.length - 1]).toBe(7);
  });

  it("reads the members of an ordinary archive by path, without their content", () => {
    const zip = zipSync({
      "word/document.xml": strToU8("<w:document>bonjour</w:document>".repeat(50)),
      "médias/é.txt": [strToU8("accentué"), { level: 0 }],
      "vide/": new Uint8Array(0),
    });
    const archive = lireZipBorne(zip);
    expect(archive.membres.map((m) => m.nom)).toEqual(["word/document.xml", "médias/é.txt", "vide/"]);
    expect(archive.trouver("word/document.xml")?.methode).toBe(8);
    expect(archive.trouver("vide/")?.estDossier).toBe(true);
    // Paths are compared exactly, case included.
    expect(archive.trouver("word/Document.xml")).toBeUndefined();
    expect(new TextDecoder().decode(contenuBorne(archive.trouver("word/document.xml")!))).toBe(
      "<w:document>bonjour</w:document>".repeat(50),
    );
    expect(new TextDecoder().decode(contenuBorne(archive.trouver("médias/é.txt")!))).toBe("accentué");
    expect(contenuBorne(archive.trouver("vide/")!)).toEqual(new Uint8Array(0));
  });

  it("finds the directory behind a comment of maximal length", () => {
    // The end record starts at byte 89 of 65,646, which is 65,646 - 22 - 65,535: the lowest
    // position the backward search tries.
    const zip = fabriquerZip([{ nom: "a.txt", donnees: strToU8("abc") }], 0xffff);
    expect(contenuBorne(lireZipBorne(zip).trouver("a.txt")!)).toEqual(strToU8("abc"));
  });

  it("takes the later entry when a path appears twice", () => {
    const zip = fabriquerZip([
      { nom: "x", donnees: strToU8("premier") },
      { nom: "x", donnees: strToU8("second") },
    ]);
    expect(contenuBorne(lireZipBorne(zip).trouver("x")!)).toEqual(strToU8("second"));
  });

  const valide = fabriquerZip([{ nom: "a.txt", donnees: strToU8("abc") }]);
  it.each([
    ["bytes that are no archive", strToU8("ceci n'est pas une archive ZIP, mais un texte assez long")],
    ["an empty input", new Uint8Array(0)],
    ["an archive cut inside its directory", valide.subarray(0, valide.length - 30)],
    ["a directory pointing outside the archive", (() => {
      // Works on a copy, since the other rows use `valide`. Six bytes from the end is the
      // directory's offset in the end record.
      const z = valide.slice();
      new DataView(z.buffer).setUint32(z.length - 6, 0x7fff0000, true);
      return z;
    })()],
  ])("lets the reader's own error through for %s", (_cas, octets) => {
    const e = erreurDe(() => lireZipBorne(octets));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ErreurTailleImport);
    // A raw `DataView` read outside the buffer would throw a `RangeError`; `Lecteur` checks each
    // position first and fails with a plain error.
    expect(e).not.toBeInstanceOf(RangeError);
    expect(e).not.toBeInstanceOf(TypeError);
  });
});

describe("contenuBorne", () => {
  // Data that is not deflate at all: reaching the inflater would fail with another error.
  const pasDeflate = Uint8Array.of(0xff, 0xff, 0xff, 0xff);

  it.each([
    ["209,715,201 bytes", { declare: LIMITE_PARTIE_DECOMPRESSEE + 1 }],
    ["a size that reads as negative", { declare: 0x80000000 }],
    ["the ZIP64 marker without its 64-bit size", { declare: 0xffffffff }],
    ["a ZIP64 size above 2^63", { declare64: 2n ** 63n + 1n }],
    ["a ZIP64 size just over the limit", { declare64: BigInt(LIMITE_PARTIE_DECOMPRESSEE + 1) }],
  ])("refuses a member declaring %s before inflating it", (_cas, forge) => {
    // A 32-bit 0x80000000 and a 64-bit 2^63 + 1 are both read as signed, so they turn negative and
    // fail the lower bound; the sizes just over the limit fail the upper one.
    const zip = fabriquerZip([{ nom: "m", donnees: pasDeflate, methode: 8, ...forge }]);
    const e = erreurDe(() => contenuBorne(lireZipBorne(zip).trouver("m")!));
    expect(e).toBeInstanceOf(ErreurTailleImport);
    expect((e as ErreurTailleImport).decompresse).toBe(true);
  });

  it.each([
    ["exactly the limit", { declare: LIMITE_PARTIE_DECOMPRESSEE }],
    ["a small ZIP64 size", { declare64: 3n }],
  ])("inflates a member declaring %s", (_cas, forge) => {
    // With no method given, the 3 bytes are stored as they are. The declared size must only lie in
    // range; it is not compared with the real length.
    const zip = fabriquerZip([{ nom: "m", donnees: strToU8("abc"), ...forge }]);
    expect(contenuBorne(lireZipBorne(zip).trouver("m")!)).toEqual(strToU8("abc"));
  });

  it("stops a member that declares 10 bytes but inflates past 4 GiB once it passes 200 MiB", () => {
    // Declaring 10 bytes passes the first check and then serves only to size the buffer. The
    // running total stops the work after about 813,000 of the 17,000,000 matches.
    const zip = fabriquerZip([{ nom: "bombe", donnees: bombeDeflate(REPETITIONS_ENORMES), methode: 8, declare: 10 }]);
    const e = erreurDe(() => contenuBorne(lireZipBorne(zip).trouver("bombe")!));
    expect(e).toBeInstanceOf(ErreurTailleImport);
    expect((e as ErreurTailleImport).decompresse).toBe(true);
  });

  it("returns all of a member that inflates beyond its declared size within the limit", () => {
    // The output buffer starts at the 10 declared bytes and has to grow to hold all 25,801.
    const zip = fabriquerZip([{ nom: "m", donnees: bombeDeflate(100), methode: 8, declare: 10 }]);
    expect(contenuBorne(lireZipBorne(zip).trouver("m")!).length).toBe(1 + 25_800);
  });

  it("gives an empty content for a member without data", () => {
    // An empty member returns before its method or its local header is looked at.
    const zip = fabriquerZip([{ nom: "rien", donnees: new Uint8Array(0), methode: 8 }]);
    expect(contenuBorne(lireZipBorne(zip).trouver("rien")!)).toEqual(new Uint8Array(0));
  });

  it.each([
    ["an encrypted member", { drapeaux: 1, methode: 8 }],
    ["an unknown compression method", { methode: 12 }],
    ["damaged deflate data", { methode: 8 }],
  ])("fails with a reading error for %s", (_cas, forge) => {
    // The first row stops at the encryption flag and the second at the choice of method; in the
    // third the inflater itself rejects the 0xff bytes.
    const zip = fabriquerZip([{ nom: "m", donnees: pasDeflate, ...forge }]);
    const e = erreurDe(() => contenuBorne(lireZipBorne(zip).trouver("m")!));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ErreurTailleImport);
  });

  it("fails with a reading error when the member's local header is missing", () => {
    const zip = fabriquerZip([{ nom: "m", donnees: strToU8("abc") }]);
    // Breaks the signature of the local header at offset 0. The directory is intact, so the member
    // is still found and the failure comes when its data is located.
    zip[0] = 0;
    const e = erreurDe(() => contenuBorne(lireZipBorne(zip).trouver("m")!));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ErreurTailleImport);
    expect(e).not.toBeInstanceOf(RangeError);
  });
});
