// The strokes of a signature and their drawing, the same on the pad and in the PNG on white.
import { couleurSvg } from "./dessin_svg.ts";

export type PointSignature = readonly [number, number];
export type Traits = readonly (readonly PointSignature[])[];

export interface Taille {
  readonly largeur: number;
  readonly hauteur: number;
}

/** Ink of the stored image; the pad draws in the theme's on-surface colour. */
export const ENCRE_SIGNATURE = 0xff1a1724;
export const EPAISSEUR_SIGNATURE = 2.5;
export const RAYON_POINT_SIGNATURE = 1.5;
export const COTE_MAX_SIGNATURE = 2000;

/** Each side rounded up to a whole pixel and kept within 1..2000. */
export function tailleImageSignature(t: Taille): Taille {
  const c = (v: number) => Math.min(COTE_MAX_SIGNATURE, Math.max(1, Number.isFinite(v) ? Math.ceil(v) : 1));
  return { largeur: c(t.largeur), hauteur: c(t.hauteur) };
}

/** SVG elements of the strokes: a one-point stroke is a dot, a longer one an open stroked path. */
export function svgTraits(traits: Traits, argb: number): string {
  const { couleur } = couleurSvg(argb);
  let s = "";
  for (const t of traits) {
    if (t.length === 0) continue;
    if (t.length === 1) s += `<circle cx="${t[0][0]}" cy="${t[0][1]}" r="${RAYON_POINT_SIGNATURE}" fill="${couleur}"/>`;
    else
      s += `<path d="${t.map(([x, y], i) => `${i ? "L" : "M"}${x} ${y}`).join(" ")}" fill="none" stroke="${couleur}" stroke-width="${EPAISSEUR_SIGNATURE}" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  return s;
}

/** The image of a signature: opaque white, the strokes at their recorded coordinates, one pixel per logical pixel. */
export function svgSignature(traits: Traits, taille: Taille): string {
  const { largeur, hauteur } = tailleImageSignature(taille);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${largeur}" height="${hauteur}" viewBox="0 0 ${largeur} ${hauteur}"><rect x="0" y="0" width="${largeur}" height="${hauteur}" fill="#ffffff"/>${svgTraits(traits, ENCRE_SIGNATURE)}</svg>`;
}

/** Most points a signature may hold when it is sent to be rendered. */
export const POINTS_MAX_SIGNATURE = 200000;

/** The strokes and size when well formed; a RangeError otherwise. */
export function verifierSignature(traits: unknown, taille: unknown): { traits: Traits; taille: Taille } {
  const fini = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (!Array.isArray(traits)) throw new RangeError("traits invalides");
  let total = 0;
  for (const t of traits) {
    if (!Array.isArray(t)) throw new RangeError("traits invalides");
    total += t.length;
    for (const p of t) if (!Array.isArray(p) || p.length !== 2 || !fini(p[0]) || !fini(p[1])) throw new RangeError("point invalide");
  }
  if (total > POINTS_MAX_SIGNATURE) throw new RangeError("signature trop longue");
  const o = taille as Record<string, unknown> | null;
  if (typeof o !== "object" || o === null || !fini(o.largeur) || !fini(o.hauteur)) throw new RangeError("taille invalide");
  return { traits: traits as Traits, taille: { largeur: o.largeur, hauteur: o.hauteur } };
}
