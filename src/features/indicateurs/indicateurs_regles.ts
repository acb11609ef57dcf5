// The indicators page's rules: the typed numbers, the score and interval texts, the sentences of
// the whole-sample block, the breakdown rows, the matrix rows and zones, the results framework's
// texts, the tabs' titles and help lines. Counts in sentences are plain digits.
//
// Pure.
import { entier, nb, pct, type Textes } from "../../moteur/analyse_textes.ts";
import { ResultatIndicateur, type Donnees, type Indicateur, type OngletIndicateurs } from "../../moteur/resultat.ts";
import { compter } from "../../l10n/textes/compter.ts";
import { lireReelSaisi } from "../../commun/nombres.ts";

function fr(t: Textes): boolean {
  return t.localeName === "fr";
}

function x(t: Textes, f: string, e: string): string {
  return fr(t) ? f : e;
}

function num(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

/**
 * A typed number read by the screen's language (blanks ignored; a decimal comma in French, a
 * decimal point and "," thousands in English). An ambiguous text, and a reading that is not finite
 * ("1e400"), is no number.
 */
export function lireNombre(texte: string, langue: string): number | null {
  return lireReelSaisi(texte, langue);
}

/** A score with no decimals, "+" in front once its nearest whole number is 1 or more. */
export function ecrireScore(t: Textes, v: number | undefined): string {
  if (v === undefined || !Number.isFinite(v)) return "";
  const texte = nb(t, v, 0);
  return Math.round(v) >= 1 ? "+" + texte : texte;
}

export const TITRES_ONGLETS: Readonly<Record<OngletIndicateurs, readonly [string, string]>> = {
  nps: ["NPS", "NPS"],
  satisfaction: ["Satisfaction", "Satisfaction"],
  effort: ["Effort client", "Customer effort"],
  prevalence: ["Prévalence", "Prevalence"],
  matrice: ["Importance et satisfaction", "Importance and satisfaction"],
  cadre: ["Cadre logique", "Logical framework"],
};

export function nomOnglet(t: Textes, o: OngletIndicateurs): string {
  return TITRES_ONGLETS[o][fr(t) ? 0 : 1];
}

const AIDES: Readonly<Record<OngletIndicateurs, readonly [string, string]>> = {
  nps: ["Note de 0 à 10. NPS = % de promoteurs, notes 9-10, moins % de détracteurs, notes 0-6.", "Score from 0 to 10. NPS = % promoters, scores 9-10, minus % detractors, scores 0-6."],
  satisfaction: ["Part des personnes qui donnent une note haute (par défaut, les deux plus hautes).", "Share of people giving a high score (by default, the two highest)."],
  effort: [
    "Effort demandé au client : la part des personnes qui donnent une note basse, c'est-à-dire peu d'effort, et la note moyenne.",
    "Effort asked of the customer: the share of people who give a low rating, meaning little effort, and the mean rating.",
  ],
  prevalence: [
    "Prévalence : le nombre de cas divisé par le nombre de personnes étudiées, avec son intervalle de confiance.",
    "Prevalence: the number of cases divided by the number of people studied, with its confidence interval.",
  ],
  matrice: ["Importants et peu satisfaisants : à améliorer en priorité.", "Important and unsatisfying: improve first."],
  cadre: ["(Atteint moins référence) divisé par (cible moins référence).", "(Achieved minus baseline) divided by (target minus baseline)."],
};

export function aide(t: Textes, o: OngletIndicateurs): string {
  return AIDES[o][fr(t) ? 0 : 1];
}

/** The top bar's subtitle: the rows under the data filters. */
export function sousTitre(t: Textes, n: number): string {
  return fr(t) ? compter(n, { zero: "Aucune personne analysée", un: "1 personne analysée", autre: "{n} personnes analysées" }) : compter(n, { zero: "No one analysed", un: "1 person analysed", autre: "{n} people analysed" });
}

export function intervalle(t: Textes, i: Indicateur, bloc: Donnees | undefined): string {
  const iv = bloc?.intervalle;
  if (!Array.isArray(iv) || iv.length < 2) return "";
  const ecrire = (v: unknown) => (i === "nps" ? ecrireScore(t, num(v)) : pct(t, num(v)));
  const [b, h] = [ecrire(iv[0]), ecrire(iv[1])];
  return x(t, "de " + b + " à " + h, b + " to " + h);
}

export function valeur(t: Textes, i: Indicateur, bloc: Donnees | undefined): string {
  if (i === "nps") return ecrireScore(t, num(bloc?.score));
  return pct(t, num(bloc?.taux));
}

/** Whether a reply has what the page reads; one that lacks it is worded like a refusal. */
export function replyLisible(r: ResultatIndicateur): boolean {
  const e = ResultatIndicateur.ensemble(r);
  const iv = e.intervalle;
  return num(e.total) !== undefined && Array.isArray(iv) && iv.length >= 2 && num(r.donnees.manquants) !== undefined && num(r.donnees.niveau) !== undefined;
}

/** The whole-sample block's sentence and note. */
export function ensemble(t: Textes, i: Indicateur, r: ResultatIndicateur, seuil: number | null): { phrase: string; note: string } {
  const e = ResultatIndicateur.ensemble(r);
  const N = Math.trunc(num(e.total) ?? 0);
  const M = Math.trunc(num(r.donnees.manquants) ?? 0);
  const niveau = entier(t, (num(r.donnees.niveau) ?? 0.95) * 100);
  const part = (k: number) => pct(t, N === 0 ? 0 : (100 * k) / N);
  let phrase: string;
  if (i === "nps") {
    const [P, A, D] = [num(e.promoteurs) ?? 0, num(e.passifs) ?? 0, num(e.detracteurs) ?? 0];
    phrase = fr(t)
      ? entier(t, P) + " promoteurs (" + part(P) + "), " + entier(t, A) + " passifs (" + part(A) + ") et " + entier(t, D) + " détracteurs (" + part(D) + "), sur " + compter(N, { un: "1 réponse", autre: "{n} réponses" }) + "."
      : entier(t, P) + " promoters (" + part(P) + "), " + entier(t, A) + " passives (" + part(A) + ") and " + entier(t, D) + " detractors (" + part(D) + "), out of " + compter(N, { un: "1 answer", autre: "{n} answers" }) + ".";
  } else if (i === "prevalence") {
    const F = entier(t, num(e.favorables));
    phrase = fr(t) ? F + " cas sur " + compter(N, { un: "1 personne", autre: "{n} personnes" }) + "." : F + " cases out of " + compter(N, { un: "1 person", autre: "{n} people" }) + ".";
  } else {
    const F = entier(t, num(e.favorables));
    const T = nb(t, seuil ?? undefined, 0);
    const moyenne = nb(t, num(e.moyenne), 2);
    phrase =
      i === "satisfaction"
        ? x(t, F + " personnes sur " + N + " donnent la note " + T + " ou plus. Note moyenne : " + moyenne + ".", F + " people out of " + N + " give a rating of " + T + " or more. Mean rating: " + moyenne + ".")
        : x(t, F + " personnes sur " + N + " donnent la note " + T + " ou moins. Note moyenne : " + moyenne + ".", F + " people out of " + N + " give a rating of " + T + " or less. Mean rating: " + moyenne + ".");
  }
  const confiance = x(t, "Intervalle de confiance à " + niveau + " % : " + intervalle(t, i, e) + ".", niveau + "% confidence interval: " + intervalle(t, i, e) + ".");
  const manquants =
    M === 0
      ? x(t, "Aucune non-réponse.", "No missing answers.")
      : fr(t)
        ? compter(M, { un: "1 non-réponse, comptée à part.", autre: "{n} non-réponses, comptées à part." })
        : compter(M, { un: "1 missing answer, counted separately.", autre: "{n} missing answers, counted separately." });
  return { phrase, note: confiance + " " + manquants };
}

export interface RangeeDetail {
  groupe: string;
  reponses: string;
  valeur: string;
  /** The group has no block: its value is "no answer", muted. */
  vide: boolean;
  intervalle: string;
}

export function detail(t: Textes, i: Indicateur, r: ResultatIndicateur): RangeeDetail[] {
  return r.groupes.map((g, k) => {
    const b = ResultatIndicateur.groupe(r, k);
    if (b === undefined) return { groupe: g, reponses: "0", valeur: x(t, "Aucune réponse", "No answer"), vide: true, intervalle: "" };
    return { groupe: g, reponses: entier(t, num(b.total)), valeur: valeur(t, i, b), vide: false, intervalle: intervalle(t, i, b) };
  });
}

export function nomZone(t: Textes, zone: unknown): string {
  const [f, e] =
    zone === "prioritaire" ? ["À améliorer en priorité", "Improve first"] : zone === "maintenir" ? ["À maintenir", "Keep up"] : zone === "sur_qualite" ? ["Sur-qualité", "Possible overkill"] : ["Secondaire", "Low priority"];
  return fr(t) ? f : e;
}

/** The results framework's sentence under its rate. */
export function phraseRealisation(t: Textes, taux: number): string {
  if (taux < 0) return x(t, "La valeur atteinte est en recul par rapport à la valeur de référence.", "The value reached has fallen back from the baseline value.");
  if (taux >= 100) return x(t, "La cible est atteinte.", "The target is reached.");
  const r = pct(t, 100 - taux);
  return x(t, "Il reste " + r + " du chemin vers la cible.", r + " of the way to the target remains.");
}

/** The proposed satisfaction threshold: the highest rating given, minus 1, with no decimals. */
export function seuilPropose(t: Textes, max: number | null): string {
  return max === null ? "" : nb(t, max - 1, 0);
}

/** A criteria list with one more empty criterion, one removed, or one member replaced. */
export type Critere = readonly [importance: string | null, satisfaction: string | null];

export function remplacerCritere(c: readonly Critere[], i: number, membre: 0 | 1, id: string): Critere[] {
  return c.map((k, j) => (j !== i ? k : membre === 0 ? [id, k[1]] : [k[0], id]));
}
