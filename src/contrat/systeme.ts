// Start-up facts and the four settings, as the page sees them.
import type { Langue } from "../l10n/textes/app_localizations.ts";

export type Apparence = "clair" | "sombre" | "appareil";

export interface EtatReglages {
  /** null: the device's (browser's) language is followed. */
  langue: Langue | null;
  malvoyant: boolean;
  nouveauDesign: boolean;
  apparence: Apparence;
}

export interface Demarrage {
  identifiantAppareil: string;
  serveurConnecte: boolean;
  dossierProjets: string;
  reglages: EtatReglages;
}
