// The host's side of the grey raster: decoding photos and encoding pages with the image codec, and
// the heavy analyses run in worker threads so that the host keeps answering meanwhile: a small pool
// of workers that keep no state (starting one costs more than a page's analysis), or a one-shot
// worker with memory limits of its own.
import os from "node:os";
import type { ResourceLimits, Worker } from "node:worker_threads";
import sharp from "sharp";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { ImageGris } from "./image_gris.ts";
import { CodePage } from "./code_page.ts";
import { Cadre, type PageTraitee } from "./vision.ts";

/** Longer side of a decoded photo. */
export const COTE_MAX_PHOTO = 2400;

/**
 * A photo as a grey image whose longer side is at most 2400 px, or null when the codec cannot read
 * it (not an image, truncated, a format it lacks, a header beyond its pixel limit). The reduction
 * is asked of the codec at decode time, so a large photo never lands in memory at full size.
 */
export async function decoderPhoto(octets: Uint8Array): Promise<ImageGris | null> {
  if (octets.length === 0) return null;
  try {
    const entree = () => sharp(octets, { failOn: "warning", pages: 1, page: 0 });
    const meta = await entree().metadata();
    if (!meta.width || !meta.height) return null;
    // EXIF orientations 5 to 8 turn the picture a quarter: the sides swap once it is applied.
    const tourne = (meta.orientation ?? 1) >= 5;
    const w = tourne ? meta.height : meta.width;
    const h = tourne ? meta.width : meta.height;
    const s = COTE_MAX_PHOTO / (h < w ? w : h);
    let chaine = entree().rotate();
    if (s < 1) chaine = chaine.resize({ width: Math.max(1, Math.round(w * s)), height: Math.max(1, Math.round(h * s)), fit: "fill" });
    const { data, info } = await chaine.toColourspace("srgb").ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 4 || data.length < 4 * info.width * info.height) return null;
    return ImageGris.depuisRgba(new Uint8Array(data.buffer, data.byteOffset, data.length), info.width, info.height);
  } catch {
    return null;
  }
}

/** An opaque RGBA PNG whose colour channels are equal; a codec failure propagates. */
export async function encoderPng(image: ImageGris): Promise<Uint8Array> {
  const b = await sharp(image.versRgba(), { raw: { width: image.largeur, height: image.hauteur, channels: 4 } }).png().toBuffer();
  return new Uint8Array(b.buffer, b.byteOffset, b.length);
}

export type Analyse = "traiter" | "detecter" | "lireCode";

export interface ImageTransmise {
  largeur: number;
  hauteur: number;
  pixels: Uint8Array;
}

/**
 * Runs one analysis in a worker of its own and ends it. An error raised inside is raised here with
 * its message; a worker that dies fails this call and nothing else.
 */
export function executerEnFond(analyse: string, image: ImageGris, limites?: ResourceLimits): Promise<unknown> {
  return new Promise((resoudre, rejeter) => {
    let fini = false;
    const w = nouveauTravailleur(import.meta.url, "./images_travail", limites, {
      analyse,
      image: { largeur: image.largeur, hauteur: image.hauteur, pixels: image.pixels } satisfies ImageTransmise,
    });
    const finir = (f: () => void) => {
      if (fini) return;
      fini = true;
      f();
      void w.terminate();
    };
    w.on("message", (m: { resultat?: unknown; erreur?: string }) => {
      if (m.erreur !== undefined) finir(() => rejeter(new Error(m.erreur)));
      else finir(() => resoudre(m.resultat));
    });
    w.on("error", (e) => finir(() => rejeter(new Error(`l'analyse en arrière-plan s'est arrêtée : ${e.message}`))));
    w.on("exit", () => finir(() => rejeter(new Error("l'analyse en arrière-plan s'est arrêtée"))));
  });
}

interface Tache {
  numero: number;
  analyse: string;
  image: ImageTransmise;
  resoudre: (r: unknown) => void;
  rejeter: (e: Error) => void;
}

/**
 * Workers kept between analyses, each running one at a time. An error raised inside fails its
 * own call with its message; a worker that dies fails the call it was running and is replaced
 * at the next one. Idle workers do not keep the process alive.
 */
class Bassin {
  private readonly places: { w: Worker | null; tache: Tache | null }[];
  private readonly attente: Tache[] = [];
  private numero = 0;

  constructor(taille: number) {
    this.places = Array.from({ length: taille }, () => ({ w: null, tache: null }));
  }

  executer(analyse: string, image: ImageGris): Promise<unknown> {
    return new Promise((resoudre, rejeter) => {
      this.attente.push({ numero: ++this.numero, analyse, image: { largeur: image.largeur, hauteur: image.hauteur, pixels: image.pixels }, resoudre, rejeter });
      this.servir();
    });
  }

  private servir(): void {
    for (const place of this.places) {
      if (place.tache !== null) continue;
      const t = this.attente.shift();
      if (t === undefined) return;
      place.tache = t;
      const w = (place.w ??= this.demarrer(place));
      w.ref();
      w.postMessage({ numero: t.numero, analyse: t.analyse, image: t.image });
    }
  }

  private demarrer(place: { w: Worker | null; tache: Tache | null }): Worker {
    const w = nouveauTravailleur(import.meta.url, "./images_travail", undefined, { bassin: true });
    const finir = (f: (t: Tache) => void) => {
      const t = place.tache;
      place.tache = null;
      if (t !== null) f(t);
      if (place.w === w) w.unref();
      this.servir();
    };
    w.on("message", (m: { numero: number; resultat?: unknown; erreur?: string }) => {
      if (place.w !== w || place.tache?.numero !== m.numero) return;
      finir((t) => (m.erreur !== undefined ? t.rejeter(new Error(m.erreur)) : t.resoudre(m.resultat)));
    });
    const mort = (texte: string) => {
      // Its "exit" follows its "error": by then another worker may hold the place.
      if (place.w !== w) return;
      place.w = null;
      finir((t) => t.rejeter(new Error(texte)));
    };
    w.on("error", (e) => mort(`l'analyse en arrière-plan s'est arrêtée : ${e.message}`));
    w.on("exit", () => mort("l'analyse en arrière-plan s'est arrêtée"));
    return w;
  }
}

let _bassin: Bassin | null = null;
const bassin = () => (_bassin ??= new Bassin(Math.max(1, Math.min(2, os.availableParallelism() - 1))));

/** One analysis in the shared pool (the screens' analyses go this way). */
export function executerEnBassin(analyse: string, image: ImageGris): Promise<unknown> {
  return bassin().executer(analyse, image);
}

const image = (t: ImageTransmise) => new ImageGris(t.largeur, t.hauteur, t.pixels);

export async function traiterHorsInterface(photo: ImageGris): Promise<PageTraitee | null> {
  const r = (await bassin().executer("traiter", photo)) as { page: ImageTransmise; reperesTrouves: boolean; floue: boolean } | null;
  return r === null ? null : { page: image(r.page), reperesTrouves: r.reperesTrouves, floue: r.floue };
}

export async function detecterHorsInterface(page: ImageGris): Promise<Cadre[]> {
  const r = (await bassin().executer("detecter", page)) as { x: number; y: number; l: number; h: number }[];
  return r.map((c) => new Cadre(c.x, c.y, c.l, c.h));
}

export async function lireCodeHorsInterface(image: ImageGris): Promise<CodePage | null> {
  const r = (await bassin().executer("lireCode", image)) as { projet: string; version: number; page: number; exemplaire: number | null } | null;
  return r === null ? null : new CodePage(r.projet, r.version, r.page, r.exemplaire);
}
