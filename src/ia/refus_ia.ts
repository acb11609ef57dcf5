// Why the AI did not answer, and the one sentence every screen shows for it. The backend's own
// message is searched for its codes and never shown: it may carry details meant for operators.
import type { AppLocalizations } from "../l10n/textes/app_localizations.ts";
import type { ErreurServeur } from "../serveur/erreur_serveur.ts";
import type { RefusIa } from "./erreur_ia.ts";

export { ErreurIa, REFUS_IA, type RefusIa } from "./erreur_ia.ts";

/** Codes searched for in a backend message, in this order; the first found decides. */
export type TableRefus = readonly (readonly [code: string, refus: RefusIa])[];

const COMMUNS: TableRefus = [
  ["plafond_jour", "plafondJour"],
  ["ia_indisponible", "indisponible"],
  ["ia_fermee", "fermee"],
  ["tache_fermee", "fermee"],
  ["trop_long", "tropLong"],
  ["pieces_trop_lourdes", "tropLourd"],
];

/** The one-shot service's table. */
export const TABLE_IA: TableRefus = [...COMMUNS, ["format_non_lu", "indisponible"]];

/** The assistant's table. */
export const TABLE_ASSISTANT: TableRefus = [
  ...COMMUNS,
  ["travail_en_cours", "occupee"],
  ["dossiers_pleins", "pleine"],
  ["trop_de_conversations", "pleine"],
];

/** The refusal a backend failure stands for. */
export function refusDepuisErreur(e: Pick<ErreurServeur, "genre" | "message">, table: TableRefus): RefusIa {
  if (e.genre === "sessionFinie") return "sessionFinie";
  if (e.genre === "horsLigne") return "horsLigne";
  for (const [code, refus] of table) if (e.message.includes(code)) return refus;
  return "autre";
}

const TEXTES: Record<RefusIa, readonly [fr: string, en: string]> = {
  plafondJour: ["Le plafond du jour est atteint (garde-fou contre les dépenses inutiles).", "Today's cap is reached (a guard against needless spending)."],
  indisponible: ["L'IA ne répond pas pour le moment.", "The AI is not answering right now."],
  fermee: ["Cette fonction d'IA est fermée pour le moment.", "This AI feature is closed for now."],
  tropLong: ["La demande est trop longue pour cette tâche. Coupez-la en plusieurs parties.", "The request is too long for this task. Split it into several parts."],
  tropLourd: ["Les pièces jointes sont trop lourdes (15 Mo au plus).", "The attachments are too heavy (15 MB at most)."],
  horsLigne: ["Pas de connexion à internet.", "No internet connection."],
  sessionFinie: ["Votre session a expiré. Connectez-vous de nouveau.", "Your session has expired. Sign in again."],
  occupee: [
    "L'IA travaille déjà sur une autre de vos demandes. Attendez qu'elle ait fini, puis réessayez.",
    "The AI is already working on another of your requests. Wait until it has finished, then try again.",
  ],
  pleine: [
    "Vous avez trop de discussions ou de dossiers gardés pour l'IA. Supprimez-en quelques-uns.",
    "You have too many conversations or folders kept for the AI. Delete some of them.",
  ],
  autre: ["Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.", "The server could not do what was asked. Try again in a moment."],
};

/** The sentence for a refusal, in the language of `l` (French for French, English otherwise). */
export function texteRefusIa(l: Pick<AppLocalizations, "localeName">, refus: RefusIa): string {
  const [fr, en] = TEXTES[refus];
  return l.localeName === "fr" ? fr : en;
}
