// What the analyses read of a project's stored sampling plan: its technique (with whether it draws
// at random, and its display name) and its post-stratification weighting. The plan element's
// reading rule is the sampling plan's own: a technique is a member name written exactly, a weighting
// an object with a text "variable" and an object "parts" (non-numeric parts dropped); "source" and
// "plafond" are strict, and so are the plan's numeric fields and its justification, so a content of
// the wrong shape is no plan at all: it gives neither a technique nor a weighting.
//
// Pure.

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

type Objet = { readonly [cle: string]: unknown };

function estObjet(v: unknown): v is Objet {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function estNombre(v: unknown): v is number | bigint {
  return (typeof v === "number" && Number.isFinite(v)) || typeof v === "bigint";
}

function vide(v: unknown): boolean {
  return v === undefined || v === null;
}

/** The keys a plan must hold with their own type (absent and null read as their defaults). */
const NOMBRES_STRICTS = ["population", "taille_grappe", "niveau", "marge", "proportion", "non_reponse", "rho", "taille"] as const;

function propre(o: Objet, cle: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, cle) ? o[cle] : undefined;
}

function lirePonderation(v: unknown): Ponderation | null | "illisible" {
  if (!estObjet(v)) return null;
  const variable = propre(v, "variable");
  const parts = propre(v, "parts");
  if (typeof variable !== "string" || !estObjet(parts)) return null;
  const source = propre(v, "source");
  const plafond = propre(v, "plafond");
  if (!vide(source) && typeof source !== "string") return "illisible";
  if (!vide(plafond) && !estNombre(plafond)) return "illisible";
  const liste: [string, number][] = [];
  for (const [code, x] of Object.entries(parts)) if (estNombre(x)) liste.push([code, Number(x)]);
  return { variable, parts: liste, source: typeof source === "string" ? source : "", plafond: estNombre(plafond) ? Number(plafond) : null };
}

/** Reads a stored plan element (the JSON object, integers possibly as bigint); anything unreadable reads as no plan. */
export function lirePlanAnalyse(contenu: unknown): PlanLu {
  if (!estObjet(contenu)) return AUCUN;
  for (const cle of NOMBRES_STRICTS) {
    const x = propre(contenu, cle);
    if (!vide(x) && !estNombre(x)) return AUCUN;
  }
  const justification = propre(contenu, "justification");
  if (!vide(justification) && typeof justification !== "string") return AUCUN;
  const t = propre(contenu, "technique");
  const technique = typeof t === "string" && (TECHNIQUES as readonly string[]).includes(t) ? (t as Technique) : null;
  const ponderation = lirePonderation(propre(contenu, "ponderation"));
  if (ponderation === "illisible") return AUCUN;
  return { technique, ponderation };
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
export function nomTechnique(langue: "fr" | "en", t: Technique): string {
  return NOMS[t][langue === "fr" ? 0 : 1];
}
