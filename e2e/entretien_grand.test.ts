// An interview of a 500-question questionnaire with chained skips, answered from start to finish on
// the data-entry screen in Chromium through a real host: the screen shows, at each step, the
// question and the "Question i sur n" that the full evaluation of the skip logic gives for the same
// answers, in the same order.
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { EntretienComplet } from "../src/collecte/entretien_temoin.ts";
import { Aleatoire } from "../src/commun/aleatoire.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";

const NOMBRE = 500;

/** Single-choice questions, 40% conditioned on one of the 20 before, chains included. */
function questionnaire(): Questionnaire {
  const g = new Aleatoire(33n);
  const questions: Question[] = [];
  for (let i = 0; i < NOMBRE; i++) {
    const q = new Question({
      id: "q" + i,
      type: "choix_unique",
      texte: new Map([["fr", `Question numéro ${i}`]]),
      reponses: ["1", "2", "3"].map((c) => new ReponseProposee(c, { libelle: new Map([["fr", "Réponse " + c]]) })),
      ordreAleatoire: i % 3 === 0,
    });
    if (i > 0 && g.reel() < 0.4) q.condition = new Condition(questions[Math.max(0, i - 1 - g.entier(Math.min(i, 20)))].id, String(1 + g.entier(3)), g.entier(4) !== 0);
    questions.push(q);
  }
  const sections: Section[] = [];
  for (let i = 0; i < NOMBRE; i += 50) sections.push(new Section({ id: "s" + i, titre: new Map([["fr", "Partie " + i]]), questions: questions.slice(i, i + 50) }));
  return new Questionnaire(sections, { titre: new Map([["fr", "Grande enquête"]]), langues: ["fr"] });
}

/** The answer given to a question: the same rule on the screen and in the reference. */
const code = (id: string) => String(1 + (Number(id.slice(1)) % 3));

/** What the screen must show, step by step: "Question i sur n" and the question's text. */
function attendu(qn: Questionnaire): string[] {
  const e = new EntretienComplet(qn);
  const vues: string[] = [];
  let courante = e.questionsPosees().at(0);
  while (courante !== undefined) {
    const ici = courante.question;
    const posees = e.questionsPosees();
    const i = posees.findIndex((p) => p.question.id === ici.id);
    e.repondre(ici, code(ici.id));
    const apres = e.questionsPosees();
    vues.push(`Question ${i + 1} sur ${apres.length}|${ici.texte.get("fr")}`);
    courante = apres.at(apres.findIndex((p) => p.question.id === ici.id) + 1);
  }
  return vues;
}

let navigateur: Browser;
let banc: Banc;
beforeAll(async () => {
  navigateur = await lancerChromium();
  banc = await demarrerBanc({ langue: "fr" });
  // The bench's data-entry page opens the project "saisie.kolvarine" of the folder.
  projetBanc(path.join(banc.dossierProjets, "saisie.kolvarine"), questionnaire()).fermer();
});
afterAll(async () => {
  await navigateur?.close();
  await banc?.fermer();
});

it("shows the questions the full evaluation gives, in its order, to the end", { timeout: 600_000 }, async () => {
  const qn = questionnaire();
  const reference = attendu(qn);
  expect(reference.length).toBeGreaterThan(200);
  const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
  page.setDefaultTimeout(30_000);
  await banc.ouvrir(page, "saisie");
  // Without a consent text the interview starts on its first question.
  await page.waitForSelector('[data-key="saisie-questions"]');
  const vues: string[] = [];
  for (let pas = 0; pas < reference.length + 5; pas++) {
    const titre = await page.locator('[data-key="texte-question"]').innerText();
    const id = "q" + /(\d+)\s*$/.exec(titre)![1];
    await page.click(`[data-key="choix-${code(id)}"]`);
    // The count follows the answer once the host has it.
    const [n] = reference[pas]?.split("|") ?? [""];
    await expect.poll(() => page.locator(".kv-barre-haute__sous-titre").innerText(), { timeout: 10_000 }).toBe(n);
    vues.push(`${await page.locator(".kv-barre-haute__sous-titre").innerText()}|${titre.trim()}`);
    await page.click('[data-key="suivant"]');
    await page.waitForFunction(
      (avant) => document.querySelector('[data-key="saisie-fin"]') !== null || (document.querySelector('[data-key="texte-question"]')?.textContent ?? "").trim() !== avant,
      titre.trim(),
    );
    if ((await page.locator('[data-key="saisie-fin"]').count()) > 0) break;
  }
  expect(vues).toEqual(reference);
  await page.close();

});
