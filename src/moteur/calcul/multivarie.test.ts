// The engine's second set of kinds without R: refusals of bad input, too few rows, values that do
// not vary, and the behaviour the figures alone do not show (shapes, missing rows, sign rule).
import { describe, expect, it } from "vitest";
import { analyser } from "./index.ts";
import { normales } from "./r_cas.ts";

/**
 * Reduces an answer to one word, so that the tables of refusals can compare plain strings; a
 * request that wrongly succeeds shows up as "ok" in the failure message.
 */
function code(requete: Record<string, unknown>): string {
  const e = analyser(requete);
  return "ok" in e ? "ok" : e.erreur.code;
}

/**
 * Unwraps a successful answer. Throwing with the engine's own code and message makes an unexpected
 * refusal readable, where a later assertion would only fail on undefined.
 */
function ok(requete: Record<string, unknown>): Record<string, unknown> {
  const e = analyser(requete);
  if (!("ok" in e)) throw new Error(`${e.erreur.code} : ${e.erreur.message}`);
  return e.resultat;
}

const x = normales(1, 30);
/**
 * y is x plus other draws, so the two columns are related without being collinear: a regression
 * has something to find and still can be solved. Both have 30 values, which the counts below rely
 * on.
 */
const y = normales(2, 30).map((v, i) => v + x[i]);

describe("régressions", () => {
  // Each row holds a title, a request and the expected code. Two rows for a constant and one slope
  // leave 2 − 2 = 0 residual degrees of freedom. The column x / 3 + y / 7 is collinear only up to
  // rounding, so a comparison with exactly zero could miss it. With complete separation the
  // logistic likelihood keeps rising as the slope grows, so no finite estimate exists.
  it.each<[string, Record<string, unknown>, string]>([
    ["longueurs inégales", { analyse: "regression_lineaire", reponse: y, explicatives: [x.slice(1)], noms: ["x"] }, "requete_invalide"],
    ["noms en nombre différent", { analyse: "regression_lineaire", reponse: y, explicatives: [x], noms: ["x", "z"] }, "requete_invalide"],
    ["aucune ligne", { analyse: "regression_lineaire", reponse: [null, null], explicatives: [[1, 2]], noms: ["x"] }, "donnees_vides"],
    ["aucune colonne explicative", { analyse: "regression_lineaire", reponse: y, explicatives: [], noms: [] }, "calcul_impossible"],
    ["pas de degré de liberté résiduel", { analyse: "regression_lineaire", reponse: [1, 2], explicatives: [[3, 5]], noms: ["x"] }, "effectif_insuffisant"],
    ["réponse constante", { analyse: "regression_lineaire", reponse: y.map(() => 4), explicatives: [x], noms: ["x"] }, "calcul_impossible"],
    ["colinéarité exacte", { analyse: "regression_lineaire", reponse: y, explicatives: [x, x.map((v) => 2 * v + 1)], noms: ["x", "z"] }, "calcul_impossible"],
    ["colinéarité exacte à l'arrondi près", { analyse: "regression_lineaire", reponse: y, explicatives: [x, y, x.map((v, i) => v / 3 + y[i] / 7)], noms: ["a", "b", "c"] }, "calcul_impossible"],
    ["logistique : réponse ni 0 ni 1", { analyse: "regression_logistique", reponse: y, explicatives: [x], noms: ["x"] }, "requete_invalide"],
    ["logistique : un seul résultat", { analyse: "regression_logistique", reponse: x.map(() => 1), explicatives: [x], noms: ["x"] }, "calcul_impossible"],
    ["logistique : séparation complète", { analyse: "regression_logistique", reponse: x.map((v) => (v > 0 ? 1 : 0)), explicatives: [x], noms: ["x"] }, "calcul_impossible"],
  ])("%s", (_nom, requete, attendu) => {
    expect(code(requete)).toBe(attendu);
  });

  it("garde une ligne par personne complète, compte les autres, un VIF de 1 pour une seule colonne", () => {
    // 32 rows go in: one lacks its response and another its explanatory value, so 30 are used and
    // 2 are counted as missing.
    const r = ok({ analyse: "regression_lineaire", reponse: [...y, null, 3], explicatives: [[...x, 1, null]], noms: ["x"] });
    expect(r.effectif).toBe(30);
    expect(r.manquants).toBe(2);
    expect((r.coefficients as unknown[]).length).toBe(2);
    expect(r.vif).toHaveLength(1);
    // With a single column there is no other one to explain it, so its VIF is 1 / (1 − 0) = 1.
    expect((r.vif as number[])[0]).toBeCloseTo(1, 12);
    expect((r.coefficients as { constante: boolean }[]).map((c) => c.constante)).toEqual([true, false]);
  });

  it("un ajustement parfait donne des p nuls et un F absent, jamais un infini", () => {
    const xs = [0, 1, 2, 3, 4, 5];
    const r = ok({ analyse: "regression_lineaire", reponse: xs.map((v) => 2 + 3 * v), explicatives: [xs], noms: ["x"] });
    // With y = 2 + 3x exactly, the residual sum of squares vanishes and F would be a division by
    // zero. JSON has no infinity, so null stands for it, while p keeps its limit of 0.
    expect(r.f).toBeNull();
    expect(r.p).toBe(0);
    // Index 1 is the slope, since the constant comes first in the list.
    expect((r.coefficients as { estimation: number }[])[1].estimation).toBeCloseTo(3, 12);
  });
});

describe("pondérations", () => {
  // Six people, one of them without a modality; the three modalities hold 2, 2 and 1. Cases that
  // need another spread bring their own codes.
  const codes = [0, 1, 1, null, 0, 2];
  // An empty modality with a share above zero cannot be reached by weighting anyone. Weights
  // average 1 over the people who have a modality, so a cap of 0.9 cannot hold. In the other cap
  // case one person in four has to stand for the whole sample, a weight of 4 against a cap of 1. A
  // null weight is refused, not read as zero.
  it.each<[string, Record<string, unknown>, string]>([
    ["part négative", { analyse: "post_stratification", codes, modalites: 3, parts: [1, -1, 1] }, "requete_invalide"],
    ["parts toutes nulles", { analyse: "post_stratification", codes, modalites: 3, parts: [0, 0, 0] }, "requete_invalide"],
    ["parts en nombre différent", { analyse: "post_stratification", codes, modalites: 3, parts: [1, 1] }, "requete_invalide"],
    ["part non finie", { analyse: "post_stratification", codes, modalites: 3, parts: [1, Infinity, 1] }, "requete_invalide"],
    ["part d'une modalité sans personne", { analyse: "post_stratification", codes: [0, 0, 1], modalites: 3, parts: [1, 1, 1] }, "calcul_impossible"],
    ["plafond sous 1", { analyse: "post_stratification", codes, modalites: 3, parts: [1, 1, 1], plafond: 0.9 }, "calcul_impossible"],
    ["plafond inatteignable", { analyse: "post_stratification", codes: [0, 1, 1, 1], modalites: 2, parts: [1, 0], plafond: 1 }, "calcul_impossible"],
    ["personne n'a de modalité", { analyse: "post_stratification", codes: [null, null], modalites: 2, parts: [1, 1] }, "donnees_vides"],
    ["poids négatif", { analyse: "tri_pondere", codes, poids: [1, 1, -1, 1, 1, 1], modalites: 3 }, "requete_invalide"],
    ["poids en nombre différent", { analyse: "tri_pondere", codes, poids: [1, 1], modalites: 3 }, "requete_invalide"],
    ["poids nul manquant", { analyse: "moyennes_ponderees", valeurs: [1, 2], groupes: [0, 1], poids: [1, null], modalites: 2 }, "requete_invalide"],
  ])("%s", (_nom, requete, attendu) => {
    expect(code(requete)).toBe(attendu);
  });

  it("une part nulle pour une modalité vide, un poids 1.0 sans modalité, une liste par ligne", () => {
    // Three people have a modality. Modality 0 gets 0.25 × 3 / 2 = 0.375 per person and modality 1
    // gets 0.75 × 3 / 1 = 2.25. These values are exact in binary, so strict equality holds. The
    // person without a modality keeps 1 and does not enter the total.
    const r = ok({ analyse: "post_stratification", codes: [0, null, 0, 1], modalites: 3, parts: [25, 75, 0] });
    expect(r.poids).toEqual([0.375, 1, 0.375, 2.25]);
    expect(r.poids_par_groupe).toEqual([0.375, 2.25, null]);
    expect(r.maximum).toBe(2.25);
  });

  it("des poids qui totalisent 0 donnent null, jamais NaN", () => {
    const t = ok({ analyse: "tri_pondere", codes: [0, 1], poids: [0, 0], modalites: 2 });
    expect(t.pourcentages).toEqual([null, null]);
    // Row 0 weighs nothing in total, so its percentages have no base and become null; row 1 puts
    // its whole weight of 2 in column 0. An empty cell in a row that has weight is 0, not null.
    const c = ok({ analyse: "croise_pondere", lignes: [0, 1], colonnes: [0, 0], poids: [0, 2], modalites_lignes: 2, modalites_colonnes: 2 });
    expect(c.en_ligne).toEqual([[null, null], [100, 0]]);
    // Two different reasons for null: group 0 has values but a total weight of zero, and group 2
    // has no one at all.
    const m = ok({ analyse: "moyennes_ponderees", valeurs: [1, 2, 3], groupes: [0, 0, 1], poids: [0, 0, 1], modalites: 3 });
    expect(m.moyennes).toEqual([null, 3, null]);
  });
});

describe("indicateurs", () => {
  // "toString" is a name that plain objects inherit, so a lookup that ignored own properties would
  // accept it as a kind. Notes of 9.5 and 11 fall outside the whole numbers from 0 to 10 that NPS
  // is defined on. A target equal to its reference would make the achievement rate divide by zero.
  it.each<[string, Record<string, unknown>, string]>([
    ["genre inconnu", { analyse: "indicateur", genre: "toString", valeurs: [1] }, "requete_invalide"],
    ["prévalence d'autre chose que 0/1", { analyse: "indicateur", genre: "prevalence", valeurs: [0, 1, 2] }, "requete_invalide"],
    ["NPS sur 9.5", { analyse: "indicateur", genre: "nps", valeurs: [9.5, 3] }, "calcul_impossible"],
    ["NPS sur 11", { analyse: "indicateur", genre: "nps", valeurs: [11, 3] }, "calcul_impossible"],
    ["aucune note", { analyse: "indicateur", genre: "effort", valeurs: [null] }, "donnees_vides"],
    ["groupes de longueur différente", { analyse: "indicateur", genre: "effort", valeurs: [1, 2], groupes: [0], modalites_groupes: 1 }, "requete_invalide"],
    ["critères inégaux", { analyse: "matrice", importances: [[1], [2]], satisfactions: [[1]] }, "requete_invalide"],
    ["un seul critère", { analyse: "matrice", importances: [[1, 2]], satisfactions: [[3, 4]] }, "effectif_insuffisant"],
    ["un critère sans réponse", { analyse: "matrice", importances: [[1, 2], [null, null]], satisfactions: [[3, 4], [1, 2]] }, "donnees_vides"],
    ["cible égale à la référence", { analyse: "realisation", reference: 10, cible: 10, atteinte: 12 }, "calcul_impossible"],
    ["référence absente", { analyse: "realisation", cible: 10, atteinte: 12 }, "requete_invalide"],
  ])("%s", (_nom, requete, attendu) => {
    expect(code(requete)).toBe(attendu);
  });

  it("NPS borné à ±100, un groupe sans réponse est null", () => {
    // The three notes are 9 or 10, all promoters, so the score is 100 and the interval shrinks to
    // that bound. The null belongs to group 1, which then has no answer and comes out as null;
    // total counts only the answers given.
    const r = ok({ analyse: "indicateur", genre: "nps", valeurs: [10, 9, 10, null], groupes: [0, 0, 0, 1], modalites_groupes: 2 });
    const e = r.ensemble as Record<string, unknown>;
    expect(e.score).toBe(100);
    expect(e.intervalle).toEqual([100, 100]);
    expect(r.groupes).toEqual([expect.objectContaining({ score: 100, total: 3 }), null]);
  });

  it("zones par ≥ frontière, réalisation au-delà de 0 et 100", () => {
    const m = ok({ analyse: "matrice", importances: [[4], [2], [3], [1]], satisfactions: [[1], [4], [3], [2]] });
    // Borders 2.5 and 2.5: (4,1) priority, (2,4) overkill, (3,3) keep up, (1,2) low priority.
    expect(m.zones).toEqual(["prioritaire", "sur_qualite", "maintenir", "secondaire"]);
    // The rate is the distance covered over the distance planned: (25 − 10) / (20 − 10) gives 150,
    // and the next line (5 − 10) / 10 gives −50. Neither is cut back to the range from 0 to 100.
    expect(ok({ analyse: "realisation", reference: 10, cible: 20, atteinte: 25 }).taux).toBe(150);
    expect(ok({ analyse: "realisation", reference: 10, cible: 20, atteinte: 5 }).taux).toBe(-50);
    // For effort a low note is the good one: 1, 2 and 3 are at or under the threshold of 3, hence
    // 3 favourable out of 4, or 75. Counting notes at or above it would give 50.
    expect(ok({ analyse: "indicateur", genre: "effort", valeurs: [1, 2, 3, 4], seuil: 3 }).ensemble).toMatchObject({ taux: 75, favorables: 3, moyenne: 2.5 });
  });
});

describe("classification", () => {
  const v = [x, y];
  // 1 and 21 groups are both refused, as is a fractional number. In the case without a complete
  // row, each person lacks a different column, so neither column is empty by itself. A constant
  // column has no spread to standardise by.
  it.each<[string, Record<string, unknown>, string]>([
    ["méthode inconnue", { analyse: "classification", methode: "ward", groupes: 3, variables: v }, "requete_invalide"],
    ["k = 1", { analyse: "classification", methode: "cah", groupes: 1, variables: v }, "requete_invalide"],
    ["k = 21", { analyse: "classification", methode: "k_moyennes", groupes: 21, variables: v }, "requete_invalide"],
    ["k non entier", { analyse: "classification", methode: "cah", groupes: 2.5, variables: v }, "requete_invalide"],
    ["colonnes inégales", { analyse: "classification", methode: "cah", groupes: 2, variables: [x, y.slice(2)] }, "requete_invalide"],
    ["aucune ligne complète", { analyse: "classification", methode: "cah", groupes: 2, variables: [[1, null], [null, 2]] }, "donnees_vides"],
    ["plus de groupes que de personnes", { analyse: "classification", methode: "cah", groupes: 4, variables: [[1, 2, 3], [3, 1, 2]] }, "effectif_insuffisant"],
    ["variable constante", { analyse: "classification", methode: "k_moyennes", groupes: 2, variables: [x, x.map(() => 7)] }, "calcul_impossible"],
  ])("%s", (_nom, requete, attendu) => {
    expect(code(requete)).toBe(attendu);
  });

  it("refuse à l'instant une classification hiérarchique de plus de 20 000 personnes", () => {
    const n = 1_000_000;
    // 7919 shares no factor with 1000, so the column runs through the 1000 values from 0 to 999.
    // Both columns vary and have no gap, which leaves the size as the only ground for refusal. A
    // million people make about 5 × 10¹¹ pairs, so the refusal has to come before any distance is
    // computed.
    const col = Array.from({ length: n }, (_, i) => (i * 7919) % 1000);
    expect(code({ analyse: "classification", methode: "cah", groupes: 3, variables: [col, col.map((c) => c % 17)] })).toBe("trop_volumineux");
  });

  it("k-moyennes au-delà de 20 000 personnes : silhouette sur un échantillon fixe, même réponse deux fois", () => {
    const n = 24_000;
    const a = normales(7, n);
    // Shifts of 0, 4 and 8 by position make three groups along b, which gives the classification a
    // real structure to find and the silhouette a reason to pass 0.3.
    const b = normales(8, n).map((w, i) => w + (i % 3) * 4);
    const requete = { analyse: "classification", methode: "k_moyennes", groupes: 3, variables: [a, b] };
    const r1 = ok(requete);
    const r2 = ok(requete);
    // Strict equality on purpose: a sample or starting centres drawn at random would move the
    // silhouette or the group numbers between two identical requests.
    expect(r1.silhouette).toBe(r2.silhouette);
    expect(r1.groupes).toEqual(r2.groupes);
    // Only the silhouette works on a sample; the groups still cover every person, and their sizes
    // add up to n.
    expect((r1.groupes as number[]).length).toBe(n);
    expect(r1.silhouette as number).toBeGreaterThan(0.3);
    expect((r1.effectifs as number[]).reduce((s, e) => s + e, 0)).toBe(n);
  }, 60_000);
});

describe("analyses factorielles", () => {
  // An AFC with a single chosen row modality has no axis, even though two are declared. Codes
  // start at 0, so 2 is out of range for two modalities. One modality per question leaves 2 − 2 =
  // 0 axes for the ACM. The last case has 400 + 2 = 402 modalities.
  it.each<[string, Record<string, unknown>, string]>([
    ["ACP : colonnes inégales", { analyse: "acp", variables: [x, y.slice(1)] }, "requete_invalide"],
    ["ACP : aucune ligne", { analyse: "acp", variables: [[null], [1]] }, "donnees_vides"],
    ["ACP : variable constante", { analyse: "acp", variables: [x, x.map(() => 1)] }, "calcul_impossible"],
    ["AFC : une seule modalité choisie", { analyse: "afc", lignes: [0, 0, 0], colonnes: [0, 1, 1], modalites_lignes: 2, modalites_colonnes: 2 }, "calcul_impossible"],
    ["AFC : code hors des modalités", { analyse: "afc", lignes: [0, 2], colonnes: [0, 1], modalites_lignes: 2, modalites_colonnes: 2 }, "requete_invalide"],
    ["ACM : code négatif", { analyse: "acm", questions: [[0, -1], [0, 1]] }, "requete_invalide"],
    ["ACM : questions inégales", { analyse: "acm", questions: [[0, 1], [0]] }, "requete_invalide"],
    ["ACM : aucune ligne complète", { analyse: "acm", questions: [[0, null], [null, 1]] }, "donnees_vides"],
    ["ACM : une modalité par question", { analyse: "acm", questions: [[0, 0], [1, 1]] }, "calcul_impossible"],
    ["ACM : trop de modalités", { analyse: "acm", questions: [Array.from({ length: 400 }, (_, i) => i), Array.from({ length: 400 }, (_, i) => i % 2)] }, "trop_volumineux"],
  ])("%s", (_nom, requete, attendu) => {
    expect(code(requete)).toBe(attendu);
  });

  it("une matrice de corrélation singulière garde ses axes et perd seulement l'adéquation", () => {
    // z is the sum of the other two columns, so the correlation matrix has rank 2: it has no
    // inverse and its third eigenvalue is zero up to rounding.
    const z = x.map((v, i) => v + y[i]);
    const r = ok({ analyse: "acp", variables: [x, y, z] });
    expect(r.adequation).toBeUndefined();
    const axes = r.axes as { valeur_propre: number; cumul: number }[];
    expect(axes).toHaveLength(3);
    expect(axes[2].valeur_propre).toBeCloseTo(0, 10);
    // Exactly 100, not merely close: rounding in the running sum must not show in the last
    // cumulative percentage.
    expect(axes[2].cumul).toBe(100);
  });

  it("chaque axe est tourné vers son point le plus éloigné, un point par modalité choisie", () => {
    const q1 = [0, 0, 1, 1, 2, 2, 0, 1, 2, 2];
    // Codes 1 and 2 are never chosen here, so the second question yields points for 0 and 3 only,
    // and they keep their original codes.
    const q2 = [3, 3, 0, 0, 0, 3, 3, 0, 3, 0];
    const r = ok({ analyse: "acm", questions: [q1, q2] });
    const points = r.modalites as { question: number; modalite: number; coordonnees: number[] }[];
    expect(points.map((p) => [p.question, p.modalite])).toEqual([[0, 0], [0, 1], [0, 2], [1, 0], [1, 3]]);
    // Five chosen modalities minus two questions leave three axes.
    expect(r.axes).toHaveLength(5 - 2);
    for (let k = 0; k < 3; k++) {
      const c = points.map((p) => p.coordonnees[k]);
      // Finds the point farthest from the origin on the axis. The sign of an eigenvector is
      // arbitrary, so without this rule a plot could flip from one solver to another.
      const i = c.reduce((m, v, j) => (Math.abs(v) > Math.abs(c[m]) ? j : m), 0);
      expect(c[i]).toBeGreaterThan(0);
    }
    const acp = ok({ analyse: "acp", variables: [x, y] });
    for (let k = 0; k < 2; k++) {
      // Each row of correlations is a variable and each column an axis. With two variables the
      // correlations on the second axis have equal size and opposite signs, so the strict
      // comparison, which keeps the first of equals, has to settle on the same variable as the
      // engine.
      const c = (acp.correlations as number[][]).map((l) => l[k]);
      const i = c.reduce((m, v, j) => (Math.abs(v) > Math.abs(c[m]) ? j : m), 0);
      expect(c[i]).toBeGreaterThan(0);
    }
  });
});
