// The rasteriser of the host's PNG pictures, the same in the host's thread and in its worker: the
// bundled Inter only (never the system's fonts), so the same SVG gives the same bytes anywhere.
import { Resvg } from "@resvg/resvg-js";

export interface DemandeRendu {
  svg: string;
  /** The font files, by path. */
  polices: string[];
}

export function rendrePng(svg: string, polices: string[]): Uint8Array {
  const rendu = new Resvg(svg, {
    fitTo: { mode: "original" },
    font: { fontFiles: polices, loadSystemFonts: false, defaultFontFamily: "Inter" },
  });
  const png = rendu.render().asPng();
  if (!png || png.length === 0) throw new Error("encodage PNG vide");
  // A copy of its own: the worker moves its buffer to the host whole.
  return new Uint8Array(png);
}
