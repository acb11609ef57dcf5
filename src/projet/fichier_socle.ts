// The core of the handle on one open project file: opening, creating, closing, transactions, the
// logs, the project keys and the protections. The modules of data operations each extend it in
// turn, and fichier_projet.ts closes the chain with the handle every caller uses.

import fs from "node:fs";
import path from "node:path";
import { createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import Database from "better-sqlite3-multiple-ciphers";
import { maintenantTexte, lireInstant, formaterInstant } from "../commun/temps.ts";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { erreurOccupeDe, fichierOccupe } from "./fichiers_occupes.ts";
import { natureFichier, OCTETS_CLASSES } from "./entete_fichier.ts";
import { APPLICATION_ID, VERSION_FORMAT, LOGICIEL, schema, schemaV2, _indexConnus } from "./format.ts";
import {
  colonneNonSimple,
  declencheursAttendus,
  installerDeclencheurs,
  nomsDeclencheurs,
  rangerAction,
  listerActions,
  historiqueRevenir,
  type ActionHistorique,
} from "./historique.ts";
import { ActionsJournal, ecrireJournal, lireJournal, type ActionJournal } from "./journal.ts";

/** The project key that keeps the id the backend drew for the project. */
export const CLE_ID_EN_LIGNE = "id_en_ligne";

export { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
export type { ActionHistorique } from "./historique.ts";
export type { ActionJournal } from "./journal.ts";

export type Connexion = Database.Database;

const SqliteError = Database.SqliteError;

function _estErreurBase(e: unknown): e is Error {
  return e instanceof SqliteError;
}

// --- Shared helpers ------------------------------------------------------------------------

/** A random version-4 UUID of 36 lower-case characters. */
export function nouvelIdentifiant(): string {
  const o = randomBytes(16);
  o[6] = (o[6] & 0x0f) | 0x40;
  o[8] = (o[8] & 0x3f) | 0x80;
  const h = o.toString("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The current time as every table stores it: UTC, six digits of fraction (three when exact). */
export function _maintenant(): string {
  return maintenantTexte();
}

/** A text as an SQL string literal, for the few places (key pragmas) where nothing can be bound. */
export function _entreApostrophes(texte: string): string {
  return "'" + texte.replace(/'/g, "''") + "'";
}

// --- Process-wide state ----------------------------------------------------------------------

const _cles = new Map<string, string>();

function _cleChemin(chemin: string): string {
  return path.resolve(chemin);
}

/** Passwords of encrypted projects, in memory only, for the life of the process. */
export const ClesProjets = {
  de(chemin: string): string | null {
    return _cles.get(_cleChemin(chemin)) ?? null;
  },
  retenir(chemin: string, motDePasse: string): void {
    _cles.set(_cleChemin(chemin), motDePasse);
  },
  oublier(chemin: string): void {
    _cles.delete(_cleChemin(chemin));
  },
};

/** Files this process found sound, by absolute path, with their size and time when last seen. */
const _controles = new Map<string, string>();

let _controlesFaits = 0;

/** Integrity checks this thread has run, for tests that look where a check was made. @internal */
export function _controlesFaitsIci(): number {
  return _controlesFaits;
}

/** The fingerprint under which this thread last found the file sound; null when it did not. */
export function _controleConnu(chemin: string): string | null {
  return _controles.get(_absolu(chemin)) ?? null;
}

/**
 * Takes a check made elsewhere (the thread that hands a file to a worker, or the worker once it
 * wrote): the file is known sound under `empreinte` as long as it still has it.
 */
export function _reprendreControle(chemin: string, empreinte: string | null): void {
  const absolu = _absolu(chemin);
  if (empreinte === null) _controles.delete(absolu);
  else _controles.set(absolu, empreinte);
}

/** The path made absolute the way the verified-files map is keyed: joined, not normalised. */
export function _absolu(chemin: string): string {
  return path.isAbsolute(chemin) ? chemin : process.cwd() + path.sep + chemin;
}

/**
 * Size in bytes, ":", modification time in microseconds, ":", device and inode; null when the file
 * cannot be read. The inode tells a copy put in the file's place (same size, time kept) apart.
 */
export function _empreinte(chemin: string): string | null {
  try {
    const s = fs.statSync(chemin, { bigint: true });
    return `${s.size}:${s.mtimeNs / 1000n}:${s.dev}:${s.ino}`;
  } catch {
    return null;
  }
}

/** Salted digest of a lock code: 20,000 rounds of SHA-256, URL-safe Base64 with its padding. */
export function _empreinteCode(sel: string, code: string): string {
  let d = createHash("sha256").update(Buffer.from(`${sel}:${code}`, "utf8")).digest();
  for (let i = 1; i < 20_000; i++) d = createHash("sha256").update(d).digest();
  return d.toString("base64url") + "=";
}

const _motifIdentifiant = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// --- Opening checks ------------------------------------------------------------------------------

function _messagePasUnProjet(chemin: string): string {
  return "Ce fichier n'est pas un projet Kolvarine : " + chemin;
}

function _messageElement(type: string, nom: string, chemin: string): string {
  return `Ce fichier porte un élément que Kolvarine ne crée pas (${type} « ${nom} ») : ${chemin}`;
}

/**
 * Refuses what this software never creates (views, foreign triggers and indexes) and rebuilds
 * undo triggers whose text differs from what the current columns give.
 */
export function _controlerElements(db: Connexion, chemin: string, version: number): void {
  const fautive = colonneNonSimple(db);
  if (fautive) throw new ErreurProjet(RaisonErreurProjet.elementInconnu, _messageElement("colonne", `${fautive.table}.${fautive.colonne}`, chemin));
  const attendus = version >= 2 ? declencheursAttendus(db) : new Map<string, string>();
  const connus = _indexConnus();
  const lignes = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('view', 'trigger', 'index')").all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  const aRefaire: string[] = [];
  for (const l of lignes) {
    let accepte: boolean;
    if (l.type === "view") accepte = false;
    else if (l.type === "trigger") accepte = nomsDeclencheurs.has(l.name);
    else accepte = connus.has(l.name) || (l.name.startsWith("sqlite_autoindex_") && l.sql === null);
    if (!accepte) throw new ErreurProjet(RaisonErreurProjet.elementInconnu, _messageElement(l.type, l.name, chemin));
    if (l.type === "trigger" && attendus.get(l.name) !== l.sql) aRefaire.push(l.name);
  }
  if (aRefaire.length === 0) return;
  db.exec("BEGIN");
  try {
    for (const nom of aRefaire) {
      db.exec(`DROP TRIGGER "${nom}"`);
      const texte = attendus.get(nom);
      if (texte !== undefined) db.exec(texte);
    }
    db.exec("COMMIT");
  } catch (e) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw e;
  }
}

/** Adds the undo tables and triggers to a file of the first format. */
export function _passerAuFormat2(db: Connexion): void {
  db.exec("BEGIN");
  try {
    for (const instruction of schemaV2) db.exec(instruction);
    installerDeclencheurs(db);
    db.exec(`PRAGMA user_version = ${VERSION_FORMAT}`);
    db.exec("COMMIT");
  } catch (e) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw e;
  }
}

function _regler(db: Connexion, ...pragmas: string[]): void {
  for (const p of pragmas) db.exec(`PRAGMA ${p}`);
}

/** SQLCipher 4 page format, so that SQLCipher-based tools read our files and we read theirs. */
function _reglerChiffrement(db: Connexion): void {
  _regler(db, "cipher = 'sqlcipher'", "legacy = 4");
}

/**
 * Keys derived from a password and a file's salt, kept for the life of the process like the
 * passwords themselves: the derivation (PBKDF2-HMAC-SHA512, 256,000 rounds, as SQLCipher 4 does
 * it) takes a few hundred milliseconds, and every call of the host opens its file again, so a key
 * derived at each opening made every write on an encrypted project that much slower. Keyed by the
 * salt and a digest of the password: a rekeyed file has a new salt, a copy shares its key.
 */
const _clesDerivees = new Map<string, string>();
const CLES_DERIVEES_MAX = 256;

/** How many times this process derived a key or had SQLite derive one: what tests count. */
export const _derivationsCles = { derivees: 0, parMotDePasse: 0 };

function _donnerCle(db: Connexion, cle: string): boolean {
  try {
    _reglerChiffrement(db);
    db.exec("PRAGMA key = " + cle);
    db.prepare("SELECT count(*) FROM sqlite_master").get();
    return true;
  } catch (e) {
    _fermerSansBruit(db);
    if (estFauteDeProgramme(e)) throw e;
    return false;
  }
}

/**
 * An encrypted file's connection keyed with the raw key derived from its password and salt (once
 * per process), or null when the password does not open it. Should the raw key not open it (a
 * file written with other parameters), the password itself is tried, as SQLite would take it.
 */
function _connecterChiffre(connecter: () => Connexion, motDePasse: string, sel: Buffer): Connexion | null {
  const id = sel.toString("hex") + ":" + createHash("sha256").update(motDePasse, "utf8").digest("hex");
  let cle = _clesDerivees.get(id);
  if (cle === undefined && sel.length === 16) {
    _derivationsCles.derivees++;
    cle = pbkdf2Sync(Buffer.from(motDePasse, "utf8"), sel, 256_000, 32, "sha512").toString("hex");
  }
  if (cle !== undefined) {
    const db = connecter();
    if (_donnerCle(db, `"x'${cle}'"`)) {
      _clesDerivees.delete(id);
      _clesDerivees.set(id, cle);
      if (_clesDerivees.size > CLES_DERIVEES_MAX) _clesDerivees.delete(_clesDerivees.keys().next().value!);
      return db;
    }
    _clesDerivees.delete(id);
  }
  _derivationsCles.parMotDePasse++;
  const db = connecter();
  return _donnerCle(db, _entreApostrophes(motDePasse)) ? db : null;
}

function _fermerSansBruit(db: Connexion): void {
  try {
    db.close();
  } catch {
    // Closing a connection that failed half-way has nothing more to report.
  }
}

/** Removes what a failed creation left at the path, its rollback journal included. */
function _effacerCreation(chemin: string): void {
  for (const f of [chemin, chemin + "-journal"]) {
    try {
      fs.rmSync(f, { force: true });
    } catch {
      // Nothing more can be done about a file that cannot be removed.
    }
  }
}

// --- The handle ------------------------------------------------------------------------------------

export interface OptionsOuverture {
  motDePasse?: string;
}

export interface OptionsCreation {
  id?: string;
}

/** What makes the handle: the caller's class builds its own instance from the opened connection. */
export type FaireFichier<T> = (db: Connexion, chemin: string, chiffre: boolean) => T;

export class FichierSocle {
  /** The database connection; INTEGER reads as bigint and a JS number binds as REAL. */
  readonly _db: Connexion;
  /** The path as the caller gave it. */
  readonly chemin: string;
  private _ferme = false;
  private _chiffre: boolean;

  /** Made only by the handle's `ouvrir` and `creer`. */
  protected constructor(db: Connexion, chemin: string, chiffre: boolean) {
    this._db = db;
    this.chemin = chemin;
    this._chiffre = chiffre;
  }

  get ferme(): boolean {
    return this._ferme;
  }

  /** True when the file's pages are encrypted by a password. */
  get chiffre(): boolean {
    return this._chiffre;
  }

  protected static _ouvrir<T>(chemin: string, options: OptionsOuverture, faire: FaireFichier<T>): T {
    if (fichierOccupe(chemin)) throw erreurOccupeDe(chemin);
    let stat: fs.Stats | null = null;
    try {
      stat = fs.statSync(chemin);
    } catch {
      stat = null;
    }
    if (stat === null || !stat.isFile()) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Fichier introuvable : " + chemin);

    const entete = Buffer.alloc(OCTETS_CLASSES);
    let lus = 0;
    const fd = fs.openSync(chemin, "r");
    try {
      lus = fs.readSync(fd, entete, 0, OCTETS_CLASSES, 0);
    } finally {
      fs.closeSync(fd);
    }
    const nature = natureFichier(entete.subarray(0, lus), stat.size);
    if (nature === "pasUnProjet") throw new ErreurProjet(RaisonErreurProjet.pasUnProjet, _messagePasUnProjet(chemin));
    // Damaged where the format allows no cipher: no password could open it.
    if (nature === "abime") throw new ErreurProjet(RaisonErreurProjet.abime, "Ce fichier est abîmé dès ses premiers octets : " + chemin);
    const clair = nature === "clair";

    // A plain file ignores a given password.
    const motDePasse = clair ? null : (options.motDePasse ?? ClesProjets.de(chemin));
    if (!clair && motDePasse === null) {
      throw new ErreurProjet(RaisonErreurProjet.protege, "Ce projet est protégé par un mot de passe : " + chemin);
    }

    const connecter = (): Connexion => {
      try {
        const c = new Database(chemin, { fileMustExist: true });
        c.defaultSafeIntegers(true);
        return c;
      } catch (e) {
        if (_estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.abime, e.message);
        throw e;
      }
    };
    let db: Connexion;
    if (motDePasse === null) db = connecter();
    else {
      const ouverte = _connecterChiffre(connecter, motDePasse, entete.subarray(0, 16));
      if (ouverte === null) {
        ClesProjets.oublier(chemin);
        throw new ErreurProjet(RaisonErreurProjet.motDePasseFaux, "Ce mot de passe n'ouvre pas le projet : " + chemin);
      }
      db = ouverte;
      ClesProjets.retenir(chemin, motDePasse);
    }

    const absolu = _absolu(chemin);
    try {
      _regler(db, "trusted_schema = OFF");
      const appli = Number(db.pragma("application_id", { simple: true }));
      if (appli !== APPLICATION_ID) throw new ErreurProjet(RaisonErreurProjet.pasUnProjet, _messagePasUnProjet(chemin));
      const version = Number(db.pragma("user_version", { simple: true }));
      if (version > VERSION_FORMAT) {
        throw new ErreurProjet(
          RaisonErreurProjet.versionPlusRecente,
          `Format ${version}, alors que ce logiciel lit jusqu'au format ${VERSION_FORMAT}.`,
        );
      }
      const empreinte = _empreinte(chemin);
      let resultat = "ok";
      if (empreinte === null || _controles.get(absolu) !== empreinte) {
        _controlesFaits++;
        resultat = String(db.prepare("PRAGMA integrity_check").pluck().get());
      }
      if (resultat !== "ok" || version < 1) {
        throw new ErreurProjet(RaisonErreurProjet.abime, "Contrôle d'intégrité : " + resultat);
      }
      _controlerElements(db, chemin, version);
      _regler(db, "foreign_keys = ON");
      if (version < 2) _passerAuFormat2(db);
      if (empreinte !== null) _controles.set(absolu, empreinte);
    } catch (e) {
      _fermerSansBruit(db);
      if (_estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.abime, e.message);
      throw e;
    }
    return faire(db, chemin, motDePasse !== null);
  }

  protected static _creer<T extends FichierSocle>(chemin: string, nom: string, options: OptionsCreation, faire: FaireFichier<T>): T {
    if (options.id !== undefined && !_motifIdentifiant.test(options.id)) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "L'identifiant du projet n'a pas la forme attendue.");
    }
    const propre = nom.trim();
    if (propre === "") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le nom du projet est vide.");
    if (fs.existsSync(chemin)) throw new ErreurProjet(RaisonErreurProjet.dejaPresent, "Un fichier existe déjà : " + chemin);

    let db: Connexion | null = null;
    try {
      db = new Database(chemin);
      db.defaultSafeIntegers(true);
      _regler(db, "trusted_schema = OFF", "foreign_keys = ON");
      db.exec("BEGIN");
      db.exec(`PRAGMA application_id = ${APPLICATION_ID}`);
      for (const instruction of schema) db.exec(instruction);
      installerDeclencheurs(db);
      const maintenant = _maintenant();
      const inserer = db.prepare("INSERT INTO projet (cle, valeur) VALUES (?, ?)");
      inserer.run("id", options.id ?? nouvelIdentifiant());
      inserer.run("nom", propre);
      inserer.run("cree_le", maintenant);
      inserer.run("modifie_le", maintenant);
      inserer.run("logiciel", LOGICIEL);
      inserer.run("reponses_attendues", "0");
      db.exec(`PRAGMA user_version = ${VERSION_FORMAT}`);
      db.exec("DELETE FROM historique_inverse");
      db.exec("COMMIT");
    } catch (e) {
      if (db !== null) _fermerSansBruit(db);
      _effacerCreation(chemin);
      throw e;
    }
    const fichier = faire(db, chemin, false);
    try {
      fichier.inscrireAuJournal(ActionsJournal.projetCree, { nom: propre });
    } catch (e) {
      // A project without its creation row would block a retry at the same path.
      _fermerSansBruit(db);
      _effacerCreation(chemin);
      throw e;
    }
    return fichier;
  }

  /** Groups this use's changes into one undoable action, then closes. A second call does nothing. */
  fermer(): void {
    if (this._ferme) return;
    this._ferme = true;
    let faute: unknown = null;
    try {
      const propre = !this._db.inTransaction;
      if (propre) this._db.exec("BEGIN");
      try {
        rangerAction(this._db, _maintenant());
        if (propre) this._db.exec("COMMIT");
      } catch (e) {
        if (propre && this._db.inTransaction) this._db.exec("ROLLBACK");
        throw e;
      }
    } catch (e) {
      // A failed grouping leaves the rows pending for the next close; only programming faults surface.
      if (estFauteDeProgramme(e)) faute = e;
    }
    this._db.close();
    const absolu = _absolu(this.chemin);
    if (_controles.has(absolu)) {
      const empreinte = _empreinte(this.chemin);
      if (empreinte === null) _controles.delete(absolu);
      else _controles.set(absolu, empreinte);
    }
    if (faute !== null) throw faute;
  }

  /**
   * Runs `action` so that its writes land together or not at all, stamping `modifie_le`. Inside
   * an open transaction the action simply runs as part of it.
   */
  _transaction<T>(action: () => T): T {
    if (this._db.inTransaction) return action();
    this._db.exec("BEGIN");
    try {
      const r = action();
      if (r instanceof Promise) throw new TypeError("une transaction ne peut attendre : l'action doit être synchrone");
      this._marquerModifie();
      this._db.exec("COMMIT");
      return r;
    } catch (e) {
      if (this._db.inTransaction) this._db.exec("ROLLBACK");
      if (_estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, e.message);
      throw e;
    }
  }

  _marquerModifie(): void {
    this._db.prepare("UPDATE projet SET valeur = ? WHERE cle = 'modifie_le'").run(_maintenant());
  }

  // --- Method log -----------------------------------------------------------------------------

  /** One row of the method log, inside the caller's transaction if any; stamps nothing. */
  inscrireAuJournal(action: string, detail: Record<string, unknown>): void {
    ecrireJournal(this._db, _maintenant(), action, detail);
  }

  /** One row of the method log that counts as a change of the project; returns the row's id. */
  inscrireAction(action: string, detail: Record<string, unknown>): bigint {
    const id = ecrireJournal(this._db, _maintenant(), action, detail);
    this._marquerModifie();
    return id;
  }

  /** Every row of the method log, newest first. */
  historique(): ActionJournal[] {
    return lireJournal(this._db);
  }

  // --- Undo history -----------------------------------------------------------------------------

  /** The undoable actions, newest first, including the changes of this use so far. */
  modifications(): ActionHistorique[] {
    rangerAction(this._db, _maintenant());
    return listerActions(this._db);
  }

  /** Goes back to the state before the action `id`, undoing it and every later one. */
  revenirAvant(id: bigint): number {
    rangerAction(this._db, _maintenant());
    // The role is the backend's word on this user, not an edit of the project: going back never
    // gives a former role back.
    // Nor does it take back the id the backend knows the project by.
    const gardees = ["mon_role", CLE_ID_EN_LIGNE].map((cle) => [cle, this.info(cle)] as const);
    const n = historiqueRevenir(this._db, id);
    for (const [cle, valeur] of gardees) {
      if (this.info(cle) === valeur) continue;
      if (valeur === null) this._db.prepare("DELETE FROM projet WHERE cle = ?").run(cle);
      else this._ecrireCle(cle, valeur);
    }
    this.inscrireAuJournal(ActionsJournal.historiqueRetour, { actions: BigInt(n) });
    this._db.exec("DELETE FROM historique_inverse WHERE action_id IS NULL");
    return n;
  }

  // --- Project keys ---------------------------------------------------------------------------

  info(cle: string): string | null {
    const v = this._db.prepare("SELECT valeur FROM projet WHERE cle = ?").pluck().get(cle);
    return v === undefined ? null : String(v);
  }

  definirInfo(cle: string, valeur: string): void {
    this._ecrireCle(cle, valeur);
    if (cle !== "modifie_le") this._marquerModifie();
  }

  private _ecrireCle(cle: string, valeur: string): void {
    this._db
      .prepare("INSERT INTO projet (cle, valeur) VALUES (?, ?) ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur")
      .run(cle, valeur);
  }

  get nom(): string {
    return this.info("nom") ?? "";
  }

  get id(): string {
    return this.info("id") ?? "";
  }

  /**
   * The id the backend knows this project by: the one it drew when the project first went online,
   * kept in the file. A file put online under its own id before ids were drawn, or received from
   * the backend (made under the online id), keeps none and is known there by its own id. Every
   * lookup of a project's online id goes through here.
   */
  get idEnLigne(): string {
    return this.info(CLE_ID_EN_LIGNE) ?? this.id;
  }

  /** Keeps the id the backend drew for this project. */
  garderIdEnLigne(id: string): void {
    if (this.info(CLE_ID_EN_LIGNE) !== id) this.definirInfo(CLE_ID_EN_LIGNE, id);
  }

  get monRole(): string {
    return this.info("mon_role") ?? "";
  }

  set monRole(role: string) {
    this.definirInfo("mon_role", role);
  }

  get genreEtude(): string {
    return this.info("genre_etude") ?? "";
  }

  definirGenreEtude(genre: string): void {
    if (genre !== this.genreEtude) this.definirInfo("genre_etude", genre);
  }

  get epingle(): boolean {
    return this.info("epingle") === "1";
  }

  get protegeSuppression(): boolean {
    return this.info("protection_suppression") === "1";
  }

  get verrouille(): boolean {
    return this.info("verrou_code") !== null;
  }

  get termine(): boolean {
    return this.info("termine_le") !== null;
  }

  get sectionsVerrouillees(): Set<string> {
    const v = this.info("sections_verrouillees") ?? "";
    return new Set(
      v
        .split(",")
        .map((s) => s.trim())
        .filter((s) => s !== ""),
    );
  }

  definirSectionsVerrouillees(sections: Iterable<string>): void {
    this.definirInfo("sections_verrouillees", [...sections].join(","));
  }

  /** The time of the last questionnaire change, or null when absent or unreadable. */
  get questionnaireModifieLe(): string | null {
    const v = this.info("questionnaire_modifie_le");
    if (v === null) return null;
    const micro = lireInstant(v);
    return micro === null ? null : formaterInstant(micro);
  }

  /** Whether a questionnaire version newer than the last published one exists. */
  get aPublier(): boolean {
    const r = this._db
      .prepare(
        "SELECT coalesce(max(numero), 0) AS derniere, coalesce(max(CASE WHEN publiee = 1 THEN numero END), 0) AS publiee FROM questionnaire_version",
      )
      .get() as { derniere: bigint; publiee: bigint };
    return r.derniere > r.publiee;
  }

  renommer(nom: string): void {
    const propre = nom.trim();
    if (propre === "") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le nom du projet est vide.");
    const ancien = this.nom;
    this.definirInfo("nom", propre);
    this.inscrireAuJournal(ActionsJournal.projetRenomme, { ancien, nouveau: propre });
  }

  marquerTermine(termine: boolean): void {
    if (termine === this.termine) return;
    if (termine) {
      this.definirInfo("termine_le", _maintenant());
    } else {
      this._db.exec("DELETE FROM projet WHERE cle = 'termine_le'");
      this._marquerModifie();
    }
    this.inscrireAuJournal(termine ? ActionsJournal.projetTermine : ActionsJournal.projetRouvert, {});
  }

  /** Pinning orders the project list; it is not a change of the project. */
  epingler(epingle: boolean): void {
    if (epingle === this.epingle) return;
    this._ecrireCle("epingle", epingle ? "1" : "0");
  }

  protegerSuppression(protege: boolean): void {
    if (protege === this.protegeSuppression) return;
    this.definirInfo("protection_suppression", protege ? "1" : "0");
    this.inscrireAuJournal(protege ? ActionsJournal.suppressionProtegee : ActionsJournal.suppressionPermise, {});
  }

  // --- Lock code ---------------------------------------------------------------------------------

  poserVerrou(code: string): void {
    if (!/^\d{6}$/.test(code)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le code doit compter exactement 6 chiffres.");
    const sel = nouvelIdentifiant();
    this.definirInfo("verrou_code", `${sel}:${_empreinteCode(sel, code)}`);
    this.inscrireAuJournal(ActionsJournal.verrouPose, {});
  }

  retirerVerrou(): void {
    if (this.info("verrou_code") === null) return;
    this._db.exec("DELETE FROM projet WHERE cle = 'verrou_code'");
    this._marquerModifie();
    this.inscrireAuJournal(ActionsJournal.verrouRetire, {});
  }

  verifierVerrou(code: string): boolean {
    const enregistre = this.info("verrou_code");
    if (enregistre === null) return true;
    const i = enregistre.indexOf(":");
    if (i < 0) return false;
    return _empreinteCode(enregistre.slice(0, i), code.trim()) === enregistre.slice(i + 1);
  }

  // --- Password --------------------------------------------------------------------------------

  proteger(motDePasse: string): void {
    if (motDePasse.length < 8) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le mot de passe doit compter au moins huit caractères.");
    }
    const avant = this._chiffre;
    try {
      _reglerChiffrement(this._db);
      this._db.exec("PRAGMA rekey = " + _entreApostrophes(motDePasse));
    } catch (e) {
      if (_estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.abime, e.message);
      throw e;
    }
    this._chiffre = true;
    ClesProjets.retenir(this.chemin, motDePasse);
    this.inscrireAuJournal(avant ? ActionsJournal.motDePasseChange : ActionsJournal.projetProtege, {});
  }

  retirerProtection(): void {
    if (!this._chiffre) return;
    try {
      this._db.exec("PRAGMA rekey = ''");
    } catch (e) {
      if (_estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.abime, e.message);
      throw e;
    }
    this._chiffre = false;
    ClesProjets.oublier(this.chemin);
    this.inscrireAuJournal(ActionsJournal.protectionRetiree, {});
  }
}
