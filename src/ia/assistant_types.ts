// What the assistant's conversations, messages, jobs and documents are, as the host and the page
// both read them.

export const PARTIES_IA = ["general", "questionnaire", "donnees", "qualite", "redaction", "transcriptions"] as const;
export type PartieIa = (typeof PARTIES_IA)[number];

export interface Discussion {
  id: string;
  titre: string;
  partie: PartieIa;
  projetCle: string;
  projetNom: string;
}

export interface DocumentIa {
  titre: string;
}

export interface MessageAssistant {
  personne: boolean;
  texte: string;
  questionnaire?: Record<string, unknown>;
  document?: DocumentIa;
  pieces: string[];
}

export type EtatTravail = "attente" | "enCours" | "fait" | "echec";

export interface Travail {
  id: string;
  etat: EtatTravail;
  progression: string;
  erreur: string;
  message?: MessageAssistant;
}

export interface DocumentIntelligence {
  id: string;
  titre: string;
  consigne: string;
  longueur: number;
  pourTous: boolean;
  mien: boolean;
}

