// The paper palette: every export (PNG, SVG, PDF, the report) prints a chart with these colours,
// whatever the screen's theme. The host draws with it, so it lives beside the drawing.
import { Palette } from "./dessin.ts";

/** The six series colours of the light theme, which paper shares. */
export const SERIES_CLAIRES: readonly number[] = Object.freeze([0xff540cb2, 0xff049680, 0xffc26400, 0xff2563c9, 0xffc2417a, 0xff7a748b]);

let papier: Palette | null = null;

/** The fixed paper palette, built at first use and shared. */
export function palettePapier(): Palette {
  papier ??= new Palette(0xff1a1724, 0xff5a546b, 0xffe4e1eb, 0xffffffff, SERIES_CLAIRES);
  return papier;
}
