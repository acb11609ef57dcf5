// The PNG images the host makes for the page: a chart at three pixels per logical pixel, a QR code
// of 1024 pixels and a signature on white.
import { hote } from "../client/client.ts";
import type { CouleursPalette, Dessin } from "../resultats/dessin.ts";
import type { Taille, Traits } from "../resultats/signature.ts";

/** The palette as plain data: a class does not cross to the host. */
const couleurs = (p: CouleursPalette): CouleursPalette => ({ texte: p.texte, doux: p.doux, grille: p.grille, fond: p.fond, series: [...p.series] });

export function enPng(dessin: Dessin, palette: CouleursPalette): Promise<Uint8Array> {
  return hote.images.graphiquePng(dessin, couleurs(palette));
}

/** The code of a text as a 1024 × 1024 PNG; `logo` is the bytes of the picture for its middle. */
export function imageCodeQr(texte: string, logo: Uint8Array | null): Promise<Uint8Array> {
  return hote.images.qrPng(texte, logo);
}

export function imageDeSignature(traits: Traits, taille: Taille): Promise<Uint8Array> {
  return hote.images.signaturePng(traits, { largeur: taille.largeur, hauteur: taille.hauteur });
}
