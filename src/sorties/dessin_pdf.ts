// A chart on a PDF page: the drawing painted into a box of fixed size (the report's figures use
// the box), and one chart alone as a one-page PDF with the two Inter faces embedded. The page
// keeps its white: no background is painted. Labels go through the same fallback faces as every
// page we write (`texte_pdf.ts`): a character Inter lacks is drawn, measured and anchored in its
// own face. Host-only (pdfkit).
import PDFDocument from "pdfkit";
import { Palette, type CouleursPalette, type Dessin } from "../resultats/dessin.ts";
import { textePdf } from "./texte_pdf.ts";

/** A painting box of known size: `peindre` draws it with its top-left corner at (x, y) in pdfkit's units. */
export interface FigurePdf {
  readonly largeur: number;
  readonly hauteur: number;
  peindre(doc: PDFKit.PDFDocument, x: number, y: number): void;
}

const fini = (x: number) => (Number.isFinite(x) ? x : 0);

const rvb = (argb: number): [number, number, number] => [Math.floor(argb / 65536) % 256, Math.floor(argb / 256) % 256, Math.floor(argb) % 256];

/**
 * The drawing at a scale, as a box for the page layout. `regulier` and `gras` are the names under
 * which the document registered its two faces. pdfkit's y runs down from the top of the page, so
 * a drawing point maps to (x + px·s, y + py·s); texts are placed by their baseline. The graphic
 * state is not saved between shapes: a trace's round join holds for the strokes after it.
 */
export function _figure(dessin: Dessin, couleurs: CouleursPalette, regulier: string, gras: string, echelle: number): FigurePdf {
  const palette = Palette.de(couleurs);
  const s = echelle;
  return {
    largeur: dessin.largeur * s,
    hauteur: dessin.hauteur * s,
    peindre(doc, x0, y0) {
      const texte = textePdf(doc, { regulier, gras });
      const X = (x: number) => x0 + fini(x) * s;
      const Y = (y: number) => y0 + fini(y) * s;
      for (const f of dessin.formes) {
        const c = rvb(palette.couleur(f.teinte));
        doc.fillColor(c).strokeColor(c);
        switch (f.genre) {
          case "disque":
            doc.circle(X(f.cx), Y(f.cy), Math.max(0, fini(f.rayon)) * s).fill();
            break;
          case "trace": {
            if (f.points.length === 0) break;
            doc.moveTo(X(f.points[0][0]), Y(f.points[0][1]));
            for (let i = 1; i < f.points.length; i++) doc.lineTo(X(f.points[i][0]), Y(f.points[i][1]));
            if (f.rempli) {
              doc.closePath().fill();
            } else {
              if (f.ferme) doc.closePath();
              doc.lineWidth(fini(f.epaisseur) * s).lineJoin("round").stroke();
            }
            break;
          }
          case "ecrit": {
            if (f.texte === "") break;
            const graisse = f.gras ? "gras" : "regulier";
            const taille = fini(f.taille) * s;
            const w = texte.largeur(f.texte, graisse, taille);
            const x = f.ancre === "milieu" ? X(f.x) - w / 2 : f.ancre === "fin" ? X(f.x) - w : X(f.x);
            texte.ecrire(f.texte, graisse, taille, x, Y(f.y), "ligne");
            break;
          }
          case "trait":
            doc.lineWidth(fini(f.epaisseur) * s).moveTo(X(f.x1), Y(f.y1)).lineTo(X(f.x2), Y(f.y2)).stroke();
            break;
          case "rect": {
            const l = fini(f.largeur);
            const h = fini(f.hauteur);
            if (l <= 0 || h <= 0) break;
            const r = Math.min(fini(f.rayon), l / 2, h / 2);
            if (r > 0) doc.roundedRect(X(f.x), Y(f.y), l * s, h * s, r * s).fill();
            else doc.rect(X(f.x), Y(f.y), l * s, h * s).fill();
            break;
          }
        }
      }
    },
  };
}

/** A fixed date for the document's information: the same chart gives the same bytes. */
const DATE_FIXE = new Date(Date.UTC(2000, 0, 1));

/** One chart alone: a page of (width + 48) × (height + 48) points, the drawing 24 points in. */
export function dessinEnPdf(dessin: Dessin, palette: CouleursPalette, gras: Uint8Array, regulier: Uint8Array): Promise<Uint8Array> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    margin: 0,
    info: { Title: dessin.titre, Creator: "Kolvarine", Producer: "Kolvarine", CreationDate: DATE_FIXE, ModDate: DATE_FIXE },
  });
  doc.registerFont("regulier", Buffer.from(regulier));
  doc.registerFont("gras", Buffer.from(gras));
  const l = Math.max(0, fini(dessin.largeur));
  const h = Math.max(0, fini(dessin.hauteur));
  doc.addPage({ size: [l + 48, h + 48], margin: 24 });
  _figure(dessin, palette, "regulier", "gras", 1).peindre(doc, 24, 24);
  return new Promise((resolve, reject) => {
    const morceaux: Buffer[] = [];
    doc.on("data", (b: Buffer) => morceaux.push(b));
    doc.on("end", () => resolve(new Uint8Array(Buffer.concat(morceaux))));
    doc.on("error", reject);
    doc.end();
  });
}
