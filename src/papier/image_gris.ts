// The one raster of paper forms: 8-bit grey, row by row, 0 black and 255 white. Every analysis
// returns a new image; only `reduite` may hand back the image itself when nothing is to be done.
import { arrondir } from "../commun/nombres.ts";

export class ImageGris {
  readonly largeur: number;
  readonly hauteur: number;
  readonly pixels: Uint8Array;

  /** Takes `pixels` as it is (no copy); without it the image is white paper. */
  constructor(largeur: number, hauteur: number, pixels?: Uint8Array) {
    if (!Number.isInteger(largeur) || !Number.isInteger(hauteur) || largeur < 0 || hauteur < 0) {
      throw new RangeError(`taille d'image invalide : ${largeur} × ${hauteur}`);
    }
    if (pixels !== undefined && pixels.length !== largeur * hauteur) {
      throw new RangeError(`${pixels.length} pixels pour une image de ${largeur} × ${hauteur}`);
    }
    this.largeur = largeur;
    this.hauteur = hauteur;
    this.pixels = pixels ?? new Uint8Array(largeur * hauteur).fill(255);
  }

  /** Grey from red, green, blue in integers, alpha ignored: white stays 255, so no clamping. */
  static depuisRgba(rgba: Uint8Array, largeur: number, hauteur: number): ImageGris {
    const n = largeur * hauteur;
    if (rgba.length < 4 * n) throw new RangeError(`${rgba.length} octets RGBA pour ${largeur} × ${hauteur}`);
    const p = new Uint8Array(n);
    ImageGris._grisDe(rgba, p, 0, n);
    return new ImageGris(largeur, hauteur, p);
  }

  /** Pixels `debut` to `fin` (excluded) of `rgba` into `gris`: a caller may convert a large image in parts. */
  static _grisDe(rgba: Uint8Array, gris: Uint8Array, debut: number, fin: number): void {
    for (let i = debut, k = 4 * debut; i < fin; i++, k += 4) gris[i] = ((299 * rgba[k] + 587 * rgba[k + 1] + 114 * rgba[k + 2]) / 1000) | 0;
  }

  versRgba(): Uint8Array {
    const r = new Uint8Array(4 * this.largeur * this.hauteur);
    this._versRgbaDans(r, 0, this.largeur * this.hauteur);
    return r;
  }

  /** Pixels `debut` to `fin` (excluded) into `rgba`, opaque, the three channels equal. */
  _versRgbaDans(rgba: Uint8Array, debut: number, fin: number): void {
    for (let i = debut, k = 4 * debut; i < fin; i++, k += 4) {
      const g = this.pixels[i];
      rgba[k] = g;
      rgba[k + 1] = g;
      rgba[k + 2] = g;
      rgba[k + 3] = 255;
    }
  }

  /** Area average down to a longer side of at most n; windows of neighbours share an edge row or column. */
  reduite(n: number): ImageGris {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`taille réduite invalide : ${n}`);
    const l = this.largeur;
    const h = this.hauteur;
    const s = Math.max(l, h) / n;
    if (s <= 1) return this;
    const nl = Math.floor(l / s);
    const nh = Math.floor(h / s);
    const src = this.pixels;
    const out = new Uint8Array(nl * nh);
    const x0 = new Int32Array(nl);
    const x1 = new Int32Array(nl);
    for (let j = 0; j < nl; j++) {
      x0[j] = Math.floor(j * s);
      x1[j] = Math.min(Math.ceil((j + 1) * s), l);
    }
    // Column sums of the current row window, so each source pixel is read once per target row.
    const colonnes = new Float64Array(l);
    for (let i = 0; i < nh; i++) {
      const y0 = Math.floor(i * s);
      const y1 = Math.min(Math.ceil((i + 1) * s), h);
      colonnes.fill(0);
      for (let y = y0; y < y1; y++) {
        const base = y * l;
        for (let x = 0; x < l; x++) colonnes[x] += src[base + x];
      }
      const lignes = y1 - y0;
      for (let j = 0; j < nl; j++) {
        let somme = 0;
        for (let x = x0[j]; x < x1[j]; x++) somme += colonnes[x];
        out[i * nl + j] = Math.floor(somme / (lignes * (x1[j] - x0[j])));
      }
    }
    return new ImageGris(nl, nh, out);
  }

  /** Sub-pixel sample; the last row and column are read without interpolation, outside is white. */
  bilineaire(x: number, y: number): number {
    const l = this.largeur;
    const c = Math.floor(x);
    const d = Math.floor(y);
    if (c >= 0 && d >= 0 && c < l - 1 && d < this.hauteur - 1) {
      const fx = x - c;
      const fy = y - d;
      const k = d * l + c;
      const p = this.pixels;
      return (p[k] * (1 - fx) + p[k + 1] * fx) * (1 - fy) + (p[k + l] * (1 - fx) + p[k + l + 1] * fx) * fy;
    }
    const xi = arrondir(x);
    const yi = arrondir(y);
    if (xi >= 0 && yi >= 0 && xi < l && yi < this.hauteur) return this.pixels[yi * l + xi];
    return 255;
  }
}
