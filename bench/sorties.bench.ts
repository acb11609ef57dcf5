// The questionnaire checks beside the JSON writer (both run at every edit), the questionnaire PDF
// and Word outputs of the largest template and of 150 questions (once and in 50 numbered copies),
// and the question counts of the 35 templates read at every templates-view build. Sizes and pages
// per second are printed at the end.
import fs from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { lookupAppLocalizations } from "../src/l10n/textes/textes.ts";
import { controler } from "../src/questionnaire/controles.ts";
import { modelesPrets } from "../src/questionnaire/modeles_prets.ts";
import { Question, Questionnaire, ReponseProposee, Section, type TypeQuestion } from "../src/questionnaire/questionnaire.ts";
import { InfosSortie } from "../src/questionnaire/sorties.ts";
import { libellesSortie } from "../src/questionnaire/types.ts";
import { questionnaireEnPdf } from "../src/sorties/sortie_pdf.ts";
import { questionnaireEnWord } from "../src/sorties/sortie_word.ts";

/**
 * Builds its questionnaires, fonts and labels once at load, so the timed bodies pay only for
 * checking, writing or rendering. The PDF benches go through `pdf`, which times each call itself
 * and leaves the result in the shared map `mesures`; `afterAll` reads that map once the benches
 * are done and prints sizes and speeds. The Word benches keep nothing, so their documents are
 * built once more at the end just to be measured.
 */
const fr = (t: string) => new Map([["fr", t]]);

/**
 * Questions are made in tens, so the count is rounded up to whole sections: 300 gives 30 sections,
 * while 25 would give 3 sections and 30 questions.
 */
function grand(questions: number, reponses: number): Questionnaire {
  const types: TypeQuestion[] = ["choix_unique", "choix_multiple", "classement", "tableau", "echelle", "texte_long", "nombre"];
  const sections: Section[] = [];
  for (let s = 0; s < questions / 10; s++) {
    sections.push(
      new Section({
        titre: fr("Section " + s),
        questions: Array.from({ length: 10 }, (_, i) => {
          // The running number, not the place in the section, picks the type, so the seven types
          // go on cycling across sections: the first question of section 1 is number 10, and 10 %
          // 7 = 3 makes it a `tableau`, with 5 answers and 6 lines whatever `reponses` says.
          const type = types[(s * 10 + i) % types.length];
          return new Question({
            type,
            texte: fr(`Question ${s * 10 + i} : combien de fois par semaine faites-vous cette activité ?`),
            reponses: Array.from({ length: type === "tableau" ? 5 : reponses }, (_, r) => new ReponseProposee(String(r + 1), { libelle: fr(`${r * 10} à ${r * 10 + 9} fois, réponse satisfaisante`) })),
            lignes: type === "tableau" ? Array.from({ length: 6 }, (_, l) => new ReponseProposee(String.fromCharCode(97 + l), { libelle: fr("Ligne " + l) })) : [],
            minimum: 0n,
            maximum: 10n,
          });
        }),
      }),
    );
  }
  return new Questionnaire(sections, { titre: fr("Grand questionnaire"), introduction: fr("Introduction"), consentement: fr("Acceptez-vous ?") });
}

const q300 = grand(300, 20);
const q150 = grand(150, 6);
/**
 * On equal counts the earlier template stays, as only a strictly larger one replaces it; with no
 * initial value, `reduce` throws on an empty list.
 */
const plusGrand = modelesPrets().reduce((a, m) => (m.nombreQuestions > a.nombreQuestions ? m : a));
const qModele = plusGrand.construire("Modèle");
const infos = new InfosSortie("3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f", 4, "fr");
const libelles = libellesSortie(lookupAppLocalizations("fr"));
const polices = path.resolve(import.meta.dirname, "../assets/fonts/pdf");
const gras = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Bold.ttf")));
const regulier = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Regular.ttf")));

const mesures = new Map<string, { octets: number; pages: number; ms: number[] }>();
async function pdf(nom: string, q: Questionnaire, exemplaires: number): Promise<void> {
  const t0 = performance.now();
  const octets = await questionnaireEnPdf(q, infos, libelles, null, gras, regulier, { exemplaires });
  const ms = performance.now() - t0;
  const m = mesures.get(nom) ?? { octets: 0, pages: 0, ms: [] };
  m.octets = octets.length;
  // latin1 turns each byte into one character, so binary content passes through the search
  // unharmed. The `\b` keeps the page tree's `/Type /Pages` out of the count, and no match counts
  // as 0.
  m.pages = (Buffer.from(octets).toString("latin1").match(/\/Type \/Page\b/g) ?? []).length;
  m.ms.push(ms);
  mesures.set(nom, m);
}

describe("à chaque modification", () => {
  bench("controler, 300 questions de 20 réponses", () => {
    controler(q300);
  });
  bench("versTexte, les mêmes 300 questions", () => {
    q300.versTexte();
  });
});

describe("vue des modèles", () => {
  bench("nombreQuestions des 35 modèles", () => {
    let n = 0;
    for (const m of modelesPrets()) n += m.nombreQuestions;
    // Ties the bench to the catalogue: a template added or a question removed changes the total,
    // and the bench throws until 391 is updated.
    if (n !== 391) throw new Error("catalogue inattendu");
  });
});

describe("sorties", () => {
  bench(`PDF, plus grand modèle (${plusGrand.id})`, () => pdf("PDF modèle", qModele, 0), { iterations: 5 });
  bench("PDF, plus grand modèle, 50 exemplaires", () => pdf("PDF modèle × 50", qModele, 50), { iterations: 2 });
  bench("PDF, 150 questions", () => pdf("PDF 150", q150, 0), { iterations: 3 });
  bench("PDF, 150 questions, 50 exemplaires", () => pdf("PDF 150 × 50", q150, 50), { iterations: 1 });
  bench("Word, plus grand modèle", () => {
    questionnaireEnWord(qModele, infos, libelles);
  });
  bench("Word, 150 questions", () => {
    questionnaireEnWord(q150, infos, libelles);
  });
});

afterAll(() => {
  for (const [nom, m] of mesures) {
    // An entry reaches the map only with a duration already in it, so this never divides by zero.
    // 12 pages at a mean of 300 ms print as 40 pages/s.
    const moyenne = m.ms.reduce((a, b) => a + b, 0) / m.ms.length;
    console.log(`${nom} : ${(m.octets / 1024).toFixed(0)} Kio, ${m.pages} pages, ${moyenne.toFixed(0)} ms, ${((m.pages * 1000) / moyenne).toFixed(0)} pages/s`);
  }
  for (const [nom, q] of [["modèle", qModele], ["150 questions", q150]] as const) {
    console.log(`Word ${nom} : ${(questionnaireEnWord(q, infos, libelles).length / 1024).toFixed(0)} Kio`);
  }
});
