// The chart screen's state: the settings the user chose, over a chart source (the analysis state,
// or any object that gives a recipe, the current result and its data session). The chart data is
// computed by the host from the recipe at each change of the source or of the kind drawn; a reply
// that a newer request has overtaken is dropped.
import { Notificateur } from "../../commun/observable.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { Tableau } from "../../donnees/tableau.ts";
import { ErreurMoteur } from "../../moteur/erreur_moteur.ts";
import type { Resultat } from "../../moteur/resultat.ts";
import { familleDe, typeDessine, typesPermis } from "../../resultats/graphique.ts";
import { Reglages, typesPour, type DonneesGraphique, type Recette, type TypeGraphique } from "../../resultats/recette.ts";
import type { KvGenreAlerte } from "../../design/composants.tsx";

/**
 * What a chart follows. The analysis state is one: its recipe and current result, its table (the
 * dictionary the page holds, for the titles), whether the engine and the table are there, and the
 * data session the host computes over. `ecouter` tells of every change (new data, new result).
 */
export interface SourceGraphique {
  readonly recette: Recette | null;
  readonly resultat: Resultat | null;
  readonly tableau: Tableau | null;
  /** The engine and the data table are both there. */
  readonly atelierPresent: boolean;
  /** The data session of the host (the data state's promise of it will do); null while none is open. */
  readonly seance: string | Promise<string> | null;
  ecouter(ecouteur: () => void): () => void;
  /** The data page's filters the result was computed under, and the rows kept of the table's. */
  readonly filtres?: number;
  readonly lignes?: number;
  readonly total?: number;
}

export type ClientGraphique = { resultats: Pick<Client<Operations>["resultats"], "donneesGraphique" | "exporterGraphique"> };

export interface MessageGraphique {
  readonly texte: string;
  readonly genre: KvGenreAlerte;
}

export class GraphiqueEtat extends Notificateur {
  private _reglages = new Reglages();
  private _message: MessageGraphique | null = null;
  private readonly _delier: () => void;
  /** Bumped at each change of the source: data fetched before belongs to an older result. */
  private _version = 0;
  private _numero = 0;
  private _cle = "";
  private _donnees: { version: number; type: TypeGraphique; donnees: DonneesGraphique | null } | null = null;
  private _enCours = false;
  private _erreur: string | null = null;
  private _ferme = false;

  constructor(
    readonly source: SourceGraphique,
    private readonly _client: ClientGraphique,
  ) {
    super();
    this._delier = source.ecouter(() => {
      this._version++;
      this._charger();
      this.notifier();
    });
    this._charger();
  }

  get reglages(): Reglages {
    return this._reglages;
  }

  get message(): MessageGraphique | null {
    return this._message;
  }

  get recette(): Recette | null {
    return this.source.recette;
  }

  /** The data of the current result as last fetched, whatever kind it was fetched for. */
  private get _connues(): DonneesGraphique | null {
    return this._donnees !== null && this._donnees.version === this._version ? this._donnees.donnees : null;
  }

  /**
   * The kinds offered: those that suit the result and, once its data is known, that the data
   * allows too, so a tile never offers a kind the layout would draw as another.
   */
  get types(): TypeGraphique[] {
    return typesPermis(typesPour(this.source.resultat), this._connues);
  }

  /** The kind drawn: the chosen one when offered, else the suggested one. */
  get type(): TypeGraphique | null {
    return typeDessine(this._reglages.type, this.types);
  }

  /** The chart data of the kind drawn; null while it is fetched, when it cannot be computed or without engine or table. */
  get donnees(): DonneesGraphique | null {
    const t = this.type;
    const d = this._donnees;
    if (t === null || d === null || d.version !== this._version || d.donnees === null) return null;
    return d.type === t || familleDe(d.type) === familleDe(t) ? d.donnees : null;
  }

  /** A fetch of the chart data is in flight. */
  get enCours(): boolean {
    return this._enCours;
  }

  /** The engine's code when the data could not be computed; null otherwise. */
  get erreur(): string | null {
    return this._erreur;
  }

  /** The settings to keep: the kind is the one drawn. */
  get reglagesGardes(): Reglages {
    return this._reglages.avec({ type: this.type });
  }

  regler(r: Reglages): void {
    this._reglages = r;
    this._charger();
    this.notifier();
  }

  dire(texte: string, genre: KvGenreAlerte = "information"): void {
    this._message = { texte, genre };
    this.notifier();
  }

  fermerMessage(): void {
    this._message = null;
    this.notifier();
  }

  dispose(): void {
    this._ferme = true;
    this._delier();
  }

  /** Fetches the data of the kind drawn, unless it is the data already held or asked for. */
  private _charger(): void {
    const s = this.source;
    const type = this.type;
    const recette = s.recette;
    const famille = type === null ? "" : familleDe(type);
    // Kinds of one family draw the same data of a result: switching among them fetches nothing.
    const cle = `${this._version}|${famille}`;
    if (cle === this._cle) return;
    this._cle = cle;
    const numero = ++this._numero;
    this._erreur = null;
    if (type === null || recette === null || s.resultat === null || !s.atelierPresent || s.seance === null) {
      this._enCours = false;
      this._donnees = { version: this._version, type: type ?? "barres", donnees: null };
      return;
    }
    const version = this._version;
    this._enCours = true;
    const seance = s.seance;
    Promise.resolve(seance).then((id) => this._client.resultats.donneesGraphique(id, recette.enJson(), type)).then(
      (donnees) => this._recevoir(numero, { version, type, donnees }, null),
      (e: unknown) => {
        // No chart either way; a failure that is not the engine's goes on to the page's handler.
        this._recevoir(numero, { version, type, donnees: null }, e instanceof ErreurMoteur ? e.code : "interne");
        if (!(e instanceof ErreurMoteur)) throw e;
      },
    );
  }

  private _recevoir(numero: number, d: { version: number; type: TypeGraphique; donnees: DonneesGraphique | null }, erreur: string | null): void {
    if (this._ferme || numero !== this._numero) return;
    this._donnees = d;
    this._enCours = false;
    this._erreur = erreur;
    // The data may narrow the kinds offered, so the kind drawn may now be of another family.
    this._charger();
    this.notifier();
  }
}
