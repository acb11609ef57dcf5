// The statistics engine: one stateless call from a request to its reply envelope. Every failure
// comes back inside the envelope, never as a thrown value, and no reply holds NaN or an infinity.
import { Refus } from "./base.ts";
import { choixMultiple, resume, triAPlat, type Objet } from "./descriptif.ts";
import { tableauCroise } from "./croise.ts";
import { moyennesGroupes } from "./moyennes.ts";
import { apparies, correlations, fiabilite } from "./liaisons.ts";
import { regressionLineaire, regressionLogistique } from "./regressions.ts";
import { croisePondere, moyennesPonderees, postStratification, triPondere } from "./ponderation.ts";
import { indicateur, matrice, realisation } from "./indicateurs.ts";
import { classification } from "./classification.ts";
import { acm, acp, afc } from "./factorielles.ts";
import type { Requete } from "./lecture.ts";
import { margeErreur, repartition, tailleEchantillon } from "./echantillon.ts";

export type Enveloppe = { ok: true; resultat: Objet } | { erreur: { code: string; message: string } };

/**
 * The keys are the values accepted in the request's `analyse` member. Every entry has the same
 * signature, so a new analysis needs only its line here.
 */
const GENRES: Readonly<Record<string, (r: Requete) => Objet>> = {
  resume,
  tri_a_plat: triAPlat,
  choix_multiple: choixMultiple,
  tableau_croise: tableauCroise,
  moyennes: moyennesGroupes,
  correlations,
  fiabilite,
  apparies,
  classification,
  acp,
  afc,
  acm,
  regression_lineaire: regressionLineaire,
  regression_logistique: regressionLogistique,
  post_stratification: postStratification,
  tri_pondere: triPondere,
  croise_pondere: croisePondere,
  moyennes_ponderees: moyennesPonderees,
  indicateur,
  matrice,
  realisation,
  taille_echantillon: tailleEchantillon,
  marge_erreur: margeErreur,
  repartition,
};

export const GENRES_CONNUS: readonly string[] = Object.keys(GENRES);

/**
 * Depth-first search for the first NaN or infinity, returned as a path: `{ ensemble: { score: NaN
 * } }` gives "resultat.ensemble.score". Text, booleans and null pass. The path is never empty, so
 * testing the returned string for truth is enough at each level.
 */
function premierNonFini(v: unknown, chemin: string): string | null {
  if (typeof v === "number") return Number.isFinite(v) ? null : chemin;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const r = premierNonFini(v[i], `${chemin}[${i}]`);
      if (r) return r;
    }
    return null;
  }
  if (v !== null && typeof v === "object") {
    for (const [k, x] of Object.entries(v)) {
      const r = premierNonFini(x, `${chemin}.${k}`);
      if (r) return r;
    }
  }
  return null;
}

function erreur(code: string, message: string): Enveloppe {
  return { erreur: { code, message } };
}

export function analyser(requete: unknown): Enveloppe {
  if (requete === null || typeof requete !== "object" || Array.isArray(requete)) return erreur("requete_invalide", "la requête n'est pas un objet");
  const req = requete as Requete;
  const genre = Object.prototype.hasOwnProperty.call(req, "analyse") ? req.analyse : undefined;
  if (typeof genre !== "string") return erreur("requete_invalide", "« analyse » absent ou non textuel");
  // The own-property test keeps a name such as "constructor" or "toString" from finding a function
  // inherited from Object.prototype and running it as an analysis.
  const f = Object.prototype.hasOwnProperty.call(GENRES, genre) ? GENRES[genre] : undefined;
  if (!f) return erreur("analyse_inconnue", `analyse inconnue : ${genre}`);
  try {
    const resultat = f(req);
    // The whole result is walked before success is declared, so one non-finite number anywhere
    // turns the reply into an error naming its place.
    const nonFini = premierNonFini(resultat, "resultat");
    if (nonFini) return erreur("valeur_non_finie", `valeur non finie : ${nonFini}`);
    return { ok: true, resultat };
  } catch (e) {
    // Order matters: a Refus carries a code and message meant for the caller, while the two cases
    // below replace the exception's own text with a fixed message. A RangeError comes, for
    // example, from an invalid array length.
    if (e instanceof Refus) return erreur(e.code, e.message);
    if (e instanceof RangeError) return erreur("interne", "dépassement de capacité");
    return erreur("interne", "échec du calcul");
  }
}
