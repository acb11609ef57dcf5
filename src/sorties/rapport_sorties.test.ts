// The report's PDF and Word files read back by independent tools: poppler for the PDF (page size,
// title, creator, embedded faces, the footer on every page, a long table's header again after a
// break, a figure taller than a page still printed), unzip, xmllint and LibreOffice for Word.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { Encre, dessin, ecrit, rect, teinte } from "../resultats/dessin.ts";
import { Document, blocFigure, blocTableau, blocTexte, blocTitre, type BlocFigure } from "../resultats/document.ts";
import { palettePapier } from "../resultats/palette_papier.ts";
import { documentEnPdf } from "./rapport_pdf.ts";
import { unites, documentEnWord, tailleImage } from "./rapport_word.ts";
import { docxEnPdf, lancer, outilsDisponibles } from "./outils_externes.ts";

/**
 * Builds one report that gathers the awkward cases, writes it as PDF and as Word, and reads the
 * results back. The fixtures are shared by both groups of tests, and the two figures are constants
 * because the Word writer finds a PNG by the figure object. External tools read files from one
 * temporary folder, removed at the end; tests whose tools are not available are skipped.
 */
const polices = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");
const gras = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Bold.ttf")));
const regulier = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Regular.ttf")));
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-rapport-sorties-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

const petit = dessin(450, 300, [rect(teinte(Encre.serie), 10, 10, 100, 200), ecrit(teinte(Encre.texte), 20, 280, 12, "Nord")]);
/**
 * At 2000 high it exceeds any A4 text area, so both writers must scale it. The label sits at 1980,
 * close to the full height, and is looked for later in the PDF's text.
 */
const haut = dessin(450, 2000, [rect(teinte(Encre.serie, 1), 0, 0, 450, 2000), ecrit(teinte(Encre.texte), 20, 1980, 12, "Bas de la figure")]);
const f1 = blocFigure("Figure 1. Régions", petit);
const f2 = blocFigure("Figure 2. Très haute", haut);
/**
 * Ninety rows cannot fit on one page, which forces the table to break. The counts run from 0 to 89
 * and add up to 4005, the figure in the closing row.
 */
const longue = blocTableau("Tableau 1. Longue & <liste>", ["Modalité", "Effectif", "%"], Array.from({ length: 90 }, (_, i) => [`Ligne ${i + 1}`, String(i), "1,0"]).concat([["Total", "4005", "100,0"]]), "Source : Essai, n = 4005.", true);
/**
 * The asterisks must come out as typed, since reports carry no Markdown. The control character is
 * not allowed in XML 1.0, so the Word writer has to remove it for xmllint to accept the document.
 * The last table has an empty title and therefore no caption.
 */
const document = new Document("Rapport d'essai \"n°1\"", "Mémoire ou thèse · 5 mars 2026", [
  blocTitre("1. Introduction", 1, "introduction"),
  blocTexte("Un texte **gras** tel que tapé,\u0007 avec un contrôle collé et l'apostrophe."),
  blocTitre("1.1. Détail", 2, "d"),
  longue,
  blocTexte("Ce résultat ne peut plus être calculé.", true),
  f1,
  f2,
  blocTableau("", ["x", "y"], [["1", "2"]]),
]);

describe("report PDF", () => {
  it.skipIf(!outilsDisponibles(["pdfinfo", "pdffonts", "pdftotext"], "poppler-utils"))("reads back with poppler", async () => {
    const octets = await documentEnPdf(document, { page: (n, t) => `Page ${n} of ${t}`, palette: palettePapier(), pied: "Made with Kolvarine by Marovell", gras, regulier });
    const f = path.join(dossier, "r.pdf");
    fs.writeFileSync(f, octets);
    const info = (await lancer("pdfinfo", [f])).toString();
    expect(info).toMatch(/Title:\s+Rapport d'essai "n°1"/);
    expect(info).toMatch(/Creator:\s+Kolvarine/);
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    expect(pages).toBeGreaterThanOrEqual(3);
    // The first two lines of pdffonts are its column titles and a rule; one line per font follows.
    const polices = (await lancer("pdffonts", [f])).toString().split("\n").slice(2).filter((l) => l.trim() !== "");
    // A subset font's name starts with six capitals and a plus sign, which are cut before
    // comparing. A third font, or a face embedded twice, would fail here.
    expect(polices.map((l) => l.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, "")).sort()).toEqual(["Inter-Bold", "Inter-Regular"]);
    expect(polices.every((l) => /\byes\b/.test(l))).toBe(true);
    const texte = (await lancer("pdftotext", ["-layout", f, "-"])).toString();
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece to drop.
    // A page without any text would be dropped as well and make the count differ from pdfinfo's.
    const parPage = texte.split("\f").filter((p) => p.trim() !== "");
    expect(parPage.length).toBe(pages);
    parPage.forEach((p, i) => {
      expect(p).toContain("Made with Kolvarine by Marovell");
      expect(p).toContain(`Page ${i + 1} of ${pages}`);
    });
    // The long table runs over a page: its header again on the next one.
    const avecEntete = parPage.filter((p) => /Modalité\s+Effectif\s+%/.test(p));
    // The long table's caption stays with its first rows.
    expect(avecEntete[0]).toMatch(/Tableau 1\. Longue & <liste>\s+Modalité\s+Effectif\s+%/);
    // At least two pages show the three column titles on one line, so the header row was drawn
    // again after a break.
    expect(avecEntete.length).toBeGreaterThanOrEqual(2);
    for (const t of ["1. Introduction", "1.1. Détail", "Figure 1. Régions", "Figure 2. Très haute", "Tableau 1. Longue & <liste>", "**gras**", "Bas de la figure"]) expect(texte).toContain(t);
  });
});

describe("report Word", () => {
  // Only the tall figure has a PNG. The first one keeps its caption in the document but gets no
  // picture, no relation and no number.
  const pngs = new Map<BlocFigure, Uint8Array>([[f2, new Uint8Array([0x89, 0x50, 0x4e, 0x47])]]);
  const octets = documentEnWord(document, pngs, "Réalisé avec Kolvarine by Marovell");

  it("packs its parts in order, numbers only the figures with a PNG, and gives the same bytes twice", () => {
    const entrees = unzipSync(octets);
    // The picture is image1.png although it belongs to Figure 2: numbers count the pictures
    // packed, not the figures.
    expect(Object.keys(entrees)).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml", "word/styles.xml", "word/_rels/document.xml.rels", "word/media/image1.png"]);
    const doc = strFromU8(entrees["word/document.xml"]);
    expect(doc).not.toContain("\n");
    expect(doc).not.toContain("w:tblGrid");
    expect(doc.match(/<wp:docPr /g)!.length).toBe(1);
    expect(doc).toContain('descr="Figure 2. Très haute"');
    expect(doc).toContain("l'apostrophe");
    expect(doc).toContain("Longue &amp; &lt;liste&gt;");
    expect(strFromU8(entrees["word/_rels/document.xml.rels"]).match(/rImage/g)!.length).toBe(1);
    expect(documentEnWord(document, pngs, "Réalisé avec Kolvarine by Marovell")).toEqual(octets);
    // 450 × 12700 is 5715000. The last two cases fall on exactly half a unit and must move away
    // from zero, to 1 and -1; Math.round alone would turn -0.5 into -0.
    expect([unites(450), unites(300), unites(0.5 / 12700), unites(-0.5 / 12700)]).toEqual([5715000, 3810000, 1, -1]);
    // Taller than the text area: scaled to fit, in proportion.
    const t = tailleImage(f2);
    // The limit is (16838 - 2 × 1417) / 20 - 24 = 676.2 points, so 450 by 2000 becomes about 152.1
    // by 676.2. The other figure, 300 high, is under it and keeps its size.
    expect(t.hauteur).toBeLessThan(700);
    expect(t.largeur / t.hauteur).toBeCloseTo(450 / 2000, 6);
    expect(tailleImage(f1)).toEqual({ largeur: 450, hauteur: 300 });
  });

  it.skipIf(!outilsDisponibles(["unzip", "xmllint"], "unzip libxml2-utils"))("unzip lists it, xmllint reads every part", async () => {
    const f = path.join(dossier, "r.docx");
    fs.writeFileSync(f, octets);
    const liste = (await lancer("unzip", ["-l", f])).toString();
    // The content types come before the document in the archive's listing, as paquetWord inserts
    // them.
    expect(liste.indexOf("[Content_Types].xml")).toBeLessThan(liste.indexOf("word/document.xml"));
    for (const [nom, contenu] of Object.entries(unzipSync(octets))) {
      // The picture entry is not XML and is passed over.
      if (!nom.endsWith(".xml") && !nom.endsWith(".rels")) continue;
      await lancer("xmllint", ["--noout", "-"], { entree: contenu });
    }
  });

  it.skipIf(!outilsDisponibles(["soffice", "pdftotext"], "libreoffice-writer poppler-utils"))(
    "LibreOffice turns it into a PDF with its headings and captions",
    async () => {
      const f = path.join(dossier, "lo.docx");
      // With an empty map no picture is packed, so this covers a report whose figures are captions
      // alone.
      fs.writeFileSync(f, documentEnWord(document, new Map(), "Réalisé avec Kolvarine by Marovell"));
      const [pdf] = await docxEnPdf([f]);
      const g = path.join(dossier, "lo.pdf");
      fs.writeFileSync(g, pdf);
      const texte = (await lancer("pdftotext", [g, "-"])).toString();
      for (const t of ["Rapport d'essai \"n°1\"", "1. Introduction", "1.1. Détail", "Tableau 1. Longue & <liste>", "Figure 1. Régions", "Réalisé avec Kolvarine by Marovell", "**gras**"]) expect(texte).toContain(t);
    },
    120_000,
  );
});
