/*
 * Checks the rules that turn typed text into numbers and engine replies into the sentences of the
 * indicators page. The functions are called directly with a small locale object and hand-made
 * replies, so neither a page nor an engine is needed. Expected texts are compared in full, which
 * means that a change of wording, rounding or separator shows up here.
 */
import { describe, expect, it } from "vitest";
import { ResultatIndicateur } from "../../moteur/resultat.ts";
import { detail, ecrireScore, ensemble, intervalle, lireNombre, nomZone, phraseRealisation, remplacerCritere, seuilPropose, sousTitre } from "./indicateurs_regles.ts";

/**
 * The functions under test accept an object holding just the locale name.
 */
const FR = { localeName: "fr" as const };
const EN = { localeName: "en" as const };

describe("typed numbers", () => {
  // In French the comma is the decimal mark and spaces group digits. JavaScript's own Number would
  // read "0x10" as 16 and both "1e400" and "Infinity" as infinite, so these rows pin down that
  // they are refused.
  it.each<[string, number | null]>([
    ["3,5", 3.5],
    ["1 000", 1000],
    [" 1 500,5 ", 1500.5],
    ["-2", -2],
    ["abc", null],
    ["", null],
    ["1e400", null],
    ["Infinity", null],
    ["0x10", null],
    ["1,2,3", null],
    ["1,500.5", null],
  ])("%j reads %j", (t, n) => {
    expect(lireNombre(t, "fr")).toBe(n);
  });
});

// In English the comma groups thousands, so "1,000" is a thousand and "3,5" is refused rather than
// read as 3.5.
it.each<[string, number | null]>([
  ["1,500.5", 1500.5],
  ["1,000", 1000],
  ["3,5", null],
  ["0.05", 0.05],
])("in English %j reads %j", (t, n) => {
  expect(lireNombre(t, "en")).toBe(n);
});

describe("scores and intervals", () => {
  // The sign follows the rounded value: 0.6 becomes +1, while 0.4 and -0.4 both give a bare 0.
  it.each<[number, string]>([
    [35.4, "+35"],
    [0.4, "0"],
    [0.6, "+1"],
    [-0.4, "0"],
    [-12, "-12"],
  ])("%d writes %s", (v, t) => {
    expect(ecrireScore(FR, v)).toBe(t);
  });

  it("an NPS interval from -20.2 to 15 reads de -20 à +15; a rate by percentages", () => {
    expect(intervalle(FR, "nps", { intervalle: [-20.2, 15] })).toBe("de -20 à +15");
    expect(intervalle(EN, "satisfaction", { intervalle: [12.34, 40] })).toBe("12.3% to 40.0%");
  });
});

describe("whole-sample block", () => {
  it("NPS: the three groups, their shares and the answers; missing answers by the plural rule", () => {
    // The shares come from the counts over the total: 4 of 10 is 40.0% and 2 of 10 is 20.0%.
    const r = ResultatIndicateur.creer({ ensemble: { total: 10, score: 20, promoteurs: 4, passifs: 4, detracteurs: 2, intervalle: [-5, 45] }, manquants: 1, niveau: 0.95 });
    expect(ensemble(FR, "nps", r, null)).toEqual({
      phrase: "4 promoteurs (40,0 %), 4 passifs (40,0 %) et 2 détracteurs (20,0 %), sur 10 réponses.",
      note: "Intervalle de confiance à 95 % : de -5 à +45. 1 non-réponse, comptée à part.",
    });
  });

  it("effort: the rating or less, the mean with two decimals; 0 missing answers", () => {
    // The mean 2.456 is rounded to 2.46, and 1500 is written without a thousands separator.
    const r = ResultatIndicateur.creer({ ensemble: { total: 1500, taux: 60, favorables: 900, moyenne: 2.456, intervalle: [57.5, 62.5] }, manquants: 0, niveau: 0.95 });
    expect(ensemble(FR, "effort", r, 2).phrase).toBe("900 personnes sur 1500 donnent la note 2 ou moins. Note moyenne : 2,46.");
    expect(ensemble(EN, "effort", r, 2).note).toBe("95% confidence interval: 57.5% to 62.5%. No missing answers.");
  });

  it("prevalence: cases out of one person or many", () => {
    const un = ResultatIndicateur.creer({ ensemble: { total: 1, taux: 100, favorables: 1, intervalle: [0, 100] }, manquants: 2, niveau: 0.9 });
    expect(ensemble(EN, "prevalence", un, null)).toEqual({ phrase: "1 cases out of 1 person.", note: "90% confidence interval: 0.0% to 100.0%. 2 missing answers, counted separately." });
  });

  it("a breakdown group nobody answered shows 0, no answer and an empty interval", () => {
    // The second argument names the groups by position, so the null entry still gets its name, B.
    const r = ResultatIndicateur.creer({ ensemble: { total: 3 }, groupes: [{ total: 3, taux: 50, intervalle: [10, 90] }, null] }, ["A", "B"]);
    expect(detail(FR, "satisfaction", r)).toEqual([
      { groupe: "A", reponses: "3", valeur: "50,0 %", vide: false, intervalle: "de 10,0 % à 90,0 %" },
      { groupe: "B", reponses: "0", valeur: "Aucune réponse", vide: true, intervalle: "" },
    ]);
  });
});

describe("texts of the page", () => {
  it("the subtitle counts in plain digits", () => {
    expect([sousTitre(FR, 0), sousTitre(FR, 1), sousTitre(FR, 1500), sousTitre(EN, 0), sousTitre(EN, 2)]).toEqual([
      "Aucune personne analysée",
      "1 personne analysée",
      "1500 personnes analysées",
      "No one analysed",
      "2 people analysed",
    ]);
  });

  it("zones, with any other code as low priority", () => {
    expect(["prioritaire", "maintenir", "sur_qualite", "autre"].map((z) => nomZone(FR, z))).toEqual(["À améliorer en priorité", "À maintenir", "Sur-qualité", "Secondaire"]);
  });

  // Covers a step back, the target reached, and a part of the way: at 37.5 the sentence gives the
  // remainder, 100 - 37.5 = 62.5.
  it.each<[number, string]>([
    [-5, "La valeur atteinte est en recul par rapport à la valeur de référence."],
    [100, "La cible est atteinte."],
    [37.5, "Il reste 62,5 % du chemin vers la cible."],
  ])("achievement rate %d", (taux, phrase) => {
    expect(phraseRealisation(FR, taux)).toBe(phrase);
  });

  it("a 1-to-5 scale whose highest answer is 4 proposes 3; criteria edits keep the others", () => {
    // The proposal is the highest answer minus one, 4 - 1 = 3; without an answer it is empty text.
    expect([seuilPropose(FR, 4), seuilPropose(FR, null)]).toEqual(["3", ""]);
    // The two indexes are the criterion, then its side: 1 and 1 set the satisfaction of the second
    // pair and leave its importance null.
    expect(remplacerCritere([["a", "b"], [null, null]], 1, 1, "c")).toEqual([["a", "b"], [null, "c"]]);
  });
});
