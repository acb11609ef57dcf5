// The advanced results as elements: paired measures, clustering, linear and logistic regression,
// and the three factor analyses with their maps. Only simple arithmetic on the reply (the shares of
// the group sizes, the clustering profiles' overall means and deviations); the rest is wording.
//
// Pure.
import { ecrireP, entier, nb, nomTestApparie, pct, type Textes } from "../../moteur/analyse_textes.ts";
import type { Resultat } from "../../moteur/resultat.ts";
import { compter } from "../../l10n/textes/compter.ts";
import type { Case, Colonne, Condition, ContexteVue, ElementVue, PointFactoriel } from "./analyse_vues.ts";

/**
 * Shape given to the untyped parts of a reply. Each field is `unknown`, so a value has to pass a
 * type check such as num, obj or liste before it can be used as a number, an object or an array.
 */
type Objet = { readonly [cle: string]: unknown };

/**
 * Strings are not parsed: "3" gives undefined, as does null. A bigint is converted with Number,
 * which loses exactness beyond 2^53. Callers treat undefined as "no value" and pick their own
 * default.
 */
function num(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

/**
 * Falls back to an empty object, so a chain such as obj(test.effet).valeur yields undefined
 * instead of throwing when a level is absent. Arrays are refused because typeof also reports them
 * as "object".
 */
function obj(v: unknown): Objet {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Objet) : {};
}

/**
 * A missing or non-array field becomes an empty list, so the loops and maps built on it produce no
 * rows and need no guard of their own.
 */
function liste(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Exact comparison: a locale name other than "fr", including a regional form such as "fr-CA", gets
 * the English wording.
 */
function fr(textes: Textes): boolean {
  return textes.localeName === "fr";
}

/**
 * Both wordings are ordinary arguments, so both are built before one is chosen. Expressions placed
 * in them must be valid whichever language is shown.
 */
function t(textes: Textes, f: string, e: string): string {
  return fr(textes) ? f : e;
}

const col = (titre: string, largeur: number, numerique = false): Colonne => ({ titre, largeur, numerique });
const cs = (texte: string, o: Omit<Case, "texte"> = {}): Case => ({ texte, ...o });

function tableau(colonnes: Colonne[], lignes: Case[][]): ElementVue {
  // Height grows with the rows: 40 for each plus a fixed 50, so 3 rows give 170 and an empty table
  // still gets 50.
  return { genre: "tableau", colonnes, lignes, large: true, hauteur: lignes.length * 40 + 50 };
}

/**
 * Shared 5% threshold for the closing sentences and the coloured cells, so both agree. The
 * comparison is strict: 0.05 itself is not significant, and neither is a missing p.
 */
function signifiant(p: unknown): boolean {
  const x = num(p);
  return x !== undefined && x < 0.05;
}

/** The missing-answers sentence, first note of every summary card. */
export function manquants(textes: Textes, m: unknown): string {
  const x = num(m);
  // An absent, NaN or infinite count is read as 0 and so gives the "no missing answers" sentence.
  // A fractional count is cut, not rounded: 2.7 becomes 2.
  const n = x === undefined || !Number.isFinite(x) ? 0 : Math.trunc(x);
  if (n === 0) return t(textes, "Aucune non-réponse.", "No missing answers.");
  return fr(textes)
    ? compter(n, { un: "1 personne écartée : une de ses réponses manque.", autre: "{n} personnes écartées : une de leurs réponses manque." })
    : compter(n, { un: "1 person left out: one of their answers is missing.", autre: "{n} people left out: one of their answers is missing." });
}

export function intervalle(textes: Textes, v: unknown): string {
  // Needs at least two bounds, otherwise the cell stays empty. Regression passes an undefined
  // interval here when a coefficient has none, and this test absorbs it.
  if (!Array.isArray(v) || v.length < 2) return "";
  const [b, h] = [nb(textes, num(v[0])), nb(textes, num(v[1]))];
  return t(textes, "de " + b + " à " + h, b + " to " + h);
}

// ---------------------------------------------------------------------------------------------

export function apparies(textes: Textes, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const test = obj(d.test);
  const methode = typeof test.methode === "string" ? test.methode : "";
  const effet = num(obj(test.effet).valeur);
  const P = ecrireP(textes, num(test.p));
  const sep = t(textes, " ; ", "; ");
  // The test method decides the wording of the statistics. The last branch is the chi-square form
  // and takes everything that is neither the paired t-test nor Wilcoxon, which includes Friedman
  // and McNemar. It leaves out the effect size; for Friedman that goes into a note below.
  let ligne: string;
  if (methode === "t_apparie") ligne = "t (" + nb(textes, num(test.ddl), 0) + ") = " + nb(textes, num(test.statistique)) + sep + P + sep + t(textes, "d de Cohen = ", "Cohen's d = ") + nb(textes, effet);
  else if (methode === "wilcoxon_signe") ligne = "V = " + entier(textes, num(test.statistique)) + sep + P + sep + "r = " + nb(textes, effet);
  else ligne = t(textes, "χ² (", "χ²(") + entier(textes, num(test.ddl)) + ") = " + nb(textes, num(test.statistique)) + sep + P;
  const notes = [manquants(textes, d.manquants)];
  if (methode === "wilcoxon_signe") notes.push(t(textes, "Les différences ne suivent pas une loi normale : le test de Wilcoxon, sur les rangs, remplace le test t.", "The differences are not normally distributed: the Wilcoxon test, on ranks, replaces the t-test."));
  if (methode === "friedman" && effet !== undefined) notes.push(t(textes, "Taille d'effet : W de Kendall = " + nb(textes, effet) + ".", "Effect size: Kendall's W = " + nb(textes, effet) + "."));
  if (methode === "mcnemar" && test.exacte === true) notes.push(t(textes, "Moins de 25 personnes ont changé d'avis : valeur p exacte.", "Fewer than 25 people changed: exact p-value."));
  // With binary measures the means are shares between 0 and 1, shown as percentages: 0.35 becomes
  // 35 with one decimal. The flag also changes the column title and adds to each row name the
  // entry of r.colonnes at the same position.
  const binaires = d.binaires === true;
  const moyennes = liste(d.moyennes);
  // Rows follow r.lignes, and moyennes is read at the same index, so the two lists must keep the
  // same order. A missing binary share is shown as 0, while a missing ordinary mean is passed on
  // as undefined.
  const lignes = r.lignes.map((l, i) => {
    const nom = binaires && i < r.colonnes.length ? l + " (" + r.colonnes[i] + ")" : l;
    const m = num(moyennes[i]);
    const valeur = binaires ? nb(textes, 100 * (m ?? 0), 1) + (fr(textes) ? " %" : "%") : nb(textes, m);
    return [cs(nom), cs(valeur)];
  });
  return [
    { genre: "carte", titre: nomTestApparie(textes, methode), ligne, notes },
    tableau([col(t(textes, "Mesure", "Measure"), 240), col(binaires ? t(textes, "Part de « oui »", "Share of “yes”") : t(textes, "Moyenne", "Mean"), 160, true)], lignes),
    {
      genre: "phrase",
      texte: signifiant(test.p) ? t(textes, "Les mesures diffèrent nettement pour les mêmes personnes.", "The measures clearly differ for the same people.") : t(textes, "Les mesures ne diffèrent pas nettement pour les mêmes personnes.", "The measures do not clearly differ for the same people."),
    },
  ];
}

/**
 * Derives the overall means from the group sizes and profiles, then uses a single deviation test
 * for both the coloured cells and the closing sentence, so the two cannot disagree. `ajouter` only
 * controls whether the element offering to add the group to the data is included.
 */
export function classification(textes: Textes, r: Resultat, ajouter: boolean): ElementVue[] {
  const d = r.donnees;
  // One entry per group, in group order. The same index g is used for profils, the table columns
  // and the displayed group number, so this list must not be sorted or filtered.
  const tailles = liste(d.effectifs).map((x) => Math.trunc(num(x) ?? 0));
  const k = tailles.length;
  const n = tailles.reduce((a, b) => a + b, 0);
  const profils = liste(d.profils).map(liste);
  // Profiles are indexed by group first, then by variable in the order of r.lignes. A missing
  // group or cell gives undefined.
  const G = (g: number, v: number) => num(profils[g]?.[v]);
  // Overall mean of each variable, weighting each group mean by the group's size. With sizes 30
  // and 10 and means 2 and 6, it is (60 + 60) / 40 = 3, not the plain average 4. With nobody in
  // the groups it is set to 0 to avoid dividing by zero.
  const M = r.lignes.map((_, v) => (n === 0 ? 0 : tailles.reduce((s, sg, g) => s + sg * (G(g, v) ?? 0), 0) / n));
  const ecart = (g: number, v: number) => {
    const x = G(g, v);
    // The deviation is relative to the overall mean, so a mean of 0 has no usable ratio and the
    // cell is never marked.
    if (M[v] === 0 || x === undefined) return false;
    // Strictly more than a quarter, either way. With an overall mean of 4, a group mean of 5.2
    // gives 1.2 / 4 = 0.3 and is marked, while 5 gives exactly 0.25 and is not. The absolute value
    // in the divisor keeps the test meaningful for negative means.
    return Math.abs(x - M[v]) / Math.abs(M[v]) > 0.25;
  };
  const notes = [manquants(textes, d.manquants)];
  // Handed to pct as it stands, unlike the fractions elsewhere that are multiplied by 100 first,
  // so this share is expected to be a percentage already.
  const inter = num(d.part_inter);
  if (inter !== undefined) notes.push(t(textes, "Les groupes expliquent " + pct(textes, inter) + " des écarts entre les personnes.", "The groups explain " + pct(textes, inter) + " of the differences between people."));
  notes.push(t(textes, "Variables centrées et réduites. Au-delà de 20 000 personnes : k-moyennes.", "Variables standardised. Over 20,000 people: k-means."));
  const r_: ElementVue[] = [
    {
      genre: "carte",
      titre: d.methode === "cah" ? t(textes, "Classification hiérarchique (Ward)", "Hierarchical clustering (Ward)") : t(textes, "K-moyennes", "K-means"),
      ligne: t(textes, k + " groupes ; n = " + entier(textes, n), k + " groups; n = " + entier(textes, n)),
      notes,
    },
  ];
  const s = num(d.silhouette);
  if (s !== undefined) {
    // The bounds belong to the upper class: 0.5 is "well separated" and 0.25 "fairly separated".
    // The condition passes from 0.25 up, so only the "poorly separated" wording goes with a failed
    // condition.
    const q = s >= 0.5 ? t(textes, "bien séparés", "well separated") : s >= 0.25 ? t(textes, "assez séparés", "fairly separated") : t(textes, "peu séparés", "poorly separated");
    r_.push({ genre: "conditions", conditions: [[s >= 0.25, t(textes, "Silhouette moyenne = " + nb(textes, s) + " : groupes " + q + ".", "Mean silhouette = " + nb(textes, s) + ": " + q + " groups.")]] });
  }
  // Groups are counted from 0 in the data and from 1 on screen.
  const groupe = (g: number) => t(textes, "Groupe ", "Group ") + (g + 1);
  const signe = fr(textes) ? " %" : "%";
  r_.push(
    tableau(
      [col(t(textes, "Groupe", "Group"), 160), col(t(textes, "Effectif", "Count"), 160, true), col("%", 160, true)],
      tailles.map((sg, g) => [cs(groupe(g), { gras: true }), cs(nb(textes, sg, 0)), cs(nb(textes, n === 0 ? 0 : (sg * 100) / n, 1) + signe)]),
    ),
  );
  r_.push(
    tableau(
      [col(t(textes, "Moyenne", "Mean"), 240), ...tailles.map((_, g) => col(groupe(g), 160, true)), col(t(textes, "Ensemble", "Overall"), 160, true)],
      r.lignes.map((l, v) => [cs(l), ...tailles.map((_, g) => cs(nb(textes, G(g, v), 1), { surligne: ecart(g, v) })), cs(nb(textes, M[v], 1), { attenue: true })]),
    ),
  );
  r_.push({ genre: "note", texte: t(textes, "Les cases en couleur s'écartent de plus d'un quart de la moyenne de l'ensemble.", "Coloured cells differ by more than a quarter from the overall mean.") });
  if (ajouter) {
    r_.push({
      genre: "ajouterGroupe",
      libelle: t(textes, "Ajouter le groupe aux données", "Add the group to the data"),
      aide: t(textes, "Une nouvelle variable « Groupe » permet de croiser les groupes avec les autres questions.", "A new “Group” variable lets you cross the groups with the other questions."),
    });
  }
  const parties: string[] = [];
  tailles.forEach((_, g) => {
    // Keeps only the variables that ecart marks for this group, then states the direction by
    // comparing with the overall mean. A mean of -2 against -4 overall reads as "higher", since
    // the signed values are compared.
    const traits = r.lignes.flatMap((l, v) => (ecart(g, v) ? [(G(g, v) ?? 0) > M[v] ? t(textes, l + " plus élevé", "higher " + l) : t(textes, l + " plus bas", "lower " + l)] : []));
    // A group close to the average on every variable gets no sentence. If that holds for all
    // groups, the phrase element below is still added, with an empty text.
    if (traits.length > 0) parties.push(groupe(g) + t(textes, " : ", ": ") + traits.join(", ") + ".");
  });
  r_.push({ genre: "phrase", texte: parties.join(" ") });
  return r_;
}

/**
 * Builds linear and logistic results with one flow, switched by r.genre. Linear rows show the
 * estimates; logistic rows show the odds ratios from a parallel list, while names and p-values
 * still come from the coefficients. `compact` drops the confidence interval column, and a null
 * nomReponse leaves an empty name in the sentences.
 */
export function regression(textes: Textes, r: Resultat, compact: boolean, nomReponse: string | null): ElementVue[] {
  const d = r.donnees;
  const logistique = r.genre === "regressionLogistique";
  const coefs = liste(d.coefficients).map(obj);
  const rapports = liste(d.rapports_cotes).map(obj);
  // Coefficient 0 is the place of the intercept, so coefficient i takes the name at i - 1:
  // coefficient 2 is named by r.lignes[1]. An index without a name gives an empty text.
  const nom = (i: number) => (coefs[i]?.constante === true ? t(textes, "Valeur de départ (constante)", "Starting value (intercept)") : (r.lignes[i - 1] ?? ""));
  // Adds an explicit plus to positive estimates so that the direction of an effect is visible.
  // Zero gets no plus, and a missing estimate gives an empty text.
  const signe = (i: number) => {
    const e = num(coefs[i]?.estimation);
    if (e === undefined) return "";
    return (e > 0 ? "+" : "") + nb(textes, e);
  };
  const sep = t(textes, " ; ", "; ");
  const ligne = logistique
    ? t(textes, "Pseudo-R² de McFadden = ", "McFadden pseudo-R² = ") + nb(textes, num(d.pseudo_r2)) + sep + "n = " + entier(textes, num(d.effectif)) + sep + "AIC = " + nb(textes, num(d.aic), 1)
    : "R² = " +
      nb(textes, num(d.r2)) +
      sep +
      t(textes, "R² ajusté = ", "adjusted R² = ") +
      nb(textes, num(d.r2_ajuste)) +
      sep +
      t(textes, "F (", "F(") +
      entier(textes, num(d.ddl_modele)) +
      ", " +
      entier(textes, num(d.ddl_residus)) +
      ") = " +
      nb(textes, num(d.f)) +
      sep +
      ecrireP(textes, num(d.p)) +
      sep +
      "n = " +
      entier(textes, num(d.effectif));
  const reponse = nomReponse ?? "";
  const notes = [manquants(textes, d.manquants)];
  // The first entry of r.colonnes is the answer category whose odds are modelled. Without it the
  // sentence would have nothing to name, hence the length test.
  if (logistique && r.colonnes.length > 0) notes.push(t(textes, "On explique la chance que « " + reponse + " » vaille « " + r.colonnes[0] + " ».", "The model explains the odds that “" + reponse + "” is “" + r.colonnes[0] + "”."));
  notes.push(t(textes, "Une question à modalités se lit par rapport à sa première modalité.", "A question with categories is read against its first category."));
  const conditions: Condition[] = [];
  if (logistique) {
    // A missing value counts as 0 and so fails the condition. Exactly 10 events per variable
    // passes.
    const epv = num(d.evenements_par_variable) ?? 0;
    conditions.push([epv >= 10, t(textes, nb(textes, epv, 1) + " événements par variable explicative (10 au moins conseillés).", nb(textes, epv, 1) + " events per explanatory variable (at least 10 advised).")]);
    const bien = pct(textes, 100 * (num(d.bon_classement) ?? 0));
    // Given for information: it is marked as met whatever the share. The reply holds a fraction,
    // so 0.82 is multiplied by 100 before being written as a percentage.
    conditions.push([true, t(textes, bien + " des personnes sont bien classées par le modèle.", bien + " of people are correctly classified by the model.")]);
  } else if (Array.isArray(d.vif) && d.vif.length > 0) {
    const vif = d.vif.map(num);
    // The VIF list has no entry for the intercept, so it shares its index with r.lignes directly,
    // without the shift used for coefficients. An undefined VIF is listed with the excessive ones;
    // a VIF of exactly 5 is accepted.
    const trop = vif.flatMap((v, i) => (v === undefined || v > 5 ? [r.lignes[i] ?? ""] : []));
    if (trop.length > 0) conditions.push([false, t(textes, "Variables trop liées entre elles (VIF supérieur à 5) : " + trop.join(", ") + ". Gardez-en une seule.", "Variables too closely linked (VIF above 5): " + trop.join(", ") + ". Keep only one.")]);
    else {
      // The cast holds because an undefined entry would have put a name in `trop` and taken the
      // other branch. The list is also known to be non-empty here, so Math.max cannot return
      // -Infinity.
      const max = Math.max(...(vif as number[]));
      conditions.push([true, t(textes, "Pas de colinéarité : le plus grand VIF vaut " + nb(textes, max, 1) + " (moins de 5).", "No collinearity: the largest VIF is " + nb(textes, max, 1) + " (below 5).")]);
    }
  }
  const colonnes = [col("Variable", 240), col(logistique ? t(textes, "Rapport de cotes", "Odds ratio") : t(textes, "Effet", "Effect"), 160, true)];
  // Has to match the same `compact` test in the row loop below, otherwise the cells would slide
  // under the wrong titles.
  if (!compact) colonnes.push(col(t(textes, "Intervalle de confiance (95 %)", "95% confidence interval"), 240, true));
  colonnes.push(col("p", 160, true));
  // The logistic table leaves out the intercept, while the linear one shows it as its first row.
  const debut = logistique ? 1 : 0;
  const lignes: Case[][] = [];
  for (let i = debut; i < coefs.length; i++) {
    const c = coefs[i];
    const p = num(c.p);
    // `rapports` is read at the same index as `coefs`, so its entry 0 belongs to the intercept as
    // well. In the linear case only real effects carry a plus sign; the intercept is a level, not
    // a change, and is written plainly.
    const valeur = logistique ? nb(textes, num(rapports[i]?.valeur)) : i >= 1 ? signe(i) : nb(textes, num(c.estimation));
    const rang = [cs(nom(i), { gras: i > 0 }), cs(valeur, { surligne: i >= 1 && signifiant(c.p) })];
    if (!compact) rang.push(cs(intervalle(textes, logistique ? rapports[i]?.intervalle : c.intervalle)));
    // Very small values are written as a bound, so 0.0002 reads "< 0.001" rather than a rounded
    // 0.000. A missing p leaves the cell empty.
    rang.push(cs(p === undefined ? "" : p < 0.001 ? "< " + nb(textes, 0.001, 3) : nb(textes, p, 3)));
    lignes.push(rang);
  }
  const parties: string[] = [];
  // Starts at 1 in both models, so the intercept never gets a sentence even when its p-value is
  // small.
  for (let i = 1; i < coefs.length; i++) {
    if (!signifiant(coefs[i].p)) continue;
    parties.push(
      logistique
        ? t(textes, "À autres variables égales, « " + nom(i) + " » multiplie la chance par " + nb(textes, num(rapports[i]?.valeur)) + ".", "Other variables being equal, “" + nom(i) + "” multiplies the odds by " + nb(textes, num(rapports[i]?.valeur)) + ".")
        : t(textes, "À autres variables égales, quand « " + nom(i) + " » augmente de 1, « " + reponse + " » change en moyenne de " + signe(i) + ".", "Other variables being equal, when “" + nom(i) + "” rises by 1, “" + reponse + "” changes on average by " + signe(i) + "."),
    );
  }
  // Must come before the share of explained differences is appended: afterwards the list would
  // never be empty and this message would be lost for the linear model.
  if (parties.length === 0) parties.push(t(textes, "Aucune variable n'a d'effet net.", "No variable has a clear effect."));
  if (!logistique) {
    // R² is a fraction in the reply: 0.42 is written as 42%. A missing R² is written as 0%.
    const part = entier(textes, 100 * (num(d.r2) ?? 0));
    parties.push(t(textes, "Ces variables expliquent " + part + " % des écarts.", "These variables explain " + part + "% of the differences."));
  }
  return [
    { genre: "carte", titre: logistique ? t(textes, "Régression logistique", "Logistic regression") : t(textes, "Régression linéaire", "Linear regression"), ligne, notes },
    { genre: "conditions", conditions },
    tableau(colonnes, lignes),
    { genre: "note", texte: t(textes, "Les cases en couleur sont des effets nets (p inférieur à 0,05).", "Coloured cells are clear effects (p below 0.05).") },
    { genre: "phrase", texte: parties.join(" ") },
    { genre: "alerte", niveau: "avertissement", texte: t(textes, "Une régression montre des liens, pas des causes.", "A regression shows links, not causes.") },
  ];
}

// ---------------------------------------------------------------------------------------------
// Factor maps

type Entree = readonly [libelle: string, coordonnees: readonly unknown[]];

function axes(d: Objet): Objet[] {
  return liste(d.axes).map(obj);
}

/**
 * Relies on `cumul` already being a running total, so reading the second axis gives the share kept
 * by the first two. With a single axis the index falls back to 0 and gives that axis's own total;
 * with none the text is empty.
 */
export function deuxAxes(textes: Textes, d: Objet): string {
  const a = axes(d);
  if (a.length === 0) return "";
  return pct(textes, num(a[Math.min(1, a.length - 1)].cumul));
}

function tableAxes(textes: Textes, d: Objet): ElementVue {
  const signe = fr(textes) ? " %" : "%";
  // The shares are already on a 0 to 100 scale and only receive the sign. A missing one leaves the
  // cell empty instead of a lone percent sign.
  const avec = (x: unknown) => {
    const v = num(x);
    return v === undefined ? "" : nb(textes, v, 1) + signe;
  };
  return tableau(
    [col(t(textes, "Axe", "Axis"), 160), col(t(textes, "Valeur propre", "Eigenvalue"), 160, true), col(t(textes, "Part de l'information", "Share of information"), 160, true), col(t(textes, "% cumulé", "Cumulative %"), 160, true)],
    axes(d).map((a, i) => [cs(t(textes, "Axe ", "Axis ") + (i + 1), { gras: true }), cs(nb(textes, num(a.valeur_propre), 3)), cs(avec(a.part)), cs(avec(a.cumul), { attenue: true })]),
  );
}

/**
 * Keeps only entries with numeric coordinates on both of the first two axes, so the map can hold
 * fewer points than the matching table has rows. `serie` tags the points so that two sets can
 * share one map.
 */
export function points(entrees: readonly Entree[], serie = 0): PointFactoriel[] {
  const r: PointFactoriel[] = [];
  for (const [libelle, c] of entrees) {
    const x = num(c[0]);
    const y = num(c[1]);
    if (c.length >= 2 && x !== undefined && y !== undefined) r.push({ libelle, x, y, serie });
  }
  return r;
}

function plan(textes: Textes, d: Objet, pts: PointFactoriel[], cercle = false, series: string[] = []): ElementVue[] {
  const a = axes(d);
  // A map needs two axes. Callers spread the returned array, so with fewer axes the map simply
  // disappears from the view and the tables around it remain.
  if (a.length < 2) return [];
  const titre = (i: number) => t(textes, "Axe ", "Axis ") + (i + 1) + " (" + pct(textes, num(a[i].part)) + ")";
  return [
    {
      genre: "plan",
      points: pts,
      axe1: titre(0),
      axe2: titre(1),
      description: cercle
        ? t(textes, "Cercle des corrélations : chaque flèche est une variable ; plus elle est longue, mieux elle est représentée.", "Correlation circle: each arrow is a variable; the longer it is, the better it is represented.")
        : t(textes, "Plan factoriel des deux premiers axes", "Factor map of the first two axes"),
      cercle,
      series,
    },
  ];
}

/**
 * Shows at most the first two axes, even if the entries hold more coordinates. With one axis there
 * is one value column; with none only the labels remain. `reperer` turns on colouring of values
 * beyond 0.5 in absolute value, which only the principal component view asks for.
 */
function tablePoints(textes: Textes, d: Objet, titre: string, entrees: readonly Entree[], reperer = false): ElementVue {
  const a = Math.min(2, axes(d).length);
  const colonnes = [col(titre, 240), ...Array.from({ length: a }, (_, i) => col(t(textes, "Axe ", "Axis ") + (i + 1), 160, true))];
  return tableau(
    colonnes,
    entrees.map(([l, c]) => [
      cs(l),
      ...Array.from({ length: a }, (_, i) => {
        const v = num(c[i]);
        return cs(nb(textes, v), { surligne: reperer && v !== undefined && Math.abs(v) > 0.5 });
      }),
    ]),
  );
}

export function acm(textes: Textes, r: Resultat): ElementVue[] {
  const d = r.donnees;
  // Labels are matched by position: category i takes r.lignes[i]. Both lists must therefore keep
  // the same order.
  const entrees: Entree[] = liste(d.modalites).map((m, i) => [r.lignes[i] ?? "", liste(obj(m).coordonnees)]);
  const sep = t(textes, " ; ", "; ");
  return [
    {
      genre: "carte",
      titre: t(textes, "Analyse des correspondances multiples", "Multiple correspondence analysis"),
      ligne: "n = " + entier(textes, num(d.effectif)) + sep + t(textes, "les deux premiers axes gardent " + deuxAxes(textes, d) + " de l'information.", "the first two axes keep " + deuxAxes(textes, d) + " of the information."),
      notes: [manquants(textes, d.manquants)],
    },
    tableAxes(textes, d),
    ...plan(textes, d, points(entrees)),
    tablePoints(textes, d, t(textes, "Réponse", "Answer"), entrees),
    { genre: "phrase", texte: t(textes, "Deux modalités proches sur les axes sont souvent choisies par les mêmes personnes.", "Two categories close on the axes are often chosen by the same people.") },
  ];
}

export function afc(textes: Textes, r: Resultat): ElementVue[] {
  const d = r.donnees;
  // Here each item carries its own label index in `modalite`, so the order of the list does not
  // matter, unlike the two other factor analyses. An index that is missing, negative, fractional
  // or out of range gives an empty label, and the point is kept.
  const cote = (cle: string, libelles: readonly string[]): Entree[] =>
    liste(d[cle]).map((x) => {
      const o = obj(x);
      const i = num(o.modalite);
      return [i !== undefined && Number.isInteger(i) && i >= 0 ? (libelles[i] ?? "") : "", liste(o.coordonnees)];
    });
  const lignes = cote("lignes", r.lignes);
  const colonnes = cote("colonnes", r.colonnes);
  const sep = t(textes, " ; ", "; ");
  const deux = deuxAxes(textes, d);
  return [
    {
      genre: "carte",
      titre: t(textes, "Analyse factorielle des correspondances", "Correspondence analysis"),
      ligne: t(textes, "χ² (", "χ²(") + entier(textes, num(d.ddl)) + ") = " + nb(textes, num(d.khi2)) + sep + ecrireP(textes, num(d.p)) + sep + t(textes, "inertie totale = ", "total inertia = ") + nb(textes, num(d.inertie), 3),
      notes: [manquants(textes, d.manquants)],
    },
    tableAxes(textes, d),
    ...plan(textes, d, [...points(lignes, 0), ...points(colonnes, 1)], false, [t(textes, "En ligne", "In rows"), t(textes, "En colonne", "In columns")]),
    tablePoints(textes, d, t(textes, "En ligne", "In rows"), lignes),
    tablePoints(textes, d, t(textes, "En colonne", "In columns"), colonnes),
    { genre: "phrase", texte: t(textes, "Deux modalités proches sur les axes vont souvent ensemble. Les deux premiers axes gardent " + deux + " de l'information.", "Two categories close on the axes often go together. The first two axes keep " + deux + " of the information.") },
  ];
}

/**
 * The number of axes kept appears only in the card line. The map, the variables table and the
 * closing sentence use the first two available axes, whatever that number is.
 */
export function acp(textes: Textes, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const qv = num(d.axes_retenus);
  // A missing count is read as one axis, and a fractional one is cut to a whole number.
  const q = qv === undefined ? 1 : Math.trunc(qv);
  const deux = deuxAxes(textes, d);
  const compte = fr(textes) ? compter(q, { un: "1 axe retenu", autre: "{n} axes retenus" }) : compter(q, { un: "1 axis kept", autre: "{n} axes kept" });
  const r_: ElementVue[] = [
    {
      genre: "carte",
      titre: t(textes, "Analyse en composantes principales", "Principal component analysis"),
      ligne: compte + t(textes, " ; les deux premiers gardent " + deux + " de l'information.", "; the first two keep " + deux + " of the information."),
      notes: [
        manquants(textes, d.manquants),
        t(textes, "Axes retenus : ceux dont la valeur propre dépasse la moyenne (règle de Kaiser). Variables centrées et réduites.", "Axes kept: those whose eigenvalue exceeds the mean (Kaiser rule). Variables centred and scaled."),
      ],
    },
  ];
  // The adequacy measures are optional: when absent or null, no conditions element is added at
  // all.
  if (d.adequation !== undefined && d.adequation !== null) {
    const a = obj(d.adequation);
    // The defaults, 0 here and 1 for p, make a missing measure count as a failed condition. The
    // texts for Bartlett's test still read the raw fields, so a missing p is not written as 1.
    const kmo = num(a.kmo) ?? 0;
    const p = num(a.p) ?? 1;
    const sep = t(textes, " ; ", "; ");
    r_.push({
      genre: "conditions",
      conditions: [
        [kmo >= 0.6, t(textes, "Indice KMO = " + nb(textes, kmo) + " (0,60 au moins pour une ACP).", "KMO index = " + nb(textes, kmo) + " (at least 0.60 for a PCA).")],
        [p < 0.05, t(textes, "Test de sphéricité de Bartlett : χ² (", "Bartlett's sphericity test: χ²(") + entier(textes, num(a.ddl)) + ") = " + nb(textes, num(a.khi2)) + sep + ecrireP(textes, num(a.p)) + "."],
      ],
    });
  }
  const entrees: Entree[] = liste(d.correlations).map((c, i) => [r.lignes[i] ?? "", liste(c)]);
  const nAxes = axes(d).length;
  const phrase: string[] = [];
  for (let i = 0; i < Math.min(2, nAxes); i++) {
    // Same strict 0.5 limit as the coloured cells of the table, so the sentence names the marked
    // variables. The sign is ignored: correlations of 0.8 and -0.7 are listed together. A variable
    // above the limit on both axes is named twice, and an axis with none gets no sentence.
    const vs = entrees.filter(([, c]) => c.length > i && Math.abs(num(c[i]) ?? 0) > 0.5).map(([l]) => l);
    if (vs.length > 0) phrase.push(t(textes, "L'axe " + (i + 1) + " réunit : " + vs.join(", ") + ".", "Axis " + (i + 1) + " brings together: " + vs.join(", ") + "."));
  }
  r_.push(
    tableAxes(textes, d),
    ...plan(textes, d, points(entrees), true),
    tablePoints(textes, d, "Variable", entrees, true),
    { genre: "note", texte: t(textes, "Les cases en couleur montrent les variables qui vont avec l'axe (corrélation supérieure à 0,5 en valeur absolue).", "Coloured cells show the variables that go with the axis (correlation above 0.5 in absolute value).") },
    { genre: "phrase", texte: phrase.join(" ") },
  );
  return r_;
}

/** The elements of an advanced result; nothing for another kind. */
export function vuesAvancees(c: ContexteVue, r: Resultat, nomReponse: string | null): ElementVue[] {
  // Both regressions share one builder, which reads r.genre again to tell them apart. Only that
  // builder receives `compact` and the answer's name, and only the clustering one receives
  // `ajouterGroupe`.
  switch (r.genre) {
    case "apparies":
      return apparies(c.textes, r);
    case "classification":
      return classification(c.textes, r, c.ajouterGroupe);
    case "regressionLineaire":
    case "regressionLogistique":
      return regression(c.textes, r, c.compact, nomReponse);
    case "acm":
      return acm(c.textes, r);
    case "afc":
      return afc(c.textes, r);
    case "acp":
      return acp(c.textes, r);
    default:
      return [];
  }
}
