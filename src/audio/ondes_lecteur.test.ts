/*
 * Checks the player's arithmetic with small worked numbers: duration text, the cut of a waveform
 * to a time range, bar geometry and the padding of the live wave. The helper builds WAV bytes in
 * memory, so reading a duration needs no sound file.
 */
import { describe, expect, it } from "vitest";
import { barresOnde, couperOnde, derniersNiveaux, dureeLisible } from "./ondes_lecteur.ts";
import { dureeDuWav } from "./onde.ts";

/**
 * A 44-byte header followed by zeroed data. The sample rate is half the byte rate, as for mono
 * 16-bit samples.
 */
function wav(octetsParSeconde: number, donnees: number): Uint8Array {
  const o = new Uint8Array(44 + donnees);
  const v = new DataView(o.buffer);
  o.set([..."RIFF"].map((c) => c.charCodeAt(0)), 0);
  v.setUint32(4, 36 + donnees, true);
  o.set([..."WAVEfmt "].map((c) => c.charCodeAt(0)), 8);
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, octetsParSeconde / 2, true);
  v.setUint32(28, octetsParSeconde, true);
  o.set([..."data"].map((c) => c.charCodeAt(0)), 36);
  v.setUint32(40, donnees, true);
  return o;
}

describe("audio arithmetic", () => {
  it.each([
    [75_000, "1:15"],
    [3_725_000, "1:02:05"],
    [59_900, "0:59"],
    [3_600_000, "1:00:00"],
    [0, "0:00"],
  ])("dureeLisible(%d) = %s", (ms, t) => expect(dureeLisible(ms)).toBe(t));

  it("cuts the middle third of a 120-bar wave for 30 s to 60 s of 90 s", () => {
    const v = Array.from({ length: 120 }, (_, i) => i);
    // 30000 * 120 / 90000 = 40 and 60000 * 120 / 90000 = 80; the end is exclusive, so the last
    // value is 79.
    const c = couperOnde(v, 90_000, 30_000, 60_000)!;
    expect([c[0], c[c.length - 1], c.length]).toEqual([40, 79, 40]);
    // A single bound cannot be placed without the duration, while no bounds at all need none.
    expect(couperOnde(v, null, 1, null)).toBeNull();
    expect(couperOnde(v, null, null, null)).toHaveLength(120);
  });

  it("reads a WAV header's duration", () => {
    // 48000 bytes at 32000 bytes per second last 1.5 s, so the result is in microseconds.
    expect(dureeDuWav(wav(32_000, 48_000))).toBe(1_500_000);
    expect(dureeDuWav(new Uint8Array(50))).toBeNull();
  });

  it("draws placeholders, played bars and the live wave's padding", () => {
    expect(barresOnde(null, 0, 600, 48)).toHaveLength(60);
    const b = barresOnde([0, 0.5, 2], 0.5, 300, 48);
    // Heights run from 2 to 48 - 8 = 40, with the value 2 clamped to 1. A bar counts as played
    // once progress reaches its centre, here 0.5 >= 1.5 / 3.
    expect(b.map((x) => [x.x, x.hauteur, x.jouee])).toEqual([[50, 2, true], [150, 20, true], [250, 40, false]]);
    expect(derniersNiveaux([0.5, 0.6])).toEqual([...new Array(58).fill(0), 0.5, 0.6]);
    expect(derniersNiveaux(Array.from({ length: 200 }, (_, i) => i)).slice(0, 1)).toEqual([140]);
  });
});
