// Where the host answers a download ticket; shared by the host and the page. Pure.

export const PREFIXE_TELECHARGEMENT = "/telechargement/";

export function adresseTelechargement(billet: string): string {
  return PREFIXE_TELECHARGEMENT + encodeURIComponent(billet);
}
