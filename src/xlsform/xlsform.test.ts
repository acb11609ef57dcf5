/*
 * Checks the XLSForm export and import, first separately and then together. Export cases build a
 * questionnaire, turn it into survey, choices and settings sheets, and compare rows keyed by their
 * header. Import cases start from small arrays of cells or from zipped bytes and compare the
 * questionnaire, the remarks or the refusal reason that comes out. The last block feeds exported
 * sheets back to the reader and expects the same content once generated ids are neutralised.
 * Positions matter throughout: exported names such as `q1` follow the question's place, and
 * remarks quote sheet rows with the header counted.
 */
import { strToU8, zipSync } from "fflate";
import { classeurBanc } from "./banc_xlsform.ts";
import { describe, expect, it } from "vitest";
import { nomLangue } from "../questionnaire/types.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section, type TexteMultilingue } from "../questionnaire/questionnaire.ts";
import {
  ErreurXlsform,
  identifiant,
  litteral,
  sansEspace,
  codeLangue,
  feuillesXlsform,
  lireFeuillesXlsform,
  lireXlsform,
  questionnaireEnXlsform,
  type FeuilleLue,
  type LigneXlsform,
  type XlsformLu,
} from "./xlsform.ts";
import { depuisErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";

/**
 * Returns a new Map at each call, so a test that changes one label cannot alter another.
 */
const fr = (t: string): TexteMultilingue => new Map([["fr", t]]);
/**
 * The label defaults to the code, so `rep("a")` also has the French label "a".
 */
const rep = (code: string, libelle = code, o: { autre?: boolean; nonReponse?: boolean } = {}) => new ReponseProposee(code, { libelle: fr(libelle), ...o });
const qn = (o: ConstructorParameters<typeof Question>[0]) => new Question(o);

/** The export's sheets as objects keyed by header, for readable expectations. */
function sheets(q: Questionnaire, nomL?: (c: string) => string) {
  // Without a namer the option is left out altogether, which exercises the export's own fallback
  // of using the language code as the name.
  const { feuilles, laissees } = feuillesXlsform(q, nomL ? { nomLangue: nomL } : {});
  // Drops the header row and the empty cells, so a key missing from an expected object means an
  // empty cell, and `toEqual` also catches a column filled by mistake.
  const parNom = (rows: LigneXlsform[]) => rows.slice(1).map((r) => Object.fromEntries(rows[0]!.map((h, i) => [h, r[i] ?? ""]).filter(([, v]) => v !== "")));
  // Relies on the export's fixed sheet order: survey, choices, settings. Settings has one data
  // row, hence `[0]`. The raw sheets are returned as well, for checks on cell positions.
  return { survey: parNom(feuilles[0][1]), choices: parNom(feuilles[1][1]), settings: parNom(feuilles[2][1])[0]!, entetes: feuilles.map((f) => f[1][0]), laissees, feuilles };
}

/**
 * The single untitled section is exported as a group, so `survey[0]` is its `begin_group`,
 * `survey[1]` the first question's row and the last row its `end_group`.
 */
const un = (...questions: Question[]) => new Questionnaire([new Section({ questions })], { titre: fr("T") });

describe("export: headings, languages, settings", () => {
  it("single language: plain headings; a default language only when it is not French", () => {
    // An empty language list behaves like French alone. English alone adds `default_language`, the
    // one place where the language is then recorded, since the column headings stay plain.
    for (const [langues, reglages] of [[[], ["form_title", "form_id"]], [["fr"], ["form_title", "form_id"]], [["en"], ["form_title", "form_id", "default_language"]]] as const) {
      const q = un(qn({ type: "texte_court", texte: fr("x") }));
      q.langues = [...langues];
      const s = sheets(q, nomLangue);
      expect(s.entetes[0]).toEqual(["type", "name", "label", "hint", "kolvarine_note", "required", "relevant", "constraint", "appearance", "parameters"]);
      expect(s.entetes[1]).toEqual(["list_name", "name", "label", "kolvarine_non_reponse", "kolvarine_autre"]);
      expect(s.entetes[2]).toEqual(reglages);
    }
  });

  it("an English-only questionnaire reads back in English, its hints and answer labels kept", () => {
    const en = (t: string): TexteMultilingue => new Map([["en", t]]);
    const q = new Questionnaire(
      [new Section({ questions: [qn({ type: "choix_unique", texte: en("Sex"), consigne: en("Ask"), reponses: [new ReponseProposee("1", { libelle: en("Male") })] })] })],
      { titre: en("T"), langues: ["en"] },
    );
    // The reader takes a bare `label` column for French unless a default language is declared, so
    // this setting is what brings the texts back as English.
    expect(sheets(q, nomLangue).settings.default_language).toBe("English (en)");
    const lu = lireXlsform(questionnaireEnXlsform(q, { nomLangue }).octets, "");
    const [a] = questions(lu);
    // Maps are spread into entry arrays so that the language key is compared along with the text.
    expect([lu.questionnaire.langues, [...a!.texte], [...a!.consigne], [...a!.reponses[0]!.libelle]]).toEqual([["en"], [["en", "Sex"]], [["en", "Ask"]], [["en", "Male"]]]);
  });

  it("French and English: named columns with the namer, codes without; default language alike", () => {
    // The text exists in English only and has spaces around it, which tests both the empty French
    // cell and the trimming.
    const q = un(qn({ type: "texte_court", texte: new Map([["en", " Only English "]]) }));
    q.langues = ["fr", "en"];
    const avec = sheets(q, nomLangue);
    expect(avec.entetes[0]!.slice(2, 8)).toEqual(["label::Français (fr)", "label::English (en)", "hint::Français (fr)", "hint::English (en)", "kolvarine_note::Français (fr)", "kolvarine_note::English (en)"]);
    expect(avec.entetes[1]).toEqual(["list_name", "name", "label::Français (fr)", "label::English (en)", "kolvarine_non_reponse", "kolvarine_autre"]);
    expect(avec.settings).toEqual({ form_title: "T", form_id: "t", default_language: "Français (fr)" });
    // Row 0 holds the headings and row 1 the section's `begin_group`, so the question is at index
    // 2; its columns 2 and 3 are the French and English labels.
    const qrow = avec.feuilles[0][1][2]!;
    expect(qrow.slice(2, 4)).toEqual(["", "Only English"]);
    const sans = sheets(q);
    // The code takes the place of the name but the parenthesised code stays, so the heading keeps
    // the "name (code)" form that `codeLangue` reads.
    expect(sans.entetes[0]![2]).toBe("label::fr (fr)");
    expect(sans.settings.default_language).toBe("fr (fr)");
  });

  // Accents are removed, letters lowered, and a run of other characters becomes one underscore,
  // with none left at the ends: " : " and " & " each give a single "_". A result that is empty or
  // starts with a digit gets the "questionnaire_" prefix. "Œ" does not decompose into plain
  // letters, so it disappears and "Œuvre" gives "uvre".
  it.each([
    ["Étude : santé & nutrition", "etude_sante_nutrition"],
    ["2024 Enquête Ménages", "questionnaire_2024_enquete_menages"],
    ["", "questionnaire_"],
    ["Œuvre", "uvre"],
    ["__a__", "a"],
  ])("form identifier of %j is %j", (t, id) => expect(identifiant(t)).toBe(id));

  it("an untitled questionnaire: form_title Questionnaire, form_id questionnaire_", () => {
    const q = un(qn({ type: "date" }));
    // The visible title and the identifier fall back separately: the identifier is computed from
    // the empty title, not from the replacement "Questionnaire".
    q.titre = new Map();
    expect(sheets(q).settings).toEqual({ form_title: "Questionnaire", form_id: "questionnaire_" });
  });
});

describe("export: rows", () => {
  it("introduction, consent, groups, numbering over sections (empty ones keep their letter)", () => {
    // Section A has no question and writes no group, yet B remains `section_b`: the letter comes
    // from the section's place in the questionnaire, not from the count of groups written.
    const q = new Questionnaire(
      [new Section({ titre: fr("A") }), new Section({ titre: fr("B"), questions: [qn({ type: "nombre", texte: fr("Âge"), maximum: 120n }), qn({ type: "date" })] })],
      { introduction: new Map([["en", "hi"]]), consentement: fr("ok"), langues: ["fr", "en"] },
    );
    const s = sheets(q);
    // `end_group` rows have no name, and `sheets` removes empty cells, hence the fallback to an
    // empty string.
    expect(s.survey.map((r) => [r.type, r.name ?? ""])).toEqual([
      ["note", "introduction"], ["acknowledge", "consentement"], ["begin_group", "section_b"], ["decimal", "q1"], ["date", "q2"], ["end_group", ""],
    ]);
    // The introduction has no French text, so the French column is empty and does not appear among
    // the keys.
    expect(s.survey[0]).toEqual({ type: "note", name: "introduction", "label::en (en)": "hi" });
    // With only a maximum, the constraint holds just that half and no "and".
    expect(s.survey[3]!.constraint).toBe(". <= 120");
    expect(s.survey[4]!.constraint).toBeUndefined();
  });

  // Each case gives a question and the cells expected on its row. Bounds must be written in plain
  // digits: JavaScript prints `1e-7` as "1e-7", whereas ". >= 0.0000001" is expected. Several
  // types share an XLSForm type and differ by appearance, such as a signature, which is an image
  // with appearance "signature".
  it.each<[string, Question, Record<string, string>]>([
    ["bounds both", qn({ type: "nombre", minimum: 0n, maximum: 2.5 }), { type: "decimal", constraint: ". >= 0 and . <= 2.5" }],
    ["tiny bound in plain digits", qn({ type: "nombre", minimum: 1e-7 }), { type: "decimal", constraint: ". >= 0.0000001" }],
    ["negative real bound", qn({ type: "nombre", minimum: -3.0 }), { type: "decimal", constraint: ". >= -3" }],
    ["long text", qn({ type: "texte_long", obligatoire: true }), { type: "text", appearance: "multiline", required: "yes" }],
    ["signature", qn({ type: "signature" }), { type: "image", appearance: "signature" }],
    ["gps", qn({ type: "gps" }), { type: "geopoint" }],
    ["time", qn({ type: "heure" }), { type: "time" }],
    ["photo", qn({ type: "photo" }), { type: "image" }],
    ["audio", qn({ type: "audio" }), { type: "audio" }],
    ["random ranking", qn({ type: "classement", reponses: [rep("1"), rep("2", "b", { autre: true })], ordreAleatoire: true }), { type: "rank liste_q1", parameters: "randomize=true" }],
  ])("%s", (_, question, attendu) => {
    const s = sheets(un(question));
    // `toMatchObject` lets the row hold other filled cells, so each case lists only what it is
    // about.
    expect(s.survey[1]).toMatchObject({ name: "q1", ...attendu });
    expect(s.survey).toHaveLength(3); // no "_autre" row for a ranking
  });

  it("single and multiple choice with other answer, flags and compact codes", () => {
    // The code " 9 9 " becomes "9_9". A multiple choice stores its chosen codes separated by
    // spaces, so a space inside a code would split it in two.
    const q = un(
      qn({ type: "choix_unique", texte: fr("Q"), reponses: [rep(" 9 9 ", "neuf", { nonReponse: true }), rep("x", "Autre", { autre: true })] }),
      qn({ type: "choix_multiple", reponses: [rep("a"), rep("b", "Autre b", { autre: true })] }),
    );
    const s = sheets(q);
    // An answer marked as other adds a text row after its question. The filter depends on the
    // source: equality for a single choice, `selected()` for a multiple one, whose value may hold
    // several codes.
    expect(s.survey.slice(1, 5)).toEqual([
      { type: "select_one liste_q1", name: "q1", label: "Q" },
      { type: "text", name: "q1_autre", label: "Autre", relevant: "${q1} = 'x'" },
      { type: "select_multiple liste_q2", name: "q2" },
      { type: "text", name: "q2_autre", label: "Autre b", relevant: "selected(${q2}, 'b')" },
    ]);
    expect(s.choices.slice(0, 2)).toEqual([
      { list_name: "liste_q1", name: "9_9", label: "neuf", kolvarine_non_reponse: "yes" },
      { list_name: "liste_q1", name: "x", label: "Autre", kolvarine_autre: "yes" },
    ]);
  });

  it("scale: defaults 1..5, bounds 0..10 with end labels in one language, rounding, cap at 101 values", () => {
    // The fields are assigned after construction, so `e({})` keeps whatever bounds the constructor
    // gave and shows the default scale of 1 to 5.
    const e = (o: Partial<Question>) => Object.assign(qn({ type: "echelle" }), o);
    const q = new Questionnaire([new Section({ questions: [
      e({}),
      e({ minimum: 0n, maximum: 10n, etiquetteMin: fr("Pas du tout"), etiquetteMax: fr(" Tout à fait ") }),
      e({ minimum: -2.5, maximum: 2.5 }),
      e({ minimum: 1n, maximum: 10n ** 12n }),
      e({ minimum: 3n, maximum: 3n, etiquetteMin: fr("seul") }),
    ] })], { langues: ["fr", "en"] });
    const s = sheets(q);
    const liste = (n: string) => s.choices.filter((c) => c.list_name === n);
    expect(liste("echelle_q1").map((c) => c.name)).toEqual(["1", "2", "3", "4", "5"]);
    const q2 = liste("echelle_q2");
    expect(q2).toHaveLength(11);
    // The end label has French text only, so the English column keeps the bare number "0".
    expect(q2[0]).toEqual({ list_name: "echelle_q2", name: "0", "label::fr (fr)": "0 - Pas du tout", "label::en (en)": "0" });
    expect(q2[10]).toEqual({ list_name: "echelle_q2", name: "10", "label::fr (fr)": "10 - Tout à fait", "label::en (en)": "10" });
    expect(q2[5]!["label::fr (fr)"]).toBe("5");
    // The bounds are rounded outwards, -2.5 to -3 and 2.5 to 3, giving seven values. `Math.round`
    // would give -2 for the lower bound.
    expect(liste("echelle_q3").map((c) => c.name)).toEqual(["-3", "-2", "-1", "0", "1", "2", "3"]);
    const q4 = liste("echelle_q4");
    // A scale from 1 to 10¹² would fill memory if written whole. The list stops at 101 values, so
    // starting from 1 its last name is "101".
    expect([q4.length, q4[100]!.name]).toEqual([101, "101"]);
    // With equal bounds the single value is both ends of the scale; here it takes the minimum's
    // label.
    expect(liste("echelle_q5")).toEqual([{ list_name: "echelle_q5", name: "3", "label::fr (fr)": "3 - seul", "label::en (en)": "3" }]);
    expect(s.survey[1]).toMatchObject({ type: "select_one echelle_q1", appearance: "likert" });
  });

  it("table: group, header, lines with valid unique names, end", () => {
    // The line codes are chosen to collide once turned into names. "a b" becomes `a_b`, so the
    // real "a_b" becomes `a_b_2`; "entete" clashes with the table's own header row and gets `_2`;
    // "é/x" becomes `e_x`; the blank code, sixth in the list, falls back to "6"; "É" keeps its
    // capital.
    const t = qn({
      type: "tableau", texte: fr("Tab"), consigne: fr("c"), obligatoire: true, reponses: [rep("1", "oui"), rep("2", "non")],
      lignes: [rep("a", "A"), rep("a b"), rep("a_b"), rep("entete"), rep("é/x"), rep(" "), rep("É")],
    });
    const s = sheets(un(t));
    // The table's instruction goes on the header row rather than on the group, and `required` goes
    // on the line rows rather than on the header, which takes no answer.
    expect(s.survey.slice(1, 4)).toEqual([
      { type: "begin_group", name: "q1", label: "Tab", appearance: "field-list" },
      { type: "select_one liste_q1", name: "q1_entete", label: "Tab", hint: "c", appearance: "label" },
      { type: "select_one liste_q1", name: "q1_a", label: "A", required: "yes", appearance: "list-nolabel" },
    ]);
    // The appearance `list-nolabel` picks out the line rows, leaving out the header row and the
    // group rows.
    const noms = s.survey.filter((r) => r.appearance === "list-nolabel").map((r) => r.name);
    expect(noms).toEqual(["q1_a", "q1_a_b", "q1_a_b_2", "q1_entete_2", "q1_e_x", "q1_6", "q1_E"]);
    // The last row closes the section, so the one before it is the table's own end.
    expect(s.survey[s.survey.length - 2]).toEqual({ type: "end_group" });
  });

  it("answers: empty and repeated codes get unique names, and filters use them", () => {
    // Names are made unique in order: "a b" gives `a_b`, "a_b" gives `a_b_2`, the empty code gives
    // its position "3", and the repeated "a b" gives `a_b_3`.
    const source = qn({ type: "choix_unique", reponses: [rep("a b"), rep("a_b"), rep(""), rep("a b")] });
    const cible = (code: string) => qn({ type: "texte_court", condition: new Condition(source.id, code) });
    const s = sheets(un(source, cible("a_b"), cible(""), cible("a b")));
    expect(s.choices.map((c) => c.name)).toEqual(["a_b", "a_b_2", "3", "a_b_3"]);
    // A filter must quote the name written in choices, not the original code. So "a_b" is filtered
    // as 'a_b_2', and "a b", which two answers share, goes to the first of them.
    expect(s.survey.slice(2, 5).map((r) => r.relevant)).toEqual(["${q1} = 'a_b_2'", "${q1} = '3'", "${q1} = 'a_b'"]);
  });

  // A code is left unquoted only when the source is a number question and the code is plain
  // decimal digits; "1,5", "1e3" and "3a" are quoted. On a choice question even "1" is quoted,
  // since answers are names. XPath literals have no escape, so a code with an apostrophe is put in
  // double quotes, and one with both kinds is assembled with `concat`.
  it.each<[string, Question, string, boolean, string]>([
    ["number source, decimal code", qn({ type: "nombre" }), "3", true, "${q1} = 3"],
    ["number source, code 3a", qn({ type: "nombre" }), "3a", true, "${q1} = '3a'"],
    ["number source, decimal comma is quoted", qn({ type: "nombre" }), "1,5", false, "${q1} != '1,5'"],
    ["number source, exponent is quoted", qn({ type: "nombre" }), "1e3", true, "${q1} = '1e3'"],
    ["single choice, digit code quoted", qn({ type: "choix_unique", reponses: [rep("1")] }), "1", true, "${q1} = '1'"],
    ["multiple different", qn({ type: "choix_multiple", reponses: [rep("2")] }), "2", false, "not(selected(${q1}, '2'))"],
    ["apostrophe", qn({ type: "choix_unique", reponses: [rep("l'eau")] }), "l'eau", true, `\${q1} = "l'eau"`],
    ["both quotes", qn({ type: "choix_multiple", reponses: [rep(`a'b"c`)] }), `a'b"c`, true, `selected(\${q1}, concat('a', "'", 'b"c'))`],
  ])("filter: %s", (_, source, code, egal, attendu) => {
    const s = sheets(un(source, qn({ type: "date", condition: new Condition(source.id, code, egal) })));
    expect(s.survey.find((r) => r.name === "q2")!.relevant).toBe(attendu);
  });

  it("filter on a deleted question writes no relevant", () => {
    // No question has the id "parti". A `relevant` naming a missing question would make the form
    // invalid, so the cell stays empty and the question is always asked.
    expect(sheets(un(qn({ type: "date", condition: new Condition("parti", "1") }))).survey[1]!.relevant).toBeUndefined();
  });

  it("questions without answers and inverted scales are left out, filters on them write nothing", () => {
    // Held in a constant so that the last question can have a condition on this one, which is not
    // exported.
    const vide = qn({ type: "choix_unique", reponses: [] });
    const q = un(
      qn({ type: "date" }),
      qn({ type: "texte_court" }),
      vide,
      qn({ type: "tableau", reponses: [], lignes: [rep("a")] }),
      Object.assign(qn({ type: "echelle" }), { minimum: 5n, maximum: 1n }),
      qn({ type: "texte_court", condition: new Condition(vide.id, "1") }),
    );
    const s = sheets(q);
    // `laissees` holds question numbers starting at 1: the choice without answers, the table
    // without answers and the scale whose minimum of 5 exceeds its maximum of 1.
    expect(s.laissees).toEqual([3, 4, 5]);
    // The questions left out still use up their numbers, so the sixth remains `q6` rather than
    // moving up to `q3`.
    expect(s.survey.map((r) => r.name ?? "")).toEqual(["section_a", "q1", "q2", "q6", ""]);
    // Index 3 is `q6`. Its filter pointed at question 3, which has no row, so nothing is written.
    expect(s.survey[3]!.relevant).toBeUndefined();
    expect(s.choices).toEqual([]);
  });

  it("a table without lines still writes its header row", () => {
    const s = sheets(un(qn({ type: "tableau", reponses: [rep("1")], lignes: [] })));
    // The two empty names are the ends of the table's group and of the section.
    expect(s.survey.map((r) => r.name ?? "")).toEqual(["section_a", "q1", "q1_entete", "", ""]);
  });

  it("texts are trimmed with the reader's white space and cut to a cell", () => {
    // An emoji takes two UTF-16 units, so this text is 32,768 long, one over the 32,767 a cell may
    // hold. Cutting at exactly 32,767 would leave half of the emoji, so it is dropped whole and
    // 32,766 characters remain.
    const long = "x".repeat(32_766) + "😀";
    // U+0085 is not white space for JavaScript's `trim`, so a plain `trim` would leave it, and
    // everything after it, at the start of the label.
    const s = sheets(un(qn({ type: "texte_court", texte: fr("\u0085\ufeff a \u00a0"), consigne: fr(long) })));
    expect(s.survey[1]!.label).toBe("a");
    expect(s.survey[1]!.hint).toBe("x".repeat(32_766));
  });

  // Double quotes are used when the text has an apostrophe, single quotes when it has a double
  // quote. With both, the text is cut into pieces that each contain one kind.
  it.each([["a'b", `"a'b"`], [`a"b`, `'a"b'`], ["'", `"'"`], [`'"'`, `concat("'", '"', "'")`]])("literal of %j", (c, l) => expect(litteral(c)).toBe(l));
  // White space at the ends is removed and a run inside becomes one underscore: the two U+00A0
  // between "a" and "b" give a single "_".
  it.each([[" 9 9 ", "9_9"], ["\u0085a\u00a0\u00a0b\ufeff", "a_b"], ["", ""]])("compact %j", (c, r) => expect(sansEspace(c)).toBe(r));
});

// ---------------------------------------------------------------------------------------------
// Import

type Cells = (string | undefined)[];
/**
 * Without numbers the tuple has two elements, which makes the reader count rows by position.
 */
const feuille = (nom: string, rows: Cells[], numeros?: number[]): FeuilleLue => (numeros ? [nom, rows, numeros] : [nom, rows]);
/**
 * Rows given to `lire` are positional in this order, and trailing cells may be left out.
 */
const SURVEY_H = ["type", "name", "label", "relevant", "appearance", "required", "constraint", "parameters"];
/** Survey rows written as [type, name, label, relevant?, appearance?, required?, constraint?, parameters?]. */
function lire(survey: Cells[], choices: Cells[] = [], settings?: Cells[], entete: string[] = SURVEY_H): XlsformLu {
  // The header is row 1, so the first survey row given is row 2 in remarks.
  const f: FeuilleLue[] = [feuille("survey", [entete, ...survey]), feuille("choices", [["list_name", "name", "label", "kolvarine_non_reponse", "kolvarine_autre"], ...choices])];
  if (settings) f.push(feuille("settings", settings));
  return lireFeuillesXlsform(f, "Défaut");
}
/**
 * Returns the refusal reason, or "aucune" when nothing is thrown. Any other error is thrown again,
 * so a crash in the reader cannot pass for a refusal.
 */
const raison = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurXlsform) return e.raison;
    throw e;
  }
  return "aucune";
};
/**
 * Flattens the sections, so indexes in the tests count questions over the whole questionnaire.
 */
const questions = (lu: XlsformLu) => lu.questionnaire.sections.flatMap((s) => s.questions);
/**
 * A remark's text has the form "typeIgnore ligne 9 : foo": kind, sheet row, then the name or type
 * concerned.
 */
const remarques = (lu: XlsformLu) => lu.remarques.map(String);

describe("import: sheets, languages, refusals", () => {
  it("sheet names are trimmed and case-free; title from settings else the default", () => {
    // A choices sheet without a single row is accepted, since no question here needs a list.
    const f: FeuilleLue[] = [feuille(" Survey ", [["type", "name"], ["integer", "a"]]), feuille("CHOICES", []), feuille("Settings", [["form_title"], ["Mon titre"]])];
    const lu = lireFeuillesXlsform(f, "x");
    expect(lu.questionnaire.titre).toEqual(new Map([["fr", "Mon titre"]]));
    expect(questions(lu)[0]!.type).toBe("nombre");
    expect(lire([["integer", "a"]]).questionnaire.titre).toEqual(fr("Défaut"));
  });

  // Two reasons are kept apart. Without a survey sheet, or without a header having both `type` and
  // `name`, the file is "pasUnXlsform". With a proper header but no question row, it is "vide".
  it.each<[string, FeuilleLue[], string]>([
    ["no survey sheet", [feuille("choices", [["list_name"]])], "pasUnXlsform"],
    ["type without name", [feuille("survey", [["type", "label"], ["integer", "x"]])], "pasUnXlsform"],
    ["empty survey", [feuille("survey", [])], "pasUnXlsform"],
    ["only metadata and calculate", [feuille("survey", [["type", "name"], ["start", "s"], ["end", "e"], ["calculate", "c"]])], "vide"],
    ["a group without questions", [feuille("survey", [["type", "name"], ["begin_group", "g"], ["end_group"]])], "vide"],
  ])("refused: %s", (_, f, r) => expect(raison(() => lireFeuillesXlsform(f, ""))).toBe(r));

  it("the error crosses the seam with its reason", () => {
    // The error must come back as an instance of its class: `raison`, for one, reads the reason
    // only after an `instanceof` check.
    const e = depuisErreurTransportee(versErreurTransportee(new ErreurXlsform("tropGros")));
    expect(e).toBeInstanceOf(ErreurXlsform);
    expect(String(e)).toBe("ErreurXlsform(tropGros)");
  });

  it("header after blank rows; row numbers are the spreadsheet's, blank stored rows included", () => {
    // The numbers run parallel to the rows, so "foo" at index 2 is row 9 and "bar" at index 4 is
    // row 11. The stored blank row at index 3 takes number 10.
    const lu = lireFeuillesXlsform([feuille("survey", [[], ["type", "name"], ["foo", "x"], [], ["bar", "y"], ["integer", "z"]], [2, 3, 9, 10, 11, 12])], "");
    expect(remarques(lu)).toEqual(["typeIgnore ligne 9 : foo", "typeIgnore ligne 11 : bar"]);
    // Without stored numbers, rows are counted from 1 with blank ones included, so "foo" at index
    // 2 is row 3.
    const sansNumeros = lireFeuillesXlsform([feuille("survey", [[], ["type", "name"], ["foo", "x"], [], ["integer", "z"]])], "");
    expect(remarques(sansNumeros)).toEqual(["typeIgnore ligne 3 : foo"]);
  });

  // A bare `label` takes the declared language, or French without one. Among named columns, the
  // declared language goes first and the others keep their column order. A declared language that
  // no column carries is not added. One colon is accepted like two, and an unknown name such as
  // "Wolof" serves, in lower case, as its own code.
  it.each<[string, string[], Cells[], string[]]>([
    ["label only, no settings → fr", ["type", "name", "label"], [], ["fr"]],
    ["label with default English", ["type", "name", "label"], [["default_language"], ["English (en)"]], ["en"]],
    ["declared fr first", ["type", "name", "label::English (en)", "label::Français (fr)"], [["default_language"], ["Français (fr)"]], ["fr", "en"]],
    ["column order without declaration", ["type", "name", "label::English (en)", "label::Français (fr)"], [], ["en", "fr"]],
    ["label:fr and LABEL::Wolof", ["type", "name", "label:fr", "LABEL::Wolof"], [], ["fr", "wolof"]],
    ["declared language without a column", ["type", "name", "label::en"], [["default_language"], ["fr"]], ["en"]],
  ])("languages: %s", (_, entete, settings, langues) => {
    const lu = lireFeuillesXlsform([feuille("survey", [entete, ["integer", "a", "x", "y"]]), feuille("settings", settings)], "");
    expect(lu.questionnaire.langues).toEqual(langues);
  });

  // Texts without a language go to the declared language, else the first one the form names
  // (survey labels, hints, notes, then answer labels), else French; a named column wins over the
  // bare one of its language, which fills in the cells it leaves empty.
  it.each<[string, string[], Cells, Cells[], string[], Cells[], [string, [string, string][], [string, string][], [string, string][]]]>([
    ["bare hint beside English labels", ["type", "name", "label::English (en)", "hint"], ["integer", "a", "Age", "In years"], [], ["list_name", "name", "label::English (en)"], [], ["en", [["en", "Age"]], [["en", "In years"]], []]],
    ["bare answer labels beside English labels", ["type", "name", "label::English (en)"], ["select_one yn", "a", "Smoker?"], [], ["list_name", "name", "label"], [["yn", "yes", "Yes"]], ["en", [["en", "Smoker?"]], [], [["en", "Yes"]]]],
    ["bare label and a named column of the same language", ["type", "name", "label", "label::English (en)", "label::Français (fr)"], ["select_one yn", "a", "Default", "", "Fumeur ?"], [], ["list_name", "name", "label", "label::English (en)"], [["yn", "yes", "Oui", "Yes"]], ["en,fr", [["en", "Default"], ["fr", "Fumeur ?"]], [], [["en", "Yes"]]]],
    ["only a hint names a language", ["type", "name", "label", "hint::Wolof"], ["integer", "a", "Xarit", "Laaj"], [], ["list_name", "name", "label"], [], ["wolof", [["wolof", "Xarit"]], [["wolof", "Laaj"]], []]],
    ["a declared language wins over the named ones", ["type", "name", "label", "label::English (en)", "hint"], ["integer", "a", "Âge", "Age", "En années"], [["default_language"], ["Français (fr)"]], ["list_name", "name", "label"], [], ["fr,en", [["fr", "Âge"], ["en", "Age"]], [["fr", "En années"]], []]],
    ["no language named at all", ["type", "name", "label", "hint"], ["integer", "a", "Âge", "En années"], [], ["list_name", "name", "label"], [], ["fr", [["fr", "Âge"]], [["fr", "En années"]], []]],
  ])("texts without a language: %s", (_, entete, rang, settings, enteteChoix, choix, [langues, labels, hints, reponse]) => {
    const lu = lireFeuillesXlsform([feuille("survey", [entete, rang]), feuille("choices", [enteteChoix, ...choix]), feuille("settings", settings)], "");
    const [a] = questions(lu);
    // The integer cases have no answers, hence the fallback to an empty list.
    expect([lu.questionnaire.langues.join(","), [...a!.texte], [...a!.consigne], [...(a!.reponses[0]?.libelle ?? [])]]).toEqual([langues, labels, hints, reponse]);
    // Written back, every text is still there.
    const relu = questions(lireXlsform(questionnaireEnXlsform(lu.questionnaire, { nomLangue }).octets, ""))[0]!;
    expect([[...relu.texte], [...relu.consigne], [...(relu.reponses[0]?.libelle ?? [])]]).toEqual([labels, hints, reponse]);
  });

  // A short code in parentheses wins over the name before it. Otherwise a known name gives its
  // code in any case, "français" as well as "Anglais", and an empty text gives French.
  // "toolongcode" is not accepted as a code, so the whole text is kept.
  it.each([["Français (fr)", "fr"], ["Mooré (mos)", "mos"], ["français", "fr"], ["Anglais", "en"], ["", "fr"], ["Wolof", "wolof"], ["x (toolongcode)", "x (toolongcode)"], ["__proto__", "__proto__"]])(
    "codeLangue(%j) = %j", (t, c) => expect(codeLangue(t)).toBe(c),
  );

  it("names, lists, headers and languages such as __proto__ are ordinary keys", () => {
    // These words are inherited members of plain objects. A lookup of "toString" in a plain object
    // would find a function instead of a list, and a string assigned to `__proto__` would be lost.
    const lu = lireFeuillesXlsform([
      feuille("survey", [["type", "name", "label::__proto__", "label::constructor", "__proto__"], ["select_one toString", "__proto__", "a", "b", "z"], ["text", "constructor", "c", "d"], ["integer", "n", "", "", "", ""]]),
      feuille("choices", [["list_name", "name", "label::__proto__"], ["toString", "constructor", "x"]]),
    ], "");
    const [a, b] = questions(lu);
    expect(lu.questionnaire.langues).toEqual(["__proto__", "constructor"]);
    expect(a!.reponses.map((r) => [r.code, [...r.libelle]])).toEqual([["constructor", [["__proto__", "x"]]]]);
    expect([...b!.texte]).toEqual([["__proto__", "c"], ["constructor", "d"]]);
    // The key must survive the conversion to text as well, where an object filled by plain
    // assignment would have dropped it.
    expect(lu.questionnaire.versTexte()).toContain('"__proto__":"c"');
  });

  it("bytes: not a ZIP is unreadable, a real workbook reads", () => {
    expect(raison(() => lireXlsform(strToU8("pas un zip"), ""))).toBe("illisible");
    // A proper ZIP without the workbook's parts gives the same reason as bytes that are no ZIP at
    // all.
    expect(raison(() => lireXlsform(zipSync({ "a.txt": strToU8("x") }), ""))).toBe("illisible");
    // The stored numbers skip from 4 to 9, so the remark on "foo" proves that the row attribute is
    // read from the XML.
    const lu = lireXlsform(classeur([["survey", [[], ["type", "name", "label"], ["integer", "a", "Âge"], ["foo", "b"]]]], [1, 3, 4, 9]), "");
    expect(questions(lu)[0]!.texte).toEqual(fr("Âge"));
    expect(remarques(lu)).toEqual(["typeIgnore ligne 9 : foo"]);
    // One byte more than 100 × 1,048,576. The array is all zeros and no ZIP, so the size has to be
    // checked before unzipping; otherwise the reason would be "illisible".
    expect(raison(() => lireXlsform(new Uint8Array(104_857_601), ""))).toBe("tropGros");
  });

  it("bytes: a label of 40,000 &amp; is refused for the cell's length, one of 32,767 reads", () => {
    // The limit applies to the decoded text. Each `&` is stored as five characters, so the
    // accepted label of 32,767 takes 163,835 characters in the XML and still reads.
    expect(raison(() => lireXlsform(classeur([["survey", [["type", "name", "label"], ["integer", "a", "&".repeat(40_000)]]]]), ""))).toBe("celluleTropLongue");
    const lu = lireXlsform(classeur([["survey", [["type", "name", "label"], ["integer", "a", "&".repeat(32_767)]]]]), "");
    expect(questions(lu)[0]!.texte).toEqual(fr("&".repeat(32_767)));
  });

  it("bytes: a part that would inflate past 200 MB is too large, bad UTF-8 or XML unreadable", () => {
    const octets = classeur([["survey", [["type", "name"], ["integer", "a"]]]]);
    // The sheet's entry in the central directory claims 209,715,201 bytes once inflated.
    const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
    const nom = new TextEncoder().encode("xl/worksheets/sheet1.xml");
    let trouve = false;
    for (let i = 0; i + 46 < octets.length; i++) {
      // Central directory records are found by their little-endian signature. Within a record, the
      // name's length is at offset 28, the inflated size at 24, and the name itself starts at 46.
      if (vue.getUint32(i, true) !== 0x02014b50) continue;
      const n = vue.getUint16(i + 28, true);
      // Lengths are compared before bytes, so a part whose name merely begins the same way does
      // not match.
      if (n === nom.length && octets.subarray(i + 46, i + 46 + n).every((b, j) => b === nom[j])) {
        // One byte more than 200 × 1,048,576. Only the announced size changes and the stored data
        // stays tiny, so the refusal must come from the announcement.
        vue.setUint32(i + 24, 209_715_201, true);
        trouve = true;
      }
    }
    // If the record were not found, the failure shows here instead of as a puzzling reason on the
    // next line.
    expect(trouve).toBe(true);
    expect(raison(() => lireXlsform(octets, ""))).toBe("tropGros");
    // Hides the outer `feuille` within this test: it wraps raw sheet bytes in a minimal workbook,
    // so that the sheet's XML can be broken at will.
    const feuille = (xml: Uint8Array) => zipSync({
      "xl/workbook.xml": strToU8('<workbook xmlns:r="r"><sheets><sheet name="survey" r:id="rId1"/></sheets></workbook>'),
      "xl/_rels/workbook.xml.rels": strToU8('<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>'),
      "xl/worksheets/sheet1.xml": xml,
    });
    expect(raison(() => lireXlsform(feuille(strToU8("<worksheet><sheetData><row>")), ""))).toBe("illisible");
    // 0xFF cannot occur in UTF-8. A lenient decoder would replace it and carry on, so "illisible"
    // shows that decoding is strict.
    expect(raison(() => lireXlsform(feuille(Uint8Array.of(0x3c, 0x61, 0xff, 0xfe, 0x3e)), ""))).toBe("illisible");
    // The same wrapper with well-formed XML is accepted, which shows that the two refusals above
    // come from the sheet's content and not from the workbook around it.
    expect(raison(() => lireXlsform(feuille(strToU8('<worksheet><sheetData><row><c t="inlineStr"><is><t>type</t></is></c><c t="inlineStr"><is><t>name</t></is></c></row><row><c t="inlineStr"><is><t>integer</t></is></c></row></sheetData></worksheet>')), ""))).toBe("aucune");
  });
});

/**
 * A `const` used by tests written above it. This works because test bodies run after the module
 * has been evaluated; a call made directly inside an earlier `describe` would throw.
 */
const classeur = (f: [string, Cells[]][], numeros?: number[]) => classeurBanc(f, numeros);

describe("import: rows", () => {
  const agree = [["agree", "1", "Oui"], ["agree", "2", "Non"]];

  // A likert list becomes a scale when its codes are consecutive whole numbers and at most 101 of
  // them; 1, 2, 3, 99 has a gap and stays a choice. The end labels lose their number, so "1 - Pas
  // du tout" gives "Pas du tout" and "5: Tout" gives "Tout". The same cap holds for ranges: 0 to
  // 100 is 101 values and a scale, 0 to 101 is 102 and a number. A step of 2 or reversed bounds
  // also give a number, with the bounds put in order.
  it.each<[string, Cells[], Cells[], unknown[]]>([
    ["likert 1..5 is a scale", [["select_one l", "s", "S", "", "likert"]], [1, 2, 3, 4, 5].map((v) => ["l", String(v), v === 1 ? "1 - Pas du tout" : v === 5 ? "5: Tout" : String(v)]),
      [["echelle", 1n, 5n, [["fr", "Pas du tout"]], [["fr", "Tout"]]]]],
    ["likert 1,2,3,99 stays single choice", [["select_one l", "s", "S", "", "likert"]], ["1", "2", "3", "99"].map((v) => ["l", v]), [["choix_unique", null, null, [], []]]],
    ["likert on select_multiple stays multiple", [["select_multiple l", "s", "S", "", "likert"]], [["l", "1"], ["l", "2"]], [["choix_multiple", null, null, [], []]]],
    ["likert over 102 answers stays single choice", [["select_one l", "s", "S", "", "likert"]], Array.from({ length: 102 }, (_, v) => ["l", String(v)]), [["choix_unique", null, null, [], []]]],
    ["range 0..10 step 2 is a number", [["range", "r", "R", "", "", "", "", "start=0 end=10 step=2"]], [], [["nombre", 0n, 10n, [], []]]],
    ["range 5..1 is a number 1..5", [["range", "r", "R", "", "", "", "", "start=5 end=1"]], [], [["nombre", 1n, 5n, [], []]]],
    ["range default 1..10 is a scale", [["range", "r", "R"]], [], [["echelle", 1n, 10n, [], []]]],
    ["range of 102 whole values is a number", [["range", "r", "R", "", "", "", "", "start=0 end=101"]], [], [["nombre", 0n, 101n, [], []]]],
    ["range of 101 whole values is a scale", [["range", "r", "R", "", "", "", "", "start=0 end=100"]], [], [["echelle", 0n, 100n, [], []]]],
    ["constraint bounds", [["decimal", "d", "D", "", "", "", ".>=0 AND . <= 2.5"]], [], [["nombre", 0n, 2.5, [], []]]],
  ])("%s", (_, survey, choices, attendu) => {
    const lu = lire(survey, choices);
    // Whole bounds come back as bigints and 2.5 as a number; `toEqual` tells `1n` from `1`, so the
    // kind is checked too.
    expect(questions(lu).map((q) => [q.type, q.minimum, q.maximum, [...q.etiquetteMin], [...q.etiquetteMax]])).toEqual(attendu);
  });

  // Whatever the reader cannot represent is dropped with a remark, and the question itself is
  // kept. Strict or three-part constraints are refused whole rather than read in part. A condition
  // must point to an earlier question. Repeats are counted by nesting: the end of `r2` does not
  // close `r`, and a repeat without an end swallows the remaining rows, so the unknown type "foo"
  // gets no remark of its own.
  it.each<[string, Cells[], string[]]>([
    ["constraint . > 0", [["decimal", "d", "", "", "", "", ". > 0"]], ["contrainteIgnoree ligne 2 : d"]],
    ["three parts", [["integer", "d", "", "", "", "", ". >= 0 and . <= 100 and . != 50"]], ["contrainteIgnoree ligne 2 : d"]],
    ["constraint on text is not read", [["text", "t", "", "", "", "", ". > 0"]], []],
    ["two conditions joined", [["integer", "q1"], ["integer", "q2"], ["integer", "q3", "", "${q1} = 'yes' and ${q2} = 'no'"]], ["conditionIgnoree ligne 4 : q3"]],
    ["condition on a later question", [["integer", "q1", "", "${q2} = 1"], ["integer", "q2"]], ["conditionIgnoree ligne 2 : q1"]],
    ["condition on itself", [["integer", "q1", "", "${q1} = 1"]], ["conditionIgnoree ligne 2 : q1"]],
    ["repeat without end drops the rest", [["integer", "a"], ["begin_repeat", "r"], ["integer", "b"], ["foo", "c"]], ["repetitionIgnoree ligne 3 : r"]],
    ["repeat with end", [["begin repeat", "r"], ["begin_repeat", "r2"], ["integer", "b"], ["end_repeat"], ["end repeat"], ["integer", "c"]], ["repetitionIgnoree ligne 2 : r"]],
    ["second note and note after a question", [["note", "n1", "Intro"], ["note", "n2", "x"], ["integer", "a"], ["note", "", "y"]], ["noteIgnoree ligne 3 : n2", "noteIgnoree ligne 5 : "]],
    ["unknown list", [["select_one nulle", "s"], ["select_one", "t"], ["integer", "a"]], ["listeIntrouvable ligne 2 : s", "listeIntrouvable ligne 3 : t"]],
    ["unknown type and a late consent", [["calculate", "c"], ["integer", "a"], ["acknowledge", "k", "ok"]], ["typeIgnore ligne 2 : calculate", "typeIgnore ligne 4 : acknowledge"]],
  ])("remarks: %s", (_, survey, attendu) => expect(remarques(lire(survey))).toEqual(attendu));

  it("conditions: the four forms, quotes and numbers; a group's relevant also remarks", () => {
    // With the header as row 1, "e" is on row 8 and "f" on row 10. "e" compares with a `concat`,
    // which is not read back, so it loses its condition. "f" has its own condition inside a
    // filtered group; a question holds just one, so its own wins and the group's is remarked. "h"
    // has none and inherits the group's.
    const lu = lire([
      ["select_multiple l", "q1"], ["integer", "q2"],
      ["text", "a", "", "selected( ${ q1 } , 'x y')"],
      ["text", "b", "", 'not(selected(${q1}, "1"))'],
      ["text", "c", "", "${q2}= -1.5"],
      ["text", "d", "", "${q2} != '3'"],
      ["text", "e", "", "${q2} = concat('a', \"'\")"],
      ["begin_group", "g", "G", "${q2} = 1"], ["text", "f", "", "${q1} = 'z'"], ["text", "h"], ["end_group"],
    ], [["l", "1"]]);
    // Ids are generated, so they are translated back to the names of the first two questions to
    // make the expectations stable.
    const nomDe = new Map(questions(lu).slice(0, 2).map((q, i) => [q.id, "q" + (i + 1)]));
    const cs = questions(lu).slice(2).map((q) => q.condition && [nomDe.get(q.condition.question), q.condition.code, q.condition.egal]);
    expect(cs).toEqual([["q1", "x y", true], ["q1", "1", false], ["q2", "-1.5", true], ["q2", "3", false], null, ["q1", "z", true], ["q2", "1", true]]);
    expect(remarques(lu)).toEqual(["conditionIgnoree ligne 8 : e", "conditionIgnoree ligne 10 : f"]);
  });

  it("a list shared by several questions gives each its own answers", () => {
    // The third question is a table: its `field-list` group contains a single select row.
    const [a, b, t] = questions(lire([["select_one l", "a"], ["select_multiple l", "b"], ["begin_group", "g", "", "", "field-list"], ["select_one l", "g_x"], ["end_group"]], [["l", "1", "Un"]]));
    // Neither the answers nor their label Maps may be shared, since questions can be edited
    // separately; the next lines confirm it by changing one label.
    expect([a!.reponses[0] === b!.reponses[0], a!.reponses[0] === t!.reponses[0], a!.reponses[0]!.libelle === b!.reponses[0]!.libelle]).toEqual([false, false, false]);
    a!.reponses[0]!.libelle.set("fr", "changé");
    expect(b!.reponses[0]!.libelle.get("fr")).toBe("Un");
  });

  it("or_other adds an other answer labelled per language", () => {
    // The choices sheet has no label column, so answer "1" has no text, while the added answer
    // gets "Autre" and "Other" for the two languages named in the survey.
    const lu = lireFeuillesXlsform([
      feuille("survey", [["type", "name", "label::fr", "label::en"], ["select_one yn or_other", "s", "S", "S"]]),
      feuille("choices", [["list_name", "name"], ["yn", "1"]]),
    ], "");
    const r = questions(lu)[0]!.reponses;
    expect(r.map((x) => [x.code, x.autre, [...x.libelle]])).toEqual([["1", false, []], ["other", true, [["fr", "Autre"], ["en", "Other"]]]]);
  });

  // The words "from" and "that apply from" must not be taken for the list's name, which is "yn" in
  // each case. Both `or_other` and "or specify other" add the extra answer, and capitals make no
  // difference.
  it.each<[string, string, string, [string, boolean][]]>([
    ["select one from", "select one from yn", "choix_unique", [["1", false], ["2", false]]],
    ["select one from … or specify other", "select one from yn or specify other", "choix_unique", [["1", false], ["2", false], ["other", true]]],
    ["select all that apply from", "select all that apply from yn", "choix_multiple", [["1", false], ["2", false]]],
    ["select_multiple … or specify other", "select_multiple yn or specify other", "choix_multiple", [["1", false], ["2", false], ["other", true]]],
    ["SELECT ONE FROM in capitals", "SELECT ONE FROM yn OR_OTHER", "choix_unique", [["1", false], ["2", false], ["other", true]]],
  ])("older select syntax: %s", (_, type, attendu, reponses) => {
    const lu = lire([[type, "s", "S"]], [["yn", "1", "Oui"], ["yn", "2", "Non"]]);
    expect(remarques(lu)).toEqual([]);
    const [q] = questions(lu);
    expect([q!.type, q!.reponses.map((r) => [r.code, r.autre])]).toEqual([attendu, reponses]);
    // Three answers mean that the extra one was added. No language is named here, so its label is
    // in French only.
    if (reponses.length === 3) expect(q!.reponses[2]!.libelle).toEqual(fr("Autre"));
  });

  it("older select syntax: a table of 'select one from' rows, and an unknown list refuses that row only", () => {
    const lu = lire(
      [["begin group", "g", "G", "", "field-list"], ["select one from l", "g_a", "A"], ["select one from l", "g_b", "B"], ["end group"], ["select one from nulle", "x"], ["select one from", "y"], ["integer", "n"]],
      [["l", "1", "Un"]],
    );
    // Line codes are the row names without the group's prefix: `g_a` in group `g` gives "a", which
    // undoes the names the export builds.
    expect(questions(lu).map((q) => [q.type, q.lignes.map((l) => l.code)])).toEqual([["tableau", ["a", "b"]], ["nombre", []]]);
    expect(remarques(lu)).toEqual(["listeIntrouvable ligne 6 : x", "listeIntrouvable ligne 7 : y"]);
  });

  it("other text rows: taken by a flagged answer, or by an 'egal' condition only", () => {
    // The text row is absorbed in two cases: its question's list has an answer flagged in the last
    // column, as for `q3`, or its condition states equality with an existing answer, as for `q4`.
    // The negated condition on `q5` and the unknown answer 'nul' on `q6` leave it as an ordinary
    // text question.
    const lu = lire([
      ["select_one l", "q3"], ["text", "q3_autre", "Préciser"],
      ["select_one m", "q4"], ["text", "q4_autre", "", "${q4} = '9'"],
      ["select_one m", "q5"], ["text", "q5_autre", "", "not(selected(${q5}, '9'))"],
      ["select_one m", "q6"], ["text", "q6_autre", "", "${q6} = 'nul'"],
    ], [["l", "1"], ["l", "9", "Autre", "", "yes"], ["m", "1"], ["m", "9"]]);
    // Three of these questions use list "m", but only the copy held by `q4` has its second answer
    // marked as other.
    expect(questions(lu).map((q) => [q.type, q.reponses.map((r) => r.autre)])).toEqual([
      ["choix_unique", [false, true]], ["choix_unique", [false, true]], ["choix_unique", [false, false]], ["texte_court", []], ["choix_unique", [false, false]], ["texte_court", []],
    ]);
  });

  it("a field-list group of one shared list is a table; with an integer row it is a section", () => {
    // The row with appearance "label" is the table's header and gives no line. The unnamed row is
    // the third line, so its code is "3". One required row is enough to make the whole table
    // required.
    const table: Cells[] = [
      ["begin_group", "g", "Tableau", "", "field-list"],
      ["select_one agree", "g_h", "", "", "label"],
      ["select_one agree", "g_a", "A", "", "list-nolabel", "yes"], ["select_one agree", "g_b", "B"], ["select_one agree", "", "C"],
      ["end_group"],
    ];
    const lu = lire(table, agree);
    const [t] = questions(lu);
    expect([t!.type, t!.texte, t!.obligatoire, t!.lignes.map((l) => l.code), t!.reponses.map((r) => r.code)]).toEqual(["tableau", fr("Tableau"), true, ["a", "b", "3"], ["1", "2"]]);
    // The integer is inserted after the first line. One row of another kind stops the group from
    // being a table, so its rows become separate questions, the header row included, and its label
    // becomes the section's title.
    const avecEntier = [...table.slice(0, 3), ["integer", "n", "N"], ...table.slice(3)];
    const lu2 = lire(avecEntier, agree);
    expect(lu2.questionnaire.sections.map((s) => [s.titre, s.questions.map((q) => q.type)])).toEqual([[fr("Tableau"), ["choix_unique", "choix_unique", "nombre", "choix_unique", "choix_unique"]]]);
  });

  it("notes: the first before any question outside groups is the introduction; acknowledge is the consent", () => {
    // Neither row has a name, and none is needed for them to fill the introduction and the
    // consent.
    const lu = lire([["note", "", "Bonjour"], ["acknowledge", "", "J'accepte"], ["integer", "a"]]);
    expect([lu.questionnaire.introduction, lu.questionnaire.consentement]).toEqual([fr("Bonjour"), fr("J'accepte")]);
    expect(remarques(lu)).toEqual([]);
  });

  it("types and fields: every kind of row", () => {
    // Covers spelling variants as well as types: "TRUE()" counts as required, "select one" is read
    // without its underscore, and the choices headings "list name" and "value" stand for
    // `list_name` and `name`. A datetime is reduced to a date, and the appearance separates a
    // signature from a photo and a long text from a short one.
    const lu = lireFeuillesXlsform([feuille("survey", [
      ["type", "name", "label", "hint", "kolvarine_note", "required", "appearance", "parameters"],
      ["date", "a", "A", "h", "n", "TRUE()"], ["datetime", "b"], ["time", "c"], ["geopoint", "d"], ["image", "e"], ["image", "f", "", "", "", "", "draw"],
      ["audio", "g"], ["text", "h", "", "", "", "oui", "multiline"], ["select one l", "i", "", "", "", "", "", "randomize=true"], ["rank l", "j"],
    ]), feuille("choices", [["list name", "value"], ["l", "1"]])], "");
    expect(questions(lu).map((q) => q.type)).toEqual(["date", "date", "heure", "gps", "photo", "signature", "audio", "texte_long", "choix_unique", "classement"]);
    const a = questions(lu)[0]!;
    expect([a.texte, a.consigne, a.note, a.obligatoire]).toEqual([fr("A"), fr("h"), fr("n"), true]);
    expect(questions(lu)[8]!.ordreAleatoire).toBe(true);
  });

  it("sections: top-level groups open sections, nested ones do not, questions outside get an untitled one", () => {
    // "b" sits in a nested group yet stays in section G, whose title is kept. "c" follows the
    // group's end and so opens a new untitled section instead of joining that of "a". The last
    // group has no question and leaves no section.
    const lu = lire([["integer", "a"], ["begin_group", "g", "G"], ["begin_group", "h", "H"], ["integer", "b"], ["end_group"], ["end_group"], ["integer", "c"], ["begin_group", "vide"], ["end_group"]]);
    expect(lu.questionnaire.sections.map((s) => [[...s.titre], s.questions.length])).toEqual([[[], 1], [[["fr", "G"]], 1], [[], 1]]);
  });

  it("100,000 unclosed groups read in linear time without a stack overflow", () => {
    const rows: Cells[] = [];
    // Each group asks for `field-list` and so could be a table; scanning ahead to the end for each
    // one would take quadratic time, and one recursive call per group could exhaust the stack.
    // Group 5 carries a condition on `x` that everything nested inside it inherits.
    for (let i = 0; i < 100_000; i++) rows.push(["begin_group", "g" + i, "", i === 5 ? "${x} = 1" : "", "field-list"]);
    rows.push(["integer", "x"], ["integer", "y"]);
    const lu = lire(rows);
    expect(questions(lu).map((q) => q.condition)).toEqual([null, expect.anything()]);
    // The header and 100,000 groups take rows 1 to 100,001, so `x` is on row 100,002. It cannot
    // depend on itself and loses the inherited condition, while `y`, placed after it, keeps it.
    expect(remarques(lu)).toEqual(["conditionIgnoree ligne 100002 : x"]);
  });

  it("a list copied into many questions is refused once the questionnaire would be too large", () => {
    // The sheets are modest in size, but each question receives its own copy of the list: 50,000
    // answers times 20,000 questions is a thousand million. The reader has to stop while building,
    // since memory would run out before a check made at the end.
    const choices: Cells[] = Array.from({ length: 50_000 }, (_, i) => ["grand", String(i), "une réponse assez longue " + i]);
    const survey: Cells[] = Array.from({ length: 20_000 }, (_, i) => ["select_one grand", "q" + i]);
    expect(raison(() => lire(survey, choices))).toBe("tropGros");
  });
});

describe("round trip through the sheets", () => {
  it("a questionnaire with every type reads back the same, ids aside", () => {
    // Built ahead of the questionnaire so that the next question's condition can use its id. The
    // answers mix a plain one, an other and a non-response, which travel in separate columns.
    const src = qn({ type: "choix_unique", texte: fr("Source"), reponses: [rep("1", "Un"), rep("9", "Autre", { autre: true }), rep("8", "NSP", { nonReponse: true })] });
    const q = new Questionnaire([
      new Section({ titre: new Map([["fr", "Première"], ["en", "First"]]), questions: [
        src,
        qn({ type: "choix_multiple", reponses: [rep("a"), rep("b")], condition: new Condition(src.id, "1", false), obligatoire: true }),
        qn({ type: "nombre", minimum: 0n, maximum: 120n, texte: new Map([["fr", "Âge"], ["en", "Age"]]), consigne: fr("c"), note: fr("n") }),
        qn({ type: "echelle", minimum: 1n, maximum: 7n, etiquetteMin: fr("Bas"), etiquetteMax: new Map([["en", "High"]]) }),
        qn({ type: "tableau", texte: fr("Tab"), reponses: [rep("1"), rep("2")], lignes: [rep("a", "Ligne a"), rep("b", "Ligne b")] }),
      ] }),
      new Section({ titre: fr("Deux"), questions: ["texte_court", "texte_long", "date", "heure", "gps", "photo", "audio", "signature"].map((type) => qn({ type: type as Question["type"], texte: fr(type) })) }),
    ], { titre: fr("Enquête"), introduction: fr("Intro"), consentement: fr("Oui"), langues: ["fr", "en"] });
    const { feuilles } = feuillesXlsform(q, { nomLangue });
    // Empty strings are turned into `undefined`, the form an empty cell takes in the other import
    // cases. No row numbers are passed, as they matter only to remarks.
    const lu = lireFeuillesXlsform(feuilles.map(([n, rows]) => [n, rows.map((r) => r.map((c) => (c === "" ? undefined : c)))]), "");
    expect(lu.remarques).toEqual([]);
    const sansIds = (x: Questionnaire) => {
      // Reading generates new ids, so each one is mapped to its question's number before
      // comparing.
      const ids = new Map(x.questionsPlacees().map((p) => [p.question.id, "q" + p.numero]));
      // Ids are blanked, but references to questions are rewritten as "q1", "q2" and so on.
      // Blanking those as well would hide a condition that came back pointing at the wrong
      // question. Parsing the text makes the comparison independent of key order.
      return JSON.parse(x.versTexte().replace(/"id":"[^"]*"/g, '"id":""').replace(/"question":"([^"]*)"/g, (_, id: string) => `"question":"${ids.get(id)}"`));
    };
    expect(sansIds(lu.questionnaire)).toEqual(sansIds(q));
  });
});
