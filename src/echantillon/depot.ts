// The sampling plan and the recruitment links in the project file: reading, saving with their
// method-log rows, one transaction each. Every write needs the right to prepare the fieldwork and
// is refused before anything is written.

import { lireJsonOrdonne } from "../commun/json_exact.ts";
import { exigerPreparation } from "../projet/droits.ts";
import type { FichierProjet } from "../projet/index.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { ELEMENT_RECRUTEMENT, formeBoucle, lireContenuRecrutement } from "./boule.ts";
import { PlanEchantillon, memePonderation, memesQuotas, type Ponderation, type Quotas } from "./plan.ts";

export const ELEMENT_PLAN = "plan_echantillon";

/** An element's content read with its keys in written order (Maps), or null without the element. */
function contenuOrdonne(fichier: FichierProjet, id: string): unknown {
  const ligne = fichier._db.prepare("SELECT contenu FROM element WHERE id = ?").get(id) as { contenu: string } | undefined;
  if (ligne === undefined) return null;
  try {
    return lireJsonOrdonne(ligne.contenu);
  } catch {
    throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `L'élément « ${id} » n'est pas du JSON lisible.`);
  }
}

/** The stored plan, or the default plan; a content that is no plan is `valeurInvalide`. */
export function lirePlan(fichier: FichierProjet): PlanEchantillon {
  const c = contenuOrdonne(fichier, ELEMENT_PLAN);
  return c === null ? PlanEchantillon.parDefaut : PlanEchantillon.lire(c);
}

function paires(p: readonly (readonly [string, number])[], entier: boolean): Map<string, number | bigint> {
  return new Map(p.map(([c, x]) => [c, entier ? BigInt(x) : x]));
}

function detailQuotas(q: Quotas | null): Map<string, unknown> {
  return new Map<string, unknown>([["variable", q?.variable ?? null], ["cibles", q === null ? null : paires(q.cibles, true)]]);
}

function detailPonderation(p: Ponderation | null): Map<string, unknown> {
  return new Map<string, unknown>([
    ["variable", p?.variable ?? null],
    ["parts", p === null ? null : paires(p.parts, false)],
    ["source", p?.source ?? null],
    ["plafond", p?.plafond ?? null],
  ]);
}

/**
 * Saves the plan: the element, then the rows of what changed (technique, quotas, weighting), then
 * "reponses_attendues" when the plan has a target, all in one transaction. The stored plan is read
 * first; a stored plan that does not read does not block the save (it is replaced, every field
 * counted as changed against the default plan).
 */
export function enregistrerPlan(fichier: FichierProjet, plan: PlanEchantillon): void {
  exigerPreparation(fichier);
  let avant: PlanEchantillon;
  try {
    avant = lirePlan(fichier);
  } catch (e) {
    if (!(e instanceof ErreurProjet)) throw e;
    avant = PlanEchantillon.parDefaut;
  }
  fichier._transaction(() => {
    fichier.enregistrerElement(plan.versJson(), ELEMENT_PLAN, ELEMENT_PLAN);
    if (avant.technique !== plan.technique) {
      fichier.inscrireAuJournal("technique_echantillonnage", { avant: avant.technique, apres: plan.technique });
    }
    if (!memesQuotas(avant.quotas, plan.quotas)) fichier.inscrireAuJournal("quotas", detailQuotas(plan.quotas) as unknown as Record<string, unknown>);
    if (!memePonderation(avant.ponderation, plan.ponderation)) {
      fichier.inscrireAuJournal("ponderation", detailPonderation(plan.ponderation) as unknown as Record<string, unknown>);
    }
    if (plan.taille !== null) fichier.definirInfo("reponses_attendues", String(plan.taille));
  });
}

/** The recruitment links, in stored order; no element or a damaged one gives none. */
export function lireRecrutement(fichier: FichierProjet): Map<string, string> {
  let c: unknown;
  try {
    c = contenuOrdonne(fichier, ELEMENT_RECRUTEMENT);
  } catch (e) {
    if (e instanceof ErreurProjet) return new Map();
    throw e;
  }
  return lireContenuRecrutement(c);
}

/** Sets (or, with null, removes) a respondent's recruiter; a link that closes a loop is refused. */
export function definirRecruteur(fichier: FichierProjet, repondant: string, recruteur: string | null): void {
  exigerPreparation(fichier);
  const carte = lireRecrutement(fichier);
  if (recruteur === null) carte.delete(repondant);
  else {
    if (formeBoucle(carte, repondant, recruteur)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "recrutement en boucle");
    carte.set(repondant, recruteur);
  }
  fichier._transaction(() => {
    fichier.enregistrerElement(new Map<string, unknown>([["recruteurs", carte]]), ELEMENT_RECRUTEMENT, ELEMENT_RECRUTEMENT);
    fichier.inscrireAuJournal("recrutement", { repondant, recruteur });
  });
}
