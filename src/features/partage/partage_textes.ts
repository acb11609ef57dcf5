// The words of sharing that several screens use: what each role may do, its icon, and the home
// page's sentences about invitations and shared projects.
import type { Langue } from "../../l10n/gen/app_localizations.ts";
import { nomRole } from "../../projet/role.ts";
import type { GenreErreur } from "../../serveur/erreur_serveur.ts";
import type { Invitation, Role } from "../../serveur/partage_types.ts";

export { nomRole };

const EDITION = {
  fr: "Vous pourrez modifier le questionnaire, les données, les analyses et le rapport.",
  en: "You will be able to edit the questionnaire, the data, the analyses and the report.",
};

const INVITATION: Record<Role, Record<Langue, string>> = {
  enqueteur: {
    fr: "Vous pourrez mener des entretiens pour cette étude. Vous ne verrez que vos propres entretiens.",
    en: "You will be able to conduct interviews for this study. You will see only your own interviews.",
  },
  lecteur: {
    fr: "Vous pourrez consulter les données et les résultats, sans rien modifier.",
    en: "You will be able to view the data and the results, without changing anything.",
  },
  analyste: EDITION,
  proprietaire: EDITION,
  gestionnaire: {
    fr: "Gérer l'équipe (inviter et retirer enquêteurs et lecteurs), suivre les enquêteurs, régler le lien en ligne et lire les réponses, sans les corriger.",
    en: "Manage the team (invite and remove interviewers and viewers), follow interviewers, set the online link and read the answers, without correcting them.",
  },
};

/** What the offered role will let the invited person do. */
export function texteInvitation(langue: Langue, role: Role): string {
  return INVITATION[role][langue];
}

export const ICONE_ROLE: Record<Role, string> = {
  proprietaire: "shield",
  analyste: "query_stats",
  gestionnaire: "group",
  enqueteur: "sensors",
  lecteur: "visibility",
};

/** The inviter as shown: the name, or the address when there is no name. */
export const nomInvitant = (i: Pick<Invitation, "invitePar" | "emailInvitant">): string => (i.invitePar.trim() === "" ? i.emailInvitant : i.invitePar);

export function titreAlerteInvitation(langue: Langue, i: Invitation): string {
  return nomInvitant(i) + (langue === "fr" ? " vous invite comme " : " invites you as ") + nomRole(langue, i.role).toLowerCase();
}

export function texteAlerteInvitation(langue: Langue, i: Invitation, compact: boolean): string {
  return compact ? i.projet : i.projet + " · " + texteInvitation(langue, i.role);
}

export function texteAObtenir(langue: Langue, role: Role): string {
  const r = nomRole(langue, role).toLowerCase();
  return langue === "fr" ? `Projet partagé avec vous (${r}). Il n'est pas encore sur cet appareil.` : `Project shared with you (${r}). It is not on this device yet.`;
}

export function texteReponse(langue: Langue, accepte: boolean, projet: string): string {
  if (langue === "fr") return accepte ? `Vous avez rejoint le projet ${projet}.` : "Invitation refusée.";
  return accepte ? `You have joined the project ${projet}.` : "Invitation declined.";
}

export function texteObtenu(langue: Langue, nom: string): string {
  return langue === "fr"
    ? `Le projet ${nom} est maintenant sur cet appareil. Ouvrez-le et synchronisez pour recevoir les entretiens.`
    : `The project ${nom} is now on this device. Open it and synchronise to receive the interviews.`;
}

export function texteRienAObtenir(langue: Langue, nom: string): string {
  return langue === "fr"
    ? `Le questionnaire de ${nom} n'est pas encore sur le serveur. Demandez au propriétaire de synchroniser le projet, puis réessayez.`
    : `The questionnaire of ${nom} is not on the server yet. Ask the owner to synchronise the project, then try again.`;
}

export const CREATION_ECHOUEE: Record<Langue, string> = {
  fr: "Le projet n'a pas pu être créé. Vérifiez l'espace libre sur l'appareil, puis réessayez.",
  en: "The project could not be created. Check the free space on the device, then try again.",
};

/** The home page's sentence for a refusal while answering an invitation or taking a project. */
export function texteErreurPartage(langue: Langue, genre: GenreErreur, action: "repondre" | "obtenir"): string {
  const fr = langue === "fr";
  if (genre === "introuvable" && action === "repondre") return fr ? "Cette invitation n'est plus valable." : "This invitation is no longer valid.";
  if (genre === "refuse" && action === "obtenir") return fr ? "Vous n'avez pas ce droit dans ce projet." : "You do not have this right in this project.";
  if (genre === "horsLigne") return fr ? "Pas de connexion à internet." : "No internet connection.";
  if (genre === "sessionFinie") return fr ? "Votre session a expiré. Connectez-vous de nouveau." : "Your session has expired. Sign in again.";
  return fr ? "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment." : "The server could not do what was asked. Try again in a moment.";
}

export const DESCRIPTION_ROLE: Record<Role, Record<Langue, string>> = {
  proprietaire: { fr: "Tout faire, y compris partager le projet et le supprimer.", en: "Everything, including sharing and deleting the project." },
  analyste: { fr: "Modifier le questionnaire, les données, les analyses et le rapport.", en: "Edit the questionnaire, the data, the analyses and the report." },
  gestionnaire: INVITATION.gestionnaire,
  enqueteur: { fr: "Mener des entretiens. Ne voit que ses propres entretiens.", en: "Conduct interviews. Sees only their own interviews." },
  lecteur: { fr: "Consulter les données et les résultats, sans rien modifier.", en: "View the data and the results, without changing anything." },
};

const FORME_ADRESSE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The addresses typed in the invite field: lower-cased, split on blanks, ";" and ",", each once at
 * its first place; or the field's error.
 */
export function adressesInvitees(langue: Langue, saisie: string): { adresses: string[] } | { erreur: string } {
  const invalide = langue === "fr" ? "Cette adresse e-mail n'est pas valide." : "This email address is not valid.";
  const vues = new Set<string>();
  const adresses: string[] = [];
  for (const morceau of saisie.toLowerCase().split(/[\s;,]+/)) {
    const a = morceau.trim();
    if (a === "" || vues.has(a)) continue;
    vues.add(a);
    adresses.push(a);
  }
  if (adresses.length === 0) return { erreur: invalide };
  const mauvaises = adresses.filter((a) => !FORME_ADRESSE.test(a));
  if (mauvaises.length === adresses.length) return { erreur: invalide };
  if (mauvaises.length > 0) return { erreur: (langue === "fr" ? "Adresse non valable : " : "Invalid address: ") + mauvaises[0] };
  return { adresses };
}

export function texteInvitationsEnvoyees(langue: Langue, nouvelles: readonly string[], sautees: number): string {
  if (nouvelles.length === 1) return langue === "fr" ? `Invitation enregistrée pour ${nouvelles[0]}.` : `Invitation saved for ${nouvelles[0]}.`;
  return langue === "fr"
    ? `${nouvelles.length} invitation(s) envoyée(s), ${sautees} adresse(s) déjà membre(s).`
    : `${nouvelles.length} invitation(s) sent, ${sautees} address(es) already members.`;
}

/** The sharing page's sentence for a refusal; the procedure's own code is looked for in the message. */
export function texteErreurPagePartage(langue: Langue, genre: GenreErreur, message: string): string {
  const fr = langue === "fr";
  if (genre === "horsLigne") return fr ? "Pas de connexion à internet." : "No internet connection.";
  if (message.includes("trop_d_invitations")) return fr ? "Trop d'invitations envoyées en 24 heures. Réessayez demain." : "Too many invitations sent in 24 hours. Try again tomorrow.";
  if (genre === "dejaUtilisee") return fr ? "Cette personne est déjà dans le projet." : "This person is already in the project.";
  if (genre === "refuse") return fr ? "Vous n'avez pas ce droit dans ce projet." : "You do not have this right in this project.";
  if (genre === "sessionFinie") return fr ? "Votre session a expiré. Connectez-vous de nouveau." : "Your session has expired. Sign in again.";
  if (genre === "nonConfigure")
    return fr
      ? "Cette version de Kolvarine n'est pas reliée au serveur. Vos projets restent sur cet appareil."
      : "This version of Kolvarine is not connected to the server. Your projects stay on this device.";
  return fr ? "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment." : "The server could not do what was asked. Try again in a moment.";
}

export function sousTitrePartage(langue: Langue, personnes: number, role: Role): string {
  const fr = langue === "fr";
  const compte = personnes === 1 ? (fr ? "1 personne" : "1 person") : `${personnes}${fr ? " personnes" : " people"}`;
  return compte + " · " + (fr ? "vous êtes " : "your role: ") + nomRole(langue, role).toLowerCase();
}

/** The messages page's sentence for a refusal. */
export function texteErreurMessages(langue: Langue, genre: GenreErreur): string {
  const fr = langue === "fr";
  if (genre === "horsLigne") return fr ? "Pas de connexion à internet." : "No internet connection.";
  if (genre === "sessionFinie") return fr ? "Votre session a expiré. Connectez-vous de nouveau." : "Your session has expired. Sign in again.";
  if (genre === "refuse") return fr ? "Vous n'avez pas ce droit dans ce projet." : "You do not have this right in this project.";
  return fr ? "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment." : "The server could not do what was asked. Try again in a moment.";
}

/** Who has read a message, out of the other members of the project. */
export function texteLecture(langue: Langue, membres: number, lecteurs: number): string {
  const autres = Math.min(100000, Math.max(0, membres - 1));
  if (autres < 1 || lecteurs < autres) return "✓ " + (langue === "fr" ? `lu par ${lecteurs} sur ${autres}` : `read by ${lecteurs} of ${autres}`);
  return "✓✓ " + (langue === "fr" ? "lu par tous" : "read by everyone");
}

/** Roles whose messages stand out: those who run the project. */
export const roleEncadrant = (r: Role): boolean => r === "proprietaire" || r === "analyste" || r === "gestionnaire";
