// The words of the close guard's two dialogs, in both languages.
import type { Langue } from "../../l10n/textes/app_localizations.ts";

export interface TextesFermeture {
  titre: string;
  /**
   * Shown when the registry reported pending changes as the dialog was about to open. The flag is
   * read once, so the sentence does not change while the dialog stays up.
   */
  enAttente: string;
  /**
   * Shown when nothing was pending; confirming still runs `toutEnregistrer` before the application
   * closes.
   */
  toutEnregistre: string;
  rester: string;
  enregistrerEtFermer: string;
  echecTitre: string;
  echecTexte: string;
  compris: string;
}

/**
 * Keyed by `Langue`, so a language added to that type does not compile until its texts are given
 * here.
 */
export const TEXTES_FERMETURE: Record<Langue, TextesFermeture> = {
  fr: {
    titre: "Fermer Kolvarine ?",
    enAttente: "Des modifications sont en cours. Elles vont être enregistrées, puis Kolvarine se fermera.",
    toutEnregistre: "Tout est déjà enregistré dans vos projets. Kolvarine va se fermer.",
    rester: "Rester",
    enregistrerEtFermer: "Enregistrer et fermer",
    echecTitre: "Enregistrement impossible",
    echecTexte:
      "Une modification n'a pas pu être enregistrée. Kolvarine reste ouvert : vérifiez que le fichier du projet est toujours là, puis réessayez.",
    compris: "Compris",
  },
  en: {
    titre: "Close Kolvarine?",
    enAttente: "Some changes are in progress. They will be saved, then Kolvarine will close.",
    toutEnregistre: "Everything is already saved in your projects. Kolvarine will close.",
    rester: "Stay",
    enregistrerEtFermer: "Save and close",
    echecTitre: "Could not save",
    echecTexte: "A change could not be saved. Kolvarine stays open: check that the project file is still there, then try again.",
    compris: "OK",
  },
};
