// What the attachments screen asks of the host: the list with small previews of the images, one
// attachment's content by id, the finished interviews, and a video attached to one of them (the
// interview is checked in the same opening that adds the video).
import sharp from "sharp";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { ErreurProjet, RaisonErreurProjet, type PieceJointeDecrite, type Repondant } from "../projet/index.ts";
import { peutSaisir, nonPermis } from "../projet/droits.ts";
import { ondeGardee } from "../audio/ondes_gardees.ts";
import { avecProjet } from "./op_collecte.ts";
import { invalide } from "./arguments.ts";

export interface LecturePieces {
  pieces: PieceJointeDecrite[];
  /** Respondent id and number, for every respondent not deleted. */
  numeros: [string, number][];
  /** Variable id and its label, or its name when the label is empty. */
  libelles: [string, string][];
  /** Image id and a small JPEG preview; empty bytes when the image cannot be decoded. */
  apercus: [string, Uint8Array][];
}

const COTE_APERCU = 96;

/** A preview of at most 96 × 96 pixels, cropped to fill; empty for bytes that are no image. */
export async function apercu(octets: Uint8Array | null): Promise<Uint8Array> {
  if (octets === null || octets.length === 0) return new Uint8Array();
  try {
    const b = await sharp(octets, { limitInputPixels: 50_000_000 }).rotate().resize(COTE_APERCU, COTE_APERCU, { fit: "cover" }).flatten({ background: "#ffffff" }).jpeg({ quality: 70 }).toBuffer();
    return new Uint8Array(b);
  } catch {
    return new Uint8Array();
  }
}

export function operationsPieces(ctx: ContexteHote) {
  return {
    async lire(chemin: string): Promise<LecturePieces> {
      const absolu = cheminAutorise(ctx, chemin);
      const lu = await fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          const pieces = f.toutesLesPiecesJointes();
          const images = pieces.filter((p) => p.pieceJointe.genre === "image").map((p) => [p.pieceJointe.id, f.pieceJointe(p.pieceJointe.id)] as const);
          return {
            pieces,
            numeros: f.repondants().map((r) => [r.id, r.numero] as [string, number]),
            libelles: f.variables().map((v) => [v.id, v.libelle !== "" ? v.libelle : v.nom] as [string, string]),
            images,
          };
        }),
      );
      const apercus: [string, Uint8Array][] = [];
      for (const [id, octets] of lu.images) apercus.push([id, await apercu(octets)]);
      return { pieces: lu.pieces, numeros: lu.numeros, libelles: lu.libelles, apercus };
    },
    /** The stored bytes of one attachment and its kept waveform; null when there is none. */
    contenu(chemin: string, id: string): Promise<{ octets: Uint8Array; onde: number[] | null } | null> {
      const absolu = cheminAutorise(ctx, chemin);
      if (typeof id !== "string") invalide("Identifiant de pièce jointe illisible.");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          const octets = f.pieceJointe(id);
          if (octets === null) return null;
          let onde: number[] | null = null;
          try {
            onde = ondeGardee(f, id);
          } catch {
            onde = null;
          }
          return { octets, onde };
        }),
      );
    },
    /** The respondents that are not drafts (refusals included), in number order. */
    finis(chemin: string): Promise<Repondant[]> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () => avecProjet(absolu, (f) => f.repondants().filter((r) => r.statut !== "brouillon")));
    },
    /** Adds a video to a finished interview; returns the interview's number, checked in the same opening. */
    joindreVideo: volumineux((chemin: string, repondantId: string, octets: Uint8Array, nom: string, typeMime: string): Promise<number> => {
      const absolu = cheminAutorise(ctx, chemin);
      if (typeof repondantId !== "string" || !(octets instanceof Uint8Array) || typeof nom !== "string" || typeof typeMime !== "string") invalide("Vidéo reçue illisible.");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          if (!peutSaisir(f.monRole)) throw nonPermis();
          const r = f.repondant(repondantId);
          if (r === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
          if (r.statut === "brouillon") invalide("Cet entretien n'est pas terminé.");
          f.ajouterPieceJointe(octets, "video", nom, { typeMime, repondantId });
          return r.numero;
        }),
      );
    }),
  };
}
