// Survey data brought in from a data file instead of interviews: the readers and the import screen
// turn the file into columns and rows; this stores the result in one transaction (the file as an
// attachment, the new variables, one completed respondent of origin "import" per row, the
// answers) with one method-log entry that describes the import well enough to undo it.

import { availableParallelism } from "node:os";
import type { ValeurJson } from "../commun/json_exact.ts";
import { type FichierSocle, nouvelIdentifiant, _maintenant, _entreApostrophes, type Connexion } from "./fichier_socle.ts";
import { FichierCodage } from "./codage.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { ecrireJournal } from "./journal.ts";
import { estTypeVariable } from "../questionnaire/questionnaire.ts";
import { nomReserve } from "./questionnaires.ts";
import { schemaV1 } from "./format.ts";
import { declencheursAttendus } from "./historique.ts";

const INDEX_PAR_VARIABLE = "reponse_par_variable";

/** A category of a variable to create: a `Modalite`, or its plain form from the page. */
export interface ModaliteImportee {
  readonly code: string;
  readonly libelle: string;
  readonly nonReponse: boolean;
}

/** One column of the file, in the order of the cells in each row. */
export interface ColonneImportee {
  /** The existing variable the column fills; null when the import creates one for it. */
  id: string | null;
  nom: string;
  type: string;
  libelle: string;
  modalites: readonly ModaliteImportee[];
}

/** A cell: no answer, an integer, a finite real, a text, or a list of them (a multi-valued answer). */
export type ValeurImportee = null | bigint | number | string | readonly ValeurImportee[];

export const ACTION_IMPORT = "import";

/**
 * Follows a long import: `ligne` is told after each row whose answers are written (rows written
 * so far, of all); it may throw to give the import up, which rolls everything back.
 */
export interface SuiviImport {
  ligne(faites: number, total: number): void;
}

function invalide(message: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, message);
}

function genreDe(v: unknown): string {
  if (typeof v === "boolean") return "booléen";
  if (typeof v === "number") return "nombre non fini";
  if (v === undefined) return "indéfini";
  if (v instanceof Uint8Array) return "octets";
  if (typeof v === "object" && v !== null) return "objet";
  return typeof v;
}

/** A single stored value, or the import's own failure for a kind it refuses. */
function scalaire(v: unknown): string | bigint | number {
  if (typeof v === "string" || typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  throw invalide("Une valeur importée est un texte ou un nombre fini, pas " + genreDe(v) + ".");
}

function verifier(f: FichierSocle, colonnes: readonly ColonneImportee[]): void {
  const nomPris = f._db.prepare("SELECT 1 FROM variable WHERE nom = ?").pluck();
  const existe = f._db.prepare("SELECT 1 FROM variable WHERE id = ?").pluck();
  for (const c of colonnes) {
    if (c.id !== null && c.id !== undefined) {
      if (existe.get(String(c.id)) === undefined) throw invalide("Une colonne importée vise une variable absente du projet.");
      continue;
    }
    if (!estTypeVariable(c.type)) throw invalide("Type de variable inconnu : " + String(c.type));
    const nom = String(c.nom);
    const propre = nom.trim();
    if (propre === "" || nomReserve(propre) || nomPris.get(propre) !== undefined) {
      throw invalide("Le nom " + nom + " ne peut pas être donné à une variable importée.");
    }
  }
  const cles = new Set<string>();
  for (const c of colonnes) {
    const cle = c.id !== null && c.id !== undefined ? "id:" + c.id : "nom:" + String(c.nom).trim();
    if (cles.has(cle)) throw invalide("Deux colonnes importées visent la même variable.");
    cles.add(cle);
  }
}

/** Answers per insert statement of the general form: one call into SQLite for many rows. */
const LOT_REPONSES = 256;

/** Columns per statement of a respondent's row: within SQLite's limits on bound values and terms. */
const COLONNES_PAR_INSTRUCTION = 250;

/** SQLite's helper threads for sorting the rebuilt index: fewer than the machine's processors. */
const FILS_INDEX = Math.max(0, Math.min(4, availableParallelism() - 1));

/** The by-variable index as this software creates it, when the file holds exactly that one. */
function indexParVariable(db: Connexion): string | null {
  const notre = schemaV1.find((i) => i.startsWith(`CREATE INDEX ${INDEX_PAR_VARIABLE} `)) ?? null;
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(INDEX_PAR_VARIABLE);
  return notre !== null && sql === notre ? notre : null;
}

/**
 * Writes the answers of the imported rows without an undo row each (the caller's transaction puts
 * everything back on failure). Rows go in key order (respondent id, variable id), so the table grows
 * at its end; when the import brings at least as many answers as the file holds, the by-variable
 * index is dropped and built again once, by a sort, instead of taking millions of scattered inserts.
 *
 * Binding four values an answer cost about as much as inserting it: a respondent's single answers go in one statement per
 * group of columns that holds the variable ids, the rank and the time as constants, so only the
 * respondent's id and the cells are bound (a missing cell is bound as null and skipped). The
 * elements of multi-valued cells take the general statement, a few hundred rows at a time.
 */
function ecrireReponses(
  db: Connexion,
  ids: readonly string[],
  cibles: readonly string[],
  lignes: readonly (readonly ValeurImportee[])[],
  maintenant: string,
  suivi: SuiviImport | null,
): void {
  const ordreLignes = Array.from(ids.keys()).sort((a, b) => (ids[a]! < ids[b]! ? -1 : ids[a]! > ids[b]! ? 1 : 0));
  const ordreColonnes = Array.from(cibles.keys()).sort((a, b) => (cibles[a]! < cibles[b]! ? -1 : cibles[a]! > cibles[b]! ? 1 : 0));
  let aEcrire = 0;
  for (const ligne of lignes) {
    const n = Math.min(ligne.length, cibles.length);
    for (let j = 0; j < n; j++) {
      const v = ligne[j];
      if (v === null || v === undefined) continue;
      aEcrire += Array.isArray(v) ? (v as readonly unknown[]).length : 1;
    }
  }
  if (aEcrire === 0) {
    suivi?.ligne(lignes.length, lignes.length);
    return;
  }
  // Without its trigger for the time of these inserts: even switched off, it would be asked about
  // each of millions of rows.
  const declencheur = "historique_reponse_insert";
  const texteDeclencheur = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck().get(declencheur) === undefined ? undefined : declencheursAttendus(db).get(declencheur);
  if (texteDeclencheur !== undefined) db.exec(`DROP TRIGGER ${declencheur}`);
  const index = indexParVariable(db);
  const refaire = index !== null && aEcrire >= Number(db.prepare("SELECT count(*) FROM reponse").pluck().get());
  if (refaire) db.exec(`DROP INDEX ${INDEX_PAR_VARIABLE}`);
  const temps = _entreApostrophes(maintenant);
  const instruction = (n: number) =>
    db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, modifie_le) VALUES " + Array.from({ length: n }, () => `(?, ?, ?, ?, ${temps})`).join(", "));
  const lot = instruction(LOT_REPONSES);
  const params: unknown[] = new Array(4 * LOT_REPONSES);
  let k = 0;
  const ajouter = (rid: string, vid: string, rang: bigint, valeur: unknown) => {
    params[k++] = rid;
    params[k++] = vid;
    params[k++] = rang;
    params[k++] = valeur;
    if (k === params.length) {
      lot.run(params);
      k = 0;
    }
  };
  // A NUL inside an id cannot stand in an SQL text: such a file's answers all take the general form.
  const groupes: number[][] = [];
  if (!ordreColonnes.some((j) => cibles[j]!.includes("\0"))) {
    for (let a = 0; a < ordreColonnes.length; a += COLONNES_PAR_INSTRUCTION) groupes.push(ordreColonnes.slice(a, a + COLONNES_PAR_INSTRUCTION));
  }
  const parLigne = groupes.map((g) => ({
    colonnes: g,
    instruction: db.prepare(
      "INSERT INTO reponse (repondant_id, variable_id, rang, valeur, modifie_le) SELECT ?, column1, 0, column2, " + temps +
        " FROM (VALUES " + g.map((j) => `(${_entreApostrophes(cibles[j]!)}, ?)`).join(", ") + ") WHERE column2 IS NOT NULL",
    ),
    valeurs: new Array<unknown>(g.length + 1),
  }));
  let faites = 0;
  for (const i of ordreLignes) {
    if (suivi !== null) suivi.ligne(faites++, lignes.length);
    const ligne = lignes[i]!;
    const rid = ids[i]!;
    for (const { colonnes: g, instruction: ins, valeurs } of parLigne) {
      valeurs[0] = rid;
      let presentes = 0;
      for (let c = 0; c < g.length; c++) {
        const j = g[c]!;
        const v = j < ligne.length ? ligne[j] : null;
        if (v === null || v === undefined || Array.isArray(v)) {
          valeurs[c + 1] = null;
          continue;
        }
        valeurs[c + 1] = scalaire(v);
        presentes++;
      }
      if (presentes > 0) ins.run(valeurs);
      for (const j of g) {
        const v = j < ligne.length ? ligne[j] : null;
        // Each element is checked like a cell: a list holding a boolean must fail the same way.
        if (Array.isArray(v)) (v as readonly unknown[]).forEach((e, r) => ajouter(rid, cibles[j]!, BigInt(r + 1), e === null ? null : scalaire(e)));
      }
    }
    if (parLigne.length === 0) {
      for (const j of ordreColonnes) {
        if (j >= ligne.length) continue;
        const v = ligne[j];
        if (v === null || v === undefined) continue;
        if (Array.isArray(v)) (v as readonly unknown[]).forEach((e, r) => ajouter(rid, cibles[j]!, BigInt(r + 1), e === null ? null : scalaire(e)));
        else ajouter(rid, cibles[j]!, 0n, scalaire(v));
      }
    }
  }
  if (k > 0) instruction(k / 4).run(params.slice(0, k));
  suivi?.ligne(lignes.length, lignes.length);
  if (refaire) {
    // The index's sort runs on a few of SQLite's own threads, for this statement only.
    const fils = Number(db.pragma("threads", { simple: true }));
    db.pragma(`threads = ${FILS_INDEX}`);
    try {
      db.exec(index);
    } finally {
      db.pragma(`threads = ${fils}`);
    }
  }
  if (texteDeclencheur !== undefined) db.exec(texteDeclencheur);
}

function ecrireImport(
  f: FichierSocle,
  colonnes: readonly ColonneImportee[],
  octetsFichier: Uint8Array,
  lignes: readonly (readonly ValeurImportee[])[],
  nomFichier: string,
  suivi: SuiviImport | null,
): bigint {
  const db = f._db;
  return f._transaction(() => {
    const maintenant = _maintenant();
    const piece = nouvelIdentifiant();
    db.prepare(
      "INSERT INTO piece_jointe (id, genre, nom_fichier, type_mime, repondant_id, variable_id, contenu, cree_le) VALUES (?, 'source', ?, '', NULL, NULL, ?, ?)",
    ).run(piece, nomFichier, Buffer.from(octetsFichier.buffer, octetsFichier.byteOffset, octetsFichier.byteLength), maintenant);

    let p = (db.prepare("SELECT coalesce(max(position), 0) FROM variable").pluck().get() as bigint);
    const insVar = db.prepare(
      "INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le) VALUES (?, ?, ?, ?, '', '', ?, ?)",
    );
    const insMod = db.prepare("INSERT INTO modalite (variable_id, code, libelle, position, non_reponse) VALUES (?, ?, ?, ?, ?)");
    const cibles: string[] = [];
    const creees: string[] = [];
    for (const c of colonnes) {
      if (c.id !== null && c.id !== undefined) {
        cibles.push(c.id);
        continue;
      }
      const id = nouvelIdentifiant();
      p += 1n;
      insVar.run(id, String(c.nom).trim(), String(c.libelle ?? ""), c.type, p, maintenant);
      (c.modalites ?? []).forEach((m, i) => insMod.run(id, m.code, m.libelle, BigInt(i + 1), m.nonReponse ? 1n : 0n));
      creees.push(id);
      cibles.push(id);
    }

    const c0 = db.prepare("SELECT coalesce(max(numero), 0) FROM repondant").pluck().get() as bigint;
    // Each respondent keeps its undo row: going back in the project's history deletes it, and the
    // deletion's cascade takes its answers, so the answers need none of their own.
    const insRep = db.prepare(
      "INSERT INTO repondant (id, numero, origine, statut, cree_le, modifie_le) VALUES (?, ?, 'import', 'complet', ?, ?)",
    );
    // Random ids as ever, handed out in their sorted order: the rows follow the file's order and
    // their ids rise with it, so respondents and answers are written in key order, each index
    // growing at one place instead of a hundred thousand.
    const ids: string[] = Array.from({ length: lignes.length }, () => nouvelIdentifiant()).sort();
    let numero = c0;
    for (let i = 0; i < lignes.length; i++) {
      numero += 1n;
      insRep.run(ids[i], numero, maintenant, maintenant);
      if (suivi !== null && (i & 1023) === 0) suivi.ligne(0, lignes.length);
    }
    ecrireReponses(db, ids, cibles, lignes, maintenant, suivi);

    return ecrireJournal(db, maintenant, ACTION_IMPORT, {
      fichier: nomFichier,
      piece,
      lignes: BigInt(lignes.length),
      premier_numero: c0 + 1n,
      dernier_numero: numero,
      variables_creees: creees,
      variables: BigInt(colonnes.length),
    });
  });
}

function lire(detail: ReadonlyMap<string, ValeurJson> | { readonly [cle: string]: ValeurJson }, cle: string): ValeurJson | undefined {
  return detail instanceof Map ? detail.get(cle) : Object.prototype.hasOwnProperty.call(detail, cle) ? (detail as Record<string, ValeurJson>)[cle] : undefined;
}

function entierDe(v: ValeurJson | undefined, cle: string): bigint {
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isInteger(v)) return BigInt(v);
  throw invalide(`Le détail de l'import n'a pas de « ${cle} » lisible.`);
}

export class FichierImport extends FichierCodage {
  importerDonnees(
    colonnes: readonly ColonneImportee[],
    octetsFichier: Uint8Array,
    lignes: readonly (readonly ValeurImportee[])[],
    nomFichier: string,
    suivi: SuiviImport | null = null,
  ): bigint {
    verifier(this, colonnes);
    const db = this._db;
    // Every reference the import writes is to a row it has just written or checked above: the
    // foreign-key look-ups of millions of answers would cost a fifth of the time. The setting only
    // takes effect outside a transaction, and is put back whatever happens.
    const sansCles = !db.inTransaction && Number(db.pragma("foreign_keys", { simple: true })) === 1;
    if (sansCles) db.pragma("foreign_keys = OFF");
    try {
      return ecrireImport(this, colonnes, octetsFichier, lignes, nomFichier, suivi);
    } finally {
      if (sansCles) db.pragma("foreign_keys = ON");
    }
  }

  retirerImport(
    detail: ReadonlyMap<string, ValeurJson> | { readonly [cle: string]: ValeurJson },
  ): void {
    const premier = entierDe(lire(detail, "premier_numero"), "premier_numero");
    const dernier = entierDe(lire(detail, "dernier_numero"), "dernier_numero");
    const liste = lire(detail, "variables_creees");
    const creees = Array.isArray(liste) ? liste.filter((x): x is string => typeof x === "string") : [];
    this._transaction(() => {
      const maintenant = _maintenant();
      this._db
        .prepare("UPDATE repondant SET supprime_le = ?, modifie_le = ? WHERE origine = 'import' AND numero BETWEEN ? AND ?")
        .run(maintenant, maintenant, premier, dernier);
      const v = this._db.prepare("UPDATE variable SET supprime_le = ?, modifie_le = ? WHERE id = ?");
      for (const id of creees) v.run(maintenant, maintenant, id);
    });
  }
}
