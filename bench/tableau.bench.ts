import { bench, describe } from "vitest";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import "../src/projet/index.ts";
import { FichierProjet, nouvelIdentifiant } from "../src/projet/fichier_projet.ts";
import { Modalite } from "../src/questionnaire/questionnaire.ts";
import { idRecette, Calcul, _analyser } from "../src/donnees/recettes.ts";
import { lireTableau } from "../src/donnees/lecture.ts";
import { FiltreModalites, FiltreNombre, elementDesFiltres } from "../src/donnees/filtres.ts";
import type { Tableau } from "../src/donnees/tableau.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { creerOperations } from "../src/hote/operations.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { ecrireJsonExact } from "../src/commun/json_exact.ts";

// 100,000 completed respondents (plus 5,000 drafts and 5,000 refusals) by 100 variables of every
// kind, 10 of them chained formulas: the analysis table built from the file, against a plain
// query of the same answer rows.
// KV_BANC_REPONDANTS gives a smaller file for a quick look; the figures that count are at 100,000.
const REPONDANTS = Number(process.env.KV_BANC_REPONDANTS ?? 100_000);
const ECARTES = Math.round(REPONDANTS / 20);
const VARIABLES = 100;
const FORMULES = 10;

const dossier = mkdtempSync(join(tmpdir(), "kv-bench-tableau-"));
process.on("exit", () => rmSync(dossier, { recursive: true, force: true }));
const projets = join(dossier, "projets");
const chemin = join(dossier, "projets", "grand.kolvarine");
const sansFormules = join(dossier, "projets", "sans_formules.kolvarine");

const TYPES = ["nombre", "echelle", "choix_unique", "choix_multiple", "texte", "date", "heure", "classement", "gps", "audio", "image", "signature"];

/** A version-4 identifier that sorts in the order of n. */
function idSequentiel(n: number): string {
  const h = n.toString(16).padStart(12, "0");
  return `00000000-0000-4000-8000-${h}`;
}

function remplir(cible: string): void {
  const f = FichierProjet.creer(cible, "Banc d'essai");
  const db = f._db;
  const mods = [new Modalite("1", "Un"), new Modalite("2", "Deux"), new Modalite("3", "Trois"), new Modalite("9", "NSP", true)];
  const ids: { id: string; type: string }[] = [];
  // A fixture written straight into the tables: the undo history would record every row.
  db.exec("UPDATE historique_etat SET actif = 0");
  // Built in key order with a large cache: random keys make the fill crawl at this size.
  db.exec("PRAGMA cache_size = -1000000");
  db.exec("BEGIN");
  const maintenant = "2026-01-01T00:00:00Z";
  const insVar = db.prepare("INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le) VALUES (?, ?, '', ?, '', '', ?, ?)");
  const insMod = db.prepare("INSERT INTO modalite (variable_id, code, libelle, position, non_reponse) VALUES (?, ?, ?, ?, ?)");
  for (let k = 0; k < VARIABLES - FORMULES; k++) {
    const id = nouvelIdentifiant();
    const type = TYPES[k % TYPES.length];

    insVar.run(id, "v" + k, type, BigInt(k + 1), maintenant);
    if (type === "choix_unique" || type === "choix_multiple" || type === "echelle") {
      mods.forEach((m, i) => insMod.run(id, m.code, m.libelle, BigInt(i + 1), m.nonReponse ? 1n : 0n));
    }
    ids.push({ id, type });
  }
  const insRep = db.prepare(
    "INSERT INTO repondant (id, numero, origine, statut, consentement, enqueteur, appareil, cree_le, modifie_le) VALUES (?, ?, 'mobile', ?, ?, '', '', ?, ?)",
  );
  const insVal = db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, ?, ?, ?, '', ?)");
  const enOrdre = [...ids].sort((a, b) => (a.id < b.id ? -1 : 1));
  const total = REPONDANTS + 2 * ECARTES;
  for (let n = 0; n < total; n++) {
    const rid = idSequentiel(n);
    const statut = n % 21 === 20 && n < 21 * ECARTES ? "brouillon" : "complet";
    const refus = n % 21 === 10 && n < 21 * ECARTES;
    insRep.run(rid, BigInt(n + 1), statut, refus ? 0n : n % 2 === 0 ? 1n : null, maintenant, maintenant);
    for (const { id, type } of enOrdre) {
      switch (type) {
        case "nombre":
          insVal.run(rid, id, 0n, n % 7 === 0 ? (n % 100) + 0.5 : BigInt(n % 100), maintenant);
          break;
        case "echelle":
          insVal.run(rid, id, 0n, String((n % 5) + 1), maintenant);
          break;
        case "choix_unique":
          insVal.run(rid, id, 0n, String((n % 3) + 1), maintenant);
          break;
        case "choix_multiple":
        case "classement":
          insVal.run(rid, id, 1n, "1", maintenant);
          insVal.run(rid, id, 2n, "3", maintenant);
          break;
        case "date":
          insVal.run(rid, id, 0n, "2025-03-05", maintenant);
          break;
        default:
          insVal.run(rid, id, 0n, "réponse " + (n % 1000), maintenant);
      }
    }
  }
  db.exec("COMMIT");
  db.exec("UPDATE historique_etat SET actif = 1");
  let precedente = ids[0].id;
  for (let k = 0; k < FORMULES; k++) {
    const v = f.ajouterVariable({ nom: "f" + k, type: "nombre", modalites: [], libelle: "" });
    const r = _analyser(`[${precedente}] * 2 + [${ids[1].id}] - 1`);
    f.enregistrerElement(new Calcul(r.ecrire(), r).versJson(), "recette", idRecette(v.id));
    precedente = v.id;
  }
  f.fermer();
}

let tableau: Tableau | null = null;
let fenetres = 0;

/** The figures of the run in one line: the ratio to the plain query and the cost of the formulas. */
function resumer(): void {
  const ms = (k: string) => mesures[k].toFixed(0);
  console.log(
    `Tableau.lire ${ms("lire")} ms, plain query ${ms("sql")} ms (ratio ${(mesures["lire"] / mesures["sql"]).toFixed(2)}), ` +
      `formulas ${(mesures["lire"] - mesures["sans formules"]).toFixed(0)} ms, heap after reading ${mesures["tas (Mo)"]} MB, ` +
      `two filters and a sort ${ms("vue")} ms, search ${ms("recherche")} ms, first window ${ms("première fenêtre")} ms`,
  );
}
const mesures: Record<string, number> = {};

function chronometrer(nom: string, f: () => void): void {
  const t = performance.now();
  f();
  mesures[nom] = Math.min(mesures[nom] ?? Infinity, performance.now() - t);
}

describe("analysis table of 100,000 × 100", () => {
  mkdirSync(projets, { recursive: true });
  remplir(chemin);
  copyFileSync(chemin, sansFormules);
  const copie = FichierProjet.ouvrir(sansFormules);
  copie._db.exec("DELETE FROM element WHERE genre = 'recette'");
  copie.fermer();

  bench(
    "Tableau.lire, open to close",
    () => {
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
      const ctx = {
        dossiers: { projets, support: join(dossier, "support"), temporaire: join(dossier, "tmp") },
        fichiersRecus: new FichiersRecus([]),
        connexions: new Connexions(),
      } as unknown as ContexteHote;
      const client = clientEnProcessus(creerOperations(ctx));
      const t = performance.now();
      const { seance } = await client.donnees.ouvrir(chemin);
      await client.donnees.vue(seance, { numero: 1, filtres: ecrireJsonExact(elementDesFiltres([])), recherche: "", trierPar: null, croissant: true });
      const r = await client.donnees.lignes(seance, 0, 100);
      if (r.lignes.length !== 100) throw new Error("short window");
      mesures["première fenêtre"] = Math.min(mesures["première fenêtre"] ?? Infinity, performance.now() - t);
      await client.donnees.fermer(seance);
      if (++fenetres === 2) {
        resumer();
        // The worker may end without an exit event: the gigabytes of fixture go now.
        rmSync(dossier, { recursive: true, force: true });
      }
    },
    { iterations: 2, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

});
