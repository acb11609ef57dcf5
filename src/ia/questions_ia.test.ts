/*
 * Checks the lenient readers of proposed questions and the merge of a proposal into a
 * questionnaire. The merge runs on a small questionnaire whose section id, question id and
 * question text are each already in use, so that the proposals collide with it. Expected ids,
 * texts and conditions are then read from the section appended last.
 */
import { describe, expect, it } from "vitest";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import { fusionnerQuestionsIa, nombreQuestionsProposees, texteIa, texteNombreIa, titreSectionIa } from "./questions_ia.ts";

/**
 * Built anew on each call, so no test sees another's questionnaire. The section id "ia" is taken
 * on purpose: the merged section has to move on to "ia1".
 */
const existant = () =>
  Questionnaire.depuisJson({
    format: 1n,
    langues: ["fr", "en"],
    sections: [{ id: "ia", titre: { fr: "A" }, questions: [{ id: "q1", type: "texte", texte: { fr: "Votre nom ?" } }] }],
  });

describe("proposed questions", () => {
  it("reads values leniently", () => {
    expect(texteIa({ en: "Age", fr: "Âge" }, "en")).toBe("Age");
    expect(texteIa({ de: "Alter" }, "en")).toBe("Alter");
    expect(texteIa(null, "fr")).toBe("");
    expect(texteIa(3, "fr")).toBe("3");
    // Both empty objects of the first section count; the text "x" is no section and "non" is no
    // list, so they add 0.
    expect(nombreQuestionsProposees({ sections: [{ questions: [{}, {}] }, "x", { questions: "non" }] })).toBe(2);
    expect([texteNombreIa(5.0), texteNombreIa("2.5"), texteNombreIa("abc"), texteNombreIa(undefined)]).toEqual(["5", "2.5", "", ""]);
    expect(titreSectionIa("fr", new Date(2026, 11, 6))).toBe("Proposé par l'IA (06/12/2026)");
  });

  it("merges new questions once, with unique ids, folded texts and conditions re-pointed", () => {
    const proposition = {
      sections: [
        {
          questions: [
            { id: "q1", type: "nombre", texte: { en: "How old are you?" } },
            { id: "q1", type: "texte", texte: "Votre métier ?", condition: { question: "q1", operateur: "egal", code: "1" } },
            { id: "âge 1", type: "texte", texte: { fr: "  VOTRE NOM ?  " } },
            { type: "choix_unique", texte: { fr: "Vélo ?", en: "Bike?" }, reponses: [{ code: "1", libelle: "Oui" }, 3], condition: { question: "absente" } },
            { id: "x", texte: { fr: "Vélo ?" } },
            "pas une question",
          ],
        },
      ],
    };
    // Of the six entries, the third repeats "Votre nom ?" once trimmed and lowercased, the fifth
    // repeats "Vélo ?" and the last is no object, which leaves three.
    const { questionnaire: q, ajoutees } = fusionnerQuestionsIa(existant(), proposition, "Proposé par l'IA (06/12/2026)");
    expect(ajoutees).toBe(3);
    const s = q.sections.at(-1)!;
    expect(s.id).toBe("ia1");
    expect(s.titre.get("fr")).toBe("Proposé par l'IA (06/12/2026)");
    expect(s.questions.map((x) => x.id)).toEqual(["q1_ia1", "q1_ia2", "q"]);
    expect(s.questions[0]!.texte.get("fr")).toBe("How old are you?");
    // A plain text is wrapped in the main language rather than merged as an empty question.
    expect(s.questions[1]!.texte.get("fr")).toBe("Votre métier ?");
    // The condition named "q1", and the first question proposed under that id became q1_ia1, so it
    // follows that one and not the older q1.
    expect(s.questions[1]!.condition?.question).toBe("q1_ia1");
    // No question is called "absente", so the condition is dropped rather than left pointing
    // nowhere.
    expect(s.questions[2]!.condition).toBeNull();
    expect(s.questions[2]!.texte.get("en")).toBe("Bike?");
    expect(s.questions[2]!.reponses.map((r) => r.libelle.get("fr"))).toEqual(["Oui"]);
  });

  it("adds nothing when every question is there already", () => {
    const q = existant();
    const r = fusionnerQuestionsIa(q, { sections: [{ questions: [{ texte: { fr: "votre nom ?" } }] }] }, "t");
    expect(r).toEqual({ questionnaire: q, ajoutees: 0 });
  });
});
