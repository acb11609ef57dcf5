// One recomputation of the analysis step over a reading of the data: the recipe resolved against
// the table and run on the workshop, then the weighted variants post-stratified by the plan's
// weighting; and the clusters of a classification as respondent → group. Requests go through the
// caller's `envoyer`, so the host can send the large ones to its background worker.
//
// The recipe is read here in its crossing form (roles as pairs); it carries only what the analysis
// needs: the analysis, the single roles, one list of variables and the correlation method.
import { Atelier, type Demande } from "./atelier.ts";
import { ErreurMoteur, type MoteurNatif } from "./moteur.ts";
import { ANALYSES, Resultat, type Analyse } from "./resultat.ts";
import type { Ligne, Tableau, Variable } from "../donnees/tableau.ts";
import type { Ponderation } from "../echantillon/plan.ts";

export interface RecetteAnalyse {
  readonly analyse: Analyse;
  readonly roles: ReadonlyMap<string, string>;
  readonly variables: readonly string[];
  readonly methode: string | null;
}

export type Envoyer = <T>(d: Demande<T>) => Promise<T>;

/** Above this many rows in scope a clustering uses k-means instead of Ward's method. */
export const SEUIL_K_MOYENNES = 20_000;

function invalide(quoi: string): never {
  throw new ErreurMoteur("requete_invalide", `recette invalide : ${quoi}`);
}

/** Checks a recipe received from the page: every member of its expected type, nothing else read. */
export function lireRecette(brute: unknown): RecetteAnalyse {
  if (brute === null || typeof brute !== "object" || Array.isArray(brute)) invalide("pas un objet");
  const r = brute as Record<string, unknown>;
  const analyse = r.analyse;
  if (typeof analyse !== "string" || !(ANALYSES as readonly string[]).includes(analyse)) invalide("analyse");
  const roles = new Map<string, string>();
  if (!Array.isArray(r.roles)) invalide("roles");
  for (const p of r.roles as unknown[]) {
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== "string" || typeof p[1] !== "string") invalide("roles");
    roles.set(p[0], p[1]);
  }
  if (!Array.isArray(r.variables) || !(r.variables as unknown[]).every((x) => typeof x === "string")) invalide("variables");
  const methode = r.methode;
  if (methode !== null && methode !== undefined && typeof methode !== "string") invalide("methode");
  return { analyse: analyse as Analyse, roles, variables: [...(r.variables as string[])], methode: typeof methode === "string" ? methode : null };
}

/** The number of groups of a clustering: the recipe's "k", 3 when absent or not a whole number. */
export function nombreDeGroupes(r: RecetteAnalyse): number {
  const k = r.roles.get("k");
  const n = k === undefined ? NaN : Number(k);
  return Number.isInteger(n) && n > 0 ? n : 3;
}

/**
 * Runs the recipe on the workshop; null when a variable it needs is unset or gone, or when too few
 * remain (one for a frequency table, two for the others). Engine refusals throw `ErreurMoteur`.
 */
export async function calculerRecette(atelier: Atelier, r: RecetteAnalyse, envoyer: Envoyer): Promise<Resultat | null> {
  const t = atelier.tableau;
  const un = (role: string): Variable | null => {
    const id = r.roles.get(role);
    return id === undefined ? null : t.variable(id);
  };
  const liste = (): Variable[] => r.variables.map((id) => t.variable(id)).filter((v): v is Variable => v !== null);
  switch (r.analyse) {
    case "tri": {
      const v = un("variable");
      return v === null ? null : envoyer(atelier.preparerDecrire(v));
    }
    case "croise": {
      const a = un("ligne");
      const b = un("colonne");
      return a === null || b === null ? null : envoyer(atelier.preparerCroiser(a, b));
    }
    case "moyennes": {
      const m = un("mesure");
      const g = un("groupe");
      return m === null || g === null ? null : envoyer(atelier.preparerComparer(m, g));
    }
    case "expliquer": {
      const rep = un("reponse");
      const ex = liste();
      return rep === null || ex.length < 1 ? null : envoyer(atelier.preparerRegression(rep, ex));
    }
    default:
      break;
  }
  const vs = liste();
  if (vs.length < 2) return null;
  switch (r.analyse) {
    case "correlations":
      return envoyer(atelier.preparerCorreler(vs, r.methode));
    case "fiabilite":
      return envoyer(atelier.preparerFiabilite(vs));
    case "apparies":
      return envoyer(atelier.preparerApparier(vs));
    case "groupes":
      return envoyer(atelier.preparerClassifier(vs, nombreDeGroupes(r), atelier.lignes.length > SEUIL_K_MOYENNES ? "k_moyennes" : "cah"));
    case "resumer": {
      const mesures = vs.map((v) => t.mesure(v));
      if (mesures.every((m) => m === "numerique" || m === "ordinale")) return envoyer(atelier.preparerComposantes(vs));
      if (mesures.includes("numerique")) throw new ErreurMoteur("melange", "des nombres et des questions à modalités ne se résument pas ensemble");
      return vs.length === 2 ? envoyer(atelier.preparerCroiser(vs[0], vs[1], "afc")) : envoyer(atelier.preparerCorrespondancesMultiples(vs));
    }
    default:
      return null;
  }
}

function nombreReel(x: unknown): number | null {
  if (typeof x === "number" && Number.isFinite(x)) return x;
  if (typeof x === "bigint") return Number(x);
  return null;
}

/**
 * The weight of each row in scope, post-stratified over every row of the table by the plan's
 * weighting; a respondent the reply gives no weight counts 1. Null when the weighting cannot be
 * applied (none, its variable gone, no categories, a category without a share, a refusal, a reply
 * without one weight per row).
 */
export async function poids(moteur: MoteurNatif, t: Tableau, enVue: readonly Ligne[], p: Ponderation | null, envoyer: Envoyer): Promise<number[] | null> {
  if (p === null) return null;
  const v = t.variable(p.variable);
  if (v === null) return null;
  const tout = new Atelier(moteur, t, t.lignes);
  const categories = tout.modalites(v);
  if (categories.length === 0) return null;
  const parts = new Map(p.parts);
  const shares: number[] = [];
  for (const [code] of categories) {
    const s = parts.get(code);
    if (s === undefined) return null;
    shares.push(s);
  }
  let reponse: { [cle: string]: unknown };
  try {
    reponse = await envoyer(tout.preparerPonderer(v, shares, p.plafond));
  } catch (e) {
    if (e instanceof ErreurMoteur) return null;
    throw e;
  }
  const liste = reponse.poids;
  if (!Array.isArray(liste) || liste.length !== t.lignes.length) return null;
  const parRepondant = new Map<string, number>();
  for (let i = 0; i < liste.length; i++) {
    const w = nombreReel(liste[i]);
    if (w === null) return null;
    parRepondant.set(t.lignes[i].repondant.id, w);
  }
  return enVue.map((l) => parRepondant.get(l.repondant.id) ?? 1.0);
}

export interface Variantes {
  triPondere: Resultat | null;
  croisePondere: { [cle: string]: unknown } | null;
  moyennesPonderees: (number | null)[] | null;
}

async function ouNull<T>(f: () => Promise<T>): Promise<T | null> {
  try {
    return await f();
  } catch (e) {
    if (e instanceof ErreurMoteur) return null;
    throw e;
  }
}

/** The weighted variants of a result: each from weights of its own; a refusal drops only that one. */
export async function variantes(atelier: Atelier, r: RecetteAnalyse, resultat: Resultat, p: Ponderation | null, envoyer: Envoyer): Promise<Variantes> {
  const v: Variantes = { triPondere: null, croisePondere: null, moyennesPonderees: null };
  const t = atelier.tableau;
  const un = (role: string) => {
    const id = r.roles.get(role);
    return id === undefined ? null : t.variable(id);
  };
  const w = () => poids(atelier.moteur, t, atelier.lignes, p, envoyer);
  if (r.analyse === "tri" && resultat.genre === "tri") {
    const x = un("variable");
    const pw = x === null ? null : await w();
    if (x !== null && pw !== null) v.triPondere = await ouNull(() => envoyer(atelier.preparerTriPondere(x, pw)));
  } else if (r.analyse === "croise") {
    const a = un("ligne");
    const b = un("colonne");
    const pw = a === null || b === null ? null : await w();
    if (a !== null && b !== null && pw !== null) v.croisePondere = await ouNull(() => envoyer(atelier.preparerCroisePondere(a, b, pw)));
  } else if (r.analyse === "moyennes") {
    const m = un("mesure");
    const g = un("groupe");
    const pw = m === null || g === null ? null : await w();
    if (m !== null && g !== null && pw !== null) v.moyennesPonderees = await ouNull(() => envoyer(atelier.preparerMoyennesPonderees(m, g, pw)));
  }
  return v;
}

/**
 * Respondent → 0-based group of a classification over the rows in scope. The reply must give one
 * entry per row: a shorter or longer list belongs to another reading and is refused. A null entry
 * leaves its respondent without a group.
 */
export function groupesParRepondant(enVue: readonly Ligne[], resultat: Resultat): [string, number][] {
  if (resultat.genre !== "classification") throw new ErreurMoteur("requete_invalide", "ce résultat n'est pas une classification");
  const g = Resultat.liste(resultat, "groupes");
  if (g.length !== enVue.length) throw new ErreurMoteur("interne", "la classification ne donne pas un groupe par ligne");
  const r: [string, number][] = [];
  for (let i = 0; i < g.length; i++) {
    const n = nombreReel(g[i]);
    if (n !== null) r.push([enVue[i].repondant.id, Math.trunc(n)]);
  }
  return r;
}
