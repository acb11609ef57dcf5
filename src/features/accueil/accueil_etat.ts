// The home's loading state and messages, shared by the page and the classic view it loads later:
// kept apart so the deferred view needs no import back into the page.
import type { KvGenreAlerte } from "../../design/composants.tsx";

export type EtatChargement = "chargement" | "pret" | "erreur";

export interface Message {
  texte: string;
  genre: (typeof KvGenreAlerte)[keyof typeof KvGenreAlerte];
}
