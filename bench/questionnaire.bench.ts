/*
 * Times both directions between a questionnaire object and its JSON text. The object and a first
 * text are built once while the module loads, so neither measured function pays for the building.
 * The writing serialises that same object on every run, and the reading parses the text it gave at
 * load. Results are dropped, because the time is the point.
 */
import { bench, describe } from "vitest";
import { Condition, Question, Questionnaire, ReponseProposee, Section, TYPES_QUESTION } from "../src/questionnaire/questionnaire.ts";

// A large but realistic questionnaire: 500 questions of every type over 25 sections, in two
// languages, with answers, table lines, conditions and bounds.
function grandQuestionnaire(): Questionnaire {
  const bilingue = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
  const sections: Section[] = [];
  let precedente: string | null = null;
  for (let s = 0; s < 25; s++) {
    const questions: Question[] = [];
    for (let k = 0; k < 20; k++) {
      const n = s * 20 + k;
      // The type cycles with n, so the list of types repeats throughout the 500 questions.
      const type = TYPES_QUESTION[n % TYPES_QUESTION.length];
      const reponses = Array.from({ length: 6 }, (_, i) => new ReponseProposee(String(i + 1), { libelle: bilingue(`Réponse ${i + 1} « ${n} »`, `Answer ${i + 1}`), autre: i === 5, nonReponse: i === 4 }));
      const q = new Question({
        type,
        texte: bilingue(`Question ${n} : quel est votre avis sur ce point précis ?`, `Question ${n}: what do you think?`),
        consigne: bilingue("Lire les réponses", "Read the answers"),
        reponses,
        lignes: type === "tableau" ? ["a", "b", "c", "d"].map((c) => new ReponseProposee(c, { libelle: bilingue(`Ligne ${c}`, `Line ${c}`) })) : [],
        obligatoire: n % 2 === 0,
        minimum: type === "nombre" || type === "echelle" ? 0n : null,
        maximum: type === "nombre" ? 99.5 : type === "echelle" ? 10n : null,
      });
      // Question 0 has no predecessor and gets no condition. Question 3 depends on answer "1" to
      // question 2, and question 60, the first of its section, depends on question 59 in the
      // section before.
      if (precedente !== null && n % 3 === 0) q.condition = new Condition(precedente, "1");
      precedente = q.id;
      questions.push(q);
    }
    sections.push(new Section({ titre: bilingue(`Section ${s}`, `Section ${s}`), questions }));
  }
  return new Questionnaire(sections, { titre: bilingue("Grande enquête", "Big survey"), langues: ["fr", "en"], pointsIgnores: new Set(["a", "b"]) });
}

const questionnaire = grandQuestionnaire();
const texte = questionnaire.versTexte();

describe("questionnaire of 500 questions", () => {
  bench("save (write the JSON text)", () => {
    questionnaire.versTexte();
  });

  bench("re-read the JSON text", () => {
    Questionnaire.depuisTexte(texte);
  });
});
