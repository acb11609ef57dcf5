// The plain names of undoable actions and the wording of the change history. Pure.
import type { Langue } from "../l10n/textes/app_localizations.ts";
import type { ValeurJson } from "../commun/json_exact.ts";

/**
 * Table name, then operation ("insert", "update" or "delete"), then number of rows. A table
 * present with an empty inner map still counts as touched wherever nomAction only tests for
 * presence.
 */
export type ResumeAction = ReadonlyMap<string, ReadonlyMap<string, number>>;

/** An undoable action as it crosses to the page: maps travel as lists of pairs. */
export interface ActionHistoriqueFil {
  id: bigint;
  date: string;
  resume: { table: string; operations: { operation: string; nombre: number }[] }[];
}

/**
 * Rebuilds the maps from the lists. Counts are not merged: if a table or an operation were listed
 * twice, the later entry would replace the earlier one.
 */
export function resumeDepuisFil(resume: ActionHistoriqueFil["resume"]): ResumeAction {
  return new Map(resume.map((t) => [t.table, new Map(t.operations.map((o) => [o.operation, o.nombre]))]));
}

/**
 * Gives 0 both for an absent table and for an absent operation, so nomAction only has to compare
 * the result with zero.
 */
function compte(resume: ResumeAction, table: string, op: string): number {
  return resume.get(table)?.get(op) ?? 0;
}

/**
 * The singular texts contain their own "1", while the plural ones get the number put in front: 1
 * gives "1 entretien ajouté", 4 gives "4 entretiens ajoutés". Zero takes the plural, and any
 * language but "fr" gets English.
 */
function compte1(langue: Langue, n: number, fr1: string, frN: string, en1: string, enN: string): string {
  if (langue === "fr") return n === 1 ? fr1 : `${n} ${frN}`;
  return n === 1 ? en1 : `${n} ${enN}`;
}

/**
 * The first matching test names the whole action, so the order of the tests is the rule. With one
 * respondent updated and nine answers inserted, it returns "1 entretien modifié" before the
 * answers are looked at; moving the answer test up would change that name.
 */
export function nomAction(langue: Langue, resume: ResumeAction): string {
  const fr = langue === "fr";
  const a = (t: string) => resume.has(t);
  if (a("questionnaire_version")) return fr ? "Questionnaire modifié" : "Questionnaire changed";
  const ajoutes = compte(resume, "repondant", "insert");
  if (ajoutes > 0) return compte1(langue, ajoutes, "1 entretien ajouté", "entretiens ajoutés", "1 interview added", "interviews added");
  const supprimes = compte(resume, "repondant", "delete");
  if (supprimes > 0) return compte1(langue, supprimes, "1 entretien supprimé", "entretiens supprimés", "1 interview deleted", "interviews deleted");
  const modifies = compte(resume, "repondant", "update");
  if (modifies >= 1) return compte1(langue, modifies, "1 entretien modifié", "entretiens modifiés", "1 interview changed", "interviews changed");
  // Reached only when no respondent operation has a positive count. Inserts, updates and deletes
  // are summed: 2, 1 and 3 make "6 réponses modifiées".
  if (a("reponse")) {
    let n = 0;
    for (const v of resume.get("reponse")!.values()) n += v;
    return compte1(langue, n, "1 réponse modifiée", "réponses modifiées", "1 response changed", "responses changed");
  }
  if (a("variable") || a("modalite")) return fr ? "Variables modifiées" : "Variables changed";
  if (a("piece_jointe")) return fr ? "Pièces jointes modifiées" : "Attachments changed";
  if (a("document") || a("code") || a("codage") || a("memo")) return fr ? "Corpus qualitatif modifié" : "Qualitative corpus changed";
  if (a("element")) return fr ? "Plan d'échantillon, analyses ou rapport modifiés" : "Sampling plan, analyses or report changed";
  // The fallback also names an empty summary and any table not tested above.
  return fr ? "Informations du projet modifiées" : "Project details changed";
}

/**
 * Zero has a phrase of its own; "action" and "actions" are spelled alike in both languages, so
 * only that phrase depends on the language.
 */
export function sousTitreHistorique(langue: Langue, nom: string, n: number): string {
  const compteTexte = n === 0 ? (langue === "fr" ? "Aucune modification" : "No changes") : n === 1 ? "1 action" : `${n} actions`;
  return `${nom} · ${compteTexte}`;
}

export function texteConfirmationRetour(langue: Langue, nombre: number): string {
  if (nombre === 1) {
    return langue === "fr"
      ? "Cette action sera annulée. Le projet reviendra à son état d'avant."
      : "This action will be undone. The project will return to its previous state.";
  }
  return langue === "fr"
    ? `${nombre} actions seront annulées. Le projet reviendra à son état d'avant la plus ancienne.`
    : `${nombre} actions will be undone. The project will return to its state before the oldest one.`;
}

/** The action's date in local time: abbreviated date, then the 24-hour time. */
export function dateAction(langue: Langue, date: Date): string {
  // No time zone is given, so the runtime's own applies. Date and time are formatted apart and
  // joined by a space, which keeps the locale from choosing its own separator.
  const jour = new Intl.DateTimeFormat(langue, { year: "numeric", month: "short", day: "numeric" }).format(date);
  // The h23 cycle makes midnight read 00 and keeps AM and PM out of the English form.
  const heure = new Intl.DateTimeFormat(langue, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(date);
  return `${jour} ${heure}`;
}

/**
 * Lists and objects become an empty text, so an unexpected detail leaves a gap in the sentence
 * instead of a raw dump.
 */
function enTexte(v: ValeurJson | undefined): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** The data-history sentence of a method-log row (an import, a new variable, a change of type, an edited record). */
export function phraseHistorique(textes: { localeName: string }, action: { action: string; detail: ReadonlyMap<string, ValeurJson> }, nom: (variableId: string) => string): string {
  const f = textes.localeName === "fr";
  const d = action.detail;
  const nomDetail = d.get("nom");
  // A name stored in the detail wins; the look-up by id is the fallback, and receives an empty
  // text when the detail has no variable either.
  const nomVariable = typeof nomDetail === "string" ? nomDetail : nom(enTexte(d.get("variable")));
  switch (action.action) {
    case "import": {
      const fichier = enTexte(d.get("fichier"));
      const brut = d.get("lignes");
      // BigInt throws on a fraction, NaN or an infinity, hence the finite test and the truncation:
      // 12.9 counts as 12 rows, and anything unreadable as 0.
      const lignes = typeof brut === "bigint" ? brut : typeof brut === "number" && Number.isFinite(brut) ? BigInt(Math.trunc(brut)) : 0n;
      if (lignes === 1n) return f ? "Import de " + fichier + " : 1 ligne" : "Import of " + fichier + ": 1 row";
      return f ? "Import de " + fichier + " : " + lignes + " lignes" : "Import of " + fichier + ": " + lignes + " rows";
    }
    case "variable_ajoutee":
      switch (d.get("genre")) {
        case "regroupement":
          return (f ? "Regroupement : " : "Merge: ") + nomVariable;
        case "classes":
          return (f ? "Découpage en classes : " : "Cut into classes: ") + nomVariable;
        case "calcul":
          return (f ? "Variable calculée : " : "Computed variable: ") + nomVariable;
        default:
          return (f ? "Recodage : " : "Recoding: ") + nomVariable;
      }
    case "mesure_choisie":
      return (f ? "Type changé : " : "Type changed: ") + nomVariable;
    default: {
      // Any action name not handled above ends here. The name held in "avant" is preferred, so the
      // sentence shows what the record was called before the edit; the look-up serves only when
      // "avant" is not a plain object.
      const avant = d.get("avant");
      const ancien =
        avant !== null && avant !== undefined && typeof avant === "object" && !Array.isArray(avant)
          ? enTexte(avant["nom"])
          : nom(enTexte(d.get("variable")));
      return (f ? "Fiche corrigée : " : "Details edited: ") + ancien;
    }
  }
}
