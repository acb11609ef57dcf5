// Post-stratification weights and the weighted frequencies, cross-table and means they feed.
import { invalide, refuser } from "./base.ts";
import type { Objet } from "./descriptif.ts";
import { lireCodes, lireColonneNombres, lireModalites, lireNombres, MAX_CASES, memesLongueurs, type Requete } from "./lecture.ts";
import { lirePoids } from "./lignes.ts";

/**
 * Each category's weight is its share of the whole times n, divided by its head count. With equal
 * shares and 80 and 20 people, the weights are 0.625 and 2.5, and they still sum to 100. The
 * effective size is then 100² / 156.25 = 64.
 */
export function postStratification(req: Requete): Objet {
  const k = lireModalites(req, "modalites");
  const codes = lireCodes(req, "codes", k);
  if (!Object.prototype.hasOwnProperty.call(req, "parts")) invalide("« parts » manque");
  const brutes = lireColonneNombres(req.parts, "parts");
  if (brutes.length !== k) invalide("parts : une part par modalité");
  let somme = 0;
  for (const p of brutes) {
    // A share of zero is accepted, and the people in that category get weight 0; only the sum has
    // to be positive.
    if (p === null || p < 0) invalide("parts : part négative ou absente");
    somme += p;
  }
  if (!(somme > 0)) invalide("parts : toutes nulles");
  let plafond: number | null = null;
  // A cap given as null means the same as no cap.
  if (Object.prototype.hasOwnProperty.call(req, "plafond") && req.plafond !== null) {
    const v = lireColonneNombres([req.plafond], "plafond")[0] as number;
    // The weights sum to n and so average 1; a cap below that could not hold them.
    if (v < 1) refuser("calcul_impossible", "un plafond sous 1 ne peut garder la somme des poids");
    plafond = v;
  }
  const effectifs = new Array<number>(k).fill(0);
  let manquants = 0;
  for (const c of codes) {
    if (c === null) manquants++;
    else effectifs[c]++;
  }
  const n = codes.length - manquants;
  if (n === 0) refuser("donnees_vides", "aucune personne n'a de modalité");
  // Shares, whether percentages or numbers of people, count by their part of the whole.
  const parts = brutes.map((p) => (p as number) / somme);
  // With nobody to carry it, this share would be lost and the weights would no longer sum to n.
  for (let c = 0; c < k; c++) if (parts[c] > 0 && effectifs[c] === 0) refuser("calcul_impossible", "une part pour une modalité sans personne");
  // An empty category can only have a zero share at this point, and its weight is null rather than
  // 0/0.
  const poidsGroupe: (number | null)[] = parts.map((s, c) => (effectifs[c] > 0 ? (s * n) / effectifs[c] : null));
  // Changes poidsGroupe in place, so it must run before the weights are handed out to people.
  if (plafond !== null) plafonner(poidsGroupe, effectifs, plafond);
  // People without a category keep a weight of 1, so the output stays aligned with codes. They
  // also enter the maximum and the effective size, though not effectif. The cast holds because a
  // category that appears in codes has a count above zero.
  const poids = codes.map((c) => (c === null ? 1.0 : (poidsGroupe[c] as number)));
  let max = 0;
  let s1 = 0;
  let s2 = 0;
  for (const w of poids) {
    if (w > max) max = w;
    s1 += w;
    s2 += w * w;
  }
  return {
    poids,
    maximum: max,
    effectif_efficace: (s1 * s1) / s2,
    effectif: n,
    manquants,
    effectifs,
    poids_par_groupe: poidsGroupe,
    parts,
    plafond,
  };
}

/**
 * Cuts the weights above the cap and spreads what was cut over the weights below it, in proportion
 * to them, until none is above. Every person of a category has its weight, so this works per
 * category; the sum of the weights stays n.
 */
function plafonner(poids: (number | null)[], effectifs: number[], plafond: number): void {
  const k = poids.length;
  // A category once cut stays at the cap and takes no share of later excess.
  const coupe = new Uint8Array(k);
  // Each round that goes on cuts at least one new category, so k rounds can cut them all and one
  // more is enough to find no excess or refuse.
  for (let tour = 0; tour <= k; tour++) {
    let exces = 0;
    for (let c = 0; c < k; c++) {
      const w = poids[c];
      if (w !== null && w > plafond) {
        // Excess is counted in people's weight, not per category. With weights 0.625 for 80 people
        // and 2.5 for 20, a cap of 2 frees 0.5 × 20 = 10.
        exces += (w - plafond) * effectifs[c];
        poids[c] = plafond;
        coupe[c] = 1;
      }
    }
    if (exces <= 0) return;
    let libre = 0;
    for (let c = 0; c < k; c++) if (!coupe[c] && poids[c] !== null) libre += (poids[c] as number) * effectifs[c];
    // Nothing is left to absorb the excess when each category is cut, empty or of zero weight.
    if (!(libre > 0)) refuser("calcul_impossible", "plafond trop bas pour ces parts");
    // Scaling by one factor keeps the proportions between uncut categories. In the same example
    // the factor is 1 + 10 / 50 = 1.2, so 0.625 becomes 0.75 and the total is 60 + 40 = 100. It
    // may push another category over the cap, which the next round handles.
    for (let c = 0; c < k; c++) if (!coupe[c] && poids[c] !== null) poids[c] = (poids[c] as number) * (1 + exces / libre);
  }
}

export function triPondere(req: Requete): Objet {
  const k = lireModalites(req, "modalites");
  const codes = lireCodes(req, "codes", k);
  const poids = lirePoids(req, "poids", codes.length);
  const effectifs = new Array<number>(k).fill(0);
  const ponderes = new Array<number>(k).fill(0);
  let manquants = 0;
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i];
    // A missing answer leaves its weight out as well, so percentages are of the weight of those
    // who answered.
    if (c === null) {
      manquants++;
      continue;
    }
    effectifs[c]++;
    ponderes[c] += poids[i];
  }
  const n = codes.length - manquants;
  if (n === 0) refuser("donnees_vides", "aucune réponse");
  // Can be zero even when people answered, if their weights are all zero; the percentages are then
  // null.
  let total = 0;
  for (const w of ponderes) total += w;
  return {
    effectifs,
    ponderes,
    pourcentages: ponderes.map((w) => (total > 0 ? (100 * w) / total : null)),
    total_pondere: total,
    effectif: n,
    total: n,
    manquants,
  };
}

export function croisePondere(req: Requete): Objet {
  const kl = lireModalites(req, "modalites_lignes");
  const kc = lireModalites(req, "modalites_colonnes");
  // Checked before the two kl × kc tables are allocated.
  if (kl * kc > MAX_CASES) invalide(`plus de ${MAX_CASES} cases`);
  const lignes = lireCodes(req, "lignes", kl);
  const colonnes = lireCodes(req, "colonnes", kc);
  memesLongueurs([lignes.length, colonnes.length]);
  const poids = lirePoids(req, "poids", lignes.length);
  // The callback makes a new array for each row; filling with a single array would make all the
  // rows share it.
  const ponderes = Array.from({ length: kl }, () => new Array<number>(kc).fill(0));
  const effectifs = Array.from({ length: kl }, () => new Array<number>(kc).fill(0));
  let manquants = 0;
  for (let i = 0; i < lignes.length; i++) {
    const a = lignes[i];
    const b = colonnes[i];
    // A person counts only with an answer to both questions.
    if (a === null || b === null) {
      manquants++;
      continue;
    }
    effectifs[a][b]++;
    ponderes[a][b] += poids[i];
  }
  const n = lignes.length - manquants;
  if (n === 0) refuser("donnees_vides", "aucune réponse aux deux questions");
  // Percentages run along each row, so a row without weight yields nulls and not a division by
  // zero.
  const totauxLignes = ponderes.map((l) => l.reduce((s, w) => s + w, 0));
  return {
    en_ligne: ponderes.map((l, a) => l.map((w) => (totauxLignes[a] > 0 ? (100 * w) / totauxLignes[a] : null))),
    ponderes,
    effectifs,
    totaux_lignes: totauxLignes,
    effectif: n,
    total: n,
    manquants,
  };
}

export function moyennesPonderees(req: Requete): Objet {
  const k = lireModalites(req, "modalites");
  const valeurs = lireNombres(req, "valeurs");
  const groupes = lireCodes(req, "groupes", k);
  memesLongueurs([valeurs.length, groupes.length]);
  const poids = lirePoids(req, "poids", valeurs.length);
  const sommes = new Array<number>(k).fill(0);
  const masses = new Array<number>(k).fill(0);
  const effectifs = new Array<number>(k).fill(0);
  let manquants = 0;
  for (let i = 0; i < valeurs.length; i++) {
    const v = valeurs[i];
    const g = groupes[i];
    if (v === null || g === null) {
      manquants++;
      continue;
    }
    effectifs[g]++;
    sommes[g] += poids[i] * v;
    // Only the weights of the values counted are added, so they are the right divisor. Values 10
    // and 20 with weights 1 and 3 give 70 / 4 = 17.5; a group without weight gets null.
    masses[g] += poids[i];
  }
  const n = valeurs.length - manquants;
  if (n === 0) refuser("donnees_vides", "aucune valeur dans un groupe");
  return {
    moyennes: sommes.map((s, g) => (masses[g] > 0 ? s / masses[g] : null)),
    poids_par_groupe: masses,
    effectifs,
    effectif: n,
    manquants,
  };
}
