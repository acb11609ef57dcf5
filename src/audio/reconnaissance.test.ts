/*
 * Checks the path from WAV bytes to text: preparing the samples, loading a model, transcribing,
 * and the null that stands for every failure. The suite needs a small test model and a speech
 * sample and is skipped as a whole when either is absent. The last test also needs a full model,
 * named by an environment variable.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chargerModele, preparerPourTranscription, transcrire, transcrireAvecModele } from "./reconnaissance.ts";
import { cheminModele } from "./modele.ts";
import { wav16kMono, echantillonsPcm } from "./onde.ts";
import { fixture } from "../systeme/prerequis_tests.ts";

const MODELE_TEST = fixture("whisper", "for-tests-ggml-tiny.bin") ?? "";
const JFK = fixture("whisper", "jfk.wav") ?? "";
const avecFixtures = MODELE_TEST !== "" && JFK !== "";

let dossier = "";
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-reco-"));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

/** A 44.1 kHz stereo WAV made from 16 kHz mono samples, by repeating and duplicating. */
function en44kStereo(pcm16k: Int16Array): Uint8Array {
  // One second of input, 16000 samples, gives 44100 frames of two samples each.
  const frames = Math.floor((pcm16k.length * 44100) / 16000);
  const donnees = new Int16Array(frames * 2);
  // Each frame takes the input sample at or just before its time: frames 0 to 2 repeat sample 0,
  // frame 3 moves to sample 1. Rounding down keeps the index inside the input.
  for (let k = 0; k < frames; k++) donnees[2 * k] = donnees[2 * k + 1] = pcm16k[Math.floor((k * 16000) / 44100)]!;
  // The helper writes a 16 kHz mono header, so the channel count, sample rate, byte rate and frame
  // size are patched to match the data. All four must agree, at 4 bytes per frame.
  const w = wav16kMono(new Uint8Array(donnees.buffer));
  const v = new DataView(w.buffer);
  v.setUint16(22, 2, true);
  v.setUint32(24, 44100, true);
  v.setUint32(28, 44100 * 4, true);
  v.setUint16(32, 4, true);
  return w;
}

describe.skipIf(!avecFixtures)("speech recognition", () => {
  it("prepares the speech recording: 16 kHz mono samples, a weak recording raised", () => {
    const wav = new Uint8Array(fs.readFileSync(JFK));
    const brut = echantillonsPcm(wav)!;
    // Copied out first, because an Int16Array can only start at an even offset of its buffer and
    // the view may start anywhere.
    const original = new Int16Array(brut.buffer.slice(brut.byteOffset, brut.byteOffset + brut.length));
    // 11 seconds at 16000 samples of 2 bytes each.
    expect(preparerPourTranscription(wav)!.length).toBe(11 * 32000);
    const max = (a: Int16Array) => a.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    const faible = original.map((x) => Math.trunc(x / 10));
    const pcm = preparerPourTranscription(wav16kMono(new Uint8Array(faible.buffer)))!;
    const releve = new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.byteLength));
    // The input was cut to a tenth, so the level must regain at least half of what it lost.
    expect(max(releve)).toBeGreaterThan(5 * max(faible));
    // The same speech recorded at 44.1 kHz stereo comes back at 16 kHz, about as long.
    const autre = preparerPourTranscription(en44kStereo(original))!;
    // Lengths are in bytes, so resampling may gain or lose at most three samples.
    expect(Math.abs(autre.length - brut.length)).toBeLessThan(8);
  });

  it("refuses bytes that are no 16-bit WAV", () => {
    expect(preparerPourTranscription(new TextEncoder().encode("ID3 not a wav at all"))).toBeNull();
  });

  it("loads the test model; a missing or damaged model file is no transcription", async () => {
    const contexte = await chargerModele(MODELE_TEST);
    await contexte.release();
    // A tenth of a second of silence; its content is irrelevant, as both calls fail while loading
    // the model.
    const pcm = new Uint8Array(3200);
    expect(await transcrireAvecModele(pcm, "fr", path.join(dossier, "absent.bin"))).toBeNull();
    const abime = path.join(dossier, "abime.bin");
    fs.writeFileSync(abime, fs.readFileSync(MODELE_TEST).subarray(0, 4000));
    expect(await transcrireAvecModele(pcm, "fr", abime)).toBeNull();
  });

  it("gives nothing without an intact downloaded model, even when a file is there", async () => {
    const wav = new Uint8Array(fs.readFileSync(JFK));
    expect(await transcrire(wav, "en", dossier)).toBeNull();
    fs.mkdirSync(path.dirname(cheminModele(dossier)), { recursive: true });
    fs.copyFileSync(MODELE_TEST, cheminModele(dossier));
    // The test model now sits at the expected path and the engine can load it, so the null comes
    // from the integrity check that transcrire makes first.
    expect(await transcrire(wav, "en", dossier)).toBeNull();
  });

  const modeleReel = process.env.KOLVARINE_MODELE_REEL ?? "";
  // An unset variable gives an empty path, which does not exist, so the test is skipped.
  it.skipIf(!fs.existsSync(modeleReel))("transcribes the speech sample with a real model", async () => {
    const pcm = preparerPourTranscription(new Uint8Array(fs.readFileSync(JFK)))!;
    const t = await transcrireAvecModele(pcm, "en", modeleReel);
    expect(t?.texte.toLowerCase()).toContain("ask not what your country can do for you");
    expect(t!.phrases[0]!.debut).toBeGreaterThanOrEqual(0);
  }, 120000);
});
