/*
 * Checks how plain text is taken out of office files, mostly on small archives built in memory.
 * The builders at the top make Word and Excel files, and a hand-made ZIP writer further down makes
 * directories that contradict their contents. Each result is either the exact text expected or a
 * refusal, which `raison` folds into one word. The one-pass string helpers are also compared with
 * the regular expressions they stand in for, on repeatable random strings. The last group converts
 * files with LibreOffice and compares words; it is skipped when the tools are not available.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { deflateSync, strToU8, zipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import { dossierTemporaire } from "../donnees/outils_import.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { ErreurFormatBureautique, cellules, _nettoyer, sansBalises, sansElements, sansFinAvant, decoderEntites, estBureautique, texteBureautique } from "./bureautique.ts";

/**
 * Strings become UTF-8 bytes and byte arrays pass as they are. The keys' order is the members'
 * order in the archive, which the sheet and slide ordering tests rely on.
 */
const zip = (parties: Record<string, string | Uint8Array>) =>
  zipSync(Object.fromEntries(Object.entries(parties).map(([n, c]) => [n, typeof c === "string" ? strToU8(c) : c])));

/**
 * Turns the outcome of `f` into a word that `toBe` can compare: a format refusal gives its own
 * `raison`, a size refusal gives "taille", no error gives "lu". Any other error is thrown again,
 * so a crash in the reader fails the test instead of passing for a refusal.
 */
function raison(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurFormatBureautique) return e.raison;
    if (e instanceof ErreurTailleImport) return "taille";
    throw e;
  }
  return "lu";
}

/**
 * No namespace is declared: the reader works by string replacement and does not parse the XML, so
 * the prefixes only have to be spelled as it expects.
 */
const docx = (corps: string) => zip({ "word/document.xml": `<?xml version="1.0"?><w:document><w:body>${corps}</w:body></w:document>` });
const p = (t: string) => `<w:p><w:r><w:t>${t}</w:t></w:r></w:p>`;
/**
 * The paragraph's end tag sits directly before `</w:tc>`, the place where `sansFinAvant` deletes
 * it. `cellule("a")` therefore becomes "a | " and not "a\n | ".
 */
const cellule = (t: string) => `<w:tc><w:tcPr/>${p(t)}</w:tc>`;

/**
 * `feuilles` holds the rows' XML and `noms` the names as written in the workbook, entities
 * included. The two lists may differ in length, which is how a test gets sheets without a name.
 * `partages` holds the inner XML of each shared string, and its index is what a cell with `t="s"`
 * refers to.
 */
function xlsx(feuilles: string[], noms: string[], partages: string[] = []): Uint8Array {
  const parties: Record<string, string> = {
    "xl/workbook.xml": `<workbook><sheets>${noms.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}"/>`).join("")}</sheets></workbook>`,
    "xl/sharedStrings.xml": `<sst>${partages.map((s) => `<si>${s}</si>`).join("")}</sst>`,
  };
  feuilles.forEach((f, i) => (parties[`xl/worksheets/sheet${i + 1}.xml`] = `<worksheet><sheetData>${f}</sheetData></worksheet>`));
  return zip(parties);
}

describe("which files are office files", () => {
  it.each([
    ["rapport.docx", true],
    ["RAPPORT.DOCX", true],
    ["a.b.ods", true],
    ["diapos.odp", true],
    ["ancien.doc", false],
    ["docx", false],
    ["tableau.xlsx.pdf", false],
  ])("%s → %s", (nom, attendu) => expect(estBureautique(nom)).toBe(attendu));
});

describe("Word text", () => {
  it("a table of two rows of two cells: cells separated, nothing after a row's last cell", () => {
    // The first row goes through "a | b | \n", and `sansSeparateurFinal` then removes the
    // separator before the line break. The final break after "Après" goes with the trim.
    const t = `<w:tbl><w:tr>${cellule("a")}${cellule("b")}</w:tr><w:tr>${cellule("c")}${cellule("d")}</w:tr></w:tbl>`;
    expect(texteBureautique("t.docx", docx(p("Avant") + t + p("Après")))).toBe("Avant\na | b\nc | d\nAprès");
  });

  it("field instructions dropped; tabs, breaks and line breaks inside texts", () => {
    // Removing tags alone would leave the words of the field instruction in the text, so the whole
    // element has to go first. The CR and LF inside the last text are deleted before `<w:br/>` is
    // turned into a line break; in the other order the wanted break would be lost too.
    const corps = `<w:p><w:r><w:instrText xml:space="preserve"> PAGE \\* MERGEFORMAT </w:instrText></w:r><w:r><w:t>Un</w:t><w:tab/><w:t>deux</w:t><w:br/><w:t>trois\r\nquatre</w:t></w:r></w:p>`;
    expect(texteBureautique("t.docx", docx(corps))).toBe("Un\tdeux\ntroisquatre");
  });

  it("a cell of two paragraphs keeps the break between them but not after the last", () => {
    // After "l1" the run of tags ends at the text "l2", so that paragraph's break stays. After
    // "l2" the next tag is `</w:tc>`, so its break is dropped.
    const t = `<w:tbl><w:tr><w:tc>${p("l1")}${p("l2")}</w:tc>${cellule("x")}</w:tr></w:tbl>`;
    expect(texteBureautique("t.docx", docx(t))).toBe("l1\nl2 | x");
  });
});

describe("entities", () => {
  // Decoding is a single pass: "&amp;amp;lt;" yields "&amp;lt;" because the "&" just produced is
  // not read again. Names match in lower case only, and an unknown one stays as written. A code
  // above 0x10FFFF, or a reference too long to be one, gives U+FFFD instead of making
  // `String.fromCodePoint` throw.
  it.each([
    ["&amp;lt;", "&lt;"],
    ["&nbsp;x", "&nbsp;x"],
    ["&#233;|&#xE9;|&#xe9;", "é|é|é"],
    ["&lt;&gt;&quot;&apos;&amp;", `<>"'&`],
    ["&#x110000;", "\uFFFD"],
    ["&#99999999999999999999;", "\uFFFD"],
    ["&#x1F600;", "😀"],
    ["&AMP;", "&AMP;"],
  ])("%s → %s", (entree, attendu) => expect(decoderEntites(entree)).toBe(attendu));

  it("an escaped reference in a document is decoded once", () => {
    expect(texteBureautique("t.docx", docx(p("1 &amp;lt; 2 &amp;amp; &#169;")))).toBe("1 &lt; 2 &amp; ©");
  });
});

describe("spreadsheets", () => {
  it("sheets named by the workbook, then by position; shared, inline and stored values", () => {
    const f1 = `<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>3.5</v></c><c r="C1" t="inlineStr"><is><t>en &amp; ligne</t></is></c></row>`;
    // Index 7 is past the two shared strings and "1.0" is not made of digits alone, so both cells
    // are empty. They still hold their places because a filled cell follows, giving " |  | 1".
    const f2 = `<row r="1"><c r="A1" t="s"><v>7</v></c><c r="B1" t="s"><v>1.0</v></c><c r="C1" t="b"><v>1</v></c></row>`;
    // Cell references are not used for placement: B2 is the only cell present in its row, so its
    // text starts the line with no separator for A2.
    const f3 = `<row r="2"><c r="B2" t="s"><v>1</v></c></row>`;
    const x = xlsx([f1, f2, f3], ["Données &amp; co"], ["<t>Bon</t><r><t xml:space=\"preserve\">jour</t></r>", "<t>x&lt;y</t>"]);
    expect(texteBureautique("t.xlsx", x)).toBe("## Données & co\nBonjour | 3.5 | en & ligne\n\n## Feuille 2\n |  | 1\n\n## Feuille 3\nx<y");
  });

  it("trailing empty cells dropped, a row of empty cells gives no line, formulas not read", () => {
    // `<c/>` and an empty `<v>` both count as empty. Row 1 shrinks to "a", row 2 disappears
    // without leaving a blank line, and row 3 gives the stored 2, not "1+1".
    const f = `<row r="1"><c r="A1"><v>a</v></c><c r="B1"/><c r="C1"><v></v></c></row><row r="2"><c r="A2"/><c r="B2"/></row><row r="3"><c r="A3"><f>1+1</f><v>2</v></c></row>`;
    expect(texteBureautique("t.xlsx", xlsx([f], ["S"]))).toBe("## S\na\n2");
  });

  it("sheets come in the order of their numbers, not of the archive", () => {
    // Sorting the names as strings would put sheet10 before sheet2; the number is compared
    // instead. Workbook names are paired after that sort, so "A" goes to sheet2.
    const x = zip({
      "xl/worksheets/sheet10.xml": `<row><c><v>dix</v></c></row>`,
      "xl/worksheets/sheet2.xml": `<row><c><v>deux</v></c></row>`,
      "xl/workbook.xml": `<sheet name="A"/><sheet name="B"/>`,
    });
    expect(texteBureautique("t.xlsx", x)).toBe("## A\ndeux\n\n## B\ndix");
  });

  describe("a workbook longer than the cap", () => {
    const ligne = (t: string) => `<row><c t="inlineStr"><is><t>${t}</t></is></c></row>`;
    // Each row is 100 characters: a letter for the sheet, then the row's index padded with dashes.
    // No two rows are alike, so a cut that is off by a row or a sheet shows in the comparison.
    const rangees = (n: number, k: number) => Array.from({ length: n }, (_, i) => `${String.fromCharCode(97 + k)}${String(i).padStart(99, "-")}`);
    // The whole text's first sheet is 101 × rows + 5 characters ("## F0\n", 100 per line).
    it.each<[string, string[][]]>([
      ["the cap inside the first sheet", [rangees(2_500, 0), rangees(10, 1), rangees(10, 2)]],
      ["the cap inside the second sheet", [rangees(1_990, 0), rangees(300, 1), rangees(10, 2)]],
      ["the cap inside the heading of the second sheet", [[...rangees(1_980, 0), "fin courte"], rangees(20, 1), rangees(10, 2)]],
    ])("%s: the first characters of the whole text", (_cas, feuilles) => {
      // The expected text is built whole and then sliced, so stopping early must change nothing.
      // In the heading case, 1,980 rows make 199,985 characters, "fin courte" and its line break
      // bring that to 199,996, and the blank line to 199,998. The cap then leaves just the "##" of
      // the second heading.
      const entier = feuilles.map((f, k) => `## F${k}\n${f.join("\n")}`).join("\n\n");
      const x = xlsx(feuilles.map((f) => f.map(ligne).join("")), feuilles.map((_f, k) => `F${k}`));
      expect(texteBureautique("t.xlsx", x)).toBe(entier.slice(0, 200_000));
    });

    it("never ends on half of a character; later rows and sheets change nothing", () => {
      // The heading takes 5 units and the letters 199,994, so the emoji's first half is unit
      // 200,000, the last one kept by the slice. It is dropped, leaving 199,999 units.
      const x = xlsx([ligne("a".repeat(199_994) + "😀b") + ligne("suite"), ligne("autre")], ["S", "T"]);
      expect(texteBureautique("t.xlsx", x)).toBe("## S\n" + "a".repeat(199_994));
    });

    it("a sheet after the cap is still checked: a declaration in it leaves the file unread", () => {
      // The first sheet alone passes the cap, yet `texteXlsx` calls `lire` on a sheet before
      // testing the length, and `lire` is where declarations are refused. Moving that test above
      // the read would make this file readable.
      const x = xlsx([rangees(2_500, 0).map(ligne).join(""), `<!DOCTYPE x [<!ENTITY e "e">]>${ligne("&e;")}`], ["A", "B"]);
      expect(raison(() => texteBureautique("t.xlsx", x))).toBe("archive");
    });
  });
});

describe("presentations and OpenDocument", () => {
  it("slides in number order, each under its heading", () => {
    const d = (t: string) => `<p:sld><p:txBody><a:p><a:r><a:t>${t}</a:t></a:r></a:p><a:p><a:r><a:t>fin</a:t></a:r></a:p></p:txBody></p:sld>`;
    // Headings count positions after sorting, not file numbers: slide2 becomes "Diapositive 1" and
    // slide11 "Diapositive 2". The `.rels` member is left out because the slide pattern is
    // anchored at both ends.
    const x = zip({ "ppt/slides/slide11.xml": d("onze"), "ppt/slides/slide2.xml": d("deux"), "ppt/slides/_rels/slide2.xml.rels": "<r/>" });
    expect(texteBureautique("t.pptx", x)).toBe("## Diapositive 1\ndeux\nfin\n\n## Diapositive 2\nonze\nfin");
  });

  it("spaces by count, tabs, line breaks, table cells, headings", () => {
    // `<text:s/>` without a count is one space. In the second cell, the break after "y" stays and
    // the one after "z" is dropped, as in Word cells.
    const c = `<office:document-content><office:body><office:text><text:h>Titre</text:h><text:p>a<text:s/>b<text:s text:c="3"/>c<text:tab/>d<text:line-break/>e</text:p><table:table><table:table-row><table:table-cell><text:p>x</text:p></table:table-cell><table:table-cell><text:p>y</text:p><text:p>z</text:p></table:table-cell></table:table-row></table:table></office:text></office:body></office:document-content>`;
    expect(texteBureautique("t.odt", zip({ "content.xml": c }))).toBe("Titre\na b   c\td\ne\nx | y\nz");
  });

  it("a space count meant to fill the memory changes nothing once the text is cut", () => {
    // A count of more than seven digits is taken as 200,000, so the text before the cut is 5 +
    // 200,000 + 3 units. The closing "fin" matters: without it the spaces would be trailing blanks
    // and be cleaned away.
    const c = `<text:p>début<text:s text:c="999999999999"/>fin</text:p>`;
    const t = texteBureautique("t.ods", zip({ "content.xml": c }));
    expect(t.length).toBe(200_000);
    expect(t.startsWith("début   ")).toBe(true);
  });
});

describe("empty, long and unreadable files", () => {
  // The two extension cases hold a valid archive, since the extension is judged before the bytes
  // are opened. In the last case the directory gives a compression method other than "stored", and
  // the failure while reading the part must surface as "archive".
  it.each([
    ["only blanks", "t.docx", docx(p("   \t ")), "vide"],
    ["no document part", "t.docx", zip({ "autre.xml": "<x>texte</x>" }), "vide"],
    ["other extension", "t.doc", docx(p("texte")), "vide"],
    ["no extension", "document", docx(p("texte")), "vide"],
    ["not an archive", "t.docx", strToU8("<w:document>texte</w:document>"), "archive"],
    ["a part that cannot be inflated", "t.docx", zipMain([{ nom: "word/document.xml", donnees: strToU8(p("texte")) }], [], 9), "archive"],
  ])("%s: %s", (_c, nom, octets, attendu) => expect(raison(() => texteBureautique(nom, octets))).toBe(attendu));

  it("a text one character over the cap is cut by that character", () => {
    // The paragraph's own line break is trimmed before the length is measured, so the text is
    // exactly 200,001 units. The second check covers the boundary itself: 200,000 units come back
    // uncut.
    const t = texteBureautique("t.docx", docx(p("x".repeat(200_001))));
    expect(t).toBe("x".repeat(200_000));
    expect(texteBureautique("t.docx", docx(p("y".repeat(200_000))))).toBe("y".repeat(200_000));
  });

  it("a file over 100 MiB is a size refusal, not an unreadable archive", () => {
    // A buffer of zeros has no ZIP records either, so "taille" also shows that the size refusal
    // comes ahead of any complaint about structure.
    expect(raison(() => texteBureautique("gros.docx", new Uint8Array(150 * 1024 * 1024)))).toBe("taille");
  });
});

// A ZIP written by hand, stored members only, so that its directory can say what a writer would not.
interface Membre {
  nom: string;
  donnees: Uint8Array;
  /**
   * The name put in the local header when it must differ from the one in the directory; without it
   * both get `nom`.
   */
  nomLocal?: string;
}
/**
 * Lays out local headers with their data, then the directory, then the end record. `membres` get
 * both a header and a directory entry. `autres` get a directory entry only, pointing at `decalage`
 * among bytes already written, with `declare` as the uncompressed size if it must differ from
 * `taille`. `methode` goes into the directory alone; local headers keep 0.
 */
function zipMain(membres: Membre[], autres: { nom: string; decalage: number; taille: number; declare?: number }[] = [], methode = 0): Uint8Array {
  const local: number[] = [];
  const central: number[] = [];
  // ZIP numbers are little-endian, so the low byte is pushed first.
  const u16 = (t: number[], v: number) => t.push(v & 0xff, (v >>> 8) & 0xff);
  const u32 = (t: number[], v: number) => t.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  // Writes one central directory header. The order and width of the fields are fixed by the ZIP
  // format, so a field added or dropped shifts all that follow. The checksum is left at 0 here and
  // in the local headers.
  const entree = (nom: string, decalage: number, taille: number, declare = taille) => {
    const n = strToU8(nom);
    u32(central, 0x02014b50), u16(central, 20), u16(central, 20), u16(central, 0x0800), u16(central, methode);
    u16(central, 0), u16(central, 0), u32(central, 0), u32(central, taille), u32(central, declare);
    u16(central, n.length), u16(central, 0), u16(central, 0), u16(central, 0), u16(central, 0), u32(central, 0), u32(central, decalage);
    central.push(...n);
  };
  for (const m of membres) {
    // Taken before the header is pushed, so it is the header's own offset. It is also the offset
    // in the finished file, because the local part comes first.
    const decalage = local.length;
    const n = strToU8(m.nomLocal ?? m.nom);
    u32(local, 0x04034b50), u16(local, 20), u16(local, 0x0800), u16(local, 0), u16(local, 0), u16(local, 0);
    u32(local, 0), u32(local, m.donnees.length), u32(local, m.donnees.length), u16(local, n.length), u16(local, 0);
    // The bytes are spread as call arguments, which engines limit in number, so members written
    // here must stay small. The tests with very large parts use `zipSync`.
    local.push(...n, ...m.donnees);
    entree(m.nom, decalage, m.donnees.length);
  }
  for (const a of autres) entree(a.nom, a.decalage, a.taille, a.declare);
  const fin: number[] = [];
  const nombre = membres.length + autres.length;
  // The directory starts right after the local part, so its offset is `local.length`.
  u32(fin, 0x06054b50), u16(fin, 0), u16(fin, 0), u16(fin, nombre), u16(fin, nombre), u32(fin, central.length), u32(fin, local.length), u16(fin, 0);
  return new Uint8Array([...local, ...central, ...fin]);
}

describe("hostile archives", () => {
  const doc = strToU8(`<w:document>${p("texte")}</w:document>`);
  // The control for the refusals below: the same writer with nothing unusual is accepted, so each
  // refusal comes from the one thing its case changes.
  it("a well-formed hand-written archive reads", () => {
    expect(texteBureautique("t.docx", zipMain([{ nom: "word/document.xml", donnees: doc }]))).toBe("texte");
  });

  it.each<[string, () => Uint8Array]>([
    ["a path twice", () => zipMain([{ nom: "word/document.xml", donnees: strToU8("<w:p>a</w:p>") }, { nom: "word/document.xml", donnees: doc }])],
    ["a local header naming another path", () => zipMain([{ nom: "word/document.xml", nomLocal: "word/documenT.xml", donnees: doc }])],
    ["a path that climbs out", () => zipMain([{ nom: "word/document.xml", donnees: doc }, { nom: "../../etc/x.xml", donnees: doc }])],
    ["a backslash in a path", () => zipMain([{ nom: "word\\document.xml", donnees: doc }, { nom: "word/document.xml", donnees: doc }])],
    ["a NUL in a path", () => zipMain([{ nom: "word/document.xml\0.txt", donnees: doc }, { nom: "word/document.xml", donnees: doc }])],
    ["members sharing bytes", () => {
      // The second member's header and data lie inside the first member's data.
      const dedans = zipMain([{ nom: "word/styles.xml", donnees: doc }]);
      // A local header is 30 bytes plus the name. Here that is 30 + 15 + 63 = 108 bytes, which
      // keeps the inner header and data and leaves out the inner directory. The outer data start
      // at 30 + 17 = 47 and end at 155, so the second member begins at 47, inside the first. Its
      // names agree, leaving the overlap as the reason for refusal.
      const longueurLocale = 30 + "word/styles.xml".length + doc.length;
      const porteur = dedans.slice(0, longueurLocale);
      return zipMain([{ nom: "word/document.xml", donnees: porteur }], [{ nom: "word/styles.xml", decalage: 30 + "word/document.xml".length, taille: doc.length }]);
    }],
    ["a DOCTYPE", () => zipMain([{ nom: "word/document.xml", donnees: strToU8(`<!DOCTYPE w [<!ENTITY a "aaaa">]><w:document>${p("&a;")}</w:document>`) }])],
    ["an ENTITY alone", () => zipMain([{ nom: "word/document.xml", donnees: strToU8(`<!ENTITY a "x"><w:document>${p("t")}</w:document>`) }])],
  ])("%s: unread", (_c, faire) => expect(raison(() => texteBureautique("t.docx", faire()))).toBe("archive"));

  it("a part declared over the part limit is a size refusal before anything is inflated", () => {
    // The declared size is 200 MiB plus one byte, on a member that `texteDocx` does not read. Its
    // offset leads to the header of another name, which would give "archive"; "taille" shows that
    // the declared size is judged before the member's place.
    const z = zipMain([{ nom: "word/document.xml", donnees: doc }], [{ nom: "word/media/x.bin", decalage: 0, taille: 0, declare: 209_715_201 }]);
    expect(raison(() => texteBureautique("t.docx", z))).toBe("taille");
  });

  it("a part that truly inflates past the limit, and parts that do together, are size refusals", () => {
    // One slide is 110 MiB; two make 220 MiB, and the running total in `Parties` refuses the
    // second.
    const zeros = new Uint8Array(110 * 1024 * 1024);
    const slide = deflateSync(zeros, { level: 9 });
    const faux = (n: number) => ({ [`ppt/slides/slide${n}.xml`]: [zeros, { level: 9 }] as [Uint8Array, { level: 9 }] });
    // Each slide is within the limit; the two together are over it.
    const deux = zipSync({ ...faux(1), ...faux(2) });
    expect(raison(() => texteBureautique("t.pptx", deux))).toBe("taille");
    // Compressed, a slide stays under a million bytes, so the refusal above cannot come from the
    // size of the file itself.
    expect(slide.length).toBeLessThan(1_000_000);
    // One part declared small that inflates past the limit.
    const gros = zipSync({ "word/document.xml": [new Uint8Array(210 * 1024 * 1024), { level: 9 }] });
    const v = new DataView(gros.buffer);
    // Patch both headers' uncompressed size to 1 KiB: the inflater must still stop at the limit.
    for (let i = 0; i + 4 <= gros.length; i++) {
      // Headers lie at any offset, hence the byte-by-byte scan. The uncompressed size is 22 bytes
      // into a local header and 24 into a directory one.
      const sig = v.getUint32(i, true);
      if (sig === 0x04034b50) v.setUint32(i + 22, 1024, true);
      if (sig === 0x02014b50) v.setUint32(i + 24, 1024, true);
    }
    expect(raison(() => texteBureautique("t.docx", gros))).toBe("taille");
  }, 60_000);
});

describe("linear passes give what the regular expressions give", () => {
  // A small seeded generator, so that a failing string comes back on every run.
  let graine = 20261227;
  // Returns a number from 0 up to but not including 1. Every call moves the shared `graine`, so
  // adding or removing a draw changes all the strings that follow it.
  const tirage = () => {
    graine = (graine + 0x6d2b79f5) | 0;
    let t = Math.imul(graine ^ (graine >>> 15), 1 | graine);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The pieces are chosen to meet the helpers' edge cases: a "<" never closed, "<>" which `[^>]+`
  // does not match, cells closed by themselves or left open, end tags without a start.
  const morceaux = ["<", ">", "</w:p>", "</w:tc>", "<w:t>", "x", " ", "<c", "/>", "</c>", "<v>1</v>", "<c r=\"A1\">", "\t", "\n", "<w:instrText>", "</w:instrText>", "<>"];
  const hasard = () => Array.from({ length: Math.floor(tirage() * 14) }, () => morceaux[Math.floor(tirage() * morceaux.length)]).join("");
  it("on 3,000 random strings", () => {
    for (let k = 0; k < 3000; k++) {
      const s = hasard();
      // The string is also passed as the message, so a failure prints the input that caused it.
      expect(sansBalises(s), s).toBe(s.replace(/<[^>]+>/g, ""));
      expect(sansFinAvant(s, "</w:p>", "</w:tc>"), s).toBe(s.replace(/<\/w:p>(?=(?:<[^>]+>)*<\/w:tc>)/g, ""));
      expect(sansElements(s, "<w:instrText", "</w:instrText>"), s).toBe(s.replace(/<w:instrText[^>]*>[\s\S]*?<\/w:instrText>/g, ""));
      expect(_nettoyer(s), s).toBe(s.replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim());
      // A cell closed by itself has no second group, so its `contenu` is undefined on both sides,
      // not an empty string.
      const attendu = [...s.matchAll(/<c([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => ({ attributs: m[1], contenu: m[2] }));
      expect(cellules(s), s).toEqual(attendu);
    }
  });
});

const avecLibreOffice = outilsDisponibles(["soffice", "pdftotext"], "libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui poppler-utils");
describe.skipIf(!avecLibreOffice)("files LibreOffice writes", () => {
  // The body of a skipped `describe` still runs when tests are collected, so the folder is created
  // only if the tools are there, and the clean-up tests for the empty name.
  const dossier = avecLibreOffice ? dossierTemporaire("bureautique-lo-") : "";
  afterAll(() => {
    if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
  });
  // The profile lives in the temporary folder, apart from the user's own, and is deleted with it.
  // Results land in the same folder, where later conversions and `lire` find them. A failed
  // conversion throws and ends the test.
  const soffice = (args: string[]) =>
    execFileSync("soffice", ["--headless", `-env:UserInstallation=file://${dossier}/profil`, ...args, "--outdir", dossier], { stdio: "ignore", timeout: 150_000 });
  const lire = (nom: string) => new Uint8Array(fs.readFileSync(path.join(dossier, nom)));
  // Keeps the words in order and drops white space, "|" and "##", because LibreOffice's text lays
  // out tables and headings differently.
  const mots = (t: string) => t.split(/[\s|]+/).filter((m) => m !== "" && m !== "##");

  it("Word and OpenDocument text, against LibreOffice's own text", () => {
    fs.writeFileSync(
      path.join(dossier, "texte.html"),
      `<html><body><h1>Enquête ménages</h1><p>Première ligne &amp; l’été.</p><table><tr><td>nom</td><td>âge</td></tr><tr><td>Zoé</td><td>31</td></tr></table><p>Fin.</p></body></html>`,
    );
    soffice(["--convert-to", "docx:MS Word 2007 XML", path.join(dossier, "texte.html")]);
    soffice(["--convert-to", "odt", path.join(dossier, "texte.html")]);
    // Made from the ODT file, so it has to follow the conversion above.
    soffice(["--convert-to", "txt:Text (encoded):UTF8", path.join(dossier, "texte.odt")]);
    const reference = mots(fs.readFileSync(path.join(dossier, "texte.txt"), "utf8"));
    for (const nom of ["texte.docx", "texte.odt"]) {
      const t = texteBureautique(nom, lire(nom));
      expect(mots(t), nom).toEqual(reference);
      // `mots` throws the separators away, so the layout of the table rows is checked apart.
      expect(t).toContain("nom | âge");
      expect(t).toContain("Zoé | 31");
    }
  }, 300_000);

  it("workbooks and OpenDocument sheets, against LibreOffice's CSV", () => {
    fs.writeFileSync(path.join(dossier, "feuille.csv"), "nom,n,x\nZoé,3,0.5\nl’été & co,-100,2.5\n");
    soffice(["--infilter=CSV:44,34,76", "--convert-to", "xlsx", path.join(dossier, "feuille.csv")]);
    soffice(["--infilter=CSV:44,34,76", "--convert-to", "ods", path.join(dossier, "feuille.csv")]);
    // The expected lines come from the CSV itself: "Zoé,3,0.5" becomes "Zoé | 3 | 0.5".
    const lignes = fs.readFileSync(path.join(dossier, "feuille.csv"), "utf8").trim().split("\n").map((l) => l.split(",").join(" | "));
    for (const nom of ["feuille.xlsx", "feuille.ods"]) {
      const t = texteBureautique(nom, lire(nom));
      if (nom.endsWith(".xlsx")) expect(t.split("\n")[0]).toBe("## feuille");
      for (const l of lignes) expect(t, nom).toContain(l);
    }
  }, 300_000);

  it("presentations, against the text of their PDF", () => {
    const diapo = (t: string) =>
      `<draw:page draw:name="p"><draw:frame svg:x="1cm" svg:y="1cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${t}</text:p></draw:text-box></draw:frame></draw:page>`;
    fs.writeFileSync(
      path.join(dossier, "diapos.fodp"),
      `<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>${diapo("Plan de sondage")}${diapo("Résultats clés")}</office:presentation></office:body></office:document>`,
    );
    soffice(["--convert-to", "pptx", path.join(dossier, "diapos.fodp")]);
    soffice(["--convert-to", "odp", path.join(dossier, "diapos.fodp")]);
    // The PDF is made from the PPTX, so that file must exist first, and the reference words come
    // from the same slides.
    soffice(["--convert-to", "pdf", path.join(dossier, "diapos.pptx")]);
    const pdf = execFileSync("pdftotext", [path.join(dossier, "diapos.pdf"), "-"], { encoding: "utf8" });
    const reference = mots(pdf);
    const pptx = texteBureautique("diapos.pptx", lire("diapos.pptx"));
    expect(pptx).toMatch(/^## Diapositive 1\n[\s\S]*Plan de sondage[\s\S]*## Diapositive 2\n[\s\S]*Résultats clés/);
    // The PDF has no "Diapositive n" headings, so these words and bare numbers are filtered out.
    // The slides' own texts contain neither, so a digit added to them would break the comparison.
    // OpenDocument output has no such headings and is compared as it is.
    expect(mots(pptx).filter((m) => !/^(Diapositive|\d+)$/.test(m))).toEqual(reference);
    expect(mots(texteBureautique("diapos.odp", lire("diapos.odp")))).toEqual(reference);
  }, 300_000);
});
