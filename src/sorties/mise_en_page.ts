// Our page flow for the PDFs the host writes. pdfkit only draws, at our coordinates: it never
// wraps, never adds a page on its own. Layout happens first (every run is broken into pieces of
// known height and paginated), then drawing, so page totals and per-copy numbers are known
// before the first page is drawn.
//
// A block is kept whole on a page when it fits there; a block that does not fit starts a new
// page, and one taller than a page is split between its pieces (text lines, answer rows, table
// rows), a table's header row being drawn again at the top of the continuation. Such a block
// right after a heading starts under the heading instead.
import PDFDocument from "pdfkit";
import { textePdf, type TextePdf } from "./texte_pdf.ts";

export type Couleur = readonly [number, number, number];
export const ENCRE: Couleur = [26, 23, 36];
export const GRIS: Couleur = [90, 84, 107];

export interface Style {
  readonly police: "regulier" | "gras";
  readonly taille: number;
  readonly couleur: Couleur;
}

export const A4 = { largeur: 595.2756, hauteur: 841.8898 } as const;

/**
 * Texts as the fonts can draw them: CR LF and CR become a line feed, vertical tab and form feed
 * (pasted line breaks) a line break, a tab a space; other control characters and the two
 * non-characters are dropped.
 */
export function nettoyerTexte(t: string): string {
  return t
    .replace(/\r\n?|[\v\f]/g, "\n")
    .replace(/\t/g, " ")
    .replace(/[\u0000-\u0008\u000e-\u001f\ufffe\uffff]/g, "");
}

export interface Segment {
  readonly x: number;
  readonly texte: string;
  readonly style: Style;
}

export interface Ligne {
  readonly segments: Segment[];
  readonly largeur: number;
  readonly hauteur: number;
}

export interface Morceau {
  readonly texte: string;
  readonly style: Style;
}

/** The graphemes of a text: a word cut at the line's edge is never cut inside one. */
const _graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const graphemes = (t: string): string[] => Array.from(_graphemes.segment(t), (s) => s.segment);

/**
 * Drawing and measuring over one pdfkit document, with the two Inter faces registered; a
 * character Inter lacks is drawn and measured in a fallback face (`texte_pdf.ts`).
 */
export class Dessin {
  readonly doc: PDFKit.PDFDocument;
  private readonly _texte: TextePdf;
  private readonly _largeurs = new Map<string, number>();
  private readonly _hauteurs = new Map<string, number>();

  /** `auteur`: the product signs as the Author rather than as the Creator (files made from a text it was given). */
  constructor(options: { titre: string; regulier: Uint8Array; gras: Uint8Array; auteur?: boolean }) {
    this.doc = new PDFDocument({
      autoFirstPage: false,
      margin: 0,
      info: options.auteur ? { Title: options.titre, Author: "Kolvarine" } : { Title: options.titre, Creator: "Kolvarine" },
    });
    this.doc.registerFont("regulier", Buffer.from(options.regulier));
    this.doc.registerFont("gras", Buffer.from(options.gras));
    this._texte = textePdf(this.doc, { regulier: "regulier", gras: "gras" });
  }

  /** The face and size of a style, told from the document (a figure may have changed them). */
  private regler(style: Style): void {
    this._texte.choisir(style.police, style.taille);
  }

  /** The drawn width, each run of a fallback face measured in that face. */
  largeur(texte: string, style: Style): number {
    const cle = style.police + style.taille + "\u0000" + texte;
    let l = this._largeurs.get(cle);
    if (l === undefined) {
      l = this._texte.largeur(texte, style.police, style.taille);
      this._largeurs.set(cle, l);
    }
    return l;
  }

  hauteurLigne(style: Style): number {
    const cle = style.police + style.taille;
    let h = this._hauteurs.get(cle);
    if (h === undefined) {
      this.regler(style);
      h = this.doc.currentLineHeight(true);
      this._hauteurs.set(cle, h);
    }
    return h;
  }

  /** Breaks styled text into lines no wider than `largeur`; a word wider than a line breaks inside. */
  composer(morceaux: readonly Morceau[], largeur: number): Ligne[] {
    const lignes: Ligne[] = [];
    let segments: { x: number; texte: string; style: Style }[] = [];
    let x = 0;
    let h = 0;
    let espace: { style: Style } | null = null;
    const finir = () => {
      lignes.push({ segments, largeur: x, hauteur: h });
      segments = [];
      x = 0;
      h = 0;
      espace = null;
    };
    const ajouter = (texte: string, style: Style, l: number) => {
      const dernier = segments[segments.length - 1];
      if (dernier && dernier.style === style) dernier.texte += texte;
      else segments.push({ x, texte, style });
      x += l;
      h = Math.max(h, this.hauteurLigne(style));
    };
    for (const m of morceaux) {
      const texte = nettoyerTexte(m.texte);
      h = Math.max(h, this.hauteurLigne(m.style));
      for (const jeton of texte.split(/(\n| +)/)) {
        if (jeton === "") continue;
        if (jeton === "\n") {
          finir();
          h = this.hauteurLigne(m.style);
          continue;
        }
        if (jeton.startsWith(" ")) {
          if (segments.length > 0) espace = { style: m.style };
          continue;
        }
        const l = this.largeur(jeton, m.style);
        const le: number = espace === null ? 0 : this.largeur(" ", (espace as { style: Style }).style);
        if (x + le + l <= largeur) {
          if (espace !== null) ajouter(" ", (espace as { style: Style }).style, le);
          espace = null;
          ajouter(jeton, m.style, l);
          continue;
        }
        if (segments.length > 0 && l <= largeur) {
          finir();
          ajouter(jeton, m.style, l);
          continue;
        }
        // A word wider than the line: cut it where it reaches the edge.
        if (espace !== null && x + le < largeur) ajouter(" ", (espace as { style: Style }).style, le);
        espace = null;
        let reste = graphemes(jeton);
        while (reste.length > 0) {
          let n = 0;
          let lp = 0;
          while (n < reste.length) {
            const lc = this.largeur(reste.slice(0, n + 1).join(""), m.style);
            if (x + lc > largeur && (n > 0 || segments.length > 0)) break;
            lp = lc;
            n++;
          }
          if (n === 0) {
            finir();
            continue;
          }
          ajouter(reste.slice(0, n).join(""), m.style, lp);
          reste = reste.slice(n);
          if (reste.length > 0) finir();
        }
      }
    }
    if (segments.length > 0 || lignes.length === 0) finir();
    return lignes;
  }

  couleur(c: Couleur): void {
    this.doc.fillColor([c[0], c[1], c[2]]);
  }

  ligneDeTexte(ligne: Ligne, x: number, y: number): void {
    for (const s of ligne.segments) {
      this.regler(s.style);
      this.couleur(s.style.couleur);
      // Lines mixing sizes share their baseline.
      const dy = (ligne.hauteur - this.hauteurLigne(s.style)) * 0.8;
      this._texte.ecrire(s.texte, s.style.police, s.style.taille, x + s.x, y + dy, "haut");
    }
  }

  rectanglePlein(x: number, y: number, l: number, h: number, c: Couleur): void {
    this.doc.rect(x, y, l, h).fill([c[0], c[1], c[2]]);
  }

  trait(x1: number, y1: number, x2: number, y2: number, epaisseur: number, c: Couleur): void {
    this.doc.moveTo(x1, y1).lineTo(x2, y2).lineWidth(epaisseur).stroke([c[0], c[1], c[2]]);
  }

  cadre(x: number, y: number, l: number, h: number, rayon: number, epaisseur: number, c: Couleur): void {
    this.doc.roundedRect(x, y, l, h, rayon).lineWidth(epaisseur).stroke([c[0], c[1], c[2]]);
  }

  nouvellePage(): void {
    this.doc.addPage({ size: [A4.largeur, A4.hauteur], margin: 0 });
  }

  /** The finished file. */
  terminer(): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const parties: Buffer[] = [];
      this.doc.on("data", (b: Buffer) => parties.push(b));
      this.doc.on("end", () => resolve(new Uint8Array(Buffer.concat(parties))));
      this.doc.on("error", reject);
      this.doc.end();
    });
  }
}

/** One unbreakable piece of a block: its height and how to draw it at a place. */
export interface Piece {
  readonly hauteur: number;
  dessiner(d: Dessin, x: number, y: number): void;
  /** A table row: its table's header row, drawn again when the row opens a page. */
  readonly entete?: Piece;
}

export interface Bloc {
  readonly pieces: readonly Piece[];
  /** Space after the block. */
  readonly apres: number;
  /** A heading: it goes to the next page rather than end a page alone. */
  readonly avecSuivant?: boolean;
}

export interface Placement {
  readonly piece: Piece;
  readonly y: number;
}

function hauteurDe(b: Bloc): number {
  let h = 0;
  for (const p of b.pieces) h += p.hauteur;
  return h;
}

/** Flows blocks over pages of content height `hauteur`; y is measured from the content's top. */
export function paginer(blocs: readonly Bloc[], hauteur: number): Placement[][] {
  const pages: Placement[][] = [[]];
  let y = 0;
  const nouvelle = () => {
    pages.push([]);
    y = 0;
  };
  blocs.forEach((bloc, i) => {
    let besoin = hauteurDe(bloc);
    if (bloc.avecSuivant && i + 1 < blocs.length) {
      const suivant = blocs[i + 1];
      const hs = hauteurDe(suivant);
      besoin += hs <= hauteur ? hs : (suivant.pieces[0]?.hauteur ?? 0);
    }
    // A block taller than a page is split wherever it starts; one that follows a heading starts
    // under it, or the heading would end its page alone.
    const sousSonTitre = i > 0 && blocs[i - 1].avecSuivant === true && hauteurDe(bloc) > hauteur;
    if (y > 0 && y + besoin > hauteur && !sousSonTitre) nouvelle();
    for (const piece of bloc.pieces) {
      if (y > 0 && y + piece.hauteur > hauteur) {
        nouvelle();
        if (piece.entete) {
          pages[pages.length - 1].push({ piece: piece.entete, y });
          y += piece.entete.hauteur;
        }
      }
      pages[pages.length - 1].push({ piece, y });
      y += piece.hauteur;
    }
    y += bloc.apres;
  });
  return pages;
}

/** A piece drawing nothing: vertical space inside a block. */
export function espace(hauteur: number): Piece {
  return { hauteur, dessiner() {} };
}

/** Each line of a text as its own piece. */
export function lignesDeTexte(d: Dessin, morceaux: readonly Morceau[], largeur: number): Piece[] {
  return d.composer(morceaux, largeur).map((l) => ({
    hauteur: l.hauteur,
    dessiner: (dd: Dessin, x: number, y: number) => dd.ligneDeTexte(l, x, y),
  }));
}
