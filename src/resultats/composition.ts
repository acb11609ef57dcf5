// The report composed into a neutral document: numbered headings, each part's text split into
// paragraphs and tables, every inserted kept result computed again (a table with its sentence, or
// a figure), and the method log as a table. Nothing is cached: every preview and export composes
// again from the stored outline and the current data.
//
// Pure. Dates are written in the time zone and language the page sends.
import type { ValeurJson } from "../commun/json_exact.ts";
import type { Tableau } from "../donnees/tableau.ts";
import { nomVariable, type Atelier } from "../moteur/atelier.ts";
import { ecrireP, entier, force, majuscule, nb, nomCoefficient, nomTestApparie, pDuTest, type Textes } from "../moteur/analyse_textes.ts";
import { sourceResultat, titreResultat } from "../moteur/graphique_textes.ts";
import { dessinerResultat } from "../moteur/dessin_resultat.ts";
import { ErreurMoteur } from "../moteur/moteur.ts";
import { Resultat, type Donnees } from "../moteur/resultat.ts";
import { phraseHistorique } from "../projet/historique_textes.ts";
import { Document, blocFigure, blocTableau, blocTexte, blocTitre, type Bloc, type BlocTableau } from "./document.ts";
import { paragraphesEtTableaux } from "./markdown.ts";
import { calculer, donneesPour, typesPour, type Recette } from "./recette.ts";
import { nomModele, type Garde, type Rapport } from "./rapport.ts";

export interface RapportCompose {
  readonly document: Document;
  /** Keys of the kept results that could not be computed: the screen flags them. */
  readonly echecs: ReadonlySet<string>;
}

/** One row of the method log as the composition reads it. */
export interface EntreeJournal {
  /**
   * Kept as text: `dateJournal` parses it, and prints it unchanged if it is not a date.
   */
  readonly date: string;
  readonly action: string;
  readonly detail: ReadonlyMap<string, ValeurJson>;
}

/**
 * The clock and the zone come in as data, so the composition reads neither by itself and the same
 * inputs give the same dates.
 */
export interface Moment {
  /** The instant of the composition. */
  readonly maintenant: Date;
  /** The page's IANA time zone. */
  readonly fuseau: string;
}

/**
 * Width at which figures are drawn, whatever the size of the preview or page that shows them.
 */
export const LARGEUR_FIGURE = 450;

/**
 * A locale other than "fr" gets the English words, here and in all the two-way choices below.
 */
const fr = (t: Textes) => t.localeName === "fr";
/**
 * French first, English second. Both are plain strings, so swapping them compiles without an
 * error. Both are also built before the choice is made.
 */
const deux = (t: Textes, f: string, e: string) => (fr(t) ? f : e);

/**
 * Stands in for a result in each failing case: no engine, no table, a failed computation, or a
 * figure with no kind or data to draw.
 */
export function avisIncalculable(t: Textes): string {
  return deux(
    t,
    "Ce résultat ne peut plus être calculé : une de ses variables a été retirée ou n'a plus assez de réponses.",
    "This result can no longer be computed: one of its variables was removed or no longer has enough responses.",
  );
}

/**
 * `Intl.DateTimeFormat` throws a RangeError on a zone it does not know. Trying it here first gives
 * undefined instead, which means the runtime's own zone, so a bad zone name does not stop the
 * report.
 */
function fuseauSur(fuseau: string): string | undefined {
  try {
    new Intl.DateTimeFormat("en", { timeZone: fuseau });
    return fuseau;
  } catch {
    return undefined;
  }
}

/** A method-log date: the locale's "yMd", a space and "Hm" (24-hour in English too). */
export function dateJournal(t: Textes, date: string, fuseau: string): string {
  const d = new Date(date);
  // Formatting an invalid date would throw, so text that cannot be parsed is returned as it
  // stands.
  if (Number.isNaN(d.getTime())) return date;
  const timeZone = fuseauSur(fuseau);
  const jour = new Intl.DateTimeFormat(t.localeName, { year: "numeric", month: "numeric", day: "numeric", timeZone }).format(d);
  // "h23" counts hours from 00 to 23. Without it English would write 1:07 PM, and a 24-based cycle
  // would write midnight as 24.
  const heure = new Intl.DateTimeFormat(t.localeName, { hour: "2-digit", minute: "2-digit", hourCycle: "h23", timeZone }).format(d);
  return `${jour} ${heure}`;
}

/**
 * Unlike `dateJournal` it has no check for an invalid date, on which `format` throws; the caller
 * must pass a valid one.
 */
function dateLongue(t: Textes, d: Date, fuseau: string): string {
  return new Intl.DateTimeFormat(t.localeName, { year: "numeric", month: "long", day: "numeric", timeZone: fuseauSur(fuseau) }).format(d);
}

/**
 * Text of a scalar from an entry's detail. The bigint 3n gives "3"; a missing value, null, a list
 * or an object gives an empty string, so the sentence around it still reads.
 */
function enTexte(v: ValeurJson | undefined): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "bigint" || typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/**
 * Words one log entry. It needs the action and the detail but not the date, which the log table
 * prints in its own column.
 */
export function phraseJournal(t: Textes, e: Pick<EntreeJournal, "action" | "detail">, tableau: Tableau | null): string {
  const d = e.detail;
  switch (e.action) {
    case "projet_cree":
      return deux(t, "Création du projet", "Project created");
    case "projet_renomme":
      return deux(t, "Projet renommé", "Project renamed");
    case "questionnaire_publie":
      return deux(t, "Questionnaire publié (version ", "Questionnaire published (version ") + enTexte(d.get("version")) + ")";
    case "entretiens_recus":
      return deux(t, "Entretiens reçus d'un autre appareil", "Interviews received from another device");
    case "annulation":
      return deux(t, "Annulation de l'action n° ", "Undo of operation no. ") + enTexte(d.get("action"));
    case "resultat_garde":
      return deux(t, "Résultat gardé pour le rapport : ", "Result saved for the report: ") + enTexte(d.get("nom"));
    case "import":
    case "variable_ajoutee":
    case "mesure_choisie":
    case "variable_corrigee":
      // These four actions share their wording with the project history. The callback turns a
      // variable's id into its name, and keeps the id when the table is absent or no longer has
      // that variable.
      return phraseHistorique(t, e, (id) => {
        const v = tableau?.variable(id);
        return v ? nomVariable(v) : id;
      });
    default:
      // Shows the raw action code, so an entry of an unknown kind still has its row in the log.
      return deux(t, "Autre traitement (", "Other operation (") + e.action + ")";
  }
}

// ---------------------------------------------------------------------------------------------
// Result tables

function estObjet(v: unknown): v is Donnees {
  // `typeof` gives "object" for null and for arrays too, so both are excluded by hand before
  // fields are read.
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Reads a number from a reply of unknown shape. Counts may come as bigint and convert exactly up
 * to 2^53. Other types, numeric strings included, give undefined.
 */
function num(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

const liste = (r: Resultat, cle: string) => Resultat.liste(r, cle);
const nombre = (r: Resultat, cle: string) => Resultat.nombre(r, cle);
/**
 * Reads a non-list as an empty one, so that `a(e[i])[j]` gives undefined instead of throwing when
 * a whole row is missing.
 */
const a = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);

/**
 * Name of the variable that plays a role in the recipe, or an empty string when there is no table
 * or the table lacks it.
 */
function nomRole(tableau: Tableau | null, recette: Recette, role: string): string {
  const v = tableau?.variable(recette.role(role));
  return v ? nomVariable(v) : "";
}

/**
 * Expects a value already in percent: 34.5 gives "34,5 %" in French and "34.5%" in English. A
 * missing value leaves the cell empty.
 */
function pourcent(t: Textes, x: number | undefined): string {
  if (x === undefined) return "";
  return nb(t, x, 1) + (fr(t) ? " %" : "%");
}

/**
 * Needs exactly two numeric bounds, otherwise the cell is empty: [0, 2] gives "de 0,00 à 2,00",
 * [1] gives "". Exported so that the tests can call it.
 */
export function _intervalle(t: Textes, v: unknown): string {
  if (!Array.isArray(v) || v.length !== 2) return "";
  const [b, h] = [num(v[0]), num(v[1])];
  if (b === undefined || h === undefined) return "";
  return fr(t) ? `de ${nb(t, b)} à ${nb(t, h)}` : `${nb(t, b)} to ${nb(t, h)}`;
}

/**
 * Lays out a result as a table, with columns chosen by genre. The engine's lists run parallel to
 * the labels in `r.lignes`, so item i of each belongs to row i; sorting or filtering one list
 * alone would put values under the wrong label.
 */
export function tableauResultat(t: Textes, titre: string, source: string, r: Resultat, recette: Recette, tableau: Tableau | null): BlocTableau {
  // Shared ending of the branches: it adds the title and places the genre's own remark, if there
  // is one, before the source in the note.
  const bloc = (entetes: string[], lignes: string[][], { avant = "", total = false }: { avant?: string; total?: boolean } = {}) =>
    blocTableau(titre, entetes, lignes, avant !== "" ? `${avant} ${source}` : source, total);
  const effectif = deux(t, "Effectif", "Count");
  const moyenne = deux(t, "Moyenne", "Mean");
  const ecart = deux(t, "Écart-type", "Std. deviation");
  const mediane = deux(t, "Médiane", "Median");
  switch (r.genre) {
    case "tri": {
      const e = liste(r, "effectifs");
      const p = liste(r, "pourcentages");
      const lignes = r.lignes.map((l, i) => [l, entier(t, num(e[i])), nb(t, num(p[i]), 1)]);
      // The 100 is written as a constant, not summed from the rounded rows, so the total does not
      // show a rounding gap. `total: true` marks this last row as a total.
      lignes.push(["Total", entier(t, nombre(r, "total")), nb(t, 100, 1)]);
      return bloc([nomRole(tableau, recette, "variable"), effectif, "%"], lignes, { total: true });
    }
    case "choixMultiple": {
      const e = liste(r, "effectifs");
      // Shares of people, not of answers: 120 is a valid value, because one person may give
      // several answers. That is why this table has no total row and its note explains the excess.
      const p = liste(r, "sur_repondants");
      return bloc(
        [nomRole(tableau, recette, "variable"), effectif, deux(t, "% des personnes", "% of people")],
        r.lignes.map((l, i) => [l, entier(t, num(e[i])), nb(t, num(p[i]), 1)]),
        { avant: deux(t, "Le total des personnes dépasse 100 % : chacune peut donner plusieurs réponses.", "The people total exceeds 100%: each person can give several answers.") },
      );
    }
    case "resume":
      return bloc(
        [nomRole(tableau, recette, "variable"), deux(t, "Valeur", "Value")],
        [
          [deux(t, "Réponses", "Responses"), entier(t, nombre(r, "effectif"))],
          [moyenne, nb(t, nombre(r, "moyenne"))],
          [ecart, nb(t, nombre(r, "ecart_type"))],
          ["Minimum", nb(t, nombre(r, "minimum"))],
          [deux(t, "Premier quartile", "First quartile"), nb(t, nombre(r, "premier_quartile"))],
          [mediane, nb(t, nombre(r, "mediane"))],
          [deux(t, "Troisième quartile", "Third quartile"), nb(t, nombre(r, "troisieme_quartile"))],
          ["Maximum", nb(t, nombre(r, "maximum"))],
        ],
      );
    case "croise": {
      const e = liste(r, "effectifs");
      const p = liste(r, "en_ligne");
      const tl = liste(r, "totaux_lignes");
      // Each cell joins a count and its row percentage: 12 with 34.5 gives "12 (34,5)". The row
      // total shows a constant 100, since the percentages are taken within the row.
      return bloc(
        [nomRole(tableau, recette, "ligne"), ...r.colonnes, "Total"],
        r.lignes.map((l, i) => [
          l,
          ...r.colonnes.map((_c, j) => `${entier(t, num(a(e[i])[j]))} (${nb(t, num(a(p[i])[j]), 1)})`),
          `${entier(t, num(tl[i]))} (${nb(t, 100, 1)})`,
        ]),
        { avant: deux(t, "Effectifs, et pourcentages en ligne entre parenthèses.", "Counts, with row percentages in brackets.") },
      );
    }
    case "moyennes": {
      const g = liste(r, "groupes");
      const lignes: string[][] = [];
      r.lignes.forEach((l, i) => {
        const x = g[i];
        // A group that is not an object loses its row, label included. The others keep their own
        // index, so their labels stay right.
        if (estObjet(x)) lignes.push([l, entier(t, num(x.effectif)), nb(t, num(x.moyenne)), nb(t, num(x.ecart_type)), nb(t, num(x.mediane))]);
      });
      return bloc([nomRole(tableau, recette, "groupe"), effectif, moyenne, ecart, mediane], lignes);
    }
    case "correlations": {
      const c = liste(r, "coefficients");
      const methode = r.donnees.methode;
      // A square table with the labels both across and down, hence the empty corner header. A
      // coefficient row that is not a list leaves its label alone on the line.
      return bloc(
        ["", ...r.lignes],
        r.lignes.map((l, i) => [l, ...a(c[i]).map((x) => nb(t, num(x)))]),
        { avant: nomCoefficient(t, typeof methode === "string" ? methode : "") + "." },
      );
    }
    case "fiabilite": {
      // Both lists hold one value per item, in label order. Alpha for the whole scale goes in the
      // note, since it belongs to no row.
      const s = liste(r, "alpha_sans_item");
      const c = liste(r, "correlation_item_total");
      return bloc(
        ["Item", deux(t, "Corrélation avec les autres items", "Correlation with the other items"), deux(t, "Alpha sans l'item", "Alpha if item removed")],
        r.lignes.map((l, i) => [l, nb(t, num(c[i])), nb(t, num(s[i]))]),
        { avant: `${deux(t, "Alpha de Cronbach = ", "Cronbach's alpha = ")}${nb(t, nombre(r, "alpha"))} (${r.lignes.length} items, n = ${entier(t, nombre(r, "effectif"))}).` },
      );
    }
    case "acp":
    case "afc":
    case "acm": {
      // The three factor analyses share one table of axes; the name at the head of the note tells
      // them apart.
      const avant =
        r.genre === "acp"
          ? deux(t, "Analyse en composantes principales", "Principal component analysis")
          : r.genre === "afc"
            ? deux(t, "Analyse factorielle des correspondances", "Correspondence analysis")
            : deux(t, "Analyse des correspondances multiples", "Multiple correspondence analysis");
      return bloc(
        [deux(t, "Axe", "Axis"), deux(t, "Valeur propre", "Eigenvalue"), deux(t, "Part de l'information", "Share of information"), deux(t, "% cumulé", "Cumulative %")],
        liste(r, "axes").map((x, i) => {
          // A malformed axis keeps its row, unlike a malformed group of means, because rows are
          // named by position: dropping axis 2 would rename axis 3.
          const o = estObjet(x) ? x : {};
          return [deux(t, "Axe ", "Axis ") + (i + 1), nb(t, num(o.valeur_propre), 3), pourcent(t, num(o.part)), pourcent(t, num(o.cumul))];
        }),
        { avant },
      );
    }
    case "classification": {
      // The clusters have no labels of their own: rows are numbered from 1 and `r.lignes` heads
      // the profile columns instead. A method other than "cah" is noted as K-means.
      const e = liste(r, "effectifs");
      const p = liste(r, "profils");
      const tous = nombre(r, "effectif") ?? 0;
      return bloc(
        [deux(t, "Groupe", "Group"), effectif, "%", ...r.lignes],
        e.map((x, i) => {
          const n = num(x) ?? 0;
          // Share of all classified people: 3 out of 12 gives 25. With a total of 0 the share is
          // set to 0, as 0 / 0 would give NaN.
          return [deux(t, "Groupe ", "Group ") + (i + 1), entier(t, num(x)), pourcent(t, tous === 0 ? 0 : (100 * n) / tous), ...a(p[i]).map((v) => nb(t, num(v), 1))];
        }),
        { avant: r.donnees.methode === "cah" ? deux(t, "Classification hiérarchique (Ward)", "Hierarchical clustering (Ward)") : deux(t, "K-moyennes", "K-means") },
      );
    }
    case "apparies": {
      const m = liste(r, "moyennes");
      // Without a test the means are still shown; the note is then built from undefined values
      // rather than throwing.
      const test = Resultat.objet(r, "test") ?? {};
      const methode = typeof test.methode === "string" ? test.methode : "";
      return bloc(
        [deux(t, "Mesure", "Measure"), moyenne],
        r.lignes.map((l, i) => [l, nb(t, num(m[i]))]),
        { avant: `${nomTestApparie(t, methode)} : ${nb(t, num(test.statistique))} ; ${ecrireP(t, num(test.p))}.` },
      );
    }
    case "regressionLineaire":
    case "regressionLogistique": {
      const logistique = r.genre === "regressionLogistique";
      const c = liste(r, "coefficients");
      const rc = liste(r, "rapports_cotes");
      const lignes: string[][] = [];
      // Index 0 is the constant. The linear table shows it, the logistic one starts after it.
      for (let i = logistique ? 1 : 0; i < c.length; i++) {
        const ci = estObjet(c[i]) ? (c[i] as Donnees) : {};
        const ri = estObjet(rc[i]) ? (rc[i] as Donnees) : {};
        // Labels leave out the constant, so they lag the coefficients by one: coefficient 1 takes
        // label 0. A missing label gives an empty name.
        const nom = i === 0 ? deux(t, "Valeur de départ (constante)", "Starting value (intercept)") : (r.lignes[i - 1] ?? "");
        const valeur = logistique ? nb(t, num(ri.valeur)) : nb(t, num(ci.estimation));
        const intervalle = _intervalle(t, logistique ? ri.intervalle : ci.intervalle);
        // For both models p is read from `coefficients`; the odds ratios supply just the value and
        // its interval.
        lignes.push([nom, valeur, intervalle, ecrireP(t, num(ci.p))]);
      }
      const f = fr(t);
      // The linear summary is written out once per language because spacing and punctuation differ
      // throughout, as in "F (2, 9)" and "F(2, 9)".
      const avant = logistique
        ? `${deux(t, "Pseudo-R² de McFadden = ", "McFadden pseudo-R² = ")}${nb(t, nombre(r, "pseudo_r2"))}${deux(t, " ; n = ", "; n = ")}${entier(t, nombre(r, "effectif"))}${deux(t, " ; AIC = ", "; AIC = ")}${nb(t, nombre(r, "aic"), 1)}.`
        : f
          ? `R² = ${nb(t, nombre(r, "r2"))} ; R² ajusté = ${nb(t, nombre(r, "r2_ajuste"))} ; F (${entier(t, nombre(r, "ddl_modele"))}, ${entier(t, nombre(r, "ddl_residus"))}) = ${nb(t, nombre(r, "f"))} ; ${ecrireP(t, nombre(r, "p"))} ; n = ${entier(t, nombre(r, "effectif"))}.`
          : `R² = ${nb(t, nombre(r, "r2"))}; adjusted R² = ${nb(t, nombre(r, "r2_ajuste"))}; F(${entier(t, nombre(r, "ddl_modele"))}, ${entier(t, nombre(r, "ddl_residus"))}) = ${nb(t, nombre(r, "f"))}; ${ecrireP(t, nombre(r, "p"))}; n = ${entier(t, nombre(r, "effectif"))}.`;
      return bloc(
        [
          "Variable",
          logistique ? deux(t, "Rapport de cotes", "Odds ratio") : deux(t, "Effet", "Effect"),
          f ? `Intervalle de confiance de la moyenne (${entier(t, 95)} %)` : `Confidence interval of the mean (${entier(t, 95)}%)`,
          "p",
        ],
        lignes,
        { avant },
      );
    }
    default:
      // An unknown genre gives a table without columns or rows, still with its title and source,
      // so the report goes on.
      return bloc([], []);
  }
}

// ---------------------------------------------------------------------------------------------
// Result sentences

function sansLien(t: Textes, A: string, B: string): string {
  // Shared by cross tables and correlations, so that both word the absence of a clear link alike.
  return fr(t)
    ? `Aucun lien net entre « ${A} » et « ${B} » : les écarts observés peuvent venir du hasard.`
    : `No clear link between “${A}” and “${B}”: the observed gaps may be due to chance.`;
}

/**
 * One plain sentence on what the result shows, or null when the genre has none or its data do not
 * allow one. With null the report shows the table alone.
 */
export function phraseResultat(t: Textes, tableau: Tableau | null, recette: Recette, r: Resultat): string | null {
  const test = Resultat.objet(r, "test");
  switch (r.genre) {
    case "moyennes": {
      if (!test) return null;
      const M = nomRole(tableau, recette, "mesure");
      const G = nomRole(tableau, recette, "groupe");
      const p = num(test.p);
      // A missing p is treated like a large one, and exactly 0.05 falls on the side of no
      // difference.
      if (p === undefined || p >= 0.05)
        return fr(t)
          ? `Pas de différence nette de « ${M} » selon « ${G} » : les écarts observés peuvent venir du hasard.`
          : `No clear difference in “${M}” by “${G}”: the observed gaps may be due to chance.`;
      const groupes = liste(r, "groupes");
      let bas: { m: number; i: number } | null = null;
      let haut: { m: number; i: number } | null = null;
      // `retenus` holds indexes into both `groupes` and the labels. Groups outside it are not
      // compared, and an entry with no usable mean is passed over.
      for (const k of liste(r, "retenus")) {
        const i = num(k);
        if (i === undefined) continue;
        const g = groupes[i];
        const m = estObjet(g) ? num(g.moyenne) : undefined;
        if (m === undefined) continue;
        // The strict comparison keeps the first group met on a tie. With `retenus` [1, 0, 2] and
        // means 1, 1, 3, the lowest is group 1 and the highest group 2.
        if (bas === null || m < bas.m) bas = { m, i };
        if (haut === null || m > haut.m) haut = { m, i };
      }
      if (bas === null || haut === null) return null;
      const [Lm, Ll, Hm, Hl] = [nb(t, bas.m), r.lignes[bas.i] ?? "", nb(t, haut.m), r.lignes[haut.i] ?? ""];
      return fr(t)
        ? `« ${M} » diffère selon « ${G} » : la moyenne va de ${Lm} (${Ll}) à ${Hm} (${Hl}).`
        : `“${M}” differs by “${G}”: the mean ranges from ${Lm} (${Ll}) to ${Hm} (${Hl}).`;
    }
    case "croise": {
      if (!test) return null;
      const A = nomRole(tableau, recette, "ligne");
      const B = nomRole(tableau, recette, "colonne");
      const p = pDuTest(test);
      // A missing p leads to the sentence about no clear link, not to null. A missing Cramér's V
      // is read as 0 when the strength is worded.
      if (p !== undefined && p < 0.05) {
        const f = force(t, num(test.v_cramer) ?? 0);
        return fr(t) ? `« ${A} » et « ${B} » sont liés. Le lien est ${f}.` : `“${A}” and “${B}” are related. The link is ${f}.`;
      }
      return sansLien(t, A, B);
    }
    case "correlations": {
      // One sentence can describe one pair, so a matrix of three or more variables gets none.
      if (r.lignes.length !== 2) return null;
      const [A, B] = r.lignes;
      // With two variables, row 0 column 1 holds their coefficient, and the same cell of `p` its
      // p-value; the diagonal compares a variable with itself.
      const rr = num(a(liste(r, "coefficients")[0])[1]);
      const p = num(a(liste(r, "p")[0])[1]);
      if (rr === undefined || p === undefined) return null;
      if (p >= 0.05) return sansLien(t, A, B);
      const f = force(t, rr);
      // Zero counts as positive. The sign picks the sentence and `force` supplies the strength:
      // -0.87 reads as a strong negative link. English opens with that word, hence the capital.
      if (rr >= 0)
        return fr(t)
          ? `Lien positif ${f} entre « ${A} » et « ${B} » : quand l'une augmente, l'autre augmente aussi.`
          : `${majuscule(f)} positive link between “${A}” and “${B}”: when one increases, so does the other.`;
      return fr(t)
        ? `Lien négatif ${f} entre « ${A} » et « ${B} » : quand l'une augmente, l'autre diminue.`
        : `${majuscule(f)} negative link between “${A}” and “${B}”: when one increases, the other decreases.`;
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Composition

export interface EntreesComposition {
  textes: Textes;
  /** Absent when the engine is not there. */
  atelier: Atelier | null;
  moment: Moment;
  /**
   * Kept results to draw from. Sections refer to them by id, and one that no section names is not
   * computed.
   */
  gardes: readonly Garde[];
  /** Newest first, as the project file gives it. */
  journal: readonly EntreeJournal[];
  nomProjet: string;
  rapport: Rapport;
  /**
   * When null, each inserted result becomes a notice and the log shows variable ids instead of
   * names.
   */
  tableau: Tableau | null;
}

export function composerRapport(e: EntreesComposition): RapportCompose {
  const etapes = etapesComposition(e);
  // Runs the steps to the end without pausing. The yielded values carry nothing; the report is the
  // generator's return value, which comes with `done`.
  for (;;) {
    const r = etapes.next();
    if (r.done === true) return r.value;
  }
}

/**
 * `composerRapport` in steps, pausing (yielding) after each kept result: each one is computed by
 * the engine, and a report of a hundred of them on a large table takes a second in all, which the
 * host spends in slices with its loop answering between them. The same report either way.
 */
export function* etapesComposition(e: EntreesComposition): Generator<void, RapportCompose, void> {
  const t = e.textes;
  // Should two kept results share an id, the later one replaces the earlier.
  const parCle = new Map(e.gardes.map((g) => [g.id, g]));
  const blocs: Bloc[] = [];
  const echecs = new Set<string>();
  // The two counters run through the whole report, not section by section, and advance just when a
  // table or a figure is added, so captions have no gaps.
  let tableaux = 0;
  let figures = 0;
  const numeros = e.rapport.numeros;

  // Adds the blocks of one kept result to `blocs`, or its notice. The work that can fail comes
  // before the counters and the pushes, so a failure leaves neither a half-inserted result nor a
  // used number.
  const resultat = (g: Garde) => {
    const echec = () => {
      echecs.add(g.id);
      blocs.push(blocTexte(avisIncalculable(t), true));
    };
    // Each kept result is caught apart: one malformed reply (or a recipe the engine refuses)
    // gives its notice and the rest of the report still composes.
    try {
      let r: Resultat | null = null;
      if (e.atelier !== null) {
        try {
          r = calculer(e.atelier, g.recette);
        } catch (x) {
          // An engine error leaves `r` null and leads to the notice below. Other errors go on to
          // the outer catch, which ends in the same notice.
          if (!(x instanceof ErreurMoteur)) throw x;
        }
      }
      if (e.atelier === null || e.tableau === null || r === null) return echec();
      // The title chosen in the settings wins; `??` falls back to the derived one on null or
      // undefined, not on an empty string.
      const titre = g.reglages?.titre ?? titreResultat(t, e.tableau, g.recette);
      const source = sourceResultat(t, r, e.nomProjet);
      // No settings means a table, preceded by its sentence if it has one; settings mean a figure.
      if (g.reglages === null) {
        const phrase = phraseResultat(t, e.tableau, g.recette, r);
        // Built with an empty title because the number is not taken yet; the caption is filled in
        // below, once the table exists.
        const bloc = tableauResultat(t, "", source, r, g.recette, e.tableau);
        if (phrase !== null) blocs.push(blocTexte(phrase));
        tableaux++;
        blocs.push({ ...bloc, titre: `${deux(t, "Tableau ", "Table ")}${tableaux}. ${titre}` });
        return;
      }
      const permis = typesPour(r);
      // A chosen kind that this result does not allow gives way to the first allowed one. If none
      // is allowed the type is null and the notice appears.
      const type = g.reglages.type !== null && permis.includes(g.reglages.type) ? g.reglages.type : (permis[0] ?? null);
      const donnees = type === null ? null : donneesPour(e.atelier, g.recette, r, type);
      if (type === null || donnees === null) return echec();
      // The title is blanked inside the drawing because the caption already carries it; otherwise
      // it would show twice.
      const dessin = dessinerResultat(t, donnees, e.nomProjet, g.recette, g.reglages.avec({ titre: "" }), r, LARGEUR_FIGURE, e.tableau, type);
      figures++;
      blocs.push(blocFigure(`Figure ${figures}. ${titre}`, dessin));
    } catch {
      echec();
    }
  };

  // `numeros` runs parallel to the sections, so the index links a section to its number.
  for (const [i, s] of e.rapport.sections.entries()) {
    const n = numeros[i];
    // Section levels start at 0 and heading levels at 1. An empty number leaves the bare title,
    // without the ". " separator.
    blocs.push(blocTitre(n === "" ? s.titre : `${n}. ${s.titre}`, s.niveau + 1, s.id));
    // Strings are paragraphs, the rest are tables typed in the text. Those get no title and do not
    // advance the table counter. Text comes before results in each section.
    for (const m of paragraphesEtTableaux(s.texte)) {
      if (typeof m === "string") blocs.push(blocTexte(m));
      else blocs.push(blocTableau("", m.entetes, m.lignes, "", false));
    }
    for (const cle of s.resultats) {
      // A key with no kept result is skipped without a notice and without a pause.
      const g = parCle.get(cle);
      if (g) {
        resultat(g);
        yield;
      }
    }
    // The log closes its section. The list is copied before `reverse`, which works in place and
    // would otherwise reorder the caller's journal; newest first thus becomes oldest first.
    if (s.journal) {
      if (e.journal.length === 0) blocs.push(blocTexte(deux(t, "Aucun traitement inscrit.", "No operation recorded."), true));
      else
        blocs.push(
          blocTableau(
            "",
            [deux(t, "Traitement", "Operation"), "Date"],
            [...e.journal].reverse().map((j) => [phraseJournal(t, j, e.tableau), dateJournal(t, j.date, e.moment.fuseau)]),
          ),
        );
    }
  }
  // Model name and date, as in "Mémoire ou thèse · 5 mars 2026".
  const sousTitre = `${nomModele(fr(t) ? "fr" : "en", e.rapport.modele)} · ${dateLongue(t, e.moment.maintenant, e.moment.fuseau)}`;
  // `echecs` holds keys, so a failing result inserted twice gives two notices but one entry.
  return { document: new Document(e.nomProjet, sousTitre, blocs), echecs };
}
