// Hand-zipped workbooks for the XLSForm tests: inline-string cells, optional row numbers, nothing
// else, so the reader is checked on XML that no spreadsheet program wrote.
//
// Pure.

import { strToU8, zipSync } from "fflate";
import { Condition, Question, Questionnaire, ReponseProposee, Section, type TexteMultilingue, type TypeQuestion } from "../questionnaire/questionnaire.ts";

/**
 * An `undefined` cell is written as a bare `<c/>`, while an empty string becomes an inline-string
 * cell holding empty text.
 */
export type CellulesBanc = readonly (string | undefined)[];

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes are escaped too because sheet names go into an attribute.
 */
function echapper(t: string): string {
  return t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
}

/** A workbook of the given sheets; `numeros` gives the stored number of each row of the first sheet. */
export function classeurBanc(feuilles: readonly (readonly [string, readonly CellulesBanc[]])[], numeros?: readonly number[]): Uint8Array {
  // The index `i + 1` ties the parts together: the sheet's `r:id`, the relationship `Id` and the
  // file name `sheet1.xml` must agree, or a reader following the relationships would not reach the
  // rows.
  const fichiers: Record<string, Uint8Array> = {
    "xl/workbook.xml": strToU8(`<workbook ${NS}><sheets>${feuilles.map(([n], i) => `<sheet name="${echapper(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("")}</sheets></workbook>`),
    "xl/_rels/workbook.xml.rels": strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${feuilles.map((_, i) => `<Relationship Id="rId${i + 1}" Target="worksheets/sheet${i + 1}.xml" Type="x"/>`).join("")}</Relationships>`,
    ),
  };
  feuilles.forEach(([, lignes], i) => {
    // Cells carry no reference, so position alone gives their column. That is why a missing cell
    // still writes `<c/>`: for `["a", undefined, "b"]`, leaving it out would move "b" from the
    // third column to the second. `numeros` needs an entry for each row of the first sheet, since
    // a shorter array would write `r="undefined"`.
    const xml = lignes
      .map((l, j) => `<row${i === 0 && numeros ? ` r="${numeros[j]}"` : ""}>${l.map((c) => (c === undefined ? "<c/>" : `<c t="inlineStr"><is><t xml:space="preserve">${echapper(c)}</t></is></c>`)).join("")}</row>`)
      .join("");
    fichiers[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(`<worksheet ${NS}><sheetData>${xml}</sheetData></worksheet>`);
  });
  return zipSync(fichiers);
}


const deux = (fr: string, en: string): TexteMultilingue => new Map([["fr", fr], ["en", en]]);
/**
 * The flags in `o` are spread into the answer's options, so an omitted flag is passed as absent
 * rather than as false.
 */
const reponse = (code: string, fr: string, en: string, o: { autre?: boolean; nonReponse?: boolean } = {}) => new ReponseProposee(code, { libelle: deux(fr, en), ...o });

/**
 * A French and English questionnaire with every question type, filters on a single choice, a
 * multiple choice and a number, bounds, a table, a scale with end labels and an other answer.
 */
export function questionnaireBanc(): Questionnaire {
  // These three questions are kept in constants because the conditions below refer to them by
  // `id`.
  const sexe = new Question({ type: "choix_unique", texte: deux("Sexe", "Sex"), obligatoire: true, reponses: [reponse("1", "Femme", "Woman"), reponse("2", "Homme", "Man"), reponse("9", "Autre", "Other", { autre: true })] });
  // Bounds are bigints here, as whole numbers are in the questionnaires the reader returns.
  const age = new Question({ type: "nombre", texte: deux("Âge", "Age"), consigne: deux("En années", "In years"), minimum: 0n, maximum: 120n });
  const langues = new Question({ type: "choix_multiple", texte: deux("Langues parlées", "Languages spoken"), ordreAleatoire: true, reponses: [reponse("fr", "Français", "French"), reponse("wo", "Wolof", "Wolof"), reponse("99", "Ne sait pas", "Does not know", { nonReponse: true })] });
  // Type, French text and English text of the questions that need no other setting; they are
  // expanded at the end of the second section.
  const simples: [TypeQuestion, string, string][] = [
    ["texte_court", "Nom", "Name"], ["texte_long", "Commentaire", "Comment"], ["date", "Date", "Date"], ["heure", "Heure", "Time"],
    ["gps", "Position", "Position"], ["photo", "Photo", "Photo"], ["audio", "Enregistrement", "Recording"], ["signature", "Signature", "Signature"],
  ];
  // The third argument of `Condition` chooses equality: the scale is asked when the age differs
  // from 18, the ranking when "wo" is among the chosen languages. Of the simple questions, the
  // short text alone has a filter, on answer "1" of the first question.
  return new Questionnaire(
    [
      new Section({ titre: deux("Identité", "Identity"), questions: [
        sexe,
        age,
        langues,
        new Question({ type: "echelle", texte: deux("Satisfaction", "Satisfaction"), minimum: 1n, maximum: 5n, etiquetteMin: deux("Pas du tout", "Not at all"), etiquetteMax: deux("Tout à fait", "Completely"), condition: new Condition(age.id, "18", false) }),
        new Question({ type: "classement", texte: deux("Priorités", "Priorities"), reponses: [reponse("a", "Eau", "Water"), reponse("b", "École", "School")], condition: new Condition(langues.id, "wo") }),
      ] }),
      new Section({ titre: deux("Ménage", "Household"), questions: [
        new Question({ type: "tableau", texte: deux("Équipements", "Equipment"), note: deux("Une réponse par ligne", "One answer per row"), obligatoire: true,
          reponses: [reponse("1", "Oui", "Yes"), reponse("2", "Non", "No")], lignes: [reponse("tv", "Télévision", "Television"), reponse("radio", "Radio", "Radio")] }),
        ...simples.map(([type, fr, en]) => new Question({ type, texte: deux(fr, en), condition: type === "texte_court" ? new Condition(sexe.id, "1") : null })),
      ] }),
    ],
    { titre: deux("Enquête ménages", "Household survey"), introduction: deux("Bonjour", "Hello"), consentement: deux("J'accepte", "I agree"), langues: ["fr", "en"] },
  );
}
