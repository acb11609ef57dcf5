// Names and descriptions of the templates and of their categories, in the interface language.
//
// Pure: used by the page and the host alike.

import type { AppLocalizations } from "../l10n/textes/app_localizations.ts";
import { compter } from "../l10n/textes/compter.ts";
import { lireTexte } from "./texte_multilingue.ts";
import type { ModelePret } from "./modeles_prets.ts";

// The nine first templates carry no texts of their own; their descriptions end with a fixed count.
const _premiers: Readonly<Record<string, readonly [string, string, string, string]>> = {
  memoire: ["Questionnaire de mémoire", "Dissertation questionnaire", "Profil, pratiques et opinions. 10 questions.", "Profile, practices and opinions. 10 questions."],
  satisfaction: ["Enquête de satisfaction", "Satisfaction survey", "Satisfaction, recommandation, profil. 8 questions.", "Satisfaction, recommendation, profile. 8 questions."],
  marche: ["Étude de marché", "Market study", "Habitudes d'achat, marques, attentes. 10 questions.", "Buying habits, brands, expectations. 10 questions."],
  menage: ["Enquête ménage", "Household survey", "Identification, logement, revenus. 10 questions.", "Identification, housing, income. 10 questions."],
  cap: ["Enquête CAP", "KAP survey", "Connaissances, attitudes et pratiques. 9 questions.", "Knowledge, attitudes and practices. 9 questions."],
  entretien: [
    "Guide d'entretien",
    "Interview guide",
    "Entretien individuel semi-directif, enregistré, avec relances. 9 questions.",
    "Semi-structured individual interview, recorded, with probes. 9 questions.",
  ],
  focus_group: [
    "Groupe de discussion",
    "Focus group",
    "Fiche du groupe, questions d'ouverture, clés et de conclusion, notes. 10 questions.",
    "Group sheet, opening, key and closing questions, notes. 10 questions.",
  ],
  concept: [
    "Test de produit et de prix",
    "Product and price test",
    "Habitudes, intention d'achat, qualités, prix (Van Westendorp), recommandation. 13 questions.",
    "Habits, purchase intent, attributes, price (Van Westendorp), recommendation. 13 questions.",
  ],
  opinion: ["Sondage d'opinion", "Opinion poll", "Profil, opinions, priorités, confiance. 9 questions.", "Profile, opinions, priorities, trust. 9 questions."],
};

/** The name and description of a template in the interface language `langue`. */
export function nomModeleQuestionnaire(l: AppLocalizations, modele: ModelePret, langue: string): { nom: string; description: string } {
  // A template with a non-empty `nom` map brings its own multilingual texts, so the table of first
  // templates is bypassed. An empty map is what sends a template to that table.
  if (modele.nom.size > 0) {
    // The count is appended at display time from `nombreQuestions`, so the stored description must
    // not hold one. With 12 questions the description ends in " 12 questions.".
    const n = modele.nombreQuestions;
    // The two plural forms read the same in French and in English, which is why no language is
    // chosen here.
    const compte = compter(n, { un: "1 question.", autre: "{n} questions." });
    return {
      nom: lireTexte(new Map(modele.nom), langue),
      description: lireTexte(new Map(modele.description), langue) + " " + compte,
    };
  }
  // `Object.hasOwn` keeps an id such as "constructor" from matching a member inherited from
  // `Object.prototype`. An id missing from the table takes the texts of `cap`, so `t` is defined
  // whatever the id.
  const t = Object.hasOwn(_premiers, modele.id) ? _premiers[modele.id] : _premiers.cap;
  // This branch goes by the locale of `l`, and any locale other than "fr" gets the English texts.
  const fr = l.localeName === "fr";
  // The tuple order is French name, English name, French description, English description: "fr"
  // takes 0 and 2, the rest 1 and 3. A new row must keep that order.
  return { nom: fr ? t[0] : t[1], description: fr ? t[2] : t[3] };
}

/** The display name of a template category. */
export function nomCategorieModele(l: AppLocalizations, categorie: string): string {
  const fr = l.localeName === "fr";
  // The case labels are the category identifiers as the templates hold them, so they stay the same
  // in both languages; only the returned texts vary.
  switch (categorie) {
    case "entreprise":
      return fr ? "Entreprises : marché et prospection" : "Businesses: market and prospecting";
    case "opinion":
      return fr ? "Opinion et vie publique" : "Opinion and public life";
    case "etudiant":
      return fr ? "Étudiants : mémoires" : "Students: dissertations";
    case "enseignant":
      return fr ? "Enseignants-chercheurs : articles" : "Researchers: articles";
    case "qualitatif":
      return fr ? "Entretiens qualitatifs" : "Qualitative interviews";
    case "social":
      return fr ? "Ménages, santé et développement" : "Households, health and development";
    // An unknown category is not an error: it is shown under the online questionnaires heading.
    default:
      return fr ? "Questionnaires en ligne" : "Online questionnaires";
  }
}
