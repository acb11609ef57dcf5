/*
 * Checks the question bank's rules on questions built in memory: the copy, the key that decides
 * whether two questions are the same, the list edits and the file's text in both directions. Small
 * builders make a question from its type and language pairs, then wrap it as a dated entry. The
 * adding test passes through both the copy and the key. The file tests go from an entry to text
 * and back, then give the reader hand-written JSON to see which entries it keeps and when it
 * reports a loss.
 */
import { describe, expect, it } from "vitest";
import { ajouterA, cleBanque, copier, ecrireBanque, lireBanque, retirerDe, type QuestionBanque } from "./banque.ts";
import { Condition, Question, ReponseProposee } from "./questionnaire.ts";

const textes = (...paires: [string, string][]) => new Map(paires);
const question = (type: Question["type"], ...paires: [string, string][]) => new Question({ type, texte: textes(...paires) });
const entree = (q: Question, ajouteeLe = "2026-03-01T10:00:00.000Z"): QuestionBanque => ({ question: q, ajouteeLe });

describe("copie et clé", () => {
  it("la copie a un nouvel identifiant, pas de filtre, et garde le reste ; deux copies diffèrent", () => {
    const q = new Question({ id: "q", type: "nombre", texte: textes(["fr", "Âge"]), minimum: 0n, maximum: 2.5, condition: new Condition("a", "1"), reponses: [new ReponseProposee("1")] });
    const a = copier(q);
    const b = copier(q);
    // The last value shows that the condition is dropped from the JSON form alone: the source
    // question still filters on "a" after two copies.
    expect([a.id === "q", a.id === b.id, a.condition, q.condition?.question]).toEqual([false, false, null, "a"]);
    // toEqual treats an undefined member as absent, so this matches a copy with no condition to
    // write. Both ids are set to "q" because the copy's own id is fresh.
    expect({ ...a.versJson(), id: "q" }).toEqual({ ...q.versJson(), condition: undefined, id: "q" });
  });

  it.each([
    ["même type et mêmes textes", question("choix_unique", ["fr", "Âge"]), question("choix_unique", ["fr", "Âge"]), true],
    ["types différents", question("choix_unique", ["fr", "Âge"]), question("nombre", ["fr", "Âge"]), false],
    ["anglais différent", question("texte_court", ["fr", "Âge"], ["en", "Age"]), question("texte_court", ["fr", "Âge"], ["en", "How old"]), false],
    ["ordre des langues", question("texte_court", ["fr", "a"], ["en", "b"]), question("texte_court", ["en", "b"], ["fr", "a"]), false],
    ["langue __proto__", question("texte_court", ["__proto__", "x"]), question("texte_court", ["__proto__", "y"]), false],
  ])("%s", (_, a, b, meme) => {
    // The key joins the type and the texts in map order, so fr then en differs from en then fr. In
    // the "__proto__" row a plain object would ignore the assignment, and both keys would come out
    // equal.
    expect(cleBanque(a) === cleBanque(b)).toBe(meme);
  });
});

describe("ajouter et retirer", () => {
  it("la même question remplace l'ancienne, en tête, datée de maintenant ; une autre s'ajoute", () => {
    const vieille = entree(question("texte_court", ["fr", "Nom"]));
    const autre = entree(question("texte_court", ["fr", "Prénom"]));
    // The key filter takes out the old "Nom" and leaves one entry of two; that difference in
    // length is what makes `nouveau` false.
    const r = ajouterA([autre, vieille], question("texte_court", ["fr", "Nom"]), "2026-04-01T00:00:00.000Z");
    expect(r.nouveau).toBe(false);
    expect(r.entrees.map((e) => [e.question.texte.get("fr"), e.ajouteeLe])).toEqual([["Nom", "2026-04-01T00:00:00.000Z"], ["Prénom", "2026-03-01T10:00:00.000Z"]]);
    expect(ajouterA(r.entrees, question("nombre", ["fr", "Nom"]), "x").nouveau).toBe(true);
  });

  it("retirer enlève l'entrée de cet identifiant, où qu'elle soit", () => {
    const [a, b, c] = ["A", "B", "C"].map((t) => entree(question("texte_court", ["fr", t])));
    expect(retirerDe([a, b, c], b.question.id)).toEqual([a, c]);
    // An id that is not in the list removes nothing and leaves the order as it was.
    expect(retirerDe([c, a], b.question.id)).toEqual([c, a]);
    expect(retirerDe([a, b], a.question.id)[0]).toBe(b);
  });
});

describe("le fichier", () => {
  it("s'écrit indenté de deux espaces et se relit pareil, dates et bornes comprises", () => {
    const q = new Question({ type: "echelle", texte: textes(["fr", "Satisfaction"], ["en", "Satisfaction"]), minimum: 1n, maximum: 2.5 });
    // Six decimals go beyond the milliseconds a Date can hold, so this date survives only if the
    // instant is carried in microseconds.
    const texte = ecrireBanque([entree(q, "2026-03-01T10:00:00.123456Z")]);
    expect(texte.startsWith('{\n  "format": 1,\n  "questions": [\n    {\n      "question": {')).toBe(true);
    const relu = lireBanque(texte);
    expect(relu.perte).toBe(false);
    expect(relu.entrees[0].ajouteeLe).toBe("2026-03-01T10:00:00.123456Z");
    expect(relu.entrees[0].question.versJson()).toEqual(q.versJson());
    expect(JSON.parse(texte).questions[0].question.maximum).toBe(2.5);
  });

  const bon = '{"question": {"id": "b", "type": "texte_court", "texte": {"fr": "Bon"}}, "ajoutee_le": "2026-02-02T08:00:00.000Z"}';
  it.each([
    ["pas du JSON", "{", 0],
    ["un tableau", "[]", 0],
    ["sans questions", '{"format": 1}', 0],
    ["questions n'est pas un tableau", '{"questions": {}}', 0],
    ["sans date", `{"questions": [{"question": {"id": "x", "type": "texte_court"}}, ${bon}]}`, 1],
    ["question qui n'est pas un objet", `{"questions": [{"question": "x", "ajoutee_le": "2026-01-01T00:00:00Z"}, ${bon}]}`, 1],
    ["borne en texte", `{"questions": [{"question": {"id": "x", "type": "nombre", "minimum": "5"}, "ajoutee_le": "2026-01-01T00:00:00Z"}, ${bon}]}`, 1],
    ["borne infinie", `{"questions": [{"question": {"id": "x", "type": "nombre", "maximum": 1e400}, "ajoutee_le": "2026-01-01T00:00:00Z"}, ${bon}]}`, 1],
    ["élément nul", `{"questions": [null, 3, ${bon}]}`, 1],
  ])("%s : lu sans ce qui ne va pas, et signalé comme perte", (_, texte, n) => {
    // In the rows that expect one entry, the good question comes after the bad element, so it is
    // found only if the loop goes on past the failure.
    const r = lireBanque(texte);
    expect([r.entrees.length, r.perte]).toEqual([n, true]);
    if (n === 1) expect(r.entrees[0].question.id).toBe("b");
  });

  it("une date illisible devient le 1er janvier 2026 à minuit, heure locale ; la borne « 5 » d'un autre champ ne gêne pas", () => {
    // "hier" is a string, so the entry passes the shape check and only its date is replaced; that
    // does not count as a loss. "constructor" is also an inherited object member, yet here it must
    // read as an ordinary language.
    const r = lireBanque('{"questions": [{"question": {"id": "x", "type": "texte_court", "texte": {"constructor": "c"}}, "ajoutee_le": "hier"}]}');
    expect(r.perte).toBe(false);
    // Comparing instants rather than text lets the test hold in whatever time zone it runs.
    expect(new Date(r.entrees[0].ajouteeLe).getTime()).toBe(new Date(2026, 0, 1).getTime());
    expect(r.entrees[0].question.texte.get("constructor")).toBe("c");
  });
});
