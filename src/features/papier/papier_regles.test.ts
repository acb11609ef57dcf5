/*
 * Checks the wording and the decisions of the paper-forms rules without a browser. One small
 * questionnaire and a one-page template produce the rows in `champs`, which the later groups share
 * and do not modify. Those rows go through labelling, tapping and validating, the same path a
 * checked sheet takes. The expectations compare full results, so the order of rows and codes is
 * part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { Question, Questionnaire, ReponseProposee, Section } from "../../questionnaire/questionnaire.ts";
import { Masque, PageMasque, ZoneTexte, casesAttendues, ciblesMultiples } from "../../papier/masque.ts";
import { Cadre } from "../../papier/vision.ts";
import { champsDe, choisir, libelleChoix, reponsesAValider, resumeTri, texteDejaVerifies, texteNonReliees, texteReliees, textePagesRecues, titreVerification } from "./papier_regles.ts";

const fr = (t: string) => new Map([["fr", t]]);
/**
 * Codes follow position from "1", so code "2" on question `u` means "Sud".
 */
const reps = (...l: string[]) => l.map((x, i) => new ReponseProposee(String(i + 1), { libelle: fr(x) }));
/**
 * One question of each kind that matters: single, multiple, scale, number and text, plus consent.
 * The first label contains " · " on purpose, to test prefix removal.
 */
const q = new Questionnaire(
  [
    new Section({
      questions: [
        new Question({ id: "u", type: "choix_unique", texte: fr("Quartier"), reponses: reps("Nord · centre", "Sud") }),
        new Question({ id: "m", type: "choix_multiple", texte: fr("Achats"), reponses: reps("Riz", "Mil") }),
        new Question({ id: "e", type: "echelle", texte: fr("Note") }),
        new Question({ id: "n", type: "nombre", texte: fr("Âge") }),
        new Question({ id: "c", type: "texte_court", texte: fr("Métier") }),
      ],
    }),
  ],
  { consentement: fr("D'accord ?") },
);
/**
 * The page carries two writing areas and no boxes; the box rows in `champs` come from the expected
 * boxes instead.
 */
const masque = new Masque([new PageMasque("p", [], [new ZoneTexte(new Cadre(10, 10, 100, 20), "n"), new ZoneTexte(new Cadre(10, 40, 100, 20), "c")], true)], 1);
const champs = champsDe("fr", q, masque, casesAttendues(q, "Non", "Oui"));

describe("counted texts", () => {
  it.each([
    ["fr", 0, "0 case trouvée et reliée"],
    ["fr", 1, "1 case trouvée et reliée"],
    ["fr", 2, "2 cases trouvées et reliées"],
    ["en", 0, "0 boxes found and linked"],
    ["en", 1, "1 box found and linked"],
  ] as const)("%s %d", (l, n, debut) => {
    // Compares the beginning alone, so the fixed advice after the count can change freely.
    expect(texteReliees(l, n).startsWith(debut)).toBe(true);
  });
  it("keeps French 0 and 1 singular in every counted text", () => {
    expect(texteNonReliees("fr", 1)).toBe("1 case attendue n'est pas reliée. Touchez une case sur l'image pour la relier.");
    expect(texteNonReliees("en", 3)).toBe("3 expected boxes are not linked. Tap a box on the image to link it.");
    expect(textePagesRecues("fr", 1, 2)).toMatch(/^1 page reçue, pour des questionnaires de 2 pages/);
    expect(texteDejaVerifies("en", 2)).toBe("2 questionnaires already checked and added to the data.");
  });
  it("puts each note of a sorted batch on a line of its own", () => {
    expect(resumeTri("en", 0, ["a", "b"])).toBe("0 questionnaire(s) sorted by their QR code and read.\na\nb");
  });
});

describe("verification rows", () => {
  it("groups consecutive boxes of one target, then one row per writing area", () => {
    expect(champs.map((c) => [c.cible, c.titre, c.cases.length])).toEqual([
      ["@consentement", "Consentement", 2],
      ["u", "Q1. Quartier", 2],
      ["m", "Q2. Achats", 2],
      ["e", "Q3. Note", 5],
      ["n", "Q4. Âge", 0],
      ["c", "Q5. Métier", 0],
    ]);
  });
  it("strips the question number once from choice labels, not from the consent's", () => {
    // "Nord · centre" keeps its own separator: the leading question number is all that goes.
    expect(champs[1].cases.map((c) => libelleChoix(champs[1], c))).toEqual(["Nord · centre", "Sud"]);
    expect(champs[0].cases.map((c) => libelleChoix(champs[0], c))).toEqual(["Oui", "Non"]);
  });
  it.each([
    [["1"], "1", false, []],
    [["1", "2"], "1", false, ["1"]],
    [[], "2", false, ["2"]],
    [["1"], "2", true, ["1", "2"]],
    [["1", "2"], "1", true, ["2"]],
  ])("a tap on %j with %s (multiple %s) gives %j", (avant, code, multiple, apres) => {
    // In the second case a single row holding two codes keeps the tapped one instead of being
    // cleared.
    expect(choisir(avant, code, multiple)).toEqual(apres);
  });
});

describe("what validating writes", () => {
  const multiples = ciblesMultiples(q);
  // Takes plain objects and builds the maps; no target is marked as corrected beforehand.
  const valider = (choisis: Record<string, string[]>, textes: Record<string, string>, suggerees: string[] = []) =>
    reponsesAValider(champs, new Map(Object.entries(choisis)), new Map(Object.entries(textes)), new Set(suggerees), new Set(), multiples, q);

  it("writes scale integers, code texts, typed numbers and trimmed texts; empty fields write nothing", () => {
    // The scale's "4" becomes 4n, " 1 234,5 " becomes 1234.5, and the multiple row keeps the order
    // "2", "1".
    const v = valider({ "@consentement": ["1"], u: ["2"], m: ["2", "1"], e: ["4"] }, { n: " 1 234,5 ", c: "" });
    expect(v).toEqual({
      reponses: [
        ["@consentement", ["1"]],
        ["u", ["2"]],
        ["m", ["2", "1"]],
        ["e", [4n]],
        ["n", [1234.5]],
      ],
      corrigees: [],
    });
  });
  it("counts a suggested text as corrected even unchanged, and a whole number as an integer", () => {
    // Box rows without a choice are written as empty lists, while an empty text would leave no
    // entry.
    const v = valider({}, { n: "12", c: "Menuisier" }, ["c"]);
    expect(v).toEqual({ reponses: [["@consentement", []], ["u", []], ["m", []], ["e", []], ["n", [12n]], ["c", ["Menuisier"]]], corrigees: ["c"] });
  });
  it("refuses two codes on a single-answer row, naming it, before anything is written", () => {
    expect(valider({ u: ["1", "2"] }, {})).toEqual({ ligneEnTrop: "Q1. Quartier" });
    expect(valider({ m: ["1", "2"] }, {})).not.toHaveProperty("ligneEnTrop");
  });
  it("drops a code that no box of its row expects", () => {
    // "9" is dropped before codes are counted, so this single-answer row is not refused. The `in`
    // test narrows the union for TypeScript.
    const v = valider({ u: ["9", "1"] }, {});
    expect("reponses" in v && v.reponses.find(([c]) => c === "u")).toEqual(["u", ["1"]]);
  });
});

it.each<[number, "fr" | "en", string]>([
  [0, "fr", "Questionnaire papier"],
  [0, "en", "Paper questionnaire"],
  [12, "fr", "Questionnaire n° 12"],
  [12, "en", "Questionnaire no. 12"],
])("the checking page of sheet %i is titled (%s) %j", (n, l, attendu) => {
  expect(titreVerification(n, l)).toBe(attendu);
});
