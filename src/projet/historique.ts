// Undo history recorded by the database itself: a trigger on each tracked table writes the SQL
// statement that reverses every inserted, updated or deleted row. Closing a handle folds the
// statements written since it was opened into one undoable action.
//
// Files come from other people, so the stored statements are not trusted: before going back,
// every statement must have exactly the shape the triggers write (one row of a tracked table,
// known columns, literal values), or nothing runs at all.

import type Database from "better-sqlite3-multiple-ciphers";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { lireInstant, formaterInstant } from "../commun/temps.ts";

type Connexion = Database.Database;

export const tablesSuivies: readonly string[] = [
  "projet",
  "questionnaire_version",
  "variable",
  "modalite",
  "repondant",
  "reponse",
  "piece_jointe",
  "document",
  "code",
  "codage",
  "memo",
  "element",
];

export const operationsSuivies = ["insert", "update", "delete"] as const;

export type OperationSuivie = (typeof operationsSuivies)[number];

/** The 36 names of the undo triggers, "historique_" + table + "_" + operation. */
export const nomsDeclencheurs: ReadonlySet<string> = new Set(
  tablesSuivies.flatMap((t) => operationsSuivies.map((o) => `historique_${t}_${o}`)),
);

/** The only column names from which trigger texts are built. */
const _identifiantSimple = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface ActionHistorique {
  /** Identifier of the action; a later action has a larger one. */
  id: bigint;
  /** Time the action was last grouped or merged, as the system writes times. */
  date: string;
  /** Counts of the changes, by table then by operation. */
  resume: Map<string, Map<string, number>>;
}

interface Colonne {
  nom: string;
  cle: boolean;
}

function _colonnes(db: Connexion, table: string): Colonne[] {
  // table_info orders by declared position; pk gives the rank within the key (0 when not in it).
  const lignes = db.prepare(`PRAGMA table_info(${table})`).safeIntegers(false).all() as { name: string; pk: number }[];
  return lignes.map((l) => ({ nom: l.name, cle: l.pk > 0 }));
}

/**
 * The first column of a tracked table whose name is not a plain identifier, or null. Trigger
 * texts are built from the names, so such a name would put foreign text into them.
 */
export function colonneNonSimple(db: Connexion): { table: string; colonne: string } | null {
  for (const t of tablesSuivies) {
    for (const c of _colonnes(db, t)) {
      if (!_identifiantSimple.test(c.nom)) return { table: t, colonne: c.nom };
    }
  }
  return null;
}

function _conditionCle(cles: string[]): string {
  return cles.map((k) => `'${k} = ' || quote(new.${k})`).join(" || ' AND ' || ");
}

function _enregistrement(table: string, operation: OperationSuivie, inverse: string): string {
  return `INSERT INTO historique_inverse (nom_table, operation, instruction) VALUES ('${table}', '${operation}', ${inverse});`;
}

function _cadre(nom: string, moment: string, table: string, condition: string, corps: string): string {
  return `CREATE TRIGGER ${nom} ${moment} ON ${table}\nWHEN (SELECT actif FROM historique_etat) = 1${condition} BEGIN\n  ${corps}\nEND`;
}

/** The trigger texts this file should hold, from the current columns of its tracked tables. */
export function declencheursAttendus(db: Connexion): Map<string, string> {
  const textes = new Map<string, string>();
  for (const t of tablesSuivies) {
    const colonnes = _colonnes(db, t);
    if (colonnes.length === 0) continue;
    const fautive = colonnes.find((c) => !_identifiantSimple.test(c.nom));
    if (fautive) {
      throw new ErreurProjet(
        RaisonErreurProjet.elementInconnu,
        `Ce fichier porte un élément que Kolvarine ne crée pas (colonne « ${t}.${fautive.nom} »)`,
      );
    }
    const noms = colonnes.map((c) => c.nom);
    const cles = colonnes.filter((c) => c.cle).map((c) => c.nom);
    const nouveau = t === "projet" ? " AND new.cle NOT IN ('modifie_le', 'verrou_code', 'protection_suppression', 'epingle')" : "";
    const ancien = t === "projet" ? " AND old.cle NOT IN ('modifie_le', 'verrou_code', 'protection_suppression', 'epingle')" : "";

    const inverseInsert = `'DELETE FROM ${t} WHERE ' || ${_conditionCle(cles)}`;
    const inverseUpdate =
      `'UPDATE ${t} SET ' || ` +
      noms.map((c) => `'${c} = ' || quote(old.${c})`).join(" || ', ' || ") +
      ` || ' WHERE ' || ${_conditionCle(cles)}`;
    const inverseDelete =
      `'INSERT INTO ${t} (${noms.join(", ")}) VALUES (' || ` + noms.map((c) => `quote(old.${c})`).join(" || ', ' || ") + ` || ')'`;

    const i = `historique_${t}_insert`;
    const u = `historique_${t}_update`;
    const d = `historique_${t}_delete`;
    textes.set(i, _cadre(i, "AFTER INSERT", t, nouveau, _enregistrement(t, "insert", inverseInsert)));
    textes.set(u, _cadre(u, "AFTER UPDATE", t, nouveau, _enregistrement(t, "update", inverseUpdate)));
    textes.set(d, _cadre(d, "AFTER DELETE", t, ancien, _enregistrement(t, "delete", inverseDelete)));
  }
  return textes;
}

/** Drops (when present) and creates every expected trigger. Runs inside the caller's transaction. */
export function installerDeclencheurs(db: Connexion): void {
  for (const [nom, texte] of declencheursAttendus(db)) {
    db.exec(`DROP TRIGGER IF EXISTS "${nom}"`);
    db.exec(texte);
  }
}

function _lireResume(texte: string): Map<string, Map<string, number>> {
  const brut: unknown = JSON.parse(texte);
  if (brut === null || typeof brut !== "object" || Array.isArray(brut)) {
    throw new SyntaxError("résumé d'action illisible : objet attendu");
  }
  const resume = new Map<string, Map<string, number>>();
  for (const [table, ops] of Object.entries(brut as Record<string, unknown>)) {
    if (ops === null || typeof ops !== "object" || Array.isArray(ops)) {
      throw new SyntaxError("résumé d'action illisible : objet attendu pour " + table);
    }
    const m = new Map<string, number>();
    for (const [op, n] of Object.entries(ops as Record<string, unknown>)) {
      if (typeof n !== "number" || !Number.isInteger(n)) throw new SyntaxError("résumé d'action illisible : entier attendu");
      m.set(op, n);
    }
    resume.set(table, m);
  }
  return resume;
}

function _ecrireResume(resume: Map<string, Map<string, number>>): string {
  const o: Record<string, Record<string, number>> = {};
  for (const [table, ops] of resume) {
    const p: Record<string, number> = {};
    for (const [op, n] of ops) p[op] = n;
    o[table] = p;
  }
  return JSON.stringify(o);
}

function _lireDate(texte: string): bigint {
  const micro = lireInstant(texte);
  if (micro === null) throw new SyntaxError("date d'action illisible : " + texte);
  return micro;
}

function _ensembleEgal(a: Iterable<string>, b: Iterable<string>): boolean {
  const x = new Set(a);
  const y = new Set(b);
  if (x.size !== y.size) return false;
  for (const e of x) if (!y.has(e)) return false;
  return true;
}

/**
 * Groups the pending reversing statements into one action, or merges them into the newest
 * action when it touched the same tables less than a minute before. Opens no transaction.
 */
export function rangerAction(db: Connexion, maintenant: string): void {
  const etapes = etapesRangerAction(db, maintenant, Infinity);
  while (etapes.next().done !== true);
}

/**
 * `rangerAction` in steps of at most `pas` rows marked, pausing (yielding) between them, for a
 * long write that groups its many rows inside its own transaction without holding the host.
 */
export function* etapesRangerAction(db: Connexion, maintenant: string, pas: number): Generator<void, void, void> {
  const lignes = db
    .prepare(
      "SELECT nom_table, operation, count(*) AS n FROM historique_inverse WHERE action_id IS NULL GROUP BY nom_table, operation",
    )
    .safeIntegers(false)
    .all() as { nom_table: string; operation: string; n: number }[];
  if (lignes.length === 0) return;
  const resume = new Map<string, Map<string, number>>();
  for (const l of lignes) {
    let ops = resume.get(l.nom_table);
    if (!ops) resume.set(l.nom_table, (ops = new Map()));
    ops.set(l.operation, l.n);
  }
  yield;
  const marquer = function* (actionId: bigint): Generator<void, void, void> {
    if (!Number.isFinite(pas)) {
      db.prepare("UPDATE historique_inverse SET action_id = ? WHERE action_id IS NULL").run(actionId);
      return;
    }
    const lot = db.prepare("UPDATE historique_inverse SET action_id = ? WHERE id IN (SELECT id FROM historique_inverse WHERE action_id IS NULL LIMIT ?)");
    while (lot.run(actionId, pas).changes > 0) yield;
  };
  const derniere = db.prepare("SELECT id, date, resume FROM historique_action ORDER BY id DESC LIMIT 1").get() as
    | { id: bigint; date: string; resume: string }
    | undefined;
  if (derniere) {
    const ancien = _lireResume(derniere.resume);
    const ecart = (_lireDate(maintenant) - _lireDate(derniere.date)) / 1_000_000n;
    const secondes = ecart < 0n ? -ecart : ecart;
    if (_ensembleEgal(ancien.keys(), resume.keys()) && secondes < 60n) {
      for (const [table, ops] of resume) {
        const vieux = ancien.get(table) ?? new Map<string, number>();
        for (const [op, n] of ops) ops.set(op, n + (vieux.get(op) ?? 0));
        for (const [op, n] of vieux) if (!ops.has(op)) ops.set(op, n);
      }
      db.prepare("UPDATE historique_action SET date = ?, resume = ? WHERE id = ?").run(maintenant, _ecrireResume(resume), derniere.id);
      yield* marquer(derniere.id);
      return;
    }
  }
  const id = BigInt(db.prepare("INSERT INTO historique_action (date, resume) VALUES (?, ?)").run(maintenant, _ecrireResume(resume)).lastInsertRowid);
  yield* marquer(id);
  db.exec("DELETE FROM historique_action WHERE id NOT IN (SELECT id FROM historique_action ORDER BY id DESC LIMIT 100)");
}

/** The undoable actions, newest first. */
export function listerActions(db: Connexion): ActionHistorique[] {
  const lignes = db.prepare("SELECT id, date, resume FROM historique_action ORDER BY id DESC").all() as {
    id: bigint;
    date: string;
    resume: string;
  }[];
  return lignes.map((l) => ({ id: l.id, date: formaterInstant(_lireDate(l.date)), resume: _lireResume(l.resume) }));
}

// --- Checking a stored reversing statement ---------------------------------------------------

/** Reads the exact text the triggers write; any other byte ends the reading with null. */
class Lecteur {
  i = 0;
  constructor(readonly texte: string) {}

  mot(attendu: string): boolean {
    if (this.texte.startsWith(attendu, this.i)) {
      this.i += attendu.length;
      return true;
    }
    return false;
  }

  identifiant(): string | null {
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.texte.slice(this.i, this.i + 200));
    if (!m) return null;
    this.i += m[0].length;
    return m[0];
  }

  /** One literal as quote() writes it: NULL, an integer, a real, a text or a BLOB. */
  litteral(): boolean {
    const reste = this.texte.slice(this.i, this.i + 64);
    if (reste.startsWith("NULL")) {
      this.i += 4;
      return true;
    }
    const nombre = /^-?\d+(?:\.\d+)?(?:e[+-]\d+)?/.exec(reste);
    if (nombre) {
      this.i += nombre[0].length;
      return true;
    }
    if (this.texte.startsWith("X'", this.i)) {
      let j = this.i + 2;
      for (; j < this.texte.length; j++) {
        const c = this.texte.charCodeAt(j);
        if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46))) break;
      }
      if (this.texte[j] !== "'" || (j - this.i - 2) % 2 !== 0) return false;
      this.i = j + 1;
      return true;
    }
    if (this.texte[this.i] === "'") {
      let j = this.i + 1;
      for (;;) {
        const k = this.texte.indexOf("'", j);
        if (k < 0) return false;
        if (this.texte[k + 1] === "'") {
          j = k + 2;
          continue;
        }
        this.i = k + 1;
        return true;
      }
    }
    return false;
  }

  fini(): boolean {
    return this.i === this.texte.length;
  }
}

function _colonnesConnues(db: Connexion, cache: Map<string, Set<string>>, table: string): Set<string> | null {
  if (!tablesSuivies.includes(table)) return null;
  let c = cache.get(table);
  if (!c) cache.set(table, (c = new Set(_colonnes(db, table).map((x) => x.nom))));
  return c;
}

/** "c = literal" pairs separated by `separateur`, each column known and named once. */
function _affectations(l: Lecteur, connues: Set<string>, separateur: string): boolean {
  const vues = new Set<string>();
  do {
    const c = l.identifiant();
    if (c === null || !connues.has(c) || vues.has(c)) return false;
    vues.add(c);
    if (!l.mot(" = ") || !l.litteral()) return false;
  } while (l.mot(separateur));
  return true;
}

/** Whether a stored statement is one of the three shapes the undo triggers write. */
export function instructionReconnue(db: Connexion, texte: string, cache = new Map<string, Set<string>>()): boolean {
  const l = new Lecteur(texte);
  if (l.mot("DELETE FROM ")) {
    const t = l.identifiant();
    const connues = t === null ? null : _colonnesConnues(db, cache, t);
    if (!connues || !l.mot(" WHERE ")) return false;
    return _affectations(l, connues, " AND ") && l.fini();
  }
  if (l.mot("UPDATE ")) {
    const t = l.identifiant();
    const connues = t === null ? null : _colonnesConnues(db, cache, t);
    if (!connues || !l.mot(" SET ")) return false;
    if (!_affectations(l, connues, ", ") || !l.mot(" WHERE ")) return false;
    return _affectations(l, connues, " AND ") && l.fini();
  }
  if (l.mot("INSERT INTO ")) {
    const t = l.identifiant();
    const connues = t === null ? null : _colonnesConnues(db, cache, t);
    if (!connues || !l.mot(" (")) return false;
    const vues = new Set<string>();
    do {
      const c = l.identifiant();
      if (c === null || !connues.has(c) || vues.has(c)) return false;
      vues.add(c);
    } while (l.mot(", "));
    if (!l.mot(") VALUES (")) return false;
    let n = 0;
    do {
      if (!l.litteral()) return false;
      n++;
    } while (l.mot(", "));
    return n === vues.size && l.mot(")") && l.fini();
  }
  return false;
}

/**
 * Undoes every action from `actionId` on, and the pending changes, newest first, in one
 * transaction. Returns how many actions were undone.
 */
export function historiqueRevenir(db: Connexion, actionId: bigint): number {
  const instructions = db
    .prepare("SELECT id, instruction FROM historique_inverse WHERE action_id >= ? OR action_id IS NULL ORDER BY id DESC")
    .all(actionId) as { id: bigint; instruction: string }[];
  const cache = new Map<string, Set<string>>();
  for (const r of instructions) {
    if (!instructionReconnue(db, r.instruction, cache)) {
      throw new ErreurProjet(
        RaisonErreurProjet.abime,
        `L'historique porte une instruction que Kolvarine n'écrit pas (n° ${r.id}) ; rien n'a été annulé.`,
      );
    }
  }
  const compte = db.prepare("SELECT count(*) AS n FROM historique_action WHERE id >= ?").safeIntegers(false).get(actionId) as { n: number };
  db.exec("BEGIN");
  try {
    db.exec("PRAGMA defer_foreign_keys = ON");
    db.exec("UPDATE historique_etat SET actif = 0");
    for (const r of instructions) db.prepare(r.instruction).run();
    db.prepare("DELETE FROM historique_inverse WHERE action_id >= ? OR action_id IS NULL").run(actionId);
    db.prepare("DELETE FROM historique_action WHERE id >= ?").run(actionId);
    db.exec("UPDATE historique_etat SET actif = 1");
    db.exec("COMMIT");
  } catch (e) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw e;
  }
  return compte.n;
}
