// The qualitative coding store: the code tree, the codings of character ranges of corpus
// documents, their memos, and two bulk fillings (a REFI-QDA project, the open answers of a text
// variable), as operations of FichierProjet.

import { nouvelIdentifiant, _maintenant } from "./fichier_socle.ts";
import { FichierElements } from "./elements.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { enBloc, estErreurBase, normaliserFinsDeLigne } from "./elements.ts";
import { jusquAuBout, PAS_TRANCHE } from "./ecriture_en_tranches.ts";
import type { ProjetQda } from "../qualitatif/qda_types.ts";
import { arrondir, texteNombre } from "../commun/nombres.ts";
import { formaterInstant, instantMicro, lireInstant } from "../commun/temps.ts";

/** One code of the code tree. */
export interface CodeTheme {
  id: string;
  parentId: string | null;
  nom: string;
  description: string;
  /** 1 to 6: one of the six highlight colours. */
  couleur: number;
  position: number;
}

/** One coding of a character range [debut, fin) of a document, in UTF-16 code units. */
export interface Passage {
  id: string;
  codeId: string;
  documentId: string;
  debut: number;
  fin: number;
  /** ISO time in UTC, as every time of the project file (read it with lireInstant). */
  creeLe: string;
}

export type CibleMemo = "document" | "code" | "codage";

export const CIBLES_MEMO: readonly CibleMemo[] = ["document", "code", "codage"];

export interface BilanImportQda {
  codes: number;
  documents: number;
  passages: number;
  /** What was left out, by kind, in the file's order; cases that named a respondent are not. */
  nonRepris: Map<string, number>;
}

// ---------------------------------------------------------------------------------------------
// Codes

interface LigneCode {
  id: string;
  parent_id: string | null;
  nom: string;
  description: string;
  couleur: bigint | number;
  position: bigint | number;
}

function versCode(l: LigneCode, parentId: string | null): CodeTheme {
  return { id: l.id, parentId, nom: l.nom, description: l.description, couleur: Number(l.couleur), position: Number(l.position) };
}

// ---------------------------------------------------------------------------------------------
// Codings

interface LigneCodage {
  id: string;
  code_id: string;
  document_id: string;
  debut: number;
  fin: number;
  cree_le: string;
}

function versPassage(l: LigneCodage): Passage {
  return { id: l.id, codeId: l.code_id, documentId: l.document_id, debut: arrondir(Number(l.debut)), fin: arrondir(Number(l.fin)), creeLe: l.cree_le };
}

const _colonnesCodage = "c.id, c.code_id, c.document_id, c.debut, c.fin, c.cree_le";

// ---------------------------------------------------------------------------------------------
// Memos

// ---------------------------------------------------------------------------------------------
// REFI-QDA import

/**
 * The offsets of a text once its "\r\n" pairs have become "\n". A start that falls between the
 * "\r" and the "\n" moves before the line end, an end there moves after it, so a selection that
 * touched the line end still holds it.
 */
export function decalagesSansCr(texte: string): { debut(o: number): number; fin(o: number): number } {
  const paires: number[] = [];
  for (let p = texte.indexOf("\r\n"); p !== -1; p = texte.indexOf("\r\n", p + 2)) paires.push(p);
  // Number of pairs whose "\r" sits before offset o.
  const avant = (o: number): number => {
    let bas = 0;
    let haut = paires.length;
    while (bas < haut) {
      const m = (bas + haut) >> 1;
      if (paires[m] < o) bas = m + 1;
      else haut = m;
    }
    return bas;
  };
  return {
    debut: (o) => o - avant(o),
    fin: (o) => o - avant(o - 1),
  };
}

/**
 * The project code an imported code lands on. The same name (letter case aside) under the same
 * theme merges; a name taken under another theme gets the theme's name in brackets for a
 * sub-code, or a number for a theme, the first such name that is free or merges.
 */
function codeImporte(
  parNom: Map<string, { id: string; parentId: string | null }>,
  nomsDes: Map<string, string>,
  nom: string,
  parent: string | null,
): { existant: string } | { nouveau: string } {
  const base = nom.trim();
  const theme = parent === null ? null : (nomsDes.get(parent) ?? null);
  for (let k = 1; ; k++) {
    const souche = k === 1 ? base : theme !== null ? `${base} (${theme})` : `${base} ${k}`;
    const candidat = theme !== null && k > 2 ? `${souche} ${k - 1}` : souche;
    const pris = parNom.get(candidat.toLowerCase());
    if (pris === undefined) return { nouveau: candidat };
    if (pris.parentId === parent) return { existant: pris.id };
  }
}

// ---------------------------------------------------------------------------------------------
// Open answers into the corpus

function enTexte(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "bigint" || typeof v === "number") return texteNombre(v);
  if (v instanceof Uint8Array) return "";
  return String(v);
}

export class FichierCodage extends FichierElements {
  codes(): CodeTheme[] {
    const lignes = this._db.prepare("SELECT id, parent_id, nom, description, couleur, position FROM code ORDER BY position, id").all() as LigneCode[];
    const connus = new Set(lignes.map((l) => l.id));
    // A code whose parent is gone stands at the top.
    const enfants = new Map<string | null, LigneCode[]>();
    for (const l of lignes) {
      const parent = l.parent_id !== null && connus.has(l.parent_id) ? l.parent_id : null;
      const liste = enfants.get(parent);
      if (liste) liste.push(l);
      else enfants.set(parent, [l]);
    }
    const resultat: CodeTheme[] = [];
    const vus = new Set<string>();
    // Depth first without recursion, so a deep tree cannot exhaust the stack. Codes on a cycle of
    // parents are never reached from the top and stay out.
    const pile: { parent: string | null; rang: number }[] = [{ parent: null, rang: 0 }];
    while (pile.length > 0) {
      const cadre = pile[pile.length - 1];
      const liste = enfants.get(cadre.parent) ?? [];
      if (cadre.rang >= liste.length) {
        pile.pop();
        continue;
      }
      const l = liste[cadre.rang++];
      if (vus.has(l.id)) continue;
      vus.add(l.id);
      resultat.push(versCode(l, cadre.parent));
      pile.push({ parent: l.id, rang: 0 });
    }
    return resultat;
  }

  ajouterCode(nom: string, parentId: string | null, options?: { description?: string }): CodeTheme {
    const nomNet = nom.trim();
    const arbre = this.codes();
    const cle = nomNet.toLowerCase();
    if (nomNet === "" || arbre.some((c) => c.nom.toLowerCase() === cle)) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `Nom de code vide ou déjà pris : ${nomNet}.`);
    }
    if (parentId !== null && !arbre.some((c) => c.id === parentId)) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le thème de ce code n'existe pas.");
    }
    const position = arbre.length === 0 ? 0 : arbre.reduce((m, c) => Math.max(m, c.position), -Infinity) + 1;
    const couleur = (arbre.length % 6) + 1;
    const id = nouvelIdentifiant();
    this._db
      .prepare("INSERT INTO code (id, parent_id, nom, description, couleur, position) VALUES (?, ?, ?, ?, ?, ?)")
      .run(id, parentId, nomNet, (options?.description ?? "").trim(), BigInt(couleur), BigInt(position));
    this._marquerModifie();
    const l = this._db.prepare("SELECT id, parent_id, nom, description, couleur, position FROM code WHERE id = ?").get(id) as LigneCode;
    return versCode(l, l.parent_id);
  }

  supprimerCode(id: string): void {
    enBloc(this, () => {
      this._db.prepare("DELETE FROM memo WHERE cible = 'code' AND cible_id = ?").run(id);
      this._db.prepare("DELETE FROM memo WHERE cible = 'codage' AND cible_id IN (SELECT id FROM codage WHERE code_id = ?)").run(id);
      this._db.prepare("UPDATE code SET parent_id = (SELECT parent_id FROM code WHERE id = ?) WHERE parent_id = ? AND id <> ?").run(id, id, id);
      this._db.prepare("DELETE FROM code WHERE id = ?").run(id);
    });
    this._marquerModifie();
  }

  coder(
    plage: { codeId: string; debut: number; documentId: string; fin: number },
  ): Passage {
    const { codeId, debut, documentId, fin } = plage;
    const doc = this._db.prepare("SELECT texte FROM document WHERE id = ?").get(documentId) as { texte: string } | undefined;
    // The text's length in JavaScript counts UTF-16 code units, as offsets do; SQL's length() would
    // count characters.
    if (doc === undefined || !Number.isInteger(debut) || !Number.isInteger(fin) || debut < 0 || debut >= fin || fin > doc.texte.length) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `Passage hors du document : ${debut} à ${fin}.`);
    }
    const existant = this._db
      .prepare(
        `SELECT ${_colonnesCodage} FROM codage c WHERE c.document_id = ? AND c.code_id = ? AND c.unite = 'caractere' AND c.debut = ? AND c.fin = ? ORDER BY c.id LIMIT 1`,
      )
      .get(documentId, codeId, debut, fin) as LigneCodage | undefined;
    if (existant !== undefined) return versPassage(existant);
    const id = nouvelIdentifiant();
    try {
      this._db
        .prepare("INSERT INTO codage (id, code_id, document_id, unite, debut, fin, zone, auteur, cree_le) VALUES (?, ?, ?, 'caractere', ?, ?, NULL, '', ?)")
        .run(id, codeId, documentId, debut, fin, _maintenant());
    } catch (e) {
      if (estErreurBase(e)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, e.message);
      throw e;
    }
    this._marquerModifie();
    return versPassage(this._db.prepare(`SELECT ${_colonnesCodage} FROM codage c WHERE c.id = ?`).get(id) as LigneCodage);
  }

  decoder(codageId: string): void {
    this._db.prepare("DELETE FROM memo WHERE cible = 'codage' AND cible_id = ?").run(codageId);
    this._db.prepare("DELETE FROM codage WHERE id = ?").run(codageId);
    this._marquerModifie();
  }

  passages(documentId?: string | null, codeId?: string | null): Passage[] {
    const conditions = ["c.unite = 'caractere'"];
    const valeurs: string[] = [];
    if (documentId != null) {
      conditions.push("c.document_id = ?");
      valeurs.push(documentId);
    }
    if (codeId != null) {
      conditions.push("c.code_id = ?");
      valeurs.push(codeId);
    }
    const lignes = this._db
      .prepare(`SELECT ${_colonnesCodage}, d.cree_le AS doc_cree_le FROM codage c JOIN document d ON d.id = c.document_id WHERE ${conditions.join(" AND ")}`)
      .all(...valeurs) as (LigneCodage & { doc_cree_le: string })[];
    // Document times are compared as instants, not as texts of different lengths.
    const cles = lignes.map((l) => ({ l, t: lireInstant(l.doc_cree_le) ?? 0n }));
    cles.sort((a, b) => {
      if (a.t !== b.t) return a.t < b.t ? -1 : 1;
      if (a.l.document_id !== b.l.document_id) return a.l.document_id < b.l.document_id ? -1 : 1;
      if (a.l.debut !== b.l.debut) return a.l.debut - b.l.debut;
      if (a.l.fin !== b.l.fin) return a.l.fin - b.l.fin;
      return a.l.id < b.l.id ? -1 : a.l.id > b.l.id ? 1 : 0;
    });
    return cles.map((c) => versPassage(c.l));
  }

  memos(): Map<string, string> {
    const lignes = this._db.prepare("SELECT cible_id, texte FROM memo WHERE cible = 'codage' ORDER BY rowid").all() as { cible_id: string; texte: string }[];
    return new Map(lignes.map((l) => [l.cible_id, l.texte]));
  }

  definirMemo(cible: CibleMemo, cibleId: string, texte: string): void {
    if (!CIBLES_MEMO.includes(cible)) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `Cible de mémo inconnue : ${cible}.`);
    }
    this._db.prepare("DELETE FROM memo WHERE cible = ? AND cible_id = ?").run(cible, cibleId);
    const net = texte.trim();
    if (net !== "") {
      this._db
        .prepare("INSERT INTO memo (id, cible, cible_id, texte, auteur, modifie_le) VALUES (?, ?, ?, ?, '', ?)")
        .run(nouvelIdentifiant(), cible, cibleId, net, _maintenant());
    }
    this._marquerModifie();
  }

  /**
   * Imports a REFI-QDA project in one transaction, all at once. The host runs the same steps in
   * slices (`etapesImportQda` under `ecrireEnTranches`) so that a large file never holds it.
   */
  importerQda(projet: ProjetQda): BilanImportQda {
    const bilan = enBloc(this, () => jusquAuBout(this.etapesImportQda(projet)));
    this._marquerModifie();
    return bilan;
  }

  /**
   * The writes of a REFI-QDA import, pausing (yielding) every few rows; run inside a transaction.
   * Every row goes through one prepared statement, and every look-up through the maps built as
   * the import goes: the time is linear in the file, whatever the project already holds.
   */
  *etapesImportQda(projet: ProjetQda): Generator<void, BilanImportQda, void> {
    const parNom = new Map<string, { id: string; parentId: string | null }>();
    const nomsDes = new Map<string, string>();
    for (const c of this.codes()) {
      parNom.set(c.nom.trim().toLowerCase(), { id: c.id, parentId: c.parentId });
      nomsDes.set(c.id, c.nom);
    }
    // A new code goes after every code of the table, and the colours go round from their number.
    const bornes = this._db.prepare("SELECT count(*) AS n, max(position) AS p FROM code").get() as { n: bigint | number; p: bigint | number | null };
    let nombreCodes = Number(bornes.n);
    let position = bornes.p === null ? -1 : Number(bornes.p);
    yield;
    const insererCode = this._db.prepare("INSERT INTO code (id, parent_id, nom, description, couleur, position) VALUES (?, ?, ?, ?, ?, ?)");
    const parGuid = new Map<string, string>();
    let codes = 0;
    let pas = 0;
    for (const c of projet.codes) {
      const parent = c.parentGuid !== null ? (parGuid.get(c.parentGuid) ?? null) : null;
      const place = codeImporte(parNom, nomsDes, c.nom, parent);
      if ("existant" in place) {
        parGuid.set(c.guid, place.existant);
      } else {
        const id = nouvelIdentifiant();
        position++;
        insererCode.run(id, parent, place.nouveau, c.description.trim(), BigInt((nombreCodes % 6) + 1), BigInt(position));
        nombreCodes++;
        parGuid.set(c.guid, id);
        parNom.set(place.nouveau.toLowerCase(), { id, parentId: parent });
        nomsDes.set(id, place.nouveau);
        codes++;
      }
      if (++pas % PAS_TRANCHE === 0) yield;
    }
    // A case that names a respondent of this project gives them its sources back.
    const vivants = new Set((this._db.prepare("SELECT id FROM repondant WHERE supprime_le IS NULL").all() as { id: string }[]).map((r) => r.id));
    const repondantDe = new Map<string, string>();
    let casRelies = 0;
    for (const cas of projet.cas ?? []) {
      if (!vivants.has(cas.guid)) continue;
      casRelies++;
      for (const g of cas.sources) if (!repondantDe.has(g)) repondantDe.set(g, cas.guid);
    }
    yield;
    const insererCodage = this._db.prepare(
      "INSERT INTO codage (id, code_id, document_id, unite, debut, fin, zone, auteur, cree_le) VALUES (?, ?, ?, 'caractere', ?, ?, NULL, '', ?)",
    );
    const insererMemo = this._db.prepare("INSERT INTO memo (id, cible, cible_id, texte, auteur, modifie_le) VALUES (?, 'codage', ?, ?, '', ?)");
    let documents = 0;
    let passages = 0;
    for (const source of projet.sources) {
      const repondantId = (source.guid !== undefined && repondantDe.get(source.guid)) || null;
      const doc = this.ajouterDocument(source.texte, source.nom, { genre: "texte", statut: "brut", repondantId });
      const longueur = doc.texte.length;
      // The file's offsets point into its own text; the stored one lost the "\r" of each "\r\n".
      const decalages = decalagesSansCr(source.texte);
      // The document is new: the same range coded twice with one code is one passage.
      const deja = new Map<string, string>();
      for (const sel of source.selections) {
        const debut = decalages.debut(sel.debut);
        const fin = decalages.fin(sel.fin);
        let premier: string | null = null;
        for (const guid of sel.codes) {
          const codeId = parGuid.get(guid);
          if (codeId === undefined || fin > longueur) continue;
          if (!Number.isInteger(debut) || !Number.isInteger(fin) || debut < 0 || debut >= fin) {
            throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `Passage hors du document : ${debut} à ${fin}.`);
          }
          const cle = `${codeId}\u0000${debut}\u0000${fin}`;
          let id = deja.get(cle);
          if (id === undefined) {
            id = nouvelIdentifiant();
            insererCodage.run(id, codeId, doc.id, debut, fin, _maintenant());
            deja.set(cle, id);
          }
          passages++;
          premier ??= id;
          if (++pas % PAS_TRANCHE === 0) yield;
        }
        if (premier !== null && sel.note !== "") {
          const net = sel.note.trim();
          this._db.prepare("DELETE FROM memo WHERE cible = 'codage' AND cible_id = ?").run(premier);
          if (net !== "") insererMemo.run(nouvelIdentifiant(), premier, net, _maintenant());
        }
      }
      documents++;
      if (++pas % PAS_TRANCHE === 0) yield;
    }
    const nonRepris = new Map<string, number>();
    for (const [genre, n] of projet.nonRepris) {
      const reste = genre === "cas" ? n - casRelies : n;
      if (reste > 0) nonRepris.set(genre, reste);
    }
    this.inscrireAuJournal("qda_importe", {
      origine: projet.origine,
      documents: BigInt(documents),
      codes: BigInt(codes),
      passages: BigInt(passages),
      non_repris: new Map([...nonRepris].map(([g, n]) => [g, BigInt(n)])),
    });
    return { codes, documents, passages, nonRepris };
  }

  importerReponsesOuvertes(variableId: string): number {
    const variable = this._db
      .prepare("SELECT id, nom, libelle, type FROM variable WHERE id = ? AND supprime_le IS NULL")
      .get(variableId) as { id: string; nom: string; libelle: string; type: string } | undefined;
    if (variable === undefined || variable.type !== "texte") {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Cette variable n'est pas une question ouverte.");
    }
    const libelle = variable.libelle.trim();
    const souche = libelle !== "" ? libelle : variable.nom;
    // The first value of the variable for every live completed respondent; drafts have no answers
    // here and so give no document.
    const reponses = new Map<string, unknown>();
    const lignesReponses = this._db
      .prepare(
        "SELECT r.id AS repondant_id, x.valeur AS valeur FROM repondant r JOIN reponse x ON x.repondant_id = r.id " +
          "WHERE r.supprime_le IS NULL AND r.statut = 'complet' AND x.variable_id = ? ORDER BY r.id, x.rang",
      )
      .all(variableId) as { repondant_id: string; valeur: unknown }[];
    for (const l of lignesReponses) if (!reponses.has(l.repondant_id)) reponses.set(l.repondant_id, l.valeur);
    const dejaLa = new Set<string>();
    for (const l of this._db.prepare("SELECT repondant_id, titre FROM document WHERE repondant_id IS NOT NULL").all() as { repondant_id: string; titre: string }[]) {
      dejaLa.add(`${l.repondant_id}\u0000${l.titre}`);
    }
    const origine = instantMicro();
    const repondants = this._db.prepare("SELECT id, numero FROM repondant WHERE supprime_le IS NULL ORDER BY numero").all() as { id: string; numero: bigint | number }[];
    const ajoutes = enBloc(this, (): number => {
      let k = 0;
      const inserer = this._db.prepare(
        "INSERT INTO document (id, titre, genre, texte, statut, langue, auteur, piece_jointe_id, repondant_id, origine_id, cree_le, modifie_le) " +
          "VALUES (?, ?, 'texte', ?, 'brut', '', '', NULL, ?, NULL, ?, ?)",
      );
      for (const r of repondants) {
        const texte = normaliserFinsDeLigne(enTexte(reponses.get(r.id))).trim();
        const titre = `${souche} · n° ${r.numero.toString()}`;
        if (texte === "" || dejaLa.has(`${r.id}\u0000${titre}`)) continue;
        // One millisecond apart, so the corpus, listed by creation time, keeps respondent order.
        const date = formaterInstant(origine + BigInt(k) * 1000n);
        inserer.run(nouvelIdentifiant(), titre, texte, r.id, date, date);
        k++;
      }
      if (k > 0) this.inscrireAuJournal("reponses_importees", { variable: variable.id, nom: variable.nom, documents: BigInt(k) });
      return k;
    });
    if (ajoutes > 0) this._marquerModifie();
    return ajoutes;
  }
}
