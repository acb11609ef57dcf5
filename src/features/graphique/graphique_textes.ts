// The names of the chart kinds and the pictures of their tiles.
//
// Pure.
import type { TypeGraphique } from "../../resultats/recette.ts";

const NOMS: Readonly<Record<TypeGraphique, readonly [string, string]>> = {
  barresGroupees: ["Barres groupées", "Grouped bars"],
  barresEmpilees: ["Barres empilées", "Stacked bars"],
  barres: ["Barres", "Bars"],
  secteurs: ["Secteurs", "Pie"],
  anneau: ["Anneau", "Donut"],
  courbes: ["Courbes", "Lines"],
  aires: ["Aires", "Areas"],
  boites: ["Boîtes à moustaches", "Box plots"],
  radar: ["Radar", "Radar"],
  histogramme: ["Histogramme", "Histogram"],
  nuage: ["Nuage de points", "Scatter plot"],
  chaleur: ["Carte de chaleur", "Heat map"],
};

/** The name of a kind: French for a French locale, English otherwise. */
export function nomType(textes: { readonly localeName: string }, type: TypeGraphique): string {
  return NOMS[type][textes.localeName === "fr" ? 0 : 1];
}

/** The symbol of each kind's tile. */
export const ICONES_TYPES: Readonly<Record<TypeGraphique, string>> = {
  barresGroupees: "bar_chart",
  barresEmpilees: "stacked_bar_chart",
  barres: "align_horizontal_left",
  secteurs: "pie_chart",
  anneau: "donut_large",
  courbes: "show_chart",
  aires: "area_chart",
  boites: "candlestick_chart",
  radar: "radar",
  histogramme: "equalizer",
  nuage: "scatter_plot",
  chaleur: "grid_on",
};
