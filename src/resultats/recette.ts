// What a result is, so that it can be computed again on the data of a later moment (the analysis
// recipe), how it is drawn (the chart settings), and the chart data of a result: plain values the
// layout draws, cut off from the engine's reply. Not the derived-variable recipe of the data
// folder, which shares the name.
//
// Pure. `calculer` and `donneesPour` run where the rows are (the host): they call the engine
// through the workshop.
import { nomVariable, type Atelier } from "../moteur/atelier.ts";
import { ErreurMoteur } from "../moteur/erreur_moteur.ts";
import { ANALYSES, Resultat, type Analyse } from "../moteur/resultat.ts";
import type { Variable } from "../donnees/tableau.ts";

// ---------------------------------------------------------------------------------------------
// Chart kinds and category orders

export const TYPES_GRAPHIQUE = [
  "barresGroupees",
  "barresEmpilees",
  "barres",
  "secteurs",
  "anneau",
  "courbes",
  "aires",
  "boites",
  "radar",
  "histogramme",
  "nuage",
  "chaleur",
] as const;
export type TypeGraphique = (typeof TYPES_GRAPHIQUE)[number];

export const ORDRES = ["questionnaire", "croissant", "decroissant"] as const;
export type Ordre = (typeof ORDRES)[number];

function parmi<T extends string>(noms: readonly T[], v: unknown): T | null {
  return typeof v === "string" && (noms as readonly string[]).includes(v) ? (v as T) : null;
}

const estObjet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// The analysis recipe

export interface RecetteJson {
  analyse: Analyse;
  roles: Record<string, string>;
  variables: string[];
  methode?: string;
}

export class Recette {
  readonly roles: Readonly<Record<string, string>>;
  readonly variables: readonly string[];

  constructor(
    readonly analyse: Analyse,
    roles: Readonly<Record<string, string>> = {},
    variables: readonly string[] = [],
    readonly methode: string | null = null,
  ) {
    // Own entries only: a role named "constructor" or "__proto__" is data like any other.
    this.roles = Object.freeze(Object.fromEntries(Object.entries(roles)));
    this.variables = Object.freeze([...variables]);
  }

  /** The identifier of a role; "" (which matches no variable) when it is not set. */
  role(nom: string): string {
    return Object.hasOwn(this.roles, nom) ? this.roles[nom] : "";
  }

  static deJson(v: unknown): Recette | null {
    if (!estObjet(v)) return null;
    const analyse = parmi(ANALYSES, v.analyse);
    if (analyse === null) return null;
    const roles: [string, string][] = [];
    if (estObjet(v.roles)) for (const [k, x] of Object.entries(v.roles)) if (typeof x === "string") roles.push([String(k), x]);
    const variables = Array.isArray(v.variables) ? v.variables.filter((x): x is string => typeof x === "string") : [];
    const methode = typeof v.methode === "string" ? v.methode : null;
    return new Recette(analyse, Object.fromEntries(roles), variables, methode);
  }

  enJson(): RecetteJson {
    const j: RecetteJson = { analyse: this.analyse, roles: { ...this.roles }, variables: [...this.variables] };
    if (this.methode !== null) j.methode = this.methode;
    return j;
  }

  /** The number of groups of the clustering: the role "k" as a decimal integer, 3 otherwise. */
  get groupes(): number {
    const k = this.role("k").trim();
    return /^[+-]?\d+$/.test(k) ? Number.parseInt(k, 10) : 3;
  }

  /** The variable identifiers this analysis reads, in order. */
  get _utiles(): string[] {
    switch (this.analyse) {
      case "tri":
        return [this.role("variable")];
      case "croise":
        return [this.role("ligne"), this.role("colonne")];
      case "moyennes":
        return [this.role("mesure"), this.role("groupe")];
      case "expliquer":
        return [this.role("reponse"), ...this.variables];
      default:
        return [...this.variables];
    }
  }

  /** What identifies the result: the analysis, its variables, and its method or number of groups. */
  get signature(): string {
    let fin = "";
    if (this.analyse === "correlations" && this.methode !== null) fin = this.methode;
    if (this.analyse === "groupes") fin = String(this.groupes);
    return `${this.analyse}|${this._utiles.join(",")}|${fin}`;
  }

  /** The variables the analysis reads, resolved on the workshop's table; null when one is missing. */
  _variables(atelier: Pick<Atelier, "tableau">): Variable[] | null {
    const ids = this._utiles;
    if (ids.length < (this.analyse === "tri" ? 1 : 2)) return null;
    const r: Variable[] = [];
    for (const id of ids) {
      const v = atelier.tableau.variables.find((x) => x.id === id);
      if (!v) return null;
      r.push(v);
    }
    return r;
  }
}

/** The result of a recipe on the workshop's rows; null when its variables no longer resolve. */
export function calculer(atelier: Atelier, recette: Recette): Resultat | null {
  const v = recette._variables(atelier);
  if (v === null) return null;
  switch (recette.analyse) {
    case "tri":
      return atelier.decrire(v[0]);
    case "croise":
      return atelier.croiser(v[0], v[1]);
    case "moyennes":
      return atelier.comparer(v[0], v[1]);
    case "correlations":
      return atelier.correler(v, recette.methode);
    case "fiabilite":
      return atelier.fiabilite(v);
    case "expliquer":
      return atelier.regression(v[0], v.slice(1));
    case "resumer":
      return _resumer(atelier, v);
    case "groupes":
      return atelier.classifier(v, recette.groupes, atelier.lignes.length > 20000 ? "k_moyennes" : "cah");
    case "apparies":
      return atelier.apparier(v);
  }
}

/** The factor analysis that suits the measure levels of the variables. */
export function _resumer(atelier: Atelier, variables: readonly Variable[]): Resultat {
  const niveaux = variables.map((v) => atelier.tableau.mesure(v));
  if (niveaux.every((m) => m === "numerique" || m === "ordinale")) return atelier.composantes(variables);
  if (niveaux.some((m) => m === "numerique")) throw new ErreurMoteur("melange", "des nombres et des questions à modalités ne se résument pas ensemble");
  if (variables.length === 2) return atelier.correspondances(variables[0], variables[1]);
  return atelier.correspondancesMultiples(variables);
}

// ---------------------------------------------------------------------------------------------
// The chart settings

export interface ReglagesJson {
  type?: TypeGraphique;
  titre?: string;
  sous_titre?: string;
  valeurs: boolean;
  source: boolean;
  ordre: Ordre;
  couleur: number;
}

export interface ChampsReglages {
  type: TypeGraphique | null;
  titre: string | null;
  sousTitre: string | null;
  valeurs: boolean;
  source: boolean;
  ordre: Ordre;
  couleur: number;
}

const modulo6 = (n: number) => ((n % 6) + 6) % 6;

export class Reglages implements ChampsReglages {
  readonly type: TypeGraphique | null;
  readonly titre: string | null;
  readonly sousTitre: string | null;
  readonly valeurs: boolean;
  readonly source: boolean;
  readonly ordre: Ordre;
  readonly couleur: number;

  constructor(c: Partial<ChampsReglages> = {}) {
    this.type = c.type ?? null;
    this.titre = c.titre ?? null;
    this.sousTitre = c.sousTitre ?? null;
    this.valeurs = c.valeurs ?? true;
    this.source = c.source ?? true;
    this.ordre = c.ordre ?? "questionnaire";
    const couleur = c.couleur ?? 0;
    this.couleur = Number.isFinite(couleur) ? modulo6(Math.trunc(couleur)) : 0;
    Object.freeze(this);
  }

  /** A copy: a key present replaces the field (null sets a kind, title or subtitle back to none). */
  avec(changes: Partial<ChampsReglages>): Reglages {
    const pris = <K extends keyof ChampsReglages>(k: K): ChampsReglages[K] => (Object.hasOwn(changes, k) ? (changes[k] as ChampsReglages[K]) : this[k]);
    return new Reglages({
      type: pris("type"),
      titre: pris("titre"),
      sousTitre: pris("sousTitre"),
      valeurs: pris("valeurs") ?? this.valeurs,
      source: pris("source") ?? this.source,
      ordre: pris("ordre") ?? this.ordre,
      couleur: pris("couleur") ?? this.couleur,
    });
  }

  /** Never fails: each field falls back to its default on its own. */
  static deJson(v: unknown): Reglages {
    const o = estObjet(v) ? v : {};
    const c = o.couleur;
    const couleur = typeof c === "bigint" ? Number(BigInt.asIntN(64, c) % 6n) : typeof c === "number" && Number.isInteger(c) ? c % 6 : 0;
    return new Reglages({
      type: parmi(TYPES_GRAPHIQUE, o.type),
      titre: typeof o.titre === "string" ? o.titre : null,
      sousTitre: typeof o.sous_titre === "string" ? o.sous_titre : null,
      valeurs: o.valeurs !== false,
      source: o.source !== false,
      ordre: parmi(ORDRES, o.ordre) ?? "questionnaire",
      couleur,
    });
  }

  enJson(): ReglagesJson {
    const j: ReglagesJson = { valeurs: this.valeurs, source: this.source, ordre: this.ordre, couleur: this.couleur };
    if (this.type !== null) j.type = this.type;
    if (this.titre !== null) j.titre = this.titre;
    if (this.sousTitre !== null) j.sous_titre = this.sousTitre;
    return j;
  }
}

// ---------------------------------------------------------------------------------------------
// Chart data

export interface Serie {
  readonly nom: string;
  /** One per category, in the order of the categories. */
  readonly valeurs: readonly number[];
}

/** Values by category: bars, pies, lines, areas, radar and heat maps. */
export interface Series {
  readonly genre: "series";
  readonly categories: readonly string[];
  readonly series: readonly Serie[];
  /** " %" or "". */
  readonly unite: string;
  readonly decimales: number;
  /** The parts of one whole: a pie or a ring may show them. */
  readonly parts: boolean;
  /** A square matrix for the heat map (rows are the series): never reordered, no legend. */
  readonly grille: boolean;
}

/** The pairs of a scatter plot. */
export interface Points {
  readonly genre: "points";
  readonly x: readonly number[];
  readonly y: readonly number[];
  readonly nomX: string;
  readonly nomY: string;
}

export interface Boite {
  readonly nom: string;
  readonly minimum: number;
  readonly premierQuartile: number;
  readonly mediane: number;
  readonly troisiemeQuartile: number;
  readonly maximum: number;
}

export interface Boites {
  readonly genre: "boites";
  readonly boites: readonly Boite[];
}

/** A histogram: one more edge than bins. */
export interface Classes {
  readonly genre: "classes";
  readonly bornes: readonly number[];
  readonly effectifs: readonly number[];
}

/** What a chart draws; plain data, so it crosses from host to page as it stands. */
export type DonneesGraphique = Series | Points | Boites | Classes;

/** The chart kinds that suit a result, the suggested one first; empty when it has no chart. */
export function typesPour(resultat: Resultat | null | undefined): TypeGraphique[] {
  if (!resultat) return [];
  switch (resultat.genre) {
    case "tri":
      return ["barres", "barresGroupees", "secteurs", "anneau", "courbes", "aires", ...(resultat.lignes.length > 2 ? (["radar"] as const) : [])];
    case "choixMultiple":
      return ["barres", "barresGroupees", ...(resultat.lignes.length > 2 ? (["radar"] as const) : [])];
    case "resume":
      return ["histogramme", "boites"];
    case "croise":
      return ["barresGroupees", "barresEmpilees", "barres", "courbes", "aires", ...(resultat.colonnes.length > 2 ? (["radar"] as const) : []), "chaleur"];
    case "moyennes":
      return ["boites", "barres", "barresGroupees"];
    case "correlations":
      return [...(resultat.lignes.length === 2 ? (["nuage"] as const) : []), "chaleur"];
    default:
      return [];
  }
}

/**
 * A list entry of an engine reply as doubles: absent gives the empty list, and an entry that is not
 * a number (a null for an empty row) gives 0, so no drawing ever carries NaN.
 */
export function _reels(entree: unknown): number[] {
  if (!Array.isArray(entree)) return [];
  return entree.map((x) => {
    const n = typeof x === "bigint" ? Number(x) : x;
    return typeof n === "number" && Number.isFinite(n) ? n : 0;
  });
}

function nombreReponse(d: Record<string, unknown>, cle: string): number {
  const v = d[cle];
  const n = typeof v === "bigint" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw new ErreurMoteur("interne", `réponse du moteur sans « ${cle} » lisible`);
  return n;
}

/** The five-number summary of the values by the engine; null for no value. */
export function boite(atelier: Pick<Atelier, "resumer">, nom: string, valeurs: readonly number[]): Boite | null {
  if (valeurs.length === 0) return null;
  const d = atelier.resumer(valeurs);
  return {
    nom,
    minimum: nombreReponse(d, "minimum"),
    premierQuartile: nombreReponse(d, "premier_quartile"),
    mediane: nombreReponse(d, "mediane"),
    troisiemeQuartile: nombreReponse(d, "troisieme_quartile"),
    maximum: nombreReponse(d, "maximum"),
  };
}

/** The histogram of a non-empty list of values: round bin widths, the maximum in the last bin. */
export function classes(valeurs: readonly number[]): Classes {
  const n = valeurs.length;
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of valeurs) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo === hi) return { genre: "classes", bornes: [lo - 0.5, lo + 0.5], effectifs: [n] };
  const cible = Math.min(12, Math.max(4, Math.ceil(Math.log2(n)) + 1));
  const brut = (hi - lo) / cible;
  const m = 10 ** Math.floor(Math.log10(brut));
  const q = brut / m;
  const w = m * (q <= 1 ? 1 : q <= 2 ? 2 : q <= 2.5 ? 2.5 : q <= 5 ? 5 : 10);
  const s = Math.floor(lo / w + 1e-9) * w;
  const k = Math.max(1, Math.ceil((hi - s) / w - 1e-9));
  const effectifs = new Array<number>(k).fill(0);
  for (const v of valeurs) effectifs[Math.min(k - 1, Math.max(0, Math.floor((v - s) / w)))]++;
  const bornes = Array.from({ length: k + 1 }, (_, i) => s + i * w);
  return { genre: "classes", bornes, effectifs };
}

function series(categories: readonly string[], liste: Serie[], unite: string, decimales: number, parts: boolean, grille: boolean): Series {
  return { genre: "series", categories: [...categories], series: liste, unite, decimales, parts, grille };
}

/** The chart data of a result drawn as that kind; null when the kind does not suit or nothing is drawable. */
export function donneesPour(atelier: Atelier, recette: Recette, resultat: Resultat, type: TypeGraphique): DonneesGraphique | null {
  if (!typesPour(resultat).includes(type)) return null;
  const v = recette._variables(atelier);
  if (v === null) return null;
  const d = resultat.donnees;
  switch (resultat.genre) {
    case "tri":
      return series(resultat.lignes, [{ nom: nomVariable(v[0]), valeurs: _reels(d.pourcentages) }], " %", 0, true, false);
    case "choixMultiple":
      return series(resultat.lignes, [{ nom: nomVariable(v[0]), valeurs: _reels(d.sur_repondants) }], " %", 0, false, false);
    case "resume": {
      const valeurs = atelier.nombres(v[0]);
      if (valeurs.length === 0) return null;
      if (type === "histogramme") return classes(valeurs);
      const b = boite(atelier, nomVariable(v[0]), valeurs);
      return b ? { genre: "boites", boites: [b] } : null;
    }
    case "croise": {
      const enLigne = Resultat.liste(resultat, "en_ligne");
      return series(resultat.colonnes, resultat.lignes.map((nom, i) => ({ nom, valeurs: _reels(enLigne[i]) })), " %", 0, false, false);
    }
    case "moyennes": {
      if (type === "boites") {
        const groupes = atelier.parGroupe(v[0], v[1]);
        const boites: Boite[] = [];
        groupes.forEach((g, i) => {
          const b = boite(atelier, resultat.lignes[i] ?? "", g);
          if (b) boites.push(b);
        });
        return boites.length === 0 ? null : { genre: "boites", boites };
      }
      const categories: string[] = [];
      const moyennes: number[] = [];
      Resultat.liste(resultat, "groupes").forEach((g, i) => {
        const m = estObjet(g) ? (typeof g.moyenne === "bigint" ? Number(g.moyenne) : g.moyenne) : undefined;
        if (typeof m === "number" && Number.isFinite(m)) {
          categories.push(resultat.lignes[i] ?? "");
          moyennes.push(m);
        }
      });
      if (moyennes.length === 0 || moyennes.some((m) => m < 0)) return null;
      return series(categories, [{ nom: nomVariable(v[0]), valeurs: moyennes }], "", 2, false, false);
    }
    case "correlations": {
      if (type === "nuage") {
        const [x, y] = atelier.paires(v[0], v[1]);
        if (x.length === 0) return null;
        return { genre: "points", x, y, nomX: nomVariable(v[0]), nomY: nomVariable(v[1]) };
      }
      const coefficients = Resultat.liste(resultat, "coefficients");
      return series(resultat.lignes, resultat.lignes.map((nom, i) => ({ nom, valeurs: _reels(coefficients[i]) })), "", 2, false, true);
    }
    default:
      return null;
  }
}
