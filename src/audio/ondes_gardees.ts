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

/**
 * The kept waveform, or null. A waveform holding something other than numbers is treated as absent:
 * the player measures the recording again rather than failing the screen it sits on.
 */
export function ondeGardee(fichier: FichierProjet, pieceId: string): number[] | null {
  const e = fichier.element(cle(pieceId));
  const valeurs = e?.valeurs;
  if (!Array.isArray(valeurs)) return null;
  const r: number[] = [];
  for (const v of valeurs) {
    if (typeof v === "number") r.push(v);
    else if (typeof v === "bigint") r.push(Number(v));
    else return null;
  }
  return r;
}
