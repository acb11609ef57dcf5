// Text on a pdfkit page in the house's two faces, with fallback faces for what they lack. Inter
// has no emoji and few symbols; pdfkit would draw its empty box for them and write a character 0
// into the text layer, so a reader or a search loses the character and the words around it run
// together. Every grapheme the main face cannot draw goes to a fallback face instead — Noto Emoji
// for emoji, DejaVu Sans for symbols and other scripts — in a run of its own, placed after the
// text before it on the same baseline, so the text layer reads in the order typed. A grapheme no
// face has is drawn as the replacement character "�", so the loss is seen and nothing else goes.
// Widths are measured the same way, so line breaks count each run in its own face.
// Host-only (pdfkit); reaches into pdfkit 0.20's `_font` and fontkit 2's `_glyphs`, as the
// archive's shared faces do.
import fs from "node:fs";
import path from "node:path";
import PDFDocument from "pdfkit";
import { DOSSIER_POLICES_PDF } from "./polices_pdf.ts";

export type Graisse = "regulier" | "gras";

/** The names under which a document registered its two main faces. */
export interface NomsFaces {
  readonly regulier: string;
  readonly gras: string;
}

/** One piece of a text drawn in one face. */
export interface Passage {
  readonly texte: string;
  /** The registered name of its face. */
  readonly face: string;
  readonly secours: boolean;
}

/** What pdfkit and fontkit give us of an opened face. */
interface PoliceOuverte {
  hasGlyphForCodePoint(cp: number): boolean;
  _glyphs?: object;
}
interface FaceDuDocument {
  readonly font?: PoliceOuverte;
  readonly ascender: number;
}
interface DocumentInterne {
  _font?: FaceDuDocument;
  _fontSize?: number;
}

type GenreSecours = "emoji" | "signes";

export const FICHIERS_SECOURS: Readonly<Record<GenreSecours, Readonly<Record<Graisse, string>>>> = {
  emoji: { regulier: "NotoEmoji-Regular.ttf", gras: "NotoEmoji-Bold.ttf" },
  signes: { regulier: "DejaVuSans.ttf", gras: "DejaVuSans-Bold.ttf" },
};

const REMPLACEMENT = "\uFFFD";

/**
 * Characters drawn as nothing (variation selectors, joiners, invisible marks, tags): they never
 * decide the face, and one the chosen face lacks is left out rather than drawn as a box.
 */
const IGNORABLE = /^[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0000}-\u{E0FFF}]$/u;
/** Asked for as an emoji (variation selector 16, keycap, flag letters): the emoji face first. */
const EMOJI_DEMANDE = /[\uFE0F\u20E3\u{1F1E6}-\u{1F1FF}]/u;
const PICTOGRAPHIQUE = /\p{Extended_Pictographic}/u;

const estIgnorable = (c: string) => IGNORABLE.test(c);

/** A fallback face, opened once for the process and shared by every document. */
interface Secours {
  readonly police: PoliceOuverte;
}

const _secours = new Map<string, Secours | null>();

/**
 * The parsed face of a fallback file, or null when it cannot be read (the text then shows the
 * replacement for what the main face lacks). Opened through a document of its own that is never
 * written, since pdfkit takes a parsed face in place of bytes.
 */
function secours(fichier: string): Secours | null {
  if (_secours.has(fichier)) return _secours.get(fichier) ?? null;
  let s: Secours | null = null;
  try {
    const essai = new PDFDocument({ autoFirstPage: false });
    essai.registerFont("f", fs.readFileSync(path.join(DOSSIER_POLICES_PDF, fichier)));
    essai.font("f");
    const police = (essai as unknown as DocumentInterne)._font?.font;
    if (police && typeof police.hasGlyphForCodePoint === "function") s = { police };
  } catch {
    s = null;
  }
  _secours.set(fichier, s);
  return s;
}

const _parDocument = new WeakMap<PDFKit.PDFDocument, TextePdf[]>();

/** The text writer of a document for these main faces, the same one for every caller. */
export function textePdf(doc: PDFKit.PDFDocument, noms: NomsFaces): TextePdf {
  let liste = _parDocument.get(doc);
  if (liste === undefined) {
    liste = [];
    _parDocument.set(doc, liste);
  }
  let t = liste.find((x) => x.noms.regulier === noms.regulier && x.noms.gras === noms.gras);
  if (t === undefined) {
    t = new TextePdf(doc, noms);
    liste.push(t);
  }
  return t;
}

/** Every face a document has opened, by registered name: the one in force is told by identity. */
const _ouvertes = new WeakMap<PDFKit.PDFDocument, Map<string, FaceDuDocument>>();

export class TextePdf {
  private readonly _passages = new Map<string, readonly Passage[]>();
  private readonly _couverture = new Map<string, Map<number, boolean>>();
  private readonly _enregistrees = new Set<string>();
  /** Fallback faces known to this writer, by registered name (registered in the document on first use). */
  private readonly _policesSecours: Record<string, PoliceOuverte> = {};
  private readonly _segmenteur = new Intl.Segmenter(undefined, { granularity: "grapheme" });

  constructor(
    readonly doc: PDFKit.PDFDocument,
    readonly noms: NomsFaces,
  ) {}

  /**
   * Sets the face and size in force, unless they are so already. Told from the document itself,
   * so a caller that changed the face behind our back (a figure painting its labels) is caught.
   */
  choisir(face: string, taille: number): void {
    const interne = this.doc as unknown as DocumentInterne;
    let ouvertes = _ouvertes.get(this.doc);
    if (ouvertes === undefined) {
      ouvertes = new Map();
      _ouvertes.set(this.doc, ouvertes);
    }
    const connue = ouvertes.get(face);
    if (connue === undefined || interne._font !== connue) {
      this.doc.font(face);
      if (interne._font !== undefined) ouvertes.set(face, interne._font);
    }
    if (interne._fontSize !== taille) this.doc.fontSize(taille);
  }

  private faceOuverte(face: string): FaceDuDocument | undefined {
    this.choisir(face, (this.doc as unknown as DocumentInterne)._fontSize ?? 12);
    return (this.doc as unknown as DocumentInterne)._font;
  }

  /** Whether a registered face draws this character; a face we cannot ask is taken to. */
  private couvre(face: string, cp: number): boolean {
    let table = this._couverture.get(face);
    if (table === undefined) {
      table = new Map();
      this._couverture.set(face, table);
    }
    let oui = table.get(cp);
    if (oui === undefined) {
      const police = face in this._policesSecours ? this._policesSecours[face] : this.faceOuverte(face)?.font;
      oui = police === undefined || typeof police.hasGlyphForCodePoint !== "function" ? true : police.hasGlyphForCodePoint(cp);
      table.set(cp, oui);
    }
    return oui;
  }

  /** The registered name of a fallback face, or null when its file cannot be read. */
  private faceSecours(genre: GenreSecours, graisse: Graisse): string | null {
    const fichier = FICHIERS_SECOURS[genre][graisse];
    const s = secours(fichier);
    if (s === null) return null;
    const nom = `kv-secours-${genre}-${graisse}`;
    this._policesSecours[nom] = s.police;
    return nom;
  }

  /** Registers a fallback face in the document before its first drawing or measure. */
  private preparer(face: string): void {
    if (!(face in this._policesSecours) || this._enregistrees.has(face)) return;
    const police = this._policesSecours[face];
    // Glyphs keep the characters of their first use, and those go into the text layer: each
    // document starts from fresh ones.
    police._glyphs = {};
    this.doc.registerFont(face, police as unknown as string);
    this._enregistrees.add(face);
  }

  private couvreTout(face: string, graphe: string): boolean {
    for (const c of graphe) if (!estIgnorable(c) && !this.couvre(face, c.codePointAt(0)!)) return false;
    return true;
  }

  /** The face a grapheme is drawn in, null when none has it; "" for an invisible one (any face). */
  private faceDuGraphe(graphe: string, graisse: Graisse): string | null {
    let visible = false;
    for (const c of graphe) if (!estIgnorable(c)) visible = true;
    if (!visible) return "";
    const principale = this.noms[graisse];
    const emoji = () => this.faceSecours("emoji", graisse);
    const signes = () => this.faceSecours("signes", graisse);
    const ordre = EMOJI_DEMANDE.test(graphe) ? [emoji, () => principale, signes] : PICTOGRAPHIQUE.test(graphe) ? [() => principale, emoji, signes] : [() => principale, signes, emoji];
    for (const f of ordre) {
      const face = f();
      if (face !== null && this.couvreTout(face, graphe)) return face;
    }
    return null;
  }

  /** The replacement character and its face: the first of the symbols face, the main one and the emoji one that has it. */
  private remplacement(graisse: Graisse): Passage {
    for (const face of [this.faceSecours("signes", graisse), this.noms[graisse], this.faceSecours("emoji", graisse)]) {
      if (face !== null && this.couvre(face, REMPLACEMENT.codePointAt(0)!)) return { texte: REMPLACEMENT, face, secours: face !== this.noms[graisse] };
    }
    return { texte: "?", face: this.noms[graisse], secours: false };
  }

  /** The text cut into runs of one face each, in the order typed. */
  passages(texte: string, graisse: Graisse): readonly Passage[] {
    const cle = graisse + "\u0000" + texte;
    const connu = this._passages.get(cle);
    if (connu !== undefined) return connu;
    const principale = this.noms[graisse];
    let toutes = true;
    for (const c of texte) {
      if (!this.couvre(principale, c.codePointAt(0)!)) {
        toutes = false;
        break;
      }
    }
    let resultat: Passage[];
    if (toutes) resultat = texte === "" ? [] : [{ texte, face: principale, secours: false }];
    else {
      resultat = [];
      const ajouter = (t: string, face: string) => {
        if (t === "") return;
        const dernier = resultat[resultat.length - 1];
        if (dernier !== undefined && dernier.face === face) resultat[resultat.length - 1] = { ...dernier, texte: dernier.texte + t };
        else resultat.push({ texte: t, face, secours: face !== principale });
      };
      for (const { segment } of this._segmenteur.segment(texte)) {
        let face = this.faceDuGraphe(segment, graisse);
        if (face === null) {
          const r = this.remplacement(graisse);
          ajouter(r.texte, r.face);
          continue;
        }
        // An invisible mark stays with the run before it.
        if (face === "") face = resultat[resultat.length - 1]?.face ?? principale;
        let t = "";
        for (const c of segment) if (!estIgnorable(c) || this.couvre(face, c.codePointAt(0)!)) t += c;
        ajouter(t, face);
      }
    }
    this._passages.set(cle, resultat);
    return resultat;
  }

  /** The width of a text at a size, each run measured in its own face. */
  largeur(texte: string, graisse: Graisse, taille: number): number {
    let l = 0;
    for (const p of this.passages(texte, graisse)) {
      this.preparer(p.face);
      this.choisir(p.face, taille);
      l += this.doc.widthOfString(p.texte);
    }
    return l;
  }

  /**
   * Draws a text from x: `base` "haut" puts the top of the main face's line at y (pdfkit's own
   * placing), "ligne" puts the baseline at y. Fallback runs sit on the main face's baseline.
   * Leaves the main face in force. The fill colour is the caller's.
   */
  ecrire(texte: string, graisse: Graisse, taille: number, x: number, y: number, base: "haut" | "ligne"): void {
    const principale = this.noms[graisse];
    this.choisir(principale, taille);
    const ligneDeBase = base === "ligne" ? y : y + (((this.doc as unknown as DocumentInterne)._font?.ascender ?? 0) / 1000) * taille;
    let xx = x;
    for (const p of this.passages(texte, graisse)) {
      this.preparer(p.face);
      this.choisir(p.face, taille);
      if (p.secours) this.doc.text(p.texte, xx, ligneDeBase, { lineBreak: false, baseline: "alphabetic" });
      else if (base === "ligne") this.doc.text(p.texte, xx, y, { lineBreak: false, baseline: "alphabetic" });
      else this.doc.text(p.texte, xx, y, { lineBreak: false });
      xx += this.doc.widthOfString(p.texte);
    }
    this.choisir(principale, taille);
  }
}
