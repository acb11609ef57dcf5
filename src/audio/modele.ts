// The speech model on disk: where it lives, whether it is intact, and its download. The download
// resumes a partial file left by an earlier attempt and moves the file into place only once its
// SHA-256 digest is the expected one, so a model in place is always whole.
import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";

export interface DescriptionModele {
  /** A secure address, pinned to one revision of the public model repository. */
  adresse: string;
  /** SHA-256 of the file, in lower-case hexadecimal. */
  empreinte: string;
  /** The size assumed for the progress when the server gives none. */
  tailleSupposee: number;
}

export const MODELE_TINY: DescriptionModele = {
  adresse: "https://huggingface.co/ggerganov/whisper.cpp/resolve/5359861c739e955e79d9a303bcbc70fb988958b1/ggml-tiny.bin",
  empreinte: "be07e048e1e599ad46341c8d2a135645097a538221678b7acdd1b1919c6e1b21",
  tailleSupposee: 77_691_713,
};

export const NOM_MODELE = "ggml-tiny.bin";

export function cheminModele(support: string): string {
  return path.join(support, "whisper_models", NOM_MODELE);
}

async function empreinteDe(chemin: string): Promise<string> {
  const h = crypto.createHash("sha256");
  for await (const morceau of fs.createReadStream(chemin)) h.update(morceau as Buffer);
  return h.digest("hex");
}

/** True when the file exists and its digest is the expected one; computed again at every call. */
export async function modeleIntact(chemin: string, empreinte: string = MODELE_TINY.empreinte): Promise<boolean> {
  try {
    return (await empreinteDe(chemin)) === empreinte;
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    return false;
  }
}

class ErreurTelechargement extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurTelechargement";
  }
}

async function taille(chemin: string): Promise<number> {
  try {
    return (await fsp.stat(chemin)).size;
  } catch {
    return 0;
  }
}

/**
 * One request: from `depuis` bytes on when a partial file is there. Returns false when the server
 * refuses the range (416), so the caller starts over from nothing.
 */
async function recevoir(
  description: DescriptionModele,
  partiel: string,
  depuis: number,
  progression: (fraction: number) => void,
): Promise<boolean> {
  const reponse = await fetch(description.adresse, {
    headers: depuis > 0 ? { Range: `bytes=${depuis}-` } : {},
    redirect: "follow",
  });
  if (reponse.status === 416) {
    await reponse.body?.cancel();
    return false;
  }
  if (!reponse.ok || reponse.body === null) {
    await reponse.body?.cancel();
    throw new ErreurTelechargement(`le serveur a répondu ${reponse.status}`);
  }
  // A server that ignores the range sends the whole file again: start the partial file over.
  const reprise = reponse.status === 206 && depuis > 0;
  let recu = reprise ? depuis : 0;
  const longueur = Number(reponse.headers.get("content-length") ?? "");
  let total = Number.isFinite(longueur) && longueur > 0 ? longueur + recu : 0;
  if (total < 1) total = description.tailleSupposee;
  const sortie = await fsp.open(partiel, reprise ? "a" : "w");
  try {
    const lecteur = reponse.body.getReader();
    for (;;) {
      const { done, value } = await lecteur.read();
      if (done) break;
      await sortie.write(value);
      recu += value.length;
      progression(recu / total);
    }
  } finally {
    await sortie.close();
  }
  return true;
}

/**
 * Downloads the model into `chemin`; true when it is then in place and intact. Any failure
 * (network, status, digest, disk) gives false; a partial file is kept for the next attempt unless
 * its content is known wrong.
 */
export async function telechargerModele(
  chemin: string,
  progression: (fraction: number) => void,
  description: DescriptionModele = MODELE_TINY,
): Promise<boolean> {
  const partiel = chemin + ".part";
  try {
    await fsp.mkdir(path.dirname(chemin), { recursive: true });
    // A partial file may already hold the whole model (an attempt stopped just before the move):
    // asking for more would only get a 416. Its digest tells whether to keep it or start over.
    let deja = await taille(partiel);
    if (deja > 0 && (await empreinteDe(partiel)) === description.empreinte) {
      await fsp.rename(partiel, chemin);
      progression(1);
      return await modeleIntact(chemin, description.empreinte);
    }
    if (deja >= description.tailleSupposee) {
      await fsp.rm(partiel, { force: true });
      deja = 0;
    }
    if (!(await recevoir(description, partiel, deja, progression))) {
      await fsp.rm(partiel, { force: true });
      if (!(await recevoir(description, partiel, 0, progression))) throw new ErreurTelechargement("plage refusée");
    }
    if ((await empreinteDe(partiel)) !== description.empreinte) {
      await fsp.rm(partiel, { force: true });
      throw new ErreurTelechargement("empreinte inattendue");
    }
    await fsp.rename(partiel, chemin);
    return await modeleIntact(chemin, description.empreinte);
  } catch (e) {
    if (estFauteDeProgramme(e) && !(e instanceof TypeError && /fetch/i.test(e.message))) throw e;
    return false;
  }
}

interface TelechargementEnCours {
  resultat: Promise<boolean>;
  suiveurs: Set<(fraction: number) => void>;
}

const _enCours = new Map<string, TelechargementEnCours>();

/**
 * One download per model file at a time: a second request joins the one in progress and follows
 * its progress from then on.
 */
export function telechargerModeleUneFois(
  chemin: string,
  progression: (fraction: number) => void,
  description: DescriptionModele = MODELE_TINY,
): Promise<boolean> {
  const courant = _enCours.get(chemin);
  if (courant) {
    courant.suiveurs.add(progression);
    return courant.resultat;
  }
  const suiveurs = new Set([progression]);
  const resultat = telechargerModele(chemin, (f) => suiveurs.forEach((s) => s(f)), description).finally(() => _enCours.delete(chemin));
  _enCours.set(chemin, { resultat, suiveurs });
  return resultat;
}
