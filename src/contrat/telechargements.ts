// A file the host made and offers the page as a one-time download.
/** A file the host built and registered for one download. */
export interface FichierHote {
  jeton: string;
  nom: string;
  typeMime: string;
}
