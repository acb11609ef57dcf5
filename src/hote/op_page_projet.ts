// What the project page asks of the host. Each operation opens the file by a confined path, does
// one thing and closes it, also on failure; operations on one file run one after the other. Every
// writing operation reads the user's role in the same open and refuses before writing anything.
// File-system errors become project errors the page can word.
import { createHash, timingSafeEqual } from "node:crypto";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { lireQuestionnaireDonne } from "./op_sorties.ts";
import { volumineux } from "./volumineux.ts";
import { verifierAvantOuverture } from "./fusion_isolee.ts";
import type { QuestionnaireLu } from "../contrat/questionnaire.ts";
import { ClesProjets, FichierProjet } from "../projet/index.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { ResumeProjet } from "../projet/resume_projet.ts";
import { exigerModification, exigerProprietaire } from "../projet/droits.ts";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { genreDuModele } from "../questionnaire/genres.ts";
import type { LecturePage } from "../contrat/page_projet.ts";
import { texte } from "./arguments.ts";

export interface IssuePublication {
  /** The version now published. */
  version: number;
  versionPubliee: number;
}

export interface IssueEnregistrement {
  version: number;
  versionPubliee: number;
}

function estErreurFichier(e: unknown): boolean {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string";
}

/** Opens, runs, closes; a system error of the file system becomes a project error. */
function ouvrirPuis<T>(absolu: string, f: (fichier: FichierProjet) => T): T {
  try {
    const fichier = FichierProjet.ouvrir(absolu);
    try {
      return f(fichier);
    } finally {
      fichier.fermer();
    }
  } catch (e) {
    if (e instanceof ErreurProjet || !estErreurFichier(e)) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    throw new ErreurProjet(code === "ENOENT" ? RaisonErreurProjet.introuvable : RaisonErreurProjet.abime, "Le fichier n'a pas pu être lu.");
  }
}

/** Same text, compared in constant time through digests of equal length. */
function memeSecret(a: string, b: string): boolean {
  const ha = createHash("sha256").update(a, "utf8").digest();
  const hb = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(ha, hb);
}

/** Refuses unless `actuel` is the password this process holds for the protected file. */
function exigerActuel(absolu: string, fichier: FichierProjet, actuel: unknown): void {
  if (!fichier.chiffre) return;
  const connu = ClesProjets.de(absolu);
  if (typeof actuel !== "string" || connu === null || !memeSecret(actuel, connu)) {
    throw new ErreurProjet(RaisonErreurProjet.motDePasseFaux, "Ce mot de passe n'ouvre pas ce projet.");
  }
}

export function operationsPageProjet(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus">) {
  const enFile = <T>(chemin: string, f: (fichier: FichierProjet, absolu: string) => T): Promise<T> => {
    const absolu = cheminAutorise(ctx, chemin);
    return fileFichiers.enFile(absolu, () => ouvrirPuis(absolu, (fichier) => f(fichier, absolu)));
  };

  return {
    /** The summary, role, published version and questionnaire of the project. */
    async lire(chemin: string): Promise<LecturePage> {
      // The project page's first call: a large file's first check is made off this thread.
      await verifierAvantOuverture(cheminAutorise(ctx, chemin));
      return enFile(chemin, (f) => {
        const q = f.questionnaire();
        return {
          resume: f.resume(),
          role: f.monRole,
          versionPubliee: f.versionPubliee(),
          questionnaire:
            q === null ? null : { texte: q.versTexte(), version: f.versionDuQuestionnaire(), sectionsVerrouillees: [...f.sectionsVerrouillees], genreEtude: f.genreEtude },
        };
      });
    },

    /**
     * Stores a first questionnaire: the one given as text, else the template's, else a blank one
     * titled with the project's name. A template also records its study kind. Returns the
     * questionnaire as stored, for the editor to start from.
     */
    commencer: volumineux((chemin: string, choix: { texte?: string | null; modele?: string | null }): Promise<QuestionnaireLu> => {
      const donne = choix?.texte === undefined || choix.texte === null ? null : lireQuestionnaireDonne(choix.texte);
      const idModele = choix?.modele === undefined || choix.modele === null ? null : texte(choix.modele, "Modèle : texte attendu.");
      const modele = idModele === null ? null : (modelesPrets().find((m) => m.id === idModele) ?? null);
      if (idModele !== null && modele === null) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Modèle inconnu.");
      return enFile(chemin, (f) => {
        exigerModification(f);
        const q = donne ?? (modele !== null ? modele.construire(f.nom) : Questionnaire.vide(f.nom));
        f.enregistrerQuestionnaire(q);
        if (donne === null && modele !== null) f.definirGenreEtude(genreDuModele(modele.id));
        return { texte: q.versTexte(), version: f.versionDuQuestionnaire(), sectionsVerrouillees: [...f.sectionsVerrouillees], genreEtude: f.genreEtude };
      });
    }),

    /** The editor's save: the questionnaire text, then the versions as the file now holds them. */
    enregistrer: volumineux((chemin: string, texteQuestionnaire: string): Promise<IssueEnregistrement> => {
      const q = lireQuestionnaireDonne(texteQuestionnaire);
      return enFile(chemin, (f) => {
        exigerModification(f);
        f.enregistrerQuestionnaire(q);
        return { version: f.versionDuQuestionnaire(), versionPubliee: f.versionPubliee() };
      });
    }),

    /** Publishes the newest version; the method log gets its row only the first time. */
    publier(chemin: string): Promise<IssuePublication> {
      return enFile(chemin, (f) => {
        exigerModification(f);
        const version = f.publierQuestionnaire();
        return { version, versionPubliee: f.versionPubliee() };
      });
    },

    /** Renames the project; returns the new summary. */
    renommer(chemin: string, nom: string): Promise<ResumeProjet> {
      const n = texte(nom, "Nom : texte attendu.");
      return enFile(chemin, (f) => {
        exigerModification(f);
        f.renommer(n);
        return f.resume();
      });
    },

    /** Whether the file is encrypted, as this process knows it. */
    estProtege(chemin: string): boolean {
      return ClesProjets.de(cheminAutorise(ctx, chemin)) !== null;
    },

    /** Whether `actuel` is the password of the protected project; always true for a plain one. */
    verifierMotDePasse(chemin: string, actuel: string): Promise<boolean> {
      return enFile(chemin, (f, absolu) => {
        try {
          exigerActuel(absolu, f, actuel);
          return true;
        } catch (e) {
          if (e instanceof ErreurProjet && e.raison === RaisonErreurProjet.motDePasseFaux) return false;
          throw e;
        }
      });
    },

    /**
     * Protects the project with `nouveau`, or changes its password; the current one is checked
     * again here. Owner only. Returns whether the file is now protected.
     */
    proteger(chemin: string, actuel: string | null, nouveau: string): Promise<boolean> {
      const mdp = texte(nouveau, "Mot de passe : texte attendu.");
      return enFile(chemin, (f, absolu) => {
        exigerProprietaire(f);
        exigerActuel(absolu, f, actuel);
        f.proteger(mdp);
        return f.chiffre;
      });
    },

    /** Removes the protection after checking the current password. Owner only. */
    retirerProtection(chemin: string, actuel: string): Promise<boolean> {
      return enFile(chemin, (f, absolu) => {
        exigerProprietaire(f);
        exigerActuel(absolu, f, actuel);
        f.retirerProtection();
        return f.chiffre;
      });
    },
  };
}
