// A composed report as a PDF on our page flow: laid out whole first, so the footer's page count is
// final on every page; tables repeat their header row over a break; a figure is one box, scaled
// down to the text column, and down again when it is taller than the text area (a box is never
// split, so it would otherwise never fit any page). Block texts print as typed. Host-only (pdfkit).
import type { CouleursPalette } from "../resultats/dessin.ts";
import type { BlocTableau, Document } from "../resultats/document.ts";
import { _figure } from "./dessin_pdf.ts";
import { A4, Dessin, ENCRE, GRIS, espace, nettoyerTexte, paginer, type Bloc, type Piece, type Style } from "./mise_en_page.ts";

const MARGE = 62;
export const LARGEUR_TEXTE = A4.largeur - 2 * MARGE;

const CORPS: Style = { police: "regulier", taille: 10.5, couleur: ENCRE };
const NOTES: Style = { police: "regulier", taille: 8.5, couleur: GRIS };
const gras = (taille: number): Style => ({ police: "gras", taille, couleur: ENCRE });
const CELLULE: Style = { police: "regulier", taille: 9.5, couleur: ENCRE };
const CELLULE_GRAS = gras(9.5);
/** Extra space between the lines of body text and table cells. */
const INTERLIGNE = 2.5;
const MARGE_CELLULE = 3;

function lignes(d: Dessin, texte: string, style: Style, largeur: number, interligne = 0, droite = false): Piece[] {
  return d.composer([{ texte: nettoyerTexte(texte), style }], largeur).map((l) => ({
    hauteur: l.hauteur + interligne,
    dessiner: (dd: Dessin, x: number, y: number) => dd.ligneDeTexte(l, droite ? x + largeur - l.largeur : x, y),
  }));
}

/** The table over the full column: weights 2, 1, 1…; the first column left, the others right. */
export function _tableau(d: Dessin, t: BlocTableau, cellule: Style, grasCellule: Style): Piece[] {
  const n = Math.max(1, t.entetes.length, ...t.lignes.map((l) => l.length));
  const unite = LARGEUR_TEXTE / (n + 1);
  const largeurs = Array.from({ length: n }, (_, i) => (i === 0 ? 2 : 1) * unite);
  const xs = largeurs.map((_, i) => largeurs.slice(0, i).reduce((a, b) => a + b, 0));
  const rangee = (cellules: readonly string[], style: Style, { entete = false, haut = false }: { entete?: boolean; haut?: boolean } = {}): Piece => {
    const contenus = largeurs.map((l, i) => lignes(d, cellules[i] ?? "", style, l - 2 * MARGE_CELLULE, INTERLIGNE, i > 0));
    const hauteur = Math.max(...contenus.map((c) => c.reduce((a, p) => a + p.hauteur, 0))) + 2 * MARGE_CELLULE;
    return {
      hauteur,
      dessiner(dd, x, y) {
        contenus.forEach((c, i) => {
          let yy = y + MARGE_CELLULE;
          for (const p of c) {
            p.dessiner(dd, x + xs[i] + MARGE_CELLULE, yy);
            yy += p.hauteur;
          }
        });
        if (entete) dd.trait(x, y + hauteur, x + LARGEUR_TEXTE, y + hauteur, 0.6, ENCRE);
        if (entete || haut) dd.trait(x, y, x + LARGEUR_TEXTE, y, 1.2, ENCRE);
      },
    };
  };
  const entete = rangee(t.entetes, grasCellule, { entete: true });
  const corps = t.lignes.map((l, i) => ({ ...rangee(l, t.total && i === t.lignes.length - 1 ? grasCellule : cellule), entete }));
  const fin: Piece = { hauteur: 0, dessiner: (dd, x, y) => dd.trait(x, y, x + LARGEUR_TEXTE, y, 1.2, ENCRE) };
  return [entete, ...corps, fin];
}

export interface OptionsRapportPdf {
  /** (page, pages) → the page text of the footer's right end. */
  page: (n: number, total: number) => string;
  palette: CouleursPalette;
  pied: string;
  gras: Uint8Array;
  regulier: Uint8Array;
}

export async function documentEnPdf(document: Document, o: OptionsRapportPdf): Promise<Uint8Array> {
  const d = new Dessin({ titre: nettoyerTexte(document.titre), regulier: o.regulier, gras: o.gras });
  const hPied = d.hauteurLigne(NOTES);
  const hauteur = A4.hauteur - 2 * MARGE - hPied - 10;
  const blocs: Bloc[] = [];
  const ouverture = lignes(d, document.titre, gras(20), LARGEUR_TEXTE);
  if (document.sousTitre !== "") ouverture.push(espace(4), ...lignes(d, document.sousTitre, { ...NOTES, taille: 10.5 }, LARGEUR_TEXTE));
  blocs.push({ pieces: ouverture, apres: 14 });
  // Space above a block is carried by the block before as its space after.
  const avant = (h: number) => {
    const dernier = blocs[blocs.length - 1];
    blocs[blocs.length - 1] = { ...dernier, apres: dernier.apres + h };
  };
  for (const b of document.blocs) {
    switch (b.genre) {
      case "titre": {
        const grand = b.niveau <= 1;
        avant(grand ? 16 : 10);
        blocs.push({ pieces: lignes(d, b.texte, gras(grand ? 15 : 12.5), LARGEUR_TEXTE), apres: 6, avecSuivant: true });
        break;
      }
      case "texte":
        blocs.push({ pieces: b.discret ? lignes(d, b.texte, NOTES, LARGEUR_TEXTE) : lignes(d, b.texte, CORPS, LARGEUR_TEXTE, INTERLIGNE), apres: 7 });
        break;
      case "tableau":
        if (b.titre !== "") {
          avant(6);
          blocs.push({ pieces: lignes(d, b.titre, gras(10), LARGEUR_TEXTE), apres: 4, avecSuivant: true });
        }
        blocs.push({ pieces: _tableau(d, b, CELLULE, CELLULE_GRAS), apres: 4 });
        blocs.push({ pieces: lignes(d, b.note, NOTES, LARGEUR_TEXTE), apres: 12 });
        break;
      case "figure": {
        avant(6);
        blocs.push({ pieces: lignes(d, b.titre, gras(10), LARGEUR_TEXTE), apres: 4, avecSuivant: true });
        const l = Math.max(1, b.dessin.largeur);
        const h = Math.max(1, b.dessin.hauteur);
        const echelle = Math.min(1, LARGEUR_TEXTE / l, hauteur / h);
        const f = _figure(b.dessin, o.palette, "regulier", "gras", echelle);
        blocs.push({ pieces: [{ hauteur: f.hauteur, dessiner: (dd, x, y) => f.peindre(dd.doc, x, y) }], apres: 12 });
        break;
      }
    }
  }
  const pages = paginer(blocs, hauteur);
  const gauche = d.composer([{ texte: nettoyerTexte(o.pied), style: NOTES }], LARGEUR_TEXTE)[0];
  pages.forEach((placements, i) => {
    d.nouvellePage();
    for (const p of placements) p.piece.dessiner(d, MARGE, MARGE + p.y);
    const yPied = A4.hauteur - MARGE - hPied;
    if (gauche) d.ligneDeTexte(gauche, MARGE, yPied);
    const droite = d.composer([{ texte: o.page(i + 1, pages.length), style: NOTES }], LARGEUR_TEXTE)[0];
    if (droite) d.ligneDeTexte(droite, MARGE + LARGEUR_TEXTE - droite.largeur, yPied);
  });
  return d.terminer();
}
