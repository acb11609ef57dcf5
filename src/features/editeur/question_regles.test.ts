/*
 * Pins the rules of the question card by calling them directly, with no view drawn. The tables
 * pair a typed or stored value with its exact result, including the difference between an integer
 * (bigint) and a real. Bounds are also followed through display and re-reading, and through a
 * saved questionnaire. The filter tests share one small questionnaire that they only read, so the
 * tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Condition, Question, Questionnaire, ReponseProposee, Section, TYPES_QUESTION, type TypeQuestion } from "../../questionnaire/questionnaire.ts";
import { candidatsFiltre, conditionParDefaut, ecrireTraduction, fauteBorneSaisie, identiteChamp, indiceChamp, lireBorneSaisie, texteBorne, typesProposes } from "./question_regles.ts";

describe("types proposés", () => {
  // Seven preferred types plus the current "tableau" make eight, and `autres` is true because
  // seven is fewer than all fourteen.
  it("qualitatif et une question tableau : les sept préférés plus tableau, dans l'ordre canonique, puis les autres", () => {
    expect(typesProposes("qualitatif", false, "tableau")).toEqual({
      types: ["choix_unique", "tableau", "nombre", "texte_court", "texte_long", "date", "photo", "audio"],
      autres: true,
    });
  });

  // "__proto__" and "constructor" exist on ordinary objects by inheritance; they must count as
  // unknown genres and offer every type.
  it.each([
    ["mixte", false],
    ["", false],
    ["__proto__", false],
    ["constructor", false],
    ["opinion", true],
  ])("genre %j (tous les types : %s) : quatorze types, pas d'entrée de plus", (genre, tous) => {
    const r = typesProposes(genre, tous, "date");
    expect(r).toEqual({ types: [...TYPES_QUESTION], autres: false });
  });

  // The seven types of "opinion" plus "signature" give eight.
  it("le type courant reste choisissable même hors de la liste", () => {
    const r = typesProposes("opinion", false, "signature");
    expect([r.types.length, r.types.at(-1), r.autres]).toEqual([8, "signature", true]);
  });
});

describe("bornes", () => {
  // " 12 " gives the bigint 12n but "5.0" the real 5. Twenty nines exceed the integers kept exact
  // and become the real 1e20, while "1e400" is not finite and gives null.
  it.each([
    ["2,5", 2.5],
    [" 12 ", 12n],
    ["-3", -3n],
    ["5.0", 5],
    [".5", 0.5],
    ["1e3", 1000],
    ["99999999999999999999", 1e20],
    ["", null],
    ["abc", null],
    ["1e400", null],
    ["-1e400", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x10", null],
    ["1,2,3", null],
  ])("%j se lit %s", (t, attendu) => {
    expect(lireBorneSaisie(t, "fr")).toEqual(attendu);
  });

  // An empty field has neither value nor message: an unset bound is no mistake. In English "1,5"
  // is refused because a thousands comma needs three digits after it.
  it.each([
    ["en", "1,000", 1000n, null],
    ["en", "1,500.5", 1500.5, null],
    ["en", "2.5", 2.5, null],
    ["en", "1,5", null, "Ambiguous number: write decimals after a point and thousands with commas (1,500.5)."],
    ["en", "abc", null, "Enter a number."],
    ["en", "0x10", null, "Enter a number."],
    ["en", "", null, null],
    ["fr", "1 000,5", 1000.5, null],
    ["fr", "1.500", null, "Nombre ambigu : écrivez les décimales après une virgule et les milliers avec des espaces (1 500,5)."],
    ["fr", "1e400", null, "Écrivez un nombre."],
  ])("(%s) %j se lit %s, avec le message %j", (langue, t, attendu, message) => {
    expect(lireBorneSaisie(t, langue)).toEqual(attendu);
    expect(fauteBorneSaisie(t, langue)).toBe(message);
  });

  it.each([
    [null, "", ""],
    [5, "5", "5"],
    [5n, "5", "5"],
    [2.5, "2,5", "2.5"],
    [-0.25, "-0,25", "-0.25"],
    [1.125, "1,125", "1.125"],
  ] as const)("%s s'affiche %j en français, %j en anglais, et se relit", (v, fr, en) => {
    expect([texteBorne(v, "fr"), texteBorne(v, "en")]).toEqual([fr, en]);
    // A whole real loses its kind on the way: 5 shows as "5" and reads back as 5n, hence the
    // conversion.
    if (v !== null) for (const l of ["fr", "en"]) expect(lireBorneSaisie(texteBorne(v, l), l)).toEqual(typeof v === "number" && Number.isInteger(v) ? BigInt(v) : v);
  });

  it("une borne lue s'écrit dans le questionnaire et se relit", () => {
    // "1e400" stores null, so an absent bound must survive the save too.
    for (const t of ["2,5", "7", "-1e3", "1e400"]) {
      const q = new Question({ type: "nombre", minimum: lireBorneSaisie(t, "fr") });
      const relu = Questionnaire.depuisTexte(new Questionnaire([new Section({ questions: [q] })]).versTexte());
      expect(relu.sections[0].questions[0].minimum).toEqual(q.minimum);
    }
  });
});

describe("filtre", () => {
  const choix = (id: string, type: TypeQuestion = "choix_unique", codes = ["1", "2"]) => new Question({ id, type, reponses: codes.map((c) => new ReponseProposee(c)) });
  // Numbering runs across sections: a, t, m, v, cible. `t` is a text question and `v` a choice
  // question without codes.
  const qn = new Questionnaire([
    new Section({ questions: [choix("a"), choix("t", "texte_court", [])] }),
    new Section({ questions: [choix("m", "choix_multiple", ["x", "y"]), choix("v", "choix_unique", []), choix("cible")] }),
  ]);
  const cible = qn.sections[1].questions[2];

  it("candidats : les questions à choix placées avant, toutes sections", () => {
    expect(candidatsFiltre(qn, cible).map((p) => p.question.id)).toEqual(["a", "m", "v"]);
    expect(candidatsFiltre(qn, qn.sections[0].questions[0])).toEqual([]);
    expect(candidatsFiltre(qn, new Question())).toEqual([]);
  });

  // Before `cible` the nearest candidate is `v`, which has no code, so the condition holds "".
  // Before `v` it is `m`, whose first code is "x".
  it("condition par défaut : la plus proche, « est », son premier code ou rien", () => {
    expect(conditionParDefaut(candidatsFiltre(qn, cible))).toEqual(new Condition("v", "", true));
    expect(conditionParDefaut(candidatsFiltre(qn, qn.sections[1].questions[1]))).toEqual(new Condition("m", "x", true));
    expect(conditionParDefaut([])).toBeNull();
  });
});

describe("champs traduits", () => {
  it.each([
    ["q12-texte", "en", 0, "q12-texte-en"],
    ["q12-texte", "en", 2, "q12-texte-en-2"],
  ])("identité %s %s %i", (p, l, n, id) => {
    expect(identiteChamp(p, l, n)).toBe(id);
  });

  it("l'indice montre la langue principale pendant une traduction, sinon l'exemple", () => {
    const m = new Map([["fr", "Âge"]]);
    expect(indiceChamp(m, "en", "fr", "Exemple")).toBe("Âge");
    expect(indiceChamp(m, "fr", "fr", "Exemple")).toBe("Exemple");
    expect(indiceChamp(new Map(), "en", "fr", null)).toBeNull();
  });

  // JavaScript's `\s` does not match U+0085, so this input checks that the rule names it
  // separately.
  it("un texte blanc retire la langue ; un texte est gardé tel que tapé", () => {
    const m = new Map([["fr", "Âge"], ["en", "Age"]]);
    ecrireTraduction(m, "en", "  \u0085");
    expect(m.has("en")).toBe(false);
    ecrireTraduction(m, "en", " Age ");
    expect(m.get("en")).toBe(" Age ");
  });
});
