// The engine's second set of kinds without R: refusals of bad input, too few rows, values that do
// not vary, and the behaviour the figures alone do not show (shapes, missing rows, sign rule).
import { describe, expect, it } from "vitest";
import { analyser } from "./index.ts";
import { normales } from "./r_cas.ts";

function code(requete: Record<string, unknown>): string {
  const e = analyser(requete);
  return "ok" in e ? "ok" : e.erreur.code;
}

function ok(requete: Record<string, unknown>): Record<string, unknown> {
  const e = analyser(requete);
  if (!("ok" in e)) throw new Error(`${e.erreur.code} : ${e.erreur.message}`);
  return e.resultat;
}

const x = normales(1, 30);
const y = normales(2, 30).map((v, i) => v + x[i]);

describe("régressions", () => {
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
    const r = ok({ analyse: "regression_lineaire", reponse: [...y, null, 3], explicatives: [[...x, 1, null]], noms: ["x"] });
    expect(r.effectif).toBe(30);
    expect(r.manquants).toBe(2);
    expect((r.coefficients as unknown[]).length).toBe(2);
    expect(r.vif).toHaveLength(1);
    expect((r.vif as number[])[0]).toBeCloseTo(1, 12);
    expect((r.coefficients as { constante: boolean }[]).map((c) => c.constante)).toEqual([true, false]);
  });

  it("un ajustement parfait donne des p nuls et un F absent, jamais un infini", () => {
    const xs = [0, 1, 2, 3, 4, 5];
    const r = ok({ analyse: "regression_lineaire", reponse: xs.map((v) => 2 + 3 * v), explicatives: [xs], noms: ["x"] });
    expect(r.f).toBeNull();
    expect(r.p).toBe(0);
    expect((r.coefficients as { estimation: number }[])[1].estimation).toBeCloseTo(3, 12);
  });
});
