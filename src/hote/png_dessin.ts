// A chart's picture before it is rasterised: checked, sized against the pixel cap and drawn as SVG
// at three pixels per logical pixel, with the bundled fonts it is rasterised with. Shared by the
// host's PNG images and the report's worker, which renders a Word file's figures itself, so both
// give the same bytes.
import { createRequire } from "node:module";
import path from "node:path";
import { ErreurGraphique } from "../resultats/erreur_graphique.ts";
import type { CouleursPalette, Dessin } from "../resultats/dessin.ts";
import { svgDuDessin, verifierDessin, verifierPalette } from "../resultats/dessin_svg.ts";
import { rendrePng } from "./rendu_png.ts";

/** Pixels per logical pixel of an exported chart. */
export const ECHELLE_PNG = 3;
/**
 * The most pixels one rendered picture may hold (a 2,000 × 2,000 chart at three pixels per
 * logical pixel fits): a larger one would hold the host for tens of seconds and gigabytes.
 */
export const PIXELS_MAX_PNG = 36_000_000;

export function pixelsDe(largeur: number, hauteur: number): number {
  return Math.ceil(largeur) * Math.ceil(hauteur);
}

let polices: string[] | null = null;
export function fichiersPolices(): string[] {
  if (!polices) {
    const dossier = path.dirname(createRequire(import.meta.url).resolve("@expo-google-fonts/inter/package.json"));
    polices = ["400Regular/Inter_400Regular.ttf", "600SemiBold/Inter_600SemiBold.ttf", "700Bold/Inter_700Bold.ttf"].map((f) => path.join(dossier, f));
  }
  return polices;
}

/** The chart's SVG and pixel count; a chart over the pixel cap is refused in words. */
export function svgDuGraphique(dessin: Dessin, palette: CouleursPalette): { svg: string; pixels: number } {
  const d = verifierDessin(dessin);
  const pixels = pixelsDe(d.largeur * ECHELLE_PNG, d.hauteur * ECHELLE_PNG);
  if (pixels > PIXELS_MAX_PNG) throw new ErreurGraphique("tropGrand", "graphique trop grand pour une image PNG");
  return { svg: svgDuDessin(d, verifierPalette(palette), ECHELLE_PNG), pixels };
}

/** The chart as PNG drawn in this thread, whatever its size: for a worker's own thread. */
export function pngDuGraphiqueIci(dessin: Dessin, palette: CouleursPalette): Uint8Array {
  return rendrePng(svgDuGraphique(dessin, palette).svg, fichiersPolices());
}
