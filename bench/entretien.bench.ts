// Fills per second of the interview engine on a generated questionnaire of 500 questions (40%
// conditioned, chains up to 5 deep, shuffled options). A fill answers every asked question in order
// and after each answer computes the asked questions, the check, the option order and the removal
// of unreachable answers. The engine keeps its decisions and re-decides only what an answer
// touches; beside it, in the same run, the full evaluation (every decision taken again in one
// forward pass at each call) and a literal reading of the skip logic (each decision walking from
// the first question). For scale: a well-known mobile form engine manages about 31 fills per
// second on a large form; the goal is ten times that.
//
// Then the fill at size, at equal memory: one questionnaire of 10,000 questions beside twenty
// separate questionnaires of 500 filled in turn (the same memory, which no core's cache holds),
// compared per answered question (goal: at most 1.15 times as much at 10,000), and 20,000 questions
// beside 10,000 (goal: at most 2.2 times as long). A 500-question questionnaire refilled again and
// again stays in the core's own cache: the 10,000 / 500 ratio is still printed, with no goal.
// The sizes are timed in one window, in rounds that time each side by side (the twenty and the
// 10,000 twice, the 20,000 once: about as many answers, as long, in each timing), the order turned
// at each round, so that the load of a shared machine, which moves by half within a minute, weighs
// on every size alike. The figures are the sizes' mean times over the rounds: a collection of the
// young heap, a few milliseconds, falls in one timing or another, and only a mean charges each
// size with its share (a median leaves it out of short timings and keeps it in long ones).
//
// Then the keystroke round trip through a data-entry session on a file of 10,000 interviews.

import { afterAll, bench, describe } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { Aleatoire } from "../src/commun/aleatoire.ts";
import { Entretien, type ValeurEntretien } from "../src/collecte/entretien.ts";
import { EntretienComplet, poseeLitterale, questionnaireGenere, reponseTiree } from "../src/collecte/entretien_temoin.ts";
import { dossierBanc } from "../src/collecte/banc_projet.ts";
import { SessionsSaisie } from "../src/collecte/session_saisie.ts";
import type { Question, Questionnaire } from "../src/questionnaire/questionnaire.ts";
import { remplirEntretiens } from "./banc_entretiens.ts";
import { noterRapport } from "./sommaire.ts";

const questionnaire = questionnaireGenere(500, 17n);
const grand = questionnaireGenere(10_000, 17n);
const tresGrand = questionnaireGenere(20_000, 17n);
/**
 * Twenty separate questionnaires of 500 questions, each from a seed of its own: together the memory
 * of the 10,000 one. (Made from one seed, their ids and texts are the same strings, which V8 may
 * share: less memory, and fills ~20% faster than a single 500 refilled.)
 */
const vingt = Array.from({ length: 20 }, (_, i) => questionnaireGenere(500, 17n + BigInt(i)));

function remplir(qn: Questionnaire, Moteur: typeof Entretien, posees: (e: Entretien) => number = (e) => e.questionsPosees().length): void {
  const e = new Moteur(qn, { graine: 12345n });
  const g = new Aleatoire(99n);
  for (const p of qn.questionsPlacees()) {
    const q = p.question;
    if (!e.estPosee(q)) continue;
    e.repondre(q, reponseTiree(q, g));
    posees(e);
    e.controler(q);
    e.reponsesProposees(q);
    e.retirerReponsesHorsFiltre();
  }
}

/** The questions a fill answers, in order (the answers drawn decide which are asked). */
function repondues(qn: Questionnaire): Question[] {
  const e = new Entretien(qn, { graine: 12345n });
  const g = new Aleatoire(99n);
  const r: Question[] = [];
  for (const p of qn.questionsPlacees()) {
    if (!e.estPosee(p.question)) continue;
    r.push(p.question);
    e.repondre(p.question, reponseTiree(p.question, g));
  }
  return r;
}

/** The fill's answers drawn alone, as the fill draws them, with no engine. */
function tirer(questions: readonly Question[]): ValeurEntretien | null {
  const g = new Aleatoire(99n);
  let v: ValeurEntretien | null = null;
  for (const q of questions) v = reponseTiree(q, g);
  return v;
}

/**
 * Times of rounds that each run every work once (`fois` runs, timed together, per run), over at
 * least `ms` milliseconds and `minimum` rounds, after two rounds untimed: `temps[i][r]` is work i in
 * round r. The order turns by one at each round, so that no work always follows the same one (a
 * fill left garbage the next one would collect).
 */
function tours(travaux: readonly (readonly [() => unknown, number])[], ms: number, minimum = 15): number[][] {
  const temps = travaux.map(() => [] as number[]);
  for (let r = 0; r < 2; r++) for (const [f] of travaux) f();
  const t00 = performance.now();
  for (let r = 0; performance.now() - t00 < ms || r < minimum; r++) {
    for (let k = 0; k < travaux.length; k++) {
      const i = (k + r) % travaux.length;
      const [f, fois] = travaux[i]!;
      const t0 = performance.now();
      for (let n = 0; n < fois; n++) f();
      temps[i]!.push((performance.now() - t0) / fois);
    }
  }
  return temps;
}

function moyenne(t: readonly number[]): number {
  return t.reduce((s, x) => s + x, 0) / t.length;
}

/** The ratio of the means of a and b, and the quartiles of the rounds' own ratios (how far they spread). */
function ratios(a: readonly number[], b: readonly number[], echelle = 1): { ratio: number; q1: number; q3: number } {
  const r = a.map((x, i) => (x / b[i]!) * echelle).sort((x, y) => x - y);
  return { ratio: (moyenne(a) / moyenne(b)) * echelle, q1: r[Math.floor((r.length - 1) / 4)]!, q3: r[Math.ceil(((r.length - 1) * 3) / 4)]! };
}

/** Fills per second over at least `ms` milliseconds, after one warm-up fill. */
function cadence(qn: Questionnaire, Moteur: typeof Entretien, ms: number, posees?: (e: Entretien) => number): number {
  remplir(qn, Moteur, posees);
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms || n < 2) {
    remplir(qn, Moteur, posees);
    n++;
  }
  return (n * 1000) / (performance.now() - t0);
}

describe("interview engine, 500 questions", () => {
  bench("Entretien fill (kept decisions)", () => remplir(questionnaire, Entretien), { time: 2000 });
  bench("full re-evaluation fill", () => remplir(questionnaire, EntretienComplet), { time: 2000 });
  bench("literal skip logic fill", () => remplir(questionnaire, Entretien, (e) => questionnaire.questionsPlacees().filter((p) => poseeLitterale(e, p.question)).length), {
    time: 2000,
    iterations: 3,
  });
});

describe("interview engine, 10,000 questions", () => {
  bench("Entretien fill (kept decisions)", () => remplir(grand, Entretien), { time: 2000 });
});

afterAll(() => {
  const garde = cadence(questionnaire, Entretien, 2000);
  const complet = cadence(questionnaire, EntretienComplet, 2000);
  const grande = cadence(grand, Entretien, 3000);
  const ligne = (nom: string, figure: string, reference: string) => process.stdout.write(`  ${nom.padEnd(44)} ${figure.padStart(16)}   ${reference}\n`);
  process.stdout.write("interview engine fills, figure beside its reference\n");
  ligne("500 questions, kept decisions", `${garde.toFixed(0)} fills/s`, `goal >= 300 (peer ~31, the engine before it kept its decisions 27-31); full re-evaluation in this run ${complet.toFixed(1)} fills/s (x${(garde / complet).toFixed(1)})`);
  ligne("10,000 questions, kept decisions", `${(1000 / grande).toFixed(1)} ms/fill`, `${((1000 * 1000) / grande / repondues(grand).length).toFixed(2)} us per answered question`);
  // At equal memory: the twenty small questionnaires in turn, 10,000 and 20,000 questions, alternated.
  const rv = vingt.map(repondues);
  const nv = rv.reduce((n, r) => n + r.length, 0);
  const qg = repondues(grand);
  const qt = repondues(tresGrand);
  const [sv, sg, st] = tours(
    [
      [() => { for (const q of vingt) remplir(q, Entretien); }, 2],
      [() => remplir(grand, Entretien), 2],
      [() => remplir(tresGrand, Entretien), 1],
    ],
    10_000,
  );
  const [tv, tg, tt] = [moyenne(sv!), moyenne(sg!), moyenne(st!)];
  const parReponse = (ms: number, n: number) => (1000 * ms) / n;
  // Per answer: the fill of 10,000 over its answers, the twenty over theirs.
  const croissance = ratios(sg!, sv!, nv / qg.length);
  const double = ratios(st!, sg!);
  const quartiles = (r: { q1: number; q3: number }) => `rounds' quartiles ${r.q1.toFixed(2)}-${r.q3.toFixed(2)}`;
  ligne(
    "10,000 questions / twenty of 500, per answer",
    `ratio ${croissance.ratio.toFixed(2)}`,
    `goal <= 1.15 (same memory; means over ${sv!.length} rounds ${tv.toFixed(1)} ms for ${nv} answers, ${tg.toFixed(1)} ms for ${qg.length}: ${parReponse(tv, nv).toFixed(2)} and ${parReponse(tg, qg.length).toFixed(2)} us an answer; ${quartiles(croissance)})`,
  );
  ligne(
    "20,000 / 10,000 questions, one window",
    `ratio ${double.ratio.toFixed(2)}`,
    `goal <= 2.2 (means ${tg.toFixed(1)} and ${tt.toFixed(1)} ms; answered ${qt.length} / ${qg.length} = ${(qt.length / qg.length).toFixed(2)}; ${quartiles(double)})`,
  );
  const [fp, fg] = tours([[() => remplir(questionnaire, Entretien), 20], [() => remplir(grand, Entretien), 1]], 4000);
  const qp = repondues(questionnaire);
  const [dp, dg] = tours([[() => tirer(qp), 20], [() => tirer(qg), 1]], 2000);
  ligne(
    "10,000 / 500 questions, one window",
    `ratio ${ratios(fg!, fp!).ratio.toFixed(1)}`,
    `no goal: the 500 stay in the core's cache (fills alternated, means ${moyenne(fp!).toFixed(2)} and ${moyenne(fg!).toFixed(1)} ms); answered ${qg.length} / ${qp.length} = ${(qg.length / qp.length).toFixed(1)}; the answers drawn alone ${ratios(dg!, dp!).ratio.toFixed(1)}`,
  );
  noterRapport({
    travail: "interview fill per answer, 10,000 questions (peer: twenty of 500)",
    notre: parReponse(tg, qg.length),
    pair: parReponse(tv, nv),
    nomPair: "twenty 500-question fills in turn",
    unite: "us",
    objectif: 1.15,
  });
  noterRapport({ travail: "interview fill, 20,000 questions (peer: 10,000)", notre: tt, pair: tg, nomPair: "same fill, 10,000 questions", unite: "ms", objectif: 2.2 });
}, 120_000);

const dossier = dossierBanc();
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
const chemin = path.join(dossier, "grand.kolvarine");
remplirEntretiens(chemin, undefined, 10_000, (c, o, i) => {
  const [sexe, age] = c.questionnaire!.sections[0].questions;
  o.entretien.repondre(sexe, i % 2 === 0 ? "1" : "2");
  o.entretien.repondre(age, BigInt(18 + (i % 60)));
  c.ecrire(o, sexe);
  c.ecrire(o, age);
});

const sessions = new SessionsSaisie();
const session = sessions.ouvrir(chemin, null, "banc", "fr");
let n = 0;
const duree: number[] = [];
session.recevoir(++n, { genre: "commencer", langue: null, consentement: true });

describe("data-entry session on 10,000 interviews", () => {
  bench(
    "keystroke round trip (typed text, then its write)",
    async () => {
      const t0 = performance.now();
      await session.recevoir(++n, { genre: "taper", question: "long", texte: "mot " + n });
      await session.recevoir(++n, { genre: "vider" });
      duree.push(performance.now() - t0);
    },
    { time: 2000 },
  );
  bench("immediate answer with quota check", async () => {
    await session.recevoir(++n, { genre: "repondre", question: "sexe", valeur: n % 2 === 0 ? "1" : "2" });
  }, { time: 2000 });
});

afterAll(() => {
  duree.sort((a, b) => a - b);
  if (duree.length > 0) {
    const median = duree[Math.floor(duree.length / 2)];
    const p99 = duree[Math.min(duree.length - 1, Math.floor(duree.length * 0.99))];
    process.stdout.write(`keystroke round trip: median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (${duree.length} runs)\n`);
  }
  process.stdout.write("peer figure: about 31 fills per second for a well-known mobile form engine on a large form\n");
  sessions.fermer(session.id);
});
