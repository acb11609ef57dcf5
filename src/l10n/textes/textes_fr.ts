// French texts of the interface.
import type { AppLocalizations } from "./app_localizations.ts";
import { compter, formes, type FormesComptees } from "./compter.ts";

/** Every count-dependent part of the French texts. */
export const formesFr = {
  reponses: formes("1 réponse", "réponses", "Aucune réponse"),
  variables: formes("1 variable", "variables", "aucune variable"),
  filtres: formes("1 filtre", "filtres", "aucun filtre"),
  documents: formes("1 document", "documents", "Aucun document"),
  documentsImportes: formes("1 document", "documents", "aucun document"),
  passagesCodes: formes("1 passage codé", "passages codés", "aucun passage codé"),
  codesNouveaux: formes("1 code nouveau", "codes nouveaux", "aucun code nouveau"),
  lignes: formes("1 ligne", "lignes"),
  colonnes: formes("1 colonne", "colonnes"),
  questions: formes("1 question", "questions"),
  sections: formes("1 section", "sections"),
  reponsesNps: formes("1 réponse", "réponses"),
  germes: formes("1 germe", "germes"),
  vagues: formes("1 vague", "vagues", "0 vague"),
  pages: formes("1 page", "pages"),
  zonesEcriture: formes("1 zone d'écriture", "zones d'écriture", "aucune zone d'écriture"),
  valeursExtremes: formes("1 valeur extrême", "valeurs extrêmes"),
} satisfies Record<string, FormesComptees>;

/**
 * The forms the messages below draw on. A form changed here changes each message that uses it:
 * passagesCodes serves both codageEtat and codageQdaImporte.
 */
const f = formesFr;

/**
 * Must hold the same texts as the English catalogue, with the same number of parameters in each
 * message; the tests compare the two.
 */
export const textesFr: AppLocalizations = {
  localeName: "fr",

  titreApplication: "Kolvarine",
  marqueNom: "Kolvarine",
  marqueSignature: "by Marovell",
  assistantBadge: "IA",
  langueApplication: "Langue de l'application",
  langueCodeFr: "FR",
  langueCodeEn: "EN",
  langueNomFr: "Français",
  langueNomEn: "English",
  motDePasseAfficher: "Afficher le mot de passe",
  motDePasseMasquer: "Masquer le mot de passe",
  motDePasseAideNouveau: "Au moins 10 caractères.",
  projetActifSurtitre: "Projet",
  projetActifInfobulle: "Revenir à vos projets",
  enregistreSurAppareil: "Enregistré sur cet appareil",
  menuNom: "Menu",
  accueilProjets: "Projets",
  accueilModeles: "Modèles",
  accueilGuide: "Guide",

  sortiePage: (page, total) => `Page ${page} sur ${total}`,
  sortiePied: (titre, version) => `Questionnaire ${titre} · version ${version}`,
  fichesNote: (note) => `Note de l'enquêteur : ${note}`,
  fichesPdfPied: (page, total) => `Réponses recueillies avec Kolvarine · page ${page} sur ${total}`,
  // Each count picks its form on its own: 1 and 0 give "1 réponse · aucune variable".
  donneesEtat: (reponses, variables) => `${compter(reponses, f.reponses)} · ${compter(variables, f.variables)}`,
  analyseEtat: (reponses, filtres) => `${compter(reponses, f.reponses)} · ${compter(filtres, f.filtres)}`,
  // The adjective agrees with the noun, so it is part of the counted form: 3 and 4 give "3
  // documents · 4 passages codés".
  codageEtat: (documents, passages) =>
    `${compter(documents, f.documents)} · ${compter(passages, f.passagesCodes)}`,
  importResume: (lignes, colonnes) => `${compter(lignes, f.lignes)} · ${compter(colonnes, f.colonnes)}`,
  xlsformResume: (questions, sections) =>
    `${compter(questions, f.questions)} · ${compter(sections, f.sections)}`,
  // There is no zero form for outliers, so 0 takes the plural: "0 valeurs extrêmes, hors de
  // l'intervalle de 1 à 2."
  analyseExtremes: (nombre, bas, haut) =>
    `${compter(nombre, f.valeursExtremes)}, hors de l'intervalle de ${bas} à ${haut}.`,
  // All three counts have a lower-case zero form that fits after the colon: three zeros give
  // "aucun document, aucun code nouveau, aucun passage codé".
  codageQdaImporte: (documents, codesNouveaux, passages) =>
    `Importé : ${compter(documents, f.documentsImportes)}, ${compter(codesNouveaux, f.codesNouveaux)}, ` +
    `${compter(passages, f.passagesCodes)}.`,
  // The project name stays outside the call to compter, so a name that happens to contain "{n}" is
  // shown as typed. Only the clause about responses is counted: 1 gives ", dont 1 réponse".
  supprimerTexte: (reponses, nom) =>
    `Le projet « ${nom} » et toutes ses données seront effacés de cet appareil` +
    compter(reponses, { zero: "", un: ", dont 1 réponse", autre: ", dont {n} réponses" }) +
    ". Cette action ne peut pas être annulée.",
  // Uses reponsesNps rather than reponses, whose zero form "Aucune réponse" would not fit after
  // "sur": a total of 0 gives "sur 0 réponses".
  indicNpsPhrase: (promoteurs, partPromoteurs, passifs, partPassifs, detracteurs, partDetracteurs, reponses) =>
    `${promoteurs} promoteurs (${partPromoteurs}), ${passifs} passifs (${partPassifs}) et ` +
    `${detracteurs} détracteurs (${partDetracteurs}), sur ${compter(reponses, f.reponsesNps)}.`,
  // "au plus" follows the count, where English puts "up to" before it, so each catalogue builds
  // the whole sentence. The zero form of vagues keeps the singular, unlike germes: 0 and 0 give "0
  // germes, 0 vague au plus."
  bouleResume: (germes, vagues) => `${compter(germes, f.germes)}, ${compter(vagues, f.vagues)} au plus.`,
  // For 3, 40 and 2 the line reads "3 pages · 40 cases · 2 zones d'écriture"; with no area it ends
  // in "aucune zone d'écriture".
  papEtatMasque: (pages, cases, zones) =>
    `${compter(pages, f.pages)} · ${cases} cases · ${compter(zones, f.zonesEcriture)}`,
  // The number transcribed chooses the sentence, never the total. At 0 the whole wording changes,
  // not just the count: 0 of 3 gives "Aucun audio n'a pu être transcrit sur 3."
  tradTranscriptionsFaites: (transcrits, total) =>
    compter(transcrits, {
      zero: `Aucun audio n'a pu être transcrit sur ${total}.`,
      un: `1 audio transcrit sur ${total}, à relire.`,
      autre: `{n} audios transcrits sur ${total}, à relire.`,
    }),
};
