// What the result area shows for each kind of result, as plain elements (tables, sentences, notes,
// test cards, alerts, buttons) that the screen draws as they come. Every figure is worded by the
// wording of results; nothing here computes a statistic beyond the shares and means the tables need.
//
// Pure.
import { ecrireP, entier, force, majuscule, ligneTest, nb, nomCoefficient, nomTestApparie, pDuTest, pct, type CarteTest, type Textes } from "../../moteur/analyse_textes.ts";
import { PARTS, Resultat, type Part } from "../../moteur/resultat.ts";
import { compter, formes } from "../../l10n/textes/compter.ts";
import type { KvPointFactoriel } from "../../design/plan_factoriel.ts";

/**
 * One column of a table. Rows hold no reference to their column: cells match columns purely by
 * position, so a builder that adds or drops a column must add or drop the cell at the same place
 * in each row.
 */
export interface Colonne {
  readonly titre: string;
  readonly largeur: number;
  readonly numerique: boolean;
  /** The spoken name of a header drawn without a title. */
  readonly nom?: string;
}

/**
 * One table cell, already worded as text. The optional flags are display hints and leave the text
 * unchanged; an absent flag counts as off.
 */
export interface Case {
  readonly texte: string;
  readonly surligne?: boolean;
  readonly attenue?: boolean;
  readonly gras?: boolean;
}

/**
 * A test condition with its sentence. The boolean tells whether the condition holds, and the
 * sentence must agree with it, since the two are chosen together where the pair is built.
 */
export type Condition = readonly [tenue: boolean, texte: string];

/**
 * `genre` is the discriminant, and narrowing on it gives access to the other fields. In a "test",
 * `interpretation` is null when no plain sentence can be given, for instance because a variable's
 * name does not resolve; `ordreTelephone` relies on that null. `propose` is true when the method
 * was not picked by the user, and false for the reliability card.
 */
export type ElementVue =
  /** `large`: the table builds its rows as they scroll, in a box of fixed height. */
  | { genre: "tableau"; colonnes: Colonne[]; lignes: Case[][]; large: boolean; hauteur?: number }
  | { genre: "phrase"; texte: string }
  | { genre: "note"; texte: string }
  | { genre: "alerte"; texte: string; niveau: "information" | "avertissement"; icone?: string }
  | { genre: "test"; titre: string; ligne: string; complements: string[]; conditions: Condition[]; interpretation: string | null; propose: boolean }
  | { genre: "carte"; titre: string; ligne: string; notes: string[] }
  | { genre: "conditions"; conditions: Condition[] }
  | { genre: "titre"; texte: string }
  | { genre: "croiser"; libelle: string }
  | { genre: "parts"; parts: { part: Part; libelle: string; coche: boolean }[] }
  | { genre: "ajouterGroupe"; libelle: string; aide: string }
  | { genre: "plan"; points: PointFactoriel[]; axe1: string; axe2: string; description: string; cercle: boolean; series: string[] };

export type PointFactoriel = KvPointFactoriel;

/** What a view reads beside the result: names from the table, the weighted variants, the layout. */
export interface ContexteVue {
  /**
   * Both the language of the sentences, through `localeName`, and the number formatting depend on
   * this object.
   */
  textes: Textes;
  /**
   * Removes secondary columns: cumulative percentages, shares of answers, medians, and the item
   * means and deviations of the reliability table.
   */
  compact: boolean;
  /** The display name of the variable in a role, or null when it does not resolve. */
  nomRole(role: string): string | null;
  /** The measure level of the frequency table's variable. */
  mesureVariable: string | null;
  /** How many variables suit the frequency table. */
  candidatsTri: number;
  /** The display name of the weighting variable, or "". */
  redressement: string;
  /**
   * A complete frequency result with its own row labels, which `vueTri` reads instead of those of
   * the unweighted result. Null leaves the weighted block out.
   */
  triPondere: Resultat | null;
  /**
   * `vueCroise` reads only `en_ligne` from it, and looks cells up with the row and column
   * positions of the unweighted result, so both must share the same order.
   */
  croisePondere: { [cle: string]: unknown } | null;
  /**
   * One entry per row of the group result, in the same order. A null entry is shown as a group
   * with no one in it.
   */
  moyennesPonderees: readonly (number | null)[] | null;
  /** The correlation method the user chose; null for the proposed one. */
  methodeChoisie: string | null;
  /**
   * Acts as a set: `vueCroise` filters `PARTS` by it, so the display order is that of `PARTS` and
   * not the order of this list.
   */
  parts: readonly Part[];
  /** Offered on a clustering for a role that may change the data. */
  ajouterGroupe: boolean;
}

/**
 * Any locale name other than exactly "fr" gets the English wording.
 */
function fr(c: ContexteVue): boolean {
  return c.textes.localeName === "fr";
}

/**
 * Picks the French or the English text. Both arguments are evaluated before the call, so any
 * expression placed in either one runs whatever the language is, and both must cope with missing
 * data.
 */
function t(c: ContexteVue, f: string, e: string): string {
  return fr(c) ? f : e;
}

/**
 * Result data is untyped, so numbers pass through this check. A bigint is converted; strings, null
 * and missing values give undefined rather than a coerced number. NaN and infinities are numbers
 * and pass unchanged, which is why `entierDe` tests for them again.
 */
function num(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

/**
 * Arrays are refused even though `typeof` calls them objects, so that a list found where a record
 * is expected reads as absent.
 */
function obj(v: unknown): { [cle: string]: unknown } | undefined {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as { [cle: string]: unknown }) : undefined;
}

/**
 * A missing or badly typed list becomes an empty one, which lets the views loop and index without
 * a check at each step.
 */
function liste(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Makes a position outside the list explicit as undefined, negative positions included.
 */
function entree(l: readonly unknown[], i: number): unknown {
  return i >= 0 && i < l.length ? l[i] : undefined;
}

/**
 * Reads row i, column j of a matrix kept as a list of rows. A missing matrix, row or cell ends as
 * undefined instead of throwing, because each level passes through `liste` and `entree`.
 */
function cellule(m: readonly unknown[], i: number, j: number): number | undefined {
  return num(entree(liste(entree(m, i)), j));
}

const col = (titre: string, largeur: number, numerique = false): Colonne => ({ titre, largeur, numerique });
/**
 * The text is set first and the options spread after it; the `Omit` type keeps the options from
 * declaring a second text.
 */
const cs = (texte: string, o: Omit<Case, "texte"> = {}): Case => ({ texte, ...o });

/**
 * Used for counts and for row positions. Fractions are cut toward zero, so 2.7 gives 2, and a
 * missing, NaN or infinite value gives 0. A caller therefore can't tell a real 0 from an absent
 * value.
 */
function entierDe(v: unknown): number {
  const n = num(v);
  return n === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n);
}

/** The missing-answer sentence of the frequency and summary views; counts are plain digits. */
export function phraseNonReponses(c: ContexteVue, manquants: unknown): string {
  // An absent count is read as 0 here and gives the "no missing answers" sentence, so this
  // function returns text in every case, unlike `noteEcartes`, which may return nothing.
  const n = entierDe(manquants);
  if (n === 0) return t(c, "Aucune non-réponse.", "No missing answers.");
  return fr(c) ? compter(n, formes("1 non-réponse, comptée à part.", "non-réponses, comptées à part.")) : compter(n, formes("1 missing answer, counted separately.", "missing answers, counted separately."));
}

/** The note on people left out, when there are some. */
export function noteEcartes(c: ContexteVue, manquants: unknown): ElementVue[] {
  const n = entierDe(manquants);
  // The empty list lets callers spread the result into their elements without testing it first.
  if (n <= 0) return [];
  const texte = fr(c)
    ? compter(n, { un: "1 personne écartée : il lui manque une réponse.", autre: "{n} personnes écartées : il leur manque une réponse." })
    : compter(n, { un: "1 person left out: an answer is missing.", autre: "{n} people left out: an answer is missing." });
  return [{ genre: "note", texte }];
}

/**
 * The level arrives as a fraction and is shown as a percentage: 0.9 is worded from 90. Without a
 * numeric level, 0.95 is assumed and the sentence speaks of 95.
 */
function niveauPct(c: ContexteVue, niveau: unknown): string {
  return entier(c.textes, (num(niveau) ?? 0.95) * 100);
}

// ---------------------------------------------------------------------------------------------
// Frequencies, multiple choice, summary

export function vueTri(c: ContexteVue, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const eff = liste(d.effectifs);
  const pcts = liste(d.pourcentages);
  const cum = liste(d.cumules);
  const colonnes = [col(t(c, "Réponse", "Answer"), 240), col(t(c, "Effectif", "Count"), 160, true), col("%", 160, true)];
  // The same `compact` test guards the cumulative cell of each answer row and the blank cell of
  // the total row. Changing one of the three without the others shifts the table.
  if (!c.compact) colonnes.push(col(t(c, "% cumulé", "Cumulative %"), 160, true));
  const lignes: Case[][] = r.lignes.map((l, i) => {
    const rang = [cs(l), cs(entier(c.textes, num(entree(eff, i)))), cs(pct(c.textes, num(entree(pcts, i))))];
    if (!c.compact) rang.push(cs(pct(c.textes, num(entree(cum, i))), { attenue: true }));
    return rang;
  });
  // The 100 is written as a constant and is not the sum of the rows, so rounded percentages above
  // it may add up to slightly more or less.
  const total = [cs("Total", { gras: true }), cs(entier(c.textes, num(d.total)), { gras: true }), cs(pct(c.textes, 100), { gras: true })];
  if (!c.compact) total.push(cs(""));
  lignes.push(total);
  const r_: ElementVue[] = [{ genre: "tableau", colonnes, lignes, large: false }];
  const p = c.triPondere;
  // The weighted rows come from `p.lignes` and the lists of `p`, with nothing taken from `r`, so
  // the two tables may order or list their answers differently without mixing figures.
  if (p !== null) {
    r_.push({ genre: "note", texte: t(c, "Résultats pondérés (redressement sur : " + c.redressement + ")", "Weighted results (weighting on: " + c.redressement + ")") });
    const pe = liste(p.donnees.effectifs);
    const pp = liste(p.donnees.ponderes);
    const ppc = liste(p.donnees.pourcentages);
    r_.push({
      genre: "tableau",
      colonnes: [col(t(c, "Réponse", "Answer"), 240), col(t(c, "Effectif brut", "Raw count"), 160, true), col(t(c, "Effectif pondéré", "Weighted count"), 160, true), col(t(c, "% pondéré", "Weighted %"), 160, true)],
      lignes: p.lignes.map((l, i) => [cs(l), cs(entier(c.textes, num(entree(pe, i)))), cs(nb(c.textes, num(entree(pp, i)), 1)), cs(pct(c.textes, num(entree(ppc, i))), { gras: true })]),
      large: false,
    });
  }
  // `modes` holds row positions, not labels. With [2], the sentence quotes the label `r.lignes[2]`
  // and the percentage at position 2.
  const modes = liste(d.modes);
  let mode: string;
  if (modes.length === 1) {
    const m = entierDe(modes[0]);
    const libelle = r.lignes[m] ?? "";
    const part = pct(c.textes, num(entree(pcts, m)));
    mode = t(c, "La réponse la plus fréquente est « " + libelle + " » (" + part + ").", "The most frequent answer is “" + libelle + "” (" + part + ").");
  } else {
    const m = modes.length === 0 ? 0 : entierDe(modes[0]);
    // Tied answers share the same count and so the same percentage; reading it from the first one
    // is enough for the "each" in the sentence.
    const part = pct(c.textes, num(entree(pcts, m)));
    mode = t(c, "Plusieurs réponses arrivent en tête à égalité (" + part + " chacune).", "Several answers tie for first place (" + part + " each).");
  }
  r_.push({ genre: "phrase", texte: mode + " " + phraseNonReponses(c, d.manquants) });
  const iv = liste(d.intervalles);
  // The interval is given for the first answer alone, and only for a binary variable, where the
  // second answer's share is simply the remainder to 100%. The bounds are already percentages and
  // are not multiplied, unlike the level.
  if (c.mesureVariable === "binaire" && iv.length > 0) {
    const premier = liste(iv[0]);
    const bas = pct(c.textes, num(entree(premier, 0)));
    const haut = pct(c.textes, num(entree(premier, 1)));
    const niv = niveauPct(c, d.niveau);
    const lib = r.lignes[0] ?? "";
    r_.push({
      genre: "note",
      texte: t(c, "Intervalle de confiance à " + niv + " % de « " + lib + " » : de " + bas + " à " + haut + ".", niv + "% confidence interval for “" + lib + "”: " + bas + " to " + haut + "."),
    });
  }
  // Crossing needs a second variable, hence more than one candidate, and a current variable whose
  // name still resolves.
  if (c.nomRole("variable") !== null && c.candidatsTri > 1) r_.push({ genre: "croiser", libelle: t(c, "Croiser avec une autre variable", "Cross with another variable") });
  return r_;
}

/**
 * Two percentages exist because one person may give several answers: one is a share of people, the
 * other a share of answers. With 10 people giving 20 answers, an answer picked by 5 of them is 50%
 * of people but 25% of answers. The second column is dropped in the compact layout.
 */
export function vueChoixMultiple(c: ContexteVue, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const colonnes = [col(t(c, "Réponse", "Answer"), 240), col(t(c, "Effectif", "Count"), 160, true), col(t(c, "% des personnes", "% of people"), 160, true)];
  if (!c.compact) colonnes.push(col(t(c, "% des réponses", "% of answers"), 160, true));
  const eff = liste(d.effectifs);
  const sp = liste(d.sur_repondants);
  const sr = liste(d.sur_reponses);
  const lignes: Case[][] = r.lignes.map((l, i) => {
    const rang = [cs(l), cs(entier(c.textes, num(entree(eff, i)))), cs(pct(c.textes, num(entree(sp, i))))];
    if (!c.compact) rang.push(cs(pct(c.textes, num(entree(sr, i))), { attenue: true }));
    return rang;
  });
  // The closing row carries a count but no percentage. Its blank cells, one in compact and two
  // otherwise, keep it as wide as the header.
  const fin = [cs(t(c, "Réponses", "Responses"), { gras: true }), cs(entier(c.textes, num(d.repondants)), { gras: true }), cs("")];
  if (!c.compact) fin.push(cs(""));
  lignes.push(fin);
  return [
    { genre: "tableau", colonnes, lignes, large: false },
    { genre: "alerte", niveau: "information", texte: t(c, "Le total des personnes dépasse 100 % : chacune peut donner plusieurs réponses.", "The people total exceeds 100%: each person can give several answers.") },
  ];
}

/**
 * Lists the statistics one per row, then sums them up in a single paragraph. The rows for the
 * interval, skewness and kurtosis appear only if the result has them, so no code should rely on a
 * fixed row number.
 */
export function vueResume(c: ContexteVue, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const n2 = (k: string) => nb(c.textes, num(d[k]));
  const niv = niveauPct(c, d.niveau);
  const lignes: Case[][] = [[cs(t(c, "Réponses", "Responses")), cs(entier(c.textes, num(d.effectif)))], [cs(t(c, "Moyenne", "Mean")), cs(n2("moyenne"))]];
  // Kept null when it isn't a list, and tested before the remaining rows are pushed, so that the
  // interval lands directly under the mean it belongs to.
  const iv = Array.isArray(d.intervalle) ? d.intervalle : null;
  if (iv !== null) {
    const [b, h] = [nb(c.textes, num(iv[0])), nb(c.textes, num(iv[1]))];
    lignes.push([cs(t(c, "Intervalle de confiance de la moyenne (" + niv + " %)", "Confidence interval of the mean (" + niv + "%)")), cs(t(c, "de " + b + " à " + h, b + " to " + h))]);
  }
  lignes.push(
    [cs(t(c, "Écart-type", "Std. deviation")), cs(n2("ecart_type"))],
    [cs("Minimum"), cs(n2("minimum"))],
    [cs(t(c, "Premier quartile", "First quartile")), cs(n2("premier_quartile"))],
    [cs(t(c, "Médiane", "Median")), cs(n2("mediane"))],
    [cs(t(c, "Troisième quartile", "Third quartile")), cs(n2("troisieme_quartile"))],
    [cs("Maximum"), cs(n2("maximum"))],
  );
  if (num(d.asymetrie) !== undefined) lignes.push([cs(t(c, "Asymétrie", "Skewness")), cs(n2("asymetrie"))]);
  if (num(d.aplatissement) !== undefined) lignes.push([cs(t(c, "Aplatissement", "Kurtosis")), cs(n2("aplatissement"))]);
  // The sentences are gathered in a list and joined with a space at the end, which lets the
  // outlier sentence be added afterwards. Each one must therefore end with its own punctuation.
  const phrases = [
    t(c, "En moyenne : " + n2("moyenne") + ". La moitié des réponses se situe entre " + n2("premier_quartile") + " et " + n2("troisieme_quartile") + ".", "On average: " + n2("moyenne") + ". Half of the responses lie between " + n2("premier_quartile") + " and " + n2("troisieme_quartile") + "."),
    phraseNonReponses(c, d.manquants),
  ];
  const ext = obj(d.extremes);
  // If the outlier record is missing, its count reads as 0 and no sentence is added; the bounds
  // are worded only when at least one value lies outside them.
  const n = entierDe(ext?.nombre);
  if (n > 0) {
    const [b, h] = [nb(c.textes, num(ext?.borne_basse)), nb(c.textes, num(ext?.borne_haute))];
    phrases.push(
      fr(c)
        ? compter(n, { un: "1 valeur extrême, hors de l'intervalle de " + b + " à " + h + ".", autre: "{n} valeurs extrêmes, hors de l'intervalle de " + b + " à " + h + "." })
        : compter(n, { un: "1 outlier, outside the range " + b + " to " + h + ".", autre: "{n} outliers, outside the range " + b + " to " + h + "." }),
    );
  }
  const r_: ElementVue[] = [
    { genre: "tableau", colonnes: [col(t(c, "Indicateur", "Statistic"), 240), col(t(c, "Valeur", "Value"), 160, true)], lignes, large: false },
    { genre: "phrase", texte: phrases.join(" ") },
  ];
  const norm = obj(d.normalite);
  const p = num(norm?.p);
  // No p means no normality test to report, so the note is left out. At exactly 0.05 the
  // distribution still counts as close to normal; 0.049 gives the wording that recommends the
  // median and rank tests.
  if (p !== undefined) {
    const w = nb(c.textes, num(norm?.w), 3);
    const P = ecrireP(c.textes, p);
    r_.push({
      genre: "note",
      texte:
        p >= 0.05
          ? t(c, "Distribution proche de la normale (Shapiro-Wilk : W = " + w + " ; " + P + ").", "Distribution close to normal (Shapiro-Wilk: W = " + w + "; " + P + ").")
          : t(c, "Distribution éloignée de la normale (Shapiro-Wilk : W = " + w + " ; " + P + ") : préférez la médiane et les tests sur les rangs.", "Distribution far from normal (Shapiro-Wilk: W = " + w + "; " + P + "): prefer the median and rank tests."),
    });
  }
  return r_;
}

// ---------------------------------------------------------------------------------------------
// Cross-table

const LIBELLES_PARTS: Readonly<Record<Part, readonly [string, string]>> = {
  effectifs: ["Effectifs", "Counts"],
  enLigne: ["% en ligne", "Row %"],
  enColonne: ["% en colonne", "Column %"],
  surTotal: ["% du total", "Total %"],
};

/** The display name of the test the engine ran. */
export function nomTest(textes: Textes, methode: unknown): string {
  // Keys are the engine's method names, each with the French name first and the English second.
  const noms: Record<string, readonly [string, string]> = {
    fisher: ["Test exact de Fisher", "Fisher's exact test"],
    student: ["Test t de Student", "Student's t-test"],
    welch: ["Test t de Welch", "Welch's t-test"],
    mann_whitney: ["Test de Mann-Whitney", "Mann-Whitney test"],
    anova: ["Analyse de variance (ANOVA)", "Analysis of variance (ANOVA)"],
    anova_welch: ["ANOVA de Welch", "Welch's ANOVA"],
    kruskal_wallis: ["Test de Kruskal-Wallis", "Kruskal-Wallis test"],
  };
  // `Object.hasOwn` keeps inherited names such as "toString" from being found in the table. Any
  // method not listed, or not a string, falls back to the chi-square name, so a new engine method
  // needs its own entry above.
  const m = typeof methode === "string" && Object.hasOwn(noms, methode) ? noms[methode] : (["Khi-deux d'indépendance", "Chi-square test of independence"] as const);
  return textes.localeName === "fr" ? m[0] : m[1];
}

/** The heading of the pairwise comparisons. */
export function nomPaires(textes: Textes, methode: unknown): string {
  // Tukey is the fallback: any method other than the two tested here, even an absent one, gets its
  // heading.
  const [f, e] =
    methode === "games_howell"
      ? ["Comparaisons deux à deux (Games-Howell)", "Pairwise comparisons (Games-Howell)"]
      : methode === "dunn_holm"
        ? ["Comparaisons deux à deux (Dunn, correction de Holm)", "Pairwise comparisons (Dunn, Holm correction)"]
        : ["Comparaisons deux à deux (Tukey)", "Pairwise comparisons (Tukey)"];
  return textes.localeName === "fr" ? f : e;
}

/**
 * Turns the check on expected counts into one condition. The order of the tests matters: the case
 * with no small cell must come before the general "met" case, which would otherwise announce 0% of
 * cells below 5. Fisher's test is then considered, and what remains advises grouping answers.
 */
export function conditionKhi2(c: ContexteVue, test: CarteTest): Condition {
  const min = nb(c.textes, num(test.minimum_theorique), 1);
  const sous = num(test.part_sous_cinq) ?? 0;
  // `part_sous_cinq` is a fraction from 0 to 1, while `pct` takes a value on the 0 to 100 scale:
  // 0.125 is passed as 12.5.
  const part = pct(c.textes, 100 * sous);
  if (test.conditions_remplies === true && sous === 0) {
    return [true, t(c, "Conditions remplies. Tous les effectifs théoriques atteignent 5 (le plus petit vaut " + min + ").", "Conditions met. All expected counts reach 5 (the smallest is " + min + ").")];
  }
  if (test.conditions_remplies === true) {
    return [true, t(c, "Conditions remplies. " + part + " des cases ont un effectif théorique inférieur à 5 (le plus petit vaut " + min + "), ce qui reste acceptable.", "Conditions met. " + part + " of cells have an expected count below 5 (the smallest is " + min + "), which remains acceptable.")];
  }
  if (test.methode === "fisher") {
    return [false, t(c, "Effectifs trop petits pour le khi-deux : " + part + " des cases ont un effectif théorique inférieur à 5 (le plus petit vaut " + min + "). Kolvarine utilise le test exact de Fisher.", "Counts too small for chi-square: " + part + " of cells have an expected count below 5 (the smallest is " + min + "). Kolvarine uses Fisher's exact test.")];
  }
  return [false, t(c, "Conditions non remplies : " + part + " des cases ont un effectif théorique inférieur à 5 (le plus petit vaut " + min + "). Regroupez des réponses dans l'écran Données, puis recommencez.", "Conditions not met: " + part + " of cells have an expected count below 5 (the smallest is " + min + "). Group answers in the Data screen, then try again.")];
}

/**
 * Gives a large table its fixed height from its number of body rows. Four rows give 4 * 40 + 48 +
 * 2 = 210. The total row has to be counted by the caller.
 */
function hauteurLarge(lignes: number): number {
  return lignes * 40 + 48 + 2;
}

/**
 * Each cell packs the chosen parts into one text joined by " · ", so a body cell, a margin and the
 * corner must filter the same list. The order of the elements is the selector, the table, notes on
 * it, the test, then the weighted table.
 */
export function vueCroise(c: ContexteVue, r: Resultat): ElementVue[] {
  const d = r.donnees;
  // Filtering `PARTS` rather than mapping `c.parts` fixes the order and ignores duplicates in the
  // user's choice.
  const montrees = PARTS.filter((p) => c.parts.includes(p));
  const pourcent = montrees.some((p) => p !== "effectifs");
  const eff = liste(d.effectifs);
  const mats: Record<Part, readonly unknown[]> = { effectifs: eff, enLigne: liste(d.en_ligne), enColonne: liste(d.en_colonne), surTotal: liste(d.sur_total) };
  const total = num(d.total) ?? 0;
  const test = obj(d.test);
  const residus = liste(test?.residus_ajustes);
  // Three or more parts in a cell make a longer text, so the columns widen.
  const large = montrees.length >= 3 ? 240 : 160;
  // Share of the grand total on the 0 to 100 scale. A total of 0 gives 0 instead of a division by
  // zero; with a total of 200, a margin of 50 gives 25.
  const part = (v: unknown) => (total === 0 ? 0 : ((num(v) ?? 0) * 100) / total);
  // Words a margin from its count alone. `ligne` says which margin it is, because one percentage
  // is 100 by definition there. For a row total of 50 out of 200, the row percentage is 100 while
  // the column percentage and the share of the total are both 25; for a column total the first two
  // swap.
  const marge = (v: unknown, ligne: boolean) =>
    montrees
      .map((p) => {
        if (p === "effectifs") return entier(c.textes, num(v));
        if (p === "enLigne") return pct(c.textes, ligne ? 100 : part(v));
        if (p === "enColonne") return pct(c.textes, ligne ? part(v) : 100);
        return pct(c.textes, part(v));
      })
      .join(" · ");
  const interieur = (i: number, j: number) => montrees.map((p) => (p === "effectifs" ? entier(c.textes, cellule(eff, i, j)) : pct(c.textes, cellule(mats[p], i, j)))).join(" · ");
  // Set while the rows are being built and read afterwards to decide on the note, so that test
  // must stay below the construction of `lignes`.
  let marque = false;
  const lignes: Case[][] = r.lignes.map((l, i) => [
    cs(l, { gras: true }),
    ...r.colonnes.map((_, j) => {
      const res = cellule(residus, i, j);
      // The sign is ignored: a residual of -2.3 marks a cell as clearly below independence, just
      // as 2.3 marks one above it. Exactly 1.96 isn't marked, nor is a cell without a residual,
      // which is the case for the whole table when there is no test.
      const surligne = res !== undefined && Math.abs(res) > 1.96;
      if (surligne) marque = true;
      return cs(interieur(i, j), { surligne });
    }),
    cs(marge(entree(liste(d.totaux_lignes), i), true), { gras: true }),
  ]);
  // The corner equals 100% whichever percentage is shown, so a single 100 stands for all of them:
  // with counts and two percentages chosen and a total of 200, it reads "200 · 100%" in the
  // formatting of the locale, not three figures.
  const grand = [montrees.includes("effectifs") ? entier(c.textes, total) : null, pourcent ? pct(c.textes, 100) : null].filter((x): x is string => x !== null).join(" · ");
  lignes.push([cs("Total", { gras: true }), ...r.colonnes.map((_, j) => cs(marge(entree(liste(d.totaux_colonnes), j), false), { gras: true })), cs(grand, { gras: true })]);
  const colonnes = [col(c.nomRole("ligne") ?? t(c, "Réponse", "Answer"), 160), ...r.colonnes.map((l) => col(l, large, true)), col("Total", large, true)];
  const r_: ElementVue[] = [
    { genre: "parts", parts: PARTS.map((p) => ({ part: p, libelle: LIBELLES_PARTS[p][fr(c) ? 0 : 1], coche: c.parts.includes(p) })) },
    { genre: "tableau", colonnes, lignes, large: true, hauteur: hauteurLarge(lignes.length) },
  ];
  if (marque) {
    r_.push({
      genre: "note",
      texte: t(c, "Case en gras sur fond coloré : elle s'écarte nettement de l'indépendance (résidu ajusté supérieur à 1,96 en valeur absolue).", "Bold cell on a coloured background: it departs clearly from independence (adjusted residual above 1.96 in absolute value)."),
    });
  }
  r_.push(...noteEcartes(c, d.manquants));
  // No test record means the table can't support one. The reader gets the reason as an alert in
  // place of the card, and the table above remains.
  if (test === undefined) {
    r_.push({ genre: "alerte", niveau: "information", texte: t(c, "Il faut au moins deux réponses différentes en ligne et en colonne pour lancer un test.", "A test needs at least two different answers in rows and in columns.") });
  } else {
    const a = c.nomRole("ligne");
    const b = c.nomRole("colonne");
    let interpretation: string | null = null;
    // The sentence quotes both variables, so it is skipped if either name no longer resolves; the
    // card itself is still shown.
    if (a !== null && b !== null) {
      // Without a p-value, 1 is used, which leads to the cautious "no clear link" sentence rather
      // than a claimed link.
      const p = pDuTest(test) ?? 1;
      interpretation =
        p < 0.05
          ? t(c, "« " + a + " » et « " + b + " » sont liés. Le lien est " + force(c.textes, num(test.v_cramer) ?? 0) + ".", "“" + a + "” and “" + b + "” are related. The link is " + force(c.textes, num(test.v_cramer) ?? 0) + ".")
          : t(c, "Aucun lien net entre « " + a + " » et « " + b + " » : les écarts observés peuvent venir du hasard.", "No clear link between “" + a + "” and “" + b + "”: the observed gaps may be due to chance.");
    }
    r_.push({ genre: "test", titre: nomTest(c.textes, test.methode), ligne: ligneTest(c.textes, test, { n: num(d.total) ?? null }), complements: [], conditions: [conditionKhi2(c, test)], interpretation, propose: true });
  }
  const cp = c.croisePondere;
  if (cp !== null) {
    const el = liste(cp.en_ligne);
    r_.push({ genre: "note", texte: t(c, "Pourcentages en ligne pondérés (redressement sur : " + c.redressement + "). Le test ci-dessus reste calculé sur les effectifs bruts.", "Weighted row percentages (weighting on: " + c.redressement + "). The test above is still computed on raw counts.") });
    // Walks the labels of the unweighted result and has no margins, which is why the height below
    // counts just the answer rows.
    const lp: Case[][] = r.lignes.map((l, i) => [cs(l, { gras: true }), ...r.colonnes.map((_, j) => cs(pct(c.textes, cellule(el, i, j))))]);
    r_.push({ genre: "tableau", colonnes: [col(c.nomRole("ligne") ?? t(c, "Réponse", "Answer"), 240), ...r.colonnes.map((l) => col(l, 160, true))], lignes: lp, large: true, hauteur: hauteurLarge(lp.length) });
  }
  return r_;
}

// ---------------------------------------------------------------------------------------------
// Group comparison

export function vueMoyennes(c: ContexteVue, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const groupes = liste(d.groupes);
  const colonnes = [col(t(c, "Groupe", "Group"), 240), col(t(c, "Effectif", "Count"), 160, true), col(t(c, "Moyenne", "Mean"), 160, true), col(t(c, "Écart-type", "Std. deviation"), 160, true)];
  if (!c.compact) colonnes.push(col(t(c, "Médiane", "Median"), 160, true));
  const lignes: Case[][] = r.lignes.map((l, i) => {
    const g = obj(entree(groupes, i));
    const rang = [cs(l), cs(entier(c.textes, num(g?.effectif))), cs(nb(c.textes, num(g?.moyenne))), cs(nb(c.textes, num(g?.ecart_type)))];
    if (!c.compact) rang.push(cs(nb(c.textes, num(g?.mediane)), { attenue: true }));
    return rang;
  });
  const r_: ElementVue[] = [{ genre: "tableau", colonnes, lignes, large: false }, ...noteEcartes(c, d.manquants)];
  // Positions of the groups that took part in the test. A list shorter than the rows means at
  // least one group was set aside, and the note below says so.
  const retenus = liste(d.retenus).map(entierDe);
  if (retenus.length < r.lignes.length) r_.push({ genre: "note", texte: t(c, "Les groupes de moins de deux personnes ne sont pas comparés.", "Groups of fewer than two people are not compared.") });
  const test = obj(d.test);
  if (test === undefined) {
    r_.push({ genre: "alerte", niveau: "information", texte: t(c, "Il faut au moins deux groupes de deux personnes ou plus pour lancer un test.", "A test needs at least two groups of two or more people.") });
  } else {
    const complements: string[] = [];
    const iv = Array.isArray(test.intervalle) ? test.intervalle : null;
    // Only a test that comes with an interval gets the line on the difference in means.
    if (iv !== null) {
      const [dd, niv, b, h] = [nb(c.textes, num(test.difference)), niveauPct(c, d.niveau), nb(c.textes, num(iv[0])), nb(c.textes, num(iv[1]))];
      complements.push(t(c, "Différence des moyennes : " + dd + " (intervalle de confiance à " + niv + " % : de " + b + " à " + h + ").", "Difference in means: " + dd + " (" + niv + "% confidence interval: " + b + " to " + h + ")."));
    }
    const cond = obj(d.conditions);
    // Strictly true is required, so absent conditions count as not normal and produce the rank
    // test sentence.
    const normale = cond?.normalite === true;
    const conditions: Condition[] = [
      normale
        ? [true, t(c, "Distribution proche de la normale dans chaque groupe, ou groupes d'au moins 30 personnes.", "Distribution close to normal in each group, or groups of at least 30 people.")]
        : [false, t(c, "La distribution s'écarte de la normale dans au moins un groupe de moins de 30 personnes : Kolvarine utilise un test sur les rangs.", "The distribution departs from normal in at least one group of fewer than 30 people: Kolvarine uses a rank test.")],
    ];
    const levene = obj(cond?.levene);
    // Comparing variances matters for choosing between a classic test and Welch's version, both
    // based on means. Once normality fails and ranks are used, that condition has no bearing, so
    // it is left out.
    if (normale && levene !== undefined) {
      const p = ecrireP(c.textes, num(levene.p));
      conditions.push(
        cond?.variances_egales === true
          ? [true, t(c, "Variances comparables entre les groupes (test de Levene : " + p + ").", "Similar variances across groups (Levene's test: " + p + ").")]
          : [false, t(c, "Variances inégales entre les groupes (test de Levene : " + p + ") : Kolvarine utilise la version de Welch.", "Unequal variances across groups (Levene's test: " + p + "): Kolvarine uses Welch's version.")],
      );
    }
    const m = c.nomRole("mesure");
    const g = c.nomRole("groupe");
    let interpretation: string | null = null;
    if (m !== null && g !== null) {
      const p = num(test.p) ?? 1;
      const moyenne = (i: number) => num(obj(entree(groupes, i))?.moyenne);
      // An empty `retenus` would leave no group to start the search from, so a significant p
      // without compared groups gives no sentence at all.
      if (p < 0.05 && retenus.length > 0) {
        let bas = retenus[0];
        let haut = retenus[0];
        // Finds the lowest and highest means among the compared groups only. With `retenus` [0, 2,
        // 3] and means 3.1, 4.5 and 2.8, both start at 0, then `haut` becomes 2 and `bas` becomes
        // 3, so the sentence runs from 2.8 to 4.5. Positions are kept rather than values because
        // the labels are needed too. On a tie the first group met stays.
        for (const i of retenus) {
          const x = moyenne(i);
          if (x === undefined) continue;
          const xb = moyenne(bas);
          const xh = moyenne(haut);
          // The starting group may itself have no mean. It is then replaced by the first group
          // that has one, instead of blocking every later comparison.
          if (xb === undefined || x < xb) bas = i;
          if (xh === undefined || x > xh) haut = i;
        }
        const [m1, m2] = [nb(c.textes, moyenne(bas)), nb(c.textes, moyenne(haut))];
        const [g1, g2] = [r.lignes[bas] ?? "", r.lignes[haut] ?? ""];
        interpretation = t(c, "« " + m + " » diffère selon « " + g + " » : la moyenne va de " + m1 + " (" + g1 + ") à " + m2 + " (" + g2 + ").", "“" + m + "” differs by “" + g + "”: the mean ranges from " + m1 + " (" + g1 + ") to " + m2 + " (" + g2 + ").");
      } else if (p >= 0.05) {
        interpretation = t(c, "Pas de différence nette de « " + m + " » selon « " + g + " » : les écarts observés peuvent venir du hasard.", "No clear difference in “" + m + "” by “" + g + "”: the observed gaps may be due to chance.");
      }
    }
    r_.push({ genre: "test", titre: nomTest(c.textes, test.methode), ligne: ligneTest(c.textes, test), complements, conditions, interpretation, propose: true });
  }
  const paires = obj(d.paires);
  const comps = liste(paires?.comparaisons);
  // The heading and its table are added together, so there is no heading above an empty table.
  if (comps.length > 0) {
    r_.push({ genre: "titre", texte: nomPaires(c.textes, paires?.methode) });
    r_.push({
      genre: "tableau",
      colonnes: [col(t(c, "Comparaison", "Comparison"), 240), col(t(c, "Différence", "Difference"), 160, true), col(t(c, "p ajustée", "Adjusted p"), 160, true)],
      lignes: comps.map((x) => {
        const o = obj(x);
        // Each comparison names its two groups by row position: [0, 2] is worded with the first
        // and third labels. A position with no label leaves an empty text rather than "undefined".
        const gs = liste(o?.groupes).map(entierDe);
        const p = num(o?.p);
        return [cs((r.lignes[gs[0]] ?? "") + t(c, " et ", " vs ") + (r.lignes[gs[1]] ?? "")), cs(nb(c.textes, num(o?.difference))), cs(ecrireP(c.textes, p), { surligne: p !== undefined && p < 0.05 })];
      }),
      large: false,
    });
  }
  const mp = c.moyennesPonderees;
  if (mp !== null) {
    r_.push({ genre: "note", texte: t(c, "Moyennes pondérées (redressement sur : " + c.redressement + "). Le test ci-dessus reste calculé sur les effectifs bruts.", "Weighted means (weighting on: " + c.redressement + "). The test above is still computed on raw counts.") });
    r_.push({
      genre: "tableau",
      colonnes: [col(t(c, "Groupe", "Group"), 240), col(t(c, "Moyenne pondérée", "Weighted mean"), 160, true)],
      lignes: r.lignes.map((l, i) => {
        // A position beyond the end of the list and an explicit null are treated alike: the row
        // stays, with a dimmed "No one" in place of a mean.
        const x = mp[i];
        return [cs(l), x === undefined || x === null ? cs(t(c, "Aucune personne", "No one"), { attenue: true }) : cs(nb(c.textes, x), { gras: true })];
      }),
      large: false,
    });
  }
  return r_;
}

// ---------------------------------------------------------------------------------------------
// Correlations and reliability

export function vueCorrelations(c: ContexteVue, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const coef = liste(d.coefficients);
  const ps = liste(d.p);
  const r_: ElementVue[] = [];
  const sep = t(c, " ; ", "; ");
  if (r.lignes.length === 2) {
    // The pair sits at row 0, column 1 of the matrices. The fallbacks, 0 for the coefficient and 1
    // for p, lead to the "no clear link" wording when the values are missing.
    const rr = cellule(coef, 0, 1) ?? 0;
    const p = cellule(ps, 0, 1) ?? 1;
    const nom = nomCoefficient(c.textes, typeof d.methode === "string" ? d.methode : "pearson");
    const complements: string[] = [];
    // `intervalles` is a matrix whose cells are themselves pairs of bounds, so `cellule`, which
    // expects numbers, can't read it. A cell that isn't a list adds no line.
    const iv = entree(liste(entree(liste(d.intervalles), 0)), 1);
    if (Array.isArray(iv)) {
      const [niv, b, h] = [niveauPct(c, d.niveau), nb(c.textes, num(iv[0])), nb(c.textes, num(iv[1]))];
      complements.push(t(c, "Intervalle de confiance à " + niv + " % : de " + b + " à " + h + ".", niv + "% confidence interval: " + b + " to " + h + "."));
    }
    const [a, b] = r.lignes;
    const f = force(c.textes, rr);
    // Significance is judged before the sign. A coefficient of 0.4 with p = 0.2 is worded as no
    // clear link; with p = 0.01 it becomes a positive link, and -0.4 a negative one.
    const interpretation =
      p >= 0.05
        ? t(c, "Aucun lien net entre « " + a + " » et « " + b + " » : les écarts observés peuvent venir du hasard.", "No clear link between “" + a + "” and “" + b + "”: the observed gaps may be due to chance.")
        : rr >= 0
          ? t(c, "Lien positif " + f + " entre « " + a + " » et « " + b + " » : quand l'une augmente, l'autre augmente aussi.", majuscule(f) + " positive link between “" + a + "” and “" + b + "”: when one increases, so does the other.")
          : t(c, "Lien négatif " + f + " entre « " + a + " » et « " + b + " » : quand l'une augmente, l'autre diminue.", majuscule(f) + " negative link between “" + a + "” and “" + b + "”: when one increases, the other decreases.");
    r_.push({
      genre: "test",
      titre: nom,
      ligne: nom + " = " + nb(c.textes, rr) + sep + ecrireP(c.textes, p) + sep + "n = " + entier(c.textes, num(d.effectif)),
      complements,
      conditions: [],
      interpretation,
      propose: c.methodeChoisie === null,
    });
  } else {
    const lignes: Case[][] = r.lignes.map((l, i) => [
      cs(l, { gras: true }),
      ...r.lignes.map((_, j) => {
        // A variable against itself is always 1, so the diagonal is written as a constant without
        // a p-value and dimmed, and can't be highlighted as significant.
        if (i === j) return cs(nb(c.textes, 1), { attenue: true });
        const p = cellule(ps, i, j);
        return cs(nb(c.textes, cellule(coef, i, j)) + " (" + ecrireP(c.textes, p) + ")", { surligne: p !== undefined && p < 0.05 });
      }),
    ]);
    r_.push({ genre: "tableau", colonnes: [col("Variable", 160), ...r.lignes.map((l) => col(l, 160, true))], lignes, large: true, hauteur: hauteurLarge(lignes.length) });
  }
  r_.push(...noteEcartes(c, d.manquants));
  return r_;
}

/**
 * Words the overall alpha as a verdict, then shows each item with the alpha obtained without it.
 * The verdict goes through the condition of a "test" element, with no interpretation.
 */
export function vueFiabilite(c: ContexteVue, r: Resultat): ElementVue[] {
  const d = r.donnees;
  const alpha = num(d.alpha) ?? 0;
  // Tested from the highest threshold down, so the first one reached wins: 0.85 fails 0.9 and
  // passes 0.8, giving "good". Each bound belongs to the better class. A missing alpha was turned
  // into 0 and ends in the last one.
  const verdict =
    alpha >= 0.9
      ? t(c, "Cohérence excellente : les items mesurent bien la même chose.", "Excellent consistency: the items measure the same thing.")
      : alpha >= 0.8
        ? t(c, "Bonne cohérence : l'échelle est fiable.", "Good consistency: the scale is reliable.")
        : alpha >= 0.7
          ? t(c, "Cohérence acceptable (alpha d'au moins 0,70).", "Acceptable consistency (alpha of at least 0.70).")
          : t(c, "Cohérence insuffisante (alpha inférieur à 0,70) : l'échelle n'est pas fiable telle quelle. Regardez la colonne « Alpha sans l'item ».", "Insufficient consistency (alpha below 0.70): the scale is not reliable as is. Check the “Alpha if item removed” column.");
  const ligne = t(c, "Alpha de Cronbach = ", "Cronbach's alpha = ") + nb(c.textes, alpha) + " (" + entier(c.textes, num(d.items)) + " items, n = " + entier(c.textes, num(d.effectif)) + ")";
  // The compact list has three columns and the full one five; the two extra cells are pushed under
  // the same test in the row loop, between the label and the correlation, to match this order.
  const colonnes = c.compact
    ? [col("Item", 160), col(t(c, "Corrélation", "Correlation"), 120, true), col(t(c, "Alpha sans", "Alpha without"), 120, true)]
    : [col("Item", 240), col(t(c, "Moyenne", "Mean"), 160, true), col(t(c, "Écart-type", "Std. deviation"), 160, true), col(t(c, "Corrélation avec les autres items", "Correlation with the other items"), 240, true), col(t(c, "Alpha sans l'item", "Alpha if item removed"), 160, true)];
  const [moy, et, cit, asi] = [liste(d.moyennes), liste(d.ecarts_types), liste(d.correlation_item_total), liste(d.alpha_sans_item)];
  const lignes: Case[][] = r.lignes.map((l, i) => {
    const sans = num(entree(asi, i));
    const rang = [cs(l)];
    if (!c.compact) rang.push(cs(nb(c.textes, num(entree(moy, i)))), cs(nb(c.textes, num(entree(et, i)))));
    // Highlights an item whose removal would raise the scale's alpha: with an overall 0.74, an
    // item at 0.78 is marked and one at 0.74 isn't.
    rang.push(cs(nb(c.textes, num(entree(cit, i)))), cs(nb(c.textes, sans), { surligne: sans !== undefined && sans > alpha }));
    return rang;
  });
  // The flag uses the same 0.7 limit as the lowest accepted verdict. If one threshold changes, the
  // other must follow, or the mark would contradict its sentence.
  const r_: ElementVue[] = [
    { genre: "test", titre: t(c, "Fiabilité d'une échelle", "Scale reliability"), ligne, complements: [], conditions: [[alpha >= 0.7, verdict]], interpretation: null, propose: false },
    { genre: "tableau", colonnes, lignes, large: false },
  ];
  // The short headings of the compact table lose part of their meaning, so the note spells them
  // out in that layout only.
  if (c.compact) r_.push({ genre: "note", texte: t(c, "Corrélation : lien de l'item avec les autres items. Alpha sans : alpha de l'échelle si on retire cet item.", "Correlation: link between the item and the other items. Alpha without: alpha of the scale if this item is removed.") });
  r_.push(...noteEcartes(c, d.manquants));
  return r_;
}

// ---------------------------------------------------------------------------------------------
// The result area

/** The views of a result kind; the advanced kinds come from `ResultatAvance`'s rules. */
export function vuesSimples(c: ContexteVue, r: Resultat): ElementVue[] | null {
  switch (r.genre) {
    case "tri":
      return vueTri(c, r);
    case "choixMultiple":
      return vueChoixMultiple(c, r);
    case "resume":
      return vueResume(c, r);
    case "croise":
      return vueCroise(c, r);
    case "moyennes":
      return vueMoyennes(c, r);
    case "correlations":
      return vueCorrelations(c, r);
    case "fiabilite":
      return vueFiabilite(c, r);
    // Null tells the caller that the kind isn't handled here, which differs from an empty list of
    // elements. A new simple kind has to be added as a case above.
    default:
      return null;
  }
}

/**
 * Asks for the texts alone, so it can be called without a full context. The cast below holds only
 * as long as `t` and `fr` read nothing but `textes`.
 */
export function miseEnGarde(c: Pick<ContexteVue, "textes">): ElementVue {
  return {
    genre: "alerte",
    niveau: "avertissement",
    texte: t(c as ContexteVue, "Ces résultats décrivent les personnes interrogées. Ils ne valent pour toute la population que si l'échantillon a été tiré au hasard.", "These results describe the people interviewed. They hold for the whole population only if the sample was drawn at random."),
  };
}

/** On the phone the interpretation sentences come first, the rest in its order. */
export function ordreTelephone(elements: readonly ElementVue[]): ElementVue[] {
  // A test without an interpretation isn't selected here, as it has no sentence to move up; it
  // stays with the rest.
  const phrases = elements.filter((e) => e.genre === "phrase" || (e.genre === "test" && e.interpretation !== null));
  // An interpretation is turned into a "phrase" of its own. Sentences keep the order in which
  // their sources appeared, whichever kind they come from.
  const sorties: ElementVue[] = phrases.map((e) => (e.genre === "test" ? { genre: "phrase", texte: e.interpretation ?? "" } : e));
  // Tests stay in place with their interpretation cleared, so the sentence isn't shown twice. The
  // spread makes a copy, leaving the caller's elements intact. For a table, a sentence and an
  // interpreted test, the result is the sentence, the interpretation, the table, then the test
  // without it.
  const reste = elements.map((e) => (e.genre === "test" ? { ...e, interpretation: null } : e)).filter((e) => e.genre !== "phrase");
  return [...sorties, ...reste];
}
