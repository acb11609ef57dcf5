// Seeded mutations of data files for the readers' robustness test, run in a child process with a
// small heap: every mutated file must give a table or an import error, quickly. A failure keeps
// its seed and its bytes.
//
// Usage: node --max-old-space-size=512 --import tsx mutations_import.ts <folder of files> <count per file> <output folder>

import fs from "node:fs";
import path from "node:path";
import { ErreurImport } from "./erreurs.ts";
import { lireFichier } from "./import/lire_fichier.ts";

/** A seeded xorshift generator of numbers in [0, 1). */
export function alea(graine: number): () => number {
  let s = graine >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const LIMITES = [0, 1, 0xff, 0x7f, 0x80];
const MOTS = [0, 1, -1, 0x7fffffff, -0x80000000, 0xffff, 0x10000, 140, 999];

export function muter(octets: Uint8Array, graine: number): Uint8Array {
  const r = alea(graine);
  const n = octets.length;
  const o = octets.slice();
  const sorte = Math.floor(r() * 4);
  const pos = Math.floor(r() * Math.max(1, n));
  if (sorte === 0) {
    for (let k = 0, m = 1 + Math.floor(r() * 4); k < m; k++) {
      const p = Math.floor(r() * n);
      o[p]! ^= 1 << Math.floor(r() * 8);
    }
    return o;
  }
  if (sorte === 1) {
    const p = pos & ~3;
    if (p + 4 > n) return o;
    const v = r() < 0.5 ? MOTS[Math.floor(r() * MOTS.length)]! : LIMITES[Math.floor(r() * LIMITES.length)]!;
    const vue = new DataView(o.buffer);
    vue.setInt32(p, v | 0, r() < 0.5);
    return o;
  }
  if (sorte === 2) return o.slice(0, pos);
  const longueur = 1 + Math.floor(r() * Math.min(512, n - pos));
  const morceau = octets.subarray(pos, pos + longueur);
  const fois = 1 + Math.floor(r() * 50);
  const sortie = new Uint8Array(n + longueur * fois);
  sortie.set(octets.subarray(0, pos), 0);
  for (let k = 0; k < fois; k++) sortie.set(morceau, pos + k * longueur);
  sortie.set(octets.subarray(pos), pos + longueur * fois);
  return sortie;
}

function principal(): void {
  const [dossier, nombre, sortie] = process.argv.slice(2);
  const echecs: { fichier: string; graine: number; erreur: string }[] = [];
  for (const nom of fs.readdirSync(dossier!).sort()) {
    const octets = new Uint8Array(fs.readFileSync(path.join(dossier!, nom)));
    for (let g = 1; g <= Number(nombre); g++) {
      const m = muter(octets, g * 7919 + nom.length);
      const debut = performance.now();
      let erreur: string | null = null;
      try {
        lireFichier(nom, m);
      } catch (e) {
        if (!(e instanceof ErreurImport)) erreur = String(e);
      }
      const duree = performance.now() - debut;
      if (erreur === null && duree > 2000) erreur = `trop lent : ${Math.round(duree)} ms`;
      if (erreur !== null) {
        const garde = path.join(sortie!, `${g}-${nom}`);
        fs.writeFileSync(garde, m);
        echecs.push({ fichier: garde, graine: g, erreur });
      }
    }
  }
  process.stdout.write(JSON.stringify(echecs));
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) principal();
