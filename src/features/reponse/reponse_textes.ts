// The answering page's own words and the rules it applies before sending, apart from the DOM so
// the host's tests and the page read the same. Pure.

import { ecrireJsonExact } from "../../commun/json_exact.ts";
import type { Entretien } from "../../collecte/entretien.ts";
import { reponsesVersObjet } from "../../collecte/json_entretien.ts";
import type { Langue } from "../../l10n/langue.ts";

export interface TextesSite {
  langueSite: string;
  chargement: string;
  langueQuestionnaire: string;
  consentementAccepte: string;
  consentementRequis: string;
  obligatoire: string;
  reponseRequise: string;
  tropPetit(min: string): string;
  tropGrand(max: string): string;
  pasUnNombre: string;
  precisez: string;
  reponse: string;
  horsLigneQuestion: string;
  classementAide: string;
  effacer: string;
  relever: string;
  rechercheEnCours: string;
  positionReleve(lat: string, lon: string): string;
  positionRefusee: string;
  positionEchec: string;
  positionTitre: string;
  positionTexteObligatoire: string;
  positionTexteFacultatif: string;
  donnerPosition: string;
  positionPrise: string;
  envoyer: string;
  envoiEnCours: string;
  merciTitre: string;
  merciTexte: string;
  erreurTitre: string;
  horsConnexion: string;
  corrigez: string;
  pied: string;
}

const FR: TextesSite = {
  langueSite: "Langue",
  chargement: "Chargement de l'enquête",
  langueQuestionnaire: "Langue du questionnaire",
  consentementAccepte: "J'accepte de répondre",
  consentementRequis: "Cochez la case pour répondre.",
  obligatoire: "obligatoire",
  reponseRequise: "Cette question demande une réponse.",
  tropPetit: (m) => `La valeur doit être au moins ${m}.`,
  tropGrand: (m) => `La valeur doit être au plus ${m}.`,
  pasUnNombre: "Tapez un nombre.",
  precisez: "Précisez",
  reponse: "Votre réponse",
  horsLigneQuestion: "Cette question ne se remplit pas en ligne.",
  classementAide: "Touchez les réponses dans l'ordre de votre choix ; touchez de nouveau pour retirer.",
  effacer: "Effacer",
  relever: "Relever ma position",
  rechercheEnCours: "Recherche de la position…",
  positionReleve: (lat, lon) => `Position relevée : ${lat}, ${lon}`,
  positionRefusee: "La position n'a pas été autorisée.",
  positionEchec: "La position n'a pas pu être relevée.",
  positionTitre: "Votre position",
  positionTexteObligatoire: "Cette enquête est réservée à une zone : votre position est demandée pour répondre.",
  positionTexteFacultatif: "Cette enquête peut tenir compte de votre position. Vous pouvez la donner.",
  donnerPosition: "Donner ma position",
  positionPrise: "Position prise.",
  envoyer: "Envoyer mes réponses",
  envoiEnCours: "Envoi en cours…",
  merciTitre: "Merci !",
  merciTexte: "Votre réponse est enregistrée. Vous pouvez fermer cette page.",
  erreurTitre: "Enquête indisponible",
  horsConnexion: "Pas de connexion à internet.",
  corrigez: "Certaines réponses sont à compléter.",
  pied: "Enquête réalisée avec Kolvarine",
};

const EN: TextesSite = {
  langueSite: "Language",
  chargement: "Loading the survey",
  langueQuestionnaire: "Questionnaire language",
  consentementAccepte: "I agree to answer",
  consentementRequis: "Tick the box to answer.",
  obligatoire: "required",
  reponseRequise: "This question needs an answer.",
  tropPetit: (m) => `The value must be at least ${m}.`,
  tropGrand: (m) => `The value must be at most ${m}.`,
  pasUnNombre: "Type a number.",
  precisez: "Please specify",
  reponse: "Your answer",
  horsLigneQuestion: "This question is not answered online.",
  classementAide: "Tap the answers in the order you choose; tap again to remove.",
  effacer: "Clear",
  relever: "Take my location",
  rechercheEnCours: "Finding the location…",
  positionReleve: (lat, lon) => `Location taken: ${lat}, ${lon}`,
  positionRefusee: "The location was not allowed.",
  positionEchec: "The location could not be taken.",
  positionTitre: "Your location",
  positionTexteObligatoire: "This survey is limited to an area: your location is needed to answer.",
  positionTexteFacultatif: "This survey may take your location into account. You can give it.",
  donnerPosition: "Give my location",
  positionPrise: "Location taken.",
  envoyer: "Send my answers",
  envoiEnCours: "Sending…",
  merciTitre: "Thank you!",
  merciTexte: "Your answer is recorded. You can close this page.",
  erreurTitre: "Survey unavailable",
  horsConnexion: "No internet connection.",
  corrigez: "Some answers need completing.",
  pied: "Survey carried out with Kolvarine",
};

export const textesSite = (l: Langue): TextesSite => (l === "fr" ? FR : EN);

/** The interface language a browser asks for: French for any "fr…", English otherwise. */
export function langueDuNavigateur(langues: readonly string[]): Langue {
  return langues.find((l) => /^(fr|en)\b/i.test(l))?.toLowerCase().startsWith("fr") ? "fr" : "en";
}

/** What the address names: a link's code, or a personal link's token; null for anything else. */
export function cibleDuChemin(chemin: string): { code: string } | { jeton: string } | null {
  const personnel = /^\/r\/u\/([0-9a-f]{32})\/?$/.exec(chemin);
  if (personnel) return { jeton: personnel[1] };
  const lien = /^\/r\/([a-z2-9]{4}-[a-z2-9]{4})\/?$/.exec(chemin);
  return lien ? { code: lien[1] } : null;
}

/** The questionnaire language to show first: the interface's when the questionnaire has it. */
export function langueDepart(langues: readonly string[], site: Langue): string {
  return langues.includes(site) ? site : (langues[0] ?? "fr");
}

/**
 * The interview as the exchange carries it, keys in the order the device writes them: the server
 * adds the position it decided the areas on, and its own identifier and times.
 */
export function contenuReponse(e: Entretien, o: { consentement: boolean | null; debut: string; fin: string }): string {
  const c: Record<string, unknown> = Object.create(null);
  c.format = 1n;
  if (o.consentement !== null) c.consentement = o.consentement;
  c.langue = e.langue;
  c.debut = o.debut;
  c.fin = o.fin;
  c.reponses = reponsesVersObjet(e);
  return ecrireJsonExact(c);
}

/**
 * The body of an answer: the content keeps its exact numbers (64-bit integers stay integers). The
 * key is the answer's own, the same on every try, so the server stores it once.
 */
export function corpsReponse(
  cible: { code: string } | { jeton: string },
  version: number,
  contenu: string,
  position: { lat: number; lon: number } | null,
  cle: string | null,
): string {
  const tete = JSON.stringify({ ...cible, version, ...(position ? { lat: position.lat, lon: position.lon } : {}), ...(cle !== null ? { cle } : {}) });
  return `${tete.slice(0, -1)},"contenu":${contenu}}`;
}
