// The pictures of the QR code's middle: the product's symbol drawn in the page (the same mark as
// the brand's, at 256 pixels), and a picked logo turned into PNG bytes for the project and the host.

import { cssCouleur, schemaClair } from "../../design/theme.ts";

const COTE = 256;

/** The product's symbol on a canvas of 256 × 256 pixels, in the light theme's colours (a code gets printed). */
export function dessinerSymbole(): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = COTE;
  c.height = COTE;
  const g = c.getContext("2d");
  if (!g) throw new Error("pas de dessin 2D");
  // The brand mark is drawn on a 36-unit square.
  g.scale(COTE / 36, COTE / 36);
  const s = schemaClair();
  g.fillStyle = cssCouleur(s.primary);
  g.beginPath();
  g.roundRect(0, 0, 36, 36, 10);
  g.fill();
  g.strokeStyle = cssCouleur(s.onPrimary);
  g.lineWidth = 3.2;
  g.lineCap = "round";
  g.lineJoin = "round";
  g.stroke(new Path2D("M12 9v18M12 18l10-9M15.5 15l7.5 12"));
  g.fillStyle = cssCouleur(s.tertiary);
  g.beginPath();
  g.arc(26, 26, 3, 0, 2 * Math.PI);
  g.fill();
  return c;
}

/** A picture as PNG bytes, at its own size. */
export async function versPng(image: HTMLCanvasElement | ImageBitmap): Promise<Uint8Array> {
  let c: HTMLCanvasElement;
  if (image instanceof HTMLCanvasElement) c = image;
  else {
    c = document.createElement("canvas");
    c.width = image.width;
    c.height = image.height;
    c.getContext("2d")?.drawImage(image, 0, 0);
  }
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, "image/png"));
  if (!blob) throw new Error("image PNG impossible");
  return new Uint8Array(await blob.arrayBuffer());
}

export function enBase64(octets: Uint8Array): string {
  let s = "";
  for (let i = 0; i < octets.length; i += 0x8000) s += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  return btoa(s);
}

export function depuisBase64(texte: string): Uint8Array {
  const s = atob(texte);
  const o = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) o[i] = s.charCodeAt(i);
  return o;
}
