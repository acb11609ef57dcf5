// What the synchronisation benches share: a questionnaire of numeric questions, the answers of interview i, and a
// runner that opens the project file for one step, as the host does.
import { fichierParEtape } from "../src/collecte/synchro.ts";
import { Questionnaire } from "../src/questionnaire/questionnaire.ts";

export function questionnaireNumerique(questions: number): Questionnaire {
  const liste = Array.from({ length: questions }, (_, i) => ({ id: `q${i}`, type: "nombre", texte: { fr: `Question ${i}` } }));
  return Questionnaire.depuisTexte(JSON.stringify({ format: 1, titre: { fr: "Banc" }, langues: ["fr"], sections: [{ id: "s1", titre: { fr: "S" }, questions: liste }] }));
}

export const contenuNumerique = (questions: number, i: number) => ({
  format: 1,
  reponses: Object.fromEntries(Array.from({ length: questions }, (_, k) => [`q${k}`, String((i + k) % 90)])),
});

export const runnerFichier = fichierParEtape;
