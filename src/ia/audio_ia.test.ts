/*
 * Exercises three stages in turn: turning a recording into audio pieces, building the context
 * lines that go with them, and sending the pieces one after the other. The recordings are
 * synthesised WAVs or plain byte arrays, and the converter is passed in by each test, so a test
 * decides whether a conversion may happen, succeeds or fails. Cutting runs either on the calling
 * thread or through couperPourIa, and the two are compared. The request tests replace the AI
 * client with a script that answers in order and records each call, and replace the wait, so the
 * 3-second retry delay costs no time.
 */
import { describe, expect, it } from "vitest";
import { wav16kMono, dureeDuWav } from "../audio/onde.ts";
import { contexteAudioIa, contexteMorceauIa, demanderAudioIa, mediaDuNom, morceauxPourIa, piecesAudioIa } from "./audio_ia.ts";
import { couperPourIa } from "./morceaux_ia.ts";
import type { ClientIa } from "./audio_ia.ts";
import { ErreurIa, texteRefusIa } from "./refus_ia.ts";
import { PieceIa, type MessageIa, type ReponseIa, type TacheIa } from "./messages_ia.ts";

/** A 16 kHz mono 16-bit WAV of `secondes`, a soft tone so levelling has something to raise. */
function wav(secondes: number): Uint8Array {
  const n = Math.round(secondes * 16_000);
  // Two bytes per sample: 180 s gives 2,880,000 samples and 5,760,000 bytes, to which wav16kMono
  // adds the 44-byte header counted in the expectations below.
  const d = new Uint8Array(2 * n);
  const v = new DataView(d.buffer);
  // The peak of 800 is far below the 16-bit maximum of 32,767; the final true writes
  // little-endian, as WAV samples require.
  for (let i = 0; i < n; i++) v.setInt16(2 * i, Math.round(800 * Math.sin(i / 7)), true);
  return wav16kMono(d);
}

/** A WAV whose header says 24 bits: the toolbox cannot convert it. */
function wav24(taille: number): Uint8Array {
  // The 44 bytes taken off come back as the header, so the result is exactly `taille` bytes long
  // and can be compared with the size limit.
  const o = wav16kMono(new Uint8Array(taille - 44));
  // Offset 34 holds the bits-per-sample field of a standard 44-byte WAV header. Only this field
  // changes, so the file is still recognised as a WAV but is refused by the cutter.
  new DataView(o.buffer).setUint16(34, 24, true);
  return o;
}

/**
 * Passed as the converter where none may run: a needless conversion rejects and fails the test
 * instead of passing unnoticed.
 */
const jamais = async () => {
  throw new Error("aucune conversion attendue");
};

describe("audio pieces for the AI", () => {
  it.each([
    ["an MP3 at the limit goes whole", "Entretien.MP3", () => new Uint8Array(13_999_999), [["audio/mpeg", "Entretien.MP3", 13_999_999]]],
    ["a 3-minute WAV is one piece", "a.wav", () => wav(180), [["audio/wav", "audio.wav", 44 + 180 * 32_000]]],
    ["a 24-bit WAV that cannot be cut goes whole as a WAV", "a.wav", () => wav24(5_000_000), [["audio/wav", "audio.wav", 5_000_000]]],
    ["a large 24-bit WAV goes as received, typed by its ending", "b.WAV", () => wav24(20_000_000), [["audio/wav", "b.WAV", 20_000_000]]],
  ] as const)("%s", async (_, nom, octets, attendu) => {
    // This cutter works on the calling thread and hands back the same array, so a null cut leaves
    // the size to decide: 5,000,000 bytes is renamed audio.wav, while 20,000,000 exceeds the limit
    // and keeps its received name.
    const p = await piecesAudioIa(octets(), nom, jamais, async (w) => ({ morceaux: morceauxPourIa(w), wav: w }));
    expect(p.map((x) => [x.media, x.nom, x.contenu!.length])).toEqual(attendu);
  });

  it("converts an MP3 over the limit, and cuts a 12-minute recording into three pieces adding up to it", async () => {
    const long = wav(720);
    let converti = 0;
    // One byte over the 14,000,000 limit, so the MP3 shortcut no longer applies. The bytes are all
    // zero, hence not a WAV, and the converter is called; the comma expression counts the call and
    // returns the long recording.
    const p = await piecesAudioIa(new Uint8Array(14_000_001), "long.mp3", async () => (converti++, long), couperPourIa);
    expect(converti).toBe(1);
    expect(p.map((x) => [x.media, x.nom])).toEqual([["audio/wav", "audio-1.wav"], ["audio/wav", "audio-2.wav"], ["audio/wav", "audio-3.wav"]]);
    const durees = p.map((x) => dureeDuWav(x.contenu!)!);
    for (const d of durees) expect(d).toBeLessThanOrEqual(300_000_000);
    // Durations are in microseconds. The exact sum of 720 s shows that no sample is lost or
    // repeated at a cut, and the 300 s ceiling above makes three pieces the minimum.
    expect(durees.reduce((a, b) => a + b, 0)).toBe(720_000_000);
  });

  it("cuts in the worker exactly as on the calling thread", async () => {
    const w = wav(400);
    // Confirms that the recording is above TAILLE_MAX_COUPE_DIRECTE, without which the comparison
    // would not go through the worker.
    expect(w.length).toBeGreaterThan(1_048_576);
    // Cut here first: a large WAV is moved to the worker, and its bytes can no longer be read
    // through `w` afterwards.
    const ici = morceauxPourIa(w)!;
    const loin = (await couperPourIa(w)).morceaux!;
    expect(loin.length).toBe(2);
    expect(loin.map((m) => Buffer.from(m).equals(Buffer.from(ici[loin.indexOf(m)]!)))).toEqual([true, true]);
  });

  it("gives back a large WAV it moved to the worker and could not cut", async () => {
    const w = wav24(2_000_000);
    const d = await couperPourIa(w);
    // Byte 34 still reads 24, so the array given back holds the original header and not merely the
    // right length.
    expect([d.morceaux, d.wav.length, d.wav[34]]).toEqual([null, 2_000_000, 24]);
    // The whole file then goes as received, from the bytes given back.
    const p = await piecesAudioIa(wav24(20_000_000), "b.wav", jamais, couperPourIa);
    // The full length matters: the caller's own array is emptied by the move, so piecesAudioIa has
    // to send the one returned by the cutter.
    expect(p.map((x) => [x.media, x.nom, x.contenu!.length])).toEqual([["audio/wav", "b.wav", 20_000_000]]);
  });

  it("sends the recording as received when the conversion fails", async () => {
    // With a null conversion the cutter is never reached, and the original bytes leave under their
    // own name with a type taken from the ending.
    const p = await piecesAudioIa(new Uint8Array([1, 2, 3]), "note.m4a", async () => null, async (w) => ({ morceaux: morceauxPourIa(w), wav: w }));
    expect(p.map((x) => [x.media, x.nom])).toEqual([["audio/mp4", "note.m4a"]]);
  });

  it.each([
    ["a.mp3", "audio/mpeg"],
    ["a.wav", "audio/wav"],
    ["a.m4a", "audio/mp4"],
    ["a.opus", "audio/ogg"],
    ["a.flac", "audio/flac"],
    ["a.3gp", "audio/mp4"],
  ])("the type of %s is %s", (nom, media) => expect(mediaDuNom(nom)).toBe(media));
});

describe("AI contexts", () => {
  // The padded name checks trimming, the empty label of v2 makes the recorded question fall back
  // to q2, and the blank label of v3 must not appear in the list of questions.
  const projet = {
    nom: "  Marchés d'Abidjan ",
    variables: [
      { id: "v1", nom: "q1", libelle: "Que vendez-vous ?" },
      { id: "v2", nom: "q2", libelle: "" },
      { id: "v3", nom: "q3", libelle: "  " },
    ],
  };

  it("writes the lines that apply, in order", () => {
    expect(contexteAudioIa(projet, "bci", "v2")).toBe("Langue parlée indiquée : bci\nProjet : Marchés d'Abidjan\nQuestion enregistrée : q2\nQuestions du questionnaire : Que vendez-vous ?");
    expect(contexteAudioIa({ nom: null, variables: [] }, "", null)).toBe("");
  });

  it("cuts the list of questions at 3,000 characters", () => {
    const longues = Array.from({ length: 400 }, (_, i) => ({ id: "v" + i, nom: "q", libelle: "Question numéro " + i }));
    const c = contexteAudioIa({ nom: null, variables: longues }, "", null);
    // The 400 joined labels run well past 3,000 characters; the extra one is the ellipsis added
    // after the cut.
    expect(c.length).toBe("Questions du questionnaire : ".length + 3001);
    expect(c.endsWith("…")).toBe(true);
  });

  it("tells a piece its rank and the end of the previous text", () => {
    expect(contexteMorceauIa("", 0, 1, "")).toBe("");
    // The last 300 characters are exactly the b's, so a single a in the result would mean that the
    // tail was taken too long.
    const precedent = "a".repeat(700) + "b".repeat(300);
    const c = contexteMorceauIa("Projet : P", 1, 3, precedent);
    expect(c.split("\n")).toEqual([
      "Projet : P",
      "Morceau 2 sur 3 d'un même entretien, coupé dans un silence : transcris seulement ce morceau, en entier.",
      "Fin du texte du morceau précédent (pour la suite des phrases, à ne pas réécrire) : « " + "b".repeat(300) + " »",
    ]);
  });
});

type Etape = ReponseIa | ErreurIa;

/** A client that answers from a script, recording what it was sent. */
function scripte(etapes: Etape[]): ClientIa & { recus: { messages: readonly MessageIa[]; tache: TacheIa; contexte: string | null | undefined }[] } {
  const recus: { messages: readonly MessageIa[]; tache: TacheIa; contexte: string | null | undefined }[] = [];
  return {
    recus,
    async demander({ messages, tache, contexte }) {
      // Recorded before the answer is picked, so refused attempts are counted too.
      recus.push({ messages, tache, contexte });
      const e = etapes.shift();
      // A plain Error, not an ErreurIa: demanderAudioIa rethrows it, so an unexpected extra call
      // rejects instead of looking like a refusal.
      if (e === undefined) throw new Error("appel de trop");
      if (e instanceof ErreurIa) throw e;
      return e;
    },
  };
}

const piece = (i: number, taille = 10) => PieceIa.fichier("audio/wav", new Uint8Array(taille), `audio-${i}.wav`);
const rep = (texte: string, garde = true): ReponseIa => ({ texte, garde });

describe("AI requests, piece by piece", () => {
  it("sends each piece with the instruction and the previous text, and retries once after 3 s offline", async () => {
    // Four steps for three pieces: the second piece takes both the offline failure and the reply
    // to its retry, so recus[1] and recus[2] are the same request.
    const s = scripte([rep(" Un. "), new ErreurIa("horsLigne"), rep("Deux."), rep("")]);
    const attentes: number[] = [];
    const r = await demanderAudioIa(s, "Transcris.", "Projet : P", [piece(1), piece(2), piece(3)], null, "transcription", async (ms) => void attentes.push(ms));
    expect(r).toEqual({ erreur: null, garde: true, texte: "Un.\nDeux." });
    expect(attentes).toEqual([3000]);
    expect(s.recus).toHaveLength(4);
    // The audio comes first and the instruction follows it in the same message.
    expect(s.recus[0]!.messages[0]!.pieces.map((p) => [p.nom, p.texte])).toEqual([["audio-1.wav", ""], ["", "Transcris."]]);
    expect(s.recus[2]!.contexte).toContain("Morceau 2 sur 3");
    expect(s.recus[2]!.contexte).toContain("« Un. »");
    // An empty reply adds nothing: the third piece is still told the second's text.
    expect(s.recus[3]!.contexte).toContain("« Deux. »");
  });

  it("stops on a second offline failure with the text gathered so far", async () => {
    const s = scripte([rep("Un."), new ErreurIa("horsLigne"), new ErreurIa("horsLigne")]);
    const r = await demanderAudioIa(s, "T", "", [piece(1), piece(2), piece(3)], null, "transcription", async () => {});
    // The second failure happens in the retry, which is not retried again. The first text is kept,
    // garde becomes false although its reply carried true, and the third piece is never sent.
    expect([r.erreur?.refus, r.garde, r.texte]).toEqual(["horsLigne", false, "Un."]);
  });

  it("stops at once on another refusal, and does not send a piece over 14,000,000 bytes", async () => {
    // One step only: a retry after this refusal would exhaust the script and reject.
    const s = scripte([new ErreurIa("plafondJour")]);
    const r = await demanderAudioIa(s, "T", "", [piece(1), piece(2)], null, "traduction", async () => {});
    expect([r.erreur?.refus, r.texte]).toEqual(["plafondJour", ""]);
    const lourd = scripte([rep("Un.")]);
    const r2 = await demanderAudioIa(lourd, "T", "", [piece(1), piece(2, 14_000_001)], null, "transcription", async () => {});
    // The second piece is one byte too large and is refused before the client is called, hence a
    // single recorded request.
    expect([r2.erreur?.refus, r2.texte, lourd.recus.length]).toEqual(["tropLourd", "Un.", 1]);
    expect(texteRefusIa({ localeName: "fr" }, "tropLourd")).toBe("Les pièces jointes sont trop lourdes (15 Mo au plus).");
  });

  it("keeps garde only while every reply carries it, and lets other errors through", async () => {
    const r = await demanderAudioIa(scripte([rep("Un."), rep("Deux.", false)]), "T", "", [piece(1), piece(2)], null, "transcription", async () => {});
    expect(r.garde).toBe(false);
    await expect(demanderAudioIa(scripte([]), "T", "", [piece(1)], null, "transcription", async () => {})).rejects.toThrow("appel de trop");
  });
});
