// The words of sharing that several screens use: what each role may do, its icon, and the home
// page's sentences about invitations and shared projects.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { nomRole } from "../../projet/role.ts";
import type { GenreErreur } from "../../serveur/erreur_serveur.ts";
import type { Invitation, Role } from "../../serveur/partage_types.ts";

/**
 * Passed on so that a screen can take role names and the sharing sentences from the same module.
 */
export { nomRole };

/**
 * Two roles of INVITATION point at this one object, so a change of wording here changes the
 * invitation of both an analyste and a proprietaire.
 */
const EDITION = {
  fr: "Vous pourrez modifier le questionnaire, les données, les analyses et le rapport.",
  en: "You will be able to edit the questionnaire, the data, the analyses and the report.",
};

/**
 * The nested Record makes the compiler demand a sentence for each role in each language, so a role
 * added to the Role type does not build until it has its words. The gestionnaire entry is also
 * reused by DESCRIPTION_ROLE, which is a plain role description: its wording has to read well in
 * both places.
 */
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
  // There is no fallback: role must be one of the table's keys, because reading a language from an
  // absent entry would throw.
  return INVITATION[role][langue];
}

/**
 * The values are plain strings, so the compiler checks that each role has an icon but not that the
 * icon name exists.
 */
export const ICONE_ROLE: Record<Role, string> = {
  proprietaire: "shield",
  analyste: "query_stats",
  gestionnaire: "group",
  enqueteur: "sensors",
  lecteur: "visibility",
};

/** The inviter as shown: the name, or the address when there is no name. */
export const nomInvitant = (i: Pick<Invitation, "invitePar" | "emailInvitant">): string => (i.invitePar.trim() === "" ? i.emailInvitant : i.invitePar);

/**
 * The subject is whatever nomInvitant settles on, so an invitation with a blank name begins with
 * the sender's address.
 */
export function titreAlerteInvitation(langue: Langue, i: Invitation): string {
  // The role name is lower-cased because it falls in the middle of a sentence.
  return nomInvitant(i) + (langue === "fr" ? " vous invite comme " : " invites you as ") + nomRole(langue, i.role).toLowerCase();
}

/**
 * In compact form the alert is the project's name alone. Otherwise the sentence for the offered
 * role follows it after a middle dot, so the reader knows what accepting would allow.
 */
export function texteAlerteInvitation(langue: Langue, i: Invitation, compact: boolean): string {
  return compact ? i.projet : i.projet + " · " + texteInvitation(langue, i.role);
}

/**
 * For a project the account has joined but whose file is not on the device; texteObtenu is the
 * sentence once it has arrived.
 */
export function texteAObtenir(langue: Langue, role: Role): string {
  const r = nomRole(langue, role).toLowerCase();
  return langue === "fr" ? `Projet partagé avec vous (${r}). Il n'est pas encore sur cet appareil.` : `Project shared with you (${r}). It is not on this device yet.`;
}

/**
 * The project's name appears only after an acceptance. A refusal gives a fixed sentence and
 * ignores projet.
 */
export function texteReponse(langue: Langue, accepte: boolean, projet: string): string {
  if (langue === "fr") return accepte ? `Vous avez rejoint le projet ${projet}.` : "Invitation refusée.";
  return accepte ? `You have joined the project ${projet}.` : "Invitation declined.";
}

/**
 * Having the project does not mean having its interviews: the sentence sends the user on to a
 * synchronisation for those.
 */
export function texteObtenu(langue: Langue, nom: string): string {
  return langue === "fr"
    ? `Le projet ${nom} est maintenant sur cet appareil. Ouvrez-le et synchronisez pour recevoir les entretiens.`
    : `The project ${nom} is now on this device. Open it and synchronise to receive the interviews.`;
}

/**
 * The counterpart of texteObtenu when the server holds no questionnaire to take. Trying again
 * helps only after the owner has synchronised, which is why the advice differs from the general
 * sentence of texteErreurPartage.
 */
export function texteRienAObtenir(langue: Langue, nom: string): string {
  return langue === "fr"
    ? `Le questionnaire de ${nom} n'est pas encore sur le serveur. Demandez au propriétaire de synchroniser le projet, puis réessayez.`
    : `The questionnaire of ${nom} is not on the server yet. Ask the owner to synchronise the project, then try again.`;
}

/**
 * A failure on the device itself, so it depends on no GenreErreur and needs no function: only the
 * language varies.
 */
export const CREATION_ECHOUEE: Record<Langue, string> = {
  fr: "Le projet n'a pas pu être créé. Vérifiez l'espace libre sur l'appareil, puis réessayez.",
  en: "The project could not be created. Check the free space on the device, then try again.",
};

/** The home page's sentence for a refusal while answering an invitation or taking a project. */
export function texteErreurPartage(langue: Langue, genre: GenreErreur, action: "repondre" | "obtenir"): string {
  const fr = langue === "fr";
  // The action matters only for this line and the next. "introuvable" speaks of the invitation
  // when answering one; when taking a project it matches nothing here and ends at the general
  // sentence. In the same way "refuse" has its own words only for "obtenir".
  if (genre === "introuvable" && action === "repondre") return fr ? "Cette invitation n'est plus valable." : "This invitation is no longer valid.";
  if (genre === "refuse" && action === "obtenir") return fr ? "Vous n'avez pas ce droit dans ce projet." : "You do not have this right in this project.";
  if (genre === "horsLigne") return fr ? "Pas de connexion à internet." : "No internet connection.";
  if (genre === "sessionFinie") return fr ? "Votre session a expiré. Connectez-vous de nouveau." : "Your session has expired. Sign in again.";
  // The net for each kind not matched above, including one added to GenreErreur later, so the
  // caller gets a sentence in every case.
  return fr ? "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment." : "The server could not do what was asked. Try again in a moment.";
}

/**
 * These describe a role to someone choosing or reading it, where INVITATION speaks to the person
 * invited. The gestionnaire entry is the same object as in INVITATION, read while the module
 * loads, so INVITATION has to stay above this table.
 */
export const DESCRIPTION_ROLE: Record<Role, Record<Langue, string>> = {
  proprietaire: { fr: "Tout faire, y compris partager le projet et le supprimer.", en: "Everything, including sharing and deleting the project." },
  analyste: { fr: "Modifier le questionnaire, les données, les analyses et le rapport.", en: "Edit the questionnaire, the data, the analyses and the report." },
  gestionnaire: INVITATION.gestionnaire,
  enqueteur: { fr: "Mener des entretiens. Ne voit que ses propres entretiens.", en: "Conduct interviews. Sees only their own interviews." },
  lecteur: { fr: "Consulter les données et les résultats, sans rien modifier.", en: "View the data and the results, without changing anything." },
};

/**
 * A check of shape only: one "@", no blanks, and a dot inside the part after the "@" with
 * something on each side of it. The anchors make the whole text match, not just a piece of it.
 * Without the g flag, test() keeps no position between calls, so the expression can be shared.
 */
const FORME_ADRESSE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The addresses typed in the invite field: lower-cased, split on blanks, ";" and ",", each once at
 * its first place; or the field's error.
 */
export function adressesInvitees(langue: Langue, saisie: string): { adresses: string[] } | { erreur: string } {
  // Used twice below: for a field with nothing in it and for one where no entry has the right
  // shape.
  const invalide = langue === "fr" ? "Cette adresse e-mail n'est pas valide." : "This email address is not valid.";
  // The set answers whether an address was already met; the array is what is returned, in typing
  // order.
  const vues = new Set<string>();
  const adresses: string[] = [];
  // Lower-casing comes before the comparison, so two spellings that differ only in capitals count
  // as one. Typing "X; y, x" gives the pieces x, y, x and ends as x, y. The "+" takes a run such
  // as "; " as a single separator.
  for (const morceau of saisie.toLowerCase().split(/[\s;,]+/)) {
    const a = morceau.trim();
    // A separator at the start or the end of the field leaves an empty piece: "x;" splits into "x"
    // and "". It is dropped here, not reported as a bad address.
    if (a === "" || vues.has(a)) continue;
    vues.add(a);
    adresses.push(a);
  }
  if (adresses.length === 0) return { erreur: invalide };
  const mauvaises = adresses.filter((a) => !FORME_ADRESSE.test(a));
  // When not one entry is valid there is no use in singling one out. A single mistyped address
  // lands here, since 1 equals 1.
  if (mauvaises.length === adresses.length) return { erreur: invalide };
  // One bad address among good ones refuses the whole entry, and no partial list is returned. Only
  // the first bad one is named: with three typed and two wrong, the second shows up after the
  // first has been corrected.
  if (mauvaises.length > 0) return { erreur: (langue === "fr" ? "Adresse non valable : " : "Invalid address: ") + mauvaises[0] };
  return { adresses };
}

export function texteInvitationsEnvoyees(langue: Langue, nouvelles: readonly string[], sautees: number): string {
  // A single new invitation is named. Any other number goes to the counting sentence, which is
  // also the only one that uses sautees: three new and two skipped give "3 invitation(s) sent, 2
  // address(es) already members."
  if (nouvelles.length === 1) return langue === "fr" ? `Invitation enregistrée pour ${nouvelles[0]}.` : `Invitation saved for ${nouvelles[0]}.`;
  return langue === "fr"
    ? `${nouvelles.length} invitation(s) envoyée(s), ${sautees} adresse(s) déjà membre(s).`
    : `${nouvelles.length} invitation(s) sent, ${sautees} address(es) already members.`;
}

/** The sharing page's sentence for a refusal; the procedure's own code is looked for in the message. */
export function texteErreurPagePartage(langue: Langue, genre: GenreErreur, message: string): string {
  const fr = langue === "fr";
  if (genre === "horsLigne") return fr ? "Pas de connexion à internet." : "No internet connection.";
  // The two codes are looked for before the remaining kinds are tested. They name an exact cause,
  // and a test on genre placed above them could answer first with a vaguer sentence.
  if (message.includes("trop_d_invitations")) return fr ? "Trop d'invitations envoyées en 24 heures. Réessayez demain." : "Too many invitations sent in 24 hours. Try again tomorrow.";
  if (message.includes("id_en_ligne_pris"))
    return fr
      ? "Ce projet est déjà en ligne sous un compte dont vous n'êtes pas membre : demandez à son propriétaire de vous inviter."
      : "This project is already online under an account you are not a member of: ask its owner to invite you.";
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
  // Only exactly 1 takes the singular, so 0 gives "0 personnes" in French and "0 people" in
  // English.
  const compte = personnes === 1 ? (fr ? "1 personne" : "1 person") : `${personnes}${fr ? " personnes" : " people"}`;
  return compte + " · " + (fr ? "vous êtes " : "your role: ") + nomRole(langue, role).toLowerCase();
}

/** The messages page's sentence for a refusal. */
export function texteErreurMessages(langue: Langue, genre: GenreErreur): string {
  // Four sentences only: a kind such as "introuvable" or "nonConfigure" has no wording of its own
  // here and gets the last one.
  const fr = langue === "fr";
  if (genre === "horsLigne") return fr ? "Pas de connexion à internet." : "No internet connection.";
  if (genre === "sessionFinie") return fr ? "Votre session a expiré. Connectez-vous de nouveau." : "Your session has expired. Sign in again.";
  if (genre === "refuse") return fr ? "Vous n'avez pas ce droit dans ce projet." : "You do not have this right in this project.";
  return fr ? "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment." : "The server could not do what was asked. Try again in a moment.";
}

/** Who has read a message, out of the other members of the project. */
export function texteLecture(langue: Langue, membres: number, lecteurs: number): string {
  // One member is taken off so that the count covers the others: 5 members give 4. The lower bound
  // keeps a count of 0 from becoming -1.
  const autres = Math.min(100000, Math.max(0, membres - 1));
  // With 5 members, 2 readers give "✓ read by 2 of 4" and 4 readers give the double tick. The test
  // on autres comes first because 0 readers of 0 others would otherwise count as read by everyone.
  if (autres < 1 || lecteurs < autres) return "✓ " + (langue === "fr" ? `lu par ${lecteurs} sur ${autres}` : `read by ${lecteurs} of ${autres}`);
  return "✓✓ " + (langue === "fr" ? "lu par tous" : "read by everyone");
}

/** Roles whose messages stand out: those who run the project. */
export const roleEncadrant = (r: Role): boolean => r === "proprietaire" || r === "analyste" || r === "gestionnaire";

/** What the host says of a synchronisation (the shape of `IssueSynchro`). */
export type IssueSynchroPage =
  | { enLigne: false }
  | {
      /**
       * enLigne tells the two shapes apart: the fields below can be read only after it has been
       * tested, as rapportSynchro does with its first return.
       */
      enLigne: true;
      role: Role;
      /**
       * brouillon is a key of LIGNES_BROUILLON or some other word, which then adds no line. For
       * versionRecue and versionDifferente, 0 means there is nothing to report.
       */
      questionnaire: { brouillon: string; versionRecue: number; conflit: boolean; versionDifferente: number } | null;
      /**
       * A null here is reported as a collection that could not be read, not as an empty one.
       */
      bilan: { envoyes: number; recus: number; rejetes: number; sansQuestionnaire: boolean } | null;
      erreur: GenreErreur | null;
      erreurFichier: boolean;
    };

/**
 * Keyed by plain string, so a lookup may find nothing. rapportSynchro counts on that: a draft
 * state without an entry says nothing and does not count as news.
 */
const LIGNES_BROUILLON: Record<string, Record<Langue, string>> = {
  envoye: { fr: "Le brouillon du questionnaire a été envoyé : il est visible sur le site.", en: "The questionnaire draft was sent: it is visible on the website." },
  recu: { fr: "Le brouillon du questionnaire rédigé en ligne a été reçu.", en: "The questionnaire draft written online was received." },
  envoyeEnRemplacant: {
    fr: "Le brouillon du questionnaire avait aussi été modifié en ligne. Le vôtre, plus récent, a remplacé celui du serveur.",
    en: "The questionnaire draft had also been changed online. Yours, more recent, replaced the one on the server.",
  },
  recuEnRemplacant: {
    fr: "Le brouillon du questionnaire avait aussi été modifié en ligne. Celui du serveur, plus récent, a remplacé le vôtre.",
    en: "The questionnaire draft had also been changed online. The one on the server, more recent, replaced yours.",
  },
};

/** The report dialog of a synchronisation: its title and its lines, in order. */
export function rapportSynchro(langue: Langue, issue: IssueSynchroPage): { echec: boolean; titre: string; lignes: string[] } {
  const fr = langue === "fr";
  const l: string[] = [];
  let echec = false;
  // A closure, called at each exit: it reads echec at that moment, so a branch must set echec
  // before it returns fin(). The successful title is the same word in both languages.
  const fin = () => ({ echec, titre: echec ? (fr ? "La synchronisation n'a pas abouti" : "Synchronisation did not complete") : "Synchronisation", lignes: l });
  if (!issue.enLigne) {
    echec = true;
    l.push(
      fr
        ? "Ce projet n'est pas encore sur le serveur. Mettez-le en ligne par « Partager le projet » ou « Collecte en ligne »."
        : 'This project is not on the server yet. Put it online with "Share the project" or "Online collection".',
    );
    return fin();
  }
  const q = issue.questionnaire;
  // The questionnaire's lines are added before any error is looked at, so a synchronisation that
  // stopped later still tells what happened to the questionnaire.
  if (q !== null) {
    if (q.versionRecue > 0) l.push((fr ? "Questionnaire mis à jour depuis le serveur : version " : "Questionnaire updated from the server: version ") + q.versionRecue);
    if (q.conflit)
      l.push(
        fr
          ? "Le serveur a une version plus récente du questionnaire. Elle n'a pas été prise, car des modifications non publiées attendent sur cet appareil."
          : "The server has a more recent version of the questionnaire. It was not taken, because unpublished changes are waiting on this device.",
      );
    // The optional index turns an unknown draft state into undefined instead of an exception, and
    // the next line then skips it.
    const ligneBrouillon = LIGNES_BROUILLON[q.brouillon]?.[langue];
    if (ligneBrouillon) l.push(ligneBrouillon);
    if (q.versionDifferente > 0)
      l.push(
        fr
          ? `La version ${q.versionDifferente} du questionnaire sur le serveur diffère de celle de cet appareil : elle n'a pas été remplacée.`
          : `Version ${q.versionDifferente} of the questionnaire on the server differs from the one on this device: it was not replaced.`,
      );
  }
  // A server error ends the report here. erreurFichier and bilan are not consulted, so no
  // interview counts appear beside it.
  if (issue.erreur !== null) {
    echec = true;
    const g = issue.erreur;
    l.push(
      g === "horsLigne"
        ? fr
          ? "Pas de connexion à internet."
          : "No internet connection."
        : g === "refuse"
          ? fr
            ? "Vous n'avez pas ce droit dans ce projet."
            : "You do not have this right in this project."
          : g === "sessionFinie"
            ? fr
              ? "Votre session a expiré. Connectez-vous de nouveau."
              : "Your session has expired. Sign in again."
            : g === "nonConfigure"
              ? fr
                ? "Cette version de Kolvarine n'est pas reliée au serveur. Vos projets restent sur cet appareil."
                : "This version of Kolvarine is not connected to the server. Your projects stay on this device."
              : fr
                ? "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment."
                : "The server could not do what was asked. Try again in a moment.",
    );
    l.push(fr ? "Rien n'est perdu : ce qui est déjà parti ne sera pas renvoyé." : "Nothing is lost: what has already been sent will not be sent again.");
    return fin();
  }
  // The null test also narrows the type: below this block bilan is known to be there.
  if (issue.erreurFichier || issue.bilan === null) {
    echec = true;
    l.push(fr ? "La collecte n'a pas pu être lue. Réessayez." : "Collection could not be read. Try again.");
    return fin();
  }
  const b = issue.bilan;
  // Without a published questionnaire the counts are left out, and the advice to publish takes
  // their place.
  if (b.sansQuestionnaire) {
    echec = true;
    l.push(fr ? "Publiez d'abord le questionnaire : sans lui, les entretiens ne peuvent pas être rangés." : "Publish the questionnaire first: without it, interviews cannot be stored.");
    return fin();
  }
  // Both counts are shown as soon as one is above zero: 3 sent and none received gives a line with
  // 3 and a line with 0. Only when both are zero, and the questionnaire brought no news either,
  // does the report say that everything was up to date.
  if (b.envoyes > 0 || b.recus > 0) {
    l.push((fr ? "Entretiens envoyés au serveur : " : "Interviews sent to the server: ") + b.envoyes);
    l.push((fr ? "Entretiens reçus du serveur : " : "Interviews received from the server: ") + b.recus);
  } else if (!(q !== null && (q.versionRecue > 0 || LIGNES_BROUILLON[q.brouillon] !== undefined))) {
    // A received version is news; a refused one is not.
    l.push(fr ? "Tout était déjà à jour." : "Everything was already up to date.");
  }
  // Rejected values add a line but do not turn the report into a failure: echec stays false.
  if (b.rejetes > 0)
    l.push((fr ? "Valeurs reçues que le questionnaire de cet appareil n'a pas su ranger : " : "Received values that the questionnaire on this device could not store: ") + b.rejetes);
  if (issue.role === "lecteur")
    l.push(fr ? "Votre rôle est lecteur : vous recevez les entretiens sans en envoyer." : "Your role is reader: you receive interviews without sending any.");
  // Closes each report that gets this far; the failure exits above return without it.
  l.push(fr ? "Les photos, les sons et les signatures restent sur l'appareil qui les a pris." : "Photos, recordings and signatures stay on the device that took them.");
  return fin();
}
