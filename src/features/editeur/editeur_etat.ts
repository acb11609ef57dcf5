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
import { controler, controlerQuestion, corriger, type PointQualite } from "../../questionnaire/controles.ts";
import { Question, type Questionnaire, type QuestionPlacee, Section, type TexteMultilingue, type TypeQuestion } from "../../questionnaire/questionnaire.ts";
import { Enregistrements, type RegistreAttentes } from "../fermeture/enregistrements.ts";
import type { LieuTexte } from "../../contrat/ecritures.ts";

/** Keeps the latest text on the host until it is saved (see `GardeQuestionnaire`). */
export interface GardeFermeture {
  deposer(texte: string): void;
  /**
   * Deposits one text as it now stands instead of the whole questionnaire; false when the host
   * holds no whole copy to set it in, and the caller deposits the whole. `avant`, when given, is
   * the whole questionnaire's text as it stood just before that text changed: a host holding no
   * copy gets it first, then the text, so the key that follows a save serialises nothing.
   */
  deposerTexte?(lieu: LieuTexte, langue: string, texte: string | null, avant?: string | null): boolean;
  /** The deposited text was saved: the host may drop it. */
  abandonner(): Promise<void>;
}

export interface EntreesEditeur {
  questionnaire: Questionnaire;
  /** The project file the questionnaire lives in, named in the AI's writing requests. */
  chemin?: string;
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
  /** Receives the identifiers of every locked section, in section order, after each lock change. */
  surVerrous?: (ids: string[]) => void;
  /** Receives the study genre the author chose. */
  surGenre?: (code: string) => void;
  /** Asks the author for one PNG or JPEG picture; null when cancelled. */
  choisirImage?: () => Promise<{ octets: Uint8Array } | null>;
  /** Turns picture bytes into an illustration (an image data URI), or null when they cannot serve. */
  preparerIllustration?: (octets: Uint8Array) => Promise<string | null>;
  banque?: BanqueEditeur | null;
}

/** The question bank of the folder that holds the project; every call reads or rewrites its file. */
export interface BanqueEditeur {
  /** The entries, newest first. */
  lire(): Promise<{ question: Question; ajouteeLe: string }[]>;
  /** True when the question was not in the bank yet. */
  ajouter(question: Question): Promise<boolean>;
}

/**
 * How the notification of a typed text reaches the listeners. The page's screens make it a
 * low-priority redraw (see `editeur_page.tsx`), so the key's own frame shows the character
 * before the outline, the cards and the findings follow; everything else the keystroke does
 * (checks, deposit on the host, autosave delay) has already happened when it runs.
 */
let _notifierTexte: (notifier: () => void) => void = (notifier) => notifier();

export function planifierNotificationsTexte(f: (notifier: () => void) => void): void {
  _notifierTexte = f;
}

/**
 * Runs `f` once the page is idle; never where there is no idle callback (the first keystroke
 * then takes the text itself, as it would have anyway).
 */
function quandInactif(f: () => void): void {
  const g = globalThis as { requestIdleCallback?: (f: () => void) => number };
  if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(f);
}

/** The view index of the presentation. */
export const vuePresentation = -1;
/** The compact section selector's add-a-section entry; never stored as the view. */
export const vueNouvelleSection = -2;
/** The view index of all sections at once. */
export const vueToutesSections = -3;

/** A question's copy with a new identifier; everything else, display condition included, kept. */
function copieAvecNouvelId(q: Question): Question {
  const o = q.versJson();
  o.id = new Question().id;
  return Question.depuisJson(o);
}

/** The key under which a finding is ignored: its kind's name, ":" and the question's identifier. */
export function clePoint(point: PointQualite): string {
  return point.genre + ":" + point.question.id;
}

export class EditeurEtat extends Notificateur {
  readonly questionnaire: Questionnaire;
  version: number;
  genreEtude: string;
  /** The language in which texts are shown and typed. */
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
  readonly chemin: string | null;
  /**
   * Counts the changes refused because the section they would touch is locked; the screens show
   * the locked-section message when it moves. `sectionRefusee` is the last such section.
   */
  refus = 0;
  sectionRefusee: Section | null = null;
  readonly banque: BanqueEditeur | null;

  private readonly _surVerrous: (ids: string[]) => void;
  private readonly _surGenre: (code: string) => void;
  private readonly _choisirImage: (() => Promise<{ octets: Uint8Array } | null>) | null;
  private readonly _preparerIllustration: ((octets: Uint8Array) => Promise<string | null>) | null;
  private _libere = false;
  private _modifications = 0;
  private _enregistrees = 0;
  private _minuterie: ReturnType<typeof setTimeout> | null = null;
  private _enVol: Promise<void> | null = null;
  private readonly _enregistrer: (texte: string) => void | Promise<void>;
  private readonly _garde: GardeFermeture | null;
  private readonly _registre: RegistreAttentes;
  /**
   * The questionnaire's text while nothing changed since it was taken (at a save, a whole deposit,
   * or while the page was idle after opening); null once a change was made. A text typed when the
   * host holds no copy sends this with the text, instead of serialising the whole questionnaire in
   * the keystroke (some 12 ms at 500 questions).
   */
  private _texte: string | null = null;

  constructor(e: EntreesEditeur) {
    super();
    this.questionnaire = e.questionnaire;
    this.version = e.version;
    this.genreEtude = e.genreEtude ?? "";
    this._enregistrer = e.enregistrer;
    this._garde = e.garde ?? null;
    this._registre = e.registre ?? Enregistrements;
    this.delai = e.delai ?? 700;
    this.chemin = e.chemin ?? null;
    this._surVerrous = e.surVerrous ?? (() => {});
    this._surGenre = e.surGenre ?? (() => {});
    this._choisirImage = e.choisirImage ?? null;
    this._preparerIllustration = e.preparerIllustration ?? null;
    this.banque = e.banque ?? null;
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
    // The first key would otherwise take both the text and where each text stands.
    if (this._garde !== null) quandInactif(() => {
      if (this._libere || this._modifications !== 0) return;
      this._texteCourant();
      this._lieu(this.questionnaire.titre);
    });
  }

  /** The questionnaire's text as it stands now, taken again only after a change. */
  private _texteCourant(): string {
    return (this._texte ??= this.questionnaire.versTexte());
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

  /**
   * After a text typed: only the findings of its question can change (in any language: an empty
   * text reads as another language's), so the rest of the list is kept as it is.
   */
  private _controlerTexte(lieu: LieuTexte): void {
    if (lieu[0] !== "question" && lieu[0] !== "reponse") return;
    const q = this.questionnaire;
    const principale = q.langues[0] ?? "fr";
    const [, si, qi] = lieu;
    const question = q.sections[si]?.questions[qi];
    let numero = qi + 1;
    for (let i = 0; i < si; i++) numero += q.sections[i].questions.length;
    if (question === undefined) {
      this._controler();
      return;
    }
    const sourceDe = (id: string): QuestionPlacee | undefined => {
      let r: QuestionPlacee | undefined;
      for (const p of q.questionsPlacees()) if (p.question.id === id) r = p;
      return r;
    };
    const ignores = q.pointsIgnores;
    const nouveaux = controlerQuestion(question, numero, principale, sourceDe).filter((p) => !ignores.has(clePoint(p)));
    const autres = this.points.filter((p) => p.question !== question);
    let i = autres.findIndex((p) => p.numero > numero);
    if (i < 0) i = autres.length;
    this.points = [...autres.slice(0, i), ...nouveaux, ...autres.slice(i)];
  }

  protected override notifier(): void {
    if (!this._libere) super.notifier();
  }

  /** Where each text of the questionnaire stands, by its map; rebuilt after a change of structure. */
  private _lieux: WeakMap<TexteMultilingue, LieuTexte | null> | null = null;

  private _lieu(textes: TexteMultilingue): LieuTexte | undefined {
    if (this._lieux === null) {
      const l = new WeakMap<TexteMultilingue, LieuTexte | null>();
      // A map found in two places (one object placed twice) has no one place: null, and its
      // change goes whole.
      const poser = (t: TexteMultilingue, lieu: LieuTexte) => l.set(t, l.has(t) ? null : lieu);
      const q = this.questionnaire;
      for (const champ of ["titre", "introduction", "consentement"] as const) poser(q[champ], ["questionnaire", champ]);
      q.sections.forEach((s, si) => {
        poser(s.titre, ["section", si]);
        s.questions.forEach((x, qi) => {
          for (const champ of ["texte", "consigne", "note", "etiquetteMin", "etiquetteMax"] as const) poser(x[champ], ["question", si, qi, champ]);
          for (const liste of ["reponses", "lignes"] as const) x[liste].forEach((r, ri) => poser(r.libelle, ["reponse", si, qi, liste, ri]));
        });
      });
      this._lieux = l;
    }
    return this._lieux.get(textes) ?? undefined;
  }

  /**
   * After every edit: checks again, marks the change, restarts the autosave delay, notifies. An
   * edit of one text names its map (`textes`, changed in `langue`), so the host gets that text
   * alone; any other edit may have moved things, and the whole questionnaire goes.
   */
  modifie(textes?: TexteMultilingue, langue?: string): void {
    if (this._libere) return;
    const lieu = textes !== undefined && langue !== undefined ? this._lieu(textes) : undefined;
    if (lieu === undefined) this._controler();
    else this._controlerTexte(lieu);
    this._modifications++;
    this._annulerMinuterie();
    this._minuterie = setTimeout(() => {
      this._minuterie = null;
      void this.enregistrerMaintenant();
    }, this.delai);
    if (lieu === undefined) this._lieux = null;
    // What was taken before the change no longer stands; it is the base of a text typed now.
    const avant = this._texte;
    this._texte = null;
    if (this._garde !== null && !(lieu !== undefined && this._garde.deposerTexte?.(lieu, langue!, textes!.get(langue!) ?? null, avant))) {
      this._garde.deposer(this._texteCourant());
    }
    if (lieu === undefined) this.notifier();
    else _notifierTexte(() => this.notifier());
  }

  ignorer(point: PointQualite): void {
    this.questionnaire.pointsIgnores.add(clePoint(point));
    this.modifie();
  }

  // -------------------------------------------------------------------------------------------
  // Lookups.

  /** The first section holding the question (the same object), or null. */
  sectionDe(question: Question): Section | null {
    return this.questionnaire.sections.find((s) => s.questions.includes(question)) ?? null;
  }

  /** Whether the section holding the question is locked; false when no section holds it. */
  estVerrouillee(question: Question): boolean {
    return this.sectionDe(question)?.verrouillee ?? false;
  }

  /**
   * Refuses a change that would touch a locked section: nothing changes, the refusal is counted
   * and listeners hear of it. Every entry point goes through here, so none can slip past a lock.
   */
  private _refuse(section: Section | null): boolean {
    if (section === null || !section.verrouillee) return false;
    this.refus++;
    this.sectionRefusee = section;
    this.notifier();
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // View and selection.

  ouvrir(question: Question): void {
    const placee = this.questionnaire.questionsPlacees().find((p) => p.question.id === question.id);
    if (placee !== undefined) this.vue = placee.indexSection;
    this.questionChoisie = question.id;
    this.notifier();
  }

  montrerSection(index: number): void {
    this.vue = index;
    const s = index >= 0 ? this.questionnaire.sections[index] : undefined;
    if (s !== undefined && !s.questions.some((q) => q.id === this.questionChoisie)) {
      this.questionChoisie = s.questions[0]?.id ?? null;
    }
    this.notifier();
  }

  /** The section that receives a question added without a target; the view moves there. */
  private _sectionCible(): Section {
    const sections = this.questionnaire.sections;
    if (sections.length === 0) sections.push(new Section());
    const n = sections.length;
    if (this.vue === vueToutesSections) return sections[n - 1];
    if (this.vue < 0 || this.vue >= n || !Number.isInteger(this.vue)) return sections[0];
    return sections[this.vue];
  }

  private _montrer(section: Section): void {
    this.vue = this.questionnaire.sections.indexOf(section);
  }

  // -------------------------------------------------------------------------------------------
  // Questions and sections.

  /** Adds a question at the end of `dans` (or of the target section); null when that section is locked. */
  ajouterQuestion({ type = "choix_unique", dans }: { type?: TypeQuestion; dans?: Section } = {}): Question | null {
    if (dans !== undefined && !this.questionnaire.sections.includes(dans)) return null;
    if (this.questionnaire.sections.length === 0) this.questionnaire.sections.push(new Section());
    const cible = dans ?? this._sectionCible();
    if (this._refuse(cible)) return null;
    this._montrer(cible);
    const q = new Question({ type });
    q.preparerPourType();
    cible.questions.push(q);
    this.sectionsDepliees.add(cible.id);
    this.questionChoisie = q.id;
    this.modifie();
    return q;
  }

  /** Inserts a copy of a bank question (new id, no display condition); null when the target section is locked. */
  insererDepuisBanque(question: Question): Question | null {
    if (this.questionnaire.sections.length === 0) this.questionnaire.sections.push(new Section());
    const cible = this._sectionCible();
    if (this._refuse(cible)) return null;
    this._montrer(cible);
    const copie = copieAvecNouvelId(question);
    copie.condition = null;
    cible.questions.push(copie);
    this.questionChoisie = copie.id;
    this.modifie();
    return copie;
  }

  ajouterSection(): void {
    this.questionnaire.sections.push(new Section());
    this.vue = this.questionnaire.sections.length - 1;
    this.questionChoisie = null;
    this.modifie();
  }

  supprimerSection(index: number): void {
    const sections = this.questionnaire.sections;
    if (sections.length <= 1 || !Number.isInteger(index) || index < 0 || index >= sections.length) return;
    if (this._refuse(sections[index])) return;
    sections.splice(index, 1);
    this.vue = Math.min(Math.max(this.vue, 0), sections.length - 1);
    this.questionChoisie = null;
    this.modifie();
  }

  deplacerSection(section: Section, cible: number): void {
    const sections = this.questionnaire.sections;
    const i = sections.indexOf(section);
    if (i < 0) return;
    const j = Math.min(Math.max(Math.trunc(cible), 0), sections.length - 1);
    if (j === i) return;
    const montree = this.vue >= 0 ? (sections[this.vue] ?? null) : null;
    sections.splice(i, 1);
    sections.splice(j, 0, section);
    if (montree !== null) this.vue = sections.indexOf(montree);
    this.modifie();
  }

  supprimer(question: Question): void {
    const s = this.sectionDe(question);
    if (s === null || this._refuse(s)) return;
    s.questions.splice(s.questions.indexOf(question), 1);
    if (this.questionChoisie === question.id) this.questionChoisie = null;
    this.modifie();
  }

  /** Puts a copy (new id, all else kept) right after the question and selects it. */
  dupliquer(question: Question): Question | null {
    const s = this.sectionDe(question);
    if (s === null || this._refuse(s)) return null;
    const copie = copieAvecNouvelId(question);
    s.questions.splice(s.questions.indexOf(question) + 1, 0, copie);
    this.questionChoisie = copie.id;
    this.modifie();
    return copie;
  }

  /** One place up or down; across a section boundary at either end. Refused when a section it leaves or enters is locked. */
  deplacer(question: Question, haut: boolean): void {
    const sections = this.questionnaire.sections;
    const i = sections.findIndex((s) => s.questions.includes(question));
    if (i < 0) return;
    const qs = sections[i].questions;
    const p = qs.indexOf(question);
    const m = qs.length;
    const echanger = (a: number, b: number) => {
      [qs[a], qs[b]] = [qs[b], qs[a]];
    };
    if (haut && p > 0) {
      if (this._refuse(sections[i])) return;
      echanger(p, p - 1);
    } else if (!haut && p < m - 1) {
      if (this._refuse(sections[i])) return;
      echanger(p, p + 1);
    } else if (haut && i > 0) {
      if (this._refuse(sections[i]) || this._refuse(sections[i - 1])) return;
      qs.splice(p, 1);
      sections[i - 1].questions.push(question);
      this.vue = i - 1;
    } else if (!haut && i < sections.length - 1) {
      if (this._refuse(sections[i]) || this._refuse(sections[i + 1])) return;
      qs.splice(p, 1);
      sections[i + 1].questions.unshift(question);
      this.vue = i + 1;
    } else {
      return;
    }
    this.modifie();
  }

  changerType(question: Question, type: TypeQuestion): void {
    if (this._refuse(this.sectionDe(question))) return;
    question.type = type;
    if (type !== "echelle" && type !== "nombre") {
      question.minimum = null;
      question.maximum = null;
    }
    question.preparerPourType();
    this.modifie();
  }

  changerGenre(code: string): void {
    this.genreEtude = code;
    this.tousLesTypes = false;
    this._surGenre(code);
    this.notifier();
  }

  montrerTousLesTypes(): void {
    this.tousLesTypes = true;
    this.notifier();
  }

  // -------------------------------------------------------------------------------------------
  // Languages and illustration.

  ajouterLangue(code: string): void {
    if (!this.questionnaire.langues.includes(code)) this.questionnaire.langues.push(code);
    this.langue = code;
    this.modifie();
  }

  /** The main (first) language stays; texts written in a removed language stay in their maps. */
  retirerLangue(code: string): void {
    const langues = this.questionnaire.langues;
    const i = langues.indexOf(code);
    if (i <= 0) return;
    langues.splice(i, 1);
    if (this.langue === code) this.langue = langues[0];
    this.modifie();
  }

  choisirLangue(code: string): void {
    this.langue = code;
    this.notifier();
  }

  retirerIllustration(): void {
    this.questionnaire.illustration = "";
    this.modifie();
  }

  /** True when done or cancelled; false when the picture cannot serve (the old one stays). */
  async choisirIllustration(): Promise<boolean> {
    if (this._choisirImage === null || this._preparerIllustration === null) return false;
    const image = await this._choisirImage();
    if (image === null) return true;
    this.occupe = true;
    this.notifier();
    try {
      const texte = await this._preparerIllustration(image.octets);
      if (texte === null) return false;
      this.questionnaire.illustration = texte;
      this.modifie();
      return true;
    } finally {
      this.occupe = false;
      this.notifier();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Quality findings.

  pointsDe(question: Question): PointQualite[] {
    return this.points.filter((p) => p.question.id === question.id);
  }

  peutCorriger(point: PointQualite): boolean {
    return (point.genre === "codeEnDouble" || point.genre === "filtreIncoherent") && !this.estVerrouillee(point.question);
  }

  corrigerPoint(point: PointQualite): void {
    if (this.peutCorriger(point) && corriger(point)) this.modifie();
  }

  /** Fixes every fixable finding of the list as it stood; one save for them all. */
  corrigerTout(): number {
    let n = 0;
    for (const p of [...this.points]) if (this.peutCorriger(p) && corriger(p)) n++;
    if (n > 0) this.modifie();
    return n;
  }

  // -------------------------------------------------------------------------------------------
  // Locks and expanded sections (not part of the questionnaire).

  basculerVerrou(section: Section): void {
    section.verrouillee = !section.verrouillee;
    if (section.verrouillee && section.questions.some((q) => q.id === this.questionChoisie)) this.questionChoisie = null;
    this._surVerrous(this.questionnaire.sections.filter((s) => s.verrouillee).map((s) => s.id));
    this.notifier();
  }

  estDepliee(section: Section): boolean {
    return this.sectionsDepliees.has(section.id);
  }

  basculerDepliee(section: Section): void {
    if (!this.sectionsDepliees.delete(section.id)) this.sectionsDepliees.add(section.id);
    this.notifier();
  }

  get toutDeplie(): boolean {
    return this.questionnaire.sections.every((s) => this.sectionsDepliees.has(s.id));
  }

  basculerTout(): void {
    if (this.toutDeplie) this.sectionsDepliees.clear();
    else for (const s of this.questionnaire.sections) this.sectionsDepliees.add(s.id);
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
    // Taken again: a save writes what the questionnaire holds, whatever was taken before.
    this._texte = null;
    const texte = this._texteCourant();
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
      if (this.aEnregistrer && !this._libere) this._garde.deposer(this._texteCourant());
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
