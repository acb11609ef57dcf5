// The Word frame the three writers share: every part it lists is in the zip and related from the
// document, the pictures follow the parts, and what each writer gives still opens in LibreOffice
// (to text) with its own words in order.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { Encre, dessin, rect, teinte } from "../resultats/dessin.ts";
import { Document, blocFigure, blocTableau, blocTexte, blocTitre } from "../resultats/document.ts";
import { markdownEnWord } from "./markdown_word.ts";
import { docxEnTexte, lancer, outilsDisponibles } from "./outils_externes.ts";
import { paquetWord } from "./paquet_word.ts";
import { documentEnWord } from "./rapport_word.ts";
import { questionnaireEnWord } from "./sortie_word.ts";

/**
 * The frame tests call paquetWord with small literal parts and check the unzipped entries through
 * lirePaquet, which pairs what the package declares with what it holds. The later tests take one
 * packed file from each writer, built once in `sorties` while the tests are being collected, and
 * hand it to xmllint and LibreOffice. Each entry there carries the lines expected of it, so both
 * external checks run on the same bytes. The temporary folder receives the .docx files LibreOffice
 * opens and is removed after the last test.
 */
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-paquet-word-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/** Every content type override and every relation target, against the zip's entries. */
function lirePaquet(octets: Uint8Array) {
  const e = unzipSync(octets);
  // An absent entry reads as an empty string, so a package without relations gives an empty
  // `cibles` instead of throwing.
  const texte = (n: string) => (e[n] ? strFromU8(e[n]) : "");
  // Part names are absolute in the content types; the pattern drops the leading slash, so
  // "/word/styles.xml" compares directly with the zip entry "word/styles.xml". The Default lines
  // have no PartName and are left out.
  const declares = [...texte("[Content_Types].xml").matchAll(/PartName="\/([^"]+)"/g)].map((m) => m[1]);
  // Targets are relative to the document's folder: "media/image1.png" becomes
  // "word/media/image1.png". The pattern needs Id before Target, the order in which the frame
  // writes them.
  const cibles = [...texte("word/_rels/document.xml.rels").matchAll(/Id="([^"]+)"[^>]*Target="([^"]+)"/g)].map((m) => [m[1], "word/" + m[2]] as const);
  return { noms: Object.keys(e), texte, declares, cibles };
}

const fr = (t: string) => new Map([["fr", t]]);
/**
 * paquetWord zips picture bytes without reading them, so these eight are enough for a picture
 * here.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("the Word frame", () => {
  // Each row holds a name, the options given to paquetWord, the zip entries expected in order, and
  // the relation ids expected in order. The first row has no relations entry at all, because
  // nothing is related from the document.
  it.each([
    ["no part beside the document", {}, ["[Content_Types].xml", "_rels/.rels", "word/document.xml"], []],
    [
      "styles and a footer",
      {
        parties: [
          { fichier: "styles.xml", genre: "styles", id: "rS", xml: "<s/>" },
          { fichier: "footer1.xml", genre: "footer", id: "rP", xml: "<f/>" },
        ],
      },
      ["[Content_Types].xml", "_rels/.rels", "word/document.xml", "word/styles.xml", "word/footer1.xml", "word/_rels/document.xml.rels"],
      ["rS", "rP"],
    ],
    [
      "a part and two pictures",
      { parties: [{ fichier: "styles.xml", genre: "styles", id: "rS", xml: "<s/>" }], images: [png, png] },
      ["[Content_Types].xml", "_rels/.rels", "word/document.xml", "word/styles.xml", "word/_rels/document.xml.rels", "word/media/image1.png", "word/media/image2.png"],
      ["rS", "rImage1", "rImage2"],
    ],
  ] as const)("%s: the entries in order, each declared or typed and related", (_quoi, options, noms, ids) => {
    const p = lirePaquet(paquetWord({ corps: "<w:p/>", marge: 1000, ...options }));
    expect(p.noms).toEqual(noms);
    // Only the XML parts under word/ need an override. Pictures get their type from the png
    // extension and the relations file from rels, so the third row leaves just document.xml and
    // styles.xml.
    expect(p.declares).toEqual(noms.filter((n) => n.startsWith("word/") && n.endsWith(".xml") && !n.includes("_rels")));
    expect(p.cibles.map(([id]) => id)).toEqual(ids);
    for (const [, cible] of p.cibles) expect(p.noms).toContain(cible);
    // The png type follows the presence of the `images` option, not the number of pictures.
    expect(p.texte("[Content_Types].xml").includes('Extension="png"')).toBe("images" in options);
    const doc = p.texte("word/document.xml");
    // The r namespace is declared exactly when something names a relation.
    expect(doc.includes("xmlns:r=")).toBe(ids.length > 0);
    // The cast only satisfies the type checker; at run time this is a plain search for "rP", found
    // in the footer row alone.
    expect(doc.includes('<w:footerReference w:type="default" r:id="rP"/>')).toBe(ids.includes("rP" as never));
    expect(doc).toContain('<w:pgMar w:top="1000" w:right="1000" w:bottom="1000" w:left="1000" ');
  });

  // Zip entries carry a modification time. paquetWord gives them all one constant date, so the
  // time between two calls must leave no trace in the bytes.
  it("gives the same bytes for the same input, whenever it runs", async () => {
    const a = paquetWord({ corps: "<w:p/>", marge: 1417, images: [png] });
    await new Promise((r) => setTimeout(r, 1100));
    expect(paquetWord({ corps: "<w:p/>", marge: 1417, images: [png] })).toEqual(a);
  });

  const questionnaire = new Questionnaire(
    [new Section({ titre: fr("Ménage"), questions: [new Question({ type: "choix_unique", texte: fr("Électricité ?"), reponses: [new ReponseProposee("1", { libelle: fr("Oui & non") })] })] })],
    { titre: fr("Enquête <test>"), introduction: fr(""), consentement: fr(""), entete: "" },
  );
  // Kept in a constant because documentEnWord looks a picture up by the block object itself; an
  // equal block built a second time would not find its PNG.
  const figure = blocFigure("Figure 1. Régions", dessin(200, 100, [rect(teinte(Encre.serie), 0, 0, 50, 50)]));
  const rapport = new Document("Rapport & bilan", "Mai", [blocTitre("1. Contexte", 1, "c"), blocTexte("Un texte."), blocTableau("Tableau 1", ["a", "b"], [["x", "1"]]), figure]);
  // Each tuple is a name, the packed bytes and the lines expected in reading order. The "&" and
  // "<test>" in the texts would break the XML if a writer left them unescaped, and "Un fait."
  // shows that the Markdown asterisks are gone.
  const sorties: [string, Uint8Array, string[]][] = [
    ["questionnaire", questionnaireEnWord(questionnaire, new InfosSortie("3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f", 2, "fr"), libellesSortie(lookupAppLocalizations("fr"))), ["Enquête <test>", "A. Ménage", "Q1. Électricité ?", "○ Oui & non", "Questionnaire KV-3F2A · version 2"]],
    ["markdown", markdownEnWord("# Bilan\n\nUn **fait**.\n\n1. un\n2. deux\n\n| k | n |\n| --- | --- |\n| a | 3 |", "Note", ""), ["Bilan", "Un fait.", "1. un", "2. deux", "k", "n", "a", "3", "Note"]],
    ["report", documentEnWord(rapport, new Map([[figure, png]]), "Fin"), ["Rapport & bilan", "Mai", "1. Contexte", "Un texte.", "Tableau 1", "a", "b", "x", "1", "Figure 1. Régions", "Fin"]],
  ];

  it.skipIf(!outilsDisponibles(["xmllint"], "libxml2-utils"))("every XML part of the three writers is well-formed for xmllint", async () => {
    for (const [, octets] of sorties) {
      for (const [nom, contenu] of Object.entries(unzipSync(octets))) {
        // There is no expect here: a malformed part fails the test only if lancer rejects. The
        // relations files are XML too, hence the second suffix.
        if (nom.endsWith(".xml") || nom.endsWith(".rels")) await lancer("xmllint", ["--noout", "-"], { entree: contenu });
      }
    }
  });

  it.skipIf(!outilsDisponibles(["soffice"], "libreoffice-writer"))(
    "LibreOffice opens what each of the three writers gives and reads its words in order",
    async () => {
      const fichiers = sorties.map(([nom, octets]) => {
        const f = path.join(dossier, `${nom}.docx`);
        fs.writeFileSync(f, octets);
        return f;
      });
      // All the files go in one call, and the texts are matched back to `sorties` by index.
      const textes = await docxEnTexte(fichiers);
      sorties.forEach(([nom, , attendus], i) => {
        // The byte order mark, the padding and the blank lines are dropped, so an expected line
        // must equal a whole line: "a" cannot be found inside "Rapport".
        const lignes = textes[i]!.replace(/^\ufeff/, "").split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== "");
        // Each expected line stands in the text, after the one before it.
        let depuis = 0;
        for (const a of attendus) {
          const k = lignes.indexOf(a, depuis);
          expect(k, `${nom}: « ${a} » after line ${depuis} of ${JSON.stringify(lignes)}`).toBeGreaterThanOrEqual(0);
          // Searching resumes after the match, so a text expected twice needs two lines. Other
          // lines may stand between two matches; a line found only earlier gives -1 and fails.
          depuis = k + 1;
        }
      });
    },
    120_000,
  );
});
