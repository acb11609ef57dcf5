// The texts around a chart or a results table: its default title, the subtitle that says what the
// numbers are, the number of people and the source line (with the test, when the result has one).
//
// Pure. The recipe is read through the fields used here only, so that the analysis recipe of the
// results (its JSON form, its signature) can stand for it as it is.
import type { Tableau } from "../donnees/tableau.ts";
import { nomVariable } from "./atelier.ts";
import { entier, ligneTest, nomAnalyse, nomCoefficient, type Textes } from "./analyse_textes.ts";
import { Resultat, type Analyse } from "./resultat.ts";

/** What the texts read of an analysis recipe. */
export interface RecetteTextes {
  readonly analyse: Analyse;
  /** Role name → variable identifier ("variable", "ligne", "colonne", "mesure", "groupe", "reponse"). */
  readonly roles: ReadonlyMap<string, string> | { readonly [role: string]: string };
  readonly variables: readonly string[];
  readonly methode?: string | null;
}

function fr(textes: Textes): boolean {
  return textes.localeName === "fr";
}

function role(recette: RecetteTextes, nom: string): string {
  const r = recette.roles;
  if (r instanceof Map) return r.get(nom) ?? "";
  const o = r as { readonly [role: string]: string };
  return Object.hasOwn(o, nom) && typeof o[nom] === "string" ? o[nom] : "";
}

/** The display name of the variable a role designates; "" when it is not in the table. */
function nomRole(tableau: Tableau, recette: RecetteTextes, nom: string): string {
  const v = tableau.variable(role(recette, nom));
  return v ? nomVariable(v) : "";
}

/** The display names of the listed variables still in the table, in list order. */
function nomsListes(tableau: Tableau, recette: RecetteTextes): string[] {
  const r: string[] = [];
  for (const id of recette.variables) {
    const v = tableau.variable(id);
    if (v) r.push(nomVariable(v));
  }
  return r;
}

export function titreResultat(textes: Textes, tableau: Tableau, recette: RecetteTextes): string {
  const selon = fr(textes) ? " selon " : " by ";
  switch (recette.analyse) {
    case "tri":
      return nomRole(tableau, recette, "variable");
    case "croise":
      // The column variable first: the chart shows its answers for each answer of the rows.
      return nomRole(tableau, recette, "colonne") + selon + nomRole(tableau, recette, "ligne");
    case "moyennes":
      return nomRole(tableau, recette, "mesure") + selon + nomRole(tableau, recette, "groupe");
    case "correlations": {
      const noms = nomsListes(tableau, recette);
      if (noms.length === 2) return noms[0] + (fr(textes) ? " et " : " and ") + noms[1];
      return fr(textes) ? "Corrélations" : "Correlations";
    }
    case "expliquer":
      return nomRole(tableau, recette, "reponse") + selon + nomsListes(tableau, recette).join(", ");
    default:
      return nomAnalyse(textes, recette.analyse);
  }
}

/** The default subtitle for a result drawn as `type` (a chart kind by its member name). */
export function _sousTitre(textes: Textes, tableau: Tableau, recette: RecetteTextes, resultat: Resultat, type: string | null | undefined): string {
  const f = fr(textes);
  const boites = f ? "Médiane, quartiles, minimum et maximum" : "Median, quartiles, minimum and maximum";
  switch (resultat.genre) {
    case "tri":
      return f ? "En pourcentage des réponses" : "As a percentage of answers";
    case "choixMultiple":
      return f ? "En pourcentage des personnes qui ont répondu" : "As a percentage of people who answered";
    case "resume":
      return type === "boites" ? boites : f ? "Nombre de personnes par classe" : "Number of people per class";
    case "croise": {
      const r = nomRole(tableau, recette, "ligne");
      return f ? "En pourcentage, pour chaque réponse à « " + r + " »" : "As a percentage, for each answer to “" + r + "”";
    }
    case "moyennes":
      return type === "boites" ? boites : f ? "Moyenne par groupe" : "Mean per group";
    case "correlations": {
      if (type !== "chaleur") return "";
      const m = resultat.donnees.methode;
      return nomCoefficient(textes, typeof m === "string" ? m : "");
    }
    default:
      return "";
  }
}

/** The number of people of a result: its total, its respondents, or its "effectif". */
export function effectifResultat(resultat: Resultat): number | undefined {
  switch (resultat.genre) {
    case "tri":
    case "croise":
      return Resultat.nombre(resultat, "total");
    case "choixMultiple":
      return Resultat.nombre(resultat, "repondants");
    default:
      return Resultat.nombre(resultat, "effectif");
  }
}

/** "Source : <source>, n = <count>." and, when the result has a test, its one-line report. */
export function sourceResultat(textes: Textes, resultat: Resultat, source: string): string {
  const n = effectifResultat(resultat);
  const ligne = (fr(textes) ? "Source : " : "Source: ") + source + ", n = " + entier(textes, n) + ".";
  const test = Resultat.objet(resultat, "test");
  return test ? ligne + " " + ligneTest(textes, test, { n }) : ligne;
}
