// English texts of the interface.
import type { AppLocalizations } from "./app_localizations.ts";
import { compter, formes, type FormesComptees } from "./compter.ts";

/** Every count-dependent part of the English texts. */
export const formesEn = {
  reponses: formes("1 response", "responses", "No responses"),
  variables: formes("1 variable", "variables", "no variables"),
  filtres: formes("1 filter", "filters", "no filter"),
  documents: formes("1 document", "documents", "No document"),
  documentsImportes: formes("1 document", "documents", "no document"),
  passagesCodes: formes("1 coded passage", "coded passages", "no coded passage"),
  codesNouveaux: formes("1 new code", "new codes", "no new code"),
  lignes: formes("1 row", "rows"),
  colonnes: formes("1 column", "columns"),
  questions: formes("1 question", "questions"),
  sections: formes("1 section", "sections"),
  reponsesNps: formes("1 answer", "answers"),
  germes: formes("1 seed", "seeds"),
  vagues: formes("1 wave", "waves"),
  pages: formes("1 page", "pages"),
  zonesEcriture: formes("1 writing area", "writing areas", "no writing area"),
  valeursExtremes: formes("1 outlier", "outliers"),
} satisfies Record<string, FormesComptees>;

/**
 * Short name for the messages below. The table itself is exported under its full name so that the
 * tests can walk it.
 */
const f = formesEn;

/**
 * The declared type makes a missing or extra text a compile error. localeName is more than a
 * label: texteRefusIa reads it to choose the language of its sentence.
 */
export const textesEn: AppLocalizations = {
  localeName: "en",

  titreApplication: "Kolvarine",
  marqueNom: "Kolvarine",
  marqueSignature: "by Marovell",
  assistantBadge: "IA",
  langueApplication: "Application language",
  langueCodeFr: "FR",
  langueCodeEn: "EN",
  langueNomFr: "Français",
  langueNomEn: "English",
  motDePasseAfficher: "Show password",
  motDePasseMasquer: "Hide password",
  motDePasseAideNouveau: "At least 10 characters.",
  projetActifSurtitre: "Project",
  projetActifInfobulle: "Back to your projects",
  enregistreSurAppareil: "Saved on this device",
  menuNom: "Menu",
  accueilProjets: "Projects",
  accueilModeles: "Templates",
  accueilGuide: "Guide",

  sortiePage: (page, total) => `Page ${page} of ${total}`,
  sortiePied: (titre, version) => `Questionnaire ${titre} · version ${version}`,
  fichesNote: (note) => `Interviewer's note: ${note}`,
  fichesPdfPied: (page, total) => `Answers collected with Kolvarine · page ${page} of ${total}`,
  // The first count opens the line and the second follows the dot, so their zero forms differ in
  // capitals: 0 and 0 give "No responses · no variables".
  donneesEtat: (reponses, variables) => `${compter(reponses, f.reponses)} · ${compter(variables, f.variables)}`,
  analyseEtat: (reponses, filtres) => `${compter(reponses, f.reponses)} · ${compter(filtres, f.filtres)}`,
  codageEtat: (documents, passages) =>
    `${compter(documents, f.documents)} · ${compter(passages, f.passagesCodes)}`,
  // Neither form has a zero text, so an empty import reads "0 rows · 0 columns".
  importResume: (lignes, colonnes) => `${compter(lignes, f.lignes)} · ${compter(colonnes, f.colonnes)}`,
  xlsformResume: (questions, sections) =>
    `${compter(questions, f.questions)} · ${compter(sections, f.sections)}`,
  // The bounds arrive as text and go in unchanged: "2,5" keeps its comma in the English sentence.
  analyseExtremes: (nombre, bas, haut) => `${compter(nombre, f.valeursExtremes)}, outside the range ${bas} to ${haut}.`,
  // The document count stands inside the sentence here, hence documentsImportes with its
  // lower-case "no document" instead of the form codageEtat uses.
  codageQdaImporte: (documents, codesNouveaux, passages) =>
    `Imported: ${compter(documents, f.documentsImportes)}, ${compter(codesNouveaux, f.codesNouveaux)}, ` +
    `${compter(passages, f.passagesCodes)}.`,
  // Each counted form brings its own leading comma, so the clause joins the sentence only when
  // there are responses: 12 gives "from this device, including 12 responses. This cannot be
  // undone."
  supprimerTexte: (reponses, nom) =>
    `The project “${nom}” and all its data will be erased from this device` +
    compter(reponses, { zero: "", un: ", including 1 response", autre: ", including {n} responses" }) +
    ". This cannot be undone.",
  // The group counts and shares are ready-made texts, and a share may be "–" when there is nothing
  // to divide. Only the final total is a number that compter can put in the singular.
  indicNpsPhrase: (promoteurs, partPromoteurs, passifs, partPassifs, detracteurs, partDetracteurs, reponses) =>
    `${promoteurs} promoters (${partPromoteurs}), ${passifs} passives (${partPassifs}) and ` +
    `${detracteurs} detractors (${partDetracteurs}), out of ${compter(reponses, f.reponsesNps)}.`,
  bouleResume: (germes, vagues) => `${compter(germes, f.germes)}, up to ${compter(vagues, f.vagues)}.`,
  // An absence of writing areas is put in words, while pages would show a plain 0.
  papEtatMasque: (pages, cases, zones) =>
    `${compter(pages, f.pages)} · ${cases} boxes · ${compter(zones, f.zonesEcriture)}`,
  // The forms are built at each call because they contain the total. The template fills in the
  // total, and "{n}", having no dollar sign, stays literal until compter replaces it: 2 of 3 gives
  // "2 recordings transcribed out of 3, to review."
  tradTranscriptionsFaites: (transcrits, total) =>
    compter(transcrits, {
      zero: `No recording could be transcribed out of ${total}.`,
      un: `1 recording transcribed out of ${total}, to review.`,
      autre: `{n} recordings transcribed out of ${total}, to review.`,
    }),
};
