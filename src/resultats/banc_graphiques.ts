// One small chart of each kind, for the tests of the writers (SVG, PDF, PNG) and the bench. Test
// support.
import { dessiner } from "./graphique.ts";
import type { Dessin } from "./dessin.ts";
import { Reglages, TYPES_GRAPHIQUE, type DonneesGraphique, type TypeGraphique } from "./recette.ts";

/**
 * Writes a decimal comma. `toFixed` gives one point at most, so replacing the first match is
 * enough: -0.42 with 2 decimals becomes "-0,42".
 */
const ecrire = (v: number, d: number) => v.toFixed(d).replace(".", ",");

/**
 * The third category carries "&", "<" and ">", which XML-based output has to escape. The values
 * add up to 100, in keeping with `parts: true`.
 */
const tri: DonneesGraphique = {
  genre: "series",
  categories: ["Nord", "Sud", "Est & <Ouest>"],
  series: [{ nom: "Région", valeurs: [45, 35, 20] }],
  unite: " %",
  decimales: 0,
  parts: true,
  grille: false,
};
/**
 * Each series adds up to 100 by itself. Two series are needed for the grouped and the stacked
 * kinds to differ.
 */
const croise: DonneesGraphique = {
  genre: "series",
  categories: ["Oui", "Non", "NSP"],
  series: [
    { nom: "Homme", valeurs: [50, 30, 20] },
    { nom: "Femme", valeurs: [40, 45, 15] },
  ],
  unite: " %",
  decimales: 0,
  parts: false,
  grille: false,
};
/**
 * A symmetric matrix with 1 on its diagonal, as correlations are, and a negative value to exercise
 * signs.
 */
const grille: DonneesGraphique = {
  genre: "series",
  categories: ["Âge", "Revenu"],
  series: [
    { nom: "Âge", valeurs: [1, -0.42] },
    { nom: "Revenu", valeurs: [-0.42, 1] },
  ],
  unite: "",
  decimales: 2,
  parts: false,
  grille: true,
};

/**
 * The `Record` type makes a kind without data a type error. The histogram needs one more bound
 * than counts: five bounds close four classes.
 */
const DONNEES: Readonly<Record<TypeGraphique, DonneesGraphique>> = {
  barresGroupees: croise,
  barresEmpilees: croise,
  barres: tri,
  secteurs: tri,
  anneau: tri,
  courbes: croise,
  aires: croise,
  radar: croise,
  chaleur: grille,
  histogramme: { genre: "classes", bornes: [10, 20, 30, 40, 50], effectifs: [3, 8, 5, 1] },
  nuage: { genre: "points", x: [1, 2, 3, 4, 5, 6], y: [2, 4, 3, 6, 5, 7], nomX: "Âge", nomY: "Revenu" },
  boites: {
    genre: "boites",
    boites: [
      { nom: "Homme", minimum: 18, premierQuartile: 30, mediane: 41, troisiemeQuartile: 52, maximum: 70 },
      { nom: "Femme", minimum: 20, premierQuartile: 28, mediane: 38, troisiemeQuartile: 50, maximum: 66 },
    ],
  },
};

/** The chart of a kind at a width, with a title, a subtitle and a source line. */
export function dessinBanc(type: TypeGraphique, largeur = 640): Dessin {
  return dessiner(DONNEES[type], new Reglages({ type }), ecrire, "Source : Enquête, n = 120.", "En pourcentage", `Graphique « ${type} » & co`, largeur);
}

export const TYPES_ESSAI: readonly TypeGraphique[] = TYPES_GRAPHIQUE;
