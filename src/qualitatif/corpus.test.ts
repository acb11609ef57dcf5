/*
 * Checks the corpus functions on small inputs built in memory, with no file on disk. The cases
 * follow the path of a document: bytes become text, the text is folded, then counted and searched,
 * and coded passages are finally totalled over a tree of codes. Expected values are exact, because
 * other parts rely on offsets, order and limits as much as on the words. Each test builds its own
 * records from the helpers below, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import { ErreurParagrapheTropLong, avecDescendants, croiser, effectifsDesCodes, extraits, frequences, lireDocument, lireDocx, lireFichierTexte, nuage, rechercher, simplifier } from "./corpus.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";

const o = (...b: number[]) => Uint8Array.from(b);
const doc = (texte: string, id = "d1", repondantId: string | null = null) => ({ id, titre: id, texte, repondantId });
/**
 * The smallest archive the Word reader accepts: the one member it looks up, with the `w:` prefix
 * it compares tag names against.
 */
const docx = (xml: string) => zipSync({ "word/document.xml": new TextEncoder().encode(`<?xml version="1.0"?><w:document xmlns:w="w"><w:body>${xml}</w:body></w:document>`) });

describe("reading imported files", () => {
  it.each([
    ["UTF-16 LE, odd last byte dropped", o(0xff, 0xfe, 0x41, 0, 0x42, 0, 0x43), "AB"],
    ["UTF-16 BE", o(0xfe, 0xff, 0, 0x41), "A"],
    ["one byte is UTF-8", o(0x41), "A"],
    ["a zero byte without mark is binary", o(0x61, 0, 0x62), null],
    ["bad UTF-8 falls back to ISO 8859-1, not windows-1252", o(0xe9, 0x80), "é\u0080"],
    ["the UTF-8 mark goes", o(0xef, 0xbb, 0xbf, 0x68, 0x69), "hi"],
    ["line ends and trimming", new TextEncoder().encode(" a\r\nb\rc "), "a\nb\nc"],
    ["a surrogate pair in UTF-16 stays", o(0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde), "😀"],
  ])("%s", (_n, octets, attendu) => {
    // The first case has seven bytes: two of mark, then (7 - 2) >> 1 = 2 units, so 0x43 is left
    // over. In the fallback case 0x80 must become U+0080, where windows-1252 would give the euro
    // sign.
    expect(lireFichierTexte(octets)).toBe(attendu);
  });

  it("chooses the reader by the extension alone", () => {
    const texte = new TextEncoder().encode("bonjour");
    // Without a dot the whole name serves as the extension; "notes" is neither docx nor pdf, so it
    // is read as plain text.
    expect(lireDocument("notes", texte)).toBe("bonjour");
    expect(lireDocument("entretien.TXT", texte)).toBe("bonjour");
    expect(lireDocument("a.docx.txt", texte)).toBe("bonjour");
    expect(lireDocument("Rapport.PDF", texte)).toBeNull();
    expect(lireDocument("x.docx", texte)).toBeNull();
  });

  it("refuses a file over 100 MiB as a whole", () => {
    // One byte more than 100 × 1,048,576. The size is checked before the extension is looked at.
    expect(() => lireDocument("a.txt", new Uint8Array(104_857_601))).toThrow(ErreurTailleImport);
  });

  it("reads Word paragraphs, empty ones, tabs, breaks and nested paragraphs", () => {
    // The empty paragraph still makes a line of its own, hence the two newlines in a row.
    expect(lireDocx(docx("<w:p><w:r><w:t>Bonjour</w:t></w:r></w:p><w:p/><w:p><w:r><w:t>A</w:t><w:tab/><w:t>B</w:t></w:r></w:p>"))).toBe("Bonjour\n\nA\tB");
    expect(lireDocx(docx("<w:p><w:r><w:t>un</w:t><w:br/><w:t><![CDATA[deux]]></w:t></w:r></w:p>"))).toBe("un\ndeux");
    // Text goes to every paragraph open at that point: "b" is added to the outer line, giving
    // "ab", and to its own.
    expect(lireDocx(docx("<w:p><w:r><w:t>a</w:t></w:r><w:p><w:r><w:t>b</w:t></w:r></w:p></w:p>"))).toBe("ab\nb");
  });

  // Five characters in the source but one once decoded, which tells apart a limit on decoded text
  // from one on the raw XML.
  const amp = (n: number) => "&amp;".repeat(n);
  // The three ways past the limit: one run too long by itself, two runs that fit alone but add up
  // to 40,000, and tabs, which count too: 32,760 + 8 = 32,768, one too many.
  it.each([
    ["40,000 &amp; in one run", `<w:p><w:r><w:t>${amp(40_000)}</w:t></w:r></w:p>`],
    ["a paragraph of two runs of 20,000", `<w:p><w:r><w:t>${"a".repeat(20_000)}</w:t></w:r><w:r><w:t>${amp(20_000)}</w:t></w:r></w:p>`],
    ["tabs added to a nearly full paragraph", `<w:p><w:r><w:t>${"a".repeat(32_760)}</w:t>${"<w:tab/>".repeat(8)}</w:r></w:p>`],
  ])("refuses a Word paragraph past 32,767 characters: %s", (_nom, xml) => {
    expect(() => lireDocx(docx(xml))).toThrow(ErreurParagrapheTropLong);
    // The error must come through the general reader as well, and not turn into the null that
    // means an unreadable file.
    expect(() => lireDocument("entretien.docx", docx(xml))).toThrow(ErreurParagrapheTropLong);
  });

  it("reads paragraphs of 32,767 characters, references decoded", () => {
    // The references take 163,835 characters of XML and are still accepted. Two full paragraphs
    // show that the count starts again with each one.
    expect(lireDocx(docx(`<w:p><w:r><w:t>${amp(32_767)}</w:t></w:r></w:p><w:p><w:r><w:t>${"b".repeat(32_767)}</w:t></w:r></w:p>`))).toBe(`${"&".repeat(32_767)}\n${"b".repeat(32_767)}`);
  });

  it("gives null for a Word file without its document, a broken archive, bad XML or a DOCTYPE", () => {
    expect(lireDocx(zipSync({ "autre.xml": o(1) }))).toBeNull();
    expect(lireDocx(o(1, 2, 3))).toBeNull();
    expect(lireDocx(docx("<w:p>"))).toBeNull();
    // Without its DOCTYPE this document would read as an empty string, so the null comes from the
    // declaration.
    const piege = zipSync({ "word/document.xml": new TextEncoder().encode('<!DOCTYPE x [<!ENTITY a "b">]><w:document xmlns:w="w"/>') });
    expect(lireDocx(piege)).toBeNull();
  });
});

describe("folding", () => {
  it("keeps the length, folds the accents, keeps œ, æ and İ", () => {
    for (const [t, r] of [
      ["École Ça ÉTÉ", "ecole ca ete"],
      ["œuvre Æ", "œuvre æ"],
      ["İ", "İ"],
      ["l’école", "l'ecole"],
    ]) {
      expect(simplifier(t!)).toBe(r);
      // Search finds its offsets in the folded text and cuts the original with them, so the
      // lengths must agree. That is why İ stays: its lower case takes two units.
      expect(simplifier(t!).length).toBe(t!.length);
    }
  });
});

describe("word frequencies", () => {
  it("drops speakers' labels, stop words, single letters and 64-bit integers", () => {
    // "Note:" has no space before its colon, so it is a word and not a label. The last number has
    // 20 digits, more than a signed 64-bit integer can hold, and is kept as a word.
    const d = doc("Enquêteur : Bonjour Zad\nNote: x L'école 2024 0x1f 12345678901234567890 le la");
    expect(frequences([d]).map((p) => p[0]).sort()).toEqual(["12345678901234567890", "bonjour", "école", "note", "zad"].sort());
  });

  it("cuts the label at 40 characters", () => {
    expect(frequences([doc(`${"a".repeat(40)} : mot`)]).map((p) => p[0])).toEqual(["mot"]);
    // A label must start its line, so with 41 letters nothing is removed and the long word is
    // counted too.
    expect(frequences([doc(`${"b".repeat(41)} : mot`)]).map((p) => p[0]).sort()).toEqual(["b".repeat(41), "mot"]);
  });

  it("orders by count then key, keeps 40, shows the most frequent form", () => {
    // ("été" itself is a stop word once folded.)
    const d = doc(`${"pluie ".repeat(5)}${"marché ".repeat(5)}Écoute écoute ecoute`);
    // "marché" and "pluie" tie at 5 and are ordered by their folded keys. The three spellings
    // share the key "ecoute"; in lower case "écoute" occurs twice and "ecoute" once, so the
    // accented form is shown with the total of 3.
    expect(frequences([d]).slice(0, 3)).toEqual([["marché", 5], ["pluie", 5], ["écoute", 3]]);
    const mots = Array.from({ length: 45 }, (_, i) => "mot" + String.fromCharCode(97 + (i % 26)) + String.fromCharCode(97 + Math.floor(i / 26))).join(" ");
    expect(frequences([doc(mots)])).toHaveLength(40);
    // Sorted by the folded form; by raw code units "écoute" would come after "pluie".
    expect(nuage([d]).map((p) => p[0])).toEqual(["écoute", "marché", "pluie"]);
  });
});

describe("search", () => {
  const t = "L'école et l'École, partir. œuvre aaaa";
  it.each([
    ["  ECOLE  ", ["école", "École"]],
    ["oeuvre", []],
    ["art", ["art"]],
    ["aa", ["aa", "aa"]],
    ["   ", []],
  ])("%j", (q, textes) => {
    // Hits carry the stored spelling, not the folded one. "aa" is found twice in "aaaa", not three
    // times, because the search resumes after the end of a hit. A query of spaces trims to nothing
    // and finds nothing.
    expect(rechercher([doc(t)], q as string).map((x) => x.texte)).toEqual(textes);
  });

  it("gives 60 units of context, … where cut, line ends as spaces", () => {
    const texte = "x".repeat(10) + "cible" + "\n" + "y".repeat(100);
    const [h] = rechercher([doc(texte)], "cible");
    expect(h!.avant).toBe("x".repeat(10));
    // The newline takes one of the 60 units, leaving 59 for the letters; the ellipsis is added on
    // top.
    expect(h!.apres).toBe(" " + "y".repeat(59) + "…");
    expect([h!.debut, h!.fin]).toEqual([10, 15]);
    const [g] = rechercher([doc("z".repeat(70) + "cible")], "cible");
    expect(g!.avant).toBe("…" + "z".repeat(60));
  });
});

describe("counts over codes", () => {
  const codes = [
    { id: "t", parentId: null },
    { id: "a", parentId: "t" },
    { id: "b", parentId: "t" },
    { id: "c", parentId: "b" },
  ];
  // The default range 0 to 2 fits the four-letter texts used below, so only the tests about ranges
  // need to give one.
  const p = (id: string, codeId: string, documentId: string, debut = 0, fin = 2) => ({ id, codeId, documentId, debut, fin });

  it("counts a theme with its sub-codes", () => {
    const ps = [p("1", "a", "d"), p("2", "a", "d"), p("3", "b", "d"), p("4", "b", "d"), p("5", "c", "d"), p("6", "zz", "d")];
    // "b" has 2 passages of its own and 1 from "c"; "t" has none of its own and gets 2 + 3. The
    // passage under "zz", a code not in the tree, counts nowhere.
    expect(Object.fromEntries(effectifsDesCodes(codes, ps))).toEqual({ t: 5, a: 2, b: 3, c: 1 });
    expect([...avecDescendants(codes, "t")].sort()).toEqual(["a", "b", "c", "t"]);
    expect([...avecDescendants(codes, "inconnu")]).toEqual(["inconnu"]);
  });

  it("keeps extracts that fit their document", () => {
    const ps = [p("1", "a", "d1", 0, 3), p("2", "a", "d1", 2, 99), p("3", "a", "absent"), p("4", "b", "d1")];
    // The others fall out in turn: an end past the 6 characters, a document that is not given, a
    // code not asked for.
    expect(extraits([doc("abcdef")], ps, new Set(["a"])).map((x) => [x.passage.id, x.texte])).toEqual([["1", "abc"]]);
  });

  it("crosses people and passages with a profile", () => {
    const docs = [doc("aaaa", "d1", "r1"), doc("bbbb", "d2", "r1"), doc("cccc", "d3", null), doc("dddd", "d4", "r2"), doc("eeee", "d5", "r3")];
    const ps = [p("1", "a", "d1"), p("2", "a", "d2"), p("3", "c", "d2"), p("4", "a", "d4"), p("5", "a", "d3")];
    const profil = new Map([
      ["r1", "Femme"],
      ["r2", "Homme"],
      ["r3", "Autre"],
    ]);
    const c = croiser(codes, docs, ["Femme", "Homme"], ps, profil);
    expect(c.totaux).toEqual([1, 1]);
    // Counts documents, not people: d3 has no respondent, and the profile of d5 is not among the
    // columns asked for.
    expect(c.sansProfil).toBe(2);
    // Respondent r1 has two documents but counts as one person, while the passages add up: under
    // "t", two from "a" and one from "c". The passage in d3 is left out, its document having no
    // column.
    expect(c.lignes.map((l) => [l.code.id, l.personnes, l.passages])).toEqual([
      ["t", [1, 1], [3, 1]],
      ["a", [1, 1], [2, 1]],
      ["b", [1, 0], [1, 0]],
      ["c", [1, 0], [1, 0]],
    ]);
  });
});
