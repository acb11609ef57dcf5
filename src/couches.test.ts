// The floors of the code base. A file may import its own floor and the floors below it, never one
// above, and no chain of imports may come back to where it started. The table is read against the
// source's own import lines (type imports and dynamic imports count: they tie the files as much), so
// a new folder must take its place here before it can be imported.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const racine = path.resolve(import.meta.dirname, "..");

/** Bottom to top. A path is a folder (every file under it) or one file; the longest match wins. */
export interface Etage {
  nom: string;
  chemins: readonly string[];
  /** Lower floors this one may still not import: the page's code never reaches into the host's. */
  interdits?: readonly string[];
}

export const ETAGES: readonly Etage[] = [
  { nom: "commun et textes", chemins: ["src/commun", "src/l10n"] },
  // The questionnaire and qualitative models, and the system helpers (names, temporary folder, limits).
  { nom: "modèles", chemins: ["src/questionnaire", "src/qualitatif", "src/systeme"] },
  { nom: "magasin", chemins: ["src/projet"] },
  // What works over the store: data, collection, the engine, printed outputs, recordings, XLSForm,
  // results and their charts and reports (they compute over the engine), sampling, places, paper forms.
  {
    nom: "domaines",
    chemins: ["src/donnees", "src/collecte", "src/moteur", "src/sorties", "src/audio", "src/xlsform", "src/resultats", "src/echantillon", "src/carte", "src/papier"],
  },
  // Whole-project outputs, the hosted backend's client and synchronisation, the AI services.
  { nom: "ensembles", chemins: ["src/archive", "src/serveur", "src/ia"] },
  { nom: "contrat de la couture", chemins: ["src/contrat"] },
  { nom: "hôte", chemins: ["src/hote"] },
  { nom: "page : client, appareil, design", chemins: ["src/client", "src/appareil", "src/design"], interdits: ["hôte"] },
  { nom: "écrans", chemins: ["src/features"], interdits: ["hôte"] },
  { nom: "racine de la page", chemins: ["src/app.tsx", "src/page.tsx"], interdits: ["hôte"] },
];

export interface Faute {
  fichier: string;
  importe: string;
  raison: string;
}

const MOTIF_IMPORT =
  /(?:^|[^\w$.])(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s*)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|new URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g;

function sansCommentaires(texte: string): string {
  return texte.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
}

function sources(dossier: string): string[] {
  return fs
    .readdirSync(dossier, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|bench)\.tsx?$/.test(f))
    .map((f) => path.join(dossier, f));
}

/** The files of the tree a file imports, by relative specifier (packages are not floors). */
export function importsLocaux(fichier: string): string[] {
  const r: string[] = [];
  for (const m of sansCommentaires(fs.readFileSync(fichier, "utf8")).matchAll(MOTIF_IMPORT)) {
    const spec = (m[1] ?? m[2] ?? m[3]).replace(/\?.*$/, "");
    if (!spec.startsWith(".")) continue;
    const cible = path.resolve(path.dirname(fichier), spec);
    const trouve = [cible, `${cible}.ts`, `${cible}.tsx`, path.join(cible, "index.ts")].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
    if (trouve && /\.tsx?$/.test(trouve)) r.push(trouve);
  }
  return r;
}

/** Reads the floors of every source file under `src` of `base` and lists what breaks them. */
export function verifierCouches(base: string, etages: readonly Etage[]): Faute[] {
  const rel = (f: string) => path.relative(base, f).split(path.sep).join("/");
  const etageDe = (f: string): number | null => {
    const r = rel(f);
    let meilleur: { etage: number; long: number } | null = null;
    etages.forEach((e, i) => {
      for (const c of e.chemins) {
        if ((r === c || r.startsWith(c + "/")) && (meilleur === null || c.length > meilleur.long)) meilleur = { etage: i, long: c.length };
      }
    });
    return meilleur === null ? null : (meilleur as { etage: number }).etage;
  };
  const fautes: Faute[] = [];
  const fichiers = sources(path.join(base, "src"));
  const aretes = new Map<string, string[]>();
  for (const f of fichiers) {
    const ici = etageDe(f);
    if (ici === null) fautes.push({ fichier: rel(f), importe: "", raison: "hors de toute couche : ajoutez son dossier au tableau" });
    const cibles = importsLocaux(f).filter((c) => !/\.(test|bench)\.tsx?$/.test(c));
    aretes.set(f, cibles);
    for (const c of cibles) {
      const la = etageDe(c);
      if (ici !== null && la !== null && la > ici) {
        fautes.push({ fichier: rel(f), importe: rel(c), raison: `remonte de « ${etages[ici].nom} » vers « ${etages[la].nom} »` });
      } else if (ici !== null && la !== null && etages[ici].interdits?.includes(etages[la].nom)) {
        fautes.push({ fichier: rel(f), importe: rel(c), raison: `« ${etages[ici].nom} » n'importe pas « ${etages[la].nom} »` });
      }
    }
  }
  // Circles: every strongly connected group of more than one file (or a file importing itself).
  let index = 0;
  const pile: string[] = [];
  const surPile = new Set<string>();
  const num = new Map<string, number>();
  const bas = new Map<string, number>();
  const visiter = (v: string) => {
    num.set(v, index);
    bas.set(v, index);
    index++;
    pile.push(v);
    surPile.add(v);
    for (const w of aretes.get(v) ?? []) {
      if (!aretes.has(w)) continue;
      if (!num.has(w)) {
        visiter(w);
        bas.set(v, Math.min(bas.get(v)!, bas.get(w)!));
      } else if (surPile.has(w)) bas.set(v, Math.min(bas.get(v)!, num.get(w)!));
    }
    if (bas.get(v) === num.get(v)) {
      const groupe: string[] = [];
      let w: string;
      do {
        w = pile.pop()!;
        surPile.delete(w);
        groupe.push(w);
      } while (w !== v);
      if (groupe.length > 1 || (aretes.get(v) ?? []).includes(v)) {
        const noms = groupe.map(rel).sort();
        const membres = new Set(groupe);
        const premier = groupe.find((g) => g === path.join(base, noms[0]))!;
        const suivant = (aretes.get(premier) ?? []).find((c) => membres.has(c))!;
        fautes.push({ fichier: noms[0], importe: rel(suivant), raison: `ferme un cercle : ${noms.join(" ↔ ")}` });
      }
    }
  };
  for (const f of fichiers) if (!num.has(f)) visiter(f);
  return fautes.sort((a, b) => a.fichier.localeCompare(b.fichier) || a.importe.localeCompare(b.importe));
}

describe("couches", () => {
  it("aucun fichier source n'importe une couche plus haute ni ne ferme un cercle", () => {
    const fautes = verifierCouches(racine, ETAGES);
    expect(fautes.map((f) => `${f.fichier} → ${f.importe} : ${f.raison}`)).toEqual([]);
  });

  it("le lecteur voit une importation qui remonte et un cercle plantés dans un arbre d'essai", () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), "kv-couches-"));
    try {
      const ecrire = (rel: string, texte: string) => {
        fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
        fs.writeFileSync(path.join(base, rel), texte);
      };
      const etages: Etage[] = [
        { nom: "bas", chemins: ["src/bas"] },
        { nom: "milieu", chemins: ["src/milieu"] },
        { nom: "haut", chemins: ["src/haut"], interdits: ["milieu"] },
      ];
      ecrire("src/haut/ecran.ts", 'import { a } from "../bas/a.ts";\nexport const e = a;\n');
      ecrire("src/bas/a.ts", "export const a = 1;\n");
      expect(verifierCouches(base, etages)).toEqual([]);
      // A type import that runs up, and a pair of files that import each other.
      ecrire("src/bas/b.ts", 'import type { E } from "../haut/ecran.ts";\n// import { x } from "../haut/commentaire.ts";\nexport type B = E;\n');
      ecrire("src/bas/c.ts", 'import { d } from "./d.ts";\nexport const c = d;\n');
      ecrire("src/bas/d.ts", 'export const d = 1;\nexport async function f() { return import("./c.ts"); }\n');
      ecrire("src/ailleurs/x.ts", "export const x = 1;\n");
      ecrire("src/milieu/m.ts", "export const m = 1;\n");
      ecrire("src/haut/vue.ts", 'import { m } from "../milieu/m";\nexport const v = m;\n');
      expect(verifierCouches(base, etages)).toEqual([
        { fichier: "src/ailleurs/x.ts", importe: "", raison: "hors de toute couche : ajoutez son dossier au tableau" },
        { fichier: "src/bas/b.ts", importe: "src/haut/ecran.ts", raison: "remonte de « bas » vers « haut »" },
        { fichier: "src/bas/c.ts", importe: "src/bas/d.ts", raison: "ferme un cercle : src/bas/c.ts ↔ src/bas/d.ts" },
        { fichier: "src/haut/vue.ts", importe: "src/milieu/m.ts", raison: "« haut » n'importe pas « milieu »" },
      ]);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
