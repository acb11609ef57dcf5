// What a project file holds: its two header values, the statements that create its tables and
// indexes, and the upgrade from the first format. The undo triggers live in historique.ts.

import { TYPES_VARIABLE } from "../questionnaire/questionnaire.ts";

/** "KOLV" read as a big-endian 32-bit integer. */
export const APPLICATION_ID = 1263488086;

/** The format this software writes and reads up to. */
export const VERSION_FORMAT = 2;

/** Software version written into new files and log rows. */
export const LOGICIEL = "0.2.0";

// The twelve variable types belong to the questionnaire model; the schema checks against them.
export { TYPES_VARIABLE, type TypeVariable } from "../questionnaire/questionnaire.ts";

export const ORIGINES_REPONDANT = ["mobile", "en_ligne", "papier", "saisie", "import"] as const;

export type OrigineRepondant = (typeof ORIGINES_REPONDANT)[number];

/** The values of a CHECK list: each in single quotes, joined by ", ". */
export function dans(valeurs: readonly string[]): string {
  return valeurs.map((v) => `'${v.replace(/'/g, "''")}'`).join(", ");
}

/** The thirteen data tables and their three indexes: format 1 as it was first shipped. */
export const schemaV1: readonly string[] = [
  `CREATE TABLE projet (
  cle TEXT NOT NULL PRIMARY KEY,
  valeur TEXT NOT NULL
) STRICT`,
  `CREATE TABLE questionnaire_version (
  id TEXT NOT NULL PRIMARY KEY,
  numero INTEGER NOT NULL UNIQUE,
  contenu TEXT NOT NULL,
  publiee INTEGER NOT NULL DEFAULT 0,
  cree_le TEXT NOT NULL
) STRICT`,
  `CREATE TABLE variable (
  id TEXT NOT NULL PRIMARY KEY,
  nom TEXT NOT NULL UNIQUE,
  libelle TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL CHECK (type IN (${dans(TYPES_VARIABLE)})),
  unite TEXT NOT NULL DEFAULT '',
  question TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  modifie_le TEXT NOT NULL,
  supprime_le TEXT
) STRICT`,
  `CREATE TABLE modalite (
  variable_id TEXT NOT NULL REFERENCES variable (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  libelle TEXT NOT NULL,
  position INTEGER NOT NULL,
  non_reponse INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (variable_id, code)
) STRICT`,
  `CREATE TABLE repondant (
  id TEXT NOT NULL PRIMARY KEY,
  numero INTEGER NOT NULL UNIQUE,
  origine TEXT NOT NULL CHECK (origine IN (${dans(ORIGINES_REPONDANT)})),
  statut TEXT NOT NULL DEFAULT 'complet' CHECK (statut IN ('brouillon', 'complet')),
  consentement INTEGER,
  enqueteur TEXT NOT NULL DEFAULT '',
  appareil TEXT NOT NULL DEFAULT '',
  debut TEXT,
  fin TEXT,
  latitude REAL,
  longitude REAL,
  cree_le TEXT NOT NULL,
  modifie_le TEXT NOT NULL,
  supprime_le TEXT
) STRICT`,
  `CREATE TABLE reponse (
  repondant_id TEXT NOT NULL REFERENCES repondant (id) ON DELETE CASCADE,
  variable_id TEXT NOT NULL REFERENCES variable (id) ON DELETE CASCADE,
  rang INTEGER NOT NULL DEFAULT 0,
  valeur ANY,
  appareil TEXT NOT NULL DEFAULT '',
  modifie_le TEXT NOT NULL,
  PRIMARY KEY (repondant_id, variable_id, rang)
) STRICT, WITHOUT ROWID`,
  `CREATE TABLE piece_jointe (
  id TEXT NOT NULL PRIMARY KEY,
  genre TEXT NOT NULL CHECK (genre IN ('audio', 'image', 'video', 'document', 'source')),
  nom_fichier TEXT NOT NULL,
  type_mime TEXT NOT NULL DEFAULT '',
  repondant_id TEXT REFERENCES repondant (id) ON DELETE SET NULL,
  variable_id TEXT REFERENCES variable (id) ON DELETE SET NULL,
  contenu BLOB NOT NULL,
  cree_le TEXT NOT NULL
) STRICT`,
  `CREATE TABLE document (
  id TEXT NOT NULL PRIMARY KEY,
  titre TEXT NOT NULL,
  genre TEXT NOT NULL CHECK (genre IN ('texte', 'transcription', 'traduction', 'image', 'audio')),
  texte TEXT NOT NULL DEFAULT '',
  statut TEXT NOT NULL DEFAULT 'brut' CHECK (statut IN ('brut', 'relu')),
  langue TEXT NOT NULL DEFAULT '',
  auteur TEXT NOT NULL DEFAULT '',
  piece_jointe_id TEXT REFERENCES piece_jointe (id) ON DELETE SET NULL,
  repondant_id TEXT REFERENCES repondant (id) ON DELETE SET NULL,
  origine_id TEXT REFERENCES document (id) ON DELETE SET NULL,
  cree_le TEXT NOT NULL,
  modifie_le TEXT NOT NULL
) STRICT`,
  `CREATE TABLE code (
  id TEXT NOT NULL PRIMARY KEY,
  parent_id TEXT REFERENCES code (id) ON DELETE SET NULL,
  nom TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  couleur INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
) STRICT`,
  `CREATE TABLE codage (
  id TEXT NOT NULL PRIMARY KEY,
  code_id TEXT NOT NULL REFERENCES code (id) ON DELETE CASCADE,
  document_id TEXT NOT NULL REFERENCES document (id) ON DELETE CASCADE,
  unite TEXT NOT NULL CHECK (unite IN ('caractere', 'milliseconde', 'zone')),
  debut REAL NOT NULL,
  fin REAL NOT NULL,
  zone TEXT,
  auteur TEXT NOT NULL DEFAULT '',
  cree_le TEXT NOT NULL
) STRICT`,
  `CREATE TABLE memo (
  id TEXT NOT NULL PRIMARY KEY,
  cible TEXT NOT NULL DEFAULT '',
  cible_id TEXT NOT NULL DEFAULT '',
  texte TEXT NOT NULL,
  auteur TEXT NOT NULL DEFAULT '',
  modifie_le TEXT NOT NULL
) STRICT`,
  `CREATE TABLE element (
  id TEXT NOT NULL PRIMARY KEY,
  genre TEXT NOT NULL,
  nom TEXT NOT NULL DEFAULT '',
  contenu TEXT NOT NULL,
  cree_le TEXT NOT NULL,
  modifie_le TEXT NOT NULL
) STRICT`,
  `CREATE TABLE journal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '{}',
  auteur TEXT NOT NULL DEFAULT '',
  appareil TEXT NOT NULL DEFAULT '',
  logiciel TEXT NOT NULL
) STRICT`,
  `CREATE INDEX reponse_par_variable ON reponse (variable_id)`,
  `CREATE INDEX element_par_genre ON element (genre)`,
  `CREATE INDEX codage_par_document ON codage (document_id)`,
];

/** What format 2 adds: the undo tables, their index and the one row of the undo state. */
export const schemaV2: readonly string[] = [
  `CREATE TABLE historique_action (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  resume TEXT NOT NULL DEFAULT '{}'
) STRICT`,
  `CREATE TABLE historique_inverse (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  action_id INTEGER REFERENCES historique_action (id) ON DELETE CASCADE,
  nom_table TEXT NOT NULL,
  operation TEXT NOT NULL,
  instruction TEXT NOT NULL
) STRICT`,
  `CREATE INDEX historique_par_action ON historique_inverse (action_id)`,
  `CREATE TABLE historique_etat (
  actif INTEGER NOT NULL
) STRICT`,
  `INSERT INTO historique_etat (actif) VALUES (1)`,
];

/** The 21 statements of a new file, in the order they run. */
export const schema: readonly string[] = [...schemaV1, ...schemaV2];

let _connus: ReadonlySet<string> | null = null;

/** The names of the indexes this software creates, read from the statements themselves. */
export function _indexConnus(): ReadonlySet<string> {
  if (_connus === null) {
    const noms = new Set<string>();
    for (const instruction of schema) {
      const m = /^CREATE\s+(?:UNIQUE\s+)?INDEX\s+(\w+)/.exec(instruction.trim());
      if (m) noms.add(m[1]);
    }
    _connus = noms;
  }
  return _connus;
}

/** The keys of the `projet` table. */
export const clesProjet = {
  id: "id",
  nom: "nom",
  creeLe: "cree_le",
  modifieLe: "modifie_le",
  logiciel: "logiciel",
  reponsesAttendues: "reponses_attendues",
  nombreQuestions: "nombre_questions",
  questionnaireModifieLe: "questionnaire_modifie_le",
  verrouCode: "verrou_code",
  protectionSuppression: "protection_suppression",
  epingle: "epingle",
  termineLe: "termine_le",
  monRole: "mon_role",
  genreEtude: "genre_etude",
  sectionsVerrouillees: "sections_verrouillees",
  langueAudio: "langue_audio",
} as const;

/** Keys whose changes are never recorded for undo. */
export const clesNonSuivies: readonly string[] = ["modifie_le", "verrou_code", "protection_suppression", "epingle"];
