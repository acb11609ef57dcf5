// What the collection screens and the host share: an attachment's recording as a record's page
// receives it, and the data-entry session's write news.

export interface AudioFiche {
  id: string;
  nomFichier: string;
  octets: Uint8Array;
  onde: number[] | null;
}

/** The event that tells the page the timer of its data-entry session wrote typed text. */
export const EVENEMENT_ECRITURE_SAISIE = "saisie-ecrite";

export interface EcritureSaisie {
  session: string;
  /** Keys of typed text still held after that write. */
  tenus: string[];
  /** The number of the last command applied when it ran. */
  jusqua: number;
}
