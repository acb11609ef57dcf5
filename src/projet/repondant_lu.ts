// One respondent's row read as the system hands it out: the same reading for the project file and
// for the analysis table's reading workers, which import nothing more.

import { formaterInstant, lireInstant } from "../commun/temps.ts";

/**
 * One respondent as read. Times are ISO texts in UTC as the system writes them. Plain data, so
 * that it crosses to the page as it is.
 */
export interface Repondant {
  readonly id: string;
  readonly numero: number;
  readonly origine: string;
  readonly creeLe: string | null;
  readonly statut: string;
  /** true for consent given, false for a refusal, null when not asked yet. */
  readonly consentement: boolean | null;
  readonly enqueteur: string;
  readonly appareil: string;
  readonly debut: string | null;
  readonly fin: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The interview is still under way. */
  readonly brouillon: boolean;
}

export interface LigneRepondant {
  id: string;
  numero: bigint;
  origine: string;
  statut: string;
  consentement: bigint | number | null;
  enqueteur: string;
  appareil: string;
  debut: string | null;
  fin: string | null;
  latitude: number | null;
  longitude: number | null;
  cree_le: string | null;
  modifie_le: string;
  supprime_le: string | null;
}

export const COLONNES_REPONDANT =
  "id, numero, origine, statut, consentement, enqueteur, appareil, debut, fin, latitude, longitude, cree_le, modifie_le, supprime_le";

/** An ISO text read back in the system's form, or null when it is not a time. */
function heureLue(texte: string | null): string | null {
  if (texte === null) return null;
  const micro = lireInstant(texte);
  return micro === null ? null : formaterInstant(micro);
}

export function lireRepondant(l: LigneRepondant): Repondant {
  return {
    id: l.id,
    numero: Number(l.numero),
    origine: l.origine,
    creeLe: heureLue(l.cree_le),
    statut: l.statut,
    consentement: l.consentement === null ? null : Number(l.consentement) === 1,
    enqueteur: l.enqueteur,
    appareil: l.appareil,
    debut: heureLue(l.debut),
    fin: heureLue(l.fin),
    latitude: l.latitude === null ? null : Number(l.latitude),
    longitude: l.longitude === null ? null : Number(l.longitude),
    brouillon: l.statut === "brouillon",
  };
}
