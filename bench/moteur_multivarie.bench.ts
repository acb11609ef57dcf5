// The engine's second set of kinds on 1,000,000 seeded rows: k-means of 5 variables (k = 4), PCA of
// 10, CA of an 8 × 10 table, MCA of 5 questions of 4 categories, linear regression on 10 columns,
// logistic on 5, post-stratification on 6 cells and the weighted frequencies, NPS by 5 groups and
// a matrix of 10 criteria; Ward at its 20,000 rows. Each by the engine alone, the big ones also
// through the background worker; the heap after; and, when Rscript is there, the same work timed
// in R in the same run (data loading apart) with the ratio of our time to R's.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { analyser } from "../src/moteur/calcul/index.ts";
import { analyserAuMieux, arreterFond } from "../src/moteur/fond.ts";
import { entiers, generateur, normales } from "../src/moteur/calcul/r_cas.ts";
import { executerR, rscriptPresent } from "../src/moteur/calcul/r_outil.ts";
import { noterRapport } from "./sommaire.ts";

const N = 1_000_000;
const N_CAH = 20_000;
const facteur = normales(1, N);
const vars = Array.from({ length: 10 }, (_, k) => normales(10 + k, N).map((e, i) => (k % 3 === 0 ? 0.7 : 0.4) * facteur[i] + e + k));
const reponse = vars[0].map((v, i) => 2 + 0.5 * v - 0.3 * vars[3][i] + 0.2 * vars[7][i] + 0.1 * facteur[i]);
const bruit = normales(31, N);
for (let i = 0; i < N; i++) reponse[i] += bruit[i];
const u = generateur(32);
const evenement = vars[0].map((v, i) => (u() < 1 / (1 + Math.exp(-(0.6 * v - 0.4 * (vars[1][i] - 1)))) ? 1 : 0));
const c8 = entiers(40, N, 8);
const c10 = entiers(41, N, 10).map((v, i) => (i % 4 === 0 ? c8[i] : v));
const questions = Array.from({ length: 5 }, (_, q) => entiers(50 + q, N, 4).map((v, i) => (q > 0 && i % 3 === 0 ? c8[i] % 4 : v)));
const cellules = entiers(60, N, 6);
const g5 = entiers(61, N, 5);
const notes = entiers(62, N, 11);
const importances = vars.map((v) => v.map((x) => Math.round(x)));
const satisfactions = vars.map((v, k) => v.map((x, i) => Math.round(x + (i % 7) - k / 2)));
const cah = vars.slice(0, 5).map((v) => v.slice(0, N_CAH));

const ps = analyser({ analyse: "post_stratification", codes: cellules, modalites: 6, parts: [10, 20, 15, 25, 20, 10] });
const poids = "ok" in ps ? (ps.resultat.poids as number[]) : [];

const requetes: Record<string, Record<string, unknown>> = {
  kmoyennes: { analyse: "classification", methode: "k_moyennes", groupes: 4, variables: vars.slice(0, 5) },
  acp: { analyse: "acp", variables: vars },
  afc: { analyse: "afc", lignes: c8, colonnes: c10, modalites_lignes: 8, modalites_colonnes: 10 },
  acm: { analyse: "acm", questions },
  lineaire: { analyse: "regression_lineaire", reponse, explicatives: vars, noms: vars.map((_, k) => `x${k}`) },
  logistique: { analyse: "regression_logistique", reponse: evenement, explicatives: vars.slice(0, 5), noms: vars.slice(0, 5).map((_, k) => `x${k}`) },
  post_stratification: { analyse: "post_stratification", codes: cellules, modalites: 6, parts: [10, 20, 15, 25, 20, 10] },
  tri_pondere: { analyse: "tri_pondere", codes: g5, poids, modalites: 5 },
  nps: { analyse: "indicateur", genre: "nps", valeurs: notes, niveau: 0.95, groupes: g5, modalites_groupes: 5 },
  matrice: { analyse: "matrice", importances, satisfactions },
  cah: { analyse: "classification", methode: "cah", groupes: 4, variables: cah },
};

function verifier(nom: string): void {
  const e = analyser(requetes[nom]);
  if (!("ok" in e)) throw new Error(`${nom} : ${e.erreur.code} (${e.erreur.message})`);
}

const nos: Record<string, number> = {};
function mesurer(nom: string): void {
  const t = performance.now();
  verifier(nom);
  nos[nom] = performance.now() - t;
}

describe("moteur, deuxième partie, 1 000 000 lignes", () => {
  for (const nom of Object.keys(requetes)) bench(`${nom}, moteur seul`, () => verifier(nom), { iterations: nom === "cah" ? 1 : 2, time: 0 });
  for (const nom of ["kmoyennes", "acp", "lineaire", "logistique"])
    bench(`${nom}, par le travailleur`, async () => void (await analyserAuMieux(requetes[nom])), { iterations: 1, time: 0 });
});

afterAll(async () => {
  await arreterFond();
  for (const nom of Object.keys(requetes)) mesurer(nom);
  const tas = process.memoryUsage();
  const sortie = [`tas après : ${(tas.heapUsed / 2 ** 20).toFixed(0)} Mio utilisés sur ${(tas.heapTotal / 2 ** 20).toFixed(0)} Mio`];
  if (!rscriptPresent()) {
    sortie.push("Rscript absent : pas de comparaison de temps avec R");
    console.info(sortie.join("\n"));
    return;
  }
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-r2-"));
  const fichiers: Record<string, number[]> = { reponse, evenement, c8, c10, cellules, g5, notes, poids };
  vars.forEach((v, k) => (fichiers[`x${k}`] = v));
  questions.forEach((q, k) => (fichiers[`q${k}`] = q));
  importances.forEach((v, k) => (fichiers[`i${k}`] = v));
  satisfactions.forEach((v, k) => (fichiers[`s${k}`] = v));
  for (const [nom, x] of Object.entries(fichiers)) fs.writeFileSync(path.join(dossier, nom), Buffer.from(Float64Array.from(x).buffer));
  const lire = (nom: string) => `${nom} <- readBin(${JSON.stringify(path.join(dossier, nom))}, "double", ${N})`;
  const temps = (cle: string, expr: string) => `t <- system.time(${expr})[["elapsed"]]; cat("${cle}\\t", t * 1000, "\\n", sep = "")`;
  const script = [
    ...Object.keys(fichiers).map(lire),
    "X <- cbind(x0, x1, x2, x3, x4, x5, x6, x7, x8, x9); I <- cbind(i0, i1, i2, i3, i4, i5, i6, i7, i8, i9); S <- cbind(s0, s1, s2, s3, s4, s5, s6, s7, s8, s9)",
    "set.seed(1)",
    temps("kmoyennes", "kmeans(scale(X[, 1:5]), 4, algorithm = 'Lloyd', iter.max = 100, nstart = 5)"),
    temps("acp", "prcomp(X, scale. = TRUE)"),
    temps("afc", "{ t <- table(c8, c10); P <- t / sum(t); r <- rowSums(P); k <- colSums(P); svd((P - outer(r, k)) / sqrt(outer(r, k))) }"),
    temps("acm", "{ Z <- do.call(cbind, lapply(list(q0, q1, q2, q3, q4), function(q) outer(q, 0:3, `==`) + 0)); P <- Z / sum(Z); r <- rowSums(P); k <- colSums(P); svd((P - outer(r, k)) / sqrt(outer(r, k)), nu = 0) }"),
    temps("lineaire", "summary(lm(reponse ~ X))"),
    temps("logistique", "summary(glm(evenement ~ X[, 1:5], family = binomial))"),
    temps("post_stratification", "{ n <- tabulate(cellules + 1, 6); s <- c(10, 20, 15, 25, 20, 10) / 100; w <- (s * length(cellules) / n)[cellules + 1]; sum(w)^2 / sum(w^2) }"),
    temps("tri_pondere", "{ t <- tapply(poids, g5, sum); 100 * t / sum(t) }"),
    temps("nps", "tapply(notes, g5, function(x) 100 * (mean(x >= 9) - mean(x <= 6)))"),
    temps("matrice", "{ colMeans(I); colMeans(S) }"),
    `Xc <- scale(X[1:${N_CAH}, 1:5])`,
    temps("cah", "cutree(hclust(dist(Xc), 'ward.D2'), 4)"),
  ].join("\n");
  const r = executerR(script);
  fs.rmSync(dossier, { recursive: true, force: true });
  // Goals: within R's time where R runs compiled code on loaded data; looser where our figure
  // includes reading and checking the request and R's is one vector operation (post-stratification,
  // the matrix), and for the linear regression, whose refinement in doubled precision (what keeps
  // NIST's Wampler and Filip sets at full accuracy) costs passes R's lm does not make.
  const pairs: Record<string, [string, number]> = {
    kmoyennes: ["kmeans, 5 départs", 3],
    acp: ["prcomp", 3],
    afc: ["table + svd", 3],
    acm: ["indicatrices + svd", 3],
    lineaire: ["lm", 4],
    logistique: ["glm", 3],
    post_stratification: ["tabulate", 15],
    tri_pondere: ["tapply", 5],
    nps: ["tapply", 5],
    matrice: ["colMeans", 10],
    cah: ["hclust ward.D2", 3],
  };
  for (const [cle, [nomPair, objectif]] of Object.entries(pairs)) {
    const tr = r.get(cle);
    if (tr === undefined || !Number.isFinite(tr)) continue;
    sortie.push(`${cle} : nous ${nos[cle].toFixed(0)} ms, R ${tr.toFixed(0)} ms, rapport ${(nos[cle] / tr).toFixed(2)}`);
    noterRapport({ travail: `engine ${cle}, ${cle === "cah" ? "20,000" : "1,000,000"} rows`, notre: nos[cle], pair: tr, nomPair, unite: "ms", objectif });
  }
  console.info(sortie.join("\n"));
}, 1_800_000);
