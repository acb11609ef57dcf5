// The pieces of a request to the AI and their wire form. Files go only with the last two
// messages: earlier ones were already seen by the AI, and sending their files again would only
// weigh on the request.

/** The task of one request, sent by name. */
export type TacheIa = "lecture" | "redaction" | "traduction" | "transcription";

export type GenrePiece = "texte" | "pdf" | "audio" | "image";

/** One part of a message: a text, or a file with its type and name. */
export class PieceIa {
  readonly texte: string;
  readonly media: string;
  readonly contenu: Uint8Array | undefined;
  readonly nom: string;

  constructor(o: { texte?: string; media?: string; contenu?: Uint8Array; nom?: string }) {
    this.texte = o.texte ?? "";
    this.media = o.media ?? "";
    this.contenu = o.contenu;
    this.nom = o.nom ?? "";
    Object.freeze(this);
  }

  static texte(texte: string): PieceIa {
    return new PieceIa({ texte });
  }

  static fichier(media: string, contenu: Uint8Array, nom: string): PieceIa {
    return new PieceIa({ media, contenu, nom });
  }

  get genre(): GenrePiece {
    if (this.contenu === undefined) return "texte";
    if (this.media === "application/pdf") return "pdf";
    if (this.media.startsWith("audio/")) return "audio";
    return "image";
  }

  versJson(): Record<string, string> {
    if (this.contenu === undefined) return { type: "texte", texte: this.texte };
    return { type: this.genre, media: this.media, donnees: enBase64(this.contenu), nom: this.nom };
  }
}

export interface MessageIa {
  readonly personne: boolean;
  readonly pieces: readonly PieceIa[];
}

export interface ReponseIa {
  readonly texte: string;
  /** True only when the reply says the model finished (JSON true), not that it was cut. */
  readonly garde: boolean;
}

/** The wire list of the messages: files kept for the last two only, empty messages dropped. */
export function messagesPourServeur(messages: readonly MessageIa[]): { role: "personne"; pieces: Record<string, string>[] }[] {
  const n = messages.length;
  const r: { role: "personne"; pieces: Record<string, string>[] }[] = [];
  messages.forEach((m, i) => {
    const pieces = m.pieces.filter((p) => p.contenu === undefined || i >= n - 2);
    if (pieces.length > 0) r.push({ role: "personne", pieces: pieces.map((p) => p.versJson()) });
  });
  return r;
}

/** The answer's text: the reply's "texte" as text, empty when the reply has none. */
export function lireReponseIa(reponse: unknown): ReponseIa {
  if (reponse === null || typeof reponse !== "object" || Array.isArray(reponse)) return { texte: "", garde: false };
  const o = reponse as Record<string, unknown>;
  const t = o.texte;
  const garde = o.garde === true;
  if (t === undefined || t === null) return { texte: "", garde };
  return { texte: typeof t === "string" ? t : JSON.stringify(t), garde };
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 with padding, without the page's or the host's own helpers. */
export function enBase64(o: Uint8Array): string {
  const morceaux: string[] = [];
  const PAS = 3 * 4096;
  for (let debut = 0; debut < o.length; debut += PAS) {
    const fin = Math.min(o.length, debut + PAS);
    let s = "";
    for (let i = debut; i < fin; i += 3) {
      const a = o[i]!;
      const b = i + 1 < fin ? o[i + 1]! : 0;
      const c = i + 2 < fin ? o[i + 2]! : 0;
      s += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | (b >> 4)]! + (i + 1 < fin ? ALPHABET[((b & 15) << 2) | (c >> 6)]! : "=") + (i + 2 < fin ? ALPHABET[c & 63]! : "=");
    }
    morceaux.push(s);
  }
  return morceaux.join("");
}
