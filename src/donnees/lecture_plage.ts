// One range of respondent ids of a project file read for the analysis table, on any connection
// in a read transaction: its respondents, and its cells as one index array into a dictionary of
// distinct values per column. The reading workers run it, and so does the reading's own thread
// for its share.

import type Database from "better-sqlite3-multiple-ciphers";
import { Genre, codesDe, decouper, lectureDe, type Cellules, type Stockee } from "./lecture_cellules.ts";
import type { Valeur } from "./valeurs.ts";
import { COLONNES_REPONDANT, lireRepondant, type LigneRepondant, type Repondant } from "../projet/repondant_lu.ts";

/** A range of ids, from `bas` included to `haut` excluded (null where it is open), and the columns read. */
export interface Plage {
  bas: string | null;
  haut: string | null;
  /** The columns read, by variable id, with their genre. */
  colonnes: { id: string; genre: Genre }[];
}

export interface PlageBrute {
  /** Respondent rows of the range in the file (deleted ones included). */
  repondants: number;
  /** The range's respondents that are not deleted, read as the file reads them, in key order. */
  lus: Repondant[];
  /** Answers walked. */
  reponses: number;
  /** The range's respondents that have answers, in key order: one row each. */
  ids: string[];
  /** For row r and column j, the dictionary index of the cell at r × columns + j; -1 is null. */
  indices: Int32Array;
  dictionnaires: Valeur[][];
}

/** Distinct values a column's dictionary remembers before it stops looking values up. */
const MEMOIRE_MAX = 4096;
/** Texts longer than this get their own entry: they seldom repeat, and hashing them costs. */
const LONGUEUR_PARTAGEE = 64;

/** The distinct values of one column in the order first met, and their index by stored value. */
class Dictionnaire {
  readonly entrees: Valeur[] = [];
  private readonly _vus = new Map<Stockee, number>();
  private readonly _listes = new Map<string, number>();
  private _plein = false;
  // 0 and -0 are one key of a Map, and their readings differ.
  private _zero = -1;
  private _moinsZero = -1;

  constructor(private readonly lecture: (v: Stockee) => Valeur) {}

  valeur(v: Stockee): number {
    if (v === 0) {
      if (Object.is(v, -0)) return this._moinsZero >= 0 ? this._moinsZero : (this._moinsZero = this._ajouter(this.lecture(v)));
      return this._zero >= 0 ? this._zero : (this._zero = this._ajouter(this.lecture(v)));
    }
    if (this._plein || (typeof v === "string" && v.length > LONGUEUR_PARTAGEE)) return this._ajouter(this.lecture(v));
    const deja = this._vus.get(v);
    if (deja !== undefined) return deja;
    const i = this._ajouter(this.lecture(v));
    this._garder(() => this._vus.set(v, i));
    return i;
  }

  liste(codes: string[]): number {
    if (this._plein) return this._ajouter(codes);
    const cle = JSON.stringify(codes);
    if (cle.length > LONGUEUR_PARTAGEE * 4) return this._ajouter(codes);
    const deja = this._listes.get(cle);
    if (deja !== undefined) return deja;
    const i = this._ajouter(codes);
    this._garder(() => this._listes.set(cle, i));
    return i;
  }

  private _ajouter(v: Valeur): number {
    this.entrees.push(v);
    return this.entrees.length - 1;
  }

  private _garder(f: () => void): void {
    if (this._vus.size + this._listes.size >= MEMOIRE_MAX) {
      this._plein = true;
      this._vus.clear();
      this._listes.clear();
    } else f();
  }
}

export function lirePlage(db: Database.Database, d: Plage, lue: () => void): PlageBrute {
  const conditions: string[] = [];
  const bornes: string[] = [];
  if (d.bas !== null) {
    conditions.push("{c} >= ?");
    bornes.push(d.bas);
  }
  if (d.haut !== null) {
    conditions.push("{c} < ?");
    bornes.push(d.haut);
  }
  const ou = (c: string) => (conditions.length === 0 ? "" : " WHERE " + conditions.join(" AND ").replaceAll("{c}", c));
  const repondants = Number(db.prepare(`SELECT count(*) FROM repondant${ou("id")}`).pluck().get(...bornes) as bigint);
  const lignesRepondants = db.prepare(`SELECT ${COLONNES_REPONDANT} FROM repondant WHERE supprime_le IS NULL${ou("id").replace(" WHERE ", " AND ")} ORDER BY id`).all(...bornes) as LigneRepondant[];
  const lus = lignesRepondants.map(lireRepondant);

  const colonneLue = new Map<string, number>();
  d.colonnes.forEach((c, j) => colonneLue.set(c.id, j));
  const genres = d.colonnes.map((c) => c.genre);
  const dictionnaires = genres.map((g) => new Dictionnaire(lectureDe(g)));
  const largeur = d.colonnes.length;

  // The table's own two walks, over this range: one row per respondent with its answers' count
  // and variable ids as one text, and the values alone. An aggregate takes its rows in the
  // order the walk visits them, the key's when the plan walks the key without sorting; ordering
  // inside the aggregate costs a sort per respondent, so it is asked only of another plan.
  const sansTri = `SELECT repondant_id, count(*), group_concat(variable_id, ',') FROM reponse${ou("repondant_id")} GROUP BY repondant_id ORDER BY repondant_id`;
  const plan = db.prepare("EXPLAIN QUERY PLAN " + sansTri).all(...bornes) as { detail: string }[];
  const dansLOrdre = plan.length > 0 && plan.every((l) => !/TEMP B-TREE/i.test(l.detail));
  const structures = db
    .prepare(dansLOrdre ? sansTri : `SELECT repondant_id, count(*), group_concat(variable_id, ',' ORDER BY variable_id, rang) FROM reponse${ou("repondant_id")} GROUP BY repondant_id ORDER BY repondant_id`)
    .raw(true)
    .all(...bornes) as [string, bigint, string][];
  const lues = db.prepare(`SELECT valeur FROM reponse${ou("repondant_id")} ORDER BY repondant_id, variable_id, rang`).pluck(true).all(...bornes) as (Stockee | null)[];
  const paires = db.prepare("SELECT variable_id FROM reponse WHERE repondant_id = ? ORDER BY variable_id, rang").pluck(true);
  lue();

  const ids: string[] = new Array(structures.length);
  const indices = new Int32Array(structures.length * largeur).fill(-1);
  let texteCellules: string | null = null;
  let cellules: Cellules = { n: 0, bornes: new Int32Array(0) };
  let p0 = 0;
  for (let r = 0; r < structures.length; r++) {
    const [rid, compte, texte] = structures[r]!;
    ids[r] = rid;
    const n = Number(compte);
    if (texte !== texteCellules) {
      texteCellules = texte;
      cellules = decouper(texte.split(","), colonneLue);
    }
    let c = cellules;
    if (c.n !== n) {
      // A variable id holding a comma: the text is not one id per answer.
      c = decouper(paires.all(rid) as string[], colonneLue);
      texteCellules = null;
    }
    const base = r * largeur;
    const b = c.bornes;
    for (let k = 0; k < b.length; k += 3) {
      const j = b[k]!;
      const debut = p0 + b[k + 1]!;
      if (genres[j] === Genre.liste) indices[base + j] = dictionnaires[j]!.liste(codesDe(lues, debut, p0 + b[k + 2]!));
      else {
        const v = lues[debut]!;
        if (v !== null) indices[base + j] = dictionnaires[j]!.valeur(v);
      }
    }
    p0 += n;
  }
  if (p0 !== lues.length) throw new Error("answers changed during the reading");
  return { repondants, lus, reponses: lues.length, ids, indices, dictionnaires: dictionnaires.map((x) => x.entrees) };
}

/** Respondents as one array per field: a reply carries a few arrays, not an object per row. */
export interface RepondantsEnColonnes {
  id: string[];
  numero: number[];
  origine: string[];
  creeLe: (string | null)[];
  statut: string[];
  consentement: (boolean | null)[];
  enqueteur: string[];
  appareil: string[];
  debut: (string | null)[];
  fin: (string | null)[];
  latitude: (number | null)[];
  longitude: (number | null)[];
  brouillon: boolean[];
}

export function enColonnes(lus: readonly Repondant[]): RepondantsEnColonnes {
  const c: RepondantsEnColonnes = { id: [], numero: [], origine: [], creeLe: [], statut: [], consentement: [], enqueteur: [], appareil: [], debut: [], fin: [], latitude: [], longitude: [], brouillon: [] };
  for (const r of lus) {
    c.id.push(r.id);
    c.numero.push(r.numero);
    c.origine.push(r.origine);
    c.creeLe.push(r.creeLe);
    c.statut.push(r.statut);
    c.consentement.push(r.consentement);
    c.enqueteur.push(r.enqueteur);
    c.appareil.push(r.appareil);
    c.debut.push(r.debut);
    c.fin.push(r.fin);
    c.latitude.push(r.latitude);
    c.longitude.push(r.longitude);
    c.brouillon.push(r.brouillon);
  }
  return c;
}

/** The respondents again, each with the fields in the order `lireRepondant` gives them. */
export function depuisColonnes(c: RepondantsEnColonnes): Repondant[] {
  const lus: Repondant[] = new Array(c.id.length);
  for (let i = 0; i < lus.length; i++) {
    lus[i] = {
      id: c.id[i]!,
      numero: c.numero[i]!,
      origine: c.origine[i]!,
      creeLe: c.creeLe[i]!,
      statut: c.statut[i]!,
      consentement: c.consentement[i]!,
      enqueteur: c.enqueteur[i]!,
      appareil: c.appareil[i]!,
      debut: c.debut[i]!,
      fin: c.fin[i]!,
      latitude: c.latitude[i]!,
      longitude: c.longitude[i]!,
      brouillon: c.brouillon[i]!,
    };
  }
  return lus;
}
