/*
 * Pins the exact French and English wording produced by donnees_textes.ts, mostly through tables
 * where one row holds an input and its two expected texts. Rows that go through both languages
 * compare the pair in one assertion, so a failure shows both sides at once. The fixtures are
 * small: variables built by a helper, and tables without rows that serve only to resolve variables
 * and categories. The last group also sends errors through the transport conversion and back,
 * because messageDonnees chooses its sentence by class, reason and detail, and these must survive
 * the trip.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { Modalite } from "../../questionnaire/questionnaire.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { Tableau } from "../../donnees/tableau.ts";
import { FiltreModalites, FiltreNombre, FiltreRenseignee, FiltreTexte, type Filtre } from "../../donnees/filtres.ts";
import { ErreurDonnees, ErreurImport, type RaisonDonnees, type RaisonImport } from "../../donnees/erreurs.ts";
import { ErreurFormule, type RaisonFormule } from "../../donnees/recettes.ts";
import type { Valeur } from "../../donnees/valeurs.ts";
import type { ValeurJson } from "../../commun/json_exact.ts";
import { depuisErreurTransportee, versErreurTransportee } from "../../commun/erreurs.ts";
import {
  ecrireNombre,
  ecrireValeur,
  etiquetteFiltre,
  iconeMesure,
  messageDonnees,
  nomMesure,
  nomOrigine,
  phraseHistorique,
} from "./donnees_textes.ts";

const FR = lookupAppLocalizations("fr");
const EN = lookupAppLocalizations("en");
/**
 * Narrow no-break space, the thousands separator expected in French. It is written as an escape
 * because it looks like an ordinary space in an editor, and a plain space in an expected text
 * would fail the comparison.
 */
const E = "\u202f";

/**
 * The name is the id in lower case, so a filter on "A" shows "a" when the label is blank. The type
 * is cast from a plain string: a misspelled type would compile here and simply take the default
 * path of ecrireValeur.
 */
function variable(id: string, type: string, modalites: Modalite[] = [], libelle = ""): Variable {
  return { id, nom: id.toLowerCase(), libelle, type: type as Variable["type"], unite: "", question: "", modalites };
}

describe("measure levels", () => {
  // The "__proto__" row guards the table lookup: a plain property read would find the object's
  // prototype instead of a row, so the name must be treated like any unknown level and get the
  // text wording and icon.
  it.each([
    ["nominale", "Nominale", "Nominal", "label", "rounded"],
    ["binaire", "Binaire", "Binary", "label", "rounded"],
    ["ordinale", "Ordinale", "Ordinal", "sort", "rounded"],
    ["numerique", "Numérique", "Numeric", "pin", "outlined"],
    ["choix_multiple", "Choix multiple", "Multiple choice", "checklist", "rounded"],
    ["date", "Date", "Date", "event", "rounded"],
    ["gps", "Position GPS", "GPS position", "location_on", "outlined"],
    ["media", "Audio ou image", "Audio or image", "perm_media", "outlined"],
    ["texte", "Texte", "Text", "notes", "rounded"],
    ["__proto__", "Texte", "Text", "notes", "rounded"],
  ])("%s", (m, f, e, icone, style) => {
    expect([nomMesure(FR, m), nomMesure(EN, m), iconeMesure(m)]).toEqual([f, e, { nom: icone, style }]);
  });
});

describe("numbers", () => {
  // The rounding rows sit on both sides of a half at the seventh decimal: 2.0000004 drops to 2,
  // 1.0000005 rises to 1.000001, and 0.9999995 carries into the integer part. 1e-7 and 1e21 are
  // values that JavaScript prints with an exponent, which must not reach the user. The 20-digit
  // bigint is beyond what a double holds exactly, so it fails if the bigint path ever converts to
  // number.
  it.each([
    [1234.5, `1${E}234,5`, "1,234.5"],
    [-1234.5, `-1${E}234,5`, "-1,234.5"],
    [1000000, `1${E}000${E}000`, "1,000,000"],
    [0.1234567, "0,123457", "0.123457"],
    [3.0, "3", "3"],
    [2.0000004, "2", "2"],
    [1.0000005, "1,000001", "1.000001"],
    [-1.0000005, "-1,000001", "-1.000001"],
    [0.9999995, "1", "1"],
    [-0.0000001, "0", "0"],
    [-0.0, "0", "0"],
    [1e-7, "0", "0"],
    [1e21, `1${E}000${E}000${E}000${E}000${E}000${E}000${E}000`, "1,000,000,000,000,000,000,000"],
    [123456789012.125, `123${E}456${E}789${E}012,125`, "123,456,789,012.125"],
    [Number.NaN, "NaN", "NaN"],
    [Infinity, "∞", "∞"],
    [-Infinity, "-∞", "-∞"],
    [12345678901234567890n, `12${E}345${E}678${E}901${E}234${E}567${E}890`, "12,345,678,901,234,567,890"],
    [-999n, "-999", "-999"],
  ] as [number | bigint, string, string][])("%s", (x, f, e) => {
    expect([ecrireNombre(FR, x), ecrireNombre(EN, x)]).toEqual([f, e]);
  });
});

describe("cells", () => {
  const oui = variable("M", "choix_multiple", [new Modalite("1", "Oui"), new Modalite("2", "Non")]);
  const jour = variable("D", "date");
  // No rows are needed: ecrireValeur receives the value directly and uses the table only to turn
  // it into text when no special case applies.
  const t = new Tableau([oui, jour], [], new Map(), new Map());
  // Only a real day in padded form is rewritten. 2025-02-30, 2025-13-01 and the unpadded 2025-3-5
  // must come back exactly as stored, so that a bad value stays visible instead of turning into
  // another day. In the multiple choice row, code 7 has no category and is shown as the code
  // itself.
  it.each([
    [jour, "2025-03-05", "05/03/2025", "3/5/2025"],
    [jour, "2024-02-29", "29/02/2024", "2/29/2024"],
    [jour, "2025-02-30", "2025-02-30", "2025-02-30"],
    [jour, "2025-3-5", "2025-3-5", "2025-3-5"],
    [jour, "2025-13-01", "2025-13-01", "2025-13-01"],
    [oui, ["1", "2", "7"], "Oui, Non, 7", "Oui, Non, 7"],
    [oui, null, "", ""],
    [oui, 1234.5, `1${E}234,5`, "1,234.5"],
    [variable("A", "audio"), "x.m4a", "Enregistrement audio", "Audio recording"],
    [variable("I", "image"), "x.jpg", "Photo", "Photo"],
    [variable("S", "signature"), "x.png", "Signature", "Signature"],
  ] as [Variable, Valeur, string, string][])("%# %s", (v, valeur, f, e) => {
    expect([ecrireValeur(FR, t, v, valeur), ecrireValeur(EN, t, v, valeur)]).toEqual([f, e]);
  });

  // "autre" stands for any origin without a case of its own, which reads as data entry.
  it.each([
    ["mobile", "Mobile", "Mobile"],
    ["en_ligne", "En ligne", "Online"],
    ["papier", "Papier", "Paper"],
    ["import", "Import", "Import"],
    ["saisie", "Saisie", "Data entry"],
    ["autre", "Saisie", "Data entry"],
  ])("origin %s", (o, f, e) => {
    expect([nomOrigine(FR, o), nomOrigine(EN, o)]).toEqual([f, e]);
  });
});

describe("filter chips", () => {
  const region = variable("R", "choix_unique", [new Modalite("1", "Nord"), new Modalite("2", "Sud"), new Modalite("3", "Est")], "Région");
  // A label made of spaces counts as missing, so the chips for this variable start with its name
  // "a".
  const age = variable("A", "nombre", [], "  ");
  const t = new Tableau([region, age], [], new Map(), new Map());
  // Codes 2, 9, 1 give "Nord, Sud": the order is that of the variable's categories, not of the
  // filter, and the unknown 9 disappears. A number filter without bounds reads the same as an
  // answered filter. The last row names a variable absent from the table and expects an empty
  // chip, without even a colon.
  it.each([
    [new FiltreModalites("R", ["2", "9", "1"]), "Région : Nord, Sud", "Région: Nord, Sud"],
    [new FiltreNombre("A", 18, 65.5), "a : de 18 à 65,5", "a: 18 to 65.5"],
    [new FiltreNombre("A", 1000, null), `a : 1${E}000 et plus`, "a: 1,000 and over"],
    [new FiltreNombre("A", null, 18), "a : 18 et moins", "a: 18 and under"],
    [new FiltreNombre("A", null, null), "a : réponse renseignée", "a: answer filled in"],
    [new FiltreTexte("R", "or"), "Région : contient « or »", "Région: contains “or”"],
    [new FiltreRenseignee("R", true), "Région : réponse renseignée", "Région: answer filled in"],
    [new FiltreRenseignee("R", false), "Région : réponse manquante", "Région: missing answer"],
    [new FiltreRenseignee("X", false), "", ""],
  ] as [Filtre, string, string][])("%#", (filtre, f, e) => {
    expect([etiquetteFiltre(FR, t, filtre), etiquetteFiltre(EN, t, filtre)]).toEqual([f, e]);
  });
});

describe("journal sentences", () => {
  // Resolves only V1; any other id comes back unchanged, which is why the V9 row expects the id in
  // its sentence.
  const nom = (id: string) => (id === "V1" ? "poids" : id);
  const d = (o: Record<string, ValeurJson>) => new Map(Object.entries(o));
  // Row counts come as bigint or as number: 1500.7 is cut to 1500, and is written without a
  // thousands separator, unlike the numbers in cells and filters. For a corrected variable, the
  // name held in "avant" wins over the current one, and a null "avant" falls back to the lookup by
  // id.
  it.each([
    ["import", { fichier: "enquete.csv", lignes: 1n }, "Import de enquete.csv : 1 ligne", "Import of enquete.csv: 1 row"],
    ["import", { fichier: "enquete.csv", lignes: 250n }, "Import de enquete.csv : 250 lignes", "Import of enquete.csv: 250 rows"],
    ["import", { fichier: "e.csv", lignes: 1500.7 }, "Import de e.csv : 1500 lignes", "Import of e.csv: 1500 rows"],
    ["import", { fichier: "e.csv", lignes: 0n }, "Import de e.csv : 0 lignes", "Import of e.csv: 0 rows"],
    ["variable_ajoutee", { genre: "regroupement", nom: "zones" }, "Regroupement : zones", "Merge: zones"],
    ["variable_ajoutee", { genre: "classes", variable: "V1" }, "Découpage en classes : poids", "Cut into classes: poids"],
    ["variable_ajoutee", { genre: "calcul", variable: "V9" }, "Variable calculée : V9", "Computed variable: V9"],
    ["variable_ajoutee", { genre: "typologie", nom: "groupe" }, "Recodage : groupe", "Recoding: groupe"],
    ["mesure_choisie", { variable: "V1" }, "Type changé : poids", "Type changed: poids"],
    ["variable_corrigee", { variable: "V1", avant: { nom: "ancien" } }, "Fiche corrigée : ancien", "Details edited: ancien"],
    ["variable_corrigee", { variable: "V1", avant: null }, "Fiche corrigée : poids", "Details edited: poids"],
  ] as [string, Record<string, ValeurJson>, string, string][])("%s %#", (action, detail, f, e) => {
    const a = { action, detail: d(detail) };
    expect([phraseHistorique(FR, a, nom), phraseHistorique(EN, a, nom)]).toEqual([f, e]);
  });
});

describe("error sentences", () => {
  // "vide" is a reason of both formulas and imports with different sentences, so the class has to
  // be tested before the reason. The detail "3" of an incomplete formula must not show up in the
  // text. The last two rows check that a project error without its own sentence and a plain Error
  // share the general one.
  it.each([
    [new ErreurDonnees("nomVide" as RaisonDonnees), "Donnez un nom à la variable.", "Give the variable a name."],
    [
      new ErreurDonnees("nomReserve", "q12"),
      "Les noms comme « q12 » sont réservés aux questions du questionnaire. Choisissez un autre nom.",
      "Names like “q12” are reserved for the questions of the questionnaire. Choose another name.",
    ],
    [new ErreurDonnees("nomPris", "age"), "Une variable s'appelle déjà « age ».", "A variable is already called “age”."],
    [new ErreurDonnees("sourceInadaptee", "note"), "Cette opération ne convient pas à la variable « note ».", "This operation does not suit the variable “note”."],
    [new ErreurDonnees("utilisee", "cl"), "La variable « cl » en dépend encore. Annulez-la d'abord.", "The variable “cl” still depends on it. Undo that one first."],
    [new ErreurFormule("vide" as RaisonFormule), "Écrivez une formule.", "Write a formula."],
    [new ErreurFormule("signeInconnu", "%"), "Le signe « % » n'est pas compris.", "The sign “%” is not understood."],
    [new ErreurFormule("variableInconnue", "sexe"), "« sexe » n'est pas une variable numérique du projet.", "“sexe” is not a numeric variable of the project."],
    [new ErreurFormule("incomplete", "3"), "La formule est incomplète.", "The formula is incomplete."],
    [new ErreurImport("vide" as RaisonImport), "Ce fichier ne contient aucune ligne de données.", "This file contains no data rows."],
    [
      new ErreurImport("illisible"),
      "Ce fichier n'a pas pu être lu. Enregistrez-le de nouveau depuis son logiciel d'origine, puis réessayez.",
      "This file could not be read. Save it again from Excel, then try again.",
    ],
    [
      new ErreurImport("illisible", "release:110"),
      "Ce fichier n'a pas pu être lu. Enregistrez-le de nouveau depuis son logiciel d'origine, puis réessayez. Ce fichier Stata est au format 110 (Stata 7), que Kolvarine ne lit pas : il lit les formats 113 à 119 (Stata 8 à 18).",
      "This file could not be read. Save it again from Excel, then try again. This Stata file is in format 110 (Stata 7), which Kolvarine does not read: it reads formats 113 to 119 (Stata 8 to 18).",
    ],
    [
      new ErreurImport("illisible", "colonne:REVENU"),
      "Ce fichier n'a pas pu être lu. Enregistrez-le de nouveau depuis son logiciel d'origine, puis réessayez. La colonne « REVENU » ne trouve pas sa place dans les observations du fichier.",
      "This file could not be read. Save it again from Excel, then try again. The column “REVENU” does not fit in the file's observations.",
    ],
    [new ErreurProjet("abime", "x"), "Les données n'ont pas pu être lues. Réessayez.", "The data could not be read. Try again."],
    [new Error("x"), "Les données n'ont pas pu être lues. Réessayez.", "The data could not be read. Try again."],
  ] as [unknown, string, string][])("%s", (erreur, f, e) => {
    expect([messageDonnees(FR, erreur), messageDonnees(EN, erreur)]).toEqual([f, e]);
  });

  it("data and import errors cross the seam with their reason and detail", () => {
    // The reason and detail are compared as well as the class, since a sentence such as the one
    // for "utilisee" quotes the detail.
    const d = depuisErreurTransportee(versErreurTransportee(new ErreurDonnees("utilisee", "cl")));
    const i = depuisErreurTransportee(versErreurTransportee(new ErreurImport("tropGros")));
    const r = depuisErreurTransportee(versErreurTransportee(new ErreurImport("illisible", "release:110")));
    expect([(r as ErreurImport).raison, (r as ErreurImport).detail]).toEqual(["illisible", "release:110"]);
    expect(d).toBeInstanceOf(ErreurDonnees);
    expect([(d as ErreurDonnees).raison, (d as ErreurDonnees).detail]).toEqual(["utilisee", "cl"]);
    expect(i).toBeInstanceOf(ErreurImport);
    // The index 3 is also the position of the "too large" row among the import sentences, so
    // moving a reason in the list has to be matched there.
    expect([(i as ErreurImport).raison, (i as ErreurImport).index]).toEqual(["tropGros", 3]);
  });

  it("import errors keep their text form", () => {
    // Without a detail the parentheses hold the reason alone; with one, it follows after a comma,
    // as in the next assertion.
    expect(String(new ErreurImport("tropGros"))).toBe("ErreurImport(RaisonImport.tropGros)");
    expect(String(new ErreurDonnees("nomPris", "x"))).toBe("ErreurDonnees(RaisonDonnees.nomPris, x)");
  });
});
