// Cutting a recording for the AI on the host: a small WAV on the calling thread, a larger one in
// a worker so the host keeps answering the page's other calls meanwhile. A large WAV that owns its
// memory is moved to the worker rather than copied (copying 300 MB holds the thread for half a
// second); the worker gives it back when it cannot be cut.
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { morceauxPourIa, TAILLE_MAX_COUPE_DIRECTE, type Decoupe } from "./audio_ia.ts";

export function couperPourIa(wav: Uint8Array): Promise<Decoupe> {
  if (wav.length <= TAILLE_MAX_COUPE_DIRECTE) return Promise.resolve({ morceaux: morceauxPourIa(wav), wav });
  const seul = wav.byteOffset === 0 && wav.byteLength === wav.buffer.byteLength && wav.buffer instanceof ArrayBuffer;
  return new Promise((resoudre, rejeter) => {
    const w = nouveauTravailleur(import.meta.url, "./morceaux_ia_travail", undefined, { wav }, seul ? [wav.buffer as ArrayBuffer] : undefined);
    let fini = false;
    w.once("message", (m: { morceaux: Uint8Array[] | null; wav: Uint8Array | null }) => {
      fini = true;
      const vue = (x: Uint8Array) => new Uint8Array(x.buffer, x.byteOffset, x.byteLength);
      resoudre({ morceaux: m.morceaux === null ? null : m.morceaux.map(vue), wav: m.wav !== null ? vue(m.wav) : seul ? new Uint8Array(0) : wav });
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
