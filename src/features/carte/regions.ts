// The outlines the map draws: the census regions' rings, once the census loader is there.

/** The region outlines drawn on the map, and where they come from (for the offline attribution). */
export interface RegionsCarte {
  /** Rings of (longitude, latitude) points. */
  readonly contours: readonly (readonly (readonly [number, number])[])[];
  readonly source: string;
}

/** No census file is wired yet: the map draws no outlines. */
export function regionsDuRecensement(): Promise<RegionsCarte> {
  return Promise.reject(new Error("pas de recensement"));
}
