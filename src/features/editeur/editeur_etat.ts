// The questionnaire editor's state: the questionnaire being edited (in place), the findings of the
// quality checks, and the save state. It saves 700 ms after the last change, and at once when a
// caller forces it (step change, printing, publishing).
//
// A save is a call to the host, so it takes time: at most one is in flight, it sends the text as it
// stood when it started, and changes made meanwhile keep the state dirty (a change counter, not a
// flag). So that a change survives the page closing before the autosave, every change is also
// deposited on the host at once (`GardeFermeture`); the host writes the latest deposit if the
// page's connection ends first.
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import { Notificateur } from "../../commun/observable.ts";
import { controler, type PointQualite } from "../../questionnaire/controles.ts";
import type { Question, Questionnaire } from "../../questionnaire/questionnaire.ts";
import { Enregistrements, type RegistreAttentes } from "../fermeture/enregistrements.ts";

/** Keeps the latest text on the host until it is saved (see `GardeQuestionnaire`). */
export interface GardeFermeture {
  deposer(texte: string): void;
  /** The deposited text was saved: the host may drop it. */
  abandonner(): Promise<void>;
}

export interface EntreesEditeur {
  questionnaire: Questionnaire;
  /** Identifiers of the locked sections. */
  sectionsVerrouillees: ReadonlySet<string>;
  /** Number of the questionnaire version in the file. */
  version: number;
  /** Stores the questionnaire text; fails by throwing (or rejecting). */
  enregistrer: (texte: string) => void | Promise<void>;
  genreEtude?: string;
  garde?: GardeFermeture | null;
  /** The pending-save registry; the page's own by default. */
  registre?: RegistreAttentes;
  delai?: number;
}

/** The key under which a finding is ignored: its kind's name, ":" and the question's identifier. */
export function clePoint(point: PointQualite): string {
  return point.genre + ":" + point.question.id;
}

export class EditeurEtat extends Notificateur {
  readonly questionnaire: Questionnaire;
  version: number;
  readonly genreEtude: string;
  langue: string;
  /** −3 all sections, −1 the presentation, 0 and above one section. */
  vue: number;
  questionChoisie: string | null;
  readonly sectionsDepliees = new Set<string>();
  points: PointQualite[] = [];
  erreurEnregistrement = false;
  enregistreLe: Date | null = null;
  occupe = false;
  tousLesTypes = false;
  readonly delai: number;

  private _libere = false;
  private _modifications = 0;
  private _enregistrees = 0;
  private _minuterie: ReturnType<typeof setTimeout> | null = null;
  private _enVol: Promise<void> | null = null;
  private readonly _enregistrer: (texte: string) => void | Promise<void>;
  private readonly _garde: GardeFermeture | null;
  private readonly _registre: RegistreAttentes;

  constructor(e: EntreesEditeur) {
    super();
    this.questionnaire = e.questionnaire;
    this.version = e.version;
    this.genreEtude = e.genreEtude ?? "";
    this._enregistrer = e.enregistrer;
    this._garde = e.garde ?? null;
    this._registre = e.registre ?? Enregistrements;
    this.delai = e.delai ?? 700;
    this.langue = e.questionnaire.langues[0] ?? "fr";
    for (const s of e.questionnaire.sections) s.verrouillee = e.sectionsVerrouillees.has(s.id);
    this._registre.inscrire(
      this,
      () => this.aEnregistrer,
      () => this.enregistrerMaintenant(),
    );
    this._controler();
    const placees = e.questionnaire.questionsPlacees();
    this.vue = placees.length > 0 ? -3 : 0;
    this.questionChoisie = placees.length > 0 ? placees[0].question.id : null;
  }

  /** There are changes not yet saved. */
  get aEnregistrer(): boolean {
    return this._modifications !== this._enregistrees;
  }

  get libere(): boolean {
    return this._libere;
  }

  get enregistrementEnCours(): boolean {
    return this._enVol !== null;
  }

  _controler(): void {
    const ignores = this.questionnaire.pointsIgnores;
    this.points = controler(this.questionnaire).filter((p) => !ignores.has(clePoint(p)));
  }

  protected override notifier(): void {
    if (!this._libere) super.notifier();
  }

  /** After every edit: checks again, marks the change, restarts the autosave delay, notifies. */
  modifie(): void {
    if (this._libere) return;
    this._controler();
    this._modifications++;
    this._annulerMinuterie();
    this._minuterie = setTimeout(() => {
      this._minuterie = null;
      void this.enregistrerMaintenant();
    }, this.delai);
    this._garde?.deposer(this.questionnaire.versTexte());
    this.notifier();
  }

  ignorer(point: PointQualite): void {
    this.questionnaire.pointsIgnores.add(clePoint(point));
    this.modifie();
  }

  /** Whether the section holding the question is locked. */
  estVerrouillee(question: Question): boolean {
    return this.questionnaire.sections.some((s) => s.verrouillee && s.questions.includes(question));
  }

  /** Selects a question and the section that holds it. */
  ouvrir(question: Question): void {
    const i = this.questionnaire.sections.findIndex((s) => s.questions.includes(question));
    if (i < 0) return;
    this.questionChoisie = question.id;
    if (this.vue !== -3) this.vue = i;
    this.notifier();
  }

  private _annulerMinuterie(): void {
    if (this._minuterie !== null) {
      clearTimeout(this._minuterie);
      this._minuterie = null;
    }
  }

  /**
   * Saves now if there are unsaved changes. A save already in flight is waited for, then what is
   * left is saved. A failed save sets `erreurEnregistrement` and keeps the changes pending; it
   * never reaches the caller. Programming faults do.
   */
  async enregistrerMaintenant(): Promise<void> {
    this._annulerMinuterie();
    while (this._enVol !== null) await this._enVol;
    if (!this.aEnregistrer) return;
    const vol = this._sauver();
    this._enVol = vol;
    try {
      await vol;
    } finally {
      if (this._enVol === vol) this._enVol = null;
    }
  }

  private async _sauver(): Promise<void> {
    const numero = this._modifications;
    const texte = this.questionnaire.versTexte();
    try {
      await this._enregistrer(texte);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      this.erreurEnregistrement = true;
      this.notifier();
      return;
    }
    this._enregistrees = Math.max(this._enregistrees, numero);
    this.erreurEnregistrement = false;
    this.enregistreLe = new Date();
    if (this._garde !== null && !this.aEnregistrer) {
      try {
        await this._garde.abandonner();
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
      }
      // An edit made while the host dropped its copy: deposit it again.
      if (this.aEnregistrer && !this._libere) this._garde.deposer(this.questionnaire.versTexte());
    }
    this.notifier();
  }

  /**
   * Ends the state: a last save of pending changes (notifying nobody), then the registration
   * goes, but only once that save settled, so a flush of the registry still waits for it.
   */
  dispose(): Promise<void> {
    this._libere = true;
    this._annulerMinuterie();
    const derniere = this.enregistrerMaintenant();
    return derniere.finally(() => this._registre.retirer(this));
  }
}
