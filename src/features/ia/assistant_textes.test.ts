/*
 * Checks the pure text helpers behind the assistant screens, with no rendering or host call.
 * Tables of inputs and expected results cover the order in which a title is chosen and the
 * cleaning of file names. A last test covers the round trip of a quoted file name and the cutting
 * of long text.
 */
import { describe, expect, it } from "vitest";
import { debut, nomDePieceTexte, nomFichierReponse, texteDePiece, titreReponse } from "./assistant_textes.ts";

describe("an answer's title and file name", () => {
  // A document's title beats a heading in the text, and a heading of any level shown here beats
  // the conversation. An empty conversation title is still used: only null falls through to the
  // screen's own title.
  it.each([
    [{ texte: "# Plan d'enquête\n\nTexte", document: undefined }, { titre: "Conv" }, "Plan d'enquête"],
    [{ texte: "Texte\n\n### Détail", document: undefined }, null, "Détail"],
    [{ texte: "# Titre", document: { titre: "Doc" } }, null, "Doc"],
    [{ texte: "Sans titre", document: undefined }, { titre: "" }, ""],
    [{ texte: "Sans titre", document: undefined }, null, "Assistance avec IA"],
  ])("%j in %j is titled %j", (m, conv, attendu) => expect(titreReponse("fr", m, conv)).toBe(attendu));

  // Each run of refused characters becomes one space, then the ends are trimmed: the final "?"
  // leaves nothing, and "***" ends up empty, so the default name applies.
  it.each([
    ["Plan d'enquête", "pdf", "Plan d'enquête.pdf"],
    ["Q1/Q2:résultats?", "pdf", "Q1 Q2 résultats.pdf"],
    ["", "docx", "Kolvarine.docx"],
    ["  ***  ", "pdf", "Kolvarine.pdf"],
  ] as const)("%j gives %j", (titre, ext, attendu) => expect(nomFichierReponse(titre, ext)).toBe(attendu));

  it("a text piece names its file; a long text is cut by characters", () => {
    expect(nomDePieceTexte(texteDePiece("notes.CSV", "a;b"))).toBe("notes.CSV");
    expect(nomDePieceTexte("sans nom")).toBe("");
    // The emoji takes two UTF-16 units, so a plain slice(0, 2) would keep only half of it.
    expect(debut("é😀x", 2)).toBe("é😀");
    expect(debut("x".repeat(300_000), 200_000)).toHaveLength(200_000);
  });
});
