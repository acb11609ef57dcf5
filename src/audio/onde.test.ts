/*
 * Checks the WAV functions on files assembled in memory, where every header field can be set or
 * falsified and the expected numbers worked out by hand. `wav` lays out the chunks with `morceau`,
 * and `echantillonsDe` reads converted files back. Many tests compare with `toBe` because
 * returning the very same array is how these functions say that nothing had to change. One
 * waveform test reads a speech sample from disk and is skipped when that file is absent.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { fixture } from "../systeme/prerequis_tests.ts";
import {
  wav16kMono,
  decouperWav,
  dureeDuWav,
  enWav16kMono,
  estWav,
  normaliserWav,
  ondeDuWav,
  reduireOnde,
} from "./onde.ts";

/**
 * What a test changes from a plain 16 kHz mono 16-bit PCM file. The format fields alter only the
 * header: the samples are written as 16-bit whatever `bits` says.
 */
interface Forme {
  taux?: number;
  canaux?: number;
  bits?: number;
  formatTag?: number;
  /** Extra chunks written between "fmt " and "data". */
  avant?: { id: string; corps: Uint8Array }[];
  /** Declared size of the fmt chunk (its body is padded to it). */
  tailleFmt?: number;
  /** Declared data size, when it must lie. */
  tailleDonnees?: number;
}

/**
 * One RIFF chunk: four letters, a little-endian size, the body, and a zero pad byte after an odd
 * body. A 17-byte body thus takes 8 + 17 + 1 = 26 bytes. `taille` is separate from the body so
 * that a test can declare a false size.
 */
function morceau(id: string, corps: Uint8Array, taille = corps.length): Uint8Array {
  const r = new Uint8Array(8 + corps.length + (corps.length % 2));
  for (let i = 0; i < 4; i++) r[i] = id.charCodeAt(i);
  new DataView(r.buffer).setUint32(4, taille, true);
  r.set(corps, 8);
  return r;
}

/** A WAV of the given 16-bit samples (interleaved when several channels). */
function wav(echantillons: ArrayLike<number>, f: Forme = {}): Uint8Array {
  const taux = f.taux ?? 16000;
  const canaux = f.canaux ?? 1;
  const bits = f.bits ?? 16;
  const tailleFmt = f.tailleFmt ?? 16;
  // Needs at least 16 bytes, as the last field is written at offset 14; any further bytes stay
  // zero.
  const fmt = new Uint8Array(tailleFmt);
  const v = new DataView(fmt.buffer);
  v.setUint16(0, f.formatTag ?? 1, true);
  v.setUint16(2, canaux, true);
  v.setUint32(4, taux, true);
  // The byte rate, 32,000 for the default format. `dureeDuWav` relies on this field, not on the
  // sample rate.
  v.setUint32(8, (taux * canaux * bits) / 8, true);
  v.setUint16(12, (canaux * bits) / 8, true);
  v.setUint16(14, bits, true);
  const donnees = new Uint8Array(echantillons.length * 2);
  const vd = new DataView(donnees.buffer);
  for (let i = 0; i < echantillons.length; i++) vd.setInt16(2 * i, echantillons[i]!, true);
  const parties = [
    morceau("fmt ", fmt),
    ...(f.avant ?? []).map((c) => morceau(c.id, c.corps)),
    morceau("data", donnees, f.tailleDonnees ?? donnees.length),
  ];
  // Starts at 12 for "RIFF", the size field and "WAVE".
  const longueur = parties.reduce((n, p) => n + p.length, 12);
  const r = new Uint8Array(longueur);
  r.set([..."RIFF"].map((c) => c.charCodeAt(0)), 0);
  // The RIFF size leaves out the first 8 bytes, its own field included.
  new DataView(r.buffer).setUint32(4, longueur - 8, true);
  r.set([..."WAVE"].map((c) => c.charCodeAt(0)), 8);
  let o = 12;
  for (const p of parties) {
    r.set(p, o);
    o += p.length;
  }
  return r;
}

/**
 * Valid only for files with a bare 44-byte header, such as `wav16kMono` writes. On a file with a
 * LIST chunk it would read header bytes as samples.
 */
function echantillonsDe(w: Uint8Array): Int16Array {
  const v = new DataView(w.buffer, w.byteOffset, w.byteLength);
  const n = (w.length - 44) / 2;
  const r = new Int16Array(n);
  for (let i = 0; i < n; i++) r[i] = v.getInt16(44 + 2 * i, true);
  return r;
}

/**
 * A period of 4 gives only 0, the peak, 0 and the negative peak, which makes levels easy to
 * predict.
 */
function sinus(n: number, amplitude: number, periode = 40): number[] {
  return Array.from({ length: n }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * i) / periode)));
}

describe("recognising a WAV and failing on anything else", () => {
  const riffSansWave = new TextEncoder().encode("RIFF\0\0\0\0WAVX....");
  const cas: [string, Uint8Array][] = [
    ["eleven bytes", new TextEncoder().encode("RIFF\0\0\0\0WAV")],
    ["RIFF without WAVE", riffSansWave],
  ];
  it.each(cas)("%s is not a WAV and every reading gives its failure result", (_, o) => {
    expect(estWav(o)).toBe(false);
    expect(enWav16kMono(o)).toBeNull();
    // Normalising has no null result: whatever it cannot handle comes back as the same array.
    expect(normaliserWav(o)).toBe(o);
    expect(ondeDuWav(o)).toBeNull();
    expect(dureeDuWav(o)).toBeNull();
    expect(decouperWav(o)).toBeNull();
  });

  it("takes twelve bytes with RIFF and WAVE as a WAV, whatever the RIFF size says", () => {
    const o = new Uint8Array([..."RIFF\0\0\0\0WAVE"].map((c) => c.charCodeAt(0)));
    o.fill(0xff, 4, 8);
    expect(estWav(o)).toBe(true);
  });

  it("a data chunk before any fmt chunk, or a chunk running past the end, is no readable WAV", () => {
    // The walk stops at this first data chunk with no format known, so no later chunk could help.
    const sansFmt = new Uint8Array([...new TextEncoder().encode("RIFF\0\0\0\0WAVE"), ...morceau("data", new Uint8Array(4))]);
    expect(enWav16kMono(sansFmt)).toBeNull();
    expect(ondeDuWav(sansFmt)).toBeNull();
    const trop = wav([1, 2, 3]);
    // Offset 16 is the size field of the first chunk, after the 12-byte file header and the four
    // letters "fmt ". The walk then jumps beyond the end without meeting any data.
    new DataView(trop.buffer).setUint32(16, 1_000_000, true); // fmt size past the end
    expect(enWav16kMono(trop)).toBeNull();
    expect(dureeDuWav(trop)).toBeNull();
  });

  // The extensible case keeps 16 bits, so the format tag alone must be enough to refuse it.
  it.each([
    ["24-bit", { bits: 24 }],
    ["floating-point", { formatTag: 3, bits: 32 }],
    ["extensible", { formatTag: 0xfffe }],
  ] as [string, Forme][])("a %s WAV cannot be converted and is not normalised", (_, f) => {
    const w = wav(sinus(200, 100), { taux: 44100, ...f });
    expect(enWav16kMono(w)).toBeNull();
    expect(normaliserWav(w)).toBe(w);
    expect(ondeDuWav(w)).toBeNull();
  });
});

describe("enWav16kMono", () => {
  it("gives back the very bytes of a 16 kHz mono file, even with a LIST chunk before data", () => {
    // The LIST body has 7 bytes, so the data chunk is found only if the pad byte is stepped over.
    const w = wav(sinus(500, 1000), { avant: [{ id: "LIST", corps: new TextEncoder().encode("INFOabc") }] });
    expect(enWav16kMono(w)).toBe(w);
  });

  it("steps over the pad byte after a fmt chunk of odd size", () => {
    const w = wav(sinus(480, 1000), { tailleFmt: 17, taux: 48000 });
    const r = enWav16kMono(w);
    expect(r).not.toBeNull();
    // 480 frames at 48 kHz are 10 ms, hence 160 samples at 16 kHz. A missed pad byte would hide
    // the data chunk and give null.
    expect(echantillonsDe(r!).length).toBe(160);
  });

  it("mixes 48 kHz stereo down: 48,000 frames give 16,000 samples behind the 44-byte header", () => {
    const frames = 48000;
    const s: number[] = [];
    for (let k = 0; k < frames; k++) s.push(2000, -2000 + (k % 2 === 0 ? 1000 : 0));
    const r = enWav16kMono(wav(s, { taux: 48000, canaux: 2 }))!;
    const v = new DataView(r.buffer, r.byteOffset);
    expect(r.length).toBe(44 + 32000);
    // In order: RIFF size (32,000 + 36), channels, sample rate, byte rate, bytes per frame, bits
    // and data size.
    expect([v.getUint32(4, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([
      32036, 1, 16000, 32000, 2, 16, 32000,
    ]);
    // Mono mean of (2000, -2000) and (2000, -1000) alternates 0 and 500: the low-pass keeps ~250.
    const milieu = echantillonsDe(r).slice(100, 15900);
    // The alternation sits at 24 kHz, well above the filter's cutoff of 0.45 × 16,000 = 7,200 Hz.
    // The ends are left out because the filter repeats the edge frame there.
    for (const x of milieu) expect(Math.abs(x - 250)).toBeLessThanOrEqual(3);
  });

  it("stretches 8 kHz mono by linear interpolation, without a filter", () => {
    // Any smoothing would pull these extreme alternating values together, so finding 0 and 1001
    // intact shows that no filter ran.
    const s = Array.from({ length: 8000 }, (_, i) => (i % 2 === 0 ? 0 : 1001));
    const r = echantillonsDe(enWav16kMono(wav(s, { taux: 8000 }))!);
    expect(r.length).toBe(16000);
    // Every other output sample falls halfway: 500.5 rounds away from zero.
    expect(Array.from(r.slice(0, 6))).toEqual([0, 501, 1001, 501, 0, 501]);
  });

  // Both values are divisors in the conversion, so they must be caught before it starts.
  it("refuses zero channels or a zero rate", () => {
    expect(enWav16kMono(wav([1, 2], { canaux: 0 }))).toBeNull();
    expect(enWav16kMono(wav([1, 2], { taux: 0 }))).toBeNull();
  });
});

describe("normaliserWav", () => {
  it("leaves a file whose 99.9th-percentile level is 20,000 alone (gain 1.15)", () => {
    // Half the samples have the level 20,000, so the percentile falls there, and 22,936.9 ÷ 20,000
    // stays under the 1.2 needed to act.
    const w = wav(sinus(4000, 20000, 4)); // values 0, 20000, 0, -20000
    expect(normaliserWav(w)).toBe(w);
  });

  it("caps the gain at 30 for a level of 100, and keeps every byte outside the samples", () => {
    // 22,936.9 ÷ 100 would be a gain of about 229; the cap turns 100 into 3000 and -50 into -1500.
    const s = Array.from({ length: 2000 }, (_, i) => (i % 2 === 0 ? 100 : -50));
    const w = wav(s, { avant: [{ id: "LIST", corps: new Uint8Array([9, 9, 9, 9]) }] });
    const r = normaliserWav(w);
    expect(r).not.toBe(w);
    expect(r.length).toBe(w.length);
    // The 2,000 samples fill the last 4,000 bytes, so everything before this offset is header and
    // LIST chunk.
    const debut = w.length - 4000;
    expect(Array.from(r.subarray(0, debut))).toEqual(Array.from(w.subarray(0, debut)));
    const v = new DataView(r.buffer, r.byteOffset);
    expect([v.getInt16(debut, true), v.getInt16(debut + 2, true)]).toEqual([3000, -1500]);
    expect(Array.from(w.subarray(debut, debut + 2))).toEqual([100, 0]); // the input is untouched
  });

  it("raises to 70 % of full scale and clamps the rare loud samples", () => {
    // Of 10,000 samples, 9,999 have the level 1000, which already passes the threshold of 9,990.
    // The single peak is ignored and the gain is 22.9369.
    const s = Array.from({ length: 10000 }, (_, i) => (i === 5 ? 30000 : i % 2 ? 1000 : -1000));
    const r = normaliserWav(wav(s));
    const v = new DataView(r.buffer, r.byteOffset);
    const d = r.length - 20000;
    expect(v.getInt16(d, true)).toBe(-22937);
    // Ten bytes on is sample 5, the peak: 30,000 × 22.9 is far out of range and must stop at
    // 32,767 rather than wrap round to a negative value.
    expect(v.getInt16(d + 10, true)).toBe(32767);
  });

  it("returns a silent file and a file without samples unchanged", () => {
    // Silence has level 0, which would otherwise be a divisor when the gain is computed.
    const silence = wav(new Array(100).fill(0));
    const vide = wav([]);
    expect(normaliserWav(silence)).toBe(silence);
    expect(normaliserWav(vide)).toBe(vide);
  });
});

describe("ondeDuWav", () => {
  it("gives 120 zeros for a silent file and for one without frames", () => {
    // With no bar above 0, scaling by the loudest would divide zero by zero and fill the waveform
    // with NaN.
    expect(ondeDuWav(wav(new Array(1000).fill(0)))).toEqual(new Array(120).fill(0));
    expect(ondeDuWav(wav([]))).toEqual(new Array(120).fill(0));
  });

  it("still gives 120 bars for a 50-frame file, several reading frame 0", () => {
    const s = Array.from({ length: 50 }, (_, i) => (i === 0 ? 1000 : 100));
    const o = ondeDuWav(wav(s))!;
    expect(o.length).toBe(120);
    expect(o[0]).toBe(1);
    expect(o[1]).toBe(1); // floor(50 × 1 ÷ 120) is still frame 0
    // The last bar reads frame floor(50 × 119 ÷ 120) = 49, whose 100 is a tenth of the loudest
    // frame.
    expect(o[119]).toBeCloseTo(0.1, 10);
  });

  it("reads the first channel only and scales the loudest bar to 1", () => {
    const frames = 12000;
    const s: number[] = [];
    // The second channel is constantly louder: if it were mixed in, the first bar would no longer
    // be a quarter of the last.
    for (let k = 0; k < frames; k++) s.push(k < 6000 ? 1000 : 4000, 30000);
    const o = ondeDuWav(wav(s, { canaux: 2 }))!;
    expect(o[0]).toBeCloseTo(0.25, 10);
    expect(o[119]).toBe(1);
  });

  const jfk = fixture("whisper", "jfk.wav");
  it.runIf(jfk !== null)("measures the speech sample: speech is loud in places and nowhere above 1", () => {
    const chemin = jfk!;
    const o = ondeDuWav(new Uint8Array(fs.readFileSync(chemin)))!;
    expect(o.length).toBe(120);
    expect(Math.max(...o)).toBe(1);
    expect(Math.min(...o)).toBeLessThan(0.2);
  });
});

describe("reduireOnde", () => {
  // 120 is the longest list copied as it is. With 121 levels the slices hold one value each except
  // the last, which takes two.
  it.each([
    [0, null],
    [1, 1],
    [120, 120],
    [121, 120],
    [1000, 120],
  ])("%i levels give %s values", (n, attendu) => {
    const r = reduireOnde(Array.from({ length: n }, (_, i) => i / 1000));
    expect(r === null ? null : r.length).toBe(attendu);
  });

  it("keeps the largest value of each slice and copies a short list", () => {
    // Each slice covers two neighbours, 0.1 and 0.9; an average would give 0.5 instead.
    const niveaux = Array.from({ length: 240 }, (_, i) => (i % 2 === 0 ? 0.1 : 0.9));
    expect(reduireOnde(niveaux)).toEqual(new Array(120).fill(0.9));
    const court = [0.5, 0.2];
    const copie = reduireOnde(court)!;
    expect(copie).toEqual(court);
    // A short list is still copied, so changing the result cannot alter the caller's levels.
    expect(copie).not.toBe(court);
  });
});

describe("dureeDuWav", () => {
  it("divides the data length by the byte rate, in whole microseconds", () => {
    expect(dureeDuWav(wav(new Array(16000).fill(0)))).toBe(1_000_000);
    // The exact quotient is 68.03; the integer division drops the fraction.
    expect(dureeDuWav(wav([0, 0, 0], { taux: 44100 }))).toBe(68); // 6 bytes ÷ 88,200 B/s
  });

  it("cuts a data size larger than the file to the file's end", () => {
    // 3,200 bytes are really there, and at 32,000 bytes per second they last 0.1 s whatever the
    // header claims.
    expect(dureeDuWav(wav(new Array(1600).fill(0), { tailleDonnees: 10_000_000 }))).toBe(100_000);
  });

  it("passes over a data chunk met before the byte rate", () => {
    // The 8 bytes of the early chunk must not be measured: the result comes from the later 640
    // bytes, 640 ÷ 32,000 = 20 ms. The conversion functions, by contrast, give up on such a file.
    const enTete = new TextEncoder().encode("RIFF\0\0\0\0WAVE");
    const tot = morceau("data", new Uint8Array(8));
    const reste = wav(new Array(320).fill(0)).subarray(12);
    const o = new Uint8Array([...enTete, ...tot, ...reste]);
    expect(dureeDuWav(o)).toBe(20_000);
  });
});

describe("decouperWav", () => {
  // Alternating ±3000 gives every full window the same energy, so only the 4,000 silent samples at
  // `calme`, a quarter of a second, can attract the cut.
  function longWav(n: number, calme: number | null): Uint8Array {
    const s = new Int16Array(n);
    for (let i = 0; i < n; i++) s[i] = i % 2 === 0 ? 3000 : -3000;
    if (calme !== null) s.fill(0, calme, calme + 4000);
    return wav16kMono(new Uint8Array(s.buffer));
  }

  // The limit itself is included: 300 s × 16,000 samples need no cut, and nothing is copied.
  it("gives the input itself up to 4,800,000 samples", () => {
    const w = longWav(4_800_000, null);
    const r = decouperWav(w)!;
    expect(r.length).toBe(1);
    expect(r[0]).toBe(w);
  });

  it("cuts 4,800,001 samples in two, never more than 4,800,000 each", () => {
    const r = decouperWav(longWav(4_800_001, null))!;
    const longueurs = r.map((p) => (p.length - 44) / 2);
    expect(longueurs.reduce((a, b) => a + b, 0)).toBe(4_800_001);
    expect(longueurs[1]).toBeGreaterThanOrEqual(1);
    for (const n of longueurs) expect(n).toBeLessThanOrEqual(4_800_000);
    // The windows running into the file's end hold fewer samples, so the last one is the quietest.
    expect(longueurs).toEqual([4_800_000, 1]);
  });

  it("cuts in the middle of the quietest window of the last 20 seconds", () => {
    // The search starts at 4,800,000 - 320,000 = 4,480,000 and moves by 800, so a window begins
    // exactly at 4,600,000. It is the first silent one and later equals do not replace it, so the
    // cut falls at 4,600,800.
    const r = decouperWav(longWav(6_000_000, 4_600_000))!;
    const premier = (r[0]!.length - 44) / 2;
    expect(premier).toBeGreaterThanOrEqual(4_600_000);
    expect(premier).toBeLessThanOrEqual(4_604_000);
    // The second piece begins inside the silence, so no loud sample is next to the cut.
    expect(echantillonsDe(r[1]!)[0]).toBe(0);
  });

  // Piece length and search windows are counted in samples, so they match 5 minutes and 100 ms
  // only at this rate with one channel.
  it("refuses anything but 16 kHz mono 16-bit", () => {
    expect(decouperWav(wav([1, 2], { taux: 8000 }))).toBeNull();
    expect(decouperWav(wav([1, 2], { canaux: 2 }))).toBeNull();
  });
});
