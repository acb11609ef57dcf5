/*
 * These tests pin down the formula language and the three kinds of recipe that derive a variable.
 * Typed formulas go through the parser to canonical text, and that text is parsed again, so writer
 * and parser are held to each other. A seeded generator extends the same check to random trees.
 * The later blocks compute values through small lookup functions standing for one row, then read
 * stored recipes from JSON and write them back.
 */
import { describe, expect, it } from "vitest";
import {
  Calcul,
  Classes,
  ErreurFormule,
  Recette,
  Recodage,
  Nombre,
  Noeud,
  Operation,
  Oppose,
  Variable,
  analyser,
  chiffresSansExposant,
  premierSigne,
  type Signe,
} from "./recettes.ts";
import type { Valeur } from "./valeurs.ts";
import { lireJsonExact, ecrireJsonExact } from "../commun/json_exact.ts";
import { depuisErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";

/**
 * Names and ids differ in case on purpose: "a" resolves to id "A", while a typed "A" is an unknown
 * name. "âge_2" covers an accented letter, an underscore and a digit within one name.
 */
const noms = new Map([
  ["a", "A"],
  ["b", "B"],
  ["c", "C"],
  ["poids", "P"],
  ["âge_2", "G"],
]);

/**
 * Returns the formula error that `f` throws, so a test can look at its reason and detail. An
 * exception of another class is rethrown as it is, and a normal return fails the test through the
 * last line.
 */
function erreur(f: () => unknown): ErreurFormule {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurFormule) return e;
    throw e;
  }
  throw new Error("aucune erreur");
}

describe("formula canonical text", () => {
  // Parentheses survive only where the tree needs them: "(a - b) - c" loses them because
  // subtraction groups to the left, "a - (b - c)" keeps them. A bracketed id such as "[x y]" is
  // taken as written, without a lookup in `noms`. "-0" stays "-0" because it is read as a negation
  // around 0.
  it.each([
    ["(a - b) - c", "[A] - [B] - [C]"],
    ["a - (b - c)", "[A] - ([B] - [C])"],
    ["a * b / c", "[A] * [B] / [C]"],
    ["a / (b * c)", "[A] / ([B] * [C])"],
    ["a + b * c", "[A] + [B] * [C]"],
    ["(a + b) * c", "([A] + [B]) * [C]"],
    ["2 × 3 ÷ 4", "2 * 3 / 4"],
    ["5 − 1", "5 - 1"],
    ["2,5 * (a + 1)", "2.5 * ([A] + 1)"],
    ["2,5 × (poids + 1)", "2.5 * ([P] + 1)"],
    ["-(a + 1)", "-([A] + 1)"],
    ["- - a", "--[A]"],
    ["+a", "[A]"],
    ["a - -2", "[A] - -2"],
    ["3.0 + a", "3 + [A]"],
    ["-2 * 3", "-2 * 3"],
    ["-(2 * 3)", "-(2 * 3)"],
    ["âge_2 + [x y]", "[G] + [x y]"],
    ["0,0000001 + a", "0.0000001 + [A]"],
    ["  a\t+ b  ", "[A] + [B]"],
    // Whole constants beyond 2^53 read as the nearest double and are written with its shortest digits.
    ["123456789012345678901234 * a", "123456789012345690000000 * [A]"],
    ["9007199254740994 + a", "9007199254740994 + [A]"],
    ["1000000000000000000000 + a", "1000000000000000000000 + [A]"],
    ["-0 + a", "-0 + [A]"],
  ])("%s gives %s", (tape, canonique) => {
    const c = Calcul.depuisTexte(tape, noms);
    expect(c.formule).toBe(canonique);
    // The canonical text parses without names to the same text.
    expect(analyser(canonique).ecrire()).toBe(canonique);
  });

  it("shows variables through the given names", () => {
    const c = Calcul.depuisTexte("a + 2 * (b - c)", noms);
    expect(c.texte((id) => id.toLowerCase())).toBe("a + 2 * (b - c)");
  });
});

describe("formula errors", () => {
  // "age % 2" reports "%" and not the unknown name, since the whole text is cut into tokens before
  // names are resolved. "2x" is the number 2 followed by the name x; with no operator between
  // them, x is left over and becomes the detail.
  it.each([
    ["", "vide", ""],
    ["   ", "vide", ""],
    ["age % 2", "signeInconnu", "%"],
    ["a % 2", "signeInconnu", "%"],
    ["2 + ²", "signeInconnu", "²"],
    ["2 + 😀", "signeInconnu", "😀"],
    ["2 +", "incomplete", ""],
    ["(2 + 3", "incomplete", ""],
    ["2 * * 3", "incomplete", "*"],
    ["2 3", "incomplete", "3"],
    ["(2) 3", "incomplete", "3"],
    ["2)", "incomplete", ")"],
    ["2x", "incomplete", "x"],
    ["A + 1", "variableInconnue", "A"],
    ["texte_libre * 2", "variableInconnue", "texte_libre"],
  ])("%j fails with %s (%j)", (f, raison, detail) => {
    const e = erreur(() => Calcul.depuisTexte(f, noms));
    expect([e.raison, e.detail]).toEqual([raison, detail]);
  });

  it("names reason and detail in its text form and crosses the seam", () => {
    const e = new ErreurFormule("incomplete", "3");
    expect(String(e)).toBe("ErreurFormule(RaisonFormule.incomplete, 3)");
    // The class and both fields must survive the trip, which relies on the rebuilding function
    // that recettes.ts registers when it is loaded.
    const retour = depuisErreurTransportee(versErreurTransportee(e));
    expect(retour).toBeInstanceOf(ErreurFormule);
    expect([(retour as ErreurFormule).raison, (retour as ErreurFormule).detail]).toEqual(["incomplete", "3"]);
  });

  it("a stored formula knows no names", () => {
    expect(erreur(() => analyser("a + 1")).raison).toBe("variableInconnue");
  });

  it("first character of a text keeps a surrogate pair whole", () => {
    expect([premierSigne(""), premierSigne("😀x"), premierSigne("ab")]).toEqual(["", "😀", "a"]);
  });
});

describe("formula evaluation", () => {
  // One row holding each kind of value a formula may meet: integers, a decimal, a text, a list and
  // a missing value. An id absent from the row also reads as null, while `??` lets the 0n of Z
  // through unchanged.
  const ligne: Record<string, Valeur> = { A: 10n, B: 4n, Z: 0n, T: "douze", L: ["1"], R: 2.5, N: null };
  const lookup = (id: string) => ligne[id] ?? null;
  // Whole results under 1e15 come back as bigint, others as number: 10 / 5 gives 2n, 10 / 4 gives
  // 2.5. The two large cases sit on either side of the limit, 1e15 staying a number and
  // 999999999999999 becoming a bigint.
  it.each([
    ["[A] / [B]", 2.5],
    ["[A] / 5", 2n],
    ["[A] / [Z]", null],
    ["[A] + [T]", null],
    ["[A] + [L]", null],
    ["[A] + [N]", null],
    ["[A] + [inconnue]", null],
    ["[R] * 2", 5n],
    ["-[A]", -10n],
    ["[A] - [A]", 0n],
    ["1000000 * 1000000000", 1e15],
    ["999999 * 1000000000 + 999999999", 999999999999999n],
    ["0,5 + 0,25", 0.75],
  ])("%s gives %s", (f, attendu) => {
    const v = new Calcul(f, analyser(f)).calculer(lookup);
    // The strict comparison matters here, because 2n and 2 are different results.
    expect(v).toStrictEqual(attendu);
  });

  it("an overflow to infinity or a NaN gives null", () => {
    // Two hundred nines make about 1e200, so the product exceeds the largest double and becomes
    // Infinity. The second formula subtracts Infinity from Infinity, which gives NaN.
    const grand = "9".repeat(200);
    expect(new Calcul("", analyser(`${grand} * ${grand}`)).calculer(lookup)).toBeNull();
    expect(new Calcul("", analyser(`${grand} * ${grand} - ${grand} * ${grand}`)).calculer(lookup)).toBeNull();
  });

  it("collects the variables read, in order, once", () => {
    // B is met twice, but its first position counts, hence B, A, C.
    const c = Calcul.depuisTexte("b + a * b - c", noms);
    expect(c.sources()).toEqual(["B", "A", "C"]);
  });
});

describe("canonical text reads back as the same tree", () => {
  // A small deterministic generator: the same seeds every run.
  function aleatoire(graine: number): () => number {
    let s = graine >>> 0;
    return () => {
      // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the state unsigned
      // again, so the division below yields a value from 0 up to but not including 1.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }
  // Constants that a plain conversion to text would write with an exponent, or that need many
  // digits. None is negative: the parser reads "-2" as a negation around 2, so a negative constant
  // would not come back as the same tree.
  const constantes = [0, 1, 2.5, 1e-7, 1.5e-10, 3e-300, 5e-324, 1e21, 1.7976931348623157e308, 2 ** 64, 123456789.123, 0.1 + 0.2, 1e-6];
  // Draws a leaf below 0.3 or at depth 0, a negation from 0.3 to 0.4, and an operation otherwise.
  // Each level lowers `profondeur` by one, which bounds the recursion.
  function arbre(r: () => number, profondeur: number): Noeud {
    const x = r();
    if (profondeur === 0 || x < 0.3) {
      if (r() < 0.5) return new Variable("V" + Math.floor(r() * 5));
      const k = r();
      if (k < 0.5) return new Nombre(constantes[Math.floor(r() * constantes.length)]);
      // any magnitude from 1e-320 to 1e300
      return new Nombre(Math.abs(10 ** (r() * 620 - 320) * r()));
    }
    if (x < 0.4) return new Oppose(arbre(r, profondeur - 1));
    const signes: Signe[] = ["+", "-", "*", "/"];
    return new Operation(signes[Math.floor(r() * 4)], arbre(r, profondeur - 1), arbre(r, profondeur - 1));
  }
  // Turns a tree into nested arrays for comparison. A negation has two elements and a subtraction
  // three, so the shared "-" cannot confuse them.
  function structure(n: Noeud): unknown {
    if (n instanceof Nombre) return n.nombre;
    if (n instanceof Variable) return ["v", n.id];
    if (n instanceof Oppose) return ["-", structure(n.operande)];
    const o = n as Operation;
    return [o.signe, structure(o.gauche), structure(o.droite)];
  }

  it("for random trees with tiny and huge constants", () => {
    const r = aleatoire(20261226);
    for (let i = 0; i < 2000; i++) {
      const a = arbre(r, 5);
      const texte = a.ecrire();
      // Ids are "V" and a digit, so a letter e in the text could only come from an exponent.
      expect(texte).not.toMatch(/e/i);
      expect(structure(analyser(texte)), texte).toEqual(structure(a));
    }
  });

  // Beyond 2^53 the shortest digits are padded with zeros: 2^64 is written 18446744073709552000.
  // For -0 the result is "0", as the sign is added by `Nombre.ecrire`.
  it.each([
    [1e-7, "0.0000001"],
    [1.5e-10, "0.00000000015"],
    [1e21, "1000000000000000000000"],
    [2 ** 64, "18446744073709552000"],
    [2 ** 53 + 2, "9007199254740994"],
    [123456789012345678901234, "123456789012345690000000"],
    [5e-324, "0." + "0".repeat(323) + "5"],
    [-0, "0"],
    [0.000001, "0.000001"],
    [12.5, "12.5"],
  ])("writes %s as %s", (x, t) => {
    expect(chiffresSansExposant(x)).toBe(t);
  });
});

describe("classes and recodings", () => {
  // The bounds are given out of order to show that the constructor sorts them. A value equal to a
  // bound belongs to the class above it: 18 gives "2".
  const classes = new Classes("S", [60, 18]);
  it.each([
    [17n, "1"],
    [18n, "2"],
    [59.5, "2"],
    [60n, "3"],
    [1000n, "3"],
    ["20", null],
    [null, null],
    [Number.NaN, null],
  ] as [Valeur, Valeur][])("cut points 18, 60: %s gives %s", (v, attendu) => {
    expect(classes.calculer(() => v)).toBe(attendu);
  });

  const corr = new Map([
    ["1", "10"],
    ["2", "10"],
  ]);
  // In the list case "1" and "2" both become "10", which is kept once, and "3" passes through.
  // When other codes are dropped, a single value becomes null but a list becomes an empty list.
  it.each([
    [true, "3", "3"],
    [true, "2", "10"],
    [true, 2.0, "10"],
    [true, 2n, "10"],
    [true, ["1", "2", "3"], ["10", "3"]],
    [false, "3", null],
    [false, ["3", "4"], []],
    [true, null, null],
  ] as [boolean, Valeur, Valeur][])("keep others %s: %s gives %s", (garder, v, attendu) => {
    expect(new Recodage("S", corr, garder).calculer(() => v)).toStrictEqual(attendu);
  });
});

describe("stored recipes", () => {
  // Writing back normalises: bounds come out sorted and as decimals, and an absent "garder_autres"
  // is written as true.
  it.each([
    ['{"genre":"calcul","formule":"[A] + 1"}', '{"genre":"calcul","formule":"[A] + 1"}'],
    ['{"genre":"classes","source":"S","bornes":[60,18.5]}', '{"genre":"classes","source":"S","bornes":[18.5,60.0]}'],
    ['{"genre":"recodage","source":"S","correspondances":{"1":"a","__proto__":"b"}}', '{"genre":"recodage","source":"S","correspondances":{"1":"a","__proto__":"b"},"garder_autres":true}'],
    ['{"genre":"recodage","source":"S","correspondances":{},"garder_autres":false}', '{"genre":"recodage","source":"S","correspondances":{},"garder_autres":false}'],
  ])("%s reads and writes back", (stocke, ecrit) => {
    const r = Recette.lire(lireJsonExact(stocke));
    expect(r).not.toBeNull();
    expect(ecrireJsonExact(r!.versJson())).toBe(ecrit);
  });

  it("a recoding keeps a \"__proto__\" code as data", () => {
    const r = Recette.lire(lireJsonExact('{"genre":"recodage","source":"S","correspondances":{"__proto__":"b"}}'))!;
    expect(r.calculer(() => "__proto__")).toBe("b");
    // "constructor" has no correspondence and must come back unchanged; a lookup in an ordinary
    // object would find an inherited member instead.
    expect(r.calculer(() => "constructor")).toBe("constructor");
  });

  it.each(['{"genre":"autre"}', "{}", "[]", "null"])("%s is no recipe", (t) => {
    expect(Recette.lire(lireJsonExact(t))).toBeNull();
  });

  // A known genre with a wrong member throws, whereas an unknown genre gives null. In the last
  // case "1e-7" is cut after the 1, as the language has no exponent, so the error comes from the
  // formula parser.
  it.each([
    ['{"genre":"classes","source":1,"bornes":[]}', ErreurProjet],
    ['{"genre":"classes","source":"S","bornes":["1"]}', ErreurProjet],
    ['{"genre":"recodage","source":"S","correspondances":{"1":2}}', ErreurProjet],
    ['{"genre":"recodage","source":"S","correspondances":[]}', ErreurProjet],
    ['{"genre":"calcul","formule":2}', ErreurProjet],
    ['{"genre":"calcul","formule":"1e-7 + 1"}', ErreurFormule],
  ])("%s cannot be read", (t, classe) => {
    expect(() => Recette.lire(lireJsonExact(t))).toThrow(classe);
  });
});
