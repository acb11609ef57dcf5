// The project page's state: what was read of the file (summary, role, published version), the
// questionnaire editor's state, the current step and its entry work, the collection figures, the
// data step's state and the page message, with every action of the page. Both designs draw this
// one object: the classic layouts (projet_page.tsx) and the simplified ones.
//
// Every read and write is one host operation (one open and close of the file); dialogs are given
// by the caller, so the state runs the same in Node against the real host operations.
import { Notificateur } from "../../commun/observable.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { LecturePage } from "../../contrat/page_projet.ts";
import { etatCollecte, type EtatCollecte } from "../../collecte/suivi.ts";
import type { Repondant } from "../../projet/reponses.ts";
import type { QuestionnaireLu } from "../../contrat/questionnaire.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import type { ResumeProjet } from "../../projet/resume_projet.ts";
import { Question, Questionnaire } from "../../questionnaire/questionnaire.ts";
import { ecrireJsonExact, lireJsonExact } from "../../commun/json_exact.ts";
import { EditeurEtat, type GardeFermeture } from "../editeur/editeur_etat.ts";
import type { RegistreAttentes } from "../fermeture/enregistrements.ts";
import { DonneesEtat } from "../donnees/donnees_etat.ts";
import { AnalyseEtat } from "../analyse/analyse_etat.ts";
import { GraphiqueEtat } from "../graphique/graphique_etat.ts";
import { CodageEtat } from "../codage/codage_etat.ts";
import { typesPour } from "../../resultats/recette.ts";
import { RapportEtat } from "../rapport/rapport_etat.ts";
import { titreResultat } from "../../moteur/graphique_textes.ts";
import { messageMoteur } from "../../moteur/analyse_textes.ts";
import { ErreurMoteur } from "../../moteur/erreur_moteur.ts";
import { estFauteDeProgramme as _fauteProgramme } from "../../commun/erreurs.ts";
import type { AppLocalizations, Langue } from "../../l10n/textes/app_localizations.ts";
import { ErreurServeur } from "../../serveur/erreur_serveur.ts";
import { lireRole } from "../../serveur/partage_types.ts";
import type { IssueSynchroPage } from "../partage/partage_textes.ts";
import {
  SANS_SERVEUR,
  etapeMontree,
  etapesPermises,
  nomPartage,
  predicats,
  texteVersionPubliee,
  type ClientsProjet,
  type OutilPage,
  type Predicats,
  type VuePage,
} from "./projet_regles.ts";

export type ClientProjet = Pick<Client<Operations>, "pageProjet" | "collecte" | "donnees" | "questionnaire" | "banque" | "illustration" | "analyse" | "moteur" | "resultats" | "rapport" | "codage" | "ecritures" | "partage">;

/** reading: nothing read yet; open: the project is shown; failed: the error view. */
export type PhaseProjet = "lecture" | "ouvert" | "echec";

export type GenreMessage = "information" | "avertissement" | "erreur";

export interface MessagePage {
  texte: string;
  genre: GenreMessage;
}

export interface ConfigProjet {
  chemin: string;
  langue: Langue;
  questionnaireSeul?: boolean;
  simple?: boolean;
  clients?: ClientsProjet;
}

/** What the page's environment gives the state: the host and the services the editor uses. */
export interface ServicesProjet {
  client: ClientProjet;
  textes: AppLocalizations;
  /** Keeps the editor's latest text on the host until it is saved; none in tests. */
  garde?: ((chemin: string) => GardeFermeture) | null;
  registre?: RegistreAttentes;
  choisirImage?: () => Promise<{ octets: Uint8Array } | null>;
  /** The editor's autosave delay. */
  delai?: number;
}

/** The dialogs of the publish flow, drawn by the layout. */
export interface DialoguesPublication {
  aucuneQuestion(): Promise<void>;
  /** The confirmation naming the version, with the number of open quality points. */
  confirmer(version: number, pointsOuverts: number): Promise<boolean>;
  /** Questionnaire-only mode: publishing needs a project. */
  publierSeul(): Promise<void>;
}

/** The failure that ended the last read: the file, or the host gone. */
export type EchecLecture = "fichier" | "connexion";

const TEXTES = {
  collecteIllisible: { fr: "La collecte n'a pas pu être lue. Réessayez.", en: "Collection could not be read. Try again." },
  fichierPret: {
    fr: "Le fichier projet est prêt. Sur l'autre appareil, choisissez « Ouvrir un fichier » : les entretiens s'ajoutent au projet.",
    en: "The project file is ready. On the other device, choose “Open a file”: the interviews are added to the project.",
  },
  envoiImpossible: { fr: "Le fichier projet n'a pas pu être envoyé. Réessayez.", en: "The project file could not be sent. Try again." },
  publicationImpossible: { fr: "Le questionnaire n'a pas pu être publié. Réessayez.", en: "The questionnaire could not be published. Try again." },
  roleInsuffisant: { fr: "Votre rôle dans ce projet ne permet pas cette modification.", en: "Your role in this project does not allow this change." },
} as const;

function estEchecAttendu(e: unknown): boolean {
  if (estFauteDeProgramme(e)) return false;
  return e instanceof Error;
}

function estConnexionPerdue(e: unknown): boolean {
  return e instanceof Error && e.name === "ErreurConnexionHote";
}

export class ProjetEtat extends Notificateur {
  readonly chemin: string;
  readonly langue: Langue;
  readonly questionnaireSeul: boolean;
  readonly simple: boolean;
  readonly clients: ClientsProjet;

  phase: PhaseProjet = "lecture";
  echec: EchecLecture | null = null;
  resume: ResumeProjet | null = null;
  /** Project info "mon_role"; "" for a project never shared. */
  role = "";
  versionPubliee = 0;
  editeur: EditeurEtat | null = null;
  etape = 0;
  /** Null before the first read and after a failed one (`collecteLue` tells them apart). */
  collecte: EtatCollecte | null = null;
  collecteLue = false;
  message: MessagePage | null = null;
  donnees: DonneesEtat | null = null;
  /** The data step's table is loaded (its first read answered). */
  donneesPretes = false;
  /** The analysis step's state: made the first time step 3 is shown, kept while the page lives. */
  analyse: AnalyseEtat | null = null;
  /** The chart over the analysis, open inside step 3; closed at every step change. */
  graphique: GraphiqueEtat | null = null;
  /** Qualitative coding, open inside step 3; a new state each time it is opened. */
  codage: CodageEtat | null = null;
  /** The report step's state, made the first time the step opens. */
  rapport: RapportEtat | null = null;
  /** A synchronisation runs (set by the online actions once they exist). */
  enSynchro = false;
  /** When the project was last synchronised (ISO 8601); null when never or not read. */
  derniereSynchro: string | null = null;

  private readonly _s: ServicesProjet;
  private readonly _enCours = new Set<string>();
  private _choix = 0;
  private _lectureCollecte = 0;
  private _libere = false;

  constructor(config: ConfigProjet, services: ServicesProjet) {
    super();
    this.chemin = config.chemin;
    this.langue = config.langue;
    this.questionnaireSeul = config.questionnaireSeul ?? false;
    this.simple = config.simple ?? false;
    this.clients = config.clients ?? SANS_SERVEUR;
    this._s = services;
  }

  private _t(cle: keyof typeof TEXTES): string {
    return TEXTES[cle][this.langue];
  }

  private _changer(): void {
    if (!this._libere) this.notifier();
  }

  get libere(): boolean {
    return this._libere;
  }

  get etapesPermises(): number[] {
    return etapesPermises(this.role, this.questionnaireSeul);
  }

  get predicats(): Predicats {
    return predicats(this.role, this.clients);
  }

  /** An action under way (its button is busy); the key names it, with its target if any. */
  enCours(cle: string): boolean {
    return this._enCours.has(cle);
  }

  /** Runs `f` unless the same action is already under way: a double press runs it once. */
  private async _uneFois<T>(cle: string, f: () => Promise<T>): Promise<T | undefined> {
    if (this._enCours.has(cle)) return undefined;
    this._enCours.add(cle);
    this._changer();
    try {
      return await f();
    } finally {
      this._enCours.delete(cle);
      this._changer();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reading

  /** The first read, then the first permitted step with its entry work. */
  async demarrer(): Promise<void> {
    await this.lire();
    if (this.clients.entretiens) await this.lireEtatSynchro();
    if (this._libere || this.phase !== "ouvert") return;
    if (this.etape !== 0) {
      const voulue = this.etape;
      this.etape = 0;
      await this.montrerEtape(voulue);
    }
  }

  /**
   * Reads the summary, role, published version and questionnaire. A re-read keeps the page as it
   * is until it answers. An editor state it replaces saves first, so that no late save of the old
   * one lands after the read.
   */
  async lire(): Promise<void> {
    const ancien = this.editeur;
    if (ancien !== null) await ancien.enregistrerMaintenant();
    let lu: LecturePage;
    try {
      lu = await this._s.client.pageProjet.lire(this.chemin);
    } catch (e) {
      if (!estEchecAttendu(e)) throw e;
      if (this._libere) return;
      this.resume = null;
      this.phase = "echec";
      this.echec = estConnexionPerdue(e) ? "connexion" : "fichier";
      this._changer();
      return;
    }
    if (this._libere) return;
    this.resume = lu.resume;
    this.role = lu.role;
    this.versionPubliee = lu.versionPubliee;
    this.etape = etapeMontree(this.etape, this.etapesPermises);
    if (lu.questionnaire !== null) {
      const q = Questionnaire.depuisTexte(lu.questionnaire.texte);
      this.editeur = this._creerEditeur(q, lu.questionnaire.version, lu.questionnaire.sectionsVerrouillees, lu.questionnaire.genreEtude);
      if (ancien !== null) {
        for (const id of ancien.sectionsDepliees) this.editeur.sectionsDepliees.add(id);
        void ancien.dispose();
      }
    }
    this.phase = "ouvert";
    this.echec = null;
    this._changer();
  }

  /** Re-reads the collection figures; a read overtaken by a later one is dropped. */
  async lireCollecte(): Promise<void> {
    const n = ++this._lectureCollecte;
    let lu: EtatCollecte | null;
    try {
      lu = etatCollecte(await this._s.client.collecte.lire(this.chemin), BigInt(Date.now()) * 1000n);
    } catch (e) {
      if (!estEchecAttendu(e)) throw e;
      lu = null;
    }
    if (this._libere || n !== this._lectureCollecte) return;
    this.collecte = lu;
    this.collecteLue = true;
    this._changer();
  }

  private _creerEditeur(q: Questionnaire, version: number, verrous: readonly string[], genre: string): EditeurEtat {
    const c = this._s.client;
    const chemin = this.chemin;
    let cree: EditeurEtat | null = null;
    cree = new EditeurEtat({
      questionnaire: q,
      chemin,
      version,
      sectionsVerrouillees: new Set(verrous),
      genreEtude: genre,
      garde: this._s.garde ? this._s.garde(chemin) : null,
      registre: this._s.registre,
      delai: this._s.delai,
      enregistrer: async (texte) => {
        const r = await c.pageProjet.enregistrer(chemin, texte);
        if (cree !== null) cree.version = r.version;
        if (cree === this.editeur) {
          this.versionPubliee = r.versionPubliee;
          this._changer();
        }
      },
      surVerrous: (ids) => void c.questionnaire.verrouiller(chemin, ids).catch(() => undefined),
      surGenre: (g) => void c.questionnaire.definirGenre(chemin, g).catch(() => undefined),
      banque: {
        lire: async () =>
          (await c.banque.lire(chemin)).map((e) => ({ question: Question.depuisJson(lireJsonExact(e.question) as Parameters<typeof Question.depuisJson>[0]), ajouteeLe: e.ajouteeLe })),
        ajouter: (question) => c.banque.ajouter(chemin, ecrireJsonExact(question.versJson())),
      },
      choisirImage: this._s.choisirImage,
      preparerIllustration: (octets) => c.illustration.preparer(octets),
    });
    return cree;
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  /** `index` is a position among the permitted steps, as a rail entry or a bottom tab gives it. */
  choisirEtape(index: number): Promise<void> {
    const e = this.etapesPermises[index];
    return this.montrerEtape(e ?? this.etapesPermises[0] ?? 0);
  }

  /**
   * Shows a step, then does its entry work in order: leaving the questionnaire saves it, then the
   * step's data is read. A later choice wins: an earlier one stops at its next wait.
   */
  async montrerEtape(voulue: number): Promise<void> {
    const n = ++this._choix;
    const etape = etapeMontree(voulue, this.etapesPermises);
    if (etape !== 1) this.message = null;
    this._fermerGraphique();
    this._fermerCodage();
    this.etape = etape;
    this._changer();
    if (etape === 0) return;
    if (this.editeur !== null) await this.editeur.enregistrerMaintenant();
    if (this._libere || n !== this._choix) return;
    if (etape === 1) {
      await this.lireCollecte();
      return;
    }
    // Every step from the data on reads the data again (the report step has no state of its own yet).
    if (this.donnees === null) {
      const d = new DonneesEtat(this._s.client, this.chemin, this._s.textes);
      this.donnees = d;
      this._changer();
      await d.pret;
      if (this._libere) return;
      this.donneesPretes = true;
      this._changer();
    } else {
      this.donnees.fermerMessage();
      await this.donnees.relire();
    }
    if (this._libere || n !== this._choix) return;
    if (etape === 3 && this.analyse === null) {
      this.analyse = new AnalyseEtat(this._s.client, this.donnees);
      this._changer();
      await this.analyse.pret;
    }
    if (etape === 4) {
      if (this.rapport === null) {
        this.rapport = new RapportEtat(this._s.client, this.donnees, this.langue);
        this._changer();
        await this.rapport.pret;
      } else {
        await this.rapport.lire();
      }
    }
  }

  /**
   * Keeps the result on screen for the report: as a chart with the chart screen's settings when it
   * is open, else as a table. The message goes to the view that shows it.
   */
  async garder(): Promise<void> {
    const a = this.analyse;
    const d = this.donnees;
    const t = d?.tableau ?? null;
    if (a === null || d === null || t === null || a.resultat === null) return;
    const g = this.graphique;
    const reglages = g === null ? null : g.reglagesGardes;
    const fr = this.langue === "fr";
    const nom = reglages?.titre ?? titreResultat({ localeName: this.langue }, t, a.recette);
    const dire = (texte: string, genre: "information" | "erreur") => (g !== null ? g.dire(texte, genre) : a.dire(texte, genre));
    try {
      await this._s.client.rapport.garder(await d.seance, nom, a.recette.enJson(), reglages === null ? null : reglages.enJson());
      if (this._libere) return;
      dire(fr ? "Ajouté aux résultats disponibles pour le rapport." : "Added to the results available for the report.", "information");
    } catch (e) {
      if (_fauteProgramme(e)) throw e;
      if (this._libere) return;
      // Filters or a weighting that cannot be read refuse the keeping as they refuse the analysis.
      if (e instanceof ErreurMoteur && (e.code === "filtres_illisibles" || e.code === "ponderation_illisible")) dire(messageMoteur({ localeName: this.langue }, e.code), "erreur");
      else dire(fr ? "Les données n'ont pas pu être lues. Réessayez." : "The data could not be read. Try again.", "erreur");
    }
  }

  fermerMessage(): void {
    this.message = null;
    this._changer();
  }

  // -------------------------------------------------------------------------------------------
  // The chart inside the analysis step

  /** A chart kind suits the current result. */
  get peutDessiner(): boolean {
    return this.analyse !== null && typesPour(this.analyse.resultat).length > 0;
  }

  ouvrirGraphique(): void {
    const a = this.analyse;
    if (a === null || !this.peutDessiner || this.graphique !== null) return;
    a.fermerMessage();
    this.graphique = new GraphiqueEtat(a, this._s.client);
    this._changer();
  }

  private _fermerGraphique(): void {
    this.graphique?.dispose();
    this.graphique = null;
  }

  fermerGraphique(): void {
    this._fermerGraphique();
    this._changer();
  }

  // -------------------------------------------------------------------------------------------
  // Qualitative coding inside the analysis step

  ouvrirCodage(): void {
    this.analyse?.fermerMessage();
    this._fermerGraphique();
    this._fermerCodage();
    this.codage = new CodageEtat(this._s.client, this.chemin, this.langue);
    this._changer();
  }

  private _fermerCodage(): void {
    this.codage?.dispose();
    this.codage = null;
  }

  fermerCodage(): void {
    this._fermerCodage();
    this._changer();
  }

  // -------------------------------------------------------------------------------------------
  // Questionnaire actions

  /** Stores a first questionnaire (blank, a template's, or a given one) and opens the editor. */
  commencer(modele: string | null = null, questionnaire: Questionnaire | null = null): Promise<void> {
    return this._uneFois("commencer", async () => {
      let lu: QuestionnaireLu;
      try {
        lu = await this._s.client.pageProjet.commencer(this.chemin, { modele, texte: questionnaire === null ? null : questionnaire.versTexte() });
      } catch (e) {
        if (!estEchecAttendu(e)) throw e;
        if (this._libere) return;
        if (e instanceof ErreurProjet && e.raison === "nonPermis") {
          this.message = { texte: this._t("roleInsuffisant"), genre: "erreur" };
        } else {
          this.resume = null;
          this.phase = "echec";
          this.echec = estConnexionPerdue(e) ? "connexion" : "fichier";
        }
        this._changer();
        return;
      }
      if (this._libere) return;
      this.editeur = this._creerEditeur(Questionnaire.depuisTexte(lu.texte), lu.version, lu.sectionsVerrouillees, lu.genreEtude);
      this._changer();
    });
  }

  /**
   * Saves, checks and confirms, then publishes and shows the collection step with the outcome.
   * A save that failed publishes nothing: the older version in the file is not what the user sees.
   */
  publier(d: DialoguesPublication): Promise<void> {
    return this._uneFois("publier", async () => {
      const editeur = this.editeur;
      if (editeur === null) return;
      await editeur.enregistrerMaintenant();
      if (this._libere) return;
      if (this.questionnaireSeul) {
        await d.publierSeul();
        return;
      }
      if (editeur.erreurEnregistrement || editeur.aEnregistrer) {
        this.message = { texte: this._t("publicationImpossible"), genre: "erreur" };
        await this.montrerEtape(1);
        return;
      }
      if (editeur.questionnaire.nombreQuestions === 0) {
        await d.aucuneQuestion();
        return;
      }
      const oui = await d.confirmer(editeur.version, editeur.points.length);
      if (!oui || this._libere) return;
      try {
        const r = await this._s.client.pageProjet.publier(this.chemin);
        this.versionPubliee = r.versionPubliee;
        this.message = { texte: texteVersionPubliee(this.langue, r.version), genre: "information" };
      } catch (e) {
        if (!estEchecAttendu(e)) throw e;
        this.message = { texte: this._t("publicationImpossible"), genre: "erreur" };
      }
      if (this._libere) return;
      await this.montrerEtape(1);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Collection actions

  /** After an interview page returns: the message goes, the figures are read again. */
  apresEntretien(): Promise<void> {
    this.message = null;
    this._changer();
    return this.lireCollecte();
  }

  /** Confirms, then discards the interrupted interview; the figures are read again either way. */
  abandonner(r: Repondant, confirmer: () => Promise<boolean>): Promise<void> {
    return this._uneFois("abandonner:" + r.id, async () => {
      if ((await confirmer()) !== true || this._libere) return;
      try {
        await this._s.client.collecte.abandonner(this.chemin, r.id);
      } catch (e) {
        if (!estEchecAttendu(e)) throw e;
        this.message = { texte: this._t("collecteIllisible"), genre: "erreur" };
      }
      await this.lireCollecte();
    });
  }

  /** Hands the project file to the system's share (a download here) under a safe name. */
  envoyerFichier(envoyer: (chemin: string, nom: string) => Promise<boolean>): Promise<void> {
    return this._uneFois("envoyerFichier", async () => {
      if (this.resume === null) return;
      let ok: boolean;
      try {
        ok = await envoyer(this.chemin, nomPartage(this.resume.nom));
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
        if (this._libere) return;
        this.message = { texte: this._t("envoiImpossible"), genre: "erreur" };
        this._changer();
        return;
      }
      if (!ok || this._libere) return;
      this.message = { texte: this._t("fichierPret"), genre: "information" };
      this._changer();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Project actions

  /** Asks a new name and renames the project; a refusal keeps the old name without a word. */
  renommer(demander: (nomActuel: string) => Promise<string | undefined>): Promise<void> {
    return this._uneFois("renommer", async () => {
      if (this.resume === null) return;
      const nom = await demander(this.resume.nom);
      if (nom === undefined || this._libere) return;
      try {
        this.resume = await this._s.client.pageProjet.renommer(this.chemin, nom);
      } catch (e) {
        if (!estEchecAttendu(e)) throw e;
        return;
      }
      this._changer();
    });
  }

  /** After the password dialogue: a change re-reads the project (and builds a new editor). */
  private async lireEtatSynchro(): Promise<void> {
    try {
      const d = await this._s.client.partage.etatSynchro(this.chemin);
      if (this._libere) return;
      this.derniereSynchro = d;
      this._changer();
    } catch (e) {
      if (!estEchecAttendu(e)) throw e;
    }
  }

  /**
   * Synchronises the project's interviews, the editor's pending save first; one run at a time.
   * The page's summary, role and collection are read again before the report is shown.
   */
  async synchroniser(montrer: (issue: IssueSynchroPage) => Promise<void>): Promise<void> {
    if (this.enSynchro) return;
    this.enSynchro = true;
    this._changer();
    let issue: IssueSynchroPage;
    try {
      if (this.editeur !== null) await this.editeur.enregistrerMaintenant();
      issue = await this._s.client.partage.synchroniser(this.chemin);
    } catch (e) {
      if (e instanceof ErreurServeur) issue = { enLigne: true, role: lireRole(this.role), questionnaire: null, bilan: null, erreur: e.genre, erreurFichier: false };
      else if (estEchecAttendu(e)) issue = { enLigne: true, role: lireRole(this.role), questionnaire: null, bilan: null, erreur: null, erreurFichier: true };
      else {
        this.enSynchro = false;
        if (!this._libere) this._changer();
        throw e;
      }
    }
    if (this._libere) return;
    this.enSynchro = false;
    this._changer();
    await this.lire();
    await this.lireCollecte();
    await this.lireEtatSynchro();
    if (!this._libere) await montrer(issue);
  }

  async apresProtection(change: boolean): Promise<void> {
    if (change && !this._libere) await this.lire();
  }

  // -------------------------------------------------------------------------------------------
  // What the layouts read

  vue(disponibles: ReadonlySet<OutilPage>): VuePage {
    const e = this.editeur;
    const t = this.donnees?.tableau ?? null;
    const enCours = new Set<OutilPage>();
    for (const c of this._enCours) if (!c.includes(":")) enCours.add(c as OutilPage);
    return {
      langue: this.langue,
      etape: this.etape,
      role: this.role,
      questionnaireSeul: this.questionnaireSeul,
      clients: this.clients,
      nomProjet: this.resume?.nom ?? "",
      protege: this.resume?.protegeParMotDePasse ?? false,
      versionEditeur: e?.version ?? null,
      editeur: e === null ? null : { version: e.version, echec: e.erreurEnregistrement, enregistreLe: e.enregistreLe, nombreQuestions: e.questionnaire.nombreQuestions },
      versionPubliee: this.versionPubliee,
      collecte: this.collecte === null ? null : { versionPubliee: this.collecte.versionPubliee, objectif: this.collecte.suivi.objectif },
      table: this.donneesPretes && t !== null ? { lignes: this.donnees?.lignesTableau ?? 0, variables: t.variables.length } : null,
      analyse:
        this.analyse === null || this.donnees === null
          ? null
          : {
              lignes: this.analyse.lignes,
              filtres: this.donnees.filtres.length,
              moteur: this.analyse.moteur === true,
              peutDessiner: this.peutDessiner,
              resultat: this.analyse.resultat !== null,
              graphique: this.graphique === null ? null : { donnees: this.graphique.donnees !== null },
              codage: this.codage === null ? null : { documents: this.codage.documents.length, passages: this.codage.passages.length },
            },
      disponibles,
      enCours,
      enSynchro: this.enSynchro,
      derniereSynchro: this.derniereSynchro,
      rapport: (this.rapport?.rapport ?? null) !== null,
    };
  }

  /** Ends the page: the editor's pending change is written, then the data session closes. */
  async dispose(): Promise<void> {
    this._libere = true;
    const e = this.editeur;
    const d = this.donnees;
    if (e !== null) await e.dispose();
    this._fermerGraphique();
    this._fermerCodage();
    this.analyse?.dispose();
    this.rapport?.dispose();
    if (d !== null) await d.dispose();
  }
}
