// A small published project for the tests of the collection modules: every kind of answer, a
// condition, an other-specify option and a table. Not used by the product.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet } from "../projet/index.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";

/**
 * The English text is the French one with a suffix, so a test can tell which language it was
 * given.
 */
const fr = (t: string) => new Map([["fr", t], ["en", t + " (en)"]]);
const codes = (...c: string[]) => c.map((x) => new ReponseProposee(x, { libelle: fr("Choix " + x) }));

/**
 * Built anew at each call, so tests share no question objects.
 */
export function questionnaireBanc(): Questionnaire {
  const questions = [
    new Question({ id: "sexe", type: "choix_unique", texte: fr("Sexe"), reponses: codes("1", "2"), obligatoire: true }),
    new Question({ id: "age", type: "nombre", texte: fr("Âge"), minimum: 15n, maximum: 99n, obligatoire: true }),
    new Question({ id: "tab", type: "tableau", texte: fr("Tableau"), reponses: codes("1", "2", "3"), lignes: codes("a", "b", "c") }),
    new Question({
      id: "multi",
      type: "choix_multiple",
      texte: fr("Plusieurs"),
      reponses: [...codes("1", "2", "3"), new ReponseProposee("9", { autre: true, libelle: fr("Autre") })],
      ordreAleatoire: true,
    }),
    new Question({ id: "cond", type: "texte_court", texte: fr("Si femme"), condition: new Condition("sexe", "2") }),
    new Question({ id: "rang", type: "classement", texte: fr("Classez"), reponses: codes("1", "2", "3") }),
    new Question({ id: "photo", type: "photo", texte: fr("Photo") }),
    new Question({ id: "long", type: "texte_long", texte: fr("Commentaire") }),
  ];
  // The split is by position: the first four questions, up to `multi`, go to `s1` and the rest to
  // `s2`. A question inserted earlier shifts it. `cond` thus depends on `sexe`, an answer from the
  // section before its own.
  return new Questionnaire([new Section({ id: "s1", titre: fr("Profil"), questions: questions.slice(0, 4) }), new Section({ id: "s2", questions: questions.slice(4) })], {
    titre: fr("Enquête"),
    langues: ["fr", "en"],
    consentement: fr("Acceptez-vous ?"),
  });
}

/**
 * Makes a new, uniquely named folder at each call, so tests don't meet each other's files;
 * removing it is left to the caller.
 */
export function dossierBanc(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "kv-collecte-"));
}

/** A new project at `chemin` with `questionnaire` saved and published; left open. */
export function projetBanc(chemin: string, questionnaire: Questionnaire = questionnaireBanc()): FichierProjet {
  const f = FichierProjet.creer(chemin, "Essai collecte");
  // Saving comes before publishing: `publierQuestionnaire` is handed no questionnaire, so it has
  // to find this one already in the project.
  f.enregistrerQuestionnaire(questionnaire);
  f.publierQuestionnaire();
  return f;
}
