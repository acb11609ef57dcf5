// Test and benchmark fixtures: photos of our printed pages, made with pdftoppm and ImageMagick from
// a seeded draw, each with its truth (the boxes inked, the perturbations applied).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Aleatoire } from "../commun/aleatoire.ts";
import type { Cadre } from "./vision.ts";

export interface Perturbation {
  /** Degrees. */
  rotation: number;
  /** Pixels of the photo each corner moves, for the perspective. */
  perspective: number;
  flou: number;
  bruit: number;
  qualite: number;
  /** 0 to 1: how much darker the bottom of the photo is than its top. */
  eclairage: number;
  /** A dark corner over the bottom-right marker. */
  coinCoupe: boolean;
}

export const DOUCE: Perturbation = { rotation: 3, perspective: 40, flou: 0, bruit: 0, qualite: 90, eclairage: 0, coinCoupe: false };

/** A seeded perturbation; `douce` keeps to what every page must survive. */
export function tirerPerturbation(alea: Aleatoire, douce: boolean): Perturbation {
  const r = () => alea.reel();
  return douce
    ? { rotation: (r() - 0.5) * 8, perspective: r() * 60, flou: r() * 0.8, bruit: r() * 0.3, qualite: 80 + alea.entier(16), eclairage: r() * 0.2, coinCoupe: false }
    : { rotation: (r() - 0.5) * 20, perspective: r() * 150, flou: r() * 2.5, bruit: r() * 1.5, qualite: 45 + alea.entier(50), eclairage: r() * 0.5, coinCoupe: r() < 0.15 };
}

/** Page 1 of a PDF as a grey PNG at `dpi` (144 is the straightened page's two pixels a point). */
export function rendrePage(pdf: string, sortie: string, dpi: number): string {
  const base = sortie.replace(/\.png$/, "");
  execFileSync("pdftoppm", ["-r", String(dpi), "-gray", "-png", "-singlefile", "-f", "1", "-l", "1", pdf, base]);
  return base + ".png";
}

/**
 * A photo of the page: the `cochees` boxes inked (frames in points), laid on a dark table of
 * `largeur` × `hauteur` and perturbed, written as JPEG.
 */
export function photographier(page: string, dpi: number, cochees: readonly Cadre[], p: Perturbation, sortie: string, largeur = 3000, hauteur = 4000): void {
  const k = dpi / 72;
  const dessins = cochees.flatMap((c) => ["-draw", `rectangle ${Math.round((c.x + 2) * k)},${Math.round((c.y + 2) * k)} ${Math.round((c.x + c.l - 2) * k)},${Math.round((c.y + c.h - 2) * k)}`]);
  const dossier = path.dirname(sortie);
  const encre = path.join(dossier, path.basename(sortie) + ".encre.png");
  execFileSync("convert", [page, "-fill", "#1a1a60", ...dessins, "-colorspace", "sRGB", encre]);
  const [w, h] = execFileSync("identify", ["-format", "%w %h", encre], { encoding: "utf8" }).split(" ").map(Number);
  const d = p.perspective;
  const args = [
    encre,
    "-background",
    "#2a2622",
    "-virtual-pixel",
    "background",
    "-distort",
    "Perspective",
    `0,0 ${d},${d * 0.5}  ${w},0 ${w - d * 0.3},${d}  ${w},${h} ${w},${h - d * 0.2}  0,${h} ${d * 0.6},${h}`,
    "-rotate",
    p.rotation.toFixed(3),
    "-gravity",
    "center",
    "-extent",
    `${largeur}x${hauteur}`,
  ];
  if (p.eclairage > 0) args.push("(", "-size", `${largeur}x${hauteur}`, `gradient:white-gray${Math.round(100 * (1 - p.eclairage))}`, ")", "-compose", "multiply", "-composite");
  if (p.coinCoupe) args.push("-fill", "#2a2622", "-draw", `polygon ${largeur},${hauteur} ${largeur * 0.7},${hauteur} ${largeur},${hauteur * 0.8}`);
  if (p.flou > 0) args.push("-blur", `0x${p.flou.toFixed(2)}`);
  if (p.bruit > 0) args.push("-attenuate", p.bruit.toFixed(2), "+noise", "Gaussian");
  args.push("-quality", String(p.qualite), sortie);
  execFileSync("convert", args);
  fs.rmSync(encre, { force: true });
}
