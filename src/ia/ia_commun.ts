// What every caller of the hosted AI shares: the task of a request, its messages and pieces, the
// reply, and the refusals with the one sentence each screen shows for them. The client itself
// (`ServiceIa`) is handed to the host; a build without a backend has none, and then no AI control
// shows.
//
// Pure.

export type TacheIa = "transcription" | "traduction" | "redaction";

/** One piece of a message: a text piece has no `contenu`, whatever its other fields hold. */
export interface PieceIa {
  texte: string;
  /** The MIME type; empty for a text piece. */
  media: string;
  contenu: Uint8Array | null;
  nom: string;
}

export interface MessageIa {
  personne: boolean;
  pieces: PieceIa[];
}

export interface ReponseIa {
  /** Empty when the reply has none. */
  texte: string;
  /** True when the reply's "garde" flag is true. */
  garde: boolean;
}

export const REFUS_IA = ["plafondJour", "indisponible", "fermee", "tropLong", "tropLourd", "horsLigne", "sessionFinie", "occupee", "pleine", "autre"] as const;
export type RefusIa = (typeof REFUS_IA)[number];

export class ErreurIa extends Error {
  constructor(readonly refus: RefusIa) {
    super(`ErreurIa(${refus})`);
    this.name = "ErreurIa";
  }

  override toString(): string {
    return `ErreurIa(${this.refus})`;
  }
}

export function pieceTexte(texte: string): PieceIa {
  return { texte, media: "", contenu: null, nom: "" };
}

export function pieceFichier(media: string, contenu: Uint8Array, nom: string): PieceIa {
  return { texte: "", media, contenu, nom };
}

/** The client of the hosted AI function. Every backend failure arrives as `ErreurIa`. */
export interface ServiceIa {
  demander(messages: readonly MessageIa[], tache: TacheIa, options?: { projetId?: string | null; contexte?: string | null }): Promise<ReponseIa>;
}

const TEXTES_REFUS: Record<RefusIa, [string, string]> = {
  plafondJour: ["Le plafond du jour est atteint (garde-fou contre les dépenses inutiles).", "Today's cap is reached (a guard against needless spending)."],
  indisponible: ["L'IA ne répond pas pour le moment.", "The AI is not answering right now."],
  fermee: ["Cette fonction d'IA est fermée pour le moment.", "This AI feature is closed for now."],
  tropLong: ["La demande est trop longue pour cette tâche. Coupez-la en plusieurs parties.", "The request is too long for this task. Split it into several parts."],
  tropLourd: ["Les pièces jointes sont trop lourdes (15 Mo au plus).", "The attachments are too heavy (15 MB at most)."],
  horsLigne: ["Pas de connexion à internet.", "No internet connection."],
  sessionFinie: ["Votre session a expiré. Connectez-vous de nouveau.", "Your session has expired. Sign in again."],
  occupee: ["L'IA travaille déjà sur une autre de vos demandes. Attendez qu'elle ait fini, puis réessayez.", "The AI is already working on another of your requests. Wait until it has finished, then try again."],
  pleine: ["Vous avez trop de discussions ou de dossiers gardés pour l'IA. Supprimez-en quelques-uns.", "You have too many conversations or folders kept for the AI. Delete some of them."],
  autre: ["Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.", "The server could not do what was asked. Try again in a moment."],
};

/** The user text of a refusal; an unknown reason reads as `autre`. */
export function texteRefusIa(langue: "fr" | "en", refus: RefusIa): string {
  const t = TEXTES_REFUS[refus] ?? TEXTES_REFUS.autre;
  return langue === "fr" ? t[0] : t[1];
}
