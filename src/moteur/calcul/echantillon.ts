// Sample size, margin of error and the allocation between strata. The formulas are written out in
// docs/decisions.md ("Sampling arithmetic"); every input is checked here, so a reply never holds a
// number made of a bad one.
import { invalide, refuser } from "./base.ts";
import type { Objet } from "./descriptif.ts";
import { lireColonneNombres, lireEntier, lireNiveau, lireNombre, type Requete } from "./lecture.ts";
import { quantileNormale } from "./lois.ts";

function present(req: Requete, cle: string): boolean {
  return Object.prototype.hasOwnProperty.call(req, cle) && req[cle] !== null && req[cle] !== undefined;
}

function dans(req: Requete, cle: string, ok: (x: number) => boolean, bornes: string): number {
  const x = lireNombre(req, cle);
  if (!ok(x)) invalide(`${cle} : ${bornes} attendu`);
  return x;
}

function optionnel(req: Requete, cle: string, ok: (x: number) => boolean, bornes: string): number | null {
  return present(req, cle) ? dans(req, cle, ok, bornes) : null;
}

/** Rounds to the nearest integer, halves away from zero. */
export function arrondi(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function z(niveau: number): number {
  return quantileNormale(1 - (1 - niveau) / 2);
}

function effetPlan(req: Requete): number | null {
  const m = optionnel(req, "taille_grappe", (x) => x >= 1, "un nombre ≥ 1");
  if (m === null) return null;
  const rho = present(req, "rho") ? dans(req, "rho", (x) => x >= 0 && x <= 1, "un nombre de 0 à 1") : 0.05;
  return 1 + (m - 1) * rho;
}

/** People to interview for a proportion: theoretical size, finite population, design effect, non-response. */
export function tailleEchantillon(req: Requete): Objet {
  if (present(req, "objectif") && req.objectif !== "proportion") invalide("objectif : « proportion » attendu");
  const niveau = lireNiveau(req);
  const e = present(req, "marge") ? dans(req, "marge", (x) => x > 0 && x < 1, "une fraction dans ]0, 1[") : 0.05;
  const p = present(req, "proportion") ? dans(req, "proportion", (x) => x >= 0 && x <= 1, "une fraction de 0 à 1") : 0.5;
  const nr = present(req, "non_reponse") ? dans(req, "non_reponse", (x) => x >= 0 && x < 1, "une fraction dans [0, 1[") : 0;
  const population = optionnel(req, "population", (x) => x >= 1, "un nombre ≥ 1");
  const effet = effetPlan(req);
  const zz = z(niveau);
  const theorique = (zz * zz * p * (1 - p)) / (e * e);
  const r: Objet = { z: zz, theorique };
  let t = theorique;
  if (population !== null) {
    t = t / (1 + (t - 1) / population);
    r.apres_population = t;
  }
  if (effet !== null) {
    t = t * effet;
    r.plan = { effet, taille: t };
  }
  r.a_interroger = arrondi(t / (1 - nr));
  return r;
}

/** The margin of error in points for a proportion of one half, given the answers received. */
export function margeErreur(req: Requete): Objet {
  const niveau = lireNiveau(req);
  const n = lireEntier(req, "effectif", 1, Number.MAX_SAFE_INTEGER);
  const population = optionnel(req, "population", (x) => x > n, "un nombre au-dessus de l'effectif");
  const effet = effetPlan(req);
  let marge = 100 * z(niveau) * Math.sqrt(0.25 / n);
  if (population !== null) marge *= Math.sqrt((population - n) / (population - 1));
  if (effet !== null) marge *= Math.sqrt(effet);
  const r: Objet = { marge };
  if (effet !== null) r.effet = effet;
  return r;
}

/**
 * Proportional allocation of n between strata by the largest remainder: the floors of the exact
 * shares, then one more to the largest remainders (ties to the earlier stratum), so the counts
 * add up to n exactly. The weight of a stratum is its size over its count; none for a count of 0.
 */
export function repartition(req: Requete): Objet {
  if (!Object.prototype.hasOwnProperty.call(req, "tailles")) invalide("« tailles » manque");
  const tailles = lireColonneNombres(req.tailles, "tailles");
  if (tailles.length === 0) invalide("tailles : au moins une strate");
  let total = 0;
  for (const t of tailles) {
    if (t === null || t < 0) invalide("tailles : taille négative ou absente");
    total += t;
  }
  if (!(total > 0)) refuser("calcul_impossible", "toutes les strates sont vides");
  const n = lireEntier(req, "echantillon", 0, Number.MAX_SAFE_INTEGER);
  const exactes = tailles.map((t) => ((t as number) * n) / total);
  const strates = exactes.map((q) => Math.floor(q));
  let reste = n - strates.reduce((a, b) => a + b, 0);
  const ordre = exactes.map((q, i) => [q - Math.floor(q), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; reste > 0; k = (k + 1) % ordre.length, reste--) strates[ordre[k][1]]++;
  const poids = strates.map((nh, i) => (nh > 0 ? (tailles[i] as number) / nh : null));
  return { strates, poids };
}
