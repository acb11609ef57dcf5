/*
 * Pins the exact French and English wording that turns engine figures and codes into readable
 * text. Numbers come first, because the sentences checked later embed them: a statistic, its
 * degrees of freedom, its p and its effect size follow the same rounding and separators. Test
 * lines, method names, error messages and the filter sentence come next. Most tables put the
 * French and English results side by side, so a change to one language shows next to the other.
 * Missing figures give empty text and unknown codes give a default wording, rather than an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { ecrireP, entier, force, ligneTest, messageMoteur, nb, nomAnalyse, nomCoefficient, nomTestApparie, pct, pDuTest, texteFiltres } from "./analyse_textes.ts";
import { ANALYSES } from "./resultat.ts";

/**
 * The locale name is the only member these functions are given, so they must choose both wording
 * and separators from it.
 */
const FR = { localeName: "fr" } as const;
const EN = { localeName: "en" } as const;
/**
 * Narrow no-break space, the French thousands separator. It is named because it looks like an
 * ordinary space in an expected string, and a mismatch would be hard to spot.
 */
const G = "\u202f";

describe("nombres", () => {
  // Undefined decimals means the default of two. Rounding works on the decimal as written, halves
  // going away from zero: 1.005 is stored slightly below its written value, so `toFixed(2)` would
  // give 1.00 where 1.01 is expected, and `Math.round(-2.5)` would give -2 instead of -3. A value
  // that rounds to zero loses its minus sign. At 1e21 JavaScript's own conversion to text switches
  // to an exponent, which must not show.
  it.each<[string, number, number | undefined, string, string]>([
    ["-0.004 à deux décimales n'est pas signé", -0.004, 2, "0,00", "0.00"],
    ["-0.006 à deux décimales", -0.006, 2, "-0,01", "-0.01"],
    ["1234.5 groupe les milliers", 1234.5, undefined, `1${G}234,50`, "1,234.50"],
    ["1234567.891 à une décimale", 1234567.891, 1, `1${G}234${G}567,9`, "1,234,567.9"],
    ["1.005 arrondi à la décimale lue", 1.005, 2, "1,01", "1.01"],
    ["2.5 sans décimale, demi loin de zéro", 2.5, 0, "3", "3"],
    ["-2.5 sans décimale", -2.5, 0, "-3", "-3"],
    ["1e21 sans exposant", 1e21, 0, `1${G}000${G}000${G}000${G}000${G}000${G}000${G}000`, "1,000,000,000,000,000,000,000"],
    ["1e-7 à deux décimales", 1e-7, 2, "0,00", "0.00"],
    ["0.5 à trois décimales", 0.5, 3, "0,500", "0.500"],
  ])("%s", (_nom, x, d, attenduFr, attenduEn) => {
    expect(nb(FR, x, d)).toBe(attenduFr);
    expect(nb(EN, x, d)).toBe(attenduEn);
  });

  // A figure that is absent or not finite becomes empty text, so "NaN" or "null" never appears
  // inside a sentence.
  it.each<[string, number | bigint | null | undefined]>([
    ["absent", undefined],
    ["null", null],
    ["NaN", NaN],
    ["infini", Infinity],
    ["moins l'infini", -Infinity],
  ])("%s : texte vide pour nb, pct, entier et ecrireP", (_nom, x) => {
    for (const t of [FR, EN]) {
      expect(nb(t, x)).toBe("");
      expect(pct(t, x)).toBe("");
      expect(entier(t, x)).toBe("");
      expect(ecrireP(t, x)).toBe("");
    }
  });

  // `pct` keeps one decimal in every case. `entier` drops it for a whole number and otherwise
  // keeps one: 7 gives "7", 7.5 gives "7,5". Wholeness is judged before rounding, so -0.04 gives
  // "0,0" and not "0", without its sign. 12.25 goes up to 12.3, again half away from zero, and a
  // bigint is accepted like a number.
  it.each<[number | bigint, string, string, string, string]>([
    // value, pct FR, pct EN, entier FR, entier EN
    [12.345, "12,3 %", "12.3%", "12,3", "12.3"],
    [0, "0,0 %", "0.0%", "0", "0"],
    [7, "7,0 %", "7.0%", "7", "7"],
    [7.5, "7,5 %", "7.5%", "7,5", "7.5"],
    [12.25, "12,3 %", "12.3%", "12,3", "12.3"],
    [12.0, "12,0 %", "12.0%", "12", "12"],
    [1500n, `1${G}500,0 %`, "1,500.0%", `1${G}500`, "1,500"],
    [-0.04, "0,0 %", "0.0%", "0,0", "0.0"],
  ])("pct et entier de %s", (x, pf, pe, ef, ee) => {
    expect(pct(FR, x)).toBe(pf);
    expect(pct(EN, x)).toBe(pe);
    expect(entier(FR, x)).toBe(ef);
    expect(entier(EN, x)).toBe(ee);
  });

  // The threshold is tested on the raw value: 0.0009 would round to 0.001 but is written as below
  // it, while 0.001 itself is written as an equality. Rounding can also hide a side: 0.04999 is
  // shown as 0.050.
  it.each<[number, string, string]>([
    [0.0009, "p < 0,001", "p < 0.001"],
    [0.001, "p = 0,001", "p = 0.001"],
    [0.04999, "p = 0,050", "p = 0.050"],
    [0, "p < 0,001", "p < 0.001"],
    [1, "p = 1,000", "p = 1.000"],
  ])("ecrireP(%s)", (p, f, e) => {
    expect(ecrireP(FR, p)).toBe(f);
    expect(ecrireP(EN, p)).toBe(e);
  });

  // The sign is ignored and each band includes its lower bound: 0.1, 0.3 and 0.5 in absolute
  // value. The comparison uses the unrounded figure, so 0.0999 and 0.4999 stay in the lower band.
  it.each<[number, string, string]>([
    [0, "très faible", "very weak"],
    [0.0999, "très faible", "very weak"],
    [0.1, "faible", "weak"],
    [-0.3, "moyen", "moderate"],
    [0.4999, "moyen", "moderate"],
    [0.5, "fort", "strong"],
    [-1, "fort", "strong"],
  ])("force(%s)", (x, f, e) => {
    expect(force(FR, x)).toBe(f);
    expect(force(EN, x)).toBe(e);
  });
});

describe("tests", () => {
  // For "fisher" the top-level p is not a fallback: without the nested object the result is
  // undefined, and the sentence is left blank there instead of showing the p of another test. A
  // bigint p is converted to a number.
  it("pDuTest lit le p de Fisher, et seulement lui, pour « fisher »", () => {
    expect(pDuTest({ methode: "fisher", p: 0.2, fisher: { p: 0.03 } })).toBe(0.03);
    expect(pDuTest({ methode: "fisher", p: 0.2 })).toBeUndefined();
    expect(pDuTest({ methode: "khi2", p: 0.2, fisher: { p: 0.03 } })).toBe(0.2);
    expect(pDuTest({ methode: "student", p: 1n })).toBe(1);
  });

  // Shared by the rows whose effect size comes from `effet.valeur`; 0.456 is shown as 0.46. The
  // khi2 and fisher rows use `v_cramer` instead.
  const effet = { valeur: 0.456 };
  // Columns are the case name, the test, n, then the French and English lines. Missing figures
  // leave a gap while the punctuation stays, and a missing method falls into the F form. Degrees
  // of freedom lose their decimals only when whole: 48, but 17.38 gives 17.4. U and V are written
  // the same way, whereas the other statistics take two decimals. The friedman, mcnemar and
  // cochran lines leave out the effect size even though one is supplied, and `exacte` does not
  // change the mcnemar line.
  it.each<[string, Record<string, unknown>, number | undefined, string, string]>([
    [
      "khi2",
      { methode: "khi2", ddl: 2, statistique: 7.123, p: 0.028, v_cramer: 0.21 },
      120,
      "χ² (2, n = 120) = 7,12 ; p = 0,028 ; V de Cramér = 0,21",
      "χ² (2, n = 120) = 7.12; p = 0.028; Cramér's V = 0.21",
    ],
    ["khi2 sans n", { methode: "khi2", ddl: 2, statistique: 7.123, p: 0.028, v_cramer: 0.21 }, undefined, "χ² (2, n = ) = 7,12 ; p = 0,028 ; V de Cramér = 0,21", "χ² (2, n = ) = 7.12; p = 0.028; Cramér's V = 0.21"],
    [
      "fisher",
      { methode: "fisher", p: 0.5, fisher: { p: 0.0004 }, v_cramer: 0.4 },
      30,
      "Test exact de Fisher : p < 0,001 ; V de Cramér = 0,40",
      "Fisher's exact test: p < 0.001; Cramér's V = 0.40",
    ],
    ["fisher sans objet", { methode: "fisher", p: 0.5, v_cramer: 0.4 }, 30, "Test exact de Fisher :  ; V de Cramér = 0,40", "Fisher's exact test: ; Cramér's V = 0.40"],
    ["student", { methode: "student", ddl: 48, statistique: -2.5, p: 0.016, effet }, 50, "t (48) = -2,50 ; p = 0,016 ; d de Cohen = 0,46", "t (48) = -2.50; p = 0.016; Cohen's d = 0.46"],
    ["welch, ddl réel", { methode: "welch", ddl: 17.38, statistique: 2, p: 0.06, effet }, 50, "t (17,4) = 2,00 ; p = 0,060 ; d de Cohen = 0,46", "t (17.4) = 2.00; p = 0.060; Cohen's d = 0.46"],
    ["mann_whitney", { methode: "mann_whitney", statistique: 1234.5, p: 0.2, effet }, 50, `U = 1${G}234,5 ; p = 0,200 ; corrélation de rangs = 0,46`, "U = 1,234.5; p = 0.200; rank correlation = 0.46"],
    ["kruskal_wallis", { methode: "kruskal_wallis", ddl: 3, statistique: 9.87, p: 0.02, effet }, 50, "H (3) = 9,87 ; p = 0,020 ; epsilon carré = 0,46", "H (3) = 9.87; p = 0.020; epsilon squared = 0.46"],
    ["anova", { methode: "anova", ddl: 2, ddl2: 87, statistique: 3.1, p: 0.05, effet }, 90, "F (2, 87) = 3,10 ; p = 0,050 ; êta carré = 0,46", "F (2, 87) = 3.10; p = 0.050; eta squared = 0.46"],
    ["anova_welch sans ddl2", { methode: "anova_welch", ddl: 2, statistique: 3.1, p: 0.05, effet }, 90, "F (2, ) = 3,10 ; p = 0,050 ; êta carré = 0,46", "F (2, ) = 3.10; p = 0.050; eta squared = 0.46"],
    ["méthode absente", {}, undefined, "F (, ) =  ;  ; êta carré = ", "F (, ) = ; ; eta squared = "],
    ["t_apparie", { methode: "t_apparie", ddl: 29, statistique: 3.456, p: 0.0017, effet }, 30, "t (29) = 3,46 ; p = 0,002 ; d de Cohen = 0,46", "t (29) = 3.46; p = 0.002; Cohen's d = 0.46"],
    ["wilcoxon_signe", { methode: "wilcoxon_signe", statistique: 321, p: 0.3, effet }, 30, "V = 321 ; p = 0,300 ; r = 0,46", "V = 321; p = 0.300; r = 0.46"],
    ["friedman", { methode: "friedman", ddl: 2, statistique: 6.2, p: 0.045, effet }, 30, "χ² (2) = 6,20 ; p = 0,045", "χ²(2) = 6.20; p = 0.045"],
    ["mcnemar", { methode: "mcnemar", ddl: 1, statistique: 4, p: 0.0455, effet, exacte: true }, 30, "χ² (1) = 4,00 ; p = 0,046", "χ²(1) = 4.00; p = 0.046"],
    ["cochran", { methode: "cochran", ddl: 2, statistique: 1.5, p: 0.47, effet }, 30, "χ² (2) = 1,50 ; p = 0,470", "χ²(2) = 1.50; p = 0.470"],
  ])("ligneTest %s", (_nom, test, n, f, e) => {
    // n travels in a separate object because it is not part of the test. Among these rows only
    // khi2 prints it; the others receive it and show nothing of it.
    expect(ligneTest(FR, test, { n })).toBe(f);
    expect(ligneTest(EN, test, { n })).toBe(e);
  });
});

describe("noms et messages", () => {
  // Both functions are called with each code, so each is also tried on codes meant for the other:
  // "kendall" falls back to Cochran's Q and "friedman" to Pearson's r. "toString" exists on every
  // plain object, so a lookup that reached inherited members would return a function instead of
  // the default name.
  it.each<[string, string, string, string, string]>([
    ["spearman", "rho de Spearman", "Spearman's rho", "Q de Cochran", "Cochran's Q"],
    ["kendall", "tau de Kendall", "Kendall's tau", "Q de Cochran", "Cochran's Q"],
    ["pearson", "r de Pearson", "Pearson's r", "Q de Cochran", "Cochran's Q"],
    ["t_apparie", "r de Pearson", "Pearson's r", "Test t apparié", "Paired t-test"],
    ["wilcoxon_signe", "r de Pearson", "Pearson's r", "Test de Wilcoxon signé", "Wilcoxon signed-rank test"],
    ["friedman", "r de Pearson", "Pearson's r", "Test de Friedman", "Friedman test"],
    ["mcnemar", "r de Pearson", "Pearson's r", "Test de McNemar", "McNemar test"],
    ["toString", "r de Pearson", "Pearson's r", "Q de Cochran", "Cochran's Q"],
  ])("nomCoefficient et nomTestApparie de %s", (m, cf, ce, tf, te) => {
    expect(nomCoefficient(FR, m)).toBe(cf);
    expect(nomCoefficient(EN, m)).toBe(ce);
    expect(nomTestApparie(FR, m)).toBe(tf);
    expect(nomTestApparie(EN, m)).toBe(te);
  });

  it("nomAnalyse de chaque analyse", () => {
    // The names are compared in the order of `ANALYSES`, so adding, removing or moving an analysis
    // there requires the same change in both lists.
    expect(ANALYSES.map((a) => nomAnalyse(FR, a))).toEqual([
      "Tri à plat",
      "Tableau croisé",
      "Moyennes",
      "Corrélations",
      "Fiabilité d'une échelle",
      "Expliquer",
      "Résumer",
      "Groupes",
      "Mesures répétées",
    ]);
    expect(ANALYSES.map((a) => nomAnalyse(EN, a))).toEqual(["Frequencies", "Crosstab", "Means", "Correlations", "Scale reliability", "Explain", "Summarise", "Groups", "Repeated measures"]);
  });

  // Shared by two codes, `calcul_impossible` and `valeur_non_finie`, which must read the same to
  // the user.
  const vaPas = "Ce calcul n'est pas possible avec ces variables : leurs valeurs ne varient pas assez.";
  // The generic failure, French then English, expected for any code without a wording of its own.
  const echec = ["Le calcul a échoué. Réessayez avec d'autres variables.", "The calculation failed. Try other variables."];
  // The last four codes must all end in the generic failure. "3" and "__proto__" check that a code
  // is not taken for a position or an inherited member of whatever holds the messages.
  it.each<[string, string, string]>([
    ["donnees_vides", "Aucune réponse à analyser pour ces variables.", "No responses to analyse for these variables."],
    ["effectif_insuffisant", "Trop peu de réponses pour ce calcul.", "Too few responses for this calculation."],
    ["calcul_impossible", vaPas, "This calculation is not possible with these variables: their values do not vary enough."],
    ["valeur_non_finie", vaPas, "This calculation is not possible with these variables: their values do not vary enough."],
    [
      "melange",
      "Des nombres et des questions à modalités ne se résument pas ensemble. Choisissez soit des nombres et des échelles, soit des questions à modalités.",
      "Numbers and questions with categories cannot be summarised together. Choose either numbers and scales, or questions with categories.",
    ],
    [
      "reponse_deux_modalites",
      "La variable à expliquer doit être un nombre, ou n'avoir que deux modalités. Regroupez ses modalités pour n'en garder que deux.",
      "The variable to explain must be a number, or have only two categories. Group its categories to keep only two.",
    ],
    [
      "melange_apparies",
      "Des oui/non et des nombres ne se comparent pas ensemble. Choisissez soit des nombres et des échelles, soit des questions oui/non.",
      "Yes/no questions and numbers cannot be compared together. Choose either numbers and scales, or yes/no questions.",
    ],
    ["interne", echec[0], echec[1]],
    ["trop_volumineux", echec[0], echec[1]],
    ["3", echec[0], echec[1]],
    ["__proto__", echec[0], echec[1]],
  ])("messageMoteur(%s)", (code, f, e) => {
    expect(messageMoteur(FR, code)).toBe(f);
    expect(messageMoteur(EN, code)).toBe(e);
  });
});

describe("filters said by an analysis", () => {
  // Columns are the number of filters, rows kept, total rows, then the two sentences. No filter
  // gives null, not an empty sentence. A single filter is not counted in the text, while three
  // are. The row noun is singular for exactly 1, so 0 takes the plural in French too, and the
  // total is grouped like any other number.
  it.each<[number, number, number, string | null, string | null]>([
    [0, 90, 90, null, null],
    [1, 1, 761, "Filtre des données appliqué : 1 ligne gardée sur 761.", "Data filter applied: 1 row kept of 761."],
    [3, 41, 1200, `3 filtres des données appliqués : 41 lignes gardées sur 1${G}200.`, "3 data filters applied: 41 rows kept of 1,200."],
    [1, 0, 5, "Filtre des données appliqué : 0 lignes gardées sur 5.", "Data filter applied: 0 rows kept of 5."],
  ])("%i filters keeping %i of %i rows", (filtres, lignes, total, fr, en) => {
    expect([texteFiltres(FR, filtres, lignes, total), texteFiltres(EN, filtres, lignes, total)]).toEqual([fr, en]);
  });

  // French is checked only for differing from the message of an unknown code, and English for the
  // part of the sentence both codes share, so the rest of the wording can change without breaking
  // this test.
  it.each([["filtres_illisibles"], ["ponderation_illisible"]])("an unreadable %s is worded, not the generic failure", (code) => {
    expect(messageMoteur(FR, code)).not.toBe(messageMoteur(FR, "inconnu"));
    expect(messageMoteur(EN, code)).toMatch(/cannot be read: the analysis is not run/);
  });
});
