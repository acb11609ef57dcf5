// Saving the questionnaire of a project from the editor.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { FichierProjet } from "../projet/index.ts";
import { lireQuestionnaireDonne } from "./op_sorties.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { exigerModification } from "../projet/droits.ts";
import type { QuestionnaireLu } from "../contrat/questionnaire.ts";

export function operationsQuestionnaire(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus">) {
  return {
    /** The project's questionnaire as the editor starts from it; null when it has none yet. */
    lire(chemin: string): QuestionnaireLu | null {
      const fichier = FichierProjet.ouvrir(cheminAutorise(ctx, chemin));
      try {
        const q = fichier.questionnaire();
        if (q === null) return null;
        return { texte: q.versTexte(), version: fichier.versionDuQuestionnaire(), sectionsVerrouillees: [...fichier.sectionsVerrouillees], genreEtude: fichier.genreEtude };
      } finally {
        fichier.fermer();
      }
    },

    /**
     * Stores the questionnaire text as the project's questionnaire and returns the version number
     * then in the file. A text that is not a questionnaire is refused and leaves the file as it was.
     */
    enregistrer: volumineux(async (chemin: string, texte: string): Promise<number> => {
      const questionnaire = lireQuestionnaireDonne(texte);
      const absolu = cheminAutorise(ctx, chemin);
      // In the one queue of the file, with the pending writes the host holds for pages.
      return fileFichiers.enFile(absolu, () => {
        const fichier = FichierProjet.ouvrir(absolu);
        try {
          exigerModification(fichier);
          fichier.enregistrerQuestionnaire(questionnaire);
          return fichier.versionDuQuestionnaire();
        } finally {
          fichier.fermer();
        }
      });
    }),

    /** Keeps the identifiers of the locked sections in the project. */
    verrouiller(chemin: string, sections: string[]): Promise<void> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () => {
        const fichier = FichierProjet.ouvrir(absolu);
        try {
          exigerModification(fichier);
          fichier.definirSectionsVerrouillees(sections.map(String).filter((s) => s !== "" && !s.includes(",")));
        } finally {
          fichier.fermer();
        }
      });
    },

    /** Keeps the study genre the author chose in the project. */
    definirGenre(chemin: string, genre: string): Promise<void> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () => {
        const fichier = FichierProjet.ouvrir(absolu);
        try {
          exigerModification(fichier);
          fichier.definirGenreEtude(String(genre));
        } finally {
          fichier.fermer();
        }
      });
    },
  };
}
