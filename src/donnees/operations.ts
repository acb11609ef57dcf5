// The data operations of one open project file: computed variables, classes, recodings, sheet
// corrections, measure levels, typologies, and the data history with its undo. Every operation
// checks its input first and then writes in one transaction, so a variable never lands without
// its recipe or its journal row, and a refused operation leaves the file as it was.
//
// Host side.

import { FichierProjet } from "../projet/fichier_projet.ts";
import type { ActionJournal } from "../projet/journal.ts";
import type { Variable } from "../projet/questionnaires.ts";
import { _requete } from "../projet/questionnaires.ts";
import type { ObjetJson } from "../projet/elements.ts";
import type { ImportPrepare } from "./import/detection.ts";
import type { ValeurJson } from "../commun/json_exact.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { Calcul, Classes, Recodage, Recette, idRecette } from "./recettes.ts";
import { mesureParDefaut, mesuresPossibles } from "./tableau.ts";
import { ErreurDonnees, RaisonDonnees } from "./erreurs.ts";

export { ErreurDonnees, RaisonDonnees } from "./erreurs.ts";

/**
 * These texts are stored in the journal and compared when it is read back. Changing one would make
 * the rows already written unknown to historique and annuler.
 */
export const ACTIONS_DONNEES = {
  variableAjoutee: "variable_ajoutee",
  variableCorrigee: "variable_corrigee",
  mesureChoisie: "mesure_choisie",
  annulation: "annulation",
  import: "import",
} as const;

/**
 * Undo rows are left out, so an undo cannot itself be undone. The texts must stay equal to those
 * of ACTIONS_DONNEES, or an action would vanish from the history.
 */
const _annulables: ReadonlySet<string> = new Set(["import", "variable_ajoutee", "variable_corrigee", "mesure_choisie"]);

export interface EntreeHistorique {
  action: ActionJournal;
  /**
   * Worked out from the later undo rows at each reading; the original row is never marked.
   */
  annulee: boolean;
}

/**
 * Goes to the journal only. "regroupement" and "recodage" share the same recipe class.
 */
export type GenreAjout = "calcul" | "classes" | "recodage" | "regroupement";

/**
 * Journal details and stored elements are plain JSON whose shape is not guaranteed, so a value of
 * another type reads as null instead of being converted.
 */
function texte(v: ValeurJson | undefined): string | null {
  return typeof v === "string" ? v : null;
}

function objet(v: ValeurJson | undefined): { [cle: string]: ValeurJson } | null {
  return v !== null && v !== undefined && typeof v === "object" && !Array.isArray(v) ? v : null;
}

/** The text form of a JSON value that should have been a text. */
function enTexte(v: ValeurJson): string {
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number") return String(v);
  if (v === null) return "null";
  if (typeof v === "boolean") return String(v);
  // JSON.stringify throws on a bigint, so nested ones are turned into text first.
  return JSON.stringify(v, (_k, x) => (typeof x === "bigint" ? x.toString() : x));
}

/**
 * Brings both number forms to bigint, so that an id read as 12 or 12n matches the same row. BigInt
 * throws on a fraction, hence the integer test.
 */
function entier(v: ValeurJson | undefined): bigint | null {
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isInteger(v)) return BigInt(v);
  return null;
}

/**
 * Stops at the first repeated code and names it. Answers are stored by code, so two categories
 * with one code could not be told apart.
 */
function verifierModalites(modalites: readonly Modalite[]): void {
  const vus = new Set<string>();
  for (const m of modalites) {
    if (vus.has(m.code)) throw new ErreurDonnees(RaisonDonnees.codesEnDouble, m.code);
    vus.add(m.code);
  }
}

/**
 * Keeps no state besides the project: levels, recipes and history are read from it at each call,
 * so several instances on one project agree.
 */
export class Donnees {
  constructor(readonly projet: FichierProjet) {}

  // --- Names -----------------------------------------------------------------------------------

  nomLibre(nom: string): string {
    // The trimmed name is what gets checked and returned, so callers must store the result and not
    // their own argument.
    const n = nom.trim();
    if (n === "") throw new ErreurDonnees(RaisonDonnees.nomVide, "");
    if (FichierProjet.nomReserve(n)) throw new ErreurDonnees(RaisonDonnees.nomReserve, n);
    if (this.projet.nomDeVariablePris(n)) throw new ErreurDonnees(RaisonDonnees.nomPris, n);
    return n;
  }

  /**
   * Only proposes: nothing is reserved, and the name is checked again when the variable is added.
   * A reserved base gets "v_" first, then numbers from 2 are tried, as in "groupe", "groupe2",
   * "groupe3".
   */
  proposerNom(prefixe: string, suffixe: string): string {
    let base = prefixe + suffixe;
    if (FichierProjet.nomReserve(base)) base = "v_" + base;
    let candidat = base;
    for (let k = 2; this.projet.nomDeVariablePris(candidat); k++) candidat = base + k;
    return candidat;
  }

  // --- Derived variables ---------------------------------------------------------------------------

  /** A live variable by id, or the error that names it. */
  variableVivante(id: string): Variable {
    const v = this.projet.variable(id);
    if (v === null) throw new ErreurDonnees(RaisonDonnees.variableAbsente, id);
    return v;
  }

  calculer(formule: string, libelle: string, nom: string, unite: string): Variable {
    // Only numbers and scales can be named in a formula; a variable of another type is reported as
    // unknown.
    const noms = new Map<string, string>();
    for (const v of this.projet.variables()) if (v.type === "nombre" || v.type === "echelle") noms.set(v.nom, v.id);
    const recette = Calcul.depuisTexte(formule, noms);
    return this._ajouter("calcul", libelle, nom, recette, "nombre", null, [], unite);
  }

  decouper(bornes: readonly number[], libelle: string, modalites: readonly Modalite[], nom: string, source: Variable): Variable {
    // Cut points separate classes, so n of them need n + 1 categories: 18 and 60 make three.
    if ((source.type !== "nombre" && source.type !== "echelle") || bornes.length === 0 || modalites.length !== bornes.length + 1) {
      throw new ErreurDonnees(RaisonDonnees.sourceInadaptee, source.nom);
    }
    if (bornes.some((b) => !Number.isFinite(b))) throw new ErreurDonnees(RaisonDonnees.valeurInvalide, "bornes");
    // Classes have an order, so the ordinal level is stored with the variable instead of leaving
    // it to the default.
    return this._ajouter("classes", libelle, nom, new Classes(source.id, bornes), "choix_unique", "ordinale", modalites);
  }

  recoder(
    correspondances: ReadonlyMap<string, string>,
    libelle: string,
    modalites: readonly Modalite[],
    nom: string,
    source: Variable,
    garderAutres = true,
    regroupement = false,
  ): Variable {
    if (source.type !== "choix_unique" && source.type !== "choix_multiple" && source.type !== "texte") {
      throw new ErreurDonnees(RaisonDonnees.sourceInadaptee, source.nom);
    }
    // Several answers per respondent stay several; a text or a single choice gives a single
    // choice.
    const type = source.type === "choix_multiple" ? "choix_multiple" : "choix_unique";
    // The map is copied, so a caller that changes its own afterwards does not alter the recipe.
    const recette = new Recodage(source.id, new Map(correspondances), garderAutres);
    return this._ajouter(regroupement ? "regroupement" : "recodage", libelle, nom, recette, type, null, modalites);
  }

  _ajouter(
    genre: GenreAjout,
    libelle: string,
    nom: string,
    recette: Recette,
    type: string,
    mesure: string | null = null,
    modalites: readonly Modalite[] = [],
    unite = "",
  ): Variable {
    // The name and the codes are checked before the transaction opens, so these refusals have
    // nothing to roll back.
    const libre = this.nomLibre(nom);
    verifierModalites(modalites);
    return this.projet._transaction(() => {
      // The variable comes first because the id of its recipe is derived from the id it receives
      // here.
      const v = this.projet.ajouterVariable({ libelle, modalites, nom: libre, type, unite });
      const json = recette.versJson();
      this.projet.enregistrerElement(json, "recette", idRecette(v.id), { nom: v.nom });
      if (mesure !== null) this._ecrireMesure(v.id, mesure);
      // The journal keeps its own copy of the recipe, next to the stored element.
      this.projet.inscrireAction(ACTIONS_DONNEES.variableAjoutee, { variable: v.id, nom: v.nom, genre, recette: json });
      return v;
    });
  }

  // --- Corrections and levels -------------------------------------------------------------------------

  _fiche(v: Variable): ObjetJson {
    // The form in which a correction is journalled before and after. annuler reads these same keys
    // back, so the two must change together.
    return {
      nom: v.nom,
      libelle: v.libelle,
      unite: v.unite,
      modalites: v.modalites.map((m) => ({ code: m.code, libelle: m.libelle, non_reponse: m.nonReponse })),
    };
  }

  corriger(variable: Variable, libelle: string, nom: string, unite: string): void {
    // Read again from the file, so a caller holding an outdated sheet cannot skew the comparison
    // or the journalled "avant".
    const avant = this.variableVivante(variable.id);
    const duQuestionnaire = avant.question !== "";
    let nouveauNom: string | null = null;
    let nouveauLibelle: string | undefined;
    if (!duQuestionnaire) {
      // The name is checked only when it changes, since a variable's current name counts as taken
      // and would be refused.
      if (nom.trim() !== avant.nom) nouveauNom = this.nomLibre(nom);
      if (libelle !== avant.libelle) nouveauLibelle = libelle;
    }
    // Undefined stands for a field to leave as it is; with nothing to change, the method returns
    // without a journal row.
    const nouvelleUnite = unite !== avant.unite ? unite : undefined;
    if (nouveauNom === null && nouveauLibelle === undefined && nouvelleUnite === undefined) return;
    this.projet._transaction(() => {
      if (nouveauNom !== null) this.projet.renommerVariable(avant.id, nouveauNom);
      this.projet.modifierVariable(avant.id, { libelle: nouveauLibelle, unite: nouvelleUnite });
      // The journal gets the sheet as the project now stores it, not as it was requested.
      const apres = this.projet.variable(avant.id)!;
      this.projet.inscrireAction(ACTIONS_DONNEES.variableCorrigee, { variable: avant.id, avant: this._fiche(avant), apres: this._fiche(apres) });
    });
  }

  private _mesures(): ObjetJson {
    const e = this.projet.element("mesures");
    // Without a prototype, looking up an id finds only stored entries and never an inherited
    // property.
    const r: ObjetJson = Object.create(null);
    if (e !== null) for (const [k, v] of Object.entries(e)) r[k] = v;
    return r;
  }

  choisirMesure(variable: Variable, mesure: string): void {
    const v = this.variableVivante(variable.id);
    if (!(mesuresPossibles(v) as string[]).includes(mesure)) throw new ErreurDonnees(RaisonDonnees.sourceInadaptee, v.nom);
    // Kept apart from the level in force: when nothing was stored, "avant" is journalled as null,
    // and the undo then removes the entry rather than fixing the default in the file.
    const stockee = texte(this._mesures()[v.id]);
    const actuelle = stockee ?? mesureParDefaut(v);
    if (actuelle === mesure) return;
    this.projet._transaction(() => {
      this._ecrireMesure(v.id, mesure);
      this.projet.inscrireAction(ACTIONS_DONNEES.mesureChoisie, { variable: v.id, nom: v.nom, avant: stockee, apres: mesure });
    });
  }

  _ecrireMesure(variableId: string, mesure: string | null): void {
    // Rewrites the whole map to change one entry. Its callers run it inside their own transaction,
    // so the level and the journal row are kept or dropped together.
    const m = this._mesures();
    if (mesure === null) delete m[variableId];
    else m[variableId] = mesure;
    this.projet.enregistrerElement(m, "mesures", "mesures");
  }

  // --- Typology ---------------------------------------------------------------------------------------

  ajouterTypologie(groupes: ReadonlyMap<string, number>, libelle: string, detail: ObjetJson, nom: string, libelles: readonly string[]): Variable {
    const libre = this.nomLibre(nom);
    // Groups are indexes into the labels: with three labels, 0 to 2 are accepted, while 3, -1 or
    // 1.5 is refused before anything is written.
    for (const g of groupes.values()) {
      if (!Number.isInteger(g) || g < 0 || g >= libelles.length) throw new ErreurDonnees(RaisonDonnees.valeurInvalide, "groupes");
    }
    const modalites = libelles.map((l, i) => new Modalite(String(i + 1), l, false));
    return this.projet._transaction(() => {
      const v = this.projet.ajouterVariable({ libelle, modalites, nom: libre, type: "choix_unique", unite: "" });
      // Code "1" stands for group 0. A respondent missing from the map gets no answer, and a
      // failure on any of them rolls back the variable too.
      for (const [repondant, g] of groupes) this.projet.definirReponses(repondant, v.id, [String(g + 1)]);
      this._ecrireMesure(v.id, "nominale");
      const d: Record<string, unknown> = { variable: v.id, nom: v.nom, genre: "typologie" };
      // The caller's detail cannot replace the variable, name or kind; annuler finds the variable
      // to remove through the first.
      for (const [k, x] of Object.entries(detail)) if (!(k in d)) d[k] = x;
      this.projet.inscrireAction(ACTIONS_DONNEES.variableAjoutee, d);
      return v;
    });
  }

  // --- Import ---------------------------------------------------------------------------------------

  /** Writes the prepared columns and rows with the file as their source; the journal entry's id. */
  importer(octets: Uint8Array, nomFichier: string, prepare: ImportPrepare): bigint {
    return this.projet.importerDonnees(prepare.colonnes, octets, prepare.lignes, nomFichier);
  }

  // --- History and undo -------------------------------------------------------------------------------

  historique(): EntreeHistorique[] {
    const journal = this.projet.historique();
    // The undone ids are gathered in a first pass, because an undo row and the row it targets can
    // be far apart in the journal.
    const annulees = new Set<bigint>();
    for (const a of journal) {
      if (a.action !== ACTIONS_DONNEES.annulation) continue;
      const id = entier(a.detail.get("action"));
      if (id !== null) annulees.add(id);
    }
    return journal.filter((a) => _annulables.has(a.action)).map((a) => ({ action: a, annulee: annulees.has(a.id) }));
  }

  /** The derived variables still reading one of `ids` must go first. */
  _verifierLibre(ids: readonly string[]): void {
    if (ids.length === 0) return;
    const cibles = new Set(ids);
    const elements = this.projet.elements("recette");
    for (const v of this.projet.variables()) {
      // Variables about to be removed together may read each other.
      if (cibles.has(v.id)) continue;
      const e = elements.get(idRecette(v.id));
      if (e === undefined) continue;
      let r: Recette | null;
      try {
        r = Recette.lire(e);
      } catch {
        // An unreadable recipe reads nothing: it must not block undoing what it claims to read.
        continue;
      }
      // Direct readers are enough. If C reads B and B reads A, then B blocks the removal of A, and
      // C in turn blocks that of B.
      if (r !== null && r.sources().some((s) => cibles.has(s))) throw new ErreurDonnees(RaisonDonnees.utilisee, v.nom);
    }
  }

  /** The journal row with that id, or null. */
  private _entree(id: bigint): ActionJournal | null {
    for (const a of this.projet.historique()) if (a.id === id) return a;
    return null;
  }

  private _dejaAnnulee(id: bigint): boolean {
    return this.historique().some((e) => e.action.id === id && e.annulee);
  }

  /** Whether a variable row (live or removed) exists in the file. */
  private _existe(id: string): boolean {
    // Unlike projet.variable, this also finds a removed variable, whose level can therefore still
    // be restored.
    return _requete(this.projet, "SELECT 1 FROM variable WHERE id = ?").pluck().get(id) !== undefined;
  }

  /**
   * Undoes one journal row. An entry already undone changes nothing, and neither does one whose
   * variable (or, for an import, stored source file) is gone from the file, as after a revert of
   * the project's history: its numbers may now be those of other respondents.
   */
  /** Undoes one journalled action; false when there was nothing left to undo (already undone, or its variable or source is gone). */
  annuler(action: bigint): boolean {
    const a = this._entree(action);
    if (a === null || !_annulables.has(a.action) || this._dejaAnnulee(a.id)) return false;
    const d = a.detail;
    const variable = texte(d.get("variable"));
    switch (a.action) {
      case ACTIONS_DONNEES.variableAjoutee: {
        if (variable === null || this.projet.variable(variable) === null) return false;
        // Called before the transaction, so a refusal that names the reading variable leaves no
        // trace in the file.
        this._verifierLibre([variable]);
        this.projet._transaction(() => {
          this.projet.retirerVariable(variable);
          this._inscrireAnnulation(a);
        });
        return true;
      }
      case ACTIONS_DONNEES.import: {
        const piece = texte(d.get("piece"));
        if (piece === null || _requete(this.projet, "SELECT 1 FROM piece_jointe WHERE id = ?").pluck().get(piece) === undefined) return false;
        const creees = d.get("variables_creees");
        // An import that created no variable gives an empty list, and the check for readers then
        // passes at once.
        const ids = Array.isArray(creees) ? creees.map(enTexte) : [];
        this._verifierLibre(ids);
        this.projet._transaction(() => {
          this.projet.retirerImport(d);
          this._inscrireAnnulation(a);
        });
        return true;
      }
      case ACTIONS_DONNEES.mesureChoisie: {
        if (variable === null || !this._existe(variable)) return false;
        // Null when no level was stored at the time; _ecrireMesure then deletes the entry.
        const avant = texte(d.get("avant"));
        this.projet._transaction(() => {
          this._ecrireMesure(variable, avant);
          this._inscrireAnnulation(a);
        });
        return true;
      }
      case ACTIONS_DONNEES.variableCorrigee: {
        if (variable === null) return false;
        const v = this.projet.variable(variable);
        const fiche = objet(d.get("avant"));
        if (v === null || fiche === null) return false;
        const duQuestionnaire = v.question !== "";
        const ancienNom = texte(fiche["nom"]);
        // The former name may have been given away since, so it goes through the same checks as a
        // new one and can refuse the undo.
        const nouveauNom = !duQuestionnaire && ancienNom !== null && v.nom !== ancienNom ? this.nomLibre(ancienNom) : null;
        const liste = fiche["modalites"];
        // Undefined leaves the categories as they are: for a questionnaire variable, or when the
        // journalled sheet holds no list.
        const modalites =
          !duQuestionnaire && Array.isArray(liste)
            ? liste.map((m) => {
                const o = objet(m) ?? {};
                return new Modalite(texte(o["code"]) ?? "", texte(o["libelle"]) ?? "", o["non_reponse"] === true);
              })
            : undefined;
        // The journalled categories are input like any other, so their codes are checked before
        // the transaction.
        if (modalites) verifierModalites(modalites);
        this.projet._transaction(() => {
          if (nouveauNom !== null) this.projet.renommerVariable(v.id, nouveauNom);
          this.projet.modifierVariable(v.id, {
            libelle: texte(fiche["libelle"]) ?? undefined,
            unite: texte(fiche["unite"]) ?? undefined,
            modalites,
          });
          this._inscrireAnnulation(a);
        });
        return true;
      }
    }
    return false;
  }

  private _inscrireAnnulation(a: ActionJournal): void {
    // "action" is the id that historique collects to mark the row as undone, so this must be
    // written in the same transaction as the undo itself. Without it the entry could be undone
    // twice.
    this.projet.inscrireAction(ACTIONS_DONNEES.annulation, { action: a.id, de: a.action });
  }
}
