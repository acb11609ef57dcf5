/*
 * Pins the pure rules behind the coding screen with small literal inputs: ranking codes, finding a
 * passage by offset, and building labels, tables and memo text. The two builders below supply
 * complete records, so each case states just the ids, parents and offsets it depends on. No state
 * is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { codesProposes, contexteMemo, nomMotNuage, passageSous, tableCroisement, titreDuFichier, _statut } from "./codage_regles.ts";

const code = (id: string, parentId: string | null = null) => ({ id, parentId, nom: id, description: "", couleur: 1, position: 0 });
const passage = (id: string, codeId: string, debut = 0, fin = 5) => ({ id, codeId, documentId: "d", debut, fin, creeLe: "" });

describe("coding screen rules", () => {
  it("proposes at most four leaves, the most used first, never a theme with codes under it", () => {
    const codes = [code("t"), code("a", "t"), code("b", "t"), code("c"), code("d"), code("e"), code("f")];
    // The theme t has nine passages, more than any leaf, so ranking by count alone would put it
    // first; having a and b under it excludes it.
    const ps = [...Array.from({ length: 9 }, (_, i) => passage(`t${i}`, "t")), passage("1", "b"), passage("2", "b"), passage("3", "e")];
    // b has 2 passages and e has 1; the unused leaves tie at 0 and keep list order, so a and c
    // fill the last places ahead of d and f.
    expect(codesProposes(codes, ps).map((c) => c.id)).toEqual(["b", "e", "a", "c"]);
  });

  it("shows the shortest passage under a tap, the first of equal ones, or none", () => {
    const ps = [passage("long", "a", 0, 10), passage("court", "a", 2, 5), passage("court2", "b", 2, 5)];
    expect(passageSous(ps, 3)).toBe("court");
    expect(passageSous(ps, 8)).toBe("long");
    // The end offset is exclusive: long covers 0 to 9, so 10 falls outside it.
    expect(passageSous(ps, 10)).toBeNull();
  });

  it.each([
    ["notes.final.docx", "notes.final"],
    [".profile", ".profile"],
    ["sans", "sans"],
  ])("titles %s as %s", (nom, titre) => {
    expect(titreDuFichier(nom)).toBe(titre);
  });

  it("words a document's status and the crossing's table", () => {
    expect(_statut("fr", { genre: "transcription", statut: "relu" })).toBe("Transcription relue");
    expect(_statut("en", { genre: "texte", statut: "relu" })).toBe("Text");
    // y has x as its parent, which is what indents its label by three spaces in the expected rows.
    const t = tableCroisement("fr", { modalites: ["A", "B"], totaux: [2, 1], sansProfil: 0, lignes: [{ code: code("x"), personnes: [1, 0], passages: [3, 0] }, { code: code("y", "x"), personnes: [0, 1], passages: [0, 2] }] });
    expect(t.entetes).toEqual(["Code", "A (n = 2)", "B (n = 1)"]);
    expect(t.lignes).toEqual([
      ["x", "1 (3)", "0 (0)"],
      ["   y", "0 (0)", "1 (2)"],
    ]);
  });

  it("builds the memo's context with at most 12 other passages", () => {
    // The blank third argument must add no paragraph, and padded passages come out trimmed. Of p0
    // to p13, the first twelve stay, ending at p11.
    const c = contexteMemo(Array.from({ length: 14 }, (_, i) => ` p${i} `), "Accès", "  ", "Entretien", " le marché ", "Projet", "Lieux");
    expect(c.split("\n\n").slice(0, 4)).toEqual(["Projet : Projet", "Code : Accès (thème : Lieux)", "Document : Entretien", "Passage codé : « le marché »"]);
    expect(c).toContain("« p11 »");
    expect(c).not.toContain("p12");
  });
});

it.each<[number, "fr" | "en", string]>([
  [1, "en", "centre, 1 time"],
  [2, "en", "centre, 2 times"],
  [1, "fr", "centre, 1 fois"],
  [3, "fr", "centre, 3 fois"],
])("a word cloud's word said %i times (%s)", (n, l, attendu) => {
  expect(nomMotNuage("centre", n, l)).toBe(attendu);
});
