// The wording of the XLSForm import: one sentence per refusal and per remark, the count of remarks
// and the line that says how many are not listed.
//
// Pure.

import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import type { GenreRemarque, RaisonXlsform } from "../../xlsform/xlsform.ts";

/** The file the dialogue reads at most, in bytes, checked before anything is sent. */
export const TAILLE_MAX_FICHIER_XLSFORM = 104_857_600;

/** How many remark sentences the dialogue lists. */
export const REMARQUES_LISTEES = 12;

export interface RemarqueLue {
  genre: GenreRemarque;
  ligne: number;
  sujet: string;
}

const _refus: Record<RaisonXlsform, [string, string]> = {
  illisible: [
    "Ce fichier n'a pas pu être lu. Enregistrez-le de nouveau au format Excel (.xlsx), puis réessayez.",
    "This file could not be read. Save it again in Excel format (.xlsx), then try again.",
  ],
  pasUnXlsform: [
    "Ce fichier n'est pas un XLSForm : il lui faut une feuille « survey » avec les colonnes « type » et « name ».",
    'This file is not an XLSForm: it needs a "survey" sheet with the "type" and "name" columns.',
  ],
  vide: ["Ce XLSForm ne contient aucune question que Kolvarine sait reprendre.", "This XLSForm contains no question that Kolvarine can import."],
  tropGros: [
    "Ce fichier est trop volumineux : Kolvarine importe des fichiers de 100 Mo au plus, dont aucune partie ne dépasse 200 Mo une fois décompressée. Réduisez-le ou découpez-le, puis réessayez.",
    "This file is too large: Kolvarine imports files of up to 100 MB, none of whose parts exceeds 200 MB once uncompressed. Make it smaller or split it, then try again.",
  ],
  tropComplexe: [
    "La lecture de ce fichier a dépassé le temps ou la mémoire permis : il est peut-être abîmé. Enregistrez-le de nouveau au format Excel (.xlsx), puis réessayez.",
    "Reading this file took more time or memory than allowed: it may be damaged. Save it again in Excel format (.xlsx), then try again.",
  ],
  celluleTropLongue: [
    "Une cellule de ce fichier contient plus de 32 767 caractères, le plus qu'une cellule de tableur peut contenir. Raccourcissez-la, puis réessayez.",
    "A cell of this file holds more than 32,767 characters, the most a spreadsheet cell can hold. Shorten it, then try again.",
  ],
};

export function texteRefus(l: AppLocalizations, raison: RaisonXlsform): string {
  return _refus[raison][l.localeName === "fr" ? 0 : 1];
}

/** A lost host is not the file's fault, so it has its own sentence. */
export function texteHoteInjoignable(l: AppLocalizations): string {
  return l.localeName === "fr"
    ? "Kolvarine ne répond plus : le fichier n'a pas été lu. Rechargez la page, puis réessayez."
    : "Kolvarine is not responding: the file was not read. Reload the page, then try again.";
}

const _remarques: Record<GenreRemarque, [string, string, string, string]> = {
  typeIgnore: [" : le type « ", " » n'existe pas dans Kolvarine. La ligne n'est pas reprise.", ": the type ", " does not exist in Kolvarine. The row is not imported."],
  repetitionIgnoree: [" : le groupe répété « ", " » et ses questions ne sont pas repris.", ": the repeat group ", " and its questions are not imported."],
  conditionIgnoree: [
    " : la condition d'affichage de « ",
    " » est trop composée. Elle n'est pas reprise en entier : vérifiez quand la question est posée.",
    ": the display condition of ",
    " is too complex. It is not fully imported: check when the question is asked.",
  ],
  contrainteIgnoree: [" : le contrôle de saisie de « ", " » n'est pas repris.", ": the input check of ", " is not imported."],
  noteIgnoree: [" : le texte d'information « ", " » n'est pas repris.", ": the information text ", " is not imported."],
  listeIntrouvable: [" : la liste de réponses de « ", " » est introuvable. La question n'est pas reprise.", ": the answer list of ", " cannot be found. The question is not imported."],
};

/** The sentence of one import remark. */
export function texteRemarque(l: AppLocalizations, r: RemarqueLue): string {
  const [fr1, fr2, en1, en2] = _remarques[r.genre];
  return l.localeName === "fr" ? `Ligne ${r.ligne}${fr1}${r.sujet}${fr2}` : `Row ${r.ligne}${en1}"${r.sujet}"${en2}`;
}

/** The warning over the remarks: how many items are not taken over. */
export function texteNombreRemarques(l: AppLocalizations, n: number): string {
  if (l.localeName === "fr") {
    return n === 1 ? "1 élément ne peut pas être repris. Vérifiez le questionnaire après l'import." : `${n} éléments ne peuvent pas être repris. Vérifiez le questionnaire après l'import.`;
  }
  return n === 1 ? "1 item cannot be imported. Check the questionnaire after the import." : `${n} items cannot be imported. Check the questionnaire after the import.`;
}

/** The line after the listed remarks, or null when all are listed. */
export function texteAutresRemarques(l: AppLocalizations, n: number): string | null {
  const m = n - REMARQUES_LISTEES;
  if (m <= 0) return null;
  if (l.localeName === "fr") return m === 1 ? "et 1 autre" : `et ${m} autres`;
  return m === 1 ? "and 1 more" : `and ${m} more`;
}

/** Why a picked file is refused before anything is sent, or null when it may go. */
export function refusAvantEnvoi(nom: string, taille: number): RaisonXlsform | null {
  if (!nom.toLowerCase().endsWith(".xlsx")) return "pasUnXlsform";
  if (taille > TAILLE_MAX_FICHIER_XLSFORM) return "tropGros";
  return null;
}

export { titreDuFichier } from "./titre_fichier.ts";
