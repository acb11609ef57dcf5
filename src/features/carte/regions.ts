// The outlines the map draws: the rings of the census regions, from the page's one census loader.
import { chargerRecensement } from "../../client/recensement.ts";

/** The region outlines drawn on the map, and where they come from (for the offline attribution). */
export interface RegionsCarte {
  /** Rings of (longitude, latitude) points. */
  readonly contours: readonly (readonly (readonly [number, number])[])[];
  readonly source: string;
}

/** Every ring of every region; fails when the census cannot be had (the map then draws no outline). */
export async function regionsDuRecensement(): Promise<RegionsCarte> {
  const r = await chargerRecensement();
  return { contours: r.regions.flatMap((x) => x.contours), source: r.limites };
}
