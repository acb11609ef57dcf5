// Clustering of people into groups on standardised variables: Ward's hierarchical clustering (the
// nearest-neighbour chain on centroids, in memory linear in the rows) cut at k groups, or k-means
// (Lloyd's iterations from k-means++ starts drawn by the seeded generator, best of several).
// Groups are numbered by their first person, as R's cutree does.
import { Aleatoire } from "../../commun/aleatoire.ts";
import { refuser } from "./base.ts";
import type { Objet } from "./descriptif.ts";
import { lireColonnes, lireEntier, lireTexte, type Requete } from "./lecture.ts";
import { centrerReduire, extraire, lignesCompletes } from "./lignes.ts";

/** Above this many usable rows Ward's clustering is refused (its time grows with the square). */
export const MAX_CAH = 20_000;
/** The silhouette is exact up to this many people, over a seeded sample of this size beyond. */
export const MAX_SILHOUETTE = 20_000;
const GRAINE = 20_240_611;
const DEPARTS = 5;
const ITERATIONS = 100;

/** Squared distance between row i of `a` and row j of `b`, both row-major with p columns. */
function d2(a: Float64Array, i: number, b: Float64Array, j: number, p: number): number {
  let s = 0;
  const oi = i * p;
  const oj = j * p;
  for (let k = 0; k < p; k++) {
    const d = a[oi + k] - b[oj + k];
    s += d * d;
  }
  return s;
}

/** Ward's clustering cut at k groups: the group (0-based, unnumbered) of each row. */
export function ward(z: Float64Array, n: number, p: number, k: number): { groupes: Int32Array; hauteurs: Float64Array } {
  const centres = Float64Array.from(z);
  const tailles = new Float64Array(n).fill(1);
  const actifs = new Int32Array(n);
  const position = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    actifs[i] = i;
    position[i] = i;
  }
  let m = n;
  const chaine = new Int32Array(n);
  let long = 0;
  const fusionA = new Int32Array(Math.max(0, n - 1));
  const fusionB = new Int32Array(Math.max(0, n - 1));
  const hauteurs = new Float64Array(Math.max(0, n - 1));
  let f = 0;
  const cout = (a: number, b: number) => ((tailles[a] * tailles[b]) / (tailles[a] + tailles[b])) * d2(centres, a, centres, b, p);
  while (m > 1) {
    if (long === 0) chaine[long++] = actifs[0];
    const a = chaine[long - 1];
    // The previous cluster of the chain wins ties, so the chain always ends on a reciprocal pair.
    let b = long >= 2 ? chaine[long - 2] : -1;
    let meilleur = b >= 0 ? cout(a, b) : Infinity;
    const ta = tailles[a];
    const oa = a * p;
    for (let t = 0; t < m; t++) {
      const c = actifs[t];
      if (c === a) continue;
      const tc = tailles[c];
      const oc = c * p;
      let v = 0;
      for (let q = 0; q < p; q++) {
        const d = centres[oa + q] - centres[oc + q];
        v += d * d;
      }
      v *= (ta * tc) / (ta + tc);
      if (v < meilleur) {
        meilleur = v;
        b = c;
      }
    }
    if (long >= 2 && b === chaine[long - 2]) {
      long -= 2;
      // Merge b into a: the new centroid is the weighted mean.
      const ta = tailles[a];
      const tb = tailles[b];
      for (let q = 0; q < p; q++) centres[a * p + q] = (ta * centres[a * p + q] + tb * centres[b * p + q]) / (ta + tb);
      tailles[a] = ta + tb;
      const pb = position[b];
      const dernier = actifs[m - 1];
      actifs[pb] = dernier;
      position[dernier] = pb;
      m--;
      fusionA[f] = a;
      fusionB[f] = b;
      hauteurs[f] = Math.sqrt(2 * meilleur);
      f++;
    } else chaine[long++] = b;
  }
  // The merges in height order; the first n − k of them make the k groups.
  const ordre = Array.from({ length: f }, (_, i) => i).sort((x, y) => hauteurs[x] - hauteurs[y] || x - y);
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const racine = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let t = 0; t < n - k; t++) {
    const o = ordre[t];
    parent[racine(fusionB[o])] = racine(fusionA[o]);
  }
  const groupes = new Int32Array(n);
  for (let i = 0; i < n; i++) groupes[i] = racine(i);
  const triees = Float64Array.from(ordre, (o) => hauteurs[o]);
  return { groupes, hauteurs: triees };
}

/** The nearest centre of every row; the first on a tie, as R's Lloyd iterations choose. */
function affecter(z: Float64Array, n: number, p: number, centres: Float64Array, k: number, groupes: Int32Array): { change: boolean; inertie: number } {
  let change = false;
  let inertie = 0;
  for (let i = 0; i < n; i++) {
    const o = i * p;
    let meilleur = Infinity;
    let g = 0;
    for (let c = 0; c < k; c++) {
      const oc = c * p;
      let v = 0;
      for (let q = 0; q < p; q++) {
        const d = z[o + q] - centres[oc + q];
        v += d * d;
      }
      if (v < meilleur) {
        meilleur = v;
        g = c;
      }
    }
    if (groupes[i] !== g) {
      groupes[i] = g;
      change = true;
    }
    inertie += meilleur;
  }
  return { change, inertie };
}

function moyennesDesGroupes(z: Float64Array, n: number, p: number, groupes: Int32Array, k: number, centres: Float64Array): void {
  const sommes = new Float64Array(k * p);
  const tailles = new Float64Array(k);
  for (let i = 0; i < n; i++) {
    const g = groupes[i];
    tailles[g]++;
    for (let q = 0; q < p; q++) sommes[g * p + q] += z[i * p + q];
  }
  // An emptied group keeps its centre.
  for (let g = 0; g < k; g++) if (tailles[g] > 0) for (let q = 0; q < p; q++) centres[g * p + q] = sommes[g * p + q] / tailles[g];
}

/** Lloyd's iterations from one seeded k-means++ start; its partition, centres and within sum of squares. */
function depart(z: Float64Array, n: number, p: number, k: number, alea: Aleatoire): { groupes: Int32Array; centres: Float64Array; inertie: number } {
  const dmin = new Float64Array(n);
  const centres = new Float64Array(k * p);
  const premier = alea.entier(n);
  for (let q = 0; q < p; q++) centres[q] = z[premier * p + q];
  for (let i = 0; i < n; i++) dmin[i] = d2(z, i, centres, 0, p);
  for (let c = 1; c < k; c++) {
    let total = 0;
    for (let i = 0; i < n; i++) total += dmin[i];
    let choisi = 0;
    if (total > 0) {
      let seuil = alea.reel() * total;
      choisi = n - 1;
      for (let i = 0; i < n; i++) {
        seuil -= dmin[i];
        if (seuil < 0 && dmin[i] > 0) {
          choisi = i;
          break;
        }
      }
    }
    for (let q = 0; q < p; q++) centres[c * p + q] = z[choisi * p + q];
    for (let i = 0; i < n; i++) dmin[i] = Math.min(dmin[i], d2(z, i, centres, c, p));
  }
  return lloyd(z, n, p, k, centres);
}

function lloyd(z: Float64Array, n: number, p: number, k: number, centres: Float64Array): { groupes: Int32Array; centres: Float64Array; inertie: number } {
  const groupes = new Int32Array(n).fill(-1);
  let r = affecter(z, n, p, centres, k, groupes);
  for (let it = 0; it < ITERATIONS && r.change; it++) {
    moyennesDesGroupes(z, n, p, groupes, k, centres);
    r = affecter(z, n, p, centres, k, groupes);
  }
  return { groupes, centres, inertie: r.inertie };
}

/** Above this many people the starts compete on a seeded sample, and only the best runs on everyone. */
const ECHANTILLON_DEPARTS = 50_000;

/** k-means: the partition of the best of several seeded k-means++ starts, and its centres. */
export function kMoyennes(z: Float64Array, n: number, p: number, k: number): { groupes: Int32Array; centres: Float64Array } {
  const alea = new Aleatoire(GRAINE);
  let zd = z;
  let nd = n;
  if (n > ECHANTILLON_DEPARTS) {
    const lignes = tirer(n, ECHANTILLON_DEPARTS, alea);
    nd = lignes.length;
    zd = new Float64Array(nd * p);
    for (let t = 0; t < nd; t++) for (let q = 0; q < p; q++) zd[t * p + q] = z[lignes[t] * p + q];
  }
  let meilleure: { groupes: Int32Array; centres: Float64Array; inertie: number } | null = null;
  for (let d = 0; d < DEPARTS; d++) {
    const r = depart(zd, nd, p, k, alea);
    if (!meilleure || r.inertie < meilleure.inertie) meilleure = r;
  }
  const m = meilleure as { groupes: Int32Array; centres: Float64Array; inertie: number };
  if (zd === z) return m;
  const finale = lloyd(z, n, p, k, Float64Array.from(m.centres));
  return { groupes: finale.groupes, centres: finale.centres };
}

/** m distinct rows of n drawn by the seeded generator, in row order. */
function tirer(n: number, m: number, alea: Aleatoire): Int32Array {
  const ordre = Int32Array.from({ length: n }, (_, i) => i);
  for (let i = 0; i < m; i++) {
    const j = i + alea.entier(n - i);
    const t = ordre[i];
    ordre[i] = ordre[j];
    ordre[j] = t;
  }
  return ordre.slice(0, m).sort();
}

/** Mean silhouette of a partition over the given rows (Euclidean distances on the standardised values). */
export function silhouette(z: Float64Array, p: number, groupes: Int32Array, lignes: Int32Array, k: number): number {
  const m = lignes.length;
  const tailles = new Float64Array(k);
  for (let t = 0; t < m; t++) tailles[groupes[lignes[t]]]++;
  // The sampled rows side by side, so the pair loop reads memory in order.
  const x = new Float64Array(m * p);
  const g = new Int32Array(m);
  for (let t = 0; t < m; t++) {
    g[t] = groupes[lignes[t]];
    for (let q = 0; q < p; q++) x[t * p + q] = z[lignes[t] * p + q];
  }
  const sommes = new Float64Array(m * k);
  for (let s = 0; s < m; s++) {
    const os = s * p;
    const gs = g[s];
    const ls = s * k;
    for (let t = s + 1; t < m; t++) {
      const ot = t * p;
      let v = 0;
      for (let q = 0; q < p; q++) {
        const d = x[os + q] - x[ot + q];
        v += d * d;
      }
      const d = Math.sqrt(v);
      sommes[ls + g[t]] += d;
      sommes[t * k + gs] += d;
    }
  }
  let total = 0;
  for (let s = 0; s < m; s++) {
    const g = groupes[lignes[s]];
    // A person alone in a group has a silhouette of 0.
    if (tailles[g] <= 1) continue;
    const a = sommes[s * k + g] / (tailles[g] - 1);
    let b = Infinity;
    for (let c = 0; c < k; c++) if (c !== g && tailles[c] > 0) b = Math.min(b, sommes[s * k + c] / tailles[c]);
    if (!Number.isFinite(b)) continue;
    const mx = Math.max(a, b);
    if (mx > 0) total += (b - a) / mx;
  }
  return total / m;
}

export function classification(req: Requete): Objet {
  const methode = lireTexte(req, "methode");
  if (methode !== "cah" && methode !== "k_moyennes") refuser("requete_invalide", `méthode inconnue : ${methode}`);
  const k = lireEntier(req, "groupes", 2, 20);
  const colonnes = lireColonnes(req, "variables");
  const total = colonnes.length > 0 ? colonnes[0].length : 0;
  const lignes = lignesCompletes(colonnes, total);
  const n = lignes.length;
  if (colonnes.length === 0 || n === 0) refuser("donnees_vides", "aucune ligne complète");
  if (k > n) refuser("effectif_insuffisant", "plus de groupes que de personnes");
  if (methode === "cah" && n > MAX_CAH) refuser("trop_volumineux", `plus de ${MAX_CAH} personnes pour une classification hiérarchique`);
  const brutes = colonnes.map((c) => extraire(c, lignes));
  const cr = centrerReduire(brutes);
  if (!cr) refuser("calcul_impossible", "une variable ne varie pas");
  const p = colonnes.length;
  const z = new Float64Array(n * p);
  for (let q = 0; q < p; q++) for (let i = 0; i < n; i++) z[i * p + q] = cr.z[q][i];
  const brut = methode === "cah" ? ward(z, n, p, k).groupes : kMoyennes(z, n, p, k).groupes;
  // Numbered by first person.
  const numero = new Map<number, number>();
  const groupes = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let g = numero.get(brut[i]);
    if (g === undefined) {
      g = numero.size;
      numero.set(brut[i], g);
    }
    groupes[i] = g;
  }
  const kk = numero.size;
  const effectifs = new Array<number>(kk).fill(0);
  for (let i = 0; i < n; i++) effectifs[groupes[i]]++;
  const profils = Array.from({ length: kk }, () => new Array<number>(p).fill(0));
  for (let i = 0; i < n; i++) for (let q = 0; q < p; q++) profils[groupes[i]][q] += brutes[q][i];
  for (let g = 0; g < kk; g++) for (let q = 0; q < p; q++) profils[g][q] /= effectifs[g];
  // Between and total sums of squares on the standardised values (total = p (n − 1)).
  let inter = 0;
  const centresZ = new Float64Array(kk * p);
  for (let i = 0; i < n; i++) for (let q = 0; q < p; q++) centresZ[groupes[i] * p + q] += z[i * p + q];
  for (let g = 0; g < kk; g++) for (let q = 0; q < p; q++) inter += (centresZ[g * p + q] * centresZ[g * p + q]) / effectifs[g];
  const partInter = (100 * inter) / (p * (n - 1));
  let echantillon: Int32Array;
  if (n <= MAX_SILHOUETTE) echantillon = Int32Array.from({ length: n }, (_, i) => i);
  else echantillon = tirer(n, MAX_SILHOUETTE, new Aleatoire(GRAINE + 1));
  const parLigne: (number | null)[] = new Array<number | null>(total).fill(null);
  for (let i = 0; i < n; i++) parLigne[lignes[i]] = groupes[i];
  return {
    groupes: parLigne,
    effectifs,
    profils,
    methode,
    part_inter: partInter,
    silhouette: silhouette(z, p, groupes, echantillon, kk),
    effectif: n,
    manquants: total - n,
  };
}
