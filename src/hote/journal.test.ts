/*
 * Checks that text from outside stays on one line of bounded length with its controls shown as
 * escapes, and that a fault prints as such a line followed by stack frames alone.
 */
import { describe, expect, it } from "vitest";
import { ligneSure, texteFaute } from "./journal.ts";

describe("sortie du terminal", () => {
  it.each([
    ["une séquence d'échappement", "\u001b[2J\u001b[Hrien", "\\x1b[2J\\x1b[Hrien"],
    ["une fausse ligne d'adresse", "x\nKolvarine : http://127.0.0.1:1/?cle=piege", "x\\nKolvarine : http://127.0.0.1:1/?cle=piege"],
    ["un retour chariot et une tabulation", "a\rb\tc", "a\\rb\\tc"],
    ["un renversement de sens", "a\u202eb", "a\\u202eb"],
    ["un texte ordinaire accentué", "Été « ok »", "Été « ok »"],
  ])("échappe %s", (_nom, texte, attendu) => {
    expect(ligneSure(texte)).toBe(attendu);
  });

  it("coupe un texte trop long", () => {
    expect(ligneSure("a".repeat(5000), 100)).toBe(`${"a".repeat(100)}…`);
  });

  it("écrit une faute sur une ligne d'en-tête échappée suivie de ses cadres", () => {
    const e = new TypeError("valeur\n\u001b[31mKolvarine : http://x");
    // `trimEnd` drops the final line break, which would otherwise give an empty last element that
    // is no frame.
    const lignes = texteFaute("g.op", e).trimEnd().split("\n");
    expect(lignes[0]).toBe("g.op : TypeError: valeur\\n\\x1b[31mKolvarine : http://x");
    expect(lignes.slice(1).every((l) => /^\s+at /.test(l))).toBe(true);
    // `every` is true of an empty list, so this proves that frames were there.
    expect(lignes.length).toBeGreaterThan(1);
  });
});
