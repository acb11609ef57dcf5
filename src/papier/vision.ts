// Finding and straightening a printed page in a photo, then finding its boxes and measuring ink.
// Every function is pure: images are never changed in place.
import { arrondir } from "../commun/nombres.ts";
import { ImageGris } from "./image_gris.ts";

// ---------------------------------------------------------------- frames

/** A rectangle in points of the A4 page (origin top-left, y downwards). */
export class Cadre {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly l: number,
    readonly h: number,
  ) {}

  /** Two decimals, halves away from zero. */
  versJson(): { x: number; y: number; l: number; h: number } {
    return { x: arrondir(this.x, 2), y: arrondir(this.y, 2), l: arrondir(this.l, 2), h: arrondir(this.h, 2) };
  }

  /** All four keys present and finite numbers, or no frame. */
  static lire(v: unknown): Cadre | null {
    if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    // The element reader gives integers as bigint: they are taken as reals.
    const n = [o.x, o.y, o.l, o.h].map((c) => (typeof c === "bigint" ? Number(c) : c));
    if (!n.every((c) => typeof c === "number" && Number.isFinite(c))) return null;
    return new Cadre(n[0] as number, n[1] as number, n[2] as number, n[3] as number);
  }
}

// ---------------------------------------------------------------- straightening

export const LARGEUR_PAGE = 1191;
export const HAUTEUR_PAGE = 1684;
const RETRAIT_REPERES = 42;

export interface PageTraitee {
  page: ImageGris;
  reperesTrouves: boolean;
  floue: boolean;
}

export interface Composante {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  nombre: number;
  sommeX: number;
  sommeY: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Top-left, top-right, bottom-right, bottom-left. */
export type Coins = [Point, Point, Point, Point];

/** h0 … h8, h8 = 1: page (x, y) to photo (u, v). */
export type Homographie = number[];

export const MESSAGE_POINTS_ALIGNES = "points alignés : homographie impossible";

export function traiterPhoto(photo: ImageGris): PageTraitee | null {
  const r = photo.reduite(1600);
  let coins = trouverReperes(r);
  const reperesTrouves = coins !== null;
  if (coins === null) coins = trouverFeuille(r);
  if (coins === null) return null;
  const q = photo.largeur / r.largeur;
  const mis = coins.map((p) => ({ x: p.x * q, y: p.y * q })) as Coins;
  const page = redresser(photo, mis, reperesTrouves);
  const floue = nettete(page.reduite(600)) < 60;
  return { page, reperesTrouves, floue };
}

function histogramme(image: ImageGris): Float64Array {
  const h = new Float64Array(256);
  const p = image.pixels;
  for (let i = 0; i < p.length; i++) h[p[i]]++;
  return h;
}

/**
 * Otsu's split. The returned threshold is the bright class's first level: pixels below it are dark.
 * (Keeping the dark class's last level would count that level as bright and leave a clean
 * two-level scan with an empty dark class.)
 */
export function seuilOtsu(image: ImageGris): number {
  const h = histogramme(image);
  const N = image.pixels.length;
  let total = 0;
  for (let v = 0; v < 256; v++) total += v * h[v];
  let meilleur = 0;
  let seuil = 127;
  let w = 0;
  let s = 0;
  for (let t = 0; t < 256; t++) {
    w += h[t];
    if (w === 0) continue;
    if (w === N) break;
    s += t * h[t];
    const d = s / w - (total - s) / (N - w);
    const b = w * (N - w) * d * d;
    if (b > meilleur) {
      meilleur = b;
      seuil = t + 1;
    }
  }
  return seuil;
}

export function contrastee(image: ImageGris): boolean {
  const t = seuilOtsu(image);
  const p = image.pixels;
  let nS = 0;
  let sS = 0;
  let nC = 0;
  let sC = 0;
  for (let i = 0; i < p.length; i++) {
    if (p[i] < t) {
      nS++;
      sS += p[i];
    } else {
      nC++;
      sC += p[i];
    }
  }
  if (nS === 0 || nC === 0) return false;
  return sC / nC - sS / nS >= 50;
}

/** 4-connected components on a preallocated stack, in the order of their first pixel. */
export function composantes(image: ImageGris, seuil: number, sombres = true): Composante[] {
  const l = image.largeur;
  const n = l * image.hauteur;
  const p = image.pixels;
  const vu = new Uint8Array(n);
  const pile = new Int32Array(n);
  const q = sombres ? (v: number) => v < seuil : (v: number) => v >= seuil;
  const r: Composante[] = [];
  for (let debut = 0; debut < n; debut++) {
    if (vu[debut] || !q(p[debut])) continue;
    vu[debut] = 1;
    let haut = 0;
    pile[haut++] = debut;
    const c: Composante = { minX: Infinity, minY: Infinity, maxX: -1, maxY: -1, nombre: 0, sommeX: 0, sommeY: 0 };
    while (haut > 0) {
      const k = pile[--haut];
      const x = k % l;
      const y = (k - x) / l;
      if (x < c.minX) c.minX = x;
      if (x > c.maxX) c.maxX = x;
      if (y < c.minY) c.minY = y;
      if (y > c.maxY) c.maxY = y;
      c.nombre++;
      c.sommeX += x;
      c.sommeY += y;
      if (x > 0 && !vu[k - 1] && q(p[k - 1])) {
        vu[k - 1] = 1;
        pile[haut++] = k - 1;
      }
      if (x < l - 1 && !vu[k + 1] && q(p[k + 1])) {
        vu[k + 1] = 1;
        pile[haut++] = k + 1;
      }
      if (k >= l && !vu[k - l] && q(p[k - l])) {
        vu[k - l] = 1;
        pile[haut++] = k - l;
      }
      if (k + l < n && !vu[k + l] && q(p[k + l])) {
        vu[k + l] = 1;
        pile[haut++] = k + l;
      }
    }
    r.push(c);
  }
  return r;
}

export function trouverReperes(r: ImageGris): Coins | null {
  if (!contrastee(r)) return null;
  const t = Math.min(seuilOtsu(r), 110);
  const L = Math.max(r.largeur, r.hauteur);
  const candidats: Point[] = [];
  for (const c of composantes(r, t)) {
    const w = c.maxX - c.minX + 1;
    const h = c.maxY - c.minY + 1;
    if (c.nombre / (w * h) > 0.75 && w / h > 0.7 && w / h < 1.43 && w >= Math.max(6, 0.004 * L) && w <= 0.05 * L) {
      candidats.push({ x: c.sommeX / c.nombre, y: c.sommeY / c.nombre });
    }
  }
  if (candidats.length < 4) return null;
  const coins = ordonner(candidats);
  for (let i = 0; i < 4; i++) for (let j = i + 1; j < 4; j++) if (coins[i].x === coins[j].x && coins[i].y === coins[j].y) return null;
  return coinsPlausibles(coins, r.largeur, r.hauteur) ? coins : null;
}

export function ordonner(points: readonly Point[]): Coins {
  let hg = points[0];
  let hd = points[0];
  let bd = points[0];
  let bg = points[0];
  for (const p of points) {
    if (p.x + p.y < hg.x + hg.y) hg = p;
    if (p.x - p.y >= hd.x - hd.y) hd = p;
    if (p.x + p.y >= bd.x + bd.y) bd = p;
    if (p.x - p.y < bg.x - bg.y) bg = p;
  }
  return [hg, hd, bd, bg];
}

export function coinsPlausibles(coins: Coins, largeur: number, hauteur: number): boolean {
  let positifs = 0;
  let negatifs = 0;
  for (let i = 0; i < 4; i++) {
    const a = coins[i];
    const b = coins[(i + 1) % 4];
    const c = coins[(i + 2) % 4];
    const z = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
    if (z > 0) positifs++;
    else if (z < 0) negatifs++;
  }
  if (positifs !== 4 && negatifs !== 4) return false;
  const m = Math.min(largeur, hauteur);
  const d = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
  return d(coins[0], coins[1]) > 0.25 * m && d(coins[0], coins[3]) > 0.25 * m;
}

/** The outline of a light sheet on a darker table, for pages printed without corner squares. */
export function trouverFeuille(r: ImageGris): Coins | null {
  const s = r.reduite(400);
  const k = r.largeur / s.largeur;
  const t = seuilOtsu(s);
  const comps = composantes(s, t, false);
  if (comps.length === 0) return null;
  let grande = comps[0];
  for (const c of comps) if (c.nombre >= grande.nombre) grande = c;
  if (grande.nombre < 0.15 * s.largeur * s.hauteur) return null;
  if (!contrastee(s)) return null;
  let hg: Point | null = null;
  let bd: Point | null = null;
  let hd: Point | null = null;
  let bg: Point | null = null;
  const p = s.pixels;
  for (let y = grande.minY; y <= grande.maxY; y++) {
    for (let x = grande.minX; x <= grande.maxX; x++) {
      if (p[y * s.largeur + x] < t) continue;
      if (hg === null || x + y < hg.x + hg.y) hg = { x, y };
      if (bd === null || x + y > bd.x + bd.y) bd = { x, y };
      if (hd === null || x - y > hd.x - hd.y) hd = { x, y };
      if (bg === null || x - y < bg.x - bg.y) bg = { x, y };
    }
  }
  if (hg === null || bd === null || hd === null || bg === null) return null;
  const coins = [hg, hd, bd, bg].map((c) => ({ x: c.x * k, y: c.y * k })) as Coins;
  return coinsPlausibles(coins, r.largeur, r.hauteur) ? coins : null;
}

/** Gauss–Jordan with partial pivoting over the 8 × 9 system of the four pairs. */
export function homographie(page: readonly Point[], photo: readonly Point[]): Homographie {
  const a: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const { x, y } = page[k];
    const { x: u, y: v } = photo[k];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let i = 0; i < 8; i++) {
    let piv = i;
    for (let r = i + 1; r < 8; r++) if (Math.abs(a[r][i]) > Math.abs(a[piv][i])) piv = r;
    if (!(Math.abs(a[piv][i]) >= 1e-12)) throw new RangeError(MESSAGE_POINTS_ALIGNES);
    [a[i], a[piv]] = [a[piv], a[i]];
    for (let r = 0; r < 8; r++) {
      if (r === i) continue;
      const f = a[r][i] / a[i][i];
      for (let k = i; k < 9; k++) a[r][k] -= f * a[i][k];
    }
  }
  const h: number[] = [];
  for (let i = 0; i < 8; i++) h.push(a[i][8] / a[i][i]);
  h.push(1);
  return h;
}

export function redresser(photo: ImageGris, coins: Coins, reperesTrouves: boolean): ImageGris {
  const W = LARGEUR_PAGE;
  const H = HAUTEUR_PAGE;
  const m = reperesTrouves ? RETRAIT_REPERES : 0;
  const h = homographie(
    [
      { x: m, y: m },
      { x: W - m, y: m },
      { x: W - m, y: H - m },
      { x: m, y: H - m },
    ],
    coins,
  );
  const out = new Uint8Array(W * H);
  const l = photo.largeur;
  const ph = photo.hauteur;
  const p = photo.pixels;
  for (let i = 0; i < H; i++) {
    for (let j = 0; j < W; j++) {
      const w = h[6] * j + h[7] * i + h[8];
      const sx = (h[0] * j + h[1] * i + h[2]) / w;
      const sy = (h[3] * j + h[4] * i + h[5]) / w;
      const c = Math.floor(sx);
      const d = Math.floor(sy);
      let v: number;
      if (c >= 0 && d >= 0 && c < l - 1 && d < ph - 1) {
        // The interior case of `bilineaire`, inlined: this loop runs two million times a page.
        const fx = sx - c;
        const fy = sy - d;
        const k = d * l + c;
        v = (p[k] * (1 - fx) + p[k + 1] * fx) * (1 - fy) + (p[k + l] * (1 - fx) + p[k + l + 1] * fx) * fy;
      } else v = photo.bilineaire(sx, sy);
      // v ≥ 0, where Math.round already sends halves away from zero.
      const r = Math.round(v);
      out[i * W + j] = r < 0 ? 0 : r > 255 ? 255 : r;
    }
  }
  return new ImageGris(W, H, out);
}

/** Variance of the 4-neighbour Laplacian over the interior pixels. */
export function nettete(image: ImageGris): number {
  const l = image.largeur;
  const hh = image.hauteur;
  if (l < 3 || hh < 3) return 0;
  const p = image.pixels;
  let s = 0;
  let s2 = 0;
  let n = 0;
  for (let y = 1; y < hh - 1; y++) {
    for (let x = 1; x < l - 1; x++) {
      const k = y * l + x;
      const L = 4 * p[k] - p[k - 1] - p[k + 1] - p[k - l] - p[k + l];
      s += L;
      s2 += L * L;
      n++;
    }
  }
  const m = s / n;
  return s2 / n - m * m;
}

// ---------------------------------------------------------------- boxes and ink

/** (width + 1) × (height + 1) sums with a leading row and column of zeros. */
export function _integrale(image: ImageGris): Float64Array {
  const l = image.largeur;
  const h = image.hauteur;
  const L = l + 1;
  const S = new Float64Array(L * (h + 1));
  const p = image.pixels;
  for (let y = 0; y < h; y++) {
    let ligne = 0;
    for (let x = 0; x < l; x++) {
      ligne += p[y * l + x];
      S[(y + 1) * L + x + 1] = S[y * L + x + 1] + ligne;
    }
  }
  return S;
}

/** Black where the pixel is under 0.85 of its 31 × 31 local mean (clipped at the borders). */
export function noirEtBlanc(image: ImageGris): ImageGris {
  const l = image.largeur;
  const h = image.hauteur;
  const L = l + 1;
  const S = _integrale(image);
  const p = image.pixels;
  const out = new Uint8Array(l * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - 15);
    const y1 = Math.min(h, y + 16);
    for (let x = 0; x < l; x++) {
      const x0 = Math.max(0, x - 15);
      const x1 = Math.min(l, x + 16);
      const somme = S[y1 * L + x1] - S[y0 * L + x1] - S[y1 * L + x0] + S[y0 * L + x0];
      const moyenne = somme / ((y1 - y0) * (x1 - x0));
      out[y * l + x] = 0.85 * moyenne > p[y * l + x] ? 0 : 255;
    }
  }
  return new ImageGris(l, h, out);
}

export function detecterCases(page: ImageGris): Cadre[] {
  const bw = noirEtBlanc(page);
  const gardes: Cadre[] = [];
  for (const c of composantes(bw, 128)) {
    const w = c.maxX - c.minX + 1;
    const h = c.maxY - c.minY + 1;
    if (w / 2 < 8 || w / 2 > 11.5 || h / 2 < 8 || h / 2 > 11.5) continue;
    if (w / h < 0.75 || w / h > 1.33) continue;
    if (c.nombre / (w * h) > 0.6) continue;
    const cadre = new Cadre(c.minX / 2, c.minY / 2, w / 2, h / 2);
    if (tauxEncre(bw, cadre) > 0.08) continue;
    gardes.push(cadre);
  }
  return ordreDeLecture(gardes);
}

/** Lines top to bottom, left to right along each; a box joins a line within half its own height of its first box. */
export function ordreDeLecture(cadres: readonly Cadre[]): Cadre[] {
  const cy = (c: Cadre) => c.y + c.h / 2;
  const tries = [...cadres].sort((a, b) => cy(a) - cy(b));
  const lignes: Cadre[][] = [];
  for (const c of tries) {
    const derniere = lignes[lignes.length - 1];
    if (derniere !== undefined && Math.abs(cy(c) - cy(derniere[0])) < c.h / 2) derniere.push(c);
    else lignes.push([c]);
  }
  return lignes.flatMap((ligne) => ligne.sort((a, b) => a.x + a.l / 2 - (b.x + b.l / 2)));
}

/** Share of pixels below 128 in the frame's central half; the printed border stays out of the count. */
export function tauxEncre(image: ImageGris, cadre: Cadre): number {
  const x0 = Math.max(0, arrondir((cadre.x + 0.25 * cadre.l) * 2));
  const x1 = Math.min(image.largeur, arrondir((cadre.x + 0.75 * cadre.l) * 2));
  const y0 = Math.max(0, arrondir((cadre.y + 0.25 * cadre.h) * 2));
  const y1 = Math.min(image.hauteur, arrondir((cadre.y + 0.75 * cadre.h) * 2));
  if (!(x1 > x0 && y1 > y0)) return 0;
  const p = image.pixels;
  const l = image.largeur;
  let noirs = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (p[y * l + x] < 128) noirs++;
  return noirs / ((x1 - x0) * (y1 - y0));
}

const DECALAGES = [-0.75, 0, 0.75];

/** The best of nine copies shifted by ±0.75 pt, for a page straightened a little off. */
export function encreCase(image: ImageGris, cadre: Cadre): number {
  let m = 0;
  for (const dy of DECALAGES) {
    for (const dx of DECALAGES) m = Math.max(m, tauxEncre(image, new Cadre(cadre.x + dx, cadre.y + dy, cadre.l, cadre.h)));
  }
  return m;
}

const borne = (v: number, a: number, b: number) => Math.min(Math.max(v, a), b);

/** The frame's pixels (2 per point), at least one pixel inside the image. */
export function decouper(image: ImageGris, cadre: Cadre): ImageGris {
  if (image.largeur === 0 || image.hauteur === 0) throw new RangeError("découpe d'une image vide");
  if (![cadre.x, cadre.y, cadre.l, cadre.h].every(Number.isFinite)) throw new RangeError("cadre non fini");
  const x0 = borne(arrondir(2 * cadre.x), 0, image.largeur - 1);
  const y0 = borne(arrondir(2 * cadre.y), 0, image.hauteur - 1);
  const w = borne(arrondir(2 * cadre.l), 1, image.largeur - x0);
  const h = borne(arrondir(2 * cadre.h), 1, image.hauteur - y0);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) out.set(image.pixels.subarray((y0 + y) * image.largeur + x0, (y0 + y) * image.largeur + x0 + w), y * w);
  return new ImageGris(w, h, out);
}
