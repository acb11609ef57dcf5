// The element store (named JSON records of the other subsystems), the attachments and the corpus
// documents of a project file, as operations of FichierProjet.

import Database from "better-sqlite3-multiple-ciphers";
import { type FichierSocle, nouvelIdentifiant, _maintenant } from "./fichier_socle.ts";
import { FichierReponses } from "./reponses.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { ErreurJson, ecrireJsonExact, lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { normaliserHorodatage } from "../commun/temps.ts";

/**
 * Integers are held as bigint and reals as number, so a caller who wants `2` and not `2.0` in the
 * stored text must pass `2n`.
 */
export type ObjetJson = { [cle: string]: ValeurJson };

/**
 * Checked by the compiler only. At run time it is the database that refuses another kind, when the
 * row is inserted.
 */
export type GenrePieceJointe = "audio" | "image" | "video" | "document" | "source";

/** An attachment without its bytes. */
export interface PieceJointe {
  id: string;
  genre: GenrePieceJointe;
  nomFichier: string;
  /** Size of the content in bytes. */
  taille: number;
  variableId: string | null;
}

export interface PieceJointeDeRepondant {
  pieceJointe: PieceJointe;
  /**
   * Null when the attachment was added without a respondent, and also once its respondent has been
   * deleted.
   */
  repondantId: string | null;
}

export interface PieceJointeDecrite extends PieceJointeDeRepondant {
  /** Empty when unknown. */
  typeMime: string;
}

export type GenreDocument = "texte" | "transcription" | "traduction" | "image" | "audio";
export type StatutDocument = "brut" | "relu";

/**
 * The types vanish at run time, so these lists are what the checks use. A kind or status added to
 * a type must be added here too, or it is refused.
 */
export const GENRES_DOCUMENT: readonly GenreDocument[] = ["texte", "transcription", "traduction", "image", "audio"];
export const STATUTS_DOCUMENT: readonly StatutDocument[] = ["brut", "relu"];

/** One document of the qualitative corpus. Lengths and offsets into `texte` count UTF-16 code units. */
export interface DocumentCorpus {
  id: string;
  titre: string;
  genre: GenreDocument;
  texte: string;
  statut: StatutDocument;
  langue: string;
  auteur: string;
  repondantId: string | null;
}

/**
 * An absent link is stored as NULL and an absent MIME type as an empty string.
 */
export interface OptionsPieceJointe {
  repondantId?: string | null;
  typeMime?: string;
  variableId?: string | null;
}

/**
 * When absent, `genre` is "texte", `statut` is "brut", the two texts are empty and the two links
 * are NULL.
 */
export interface OptionsDocument {
  auteur?: string;
  genre?: GenreDocument;
  langue?: string;
  pieceJointeId?: string | null;
  repondantId?: string | null;
  statut?: StatutDocument;
}

// ---------------------------------------------------------------------------------------------
// Shared by the stores of this folder.

/** True for an error raised by the database itself (a constraint, a missing table...). */
export function estErreurBase(e: unknown): e is Error {
  // Other errors, such as a TypeError from the code around a query, answer false, and callers pass
  // them on unchanged.
  return e instanceof Database.SqliteError;
}

/**
 * Runs an operation that must land as a whole and lets its failure through unchanged. Such
 * operations are meant to be called with no transaction open; should one be open all the same,
 * they nest as a savepoint, so a failure undoes only their own writes and never ends the caller's
 * transaction behind its back.
 */
export function enBloc<T>(fichier: FichierSocle, action: () => T): T {
  // `transaction` only wraps the function, hence the second call. Returning commits and throwing
  // rolls back. `action` must be synchronous: work after an `await` would run outside the
  // transaction.
  return fichier._db.transaction(action)();
}

/** Line ends as the corpus keeps them: "\n" only. Lengths change only where "\r\n" was. */
export function normaliserFinsDeLigne(texte: string): string {
  // Pairs are replaced first. In the other order, "a\r\nb" would become "a\n\nb", one line end too
  // many.
  return texte.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
}

/**
 * Sorts rows by their creation time, then by id. Times are compared in their normalised form:
 * a time written with three digits of fraction must not sort after one with six.
 */
export function trierParCreation<T>(lignes: readonly T[], creeLe: (l: T) => string, id: (l: T) => string): T[] {
  // The keys are worked out once per row instead of at each comparison, and the sort runs on this
  // new array, so the caller's rows keep their order.
  const cles = lignes.map((l) => ({ l, t: normaliserHorodatage(creeLe(l)), id: id(l) }));
  // Compares by code units rather than by locale, so the order is the same on every machine. Equal
  // times fall back on the id, which makes the result independent of the order the database
  // returned.
  cles.sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return cles.map((c) => c.l);
}

/**
 * Turns stored text into an object. Text that cannot be parsed and JSON of another shape both
 * count as damage to the file (`abime`), not as a mistake of the caller.
 */
function enObjet(id: string, texte: string): ObjetJson {
  let valeur: ValeurJson;
  try {
    valeur = lireJsonExact(texte);
  } catch (e) {
    // Only a parsing failure means damage; an error of another sort passes through.
    if (e instanceof ErreurJson) {
      throw new ErreurProjet(RaisonErreurProjet.abime, `L'élément « ${id} » ne contient pas un objet JSON.`);
    }
    throw e;
  }
  // `typeof` answers "object" for null and for arrays as well, so both need their own test.
  if (valeur === null || typeof valeur !== "object" || Array.isArray(valeur)) {
    throw new ErreurProjet(RaisonErreurProjet.abime, `L'élément « ${id} » ne contient pas un objet JSON.`);
  }
  return valeur;
}

function texteOuNul(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

// ---------------------------------------------------------------------------------------------
// Elements

interface LigneElement {
  id: string;
  contenu: string;
  cree_le: string;
}

// ---------------------------------------------------------------------------------------------
// Attachments: listings ask the database for the size and never fetch the bytes.

interface LignePieceJointe {
  id: string;
  genre: GenrePieceJointe;
  nom_fichier: string;
  type_mime: string;
  repondant_id: string | null;
  variable_id: string | null;
  /**
   * Depends on how the connection returns integers, so `versPieceJointe` converts it with
   * `Number`.
   */
  taille: bigint | number;
  /**
   * Read for sorting only; it is not handed on to callers.
   */
  cree_le: string;
}

/**
 * On a blob, `length` counts bytes, which is what `taille` promises.
 */
const _colonnesPiece = "id, genre, nom_fichier, type_mime, repondant_id, variable_id, length(contenu) AS taille, cree_le";

function versPieceJointe(l: LignePieceJointe): PieceJointe {
  return { id: l.id, genre: l.genre, nomFichier: l.nom_fichier, taille: Number(l.taille), variableId: texteOuNul(l.variable_id) };
}

/**
 * `condition` goes into the SQL as it stands, so it must be fixed text with `?` for each value,
 * and the values go in `valeurs`. There is no ORDER BY because the stored times do not sort
 * correctly as text.
 */
function lirePieces(fichier: FichierSocle, condition: string, ...valeurs: unknown[]): LignePieceJointe[] {
  const lignes = fichier._db.prepare(`SELECT ${_colonnesPiece} FROM piece_jointe ${condition}`).all(...valeurs) as LignePieceJointe[];
  return trierParCreation(lignes, (x) => x.cree_le, (x) => x.id);
}

// ---------------------------------------------------------------------------------------------
// Corpus documents

interface LigneDocument {
  id: string;
  titre: string;
  genre: GenreDocument;
  texte: string;
  statut: StatutDocument;
  langue: string;
  auteur: string;
  repondant_id: string | null;
  cree_le: string;
}

/**
 * `piece_jointe_id` and `origine_id` are stored but not read here, so a `DocumentCorpus` does not
 * show them. A column added here needs its field in `LigneDocument` and its line in
 * `versDocument`.
 */
const _colonnesDocument = "id, titre, genre, texte, statut, langue, auteur, repondant_id, cree_le";

function versDocument(l: LigneDocument): DocumentCorpus {
  return {
    id: l.id,
    titre: l.titre,
    genre: l.genre,
    texte: l.texte,
    statut: l.statut,
    langue: l.langue,
    auteur: l.auteur,
    repondantId: texteOuNul(l.repondant_id),
  };
}

/**
 * Adds three stores to the project file. Writes end with `_marquerModifie`, reached only if the
 * SQL succeeded. Deleting an element or an attachment stamps even when no row matched, while the
 * document operations return early on an unknown id and leave the stamp alone.
 */
export class FichierElements extends FichierReponses {
  /**
   * An absent element gives null, a damaged one throws, so a caller can tell "never written" from
   * "unreadable".
   */
  element(id: string): ObjetJson | null {
    const ligne = this._db.prepare("SELECT contenu FROM element WHERE id = ?").get(id) as { contenu: string } | undefined;
    return ligne === undefined ? null : enObjet(id, ligne.contenu);
  }

  elements(genre: string): Map<string, ObjetJson> {
    const lignes = this._db.prepare("SELECT id, contenu, cree_le FROM element WHERE genre = ?").all(genre) as LigneElement[];
    const resultat = new Map<string, ObjetJson>();
    // A Map keeps insertion order, so filling it from the sorted rows is what gives callers the
    // creation order. The first damaged row throws, and no partial map is returned.
    for (const l of trierParCreation(lignes, (x) => x.cree_le, (x) => x.id)) resultat.set(l.id, enObjet(l.id, l.contenu));
    return resultat;
  }

  enregistrerElement(
    contenu: ObjetJson | ReadonlyMap<string, unknown>,
    genre: string,
    id?: string | null,
    options?: { nom?: string },
  ): string {
    // A row that is not an object could never be read back and would break every listing of its kind.
    if (contenu === null || typeof contenu !== "object" || Array.isArray(contenu)) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le contenu d'un élément est un objet JSON.");
    }
    // Only null or undefined asks for a new id; an empty string is kept as the id.
    const cle = id ?? nouvelIdentifiant();
    // Done before the insert, so a failure here leaves the table untouched.
    const texte = ecrireJsonExact(contenu);
    // One reading serves both columns, so a new row starts with equal creation and modification
    // times. On a conflict the update takes only the second.
    const maintenant = _maintenant();
    this._db
      .prepare(
        "INSERT INTO element (id, genre, nom, contenu, cree_le, modifie_le) VALUES (?, ?, ?, ?, ?, ?) " +
          "ON CONFLICT (id) DO UPDATE SET nom = excluded.nom, contenu = excluded.contenu, modifie_le = excluded.modifie_le",
      )
      .run(cle, genre, options?.nom ?? "", texte, maintenant, maintenant);
    this._marquerModifie();
    return cle;
  }

  /**
   * Does not say whether a row existed; a missing id is not an error.
   */
  supprimerElement(id: string): void {
    this._db.prepare("DELETE FROM element WHERE id = ?").run(id);
    this._marquerModifie();
  }

  ajouterPieceJointe(
    contenu: Uint8Array,
    genre: GenrePieceJointe,
    nomFichier: string,
    options?: OptionsPieceJointe,
  ): string {
    const id = nouvelIdentifiant();
    // Wraps the same bytes without copying them. Offset and length must be passed, because a view
    // on part of a larger buffer would otherwise store the whole buffer.
    const octets = Buffer.from(contenu.buffer, contenu.byteOffset, contenu.byteLength);
    try {
      this._db
        .prepare(
          "INSERT INTO piece_jointe (id, genre, nom_fichier, type_mime, repondant_id, variable_id, contenu, cree_le) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(id, genre, nomFichier, options?.typeMime ?? "", options?.repondantId ?? null, options?.variableId ?? null, octets, _maintenant());
    } catch (e) {
      // A refused kind or an unknown respondent or variable shows up here as a broken constraint,
      // and the database's message is kept for the caller.
      if (estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, e.message);
      throw e;
    }
    this._marquerModifie();
    return id;
  }

  pieceJointe(id: string): Uint8Array | null {
    const ligne = this._db.prepare("SELECT contenu FROM piece_jointe WHERE id = ?").get(id) as { contenu: Uint8Array } | undefined;
    if (ligne === undefined) return null;
    const b = ligne.contenu;
    // A plain view: the page side knows Uint8Array, not Node's Buffer.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  piecesJointesDe(repondantId: string): PieceJointe[] {
    return lirePieces(this, "WHERE repondant_id = ?", repondantId).map(versPieceJointe);
  }

  audios(): PieceJointeDeRepondant[] {
    return lirePieces(this, "WHERE genre = 'audio'").map((l) => ({ pieceJointe: versPieceJointe(l), repondantId: texteOuNul(l.repondant_id) }));
  }

  /**
   * An empty condition selects every row, with or without a respondent.
   */
  toutesLesPiecesJointes(): PieceJointeDecrite[] {
    return lirePieces(this, "").map((l) => ({
      pieceJointe: versPieceJointe(l),
      repondantId: texteOuNul(l.repondant_id),
      typeMime: l.type_mime,
    }));
  }

  supprimerPieceJointe(id: string): void {
    this._db.prepare("DELETE FROM piece_jointe WHERE id = ?").run(id);
    this._marquerModifie();
  }

  documents(): DocumentCorpus[] {
    const lignes = this._db.prepare(`SELECT ${_colonnesDocument} FROM document`).all() as LigneDocument[];
    // Sorting comes before the conversion because `versDocument` drops `cree_le`.
    return trierParCreation(lignes, (x) => x.cree_le, (x) => x.id).map(versDocument);
  }

  document(id: string): DocumentCorpus | null {
    const ligne = this._db.prepare(`SELECT ${_colonnesDocument} FROM document WHERE id = ?`).get(id) as LigneDocument | undefined;
    return ligne === undefined ? null : versDocument(ligne);
  }

  ajouterDocument(texte: string, titre: string, options?: OptionsDocument): DocumentCorpus {
    // The trimmed title is the one tested, stored and logged, so "   " is refused as empty.
    const titreNet = titre.trim();
    if (titreNet === "") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le titre du document est vide.");
    const genre = options?.genre ?? "texte";
    const statut = options?.statut ?? "brut";
    // Runs before any write, so a refusal leaves no row, no log entry and no stamp.
    if (!GENRES_DOCUMENT.includes(genre) || !STATUTS_DOCUMENT.includes(statut)) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `Genre ou statut de document inconnu : ${genre}, ${statut}.`);
    }
    const id = nouvelIdentifiant();
    const maintenant = _maintenant();
    // Normalised once, before storing and counting, so the logged length is that of the stored
    // text.
    const texteNet = normaliserFinsDeLigne(texte);
    this._db
      .prepare(
        "INSERT INTO document (id, titre, genre, texte, statut, langue, auteur, piece_jointe_id, repondant_id, origine_id, cree_le, modifie_le) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)",
      )
      .run(
        id,
        titreNet,
        genre,
        texteNet,
        statut,
        options?.langue ?? "",
        options?.auteur ?? "",
        options?.pieceJointeId ?? null,
        options?.repondantId ?? null,
        maintenant,
        maintenant,
      );
    // The length is passed as a BigInt so that the log holds `5` and not `5.0`.
    this.inscrireAuJournal("document_ajoute", { document: id, titre: titreNet, genre, caracteres: BigInt(texteNet.length) });
    this._marquerModifie();
    // Read back so that the caller gets what the database holds, with the trimmed title and the
    // normalised text.
    const relu = this.document(id);
    if (relu === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, `Document introuvable : ${id}`);
    return relu;
  }

  /**
   * Changes the status only. An unknown id is ignored before the status is looked at, so even a
   * wrong status raises nothing there.
   */
  corrigerDocument(id: string, statut: StatutDocument): void {
    const doc = this.document(id);
    if (doc === null) return;
    if (doc.titre === "" || !STATUTS_DOCUMENT.includes(statut)) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Titre vide ou statut inconnu.");
    }
    // Title, author and respondent are written back with the values just read, so only `statut`
    // and `modifie_le` really change.
    this._db
      .prepare("UPDATE document SET titre = ?, auteur = ?, repondant_id = ?, statut = ?, modifie_le = ? WHERE id = ?")
      .run(doc.titre, doc.auteur, doc.repondantId, statut, _maintenant(), id);
    this._marquerModifie();
  }

  supprimerDocument(id: string): void {
    // Read first for two reasons: an unknown id stops here without a stamp, and the title is
    // needed for the log once the row is gone.
    const doc = this.document(id);
    if (doc === null) return;
    // Memos, document and log entry go together: if one statement fails, the earlier ones are
    // undone and the error reaches the caller as it came.
    enBloc(this, () => {
      this._db.prepare("DELETE FROM memo WHERE cible = 'document' AND cible_id = ?").run(id);
      // Must run before the document is deleted. The codings disappear along with it, and this
      // subquery would then find none, leaving their memos behind with no target.
      this._db.prepare("DELETE FROM memo WHERE cible = 'codage' AND cible_id IN (SELECT id FROM codage WHERE document_id = ?)").run(id);
      this._db.prepare("DELETE FROM document WHERE id = ?").run(id);
      // Logged inside the block, so a deletion that is rolled back leaves no trace in the log.
      this.inscrireAuJournal("document_retire", { document: id, titre: doc.titre });
    });
    // A failure in the block throws past this line, so the file is stamped only after a deletion
    // that went through.
    this._marquerModifie();
  }
}
