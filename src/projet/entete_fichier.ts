// What a project file's first bytes say it is, before SQLite is asked to open it. A plain file
// starts with SQLite's 16-byte magic; an encrypted one (SQLCipher 4 pages) starts with a random
// 16-byte salt and the whole first page is ciphertext. So a file whose magic is wrong but whose
// header fields past byte 16 still read as SQLite's is a damaged plain file, and a first page
// without the spread of bytes a cipher gives (zeros, text) is damaged too: neither may be offered
// a password that can never open it.

export const ENTETE_SQLITE = "SQLite format 3\0";

/** How many first bytes the classification reads: one page of the smallest size. */
export const OCTETS_CLASSES = 1024;

export type NatureFichier = "clair" | "chiffre" | "abime" | "pasUnProjet";

/** Whether bytes 16–23 hold a SQLite header's fixed fields: page size, format versions, payload fractions. */
function champsEnteteSqlite(o: Uint8Array): boolean {
  if (o.length < 24) return false;
  const page = (o[16]! << 8) | o[17]!;
  const pageValide = page === 1 || (page >= 512 && page <= 32768 && (page & (page - 1)) === 0);
  const versions = (o[18] === 1 || o[18] === 2) && (o[19] === 1 || o[19] === 2);
  return pageValide && versions && o[21] === 64 && o[22] === 32 && o[23] === 32;
}

/**
 * Ciphertext spreads over nearly every byte value: 1,024 random bytes take about 250 distinct
 * values (rarely under 235), where zeros take one and text a few dozen.
 */
function commeChiffre(o: Uint8Array): boolean {
  if (o.length < OCTETS_CLASSES) return false;
  const vus = new Set<number>();
  for (let i = 0; i < OCTETS_CLASSES; i++) vus.add(o[i]!);
  return vus.size >= 200;
}

/** The nature of a file from its first bytes (`OCTETS_CLASSES` or fewer when shorter) and its size. */
export function natureFichier(premiers: Uint8Array, taille: number): NatureFichier {
  const magie = premiers.length >= 16 && Buffer.from(premiers.subarray(0, 16)).toString("latin1") === ENTETE_SQLITE;
  if (magie) return "clair";
  if (champsEnteteSqlite(premiers)) return "abime";
  // An encrypted file is made of whole pages.
  if (taille < 1024 || taille % 512 !== 0) return "pasUnProjet";
  return commeChiffre(premiers) ? "chiffre" : "abime";
}
