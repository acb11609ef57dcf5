// What the recordings list and the transcription screen receive from the host. Records travel
// as their JSON text, read on both sides by the same reader.

export interface AudioListe {
  id: string;
  nomFichier: string;
  typeMime: string;
  variableId: string | null;
  repondantId: string | null;
  /** The record's JSON text. */
  traduction: string;
}

export interface LectureAudios {
  audios: AudioListe[];
  numeros: [string, number][];
  libelles: [string, string][];
  peutEcrire: boolean;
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
}

/** Pouring refused until the user agrees: the poured document holds codings or memos. */
export type ResultatVersement = { traduction: string } | { demande: "remplacerCode" };
