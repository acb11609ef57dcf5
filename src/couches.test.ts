// The floors of the code base. A file may import its own floor and the floors below it, never one
// above, and no chain of imports may come back to where it started. The table is read against the
// source's own import lines (type imports and dynamic imports count: they tie the files as much), and
// against the modules a worker is started on by name, so a new folder must take its place here
// before it can be imported. Every folder of the repository that holds code is read, not only `src/`.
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
  /** A side made of tests and benchmarks: its test files are read and judged too. */
  tests?: boolean;
}

const PAGE = ["page : client, appareil, design", "écrans", "racine de la page"];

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
  // The hosted backend's service is a side of its own: it runs apart from the host and the page, so it
  // takes the shared floors (texts, models, the backend's client and its refusals) and nothing of the
  // seam, the host or the page; sitting above the product, it is imported by none of it.
  { nom: "service en ligne", chemins: ["serveur_kolvarine"], interdits: ["contrat de la couture", "hôte", ...PAGE] },
  // Build and start tools, then the build's own configuration (it takes the tools' plugins).
  { nom: "outils", chemins: ["scripts"] },
  { nom: "configuration", chemins: ["vite.config.ts", "vitest.config.ts", "vitest.boucle.config.ts", "vitest.e2e.config.ts", "vitest.bench.config.ts"] },
  // The end-to-end tests, then the benchmarks (they borrow the end-to-end browser and bench page).
  { nom: "bout en bout", chemins: ["e2e"], tests: true },
  { nom: "mesures", chemins: ["bench"], tests: true },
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

const TEST = /\.(test|bench)\.tsx?$/;

/**
 * A test or benchmark, or a helper only they use (named `banc_…`): beside the module it serves, it
 * belongs to the test side, so the floors do not bind it, and no file of the product may import it.
 */
export function outilDeTest(fichier: string): boolean {
  return TEST.test(fichier) || /^banc_/.test(path.basename(fichier));
}

/** Every source file of `base`: the folders holding code and the files at the root (not packages, builds or hidden folders). */
function sources(base: string): string[] {
  const r: string[] = [];
  for (const e of fs.readdirSync(base, { withFileTypes: true })) {
    if (e.name.startsWith(".") || e.name === "node_modules" || e.name === "dist") continue;
    const chemin = path.join(base, e.name);
    if (e.isDirectory()) {
      for (const f of fs.readdirSync(chemin, { recursive: true, encoding: "utf8" })) if (/\.tsx?$/.test(f) && !f.split(path.sep).includes("node_modules")) r.push(path.join(chemin, f));
    } else if (/\.tsx?$/.test(e.name)) r.push(chemin);
  }
  return r.sort();
}

/** The module `spec` names from `fichier`, when it is a source file of the tree. */
function resoudre(fichier: string, spec: string): string | null {
  const cible = path.resolve(path.dirname(fichier), spec.replace(/\?.*$/, ""));
  const trouve = [cible, `${cible}.ts`, `${cible}.tsx`, path.join(cible, "index.ts")].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
  return trouve && /\.tsx?$/.test(trouve) ? trouve : null;
}

// A worker is started on a module given by name: a relative name in a string ("./fond_travail", the
// extension added at start, as the host's worker helpers take it) or a thread started on a file
// joined to the caller's own folder.
const MOTIF_NOM_RELATIF = /["'`](\.\.?\/[^"'`$\s]+)["'`]/g;
const MOTIF_NOM_JOINT = /new\s+Worker\(\s*path\.(?:join|resolve)\(\s*import\.meta\.dirname\s*,\s*((?:["'][^"']+["']\s*,?\s*)+)\)/g;

/** The files of the tree a file imports, by relative specifier (packages are not floors), or starts a worker on by name. */
export function importsLocaux(fichier: string): string[] {
  const r = new Set<string>();
  const texte = sansCommentaires(fs.readFileSync(fichier, "utf8"));
  for (const m of texte.matchAll(MOTIF_IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec.startsWith(".")) continue;
    const trouve = resoudre(fichier, spec);
    if (trouve) r.add(trouve);
  }
  for (const m of texte.matchAll(MOTIF_NOM_RELATIF)) {
    const trouve = resoudre(fichier, m[1]);
    if (trouve && trouve !== path.resolve(fichier)) r.add(trouve);
  }
  for (const m of texte.matchAll(MOTIF_NOM_JOINT)) {
    const parties = [...m[1].matchAll(/["']([^"']+)["']/g)].map((p) => p[1]);
    const trouve = resoudre(fichier, "./" + parties.join("/"));
    if (trouve && /\.tsx?$/.test(parties[parties.length - 1])) r.add(trouve);
  }
  return [...r];
}

/** Reads the floors of every source file of `base` and lists what breaks them. */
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
  // Tests and their helpers are read where their floor is a test side; beside the product they are not.
  const lu = (f: string) => {
    const e = etageDe(f);
    return !outilDeTest(f) || (e !== null && etages[e].tests === true);
  };
  const fichiers = sources(base).filter(lu);
  const aretes = new Map<string, string[]>();
  for (const f of fichiers) {
    const ici = etageDe(f);
    if (ici === null) fautes.push({ fichier: rel(f), importe: "", raison: "hors de toute couche : ajoutez son dossier au tableau" });
    const cibles = importsLocaux(f);
    aretes.set(f, cibles.filter(lu));
    for (const c of cibles) {
      const la = etageDe(c);
      if (outilDeTest(c) && (ici === null || etages[ici].tests !== true)) {
        fautes.push({ fichier: rel(f), importe: rel(c), raison: "le produit n'importe pas un outil de test" });
      } else if (ici !== null && la !== null && la > ici) {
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

  it("le lecteur voit une importation qui remonte et un cercle plantés dans un petit arbre", () => {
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

  it("compte comme importés les modules qu'un travailleur démarre par leur nom", () => {
    const cas: [string, string][] = [
      ["src/donnees/lecture_parallele.ts", "src/donnees/lecture_travail.ts"],
      ["src/ia/morceaux_ia.ts", "src/ia/morceaux_ia_travail.ts"],
      ["src/moteur/fond.ts", "src/moteur/fond_travail.ts"],
      ["src/papier/images.ts", "src/papier/images_travail.ts"],
      ["src/hote/lecture_isolee.ts", "src/hote/lecture_isolee_travail.ts"],
      ["src/hote/lecture_corpus.ts", "src/hote/lecture_corpus_travail.ts"],
      ["src/hote/bureautique_isolee.ts", "src/hote/bureautique_isolee_travail.ts"],
      ["src/hote/op_images.ts", "src/hote/rendu_png_travail.ts"],
      ["src/hote/corpus_isole.ts", "src/hote/corpus_travail.ts"],
      ["src/hote/rapport_isole.ts", "src/hote/rapport_travail.ts"],
      ["src/appareil/appareil_reel.ts", "src/audio/onde_travailleur.ts"],
    ];
    for (const [appelant, module] of cas) expect(importsLocaux(path.join(racine, appelant)), appelant).toContain(path.join(racine, module));
  });

  it("lit le service, les tests de bout en bout, les mesures et les outils, avec le tableau de la maison", () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), "kv-couches-"));
    try {
      const ecrire = (rel: string, texte: string) => {
        fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
        fs.writeFileSync(path.join(base, rel), texte);
      };
      // What each side may take today: the service its shared floors, the tests and benchmarks the product.
      ecrire("src/commun/json.ts", "export const j = 1;\n");
      ecrire("src/serveur/refus.ts", 'import { j } from "../commun/json.ts";\nexport const r = j;\n');
      ecrire("src/features/ecran.tsx", 'import { r } from "../serveur/refus.ts";\nexport const e = r;\n');
      ecrire("src/hote/op.ts", "export const o = 1;\n");
      ecrire("src/hote/banc_hote.ts", 'import { o } from "./op.ts";\nexport const h = o;\n');
      ecrire("src/moteur/fond.ts", 'const w = nouveauTravailleur(import.meta.url, "./fond_travail");\n');
      ecrire("src/moteur/fond_travail.ts", 'import { j } from "../commun/json.ts";\nexport const f = j;\n');
      ecrire("serveur_kolvarine/service.ts", 'import { r } from "../src/serveur/refus.ts";\nexport const s = r;\n');
      ecrire("scripts/outil.ts", 'import { j } from "../src/commun/json.ts";\nexport const t = j;\n');
      ecrire("e2e/navigateur.ts", 'import { s } from "../serveur_kolvarine/service.ts";\nexport const n = s;\n');
      ecrire("e2e/ecran.test.ts", 'import { e } from "../src/features/ecran.tsx";\nimport { h } from "../src/hote/banc_hote.ts";\nimport { n } from "./navigateur.ts";\nimport { t } from "../scripts/outil.ts";\n');
      ecrire("bench/ecran.bench.ts", 'import { n } from "../e2e/navigateur.ts";\n');
      ecrire("vite.config.ts", 'import { t } from "./scripts/outil.ts";\n');
      expect(verifierCouches(base, ETAGES)).toEqual([]);
      // Upward or forbidden ties planted on each side: the service reaching the page and the host, an
      // end-to-end helper borrowing from the benchmarks, the product taking a test helper or the
      // service, and a domain starting by name a worker module of the host.
      ecrire("serveur_kolvarine/rendu.ts", 'import { e } from "../src/features/ecran.tsx";\nimport type { O } from "../src/hote/op.ts";\n');
      ecrire("bench/mesure.ts", "export const m = 1;\n");
      ecrire("e2e/attente.ts", 'import { m } from "../bench/mesure.ts";\n');
      ecrire("e2e/attente.test.ts", 'import { m } from "../bench/mesure.ts";\n');
      ecrire("src/hote/op_service.ts", 'import { s } from "../../serveur_kolvarine/service.ts";\nimport { h } from "./banc_hote.ts";\n');
      ecrire("src/moteur/lourd.ts", 'travailIsole(import.meta.url, "../hote/lourd_travail", {});\n');
      ecrire("src/hote/lourd_travail.ts", "export const l = 1;\n");
      ecrire("outils_neufs/x.ts", "export const x = 1;\n");
      expect(verifierCouches(base, ETAGES)).toEqual([
        { fichier: "e2e/attente.test.ts", importe: "bench/mesure.ts", raison: "remonte de « bout en bout » vers « mesures »" },
        { fichier: "e2e/attente.ts", importe: "bench/mesure.ts", raison: "remonte de « bout en bout » vers « mesures »" },
        { fichier: "outils_neufs/x.ts", importe: "", raison: "hors de toute couche : ajoutez son dossier au tableau" },
        { fichier: "serveur_kolvarine/rendu.ts", importe: "src/features/ecran.tsx", raison: "« service en ligne » n'importe pas « écrans »" },
        { fichier: "serveur_kolvarine/rendu.ts", importe: "src/hote/op.ts", raison: "« service en ligne » n'importe pas « hôte »" },
        { fichier: "src/hote/op_service.ts", importe: "serveur_kolvarine/service.ts", raison: "remonte de « hôte » vers « service en ligne »" },
        { fichier: "src/hote/op_service.ts", importe: "src/hote/banc_hote.ts", raison: "le produit n'importe pas un outil de test" },
        { fichier: "src/moteur/lourd.ts", importe: "src/hote/lourd_travail.ts", raison: "remonte de « domaines » vers « hôte »" },
      ]);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
