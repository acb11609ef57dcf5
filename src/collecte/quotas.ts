// The quota check of the data entry: the stored quota targets of the sampling plan, the count of
// kept interviews per category of the quota variable, and whether an answer falls in a full cell.
// The sampling screen that writes the plan is built elsewhere; this reads what it stores.

import type { ValeurJson } from "../commun/json_exact.ts";
import type { FichierProjet } from "../projet/index.ts";
import { texteCle, type ValeurEntretien } from "./entretien.ts";
import { estObjet } from "./json_entretien.ts";

export interface Quotas {
  /** Identifier of the quota variable. */
  variable: string;
  /** Category code to its target number of interviews, in stored order. */
  cibles: Map<string, number>;
}

export interface SuiviQuota {
  code: string;
  libelle: string;
  cible: number;
  atteint: number;
}

export const ELEMENT_PLAN = "plan_echantillon";

/** The plan's quotas read tolerantly: a text "variable" and an object "cibles" of numbers (truncated). */
export function lireQuotas(contenu: ValeurJson | null | undefined): Quotas | null {
  if (!estObjet(contenu)) return null;
  const q = contenu["quotas"];
  if (!estObjet(q)) return null;
  const variable = q["variable"];
  const cibles = q["cibles"];
  if (typeof variable !== "string" || !estObjet(cibles)) return null;
  const m = new Map<string, number>();
  for (const code of Object.keys(cibles)) {
    const v = cibles[code];
    if (typeof v === "bigint") m.set(code, Number(v));
    else if (typeof v === "number" && Number.isFinite(v)) m.set(code, Math.trunc(v));
  }
  return { variable, cibles: m };
}

export function quotasDe(fichier: FichierProjet): Quotas | null {
  return lireQuotas(fichier.element(ELEMENT_PLAN));
}

/** The key under which an answer is counted: a whole real as its integer text, a text as it is. */
export function _cle(valeur: string | bigint | number): string {
  return texteCle(valeur);
}

/**
 * One progress row per category of the quota variable that has a target (non-response categories
 * left out), in the variable's category order, counting kept interviews (not drafts, consent not
 * false, not deleted) whose single value falls in it. A list answer is not counted.
 */
export function suivreQuotas(fichier: FichierProjet, quotas: Quotas): SuiviQuota[] {
  const variable = fichier.variable(quotas.variable);
  if (variable === null) return [];
  const lignes = fichier._db
    .prepare(
      `SELECT r.valeur, r.rang FROM reponse r JOIN repondant p ON p.id = r.repondant_id
       WHERE r.variable_id = ? AND p.supprime_le IS NULL AND p.statut <> 'brouillon' AND (p.consentement IS NULL OR p.consentement <> 0)
         AND NOT EXISTS (SELECT 1 FROM reponse x WHERE x.repondant_id = r.repondant_id AND x.variable_id = r.variable_id AND x.rang <> 0)`,
    )
    .all(variable.id) as { valeur: string | bigint | number | null; rang: bigint }[];
  const comptes = new Map<string, number>();
  for (const l of lignes) {
    if (l.valeur === null) continue;
    const cle = _cle(l.valeur);
    comptes.set(cle, (comptes.get(cle) ?? 0) + 1);
  }
  const r: SuiviQuota[] = [];
  for (const m of variable.modalites) {
    if (m.nonReponse) continue;
    const cible = quotas.cibles.get(m.code);
    if (cible === undefined) continue;
    r.push({ code: m.code, libelle: m.libelle, cible, atteint: comptes.get(m.code) ?? 0 });
  }
  return r;
}

/**
 * The full cell this answer would fall in, or null. Counted before the answer is written, so a
 * cell means the quota is full without this interview.
 */
export function quotaAtteint(fichier: FichierProjet, questionId: string, valeur: ValeurEntretien | null): SuiviQuota | null {
  const quotas = quotasDe(fichier);
  if (quotas === null || valeur === null || Array.isArray(valeur) || valeur instanceof Map) return null;
  if (fichier.variablesParQuestion().get(questionId) !== quotas.variable) return null;
  const cle = _cle(valeur);
  return suivreQuotas(fichier, quotas).find((s) => s.code === cle && s.cible > 0 && s.atteint >= s.cible) ?? null;
}
