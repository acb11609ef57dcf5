// PNG images made on the host: a chart at three pixels per logical pixel, a QR code of 1024 × 1024
// with its four-module border and optional logo, and a signature on white. Rendering is
// deterministic: the same input gives the same bytes (fonts are the bundled Inter, never the
// system's). A large picture is drawn in a worker: one near the pixel cap takes over a second to
// draw and encode, which the host's thread would spend answering nothing else.
import sharp from "sharp";
import { travailIsole } from "../systeme/travailleur.ts";
import { rendrePng, type DemandeRendu } from "./rendu_png.ts";
import { ECHELLE_PNG, fichiersPolices, PIXELS_MAX_PNG, pixelsDe, svgDuGraphique } from "./png_dessin.ts";
import type { Dessin, CouleursPalette } from "../resultats/dessin.ts";
import { COTE_PNG_QR, QR_CLAIR, QR_SOMBRE, casesQr, geometrieQr, tailleLogo } from "../resultats/qr.ts";
import { svgSignature, verifierSignature, type Taille, type Traits } from "../resultats/signature.ts";

export { ECHELLE_PNG, PIXELS_MAX_PNG };

/**
 * The most pixels a picture drawn in the host's own thread may hold: about 40 ms of drawing and
 * encoding. Larger ones go to a worker, whose start costs more than such a small picture.
 */
export const PIXELS_SUR_PLACE = 1_000_000;

/** The longest a picture in a worker may take: one at the cap takes a few seconds on a slow machine. */
export const DELAI_RENDU_MS = 60_000;

// Large pictures are drawn one at a time: each holds its whole pixel map (up to 144 MB) outside
// the heap, so several at once would add up where one after the other does not.
let _fileRendus: Promise<unknown> = Promise.resolve();

function rendreDansTravailleur(svg: string): Promise<Uint8Array> {
  const demande: DemandeRendu = { svg, polices: fichiersPolices() };
  const tour = _fileRendus.then(() =>
    travailIsole<Uint8Array, { png?: Uint8Array; erreur?: string }>(import.meta.url, "./rendu_png_travail", {
      delaiMs: DELAI_RENDU_MS,
      donnees: demande,
      echec: () => {
        throw new Error("le rendu de l'image n'a pas abouti");
      },
      recevoir: (m) => {
        if (m.png instanceof Uint8Array) return m.png;
        throw new Error(m.erreur ?? "le rendu de l'image n'a pas abouti");
      },
    }),
  );
  _fileRendus = tour.catch(() => undefined);
  return tour;
}

/** The SVG as PNG: a small picture at once, a large one in a worker. */
async function rasteriser(svg: string, pixels: number): Promise<Uint8Array> {
  if (pixels <= PIXELS_SUR_PLACE) return rendrePng(svg, fichiersPolices());
  return rendreDansTravailleur(svg);
}

/**
 * A chart as PNG: ceil(width × 3) × ceil(height × 3) pixels, the background, then the shapes. A
 * chart over the pixel cap is refused in words (the page offers SVG or PDF instead).
 */
export async function pngDuDessin(dessin: Dessin, palette: CouleursPalette): Promise<Uint8Array> {
  const { svg, pixels } = svgDuGraphique(dessin, palette);
  return rasteriser(svg, pixels);
}

/** A signature as PNG on white, one pixel per logical pixel, cut to its drawing area. */
export async function pngSignature(traits: Traits, taille: Taille): Promise<Uint8Array> {
  const v = verifierSignature(traits, taille);
  const pixels = pixelsDe(Math.max(0, v.taille.largeur), Math.max(0, v.taille.hauteur));
  if (pixels > PIXELS_MAX_PNG) throw new RangeError("image trop grande");
  return rasteriser(svgSignature(v.traits, v.taille), pixels);
}

const ARGB = (c: number) => [Math.floor(c / 65536) % 256, Math.floor(c / 256) % 256, c % 256, 255] as const;

/**
 * A QR code as a 1024 × 1024 PNG. Modules are filled without anti-aliasing on whole pixels; the
 * logo, when given as the bytes of a picture, is read at most 256 wide and drawn in the middle
 * with high-quality filtering. Bytes that are not a picture fail with the decoder's error.
 */
export async function pngQr(texte: string, logo: Uint8Array | null): Promise<Uint8Array> {
  if (typeof texte !== "string") throw new RangeError("texte invalide");
  const s = COTE_PNG_QR;
  let image: { octets: Buffer; largeur: number; hauteur: number } | null = null;
  if (logo !== null && logo !== undefined) {
    if (!(logo instanceof Uint8Array)) throw new RangeError("logo invalide");
    const meta = await sharp(logo, { pages: 1 }).metadata();
    if (!meta.width || !meta.height) throw new RangeError("logo illisible");
    const t = tailleLogo(meta.width, meta.height);
    const octets = await sharp(logo, { pages: 1 }).resize(t.largeur, t.hauteur, { fit: "fill", kernel: "lanczos3" }).png().toBuffer();
    image = { octets, largeur: t.largeur, hauteur: t.hauteur };
  }
  const cases = casesQr(texte, image !== null);
  const g = geometrieQr(cases, s, image && { largeur: image.largeur, hauteur: image.hauteur });
  const px = Buffer.alloc(s * s * 4, 0xff);
  const remplir = (x0: number, y0: number, x1: number, y1: number, c: readonly number[]) => {
    for (let y = Math.max(0, y0); y < Math.min(s, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(s, x1); x++) px.set(c, (y * s + x) * 4);
  };
  for (const m of g.modules) remplir(m.x0, m.y0, m.x1, m.y1, ARGB(QR_SOMBRE));
  if (g.logo) remplir(g.logo.carre.x0, g.logo.carre.y0, g.logo.carre.x1, g.logo.carre.y1, ARGB(QR_CLAIR));
  let sortie = sharp(px, { raw: { width: s, height: s, channels: 4 } });
  if (g.logo && image) {
    const zone = g.logo.image;
    const l = Math.max(1, Math.round(zone.x1 - zone.x0));
    const h = Math.max(1, Math.round(zone.y1 - zone.y0));
    const dessin = await sharp(image.octets).resize(l, h, { fit: "fill", kernel: "lanczos3" }).png().toBuffer();
    sortie = sortie.composite([{ input: dessin, left: Math.round(zone.x0), top: Math.round(zone.y0) }]);
  }
  return new Uint8Array(await sortie.png().toBuffer());
}

export function operationsImages() {
  return {
    graphiquePng(dessin: Dessin, palette: CouleursPalette): Promise<Uint8Array> {
      return pngDuDessin(dessin, palette);
    },
    signaturePng(traits: Traits, taille: Taille): Promise<Uint8Array> {
      return pngSignature(traits, taille);
    },
    qrPng(texte: string, logo: Uint8Array | null): Promise<Uint8Array> {
      return pngQr(texte, logo);
    },
  };
}
