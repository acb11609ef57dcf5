// The analysis step on the large project (100,000 respondents by 100 variables; KV_BANC_REPONDANTS
// for a smaller file): one recomputation through the host's `analyse.calculer`, as a tap asks it,
// beside the same request through `moteur.atelier` alone, for a frequency table, a cross-table,
// means, a 10-column regression, a PCA of 10 and a clustering (k-means above 20,000 rows, Ward
// below); one indicator as a threshold keystroke asks it; the factor map placing 300 points.
// Run by `npm run bench`, never by the tests.
import { afterAll, bench, describe } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { creerOperations } from "../src/hote/operations.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { arreterFond } from "../src/moteur/fond.ts";
import { placerPlan } from "../src/design/plan_factoriel.ts";
import { remplirGrandProjet, REPONDANTS } from "../src/hote/banc_grand_projet.ts";
import type { RecetteTransportee } from "../src/contrat/analyse.ts";

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-analyse-"));
const projets = path.join(racine, "projets");
fs.mkdirSync(projets);
const chemin = path.join(projets, "grand.kolvarine");
remplirGrandProjet(chemin);
/**
 * Only these three fields of the context are filled, hence the cast: an operation that reads
 * another field would find it undefined.
 */
const ops = creerOperations({
  dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
  fichiersRecus: new FichiersRecus([]),
  connexions: new Connexions(),
} as unknown as ContexteHote);
/**
 * The project is opened once, outside the timings. The session obtained here serves every request
 * below and stays open until the final cleanup.
 */
const ouverte = await ops.donnees.ouvrir(chemin);
const seance = ouverte.seance;
const variables = ouverte.lecture.tableau!.variables;
const parType = (t: string) => variables.filter((v) => v.type === t).map((v) => v.id);
const nombres = parType("nombre");
const echelles = parType("echelle");
const choix = parType("choix_unique");
/**
 * Number variables come first and scales fill what is left, up to ten. The regression's response
 * is nombres[0], so its slice from 1 leaves the response out of its own predictors: nine of them
 * at most, ten columns with the response.
 */
const numeriques = [...nombres, ...echelles].slice(0, 10);

const recette = (analyse: RecetteTransportee["analyse"], roles: [string, string][], liste: string[] = []): RecetteTransportee => ({ analyse, roles, variables: liste, methode: null });
/**
 * Each case holds a name, the recipe for analyse.calculer and the equivalent request for
 * moteur.atelier. The two must name the same variables and settings, or the paired figures stop
 * being comparable. For the clustering, the recipe leaves the method null while the direct request
 * names it: 20,000 respondents still take "cah", 20,001 take "k_moyennes".
 */
const cas: [string, RecetteTransportee, Parameters<typeof ops.moteur.atelier>[1]][] = [
  ["tri à plat", recette("tri", [["variable", choix[0]]]), { genre: "decrire", variable: choix[0] }],
  ["tableau croisé", recette("croise", [["ligne", choix[0]], ["colonne", choix[1]]]), { genre: "croiser", ligne: choix[0], colonne: choix[1] }],
  ["moyennes", recette("moyennes", [["mesure", nombres[0]], ["groupe", choix[0]]]), { genre: "comparer", mesure: nombres[0], groupe: choix[0] }],
  ["régression de 10 colonnes", recette("expliquer", [["reponse", nombres[0]]], numeriques.slice(1, 11)), { genre: "regression", reponse: nombres[0], explicatives: numeriques.slice(1, 11) }],
  ["ACP de 10", recette("resumer", [], numeriques), { genre: "composantes", variables: numeriques }],
  [
    REPONDANTS > 20_000 ? "classification (k-moyennes)" : "classification (Ward)",
    recette("groupes", [["k", "3"]], numeriques.slice(0, 4)),
    { genre: "classifier", variables: numeriques.slice(0, 4), groupes: 3, methode: REPONDANTS > 20_000 ? "k_moyennes" : "cah" },
  ],
];

// The session is closed and the background work stopped before the folder goes, since the open
// project file lives in it.
afterAll(async () => {
  await ops.donnees.fermer(seance);
  await arreterFond();
  fs.rmSync(racine, { recursive: true, force: true });
});

describe(`analyse, ${REPONDANTS} répondants`, () => {
  for (const [nom, r, d] of cas) {
    // The await keeps the whole computation inside the measure, and void drops its result. With
    // time at 0, the iteration count alone decides when measuring stops.
    bench(`${nom} : analyse.calculer`, async () => void (await ops.analyse.calculer(seance, r)), { iterations: 3, time: 0 });
    bench(`${nom} : moteur.atelier seul`, async () => void (await ops.moteur.atelier(seance, d)), { iterations: 3, time: 0 });
  }
  // Falls back to the first number variable when the project has no scale.
  bench("indicateur de satisfaction (une frappe du seuil)", async () => {
    await ops.moteur.atelier(seance, { genre: "indicateur", indicateur: "satisfaction", variable: echelles[0] ?? nombres[0], seuil: 4 });
  }, { iterations: 5, time: 0 });
});

describe("plan factoriel", () => {
  // Computed from the index, so the cloud is identical at each run. It includes overlaps: every
  // index divisible by 35 lands on the origin, nine points in all.
  const points = Array.from({ length: 300 }, (_, i) => ({ libelle: `Modalité ${i}`, x: Math.cos(i) * (i % 7), y: Math.sin(i * 1.3) * (i % 5), serie: i % 2 }));
  // The last argument gives 7 per character, so "Modalité 12" counts for 77 and no real text
  // measuring enters the figure.
  bench("placer 300 points", () => void placerPlan(points, false, "Axe 1", "Axe 2", 440, 440, 2, (t) => t.length * 7), { iterations: 20, time: 0 });
});
