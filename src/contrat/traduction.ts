// What the recordings list and the transcription screen receive from the host. Records travel
// as their JSON text, read on both sides by the same reader.
import type { RefusIa } from "../ia/refus_ia.ts";
import type { ResumeTraduction } from "../audio/traduction.ts";

export interface AudioListe {
  id: string;
  nomFichier: string;
  typeMime: string;
  variableId: string | null;
  repondantId: string | null;
  /** What the list shows and searches of the record; the screen reads the record itself. */
  resume: ResumeTraduction;
  /** It already has a corpus document of its own made from an AI text. */
  documentIa: boolean;
}

export interface LectureAudios {
  audios: AudioListe[];
  numeros: [string, number][];
  libelles: [string, string][];
  peutEcrire: boolean;
  /** Whether the host has an AI client. */
  ia: boolean;
}

export interface NoteAudio {
  id: string;
  octets: Uint8Array;
  typeMime: string;
}

export interface EcranTraduction {
  octets: Uint8Array;
  nomFichier: string;
  typeMime: string;
  onde: number[] | null;
  repondantId: string | null;
  traduction: string;
  /** The voice notes the record names that are still in the project. */
  notes: NoteAudio[];
  peutEcrire: boolean;
  /** The question the recording answers, or null. */
  variableId: string | null;
  /** The first language of the project's questionnaire ("fr" without one). */
  langueQuestionnaire: string;
  /** Whether the host has an AI client: without one no AI control shows. */
  ia: boolean;
}

/** Pouring refused until the user agrees: the poured document holds codings or memos. */
export type ResultatVersement = { traduction: string } | { demande: "remplacerCode" };

/** One AI request's outcome: the refusal that stopped it (its name), and the text gathered. */
export interface ResultatIa {
  refus: RefusIa | null;
  garde: boolean;
  texte: string;
}

/** Where the AI batch put a text: in the record, as a corpus document of its own, or nowhere. */
export type PlacementIa = "record" | "document" | "rien";
