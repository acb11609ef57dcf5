/*
 * Fixes the results of the data-entry helpers with fixed inputs: what the date and time pickers
 * open on, how coordinates are shown and stored, and the quota sentence in both languages. Null
 * expectations mark stored values that the pickers cannot read.
 */
import { describe, expect, it } from "vitest";
import { coordonnee, coordonneeStockee, dateDuPicker, heureDuPicker, textesSaisie } from "./textes_saisie.ts";

describe("data-entry wording and picker values", () => {
  // Out-of-range dates are clamped, but a day missing from the calendar, such as 30 February,
  // gives null.
  it.each<[unknown, string | null]>([
    ["2024-03-05", "2024-03-05"],
    ["1850-01-01", "1900-01-01"],
    ["2200-06-01", "2100-01-01"],
    ["2024-02-30", null],
    ["hier", null],
    [12, null],
  ])("date %j opens the picker on %j", (v, attendu) => expect(dateDuPicker(v)).toBe(attendu));

  // An unreadable part counts as 0, while a wrong number of parts gives null.
  it.each<[unknown, string | null]>([
    ["09:05", "09:05"],
    ["25:99", "23:59"],
    ["x:7", "00:07"],
    ["9", null],
    ["1:2:3", null],
  ])("time %j opens the picker on %j", (v, attendu) => expect(heureDuPicker(v)).toBe(attendu));

  it("coordinates: five decimals and a point to show, shortest form with .0 to store", () => {
    expect([coordonnee("5.3599517"), coordonnee("-4.0082563"), coordonnee("abc"), coordonnee("")]).toEqual(["5.35995", "-4.00826", "0.00000", "0.00000"]);
    expect([coordonneeStockee(5.3599517), coordonneeStockee(5), coordonneeStockee(-4)]).toEqual(["5.3599517", "5.0", "-4.0"]);
  });

  it("quota texts in both languages", () => {
    expect(textesSaisie("fr").quotaTexte("Femmes", 3, 3)).toBe("Le quota « Femmes » est déjà atteint : 3 entretiens sur 3. Un entretien de plus dans ce groupe ne compte plus pour l'échantillon.");
    expect(textesSaisie("en").quotaTexte("Women", 3, 3)).toBe('The quota "Women" is already reached: 3 interviews out of 3. One more interview in this group no longer counts for the sample.');
  });
});
