/*
 * Pins down the pure functions behind the quality screen, with no rendering. The first group feeds
 * the dialog's check with raw field texts, looks at the errors and the saved pair, and compares
 * whole summary lines in French. The second covers an existing name, which must come back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { detailBilan, validerAffectation } from "./qualite_page.tsx";
import type { BilanEnqueteur } from "../../collecte/qualite.ts";

describe("assignment dialog checks", () => {
  const noms = new Set(["Awa", "Koffi "]);
  // Both errors are computed independently, so the row with an empty name and the target x expects
  // two messages. Awa is refused only when adding.
  it.each<[boolean, string, string, string, string | null, string | null]>([
    [true, "  ", "", "", "Saisissez le nom de l'enquêteur.", null],
    [true, "Awa", "", "", "Cet enquêteur est déjà dans la liste.", null],
    [true, "Zoé", "", "-1", null, "Saisissez un nombre entier, ou laissez vide."],
    [true, "Zoé", "", "2.5", null, "Saisissez un nombre entier, ou laissez vide."],
    [true, "", "", "x", "Saisissez le nom de l'enquêteur.", "Saisissez un nombre entier, ou laissez vide."],
    [false, "Awa", "", "40", null, null],
    [false, "  ", "", "", null, null],
  ])("adding %s %j target %j", (ajout, nom, zone, objectif, erreurNom, erreurObjectif) => {
    const v = validerAffectation(ajout, nom, zone, objectif, noms, "fr");
    expect([v.erreurNom, v.erreurObjectif]).toEqual([erreurNom, erreurObjectif]);
  });

  it("saves the zone trimmed and an empty target as 0", () => {
    expect(validerAffectation(true, " __proto__ ", "  Nord ", " ", noms, "en").resultat).toEqual(["__proto__", { zone: "Nord", objectif: 0 }]);
  });

  // Each row overrides a blank summary; 30_000_000n must read 1 min and 90_000_000n 2 min, so
  // halves round up.
  it.each<[Partial<BilanEnqueteur>, string]>([
    [{ complets: 10, affectation: { zone: "Cocody", objectif: 40 }, dureeMediane: 30_000_000n }, "Zone : Cocody · 10 sur 40 · Durée médiane : 1 min"],
    [{ complets: 1, refus: 2, dureeMediane: 90_000_000n }, "1 entretien · 2 refus · Durée médiane : 2 min"],
    [{ complets: 0, refus: 1 }, "Aucun entretien · 1 refus · Durée médiane : inconnue"],
  ])("summary line %#", (b, attendu) => {
    expect(detailBilan({ nom: "x", complets: 0, refus: 0, dureeMediane: null, signales: 0, affectation: { zone: "", objectif: 0 }, ...b }, "fr")).toBe(attendu);
  });
});

describe("editing an assignment", () => {
  // Trimming here would give Koffi, a different key from the summary's.
  it("files it under the summary's name exactly, blanks included", () => {
    expect(validerAffectation(false, "Koffi ", " Sud ", "12", new Set(["Koffi "]), "fr").resultat).toEqual(["Koffi ", { zone: "Sud", objectif: 12 }]);
  });
});
