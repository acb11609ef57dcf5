// The QR code printed on every page: which project, which questionnaire version, which page and
// which numbered copy. Scans are sorted by it into complete copies.
import { BinaryBitmap, ChecksumException, DecodeHintType, FormatException, HybridBinarizer, NotFoundException, QRCodeReader, RGBLuminanceSource } from "@zxing/library";
import type { ImageGris } from "./image_gris.ts";

/**
 * A code read from text has a page of at least 1, but the constructor checks nothing itself.
 * `exemplaire` is null for form 1 codes, which carry no copy number.
 */
export class CodePage {
  constructor(
    readonly projet: string,
    readonly version: number,
    readonly page: number,
    readonly exemplaire: number | null,
  ) {}

  toString(): string {
    return `CodePage(${this.projet}, v${this.version}, p${this.page}, ex${this.exemplaire === null ? "null" : this.exemplaire})`;
  }
}

/**
 * The pattern is tested first because `Number` alone would accept "", "1e3" or "0x10". A sign
 * passes, so "-4" gives -4 and callers must check the range themselves; digits beyond the safe
 * integers give null.
 */
function entier(t: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** "KOLVARINE|1|projet|version|page" or "KOLVARINE|2|projet|version|page|exemplaire". */
export function lireTexteCode(texte: string): CodePage | null {
  const c = texte.trim().split("|");
  if (c.length < 5 || c[0] !== "KOLVARINE") return null;
  const version = entier(c[3]);
  const page = entier(c[4]);
  if (version === null || page === null || page <= 0) return null;
  // The field count must match the form exactly: "KOLVARINE|1|p|2|1" gives project p, version 2,
  // page 1 and no copy, while a sixth field after form 1 ends in null.
  if (c[1] === "1" && c.length === 5) return new CodePage(c[2], version, page, null);
  if (c[1] === "2" && c.length === 6) {
    const ex = entier(c[5]);
    return ex !== null && ex > 0 ? new CodePage(c[2], version, page, ex) : null;
  }
  return null;
}

/** The text of a QR code in that rectangle, or null when none is found or it does not decode. */
export function _decoder(image: ImageGris, x: number, y: number, largeur: number, hauteur: number): string | null {
  const argb = new Int32Array(largeur * hauteur);
  for (let j = 0; j < hauteur; j++) {
    const base = (y + j) * image.largeur + x;
    // Multiplying by 65793 (0x010101) repeats the grey in the three colour bytes, so 200 becomes
    // 0xc8c8c8; the OR then sets the alpha byte to opaque.
    for (let i = 0; i < largeur; i++) argb[j * largeur + i] = (image.pixels[base + i] * 65793) | 0xff000000;
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(argb, largeur, hauteur)));
  try {
    return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.TRY_HARDER, true]])).getText();
  } catch (e) {
    // These three mean that no code could be read here. Anything else is thrown on, so that a real
    // failure is not taken for a page without a code.
    if (e instanceof NotFoundException || e instanceof ChecksumException || e instanceof FormatException) return null;
    throw e;
  }
}

/** Where the code is printed first, then the top-right quarter, then the whole image. */
export function lireCodePage(image: ImageGris): CodePage | null {
  const W = image.largeur;
  const H = image.hauteur;
  const q = (a: number, b: number) => Math.floor(a / b);
  // Each width is what remains right of the floored x, so the region reaches the right edge. For
  // 1191 × 1684 the first one starts at x = 655 and is 536 × 421.
  const regions: [number, number, number, number][] = [
    [q(55 * W, 100), 0, W - q(55 * W, 100), q(25 * H, 100)],
    [q(W, 2), 0, W - q(W, 2), q(H, 2)],
    [0, 0, W, H],
  ];
  for (const [x, y, l, h] of regions) {
    // The smallest QR code has 21 modules a side, so a smaller region cannot hold one; this also
    // skips empty regions.
    if (l < 21 || h < 21) continue;
    const texte = _decoder(image, x, y, l, h);
    const code = texte === null ? null : lireTexteCode(texte);
    // A QR code with some other text does not end the search: the next, wider region is still
    // tried.
    if (code !== null) return code;
  }
  return null;
}

export class ClassementPages {
  /** Copy → page → scan index, copies in the order first met. */
  readonly parExemplaire = new Map<number, Map<number, number>>();
  readonly sansCode: number[] = [];
  readonly autreQuestionnaire: number[] = [];
  readonly doublons: number[] = [];
  readonly sansExemplaire: number[] = [];

  private exemplairesTries(): number[] {
    // The comparison is numeric because the default sort compares text and would put copy 10
    // before copy 2.
    return [...this.parExemplaire.keys()].sort((a, b) => a - b);
  }

  /**
   * Scan indexes come in page order, not scan order: with two pages, copy 3 whose page 2 is scan 0
   * and page 1 is scan 4 gives [3, [4, 0]].
   */
  complets(nPages: number): [number, number[]][] {
    const r: [number, number[]][] = [];
    for (const ex of this.exemplairesTries()) {
      const pages = this.parExemplaire.get(ex)!;
      const indexes: number[] = [];
      for (let p = 1; p <= nPages; p++) if (pages.has(p)) indexes.push(pages.get(p)!);
      if (indexes.length === nPages) r.push([ex, indexes]);
    }
    return r;
  }

  /**
   * Lists the missing page numbers, not scan indexes. A copy with no page filed at all is unknown
   * here and is not reported.
   */
  incomplets(nPages: number): [number, number[]][] {
    const r: [number, number[]][] = [];
    for (const ex of this.exemplairesTries()) {
      const pages = this.parExemplaire.get(ex)!;
      const manquantes: number[] = [];
      for (let p = 1; p <= nPages; p++) if (!pages.has(p)) manquantes.push(p);
      if (manquantes.length > 0) r.push([ex, manquantes]);
    }
    return r;
  }
}

/** One entry per scan, in scan order; each index lands in exactly one place. */
export function classerPages(codes: readonly (CodePage | null)[], nPages: number, projet: string): ClassementPages {
  const c = new ClassementPages();
  codes.forEach((code, i) => {
    // The order of the tests matters: a page of another project goes to `autreQuestionnaire` even
    // when it also lacks a copy number.
    if (code === null) c.sansCode.push(i);
    else if (code.projet !== projet || code.page > nPages) c.autreQuestionnaire.push(i);
    else if (code.exemplaire === null) c.sansExemplaire.push(i);
    else {
      let pages = c.parExemplaire.get(code.exemplaire);
      if (pages === undefined) c.parExemplaire.set(code.exemplaire, (pages = new Map()));
      // The first scan of a page keeps its place: if scans 0 and 3 are both page 1 of copy 2, the
      // map holds 0 and 3 goes to `doublons`.
      if (pages.has(code.page)) c.doublons.push(i);
      else pages.set(code.page, i);
    }
  });
  return c;
}
