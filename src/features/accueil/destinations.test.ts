/*
 * Checks the pure helpers of the home page with fixed inputs, without drawing anything. The first
 * group covers the destination list, the project filter and the grid; the second covers the staged
 * filter, where a keystroke shows one screenful and holds back cards already drawn. Keys are
 * single letters there, so a set can be written as a short string and its order read back from the
 * joined result.
 */
import { describe, expect, it } from "vitest";
import { cartesParEcran, classeFiltre, destinationsAccueil, filtrerProjets, grilleCartes, indexBorne, indexDuLibelle, libelleDestination, inclusDans, memesCles, montresEchelonnes, premiersMontres } from "./destinations.ts";

/**
 * The three destinations that depend on a view; "projets" is listed without being in the set, as
 * the empty set below shows.
 */
const toutes = new Set(["modeles", "banque", "guide"] as const);

describe("home destinations", () => {
  it("has four entries on the desktop and three in the compact layout", () => {
    expect(destinationsAccueil("fr", true, toutes).map((d) => d.libelle)).toEqual(["Projets", "Modèles", "Banque de questions", "Guide"]);
    expect(destinationsAccueil("en", false, toutes).map((d) => d.libelle)).toEqual(["Projects", "Templates", "Guide"]);
    expect(destinationsAccueil("en", true, new Set()).map((d) => d.cle)).toEqual(["projets"]);
  });

  it("clamps a desktop selection into the compact list, and matches by label", () => {
    const bureau = destinationsAccueil("fr", true, toutes);
    const compact = destinationsAccueil("fr", false, toutes);
    // Index 3 is past the end of the three compact entries and becomes 2; index 2 is already in
    // range, though on the desktop it meant the question bank.
    expect(compact[indexBorne(3, compact)].cle).toBe("guide");
    expect(compact[indexBorne(2, compact)].cle).toBe("guide");
    expect(indexDuLibelle(bureau, libelleDestination("fr", "guide"))).toBe(3);
    expect(indexDuLibelle(compact, libelleDestination("fr", "guide"))).toBe(2);
    expect(indexDuLibelle(compact, libelleDestination("fr", "banque"))).toBeNull();
    // "Guide" is spelled the same in both languages, so the English label is found in the French
    // list; "Templates" on the next line is not.
    expect(indexDuLibelle(bureau, libelleDestination("en", "guide"))).toBe(3);
    expect(indexDuLibelle(bureau, libelleDestination("en", "modeles"))).toBeNull();
  });

  it("filters on the trimmed lower-cased query, literally", () => {
    const p = [{ nom: "Santé (pilote)" }, { nom: "Cantine" }, { nom: "a*b" }];
    expect(filtrerProjets(p, "  SANTÉ ")).toEqual([p[0]]);
    // A bracket or a star would be special in a regular expression; here each matches only itself.
    expect(filtrerProjets(p, "(")).toEqual([p[0]]);
    expect(filtrerProjets(p, "*")).toEqual([p[2]]);
    expect(filtrerProjets(p, "   ")).toEqual(p);
  });

  it.each([
    [1200, 3, 389],
    [900, 3, 289],
    [899, 2, 441],
    [560, 2, 272],
    [559, 1, 559],
  ])("grid at %i px", (w, n, l) => {
    // The gaps of 16 px come off before dividing, and the result is rounded down: at 1200, (1200 -
    // 2 × 16) / 3 = 389.33 gives 389. The cases sit on both sides of the 900 and 560 limits.
    expect(grilleCartes(w)).toEqual({ colonnes: n, largeurCarte: l });
  });
});

describe("a filter applied a screenful first", () => {
  const cles = ["a", "b", "c", "d", "e", "f"];
  const ens = (t: string) => new Set(t.split(""));
  it.each([
    // Cards coming back: the first two of the new filter; past them, cards drawn before wait.
    { apres: "abcdef", premiers: 2, vus: "ab" },
    // Cards going: every card is decided by the new filter while fewer than the screenful are shown.
    { apres: "f", premiers: 2, vus: "f" },
    { apres: "acde", premiers: 2, vus: "ac" },
    // Cards not drawn before take the new filter wherever they are.
    { apres: "abcdef", premiers: 2, vus: "abcdef", connues: "ab" },
    { apres: "acdf", premiers: 1, vus: "adf", connues: "abc" },
    { apres: "abcdef", premiers: 10, vus: "abcdef" },
    { apres: "abc", premiers: 0, vus: "" },
  ])("to $apres, $premiers first, drawn before: $connues", ({ apres, premiers, vus, connues }) => {
    // Without `connues`, every key counts as drawn before. For "acdf" with one first and "abc"
    // drawn: a fills the screenful, c is held back, d and f are new and pass, hence "adf".
    expect([...montresEchelonnes(cles, ens(apres), ens(connues ?? cles.join("")), premiers)].join("")).toBe(vus);
  });
  it("takes the first items shown, in list order", () => {
    expect([...premiersMontres(cles, ens("bdef"), 2)].join("")).toBe("bd");
    expect([...premiersMontres(cles, ens("f"), 2)].join("")).toBe("f");
    expect(premiersMontres(cles, ens("abc"), 0).size).toBe(0);
  });
  it("classes an item by its filter state", () => {
    expect(classeFiltre(false, true)).toBe("kv-recherchable kv-recherchable--ecarte");
    expect(classeFiltre(true)).toBe("kv-recherchable");
    expect(classeFiltre(true, true)).toBe("kv-recherchable kv-recherchable--premier");
  });
  it("counts a window's cards: columns by width, rows by height plus the cut ones", () => {
    // 3 columns × (900 / 180 + 1) rows = 18. On the fourth line a height of 0 still leaves one
    // row, hence 3.
    expect(cartesParEcran(1280, 900, 180)).toBe(18);
    expect(cartesParEcran(390, 844, 180)).toBe(6);
    expect(cartesParEcran(1280, 844, 120, true)).toBe(9);
    expect(cartesParEcran(1280, 0, 180)).toBe(3);
  });
  it("compares key sets by content", () => {
    expect(memesCles(ens("abc"), ens("cba"))).toBe(true);
    expect(memesCles(ens("abc"), ens("abd"))).toBe(false);
    // Sets of different sizes differ even when one holds the other.
    expect(memesCles(ens("ab"), ens("abc"))).toBe(false);
    expect(inclusDans(ens("ab"), ens("abc"))).toBe(true);
    expect(inclusDans(ens("abd"), ens("abc"))).toBe(false);
    expect(inclusDans(ens(""), ens(""))).toBe(true);
  });
});
