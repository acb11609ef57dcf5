import { describe, expect, it } from "vitest";
import { textesProtection, verifierNouveau } from "./protection_regles.ts";

describe("a new password", () => {
  it.each([
    ["1234567", "1234567", "nouveau"],
    ["12345678", "12345678", null],
    // Compared as typed: a trailing blank is a different password, and counts as a character.
    ["12345678", "12345678 ", "confirmation"],
    ["1234567 ", "1234567 ", null],
    // Letters outside the basic plane count once each.
    ["😀😀😀😀", "😀😀😀😀", "nouveau"],
    ["", "", "nouveau"],
  ])("%j confirmed by %j: refused on %s", (nouveau, confirmation, champ) => {
    expect(verifierNouveau("fr", nouveau, confirmation)?.champ ?? null).toBe(champ);
  });

  it("words each refusal in the language in force", () => {
    expect(verifierNouveau("en", "court", "court")?.texte).toBe("The password must be at least 8 characters long.");
    expect(verifierNouveau("fr", "assez long", "assez longs")?.texte).toBe("Les deux mots de passe ne sont pas identiques.");
    expect(textesProtection("fr").actuelFaux).toBe("Ce mot de passe n'ouvre pas ce projet.");
  });
});
