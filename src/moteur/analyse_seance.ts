// What the analysis step adds to a recipe's result over a reading of the data: the weighted
// variants post-stratified by the plan's weighting, and the clusters of a classification as
// respondent → group. Requests go through the caller's `envoyer`, so the host can send the large
// ones to its background worker.
//
// The recipe is checked here in its crossing form (roles as pairs) and run by the recipe's own
// calculation; the weighted variants and the clusters are this step's.
import { Atelier, type Demande } from "./atelier.ts";
import { ErreurMoteur, type MoteurNatif } from "./moteur.ts";
import { ANALYSES, Resultat, type Analyse } from "./resultat.ts";
import { Recette } from "../resultats/recette.ts";
import type { Ligne, Tableau } from "../donnees/tableau.ts";
import type { Ponderation } from "../echantillon/plan.ts";

/** The recipe as it crosses the seam: the single roles as pairs, so any role name is data. */
export interface RecetteTransportee {
  analyse: Analyse;
  /** Role name and variable id; "k" carries the number of groups as decimal text. */
  roles: [string, string][];
  variables: string[];
  methode: string | null;
}

export type Envoyer = <T>(d: Demande<T>) => Promise<T>;

export function enTransport(r: Recette): RecetteTransportee {
  return { analyse: r.analyse, roles: Object.entries(r.roles), variables: [...r.variables], methode: r.methode };
}

function invalide(quoi: string): never {
  throw new ErreurMoteur("requete_invalide", `recette invalide : ${quoi}`);
}

/** Checks a recipe received from the page: every member of its expected type, nothing else read. */
export function lireRecette(brute: unknown): Recette {
  if (brute === null || typeof brute !== "object" || Array.isArray(brute)) invalide("pas un objet");
  const r = brute as Record<string, unknown>;
  const analyse = r.analyse;
  if (typeof analyse !== "string" || !(ANALYSES as readonly string[]).includes(analyse)) invalide("analyse");
  const roles: [string, string][] = [];
  if (!Array.isArray(r.roles)) invalide("roles");
  for (const p of r.roles as unknown[]) {
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== "string" || typeof p[1] !== "string") invalide("roles");
    roles.push([p[0], p[1]]);
  }
  if (!Array.isArray(r.variables) || !(r.variables as unknown[]).every((x) => typeof x === "string")) invalide("variables");
  const methode = r.methode;
  if (methode !== null && methode !== undefined && typeof methode !== "string") invalide("methode");
  return new Recette(analyse as Analyse, Object.fromEntries(roles), r.variables as string[], typeof methode === "string" ? methode : null);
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
export async function variantes(atelier: Atelier, r: Recette, resultat: Resultat, p: Ponderation | null, envoyer: Envoyer): Promise<Variantes> {
  const v: Variantes = { triPondere: null, croisePondere: null, moyennesPonderees: null };
  const t = atelier.tableau;
  const un = (role: string) => t.variable(r.role(role));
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
