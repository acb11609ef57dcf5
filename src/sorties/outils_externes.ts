// Independent readers of our outputs for the tests: poppler, zbar, libxml2, LibreOffice. Under CI
// a missing tool is a failure; elsewhere the tests that need it are skipped, saying why.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// Whether the tests needing a tool run: one rule for every test, kept beside the fixtures' one.
export { outilPresent, outilsDisponibles } from "../systeme/prerequis_tests.ts";

export function lancer(commande: string, args: readonly string[], options: { entree?: Uint8Array; binaire?: boolean } = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const enfant = execFile(commande, args, { encoding: "buffer", maxBuffer: 256 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${commande} ${args.join(" ")} : ${err.message}\n${stderr.toString()}`));
      else resolve(stdout);
    });
    if (options.entree) enfant.stdin?.end(Buffer.from(options.entree));
  });
}

/** At most `n` tasks at once: the machine is shared. */
export function limiteur(n: number): <T>(tache: () => Promise<T>) => Promise<T> {
  let actifs = 0;
  const attente: (() => void)[] = [];
  return async <T>(tache: () => Promise<T>): Promise<T> => {
    if (actifs >= n) await new Promise<void>((r) => attente.push(r));
    actifs++;
    try {
      return await tache();
    } finally {
      actifs--;
      attente.shift()?.();
    }
  };
}

/** A grey-scale PGM (P5) image, as pdftoppm -gray writes it. */
export interface ImageGrise {
  largeur: number;
  hauteur: number;
  pixels: Uint8Array;
}

export function lirePgm(octets: Buffer): ImageGrise {
  let pos = 0;
  const jetons: string[] = [];
  while (jetons.length < 4) {
    while (/\s/.test(String.fromCharCode(octets[pos]))) pos++;
    if (octets[pos] === 0x23) {
      while (octets[pos] !== 0x0a) pos++;
      continue;
    }
    let j = "";
    while (!/\s/.test(String.fromCharCode(octets[pos]))) j += String.fromCharCode(octets[pos++]);
    jetons.push(j);
  }
  pos++;
  if (jetons[0] !== "P5") throw new Error("pas une image PGM");
  const largeur = Number(jetons[1]);
  const hauteur = Number(jetons[2]);
  return { largeur, hauteur, pixels: new Uint8Array(octets.subarray(pos, pos + largeur * hauteur)) };
}

/** The darkest pixel inside a rectangle given in points, on an image rendered at `dpi`. */
export function plusSombre(image: ImageGrise, dpi: number, x0: number, y0: number, x1: number, y1: number): number {
  const k = dpi / 72;
  let min = 255;
  for (let y = Math.floor(y0 * k); y < Math.min(image.hauteur, Math.ceil(y1 * k)); y++) {
    for (let x = Math.floor(x0 * k); x < Math.min(image.largeur, Math.ceil(x1 * k)); x++) {
      min = Math.min(min, image.pixels[y * image.largeur + x]);
    }
  }
  return min;
}

/** Words of a PDF with their boxes in points, page by page, from pdftotext -bbox. */
export async function motsDuPdf(fichier: string): Promise<{ texte: string; x0: number; y0: number; x1: number; y1: number }[][]> {
  const html = (await lancer("pdftotext", ["-bbox", fichier, "-"])).toString("utf8");
  return html.split("<page ").slice(1).map((page) =>
    [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      x0: Number(m[1]),
      y0: Number(m[2]),
      x1: Number(m[3]),
      y1: Number(m[4]),
      texte: m[5].replaceAll("&amp;", "&").replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&quot;", '"'),
    })),
  );
}

/**
 * Converts .docx files to text with LibreOffice, each call in a profile folder of its own (two
 * instances sharing one profile block each other). Returns the text of each file.
 */
export async function docxEnTexte(fichiers: readonly string[]): Promise<string[]> {
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), "kv-lo-profil-"));
  const sortie = fs.mkdtempSync(path.join(os.tmpdir(), "kv-lo-sortie-"));
  try {
    await lancer("soffice", [`-env:UserInstallation=file://${profil}`, "--headless", "--convert-to", "txt:Text (encoded):UTF8", "--outdir", sortie, ...fichiers]);
    return fichiers.map((f) => fs.readFileSync(path.join(sortie, path.basename(f).replace(/\.docx$/, ".txt")), "utf8"));
  } finally {
    fs.rmSync(profil, { recursive: true, force: true });
    fs.rmSync(sortie, { recursive: true, force: true });
  }
}

/** Converts .docx files to PDF with LibreOffice, in a profile folder of its own; gives each PDF's bytes. */
export async function docxEnPdf(fichiers: readonly string[]): Promise<Buffer[]> {
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), "kv-lo-profil-"));
  const sortie = fs.mkdtempSync(path.join(os.tmpdir(), "kv-lo-sortie-"));
  try {
    await lancer("soffice", [`-env:UserInstallation=file://${profil}`, "--headless", "--convert-to", "pdf", "--outdir", sortie, ...fichiers]);
    return fichiers.map((f) => fs.readFileSync(path.join(sortie, path.basename(f).replace(/\.docx$/, ".pdf"))));
  } finally {
    fs.rmSync(profil, { recursive: true, force: true });
    fs.rmSync(sortie, { recursive: true, force: true });
  }
}
