// A Markdown text (an assistant's answer) as a PDF on our page flow: the title, then its blocks,
// with the note and "page / pages" in every page's footer. Laid out whole first, so the page
// count is final. Unlike the report, bold pieces are honoured and paragraphs are justified;
// italic and code pieces print like plain text (the two Inter faces are all the file embeds).
// Host-only (pdfkit).
import { lireMarkdown, type Morceau as MorceauMd, type TableauMd } from "../resultats/markdown.ts";
import { A4, Dessin, ENCRE, GRIS, nettoyerTexte, paginer, type Bloc, type Couleur, type Ligne, type Piece, type Style } from "./mise_en_page.ts";

const MARGE = 48;
const LARGEUR = A4.largeur - 2 * MARGE;
const ACCENT: Couleur = [0x52, 0x08, 0xaa];
const FOND: Couleur = [0xf5, 0xf2, 0xfa];
const FILET: Couleur = [0xd9, 0xd4, 0xe3];
const INTERLIGNE = 2;
const BASE: Style = { police: "regulier", taille: 10.5, couleur: ENCRE };
const PIED: Style = { police: "regulier", taille: 8, couleur: GRIS };
const MARQUE = 16;
const RETRAIT_LISTE = 10;
const MARGE_CELLULE = 5;

const avec = (s: Style, changes: Partial<Style>): Style => ({ ...s, ...changes });

/**
 * Draws a line spread to `largeur`: the space left over goes into its spaces (the caller draws a
 * paragraph's last line as it is).
 */
function ligneJustifiee(d: Dessin, l: Ligne, x: number, y: number, largeur: number): void {
  const espaces = l.segments.reduce((n, s) => n + (s.texte.match(/ /g)?.length ?? 0), 0);
  if (espaces === 0) return d.ligneDeTexte(l, x, y);
  const surplus = (largeur - l.largeur) / espaces;
  let vus = 0;
  for (const s of l.segments) {
    const mots = s.texte.split(" ");
    let avant = "";
    mots.forEach((mot, i) => {
      if (i > 0) {
        avant += " ";
        vus++;
      }
      if (mot !== "") {
        const dx = s.x + d.largeur(avant, s.style) + vus * surplus;
        d.ligneDeTexte({ segments: [{ x: 0, texte: mot, style: s.style }], largeur: 0, hauteur: l.hauteur }, x + dx, y);
      }
      avant += mot;
    });
  }
}

/** The inline pieces as styled runs: bold pieces in the bold face, the rest in `style`. */
function runs(ms: readonly MorceauMd[], style: Style): { texte: string; style: Style }[] {
  const gras = avec(style, { police: "gras" });
  return ms.map((m) => ({ texte: nettoyerTexte(m.texte), style: m.gras ? gras : style }));
}

/** One piece per line; justified unless `gauche`, the last line always as it is. */
function texte(d: Dessin, ms: readonly MorceauMd[], style: Style, largeur: number, gauche = false): Piece[] {
  const ls = d.composer(runs(ms, style), largeur);
  return ls.map((l, i) => ({
    hauteur: l.hauteur + INTERLIGNE,
    dessiner: (dd: Dessin, x: number, y: number) => (gauche || i === ls.length - 1 ? dd.ligneDeTexte(l, x, y) : ligneJustifiee(dd, l, x, y, largeur)),
  }));
}

function plain(t: string): MorceauMd[] {
  return [{ texte: t, gras: false, italique: false, code: false }];
}

/** Each column as wide as its widest cell; when they do not fit, narrow columns keep their width and the wide ones share what is left. */
function largeursColonnes(d: Dessin, t: TableauMd, entete: Style, corps: Style): number[] {
  const n = Math.max(1, t.entetes.length);
  const naturelles = Array.from({ length: n }, (_, i) => {
    const cellules = [d.largeur(nettoyerTexte(t.entetes[i] ?? ""), entete), ...t.lignes.map((l) => d.largeur(nettoyerTexte(l[i] ?? ""), corps))];
    return Math.max(...cellules) + 2 * MARGE_CELLULE + 0.5;
  });
  const total = naturelles.reduce((a, b) => a + b, 0);
  if (total <= LARGEUR) return naturelles;
  const part = LARGEUR / n;
  const etroites = naturelles.filter((l) => l <= part);
  const reste = LARGEUR - etroites.reduce((a, b) => a + b, 0);
  const larges = total - etroites.reduce((a, b) => a + b, 0);
  return naturelles.map((l) => (l <= part ? l : (l / larges) * reste));
}

function tableau(d: Dessin, t: TableauMd): Piece[] {
  const styleEntete = avec(BASE, { police: "gras", taille: 9.5 });
  const styleCorps = avec(BASE, { taille: 9.5 });
  const largeurs = largeursColonnes(d, t, styleEntete, styleCorps);
  const largeur = largeurs.reduce((a, b) => a + b, 0);
  const xs = largeurs.map((_, i) => largeurs.slice(0, i).reduce((a, b) => a + b, 0));
  const rangee = (cellules: readonly string[], style: Style, entete: boolean): Piece => {
    const contenus = largeurs.map((l, i) => d.composer([{ texte: nettoyerTexte(cellules[i] ?? ""), style }], l - 2 * MARGE_CELLULE));
    const hauteurs = contenus.map((c) => c.reduce((a, l) => a + l.hauteur + INTERLIGNE, 0));
    const hauteur = Math.max(...hauteurs) + 2 * MARGE_CELLULE;
    return {
      hauteur,
      dessiner(dd, x, y) {
        if (entete) dd.rectanglePlein(x, y, largeur, hauteur, FOND);
        contenus.forEach((c, i) => {
          // Vertically centred in the row.
          let yy = y + (hauteur - hauteurs[i]) / 2;
          for (const l of c) {
            const cx = entete ? x + xs[i] + (largeurs[i] - l.largeur) / 2 : x + xs[i] + MARGE_CELLULE;
            dd.ligneDeTexte(l, cx, yy);
            yy += l.hauteur + INTERLIGNE;
          }
        });
        if (entete) dd.trait(x, y, x + largeur, y, 1, ENCRE);
        else dd.trait(x, y, x + largeur, y, 0.5, FILET);
      },
    };
  };
  const entete = rangee(t.entetes, styleEntete, true);
  const corps = t.lignes.map((l) => ({ ...rangee(l, styleCorps, false), entete }));
  const fin: Piece = { hauteur: 0, dessiner: (dd, x, y) => dd.trait(x, y, x + largeur, y, 1, ENCRE) };
  return [entete, ...corps, fin];
}

/** A code block: one shaded piece per line, so a long block may run over a page. */
function code(d: Dessin, t: string): Piece[] {
  const style = avec(BASE, { taille: 9 });
  const ls = d.composer([{ texte: nettoyerTexte(t), style }], LARGEUR - 12);
  return ls.map((l, i) => {
    const haut = i === 0 ? 6 : 0;
    const bas = i === ls.length - 1 ? 6 : 0;
    const hauteur = haut + l.hauteur + INTERLIGNE + bas;
    return {
      hauteur,
      dessiner(dd, x, y) {
        dd.rectanglePlein(x, y, LARGEUR, hauteur, FOND);
        dd.ligneDeTexte(l, x + 6, y + haut);
      },
    };
  });
}

/** A quotation: its lines 8 pt in, along a 2 pt rule. */
function citation(d: Dessin, ms: readonly MorceauMd[]): Piece[] {
  return texte(d, ms, avec(BASE, { couleur: GRIS }), LARGEUR - 10).map((p) => ({
    hauteur: p.hauteur,
    dessiner(dd, x, y) {
      dd.rectanglePlein(x, y, 2, p.hauteur, FILET);
      p.dessiner(dd, x + 10, y);
    },
  }));
}

function element(d: Dessin, marque: string, ms: readonly MorceauMd[]): Piece[] {
  const m = d.composer([{ texte: marque, style: BASE }], MARQUE)[0];
  const lignesElement = texte(d, ms, BASE, LARGEUR - RETRAIT_LISTE - MARQUE);
  return lignesElement.map((p, i) => ({
    hauteur: p.hauteur,
    dessiner(dd, x, y) {
      if (i === 0 && m) dd.ligneDeTexte(m, x + RETRAIT_LISTE, y);
      p.dessiner(dd, x + RETRAIT_LISTE + MARQUE, y);
    },
  }));
}

/** The PDF of a Markdown text under `titre`, with `note` at the left of every footer. */
export async function markdownEnPdf(markdown: string, note: string, gras: Uint8Array, regulier: Uint8Array, titre: string): Promise<Uint8Array> {
  const d = new Dessin({ titre: nettoyerTexte(titre), regulier, gras, auteur: true });
  const hPied = d.hauteurLigne(PIED);
  const hauteur = A4.hauteur - 2 * MARGE - hPied;
  const blocs: Bloc[] = [{ pieces: texte(d, plain(titre), { police: "gras", taille: 18, couleur: ACCENT }, LARGEUR, true), apres: 12 }];
  const avant = (h: number) => {
    const dernier = blocs[blocs.length - 1];
    blocs[blocs.length - 1] = { ...dernier, apres: dernier.apres + h };
  };
  for (const b of lireMarkdown(markdown)) {
    switch (b.genre) {
      case "titre": {
        const style: Style = b.niveau === 1 ? { police: "gras", taille: 15, couleur: ACCENT } : b.niveau === 2 ? { police: "gras", taille: 13, couleur: ACCENT } : { police: "gras", taille: 11.5, couleur: ENCRE };
        avant(10);
        blocs.push({ pieces: texte(d, b.morceaux, style, LARGEUR, true), apres: 4, avecSuivant: true });
        break;
      }
      case "paragraphe":
        blocs.push({ pieces: b.citation ? citation(d, b.morceaux) : texte(d, b.morceaux, BASE, LARGEUR), apres: 6 });
        break;
      case "liste":
        b.elements.forEach((e, k) => blocs.push({ pieces: element(d, b.numerotee ? `${k + 1}.` : "•", e), apres: 3 }));
        avant(4);
        break;
      case "code":
        blocs.push({ pieces: code(d, b.texte), apres: 6 });
        break;
      case "tableau":
        avant(6);
        blocs.push({ pieces: tableau(d, b), apres: 6 });
        break;
    }
  }
  const pages = paginer(blocs, hauteur);
  const gauche = note === "" ? undefined : d.composer([{ texte: nettoyerTexte(note), style: PIED }], LARGEUR)[0];
  pages.forEach((placements, i) => {
    d.nouvellePage();
    for (const p of placements) p.piece.dessiner(d, MARGE, MARGE + p.y);
    const yPied = A4.hauteur - MARGE - hPied;
    if (gauche) d.ligneDeTexte(gauche, MARGE, yPied);
    const droite = d.composer([{ texte: `${i + 1} / ${pages.length}`, style: PIED }], LARGEUR)[0];
    if (droite) d.ligneDeTexte(droite, MARGE + LARGEUR - droite.largeur, yPied);
  });
  return d.terminer();
}
