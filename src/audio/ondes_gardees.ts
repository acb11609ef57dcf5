// The waveform kept with each recorded attachment, in the project's element store, so the screens
// draw it without decoding the recording again.
import type { FichierProjet } from "../projet/index.ts";

const GENRE = "onde_audio";

function cle(pieceId: string): string {
  return "onde_" + pieceId;
}

/** Stores the waveform of an attachment; an absent or empty waveform writes nothing. */
export function garderOnde(fichier: FichierProjet, pieceId: string, onde: readonly number[] | null): void {
  if (onde === null || onde.length === 0) return;
  fichier.enregistrerElement({ piece: pieceId, valeurs: onde.map((x) => Number(x)) }, GENRE, cle(pieceId));
}

/** The kept waveform, or null; an entry that is not a number is a fault of the file. */
export function ondeGardee(fichier: FichierProjet, pieceId: string): number[] | null {
  const e = fichier.element(cle(pieceId));
  const valeurs = e?.valeurs;
  if (!Array.isArray(valeurs)) return null;
  return valeurs.map((v) => {
    if (typeof v === "number") return v;
    if (typeof v === "bigint") return Number(v);
    throw new TypeError(`valeur d'onde non numérique dans ${cle(pieceId)}`);
  });
}
