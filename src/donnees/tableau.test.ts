/*
 * Checks how stored survey answers become typed table values, and how the table then labels,
 * counts, filters, searches and sorts them. The first groups call the pure functions directly or
 * build small tables in memory, where respondents are numbered from 1 in row order, so an expected
 * list of numbers reads as row positions. The later groups go through a real project file in a
 * temporary folder: they write variables, recipes, overrides or filters, call lireTableau and
 * compare whole columns. Each opened project is closed in a finally block, before its folder is
 * deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import { Modalite } from "../questionnaire/questionnaire.ts";
import type { Variable } from "../projet/questionnaires.ts";
import type { Repondant } from "../projet/reponses.ts";
import { Ligne, Tableau, _normaliser, mesureParDefaut, mesuresPossibles, type ValeurStockee } from "./tableau.ts";
import { FiltreModalites, FiltreNombre, FiltreRenseignee, FiltreTexte, Filtre, filtresDepuisElement, elementDesFiltres } from "./filtres.ts";
import { Calcul, Classes, Recodage, analyser, idRecette } from "./recettes.ts";
import { lireJsonExact, ecrireJsonExact } from "../commun/json_exact.ts";
import { _plier } from "../collecte/pliage.ts";
import type { Valeur } from "./valeurs.ts";
import { lireNombreTexte, texteValeur } from "./valeurs.ts";
import { creerBanc, dossierTemporaire, ajouterRepondant, type Essai } from "./banc_projet.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { lireFiltres, lireTableau, ordreDeCalcul, ecrireFiltres } from "./lecture.ts";

/**
 * The type is a plain string cast to the union, so a case can pass a type the union does not
 * contain, such as "inconnu", and reach the default branches.
 */
function variable(id: string, type: string, modalites: Modalite[] = [], libelle = ""): Variable {
  return { id, nom: id.toLowerCase(), libelle, type: type as Variable["type"], unite: "", question: "", modalites };
}

/**
 * Parses the formula once and hands over both the text written back from the parse and the parse
 * itself, so the two forms of the recipe agree.
 */
function calcul(t: string): Calcul {
  const r = analyser(t);
  return new Calcul(r.ecrire(), r);
}

function repondant(numero: number): Repondant {
  return {
    id: "r" + numero, numero, origine: "saisie", creeLe: null, statut: "complet", consentement: null, enqueteur: "",
    appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false,
  };
}

/**
 * The column map must follow the order of `variables`, because each row finds a value by position:
 * the i-th item of a row belongs to the i-th variable. Recipes and overrides stay empty, so
 * measure levels fall back to their defaults.
 */
function table(variables: Variable[], rangs: Valeur[][]): Tableau {
  const colonnes = new Map(variables.map((v, i) => [v.id, i]));
  return new Tableau(variables, rangs.map((cases, i) => new Ligne(repondant(i + 1), cases, colonnes)), new Map(), new Map());
}

describe("reading stored answers", () => {
  // Single-value types read only the first stored value, so [null, "1"] is null even though a code
  // follows. List types skip nulls instead, so a classement of [null] gives an empty list and not
  // null. Text that is no number comes back untouched, with its spaces: " douze " stays " douze ".
  it.each([
    ["choix_unique", ["2"], "2"],
    ["choix_unique", [2.0], "2"],
    ["choix_unique", [2.5], "2.5"],
    ["choix_unique", [3n], "3"],
    ["choix_unique", [null, "1"], null],
    ["choix_multiple", [1.0, null, 3n], ["1", "3"]],
    ["classement", [null], []],
    ["nombre", [12n], 12n],
    ["nombre", [12.0], 12.0],
    ["nombre", [" 12,5 "], 12.5],
    ["nombre", ["12"], 12n],
    ["nombre", ["-3e2"], -300],
    ["nombre", ["+7"], 7n],
    ["nombre", [" douze "], " douze "],
    ["nombre", [""], ""],
    ["nombre", [" "], " "],
    ["nombre", ["0x1A"], "0x1A"],
    ["nombre", ["Infinity"], "Infinity"],
    ["nombre", ["1e999"], "1e999"],
    ["nombre", ["123456789012345678901234567890"], 1.2345678901234568e29],
    ["nombre", [null], null],
    ["echelle", ["4"], 4n],
    ["texte", [5n], "5"],
    ["texte", [3.0], "3.0"],
    ["date", ["2025-03-05"], "2025-03-05"],
    ["gps", [null], null],
    ["autre_type", [1e-7], "1e-7"],
    ["texte", [], null],
  ] as [string, ValeurStockee[], Valeur][])("%s of %s reads as %s", (type, stockees, attendu) => {
    // The strict comparison matters because integers are bigint and reals are number: "12" must
    // give 12n, while a stored 12.0 must stay the number 12.
    expect(_normaliser({ type: type as Variable["type"] }, stockees)).toStrictEqual(attendu);
  });

  // An absent answer arrives as undefined rather than as an empty array; both take the same early
  // return, before the type is looked at.
  it("an answer absent reads as null", () => {
    expect(_normaliser({ type: "nombre" }, undefined)).toBeNull();
  });

  // The integer cases sit on the signed 64-bit limit: 9223372036854775807 stays an exact bigint,
  // and one more falls back to a real. A null result tells _normaliser to keep the original text
  // as the value.
  it.each([
    ["12", 12n],
    ["1,5", 1.5],
    [".5", 0.5],
    ["5.", 5],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", 9223372036854775808],
    ["1 000", null],
    ["1e", null],
    ["--1", null],
  ] as [string, bigint | number | null][])("number text %s reads as %s", (t, attendu) => {
    expect(lireNombreTexte(t)).toStrictEqual(attendu);
  });

  // Reals keep a decimal part here, so 3.0 gives "3.0", whereas choice codes are read through
  // codeValeur, which gives "2" for 2.0. Mixing the two would make category lookups miss.
  it.each([
    [3.0, "3.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [-5n, "-5"],
  ] as [Valeur, string][])("value text of %s is %s", (v, t) => {
    expect(texteValeur(v)).toBe(t);
  });
});

describe("search folding", () => {
  it.each([
    ["École", "ecole"],
    ["ŒUVRE Ærø", "ouvre arø"],
    ["ÿ Ñ ç 😀 x", "y n c 😀 x"],
    ["déjà plié", "deja plie"],
  ])("%s folds to %s", (t, plie) => {
    expect(_plier(t)).toBe(plie);
    // Folding a folded text must change nothing. Search compares a folded key with folded display
    // texts, so a key typed already folded has to match as well as the accented one.
    expect(_plier(plie)).toBe(plie);
  });
});

describe("measure levels", () => {
  // Three categories are declared, but the one flagged as non-response is left out of the count.
  // That leaves two, which makes the default "binaire".
  const sexe = variable("S", "choix_unique", [new Modalite("1", "H"), new Modalite("2", "F"), new Modalite("9", "NSP", true)]);
  const trois = variable("T", "choix_unique", [new Modalite("1", "a"), new Modalite("2", "b"), new Modalite("3", "c")]);
  // The choix_unique type is absent because its default depends on the categories. For the types
  // listed, the default is the first entry of the possible levels, so the order of that list
  // matters.
  it.each([
    ["nombre", "numerique", ["numerique"]],
    ["echelle", "ordinale", ["ordinale", "numerique"]],
    ["choix_multiple", "choix_multiple", ["choix_multiple"]],
    ["classement", "choix_multiple", ["choix_multiple"]],
    ["heure", "date", ["date"]],
    ["gps", "gps", ["gps"]],
    ["signature", "media", ["media"]],
    ["texte", "texte", ["texte"]],
    ["inconnu", "texte", ["texte"]],
  ])("%s: default %s among %j", (type, defaut, possibles) => {
    const v = variable("V", type);
    expect([mesureParDefaut(v), mesuresPossibles(v)]).toEqual([defaut, possibles]);
  });

  it("a single choice with two substantive categories is binary, with three nominal", () => {
    expect([mesureParDefaut(sexe), mesureParDefaut(trois)]).toEqual(["binaire", "nominale"]);
  });

  it("an override that no longer fits the type is ignored", () => {
    const n = variable("N", "nombre");
    // "binaire" is not among the levels of a nombre, so N falls back to "numerique". "ordinale" is
    // allowed for a single choice, so T keeps it over its default "nominale".
    const t = new Tableau([n, trois], [], new Map(), new Map([["N", "binaire"], ["T", "ordinale"]]));
    expect([t.mesure(n), t.mesure(trois)]).toEqual(["numerique", "ordinale"]);
  });
});

describe("display, missing values and counts", () => {
  const oui = variable("O", "choix_multiple", [new Modalite("1", "Oui")]);
  // Code "1" is declared twice on purpose: the index is a map filled in declaration order, so
  // "Homme" replaces "H" for display.
  const sexe = variable("S", "choix_unique", [new Modalite("1", "H"), new Modalite("9", "NSP", true), new Modalite("1", "Homme")]);
  const t = table([oui, sexe], [[["1", "9"], "9"], [[], ""], [null, null], [["9"], "1"]]);

  it("labels codes, keeps unknown codes, joins lists; a later duplicate code wins", () => {
    expect(t.texte(oui, ["1", "9"])).toBe("Oui, 9");
    expect(t.texte(sexe, "1")).toBe("Homme");
    expect(t.texte(sexe, null)).toBe("");
    // The lookup uses the value's text: the real 1.0 becomes "1.0", which matches no code, while
    // the integer 9n becomes "9" and finds its category.
    expect(t.modalite(sexe, 1.0)).toBeNull();
    expect(t.modalite(sexe, 9n)?.libelle).toBe("NSP");
  });

  // An empty text is not missing: only null, an empty list or a code flagged as non-response is.
  // The counts differ here, since effectifs puts empty text and null under the same "" key.
  it.each([
    [null, true],
    ["9", true],
    ["", false],
    ["1", false],
  ] as [Valeur, boolean][])("a single value %s is missing: %s", (v, m) => {
    expect(t.manquante(sexe, v)).toBe(m);
  });

  // A list is judged by its length alone; manquante returns before looking up any category for its
  // elements.
  it("an empty list is missing; a non-response code inside a list is not", () => {
    expect([t.manquante(oui, []), t.manquante(oui, ["9"])]).toEqual([true, false]);
  });

  it("counts every row, missing and empty text under the empty key, non-response under its code", () => {
    // A list adds one to the count of each of its elements, so the four rows give a total of five.
    // Spreading the map also checks the key order, which is that of first occurrence.
    expect([...t.effectifs(oui)]).toEqual([["1", 1], ["9", 2], ["", 2]]);
    expect([...t.effectifs(sexe)]).toEqual([["9", 1], ["", 2], ["1", 1]]);
  });
});

describe("filters and view", () => {
  const age = variable("A", "nombre", [], "Âge");
  const region = variable("R", "choix_multiple", [new Modalite("1", "Nord"), new Modalite("2", "Sud"), new Modalite("3", "Est")], "Région");
  const ecole = variable("E", "texte");
  const sexe = variable("S", "choix_unique", [new Modalite("1", "H"), new Modalite("2", "F"), new Modalite("9", "NSP", true)]);
  const t = table(
    [age, region, ecole, sexe],
    [
      [18n, ["3", "4"], "École", "9"],
      [40.5, ["2", "4"], "", "2"],
      [17n, null, "120 rue", null],
      [null, [], "x", "7"],
      ["douze", ["1"], null, "1"],
    ],
  );
  const numeros = (ls: Ligne[]) => ls.map((l) => l.repondant.numero);

  // A number filter rejects null and text such as "douze", even with one bound open. Blank text
  // still drops row 5, whose value is null, but keeps row 2, whose value is "". Code "7" is
  // undeclared, yet it counts as answered.
  it.each([
    ["no filter", [], [1, 2, 3, 4, 5]],
    ["categories 1 and 3", [new FiltreModalites("R", ["1", "3"])], [1, 5]],
    ["minimum 18", [new FiltreNombre("A", 18, null)], [1, 2]],
    ["maximum 18", [new FiltreNombre("A", null, 18)], [1, 3]],
    ["18 to 18", [new FiltreNombre("A", 18, 18)], [1]],
    ["integer bounds against integers and reals", [new FiltreNombre("A", 18n, 40n)], [1]],
    ["an integer maximum below a real value", [new FiltreNombre("A", null, 40n)], [1, 3]],
    ["blank text", [new FiltreTexte("E", "  ")], [1, 2, 3, 4]],
    ["text ecole", [new FiltreTexte("E", " ECOLE ")], [1]],
    ["answered", [new FiltreRenseignee("S")], [2, 4, 5]],
    ["missing", [new FiltreRenseignee("S", false)], [1, 3]],
    ["list missing", [new FiltreRenseignee("R", false)], [3, 4]],
    ["deleted variable", [new FiltreNombre("X", 1000, null)], [1, 2, 3, 4, 5]],
    ["two on one variable", [new FiltreNombre("A", 17, null), new FiltreNombre("A", null, 18)], [1, 3]],
  ] as [string, Filtre[], number[]][])("%s", (_n, filtres, attendus) => {
    // A row must pass every active filter. A filter whose variable is no longer a column is
    // dropped before the rows are scanned, so it excludes nothing instead of emptying the view.
    expect(numeros(t.vue(filtres))).toEqual(attendus);
  });

  it("search finds a respondent's number exactly or a displayed value containing the key", () => {
    // The number must match in full, while displayed values match on any part: "12" finds row 3
    // through "120 rue", and "2" finds row 2 by its number and row 3 by that same text. Codes with
    // a label are searched by the label, so "nord" finds code "1".
    expect(numeros(t.vue([], "12"))).toEqual([3]);
    expect(numeros(t.vue([], "2"))).toEqual([2, 3]);
    expect(numeros(t.vue([], "  ecOLE"))).toEqual([1]);
    expect(numeros(t.vue([], "nord"))).toEqual([5]);
  });

  // Null and empty lists come last in both directions, because their comparison ignores the
  // direction. Numbers sort before texts: in A, "douze" follows 40.5 when ascending. In S,
  // declared codes sort by position (0, 1, 2 for "1", "2", "9"), and the undeclared "7" is a text
  // key after them. Lists sort by folded labels, and the unknown column X leaves the order as it
  // was.
  it.each([
    ["A", true, [3, 1, 2, 5, 4]],
    ["A", false, [5, 2, 1, 3, 4]],
    ["S", true, [5, 2, 1, 4, 3]],
    ["S", false, [4, 1, 2, 5, 3]],
    ["R", true, [1, 5, 2, 3, 4]],
    ["X", true, [1, 2, 3, 4, 5]],
  ])("sorting by %s ascending %s", (col, croissant, attendus) => {
    expect(numeros(t.vue([], "", col, croissant))).toEqual(attendus);
  });

  it("ties keep their order in both directions; texts by code units", () => {
    const n = variable("N", "texte");
    const u = table([n], [["b"], ["a"], ["b"], ["B"], ["é"], ["a"]]);
    // B folds to b: the keys are b, a, b, b, e, a
    expect(numeros(u.vue([], "", "N", true))).toEqual([2, 6, 1, 3, 4, 5]);
    // Reversing the ascending result would give 6 before 2 and 4 before 1. The tie-break on
    // original position is not multiplied by the direction, so equal keys stay in row order.
    expect(numeros(u.vue([], "", "N", false))).toEqual([5, 1, 3, 4, 2, 6]);
    // Comparing by code point would swap the last two rows, since 0x1F600 is greater than 0xFF5E.
    const w = table([n], [["z"], ["Z"], ["\u{1F600}"], ["\uFF5E"]]);
    // U+1F600 is stored as surrogates (0xD83D...), below U+FF5E in code units.
    expect(numeros(w.vue([], "", "N", true))).toEqual([1, 2, 3, 4]);
  });

  it("stored form reads back; bad members throw; unknown entries are dropped", () => {
    // The repeated code "1" is written once. Bounds keep their kind in the text: the real 18 is
    // written 18.0 and the integer 40n is written 40, so reading back restores the same types.
    const filtres = [new FiltreModalites("R", ["1", "3", "1"]), new FiltreNombre("A", 18, null), new FiltreNombre("A", 40n, 65.5), new FiltreTexte("E", "é"), new FiltreRenseignee("S", false)];
    const texte = ecrireJsonExact(elementDesFiltres(filtres));
    expect(texte).toBe(
      '{"filtres":[{"genre":"modalites","variable":"R","codes":["1","3"]},{"genre":"nombre","variable":"A","minimum":18.0,"maximum":null},' +
        '{"genre":"nombre","variable":"A","minimum":40,"maximum":65.5},' +
        '{"genre":"texte","variable":"E","contient":"é"},{"genre":"renseignee","variable":"S","renseignee":false}]}',
    );
    expect(ecrireJsonExact(elementDesFiltres(filtresDepuisElement(lireJsonExact(texte))))).toBe(texte);
    // Three entries are dropped: the one that is no object, the unknown genre and the one whose
    // variable is not text. A missing `renseignee` member reads as true, and numeric codes become
    // their value text, so 2.0 gives "2.0" and not "2".
    const lus = filtresDepuisElement(lireJsonExact('{"filtres":[1,{"genre":"x","variable":"A"},{"genre":"renseignee","variable":"S"},{"genre":"modalites","variable":"R","codes":[1,2.0,"a"]},{"genre":"nombre","variable":2}]}'));
    expect(lus.map((f) => ecrireJsonExact(f.versJson()))).toEqual([
      '{"genre":"renseignee","variable":"S","renseignee":true}',
      '{"genre":"modalites","variable":"R","codes":["1","2.0","a"]}',
    ]);
    expect(filtresDepuisElement(lireJsonExact('{"filtres":{}}'))).toEqual([]);
    // A recognised filter with a malformed member throws instead of being skipped, as dropping it
    // silently would widen the view.
    expect(() => filtresDepuisElement(lireJsonExact('{"filtres":[{"genre":"nombre","variable":"A","minimum":"1"}]}'))).toThrow(ErreurProjet);
    expect(() => filtresDepuisElement(lireJsonExact('{"filtres":[{"genre":"modalites","variable":"A","codes":"1"}]}'))).toThrow(ErreurProjet);
  });
});

describe("building the table from a project file", () => {
  let dossier: string;
  let essai: Essai;
  // This project is shared through `essai`; the tests below that write recipes, overrides or
  // filters create their own, so the values expected here do not depend on test order.
  beforeAll(() => {
    dossier = dossierTemporaire("kv-tableau-");
    essai = creerBanc(dossier);
  });
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  const ouvrir = () => FichierProjet.ouvrir(essai.chemin);

  it("keeps complete respondents without refusal, in number order, and reads each type", () => {
    const f = ouvrir();
    try {
      const t = lireTableau(f);
      const { ids } = essai;
      expect(t.lignes.map((l) => l.repondant.numero)).toEqual([1, 2, 3]);
      expect(t.lignes.map((l) => l.valeur(ids.age))).toStrictEqual([34n, 12.5, 70n]);
      expect(t.lignes.map((l) => l.valeur(ids.sexe))).toStrictEqual(["1", "2", "9"]);
      expect(t.lignes.map((l) => l.valeur(ids.regions))).toStrictEqual([["1", "3"], ["2"], null]);
      expect(t.lignes.map((l) => l.valeur(ids.score))).toStrictEqual([4n, "douze", null]);
      // The keys of `valeurs` must follow the order of the table's variables, as a row's values
      // are stored by column position.
      expect([...t.lignes[0].valeurs.keys()]).toEqual(t.variables.map((v) => v.id));
    } finally {
      f.fermer();
    }
  });

  it("computes recipes in dependency order whatever the positions; a cycle reads null and stops nothing", () => {
    const d = dossierTemporaire("kv-recettes-");
    const e = creerBanc(d);
    const f = FichierProjet.ouvrir(e.chemin);
    try {
      // Adds the variable first because the recipe is stored under an id derived from the
      // variable's id; that id is returned so later formulas can refer to it.
      const ajouter = (nom: string, recette: { versJson(): object }) => {
        const v = f.ajouterVariable({ nom, type: "nombre", modalites: [], libelle: "" });
        f.enregistrerElement(recette.versJson() as never, "recette", idRecette(v.id), { nom });
        return v.id;
      };
      // "double" reads "triple", which comes after it; "boucle1" and "boucle2" read each other.
      const idTriple = "t-" + e.ids.age;
      const double = ajouter("double", calcul((`[${idTriple}] * 2`)));
      // Inserted by SQL because the id must be chosen beforehand: the formula of "double" already
      // names it, whereas ajouterVariable gives an id only once the variable exists.
      f._db.prepare("INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le) VALUES (?, 'triple', '', 'nombre', '', '', 100, '2026-01-01T00:00:00Z')").run(idTriple);
      f.enregistrerElement(calcul((`[${e.ids.age}] * 3`)).versJson(), "recette", idRecette(idTriple));
      const classe = ajouter("classe", new Classes(double, [100]));
      const b1 = "b1";
      const b2 = ajouter("boucle2", calcul((`[${b1}] + 1`)));
      f._db.prepare("INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le) VALUES (?, 'boucle1', '', 'nombre', '', '', 101, '2026-01-01T00:00:00Z')").run(b1);
      f.enregistrerElement(calcul((`[${b2}] + 1`)).versJson(), "recette", idRecette(b1));
      const recode = ajouter("recode", new Recodage(e.ids.sexe, new Map([["9", "1"]]), true));
      // a stored answer of a derived variable is not read
      ajouterRepondant(f, { double }, { double: 5n });
      const t = lireTableau(f);
      const col = (id: string) => t.lignes.map((l) => l.valeur(id));
      // The ages 34, 12.5 and 70 are tripled, then doubled: 12.5 gives 37.5, then 75, which comes
      // out as the integer 75n. With the single bound 100, 204 and 420 fall in class "2" and 75 in
      // class "1". The fourth respondent has no age, so null passes down the chain, and the stored
      // 5n for "double" does not show.
      expect(col(idTriple)).toStrictEqual([102n, 37.5, 210n, null]);
      expect(col(double)).toStrictEqual([204n, 75n, 420n, null]);
      expect(col(classe)).toStrictEqual(["2", "1", "2", null]);
      expect(col(b1)).toStrictEqual([null, null, null, null]);
      expect(col(b2)).toStrictEqual([null, null, null, null]);
      expect(col(recode)).toStrictEqual(["1", "2", "1", null]);
      // Only the two members of the cycle are blocked. Both sides are sorted because the order in
      // which they are reported is not part of the check.
      expect(ordreDeCalcul(t.recettes, t.colonnes).bloquees.sort()).toEqual([b1, b2].sort());
    } finally {
      f.fermer();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });

  it("an unreadable recipe makes the build fail; an unknown genre is read from answers", () => {
    const d = dossierTemporaire("kv-recettes-");
    const e = creerBanc(d);
    const f = FichierProjet.ouvrir(e.chemin);
    try {
      // An unknown genre is not treated as a recipe, so the column falls back to the stored
      // answer, 34n. The next recipe has a known genre but a source that is not text, and that
      // stops the whole build.
      f.enregistrerElement({ genre: "autre" }, "recette", idRecette(e.ids.age));
      expect(lireTableau(f).lignes[0].valeur(e.ids.age)).toBe(34n);
      f.enregistrerElement({ genre: "classes", source: 3n, bornes: [] }, "recette", idRecette(e.ids.age));
      expect(() => lireTableau(f)).toThrow(ErreurProjet);
    } finally {
      f.fermer();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });

  it("overrides keep text members only; filters store and read back", () => {
    const d = dossierTemporaire("kv-mesures-");
    const e = creerBanc(d);
    const f = FichierProjet.ouvrir(e.chemin);
    try {
      // The integer member is dropped on reading, so only the override of `score` reaches the
      // table.
      f.enregistrerElement({ [e.ids.score]: "numerique", [e.ids.sexe]: 3n }, "mesures", "mesures");
      const t = lireTableau(f);
      expect([...t.mesures]).toEqual([[e.ids.score, "numerique"]]);
      expect(lireFiltres(f)).toEqual([]);
      ecrireFiltres(f, [new FiltreNombre(e.ids.age, 18, null)]);
      const lus = lireFiltres(f);
      expect(lus.map((x) => x.versJson())).toEqual([new FiltreNombre(e.ids.age, 18, null).versJson()]);
      // With the ages 34, 12.5 and 70, a minimum of 18 read back from the file keeps respondents 1
      // and 3.
      expect(t.vue(lus).map((l) => l.repondant.numero)).toEqual([1, 3]);
    } finally {
      f.fermer();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

describe("a table read at size", () => {
  let dossier: string;
  beforeAll(() => {
    dossier = dossierTemporaire("kv-tableau-grand-");
  });
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it("keeps every value of columns with few and with thousands of distinct values, lists and integers included", () => {
    const f = FichierProjet.creer(`${dossier}/grand.kolvarine`, "Grand");
    try {
      const n = 6000;
      // The columns mix 6000 distinct values (`unique`, `grand`) with 10 or fewer (`petit`,
      // `ville`, `code`), so a reader that shares or caches repeated values is exercised both
      // ways.
      const lignes = Array.from({ length: n }, (_, i) => [`t${i}`, String(1 + (i % 3)), BigInt(i % 10), BigInt(i), [String(1 + (i % 2)), "3"], `ville ${i % 5}`]);
      f.importerDonnees(
        [
          { id: null, nom: "unique", type: "texte", libelle: "", modalites: [] },
          { id: null, nom: "code", type: "choix_unique", libelle: "", modalites: [new Modalite("1", "Un"), new Modalite("2", "Deux"), new Modalite("3", "Trois")] },
          { id: null, nom: "petit", type: "nombre", libelle: "", modalites: [] },
          { id: null, nom: "grand", type: "nombre", libelle: "", modalites: [] },
          { id: null, nom: "liste", type: "choix_multiple", libelle: "", modalites: [new Modalite("1", "A"), new Modalite("2", "B"), new Modalite("3", "C")] },
          { id: null, nom: "ville", type: "texte", libelle: "", modalites: [] },
        ],
        new Uint8Array([1]),
        lignes,
        "grand.csv",
      );
      const t = lireTableau(f);
      // Whole rows are compared in import order, so a value shifted to another column or row
      // fails, as does an integer read back as a real.
      expect(t.lignes.map((l) => [...l.valeurs.values()])).toEqual(lignes);
      // Code i % 3 + 1 over 6000 rows gives exactly 2000 of each; changing n to a number not
      // divisible by 3 would break these counts.
      expect(t.effectifs(t.variables[1]!)).toEqual(new Map([["1", 2000], ["2", 2000], ["3", 2000]]));
    } finally {
      f.fermer();
    }
  });
});
