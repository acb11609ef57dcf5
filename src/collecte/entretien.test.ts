/*
 * Exercises the interview engine's skip logic, answer storage, entry checks and option order,
 * first on small hand-built questionnaires with written-out results, then on seeded random ones.
 * The random suites put the same changes through an Entretien and an EntretienComplet and compare
 * what both hold and list. Each value is drawn once and handed to both, since a second draw would
 * give another value and shift the rest of the sequence. Seeds derive from the trial number, so a
 * failing trial can be replayed on its own.
 */
import { describe, expect, it } from "vitest";
import { Condition, Question, Questionnaire, ReponseProposee, Section, type OptionsQuestion, type QuestionPlacee } from "../questionnaire/questionnaire.ts";
import { Aleatoire } from "../commun/aleatoire.ts";
import { Entretien, ErreurSaisie, graineQuestion, texteCle, type ValeurEntretien } from "./entretien.ts";
import { EntretienComplet, questionnaireGenere, questionsPoseesLitterales, reponseTiree } from "./entretien_temoin.ts";

const choix = (...codes: string[]) => codes.map((c) => new ReponseProposee(c));
/**
 * The options are spread last, so a case can override the type, the three default answers or even
 * the id.
 */
const q = (id: string, o: OptionsQuestion = {}) => new Question({ id, type: "choix_unique", reponses: choix("1", "2", "3"), ...o });
/**
 * A single section, so the order of the arguments is the order of placement that decides which
 * questions can be a condition's source.
 */
const qn = (...questions: Question[]) => new Questionnaire([new Section({ questions })], { langues: ["fr", "en"] });

describe("interview engine: skip logic", () => {
  // "zz" is nowhere in the questionnaire and "d" stands after "c". Neither can serve as a source,
  // and a condition without a source must not hide its question, even while nothing is answered.
  it("a condition on a missing or later question leaves the question asked", () => {
    const plus = q("b", { condition: new Condition("zz", "1") });
    const apres = q("c", { condition: new Condition("d", "1") });
    const e = new Entretien(qn(q("a"), plus, apres, q("d")));
    expect(e.estPosee(plus)).toBe(true);
    expect(e.estPosee(apres)).toBe(true);
  });

  it("a skipped source counts as unanswered: 'different' asked, 'egal' skipped", () => {
    const a = q("a");
    const b = q("b", { condition: new Condition("a", "1") });
    const egal = q("c", { condition: new Condition("b", "2") });
    const diff = q("d", { condition: new Condition("b", "2", false) });
    const e = new Entretien(qn(a, b, egal, diff));
    e.repondre(b, "2"); // stored, but b is not asked while a is unanswered
    // While b is skipped its stored "2" counts for nothing: c, which wants b equal to "2", is out,
    // and d, which wants it different, is in. Once a is "1", b is asked, the same stored "2"
    // counts again, and c and d change places.
    expect(e.questionsPosees().map((p) => p.question.id)).toEqual(["a", "d"]);
    e.repondre(a, "1");
    expect(e.questionsPosees().map((p) => p.question.id)).toEqual(["a", "b", "c"]);
  });

  // Each row gives a label, the stored answer, the condition's code and whether b must be asked.
  // Numbers are compared through their text, so 3.0 and 3n both meet "3", whereas the text "03"
  // does not; a list matches when it contains the code.
  it.each<[string, ValeurEntretien, string, boolean]>([
    ["a list holding the code", ["1", "3"], "3", true],
    ["a list without it", ["1"], "3", false],
    ["a whole real matches the integer text", 3.0, "3", true],
    ["an integer", 3n, "3", true],
    ["a real with a fraction", 3.5, "3.5", true],
    ["a text is compared exactly", "03", "3", false],
    ["a table never matches", new Map([["3", "3"]]), "3", false],
  ])("match: %s", (_, valeur, code, attendu) => {
    const a = q("a", { type: "texte_court" });
    const b = q("b", { condition: new Condition("a", code) });
    const e = new Entretien(qn(a, b));
    // Written straight into the answers, so the value meets the comparison in exactly this form.
    // Question a is a short text in every row, so the outcome depends on the form of the value and
    // not on the question's type.
    e.reponses.set("a", valeur);
    expect(e.estPosee(b)).toBe(attendu);
  });

  it("the source is the last question with that id placed before q", () => {
    const premier = q("a");
    const second = new Question({ id: "a", type: "choix_unique", reponses: choix("1", "2") });
    const b = q("b", { condition: new Condition("a", "1") });
    // Answers are kept by question id, so both questions called "a" read the one entry set below,
    // and the repeated id must not keep b from being asked.
    const e = new Entretien(new Questionnaire([new Section({ questions: [premier] }), new Section({ questions: [second, b] })]));
    e.reponses.set("a", "1");
    expect(e.estPosee(b)).toBe(true);
  });

  it("clearing a source drops the answers hanging on it, chains included, and lists what lost one", () => {
    const a = q("a");
    const b = q("b", { condition: new Condition("a", "1"), reponses: [...choix("1", "2"), new ReponseProposee("9", { autre: true })] });
    const c = q("c", { condition: new Condition("b", "9") });
    const d = q("d", { condition: new Condition("a", "2", false) });
    const e = new Entretien(qn(a, b, c, d));
    e.repondre(a, "1");
    e.repondre(b, "9");
    e.preciser(b, "autre chose");
    e.repondre(c, "2");
    e.repondre(d, "1");
    e.repondre(a, "2");
    // Changing a from "1" to "2" fails b's condition. With b gone, c has lost its "9" and goes
    // too, and d, asked as long as a differs from "2", goes as well. The result follows the
    // questionnaire's order.
    expect(e.retirerReponsesHorsFiltre().map((x) => x.id)).toEqual(["b", "c", "d"]);
    // The other-specify text of b must leave with its answer, otherwise its own key would still be
    // listed here.
    expect([...e.reponses.keys()]).toEqual(["a"]);
    // A second call finds nothing more to drop, which shows that the first one followed the chain
    // to its end.
    expect(e.retirerReponsesHorsFiltre()).toEqual([]);
  });

  it("follows a questionnaire edited between two calls once told", () => {
    const a = q("a");
    const b = q("b", { condition: new Condition("a", "1") });
    const questionnaire = qn(a, b);
    const e = new Entretien(questionnaire);
    e.repondre(a, "2");
    expect(e.estPosee(b)).toBe(false);
    // The running interview has already read this condition. After an edit in place,
    // questionnaireModifie is called before the next question is put to it.
    b.condition!.code = "2";
    e.questionnaireModifie();
    expect(e.estPosee(b)).toBe(true);
    b.condition!.question = "zz";
    // With its source now absent the condition is ignored, so b is asked although no answer equals
    // "9".
    b.condition!.code = "9";
    e.questionnaireModifie();
    expect(e.estPosee(b)).toBe(true);
    // Reversing puts b ahead of a. The restored condition then points to a later question, so b is
    // asked although a holds "2", and the list takes the new order.
    questionnaire.sections[0].questions.reverse();
    b.condition = new Condition("a", "1");
    e.questionnaireModifie();
    expect(e.questionsPosees().map((p) => p.question.id)).toEqual(["b", "a"]);
  });

  // Interviews of one questionnaire share its reading; an edit made between two interviews must be
  // seen by the next one without being announced.
  it.each<[string, (sections: Section[]) => void]>([
    ["a question moved into the next section, the order kept", (s) => s[1].questions.unshift(s[0].questions.pop()!)],
    ["a section replaced by another holding the same questions", (s) => (s[1] = new Section({ questions: s[1].questions }))],
    ["two questions swapped", (s) => s[0].questions.reverse()],
    ["a condition's code changed in place", (s) => (s[1].questions[0].condition!.code = "2")],
    ["a condition's question changed in place", (s) => (s[1].questions[0].condition!.question = "d")],
    ["a condition's operator changed in place", (s) => (s[1].questions[0].condition!.egal = false)],
    ["a question's id changed in place", (s) => (s[0].questions[0].id = "zz")],
    ["a condition removed", (s) => (s[1].questions[0].condition = null)],
    ["a question replaced by another of the same id", (s) => (s[0].questions[1] = q("b"))],
    ["a section emptied", (s) => s[0].questions.splice(0)],
  ])("a new interview reads the questionnaire as it is: %s", (_, modifier) => {
    // With a answered "2", c starts out skipped, so an edit that touches its condition or its
    // source can change the list.
    const questionnaire = new Questionnaire([
      new Section({ questions: [q("a"), q("b")] }),
      new Section({ questions: [q("c", { condition: new Condition("a", "1") }), q("d")] }),
    ]);
    const avant = new Entretien(questionnaire, { reponses: new Map([["a", "2"]]) });
    // Makes the first interview read the questionnaire before the edit. Without this call there
    // might be no earlier reading for the second interview to pick up wrongly.
    avant.questionsPosees();
    modifier(questionnaire.sections);
    const e = new Entretien(questionnaire, { reponses: new Map([["a", "2"]]) });
    const ref = new EntretienComplet(questionnaire, { reponses: new Map([["a", "2"]]) });
    // Compares the question object, its number, its section and the section's index. Ids alone
    // would miss the rows where a question changes section, or a section is replaced, while the
    // order stays the same.
    const lu = (l: Iterable<QuestionPlacee>) => [...l].map((p) => [p.question, p.numero, p.section, p.indexSection]);
    expect(lu(e.questionsPosees())).toEqual(lu(ref.questionsPosees()));
    for (const p of questionnaire.questionsPlacees()) expect(e.estPosee(p.question)).toBe(ref.estPosee(p.question));
  });

  // Assignments to questions and conditions of the questionnaire's own classes are counted; an
  // object of another kind, which nothing counts, is read again at each interview.
  it.each<[string, (c: { question: string; code: string; egal: boolean }) => void]>([
    ["code", (c) => (c.code = "2")],
    ["question", (c) => (c.question = "b")],
    ["operator", (c) => (c.egal = false)],
  ])("a new interview sees a condition of another kind edited in place: its %s", (_, modifier) => {
    const c = q("c");
    const libre = { question: "a", code: "1", egal: true };
    // A plain object with the same three fields, cast past the type check, so that assignments to
    // it go through no class of the questionnaire.
    c.condition = libre as unknown as Condition;
    const questionnaire = qn(q("a"), q("b"), c);
    // A fresh map for each interview, so none of them can see another's answers. With a at "2" and
    // b at "1", c starts skipped, and each of the three edits makes its condition true: code "2"
    // meets a, question "b" meets "1", and the reversed operator accepts a different from "1".
    const reponses = () => new Map<string, ValeurEntretien>([["a", "2"], ["b", "1"]]);
    expect(new Entretien(questionnaire, { reponses: reponses() }).estPosee(c)).toBe(false);
    modifier(libre);
    const e = new Entretien(questionnaire, { reponses: reponses() });
    const ref = new EntretienComplet(questionnaire, { reponses: reponses() });
    expect(e.estPosee(c)).toBe(ref.estPosee(c));
    expect(e.questionsPosees().map((p) => p.question.id)).toEqual(ref.questionsPosees().map((p) => p.question.id));
  });

  it("sees writes made through the caller's own reference to the answers", () => {
    const a = q("a");
    const b = q("b", { condition: new Condition("a", "1") });
    const reponses = new Map<string, ValeurEntretien>([["a", "2"]]);
    const e = new Entretien(qn(a, b), { reponses });
    // The interview adopts the caller's map instead of copying it. The set and clear below
    // therefore reach it without passing through repondre, and its decisions must still follow.
    expect(e.reponses).toBe(reponses);
    expect(e.estPosee(b)).toBe(false);
    reponses.set("a", "1");
    expect(e.estPosee(b)).toBe(true);
    reponses.clear();
    expect(e.estPosee(b)).toBe(false);
    // A list handed out stays as it was: the next change gives a new one.
    const avant = e.questionsPosees();
    reponses.set("a", "1");
    expect(avant.map((p) => p.question.id)).toEqual(["a"]);
    expect(e.questionsPosees().map((p) => p.question.id)).toEqual(["a", "b"]);
    // The cast lets the push compile; the array itself must refuse it at run time, or a caller
    // could alter a list already handed out.
    expect(() => (avant.tableau() as QuestionPlacee[]).push(avant.at(0)!)).toThrow(TypeError);
  });

  it("agrees with the step-by-step reading on generated questionnaires", () => {
    for (let essai = 0n; essai < 30n; essai++) {
      const questionnaire = questionnaireGenere(60, essai);
      const g = new Aleatoire(essai + 1000n);
      const e = new Entretien(questionnaire);
      for (const p of questionnaire.questionsPlacees()) {
        // Answers about two questions in three, whether or not they are asked, so stored answers
        // of skipped questions occur too and must count as unanswered.
        if (g.entier(3) !== 0) e.reponses.set(p.question.id, reponseTiree(p.question, g));
      }
      expect(e.questionsPosees().map((p) => p.question.id)).toEqual(questionsPoseesLitterales(e).map((x) => x.id));
      for (const p of questionnaire.questionsPlacees()) expect(e.estPosee(p.question)).toBe(questionsPoseesLitterales(e).includes(p.question));
    }
  });
});

/**
 * A generated questionnaire bent the ways real ones go wrong: a question sharing an earlier one's
 * id, conditions on an absent question, on a later one, on itself.
 */
function questionnaireTordu(n: number, graine: bigint): Questionnaire {
  const questionnaire = questionnaireGenere(n, graine);
  // The exclusive-or gives the distortions a seed different from the one that built the
  // questionnaire.
  const g = new Aleatoire(graine ^ 0x5a5an);
  const toutes = questionnaire.sections.flatMap((s) => s.questions);
  // Up to three distortions. The same question may be drawn again, in which case a later condition
  // replaces an earlier one.
  for (let k = 0; k < 3; k++) {
    const i = g.entier(toutes.length);
    const x = toutes[i];
    switch (g.entier(4)) {
      case 0:
        // The id comes from an index between 0 and i - 1, so the duplicate follows its original.
        // The first question has no predecessor and is left alone.
        if (i > 0) x.id = toutes[g.entier(i)].id;
        break;
      case 1:
        x.condition = new Condition("absente", "1", g.entier(2) === 0);
        break;
      case 2:
        // Aims one to five places further on, held to the last index: among 20 questions, i = 17
        // with a draw of 4 gives 22, brought back to 19. For the last question itself the target
        // is its own id.
        x.condition = new Condition(toutes[Math.min(toutes.length - 1, i + 1 + g.entier(5))].id, "1", g.entier(2) === 0);
        break;
      default:
        x.condition = new Condition(x.id, "2", g.entier(2) === 0);
    }
  }
  return questionnaire;
}

describe("interview engine: kept decisions against the full evaluation", () => {
  // The number is joined to the id because distorted questionnaires can hold several questions
  // with one id.
  const ids = (l: Iterable<QuestionPlacee>) => [...l].map((p) => p.numero + ":" + p.question.id);

  it("agrees after every change of 1,000 seeded sequences, also written behind the engine's back", () => {
    for (let essai = 0n; essai < 1000n; essai++) {
      // Sizes run from 20 to 60 questions as the trial number goes round modulo 41.
      const questionnaire = questionnaireTordu(20 + Number(essai % 41n), essai);
      const toutes = questionnaire.questionsPlacees().map((p) => p.question);
      const g = new Aleatoire(essai + 7n);
      const graine = BigInt(g.entier(1_000_000));
      // Both interviews get the same seed, without which their shuffled options could not be
      // compared further down.
      const e = new Entretien(questionnaire, { graine });
      const ref = new EntretienComplet(questionnaire, { graine });
      const etapes = 30 + g.entier(30);
      for (let pas = 0; pas < etapes; pas++) {
        // Mostly the questions asked now, as an interviewer goes; sometimes any question.
        const posees = ref.questionsPosees();
        const x = g.entier(4) === 0 || posees.length === 0 ? toutes[g.entier(toutes.length)] : posees.at(g.entier(posees.length))!.question;
        // Out of 20 draws, 0 to 10 answer or clear, 11 and 12 write other-specify text, 13 and 14
        // write to the map directly, 15 deletes from it, and 16 to 18 drop filtered answers. Draw
        // 19 empties the map one time in ten, so about once in 200 steps, which leaves sequences
        // time to build up.
        const geste = g.entier(20);
        if (geste < 11) {
          const v = g.entier(6) === 0 ? null : reponseTiree(x, g);
          e.repondre(x, v);
          ref.repondre(x, v);
        } else if (geste < 13) {
          const t = g.entier(2) === 0 ? " " : "précision " + pas;
          e.preciser(x, t);
          ref.preciser(x, t);
        } else if (geste < 15) {
          const v = reponseTiree(x, g);
          e.reponses.set(x.id, v);
          ref.reponses.set(x.id, v);
        } else if (geste < 16) {
          e.reponses.delete(x.id);
          ref.reponses.delete(x.id);
        } else if (geste < 19) {
          expect(e.retirerReponsesHorsFiltre()).toEqual(ref.retirerReponsesHorsFiltre());
        } else if (g.entier(10) === 0) {
          e.reponses.clear();
          ref.reponses.clear();
        }
        // Spreading the maps into arrays compares the order of the entries as well as their
        // content.
        expect([...e.reponses]).toEqual([...ref.reponses]);
        expect(ids(e.questionsPosees())).toEqual(ids(ref.questionsPosees()));
        // These checks go over many questions, so they run every seventh step, beginning with step
        // 0, while the list and the answers are compared at each step.
        if (pas % 7 === 0) {
          for (const y of toutes) expect(e.estPosee(y)).toBe(ref.estPosee(y));
          expect(e.rangDeReprise()).toBe(ref.rangDeReprise());
          // Without an error both sides become undefined and agree; otherwise the numbers must
          // match, which tells apart questions sharing an id.
          expect(e.premiereErreur()?.numero).toBe(ref.premiereErreur()?.numero);
          expect(e.reponsesProposees(x).map((r) => r.code)).toEqual(ref.reponsesProposees(x).map((r) => r.code));
        }
        // A second witness, worked out from the engine's own answers, so it does not depend on the
        // reference interview being right.
        if (pas % 15 === 0) expect(e.questionsPosees().map((p) => p.question)).toEqual(questionsPoseesLitterales(e));
      }
    }
    // A thousand whole interviews: seconds alone, more beside the rest of the suite.
  }, 120_000);

  it("keeps long lists right across their blocks, and every list handed out unchanged", () => {
    for (let essai = 0n; essai < 40n; essai++) {
      // From a few blocks to several groups of blocks.
      const questionnaire = questionnaireTordu(150 + Number(essai * 30n), essai + 5000n);
      const toutes = questionnaire.questionsPlacees().map((p) => p.question);
      const g = new Aleatoire(essai + 77n);
      const e = new Entretien(questionnaire);
      const ref = new EntretienComplet(questionnaire);
      // Keeps every list with the ids it had when handed out. The loop after the steps reads them
      // again, to catch a later change that reached into an older list.
      const gardees: [ReturnType<Entretien["questionsPosees"]>, string[]][] = [];
      for (let pas = 0; pas < 120; pas++) {
        const x = toutes[g.entier(toutes.length)];
        if (g.entier(8) === 0) {
          expect(e.retirerReponsesHorsFiltre()).toEqual(ref.retirerReponsesHorsFiltre());
        } else {
          const v = g.entier(5) === 0 ? null : reponseTiree(x, g);
          e.repondre(x, v);
          ref.repondre(x, v);
        }
        // Not listed at every step: changes pile up over several blocks between two lists.
        if (g.entier(3) !== 0) continue;
        const liste = e.questionsPosees();
        const attendu = ids(ref.questionsPosees());
        expect(ids(liste)).toEqual(attendu);
        expect(ids(liste.tableau())).toEqual(attendu);
        expect(liste.length).toBe(attendu.length);
        // An empty list has no position to draw, hence the second condition.
        for (let k = 0; k < 5 && liste.length > 0; k++) {
          const i = g.entier(liste.length);
          expect(ids([liste.at(i)!])).toEqual([attendu[i]]);
          // Negative positions count from the end: in a list of 40, i = 3 is also -37, and both
          // must give the very same object.
          expect(liste.at(i - liste.length)).toBe(liste.at(i));
        }
        expect(liste.at(liste.length)).toBeUndefined();
        gardees.push([liste, attendu]);
      }
      for (const [liste, attendu] of gardees) expect(ids(liste)).toEqual(attendu);
    }
  });
});

describe("interview engine: answers and checks", () => {
  it("never stores an empty answer and keeps other-specify text only with its option", () => {
    const autre = new ReponseProposee("9", { autre: true });
    const a = q("a", { reponses: [...choix("1"), autre] });
    const m = q("m", { type: "choix_multiple", reponses: [...choix("1"), autre] });
    const e = new Entretien(qn(a, m));
    for (const vide of ["   ", [], new Map(), null] as (ValeurEntretien | null)[]) {
      // A real answer is stored before each empty value, so the check shows that the empty value
      // removes it and not merely that nothing was added.
      e.repondre(a, "1");
      e.repondre(a, vide);
      expect(e.reponses.has("a")).toBe(false);
    }
    e.repondre(a, "9");
    e.preciser(a, "  x ");
    expect(e.precision(a)).toBe("  x ");
    // Moving to an ordinary option discards the text, while the multiple choice below keeps its
    // text through a change of list because "9" is still chosen.
    e.repondre(a, "1");
    expect(e.precision(a)).toBe("");
    e.repondre(m, ["1", "9"]);
    e.preciser(m, "y");
    e.repondre(m, ["9"]);
    expect(e.precision(m)).toBe("y");
    e.preciser(m, " ");
    expect(e.reponses.has("m@autre")).toBe(false);
  });

  // Both limits are allowed values. An unanswered number is reported as required and not as too
  // small, and a table counts as answered once each of its lines is filled, so two lines out of
  // three fail when it is required.
  it.each<[string, OptionsQuestion, ValeurEntretien | null, ErreurSaisie | null]>([
    ["minimum passes", { type: "nombre", minimum: 1n, maximum: 10n, obligatoire: true }, 1n, null],
    ["maximum passes", { type: "nombre", minimum: 1n, maximum: 10n }, 10.0, null],
    ["below", { type: "nombre", minimum: 1n, maximum: 10n }, 0n, ErreurSaisie.tropPetit],
    ["above", { type: "nombre", minimum: 1n, maximum: 10n }, 10.5, ErreurSaisie.tropGrand],
    ["range before required", { type: "nombre", minimum: 1n, obligatoire: true }, -1n, ErreurSaisie.tropPetit],
    ["unanswered required number", { type: "nombre", minimum: 1n, obligatoire: true }, null, ErreurSaisie.obligatoire],
    ["the scale gets no range check", { type: "echelle", minimum: 1n, maximum: 5n }, 9n, null],
    ["a table with a line left", { type: "tableau", lignes: choix("a", "b", "c"), obligatoire: true }, new Map([["a", "1"], ["b", "2"]]), ErreurSaisie.obligatoire],
    ["the same table not required", { type: "tableau", lignes: choix("a", "b", "c") }, new Map([["a", "1"]]), null],
    ["a blank required text", { type: "texte_court", obligatoire: true }, "  ", ErreurSaisie.obligatoire],
  ])("check: %s", (_, options, valeur, attendu) => {
    const x = q("x", options);
    const e = new Entretien(qn(x));
    // Goes through repondre, so the blank text is already dropped when controler runs and is
    // reported as a missing answer.
    e.repondre(x, valeur);
    expect(e.controler(x)).toBe(attendu);
  });

  it("resumes after the last answered asked question, within the list", () => {
    const a = q("a");
    const b = q("b");
    const c = q("c");
    const e = new Entretien(qn(a, b, c));
    expect(e.rangDeReprise()).toBe(0);
    e.repondre(b, "1");
    // The last answer is at index 1, so work resumes at 2, skipping the unanswered a. With c
    // answered the next index would be 3, past the end, so it stays at 2; an empty list gives 0.
    expect(e.rangDeReprise()).toBe(2);
    e.repondre(c, "1");
    expect(e.rangDeReprise()).toBe(2);
    expect(new Entretien(new Questionnaire([new Section()])).rangDeReprise()).toBe(0);
  });

  it("first error is the first asked question that fails", () => {
    const z = q("z");
    const a = q("a", { obligatoire: true, condition: new Condition("z", "1") });
    const b = q("b", { obligatoire: true });
    const e = new Entretien(qn(z, a, b));
    // Question a is required and stands first, but z is unanswered, so a is not asked and cannot
    // fail. For the same reason there is no error left once b is answered.
    expect(e.premiereErreur()?.question.id).toBe("b");
    e.repondre(b, "2");
    expect(e.premiereErreur()).toBeNull();
  });
});

describe("interview engine: option order", () => {
  // "98" sits between "6" and "7" on purpose: putting the specials last has to move it, which a
  // list with its specials already at the end would not show.
  const options = [
    ...choix("1", "2", "3", "4", "5", "6"),
    new ReponseProposee("98", { nonReponse: true }),
    new ReponseProposee("7"),
    new ReponseProposee("97", { autre: true }),
  ];

  it("question seed keeps the low 30 bits of the 64-bit hash", () => {
    // Same figures as the Python program that froze the generator's vectors.
    expect(graineQuestion(987654321n, "q1")).toBe(1021775441n);
    expect(graineQuestion(0n, "")).toBe(0n);
    // One step by hand: 5 × 31 + 233, the code of "é", is 388.
    expect(graineQuestion(5n, "é")).toBe(388n);
    // 2^40 is a multiple of 2^30, so the seed counts as 3: 3 × 31 + 97 = 190, then 190 × 31 + 98 =
    // 5988, then 5988 × 31 + 99 = 185727.
    expect(graineQuestion(2n ** 40n + 3n, "abc")).toBe(185727n);
    // The rule on 64-bit integers, step by step, for seeds of every size and sign.
    const litterale = (graine: bigint, id: string) => {
      let s = graine;
      // Cutting to 30 bits at each step gives the same low bits as cutting once at the end, since
      // sums and products carry upwards only. With an empty id the loop does not run and the seed
      // comes back whole, sign included.
      for (let i = 0; i < id.length; i++) s = BigInt.asUintN(30, s * 31n + BigInt(id.charCodeAt(i)));
      return s;
    };
    const g = new Aleatoire(31n);
    for (let k = 0; k < 300; k++) {
      // A 32-bit draw shifted by up to 39 places gives seeds of up to 71 bits, of either sign, so
      // values beyond 64 bits are covered.
      const graine = (BigInt(g.entier(2 ** 32)) << BigInt(g.entier(40))) * (g.entier(2) === 0 ? -1n : 1n);
      // Half the characters, roughly, come from codes 48 to 107 and the rest from the whole 16-bit
      // range, lone surrogates included, because the rule works on UTF-16 units.
      const id = Array.from({ length: g.entier(12) }, () => String.fromCharCode(g.entier(2) === 0 ? 48 + g.entier(60) : g.entier(65536))).join("");
      expect(graineQuestion(graine, id)).toBe(litterale(graine, id));
    }
  });

  it("stored order without the flag; specials last in stored order whatever the seed", () => {
    const fixe = q("x", { reponses: options });
    expect(new Entretien(qn(fixe), { graine: 99n }).reponsesProposees(fixe).map((r) => r.code)).toEqual(options.map((r) => r.code));
    const melangee = q("x", { reponses: options, ordreAleatoire: true });
    const vus = new Set<string>();
    for (let g = 0n; g < 40n; g++) {
      const codes = new Entretien(qn(melangee), { graine: g }).reponsesProposees(melangee).map((r) => r.code);
      expect(codes.slice(-2)).toEqual(["98", "97"]);
      expect([...codes.slice(0, -2)].sort()).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
      vus.add(codes.join(","));
    }
    // Seven ordinary options have 5,040 orders, so 40 seeds should seldom coincide. A seed that
    // was ignored would leave a single order here.
    expect(vus.size).toBeGreaterThan(30);
  });

  it("the same seed gives the same order each time; the frozen order of one seed", () => {
    const x = q("q1", { reponses: choix("0", "1", "2", "3", "4", "5", "6", "7", "8", "9"), ordreAleatoire: true });
    const e = new Entretien(qn(x), { graine: 987654321n });
    const une = e.reponsesProposees(x).map((r) => r.code);
    // Asking again must restart the shuffle from the seed; a generator carried over between calls
    // would give another order.
    expect(e.reponsesProposees(x).map((r) => r.code)).toEqual(une);
    // graineQuestion(987654321, "q1") = 1021775441, shuffled by the Python witness.
    expect(une).toEqual(new Aleatoire(1021775441n).melanger(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]));
    // The written-out order also catches a change in the generator itself, which would move both
    // sides of the preceding comparison together.
    expect(une).toEqual(["7", "1", "5", "4", "6", "8", "3", "9", "0", "2"]);
    // Specials among the options: the ordinary ones are shuffled in their stored order, the specials follow.
    const melees = q("x", { reponses: options, ordreAleatoire: true });
    // "7" joins the shuffle right after "6", as if "98" were not between them. Leaving the
    // specials in the shuffled list would change the order of the others.
    const attendu = new Aleatoire(graineQuestion(987654321n, "x")).melanger(["1", "2", "3", "4", "5", "6", "7"]).concat(["98", "97"]);
    expect(new Entretien(qn(melees), { graine: 987654321n }).reponsesProposees(melees).map((r) => r.code)).toEqual(attendu);
  });

  it("texteCle", () => {
    // Whole reals lose their decimal part and texts stay as typed. The last case matters because
    // JavaScript's own conversion writes 1e21 as "1e+21", which would not equal the integer's
    // digits.
    expect([texteCle(2.0), texteCle(2.5), texteCle("02"), texteCle(12n), texteCle(1e21)]).toEqual(["2", "2.5", "02", "12", "1000000000000000000000"]);
  });
});
