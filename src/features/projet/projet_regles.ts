// The project page's rules as plain functions: the steps open to each role, the role and
// connection predicates, the step entries, the status lines, and what each layout's rail and top
// bar offer. The layouts only draw what these return; the host applies the same role table
// (src/projet/droits.ts) to every write, since hiding a button protects nothing.
//
// Pure.

import { Role, lireRole } from "../../projet/role.ts";
import { droitsDe } from "../../projet/droits.ts";
import { type Langue } from "../../l10n/textes/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";

export const Etape = { questionnaire: 0, collecte: 1, donnees: 2, analyse: 3, rapport: 4 } as const;

/** The steps open to the user, in display order. The empty role is the owner's. */
export function etapesPermises(role: string, questionnaireSeul: boolean): number[] {
  if (questionnaireSeul) return [0];
  if (role === "") return [0, 1, 2, 3, 4];
  switch (lireRole(role)) {
    case Role.enqueteur:
      return [1];
    case Role.lecteur:
      return [2, 3, 4];
    case Role.gestionnaire:
      return [1, 2, 3];
    default:
      return [0, 1, 2, 3, 4];
  }
}

/** The step shown for a wanted one: itself when permitted, else the first permitted. */
export function etapeMontree(voulue: number, permises: readonly number[]): number {
  return permises.includes(voulue) ? voulue : (permises[0] ?? 0);
}

/** The position of the step among the permitted ones for the step bars; 0 when missing. */
export function positionEtape(etape: number, permises: readonly number[]): number {
  const i = permises.indexOf(etape);
  return i < 0 ? 0 : Math.min(4, i);
}

/** Which backend clients the page was given, and whether a session is open. */
export interface ClientsProjet {
  compte: boolean;
  partage: boolean;
  enLigne: boolean;
  entretiens: boolean;
  sessionOuverte: boolean;
}

export const SANS_SERVEUR: ClientsProjet = { compte: false, partage: false, enLigne: false, entretiens: false, sessionOuverte: false };

export interface Predicats {
  proprietaire: boolean;
  modifie: boolean;
  prepareCollecte: boolean;
  peutExporter: boolean;
  partageable: boolean;
  enLignePossible: boolean;
  synchronisable: boolean;
}

export function predicats(role: string, clients: ClientsProjet): Predicats {
  const d = droitsDe(role);
  const partageable = clients.compte && clients.partage;
  return {
    proprietaire: d.proprietaire,
    modifie: d.modifie,
    prepareCollecte: d.prepareCollecte,
    peutExporter: d.exporte,
    partageable,
    enLignePossible: partageable && clients.enLigne,
    synchronisable: partageable && clients.entretiens && clients.sessionOuverte,
  };
}

// ---------------------------------------------------------------------------------------------
// Step entries

export interface EntreeEtape {
  icone: string;
  libelle: string;
  description: string;
}

const ETAPES: Record<Langue, readonly EntreeEtape[]> = {
  fr: [
    { icone: "edit_note", libelle: "Questionnaire", description: "Rédiger, mettre en forme, imprimer ou publier en ligne" },
    { icone: "sensors", libelle: "Collecte", description: "Sur le terrain, hors ligne, en ligne ou sur papier" },
    { icone: "table_rows", libelle: "Données", description: "Nettoyer, recoder, transcrire, importer" },
    { icone: "query_stats", libelle: "Analyse", description: "Tris, croisements, tests et codage qualitatif" },
    { icone: "description", libelle: "Rapport", description: "Graphiques, tableaux et rapport prêts à partager" },
  ],
  en: [
    { icone: "edit_note", libelle: "Questionnaire", description: "Write, format, print or publish online" },
    { icone: "sensors", libelle: "Collection", description: "In the field, offline, online or on paper" },
    { icone: "table_rows", libelle: "Data", description: "Clean, recode, transcribe, import" },
    { icone: "query_stats", libelle: "Analysis", description: "Frequencies, cross-tabs, tests and qualitative coding" },
    { icone: "description", libelle: "Report", description: "Charts, tables and a report ready to share" },
  ],
};

/** The entries of all five steps, or of the questionnaire alone in questionnaire-only mode. */
export function entreesEtapes(langue: Langue, questionnaireSeul = false): readonly EntreeEtape[] {
  return questionnaireSeul ? ETAPES[langue].slice(0, 1) : ETAPES[langue];
}

// ---------------------------------------------------------------------------------------------
// Status lines

/** The editor as the status line reads it. */
export interface EtatEditeurVu {
  version: number;
  /** The last save failed. */
  echec: boolean;
  /** The time of the last successful save; null before the first. */
  enregistreLe: Date | null;
  nombreQuestions: number;
}

function deuxChiffres(n: number): string {
  return String(n).padStart(2, "0");
}

function compter(n: number, zero: string, un: string, plusieurs: string): string {
  return n === 0 ? zero : n === 1 ? un : `${n}${plusieurs}`;
}

/** "Version 2, à publier · enregistré à 14:05 · 3 questions". */
export function etatDuQuestionnaire(langue: Langue, editeur: EtatEditeurVu, versionPubliee: number): string {
  const fr = langue === "fr";
  const publiee = versionPubliee >= editeur.version;
  const parties = [`Version ${editeur.version}, ${publiee ? (fr ? "publiée" : "published") : fr ? "à publier" : "not published"}`];
  if (editeur.echec) parties.push(fr ? "non enregistré, nouvel essai à la prochaine modification" : "not saved, will retry at the next change");
  else if (editeur.enregistreLe !== null) {
    const d = editeur.enregistreLe;
    parties.push(`${fr ? "enregistré à " : "saved at "}${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}`);
  }
  parties.push(compter(editeur.nombreQuestions, fr ? "aucune question" : "no question", "1 question", " questions"));
  return parties.join(" · ");
}

/** The desktop status line of the collection step; null before anything is published. */
export function ligneCollecte(langue: Langue, versionPubliee: number, objectif: number): string | null {
  if (versionPubliee < 1) return null;
  const base = "Questionnaire version " + versionPubliee;
  return objectif > 0 ? `${base} · ${objectif}${langue === "fr" ? " réponses attendues" : " responses expected"}` : base;
}

/** "1 réponse · 12 variables" once a table with variables is loaded; else the fallback. */
/** The analysis step's status: the rows in scope after the data filters, and the filters. */
export function etatDeLAnalyse(langue: Langue, table: { variables: number } | null, analyse: { lignes: number; filtres: number } | null, repli: string): string {
  if (table === null || table.variables === 0 || analyse === null) return repli;
  const fr = langue === "fr";
  const lignes = fr ? compter(analyse.lignes, "Aucune réponse", "1 réponse", " réponses") : compter(analyse.lignes, "No responses", "1 response", " responses");
  const filtres = fr ? compter(analyse.filtres, "aucun filtre", "1 filtre", " filtres") : compter(analyse.filtres, "no filter", "1 filter", " filters");
  return lignes + " · " + filtres;
}

export function etatDesDonnees(langue: Langue, table: { lignes: number; variables: number } | null, repli: string): string {
  if (table === null || table.variables === 0) return repli;
  return lookupAppLocalizations(langue).donneesEtat(table.lignes, table.variables);
}

// ---------------------------------------------------------------------------------------------
// What the layouts offer

/** Every action a rail entry or a top-bar button can run. */
export type OutilPage =
  | "apercu"
  | "imprimer"
  | "publier"
  | "assistance"
  | "envoyerFichier"
  | "saisir"
  | "historique"
  | "importer"
  | "exporterDonnees"
  | "nouvelleVariable"
  | "proteger"
  | "echantillon"
  | "synchroniser"
  | "collecteEnLigne"
  | "partager"
  | "messages"
  | "renommer"
  | "enFaireUnProjet"
  | "ouvrirGraphique"
  | "exporterGraphique"
  | "garder"
  | "exporterRapportPdf"
  | "exporterRapportWord"
  | "rechercherCorpus"
  | "coderPassage";

export type GenreAction = "principal" | "secondaire" | "discret";

export interface ActionPage {
  outil: OutilPage;
  cle: string;
  libelle: string;
  icone: string;
  genre: GenreAction;
  actif: boolean;
}

/** What the layouts read of the page's state, as plain values. */
export interface VuePage {
  langue: Langue;
  etape: number;
  role: string;
  questionnaireSeul: boolean;
  clients: ClientsProjet;
  nomProjet: string;
  /** The file is password-protected. */
  protege: boolean;
  /** The editor's questionnaire version; null without an editor state. */
  versionEditeur: number | null;
  editeur: EtatEditeurVu | null;
  versionPubliee: number;
  /** The collection state's published version and target; null when unread or unreadable. */
  collecte: { versionPubliee: number; objectif: number } | null;
  /** The data step's loaded table; null until it is read. */
  table: { lignes: number; variables: number } | null;
  /** The analysis step's rows in scope and the data filters; null without an analysis state. */
  analyse?: {
    lignes: number;
    filtres: number;
    moteur?: boolean;
    peutDessiner?: boolean;
    resultat?: boolean;
    graphique?: { donnees: boolean } | null;
    /** Qualitative coding is open: its corpus's documents and coded passages. */
    codage?: { documents: number; passages: number } | null;
  } | null;
  /** The actions whose screens or services exist in this build; the others are left out. */
  disponibles: ReadonlySet<OutilPage>;
  /** Actions under way: shown disabled until they end. */
  enCours: ReadonlySet<OutilPage>;
  enSynchro: boolean;
  /** When the project was last synchronised (ISO 8601), null when never; absent: not read. */
  derniereSynchro?: string | null;
  /** The report step's state holds an outline: its exports are offered. */
  rapport?: boolean;
}

function action(v: VuePage, outil: OutilPage, cle: string, libelle: string, icone: string, genre: GenreAction, actif = true): ActionPage[] {
  if (!v.disponibles.has(outil)) return [];
  return [{ outil, cle, libelle, icone, genre, actif: actif && !v.enCours.has(outil) }];
}

/** Nothing waits to be published: no editor state, or its version already published. */
function rienAPublier(v: VuePage): boolean {
  return v.versionEditeur === null || v.versionPubliee >= v.versionEditeur;
}

/** Qualitative coding is open inside the analysis step. */
export function codageOuvert(v: VuePage): boolean {
  return v.etape === 3 && (v.analyse?.codage ?? null) !== null;
}

/** "2 documents · 5 passages codés". */
export function etatDuCodage(langue: Langue, c: { documents: number; passages: number }): string {
  return lookupAppLocalizations(langue).codageEtat(c.documents, c.passages);
}

/** The status line shared by both layouts on step 0, 2 and the fallbacks. */
function sousTitreCommun(v: VuePage, repli: string): string {
  if (codageOuvert(v)) return etatDuCodage(v.langue, v.analyse!.codage!);
  if (v.etape === 0 && v.editeur !== null) return etatDuQuestionnaire(v.langue, v.editeur, v.versionPubliee);
  if (v.etape === 2) return etatDesDonnees(v.langue, v.table, repli);
  if (v.etape === 3) return etatDeLAnalyse(v.langue, v.table, v.analyse ?? null, repli);
  return repli;
}

/** The chart is open inside the analysis step. */
export function graphiqueOuvert(v: VuePage): boolean {
  return v.etape === 3 && (v.analyse?.graphique ?? null) !== null;
}

/** Step 3's own actions: the chart, when rows and the engine are there, or the chart's export. */
function actionsAnalyse(v: VuePage, genre: (g: GenreAction) => GenreAction): ActionPage[] {
  const fr = v.langue === "fr";
  const a = v.analyse ?? null;
  if (v.etape !== 3 || a === null) return [];
  if (a.codage) {
    if (a.codage.documents === 0) return [];
    return [
      ...action(v, "rechercherCorpus", "rechercher-corpus", fr ? "Rechercher dans le corpus" : "Search the corpus", "search", genre("secondaire")),
      ...action(v, "coderPassage", "coder-passage", fr ? "Coder le passage" : "Code the passage", "sell", genre("principal")),
    ];
  }
  // Keeping a result is a write: every role but the reader.
  const garder = droitsDe(v.role).exporte && a.resultat === true ? action(v, "garder", "garder-resultat", fr ? "Ajouter au rapport" : "Add to report", "playlist_add", genre("secondaire")) : [];
  if (a.graphique) {
    return [...garder, ...(droitsDe(v.role).exporte ? action(v, "exporterGraphique", "exporter-graphique", fr ? "Exporter" : "Export", "download", genre("secondaire"), a.graphique.donnees) : [])];
  }
  if (v.table === null || v.table.lignes === 0 || a.moteur !== true) return garder;
  return [...garder, ...action(v, "ouvrirGraphique", "ouvrir-graphique", fr ? "Graphique" : "Chart", "bar_chart", genre("secondaire"), a.peutDessiner === true)];
}

/** Step 4's exports, once there is an outline; not for a reader. */
function actionsRapport(v: VuePage, genre: (g: GenreAction) => GenreAction): ActionPage[] {
  if (v.etape !== 4 || v.rapport !== true || !droitsDe(v.role).exporte) return [];
  const fr = v.langue === "fr";
  return [
    ...action(v, "exporterRapportPdf", "exporter-rapport-pdf", fr ? "Exporter en PDF" : "Export as PDF", "picture_as_pdf", genre("secondaire")),
    ...action(v, "exporterRapportWord", "exporter-rapport-word", fr ? "Exporter en Word" : "Export as Word", "description", genre("secondaire")),
  ];
}

export function titreBureau(v: VuePage): string {
  if (graphiqueOuvert(v)) return v.langue === "fr" ? "Graphique" : "Chart";
  if (codageOuvert(v)) return v.langue === "fr" ? "Codage qualitatif" : "Qualitative coding";
  if (v.etape === 1) return v.langue === "fr" ? "Suivi de la collecte" : "Collection tracking";
  return entreesEtapes(v.langue)[v.etape]?.libelle ?? "";
}

export function sousTitreBureau(v: VuePage): string {
  if (v.etape === 1) return (v.collecte && ligneCollecte(v.langue, v.collecte.versionPubliee, v.collecte.objectif)) ?? v.nomProjet;
  return sousTitreCommun(v, v.nomProjet);
}

export function actionsBureau(v: VuePage): ActionPage[] {
  const fr = v.langue === "fr";
  const p = predicats(v.role, v.clients);
  const a: ActionPage[] = [];
  if (v.etape === 0 && v.versionEditeur !== null) {
    a.push(...action(v, "assistance", "editeur-ia", fr ? "Questionnaire avec l'IA" : "Questionnaire with AI", "auto_awesome", "secondaire"));
    a.push(...action(v, "apercu", "apercu", fr ? "Aperçu" : "Preview", "visibility", rienAPublier(v) ? "principal" : "secondaire"));
    a.push(...action(v, "imprimer", "editeur-pdf", fr ? "PDF à imprimer" : "PDF to print", "print", "secondaire"));
    if (!rienAPublier(v)) a.push(...action(v, "publier", "publier", fr ? "Publier le questionnaire" : "Publish the questionnaire", "send", "principal"));
  }
  if (v.etape === 1 && v.collecte !== null && v.collecte.versionPubliee > 0) {
    a.push(...action(v, "envoyerFichier", "envoyer-fichier", fr ? "Envoyer le fichier projet" : "Send the project file", "share", "secondaire"));
    if (droitsDe(v.role).saisit) {
      a.push(...action(v, "saisir", "commencer-entretien", fr ? "Commencer un entretien" : "Start an interview", "play_arrow", "principal"));
    }
  }
  if (v.etape === 2 && v.table !== null && v.table.variables > 0) {
    a.push(...action(v, "historique", "historique", fr ? "Historique" : "History", "history", "secondaire"));
    // The host refuses a reader's export; every other role may take the data away.
    if (droitsDe(v.role).exporte) a.push(...action(v, "exporterDonnees", "exporter-donnees", fr ? "Exporter les données" : "Export data", "download", "secondaire"));
    if (p.modifie) {
      a.push(...action(v, "importer", "importer", fr ? "Importer un fichier" : "Import a file", "upload_file", "secondaire"));
      a.push(...action(v, "nouvelleVariable", "nouvelle-variable", fr ? "Nouvelle variable" : "New variable", "add", "principal"));
    }
  }
  a.push(...actionsAnalyse(v, (g) => g));
  a.push(...actionsRapport(v, (g) => g));
  return a;
}

/** One item of the rail's bottom group: a button, or the line saying where the project lives. */
export type ElementPied = { action: ActionPage } | { ligne: { icone: string; texte: string } };

export function piedRail(v: VuePage): ElementPied[] {
  const fr = v.langue === "fr";
  const p = predicats(v.role, v.clients);
  const local: ElementPied = { ligne: { icone: "computer", texte: fr ? "Enregistré sur cet appareil" : "Saved on this device" } };
  const boutons = (l: ActionPage[]): ElementPied[] => l.map((x) => ({ action: x }));
  if (v.questionnaireSeul) {
    return [
      ...boutons(action(v, "renommer", "seul-renommer", fr ? "Renommer" : "Rename", "edit", "discret")),
      ...boutons(action(v, "enFaireUnProjet", "seul-vers-projet", fr ? "En faire un projet" : "Turn into a project", "create_new_folder", "secondaire")),
      local,
    ];
  }
  const e: ElementPied[] = [];
  if (p.synchronisable) {
    e.push(
      ...boutons(
        action(v, "synchroniser", "synchroniser", v.enSynchro ? (fr ? "Synchronisation en cours…" : "Syncing…") : fr ? "Synchroniser" : "Synchronise", "sync", "principal", !v.enSynchro),
      ),
    );
    if (v.disponibles.has("synchroniser")) e.push({ ligne: { icone: "cloud_done", texte: etatSynchro(v.langue, v.enSynchro, v.derniereSynchro ?? null) } });
  }
  if (p.proprietaire) e.push(...boutons(action(v, "proteger", "proteger", fr ? "Protéger par mot de passe" : "Protect with a password", v.protege ? "lock" : "lock_open", "discret")));
  if (p.prepareCollecte) e.push(...boutons(action(v, "echantillon", "echantillon", fr ? "Plan d'échantillonnage" : "Sampling plan", "pie_chart", "discret")));
  if (p.enLignePossible) e.push(...boutons(action(v, "collecteEnLigne", "collecte-en-ligne", fr ? "Collecte en ligne" : "Online collection", "public", "secondaire")));
  if (p.partageable) {
    e.push(...boutons(action(v, "partager", "partager", fr ? "Partager le projet" : "Share the project", "group_add", "secondaire")));
    e.push(...boutons(action(v, "messages", "messages", fr ? "Messages de l'équipe" : "Team messages", "forum", "secondaire")));
  }
  if (!p.synchronisable) e.push(local);
  return e;
}

export function titreCompact(v: VuePage): string {
  if (graphiqueOuvert(v)) return v.langue === "fr" ? "Graphique" : "Chart";
  if (codageOuvert(v)) return v.langue === "fr" ? "Codage qualitatif" : "Qualitative coding";
  return v.nomProjet;
}

export function sousTitreCompact(v: VuePage): string {
  return sousTitreCommun(v, entreesEtapes(v.langue)[v.etape]?.libelle ?? "");
}

/**
 * The compact top bar's icon buttons. Import and New variable need the right to change the data,
 * and the password button the owner's, as on the desktop.
 */
export function actionsCompact(v: VuePage): ActionPage[] {
  const fr = v.langue === "fr";
  const p = predicats(v.role, v.clients);
  const a: ActionPage[] = [];
  if (p.synchronisable) {
    a.push(...action(v, "synchroniser", "synchroniser", v.enSynchro ? (fr ? "Synchronisation en cours" : "Synchronising") : fr ? "Synchroniser" : "Synchronise", "sync", "discret", !v.enSynchro));
  }
  if (v.etape === 1) {
    if (p.enLignePossible) a.push(...action(v, "collecteEnLigne", "collecte-en-ligne", fr ? "Collecte en ligne" : "Online collection", "public", "discret"));
    if (p.partageable) {
      a.push(...action(v, "partager", "partager", fr ? "Partager le projet" : "Share the project", "group_add", "discret"));
      a.push(...action(v, "messages", "messages", fr ? "Messages de l'équipe" : "Team messages", "forum", "discret"));
    }
    if (p.proprietaire) a.push(...action(v, "proteger", "proteger", fr ? "Protéger par mot de passe" : "Protect with a password", v.protege ? "lock" : "lock_open", "discret"));
  }
  if (v.etape === 0 && v.versionEditeur !== null) {
    a.push(...action(v, "assistance", "editeur-ia", fr ? "Questionnaire avec l'IA" : "Questionnaire with AI", "auto_awesome", "discret"));
    a.push(...action(v, "apercu", "apercu", fr ? "Aperçu" : "Preview", "visibility", "discret"));
    a.push(...action(v, "imprimer", "editeur-pdf", fr ? "PDF à imprimer" : "PDF to print", "print", "discret"));
    if (!v.questionnaireSeul && !rienAPublier(v)) a.push(...action(v, "publier", "publier", fr ? "Publier le questionnaire" : "Publish the questionnaire", "send", "discret"));
  }
  if (v.etape === 2 && v.table !== null && v.table.variables > 0) {
    a.push(...action(v, "historique", "historique", fr ? "Historique" : "History", "history", "discret"));
    // The host refuses a reader's export; every other role may take the data away.
    if (droitsDe(v.role).exporte) a.push(...action(v, "exporterDonnees", "exporter-donnees", fr ? "Exporter les données" : "Export data", "download", "discret"));
    if (p.modifie) {
      a.push(...action(v, "importer", "importer", fr ? "Importer un fichier" : "Import a file", "upload_file", "discret"));
      a.push(...action(v, "nouvelleVariable", "nouvelle-variable", fr ? "Nouvelle variable" : "New variable", "add", "discret"));
    }
  }
  a.push(...actionsAnalyse(v, () => "discret"));
  a.push(...actionsRapport(v, () => "discret"));
  return a;
}

/** The questionnaire-only menu of the compact bar on step 0: its entries, empty when none apply. */
export function menuSeul(v: VuePage): ActionPage[] {
  if (!v.questionnaireSeul || v.etape !== 0 || v.versionEditeur === null) return [];
  const fr = v.langue === "fr";
  return [
    ...action(v, "renommer", "seul-renommer", fr ? "Renommer" : "Rename", "edit", "discret"),
    ...action(v, "enFaireUnProjet", "seul-vers-projet", fr ? "En faire un projet" : "Turn into a project", "create_new_folder", "discret"),
  ];
}

// ---------------------------------------------------------------------------------------------
// File names

const INTERDITS_NOM = /[<>:"/\\|?*]/g;
const CONTROLES = /[\u0000-\u001f\u007f]/g;

/**
 * The name the project file is shared under: the nine characters a file name may not hold become
 * blanks, and so do control characters, which would otherwise reach the download's name; no trim.
 */
export function nomPartage(nom: string): string {
  return (nom + ".kolvarine").replace(INTERDITS_NOM, " ").replace(CONTROLES, " ");
}

/** The printed questionnaire's name: its title cleaned and trimmed, else the project's name. */
export function nomImpression(titre: string, nomProjet: string): string {
  const propre = titre.replace(INTERDITS_NOM, " ").replace(/[\u0000-\u001f]/g, " ").trim();
  return propre === "" ? nomProjet : propre;
}

// ---------------------------------------------------------------------------------------------
// Sentences of the actions

export function textePointsOuverts(langue: Langue, n: number): string | null {
  if (n < 1) return null;
  if (langue === "fr") return n === 1 ? "1 point à vérifier reste ouvert." : `${n} points à vérifier restent ouverts.`;
  return n === 1 ? "1 point to check is still open." : `${n} points to check are still open.`;
}

export function texteVersionPubliee(langue: Langue, version: number): string {
  return langue === "fr" ? `La version ${version} est publiée. La collecte peut commencer.` : `Version ${version} is published. Collection can start.`;
}

export function titreConfirmationPublier(langue: Langue, version: number): string {
  return langue === "fr" ? `Publier la version ${version} ?` : `Publish version ${version}?`;
}

export function titreAbandon(langue: Langue, numero: number): string {
  return langue === "fr" ? `Abandonner l'entretien ${numero} ?` : `Discard interview ${numero}?`;
}

/** The line beside the synchronise button: running, never done, or when it last ended. */
export function etatSynchro(langue: Langue, enSynchro: boolean, derniere: string | null, fuseau?: string): string {
  const fr = langue === "fr";
  if (enSynchro) return fr ? "Synchronisation en cours" : "Synchronising";
  const d = derniere === null ? Number.NaN : Date.parse(derniere);
  if (!Number.isFinite(d)) return fr ? "Pas encore synchronisé" : "Not synchronised yet";
  const date = new Date(d);
  const jour = new Intl.DateTimeFormat(langue, { month: "short", day: "numeric", timeZone: fuseau }).format(date);
  const heure = new Intl.DateTimeFormat(langue, { hour: "2-digit", minute: "2-digit", hourCycle: "h23", timeZone: fuseau }).format(date);
  return (fr ? "Synchronisé le " : "Synchronised on ") + jour + " " + heure;
}
