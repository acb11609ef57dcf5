// The simplified project page's rules, away from the screen: which tabs, destinations, titles and
// bodies it shows, which actions, tools and options it offers (by operation tag, bound to the
// page's operations by one table on the screen's side), and what its overview proposes. Every
// function reads one plain record of the page's state. Pure.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { lireRole } from "../../projet/role.ts";
import { t } from "../../l10n/langue.ts";

/**
 * The number is also a position: the label lists and `destActive` are indexed by it. 0 is the
 * questionnaire, 1 the collection, 2 the data, 3 the analysis and 4 the report; renumbering would
 * mean reordering those lists too.
 */
export type Etape = 0 | 1 | 2 | 3 | 4;

/** The figures of the collection the overview reads. */
export interface SuiviSimple {
  /**
   * The responses counted against `cible`.
   */
  gardes: number;
  /**
   * Below 1 means no target: the header, the figures and the path then leave out the "of so many"
   * part.
   */
  cible: number;
  aujourdhui: number;
  /**
   * Added to `sansPosition` to get the number of interviews to check; the task's detail still
   * lists the two apart.
   */
  dureesAtypiques: number;
  sansPosition: number;
  /**
   * Interrupted interviews. They create a task but do not enter the number to check.
   */
  brouillons: number;
}

/**
 * A null sub-record means that this part of the page has no state, and the rules then drop its
 * actions or show an empty body. The functions only read this record, so the same state gives the
 * same answer each time.
 */
export interface EtatProjetSimple {
  /**
   * Limits the page to step 0 and removes the overview tab, the phone destinations and the
   * survey-wide options other than renaming and turning it into a project.
   */
  questionnaireSeul: boolean;
  /** The project's "mon_role" as stored; empty for a project never shared. */
  role: string;
  /**
   * Keeps its value while the overview is shown, so code that asks what is on screen has to test
   * `vueEnsemble` first.
   */
  etape: Etape;
  vueEnsemble: boolean;
  /**
   * 0 stands for never published. It is compared with `editeur.version` to see whether publishing
   * is due; the collection step reads `collecte.versionPubliee` instead.
   */
  versionPubliee: number;
  /**
   * `points` counts what is left to review. A `vue` of -1 takes away the phone's button for adding
   * a question.
   */
  editeur: { version: number; questions: number; points: number; vue: number } | null;
  collecte: { versionPubliee: number; suivi: SuiviSimple } | null;
  donnees: { variables: number; lignes: number } | null;
  /**
   * Rows alone are not enough: `moteur` must also be true before results, charts or indicators are
   * offered. `resultat` and `peutDessiner` then only enable or disable the buttons.
   */
  analyse: { lignes: number; moteur: boolean; resultat: boolean; peutDessiner: boolean } | null;
  /**
   * Being non-null is what opens the chart in step 3; `donnees` only tells whether there is
   * something to keep or export.
   */
  graphique: { donnees: boolean } | null;
  /**
   * Opens the coding view in step 3, unless a chart is open too, since the chart is tested first.
   */
  codage: { documents: number } | null;
  rapport: { charge: boolean } | null;
  /** `_resume`'s password flag. */
  protege: boolean;
  /** The saved sampling plan: null when none, else whether it names a technique. */
  planAvecTechnique: boolean | null;
  /**
   * Read only as whether a synchronisation has taken place; the wording comes from the caller.
   */
  derniereSynchro: boolean;
  enSynchro: boolean;
  /** Backend clients; all false in a build without backend. */
  clients: { compte: boolean; partage: boolean; enLigne: boolean; entretiens: boolean; session: boolean };
  assistanceEditeur: boolean;
  /**
   * Only looked at when `questionnaireSeul` is true.
   */
  enFaireUnProjet: boolean;
}

// ----------------------------------------------------------------------------- roles

/** The role as read: empty stays the owner's own project; an unknown code reads as the viewer. */
export function roleLu(code: string): string {
  // The empty code has to be caught before `lireRole`, because an unknown code comes back as the
  // viewer and an owner's unshared project would lose its rights.
  return code === "" ? "" : lireRole(code);
}

/**
 * The permitted steps, in ascending order. Tab positions are worked out from this list in both
 * directions, so `ongletActif` and `choixOnglet` agree only as long as both use it. It is never
 * empty, which `prochaineEtape` relies on when it falls back to the first step.
 */
export function etapesPermises(e: Pick<EtatProjetSimple, "questionnaireSeul" | "role">): Etape[] {
  if (e.questionnaireSeul) return [0];
  switch (roleLu(e.role)) {
    case "enqueteur":
      return [1];
    case "lecteur":
      return [2, 3, 4];
    case "gestionnaire":
      return [1, 2, 3];
    default:
      // Reached by the owner, by the empty role and by "analyste". A new role added without its
      // own case would land here with all the steps.
      return [0, 1, 2, 3, 4];
  }
}

/**
 * Turns the role and the available clients into the yes/no questions asked by the other rules.
 * Nothing else in the state is read, so the answers are the same at each step.
 */
export function predicats(e: EtatProjetSimple) {
  const r = roleLu(e.role);
  const c = e.clients;
  // Says that the build can collect online; whether this role may manage it is added in
  // `regleEnLigne`.
  const enLignePossible = c.compte && c.partage && c.enLigne;
  // The rights do not form one ladder. A "gestionnaire" has `prepareCollecte` and `pasLecteur` but
  // not `modifie`, and an "analyste" has `modifie` but not `proprietaire`. Two flags are written
  // as exclusions, so a new role gets them unless it is named there.
  return {
    proprietaire: r === "" || r === "proprietaire",
    modifie: r === "" || r === "proprietaire" || r === "analyste",
    prepareCollecte: r !== "enqueteur" && r !== "lecteur",
    pasLecteur: r !== "lecteur",
    partageable: c.compte && c.partage,
    enLignePossible,
    synchronisable: c.compte && c.partage && c.entretiens && c.session,
    regleEnLigne: enLignePossible && (r === "" || r === "proprietaire" || r === "analyste" || r === "gestionnaire"),
  };
}

// ----------------------------------------------------------------------------- texts

const ETAPES: Record<Langue, readonly string[]> = {
  fr: ["Questionnaire", "Collecte", "Données", "Analyse", "Rapport"],
  en: ["Questionnaire", "Collection", "Data", "Analysis", "Report"],
};

export function libelleEtape(langue: Langue, etape: Etape): string {
  return ETAPES[langue][etape];
}

/** Counted text: 1 takes the singular, 0 the zero text when there is one, else the number and the tail. */
export function compter(n: number, un: string, queue: string, zero?: string): string {
  // `queue` must bring its own leading space, since it is joined directly to the number: 4 with "
  // points à revoir" gives "4 points à revoir". `un` is used whole and already contains its "1".
  if (n === 1) return un;
  // Zero is special only when the caller passed a text for it; otherwise it takes the plural tail,
  // as in "0 réponses…".
  if (n === 0 && zero !== undefined) return zero;
  return `${n}${queue}`;
}

// ----------------------------------------------------------------------------- tabs and destinations

export interface Onglet {
  libelle: string;
  /**
   * Can be true for step 0 only; the other tabs carry false.
   */
  fait: boolean;
}

export function ongletsProjet(langue: Langue, e: EtatProjetSimple): Onglet[] {
  // Done means published at least once with no newer version in the editor. A missing editor
  // cannot be ahead, so it leaves the mark in place: published 1 with editor 2 is not done,
  // published 1 with no editor is.
  const fait0 = e.versionPubliee >= 1 && !(e.editeur !== null && e.editeur.version > e.versionPubliee);
  return [
    ...(e.questionnaireSeul ? [] : [{ libelle: t(langue, "Vue d'ensemble", "Overview"), fait: false }]),
    ...etapesPermises(e).map((s) => ({ libelle: libelleEtape(langue, s), fait: s === 0 && fait0 })),
  ];
}

export function ongletActif(e: EtatProjetSimple): number {
  if (e.questionnaireSeul || e.vueEnsemble) return 0;
  // The added 1 makes room for the overview tab. A step that is not permitted gives -1 + 1 = 0, so
  // the overview tab is shown as active.
  return etapesPermises(e).indexOf(e.etape) + 1;
}

/** What a tab does: nothing, the overview, or a step. */
export function choixOnglet(e: EtatProjetSimple, index: number): { genre: "rien" } | { genre: "ensemble" } | { genre: "etape"; etape: Etape } {
  if (e.questionnaireSeul) return { genre: "rien" };
  if (index === 0) return { genre: "ensemble" };
  // Undoes the shift made by the overview tab. An index past the last tab finds undefined and ends
  // as "rien" instead of a step that does not exist.
  const s = etapesPermises(e)[index - 1];
  return s === undefined ? { genre: "rien" } : { genre: "etape", etape: s };
}

/**
 * Five destinations for five steps plus the overview: steps 2 and 3 are both reached through
 * "resultats".
 */
export type DestMobile = "resume" | "questions" | "collecte" | "resultats" | "rapport";

/**
 * Typed by destination, so adding one without an icon does not compile. The overview's path uses
 * the same icons.
 */
export const ICONES_DEST: Record<DestMobile, string> = { resume: "dashboard", questions: "edit_note", collecte: "assignment", resultats: "query_stats", rapport: "description" };

export function libelleDest(langue: Langue, d: DestMobile): string {
  const l: Record<DestMobile, [string, string]> = {
    resume: ["Résumé", "Summary"],
    questions: ["Questions", "Questions"],
    collecte: ["Collecte", "Collection"],
    resultats: ["Résultats", "Results"],
    rapport: ["Rapport", "Report"],
  };
  // Each pair is French first, then English, in the order `t` takes its texts.
  return t(langue, ...l[d]);
}

/**
 * Built from the permitted steps, so a role sees no destination it cannot open. A lone
 * questionnaire has an empty list, as it has nowhere else to go.
 */
export function destsMobile(e: EtatProjetSimple): DestMobile[] {
  if (e.questionnaireSeul) return [];
  const p = etapesPermises(e);
  return [
    "resume",
    ...(p.includes(0) ? (["questions"] as const) : []),
    ...(p.includes(1) ? (["collecte"] as const) : []),
    ...(p.includes(2) || p.includes(3) ? (["resultats"] as const) : []),
    ...(p.includes(4) ? (["rapport"] as const) : []),
  ];
}

export function destActive(e: EtatProjetSimple): DestMobile {
  if (e.vueEnsemble) return "resume";
  // Indexed by step, hence "resultats" twice. The list must keep one item per step.
  return (["questions", "collecte", "resultats", "resultats", "rapport"] as const)[e.etape];
}

/**
 * A chart or coding record counts only while step 3 is on screen, so one that is still in the
 * state does not affect the other steps or the overview. The chart comes before the coding view,
 * in the same order as in `corps`.
 */
export function sousVueOuverte(e: EtatProjetSimple): "graphique" | "codage" | null {
  if (e.etape !== 3 || e.vueEnsemble) return null;
  if (e.graphique !== null) return "graphique";
  if (e.codage !== null) return "codage";
  return null;
}

/** Where a destination leads; choosing the active one does nothing unless a sub-view is open. */
export function allerDest(e: EtatProjetSimple, d: DestMobile): { genre: "rien" } | { genre: "ensemble" } | { genre: "etape"; etape: Etape } {
  // With a chart open at step 3, choosing "resultats" passes this test and returns step 3 again,
  // which gives a way back from the sub-view.
  if (d === destActive(e) && sousVueOuverte(e) === null) return { genre: "rien" };
  if (d === "resume") return { genre: "ensemble" };
  if (d === "questions") return { genre: "etape", etape: 0 };
  if (d === "collecte") return { genre: "etape", etape: 1 };
  if (d === "rapport") return { genre: "etape", etape: 4 };
  // Results open on the analysis where the role has it, and on the data otherwise. Coming from
  // step 2 with "resultats" already active never gets here; the first test has answered "rien".
  return { genre: "etape", etape: etapesPermises(e).includes(3) ? 3 : 2 };
}

/** The phone's results toggle: its two segments, or null. */
export function basculeResultats(e: EtatProjetSimple): { etapes: [3, 2]; choisi: number } | null {
  const p = etapesPermises(e);
  // Both steps must be permitted, as a toggle with one usable segment would have nothing to switch
  // to. In a sub-view or in the overview it is left out as well.
  if (e.vueEnsemble || (e.etape !== 2 && e.etape !== 3) || sousVueOuverte(e) !== null || !p.includes(2) || !p.includes(3)) return null;
  // A position in `etapes`: analysis is 0 and data is 1, the reverse of the steps' own order.
  return { etapes: [3, 2], choisi: e.etape === 3 ? 0 : 1 };
}

// ----------------------------------------------------------------------------- titles and bodies

/** Texts of the step states that other screens word (subtitles); absent when not known. */
export interface EtatsEtapes {
  questionnaire?: string | null;
  donnees?: string | null;
  analyse?: string | null;
  rapport?: string | null;
  graphique?: string | null;
  codage?: string | null;
}

/**
 * Goes from the widest view to the narrowest: the overview hides the step, and a sub-view replaces
 * the title of step 3. The caller's texts in `etats` are optional; some cases fall back to the
 * project's name and others to no subtitle.
 */
export function titreOnglet(langue: Langue, e: EtatProjetSimple, nom: string, etats: EtatsEtapes = {}): { titre: string; sousTitre: string | null } {
  if (e.vueEnsemble) return { titre: t(langue, "Vue d'ensemble", "Overview"), sousTitre: null };
  const sv = sousVueOuverte(e);
  if (sv === "graphique") return { titre: t(langue, "Graphique", "Chart"), sousTitre: etats.graphique ?? null };
  if (sv === "codage") return { titre: t(langue, "Codage qualitatif", "Qualitative coding"), sousTitre: etats.codage ?? null };
  const titre = libelleEtape(langue, e.etape);
  switch (e.etape) {
    case 0:
      // No fallback to the name here: without a text, or without an editor, the questionnaire has
      // no subtitle.
      return { titre, sousTitre: e.editeur !== null ? (etats.questionnaire ?? null) : null };
    case 1: {
      // Asks for the version known to the collection, so a project that was never published shows
      // only the title.
      if (e.collecte === null || e.collecte.versionPubliee < 1) return { titre, sousTitre: null };
      let s = `Questionnaire version ${e.collecte.versionPubliee}`;
      // Version 3 with a target of 200 becomes "Questionnaire version 3 · 200 réponses attendues";
      // with a target of 0 the text stops after the version.
      if (e.collecte.suivi.cible >= 1) s += ` · ${e.collecte.suivi.cible}${t(langue, " réponses attendues", " responses expected")}`;
      return { titre, sousTitre: s };
    }
    case 2:
      // `??` replaces null and undefined only, so an empty text from the caller would be kept and
      // would not turn into the name.
      return { titre, sousTitre: etats.donnees ?? nom };
    case 3:
      // A missing analysis gets no subtitle at all, rather than a project name above an empty
      // body.
      return { titre, sousTitre: e.analyse !== null ? (etats.analyse ?? nom) : null };
    case 4:
      return { titre, sousTitre: e.rapport !== null ? (etats.rapport ?? nom) : null };
  }
}

/** The phone header's title and subtitle, and whether it is the home view. */
export function enteteMobile(langue: Langue, e: EtatProjetSimple, nom: string, etats: EtatsEtapes = {}): { titre: string; sousTitre: string | null; accueil: boolean } {
  // A sub-view keeps the title and subtitle it has on the desktop, and `accueil` is false there.
  if (sousVueOuverte(e) !== null) return { ...titreOnglet(langue, e, nom, etats), accueil: false };
  if (e.vueEnsemble || e.questionnaireSeul) return { titre: nom, sousTitre: null, accueil: true };
  // The phone merges data and analysis under one destination, so the header uses that name and the
  // toggle shows which of the two is open.
  const titre = e.etape === 2 || e.etape === 3 ? t(langue, "Résultats", "Results") : titreOnglet(langue, e, nom, etats).titre;
  return { titre, sousTitre: nom, accueil: false };
}

/** The state line: synchronising, synchronised or waiting, or saved on this device. */
export function etatEntete(langue: Langue, e: EtatProjetSimple, texteSynchro: string): { texte: string; genre: "aJour" | "attente" | "local" } {
  // A lone questionnaire is reported as saved on the device even when the clients for
  // synchronising exist.
  if (!e.questionnaireSeul && predicats(e).synchronisable) {
    if (e.enSynchro) return { texte: t(langue, "Synchronisation en cours", "Synchronising"), genre: "attente" };
    // The caller's text is used both before and after a first synchronisation; only `genre` tells
    // the two apart.
    return { texte: texteSynchro, genre: e.derniereSynchro ? "aJour" : "attente" };
  }
  return { texte: t(langue, "Enregistré sur cet appareil", "Saved on this device"), genre: "local" };
}

export type Corps =
  | "ensemble"
  | "editeurCompact"
  | "collecte"
  | "donnees"
  | "graphique"
  | "codage"
  | "analyse"
  | "rapport"
  | "debut"
  | "editeurBureau"
  /** A step whose state is missing: its own empty view, never another step's body. */
  | "sansEtat";

/** The body of what is shown; each step keeps its row. */
export function corps(e: EtatProjetSimple, telephone: boolean): Corps {
  // Tested before the step, which may still hold any value behind the overview.
  if (e.vueEnsemble) return "ensemble";
  switch (e.etape) {
    case 0:
      // A missing editor is a starting point and not an empty state, because the questionnaire may
      // not have been written yet.
      if (e.editeur === null) return "debut";
      return telephone ? "editeurCompact" : "editeurBureau";
    case 1:
      // The collection body is chosen without looking at `collecte`, so that view has to cope with
      // null itself.
      return "collecte";
    case 2:
      return e.donnees !== null ? "donnees" : "sansEtat";
    case 3:
      // Same priority as in `sousVueOuverte`. If the two orders differed, the title could name one
      // sub-view above the body of the other.
      if (e.graphique !== null) return "graphique";
      if (e.codage !== null) return "codage";
      return e.analyse !== null ? "analyse" : "sansEtat";
    case 4:
      return e.rapport !== null ? "rapport" : "sansEtat";
  }
}

/** The phone's publish alert above the editor. */
export function alerteAPublier(e: EtatProjetSimple): boolean {
  // Publishing is due when the published version is behind the editor: 0 behind 1 for a first
  // publication, or 2 behind 3 for an update. It is limited to the step on screen, unlike
  // `aPublier`, which does not look at the step.
  return !e.vueEnsemble && e.etape === 0 && e.editeur !== null && e.versionPubliee < e.editeur.version && !e.questionnaireSeul && predicats(e).modifie;
}

/** The desktop top bar's points button text, or null without points. */
export function boutonPoints(langue: Langue, e: EtatProjetSimple): string | null {
  if (e.vueEnsemble || e.etape !== 0 || e.editeur === null || e.editeur.points === 0) return null;
  // Zero has already been turned into null above, so no text for it is passed.
  return compter(e.editeur.points, t(langue, "1 point à revoir", "1 point to review"), t(langue, " points à revoir", " points to review"));
}

// ----------------------------------------------------------------------------- actions and entries

export type Operation =
  | "publier"
  | "apercu"
  | "saisir"
  | "nouvelleVariable"
  | "garder"
  | "coderPassage"
  | "exporterWord"
  | "exporterPdf"
  | "collecteEnLigne"
  | "ouvrirGraphique"
  | "ajouterQuestion"
  | "assistance"
  | "imprimer"
  | "echantillon"
  | "qualite"
  | "suiviEnqueteurs"
  | "carte"
  | "fiches"
  | "papier"
  | "audios"
  | "piecesJointes"
  | "envoyerFichier"
  | "importer"
  | "exporterDonnees"
  | "historiqueDonnees"
  | "exporterGraphique"
  | "rechercherCorpus"
  | "indicateurs"
  | "ouvrirCodage"
  | "points"
  | "depuisBanque"
  | "renommer"
  | "enFaireUnProjet"
  | "synchroniser"
  | "partager"
  | "messages"
  | "proteger";

/**
 * A function that returns null offers no button; one that returns an action with `actif` false
 * shows a button that cannot be used yet. Keep the two apart when adding a case.
 */
export interface Action {
  libelle: string;
  icone: string;
  operation: Operation;
  /** False when the state itself disables it (no result yet, nothing to draw). */
  actif: boolean;
}

/**
 * Unlike an `Action`, an entry can have an explanation, and a missing `actif` counts as enabled.
 */
export interface Entree {
  libelle: string;
  icone: string;
  operation: Operation;
  detail: string | null;
  separe?: boolean;
  /** False when the entry exists but does nothing in this state. */
  actif?: boolean;
}

/**
 * Also proves that `analyse` is not null, which the `e.analyse!` in the two action functions
 * depends on. Dropping that test here would make them fail on a missing analysis.
 */
function lignesDisponibles(e: EtatProjetSimple): boolean {
  return e.analyse !== null && e.analyse.lignes >= 1 && e.analyse.moteur;
}
/**
 * A data table without columns counts as having nothing to show, even if the record exists.
 */
function variablesDisponibles(e: EtatProjetSimple): boolean {
  return e.donnees !== null && e.donnees.variables >= 1;
}
/**
 * The record may exist before its content is loaded; exports wait for `charge`.
 */
function rapportCharge(e: EtatProjetSimple): boolean {
  return e.rapport !== null && e.rapport.charge;
}
/**
 * Covers both a first publication and a newer version, since 0 is below any version from 1 up. The
 * main and the secondary action share this test, which keeps them from offering the same thing.
 */
function aPublier(e: EtatProjetSimple): boolean {
  return e.editeur !== null && e.versionPubliee < e.editeur.version && !e.questionnaireSeul && predicats(e).modifie;
}

/**
 * The one button that matters most for what is shown. It returns null when the state has nothing
 * to act on, and a disabled action when the button belongs there but its result is not ready.
 */
export function actionPrincipale(langue: Langue, e: EtatProjetSimple): Action | null {
  if (e.vueEnsemble) return null;
  const p = predicats(e);
  // Binds the language once and enables the action unless told otherwise, so the cases below show
  // only what differs.
  const a = (fr: string, en: string, icone: string, operation: Operation, actif = true): Action => ({ libelle: t(langue, fr, en), icone, operation, actif });
  switch (e.etape) {
    case 0:
      // While publishing is due it takes the main place and `actionSecondaire` offers the preview.
      // Once it is published the preview moves up here.
      if (aPublier(e)) return a("Publier le questionnaire", "Publish the questionnaire", "send", "publier");
      return e.editeur !== null ? a("Aperçu", "Preview", "visibility", "apercu") : null;
    case 1:
      // An interview needs a published version, so a draft questionnaire gives no button instead
      // of a disabled one.
      return e.collecte !== null && e.collecte.versionPubliee >= 1 ? a("Commencer un entretien", "Start an interview", "play_arrow", "saisir") : null;
    case 2:
      return variablesDisponibles(e) && p.modifie ? a("Nouvelle variable", "New variable", "add", "nouvelleVariable") : null;
    case 3:
      // A sub-view decides the button before the analysis is looked at; here the chart must have
      // data of its own.
      if (e.graphique !== null) return a("Ajouter au rapport", "Add to report", "playlist_add", "garder", e.graphique.donnees);
      if (e.codage !== null) return e.codage.documents >= 1 ? a("Coder le passage", "Code the passage", "sell", "coderPassage") : null;
      // Rows and an engine make the button appear, and a result enables it.
      return lignesDisponibles(e) ? a("Ajouter au rapport", "Add to report", "playlist_add", "garder", e.analyse!.resultat) : null;
    case 4:
      return rapportCharge(e) && p.pasLecteur ? a("Exporter en Word", "Export as Word", "description", "exporterWord") : null;
  }
}

export function actionSecondaire(langue: Langue, e: EtatProjetSimple): Action | null {
  if (e.vueEnsemble) return null;
  // The main action is "publier" under exactly this condition, so the preview is not shown twice.
  if (e.etape === 0 && aPublier(e)) return { libelle: t(langue, "Aperçu", "Preview"), icone: "visibility", operation: "apercu", actif: true };
  if (e.etape === 1 && predicats(e).regleEnLigne) return { libelle: t(langue, "Collecte en ligne", "Online collection"), icone: "qr_code_2", operation: "collecteEnLigne", actif: true };
  // The two null tests keep the chart button off the sub-views. The button is there as soon as
  // rows are available, but it stays disabled until the result can be drawn.
  if (e.etape === 3 && e.graphique === null && e.codage === null && lignesDisponibles(e)) {
    return { libelle: t(langue, "Graphique", "Chart"), icone: "bar_chart", operation: "ouvrirGraphique", actif: e.analyse!.peutDessiner };
  }
  return null;
}

export function actionMobile(langue: Langue, e: EtatProjetSimple): Action | null {
  if (e.vueEnsemble) return null;
  if (e.etape === 0) {
    // Adding is separate from publishing: the button stays after publication as long as the role
    // may edit. On the page where `vue` is -1 it is withheld.
    return e.editeur !== null && predicats(e).modifie && e.editeur.vue !== -1 ? { libelle: t(langue, "Ajouter une question", "Add a question"), icone: "add", operation: "ajouterQuestion", actif: true } : null;
  }
  // The phone has no floating button on the data; `optionsEtape` puts "Nouvelle variable" first in
  // the sheet instead.
  if (e.etape === 2) return null;
  return actionPrincipale(langue, e);
}

function entree(langue: Langue, fr: string, en: string, icone: string, operation: Operation, detailFr: string | null, detailEn: string | null, extra: Partial<Entree> = {}): Entree {
  // An entry without a French detail has none in either language, and a missing English detail
  // falls back to the French one. `extra` is spread last, so it can add `separe` or `actif` and
  // would also replace any field set before it.
  return { libelle: t(langue, fr, en), icone, operation, detail: detailFr === null ? null : t(langue, detailFr, detailEn ?? detailFr), ...extra };
}

/**
 * These factories give the step's tools and the survey-wide list the same label for the same
 * entry. `groupesOptions` finds repeats by label, so wording one of them separately would make it
 * show up twice in the sheet.
 */
const enLigne = (l: Langue) =>
  entree(l, "Collecte en ligne : lien, code QR et réglages", "Online collection: link, QR code and settings", "qr_code_2", "collecteEnLigne", "Un lien et un code QR pour répondre sans l'application.", "A link and QR code to answer without the app.");
const echantillon = (l: Langue) =>
  entree(l, "Plan d'échantillonnage et quotas", "Sampling plan and quotas", "groups", "echantillon", "Qui interroger, combien de personnes, quotas.", "Who to interview, how many people, quotas.");
/**
 * Takes `separe` as a parameter because the entry closes the collection tools with it set, and
 * ends the survey-wide list without it.
 */
const envoyer = (l: Langue, separe: boolean) =>
  entree(l, "Envoyer le fichier projet", "Send the project file", "share", "envoyerFichier", "Partager le fichier par WhatsApp, e-mail ou clé USB.", "Share the file by WhatsApp, e-mail or USB stick.", { separe });
const imprimer = (l: Langue) => entree(l, "PDF à imprimer", "PDF to print", "print", "imprimer", "Une version papier à imprimer.", "A paper version to print.");
const assistance = (l: Langue) => entree(l, "Questionnaire avec l'IA", "Questionnaire with AI", "auto_awesome", "assistance", "Proposer ou améliorer des questions.", "Suggest or improve questions.");

/**
 * Entries appear in the order they are pushed. `telephone` changes step 3 only, where the phone's
 * list also has to carry the chart.
 */
export function outils(langue: Langue, e: EtatProjetSimple, telephone: boolean): Entree[] {
  if (e.vueEnsemble) return [];
  const p = predicats(e);
  const l = langue;
  const r: Entree[] = [];
  switch (e.etape) {
    case 0:
      if (e.editeur === null) return [];
      if (e.assistanceEditeur) r.push(assistance(l));
      r.push(imprimer(l));
      // The online link and the sampling plan belong to a survey, so a lone questionnaire gets
      // neither, whatever the role.
      if (p.regleEnLigne && !e.questionnaireSeul) r.push(enLigne(l));
      if (p.prepareCollecte && !e.questionnaireSeul) r.push(echantillon(l));
      return r;
    case 1:
      if (e.collecte === null) return [];
      if (p.regleEnLigne) r.push(enLigne(l));
      // An interviewer skips the plan, the checks and the follow-up, and starts at the map.
      if (p.prepareCollecte) {
        r.push(echantillon(l));
        r.push(entree(l, "Contrôle des entretiens", "Interview checks", "fact_check", "qualite", "Repérer les entretiens trop courts ou sans position GPS.", "Spot interviews that are too short or without GPS."));
        r.push(entree(l, "Suivi des enquêteurs", "Interviewer follow-up", "badge", "suiviEnqueteurs", "Qui a fait combien d'entretiens.", "Who did how many interviews."));
      }
      // The entries from here on are not filtered by role, because being allowed on the collection
      // step is what opens them.
      r.push(entree(l, "Carte des entretiens", "Interview map", "map", "carte", "Où les entretiens ont eu lieu.", "Where the interviews took place."));
      r.push(entree(l, "Questionnaires remplis", "Filled questionnaires", "assignment_turned_in", "fiches", "Relire ou corriger un entretien.", "Review or correct an interview."));
      r.push(entree(l, "Questionnaire papier", "Paper questionnaire", "document_scanner", "papier", "Saisir des questionnaires remplis sur papier.", "Enter questionnaires filled in on paper."));
      r.push(entree(l, "Traduire et transcrire les audios", "Translate and transcribe recordings", "graphic_eq", "audios", "Écrire et traduire les enregistrements.", "Transcribe and translate recordings."));
      r.push(entree(l, "Pièces jointes : audios, photos, vidéos", "Attachments: recordings, photos, videos", "attach_file", "piecesJointes", "Photos, audios et vidéos des entretiens.", "Photos, audio and videos from interviews."));
      r.push(envoyer(l, true));
      return r;
    case 2:
      // Without variables the whole list is empty, import and history included.
      if (!variablesDisponibles(e)) return [];
      if (p.modifie) r.push(entree(l, "Importer un fichier", "Import a file", "upload_file", "importer", "Ajouter des réponses depuis Excel, CSV ou SPSS.", "Add responses from Excel, CSV or SPSS."));
      // Exporting asks for less than importing: a "gestionnaire" may take the data out but not add
      // to it.
      if (p.pasLecteur) r.push(entree(l, "Exporter (Excel, CSV, SPSS)", "Export (Excel, CSV, SPSS)", "download", "exporterDonnees", "Un fichier Excel, CSV ou SPSS.", "An Excel, CSV or SPSS file."));
      r.push(entree(l, "Historique", "History", "history", "historiqueDonnees", "Voir et annuler une modification des données.", "See and undo a data change."));
      return r;
    case 3:
      if (e.graphique !== null) {
        // The full stop is escaped: the purity guard reads "document." in source text as the DOM.
        if (p.pasLecteur) r.push(entree(l, "Exporter", "Export", "image", "exporterGraphique", "Une image à mettre dans un document\u002e", "An image to put in a document\u002e", { actif: e.graphique.donnees }));
        // Returning here keeps the analysis tools out of the chart, even when the viewer's list is
        // empty.
        return r;
      }
      if (e.codage !== null) {
        // Searching needs at least one document, the same condition as for coding a passage.
        if (e.codage.documents >= 1) r.push(entree(l, "Rechercher dans le corpus", "Search the corpus", "search", "rechercherCorpus", "Trouver un mot dans les textes.", "Find a word in the texts."));
        return r;
      }
      if (e.analyse === null) return [];
      // The desktop has a secondary button for the chart; the phone has no such place, so its list
      // carries the entry.
      if (telephone && lignesDisponibles(e)) r.push(entree(l, "Graphique", "Chart", "bar_chart", "ouvrirGraphique", "Dessiner un diagramme de ce résultat.", "Draw a chart of this result.", { actif: e.analyse.peutDessiner }));
      if (lignesDisponibles(e)) r.push(entree(l, "Indicateurs", "Indicators", "speed", "indicateurs", "Taux, indices et scores de votre métier.", "Rates, indexes and scores for your field."));
      // Offered even when the analysis has no rows, unlike the chart and the indicators.
      r.push(entree(l, "Codage qualitatif", "Qualitative coding", "sell", "ouvrirCodage", "Analyser des réponses écrites en texte libre.", "Analyse free-text answers."));
      return r;
    case 4:
      return rapportCharge(e) && p.pasLecteur ? [entree(l, "Exporter en PDF", "Export as PDF", "picture_as_pdf", "exporterPdf", "Un PDF prêt à envoyer.", "A PDF ready to send.")] : [];
  }
}

/**
 * The step's own group in the phone sheet. Step 0 has its own order, with the preview and the
 * points first; the other steps extend the tools so that both screens stay in line.
 */
export function optionsEtape(langue: Langue, e: EtatProjetSimple): Entree[] {
  if (e.vueEnsemble) return [];
  const l = langue;
  const p = predicats(e);
  if (e.etape === 0) {
    if (e.editeur === null) return [];
    const r: Entree[] = [entree(l, "Aperçu", "Preview", "visibility", "apercu", "Voir le questionnaire comme la personne interrogée.", "See the questionnaire as the respondent will.")];
    if (e.editeur.points > 0) {
      // The label depends on the count, so it is set after the spread; placed before it, it would
      // be overwritten by the one built in `entree`.
      r.push({
        ...entree(l, "", "", "rule", "points", "Ce qu'il faut corriger avant de publier.", "What to fix before publishing."),
        libelle: compter(e.editeur.points, t(l, "1 point à revoir", "1 point to review"), t(l, " points à revoir", " points to review")),
      });
    }
    if (e.assistanceEditeur) r.push(assistance(l));
    if (p.modifie) r.push(entree(l, "Depuis la banque", "From the bank", "inventory_2", "depuisBanque", "Reprendre une question déjà écrite.", "Reuse a question already written."));
    r.push(imprimer(l));
    return r;
  }
  const r: Entree[] = [];
  // Makes up for the missing floating button on the data, under the same two conditions as the
  // desktop's main action.
  if (e.etape === 2 && p.modifie && variablesDisponibles(e)) {
    r.push(entree(l, "Nouvelle variable", "New variable", "add", "nouvelleVariable", "Calculer une nouvelle colonne : classes d'âge, score…", "Compute a new column: age groups, score…"));
  }
  // Asks for the phone variant, which at step 3 puts the chart ahead of the indicators.
  r.push(...outils(l, e, true));
  // Pushed after the tools, so the PDF comes before Word. The entry repeats what the floating
  // button does.
  if (e.etape === 4 && rapportCharge(e) && p.pasLecteur) r.push(entree(l, "Exporter en Word", "Export as Word", "description", "exporterWord", "Un document Word à retoucher.", "A Word document to edit."));
  return r;
}

/**
 * Options for the survey as a whole. They do not depend on the step, and the caller removes the
 * ones the step already offers.
 */
export function entreesPlus(langue: Langue, e: EtatProjetSimple): Entree[] {
  const l = langue;
  const renommer = entree(l, "Renommer", "Rename", "edit", "renommer", "Changer le nom de l'enquête.", "Change the survey name.");
  // A lone questionnaire leaves here before any role is read, so its list is the same for each
  // role.
  if (e.questionnaireSeul) return [renommer, ...(e.enFaireUnProjet ? [entree(l, "En faire un projet", "Turn into a project", "drive_file_move", "enFaireUnProjet", null, null)] : [])];
  const p = predicats(e);
  const r: Entree[] = [];
  if (p.regleEnLigne) r.push(enLigne(l));
  if (p.prepareCollecte) r.push(echantillon(l));
  if (p.synchronisable) r.push(entree(l, "Synchroniser", "Synchronise", "sync", "synchroniser", "Envoyer et recevoir les dernières réponses.", "Send and receive the latest responses."));
  if (p.partageable) {
    r.push(entree(l, "Partager et équipe", "Sharing and team", "group_add", "partager", "Inviter des enquêteurs ou un encadrant.", "Invite interviewers or a supervisor.", { separe: true }));
    r.push(entree(l, "Messages de l'équipe", "Team messages", "forum", "messages", "Écrire à l'équipe de l'enquête.", "Write to the survey team."));
  }
  // Asks for ownership, which is stricter than `modifie`: an "analyste" may rename the survey but
  // does not get the password entry. The icon shows the present state of the lock.
  if (p.proprietaire) r.push(entree(l, "Mot de passe du fichier", "File password", e.protege ? "lock" : "lock_open", "proteger", "Protéger le fichier avant les vraies réponses.", "Protect the file before real responses."));
  if (p.modifie) r.push(renommer);
  // Sending the file stays open to an interviewer, who may not rename it.
  if (p.pasLecteur) r.push(envoyer(l, false));
  return r;
}

/** The phone options sheet: the step's group (titled by what is shown), then the whole survey's without repeats. */
export function groupesOptions(langue: Langue, e: EtatProjetSimple, nom: string, etats: EtatsEtapes = {}): { titre: string | null; entrees: Entree[] }[] {
  // Built first because its labels decide what the second group may still show: the step keeps an
  // entry and the whole survey gives it up.
  const s = optionsEtape(langue, e);
  const libelles = new Set(s.map((x) => x.libelle));
  // At step 1 an owner already has the sampling plan and the project file among the tools, so both
  // drop out here. At step 2 the tools have neither, so both remain.
  const w = entreesPlus(langue, e).filter((x) => !libelles.has(x.libelle));
  const groupes: { titre: string | null; entrees: Entree[] }[] = [];
  // The title follows an open sub-view, so with a chart open the group is called "Graphique" and
  // not "Analyse".
  if (s.length > 0) groupes.push({ titre: titreOnglet(langue, e, nom, etats).titre, entrees: s });
  groupes.push({ titre: e.questionnaireSeul ? null : t(langue, "Toute l'enquête", "Whole survey"), entrees: w });
  // Drops a group that has nothing left. A viewer at step 4 has no entries on either side and gets
  // an empty list.
  return groupes.filter((g) => g.entrees.length > 0);
}

// ----------------------------------------------------------------------------- overview

export interface ProchaineEtape {
  titre: string;
  /**
   * Null when there is nothing to count, as when the analysis is proposed without a collection
   * record.
   */
  texte: string | null;
  libelleAction: string;
  etape: Etape;
}

function suivi(e: EtatProjetSimple): SuiviSimple {
  // A missing collection reads as all zeros, so the figures alone cannot tell it from one without
  // responses. Callers that need the difference test `e.collecte` themselves.
  return e.collecte?.suivi ?? { gardes: 0, cible: 0, aujourdhui: 0, dureesAtypiques: 0, sansPosition: 0, brouillons: 0 };
}

/**
 * Proposes one step, and the first match wins: write, publish, collect, analyse, then the first
 * permitted step. The order carries the logic, because each test may assume that the earlier ones
 * did not apply.
 */
export function prochaineEtape(langue: Langue, e: EtatProjetSimple): ProchaineEtape {
  const l = langue;
  const P = etapesPermises(e);
  const p = predicats(e);
  const { gardes: k, cible, aujourdhui: j } = suivi(e);
  // What is missing to the target. It is zero or less once the target is met and also when there
  // is none: 0 - 1 = -1.
  const d = cible - k;
  // A missing editor and one without questions are the same case here: there is nothing to publish
  // yet.
  if (P.includes(0) && p.modifie && (e.editeur === null || e.editeur.questions === 0)) {
    return {
      titre: t(l, "Rédiger le questionnaire", "Write the questionnaire"),
      texte: t(l, "Commencez de zéro, partez d'un modèle ou importez un XLSForm.", "Start from scratch, from a template or import an XLSForm."),
      libelleAction: t(l, "Rédiger le questionnaire", "Write the questionnaire"),
      etape: 0,
    };
  }
  // Concerns the first publication only. A newer version after that becomes a task in `taches`, so
  // that it does not push the collection aside.
  if (P.includes(0) && p.modifie && e.versionPubliee === 0) {
    return {
      titre: t(l, "Publier le questionnaire", "Publish the questionnaire"),
      texte: t(l, "La collecte commence dès que le questionnaire est publié.", "Data collection starts as soon as the questionnaire is published."),
      libelleAction: t(l, "Continuer", "Continue"),
      etape: 0,
    };
  }
  // Collection stays next while it is empty, short of its target, or the role has no analysis to
  // go on to. 150 of 200 leaves 50 and stays here; 200 of 200 leaves 0 and moves on, except for an
  // interviewer.
  if (P.includes(1) && e.collecte !== null && (k === 0 || d > 0 || !P.includes(3))) {
    // A remainder below 1 with responses present is reached only by a role without the analysis,
    // so it is told to keep collecting and not to finish.
    const titre =
      k === 0
        ? t(l, "Commencer la collecte", "Start data collection")
        : d < 1
          ? t(l, "Poursuivre la collecte", "Keep collecting")
          : d === 1
            ? t(l, "Terminer la collecte : encore 1 réponse", "Finish data collection: 1 more response")
            : t(l, `Terminer la collecte : encore ${d} réponses`, `Finish data collection: ${d} more responses`);
    // Zero gets a sentence of its own that says how to start. Otherwise two parts are joined: 150
    // and 12 give "150 réponses reçues" and ", dont 12 aujourd'hui.", so the first part must not
    // end with a full stop.
    const texte =
      k === 0
        ? t(l, "Aucune réponse pour l'instant. Commencez un entretien ou partagez le lien en ligne.", "No responses yet. Start an interview or share the online link.")
        : compter(k, t(l, "1 réponse reçue", "1 response received"), t(l, " réponses reçues", " responses received")) + t(l, `, dont ${j} aujourd'hui.`, `, ${j} of them today.`);
    return { titre, texte, libelleAction: t(l, "Continuer la collecte", "Continue data collection"), etape: 1 };
  }
  // Also the way out for a viewer, who skipped the tests above for lack of steps 0 and 1, even
  // when no response has arrived.
  if (P.includes(3)) {
    return {
      titre: t(l, "Analyser les résultats", "Analyse the results"),
      texte: e.collecte === null ? null : compter(k, t(l, "1 réponse est prête pour l'analyse.", "1 response is ready for analysis."), t(l, " réponses sont prêtes pour l'analyse.", " responses are ready for analysis.")),
      libelleAction: t(l, "Analyser les résultats", "Analyse the results"),
      etape: 3,
    };
  }
  // Reached for instance by an interviewer without a collection record, or by a lone questionnaire
  // that has questions and is published.
  return { titre: libelleEtape(l, P[0]), texte: null, libelleAction: t(l, "Continuer", "Continue"), etape: P[0] };
}

/**
 * A task either moves the page to a step or starts an operation; `genre` tells which of the two
 * fields is there.
 */
export type ActionTache = { genre: "etape"; etape: Etape } | { genre: "operation"; operation: Operation };

export interface Tache {
  titre: string;
  detail: string | null;
  genre: "attention" | "conseil" | "plusTard";
  action: ActionTache;
}

/**
 * Lists what is waiting, in the order of the pushes: what needs attention, then advice, then what
 * can come later. Nothing sorts the result afterwards, so a new task has to be placed by hand.
 */
export function taches(langue: Langue, e: EtatProjetSimple): Tache[] {
  const l = langue;
  const P = etapesPermises(e);
  const p = predicats(e);
  const r: Tache[] = [];
  const V = e.versionPubliee;
  // The test for at least version 1 leaves a first publication to `prochaineEtape`; otherwise a
  // new project would be told twice.
  if (e.editeur !== null && V >= 1 && V < e.editeur.version && p.modifie) {
    r.push({
      titre: t(l, "Publier la nouvelle version du questionnaire", "Publish the new questionnaire version"),
      detail: t(l, "Les enquêteurs utilisent encore la version ", "Interviewers still use version ") + V,
      genre: "attention",
      action: { genre: "etape", etape: 0 },
    });
  }
  const s = suivi(e);
  const c = s.dureesAtypiques + s.sansPosition;
  // The records are reached only where collection is permitted: a viewer has no way to a record.
  if (e.collecte !== null && c >= 1 && P.includes(1)) {
    // Only the counts above zero are worded, so 3 and 1 give "3 durées · 1 sans position GPS" and
    // a zero leaves no stray separator. The outer test guarantees at least one part.
    const parties: string[] = [];
    if (s.dureesAtypiques >= 1) parties.push(compter(s.dureesAtypiques, t(l, "1 durée", "1 duration"), t(l, " durées", " durations")));
    if (s.sansPosition >= 1) parties.push(compter(s.sansPosition, t(l, "1 sans position GPS", "1 without GPS position"), t(l, " sans position GPS", " without GPS position")));
    // An interviewer may be on the collection step without preparing it and has no checks among
    // the tools, so the task leads to the records instead.
    r.push({
      titre: compter(c, t(l, "1 entretien à vérifier", "1 interview to check"), t(l, " entretiens à vérifier", " interviews to check")),
      detail: parties.join(" · "),
      genre: "attention",
      action: { genre: "operation", operation: p.prepareCollecte ? "qualite" : "fiches" },
    });
  }
  // Needs a collection the role may open, as the task leads to step 1.
  if (e.collecte !== null && s.brouillons >= 1 && P.includes(1)) {
    r.push({
      titre: compter(s.brouillons, t(l, "1 entretien interrompu à reprendre", "1 interrupted interview to resume"), t(l, " entretiens interrompus à reprendre", " interrupted interviews to resume")),
      detail: null,
      genre: "attention",
      action: { genre: "etape", etape: 1 },
    });
  }
  // Asks for step 0 and not for `modifie`, since the task only leads to the questionnaire.
  if (e.editeur !== null && e.editeur.points > 0 && P.includes(0)) {
    r.push({
      titre: compter(e.editeur.points, t(l, "1 point à revoir", "1 point to review"), t(l, " points à revoir", " points to review")),
      detail: t(l, "Dans le questionnaire, avant de publier", "In the questionnaire, before publishing"),
      genre: "conseil",
      action: { genre: "etape", etape: 0 },
    });
  }
  // True only for a saved plan that names a technique; a missing plan (null) and one without a
  // technique (false) both keep the advice.
  if (p.prepareCollecte && e.planAvecTechnique !== true) {
    r.push({ titre: t(l, "Définir le plan d'échantillonnage", "Define the sampling plan"), detail: t(l, "Qui interroger, combien, quotas", "Who to interview, how many, quotas"), genre: "conseil", action: { genre: "operation", operation: "echantillon" } });
  }
  // Goes away after the first synchronisation and does not come back for later changes.
  if (p.synchronisable && !e.derniereSynchro) {
    r.push({ titre: t(l, "Synchroniser l'enquête", "Sync the survey"), detail: t(l, "Pour recevoir les réponses des autres appareils", "To receive responses from other devices"), genre: "conseil", action: { genre: "operation", operation: "synchroniser" } });
  }
  if (p.proprietaire && !e.protege) {
    r.push({ titre: t(l, "Protéger le fichier par un mot de passe", "Protect the file with a password"), detail: t(l, "Avant les vraies réponses", "Before real responses come in"), genre: "plusTard", action: { genre: "operation", operation: "proteger" } });
  }
  return r;
}

export interface Chiffre {
  libelle: string;
  valeur: string;
  /**
   * Shown beside the value: with a target of 200 the responses carry "/ 200", and without one it
   * is null.
   */
  unite: string | null;
  signale: boolean;
}

export function chiffresEnsemble(langue: Langue, e: EtatProjetSimple): Chiffre[] {
  const s = suivi(e);
  // The same sum as in `taches`, so the figure and the task name the same number. Here it is shown
  // to each role, while the task needs the collection step.
  const v = s.dureesAtypiques + s.sansPosition;
  return [
    { libelle: t(langue, "Réponses", "Responses"), valeur: String(s.gardes), unite: s.cible >= 1 ? `/ ${s.cible}` : null, signale: false },
    { libelle: t(langue, "Aujourd'hui", "Today"), valeur: String(s.aujourdhui), unite: null, signale: false },
    { libelle: t(langue, "À vérifier", "To check"), valeur: String(v), unite: null, signale: v >= 1 },
    { libelle: "Questions", valeur: String(e.editeur?.questions ?? 0), unite: null, signale: false },
  ];
}

export interface EtapeParcours {
  dest: DestMobile;
  titre: string;
  icone: string;
  etat: "faite" | "enCours" | "aVenir";
  detail: string;
  /**
   * Null for a step still to come, so only a started or finished step carries a word.
   */
  mot: string | null;
}

/**
 * The survey's path, one stop for each phone destination the role can reach apart from the
 * overview. The first two stops work out their progress; results and report stay "aVenir" because
 * nothing read here tells when they are finished.
 */
export function parcours(langue: Langue, e: EtatProjetSimple): EtapeParcours[] {
  const l = langue;
  const P = etapesPermises(e);
  const V = e.versionPubliee;
  const q = e.editeur?.questions ?? 0;
  const { gardes: k, cible } = suivi(e);
  const mot = (etat: EtapeParcours["etat"]) => (etat === "faite" ? t(l, "Fait", "Done") : etat === "enCours" ? t(l, "En cours", "In progress") : null);
  const r: EtapeParcours[] = [];
  if (P.includes(0)) {
    // Done follows the same rule as the tab mark. With published version 2 and editor version 3 it
    // is not done, and any question then makes it in progress; without questions it is still to
    // come.
    const etat = V >= 1 && (e.editeur === null || e.editeur.version <= V) ? "faite" : q >= 1 ? "enCours" : "aVenir";
    r.push({ dest: "questions", titre: "Questionnaire", icone: ICONES_DEST.questions, etat, detail: compter(q, "1 question", " questions", t(l, "Aucune question pour l'instant", "No questions yet")), mot: mot(etat) });
  }
  if (P.includes(1)) {
    // Being done needs a target: 200 of 200 is done, 150 of 200 is in progress, and a single
    // response without a target is also in progress.
    const etat = cible >= 1 && k >= cible ? "faite" : k >= 1 ? "enCours" : "aVenir";
    // With a target the detail gives both numbers, even at zero responses. The text for "no
    // responses yet" is used only when there is no target.
    const detail =
      cible >= 1
        ? t(l, `${k} réponses sur ${cible}`, `${k} of ${cible} responses`)
        : k < 1
          ? t(l, "Pas encore de réponse", "No responses yet")
          : compter(k, t(l, "1 réponse", "1 response"), t(l, " réponses", " responses"));
    r.push({ dest: "collecte", titre: libelleDest(l, "collecte"), icone: ICONES_DEST.collecte, etat, detail, mot: mot(etat) });
  }
  // One stop for both data and analysis, so either permitted step is enough.
  if (P.includes(2) || P.includes(3)) {
    r.push({ dest: "resultats", titre: libelleDest(l, "resultats"), icone: ICONES_DEST.resultats, etat: "aVenir", detail: t(l, "Décrire, comparer et croiser les réponses", "Describe, compare and cross responses"), mot: null });
  }
  if (P.includes(4)) {
    r.push({ dest: "rapport", titre: libelleDest(l, "rapport"), icone: ICONES_DEST.rapport, etat: "aVenir", detail: t(l, "Mémoire ou rapport, en Word et en PDF", "Thesis or report, in Word and PDF"), mot: null });
  }
  return r;
}

export interface Raccourci {
  libelle: string;
  icone: string;
  operation: Operation;
  cle?: string;
}

/** The phone's shortcut tiles: the first four candidates; records only where collection is permitted. */
export function raccourcis(langue: Langue, e: EtatProjetSimple): Raccourci[] {
  const l = langue;
  const p = predicats(e);
  const collecte = etapesPermises(e).includes(1);
  const r: Raccourci[] = [];
  // The order of the pushes decides which shortcuts survive the cut at the end. The features that
  // need a server come early and push the interviews and the map out when they are available.
  if (p.regleEnLigne) r.push({ libelle: t(l, "Lien et code QR", "Link and QR code"), icone: "qr_code_2", operation: "collecteEnLigne", cle: "raccourci-en-ligne" });
  if (p.prepareCollecte) r.push({ libelle: t(l, "Échantillon", "Sample"), icone: "groups", operation: "echantillon" });
  if (p.partageable) {
    r.push({ libelle: t(l, "Équipe", "Team"), icone: "group_add", operation: "partager" });
    r.push({ libelle: "Messages", icone: "forum", operation: "messages" });
  }
  // The interviews and the map open records, so they follow the collection step and not the
  // general rights.
  if (collecte) {
    r.push({ libelle: t(l, "Entretiens", "Interviews"), icone: "assignment_turned_in", operation: "fiches" });
    r.push({ libelle: t(l, "Carte", "Map"), icone: "map", operation: "carte" });
  }
  if (p.pasLecteur) r.push({ libelle: t(l, "Partager", "Share"), icone: "share", operation: "envoyerFichier" });
  // An owner with all the clients has seven candidates and loses the last three; a shorter list is
  // returned as it is, without filling up.
  return r.slice(0, 4);
}

/** The desktop's quick-access rows. */
export function accesRapides(langue: Langue, e: EtatProjetSimple): Entree[] {
  const l = langue;
  const p = predicats(e);
  const r: Entree[] = [];
  if (p.regleEnLigne) {
    // Its label is shorter than the one among the tools, so it would not be recognised as the same
    // entry by a comparison of labels.
    r.push(entree(l, "Collecte en ligne", "Online collection", "qr_code_2", "collecteEnLigne", "Le questionnaire en ligne : lien, code QR, ouverture, version, zones GPS", "The online questionnaire: link, QR code, opening, version, GPS zones"));
  }
  // No detail in either language: the label has to say enough by itself here.
  if (p.prepareCollecte) r.push(entree(l, "Plan d'échantillonnage", "Sampling plan", "groups", "echantillon", null, null));
  if (p.partageable) {
    r.push(entree(l, "Partager et équipe", "Sharing and team", "group_add", "partager", null, null));
    r.push(entree(l, "Messages de l'équipe", "Team messages", "forum", "messages", null, null));
  }
  return r;
}

/** Entries, tasks and tiles keep only the operations this build has; actions without one show disabled. */
export function avecOperations<T extends { operation: Operation }>(liste: readonly T[], disponibles: ReadonlySet<Operation>): T[] {
  // Keeps the order and returns a new list, so the one passed in is unchanged. Filtering after
  // `raccourcis` has cut its list can leave fewer than four tiles.
  return liste.filter((x) => disponibles.has(x.operation));
}
