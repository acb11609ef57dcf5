/*
 * Checks the display tables for languages, type icons and study genres, then the title and
 * explanation built for each kind of quality finding. The lookups are tried with known codes and
 * with codes outside their tables, which must give the fallback and not an error. Findings are
 * built directly from a genre, a question number and two detail values, so no questionnaire has to
 * be analysed first.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { GENRES_POINT, PointQualite } from "./controles.ts";
import { iconeType, LANGUES_QUESTIONNAIRE, nomGenre, nomLangue, textesDuPoint } from "./types.ts";
import { Question } from "./questionnaire.ts";

const fr = lookupAppLocalizations("fr");
const en = lookupAppLocalizations("en");

describe("noms des langues, icônes, genres", () => {
  // Codes are matched exactly, so "FR" is unknown and comes back unchanged. "__proto__" and
  // "constructor" guard against a lookup that would reach inherited object members.
  it.each([
    ["fr", "Français"],
    ["ee", "Eʋegbe"],
    ["ar", "العربية"],
    ["bev", "Bété"],
    ["FR", "FR"],
    ["es", "es"],
    ["__proto__", "__proto__"],
    ["constructor", "constructor"],
  ])("nomLangue(%j) = %j", (code, nom) => {
    expect(nomLangue(code)).toBe(nom);
  });

  it("la table garde l'ordre du dialogue d'ajout et des noms précomposés", () => {
    expect(LANGUES_QUESTIONNAIRE.map(([c]) => c)).toEqual(["fr", "en", "dyu", "bci", "bm", "sef", "bev", "mos", "wo", "ff", "ha", "yo", "ee", "ln", "sw", "ar", "pt"]);
    // Composed and decomposed accents look alike but compare as different strings, so an edit that
    // pastes decomposed letters fails here.
    for (const [, nom] of LANGUES_QUESTIONNAIRE) expect(nom).toBe(nom.normalize("NFC"));
    // The second letter must be U+028B, which is easily confused with a plain v.
    expect(nomLangue("ee").codePointAt(1)).toBe(0x28b);
  });

  it.each([
    ["choix_unique", "radio_button_checked"],
    ["nombre", "pin"],
    ["signature", "draw"],
    ["inconnu", "help"],
    ["toString", "help"],
  ])("iconeType(%j) = %j", (type, icone) => {
    expect(iconeType(type)).toBe(icone);
  });

  // An empty code and a wrongly cased one ("Opinion" for "opinion") get the same fallback text.
  it.each([
    ["marche", "Étude de marché", "Market research"],
    ["mixte", "Étude mixte (questionnaire et entretiens)", "Mixed-methods study (questionnaire and interviews)"],
    ["", "Non précisé : tous les types", "Not specified: all types"],
    ["Opinion", "Non précisé : tous les types", "Not specified: all types"],
  ])("nomGenre(%j)", (code, nomFr, nomEn) => {
    expect([nomGenre(fr, code), nomGenre(en, code)]).toEqual([nomFr, nomEn]);
  });
});

describe("textes des points", () => {
  const q = new Question({ id: "q" });
  it("chaque genre a un titre qui commence par son numéro et une explication dans chaque langue", () => {
    // Going through the whole genre list catches a genre added without its texts: the switch has
    // no default branch, so its result would be undefined and reading the title would throw.
    for (const genre of GENRES_POINT) {
      const p = new PointQualite(genre, q, 4, "A", "B");
      const tf = textesDuPoint(fr, p);
      const te = textesDuPoint(en, p);
      expect(tf.titre.startsWith("Q4 ") || tf.titre.startsWith("Q4 :")).toBe(true);
      expect(te.titre.startsWith("Q4")).toBe(true);
      expect(tf.explication).not.toBe(te.explication);
    }
  });

  // The number in the title comes from the finding, not from the question. Only the duplicate-code
  // title uses a detail value; the overlap title leaves both ranges to the explanation.
  it.each([
    ["codeEnDouble", "3", "", "Q7 : le code 3 sert deux fois", "Q7: code 3 is used twice"],
    ["tranchesChevauchent", "10-20", "15-30", "Q7 : tranches qui se chevauchent", "Q7: overlapping ranges"],
    ["texteVide", "", "", "Q7 n'a pas de texte", "Q7 has no text"],
  ] as const)("%s", (genre, a, b, titreFr, titreEn) => {
    const p = new PointQualite(genre, q, 7, a, b);
    expect(textesDuPoint(fr, p).titre).toBe(titreFr);
    expect(textesDuPoint(en, p).titre).toBe(titreEn);
  });

  it("les détails entrent dans les explications", () => {
    expect(textesDuPoint(fr, new PointQualite("tranchesChevauchent", q, 1, "10-20", "15-30")).explication).toBe("« 10-20 » et « 15-30 » contiennent une même valeur.");
    // The order of the details matters: the first is the favourable count, the second the
    // unfavourable one.
    expect(textesDuPoint(en, new PointQualite("echelleDesequilibree", q, 1, "3", "1")).explication).toBe("3 favourable answers for 1 unfavourable. Offer as many on each side.");
  });
});
