// Geometry of the annotated page, kept apart from the view so it can be checked in Node: where a
// zone's frame is drawn, which zone a tap lands on, what a drag spans. Positions are in points of
// the A4 page; the view converts with its scale s = width / 595.28.

export const LARGEUR_A4 = 595.28;
export const HAUTEUR_A4 = 841.89;

export const KvGenreZone = { reliee: "reliee", libre: "libre", texte: "texte" } as const;
export type KvGenreZone = (typeof KvGenreZone)[keyof typeof KvGenreZone];
export const texteGenreZone = (g: KvGenreZone) => `KvGenreZone.${g}`;

export interface KvZonePage {
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
  genre: KvGenreZone;
}

export const kvZonePage = (x: number, y: number, largeur: number, hauteur: number, genre: KvGenreZone): KvZonePage => ({ x, y, largeur, hauteur, genre });

/** Tolerance of a tap around a zone, in points. */
export const TOLERANCE_TOUCHE = 3;
/** Smallest writing area kept from a drag, in points. */
export const TRACE_MIN_LARGEUR = 10;
export const TRACE_MIN_HAUTEUR = 6;

export interface Rectangle {
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
}

/** The frame drawn for a zone at scale s: two pixels outside the zone on every side. */
export function cadreDessine(z: Rectangle, s: number): Rectangle {
  return { x: z.x * s - 2, y: z.y * s - 2, largeur: z.largeur * s + 4, hauteur: z.hauteur * s + 4 };
}

/** The first zone whose rectangle, grown by the tolerance, holds the point (bounds included). */
export function zoneTouchee(zones: readonly Rectangle[], px: number, py: number): number | null {
  const t = TOLERANCE_TOUCHE;
  for (let i = 0; i < zones.length; i++) {
    const z = zones[i];
    if (px >= z.x - t && px <= z.x + z.largeur + t && py >= z.y - t && py <= z.y + z.hauteur + t) return i;
  }
  return null;
}

/** The rectangle two points span, whatever the drag's direction. */
export function rectangleEntre(ax: number, ay: number, bx: number, by: number): Rectangle {
  return { x: Math.min(ax, bx), y: Math.min(ay, by), largeur: Math.abs(bx - ax), hauteur: Math.abs(by - ay) };
}

/** What a finished drag draws: the spanned rectangle when it is large enough, else nothing. */
export function traceRetenu(ax: number, ay: number, bx: number, by: number): Rectangle | null {
  const r = rectangleEntre(ax, ay, bx, by);
  return r.largeur >= TRACE_MIN_LARGEUR && r.hauteur >= TRACE_MIN_HAUTEUR ? r : null;
}
