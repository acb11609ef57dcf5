// The page's light codec against the host's: the same bytes for every value the page sends, the
// same values for every reply the host sends, and the same refusals.
import { describe, expect, it } from "vitest";
import { decoder as decoderHote, encoder as encoderHote, lireReponse as lireReponseHote, reponseErreur, reponseOk } from "../contrat/fil.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { decoder, encoder, lireReponse } from "./fil_leger.ts";

/** A small seeded generator, so a failure names the value it met. */
function hasard(graine: number): () => number {
  // Forced to unsigned 32 bits, the only state there is: the same seed gives the same sequence on
  // every run.
  let s = graine >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the result non-negative and dividing by 2^32 keeps it below 1, so
    // `Math.floor(h() * n)` stays a valid index under n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Lone surrogates too: the host's codec keeps them in short strings and not in long ones.
const TEXTES = ["", "a", "é", "€uro", "日本語", "😀 emoji", "a\ud800b", "\udc00", "x".repeat(31), "y".repeat(32), "\ud83d".repeat(20), "z".repeat(255), "w".repeat(256), "\ud800é".repeat(60), "v".repeat(70000)];
const NOMBRES = [0, -0, 1, -1, 0.5, 127, 128, 255, 256, -32, -33, 65535, 65536, 2 ** 32, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER, 1e300, -1e-300, NaN, Infinity, -Infinity];
/**
 * Zero and above are written as uint64, negatives as int64, so 2^64 - 1 and -(2^63) are the last
 * values each form can hold.
 */
const GRANDS = [0n, 1n, -1n, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 64n - 1n];
/**
 * Chosen to reach the three timestamp sizes: whole seconds such as 0 take 4 bytes,
 * 1_700_000_000_123 needs 8 for its milliseconds, and a date before 1970 or from second 2^34 on
 * takes 12. For -1 ms the floor gives second -1 and 999,000,000 ns.
 */
const DATES = [new Date(0), new Date(1_700_000_000_000), new Date(1_700_000_000_123), new Date(-1), new Date(2 ** 34 * 1000 + 5), new Date(-86_400_000_123)];

function valeurAuHasard(h: () => number, profondeur: number): unknown {
  // Past depth 3 just the seven scalar kinds can be drawn, which ends the recursion: containers
  // sit at depths 0 to 3, their deepest contents at 4.
  const choix = Math.floor(h() * (profondeur > 3 ? 7 : 10));
  const de = <T,>(t: readonly T[]): T => t[Math.floor(h() * t.length)];
  switch (choix) {
    case 0: return null;
    case 1: return h() < 0.5;
    case 2: return h() < 0.5 ? de(NOMBRES) : (h() - 0.5) * 10 ** Math.floor(h() * 12);
    // Leaves out the last text, of 70,000 characters, which the table of kinds below already
    // encodes.
    case 3: return de(TEXTES.slice(0, -1));
    case 4: return de(GRANDS);
    case 5: return Uint8Array.from({ length: Math.floor(h() * 300) }, () => Math.floor(h() * 256));
    case 6: return de(DATES);
    // Usually at most 4 items; one draw in ten allows up to 39, enough to pass the 15 that fit in
    // the one-byte array header.
    case 7: return Array.from({ length: Math.floor(h() * (h() < 0.1 ? 40 : 5)) }, () => valeurAuHasard(h, profondeur + 1));
    default: {
      const o: Record<string, unknown> = {};
      const n = Math.floor(h() * (h() < 0.1 ? 20 : 5));
      // The index at the end keeps keys distinct within an object. An undefined value must be left
      // out of the encoded map and of the count in its header.
      for (let i = 0; i < n; i++) o[de(["a", "nom", "é", `k${i}`, "x".repeat(40)]) + i] = h() < 0.15 ? undefined : valeurAuHasard(h, profondeur + 1);
      return o;
    }
  }
}

describe("the page's light codec", () => {
  // Lengths sit on both sides of a header change: 15 and 16 items, 255 and 256 bytes, and 70,000
  // past the 16-bit limit. The subarray and the Int16Array check that a view is written from its
  // own offset and byte length, not as its whole buffer.
  it.each([
    ["values by kind", [null, undefined, true, false, ...NOMBRES, ...TEXTES, ...GRANDS, ...DATES]],
    ["containers at their length limits", [[], Array(15).fill(1), Array(16).fill(1), Array(70000).fill(0), {}, Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`c${i}`, i])), { a: undefined, b: 1 }]],
    ["bytes of every length form", [new Uint8Array(0), new Uint8Array(255), new Uint8Array(256), new Uint8Array(70000), new Uint8Array([1, 2, 3, 4]).subarray(1, 3), new Int16Array([1, -1])]],
  ])("encodes %s as the host's codec does", (_nom, valeurs) => {
    // Compared as buffers: a diff of 70,000 elements would take seconds to build.
    for (const v of valeurs as unknown[]) expect(Buffer.from(encoder(v)).equals(Buffer.from(encoderHote(v))), String(v).slice(0, 40)).toBe(true);
  });

  it("encodes and decodes two thousand random values as the host's codec does", () => {
    const h = hasard(57);
    for (let i = 0; i < 2000; i++) {
      const v = valeurAuHasard(h, 0);
      const octets = encoderHote(v);
      expect(encoder(v)).toEqual(octets);
      // Held against the host's decoding rather than against `v`, since the round trip may change
      // a value: undefined properties vanish, for instance.
      expect(decoder(octets)).toEqual(decoderHote(octets));
    }
  });

  it("decodes the integer and float forms the host's codec decodes", () => {
    // Written by hand: the host sends every number as float64, but a reply may hold any form.
    const formes = [
      [0x05], [0xe0], [0xcc, 0xff], [0xcd, 0x12, 0x34], [0xce, 0xff, 0xff, 0xff, 0xff], [0xd0, 0x80], [0xd1, 0x80, 0x00], [0xd2, 0x80, 0, 0, 0],
      [0xca, 0x3f, 0xc0, 0, 0], [0xcf, 0, 0, 0, 1, 0, 0, 0, 0], [0xd3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe],
      [0xd4, 0x07, 0x01], [0xc7, 0x02, 0x05, 0x01, 0x02], [0x81, 0x01, 0xa1, 0x61], [0x81, 0xa1, 0x6b, 0xc0],
      // Malformed UTF-8, short and long: each length decoded the host codec's way.
      [0xa3, 0xed, 0xa0, 0x80], [0xa2, 0xff, 0x41], [0xa1, 0xc3], [0xd9, 0xd2, ...Array(200).fill(0x41), 0xed, 0xa0, 0x80, 0xff, ...Array(6).fill(0x42)],
    ];
    for (const f of formes) {
      const o = Uint8Array.from(f);
      const attendu = decoderHote(o) as { type?: number; data?: Uint8Array };
      const vu = decoder(o) as { type?: number; data?: Uint8Array };
      // An extension is compared by its two fields alone, so the codecs may return different kinds
      // of object for it.
      if (attendu !== null && typeof attendu === "object" && "type" in attendu) expect({ type: vu.type, data: vu.data }).toEqual({ type: attendu.type, data: attendu.data });
      else expect(vu, f.join(",")).toEqual(attendu);
    }
  });

  it.each([
    ["a truncated body", [0x92, 0x01]],
    ["bytes left after the value", [0x01, 0x02]],
    ["an unknown type byte", [0xc1]],
    ["a __proto__ key", [0x81, 0xa9, ...new TextEncoder().encode("__proto__"), 0x01]],
    ["a map key that is neither string nor number", [0x81, 0xc0, 0x01]],
    ["a timestamp of a wrong size", [0xd5, 0xff, 0x00, 0x00]],
  ])("refuses %s as the host's codec does", (_nom, octets) => {
    const o = Uint8Array.from(octets);
    // The host goes first: a case it accepts fails here, before the page's codec is tried. The
    // messages are not compared.
    expect(() => decoderHote(o)).toThrow();
    expect(() => decoder(o)).toThrow();
  });

  it("refuses what the host's codec cannot encode", () => {
    let profond: unknown = 1;
    // Depth starts at 1, so the innermost of the 101 arrays is at depth 101, just over the limit
    // of 100.
    for (let i = 0; i < 101; i++) profond = [profond];
    for (const v of [profond, () => 1, Symbol("s")]) {
      expect(() => encoderHote(v)).toThrow();
      expect(() => encoder(v)).toThrow();
    }
  });

  it("reads a reply's result and rethrows its error as its own class", () => {
    for (const r of [reponseOk({ a: [1, "b", new Uint8Array([3])] }), reponseOk(undefined)]) expect(lireReponse(r)).toEqual(lireReponseHote(r));
    const e = new ErreurProjet("introuvable", "fichier absent");
    // Returns what was thrown; if nothing is, `lu` is undefined and the class check below fails.
    const lu = (() => {
      try {
        lireReponse(reponseErreur(e));
      } catch (x) {
        return x;
      }
    })();
    expect(lu).toBeInstanceOf(ErreurProjet);
    expect((lu as ErreurProjet).raison).toBe(e.raison);
    // A well-formed map with neither `ok` nor `erreur` is refused too.
    expect(() => lireReponse(encoderHote({ autre: 1 }))).toThrow("réponse de l'hôte illisible");
  });
});
