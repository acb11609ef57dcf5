// The state behind the data step of an open project: the table's dictionary, the stored filters,
// the search and sort, the chosen variable, the sampling plan, the tab and the page message. The
// rows stay on the host in a data session; the state knows the view's length and fetches rows by
// window. Every change of the data goes through `operer`, after which the whole table is read
// again, whether the command succeeded or failed.

import { Notificateur } from "../../commun/observable.ts";
import { depuisErreurTransportee } from "../../commun/erreurs.ts";
import { ecrireJsonExact, lireJsonExact, type ValeurJson } from "../../commun/json_exact.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { DictionnaireTransporte, LectureTransportee } from "../../contrat/donnees.ts";
import type { CommandeDonnees } from "../../donnees/commandes.ts";
import { Modalite } from "../../questionnaire/questionnaire.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import type { ActionJournal } from "../../projet/journal.ts";
import "../../projet/erreur_projet.ts";
import "../../donnees/erreurs.ts";
import { Recette } from "../../donnees/recettes.ts";
import { Ligne, Tableau } from "../../donnees/tableau.ts";
import { elementDesFiltres, filtresDepuisElement, type Filtre } from "../../donnees/filtres.ts";
import type { Valeur } from "../../donnees/valeurs.ts";
import { KvTri } from "../../design/tri.ts";
import type { KvGenreAlerte } from "../../design/composants.tsx";
import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import { messageDonnees, messageFiltresIllisibles, messageFiltresNonEnregistres } from "./donnees_textes.ts";

export type ObjetJson = { [cle: string]: ValeurJson };

export interface MessageDonnees {
  texte: string;
  genre: KvGenreAlerte;
}

export interface EntreeHistorique {
  action: ActionJournal;
  annulee: boolean;
}

type ClientDonnees = Pick<Client<Operations>, "donnees">;

function variableDe(v: Variable): Variable {
  return { ...v, modalites: v.modalites.map((m) => new Modalite(m.code, m.libelle, m.nonReponse)) };
}

/** The table without its rows, rebuilt from what the host sent. */
export function tableauDe(d: DictionnaireTransporte): Tableau {
  const recettes = new Map<string, Recette>();
  for (const [id, texte] of d.recettes) {
    const r = Recette.lire(lireJsonExact(texte));
    if (r !== null) recettes.set(id, r);
  }
  return new Tableau(d.variables.map(variableDe), [], recettes, new Map(d.mesures));
}

export class DonneesEtat extends Notificateur {
  tableau: Tableau | null = null;
  /** Rows of the whole table (the page's `tableau` holds none). */
  lignesTableau = 0;
  filtres: Filtre[] = [];
  plan: ObjetJson;
  recherche = "";
  choisie: string | null = null;
  tri: KvTri = KvTri.aucun;
  onglet = 0;
  message: MessageDonnees | null = null;
  /** Number of rows of the current view. */
  longueurVue = 0;
  /** Answered rows by variable id, over the whole table. */
  renseignees = new Map<string, number>();
  /** Whether the user's role may change the data (the host refuses anyway). */
  modifie = false;
  /** Resolved once the first reading is done. */
  readonly pret: Promise<void>;

  private _seance: Promise<string>;
  private _numeroVue = 0;
  private _ferme = false;

  constructor(
    private readonly _client: ClientDonnees,
    readonly chemin: string,
    private readonly _textes: Pick<AppLocalizations, "localeName">,
  ) {
    super();
    this.plan = { niveau: 0.95, marge: 0.05, proportion: 0.5, nonReponse: 0.0, rho: 0.05, strates: [], justification: "" };
    const ouverture = this._client.donnees.ouvrir(chemin);
    this._seance = ouverture.then((o) => o.seance);
    // A refused path leaves no session: every later call fails with the same error.
    this._seance.catch(() => {});
    this.pret = ouverture.then(
      async (o) => {
        await this._prendre(o.lecture as LectureTransportee);
      },
      (e: unknown) => {
        this.tableau = null;
        this._dire(messageDonnees(this._textes, e), "erreur");
        this.notifier();
      },
    );
  }

  /** The host's data session, for host operations over the same table (the analyses). */
  get seance(): Promise<string> {
    return this._seance;
  }

  // --- Reading -------------------------------------------------------------------------------------

  private _dire(texte: string, genre: KvGenreAlerte): void {
    this.message = { texte, genre };
  }

  /** Takes a reading of the host; then recomputes the view and notifies. */
  private async _prendre(l: LectureTransportee): Promise<void> {
    if (l.tableau !== null) {
      this.tableau = tableauDe(l.tableau);
      this.lignesTableau = l.tableau.lignes;
      this.renseignees = new Map(l.tableau.renseignees);
    } else {
      this.tableau = null;
      this.lignesTableau = 0;
      this.renseignees = new Map();
    }
    this.modifie = l.modifie === true;
    if (l.erreur !== null) this._dire(messageDonnees(this._textes, depuisErreurTransportee(l.erreur)), "erreur");
    if (l.filtres !== null) this.filtres = filtresDepuisElement(lireJsonExact(l.filtres));
    if (l.filtresIllisibles) this._dire(messageFiltresIllisibles(this._textes), "avertissement");
    if (l.plan !== null) this.plan = lireJsonExact(l.plan) as ObjetJson;
    if (this.tableau === null || this.choisie === null || this.tableau.variable(this.choisie) === null) {
      this.choisie = null;
      this.tri = KvTri.aucun;
    }
    await this._calculerVue();
  }

  /** Takes a reading another host operation brought back (one that ran a data command for this session). */
  prendreLecture(l: LectureTransportee): Promise<void> {
    return this._prendre(l);
  }

  async relire(): Promise<void> {
    const id = await this._seance;
    await this._prendre((await this._client.donnees.relire(id)) as LectureTransportee);
  }

  /** Asks the host for the view of the current fields; a superseded reply is dropped. */
  private async _calculerVue(): Promise<void> {
    const numero = ++this._numeroVue;
    if (this.tableau === null) {
      this.longueurVue = 0;
      this.notifier();
      return;
    }
    const id = await this._seance;
    const r = await this._client.donnees.vue(id, {
      numero,
      filtres: ecrireJsonExact(elementDesFiltres(this.filtres)),
      recherche: this.recherche,
      trierPar: this.tri === KvTri.aucun ? null : this.choisie,
      croissant: this.tri !== KvTri.decroissant,
    });
    if (r.numero !== this._numeroVue) return;
    this.longueurVue = r.longueur;
    this.notifier();
  }

  /** Rows `debut` to `debut + nombre` of the view; null when the view changed meanwhile. */
  async lignes(debut: number, nombre: number): Promise<Ligne[] | null> {
    const t = this.tableau;
    if (t === null) return [];
    const numero = this._numeroVue;
    const id = await this._seance;
    const r = await this._client.donnees.lignes(id, debut, nombre);
    if (r.numero !== numero || numero !== this._numeroVue || t !== this.tableau) return null;
    return r.lignes.map((l) => new Ligne(l.repondant, l.cases as Valeur[], t.colonnes));
  }

  /** Counts of a variable over every row, in order of first occurrence. */
  async effectifs(variableId: string): Promise<Map<string, number>> {
    const id = await this._seance;
    return new Map((await this._client.donnees.effectifs(id, variableId)) as [string, number][]);
  }

  // --- Data operations ----------------------------------------------------------------------------------

  /**
   * Runs one command on the file, then takes the fresh reading; a failure reaches the caller
   * as its own class once the state shows the file as it is.
   */
  async operer(commande: CommandeDonnees): Promise<Variable | string | null> {
    const id = await this._seance;
    const r = await this._client.donnees.operer(id, commande);
    if (r.lecture !== null) await this._prendre(r.lecture as LectureTransportee);
    if (r.erreur !== null) throw depuisErreurTransportee(r.erreur);
    const v = r.resultat as Variable | string | null;
    return v !== null && typeof v === "object" ? variableDe(v) : v;
  }

  /** A text variable's distinct texts over every row, in order of first appearance, up to the 31st. */
  async textesDistincts(variableId: string): Promise<string[]> {
    const id = await this._seance;
    return this._client.donnees.textesDistincts(id, variableId);
  }

  async historique(): Promise<EntreeHistorique[]> {
    const id = await this._seance;
    const entrees = await this._client.donnees.historique(id);
    return entrees.map((e) => {
      const d = lireJsonExact(e.detail) as { [cle: string]: ValeurJson };
      return { action: { id: e.id, date: e.date, action: e.action, detail: new Map(Object.entries(d)) }, annulee: e.annulee };
    });
  }

  // --- Filters, search, choice and sort ---------------------------------------------------------------

  private async _ecrireFiltres(filtres: Filtre[]): Promise<void> {
    this.filtres = filtres;
    const id = await this._seance;
    try {
      await this._client.donnees.ecrireFiltres(id, ecrireJsonExact(elementDesFiltres(filtres)));
    } catch {
      // They apply in memory though the file did not take them: the page says so.
      this._dire(messageFiltresNonEnregistres(this._textes), "avertissement");
    }
    await this._calculerVue();
  }

  ajouterFiltre(filtre: Filtre): Promise<void> {
    return this._ecrireFiltres([...this.filtres, filtre]);
  }

  retirerFiltre(filtre: Filtre): Promise<void> {
    return this._ecrireFiltres(this.filtres.filter((f) => f !== filtre));
  }

  toutMontrer(): Promise<void> {
    this.recherche = "";
    return this._ecrireFiltres([]);
  }

  chercher(texte: string): Promise<void> {
    this.recherche = texte;
    return this._calculerVue();
  }

  async choisir(variableId: string | null): Promise<void> {
    if (variableId === this.choisie) return;
    this.choisie = variableId;
    this.tri = KvTri.aucun;
    await this._calculerVue();
  }

  toucherColonne(variableId: string): Promise<void> {
    if (variableId !== this.choisie) {
      this.choisie = variableId;
      this.tri = KvTri.aucun;
    } else {
      this.tri = this.tri === KvTri.aucun ? KvTri.croissant : this.tri === KvTri.croissant ? KvTri.decroissant : KvTri.aucun;
    }
    return this._calculerVue();
  }

  montrerOnglet(index: number): void {
    this.onglet = index;
    this.notifier();
  }

  dire(texte: string, genre: KvGenreAlerte = "information"): void {
    this._dire(texte, genre);
    this.notifier();
  }

  fermerMessage(): void {
    this.message = null;
    this.notifier();
  }

  /** Changes with every new view: row windows fetched for an older one are dropped. */
  get numeroVue(): number {
    return this._numeroVue;
  }

  get variableChoisie(): Variable | null {
    return this.tableau === null || this.choisie === null ? null : this.tableau.variable(this.choisie);
  }

  get restreint(): boolean {
    return this.recherche.trim() !== "" || this.filtres.length > 0;
  }

  nomDe(variableId: string): string {
    return this.tableau?.variable(variableId)?.nom ?? variableId;
  }

  /** Closes the host's session. */
  async dispose(): Promise<void> {
    if (this._ferme) return;
    this._ferme = true;
    try {
      await this._client.donnees.fermer(await this._seance);
    } catch {
      // A session that never opened has nothing to close.
    }
  }
}
