/*
 * Checks the rules that turn taps, tab choices and data changes into a new set of analysis
 * choices. The tests build a dictionary without rows, start from `CHOIX_INITIAL` with a few fields
 * replaced, call one rule or a chain of them, and compare the value returned. The rules return new
 * values, so a test that chains steps must carry the result forward itself. After a tap or a
 * switch of analysis, `elaguer` is run before the next step, since it settles which roles are
 * still held.
 */
import { describe, expect, it } from "vitest";
import { Modalite } from "../../questionnaire/questionnaire.ts";
import { Tableau, type Variable } from "../../donnees/tableau.ts";
import type { Analyse } from "../../moteur/resultat.ts";
import type { Recette } from "../../resultats/recette.ts";
import {
  CHOIX_INITIAL,
  actionGuidee,
  actionOnglet,
  basculer,
  basculerPart,
  choisir,
  croiser,
  elaguer,
  ongletChoisi,
  pucesGuidees,
  recette,
  reponseGuidee,
  roleLibre,
  toucher,
  utilisee,
  variablesListees,
  type ChoixAnalyse,
} from "./analyse_regles.ts";

/**
 * The cast lets the tests name a type with a plain string. `nom` falls back to `id`, so only the
 * search tests need to give both.
 */
function variable(id: string, type: string, modalites: Modalite[] = [], libelle = "", nom = id): Variable {
  return { id, nom, libelle, type: type as Variable["type"], unite: "", question: "", modalites };
}

/**
 * The number of categories matters: two make a variable fit for repeated measures, while three, as
 * in `region`, do not.
 */
const deux = [new Modalite("1", "Oui"), new Modalite("2", "Non")];
const trois = [new Modalite("a", "A"), new Modalite("b", "B"), new Modalite("c", "C")];
const texte = variable("t", "texte_court");
const date = variable("d", "date");
const sexe = variable("sexe", "choix_unique", deux, "Sexe");
const region = variable("region", "choix_unique", trois, "Région");
const age = variable("age", "nombre", [], "Âge");
const note = variable("note", "echelle", [], "Note");
const revenu = variable("revenu", "nombre");

/**
 * `mesures` maps a variable id to a measurement level, which lets a test re-level a variable
 * without touching its type.
 */
function tableau(vs: Variable[], mesures: Record<string, string> = {}): Tableau {
  return new Tableau(vs, [], new Map(), new Map(Object.entries(mesures)));
}

/**
 * The text and the date come first on purpose: neither suits a frequency table, so the default has
 * to skip them to reach `sexe`.
 */
const t = tableau([texte, date, sexe, region, age, note, revenu]);

/**
 * The merge is shallow: a `roles` map given here replaces the whole initial map. Without an
 * `analyse` the choices are those of a frequency table.
 */
function avec(c: Partial<ChoixAnalyse>): ChoixAnalyse {
  return { ...CHOIX_INITIAL, ...c };
}

/** Taps the variables in order, as the picker would. */
function taps(c: ChoixAnalyse, ...vs: Variable[]): ChoixAnalyse {
  // `toucher` returns null when the variable has no role, and the choices then pass through
  // unchanged. Pruning uses the shared `t`, so a variable absent from it would be dropped at once.
  return vs.reduce((x, v) => elaguer(t, toucher(t, x, v) ?? x), c);
}

describe("pruning and the frequency table's default", () => {
  it("a new frequency table takes the first suitable variable, here the third", () => {
    expect(elaguer(t, CHOIX_INITIAL).roles.get("variable")).toBe("sexe");
  });

  it("without a suitable variable the role stays unset; without a table nothing changes", () => {
    expect(elaguer(tableau([texte, date]), CHOIX_INITIAL).roles.has("variable")).toBe(false);
    // `toBe` compares identity: without a table the very same object must come back, not an equal
    // copy.
    expect(elaguer(null, CHOIX_INITIAL)).toBe(CHOIX_INITIAL);
  });

  it("a deleted row variable goes, the column stays", () => {
    // Each role is checked alone against its own analysis, so losing the row does not move the
    // column into its place. The analysis is not a frequency table, so no default `variable` is
    // added and the whole map can be compared.
    const c = avec({ analyse: "croise", roles: new Map([["ligne", "sexe"], ["colonne", "region"]]) });
    const sans = tableau([texte, region, age]);
    expect([...elaguer(sans, c).roles]).toEqual([["colonne", "region"]]);
  });

  it("a re-levelled variable leaves the roles it no longer suits", () => {
    const c = avec({ analyse: "moyennes", roles: new Map([["mesure", "note"], ["groupe", "sexe"]]) });
    expect(elaguer(tableau([sexe, note], { note: "numerique" }), c).roles.get("mesure")).toBe("note");
    expect(elaguer(tableau([sexe, note], { note: "ordinale" }), c).roles.has("mesure")).toBe(false);
  });

  it("switching from summarising to repeated measures drops the nominal variable only", () => {
    // `region` has three categories and is refused, while the number stays. The recipe then reads
    // the same pruned list, because repeated measures counts as an advanced analysis.
    const c = elaguer(t, avec({ analyse: "apparies", avancees: ["region", "age"] }));
    expect(c.avancees).toEqual(["age"]);
    expect(recette(c).variables).toEqual(["age"]);
  });

  it("the advanced list is pruned only while an advanced analysis is shown", () => {
    // What suits the list depends on which advanced analysis is shown, so under a cross-table
    // there is nothing to judge it by and even the text variable `t` stays.
    expect(elaguer(t, avec({ analyse: "croise", avancees: ["t", "age"] })).avancees).toEqual(["t", "age"]);
  });

  it("a regression keeps its response out of the explanatory list", () => {
    const c = avec({ analyse: "expliquer", roles: new Map([["reponse", "age"]]), avancees: ["age", "sexe"] });
    expect(elaguer(t, c).avancees).toEqual(["sexe"]);
  });
});

describe("taps", () => {
  it("cross-table: first category variable is the row, the next the column, a third replaces it, the row again stays", () => {
    let c = avec({ analyse: "croise" });
    // The row is tested first: a number cannot be one, so the tap has no role even though both
    // places are free.
    expect(roleLibre(t, c, age)).toBeNull();
    c = taps(c, sexe, region);
    expect([c.roles.get("ligne"), c.roles.get("colonne")]).toEqual(["sexe", "region"]);
    const autre = variable("autre", "choix_unique", deux);
    // `autre` is not in `t`, and pruning against `t` would remove it again, so the steps from here
    // on use a table that holds it.
    const t2 = tableau([sexe, region, autre]);
    c = elaguer(t2, toucher(t2, c, autre)!);
    expect(c.roles.get("colonne")).toBe("autre");
    // `roleLibre` answers `ligne` when the tapped variable is already the row. Without that case
    // `sexe` would become the column as well.
    c = elaguer(t2, toucher(t2, c, sexe)!);
    expect([c.roles.get("ligne"), c.roles.get("colonne")]).toEqual(["sexe", "autre"]);
    expect(utilisee(c, sexe) && utilisee(c, autre) && !utilisee(c, region)).toBe(true);
  });

  it.each<[string, Analyse, Variable, string | null]>([
    ["means: a number is the measure", "moyennes", age, "mesure"],
    ["means: a category variable forms the groups", "moyennes", sexe, "groupe"],
    ["correlations: a scale", "correlations", note, "variables"],
    ["correlations: a category variable", "correlations", sexe, null],
    ["reliability: a number", "fiabilite", age, "items"],
    ["regression: the first tap is the response", "expliquer", age, "reponse"],
    ["clustering: a number", "groupes", age, "avancees"],
    ["clustering: a text", "groupes", texte, null],
    ["repeated measures: a yes/no", "apparies", sexe, "avancees"],
    ["frequency table: a date", "tri", date, null],
  ])("%s", (_, analyse, v, role) => {
    expect(roleLibre(t, avec({ analyse }), v)).toBe(role);
  });

  it("an ordinal scale cannot be the measure of means (its level is not numeric)", () => {
    // The measure is tried before the group, so the scale falls through to the second check.
    expect(roleLibre(t, avec({ analyse: "moyennes" }), note)).toBe("groupe");
  });

  it("regression: later taps toggle explanatory variables; the response tapped again stays the response", () => {
    let c = taps(avec({ analyse: "expliquer" }), age, sexe, revenu);
    expect([c.roles.get("reponse"), c.avancees]).toEqual(["age", ["sexe", "revenu"]]);
    // `sexe` is already in the list, so this tap takes it out. `age` equals the response, so it is
    // set to the same role again and never reaches the list.
    c = taps(c, sexe, age);
    expect([c.roles.get("reponse"), c.avancees]).toEqual(["age", ["revenu"]]);
    expect(utilisee(c, age) && utilisee(c, revenu) && !utilisee(c, sexe)).toBe(true);
  });

  it("toggling the response into the explanatory list drops the response", () => {
    // `basculer` is called directly because a tap on the response would not lead to the list role.
    const c = basculer(avec({ analyse: "expliquer", roles: new Map([["reponse", "age"]]) }), "avancees", "age");
    expect([c.roles.has("reponse"), c.avancees]).toEqual([false, ["age"]]);
  });

  it("a tap on a variable without a role changes nothing", () => {
    expect(toucher(t, avec({ analyse: "croise" }), age)).toBeNull();
    expect(toucher(null, CHOIX_INITIAL, sexe)).toBeNull();
  });

  it("lists keep the order of selection; each list role has its own list", () => {
    let c = avec({ analyse: "correlations" });
    for (const id of ["note", "age", "revenu"]) c = basculer(c, "variables", id);
    // The first call puts `age` in `items`; the second finds it in `correlees` and removes it
    // there, leaving `note` and `revenu` in their order.
    c = basculer(basculer(c, "items", "age"), "variables", "age");
    expect([c.correlees, c.items]).toEqual([["note", "revenu"], ["age"]]);
  });

  it("choices made for one analysis stay when the user comes back", () => {
    let c = elaguer(t, choisir(avec({ analyse: "moyennes" }), "mesure", "age"));
    // Passing through the frequency table fills `variable` but leaves `mesure`, since a single
    // role is judged by the analysis it belongs to, not by the one shown.
    c = elaguer(t, { ...c, analyse: "tri" });
    c = elaguer(t, { ...c, analyse: "moyennes" });
    expect(c.roles.get("mesure")).toBe("age");
  });
});

describe("cross with another variable", () => {
  it("takes the frequency table's variable as the row and drops it from the column", () => {
    // One variable cannot be both row and column, so the column is cleared when it equals the new
    // row.
    const c = croiser(t, avec({ roles: new Map([["variable", "sexe"], ["colonne", "sexe"]]) }));
    expect([c.analyse, c.roles.get("ligne"), c.roles.has("colonne")]).toEqual(["croise", "sexe", false]);
  });

  it("a variable that cannot be a row keeps the previous row and column", () => {
    const c = croiser(t, avec({ roles: new Map([["variable", "age"], ["ligne", "region"], ["colonne", "sexe"]]) }));
    expect([c.roles.get("ligne"), c.roles.get("colonne")]).toEqual(["region", "sexe"]);
  });
});

describe("recipe", () => {
  // `recette` takes no table, so ids such as `x` or `b` need not exist. `k` is the initial 3
  // groups written as a string, and is added for clustering alone.
  it.each<[string, ChoixAnalyse, ReturnType<Recette["enJson"]>]>([
    ["clustering carries k", avec({ analyse: "groupes", avancees: ["age", "note"] }), { analyse: "groupes", roles: { k: "3" }, variables: ["age", "note"] }],
    ["reliability carries its items", avec({ analyse: "fiabilite", items: ["a"], correlees: ["b"] }), { analyse: "fiabilite", roles: {}, variables: ["a"] }],
    ["correlations carry the method", avec({ analyse: "correlations", correlees: ["b"], methode: "kendall" }), { analyse: "correlations", roles: {}, variables: ["b"], methode: "kendall" }],
    ["a frequency table carries the correlated list", avec({ roles: new Map([["variable", "x"]]), correlees: ["b"] }), { analyse: "tri", roles: { variable: "x" }, variables: ["b"] }],
  ])("%s", (_, c, r) => {
    expect(recette(c).enJson()).toEqual(r);
  });
});

describe("cross-table parts", () => {
  it("toggles a part; hiding the last one is ignored", () => {
    expect(basculerPart(["effectifs", "enLigne"], "surTotal")).toEqual(["effectifs", "enLigne", "surTotal"]);
    expect(basculerPart(["effectifs", "enLigne"], "effectifs")).toEqual(["enLigne"]);
    // Null tells the caller to keep the current parts, so an empty list is never returned.
    expect(basculerPart(["enLigne"], "enLigne")).toBeNull();
  });
});

describe("tabs and guided question", () => {
  // Tabs and answers count differently: `moyennes` has its own tab 2 but shares answer 1 with
  // `croise`.
  it.each<[Analyse, number, number]>([
    ["tri", 0, 0],
    ["croise", 1, 1],
    ["moyennes", 2, 1],
    ["correlations", 3, 2],
    ["fiabilite", 4, 2],
    ["expliquer", 5, 3],
    ["apparies", 5, 3],
  ])("%s: tab %i, guided answer %i", (a, onglet, reponse) => {
    expect([ongletChoisi(a), reponseGuidee(a)]).toEqual([onglet, reponse]);
  });

  it("Go further keeps a current advanced analysis and starts on Explain from a simple one", () => {
    expect(actionOnglet(5, "groupes")).toEqual({ montrer: "groupes" });
    expect(actionOnglet(5, "croise")).toEqual({ montrer: "expliquer" });
    expect(actionGuidee(3, "resumer")).toEqual({ montrer: "resumer" });
    expect(actionGuidee(3, "tri")).toEqual({ montrer: "expliquer" });
  });

  it("Indicators and Qualitative coding are actions, never a selected tab", () => {
    expect([actionOnglet(6, "tri"), actionOnglet(7, "tri"), actionGuidee(4, "tri")]).toEqual(["indicateurs", "codage", "codage"]);
    expect(actionOnglet(2, "expliquer")).toEqual({ montrer: "moyennes" });
  });

  it("answers 1 and 2 show their group's first analysis and offer chips; the others none", () => {
    // Answer 1 goes back to `croise` even when `moyennes`, of the same group, is current; the
    // chips are the way to the second analysis.
    expect([actionGuidee(1, "moyennes"), actionGuidee(2, "fiabilite")]).toEqual([{ montrer: "croise" }, { montrer: "correlations" }]);
    expect([pucesGuidees(0), pucesGuidees(1), pucesGuidees(2), pucesGuidees(3), pucesGuidees(4)]).toEqual([[], ["croise", "moyennes"], ["correlations", "fiabilite"], [], []]);
  });
});

describe("variables panel search", () => {
  const ageMenage = variable("v1", "nombre", [], "", "age_menage");
  const q12 = variable("v2", "nombre", [], "Âge du chef", "q12");
  const motif = variable("v3", "texte_court", [], "Coût (en €) 😀", "cout");
  const vs = [ageMenage, q12, motif];
  // Accents count: `age` finds the name `age_menage` but not the label that starts with `Âge`.
  // `(en` and `.*` show that the query is plain text, since a pattern would fail on the first and
  // match everything on the second.
  it.each<[string, string[]]>([
    ["  Age ", ["v1"]],
    ["", ["v1", "v2", "v3"]],
    ["ÂGE", ["v2"]],
    ["(en", ["v3"]],
    ["😀", ["v3"]],
    [".*", []],
  ])("%j lists %j", (q, ids) => {
    expect(variablesListees(vs, q).map((v) => v.id)).toEqual(ids);
  });
});
