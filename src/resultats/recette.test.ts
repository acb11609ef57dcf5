/*
 * Checks the chain from a stored recipe to a chart: reading the recipe, sending its request to the
 * engine, listing the chart types a result allows, and shaping the data to draw. One small table
 * of six respondents feeds nearly all of it. The recipe tests put a recording function in place of
 * the engine and look at which requests leave; the chart data tests mostly run the native engine
 * and compare real figures. Where a case is hard to reach through the table, the result is built
 * by hand with `Resultat.creer`.
 */
import { describe, expect, it } from "vitest";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { Ligne, Tableau, type Repondant, type Valeur, type Variable } from "../donnees/tableau.ts";
import { Atelier } from "../moteur/atelier.ts";
import { ErreurMoteur, Moteur, MoteurNatif } from "../moteur/moteur.ts";
import { Resultat } from "../moteur/resultat.ts";
import { Recette, Reglages, boite, _reels, calculer, classes, donneesPour, typesPour, type Series } from "./recette.ts";

/**
 * The name repeats the id and the label is empty by default, which lets a test see what is
 * displayed when a variable has no label.
 */
function variable(id: string, type: string, modalites: Modalite[] = [], libelle = ""): Variable {
  return { id, nom: id, libelle, type: type as Variable["type"], unite: "", question: "", modalites };
}

function repondant(i: number): Repondant {
  return { id: "r" + i, numero: i, origine: "saisie", creeLe: null, statut: "complet", consentement: null, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false };
}

/**
 * Columns are found by the position of their variable, so the cells of a row must be listed in the
 * same order as `variables`.
 */
function tableau(variables: Variable[], lignes: Valeur[][]): Tableau {
  const colonnes = new Map(variables.map((v, i) => [v.id, i]));
  return new Tableau(variables, lignes.map((cases, i) => new Ligne(repondant(i), cases, colonnes)), new Map(), new Map());
}

/** An engine that keeps the requests' kinds and answers an empty success. */
function espion() {
  // Callers receive this same array, so it fills up as they run recipes. A classification is
  // logged with its method and group count because its kind alone would not show which method was
  // chosen.
  const genres: unknown[] = [];
  const moteur = MoteurNatif.sur((r) => {
    genres.push(r.analyse === "classification" ? `classification:${String(r.methode)}:${String(r.groupes)}` : r.analyse);
    return { ok: true, resultat: { modalites: [] } };
  });
  return { moteur, genres };
}

const sexe = variable("s", "choix_unique", [new Modalite("1", "Homme"), new Modalite("2", "Femme")], "Sexe");
const region = variable("r", "choix_unique", [new Modalite("N", "Nord"), new Modalite("S", "Sud"), new Modalite("E", "Est")], "Région");
const age = variable("a", "nombre", [], "Âge");
const revenu = variable("v", "nombre", [], "");
const note = variable("n", "echelle", [new Modalite("1", "1"), new Modalite("2", "2"), new Modalite("3", "3")], "Note");

/**
 * Cells follow the order sex, region, age, income, score. Whole numbers are bigints and the fifth
 * age is missing. The expectations further down rest on these values: three rows per sex, and a
 * mean age of 40 for both, from 30 and 50 on one side and 40, 20 and 60 on the other.
 */
const lignes: Valeur[][] = [
  ["1", "N", 30n, 1000.0, "1"],
  ["2", "S", 40n, 2000.0, "2"],
  ["1", "E", 50n, 2500.0, "3"],
  ["2", "N", 20n, 800.0, "2"],
  ["1", "S", null, 1500.0, "1"],
  ["2", "E", 60n, 3000.0, "3"],
];
const t = tableau([sexe, region, age, revenu, note], lignes);

describe("recette d'analyse", () => {
  it("lit et écrit sa forme JSON ; une forme illisible ne donne rien", () => {
    expect(Recette.deJson({ analyse: "inconnue", roles: {} })).toBeNull();
    expect(Recette.deJson([1, 2])).toBeNull();
    expect(Recette.deJson("tri")).toBeNull();
    // Entries that are not strings are dropped one by one, the role `k: 3` and the variable 4
    // included, while the rest of the recipe is still read.
    const r = Recette.deJson({ analyse: "correlations", roles: { variable: "a", k: 3, autre: null }, variables: ["a", 4, "v"], methode: "kendall" })!;
    expect(r.roles).toEqual({ variable: "a" });
    expect(r.variables).toEqual(["a", "v"]);
    expect(Recette.deJson(r.enJson())).toEqual(r);
    // An unset method leaves no key in the JSON.
    expect(new Recette("tri", { variable: "a" }).enJson()).toEqual({ analyse: "tri", roles: { variable: "a" }, variables: [] });
    // A role named like a property of every object is data, not the prototype's.
    expect(new Recette("tri", {}).role("constructor")).toBe("");
  });

  // A signature is the analysis, its variables and one parameter, split by bars. Only what the
  // analysis uses goes in: "tri" ignores the stray list and method. A missing group keeps its
  // empty place ("a,"), and an absent or unreadable `k` counts as 3, so both spellings give the
  // same signature. `Garde.identite` is built on this string, so changing its shape changes which
  // kept results count as the same.
  it.each([
    [new Recette("tri", { variable: "a" }, ["x"], "spearman"), "tri|a|"],
    [new Recette("croise", { ligne: "r", colonne: "s", variable: "a" }), "croise|r,s|"],
    [new Recette("moyennes", { mesure: "a" }), "moyennes|a,|"],
    [new Recette("correlations", {}, ["a", "v"], "spearman"), "correlations|a,v|spearman"],
    [new Recette("correlations", {}, ["a", "v"]), "correlations|a,v|"],
    [new Recette("groupes", { k: "abc" }, ["a", "v"]), "groupes|a,v|3"],
    [new Recette("groupes", {}, ["a", "v"]), "groupes|a,v|3"],
    [new Recette("groupes", { k: "5" }, ["a", "v"]), "groupes|a,v|5"],
    [new Recette("expliquer", { reponse: "v" }, ["a", "s"]), "expliquer|v,a,s|"],
  ])("signature de %o", (r, signature) => {
    expect(r.signature).toBe(signature);
  });

  it("résout ses variables : un rôle absent ou une variable supprimée ne donne rien, et aucune requête", () => {
    const { moteur, genres } = espion();
    const a = new Atelier(moteur, t, t.lignes);
    expect(new Recette("tri", {})._variables(a)).toBeNull();
    expect(calculer(a, new Recette("tri", {}))).toBeNull();
    expect(calculer(a, new Recette("croise", { ligne: "r", colonne: "supprimee" }))).toBeNull();
    // One variable is too few for a correlation, so this too gives null, like a missing role or a
    // deleted column.
    expect(calculer(a, new Recette("correlations", {}, ["a"]))).toBeNull();
    expect(genres).toEqual([]);
    // A variable listed twice stays twice; resolving does not remove duplicates.
    expect(new Recette("correlations", {}, ["a", "a"])._variables(a)).toEqual([age, age]);
  });

  it("envoie l'analyse de sa recette ; la classification choisit sa méthode par le nombre de lignes", () => {
    const { moteur, genres } = espion();
    const a = new Atelier(moteur, t, t.lignes);
    // The same recipe kind "tri" leads to two requests: a count of modalities for a choice
    // variable, a summary for a numeric one.
    const cas: [Recette, string][] = [
      [new Recette("tri", { variable: "r" }), "tri_a_plat"],
      [new Recette("tri", { variable: "a" }), "resume"],
      [new Recette("croise", { ligne: "r", colonne: "s" }), "tableau_croise"],
      [new Recette("moyennes", { mesure: "a", groupe: "s" }), "moyennes"],
      [new Recette("correlations", {}, ["a", "v"]), "correlations"],
      [new Recette("fiabilite", {}, ["a", "v"]), "fiabilite"],
      [new Recette("expliquer", { reponse: "v" }, ["a"]), "regression_lineaire"],
      [new Recette("apparies", {}, ["a", "v"]), "apparies"],
      [new Recette("groupes", { k: "4" }, ["a", "v"]), "classification:cah:4"],
    ];
    for (const [r] of cas) calculer(a, r);
    expect(genres).toEqual(cas.map(([, g]) => g));
    const ligne = t.lignes[0];
    // Repeats one row by reference, which makes a large workshop cheap; only the number of lines
    // matters here.
    const grand = (n: number) => new Atelier(moteur, t, Array.from({ length: n }, () => ligne));
    // Empties the array in place, since the engine function keeps writing to this same one.
    genres.length = 0;
    // 20000 lines is the last size that uses "cah"; one more switches to "k_moyennes". Neither
    // recipe sets `k`, so both ask for 3 groups.
    calculer(grand(20000), new Recette("groupes", {}, ["a", "v"]));
    calculer(grand(20001), new Recette("groupes", {}, ["a", "v"]));
    expect(genres).toEqual(["classification:cah:3", "classification:k_moyennes:3"]);
  });

  it("résume selon les niveaux de mesure, et refuse le mélange de nombres et de modalités", () => {
    const { moteur, genres } = espion();
    const a = new Atelier(moteur, t, t.lignes);
    // Two choice variables give "afc" and three give "acm", even when one is listed twice, so the
    // length of the list decides. The scale `n` goes along with the numbers into "acp".
    calculer(a, new Recette("resumer", {}, ["s", "r"]));
    calculer(a, new Recette("resumer", {}, ["s", "r", "s"]));
    calculer(a, new Recette("resumer", {}, ["n", "a", "v"]));
    expect(genres).toEqual(["afc", "acm", "acp"]);
    expect(() => calculer(a, new Recette("resumer", {}, ["a", "s"]))).toThrow(expect.objectContaining({ code: "melange" }));
  });
});

describe("réglages du graphique", () => {
  it("retombent champ par champ sur les valeurs par défaut", () => {
    expect(Reglages.deJson({})).toEqual(new Reglages());
    expect(Reglages.deJson(null)).toEqual(new Reglages());
    // Colours wrap around a palette of six, and negative values wrap upwards: 7 gives 1, and -1
    // and -7 both give 5. Bigints are accepted, while a fraction or a string falls back to 0.
    const cas: [unknown, number][] = [[2.5, 0], ["2", 0], [-7, 5], [-1, 5], [7, 1], [3n, 3], [-1n, 5]];
    for (const [c, attendu] of cas) expect(Reglages.deJson({ couleur: c }).couleur, String(c)).toBe(attendu);
    // Anything but a boolean falls back to true, so 0 does not switch the source off.
    expect(Reglages.deJson({ valeurs: null, source: 0 })).toMatchObject({ valeurs: true, source: true });
    expect(Reglages.deJson({ valeurs: false, source: false })).toMatchObject({ valeurs: false, source: false });
    expect(Reglages.deJson({ type: "camembert", ordre: "alpha" })).toMatchObject({ type: null, ordre: "questionnaire" });
  });

  it("s'écrivent sans les clés non réglées, et se relisent à l'identique", () => {
    const r = new Reglages();
    expect(r.enJson()).toEqual({ valeurs: true, source: true, ordre: "questionnaire", couleur: 0 });
    expect(Reglages.deJson(r.enJson())).toEqual(r);
    // An empty title is a setting in its own right and is written out, unlike null, which leaves
    // no key. In the JSON `sousTitre` becomes `sous_titre`.
    const s = r.avec({ type: "secteurs", titre: "", sousTitre: "Sous", ordre: "decroissant", couleur: 4, valeurs: false });
    expect(s.enJson()).toEqual({ type: "secteurs", titre: "", sous_titre: "Sous", valeurs: false, source: true, ordre: "decroissant", couleur: 4 });
    expect(Reglages.deJson(JSON.parse(JSON.stringify(s.enJson())))).toEqual(s);
  });

  it("avec : une clé présente remplace, null remet à rien, une clé absente garde", () => {
    const r = new Reglages({ type: "barres", titre: "T", couleur: 2 });
    expect(r.avec({ titre: null })).toMatchObject({ type: "barres", titre: null, couleur: 2 });
    expect(r.avec({ type: null }).type).toBeNull();
    expect(r.avec({})).toEqual(r);
    // The wrapping applies on this path as well: 8 becomes 2.
    expect(r.avec({ couleur: 8 }).couleur).toBe(2);
    expect(r.avec({ titre: "" }).titre).toBe("");
  });
});

/**
 * Puts the labels before the data, the reverse of `Resultat.creer`, because most cases below need
 * labels and no figures.
 */
const avecLignes = (genre: Resultat["genre"], lignes: string[], colonnes: string[] = [], donnees: Record<string, unknown> = {}) => Resultat.creer(genre, donnees, lignes, colonnes);

describe("types de graphique d'un résultat", () => {
  // The order of the types is compared too. Radar appears from three categories on: rows for "tri"
  // and "choixMultiple", columns for "croise". Multiple choice gets no pie or ring, and the
  // scatter plot needs exactly two variables. Some results have no chart at all and give an empty
  // list.
  it.each([
    [avecLignes("tri", ["a", "b"]), ["barres", "barresGroupees", "secteurs", "anneau", "courbes", "aires"]],
    [avecLignes("tri", ["a", "b", "c"]), ["barres", "barresGroupees", "secteurs", "anneau", "courbes", "aires", "radar"]],
    [avecLignes("choixMultiple", ["a", "b", "c"]), ["barres", "barresGroupees", "radar"]],
    [avecLignes("resume", []), ["histogramme", "boites"]],
    [avecLignes("croise", ["x"], ["a", "b"]), ["barresGroupees", "barresEmpilees", "barres", "courbes", "aires", "chaleur"]],
    [avecLignes("croise", ["x"], ["a", "b", "c"]), ["barresGroupees", "barresEmpilees", "barres", "courbes", "aires", "radar", "chaleur"]],
    [avecLignes("moyennes", ["a"]), ["boites", "barres", "barresGroupees"]],
    [avecLignes("correlations", ["a", "b", "c"]), ["chaleur"]],
    [avecLignes("correlations", ["a", "b"]), ["nuage", "chaleur"]],
    [avecLignes("regressionLineaire", ["a"]), []],
    [avecLignes("fiabilite", ["a", "b"]), []],
    [avecLignes("acp", ["a", "b"]), []],
  ])("%#", (r, types) => {
    expect(typesPour(r)).toEqual(types);
  });
  it("pas de résultat, pas de type", () => expect(typesPour(null)).toEqual([]));
});

describe("classes d'un histogramme", () => {
  it("200 âges de 18 à 65 : 6 classes de 10 à partir de 10", () => {
    const v = Array.from({ length: 200 }, (_, i) => 18 + (47 * i) / 199);
    const c = classes(v);
    // Seven bounds make six classes. They start at 10, the multiple of the width just below the
    // minimum of 18, and end at 70, above the maximum of 65.
    expect(c.bornes).toEqual([10, 20, 30, 40, 50, 60, 70]);
    expect(c.effectifs.reduce((a, b) => a + b)).toBe(200);
  });

  it("cinq valeurs égales : une classe de v − 0,5 à v + 0,5", () => {
    // Equal values have no spread to divide, so a width of 1 centred on the value keeps the class
    // from being empty or of zero width.
    expect(classes([4, 4, 4, 4, 4])).toEqual({ genre: "classes", bornes: [3.5, 4.5], effectifs: [5] });
  });

  it("50 valeurs de 0,3 à 1,0 : 7 classes de 0,1 dès 0,3 ; 0,3 dans la première, le maximum dans la dernière", () => {
    const v = Array.from({ length: 50 }, (_, i) => 0.3 + (0.7 * i) / 49);
    const c = classes(v);
    expect(c.bornes.length).toBe(8);
    // Bounds in tenths are not exact in floating point, hence the comparison by closeness.
    expect(c.bornes[0]).toBeCloseTo(0.3, 12);
    expect(c.bornes[1] - c.bornes[0]).toBeCloseTo(0.1, 12);
    expect(c.effectifs.reduce((a, b) => a + b)).toBe(50);
    // In floating point 0.3 / 0.1 gives 2.9999999999999996, so rounding down without care would
    // start one class too early and leave the first one empty.
    expect(classes([0.3, 0.55, 1.0, 0.31]).effectifs[0]).toBeGreaterThan(0);
    // A maximum equal to the closing bound must be counted in the last class, not fall past it.
    const d = classes([0, 1, 2, 3, 4, 5, 6, 7, 8, 10]);
    expect(d.effectifs[d.effectifs.length - 1]).toBeGreaterThan(0);
    expect(d.bornes[d.bornes.length - 1]).toBeGreaterThanOrEqual(10);
  });
});

describe("données d'un graphique", () => {
  // These tests need the native engine: the `!` is erased at run time and does not check that it
  // is there.
  const moteur = Moteur.natif!;
  const a = new Atelier(moteur, t, t.lignes);

  it("tri à plat : les pourcentages, en parts d'un tout", () => {
    const r = new Recette("tri", { variable: "s" });
    const res = calculer(a, r)!;
    expect(donneesPour(a, r, res, "secteurs")).toEqual({
      genre: "series", categories: ["Homme", "Femme"], series: [{ nom: "Sexe", valeurs: [50, 50] }], unite: " %", decimales: 0, parts: true, grille: false,
    });
  });

  it("tableau croisé : une série par ligne ; un genre qui ne lui convient pas ne donne rien ; une ligne vide vaut 0", () => {
    const r = new Recette("croise", { ligne: "s", colonne: "r" });
    const res = calculer(a, r)!;
    const d = donneesPour(a, r, res, "barresGroupees") as Series;
    expect(d.categories).toEqual(["Nord", "Sud", "Est"]);
    expect(d.series.map((s) => s.nom)).toEqual(["Homme", "Femme"]);
    // The shares are taken within a row: the three men live in three different regions, so each
    // share is a third, and their sum is 100 only up to rounding.
    expect(d.series[0].valeurs.reduce((x, y) => x + y)).toBeCloseTo(100, 9);
    expect(donneesPour(a, r, res, "secteurs")).toBeNull();
    // The null shares of the first row must become zeros, so that the series keeps one value per
    // category.
    const vide = Resultat.creer("croise", { en_ligne: [[null, null], [50, 50]] }, ["A", "B"], ["x", "y"]);
    expect((donneesPour(a, r, vide, "barres") as Series).series[0].valeurs).toEqual([0, 0]);
  });

  it("moyennes : des boîtes par groupe, pas de barres quand une moyenne est négative", () => {
    const r = new Recette("moyennes", { mesure: "a", groupe: "s" });
    const res = calculer(a, r)!;
    const b = donneesPour(a, r, res, "boites");
    expect(b).toMatchObject({ genre: "boites", boites: [{ nom: "Homme", minimum: 30, maximum: 50 }, { nom: "Femme", minimum: 20, maximum: 60 }] });
    expect(donneesPour(a, r, res, "barres")).toMatchObject({ genre: "series", categories: ["Homme", "Femme"], series: [{ nom: "Âge", valeurs: [40, 40] }], decimales: 2 });
    // A single negative mean rules out the bars for the whole result. The boxes still come back
    // although this result holds nothing but means, so their figures are not read from it.
    const negatif = Resultat.creer("moyennes", { groupes: [{ moyenne: -1 }, { moyenne: 3 }] }, ["Homme", "Femme"]);
    expect(donneesPour(a, r, negatif, "barres")).toBeNull();
    expect(donneesPour(a, r, negatif, "boites")).not.toBeNull();
  });

  it("résumé : histogramme et boîte de la variable ; corrélations : nuage et carte de chaleur", () => {
    const r = new Recette("tri", { variable: "a" });
    const res = calculer(a, r)!;
    expect(donneesPour(a, r, res, "histogramme")).toMatchObject({ genre: "classes" });
    // The missing age is left out, so the box is drawn from 20, 30, 40, 50 and 60, whose median is
    // 40.
    expect(donneesPour(a, r, res, "boites")).toMatchObject({ genre: "boites", boites: [{ nom: "Âge", minimum: 20, mediane: 40, maximum: 60 }] });
    const c = new Recette("correlations", {}, ["a", "v"]);
    const rc = calculer(a, c)!;
    // A point needs both values: the fifth row has an income of 1500 but no age, so it disappears
    // from both lists and the pairs stay aligned. Ages come out as plain numbers, and the variable
    // without a label is shown by its name.
    expect(donneesPour(a, c, rc, "nuage")).toEqual({ genre: "points", x: [30, 40, 50, 20, 60], y: [1000, 2000, 2500, 800, 3000], nomX: "Âge", nomY: "v" });
    const h = donneesPour(a, c, rc, "chaleur") as Series;
    expect(h).toMatchObject({ grille: true, decimales: 2, categories: ["Âge", "v"] });
    expect(h.series[0].valeurs[0]).toBe(1);
  });

  it("_reels : absent donne la liste vide, un non-nombre vaut 0 ; boite d'une liste vide ne donne rien", () => {
    expect(_reels(undefined)).toEqual([]);
    // Unusable entries become 0 and are not removed, so the positions still match the categories.
    expect(_reels([1, null, "x", 2n, NaN])).toEqual([1, 0, 0, 2, 0]);
    expect(boite(a, "x", [])).toBeNull();
  });

  it("un refus du moteur pendant une boîte parvient à l'appelant", () => {
    // This engine refuses whatever it is asked. The result is built by hand because `calculer`
    // would already fail here; the error then has to come from the request `donneesPour` makes for
    // the box, and must not be turned into null.
    const refus = new Atelier(MoteurNatif.sur(() => ({ erreur: { code: "donnees_vides", message: "" } })), t, t.lignes);
    const r = new Recette("tri", { variable: "a" });
    expect(() => donneesPour(refus, r, Resultat.creer("resume", {}), "boites")).toThrow(ErreurMoteur);
  });
});
