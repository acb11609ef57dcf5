// Post-stratification of 100,000 respondents on three margins crossed into one variable
// (2 × 5 × 14 = 140 cells), cap 3, through the host's weighting operation (table read, engine,
// reply), beside R in one Rscript run over the same cells: survey's postStratify, the same cap in
// base R, and survey's rake on the three margins. KV_BANC_REPONDANTS gives a smaller file.
import { afterAll, bench, describe } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { dossierBanc } from "../src/collecte/banc_projet.ts";
import { FichierProjet, nouvelIdentifiant } from "../src/projet/fichier_projet.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { operationsEchantillon } from "../src/hote/op_echantillon.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { lireTableau } from "../src/donnees/lecture.ts";

const REPONDANTS = Number(process.env.KV_BANC_REPONDANTS ?? 100_000);
const A = 2, B = 5, C = 14, CELLULES = A * B * C;
/**
 * Numbers the cells from 1 to 140 with c varying fastest: a = 1, b = 2, c = 3 gives 70 + 28 + 3 +
 * 1 = 102. The R script undoes this with integer division and remainders, so both must change
 * together.
 */
const code = (a: number, b: number, c: number) => a * B * C + b * C + c + 1;

const dossier = dossierBanc();
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
const chemin = path.join(dossier, "ponderation.kolvarine");
const cellules: number[] = [];
const variable = nouvelIdentifiant();
{
  const f = FichierProjet.creer(chemin, "Banc pondération");
  // The rows are written by SQL instead of through the project's methods, so these inserts must
  // follow the schema by hand.
  const db = f._db;
  db.exec("UPDATE historique_etat SET actif = 0");
  // One transaction holds all the inserts; otherwise SQLite would commit each row on its own,
  // which is far slower.
  db.exec("BEGIN");
  const m = "2026-01-01T00:00:00Z";
  db.prepare("INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le) VALUES (?, 'cellule', 'Cellule', 'choix_unique', '', '', 1, ?)").run(variable, m);
  const insMod = db.prepare("INSERT INTO modalite (variable_id, code, libelle, position, non_reponse) VALUES (?, ?, ?, ?, 0)");
  for (let i = 1; i <= CELLULES; i++) insMod.run(variable, String(i), "Cellule " + i, BigInt(i));
  const insRep = db.prepare("INSERT INTO repondant (id, numero, origine, statut, consentement, enqueteur, appareil, cree_le, modifie_le) VALUES (?, ?, 'mobile', 'complet', 1, '', '', ?, ?)");
  const insVal = db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, ?, 0, ?, '', ?)");
  for (let n = 0; n < REPONDANTS; n++) {
    // A skewed sample: the first margins' early categories are over-represented.
    const u = ((n * 2654435761) % 2 ** 32) / 2 ** 32;
    // The multiplier spreads n evenly over 0 to 1, so about 60% of the sample falls in the first
    // category, against 49% in the population. The product stays an exact integer up to about 3.39
    // million respondents.
    const a = u < 0.6 ? 0 : 1;
    // The power favours low categories: n % 997 = 500 gives 5 × 0.355 = 1.78, so b = 1. About 34%
    // of respondents get b = 0, against 30% in the population.
    const b = Math.min(B - 1, Math.floor(B * ((n % 997) / 997) ** 1.5));
    const c = n % C;
    const k = code(a, b, c);
    // Kept in step with the inserted answers, so R works on the same sample as the host.
    cellules.push(k);
    // The respondent's number in hexadecimal fills the last 12 digits, which makes ids unique and
    // the same at each run: 255 ends in 0000000000ff.
    const id = `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
    insRep.run(id, BigInt(n + 1), m, m);
    insVal.run(id, variable, String(k), m);
  }
  db.exec("COMMIT");
  f.fermer();
}
// Population shares: the margins as they are in the population, crossed.
const partA = [0.49, 0.51], partB = [0.3, 0.25, 0.2, 0.15, 0.1], partC = Array.from({ length: C }, (_, i) => (i + 1) / ((C * (C + 1)) / 2));
const parts: [string, number][] = [];
// Shares are percentages that add up to 100, since each margin adds up to 1. The first cell gets
// 100 × 0.49 × 0.3 × 1/105 = 0.14. The keys must be the codes stored as text in the file.
for (let a = 0; a < A; a++) for (let b = 0; b < B; b++) for (let c = 0; c < C; c++) parts.push([String(code(a, b, c)), 100 * partA[a] * partB[b] * partC[c]]);

const ctx = { dossiers: { projets: dossier, support: dossier, temporaire: dossier }, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr" } as unknown as ContexteHote;
const hote = clientEnProcessus({ echantillon: operationsEchantillon(ctx) });

function tempsR(): void {
  const donnees = path.join(dossier, "cellules.csv");
  fs.writeFileSync(donnees, "cellule\n" + cellules.join("\n") + "\n");
  // R stores arrays with the first index varying fastest, so aperm reverses the dimensions to list
  // the frequencies in cell order, c first. The repeat loop fixes cells above 3 at the cap and
  // rescales the others so that the weights still total n. Rescaling can push further cells over
  // the cap, hence the repetition; it ends because the set of fixed cells only grows.
  const script = `
suppressMessages(library(survey))
d <- read.csv("${donnees}"); k <- d$cellule
d$a <- factor((k - 1) %/% ${B * C}); d$b <- factor(((k - 1) %/% ${C}) %% ${B}); d$c <- factor((k - 1) %% ${C})
d$cellule <- factor(k, levels = 1:${CELLULES})
pa <- c(${partA.join(",")}); pb <- c(${partB.join(",")}); pc <- c(${partC.join(",")})
n <- nrow(d)
pop <- data.frame(cellule = factor(1:${CELLULES}), Freq = n * as.vector(aperm(outer(outer(pa, pb), pc), c(3, 2, 1))))
des <- svydesign(ids = ~1, data = d, weights = rep(1, n))
t1 <- system.time(for (i in 1:5) ps <- postStratify(des, ~cellule, pop))[["elapsed"]] / 5
t2 <- system.time(for (i in 1:5) { cnt <- tabulate(d$cellule, ${CELLULES}); w0 <- pop$Freq / cnt; cap <- 3; fixe <- rep(FALSE, ${CELLULES}); wg <- w0
  repeat { libre <- !fixe; wg[libre] <- w0[libre] * (n - cap * sum(cnt[fixe])) / sum(cnt[libre] * w0[libre]); wg[fixe] <- cap; au <- libre & wg > cap; if (!any(au)) break; fixe <- fixe | au }
  w <- wg[as.integer(d$cellule)] })[["elapsed"]] / 5
t3 <- system.time(for (i in 1:5) rk <- rake(des, list(~a, ~b, ~c), list(data.frame(a = levels(d$a), Freq = n * pa), data.frame(b = levels(d$b), Freq = n * pb), data.frame(c = levels(d$c), Freq = n * pc))))[["elapsed"]] / 5
cat(sprintf("R postStratify (140 cells): %.1f ms; base-R cap 3 on the cells: %.1f ms; rake on 3 margins: %.1f ms; max cell weight capped: %.3f\\n", 1000 * t1, 1000 * t2, 1000 * t3, max(wg)))
`;
  const r = spawnSync("Rscript", ["--vanilla", "-e", script], { encoding: "utf8" });
  // spawnSync does not throw when the command is missing: the status is then null, so this one
  // test covers both an absent R and a script that failed.
  if (r.status === 0) console.log(r.stdout.trim());
  else console.warn("Rscript or survey missing: no comparison with R\n" + r.stderr);
}
tempsR();

let maximum = 0;
afterAll(() => console.log(`host weighting of ${REPONDANTS} respondents, cap 3: largest weight ${maximum.toFixed(3)}`));

describe(`weighting ${REPONDANTS} respondents on 140 cells`, () => {
  bench("host weighting operation (table read + engine), cap 3", async () => {
    const r = await hote.echantillon.ponderer(chemin, { variable, parts, source: "banc", plafond: 3.0 });
    // Kept for the line printed after the benches; each run works on the same data and overwrites
    // it.
    maximum = r.maximum;
  }, { iterations: 5, warmupIterations: 1 });
  // The share of the table read in the operation: the host reads the table at every call.
  bench("the table read alone (Tableau.lire)", () => {
    // Opening and closing are timed along with the read, and the file is closed even if the read
    // throws.
    const f = FichierProjet.ouvrir(chemin);
    try {
      lireTableau(f);
    } finally {
      f.fermer();
    }
  }, { iterations: 5, warmupIterations: 1 });
});
