// An attachment's recording, as a record's page receives it.

export interface AudioFiche {
  id: string;
  nomFichier: string;
  octets: Uint8Array;
  onde: number[] | null;
}
