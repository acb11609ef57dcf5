// A disk's refusal seen where it happens, and carried across a worker's messages. A worker's
// failure crosses to the host as a plain message, which keeps neither an error's code nor its path,
// and the host's transport hides every message it does not know: without these fields a full disk
// met by a worker would reach the page as "erreur interne". The worker sends what the host needs to
// tell the disk's refusal apart (the code, the path, SQLite's sentence) and the host rebuilds an
// error with them, which its classifier then names. No folder is judged here: workers know none.

// SQLite's own sentences for these codes (sqlite3ErrStr), which stores copy into their errors.
export const PHRASE_PLEIN = "database or disk is full";
export const PHRASE_LECTURE_SEULE = "attempt to write a readonly database";

export type GenreEchecDisque = "plein" | "lectureSeule";

/** What an error says of the disk: full or read-only, the path it names, and whether it was only an access refused. */
export interface LectureEchecDisque {
  genre: GenreEchecDisque;
  chemin: string | null;
  /** A refused access or a file SQLite could not open: the disk's refusal only where the folder cannot be written. */
  acces: boolean;
}

function lireUne(x: Error): LectureEchecDisque | null {
  const code = (x as NodeJS.ErrnoException).code;
  const p = (x as NodeJS.ErrnoException).path;
  const chemin = typeof p === "string" ? p : null;
  if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT") return { genre: "plein", chemin, acces: false };
  if (code === "EROFS" || (typeof code === "string" && code.startsWith("SQLITE_READONLY"))) return { genre: "lectureSeule", chemin, acces: false };
  // SQLite names no path: a file it cannot open or create is a read-only disk only where the
  // projects folder itself cannot be written (checked by the classifier).
  if (code === "EACCES" || code === "EPERM" || code === "SQLITE_CANTOPEN") return { genre: "lectureSeule", chemin, acces: true };
  if (x.message.includes(PHRASE_PLEIN)) return { genre: "plein", chemin: null, acces: false };
  if (x.message.includes(PHRASE_LECTURE_SEULE)) return { genre: "lectureSeule", chemin: null, acces: false };
  return null;
}

/** The error of `e`'s chain (itself, then what it wraps) that tells a disk's refusal, with what it tells. */
function trouver(e: unknown): { x: Error; l: LectureEchecDisque } | null {
  for (let x: unknown = e, n = 0; x instanceof Error && n < 8; x = x.cause === x ? undefined : x.cause, n++) {
    const l = lireUne(x);
    if (l !== null) return { x, l };
  }
  return null;
}

/** The disk's refusal `e` (or an error it wraps) stands for, read from its code or SQLite's sentence; null for anything else. */
export function lireEchecDisque(e: unknown): LectureEchecDisque | null {
  return trouver(e)?.l ?? null;
}

/** What crosses a worker's message for a disk's refusal: plain fields only. */
export interface EchecDisqueTransporte {
  code: string | null;
  chemin: string | null;
  /** SQLite's sentence for what happened, so the host reads it the same way when the code was not what told it. */
  phrase: string;
}

/** The fields to send for `e` when it is a disk's refusal, else null (the worker sends its usual answer). */
export function versEchecDisque(e: unknown): EchecDisqueTransporte | null {
  const t = trouver(e);
  if (t === null) return null;
  const code = (t.x as NodeJS.ErrnoException).code;
  // Both the code and SQLite's sentence: whichever told it tells it again on the host.
  return { code: typeof code === "string" ? code : null, chemin: t.l.chemin, phrase: t.l.genre === "plein" ? PHRASE_PLEIN : PHRASE_LECTURE_SEULE };
}

/** On the host: an error the classifier reads as the disk's refusal the worker met. */
export function depuisEchecDisque(t: EchecDisqueTransporte): Error {
  const e = new Error(t.phrase) as NodeJS.ErrnoException;
  if (t.code !== null) e.code = t.code;
  if (t.chemin !== null) e.path = t.chemin;
  return e;
}
