// The rows a multivariate kind uses: listwise (every column answered), their columns as typed
// arrays, and the readers of weights and of the members these kinds add.
import { invalide } from "./base.ts";
import { lireColonneNombres, type Requete } from "./lecture.ts";

/** Positions of the rows where every column holds a number. */
export function lignesCompletes(colonnes: readonly (readonly (number | null)[])[], n: number): Int32Array {
  const garde = new Uint8Array(n).fill(1);
  for (const c of colonnes) for (let i = 0; i < n; i++) if (c[i] === null) garde[i] = 0;
  let m = 0;
  for (let i = 0; i < n; i++) m += garde[i];
  const r = new Int32Array(m);
  let k = 0;
  for (let i = 0; i < n; i++) if (garde[i]) r[k++] = i;
  return r;
}

/** A column restricted to the given rows. */
export function extraire(colonne: readonly (number | null)[], lignes: Int32Array): Float64Array {
  const r = new Float64Array(lignes.length);
  for (let i = 0; i < lignes.length; i++) r[i] = colonne[lignes[i]] as number;
  return r;
}

/** Weights: one finite number ≥ 0 per row. */
export function lirePoids(req: Requete, cle: string, n: number): Float64Array {
  if (!Object.prototype.hasOwnProperty.call(req, cle)) invalide(`« ${cle} » manque`);
  const l = lireColonneNombres(req[cle], cle);
  if (l.length !== n) invalide("colonnes de longueurs différentes");
  const r = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = l[i];
    if (v === null || v < 0) invalide(`${cle} : poids négatif ou absent`);
    r[i] = v;
  }
  return r;
}

/** A list of texts. */
export function lireTextes(req: Requete, cle: string): string[] {
  const v = req[cle];
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) invalide(`${cle} : liste de textes attendue`);
  return v as string[];
}

/** Columns standardised with the n − 1 standard deviation; null when one of them is constant. */
export function centrerReduire(colonnes: Float64Array[]): { z: Float64Array[]; moyennes: number[]; ecarts: number[] } | null {
  const moyennes: number[] = [];
  const ecarts: number[] = [];
  const z: Float64Array[] = [];
  for (const c of colonnes) {
    const n = c.length;
    let s = 0;
    for (let i = 0; i < n; i++) s += c[i];
    let m = s / n;
    let corr = 0;
    for (let i = 0; i < n; i++) corr += c[i] - m;
    m += corr / n;
    let ss = 0;
    for (let i = 0; i < n; i++) ss += (c[i] - m) * (c[i] - m);
    const et = Math.sqrt(ss / (n - 1));
    if (!(et > 0) || !Number.isFinite(et)) return null;
    // A spread that is only rounding noise of the mean is a constant column.
    if (et <= 1e-13 * Math.abs(m)) return null;
    const r = new Float64Array(n);
    for (let i = 0; i < n; i++) r[i] = (c[i] - m) / et;
    moyennes.push(m);
    ecarts.push(et);
    z.push(r);
  }
  return { z, moyennes, ecarts };
}
