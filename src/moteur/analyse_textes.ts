// The wording of results: numbers, percentages, counts, p-values, strength words, one-line test
// reports and method names, in French or English. Screens, charts, reports and the sampling pages
// all write their figures through these functions, so a figure reads the same everywhere.
//
// Pure.
import type { AppLocalizations } from "../l10n/textes/app_localizations.ts";
import { chiffresSansExposant } from "../donnees/valeurs.ts";
import type { Analyse } from "./resultat.ts";

export type Textes = Pick<AppLocalizations, "localeName">;

/** A test map as the engine writes it. */
export type CarteTest = { readonly [cle: string]: unknown };

function fr(textes: Textes): boolean {
  return textes.localeName === "fr";
}

/** A number member: numbers and integers read as numbers, anything else as absent. */
function lireNombre(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

function lireObjet(v: unknown): CarteTest | undefined {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as CarteTest) : undefined;
}

function grouper(chiffres: string, separateur: string): string {
  let r = "";
  for (let i = 0; i < chiffres.length; i++) {
    if (i > 0 && (chiffres.length - i) % 3 === 0) r += separateur;
    r += chiffres[i];
  }
  return r;
}

/**
 * |x| rounded to `d` decimals, halves away from zero, on its shortest decimal form (so 1.005 gives
 * 1.01, as the figure reads, where the binary value would give 1.00).
 */
function arrondiDecimal(abs: number, d: number): { entier: string; fraction: string } {
  const [e, f = ""] = chiffresSansExposant(abs).split(".");
  if (f.length <= d) return { entier: e, fraction: f.padEnd(d, "0") };
  let n = BigInt(e + f.slice(0, d));
  if (f.charCodeAt(d) >= 0x35) n += 1n;
  const s = n.toString().padStart(d + 1, "0");
  return { entier: s.slice(0, s.length - d), fraction: s.slice(s.length - d) };
}

/** A number with exactly `decimales` decimals, thousands grouped; empty when absent or not finite. */
export function nb(textes: Textes, x: number | bigint | null | undefined, decimales = 2): string {
  const v = lireNombre(x);
  if (v === undefined || !Number.isFinite(v)) return "";
  const d = Math.max(0, Math.min(20, Math.trunc(decimales)));
  const [decimal, groupe] = fr(textes) ? [",", "\u202f"] : [".", ","];
  const { entier, fraction } = arrondiDecimal(Math.abs(v), d);
  // A negative number that rounds to zero prints as zero, never as a signed zero.
  const zero = /^0*$/.test(entier) && /^0*$/.test(fraction);
  const signe = v < 0 && !zero ? "-" : "";
  return signe + grouper(entier.replace(/^0+(?=\d)/, ""), groupe) + (d > 0 ? decimal + fraction : "");
}

/** A value already in percent, one decimal: "12,3 %" in French, "12.3%" in English. */
export function pct(textes: Textes, x: number | bigint | null | undefined): string {
  const t = nb(textes, x, 1);
  if (t === "") return "";
  return t + (fr(textes) ? " %" : "%");
}

/** A count: no decimal when whole, else one. */
export function entier(textes: Textes, x: number | bigint | null | undefined): string {
  const v = lireNombre(x);
  if (v === undefined || !Number.isFinite(v)) return "";
  return nb(textes, v, v === Math.round(v) ? 0 : 1);
}

/** "p < 0,001" below 0.001, else "p = " and three decimals. */
export function ecrireP(textes: Textes, p: number | bigint | null | undefined): string {
  const v = lireNombre(p);
  if (v === undefined || !Number.isFinite(v)) return "";
  if (v < 0.001) return "p < " + nb(textes, 0.001, 3);
  return "p = " + nb(textes, v, 3);
}

/** The strength of a coefficient or of Cramér's V, on its absolute value. */
/** A word at the head of a sentence: its first letter in capitals ("strong" → "Strong"). */
export function majuscule(mot: string): string {
  return mot.charAt(0).toUpperCase() + mot.slice(1);
}

export function force(textes: Textes, x: number): string {
  const a = Number.isFinite(x) ? Math.abs(x) : 0;
  const [f, e] = a < 0.1 ? ["très faible", "very weak"] : a < 0.3 ? ["faible", "weak"] : a < 0.5 ? ["moyen", "moderate"] : ["fort", "strong"];
  return fr(textes) ? f : e;
}

/** The p-value of a test: Fisher's exact p for "fisher", the map's own p otherwise. */
export function pDuTest(test: CarteTest): number | undefined {
  if (test.methode === "fisher") return lireNombre(lireObjet(test.fisher)?.p);
  return lireNombre(test.p);
}

/** The paired tests worded by their χ² statistic (Friedman, McNemar, Cochran's Q). */
const KHI2_APPARIES: readonly string[] = ["friedman", "mcnemar", "cochran"];

/** One line reporting a test; a missing piece prints as nothing and the rest of the line stays. */
export function ligneTest(textes: Textes, test: CarteTest, options: { n?: number | bigint | null } = {}): string {
  const f = fr(textes);
  const sep = f ? " ; " : "; ";
  const P = ecrireP(textes, lireNombre(test.p));
  const S = nb(textes, lireNombre(test.statistique));
  const E = nb(textes, lireNombre(lireObjet(test.effet)?.valeur));
  const D = entier(textes, lireNombre(test.ddl));
  const D2 = entier(textes, lireNombre(test.ddl2));
  const V = nb(textes, lireNombre(test.v_cramer));
  const methode = typeof test.methode === "string" ? test.methode : "";
  switch (methode) {
    case "khi2":
      return "χ² (" + D + ", n = " + entier(textes, options.n) + ") = " + S + sep + P + sep + (f ? "V de Cramér = " : "Cramér's V = ") + V;
    case "fisher":
      return (f ? "Test exact de Fisher : " : "Fisher's exact test: ") + ecrireP(textes, pDuTest(test)) + sep + (f ? "V de Cramér = " : "Cramér's V = ") + V;
    case "student":
    case "welch":
      return "t (" + D + ") = " + S + sep + P + sep + (f ? "d de Cohen = " : "Cohen's d = ") + E;
    case "mann_whitney":
      return "U = " + entier(textes, lireNombre(test.statistique)) + sep + P + sep + (f ? "corrélation de rangs = " : "rank correlation = ") + E;
    case "kruskal_wallis":
      return "H (" + D + ") = " + S + sep + P + sep + (f ? "epsilon carré = " : "epsilon squared = ") + E;
    // Paired measures: the line their own result card writes.
    case "t_apparie":
      return "t (" + nb(textes, lireNombre(test.ddl), 0) + ") = " + S + sep + P + sep + (f ? "d de Cohen = " : "Cohen's d = ") + E;
    case "wilcoxon_signe":
      return "V = " + entier(textes, lireNombre(test.statistique)) + sep + P + sep + "r = " + E;
    default:
      if (KHI2_APPARIES.includes(methode)) return (f ? "χ² (" : "χ²(") + D + ") = " + S + sep + P;
      return "F (" + D + ", " + D2 + ") = " + S + sep + P + sep + (f ? "êta carré = " : "eta squared = ") + E;
  }
}

export function nomCoefficient(textes: Textes, methode: string): string {
  const [f, e] =
    methode === "spearman" ? ["rho de Spearman", "Spearman's rho"] : methode === "kendall" ? ["tau de Kendall", "Kendall's tau"] : ["r de Pearson", "Pearson's r"];
  return fr(textes) ? f : e;
}

const TESTS_APPARIES: Readonly<Record<string, readonly [string, string]>> = {
  t_apparie: ["Test t apparié", "Paired t-test"],
  wilcoxon_signe: ["Test de Wilcoxon signé", "Wilcoxon signed-rank test"],
  friedman: ["Test de Friedman", "Friedman test"],
  mcnemar: ["Test de McNemar", "McNemar test"],
};

export function nomTestApparie(textes: Textes, methode: string): string {
  const [f, e] = Object.hasOwn(TESTS_APPARIES, methode) ? TESTS_APPARIES[methode] : ["Q de Cochran", "Cochran's Q"];
  return fr(textes) ? f : e;
}

const ANALYSES: Readonly<Record<Analyse, readonly [string, string]>> = {
  tri: ["Tri à plat", "Frequencies"],
  croise: ["Tableau croisé", "Crosstab"],
  moyennes: ["Moyennes", "Means"],
  correlations: ["Corrélations", "Correlations"],
  fiabilite: ["Fiabilité d'une échelle", "Scale reliability"],
  expliquer: ["Expliquer", "Explain"],
  resumer: ["Résumer", "Summarise"],
  groupes: ["Groupes", "Groups"],
  apparies: ["Mesures répétées", "Repeated measures"],
};

export function nomAnalyse(textes: Textes, analyse: Analyse): string {
  const [f, e] = Object.hasOwn(ANALYSES, analyse) ? ANALYSES[analyse] : ANALYSES.apparies;
  return fr(textes) ? f : e;
}

const MESSAGES: Readonly<Record<string, readonly [string, string]>> = {
  donnees_vides: ["Aucune réponse à analyser pour ces variables.", "No responses to analyse for these variables."],
  effectif_insuffisant: ["Trop peu de réponses pour ce calcul.", "Too few responses for this calculation."],
  calcul_impossible: [
    "Ce calcul n'est pas possible avec ces variables : leurs valeurs ne varient pas assez.",
    "This calculation is not possible with these variables: their values do not vary enough.",
  ],
  melange: [
    "Des nombres et des questions à modalités ne se résument pas ensemble. Choisissez soit des nombres et des échelles, soit des questions à modalités.",
    "Numbers and questions with categories cannot be summarised together. Choose either numbers and scales, or questions with categories.",
  ],
  reponse_deux_modalites: [
    "La variable à expliquer doit être un nombre, ou n'avoir que deux modalités. Regroupez ses modalités pour n'en garder que deux.",
    "The variable to explain must be a number, or have only two categories. Group its categories to keep only two.",
  ],
  filtres_illisibles: [
    "Les filtres enregistrés dans le projet sont illisibles : l'analyse n'est pas faite, car elle ne pourrait pas dire sur quelles lignes elle porte. Refaites les filtres dans les données.",
    "The filters saved in the project cannot be read: the analysis is not run, as it could not say which rows it covers. Set the filters again in the data.",
  ],
  ponderation_illisible: [
    "Le plan de pondération enregistré dans le projet est illisible : l'analyse n'est pas faite, car elle ne pourrait pas dire quels poids elle utilise. Refaites la pondération dans le plan d'échantillonnage.",
    "The weighting plan saved in the project cannot be read: the analysis is not run, as it could not say which weights it uses. Set the weighting again in the sampling plan.",
  ],
  melange_apparies: [
    "Des oui/non et des nombres ne se comparent pas ensemble. Choisissez soit des nombres et des échelles, soit des questions oui/non.",
    "Yes/no questions and numbers cannot be compared together. Choose either numbers and scales, or yes/no questions.",
  ],
};

const ECHEC: readonly [string, string] = ["Le calcul a échoué. Réessayez avec d'autres variables.", "The calculation failed. Try other variables."];

/** The sentence a screen shows for an engine error code; the engine's own message is never shown. */
export function messageMoteur(textes: Textes, code: string): string {
  const c = code === "valeur_non_finie" ? "calcul_impossible" : code;
  const [f, e] = Object.hasOwn(MESSAGES, c) ? MESSAGES[c] : ECHEC;
  return fr(textes) ? f : e;
}

/**
 * What an analysis says of the data page's filters it applies: how many, and how many rows of the
 * table they keep. None without filters.
 */
export function texteFiltres(textes: Textes, filtres: number, lignes: number, total: number): string | null {
  if (filtres < 1) return null;
  const n = entier(textes, lignes);
  const sur = entier(textes, total);
  if (fr(textes)) {
    const tete = filtres === 1 ? "Filtre des données appliqué" : `${filtres} filtres des données appliqués`;
    return `${tete} : ${n} ${lignes === 1 ? "ligne gardée" : "lignes gardées"} sur ${sur}.`;
  }
  const tete = filtres === 1 ? "Data filter applied" : `${filtres} data filters applied`;
  return `${tete}: ${n} ${lignes === 1 ? "row" : "rows"} kept of ${sur}.`;
}
