/*
 * Checks how survey answers are encoded into columns and which requests the workshop builds from
 * them, with a stub in place of the calculation engine. Small tables are built in memory from
 * variables and rows of cells; the stub records what it receives and answers a fixed object. The
 * encoding cases use tables of their own, while the request cases share one three-row table, so an
 * expected column can be traced back to its rows. The remaining cases cover result labels,
 * refusals raised before anything is sent, replies that cannot be read, and the helpers that work
 * without the engine.
 */
import { describe, expect, it } from "vitest";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { Ligne, Tableau, type Repondant, type Valeur, type Variable } from "../donnees/tableau.ts";
import { Atelier, _codes, _modalites, _nombres, convient, convientIndicateur, nomVariable } from "./atelier.ts";
import { ErreurMoteur, MoteurNatif } from "./moteur.ts";

/**
 * The name equals the id, so a variable built without a label shows up under its id in the
 * expected labels, such as "sexe" and "fume" further down.
 */
function variable(id: string, type: string, modalites: Modalite[] = [], libelle = ""): Variable {
  return { id, nom: id, libelle, type: type as Variable["type"], unite: "", question: "", modalites };
}

/**
 * Only the id and number vary with the row; the encoding under test reads the cells, not these
 * fields.
 */
function repondant(i: number): Repondant {
  return { id: "r" + i, numero: i, origine: "saisie", creeLe: null, statut: "complet", consentement: null, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false };
}

/**
 * Cells are found by position: column i of each row belongs to variable i, so every row must list
 * its cells in the order of the variables. The last argument sets a measure by variable id, as
 * with "score" declared ordinal below.
 */
function tableau(variables: Variable[], lignes: Valeur[][], mesures: Record<string, string> = {}): Tableau {
  const colonnes = new Map(variables.map((v, i) => [v.id, i]));
  return new Tableau(variables, lignes.map((cases, i) => new Ligne(repondant(i), cases, colonnes)), new Map(), new Map(Object.entries(mesures)));
}

/** An engine that keeps the requests it is sent and answers a fixed reply. */
function espion(reponse: Record<string, unknown> = {}) {
  // The same array is handed back to the test, which therefore sees requests sent after this
  // function has returned.
  const requetes: Record<string, unknown>[] = [];
  const moteur = MoteurNatif.sur((r) => {
    requetes.push(r as Record<string, unknown>);
    return { ok: true, resultat: reponse };
  });
  return { moteur, requetes };
}

/**
 * The third category is flagged as a non-response, so "9" must never get a position of its own.
 */
const ouiNon = variable("q", "choix_unique", [new Modalite("1", "Oui"), new Modalite("2", "Non"), new Modalite("9", "NSP", true)], "Question");

describe("encodage des colonnes", () => {
  it("code une réponse réelle par son texte, écarte la non-réponse, ajoute une valeur non déclarée", () => {
    // The number 2 has to meet the declared code "2", and "3" is declared nowhere, so it should
    // become a category after the declared ones.
    const t = tableau([ouiNon], [[2.0], ["9"], ["3"], ["1"], [null]]);
    expect(_modalites(t, t.lignes, ouiNon)).toEqual([["1", "Oui"], ["2", "Non"], ["3", "3"]]);
    // Positions count from 0 in the category list: 2 gives 1, "9" gives null as a non-response,
    // "3" gives 2, "1" gives 0 and the empty cell gives null.
    expect(_codes(t, t.lignes, ouiNon)).toEqual({ codes: [1, null, 2, 0, null], libelles: ["Oui", "Non", "3"] });
  });

  it("range les valeurs non déclarées : nombres d'abord, numériquement, puis textes par unités de code", () => {
    // With no declared category, the whole list comes from the values seen, which leaves the order
    // entirely to the sort.
    const v = variable("x", "choix_unique", []);
    const t = tableau([v], [["9"], [10n], ["10"], [9.5], [2n], ["b"], ["B"], [10.0]]);
    // The text "10" is dropped: its value text is already there, from the number.
    expect(_modalites(t, t.lignes, v).map(([c]) => c)).toEqual(["2", "9.5", "10", "9", "B", "b"]);
  });

  it("entre une échelle par le rang de sa réponse, un nombre par sa valeur", () => {
    const echelle = variable("e", "echelle", [new Modalite("0", "zéro"), new Modalite("5", "cinq"), new Modalite("10", "dix")]);
    const nombre = variable("n", "nombre");
    // Each row tests a different path: a declared code, a number given directly on the scale, then
    // a text that is no declared code.
    const t = tableau([echelle, nombre], [["10", 3n], [4.5, "douze"], ["7", 2.5]]);
    // "10" is the third declared code and enters as 3, not as 10; the number 4.5 keeps its value;
    // "7" has no rank and gives null.
    expect(_nombres(t.lignes, echelle)).toEqual([3, 4.5, null]);
    // A text in a number variable is not parsed: "douze" gives null.
    expect(_nombres(t.lignes, nombre)).toEqual([3, null, 2.5]);
  });

  it("choix multiple : positions dans l'ordre, doublons gardés, non-réponse écartée", () => {
    const cm = variable("m", "choix_multiple", [new Modalite("1", "Un"), new Modalite("9", "NSP", true)]);
    // The first row mixes a declared code, a non-response, an undeclared value and a repeat.
    const t = tableau([cm], [[["1", "9", "x", "1"]], [["x"]], [null]]);
    const { moteur, requetes } = espion();
    const r = new Atelier(moteur, t, t.lignes).decrire(cm);
    // "1" is at position 0 and "x" is added at position 1, so the first row reads 0, 1, 0 once "9"
    // is skipped. The empty cell still takes an entry, an empty list, to keep the rows aligned.
    expect(requetes[0]).toEqual({ analyse: "choix_multiple", reponses: [[0, 1, 0], [1], []], modalites: 2 });
    expect(r.genre).toBe("choixMultiple");
    expect(r.lignes).toEqual(["Un", "x"]);
  });
});

describe("requêtes", () => {
  const age = variable("age", "nombre", [], "Âge");
  // The codes of this scale equal their ranks, so its expected column 2, 3, 1 reads the same
  // either way; the scale coded 0, 5, 10 above is what tells the two apart.
  const score = variable("score", "echelle", [new Modalite("1", "1"), new Modalite("2", "2"), new Modalite("3", "3")]);
  const sexe = variable("sexe", "choix_unique", [new Modalite("1", "Homme"), new Modalite("2", "Femme")]);
  const fume = variable("fume", "choix_unique", [new Modalite("0", "Non"), new Modalite("1", "Oui")]);
  const region = variable("region", "choix_unique", [new Modalite("A", "Nord"), new Modalite("B", "Sud"), new Modalite("C", "Est")], "Région");
  // The regions come in the order A, C, B, which gives positions 0, 2, 1. The third row lacks age
  // and smoking, so the requests must carry null there rather than shorten the column.
  const t = tableau(
    [age, score, sexe, fume, region],
    [
      [30n, "2", "1", "0", "A"],
      [41.5, "3", "2", "1", "C"],
      [null, "1", "2", null, "B"],
    ],
    { score: "ordinale" },
  );

  // Each entry holds the title, the call to make and the complete request expected from it.
  it.each<[string, (a: Atelier) => unknown, Record<string, unknown>]>([
    ["decrire un nombre", (a) => a.decrire(age), { analyse: "resume", valeurs: [30, 41.5, null], niveau: 0.95 }],
    ["decrire une modalité", (a) => a.decrire(sexe), { analyse: "tri_a_plat", codes: [0, 1, 1], modalites: 2, niveau: 0.95 }],
    ["croiser", (a) => a.croiser(sexe, region), { analyse: "tableau_croise", lignes: [0, 1, 1], colonnes: [0, 2, 1], modalites_lignes: 2, modalites_colonnes: 3 }],
    ["comparer", (a) => a.comparer(age, sexe), { analyse: "moyennes", valeurs: [30, 41.5, null], groupes: [0, 1, 1], modalites: 2, niveau: 0.95 }],
    ["correler sans méthode", (a) => a.correler([score, age]), { analyse: "correlations", variables: [[2, 3, 1], [30, 41.5, null]], methode: "spearman", niveau: 0.95 }],
    ["fiabilite", (a) => a.fiabilite([score, age]), { analyse: "fiabilite", items: [[2, 3, 1], [30, 41.5, null]] }],
    ["apparier des oui/non", (a) => a.apparier([sexe, fume]), { analyse: "apparies", mesures: [[0, 1, 1], [0, 1, null]] }],
    ["apparier des nombres", (a) => a.apparier([age, score]), { analyse: "apparies", mesures: [[30, 41.5, null], [2, 3, 1]] }],
    ["classifier", (a) => a.classifier([age, score], 3, "cah"), { analyse: "classification", methode: "cah", groupes: 3, variables: [[30, 41.5, null], [2, 3, 1]] }],
    ["composantes", (a) => a.composantes([age]), { analyse: "acp", variables: [[30, 41.5, null]] }],
    ["régression linéaire", (a) => a.regression(age, [region]), { analyse: "regression_lineaire", reponse: [30, 41.5, null], explicatives: [[0, 0, 1], [0, 1, 0]], noms: ["Région : Sud", "Région : Est"] }],
    ["régression logistique", (a) => a.regression(fume, [age]), { analyse: "regression_logistique", reponse: [0, 1, null], explicatives: [[30, 41.5, null]], noms: ["Âge"] }],
    ["ponderer sans plafond", (a) => a.ponderer(sexe, [0.5, 0.5]), { analyse: "post_stratification", codes: [0, 1, 1], modalites: 2, parts: [0.5, 0.5] }],
    ["ponderer avec plafond", (a) => a.ponderer(sexe, [0.5, 0.5], 5), { analyse: "post_stratification", codes: [0, 1, 1], modalites: 2, parts: [0.5, 0.5], plafond: 5 }],
    ["tri pondéré", (a) => a.triPondere(sexe, [1, 2, 1]), { analyse: "tri_pondere", codes: [0, 1, 1], poids: [1, 2, 1], modalites: 2 }],
    ["croisé pondéré", (a) => a.croisePondere(sexe, fume, [1, 2, 1]), { analyse: "croise_pondere", lignes: [0, 1, 1], colonnes: [0, 1, null], poids: [1, 2, 1], modalites_lignes: 2, modalites_colonnes: 2 }],
    ["NPS sans seuil", (a) => a.indicateur("nps", age, { seuil: 8 }), { analyse: "indicateur", genre: "nps", valeurs: [30, 41.5, null], niveau: 0.95 }],
    ["satisfaction par groupe", (a) => a.indicateur("satisfaction", score, { seuil: 2, groupe: sexe }), { analyse: "indicateur", genre: "satisfaction", valeurs: [2, 3, 1], niveau: 0.95, seuil: 2, groupes: [0, 1, 1], modalites_groupes: 2 }],
    ["prévalence", (a) => a.indicateur("prevalence", fume, { code: "1" }), { analyse: "indicateur", genre: "prevalence", valeurs: [0, 1, null], niveau: 0.95 }],
    ["resumer", (a) => a.resumer([1, 2]), { analyse: "resume", valeurs: [1, 2], niveau: 0.95 }],
    ["matrice", (a) => a.matrice([age], [score]), { analyse: "matrice", importances: [[30, 41.5, null]], satisfactions: [[2, 3, 1]] }],
  ])("%s", (_nom, appel, attendue) => {
    const { moteur, requetes } = espion({ modalites: [], moyennes: [] });
    appel(new Atelier(moteur, t, t.lignes));
    // One call must send one request, even when the preparation reads several variables.
    expect(requetes).toHaveLength(1);
    // Same members in the same order.
    expect(Object.entries(requetes[0])).toEqual(Object.entries(attendue));
  });

  it("étiquettes des résultats", () => {
    const { moteur } = espion();
    const a = new Atelier(moteur, t, t.lignes);
    expect(a.decrire(age)).toMatchObject({ genre: "resume", lignes: [], colonnes: [] });
    expect(a.croiser(sexe, region)).toMatchObject({ genre: "croise", lignes: ["Homme", "Femme"], colonnes: ["Nord", "Sud", "Est"] });
    // For yes/no measures the column labels are those of the second category, the one coded 1.
    expect(a.apparier([sexe, fume])).toMatchObject({ lignes: ["sexe", "fume"], colonnes: ["Femme", "Oui"] });
    expect(a.regression(fume, [age])).toMatchObject({ genre: "regressionLogistique", colonnes: ["Oui"] });
  });

  it("refuse sans rien envoyer : oui/non mêlés à des nombres, réponse à trois modalités", () => {
    const { moteur, requetes } = espion();
    const a = new Atelier(moteur, t, t.lignes);
    // The exception comes from the preparation, so the engine is not reached; the last check of
    // this test confirms it.
    expect(() => a.apparier([sexe, age])).toThrow(expect.objectContaining({ code: "melange_apparies" }));
    expect(() => a.regression(region, [age])).toThrow(expect.objectContaining({ code: "reponse_deux_modalites" }));
    expect(requetes).toHaveLength(0);
  });

  it("une réponse sans le membre lu est une panne « interne »", () => {
    // The member exists but holds a text instead of a list, which must fail just as an absent one
    // does.
    const a = new Atelier(espion({ moyennes: "x" }).moteur, t, t.lignes);
    expect(() => a.moyennesPonderees(age, sexe, [1, 1, 1])).toThrow(ErreurMoteur);
    expect(() => new Atelier(espion({}).moteur, t, t.lignes).correspondancesMultiples([sexe])).toThrow(expect.objectContaining({ code: "interne" }));
    // The indices arrive as bigints and must still find their label: question 0 is the region,
    // category 1 is "Sud".
    const acm = new Atelier(espion({ modalites: [{ question: 0n, modalite: 1n, coordonnees: [] }] }).moteur, t, t.lignes).correspondancesMultiples([region]);
    expect(acm.lignes).toEqual(["Région : Sud"]);
  });

  it("calculs sans le moteur", () => {
    const a = new Atelier(espion().moteur, t, t.lignes);
    expect(a.nombres(age)).toEqual([30, 41.5]);
    expect(a.noteMaximale(score)).toBe(3);
    // This variable has no column in the table, so no number is found and the maximum is undefined
    // rather than 0.
    expect(a.noteMaximale(variable("vide", "nombre"))).toBeUndefined();
    // The yes/no answers "0" and "1" enter by their ranks, 1 and 2.
    expect(a.paires(age, fume)).toEqual([[30, 41.5], [1, 2]]);
    // Nobody with a known age lives in the second region, yet its empty list stays, so list i
    // still matches category i.
    expect(a.parGroupe(age, region)).toEqual([[30], [], [41.5]]);
  });

  it("convenances et noms", () => {
    // The role matters for means: the same analysis wants a number as the measure and categories
    // as the group.
    expect(convient(t, age, "moyennes", "mesure")).toBe(true);
    expect(convient(t, sexe, "moyennes", "mesure")).toBe(false);
    expect(convient(t, sexe, "moyennes", "groupe")).toBe(true);
    expect(convient(t, score, "correlations", "x")).toBe(true);
    expect(convient(t, age, "croise", "ligne")).toBe(false);
    expect(convientIndicateur(t, fume, "prevalence")).toBe(true);
    expect(convientIndicateur(t, fume, "nps")).toBe(false);
    // A label made only of spaces counts as blank, but a real label keeps its surrounding spaces.
    expect(nomVariable(variable("v", "texte", [], "  "))).toBe("v");
    expect(nomVariable(variable("v", "texte", [], " Âge "))).toBe(" Âge ");
  });
});
