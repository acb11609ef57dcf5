/*
 * Feeds hand-made segments to transcriptionDesSegments and checks which sentences survive, with
 * what text and times. Dropped segments leave no trace, and when none is left the result is null,
 * not an empty transcription.
 */
import { describe, expect, it } from "vitest";
import { transcriptionDesSegments, type SegmentMoteur } from "./phrases.ts";

const seg = (texte: string, debutMs = 0, finMs = 1000): SegmentMoteur => ({ debutMs, finMs, texte });

describe("sentences kept from the engine's segments", () => {
  it.each([
    ["[Musique]"],
    ["(rires)"],
    ["♪ la la ♪"],
    ["* applaudissements *"],
    ["Merci d\u2019avoir regardé !"],
    ["Sous-titres réalisés par la communauté d'Amara.org"],
    ["SOUS-TITRAGE ST' 501"],
    ["Thanks for watching!"],
    ["   "],
  ])("drops %j", (texte) => {
    // Credits are matched after lower-casing and folding accents and the curly apostrophe,
    // anywhere in the text.
    expect(transcriptionDesSegments([seg(texte)])).toBeNull();
  });

  it("keeps speech, trimmed and unfolded, in order, joined by single blanks", () => {
    const t = transcriptionDesSegments([
      seg("  Bonjour à tous. ", 1234.5, 2000),
      seg("[Musique]", 2000, 3000),
      seg("(rires) et ensuite", 3000, 4000),
      seg(" Ça commence.", 4000, 5600.9),
    ]);
    // "(rires) et ensuite" stays because an annotation must both open and close with a marker.
    // Fractional times are truncated: 1234.5 becomes 1234 and 5600.9 becomes 5600.
    expect(t).toEqual({
      texte: "Bonjour à tous. (rires) et ensuite Ça commence.",
      phrases: [
        { debut: 1234, fin: 2000, texte: "Bonjour à tous." },
        { debut: 3000, fin: 4000, texte: "(rires) et ensuite" },
        { debut: 4000, fin: 5600, texte: "Ça commence." },
      ],
    });
  });

  it("gives nothing for no segment at all", () => {
    expect(transcriptionDesSegments([])).toBeNull();
  });
});
