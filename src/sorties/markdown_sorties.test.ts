// A Markdown text as PDF and Word, read back by independent tools: poppler for the PDF (A4, title,
// author, the two faces, the footer on every page, a long table's header again after a break,
// heading sizes), unzip, xmllint and LibreOffice (to PDF, then pdftotext) for Word; the Word
// parts are also read for the paragraph properties a reader cannot see.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { markdownEnPdf } from "./markdown_pdf.ts";
import { _nombre, markdownEnWord } from "./markdown_word.ts";
import { docxEnPdf, lancer, motsDuPdf, outilsDisponibles } from "./outils_externes.ts";

const polices = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");
/**
 * markdownEnPdf takes the bold face before the regular one. Both are Uint8Array, so the type
 * checker would not notice a swap.
 */
const gras = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Bold.ttf")));
const regulier = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Regular.ttf")));
/**
 * Each run gets its own folder, so parallel runs do not overwrite each other's files; it is
 * removed after the last test.
 */
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-markdown-sorties-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * Eighty rows cannot fit on one A4 page, which forces the page break the header and footer checks
 * depend on. The count is zero-based: "Ligne 2" has 1 in its second column.
 */
const lignesLongues = Array.from({ length: 80 }, (_, i) => `| Ligne ${i + 1} | ${i} | 12,5 % |`).join("\n");
const TEXTE = [
  "# Bilan",
  "",
  "Un paragraphe **en gras** et *en italique* avec `du code`, assez long pour être justifié sur plusieurs lignes de la page, car il faut bien voir que les espaces s'étirent.\u0007",
  "",
  "> Une citation.",
  "",
  "1. un",
  "2. deux",
  "",
  "Entre les listes.",
  "",
  "1. trois",
  "",
  "- puce",
  "",
  "```",
  "ligne a",
  "ligne b",
  "ligne c",
  "```",
  "",
  "#### Niveau quatre",
  "",
  "| Modalité | Effectif | Part |",
  "| --- | --- | --- |",
  "| n/a | n/a | 12,5 % |",
  lignesLongues,
].join("\n");

const parties = (octets: Uint8Array) => {
  const e = unzipSync(octets);
  return { noms: Object.keys(e), doc: strFromU8(e["word/document.xml"]), num: strFromU8(e["word/numbering.xml"]), tout: e };
};
/**
 * The exact tag <w:p> keeps <w:pPr> and <w:pStyle> from starting a match. With no match the result
 * is an empty list, which the empty-document case relies on.
 */
const paragraphes = (doc: string): string[] => doc.match(/<w:p>.*?<\/w:p>/g) ?? [];
/**
 * Joins the text of all runs, so a sentence cut up by bold or code pieces reads as one. XML
 * escapes are left as they are.
 */
const texteDe = (p: string) => [...p.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>/g)].map((m) => m[1]).join("");

describe("Markdown as Word", () => {
  // Built once while the tests are collected and shared by the cases below, which only read it.
  const octets = markdownEnWord(TEXTE, "Note de fin", "Réponse");
  const { noms, doc, num } = parties(octets);
  const ps = paragraphes(doc);

  it("packs its parts in order and gives the same bytes twice", () => {
    expect(noms).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml", "word/styles.xml", "word/numbering.xml", "word/footer1.xml", "word/_rels/document.xml.rels"]);
    // No random value or counter may carry over between calls: list numbers, for instance, have to
    // start from 101 again.
    expect(markdownEnWord(TEXTE, "Note de fin", "Réponse")).toEqual(octets);
    expect(strFromU8(parties(octets).tout["[Content_Types].xml"])).not.toContain("png");
    // Word measures pages in twentieths of a point: 11906 by 16838 is about 595.3 by 841.9 pt,
    // which is A4.
    expect(doc).toMatch(/<w:sectPr><w:footerReference w:type="default" r:id="rPied"\/><w:pgSz w:w="11906" w:h="16838"\/>/);
  });

  it("takes a first level-1 heading as its title and leaves the given title out", () => {
    expect(ps[0]).toContain('<w:pStyle w:val="Title"/>');
    expect(texteDe(ps[0])).toBe("Bilan");
    expect(ps.some((p) => texteDe(p) === "Réponse")).toBe(false);
    // Without such a heading the given title is the title, and a later level-1 heading is Heading1.
    const autre = paragraphes(parties(markdownEnWord("Texte\n\n# Plus loin", "", "Réponse")).doc);
    // Here a paragraph comes before the heading, so the heading does not become the title.
    expect(texteDe(autre[0])).toBe("Réponse");
    expect(autre.find((p) => texteDe(p) === "Plus loin")).toContain('<w:pStyle w:val="Heading1"/>');
  });

  it("numbers each numbered list apart, bullets under numbering 1", () => {
    const numeros = (t: string) => ps.find((p) => texteDe(p) === t)!.match(/<w:numId w:val="(\d+)"\/>/)![1];
    expect([numeros("un"), numeros("deux"), numeros("trois"), numeros("puce")]).toEqual(["101", "101", "102", "1"]);
    expect(ps.find((p) => texteDe(p) === "puce")).toContain('<w:pStyle w:val="ListParagraph"/>');
    // Both lists share abstract numbering 1, so each needs its own start override; without it Word
    // would carry the count on and "trois" would be numbered 3.
    for (const n of [101, 102]) expect(num).toContain(`<w:num w:numId="${n}"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>`);
    expect(num).not.toContain('w:numId="103"');
  });

  it("writes runs and paragraphs with the expected properties", () => {
    const para = ps.find((p) => texteDe(p).startsWith("Un paragraphe"))!;
    // Sizes are in half-points, so 22 is 11 pt. The pattern also fixes the order of the
    // properties, which the Word schema prescribes.
    expect(para).toMatch(/<w:b\/><w:color w:val="1A1724"\/><w:sz w:val="22"\/><w:szCs w:val="22"\/><\/w:rPr><w:t xml:space="preserve">en gras</);
    expect(para).toMatch(/<w:i\/><w:color[^>]*\/><w:sz w:val="22"\/><w:szCs w:val="22"\/><\/w:rPr><w:t xml:space="preserve">en italique</);
    expect(para).toMatch(/w:ascii="Consolas"[^>]*\/><w:color[^>]*\/><w:sz w:val="22"\/><w:szCs w:val="22"\/><\/w:rPr><w:t xml:space="preserve">du code</);
    // A line value of 276 with the auto rule is 276 / 240 = 1.15 lines, 120 twentieths after is 6
    // pt, and "both" means justified.
    expect(para).toContain('<w:spacing w:before="0" w:after="120" w:line="276" w:lineRule="auto"/><w:jc w:val="both"/>');
    expect(texteDe(para)).not.toContain("\u0007");
    // An indent of 567 twentieths of a point is 28.35 pt, or 1 cm.
    expect(ps.find((p) => texteDe(p) === "Une citation.")).toMatch(/<w:ind w:left="567"\/><w:jc w:val="both"\/>.*5A546B/);
    const code = ps.filter((p) => /^ligne [abc]$/.test(texteDe(p)));
    expect(code).toHaveLength(3);
    // Each code line is a paragraph of its own with no space before or after, so the block reads
    // as one piece.
    for (const p of code) expect(p).toMatch(/w:before="0" w:after="0".*<w:ind w:left="284"\/>.*Consolas.*<w:sz w:val="19"\/>/);
    // As the code lines have no spacing, this empty paragraph carries the 6 pt that follow the
    // block.
    expect(ps[ps.indexOf(code[2]) + 1]).toBe('<w:p><w:pPr><w:spacing w:before="0" w:after="120" w:line="276" w:lineRule="auto"/></w:pPr></w:p>');
    const n4 = ps.find((p) => texteDe(p) === "Niveau quatre")!;
    // keepNext holds the heading on the same page as the start of what follows it.
    expect(n4).toMatch(/<w:pStyle w:val="Heading4"\/><w:keepNext\/><w:spacing w:before="240" w:after="120"/);
    expect(n4).toMatch(/<w:b\/>.*<w:sz w:val="22"\/>/);
    // In Word the note closes the body as its last paragraph; in the PDF it stands in each page's
    // footer instead.
    const note = ps[ps.length - 1];
    expect(texteDe(note)).toBe("Note de fin");
    expect(note).toMatch(/w:before="360" w:after="120".*5A546B.*<w:sz w:val="17"\/>/);
  });

  it("right-aligns number cells outside the first column only", () => {
    // The same pattern object is tested against several strings, so it must not carry the g flag:
    // test would then resume from the previous match position.
    expect(["12", "1 234,5", "-3.2", "45 %", "12,3 (4,5)"].every((t) => _nombre.test(t))).toBe(true);
    expect(["n/a", "", "abc 12"].some((t) => _nombre.test(t))).toBe(false);
    // The lookahead stops the match from crossing a row end. A plain lazy wildcard would start at
    // the table's first row and run on to the one with "n/a".
    const rangee = doc.match(/<w:tr>(?:(?!<\/w:tr>).)*n\/a(?:(?!<\/w:tr>).)*<\/w:tr>/)![0];
    const cellules = rangee.match(/<w:tc>.*?<\/w:tc>/g)!;
    expect(cellules.map((c) => c.includes('<w:jc w:val="right"/>'))).toEqual([false, false, true]);
    // The "<" after "Ligne 2" keeps out "Ligne 20" to "Ligne 29".
    const premiere = doc.match(/<w:tr>(?:(?!<\/w:tr>).)*Ligne 2<(?:(?!<\/w:tr>).)*<\/w:tr>/)![0].match(/<w:tc>.*?<\/w:tc>/g)!;
    expect(premiere.map((c) => c.includes('<w:jc w:val="right"/>'))).toEqual([false, true, true]);
    expect(doc).not.toContain("w:tblGrid");
  });

  it("an empty text gives the title and the note; an empty note leaves its paragraph out", () => {
    expect(paragraphes(parties(markdownEnWord("", "Fin", "Titre")).doc).map(texteDe)).toEqual(["Titre", "Fin"]);
    expect(paragraphes(parties(markdownEnWord("", "", "")).doc)).toEqual([]);
    expect(paragraphes(parties(markdownEnWord("Corps", "", "Titre")).doc).map(texteDe)).toEqual(["Titre", "Corps"]);
  });

  it.skipIf(!outilsDisponibles(["unzip", "xmllint"], "unzip libxml2-utils"))("unzip lists it, xmllint reads every part", async () => {
    const f = path.join(dossier, "m.docx");
    fs.writeFileSync(f, octets);
    const liste = (await lancer("unzip", ["-l", f])).toString();
    // unzip lists entries in archive order, so each name must be found further along than the one
    // before it; -1 marks a missing name.
    const ordre = noms.map((n) => liste.indexOf(n));
    expect(ordre.every((p, i) => p >= 0 && (i === 0 || p > ordre[i - 1]))).toBe(true);
    for (const [nom, contenu] of Object.entries(parties(octets).tout)) {
      expect(nom.endsWith(".xml") || nom.endsWith(".rels")).toBe(true);
      // The part goes in through standard input, which "-" stands for. This checks that the XML is
      // well formed, not that it follows the Word schema.
      await lancer("xmllint", ["--noout", "-"], { entree: contenu });
    }
  });

  it.skipIf(!outilsDisponibles(["soffice", "pdftotext"], "libreoffice-writer poppler-utils"))(
    "LibreOffice turns it into a PDF with its headings, lists and footer page numbers",
    async () => {
      const f = path.join(dossier, "lo.docx");
      fs.writeFileSync(f, octets);
      const [pdf] = await docxEnPdf([f]);
      const g = path.join(dossier, "lo.pdf");
      fs.writeFileSync(g, pdf);
      const texte = (await lancer("pdftotext", ["-layout", g, "-"])).toString();
      // "Ligne 80" is the table's last row, so finding it shows the table was not cut off at a
      // page end.
      for (const t of ["Bilan", "Niveau quatre", "Une citation.", "ligne b", "Note de fin", "Ligne 80"]) expect(texte).toContain(t);
      expect(texte).not.toContain("Réponse");
      // The two numbered lists both start at 1.
      expect(texte).toMatch(/1\.\s+un[\s\S]*2\.\s+deux[\s\S]*1\.\s+trois/);
      // pdftotext ends each page with a form feed, so the split leaves an empty last piece that
      // the filter drops.
      const pages = texte.split("\f").filter((p) => p.trim() !== "");
      expect(pages.length).toBeGreaterThanOrEqual(2);
      // The last line of text on each page has to be the bare page number, counted from 1.
      pages.forEach((p, i) => expect(p.trim().split("\n").pop()!.trim()).toBe(String(i + 1)));
    },
    120_000,
  );
});

describe.skipIf(!outilsDisponibles(["pdfinfo", "pdffonts", "pdftotext"], "poppler-utils"))("Markdown as PDF", () => {
  it("reads back with poppler: A4, title and author, two faces, footer, repeated header, heading sizes", async () => {
    const f = path.join(dossier, "m.pdf");
    // The given title differs from the text's own "# Bilan" because the PDF prints both, whereas
    // Word drops the given one.
    fs.writeFileSync(f, await markdownEnPdf(TEXTE, "Note de fin", gras, regulier, "Réponse"));
    const info = (await lancer("pdfinfo", [f])).toString();
    expect(info).toMatch(/Title:\s+Réponse/);
    expect(info).toMatch(/Author:\s+Kolvarine/);
    expect(info).not.toMatch(/Creator:\s+Kolvarine/);
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    const n = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    expect(n).toBeGreaterThanOrEqual(2);
    // The first two lines of pdffonts are its column headings and a rule.
    const faces = (await lancer("pdffonts", [f])).toString().split("\n").slice(2).filter((l) => l.trim() !== "");
    // An embedded subset is named with six capitals and a plus sign, which are removed here. A
    // third entry would mean that italic or code pieces had brought in another face.
    expect(faces.map((l) => l.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, "")).sort()).toEqual(["Inter-Bold", "Inter-Regular"]);
    const texte = (await lancer("pdftotext", ["-layout", f, "-"])).toString();
    const pages = texte.split("\f").filter((p) => p.trim() !== "");
    expect(pages).toHaveLength(n);
    // The total n comes from pdfinfo, so the footer's page count is compared with a figure the
    // layout code did not supply.
    pages.forEach((p, i) => {
      expect(p).toContain("Note de fin");
      // pdftotext closes up the small spaces around the slash.
      expect(p).toMatch(new RegExp(`${i + 1}\\s*/\\s*${n}\\s*$`));
    });
    // Each body row carries the header piece with it, so the column titles have to appear again on
    // the page where the table continues.
    expect(pages.filter((p) => /Modalité\s+Effectif\s+Part/.test(p)).length).toBeGreaterThanOrEqual(2);
    // The heading over the long table stays with its first rows.
    expect(pages.find((p) => p.includes("Niveau quatre"))).toMatch(/Niveau quatre\s+Modalité\s+Effectif\s+Part/);
    for (const t of ["en gras", "en italique", "du code", "Une citation.", "ligne a", "ligne c", "Niveau quatre", "•", "Ligne 80"]) expect(texte).toContain(t);
    // The title is always written, then the level-1 heading, smaller.
    const mots = (await motsDuPdf(f))[0];
    // y0 grows down the page, so the smaller value is higher up. The height of a word's box
    // follows its type size: 18 pt for the title against 15 pt for the level-1 heading.
    const reponse = mots.find((m) => m.texte === "Réponse")!;
    const bilan = mots.find((m) => m.texte === "Bilan")!;
    expect(reponse.y0).toBeLessThan(bilan.y0);
    expect(reponse.y1 - reponse.y0).toBeGreaterThan(bilan.y1 - bilan.y0);
    // Justified: the long paragraph's first line reaches the right margin (48 pt).
    const ligne = mots.filter((m) => Math.abs(m.y0 - mots.find((x) => x.texte === "Un")!.y0) < 1);
    // The right margin lies at 595.28 - 48 = 547.28 pt, and 2 pt are allowed for measuring. The
    // line is picked out by taking the words whose top is within 1 pt of that of "Un".
    expect(Math.max(...ligne.map((m) => m.x1))).toBeGreaterThan(595.28 - 48 - 2);
  });

  it("an empty text gives the title alone, the note in the footer", async () => {
    const f = path.join(dossier, "vide.pdf");
    // The title block is there even when the Markdown is empty, so there is still one page to
    // carry the footer.
    fs.writeFileSync(f, await markdownEnPdf("", "Seule note", gras, regulier, "Titre seul"));
    const texte = (await lancer("pdftotext", ["-layout", f, "-"])).toString();
    expect(texte.split("\f").filter((p) => p.trim() !== "")).toHaveLength(1);
    expect(texte.replace(/\s+/g, " ").trim()).toMatch(/^Titre seul Seule note 1 ?\/ ?1$/);
  });
});
