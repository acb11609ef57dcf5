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

/** The fixed paper palette, shared with the host's exports. */
export { palettePapier } from "../resultats/palette_papier.ts";
