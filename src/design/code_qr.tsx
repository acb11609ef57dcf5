// A text shown as a QR code, optionally with a logo in its middle, in a square with rounded
// corners. The matrix is computed once per text and logo; a rebuild with the same text and the same
// logo object does not repaint.
import { useLayoutEffect, useMemo, useRef } from "react";
import type { AvecCle } from "./composants.tsx";
import { QR_CLAIR, QR_SOMBRE, casesQr, geometrieQr, tailleLogo } from "../resultats/qr.ts";
import { cssCouleur } from "./theme.ts";
import { imageCodeQr } from "./images_hote.ts";
import "./widgets.css";

/** A decoded picture to draw in the code's middle. */
export type LogoQr = ImageBitmap;

export interface KvCodeQrProps extends AvecCle {
  logo?: LogoQr | null;
  texte: string;
  /** Spoken name of the picture. */
  nom: string;
  /** Side of the square in logical pixels. */
  taille?: number;
}

function CodeQr({ logo = null, texte, nom, taille = 200, cle }: KvCodeQrProps) {
  const toile = useRef<HTMLCanvasElement>(null);
  const peintures = useRef(0);
  const cases = useMemo(() => {
    try {
      return casesQr(texte, logo !== null);
    } catch {
      // A text too long for any version: an empty white square.
      return null;
    }
  }, [texte, logo]);

  useLayoutEffect(() => {
    const c = toile.current;
    if (!c) return;
    const r = window.devicePixelRatio || 1;
    c.width = Math.round(taille * r);
    c.height = Math.round(taille * r);
    const ctx = c.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.fillStyle = cssCouleur(QR_CLAIR);
    ctx.fillRect(0, 0, taille, taille);
    if (cases) {
      const g = geometrieQr(cases, taille, logo && { largeur: logo.width, hauteur: logo.height });
      ctx.fillStyle = cssCouleur(QR_SOMBRE);
      for (const m of g.modules) ctx.fillRect(m.x0, m.y0, m.x1 - m.x0, m.y1 - m.y0);
      if (g.logo && logo) {
        const { carre, image } = g.logo;
        ctx.fillStyle = cssCouleur(QR_CLAIR);
        ctx.fillRect(carre.x0, carre.y0, carre.x1 - carre.x0, carre.y1 - carre.y0);
        ctx.drawImage(logo, image.x0, image.y0, image.x1 - image.x0, image.y1 - image.y0);
      }
    }
    peintures.current++;
    c.dataset.peintures = String(peintures.current);
  }, [cases, logo, taille]);

  return (
    <canvas
      ref={toile}
      className="kv-code-qr"
      role="img"
      aria-label={nom}
      style={{ width: taille, height: taille }}
      data-key={cle}
      data-modules={cases?.n ?? 0}
      data-niveau={cases?.niveau ?? ""}
    />
  );
}

/**
 * Decodes the bytes of a picture for the code's middle: at most 256 pixels wide, the height in
 * proportion, first frame only. Fails with the decoder's error for bytes it cannot read.
 */
export async function lireLogo(octets: Uint8Array): Promise<LogoQr> {
  const blob = new Blob([octets as BlobPart]);
  const brute = await createImageBitmap(blob);
  const t = tailleLogo(brute.width, brute.height);
  if (t.largeur === brute.width) return brute;
  brute.close();
  return createImageBitmap(blob, { resizeWidth: t.largeur, resizeHeight: t.hauteur, resizeQuality: "high" });
}

/**
 * The widget, with its two companions: `KvCodeQr.image(texte, logo)` gives the 1024 × 1024 PNG
 * (made by the host, `logo` being the picture's bytes) and `KvCodeQr.lireLogo(octets)` decodes a logo.
 */
export const KvCodeQr = Object.assign(CodeQr, { image: imageCodeQr, lireLogo });
