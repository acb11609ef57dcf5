/*
 * Exercises the qualitative side of a project file: the tree of codes, codings of text ranges,
 * memos, the import of REFI-QDA projects in one go or in slices, and open answers turned into
 * documents. Tests share `f`, a project created in a temporary directory before each one and
 * closed and deleted after it. They write through the project's methods and read back through
 * them, turning to raw SQL on `f._db` to count rows, read the journal or set up states directly.
 * Refusals are caught with `echec`, then row counts and the `modifie_le` stamp show whether
 * anything was written.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet, nouvelIdentifiant } from "./fichier_projet.ts";
import { ErreurProjet } from "./erreur_projet.ts";
import { decalagesSansCr, type CibleMemo } from "./codage.ts";
import { normaliserFinsDeLigne } from "./elements.ts";
import { ecrireEnTranches } from "./ecriture_en_tranches.ts";
import type { ProjetQda } from "../qualitatif/qda_types.ts";
import { lireInstant } from "../commun/temps.ts";

let dossier: string;
let f: FichierProjet;

beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "kv-codage-"));
  f = FichierProjet.creer(join(dossier, "essai.kolvarine"), "Essai");
});

afterEach(() => {
  f.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * Tests read this stamp before and after a call: an equal value means that the call did not mark
 * the project as modified.
 */
function modifieLe(): string | null {
  return f.info("modifie_le");
}

function compte(table: string): number {
  // A table name cannot be a bound parameter, so it is spliced into the SQL; callers here pass
  // literal names. The count arrives as a bigint and is converted for toBe.
  return Number((f._db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: bigint }).n);
}

function journal(action: string): string[] {
  return (f._db.prepare("SELECT detail FROM journal WHERE action = ? ORDER BY id").all(action) as { detail: string }[]).map((l) => l.detail);
}

/**
 * Returns the project error so that a test can check both its reason and its message. Any other
 * exception is thrown again, and an action that succeeds fails the test, so a refusal that stops
 * happening cannot pass unnoticed.
 */
function echec(action: () => unknown): ErreurProjet {
  try {
    action();
  } catch (e) {
    if (e instanceof ErreurProjet) return e;
    throw e;
  }
  throw new Error("aucune erreur levée");
}

/**
 * Slices the stored text with the offsets as they are, so it gives the right words only if they
 * count UTF-16 units of the text after line ends were normalised.
 */
function texteCode(p: { debut: number; fin: number; documentId: string }): string {
  return f.document(p.documentId)!.texte.slice(p.debut, p.fin);
}

describe("code tree", () => {
  it("lists codes depth first, each parent before its children, siblings by position", () => {
    const a = f.ajouterCode("A", null);
    const b = f.ajouterCode("B", null);
    const a1 = f.ajouterCode("A1", a.id);
    const b1 = f.ajouterCode("B1", b.id);
    const a2 = f.ajouterCode("A2", a.id);
    const a1x = f.ajouterCode("A1x", a1.id);
    // Creation order was A, B, A1, B1, A2, A1x, so sorting on position alone would put B second.
    // The walk finishes A's whole branch before going to B.
    expect(f.codes().map((c) => c.nom)).toEqual(["A", "A1", "A1x", "A2", "B", "B1"]);
    expect(f.codes().find((c) => c.id === a2.id)!.parentId).toBe(a.id);
    expect(b1.parentId).toBe(b.id);
    // Positions are numbered over the whole tree and not per parent: A1x is the first child of A1
    // but the sixth code created, hence 5.
    expect(a1x.position).toBe(5);
  });

  it("puts a code with a missing parent at the top and leaves out a cycle of parents", () => {
    const a = f.ajouterCode("A", null);
    const b = f.ajouterCode("B", null);
    const c = f.ajouterCode("C", null);
    f._db.exec("PRAGMA foreign_keys = OFF");
    f._db.prepare("UPDATE code SET parent_id = ? WHERE id = ?").run("disparu", a.id);
    f._db.prepare("UPDATE code SET parent_id = ? WHERE id = ?").run(c.id, b.id);
    // B and C are now each other's parent. Neither can be reached from a top code, so the listing
    // omits both instead of looping.
    f._db.prepare("UPDATE code SET parent_id = ? WHERE id = ?").run(b.id, c.id);
    f._db.exec("PRAGMA foreign_keys = ON");
    // The row still holds "disparu" as its parent, yet the code is reported with a null parentId,
    // so callers see it as a normal top code.
    expect(f.codes()).toEqual([{ id: a.id, parentId: null, nom: "A", description: "", couleur: 1, position: 0 }]);
  });

  it("gives positions from 0 and colours 1 to 6 in turn, whatever the parent", () => {
    const creees = [f.ajouterCode("T", null)];
    for (let i = 1; i < 8; i++) creees.push(f.ajouterCode(`c${i}`, creees[0].id, { description: "  à propos  " }));
    // The colour is the count of earlier codes modulo 6, plus 1: the sixth code gets 6 and the
    // seventh, with six before it, gets 1 again.
    expect(creees.map((c) => c.couleur)).toEqual([1, 2, 3, 4, 5, 6, 1, 2]);
    expect(creees.map((c) => c.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(creees[1].description).toBe("à propos");
  });

  // The name is trimmed before it is compared and before it is quoted in the message, so a blank
  // one leaves nothing before the full stop. The first case also needs È to match è, which
  // SQLite's built-in NOCASE does not do, as it folds ASCII letters only.
  it.each([
    ["the same name in other letters", "  tHÈME ", "Nom de code vide ou déjà pris : tHÈME."],
    ["a blank name", "   ", "Nom de code vide ou déjà pris : ."],
  ])("refuses %s", (_cas, nom, message) => {
    f.ajouterCode("Thème", null);
    const e = echec(() => f.ajouterCode(nom, null));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toBe(message);
    expect(compte("code")).toBe(1);
  });

  it("refuses an unknown parent", () => {
    // The missing parent is reported with the project's own message, unlike the unknown code in a
    // coding further down, where the text of the database's foreign key error shows through.
    const e = echec(() => f.ajouterCode("Orphelin", "absent"));
    expect(e.message).toBe("Le thème de ce code n'existe pas.");
    expect(compte("code")).toBe(0);
  });

  it("moves the children of a deleted code up, keeping positions and their own children", () => {
    const t = f.ajouterCode("T", null);
    const u = f.ajouterCode("U", null);
    const e1 = f.ajouterCode("E1", t.id);
    const e2 = f.ajouterCode("E2", t.id);
    const p = f.ajouterCode("P", e1.id);
    const doc = f.ajouterDocument("abcdef", "D");
    const c1 = f.coder({ codeId: t.id, debut: 0, documentId: doc.id, fin: 2 });
    const c2 = f.coder({ codeId: e1.id, debut: 2, documentId: doc.id, fin: 4 });
    f.definirMemo("codage", c1.id, "sur T");
    f.definirMemo("codage", c2.id, "sur E1");
    f.definirMemo("code", t.id, "note de T");
    // Positions before this are T 0, U 1, E1 2, E2 3 and P 4. Children move to the top level with
    // their numbers unchanged, so 0 stays unused afterwards.
    f.supprimerCode(t.id);
    expect(f.codes().map((c) => [c.nom, c.parentId, c.position])).toEqual([
      ["U", null, 1],
      ["E1", null, 2],
      ["P", e1.id, 4],
      ["E2", null, 3],
    ]);
    // T's own coding goes with T and is not handed to its children. Its memo and the memo on T go
    // too, which leaves the one on E1's coding.
    expect(f.passages().map((x) => x.id)).toEqual([c2.id]);
    expect([...f.memos()]).toEqual([[c2.id, "sur E1"]]);
    expect(compte("memo")).toBe(1);
    expect(u.id).not.toBe(t.id);
    expect(p.parentId).toBe(e1.id);
  });

  it("gives a deleted child's children to its parent", () => {
    const t = f.ajouterCode("T", null);
    const e = f.ajouterCode("E", t.id);
    const p = f.ajouterCode("P", e.id);
    // E was itself under T, so P moves up one level to T and not to the top of the tree.
    f.supprimerCode(e.id);
    expect(f.codes().map((c) => [c.id, c.parentId])).toEqual([
      [t.id, null],
      [p.id, t.id],
    ]);
  });

  it("changes nothing but the stamp for an unknown code", () => {
    f.ajouterCode("T", null);
    const avant = modifieLe();
    f.supprimerCode("absent");
    expect(compte("code")).toBe(1);
    // The stamp moves although no row was deleted, so a changed stamp alone does not prove that
    // the content changed.
    expect(modifieLe()).not.toBe(avant);
  });
});

describe("codings", () => {
  it("codes a range once and returns the same coding the second time without writing", () => {
    const doc = f.ajouterDocument("Le ciel est bleu", "D");
    const code = f.ajouterCode("Couleur", null);
    const p = f.coder({ codeId: code.id, debut: 12, documentId: doc.id, fin: 16 });
    expect(p).toMatchObject({ codeId: code.id, documentId: doc.id, debut: 12, fin: 16 });
    expect(lireInstant(p.creeLe)).not.toBeNull();
    expect(texteCode(p)).toBe("bleu");
    const avant = modifieLe();
    // The repeated call finds the existing coding and returns it with its first id and creation
    // date. Neither the row count nor the stamp moves, so coding the same range twice does no
    // harm.
    expect(f.coder({ codeId: code.id, debut: 12, documentId: doc.id, fin: 16 })).toEqual(p);
    expect(compte("codage")).toBe(1);
    expect(modifieLe()).toBe(avant);
    // Offsets are stored as reals beside a unit, which lets the same table hold codings measured
    // in something else, such as the millisecond row inserted in a later test.
    expect(f._db.prepare("SELECT typeof(debut) AS t, unite FROM codage").get()).toEqual({ t: "real", unite: "caractere" });
  });

  it("accepts a range ending at the text's length in UTF-16 code units", () => {
    const doc = f.ajouterDocument("é😀", "D");
    const code = f.ajouterCode("C", null);
    // The text has two visible characters but a length of 3, since the emoji takes two UTF-16
    // units. Range 1 to 3 is therefore valid and ends exactly at the length.
    expect(texteCode(f.coder({ codeId: code.id, debut: 1, documentId: doc.id, fin: 3 }))).toBe("😀");
  });

  // The cases are an end past the length 3, an empty range, a reversed one, a negative start and a
  // fractional start. All give the same reason and the same message, with the offsets quoted as
  // received.
  it.each([
    [0, 4],
    [2, 2],
    [3, 1],
    [-1, 2],
    [0.5, 2],
  ])("refuses the range %d to %d of a three-unit text", (debut, fin) => {
    const doc = f.ajouterDocument("abc", "D");
    const code = f.ajouterCode("C", null);
    const e = echec(() => f.coder({ codeId: code.id, debut, documentId: doc.id, fin }));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toBe(`Passage hors du document : ${debut} à ${fin}.`);
    expect(compte("codage")).toBe(0);
  });

  it("refuses an unknown document and an unknown code", () => {
    const doc = f.ajouterDocument("abc", "D");
    const code = f.ajouterCode("C", null);
    // An unknown document gives the same message as a bad range, even though 0 to 1 would fit in
    // "abc".
    expect(echec(() => f.coder({ codeId: code.id, debut: 0, documentId: "absent", fin: 1 })).message).toBe("Passage hors du document : 0 à 1.");
    // The range is valid here, so the refusal comes from the foreign key on the code. The database
    // error still reaches the caller as an ErreurProjet with the reason valeurInvalide.
    const e = echec(() => f.coder({ codeId: "absent", debut: 0, documentId: doc.id, fin: 1 }));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toMatch(/FOREIGN KEY/);
  });

  it("lists codings by document creation, then start, end and id, filtered on request", () => {
    const d1 = f.ajouterDocument("abcdefgh", "Premier");
    const d2 = f.ajouterDocument("abcdefgh", "Second");
    const x = f.ajouterCode("X", null);
    const y = f.ajouterCode("Y", null);
    const p1 = f.coder({ codeId: x.id, debut: 3, documentId: d2.id, fin: 5 });
    const p2 = f.coder({ codeId: y.id, debut: 3, documentId: d1.id, fin: 6 });
    const p3 = f.coder({ codeId: x.id, debut: 3, documentId: d1.id, fin: 4 });
    const p4 = f.coder({ codeId: x.id, debut: 0, documentId: d1.id, fin: 8 });
    // Three digits of fraction against six: the first document was created earlier all the same.
    f._db.prepare("UPDATE document SET cree_le = ? WHERE id = ?").run("2024-01-01T00:00:00.123Z", d1.id);
    // Compared as text, "123Z" would sort after "123001Z" because Z comes after the digits. The
    // expected order holds only if the dates are compared as instants.
    f._db.prepare("UPDATE document SET cree_le = ? WHERE id = ?").run("2024-01-01T00:00:00.123001Z", d2.id);
    // In the first document p4 starts at 0; p3 and p2 both start at 3, so their ends 4 and 6
    // decide. p1 comes last because its document is later, although it was coded first.
    expect(f.passages().map((p) => p.id)).toEqual([p4.id, p3.id, p2.id, p1.id]);
    expect(f.passages(d1.id).map((p) => p.id)).toEqual([p4.id, p3.id, p2.id]);
    // A null document means no filter on documents, so the code filter applies across both.
    expect(f.passages(null, x.id).map((p) => p.id)).toEqual([p4.id, p3.id, p1.id]);
    expect(f.passages(d2.id, y.id)).toEqual([]);
  });

  it("rounds stored offsets half away from zero and lists only character codings", () => {
    const doc = f.ajouterDocument("abcdef", "D");
    const code = f.ajouterCode("C", null);
    const p = f.coder({ codeId: code.id, debut: 1, documentId: doc.id, fin: 3 });
    // Fractional offsets are written by SQL because coder refuses them. On reading, 1.5 becomes 2
    // and 3.49 becomes 3.
    f._db.prepare("UPDATE codage SET debut = 1.5, fin = 3.49 WHERE id = ?").run(p.id);
    // This row is in milliseconds, so its 0 to 10 are not text offsets; passages() must leave it
    // out or a caller would slice the text with times.
    f._db
      .prepare("INSERT INTO codage (id, code_id, document_id, unite, debut, fin, cree_le) VALUES (?, ?, ?, 'milliseconde', 0.0, 10.0, ?)")
      .run(nouvelIdentifiant(), code.id, doc.id, p.creeLe);
    expect(f.passages().map((x) => [x.debut, x.fin])).toEqual([[2, 3]]);
  });

  it("removes a coding with its memo", () => {
    const doc = f.ajouterDocument("abcdef", "D");
    const code = f.ajouterCode("C", null);
    const p = f.coder({ codeId: code.id, debut: 0, documentId: doc.id, fin: 3 });
    f.definirMemo("codage", p.id, "à revoir");
    // The memo refers to the coding by its id, so it has to go in the same call or it would be
    // left pointing at nothing.
    f.decoder(p.id);
    expect(f.passages()).toEqual([]);
    expect(f.memos().size).toBe(0);
    expect(compte("memo")).toBe(0);
  });
});

describe("memos", () => {
  it("replaces the memo of a target and removes it with a blank text", () => {
    const doc = f.ajouterDocument("abcdef", "D");
    const code = f.ajouterCode("C", null);
    const p = f.coder({ codeId: code.id, debut: 0, documentId: doc.id, fin: 3 });
    f.definirMemo("codage", p.id, "  premier  ");
    f.definirMemo("codage", p.id, "second");
    f.definirMemo("document", doc.id, "du document");
    // A target has one memo, so "second" took the place of "premier". The document's memo is
    // stored too, as the count of 2 shows, but memos() returns the coding's alone.
    expect([...f.memos()]).toEqual([[p.id, "second"]]);
    expect(compte("memo")).toBe(2);
    // A blank text is the way to delete a memo: the row disappears instead of staying with an
    // empty text, and the document's memo is untouched.
    f.definirMemo("codage", p.id, "   ");
    expect(f.memos().size).toBe(0);
    expect(compte("memo")).toBe(1);
  });

  it("refuses a target kind it does not keep", () => {
    // The cast gets past the compiler, which shows that the kind is also checked at run time and
    // refused before a row is written.
    const e = echec(() => f.definirMemo("reponse" as CibleMemo, "x/y", "note"));
    expect(e.message).toBe("Cible de mémo inconnue : reponse.");
    expect(compte("memo")).toBe(0);
  });
});

describe("offsets through the line-end change", () => {
  // Offsets count the raw text, where a line end may take two units, while the stored text has
  // one. In the second case 8 to 10 becomes 6 to 8, as two \r come before it. A lone \r is
  // replaced and not removed, so it shifts nothing. The fourth and fifth cases cut a \r\n pair in
  // half: each half must still give the whole line feed, so raw offset 3 maps to 2 as a start but
  // to 3 as an end.
  it.each([
    // text, start, end, expected stored slice
    ["ab\r\ncd\r\nef", 4, 6, "cd"],
    ["ab\r\ncd\r\nef", 8, 10, "ef"],
    ["ab\r\ncd", 0, 6, "ab\ncd"],
    ["ab\r\ncd", 2, 3, "\n"],
    ["ab\r\ncd", 3, 4, "\n"],
    ["a\rb\r\nc", 2, 6, "b\nc"],
    ["😀\r\n😀", 4, 6, "😀"],
  ])("maps %j [%d, %d) onto %j", (brut, debut, fin, attendu) => {
    const d = decalagesSansCr(brut);
    expect(normaliserFinsDeLigne(brut).slice(d.debut(debut), d.fin(fin))).toBe(attendu);
  });

  it("moves every offset of the raw text onto the same character of the stored one", () => {
    const brut = "ab\r\ncd\r\n\r\nef\rg";
    const net = normaliserFinsDeLigne(brut);
    const d = decalagesSansCr(brut);
    for (let o = 0; o <= brut.length; o++) {
      // Between \r and \n the start and end mappings differ on purpose, so the equality checked
      // below does not hold there.
      if (brut[o - 1] === "\r" && brut[o] === "\n") continue;
      // Normalising what follows a raw offset must give what follows the mapped offset. The loop
      // runs up to and including the length, where both sides are empty.
      expect(net.slice(d.debut(o))).toBe(normaliserFinsDeLigne(brut.slice(o)));
      expect(d.fin(o)).toBe(d.debut(o));
    }
  });
});

describe("REFI-QDA import", () => {
  // Besides ordinary data, the fixture has a parent guid and a code guid that name no code, and a
  // selection that ends past the text. Extra selections are added to the first source, after its
  // own.
  function projetQda(selections: ProjetQda["sources"][number]["selections"] = []): ProjetQda {
    return {
      origine: "Logiciel X 2.1",
      codes: [
        { guid: "g-theme", nom: "Thème", description: "Le thème", parentGuid: null },
        { guid: "g-sous", nom: "Sous-thème", description: "", parentGuid: "g-theme" },
        { guid: "g-perdu", nom: "Perdu", description: "", parentGuid: "g-inconnu" },
      ],
      sources: [
        {
          nom: "Entretien A",
          texte: "Bonjour\r\nle ciel\r\nest bleu",
          selections: [
            { debut: 9, fin: 16, codes: ["g-theme", "g-sous"], note: "Belle image" },
            { debut: 18, fin: 26, codes: ["g-perdu", "g-absent"], note: "" },
            { debut: 0, fin: 40, codes: ["g-theme"], note: "trop long" },
            ...selections,
          ],
        },
        { nom: "Entretien B", texte: "rien", selections: [] },
      ],
      nonRepris: new Map([
        ["image", 2],
        ["cas", 1],
      ]),
    };
  }

  it("adds codes, documents, codings and the note, landing on the same words", () => {
    // The first selection has two codes and gives two passages. The second gives one, as
    // "g-absent" matches no code. The third ends at 40 in a raw text of 26 units and is left out
    // without an error, which makes 3.
    expect(f.importerQda(projetQda())).toEqual({ codes: 3, documents: 2, passages: 3, nonRepris: new Map([["image", 2], ["cas", 1]]) });
    const codes = f.codes();
    // Ids are new at each import, so parents are compared by name. "Perdu" had an unknown parent
    // and lands at the top level.
    expect(codes.map((c) => [c.nom, c.parentId === null ? null : codes.find((x) => x.id === c.parentId)!.nom, c.description])).toEqual([
      ["Thème", null, "Le thème"],
      ["Sous-thème", "Thème", ""],
      ["Perdu", null, ""],
    ]);
    const docs = f.documents();
    expect(docs.map((d) => [d.titre, d.texte, d.genre, d.statut])).toEqual([
      ["Entretien A", "Bonjour\nle ciel\nest bleu", "texte", "brut"],
      ["Entretien B", "rien", "texte", "brut"],
    ]);
    const passages = f.passages();
    const nomDe = (p: (typeof passages)[number]) => codes.find((c) => c.id === p.codeId)!.nom;
    // The two codings of one range follow each other in an order of their random ids.
    expect(passages.map((p) => [nomDe(p), texteCode(p)]).sort()).toEqual([
      ["Perdu", "est bleu"],
      ["Sous-thème", "le ciel"],
      ["Thème", "le ciel"],
    ]);
    const premier = passages.find((p) => nomDe(p) === "Thème")!;
    // The selection's note is attached once, to the coding of the first code it lists, and not
    // repeated on the coding of "Sous-thème".
    expect([...f.memos()]).toEqual([[premier.id, "Belle image"]]);
    expect(journal("document_ajoute")).toHaveLength(2);
    // The journal has one entry per document and then a single summary of the import, compared
    // here as exact JSON text, so the order of its keys matters.
    expect(journal("qda_importe")).toEqual([
      '{"origine":"Logiciel X 2.1","documents":2,"codes":3,"passages":3,"non_repris":{"image":2,"cas":1}}',
    ]);
  });

  it("uses an existing code of the same name, letter case aside, and adds no code the second time", () => {
    const existant = f.ajouterCode("THÈME", null);
    // "Thème" matches the existing "THÈME", so two codes are added and not three; the sub-theme
    // must then be attached to the id of the existing code and not to a new one.
    expect(f.importerQda(projetQda())).toMatchObject({ codes: 2, documents: 2 });
    const sous = f.codes().find((c) => c.nom === "Sous-thème")!;
    expect(sous.parentId).toBe(existant.id);
    expect(f.passages().filter((p) => p.codeId === existant.id).map(texteCode)).toEqual(["le ciel"]);
    // Codes are matched by name but documents are not, so importing the same project again adds
    // both texts and their codings a second time.
    expect(f.importerQda(projetQda())).toMatchObject({ codes: 0, documents: 2, passages: 3 });
    expect(f.codes()).toHaveLength(3);
    expect(f.documents()).toHaveLength(4);
  });

  it("rolls the whole import back when one selection is refused", () => {
    f.ajouterCode("Avant", null);
    const avant = modifieLe();
    // An empty selection, 5 to 5, is an error, whereas one running past the text is skipped. It is
    // the last of the first source, so codes, a document and codings have been handled by then and
    // must all disappear.
    const e = echec(() => f.importerQda(projetQda([{ debut: 5, fin: 5, codes: ["g-theme"], note: "" }])));
    expect(e.message).toBe("Passage hors du document : 5 à 5.");
    expect(f.codes().map((c) => c.nom)).toEqual(["Avant"]);
    expect(compte("document")).toBe(0);
    expect(compte("codage")).toBe(0);
    expect(journal("document_ajoute")).toEqual([]);
    expect(journal("qda_importe")).toEqual([]);
    // The stamp and the journal belong to the same transaction as the data, so they go back too.
    expect(modifieLe()).toBe(avant);
    expect(f._db.inTransaction).toBe(false);
  });
});

describe("REFI-QDA import of a large tree, in slices", () => {
  /** `themes` top codes with `parTheme` sub-codes each, one of them named alike under every theme, and one text coded with each sub-code. */
  function arbre(themes: number, parTheme: number): ProjetQda {
    const codes: ProjetQda["codes"][number][] = [];
    const selections: ProjetQda["sources"][number]["selections"][number][] = [];
    for (let t = 0; t < themes; t++) {
      codes.push({ guid: `t${t}`, nom: `Thème ${t}`, description: ` d${t} `, parentGuid: null });
      for (let j = 0; j < parTheme; j++) {
        // The first sub-code has the same name under every theme, which makes the import find
        // distinct names for codes that would otherwise clash.
        codes.push({ guid: `t${t}-${j}`, nom: j === 0 ? "Commun" : `Code ${t}.${j}`, description: "", parentGuid: `t${t}` });
        // The offsets go round the four letters of "abcd": j = 5 gives 1 to 2, the letter "b". One
        // sub-code per theme, the second, carries a note, so memos number as many as themes.
        selections.push({ debut: j % 4, fin: (j % 4) + 1, codes: [`t${t}-${j}`], note: j === 1 ? `note ${t}` : "" });
      }
    }
    // The same range with the same code twice is one passage, counted twice as the one-go import does.
    selections.push({ debut: 0, fin: 1, codes: ["t0-0"], note: "" });
    return { origine: "essai", codes, sources: [{ nom: "Texte", texte: "abcd", selections }], nonRepris: new Map() };
  }

  it("lands every code under its theme, in file order after the existing ones, colours going round, whatever the slicing", async () => {
    f.ajouterCode("Avant", null);
    let tranches = 0;
    // A slice duration of zero makes the import give way as often as it can; the count taken in
    // apresTranche then proves that the work really was split.
    const bilan = await ecrireEnTranches(f, f.etapesImportQda(arbre(20, 50)), { dureeTrancheMs: 0, apresTranche: () => tranches++ });
    expect(tranches).toBeGreaterThan(2);
    // 20 themes with 50 sub-codes each make 20 + 1000 codes. Passages are 1000 selections plus the
    // repeated one.
    expect(bilan).toEqual({ codes: 1020, documents: 1, passages: 1001, nonRepris: new Map() });
    expect(f._db.inTransaction).toBe(false);
    const codes = f.codes();
    expect(codes).toHaveLength(1021);
    const parId = new Map(codes.map((c) => [c.id, c]));
    const parNom = new Map(codes.map((c) => [c.nom, c]));
    for (const t of [0, 7, 19]) {
      const theme = parNom.get(`Thème ${t}`)!;
      expect(theme.parentId).toBeNull();
      expect(theme.description).toBe(`d${t}`);
      expect(parNom.get(`Code ${t}.49`)!.parentId).toBe(theme.id);
      // A sub-code named as one under another theme takes its own theme's name.
      expect(parNom.get(t === 0 ? "Commun" : `Commun (Thème ${t})`)!.parentId).toBe(theme.id);
    }
    // Positions follow the file from after the existing code; colours take turns from its count.
    const ordre = [...codes].sort((a, b) => a.position - b.position);
    // Positions run from 0 to 1020 without a gap or a repeat, even though the codes were written
    // over several slices.
    expect(ordre.map((c) => c.position)).toEqual(ordre.map((_c, i) => i));
    expect(ordre.slice(0, 4).map((c) => [c.nom, c.couleur])).toEqual([
      ["Avant", 1],
      ["Thème 0", 2],
      ["Commun", 3],
      ["Code 0.1", 4],
    ]);
    expect(ordre.every((c, i) => c.couleur === (i % 6) + 1)).toBe(true);
    const passages = f.passages();
    // The repeated selection was counted in the result but found its coding already there, so the
    // table has one row fewer than the 1001 reported.
    expect(passages).toHaveLength(1000);
    expect(passages.every((p) => parId.get(p.codeId)!.parentId !== null)).toBe(true);
    expect(f.memos().size).toBe(20);
    expect(journal("qda_importe")).toEqual(['{"origine":"essai","documents":1,"codes":1020,"passages":1001,"non_repris":{}}']);
    // The rows were grouped in slices before the commit, with the rest of this use's changes as a
    // close groups them: one undoable action, and undoing it takes the whole use back.
    expect(Number((f._db.prepare("SELECT count(*) AS n FROM historique_inverse WHERE action_id IS NULL").get() as { n: bigint }).n)).toBe(0);
    expect(f.modifications()).toHaveLength(1);
    f.revenirAvant(f.modifications()[0]!.id);
    expect(f.codes()).toEqual([]);
    expect([compte("document"), compte("codage"), compte("memo")]).toEqual([0, 0, 0]);
  });

  it("gives the same tree in one go as in slices", async () => {
    const autre = FichierProjet.creer(join(dossier, "autre.kolvarine"), "Autre");
    try {
      const enTranches = await ecrireEnTranches(f, f.etapesImportQda(arbre(5, 30)), { dureeTrancheMs: 0 });
      expect(autre.importerQda(arbre(5, 30))).toEqual(enTranches);
      // The two files give their codes different ids, so the trees are compared through names,
      // with the parent's name in place of its id, and through colours and positions.
      const forme = (x: FichierProjet) => {
        const c = x.codes();
        const nom = new Map(c.map((k) => [k.id, k.nom]));
        return c.map((k) => [k.nom, k.parentId === null ? null : nom.get(k.parentId), k.couleur, k.position]);
      };
      expect(forme(f)).toEqual(forme(autre));
    } finally {
      autre.fermer();
    }
  });

  // The first case appends an empty selection, 3 to 3, after the valid ones, so the failure comes
  // once earlier slices are written. The second leaves the data valid and stops at the third
  // slice.
  it.each([
    ["a refused selection after several slices", (p: ProjetQda) => ({ ...p, sources: [{ ...p.sources[0]!, selections: [...p.sources[0]!.selections, { debut: 3, fin: 3, codes: ["t0-0"], note: "" }] }] }), undefined],
    ["a cancel between two slices", (p: ProjetQda) => p, 3],
  ] as const)("rolls everything back on %s", async (_cas, changer, arretA) => {
    f.ajouterCode("Avant", null);
    const avant = modifieLe();
    let n = 0;
    // An exception thrown from this callback is how a cancel reaches the import: it must reject
    // the promise and undo the slices already written, not merely stop before the next one.
    const apresTranche = () => {
      if (arretA !== undefined && ++n === arretA) throw new ErreurProjet("valeurInvalide", "annulé");
    };
    await expect(ecrireEnTranches(f, f.etapesImportQda(changer(arbre(10, 40))), { dureeTrancheMs: 0, apresTranche })).rejects.toBeInstanceOf(ErreurProjet);
    expect(f.codes().map((c) => c.nom)).toEqual(["Avant"]);
    expect([compte("document"), compte("codage"), compte("memo")]).toEqual([0, 0, 0]);
    expect(journal("qda_importe")).toEqual([]);
    expect(modifieLe()).toBe(avant);
    // A transaction left open here would break the import that follows.
    expect(f._db.inTransaction).toBe(false);
    // The file takes the next write as usual.
    expect(f.importerQda(arbre(1, 2))).toMatchObject({ codes: 3 });
  });
});

describe("open answers into the corpus", () => {
  // `repondant` writes its answers against whatever this holds at the time of the call, so a test
  // that uses another variable must assign it first.
  let variable: string;
  let numero = 0;

  function ajouterVariable(type: string, libelle: string, nom = "q1"): string {
    const id = nouvelIdentifiant();
    f._db
      .prepare("INSERT INTO variable (id, nom, libelle, type, position, modifie_le) VALUES (?, ?, ?, ?, 0, '2024-01-01T00:00:00.000Z')")
      .run(id, nom, libelle, type);
    return id;
  }

  // Inserts a respondent with the next number and one answer row per value, ranked from 0. An
  // empty list gives a respondent without answers.
  function repondant(valeurs: unknown[], statut = "complet", supprime = false): string {
    const id = nouvelIdentifiant();
    numero++;
    f._db
      .prepare("INSERT INTO repondant (id, numero, origine, statut, cree_le, modifie_le, supprime_le) VALUES (?, ?, 'saisie', ?, 't', 't', ?)")
      .run(id, BigInt(numero), statut, supprime ? "2024-01-02T00:00:00.000Z" : null);
    valeurs.forEach((v, rang) =>
      f._db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, modifie_le) VALUES (?, ?, ?, ?, 't')").run(id, variable, BigInt(rang), v),
    );
    return id;
  }

  beforeEach(() => {
    numero = 0;
    variable = ajouterVariable("texte", "  Votre avis  ");
  });

  it("adds one document per completed answer, in respondent order, a millisecond apart", () => {
    const r1 = repondant(["  Très bien\r\nmerci  ", "second"]);
    repondant(["brouillon"], "brouillon");
    repondant(["supprimé"], "complet", true);
    repondant(["   "]);
    const r5 = repondant([42n]);
    repondant([]);
    // Of six respondents, only the first and fifth count: the others are a draft, a deleted one, a
    // blank answer and no answer at all. The first had two values and the one at rank 0 is kept;
    // the integer 42 becomes the text "42".
    expect(f.importerReponsesOuvertes(variable)).toBe(2);
    const docs = f.documents();
    expect(docs.map((d) => [d.titre, d.texte, d.repondantId, d.genre, d.statut])).toEqual([
      ["Votre avis · n° 1", "Très bien\nmerci", r1, "texte", "brut"],
      ["Votre avis · n° 5", "42", r5, "texte", "brut"],
    ]);
    const dates = f._db.prepare("SELECT cree_le, modifie_le FROM document ORDER BY titre").all() as { cree_le: string; modifie_le: string }[];
    // Instants are read in microseconds, so 1000n is one millisecond. Distinct creation dates
    // matter because passages() sorts on them.
    expect(lireInstant(dates[1].cree_le)! - lireInstant(dates[0].cree_le)!).toBe(1000n);
    expect(dates[0].modifie_le).toBe(dates[0].cree_le);
    expect(journal("reponses_importees")).toEqual([`{"variable":"${variable}","nom":"q1","documents":2}`]);
  });

  it("adds nothing the second time, and does not replace a changed answer", () => {
    const r = repondant(["première"]);
    expect(f.importerReponsesOuvertes(variable)).toBe(1);
    f._db.prepare("UPDATE reponse SET valeur = 'changée' WHERE repondant_id = ?").run(r);
    const avant = modifieLe();
    // The respondent already has a document for this variable, so the changed answer is not taken
    // in again. A call that adds nothing leaves the stamp alone and writes no journal entry.
    expect(f.importerReponsesOuvertes(variable)).toBe(0);
    expect(modifieLe()).toBe(avant);
    expect(f.documents().map((d) => d.texte)).toEqual(["première"]);
    expect(journal("reponses_importees")).toHaveLength(1);
  });

  it("takes the variable's name when its label is blank", () => {
    const v = ajouterVariable("texte", "  ", "q7_autre");
    // Without this, the answer would be stored under the variable made in beforeEach and the
    // import of `v` would find none.
    variable = v;
    repondant(["oui"]);
    f.importerReponsesOuvertes(v);
    expect(f.documents().map((d) => d.titre)).toEqual(["q7_autre · n° 1"]);
  });

  it.each([
    ["a variable of another type", () => ajouterVariable("nombre", "Âge", "q2")],
    ["a removed variable", () => {
      const id = ajouterVariable("texte", "Avis", "q3");
      f._db.prepare("UPDATE variable SET supprime_le = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(id);
      return id;
    }],
    ["an unknown variable", () => "absent"],
  ])("refuses %s", (_cas, fabrique) => {
    // The case table is built before beforeEach has opened a project, so it holds functions and
    // the variable is inserted only now.
    const id = fabrique();
    const e = echec(() => f.importerReponsesOuvertes(id));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toBe("Cette variable n'est pas une question ouverte.");
  });
});

describe("a project file keeps the qualitative material", () => {
  // Gathers report, results, attachments with their bytes, documents, codes, codings and memos, so
  // that one comparison covers them together after reopening and after the undo.
  function lireTout(g: FichierProjet) {
    return {
      rapport: g.element("rapport"),
      resultats: g.elements("resultat"),
      pieces: g.toutesLesPiecesJointes(),
      octets: g.toutesLesPiecesJointes().map((p) => g.pieceJointe(p.pieceJointe.id)),
      documents: g.documents(),
      codes: g.codes(),
      passages: g.passages(),
      memos: g.memos(),
    };
  }

  it("reads back after reopening what was written, and undoes the last action", () => {
    const chemin = f.chemin;
    const audio = f.ajouterPieceJointe(new Uint8Array([82, 73, 70, 70, 0, 255]), "audio", "entretien.wav", { typeMime: "audio/wav" });
    f.ajouterPieceJointe(new Uint8Array([1, 2, 3]), "image", "page.png");
    f.enregistrerElement({ modele: "complet", blocs: [1n, 2.5, "x"] }, "rapport", "rapport", { nom: "complet" });
    f.enregistrerElement({ n: 3n }, "resultat", null, { nom: "Tri à plat" });
    // The text is given with \r\n and read back with \n, so later offsets refer to the shorter
    // text. The audio added above is linked as the source of the transcription.
    const d1 = f.ajouterDocument("Premier entretien\r\nsur le quartier", "Entretien 1", { genre: "transcription", pieceJointeId: audio, langue: "fr" });
    const d2 = f.ajouterDocument("Deuxième 😀 entretien", "Entretien 2", { statut: "relu", auteur: "Ana" });
    const theme = f.ajouterCode("Quartier", null, { description: "Le lieu de vie" });
    const sous = f.ajouterCode("Voisins", theme.id);
    const p1 = f.coder({ codeId: theme.id, debut: 0, documentId: d1.id, fin: 7 });
    // "Deuxième" and its space take 9 units and the emoji two, so 9 to 11 is the emoji alone.
    f.coder({ codeId: sous.id, debut: 9, documentId: d2.id, fin: 11 });
    f.definirMemo("codage", p1.id, "Ouverture");
    const ecrit = lireTout(f);
    // afterEach closes `f` again, so fermer has to accept a project that is already closed.
    f.fermer();

    const g = FichierProjet.ouvrir(chemin);
    try {
      expect(lireTout(g)).toEqual(ecrit);
      expect(ecrit.octets.map((o) => (o === null ? null : [...o]))).toEqual([[82, 73, 70, 70, 0, 255], [1, 2, 3]]);
      expect(ecrit.documents[0].texte).toBe("Premier entretien\nsur le quartier");
      // Deleting the document takes its coding and that coding's memo along, so the undo has three
      // kinds of rows to bring back.
      g.supprimerDocument(d1.id);
      expect(g.passages().map((p) => p.documentId)).toEqual([d2.id]);
      // The deletion is listed first while the project is still open, so it can be undone without
      // closing and reopening.
      const derniere = g.modifications()[0];
      g.revenirAvant(derniere.id);
      expect(lireTout(g)).toEqual(ecrit);
    } finally {
      g.fermer();
    }
  });
});
