// The attachments operations through the wire codec: previews, content by id, and a video checked
// against its interview in the same opening.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { apercu, operationsPieces } from "./op_pieces.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ErreurProjet, FichierProjet } from "../projet/index.ts";
import { PNG_ESSAI, projetCollecteBanc } from "../collecte/banc_projet_collecte.ts";
import type { ContexteHote } from "./contexte.ts";

/**
 * Runs the attachments operations through an in-process client on one real project file in a
 * temporary folder. The file is built once and shared, so order matters: the second test deletes
 * an interview and adds a video, which the exact list of kinds in the first would not tolerate.
 */
let racine: string;
let chemin: string;
let hote: ReturnType<typeof creer>;
function creer(ctx: ContexteHote) {
  return clientEnProcessus({ pieces: operationsPieces(ctx) });
}

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-pieces-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  // The cast lets a partial context through: the attachments operations only hand it to the path
  // check. An operation that starts reading another field would find it undefined here, with no
  // type error.
  hote = creer({ dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr" } as unknown as ContexteHote);
  chemin = path.join(dossiers.projets, "pieces.kolvarine");
  const f = projetCollecteBanc(chemin);
  // Three bytes are not empty, so they get past the early return in apercu and reach its catch
  // branch.
  f.ajouterPieceJointe(new Uint8Array([1, 2, 3]), "image", "abimee.png", { typeMime: "image/png" });
  f.fermer();
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("attachments operations", () => {
  it("lists every attachment with small previews, empty for an image that cannot be decoded", async () => {
    const l = await hote.pieces.lire(chemin);
    expect(l.pieces.map((p) => p.pieceJointe.genre).sort()).toEqual(["audio", "audio", "document", "image", "image", "image"]);
    const apercus = new Map(l.apercus as [string, Uint8Array][]);
    const abimee = l.pieces.find((p) => p.pieceJointe.nomFichier === "abimee.png")!;
    // An image missing from the list would give undefined and fail, so this also proves that the
    // damaged one keeps an entry.
    expect(apercus.get(abimee.pieceJointe.id)?.length).toBe(0);
    const bonne = l.pieces.find((p) => p.pieceJointe.genre === "image" && p.pieceJointe.nomFichier !== "abimee.png")!;
    const jpeg = apercus.get(bonne.pieceJointe.id)!;
    // 0xff 0xd8 opens every JPEG stream.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(await apercu(PNG_ESSAI)).not.toHaveLength(0);
    expect(await hote.pieces.contenu(chemin, "inconnue")).toBeNull();
  });

  it("attaches a video to a finished interview only, checked in the same opening", async () => {
    const finis = await hote.pieces.finis(chemin);
    expect(finis.map((r) => r.numero)).toEqual([1, 2, 3, 4, 5, 6]);
    // Index 5 is interview number 6, and the result is that number, not an attachment id.
    expect(await hote.pieces.joindreVideo(chemin, finis[5].id, new Uint8Array([0x1a, 0x45]), "clip.webm", "video/webm")).toBe(6);
    const f = FichierProjet.ouvrir(chemin);
    const brouillon = f.repondants().find((r) => r.statut === "brouillon")!;
    // The finis array still holds this interview, so its id now plays a stale one sent by an
    // outdated screen.
    f.supprimerRepondant(finis[0].id);
    f.fermer();
    // One call checks the error class, the next its message; both are refused before anything is
    // added.
    await expect(hote.pieces.joindreVideo(chemin, finis[0].id, new Uint8Array([1]), "v.mp4", "video/mp4")).rejects.toThrow(ErreurProjet);
    await expect(hote.pieces.joindreVideo(chemin, finis[0].id, new Uint8Array([1]), "v.mp4", "video/mp4")).rejects.toThrow("n'existe plus");
    await expect(hote.pieces.joindreVideo(chemin, brouillon.id, new Uint8Array([1]), "v.mp4", "video/mp4")).rejects.toThrow("pas terminé");
    const videos = (await hote.pieces.lire(chemin)).pieces.filter((p) => p.pieceJointe.genre === "video");
    // Only the accepted video remains; the three refused calls left none.
    expect(videos).toHaveLength(1);
  });
});
