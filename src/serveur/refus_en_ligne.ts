import type { Langue } from "../l10n/langue.ts";
// What the online collection's refusals say, in both languages: the backend refuses with a bare
// code, and the answering page and the owner's screens both word it from this one table. Pure.

export const CODES_REFUS = [
  "lien_introuvable",
  "lien_ferme",
  "lien_personnel_requis",
  "lien_utilise",
  "version_perimee",
  "reponse_invalide",
  "position_requise",
  "hors_zone",
  "quota_atteint",
  "version_inconnue",
  "trop_de_liens",
  "libelles_invalides",
  "zone_invalide",
  // The answering site's own limits, before the database is asked.
  "corps_trop_grand",
  "trop_de_requetes",
] as const;

export type CodeRefus = (typeof CODES_REFUS)[number];

const TEXTES: Readonly<Record<CodeRefus, readonly [fr: string, en: string]>> = {
  lien_introuvable: ["Ce lien ne mène à aucune enquête. Vérifiez l'adresse reçue.", "This link leads to no survey. Check the address you received."],
  lien_ferme: ["Cette enquête est terminée", "This survey has ended"],
  lien_personnel_requis: [
    "Cette enquête se remplit seulement avec un lien personnel. Utilisez le lien que vous avez reçu.",
    "This survey can only be answered with a personal link. Use the link you received.",
  ],
  lien_utilise: [
    "Ce lien personnel est utilisé : il a déjà servi à une réponse et ne marche qu'une fois.",
    "This personal link is used: it has already served for one answer and works only once.",
  ],
  version_perimee: [
    "Le questionnaire a changé pendant que vous répondiez. Rechargez la page pour répondre à la nouvelle version.",
    "The questionnaire changed while you were answering. Reload the page to answer the new version.",
  ],
  reponse_invalide: ["Cette réponse n'a pas pu être acceptée : elle est trop grande ou mal formée.", "This answer could not be accepted: it is too large or malformed."],
  position_requise: ["Cette enquête demande votre position. Autorisez-la, puis envoyez de nouveau.", "This survey needs your location. Allow it, then send again."],
  hors_zone: ["Vous êtes hors de la zone de cette enquête : vous ne pouvez pas y répondre.", "You are outside this survey's area: you cannot answer it."],
  quota_atteint: [
    "Le nombre de réponses voulu dans votre zone est atteint : merci, l'enquête n'en reçoit plus.",
    "The number of answers wanted in your area has been reached: thank you, the survey takes no more.",
  ],
  version_inconnue: ["Cette version du questionnaire n'est pas publiée sur le serveur.", "This version of the questionnaire is not published on the server."],
  trop_de_liens: ["Au plus 2000 liens nommés et 2000 liens sans nom à la fois.", "At most 2000 named and 2000 unnamed links at a time."],
  libelles_invalides: ["Les noms des liens personnels ne sont pas valables : un nom par ligne, en texte.", "The personal links' names are not valid: one name per line, as text."],
  zone_invalide: [
    "Cette zone n'est pas valable : vérifiez le lieu, le rayon (50 m à 500 km) et le quota.",
    "This area is not valid: check the place, the radius (50 m to 500 km) and the quota.",
  ],
  corps_trop_grand: ["Cette réponse est trop grande pour être envoyée.", "This answer is too large to be sent."],
  trop_de_requetes: ["Trop de demandes depuis votre connexion. Réessayez dans une minute.", "Too many requests from your connection. Try again in a minute."],
};

const GENERIQUE: readonly [string, string] = [
  "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.",
  "The server could not do what was asked. Try again in a moment.",
];

export function estCodeRefus(v: unknown): v is CodeRefus {
  return typeof v === "string" && (CODES_REFUS as readonly string[]).includes(v);
}

/** The first refusal code a server message carries, or null (the backend puts it in the message's text). */
export function codeRefusDans(message: string): CodeRefus | null {
  let premier: CodeRefus | null = null;
  let rang = Infinity;
  for (const c of CODES_REFUS) {
    const i = message.indexOf(c);
    if (i >= 0 && i < rang) {
      rang = i;
      premier = c;
    }
  }
  return premier;
}

/** The sentence of a refusal; a code outside the table gets the server's generic sentence. */
export function texteRefus(code: string | null, langue: Langue): string {
  const t = code !== null && estCodeRefus(code) ? TEXTES[code] : GENERIQUE;
  return langue === "fr" ? t[0] : t[1];
}
