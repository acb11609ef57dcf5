/*
 * Covers the record of a recording's translations, from its table of languages and its passages to
 * its JSON form and its place in the project file. Records are written to exact text and read
 * back, then damaged ones show what is dropped, defaulted or refused. The storage test shares one
 * folder, removed after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { ecrireJsonExact, lireJsonExact } from "../commun/json_exact.ts";
import { FichierProjet } from "../projet/index.ts";
import { decouper, LANGUES_AUDIO, nomLangue, Passage, PhraseTranscrite, Traduction, TraductionAudio, ErreurLectureTraduction } from "./traduction.ts";
import { enregistrerTraduction, lireTraduction } from "./stockage_audio.ts";
import { dossierBanc } from "../collecte/banc_projet.ts";

const dossier = dossierBanc();
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

describe("recording record", () => {
  it("language table and names", () => {
    expect(LANGUES_AUDIO).toHaveLength(19);
    expect(LANGUES_AUDIO.map((l) => l.code).slice(0, 3)).toEqual(["fr", "en", "bci"]);
    // A code missing from the table is returned as its own name.
    expect([nomLangue("bci"), nomLangue("ar"), nomLangue("xx")]).toEqual(["Baoulé", "العربية", "xx"]);
  });

  it("cuts durations into 30-second passages", () => {
    expect(decouper(65_000).map((p) => [p.debut, p.fin])).toEqual([[0, 30_000], [30_000, 60_000], [60_000, 65_000]]);
    // A zero duration still gives one passage, from 0 to 0.
    expect(decouper(0).map((p) => [p.debut, p.fin])).toEqual([[0, 0]]);
  });

  it("writes keys in order, leaves out empty sentences and French, and reads back; drops what cannot be read", () => {
    // Dates are bigint microseconds since 1970. The first has whole milliseconds and is written
    // with three decimals, the second needs six.
    const t = new TraductionAudio("a1", "bci", 65_000, [
      new Passage(0, 30_000, [new Traduction("Awa", 1_700_000_000_000_000n, null, "Bonjour", false, true), new Traduction("IA", 1_700_000_000_123_456n, "n1", "Salut", true, false, [new PhraseTranscrite(0, 900, "Salut")], "Bonjour")]),
    ]);
    const texte = ecrireJsonExact(t.versJson());
    // Compared as text, since key order matters. Awa's entry has no "phrases" or "francais" key
    // because she has neither, while an absent note is written as null.
    expect(texte).toBe(
      '{"audio":"a1","langue":"bci","duree":65000,"passages":[{"debut":0,"fin":30000,"traductions":[' +
        '{"auteur":"Awa","date":"2023-11-14T22:13:20.000Z","note":null,"texte":"Bonjour","automatique":false,"relue":true},' +
        '{"auteur":"IA","date":"2023-11-14T22:13:20.123456Z","note":"n1","texte":"Salut","automatique":true,"relue":false,"phrases":[{"debut":0,"fin":900,"texte":"Salut"}],"francais":"Bonjour"}]}],"versee":null}',
    );
    expect(ecrireJsonExact(TraductionAudio.lire(lireJsonExact(texte))!.versJson())).toBe(texte);
    const abime = lireJsonExact(
      '{"audio":"a","passages":[{"debut":1.5,"fin":2},{"debut":0,"fin":5,"traductions":[{"auteur":"x","date":"mot"},{"auteur":"y","date":"2024-01-01T00:00:00Z","automatique":"oui"}]}]}',
    );
    const lu = TraductionAudio.lire(abime)!;
    // The passage starting at 1.5 is dropped, as is the entry dated "mot". The entry by "y" stays,
    // its "oui" read as false.
    expect([lu.langue, lu.duree, lu.versee, lu.passages.length, lu.passages[0].traductions.map((x) => [x.auteur, x.automatique])]).toEqual(["", 0, null, 1, [["y", false]]]);
    expect(TraductionAudio.lire(lireJsonExact('{"langue":"fr"}'))).toBeNull();
    // A missing "audio" reads as null, but a key of the wrong type throws.
    expect(() => TraductionAudio.lire(lireJsonExact('{"audio":"a","langue":3}'))).toThrow(ErreurLectureTraduction);
  });

  it("stores under trad_ and logs a change of language only", () => {
    const f = FichierProjet.creer(path.join(dossier, "t.kolvarine"), "T");
    expect(lireTraduction(f, "a1")).toEqual(new TraductionAudio("a1"));
    const journal = () => f.historique().filter((a) => a.action === "langue_audio").map((a) => [...a.detail].map(([, v]) => v));
    enregistrerTraduction(f, new TraductionAudio("a1", ""));
    // With no record stored before, the former language counts as empty, so storing an empty one
    // is no change.
    expect(journal()).toEqual([]);
    enregistrerTraduction(f, lireTraduction(f, "a1").copier({ langue: "fr" }));
    enregistrerTraduction(f, lireTraduction(f, "a1").copier({ langue: "fr", duree: 1000 }));
    enregistrerTraduction(f, lireTraduction(f, "a1").copier({ langue: "bci" }));
    // The history gives the newest action first. The second save in "fr" changed only the duration
    // and logged nothing.
    expect(journal()).toEqual([["a1", "bci"], ["a1", "fr"]]);
    expect(lireTraduction(f, "a1").duree).toBe(1000);
    f.enregistrerElement({ audio: "a2", langue: 5n }, "traduction_audio", "trad_a2");
    expect(() => lireTraduction(f, "a2")).toThrow(expect.objectContaining({ raison: "valeurInvalide" }));
    // The failed read leaves the stored element as it was, so the work it holds is not replaced by
    // an empty record.
    expect(f.element("trad_a2")).toEqual({ audio: "a2", langue: 5n });
    f.enregistrerElement({ langue: "fr" }, "traduction_audio", "trad_a3");
    expect(lireTraduction(f, "a3")).toEqual(new TraductionAudio("a3"));
    f.fermer();
  });
});
