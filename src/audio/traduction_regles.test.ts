/*
 * Runs the record's rules on values built in memory, so no element store is needed. Small builders
 * make versions and records, and tables of cases feed them to the folding and comparison
 * functions, then to the getters, then to the two functions that place automatic text. The later
 * groups lean on the first: the gap between two versions is decided by the word comparison tested
 * at the top.
 */
import { describe, expect, it } from "vitest";
import {
  _mots,
  _plier,
  attendTranscription,
  audioCorrespond,
  avecTexteIa,
  avecTranscription,
  decouper,
  etatAudio,
  Passage,
  PhraseTranscrite,
  ressemblance,
  Traduction,
  TraductionAudio,
} from "./traduction.ts";

/**
 * Passed as the date to both placing functions, whose default is the current instant; with a fixed
 * value the stored date can be compared exactly.
 */
const D = 1_700_000_000_000_000n;
/**
 * Stands for a version typed by a person: neither automatic nor reviewed unless a case says so.
 * avecTexteIa decides on those two flags.
 */
const v = (texte: string, o: { auteur?: string; auto?: boolean; relue?: boolean; francais?: string } = {}) =>
  new Traduction(o.auteur ?? "Awa", D, null, texte, o.auto ?? false, o.relue ?? false, [], o.francais ?? "");
/**
 * The length of 65,000 ms makes decouper give 0–30,000, 30,000–60,000 and a short last stretch of
 * 60,000–65,000.
 */
const rec = (langue: string, passages: Passage[], versee: string | null = null) => new TraductionAudio("a1", langue, 65_000, passages, versee);
/**
 * A refused placement (null) comes out as undefined, which is what the refusing case expects.
 */
const textes = (t: TraductionAudio | null) => t?.passages.map((p) => [p.debut, p.fin, p.traductions.map((x) => x.texte)]);

describe("folding and word comparison", () => {
  // The last row shows that letters outside the fold table are lower-cased but keep their form.
  it.each([
    ["École ÇA Œuvre", "ecole ça oeuvre".replace("ç", "c")],
    ["àâä éèêë îï ôö ùûü", "aaa eeee ii oo uuu"],
    ["ñ Ø", "ñ ø"],
  ])("_plier(%j)", (texte, attendu) => expect(_plier(texte)).toBe(attendu));

  it("keeps words of two characters or more, split on anything but a-z and 0-9", () => {
    // The split gives l, ecole, a, 2, b12 and etre; the three single characters are dropped.
    // Sorting removes the order of appearance from the comparison.
    expect([..._mots("L'école, a 2 b12 -- Être!")].sort()).toEqual(["b12", "ecole", "etre"]);
  });

  // In the third row le and dort are shared, so 2 / (3 + 3 - 2) = 0.5. In the second, no word
  // reaches two characters, so both sets are empty and count as alike.
  it.each([
    ["Bonjour à tous", "BONJOUR A TOUS", 1],
    ["a b c", "d e", 1],
    ["le chat dort", "le chien dort", 2 / 4],
    ["", "du texte", 0],
  ])("ressemblance(%j, %j) = %d", (a, b, r) => expect(ressemblance(a, b)).toBeCloseTo(r, 10));

  // Search words match beginnings only, and each may find its word in a different text: bon begins
  // bonjour, mar begins marche.
  it.each([
    ["ecole", ["Une École ici"], true],
    ["cole", ["Une École ici"], false],
    ["", ["rien"], true],
    ["  --  ", [], true],
    ["bon mar", ["bonjour", "au marché"], true],
    ["bon soir", ["bonjour", "au marché"], false],
  ])("audioCorrespond(%j, %j) = %s", (q, t, r) => expect(audioCorrespond(q, t)).toBe(r));
});

describe("questions on a record", () => {
  // The alike pair shares 4 words out of 4 + 6 - 4 = 6, about 0.67, which is above the 0.5 limit;
  // the far pair shares none.
  it.each([
    ["fewer than two versions", [v("un texte")], false],
    ["second blank", [v("tout autre chose"), v("  ")], false],
    ["first blank", [v(""), v("tout autre chose")], false],
    ["alike", [v("Le marché est ouvert"), v("le marche est ouvert ce matin")], false],
    ["far apart", [v("Le marché est ouvert"), v("nous partons demain")], true],
  ])("Passage::ecart: %s", (_, traductions, attendu) => expect(new Passage(0, 1, traductions).ecart).toBe(attendu));

  it("authors, counts, review, text and its language", () => {
    const t = rec("bci", [
      new Passage(0, 30_000, [v("", { auteur: "Awa" })]),
      new Passage(30_000, 60_000, [v("Bonjour", { auteur: "Koffi", relue: true }), v("nous partons", { auteur: "" })]),
      new Passage(60_000, 65_000, [v("Akwaba", { auteur: "Awa", francais: " Bienvenue " }), v("", { auteur: "Non précisé" })]),
      new Passage(65_000, 65_000, [v("", { auteur: "Not specified" })]),
    ]);
    // Awa is taken from a version with blank text: authorship does not depend on something being
    // typed.
    expect(t.auteurs).toEqual(["Awa", "Koffi"]);
    // Passages two and three hold text. Only the second is a gap, since the third's other version
    // is blank.
    expect([t.traduits, t.ecarts, t.relue]).toEqual([2, 1, false]);
    expect(t.texte).toBe("Bonjour\n\nBienvenue");
    expect(t.langueTexte).toBe("fr");
  });

  // The unreviewed second version in the first row changes nothing, because only the kept version
  // of each passage is looked at.
  it.each([
    ["every first version reviewed", [new Passage(0, 1, [v("a", { relue: true }), v("b")])], true],
    ["a passage without version", [new Passage(0, 1, [v("a", { relue: true })]), new Passage(1, 2)], false],
    ["no passage", [], false],
  ])("relue: %s", (_, passages, r) => expect(rec("fr", passages).relue).toBe(r));

  it.each([
    ["language not transcribable", "bci", [new Passage(0, 1, [v("x")])], "fr"],
    ["no passage", "en", [], "fr"],
    ["first passage without version", "en", [new Passage(0, 1), new Passage(1, 2, [v("x")])], "fr"],
    ["first version without French", "en", [new Passage(0, 1, [v("hello")])], "en"],
    ["first version with French", "en", [new Passage(0, 1, [v("hello", { francais: "bonjour" })])], "fr"],
  ])("langueTexte: %s", (_, langue, passages, r) => expect(rec(langue, passages).langueTexte).toBe(r));

  // The missing language is tested before the pouring, so a poured record whose language was
  // removed asks for the language again.
  it.each([
    ["no language", "", [], null, "langueAPreciser", false],
    ["transcribable, nothing typed", "fr", decouper(65_000), null, "aTraiter", true],
    ["not transcribable, nothing typed", "bci", decouper(65_000), null, "aTraiter", false],
    ["one passage translated", "fr", [new Passage(0, 1, [v("x")])], null, "enCours", false],
    ["poured", "fr", decouper(1000), "doc1", "verse", false],
    ["poured, language taken off", "", [], "doc1", "langueAPreciser", false],
  ] as const)("etatAudio and attendTranscription: %s", (_, langue, passages, versee, etat, attend) => {
    const t = rec(langue, [...passages], versee);
    expect([etatAudio(t), attendTranscription(t)]).toEqual([etat, attend]);
  });
});

describe("placing automatic texts", () => {
  const phrases = [new PhraseTranscrite(0, 1200, "Bonjour")];

  it("an on-device transcription takes the first place of the first passage", () => {
    // With no passage to fill, one is created from 0 to the record's duration.
    const vide = new TraductionAudio("a1", "fr", 65_000);
    const a = avecTranscription(vide, "  Bonjour  ", "Reconnaissance", phrases, D);
    expect(textes(a)).toEqual([[0, 65_000, ["Bonjour"]]]);
    const n = a.passages[0].traductions[0];
    expect([n.auteur, n.date, n.note, n.automatique, n.relue, n.phrases, n.francais]).toEqual(["Reconnaissance", D, null, true, false, phrases, ""]);

    const t = rec("fr", [new Passage(0, 30_000, [v("ancien", { francais: "vieux" }), v("autre")]), new Passage(30_000, 60_000, [v("reste")])]);
    const b = avecTranscription(t, "neuf", "R", [], D);
    expect(textes(b)).toEqual([[0, 30_000, ["neuf", "autre"]], [30_000, 60_000, ["reste"]]]);
    // The replaced version's French text belongs to it, not to the new one.
    expect(b.passages[0].traductions[0].francais).toBe("");
  });

  // The AI text replaces the first version only when that one is automatic and unreviewed;
  // otherwise it goes last and the kept version stays. Empty passages are merged into one covering
  // the whole recording.
  it.each([
    ["no passage", [], [[0, 65_000, ["IA"]]]],
    ["three empty passages", decouper(65_000), [[0, 65_000, ["IA"]]]],
    ["one passage, automatic unreviewed first", [new Passage(0, 65_000, [v("auto", { auto: true }), v("p")])], [[0, 65_000, ["IA", "p"]]]],
    ["one passage, reviewed automatic first", [new Passage(0, 65_000, [v("auto", { auto: true, relue: true })])], [[0, 65_000, ["auto", "IA"]]]],
    ["one passage typed by a person", [new Passage(0, 65_000, [v("typé")])], [[0, 65_000, ["typé", "IA"]]]],
    ["two passages with versions", [new Passage(0, 30_000, [v("x")]), new Passage(30_000, 65_000)], undefined],
  ])("avecTexteIa: %s", (_, passages, attendu) => {
    expect(textes(avecTexteIa(rec("bci", passages), " IA ", "IA", D))).toEqual(attendu);
  });
});
