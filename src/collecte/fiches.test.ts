/*
 * Checks records of interviews from single answers up to the project file. The first groups work
 * in memory on one shared questionnaire: answers turned into text, folding, word search, and the
 * crossing between host and page. The last group writes interviews through a notebook into a new
 * project file for each test, then reads records back and corrects answers. There, refusals and
 * failures must leave both the answers and the log as they were. One test also queries the closed
 * file with the `sqlite3` command, which must be installed.
 */
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { Condition, Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import type { Repondant } from "../projet/reponses.ts";
import { ErreurProjet, FichierProjet } from "../projet/index.ts";
import { Entretien, type ValeurEntretien } from "./entretien.ts";
import { Carnet } from "./carnet.ts";
import { FicheEntretien, motsDe, _plier, fichesDepuisTransport, reponseLisible, transporterFiche } from "./fiches.ts";
import { corrigerReponse, lireFiches } from "./lecture_fiches.ts";
import { dossierBanc, projetBanc } from "./banc_projet.ts";

const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
/**
 * The default English label differs from the French one, so a label read in the wrong language
 * shows up in a comparison.
 */
const rp = (code: string, fr: string, en = fr + " (en)", autre = false) => new ReponseProposee(code, { libelle: bi(fr, en), autre });

/**
 * Order and conditions matter to the tests: q3 and q4 are asked only when q1 is "2", and expected
 * numbers follow the position here. q8 and q9 are both scales, with and without labelled options,
 * and q11 is a choice without options. The empty English label of q1's third option tests the
 * fallback to French.
 */
function questionnaire(): Questionnaire {
  return new Questionnaire(
    [
      new Section({
        id: "s",
        questions: [
          new Question({ id: "q1", type: "choix_unique", texte: bi("Oui ?", "Yes?"), reponses: [rp("1", "Non", "No"), rp("2", "Oui", "Yes"), rp("3", "Peut-être", "")] }),
          new Question({ id: "q2", type: "texte_court", texte: bi("École", "School") }),
          new Question({ id: "q3", type: "nombre", texte: bi("Âge", "Age"), condition: new Condition("q1", "2") }),
          new Question({ id: "q4", type: "texte_court", texte: bi("Nom", "Name"), condition: new Condition("q1", "2") }),
          new Question({ id: "q5", type: "choix_multiple", texte: bi("Transport", "Transport"), reponses: [rp("1", "Bus"), rp("2", "Taxi"), rp("3", "Autre", "Other", true)] }),
          new Question({ id: "q6", type: "classement", texte: bi("Rang", "Rank"), reponses: [rp("a", "A"), rp("b", "B"), rp("c", "C")] }),
          new Question({ id: "q7", type: "tableau", texte: bi("Repas", "Meals"), reponses: [rp("1", "Oui"), rp("2", "Non")], lignes: [rp("m", "Matin"), rp("d", "Midi"), rp("s", "Soir")] }),
          new Question({ id: "q8", type: "echelle", texte: bi("Note", "Score"), reponses: ["1", "2", "3", "4", "5"].map((c) => rp(c, "Niveau " + c)) }),
          new Question({ id: "q9", type: "echelle", texte: bi("Note libre", "Free score") }),
          new Question({ id: "q10", type: "photo", texte: bi("Photo", "Photo") }),
          new Question({ id: "q11", type: "choix_unique", texte: bi("Sans choix", "No choice") }),
          new Question({ id: "q12", type: "gps", texte: bi("Position", "Position") }),
        ],
      }),
    ],
    { langues: ["fr", "en"] },
  );
}

const Q = questionnaire();
/**
 * The `!` checks nothing at run time: an unknown id throws here on reading `question`.
 */
const q = (id: string) => Q.questionsPlacees().find((p) => p.question.id === id)!.question;

describe("readable answers", () => {
  // Columns are question, value, language, expected text and optional other-specify text. A code
  // without an option, such as "7", reads as itself. The grid lists its rows in questionnaire
  // order, so "Matin" comes first although the map starts with "s", and the unanswered "Midi" is
  // left out. A blank other-specify text adds no brackets.
  it.each<[string, ValeurEntretien | null, string, string, string?]>([
    ["q1", "2", "fr", "Oui"],
    ["q1", "2", "en", "Yes"],
    ["q1", "3", "en", "Peut-être"],
    ["q1", "7", "fr", "7"],
    ["q1", null, "fr", ""],
    ["q11", "x", "fr", "x"],
    ["q8", 4n, "fr", "Niveau 4"],
    ["q9", 4n, "fr", "4"],
    ["q3", 12.5, "fr", "12.5"],
    ["q3", 12.0, "fr", "12.0"],
    ["q3", 40n, "fr", "40"],
    ["q5", ["1", "3"], "fr", "Bus, Autre (vélo)", " vélo "],
    ["q5", ["2"], "fr", "Taxi", " "],
    ["q6", ["a", "b", "c"], "fr", "1. A, 2. B, 3. C"],
    ["q7", new Map([["s", "2"], ["m", "1"]]), "fr", "Matin : Oui ; Soir : Non"],
    ["q10", "piece-1", "fr", ""],
    ["q12", "5.3, -4.0", "fr", "5.3, -4.0"],
    ["q12", new Map([["latitude", "5.3"], ["longitude", "-4"]]), "fr", "5.3, -4"],
  ])("%s = %o in %s reads %j", (id, v, langue, attendu, precision) => {
    const e = new Entretien(Q, { langue });
    // q3 is answered while q1, its condition, has no answer: `reponseLisible` reads the stored
    // value without asking whether the question is posed.
    e.repondre(q(id), v);
    if (precision !== undefined) e.preciser(q(id), precision);
    expect(reponseLisible(e, q(id), langue)).toBe(attendu);
  });
});

function repondant(numero: number, enqueteur = ""): Repondant {
  return { id: "r" + numero, numero, origine: "mobile", creeLe: null, statut: "complet", consentement: true, enqueteur, appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false };
}

describe("folding and matching", () => {
  // Œ and Æ fold to their first letter alone, so "Œuvre" gives "ouvre", while ø, the ligature ﬁ
  // and 𝒜 stay as they are. The é after 𝒜, a character of two UTF-16 units, must still lose its
  // accent.
  it.each([
    ["ÉCOLE Œuvre Ærø", "ecole ouvre arø"],
    ["Ndèye", "ndeye"],
    ["ﬁ 𝒜é", "ﬁ 𝒜e"],
  ])("folds %j to %j, and folding twice changes nothing", (t, attendu) => {
    expect(_plier(t)).toBe(attendu);
    expect(_plier(_plier(t))).toBe(attendu);
  });

  it("splits words on everything that is not a letter or a digit", () => {
    expect(motsDe("Ndèye-Fatou, 3e")).toEqual(["ndeye", "fatou", "3e"]);
    expect(motsDe("-- ( [ \\ a-b")).toEqual(["a", "b"]);
  });

  // Indexes count from 0, so these lines are q2 and q5. The search text also takes in the note,
  // the interviewer and the number, as both "n12" and "12".
  const fiche = new FicheEntretien(
    [
      { question: Q.questionsPlacees()[1], reponse: "école primaire" },
      { question: Q.questionsPlacees()[4], reponse: "Bus, Autre (vélo)" },
    ],
    new Map([["q2", "rue des Manguiers"]]),
    repondant(12, "Awa"),
  );

  // Each search word must begin some word of the record. "n°12" splits into "n" and "12", which
  // both begin a word; "a-z" fails on "z", and "cole" fails because it only occurs inside "ecole".
  // "--" holds no word and so matches like an empty search.
  it.each([
    ["ECOLE", true], ["ecole zz", false], ["--", true], ["", true], ["(", true], ["[", true], ["\\", true], ["a-b", true], ["a-z", false],
    ["n12", true], ["12", true], ["n°12", true], ["awa eco", true], ["mangu", true], ["primaire école", true], ["cole", false], ["Enquête", false],
  ])("search %j matches: %s", (recherche, attendu) => {
    expect(fiche.contient(recherche)).toBe(attendu);
  });

  // Unlike `contient`, one matching word is enough here, so "velo xyz" finds its line. Only
  // answers are looked at: "awa" is the interviewer's name and gives null.
  it("extracts the first line holding a word that begins with any search word", () => {
    expect(fiche.extrait("velo xyz")?.reponse).toBe("Bus, Autre (vélo)");
    expect(fiche.extrait("PRIM")?.reponse).toBe("école primaire");
    expect(fiche.extrait("awa")).toBeNull();
    expect(fiche.extrait("--")).toBeNull();
  });

  it("crosses to the page and back with the same lines and search text", () => {
    const [b] = fichesDepuisTransport(Q, [transporterFiche(fiche)]);
    expect(b.lignes.map((l) => [l.question.numero, l.reponse])).toEqual([[2, "école primaire"], [5, "Bus, Autre (vélo)"]]);
    // The search text does not cross; the constructor makes it again from the lines, notes and
    // respondent, so equality shows that nothing it needs was lost.
    expect(b.recherche).toBe(fiche.recherche);
  });
});

describe("records of a project file", () => {
  const dossier = dossierBanc();
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
  // Numbers the file names, so no two tests open the same project.
  let n = 0;

  function nouveau() {
    const f = projetBanc(path.join(dossier, `f${n++}.kolvarine`), questionnaire());
    const carnet = new Carnet(f, "app");
    // Answers one interview in the order given, writing each answer as it comes, and returns the
    // respondent's id. With `fini` false the interview is not closed and stays a draft. The
    // questions come from `Q`, a separate instance with the same ids as the project's
    // questionnaire.
    const repondre = (reponses: [string, ValeurEntretien][], fini = true) => {
      const o = carnet.commencer();
      for (const [id, v] of reponses) {
        o.entretien.repondre(q(id), v);
        carnet.ecrire(o, q(id));
      }
      if (fini) carnet.terminer(o);
      return o.repondant.id;
    };
    return { f, carnet, repondre };
  }

  it("gives no record while nothing is published", () => {
    const chemin = path.join(dossier, `np${n++}.kolvarine`);
    const f = FichierProjet.creer(chemin, "Brouillon");
    f.enregistrerQuestionnaire(questionnaire());
    f.ajouterRepondant("app", "mobile");
    expect(lireFiches(f)).toEqual([]);
    f.fermer();
  });

  it("numbers lines over the whole questionnaire and keeps drafts", () => {
    const { f, repondre } = nouveau();
    repondre([["q1", "1"], ["q2", "École"]]);
    repondre([["q1", "2"], ["q3", 30n]], false);
    const fiches = lireFiches(f);
    expect(fiches.map((x) => [x.repondant.numero, x.brouillon])).toEqual([[1, false], [2, true]]);
    // q1 is "1", so q3 and q4 are not asked and the numbers jump from 2 to 5: skipped questions
    // keep their number.
    expect(fiches[0].lignes.map((l) => l.question.numero).slice(0, 3)).toEqual([1, 2, 5]);
    expect(fiches[1].lignes.find((l) => l.question.question.id === "q3")?.reponse).toBe("30");
    f.fermer();
  });

  it("corrects an answer in one step with its log entry, and removes what the change made unreachable", () => {
    const { f, repondre } = nouveau();
    const id = repondre([["q1", "2"], ["q3", 30n], ["q4", "Awa"]]);
    const c = corrigerReponse(f, "q1", id, "1");
    expect(c).toEqual({ avant: "Oui", apres: "Non" });
    const fiche = lireFiches(f)[0];
    expect(fiche.lignes.some((l) => l.question.question.id === "q3")).toBe(false);
    // The path is taken and the project closed before another process reads the file.
    const chemin = f.chemin;
    f.fermer();
    const sortie = execFileSync("sqlite3", [chemin, "SELECT action, detail FROM journal WHERE action = 'reponse_corrigee'"], { encoding: "utf8" }).trim();
    expect(sortie).toBe(`reponse_corrigee|{"repondant":"${id}","question":"q1","avant":"Oui","apres":"Non"}`);
    // The record would also lack q3 if its answer were merely hidden; counting rows proves that
    // the answers to q3 and q4 were deleted.
    const restantes = execFileSync("sqlite3", [chemin, `SELECT count(*) FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE r.repondant_id = '${id}' AND v.nom IN ('q3', 'q4')`], { encoding: "utf8" }).trim();
    expect(restantes).toBe("0");
  });

  it("journals a correction to the same value, with equal before and after", () => {
    const { f, repondre } = nouveau();
    const id = repondre([["q2", "École"]]);
    expect(corrigerReponse(f, "q2", id, "École")).toEqual({ avant: "École", apres: "École" });
    expect(f.historique().filter((a) => a.action === "reponse_corrigee")).toHaveLength(1);
    f.fermer();
  });

  it("corrects a grid answer line by line, journals it and reads it back", () => {
    const { f, repondre } = nouveau();
    const id = repondre([["q7", new Map([["m", "1"], ["d", "1"]])]]);
    // The new grid replaces the old one whole: "d" is absent from it, so "Midi" disappears instead
    // of keeping its earlier answer.
    const c = corrigerReponse(f, "q7", id, new Map([["m", "2"], ["s", "1"]]));
    expect(c).toEqual({ avant: "Matin : Oui ; Midi : Oui", apres: "Matin : Non ; Soir : Oui" });
    expect(lireFiches(f)[0].lignes.find((l) => l.question.question.id === "q7")?.reponse).toBe("Matin : Non ; Soir : Oui");
    expect(f.historique().filter((a) => a.action === "reponse_corrigee")).toHaveLength(1);
    f.fermer();
  });

  it.each<[string, string, ValeurEntretien | null, string]>([
    ["question gone", "zz", "x", "n'est plus dans le questionnaire"],
    ["wrong kind", "q3", "abc", "ne convient pas"],
    ["grid line it does not have", "q7", new Map([["x", "1"]]), "ne convient pas"],
    ["grid column it does not have", "q7", new Map([["m", "7"]]), "ne convient pas"],
    ["grid as text", "q7", "Matin : Oui", "ne convient pas"],
    ["deleted interview", "q2", "x", "n'existe plus"],
  ])("refuses a correction (%s) and writes nothing", (cas, question, valeur, message) => {
    const { f, repondre } = nouveau();
    const id = repondre([["q2", "École"]]);
    // Deleting comes before the log is counted, so an entry made by the deletion itself cannot
    // upset the comparison below.
    if (cas === "deleted interview") f.supprimerRepondant(id);
    const avant = f.historique().length;
    expect(() => corrigerReponse(f, question, id, valeur)).toThrow(ErreurProjet);
    // The correction runs a second time to check the message, and the log length is compared after
    // both attempts.
    expect(() => corrigerReponse(f, question, id, valeur)).toThrow(message);
    expect(f.historique().length).toBe(avant);
    f.fermer();
  });

  it("leaves neither answers nor log changed when the log entry fails", () => {
    const { f, repondre } = nouveau();
    const id = repondre([["q1", "2"], ["q3", 30n]]);
    const ecrire = f.inscrireAction.bind(f);
    // Replaces the method on this one project object so that the log entry fails during the
    // correction. The bound original is put back afterwards.
    f.inscrireAction = () => {
      throw new Error("disque plein");
    };
    expect(() => corrigerReponse(f, "q1", id, "1")).toThrow("disque plein");
    f.inscrireAction = ecrire;
    const fiche = lireFiches(f)[0];
    // q1 reads "Oui" again and q3 keeps its 30, so both the new answer and the removal it caused
    // were undone. q2 was asked but never answered, and still has a line with empty text.
    expect(fiche.lignes.map((l) => [l.question.question.id, l.reponse]).slice(0, 2)).toEqual([["q1", "Oui"], ["q2", ""]]);
    expect(fiche.lignes.find((l) => l.question.question.id === "q3")?.reponse).toBe("30");
    f.fermer();
  });
});
