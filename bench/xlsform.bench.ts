// XLSForm against what it stands on: the export of 500 questions (20 sections, 3 languages, 10
// answers each) beside the workbook writer alone on the same rows; its import beside the workbook
// reader alone; a list of 50,000 answers named by 20,000 rows, refused as too large; 100,000
// unclosed groups beside as many text rows.
import { bench, describe } from "vitest";
import { classeurEnOctets } from "../src/donnees/classeur.ts";
import { lireClasseur } from "../src/donnees/import/xlsx.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { nomLangue } from "../src/questionnaire/types.ts";
import { ErreurXlsform, feuillesXlsform, lireFeuillesXlsform, lireXlsform, questionnaireEnXlsform, type FeuilleLue } from "../src/xlsform/xlsform.ts";

const langues = ["fr", "en", "wo"];
const textes = (t: string) => new Map(langues.map((l) => [l, `${t} (${l})`]));
/**
 * 20 sections of 25 questions make the 500. Everything down to the `describe` blocks is built at
 * load time, outside the measured rounds.
 */
const grand = new Questionnaire(
  Array.from({ length: 20 }, (_, s) =>
    new Section({
      titre: textes("Section " + s),
      questions: Array.from({ length: 25 }, (_, i) =>
        new Question({ type: "choix_unique", texte: textes(`Question ${s}.${i}`), consigne: textes("Consigne"), reponses: Array.from({ length: 10 }, (_, r) => new ReponseProposee(String(r + 1), { libelle: textes("Réponse " + r) })) }),
      ),
    }),
  ),
  { titre: textes("Grand"), langues },
);
/**
 * Taken from the export's own sheets, so the writer alone is given the same rows and the gap
 * between the two benches is the cost of producing them.
 */
const lignes = feuillesXlsform(grand, { nomLangue }).feuilles.map(([n, l]) => [n, l.map((r) => r.map((c) => (c === "" ? null : c)))] as const);
const octets = questionnaireEnXlsform(grand, { nomLangue }).octets;

/**
 * Adds the header row, so callers pass only cells in the order type, name.
 */
const feuille = (rows: (string | undefined)[][]): FeuilleLue => ["survey", [["type", "name"], ...rows]];
/**
 * One list shared by every row of `surveyGrand`: copied out for each question it would come to
 * 50,000 × 20,000, a billion answers.
 */
const choixGrands: FeuilleLue = ["choices", [["list_name", "name", "label"], ...Array.from({ length: 50_000 }, (_, i) => ["grand", String(i), "une réponse assez longue " + i])]];
const surveyGrand = feuille(Array.from({ length: 20_000 }, (_, i) => ["select_one grand", "q" + i]));
/**
 * No group is ever ended, so each one opens inside the one before, 100,000 deep. The closing
 * integer row brings the total to 100,001, the same as `textesSeuls`.
 */
const groupes = feuille([...Array.from({ length: 100_000 }, (_, i) => ["begin_group", "g" + i]), ["integer", "x"]]);
const textesSeuls = feuille(Array.from({ length: 100_001 }, (_, i) => ["text", "t" + i]));

describe("XLSForm export, 500 questions", () => {
  bench("questionnaireEnXlsform", () => {
    questionnaireEnXlsform(grand, { nomLangue });
  });
  bench("classeurEnOctets alone on the same rows", () => {
    classeurEnOctets(lignes);
  });
});

describe("XLSForm import, 500 questions", () => {
  bench("lireXlsform", () => {
    lireXlsform(octets, "");
  });
  bench("lireClasseur alone", () => {
    lireClasseur(octets, { numeros: true });
  });
});

describe("a list of 50,000 answers named by 20,000 rows", () => {
  bench("refused as too large", () => {
    // The refusal is the expected outcome, so only that error class is swallowed; a RangeError,
    // for instance, still fails the run.
    try {
      lireFeuillesXlsform([surveyGrand, choixGrands], "");
    } catch (e) {
      if (!(e instanceof ErreurXlsform)) throw e;
    }
  });
});

describe("100,000 unclosed groups", () => {
  // Nothing is caught here: the reader has to get through the unclosed groups without throwing.
  bench("groups", () => {
    lireFeuillesXlsform([groupes], "");
  });
  bench("as many text rows", () => {
    lireFeuillesXlsform([textesSeuls], "");
  });
});
