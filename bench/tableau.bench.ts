/*
 * Times the reading and use of a very large project's analysis table and sets the reading beside a
 * plain SQL query of the same answer rows. The fixture is built once while the suite is collected,
 * along with a copy stripped of its formulas. The rounds then leave their figures in a shared
 * record, and the table read by the first bench stays in a module variable for the filter and
 * search benches. Order therefore matters: the last bench goes through the in-process client,
 * prints the summary from everything gathered before it, and deletes the fixture.
 */
import { bench, describe } from "vitest";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { remplirGrandProjet, REPONDANTS } from "../src/hote/banc_grand_projet.ts";
import { lireTableau } from "../src/donnees/lecture.ts";
import { FiltreModalites, FiltreNombre, elementDesFiltres } from "../src/donnees/filtres.ts";
import type { Tableau } from "../src/donnees/tableau.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { creerOperations } from "../src/hote/operations.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { ecrireJsonExact } from "../src/commun/json_exact.ts";
import v8 from "node:v8";
import vm from "node:vm";
import { noterRapport } from "./sommaire.ts";

// The flag reaches only contexts created after it is set, so `gc` is fetched from a new one; Node
// then needs no command-line option.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

// The analysis table built from the large project, against a plain query of the same answer rows;
// the figures that count are at 100,000 respondents.
const dossier = mkdtempSync(join(tmpdir(), "kv-bench-tableau-"));
// An exit handler cannot wait for promises, hence the synchronous removal.
process.on("exit", () => rmSync(dossier, { recursive: true, force: true }));
const projets = join(dossier, "projets");
const chemin = join(dossier, "projets", "grand.kolvarine");
const sansFormules = join(dossier, "projets", "sans_formules.kolvarine");

/**
 * Held at module level so that the table is still reachable when the heap is measured after a
 * collection.
 */
let tableau: Tableau | null = null;
let fenetres = 0;

/** The figures of the run in one line: the ratio to the plain query and the cost of the formulas. */
function resumer(): void {
  // Throws on a figure that was not recorded, so the benches named below must have run first.
  const ms = (k: string) => mesures[k].toFixed(0);
  console.log(
    `Tableau.lire ${ms("lire")} ms, plain query ${ms("sql")} ms (ratio ${(mesures["lire"] / mesures["sql"]).toFixed(2)}), ` +
      `formulas ${(mesures["lire"] - mesures["sans formules"]).toFixed(0)} ms, heap after reading ${mesures["tas (Mo)"]} MB, ` +
      `heap kept by the table ${mesures["tas gardé (Mo)"]} MB, two filters and a sort ${ms("vue")} ms, search ${ms("recherche")} ms, first window ${ms("première fenêtre")} ms`,
  );
  const taille = `${REPONDANTS} × 100, 10 formulas`;
  // The figures are in milliseconds and the report in seconds: 2400 ms is noted as 2.4. The heap
  // figure further down is already in MB and is passed as it is.
  noterRapport({ travail: `Tableau.lire ${taille}`, notre: mesures["lire"] / 1000, pair: mesures["sql"] / 1000, nomPair: "plain query of the answer rows", unite: "s", objectif: 1.5 });
  noterRapport({ travail: `Tableau.lire ${taille}`, notre: mesures["lire"] / 1000, pair: 3, nomPair: "the 3 s goal", unite: "s", objectif: 1 });
  noterRapport({ travail: `heap kept by the table, ${taille}`, notre: mesures["tas gardé (Mo)"], pair: 400, nomPair: "the 400 MB budget", unite: "MB", objectif: 1 });
}
const mesures: Record<string, number> = {};

/**
 * Keeps the fastest round: 900, 850 then 870 ms leave 850. `f` must be synchronous, since the
 * clock stops when it returns; if it throws, nothing is recorded.
 */
function chronometrer(nom: string, f: () => void): void {
  const t = performance.now();
  f();
  mesures[nom] = Math.min(mesures[nom] ?? Infinity, performance.now() - t);
}

describe("analysis table of 100,000 × 100", () => {
  mkdirSync(projets, { recursive: true });
  remplirGrandProjet(chemin);
  // The two files differ only by the deleted recipes, so subtracting one reading time from the
  // other gives the cost of the formulas.
  copyFileSync(chemin, sansFormules);
  const copie = FichierProjet.ouvrir(sansFormules);
  copie._db.exec("DELETE FROM element WHERE genre = 'recette'");
  copie.fermer();

  bench(
    "Tableau.lire, open to close",
    () => {
      // Drops the previous round's table first; otherwise two would be alive during the reading
      // and both heap figures would rise.
      tableau = null;
      chronometrer("lire", () => {
        const f = FichierProjet.ouvrir(chemin);
        try {
          tableau = lireTableau(f);
        } finally {
          f.fermer();
        }
      });
      mesures["tas (Mo)"] = Math.round(process.memoryUsage().heapUsed / 1e6);
      // The figure above still counts the garbage of the reading. After this collection what
      // remains is mostly what the table holds. Both are overwritten each round, so the last one
      // is reported.
      gc();
      mesures["tas gardé (Mo)"] = Math.round(process.memoryUsage().heapUsed / 1e6);
    },
    { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "plain query of the same answer rows",
    () => {
      chronometrer("sql", () => {
        const f = FichierProjet.ouvrir(chemin);
        try {
          let n = 0;
          // Rows come one at a time as plain arrays and are only counted, so the query is timed
          // without the cost of storing its result.
          for (const _ of f._db
            .prepare(
              "SELECT r.repondant_id, r.variable_id, r.valeur FROM reponse r JOIN repondant p ON p.id = r.repondant_id WHERE p.supprime_le IS NULL AND p.statut = 'complet' ORDER BY r.repondant_id, r.variable_id, r.rang",
            )
            .raw(true)
            .iterate()) n++;
          if (n === 0) throw new Error("no answers");
        } finally {
          f.fermer();
        }
      });
    },
    { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "Tableau.lire without the formulas",
    () => {
      chronometrer("sans formules", () => {
        const f = FichierProjet.ouvrir(sansFormules);
        try {
          lireTableau(f);
        } finally {
          f.fermer();
        }
      });
    },
    { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "two filters and a sort on a numeric column",
    () => {
      // When no earlier bench has left a table, one is read here, outside the timed part.
      const t = tableau ?? (() => { const f = FichierProjet.ouvrir(chemin); try { return lireTableau(f); } finally { f.fermer(); } })();
      tableau = t;
      const [nombre, choix] = [t.variables.find((v) => v.type === "nombre")!, t.variables.find((v) => v.type === "choix_unique")!];
      chronometrer("vue", () => {
        const vue = t.vue([new FiltreNombre(nombre.id, 10, 80), new FiltreModalites(choix.id, ["1", "2"])], "", nombre.id, false);
        if (vue.length === 0) throw new Error("empty view");
      });
    },
    { iterations: 5, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "a search",
    () => {
      // Has no fallback of its own: a bench above must have filled `tableau`.
      const t = tableau!;
      chronometrer("recherche", () => {
        t.vue([], "réponse 999");
      });
    },
    { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "first 100-row window through the in-process client",
    async () => {
      // Only these three members exist behind the cast; an operation that reads another would find
      // it undefined.
      const ctx = {
        dossiers: { projets, support: join(dossier, "support"), temporaire: join(dossier, "tmp") },
        fichiersRecus: new FichiersRecus([]),
        connexions: new Connexions(),
      } as unknown as ContexteHote;
      const client = clientEnProcessus(creerOperations(ctx));
      // Timed by hand because `chronometrer` cannot wait for promises. The figure covers opening,
      // view and lines, but not the closing of the session.
      const t = performance.now();
      const { seance } = await client.donnees.ouvrir(chemin);
      await client.donnees.vue(seance, { numero: 1, filtres: ecrireJsonExact(elementDesFiltres([])), recherche: "", trierPar: null, croissant: true });
      const r = await client.donnees.lignes(seance, 0, 100);
      if (r.lignes.length !== 100) throw new Error("short window");
      mesures["première fenêtre"] = Math.min(mesures["première fenêtre"] ?? Infinity, performance.now() - t);
      await client.donnees.fermer(seance);
      // The 2 must equal the `iterations` below: with fewer rounds the summary would never print,
      // with more the project would be gone before the last.
      if (++fenetres === 2) {
        resumer();
        // The worker may end without an exit event: the gigabytes of fixture go now.
        rmSync(dossier, { recursive: true, force: true });
      }
    },
    { iterations: 2, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

});
