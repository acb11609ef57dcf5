/*
 * Checks the words and identifiers that a printed questionnaire carries: the short code and QR
 * text, the fixed labels, the language chosen for them, the filter sentence and the scale values.
 * Expected results are written out in full, so a change of wording, separator or padding fails
 * here. The French and English localizations are looked up once and shared by the tests. The
 * filter tests also share one small questionnaire, whose target question they modify as they go.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section, TYPES_QUESTION } from "./questionnaire.ts";
import { InfosSortie, langueLibellesSortie, phraseDuFiltre, valeursEchelle } from "./sorties.ts";
import { libellesSortie, nomType } from "./types.ts";

const fr = lookupAppLocalizations("fr");
const en = lookupAppLocalizations("en");
const ID = "3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f";

describe("InfosSortie", () => {
  it("code court et charge utile des deux formes", () => {
    const i = new InfosSortie(ID, 4, "fr");
    expect(i.code).toBe("KV-3F2A");
    // The second field tells the two forms apart: 1 ends at the page number, 2 adds the copy
    // number as a sixth field. Paper forms read this text back from photographs, so field order
    // and separators must not move.
    expect(i.codeQr(2)).toBe("KOLVARINE|1|" + ID + "|4|2");
    expect(i.avecExemplaire(12).codeQr(2)).toBe("KOLVARINE|2|" + ID + "|4|2|12");
  });

  // Dashes are removed before the cut to four characters, so "--3f2a9" still gives 3F2A. A shorter
  // identifier gives a shorter code, without padding.
  it.each([
    ["a-b-", "KV-AB"],
    ["", "KV-"],
    ["--3f2a9", "KV-3F2A"],
  ])("code court de %j", (id, code) => {
    expect(new InfosSortie(id, 1, "fr").code).toBe(code);
  });

  it("refuse un numéro qui ne s'écrirait pas en entier décimal", () => {
    // Version and page go through the same check, made when the payload is built; the constructor
    // accepts 1.5 without complaint.
    expect(() => new InfosSortie(ID, 1.5, "fr").codeQr(1)).toThrow(RangeError);
    expect(() => new InfosSortie(ID, 1, "fr").codeQr(-1)).toThrow(RangeError);
  });
});

describe("libellés des sorties", () => {
  it("mots fixes dans la langue de l'interface", () => {
    const f = libellesSortie(fr);
    const e = libellesSortie(en);
    expect([f.oui, f.non, f.consigne, f.rang, f.obligatoire, f.aRelever]).toEqual(["Oui", "Non", "Consigne", "Rang", "* Réponse obligatoire", "à relever avec l'application"]);
    expect([e.oui, e.non, e.consigne, e.rang, e.obligatoire, e.aRelever]).toEqual(["Yes", "No", "Instruction", "Rank", "* Required answer", "to be collected with the application"]);
    expect(f.pied("KV-3F2A", 4)).toBe("Questionnaire KV-3F2A · version 4");
    expect(f.page(3, 4)).toBe("Page 3 sur 4");
    expect(e.page(3, 4)).toBe("Page 3 of 4");
    // Padding to three digits sets a minimum width only: 7 becomes 007, while 1234 keeps its four
    // digits.
    expect([f.exemplaire(1), f.exemplaire(7), f.exemplaire(1234), e.exemplaire(1)]).toEqual([
      "Exemplaire n° 001",
      "Exemplaire n° 007",
      "Exemplaire n° 1234",
      "Copy no. 001",
    ]);
    expect(f.nomsTypes.get("gps")).toBe("Position GPS");
    expect(e.nomsTypes.get("audio")).toBe("Audio recording");
  });

  it("nomType : un nom par type connu, le code sinon", () => {
    const noms = new Set(TYPES_QUESTION.map((t) => nomType(fr, t)));
    // Two types sharing a display name would make the set smaller than the list.
    expect(noms.size).toBe(TYPES_QUESTION.length);
    expect(nomType(en, "tableau")).toBe("Question grid");
    expect(nomType(fr, "inconnu")).toBe("inconnu");
    // "toString" exists on every plain object through its prototype; the own-property check keeps
    // it from being taken for a known type.
    expect(nomType(fr, "toString")).toBe("toString");
  });
});

describe("langueLibellesSortie", () => {
  // The output language is tried first, then the questionnaire's languages in order, and the
  // screen's last. So "dyu" with ["dyu", "fr"] prints French labels even on an English screen,
  // while ["dyu", "bm"] has neither French nor English and falls back to the screen.
  it.each<[string, string[], "fr" | "en", "fr" | "en"]>([
    ["fr", ["fr"], "en", "fr"],
    ["en", ["fr", "en"], "fr", "en"],
    ["dyu", ["dyu", "fr"], "en", "fr"],
    ["dyu", ["dyu", "bm"], "en", "en"],
    ["bm", ["bm"], "fr", "fr"],
  ])("sortie %s, questionnaire %j, écran %s : %s", (sortie, langues, ecran, attendu) => {
    expect(langueLibellesSortie(sortie, langues, ecran)).toBe(attendu);
  });
});

describe("phraseDuFiltre", () => {
  const source = new Question({
    type: "choix_unique",
    texte: new Map([["fr", "Q ?"]]),
    reponses: [
      new ReponseProposee("1", { libelle: new Map([["fr", "Oui"]]) }),
      new ReponseProposee("2", { libelle: new Map([["fr", "Non"], ["en", "No"]]) }),
    ],
  });
  // These two fill the first section, so the source in the second section is numbered Q3:
  // numbering runs on across sections.
  const avant = [new Question(), new Question()];
  const cible = new Question({ condition: new Condition(source.id, "2", true) });
  const q = new Questionnaire([new Section({ questions: avant }), new Section({ questions: [source, cible] })]);

  it("mot de l'interface, libellé dans la langue de sortie", () => {
    expect(phraseDuFiltre(q, cible, "fr", libellesSortie(fr))).toBe("Si Q3 = Non");
    // The two languages are independent: "If" comes from the labels, "Non" from the answer's text
    // in the output language.
    expect(phraseDuFiltre(q, cible, "fr", libellesSortie(en))).toBe("If Q3 = Non");
    expect(phraseDuFiltre(q, cible, "en", libellesSortie(fr))).toBe("Si Q3 = No");
    // The questionnaire holds this same object, so the change remains for later tests; the next
    // one sets its own condition before each use of the target.
    cible.condition = new Condition(source.id, "2", false);
    expect(phraseDuFiltre(q, cible, "fr", libellesSortie(fr))).toBe("Si Q3 ≠ Non");
  });

  it("rien sans condition, sans source ou sans le code", () => {
    expect(phraseDuFiltre(q, source, "fr", libellesSortie(fr))).toBe("");
    cible.condition = new Condition("disparue", "2");
    expect(phraseDuFiltre(q, cible, "fr", libellesSortie(fr))).toBe("");
    cible.condition = new Condition(source.id, "9");
    expect(phraseDuFiltre(q, cible, "fr", libellesSortie(fr))).toBe("");
  });
});

describe("valeurs d'une échelle", () => {
  // Bounds may be bigint, number or null. Halves round away from zero, so -2.5 to 0.5 gives -3 to
  // 1. The range 0 to 20 stops after eleven values, at 10, and a minimum above the maximum gives
  // an empty list.
  it.each([
    [0n, 20n, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [2.6, 5n, [3, 4, 5]],
    [-2.5, 0.5, [-3, -2, -1, 0, 1]],
    [null, null, [1, 2, 3, 4, 5]],
    [7n, 3n, []],
  ] as const)("de %s à %s", (minimum, maximum, attendu) => {
    expect(valeursEchelle(new Question({ type: "echelle", minimum, maximum }))).toEqual(attendu);
  });
});
