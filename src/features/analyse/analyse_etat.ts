// The state of the analysis step: which analysis is shown, which variable plays which role, the
// options, and the current result with its weighted variants. It follows the data step's state:
// every new reading, filter or plan recomputes. A recomputation is one host call over the data
// session's last reading; while it runs the last result stays (busy), and a reply to a choice or a
// reading that was superseded meanwhile is dropped, so the screen only ever shows a whole result.
import { Notificateur } from "../../commun/observable.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { CalculAnalyse } from "../../contrat/analyse.ts";
import type { LectureTransportee } from "../../contrat/donnees.ts";
import type { Variable } from "../../donnees/tableau.ts";
import { ErreurMoteur } from "../../moteur/erreur_moteur.ts";
import { PARTS, type Analyse, type Part, type Resultat } from "../../moteur/resultat.ts";
import { enTransport } from "../../moteur/analyse_seance.ts";
import type { Recette } from "../../resultats/recette.ts";
import { lirePlanAnalyse, type PlanLu } from "../../echantillon/plan.ts";
import type { DonneesEtat } from "../donnees/donnees_etat.ts";
import type { SourceGraphique } from "../graphique/graphique_etat.ts";
import {
  CHOIX_INITIAL,
  basculer,
  basculerPart,
  candidates,
  choisir,
  croiser,
  elaguer,
  recette,
  roleLibre,
  toucher,
  utilisee,
  type ChoixAnalyse,
} from "./analyse_regles.ts";

export type ClientAnalyse = Pick<Client<Operations>, "analyse" | "moteur">;

export type GenreMessageAnalyse = "information" | "avertissement" | "erreur";

export interface MessageAnalyse {
  texte: string;
  genre: GenreMessageAnalyse;
}

export class AnalyseEtat extends Notificateur implements SourceGraphique {
  /** Whether the host has the engine; null until it said. */
  moteur: boolean | null = null;
  choix: ChoixAnalyse = CHOIX_INITIAL;
  parts: readonly Part[] = ["effectifs", "enLigne"];
  recherche = "";
  resultat: Resultat | null = null;
  triPondere: Resultat | null = null;
  croisePondere: { [cle: string]: unknown } | null = null;
  moyennesPonderees: (number | null)[] | null = null;
  erreur: string | null = null;
  message: MessageAnalyse | null = null;
  /** Rows in scope of the last applied result (the table's rows under the stored filters). */
  lignes = 0;
  /** Rows of the table, filters aside, at the last applied result. */
  total = 0;
  /** Filters of the data page that the last applied result was computed under. */
  filtres = 0;
  /** A recomputation is under way; the result shown is the previous one. */
  occupe = false;
  /** The data session the host computes over, once it is open. */
  seance: string | null = null;
  /** Resolved once the engine's presence is known and the first recomputation applied. */
  readonly pret: Promise<void>;

  private _numero = 0;
  private _vu: unknown[] = [];
  private readonly _arret: () => void;
  private _libere = false;

  constructor(
    private readonly _client: ClientAnalyse,
    readonly donnees: DonneesEtat,
  ) {
    super();
    this._arret = donnees.ecouter(() => this._donneesChangees());
    donnees.seance.then(
      (id) => (this.seance = id),
      () => undefined,
    );
    this._vu = this._empreinte();
    this.pret = (async () => {
      try {
        this.moteur = await this._client.moteur.present();
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
        this.moteur = false;
      }
      await this._preparer();
    })();
  }

  // --- What the screens read -------------------------------------------------------------------

  get analyse(): Analyse {
    return this.choix.analyse;
  }

  get tableau() {
    return this.donnees.tableau;
  }

  /** The engine and the table are both there (the chart screen asks). */
  get atelierPresent(): boolean {
    return this.tableau !== null && this.moteur === true;
  }

  get plan(): PlanLu {
    return lirePlanAnalyse(this.donnees.plan);
  }

  variable(role: string): Variable | null {
    const id = this.choix.roles.get(role);
    return id === undefined ? null : (this.tableau?.variable(id) ?? null);
  }

  candidates(role: string): Variable[] {
    return candidates(this.tableau, this.analyse, role);
  }

  roleLibre(v: Variable): string | null {
    return roleLibre(this.tableau, this.choix, v);
  }

  utilisee(v: Variable): boolean {
    return utilisee(this.choix, v);
  }

  get recette(): Recette {
    return recette(this.choix);
  }

  private _liste(ids: readonly string[]): Variable[] {
    const t = this.tableau;
    if (t === null) return [];
    return ids.map((id) => t.variable(id)).filter((v): v is Variable => v !== null);
  }

  get variablesCorrelees(): Variable[] {
    return this._liste(this.choix.correlees);
  }

  get variablesItems(): Variable[] {
    return this._liste(this.choix.items);
  }

  get variablesAvancees(): Variable[] {
    return this._liste(this.choix.avancees);
  }

  /** The user's method, else Pearson without engine or table, else Spearman when one variable is ordinal. */
  get methodeUtilisee(): string {
    if (this.choix.methode !== null) return this.choix.methode;
    const t = this.tableau;
    if (t === null || this.moteur !== true) return "pearson";
    return this.variablesCorrelees.some((v) => t.mesure(v) === "ordinale") ? "spearman" : "pearson";
  }

  // --- Choices -----------------------------------------------------------------------------------

  private _changer(c: ChoixAnalyse): Promise<void> {
    this.choix = c;
    return this._preparer();
  }

  montrer(a: Analyse): Promise<void> {
    if (a === this.analyse) return Promise.resolve();
    this.message = null;
    return this._changer({ ...this.choix, analyse: a });
  }

  croiser(): Promise<void> {
    return this._changer(croiser(this.tableau, this.choix));
  }

  choisir(role: string, id: string): Promise<void> {
    return this._changer(choisir(this.choix, role, id));
  }

  basculer(role: string, id: string): Promise<void> {
    return this._changer(basculer(this.choix, role, id));
  }

  toucher(v: Variable): Promise<void> {
    const c = toucher(this.tableau, this.choix, v);
    return c === null ? Promise.resolve() : this._changer(c);
  }

  choisirGroupes(k: number): Promise<void> {
    return this._changer({ ...this.choix, groupes: k });
  }

  choisirMethode(methode: string): Promise<void> {
    return this._changer({ ...this.choix, methode });
  }

  basculerPart(p: Part): void {
    if (!(PARTS as readonly string[]).includes(p)) return;
    const r = basculerPart(this.parts, p);
    if (r === null) return;
    this.parts = r;
    this._notifier();
  }

  chercherVariable(texte: string): void {
    this.recherche = texte;
    this._notifier();
  }

  dire(texte: string, genre: GenreMessageAnalyse): void {
    this.message = { texte, genre };
    this._notifier();
  }

  fermerMessage(): void {
    this.message = null;
    this._notifier();
  }

  // --- Recomputation -----------------------------------------------------------------------------

  private _notifier(): void {
    if (!this._libere) this.notifier();
  }

  /** What a recomputation depends on in the data state: a new reading replaces all three. */
  private _empreinte(): unknown[] {
    return [this.donnees.tableau, this.donnees.filtres, this.donnees.plan];
  }

  private _donneesChangees(): void {
    const e = this._empreinte();
    // The data step also notifies for its own search, sort and messages, which the analyses ignore.
    if (e.every((x, i) => x === this._vu[i])) return;
    this._vu = e;
    void this._preparer();
  }

  private _vider(): void {
    this.resultat = null;
    this.triPondere = null;
    this.croisePondere = null;
    this.moyennesPonderees = null;
    this.erreur = null;
  }

  private _appliquer(c: CalculAnalyse): void {
    this.resultat = c.resultat;
    this.triPondere = c.triPondere;
    this.croisePondere = c.croisePondere;
    this.moyennesPonderees = c.moyennesPonderees;
    this.erreur = c.erreur;
    this.lignes = c.lignes;
    this.total = c.total;
    this.filtres = c.filtres;
  }

  private async _preparer(): Promise<void> {
    const n = ++this._numero;
    const t = this.tableau;
    if (t === null) {
      this._vider();
      this.lignes = 0;
      this.filtres = 0;
      this.occupe = false;
      this._notifier();
      return;
    }
    this.choix = elaguer(t, this.choix);
    if (this.moteur !== true) {
      this._vider();
      this.occupe = false;
      this._notifier();
      return;
    }
    this.occupe = true;
    this._notifier();
    // The recipe of this choice, taken now: a later choice must not reach this call.
    const demande = enTransport(recette(this.choix));
    let calcul: CalculAnalyse;
    try {
      const seance = await this.donnees.seance;
      calcul = await this._client.analyse.calculer(seance, demande);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      // A refused computation says nothing of rows or filters it did not apply.
      calcul = { resultat: null, erreur: e instanceof ErreurMoteur ? e.code : "interne", triPondere: null, croisePondere: null, moyennesPonderees: null, lignes: this.lignes, total: this.total, filtres: 0, ponderation: null };
    }
    if (n !== this._numero || this._libere) return;
    this._appliquer(calcul);
    this.occupe = false;
    this._notifier();
  }

  // --- The clusters as a variable ---------------------------------------------------------------

  /**
   * Adds the current classification's groups to the data, as the host recomputes them on its own
   * reading; the data state takes the fresh reading and the analysis follows. Null when the result
   * is no classification or the host refused.
   */
  async ajouterTypologie(libelle: string, libelles: readonly string[]): Promise<string | null> {
    if (this.resultat?.genre !== "classification") return null;
    const demande = enTransport(recette(this.choix));
    try {
      const seance = await this.donnees.seance;
      const r = await this._client.analyse.ajouterTypologie(seance, demande, libelle, [...libelles]);
      if (r.lecture !== null) await this.donnees.prendreLecture(r.lecture as LectureTransportee);
      return r.nom;
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      return null;
    }
  }

  dispose(): void {
    this._libere = true;
    this._arret();
  }
}
