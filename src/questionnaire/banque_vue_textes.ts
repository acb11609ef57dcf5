// The wording of the home's question bank screen, in both languages. Pure.
import type { Langue } from "../l10n/textes/app_localizations.ts";

/** "Aucune question", "1 question", "N questions" (the same forms for questionnaires and the bank). */
export function nombreQuestions(langue: Langue, n: number): string {
  if (n === 0) return langue === "fr" ? "Aucune question" : "No question";
  return n === 1 ? "1 question" : n + " questions";
}

/** The line under a standalone questionnaire's name. */
export function detailQuestionnaireSeul(langue: Langue, questions: number): string {
  return nombreQuestions(langue, questions) + (langue === "fr" ? ", brouillon" : ", draft");
}

/** The line above the saved questions. */
export function resumeQuestionsGardees(langue: Langue, n: number): string {
  return nombreQuestions(langue, n) + ". " + (langue === "fr" ? "Les questions gardées d'un projet à l'autre." : "Questions kept from one project to another.");
}

export function texteAjouteALaBanque(langue: Langue, nom: string): string {
  return langue === "fr" ? "« " + nom + " » est ajouté à la banque." : "“" + nom + "” is added to the bank.";
}

/** The language a saved question is shown in: its text's first, else French. */
export function langueDeLaQuestion(texte: ReadonlyMap<string, string>): string {
  for (const k of texte.keys()) return k;
  return "fr";
}

/** Bytes sent to the host for one import, well within what one call may carry. */
export const TAILLE_IMPORT_MAX = 120 * 1024 * 1024;

export const TEXTES_BANQUE = {
  fr: {
    titre: "Banque de questions",
    questionnaires: "Questionnaires",
    depuisKolvarine: "Depuis un fichier Kolvarine",
    depuisXlsform: "Depuis un XLSForm",
    aucunQuestionnaire: "Aucun questionnaire seul. Créez-en un avec « Créer un questionnaire » sur l'accueil, ou importez-en un.",
    exporter: "Exporter le fichier",
    retirer: "Retirer de la banque",
    questionsGardees: "Questions gardées",
    banqueVide: "La banque de questions est vide",
    banqueVideTexte: "Dans l'éditeur du questionnaire, ajoutez une question à la banque : elle servira dans vos autres projets.",
    pasUnQuestionnaire: "Ce fichier n'est pas un questionnaire Kolvarine ni un XLSForm.",
    tropGros: "Ce fichier dépasse 120 Mo : il ne peut pas être importé ici.",
    abime: "Ce fichier projet n'a pas pu être ouvert. Il est peut-être abîmé.",
    protege: "Ce questionnaire est protégé contre la suppression. Retirez d'abord la protection dans ses options.",
    banqueNonEnregistree: "La banque de questions n'a pas pu être enregistrée.",
    banqueIllisible: "La banque de questions n'a pas pu être lue.",
    partageImpossible: "Le fichier n'a pas pu être exporté.",
    fermer: "Fermer",
  },
  en: {
    titre: "Question bank",
    questionnaires: "Questionnaires",
    depuisKolvarine: "From a Kolvarine file",
    depuisXlsform: "From an XLSForm",
    aucunQuestionnaire: "No standalone questionnaire. Create one with “Create a questionnaire” on the home screen, or import one.",
    exporter: "Export the file",
    retirer: "Remove from the bank",
    questionsGardees: "Saved questions",
    banqueVide: "The question bank is empty",
    banqueVideTexte: "In the questionnaire editor, add a question to the bank: it will serve in your other projects.",
    pasUnQuestionnaire: "This file is neither a Kolvarine questionnaire nor an XLSForm.",
    tropGros: "This file is over 120 MB: it cannot be imported here.",
    abime: "This project file could not be opened. It may be damaged.",
    protege: "This questionnaire is protected against deletion. Remove the protection in its options first.",
    banqueNonEnregistree: "The question bank could not be saved.",
    banqueIllisible: "The question bank could not be read.",
    partageImpossible: "The file could not be exported.",
    fermer: "Close",
  },
} as const satisfies Record<Langue, Record<string, string>>;

/**
 * The name a shared standalone questionnaire is saved under: the characters a file name cannot hold
 * become spaces, then ".kolvarine".
 */
export function nomDePartage(nom: string): string {
  const propre = nom.replace(/[<>:/\\|?*"\r\n]/g, " ").trim();
  return (propre === "" ? "graphique" : propre) + ".kolvarine";
}
