/*
 * Checks the rules behind the data screens by calling them directly, with small in-memory
 * variables and categories and no host or rendering. The fixtures declared at the top are shared
 * by the groups below, which go from table columns and the variable sheet to cut points, recoding,
 * merging, filters, name proposals and history dates. Most expectations are tables of cases, many
 * run in both French and English because wording and number reading depend on the language. Where
 * a refusal matters, a null result is checked beside the message the user would get, since several
 * different faults end in the same null.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { Modalite } from "../../questionnaire/questionnaire.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { FiltreModalites, FiltreNombre, FiltreRenseignee, FiltreTexte } from "../../donnees/filtres.ts";
import { formaterInstant } from "../../commun/temps.ts";
import {
  cleFiche,
  colonnesDonnees,
  compteurLignes,
  dateHistorique,
  etiquetteColonne,
  texteSeulementAffichees,
  ficheModifiee,
  filtrable,
  fauteBornes,
  fauteFiltre,
  filtreDepuisChamps,
  genreCondition,
  lireBornes,
  modalitesDesClasses,
  nomsDesClasses,
  originesRecodage,
  proposerNom,
  recodage,
  regroupement,
  type ChampsFiltre,
} from "./donnees_regles.ts";

/**
 * The rules read only localeName, and whatever is not "fr" takes the English wording, so these two
 * cover both branches.
 */
const FR = lookupAppLocalizations("fr");
const EN = lookupAppLocalizations("en");

/**
 * The partial is spread last, so a case overrides just what it is about. The name falls back to
 * the id, and the empty question makes the variable one that does not come from a questionnaire,
 * which decides whether its name and label count as editable.
 */
function variable(partiel: Partial<Variable> & Pick<Variable, "id">): Variable {
  return { nom: partiel.id, libelle: "", type: "texte", unite: "", question: "", modalites: [], ...partiel };
}

/**
 * The third category carries the non-response flag, which the recoding cases need in order to tell
 * a kept flag from a lost one.
 */
const ouiNon = [new Modalite("1", "Oui"), new Modalite("2", "Non"), new Modalite("9", "Ne sait pas", true)];

describe("data table columns", () => {
  it("lays out number, origin, then one column per variable by type and measure", () => {
    const vars = [
      variable({ id: "a", nom: "age", libelle: "Âge", type: "nombre" }),
      variable({ id: "b", nom: "ville", libelle: "   ", type: "texte" }),
      variable({ id: "c", nom: "sexe", libelle: "Sexe", type: "choix_unique", modalites: ouiNon }),
      variable({ id: "d", nom: "note", libelle: "Note", type: "echelle" }),
    ];
    // Measures are given apart from types because the two drive different things: a text type gets
    // 240 whatever its measure, while the 120 width and the end alignment come from the
    // "numerique" measure. So the scale "d", measured as ordinal, stays at 160 and start-aligned.
    const mesures: Record<string, string> = { a: "numerique", b: "texte", c: "binaire", d: "ordinale" };
    const cols = colonnesDonnees(FR, vars, (v) => mesures[v.id]);
    expect(cols).toEqual([
      { variable: null, titre: "N°", largeur: 72, fin: true },
      { variable: null, titre: "Origine", largeur: 160, fin: false },
      { variable: "a", titre: "Âge", largeur: 120, fin: true },
      { variable: "b", titre: "ville", largeur: 240, fin: false },
      { variable: "c", titre: "Sexe", largeur: 160, fin: false },
      { variable: "d", titre: "Note", largeur: 160, fin: false },
    ]);
    // The number and origin columns do not depend on the variables, so an empty table still has
    // both.
    expect(colonnesDonnees(EN, [], () => "texte").map((c) => c.titre)).toEqual(["No.", "Source"]);
  });

  it.each([
    // Before any tap a column is not told to be tapped "again".
    [FR, null, false, "Colonne Âge. Touchez-la pour la choisir."],
    [EN, null, false, "Column Âge. Tap it to choose it."],
    [FR, null, true, "Colonne Âge. Touchez-la pour trier."],
    [EN, null, true, "Column Âge. Tap it to sort."],
    [FR, "decroissant", true, "Colonne Âge. Touchez-la de nouveau pour trier. tri décroissant"],
    [EN, "croissant", true, "Column Âge. Tap it again to sort. sorted ascending"],
  ] as const)("header's spoken label (%#): sort %s, chosen %s", (textes, tri, choisie, attendu) => {
    // The chosen flag is passed explicitly because its default is derived from the sort: with a
    // null sort it would be false, and the "chosen but not yet sorted" wording could not be
    // reached.
    expect(etiquetteColonne(textes, "Âge", tri, choisie)).toBe(attendu);
  });

  it.each([
    [FR, 0, "Seulement les lignes affichées (aucune)"],
    [FR, 1, "Seulement la ligne affichée"],
    [FR, 7, "Seulement les 7 lignes affichées"],
    [EN, 0, "Only the rows shown (none)"],
    [EN, 1, "Only the one row shown"],
    [EN, 7, "Only the 7 rows shown"],
  ])("export switch of the rows shown agrees with their number (%#)", (textes, n, attendu) => {
    expect(texteSeulementAffichees(textes, n)).toBe(attendu);
  });

  it.each([
    [FR, 1, 40, "1 ligne sur 40"],
    [FR, 0, 40, "0 lignes sur 40"],
    [FR, 12345, 100000, "12345 lignes sur 100000"],
    [EN, 1, 1, "1 of 1 row"],
    [EN, 0, 3, "0 of 3 rows"],
    [EN, 2, 3, "2 of 3 rows"],
  ])("counts rows: %#", (textes, visibles, total, attendu) => {
    // The noun agrees with the visible count, not the total: 1 of 40 is "1 ligne", while 0 is
    // plural in both languages. Counts are written without digit grouping, as 12345 shows.
    expect(compteurLignes(textes, visibles, total)).toBe(attendu);
  });
});

describe("variable sheet", () => {
  it("keys a sheet so that no two different variables collide", () => {
    // The bar inside the first name tests the separation of fields. The keys are the JSON lists
    // ["v","a|b","",""] and ["v","a","b",""], where quoting keeps each text within its own place.
    const a = variable({ id: "v", nom: "a|b", libelle: "" });
    const b = variable({ id: "v", nom: "a", libelle: "b" });
    expect(cleFiche(a)).not.toBe(cleFiche(b));
    // A copy gives the same key, since the key depends on the values and not on the object; a
    // sheet therefore survives a reread of the table that changed none of its four fields.
    expect(cleFiche(a)).toBe(cleFiche({ ...a }));
    expect(cleFiche(a)).not.toBe(cleFiche({ ...a, unite: "kg" }));
  });

  const editable = variable({ id: "v", nom: "poids", libelle: " Poids ", unite: " kg " });
  // A non-empty question is all that marks a variable as coming from a questionnaire. The unit is
  // compared before that test, so it still counts as a change here, while a different name or
  // label does not.
  const questionnaire = { ...editable, question: "q3" };
  it.each([
    ["fields as stored", editable, { nom: "poids", libelle: " Poids ", unite: " kg " }, false],
    ["stored texts with outer spaces, fields trimmed", editable, { nom: "poids", libelle: "Poids", unite: "kg" }, false],
    ["spaces typed around the name", editable, { nom: "  poids ", libelle: "Poids", unite: "kg" }, false],
    ["a new label", editable, { nom: "poids", libelle: "Masse", unite: "kg" }, true],
    ["a new name", editable, { nom: "masse", libelle: "Poids", unite: "kg" }, true],
    ["a new unit", editable, { nom: "poids", libelle: "Poids", unite: "g" }, true],
    ["questionnaire: name and label do not count", questionnaire, { nom: "x", libelle: "y", unite: "kg" }, false],
    ["questionnaire: the unit counts", questionnaire, { nom: "poids", libelle: "Poids", unite: "" }, true],
  ])("%s", (_, v, champs, attendu) => {
    expect(ficheModifiee(v, champs)).toBe(attendu);
  });
});

describe("cut points and classes", () => {
  it.each<[string, (bigint | number)[] | null]>([
    ["25 ; 35 ; 50", [25n, 35n, 50n]],
    ["50;25;35", [25n, 35n, 50n]],
    ["25 ; 25", [25n]],
    ["25 ; 25.0 ; 25,00", [25n]],
    ["25;;35;", [25n, 35n]],
    ["2,5 ; 5", [2.5, 5n]],
    ["-5 ; 0", [-5n, 0n]],
    ["1 000 ; 10 %", [10n, 1000n]],
    ["", null],
    [";", null],
    [" ; ; ", null],
    ["25 ; abc", null],
    ["25, 35", [25.35]],
    ["0x1A", null],
    ["1e400", null],
    ["%", null],
    ["٢٥", null],
  ])("%j", (texte, attendu) => {
    // The kind of each value is part of the expectation: whole values are bigint and fractions are
    // number, so "2,5 ; 5" gives 2.5 and 5n. Duplicates are dropped by value after reading, which
    // turns "25 ; 25.0 ; 25,00" into one cut point. Only ";" separates pieces, so in French "25,
    // 35" is the single number 25.35. Empty pieces are skipped, but a text with nothing else gives
    // null, and one bad piece refuses the whole list.
    expect(lireBornes(texte, "fr")).toStrictEqual(attendu);
  });

  it.each<[string, string, (bigint | number)[] | null, boolean]>([
    ["en", "1,000 ; 1,500.5 ; 2.5", [2.5, 1000n, 1500.5], false],
    ["en", "25 ; 1,5", null, true],
    ["en", "25, 35", null, true],
    ["en", "abc ; 1,50", null, true],
    ["en", "abc", null, false],
    ["fr", "1 000 ; 1,5", [1.5, 1000n], false],
    ["fr", "1.500", null, true],
    ["fr", "1.000,5 ; 3", null, true],
    ["fr", "1.5 ; 40,0", [1.5, 40n], false],
  ])("reads cut points by the screen's language (%s) %j", (langue, texte, attendu, ambigu) => {
    expect(lireBornes(texte, langue)).toStrictEqual(attendu);
    // Null bounds do not imply a message: "abc" alone is refused without one, because only
    // ambiguity is worded here. In "abc ; 1,50" the later ambiguous piece replaces the earlier
    // plain fault, so the message does appear.
    expect(fauteBornes(texte, langue)).toBe(
      ambigu
        ? langue === "fr"
          ? "Nombre ambigu : écrivez les décimales après une virgule et les milliers avec des espaces (1 500,5)."
          : "Ambiguous number: write decimals after a point and thousands with commas (1,500.5)."
        : null,
    );
  });

  it("labels the classes in either language", () => {
    // Three cut points give four labels. Each lower bound belongs to its class and each upper
    // bound to the next, so 35 falls in "35 to under 50".
    expect(nomsDesClasses(FR, [25n, 35n, 50n])).toEqual(["Moins de 25", "25 à moins de 35", "35 à moins de 50", "50 et plus"]);
    expect(nomsDesClasses(EN, [25n, 35n, 50n])).toEqual(["Under 25", "25 to under 35", "35 to under 50", "50 and over"]);
    expect(nomsDesClasses(FR, [2.5, 5n])).toEqual(["Moins de 2,5", "2,5 à moins de 5", "5 et plus"]);
    expect(nomsDesClasses(EN, [2.5, 5n])).toEqual(["Under 2.5", "2.5 to under 5", "5 and over"]);
    expect(nomsDesClasses(EN, [1000n])).toEqual(["Under 1,000", "1,000 and over"]);
  });

  it("codes the classes from 1 upwards", () => {
    const m = modalitesDesClasses(["Moins de 25", "25 et plus"]);
    expect(m.map((x) => [x.code, x.libelle, x.nonReponse])).toEqual([["1", "Moins de 25", false], ["2", "25 et plus", false]]);
  });
});

describe("recoding", () => {
  it("takes a text variable's distinct texts exactly as stored, in first-appearance order", () => {
    const v = variable({ id: "t", type: "texte" });
    // Blank texts are skipped and the second "Dakar" is already known, but "Dakar " with its
    // trailing space stays a separate origin. Trimming it would leave a code that no longer equals
    // the stored text.
    const o = originesRecodage(v, ["Dakar", "  ", "Dakar ", "", "Thiès", "Dakar"]);
    expect(o.trop).toBe(false);
    expect(o.modalites.map((m) => [m.code, m.libelle, m.nonReponse])).toEqual([
      ["Dakar", "Dakar", false],
      ["Dakar ", "Dakar ", false],
      ["Thiès", "Thiès", false],
    ]);
  });

  it("allows 30 distinct texts and refuses 31", () => {
    const v = variable({ id: "t", type: "texte" });
    const trente = Array.from({ length: 30 }, (_, i) => "v" + i);
    // Sixty texts pass because the limit counts distinct values, not entries. The 31st distinct
    // one drops the whole list instead of cutting it short.
    expect(originesRecodage(v, [...trente, ...trente]).modalites).toHaveLength(30);
    expect(originesRecodage(v, [...trente, "autre"])).toEqual({ modalites: [], trop: true });
  });

  it("takes a categorical variable's own categories", () => {
    const v = variable({ id: "c", type: "choix_unique", modalites: ouiNon });
    expect(originesRecodage(v, ["ignored"]).modalites).toEqual(ouiNon);
  });

  it("empties a label into a missing value", () => {
    // The blank label leaves code "9" out of both the categories and the correspondences; that
    // absence is what makes the value missing.
    const r = recodage([[ouiNon[0], "Oui"], [ouiNon[1], "Non"], [ouiNon[2], "  "]]);
    expect(r?.modalites.map((m) => [m.code, m.libelle, m.nonReponse])).toEqual([["1", "Oui", false], ["2", "Non", false]]);
    expect(r?.correspondances).toEqual([["1", "1"], ["2", "2"]]);
  });

  it("numbers the new codes by first appearance of the trimmed labels and merges equal ones", () => {
    const src = [new Modalite("1", "a"), new Modalite("2", "b"), new Modalite("3", "c")];
    // Traced: "B" takes code 1, " A" is trimmed and takes code 2, then "B " trims to the known "B"
    // and reuses code 1. Source codes 1, 2 and 3 therefore map to 1, 2 and 1.
    const r = recodage([[src[0], "B"], [src[1], " A"], [src[2], "B "]]);
    expect(r?.modalites.map((m) => [m.code, m.libelle])).toEqual([["1", "B"], ["2", "A"]]);
    expect(r?.correspondances).toEqual([["1", "1"], ["2", "2"], ["3", "1"]]);
  });

  it("flags a merged category non-response only when all its origins were", () => {
    const nsp = new Modalite("8", "NSP", true);
    const refus = new Modalite("9", "Refus", true);
    expect(recodage([[nsp, "NR"], [refus, "NR"]])?.modalites[0].nonReponse).toBe(true);
    // The mixed merge is tried in both orders, because the flag starts from the first origin and
    // is then combined with each later one. Keeping just the first or the last origin's flag would
    // fail one of the two.
    expect(recodage([[nsp, "NR"], [ouiNon[0], "NR"]])?.modalites[0].nonReponse).toBe(false);
    expect(recodage([[ouiNon[0], "NR"], [nsp, "NR"]])?.modalites[0].nonReponse).toBe(false);
  });

  it("refuses a recoding with no label left", () => {
    expect(recodage([[ouiNon[0], ""], [ouiNon[1], "  "]])).toBeNull();
    expect(recodage([])).toBeNull();
  });
});

describe("merging", () => {
  const src = [new Modalite("1", "un"), new Modalite("2", "deux"), new Modalite("3", "trois", true)];
  it("keeps the first ticked category in source order as the group, whatever the ticking order", () => {
    const r = regroupement(src, ["3", "1"], "  Groupe ");
    expect(r?.modalites.map((m) => [m.code, m.libelle, m.nonReponse])).toEqual([["1", "Groupe", false], ["2", "deux", false]]);
    // The representative maps to itself, and the unticked "2" has no entry, unlike in a recoding,
    // where each kept category is listed.
    expect(r?.correspondances).toEqual([["1", "1"], ["3", "1"]]);
  });

  it("never flags the group non-response, and keeps unticked categories as they are", () => {
    const r = regroupement(src, ["2", "3"], "G");
    expect(r?.modalites.map((m) => [m.code, m.libelle, m.nonReponse])).toEqual([["1", "un", false], ["2", "G", false]]);
    const nr = regroupement(src, ["1", "2"], "G");
    // Identity is checked, not equality: an unticked category is passed on as the same object,
    // with its non-response flag intact.
    expect(nr?.modalites[1]).toBe(src[2]);
  });

  it.each<[string, string[], string]>([
    ["one category", ["1"], "G"],
    ["a blank group label", ["1", "2"], "   "],
    ["codes that are not categories", ["1", "7"], "G"],
  ])("refuses %s", (_, codes, groupe) => {
    // Ticked codes are counted after matching them with the source, so "1" and the unknown "7"
    // amount to one category, too few for a merge.
    expect(regroupement(src, codes, groupe)).toBeNull();
  });
});

describe("filter from the dialogue's fields", () => {
  const vide: ChampsFiltre = { minimum: "", maximum: "", contient: "", codes: [], manquantes: false };
  const choix = variable({ id: "c", type: "choix_unique", modalites: ouiNon });
  const nombre = variable({ id: "n", type: "nombre" });
  // The scale has categories on purpose, to show that it still takes a range and not a list of
  // codes.
  const echelle = variable({ id: "e", type: "echelle", modalites: ouiNon });
  const texte = variable({ id: "t", type: "texte" });

  it.each<[string, Variable, string]>([
    ["choice with categories", choix, "modalites"],
    ["multiple choice with categories", { ...choix, type: "choix_multiple" }, "modalites"],
    ["choice without categories", { ...choix, modalites: [] }, "renseignee"],
    ["number", nombre, "intervalle"],
    ["scale with categories", echelle, "intervalle"],
    ["text", texte, "texte"],
    ["date", variable({ id: "d", type: "date" }), "renseignee"],
    ["ranking", variable({ id: "r", type: "classement", modalites: ouiNon }), "renseignee"],
  ])("condition kind of a %s", (_, v, genre) => {
    expect(genreCondition(v)).toBe(genre);
  });

  it("offers no filter on positions and media", () => {
    expect([filtrable("gps"), filtrable("media"), filtrable("texte"), filtrable("numerique")]).toEqual([false, false, true, true]);
  });

  it.each([
    ["ticked categories in ticking order", choix, { codes: ["9", "1"] }, new FiltreModalites("c", ["9", "1"])],
    ["no ticked category", choix, {}, null],
    ["only a maximum", nombre, { maximum: "10" }, new FiltreNombre("n", null, 10n)],
    ["a decimal-comma minimum", nombre, { minimum: "1,5" }, new FiltreNombre("n", 1.5, null)],
    ["a whole decimal-comma minimum, as the integer it reads", nombre, { minimum: "40,0" }, new FiltreNombre("n", 40n, null)],
    ["a whole decimal-point maximum", nombre, { maximum: "18.0" }, new FiltreNombre("n", null, 18n)],
    ["a bound of 1e15 and more, a real", nombre, { maximum: "1e15" }, new FiltreNombre("n", null, 1e15)],
    ["minimum above maximum, as typed", nombre, { minimum: "9", maximum: "2" }, new FiltreNombre("n", 9n, 2n)],
    ["an unreadable minimum with a valid maximum", nombre, { minimum: "abc", maximum: "10" }, null],
    ["a hexadecimal bound", nombre, { minimum: "0x1A" }, null],
    ["an overflowing bound", nombre, { maximum: "1e400" }, null],
    ["blank bounds", nombre, { minimum: "  ", maximum: "" }, null],
    ["a scale's range", echelle, { minimum: "3 %" }, new FiltreNombre("e", 3n, null)],
    ["a text trimmed", texte, { contient: "  Dakar " }, new FiltreTexte("t", "Dakar")],
    ["a blank text", texte, { contient: "   " }, null],
    ["an answered condition", variable({ id: "d", type: "date" }), {}, new FiltreRenseignee("d", true)],
    ["missing answers over typed bounds", nombre, { minimum: "abc", manquantes: true }, new FiltreRenseignee("n", false)],
    ["missing answers over ticked codes", choix, { codes: ["1"], manquantes: true }, new FiltreRenseignee("c", false)],
  ])("%s", (_, v, champs, attendu) => {
    // Each case names only the fields it is about, the rest staying blank. Missing answers are
    // decided first, so the unreadable "abc" bound does not matter once that box is ticked.
    // Otherwise one unreadable bound refuses the filter even if the other is valid, and a minimum
    // of 9 above a maximum of 2 is kept without swapping.
    const f = filtreDepuisChamps(v, { ...vide, ...champs }, "fr");
    expect(f === null ? null : f.versJson()).toEqual(attendu === null ? null : attendu.versJson());
  });

  it.each([
    ["en", { minimum: "1,000" }, new FiltreNombre("n", 1000n, null), null],
    ["en", { minimum: "1,500.5", maximum: "2,000" }, new FiltreNombre("n", 1500.5, 2000n), null],
    ["en", { maximum: "1.5" }, new FiltreNombre("n", null, 1.5), null],
    ["en", { minimum: "1,5" }, null, "Ambiguous number: write decimals after a point and thousands with commas (1,500.5)."],
    ["fr", { minimum: "1,5" }, new FiltreNombre("n", 1.5, null), null],
    ["fr", { maximum: "1.500" }, null, "Nombre ambigu : écrivez les décimales après une virgule et les milliers avec des espaces (1 500,5)."],
    ["fr", { minimum: "abc" }, null, null],
  ])("reads a range by the screen's language (%s) %j", (langue, champs, attendu, message) => {
    const c = { ...vide, ...champs };
    const f = filtreDepuisChamps(nombre, c, langue);
    expect(f === null ? null : f.versJson()).toEqual(attendu === null ? null : attendu.versJson());
    // The filter is null for "abc" and for an ambiguous bound alike; this second call is what
    // tells them apart, with a message for the latter only.
    expect(fauteFiltre(c, langue)).toBe(message);
  });
});

describe("name proposal", () => {
  it("takes the host's proposal, and falls back to the joined name when the host fails", async () => {
    expect(await proposerNom(() => Promise.resolve("age_r2"), "age", "_r")).toBe("age_r2");
    // The fallback is name plus suffix, here "age" and "_r", whatever the kind of error the host
    // call rejects with.
    expect(await proposerNom(() => Promise.reject(new Error("fichier fermé")), "age", "_r")).toBe("age_r");
    expect(await proposerNom(() => Promise.reject(new TypeError("Failed to fetch")), "q12", "_classes")).toBe("q12_classes");
  });
});

describe("history dates", () => {
  it("writes a stored UTC time in local time, in each language's pattern", () => {
    // Built from local parts, so the expected text holds in whichever time zone the tests run.
    // Months count from 0, so 2 is March.
    const local = new Date(2025, 2, 5, 14, 7, 33);
    // Stored instants count microseconds while getTime gives milliseconds, hence the factor of
    // 1000.
    const stocke = formaterInstant(BigInt(local.getTime()) * 1000n);
    expect(stocke.endsWith("Z")).toBe(true);
    expect(dateHistorique(FR, stocke)).toBe("05/03/2025 14:07");
    expect(dateHistorique(EN, stocke)).toBe("3/5/2025 14:07");
    // Close to midnight on the last day of the year, the UTC text may already fall in the next
    // year in zones behind UTC, so reading its date without converting would show the wrong day
    // there.
    const tard = formaterInstant(BigInt(new Date(2024, 11, 31, 23, 59).getTime()) * 1000n);
    expect(dateHistorique(FR, tard)).toBe("31/12/2024 23:59");
    expect(dateHistorique(EN, tard)).toBe("12/31/2024 23:59");
  });

  it("shows a text that is no time as stored", () => {
    expect(dateHistorique(FR, "hier")).toBe("hier");
  });
});
