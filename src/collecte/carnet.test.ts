/*
 * Checks that an interview held in memory reaches the project file with the right kinds and ranks,
 * and comes back the same through a resume or through interview JSON. Before each test a new
 * project and its notebook are built and shared through `f` and `carnet`. A typical step changes
 * the answer in `o.entretien`, which touches memory only, then calls `carnet.ecrire`, then reads
 * the stored rows by SQL, past the notebook. The second group covers cleaning, export and import,
 * often with a second project as the receiver.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { lireJsonExact, ecrireJsonExact } from "../commun/json_exact.ts";
import { ErreurProjet, FichierProjet } from "../projet/index.ts";
import { Carnet, exporterTexte, importerTexte } from "./carnet.ts";
import { reponsesPropres } from "./json_entretien.ts";
import { dossierBanc, projetBanc, questionnaireBanc } from "./banc_projet.ts";
import type { Question } from "../questionnaire/questionnaire.ts";

const dossier = dossierBanc();
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
/**
 * Not reset between tests, so each test gets its own file in the shared folder, which is removed
 * only after the last one.
 */
let n = 0;
let f: FichierProjet;
let carnet: Carnet;
beforeEach(() => {
  f = projetBanc(path.join(dossier, `p${n++}.kolvarine`));
  carnet = new Carnet(f, "appareil-essai");
});

function question(id: string): Question {
  return carnet.questionnaire!.questionsPlacees().find((p) => p.question.id === id)!.question;
}

/** Rows of one question key as (rank, value, typeof) straight from the file. */
function lignes(repondant: string, cle: string): [number, unknown, string][] {
  const v = carnet.variables.get(cle)!;
  // SQLite's typeof tells INTEGER, REAL and TEXT apart as stored, so a test can check the kind and
  // not just the value.
  return (f._db.prepare("SELECT rang, valeur, typeof(valeur) AS t, appareil FROM reponse WHERE repondant_id = ? AND variable_id = ? ORDER BY rang").all(repondant, v) as {
    rang: bigint;
    valeur: unknown;
    t: string;
    appareil: string;
  }[]).map((l) => {
    expect(l.appareil).toBe("appareil-essai");
    return [Number(l.rang), l.valeur, l.t];
  });
}

describe("notebook", () => {
  it("starts drafts with consecutive numbers, each with its own element and seed", () => {
    const a = carnet.commencer();
    const b = carnet.commencer();
    expect(b.repondant.numero).toBe(a.repondant.numero + 1);
    expect(a.repondant.statut).toBe("brouillon");
    expect(a.repondant.appareil).toBe("appareil-essai");
    expect(a.repondant.enqueteur).toBe("");
    for (const o of [a, b]) {
      const el = f.element(Carnet._cleElement(o.repondant.id))!;
      expect(el["version"]).toBe(1n);
      expect(el["langue"]).toBe("fr");
      expect(el["graine"]).toBe(o.entretien.graine);
      // randomInt excludes its upper bound, so the largest possible seed is 2^30 - 2.
      expect(o.entretien.graine >= 0n && o.entretien.graine < 2n ** 30n - 1n).toBe(true);
    }
  });

  it("keeps kinds: 12.0 as INTEGER, 12.5 as REAL, a whole real past 64 bits as REAL, codes as TEXT", () => {
    const o = carnet.commencer();
    const id = o.repondant.id;
    // The four values go to the same question in turn, and finding one row each time also shows
    // that a write replaces the former answer. 1e20 exceeds the 64-bit limit of about 9.22e18, so
    // nombreEcrit leaves it a real.
    for (const [v, attendu] of [
      [12.0, [[0, 12n, "integer"]]],
      [12.5, [[0, 12.5, "real"]]],
      [1e20, [[0, 1e20, "real"]]],
      [40n, [[0, 40n, "integer"]]],
    ] as const) {
      o.entretien.repondre(question("age"), v);
      carnet.ecrire(o, question("age"));
      expect(lignes(id, "age")).toEqual(attendu);
    }
    o.entretien.repondre(question("sexe"), "1");
    carnet.ecrire(o, question("sexe"));
    expect(lignes(id, "sexe")).toEqual([[0, "1", "text"]]);
  });

  it("lists get ranks, tables one variable per line, other-specify its own; resume rebuilds all", () => {
    const o = carnet.commencer();
    const id = o.repondant.id;
    const e = o.entretien;
    // Ranks 1 to 3 keep the order given here; a single value has rank 0.
    e.repondre(question("multi"), ["3", "1", "9"]);
    e.preciser(question("multi"), " vélo ");
    carnet.ecrire(o, question("multi"));
    e.repondre(question("tab"), new Map([["a", "1"], ["c", "3"]]));
    carnet.ecrire(o, question("tab"));
    e.repondre(question("age"), 30.0);
    carnet.ecrire(o, question("age"));
    expect(lignes(id, "multi")).toEqual([[1, "3", "text"], [2, "1", "text"], [3, "9", "text"]]);
    expect(lignes(id, "multi@autre")).toEqual([[0, " vélo ", "text"]]);
    expect([lignes(id, "tab#a"), lignes(id, "tab#b"), lignes(id, "tab#c")]).toEqual([[[0, "1", "text"]], [], [[0, "3", "text"]]]);
    carnet.choisirLangue(o, "en");
    const r = carnet.reprendre(id);
    expect(r.entretien.langue).toBe("en");
    expect(r.entretien.graine).toBe(e.graine);
    // The order is that of the questionnaire, not of the answering: reprendre walks the placed
    // questions and puts each other-specify text right after its question. 30.0 comes back as 30n.
    expect([...r.entretien.reponses]).toEqual([
      ["age", 30n],
      ["tab", new Map([["a", "1"], ["c", "3"]])],
      ["multi", ["3", "1", "9"]],
      ["multi@autre", " vélo "],
    ]);
    // The shuffled order is the same after the resume.
    expect(r.entretien.reponsesProposees(question("multi"))).toEqual(e.reponsesProposees(question("multi")));
    // With the choice gone, the other-specify text reads as empty, so the same write removes the
    // rows of both variables.
    e.repondre(question("multi"), []);
    carnet.ecrire(o, question("multi"));
    expect([lignes(id, "multi"), lignes(id, "multi@autre")]).toEqual([[], []]);
  });

  it("empties in the file the answers a change made unreachable, in the same call", () => {
    const o = carnet.commencer();
    o.entretien.repondre(question("sexe"), "2");
    carnet.ecrire(o, question("sexe"));
    o.entretien.repondre(question("cond"), "réponse");
    carnet.ecrire(o, question("cond"));
    expect(lignes(o.repondant.id, "cond")).toHaveLength(1);
    // cond is reachable only with sexe "2". Writing sexe alone is enough: ecrire calls
    // retirerReponsesHorsFiltre and empties what it returns inside the same transaction.
    o.entretien.repondre(question("sexe"), "1");
    carnet.ecrire(o, question("sexe"));
    expect(lignes(o.repondant.id, "cond")).toEqual([]);
    expect(o.entretien.reponses.has("cond")).toBe(false);
  });

  it("resume: unknown language and missing element give the first language and seed 0; a real seed is 0", () => {
    const o = carnet.commencer();
    // The seed is taken only when it is a bigint, so 5.0 falls back to 0n, and "de" is not among
    // the questionnaire's languages.
    f.enregistrerElement({ langue: "de", graine: 5.0 }, "entretien", Carnet._cleElement(o.repondant.id));
    expect([carnet.reprendre(o.repondant.id).entretien.langue, carnet.reprendre(o.repondant.id).entretien.graine]).toEqual(["fr", 0n]);
    f.supprimerElement(Carnet._cleElement(o.repondant.id));
    expect(carnet.reprendre(o.repondant.id).entretien.graine).toBe(0n);
    expect(() => carnet.reprendre("inconnu")).toThrow("Cet entretien n'existe plus.");
  });

  it("consent, position and end re-read the row; notes are trimmed and blank ones deleted", () => {
    const o = carnet.commencer();
    carnet.noterConsentement(o, false);
    expect(o.repondant.consentement).toBe(false);
    carnet.noterPosition(o, 48.85, 2.35);
    expect([o.repondant.latitude, o.repondant.longitude]).toEqual([48.85, 2.35]);
    carnet.noter(o, question("age"), "  à vérifier ");
    expect(o.notes.get("age")).toBe("à vérifier");
    carnet.noter(o, question("age"), "   ");
    expect(o.notes.has("age")).toBe(false);
    expect(f.notesDe(o.repondant.id).size).toBe(0);
    carnet.terminer(o);
    expect([o.repondant.statut, o.repondant.fin !== null]).toEqual(["complet", true]);
  });

  it("attachments of a question leave out the one that is its answer", () => {
    const o = carnet.commencer();
    const a = carnet.joindre(o, question("photo"), new Uint8Array([1]), "image", "image/jpeg", "a.jpg");
    const b = carnet.joindre(o, question("photo"), new Uint8Array([2]), "image", "image/jpeg", "b.jpg");
    // The answer to a photo question is the attachment's id. Setting it in memory is enough here,
    // since piecesDe compares with `o.entretien` and not with the stored rows.
    o.entretien.repondre(question("photo"), a);
    expect(carnet.piecesDe(o, question("photo")).map((p) => p.id)).toEqual([b]);
    // A table's pieces go to its first line's variable.
    const t = carnet.joindre(o, question("tab"), new Uint8Array([3]), "image", "image/png", "t.png");
    expect(f.piecesJointesDe(o.repondant.id).find((p) => p.id === t)!.variableId).toBe(carnet.variables.get("tab#a"));
  });

  it("fails clearly without a published questionnaire or a variable", () => {
    const vide = FichierProjet.creer(path.join(dossier, `v${n++}.kolvarine`), "Vide");
    const c = new Carnet(vide, "x");
    // The questionnaire is checked first, so the respondent "x" is not looked up and the message
    // is the same for all three.
    for (const op of [() => c.commencer(), () => c.reprendre("x"), () => c.importer("x", {}, 1)]) expect(op).toThrow("Le questionnaire n'est pas publié.");
    vide.fermer();
    const o = carnet.commencer();
    // Imitates a dictionary that lacks the variable; _variable must throw rather than let a write
    // go out under an undefined id.
    carnet.variables.delete("age");
    o.entretien.repondre(question("age"), 20n);
    expect(() => carnet.ecrire(o, question("age"))).toThrow(new ErreurProjet("abime", "Le dictionnaire n'a pas de variable pour age."));
  });
});

describe("interview JSON", () => {
  it("writes keys in order and leaves out what is not set", () => {
    const o = carnet.commencer();
    o.entretien.repondre(question("sexe"), "2");
    carnet.ecrire(o, question("sexe"));
    const texte = exporterTexte(carnet, f.repondant(o.repondant.id)!);
    const objet = lireJsonExact(texte) as Record<string, unknown>;
    // A new draft has no interviewer, consent, end, position or notes, and exporter skips each of
    // them; format, langue and reponses are written in every case.
    expect(Object.keys(objet)).toEqual(["format", "langue", "debut", "reponses"]);
    expect(texte.startsWith('{"format":1,"langue":"fr","debut":"')).toBe(true);
  });

  it("round trip into another project gives back answers, other texts, notes and language", () => {
    const o = carnet.commencer();
    const e = o.entretien;
    e.repondre(question("sexe"), "2");
    e.repondre(question("age"), 12.0);
    e.repondre(question("tab"), new Map([["b", "2"]]));
    e.repondre(question("multi"), ["9", "2"]);
    e.preciser(question("multi"), "autre chose");
    // Reachable thanks to sexe "2" above; with another choice the first write would drop it, as
    // ecrire removes unreachable answers.
    e.repondre(question("cond"), "x".repeat(50));
    e.repondre(question("rang"), ["3", "1", "2"]);
    for (const q of ["sexe", "age", "tab", "multi", "cond", "rang"]) carnet.ecrire(o, question(q));
    carnet.noter(o, question("age"), "note âge");
    carnet.choisirLangue(o, "en");
    carnet.noterConsentement(o, true);
    const texte = exporterTexte(carnet, f.repondant(o.repondant.id)!);

    const autre = projetBanc(path.join(dossier, `autre${n++}.kolvarine`));
    const cible = new Carnet(autre, "recepteur");
    const r = autre.ajouterRepondant("recepteur", "mobile");
    autre.definirNote(r.id, "sexe", "ancienne note");
    expect(importerTexte(cible, r.id, texte, 7)).toBe(0);
    const repris = cible.reprendre(r.id);
    expect([...repris.entretien.reponses]).toEqual([...carnet.reprendre(o.repondant.id).entretien.reponses]);
    expect([...repris.notes]).toEqual([["age", "note âge"]]);
    expect(repris.entretien.langue).toBe("en");
    // The version is the 7 passed to importerTexte. The seed is 0n because the interview JSON
    // carries none.
    expect(autre.element(Carnet._cleElement(r.id))).toEqual(Object.assign(Object.create(null), { version: 7n, langue: "en", graine: 0n }));
    expect(typeof repris.entretien.reponses.get("age")).toBe("bigint");
    autre.fermer();
  });

  // Each row gives a title, the received answers, the expected number of refusals and the pairs
  // kept. In the second row 500 repeats plus a last "1" make 501 codes. Unknown table lines are
  // dropped without being counted; the table counts as one refusal when no known line is left,
  // which is also how the last row ends.
  it.each<[string, string, number, [string, unknown][]]>([
    ["unknown question and misplaced other text", '{"zz":"1","sexe@autre":"x","sexe":"1"}', 2, [["sexe", "1"]]],
    ["501 codes rejected, 500 kept", `{"multi":[${'"1",'.repeat(500)}"1"],"rang":[${Array(500).fill('"2"').join(",")}]}`, 1, [["rang", Array(500).fill("2")]]],
    ["a number given as digits is rejected; a number for a text is its text", '{"age":"12","cond":12,"long":12.0}', 1, [["cond", "12"], ["long", "12"]]],
    ["a table keeps its line members only", '{"tab":{"a":"1","zz":"2","b":{}}}', 0, [["tab", new Map([["a", "1"]])]]],
    ["a table without any line is rejected", '{"tab":{"zz":"2"}}', 1, []],
    ["a line key at top level is unknown", '{"tab#a":"1"}', 1, []],
    ["whole numbers past 64 bits are rejected, not failing the import", '{"age":99999999999999999999,"cond":99999999999999999999}', 1, [["cond", "99999999999999999999"]]],
    ["nulls are neither kept nor counted", '{"sexe":null,"sexe@autre":null}', 0, []],
    ["a grid line coded __proto__ keeps its answer", '{"tab":{"__proto__":"1"}}', 1, []],
  ])("cleaning: %s", (_, texte, rejetes, attendu) => {
    const r = reponsesPropres(questionnaireBanc(), lireJsonExact(texte) as never);
    expect(r.rejetes).toBe(rejetes);
    expect([...r.reponses]).toEqual(attendu);
  });

  it("a grid whose line is coded __proto__ travels and is written", () => {
    const q = questionnaireBanc();
    const tab = q.sections[0].questions[2];
    // Changed before projetBanc receives the questionnaire, so that the project is built with this
    // line code and has a variable for it.
    tab.lignes[0].code = "__proto__";
    const g = projetBanc(path.join(dossier, `proto${n++}.kolvarine`), q);
    const c = new Carnet(g, "x");
    const r = g.ajouterRepondant("x", "mobile");
    expect(importerTexte(c, r.id, '{"reponses":{"tab":{"__proto__":"2"}}}', 1)).toBe(0);
    expect(c.reprendre(r.id).entretien.reponses.get("tab")).toEqual(new Map([["__proto__", "2"]]));
    const sortie = exporterTexte(c, g.repondant(r.id)!);
    // On an ordinary object, assigning "__proto__" sets the prototype and adds no member, and the
    // answer would be missing from the text.
    expect(sortie).toContain('"reponses":{"tab":{"__proto__":"2"}}');
    g.fermer();
  });

  it("texts are cut at 20,000 units; notes on unknown questions dropped; a foreign language replaced", () => {
    const r = f.ajouterRepondant("x", "mobile");
    // The two long texts survive, cut. The note on zz has no question and the note on sexe is not
    // a string, so both are dropped. None of this counts as a refusal, hence the 0.
    const contenu = { langue: "de", reponses: { long: "é".repeat(25_000) }, notes: { zz: "x", age: "y".repeat(25_000), sexe: 3 } };
    expect(importerTexte(carnet, r.id, ecrireJsonExact(contenu), 1)).toBe(0);
    const o = carnet.reprendre(r.id);
    expect((o.entretien.reponses.get("long") as string).length).toBe(20_000);
    expect([...o.notes.keys()]).toEqual(["age"]);
    expect(o.notes.get("age")!.length).toBe(20_000);
    expect(o.entretien.langue).toBe("fr");
  });

  it("the import writes unreachable answers too and empties the questions not received", () => {
    const o = carnet.commencer();
    o.entretien.repondre(question("age"), 20n);
    carnet.ecrire(o, question("age"));
    // sexe "1" closes the filter on cond, yet cond is kept because importer calls _ecrireReponse
    // directly and not ecrire. age is absent from the text, so its variable is written empty.
    expect(importerTexte(carnet, o.repondant.id, '{"reponses":{"sexe":"1","cond":"hors filtre"}}', 1)).toBe(0);
    expect(lignes(o.repondant.id, "cond")).toEqual([[0, "hors filtre", "text"]]);
    expect(lignes(o.repondant.id, "age")).toEqual([]);
  });

  // Depth is measured on the text before parsing, so the 100,000 brackets do not reach the JSON
  // reader. A table answer nests three objects; the list under line a is a fourth level.
  it.each([
    ["not an object", "[1,2]"],
    ["not JSON", "{"],
    ["nested deeper than any answer", '{"reponses":{"tab":{"a":["1"]}}}'],
    ["very deep", "[".repeat(100_000)],
  ])("refuses %s and writes nothing", (_, texte) => {
    const o = carnet.commencer();
    // This answer is the witness: an import empties the questions it does not receive, so the row
    // would vanish if a refused text had begun to be written.
    o.entretien.repondre(question("age"), 20n);
    carnet.ecrire(o, question("age"));
    expect(() => importerTexte(carnet, o.repondant.id, texte, 1)).toThrow(ErreurProjet);
    expect(lignes(o.repondant.id, "age")).toHaveLength(1);
  });
});
