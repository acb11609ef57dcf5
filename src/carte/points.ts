// The markers of the interview map: one per respondent with both coordinates. Pure.
import type { Repondant } from "../projet/reponses.ts";

export interface PointCarte {
  /** The respondent's identifier, handed back when its record is opened. */
  readonly id: string;
  readonly numero: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Empty for an online answer. */
  readonly enqueteur: string;
  /** ISO time: the interview's start, else the record's creation; null when neither is known. */
  readonly date: string | null;
  readonly libelle: string;
}

export function pointDe(r: Repondant): PointCarte | null {
  if (r.latitude === null || r.longitude === null || !Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return null;
  return { id: r.id, numero: r.numero, latitude: r.latitude, longitude: r.longitude, enqueteur: r.enqueteur, date: r.debut ?? r.creeLe, libelle: "" };
}

/** The points of the respondents in their order, and how many of them have no position. */
export function pointsDesRepondants(repondants: readonly Repondant[]): { points: PointCarte[]; sansGps: number } {
  const points: PointCarte[] = [];
  for (const r of repondants) {
    const p = pointDe(r);
    if (p !== null) points.push(p);
  }
  return { points, sansGps: repondants.length - points.length };
}
