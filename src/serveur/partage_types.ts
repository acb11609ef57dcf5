// The shared types of project sharing, read by the host's clients and the page's screens alike.

export const ROLES = ["proprietaire", "analyste", "gestionnaire", "enqueteur", "lecteur"] as const;
export type Role = (typeof ROLES)[number];

/** The role of a code; anything else, null included, reads as a reader. */
export function lireRole(code: unknown): Role {
  return ROLES.find((r) => r === code) ?? "lecteur";
}

/** These may set the online link, the personal links and the GPS zones. */
export const regleLien = (r: Role): boolean => r === "proprietaire" || r === "analyste" || r === "gestionnaire";

/** The roles a member may give to others. */
export function rolesDonnes(r: Role): Role[] {
  if (r === "proprietaire") return ["analyste", "gestionnaire", "enqueteur", "lecteur"];
  if (r === "gestionnaire") return ["enqueteur", "lecteur"];
  return [];
}

export const ETATS_INVITATION = ["envoyee", "acceptee", "refusee"] as const;
export type EtatInvitation = (typeof ETATS_INVITATION)[number];
export const lireEtatInvitation = (code: unknown): EtatInvitation => ETATS_INVITATION.find((e) => e === code) ?? "envoyee";

export interface ProjetEnLigne {
  id: string;
  nom: string;
  role: Role;
}

export interface Invitation {
  id: string;
  projetId: string;
  email: string;
  role: Role;
  etat: EtatInvitation;
  /** ISO 8601; the epoch when the server's value is missing or unreadable. */
  creeLe: string;
  projet: string;
  invitePar: string;
  emailInvitant: string;
}

export interface VersionEnLigne {
  version: number;
  contenu: Record<string, unknown>;
  numeros: Record<string, number> | null;
}

export interface Membre {
  utilisateurId: string;
  role: Role;
  nom: string;
  email: string;
}

export interface MessageProjet {
  texte: string;
  /** ISO 8601; the epoch when the server's value is missing or unreadable. */
  creeLe: string;
  moi: boolean;
  auteur: string;
  role: Role;
  luPar: string[];
}

export interface FilMessages {
  membres: number;
  messages: MessageProjet[];
}
