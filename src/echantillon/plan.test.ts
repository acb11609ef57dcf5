import { describe, expect, it } from "vitest";
import { TECHNIQUES, lirePlanAnalyse, nomTechnique, probabiliste } from "./plan.ts";

const ponderation = { variable: "v-sexe", parts: { "1": 48.5, "2": 51n, "9": "beaucoup" }, source: "Recensement", plafond: 3.0 };

describe("reading a stored plan for the analyses", () => {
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
