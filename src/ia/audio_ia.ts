// Sending a recording to the hosted AI: the audio pieces it accepts, the project context that
// helps it, the context of each piece, and the requests sent one after the other, each piece told
// the end of the previous piece's text. An offline failure is tried once more after 3 seconds;
// any other refusal stops the run and gives the text gathered so far.
//
// Pure: the conversion, the cutting and the clock are handed in.

import { decouperWav, enWav16kMono, estWav, normaliserWav } from "../audio/onde.ts";
import { ErreurIa } from "./refus_ia.ts";
import { PieceIa, type MessageIa, type ReponseIa, type TacheIa } from "./messages_ia.ts";

/** What the requests need of the AI client (the backend's one-shot function, or a test's script). */
export interface ClientIa {
  demander(o: { messages: readonly MessageIa[]; tache: TacheIa; projetId?: string; contexte?: string }): Promise<ReponseIa>;
}

const pieceFichier = (media: string, contenu: Uint8Array, nom: string) => PieceIa.fichier(media, contenu, nom);

/** The largest file sent whole, and the largest piece sent at all. */
export const TAILLE_MAX_PIECE_IA = 14_000_000;
/** WAV files above this are cut in a background worker. */
export const TAILLE_MAX_COUPE_DIRECTE = 1_048_576;
export const ATTENTE_HORS_LIGNE_MS = 3_000;
const QUEUE_PRECEDENTE = 300;
const QUESTIONS_MAX = 3_000;

/** 16 kHz mono, levelled, cut at quiet moments into pieces of at most 5 minutes; null when unreadable. */
export function morceauxPourIa(wav: Uint8Array): Uint8Array[] | null {
  const w = enWav16kMono(wav);
  if (w === null) return null;
  return decouperWav(normaliserWav(w));
}

const MEDIAS: [string, string][] = [
  [".mp3", "audio/mpeg"],
  [".wav", "audio/wav"],
  [".ogg", "audio/ogg"],
  [".opus", "audio/ogg"],
  [".webm", "audio/webm"],
  [".aac", "audio/aac"],
  [".flac", "audio/flac"],
  [".m4a", "audio/mp4"],
];

/** The MIME type of a file sent as received, by its name's ending. */
export function mediaDuNom(nom: string): string {
  const n = nom.toLowerCase();
  return MEDIAS.find(([fin]) => n.endsWith(fin))?.[1] ?? "audio/mp4";
}

/** Whether a recording needs the page's conversion to WAV before it is cut. */
export function besoinConversion(octets: Uint8Array, nom: string): boolean {
  if (nom.toLowerCase().endsWith(".mp3") && octets.length <= TAILLE_MAX_PIECE_IA) return false;
  return !estWav(octets);
}

/**
 * A cut: the pieces (null when the WAV cannot be cut) and the WAV itself, which a cutter that
 * moved it elsewhere gives back when it could not be cut.
 */
export interface Decoupe {
  morceaux: Uint8Array[] | null;
  wav: Uint8Array;
}

/**
 * The audio pieces of one recording, at least one. `versWav` is the device's conversion of a
 * recording that is not a WAV file (null when it failed); `couper` makes the pieces of a WAV.
 */
export async function piecesAudioIa(
  octets: Uint8Array,
  nomFichier: string,
  versWav: (octets: Uint8Array, nom: string) => Promise<Uint8Array | null>,
  couper: (wav: Uint8Array) => Promise<Decoupe>,
): Promise<PieceIa[]> {
  const nom = nomFichier.toLowerCase();
  if (nom.endsWith(".mp3") && octets.length <= TAILLE_MAX_PIECE_IA) return [pieceFichier("audio/mpeg", octets, nomFichier)];
  let recu = octets;
  const wav = estWav(octets) ? octets : await versWav(octets, nomFichier);
  if (wav !== null) {
    const { morceaux, wav: rendu } = await couper(wav);
    if (morceaux !== null && morceaux.length > 0) {
      if (morceaux.length === 1) return [pieceFichier("audio/wav", morceaux[0]!, "audio.wav")];
      return morceaux.map((m, i) => pieceFichier("audio/wav", m, `audio-${i + 1}.wav`));
    }
    if (rendu.length <= TAILLE_MAX_PIECE_IA) return [pieceFichier("audio/wav", rendu, "audio.wav")];
    if (wav === octets) recu = rendu;
  }
  return [pieceFichier(mediaDuNom(nomFichier), recu, nomFichier)];
}

/** What `contexteAudioIa` reads of the project, gathered while the file is open. */
export interface ProjetPourIa {
  /** The project's name; null when absent or unreadable. */
  nom: string | null;
  variables: readonly { id: string; nom: string; libelle: string }[];
}

/** The project context of a recording (possibly empty). */
export function contexteAudioIa(projet: ProjetPourIa, langue: string, variableId: string | null): string {
  const lignes: string[] = [];
  if (langue !== "") lignes.push("Langue parlée indiquée : " + langue);
  const nom = projet.nom?.trim() ?? "";
  if (nom !== "") lignes.push("Projet : " + nom);
  const v = variableId === null ? undefined : projet.variables.find((x) => x.id === variableId);
  if (v !== undefined) lignes.push("Question enregistrée : " + (v.libelle !== "" ? v.libelle : v.nom));
  const libelles = projet.variables.map((x) => x.libelle.trim()).filter((x) => x !== "");
  if (libelles.length > 0) {
    let q = libelles.join(" ; ");
    if (q.length > QUESTIONS_MAX) q = q.slice(0, QUESTIONS_MAX) + "…";
    lignes.push("Questions du questionnaire : " + q);
  }
  return lignes.join("\n");
}

/** The context of piece `i` of `n`. */
export function contexteMorceauIa(contexte: string, i: number, n: number, precedent: string): string {
  const fin = precedent.length > QUEUE_PRECEDENTE ? precedent.slice(precedent.length - QUEUE_PRECEDENTE) : precedent;
  const lignes: string[] = [];
  if (contexte !== "") lignes.push(contexte);
  if (n > 1) lignes.push(`Morceau ${i + 1} sur ${n} d'un même entretien, coupé dans un silence : transcris seulement ce morceau, en entier.`);
  if (fin.trim() !== "") lignes.push("Fin du texte du morceau précédent (pour la suite des phrases, à ne pas réécrire) : « " + fin.trim() + " »");
  return lignes.join("\n");
}

export interface ResultatAudioIa {
  erreur: ErreurIa | null;
  garde: boolean;
  texte: string;
}

/** Sends every piece in order; a refusal ends the run with the texts gathered before it. */
export async function demanderAudioIa(
  service: ClientIa,
  consigne: string,
  contexte: string,
  pieces: readonly PieceIa[],
  projetId: string | null,
  tache: TacheIa,
  attendre: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<ResultatAudioIa> {
  const textes: string[] = [];
  let garde = true;
  const n = pieces.length;
  for (let i = 0; i < n; i++) {
    const piece = pieces[i]!;
    // The backend refuses it anyway; sending it would only spend the upload.
    if (piece.contenu !== undefined && piece.contenu.length > TAILLE_MAX_PIECE_IA) return { erreur: new ErreurIa("tropLourd"), garde: false, texte: textes.join("\n") };
    const precedent = textes.length > 0 ? textes[textes.length - 1]! : "";
    const ctx = contexteMorceauIa(contexte, i, n, precedent);
    const messages = [{ personne: true, pieces: [piece, PieceIa.texte(consigne)] }];
    const options = { messages, tache, ...(projetId !== null ? { projetId } : {}), ...(ctx !== "" ? { contexte: ctx } : {}) };
    let reponse;
    try {
      try {
        reponse = await service.demander(options);
      } catch (e) {
        if (!(e instanceof ErreurIa) || e.refus !== "horsLigne") throw e;
        await attendre(ATTENTE_HORS_LIGNE_MS);
        reponse = await service.demander(options);
      }
    } catch (e) {
      if (e instanceof ErreurIa) return { erreur: e, garde: false, texte: textes.join("\n") };
      throw e;
    }
    const t = reponse.texte.trim();
    if (t !== "") textes.push(t);
    garde &&= reponse.garde === true;
  }
  return { erreur: null, garde, texte: textes.join("\n") };
}
