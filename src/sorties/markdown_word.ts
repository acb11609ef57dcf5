// A Markdown text (an assistant's answer) as a Word package written by hand, like the report's:
// A4, the same margins and escaping, entries at a fixed time so one text gives the same bytes.
// It adds what a free text needs and a report does not: Calibri 11 pt in French by default,
// four heading levels, bullet and numbered lists (each numbered list restarting at 1 under a
// numbering of its own, 100 + k), italic and code runs, and a footer with the page number.
import { _xml } from "../resultats/dessin.ts";
import { lireMarkdown, type Morceau, type TableauMd } from "../resultats/markdown.ts";
import { DECLARATION, ENCRE, GRIS, NS_W, paquetWord, tableauWord } from "./paquet_word.ts";

/** A cell read as a number: right-aligned outside the first column. */
export const _nombre = /^[\s\-+]?[\d\s.,]+\s*%?\s*(\([^)]*\))?$/;

/**
 * `taille` is in half-points, as w:sz counts them: 22 prints at 11 pt, 19 at 9.5 pt. The caller's
 * `gras` can only add bold to a piece, not remove the piece's own. The text goes through `_xml`,
 * and xml:space="preserve" keeps the spaces at its ends; without it Word would trim them and words
 * of neighbouring runs would touch.
 */
export function _run(m: Morceau, taille: number, { couleur = ENCRE, gras = false }: { couleur?: string; gras?: boolean } = {}): string {
  const police = m.code ? "Consolas" : "Calibri";
  return (
    `<w:r><w:rPr><w:rFonts w:ascii="${police}" w:hAnsi="${police}" w:cs="${police}"/>` +
    (m.gras || gras ? "<w:b/>" : "") +
    (m.italique ? "<w:i/>" : "") +
    `<w:color w:val="${couleur}"/><w:sz w:val="${taille}"/><w:szCs w:val="${taille}"/></w:rPr>` +
    `<w:t xml:space="preserve">${_xml(m.texte)}</w:t></w:r>`
  );
}

/**
 * The runs are joined with nothing between them, so a space between two pieces has to be in the
 * text of one of them.
 */
export function _runs(ms: readonly Morceau[], taille: number, gras: boolean, couleur: string): string {
  return ms.map((m) => _run(m, taille, { couleur, gras })).join("");
}

/**
 * Distances are in twentieths of a point: an `apres` of 120 is 6 pt, a `retrait` of 567 is 1 cm.
 */
export interface OptionsParagraphe {
  alignement?: string;
  apres?: number;
  avant?: number;
  garder?: boolean;
  /**
   * A w:numId that `numerotation` declares: 1 for bullets, 101 and up for numbered lists. Left
   * undefined, the paragraph is not a list entry.
   */
  numero?: number;
  retrait?: number;
  style?: string;
}

/**
 * `runs` is finished XML, inserted unescaped. The properties follow the order the WordprocessingML
 * schema sets (style, keepNext, numPr, spacing, ind, jc), so a new one must go in at its own
 * place. A line of 276 under the "auto" rule is 1.15 lines, 240 being one. With no `retrait`,
 * w:ind is left out and a list entry keeps the indent of its numbering level.
 */
export function _p(runs: string, { alignement, apres = 120, avant = 0, garder = false, numero, retrait = 0, style }: OptionsParagraphe = {}): string {
  return (
    "<w:p><w:pPr>" +
    (style ? `<w:pStyle w:val="${style}"/>` : "") +
    (garder ? "<w:keepNext/>" : "") +
    (numero !== undefined ? `<w:numPr><w:ilvl w:val="0"/><w:numId w:val="${numero}"/></w:numPr>` : "") +
    `<w:spacing w:before="${avant}" w:after="${apres}" w:line="276" w:lineRule="auto"/>` +
    (retrait >= 1 ? `<w:ind w:left="${retrait}"/>` : "") +
    (alignement ? `<w:jc w:val="${alignement}"/>` : "") +
    "</w:pPr>" +
    runs +
    "</w:p>"
  );
}

const simple = (texte: string): Morceau => ({ texte, gras: false, italique: false, code: false });

export function _tableau(t: TableauMd): string {
  // A null `ligne` marks the header row, set in bold. Past the first column, "12,5 %" and "3 (25
  // %)" go right while "12 kg" stays left; a header such as "2024" is tested the same way.
  return tableauWord(t.entetes, t.lignes, (c, i, ligne) =>
    _p(_run(simple(c), 19, { gras: ligne === null }), { avant: 30, apres: 30, alignement: i > 0 && _nombre.test(c) ? "right" : undefined }),
  );
}

/**
 * Half-points, indexed by heading level minus one: 16, 14, 12 and 11 pt.
 */
const TAILLES_TITRES = [32, 28, 24, 22];

/**
 * The style ids are the ones `markdownEnWord` hands to `_p`, so both must change together. Outline
 * levels count from 0: Heading1 has level 0. Sizes are not set per heading here, because each run
 * carries its own.
 */
const STYLES =
  DECLARATION +
  `<w:styles xmlns:w="${NS_W}">` +
  '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/><w:sz w:val="22"/><w:szCs w:val="22"/><w:lang w:val="fr-FR"/></w:rPr></w:rPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/></w:style>' +
  [0, 1, 2, 3]
    .map(
      (n) =>
        `<w:style w:type="paragraph" w:styleId="Heading${n + 1}"><w:name w:val="heading ${n + 1}"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/>` +
        `<w:pPr><w:keepNext/><w:outlineLvl w:val="${n}"/></w:pPr><w:rPr><w:b/></w:rPr></w:style>`,
    )
    .join("") +
  '<w:style w:type="paragraph" w:styleId="ListParagraph"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/><w:pPr><w:ind w:left="720"/></w:pPr></w:style>' +
  "</w:styles>";

function numerotation(listes: number): string {
  const abstrait = (id: number, format: string, texte: string) =>
    `<w:abstractNum w:abstractNumId="${id}"><w:multiLevelType w:val="singleLevel"/>` +
    `<w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="${format}"/><w:lvlText w:val="${texte}"/><w:lvlJc w:val="left"/>` +
    '<w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl></w:abstractNum>';
  // The schema wants every w:abstractNum before the first w:num.
  let r = DECLARATION + `<w:numbering xmlns:w="${NS_W}">` + abstrait(0, "bullet", "•") + abstrait(1, "decimal", "%1.") + '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>';
  for (let k = 1; k <= listes; k++) {
    // All numbered lists share abstract 1; without the start override Word would carry the count
    // on from one list to the next.
    r += `<w:num w:numId="${100 + k}"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>`;
  }
  return r + "</w:numbering>";
}

/**
 * PAGE is a field, written as begin, instruction and end runs, which Word fills in for each page.
 */
const PIED =
  DECLARATION +
  `<w:ftr xmlns:w="${NS_W}"><w:p><w:pPr><w:jc w:val="center"/></w:pPr>` +
  '<w:r><w:rPr><w:sz w:val="18"/></w:rPr><w:fldChar w:fldCharType="begin"/></w:r>' +
  '<w:r><w:rPr><w:sz w:val="18"/></w:rPr><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r>' +
  '<w:r><w:rPr><w:sz w:val="18"/></w:rPr><w:fldChar w:fldCharType="end"/></w:r>' +
  "</w:p></w:ftr>";

/** The .docx of a Markdown text: a first level-1 heading is its title, else `titre` when there is one; `note` closes it. */
export function markdownEnWord(markdown: string, note: string, titre: string): Uint8Array {
  const blocs = lireMarkdown(markdown);
  const corps: string[] = [];
  const titrePara = (runs: string) => _p(runs, { style: "Title", apres: 240 });
  let debut = 0;
  const premier = blocs[0];
  // An empty text has no first block, hence the optional access. A heading taken as title is
  // skipped by `debut`, so it isn't printed twice, and `titre` is then ignored.
  if (premier?.genre === "titre" && premier.niveau === 1) {
    corps.push(titrePara(_runs(premier.morceaux, 40, true, ENCRE)));
    debut = 1;
  } else if (titre !== "") {
    corps.push(titrePara(_run(simple(titre), 40, { gras: true })));
  }
  let numerotees = 0;
  for (const b of blocs.slice(debut)) {
    switch (b.genre) {
      case "titre":
        // Levels count from 1: level 3 takes size 24 (12 pt), style Heading3 and 12 pt of space
        // before.
        corps.push(_p(_runs(b.morceaux, TAILLES_TITRES[b.niveau - 1] ?? 22, true, ENCRE), { style: `Heading${b.niveau}`, garder: true, avant: b.niveau <= 2 ? 360 : 240, apres: 120 }));
        break;
      case "paragraphe":
        corps.push(b.citation ? _p(_runs(b.morceaux, 22, false, GRIS), { alignement: "both", retrait: 567 }) : _p(_runs(b.morceaux, 22, false, ENCRE), { alignement: "both" }));
        break;
      case "liste": {
        // Incremented before use, so the first numbered list gets 101, matching `k` starting at 1
        // in `numerotation`. Bullets have no count to restart and share 1.
        const numero = b.numerotee ? 100 + ++numerotees : 1;
        for (const e of b.elements) corps.push(_p(_runs(e, 22, false, ENCRE), { style: "ListParagraph", numero, alignement: "both", apres: 60 }));
        corps.push(_p("", { avant: 0, apres: 60 }));
        break;
      }
      case "code":
        // One paragraph per line, since Word doesn't break a line at a line feed inside w:t. An
        // empty line still gives its paragraph.
        for (const l of b.texte.split("\n")) corps.push(_p(_run({ texte: l, gras: false, italique: false, code: true }, 19), { avant: 0, apres: 0, retrait: 284 }));
        corps.push(_p("", { avant: 0, apres: 120 }));
        break;
      case "tableau":
        corps.push(_tableau(b));
        // Without a paragraph between them, Word would merge two tables that follow each other.
        corps.push(_p("", { avant: 0, apres: 160 }));
        break;
    }
  }
  if (note !== "") corps.push(_p(_run(simple(note), 17, { couleur: GRIS }), { avant: 360, apres: 120 }));
  // `numerotation` has to run after the loop, once `numerotees` holds the final count; an entry
  // whose w:numId is undeclared would lose its number.
  return paquetWord({
    corps: corps.join(""),
    marge: 1417,
    parties: [
      { fichier: "styles.xml", genre: "styles", id: "rStyles", xml: STYLES },
      { fichier: "numbering.xml", genre: "numbering", id: "rNumeros", xml: numerotation(numerotees) },
      { fichier: "footer1.xml", genre: "footer", id: "rPied", xml: PIED },
    ],
  });
}
