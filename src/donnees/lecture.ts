// Building the analysis table from an open project file, and the stored filters and plan. Reading
// never writes to the file.
//
// Host side: it reads the database directly, each kept respondent's answers in their key order,
// each cell made from its values; derived columns are computed a column at a time.

import path from "node:path";
import { _requete } from "../projet/questionnaires.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import type { Repondant } from "../projet/reponses.ts";
import type { ObjetJson } from "../projet/elements.ts";
import { Calcul, Recette, Nombre, Noeud, Operation, Oppose, Variable, idRecette } from "./recettes.ts";
import { Ligne, Tableau, type ValeurStockee } from "./tableau.ts";
import { ID_FILTRES, elementDesFiltres, filtresDepuisElement, type Filtre } from "./filtres.ts";
import type { Valeur } from "./valeurs.ts";
import { ClesProjets } from "../projet/fichier_projet.ts";
import { Genre, codesDe, decouper, genreDe, lectureDe, type Cellules } from "./lecture_cellules.ts";
import { SEUIL_PARALLELE, jusquAuBoutBloquant, lancerLecture, travailleursParDefaut, type AttenteLecture, type LectureEnCours, type OptionsLecture, type PlageLue } from "./lecture_parallele.ts";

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
 * One instance for each distinct short value of a column, numbers and lists included: the
 * database hands a new string, bigint or number for every cell, and at 100,000 rows × 100
 * columns those copies are most of the table's memory. A column with too many distinct values
 * stops sharing.
 */
class Partage {
  private readonly _vus = new Map<string | bigint | number, Valeur>();
  private readonly _listes = new Map<string, readonly string[]>();
  private _plein = false;

  /** The shared instance of `v`. */
  un<T extends string | bigint | number>(v: T): T {
    // -0 and 0 are one key of a Map, and a real's text tells them apart.
    if (this._plein || v === 0 || (typeof v === "string" && v.length > LONGUEUR_PARTAGEE)) return v;
    const deja = this._vus.get(v);
    if (deja !== undefined) return deja as T;
    this._garder(v, v);
    return v;
  }

  /**
   * The shared result of `faire(v)`: a cell's stored value read once per distinct value (the
   * same text makes the same value), which is most of the reading's work on repeated answers.
   */
  normal(v: string | bigint | number, faire: (v: string | bigint | number) => Valeur): Valeur {
    if (this._plein || v === 0 || (typeof v === "string" && v.length > LONGUEUR_PARTAGEE)) return faire(v);
    const deja = this._vus.get(v);
    if (deja !== undefined) return deja;
    const r = faire(v);
    const partage = r === null || Array.isArray(r) ? r : this.un(r as string | bigint | number);
    this._garder(v, partage);
    return partage;
  }

  /** One frozen list for every equal list of codes. */
  liste(codes: string[]): readonly string[] {
    if (this._plein) return Object.freeze(codes);
    const cle = JSON.stringify(codes);
    if (cle.length > LONGUEUR_PARTAGEE * 4) return Object.freeze(codes);
    const deja = this._listes.get(cle);
    if (deja !== undefined) return deja;
    for (let i = 0; i < codes.length; i++) codes[i] = this.un(codes[i]!);
    const l = Object.freeze(codes);
    if (this._listes.size < PARTAGES_MAX) this._listes.set(cle, l);
    return l;
  }

  /** `v` shared, for a value a recipe computed (its lists are the recipe's own: left alone). */
  valeur(v: Valeur): Valeur {
    if (v === null || Array.isArray(v)) return v;
    return this.un(v as string | bigint | number);
  }

  private _garder(cle: string | bigint | number, v: Valeur): void {
    if (this._vus.size >= PARTAGES_MAX) {
      this._plein = true;
      this._vus.clear();
      this._listes.clear();
    } else this._vus.set(cle, v);
  }
}

/**
 * A formula's column at once: one typed array per node, a missing value as NaN. Null and NaN end
 * the same way (null goes through every operation, NaN too, and a result that is not finite is
 * null), so the values are those the row by row reading gives. Null when the tree holds a node
 * this reading does not know; the caller then goes row by row.
 */
function colonneDeFormule(noeud: Noeud, source: (id: string) => Float64Array, n: number): Float64Array | null {
  if (noeud instanceof Nombre) return new Float64Array(n).fill(noeud.nombre);
  if (noeud instanceof Variable) return source(noeud.id);
  if (noeud instanceof Oppose) {
    const a = colonneDeFormule(noeud.operande, source, n);
    if (a === null) return null;
    const r = new Float64Array(n);
    for (let i = 0; i < n; i++) r[i] = -a[i]!;
    return r;
  }
  if (noeud instanceof Operation) {
    const a = colonneDeFormule(noeud.gauche, source, n);
    const b = a === null ? null : colonneDeFormule(noeud.droite, source, n);
    if (a === null || b === null) return null;
    const r = new Float64Array(n);
    switch (noeud.signe) {
      case "+":
        for (let i = 0; i < n; i++) r[i] = a[i]! + b[i]!;
        break;
      case "-":
        for (let i = 0; i < n; i++) r[i] = a[i]! - b[i]!;
        break;
      case "*":
        for (let i = 0; i < n; i++) r[i] = a[i]! * b[i]!;
        break;
      case "/":
        for (let i = 0; i < n; i++) r[i] = b[i] === 0 ? NaN : a[i]! / b[i]!;
        break;
      default:
        return null;
    }
    return r;
  }
  return null;
}

/** Each cell made from its values: a list of every value's code, or the first value read. */
function remplir(
  cases: Valeur[],
  valeurs: readonly ValeurStockee[],
  { bornes }: Cellules,
  genres: readonly Genre[],
  partages: readonly Partage[],
  lectures: readonly ((v: string | bigint | number) => Valeur)[],
): void {
  for (let k = 0; k < bornes.length; k += 3) {
    const c = bornes[k]!;
    const debut = bornes[k + 1]!;
    const fin = bornes[k + 2]!;
    if (genres[c] === Genre.liste) cases[c] = partages[c]!.liste(codesDe(valeurs, debut, fin));
    else {
      const v = valeurs[debut]!;
      cases[c] = v === null ? null : partages[c]!.normal(v, lectures[c]!);
    }
  }
}

/** Respondents read alone between two pauses of a reading in slices. */
const REPONDANTS_PAR_PAS = 64;

/** Rows made between two pauses of a reading in slices. */
const LIGNES_PAR_PAS = 1024;

/** Cells of a worker's range made between two pauses of a reading in slices. */
const CASES_PAR_PAS = 8192;

/** The answers read on this connection alone, each cell filled in its row, pausing every few respondents. */
function* lireSeul(
  projet: FichierProjet,
  lignesCases: Valeur[][],
  rangDe: ReadonlyMap<string, number>,
  colonneLue: ReadonlyMap<string, number>,
  genres: readonly Genre[],
  partages: readonly Partage[],
  lectures: readonly ((v: string | bigint | number) => Valeur)[],
): Generator<void, void, void> {
  // Two walks over every answer in key order, side by side in the reading's snapshot: one row
  // per respondent with its answers' count and variable ids as one text, and the values alone.
  // Handing a respondent id and a variable id for each of millions of answers is most of what a
  // single walk costs; respondents mostly answer the same variables, so the text repeats and is
  // cut into cells once for all of them. Answers of respondents not kept (drafts, refusals,
  // deleted) are passed over.
  const structures = _requete(projet, "SELECT repondant_id, count(*), group_concat(variable_id, ',' ORDER BY variable_id, rang) FROM reponse GROUP BY repondant_id ORDER BY repondant_id")
    .raw(true)
    .iterate() as IterableIterator<[string, bigint, string]>;
  const valeurs = _requete(projet, "SELECT valeur FROM reponse ORDER BY repondant_id, variable_id, rang").pluck(true).iterate() as IterableIterator<ValeurStockee>;
  // One respondent's answers with their ids, for a text that does not cut cleanly.
  const paires = _requete(projet, "SELECT variable_id FROM reponse WHERE repondant_id = ? ORDER BY variable_id, rang").pluck(true);
  try {
    let texteCellules: string | null = null;
    let cellules: Cellules = { n: 0, bornes: new Int32Array(0) };
    let pas = 0;
    for (const [rid, compte, texte] of structures) {
      if (++pas % REPONDANTS_PAR_PAS === 0) yield;
      const n = Number(compte);
      const rang = rangDe.get(rid);
      if (rang === undefined) {
        for (let k = 0; k < n; k++) valeurs.next();
        continue;
      }
      const lues: ValeurStockee[] = new Array(n);
      for (let k = 0; k < n; k++) {
        const r = valeurs.next();
        if (r.done === true) throw new Error("answers changed during the reading");
        lues[k] = r.value;
      }
      if (texte !== texteCellules) {
        texteCellules = texte;
        cellules = decouper(texte.split(","), colonneLue);
      }
      if (cellules.n === n) remplir(lignesCases[rang]!, lues, cellules, genres, partages, lectures);
      else {
        // A variable id holding a comma: the text is not one id per answer.
        remplir(lignesCases[rang]!, lues, decouper(paires.all(rid) as string[], colonneLue), genres, partages, lectures);
        texteCellules = null;
      }
    }
  } finally {
    structures.return?.();
    valeurs.return?.();
  }
}

/**
 * The answers read by the pool's workers, range by range, when the table is large enough and the
 * file allows it; null means this connection reads them.
 */
function* lancerAPlusieurs(projet: FichierProjet, options: OptionsLecture, variables: readonly { id: string; type: string }[], colonneLue: ReadonlyMap<string, number>): Generator<void, LectureEnCours | null, void> {
  // A hundred thousand ids take tens of milliseconds: a pause every few thousand.
  const idsTries: string[] = [];
  for (const id of _requete(projet, "SELECT id FROM repondant ORDER BY id").pluck(true).iterate() as IterableIterator<string>) {
    idsTries.push(id);
    if ((idsTries.length & (LIGNES_PAR_PAS * 4 - 1)) === 0) yield;
  }
  const travailleurs = options.travailleurs ?? (idsTries.length * colonneLue.size >= SEUIL_PARALLELE ? travailleursParDefaut(options.sansPropre === true) : 0);
  if (travailleurs < 1) return null;
  // Other connections share this one's snapshot only under the rollback journal's shared lock.
  const mode = String(projet._db.pragma("journal_mode", { simple: true })).toLowerCase();
  if (mode === "wal" || mode === "memory" || mode === "off") return null;
  const motDePasse = projet.chiffre ? ClesProjets.de(projet.chemin) : null;
  if (projet.chiffre && motDePasse === null) return null;
  const colonnes = [...colonneLue].map(([id, c]) => ({ id, genre: genreDe(variables[c]!.type) }));
  return lancerLecture({ db: projet._db, chemin: path.resolve(projet.chemin), motDePasse, idsTries, colonnes, travailleurs, options });
}

/** Whether a respondent's row is in the table: drafts and refusals are not. */
const garde = (r: Repondant): boolean => !r.brouillon && r.consentement !== false;

/**
 * The rows of one range's kept respondents, by id, each distinct value shared as its column
 * shares it; `vide` is the row of nulls they are copies of.
 */
function* remplirPlage(p: PlageLue, lignesParId: Map<string, Valeur[]>, vide: readonly Valeur[], colonnesLues: readonly number[], partages: readonly Partage[]): Generator<void, void, void> {
  const largeur = colonnesLues.length;
  // A range's dictionaries hold up to hundreds of thousands of entries: a pause now and then.
  const dictionnaires: Valeur[][] = [];
  let faites = 0;
  for (let j = 0; j < p.dictionnaires.length; j++) {
    const partage = partages[colonnesLues[j]!]!;
    const entrees = p.dictionnaires[j]!;
    dictionnaires.push(entrees.map((e) => (Array.isArray(e) ? partage.liste(e as string[]) : partage.valeur(e))));
    faites += entrees.length;
    if (faites >= CASES_PAR_PAS) {
      faites = 0;
      yield;
    }
  }
  const gardes = new Set<string>();
  for (let i = 0; i < p.lus.length; i++) {
    if (i % LIGNES_PAR_PAS === LIGNES_PAR_PAS - 1) yield;
    const r = p.lus[i]!;
    if (garde(r)) gardes.add(r.id);
  }
  const { indices } = p;
  // Cells made between two pauses.
  const pas = Math.max(1, Math.floor(CASES_PAR_PAS / Math.max(1, largeur)));
  for (let r = 0; r < p.ids.length; r++) {
    if (r % pas === pas - 1) yield;
    const id = p.ids[r]!;
    if (!gardes.has(id)) continue;
    const ligne = vide.slice();
    const base = r * largeur;
    for (let j = 0; j < largeur; j++) {
      const x = indices[base + j]!;
      if (x >= 0) ligne[colonnesLues[j]!] = dictionnaires[j]![x]!;
    }
    lignesParId.set(id, ligne);
  }
}

/**
 * The analysis table of `projet`. `options` are internal (tests): the number of reading workers,
 * and what they are made to do.
 */
export function lireTableau(projet: FichierProjet, options: OptionsLecture = {}): Tableau {
  // One snapshot of the file for every statement of the reading (a read takes no write lock).
  // Inside the caller's transaction, which may have written, other connections would not see
  // what this one sees: the reading stays on this connection.
  const db = projet._db;
  if (db.inTransaction) return jusquAuBoutBloquant(_etapesTableau(projet, { ...options, travailleurs: 0 }));
  db.exec("BEGIN");
  try {
    return jusquAuBoutBloquant(_etapesTableau(projet, options));
  } finally {
    if (db.inTransaction) db.exec("COMMIT");
  }
}

/**
 * `lireTableau` in slices of about `trancheMs` of this thread, the event loop answering between
 * two and while the workers read: the same table. The read transaction stays open across the
 * turns, so the snapshot is one; the caller keeps writers of this file away meanwhile (its queue,
 * and the register of busy projects for the connections of data entry), as a writer here would
 * wait on the reading's lock with the loop stopped.
 */
export async function lireTableauParTranches(projet: FichierProjet, trancheMs = 20, options: OptionsLecture = {}): Promise<Tableau> {
  const db = projet._db;
  if (db.inTransaction) throw new TypeError("une lecture en tranches ouvre sa propre transaction");
  db.exec("BEGIN");
  try {
    const etapes = _etapesTableau(projet, { sansPropre: true, ...options });
    let debut = performance.now();
    for (;;) {
      const r = etapes.next();
      if (r.done === true) return r.value;
      if (r.value !== undefined) {
        const w = (Atomics as unknown as AtomicsAttenteAsync).waitAsync(r.value.signal, 0, r.value.faits, r.value.ms);
        if (w.async) await w.value;
        debut = performance.now();
      } else if (performance.now() - debut >= trancheMs) {
        await new Promise<void>((fini) => setImmediate(fini));
        debut = performance.now();
      }
    }
  } finally {
    if (db.inTransaction) db.exec("COMMIT");
  }
}

/** `Atomics.waitAsync`, which Node has and the library this project compiles against does not name. */
interface AtomicsAttenteAsync {
  waitAsync(t: Int32Array, i: number, v: number, ms: number): { async: false; value: string } | { async: true; value: Promise<string> };
}

function* _etapesTableau(projet: FichierProjet, options: OptionsLecture): Generator<AttenteLecture | void, Tableau, void> {
  const variables = projet.variables();
  const recettes = lireRecettes(projet, variables);
  const colonnes = new Map<string, number>();
  variables.forEach((v, i) => colonnes.set(v.id, i));
  const n = variables.length;
  // Columns whose answers are read: derived variables and unknown ids are left out.
  const colonneLue = new Map<string, number>();
  variables.forEach((v, i) => {
    if (!recettes.has(v.id)) colonneLue.set(v.id, i);
  });
  // The pool's workers read the respondents and their answers range by range, in one snapshot
  // with this connection's; when they cannot, this connection reads them.
  yield;
  const enCours = options.travailleurs === 0 ? null : yield* lancerAPlusieurs(projet, options, variables, colonneLue);
  yield;
  // Copies of one row of nulls: a copy of a packed array is one block copied.
  const vide = new Array<Valeur>(n).fill(null);
  const genres = variables.map((v) => genreDe(v.type));
  let partages = variables.map(() => new Partage());
  // Each range's rows are made as it comes, while the workers still read the others.
  const lus: Repondant[][] = [];
  const lignesParId = new Map<string, Valeur[]>();
  const colonnesLues = [...colonneLue.values()];
  const aPlusieurs =
    enCours === null
      ? false
      : yield* enCours.etapes(function* (p) {
          lus.push(p.lus);
          yield* remplirPlage(p, lignesParId, vide, colonnesLues, partages);
        });
  options.lu?.(aPlusieurs ? "travailleurs" : "seul");

  // Rows in the order of the respondents' numbers, as the file lists them.
  let repondants: Repondant[];
  let lignesCases: Valeur[][];
  if (aPlusieurs) {
    repondants = [];
    for (const l of lus) {
      for (const r of l) if (garde(r)) repondants.push(r);
      yield;
    }
    repondants.sort((a, b) => a.numero - b.numero);
    yield;
    lignesCases = [];
    for (let i = 0; i < repondants.length; i++) {
      if (i % LIGNES_PAR_PAS === LIGNES_PAR_PAS - 1) yield;
      lignesCases.push(lignesParId.get(repondants[i]!.id) ?? vide.slice());
    }
  } else {
    lignesParId.clear();
    partages = variables.map(() => new Partage());
    repondants = projet.repondants().filter(garde);
    yield;
    const rangDe = new Map<string, number>();
    repondants.forEach((r, i) => rangDe.set(r.id, i));
    lignesCases = repondants.map(() => vide.slice());
    yield;
    yield* lireSeul(projet, lignesCases, rangDe, colonneLue, genres, partages, genres.map(lectureDe));
  }
  yield;

  const { ordre } = ordreDeCalcul(recettes, colonnes);
  const m = repondants.length;
  // The numbers of a column as a formula reads them, made once per column read.
  const numeriques = new Map<number, Float64Array>();
  const numerique = (id: string): Float64Array => {
    const k = colonnes.get(id);
    const cle = k ?? -1;
    let a = numeriques.get(cle);
    if (a === undefined) {
      a = new Float64Array(m);
      if (k === undefined) a.fill(NaN);
      else
        for (let i = 0; i < m; i++) {
          const v = lignesCases[i]![k];
          a[i] = typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : NaN;
        }
      numeriques.set(cle, a);
    }
    return a;
  };
  for (const id of ordre) {
    const k = colonnes.get(id)!;
    const r = recettes.get(id)!;
    const p = partages[k]!;
    const calcul = r instanceof Calcul ? colonneDeFormule(r.racine, numerique, m) : null;
    if (calcul !== null) {
      // Each distinct number made into its value once (0 and -0 are one key, and both make 0n).
      const faits = new Map<number, Valeur>();
      let sansInfini = true;
      for (let i = 0; i < m; i++) {
        if (i % LIGNES_PAR_PAS === LIGNES_PAR_PAS - 1) yield;
        const x = calcul[i]!;
        if (!Number.isFinite(x)) {
          lignesCases[i]![k] = null;
          sansInfini &&= Number.isNaN(x);
          continue;
        }
        let v = faits.get(x);
        if (v === undefined) {
          // What `Calcul.calculer` makes of the number its tree gives.
          v = p.un(Number.isInteger(x) && Math.abs(x) < 1e15 ? BigInt(x) : x);
          if (faits.size < PARTAGES_MAX) faits.set(x, v);
        }
        lignesCases[i]![k] = v;
      }
      // The column as the formulas after it read it: its numbers, null as NaN (the array may be
      // a source's own: an infinity is replaced in a copy).
      numeriques.set(k, sansInfini ? calcul : calcul.map((x) => (Number.isFinite(x) ? x : NaN)));
      continue;
    } else {
      for (let i = 0; i < m; i++) {
        if (i % LIGNES_PAR_PAS === LIGNES_PAR_PAS - 1) yield;
        const ligne = lignesCases[i]!;
        const lookup = (id: string): Valeur => {
          const j = colonnes.get(id);
          return j === undefined ? null : ligne[j]!;
        };
        ligne[k] = p.valeur(r.calculer(lookup));
      }
    }
    numeriques.delete(k);
  }
  const lignes: Ligne[] = new Array(m);
  for (let i = 0; i < m; i++) {
    if (i % LIGNES_PAR_PAS === LIGNES_PAR_PAS - 1) yield;
    lignes[i] = new Ligne(repondants[i]!, lignesCases[i]!, colonnes);
  }
  return new Tableau(variables, lignes, recettes, lireMesures(projet));
}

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
