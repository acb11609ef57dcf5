// The rules of the attachments screen: tabs, sizes, titles, and the type under which a file is
// handed to another application.
//
// Pure.

import { extensionOuvrable, nomCopieOuverte } from "../../systeme/noms_fichiers.ts";
import type { Langue } from "../../l10n/langue.ts";

export const FILTRES = ["tout", "audio", "image", "video", "document"] as const;
export type Filtre = (typeof FILTRES)[number];

export function garde(filtre: Filtre, genre: string): boolean {
  if (filtre === "tout") return true;
  if (filtre === "document") return genre !== "audio" && genre !== "image" && genre !== "video";
  return genre === filtre;
}

/** "1.0 Mo" from 1,048,576 bytes up (one decimal, a full stop in both languages), else kilobytes rounded up. */
export function taille(octets: number, l: Langue): string {
  if (octets >= 1_048_576) return (octets / 1_048_576).toFixed(1) + (l === "fr" ? " Mo" : " MB");
  return Math.ceil(octets / 1024) + (l === "fr" ? " Ko" : " KB");
}

export function titrePiece(repondantId: string | null, variableId: string | null, numeros: ReadonlyMap<string, number>, libelles: ReadonlyMap<string, string>, l: Langue): string {
  const n = repondantId === null ? undefined : numeros.get(repondantId);
  let t = n === undefined ? (l === "fr" ? "Projet" : "Project") : (l === "fr" ? "Entretien n° " : "Interview no. ") + n;
  const v = variableId === null ? undefined : libelles.get(variableId);
  if (v !== undefined) t += " · " + v;
  return t;
}

const TYPE_PAR_EXTENSION: ReadonlyMap<string, string> = new Map([
  ["jpg", "image/jpeg"], ["jpeg", "image/jpeg"], ["png", "image/png"], ["webp", "image/webp"], ["gif", "image/gif"], ["pdf", "application/pdf"],
  ["mp4", "video/mp4"], ["m4a", "audio/mp4"], ["mp3", "audio/mpeg"], ["wav", "audio/wav"], ["ogg", "audio/ogg"], ["csv", "text/csv"], ["txt", "text/plain"],
  ["xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"], ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
]);

/**
 * How an attachment is handed to another application: the extension the system may open, the
 * type that extension implies (never the stored type, so nothing opens as HTML or SVG), and a
 * plain name made from the attachment id. Null when the file is of a kind not handed over.
 */
export function ouverture(id: string, nomFichier: string, typeMime: string): { nom: string; typeMime: string } | null {
  const ext = extensionOuvrable(nomFichier, typeMime);
  if (ext === null) return null;
  const type = TYPE_PAR_EXTENSION.get(ext);
  if (type === undefined) return null;
  return { nom: nomCopieOuverte(id, ext), typeMime: type };
}
