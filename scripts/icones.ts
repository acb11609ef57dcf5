// The icon font the page loads: Material Symbols Rounded cut down, at build time, to the icons the
// code names. An icon is named by its ligature ("close", "more_vert"), in JSX as much as in data
// (templates, guide sheets, step definitions), so every quoted word of the sources and of the
// shipped JSON that the font knows as an icon is kept; a word that only happens to be an icon's name
// costs a few hundred bytes, an icon left out would show as its name. The axes the page never moves
// are pinned (weight 400, no fill, grade 0); the optical size stays, so small and large icons keep
// their drawing.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import * as fontkit from "fontkit";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

export const POLICE_SOURCE = "node_modules/material-symbols/material-symbols-rounded.woff2";
/** Where the build writes the cut font and the list of its icons (not kept in the repository). */
export const DOSSIER_GENERE = ".genere";
export const POLICE_GENEREE = "material-symbols-rounded.woff2";
export const LISTE_GENEREE = "icones.json";

/**
 * Folders and files whose quoted words may name icons; tests and benches are left out. The browser
 * tests' own pages (e2e/banc, e2e/vitrine) show the design system with sample icons; they are cut in too, a few
 * hundred bytes each, so no page the tests visit shows an icon as its name.
 */
const SOURCES = ["src", "assets/documentation", "e2e/banc", "e2e/vitrine"];
const EXTENSIONS = /\.(tsx?|json)$/;
const LAISSES = /\.(test|bench)\.tsx?$/;
const MOT = /(["'`])([a-z][a-z0-9_]{1,60})\1/g;
/** The characters the ligatures are spelt with. */
const LETTRES = "abcdefghijklmnopqrstuvwxyz0123456789_";

function fichiers(racine: string): string[] {
  const r: string[] = [];
  for (const base of SOURCES) {
    const dossier = path.join(racine, base);
    if (!fs.existsSync(dossier)) continue;
    for (const f of fs.readdirSync(dossier, { recursive: true, encoding: "utf8" })) {
      if (EXTENSIONS.test(f) && !LAISSES.test(f) && !f.split(path.sep).includes("gen")) r.push(path.join(dossier, f));
    }
  }
  return r.sort();
}

/** Every quoted lower-case word of the sources, candidates for an icon name. */
export function motsCites(racine: string): Set<string> {
  const mots = new Set<string>();
  for (const f of fichiers(racine)) for (const m of fs.readFileSync(f, "utf8").matchAll(MOT)) mots.add(m[2]);
  return mots;
}

export interface Police {
  /** The ligature glyph of an icon name, null when the name is no icon. */
  glyphe(nom: string): number | null;
  /** The private-use code point that maps to the same glyph. */
  pointDeCode(glyphe: number): number | undefined;
}

export function lirePolice(octets: Buffer): Police {
  const font = fontkit.create(octets) as fontkit.Font;
  const parGlyphe = new Map<number, number>();
  for (const cp of font.characterSet) {
    if (cp < 0xe000) continue;
    const g = font.glyphForCodePoint(cp);
    if (!parGlyphe.has(g.id)) parGlyphe.set(g.id, cp);
  }
  return {
    glyphe(nom) {
      const r = font.layout(nom);
      if (r.glyphs.length !== 1) return null;
      const id = r.glyphs[0].id;
      return parGlyphe.has(id) ? id : null;
    },
    pointDeCode: (g) => parGlyphe.get(g),
  };
}

/** Whether a cut font still draws `nom` as one icon glyph, not as its letters. */
export function dessineIcone(octets: Buffer, nom: string): boolean {
  const font = fontkit.create(octets) as fontkit.Font;
  const r = font.layout(nom);
  return r.glyphs.length === 1 && r.glyphs[0].id !== 0;
}

/** The icon names among `mots`, sorted, and the cut font that draws exactly them. */
export async function couperPolice(source: Buffer, mots: Iterable<string>): Promise<{ noms: string[]; octets: Buffer }> {
  const police = lirePolice(source);
  const noms: string[] = [];
  let texte = LETTRES;
  const vus = new Set<number>();
  for (const nom of [...new Set(mots)].sort()) {
    const g = police.glyphe(nom);
    if (g === null) continue;
    noms.push(nom);
    const cp = police.pointDeCode(g);
    if (cp !== undefined && !vus.has(cp)) {
      vus.add(cp);
      texte += String.fromCodePoint(cp);
    }
  }
  // Without the layout closure the ligatures kept are those whose glyph is kept, so the letters
  // alone do not bring the whole set back.
  const octets = await subsetFont(source, texte, { targetFormat: "woff2", noLayoutClosure: true, variationAxes: { wght: 400, FILL: 0, GRAD: 0 } });
  return { noms, octets };
}

/**
 * Writes the cut font and its list under `.genere/` unless the same icons were cut from the same
 * source last time; returns the font's path and the icons.
 */
export async function construireIcones(racine: string): Promise<{ police: string; noms: string[] }> {
  const dossier = path.join(racine, DOSSIER_GENERE);
  const police = path.join(dossier, POLICE_GENEREE);
  const liste = path.join(dossier, LISTE_GENEREE);
  const source = fs.readFileSync(path.join(racine, POLICE_SOURCE));
  const mots = [...motsCites(racine)].sort();
  const empreinte = crypto.createHash("sha256").update(source).update(mots.join("\n")).digest("hex");
  try {
    const deja = JSON.parse(fs.readFileSync(liste, "utf8")) as { empreinte: string; noms: string[] };
    if (deja.empreinte === empreinte && fs.existsSync(police)) return { police, noms: deja.noms };
  } catch {
    // No list yet, or an unreadable one: cut again.
  }
  const { noms, octets } = await couperPolice(source, mots);
  fs.mkdirSync(dossier, { recursive: true });
  fs.writeFileSync(police, octets);
  fs.writeFileSync(liste, JSON.stringify({ empreinte, noms }, null, 1) + "\n");
  return { police, noms };
}

/** Cuts the icon font before the styles that load it are read (the page's build and the bench page's). */
export function pluginIcones(racine: string): Plugin {
  return {
    name: "kolvarine-icones",
    async buildStart() {
      const { noms } = await construireIcones(racine);
      this.info(`${noms.length} icons in the cut icon font`);
    },
  };
}
