// Display names of the question types and the fixed words that questionnaire outputs print
// (PDF and Word). These words follow the interface language, whatever language the
// questionnaire's own texts are printed in.
//
// Pure: used by the page and the host alike.

import type { AppLocalizations } from "../l10n/gen/app_localizations.ts";

const _nomsTypes: Readonly<Record<string, readonly [string, string]>> = {
  choix_unique: ["Choix unique", "Single choice"],
  choix_multiple: ["Choix multiple", "Multiple choice"],
  echelle: ["Échelle", "Scale"],
  classement: ["Classement", "Ranking"],
  tableau: ["Tableau de questions", "Question grid"],
  nombre: ["Nombre", "Number"],
  texte_court: ["Texte court", "Short text"],
  texte_long: ["Texte long", "Long text"],
  date: ["Date", "Date"],
  heure: ["Heure", "Time"],
  gps: ["Position GPS", "GPS position"],
  photo: ["Photo", "Photo"],
  audio: ["Enregistrement audio", "Audio recording"],
  signature: ["Signature", "Signature"],
};

/** The display name of a question type; an unknown code is returned unchanged. */
export function nomType(l: AppLocalizations, type: string): string {
  if (!Object.hasOwn(_nomsTypes, type)) return type;
  const [fr, en] = _nomsTypes[type];
  return l.localeName === "fr" ? fr : en;
}

export interface LibellesSortie {
  readonly oui: string;
  readonly non: string;
  readonly realiseAvec: string;
  readonly consigne: string;
  readonly precisez: string;
  readonly rang: string;
  readonly obligatoire: string;
  readonly aRelever: string;
  readonly signature: string;
  pied(code: string, version: number): string;
  page(page: number, total: number): string;
  exemplaire(numero: number): string;
  filtre(question: string, reponse: string, egal: boolean): string;
  readonly nomsTypes: ReadonlyMap<string, string>;
}

export function libellesSortie(l: AppLocalizations): LibellesSortie {
  const fr = l.localeName === "fr";
  return {
    oui: fr ? "Oui" : "Yes",
    non: fr ? "Non" : "No",
    realiseAvec: fr ? "Enquête réalisée avec Kolvarine" : "Survey carried out with Kolvarine",
    consigne: fr ? "Consigne" : "Instruction",
    precisez: fr ? "précisez" : "please specify",
    rang: fr ? "Rang" : "Rank",
    obligatoire: fr ? "* Réponse obligatoire" : "* Required answer",
    aRelever: fr ? "à relever avec l'application" : "to be collected with the application",
    signature: "Signature",
    pied: (code, version) => l.sortiePied(code, String(version)),
    page: (page, total) => l.sortiePage(page, total),
    exemplaire: (n) => (fr ? "Exemplaire n° " : "Copy no. ") + String(n).padStart(3, "0"),
    filtre: (question, reponse, egal) => (fr ? "Si " : "If ") + question + (egal ? " = " : " ≠ ") + reponse,
    nomsTypes: new Map(["gps", "photo", "audio"].map((t) => [t, nomType(l, t)])),
  };
}
