// Speech recognition on the host: whisper.cpp through its Node binding (the native code ships in
// the npm package; the transcription runs in the binding's own worker thread).
import os from "node:os";
import type { WhisperContext } from "@fugood/whisper.node";
import { enWav16kMono, estWav, echantillonsPcm, normaliserWav } from "./onde.ts";
import { cheminModele, modeleIntact } from "./modele.ts";
import { transcriptionDesSegments, type Transcription } from "./phrases.ts";

/** The 16 kHz mono samples, level raised, of a WAV recording; null when it cannot be read. */
export function preparerPourTranscription(wav: Uint8Array): Uint8Array | null {
  if (!estWav(wav)) return null;
  const mono = enWav16kMono(wav);
  if (mono === null) return null;
  return echantillonsPcm(normaliserWav(mono));
}

let _moduleCharge: Promise<typeof import("@fugood/whisper.node")> | null = null;

/** The binding, loaded once, with the engine's own log kept off the host's output. */
function moteur(): Promise<typeof import("@fugood/whisper.node")> {
  _moduleCharge ??= (async () => {
    const m = await import("@fugood/whisper.node");
    const natif = await m.loadWhisperModule();
    natif.WhisperContext.toggleNativeLog(true, () => {});
    natif.WhisperVadContext.toggleNativeLog(true, () => {});
    return m;
  })();
  return _moduleCharge;
}

/** Loads a model file into the engine; fails when the file is missing or not a model. */
export async function chargerModele(chemin: string): Promise<WhisperContext> {
  const m = await moteur();
  return m.initWhisper({ filePath: chemin, useGpu: false });
}

function fils(): number {
  const n = typeof os.availableParallelism === "function" ? os.availableParallelism() : os.cpus().length;
  return Math.min(8, Math.max(1, n));
}

/**
 * Transcribes prepared samples with the model at `chemin`, without checking its digest. Greedy
 * decoding, no prompt. The parameters the binding does not expose (no_context, suppress_blank,
 * the entropy, log-probability and no-speech thresholds, thold_ptsum, max_initial_ts,
 * length_penalty, vad off) are whisper.cpp's own defaults, which are the values wanted.
 */
export async function transcrireAvecModele(pcm: Uint8Array, langue: string, chemin: string): Promise<Transcription | null> {
  let contexte: WhisperContext | null = null;
  try {
    contexte = await chargerModele(chemin);
    const tampon = pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.byteLength) as ArrayBuffer;
    const { promise } = contexte.transcribeData(tampon, {
      language: langue,
      translate: false,
      maxThreads: fils(),
      maxContext: 16384,
      maxLen: 0,
      tokenTimestamps: true,
      tdrzEnable: false,
      wordThold: 0.01,
      offset: 0,
      duration: 0,
      temperature: 0,
      temperatureInc: 0.2,
      beamSize: 5,
      bestOf: 5,
    });
    const resultat = await promise;
    if (resultat.isAborted) return null;
    return transcriptionDesSegments(resultat.segments.map((s) => ({ debutMs: s.t0, finMs: s.t1, texte: s.text })));
  } catch {
    // Any failure of the engine or of the model file ends as "no transcription".
    return null;
  } finally {
    if (contexte) await contexte.release().catch(() => {});
  }
}

/** The transcription of a WAV recording with the downloaded model, or null. */
export async function transcrire(wav: Uint8Array, langue: string, support: string): Promise<Transcription | null> {
  try {
    const chemin = cheminModele(support);
    if (!(await modeleIntact(chemin))) return null;
    const pcm = preparerPourTranscription(wav);
    if (pcm === null) return null;
    return await transcrireAvecModele(pcm, langue, chemin);
  } catch {
    return null;
  }
}
