// The user documentation as a PDF, one per language: a title page line, then each chapter's title
// and paragraphs, paginated by our own page flow, with the page number at the foot. Host-only.
import { A4, Dessin, ENCRE, espace, GRIS, lignesDeTexte, paginer, type Bloc, type Style } from "./mise_en_page.ts";
import type { Chapitre } from "./guide_regles.ts";
import type { Langue } from "../l10n/langue.ts";

/**
 * Turns the chapters into blocks of composed lines, paginates them all, and only then draws,
 * because each foot line prints the total number of pages. A single Dessin measures the lines,
 * draws them and yields the final bytes, so the heights used for page breaks are those drawn.
 */
const MARGE = 56;
const LARGEUR = A4.largeur - 2 * MARGE;
const TITRE: Style = { police: "gras", taille: 22, couleur: ENCRE };
const SOUS_TITRE: Style = { police: "regulier", taille: 11, couleur: GRIS };
const CHAPITRE: Style = { police: "gras", taille: 14, couleur: ENCRE };
const CORPS: Style = { police: "regulier", taille: 10.5, couleur: ENCRE };
const PIED: Style = { police: "regulier", taille: 8, couleur: GRIS };

const TEXTES = {
  fr: { titre: "Kolvarine : documentation", sousTitre: "Tout Kolvarine expliqué, chapitre par chapitre.", page: (n: number, t: number) => `Page ${n} sur ${t}` },
  en: { titre: "Kolvarine: documentation", sousTitre: "All of Kolvarine explained, chapter by chapter.", page: (n: number, t: number) => `Page ${n} of ${t}` },
} as const;

export async function documentationEnPdf(langue: Langue, chapitres: readonly Chapitre[], polices: { regulier: Uint8Array; gras: Uint8Array }): Promise<Uint8Array> {
  const t = TEXTES[langue];
  const d = new Dessin({ titre: t.titre, ...polices });
  const blocs: Bloc[] = [
    { pieces: lignesDeTexte(d, [{ texte: t.titre, style: TITRE }], LARGEUR), apres: 6 },
    { pieces: lignesDeTexte(d, [{ texte: t.sousTitre, style: SOUS_TITRE }], LARGEUR), apres: 24 },
  ];
  for (const c of chapitres) {
    // The title is tied to the block after it, so it is not left alone at the foot of a page. The
    // spacer pushed below gives even a chapter without paragraphs a following block.
    blocs.push({ pieces: [...lignesDeTexte(d, [{ texte: c.titre, style: CHAPITRE }], LARGEUR), espace(4)], apres: 4, avecSuivant: true });
    for (const p of c.paragraphes) blocs.push({ pieces: lignesDeTexte(d, [{ texte: p, style: CORPS }], LARGEUR), apres: 8 });
    blocs.push({ pieces: [espace(10)], apres: 0 });
  }
  const hPied = d.hauteurLigne(PIED);
  // Text starts at the top margin and ends 12 points above the foot line, which is drawn at the
  // page height less the margin and its own height.
  const hauteur = A4.hauteur - 2 * MARGE - hPied - 12;
  const pages = paginer(blocs, hauteur);
  pages.forEach((placements, i) => {
    d.nouvellePage();
    for (const p of placements) p.piece.dessiner(d, MARGE, MARGE + p.y);
    // Composed here, once the total is known, then set against the right margin using its measured
    // width.
    const pied = d.composer([{ texte: t.page(i + 1, pages.length), style: PIED }], LARGEUR)[0];
    d.ligneDeTexte(pied, MARGE + LARGEUR - pied.largeur, A4.hauteur - MARGE - hPied);
  });
  return d.terminer();
}
