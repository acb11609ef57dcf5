// The device services every screen goes through: pickers, camera, PDF pages, printing, saving and
// sharing, GPS, speech output, web pages, recording and playback, speech and text recognition.
// `Appareil` is the interface; the page's implementation is `AppareilReel`. The rules below that
// decide names, types, URLs and levels are pure, so they are the same wherever they are used.

import { estWav } from "../audio/onde.ts";
import type { PhraseTranscrite, Transcription } from "../audio/phrases.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import type { Langue } from "../l10n/langue.ts";

export type { PhraseTranscrite, Transcription };

/** A file returned by a picker, the camera or the recorder. */
export interface FichierRecu {
  /** The file name, without folder. */
  nom: string;
  octets: Uint8Array;
  typeMime: string;
  /** For a recording only: its level curve, at most 120 values from 0 to 1. */
  onde?: number[];
}

/** One GPS reading; `precision` in metres when the platform gives it. */
export interface Position {
  latitude: number;
  longitude: number;
  precision?: number;
}

/** The file a single picker returns. */
export interface FichierChoisi {
  nom: string;
  octets: Uint8Array;
}

/** Durations are in milliseconds throughout the device services. */
export type DureeMs = number;

/** A broadcast stream: every listener gets every value sent after it started listening. */
export class Flot<T> {
  private readonly _ecouteurs = new Set<(v: T) => void>();

  ecouter(f: (v: T) => void): () => void {
    this._ecouteurs.add(f);
    return () => this._ecouteurs.delete(f);
  }

  emettre(v: T): void {
    for (const f of [...this._ecouteurs]) f(v);
  }
}

export interface Appareil {
  readonly identifiantAppareil: string;

  /** The browser hands over the chosen file itself (it has no path); the host receives it. */
  choisirFichierProjet(): Promise<File | null>;
  choisirImage(): Promise<FichierChoisi | null>;
  choisirFichierTexte(): Promise<FichierChoisi | null>;
  choisirFichierDonnees(): Promise<FichierChoisi | null>;
  choisirFichierQda(): Promise<FichierChoisi | null>;
  choisirDocumentsRemplis(): Promise<FichierRecu[]>;
  choisirPiecesIa(): Promise<FichierRecu[]>;

  prendrePhoto(): Promise<FichierRecu | null>;
  photographierDocument(): Promise<FichierRecu | null>;
  filmerVideo(): Promise<FichierRecu | null>;

  pagesDuPdf(pdf: Uint8Array): Promise<Uint8Array[]>;
  imprimer(pdf: Uint8Array, nom: string): Promise<boolean>;

  enregistrer(octets: Uint8Array, nom: string, typeMime: string): Promise<boolean>;
  /**
   * Saves a file the host builds. `produire` asks the host to build it and gives its download.
   * Where the browser has a save picker, the place is asked first (while the user's tap still
   * counts), so a dismissed picker builds nothing, and the file then streams into it; else the
   * bytes go to `enregistrer`. False when the user dismissed the picker.
   */
  enregistrerDepuisHote(nom: string, typeMime: string, produire: () => Promise<FichierHote>): Promise<boolean>;
  envoyerFichier(chemin: string, nom: string): Promise<boolean>;
  ouvrirFichier(octets: Uint8Array, nom: string, typeMime: string): Promise<boolean>;
  viderCopiesOuvertes(): Promise<void>;

  releverPosition(): Promise<Position | null>;
  parler(texte: string, langue: string): Promise<boolean>;
  arreterParole(): Promise<void>;
  ouvrirSite(url: string): Promise<boolean>;

  demarrerAudio(options?: { pourTranscription?: boolean }): Promise<boolean>;
  readonly niveauMicro: Flot<number>;
  arreterAudio(): Promise<FichierRecu | null>;
  annulerAudio(): Promise<void>;
  ecouterAudio(octets: Uint8Array, nomOuType: string, debut?: DureeMs, fin?: DureeMs): Promise<boolean>;
  readonly positionEcoute: Flot<DureeMs>;
  arreterEcoute(): Promise<void>;
  ondeAudio(octets: Uint8Array, nomOuType: string): Promise<number[] | null>;
  dureeAudio(octets: Uint8Array, nomOuType: string): Promise<DureeMs | null>;
  versWav(octets: Uint8Array, nomOuType: string): Promise<Uint8Array | null>;
  transcrireAudio(octets: Uint8Array, nomOuType: string, langue: string): Promise<Transcription | null>;
  modeleTranscriptionPresent(): Promise<boolean>;
  telechargerModeleTranscription(progression: (fraction: number) => void): Promise<boolean>;
  reconnaitreTexte(image: Uint8Array, langue: string): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Type groups of the pickers.

export interface GroupeTypes {
  libelle: string | null;
  typesMime: readonly string[];
  extensions: readonly string[];
}

const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** Extension (lower case) to MIME type of the files for the AI assistant. */
export const TYPES_PIECES_IA: ReadonlyMap<string, string> = new Map([
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["webp", "image/webp"],
  ["pdf", "application/pdf"],
  ["mp3", "audio/mpeg"],
  ["m4a", "audio/mp4"],
  ["wav", "audio/wav"],
  ["ogg", "audio/ogg"],
  ["txt", "text/plain"],
  ["md", "text/plain"],
  ["csv", "text/csv"],
  ["docx", DOCX],
  ["xlsx", XLSX],
  ["pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
  ["odt", "application/vnd.oasis.opendocument.text"],
  ["ods", "application/vnd.oasis.opendocument.spreadsheet"],
  ["odp", "application/vnd.oasis.opendocument.presentation"],
]);

export const GROUPES = {
  projet: { libelle: null, typesMime: [], extensions: [] },
  image: { libelle: "Images", typesMime: ["image/png", "image/jpeg"], extensions: ["png", "jpg", "jpeg"] },
  texte: { libelle: "Texte, Word ou PDF", typesMime: ["text/plain", DOCX], extensions: ["txt", "docx", "pdf"] },
  donnees: {
    libelle: "Excel, CSV, SPSS, Stata, SAS",
    typesMime: [XLSX, "text/csv", "text/comma-separated-values", "text/tab-separated-values", "text/plain", "application/pdf", "application/x-spss-sav", "application/octet-stream"],
    extensions: ["xlsx", "csv", "tsv", "txt", "sav", "zsav", "dta", "xpt"],
  },
  qda: { libelle: "REFI-QDA", typesMime: ["application/zip", "application/octet-stream"], extensions: ["qdpx"] },
  documentsRemplis: { libelle: "Photos, PDF", typesMime: ["image/png", "image/jpeg", "application/pdf"], extensions: ["png", "jpg", "jpeg", "pdf"] },
  piecesIa: {
    libelle: "Photos, PDF, audio, Word, Excel",
    typesMime: [...new Set(TYPES_PIECES_IA.values())],
    extensions: [...TYPES_PIECES_IA.keys()],
  },
} as const satisfies Record<string, GroupeTypes>;

/** The `accept` text of a file input for a type group (empty: anything). */
export function accepterDe(g: GroupeTypes): string {
  return [...g.typesMime, ...g.extensions.map((e) => "." + e)].join(",");
}

/** The last "/"-separated component of a path. */
export function nomDuChemin(chemin: string): string {
  const i = chemin.lastIndexOf("/");
  return i < 0 ? chemin : chemin.slice(i + 1);
}

/** Filled paper forms are typed by their lower-cased name, not by what the picker says. */
export function typeDocumentRempli(nom: string): string {
  const n = nom.toLowerCase();
  if (n.endsWith(".pdf")) return "application/pdf";
  if (n.endsWith(".png")) return "image/png";
  return "image/jpeg";
}

export function typePieceIa(nom: string): string {
  const point = nom.lastIndexOf(".");
  const extension = point < 0 ? "" : nom.slice(point + 1).toLowerCase();
  return TYPES_PIECES_IA.get(extension) ?? "application/octet-stream";
}

export function typeVideo(nom: string): string {
  const n = nom.toLowerCase();
  if (n.endsWith(".mov")) return "video/quicktime";
  if (n.endsWith(".3gp")) return "video/3gpp";
  if (n.endsWith(".webm")) return "video/webm";
  return "video/mp4";
}

/** Camera limits: the longest side in pixels and the JPEG quality from 0 to 1. */
export const LIMITES_PHOTO = { cote: 1600, qualite: 0.8 } as const;
export const LIMITES_DOCUMENT = { cote: 2400, qualite: 0.9 } as const;

/** The size that fits within `cote` × `cote`, keeping the proportions, never enlarged. */
export function tailleLimitee(largeur: number, hauteur: number, cote: number): { largeur: number; hauteur: number } {
  const f = Math.min(1, cote / Math.max(largeur, hauteur, 1));
  return { largeur: Math.max(1, Math.round(largeur * f)), hauteur: Math.max(1, Math.round(hauteur * f)) };
}

/** PDF pages are rendered at 150 dots per inch; PDF units are 1/72 inch. */
export const ECHELLE_PDF = 150 / 72;

// ---------------------------------------------------------------------------------------------
// GPS, speech, web pages.

/**
 * A GPS reply as a `Position`: "latitude" and "longitude" must both be numbers, "precision" is
 * kept when it is one. A reply that is not an object (null aside) is a fault of the caller.
 */
export function positionDeReponse(reponse: unknown): Position | null {
  if (reponse === null || reponse === undefined) return null;
  if (typeof reponse !== "object" || Array.isArray(reponse)) throw new TypeError("réponse de position inattendue");
  const r = reponse as Record<string, unknown>;
  const { latitude, longitude, precision } = r;
  if (typeof latitude !== "number" || typeof longitude !== "number" || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const p: Position = { latitude, longitude };
  if (typeof precision === "number" && Number.isFinite(precision)) p.precision = precision;
  return p;
}

/** The voice's language: "en" for "en", "fr" for everything else. */
export function langueParole(langue: string): Langue {
  return langue === "en" ? "en" : "fr";
}

/**
 * The address to open for a page of the makers' site, or null when `url` is not an HTTPS address
 * on exactly that host. "app=1" is set on every page but a PDF document.
 */
export function adresseSite(url: string, hoteSite: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== "https:" || hoteSite === "" || u.hostname !== hoteSite.toLowerCase()) return null;
  if (!u.pathname.toLowerCase().endsWith(".pdf")) u.searchParams.set("app", "1");
  return u.toString();
}

// ---------------------------------------------------------------------------------------------
// Audio.

/** Recorder level from an amplitude in dB relative to full scale: -50 dB and below is 0, 0 dB is 1. */
export function niveauDepuisDb(db: number): number {
  const n = (db + 50) / 50;
  return Number.isNaN(n) ? 0 : Math.min(1, Math.max(0, n));
}

/** The level sampling period of the recorder. */
export const PERIODE_NIVEAU_MS = 100;

/**
 * The extension of `nomOuType` read as a file name (a dot and 1 to 5 lower-case letters or
 * digits, after lower-casing), else ".m4a"; a MIME type therefore gives ".m4a".
 */
export function extensionAudio(nomOuType: string): string {
  const base = nomDuChemin(nomOuType.replace(/\\/g, "/"));
  const point = base.lastIndexOf(".");
  if (point < 0) return ".m4a";
  const ext = base.slice(point).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : ".m4a";
}

/** The extension to give audio bytes: ".wav" whenever they are a WAV file. */
export function extensionDesOctets(octets: Uint8Array, nomOuType: string): string {
  return estWav(octets) ? ".wav" : extensionAudio(nomOuType);
}

/** The file name and MIME type of a compressed recording, from the recorder's real type. */
export function enregistrementCompresse(typeMime: string, ms: number): { nom: string; typeMime: string } {
  const t = typeMime.split(";")[0]!.trim().toLowerCase();
  const ext = t === "audio/webm" ? ".webm" : t === "audio/ogg" ? ".ogg" : t === "audio/mp4" || t === "audio/aac" ? ".m4a" : ".bin";
  return { nom: `audio-${ms}${ext}`, typeMime: t === "" ? "application/octet-stream" : t };
}

/** How an interview was taken, as its respondent's origin records it. */
export type OrigineEntretien = "mobile" | "saisie";

/** What the page can tell of the device it runs on. */
export interface IndicesAppareil {
  /** The browser's own "mobile" flag (User-Agent Client Hints), absent where it is not offered. */
  mobileSelonNavigateur?: boolean | null;
  userAgent: string;
  /** The primary pointer is a finger (coarse, without hover): phones and tablets. */
  pointeurTactile: boolean;
}

// Phones and tablets name themselves so; iPadOS passes for a Mac and is known by its touch pointer.
const AGENT_MOBILE = /Android|iPhone|iPad|iPod|Mobi|Windows Phone|BlackBerry|Opera Mini|KaiOS/i;

/**
 * An interview taken on a phone or a tablet is "mobile"; one taken at a desktop or laptop is keyed
 * in ("saisie"). A narrow window is no phone: only what the device says of itself counts.
 */
export function origineEntretien(i: IndicesAppareil): OrigineEntretien {
  if (i.mobileSelonNavigateur === true) return "mobile";
  if (AGENT_MOBILE.test(i.userAgent)) return "mobile";
  return i.pointeurTactile ? "mobile" : "saisie";
}
