// Cutting a recording for the AI on the host: a small WAV on the calling thread, a larger one in
// a worker so the host keeps answering the page's other calls meanwhile.
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { morceauxPourIa, TAILLE_MAX_COUPE_DIRECTE } from "./audio_ia.ts";

export function couperPourIa(wav: Uint8Array): Promise<Uint8Array[] | null> {
  if (wav.length <= TAILLE_MAX_COUPE_DIRECTE) return Promise.resolve(morceauxPourIa(wav));
  return new Promise((resoudre, rejeter) => {
    const w = nouveauTravailleur(import.meta.url, "./morceaux_ia_travail", undefined, { wav });
    let fini = false;
    w.once("message", (m: Uint8Array[] | null) => {
      fini = true;
      resoudre(m === null ? null : m.map((x) => new Uint8Array(x.buffer, x.byteOffset, x.byteLength)));
      void w.terminate();
    });
    w.once("error", (e) => {
      fini = true;
      rejeter(e);
    });
    w.once("exit", (code) => {
      if (!fini) rejeter(new Error(`découpage interrompu (${code})`));
    });
  });
}
