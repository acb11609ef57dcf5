// Questionnaire versions and the variable dictionary of a project file.
//
// Every save of the questionnaire brings the variables it implies into the dictionary. Two rules
// shape the code below: before the first publication the names follow the running numbers of the
// questions; from the first publication on a name never changes and a number is never given to
// another question, so that data already collected, exported or shared keeps its column names.
// Nothing is deleted: a variable the questionnaire no longer implies is marked removed.

import type { Statement } from "better-sqlite3-multiple-ciphers";
import { comparerHorodatages } from "../commun/temps.ts";
import { FichierSocle, nouvelIdentifiant, _maintenant } from "./fichier_socle.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { Questionnaire, Modalite, estTypeVariable } from "../questionnaire/questionnaire.ts";
import type { TypeVariable, VariableAttendue } from "../questionnaire/questionnaire.ts";
import { ErreurJson } from "../commun/json_exact.ts";

export { Modalite };

/** One live variable of the dictionary. Lists come sorted by the dictionary's position column. */
export interface Variable {
  readonly id: string;
  readonly nom: string;
  readonly libelle: string;
  readonly type: TypeVariable;
  readonly unite: string;
  /** The answer key of a questionnaire variable; the empty text for any other variable. */
  readonly question: string;
  readonly modalites: readonly Modalite[];
}

export interface NouvelleVariable {
  libelle: string;
  modalites: readonly Modalite[];
  nom: string;
  type: string;
  unite?: string;
}

export interface ChangementVariable {
  libelle?: string;
  modalites?: readonly Modalite[];
  unite?: string;
}

const _motifReserve = /^q\d+(_.*)?$/;

/** Names of the form q12, q3_autre, q5_a belong to the questionnaire. */
export function nomReserve(nom: string): boolean {
  return _motifReserve.test(nom.trim());
}

/** The number N of a name that starts with "q" and digits (q12_autre gives 12), else null. */
function numeroDuNom(nom: string): number | null {
  const m = /^q(\d+)/.exec(nom);
  return m ? Number(m[1]) : null;
}

/** The question identifier of an answer key: the key up to its first "#" or "@". */
export function questionDeCle(cle: string): string {
  const m = /[#@]/.exec(cle);
  return m ? cle.slice(0, m.index) : cle;
}

function invalide(message: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, message);
}

// Prepared statements, once per connection: the dictionary and the answers are read and written
// in tight loops (one interview answer at a time, thousands of rows at an import).
const _requetes = new WeakMap<object, Map<string, Statement>>();

export function _requete(fichier: FichierSocle, sql: string): Statement {
  let parSql = _requetes.get(fichier._db);
  if (!parSql) {
    parSql = new Map();
    _requetes.set(fichier._db, parSql);
  }
  let s = parSql.get(sql);
  if (!s) {
    s = fichier._db.prepare(sql);
    parSql.set(sql, s);
  }
  return s;
}

interface LigneVariable {
  id: string;
  nom: string;
  libelle: string;
  type: string;
  unite: string;
  question: string;
}

interface LigneVariableQuestionnaire {
  id: string;
  nom: string;
  question: string;
  supprime_le: string | null;
}

function lireQuestionnaire(texte: string | undefined): Questionnaire | null {
  if (texte === undefined) return null;
  try {
    return Questionnaire.depuisTexte(texte);
  } catch (e) {
    if (e instanceof ErreurJson || e instanceof SyntaxError) throw new ErreurProjet(RaisonErreurProjet.abime, e.message);
    throw e;
  }
}

/**
 * Numbers received from another device arrive from JSON, as bigint or number. Only whole numbers
 * from 1 make a name of the questionnaire's form; anything else counts as no number given.
 */
function numerosValides(numeros: ReadonlyMap<string, number | bigint>): Map<string, number> {
  const r = new Map<string, number>();
  for (const [question, n] of numeros) {
    const v = Number(n);
    if (Number.isSafeInteger(v) && v >= 1) r.set(question, v);
  }
  return r;
}

export class FichierQuestionnaires extends FichierSocle {
  static nomReserve = nomReserve;

  versionDuQuestionnaire(): number {
    const v = _requete(this, "SELECT max(numero) FROM questionnaire_version").pluck().get() as bigint | null;
    return v === null ? 0 : Number(v);
  }

  versionPubliee(): number {
    const v = _requete(this, "SELECT max(numero) FROM questionnaire_version WHERE publiee = 1").pluck().get() as bigint | null;
    return v === null ? 0 : Number(v);
  }

  questionnaire(): Questionnaire | null {
    const t = _requete(this, "SELECT contenu FROM questionnaire_version ORDER BY numero DESC LIMIT 1").pluck().get() as string | undefined;
    return lireQuestionnaire(t);
  }

  questionnairePublie(): Questionnaire | null {
    const t = _requete(this, "SELECT contenu FROM questionnaire_version WHERE publiee = 1 ORDER BY numero DESC LIMIT 1")
      .pluck()
      .get() as string | undefined;
    return lireQuestionnaire(t);
  }

  enregistrerQuestionnaire(
    questionnaire: Questionnaire,
    numerosDonnes: ReadonlyMap<string, number | bigint> = new Map(),
  ): void {
    const maintenant = _maintenant();
    const numeros = numerosValides(numerosDonnes);

    // Two implied variables with one derived name (duplicate line codes) would collide: the first stays.
    const attendues = new Map<string, VariableAttendue>();
    const nomsVus = new Set<string>();
    for (const v of questionnaire.variablesAttendues()) {
      if (nomsVus.has(v.nom)) continue;
      nomsVus.add(v.nom);
      attendues.set(v.cle, v);
    }

    const regimePublie = this.versionPubliee() >= 1;
    const texte = questionnaire.versTexte();
    const derniere = _requete(this, "SELECT id, contenu, publiee FROM questionnaire_version ORDER BY numero DESC LIMIT 1").get() as
      | { id: string; contenu: string; publiee: bigint }
      | undefined;
    // An unchanged published questionnaire writes nothing, not even a time stamp.
    if (derniere && derniere.publiee === 1n && derniere.contenu === texte) return;

    this._transaction(() => {
      const lignes = _requete(this, "SELECT id, nom, question, supprime_le FROM variable WHERE question <> '' ORDER BY rowid").all() as LigneVariableQuestionnaire[];
      const enUsage = new Set<number>();
      let plusGrand = 0;
      const vivantes = new Map<string, string>();
      const numeroPris = new Map<string, number>();
      const parNom = new Map<string, LigneVariableQuestionnaire>();
      for (const l of lignes) {
        parNom.set(l.nom, l);
        const n = numeroDuNom(l.nom);
        if (n !== null) {
          enUsage.add(n);
          plusGrand = Math.max(plusGrand, n);
        }
        if (l.supprime_le !== null) continue;
        vivantes.set(l.question, l.id);
        if (n !== null) numeroPris.set(questionDeCle(l.question), n);
      }

      const renommer = _requete(this, "UPDATE variable SET nom = ? WHERE id = ?");
      const retirer = _requete(this, "UPDATE variable SET supprime_le = ?, modifie_le = ? WHERE id = ?");
      for (const [cle, id] of vivantes) {
        if (attendues.has(cle)) {
          // Move live names out of the way first, so that renumbering never meets an old name.
          if (!regimePublie) renommer.run("_provisoire_" + id, id);
        } else {
          retirer.run(maintenant, maintenant, id);
          if (!regimePublie) renommer.run("_supprimee_" + id, id);
        }
      }

      let numerosComplets = numeros.size > 0;
      if (numerosComplets) {
        const parQuestion = new Map<string, number>();
        for (const v of attendues.values()) {
          const n = numeros.get(v.question);
          if (n === undefined) {
            numerosComplets = false;
            break;
          }
          parQuestion.set(v.question, n);
        }
        if (numerosComplets && new Set(parQuestion.values()).size !== parQuestion.size) numerosComplets = false;
      }

      const mettreAJour = _requete(this, "UPDATE variable SET nom = ?, libelle = ?, type = ?, position = ?, modifie_le = ? WHERE id = ?");
      const ranimer = _requete(
        this,
        "UPDATE variable SET nom = ?, libelle = ?, type = ?, position = ?, modifie_le = ?, supprime_le = NULL WHERE id = ?",
      );
      const inserer = _requete(
        this,
        "INSERT INTO variable (id, nom, libelle, type, question, position, modifie_le) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      let p = 0;
      for (const [cle, v] of attendues) {
        p++;
        let nom: string;
        if (regimePublie) {
          let n = numeroPris.get(v.question);
          if (n === undefined) {
            n = numeros.get(v.question) ?? v.numero;
            if (enUsage.has(n)) n = plusGrand + 1;
            numeroPris.set(v.question, n);
            enUsage.add(n);
            plusGrand = Math.max(plusGrand, n);
          }
          nom = "q" + n + v.suffixe;
        } else if (numerosComplets) {
          nom = "q" + numeros.get(v.question) + v.suffixe;
        } else {
          nom = v.nom;
        }

        let id = vivantes.get(cle);
        if (id !== undefined) {
          mettreAJour.run(nom, v.libelle, v.type, BigInt(p), maintenant, id);
        } else {
          // A table line or an other-specify answer removed and restored after publication comes
          // back under the name its removed variable keeps: take that variable back rather than
          // collide with it on the unique name (which would make every later save fail).
          const ancienne = regimePublie ? parNom.get(nom) : undefined;
          if (ancienne && ancienne.supprime_le !== null && ancienne.question === cle) {
            id = ancienne.id;
            ranimer.run(nom, v.libelle, v.type, BigInt(p), maintenant, id);
            ancienne.supprime_le = null;
          } else {
            id = nouvelIdentifiant();
            inserer.run(id, nom, v.libelle, v.type, cle, BigInt(p), maintenant);
          }
        }

        const codes = new Set<string>();
        const modalites: Modalite[] = [];
        for (const m of v.modalites) {
          if (codes.has(m.code)) continue;
          codes.add(m.code);
          modalites.push(m);
        }
        this._ecrireModalites(id, modalites);
      }

      if (derniere && derniere.publiee !== 1n) {
        _requete(this, "UPDATE questionnaire_version SET contenu = ? WHERE id = ?").run(texte, derniere.id);
      } else {
        _requete(this, "INSERT INTO questionnaire_version (id, numero, contenu, publiee, cree_le) VALUES (?, ?, ?, 0, ?)").run(
          nouvelIdentifiant(),
          BigInt(this.versionDuQuestionnaire() + 1),
          texte,
          maintenant,
        );
      }

      this.definirInfo("nombre_questions", String(questionnaire.nombreQuestions));
      this.definirInfo("questionnaire_modifie_le", maintenant);
    });
  }

  publierQuestionnaire(): number {
    const n = this.versionDuQuestionnaire();
    if (n === 0) throw invalide("Il n'y a pas de questionnaire à publier.");
    if (this.versionPubliee() !== n) {
      this._transaction(() => {
        _requete(this, "UPDATE questionnaire_version SET publiee = 1 WHERE numero = ?").run(BigInt(n));
      });
      this.inscrireAction("questionnaire_publie", { version: BigInt(n) });
    }
    return n;
  }

  recevoirVersionPubliee(
    versionDonnee: number | bigint,
    questionnaire: Questionnaire,
    numeros: ReadonlyMap<string, number | bigint>,
  ): boolean {
    const version = Number(versionDonnee);
    const publiee = this.versionPubliee();
    if (publiee >= version) return false;
    if (publiee < this.versionDuQuestionnaire()) {
      // Local changes not yet published win over a received version that differs from them.
      const locale = this.questionnaire();
      if (!locale || locale.versTexte() !== questionnaire.versTexte()) return false;
    }
    this.enregistrerQuestionnaire(questionnaire, numeros);
    if (!this.aPublier) return false;
    this._transaction(() => {
      const id = _requete(this, "SELECT id FROM questionnaire_version ORDER BY numero DESC LIMIT 1").pluck().get() as string;
      _requete(this, "UPDATE questionnaire_version SET numero = ?, publiee = 1 WHERE id = ?").run(BigInt(version), id);
    });
    this.inscrireAction("questionnaire_recu", { version: BigInt(version) });
    return true;
  }

  numerosDesQuestions(): Map<string, number> {
    const lignes = _requete(this, "SELECT nom, question, supprime_le FROM variable WHERE question <> '' ORDER BY position, rowid").all() as {
      nom: string;
      question: string;
      supprime_le: string | null;
    }[];
    // A question removed and restored after publication carries rows of both kinds: read the
    // removed rows first (oldest removal first) and the live rows last, so that the number the
    // question answers under now is the one other devices receive, whatever the order of the rows.
    const retirees = lignes.filter((l) => l.supprime_le !== null).sort((a, b) => comparerHorodatages(a.supprime_le!, b.supprime_le!));
    const vivantes = lignes.filter((l) => l.supprime_le === null);
    const resultat = new Map<string, number>();
    for (const l of [...retirees, ...vivantes]) {
      const n = numeroDuNom(l.nom);
      if (n !== null) resultat.set(questionDeCle(l.question), n);
    }
    return resultat;
  }

  _lireVariable(ligne: LigneVariable): Variable {
    const mods = _requete(this, "SELECT code, libelle, non_reponse FROM modalite WHERE variable_id = ? ORDER BY position").all(ligne.id) as {
      code: string;
      libelle: string;
      non_reponse: bigint;
    }[];
    return {
      id: ligne.id,
      nom: ligne.nom,
      libelle: ligne.libelle,
      type: ligne.type as TypeVariable,
      unite: ligne.unite,
      question: ligne.question,
      modalites: mods.map((m) => new Modalite(m.code, m.libelle, m.non_reponse === 1n)),
    };
  }

  variables(): Variable[] {
    const lignes = _requete(
      this,
      "SELECT id, nom, libelle, type, unite, question FROM variable WHERE supprime_le IS NULL ORDER BY position, rowid",
    ).all() as LigneVariable[];
    return lignes.map((l) => this._lireVariable(l));
  }

  variable(id: string): Variable | null {
    const l = _requete(this, "SELECT id, nom, libelle, type, unite, question FROM variable WHERE id = ? AND supprime_le IS NULL").get(id) as
      | LigneVariable
      | undefined;
    return l ? this._lireVariable(l) : null;
  }

  variablesParQuestion(): Map<string, string> {
    const lignes = _requete(
      this,
      "SELECT id, question FROM variable WHERE question <> '' ORDER BY supprime_le IS NULL, rowid",
    ).all() as { id: string; question: string }[];
    const resultat = new Map<string, string>();
    for (const l of lignes) resultat.set(l.question, l.id);
    return resultat;
  }

  nomDeVariablePris(nom: string): boolean {
    return _requete(this, "SELECT 1 FROM variable WHERE nom = ?").pluck().get(nom.trim()) !== undefined;
  }

  ajouterVariable(nouvelle: NouvelleVariable): Variable {
    const nom = nouvelle.nom.trim();
    if (nom === "") throw invalide("Le nom de la variable est vide.");
    if (!estTypeVariable(nouvelle.type)) throw invalide("Type de variable inconnu : " + nouvelle.type);
    if (this.nomDeVariablePris(nom)) throw invalide("Une variable porte déjà le nom " + nom + ".");
    const codes = new Set(nouvelle.modalites.map((m) => m.code));
    if (codes.size !== nouvelle.modalites.length) throw invalide("Deux modalités de " + nom + " ont le même code.");
    const id = nouvelIdentifiant();
    const type = nouvelle.type;
    this._transaction(() => {
      const maintenant = _maintenant();
      const position = (_requete(this, "SELECT coalesce(max(position), 0) FROM variable").pluck().get() as bigint) + 1n;
      _requete(
        this,
        "INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le) VALUES (?, ?, ?, ?, ?, '', ?, ?)",
      ).run(id, nom, nouvelle.libelle, type, nouvelle.unite ?? "", position, maintenant);
      this._ecrireModalites(id, nouvelle.modalites);
    });
    return this.variable(id)!;
  }

  modifierVariable(id: string, changement: ChangementVariable = {}): void {
    this._transaction(() => {
      _requete(this, "UPDATE variable SET libelle = coalesce(?, libelle), unite = coalesce(?, unite), modifie_le = ? WHERE id = ?").run(
        changement.libelle ?? null,
        changement.unite ?? null,
        _maintenant(),
        id,
      );
      if (changement.modalites) this._ecrireModalites(id, changement.modalites);
    });
  }

  renommerVariable(id: string, nouveauNom: string): void {
    const nom = nouveauNom.trim();
    const v = this.variable(id);
    if (!v || v.nom === nom) return;
    if (v.question !== "") throw invalide("Le nom de cette variable vient du questionnaire.");
    if (nom === "" || nomReserve(nom) || this.nomDeVariablePris(nom)) {
      throw invalide("Le nom " + nom + " ne peut pas être donné à cette variable.");
    }
    this._transaction(() => {
      _requete(this, "UPDATE variable SET nom = ?, modifie_le = ? WHERE id = ?").run(nom, _maintenant(), id);
    });
  }

  retirerVariable(id: string): void {
    this._transaction(() => {
      const maintenant = _maintenant();
      _requete(this, "UPDATE variable SET supprime_le = ?, modifie_le = ? WHERE id = ?").run(maintenant, maintenant, id);
    });
  }

  _ecrireModalites(variableId: string, modalites: readonly Modalite[]): void {
    _requete(this, "DELETE FROM modalite WHERE variable_id = ?").run(variableId);
    const inserer = _requete(this, "INSERT INTO modalite (variable_id, code, libelle, position, non_reponse) VALUES (?, ?, ?, ?, ?)");
    modalites.forEach((m, i) => {
      inserer.run(variableId, m.code, m.libelle, BigInt(i + 1), m.nonReponse ? 1n : 0n);
    });
  }
}
