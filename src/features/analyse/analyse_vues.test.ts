/*
 * Checks how computed results become what the screen shows: lists of elements such as tables,
 * sentences, notes and test cards, with their exact French or English wording. Each test builds a
 * `Resultat` from raw figures and labels, passes it to a view function, with a context from `ctx`
 * for the basic analyses, then picks elements by genre and compares their cells or text. Many
 * figures sit exactly on a threshold, so that a change from strict to inclusive comparison makes a
 * test fail. The last group checks the geometry of the factor map, with a fake text measure in
 * place of real fonts.
 */
import { describe, expect, it } from "vitest";
import { Resultat, type Part } from "../../moteur/resultat.ts";
import { ordreTelephone, phraseNonReponses, vueCorrelations, vueCroise, vueFiabilite, vueMoyennes, vueTri, type ContexteVue, type ElementVue } from "./analyse_vues.ts";
import { acp, apparies, classification, regression } from "./resultat_avance.ts";
import { placerPlan } from "../../design/plan_factoriel.ts";

/**
 * The overrides are spread last, so a test states just the field it is about. The defaults
 * describe a wide French screen, a nominal variable, no weighting and no method chosen by the
 * user.
 */
function ctx(o: Partial<ContexteVue> = {}): ContexteVue {
  return {
    textes: { localeName: "fr" },
    compact: false,
    // A role outside this small table gives null, the same answer a test uses later to stand for a
    // lost variable.
    nomRole: (r) => ({ ligne: "Sexe", colonne: "Oui", mesure: "Âge", groupe: "Sexe", variable: "Sexe" })[r] ?? null,
    mesureVariable: "nominale",
    candidatsTri: 3,
    redressement: "",
    triPondere: null,
    croisePondere: null,
    moyennesPonderees: null,
    methodeChoisie: null,
    parts: ["effectifs", "enLigne"],
    ajouterGroupe: true,
    ...o,
  };
}

/**
 * The type guard narrows the union to one genre, so the tests can read `lignes` or `conditions`
 * without a cast. Order is kept, and a missing genre gives an empty list, whose `[0]` is
 * undefined.
 */
const de = <G extends ElementVue["genre"]>(els: ElementVue[], g: G) => els.filter((e): e is Extract<ElementVue, { genre: G }> => e.genre === g);
/**
 * Elements without a `texte` are left out. A test card's sentence is in `interpretation`, so it
 * has to be read through `de`.
 */
const textes = (els: ElementVue[]) => els.map((e) => ("texte" in e ? e.texte : "")).filter((t) => t !== "");

describe("frequency table", () => {
  // Both answers have 2 of 4 people, hence two modes. The missing answer is not part of the total
  // of 4.
  const r = Resultat.creer("tri", { effectifs: [2, 2], pourcentages: [50, 50], cumules: [50, 100], modes: [0, 1], manquants: 1, total: 4, intervalles: [[10, 90]] }, ["Oui", "Non"]);
  it("the total row shows 100 %, the tie sentence takes the first mode; compact drops the cumulative column", () => {
    const els = vueTri(ctx(), r);
    const t = de(els, "tableau")[0];
    // The last cell of the total row is blank because a cumulative percentage has no total. It is
    // also the column that the compact table loses, going from four to three.
    expect(t.lignes.at(-1)?.map((c) => c.texte)).toEqual(["Total", "4", "100,0 %", ""]);
    expect(de(els, "phrase")[0].texte).toBe("Plusieurs réponses arrivent en tête à égalité (50,0 % chacune). 1 non-réponse, comptée à part.");
    expect(de(vueTri(ctx({ compact: true }), r), "tableau")[0].colonnes).toHaveLength(3);
  });

  it("the interval note only for a yes/no variable; the cross button only with another suitable variable", () => {
    // The interval given is the one of the first label, `Oui`, so its bounds 10 and 90 appear in
    // the sentence.
    expect(textes(vueTri(ctx({ mesureVariable: "binaire" }), r))).toContain("Intervalle de confiance à 95 % de « Oui » : de 10,0 % à 90,0 %.");
    expect(textes(vueTri(ctx(), r)).some((t) => t.startsWith("Intervalle"))).toBe(false);
    // A count of 1 leaves no second variable to cross with, so the button has no use.
    expect(de(vueTri(ctx({ candidatsTri: 1 }), r), "croiser")).toHaveLength(0);
  });

  // An absent count reads like zero, one takes the singular, and 1500 is written without a
  // thousands separator.
  it.each<[unknown, string]>([
    [0, "Aucune non-réponse."],
    [1, "1 non-réponse, comptée à part."],
    [1500, "1500 non-réponses, comptées à part."],
    [undefined, "Aucune non-réponse."],
  ])("missing answers %j", (m, t) => {
    expect(phraseNonReponses(ctx(), m)).toBe(t);
  });
});

describe("cross-table", () => {
  // The percentages follow from the counts: 3 of 4 is 75 in its row and column, and 3 of 8 is 37.5
  // of the total. The residuals hold one value exactly at 1.96, one beyond it on the negative side
  // and one null.
  const base = {
    effectifs: [[3, 1], [1, 3]],
    en_ligne: [[75, 25], [25, 75]],
    en_colonne: [[75, 25], [25, 75]],
    sur_total: [[37.5, 12.5], [12.5, 37.5]],
    totaux_lignes: [4, 4],
    totaux_colonnes: [4, 4],
    total: 8,
    manquants: 2,
    test: { methode: "fisher", fisher: { p: 0.2 }, v_cramer: 0.5, residus_ajustes: [[1.96, -2.1], [null, 1.5]], minimum_theorique: 2, part_sous_cinq: 1, conditions_remplies: false },
  };
  const r = Resultat.creer("croise", base, ["H", "F"], ["Non", "Oui"]);
  it("highlights residuals strictly above 1.96; cells, margins and grand total follow the parts", () => {
    const els = vueCroise(ctx(), r);
    const t = de(els, "tableau")[0];
    // The sign is ignored: -2.1 is highlighted because its size passes 1.96, while 1.96 itself is
    // not. The first cell is the row label and the last the row margin.
    expect(t.lignes[0].map((c) => [c.texte, c.surligne ?? false])).toEqual([["H", false], ["3 · 75,0 %", false], ["1 · 25,0 %", true], ["4 · 100,0 %", false]]);
    // In the total row the percentages are shares of all 8 people, so each column total of 4 shows
    // 50 %.
    expect(t.lignes[2].map((c) => c.texte)).toEqual(["Total", "4 · 50,0 %", "4 · 50,0 %", "8 · 100,0 %"]);
    expect(textes(els)).toContain("2 personnes écartées : il leur manque une réponse.");
    const test = de(els, "test")[0];
    // With p at 0.2 the sentence reports no clear link. The names in it come from `nomRole`, not
    // from the result.
    expect([test.titre, test.conditions[0][0], test.interpretation]).toEqual(["Test exact de Fisher", false, "Aucun lien net entre « Sexe » et « Oui » : les écarts observés peuvent venir du hasard."]);
  });

  // The grand total shows 100 % once, however many percentages are displayed, and not at all when
  // counts stand alone. Three parts in a cell need the wider column.
  it.each<[Part[], number, string]>([
    [["effectifs"], 160, "8"],
    [["enColonne"], 160, "100,0 %"],
    [["effectifs", "enLigne", "surTotal"], 240, "8 · 100,0 %"],
  ])("parts %j: column width %i, grand total %s", (parts, largeur, grand) => {
    const t = de(vueCroise(ctx({ parts }), r), "tableau")[0];
    expect([t.colonnes[1].largeur, t.lignes[2].at(-1)?.texte]).toEqual([largeur, grand]);
  });

  it("without a test: the alert; with a lost row variable: the card without a sentence", () => {
    // The spread comes first, so `test: undefined` removes the test while the counts stay.
    expect(de(vueCroise(ctx(), Resultat.creer("croise", { ...base, test: undefined }, ["H", "F"], ["Non", "Oui"])), "alerte")[0].texte).toContain("Il faut au moins deux réponses");
    expect(de(vueCroise(ctx({ nomRole: () => null }), r), "test")[0].interpretation).toBeNull();
  });
});

describe("group comparison, correlations and reliability", () => {
  it("ties name the first retained group; groups of one are noted; compact drops the median", () => {
    // Group B has one person and is not in `retenus`. Its mean of 9 is the highest, so it would
    // appear in the sentence if the range were taken over all the groups.
    const r = Resultat.creer(
      "moyennes",
      { groupes: [{ effectif: 3, moyenne: 5 }, { effectif: 1, moyenne: 9 }, { effectif: 3, moyenne: 5 }], retenus: [0, 2], test: { methode: "welch", p: 0.01 }, conditions: { normalite: false, levene: { p: 0.5 } } },
      ["A", "B", "C"],
    );
    const els = vueMoyennes(ctx(), r);
    expect(textes(els)).toContain("Les groupes de moins de deux personnes ne sont pas comparés.");
    const test = de(els, "test")[0];
    // A and C both have a mean of 5, so the lowest and the highest are each resolved to the first
    // of them, A.
    expect(test.interpretation).toBe("« Âge » diffère selon « Sexe » : la moyenne va de 5,00 (A) à 5,00 (A).");
    expect(test.conditions).toHaveLength(1);
    expect(de(vueMoyennes(ctx({ compact: true }), r), "tableau")[0].colonnes).toHaveLength(4);
  });

  it("two variables: p of 0.05 is no clear link; the badge only for the proposed method", () => {
    // The matrices are symmetric and p is null on the diagonal, where a variable meets itself. The
    // pair's p of 0.05 sits on the limit and does not count as a link.
    const r = Resultat.creer("correlations", { methode: "pearson", coefficients: [[1, 0.6], [0.6, 1]], p: [[null, 0.05], [0.05, null]], effectif: 10 }, ["X", "Y"]);
    const t = de(vueCorrelations(ctx({ methodeChoisie: "kendall" }), r), "test")[0];
    // `propose` is false because the context holds a method chosen by the user.
    expect([t.ligne, t.propose, t.interpretation?.startsWith("Aucun lien net")]).toEqual(["r de Pearson = 0,60 ; p = 0,050 ; n = 10", false, true]);
  });

  it("a link's sentence starts with a capital in English", () => {
    const r = Resultat.creer("correlations", { methode: "pearson", coefficients: [[1, -0.87], [-0.87, 1]], p: [[null, 0.001], [0.001, null]], effectif: 32 }, ["mpg", "wt"]);
    const t = de(vueCorrelations(ctx({ textes: { localeName: "en" } }), r), "test")[0];
    expect(t.interpretation).toBe("Strong negative link between “mpg” and “wt”: when one increases, the other decreases.");
  });

  it("an alpha of exactly 0.70 is acceptable; an item's alpha equal to it is not highlighted", () => {
    const r = Resultat.creer("fiabilite", { alpha: 0.7, items: 2, effectif: 9, alpha_sans_item: [0.7, 0.8], correlation_item_total: [0.5, 0.4], moyennes: [1, 2], ecarts_types: [1, 1] }, ["a", "b"]);
    const els = vueFiabilite(ctx(), r);
    expect(de(els, "test")[0].conditions).toEqual([[true, "Cohérence acceptable (alpha d'au moins 0,70)."]]);
    // The last cell is the alpha without the item. It is highlighted when removing the item would
    // raise alpha: 0.7 against 0.7 does not, 0.8 does.
    expect(de(els, "tableau")[0].lignes.map((l) => l.at(-1)?.surligne)).toEqual([false, true]);
  });

  it("on the phone the sentences come first, the card keeping its other pieces", () => {
    // The card comes before the sentence in the input, so its interpretation `i` is placed ahead
    // of `p`. It becomes a sentence of its own, and the note and the card follow in their first
    // order.
    const els: ElementVue[] = [{ genre: "note", texte: "n" }, { genre: "test", titre: "T", ligne: "l", complements: [], conditions: [], interpretation: "i", propose: true }, { genre: "phrase", texte: "p" }];
    expect(ordreTelephone(els).map((e) => e.genre + ("texte" in e ? ":" + e.texte : ""))).toEqual(["phrase:i", "phrase:p", "note:n", "test"]);
  });
});

describe("advanced results", () => {
  it("paired: p of 0.05 does not differ; yes/no rows past the second labels show the plain name", () => {
    // There are three measures but two second labels, so the third row has no answer to put in
    // brackets. The means are shares: 0.25 becomes 25,0 %.
    const r = Resultat.creer("apparies", { test: { methode: "mcnemar", p: 0.05, ddl: 1, statistique: 3.2, exacte: true }, binaires: true, moyennes: [0.5, 0.25, 0.1] }, ["A", "B", "C"], ["Oui", "Oui"]);
    const els = apparies({ localeName: "fr" }, r);
    expect(de(els, "carte")[0].notes).toContain("Moins de 25 personnes ont changé d'avis : valeur p exacte.");
    expect(de(els, "tableau")[0].lignes.map((l) => l.map((c) => c.texte))).toEqual([["A (Oui)", "50,0 %"], ["B (Oui)", "25,0 %"], ["C", "10,0 %"]]);
    expect(de(els, "phrase")[0].texte).toBe("Les mesures ne diffèrent pas nettement pour les mêmes personnes.");
  });

  it("clustering: silhouette of 0.25 is fairly separated; a variable of overall mean 0 is never highlighted; the add button for a writer only", () => {
    // With two people in each group, the overall mean of `y` is (10 + 2) / 2 = 6, and both groups
    // lie far from it. For `x` it is 0, which gives nothing to measure a relative gap against.
    const r = Resultat.creer("classification", { methode: "cah", effectifs: [2, 2], profils: [[0, 10], [0, 2]], silhouette: 0.25 }, ["x", "y"]);
    const els = classification({ localeName: "fr" }, r, true);
    expect(de(els, "conditions")[0].conditions).toEqual([[true, "Silhouette moyenne = 0,25 : groupes assez séparés."]]);
    expect(de(els, "tableau")[1].lignes.map((l) => l.map((c) => c.surligne ?? false))).toEqual([[false, false, false, false], [false, true, true, false]]);
    expect(de(els, "phrase")[0].texte).toBe("Groupe 1 : y plus élevé. Groupe 2 : y plus bas.");
    expect(de(classification({ localeName: "fr" }, r, false), "ajouterGroupe")).toHaveLength(0);
  });

  it("regression: the interval column's title; a VIF of exactly 5 is no collinearity, an absent one is", () => {
    const coefs = [{ constante: true, estimation: 1, p: 0.5 }, { estimation: 2, p: 0.01, intervalle: [1, 3] }, { estimation: -1, p: 0.2 }];
    // `vif` has one value per explanatory variable and none for the constant, so its first entry
    // belongs to `a` although the first coefficient is the constant.
    const r = (vif: unknown[]) => Resultat.creer("regressionLineaire", { coefficients: coefs, r2: 0.425, vif }, ["a", "b"]);
    const els = regression({ localeName: "fr" }, r([5, 2]), false, "Revenu");
    expect(de(els, "tableau")[0].colonnes.map((c) => c.titre)).toEqual(["Variable", "Effet", "Intervalle de confiance (95 %)", "p"]);
    expect(de(els, "conditions")[0].conditions).toEqual([[true, "Pas de colinéarité : le plus grand VIF vaut 5,0 (moins de 5)."]]);
    // A null VIF is treated as too high, so `a` is named as a variable to drop.
    expect(de(regression({ localeName: "en" }, r([null, 2]), false, "Income"), "conditions")[0].conditions[0]).toEqual([false, "Variables too closely linked (VIF above 5): a. Keep only one."]);
    // The sentence speaks of `a`, whose p is 0.01, and leaves out `b`, whose p is 0.2. The share
    // explained is the r² of 0.425.
    expect(de(els, "phrase")[0].texte).toBe("À autres variables égales, quand « a » augmente de 1, « Revenu » change en moyenne de +2,00. Ces variables expliquent 42,5 % des écarts.");
    expect(de(regression({ localeName: "en" }, r([1]), true, "x"), "tableau")[0].colonnes).toHaveLength(3);
  });

  // An absent count falls back to one axis, whereas a real 0 is kept and takes the plural here.
  it.each<[unknown, string]>([
    [0, "0 axes retenus"],
    [1, "1 axe retenu"],
    [undefined, "1 axe retenu"],
    [3, "3 axes retenus"],
  ])("components: %j axes kept", (q, debut) => {
    // `correlations` has a row per variable and a column per axis, so `v` is tied to the second
    // axis by its -0.6; the sign does not matter.
    const r = Resultat.creer("acp", { axes_retenus: q, axes: [{ part: 60, cumul: 60 }, { part: 30, cumul: 90 }], correlations: [[0.5, -0.6]] }, ["v"]);
    const els = acp({ localeName: "fr" }, r);
    expect(de(els, "carte")[0].ligne.startsWith(debut + " ; ")).toBe(true);
    // 0.5 is not above 0.5; -0.6 is.
    expect(de(els, "phrase")[0].texte).toBe("L'axe 2 réunit : v.");
  });
});

describe("factor map layout", () => {
  // A fixed 7 px per character makes label widths predictable: `p0` takes 14 px and `gauche` 42
  // px, whatever fonts the machine has.
  const mesure = (t: string) => t.length * 7;
  it("with the circle the unit circle fits: radius (side / 2 - 24) / 1.1", () => {
    // Both coordinates stay within 1 in size, so the circle and not the point sets the scale: 196
    // / 1.1, about 178 px.
    const p = placerPlan([{ libelle: "a", x: 0.8, y: -0.8, serie: 0 }], true, "X", "Y", 440, 440, 2, mesure);
    expect(p.rayon).toBeCloseTo((440 / 2 - 24) / 1.1, 9);
  });

  it("no point and no circle: the scale uses 1", () => {
    // Without this fallback there would be no largest coordinate to divide by. Here one unit takes
    // 176 / 1.1 = 160 px.
    expect(placerPlan([], false, "", "", 400, 400, 2, mesure).echelle).toBeCloseTo((200 - 24) / 1.1, 9);
  });

  it("labels near each other on one side stack 16 px down; one left of the centre keeps its height; a far left point ends 8 px left", () => {
    // The three points share a height and differ by 0.01 across, so their labels would overlap if
    // each kept its own height.
    const pts = [0, 1, 2].map((i) => ({ libelle: "p" + i, x: 1 + i * 0.01, y: 1, serie: 0 }));
    const p = placerPlan([...pts, { libelle: "gauche", x: -3, y: 1, serie: 5 }], false, "", "", 440, 440, 2, mesure);
    // `libelle.y` is the top of the label, so half its height, at 16 px a line, is added to
    // compare centres.
    const ys = p.points.map((q) => q.libelle.y + (q.libelle.lignes.length * 16) / 2);
    expect([ys[1] - ys[0], ys[2] - ys[0], ys[3] - p.points[3].y]).toEqual([16, 32, 0]);
    const g = p.points[3];
    // A label on the left is placed by its right edge, so its width has to be added before
    // comparing with the point.
    expect([g.libelle.x + g.libelle.largeur, g.disque, g.couleur]).toEqual([g.x - 8, false, 1]);
  });

  it("a label longer than 140 px wraps and stays centred on its anchor", () => {
    // At 7 px a character this label would be 322 px wide on one line, well past the limit.
    const p = placerPlan([{ libelle: "un libellé bien trop long pour une seule ligne", x: 0, y: 0, serie: 0 }], false, "", "", 440, 440, 2, mesure);
    const l = p.points[0].libelle;
    expect(l.lignes.length).toBeGreaterThan(1);
    expect(l.y + (l.lignes.length * 16) / 2).toBe(p.points[0].y);
  });
});
