// The device-independent drawing of one chart: shapes whose colours are roles, resolved by a
// palette at rendering time, so the same drawing is shown with the theme's colours on screen and
// exported with the paper colours. Also the font-free text measures the chart layout relies on,
// and the outline of pie and ring sectors. Pure values: a drawing crosses the seam as it stands.

import { arrondir } from "../commun/nombres.ts";

/** The colour roles, in this order. */
export const Encre = { texte: "texte", doux: "doux", grille: "grille", fond: "fond", serie: "serie" } as const;
export type Encre = (typeof Encre)[keyof typeof Encre];

/** Horizontal anchor of a text: which point of the text its x designates. */
export const Ancre = { debut: "debut", milieu: "milieu", fin: "fin" } as const;
export type Ancre = (typeof Ancre)[keyof typeof Ancre];

/** A colour reference: a role, a series slot (used by `serie` only) and an intensity 0..1. */
export interface Teinte {
  readonly serie: number;
  readonly encre: Encre;
  readonly intensite: number;
}

export function teinte(encre: Encre, serie = 0, intensite = 1): Teinte {
  return Object.freeze({ serie, encre, intensite });
}

/** The role colours at full intensity, shared. */
export const TEINTES = Object.freeze({
  texte: teinte(Encre.texte),
  doux: teinte(Encre.doux),
  grille: teinte(Encre.grille),
  fond: teinte(Encre.fond),
});

export type Point = readonly [number, number];

export interface Trait {
  readonly genre: "trait";
  readonly teinte: Teinte;
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly epaisseur: number;
}

export interface Rect {
  readonly genre: "rect";
  readonly teinte: Teinte;
  readonly x: number;
  readonly y: number;
  readonly largeur: number;
  readonly hauteur: number;
  /** Corner radius; 0 or less gives square corners. */
  readonly rayon: number;
}

export interface Disque {
  readonly genre: "disque";
  readonly teinte: Teinte;
  readonly cx: number;
  readonly cy: number;
  readonly rayon: number;
}

export interface Trace {
  readonly genre: "trace";
  readonly teinte: Teinte;
  readonly points: readonly Point[];
  readonly epaisseur: number;
  /** Closed and filled, without outline. */
  readonly rempli: boolean;
  /** Stroked back to the first point (when not filled). */
  readonly ferme: boolean;
}

export interface Ecrit {
  readonly genre: "ecrit";
  readonly teinte: Teinte;
  readonly x: number;
  /** The baseline. */
  readonly y: number;
  readonly taille: number;
  readonly texte: string;
  readonly gras: boolean;
  readonly ancre: Ancre;
}

export type Forme = Trait | Rect | Disque | Trace | Ecrit;

export interface Dessin {
  readonly largeur: number;
  readonly hauteur: number;
  /** In painting order: a later shape covers an earlier one. */
  readonly formes: readonly Forme[];
  /** "" when the chart has none. */
  readonly titre: string;
}

export const trait = (t: Teinte, x1: number, y1: number, x2: number, y2: number, epaisseur: number): Trait =>
  Object.freeze({ genre: "trait", teinte: t, x1, y1, x2, y2, epaisseur });
export const rect = (t: Teinte, x: number, y: number, largeur: number, hauteur: number, rayon = 0): Rect =>
  Object.freeze({ genre: "rect", teinte: t, x, y, largeur, hauteur, rayon });
export const disque = (t: Teinte, cx: number, cy: number, rayon: number): Disque =>
  Object.freeze({ genre: "disque", teinte: t, cx, cy, rayon });
export const trace = (t: Teinte, points: readonly Point[], epaisseur: number, rempli = false, ferme = false): Trace =>
  Object.freeze({ genre: "trace", teinte: t, points: Object.freeze([...points]), epaisseur, rempli, ferme });
export const ecrit = (t: Teinte, x: number, y: number, taille: number, texte: string, gras = false, ancre: Ancre = Ancre.debut): Ecrit =>
  Object.freeze({ genre: "ecrit", teinte: t, x, y, taille, texte, gras, ancre });

export function dessin(largeur: number, hauteur: number, formes: readonly Forme[], titre = ""): Dessin {
  return Object.freeze({ largeur, hauteur, formes: Object.freeze([...formes]), titre });
}

// ---------------------------------------------------------------------------------------------
// Palette

/** The colours of a palette as plain data (what crosses the seam). */
export interface CouleursPalette {
  readonly texte: number;
  readonly doux: number;
  readonly grille: number;
  readonly fond: number;
  /** ARGB integers; never empty in the palettes the design system builds. */
  readonly series: readonly number[];
}

const octet = (c: number, decalage: number) => Math.floor(c / 2 ** decalage) % 256;

/** The colours of one rendering, as 32-bit ARGB integers. */
export class Palette implements CouleursPalette {
  readonly series: readonly number[];

  constructor(
    readonly texte: number,
    readonly doux: number,
    readonly grille: number,
    readonly fond: number,
    series: readonly number[],
  ) {
    this.series = Object.freeze([...series]);
  }

  static de(c: CouleursPalette): Palette {
    return c instanceof Palette ? c : new Palette(c.texte, c.doux, c.grille, c.fond, c.series);
  }

  /** The ARGB colour of a colour reference; fails for a series colour of a palette that has none. */
  couleur(t: Teinte): number {
    let base: number;
    switch (t.encre) {
      case Encre.texte: base = this.texte; break;
      case Encre.doux: base = this.doux; break;
      case Encre.grille: base = this.grille; break;
      case Encre.fond: base = this.fond; break;
      case Encre.serie: {
        const n = this.series.length;
        if (n === 0) throw new RangeError("palette sans couleur de série");
        const s = Math.trunc(Number.isFinite(t.serie) ? t.serie : 0);
        base = this.series[((s % n) + n) % n];
        break;
      }
      default:
        throw new RangeError(`encre inconnue : ${String((t as Teinte).encre)}`);
    }
    const i = Number.isNaN(t.intensite) ? 0 : Math.min(1, Math.max(0, t.intensite));
    if (i === 1) return base;
    // Channels are non-negative, so Math.round rounds halves away from zero here.
    const m = (d: number) => Math.round(octet(this.fond, d) + (octet(base, d) - octet(this.fond, d)) * i);
    return 0xff * 2 ** 24 + (m(16) << 16) + (m(8) << 8) + m(0);
  }
}

// ---------------------------------------------------------------------------------------------
// Text measures without a font engine

const ETROITS = new Set("ijl.,;:!|' ");
const LARGES = new Set("mwMW%");

function poids(c: string): number {
  if (ETROITS.has(c)) return 0.3;
  if (LARGES.has(c)) return 0.9;
  if (c.toUpperCase() === c && c.toLowerCase() !== c) return 0.68;
  return 0.56;
}

/** Estimated width of a text at a font size: the same on every renderer. */
export function largeurTexte(texte: string, taille: number): number {
  let s = 0;
  for (const c of texte) s += poids(c);
  return s * taille;
}

/** The text shortened with an ellipsis to fit the width at size 12; unchanged when it fits. */
export function couper(texte: string, largeur: number): string {
  if (largeurTexte(texte, 12) <= largeur) return texte;
  let t = texte;
  // Whole characters go: a surrogate pair is never split into a lone half.
  const dernier = (x: string) => (/[\uDC00-\uDFFF]$/.test(x) && /[\uD800-\uDBFF]/.test(x.charAt(x.length - 2)) ? 2 : 1);
  while (t.length > dernier(t) && largeurTexte(t + "…", 12) > largeur) t = t.slice(0, -dernier(t));
  return t.trimEnd() + "…";
}

/** The text wrapped into lines that fit the width at the size; a too-wide word stands alone. */
export function plier(texte: string, largeur: number, taille: number): string[] {
  const lignes: string[] = [];
  let courante = "";
  for (const mot of texte.split(" ")) {
    const candidat = courante === "" ? mot : `${courante} ${mot}`;
    if (courante !== "" && largeurTexte(candidat, taille) > largeur) {
      lignes.push(courante);
      courante = mot;
    } else courante = candidat;
  }
  if (courante !== "") lignes.push(courante);
  return lignes;
}

/**
 * Outline of a pie sector (inner radius 0) or ring sector, to be drawn as a filled trace. Angle 0
 * points up and angles grow clockwise; the arc is cut into steps of at most 3 degrees.
 */
export function secteur(cx: number, cy: number, r: number, debut: number, angle: number, interieur: number): Point[] {
  const n = Math.max(2, Math.ceil(Math.abs(angle) / (Math.PI / 60)));
  const pt = (rayon: number, a: number): Point => [cx + rayon * Math.sin(a), cy - rayon * Math.cos(a)];
  const points: Point[] = [];
  for (let i = 0; i <= n; i++) points.push(pt(r, debut + (angle * i) / n));
  if (interieur > 0) for (let i = n; i >= 0; i--) points.push(pt(interieur, debut + (angle * i) / n));
  else points.push([cx, cy]);
  return points;
}

// ---------------------------------------------------------------------------------------------
// The drawing as a standalone SVG document

/**
 * A coordinate as SVG text: two decimals rounded half away from zero on the decimal value, zeros
 * stripped. A non-finite number is written 0: no document carries NaN or an infinity.
 */
export function _n(x: number): string {
  if (!Number.isFinite(x)) return "0";
  const t = arrondir(x, 2).toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
  return t === "-0" ? "0" : t;
}

/** An ARGB colour as "#rrggbb": the alpha byte is left out. */
export function _hex(argb: number): string {
  const rgb = Number.isFinite(argb) ? Math.floor(Math.abs(argb)) % 0x1000000 : 0;
  return "#" + rgb.toString(16).padStart(6, "0");
}

/**
 * Text for XML content and double-quoted attributes. What XML 1.0 forbids even escaped goes: C0
 * controls but tab, line feed and carriage return, U+FFFE and U+FFFF; a lone surrogate becomes
 * U+FFFD. A pasted label can then never make the document unreadable.
 */
export function _xml(texte: string): string {
  return texte
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, "")
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd");
}

const ANCRES_SVG: Readonly<Record<Ancre, string>> = { debut: "start", milieu: "middle", fin: "end" };

const points = (p: readonly Point[]) => p.map(([x, y]) => `${_n(x)},${_n(y)}`).join(" ");

/** The drawing as an SVG document, one element a line, in the painting order. */
export function enSvg(d: Dessin, palette: CouleursPalette): string {
  const p = Palette.de(palette);
  const W = _n(d.largeur);
  const H = _n(d.hauteur);
  const l: string[] = ['<?xml version="1.0" encoding="UTF-8"?>'];
  l.push(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" font-family="Inter, Arial, sans-serif" role="img">`);
  if (d.titre !== "") l.push(`<title>${_xml(d.titre)}</title>`);
  l.push(`<rect width="${W}" height="${H}" fill="${_hex(p.fond)}"/>`);
  for (const f of d.formes) {
    const C = _hex(p.couleur(f.teinte));
    switch (f.genre) {
      case "disque":
        l.push(`<circle cx="${_n(f.cx)}" cy="${_n(f.cy)}" r="${_n(f.rayon)}" fill="${C}"/>`);
        break;
      case "trace":
        if (f.rempli) l.push(`<polygon points="${points(f.points)}" fill="${C}"/>`);
        else l.push(`<${f.ferme ? "polygon" : "polyline"} points="${points(f.points)}" fill="none" stroke="${C}" stroke-width="${_n(f.epaisseur)}" stroke-linejoin="round"/>`);
        break;
      case "ecrit":
        l.push(
          `<text x="${_n(f.x)}" y="${_n(f.y)}" font-size="${_n(f.taille)}" text-anchor="${ANCRES_SVG[f.ancre]}"${f.gras ? ' font-weight="600"' : ""} fill="${C}">${_xml(f.texte)}</text>`,
        );
        break;
      case "trait":
        l.push(`<line x1="${_n(f.x1)}" y1="${_n(f.y1)}" x2="${_n(f.x2)}" y2="${_n(f.y2)}" stroke="${C}" stroke-width="${_n(f.epaisseur)}"/>`);
        break;
      case "rect":
        l.push(`<rect x="${_n(f.x)}" y="${_n(f.y)}" width="${_n(f.largeur)}" height="${_n(f.hauteur)}"${f.rayon > 0 ? ` rx="${_n(f.rayon)}"` : ""} fill="${C}"/>`);
        break;
    }
  }
  l.push("</svg>");
  return l.join("\n") + "\n";
}
