/*
 * Pins the widget decisions at their edges: empty names, values out of range, exact thresholds and
 * absent choices. Each table row calls one pure function and compares its result, so no browser or
 * rendering is involved. The functions share no state and the cases can run in any order.
 */
import { describe, it, expect } from "vitest";
import {
  actionsSousLeMessage,
  bordureCarte,
  bornerProgression,
  clavierChamp,
  estChoisi,
  groupesAffiches,
  indexOption,
  initialesDe,
  lignesChamp,
  segmentsPas,
} from "./regles_composants.ts";

// Only the first and last words count, and a blank name leaves no word after filtering, hence "?".
// A flag or an accented letter spans several code units, so taking the first unit would split it.
describe("initialesDe", () => {
  it.each([
    ["marie claire dupont", "MD"],
    ["marie", "M"],
    ["   ", "?"],
    ["", "?"],
    ["élodie durand", "ÉD"],
    // e followed by a combining acute accent is one character for the reader
    ["e\u0301lodie  durand", "E\u0301D"],
    ["  jean\t\npaul  ", "JP"],
    ["🇫🇷 durand", "🇫🇷D"],
    ["محمد علي", "مع"],
  ])("%j gives %j", (nom, attendu) => {
    expect(initialesDe(nom)).toBe(attendu);
  });
});

// The phone flag matters only when the card is neither selected nor given a status.
describe("card border", () => {
  it.each([
    [true, "fini", false, "primaire"],
    [true, "aucun", true, "primaire"],
    [false, "fini", true, "succes"],
    [false, "enCours", false, "avertissement"],
    [false, "aucun", false, "contour"],
    [false, "aucun", true, "aucune"],
  ] as const)("selected %s, status %s, phone %s: %s", (sel, statut, mobile, attendu) => {
    expect(bordureCarte(sel, statut, mobile)).toBe(attendu);
  });
});

// NaN needs its own test because Math.min and Math.max pass it through; infinity simply clamps to
// 1.
describe("progress and steps", () => {
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.5, 0.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])("progress %s is drawn at %s", (v, attendu) => {
    expect(bornerProgression(v)).toBe(attendu);
  });

  it.each([
    [0, [false, false, false, false, false]],
    [2, [true, true, false, false, false]],
    [7, [true, true, true, true, true]],
    [-1, [false, false, false, false, false]],
  ])("%s steps done", (faits, attendu) => {
    expect(segmentsPas(faits)).toEqual(attendu);
  });
});

describe("text field keyboard and lines", () => {
  it.each([
    [true, true, 1, "email"],
    [true, false, 3, "email"],
    [false, true, 1, "nombre"],
    [false, false, 1, "ligne"],
    [false, false, 3, "multiligne"],
  ] as const)("email %s, number %s, %s lines: %s", (email, nombre, lignes, attendu) => {
    expect(clavierChamp(email, nombre, lignes)).toBe(attendu);
  });

  // Three lines may grow to 3 + 6 = 9, while 0 is raised to 1 and so stays a single fixed line.
  it.each([
    [1, { min: 1, max: 1 }],
    [3, { min: 3, max: 9 }],
    [0, { min: 1, max: 1 }],
  ])("%s lines", (lignes, attendu) => {
    expect(lignesChamp(lignes)).toEqual(attendu);
  });
});

describe("layout thresholds and choices", () => {
  // The comparison is strict, so exactly 640 keeps the actions beside the message.
  it.each([
    [639, true],
    [640, false],
    [1200, false],
  ])("an alert %s wide puts its actions under the message: %s", (l, attendu) => {
    expect(actionsSousLeMessage(l)).toBe(attendu);
  });

  it("keeps only the groups that have entries, in order", () => {
    const g = [
      { titre: "A", entrees: [] },
      { titre: "B", entrees: [1] },
      { titre: null, entrees: [] },
      { titre: null, entrees: [2, 3] },
    ];
    expect(groupesAffiches(g).map((x) => x.titre)).toEqual(["B", null]);
  });

  // NaN is found at 3 only through Object.is, since === never matches it.
  it.each([
    [2, 1],
    [9, -1],
    [null, -1],
    [Number.NaN, 3],
  ])("option value %s is at %s", (v, attendu) => {
    const options = [{ valeur: 1 }, { valeur: 2 }, { valeur: 3 }, { valeur: Number.NaN }];
    expect(indexOption(options, v)).toBe(attendu);
  });

  // undefined finds the null option: both mean that no value is chosen.
  it.each([
    [null, 0],
    [undefined, 0],
    ["a", 1],
  ])("with an option that stands for none, value %s is at %s", (v, attendu) => {
    const options = [{ valeur: null }, { valeur: "a" }];
    expect(indexOption<string | null>(options, v)).toBe(attendu);
  });

  it.each([
    [0, 0, true],
    [1, 0, false],
    [0, -1, false],
    [0, 0.5, false],
  ])("index %s with choice %s: %s", (i, choisi, attendu) => {
    expect(estChoisi(i, choisi)).toBe(attendu);
  });
});
