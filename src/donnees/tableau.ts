// The analysis table: the live variables, one row per kept respondent with one value per variable,
// the recipes of derived variables, the measure-level overrides and the categories by code. It is
// built once from the project file (lecture.ts, on the host) and then only read; the page holds
// the same class without its rows.
//
// Pure.

import { _plier } from "../collecte/pliage.ts";
import type { Modalite } from "../questionnaire/questionnaire.ts";
import type { Variable } from "../projet/questionnaires.ts";
import type { Repondant } from "../projet/reponses.ts";
import type { Recette } from "./recettes.ts";
import { codeValeur, lireNombreTexte, texteValeur, type Valeur } from "./valeurs.ts";

export type { Valeur } from "./valeurs.ts";
export type { Variable } from "../projet/questionnaires.ts";
export type { Repondant } from "../projet/reponses.ts";

export const MESURES = ["nominale", "binaire", "ordinale", "numerique", "choix_multiple", "date", "gps", "media", "texte"] as const;
export type Mesure = (typeof MESURES)[number];

/** A stored answer value as the project file gives it. */
export type ValeurStockee = string | bigint | number | null;

/**
 * One row: its respondent and its values in column order. The values are looked up by variable id
 * through the table's column index, shared by every row.
 */
export class Ligne {
  constructor(
    readonly repondant: Repondant,
    /** One value per variable of the table, in column order. */
    readonly cases: readonly Valeur[],
    private readonly _colonnes: ReadonlyMap<string, number>,
  ) {}

  /** The row's value for a variable; null for an id that is no column. */
  valeur(variableId: string): Valeur {
    const i = this._colonnes.get(variableId);
    return i === undefined ? null : (this.cases[i] ?? null);
  }

  /** The values by variable id, in column order. */
  get valeurs(): Map<string, Valeur> {
    const m = new Map<string, Valeur>();
    for (const [id, i] of this._colonnes) m.set(id, this.cases[i] ?? null);
    return m;
  }
}

// --- Measure levels ------------------------------------------------------------------------------

export function mesuresPossibles(variable: Pick<Variable, "type">): Mesure[] {
  switch (variable.type) {
    case "nombre":
      return ["numerique"];
    case "echelle":
      return ["ordinale", "numerique"];
    case "choix_unique":
      return ["nominale", "binaire", "ordinale"];
    case "choix_multiple":
    case "classement":
      return ["choix_multiple"];
    case "date":
    case "heure":
      return ["date"];
    case "gps":
      return ["gps"];
    case "audio":
    case "image":
    case "signature":
      return ["media"];
    default:
      return ["texte"];
  }
}

export function mesureParDefaut(variable: Pick<Variable, "type" | "modalites">): Mesure {
  if (variable.type === "choix_unique") {
    return variable.modalites.filter((m) => !m.nonReponse).length === 2 ? "binaire" : "nominale";
  }
  return mesuresPossibles(variable)[0];
}

// --- Reading stored answers -----------------------------------------------------------------------

/** The code text of a stored value: an integral real as the integer (2.0 gives "2"). */
function codeStocke(v: string | bigint | number): string {
  return typeof v === "string" ? v : codeValeur(v);
}

/** The table's value of a variable without recipe, from its stored values in rank order. */
export function _normaliser(variable: Pick<Variable, "type">, valeurs: readonly ValeurStockee[] | undefined): Valeur {
  if (valeurs === undefined || valeurs.length === 0) return null;
  switch (variable.type) {
    case "choix_multiple":
    case "classement": {
      const r: string[] = [];
      for (const v of valeurs) if (v !== null) r.push(codeStocke(v));
      return r;
    }
    case "choix_unique": {
      const v = valeurs[0];
      return v === null ? null : codeStocke(v);
    }
    case "nombre":
    case "echelle": {
      const v = valeurs[0];
      if (typeof v === "bigint" || typeof v === "number") return v;
      if (typeof v === "string") return lireNombreTexte(v) ?? v;
      return null;
    }
    default: {
      const v = valeurs[0];
      return v === null ? null : texteValeur(v);
    }
  }
}

// --- The table ---------------------------------------------------------------------------------------

/** What a view needs of a filter (the filters of filtres.ts), so the table does not depend on them. */
export interface CritereVue {
  readonly variable: string;
  accepte(tableau: Tableau, ligne: Ligne): boolean;
}

export class Tableau {
  readonly indexModalites: ReadonlyMap<string, ReadonlyMap<string, Modalite>>;
  /** Column position of each variable id. */
  readonly colonnes: ReadonlyMap<string, number>;

  constructor(
    readonly variables: readonly Variable[],
    readonly lignes: readonly Ligne[],
    readonly recettes: ReadonlyMap<string, Recette>,
    readonly mesures: ReadonlyMap<string, string>,
  ) {
    const index = new Map<string, Map<string, Modalite>>();
    const colonnes = new Map<string, number>();
    variables.forEach((v, i) => {
      const parCode = new Map<string, Modalite>();
      for (const m of v.modalites) parCode.set(m.code, m);
      index.set(v.id, parCode);
      colonnes.set(v.id, i);
    });
    this.indexModalites = index;
    this.colonnes = colonnes;
  }

  variable(id: string): Variable | null {
    for (const v of this.variables) if (v.id === id) return v;
    return null;
  }

  modalite(variable: Variable, valeur: Valeur): Modalite | null {
    if (valeur === null) return null;
    return this.indexModalites.get(variable.id)?.get(texteValeur(valeur)) ?? null;
  }

  texte(variable: Variable, valeur: Valeur): string {
    if (valeur === null) return "";
    const index = this.indexModalites.get(variable.id);
    const un = (t: string) => index?.get(t)?.libelle ?? t;
    if (Array.isArray(valeur)) return (valeur as readonly string[]).map((e) => un(texteValeur(e))).join(", ");
    return un(texteValeur(valeur));
  }

  manquante(variable: Variable, valeur: Valeur): boolean {
    if (valeur === null) return true;
    if (Array.isArray(valeur)) return valeur.length === 0;
    return this.modalite(variable, valeur)?.nonReponse === true;
  }

  mesure(variable: Variable): Mesure {
    const choisie = this.mesures.get(variable.id);
    const possibles = mesuresPossibles(variable);
    return choisie !== undefined && (possibles as string[]).includes(choisie) ? (choisie as Mesure) : mesureParDefaut(variable);
  }

  /** Counts by value text over every row, in order of first occurrence; missing under "". */
  effectifs(variable: Variable): Map<string, number> {
    const r = new Map<string, number>();
    const ajouter = (k: string) => r.set(k, (r.get(k) ?? 0) + 1);
    const i = this.colonnes.get(variable.id);
    for (const l of this.lignes) {
      const v = i === undefined ? null : (l.cases[i] ?? null);
      if (v === null || (Array.isArray(v) && v.length === 0)) ajouter("");
      else if (Array.isArray(v)) for (const e of v as readonly string[]) ajouter(texteValeur(e));
      else ajouter(texteValeur(v));
    }
    return r;
  }

  /** Whether the row matches a folded search key. `plier` may remember the texts it folded. */
  _contient(ligne: Ligne, cle: string, plier: (texte: string) => string = _plier): boolean {
    if (String(ligne.repondant.numero) === cle) return true;
    for (let i = 0; i < this.variables.length; i++) {
      const v = ligne.cases[i] ?? null;
      if (v !== null && plier(this.texte(this.variables[i], v)).includes(cle)) return true;
    }
    return false;
  }

  /** The rows kept by the filters and the search, sorted by one column when asked. */
  vue(filtres: readonly CritereVue[], recherche = "", trierPar: string | null = null, croissant = true): Ligne[] {
    return this.vueIndices(filtres, recherche, trierPar, croissant).map((i) => this.lignes[i]);
  }

  /** The same view as positions in `lignes`. */
  vueIndices(filtres: readonly CritereVue[], recherche = "", trierPar: string | null = null, croissant = true): number[] {
    const actifs = filtres.filter((f) => this.colonnes.has(f.variable));
    const cle = _plier(recherche.trim());
    // Survey answers repeat: each distinct display text is folded once per view.
    const plis = new Map<string, string>();
    const plier = (t: string): string => {
      let p = plis.get(t);
      if (p === undefined) {
        p = _plier(t);
        if (plis.size < 1_000_000) plis.set(t, p);
      }
      return p;
    };
    const gardes: number[] = [];
    for (let i = 0; i < this.lignes.length; i++) {
      const l = this.lignes[i];
      if (!actifs.every((f) => f.accepte(this, l))) continue;
      if (cle !== "" && !this._contient(l, cle, plier)) continue;
      gardes.push(i);
    }
    const variable = trierPar === null ? null : this.variable(trierPar);
    if (variable === null) return gardes;
    const colonne = this.colonnes.get(variable.id)!;
    // A code's place is its first declaration (the index keeps the last one of duplicates).
    const declarees = new Map<string, number>();
    variable.modalites.forEach((m, k) => {
      if (!declarees.has(m.code)) declarees.set(m.code, k);
    });
    const cles: (number | string | null)[] = gardes.map((i) => {
      const v = this.lignes[i].cases[colonne] ?? null;
      if (v === null) return null;
      if (Array.isArray(v)) return v.length === 0 ? null : _plier(this.texte(variable, v));
      if (typeof v === "bigint") return Number(v);
      if (typeof v === "number") return v;
      const t = texteValeur(v);
      const p = declarees.get(t);
      return p !== undefined ? p : _plier(t);
    });
    const ordre = gardes.map((_, k) => k);
    const sens = croissant ? 1 : -1;
    ordre.sort((a, b) => {
      const ka = cles[a];
      const kb = cles[b];
      if (ka === null || kb === null) {
        if (ka === null && kb === null) return a - b;
        return ka === null ? 1 : -1;
      }
      let c: number;
      if (typeof ka === "number" && typeof kb === "number") c = ka < kb ? -1 : ka > kb ? 1 : 0;
      else if (typeof ka === "number") c = -1;
      else if (typeof kb === "number") c = 1;
      else c = ka < kb ? -1 : ka > kb ? 1 : 0; // UTF-16 code units, never the locale
      return c !== 0 ? c * sens : a - b;
    });
    return ordre.map((k) => gardes[k]);
  }
}
