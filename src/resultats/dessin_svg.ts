// A drawing as SVG elements: one description serves the screen (React elements) and the PNG
// export (an SVG text rasterised on the host), so both draw the same shapes at the same places.
// Also the check of a drawing received from outside, before it is rendered.
import { Ancre, Palette, _xml, type CouleursPalette, type Dessin, type Forme, type Point } from "./dessin.ts";

export interface ElementSvg {
  readonly balise: "circle" | "rect" | "line" | "path" | "text";
  readonly attributs: Readonly<Record<string, string | number>>;
  readonly texte?: string;
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** An ARGB integer as an SVG colour and its opacity (1 when opaque). */
export function couleurSvg(argb: number): { couleur: string; opacite: number } {
  const o = (d: number) => Math.floor(argb / 2 ** d) % 256;
  return { couleur: `#${hex2(o(16))}${hex2(o(8))}${hex2(o(0))}`, opacite: o(24) / 255 };
}

const ANCRES: Readonly<Record<Ancre, string>> = { debut: "start", milieu: "middle", fin: "end" };

function peinture(nom: "fill" | "stroke", argb: number): Record<string, string | number> {
  const { couleur, opacite } = couleurSvg(argb);
  const r: Record<string, string | number> = { [nom]: couleur };
  if (opacite < 1) r[`${nom}-opacity`] = Math.round(opacite * 10000) / 10000;
  return r;
}

const chemin = (points: readonly Point[], fermer: boolean) =>
  points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x} ${y}`).join(" ") + (fermer ? " Z" : "");

/** The SVG element of one shape, or null when the shape draws nothing. */
export function elementDeForme(f: Forme, palette: Palette): ElementSvg | null {
  const argb = palette.couleur(f.teinte);
  switch (f.genre) {
    case "disque":
      return { balise: "circle", attributs: { cx: f.cx, cy: f.cy, r: Math.max(0, f.rayon), ...peinture("fill", argb) } };
    case "rect": {
      // Canvas rectangles accept negative sizes; SVG ones do not, so normalise them.
      const x = Math.min(f.x, f.x + f.largeur);
      const y = Math.min(f.y, f.y + f.hauteur);
      const a: Record<string, string | number> = { x, y, width: Math.abs(f.largeur), height: Math.abs(f.hauteur), ...peinture("fill", argb) };
      if (f.rayon > 0) a.rx = a.ry = f.rayon;
      return { balise: "rect", attributs: a };
    }
    case "trait":
      return {
        balise: "line",
        attributs: { x1: f.x1, y1: f.y1, x2: f.x2, y2: f.y2, "stroke-width": f.epaisseur, "stroke-linecap": "butt", ...peinture("stroke", argb) },
      };
    case "trace":
      // One point makes no visible mark (a round cap on an empty segment would make a dot).
      if (f.points.length < 2) return null;
      if (f.rempli) return { balise: "path", attributs: { d: chemin(f.points, true), "fill-rule": "nonzero", stroke: "none", ...peinture("fill", argb) } };
      return {
        balise: "path",
        attributs: {
          d: chemin(f.points, f.ferme),
          fill: "none",
          "stroke-width": f.epaisseur,
          "stroke-linecap": "round",
          "stroke-linejoin": "round",
          ...peinture("stroke", argb),
        },
      };
    case "ecrit":
      return {
        balise: "text",
        attributs: {
          x: f.x,
          y: f.y,
          "font-family": "Inter",
          "font-size": f.taille,
          "font-weight": f.gras ? 600 : 400,
          "text-anchor": ANCRES[f.ancre],
          "dominant-baseline": "alphabetic",
          "xml:space": "preserve",
          ...peinture("fill", argb),
        },
        texte: f.texte,
      };
  }
}

export function elementsDuDessin(d: Dessin, palette: Palette): ElementSvg[] {
  const r: ElementSvg[] = [];
  for (const f of d.formes) {
    const e = elementDeForme(f, palette);
    if (e) r.push(e);
  }
  return r;
}

const echapper = _xml;

function enTexte(e: ElementSvg): string {
  const a = Object.entries(e.attributs).map(([k, v]) => ` ${k}="${echapper(String(v))}"`).join("");
  return e.texte === undefined ? `<${e.balise}${a}/>` : `<${e.balise}${a}>${echapper(e.texte)}</${e.balise}>`;
}

/**
 * The drawing as an SVG document of `echelle` image pixels per logical pixel: the image is
 * ceil(width × scale) × ceil(height × scale), the drawing's area filled with the palette's
 * background, then the shapes in order.
 */
export function svgDuDessin(d: Dessin, couleurs: CouleursPalette, echelle = 1): string {
  const palette = Palette.de(couleurs);
  const l = Math.ceil(d.largeur * echelle);
  const h = Math.ceil(d.hauteur * echelle);
  const fond = enTexte({ balise: "rect", attributs: { x: 0, y: 0, width: Math.max(0, d.largeur), height: Math.max(0, d.hauteur), ...peinture("fill", palette.fond) } });
  const corps = elementsDuDessin(d, palette).map(enTexte).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${l}" height="${h}" viewBox="0 0 ${l} ${h}"><g transform="scale(${echelle})">${fond}${corps}</g></svg>`;
}

// ---------------------------------------------------------------------------------------------
// Checking what comes from outside

const fini = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const ENCRES = new Set(["texte", "doux", "grille", "fond", "serie"]);
const ANCRES_NOMS = new Set(["debut", "milieu", "fin"]);

function teinteValide(t: unknown): boolean {
  if (typeof t !== "object" || t === null) return false;
  const o = t as Record<string, unknown>;
  return ENCRES.has(o.encre as string) && fini(o.serie) && fini(o.intensite);
}

function formeValide(f: unknown): boolean {
  if (typeof f !== "object" || f === null) return false;
  const o = f as Record<string, unknown>;
  if (!teinteValide(o.teinte)) return false;
  const nombres = (...k: string[]) => k.every((c) => fini(o[c]));
  switch (o.genre) {
    case "trait": return nombres("x1", "y1", "x2", "y2", "epaisseur");
    case "rect": return nombres("x", "y", "largeur", "hauteur", "rayon");
    case "disque": return nombres("cx", "cy", "rayon");
    case "trace":
      return nombres("epaisseur") && typeof o.rempli === "boolean" && typeof o.ferme === "boolean" &&
        Array.isArray(o.points) && o.points.every((p) => Array.isArray(p) && p.length === 2 && fini(p[0]) && fini(p[1]));
    case "ecrit":
      return nombres("x", "y", "taille") && typeof o.texte === "string" && typeof o.gras === "boolean" && ANCRES_NOMS.has(o.ancre as string);
    default: return false;
  }
}

/** Largest side of a drawing, in logical pixels, that is rendered. */
export const COTE_MAX_DESSIN = 10000;

/** The drawing when the value is a well-formed one of a sane size; a RangeError otherwise. */
export function verifierDessin(v: unknown): Dessin {
  if (typeof v !== "object" || v === null) throw new RangeError("dessin invalide");
  const o = v as Record<string, unknown>;
  if (!fini(o.largeur) || !fini(o.hauteur) || o.largeur < 0 || o.hauteur < 0 || o.largeur > COTE_MAX_DESSIN || o.hauteur > COTE_MAX_DESSIN)
    throw new RangeError("taille de dessin invalide");
  if (typeof o.titre !== "string" || !Array.isArray(o.formes) || !o.formes.every(formeValide)) throw new RangeError("dessin invalide");
  return v as Dessin;
}

export function verifierPalette(v: unknown): Palette {
  if (typeof v !== "object" || v === null) throw new RangeError("palette invalide");
  const o = v as Record<string, unknown>;
  const argb = (x: unknown): x is number => fini(x) && Number.isInteger(x) && x >= 0 && x <= 0xffffffff;
  if (![o.texte, o.doux, o.grille, o.fond].every(argb) || !Array.isArray(o.series) || o.series.length === 0 || !o.series.every(argb))
    throw new RangeError("palette invalide");
  return Palette.de(o as unknown as CouleursPalette);
}
