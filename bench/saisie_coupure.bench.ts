// Data entry when the host dies, on a file of 10,000 interviews. Beside the writer without its
// bound (typed text written only after a 400 ms pause), in the same run:
// - the keystroke round trip through a session (typed text, then its write), and the reply to each
//   keystroke while typing goes on without a pause for 3 s (the bound then writes every second);
// - "Suivant" to the next question in Chromium through the real host;
// - the longer crash test: KV_BANC_COUPURES rounds (30 unless told) where Chromium types at random
//   speeds, with pauses and moves to the next question, and the host is killed (SIGKILL) at a
//   random moment, then started again. Printed: the texts the page had been told were saved
//   (acknowledged) and how many of them the file holds, the characters typed and not in the file
//   (lost) with the oldest of them before the kill, and the files passing SQLite's integrity check.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { lancerChromium } from "../e2e/navigateur.ts";
import { construireBanc, DOSSIER_BANC } from "../e2e/banc/construire.ts";
import { lancerHoteProcessus, type HoteProcessus } from "../e2e/banc/hote_processus.ts";
import { SessionsSaisie, type SessionSaisie } from "../src/collecte/session_saisie.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";
import { Aleatoire } from "../src/commun/aleatoire.ts";
import { remplirEntretiens } from "./banc_entretiens.ts";

const MANCHES = Number(process.env.KV_BANC_COUPURES ?? 30);
const QUESTIONS = 20;
const fr = (t: string) => new Map([["fr", t]]);
/**
 * The ids t1 to t20 match the labels "Question 1" to "Question 20". The crash test turns a label
 * from the page into an id for its SQL, so the two numberings must stay in step.
 */
const questionnaire = new Questionnaire(
  [new Section({ id: "s1", titre: fr("Avis"), questions: Array.from({ length: QUESTIONS }, (_, i) => new Question({ id: "t" + (i + 1), type: i % 2 === 0 ? "texte_long" : "texte_court", texte: fr("Question " + (i + 1)) })) })],
  { titre: fr("Coupures"), langues: ["fr"] },
);

// A page already built is used as it stands; the build runs only when index.html is absent.
if (!fs.existsSync(path.join(DOSSIER_BANC, "index.html"))) await construireBanc();
const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-coupure-"));
/** One folder tree per writer: the old one and the bounded one each get a copy of the file. */
const racines = { ancien: path.join(racine, "ancien"), nouveau: path.join(racine, "nouveau") } as const;
const modele = path.join(racine, "modele.kolvarine");
// Each interview gets an answer to the first question, so the queries further down must also
// select the respondent to find the text typed here.
remplirEntretiens(modele, questionnaire, 10_000, (c, o, i) => {
  const q = c.questionnaire!.sections[0].questions[0];
  o.entretien.repondre(q, "réponse " + i);
  c.ecrire(o, q);
});
// Both writers start from identical copies, so what one adds to its file does not weigh on the
// other's figures.
for (const r of Object.values(racines)) {
  for (const d of ["projets", "support", "tmp"]) fs.mkdirSync(path.join(r, d), { recursive: true });
  fs.writeFileSync(path.join(r, "support", "langue.txt"), "fr");
  fs.copyFileSync(modele, path.join(r, "projets", "saisie.kolvarine"));
}
const fichierDe = (r: string) => path.join(r, "projets", "saisie.kolvarine");

const navigateur: Browser = await lancerChromium();
/**
 * Hosts still running. A bench takes its host out once stopped or killed, so afterAll stops those
 * that a failed bench left behind.
 */
const hotes: HoteProcessus[] = [];
afterAll(async () => {
  await navigateur.close();
  for (const h of hotes) await h.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * Reads through the sqlite3 program, a separate process that sees only what has been committed to
 * the file, not text still held by the host. No matching row gives an empty string.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/**
 * Sorts a copy, as numbers, and takes the value at position length × p, held to the last index.
 * With 19 durations, p = 0.95 gives index 18, the largest; an empty list gives NaN.
 */
function rang(l: number[], p: number): number {
  const t = [...l].sort((a, b) => a - b);
  return t.length === 0 ? NaN : t[Math.min(t.length - 1, Math.floor(t.length * p))];
}
const chiffres = (l: number[]) => `median ${rang(l, 0.5).toFixed(2)} ms, p95 ${rang(l, 0.95).toFixed(2)} ms (${l.length})`;
const lignes: string[] = [];
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- The session, in process.

function ouvrirSession(genre: keyof typeof racines): { sessions: SessionsSaisie; s: SessionSaisie; n: { v: number } } {
  // Null selects the writer without its bound, while undefined leaves the constructor to its own
  // setting.
  const sessions = new SessionsSaisie(genre === "ancien" ? null : undefined);
  const s = sessions.ouvrir(fichierDe(racines[genre]), null, "banc", "fr");
  // The message counter sits in an object so that callers advance it in place. It is raised before
  // each message, which numbers a session's messages 1, 2, 3 without a gap.
  return { sessions, s, n: { v: 0 } };
}

const allerRetour = { ancien: [] as number[], nouveau: [] as number[] };
describe("keystroke through a data-entry session, 10,000 interviews", () => {
  for (const genre of ["ancien", "nouveau"] as const) {
    let x: ReturnType<typeof ouvrirSession> | null = null;
    bench(
      genre === "ancien" ? "typed text then its write, writer without its bound" : "typed text then its write, with the 1,000 ms bound",
      async () => {
        // The session opens on the first run and is kept for the following ones; a counter still
        // at 0 means the interview has not begun. Both steps come before t0, so the figures
        // collected here leave them out.
        x ??= ouvrirSession(genre);
        if (x.n.v === 0) await x.s.recevoir(++x.n.v, { genre: "commencer", langue: null, consentement: true });
        const t0 = performance.now();
        // Arguments are evaluated in order, so the text carries the number of its own message:
        // "mot 2" on the first run, "mot 4" on the next. Each run therefore has a changed text to
        // write.
        await x.s.recevoir(++x.n.v, { genre: "taper", question: "t1", texte: "mot " + x.n.v });
        await x.s.recevoir(++x.n.v, { genre: "vider" });
        allerRetour[genre].push(performance.now() - t0);
      },
      {
        time: 2000,
        // Only the measured runs count, not the warm-up.
        setup: () => {
          allerRetour[genre].length = 0;
        },
        teardown: () => {
          // Clearing x makes the next series open a new session instead of sending messages to a
          // closed one.
          if (x !== null) x.sessions.fermer(x.s.id);
          x = null;
        },
      },
    );
  }

  bench(
    "3 s of typing without a pause: reply to each keystroke, both writers",
    async () => {
      for (const genre of ["ancien", "nouveau"] as const) {
        const x = ouvrirSession(genre);
        await x.s.recevoir(++x.n.v, { genre: "commencer", langue: null, consentement: true });
        const id = x.s.ouvert!.repondant.id;
        const durees: number[] = [];
        let texte = "";
        let ecritAuMoins = 0;
        const debut = performance.now();
        // The whole text so far is sent each time, one letter longer. The 40 ms wait is far below
        // the 400 ms pause, so a writer without the bound has no pause in which to write.
        while (performance.now() - debut < 3000) {
          texte += "a";
          const t0 = performance.now();
          await x.s.recevoir(++x.n.v, { genre: "taper", question: "t1", texte });
          durees.push(performance.now() - t0);
          await attendre(40);
        }
        // Read before the session is closed, so that a write made on closing cannot count. The
        // respondent's id sets aside the other interviews' answers to t1, and coalesce gives 0
        // when no row exists yet.
        ecritAuMoins = Number(sql(fichierDe(racines[genre]), `SELECT coalesce(max(length(r.valeur)), 0) FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE v.question = 't1' AND r.repondant_id = '${id}'`));
        lignes.push(`typing without a pause, ${genre === "ancien" ? "without the bound" : "with the bound"}: keystroke reply ${chiffres(durees)}; in the file when the typing stopped: ${ecritAuMoins} of ${texte.length} characters`);
        x.sessions.fermer(x.s.id);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

// ---- Chromium through the real host.

async function pageSaisie(hote: HoteProcessus, largeur = 390): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 844 }, locale: "fr-FR" });
  const page = await contexte.newPage();
  // The time each data-entry command takes to get its reply, as the page sees it.
  await page.addInitScript(() => {
    const w = window as unknown as { reponses: number[] };
    w.reponses = [];
    // The original function stays bound to window, because the browser refuses a fetch called
    // without it. The wrapper is installed before goto, as an init script takes effect from the
    // next navigation.
    const avant = window.fetch.bind(window);
    window.fetch = async (entree, init) => {
      const adresse = typeof entree === "string" ? entree : entree instanceof URL ? entree.href : entree.url;
      if (!adresse.includes("/api/op/saisie/commande")) return avant(entree, init);
      const t0 = performance.now();
      const r = await avant(entree, init);
      // A body can be read once, so the clone is drained and the page keeps the original. The time
      // runs to the last byte of the reply, and a reply cut short is not counted.
      const copie = r.clone();
      void copie.arrayBuffer().then(() => w.reponses.push(performance.now() - t0), () => undefined);
      return r;
    };
  });
  await page.goto(`${hote.adresse}#saisie`);
  await page.waitForSelector('[data-key="saisie-questions"]');
  return page;
}
/**
 * Finds the field whether the data-key is on the input itself or on an element around it, for long
 * and short texts alike.
 */
const champ = (page: Page) => page.locator('[data-key="texte"] textarea, textarea[data-key="texte"], [data-key="texte"] input, input[data-key="texte"]').first();

describe("Chromium through the real host, 10,000 interviews", () => {
  bench(
    '"Suivant" to the next question, both writers',
    async () => {
      for (const genre of ["ancien", "nouveau"] as const) {
        const hote = await lancerHoteProcessus(racines[genre], 0, { sansPlafond: genre === "ancien" });
        hotes.push(hote);
        const page = await pageSaisie(hote);
        const durees: number[] = [];
        for (let i = 1; i < QUESTIONS; i++) {
          // The typing comes before the clock starts; the time runs from the click until the next
          // question's label shows. Twenty questions give 19 moves for each writer.
          await champ(page).pressSequentially("texte " + i);
          const t0 = performance.now();
          await page.click('[data-key="suivant"]');
          await page.locator('[data-key="texte-question"]', { hasText: "Question " + (i + 1) }).waitFor();
          durees.push(performance.now() - t0);
        }
        lignes.push(`"Suivant" to the next question, ${genre === "ancien" ? "without the bound" : "with the bound"}: ${chiffres(durees)}`);
        await page.context().close();
        await hote.arreter();
        hotes.splice(hotes.indexOf(hote), 1);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    `crash test: ${MANCHES} rounds, the host killed at a random moment`,
    async () => {
      const r = racines.nouveau;
      const chemin = fichierDe(r);
      // The seed is fixed, so the sequence of draws is the same on every run, but real delays
      // decide how many of them a round uses.
      const g = new Aleatoire(20261227n);
      let hote = await lancerHoteProcessus(r);
      hotes.push(hote);
      const totaux = { acquittes: 0, dansLeFichier: 0, tapes: 0, perdus: 0, pireMs: 0, integres: 0 };
      const reponses: number[] = [];
      for (let m = 0; m < MANCHES; m++) {
        const page = await pageSaisie(hote);
        // What the page was told is saved: the text of each question whenever the banner said so.
        await page.evaluate(() => {
          const w = window as unknown as { acquis: Record<string, string> };
          w.acquis = {};
          // Runs on every change to the document and keeps, under the question's label, the
          // field's content whenever the banner reports it saved. A later save of the same
          // question replaces the earlier text.
          const noter = () => {
            const etat = document.querySelector('[data-key="etat-sauvegarde"]')?.getAttribute("data-etat");
            const q = document.querySelector('[data-key="texte-question"]')?.textContent ?? "";
            const c = document.querySelector<HTMLInputElement | HTMLTextAreaElement>('[data-key="texte"] textarea, textarea[data-key="texte"], [data-key="texte"] input, input[data-key="texte"]');
            if (etat === "enregistre" && c) w.acquis[q] = c.value;
          };
          new MutationObserver(noter).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
        });
        // Between 1 and 4 seconds of typing before the kill.
        const duree = 1000 + g.reel() * 3000;
        const tapes: Record<string, { c: string; t: number }[]> = {};
        let question = "Question 1";
        let i = 0;
        await champ(page).click();
        const debut = Date.now();
        while (Date.now() - debut < duree) {
          const x = g.reel();
          // One draw decides the action. Below 0.04 the page moves on, as long as question 19 is
          // not reached; from there to 0.1 it types and then rests 600 ms, longer than the
          // writer's 400 ms pause; otherwise it types and waits 10 to 150 ms.
          if (x < 0.04 && i < QUESTIONS - 2) {
            await page.click('[data-key="suivant"]');
            question = "Question " + (Number(question.split(" ")[1]) + 1);
            await page.locator('[data-key="texte-question"]', { hasText: question }).waitFor();
            await champ(page).click();
            i++;
            continue;
          }
          const c = "abcdefghij"[Math.floor(g.reel() * 10)];
          await page.keyboard.type(c);
          // One entry per letter, in typing order, so an entry's index is also the letter's
          // position in the answer. The loss count below rests on this.
          (tapes[question] ??= []).push({ c, t: Date.now() });
          await attendre(x < 0.1 ? 600 : 10 + g.reel() * 140);
        }
        reponses.push(...(await page.evaluate(() => (window as unknown as { reponses: number[] }).reponses)));
        // Taken before the kill is asked for, so the age of a lost character leaves out the time
        // the kill itself takes.
        const tue = Date.now();
        await hote.tuer();
        // The page outlives its host, so this is read after the kill and includes a save that the
        // banner reported at the last moment.
        const acquis = (await page.evaluate(() => (window as unknown as { acquis: Record<string, string> }).acquis)) as Record<string, string>;
        // The highest number belongs to the interview this round's page began, the latest one
        // added to the file.
        const id = sql(chemin, "SELECT id FROM repondant ORDER BY numero DESC LIMIT 1");
        const dansFichier = (q: string) => sql(chemin, `SELECT r.valeur FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE v.question = 't${q.split(" ")[1]}' AND r.repondant_id = '${id}'`);
        for (const [q, v] of Object.entries(acquis)) {
          if (v === "") continue;
          totaux.acquittes++;
          // The file may hold more than was acknowledged, because a later write can land before
          // the page hears of it: "abc" acknowledged and "abcd" in the file counts as kept.
          if (dansFichier(q).startsWith(v)) totaux.dansLeFichier++;
        }
        for (const [q, l] of Object.entries(tapes)) {
          const f = dansFichier(q);
          // Treats the file's text as the beginning of what was typed. With 12 letters typed and 9
          // in the file, the last 3 are lost, and the tenth, the oldest of them, gives the age
          // compared with the worst so far.
          const perdus = l.slice(f.length);
          totaux.tapes += l.length;
          totaux.perdus += perdus.length;
          if (perdus.length > 0) totaux.pireMs = Math.max(totaux.pireMs, tue - perdus[0].t);
        }
        if (sql(chemin, "PRAGMA integrity_check") === "ok") totaux.integres++;
        await page.context().close();
        hotes.splice(hotes.indexOf(hote), 1);
        // The new host takes the same folder and port, so each round goes on with the file the
        // previous kill left behind. The host started after the last round stays in the list for
        // afterAll to stop.
        hote = await lancerHoteProcessus(r, hote.port);
        hotes.push(hote);
      }
      lignes.push(
        `crash test, ${MANCHES} rounds: acknowledged ${totaux.acquittes} texts, in the file ${totaux.dansLeFichier}; typed ${totaux.tapes} characters, lost ${totaux.perdus} ` +
          `(the oldest ${totaux.pireMs} ms before the kill); integrity check passed ${totaux.integres} of ${MANCHES}`,
      );
      lignes.push(`crash test, ${MANCHES} rounds: oldest lost character ${totaux.pireMs} ms before the kill (0: none lost)`);
      lignes.push(
        `crash test, data-entry replies as the page saw them: median ${rang(reponses, 0.5).toFixed(1)} ms, p99 ${rang(reponses, 0.99).toFixed(1)} ms, maximum ${Math.max(...reponses).toFixed(1)} ms (${reponses.length})`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(() => {
  // Each line goes to the front of the list, so the reversed order prints the writer without the
  // bound first, ahead of the figures gathered by the other benches.
  for (const genre of ["nouveau", "ancien"] as const) {
    lignes.unshift(`typed text then its write, ${genre === "ancien" ? "without the bound" : "with the bound"}: ${chiffres(allerRetour[genre])}`);
  }
  process.stdout.write(lignes.join("\n") + "\n");
});
