// The method log: the record of the methodological steps taken on a survey. Rows are only ever
// added; nothing undoes, edits or prunes them.

import type Database from "better-sqlite3-multiple-ciphers";
import { lireJsonExact, ecrireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { lireInstant, formaterInstant } from "../commun/temps.ts";
import { LOGICIEL } from "./format.ts";

type Connexion = Database.Database;

/** Action codes written by the project handle itself and by its undo history. */
export const ActionsJournal = {
  projetCree: "projet_cree",
  projetRenomme: "projet_renomme",
  projetTermine: "projet_termine",
  projetRouvert: "projet_rouvert",
  suppressionProtegee: "suppression_protegee",
  suppressionPermise: "suppression_permise",
  verrouPose: "verrou_pose",
  verrouRetire: "verrou_retire",
  projetProtege: "projet_protege",
  motDePasseChange: "mot_de_passe_change",
  protectionRetiree: "protection_retiree",
  historiqueRetour: "historique_retour",
} as const;

export interface ActionJournal {
  id: bigint;
  /** Time of writing, as the system writes times. */
  date: string;
  action: string;
  /** Integers are bigint and reals number, as in every exchanged JSON. */
  detail: Map<string, ValeurJson>;
}

/**
 * Writes one row. Integers of the detail must be bigint and reals number, so that 2 and 2.0 stay
 * apart when the row is read back. Opens no transaction and stamps nothing.
 */
export function ecrireJournal(db: Connexion, date: string, action: string, detail: Record<string, unknown> | Map<string, unknown>): bigint {
  const r = db
    .prepare("INSERT INTO journal (date, action, detail, logiciel) VALUES (?, ?, ?, ?)")
    .run(date, action, ecrireJsonExact(detail), LOGICIEL);
  return BigInt(r.lastInsertRowid);
}

function _objet(texte: string): Map<string, ValeurJson> {
  const v = lireJsonExact(texte);
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new SyntaxError("détail du journal illisible : objet attendu");
  return new Map(Object.entries(v));
}

/** Every row, newest first. A detail that is not a JSON object makes the reading fail. */
export function lireJournal(db: Connexion): ActionJournal[] {
  const lignes = db.prepare("SELECT id, date, action, detail FROM journal ORDER BY id DESC").all() as {
    id: bigint;
    date: string;
    action: string;
    detail: string;
  }[];
  return lignes.map((l) => {
    const micro = lireInstant(l.date);
    if (micro === null) throw new SyntaxError("date du journal illisible : " + l.date);
    return { id: l.id, date: formaterInstant(micro), action: l.action, detail: _objet(l.detail) };
  });
}
