// What a project card says, from the project's summary alone. Pure, so the simplified home's phone
// card and the tests read the same wording.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { lireRole, nomRole, type Role } from "../../projet/role.ts";
import { ecritLeFichier, peutExporter, peutModifier } from "../../projet/droits.ts";

/** The summary fields a card reads. */
export interface ResumeCarte {
  nom: string;
  modifieLe: Date;
  questions: number;
  reponses: number;
  reponsesAttendues: number;
  etapesFinies: readonly boolean[];
  termine: boolean;
  verrouille: boolean;
  epingle: boolean;
  monRole: string;
  protege: boolean;
}

const ETAPES: Record<Langue, readonly string[]> = {
  fr: ["Questionnaire", "Collecte", "Données", "Analyse", "Rapport"],
  en: ["Questionnaire", "Collection", "Data", "Analysis", "Report"],
};

export function nomsEtapes(langue: Langue): readonly string[] {
  return ETAPES[langue];
}

/** Every step finished; also true for no step at all. */
export function toutFini(r: Pick<ResumeCarte, "etapesFinies">): boolean {
  return r.etapesFinies.every((f) => f);
}

/** The step reached, as the card shows it: the questionnaire until one answer is in, then collection. */
export function ligneEtape(langue: Langue, r: Pick<ResumeCarte, "reponses">): { numero: number; texte: string } {
  const numero = r.reponses === 0 ? 1 : 2;
  const nom = ETAPES[langue][numero - 1];
  return { numero, texte: langue === "fr" ? `Étape ${numero} sur 5 : ${nom}` : `Step ${numero} of 5: ${nom}` };
}

export type EtatVoyantCarte = "enCours" | "fini" | "termine";

export function voyant(langue: Langue, r: Pick<ResumeCarte, "termine" | "etapesFinies">): { etat: EtatVoyantCarte; texte: string } {
  const fr = langue === "fr";
  if (r.termine) return { etat: "termine", texte: fr ? "Projet terminé" : "Project completed" };
  if (toutFini(r)) return { etat: "fini", texte: fr ? "Toutes les étapes sont finies" : "All steps are finished" };
  const n = r.etapesFinies.filter((f) => !f).length;
  if (n === 1) return { etat: "enCours", texte: fr ? "En cours : 1 étape à finir" : "In progress: 1 step to finish" };
  return { etat: "enCours", texte: fr ? `En cours : ${n} étapes à finir` : `In progress: ${n} steps to finish` };
}

export function ligneReponses(langue: Langue, r: Pick<ResumeCarte, "reponses" | "reponsesAttendues" | "questions">): string {
  const fr = langue === "fr";
  if (r.reponsesAttendues >= 1) {
    return fr ? `${r.reponses} réponses sur ${r.reponsesAttendues}` : `${r.reponses} of ${r.reponsesAttendues} responses`;
  }
  if (r.reponses === 0) {
    const brouillon = fr ? ", brouillon" : ", draft";
    if (r.questions === 0) return (fr ? "Aucune question" : "No question") + brouillon;
    if (r.questions === 1) return "1 question" + brouillon;
    return `${r.questions} questions${brouillon}`;
  }
  if (r.reponses === 1) return fr ? "1 réponse" : "1 response";
  return fr ? `${r.reponses} réponses` : `${r.reponses} responses`;
}

/** The share of the target reached, for the card's bar; absent without a target. */
export function partAtteinte(r: Pick<ResumeCarte, "reponses" | "reponsesAttendues">): number | null {
  if (r.reponsesAttendues <= 0) return null;
  return Math.min(1, r.reponses / r.reponsesAttendues);
}

function jourLocal(d: Date): number {
  // Noon of the local calendar day, so a daylight-saving change never moves the count of days.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime();
}

// The first Intl format a page builds costs it ~30 ms (the locale's data is read then), and the
// home's cards are the first screen's only dates: their wording is written from the two
// languages' month names, the very text Intl gives for them (the test holds it to Intl, day by day).
const MOIS: Record<Langue, readonly string[]> = {
  fr: ["janvier", "février", "mars", "avril", "mai", "juin", "juillet", "août", "septembre", "octobre", "novembre", "décembre"],
  en: ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"],
};

const deuxChiffres = (n: number) => (n < 10 ? "0" : "") + n;

/** The last-change wording, in local time: today, yesterday, else the date (with its year when not this one). */
export function dateLisible(langue: Langue, date: Date, maintenant: Date = new Date()): string {
  const jours = Math.round((jourLocal(maintenant) - jourLocal(date)) / 86_400_000);
  const heure = `${deuxChiffres(date.getHours())}:${deuxChiffres(date.getMinutes())}`;
  if (jours === 0) return (langue === "fr" ? "Aujourd'hui, " : "Today, ") + heure;
  if (jours === 1) return (langue === "fr" ? "Hier, " : "Yesterday, ") + heure;
  const mois = MOIS[langue][date.getMonth()];
  const jour = date.getDate();
  const annee = date.getFullYear() !== maintenant.getFullYear() ? date.getFullYear() : null;
  if (langue === "fr") return annee === null ? `${jour} ${mois}` : `${jour} ${mois} ${annee}`;
  return annee === null ? `${mois} ${jour}` : `${mois} ${jour}, ${annee}`;
}

export type GenreRoleCarte = "marque" | "accent" | "succes" | "neutre";

/** The role label of a shared project; absent for a project of one's own (empty code). */
export function etiquetteRole(langue: Langue, code: string): { role: Role; texte: string; genre: GenreRoleCarte } | null {
  if (code === "") return null;
  const role = lireRole(code);
  const genre: GenreRoleCarte =
    code === "proprietaire" ? "marque" : code === "analyste" || code === "gestionnaire" ? "accent" : code === "enqueteur" ? "succes" : "neutre";
  return { role, texte: nomRole(langue, role), genre };
}

// --- The card menu ---------------------------------------------------------------------------------

export type ActionMenuCarte =
  | "epingler"
  | "renommer"
  | "dupliquer"
  | "code"
  | "protection"
  | "termine"
  | "historique"
  | "exporterZip"
  | "exporterPdf"
  | "supprimer";

export interface EntreeMenuCarte {
  readonly action: ActionMenuCarte;
  readonly icone: string;
  readonly libelle: string;
  readonly cle: string;
  readonly danger: boolean;
  readonly separe: boolean;
}

export interface DrapeauxMenuCarte {
  epingle: boolean;
  verrouille: boolean;
  protegeSuppression: boolean;
  termine: boolean;
  /** The project's "mon_role"; absent or "" for the owner of a project never shared. */
  monRole?: string;
}

/**
 * The entries a role may use: the host refuses the others anyway, so the menu does not offer them.
 * Renaming and the lock code are data writers'; the flags, any role that writes in the file; the
 * whole-project exports, a role that may take data out.
 */
function permise(action: ActionMenuCarte, role: string): boolean {
  switch (action) {
    case "renommer":
    case "code":
      return peutModifier(role);
    case "epingler":
    case "protection":
    case "termine":
      return ecritLeFichier(role);
    case "exporterZip":
    case "exporterPdf":
      return peutExporter(role);
    default:
      return true;
  }
}

/**
 * The entries of a project's card menu in this order, the ten of them for a role that may do
 * everything; five labels and their icons follow the project's flags. Only the last is dangerous,
 * with a divider before it.
 */
export function entreesMenuCarte(langue: Langue, p: DrapeauxMenuCarte): EntreeMenuCarte[] {
  const fr = langue === "fr";
  const e = (action: ActionMenuCarte, icone: string, libelle: string, cle: string, danger = false): EntreeMenuCarte => ({
    action,
    icone,
    libelle,
    cle,
    danger,
    separe: danger,
  });
  const role = p.monRole ?? "";
  return [
    e("epingler", p.epingle ? "keep_off" : "keep", p.epingle ? (fr ? "Ne plus épingler" : "Unpin") : fr ? "Épingler en haut" : "Pin to top", "menu-epingler"),
    e("renommer", "edit", fr ? "Renommer" : "Rename", "menu-renommer"),
    e("dupliquer", "content_copy", fr ? "Dupliquer" : "Duplicate", "menu-dupliquer"),
    e("code", p.verrouille ? "lock_open" : "lock", p.verrouille ? (fr ? "Retirer le code" : "Remove the code") : fr ? "Verrouiller par un code" : "Lock with a code", "menu-code"),
    e(
      "protection",
      p.protegeSuppression ? "remove_moderator" : "shield",
      p.protegeSuppression ? (fr ? "Permettre la suppression" : "Allow deletion") : fr ? "Protéger contre la suppression" : "Protect against deletion",
      "menu-protection",
    ),
    e("termine", p.termine ? "replay" : "task_alt", p.termine ? (fr ? "Rouvrir le projet" : "Reopen the project") : fr ? "Marquer comme terminé" : "Mark as completed", "menu-termine"),
    e("historique", "history", fr ? "Historique des modifications" : "Change history", "menu-historique"),
    e("exporterZip", "folder_zip", fr ? "Exporter tout le projet (zip)" : "Export the whole project (zip)", "menu-exporter-zip"),
    e("exporterPdf", "picture_as_pdf", fr ? "Exporter en PDF" : "Export to PDF", "menu-exporter-pdf"),
    e("supprimer", "delete_forever", fr ? "Supprimer définitivement" : "Delete permanently", "menu-supprimer", true),
  ].filter((x) => permise(x.action, role));
}

/** The messages of the two exports of the card menu. */
export function texteExport(langue: Langue, genre: "preparation" | "zip" | "pdf" | "echec"): string {
  const fr = langue === "fr";
  switch (genre) {
    case "preparation":
      return fr ? "Préparation de l'export, cela peut prendre un moment…" : "Preparing the export, this may take a moment…";
    case "zip":
      return fr ? "Le projet complet est exporté en zip." : "The whole project is exported as a zip.";
    case "pdf":
      return fr ? "Le projet est exporté en PDF." : "The project is exported to PDF.";
    case "echec":
      return fr ? "L'export n'a pas pu se faire. Le projet n'a pas changé." : "The export failed. The project has not changed.";
  }
}

/** A project file's name without its folder and its ".kolvarine". */
export function nomSansExtension(chemin: string): string {
  const nom = chemin.split(/[\\/]/).pop() ?? chemin;
  return nom.replace(/\.kolvarine$/i, "");
}
