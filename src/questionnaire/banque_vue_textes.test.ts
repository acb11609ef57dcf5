/*
 * Checks the bank screen's wording in French and English: the counts and the two lines built on
 * them, the message after adding, the language a saved question is shown in, and that both tables
 * have the same entries.
 */
import { describe, expect, it } from "vitest";
import { detailQuestionnaireSeul, langueDeLaQuestion, nombreQuestions, resumeQuestionsGardees, TEXTES_BANQUE, texteAjouteALaBanque } from "./banque_vue_textes.ts";

describe("textes de la banque de questions", () => {
  it.each([
    ["fr", 0, "Aucune question", "Aucune question, brouillon"],
    ["en", 0, "No question", "No question, draft"],
    ["fr", 1, "1 question", "1 question, brouillon"],
    ["en", 1, "1 question", "1 question, draft"],
    ["fr", 12, "12 questions", "12 questions, brouillon"],
    ["en", 1000, "1000 questions", "1000 questions, draft"],
  ] as const)("%s, %i", (langue, n, nombre, detail) => {
    expect(nombreQuestions(langue, n)).toBe(nombre);
    expect(detailQuestionnaireSeul(langue, n)).toBe(detail);
    // The summary starts with the same count text, so a change to the zero or singular form shows
    // in all three expectations.
    expect(resumeQuestionsGardees(langue, n)).toBe(nombre + ". " + (langue === "fr" ? "Les questions gardées d'un projet à l'autre." : "Questions kept from one project to another."));
  });

  it("le message d'ajout cite le nom dans les guillemets de la langue", () => {
    expect(texteAjouteALaBanque("fr", "a/b")).toBe("« a/b » est ajouté à la banque.");
    expect(texteAjouteALaBanque("en", "a/b")).toBe("“a/b” is added to the bank.");
  });

  it("une question gardée se montre dans la première langue de son texte, sinon en français", () => {
    // The map's insertion order decides: "en" was put in first and wins although French is there
    // too.
    expect(langueDeLaQuestion(new Map([["en", "Age"], ["fr", "Âge"]]))).toBe("en");
    expect(langueDeLaQuestion(new Map([["__proto__", "x"]]))).toBe("__proto__");
    expect(langueDeLaQuestion(new Map())).toBe("fr");
  });

  it("les deux langues ont les mêmes textes", () => {
    // Keys are sorted because their order in the two tables does not matter.
    expect(Object.keys(TEXTES_BANQUE.en).sort()).toEqual(Object.keys(TEXTES_BANQUE.fr).sort());
  });
});
