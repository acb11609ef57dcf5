// The texts of the data-entry screen, French and English.

export interface TextesSaisie {
  /**
   * Entries that carry a value are functions, so each language places the value and its
   * punctuation itself; the others are plain strings.
   */
  nouvelEntretien: string;
  /**
   * The number is printed as given: 4 reads "Entretien 4" or "Interview 4".
   */
  entretien: (numero: number) => string;
  avantDeCommencer: string;
  langueEntretien: string;
  oui: string;
  non: string;
  consentementManquant: string;
  commencer: string;
  /**
   * Both numbers are printed unchanged, so i has to count from 1: a zero-based index would read
   * "Question 0 of 12" on the first question.
   */
  questionSur: (i: number, n: number) => string;
  toutesLesQuestions: string;
  pause: string;
  retour: string;
  precedent: string;
  suivant: string;
  terminer: string;
  ecrivezUnNombre: string;
  /**
   * The bound arrives as text, already formatted by the caller, and is inserted as it stands. The
   * wording "at least" includes the bound itself, so a value equal to it must be accepted.
   */
  auMoins: (borne: string) => string;
  /**
   * Inclusive like auMoins: with "120", the answer 120 is still allowed by the sentence.
   */
  auPlus: (borne: string) => string;
  attendReponse: string;
  repondue: string;
  sansReponse: string;
  echecEcriture: string;
  quotaTitre: string;
  /**
   * Order matters, since both counts are numbers and the compiler cannot catch a swap: first the
   * interviews already reached, then the target. (“Femmes”, 3, 5) reads as 3 interviews out of 5.
   */
  quotaTexte: (libelle: string, atteint: number, cible: number) => string;
  continuerQuandMeme: string;
  changerReponse: string;
  refusTitre: string;
  refusTexte: string;
  termineTitre: (numero: number) => string;
  termineTexte: string;
  retourCollecte: string;
  erreurTitre: string;
  erreurTexte: string;
  collecte: string;
  enregistreAppareil: string;
  /** The banner while typed text is held, not yet in the file. */
  sauvegardeEnCours: string;
  /** The banner while the host does not answer. */
  hoteInjoignable: string;
  /** The alert on the question while the host does not answer. */
  alerteInjoignable: string;
  /** The host was started again: this page must be given a new session. */
  hoteRelance: string;
  /** The host answers again: the interview can be reloaded from the file. */
  hoteRevenu: string;
  reprendreEntretien: string;
  /** A text the file does not hold, offered back after a reload. */
  texteNonEnregistre: (texte: string) => string;
  remettreTexte: string;
  laisserTexte: string;
  gpsRecherche: string;
  gpsReleve: string;
  gpsIndisponible: string;
  /**
   * No rounding takes place here: 12.5 would read "GPS 12.5 m", so the caller chooses the
   * precision it wants to show.
   */
  gpsMetres: (m: number) => string;
  reponse: string;
  precisez: string;
  classementAide: string;
  choisirDate: string;
  choisirHeure: string;
  effacer: string;
  relever: string;
  rechercheEnCours: string;
  /**
   * Takes latitude then longitude as ready-made text. The number of decimals is decided before the
   * call; coordonnee below gives the five-decimal form.
   */
  positionReleve: (lat: string, lon: string) => string;
  /**
   * Printed without rounding, as in gpsMetres.
   */
  precisionM: (m: number) => string;
  positionEchec: string;
  prendrePhoto: string;
  reprendrePhoto: string;
  photoEnregistree: string;
  positionRefusee: string;
  cameraRefusee: string;
  note: string;
  noteTitre: string;
  enregistrer: string;
  annuler: string;
  nonDisponible: string;
  sessionTenue: string;
  enregistrementGarde: string;
  /**
   * Both languages end this text with " · ", so it is a prefix for something placed after it and
   * not a complete sentence. Keep the trailing space when rewording.
   */
  enregistrementEnCours: string;
  arreterEnregistrement: string;
  commencerEnregistrement: string;
  refaireEnregistrement: string;
  microRefuse: string;
  signatureEnregistree: string;
  signezIci: string;
  effacerSignature: string;
  photoJointe: string;
  audio: string;
  photo: string;
  parEcrit: string;
  aLOral: string;
  formeReponse: string;
  enregistrerReponse: string;
  langueEnregistrement: string;
  autreLangue: string;
  nomDeLaLangue: string;
  choisirCetteLangue: string;
  /**
   * The duration is inserted as text, so it must already be formatted, for example "0:42".
   */
  arreterDuree: (duree: string) => string;
  noteIndication: string;
  photoNonGardee: string;
  /**
   * The label of the thing to remove is appended with no quotes or change of case.
   */
  retirer: (libelle: string) => string;
}

/**
 * The TextesSaisie annotation makes the compiler refuse a missing or unknown key, so a text added
 * to the interface has to be written in both languages before the code type-checks.
 */
export const textesSaisieFr: TextesSaisie = {
  nouvelEntretien: "Nouvel entretien",
  entretien: (n) => "Entretien " + n,
  avantDeCommencer: "Avant de commencer",
  langueEntretien: "Langue de l'entretien",
  oui: "Oui",
  non: "Non",
  consentementManquant: "Notez la réponse de la personne avant de commencer.",
  commencer: "Commencer",
  questionSur: (i, n) => "Question " + i + " sur " + n,
  toutesLesQuestions: "Toutes les questions",
  pause: "Mettre en pause",
  retour: "Retour",
  precedent: "Précédent",
  suivant: "Suivant",
  terminer: "Terminer",
  ecrivezUnNombre: "Écrivez un nombre.",
  auMoins: (b) => "Le nombre doit être au moins " + b + ".",
  auPlus: (b) => "Le nombre doit être au plus " + b + ".",
  attendReponse: "Cette question attend une réponse",
  repondue: "Répondue",
  sansReponse: "Sans réponse",
  echecEcriture: "La réponse n'a pas pu être enregistrée. Vérifiez la place libre sur l'appareil.",
  quotaTitre: "Quota atteint",
  // With ("Femmes", 3, 3) the pieces join into "Le quota « Femmes » est déjà atteint : 3
  // entretiens sur 3.", followed by the consequence for the sample. A test compares the whole
  // sentence, spaces inside the quotation marks included.
  quotaTexte: (l, a, c) => "Le quota « " + l + " » est déjà atteint : " + a + " entretiens sur " + c + ". Un entretien de plus dans ce groupe ne compte plus pour l'échantillon.",
  continuerQuandMeme: "Continuer quand même",
  changerReponse: "Changer la réponse",
  refusTitre: "Refus noté",
  refusTexte: "La personne n'a pas souhaité répondre. Aucune question ne lui a été posée.",
  termineTitre: (n) => "Entretien " + n + " terminé",
  termineTexte: "Les réponses sont enregistrées sur cet appareil.",
  retourCollecte: "Retour à la collecte",
  erreurTitre: "Cet entretien n'a pas pu être ouvert.",
  erreurTexte: "La collecte utilise la version publiée du questionnaire. Vous pourrez encore le modifier ensuite.",
  collecte: "Collecte",
  enregistreAppareil: "Enregistré sur cet appareil",
  sauvegardeEnCours: "Enregistrement des réponses en cours…",
  hoteInjoignable: "Kolvarine ne répond pas : les dernières réponses ne sont pas enregistrées",
  alerteInjoignable: "Kolvarine ne répond pas. Ce que vous avez tapé reste à l'écran : relancez Kolvarine avec « npm start » pour l'enregistrer.",
  hoteRelance: "Kolvarine a été relancé. Ouvrez l'adresse qu'il affiche dans un nouvel onglet : cet entretien reprendra ici.",
  hoteRevenu: "Kolvarine répond de nouveau. Reprenez l'entretien là où le fichier l'a gardé.",
  reprendreEntretien: "Reprendre l'entretien",
  // The unsaved text is put between the quotation marks in full, without shortening.
  texteNonEnregistre: (texte) => "Ce texte n'était pas encore enregistré quand Kolvarine s'est arrêté : « " + texte + " »",
  remettreTexte: "Remettre ce texte",
  laisserTexte: "Ne pas le garder",
  gpsRecherche: "GPS en recherche",
  gpsReleve: "GPS relevé",
  gpsIndisponible: "GPS indisponible",
  gpsMetres: (m) => "GPS " + m + " m",
  reponse: "Réponse",
  precisez: "Précisez",
  classementAide: "Touchez les réponses dans l'ordre, de la première à la dernière.",
  choisirDate: "Choisir une date",
  choisirHeure: "Choisir une heure",
  effacer: "Effacer la réponse",
  relever: "Relever la position",
  rechercheEnCours: "Recherche de la position...",
  // A spaced semicolon separates the two coordinates, so it cannot be mistaken for the decimal
  // point inside each of them.
  positionReleve: (a, b) => "Position relevée : " + a + " ; " + b,
  precisionM: (m) => "Précision : " + m + " m",
  positionEchec: "La position n'a pas pu être relevée. Placez-vous à ciel ouvert et réessayez.",
  prendrePhoto: "Prendre une photo",
  reprendrePhoto: "Reprendre la photo",
  photoEnregistree: "Photo enregistrée",
  positionRefusee: "La position n'est pas autorisée : autorisez-la dans les réglages du navigateur.",
  cameraRefusee: "L'appareil photo n'est pas autorisé : autorisez-le dans les réglages du navigateur.",
  note: "Note",
  noteTitre: "Note sur cette question",
  enregistrer: "Enregistrer la note",
  annuler: "Annuler",
  nonDisponible: "Cette saisie n'est pas encore disponible sur cet appareil.",
  sessionTenue: "Ce projet est déjà ouvert pour une saisie dans un autre onglet ou une autre fenêtre.",
  enregistrementGarde: "Enregistrement gardé",
  enregistrementEnCours: "Enregistrement en cours · ",
  arreterEnregistrement: "Arrêter l'enregistrement",
  commencerEnregistrement: "Commencer l'enregistrement",
  refaireEnregistrement: "Refaire l'enregistrement",
  microRefuse: "Le micro n'est pas disponible. Autorisez-le dans les réglages de l'appareil.",
  signatureEnregistree: "Signature enregistrée",
  signezIci: "Signez ici",
  effacerSignature: "Effacer la signature",
  photoJointe: "Photo jointe",
  audio: "Audio",
  parEcrit: "Par écrit",
  aLOral: "À l'oral",
  formeReponse: "Forme de la réponse",
  enregistrerReponse: "Enregistrer la réponse",
  langueEnregistrement: "Langue parlée dans l'enregistrement",
  autreLangue: "Autre langue…",
  nomDeLaLangue: "Nom de la langue",
  choisirCetteLangue: "Choisir cette langue",
  arreterDuree: (d) => "Arrêter " + d,
  noteIndication: "Ce que vous voulez signaler",
  photoNonGardee: "La photo n'a pas pu être gardée. Réessayez.",
  retirer: (l) => "Retirer " + l,
  photo: "Photo",
};

/**
 * Same keys as the French object. The functions take their arguments in the same order, so a
 * caller can switch language without changing its calls.
 */
export const textesSaisieEn: TextesSaisie = {
  nouvelEntretien: "New interview",
  entretien: (n) => "Interview " + n,
  avantDeCommencer: "Before starting",
  langueEntretien: "Interview language",
  oui: "Yes",
  non: "No",
  consentementManquant: "Record the person's answer before starting.",
  commencer: "Start",
  questionSur: (i, n) => "Question " + i + " of " + n,
  toutesLesQuestions: "All questions",
  pause: "Pause",
  retour: "Back",
  precedent: "Previous",
  suivant: "Next",
  terminer: "Finish",
  ecrivezUnNombre: "Enter a number.",
  auMoins: (b) => "The number must be at least " + b + ".",
  auPlus: (b) => "The number must be at most " + b + ".",
  attendReponse: "This question needs an answer",
  repondue: "Answered",
  sansReponse: "No answer",
  echecEcriture: "The answer could not be saved. Check the free space on the device.",
  quotaTitre: "Quota reached",
  // The first pieces are in single quotes because the English sentence contains straight double
  // quotes around the label.
  quotaTexte: (l, a, c) => 'The quota "' + l + '" is already reached: ' + a + " interviews out of " + c + ". One more interview in this group no longer counts for the sample.",
  continuerQuandMeme: "Continue anyway",
  changerReponse: "Change the answer",
  refusTitre: "Refusal recorded",
  refusTexte: "The person did not wish to answer. No question was asked.",
  termineTitre: (n) => "Interview " + n + " finished",
  termineTexte: "The answers are saved on this device.",
  retourCollecte: "Back to collection",
  erreurTitre: "This interview could not be opened.",
  erreurTexte: "Collection uses the published version of the questionnaire. You can still edit it afterwards.",
  collecte: "Collection",
  enregistreAppareil: "Saved on this device",
  sauvegardeEnCours: "Saving the answers…",
  hoteInjoignable: "Kolvarine is not answering: the latest answers are not saved",
  alerteInjoignable: "Kolvarine is not answering. What you typed stays on screen: start Kolvarine again with “npm start” to save it.",
  hoteRelance: "Kolvarine was started again. Open the address it prints in a new tab: this interview will resume here.",
  hoteRevenu: "Kolvarine is answering again. Resume the interview where the file kept it.",
  reprendreEntretien: "Resume the interview",
  texteNonEnregistre: (texte) => "This text was not saved yet when Kolvarine stopped: “" + texte + "”",
  remettreTexte: "Put this text back",
  laisserTexte: "Discard it",
  gpsRecherche: "Searching GPS",
  gpsReleve: "GPS recorded",
  gpsIndisponible: "GPS unavailable",
  gpsMetres: (m) => "GPS " + m + " m",
  reponse: "Answer",
  precisez: "Please specify",
  classementAide: "Tap the answers in order, from first to last.",
  choisirDate: "Choose a date",
  choisirHeure: "Choose a time",
  effacer: "Clear the answer",
  relever: "Record the position",
  rechercheEnCours: "Searching for the position...",
  // Follows English spacing: no space before the colon or the semicolon, unlike the French entry.
  positionReleve: (a, b) => "Position recorded: " + a + "; " + b,
  precisionM: (m) => "Accuracy: " + m + " m",
  positionEchec: "The position could not be recorded. Move to open sky and try again.",
  prendrePhoto: "Take a photo",
  reprendrePhoto: "Retake the photo",
  photoEnregistree: "Photo saved",
  positionRefusee: "Location is not allowed: allow it in the browser's settings.",
  cameraRefusee: "The camera is not allowed: allow it in the browser's settings.",
  note: "Note",
  noteTitre: "Note on this question",
  enregistrer: "Save the note",
  annuler: "Cancel",
  nonDisponible: "This input is not available on this device yet.",
  sessionTenue: "This project is already open for data entry in another window or tab.",
  enregistrementGarde: "Recording saved",
  enregistrementEnCours: "Recording · ",
  arreterEnregistrement: "Stop recording",
  commencerEnregistrement: "Start recording",
  refaireEnregistrement: "Record again",
  microRefuse: "The microphone is not available. Allow it in the device settings.",
  signatureEnregistree: "Signature saved",
  signezIci: "Sign here",
  effacerSignature: "Clear the signature",
  photoJointe: "Attached photo",
  audio: "Audio",
  parEcrit: "In writing",
  aLOral: "Spoken",
  formeReponse: "Form of the answer",
  enregistrerReponse: "Record the answer",
  langueEnregistrement: "Language spoken in the recording",
  autreLangue: "Other language…",
  nomDeLaLangue: "Name of the language",
  choisirCetteLangue: "Use this language",
  arreterDuree: (d) => "Stop " + d,
  noteIndication: "What you want to report",
  photoNonGardee: "The photo could not be saved. Try again.",
  retirer: (l) => "Remove " + l,
  photo: "Photo",
};

/**
 * Returns one of the two shared constant objects, not a copy, so a caller must not modify what it
 * receives.
 */
export function textesSaisie(langue: string): TextesSaisie {
  // Only the exact code "fr" gives French. Anything else, including "FR" or "fr-FR", falls back to
  // English.
  return langue === "fr" ? textesSaisieFr : textesSaisieEn;
}

/** A coordinate as shown: exactly five decimals and a point, in both languages. */
export function coordonnee(texte: string): string {
  // Number accepts only a decimal point: "5.3599517" is read, while "abc" gives NaN. Blank text
  // would give 0.
  const x = Number(texte);
  // Unreadable, infinite or blank text is shown as "0.00000" instead of "NaN". Otherwise toFixed
  // rounds to five decimals: "-4.0082563" becomes "-4.00826". This loses digits, so the result is
  // for display and coordonneeStockee is the one to use for storage.
  return (Number.isFinite(x) && texte.trim() !== "" ? x : 0).toFixed(5);
}

/** A coordinate as stored: shortest form that reads back the same, a whole value keeping ".0". */
export function coordonneeStockee(x: number): string {
  // String gives the shortest digits that read back as the same number, so 5.3599517 keeps all its
  // decimals and nothing is rounded.
  const t = String(x);
  // A point or an exponent already marks a decimal number: 5 becomes "5.0", while 1e-7 stays
  // "1e-7", since adding ".0" after an exponent would make it unreadable. The argument is expected
  // to be finite, as the test looks only for these marks.
  return /[.eE]/.test(t) ? t : t + ".0";
}

/** A date stored as "yyyy-MM-dd" for the picker, clamped to 1900-01-01..2100-01-01; null when unreadable. */
export function dateDuPicker(stockee: unknown): string | null {
  // The pattern is anchored at both ends, so a date followed by a time is refused, as is anything
  // that is not a string. The fixed width it enforces is also what the text comparisons below rely
  // on.
  if (typeof stockee !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(stockee)) return null;
  // The Z matters: toISOString answers in UTC, so midnight read as local time would come back as
  // the previous day east of Greenwich, and good dates would be refused.
  const d = new Date(stockee + "T00:00:00Z");
  // The NaN test must come first, because toISOString throws on an invalid date. The comparison
  // then catches a day that was rolled over: if "2024-02-30" is read as 1 March, it comes back as
  // "2024-03-01", differs from the input and gives null.
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== stockee) return null;
  // Zero-padded year-month-day strings sort in calendar order, so comparing text is enough.
  // Clamping comes after the validity check: "1850-01-01" opens on 1900-01-01, but "1850-02-30"
  // gives null.
  if (stockee < "1900-01-01") return "1900-01-01";
  // The upper limit is itself allowed; "2200-06-01" is brought back to it.
  if (stockee > "2100-01-01") return "2100-01-01";
  return stockee;
}

/** A stored time "HH:mm" for the picker: each part as a whole number, out-of-range parts clamped; null when not two parts. */
export function heureDuPicker(stockee: unknown): string | null {
  if (typeof stockee !== "string") return null;
  // "09:05" gives two parts. "9" gives one and "1:2:3" gives three, so a time stored with seconds
  // is refused, not cut short.
  const p = stockee.split(":");
  if (p.length !== 2) return null;
  // Accepts digits with optional spaces around them; anything else, an empty part or a minus sign
  // included, counts as 0. No part can therefore be negative, which is why only upper limits are
  // applied below.
  const entier = (t: string) => (/^\s*\d+\s*$/.test(t) ? Number(t) : 0);
  // Hour and minute are limited separately, with no carry: "25:99" becomes 23 and 59, not a later
  // hour.
  const h = Math.min(23, entier(p[0]));
  const m = Math.min(59, entier(p[1]));
  // Pads each part to two digits, so "x:7" ends as "00:07".
  return String(h).padStart(2, "0") + ":" + String(m).padStart(2, "0");
}
