// The quota check of the data entry: the stored quota targets of the sampling plan, the count of
// kept interviews per category of the quota variable, and whether an answer falls in a full cell.
// The plan is read by the sampling plan's own reader; the count here reads the stored answers
// directly (a quota question feeds a stored variable), which a test checks equals the count over
// the analysis table.

import type { ValeurJson } from "../commun/json_exact.ts";
import { lirePlan } from "../echantillon/depot.ts";
import { PlanEchantillon, _cle, type Quotas as QuotasPlan, type SuiviQuota } from "../echantillon/plan.ts";
import type { FichierProjet } from "../projet/index.ts";
import type { ValeurEntretien } from "./entretien.ts";

export { _cle, type SuiviQuota };

export interface Quotas {
  /** Identifier of the quota variable. */
  variable: string;
  /** Category code to its target number of interviews, in stored order. */
  cibles: Map<string, number>;
}

export { ELEMENT_PLAN } from "../echantillon/depot.ts";

function enCarte(q: QuotasPlan | null): Quotas | null {
  return q === null ? null : { variable: q.variable, cibles: new Map(q.cibles) };
}

/** The plan's quotas, read by the plan's own reader (a content that is no plan is `valeurInvalide`). */
export function lireQuotas(contenu: ValeurJson | null | undefined): Quotas | null {
  if (contenu === null || contenu === undefined) return null;
  return enCarte(PlanEchantillon.lire(contenu).quotas);
}

export function quotasDe(fichier: FichierProjet): Quotas | null {
  return enCarte(lirePlan(fichier).quotas);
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
