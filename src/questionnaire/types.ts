// Display names of the question types and the fixed words that questionnaire outputs print
// (PDF and Word). These words follow the interface language, whatever language the
// questionnaire's own texts are printed in.
//
// Pure: used by the page and the host alike.

import type { AppLocalizations } from "../l10n/textes/app_localizations.ts";
import type { PointQualite } from "./controles.ts";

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

// ---------------------------------------------------------------------------------------------
// Languages, type icons, study genres and the texts of quality findings.

/** The questionnaire languages offered, in the add-language order; each name in its own language. */
export const LANGUES_QUESTIONNAIRE: readonly (readonly [code: string, nom: string])[] = [
  ["fr", "Français"],
  ["en", "English"],
  ["dyu", "Dioula"],
  ["bci", "Baoulé"],
  ["bm", "Bamanankan"],
  ["sef", "Sénoufo"],
  ["bev", "Bété"],
  ["mos", "Mooré"],
  ["wo", "Wolof"],
  ["ff", "Fulfulde"],
  ["ha", "Hausa"],
  ["yo", "Yorùbá"],
  ["ee", "E\u028Begbe"],
  ["ln", "Lingála"],
  ["sw", "Kiswahili"],
  ["ar", "العربية"],
  ["pt", "Português"],
];

const _nomsLangues = new Map(LANGUES_QUESTIONNAIRE);

/** The name of a language; a code outside the table (case counts) comes back as it is. */
export function nomLangue(code: string): string {
  return _nomsLangues.get(code) ?? code;
}

const _icones = new Map<string, string>([
  ["choix_unique", "radio_button_checked"],
  ["choix_multiple", "check_box"],
  ["echelle", "linear_scale"],
  ["classement", "format_list_numbered"],
  ["tableau", "table_chart"],
  ["nombre", "pin"],
  ["texte_court", "short_text"],
  ["texte_long", "notes"],
  ["date", "event"],
  ["heure", "schedule"],
  ["gps", "location_on"],
  ["photo", "photo_camera"],
  ["audio", "mic"],
  ["signature", "draw"],
]);

/** The icon (a Material Symbols ligature) of a question type; the help icon for anything else. */
export function iconeType(type: string): string {
  return _icones.get(type) ?? "help";
}

const _genres = new Map<string, readonly [string, string]>([
  ["quantitatif", ["Enquête par questionnaire", "Questionnaire survey"]],
  ["qualitatif", ["Entretiens qualitatifs", "Qualitative interviews"]],
  ["mixte", ["Étude mixte (questionnaire et entretiens)", "Mixed-methods study (questionnaire and interviews)"]],
  ["marche", ["Étude de marché", "Market research"]],
  ["opinion", ["Sondage d'opinion", "Opinion poll"]],
]);

/** The name of a study genre; an empty or unknown code means no genre was chosen. */
export function nomGenre(l: AppLocalizations, code: string): string {
  const [fr, en] = _genres.get(code) ?? ["Non précisé : tous les types", "Not specified: all types"];
  return l.localeName === "fr" ? fr : en;
}

/** The title and the explanation of a quality finding, in the interface language. */
export function textesDuPoint(l: AppLocalizations, point: PointQualite): { titre: string; explication: string } {
  const fr = l.localeName === "fr";
  const a = point.valeurA;
  const b = point.valeurB;
  const t = (suffixeFr: string, suffixeEn: string, explFr: string, explEn: string) => ({
    titre: "Q" + point.numero + (fr ? suffixeFr : suffixeEn),
    explication: fr ? explFr : explEn,
  });
  switch (point.genre) {
    case "texteVide":
      return t(" n'a pas de texte", " has no text", "Écrivez la question telle qu'elle sera posée.", "Write the question as it will be asked.");
    case "questionDouble":
      return t(
        " pose deux questions",
        " asks two questions",
        "Une question ne doit demander qu'une réponse. Séparez-la en deux questions.",
        "A question should ask for one answer only. Split it into two questions.",
      );
    case "tropPeuDeReponses":
      return t(
        " : moins de deux réponses",
        ": fewer than two answers",
        "Proposez au moins deux réponses, ou changez le type de la question.",
        "Offer at least two answers, or change the question type.",
      );
    case "codeEnDouble":
      return t(" : le code " + a + " sert deux fois", ": code " + a + " is used twice", "Chaque réponse doit avoir son propre code.", "Each answer needs its own code.");
    case "tranchesChevauchent":
      return t(
        " : tranches qui se chevauchent",
        ": overlapping ranges",
        "« " + a + " » et « " + b + " » contiennent une même valeur.",
        "\u201C" + a + "\u201D and \u201C" + b + "\u201D share a value.",
      );
    case "echelleDesequilibree":
      return t(
        " : échelle déséquilibrée",
        ": unbalanced scale",
        a + " réponses favorables pour " + b + " défavorables. Proposez-en autant de chaque côté.",
        a + " favourable answers for " + b + " unfavourable. Offer as many on each side.",
      );
    case "filtreIncoherent":
      return t(
        " : filtre incohérent",
        ": inconsistent filter",
        "Le filtre renvoie à une question placée après, supprimée, ou à une réponse qui n'existe plus.",
        "The filter points to a question placed later, deleted, or to an answer that no longer exists.",
      );
  }
}
