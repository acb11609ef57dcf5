/*
 * Checks the wording and the rules behind the recordings list and the transcription screen,
 * without rendering either. Records are built by hand, usually summed up by resumerTraduction as
 * the list receives them, then given to the text and filter functions, whose exact French and
 * English sentences are compared. A second group follows a record through loading and a change of
 * language, where the cut into passages must never lose typed text. A change of wording therefore
 * has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { decouper, Passage, resumerTraduction, Traduction, TraductionAudio } from "../../audio/traduction.ts";
import { auteurAffiche, avecLangue, ecrireDuree, etiquetteEtat, gardeAudio, languesEnregistrees, motsAudio, preparerChargement, sousTitreAudios, sousTitreTraduction, texteEtat, titreAudio, transcriptionsFaites, vueTranscription } from "./textes_audios.ts";

/**
 * Only the text matters to these cases; the author and the time are fixed so that results do not
 * vary between runs.
 */
const v = (texte: string) => new Traduction("Awa", 1_700_000_000_000_000n, null, texte, false, false);
/**
 * The last argument is the corpus document the recording was poured into. Null, the default, means
 * it has not been poured.
 */
const rec = (langue: string, passages: Passage[], versee: string | null = null) => new TraductionAudio("a", langue, 65_000, passages, versee);

// Each row is checked in both languages. The poured row has no passages at all and still reads as
// poured, so the document is looked at before the count of passages.
describe("recordings list wording", () => {
  it.each([
    ["no language", rec("", []), "Langue à préciser", "Language to give"],
    ["poured", rec("bci", [], "d"), "Versé dans le corpus", "Added to the corpus"],
    ["transcribable, nothing", rec("fr", decouper(65_000)), "À transcrire : automatiquement, ou par une personne", "To transcribe: automatically, or by a person"],
    ["transcribable, typed", rec("en", [new Passage(0, 1, [v("x")])]), "Transcrit", "Transcribed"],
    ["other, nothing", rec("bci", decouper(65_000)), "À traduire : par une personne (plus tard par l'IA)", "To translate: by a person (later by AI)"],
    ["other, one of three", rec("bci", [new Passage(0, 1, [v("x")]), new Passage(1, 2), new Passage(2, 3)]), "1 passages traduits sur 3", "1 of 3 passages translated"],
  ])("state text: %s", (_, t, fr, en) => expect([texteEtat(resumerTraduction(t), "fr"), texteEtat(resumerTraduction(t), "en")]).toEqual([fr, en]));

  it("titles, counts and the batch's closing message", () => {
    const numeros = new Map([["r1", 4]]);
    const libelles = new Map([["q", "Message"]]);
    expect(titreAudio("a.wav", "r1", "q", numeros, libelles, "fr")).toBe("Entretien n° 4 · Message");
    // Respondent r9 has no number and there is no variable, so nothing is left to build a title
    // from and the file name is used.
    expect(titreAudio("a.wav", "r9", null, numeros, libelles, "en")).toBe("a.wav");
    expect([0, 1, 5].map((n) => sousTitreAudios(n, "en"))).toEqual(["No recording", "1 recording", "5 recordings"]);
    expect([transcriptionsFaites(0, 2, "fr"), transcriptionsFaites(1, 2, "en"), transcriptionsFaites(2, 3, "fr")]).toEqual([
      "Aucun audio n'a pu être transcrit sur 2.",
      "1 recording transcribed out of 2, to review.",
      "2 audios transcrits sur 3, à relire.",
    ]);
  });

  it.each([
    ["number", "4", null, null, true],
    ["language name", "baou", null, null, true],
    ["text", "marche", null, null, true],
    ["word not there", "ecole", null, null, false],
    ["language filter", "", "fr", null, false],
    ["state filter", "", null, "enCours", true],
    ["state filter not met", "", null, "verse", false],
  ] as const)("search and filters: %s", (_, recherche, langue, etat, r) => {
    // One record serves all the rows: Baoulé, with one version reading "Le marché". The search
    // "marche" finds it and "baou" matches the start of the language name, so accents and case are
    // folded and part of a word is enough.
    const t = resumerTraduction(rec("bci", [new Passage(0, 1, [v("Le marché")])]));
    expect(gardeAudio(motsAudio("Entretien n° 4", 4, t), t, { recherche, langue, etat })).toBe(r);
  });
});

// In the duration rows, 59,499 ms stays at 0:59 and 59,500 becomes 1:00: the time is rounded to
// the nearest second before it is split. Minutes are not turned into hours, so 3,725,000 ms reads
// 62:05.
describe("transcription screen rules", () => {
  it.each([
    [0, "0:00"],
    [59_499, "0:59"],
    [59_500, "1:00"],
    [59_600, "1:00"],
    [65_400, "1:05"],
    [125_000, "2:05"],
    [3_725_000, "62:05"],
  ])("%d ms is written %s", (ms, texte) => expect(ecrireDuree(ms)).toBe(texte));

  // Reduces a record to the bounds of its passages, so that a cut can be compared as plain
  // numbers.
  const bornes = (t: TraductionAudio) => t.passages.map((p) => [p.debut, p.fin]);

  it("adds at loading the measured duration, the questionnaire's language and the cut for that language", () => {
    // The fraction of a millisecond is dropped, not rounded: 65,400.9 gives 65,400. The record
    // already has its language, so the questionnaire's "fr" is not used, and the cut goes by 30 s
    // with a last passage of 5,400 ms.
    const baoule = preparerChargement(new TraductionAudio("a", "bci"), 65_400.9, "fr");
    expect([baoule.duree, bornes(baoule)]).toEqual([65_400, [[0, 30_000], [30_000, 60_000], [60_000, 65_400]]]);
    // Without a measured duration the record still gets one passage, from 0 to 0, so the screen
    // has a place to type in.
    const neuf = preparerChargement(new TraductionAudio("a"), null, "fr");
    expect([neuf.langue, neuf.duree, bornes(neuf)]).toEqual(["fr", 0, [[0, 0]]]);
    expect(bornes(preparerChargement(new TraductionAudio("a"), 65_000, "en"))).toEqual([[0, 65_000]]);
    // A stored duration and stored passages stay as they are.
    const garde = new TraductionAudio("a", "bci", 10_000, [new Passage(0, 10_000)]);
    // toBe asks for the very same object: a record that needs nothing added is handed back
    // untouched, not copied.
    expect(preparerChargement(garde, 99_000, "fr")).toBe(garde);
  });

  it("cuts again on a language change only while no passage holds a version", () => {
    const vide = new TraductionAudio("a", "bci", 65_400, decouper(65_400));
    // French is transcribed as one whole text, so the three empty passages become a single one
    // over the full duration.
    expect(bornes(avecLangue(vide, "fr"))).toEqual([[0, 65_400]]);
    // One version in the first of three passages is enough to forbid a new cut. The language
    // changes, the three passages stay, and the transcription view still serves the record.
    const tapee = new TraductionAudio("a", "bci", 65_400, [new Passage(0, 30_000, [v("x")]), ...decouper(65_400).slice(1)]);
    const fr = avecLangue(tapee, "fr");
    expect([fr.langue, bornes(fr).length, vueTranscription(fr)]).toEqual(["fr", 3, true]);
  });

  it.each([
    ["a transcribable language", new TraductionAudio("a", "en", 1, [new Passage(0, 1)]), true],
    ["passages of another language", new TraductionAudio("a", "bci", 1, decouper(65_000)), false],
    ["one whole text in another language", new TraductionAudio("a", "bci", 1, [new Passage(0, 1, [v("x")])]), true],
    ["one whole text and no language", new TraductionAudio("a", "", 1, [new Passage(0, 1, [v("x")])]), true],
    ["no language, nothing typed", new TraductionAudio("a", "", 0, []), false],
  ])("the transcription view serves %s: %s", (_, t, r) => expect(vueTranscription(t)).toBe(r));

  it("writes the subtitle from the title, the language and the count", () => {
    // While the record is not loaded the subtitle is the title alone.
    expect(sousTitreTraduction("Entretien n° 2", null, "fr")).toBe("Entretien n° 2");
    expect(sousTitreTraduction("E", new TraductionAudio("a", "bci", 1, [new Passage(0, 1, [v("x")]), new Passage(1, 2)]), "en")).toBe("E · Baoulé · 1 of 2 passages translated");
    // A language code with no known name is shown as it is, and the count of passages still
    // follows.
    expect(sousTitreTraduction("E", new TraductionAudio("a", "?", 1, [new Passage(0, 1)]), "fr")).toBe("E · ? · 0 passages traduits sur 1");
    // A language transcribed as one text gets no count, since there is only one passage to speak
    // of.
    expect(sousTitreTraduction("E", new TraductionAudio("a", "fr", 1, [new Passage(0, 1)]), "fr")).toBe("E · Français");
  });
});

describe("the list's chips and language filter", () => {
  it("chips a poured recording with where it went", () => {
    expect([etiquetteEtat("verse", "fr"), etiquetteEtat("verse", "en"), etiquetteEtat("aTraiter", "fr")]).toEqual(["Versé dans le corpus", "Added to the corpus", "À traiter"]);
  });

  it("offers only the languages recorded, each once, none for a recording without one", () => {
    const r = (langue: string) => resumerTraduction(new TraductionAudio("a", langue));
    const codes = languesEnregistrees([r("fr"), r(""), r("fr"), r("bci")]);
    // Compared as sets, because the order of the languages is not part of the rule. A set would
    // hide a repeated code, so the length is checked as well.
    expect(new Set(codes)).toEqual(new Set(["fr", "bci"]));
    expect(codes).toHaveLength(2);
  });
});

// Names are trimmed, and one left blank is replaced by a wording in the reader's language. The
// stored wordings are recognised in both languages, so a French one shows in English to an English
// reader.
describe("a version's author", () => {
  it.each([
    ["Awa", "Awa", "Awa"],
    [" Koffi ", "Koffi", "Koffi"],
    ["", "Non précisé", "Not specified"],
    ["   ", "Non précisé", "Not specified"],
    // Stored by earlier versions in the screen's language: shown in the reader's.
    ["Non précisé", "Non précisé", "Not specified"],
    ["Not specified", "Non précisé", "Not specified"],
  ])("%j shows as %j in French and %j in English", (auteur, fr, en) => {
    expect([auteurAffiche(auteur, "fr"), auteurAffiche(auteur, "en")]).toEqual([fr, en]);
  });
});
