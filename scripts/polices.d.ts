// The little of fontkit and subset-font the icon build uses.
declare module "fontkit" {
  export interface Glyph {
    id: number;
    codePoints: number[];
  }
  export interface Font {
    characterSet: number[];
    glyphForCodePoint(cp: number): Glyph;
    /**
     * Shapes the whole text, so a ligature comes back as one glyph: "close" gives a single entry
     * instead of five.
     */
    layout(texte: string): { glyphs: Glyph[] };
  }
  export function create(octets: Buffer): Font;
}

declare module "subset-font" {
  interface Options {
    targetFormat?: "sfnt" | "woff" | "woff2" | "truetype";
    noLayoutClosure?: boolean;
    /**
     * A plain number pins the axis at that value; a range keeps it variable between its bounds.
     */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
  }
  export default function subsetFont(octets: Buffer, texte: string, options?: Options): Promise<Buffer>;
}
