/*
 * Checks the composition of reports from the smallest piece to the whole: result tables, result
 * sentences, log entries and dates, then complete documents. The table and sentence cases build
 * their `Resultat` by hand, so they depend on no engine. The document cases go through an
 * `Atelier` over a four-row table and a stub engine that answers one analysis and throws on cross
 * tables. The table, its two variables and the recipes are shared constants, and the cases read
 * them without changing them.
 */
import { describe, expect, it } from "vitest";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { Ligne, Tableau, type Repondant, type Valeur, type Variable } from "../donnees/tableau.ts";
import { Atelier } from "../moteur/atelier.ts";
import { MoteurNatif } from "../moteur/moteur.ts";
import { Resultat, type GenreResultat } from "../moteur/resultat.ts";
import { Recette, Reglages } from "./recette.ts";
import { Garde, Rapport, Section } from "./rapport.ts";
import { _intervalle, composerRapport, dateJournal, phraseJournal, phraseResultat, tableauResultat, type EntreeJournal } from "./composition.ts";
import type { BlocFigure, BlocTableau, BlocTexte } from "./document.ts";

/**
 * `as const` keeps the literal type "fr"; a plain object literal would widen it to `string`.
 */
const FR = { localeName: "fr" as const };
const EN = { localeName: "en" as const };

/**
 * The name equals the id while the label differs, so an expected "Sexe" shows that the label was
 * used rather than "s". The cast lets the helper take the type as a plain string.
 */
function variable(id: string, type: string, modalites: Modalite[] = [], libelle = ""): Variable {
  return { id, nom: id, libelle, type: type as Variable["type"], unite: "", question: "", modalites };
}
/**
 * Id and number both derive from the index, which keeps the respondents distinct; the remaining
 * fields are the same for all.
 */
function repondant(i: number): Repondant {
  return { id: "r" + i, numero: i, origine: "saisie", creeLe: null, statut: "complet", consentement: null, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false };
}
const sexe = variable("s", "choix_unique", [new Modalite("1", "Homme"), new Modalite("2", "Femme")], "Sexe");
const region = variable("r", "choix_unique", [new Modalite("N", "Nord"), new Modalite("S", "Sud")], "Région");
/**
 * Codes in the column order s, r. Each of the four combinations occurs once, so each answer has
 * two respondents, which agrees with the engine's reply of 2 and 2.
 */
const lignes: Valeur[][] = [["1", "N"], ["2", "S"], ["1", "S"], ["2", "N"]];
/**
 * Position of each variable's value in a row. The one map is handed to all the rows, so they must
 * all keep this order.
 */
const colonnes = new Map([["s", 0], ["r", 1]]);
const tableau = new Tableau([sexe, region], lignes.map((c, i) => new Ligne(repondant(i), c, colonnes)), new Map(), new Map());

/** An engine that answers a frequency table, refuses cross tables with a fault of its own. */
const moteur = MoteurNatif.sur((req) => {
  // Not an `ErreurMoteur`, so it stands for an unexpected fault. The composition has to turn it
  // into a notice instead of letting it end the report.
  if (req.analyse === "tableau_croise") throw new TypeError("réponse malformée");
  // The same reply whichever variable is asked for. It holds the counts both as objects and as
  // parallel lists.
  return { ok: true, resultat: { modalites: [{ code: "1", effectif: 2, pourcentage: 50 }, { code: "2", effectif: 2, pourcentage: 50 }], effectifs: [2, 2], pourcentages: [50, 50], total: 4, effectif: 4 } };
});
const atelier = new Atelier(moteur, tableau, tableau.lignes);

/**
 * Builds a result directly; `l` holds the row labels and `c` the column labels.
 */
const r = (genre: GenreResultat, donnees: Record<string, unknown>, l: string[] = [], c: string[] = []) => Resultat.creer(genre, donnees, l, c);

describe("result tables", () => {
  // One recipe fills the roles of all the genres tested here, so each table finds the variable for
  // its first header: "s" is "Sexe" and "r" is "Région".
  const recette = new Recette("croise", { ligne: "s", colonne: "r", variable: "s", groupe: "s", mesure: "r" });
  // Each case gives its name, language, result, expected headers, expected rows, note, and whether
  // the last row is a total. The first uses bigint counts, which must print like ordinary numbers.
  // The last has zero people classified, where a plain division would give NaN instead of 0,0 %.
  it.each([
    ["tri FR", FR, r("tri", { effectifs: [3n], pourcentages: [100], total: 3n }, ["Homme"]), ["Sexe", "Effectif", "%"], [["Homme", "3", "100,0"], ["Total", "3", "100,0"]], "S.", true],
    ["croise FR", FR, r("croise", { effectifs: [[12, 3]], en_ligne: [[34.5, 65.5]], totaux_lignes: [15] }, ["Homme"], ["Nord", "Sud"]), ["Sexe", "Nord", "Sud", "Total"], [["Homme", "12 (34,5)", "3 (65,5)", "15 (100,0)"]], "Effectifs, et pourcentages en ligne entre parenthèses. S.", false],
    ["choix multiple FR", FR, r("choixMultiple", { effectifs: [2], sur_repondants: [120] }, ["A"]), ["Sexe", "Effectif", "% des personnes"], [["A", "2", "120,0"]], "Le total des personnes dépasse 100 % : chacune peut donner plusieurs réponses. S.", false],
    ["moyennes: a group that is not a map has no row", EN, r("moyennes", { groupes: [{ effectif: 2, moyenne: 1.5, ecart_type: 0.5, mediane: 1.5 }, 7] }, ["A", "B"]), ["Sexe", "Count", "Mean", "Std. deviation", "Median"], [["A", "2", "1.50", "0.50", "1.50"]], "S.", false],
    ["classification, nobody classified", FR, r("classification", { effectifs: [0, 0], profils: [[1], [2]], effectif: 0, methode: "cah" }, ["x"]), ["Groupe", "Effectif", "%", "x"], [["Groupe 1", "0", "0,0 %", "1,0"], ["Groupe 2", "0", "0,0 %", "2,0"]], "Classification hiérarchique (Ward) S.", false],
  ])("%s", (_n, t, res, entetes, corps, note, total) => {
    const b = tableauResultat(t, "Tableau 1. X", "S.", res, recette, tableau);
    expect(b).toMatchObject({ titre: "Tableau 1. X", entetes, lignes: corps, note, total });
  });

  it("regressions: the logistic one has no intercept row; intervals of another length are empty", () => {
    // The first coefficient takes the constant's name and the second takes label 0, "âge". An
    // interval of one bound and a missing p both leave an empty cell.
    const lin = tableauResultat(FR, "", "S.", r("regressionLineaire", { coefficients: [{ estimation: 1, intervalle: [0, 2], p: 0.0004 }, { estimation: 2, intervalle: [1] }] }, ["âge"]), recette, tableau);
    expect(lin.lignes).toEqual([["Valeur de départ (constante)", "1,00", "de 0,00 à 2,00", "p < 0,001"], ["âge", "2,00", "", ""]]);
    // Coefficient 0 is skipped. The row then mixes two lists at index 1: p from `coefficients`,
    // the ratio from `rapports_cotes`. Its interval has three values, so the cell is empty.
    const log = tableauResultat(EN, "", "S.", r("regressionLogistique", { coefficients: [{}, { p: 0.2 }], rapports_cotes: [{}, { valeur: 1.5, intervalle: [1, 2, 3] }] }, ["age"]), recette, tableau);
    expect(log.lignes).toEqual([["age", "1.50", "", "p = 0.200"]]);
    expect(log.entetes[2]).toBe("Confidence interval of the mean (95%)");
    expect(_intervalle(EN, 3)).toBe("");
  });

  // Covers the limits of the rules: p of exactly 0.05 counts as no difference, and a coefficient
  // of exactly 0 counts as positive. In the tie, `retenus` visits B before A and both have mean 1,
  // so B is named as the lowest.
  it.each([
    ["moyennes at p = 0.05", FR, r("moyennes", { test: { p: 0.05 }, groupes: [] }), "Pas de différence nette de « Région » selon « Sexe » : les écarts observés peuvent venir du hasard."],
    ["moyennes: the first of two lowest", EN, r("moyennes", { test: { p: 0.01 }, retenus: [1, 0, 2], groupes: [{ moyenne: 1 }, { moyenne: 1 }, { moyenne: 3 }] }, ["A", "B", "C"]), "“Région” differs by “Sexe”: the mean ranges from 1.00 (B) to 3.00 (C)."],
    ["croise without a test", FR, r("croise", {}), null],
    ["croise linked", FR, r("croise", { test: { p: 0.01, v_cramer: 0.35 } }), "« Sexe » et « Région » sont liés. Le lien est moyen."],
    ["correlation of exactly 0", EN, r("correlations", { coefficients: [[1, 0], [0, 1]], p: [[0, 0.01], [0.01, 0]] }, ["A", "B"]), "Very weak positive link between “A” and “B”: when one increases, so does the other."],
    ["strong negative correlation", EN, r("correlations", { coefficients: [[1, -0.87], [-0.87, 1]], p: [[0, 0.001], [0.001, 0]] }, ["mpg", "wt"]), "Strong negative link between “mpg” and “wt”: when one increases, the other decreases."],
    ["strong negative correlation in French", FR, r("correlations", { coefficients: [[1, -0.87], [-0.87, 1]], p: [[0, 0.001], [0.001, 0]] }, ["mpg", "wt"]), "Lien négatif fort entre « mpg » et « wt » : quand l'une augmente, l'autre diminue."],
    ["correlation of three", FR, r("correlations", { coefficients: [[1, 0, 0]], p: [[0, 0, 0]] }, ["A", "B", "C"]), null],
  ])("sentence: %s", (_n, t, res, attendu) => {
    expect(phraseResultat(t, tableau, recette, res)).toBe(attendu);
  });
});

describe("method log", () => {
  // Turns a plain object into the `Map` that entries carry. The cast to `never` spares typing each
  // value as `ValeurJson`.
  const e = (action: string, detail: Record<string, unknown> = {}): EntreeJournal => ({ date: "2026-03-05T13:07:00.000Z", action, detail: new Map(Object.entries(detail)) as never });
  // The bigint version must print as 3 without a suffix, the id "s" must become its label, and an
  // unknown action must keep its code in the text.
  it.each([
    [e("questionnaire_publie", { version: 3n }), FR, "Questionnaire publié (version 3)"],
    [e("resultat_garde", { nom: "Sexe" }), EN, "Result saved for the report: Sexe"],
    [e("mesure_choisie", { variable: "s" }), FR, "Type changé : Sexe"],
    [e("quelque_chose"), EN, "Other operation (quelque_chose)"],
  ])("words %j", (entree, t, attendu) => {
    expect(phraseJournal(t, entree, tableau)).toBe(attendu);
  });
  // The second date crosses midnight: 23:07 UTC is 00:07 the next day in Paris, so both the day
  // and the hour must follow the zone.
  it("writes dates in the page's zone, 24-hour in English too", () => {
    expect(dateJournal(EN, "2026-03-05T13:07:00.000Z", "America/New_York")).toBe("3/5/2026 08:07");
    expect(dateJournal(FR, "2026-03-05T23:07:00.000Z", "Europe/Paris")).toBe("06/03/2026 00:07");
  });
});

describe("composerRapport", () => {
  // A fixed instant and zone make the subtitle's date the same on any machine.
  const moment = { maintenant: new Date("2026-03-05T12:00:00Z"), fuseau: "UTC" };
  // The third argument decides the output: null settings give a table, a `Reglages` gives a
  // figure.
  const tri = new Garde("t", new Recette("tri", { variable: "s" }), null);
  const croise = new Garde("c", new Recette("croise", { ligne: "s", colonne: "r" }), null);
  // Names a variable that the table does not have, so its computation must fail.
  const perdu = new Garde("p", new Recette("tri", { variable: "retiree" }), null);
  // "nuage" is not a kind that a frequency table allows, which forces the fallback to another
  // kind.
  const figure = new Garde("f", new Recette("tri", { variable: "s" }), new Reglages({ titre: "Mon titre", type: "nuage" }));
  // The first section mixes paragraphs with a Markdown table. Its result keys include one with no
  // kept result ("absent") and one used twice ("t"). The last section holds no result and asks for
  // the log.
  const rapport = new Rapport("memoire", [
    new Section("a", "Intro", 0, "Ligne un\n\nLigne deux\n\n| x | y |\n|---|---|\n| 1 | 2 |", ["t", "c", "absent", "p", "f", "t"]),
    new Section("b", "Sous", 1),
    new Section("j", "Annexe", 0, "", [], true),
  ]);
  // Newest first, as the composition expects its input; the log table is then expected oldest
  // first.
  const journal = [
    { date: "2026-03-02T10:00:00Z", action: "projet_renomme", detail: new Map() },
    { date: "2026-03-01T10:00:00Z", action: "projet_cree", detail: new Map() },
  ];

  it("numbers headings, tables and figures apart; a failed result takes no number and is caught apart", () => {
    const { document, echecs } = composerRapport({ textes: FR, atelier, moment, gardes: [tri, croise, perdu, figure], journal, nomProjet: "Projet", rapport, tableau });
    expect(document.titre).toBe("Projet");
    expect(document.sousTitre).toBe("Mémoire ou thèse · 5 mars 2026");
    // Sorted so that the check does not depend on the order in which the failures occurred.
    expect([...echecs].sort()).toEqual(["c", "p"]);
    const b = document.blocs;
    expect(b.filter((x) => x.genre === "titre").map((x) => x.texte)).toEqual(["1. Intro", "1.1. Sous", "Annexe"]);
    // The two notices stand for "c" and "p" and are the discreet texts. "absent" leaves no block,
    // and the frequency tables add no sentence.
    expect(b.filter((x): x is BlocTexte => x.genre === "texte").map((x) => [x.texte.slice(0, 20), x.discret])).toEqual([
      ["Ligne un", false],
      ["Ligne deux", false],
      ["Ce résultat ne peut ", true],
      ["Ce résultat ne peut ", true],
    ]);
    const tables = b.filter((x): x is BlocTableau => x.genre === "tableau");
    // "t" is inserted twice and takes a number each time. The two failures between them and the
    // figure use none of the table numbers. The untitled tables are the Markdown one and the log.
    expect(tables.map((x) => x.titre)).toEqual(["", "Tableau 1. Sexe", "Tableau 2. Sexe", ""]);
    expect(tables[0]).toMatchObject({ entetes: ["x", "y"], lignes: [["1", "2"]], note: "" });
    expect(tables[3].lignes.map((l) => l[0])).toEqual(["Création du projet", "Projet renommé"]);
    const figs = b.filter((x): x is BlocFigure => x.genre === "figure");
    // A kind the result does not allow is drawn with the first one allowed; the caption holds the title.
    expect(figs.map((x) => x.titre)).toEqual(["Figure 1. Mon titre"]);
    expect(figs[0].dessin.largeur).toBe(450);
  });

  it("without the engine every result is a notice, the rest as usual", () => {
    const { document, echecs } = composerRapport({ textes: EN, atelier: null, moment, gardes: [tri, figure], journal: [], nomProjet: "P", rapport, tableau });
    // "t" fails twice but the set holds it once. The keys "c" and "p" have no kept result in this
    // call, so they are skipped rather than counted as failures.
    expect([...echecs]).toEqual(["t", "f"]);
    expect(document.blocs.at(-1)).toMatchObject({ genre: "texte", texte: "No operation recorded.", discret: true });
    // An unknown model name falls back to the free outline, and a null table is accepted.
    expect(composerRapport({ textes: EN, atelier: null, moment, gardes: [], journal: [], nomProjet: "P", rapport: new Rapport("x", []), tableau: null }).document).toMatchObject({ blocs: [], sousTitre: "Free outline · March 5, 2026" });
  });
});
