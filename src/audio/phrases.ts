// From the speech engine's segments to the sentences the system keeps: blanks, sound and music
// annotations and the subtitle credits the model invents on silence are dropped.

/** One recognised sentence, in milliseconds from the start of the recording. */
export interface PhraseTranscrite {
  debut: number;
  fin: number;
  texte: string;
}

export interface Transcription {
  /** The sentences' texts joined by single blanks. */
  texte: string;
  phrases: PhraseTranscrite[];
}

/** One segment as the engine gives it, its times in milliseconds (possibly fractional). */
export interface SegmentMoteur {
  debutMs: number;
  finMs: number;
  texte: string;
}

const OUVRANTS = new Set(["[", "(", "*", "♪"]);
const FERMANTS = new Set(["]", ")", "*", "♪"]);

const CREDITS_INVENTES = [
  "sous-titres realises par",
  "sous-titrage",
  "merci d'avoir regarde",
  "thanks for watching",
  "thank you for watching",
  "amara.org",
];

const PLIS: [RegExp, string][] = [
  [/[àâä]/g, "a"],
  [/[éèêë]/g, "e"],
  [/[îï]/g, "i"],
  [/[ôö]/g, "o"],
  [/[ùûü]/g, "u"],
  [/ç/g, "c"],
  [/œ/g, "oe"],
  [/\u2019/g, "'"],
];

function plier(texte: string): string {
  let t = texte.toLowerCase();
  for (const [motif, par] of PLIS) t = t.replace(motif, par);
  return t;
}

function estAnnotation(t: string): boolean {
  return OUVRANTS.has(t[0]!) && FERMANTS.has(t[t.length - 1]!);
}

/** The kept sentences as a transcription, or null when none is kept. */
export function transcriptionDesSegments(segments: readonly SegmentMoteur[]): Transcription | null {
  const phrases: PhraseTranscrite[] = [];
  for (const s of segments) {
    const texte = s.texte.trim();
    if (texte === "" || estAnnotation(texte)) continue;
    const plie = plier(texte);
    if (CREDITS_INVENTES.some((c) => plie.includes(c))) continue;
    phrases.push({ debut: Math.trunc(s.debutMs), fin: Math.trunc(s.finMs), texte });
  }
  if (phrases.length === 0) return null;
  return { texte: phrases.map((p) => p.texte).join(" "), phrases };
}
