// The wording of the data layer: measure levels and their icons, numbers and cells written for
// people, respondent origins, filter chips, journal sentences and the sentences of data errors,
// in French or English.
//
// Pure.

import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import type { ValeurJson } from "../../commun/json_exact.ts";
import type { ActionJournal } from "../../projet/journal.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { ErreurDisque, ErreurProjet, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { ErreurDonnees, ErreurImport, RAISONS_IMPORT } from "../../donnees/erreurs.ts";
import { ErreurFormule } from "../../donnees/recettes.ts";
import { FiltreModalites, FiltreNombre, FiltreRenseignee, FiltreTexte, type Filtre } from "../../donnees/filtres.ts";
import type { Tableau } from "../../donnees/tableau.ts";
import { chiffresSansExposant, type Valeur } from "../../donnees/valeurs.ts";

/**
 * Only the locale name is needed, so callers and tests can pass any object that has one instead of
 * the full localizations.
 */
type Textes = Pick<AppLocalizations, "localeName">;

/**
 * An exact comparison: every locale name other than "fr", including a regional one such as
 * "fr_CA", gets English.
 */
function fr(textes: Textes): boolean {
  return textes.localeName === "fr";
}

// --- Measure levels ----------------------------------------------------------------------------------

export interface IconeMesure {
  /** The Material Symbols name. */
  nom: string;
  style: "rounded" | "outlined";
}

/**
 * Each row holds French, English, icon, in that order; nomMesure and iconeMesure read it by
 * position. The texte row is also the fallback of ligneMesure, so it cannot be removed or renamed
 * alone.
 */
const _mesures: Record<string, [string, string, IconeMesure]> = {
  nominale: ["Nominale", "Nominal", { nom: "label", style: "rounded" }],
  binaire: ["Binaire", "Binary", { nom: "label", style: "rounded" }],
  ordinale: ["Ordinale", "Ordinal", { nom: "sort", style: "rounded" }],
  numerique: ["Numérique", "Numeric", { nom: "pin", style: "outlined" }],
  choix_multiple: ["Choix multiple", "Multiple choice", { nom: "checklist", style: "rounded" }],
  date: ["Date", "Date", { nom: "event", style: "rounded" }],
  gps: ["Position GPS", "GPS position", { nom: "location_on", style: "outlined" }],
  media: ["Audio ou image", "Audio or image", { nom: "perm_media", style: "outlined" }],
  texte: ["Texte", "Text", { nom: "notes", style: "rounded" }],
};

function ligneMesure(mesure: string): [string, string, IconeMesure] {
  // Testing own keys matters because the level is an arbitrary string: "constructor" or
  // "__proto__" would otherwise find something inherited from Object.prototype, and the
  // destructuring in nomMesure would not get a row.
  return Object.hasOwn(_mesures, mesure) ? _mesures[mesure] : _mesures.texte;
}

export function nomMesure(textes: Textes, mesure: string): string {
  const [f, e] = ligneMesure(mesure);
  return fr(textes) ? f : e;
}

export function iconeMesure(mesure: string): IconeMesure {
  // Returns the object held in the table, not a copy, so callers must not modify it.
  return ligneMesure(mesure)[2];
}

// --- Numbers -----------------------------------------------------------------------------------------

function grouper(entier: string, separateur: string): string {
  // Expects digits only, since every character counts as one. A separator goes in wherever the
  // number of digits left is a multiple of three: for "1234" that is at i = 1, with three left.
  // The i > 0 test keeps "123" from starting with a separator.
  let r = "";
  for (let i = 0; i < entier.length; i++) {
    if (i > 0 && (entier.length - i) % 3 === 0) r += separateur;
    r += entier[i];
  }
  return r;
}

/** The digits of |x| rounded to six decimals, halves away from zero, on its shortest decimal form. */
function sixDecimales(abs: number): { entier: string; fraction: string } {
  // Works on the digits as text because multiplying by a million in floating point could move a
  // value off an exact half. The text must be free of an exponent, otherwise the split on "."
  // would give wrong parts.
  const t = chiffresSansExposant(abs);
  const [e, f = ""] = t.split(".");
  // Up to six decimals there is nothing to round, only trailing zeros to drop; a whole number has
  // no "." and gets an empty fraction by default.
  if (f.length <= 6) return { entier: e, fraction: f.replace(/0+$/, "") };
  // Integer part and six decimals become one integer, so that a carry crosses the decimal point by
  // itself. For 0.9999995 this is 999999, the seventh decimal 5 adds one, and 1000000 splits into
  // "1" and an empty fraction. BigInt keeps the digits exact however long the integer part is.
  let n = BigInt(e + f.slice(0, 6));
  // 0x35 is the character "5". Looking at the seventh decimal alone is enough, since later digits
  // cannot change which side of the half the value is on.
  if (f.charCodeAt(6) >= 0x35) n += 1n;
  // BigInt drops leading zeros, so seven digits are restored to leave at least one before the six
  // decimals: 0.1234567 gives 123457, padded to "0123457", then "0" and "123457".
  const s = n.toString().padStart(7, "0");
  return { entier: s.slice(0, -6), fraction: s.slice(-6).replace(/0+$/, "") };
}

export function ecrireNombre(textes: Textes, nombre: number | bigint): string {
  const [decimal, groupe] = fr(textes) ? [",", "\u202f"] : [".", ","];
  if (typeof nombre === "bigint") {
    // The sign is taken off before grouping, as grouper would count it as a digit and turn "-999"
    // into "-,999" in English.
    const neg = nombre < 0n;
    return (neg ? "-" : "") + grouper((neg ? -nombre : nombre).toString(), groupe);
  }
  // Has to come before the infinity test: NaN is not finite either and would be written "∞".
  if (Number.isNaN(nombre)) return "NaN";
  if (!Number.isFinite(nombre)) return nombre < 0 ? "-∞" : "∞";
  const { entier, fraction } = sixDecimales(Math.abs(nombre));
  // A negative number that rounds to zero is written "0", never "-0".
  const zero = /^0*$/.test(entier) && fraction === "";
  // The decision is made on the rounded digits: -0.0000001 is below zero but has become "0" with
  // no fraction, so it takes no sign.
  const signe = nombre < 0 && !zero ? "-" : "";
  // The lookahead removes leading zeros only while another digit follows, so a lone "0" stays.
  // Grouping applies to the integer part only, and the decimal mark appears only with a fraction.
  return signe + grouper(entier.replace(/^0+(?=\d)/, ""), groupe) + (fraction === "" ? "" : decimal + fraction);
}

// --- Cells ---------------------------------------------------------------------------------------------

function joursDuMois(annee: number, mois: number): number {
  // Gregorian rule: 2024 and 2000 have 29 days in February, 1900 has 28. The month must already be
  // known to lie in 1 to 12, because any number outside the short months gets 31.
  if (mois === 2) return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mois) ? 30 : 31;
}

/** A stored date "yyyy-mm-dd" that names a real day, else null (2025-02-30 is not rolled over). */
function lireJour(t: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return null;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The month range is checked first, since joursDuMois would accept day 1 of month 13. No Date
  // object is involved, so there is neither rollover nor time zone shift.
  if (mo < 1 || mo > 12 || j < 1 || j > joursDuMois(a, mo)) return null;
  return [a, mo, j];
}

export function ecrireValeur(textes: Textes, tableau: Tableau, variable: Variable, valeur: Valeur | undefined): string {
  // An absent value becomes an empty cell before the variable's type is looked at, so a missing
  // recording is not announced as an audio recording.
  if (valeur === null || valeur === undefined) return "";
  // Numbers are formatted whatever the variable's type, even under a multiple choice variable.
  if (typeof valeur === "number" || typeof valeur === "bigint") return ecrireNombre(textes, valeur);
  if (typeof valeur === "string") {
    // Only strings get here. For the media types the stored string, such as "x.m4a", is replaced
    // by a description and never shown.
    switch (variable.type) {
      case "audio":
        return fr(textes) ? "Enregistrement audio" : "Audio recording";
      case "image":
        return "Photo";
      case "signature":
        return "Signature";
      case "date": {
        // The pattern in lireJour already demands ten characters; the length test merely spares
        // the match on other texts.
        const jour = valeur.length === 10 ? lireJour(valeur) : null;
        if (jour !== null) {
          const [a, m, j] = jour;
          // French pads day and month to two digits, English puts the month first without padding:
          // 2025-03-05 gives 05/03/2025 and 3/5/2025.
          return fr(textes) ? `${String(j).padStart(2, "0")}/${String(m).padStart(2, "0")}/${a}` : `${m}/${j}/${a}`;
        }
        // Not a real day: the stored text goes on to the table's own wording below, as do lists of
        // codes and the types without a case here.
        break;
      }
    }
  }
  return tableau.texte(variable, valeur);
}

// --- Origins -------------------------------------------------------------------------------------------

export function nomOrigine(textes: Textes, origine: string): string {
  const f = fr(textes);
  switch (origine) {
    case "mobile":
      return "Mobile";
    case "en_ligne":
      return f ? "En ligne" : "Online";
    case "papier":
      return f ? "Papier" : "Paper";
    case "import":
      return "Import";
    // Unknown origins are worded like "saisie", so a new origin needs its own case to be told
    // apart.
    default:
      return f ? "Saisie" : "Data entry";
  }
}

// --- Filter chips -----------------------------------------------------------------------------------------

export function etiquetteFiltre(textes: Textes, tableau: Tableau, filtre: Filtre): string {
  const v = tableau.variable(filtre.variable);
  // The filter may name a variable the table does not have; the empty string tells the caller
  // there is nothing to show.
  if (v === null) return "";
  const f = fr(textes);
  // A label of spaces only counts as empty, but a real label is used untrimmed.
  const titre = v.libelle.trim() !== "" ? v.libelle : v.nom;
  let condition: string;
  if (filtre instanceof FiltreModalites) {
    // Walks the variable's categories rather than the filter's codes, which gives a stable order
    // and leaves out codes without a category. If no code matches, the chip ends after the colon.
    condition = v.modalites
      .filter((m) => filtre.codes.has(m.code))
      .map((m) => m.libelle)
      .join(", ");
  } else if (filtre instanceof FiltreNombre) {
    // Null means no bound, while 0 is a real bound, hence the comparison with null instead of a
    // truth test. Bounds are written like cells, so 1000 reads "1,000" in English.
    const min = filtre.minimum === null ? null : ecrireNombre(textes, filtre.minimum);
    const max = filtre.maximum === null ? null : ecrireNombre(textes, filtre.maximum);
    if (min !== null && max !== null) condition = f ? "de " + min + " à " + max : min + " to " + max;
    else if (min !== null) condition = min + (f ? " et plus" : " and over");
    else if (max !== null) condition = max + (f ? " et moins" : " and under");
    else condition = f ? "réponse renseignée" : "answer filled in";
  } else if (filtre instanceof FiltreTexte) {
    condition = f ? "contient « " + filtre.contient + " »" : "contains “" + filtre.contient + "”";
  } else if (filtre instanceof FiltreRenseignee) {
    condition = filtre.renseignee ? (f ? "réponse renseignée" : "answer filled in") : f ? "réponse manquante" : "missing answer";
  } else {
    condition = "";
  }
  return titre + (f ? " : " : ": ") + condition;
}

// --- Journal sentences ------------------------------------------------------------------------------------

// Worded below the screens: the report's method table on the host uses them too.
export { phraseHistorique } from "../../projet/historique_textes.ts";

// --- Error sentences -----------------------------------------------------------------------------------------

const _import: [string, string][] = [
  [
    "Ce fichier n'est pas reconnu. Choisissez un fichier Excel (.xlsx), CSV, SPSS (.sav), Stata (.dta) ou SAS (.xpt).",
    "This file is not recognised. Choose an Excel (.xlsx), CSV, SPSS (.sav), Stata (.dta) or SAS (.xpt) file.",
  ],
  [
    "Ce fichier n'a pas pu être lu. Enregistrez-le de nouveau depuis son logiciel d'origine, puis réessayez.",
    "This file could not be read. Save it again from Excel, then try again.",
  ],
  ["Ce fichier ne contient aucune ligne de données.", "This file contains no data rows."],
  [
    "Ce fichier est trop volumineux : Kolvarine importe des fichiers de 100 Mo au plus, dont aucune partie ne dépasse 200 Mo une fois décompressée. Réduisez-le ou découpez-le, puis réessayez.",
    "This file is too large: Kolvarine imports files of up to 100 MB, none of whose parts exceeds 200 MB once uncompressed. Make it smaller or split it, then try again.",
  ],
  [
    "La lecture de ce fichier a dépassé le temps ou la mémoire permis : il est peut-être abîmé. Enregistrez-le de nouveau depuis son logiciel d'origine, puis réessayez.",
    "Reading this file took more time or memory than allowed: it may be damaged. Save it again from the program it came from, then try again.",
  ],
  [
    "Une cellule de ce fichier contient plus de 32 767 caractères, le plus qu'une cellule de tableur peut contenir. Raccourcissez-la, puis réessayez.",
    "A cell of this file holds more than 32,767 characters, the most a spreadsheet cell can hold. Shorten it, then try again.",
  ],
];

/** The Stata version that writes a file release, for the user who knows the one but not the other. */
const _VERSIONS_STATA: Readonly<Record<number, string>> = {
  102: "1", 103: "2", 104: "3", 105: "4", 106: "5", 107: "5", 108: "6", 110: "7", 111: "7", 112: "8", 113: "8", 114: "10", 115: "12",
  117: "13", 118: "14", 119: "15", 120: "18", 121: "18",
};

/** The sentence that names what an import failure's detail points at, or "". */
function _precisionImport(f: boolean, detail: string): string {
  // The detail is a small tagged text: "release:" with digits, or "colonne:" with a column name.
  // For "release:110" the table gives "110 (Stata 7)"; a number missing from the table, such as
  // 109, is shown alone.
  const release = /^release:(\d+)$/.exec(detail);
  if (release) {
    const n = Number(release[1]);
    const v = _VERSIONS_STATA[n];
    const nom = v === undefined ? String(n) : `${n} (Stata ${v})`;
    return f
      ? `Ce fichier Stata est au format ${nom}, que Kolvarine ne lit pas : il lit les formats 113 à 119 (Stata 8 à 18).`
      : `This Stata file is in format ${nom}, which Kolvarine does not read: it reads formats 113 to 119 (Stata 8 to 18).`;
  }
  if (detail.startsWith("colonne:")) {
    // Everything after the first prefix is kept, so a column name that itself contains a colon
    // stays whole.
    const c = detail.slice("colonne:".length);
    return f ? `La colonne « ${c} » ne trouve pas sa place dans les observations du fichier.` : `The column “${c}” does not fit in the file's observations.`;
  }
  // An empty or unknown detail adds nothing, and messageDonnees then leaves out the joining space
  // too.
  return "";
}

function phraseDonnees(f: boolean, e: ErreurDonnees): string {
  const x = e.detail;
  // There is no default on purpose of typing: with strict null checks, a reason added to the type
  // without a sentence here is a compile error, because the function must return a string. The
  // detail is quoted only by the reasons that carry a name, code or value.
  switch (e.raison) {
    case "nomVide":
      return f ? "Donnez un nom à la variable." : "Give the variable a name.";
    case "nomReserve":
      return f
        ? "Les noms comme « " + x + " » sont réservés aux questions du questionnaire. Choisissez un autre nom."
        : "Names like “" + x + "” are reserved for the questions of the questionnaire. Choose another name.";
    case "nomPris":
      return f ? "Une variable s'appelle déjà « " + x + " »." : "A variable is already called “" + x + "”.";
    case "sourceInadaptee":
      return f ? "Cette opération ne convient pas à la variable « " + x + " »." : "This operation does not suit the variable “" + x + "”.";
    case "utilisee":
      return f ? "La variable « " + x + " » en dépend encore. Annulez-la d'abord." : "The variable “" + x + "” still depends on it. Undo that one first.";
    case "variableAbsente":
      return f ? "Cette variable n'est plus dans le projet." : "This variable is no longer in the project.";
    case "codesEnDouble":
      return f ? "Deux modalités portent le code « " + x + " »." : "Two categories have the code “" + x + "”.";
    case "valeurInvalide":
      return f ? "Cette demande contient une valeur impossible (« " + x + " »)." : "This request holds an impossible value (“" + x + "”).";
  }
}

function phraseFormule(f: boolean, e: ErreurFormule): string {
  const x = e.detail;
  // Same construction as phraseDonnees. The detail of "incomplete" is deliberately left unread, so
  // a position or token in it does not reach the user.
  switch (e.raison) {
    case "vide":
      return f ? "Écrivez une formule." : "Write a formula.";
    case "signeInconnu":
      return f ? "Le signe « " + x + " » n'est pas compris." : "The sign “" + x + "” is not understood.";
    case "variableInconnue":
      return f ? "« " + x + " » n'est pas une variable numérique du projet." : "“" + x + "” is not a numeric variable of the project.";
    case "incomplete":
      return f ? "La formule est incomplète." : "The formula is incomplete.";
  }
}

/** The answer while an import writes this project in the background. */
export function projetOccupe(f: boolean): string {
  return f ? "Un import est en cours dans ce projet. Réessayez quand il sera terminé." : "An import is under way in this project. Try again once it has finished.";
}

/** The user's sentence for an error of the data layer. */
export function messageDonnees(textes: Textes, erreur: unknown): string {
  // Accepts anything that was thrown, even a value that is not an Error. Each class is tried in
  // turn, and whatever matches none ends at the general sentence on the last line.
  const f = fr(textes);
  if (erreur instanceof ErreurDisque) return texteErreurDisque(f ? "fr" : "en", erreur);
  if (erreur instanceof ErreurDonnees) return phraseDonnees(f, erreur);
  if (erreur instanceof ErreurFormule) return phraseFormule(f, erreur);
  if (erreur instanceof ErreurImport) {
    // The sentences in _import have no keys: row i belongs to reason i of RAISONS_IMPORT, so both
    // lists must keep the same order and length. "tropGros" is at 3 and takes the fourth row. A
    // reason not in the list gives -1 and uses row 1, the file that could not be read; a listed
    // reason without a row would make the destructuring throw.
    const i = RAISONS_IMPORT.indexOf(erreur.raison);
    const [fr_, en] = _import[i < 0 ? 1 : i];
    const precision = _precisionImport(f, erreur.detail);
    return (f ? fr_ : en) + (precision === "" ? "" : " " + precision);
  }
  // Only two project reasons have their own sentence here. Others, such as "abime", fall through
  // to the general one.
  if (erreur instanceof ErreurProjet && erreur.raison === "nonPermis") {
    return f ? "Votre rôle dans ce projet ne permet pas de modifier les données." : "Your role in this project does not allow changing the data.";
  }
  if (erreur instanceof ErreurProjet && erreur.raison === "occupe") return projetOccupe(f);
  return f ? "Les données n'ont pas pu être lues. Réessayez." : "The data could not be read. Try again.";
}

/** The page message when the filters could not be stored: they hold only until the next reading. */
export function messageFiltresNonEnregistres(textes: Textes): string {
  return fr(textes)
    ? "Les filtres n'ont pas pu être enregistrés dans le projet : ils ne valent que jusqu'à la prochaine lecture des données."
    : "The filters could not be saved in the project: they only hold until the data is read again.";
}

/** The page message when the stored filters cannot be read: none applies. */
export function messageFiltresIllisibles(textes: Textes): string {
  // Only words the situation; no filter is cleared here, so the caller must already be showing
  // unfiltered data.
  return fr(textes)
    ? "Les filtres enregistrés dans le projet sont illisibles : aucun filtre n'est appliqué."
    : "The filters saved in the project cannot be read: no filter is applied.";
}
