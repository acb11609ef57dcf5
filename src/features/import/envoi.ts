// A picked file sent to a host upload (src/hote/televersements.ts) slice by slice, each slice one
// call naming its start byte, so that no call carries the whole file.

/** Bytes per call. */
export const MORCEAU = 4 * 1024 * 1024;

/**
 * Sends `fichier` through `envoyer` (the upload's own operation, bound to its id); `progression`
 * gets the bytes received; stops early once `actif` says the page has gone.
 */
export async function envoyerEnMorceaux(
  fichier: Blob,
  envoyer: (debut: number, octets: Uint8Array) => Promise<number>,
  progression: (recus: number) => void = () => {},
  actif: () => boolean = () => true,
): Promise<void> {
  for (let a = 0; a < fichier.size; a += MORCEAU) {
    if (!actif()) return;
    const octets = new Uint8Array(await fichier.slice(a, Math.min(a + MORCEAU, fichier.size)).arrayBuffer());
    progression(await envoyer(a, octets));
  }
}
