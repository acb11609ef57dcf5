// The statistics engine on 1,000,000 seeded rows: a frequency table of 6 categories, a 6 × 8
// cross-table with its test, means by 5 groups with the chosen test, and the Kruskal–Wallis test
// of a skewed measure; each by the engine alone, through the background worker and from a table
// through the workshop. The heap after, and when Rscript is there the same work timed in R (data
// loading apart) with the ratio of our time to R's.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { analyser } from "../src/moteur/calcul/index.ts";
import { kruskalWallis } from "../src/moteur/calcul/moyennes.ts";
import { analyserAuMieux, arreterFond } from "../src/moteur/fond.ts";
import { Atelier } from "../src/moteur/atelier.ts";
import { MoteurNatif } from "../src/moteur/moteur.ts";
import { Ligne, Tableau, type Repondant, type Variable } from "../src/donnees/tableau.ts";
import { Modalite } from "../src/questionnaire/questionnaire.ts";
import { asymetriques, entiers, normales } from "../src/moteur/calcul/r_cas.ts";
import { executerR, rscriptPresent } from "../src/moteur/calcul/r_outil.ts";
import { noterRapport } from "./sommaire.ts";

/**
 * Keyed by the same names as `nos` and the R script's output. There is no `kruskal` entry, and the
 * report call below leaves that key out, so a key added to the report needs a label here too.
 */
const NOMS_R: Record<string, string> = { tri: "frequencies", croise: "cross table", moyennes: "means" };

const N = 1_000_000;
const c6 = entiers(1, N, 6);
/**
 * Every third row copies its `c6` code, so the two variables are associated and the cross-table's
 * test has something to find. The copied codes index 6 categories, so they stay within the 8
 * columns.
 */
const c8 = entiers(2, N, 8).map((v, i) => (i % 3 === 0 ? c6[i] : v));
const g5 = entiers(3, N, 5);
/**
 * Each group shifts the measure by 0.05 per code: group 4 sits 0.2 above group 0.
 */
const mesure = normales(4, N, 50, 10).map((v, i) => v + g5[i] * 0.05);
/**
 * Here the group acts as a factor, from 1 for group 0 to 1.08 for group 4.
 */
const asym = asymetriques(5, N).map((v, i) => v * (1 + 0.02 * g5[i]));

const requetes = {
  tri: { analyse: "tri_a_plat", codes: c6, modalites: 6, niveau: 0.95 },
  croise: { analyse: "tableau_croise", lignes: c6, colonnes: c8, modalites_lignes: 6, modalites_colonnes: 8 },
  moyennes: { analyse: "moyennes", valeurs: mesure, groupes: g5, modalites: 5, niveau: 0.95 },
};

function categorielle(id: string, k: number): Variable {
  // Category codes are texts counted from 1, while the engine's arrays count from 0.
  const modalites = Array.from({ length: k }, (_, i) => new Modalite(String(i + 1), "m" + (i + 1)));
  return { id, nom: id, libelle: "", type: "choix_unique", unite: "", question: "", modalites };
}
const vc6 = categorielle("c6", 6);
const vc8 = categorielle("c8", 8);
const vg5 = categorielle("g5", 5);
const vmesure: Variable = { id: "mesure", nom: "mesure", libelle: "", type: "nombre", unite: "", question: "", modalites: [] };
/**
 * These positions must follow the order of the values array given to each `Ligne` below.
 */
const colonnes = new Map([["c6", 0], ["c8", 1], ["g5", 2], ["mesure", 3]]);
const codes = ["1", "2", "3", "4", "5", "6", "7", "8"];
const repondant = { id: "r", numero: 0, origine: "saisie", creeLe: null, statut: "complet", consentement: null, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false } as Repondant;
/**
 * All the rows share one respondent object. A `c6` value of 0 becomes `codes[0]`, the text "1",
 * the first category's code; the measure stays a number.
 */
const lignes = Array.from({ length: N }, (_, i) => new Ligne(repondant, [codes[c6[i]], codes[c8[i]], codes[g5[i]], mesure[i]], colonnes));
const tableau = new Tableau([vc6, vc8, vg5, vmesure], lignes, new Map(), new Map());
const atelier = new Atelier(MoteurNatif.ouvrir()!, tableau, tableau.lignes);

/**
 * Our times in milliseconds, taken by `mesurer` in the closing hook rather than from the bench's
 * own figures.
 */
const nos: Record<string, number> = {};
/** The median of five runs: one run of a few milliseconds is at the mercy of the machine's load. */
function mesurer(nom: string, f: () => unknown): void {
  const temps: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    f();
    temps.push(performance.now() - t);
  }
  // The numeric comparator matters, since the default sort compares as text. Runs of 9, 4, 5, 30
  // and 6 ms sort to 4, 5, 6, 9, 30, and index 2 gives 6.
  nos[nom] = temps.sort((a, b) => a - b)[2]!;
}

describe("moteur, 1 000 000 lignes", () => {
  bench("tri_a_plat, moteur seul", () => void analyser(requetes.tri), { iterations: 5, time: 0 });
  bench("tableau_croise 6 × 8, moteur seul", () => void analyser(requetes.croise), { iterations: 5, time: 0 });
  bench("moyennes par 5 groupes, moteur seul", () => void analyser(requetes.moyennes), { iterations: 3, time: 0 });
  bench("Kruskal–Wallis d'une mesure asymétrique", () => {
    // The split is inside the timed function, so five passes over the million values count in the
    // figure.
    const gs = [0, 1, 2, 3, 4].map((g) => Float64Array.from(asym.filter((_, i) => g5[i] === g)));
    kruskalWallis(gs);
  }, { iterations: 3, time: 0 });
  // Awaiting the answer keeps the iteration open for the whole round trip.
  bench("tri_a_plat, par le travailleur", async () => void (await analyserAuMieux(requetes.tri)), { iterations: 3, time: 0 });
  bench("tableau_croise, par le travailleur", async () => void (await analyserAuMieux(requetes.croise)), { iterations: 3, time: 0 });
  bench("moyennes, par le travailleur", async () => void (await analyserAuMieux(requetes.moyennes)), { iterations: 3, time: 0 });
  bench("tri_a_plat depuis un Tableau par l'Atelier", () => void atelier.decrire(vc6), { iterations: 3, time: 0 });
  bench("tableau_croise depuis un Tableau par l'Atelier", () => void atelier.croiser(vc6, vc8), { iterations: 3, time: 0 });
  bench("moyennes depuis un Tableau par l'Atelier", () => void atelier.comparer(vmesure, vg5), { iterations: 3, time: 0 });
});

afterAll(async () => {
  // The background work is stopped before our times are taken and the heap is read.
  await arreterFond();
  mesurer("tri", () => analyser(requetes.tri));
  mesurer("croise", () => analyser(requetes.croise));
  mesurer("moyennes", () => analyser(requetes.moyennes));
  mesurer("kruskal", () => kruskalWallis([0, 1, 2, 3, 4].map((g) => Float64Array.from(asym.filter((_, i) => g5[i] === g)))));
  // The arrays and the million table rows are still referenced here, so they count in the heap
  // figure.
  const tas = process.memoryUsage();
  const lignesSortie = [`tas après : ${(tas.heapUsed / 2 ** 20).toFixed(0)} Mio utilisés sur ${(tas.heapTotal / 2 ** 20).toFixed(0)} Mio`];
  if (rscriptPresent()) {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-r-"));
    // Codes and measures alike go out as raw 8-byte doubles in the machine's byte order, which
    // `readBin` expects by default.
    const ecrire = (nom: string, x: number[]) => fs.writeFileSync(path.join(dossier, nom), Buffer.from(Float64Array.from(x).buffer));
    ecrire("c6", c6);
    ecrire("c8", c8);
    ecrire("g5", g5);
    ecrire("mesure", mesure);
    ecrire("asym", asym);
    // `JSON.stringify` quotes the path and escapes its backslashes for R. The count is required
    // because `readBin` reads a single value by default.
    const lire = (nom: string) => `${nom} <- readBin(${JSON.stringify(path.join(dossier, nom))}, "double", ${N})`;
    // Gives the mean of three runs, in milliseconds: 0.6 s elapsed in all becomes 0.2 s, printed
    // as 200 after the key and a tab.
    const temps = (cle: string, expr: string) => `t <- system.time(for (i in 1:3) ${expr})[["elapsed"]] / 3; cat("${cle}\\t", t * 1000, "\\n", sep = "")`;
    // The factors are built outside the timed expressions, so R's figures cover the tables and
    // tests alone.
    const r = executerR(
      [
        ...["c6", "c8", "g5", "mesure", "asym"].map(lire),
        "f6 <- factor(c6); f8 <- factor(c8); f5 <- factor(g5)",
        temps("tri", "{ tb <- table(f6); prop.table(tb) }"),
        temps("croise", "{ tb <- table(f6, f8); chisq.test(tb, correct = FALSE) }"),
        temps("moyennes", "{ tapply(mesure, f5, mean); oneway.test(mesure ~ f5, var.equal = TRUE) }"),
        temps("kruskal", "kruskal.test(asym ~ f5)"),
      ].join("\n"),
    );
    fs.rmSync(dossier, { recursive: true, force: true });
    for (const cle of ["tri", "croise", "moyennes", "kruskal"]) {
      const tr = r.get(cle);
      // A key R gave no time for is skipped, and the others are still reported.
      if (tr !== undefined) {
        // A ratio under 1 means we are faster: 150 ms against 200 ms gives 0.75.
        lignesSortie.push(`${cle} : nous ${nos[cle].toFixed(0)} ms, R ${tr.toFixed(0)} ms, rapport ${(nos[cle] / tr).toFixed(2)}`);
        if (cle !== "kruskal") noterRapport({ travail: `engine ${NOMS_R[cle]}, 1,000,000 rows`, notre: nos[cle], pair: tr, nomPair: "R", unite: "ms", objectif: 1 });
      }
    }
  } else lignesSortie.push("Rscript absent : pas de comparaison de temps avec R");
  console.info(lignesSortie.join("\n"));
}, 600000);
