// Small project files for the tests of the data layer: a few variables of each kind and
// respondents in every state. Test support only.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import type { ValeurReponse } from "../projet/reponses.ts";
import type { Variable } from "../projet/questionnaires.ts";

export function dossierTemporaire(prefixe: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefixe));
}

export interface Essai {
  chemin: string;
  ids: Record<string, string>;
}

type Reponses = Record<string, ValeurReponse | ValeurReponse[] | null>;

/** Adds one respondent: complete unless `statut` says otherwise; consent as given (undefined: not asked). */
export function ajouterRepondant(
  f: FichierProjet,
  ids: Record<string, string>,
  reponses: Reponses,
  options: { brouillon?: boolean; consentement?: boolean } = {},
): string {
  const r = f.ajouterRepondant("essai", "saisie");
  for (const [nom, v] of Object.entries(reponses)) {
    if (v === null) continue;
    const liste = Array.isArray(v) ? v : [v];
    f.definirReponses(r.id, ids[nom], liste, { rangs: Array.isArray(v) });
  }
  if (options.consentement !== undefined) f.definirConsentement(r.id, options.consentement);
  if (!options.brouillon) f.terminerEntretien(r.id);
  return r.id;
}

/** A variable as if it came from the questionnaire (its question key set). */
export function venirDuQuestionnaire(f: FichierProjet, id: string, question: string): void {
  f._db.prepare("UPDATE variable SET question = ? WHERE id = ?").run(question, id);
}

/**
 * age (nombre), sexe (choix_unique 1/2 + 9 non-response), regions (choix_multiple), score
 * (echelle), note (texte), jour (date); five respondents: three complete, a draft, a refusal.
 */
export function creerBanc(dossier: string, nom = "essai.kolvarine"): Essai {
  const chemin = path.join(dossier, nom);
  const f = FichierProjet.creer(chemin, "Essai");
  const ids: Record<string, string> = {};
  const ajouter = (nom: string, type: string, modalites: Modalite[] = [], libelle = ""): Variable => {
    const v = f.ajouterVariable({ nom, type, modalites, libelle });
    ids[nom] = v.id;
    return v;
  };
  ajouter("age", "nombre", [], "Âge");
  ajouter("sexe", "choix_unique", [new Modalite("1", "Homme"), new Modalite("2", "Femme"), new Modalite("9", "Ne sait pas", true)], "Sexe");
  ajouter("regions", "choix_multiple", [new Modalite("1", "Nord"), new Modalite("2", "Sud"), new Modalite("3", "Est")], "Région");
  ajouter("score", "echelle");
  ajouter("note", "texte");
  ajouter("jour", "date");
  ajouterRepondant(f, ids, { age: 34n, sexe: "1", regions: ["1", "3"], score: 4n, note: "École du village", jour: "2025-03-05" }, { consentement: true });
  ajouterRepondant(f, ids, { age: " 12,5 ", sexe: 2.0, regions: ["2"], score: "douze", note: "rien", jour: "2025-02-30" });
  ajouterRepondant(f, ids, { age: 70n, sexe: "9", regions: [], note: "" });
  ajouterRepondant(f, ids, { age: 20n, sexe: "1" }, { brouillon: true });
  ajouterRepondant(f, ids, { age: 40n, sexe: "2" }, { consentement: false });
  f.fermer();
  return { chemin, ids };
}
