// The factor map's layout: the scale that fits the farthest point (the unit circle too, for a
// correlation circle), the frame, each point's marker and where its label goes. Labels only move
// down, 16 pixels at a time, past the labels already placed near them on the same side of the
// vertical axis; markers stay where their point is. Text widths come from the caller's measure.
//
// Pure.

export interface KvPointFactoriel {
  readonly libelle: string;
  readonly x: number;
  readonly y: number;
  /** 0 for the first series. */
  readonly serie: number;
}

export interface Texte {
  /** Lines after wrapping at 140 pixels. */
  readonly lignes: readonly string[];
  /** The left edge of the laid-out block and the top of its first line. */
  readonly x: number;
  readonly y: number;
  readonly largeur: number;
  readonly petit: boolean;
}

export interface PointPlace {
  readonly x: number;
  readonly y: number;
  readonly couleur: number;
  readonly disque: boolean;
  readonly libelle: Texte;
}

export interface PlanPlace {
  readonly cx: number;
  readonly cy: number;
  /** Pixels per unit. */
  readonly echelle: number;
  readonly axes: readonly (readonly [number, number, number, number])[];
  readonly rayon: number | null;
  readonly titres: readonly Texte[];
  readonly points: readonly PointPlace[];
}

/** Measures a text's width in pixels, for the label style (semi-bold) or the small one (regular). */
export type Mesure = (texte: string, petit: boolean) => number;

export const LARGEUR_LIBELLE = 140;
export const HAUTEUR_LIGNE = 16;
const PAS = 16;
const PROCHE_X = 120;

/** Greedy wrapping on spaces; a word wider than the limit stands on a line of its own. */
export function couper(texte: string, mesure: Mesure, petit: boolean, limite = LARGEUR_LIBELLE): string[] {
  const mots = texte.split(/\s+/).filter((m) => m !== "");
  if (mots.length === 0) return [""];
  const lignes: string[] = [];
  let ligne = mots[0];
  for (const m of mots.slice(1)) {
    const essai = ligne + " " + m;
    if (mesure(essai, petit) <= limite) ligne = essai;
    else {
      lignes.push(ligne);
      ligne = m;
    }
  }
  lignes.push(ligne);
  return lignes;
}

/** A text anchored at (x, y): right-aligned texts end there; every text is centred vertically on y. */
export function ecrire(texte: string, x: number, y: number, mesure: Mesure, fin = false, petit = false): Texte {
  const lignes = couper(texte, mesure, petit);
  const largeur = Math.min(LARGEUR_LIBELLE, Math.max(0, ...lignes.map((l) => mesure(l, petit))));
  const hauteur = lignes.length * HAUTEUR_LIGNE;
  return { lignes, x: fin ? x - largeur : x, y: y - hauteur / 2, largeur, petit };
}

export function placerPlan(points: readonly KvPointFactoriel[], cercle: boolean, titreX: string, titreY: string, w: number, h: number, couleurs: number, mesure: Mesure): PlanPlace {
  let m = cercle ? 1 : 0;
  for (const p of points) m = Math.max(m, Math.abs(p.x), Math.abs(p.y));
  if (!(m > 0) || !Number.isFinite(m)) m = 1;
  const s = (Math.min(w, h) / 2 - 24) / (m * 1.1);
  const cx = w / 2;
  const cy = h / 2;
  const places: { x: number; y: number }[] = [];
  const r: PointPlace[] = [];
  for (const p of points) {
    const px = cx + p.x * s;
    const py = cy - p.y * s;
    let ay = py;
    const droite = px >= cx;
    let bouge = true;
    while (bouge) {
      bouge = false;
      for (const q of places) {
        if (Math.abs(q.y - ay) < PAS && Math.abs(q.x - px) < PROCHE_X && q.x >= cx === droite) {
          ay += PAS;
          bouge = true;
          break;
        }
      }
    }
    places.push({ x: px, y: ay });
    const couleur = Math.max(0, Math.min(couleurs - 1, p.serie));
    r.push({ x: px, y: py, couleur, disque: p.serie === 0, libelle: p.x >= 0 ? ecrire(p.libelle, px + 8, ay, mesure) : ecrire(p.libelle, px - 8, ay, mesure, true) });
  }
  return {
    cx,
    cy,
    echelle: s,
    axes: [
      [12, cy, w - 12, cy],
      [cx, 12, cx, h - 12],
    ],
    rayon: cercle ? s : null,
    titres: [ecrire(titreX, w - 12, cy + 12, mesure, true, true), ecrire(titreY, cx + 4, 12, mesure, false, true)],
    points: r,
  };
}
