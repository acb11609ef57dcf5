// The region map without drawing: the equirectangular fit to a width, the five shading classes by
// rank, and which region lies under a point (non-zero winding, first region in list order).

export type PointCarte = readonly [number, number];
export type Anneau = readonly PointCarte[];

export interface KvRegionCarte {
  readonly nom: string;
  /** Shown after the name while the region is highlighted. */
  readonly libelle: string;
  /** Decides the shading class. */
  readonly valeur: number;
  /** Rings of (x, y): x grows eastward, y northward. */
  readonly contours: readonly Anneau[];
}

export function kvRegionCarte(nom: string, libelle: string, valeur: number, contours: readonly Anneau[]): KvRegionCarte {
  return Object.freeze({ nom, libelle, valeur, contours });
}

export interface Projection {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  readonly echelle: number;
  readonly hauteur: number;
  /** Per region, its rings in map coordinates (closed polygons). */
  readonly chemins: readonly (readonly Anneau[])[];
}

/** Fits every ring to the width: west at the left edge, north at the top, no margin. */
export function projeter(regions: readonly KvRegionCarte[], largeur: number): Projection {
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (const r of regions)
    for (const a of r.contours)
      for (const [x, y] of a) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
  const s = maxX > minX ? largeur / (maxX - minX) : 1;
  const hauteur = maxY > minY ? (maxY - minY) * s : 0;
  const chemins = regions.map((r) => r.contours.map((a) => a.map(([x, y]): PointCarte => [(x - minX) * s, (maxY - y) * s])));
  return { minX, maxX, minY, maxY, echelle: s, hauteur, chemins };
}

/** Five classes of nearly equal size by rank; regions of equal value keep their list order. */
export function calculerPaliers(valeurs: readonly number[]): number[] {
  const n = valeurs.length;
  const ordre = valeurs.map((v, i) => [v, i] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const paliers = new Array<number>(n).fill(0);
  ordre.forEach(([, i], j) => (paliers[i] = Math.min(4, Math.floor((j * 5) / Math.max(n, 1)))));
  return paliers;
}

/** Non-zero winding number of the point over the rings of one path. */
function enroulement(anneaux: readonly Anneau[], [px, py]: PointCarte): number {
  let w = 0;
  for (const a of anneaux) {
    for (let k = 0; k < a.length; k++) {
      const [x1, y1] = a[k];
      const [x2, y2] = a[(k + 1) % a.length];
      const cote = (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1);
      if (y1 <= py) {
        if (y2 > py && cote > 0) w++;
      } else if (y2 <= py && cote < 0) w--;
    }
  }
  return w;
}

/** The first region, in list order, whose path contains the point (map coordinates), or null. */
export function regionSous(p: Projection, point: PointCarte): number | null {
  for (let i = 0; i < p.chemins.length; i++) if (enroulement(p.chemins[i], point) !== 0) return i;
  return null;
}

export const COULEURS_PALIERS = {
  clair: [0xffe6d9f8, 0xffcdb3f1, 0xffad84e6, 0xff8548d6, 0xff540cb2],
  sombre: [0xff32076b, 0xff430a8f, 0xff540cb2, 0xff8548d6, 0xffad84e6],
} as const;
export const COULEUR_SURLIGNEE = { clair: 0xff049680, sombre: 0xff06d6b5 } as const;
