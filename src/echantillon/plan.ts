// What the analyses read of a project's stored sampling plan: its technique (with whether it draws
// at random, and its display name) and its post-stratification weighting. The plan element's
// reading rule is the sampling plan's own: a technique is a member name written exactly, a weighting
// an object with a text "variable" and an object "parts" (non-numeric parts dropped); "source" and
// "plafond" are strict, and so are the plan's numeric fields and its justification, so a content of
// the wrong shape is no plan at all: it gives neither a technique nor a weighting.
//
// The plan itself (`PlanEchantillon`) is read by `PlanEchantillon.lire`, the one reader of the
// stored element: the analyses' reading above goes through it. Objects of the content may be plain
// objects or Maps (the ordered reading of the element keeps the written order of "cibles" and
// "parts"); both read the same.
//
// The seeded draw and the quota count are here too: they are the plan's arithmetic.
//
// Pure.

import { Aleatoire } from "../commun/aleatoire.ts";
import { texteCle } from "../collecte/entretien.ts";
import type { Tableau, Variable } from "../donnees/tableau.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { Modalite } from "../questionnaire/questionnaire.ts";
import type { Langue } from "../l10n/langue.ts";

export const TECHNIQUES = [
  "aleatoireSimple",
  "systematique",
  "stratifie",
  "grappes",
  "plusieursDegres",
  "quotas",
  "bouleDeNeige",
  "convenance",
  "choixRaisonne",
  "volontaires",
  "itineraires",
] as const;
export type Technique = (typeof TECHNIQUES)[number];

export interface Ponderation {
  /** Identifier of the weighting variable. */
  readonly variable: string;
  /** Category code and its population figure, in stored order. */
  readonly parts: readonly (readonly [string, number])[];
  readonly source: string;
  /** The largest weight allowed; null for no cap. */
  readonly plafond: number | null;
}

/** The two things the analyses read of a plan. */
export interface PlanLu {
  readonly technique: Technique | null;
  readonly ponderation: Ponderation | null;
}

const AUCUN: PlanLu = Object.freeze({ technique: null, ponderation: null });

export interface Strate {
  readonly nom: string;
  /** The stratum's size in the population. */
  readonly taille: number;
}

export interface Quotas {
  /** Identifier of the quota variable. */
  readonly variable: string;
  /** Category code and its target number of interviews, in stored order. */
  readonly cibles: readonly (readonly [string, number])[];
}

/** What `copier` may change; an argument left out (undefined) keeps the old value. */
export interface ChangementsPlan {
  technique?: Technique | null;
  population?: number | null;
  niveau?: number | null;
  marge?: number | null;
  proportion?: number | null;
  nonReponse?: number | null;
  tailleGrappe?: number | null;
  rho?: number | null;
  taille?: number | null;
  strates?: readonly Strate[] | null;
  quotas?: Quotas | null;
  ponderation?: Ponderation | null;
  justification?: string | null;
}

/** The plan's content does not have the shape of a plan. */
function nonPlan(cle: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, `Le plan d'échantillonnage enregistré n'est pas lisible (clé « ${cle} »).`);
}

type Objet = ReadonlyMap<string, unknown> | { readonly [cle: string]: unknown };

function estObjet(v: unknown): v is Objet {
  return v instanceof Map || (v !== null && typeof v === "object" && !Array.isArray(v));
}

function propre(o: Objet, cle: string): unknown {
  if (o instanceof Map) return o.get(cle);
  return Object.prototype.hasOwnProperty.call(o, cle) ? (o as { readonly [cle: string]: unknown })[cle] : undefined;
}

function entrees(o: Objet): [string, unknown][] {
  return o instanceof Map ? [...o.entries()] : Object.entries(o);
}

function estNombre(v: unknown): v is number | bigint {
  return (typeof v === "number" && Number.isFinite(v)) || typeof v === "bigint";
}

function vide(v: unknown): boolean {
  return v === undefined || v === null;
}

/** A strict number: absent and null give the default, another type fails the reading. */
function nombreStrict(o: Objet, cle: string, parDefaut: number | null): number | null {
  const x = propre(o, cle);
  if (vide(x)) return parDefaut;
  if (!estNombre(x)) throw nonPlan(cle);
  return Number(x);
}

function texteStrict(o: Objet, cle: string): string {
  const x = propre(o, cle);
  if (vide(x)) return "";
  if (typeof x !== "string") throw nonPlan(cle);
  return x;
}

function lireStrates(v: unknown): Strate[] {
  if (!Array.isArray(v)) return [];
  const r: Strate[] = [];
  for (const e of v) {
    if (!estObjet(e)) continue;
    const nom = propre(e, "nom");
    const taille = propre(e, "taille");
    if (typeof nom === "string" && estNombre(taille)) r.push({ nom, taille: Number(taille) });
  }
  return r;
}

function lireQuotas(v: unknown): Quotas | null {
  if (!estObjet(v)) return null;
  const variable = propre(v, "variable");
  const cibles = propre(v, "cibles");
  if (typeof variable !== "string" || !estObjet(cibles)) return null;
  const liste: [string, number][] = [];
  for (const [code, x] of entrees(cibles)) if (estNombre(x)) liste.push([code, typeof x === "bigint" ? Number(x) : Math.trunc(x)]);
  return { variable, cibles: liste };
}

function lirePonderation(v: unknown): Ponderation | null {
  if (!estObjet(v)) return null;
  const variable = propre(v, "variable");
  const parts = propre(v, "parts");
  if (typeof variable !== "string" || !estObjet(parts)) return null;
  const source = texteStrict(v, "source");
  const plafond = nombreStrict(v, "plafond", null);
  const liste: [string, number][] = [];
  for (const [code, x] of entrees(parts)) if (estNombre(x)) liste.push([code, Number(x)]);
  return { variable, parts: liste, source, plafond };
}

function memesPaires(a: readonly (readonly [string, number])[], b: readonly (readonly [string, number])[]): boolean {
  return a.length === b.length && a.every(([c, x], i) => b[i][0] === c && Object.is(b[i][1], x));
}

export function memesQuotas(a: Quotas | null, b: Quotas | null): boolean {
  if (a === null || b === null) return a === b;
  return a.variable === b.variable && memesPaires(a.cibles, b.cibles);
}

export function memePonderation(a: Ponderation | null, b: Ponderation | null): boolean {
  if (a === null || b === null) return a === b;
  return a.variable === b.variable && memesPaires(a.parts, b.parts) && a.source === b.source && a.plafond === b.plafond;
}

function objetDePaires(paires: readonly (readonly [string, number])[], entier: boolean): Map<string, number | bigint> {
  const m = new Map<string, number | bigint>();
  for (const [c, x] of paires) m.set(c, entier ? BigInt(Math.trunc(x)) : x);
  return m;
}

/** A real kept in the file: never NaN nor an infinity (the fallback stands in for one). */
function reel(x: number, repli: number): number {
  return Number.isFinite(x) ? x : repli;
}

/** The project's sampling plan: one immutable value; `copier` makes the changed one. */
export class PlanEchantillon {
  private constructor(
    readonly technique: Technique | null,
    readonly population: number | null,
    readonly niveau: number,
    readonly marge: number,
    readonly proportion: number,
    readonly nonReponse: number,
    readonly tailleGrappe: number | null,
    readonly rho: number,
    readonly taille: number | null,
    readonly strates: readonly Strate[],
    readonly quotas: Quotas | null,
    readonly ponderation: Ponderation | null,
    readonly justification: string,
  ) {
    Object.freeze(this);
  }

  /** The plan of a project that keeps none. */
  static readonly parDefaut: PlanEchantillon = new PlanEchantillon(null, null, 0.95, 0.05, 0.5, 0.0, null, 0.05, null, [], null, null, "");

  /**
   * Builds a plan from the stored content. The numbers, the justification and the weighting's
   * source and cap are strict (another type is no plan: `ErreurProjet` `valeurInvalide`); the
   * technique, strata, quotas and weighting are tolerant.
   */
  static lire(contenu: unknown): PlanEchantillon {
    if (!estObjet(contenu)) throw nonPlan("(racine)");
    const t = propre(contenu, "technique");
    const technique = typeof t === "string" && (TECHNIQUES as readonly string[]).includes(t) ? (t as Technique) : null;
    const d = PlanEchantillon.parDefaut;
    const taille = nombreStrict(contenu, "taille", null);
    return new PlanEchantillon(
      technique,
      nombreStrict(contenu, "population", null),
      nombreStrict(contenu, "niveau", d.niveau)!,
      nombreStrict(contenu, "marge", d.marge)!,
      nombreStrict(contenu, "proportion", d.proportion)!,
      nombreStrict(contenu, "non_reponse", d.nonReponse)!,
      nombreStrict(contenu, "taille_grappe", null),
      nombreStrict(contenu, "rho", d.rho)!,
      taille === null ? null : Math.trunc(taille),
      lireStrates(propre(contenu, "strates")),
      lireQuotas(propre(contenu, "quotas")),
      lirePonderation(propre(contenu, "ponderation")),
      texteStrict(contenu, "justification"),
    );
  }

  /**
   * A plan as it crossed the seam (its fields by name), checked strictly: every number finite and
   * in its range, the size and targets integers, a known technique. Anything else is no plan.
   */
  static recu(v: unknown): PlanEchantillon {
    const faux = (cle: string): never => {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `Plan d'échantillonnage reçu illisible (« ${cle} »).`);
    };
    if (!estObjet(v)) return faux("(racine)");
    const nombre = (cle: string, ok: (x: number) => boolean, nul: boolean): number | null => {
      const x = propre(v, cle);
      if (nul && (x === null || x === undefined)) return null;
      const n = typeof x === "bigint" ? Number(x) : x;
      if (typeof n !== "number" || !Number.isFinite(n) || !ok(n)) return faux(cle);
      return n;
    };
    const fraction = (x: number) => x >= 0 && x <= 1;
    const t = propre(v, "technique");
    if (t !== null && t !== undefined && !(TECHNIQUES as readonly unknown[]).includes(t)) faux("technique");
    const paires = (o: unknown, cle: string, entier: boolean): [string, number][] => {
      if (!Array.isArray(o)) return faux(cle);
      return o.map((e) => {
        if (!Array.isArray(e) || typeof e[0] !== "string") return faux(cle);
        const x = typeof e[1] === "bigint" ? Number(e[1]) : e[1];
        if (typeof x !== "number" || !Number.isFinite(x) || x < 0 || (entier && !Number.isSafeInteger(x))) return faux(cle);
        return [e[0], x] as [string, number];
      });
    };
    const strates = propre(v, "strates");
    if (!Array.isArray(strates)) faux("strates");
    const listeStrates = (strates as unknown[]).map((e) => {
      if (!estObjet(e) || typeof propre(e, "nom") !== "string") return faux("strates");
      const x = propre(e, "taille");
      const n = typeof x === "bigint" ? Number(x) : x;
      if (typeof n !== "number" || !Number.isFinite(n) || n < 0) return faux("strates");
      return { nom: propre(e, "nom") as string, taille: n };
    });
    const q = propre(v, "quotas");
    let quotas: Quotas | null = null;
    if (q !== null && q !== undefined) {
      if (!estObjet(q) || typeof propre(q, "variable") !== "string") faux("quotas");
      quotas = { variable: propre(q as Objet, "variable") as string, cibles: paires(propre(q as Objet, "cibles"), "quotas", true) };
    }
    const p = propre(v, "ponderation");
    let ponderation: Ponderation | null = null;
    if (p !== null && p !== undefined) {
      if (!estObjet(p) || typeof propre(p, "variable") !== "string" || typeof propre(p, "source") !== "string") faux("ponderation");
      const o = p as Objet;
      const cap = propre(o, "plafond");
      const plafond = cap === null || cap === undefined ? null : typeof cap === "number" && Number.isFinite(cap) && cap > 0 ? cap : faux("plafond");
      ponderation = { variable: propre(o, "variable") as string, parts: paires(propre(o, "parts"), "ponderation", false), source: propre(o, "source") as string, plafond };
    }
    const justification = propre(v, "justification");
    if (typeof justification !== "string") faux("justification");
    return new PlanEchantillon(
      (t ?? null) as Technique | null,
      nombre("population", (x) => x >= 0, true),
      nombre("niveau", (x) => x > 0 && x < 1, false)!,
      nombre("marge", (x) => x > 0 && x < 1, false)!,
      nombre("proportion", fraction, false)!,
      nombre("nonReponse", (x) => x >= 0 && x < 1, false)!,
      nombre("tailleGrappe", (x) => x >= 1, true),
      nombre("rho", fraction, false)!,
      nombre("taille", (x) => Number.isSafeInteger(x) && x >= 0, true),
      listeStrates,
      quotas,
      ponderation,
      justification as string,
    );
  }

  /**
   * The element's content, keys in their fixed order: integers as bigint ("taille", targets),
   * reals as numbers, objects as Maps so codes keep their order.
   */
  versJson(): Map<string, unknown> {
    const m = new Map<string, unknown>();
    m.set("technique", this.technique);
    m.set("population", this.population);
    m.set("niveau", this.niveau);
    m.set("marge", this.marge);
    m.set("proportion", this.proportion);
    m.set("non_reponse", this.nonReponse);
    m.set("taille_grappe", this.tailleGrappe);
    m.set("rho", this.rho);
    m.set("taille", this.taille === null ? null : BigInt(this.taille));
    m.set("strates", this.strates.map((s) => new Map<string, unknown>([["nom", s.nom], ["taille", s.taille]])));
    if (this.quotas !== null) m.set("quotas", new Map<string, unknown>([["variable", this.quotas.variable], ["cibles", objetDePaires(this.quotas.cibles, true)]]));
    if (this.ponderation !== null) {
      const p = this.ponderation;
      m.set("ponderation", new Map<string, unknown>([["variable", p.variable], ["parts", objetDePaires(p.parts, false)], ["source", p.source], ["plafond", p.plafond]]));
    }
    m.set("justification", this.justification);
    return m;
  }

  /**
   * A plan equal to this one but for the arguments given. Technique, population, cluster size,
   * target, quotas and weighting given as null are cleared; the other fields given as null keep
   * their value. A number that is not finite keeps the old value: the file never holds one.
   */
  copier(c: ChangementsPlan): PlanEchantillon {
    const garde = <T>(v: T | null | undefined, ancien: T): T => (v === undefined || v === null ? ancien : v);
    const efface = <T>(v: T | null | undefined, ancien: T | null): T | null => (v === undefined ? ancien : v);
    const fini = (v: number | null | undefined): number | null | undefined => (typeof v === "number" && !Number.isFinite(v) ? undefined : v);
    const taille = fini(c.taille);
    return new PlanEchantillon(
      efface(c.technique, this.technique),
      efface(fini(c.population), this.population),
      reel(garde(fini(c.niveau), this.niveau), this.niveau),
      reel(garde(fini(c.marge), this.marge), this.marge),
      reel(garde(fini(c.proportion), this.proportion), this.proportion),
      reel(garde(fini(c.nonReponse), this.nonReponse), this.nonReponse),
      efface(fini(c.tailleGrappe), this.tailleGrappe),
      reel(garde(fini(c.rho), this.rho), this.rho),
      efface(typeof taille === "number" ? Math.trunc(taille) : taille, this.taille),
      garde(c.strates, this.strates).filter((s) => Number.isFinite(s.taille)),
      efface(c.quotas, this.quotas),
      efface(c.ponderation, this.ponderation),
      garde(c.justification, this.justification),
    );
  }
}

/** Reads a stored plan element (the JSON object, integers possibly as bigint); anything unreadable reads as no plan. */
export function lirePlanAnalyse(contenu: unknown): PlanLu {
  if (contenu === null || contenu === undefined) return AUCUN;
  try {
    const p = PlanEchantillon.lire(contenu);
    return { technique: p.technique, ponderation: p.ponderation };
  } catch (e) {
    if (e instanceof ErreurProjet) return AUCUN;
    throw e;
  }
}

const PROBABILISTES: ReadonlySet<Technique> = new Set(["aleatoireSimple", "systematique", "stratifie", "grappes", "plusieursDegres"]);

/** Whether the technique draws its respondents at random. */
export function probabiliste(t: Technique): boolean {
  return PROBABILISTES.has(t);
}

const NOMS: Readonly<Record<Technique, readonly [string, string]>> = {
  aleatoireSimple: ["Aléatoire simple", "Simple random"],
  systematique: ["Systématique", "Systematic"],
  stratifie: ["Stratifié", "Stratified"],
  grappes: ["Par grappes", "Cluster"],
  plusieursDegres: ["À plusieurs degrés", "Multi-stage"],
  quotas: ["Par quotas", "Quota"],
  bouleDeNeige: ["Boule de neige", "Snowball"],
  convenance: ["De convenance", "Convenience"],
  choixRaisonne: ["Choix raisonné", "Purposive"],
  volontaires: ["Volontaires", "Volunteers"],
  itineraires: ["Par itinéraires", "Random route"],
};

/** The technique's display name in French or English. */
export function nomTechnique(langue: Langue, t: Technique): string {
  return NOMS[t][langue === "fr" ? 0 : 1];
}

const EFFETS: Readonly<Record<Technique, readonly [string, string]>> = (() => {
  const egale = ["Même chance pour chacun : marge d'erreur calculée, résultats généralisables.", "Equal chance for everyone: margin of error computed, results generalisable."] as const;
  const grappes = ["Tirage de grappes (villages, écoles), puis de personnes : marge élargie par l'effet de plan.", "Clusters drawn (villages, schools), then people: margin widened by the design effect."] as const;
  const atteintes = [
    "Les personnes interrogées sont celles que l'on atteint ou qui se présentent. Les résultats décrivent ces personnes seulement.",
    "The people interviewed are those reached or who come forward. Results describe these people only.",
  ] as const;
  return {
    aleatoireSimple: egale,
    systematique: egale,
    stratifie: [
      "La population est partagée en strates et l'on tire dans chacune. Les résultats se généralisent, avec un poids par strate.",
      "The population is split into strata and a draw is made in each. Results generalise, with a weight per stratum.",
    ],
    grappes,
    plusieursDegres: grappes,
    quotas: [
      "L'échantillon reproduit la répartition de la population sur quelques variables. Il n'y a pas de marge d'erreur au sens strict.",
      "The sample reproduces the population's distribution on a few variables. There is no margin of error in the strict sense.",
    ],
    bouleDeNeige: ["Chaque personne interrogée en indique d'autres. Aucune généralisation statistique n'est possible.", "Each person interviewed points to others. No statistical generalisation is possible."],
    convenance: atteintes,
    volontaires: atteintes,
    choixRaisonne: [
      "Les personnes sont choisies selon des critères. La technique convient à une étude qualitative, pas à une inférence statistique.",
      "People are chosen by criteria. The method suits a qualitative study, not statistical inference.",
    ],
    itineraires: ["Parcours fixé depuis un point de départ : proche d'un tirage au hasard si la règle est suivie.", "Fixed route from a starting point: close to random if the rule is followed."],
  };
})();

/** One sentence on what the technique allows, in French or English. */
export function effetTechnique(langue: Langue, t: Technique): string {
  return EFFETS[t][langue === "fr" ? 0 : 1];
}

// --- The seeded draw ------------------------------------------------------------------------------

const DEUX53 = 2n ** 53n;
/** The generator's range bound, so the largest population a draw takes. */
export const POPULATION_MAX = 2 ** 32;

function tirageImpossible(detail: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, `tirage impossible : ${detail}`);
}

/**
 * n distinct numbers of 1..N, ascending, from the seed: systematic (one random start u, step N/n)
 * or simple random (a partial Fisher–Yates shuffle). The systematic values are
 * ⌊N(m + i·2^53)/(n·2^53)⌋ + 1 with m the 53-bit numerator of u, computed exactly: the float sum
 * could give N + 1 or a repeat with u near 1. The shuffle keeps only the moved places (a Map), so
 * its memory follows n, not N; it gives the same numbers as the full list would.
 */
export function tirer(graine: number | bigint, population: number, systematique: boolean, n: number): number[] {
  if (!Number.isSafeInteger(population) || !Number.isSafeInteger(n) || population < 1 || n < 1 || n > population) {
    throw tirageImpossible("il faut 1 ≤ n ≤ N, deux nombres entiers.");
  }
  if (population > POPULATION_MAX) throw tirageImpossible("la population dépasse 4 294 967 296 (2^32).");
  const g = new Aleatoire(graine);
  if (systematique) return _systematique(BigInt(g.reel() * 2 ** 53), population, n);
  const r: number[] = new Array(n);
  if (n * 4 >= population && population <= 2 ** 26) {
    // Most places move: the full list is the smaller of the two.
    const l = new Float64Array(population);
    for (let i = 0; i < population; i++) l[i] = i + 1;
    for (let i = 0; i < n; i++) {
      const j = i + g.entier(population - i);
      const t = l[i];
      l[i] = l[j];
      l[j] = t;
    }
    for (let i = 0; i < n; i++) r[i] = l[i];
  } else {
    const deplaces = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const j = i + g.entier(population - i);
      const a = deplaces.get(i) ?? i + 1;
      const b = deplaces.get(j) ?? j + 1;
      r[i] = b;
      deplaces.set(j, a);
    }
  }
  return r.sort((a, b) => a - b);
}

/** The systematic values from the start's 53-bit numerator m (u = m / 2^53). */
export function _systematique(m: bigint, population: number, n: number): number[] {
  const grandN = BigInt(population);
  const denominateur = BigInt(n) * DEUX53;
  const r: number[] = new Array(n);
  for (let i = 0; i < n; i++) r[i] = Number((grandN * (m + BigInt(i) * DEUX53)) / denominateur) + 1;
  return r;
}

// --- Quotas ---------------------------------------------------------------------------------------

export interface SuiviQuota {
  readonly code: string;
  readonly libelle: string;
  readonly cible: number;
  readonly atteint: number;
}

/** The key an answer value is counted under: a whole real as its integer text, a text as it is. */
export function _cle(valeur: string | bigint | number): string {
  return texteCle(valeur);
}

/** The categories of a variable that can carry a target or a share: not non-response, declared order. */
export function modalitesUtiles(variable: Pick<Variable, "modalites">): Modalite[] {
  return variable.modalites.filter((m) => !m.nonReponse);
}

/**
 * One progress row per category of the quota variable that has a target, in the variable's
 * category order, counted over the analysis table so a derived variable (classes, recoding)
 * counts too. Drafts and refusals are out; a missing or several-code value is not counted.
 */
export function suivreQuotas(tableau: Pick<Tableau, "variables" | "lignes">, quotas: Quotas): SuiviQuota[] {
  const variable = tableau.variables.find((v) => v.id === quotas.variable);
  if (variable === undefined) return [];
  const comptes = new Map<string, number>();
  for (const l of tableau.lignes) {
    if (l.repondant.statut === "brouillon" || l.repondant.consentement === false) continue;
    const v = l.valeur(variable.id);
    if (v === null || Array.isArray(v)) continue;
    const cle = _cle(v as string | bigint | number);
    comptes.set(cle, (comptes.get(cle) ?? 0) + 1);
  }
  const cibles = new Map(quotas.cibles);
  const r: SuiviQuota[] = [];
  for (const m of modalitesUtiles(variable)) {
    const cible = cibles.get(m.code);
    if (cible === undefined) continue;
    r.push({ code: m.code, libelle: m.libelle, cible, atteint: comptes.get(m.code) ?? 0 });
  }
  return r;
}

/** Whether a row reads as reached: a target above 0 met. A target of 0 is never full. */
export function quotaRempli(s: Pick<SuiviQuota, "cible" | "atteint">): boolean {
  return s.cible > 0 && s.atteint >= s.cible;
}
