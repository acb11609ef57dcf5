// Where the project file keeps the transcription record of a recording ("trad_" + attachment id).
import type { FichierProjet } from "../projet/index.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { ErreurLectureTraduction, TraductionAudio } from "./traduction.ts";
import type { ValeurJson } from "../commun/json_exact.ts";

export function _id(audio: string): string {
  return "trad_" + audio;
}

/**
 * The stored record of a recording, or a new empty one when there is none or it has no "audio".
 * A wrongly typed key is a fault of the file: starting afresh would let the next store overwrite
 * the work held there.
 */
export function lireTraduction(fichier: FichierProjet, audio: string): TraductionAudio {
  return traductionDe(fichier.element(_id(audio)), audio);
}

/** The record in a stored element already read, by the same rules as `lireTraduction`. */
export function traductionDe(contenu: ValeurJson | null, audio: string): TraductionAudio {
  if (contenu !== null) {
    try {
      const r = TraductionAudio.lire(contenu);
      if (r !== null) return r;
    } catch (e) {
      if (e instanceof ErreurLectureTraduction) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `La transcription de « ${audio} » n'est pas lisible : ${e.message}`);
      throw e;
    }
  }
  return new TraductionAudio(audio);
}

/** Stores the record; a language other than the one stored before is written to the method log. */
export function enregistrerTraduction(fichier: FichierProjet, t: TraductionAudio): void {
  const avant = fichier.element(_id(t.audio));
  const l = avant?.["langue"];
  const ancienne = typeof l === "string" ? l : "";
  fichier._transaction(() => {
    fichier.enregistrerElement(t.versJson(), "traduction_audio", _id(t.audio));
    if (ancienne !== t.langue) fichier.inscrireAction("langue_audio", { audio: t.audio, langue: t.langue });
  });
}
