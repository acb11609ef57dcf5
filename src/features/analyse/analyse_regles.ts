// The rules of the analysis step, over the table's dictionary (no rows): which variable may play
// which role, what a tap does, how the choices are pruned when the data change, the recipe sent to
// the host, the tabs and the guided question, and the variables panel's search. Every choice is a
// value: a change makes a new one, so the state object only keeps the latest.
//
// Pure.
import { convient } from "../../moteur/atelier.ts";
import { ANALYSES, type Analyse, type Part } from "../../moteur/resultat.ts";
import type { Tableau, Variable } from "../../donnees/tableau.ts";
import { Recette } from "../../resultats/recette.ts";
import { nomAnalyse } from "../../moteur/analyse_textes.ts";
import type { Langue } from "../../l10n/langue.ts";

/** The choices of the analysis step. Variables are always held by id. */
export interface ChoixAnalyse {
  readonly analyse: Analyse;
  /** The single roles: role name → variable id. */
  readonly roles: ReadonlyMap<string, string>;
  readonly correlees: readonly string[];
  readonly items: readonly string[];
  readonly avancees: readonly string[];
  readonly groupes: number;
  /** The user's correlation method; null for the proposed one. */
  readonly methode: string | null;
}

export const CHOIX_INITIAL: ChoixAnalyse = Object.freeze({
  analyse: "tri",
  roles: new Map<string, string>(),
  correlees: [],
  items: [],
  avancees: [],
  groupes: 3,
  methode: null,
});

/** The analysis each single role belongs to. */
export const ROLES_SIMPLES: ReadonlyMap<string, Analyse> = new Map([
  ["variable", "tri"],
  ["ligne", "croise"],
  ["colonne", "croise"],
  ["mesure", "moyennes"],
  ["groupe", "moyennes"],
  ["reponse", "expliquer"],
]);

export const LISTES = ["variables", "items", "avancees"] as const;
export type RoleListe = (typeof LISTES)[number];

export function estAvancee(a: Analyse): boolean {
  return ANALYSES.indexOf(a) >= 5;
}

export const SIMPLES: readonly Analyse[] = ANALYSES.slice(0, 5);
export const AVANCEES: readonly Analyse[] = ANALYSES.slice(5);

/** The table's variables, in table order, that suit `analyse` in `role`. */
export function candidates(t: Tableau | null, analyse: Analyse, role: string): Variable[] {
  if (t === null) return [];
  return t.variables.filter((v) => convient(t, v, analyse, role));
}

function suit(t: Tableau, id: string, analyse: Analyse, role: string): boolean {
  const v = t.variable(id);
  return v !== null && convient(t, v, analyse, role);
}

/**
 * Drops the choices that no longer fit (a variable deleted or re-levelled, the analysis switched)
 * and gives a frequency table its first suitable variable. Without a table nothing changes.
 */
export function elaguer(t: Tableau | null, c: ChoixAnalyse): ChoixAnalyse {
  if (t === null) return c;
  const roles = new Map<string, string>();
  for (const [role, id] of c.roles) {
    const a = ROLES_SIMPLES.get(role);
    if (a !== undefined && suit(t, id, a, role)) roles.set(role, id);
  }
  const correlees = c.correlees.filter((id) => suit(t, id, "correlations", "variables"));
  const items = c.items.filter((id) => suit(t, id, "fiabilite", "items"));
  let avancees = c.avancees;
  if (estAvancee(c.analyse)) avancees = avancees.filter((id) => suit(t, id, c.analyse, "variables"));
  if (c.analyse === "expliquer") {
    const r = roles.get("reponse");
    if (r !== undefined) avancees = avancees.filter((id) => id !== r);
  }
  if (c.analyse === "tri" && !roles.has("variable")) {
    const premiere = candidates(t, "tri", "variable")[0];
    if (premiere) roles.set("variable", premiere.id);
  }
  return { ...c, roles, correlees, items, avancees };
}

/** The role a tap on `v` gives it in the analysis shown, or null. */
export function roleLibre(t: Tableau | null, c: ChoixAnalyse, v: Variable): string | null {
  if (t === null) return null;
  const ok = (a: Analyse, role: string) => convient(t, v, a, role);
  switch (c.analyse) {
    case "tri":
      return ok("tri", "variable") ? "variable" : null;
    case "croise": {
      if (!ok("croise", "ligne")) return null;
      const ligne = c.roles.get("ligne");
      return ligne === undefined || ligne === v.id ? "ligne" : "colonne";
    }
    case "moyennes":
      if (ok("moyennes", "mesure")) return "mesure";
      return ok("moyennes", "groupe") ? "groupe" : null;
    case "correlations":
      return ok("correlations", "variables") ? "variables" : null;
    case "fiabilite":
      return ok("fiabilite", "items") ? "items" : null;
    case "expliquer": {
      const r = c.roles.get("reponse");
      if (r !== undefined && r !== v.id) return ok("expliquer", "variables") ? "avancees" : null;
      return ok("expliquer", "reponse") ? "reponse" : null;
    }
    default:
      return ok(c.analyse, "variables") ? "avancees" : null;
  }
}

/** Whether `v` has a role in the analysis shown. */
export function utilisee(c: ChoixAnalyse, v: Pick<Variable, "id">): boolean {
  const r = (role: string) => c.roles.get(role) === v.id;
  switch (c.analyse) {
    case "tri":
      return r("variable");
    case "croise":
      return r("ligne") || r("colonne");
    case "moyennes":
      return r("mesure") || r("groupe");
    case "correlations":
      return c.correlees.includes(v.id);
    case "fiabilite":
      return c.items.includes(v.id);
    case "expliquer":
      return r("reponse") || c.avancees.includes(v.id);
    default:
      return c.avancees.includes(v.id);
  }
}

export function choisir(c: ChoixAnalyse, role: string, id: string): ChoixAnalyse {
  const roles = new Map(c.roles);
  roles.set(role, id);
  return { ...c, roles };
}

/** Adds `id` at the end of a list role, or takes it out; an explanatory variable leaves the response. */
export function basculer(c: ChoixAnalyse, role: string, id: string): ChoixAnalyse {
  const bascule = (l: readonly string[]) => (l.includes(id) ? l.filter((x) => x !== id) : [...l, id]);
  if (role === "items") return { ...c, items: bascule(c.items) };
  if (role === "avancees") {
    const roles = new Map(c.roles);
    if (roles.get("reponse") === id) roles.delete("reponse");
    return { ...c, avancees: bascule(c.avancees), roles };
  }
  return { ...c, correlees: bascule(c.correlees) };
}

/** A tap in the variables panel: the role `roleLibre` gives, or no change. */
export function toucher(t: Tableau | null, c: ChoixAnalyse, v: Variable): ChoixAnalyse | null {
  const role = roleLibre(t, c, v);
  if (role === null) return null;
  return (LISTES as readonly string[]).includes(role) ? basculer(c, role, v.id) : choisir(c, role, v.id);
}

/** Switching to the cross-table takes the frequency table's variable as the row when it suits. */
export function croiser(t: Tableau | null, c: ChoixAnalyse): ChoixAnalyse {
  const roles = new Map(c.roles);
  const v = roles.get("variable");
  if (t !== null && v !== undefined && suit(t, v, "croise", "ligne")) {
    roles.set("ligne", v);
    if (roles.get("colonne") === v) roles.delete("colonne");
  }
  return { ...c, analyse: "croise", roles };
}

/** The list of variables the recipe of the analysis carries. */
export function listeDe(c: ChoixAnalyse): readonly string[] {
  if (c.analyse === "fiabilite") return c.items;
  return estAvancee(c.analyse) ? c.avancees : c.correlees;
}

export function recette(c: ChoixAnalyse): Recette {
  const roles: [string, string][] = [...c.roles];
  if (c.analyse === "groupes") roles.push(["k", String(c.groupes)]);
  return new Recette(c.analyse, Object.fromEntries(roles), listeDe(c), c.methode);
}

/** Shows or hides one part of the cross-table; the last part shown stays. */
export function basculerPart(parts: readonly Part[], p: Part): readonly Part[] | null {
  const r = parts.includes(p) ? parts.filter((x) => x !== p) : [...parts, p];
  return r.length === 0 ? null : r;
}

// ---------------------------------------------------------------------------------------------
// The choice of analysis

/** What choosing a tab or a guided answer does. */
export type ActionChoix = { montrer: Analyse } | "indicateurs" | "codage";

/** Eight tabs: the five simple analyses, "Aller plus loin", "Indicateurs", "Codage qualitatif". */
export function ongletChoisi(a: Analyse): number {
  return estAvancee(a) ? 5 : SIMPLES.indexOf(a);
}

export function actionOnglet(i: number, courante: Analyse): ActionChoix {
  if (i < 5) return { montrer: SIMPLES[i] };
  if (i === 5) return { montrer: estAvancee(courante) ? courante : "expliquer" };
  return i === 6 ? "indicateurs" : "codage";
}

/** The guided question's groups of analyses, answers 0 to 2. */
export const GROUPES_GUIDES: readonly (readonly Analyse[])[] = [["tri"], ["croise", "moyennes"], ["correlations", "fiabilite"]];

export function reponseGuidee(a: Analyse): number {
  if (estAvancee(a)) return 3;
  const i = GROUPES_GUIDES.findIndex((g) => g.includes(a));
  return i < 0 ? 0 : i;
}

export function actionGuidee(i: number, courante: Analyse): ActionChoix {
  if (i <= 2) return { montrer: GROUPES_GUIDES[i][0] };
  if (i === 3) return { montrer: estAvancee(courante) ? courante : "expliquer" };
  return "codage";
}

/** The chips under the guided answer: only a group of two analyses or more has them. */
export function pucesGuidees(reponse: number): readonly Analyse[] {
  const g = GROUPES_GUIDES[reponse];
  return g !== undefined && g.length >= 2 ? g : [];
}

// ---------------------------------------------------------------------------------------------
// The variables panel

/** The display name: the label when its trimmed text is not empty, else the name. */
export function nomAffiche(v: Pick<Variable, "nom" | "libelle">): string {
  return v.libelle.trim() !== "" ? v.libelle : v.nom;
}

/**
 * The variables the search lists: the query trimmed and lower-cased, found in the name or the
 * label lower-cased, as plain text (no pattern, no accent folding).
 */
export function variablesListees(variables: readonly Variable[], recherche: string): Variable[] {
  const q = recherche.trim().toLowerCase();
  if (q === "") return [...variables];
  return variables.filter((v) => v.nom.toLowerCase().includes(q) || v.libelle.toLowerCase().includes(q));
}

// ---------------------------------------------------------------------------------------------
// Texts of the step

const AIDES: Readonly<Record<Analyse, readonly [string, string]>> = {
  tri: ["Aucune variable de ce projet ne se prête à un tri à plat.", "No variable in this project suits a frequency table."],
  croise: ["Choisissez une variable en ligne et une variable en colonne.", "Choose a row variable and a column variable."],
  moyennes: ["Choisissez une variable numérique et la variable qui forme les groupes.", "Choose a numeric variable and the variable that forms the groups."],
  correlations: ["Choisissez au moins deux variables numériques ou ordinales.", "Choose at least two numeric or ordinal variables."],
  fiabilite: ["Choisissez au moins deux items de la même échelle.", "Choose at least two items of the same scale."],
  expliquer: ["Choisissez la variable à expliquer, puis celles qui l'expliquent.", "Choose the variable to explain, then the variables that explain it."],
  resumer: ["Au moins deux variables : des nombres (ACP) ou des questions à modalités (AFC, ACM).", "At least two variables: numbers (PCA) or categorical questions (CA, MCA)."],
  groupes: ["Choisissez au moins deux nombres ou échelles, puis le nombre de groupes.", "Choose at least two numbers or scales, then the number of groups."],
  apparies: [
    "Choisissez au moins deux mesures prises sur les mêmes personnes (avant et après, plusieurs notes, plusieurs oui/non).",
    "Choose at least two measures taken on the same people (before and after, several scores, several yes/no).",
  ],
};

export function aideAnalyse(langue: Langue, a: Analyse): string {
  return AIDES[a][langue === "fr" ? 0 : 1];
}

const DETAILS_AVANCES: Readonly<Record<string, readonly [string, string]>> = {
  expliquer: ["régression", "regression"],
  resumer: ["ACP, AFC, ACM", "PCA, CA, MCA"],
  groupes: ["classification", "clustering"],
  apparies: ["mêmes personnes", "same people"],
};

/** The advanced chooser's row: display name, " · ", what it computes. */
export function libelleAvancee(langue: Langue, a: Analyse): string {
  return nomAnalyse({ localeName: langue }, a) + " · " + (DETAILS_AVANCES[a]?.[langue === "fr" ? 0 : 1] ?? "");
}
