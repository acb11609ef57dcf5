// The host's side of the grey raster: decoding photos and encoding pages with the image codec, and
// the heavy analyses run in a pool of worker threads so that the host keeps answering meanwhile.
import { availableParallelism } from "node:os";
import type { ResourceLimits, Worker } from "node:worker_threads";
import sharp from "sharp";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { ImageGris } from "./image_gris.ts";
import { CodePage } from "./code_page.ts";
import { Cadre, type PageTraitee } from "./vision.ts";
import type { DemandeAnalyse, ImageTransmise, ReponseAnalyse } from "./analyses.ts";
import { depuisEchecDisque } from "../systeme/echec_disque.ts";

/** Longer side of a decoded photo. */
export const COTE_MAX_PHOTO = 2400;

/**
 * A photo as a grey image whose longer side is at most 2400 px, or null when the codec cannot read
 * it (not an image, truncated, a format it lacks, a header beyond its pixel limit). The reduction
 * is asked of the codec at decode time, so a large photo never lands in memory at full size.
 */
export async function decoderPhoto(octets: Uint8Array): Promise<ImageGris | null> {
  if (octets.length === 0) return null;
  return auCodec(() => decoder(octets));
}

/**
 * Codec jobs under way at once. Each one holds a thread of the host's I/O pool (four unless the
 * environment says otherwise) for a hundred milliseconds or more, and that pool also reads the
 * files the host serves: a batch of photos decoded all at once left a page's request waiting
 * behind them. The codec spreads one job over every core itself, so two at a time lose little.
 */
const CODEC_MAX = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));
let codecEnCours = 0;
const codecEnAttente: (() => void)[] = [];

async function auCodec<T>(travail: () => Promise<T>): Promise<T> {
  if (codecEnCours >= CODEC_MAX) await new Promise<void>((r) => codecEnAttente.push(r));
  else codecEnCours++;
  try {
    return await travail();
  } finally {
    // The place goes to the next waiting job as it is, or is given back.
    const suivant = codecEnAttente.shift();
    if (suivant) suivant();
    else codecEnCours--;
  }
}

async function decoder(octets: Uint8Array): Promise<ImageGris | null> {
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
    return await grisEnTranches(new Uint8Array(data.buffer, data.byteOffset, data.length), info.width, info.height);
  } catch {
    return null;
  }
}

/**
 * Pixels converted between two turns of the host's loop: a few milliseconds. A photo holds four
 * million, and a batch decodes several at once: in one go they held the loop for over 100 ms.
 */
const PIXELS_PAR_TRANCHE = 1 << 19;

const tour = (): Promise<void> => new Promise((r) => setImmediate(r));

/** `ImageGris.depuisRgba` in parts, the loop answering between them: the same pixels. */
async function grisEnTranches(rgba: Uint8Array, largeur: number, hauteur: number): Promise<ImageGris> {
  const n = largeur * hauteur;
  if (rgba.length < 4 * n) throw new RangeError(`${rgba.length} octets RGBA pour ${largeur} × ${hauteur}`);
  const gris = new Uint8Array(n);
  for (let debut = 0; debut < n; debut += PIXELS_PAR_TRANCHE) {
    ImageGris._grisDe(rgba, gris, debut, Math.min(n, debut + PIXELS_PAR_TRANCHE));
    if (debut + PIXELS_PAR_TRANCHE < n) await tour();
  }
  return new ImageGris(largeur, hauteur, gris);
}

/** `versRgba` in parts, the loop answering between them: the same bytes. */
async function rgbaEnTranches(image: ImageGris): Promise<Uint8Array> {
  const n = image.largeur * image.hauteur;
  const rgba = new Uint8Array(4 * n);
  for (let debut = 0; debut < n; debut += PIXELS_PAR_TRANCHE) {
    image._versRgbaDans(rgba, debut, Math.min(n, debut + PIXELS_PAR_TRANCHE));
    if (debut + PIXELS_PAR_TRANCHE < n) await tour();
  }
  return rgba;
}

/** An opaque RGBA PNG whose colour channels are equal; a codec failure propagates. */
export async function encoderPng(image: ImageGris): Promise<Uint8Array> {
  const rgba = await rgbaEnTranches(image);
  const b = await auCodec(() => sharp(rgba, { raw: { width: image.largeur, height: image.hauteur, channels: 4 } }).png().toBuffer());
  return new Uint8Array(b.buffer, b.byteOffset, b.length);
}

export type Analyse = "traiter" | "detecter" | "lireCode";

interface Tache {
  id: number;
  analyse: string;
  image: ImageGris;
  resoudre: (v: unknown) => void;
  rejeter: (e: unknown) => void;
}

interface Ouvrier {
  w: Worker;
  tache: Tache | null;
}

/**
 * Workers for the analyses, started on first need up to `taille` and kept between calls: each
 * takes one analysis at a time and keeps nothing from one to the next, so a call costs no worker
 * start once the pool is warm. Calls beyond `taille` wait their turn in order. An error raised
 * inside an analysis comes back with its message and the worker serves on; a worker that dies
 * fails only the call it held, and a new one is started for the calls still waiting.
 */
export class ReserveAnalyses {
  private readonly ouvriers: Ouvrier[] = [];
  private readonly file: Tache[] = [];
  private suivant = 1;

  constructor(
    readonly taille: number,
    private readonly limites?: ResourceLimits,
    /** The worker's module beside this one; tests give one that can be made to die. */
    private readonly module = "./images_travail",
  ) {
    if (!Number.isInteger(taille) || taille < 1) throw new Error(`taille de réserve invalide : ${taille}`);
  }

  /** Workers alive now (busy or idle). */
  get vivants(): number {
    return this.ouvriers.length;
  }

  executer(analyse: string, image: ImageGris): Promise<unknown> {
    return new Promise((resoudre, rejeter) => {
      this.file.push({ id: this.suivant++, analyse, image, resoudre, rejeter });
      this.distribuer();
    });
  }

  /** Ends every worker; the calls they held and the waiting ones fail. A later call starts anew. */
  async arreter(): Promise<void> {
    const ouvriers = this.ouvriers.splice(0);
    for (const t of this.file.splice(0)) t.rejeter(new Error("analyses arrêtées"));
    for (const o of ouvriers) {
      const t = o.tache;
      o.tache = null;
      t?.rejeter(new Error("analyses arrêtées"));
    }
    await Promise.all(ouvriers.map((o) => o.w.terminate()));
  }

  private distribuer(): void {
    while (this.file.length > 0) {
      let o = this.ouvriers.find((x) => x.tache === null);
      if (o === undefined) {
        if (this.ouvriers.length >= this.taille) return;
        o = this.demarrer();
      }
      const t = this.file.shift()!;
      o.tache = t;
      o.w.ref();
      try {
        // The image is copied, not moved: the caller often reads it again (a second code read on the photo).
        o.w.postMessage({ id: t.id, analyse: t.analyse, image: { largeur: t.image.largeur, hauteur: t.image.hauteur, pixels: t.image.pixels } } satisfies DemandeAnalyse);
      } catch (e) {
        o.tache = null;
        o.w.unref();
        t.rejeter(new Error(`analyse impossible à transmettre : ${e instanceof Error ? e.message : String(e)}`));
      }
    }
  }

  private demarrer(): Ouvrier {
    const o: Ouvrier = { w: nouveauTravailleur(import.meta.url, this.module, this.limites), tache: null };
    o.w.unref();
    o.w.on("message", (m: ReponseAnalyse) => {
      const t = o.tache;
      if (t === null || t.id !== m.id) return;
      o.tache = null;
      o.w.unref();
      // A disk's refusal comes back as the error the host's classifier names.
      if (m.disque !== undefined) t.rejeter(depuisEchecDisque(m.disque));
      else if (m.erreur !== undefined) t.rejeter(new Error(m.erreur));
      else t.resoudre(m.resultat);
      this.distribuer();
    });
    let mort = false;
    const mourir = (raison: string) => {
      if (mort) return;
      mort = true;
      const i = this.ouvriers.indexOf(o);
      if (i >= 0) this.ouvriers.splice(i, 1);
      const t = o.tache;
      o.tache = null;
      t?.rejeter(new Error(raison));
      void o.w.terminate();
      this.distribuer();
    };
    o.w.on("error", (e) => mourir(`l'analyse en arrière-plan s'est arrêtée : ${e.message}`));
    o.w.on("exit", () => mourir("l'analyse en arrière-plan s'est arrêtée"));
    this.ouvriers.push(o);
    return o;
  }
}

// One worker per spare core, at most three: a sheet's pages are analysed side by side while the
// host's own thread and the other requests keep theirs.
const reserve = new ReserveAnalyses(Math.max(1, Math.min(3, availableParallelism() - 1)));

/** One analysis in the host's shared pool (the screens' analyses go this way). */
export function executerEnBassin(analyse: string, image: ImageGris): Promise<unknown> {
  return reserve.executer(analyse, image);
}

/**
 * One analysis: in the shared pool, or with memory limits of its own in a worker started for it
 * and ended after it.
 */
export async function executerEnFond(analyse: string, image: ImageGris, limites?: ResourceLimits): Promise<unknown> {
  if (limites === undefined) return reserve.executer(analyse, image);
  const seule = new ReserveAnalyses(1, limites);
  try {
    return await seule.executer(analyse, image);
  } finally {
    await seule.arreter();
  }
}

/** Ends the pool's workers (host shutdown, tests); a later analysis starts them again. */
export function arreterAnalyses(): Promise<void> {
  return reserve.arreter();
}

const image = (t: ImageTransmise) => new ImageGris(t.largeur, t.hauteur, t.pixels);

export async function traiterHorsInterface(photo: ImageGris): Promise<PageTraitee | null> {
  const r = (await executerEnFond("traiter", photo)) as { page: ImageTransmise; reperesTrouves: boolean; floue: boolean } | null;
  return r === null ? null : { page: image(r.page), reperesTrouves: r.reperesTrouves, floue: r.floue };
}

export async function detecterHorsInterface(page: ImageGris): Promise<Cadre[]> {
  const r = (await executerEnFond("detecter", page)) as { x: number; y: number; l: number; h: number }[];
  return r.map((c) => new Cadre(c.x, c.y, c.l, c.h));
}

export async function lireCodeHorsInterface(image: ImageGris): Promise<CodePage | null> {
  const r = (await executerEnFond("lireCode", image)) as { projet: string; version: number; page: number; exemplaire: number | null } | null;
  return r === null ? null : new CodePage(r.projet, r.version, r.page, r.exemplaire);
}
