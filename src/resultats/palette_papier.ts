// The paper palette: every export (PNG, SVG, PDF, the report) prints a chart with these colours,
// whatever the screen's theme. The host draws with it, so it lives beside the drawing.
import { Palette } from "./dessin.ts";
import { SERIES_CLAIRES } from "./series_claires.ts";

export { SERIES_CLAIRES };

let papier: Palette | null = null;

/** The fixed paper palette, built at first use and shared. */
export function palettePapier(): Palette {
  papier ??= new Palette(0xff1a1724, 0xff5a546b, 0xffe4e1eb, 0xffffffff, SERIES_CLAIRES);
  return papier;
}
