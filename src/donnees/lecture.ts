// Building the analysis table from an open project file, and the stored filters and plan. Reading
// never writes to the file.
//
// Host side: it reads the database directly, in one query over all answers, streamed into rows
// that hold their values as an array in column order.

import { _requete } from "../projet/questionnaires.ts";
import "../projet/index.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import type { Repondant } from "../projet/reponses.ts";
import type { ObjetJson } from "../projet/elements.ts";
import { Recette, idRecette } from "./recettes.ts";
import { Ligne, Tableau, _normaliser, type ValeurStockee } from "./tableau.ts";
import { ID_FILTRES, elementDesFiltres, filtresDepuisElement, type Filtre } from "./filtres.ts";
import type { Valeur } from "./valeurs.ts";

declare module "./tableau.ts" {
  namespace Tableau {
    let lire: (projet: FichierProjet) => Tableau;
  }
}

/** The recipes of the live variables, by variable id, in column order. A bad one throws. */
export function lireRecettes(projet: FichierProjet, variables: readonly { id: string }[]): Map<string, Recette> {
  const elements = projet.elements("recette");
  const recettes = new Map<string, Recette>();
  for (const v of variables) {
    const e = elements.get(idRecette(v.id));
    if (e === undefined) continue;
    const r = Recette.lire(e);
    if (r !== null) recettes.set(v.id, r);
  }
  return recettes;
}

/**
 * The order in which derived columns are computed: each after the derived columns it reads.
 * Columns on a cycle (only a foreign or damaged file holds one), and those that read them, are
 * left out: they read null.
 */
export function ordreDeCalcul(recettes: ReadonlyMap<string, Recette>, colonnes: ReadonlyMap<string, number>): { ordre: string[]; bloquees: string[] } {
  const restants = new Map<string, Set<string>>();
  for (const [id, r] of recettes) {
    restants.set(id, new Set(r.sources().filter((s) => recettes.has(s))));
  }
  const ordre: string[] = [];
  const faits = new Set<string>();
  // Column order among the ready ones, so the result does not depend on the map's history.
  const candidats = [...recettes.keys()].sort((a, b) => colonnes.get(a)! - colonnes.get(b)!);
  let avance = true;
  while (avance) {
    avance = false;
    for (const id of candidats) {
      if (faits.has(id)) continue;
      const deps = restants.get(id)!;
      if ([...deps].every((d) => faits.has(d))) {
        faits.add(id);
        ordre.push(id);
        avance = true;
      }
    }
  }
  return { ordre, bloquees: candidats.filter((id) => !faits.has(id)) };
}

function lireMesures(projet: FichierProjet): Map<string, string> {
  const mesures = new Map<string, string>();
  const e = projet.element("mesures");
  if (e !== null) for (const [k, v] of Object.entries(e)) if (typeof v === "string") mesures.set(k, v);
  return mesures;
}

/** Distinct values a column shares before it is taken for a column of unique values. */
const PARTAGES_MAX = 4096;
/** Texts longer than this are left as they are: they seldom repeat, and hashing them costs. */
const LONGUEUR_PARTAGEE = 64;

/**
 * One instance for each distinct short text or integer of a column: the database hands a new
 * string or bigint for every cell, and at 100,000 rows × 100 columns those copies are most of the
 * table's memory. A column with too many distinct values stops sharing.
 */
class Partage {
  private readonly _vus = new Map<string | bigint, string | bigint>();
  private _plein = false;

  un<T extends string | bigint>(v: T): T {
    if (this._plein || (typeof v === "string" && v.length > LONGUEUR_PARTAGEE)) return v;
    const deja = this._vus.get(v);
    if (deja !== undefined) return deja as T;
    if (this._vus.size >= PARTAGES_MAX) {
      this._plein = true;
      this._vus.clear();
    } else this._vus.set(v, v);
    return v;
  }

  /** `v` shared; a list's texts too when `liste` says the list is the caller's own to change. */
  valeur(v: Valeur, liste: boolean): Valeur {
    if (v === null || typeof v === "number") return v;
    if (typeof v === "string" || typeof v === "bigint") return this.un(v);
    if (!liste) return v;
    const l = v as string[];
    for (let i = 0; i < l.length; i++) l[i] = this.un(l[i]!);
    return l;
  }
}

export function lireTableau(projet: FichierProjet): Tableau {
  const variables = projet.variables();
  const recettes = lireRecettes(projet, variables);
  const colonnes = new Map<string, number>();
  variables.forEach((v, i) => colonnes.set(v.id, i));
  const n = variables.length;

  const repondants: Repondant[] = projet.repondants().filter((r) => !r.brouillon && r.consentement !== false);
  const rangDe = new Map<string, number>();
  repondants.forEach((r, i) => rangDe.set(r.id, i));
  // Stored values per row and column; filled from one pass over every answer.
  const stockees: (ValeurStockee[] | undefined)[][] = repondants.map(() => new Array(n));
  // Column of each variable whose answers are read; derived variables and unknown ids are left out.
  const colonneLue = new Map<string, number>();
  variables.forEach((v, i) => {
    if (!recettes.has(v.id)) colonneLue.set(v.id, i);
  });
  // Every answer in key order; rows of respondents that are not kept (drafts, refusals, deleted)
  // are skipped here, which is cheaper than a join on each of millions of rows.
  const lignesBrutes = _requete(projet, "SELECT repondant_id, variable_id, valeur FROM reponse ORDER BY repondant_id, variable_id, rang")
    .raw(true)
    .iterate() as Iterable<[string, string, ValeurStockee]>;
  let repondantCourant: string | null = null;
  let cases: (ValeurStockee[] | undefined)[] | undefined;
  for (const [rid, vid, valeur] of lignesBrutes) {
    if (rid !== repondantCourant) {
      repondantCourant = rid;
      const rang = rangDe.get(rid);
      cases = rang === undefined ? undefined : stockees[rang];
    }
    if (cases === undefined) continue;
    const c = colonneLue.get(vid);
    if (c === undefined) continue;
    const l = cases[c];
    if (l === undefined) cases[c] = [valeur];
    else l.push(valeur);
  }

  const { ordre } = ordreDeCalcul(recettes, colonnes);
  const calculees = ordre.map((id) => ({ c: colonnes.get(id)!, r: recettes.get(id)! }));
  const lignes: Ligne[] = new Array(repondants.length);
  const partages = variables.map(() => new Partage());
  const derivee = variables.map((v) => recettes.has(v.id));
  for (let i = 0; i < repondants.length; i++) {
    const brutes = stockees[i];
    const cases: Valeur[] = new Array(n);
    for (let c = 0; c < n; c++) cases[c] = derivee[c] ? null : partages[c]!.valeur(_normaliser(variables[c], brutes[c]), true);
    const lookup = (id: string): Valeur => {
      const c = colonnes.get(id);
      return c === undefined ? null : cases[c];
    };
    for (const { c, r } of calculees) cases[c] = partages[c]!.valeur(r.calculer(lookup), false);
    lignes[i] = new Ligne(repondants[i], cases, colonnes);
    stockees[i] = [];
  }
  return new Tableau(variables, lignes, recettes, lireMesures(projet));
}

Tableau.lire = lireTableau;

export function lireFiltres(projet: FichierProjet): Filtre[] {
  return filtresDepuisElement(projet.element(ID_FILTRES));
}

export function ecrireFiltres(projet: FichierProjet, filtres: readonly Filtre[]): void {
  projet._transaction(() => projet.enregistrerElement(elementDesFiltres(filtres), ID_FILTRES, ID_FILTRES));
}

/** The default sampling plan, when the project keeps none. */
export function planParDefaut(): ObjetJson {
  return { niveau: 0.95, marge: 0.05, proportion: 0.5, nonReponse: 0.0, rho: 0.05, strates: [], justification: "" };
}

/** The stored sampling plan as it is kept, or the default plan. */
export function lirePlan(projet: FichierProjet): ObjetJson {
  return projet.element("plan_echantillon") ?? planParDefaut();
}

export { Tableau };
