// Names for the files that leave the application: a safe name for every file offered to the
// system, a plain name and a known extension for a copy handed to another application. Pure, so
// the page names its downloads exactly as the host names its files.

const LONGUEUR_NOM_MAX = 120;
const LONGUEUR_COPIE_MAX = 64;

// Every C0 and C1 control and DEL: besides being unsafe in file names, any of them would break
// the name once it is sent in a Content-Disposition header.
const INTERDITS = /[<>:"|?*\u0000-\u001f\u007f-\u009f]/g;

/** Cuts to n UTF-16 units without leaving half of a surrogate pair at the end. */
function couper(texte: string, n: number): string {
  let fin = Math.max(0, n);
  const dernier = texte.charCodeAt(fin - 1);
  if (fin < texte.length && dernier >= 0xd800 && dernier <= 0xdbff) fin -= 1;
  return texte.slice(0, fin);
}

/** A safe file name for a file offered to the system (share sheet, save as, download). */
export function nomSur(nom: string): string {
  const morceaux = nom.split(/[/\\]/);
  let s = morceaux[morceaux.length - 1] ?? "";
  s = s.replace(INTERDITS, " ");
  s = s.replace(/\s+/g, " ").trim();
  s = s.replace(/^\.+/, "").trim();
  if (s.length > LONGUEUR_NOM_MAX) {
    const point = s.lastIndexOf(".");
    const extension = point >= 0 ? s.slice(point) : "";
    if (extension.length < LONGUEUR_NOM_MAX) {
      s = couper(s, LONGUEUR_NOM_MAX - extension.length).trimEnd() + extension;
    } else {
      // An "extension" this long is no extension at all: keep the start of the name instead.
      s = couper(s, LONGUEUR_NOM_MAX).trimEnd();
    }
  }
  return s === "" ? "fichier" : s;
}

/** A plain ASCII name for a copy handed to another application; `nom` comes without its extension. */
export function nomCopieOuverte(nom: string, extension: string): string {
  const base = nom.replace(/[^A-Za-z0-9_-]/g, "").slice(0, LONGUEUR_COPIE_MAX);
  return `${base === "" ? "fichier" : base}.${extension}`;
}

const EXTENSION_PAR_TYPE = new Map<string, string>([
  ["image/jpeg", "jpg"],
  ["image/jpg", "jpg"],
  ["image/png", "png"],
  ["image/webp", "webp"],
  ["image/gif", "gif"],
  ["application/pdf", "pdf"],
  ["video/mp4", "mp4"],
  ["audio/mp4", "m4a"],
  ["audio/m4a", "m4a"],
  ["audio/x-m4a", "m4a"],
  ["audio/aac", "m4a"],
  ["audio/mpeg", "mp3"],
  ["audio/mp3", "mp3"],
  ["audio/wav", "wav"],
  ["audio/x-wav", "wav"],
  ["audio/wave", "wav"],
  ["audio/ogg", "ogg"],
  ["text/csv", "csv"],
  ["text/plain", "txt"],
  ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx"],
  ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx"],
]);

const EXTENSIONS_OUVRABLES = new Set([
  "jpg", "jpeg", "png", "webp", "gif", "pdf", "mp4", "m4a", "mp3", "wav", "ogg", "csv", "txt", "xlsx", "docx",
]);

/** The name's own extension without its dot; a name that only starts with a dot has none. */
function extensionDuNom(nom: string): string {
  const morceaux = nom.split(/[/\\]/);
  const base = morceaux[morceaux.length - 1] ?? "";
  const point = base.lastIndexOf(".");
  return point > 0 ? base.slice(point + 1) : "";
}

/**
 * The extension under which another application may open this file, or null when the file is of
 * a kind the application does not hand over.
 */
export function extensionOuvrable(nom: string, typeMime: string | null | undefined): string | null {
  const parType = EXTENSION_PAR_TYPE.get((typeMime ?? "").trim().toLowerCase());
  if (parType !== undefined) return parType;
  const propre = extensionDuNom(nom).toLowerCase();
  return EXTENSIONS_OUVRABLES.has(propre) ? propre : null;
}
