// Charts at size: a scatter of 100,000 pairs and a frequency chart of 1,000 categories over an
// analysis table held as the host holds a data session's reading: the chart data (the result
// computed again from its recipe, then the data), the layout at 640, SVG, PDF and PNG where it
// fits, each with its time, its bytes and the process's peak memory; beside them, R's svg() and
// pdf() devices drawing plot(x, y) of the same pairs and barplot of the same counts, timed inside
// R so its start-up is left apart.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { tableauBanc, variableBanc } from "../src/donnees/banc_export.ts";
import type { Valeur } from "../src/donnees/valeurs.ts";
import { Atelier } from "../src/moteur/atelier.ts";
import { Moteur } from "../src/moteur/moteur.ts";
import { dessinerResultat } from "../src/moteur/dessin_resultat.ts";
import { enSvg, type Dessin } from "../src/resultats/dessin.ts";
import { COTE_MAX_DESSIN } from "../src/resultats/dessin_svg.ts";
import { ErreurGraphique } from "../src/resultats/erreur_graphique.ts";
import { palettePapier } from "../src/resultats/palette_papier.ts";
import { Recette, Reglages, calculer, donneesPour, type DonneesGraphique, type TypeGraphique } from "../src/resultats/recette.ts";
import { pngDuDessin } from "../src/hote/op_images.ts";
import { dessinEnPdf } from "../src/sorties/dessin_pdf.ts";

const PAIRES = Number(process.env.KOLVARINE_BANC_PAIRES ?? 100_000);
const CATEGORIES = 1000;
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-graphique-"));
const racine = path.resolve(import.meta.dirname, "..");
const gras = new Uint8Array(fs.readFileSync(path.join(racine, "assets/fonts/pdf/Inter-Bold.ttf")));
const regulier = new Uint8Array(fs.readFileSync(path.join(racine, "assets/fonts/pdf/Inter-Regular.ttf")));

/**
 * Codes run from "0" to "999", the same strings the generator below draws for the third column.
 */
const modalites: [string, string][] = Array.from({ length: CATEGORIES }, (_, i) => [String(i), `Commune ${i}`]);
const variables = [variableBanc("x", "nombre", [], "Âge"), variableBanc("y", "nombre", [], "Revenu"), variableBanc("c", "choix_unique", modalites, "Commune")];
const rangs: Valeur[][] = [];
/**
 * A fixed seed, so each run draws the same table and its figures can be compared with earlier
 * ones.
 */
let graine = 12345;
/**
 * Linear congruential step giving a number from 0 up to but not including 1. From 12345 the seed
 * becomes 1406932606, so the first draw is about 0.655 and the first x about 57.3.
 */
const u = () => ((graine = (graine * 1103515245 + 12345) % 2147483648) / 2147483648);
for (let i = 0; i < PAIRES; i++) {
  const x = 18 + u() * 60;
  // Draws are taken in a set order, x, then the noise on y, then the category; another order
  // changes the whole table. Squaring favours low codes: half the draws fall below 0.5, so about
  // half the rows land in codes 0 to 249.
  rangs.push([x, 800 + 30 * x + u() * 900, String(Math.floor(u() ** 2 * CATEGORIES))]);
}
const tableau = tableauBanc(variables, rangs);
const atelier = new Atelier(Moteur.natif!, tableau, tableau.lignes);
const textes = { localeName: "fr" as const };

const mesures: string[] = [];
/**
 * maxRSS is in kilobytes and is the highest value since the process began. It never goes down, so
 * a step's figure also carries the peak of the steps before it.
 */
const pic = () => `${Math.round(process.resourceUsage().maxRSS / 1024)} Mo au plus`;

/**
 * The size is taken before the clock is read again, so taille must stay cheap. A null size leaves
 * the megabytes out of the line.
 */
function mesurer<T>(nom: string, f: () => T, taille: (r: T) => number | null = () => null): T {
  const debut = performance.now();
  const r = f();
  const t = taille(r);
  mesures.push(`${nom}: ${Math.round(performance.now() - debut)} ms${t === null ? "" : `, ${(t / 1e6).toFixed(2)} Mo`}, ${pic()}`);
  return r;
}

/**
 * A rejected promise adds no line here, which lets the PNG bench write its own in its place.
 */
async function mesurerAsync(nom: string, f: () => Promise<Uint8Array>): Promise<void> {
  const debut = performance.now();
  const r = await f();
  mesures.push(`${nom}: ${Math.round(performance.now() - debut)} ms, ${(r.length / 1e6).toFixed(2)} Mo, ${pic()}`);
}

const CAS: { nom: string; recette: Recette; type: TypeGraphique }[] = [
  { nom: `nuage de ${PAIRES} paires`, recette: new Recette("correlations", {}, ["x", "y"]), type: "nuage" },
  { nom: `fréquences de ${CATEGORIES} modalités`, recette: new Recette("tri", { variable: "c" }), type: "barres" },
];
const RAPIDE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

for (const cas of CAS) {
  describe(cas.nom, () => {
    // Each bench leaves here what the next ones need: result and data, then the drawing, then the
    // three outputs. They must run in this order; the SVG bench run alone would find a null
    // drawing.
    let donnees: DonneesGraphique | null = null;
    let dessin: Dessin | null = null;
    let resultat: ReturnType<typeof calculer> = null;
    bench("données du graphique", () => {
      resultat = mesurer(`${cas.nom}, résultat`, () => calculer(atelier, cas.recette));
      donnees = mesurer(`${cas.nom}, données`, () => donneesPour(atelier, cas.recette, resultat!, cas.type));
    }, RAPIDE);
    bench("mise en page à 640", () => {
      dessin = mesurer(`${cas.nom}, mise en page (${cas.type})`, () => dessinerResultat(textes, donnees!, "Banc", cas.recette, new Reglages({ type: cas.type }), resultat!, 640, tableau, cas.type));
    }, RAPIDE);
    bench("SVG", () => {
      // Encoded to UTF-8 so that the size counts bytes, not string units; the encoding is part of
      // the time.
      mesurer(`${cas.nom}, SVG`, () => new TextEncoder().encode(enSvg(dessin!, palettePapier())), (o) => o.length);
    }, RAPIDE);
    bench("PDF", async () => {
      await mesurerAsync(`${cas.nom}, PDF`, () => dessinEnPdf(dessin!, palettePapier(), gras, regulier));
    }, RAPIDE);
    bench("PNG", async () => {
      const tropGrand = () => mesures.push(`${cas.nom}, PNG: trop grand (${Math.round(dessin!.hauteur)} unités de haut)`);
      // A drawing over the height limit is noted without being attempted. The rasteriser can still
      // refuse one with "tropGrand", which gives the same line; other errors fail the bench.
      if (dessin!.hauteur > COTE_MAX_DESSIN) tropGrand();
      else
        await mesurerAsync(`${cas.nom}, PNG`, () => pngDuDessin(dessin!, palettePapier())).catch((e: unknown) => {
          if (!(e instanceof ErreurGraphique && e.raison === "tropGrand")) throw e;
          tropGrand();
        });
    }, RAPIDE);
  });
}

afterAll(() => {
  let r = "";
  try {
    const xy = path.join(dossier, "paires.csv");
    fs.writeFileSync(xy, "x,y\n" + rangs.map((l) => `${l[0] as number},${l[1] as number}`).join("\n"));
    const cats = path.join(dossier, "categories.csv");
    fs.writeFileSync(cats, "c\n" + rangs.map((l) => l[2] as string).join("\n"));
    // R evaluates arguments lazily, so each drawing passed to t() runs inside system.time,
    // dev.off() included. Sizes are in inches: 640/72 is about 8.89, or 640 units at 72 per inch.
    // Naming the levels 0 to 999 keeps a bar for a category no row drew.
    r = execFileSync(
      "Rscript",
      [
        "-e",
        `d <- read.csv("paires.csv"); n <- table(factor(read.csv("categories.csv")$c, levels = 0:${CATEGORIES - 1}))
         t <- function(f) system.time(f)[["elapsed"]] * 1000
         a <- t({ svg("r_nuage.svg", 640/72, 480/72); plot(d$x, d$y); dev.off() })
         b <- t({ pdf("r_nuage.pdf", 640/72, 480/72); plot(d$x, d$y); dev.off() })
         c <- t({ svg("r_barres.svg", 640/72, 480/72); barplot(n); dev.off() })
         e <- t({ pdf("r_barres.pdf", 640/72, 480/72); barplot(n); dev.off() })
         cat(sprintf("R svg() plot: %.0f ms, %.2f Mo; pdf() plot: %.0f ms, %.2f Mo\\nR svg() barplot: %.0f ms, %.2f Mo; pdf() barplot: %.0f ms, %.2f Mo\\n",
           a, file.size("r_nuage.svg") / 1e6, b, file.size("r_nuage.pdf") / 1e6, c, file.size("r_barres.svg") / 1e6, e, file.size("r_barres.pdf") / 1e6))`,
      ],
      { cwd: dossier, encoding: "utf8", maxBuffer: 1 << 20 },
    );
  } catch (e) {
    // A missing Rscript or a failing script only replaces the comparison with this note; our own
    // measures are still printed.
    r = `Rscript absent ou en échec : pas de comparaison (${String(e).slice(0, 200)})\n`;
  }
  console.log(mesures.join("\n") + "\n" + r);
  fs.rmSync(dossier, { recursive: true, force: true });
}, 600_000);
