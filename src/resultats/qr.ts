// The module matrix of a QR code and where its dark modules, its logo square and its logo fall in
// a square of a given side: one geometry for the widget and for the 1024-pixel PNG.
import { create } from "qrcode";

/** Fixed colours, whatever the theme: the code stays dark on light. */
export const QR_CLAIR = 0xffffffff;
export const QR_SOMBRE = 0xff110f18;
/** Side of the exported PNG. */
export const COTE_PNG_QR = 1024;
/** Widest logo kept, in pixels: wider pictures are decoded at this width. */
export const LARGEUR_MAX_LOGO = 256;

export interface CasesQr {
  /** Side of the matrix in modules, 21 to 177. */
  readonly n: number;
  readonly version: number;
  readonly niveau: "M" | "Q";
  /** Row-major: `sombres[i * n + j]` is the module of row i, column j. */
  readonly sombres: Uint8Array;
}

/**
 * Encodes the text as its UTF-8 bytes in one byte-mode segment, in the smallest version that
 * holds it at level M, or Q when a logo will cover the middle. Fails for a text too long for
 * version 40 at that level.
 */
export function casesQr(texte: string, avecLogo: boolean): CasesQr {
  const niveau = avecLogo ? "Q" : "M";
  const code = create([{ data: new TextEncoder().encode(texte), mode: "byte" }], { errorCorrectionLevel: niveau });
  const n = code.modules.size;
  return { n, version: code.version, niveau, sombres: Uint8Array.from(code.modules.data) };
}

/** The side of the logo area in modules: 28% of the code, rounded down and made odd. */
export function modulesLogo(n: number): number {
  const k = Math.floor(0.28 * n);
  return k % 2 === 0 ? k - 1 : k;
}

export interface Rectangle {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface GeometrieQr {
  /** The cell size: the side over n + 8, for a quiet zone of four modules. */
  readonly a: number;
  /** Dark modules with their edges snapped outwards to whole pixels, so neighbours never leave a hairline. */
  readonly modules: readonly Rectangle[];
  /** With a logo: the white square and the area the logo is drawn into. */
  readonly logo: { readonly carre: Rectangle; readonly image: Rectangle } | null;
}

export function geometrieQr(cases: CasesQr, cote: number, logo: { largeur: number; hauteur: number } | null): GeometrieQr {
  const { n, sombres } = cases;
  const a = cote / (n + 8);
  const modules: Rectangle[] = [];
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++)
      if (sombres[i * n + j])
        modules.push({ x0: Math.floor((j + 4) * a), y0: Math.floor((i + 4) * a), x1: Math.ceil((j + 5) * a), y1: Math.ceil((i + 5) * a) });
  if (!logo || logo.largeur <= 0 || logo.hauteur <= 0) return { a, modules, logo: null };
  const c = modulesLogo(n) * a;
  const o = Math.floor((cote - c) / 2);
  const cc = Math.ceil(c);
  const f = (c - 2 * a) / Math.max(logo.largeur, logo.hauteur);
  const w = logo.largeur * f;
  const h = logo.hauteur * f;
  return {
    a,
    modules,
    logo: {
      carre: { x0: o, y0: o, x1: o + cc, y1: o + cc },
      image: { x0: (cote - w) / 2, y0: (cote - h) / 2, x1: (cote + w) / 2, y1: (cote + h) / 2 },
    },
  };
}

/** The size a logo picture is decoded at: at most 256 wide, the height in proportion. */
export function tailleLogo(largeur: number, hauteur: number): { largeur: number; hauteur: number } {
  if (largeur <= LARGEUR_MAX_LOGO) return { largeur, hauteur };
  return { largeur: LARGEUR_MAX_LOGO, hauteur: Math.max(1, Math.round((hauteur * LARGEUR_MAX_LOGO) / largeur)) };
}
