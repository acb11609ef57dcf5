// Respondents, their answers and the notes on answers, and the reads and writes that the exchange
// of interviews between the devices of a project relies on.
//
// Answer values keep their own kind from the file to the caller and back: a text, an integer
// (bigint, SQLite INTEGER) or a real (number, SQLite REAL). 2 and 2.0 are different answers.
// Every change of a respondent or of its answers stamps the respondent's modifie_le.

import { formaterInstant, lireInstant, normaliserHorodatage } from "../commun/temps.ts";
import { type FichierSocle, nouvelIdentifiant, _maintenant } from "./fichier_socle.ts";
import { FichierQuestionnaires } from "./questionnaires.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { _requete } from "./questionnaires.ts";
import { COLONNES_REPONDANT as COLONNES, lireRepondant, type LigneRepondant, type Repondant } from "./repondant_lu.ts";

export type { Repondant } from "./repondant_lu.ts";

import { ORIGINES_REPONDANT, type OrigineRepondant } from "./format.ts";

export const ORIGINES = ORIGINES_REPONDANT;
export type { OrigineRepondant };

/**
 * Typed on plain strings so that has() accepts any text; estOrigine is where the narrowing to
 * OrigineRepondant happens.
 */
const _origines: ReadonlySet<string> = new Set(ORIGINES);

export function estOrigine(v: unknown): v is OrigineRepondant {
  return typeof v === "string" && _origines.has(v);
}

export type StatutRepondant = "brouillon" | "complet";

/** One answer value: a text, an integer (bigint) or a finite real (number). */
export type ValeurReponse = string | bigint | number;


/**
 * A non-null supprimeLe tells the receiving side that the respondent was deleted; the rest of the
 * respondent still comes with it.
 */
export interface RepondantASynchroniser {
  readonly modifieLe: string;
  readonly repondant: Repondant;
  readonly supprimeLe: string | null;
}

/**
 * What is needed to compare a local copy with another one without reading the whole respondent.
 */
export interface DatesRepondant {
  readonly brouillon: boolean;
  readonly modifieLe: string;
  readonly supprimeLe: string | null;
}

/** A time given by a caller: an ISO text (any zone) or a Date. */
export type Instant = string | Date;

/**
 * There is no numero and no date of change here: recevoirRepondant draws the number from the local
 * file and stamps its own time.
 */
export interface RepondantRecu {
  appareil: string;
  consentement: boolean | null;
  debut: Instant | null;
  fin: Instant | null;
  enqueteur: string;
  id: string;
  latitude: number | null;
  longitude: number | null;
  origine: string;
}

/**
 * Without rangs, definirReponses takes at most one value and stores it at rang 0; with rangs, the
 * values are numbered from 1 in the order given. A missing appareil is written as an empty text.
 */
export interface OptionsReponses {
  appareil?: string;
  rangs?: boolean;
}

/** Answers of one respondent: variable identifier to its values, in rang order. */
export type ReponsesRepondant = Map<string, ValeurReponse[]>;

function invalide(message: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, message);
}

/** A caller's time as the UTC ISO text the file keeps. */
function heureEcrite(t: Instant): string {
  if (t instanceof Date) {
    const ms = t.getTime();
    // This check must come before the conversion: BigInt(NaN) throws a RangeError, which callers
    // would not receive as an ErreurProjet.
    if (Number.isNaN(ms)) throw invalide("Date invalide.");
    // A Date counts milliseconds and formaterInstant takes microseconds, so 1500 ms becomes
    // 1500000n.
    return formaterInstant(BigInt(ms) * 1000n);
  }
  const micro = lireInstant(t);
  if (micro === null) throw invalide("Ce texte n'est pas une heure : " + t);
  return formaterInstant(micro);
}

/**
 * Undefined is accepted as well as null, so a field left out by the sender is stored as NULL
 * instead of being refused.
 */
function heureEcriteOuNulle(t: Instant | null | undefined): string | null {
  return t === null || t === undefined ? null : heureEcrite(t);
}

/**
 * Both coordinates must be finite numbers and the bounds are included: (90, -180) passes, (90.1,
 * 0) does not. One missing coordinate makes the whole position invalid, so half a position is
 * never accepted.
 */
function positionValide(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === "number" &&
    typeof longitude === "number" &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/**
 * The range of a signed 64-bit integer, the widest that SQLite's INTEGER holds. A bigint has no
 * limit of its own, so genreRefuse has to check it before the value is bound.
 */
const ENTIER_MIN = -(2n ** 63n);
const ENTIER_MAX = 2n ** 63n - 1n;

/** What a refused value is, in the words of the refusal message. */
function genreRefuse(v: unknown): string | null {
  // Null means that the value is accepted; any other result completes the sentence built in
  // definirReponses. Numbers may be any finite real, while bigints must fit in 64 bits.
  switch (typeof v) {
    case "string":
      return null;
    case "bigint":
      return v >= ENTIER_MIN && v <= ENTIER_MAX ? null : "un entier hors de la plage de 64 bits";
    case "number":
      return Number.isFinite(v) ? null : "un nombre non fini (" + String(v) + ")";
    case "boolean":
      return "un booléen";
    case "undefined":
      return "une valeur absente";
    case "symbol":
      return "un symbole";
    case "function":
      return "une fonction";
    default:
      // The typeof operator gives "object" for null, lists and dates alike, so these are told
      // apart before the general wording.
      if (v === null) return "une valeur absente";
      if (Array.isArray(v)) return "une liste";
      if (v instanceof Date) return "une date";
      return "un objet";
  }
}

function numeroSuivant(f: FichierSocle): bigint {
  // Deleted respondents are counted too, so with numbers 1, 2 and 3 where 3 is deleted the next is
  // 4, not 3 again. An empty table gives 0 + 1 = 1. Call it inside the transaction that inserts
  // the row, so that no other write can take the number in between.
  return (_requete(f, "SELECT coalesce(max(numero), 0) FROM repondant").pluck().get() as bigint) + 1n;
}

/**
 * Here debut is the index of the variable column, and the value is in the column after it. Rows
 * ("a", "x"), ("b", 1n), ("b", 2n) give a: ["x"] and b: [1n, 2n]. If the rows of a variable were
 * not contiguous, its second run would replace the first list in the map.
 */
function rassembler(lignes: Iterable<unknown[]>, debut: number, cible: ReponsesRepondant): void {
  // Rows come ordered by variable then rang; values of one variable are contiguous.
  let courante: ValeurReponse[] | undefined;
  let variableCourante: string | undefined;
  for (const l of lignes) {
    const variable = l[debut] as string;
    if (variable !== variableCourante) {
      variableCourante = variable;
      courante = [];
      cible.set(variable, courante);
    }
    // Never undefined here: the first row always differs from the initial undefined variable and
    // so creates a list.
    courante!.push(l[debut + 1] as ValeurReponse);
  }
}

/**
 * Deletion is a mark in supprime_le, not the removal of the row. The ordinary reads repondants,
 * repondant and toutesLesReponses skip marked rows, while datesRepondant and
 * repondantsASynchroniser still see them, so that a deletion can reach the other devices.
 */
export class FichierReponses extends FichierQuestionnaires {
  _lireRepondant(ligne: LigneRepondant): Repondant {
    return lireRepondant(ligne);
  }

  repondants(): Repondant[] {
    const lignes = _requete(this, `SELECT ${COLONNES} FROM repondant WHERE supprime_le IS NULL ORDER BY numero`).all() as LigneRepondant[];
    return lignes.map((l) => this._lireRepondant(l));
  }

  /**
   * A deleted respondent gives null, just like an unknown identifier; datesRepondant can tell the
   * two apart.
   */
  repondant(id: string): Repondant | null {
    const l = _requete(this, `SELECT ${COLONNES} FROM repondant WHERE id = ? AND supprime_le IS NULL`).get(id) as LigneRepondant | undefined;
    return l ? this._lireRepondant(l) : null;
  }

  /**
   * The new respondent is a draft with an empty enqueteur, and its start, creation and change
   * times are one and the same instant.
   */
  ajouterRepondant(appareil: string, origine: string): Repondant {
    if (!estOrigine(origine)) throw invalide("Origine inconnue : " + origine);
    const id = nouvelIdentifiant();
    this._transaction(() => {
      const maintenant = _maintenant();
      _requete(
        this,
        "INSERT INTO repondant (id, numero, origine, statut, enqueteur, appareil, debut, cree_le, modifie_le) VALUES (?, ?, ?, 'brouillon', '', ?, ?, ?, ?)",
      ).run(id, numeroSuivant(this), origine, appareil, maintenant, maintenant, maintenant);
    });
    // Read back from the table so that the caller gets the number and the column defaults as
    // stored, through the same conversion as the other reads.
    const l = _requete(this, `SELECT ${COLONNES} FROM repondant WHERE id = ?`).get(id) as LigneRepondant;
    return this._lireRepondant(l);
  }

  // The assignments are fixed texts of this module, never caller input; the values are bound.
  _modifierRepondant(
    id: string,
    affectations: string,
    valeurs: readonly (string | bigint | number | null)[],
  ): void {
    this._transaction(() => {
      // The placeholders are filled by position: the values of the assignments first, then the
      // time of change, then the identifier. An unknown identifier matches no row and raises no
      // error.
      _requete(this, `UPDATE repondant SET ${affectations}, modifie_le = ? WHERE id = ?`).run(...valeurs, _maintenant(), id);
    });
  }

  /**
   * The end time is taken before the transaction and modifie_le inside it, so the two may differ
   * slightly. A second call moves the end time.
   */
  terminerEntretien(id: string): void {
    this._modifierRepondant(id, "statut = 'complet', fin = ?", [_maintenant()]);
  }

  definirConsentement(id: string, consentement: boolean): void {
    // Stored as 1 or 0, with NULL left for a question not yet answered. The summary relies on this
    // difference: 0 is a refusal, NULL is not.
    this._modifierRepondant(id, "consentement = ?", [consentement ? 1n : 0n]);
  }

  definirPosition(id: string, latitude: number, longitude: number): void {
    // A bad position is an error here, whereas recevoirRepondant replaces it with no position and
    // keeps the interview.
    if (!positionValide(latitude, longitude)) throw invalide("Position GPS hors des bornes.");
    this._modifierRepondant(id, "latitude = ?, longitude = ?", [latitude, longitude]);
  }

  /**
   * Answers and notes stay in their tables, and the stamped modifie_le is what brings the deletion
   * to the next exchange.
   */
  supprimerRepondant(id: string): void {
    this._modifierRepondant(id, "supprime_le = ?", [_maintenant()]);
  }

  /**
   * The deletion mark is not looked at, so the answers of a deleted respondent can still be read.
   * An unknown identifier gives an empty map.
   */
  reponsesDe(repondant: string): ReponsesRepondant {
    const lignes = _requete(this, "SELECT variable_id, valeur FROM reponse WHERE repondant_id = ? ORDER BY variable_id, rang")
      .raw(true)
      .iterate(repondant) as Iterable<unknown[]>;
    const resultat: ReponsesRepondant = new Map();
    rassembler(lignes, 0, resultat);
    return resultat;
  }

  /**
   * Drafts and deleted respondents are left out. The join starts from the answers, so a completed
   * respondent without a single answer has no entry in the result, and callers must allow for a
   * missing key.
   */
  toutesLesReponses(): Map<string, ReponsesRepondant> {
    const lignes = _requete(
      this,
      `SELECT r.repondant_id, r.variable_id, r.valeur FROM reponse r
       JOIN repondant p ON p.id = r.repondant_id
       WHERE p.supprime_le IS NULL AND p.statut = 'complet'
       ORDER BY r.repondant_id, r.variable_id, r.rang`,
    )
      .raw(true)
      .iterate() as Iterable<unknown[]>;
    const resultat = new Map<string, ReponsesRepondant>();
    let repondantCourant: string | undefined;
    let reponses: ReponsesRepondant | undefined;
    let variableCourante: string | undefined;
    let valeurs: ValeurReponse[] | undefined;
    for (const l of lignes) {
      const repondant = l[0] as string;
      const variable = l[1] as string;
      if (repondant !== repondantCourant) {
        repondantCourant = repondant;
        reponses = new Map();
        resultat.set(repondant, reponses);
        // Without this reset, when one respondent ends on variable "v" and the next one has only
        // "v", the change of variable would go unseen and the second respondent's value would be
        // added to the first one's list.
        variableCourante = undefined;
      }
      if (variable !== variableCourante) {
        variableCourante = variable;
        valeurs = [];
        reponses!.set(variable, valeurs);
      }
      valeurs!.push(l[2] as ValeurReponse);
    }
    return resultat;
  }

  /**
   * Replaces the whole answer to one variable: an empty list therefore erases it. Values ["a",
   * "b"] with rangs become rows at rang 1 and 2, while a single value without rangs goes to rang
   * 0.
   */
  definirReponses(
    repondant: string,
    variable: string,
    valeurs: readonly ValeurReponse[],
    options: OptionsReponses = {},
  ): void {
    // All the values are checked before the transaction opens, so one refused value leaves the
    // earlier answer untouched.
    for (const v of valeurs as readonly unknown[]) {
      const genre = genreRefuse(v);
      if (genre !== null) throw invalide("Une réponse est un texte ou un nombre fini, pas " + genre + ".");
    }
    const rangs = options.rangs ?? false;
    if (!rangs && valeurs.length > 1) throw invalide("Plusieurs valeurs demandent des rangs.");
    const appareil = options.appareil ?? "";
    this._transaction(() => {
      const maintenant = _maintenant();
      // The old rows go first: when three values are replaced by two, an update in place would
      // leave the one at rang 3 behind.
      _requete(this, "DELETE FROM reponse WHERE repondant_id = ? AND variable_id = ?").run(repondant, variable);
      const inserer = _requete(
        this,
        "INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, ?, ?, ?, ?, ?)",
      );
      for (let i = 0; i < valeurs.length; i++) {
        // With rangs, even a single value gets rang 1, not 0.
        inserer.run(repondant, variable, rangs ? BigInt(i + 1) : 0n, valeurs[i], appareil, maintenant);
      }
      // The answers and their respondent carry the same instant, and this stamp is what makes
      // repondantsASynchroniser pick up the change.
      _requete(this, "UPDATE repondant SET modifie_le = ? WHERE id = ?").run(maintenant, repondant);
    });
  }

  /**
   * A note's cible_id is the respondent, a slash and the caller's key. The slash belongs to the
   * prefix, so "r1/" finds "r1/v" but not "r10/v".
   */
  notesDe(repondant: string): Map<string, string> {
    const prefixe = repondant + "/";
    // substr rather than LIKE: an identifier's "_" or "%" must not act as a wildcard. The length is
    // SQLite's own (characters), not the UTF-16 length of the text, which differs beyond the BMP.
    const lignes = _requete(
      this,
      "SELECT cible_id, texte FROM memo WHERE cible = 'reponse' AND substr(cible_id, 1, length(?)) = ? ORDER BY rowid",
    )
      .raw(true)
      .all(prefixe, prefixe) as [string, string][];
    const resultat = new Map<string, string>();
    // Here slice and prefixe.length both count UTF-16 units, so "r1/v" gives "v". Should a key
    // appear twice, the row with the higher rowid wins.
    for (const [cle, texte] of lignes) resultat.set(cle.slice(prefixe.length), texte);
    return resultat;
  }

  /**
   * Sets, replaces or removes a note: the old one is always deleted first, and a text that is
   * blank once trimmed inserts nothing in its place.
   */
  definirNote(repondant: string, cle: string, texte: string): void {
    const cible = repondant + "/" + cle;
    const note = texte.trim();
    this._transaction(() => {
      _requete(this, "DELETE FROM memo WHERE cible = 'reponse' AND cible_id = ?").run(cible);
      if (note !== "") {
        _requete(this, "INSERT INTO memo (id, cible, cible_id, texte, modifie_le) VALUES (?, 'reponse', ?, ?, ?)").run(
          nouvelIdentifiant(),
          cible,
          note,
          _maintenant(),
        );
      }
    });
  }

  /**
   * Gives the completed, non-imported respondents changed after depuis, oldest change first; null
   * gives them all. Deleted ones are included on purpose, with their supprimeLe.
   */
  repondantsASynchroniser(depuis: string | null = null): RepondantASynchroniser[] {
    // Times written with 3 and with 6 digits of fraction do not order as texts: compare them in
    // one normalised form, or two changes within one millisecond come out in the wrong order.
    const seuil = depuis === null ? null : normaliserHorodatage(depuis);
    const lignes = _requete(this, `SELECT ${COLONNES} FROM repondant WHERE statut = 'complet' AND origine <> 'import'`).all() as LigneRepondant[];
    const retenues: { cle: string; ligne: LigneRepondant }[] = [];
    for (const l of lignes) {
      const cle = normaliserHorodatage(l.modifie_le);
      // Strictly later: a change made at exactly depuis is not returned again, so a caller can
      // pass the last modifieLe it handled.
      if (seuil === null || cle > seuil) retenues.push({ cle, ligne: l });
    }
    // Sorted here and not in SQL because the order rests on the normalised key, which is not
    // stored. The result still carries modifie_le as the file wrote it.
    retenues.sort((a, b) => (a.cle < b.cle ? -1 : a.cle > b.cle ? 1 : 0));
    return retenues.map(({ ligne }) => ({
      modifieLe: ligne.modifie_le,
      repondant: this._lireRepondant(ligne),
      supprimeLe: ligne.supprime_le,
    }));
  }

  /**
   * Null means that the file has no such row at all; a deleted respondent still gives its dates.
   */
  datesRepondant(id: string): DatesRepondant | null {
    const l = _requete(this, "SELECT statut, modifie_le, supprime_le FROM repondant WHERE id = ?").get(id) as
      | { statut: string; modifie_le: string; supprime_le: string | null }
      | undefined;
    if (!l) return null;
    return { brouillon: l.statut === "brouillon", modifieLe: l.modifie_le, supprimeLe: l.supprime_le };
  }

  /**
   * Creates the respondent or overwrites the local one, which becomes complete whatever its status
   * was. It also lifts a deletion and stamps the local time, so dates that must match the sender's
   * have to be set afterwards with fixerDatesRepondant.
   */
  recevoirRepondant(recu: RepondantRecu): void {
    if (!estOrigine(recu.origine)) throw invalide("Origine inconnue : " + recu.origine);
    // An incomplete or out-of-range position loses both coordinates, but the rest of the interview
    // is still accepted.
    const avecPosition = positionValide(recu.latitude, recu.longitude);
    const latitude = avecPosition ? recu.latitude : null;
    const longitude = avecPosition ? recu.longitude : null;
    // Three states are kept apart: no answer (NULL), agreement (1) and refusal (0).
    const consentement = recu.consentement === null || recu.consentement === undefined ? null : recu.consentement ? 1n : 0n;
    // Both times are converted before the transaction, so an unreadable one is refused with
    // nothing written.
    const debut = heureEcriteOuNulle(recu.debut);
    const fin = heureEcriteOuNulle(recu.fin);
    this._transaction(() => {
      const maintenant = _maintenant();
      // Deleted rows count as existing; inserting the same identifier again beside one would give
      // two rows for one respondent.
      const existe = _requete(this, "SELECT 1 FROM repondant WHERE id = ?").pluck().get(recu.id) !== undefined;
      // On an update the number, the origin and the creation time stay those of the local row.
      if (existe) {
        _requete(
          this,
          `UPDATE repondant SET statut = 'complet', consentement = ?, enqueteur = ?, appareil = ?, debut = ?, fin = ?,
             latitude = ?, longitude = ?, supprime_le = NULL, modifie_le = ? WHERE id = ?`,
        ).run(consentement, recu.enqueteur, recu.appareil, debut, fin, latitude, longitude, maintenant, recu.id);
      } else {
        _requete(
          this,
          `INSERT INTO repondant (id, numero, origine, statut, consentement, enqueteur, appareil, debut, fin, latitude, longitude, cree_le, modifie_le)
           VALUES (?, ?, ?, 'complet', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          recu.id,
          numeroSuivant(this),
          recu.origine,
          consentement,
          recu.enqueteur,
          recu.appareil,
          debut,
          fin,
          latitude,
          longitude,
          maintenant,
          maintenant,
        );
      }
    });
  }

  /**
   * Writes the given times instead of stamping the current one. It must come after the other
   * writes to the respondent, since each change of it or of its answers would stamp modifie_le
   * again. A null supprimeLe clears the deletion mark.
   */
  fixerDatesRepondant(id: string, modifieLe: Instant, supprimeLe: Instant | null): void {
    const modifie = heureEcrite(modifieLe);
    const supprime = heureEcriteOuNulle(supprimeLe);
    this._transaction(() => {
      _requete(this, "UPDATE repondant SET modifie_le = ?, supprime_le = ? WHERE id = ?").run(modifie, supprime, id);
    });
  }
}
