// The frame of every Word package we write by hand: content types, the package's and the
// document's relations, the document around its body with an A4 section, and the zip with every
// entry at one fixed time, so the same input gives the same bytes. A writer brings its body and
// the parts beside the document it needs (styles, numbering, a footer, pictures); each part is
// declared, related and zipped here, in the order given, so no writer can list one and forget it.
import { strToU8, zipSync } from "fflate";

export const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
export const NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
/** The relations' namespace, which also names their types. */
export const NS_R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
export const ENCRE = "1A1724";
export const GRIS = "5A546B";

/** A4 in twentieths of a point. */
const LARGEUR_A4 = 11906;
export const HAUTEUR_A4 = 16838;

/** An XML part beside the document, reached from it by a relation. */
export interface PartieWord {
  /** Its file under word/. */
  fichier: string;
  /** Both its relation's type and its content type end with this word. */
  genre: "styles" | "numbering" | "footer";
  /** The relation's id; a footer's is the section's default footer. */
  id: string;
  xml: string;
}

export interface ContenuWord {
  /** The body's paragraphs and tables. */
  corps: string;
  /** The page margins, all four, in twentieths of a point. */
  marge: number;
  /** Namespace declarations the body needs beyond w and r (' xmlns:wp="…"'). */
  espaces?: string;
  parties?: readonly PartieWord[];
  /** PNG pictures, related as rImage1, rImage2…; when given, even empty, the package declares the PNG type. */
  images?: readonly Uint8Array[];
}

/**
 * A full-width table ruled above and below, its header row ruled under and repeated on every
 * page; `cellule` writes the paragraph of one cell (`ligne` null in the header row).
 */
export function tableauWord(entetes: readonly string[], lignes: readonly (readonly string[])[], cellule: (texte: string, colonne: number, ligne: number | null) => string): string {
  const rangee = (cellules: readonly string[], ligne: number | null) =>
    "<w:tr>" +
    (ligne === null ? "<w:trPr><w:tblHeader/></w:trPr>" : "") +
    cellules
      .map(
        (c, i) =>
          '<w:tc><w:tcPr><w:tcW w:w="0" w:type="auto"/>' +
          (ligne === null ? `<w:tcBorders><w:bottom w:val="single" w:sz="6" w:space="0" w:color="${ENCRE}"/></w:tcBorders>` : "") +
          "</w:tcPr>" +
          cellule(c, i, ligne) +
          "</w:tc>",
      )
      .join("") +
    "</w:tr>";
  return (
    '<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/><w:tblBorders>' +
    `<w:top w:val="single" w:sz="12" w:space="0" w:color="${ENCRE}"/><w:bottom w:val="single" w:sz="12" w:space="0" w:color="${ENCRE}"/>` +
    '</w:tblBorders><w:tblCellMar><w:left w:w="60" w:type="dxa"/><w:right w:w="60" w:type="dxa"/></w:tblCellMar></w:tblPr>' +
    rangee(entetes, null) +
    lignes.map((l, i) => rangee(l, i)).join("") +
    "</w:tbl>"
  );
}

const TYPE_WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml";

const relations = (liste: string) =>
  DECLARATION + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' + liste + "</Relationships>";
const relation = (id: string, genre: string, cible: string) => `<Relationship Id="${id}" Type="${NS_R}/${genre}" Target="${cible}"/>`;

/** The .docx bytes of a body and its parts. */
export function paquetWord({ corps, marge, espaces = "", parties = [], images }: ContenuWord): Uint8Array {
  const lies = parties.length > 0 || (images?.length ?? 0) > 0;
  const pied = parties.find((p) => p.genre === "footer");
  const document =
    DECLARATION +
    `<w:document xmlns:w="${NS_W}"${lies ? ` xmlns:r="${NS_R}"` : ""}${espaces}><w:body>` +
    corps +
    "<w:sectPr>" +
    (pied ? `<w:footerReference w:type="default" r:id="${pied.id}"/>` : "") +
    `<w:pgSz w:w="${LARGEUR_A4}" w:h="${HAUTEUR_A4}"/>` +
    `<w:pgMar w:top="${marge}" w:right="${marge}" w:bottom="${marge}" w:left="${marge}" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>` +
    "</w:body></w:document>";
  const types =
    DECLARATION +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    (images ? '<Default Extension="png" ContentType="image/png"/>' : "") +
    `<Override PartName="/word/document.xml" ContentType="${TYPE_WORD}.document.main+xml"/>` +
    parties.map((p) => `<Override PartName="/word/${p.fichier}" ContentType="${TYPE_WORD}.${p.genre}+xml"/>`).join("") +
    "</Types>";
  // One fixed time for every entry: the same input gives the same bytes, whenever it is written.
  const mtime = new Date(1980, 0, 1, 0, 0, 0);
  const entrees: Record<string, [Uint8Array, { mtime: Date }]> = {
    "[Content_Types].xml": [strToU8(types), { mtime }],
    "_rels/.rels": [strToU8(relations(relation("rId1", "officeDocument", "word/document.xml"))), { mtime }],
    "word/document.xml": [strToU8(document), { mtime }],
  };
  for (const p of parties) entrees[`word/${p.fichier}`] = [strToU8(p.xml), { mtime }];
  if (lies) {
    const liste =
      parties.map((p) => relation(p.id, p.genre, p.fichier)).join("") + (images ?? []).map((_, i) => relation(`rImage${i + 1}`, "image", `media/image${i + 1}.png`)).join("");
    entrees["word/_rels/document.xml.rels"] = [strToU8(relations(liste)), { mtime }];
  }
  (images ?? []).forEach((png, i) => {
    entrees[`word/media/image${i + 1}.png`] = [png, { mtime }];
  });
  return zipSync(entrees, { level: 6 });
}
