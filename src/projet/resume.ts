// The summary of an open project file, read in a handful of queries and without the survey data:
// its keys, a few counts and the five steps of a project.

import Database from "better-sqlite3-multiple-ciphers";
import { formaterInstant, lireInstant } from "../commun/temps.ts";
import type { FichierSocle } from "./fichier_socle.ts";
import { FichierReception } from "./reception.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { _requete } from "./questionnaires.ts";
import type { ResumeProjet } from "./resume_projet.ts";

export { toutFini, type ResumeProjet } from "./resume_projet.ts";

export type Etapes = ResumeProjet["etapes"];

/** The eight log actions the steps look for. */
const ACTIONS_ETAPES = [
  "resultat_garde",
  "rapport_exporte",
  "variable_ajoutee",
  "variable_corrigee",
  "mesure_choisie",
  "ponderation",
  "import",
  "reponses_importees",
] as const;

/**
 * Each of these must also be in ACTIONS_ETAPES, because the query in etapesFinies fetches only the
 * actions listed there; one added here alone would never be found.
 */
const ACTIONS_DONNEES = ["variable_ajoutee", "variable_corrigee", "mesure_choisie", "ponderation", "import", "reponses_importees"];

/** A key holding an integer written in decimal, or null when absent or not one. */
function entier(texte: string | null): number | null {
  // The whole text must be digits with an optional sign: "30" and "+30" give 30, while "12.5",
  // "trente" and an empty text give null.
  if (texte === null || !/^[+-]?\d+$/.test(texte)) return null;
  const n = Number(texte);
  // Beyond 2^53 - 1 a number is no longer exact, so such a text counts as unreadable.
  return Number.isSafeInteger(n) ? n : null;
}

function compter(f: FichierSocle, sql: string): number {
  return Number(_requete(f, sql).pluck().get() as bigint);
}

/**
 * Returns the error and leaves the throw to the caller, so that TypeScript knows the value is not
 * null on the lines that follow.
 */
function illisible(f: FichierSocle, quoi: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.abime, `Ce projet n'a pas de ${quoi} lisible : ${f.chemin}`);
}

export class FichierResume extends FichierReception {
  etapesFinies(): Etapes {
    // Drafts and refusals are included here, unlike in the count of finished interviews in
    // resume().
    const n = compter(this, "SELECT count(*) FROM repondant WHERE supprime_le IS NULL");
    const v = compter(this, "SELECT count(*) FROM variable WHERE supprime_le IS NULL");
    const e = entier(this.info("reponses_attendues")) ?? 0;
    const actions = new Set(
      _requete(this, `SELECT DISTINCT action FROM journal WHERE action IN (${ACTIONS_ETAPES.map(() => "?").join(", ")})`)
        .pluck()
        .all(...ACTIONS_ETAPES) as string[],
    );
    const publiee = this.versionPubliee();
    // A project with no published version still passes when it has a variable and a respondent, as
    // after an import.
    const questionnaire = publiee >= 1 || (v >= 1 && n >= 1);
    // With 30 expected, 29 respondents are not enough and 30 are. When nothing is expected, or the
    // key is unreadable, one will do.
    const collecte = e > 0 ? n >= e : n >= 1;
    // The data step also requires the collection step, so it can turn false again when respondents
    // are deleted or the expected number is raised. Analysis and report depend on the log alone.
    const donnees = collecte && v >= 1 && (actions.has("resultat_garde") || ACTIONS_DONNEES.some((a) => actions.has(a)));
    return [questionnaire, collecte, donnees, actions.has("resultat_garde"), actions.has("rapport_exporte")];
  }

  resume(): ResumeProjet {
    try {
      const id = this.info("id");
      const nom = this.info("nom");
      const creeLe = this.info("cree_le");
      const modifieLe = this.info("modifie_le");
      if (id === null) throw illisible(this, "identifiant");
      if (nom === null) throw illisible(this, "nom");
      if (creeLe === null || lireInstant(creeLe) === null) throw illisible(this, "date de création");
      const modifie = modifieLe === null ? null : lireInstant(modifieLe);
      if (modifie === null) throw illisible(this, "date de modification");
      // The stored number wins over the count, even when it is 0; the variables are counted only
      // when the key is missing or unreadable.
      const questions = entier(this.info("nombre_questions")) ?? compter(this, "SELECT count(*) FROM variable WHERE supprime_le IS NULL");
      // A respondent who gave no answer on consent counts as finished; the test for NULL is needed
      // because NULL <> 0 is not true in SQL.
      const finis = compter(
        this,
        "SELECT count(*) FROM repondant WHERE supprime_le IS NULL AND statut = 'complet' AND (consentement IS NULL OR consentement <> 0)",
      );
      return {
        id,
        nom,
        chemin: this.chemin,
        modifieLe: formaterInstant(modifie),
        nombreQuestions: questions,
        entretiensFinis: finis,
        entretiensAttendus: entier(this.info("reponses_attendues")) ?? 0,
        etapes: this.etapesFinies(),
        termine: this.termine,
        verrouille: this.verrouille,
        protegeSuppression: this.protegeSuppression,
        epingle: this.epingle,
        monRole: this.monRole,
        idEnLigne: this.idEnLigne,
        protegeParMotDePasse: this.chiffre,
      };
    } catch (e) {
      // A database error while summarising means the file cannot be listed, not that listing ends.
      if (e instanceof Database.SqliteError) throw new ErreurProjet(RaisonErreurProjet.abime, e.message);
      // The errors built by illisible pass through unchanged, as does anything else that does not
      // come from SQLite.
      throw e;
    }
  }
}
