// Where the project file keeps what belongs to a recording: its transcription record
// ("trad_" + attachment id) and the waveform measured when it was recorded ("onde_" + id).
import type { ValeurJson } from "../commun/json_exact.ts";
import type { FichierProjet } from "../projet/index.ts";
import { ErreurLectureTraduction, TraductionAudio } from "./traduction.ts";

export function _id(audio: string): string {
  return "trad_" + audio;
}

/** The stored record of a recording, or a new empty one when there is none or it cannot be read. */
export function lireTraduction(fichier: FichierProjet, audio: string): TraductionAudio {
  const contenu = fichier.element(_id(audio));
  if (contenu !== null) {
    try {
      const r = TraductionAudio.lire(contenu);
      if (r !== null) return r;
    } catch (e) {
      if (!(e instanceof ErreurLectureTraduction)) throw e;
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

/** Keeps the waveform measured at record time; nothing for an absent or empty one. */
export function garderOnde(fichier: FichierProjet, piece: string, valeurs: readonly number[] | null | undefined): void {
  if (!valeurs || valeurs.length === 0) return;
  fichier.enregistrerElement({ piece, valeurs: valeurs.map((v) => (Number.isFinite(v) ? v : 0)) }, "onde_audio", "onde_" + piece);
}

export function ondeGardee(fichier: FichierProjet, piece: string): number[] | null {
  const v: ValeurJson | undefined = fichier.element("onde_" + piece)?.["valeurs"];
  if (!Array.isArray(v)) return null;
  return v.map((x) => (typeof x === "number" ? x : typeof x === "bigint" ? Number(x) : 0));
}
