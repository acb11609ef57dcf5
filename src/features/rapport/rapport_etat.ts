// The state of the report step: the stored outline, the kept results, the selected part, the
// composed preview, an error flag, a busy flag for exports and a pending message. It never keeps
// the outline to store it: every edit is sent to the host as an edit, which applies it to what
// the file holds then, and the outline that comes back is adopted unless a later edit was sent
// meanwhile. The preview is composed again at every change of the outline, the data or the
// language; a superseded composition is dropped.
import { Notificateur } from "../../commun/observable.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import { ErreurDisque, texteErreurDisque } from "../../projet/erreur_projet.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { FichierHote } from "../../contrat/telechargements.ts";
import { Rapport, Section, nouveauRapport, partieDesResultats, titresRapport, type EditionRapport, type RapportJson } from "../../resultats/rapport.ts";
import type { DonneesEtat } from "../donnees/donnees_etat.ts";
import type { Langue } from "../../l10n/langue.ts";

export type ClientRapport = Pick<Client<Operations>, "rapport">;
type Lecture = Awaited<ReturnType<ClientRapport["rapport"]["lire"]>>;
export type GardeListee = Lecture["gardes"][number];
export type Composition = Awaited<ReturnType<ClientRapport["rapport"]["composer"]>>;

export type GenreMessageRapport = "information" | "erreur";

export interface MessageRapport {
  texte: string;
  genre: GenreMessageRapport;
}

/** What saving through the device needs: the page's `Appareil` has it. */
export interface Enregistreur {
  enregistrerDepuisHote(nom: string, typeMime: string, produire: () => Promise<FichierHote>): Promise<boolean>;
}

function identifiant(): string {
  const c = globalThis.crypto;
  return typeof c?.randomUUID === "function" ? c.randomUUID() : `p-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const fuseauPage = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

export class RapportEtat extends Notificateur {
  rapport: Rapport | null = null;
  gardes: readonly GardeListee[] = [];
  /** Every role but the reader may change and export the report. */
  redige = false;
  selection: string | null = null;
  compose: Composition | null = null;
  /** The last reading or write failed. */
  erreur = false;
  /** An export is under way. */
  occupe = false;
  message: MessageRapport | null = null;
  /** The first reading is done (until then the screen waits rather than offer a start panel). */
  lu = false;
  readonly pret: Promise<void>;

  private _edition = 0;
  private _composition = 0;
  private _libere = false;
  private readonly _arret: () => void;

  constructor(
    private readonly _client: ClientRapport,
    readonly donnees: DonneesEtat,
    private _langue: Langue,
  ) {
    super();
    this._arret = donnees.ecouter(() => void this.composer());
    this.pret = this.lire();
  }

  get langue(): Langue {
    return this._langue;
  }

  /** The kept results of the report (failed ones flagged by the last composition). */
  get echecs(): ReadonlySet<string> {
    return new Set(this.compose?.echecs ?? []);
  }

  get sectionChoisie(): Section | null {
    return this.rapport?.sections.find((s) => s.id === this.selection) ?? null;
  }

  changerLangue(langue: Langue): void {
    if (langue === this._langue) return;
    this._langue = langue;
    void this.lire();
  }

  async lire(): Promise<void> {
    try {
      const seance = await this.donnees.seance;
      const l = await this._client.rapport.lire(seance, this._langue);
      if (this._libere) return;
      this.gardes = l.gardes;
      this.redige = l.redige;
      this._adopter(l.rapport);
      this.erreur = false;
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      this.erreur = true;
    }
    this.lu = true;
    this.notifier();
    await this.composer();
  }

  private _adopter(j: RapportJson | null): void {
    this.rapport = j === null ? null : Rapport.deJson(j);
    if (this.rapport !== null && !this.rapport.sections.some((s) => s.id === this.selection)) this.selection = this.rapport.sections[0]?.id ?? null;
  }

  choisir(id: string | null): void {
    this.selection = id;
    this.notifier();
  }

  /** One edit through the host; true when it was stored. A reply to an edit superseded meanwhile is dropped. */
  private async _appliquer(edition: EditionRapport): Promise<boolean> {
    const n = ++this._edition;
    try {
      const seance = await this.donnees.seance;
      const r = await this._client.rapport.appliquer(seance, edition);
      if (this._libere) return false;
      if (n === this._edition) this._adopter(r);
      this.erreur = false;
      this.notifier();
      void this.composer();
      return true;
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      if (this._libere) return false;
      this.erreur = true;
      // A full or read-only disk: said in words, with what to do, beside the unsaved flag.
      if (e instanceof ErreurDisque) this.message = { texte: texteErreurDisque(this._langue, e), genre: "erreur" };
      this.notifier();
      return false;
    }
  }

  async commencer(modele: string): Promise<void> {
    // The kept results go to the results part, which is selected whether the write lands or not.
    this.selection = partieDesResultats(nouveauRapport(modele, titresRapport(this._langue)))?.id ?? null;
    this.notifier();
    await this._appliquer({ genre: "commencer", modele, langue: this._langue });
  }

  async ajouter(titre: string, niveau: 0 | 1): Promise<void> {
    const s = new Section(identifiant(), titre, niveau);
    if (await this._appliquer({ genre: "ajouter", section: s.enJson(), ancre: this.selection })) {
      this.selection = s.id;
      this.notifier();
    }
  }

  async modifier(section: Section): Promise<void> {
    await this._appliquer({ genre: "modifier", section: section.enJson() });
  }

  async retirerSection(id: string): Promise<void> {
    const s = this.rapport?.sections ?? [];
    const i = s.findIndex((x) => x.id === id);
    // The selection moves to the neighbour before the write, whatever its outcome.
    if (this.selection === id) this.selection = (s[i + 1] ?? s[i - 1])?.id ?? null;
    this.notifier();
    await this._appliquer({ genre: "retirer", id });
  }

  async basculer(resultat: string): Promise<void> {
    const s = this.sectionChoisie;
    if (s === null || s.journal) return;
    await this._appliquer({ genre: "basculer", section: s.id, resultat });
  }

  async supprimerGarde(id: string): Promise<void> {
    const n = ++this._edition;
    try {
      const seance = await this.donnees.seance;
      const r = await this._client.rapport.supprimerGarde(seance, id);
      if (this._libere) return;
      if (n === this._edition) this._adopter(r);
      this.gardes = this.gardes.filter((g) => g.id !== id);
      this.erreur = false;
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      this.erreur = true;
    }
    this.notifier();
    void this.composer();
  }

  /** The preview, composed by the host over the data session; a superseded one is dropped. */
  async composer(): Promise<void> {
    const n = ++this._composition;
    try {
      const seance = await this.donnees.seance;
      const c = await this._client.rapport.composer(seance, this._langue, fuseauPage());
      if (this._libere || n !== this._composition) return;
      this.compose = c;
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      if (this._libere || n !== this._composition) return;
      this.compose = null;
    }
    this.notifier();
  }

  /**
   * Exports as PDF or Word and saves through the device. Whatever ends the export clears the busy
   * flag (an unexpected error still propagates); a dismissed save leaves no message and no log row.
   */
  async exporter(word: boolean, appareil: Enregistreur, titre: string): Promise<void> {
    if (this.occupe || this.rapport === null) return;
    this.occupe = true;
    this.message = null;
    this.notifier();
    const fr = this._langue === "fr";
    const format = word ? "word" : "pdf";
    try {
      const seance = await this.donnees.seance;
      const extension = word ? "docx" : "pdf";
      const typeMime = word ? "application/vnd.openxmlformats-officedocument.wordprocessingml.document" : "application/pdf";
      let enregistre: boolean;
      try {
        enregistre = await appareil.enregistrerDepuisHote(`${titre || "rapport"}.${extension}`, typeMime, () => this._client.rapport.exporter(seance, format, this._langue, fuseauPage()));
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
        this.message = {
          texte: e instanceof ErreurDisque ? texteErreurDisque(this._langue, e) : fr ? "L'export n'a pas pu être écrit dans ce dossier. Choisissez un autre emplacement." : "The export could not be written to this folder. Choose another location.",
          genre: "erreur",
        };
        return;
      }
      if (!enregistre) return;
      await this._client.rapport.noterExport(seance, format);
      this.message = { texte: fr ? "Le rapport a été enregistré." : "The report has been saved.", genre: "information" };
    } finally {
      this.occupe = false;
      if (!this._libere) this.notifier();
    }
  }

  /** The AI's text for a part, written from the report as it stands; nothing is stored here. */
  async redigerIa(id: string, brouillon: string | null): Promise<string> {
    const seance = await this.donnees.seance;
    return this._client.rapport.redigerIa(seance, id, brouillon, this._langue, fuseauPage());
  }

  dire(message: MessageRapport): void {
    this.message = message;
    if (!this._libere) this.notifier();
  }

  fermerMessage(): void {
    this.message = null;
    this.notifier();
  }

  dispose(): void {
    this._libere = true;
    this._arret();
  }
}
