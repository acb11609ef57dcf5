/*
 * Checks the analysis engine from two sides: whole requests sent to analyser, whose envelope is
 * either a result or a coded refusal, and direct calls to the numerical functions underneath. The
 * helper code reads the refusal of an envelope, while ok unwraps the result or throws, so a test
 * on figures stops at once if its request is refused. Expected values come from hand-countable
 * tables, known identities or a slower reference computed in the test. Pseudo-random data is drawn
 * from fixed seeds, and the last groups stress degenerate inputs, ties and signed zeros.
 */
import { describe, expect, it } from "vitest";
import { analyser, type Enveloppe } from "./index.ts";
import { fisherExact, tableauCroise } from "./croise.ts";
import { kendall } from "./liaisons.ts";
import { comptesMannWhitney, comptesRangsSignes, etendueStudentiseeSup, normaleSup, quantileStudentSup, studentSup } from "./lois.ts";
import { asymetriques, entiers, normales } from "./r_cas.ts";
import { mediane } from "./tests.ts";

function code(e: Enveloppe): string | null {
  // Null stands for an answered request, so a test expecting a refusal also fails when the engine
  // returns a result.
  return "erreur" in e ? e.erreur.code : null;
}

/**
 * Compares a list that may contain nulls: a null must be matched by an exact null, while numbers
 * may differ by less than 5e-13.
 */
function proches(a: unknown, b: (number | null)[]): void {
  expect(Array.isArray(a)).toBe(true);
  const l = a as (number | null)[];
  // The loop below walks the received list only, so without this check a list cut short would pass
  // unnoticed.
  expect(l.length).toBe(b.length);
  l.forEach((v, i) => (b[i] === null ? expect(v).toBeNull() : expect(v as number).toBeCloseTo(b[i] as number, 12)));
}

function ok(requete: Record<string, unknown>): Record<string, unknown> {
  const e = analyser(requete);
  // Throwing with the code and message shows why a request was refused, and it also narrows the
  // envelope so that resultat can be read on the next line.
  if (!("ok" in e)) throw new Error(`${e.erreur.code} : ${e.erreur.message}`);
  return e.resultat;
}

describe("requêtes refusées", () => {
  // Each row is a label, a request and the expected code. Several depend on what remains after a
  // reduction: variables [1, 2, null] and [3, 1, 2] leave two complete rows, and items [1, 2, 3]
  // and [3, 2, 1] give everyone a total of 4. The name toString exists on every plain object
  // through its prototype, so a bare property lookup of the kind would find something; it must
  // still be unknown.
  it.each([
    ["pas un objet", [1, 2], "requete_invalide"],
    ["analyse absente", { valeurs: [1] }, "requete_invalide"],
    ["analyse non textuelle", { analyse: 3 }, "requete_invalide"],
    ["membre manquant", { analyse: "tri_a_plat", codes: [0] }, "requete_invalide"],
    ["membre mal typé", { analyse: "resume", valeurs: "1,2" }, "requete_invalide"],
    ["code non entier", { analyse: "tri_a_plat", codes: [0.5], modalites: 2 }, "requete_invalide"],
    ["code hors plage", { analyse: "tri_a_plat", codes: [2n], modalites: 2n }, "requete_invalide"],
    ["code négatif", { analyse: "tri_a_plat", codes: [-1], modalites: 2 }, "requete_invalide"],
    ["NaN", { analyse: "resume", valeurs: [1, NaN, 3] }, "requete_invalide"],
    ["infini", { analyse: "resume", valeurs: [1, Infinity, 3] }, "requete_invalide"],
    ["niveau 1", { analyse: "resume", valeurs: [1, 2, 3], niveau: 1 }, "requete_invalide"],
    ["niveau 0", { analyse: "resume", valeurs: [1, 2, 3], niveau: 0 }, "requete_invalide"],
    ["méthode inconnue", { analyse: "correlations", variables: [[1, 2, 3], [3, 1, 2]], methode: "distance" }, "requete_invalide"],
    ["colonnes inégales", { analyse: "tableau_croise", lignes: [0, 1], colonnes: [0], modalites_lignes: 2, modalites_colonnes: 2 }, "requete_invalide"],
    ["mesures inégales", { analyse: "apparies", mesures: [[1, 2, 3], [1, 2]] }, "requete_invalide"],
    ["trop de modalités", { analyse: "tri_a_plat", codes: [], modalites: 100_001 }, "requete_invalide"],
    ["trop de cases", { analyse: "tableau_croise", lignes: [], colonnes: [], modalites_lignes: 1001, modalites_colonnes: 1000 }, "requete_invalide"],
    ["genre absent du moteur", { analyse: "analyse_absente", niveau: 0.95 }, "analyse_inconnue"],
    ["genre inconnu", { analyse: "toString" }, "analyse_inconnue"],
    ["aucune valeur", { analyse: "resume", valeurs: [null, null] }, "donnees_vides"],
    ["une seule valeur", { analyse: "resume", valeurs: [4] }, "effectif_insuffisant"],
    ["aucune réponse", { analyse: "tri_a_plat", codes: [null], modalites: 3 }, "donnees_vides"],
    ["aucun répondant", { analyse: "choix_multiple", reponses: [[], []], modalites: 3 }, "donnees_vides"],
    ["aucune paire", { analyse: "tableau_croise", lignes: [0, null], colonnes: [null, 1], modalites_lignes: 2, modalites_colonnes: 2 }, "donnees_vides"],
    ["variable constante", { analyse: "correlations", variables: [[1, 2, 3, 4], [5, 5, 5, 5]] }, "calcul_impossible"],
    ["deux lignes complètes", { analyse: "correlations", variables: [[1, 2, null], [3, 1, 2]] }, "effectif_insuffisant"],
    ["mesure constante entre groupes", { analyse: "moyennes", valeurs: [2, 2, 2, 2], groupes: [0, 0, 1, 1], modalites: 2 }, "calcul_impossible"],
    ["paires sans discordance", { analyse: "apparies", mesures: [[0, 1, 1], [0, 1, 1]] }, "calcul_impossible"],
    ["score total constant", { analyse: "fiabilite", items: [[1, 2, 3], [3, 2, 1]] }, "calcul_impossible"],
  ])("%s → %s", (_nom, requete, attendu) => {
    expect(code(analyser(requete))).toBe(attendu);
  });

  // The first case has a finite sum of 1e308, but adding its two positive values first would
  // overflow and so would squaring any deviation. The result therefore depends on the order of the
  // sums and on scaling.
  it("ne laisse jamais passer une valeur non finie", () => {
    // Finite values whose figures are finite are answered, even near the top of the doubles...
    expect(code(analyser({ analyse: "resume", valeurs: [1e308, -1e308, 1e308] }))).toBeNull();
    // ...but a difference of two means that lies beyond the doubles cannot be sent.
    const loin = { analyse: "moyennes", valeurs: [-1.7e308, -1.6e308, -1.5e308, 1.5e308, 1.6e308, 1.7e308], groupes: [0, 0, 0, 1, 1, 1], modalites: 2 };
    // The group means are -1.6e308 and 1.6e308, each representable, but they lie 3.2e308 apart and
    // the largest double is about 1.8e308.
    expect(code(analyser(loin))).toBe("valeur_non_finie");
  });
});

describe("formes des réponses", () => {
  it.each([
    ["resume", { analyse: "resume", valeurs: [1, 2, 3, 4, 10, null], niveau: 0.95 },
      ["effectif", "manquants", "moyenne", "ecart_type", "minimum", "premier_quartile", "mediane", "troisieme_quartile", "maximum", "asymetrie", "aplatissement", "intervalle", "extremes", "normalite", "niveau"]],
    ["tri_a_plat", { analyse: "tri_a_plat", codes: [0, 1, 1], modalites: 2, niveau: 0.95 }, ["effectifs", "pourcentages", "cumules", "intervalles", "modes", "manquants", "total", "niveau"]],
    ["choix_multiple", { analyse: "choix_multiple", reponses: [[0], [1]], modalites: 2 }, ["effectifs", "sur_repondants", "sur_reponses", "repondants", "reponses", "manquants"]],
    ["tableau_croise", { analyse: "tableau_croise", lignes: [0, 1, 0, 1], colonnes: [0, 1, 1, 0], modalites_lignes: 2, modalites_colonnes: 2 },
      ["effectifs", "en_ligne", "en_colonne", "sur_total", "totaux_lignes", "totaux_colonnes", "total", "manquants", "test"]],
    ["moyennes", { analyse: "moyennes", valeurs: [1, 2, 3, 4, 5, 7], groupes: [0, 0, 0, 1, 1, 1], modalites: 2, niveau: 0.95 },
      ["groupes", "retenus", "effectif", "manquants", "niveau", "conditions", "test"]],
    ["correlations", { analyse: "correlations", variables: [[1, 2, 3, 5], [2, 1, 4, 3]], methode: "pearson", niveau: 0.95 },
      ["coefficients", "p", "intervalles", "methode", "effectif", "manquants", "niveau"]],
    ["fiabilite", { analyse: "fiabilite", items: [[1, 2, 3, 4], [2, 2, 3, 5]] }, ["alpha", "alpha_sans_item", "correlation_item_total", "moyennes", "ecarts_types", "items", "effectif", "manquants"]],
    ["apparies", { analyse: "apparies", mesures: [[1, 2, 3, 4], [2, 2, 5, 5]] }, ["test", "binaires", "moyennes", "effectif", "manquants"]],
  ])("%s", (_nom, requete, cles) => {
    // Comparing arrays of keys checks the order of the members as well as their names, so adding,
    // renaming or moving a member of a result means updating this table.
    expect(Object.keys(ok(requete))).toEqual(cles);
  });
});

describe("cas particuliers", () => {
  // The two results must be deeply equal, and 1n does not equal 1 there, so a count left as a
  // bigint in only one of the answers would fail.
  it("accepte les nombres en bigint comme en number", () => {
    const a = ok({ analyse: "moyennes", valeurs: [1n, 2n, 3n, 4n, 5n, 7n], groupes: [0n, 0n, 0n, 1n, 1n, 1n], modalites: 2n, niveau: 0.95 });
    const b = ok({ analyse: "moyennes", valeurs: [1, 2, 3, 4, 5, 7], groupes: [0, 0, 0, 1, 1, 1], modalites: 2, niveau: 0.95 });
    expect(a).toEqual(b);
  });

  it("tri à plat : tous les modes en ordre croissant, cumul qui finit à 100", () => {
    // The counts are 2, 1 and 2 out of 5, hence 40, 20 and 40 %, with positions 0 and 2 tied as
    // modes. The last cumulative figure must be exactly 100, with no rounding residue.
    const r = ok({ analyse: "tri_a_plat", codes: [2, 0, 2, 0, 1], modalites: 3 });
    expect(r.modes).toEqual([0, 2]);
    expect((r.cumules as number[]).at(-1)).toBe(100);
    expect(r.pourcentages).toEqual([40, 20, 40]);
  });

  it("choix multiple : une position répétée dans une ligne compte une fois", () => {
    // Row [0, 2, 0] counts once for 0 and once for 2, [1, 1] once for 1, and the empty row is not
    // a respondent. That leaves 3 respondents and 4 answers, so the shares of respondents add up
    // to more than 100 while the shares of answers add up to 100.
    const r = ok({ analyse: "choix_multiple", reponses: [[0, 2, 0], [2], [], [1, 1]], modalites: 3 });
    expect(r.effectifs).toEqual([1, 1, 2]);
    expect(r.repondants).toBe(3);
    expect(r.reponses).toBe(4);
    proches(r.sur_repondants, [100 / 3, 100 / 3, 200 / 3]);
    expect(r.sur_reponses).toEqual([25, 25, 50]);
  });

  it("tableau croisé : pourcentages d'un total nul et résidus d'une ligne vide sont nuls", () => {
    // Row 1 and column 2 are empty on purpose. Rows 0 and 2 each hold the counts 1, 2, 0: the last
    // cell is 0 % of its row, whose total is 3, but has no percentage of its column, whose total
    // is 0.
    const r = tableauCroise({ analyse: "tableau_croise", lignes: [0, 0, 2, 2, 0, 2], colonnes: [0, 1, 0, 1, 1, 1], modalites_lignes: 3, modalites_colonnes: 3 });
    const enLigne = r.en_ligne as (number | null)[][];
    proches(enLigne[0], [100 / 3, 200 / 3, 0]);
    proches(enLigne[1], [null, null, null]);
    proches(enLigne[2], [100 / 3, 200 / 3, 0]);
    expect((r.en_colonne as unknown[][]).map((l) => l[2])).toEqual([null, null, null]);
    const t = r.test as Record<string, unknown>;
    // Only the non-empty rows and columns count: two of each give (2 - 1) × (2 - 1) = 1, where the
    // declared 3 × 3 size would give 4.
    expect(t.ddl).toBe(1);
    const res = t.residus_ajustes as (number | null)[][];
    expect(res[1]).toEqual([null, null, null]);
    expect(res.map((l) => l[2])).toEqual([null, null, null]);
    // With row totals of 3 and column totals of 2 and 4 out of 6, the expected counts are only 1
    // and 2, which must steer the choice to Fisher's test.
    expect(t.methode).toBe("fisher");
    expect(t.conditions_remplies).toBe(false);
  });

  it("tableau croisé : pas de test sur une seule ligne non vide", () => {
    // Both codes of the row variable are declared but everyone falls in row 1, so the table is
    // still answered and only the test is left out.
    const r = ok({ analyse: "tableau_croise", lignes: [1, 1, 1], colonnes: [0, 1, 0], modalites_lignes: 2, modalites_colonnes: 2 });
    expect(r.test).toBeUndefined();
  });

  it("Fisher renonce au-delà de son budget", () => {
    // A 6 × 6 table with counts from 3 to 6 has a huge number of tables sharing its margins; null
    // is how fisherExact reports that it gave up, not an error.
    const grand = Array.from({ length: 6 }, (_, i) => Array.from({ length: 6 }, (_, j) => 3 + ((i * j) % 4)));
    expect(fisherExact(grand)).toBeNull();
    // With all margins at 4, the five possible tables weigh 1, 16, 36, 16 and 1 out of 70. Those
    // no likelier than the observed one add up to 34 / 70 = 0.4857.
    expect(fisherExact([[3, 1], [1, 3]])).toBeCloseTo(0.4857142857142857, 14);
  });

  it("moyennes : la différence est le premier groupe moins le second, les paires [i, j] donnent i − j", () => {
    const r = ok({ analyse: "moyennes", valeurs: [...normales(5, 30, 10), ...normales(6, 30, 12)], groupes: [...Array(30).fill(0), ...Array(30).fill(1)], modalites: 2 });
    const t = r.test as Record<string, number>;
    expect(t.difference).toBeLessThan(0);
    expect(t.statistique).toBeLessThan(0);
    const trois = ok({
      analyse: "moyennes",
      valeurs: [...normales(7, 30, 10), ...normales(8, 30, 12), ...normales(9, 30, 11)],
      groupes: [...Array(30).fill(0), ...Array(30).fill(2), ...Array(30).fill(3)],
      modalites: 4,
    });
    // Code 1 has no rows here. The retained groups and the pairs keep the original codes 0, 2 and
    // 3 rather than being renumbered, while the list of groups still has an entry at index 1, with
    // a count of 0 and null statistics.
    expect(trois.retenus).toEqual([0, 2, 3]);
    const c = (trois.paires as { comparaisons: { groupes: number[]; difference: number }[] }).comparaisons;
    expect(c.map((x) => x.groupes)).toEqual([[0, 2], [0, 3], [2, 3]]);
    expect(c[0].difference).toBeLessThan(0);
    expect((trois.groupes as Record<string, unknown>[])[1]).toEqual({ effectif: 0, moyenne: null, ecart_type: null, mediane: null });
  });

  it("moyennes : moins de deux groupes retenus, pas de test", () => {
    // Group 1 has a single value and is not retained, which leaves one group and nothing to
    // compare.
    const r = ok({ analyse: "moyennes", valeurs: [1, 2, 3], groupes: [0, 0, 1], modalites: 2 });
    expect(r.retenus).toEqual([0]);
    expect(r.test).toBeUndefined();
  });

  it("apparies : des 0 et des 1 sont des oui/non", () => {
    // Three pairs go from 1 to 0 and none from 0 to 1, so there are only 3 discordant pairs and
    // the exact form is expected. The means are then the shares of ones, 4 / 6 and 1 / 6.
    const r = ok({ analyse: "apparies", mesures: [[0, 1, 1, 1, 0, 1], [0, 0, 0, 1, 0, 0]] });
    expect(r.binaires).toBe(true);
    expect((r.test as Record<string, unknown>).methode).toBe("mcnemar");
    expect((r.test as Record<string, unknown>).exacte).toBe(true);
    proches(r.moyennes, [4 / 6, 1 / 6]);
  });

  it("Kendall par tri fusion : même τ que le décompte des paires, et rapide sur un million de lignes", () => {
    // Few distinct values guarantee many ties, and y is built from x so that the two are related;
    // both matter for testing the tie handling.
    const x = Float64Array.from(entiers(1, 300, 7));
    const y = Float64Array.from(entiers(2, 300, 5).map((v, i) => v + x[i]));
    let s = 0;
    let tx = 0;
    let ty = 0;
    for (let i = 0; i < 300; i++)
      for (let j = i + 1; j < 300; j++) {
        const a = Math.sign(x[i] - x[j]);
        const b = Math.sign(y[i] - y[j]);
        // A pair tied on either column adds 0 to s, while tx and ty count the pairs not tied on x
        // and on y. Dividing s by the root of their product gives the tie-corrected τ-b.
        s += a * b;
        if (a !== 0) tx++;
        if (b !== 0) ty++;
      }
    expect(kendall(x, y).tau).toBeCloseTo(s / Math.sqrt(tx * ty), 13);
    // Counting pairs directly would take about 5e11 comparisons at this size, so only a method
    // that grows much slower than the square can finish in practice. The bound on τ is loose, but
    // a NaN would fail it too.
    const n = 1_000_000;
    const gx = Float64Array.from(normales(3, n));
    const gy = Float64Array.from(gx, (v, i) => v + (i % 7));
    expect(Math.abs(kendall(gx, gy).tau)).toBeLessThan(1);
  });
});

describe("lois", () => {
  // Dividing by the reference turns an absolute tolerance into a relative one; compared directly
  // at this scale, a plain 0 would pass.
  it("queues directes jusqu'à 1e-300", () => {
    // Known values: Q(37) and the upper tail of t(3) at 1e5.
    expect(normaleSup(37) / 5.725571222524578e-300).toBeCloseTo(1, 11);
    expect(studentSup(1e5, 3)).toBeGreaterThan(0);
    expect(studentSup(-3, 5) + studentSup(3, 5)).toBeCloseTo(1, 15);
  });

  it("quantiles à 1e-12 près", () => {
    for (const ddl of [1, 2, 5, 30, 1000]) {
      const t = quantileStudentSup(0.025, ddl);
      // The quantile is fed back into the tail function, so the tolerance applies to the
      // probability and not to t itself.
      expect(Math.abs(studentSup(t, ddl) - 0.025)).toBeLessThan(1e-14);
    }
  });

  it("décomptes exacts : les totaux sont les nombres de tirages", () => {
    // Each count table must add up to the number of equally likely outcomes: C(12, 5) = 792 ways
    // to choose the first sample, and 2 ** 10 = 1024 sign patterns for ten ranks.
    expect(comptesMannWhitney(5, 7).reduce((a, b) => a + b, 0)).toBe(792);
    expect(comptesRangsSignes(10).reduce((a, b) => a + b, 0)).toBe(1024);
  });

  it("étendue studentisée : queue supérieure décroissante", () => {
    expect(etendueStudentiseeSup(2, 3, 20)).toBeGreaterThan(etendueStudentiseeSup(4, 3, 20));
  });

  it("une mesure très asymétrique passe par Kruskal–Wallis", () => {
    // Three blocks of 20 values follow one another, and dividing the index by 20 gives codes 0, 1
    // and 2. The request names no method, so the choice must come from the data.
    const v = [...asymetriques(1, 20), ...asymetriques(2, 20), ...asymetriques(3, 20, 2)];
    const r = ok({ analyse: "moyennes", valeurs: v, groupes: v.map((_, i) => Math.floor(i / 20)), modalites: 3 });
    expect((r.test as Record<string, unknown>).methode).toBe("kruskal_wallis");
  });
});

describe("requêtes tirées au hasard", () => {
  it("chaque genre répond par un résultat ou un refus nommé, jamais par une panne", async () => {
    const { generateur } = await import("./r_cas.ts");
    // All the draws below share this one generator, so a failure can be replayed, but adding or
    // reordering a draw changes every request after it.
    const u = generateur(99);
    const ent = (k: number) => Math.floor(u() * k);
    const col = <T,>(n: number, f: () => T) => Array.from({ length: n }, f);
    // Few distinct values, ties, constants and holes: the cases where formulas break.
    const val = () => (u() < 0.1 ? null : u() < 0.3 ? ent(3) : u() * 10);
    const vus = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const n = ent(40);
      const k = 1 + ent(4);
      // The codes are drawn below the declared number of modalities, so the requests are well
      // formed, though n may be 0 and k may be 1. For the paired measures the yes/no or general
      // choice is made once per measure, which also produces mixed sets.
      const requetes = [
        { analyse: "resume", valeurs: col(n, val) },
        { analyse: "tri_a_plat", codes: col(n, () => (u() < 0.1 ? null : ent(k))), modalites: k },
        { analyse: "choix_multiple", reponses: col(n, () => col(ent(3), () => ent(k))), modalites: k },
        { analyse: "tableau_croise", lignes: col(n, () => (u() < 0.1 ? null : ent(k))), colonnes: col(n, () => (u() < 0.1 ? null : ent(3))), modalites_lignes: k, modalites_colonnes: 3 },
        { analyse: "moyennes", valeurs: col(n, val), groupes: col(n, () => (u() < 0.1 ? null : ent(k))), modalites: k },
        { analyse: "correlations", variables: [col(n, val), col(n, val), col(n, val)], methode: ["pearson", "spearman", "kendall"][ent(3)] },
        { analyse: "fiabilite", items: [col(n, val), col(n, val)] },
        { analyse: "apparies", mesures: col(2 + ent(2), () => 0).map(() => col(n, u() < 0.5 ? () => ent(2) : val)) },
      ];
      for (const r of requetes) {
        const c = code(analyser(r)) ?? "ok";
        vus.add(c);
        // Malformed, unknown and non-finite refusals are missing from this list on purpose: none
        // of them is an acceptable answer to these requests.
        expect(["ok", "donnees_vides", "effectif_insuffisant", "calcul_impossible"], `${r.analyse} : ${c}`).toContain(c);
      }
    }
    // Without this, an engine that refused everything would pass the loop.
    expect(vus.has("ok")).toBe(true);
  }, 180_000);
});

describe("the median by selection", () => {
  // The reference copies the values into a typed array, whose default sort is numeric and puts -0
  // before 0; an ordinary array would sort as text by default.
  const tri = (x: number[]) => {
    const t = Float64Array.from(x).sort();
    const n = t.length;
    return n % 2 === 1 ? t[(n - 1) / 2]! : (t[n / 2 - 1]! + t[n / 2]!) / 2;
  };
  const melange = normales(9, 2001, 0, 1);
  // Sorted, reversed, tied and V-shaped inputs are the classic ones on which selection by pivots
  // splits badly. Dropping one value from the 2001 gives the even case, where the two middle
  // values are averaged.
  it.each([
    ["one value", [4]],
    ["two values", [3, 1]],
    ["odd, shuffled", melange],
    ["even, shuffled", melange.slice(1)],
    ["sorted", [...melange].sort((a, b) => a - b)],
    ["reversed", [...melange].sort((a, b) => b - a)],
    ["many ties", entiers(4, 5000, 3)],
    ["all equal", Array.from({ length: 1000 }, () => 7)],
    ["a negative zero below the middle", [-0, 0, 0]],
    ["negative zeros in the middle", [-1, -0, -0, 0, 5]],
    ["zeros of both signs, even", [-0, 0]],
    ["organ pipe", Array.from({ length: 4001 }, (_, i) => Math.abs(2000 - i))],
  ])("%s gives what a sort gives, sign of zero included", (_, x) => {
    // Object.is tells -0 from 0, which === does not, and allows no rounding: in [-1, -0, -0, 0, 5]
    // the median must be -0, while [-0, 0] averages to 0.
    expect(Object.is(mediane(x), tri(x))).toBe(true);
  });
});
