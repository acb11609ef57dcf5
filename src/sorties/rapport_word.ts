// A composed report as a Word package written by hand: every part one string without line
// breaks, entries at a fixed time so the same report gives the same bytes. Figures are the PNGs
// the host rendered, shown at the drawing's size in points, scaled down when taller than the
// text area (a picture is never split across pages).
import { _xml } from "../resultats/dessin.ts";
import type { BlocFigure, BlocTableau, Document } from "../resultats/document.ts";
import { DECLARATION, ENCRE, GRIS, HAUTEUR_A4, NS_W, paquetWord, tableauWord } from "./paquet_word.ts";

/**
 * Translates a report's blocks one by one into WordprocessingML strings, joins them into a body
 * and hands it to paquetWord with the styles part and the pictures used. Runs carry their own
 * font, size and colour; the paragraph styles only give the headings their outline level. Three
 * units meet here: twentieths of a point for margins and spacing, half-points for text sizes, EMU
 * for pictures. This margin, 1417, is 70.85 points.
 */
const MARGE = 1417;
const NS_WP = "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing";
const NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const NS_PIC = "http://schemas.openxmlformats.org/drawingml/2006/picture";

/** Height of the text area in points: A4 less the two 2.5 cm margins, less a little for the caption's line. */
export const HAUTEUR_IMAGE_MAX = (HAUTEUR_A4 - 2 * MARGE) / 20 - 24;

/** Points to EMU, halves away from zero. */
export function unites(points: number): number {
  // Math.round sends negative halves towards zero, so the sign is set aside and put back: -0.5
  // gives -1.
  const v = points * 12700;
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * `taille` is in half-points: 22 is 11-point text. The text is escaped by _xml here, so callers
 * pass it raw, and the preserve attribute keeps spaces at either end of it.
 */
export function _run(texte: string, taille: number, { couleur = ENCRE, gras = false }: { couleur?: string; gras?: boolean } = {}): string {
  return (
    `<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/>${gras ? "<w:b/>" : ""}<w:color w:val="${couleur}"/>` +
    `<w:sz w:val="${taille}"/><w:szCs w:val="${taille}"/></w:rPr><w:t xml:space="preserve">${_xml(texte)}</w:t></w:r>`
  );
}

export function _paragraphe(
  runs: string,
  { alignement, apres = 120, avant = 0, garderAvecSuivant = false, style }: { alignement?: string; apres?: number; avant?: number; garderAvecSuivant?: boolean; style?: string } = {},
): string {
  // The schema fixes the order of the properties: style, keepNext, spacing, then alignment.
  // Spacing is in twentieths of a point, so the default 120 after is 6 points.
  return (
    "<w:p><w:pPr>" +
    (style ? `<w:pStyle w:val="${style}"/>` : "") +
    (garderAvecSuivant ? "<w:keepNext/>" : "") +
    `<w:spacing w:before="${avant}" w:after="${apres}"/>` +
    (alignement ? `<w:jc w:val="${alignement}"/>` : "") +
    "</w:pPr>" +
    runs +
    "</w:p>"
  );
}

export function _tableau(t: BlocTableau): string {
  // A total row closes the table in bold.
  const gras = (ligne: number | null) => ligne === null || (t.total && ligne === t.lignes.length - 1);
  // The first column keeps the default alignment and the others go right. `ligne` is null for the
  // header row, which is bold like the total: with 91 rows and `total` set, that is index 90.
  return tableauWord(t.entetes, t.lignes, (c, i, ligne) => _paragraphe(_run(c, 20, { gras: gras(ligne) }), { avant: 30, apres: 30, alignement: i > 0 ? "right" : undefined }));
}

/** The displayed size in points: the drawing's, scaled down to the text area's height. */
export function tailleImage(f: BlocFigure): { largeur: number; hauteur: number } {
  const h = Math.max(0, f.dessin.hauteur);
  // A height of 2000 against the limit of 676.2 gives a factor of 0.3381, applied to the width too
  // so the proportions hold. Smaller drawings are never enlarged.
  const k = h > HAUTEUR_IMAGE_MAX ? HAUTEUR_IMAGE_MAX / h : 1;
  return { largeur: Math.max(0, f.dessin.largeur) * k, hauteur: h * k };
}

/**
 * `n` starts at 1 and must be the picture's place in the list given to paquetWord, which names the
 * relations rImage1, rImage2 and so on; another number would show the wrong picture or none.
 */
export function _image(n: number, f: BlocFigure): string {
  const t = tailleImage(f);
  const cx = unites(t.largeur);
  const cy = unites(t.hauteur);
  return (
    `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${n}" name="Figure ${n}" descr="${_xml(f.titre)}"/>` +
    `<a:graphic xmlns:a="${NS_A}"><a:graphicData uri="${NS_PIC}"><pic:pic xmlns:pic="${NS_PIC}">` +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="image${n}.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rImage${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    "</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>"
  );
}

const STYLES =
  DECLARATION +
  `<w:styles xmlns:w="${NS_W}">` +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Heading2"><w:name w:val="heading 2"/><w:basedOn w:val="Normal"/><w:pPr><w:outlineLvl w:val="1"/></w:pPr></w:style>' +
  "</w:styles>";

export function documentEnWord(document: Document, pngs: ReadonlyMap<BlocFigure, Uint8Array>, cloture: string): Uint8Array {
  const corps: string[] = [_paragraphe(_run(document.titre, 40, { gras: true }), { style: "Title", apres: 60 })];
  if (document.sousTitre !== "") corps.push(_paragraphe(_run(document.sousTitre, 22, { couleur: GRIS }), { apres: 360 }));
  const images: Uint8Array[] = [];
  for (const b of document.blocs) {
    switch (b.genre) {
      case "titre": {
        // Level 1 and below become Heading1; every deeper level shares Heading2, the last one
        // STYLES defines.
        const grand = b.niveau <= 1;
        corps.push(_paragraphe(_run(b.texte, grand ? 30 : 25, { gras: true }), { style: grand ? "Heading1" : "Heading2", garderAvecSuivant: true, avant: grand ? 360 : 240, apres: 120 }));
        break;
      }
      case "texte":
        corps.push(b.discret ? _paragraphe(_run(b.texte, 18, { couleur: GRIS })) : _paragraphe(_run(b.texte, 22), { alignement: "both" }));
        break;
      case "tableau":
        if (b.titre !== "") corps.push(_paragraphe(_run(b.titre, 20, { gras: true }), { garderAvecSuivant: true, avant: 120, apres: 60 }));
        corps.push(_tableau(b));
        // Written even without a note: Word joins two tables that have no paragraph between them,
        // and this one also carries the space below.
        corps.push(_paragraphe(b.note === "" ? "" : _run(b.note, 18, { couleur: GRIS }), { avant: 60, apres: 200 }));
        break;
      case "figure": {
        corps.push(_paragraphe(_run(b.titre, 20, { gras: true }), { garderAvecSuivant: true, avant: 120, apres: 60 }));
        const png = pngs.get(b);
        if (png) {
          // Pushed before the number is read, so the first picture is 1 and numbers stay without
          // gaps when a figure has no PNG. Such a figure leaves only its caption.
          images.push(png);
          corps.push(_paragraphe(_image(images.length, b), { apres: 200 }));
        }
        break;
      }
    }
  }
  if (cloture !== "") corps.push(_paragraphe(_run(cloture, 17, { couleur: GRIS }), { avant: 360, apres: 120 }));
  // The styles part is present in every report, so paquetWord declares the r namespace that the
  // pictures' r:embed relies on. The wp prefix has to be added here; _image declares a and pic
  // itself.
  return paquetWord({
    corps: corps.join(""),
    marge: MARGE,
    espaces: ` xmlns:wp="${NS_WP}"`,
    parties: [{ fichier: "styles.xml", genre: "styles", id: "rStyles", xml: STYLES }],
    images,
  });
}
