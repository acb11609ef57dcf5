/*
 * Checks the preview screen's two pure rules, the output file name and the copies field, with
 * tables that centre on awkward input.
 */
import { describe, expect, it } from "vitest";
import { Questionnaire, Section } from "../../questionnaire/questionnaire.ts";
import { lireExemplaires, nomFichierSortie } from "./apercu_regles.ts";

describe("nom du fichier de sortie", () => {
  // Forbidden characters become spaces, which are then collapsed and trimmed. A blank title falls
  // back to another language, and an empty result to "Questionnaire".
  const cas: [[string, string][], string, string][] = [
    [[["fr", "Enquête : ménages / 2026?"]], "fr", "Enquête ménages 2026"],
    [[["fr", "Marché"], ["en", "Market"]], "en", "Market"],
    [[["fr", "Marché"], ["en", "  "]], "en", "Marché"],
    [[["fr", '<>:"|*\u0001\t']], "fr", "Questionnaire"],
    [[], "fr", "Questionnaire"],
  ];
  it.each(cas)("%j en %s", (titres, langue, nom) => {
    const q = new Questionnaire([new Section()], { titre: new Map(titres) });
    expect(nomFichierSortie(q, langue)).toBe(nom);
  });
});

describe("exemplaires", () => {
  it.each([
    ["", 0, false],
    [" 12 ", 12, false],
    ["0", 0, false],
    ["2000", 2000, false],
    ["2001", 2000, true],
    ["-1", 0, true],
    ["1.5", 0, true],
    ["douze", 0, true],
  ])("%j", (t, n, erreur) => {
    // Above the limit the number is capped; unreadable text gives 0.
    expect(lireExemplaires(t, 2000)).toEqual({ nombre: n, erreur });
  });
});
