// Names and housekeeping for the files that leave the application: a safe name for every file
// offered to the system, a plain name and a known extension for a copy handed to another
// application, and the cleaning of the application's temporary folder.

import { lstat, readdir, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";

const AGE_TEMPORAIRE_MAX_MS = 86_400 * 1000;

export { nomSur, nomCopieOuverte, extensionOuvrable } from "./noms_fichiers.ts";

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

/**
 * The host's own temporary files by their names: exports waiting for their download, uploads
 * (imports, XLSForm, recordings for the AI) and files received from the device, each named with
 * the time it was made and random letters.
 */
const NOM_TEMPORAIRE_HOTE = /^(?:export|import|xlsform|audio-ia|recu)-(\d{13})-[0-9a-f]{12,32}(?:[.-]|$)/;

/**
 * Removes the files a host that died left in the temporary folder, whatever their age: only
 * plain files directly in the folder that bear the host's own names and were made before
 * `debut`, the start of this host. Run once this host holds the support folder alone, so that
 * no live host still uses them.
 */
export async function balayerTemporairesLaisses(temporaire: string, debut: number): Promise<number> {
  if (!(await estDossierReel(temporaire))) return 0;
  const entrees = await lister(temporaire);
  if (entrees === null) return 0;
  let retires = 0;
  for (const entree of entrees) {
    if (!entree.isFile()) continue;
    const m = NOM_TEMPORAIRE_HOTE.exec(entree.name);
    if (m === null || Number(m[1]) >= debut) continue;
    const chemin = join(temporaire, entree.name);
    try {
      const etat = await lstat(chemin);
      if (!etat.isFile() || etat.mtimeMs >= debut) continue;
      await unlink(chemin);
      retires++;
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
    }
  }
  return retires;
}
