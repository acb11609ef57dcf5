// The cross-table with its χ² test, or Fisher's exact test when the expected counts are too small.
import { refuser } from "./base.ts";
import { khi2Sup, lnFactorielle } from "./lois.ts";
import { lireCodesTypes, lireModalites, memesLongueurs, MAX_CASES, type Requete } from "./lecture.ts";
import type { Objet } from "./descriptif.ts";

/** Tables visited at most by the exact test before it gives up. */
const BUDGET_FISHER = 2_000_000;

/**
 * Fisher's exact p for a table (rows × columns, no empty margin): the sum of the probabilities of
 * the tables with the same margins that are no more likely than the one observed (with R's
 * relative tolerance of 1e-7). Null when the enumeration exceeds its budget.
 */
export function fisherExact(table: number[][]): number | null {
  const r = table.length;
  const c = table[0].length;
  const lignes = table.map((l) => l.reduce((a, b) => a + b, 0));
  const colonnes = table[0].map((_, j) => table.reduce((a, l) => a + l[j], 0));
  let lnObs = 0;
  for (const l of table) for (const v of l) lnObs -= lnFactorielle(v);
  const seuil = lnObs + Math.log1p(1e-7);
  let somme = 0;
  let visites = 0;
  const reste = lignes.slice();
  // Column j, row i: the cell takes any value the margins still allow; the last row of a column
  // and the last column are forced.
  const remplir = (j: number, i: number, resteColonne: number, ln: number): boolean => {
    if (++visites > BUDGET_FISHER) return false;
    if (j === c - 1) {
      let l = ln;
      for (let k = 0; k < r; k++) l -= lnFactorielle(reste[k]);
      if (l <= seuil) somme += Math.exp(l - lnObs);
      return true;
    }
    if (i === r - 1) {
      if (resteColonne > reste[i]) return true;
      reste[i] -= resteColonne;
      const ok = remplir(j + 1, 0, colonnes[j + 1], ln - lnFactorielle(resteColonne));
      reste[i] += resteColonne;
      return ok;
    }
    // What the rows below can still take bounds this cell from below.
    let capaciteDessous = 0;
    for (let k = i + 1; k < r; k++) capaciteDessous += reste[k];
    const min = Math.max(0, resteColonne - capaciteDessous);
    const max = Math.min(reste[i], resteColonne);
    for (let v = min; v <= max; v++) {
      reste[i] -= v;
      const ok = remplir(j, i + 1, resteColonne - v, ln - lnFactorielle(v));
      reste[i] += v;
      if (!ok) return false;
    }
    return true;
  };
  if (!remplir(0, 0, colonnes[0], 0)) return null;
  const N = lignes.reduce((a, b) => a + b, 0);
  let lnK = -lnFactorielle(N);
  for (const v of lignes) lnK += lnFactorielle(v);
  for (const v of colonnes) lnK += lnFactorielle(v);
  return Math.min(1, Math.exp(lnK + lnObs) * somme);
}

export function tableauCroise(req: Requete): Objet {
  const kl = lireModalites(req, "modalites_lignes");
  const kc = lireModalites(req, "modalites_colonnes");
  if (kl * kc > MAX_CASES) refuser("requete_invalide", `plus de ${MAX_CASES} cases`);
  const lignes = lireCodesTypes(req, "lignes", kl);
  const colonnes = lireCodesTypes(req, "colonnes", kc);
  memesLongueurs([lignes.length, colonnes.length]);
  // One flat count array over one pass, then the nested table the reply carries.
  const plat = new Float64Array(kl * kc);
  let manquants = 0;
  for (let i = 0; i < lignes.length; i++) {
    const a = lignes[i]!;
    const b = colonnes[i]!;
    if (a < 0 || b < 0) manquants++;
    else plat[a * kc + b]++;
  }
  const eff: number[][] = Array.from({ length: kl }, (_, a) => Array.from(plat.subarray(a * kc, (a + 1) * kc)));
  const total = lignes.length - manquants;
  if (total === 0) refuser("donnees_vides", "aucune paire de réponses");
  const tl = eff.map((l) => l.reduce((x, y) => x + y, 0));
  const tc = new Array<number>(kc).fill(0);
  for (const l of eff) l.forEach((v, j) => (tc[j] += v));
  const pourcent = (v: number, d: number): number | null => (d > 0 ? (v / d) * 100 : null);
  const r: Objet = {
    effectifs: eff,
    en_ligne: eff.map((l, i) => l.map((v) => pourcent(v, tl[i]))),
    en_colonne: eff.map((l) => l.map((v, j) => pourcent(v, tc[j]))),
    sur_total: eff.map((l) => l.map((v) => pourcent(v, total))),
    totaux_lignes: tl,
    totaux_colonnes: tc,
    total,
    manquants,
  };
  const li = tl.map((v, i) => (v > 0 ? i : -1)).filter((i) => i >= 0);
  const co = tc.map((v, j) => (v > 0 ? j : -1)).filter((j) => j >= 0);
  if (li.length >= 2 && co.length >= 2) r.test = test(eff, tl, tc, total, li, co);
  return r;
}

function test(eff: number[][], tl: number[], tc: number[], N: number, li: number[], co: number[]): Objet {
  let khi2 = 0;
  let minimum = Infinity;
  let sousCinq = 0;
  const residus: (number | null)[][] = eff.map((l) => l.map(() => null));
  for (const i of li) {
    for (const j of co) {
      const e = (tl[i] * tc[j]) / N;
      const d = eff[i][j] - e;
      khi2 += (d * d) / e;
      minimum = Math.min(minimum, e);
      if (e < 5) sousCinq++;
      residus[i][j] = d / Math.sqrt(e * (1 - tl[i] / N) * (1 - tc[j] / N));
    }
  }
  const cases = li.length * co.length;
  const part = sousCinq / cases;
  const ddl = (li.length - 1) * (co.length - 1);
  const remplies = minimum >= 1 && part <= 0.2;
  const t: Objet = { methode: "khi2", statistique: khi2, ddl, p: khi2Sup(khi2, ddl) };
  if (!remplies) {
    const p = fisherExact(li.map((i) => co.map((j) => eff[i][j])));
    if (p !== null) {
      t.methode = "fisher";
      t.fisher = { p };
    }
  }
  t.v_cramer = Math.sqrt(khi2 / (N * (Math.min(li.length, co.length) - 1)));
  t.residus_ajustes = residus;
  t.minimum_theorique = minimum;
  t.part_sous_cinq = part;
  t.conditions_remplies = remplies;
  return t;
}
