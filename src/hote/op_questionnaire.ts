// Saving the questionnaire of a project from the editor.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { FichierProjet } from "../projet/index.ts";
import { lireQuestionnaireDonne } from "./op_sorties.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";

export interface QuestionnaireLu {
  /** The questionnaire's JSON text. */
  texte: string;
  version: number;
  /** Identifiers of the locked sections. */
  sectionsVerrouillees: string[];
}

export function operationsQuestionnaire(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus">) {
  return {
    /** The project's questionnaire as the editor starts from it; null when it has none yet. */
    lire(chemin: string): QuestionnaireLu | null {
      const fichier = FichierProjet.ouvrir(cheminAutorise(ctx, chemin));
      try {
        const q = fichier.questionnaire();
        if (q === null) return null;
        return { texte: q.versTexte(), version: fichier.versionDuQuestionnaire(), sectionsVerrouillees: [...fichier.sectionsVerrouillees] };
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
          fichier.enregistrerQuestionnaire(questionnaire);
          return fichier.versionDuQuestionnaire();
        } finally {
          fichier.fermer();
        }
      });
    }),
  };
}
