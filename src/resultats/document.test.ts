/*
 * Pins how a section is cut out of a flat list of blocks: headings are the only boundaries, and an
 * identifier that no heading carries yields an empty list.
 */
import { describe, expect, it } from "vitest";
import { Document, blocTableau, blocTexte, blocTitre } from "./document.ts";

describe("Document.section", () => {
  const doc = new Document("Projet", "Modèle", [
    blocTexte("avant"),
    blocTitre("1. Contexte", 1, "a"),
    blocTexte("texte a"),
    blocTitre("1.1 Détail", 2, "a1"),
    blocTexte("texte a1"),
    blocTitre("2. Résultats", 1, "b"),
    blocTableau("", ["x"], [["1"]]),
  ]);

  it("runs from its heading to the next heading of any level, or to the end", () => {
    expect(doc.section("a").map((b) => b.genre)).toEqual(["titre", "texte"]);
    // Only the heading and "texte a1": the level 1 heading after them ends the sub-part too.
    expect(doc.section("a1")).toHaveLength(2);
    expect(doc.section("b").map((b) => b.genre)).toEqual(["titre", "tableau"]);
  });

  it("is empty for an unknown identifier and for a document without headings", () => {
    expect(doc.section("zz")).toEqual([]);
    expect(new Document("", "", [blocTexte("x")]).section("a")).toEqual([]);
  });
});
