// Names and housekeeping for the files that leave the application: a safe name for every file
// offered to the system, a plain name and a known extension for a copy handed to another
// application, and the cleaning of the application's temporary folder.

import { lstat, readdir, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";

const LONGUEUR_NOM_MAX = 120;
const LONGUEUR_COPIE_MAX = 64;
const AGE_TEMPORAIRE_MAX_MS = 86_400 * 1000;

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

/** The folder of open copies inside the application's temporary folder. */
export function dossierCopiesOuvertes(temporaire: string): string {
  return join(temporaire, "ouverts");
}

/** Listing failures end the operation silently; a programming fault still surfaces. */
async function lister(dossier: string) {
  try {
    return await readdir(dossier, { withFileTypes: true });
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    return null;
  }
}

/**
 * True when the path itself is a folder, not a link to one. The temporary folder lies in a place
 * every local account can write to: a link planted there under our folder's name would otherwise
 * turn the cleaning onto whatever folder it points to.
 */
async function estDossierReel(chemin: string): Promise<boolean> {
  try {
    return (await lstat(chemin)).isDirectory();
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    return false;
  }
}

/** Removes everything inside the open-copies folder; a link is removed, never what it points to. */
export async function viderCopiesOuvertes(temporaire: string): Promise<void> {
  const dossier = dossierCopiesOuvertes(temporaire);
  if (!(await estDossierReel(temporaire)) || !(await estDossierReel(dossier))) return;
  const entrees = await lister(dossier);
  if (entrees === null) return;
  for (const entree of entrees) {
    try {
      await rm(join(dossier, entree.name), { recursive: true, force: true });
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
    }
  }
}

/**
 * The start-up cleaning: the open copies go, then every plain file directly in the temporary
 * folder last modified more than 24 hours ago. Folders and links are left alone, and so are the
 * files the device services write meanwhile, which are new. A temporary folder (or open-copies
 * folder) that is itself a link is not cleaned at all.
 */
export async function nettoyerTemporaires(temporaire: string): Promise<void> {
  await viderCopiesOuvertes(temporaire);
  const limite = Date.now() - AGE_TEMPORAIRE_MAX_MS;
  if (!(await estDossierReel(temporaire))) return;
  const entrees = await lister(temporaire);
  if (entrees === null) return;
  for (const entree of entrees) {
    if (!entree.isFile()) continue;
    const chemin = join(temporaire, entree.name);
    try {
      const etat = await lstat(chemin);
      if (etat.isFile() && etat.mtimeMs < limite) await unlink(chemin);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
    }
  }
}
