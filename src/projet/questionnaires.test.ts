/*
 * Exercises the questionnaire and the variable dictionary derived from it, on a real project file
 * made anew for each test. Saving a questionnaire writes a version and brings the variables in
 * line with its questions, matched by question key; publishing freezes names, so many cases run
 * the same edit before and after it. Later groups cover restored questions, versions received from
 * another device, and variables added by hand. Small builders make the questionnaires, and raw
 * queries show what the handle does not return, such as removed rows and positions.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet } from "./fichier_projet.ts";
import { ErreurProjet } from "./erreur_projet.ts";
import { nomReserve, type Variable } from "./questionnaires.ts";
import { Modalite, Question, Questionnaire, ReponseProposee, Section, type TypeQuestion } from "../questionnaire/questionnaire.ts";

let dossier: string;
let f: FichierProjet;

beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "kv-questionnaires-"));
  f = FichierProjet.creer(join(dossier, "essai.kolvarine"), "Essai");
});

afterEach(() => {
  f.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

function texte(t: string): Map<string, string> {
  return new Map([["fr", t]]);
}

/**
 * The text is built from the id, so an expected label such as "Question a" can be read straight
 * from the call.
 */
function question(id: string, type: TypeQuestion = "texte_court", options: { reponses?: ReponseProposee[]; lignes?: ReponseProposee[] } = {}): Question {
  return new Question({ id, type, texte: texte("Question " + id), ...options });
}

/**
 * Serves for both answers and table lines; code b gets the label Rb, which shows up in the labels
 * of table variables.
 */
function reponses(...codes: string[]): ReponseProposee[] {
  return codes.map((c) => new ReponseProposee(c, { libelle: texte("R" + c) }));
}

/**
 * The question objects are passed on, not rebuilt, so a test can change one and save it again
 * under the same id.
 */
function qre(...questions: Question[]): Questionnaire {
  return new Questionnaire([new Section({ id: "s1", questions })]);
}

/**
 * Live variables only, by question key. Comparing maps ignores order, so tests that care about
 * order compare arrays instead.
 */
function noms(): Map<string, string> {
  return new Map(f.variables().map((v) => [v.question, v.nom]));
}

/**
 * Reads the row directly because a removed variable stays in the table while the handle returns
 * null for it. The position comes back as a bigint, hence the conversions where it is compared.
 */
function ligne(id: string): { nom: string; supprime_le: string | null; position: bigint } {
  return f._db.prepare("SELECT nom, supprime_le, position FROM variable WHERE id = ?").get(id) as {
    nom: string;
    supprime_le: string | null;
    position: bigint;
  };
}

/**
 * The table name is joined into the text since a bound parameter cannot stand for an identifier.
 * Removed variables count too.
 */
function compte(table: string): number {
  return Number(f._db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as bigint);
}

/**
 * Details come back as stored text, oldest first, so the exact JSON can be compared.
 */
function journal(action: string): string[] {
  return f._db.prepare("SELECT detail FROM journal WHERE action = ? ORDER BY id").pluck().all(action) as string[];
}

function parCle(): Map<string, Variable> {
  return new Map(f.variables().map((v) => [v.question, v]));
}

/**
 * Spins until the millisecond clock moves. Two saves within one millisecond could carry equal
 * stamps, and a check that a stamp changed, or did not, would prove nothing.
 */
function attendreUneMilliseconde(): void {
  const t = Date.now();
  while (Date.now() === t) {
    /* the stamps below must differ */
  }
}

describe("saving the questionnaire", () => {
  it("creates version 1, unpublished, with q1, q2 at positions 1, 2 and the project keys", () => {
    f.enregistrerQuestionnaire(qre(question("a"), question("b", "nombre")));
    expect(f.versionDuQuestionnaire()).toBe(1);
    expect(f.versionPubliee()).toBe(0);
    expect(f.aPublier).toBe(true);
    const vs = f.variables();
    expect(vs.map((v) => [v.nom, v.type, v.question, v.libelle])).toEqual([
      ["q1", "texte", "a", "Question a"],
      ["q2", "nombre", "b", "Question b"],
    ]);
    expect(vs.map((v) => Number(ligne(v.id).position))).toEqual([1, 2]);
    expect(f.info("nombre_questions")).toBe("2");
    expect(f.info("questionnaire_modifie_le")).not.toBeNull();
  });

  it("rewrites the unpublished version and writes nothing for an unchanged published one", () => {
    const q = qre(question("a"));
    f.enregistrerQuestionnaire(q);
    const premier = f.info("questionnaire_modifie_le");
    attendreUneMilliseconde();
    // Same text, but still unpublished: the version is written again in place, so the stamp moves
    // while the table keeps one row.
    f.enregistrerQuestionnaire(q);
    expect(compte("questionnaire_version")).toBe(1);
    expect(f.info("questionnaire_modifie_le")).not.toBe(premier);

    f.publierQuestionnaire();
    const avant = { modifie: f.info("modifie_le"), q: f.info("questionnaire_modifie_le") };
    attendreUneMilliseconde();
    // Once published, saving the same text touches neither the project's stamp nor the
    // questionnaire's.
    f.enregistrerQuestionnaire(q);
    expect({ modifie: f.info("modifie_le"), q: f.info("questionnaire_modifie_le") }).toEqual(avant);
    expect(f.versionDuQuestionnaire()).toBe(1);

    // The questionnaire is changed in place, which also shows that the published version is read
    // from its own stored text: it still has one question when the draft has two.
    q.sections[0].questions.push(question("b"));
    f.enregistrerQuestionnaire(q);
    expect(f.versionDuQuestionnaire()).toBe(2);
    expect(f.versionPubliee()).toBe(1);
    expect(f.questionnairePublie()!.nombreQuestions).toBe(1);
    expect(f.questionnaire()!.nombreQuestions).toBe(2);
  });

  it("swaps names on a move before publication and keeps them after", () => {
    const a = question("a");
    const b = question("b");
    f.enregistrerQuestionnaire(qre(a, b));
    const ids = new Map(f.variables().map((v) => [v.question, v.id]));
    f.enregistrerQuestionnaire(qre(b, a));
    // Before publication the name follows the place, so b in first place becomes q1. The id
    // follows the question key, so each variable keeps its identity while its name changes.
    expect(noms()).toEqual(new Map([["b", "q1"], ["a", "q2"]]));
    expect(new Map(f.variables().map((v) => [v.question, v.id]))).toEqual(ids);

    f.publierQuestionnaire();
    f.enregistrerQuestionnaire(qre(a, b));
    // The order follows the questionnaire again, a then b, but the names stay as they were when
    // published: a is q2 and b is q1.
    expect(f.variables().map((v) => v.nom)).toEqual(["q2", "q1"]);
  });

  it("frees the name of a deleted question before publication and renumbers the rest", () => {
    const qs = ["a", "b", "c", "d", "e"].map((id) => question(id));
    f.enregistrerQuestionnaire(qre(...qs));
    const idC = parCle().get("c")!.id;
    // Without c, d moves from fourth to third place and takes q3, and e takes q4.
    f.enregistrerQuestionnaire(qre(qs[0], qs[1], qs[3], qs[4]));
    expect(noms()).toEqual(new Map([["a", "q1"], ["b", "q2"], ["d", "q3"], ["e", "q4"]]));
    // The removed row stays in the table; a name built from its own id releases q3 for d.
    expect(ligne(idC).nom).toBe("_supprimee_" + idC);
    expect(ligne(idC).supprime_le).not.toBeNull();
    expect(f.variable(idC)).toBeNull();
  });

  it("keeps names and never reuses a number after publication", () => {
    const qs = ["a", "b", "c", "d", "e"].map((id) => question(id));
    f.enregistrerQuestionnaire(qre(...qs));
    f.publierQuestionnaire();
    const idC = parCle().get("c")!.id;
    f.enregistrerQuestionnaire(qre(qs[0], qs[1], qs[3], qs[4]));
    // After publication the removed row keeps q3, so the name cannot pass to another question.
    expect(ligne(idC)).toMatchObject({ nom: "q3" });
    expect(ligne(idC).supprime_le).not.toBeNull();
    f.enregistrerQuestionnaire(qre(qs[0], qs[1], qs[3], qs[4], question("f")));
    // The largest number in use is 5, so the added question gets q6; the gap left at 3 is not
    // filled.
    expect(noms()).toEqual(new Map([["a", "q1"], ["b", "q2"], ["d", "q4"], ["e", "q5"], ["f", "q6"]]));
  });

  it("gives a new question placed second after publication the largest number in use plus 1", () => {
    const qs = ["a", "b", "c", "d", "e", "f", "g"].map((id) => question(id));
    f.enregistrerQuestionnaire(qre(...qs));
    f.publierQuestionnaire();
    f.enregistrerQuestionnaire(qre(qs[0], question("neuve"), ...qs.slice(1)));
    // Seven questions hold q1 to q7, so the new one is q8 in spite of its second place, and b is
    // not shifted.
    expect(noms().get("neuve")).toBe("q8");
    expect(noms().get("b")).toBe("q2");
  });

  // Given numbers are taken all together or not at all. With 7 and 3 the names are q7 and q3; with
  // b missing, or 4 given twice, both fall back to their places, q1 and q2.
  it.each([
    ["complete", new Map([["a", 7], ["b", 3]]), ["q7", "q3"]],
    ["missing a question", new Map([["a", 7]]), ["q1", "q2"]],
    ["with a repeated number", new Map([["a", 4], ["b", 4]]), ["q1", "q2"]],
  ])("names variables before publication from given numbers only when they are %s", (_cas, numeros, attendus) => {
    f.enregistrerQuestionnaire(qre(question("a"), question("b")), numeros);
    expect(f.variables().map((v) => v.nom)).toEqual(attendus);
  });

  it("keeps one variable per derived name and one category per code", () => {
    // Line a and answer 1 each appear twice. Both lines would give q1_a, so only one variable is
    // kept for them, and the categories come out as 1 and 2.
    const t = question("t", "tableau", { lignes: reponses("a", "a", "b"), reponses: reponses("1", "2", "1") });
    f.enregistrerQuestionnaire(qre(t));
    const vs = f.variables();
    expect(vs.map((v) => [v.nom, v.question, v.type])).toEqual([
      ["q1_a", "t#a", "choix_unique"],
      ["q1_b", "t#b", "choix_unique"],
    ]);
    expect(vs[0].modalites.map((m) => m.code)).toEqual(["1", "2"]);
  });

  it("writes the categories and the other-specify variable of a choice", () => {
    const rs = [
      new ReponseProposee("1", { libelle: texte("Oui") }),
      new ReponseProposee("9", { libelle: texte("NSP"), nonReponse: true }),
      new ReponseProposee("8", { libelle: texte("Autre"), autre: true }),
    ];
    f.enregistrerQuestionnaire(qre(question("c", "choix_unique", { reponses: rs })));
    const [v, autre] = f.variables();
    // Only the non-response flag carries over to the category. The other-specify flag leaves the
    // category ordinary and adds a text variable under the key c@autre.
    expect(v.modalites).toEqual([new Modalite("1", "Oui", false), new Modalite("9", "NSP", true), new Modalite("8", "Autre", false)]);
    expect([autre.nom, autre.question, autre.type, autre.libelle]).toEqual(["q1_autre", "c@autre", "texte", "Question c : Autre"]);
  });

  it("leaves variables outside the questionnaire alone and keeps a questionnaire variable's unit", () => {
    f.enregistrerQuestionnaire(qre(question("a", "nombre"), question("b")));
    const a = parCle().get("a")!;
    // The unit is set on the variable, not in the questionnaire, so the next save has nothing to
    // restore it from and must leave it alone.
    f.modifierVariable(a.id, { unite: "kg" });
    const derivee = f.ajouterVariable({ nom: "score", libelle: "Score", type: "nombre", modalites: [], unite: "pts" });
    f.enregistrerQuestionnaire(qre(question("b"), question("a", "nombre")));
    expect(f.variable(a.id)).toMatchObject({ nom: "q2", unite: "kg" });
    expect(f.variable(derivee.id)).toEqual(derivee);
    // The two questions fill positions 1 and 2 in either order, so the variable added by hand
    // stays at 3.
    expect(Number(ligne(derivee.id).position)).toBe(3);
  });

  it("leaves the previous version and dictionary as they were when the save fails", () => {
    f.enregistrerQuestionnaire(qre(question("a")));
    // A name of the questionnaire's form, given by hand, blocks the save that needs it.
    f.ajouterVariable({ nom: "q2", libelle: "", type: "texte", modalites: [] });
    // Whole version rows are compared, so a text or number written before the failure would show
    // as well as a missing rollback of the dictionary.
    const avant = { versions: f._db.prepare("SELECT * FROM questionnaire_version").all(), variables: f.variables() };
    expect(() => f.enregistrerQuestionnaire(qre(question("a"), question("b")))).toThrow(
      expect.objectContaining({ name: "ErreurProjet", raison: "valeurInvalide" }),
    );
    expect({ versions: f._db.prepare("SELECT * FROM questionnaire_version").all(), variables: f.variables() }).toEqual(avant);
  });
});

describe("restoring after publication", () => {
  it("takes back the removed variable of a restored table line, with its answers, and later saves go on", () => {
    const lignes = reponses("a", "b");
    const t = question("t", "tableau", { lignes, reponses: reponses("1", "2") });
    f.enregistrerQuestionnaire(qre(t));
    f.publierQuestionnaire();
    const idB = parCle().get("t#b")!.id;
    const r = f.ajouterRepondant("app", "mobile");
    // Answers are attached to the variable's id, so they reappear only if the restored line gets
    // this same row back.
    f.definirReponses(r.id, idB, ["2"]);

    t.lignes = [lignes[0]];
    f.enregistrerQuestionnaire(qre(t));
    expect(f.variable(idB)).toBeNull();

    t.lignes = [lignes[0], lignes[1]];
    f.enregistrerQuestionnaire(qre(t));
    // The question itself never left, so its number 1 still stands and the line returns as q1_b
    // under its old id.
    expect(f.variable(idB)).toMatchObject({ nom: "q1_b", question: "t#b" });
    expect(f.reponsesDe(r.id).get(idB)).toEqual(["2"]);

    t.texte = texte("Nouveau libellé");
    f.enregistrerQuestionnaire(qre(t));
    // The label joins the question's text and the line's own label, and the restored row follows
    // later edits like any other.
    expect(f.variable(idB)!.libelle).toBe("Nouveau libellé : Rb");
    // Removed rows would be counted, so 2 proves that restoring b inserted no second row.
    expect(compte("variable")).toBe(2);
  });

  it("takes back the other-specify variable when the flag comes back", () => {
    const rs = reponses("1", "2");
    const c = question("c", "choix_multiple", { reponses: rs });
    // The question shares these answer objects, so flipping the flag here changes what the next
    // save sees.
    rs[1].autre = true;
    f.enregistrerQuestionnaire(qre(c));
    f.publierQuestionnaire();
    const idAutre = parCle().get("c@autre")!.id;
    rs[1].autre = false;
    f.enregistrerQuestionnaire(qre(c));
    rs[1].autre = true;
    f.enregistrerQuestionnaire(qre(c));
    // The choice question stayed live throughout, so its other-specify variable is taken back with
    // its id, as a table line is.
    expect(parCle().get("c@autre")!.id).toBe(idAutre);
  });

  it("numbers a whole restored question anew and reports the live number to other devices", () => {
    const qs = ["a", "b", "c"].map((id) => question(id));
    f.enregistrerQuestionnaire(qre(...qs));
    f.publierQuestionnaire();
    // Removes c, whose row keeps q3.
    f.enregistrerQuestionnaire(qre(qs[0], qs[1]));
    // Restored in first place: its live row now sits before the removed one in the dictionary.
    f.enregistrerQuestionnaire(qre(qs[2], qs[0], qs[1]));
    // Unlike a restored line, a whole question that left gets a new variable: 3 is held by the
    // removed row, so the next number is 4.
    expect(noms().get("c")).toBe("q4");
    // Two rows now carry the key c, one live with 4 and one removed with 3. The live one must win
    // whatever their order in the dictionary.
    expect(f.numerosDesQuestions()).toEqual(new Map([["c", 4], ["a", 1], ["b", 2]]));
    expect(f.variablesParQuestion().get("c")).toBe(parCle().get("c")!.id);
  });
});

describe("numbers and answer keys", () => {
  it("maps each question to its number, table lines and other-specify text included", () => {
    const rs = reponses("1", "2");
    rs[0].autre = true;
    f.enregistrerQuestionnaire(qre(question("x", "choix_unique", { reponses: rs }), question("t", "tableau", { lignes: reponses("a"), reponses: reponses("1") })));
    // Numbers go to questions, not variables: x has two variables but uses one number, so the
    // table is 2.
    expect(f.numerosDesQuestions()).toEqual(new Map([["x", 1], ["t", 2]]));
    expect([...f.variablesParQuestion().keys()].sort()).toEqual(["t#a", "x", "x@autre"]);
  });

  it("lets the live row win over a removed one with the same key", () => {
    f.enregistrerQuestionnaire(qre(question("a")));
    const ancien = parCle().get("a")!.id;
    // Before publication a question that leaves and returns gets a new row, which leaves two rows
    // with the key a and different ids.
    f.enregistrerQuestionnaire(qre(question("b")));
    f.enregistrerQuestionnaire(qre(question("a")));
    const vivant = parCle().get("a")!.id;
    expect(vivant).not.toBe(ancien);
    expect(f.variablesParQuestion().get("a")).toBe(vivant);
  });
});

describe("publishing and receiving", () => {
  it("refuses to publish without a version, and publishes once", () => {
    expect(() => f.publierQuestionnaire()).toThrow(
      expect.objectContaining({ raison: "valeurInvalide", message: "Il n'y a pas de questionnaire à publier." }),
    );
    f.enregistrerQuestionnaire(qre(question("a")));
    expect(f.publierQuestionnaire()).toBe(1);
    expect(f.publierQuestionnaire()).toBe(1);
    // The second call returns the same version and logs nothing, so one row is expected.
    expect(journal("questionnaire_publie")).toEqual(['{"version":1}']);
    expect(f.aPublier).toBe(false);
  });

  it("refuses a version that is not newer than the published one", () => {
    const q = qre(question("a"));
    f.enregistrerQuestionnaire(q);
    f.publierQuestionnaire();
    // Version 1 is already published here, so an equal number is refused even though the content
    // differs.
    expect(f.recevoirVersionPubliee(1, qre(question("b")), new Map())).toBe(false);
    expect(f.questionnaire()!.versTexte()).toBe(q.versTexte());
  });

  it("refuses a version that differs from local unpublished changes, writing nothing", () => {
    f.enregistrerQuestionnaire(qre(question("a")));
    const avant = f.info("modifie_le");
    // Number 3 is newer, but the local draft holds question a and the received text question b;
    // accepting would lose the draft.
    expect(f.recevoirVersionPubliee(3, qre(question("b")), new Map([["b", 1]]))).toBe(false);
    expect(f.info("modifie_le")).toBe(avant);
    expect(f.versionDuQuestionnaire()).toBe(1);
    expect(journal("questionnaire_recu")).toEqual([]);
  });

  it("publishes the local version under the sender's number when the texts agree", () => {
    const q = qre(question("a"), question("b"));
    f.enregistrerQuestionnaire(q);
    // The local draft was version 1 with names q1 and q2. It takes the sender's number 3, and the
    // given question numbers rename a to q5 while b stays q2.
    expect(f.recevoirVersionPubliee(3, q, new Map([["a", 5], ["b", 2]]))).toBe(true);
    expect(f.versionPubliee()).toBe(3);
    expect(f.versionDuQuestionnaire()).toBe(3);
    expect(noms()).toEqual(new Map([["a", "q5"], ["b", "q2"]]));
    expect(journal("questionnaire_recu")).toEqual(['{"version":3}']);
    // The same number again is no longer newer than the published one.
    expect(f.recevoirVersionPubliee(3, q, new Map())).toBe(false);
  });

  it("takes a received version on a project without local changes, with numbers read from JSON", () => {
    const recu = qre(question("a"), question("z"));
    // Integers read from exact JSON are bigint, so the version and the question numbers must be
    // accepted in that form; they are reported back as plain numbers.
    expect(f.recevoirVersionPubliee(2n, recu, new Map([["a", 1n], ["z", 4n]]))).toBe(true);
    expect(f.questionnairePublie()!.versTexte()).toBe(recu.versTexte());
    expect(f.numerosDesQuestions()).toEqual(new Map([["a", 1], ["z", 4]]));
  });

  it("reports a stored text that is not JSON as a damaged questionnaire", () => {
    f.enregistrerQuestionnaire(qre(question("a")));
    // The text is cut in the middle of an array, so parsing fails, and the caller must get the
    // store's own error and not a bare syntax error.
    f._db.prepare("UPDATE questionnaire_version SET contenu = '{\"sections\": ['").run();
    expect(() => f.questionnaire()).toThrow(expect.objectContaining({ name: "ErreurProjet", raison: "abime" }));
  });

  it("reads none when there is no version", () => {
    expect(f.questionnaire()).toBeNull();
    expect(f.questionnairePublie()).toBeNull();
    expect(f.versionDuQuestionnaire()).toBe(0);
  });
});

describe("variables by hand", () => {
  const modalites = [new Modalite("1", "Bas"), new Modalite("2", "Haut"), new Modalite("9", "NSP", true)];

  it("adds a variable after every row, live or removed, trimmed, and reads it back", () => {
    f.enregistrerQuestionnaire(qre(question("a")));
    // Only the name is trimmed; the label keeps its spaces.
    const v = f.ajouterVariable({ nom: "  niveau ", libelle: " Niveau ", type: "echelle", modalites });
    expect(v).toEqual({ id: v.id, nom: "niveau", libelle: " Niveau ", type: "echelle", unite: "", question: "", modalites });
    expect(Number(ligne(v.id).position)).toBe(2);
    f.retirerVariable(v.id);
    const w = f.ajouterVariable({ nom: "autre", libelle: "", type: "texte", modalites: [] });
    // The removed row still holds position 2, so the next variable goes to 3.
    expect(Number(ligne(w.id).position)).toBe(3);
  });

  // In order: a name empty once trimmed, an unknown type, a name already held, and two categories
  // with one code.
  it.each([
    [{ nom: "  ", type: "texte" }, "Le nom de la variable est vide."],
    [{ nom: "x", type: "booleen" }, "Type de variable inconnu : booleen"],
    [{ nom: "pris", type: "texte" }, "Une variable porte déjà le nom pris."],
    [{ nom: "x", type: "texte", modalites: [new Modalite("1", "a"), new Modalite("1", "b")] }, "Deux modalités de x ont le même code."],
  ])("refuses %o", (entree, message) => {
    const pris = f.ajouterVariable({ nom: "pris", libelle: "", type: "texte", modalites: [] });
    // Removing the variable does not free its name here, so the refusal must look at removed rows
    // too.
    f.retirerVariable(pris.id);
    const avant = compte("variable");
    // The entry is spread last so that a case giving its own categories overrides the empty
    // default.
    expect(() => f.ajouterVariable({ libelle: "", modalites: [], ...entree })).toThrow(
      expect.objectContaining({ raison: "valeurInvalide", message }),
    );
    expect(compte("variable")).toBe(avant);
    expect(f.nomDeVariablePris(" pris ")).toBe(true);
  });

  it("changes label, unit and categories, never the type", () => {
    const v = f.ajouterVariable({ nom: "v", libelle: "avant", type: "choix_unique", modalites });
    // Fields left out of the change keep their values.
    f.modifierVariable(v.id, { libelle: "après" });
    expect(f.variable(v.id)).toMatchObject({ libelle: "après", unite: "", modalites });
    // Categories are replaced as a whole list, not merged: the three former ones give way to the
    // single new one.
    f.modifierVariable(v.id, { unite: "ans", modalites: [new Modalite("3", "Trois")] });
    expect(f.variable(v.id)).toMatchObject({ libelle: "après", unite: "ans", type: "choix_unique", modalites: [new Modalite("3", "Trois")] });
  });

  it("rolls a change back when two categories share a code", () => {
    const v = f.ajouterVariable({ nom: "v", libelle: "avant", type: "choix_unique", modalites });
    // The label in the same call is valid, so finding the old one afterwards shows that the change
    // is applied entirely or not at all.
    expect(() => f.modifierVariable(v.id, { libelle: "après", modalites: [new Modalite("1", "a"), new Modalite("1", "b")] })).toThrow(ErreurProjet);
    expect(f.variable(v.id)).toMatchObject({ libelle: "avant", modalites });
  });

  // The first two have the questionnaire's own form, the third is empty once trimmed, and the last
  // belongs to another variable.
  it.each(["q12", "q3_", "  ", "pris"])("refuses to rename a derived variable to %j", (nom) => {
    f.ajouterVariable({ nom: "pris", libelle: "", type: "texte", modalites: [] });
    const v = f.ajouterVariable({ nom: "v", libelle: "", type: "texte", modalites: [] });
    expect(() => f.renommerVariable(v.id, nom)).toThrow(
      expect.objectContaining({ raison: "valeurInvalide", message: "Le nom " + nom.trim() + " ne peut pas être donné à cette variable." }),
    );
    expect(f.variable(v.id)!.nom).toBe("v");
  });

  it("renames a derived variable, does nothing for its own name, and refuses questionnaire variables", () => {
    f.enregistrerQuestionnaire(qre(question("a")));
    const v = f.ajouterVariable({ nom: "v", libelle: "", type: "texte", modalites: [] });
    const avant = f.info("modifie_le");
    // Trimmed, this is the name the variable already has, so nothing is written and the project's
    // stamp stays put.
    f.renommerVariable(v.id, " v ");
    expect(f.info("modifie_le")).toBe(avant);
    // The reserved form is lower case, so Q1 is allowed even beside the questionnaire's q1.
    f.renommerVariable(v.id, " Q1 ");
    expect(f.variable(v.id)!.nom).toBe("Q1");
    expect(() => f.renommerVariable(parCle().get("a")!.id, "age")).toThrow(
      expect.objectContaining({ message: "Le nom de cette variable vient du questionnaire." }),
    );
  });

  // Reserved means a lower-case q, digits, then the end or an underscore, after trimming. So
  // q12_autre is reserved, while q1a fails on the letter after its digits and q on having none.
  it.each([
    ["q1", true],
    ["q12_autre", true],
    [" q3_ ", true],
    ["Q1", false],
    ["question", false],
    ["q", false],
    ["q1a", false],
  ])("reserves %j: %s", (nom, attendu) => {
    expect(nomReserve(nom)).toBe(attendu);
    // The handle's static version must agree with the module's function on each case.
    expect(FichierProjet.nomReserve(nom)).toBe(attendu);
  });
});
