/*
 * Checks the default title, subtitle, head count and source line written around a chart, in French
 * and in English. One small table of variables is built once and shared, while recipes and results
 * are made for each case. Titles and subtitles look names up in that table; the head count and the
 * source line read the result alone. Expected strings are exact, so spacing, quotes and decimal
 * marks are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { Ligne, Tableau, type Repondant, type Valeur, type Variable } from "../donnees/tableau.ts";
import { effectifResultat, sourceResultat, titreResultat, _sousTitre, type RecetteTextes } from "./graphique_textes.ts";
import { ligneTest } from "./analyse_textes.ts";
import { Resultat, type Analyse, type GenreResultat } from "./resultat.ts";

/**
 * The language is chosen by comparing localeName with "fr"; any other value gives the English
 * wording.
 */
const FR = { localeName: "fr" } as const;
const EN = { localeName: "en" } as const;

/**
 * The double cast turns off the type check, so a field later required by Variable would not be
 * reported here.
 */
function variable(id: string, libelle: string): Variable {
  return { id, nom: id, libelle, type: "nombre", unite: "", question: "", modalites: [] } as unknown as Variable;
}

function repondant(i: number): Repondant {
  return { id: "r" + i, numero: i, origine: "saisie", creeLe: null, statut: "complet", consentement: null, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false };
}

/**
 * The label of "note" is blank, which makes the display name fall back to "note". The identifier
 * "parti", used in cases below, is left out on purpose: it plays a variable no longer in the
 * table.
 */
const variables = [variable("reg", "Région"), variable("sexe", "Sexe"), variable("rev", "Revenu"), variable("age", "Âge"), variable("note", "  ")];
/**
 * Maps each identifier to its position, "reg" to 0 through "note" to 4, in the same order as the
 * row's values.
 */
const colonnes = new Map(variables.map((v, i) => [v.id, i]));
/**
 * One row of nulls is enough, since the texts read the names of variables and no cell.
 */
const tableau = new Tableau(variables, [new Ligne(repondant(1), variables.map((): Valeur => null), colonnes)], new Map(), new Map());

/**
 * Roles default to none, and a role that is not given reads as "".
 */
function recette(analyse: Analyse, roles: Record<string, string> = {}, liste: string[] = [], methode: string | null = null): RecetteTextes {
  return { analyse, roles, variables: liste, methode };
}

describe("titres", () => {
  // Each row holds a label, a recipe, the French title and the English one. A role pointing to a
  // missing variable yields an empty name but keeps the separator, hence "Revenu selon " with its
  // trailing space. Listed variables that are missing are dropped instead: "age" and "parti" leave
  // one name, not two, so the correlation title falls back to the general one.
  it.each<[string, RecetteTextes, string, string]>([
    ["tri", recette("tri", { variable: "rev" }), "Revenu", "Revenu"],
    ["croisé : la colonne d'abord", recette("croise", { ligne: "reg", colonne: "sexe" }), "Sexe selon Région", "Sexe by Région"],
    ["moyennes", recette("moyennes", { mesure: "rev", groupe: "reg" }), "Revenu selon Région", "Revenu by Région"],
    ["moyennes, groupe retiré", recette("moyennes", { mesure: "rev", groupe: "parti" }), "Revenu selon ", "Revenu by "],
    ["corrélations de deux", recette("correlations", {}, ["age", "rev"]), "Âge et Revenu", "Âge and Revenu"],
    ["corrélations de trois", recette("correlations", {}, ["age", "rev", "reg"]), "Corrélations", "Correlations"],
    ["corrélations dont une retirée", recette("correlations", {}, ["age", "parti"]), "Corrélations", "Correlations"],
    ["expliquer", recette("expliquer", { reponse: "rev" }, ["age", "sexe"]), "Revenu selon Âge, Sexe", "Revenu by Âge, Sexe"],
    ["expliquer, nom vide : le nom de la variable", recette("expliquer", { reponse: "rev" }, ["note"]), "Revenu selon note", "Revenu by note"],
    ["fiabilité", recette("fiabilite", {}, ["age", "rev"]), "Fiabilité d'une échelle", "Scale reliability"],
    ["résumer", recette("resumer", {}, ["age", "rev"]), "Résumer", "Summarise"],
    ["groupes", recette("groupes", { k: "3" }, ["age", "rev"]), "Groupes", "Groups"],
    ["apparies", recette("apparies", {}, ["age", "rev"]), "Mesures répétées", "Repeated measures"],
  ])("%s", (_nom, r, f, e) => {
    expect(titreResultat(FR, tableau, r)).toBe(f);
    expect(titreResultat(EN, tableau, r)).toBe(e);
  });

  it("lit les rôles d'une Map comme ceux d'un objet", () => {
    // A Map is read with get, a plain object through its own keys; both forms must give the same
    // title.
    const r: RecetteTextes = { analyse: "croise", roles: new Map([["ligne", "reg"], ["colonne", "sexe"]]), variables: [] };
    expect(titreResultat(FR, tableau, r)).toBe("Sexe selon Région");
    // A role named like an object member is data, not a member.
    expect(titreResultat(FR, tableau, recette("tri", {}))).toBe("");
    // Here "toString" is the variable identifier held by the role, so the table lookup must not
    // find an inherited member either.
    expect(titreResultat(FR, tableau, { analyse: "tri", roles: { variable: "toString" }, variables: [] })).toBe("");
  });
});

describe("sous-titres", () => {
  // Every row shares this recipe, as only the cross-table subtitle reads it, for the name behind
  // "ligne".
  const croise = recette("croise", { ligne: "reg", colonne: "sexe" });
  // The subtitle follows the genre of the result, not the analysis named in the recipe.
  const res = (genre: GenreResultat, donnees: Record<string, unknown> = {}) => Resultat.creer(genre, donnees);
  // The chart type matters for some genres only: "boites" changes the summary and the means, while
  // a multiple choice ignores it and can be given null. For correlations the coefficient is named
  // on "chaleur" alone, so "nuage" gives "" even with a method set, and a missing method reads as
  // Pearson.
  it.each<[string, GenreResultat, Record<string, unknown>, string | null, string, string]>([
    ["tri", "tri", {}, "barres", "En pourcentage des réponses", "As a percentage of answers"],
    ["choix multiple", "choixMultiple", {}, null, "En pourcentage des personnes qui ont répondu", "As a percentage of people who answered"],
    ["résumé en histogramme", "resume", {}, "histogramme", "Nombre de personnes par classe", "Number of people per class"],
    ["résumé en boîtes", "resume", {}, "boites", "Médiane, quartiles, minimum et maximum", "Median, quartiles, minimum and maximum"],
    ["croisé", "croise", {}, "barresEmpilees", "En pourcentage, pour chaque réponse à « Région »", "As a percentage, for each answer to “Région”"],
    ["moyennes", "moyennes", {}, "barres", "Moyenne par groupe", "Mean per group"],
    ["moyennes en boîtes", "moyennes", {}, "boites", "Médiane, quartiles, minimum et maximum", "Median, quartiles, minimum and maximum"],
    ["corrélations en chaleur, kendall", "correlations", { methode: "kendall" }, "chaleur", "tau de Kendall", "Kendall's tau"],
    ["corrélations en chaleur, sans méthode", "correlations", {}, "chaleur", "r de Pearson", "Pearson's r"],
    ["corrélations en nuage", "correlations", { methode: "kendall" }, "nuage", "", ""],
    ["régression", "regressionLineaire", {}, null, "", ""],
    ["classification", "classification", {}, "barres", "", ""],
  ])("%s", (_nom, genre, donnees, type, f, e) => {
    expect(_sousTitre(FR, tableau, croise, res(genre, donnees), type)).toBe(f);
    expect(_sousTitre(EN, tableau, croise, res(genre, donnees), type)).toBe(e);
  });
});

describe("effectif et source", () => {
  // Each genre has its own field for the head count. The "tri" row carries both total 120 and
  // effectif 3 to prove that total wins, and the multiple choice must take 45 people, not 90
  // answers. A bigint comes back as a number, and a missing field as undefined.
  it.each<[GenreResultat, Record<string, unknown>, number | undefined]>([
    ["tri", { total: 120, effectif: 3 }, 120],
    ["croise", { total: 80n }, 80],
    ["choixMultiple", { repondants: 45, reponses: 90 }, 45],
    ["resume", { effectif: 30 }, 30],
    ["acp", { effectif: 12, manquants: 2 }, 12],
    ["classification", {}, undefined],
  ])("effectif de %s", (genre, donnees, n) => {
    expect(effectifResultat(Resultat.creer(genre, donnees))).toBe(n);
  });

  it("ajoute la ligne du test, écrite avec n", () => {
    const test = { methode: "khi2", statistique: 7.5, ddl: 2, p: 0.02, v_cramer: 0.25 };
    const r = Resultat.creer("croise", { total: 120, test });
    // Compares with ligneTest itself, which proves that the count of 120 is handed on to the test
    // report.
    expect(sourceResultat(FR, r, "Enquête")).toBe("Source : Enquête, n = 120. " + ligneTest(FR, test, { n: 120 }));
    // The literal text pins the number formats too: 7.5 is written with two decimals and p with
    // three.
    expect(sourceResultat(FR, r, "Enquête")).toBe("Source : Enquête, n = 120. χ² (2, n = 120) = 7,50 ; p = 0,020 ; V de Cramér = 0,25");
    expect(sourceResultat(EN, r, "Survey")).toBe("Source: Survey, n = 120. χ² (2, n = 120) = 7.50; p = 0.020; Cramér's V = 0.25");
  });

  it("un résultat apparié écrit son propre test, un résultat sans test ni effectif n'écrit que n =", () => {
    const apparie = Resultat.creer("apparies", { effectif: 30, test: { methode: "t_apparie", statistique: 2.1, ddl: 29, p: 0.044, effet: { valeur: 0.38 } } });
    // The paired t report shows its 29 degrees of freedom without n, so 30 appears only in the
    // source part.
    expect(sourceResultat(FR, apparie, "E")).toBe("Source : E, n = 30. t (29) = 2,10 ; p = 0,044 ; d de Cohen = 0,38");
    expect(sourceResultat(EN, Resultat.creer("choixMultiple", { repondants: 45, reponses: 90 }), "S")).toBe("Source: S, n = 45.");
    // An undefined count is written as nothing, which leaves "n = ." in place.
    expect(sourceResultat(FR, Resultat.creer("classification", {}), "S")).toBe("Source : S, n = .");
  });
});
