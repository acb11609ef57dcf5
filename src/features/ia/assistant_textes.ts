// The assistant screens' words that depend on data: the parts' labels, the answer's title and
// file name, and how chosen files become pieces of a request.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { PartieIa } from "../../ia/assistant_types.ts";
import { lireMarkdown, texteDe } from "../../resultats/markdown.ts";

/** A piece waiting to be sent, as the host takes it. */
export interface PieceAttente {
  texte?: string;
  media?: string;
  contenu?: Uint8Array;
  nom?: string;
}

export const LIBELLES_PARTIES: Record<PartieIa, Record<Langue, string>> = {
  general: { fr: "Général", en: "General" },
  questionnaire: { fr: "Questionnaire", en: "Questionnaire" },
  donnees: { fr: "Données et analyses", en: "Data and analysis" },
  qualite: { fr: "Qualité de l'enquête", en: "Survey quality" },
  redaction: { fr: "Rapports et rédaction", en: "Reports and writing" },
  transcriptions: { fr: "Transcriptions", en: "Transcripts" },
};

export const MEDIAS_IA = ["image/jpeg", "image/png", "image/webp", "application/pdf", "audio/mpeg", "audio/mp4", "audio/wav", "audio/webm", "audio/ogg", "audio/aac"] as const;
export const EXTENSIONS_BUREAUTIQUE = ["docx", "xlsx", "pptx", "odt", "ods", "odp"] as const;
export const TEXTE_FICHIER_MAX = 200_000;

export const extension = (nom: string): string => {
  const i = nom.lastIndexOf(".");
  return i < 0 ? "" : nom.slice(i + 1).toLowerCase();
};

/** The text piece of a file read as text: it names the file, so its chip has a name. */
export function texteDePiece(nom: string, texte: string): string {
  return `Fichier « ${nom} » :\n${texte}`;
}

/** The file a text piece quotes, for its chip. */
export function nomDePieceTexte(texte: string): string {
  return /^Fichier « (.*) » :/.exec(texte)?.[1] ?? "";
}

/** The first n characters (code points) of a text. */
export function debut(t: string, n: number): string {
  if (t.length <= n) return t;
  return Array.from(t).slice(0, n).join("");
}

/** An answer's title: its document's, else its first heading, else the conversation's, else the screen's. */
export function titreReponse(langue: Langue, m: { texte: string; document?: { titre: string } }, conversation: { titre: string } | null): string {
  if (m.document) return m.document.titre;
  for (const b of lireMarkdown(m.texte)) if (b.genre === "titre") return texteDe(b.morceaux);
  if (conversation) return conversation.titre;
  return langue === "fr" ? "Assistance avec IA" : "AI assistance";
}

/** The offered file name: the title without the characters file systems refuse. */
export function nomFichierReponse(titre: string, ext: "pdf" | "docx"): string {
  const n = titre.replace(/[\\/:*?"<>|]+/g, " ").trim();
  return `${n === "" ? "Kolvarine" : n}.${ext}`;
}

/** The import size sentence, for an office file too large to read. */
export function texteTropVolumineux(langue: Langue): string {
  return langue === "fr"
    ? "Ce fichier est trop volumineux : Kolvarine importe des fichiers de 100 Mo au plus, dont aucune partie ne dépasse 200 Mo une fois décompressée. Réduisez-le ou découpez-le, puis réessayez."
    : "This file is too large: Kolvarine imports files of up to 100 MB, none of whose parts exceeds 200 MB once uncompressed. Make it smaller or split it, then try again.";
}
