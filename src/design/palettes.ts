// The two chart palettes: the screen one follows the theme in force, the paper one serves every
// export so a chart prints the same in every theme.
import { Palette } from "../resultats/dessin.ts";
import { KvEtats, type KvTheme } from "./theme.ts";

/** The screen palette of a theme; a new one at every call. */
export function paletteDuTheme(theme: KvTheme): Palette {
  const s = theme.schema;
  const series = s.luminosite === "sombre" ? KvEtats.sombre.series : KvEtats.clair.series;
  return new Palette(s.onSurface, s.onSurfaceVariant, s.outlineVariant, s.surface, series);
}

let papier: Palette | null = null;

/** The fixed paper palette, built at first use and shared. */
export function palettePapier(): Palette {
  papier ??= new Palette(0xff1a1724, 0xff5a546b, 0xffe4e1eb, 0xffffffff, KvEtats.clair.series);
  return papier;
}
