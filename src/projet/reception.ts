// Two copies of one project (same project id) meet when an enumerator sends the file collected on
// a device to whoever holds the project. The incoming copy's interviews are merged here one by
// one: the copy whose respondent row was changed last wins the whole interview (answers,
// attachments, notes and interview element together). Nothing else of the incoming file is taken.
//
// The second operation turns a byte copy of a project file into a new, independent project.

import type { Statement } from "better-sqlite3-multiple-ciphers";
import { comparerHorodatages } from "../commun/temps.ts";
import { type FichierSocle, nouvelIdentifiant, _maintenant } from "./fichier_socle.ts";
import { FichierImport } from "./import_donnees.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { rangerAction } from "./historique.ts";
import { PAS_TRANCHE, jusquAuBout } from "./ecriture_en_tranches.ts";
import type { LigneRepondant } from "./repondant_lu.ts";

/** The outcome of a merge: interviews added, and interviews replaced by a newer incoming version. */
export interface Reception {
  ajoutes: number;
  misAJour: number;
}

export const ActionsReception = {
  entretiensRecus: "entretiens_recus",
  projetDuplique: "projet_duplique",
} as const;

type Ligne = Record<string, unknown>;

/** An INSERT of every column of `table`, named as the row's keys, prepared once per merge. */
function insertion(f: FichierSocle, table: string, colonnes: readonly string[], remplacer = false): Statement {
  return f._db.prepare(
    `INSERT ${remplacer ? "OR REPLACE " : ""}INTO ${table} (${colonnes.join(", ")}) VALUES (${colonnes.map((c) => "@" + c).join(", ")})`,
  );
}

function colonnesDe(f: FichierSocle, table: string): string[] {
  return (f._db.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).pluck().all(table) as string[]).filter((c) =>
    /^[a-z_]+$/.test(c),
  );
}

function garder(ligne: Ligne, colonnes: readonly string[]): Ligne {
  const r: Ligne = {};
  for (const c of colonnes) r[c] = ligne[c] ?? null;
  return r;
}

/** Incoming respondents read at once: a large copy is read page by page, never whole. */
const REPONDANTS_PAR_LECTURE = 512;

export class FichierReception extends FichierImport {
  /** Merges `autre` in one transaction, all at once; the host runs `etapesReception` in a worker instead. */
  recevoir(autre: FichierSocle): Reception {
    const compte = this._transaction(() => jusquAuBout(this.etapesReception(autre)));
    this.noterReception(compte);
    return compte;
  }

  /** The merge's line in the method log, once its rows are written; nothing when nothing came. */
  noterReception(compte: Reception): void {
    if (compte.ajoutes + compte.misAJour > 0) {
      this.inscrireAuJournal(ActionsReception.entretiensRecus, { ajoutes: BigInt(compte.ajoutes), mis_a_jour: BigInt(compte.misAJour) });
    }
  }

  /**
   * The writes of a merge, pausing (yielding) every few rows; run inside a transaction, all at once
   * (`recevoir`) or in slices (`ecrireEnTranches`): the rows written are the same either way.
   */
  *etapesReception(autre: FichierSocle): Generator<void, Reception, void> {
    if (this.info("id") !== autre.info("id")) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce fichier est un autre projet.");
    }
    const ici = this;
    const la = autre._db;
    const compte: Reception = { ajoutes: 0, misAJour: 0 };
    let pas = 0;
    const maintenant = _maintenant();

    // Variables missing here arrive deleted: their answers are kept, no list of live variables shows them.
    const varIci = ici._db.prepare("SELECT 1 FROM variable WHERE id = ?").pluck();
    const nomPris = ici._db.prepare("SELECT 1 FROM variable WHERE nom = ?").pluck();
    const insVar = ici._db.prepare(
      "INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le, supprime_le) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)",
    );
    const modLa = la.prepare("SELECT variable_id, code, libelle, position, non_reponse FROM modalite WHERE variable_id = ? ORDER BY position");
    const insMod = ici._db.prepare(
      "INSERT INTO modalite (variable_id, code, libelle, position, non_reponse) VALUES (@variable_id, @code, @libelle, @position, @non_reponse)",
    );
    const variables = la.prepare("SELECT id, nom, libelle, type, unite, position, supprime_le FROM variable ORDER BY rowid").all() as {
      id: string;
      nom: string;
      libelle: string;
      type: string;
      unite: string;
      position: bigint;
      supprime_le: string | null;
    }[];
    for (const v of variables) {
      if (varIci.get(v.id) !== undefined) continue;
      const nom = nomPris.get(v.nom) !== undefined ? "_recue_" + v.id : v.nom;
      insVar.run(v.id, nom, v.libelle, v.type, v.unite, v.position, maintenant, v.supprime_le ?? maintenant);
      for (const m of modLa.all(v.id) as Ligne[]) insMod.run(m);
      yield;
    }

    // Respondents, in ascending incoming number, so new ones are numbered in that order.
    const repIci = ici._db.prepare("SELECT modifie_le FROM repondant WHERE id = ?").pluck();
    const majRep = ici._db.prepare(
      "UPDATE repondant SET statut = @statut, consentement = @consentement, enqueteur = @enqueteur, debut = @debut, fin = @fin, " +
        "latitude = @latitude, longitude = @longitude, modifie_le = @modifie_le, supprime_le = @supprime_le WHERE id = @id",
    );
    const prochain = ici._db.prepare("SELECT coalesce(max(numero), 0) + 1 FROM repondant").pluck();
    const insRep = ici._db.prepare(
      "INSERT INTO repondant (id, numero, origine, statut, consentement, enqueteur, appareil, debut, fin, latitude, longitude, cree_le, modifie_le, supprime_le) " +
        "VALUES (@id, @numero, @origine, @statut, @consentement, @enqueteur, @appareil, @debut, @fin, @latitude, @longitude, @cree_le, @modifie_le, NULL)",
    );
    const supRep = ici._db.prepare("DELETE FROM reponse WHERE repondant_id = ?");
    const repLa = la.prepare("SELECT repondant_id, variable_id, rang, valeur, appareil, modifie_le FROM reponse WHERE repondant_id = ?");
    const insRepLa = insertion(ici, "reponse", ["repondant_id", "variable_id", "rang", "valeur", "appareil", "modifie_le"]);

    const colPj = colonnesDe(ici, "piece_jointe");
    const supPj = ici._db.prepare("DELETE FROM piece_jointe WHERE repondant_id = ?");
    const pjLa = la.prepare(`SELECT ${colPj.join(", ")} FROM piece_jointe WHERE repondant_id = ?`);
    const insPj = insertion(ici, "piece_jointe", colPj);

    const colMemo = colonnesDe(ici, "memo");
    // The prefix is compared as text: an id holding "%" or "_" must not match other respondents.
    const supMemo = ici._db.prepare("DELETE FROM memo WHERE cible = 'reponse' AND substr(cible_id, 1, length(@r) + 1) = @r || '/'");
    const memoLa = la.prepare(`SELECT ${colMemo.join(", ")} FROM memo WHERE cible = 'reponse' AND substr(cible_id, 1, length(@r) + 1) = @r || '/'`);
    const insMemo = insertion(ici, "memo", colMemo, true);

    const colElt = colonnesDe(ici, "element");
    const eltLa = la.prepare(`SELECT ${colElt.join(", ")} FROM element WHERE id = ?`);
    const insElt = insertion(ici, "element", colElt, true);

    // Read a page at a time, whole: the per-interview reads below run on the same connection, which
    // an open iterator would hold. The numbers are unique, so each page starts after the last.
    const pageLa = la.prepare("SELECT * FROM repondant WHERE numero > ? ORDER BY numero LIMIT ?");
    let apres: bigint | number = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const entrants = pageLa.all(apres, REPONDANTS_PAR_LECTURE) as LigneRepondant[];
      if (entrants.length === 0) break;
      apres = entrants[entrants.length - 1]!.numero as bigint | number;
      yield;
      for (const r of entrants) {
        const localModifie = repIci.get(r.id) as string | undefined;
        if (localModifie !== undefined) {
          // Times are compared by the instant they name: "…30.123Z" and "…30.123456Z" differ in length.
          if (comparerHorodatages(r.modifie_le, localModifie) <= 0) continue;
          majRep.run({
            id: r.id,
            statut: r.statut,
            consentement: r.consentement,
            enqueteur: r.enqueteur,
            debut: r.debut,
            fin: r.fin,
            latitude: r.latitude,
            longitude: r.longitude,
            modifie_le: r.modifie_le,
            supprime_le: r.supprime_le,
          });
          supRep.run(r.id);
          compte.misAJour++;
        } else {
          if (r.supprime_le !== null) continue;
          insRep.run({
            id: r.id,
            numero: prochain.get() as bigint,
            origine: r.origine,
            statut: r.statut,
            consentement: r.consentement,
            enqueteur: r.enqueteur,
            appareil: r.appareil,
            debut: r.debut,
            fin: r.fin,
            latitude: r.latitude,
            longitude: r.longitude,
            cree_le: r.cree_le,
            modifie_le: r.modifie_le,
          });
          compte.ajoutes++;
        }
        for (const rep of repLa.all(r.id) as Ligne[]) {
          insRepLa.run(rep);
          if (++pas % PAS_TRANCHE === 0) yield;
        }
        supPj.run(r.id);
        for (const pj of pjLa.all(r.id) as Ligne[]) insPj.run(garder(pj, colPj));
        supMemo.run({ r: r.id });
        for (const m of memoLa.all({ r: r.id }) as Ligne[]) insMemo.run(garder(m, colMemo));
        const elt = eltLa.get("entretien:" + r.id) as Ligne | undefined;
        if (elt !== undefined) insElt.run(garder(elt, colElt));
        yield;
      }
    }
    return compte;
  }

  devenirCopie(nom: string): void {
    this._transaction(() => {
      this.definirInfo("id", nouvelIdentifiant());
      this.definirInfo("cree_le", _maintenant());
      this._db.exec("DELETE FROM element WHERE genre = 'synchro'");
      this._db.exec("DELETE FROM projet WHERE cle = 'epingle'");
      this.renommer(nom);
    });
    // The copy starts with an empty undo history: what was recorded is grouped, then all of it goes.
    const db = this._db;
    db.exec("BEGIN");
    try {
      rangerAction(db, _maintenant());
      db.exec("DELETE FROM historique_inverse");
      db.exec("DELETE FROM historique_action");
      db.exec("COMMIT");
    } catch (e) {
      if (db.inTransaction) db.exec("ROLLBACK");
      throw e;
    }
    this.inscrireAuJournal(ActionsReception.projetDuplique, {});
  }
}
