/*
 * Pins the behaviour of the questionnaire model: its JSON text, its tolerance when reading, its
 * numbering, and the variables that its questions imply. Fixtures built by `fr`, `rep` and
 * `complet` go through `versTexte` and come back through `depuisTexte`, and exact strings are
 * compared so that key order and number form count as well as content. Reading is lenient for
 * texts, flags and lists but strict for bounds and the top-level value, and the cases mark where
 * that border lies. The later groups build questions directly in memory and check what the methods
 * derive from them. The tests share no fixture objects, so they can run in any order.
 */
import { describe, it, expect } from "vitest";
import { ErreurJson } from "../commun/json_exact.ts";
import {
  Condition,
  affectationsQuestions,
  Modalite,
  Question,
  Questionnaire,
  ReponseProposee,
  Section,
  TYPES_QUESTION,
  cleAutre,
  cleLigne,
  illustrationValide,
  lireTexte,
  prochainCode,
  type TypeQuestion,
} from "./questionnaire.ts";

/**
 * Each call builds a new map, so a test that edits one text cannot reach another.
 */
const fr = (t: string) => new Map([["fr", t]]);
/**
 * With no label given, the answer still holds an entry for "fr" with an empty text, not an empty
 * map. That is why `rep("b")` is written as `"libelle":{"fr":""}`.
 */
const rep = (code: string, libelle = "", options: { autre?: boolean; nonReponse?: boolean } = {}) =>
  new ReponseProposee(code, { libelle: fr(libelle), ...options });

/** A questionnaire touching every field, so that the writer and the reader meet all keys. */
function complet(): Questionnaire {
  // The values are picked for what they exercise: bigint and real bounds side by side, a title
  // with quotes, a backslash, a line feed and an emoji for the escaping, and a condition whose
  // `egal` is false. A field added to the model belongs here too, or the round trip tests will not
  // see it.
  return new Questionnaire(
    [
      new Section({
        id: "s1",
        titre: new Map([["fr", "Ménage"], ["en", "Household"]]),
        questions: [
          new Question({
            id: "q-age",
            type: "nombre",
            texte: fr("Âge"),
            consigne: fr("En années"),
            note: fr("Note"),
            obligatoire: true,
            minimum: 0n,
            maximum: 120.5,
          }),
          new Question({
            id: "q-sexe",
            type: "choix_unique",
            texte: fr("Sexe"),
            reponses: [rep("1", "Homme"), rep("2", "Femme"), rep("9", "Refus", { nonReponse: true }), rep("8", "Autre", { autre: true })],
            ordreAleatoire: true,
            condition: new Condition("q-age", "18", false),
          }),
        ],
      }),
      new Section({
        id: "s2",
        titre: fr("Avis"),
        questions: [
          new Question({ id: "q-note", type: "echelle", texte: fr("Note"), minimum: 1n, maximum: 5.0, etiquetteMin: fr("Mauvais"), etiquetteMax: fr("Bon") }),
          new Question({ id: "q-tab", type: "tableau", texte: fr("Services"), reponses: [rep("1", "Oui"), rep("2", "Non")], lignes: [rep("a", "Eau"), rep("b")] }),
        ],
      }),
    ],
    {
      titre: new Map([["fr", "Enquête \"ménages\" \\ 2024\n"], ["en", "Survey 😀"]]),
      introduction: fr("Bonjour"),
      consentement: fr("Acceptez-vous ?"),
      langues: ["fr", "en"],
      entete: "Institut",
      logo: "piece-1",
      illustration: "data:image/png;base64,iVBORw0KGgo=",
      illustrationSurPage: true,
      pointsIgnores: new Set(["b:1", "a:2"]),
    },
  );
}

describe("writing the questionnaire JSON", () => {
  // The text question has no `reponses` key while the choice question has one, and an empty
  // `entete` is written whereas an empty `logo` is not.
  it("writes compact JSON with the keys in their fixed order and the optional keys left out", () => {
    const q = new Questionnaire(
      [
        new Section({
          id: "s",
          questions: [
            new Question({ id: "a", type: "texte_court", texte: fr("Nom") }),
            new Question({ id: "b", type: "choix_multiple", reponses: [rep("1", "Un")] }),
          ],
        }),
      ],
      { titre: fr("T") },
    );
    // A comparison of parsed objects would miss a change of key order or added white space, so the
    // whole string is compared.
    expect(q.versTexte()).toBe(
      '{"format":1,"titre":{"fr":"T"},"introduction":{},"consentement":{},"langues":["fr"],"entete":"",' +
        '"sections":[{"id":"s","titre":{},"questions":[' +
        '{"id":"a","type":"texte_court","texte":{"fr":"Nom"}},' +
        '{"id":"b","type":"choix_multiple","texte":{},"reponses":[{"code":"1","libelle":{"fr":"Un"}}]}]}]}',
    );
  });

  it("writes every optional key in its place when present", () => {
    const texte = complet().versTexte();
    // The ignored points come out as "b:1" then "a:2", the order of insertion, not sorted. The
    // bigint 1n is written `1` and the number 5 is written `5.0`, which lets the reader tell the
    // two kinds apart.
    expect(texte).toBe(
      '{"format":1,"titre":{"fr":"Enquête \\"ménages\\" \\\\ 2024\\n","en":"Survey 😀"},"introduction":{"fr":"Bonjour"},' +
        '"consentement":{"fr":"Acceptez-vous ?"},"langues":["fr","en"],"entete":"Institut","logo":"piece-1",' +
        '"illustration":"data:image/png;base64,iVBORw0KGgo=","illustration_sur_page":true,"points_ignores":["b:1","a:2"],' +
        '"sections":[{"id":"s1","titre":{"fr":"Ménage","en":"Household"},"questions":[' +
        '{"id":"q-age","type":"nombre","texte":{"fr":"Âge"},"consigne":{"fr":"En années"},"note":{"fr":"Note"},"obligatoire":true,"minimum":0,"maximum":120.5},' +
        '{"id":"q-sexe","type":"choix_unique","texte":{"fr":"Sexe"},"reponses":[{"code":"1","libelle":{"fr":"Homme"}},{"code":"2","libelle":{"fr":"Femme"}},' +
        '{"code":"9","libelle":{"fr":"Refus"},"non_reponse":true},{"code":"8","libelle":{"fr":"Autre"},"autre":true}],' +
        '"ordre_aleatoire":true,"condition":{"question":"q-age","operateur":"different","code":"18"}}]},' +
        '{"id":"s2","titre":{"fr":"Avis"},"questions":[' +
        '{"id":"q-note","type":"echelle","texte":{"fr":"Note"},"minimum":1,"maximum":5.0,"etiquette_min":{"fr":"Mauvais"},"etiquette_max":{"fr":"Bon"}},' +
        '{"id":"q-tab","type":"tableau","texte":{"fr":"Services"},"reponses":[{"code":"1","libelle":{"fr":"Oui"}},{"code":"2","libelle":{"fr":"Non"}}],' +
        '"lignes":[{"code":"a","libelle":{"fr":"Eau"}},{"code":"b","libelle":{"fr":""}}]}]}]}',
    );
  });

  it("gives the same text twice, and the same text again after reading it back", () => {
    const q = complet();
    const texte = q.versTexte();
    // A second call must give the same text: writing may not alter the questionnaire.
    expect(q.versTexte()).toBe(texte);
    expect(Questionnaire.depuisTexte(texte).versTexte()).toBe(texte);
    // This path skips the text stage and hands the object from `versJson` straight to
    // `depuisJson`, so both entrances of the reader must agree.
    expect(Questionnaire.depuisJson(q.versJson()).versTexte()).toBe(texte);
  });

  // `toBe` does not treat 0n and 0 as equal, so these checks cover the type of a bound as well as
  // its value.
  it("keeps integer and real bounds apart through a round trip", () => {
    const lu = Questionnaire.depuisTexte(complet().versTexte());
    const [age] = lu.sections[0].questions;
    const [note] = lu.sections[1].questions;
    expect(age.minimum).toBe(0n);
    expect(age.maximum).toBe(120.5);
    expect(note.minimum).toBe(1n);
    expect(note.maximum).toBe(5);
    // Had the writer dropped the ".0", the maximum would come back as the bigint 5n, since a
    // literal without a fraction is read as an integer.
    expect(typeof note.maximum).toBe("number");
  });

  // The rows come from `TYPES_QUESTION`, so a newly added type is tested at once and is expected
  // to write neither key until it is named here.
  it.each<[TypeQuestion, boolean, boolean]>(
    TYPES_QUESTION.map((t): [TypeQuestion, boolean, boolean] => [t, ["choix_unique", "choix_multiple", "classement", "tableau"].includes(t), t === "tableau"]),
  )("type %s writes reponses: %s, lignes: %s", (type, avecReponses, avecLignes) => {
    // Every type receives a line and no answers. The line must still be left out for all but the
    // table, and the empty answers must still appear as `[]` for the types that use them: the type
    // decides, not the content.
    const q = new Question({ id: "x", type, reponses: [], lignes: [rep("a")] });
    const o = q.versJson();
    expect("reponses" in o).toBe(avecReponses);
    expect("lignes" in o).toBe(avecLignes);
    if (avecReponses) expect(o.reponses).toEqual([]);
  });

  it("leaves out illustration_sur_page without an illustration", () => {
    const q = new Questionnaire([], { illustrationSurPage: true });
    // The one word covers both keys, because "illustration" is also the start of
    // "illustration_sur_page".
    expect(q.versTexte()).not.toContain("illustration");
  });
});

describe("reading the questionnaire JSON", () => {
  // No key is mandatory, so even a bare object gives a usable questionnaire.
  it("reads an empty object with every default", () => {
    const q = Questionnaire.depuisTexte("{}");
    expect(q.langues).toEqual(["fr"]);
    expect(q.sections).toEqual([]);
    expect(q.titre.size).toBe(0);
    expect([q.entete, q.logo, q.illustration]).toEqual(["", "", ""]);
    expect(q.illustrationSurPage).toBe(false);
    expect(q.pointsIgnores.size).toBe(0);
  });

  // An empty list counts as missing, which keeps at least one language in place for the methods
  // that label in the first one.
  it.each([
    ["missing", "{}"],
    ["empty", '{"langues":[]}'],
    ["not an array", '{"langues":"en"}'],
  ])("reads languages %s as fr", (_cas, texte) => {
    expect(Questionnaire.depuisTexte(texte).langues).toEqual(["fr"]);
  });

  // A number keeps the form it had in the text, so `2.0` gives "2.0" and not "2". Null is treated
  // in two ways: it becomes the empty text for `logo`, but the word "null" for a language, and a
  // missing code or identifier also reads as "null".
  it("reads each language, code and identifier in text form", () => {
    const q = Questionnaire.depuisTexte(
      '{"langues":["en",5,2.0,true,null],"entete":12,"logo":null,"points_ignores":["a",1,"a"],' +
        '"sections":[{"questions":[{"id":7,"reponses":[{"code":1.5},{}],"condition":{"code":false}}]}]}',
    );
    expect(q.langues).toEqual(["en", "5", "2.0", "true", "null"]);
    expect(q.entete).toBe("12");
    expect(q.logo).toBe("");
    // The repeated "a" collapses because the points are a set; the number 1 becomes the text "1".
    expect([...q.pointsIgnores]).toEqual(["a", "1"]);
    const [s] = q.sections;
    expect(s.id).toBe("null");
    const [question] = s.questions;
    expect(question.id).toBe("7");
    expect(question.reponses.map((r) => r.code)).toEqual(["1.5", "null"]);
    // The missing `question` reads as "null", the boolean code as "false", and the missing
    // operator as equality.
    expect(question.condition).toEqual(new Condition("null", "false", true));
  });

  // The text form is not JSON: texts and keys lose their quotes, and a comma or colon is followed
  // by a space. It applies at any depth, and to the values of a multilingual text as well.
  it("gives arrays and objects met where a text is expected a readable text form", () => {
    const q = Questionnaire.depuisTexte('{"entete":[1,"a",{"k":[true,null]}],"titre":{"fr":{}}}');
    expect(q.entete).toBe("[1, a, {k: [true, null]}]");
    expect(q.titre.get("fr")).toBe("{}");
  });

  // 1e400 is beyond the range of a double, about 1.8e308, and so becomes an infinity. The sign is
  // kept, and the same holds inside an array.
  it("reads a number too large for a real in text form instead of failing", () => {
    const q = Questionnaire.depuisTexte('{"entete":1e400,"langues":[-1e400],"sections":[{"questions":[{"reponses":[{"code":[1e999]}]}]}]}');
    expect(q.entete).toBe("Infinity");
    expect(q.langues).toEqual(["-Infinity"]);
    expect(q.sections[0].questions[0].reponses[0].code).toBe("[Infinity]");
  });

  // 500 levels must be read in full and 3000 refused, so the limit lies somewhere between.
  // Matching the words of the message matters: a stack overflow also throws, but with another
  // text.
  it("reads a nested value as its text, and refuses in words a nesting too deep to be a questionnaire", () => {
    const texte = (profondeur: number) => '{"entete":' + "[".repeat(profondeur) + "]".repeat(profondeur) + "}";
    expect(Questionnaire.depuisTexte(texte(500)).entete).toBe("[".repeat(500) + "]".repeat(500));
    // Deeper than any questionnaire goes: a worded refusal, never the stack's own overflow.
    expect(() => Questionnaire.depuisTexte(texte(3000))).toThrow(/niveaux imbriqués/);
  });

  // Assigned to a plain object, the key "__proto__" would be lost as a member; here it must
  // survive as an ordinary entry. The order of the map follows the text, which counts because the
  // fallback of `lireTexte` goes by it.
  it("reads multilingual members in order, values in text form, and anything else as empty", () => {
    const q = Questionnaire.depuisTexte('{"titre":{"en":"Age","fr":3,"__proto__":"x"},"introduction":"Bonjour","consentement":["oui"]}');
    expect([...q.titre]).toEqual([["en", "Age"], ["fr", "3"], ["__proto__", "x"]]);
    expect(q.introduction.size).toBe(0);
    expect(q.consentement.size).toBe(0);
  });

  // Arrays do not pass for objects: the `[]` among the sections and among the lines is skipped
  // like the number or the null. A `reponses` that is an object instead of a list gives no
  // answers, without wrapping the object into one.
  it("skips list elements that are not objects and reads other list values as empty", () => {
    const q = Questionnaire.depuisTexte(
      '{"sections":[1,{"id":"s","questions":[null,"x",{"id":"a","type":"tableau","reponses":{"code":"1"},"lignes":[[],{"code":"l"}]}]},[]]}',
    );
    expect(q.sections.map((s) => s.id)).toEqual(["s"]);
    const [question] = q.sections[0].questions;
    expect(question.reponses).toEqual([]);
    expect(question.lignes.map((l) => l.code)).toEqual(["l"]);
  });

  // The match is exact, case included. This fallback differs from the constructor's default, which
  // is `choix_unique`.
  it.each([
    ["missing", '{"id":"a"}'],
    ["unknown", '{"id":"a","type":"liste"}'],
    ["of the wrong case", '{"id":"a","type":"Choix_unique"}'],
    ["not a text", '{"id":"a","type":1}'],
  ])("reads a question type %s as texte_court", (_cas, question) => {
    const q = Questionnaire.depuisTexte(`{"sections":[{"id":"s","questions":[${question}]}]}`);
    expect(q.sections[0].questions[0].type).toBe("texte_court");
  });

  // The answers stay in memory although the type has become `texte_court`. The writer goes by the
  // type, so saving such a questionnaire is the moment at which they are lost.
  it("reads proposed answers of a question of unknown type, and drops them at the next write", () => {
    const q = Questionnaire.depuisTexte('{"sections":[{"id":"s","questions":[{"id":"a","type":"inconnu","reponses":[{"code":"1"}]}]}]}');
    const question = q.sections[0].questions[0];
    expect(question.reponses.map((r) => r.code)).toEqual(["1"]);
    expect(q.versTexte()).not.toContain("reponses");
  });

  // There is no truthiness here: the text "true" and the number 1 both leave a flag off.
  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
    ["false", false],
  ])("sets a flag only for the JSON true: %s", (valeur, attendu) => {
    // The value is pasted in unquoted, so the case `"true"` with its quotes is a JSON text and
    // `true` a JSON boolean. All five flags of the format get the same value in one go.
    const q = Questionnaire.depuisTexte(
      `{"illustration_sur_page":${valeur},"sections":[{"questions":[{"obligatoire":${valeur},"ordre_aleatoire":${valeur},"reponses":[{"autre":${valeur},"non_reponse":${valeur}}]}]}]}`,
    );
    const question = q.sections[0].questions[0];
    expect([q.illustrationSurPage, question.obligatoire, question.ordreAleatoire, question.reponses[0].autre, question.reponses[0].nonReponse]).toEqual(
      Array(5).fill(attendu),
    );
  });

  // Only the exact word "different" negates a condition; any other operator, or none, means
  // equality.
  it.each([
    ["missing", "{}", true],
    ["egal", '{"operateur":"egal"}', true],
    ["different", '{"operateur":"different"}', false],
    ["another word", '{"operateur":"DIFFERENT"}', true],
  ])("reads a condition whose operator is %s", (_cas, condition, egal) => {
    const q = Questionnaire.depuisTexte(`{"sections":[{"questions":[{"type":"nombre","condition":${condition}}]}]}`);
    const lue = q.sections[0].questions[0].condition;
    expect(lue?.egal).toBe(egal);
    // The writer puts the operator in each time, so a condition read without one is saved with
    // "egal" spelled out.
    expect(q.versTexte()).toContain(`"operateur":"${egal ? "egal" : "different"}"`);
  });

  // Here the whole condition is dropped, unlike an empty object, which gives a condition filled
  // with defaults.
  it.each(['"x"', "[]", "true"])("reads a condition that is not an object (%s) as none", (condition) => {
    const q = Questionnaire.depuisTexte(`{"sections":[{"questions":[{"condition":${condition}}]}]}`);
    expect(q.sections[0].questions[0].condition).toBeNull();
  });

  // Null and a missing key both mean no bound. The literal `-3` gives a bigint and `2.0` a number,
  // so code that does arithmetic on a bound must be ready for either type.
  it.each([
    ["missing", "", null],
    ["null", ',"minimum":null', null],
    ["an integer", ',"minimum":-3', -3n],
    ["a real", ',"minimum":2.0', 2],
  ])("reads a minimum that is %s", (_cas, membre, attendu) => {
    const q = Questionnaire.depuisTexte(`{"sections":[{"questions":[{"type":"nombre"${membre}}]}]}`);
    expect(q.sections[0].questions[0].minimum).toBe(attendu);
  });

  // Bounds are not converted from other kinds of value, in contrast with texts: the text "1" is
  // refused and not turned into a number, and the error stops the whole read.
  it.each([
    ["minimum", '"1"'],
    ["minimum", "true"],
    ["maximum", "[5]"],
    ["maximum", '{"v":5}'],
  ])("fails with a type error when %s is %s", (cle, valeur) => {
    const texte = `{"sections":[{"questions":[{"type":"nombre","${cle}":${valeur}}]}]}`;
    expect(() => Questionnaire.depuisTexte(texte)).toThrow(TypeError);
  });

  // Two kinds of failure are kept apart: `ErreurJson` when the text cannot be parsed, `TypeError`
  // when it is valid JSON of the wrong shape.
  it("fails with the JSON reader's error on a text that is not JSON", () => {
    expect(() => Questionnaire.depuisTexte('{"titre":')).toThrow(ErreurJson);
  });

  it.each(["[]", '"questionnaire"', "null", "1"])("fails with a type error when the top-level value is %s", (texte) => {
    expect(() => Questionnaire.depuisTexte(texte)).toThrow(TypeError);
  });

  // The prefix is 22 characters long and counts towards the limit: 399,979 letters after it make
  // 400,001 in all, one too many.
  const png = "data:image/png;base64,";
  it.each([
    ["too long", png + "A".repeat(400_001 - png.length)],
    ["a gif", "data:image/gif;base64,R0lGOD=="],
  ])("reads an illustration that is %s as none, and then writes no page flag", (_cas, illustration) => {
    // The page flag is true in the input, yet it must vanish from the output along with the
    // refused picture.
    const q = Questionnaire.depuisTexte(JSON.stringify({ illustration, illustration_sur_page: true }));
    expect(q.illustration).toBe("");
    expect(q.versTexte()).not.toContain("illustration");
  });

  it("keeps a valid illustration with its page flag", () => {
    // 22 characters of prefix and 399,978 letters give exactly 400,000, the longest illustration
    // accepted.
    const illustration = png + "A".repeat(400_000 - png.length);
    const texte = JSON.stringify({ illustration, illustration_sur_page: true });
    const q = Questionnaire.depuisTexte(texte);
    expect(q.illustration).toBe(illustration);
    expect(q.illustrationSurPage).toBe(true);
  });

  // Loading and saving is therefore lossy for a file with keys this reader does not know, whether
  // at the top level or inside a section.
  it("ignores unknown keys, which the next write loses", () => {
    const q = Questionnaire.depuisTexte('{"version":3,"sections":[{"id":"s","extra":1,"questions":[]}]}');
    expect(q.versTexte()).toBe('{"format":1,"titre":{},"introduction":{},"consentement":{},"langues":["fr"],"entete":"","sections":[{"id":"s","titre":{},"questions":[]}]}');
  });

  // The lock is not restored from the JSON, even when the text says true.
  it("leaves sections unlocked", () => {
    const q = Questionnaire.depuisTexte('{"sections":[{"id":"s","verrouillee":true}]}');
    expect(q.sections[0].verrouillee).toBe(false);
  });
});

describe("a question's identifier and condition", () => {
  // Their assignments are counted (affectationsQuestions), behind accessors: copies, comparisons
  // and the generic JSON text must still see them as fields.
  it("are compared, copied into JSON and counted when assigned", () => {
    const a = new Question({ id: "a", type: "nombre", condition: new Condition("x", "1", false) });
    expect(new Question({ id: "b", type: "nombre", condition: new Condition("x", "1", false) })).not.toEqual(a);
    expect(new Question({ id: "a", type: "nombre", condition: new Condition("x", "2", false) })).not.toEqual(a);
    expect(new Question({ id: "a", type: "nombre", condition: new Condition("x", "1", false) })).toEqual(a);
    // This generic form shows the fields as they are, with `egal` as a boolean in last place. It
    // is not the file format, where `versJson` writes an `operateur` word between the question and
    // the code.
    expect(JSON.stringify(a.condition)).toBe('{"question":"x","code":"1","egal":false}');
    const champs = JSON.parse(JSON.stringify(a)) as Record<string, unknown>;
    // The list pins the order too: `id` and `condition` must keep their places among the plain
    // fields although they sit behind accessors.
    expect(Object.keys(champs)).toEqual(["id", "type", "texte", "consigne", "note", "reponses", "lignes", "obligatoire", "ordreAleatoire", "condition", "minimum", "maximum", "etiquetteMin", "etiquetteMax"]);
    expect([champs.id, champs.condition]).toEqual(["a", { question: "x", code: "1", egal: false }]);
    // The count takes no question as argument and covers more than this one, so the test compares
    // a difference and not an absolute value.
    const avant = affectationsQuestions();
    a.id = "a2";
    a.condition!.code = "3";
    a.condition!.question = "y";
    a.condition!.egal = true;
    // This has to come last, since the three lines before it need the condition to exist. It is
    // the fifth assignment: one identifier, three fields of the condition, and the condition
    // itself.
    a.condition = null;
    expect(affectationsQuestions()).toBe(avant + 5);
    expect([a.id, a.condition]).toEqual(["a2", null]);
  });
});

describe("lireTexte", () => {
  // Blankness is judged without regard to white space, but the chosen text is returned with its
  // spaces intact. U+0085 is not removed by JavaScript's `trim`, so the row that holds it asks for
  // a wider test of blankness than `trim() === ""`.
  it.each<[string, [string, string][], string, string]>([
    ["the text in the language", [["en", "Age"], ["fr", "Âge"]], "fr", "Âge"],
    ["the first non-blank text when the language is blank", [["fr", "  "], ["en", "Age"]], "fr", "Age"],
    ["the first non-blank text in map order when the language is missing", [["de", "\t"], ["en", "Age"], ["es", "Edad"]], "fr", "Age"],
    ["the text untrimmed", [["fr", "  Âge \n"]], "fr", "  Âge \n"],
    ["a fallback untrimmed", [["fr", ""], ["en", " Age "]], "fr", " Age "],
    ["the empty text when all are blank", [["fr", " "], ["en", ""]], "fr", ""],
    ["the next text when the language holds only Unicode white space", [["fr", "\u0085\u00a0\u3000"], ["en", "Age"]], "fr", "Age"],
    ["the empty text of an empty map", [], "fr", ""],
  ])("gives %s", (_cas, entrees, langue, attendu) => {
    expect(lireTexte(new Map(entrees), langue)).toBe(attendu);
  });
});

describe("prochainCode", () => {
  // The result is the smallest positive whole number whose text is not yet a code: 1, 2 and 4
  // leave 3. Codes are compared as texts, so "01" does not occupy "1", and codes such as "a" are
  // passed over.
  it.each<[string[], string]>([
    [[], "1"],
    [["1", "2", "4"], "3"],
    [["01"], "1"],
    [["1", "2", "3"], "4"],
    [["a", "2"], "1"],
  ])("of %j gives %s", (codes, attendu) => {
    expect(prochainCode(codes.map((c) => rep(c)))).toBe(attendu);
  });
});

describe("preparerPourType", () => {
  it("adds the codes 1 and 2 to a new choix_multiple question", () => {
    const q = new Question({ type: "choix_multiple" });
    q.preparerPourType();
    // A size of 0 means that an added answer has no text in any language, unlike those made by
    // `rep`.
    expect(q.reponses.map((r) => [r.code, r.libelle.size, r.autre, r.nonReponse])).toEqual([["1", 0, false, false], ["2", 0, false, false]]);
    expect(q.lignes).toEqual([]);
  });

  it("completes the answers with free codes", () => {
    // The existing answer stays and one is added to reach two. The new code must avoid "1", or two
    // answers would share a code.
    const q = new Question({ type: "classement", reponses: [rep("1")] });
    q.preparerPourType();
    expect(q.reponses.map((r) => r.code)).toEqual(["1", "2"]);
  });

  it("sets the missing bound of a scale and keeps the one set", () => {
    // Only the absent bound is filled, and with a bigint. With both absent the scale runs from 1
    // to 5.
    const q = new Question({ type: "echelle", maximum: 7n });
    q.preparerPourType();
    expect([q.minimum, q.maximum]).toEqual([1n, 7n]);
    const vide = new Question({ type: "echelle" });
    vide.preparerPourType();
    expect([vide.minimum, vide.maximum]).toEqual([1n, 5n]);
  });

  // For a table the answers are the columns, so it needs two of them as well as a line. Line codes
  // start at a letter where answer codes start at 1.
  it("gives a table two columns and a line a", () => {
    const q = new Question({ type: "tableau" });
    q.preparerPourType();
    expect(q.reponses.map((r) => r.code)).toEqual(["1", "2"]);
    expect(q.lignes.map((l) => [l.code, l.libelle.size])).toEqual([["a", 0]]);
  });

  it("removes nothing that the new type does not use", () => {
    // A change of type is harmless while the questionnaire stays in memory, as going back finds
    // the old answers again.
    const q = new Question({ type: "texte_court", reponses: [rep("1")], lignes: [rep("a")], minimum: 1n });
    q.preparerPourType();
    expect(q.reponses.length).toBe(1);
    expect(q.lignes.length).toBe(1);
    expect(q.minimum).toBe(1n);
    // The bound is written for a text question too, whereas the answers and lines are left out by
    // type.
    expect(Object.keys(q.versJson())).toEqual(["id", "type", "texte", "minimum"]);
  });
});

describe("numbering and implied variables", () => {
  it("numbers questions across sections with their section index", () => {
    const a = new Question({ id: "a" });
    const b = new Question({ id: "b" });
    const q = new Questionnaire([new Section({ questions: [a] }), new Section({ questions: [] }), new Section({ questions: [b] })]);
    // Numbers start at 1 and run on across sections; section indexes start at 0 and count the
    // empty section, which gives `b` number 2 and index 2.
    expect(q.questionsPlacees().map((p) => [p.question.id, p.numero, p.indexSection])).toEqual([["a", 1, 0], ["b", 2, 2]]);
    expect(q.questionsPlacees()[1].section).toBe(q.sections[2]);
  });

  it("lists again what was edited in place since the last listing, and hands out its own array", () => {
    const [a, b, c] = ["a", "b", "c"].map((id) => new Question({ id }));
    const q = new Questionnaire([new Section({ questions: [a, b] }), new Section({ questions: [] })]);
    const vue = () => q.questionsPlacees().map((p) => `${p.question.id}${p.numero}/${p.indexSection}`);
    expect(vue()).toEqual(["a1/0", "b2/0"]);
    // Removing an element from the returned array must leave the next listing whole, so callers
    // may alter what they get.
    q.questionsPlacees().pop();
    expect(vue()).toEqual(["a1/0", "b2/0"]);
    // The edits build on one another, so their order matters. From [a, b, c] and [], moving the
    // first question gives [b, c] and [a], and the swap gives [a] and [b, c]; each expected list
    // assumes the edits before it.
    const edits: [string, () => void, string[]][] = [
      ["a question added", () => q.sections[0].questions.push(c), ["a1/0", "b2/0", "c3/0"]],
      ["a question moved to another section", () => q.sections[1].questions.push(q.sections[0].questions.shift()!), ["b1/0", "c2/0", "a3/1"]],
      ["sections swapped", () => q.sections.reverse(), ["a1/0", "b2/1", "c3/1"]],
      ["a question replaced", () => (q.sections[1].questions[0] = new Question({ id: "d" })), ["a1/0", "d2/1", "c3/1"]],
      ["a section replaced", () => (q.sections[0] = new Section({ questions: [a] })), ["a1/0", "d2/1", "c3/1"]],
      ["the last question removed", () => q.sections[1].questions.pop(), ["a1/0", "d2/1"]],
    ];
    for (const [, edit, attendu] of edits) {
      // Listing just before the edit makes sure that a result kept from an earlier call would show
      // up as stale in the check that follows.
      const avant = q.questionsPlacees();
      edit();
      expect(vue()).toEqual(attendu);
      // Replacing a section by one that holds the same question gives the same summary text, so
      // only the identity of the section reveals that the listing is up to date.
      if (avant.length > 0) expect(q.questionsPlacees()[0].section).toBe(q.sections[0]);
    }
  });

  it("counts a table question once", () => {
    const q = new Questionnaire([
      new Section({ questions: [new Question({ type: "tableau", lignes: [rep("a"), rep("b"), rep("c")] })] }),
      new Section({ questions: [new Question(), new Question()] }),
    ]);
    // The table has three lines but adds 1, and the two plain questions add 2.
    expect(q.nombreQuestions).toBe(3);
  });

  it("implies one choix_unique variable per line of a table placed fifth, and none for the table", () => {
    // Four questions come first, and the table sits in the second section, so its number 5 also
    // shows that numbering does not restart there.
    const avant = [1, 2, 3, 4].map((i) => new Question({ id: `p${i}`, type: "texte_court" }));
    const tableau = new Question({
      id: "t",
      type: "tableau",
      texte: fr("Services"),
      reponses: [rep("1", "Oui"), rep("2", "Non"), rep("3", "NSP", { nonReponse: true })],
      lignes: [rep("a", "Eau"), rep("b")],
    });
    const q = new Questionnaire([new Section({ questions: avant.slice(0, 2) }), new Section({ questions: [...avant.slice(2), tableau] })]);
    const variables = q.variablesAttendues().filter((v) => v.question === "t");
    // The name is built from the number and the line code, the key from the question's identifier
    // and the line code. Moving the table would change "q5_a" but not "t#a". Line `b` has an empty
    // label, so its variable takes the table's text alone, with no trailing separator.
    expect(variables.map((v) => [v.nom, v.cle, v.numero, v.type, v.libelle])).toEqual([
      ["q5_a", "t#a", 5, "choix_unique", "Services : Eau"],
      ["q5_b", "t#b", 5, "choix_unique", "Services"],
    ]);
    for (const v of variables) {
      // The columns of the table become the categories of each line, with the non-response mark
      // carried over.
      expect(v.modalites.map((m) => [m.code, m.libelle, m.nonReponse])).toEqual([["1", "Oui", false], ["2", "Non", false], ["3", "NSP", true]]);
    }
  });

  // The free text typed beside an "other" answer gets a variable of its own. The flagged answer
  // also stays a category of the main variable, hence two categories there and none on the text.
  it.each<[TypeQuestion, string, string]>([
    ["choix_unique", "Autre", "Sexe : Autre"],
    ["choix_multiple", "Autre", "Sexe : Autre"],
    ["choix_unique", "", "Sexe"],
  ])("implies an other-specify variable for a %s question placed third (label %j)", (type, libelleAutre, attendu) => {
    const questions = [new Question({ id: "a" }), new Question({ id: "b" }), new Question({ id: "c", type, texte: fr("Sexe"), reponses: [rep("1", "Homme"), rep("8", libelleAutre, { autre: true })] })];
    const variables = new Questionnaire([new Section({ questions })]).variablesAttendues().filter((v) => v.question === "c");
    expect(variables.map((v) => [v.nom, v.cle, v.type, v.libelle, v.modalites.length])).toEqual([
      ["q3", "c", type, "Sexe", 2],
      ["q3_autre", "c@autre", "texte", attendu, 0],
    ]);
  });

  // The flag on the answer is ignored for this type, but the answer itself is still ranked, so two
  // categories remain.
  it("implies no other-specify variable for a classement question", () => {
    const q = new Question({ id: "c", type: "classement", reponses: [rep("1"), rep("8", "Autre", { autre: true })] });
    expect(q.reponseAutre).toBeNull();
    const variables = new Questionnaire([new Section({ questions: [q] })]).variablesAttendues();
    expect(variables.map((v) => [v.nom, v.type, v.modalites.length])).toEqual([["q1", "classement", 2]]);
  });

  it("takes the first flagged answer as the other-specify answer", () => {
    const q = new Question({ type: "choix_multiple", reponses: [rep("1"), rep("7", "A", { autre: true }), rep("8", "B", { autre: true })] });
    expect(q.reponseAutre?.code).toBe("7");
  });

  // The variable type is not the question type in each case: both text types give "texte", and a
  // photo gives "image".
  it.each<[TypeQuestion, string]>([
    ["echelle", "echelle"],
    ["nombre", "nombre"],
    ["texte_court", "texte"],
    ["texte_long", "texte"],
    ["date", "date"],
    ["heure", "heure"],
    ["gps", "gps"],
    ["photo", "image"],
    ["audio", "audio"],
    ["signature", "signature"],
  ])("gives a %s question one %s variable without categories", (type, typeVariable) => {
    // The answers, one of them flagged as other, are left over on purpose. They must add neither
    // categories nor a second variable for these types.
    const question = new Question({ id: "x", type, reponses: [rep("1"), rep("2", "", { autre: true })] });
    const variables = new Questionnaire([new Section({ questions: [question] })]).variablesAttendues();
    expect(variables.map((v) => [v.nom, v.cle, v.suffixe, v.type, v.modalites])).toEqual([["q1", "x", "", typeVariable, []]]);
  });

  it("labels in the first language, falling back to another", () => {
    // The French text stands first in the map while `langues` starts with "en", so getting "Age"
    // shows that the language list decides and not the order of the map.
    const question = new Question({
      type: "choix_unique",
      texte: new Map([["fr", "Âge"], ["en", "Age"]]),
      reponses: [new ReponseProposee("1", { libelle: new Map([["fr", " "], ["en", "Yes"]]) })],
    });
    const q = new Questionnaire([new Section({ questions: [question] })], { langues: ["en", "fr"] });
    const [v] = q.variablesAttendues();
    expect(v.libelle).toBe("Age");
    expect(v.modalites[0].libelle).toBe("Yes");
  });

  // Repeated codes are neither merged nor renamed, so variable names are not sure to be unique,
  // and code that indexes by name must allow for that.
  it("keeps duplicate line codes", () => {
    const tableau = new Question({ type: "tableau", lignes: [rep("a"), rep("a"), rep("b")] });
    const noms = new Questionnaire([new Section({ questions: [tableau] })]).variablesAttendues().map((v) => v.nom);
    expect(noms).toEqual(["q1_a", "q1_a", "q1_b"]);
  });

  // The separators differ, "@" for the other-specify text and "#" for a table line, so a line
  // whose code is "autre" does not collide with the other key.
  it("builds the answer keys from the question identifier", () => {
    const q = new Question({ id: "abc" });
    expect([cleAutre(q), cleLigne(q, "l1")]).toEqual(["abc@autre", "abc#l1"]);
  });
});

describe("Modalite", () => {
  it.each([
    [new Modalite("1", "Oui", false), true],
    [new Modalite("2", "Oui", false), false],
    [new Modalite("1", "oui", false), false],
    [new Modalite("1", "Oui", true), false],
  ])("compares its three fields (%o equal: %s)", (autre, egale) => {
    const m = new Modalite("1", "Oui", false);
    expect(m.egale(autre)).toBe(egale);
    // Equal values must share a hash. Nothing is asserted for unequal ones, since two different
    // values may collide.
    if (egale) expect(m.hash).toBe(autre.hash);
  });

  // Both pairs join to "abc", so a hash of the plain concatenation would not tell them apart.
  it("hashes differently when the texts only move across the fields", () => {
    expect(new Modalite("ab", "c").hash).not.toBe(new Modalite("a", "bc").hash);
  });
});

describe("small helpers", () => {
  // The letters work like spreadsheet columns, with no zero digit: 26 single letters cover 0 to
  // 25, the 676 pairs cover 26 to 701, and 702 starts the triples.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [27, "AB"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("section %i has the letter %s", (index, lettre) => {
    expect(Questionnaire.lettreSection(index)).toBe(lettre);
  });

  // A negative or fractional index is refused with an error and not rounded.
  it.each([-1, 1.5])("refuses the section index %s", (index) => {
    expect(() => Questionnaire.lettreSection(index)).toThrow(RangeError);
  });

  // The whole text has to match: a leading space, a trailing line feed or a space within the data
  // is enough to refuse it. The image type is case-sensitive, and there must be some data after
  // the comma.
  it.each([
    ["data:image/jpeg;base64,/9j/4AA=", true],
    ["data:image/webp;base64,UklGR+/=", true],
    ["data:image/PNG;base64,iVBO", false],
    ["data:image/png;base64,", false],
    ["data:image/png;base64,iVB O", false],
    ["data:image/png;base64,iVBO\n", false],
    [" data:image/png;base64,iVBO", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
  ])("illustrationValide(%j) is %s", (texte, attendu) => {
    expect(illustrationValide(texte)).toBe(attendu);
  });

  it("makes an empty questionnaire with a French title and one section", () => {
    const q = Questionnaire.vide("Mon enquête");
    expect([...q.titre]).toEqual([["fr", "Mon enquête"]]);
    expect(q.sections.length).toBe(1);
    expect(q.sections[0].questions).toEqual([]);
    expect(q.langues).toEqual(["fr"]);
  });

  // The pattern is that of a random UUID in lower case, with version digit 4 and a variant digit
  // from 8 to b.
  it("gives new sections and questions distinct identifiers", () => {
    expect(new Section().id).not.toBe(new Section().id);
    expect(new Question().id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("never leaves the languages empty", () => {
    // The constructor applies the same fallback as the reader, so an empty list cannot come in by
    // either route.
    expect(new Questionnaire([], { langues: [] }).langues).toEqual(["fr"]);
    expect(new Question().type).toBe("choix_unique");
  });
});
