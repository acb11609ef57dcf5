// What the built page's head names before its main script, so the first screen does not wait on a
// chain of requests: the start script (`src/client/depart_script.ts`, a classic script of its own
// that asks the host for the session and the first screen's calls while the main script travels
// and compiles), which then fetches ahead the chunks the first screen imports on its own (the home
// of the design the page last drew) and the fonts the home draws with, so its text and icons are
// neither drawn twice (fallback, then font) nor held back by a late font. What the first cards do
// not need (the device layer, the census card) comes once they are drawn, and is not named here.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import type { Plugin, Rolldown } from "vite";
import type { Precharges } from "../src/client/depart.ts";

/** The start script's source, bundled alone (it imports nothing but `depart.ts`). */
export const SOURCE_DEPART = "src/client/depart_script.ts";

/** Modules the first screen imports dynamically whatever the design: their chunks, and what those import, come ahead. */
export const MODULES_PREMIER_ECRAN: readonly string[] = [];

/** The simplified home's: fetched ahead only when it is the design the page last drew. */
export const MODULES_ACCUEIL_SIMPLE = ["src/features/simple/accueil_simple.tsx"];

/** The classic home's: fetched ahead only when it is the design the page last drew. */
export const MODULES_ACCUEIL_CLASSIQUE = ["src/features/accueil/accueil_classique.tsx"];

/**
 * The fonts the home draws with: Inter's Latin cut in the weights of its texts, and the icons.
 * Others (other scripts, other weights) come when a text needs them.
 */
export const POLICES_PREMIER_ECRAN = [/^inter-latin-400-normal-/, /^inter-latin-600-normal-/, /^inter-latin-700-normal-/, /^material-symbols-rounded-/];

/** V8's compile hint for a script whose functions all run as it loads. */
export const COMPILER_TOUT = "//# allFunctionsCalledOnLoad";

/** A first screen whose chunks or fonts have moved is a build fault, not a slower page. */
function faute(message: string): never {
  throw new Error(`premier écran : ${message}`);
}

/** The main script and the scripts it imports, followed to the end (the page's head names them all). */
function scriptsPrincipaux(bundle: Rolldown.OutputBundle): Set<string> {
  const entree = Object.values(bundle).find((s) => s.type === "chunk" && s.isEntry);
  if (entree?.type !== "chunk") faute("pas de script principal");
  const vus = new Set<string>();
  const suivre = (nom: string) => {
    if (vus.has(nom)) return;
    vus.add(nom);
    const c = bundle[nom];
    if (c?.type === "chunk") for (const i of c.imports) suivre(i);
  };
  suivre(entree.fileName);
  return vus;
}

/** The chunks and fonts to fetch ahead, as addresses of the built page. */
export function precharges(racine: string, bundle: Rolldown.OutputBundle): Precharges {
  const vus = scriptsPrincipaux(bundle);
  /** The chunks holding `sources` and what they import, less those already taken. */
  const chunks = (sources: readonly string[]): string[] => {
    const liste: string[] = [];
    const ajouter = (nom: string) => {
      if (vus.has(nom)) return;
      vus.add(nom);
      liste.push(`/${nom}`);
      const c = bundle[nom];
      if (c?.type === "chunk") for (const i of c.imports) ajouter(i);
    };
    const voulus = new Set(sources.map((m) => path.join(racine, m)));
    for (const s of Object.values(bundle)) {
      if (s.type !== "chunk" || s.isEntry) continue;
      const ici = s.moduleIds.filter((m) => voulus.has(m));
      for (const m of ici) voulus.delete(m);
      if (ici.length > 0) ajouter(s.fileName);
    }
    if (voulus.size > 0) faute(`modules absents du paquet : ${[...voulus].map((m) => path.relative(racine, m)).join(", ")}`);
    return liste;
  };
  const modules = chunks(MODULES_PREMIER_ECRAN);
  // Each design's list whole: a chunk both homes import is named in both, since only one list is fetched.
  const vusAvant = new Set(vus);
  const modulesSimplifie = chunks(MODULES_ACCUEIL_SIMPLE);
  for (const v of [...vus]) if (!vusAvant.has(v)) vus.delete(v);
  const modulesClassique = chunks(MODULES_ACCUEIL_CLASSIQUE);
  const polices = POLICES_PREMIER_ECRAN.map((motif) => {
    const trouvees = Object.values(bundle).filter((s) => s.type === "asset" && s.fileName.endsWith(".woff2") && motif.test(path.basename(s.fileName)));
    if (trouvees.length !== 1) faute(`${trouvees.length} polices pour ${motif}, une attendue`);
    return `/${trouvees[0].fileName}`;
  });
  return { modules, modulesSimplifie, modulesClassique, polices };
}

/** The start script as the page loads it: one classic script, minified, named by its content. */
export async function construireDepart(racine: string, p: Precharges): Promise<{ nom: string; code: string }> {
  const r = await build({
    entryPoints: [path.join(racine, SOURCE_DEPART)],
    bundle: true,
    format: "iife",
    minify: true,
    target: "es2022",
    write: false,
    logLevel: "silent",
    define: { PRECHARGES_PREMIER_ECRAN: JSON.stringify(p) },
  });
  const code = r.outputFiles[0].text;
  const empreinte = crypto.createHash("sha256").update(code).digest("base64url").slice(0, 10);
  return { nom: `assets/depart-${empreinte}.js`, code };
}

export function pluginPremierEcran(racine: string): Plugin {
  return {
    name: "kolvarine-premier-ecran",
    apply: "build",
    // After the page's own build has written index.html into the bundle.
    enforce: "post",
    async generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return;
      const depart = await construireDepart(racine, precharges(racine, bundle));
      this.emitFile({ type: "asset", fileName: depart.nom, source: depart.code });
      const html = String(page.source);
      // Before the main script and the style sheet: a script placed after a style sheet waits for it.
      const i = html.indexOf('<script type="module"');
      if (i < 0) faute("pas de script principal dans la page");
      page.source = `${html.slice(0, i)}<script src="/${depart.nom}"></script>\n    ${html.slice(i)}`;
    },
    // The main scripts' functions nearly all run before the first screen is drawn: compiled while
    // each script streams in (off the page's thread) rather than one by one as each first runs.
    // Put on the written files: the minifier drops comments, and the bundle's code is read-only here.
    writeBundle(options, bundle) {
      for (const nom of scriptsPrincipaux(bundle)) {
        const fichier = path.join(options.dir ?? path.join(racine, "dist"), nom);
        fs.writeFileSync(fichier, `${COMPILER_TOUT}\n${fs.readFileSync(fichier, "utf8")}`);
      }
    },
  };
}
