// Tables for the export tests: a builder, and one small table holding every kind of variable the
// writers must carry (labelled numbers with non-response codes, text codes, several answers,
// rankings, dates, long and awkward texts).
import { Modalite } from "../questionnaire/questionnaire.ts";
import type { Variable } from "../projet/questionnaires.ts";
import type { Repondant } from "../projet/reponses.ts";
import { Ligne, Tableau } from "./tableau.ts";
import type { Valeur } from "./valeurs.ts";

/**
 * Builds export tables in memory, with no project file behind them. Column definitions and
 * respondents are made separately, then tableauBanc joins them, matching cells to variables by
 * position alone; tableauComplet uses this for four fixed rows of awkward values. Adding or moving
 * a variable there therefore means changing each row at the same place.
 */
export function variableBanc(id: string, type: string, modalites: [code: string, libelle: string, nonReponse?: boolean][] = [], libelle = "", nom = id): Variable {
  return {
    id,
    nom,
    libelle,
    type: type as Variable["type"],
    unite: "",
    question: "",
    modalites: modalites.map(([c, l, n]) => new Modalite(c, l, n ?? false)),
  };
}

/**
 * The double cast turns off the check against Repondant, so a field added to that type is not
 * reported as absent here.
 */
export function repondantBanc(numero: number): Repondant {
  return {
    id: "r" + numero,
    numero,
    origine: "saisie",
    creeLe: null,
    statut: "complet",
    consentement: null,
    enqueteur: "",
    appareil: "",
    debut: null,
    fin: null,
    latitude: null,
    longitude: null,
    brouillon: false,
  } as unknown as Repondant;
}

/**
 * The rows share one map from variable id to cell position. Respondents are numbered from 1, so
 * the first row belongs to r1.
 */
export function tableauBanc(variables: Variable[], rangs: Valeur[][], mesures: [string, string][] = []): Tableau {
  const colonnes = new Map(variables.map((v, i) => [v.id, i]));
  return new Tableau(variables, rangs.map((cases, i) => new Ligne(repondantBanc(i + 1), cases, colonnes)), new Map(), new Map(mesures));
}

/** Every kind of column, on four rows. */
export function tableauComplet(): Tableau {
  // Names and codes are test cases too: "01" loses its zero if taken for a number, "if" is a
  // reserved word in Stata, and 9, 99 and "-" carry the non-response flag.
  const vs = [
    variableBanc("sexe", "choix_unique", [["1", "Homme"], ["2", "Femme"], ["9", "Sans réponse", true]], "Sexe de la personne"),
    variableBanc("region", "choix_unique", [["A", "Nord"], ["B", "Sud"], ["01", "Zéro un"], ["-", "Ne sait pas", true]], "Région"),
    variableBanc("ville", "choix_unique", [["Ouagadougou", "La capitale"], ["Bobo-Dioulasso", "Seconde ville"]], "Ville"),
    variableBanc("loisirs", "choix_multiple", [["1", "Sport"], ["2", "Lecture"], ["3", "Musique"]], "Loisirs"),
    variableBanc("rang", "classement", [["a", "Prix"], ["b", "Qualité"]], "Critères"),
    variableBanc("age", "nombre", [["99", "Refus", true]], "Âge"),
    variableBanc("note", "echelle", [["1", "Mauvais"], ["5", "Excellent"]], "Note"),
    variableBanc("jour", "date", [], "Jour de l'entretien"),
    variableBanc("code", "texte", [], "Code postal"),
    variableBanc("avis", "texte", [], 'Avis "libre"\nsur deux lignes'),
    variableBanc("if", "texte", [], ""),
  ];
  // 1,500 characters but 3,000 bytes in UTF-8, so a limit counted in characters and one counted in
  // bytes cut it at different places.
  const long = "é".repeat(1500);
  return tableauBanc(
    vs,
    [
      ["2", "A", "Ouagadougou", ["1", "3"], ["b", "a"], 34n, 4n, "2024-03-05", "007", "=SUM(A1:A3)", "x"],
      ["9", "01", "Bobo-Dioulasso", [], null, 99n, 5.0, "1959-12-31", "-12", "a;b, \"c\"\r\nsuite", null],
      [null, "-", null, ["2"], ["a"], 12.5, null, null, "+", long, "_"],
      ["1", "B", "Ouagadougou", null, [], null, 1n, "1900-02-01", null, "", "NA"],
    ],
    [["note", "ordinale"]],
  );
}
