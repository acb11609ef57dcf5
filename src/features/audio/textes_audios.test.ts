import { describe, expect, it } from "vitest";
import { decouper, Passage, Traduction, TraductionAudio } from "../../audio/traduction.ts";
import { gardeAudio, sousTitreAudios, texteEtat, titreAudio, transcriptionsFaites } from "./textes_audios.ts";

const v = (texte: string) => new Traduction("Awa", 1_700_000_000_000_000n, null, texte, false, false);
const rec = (langue: string, passages: Passage[], versee: string | null = null) => new TraductionAudio("a", langue, 65_000, passages, versee);

describe("recordings list wording", () => {
  it.each([
    ["no language", rec("", []), "Langue à préciser", "Language to give"],
    ["poured", rec("bci", [], "d"), "Versé dans le corpus", "Added to the corpus"],
    ["transcribable, nothing", rec("fr", decouper(65_000)), "À transcrire : automatiquement, ou par une personne", "To transcribe: automatically, or by a person"],
    ["transcribable, typed", rec("en", [new Passage(0, 1, [v("x")])]), "Transcrit", "Transcribed"],
    ["other, nothing", rec("bci", decouper(65_000)), "À traduire : par une personne (plus tard par l'IA)", "To translate: by a person (later by AI)"],
    ["other, one of three", rec("bci", [new Passage(0, 1, [v("x")]), new Passage(1, 2), new Passage(2, 3)]), "1 passages traduits sur 3", "1 of 3 passages translated"],
  ])("state text: %s", (_, t, fr, en) => expect([texteEtat(t, "fr"), texteEtat(t, "en")]).toEqual([fr, en]));

  it("titles, counts and the batch's closing message", () => {
    const numeros = new Map([["r1", 4]]);
    const libelles = new Map([["q", "Message"]]);
    expect(titreAudio("a.wav", "r1", "q", numeros, libelles, "fr")).toBe("Entretien n° 4 · Message");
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
    const t = rec("bci", [new Passage(0, 1, [v("Le marché")])]);
    expect(gardeAudio("Entretien n° 4", 4, t, { recherche, langue, etat })).toBe(r);
  });
});
