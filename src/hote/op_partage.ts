// The shared projects and invitations as the home page reaches them. The page names projects and
// invitations by identifier only: the role written into a local file, and the role a downloaded
// project gets, are always the ones the backend gives at that moment, never one the page sends.
import type { ContexteHote } from "./contexte.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { DepotProjets, FichierProjet, type ResumeProjet } from "../projet/index.ts";
import { CLE_ID_EN_LIGNE } from "../projet/fichier_socle.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";
import {
  brouillon,
  changerRole,
  envoyerBrouillon,
  ecrireMessage,
  filMessages,
  invitations,
  inviter,
  marquerMessagesLus,
  membres,
  mesInvitations,
  mettreEnLigne,
  projets,
  publier,
  repondre,
  retirerInvitation,
  retirerMembre,
  versions,
} from "../serveur/partage.ts";
import { type FilMessages, type Invitation, type Membre, type ProjetEnLigne, type Role, ROLES } from "../serveur/partage_types.ts";
import { obtenirProjet } from "../serveur/obtenir_projet.ts";
import { envoyerEntretiens, type IssueSynchro, lireEntretiens } from "../serveur/entretiens.ts";
import { etatSynchro, synchroniser } from "../collecte/synchro.ts";
import { type BilanQuestionnaire, echangerQuestionnaire } from "../collecte/echange_questionnaire.ts";
import { cheminAutorise } from "./chemins.ts";
import { texteNonVide } from "./arguments.ts";

export interface LectureEnLigne {
  projets: ProjetEnLigne[];
  /** Local files whose role was rewritten from the backend's. */
  rolesEcrits: number;
  /** Local files of those projects that could not be opened to write their role. */
  illisibles: number;
}

function role(v: unknown): Role {
  const r = ROLES.find((x) => x === v);
  if (!r) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Rôle inconnu.");
  return r;
}

type CtxPartage = Pick<ContexteHote, "compte" | "clients" | "dossiers" | "fichiersRecus" | "identifiantAppareil">;

export function operationsPartage(ctx: CtxPartage) {
  const enLigne = () => ctx.clients !== null && ctx.compte.session !== null;
  const dossier = () => ctx.dossiers.projets;
  const lister = (): Promise<ResumeProjet[]> => fileFichiers.enFile(dossier(), () => new DepotProjets(dossier()).lister());
  // The page names a project by its file's id; the backend knows it by its online id (the file's
  // `idEnLigne`). These two translate at the seam, so the page's names stay what they were.
  const versEnLigne = async (idPage: string): Promise<string> => (await lister()).find((r) => r.id === idPage)?.idEnLigne ?? idPage;
  const versPage = async (lus: ProjetEnLigne[]): Promise<ProjetEnLigne[]> => {
    const locaux = await lister();
    return lus.map((p) => ({ ...p, id: locaux.find((r) => r.idEnLigne === p.id)?.id ?? p.id }));
  };
  const projet = (v: unknown) => versEnLigne(texteNonVide(v, "Projet attendu."));

  return {
    /** The user's online projects; the role of each one already on this device is brought up to date. */
    lireEnLigne: async (): Promise<LectureEnLigne> => {
      if (!enLigne()) return { projets: [], rolesEcrits: 0, illisibles: 0 };
      const lus = await projets(ctx.compte);
      let rolesEcrits = 0;
      let illisibles = 0;
      const locaux = await lister();
      for (const p of lus) {
        for (const r of locaux) {
          if (r.idEnLigne !== p.id || r.monRole === p.role) continue;
          rolesEcrits++;
          try {
            await fileFichiers.enFile(r.chemin, () => {
              const f = FichierProjet.ouvrir(r.chemin);
              try {
                f.monRole = p.role;
              } finally {
                f.fermer();
              }
            });
          } catch (e) {
            if (e instanceof ErreurProjet || (e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string")) illisibles++;
            else throw e;
          }
        }
      }
      return { projets: await versPage(lus), rolesEcrits, illisibles };
    },
    mesInvitations: async (): Promise<Invitation[]> => (enLigne() ? mesInvitations(ctx.compte) : []),
    repondre: async (invitation: unknown, accepte: unknown): Promise<void> => {
      if (typeof accepte !== "boolean") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Réponse attendue : oui ou non.");
      if (!ctx.clients) throw new ErreurServeur("nonConfigure");
      await repondre(ctx.compte, texteNonVide(invitation, "Invitation attendu."), accepte);
    },
    /** The user's online projects with their role, read as they are. */
    projets: async (): Promise<ProjetEnLigne[]> => (enLigne() ? versPage(await projets(ctx.compte)) : []),
    /**
     * Puts the project of this device named by the page online. The first time, the backend draws
     * its online id, which the file keeps; a file already online (under its own id, from before)
     * keeps that one.
     */
    mettreEnLigne: async (id: unknown, nom: unknown): Promise<void> => {
      if (typeof nom !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Nom attendu.");
      const idPage = texteNonVide(id, "Projet attendu.");
      if (!ctx.clients) throw new ErreurServeur("nonConfigure");
      const local = (await lister()).find((r) => r.id === idPage);
      if (!local) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Ce projet n'est pas sur cet appareil.");
      const garder = (idEnLigne: string) =>
        fileFichiers.enFile(local.chemin, () => {
          const f = FichierProjet.ouvrir(local.chemin);
          try {
            f.garderIdEnLigne(idEnLigne);
          } finally {
            f.fermer();
          }
        });
      const garde = await fileFichiers.enFile(local.chemin, () => {
        const f = FichierProjet.ouvrir(local.chemin);
        try {
          return f.info(CLE_ID_EN_LIGNE);
        } finally {
          f.fermer();
        }
      });
      if (garde !== null) {
        await mettreEnLigne(ctx.compte, garde, nom);
        return;
      }
      // Online under its own id already (before ids were drawn, or received from the backend).
      if ((await projets(ctx.compte)).some((p) => p.id === local.idEnLigne)) return garder(local.idEnLigne);
      await garder(await mettreEnLigne(ctx.compte, null, nom));
    },
    membres: async (p: unknown): Promise<Membre[]> => membres(ctx.compte, await projet(p)),
    invitations: async (p: unknown): Promise<Invitation[]> => invitations(ctx.compte, await projet(p)),
    inviter: async (p: unknown, email: unknown, r: unknown): Promise<void> => inviter(ctx.compte, await projet(p), texteNonVide(email, "Adresse attendu."), role(r)),
    retirerInvitation: async (id: unknown): Promise<void> => retirerInvitation(ctx.compte, texteNonVide(id, "Invitation attendu.")),
    retirerMembre: async (p: unknown, utilisateur: unknown): Promise<void> => retirerMembre(ctx.compte, await projet(p), texteNonVide(utilisateur, "Membre attendu.")),
    changerRole: async (p: unknown, utilisateur: unknown, r: unknown): Promise<void> => changerRole(ctx.compte, await projet(p), texteNonVide(utilisateur, "Membre attendu."), role(r)),
    filMessages: async (p: unknown): Promise<FilMessages> => filMessages(ctx.compte, await projet(p)),
    marquerMessagesLus: async (p: unknown): Promise<void> => marquerMessagesLus(ctx.compte, await projet(p)),
    ecrireMessage: async (p: unknown, t: unknown): Promise<void> => {
      if (typeof t !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Texte attendu.");
      await ecrireMessage(ctx.compte, await projet(p), t);
    },
    /** When the project was last synchronised (ISO 8601); null when never. */
    etatSynchro: async (chemin: unknown): Promise<string | null> => {
      const fichier = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(fichier, () => {
        const f = FichierProjet.ouvrir(fichier);
        try {
          return etatSynchro(f)?.dernier?.toISOString() ?? null;
        } finally {
          f.fermer();
        }
      });
    },
    /**
     * Synchronises a project's interviews. The role is the one the backend gives now, written into
     * the file; a reader only receives. The file is opened for one step at a time, in its queue.
     */
    synchroniser: async (chemin: unknown): Promise<IssueSynchro> => {
      if (!ctx.clients) throw new ErreurServeur("nonConfigure");
      const fichier = cheminAutorise(ctx, chemin);
      const avecFichier = <T>(etape: (f: FichierProjet) => T): Promise<T> =>
        fileFichiers.enFile(fichier, () => {
          const f = FichierProjet.ouvrir(fichier);
          try {
            return etape(f);
          } finally {
            f.fermer();
          }
        });
      const id = await avecFichier((f) => f.idEnLigne);
      const ligne = (await projets(ctx.compte)).find((p) => p.id === id);
      if (!ligne) return { enLigne: false };
      await avecFichier((f) => {
        f.monRole = ligne.role;
      });
      let questionnaire: BilanQuestionnaire | null = null;
      try {
        questionnaire = await echangerQuestionnaire(avecFichier, ligne.role === "proprietaire" || ligne.role === "analyste", {
          versions: (apres) => versions(ctx.compte, id, { apres }),
          publier: (v, contenu, numeros) => publier(ctx.compte, id, v, contenu, numeros),
          brouillon: () => brouillon(ctx.compte, id),
          envoyerBrouillon: (contenu, attendu, remplacer) => envoyerBrouillon(ctx.compte, id, contenu, attendu, remplacer),
        });
        const bilan = await synchroniser(ctx.identifiantAppareil, avecFichier, ligne.role !== "lecteur", {
          lire: (apres) => lireEntretiens(ctx.compte, id, apres),
          envoyer: (lot) => envoyerEntretiens(ctx.compte, id, lot),
        });
        return { enLigne: true, role: ligne.role, questionnaire, bilan, erreur: null, erreurFichier: false };
      } catch (e) {
        if (e instanceof ErreurServeur) return { enLigne: true, role: ligne.role, questionnaire, bilan: null, erreur: e.genre, erreurFichier: false };
        if (e instanceof ErreurProjet || (e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string"))
          return { enLigne: true, role: ligne.role, questionnaire, bilan: null, erreur: null, erreurFichier: true };
        throw e;
      }
    },
    /**
     * Downloads a shared project the user belongs to; null when the server has no usable published
     * questionnaire yet. Its role and name are read from the backend again here.
     */
    obtenirProjet: async (id: unknown): Promise<ResumeProjet | null> => {
      const cherche = await projet(id);
      if (!ctx.clients) throw new ErreurServeur("nonConfigure");
      const ligne = (await projets(ctx.compte)).find((p) => p.id === cherche);
      if (!ligne) throw new ErreurServeur("introuvable", "projet absent des projets en ligne");
      return obtenirProjet(
        () => new DepotProjets(dossier()),
        ligne,
        () => versions(ctx.compte, ligne.id),
        (f) => fileFichiers.enFile(dossier(), f),
      );
    },
  };
}
