/*
 * Checks the pure rules behind the correction dialog, without rendering anything. Small questions
 * built in memory go through the three steps of a correction: preselecting from the readable
 * answer, reading what was typed, and producing the value to save. Most cases are tables of inputs
 * and expected results, with bigint and number kept distinct in what they expect. The last tests
 * cover search highlighting, which shares no state with the rest.
 */
import { describe, expect, it } from "vitest";
import { Question, ReponseProposee } from "../../questionnaire/questionnaire.ts";
import { choixEchelle, lignesTableau, lireNombreCorrige, morceauxSurligne, motifSurligne, preselection, TYPES_CORRIGEABLES, valeurCorrection } from "./correction.ts";

const rp = (code: string, libelle: string, autre = false) => new ReponseProposee(code, { libelle: new Map([["fr", libelle]]), autre });
/**
 * The second option has code 9, so a result giving its position instead of its code would fail.
 */
const unique = new Question({ id: "u", type: "choix_unique", reponses: [rp("1", "Bus"), rp("9", "Autre", true)] });
const multiple = new Question({ id: "m", type: "choix_multiple", reponses: [rp("1", "Bus"), rp("2", "Taxi"), rp("3", "Autre", true)] });

/**
 * The label "Midi : repas" contains the separator between line and column on purpose: cutting at
 * the first " : " would misread it.
 */
const grille = new Question({ id: "g", type: "tableau", reponses: [rp("1", "Oui"), rp("2", "Non")], lignes: [rp("m", "Matin"), rp("d", "Midi : repas"), rp("s", "Soir")] });

describe("correction dialog rules", () => {
  it("offers the grid for correction like the other answers", () => {
    expect(TYPES_CORRIGEABLES.has("tableau")).toBe(true);
  });

  // For "Midi : repas : Non" the whole label is matched as a prefix, leaving "Non", which is
  // column 2. In the last row "Peut-être" is no column and "Nuit" no line, so both pieces are
  // dropped.
  it.each<[string, [string, string][]]>([
    ["Matin : Oui ; Soir : Non", [["m", "1"], ["s", "2"]]],
    ["Midi : repas : Non", [["d", "2"]]],
    ["", []],
    ["Matin : Peut-être ; Nuit : Oui", []],
  ])("reads the grid lines of %j", (reponse, attendu) => {
    expect([...lignesTableau(grille, reponse)]).toEqual(attendu);
    expect([...preselection(grille, reponse, "fr").lignes]).toEqual(attendu);
  });

  it("gives a grid's Save value in the questionnaire's line order, dropping unknown columns; nothing left removes it", () => {
    const vide = { valeur: null, codes: new Set<string>(), texte: "" };
    // Line d carries column 9, which the grid does not offer, so only m and s remain.
    expect(valeurCorrection(grille, { ...vide, lignes: new Map([["s", "1"], ["m", "2"], ["d", "9"]]) }, "fr")).toEqual({ valeur: new Map([["m", "2"], ["s", "1"]]) });
    expect(valeurCorrection(grille, { ...vide, lignes: new Map() }, "fr")).toEqual({ valeur: null });
  });

  it("preselects the option of the current answer, other-specify text included", () => {
    expect(preselection(unique, "Autre (moto-taxi)", "fr").valeur).toBe("9");
    // The answer is cut at ", ", then "Autre (vélo)" matches because it starts with the label
    // followed by " (".
    expect([...preselection(multiple, "Bus, Autre (vélo)", "fr").codes]).toEqual(["1", "3"]);
    expect(preselection(new Question({ type: "texte_court" }), "Abidjan", "fr").texte).toBe("Abidjan");
    // The same text in a number question would become "1,125" on a French screen; a text answer
    // must stay untouched.
    expect(preselection(new Question({ type: "texte_court" }), "1.125", "fr").texte).toBe("1.125");
    expect(preselection(new Question({ type: "echelle" }), "4", "fr").valeur).toBe("4");
    expect(preselection(new Question({ type: "echelle" }), "", "fr").valeur).toBeNull();
  });

  // Each row goes both ways: the stored answer becomes field text, and that text must give back
  // the same value. Whole numbers return as bigint, decimals as number.
  it.each<[string, string, string, bigint | number | null]>([
    ["fr", "1.125", "1,125", 1.125],
    ["en", "1.125", "1.125", 1.125],
    ["fr", "-0.5", "-0,5", -0.5],
    ["fr", "1500", "1500", 1500n],
    ["en", "1500", "1500", 1500n],
    ["fr", "1.5e-7", "1,5e-7", 1.5e-7],
    ["fr", "", "", null],
  ])("(%s) a number answer %j is preselected as %j and reads back", (langue, reponse, texte, valeur) => {
    const q = new Question({ type: "nombre" });
    const p = preselection(q, reponse, langue);
    expect(p.texte).toBe(texte);
    expect(lireNombreCorrige(p.texte, q, langue)).toEqual({ valeur });
  });

  // Missing bounds give 1 to 5. Bounds 1.9 and 3.7 are cut to 1 and 3, hence three choices;
  // reversed bounds give none, so the first is undefined; the very wide scale stops at 101.
  it.each<[bigint | number | null, bigint | number | null, number, string | undefined]>([
    [null, null, 5, "1"],
    [0n, 10n, 11, "0"],
    [1.9, 3.7, 3, "1"],
    [5n, 1n, 0, undefined],
    [1n, 1_000_000_000n, 101, "1"],
  ])("scale %s..%s offers %d choices", (minimum, maximum, n, premier) => {
    const c = choixEchelle({ minimum, maximum });
    expect(c.length).toBe(n);
    expect(c[0]).toBe(premier);
  });

  // Bounds are 0 and 99, both accepted. "12,0" has no fraction left and becomes 12n, "1e1" becomes
  // 10n, and "1e400" overflows to Infinity, so it is refused as a number.
  it.each<[string, string, bigint | number | null | string]>([
    ["fr", "12,5", 12.5], ["fr", "12,0", 12n], ["fr", "", null], ["fr", "  7 ", 7n], ["fr", "-1", "horsBornes"], ["fr", "0", 0n], ["fr", "abc", "pasUnNombre"], ["fr", "1e400", "pasUnNombre"], ["fr", "1e1", 10n], ["fr", "--1", "pasUnNombre"], ["fr", "100", "horsBornes"],
    ["en", "12.5", 12.5], ["en", "12,5", "ambigu"], ["en", "1,000", "horsBornes"], ["fr", "12,5.0", "ambigu"],
  ])("reads the number %j %j", (langue, texte, attendu) => {
    const r = lireNombreCorrige(texte, { minimum: 0n, maximum: 99n }, langue);
    expect("erreur" in r ? r.erreur : r.valeur).toBe(attendu);
  });

  it("gives the value Save returns by type", () => {
    const vide = { valeur: null, codes: new Set<string>(), texte: "" };
    expect(valeurCorrection(unique, vide, "fr")).toEqual({ valeur: null });
    expect(valeurCorrection(new Question({ type: "echelle" }), { ...vide, valeur: "4" }, "fr")).toEqual({ valeur: 4n });
    // The codes come out in the question's order, 1 then 3, not in the order they were ticked.
    expect(valeurCorrection(multiple, { ...vide, codes: new Set(["3", "1"]) }, "fr")).toEqual({ valeur: ["1", "3"] });
    expect(valeurCorrection(new Question({ type: "texte_court" }), { ...vide, texte: "   " }, "fr")).toEqual({ valeur: null });
  });

  // Under the `u` flag an unneeded escape such as "\-" outside a class is a syntax error, so
  // hyphens matter here as much as brackets.
  it.each(["--", "(", "a-b", "[", "\\", "x)", "$^", "{2}", "a|b", "é-è"])("highlighting %j never throws", (recherche) => {
    expect(() => morceauxSurligne("(a-b) [x] \\ é-è a|b", recherche)).not.toThrow();
  });

  it("highlights pieces at a word's start, case ignored, accents not folded", () => {
    // Matching ignores case but returns the text's own letters: "VÉL" highlights "vél".
    expect(morceauxSurligne("École primaire, vélo", "prim VÉL")).toEqual([
      { texte: "École ", surligne: false }, { texte: "prim", surligne: true }, { texte: "aire, ", surligne: false }, { texte: "vél", surligne: true }, { texte: "o", surligne: false },
    ]);
    expect(morceauxSurligne("École", "ecole")).toEqual([{ texte: "École", surligne: false }]);
    // Both pieces have a single character, below the minimum of two, so there is no pattern.
    expect(motifSurligne("a b")).toBeNull();
    expect(morceauxSurligne("a-b ab", "a-b")).toEqual([{ texte: "a-b", surligne: true }, { texte: " ab", surligne: false }]);
  });
});
