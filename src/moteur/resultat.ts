// One engine reply with its kind and labels. It is plain data, so it crosses between host and
// page unchanged; the accessors read its members without converting anything, and a member of
// another type than the one asked for reads as absent (or empty, for a list).

export const ANALYSES = ["tri", "croise", "moyennes", "correlations", "fiabilite", "expliquer", "resumer", "groupes", "apparies"] as const;
/**
 * The union is derived from the array, so a new entry widens the type too. Without as const the
 * elements would widen to string and the type would accept any text.
 */
export type Analyse = (typeof ANALYSES)[number];

export const GENRES_RESULTAT = [
  "tri",
  "choixMultiple",
  "resume",
  "croise",
  "moyennes",
  "correlations",
  "fiabilite",
  "apparies",
  "classification",
  "acm",
  "afc",
  "acp",
  "regressionLineaire",
  "regressionLogistique",
] as const;
/**
 * Kept apart from Analyse because the names do not map one to one: "expliquer", "resumer" and
 * "groupes" are analyses but not reply kinds, while "acm" or "resume" are kinds but not analyses.
 */
export type GenreResultat = (typeof GENRES_RESULTAT)[number];

export const INDICATEURS = ["nps", "satisfaction", "effort", "prevalence"] as const;
export type Indicateur = (typeof INDICATEURS)[number];

export const PARTS = ["effectifs", "enLigne", "enColonne", "surTotal"] as const;
export type Part = (typeof PARTS)[number];

/**
 * Repeats the four entries of INDICATEURS and adds two more. Nothing links the arrays, so an
 * indicator added there gets no tab until it is added here as well.
 */
export const ONGLETS_INDICATEURS = ["nps", "satisfaction", "effort", "prevalence", "matrice", "cadre"] as const;
export type OngletIndicateurs = (typeof ONGLETS_INDICATEURS)[number];

/**
 * Values are unknown, so callers must narrow them before use. The readonly modifier is a
 * compile-time rule and does not freeze the object.
 */
export type Donnees = { readonly [cle: string]: unknown };

export interface Resultat {
  readonly genre: GenreResultat;
  readonly donnees: Donnees;
  readonly lignes: readonly string[];
  readonly colonnes: readonly string[];
}

export interface ResultatIndicateur {
  readonly donnees: Donnees;
  readonly groupes: readonly string[];
}

/**
 * Null and arrays need their own tests because typeof gives "object" for both. The members of an
 * accepted object stay unchecked.
 */
function estObjet(v: unknown): v is Donnees {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Hands back the stored array itself, not a copy, with its elements unchecked. A missing key, a
 * null and an object all give an empty array, so callers can iterate without testing first.
 */
function liste(donnees: Donnees, cle: string): readonly unknown[] {
  const v = donnees[cle];
  return Array.isArray(v) ? v : [];
}

function objet(donnees: Donnees, cle: string): Donnees | undefined {
  const v = donnees[cle];
  return estObjet(v) ? v : undefined;
}

/**
 * A bigint such as 3n becomes 3, but past 2^53 the conversion can round: 9007199254740993n becomes
 * 9007199254740992. Numeric text such as "3" is not parsed and gives undefined, while NaN passes
 * because its type is number.
 */
function nombre(donnees: Donnees, cle: string): number | undefined {
  const v = donnees[cle];
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces. The functions take the reply as an argument, so a reply itself carries no
 * methods. Inside these arrows, liste, objet and nombre refer to the module functions above, not
 * to the properties being defined.
 */
export const Resultat = {
  creer(genre: GenreResultat, donnees: Donnees, lignes: readonly string[] = [], colonnes: readonly string[] = []): Resultat {
    // The label arrays are copied, so later changes to the caller's arrays do not reach the reply;
    // donnees is kept by reference and stays shared with the caller.
    return { genre, donnees, lignes: [...lignes], colonnes: [...colonnes] };
  },
  liste: (r: Resultat, cle: string) => liste(r.donnees, cle),
  objet: (r: Resultat, cle: string) => objet(r.donnees, cle),
  nombre: (r: Resultat, cle: string) => nombre(r.donnees, cle),
};

export const ResultatIndicateur = {
  creer(donnees: Donnees, groupes: readonly string[] = []): ResultatIndicateur {
    return { donnees, groupes: [...groupes] };
  },
  /** The whole population's figures; an empty map when the reply breaks the contract. */
  ensemble: (r: ResultatIndicateur): Donnees => objet(r.donnees, "ensemble") ?? {},
  /** Entry i of "groupes"; absent without that list or beyond its end. */
  groupe(r: ResultatIndicateur, i: number): Donnees | undefined {
    // This is the groupes list inside the data, not the labels in r.groupes. Nothing here checks
    // that the two have the same length.
    const g = r.donnees.groupes;
    if (!Array.isArray(g)) return undefined;
    // An index outside the list yields undefined, which estObjet rejects along with null or array
    // entries.
    const e: unknown = g[i];
    return estObjet(e) ? e : undefined;
  },
};

// ---- The members of each kind of reply, as the engine writes them ---------------------------

export type Nb = number;
export type Intervalle = [Nb, Nb];

/**
 * These shapes exist at compile time alone: the accessors return unknown members and do not verify
 * them. A member marked both optional and nullable may be missing or null, and objet turns both
 * cases into undefined.
 */
export interface DonneesResume {
  effectif: Nb;
  manquants: Nb;
  moyenne: Nb;
  ecart_type: Nb;
  minimum: Nb;
  premier_quartile: Nb;
  mediane: Nb;
  troisieme_quartile: Nb;
  maximum: Nb;
  asymetrie?: Nb | null;
  aplatissement?: Nb | null;
  intervalle?: Intervalle | null;
  extremes?: { nombre: Nb; borne_basse: Nb; borne_haute: Nb } | null;
  normalite?: { w: Nb; p: Nb } | null;
  niveau?: Nb;
}

export interface DonneesTri {
  effectifs: Nb[];
  pourcentages: Nb[];
  cumules: Nb[];
  intervalles: Intervalle[];
  modes: Nb[];
  manquants: Nb;
  total: Nb;
  niveau?: Nb;
}

export interface DonneesChoixMultiple {
  effectifs: Nb[];
  sur_repondants: Nb[];
  sur_reponses: Nb[];
  repondants: Nb;
  reponses?: Nb;
  manquants?: Nb;
}

export interface TestCroise {
  methode: "khi2" | "fisher";
  statistique: Nb;
  ddl: Nb;
  p: Nb;
  fisher?: { p: Nb };
  v_cramer: Nb;
  residus_ajustes: (Nb | null)[][];
  minimum_theorique: Nb;
  part_sous_cinq: Nb;
  conditions_remplies: boolean;
}

/**
 * Cells of the three share tables may be null where the counts may not, so code that formats a
 * share must handle a cell without a value.
 */
export interface DonneesCroise {
  effectifs: Nb[][];
  en_ligne: (Nb | null)[][];
  en_colonne: (Nb | null)[][];
  sur_total: (Nb | null)[][];
  totaux_lignes: Nb[];
  totaux_colonnes: Nb[];
  total: Nb;
  manquants: Nb;
  test?: TestCroise | null;
}

/**
 * A group can have an effectif and still have null for its mean, deviation or median, so test
 * those before doing arithmetic.
 */
export interface DonneesMoyennes {
  groupes: { effectif: Nb; moyenne: Nb | null; ecart_type: Nb | null; mediane: Nb | null }[];
  retenus: Nb[];
  effectif: Nb;
  manquants: Nb;
  niveau: Nb;
  test?: {
    methode: "student" | "welch" | "mann_whitney" | "anova" | "anova_welch" | "kruskal_wallis";
    statistique: Nb;
    ddl?: Nb;
    ddl2?: Nb;
    p: Nb;
    effet: { valeur: Nb };
    difference?: Nb;
    intervalle?: Intervalle;
    exacte?: boolean;
  } | null;
  conditions?: { normalite: boolean; levene: { p: Nb } | null; variances_egales: boolean } | null;
  paires?: { methode: string; comparaisons: { groupes: [Nb, Nb]; difference: Nb; p: Nb }[] } | null;
}

export interface DonneesCorrelations {
  coefficients: Nb[][];
  p: (Nb | null)[][];
  intervalles: (Intervalle | null)[][];
  methode: "pearson" | "spearman" | "kendall";
  effectif: Nb;
  manquants: Nb;
  niveau: Nb;
}

export interface DonneesFiabilite {
  alpha: Nb;
  alpha_sans_item: (Nb | null)[];
  correlation_item_total: (Nb | null)[];
  moyennes: Nb[];
  ecarts_types: Nb[];
  items: Nb;
  effectif: Nb;
  manquants: Nb;
}

/**
 * Unlike the crossed table and the means, test is required here, and its methode is an open string
 * rather than a closed list, so a switch on it needs a default.
 */
export interface DonneesApparies {
  test: { methode: string; statistique: Nb; ddl?: Nb; p: Nb; effet: { valeur: Nb }; exacte: boolean };
  binaires: boolean;
  moyennes: Nb[];
  effectif: Nb;
  manquants: Nb;
}
