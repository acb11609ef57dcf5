// The analysis workshop: turns a question about the survey data into one engine request over the
// rows in scope, and the reply into a result with its labels. Every encoded column has exactly one
// entry per row in scope, in row order: entry i of every column of a request is the same person.
//
// Each analysis is first prepared (the request and the reader of its reply), so that the host can
// send large requests to its background worker and read the reply the same way.
import { codeValeur, type Valeur } from "../donnees/valeurs.ts";
import type { Ligne, Mesure, Tableau, Variable } from "../donnees/tableau.ts";
import { ErreurMoteur, type MoteurNatif, type ObjetJson } from "./moteur.ts";
import { Resultat, ResultatIndicateur, type Analyse, type GenreResultat, type Indicateur } from "./resultat.ts";

/** A category: its code text and its label. */
export type Categorie = readonly [code: string, libelle: string];

/**
 * Category positions for one variable. A non-null codes[i] is an index into libelles, counted from
 * 0; null means that row has no usable answer. The length of libelles is the category count sent
 * to the engine, so it includes categories that no row uses.
 */
export interface Codes {
  codes: (number | null)[];
  libelles: string[];
}

/** A prepared analysis: the request to send and how its result object is read. */
export interface Demande<T> {
  /**
   * Plain data only, with no function inside; the labels needed later are held by the reader
   * instead.
   */
  requete: Record<string, unknown>;
  /**
   * Must be given the reply to this very request: it carries the labels computed at preparation
   * and matches them by position.
   */
  lire(resultat: ObjetJson): T;
}

/**
 * Sent as "niveau" with the summary, frequency, means, correlation and indicator requests; the
 * others carry no level.
 */
const NIVEAU = 0.95;

/** The display name: the label when it is not blank (kept untrimmed), else the name. */
export function nomVariable(v: Variable): string {
  return v.libelle.trim() !== "" ? v.libelle : v.nom;
}

/**
 * A multiple-choice variable is not qualitative here, because a row can hold several answers and
 * so has no single category.
 */
export function qualitative(mesure: string): boolean {
  return mesure === "nominale" || mesure === "binaire" || mesure === "ordinale";
}

/**
 * The measures each analysis takes. Multiple choice is accepted for frequencies alone, the other
 * analyses needing one value per row. The entry for means describes the grouping variable; its
 * measured variable is tested apart in convient. The Record type makes the compiler demand an
 * entry for any analysis added later.
 */
const ACCEPTEES: Readonly<Record<Analyse, readonly Mesure[]>> = {
  tri: ["nominale", "binaire", "ordinale", "numerique", "choix_multiple"],
  croise: ["nominale", "binaire", "ordinale"],
  moyennes: ["nominale", "binaire", "ordinale"],
  correlations: ["numerique", "ordinale"],
  fiabilite: ["numerique", "ordinale"],
  groupes: ["numerique", "ordinale"],
  apparies: ["numerique", "ordinale", "binaire"],
  expliquer: ["numerique", "nominale", "binaire", "ordinale"],
  resumer: ["numerique", "nominale", "binaire", "ordinale"],
};

/**
 * The role changes the answer only for the measured variable of the means analysis; for any other
 * analysis, both sides follow the same list.
 */
export function convient(tableau: Tableau, variable: Variable, analyse: Analyse, role: string): boolean {
  const m = tableau.mesure(variable);
  if (analyse === "moyennes" && role === "mesure") return m === "numerique";
  return ACCEPTEES[analyse].includes(m);
}

/**
 * Prevalence compares answers with a code, so it needs categories; the other indicators work on
 * numbers. An ordinal variable qualifies for both, since it has codes as well as ranks.
 */
export function convientIndicateur(tableau: Tableau, variable: Variable, indicateur: Indicateur): boolean {
  const m = tableau.mesure(variable);
  return indicateur === "prevalence" ? qualitative(m) : m === "numerique" || m === "ordinale";
}

/**
 * NaN and the infinities are turned away so that they become null in a column, like an empty cell.
 */
function estNombreFini(v: unknown): v is bigint | number {
  return typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v));
}

/**
 * Undeclared values in a fixed order whatever the rows: numbers first, numerically, then texts by
 * their UTF-16 code units (numbers and texts mixed by "compare as texts when either is one" would
 * have no order at all: 10 < "9" < 9.5 < 10).
 */
function comparerExtras(a: string | bigint | number, b: string | bigint | number): number {
  const na = typeof a !== "string";
  const nb = typeof b !== "string";
  if (na && nb) {
    // Both sides go through Number so that 10n and 10.0 compare as equal and 9.5 falls between 2n
    // and 10n.
    const x = Number(a);
    const y = Number(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (na) return -1;
  if (nb) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The category list of a variable over the rows: declared ones first, then the values seen. */
export function _modalites(tableau: Tableau, lignes: readonly Ligne[], v: Variable): Categorie[] {
  const liste: Categorie[] = v.modalites.filter((m) => !m.nonReponse).map((m) => [m.code, m.libelle] as const);
  // Non-response codes stay in this set although they are left out of the list: without them, an
  // answer "9" declared as a non-response would come back as an undeclared category.
  const declares = new Set(v.modalites.map((m) => m.code));
  const extras: (string | bigint | number)[] = [];
  const vus = new Set<string>();
  for (const l of lignes) {
    const valeur = l.valeur(v.id);
    // A single answer is treated as a list of one, so multiple-choice and single-choice variables
    // share the loop below.
    const elements: readonly Valeur[] = Array.isArray(valeur) ? (valeur as readonly string[]) : [valeur];
    for (const e of elements) {
      if (e === null || Array.isArray(e)) continue;
      const t = codeValeur(e);
      if (declares.has(t)) continue;
      // The prefix keeps the number 10 and the text "10" apart until after the sort. Dropping one
      // of them here would let the first row seen decide which survives, and the category order
      // would then depend on the order of the rows.
      const cle = typeof e === "string" ? "t" + e : "n" + t;
      if (vus.has(cle)) continue;
      vus.add(cle);
      extras.push(e as string | bigint | number);
    }
  }
  extras.sort(comparerExtras);
  const ajoutes = new Set<string>();
  for (const e of extras) {
    const t = codeValeur(e);
    // Numbers sort first, so when a number and a text share the same code text, the number's place
    // and label win. From 10n and "10" only one category "10" remains, placed among the numbers.
    if (ajoutes.has(t)) continue;
    ajoutes.add(t);
    liste.push([t, tableau.texte(v, e)]);
  }
  return liste;
}

/**
 * Encodes a variable as positions in its category list, computed over the same rows. A value
 * undeclared by the questionnaire therefore still gets a position, after the declared ones.
 */
export function _codes(tableau: Tableau, lignes: readonly Ligne[], v: Variable): Codes {
  const categories = _modalites(tableau, lignes, v);
  const position = new Map<string, number>();
  categories.forEach(([c], i) => {
    // If two categories share a code, the first keeps the rows; the second stays in the labels
    // with no row pointing to it, so the later positions do not shift.
    if (!position.has(c)) position.set(c, i);
  });
  const codes = lignes.map((l) => {
    const valeur = l.valeur(v.id);
    // A multiple answer has no single position, so it gives null here; _reponsesMultiples encodes
    // those.
    if (tableau.manquante(v, valeur) || Array.isArray(valeur)) return null;
    return position.get(codeValeur(valeur)) ?? null;
  });
  return { codes, libelles: categories.map(([, libelle]) => libelle) };
}

/** Numbers by their value; a text answer by its 1-based rank among the declared answer codes. */
export function _nombres(lignes: readonly Ligne[], v: Variable): (number | null)[] {
  // Ranks are counted after non-responses are removed, so a "don't know" placed between two
  // answers leaves no gap. Codes "0", "5", "10" rank 1, 2, 3.
  const rang = new Map<string, number>();
  v.modalites.filter((m) => !m.nonReponse).forEach((m, i) => {
    if (!rang.has(m.code)) rang.set(m.code, i + 1);
  });
  const nonReponses = new Set(v.modalites.filter((m) => m.nonReponse).map((m) => m.code));
  return lignes.map((l) => {
    const valeur = l.valeur(v.id);
    // A numeric cell keeps its value even on a scale: 4.5 stays 4.5 and is not looked up among the
    // ranks.
    if (estNombreFini(valeur)) return Number(valeur);
    // A text without a declared rank gives null, including digits typed as text in a number
    // variable that declares no category.
    if (typeof valeur === "string") return nonReponses.has(valeur) ? null : (rang.get(valeur) ?? null);
    return null;
  });
}

/**
 * One list of category positions per row, in the order the answers were given and with repeats
 * kept. The categories must be those computed for the same variable and rows, or the positions
 * would point to other labels.
 */
function _reponsesMultiples(lignes: readonly Ligne[], v: Variable, categories: Categorie[]): number[][] {
  const position = new Map<string, number>();
  categories.forEach(([c], i) => {
    if (!position.has(c)) position.set(c, i);
  });
  const nonReponses = new Set(v.modalites.filter((m) => m.nonReponse).map((m) => m.code));
  return lignes.map((l) => {
    const valeur = l.valeur(v.id);
    // An unanswered row gives an empty list, not a skipped entry, so the result keeps the length
    // of the rows.
    if (!Array.isArray(valeur)) return [];
    const r: number[] = [];
    for (const e of valeur as readonly (string | null)[]) {
      if (e === null) continue;
      if (nonReponses.has(e)) continue;
      const p = position.get(codeValeur(e));
      if (p !== undefined) r.push(p);
    }
    return r;
  });
}

/**
 * The return type never tells the compiler that execution stops here, which is why the checks that
 * call it narrow the type of what follows.
 */
function interne(quoi: string): never {
  throw new ErreurMoteur("interne", `réponse du moteur sans « ${quoi} » lisible`);
}

/**
 * Fixes the labels when the analysis is prepared and returns the function that takes the reply
 * later.
 */
function resultat(genre: GenreResultat, lignes: readonly string[] = [], colonnes: readonly string[] = []) {
  return (donnees: ObjetJson) => Resultat.creer(genre, donnees, lignes, colonnes);
}

/**
 * Binds an engine, a table and the rows in scope. The prepare methods encode columns from those
 * rows and pair a request with its reader; the short methods below them send it at once. Nothing
 * is cached: columns and categories are recomputed on each call, so the table and rows should not
 * change between preparing a request and reading its reply.
 */
export class Atelier {
  constructor(
    readonly moteur: MoteurNatif,
    readonly tableau: Tableau,
    readonly lignes: readonly Ligne[],
  ) {}

  /** Sends a prepared analysis in process and reads its reply. */
  envoyer<T>(d: Demande<T>): T {
    // Preparation has already run when this is called, so a refused choice of variables throws
    // before the engine is involved.
    return d.lire(this.moteur.analyser(d.requete));
  }

  modalites(v: Variable): Categorie[] {
    return _modalites(this.tableau, this.lignes, v);
  }

  private codes(v: Variable): Codes {
    return _codes(this.tableau, this.lignes, v);
  }

  /**
   * Ranks start at 1 here, while codes start at 0: answers "0" and "1" of a yes/no question give 1
   * and 2 in this form, 0 and 1 in the other.
   */
  private colonne(v: Variable): (number | null)[] {
    return _nombres(this.lignes, v);
  }

  // ---- Prepared analyses ---------------------------------------------------------------------

  preparerDecrire(v: Variable): Demande<Resultat> {
    // The measure picks the request: numbers are summarised, multiple choice is sent as lists of
    // positions, and any other measure is counted by category.
    const mesure = this.tableau.mesure(v);
    if (mesure === "numerique") {
      return { requete: { analyse: "resume", valeurs: this.colonne(v), niveau: NIVEAU }, lire: resultat("resume") };
    }
    if (mesure === "choix_multiple") {
      // Computed once and reused for the positions, the count and the labels, so that the three
      // agree.
      const categories = this.modalites(v);
      return {
        requete: { analyse: "choix_multiple", reponses: _reponsesMultiples(this.lignes, v, categories), modalites: categories.length },
        lire: resultat("choixMultiple", categories.map(([, l]) => l)),
      };
    }
    const c = this.codes(v);
    return { requete: { analyse: "tri_a_plat", codes: c.codes, modalites: c.libelles.length, niveau: NIVEAU }, lire: resultat("tri", c.libelles) };
  }

  /**
   * Crosstabs and "afc" send the same columns; only the analysis name and the kind of result
   * differ.
   */
  preparerCroiser(ligne: Variable, colonne: Variable, genre: "tableau_croise" | "afc" = "tableau_croise"): Demande<Resultat> {
    const a = this.codes(ligne);
    const b = this.codes(colonne);
    return {
      requete: { analyse: genre, lignes: a.codes, colonnes: b.codes, modalites_lignes: a.libelles.length, modalites_colonnes: b.libelles.length },
      lire: resultat(genre === "afc" ? "afc" : "croise", a.libelles, b.libelles),
    };
  }

  preparerComparer(mesure: Variable, groupe: Variable): Demande<Resultat> {
    // A row may have a value but no group, or the reverse. Both columns keep their null, and no
    // row is removed here.
    const g = this.codes(groupe);
    return {
      requete: { analyse: "moyennes", valeurs: this.colonne(mesure), groupes: g.codes, modalites: g.libelles.length, niveau: NIVEAU },
      lire: resultat("moyennes", g.libelles),
    };
  }

  /**
   * A single ordinal variable is enough to choose Spearman, since its column holds ranks: score
   * with age gives "spearman", age alone gives "pearson".
   */
  methodeProposee(variables: readonly Variable[]): "spearman" | "pearson" {
    return variables.some((v) => this.tableau.mesure(v) === "ordinale") ? "spearman" : "pearson";
  }

  preparerCorreler(variables: readonly Variable[], methode?: string | null): Demande<Resultat> {
    // A null or undefined method falls back on the proposed one; any text given is sent unchanged.
    return {
      requete: { analyse: "correlations", variables: variables.map((v) => this.colonne(v)), methode: methode ?? this.methodeProposee(variables), niveau: NIVEAU },
      lire: resultat("correlations", variables.map(nomVariable)),
    };
  }

  preparerFiabilite(items: readonly Variable[]): Demande<Resultat> {
    return { requete: { analyse: "fiabilite", items: items.map((v) => this.colonne(v)) }, lire: resultat("fiabilite", items.map(nomVariable)) };
  }

  /**
   * Accepts either yes/no variables alone or none at all; a mixture is refused because yes/no
   * enters as 0 and 1 while the rest enters as values or ranks.
   */
  preparerApparier(mesures: readonly Variable[]): Demande<Resultat> {
    const binaires = mesures.map((v) => this.tableau.mesure(v) === "binaire");
    const noms = mesures.map(nomVariable);
    // The length test matters because every() is true on an empty list; an empty choice goes to
    // the last return instead.
    if (binaires.length > 0 && binaires.every(Boolean)) {
      const colonnes = mesures.map((v) => this.codes(v).codes);
      // Names the answer coded 1 for each measure, such as "Femme" for the codes 0 = Homme, 1 =
      // Femme. It is empty when the variable has fewer than two categories.
      const libelles = mesures.map((v) => this.codes(v).libelles[1] ?? "");
      return { requete: { analyse: "apparies", mesures: colonnes }, lire: resultat("apparies", noms, libelles) };
    }
    if (binaires.some(Boolean)) throw new ErreurMoteur("melange_apparies", "des oui/non et des nombres ne se comparent pas ensemble");
    return { requete: { analyse: "apparies", mesures: mesures.map((v) => this.colonne(v)) }, lire: resultat("apparies", noms) };
  }

  preparerClassifier(variables: readonly Variable[], groupes: number, methode: string): Demande<Resultat> {
    return {
      requete: { analyse: "classification", methode, groupes, variables: variables.map((v) => this.colonne(v)) },
      lire: resultat("classification", variables.map(nomVariable)),
    };
  }

  preparerCorrespondancesMultiples(variables: readonly Variable[]): Demande<Resultat> {
    // Kept for the reader, which turns the indices of the reply back into labels; the request
    // itself sends no label.
    const codes = variables.map((v) => this.codes(v));
    return {
      requete: { analyse: "acm", questions: codes.map((c) => c.codes) },
      // Each entry of the reply names a question and a category by index. The labels are built in
      // the order of the reply, so label i describes entry i.
      lire: (donnees) => {
        const modalites = donnees.modalites;
        if (!Array.isArray(modalites)) interne("modalites");
        const lignes = modalites.map((m: unknown) => {
          if (m === null || typeof m !== "object") interne("modalites");
          const { question, modalite } = m as { question?: unknown; modalite?: unknown };
          // Integers in a reply can arrive as bigints, which cannot be mixed with numbers, so both
          // indices are converted before they are checked.
          const q = typeof question === "bigint" ? Number(question) : question;
          const c = typeof modalite === "bigint" ? Number(modalite) : modalite;
          if (typeof q !== "number" || !Number.isInteger(q) || typeof c !== "number" || !Number.isInteger(c)) interne("modalites");
          const v = variables[q];
          const libelle = codes[q]?.libelles[c];
          // An index outside the lists finds undefined and fails as an unreadable reply, rather
          // than giving a label with a hole in it. Question 0 and category 1 over the region
          // variable give "Région : Sud".
          if (v === undefined || libelle === undefined) interne("modalites");
          return nomVariable(v) + " : " + libelle;
        });
        return Resultat.creer("acm", donnees, lignes);
      },
    };
  }

  preparerComposantes(variables: readonly Variable[]): Demande<Resultat> {
    return { requete: { analyse: "acp", variables: variables.map((v) => this.colonne(v)) }, lire: resultat("acp", variables.map(nomVariable)) };
  }

  /** An explanatory variable as columns: itself, or one indicator per category after the first. */
  _explicative(v: Variable): { colonnes: (number | null)[][]; noms: string[] } {
    const m = this.tableau.mesure(v);
    if (m === "numerique" || m === "ordinale") return { colonnes: [this.colonne(v)], noms: [nomVariable(v)] };
    const c = this.codes(v);
    const colonnes: (number | null)[][] = [];
    const noms: string[] = [];
    // Starts at 1 because the first category is the reference and gets no column: it is the case
    // where all the indicators are 0. Regions A, C, B give 0, 0, 1 for Sud and 0, 1, 0 for Est. A
    // variable with a single category adds no column at all.
    for (let i = 1; i < c.libelles.length; i++) {
      // A missing answer must stay null: turned into 0 everywhere, it would look like the
      // reference category.
      colonnes.push(c.codes.map((x) => (x === null ? null : x === i ? 1.0 : 0.0)));
      noms.push(nomVariable(v) + " : " + c.libelles[i]);
    }
    return { colonnes, noms };
  }

  preparerRegression(reponse: Variable, explicatives: readonly Variable[]): Demande<Resultat> {
    // Filled together, so that noms[i] names colonnes[i] even when one variable spreads over
    // several columns.
    const colonnes: (number | null)[][] = [];
    const noms: string[] = [];
    for (const v of explicatives) {
      const e = this._explicative(v);
      colonnes.push(...e.colonnes);
      noms.push(...e.noms);
    }
    if (this.tableau.mesure(reponse) === "numerique") {
      return { requete: { analyse: "regression_lineaire", reponse: this.colonne(reponse), explicatives: colonnes, noms }, lire: resultat("regressionLineaire", noms) };
    }
    const c = this.codes(reponse);
    // The count includes undeclared values seen in the rows, so a yes/no question with one stray
    // answer has three categories and is refused.
    if (c.libelles.length !== 2) throw new ErreurMoteur("reponse_deux_modalites", "la réponse doit être un nombre ou avoir deux modalités");
    // The second category is the one coded 1, and its label goes with the result so a reader knows
    // which answer is being explained.
    return {
      requete: { analyse: "regression_logistique", reponse: c.codes.map((x) => (x === null ? null : x === 1 ? 1.0 : 0.0)), explicatives: colonnes, noms },
      lire: resultat("regressionLogistique", noms, [c.libelles[1]]),
    };
  }

  preparerPonderer(v: Variable, parts: readonly number[], plafond?: number | null): Demande<ObjetJson> {
    const c = this.codes(v);
    // The request holds only positions and a count, so the parts must be listed in the order of
    // the category list, as modalites returns it.
    const requete: Record<string, unknown> = { analyse: "post_stratification", codes: c.codes, modalites: c.libelles.length, parts: [...parts] };
    // The member is left out when no cap is given, rather than sent as null; a cap of 0 is still
    // sent.
    if (plafond !== undefined && plafond !== null) requete.plafond = plafond;
    return { requete, lire: (d) => d };
  }

  /**
   * The weights must follow the rows in scope, one per row: they carry no respondent id, so
   * position is their only link to a person.
   */
  preparerTriPondere(v: Variable, poids: readonly number[]): Demande<Resultat> {
    const c = this.codes(v);
    return { requete: { analyse: "tri_pondere", codes: c.codes, poids: [...poids], modalites: c.libelles.length }, lire: resultat("tri", c.libelles) };
  }

  /**
   * Returns the reply as it is, without labels; a caller that needs them takes them from modalites
   * for each variable, in the same order.
   */
  preparerCroisePondere(ligne: Variable, colonne: Variable, poids: readonly number[]): Demande<ObjetJson> {
    const a = this.codes(ligne);
    const b = this.codes(colonne);
    return {
      requete: { analyse: "croise_pondere", lignes: a.codes, colonnes: b.codes, poids: [...poids], modalites_lignes: a.libelles.length, modalites_colonnes: b.libelles.length },
      lire: (d) => d,
    };
  }

  preparerMoyennesPonderees(mesure: Variable, groupe: Variable, poids: readonly number[]): Demande<(number | null)[]> {
    const g = this.codes(groupe);
    return {
      requete: { analyse: "moyennes_ponderees", valeurs: this.colonne(mesure), groupes: g.codes, poids: [...poids], modalites: g.libelles.length },
      // Checks the list entry by entry. A null is kept as a mean without value, a bigint becomes a
      // number, and anything else makes the whole reply unreadable.
      lire: (d) => {
        const m = d.moyennes;
        if (!Array.isArray(m)) interne("moyennes");
        return m.map((x: unknown) => {
          if (x === null) return null;
          if (typeof x === "number") return x;
          if (typeof x === "bigint") return Number(x);
          return interne("moyennes");
        });
      },
    };
  }

  preparerIndicateur(
    genre: Indicateur,
    v: Variable,
    options: { code?: string | null; groupe?: Variable | null; seuil?: number | null } = {},
  ): Demande<ResultatIndicateur> {
    // Prevalence sends 1 for the chosen code, 0 for any other answer and null for a missing one;
    // the other indicators send the numeric column.
    const valeurs =
      genre === "prevalence"
        ? this.lignes.map((l) => {
            const x = l.valeur(v.id);
            // Must come before the comparison, or a missing answer would count as 0 and enter the
            // calculation as a "no".
            if (this.tableau.manquante(v, x)) return null;
            return codeValeur(x) === options.code ? 1.0 : 0.0;
          })
        : this.colonne(v);
    const requete: Record<string, unknown> = { analyse: "indicateur", genre, valeurs, niveau: NIVEAU };
    // The threshold concerns these two indicators alone; given with "nps", it is dropped without
    // an error.
    if ((genre === "satisfaction" || genre === "effort") && options.seuil !== undefined && options.seuil !== null) requete.seuil = options.seuil;
    let groupes: string[] = [];
    // Without a grouping variable, both group members are absent from the request and the result
    // gets no group label.
    if (options.groupe) {
      const g = this.codes(options.groupe);
      requete.groupes = g.codes;
      requete.modalites_groupes = g.libelles.length;
      groupes = g.libelles;
    }
    return { requete, lire: (d) => ResultatIndicateur.creer(d, groupes) };
  }

  /**
   * Works on numbers supplied by the caller, not on the rows in scope, so the result is tied to no
   * variable and comes back raw.
   */
  preparerResumer(valeurs: readonly number[]): Demande<ObjetJson> {
    return { requete: { analyse: "resume", valeurs: [...valeurs], niveau: NIVEAU }, lire: (d) => d };
  }

  /**
   * Each variable gives one column over the same rows, so an importance and a satisfaction from
   * one person share an index.
   */
  preparerMatrice(importances: readonly Variable[], satisfactions: readonly Variable[]): Demande<ObjetJson> {
    return {
      requete: { analyse: "matrice", importances: importances.map((v) => this.colonne(v)), satisfactions: satisfactions.map((v) => this.colonne(v)) },
      lire: (d) => d,
    };
  }

  // ---- The analyses, sent in process ------------------------------------------------------------

  decrire(v: Variable): Resultat {
    return this.envoyer(this.preparerDecrire(v));
  }
  croiser(ligne: Variable, colonne: Variable): Resultat {
    return this.envoyer(this.preparerCroiser(ligne, colonne));
  }
  comparer(mesure: Variable, groupe: Variable): Resultat {
    return this.envoyer(this.preparerComparer(mesure, groupe));
  }
  correler(variables: readonly Variable[], methode?: string | null): Resultat {
    return this.envoyer(this.preparerCorreler(variables, methode));
  }
  fiabilite(items: readonly Variable[]): Resultat {
    return this.envoyer(this.preparerFiabilite(items));
  }
  apparier(mesures: readonly Variable[]): Resultat {
    return this.envoyer(this.preparerApparier(mesures));
  }
  classifier(variables: readonly Variable[], groupes: number, methode: string): Resultat {
    return this.envoyer(this.preparerClassifier(variables, groupes, methode));
  }
  correspondancesMultiples(variables: readonly Variable[]): Resultat {
    return this.envoyer(this.preparerCorrespondancesMultiples(variables));
  }
  /**
   * Goes through the crosstab preparation with the other analysis name, so both take their
   * categories in the same order.
   */
  correspondances(ligne: Variable, colonne: Variable): Resultat {
    return this.envoyer(this.preparerCroiser(ligne, colonne, "afc"));
  }
  composantes(variables: readonly Variable[]): Resultat {
    return this.envoyer(this.preparerComposantes(variables));
  }
  regression(reponse: Variable, explicatives: readonly Variable[]): Resultat {
    return this.envoyer(this.preparerRegression(reponse, explicatives));
  }
  ponderer(v: Variable, parts: readonly number[], plafond?: number | null): ObjetJson {
    return this.envoyer(this.preparerPonderer(v, parts, plafond));
  }
  triPondere(v: Variable, poids: readonly number[]): Resultat {
    return this.envoyer(this.preparerTriPondere(v, poids));
  }
  croisePondere(ligne: Variable, colonne: Variable, poids: readonly number[]): ObjetJson {
    return this.envoyer(this.preparerCroisePondere(ligne, colonne, poids));
  }
  moyennesPonderees(mesure: Variable, groupe: Variable, poids: readonly number[]): (number | null)[] {
    return this.envoyer(this.preparerMoyennesPonderees(mesure, groupe, poids));
  }
  indicateur(genre: Indicateur, v: Variable, options: { code?: string | null; groupe?: Variable | null; seuil?: number | null } = {}): ResultatIndicateur {
    return this.envoyer(this.preparerIndicateur(genre, v, options));
  }
  resumer(valeurs: readonly number[]): ObjetJson {
    return this.envoyer(this.preparerResumer(valeurs));
  }
  matrice(importances: readonly Variable[], satisfactions: readonly Variable[]): ObjetJson {
    return this.envoyer(this.preparerMatrice(importances, satisfactions));
  }

  // ---- Without the engine -------------------------------------------------------------------------

  nombres(v: Variable): number[] {
    // Dropping the nulls breaks the link between index and row; paires and parGroupe start from
    // the full column for that reason.
    return this.colonne(v).filter((x): x is number => x !== null);
  }

  noteMaximale(v: Variable): number | undefined {
    const n = this.nombres(v);
    if (n.length === 0) return undefined;
    // Starts from a real value, so a column of negative numbers gives its own maximum and not 0.
    let max = n[0];
    for (const x of n) if (x > max) max = x;
    return max;
  }

  /**
   * Keeps only the rows where both variables have a number, so both lists have the same length and
   * index i is one person. Ages 30, 41.5, null against 1, 2, null give two pairs.
   */
  paires(x: Variable, y: Variable): [number[], number[]] {
    const a = this.colonne(x);
    const b = this.colonne(y);
    const rx: number[] = [];
    const ry: number[] = [];
    for (let i = 0; i < a.length; i++) {
      const u = a[i];
      const w = b[i];
      if (u !== null && w !== null) {
        rx.push(u);
        ry.push(w);
      }
    }
    return [rx, ry];
  }

  parGroupe(mesure: Variable, groupe: Variable): number[][] {
    const g = this.codes(groupe);
    const valeurs = this.colonne(mesure);
    // One list per category, created before the rows are read, so a category without any value
    // keeps an empty list and the indices still match the labels.
    const r: number[][] = g.libelles.map(() => []);
    for (let i = 0; i < valeurs.length; i++) {
      const c = g.codes[i];
      const v = valeurs[i];
      // A code that is not null is a position in the same label list, so r[c] exists; rows lacking
      // a group or a value are left out.
      if (c !== null && v !== null) r[c].push(v);
    }
    return r;
  }
}
