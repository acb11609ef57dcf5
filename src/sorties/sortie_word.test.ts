// The Word writer's XML on small questionnaires; the archive and the XML are checked by
// independent readers (unzip, xmllint) where they are installed.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { unzipSync, strFromU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { Question, Questionnaire, ReponseProposee, Section, type OptionsQuestion } from "../questionnaire/questionnaire.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { questionnaireEnWord, _run } from "./sortie_word.ts";
import { lancer, outilsDisponibles } from "./outils_externes.ts";

/**
 * The footer asserted below draws on these arguments: "KV-3F2A" repeats the first four characters
 * of the identifier in capitals, and "version 4" the second argument.
 */
const infos = new InfosSortie("3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f", 4, "fr");
const l = libellesSortie(lookupAppLocalizations("fr"));
const fr = (t: string) => new Map([["fr", t]]);
/**
 * Codes run from "1" and labels from "R1", so reponses(3) gives R1, R2 and R3. With n at 0 the
 * list is empty, which the grid without columns relies on.
 */
const reponses = (n: number) => Array.from({ length: n }, (_, i) => new ReponseProposee(String(i + 1), { libelle: fr("R" + (i + 1)) }));

/**
 * Wraps the questions in a single section, so they are numbered from Q1 and the section letter is
 * A. An option left out becomes an empty text, and the writer then omits that paragraph; only the
 * title has a visible default.
 */
function docx(questions: OptionsQuestion[], options: { titre?: string; intro?: string; consentement?: string; entete?: string } = {}): Uint8Array {
  return questionnaireEnWord(
    new Questionnaire([new Section({ titre: fr("Partie"), questions: questions.map((o) => new Question(o)) })], {
      titre: fr(options.titre ?? "Titre"),
      introduction: fr(options.intro ?? ""),
      consentement: fr(options.consentement ?? ""),
      entete: options.entete ?? "",
    }),
    infos,
    l,
  );
}

const document = (octets: Uint8Array) => strFromU8(unzipSync(octets)["word/document.xml"]);
/** The texts of the body's paragraphs, runs joined, breaks as line feeds. */
const paragraphes = (xml: string) =>
  [...xml.matchAll(/<w:p>(.*?)<\/w:p>/g)].map((m) =>
    [...m[1].matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>|<w:br\/>/g)].map((t) => (t[0] === "<w:br/>" ? "\n" : t[1])).join(""),
  );

describe("document Word", () => {
  it("sans en-tête, introduction ni consentement : la ligne de crédit puis le titre ; dernier paragraphe avec le code", () => {
    // The writer puts an empty spacer paragraph after each question; filtering them out leaves
    // only paragraphs with text to compare.
    const p = paragraphes(document(docx([{ type: "nombre", texte: fr("Âge") }]))).filter((x) => x !== "");
    expect(p.slice(0, 3)).toEqual(["Enquête réalisée avec Kolvarine", "Titre", "A. Partie"]);
    expect(p.at(-1)).toBe("Questionnaire KV-3F2A · version 4");
  });

  it("saut de ligne, échappement et caractères de contrôle", () => {
    // Both pieces stay in one run, separated by a break element, so the formatting is written once
    // and covers both lines.
    expect(_run("a\nb & <c> \"d\"")).toContain('<w:t xml:space="preserve">a</w:t><w:br/><w:t xml:space="preserve">b &amp; &lt;c&gt; &quot;d&quot;</w:t>');
    // Traced through the writer: U+000B, U+000C, CR LF and the lone CR each become one line break,
    // CR LF counting once. The three control characters, the two non-characters and the unpaired
    // surrogate at the end vanish without leaving a space.
    const xml = document(docx([{ type: "texte_court", texte: fr("Un\u000bDeux\u000cTrois\r\nQuatre\rCinq\u0000\u0008\u001f\ufffe\uffff fin\ud800") }]));
    expect(paragraphes(xml)).toContain("Q1. Un\nDeux\nTrois\nQuatre\nCinq fin");
    // Without the u flag the pattern looks at UTF-16 halves one by one, so a character above
    // U+FFFF in this fixture would fail here even when properly paired.
    expect(xml).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff\ud800-\udfff]/);
  });

  // The answer columns share 6000: 6000 / 4 = 1500, and 6000 / 7 is rounded down to 857. With no
  // answers the width is computed but no cell carries it.
  it.each([
    [4, 1500],
    [7, 857],
    [0, 6000],
  ])("grille de %i colonnes : largeur %i", (n, w) => {
    const xml = document(docx([{ type: "tableau", texte: fr("G"), reponses: reponses(n), lignes: [new ReponseProposee("a", { libelle: fr("L1") })] }]));
    const cellules = [...xml.matchAll(/<w:tcW w:w="(\d+)"/g)].map((m) => Number(m[1]));
    // Two rows are expected, the header and the line L1, each opening with a label cell of 3000.
    // With no answers those two label cells are all that remains.
    expect(cellules).toEqual(n === 0 ? [3000, 3000] : [3000, ...Array(n).fill(w), 3000, ...Array(n).fill(w)]);
  });

  it("zones de réponse par type", () => {
    const p = paragraphes(
      document(
        docx([
          { type: "echelle", texte: fr("E"), minimum: 1n, maximum: 5n, etiquetteMin: fr("Pas du tout"), etiquetteMax: fr("Tout à fait") },
          { type: "choix_unique", texte: fr("C"), reponses: [new ReponseProposee("1", { libelle: fr("Oui") }), new ReponseProposee("2", { libelle: fr("Autre"), autre: true })] },
          { type: "classement", texte: fr("K"), reponses: reponses(1) },
          { type: "signature", texte: fr("S") },
          { type: "texte_long", texte: fr("L"), obligatoire: true },
        ], { consentement: "D’accord ?", entete: "Institut" }),
      ),
    );
    expect(p[0]).toBe("Institut");
    expect(p).toContain("D’accord ?   ☐ Oui   ☐ Non");
    expect(p).toContain("Pas du tout    ○ 1    ○ 2    ○ 3    ○ 4    ○ 5    Tout à fait");
    expect(p).toContain("○ Autre (précisez) " + "_".repeat(20));
    expect(p).toContain("Rang ____   R1");
    expect(p).toContain("Signature : " + "_".repeat(30));
    // The comparison is on the whole paragraph, so the shorter rules of the signature and of the
    // "Autre" answer are not counted; the four matches are the writing lines of the long text.
    expect(p.filter((x) => x === "_".repeat(70))).toHaveLength(4);
    expect(p).toContain("Q5*. L");
    // The legend depends on at least one required question; here only the fifth is one.
    expect(p).toContain("* Réponse obligatoire");
  });

  it("le même questionnaire donne les mêmes octets, quel que soit le moment", async () => {
    const a = docx([{ type: "date", texte: fr("D") }]);
    // A wait of more than a second guarantees that the clock shows another second for the second
    // build, so a time written to the second would make the bytes differ.
    await new Promise((r) => setTimeout(r, 1100));
    expect(Buffer.from(docx([{ type: "date", texte: fr("D") }])).equals(Buffer.from(a))).toBe(true);
  });

  it.skipIf(!outilsDisponibles(["unzip", "xmllint"], "unzip libxml2-utils"))("unzip et xmllint acceptent un document aux textes hostiles", async () => {
    const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-docx-")), "q.docx");
    // The sequence "]]>" may not appear literally in XML text, so it tests the escaping of ">" as
    // well as that of "&" and "<". The title adds a control character that XML 1.0 cannot hold.
    fs.writeFileSync(f, docx([{ type: "choix_multiple", texte: fr("<b>&\u000b\"x\"]]>"), reponses: reponses(3) }], { titre: "T & \u0001 <x>" }));
    await lancer("unzip", ["-tq", f]);
    // unzip -p sends the part to its standard output, which xmllint reads as "-"; --noout keeps it
    // from printing the tree, leaving only the check that the XML is well formed.
    await lancer("xmllint", ["--noout", "-"], { entree: await lancer("unzip", ["-p", f, "word/document.xml"]) });
    fs.rmSync(path.dirname(f), { recursive: true, force: true });
  });
});
