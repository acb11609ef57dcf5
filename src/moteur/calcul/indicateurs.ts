// The summary indicators (NPS, satisfaction, effort, prevalence), the importance and satisfaction
// matrix of several criteria, and the achievement rate of a results framework.
import { invalide, refuser } from "./base.ts";
import { wilson, type Objet } from "./descriptif.ts";
import { quantileNormale } from "./lois.ts";
import { lireCodes, lireColonnes, lireModalites, lireNiveau, lireNombre, lireNombres, lireTexte, memesLongueurs, type Requete } from "./lecture.ts";

type Genre = "nps" | "satisfaction" | "effort" | "prevalence";
const GENRES: readonly Genre[] = ["nps", "satisfaction", "effort", "prevalence"];

/**
 * Needs at least one note, since it divides by n. With ten notes, five of 9 or more and two of 6
 * or less, the score is 30, the variance 1e4 × (0.7 − 0.09) = 6100, and at level 0.95 the
 * half-width is 1.96 × √610 ≈ 48.4.
 */
function nps(valeurs: readonly number[], niveau: number): Objet {
  const n = valeurs.length;
  let promoteurs = 0;
  let detracteurs = 0;
  let somme = 0;
  for (const v of valeurs) {
    if (v >= 9) promoteurs++;
    else if (v <= 6) detracteurs++;
    somme += v;
  }
  const passifs = n - promoteurs - detracteurs;
  const pp = promoteurs / n;
  const pd = detracteurs / n;
  const score = 100 * (pp - pd);
  // Each person scores +100, 0 or −100: the variance of that score, over n, then the normal interval.
  const variance = 1e4 * (pp + pd - (pp - pd) ** 2);
  // A two-sided level becomes an upper quantile: 0.95 reads the normal law at 0.975. The floor at
  // 0 keeps a rounding error from putting a negative number under the root when everyone falls in
  // the same class.
  const demi = quantileNormale((1 + niveau) / 2) * Math.sqrt(Math.max(0, variance) / n);
  return {
    total: n,
    score,
    intervalle: [Math.max(-100, score - demi), Math.min(100, score + demi)],
    promoteurs,
    passifs,
    detracteurs,
    moyenne: somme / n,
  };
}

/**
 * Shared by the three indicators that count favourable answers; only the predicate differs. The
 * rate and the bounds are percentages, the mean stays in the unit of the notes. The list must not
 * be empty.
 */
function taux(valeurs: readonly number[], favorable: (v: number) => boolean, niveau: number): Objet {
  const n = valeurs.length;
  let f = 0;
  let somme = 0;
  for (const v of valeurs) {
    if (favorable(v)) f++;
    somme += v;
  }
  return { total: n, taux: (100 * f) / n, intervalle: wilson(f, n, niveau).map((x) => 100 * x), favorables: f, moyenne: somme / n };
}

export function indicateur(req: Requete): Objet {
  const genre = lireTexte(req, "genre");
  if (!(GENRES as readonly string[]).includes(genre)) invalide(`genre inconnu : ${genre}`);
  const valeurs = lireNombres(req, "valeurs");
  const niveau = lireNiveau(req);
  // An explicit null counts as no threshold, as it does for the groups below.
  const aSeuil = Object.prototype.hasOwnProperty.call(req, "seuil") && req.seuil !== null;
  const seuilDonne = aSeuil ? lireNombre(req, "seuil") : null;
  let groupes: (number | null)[] | null = null;
  let k = 0;
  if (Object.prototype.hasOwnProperty.call(req, "groupes") && req.groupes !== null) {
    k = lireModalites(req, "modalites_groupes");
    groupes = lireCodes(req, "groupes", k);
    // Compared with the raw column, nulls included, because a value and its group are matched by
    // row position.
    memesLongueurs([valeurs.length, groupes.length]);
  }
  const presents: number[] = [];
  for (const v of valeurs) if (v !== null) presents.push(v);
  if (genre === "prevalence") for (const v of presents) if (v !== 0 && v !== 1) invalide("valeurs : 0 ou 1 attendu pour une prévalence");
  if (presents.length === 0) refuser("donnees_vides", "aucune note");
  if (genre === "nps") for (const v of presents) if (!Number.isInteger(v) || v < 0 || v > 10) refuser("calcul_impossible", "le NPS se calcule sur des notes entières de 0 à 10");
  // A loop rather than a spread into Math.max, which can exceed the engine's argument limit on a
  // long column.
  let max = -Infinity;
  for (const v of presents) if (v > max) max = v;
  // Satisfaction defaults to one below the highest note observed: if that is 5, notes of 4 and
  // more are favourable. Effort defaults to 2 and counts downwards. The threshold is fixed once on
  // all the rows, so every group is judged by the same one; NPS and prevalence ignore any
  // threshold sent.
  const seuil = genre === "satisfaction" ? (seuilDonne ?? max - 1) : genre === "effort" ? (seuilDonne ?? 2) : null;
  const calculer = (vs: readonly number[]): Objet => {
    switch (genre as Genre) {
      case "nps":
        return nps(vs, niveau);
      case "satisfaction":
        return taux(vs, (v) => v >= (seuil as number), niveau);
      case "effort":
        return taux(vs, (v) => v <= (seuil as number), niveau);
      case "prevalence":
        return taux(vs, (v) => v === 1, niveau);
    }
  };
  const r: Objet = { ensemble: calculer(presents), effectif: presents.length, manquants: valeurs.length - presents.length, niveau };
  if (seuil !== null) r.seuil = seuil;
  if (groupes) {
    const parGroupe: number[][] = Array.from({ length: k }, () => []);
    for (let i = 0; i < valeurs.length; i++) {
      const v = valeurs[i];
      const g = groupes[i];
      // A note without a group still counts in the overall figure but enters no group.
      if (v !== null && g !== null) parGroupe[g].push(v);
    }
    // An empty group gives null at its position, since the calculation would divide by zero; the
    // array stays indexed by group code.
    r.groupes = parGroupe.map((vs) => (vs.length === 0 ? null : calculer(vs)));
  }
  return r;
}

export function matrice(req: Requete): Objet {
  const importances = lireColonnes(req, "importances");
  const satisfactions = lireColonnes(req, "satisfactions");
  if (importances.length !== satisfactions.length) invalide("autant d'importances que de satisfactions");
  memesLongueurs([...importances, ...satisfactions].map((c) => c.length));
  if (importances.length < 2) refuser("effectif_insuffisant", "il faut au moins deux critères");
  // Each criterion is averaged over its own answers, so two criteria may rest on different people.
  // One with no answer at all refuses the whole matrix.
  const moyenneDe = (c: readonly (number | null)[]): number => {
    let s = 0;
    let n = 0;
    for (const v of c) {
      if (v === null) continue;
      s += v;
      n++;
    }
    if (n === 0) refuser("donnees_vides", "un critère sans réponse");
    return s / n;
  };
  const mi = importances.map(moyenneDe);
  const ms = satisfactions.map(moyenneDe);
  // The cut-offs are means of the criterion means, so a criterion weighs the same however many
  // people answered it.
  const seuilI = mi.reduce((a, b) => a + b, 0) / mi.length;
  const seuilS = ms.reduce((a, b) => a + b, 0) / ms.length;
  const zones = mi.map((imp, j) => {
    // A criterion exactly on a cut-off counts as high. With importances 4 and 2 (cut-off 3) and
    // satisfactions 3 and 5 (cut-off 4), the first is "prioritaire" and the second "sur_qualite".
    const haute = imp >= seuilI;
    const satisfait = ms[j] >= seuilS;
    return haute ? (satisfait ? "maintenir" : "prioritaire") : satisfait ? "sur_qualite" : "secondaire";
  });
  const n = importances[0].length;
  let effectif = 0;
  // A row counts as soon as one criterion is answered; only entirely empty rows are reported
  // missing.
  for (let i = 0; i < n; i++) if ([...importances, ...satisfactions].some((c) => c[i] !== null)) effectif++;
  return { importances: mi, satisfactions: ms, zones, seuil_importance: seuilI, seuil_satisfaction: seuilS, effectif, manquants: n - effectif };
}

export function realisation(req: Requete): Objet {
  const reference = lireNombre(req, "reference");
  const cible = lireNombre(req, "cible");
  const atteinte = lireNombre(req, "atteinte");
  if (cible === reference) refuser("calcul_impossible", "la cible est égale à la référence");
  // The signs cancel for a target below the reference: from 40 towards 20, reaching 25 gives 100 ×
  // −15 / −20 = 75. The rate is not clamped: it passes 100 beyond the target and is negative when
  // moving away from it.
  return { taux: (100 * (atteinte - reference)) / (cible - reference), reference, cible, atteinte };
}
