// The pieces prepared for the AI, checked by tools of their own: espeak-ng speech with silences
// put in by `sox … pad`, cut on the host (in the worker, the file being large); ffprobe and sox
// read every piece: 16 kHz, mono, 16-bit, at most 300 s, the durations adding up to the whole,
// and each cut inside one of the silences.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { piecesAudioIa } from "./audio_ia.ts";
import { couperPourIa } from "./morceaux_ia.ts";
import { outilsDisponibles } from "../systeme/prerequis_tests.ts";

const outils = outilsDisponibles(["espeak-ng", "sox", "ffprobe"], "espeak-ng sox ffmpeg");
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-ia-outils-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

const sox = (...a: string[]) => execFileSync("sox", a, { encoding: "utf8" }).trim();

describe.skipIf(!outils)("audio pieces read by ffprobe and sox", () => {
  it("cuts 12 minutes of speech inside its silences into valid pieces", async () => {
    const phrase = path.join(dossier, "phrase.wav");
    execFileSync("espeak-ng", ["-v", "fr", "-w", phrase, "Le marché ouvre tôt et les vendeuses arrivent avec leurs paniers de légumes."]);
    const d = Number(sox("--i", "-D", phrase));
    // Speech over a faint hiss, so its own pauses are never silent; then two 2-second silences
    // where the cuts must land.
    const parole = path.join(dossier, "parole.wav");
    sox(phrase, parole, "repeat", String(Math.ceil(716 / d)), "trim", "0", "716");
    const souffle = path.join(dossier, "souffle.wav");
    sox("-n", "-r", sox("--i", "-r", phrase), "-c", "1", "-b", "16", souffle, "synth", "716", "whitenoise", "vol", "0.01");
    const lit = path.join(dossier, "lit.wav");
    sox("-m", parole, souffle, lit);
    const entree = path.join(dossier, "entretien.wav");
    sox(lit, entree, "pad", "2@285", "2@573");
    const silences = [[285, 287], [575, 577]];
    const total = Number(sox("--i", "-D", entree));
    expect(total).toBeCloseTo(720, 1);

    const octets = new Uint8Array(fs.readFileSync(entree));
    const pieces = await piecesAudioIa(octets, "entretien.wav", async () => null, couperPourIa);
    expect(pieces.map((p) => [p.media, p.nom])).toEqual([["audio/wav", "audio-1.wav"], ["audio/wav", "audio-2.wav"], ["audio/wav", "audio-3.wav"]]);
    let fin = 0;
    const coupes: number[] = [];
    for (const [i, p] of pieces.entries()) {
      const f = path.join(dossier, p.nom);
      fs.writeFileSync(f, p.contenu!);
      const flux = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels", "-of", "csv=p=0", f], { encoding: "utf8" }).trim();
      expect(flux).toBe("pcm_s16le,16000,1");
      expect([sox("--i", "-r", f), sox("--i", "-c", f), sox("--i", "-b", f)]).toEqual(["16000", "1", "16"]);
      const duree = Number(sox("--i", "-D", f));
      expect(duree).toBeLessThanOrEqual(300);
      fin += duree;
      if (i < pieces.length - 1) coupes.push(fin);
    }
    expect(fin).toBeCloseTo(total, 2);
    coupes.forEach((c, i) => {
      expect(c).toBeGreaterThan(silences[i]![0]!);
      expect(c).toBeLessThan(silences[i]![1]!);
    });
  }, 120_000);
});
