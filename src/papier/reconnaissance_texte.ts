// Text recognition of photos on the host: Tesseract with the English and French data of the npm data
// packages, never downloaded.
import fs from "node:fs/promises";
import path from "node:path";
import { createRequire } from "node:module";
import { randomUUID } from "node:crypto";
import { estFauteDeProgramme } from "../commun/erreurs.ts";

const exiger = createRequire(import.meta.url);

interface DonneesLangue {
  code: string;
  gzip: boolean;
  langPath: string;
}

function donneesLangue(langue: string): DonneesLangue {
  return exiger(langue === "en" ? "@tesseract.js-data/eng" : "@tesseract.js-data/fra") as DonneesLangue;
}

/** The text of an image ("eng" data for "en", "fra" otherwise), trimmed, or null when none. */
export async function reconnaitreTexte(image: Uint8Array, langue: string, temporaire: string): Promise<string | null> {
  return (await reconnaitreTextes([image], langue, temporaire))[0] ?? null;
}

/**
 * The texts of several images, one after the other through one engine: starting the engine costs
 * more than reading a small crop. Each image that does not read, or reads blank, gives null.
 */
export async function reconnaitreTextes(images: readonly Uint8Array[], langue: string, temporaire: string): Promise<(string | null)[]> {
  const r: (string | null)[] = images.map(() => null);
  // An unreadable image is refused here rather than inside the engine, whose decoder writes
  // its complaints straight to the host's output.
  const sharp = (await import("sharp")).default;
  const lisibles: number[] = [];
  for (const [i, image] of images.entries()) {
    try {
      await sharp(image).metadata();
      lisibles.push(i);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
    }
  }
  if (lisibles.length === 0) return r;
  let travailleur: Awaited<ReturnType<typeof import("tesseract.js").createWorker>> | null = null;
  try {
    await fs.mkdir(temporaire, { recursive: true });
    const { createWorker, PSM } = await import("tesseract.js");
    const d = donneesLangue(langue);
    travailleur = await createWorker(d.code, 1, {
      langPath: d.langPath,
      gzip: d.gzip,
      cacheMethod: "none",
      logger: () => {},
      errorHandler: () => {},
    });
    await travailleur.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: "1" });
    for (const i of lisibles) {
      // A name of its own: two readings in the same millisecond must not share a file.
      const fichier = path.join(temporaire, `lecture-${randomUUID()}.png`);
      try {
        await fs.writeFile(fichier, images[i]);
        const texte = (await travailleur.recognize(fichier)).data.text.trim();
        r[i] = texte === "" ? null : texte;
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
      } finally {
        await fs.rm(fichier, { force: true }).catch(() => {});
      }
    }
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
  } finally {
    await travailleur?.terminate().catch(() => {});
  }
  return r;
}
