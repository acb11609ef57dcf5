/*
 * Runs the sampling plan code on small inputs and compares whole results, in two halves. Stored
 * content first goes through the reading the analyses use, which turns an unreadable plan into
 * nulls, then through the plan's own reader, which throws instead; a plan is also written to JSON
 * and read back. The draws are checked against values recomputed in the test from the same
 * generator and seed, so the order in which random numbers are consumed matters as much as the
 * result. Quota progress is counted over hand-built rows that each exercise one counting rule.
 */
import { describe, expect, it } from "vitest";
import { TECHNIQUES, lirePlanAnalyse, nomTechnique, probabiliste } from "./plan.ts";

/**
 * The parts mix a real, a bigint and a text on purpose: 51n must come out as the number 51, and
 * code "9" must be dropped without spoiling the rest.
 */
const ponderation = { variable: "v-sexe", parts: { "1": 48.5, "2": 51n, "9": "beaucoup" }, source: "Recensement", plafond: 3.0 };

describe("reading a stored plan for the analyses", () => {
  // In the unreadable rows the technique "quotas" is valid, yet it is lost too: one strict field
  // of the wrong type makes the whole reading throw, and the caller answers with both nulls. A
  // weighting without parts is milder, since it becomes null before its strict fields are looked
  // at, so "convenance" survives.
  it.each<[string, unknown, unknown]>([
    ["no plan", null, { technique: null, ponderation: null }],
    ["the default plan", { niveau: 0.95, marge: 0.05, strates: [], justification: "" }, { technique: null, ponderation: null }],
    ["a technique, a weighting (non-numeric parts dropped)", { technique: "quotas", taille: 384n, ponderation }, {
      technique: "quotas",
      ponderation: { variable: "v-sexe", parts: [["1", 48.5], ["2", 51]], source: "Recensement", plafond: 3 },
    }],
    ["a technique with a capital is none", { technique: "Quotas" }, { technique: null, ponderation: null }],
    ["a weighting without parts is none", { technique: "convenance", ponderation: { variable: "v" } }, { technique: "convenance", ponderation: null }],
    ["source and cap absent", { ponderation: { variable: "v", parts: {} } }, { technique: null, ponderation: { variable: "v", parts: [], source: "", plafond: null } }],
    ["a text cap makes the plan unreadable", { technique: "quotas", ponderation: { ...ponderation, plafond: "3" } }, { technique: null, ponderation: null }],
    ["a text confidence level makes the plan unreadable", { technique: "quotas", niveau: "0.95", ponderation }, { technique: null, ponderation: null }],
    ["a numeric justification makes the plan unreadable", { technique: "quotas", justification: 3 }, { technique: null, ponderation: null }],
    ["an array is no plan", [1, 2], { technique: null, ponderation: null }],
  ])("%s", (_, contenu, attendu) => {
    expect(lirePlanAnalyse(contenu)).toEqual(attendu);
  });
});

describe("techniques", () => {
  it("the five random techniques are probabilistic, the six others are not", () => {
    // The expected order is that of TECHNIQUES, because filter walks that list; reordering it
    // breaks this assertion even if the classification is unchanged.
    expect(TECHNIQUES.filter(probabiliste)).toEqual(["aleatoireSimple", "systematique", "stratifie", "grappes", "plusieursDegres"]);
  });

  it("names in both languages", () => {
    expect([nomTechnique("fr", "quotas"), nomTechnique("en", "quotas"), nomTechnique("fr", "plusieursDegres"), nomTechnique("en", "itineraires")]).toEqual([
      "Par quotas",
      "Quota",
      "À plusieurs degrés",
      "Random route",
    ]);
  });
});

import { lireJsonExact, lireJsonOrdonne, ecrireJsonExact } from "../commun/json_exact.ts";
import { Aleatoire } from "../commun/aleatoire.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { PlanEchantillon, _cle, _systematique, modalitesUtiles, quotaRempli, suivreQuotas, tirer } from "./plan.ts";
import { Ligne } from "../donnees/tableau.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";

describe("the plan and its JSON", () => {
  // Keys here are the plan's field names (nonReponse, tailleGrappe), while the stored JSON uses
  // non_reponse and taille_grappe. Each row below states only what differs from these defaults.
  const defaut: Record<string, unknown> = {
    technique: null, population: null, niveau: 0.95, marge: 0.05, proportion: 0.5, nonReponse: 0, tailleGrappe: null, rho: 0.05,
    taille: null, strates: [], quotas: null, ponderation: null, justification: "",
  };

  // Truncation applies to the sample size and the quota targets (384.9 gives 384, 2.7 gives 2) but
  // not to strata sizes, where 4.5 stays. Bad strata and targets are skipped one by one, whereas a
  // bad number or justification rejects the whole plan.
  it.each<[string, string, Record<string, unknown> | "erreur"]>([
    ["an empty object is the default plan", "{}", {}],
    ["nulls are the defaults", '{"technique":null,"niveau":null,"taille":null,"justification":null}', {}],
    ["a size is truncated toward zero", '{"taille":384.9}', { taille: 384 }],
    ["a capitalised technique is none", '{"technique":"Quotas"}', {}],
    ["a known technique", '{"technique":"plusieursDegres","population":12000}', { technique: "plusieursDegres", population: 12000 }],
    ["strata without a text name or a numeric size are skipped", '{"strates":[{"nom":"A","taille":10},{"nom":2,"taille":3},{"nom":"C"},{"nom":"D","taille":4.5}]}', {
      strates: [{ nom: "A", taille: 10 }, { nom: "D", taille: 4.5 }],
    }],
    ["a text target is dropped, the others kept in written order", '{"quotas":{"variable":"v","cibles":{"2":3,"1":"4","0":2.7}}}', {
      quotas: { variable: "v", cibles: [["2", 3], ["0", 2]] },
    }],
    ["quotas that are not an object are none", '{"quotas":[1]}', {}],
    ["a text level is no plan", '{"niveau":"0.95"}', "erreur"],
    ["a numeric justification is no plan", '{"justification":3}', "erreur"],
    ["a boolean population is no plan", '{"population":true}', "erreur"],
    ["a text cap is no plan", '{"ponderation":{"variable":"v","parts":{},"plafond":"3"}}', "erreur"],
    ["an array is no plan", "[]", "erreur"],
  ])("%s", (_, texte, attendu) => {
    // The ordered reader is needed for the quota row: a plain object would list "0" before "2".
    const lire = () => PlanEchantillon.lire(lireJsonOrdonne(texte));
    if (attendu === "erreur") {
      expect(lire).toThrow(ErreurProjet);
      // The reading is run a second time because the first assertion checks only the error's
      // class, and this one its reason.
      expect(() => lire()).toThrow(expect.objectContaining({ raison: "valeurInvalide" }));
    } else expect({ ...lire() }).toEqual({ ...defaut, ...attendu });
  });

  it("writes the fixed key order, integers as integers and reals as reals, codes in stored order", () => {
    // Code "2" is placed before "1" so that any passage through a plain object, which sorts such
    // keys, would show up in the text.
    const p = PlanEchantillon.parDefaut.copier({
      technique: "quotas",
      taille: 400,
      strates: [{ nom: "Nord", taille: 3 }],
      quotas: { variable: "v", cibles: [["2", 10], ["1", 12]] },
      ponderation: { variable: "v", parts: [["2", 51], ["1", 49.5]], source: "RGPH", plafond: null },
    });
    // The size and the targets are handed over as bigint and so print as 400 and 10; strata sizes
    // and parts stay numbers and print as 3.0 and 51.0 even when whole.
    expect(ecrireJsonExact(p.versJson())).toBe(
      '{"technique":"quotas","population":null,"niveau":0.95,"marge":0.05,"proportion":0.5,"non_reponse":0.0,"taille_grappe":null,"rho":0.05,"taille":400,' +
        '"strates":[{"nom":"Nord","taille":3.0}],"quotas":{"variable":"v","cibles":{"2":10,"1":12}},' +
        '"ponderation":{"variable":"v","parts":{"2":51.0,"1":49.5},"source":"RGPH","plafond":null},"justification":""}',
    );
    // Null quotas and weighting are left out of the object rather than written as null, unlike the
    // technique or the size. Reading an absent key gives null again, so nothing is lost.
    expect(ecrireJsonExact(PlanEchantillon.parDefaut.versJson())).toBe(
      '{"technique":null,"population":null,"niveau":0.95,"marge":0.05,"proportion":0.5,"non_reponse":0.0,"taille_grappe":null,"rho":0.05,"taille":null,"strates":[],"justification":""}',
    );
    // Read back in order, the plan is the same one.
    const relu = PlanEchantillon.lire(lireJsonOrdonne(ecrireJsonExact(p.versJson())));
    expect(relu).toEqual(p);
    // A plain object would list the digit keys ascending: the ordered reading is what keeps "2" first.
    expect(PlanEchantillon.lire(lireJsonExact(ecrireJsonExact(p.versJson()))).quotas!.cibles[0][0]).toBe("1");
  });

  it("copier: the clearable fields clear with null, the others keep their value; no infinity is kept", () => {
    const p = PlanEchantillon.parDefaut.copier({ population: 5000, marge: 0.03, technique: "stratifie", justification: "x" });
    expect([p.population, p.marge, p.technique, p.justification]).toEqual([5000, 0.03, "stratifie", "x"]);
    const q = p.copier({ population: null, marge: null, justification: null });
    expect([q.population, q.marge, q.technique, q.justification]).toEqual([null, 0.03, "stratifie", "x"]);
    // A non-finite number is treated as an argument left out, so even the clearable population
    // keeps 5000 instead of becoming null.
    const r = p.copier({ marge: Number.NaN, population: Number.POSITIVE_INFINITY, taille: 12.7 });
    expect([r.marge, r.population, r.taille]).toEqual([0.03, 5000, 12]);
    expect(Object.isFrozen(r)).toBe(true);
  });
});

describe("the seeded draw", () => {
  // A null expectation means the draw must be refused. The first two rows hold for whatever seed,
  // since n = N leaves only one possible set once sorted.
  it.each<[string, number, boolean, number, number[] | null]>([
    ["every number, sorted", 10, false, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["a step of one is every number", 5, true, 5, [1, 2, 3, 4, 5]],
    ["n = 0", 10, false, 0, null],
    ["N = 0", 0, true, 1, null],
    ["n = N + 1", 4, false, 5, null],
    ["a fraction", 10.5, false, 2, null],
    ["N above 2^32", 2 ** 32 + 1, true, 1, null],
  ])("%s", (_, N, sys, n, attendu) => {
    if (attendu === null) expect(() => tirer(7, N, sys, n)).toThrow(/tirage impossible/);
    else expect(tirer(123, N, sys, n)).toEqual(attendu);
  });

  it("systematic values are ⌊(u + i)N/n⌋ + 1 exactly, from the generator's one real", () => {
    for (const graine of [0, 1, 42, 2 ** 31 - 1]) {
      const u = new Aleatoire(graine).reel();
      // With u = 0.5 this would give ⌊1.67⌋ + 1 = 2, ⌊5⌋ + 1 = 6 and ⌊8.33⌋ + 1 = 9. Plain floats
      // are enough for these seeds and sizes.
      const attendu = [0, 1, 2].map((i) => Math.floor(((u + i) * 10) / 3) + 1);
      expect(tirer(graine, 10, true, 3)).toEqual(attendu);
    }
  });

  it.each<[string, number, number, number[]]>([
    ["N = n = 3", 3, 3, [1, 2, 3]],
    ["N = 10, n = 3", 10, 3, [4, 7, 10]],
    ["N = 2^32, n = 2", 2 ** 32, 2, [2 ** 31, 2 ** 32]],
  ])("systematic with u = 1 − 2^−53 stays inside 1..N without repeats (%s)", (_, N, n, attendu) => {
    // The largest 53-bit numerator, hence the latest possible start. For N = 10 and n = 3 the
    // quotients sit just under 3.33, 6.67 and 10, so they floor to 3, 6 and 9 and give 4, 7 and
    // 10.
    const m = 2n ** 53n - 1n;
    expect(_systematique(m, N, n)).toEqual(attendu);
    // The float sum the exact form replaces runs past N on the first case.
    const u = Number(m) / 2 ** 53;
    // 2 + u is closer to 3 than to the double just below it, so the sum rounds up to 3 and the
    // last value becomes 4, outside 1..3.
    if (N === 3) expect(Math.floor(u * 1 + 2 * 1) + 1).toBe(4);
  });

  it("the sparse shuffle gives what the full list gives, and replays from its seed", () => {
    // The reference shuffle must ask the generator for the same bounds in the same order as the
    // tested code; one extra or differently bounded call would shift every later number.
    const plein = (graine: number, N: number, n: number) => {
      const g = new Aleatoire(graine);
      const l = Array.from({ length: N }, (_, i) => i + 1);
      for (let i = 0; i < n; i++) {
        const j = i + g.entier(N - i);
        [l[i], l[j]] = [l[j], l[i]];
      }
      return l.slice(0, n).sort((a, b) => a - b);
    };
    // The pairs straddle the point where the draw changes method: for N = 1000, n = 249 gives 996
    // < 1000 and uses the Map, while n = 250 reaches 1000 and uses the full array.
    for (const [N, n] of [[1000, 10], [1000, 249], [1000, 250], [1000, 1000], [50, 3]]) {
      for (const graine of [3, 99]) expect(tirer(graine, N, false, n)).toEqual(plein(graine, N, n));
    }
    // The reference cannot serve here, as a JavaScript array holds at most 2^32 − 1 elements;
    // replay, distinctness and the upper bound are checked instead.
    expect(tirer(5, 2 ** 32, false, 1000)).toEqual(tirer(5, 2 ** 32, false, 1000));
    const grand = tirer(5, 2 ** 32, false, 1000);
    expect(new Set(grand).size).toBe(1000);
    expect(Math.max(...grand)).toBeLessThanOrEqual(2 ** 32);
  });
});

describe("quota counting over the analysis table", () => {
  const variable = {
    id: "v", nom: "sexe", libelle: "Sexe", type: "choix_unique", unite: "", question: "sexe",
    modalites: [new Modalite("1", "Homme"), new Modalite("2", "Femme"), new Modalite("9", "NSP", true)],
  } as unknown as Parameters<typeof modalitesUtiles>[0] & { id: string };
  // Defaults describe a row that counts, so each case below changes only what it tests.
  const ligne = (valeur: unknown, statut = "complet", consentement: boolean | null = true) =>
    new Ligne({ statut, consentement } as never, [valeur as never], new Map([["v", 0]]));

  it("counts kept rows by key, in category order, targets outside the categories left out", () => {
    // "1" and 1.0 share key "1", giving 2; "01" is a different key that matches no category. The
    // draft and the explicit refusal are skipped, but a null consent still counts, giving 1 for
    // "2". The list and the null are ignored.
    const lignes = [ligne("1"), ligne(1.0), ligne("01"), ligne("2", "brouillon"), ligne("2", "complet", false), ligne("2", "complet", null), ligne(["1", "2"]), ligne(null), ligne("9")];
    // Targets are given out of category order to show that the result follows the variable. "9" is
    // dropped as non-response although a row holds it, and "7" because no such category exists.
    const suivi = suivreQuotas({ variables: [variable as never], lignes }, { variable: "v", cibles: [["2", 0], ["1", 2], ["9", 4], ["7", 1]] });
    expect(suivi).toEqual([
      { code: "1", libelle: "Homme", cible: 2, atteint: 2 },
      { code: "2", libelle: "Femme", cible: 0, atteint: 1 },
    ]);
    // The second row has one interview against a target of 0 and still does not read as reached.
    expect(suivi.map(quotaRempli)).toEqual([true, false]);
    expect(suivreQuotas({ variables: [], lignes }, { variable: "v", cibles: [["1", 1]] })).toEqual([]);
    expect(modalitesUtiles(variable).map((m) => m.code)).toEqual(["1", "2"]);
    // Only numbers are normalised: the text "02" keeps its zero and never merges with 2.
    expect([_cle(2.0), _cle(2.5), _cle("02"), _cle(7n)]).toEqual(["2", "2.5", "02", "7"]);
  });
});
