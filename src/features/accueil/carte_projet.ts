// What a project card says, from the project's summary alone. Pure, so the simplified home's phone
// card and the tests read the same wording.
import type { Langue } from "../../l10n/gen/app_localizations.ts";
import { lireRole, nomRole, type Role } from "../../serveur/role.ts";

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

/** The last-change wording, in local time: today, yesterday, else the date (with its year when not this one). */
// Building a date format is far dearer than using one, and a long list formats a date per card.
const _formats = new Map<string, Intl.DateTimeFormat>();
function format(langue: Langue, genre: "heure" | "jour" | "jourAnnee"): Intl.DateTimeFormat {
  const cle = langue + "|" + genre;
  let f = _formats.get(cle);
  if (!f) {
    f = new Intl.DateTimeFormat(
      langue,
      genre === "heure"
        ? { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }
        : genre === "jourAnnee"
          ? { year: "numeric", month: "long", day: "numeric" }
          : { month: "long", day: "numeric" },
    );
    _formats.set(cle, f);
  }
  return f;
}

export function dateLisible(langue: Langue, date: Date, maintenant: Date = new Date()): string {
  const jours = Math.round((jourLocal(maintenant) - jourLocal(date)) / 86_400_000);
  const heure = format(langue, "heure").format(date);
  if (jours === 0) return (langue === "fr" ? "Aujourd'hui, " : "Today, ") + heure;
  if (jours === 1) return (langue === "fr" ? "Hier, " : "Yesterday, ") + heure;
  const avecAnnee = date.getFullYear() !== maintenant.getFullYear();
  return format(langue, avecAnnee ? "jourAnnee" : "jour").format(date);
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
