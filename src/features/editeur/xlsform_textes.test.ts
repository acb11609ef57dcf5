/*
 * Checks the wording helpers of the XLSForm import as plain functions, with no dialogue and no
 * host. Expected sentences are written out in full in French and English, so changing a text in
 * the tables means changing it here too. The tests go from the remarks to the refusals, the remark
 * counts, the checks made before sending and the fallback title. The numeric cases sit on both
 * sides of a limit.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { GENRES_REMARQUE, type GenreRemarque } from "../../xlsform/xlsform.ts";
import { refusAvantEnvoi, texteAutresRemarques, texteNombreRemarques, texteRefus, texteRemarque, titreDuFichier } from "./xlsform_textes.ts";

const fr = lookupAppLocalizations("fr");
const en = lookupAppLocalizations("en");

describe("XLSForm import wording", () => {
  // Each row gives the kind, the French sentence and the English one. Row number 4 and subject
  // "calculate" stay fixed, so the results differ by the template of the kind alone.
  it.each<[GenreRemarque, string, string]>([
    ["typeIgnore", "Ligne 4 : le type « calculate » n'existe pas dans Kolvarine. La ligne n'est pas reprise.", 'Row 4: the type "calculate" does not exist in Kolvarine. The row is not imported.'],
    ["repetitionIgnoree", "Ligne 4 : le groupe répété « calculate » et ses questions ne sont pas repris.", 'Row 4: the repeat group "calculate" and its questions are not imported.'],
    ["conditionIgnoree", "Ligne 4 : la condition d'affichage de « calculate » est trop composée. Elle n'est pas reprise en entier : vérifiez quand la question est posée.", 'Row 4: the display condition of "calculate" is too complex. It is not fully imported: check when the question is asked.'],
    ["contrainteIgnoree", "Ligne 4 : le contrôle de saisie de « calculate » n'est pas repris.", 'Row 4: the input check of "calculate" is not imported.'],
    ["noteIgnoree", "Ligne 4 : le texte d'information « calculate » n'est pas repris.", 'Row 4: the information text "calculate" is not imported.'],
    ["listeIntrouvable", "Ligne 4 : la liste de réponses de « calculate » est introuvable. La question n'est pas reprise.", 'Row 4: the answer list of "calculate" cannot be found. The question is not imported.'],
  ])("remark %s", (genre, f, e) => {
    expect(texteRemarque(fr, { genre, ligne: 4, sujet: "calculate" })).toBe(f);
    expect(texteRemarque(en, { genre, ligne: 4, sujet: "calculate" })).toBe(e);
  });

  it("every kind of remark has its sentence; a nameless row shows an empty subject", () => {
    // Walks the exported list of kinds, so a kind added there is tested without a new row. The
    // empty subject must still leave its pair of quotes.
    for (const genre of GENRES_REMARQUE) expect(texteRemarque(en, { genre, ligne: 1, sujet: "" })).toMatch(/^Row 1: .*""/);
    // The French template carries the spaces inside its guillemets, so an empty subject leaves two
    // spaces between them.
    expect(texteRemarque(fr, { genre: "noteIgnoree", ligne: 7, sujet: "" })).toBe("Ligne 7 : le texte d'information «  » n'est pas repris.");
  });

  it("refusals: straight double quotes in English", () => {
    expect(texteRefus(en, "pasUnXlsform")).toBe('This file is not an XLSForm: it needs a "survey" sheet with the "type" and "name" columns.');
    expect(texteRefus(fr, "vide")).toBe("Ce XLSForm ne contient aucune question que Kolvarine sait reprendre.");
  });

  // The dialogue lists 12 sentences: 12 remarks leave no extra line, 13 leave 13 - 12 = 1 and the
  // singular, 20 leave 8 and the plural.
  it.each<[number, string, string, string | null, string | null]>([
    [1, "1 élément ne peut pas être repris. Vérifiez le questionnaire après l'import.", "1 item cannot be imported. Check the questionnaire after the import.", null, null],
    [12, "12 éléments ne peuvent pas être repris. Vérifiez le questionnaire après l'import.", "12 items cannot be imported. Check the questionnaire after the import.", null, null],
    [13, "13 éléments ne peuvent pas être repris. Vérifiez le questionnaire après l'import.", "13 items cannot be imported. Check the questionnaire after the import.", "et 1 autre", "and 1 more"],
    [20, "20 éléments ne peuvent pas être repris. Vérifiez le questionnaire après l'import.", "20 items cannot be imported. Check the questionnaire after the import.", "et 8 autres", "and 8 more"],
  ])("%i remarks", (n, f, e, af, ae) => {
    expect([texteNombreRemarques(fr, n), texteNombreRemarques(en, n), texteAutresRemarques(fr, n), texteAutresRemarques(en, n)]).toEqual([f, e, af, ae]);
  });

  // The extension test ignores case, and the size limit is inclusive: 104,857,600 bytes pass, one
  // more is refused.
  it.each<[string, number, string | null]>([
    ["Formulaire.XLSX", 10, null],
    ["formulaire.xls", 10, "pasUnXlsform"],
    ["formulaire.csv", 10, "pasUnXlsform"],
    ["f.xlsx", 104_857_600, null],
    ["f.xlsx", 104_857_601, "tropGros"],
  ])("before sending: %s of %i bytes → %s", (nom, taille, r) => expect(refusAvantEnvoi(nom, taille)).toBe(r));

  it("fallback title: the name without its extension", () => {
    // One extension is cut, not every one: "a.xlsx.xlsx" keeps its first ".xlsx".
    expect([titreDuFichier("Enquête 2024.XLSX"), titreDuFichier("a.xlsx.xlsx")]).toEqual(["Enquête 2024", "a.xlsx"]);
  });
});
