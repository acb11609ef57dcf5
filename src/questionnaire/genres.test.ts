/*
 * Checks both functions as plain string tables, fallbacks included: an unlisted template gives
 * "quantitatif" and an unlisted kind refuses oral answers.
 */
import { describe, it, expect } from "vitest";
import { genreDuModele, reponseOralePossible } from "./genres.ts";

describe("study kinds", () => {
  // Matching is exact and case-sensitive, so "Entretien" falls to the default.
  it.each([
    ["entretien", "qualitatif"],
    ["focus_group", "qualitatif"],
    ["marche", "marche"],
    ["concept", "marche"],
    ["satisfaction", "marche"],
    ["opinion", "opinion"],
    ["menage", "quantitatif"],
    ["", "quantitatif"],
    ["Entretien", "quantitatif"],
  ])("template %j gives the kind %s", (modele, genre) => {
    expect(genreDuModele(modele)).toBe(genre);
  });

  // "mixte" allows oral answers although no template yields it.
  it.each([
    ["qualitatif", true],
    ["mixte", true],
    ["quantitatif", false],
    ["marche", false],
    ["opinion", false],
    ["", false],
  ])("kind %j allows oral answers: %s", (genre, attendu) => {
    expect(reponseOralePossible(genre)).toBe(attendu);
  });
});
