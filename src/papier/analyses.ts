// The three analyses as the pool's workers run them: the image in, a result made of plain data out,
// with the buffers that can be moved rather than copied back.
import { lireCodePage } from "./code_page.ts";
import { ImageGris } from "./image_gris.ts";
import { detecterCases, traiterPhoto } from "./vision.ts";
import { versEchecDisque, type EchecDisqueTransporte } from "../systeme/echec_disque.ts";

export interface ImageTransmise {
  largeur: number;
  hauteur: number;
  pixels: Uint8Array;
}

/** What one worker of the pool is sent for one analysis. */
export interface DemandeAnalyse {
  id: number;
  analyse: string;
  image: ImageTransmise;
}

/** The answer to a request, and what may be moved with it; an unknown analysis throws. */
export function executerAnalyse(analyse: string, t: ImageTransmise): { resultat: unknown; transfert: ArrayBuffer[] } {
  const image = new ImageGris(t.largeur, t.hauteur, t.pixels);
  switch (analyse) {
    case "traiter": {
      const r = traiterPhoto(image);
      if (r === null) return { resultat: null, transfert: [] };
      const page: ImageTransmise = { largeur: r.page.largeur, hauteur: r.page.hauteur, pixels: r.page.pixels };
      return { resultat: { page, reperesTrouves: r.reperesTrouves, floue: r.floue }, transfert: [r.page.pixels.buffer as ArrayBuffer] };
    }
    case "detecter":
      return { resultat: detecterCases(image).map((c) => ({ x: c.x, y: c.y, l: c.l, h: c.h })), transfert: [] };
    case "lireCode": {
      const c = lireCodePage(image);
      return { resultat: c === null ? null : { projet: c.projet, version: c.version, page: c.page, exemplaire: c.exemplaire }, transfert: [] };
    }
    default:
      throw new Error(`analyse inconnue : ${analyse}`);
  }
}

/** The worker's message for one request. */
export interface ReponseAnalyse {
  id: number;
  resultat?: unknown;
  /** The message of what it raised. */
  erreur?: string;
  /** What names a full or read-only disk on the host, when that was what it raised. */
  disque?: EchecDisqueTransporte;
}

/** The worker's message for one request: its result, or what it raised. */
export function repondre({ id, analyse, image }: DemandeAnalyse): { message: ReponseAnalyse; transfert: ArrayBuffer[] } {
  try {
    const { resultat, transfert } = executerAnalyse(analyse, image);
    return { message: { id, resultat }, transfert };
  } catch (e) {
    const disque = versEchecDisque(e);
    return { message: { id, erreur: e instanceof Error ? e.message : String(e), ...(disque !== null ? { disque } : {}) }, transfert: [] };
  }
}
