// A result laid out as a chart: the default title, subtitle and source line of the result, the
// number writer of the language, and the settings with their kind forced to the kind drawn. The
// chart screen calls it on the page and the chart export on the host, so both draw the same.
//
// Pure.
import type { Tableau } from "../donnees/tableau.ts";
import type { Dessin } from "../resultats/dessin.ts";
import { dessiner } from "../resultats/graphique.ts";
import type { DonneesGraphique, Recette, Reglages, TypeGraphique } from "../resultats/recette.ts";
import { nb, type Textes } from "./analyse_textes.ts";
import { _sousTitre, sourceResultat, titreResultat } from "./graphique_textes.ts";
import type { Resultat } from "./resultat.ts";

export function dessinerResultat(
  textes: Textes,
  donnees: DonneesGraphique,
  source: string,
  recette: Recette,
  reglages: Reglages,
  resultat: Resultat,
  largeur: number,
  tableau: Tableau,
  type: TypeGraphique,
): Dessin {
  const r = reglages.avec({ type });
  return dessiner(
    donnees,
    r,
    (v, d) => nb(textes, v, d),
    sourceResultat(textes, resultat, source),
    _sousTitre(textes, tableau, recette, resultat, type),
    titreResultat(textes, tableau, recette),
    largeur,
  );
}
