/*
 * Exercises the element, attachment and document operations of a project file through its public
 * methods, then checks the tables with direct SQL. A fresh file is created in its own temporary
 * folder before each test, so rows, log entries and stamps never carry over. Many tests read the
 * `modifie_le` stamp before and after a call: a changed value means the call marked the file as
 * modified, an equal one that it left the file alone. Refusals are caught by a helper that hands
 * back the project error, so its reason and message can be compared. The tests therefore fix which
 * calls stamp, log, refuse or roll back, as well as what they return.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet, nouvelIdentifiant } from "./fichier_projet.ts";
import { ErreurProjet } from "./erreur_projet.ts";
import { normaliserFinsDeLigne, type GenreDocument, type GenrePieceJointe, type StatutDocument } from "./elements.ts";

let dossier: string;
let f: FichierProjet;

beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "kv-elements-"));
  f = FichierProjet.creer(join(dossier, "essai.kolvarine"), "Essai");
});

afterEach(() => {
  // The file is closed before its folder goes, since some systems refuse to delete a file that is
  // still open.
  f.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * Tests compare two readings of this stamp, so they count on successive stamps being different
 * even when the calls follow each other at once.
 */
function modifieLe(): string | null {
  return f.info("modifie_le");
}

/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * a name. `Number` is needed because `toBe(0)` would not match `0n`.
 */
function compte(table: string): number {
  return Number((f._db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: bigint }).n);
}

/**
 * Gives the raw JSON text in order of writing, so a test can pin the key order and the way numbers
 * are written.
 */
function journal(action: string): string[] {
  return (f._db.prepare("SELECT detail FROM journal WHERE action = ? ORDER BY id").all(action) as { detail: string }[]).map((l) => l.detail);
}

/**
 * Inserts with plain SQL, so no store method runs and `modifie_le` does not move. `numero` goes in
 * as a BigInt because the driver binds a plain number as a real.
 */
function ajouterRepondant(numero: number, statut = "complet"): string {
  const id = nouvelIdentifiant();
  f._db
    .prepare("INSERT INTO repondant (id, numero, origine, statut, cree_le, modifie_le) VALUES (?, ?, 'saisie', ?, ?, ?)")
    .run(id, BigInt(numero), statut, "2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z");
  return id;
}

/**
 * Only a project error is returned. Another error is thrown on, so the test fails with its real
 * cause, and an action that succeeds fails the test too.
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

describe("element store", () => {
  it("keeps the first kind and creation time of an element written twice", () => {
    const id = f.enregistrerElement({ a: 1n }, "filtres", "cle", { nom: "premier" });
    const avant = f._db.prepare("SELECT genre, cree_le, modifie_le FROM element WHERE id = ?").get(id) as Record<string, string>;
    // Same id, other kind: the upsert updates name, content and `modifie_le` but leaves `genre`
    // and `cree_le`, so the element stays under "filtres" and "mesures" lists nothing.
    f.enregistrerElement({ b: 2.0 }, "mesures", "cle", { nom: "second" });
    const apres = f._db.prepare("SELECT genre, nom, cree_le, modifie_le FROM element WHERE id = ?").get(id) as Record<string, string>;
    expect(apres.genre).toBe("filtres");
    expect(apres.nom).toBe("second");
    expect(apres.cree_le).toBe(avant.cree_le);
    expect(apres.modifie_le).not.toBe(avant.modifie_le);
    expect(f.elements("mesures").size).toBe(0);
    expect([...f.elements("filtres").keys()]).toEqual(["cle"]);
    expect({ ...f.element("cle") }).toEqual({ b: 2.0 });
  });

  // A bigint is written without a fraction and a number with one: `2n` gives `2` and `2.0` gives
  // `2.0`. Reading uses the same sign to choose the type, so neither turns into the other after a
  // round trip.
  it("keeps integers and reals apart through the JSON text", () => {
    f.enregistrerElement({ entier: 2n, reel: 2.0, liste: [1n, "x", null, true] }, "rapport", "rapport");
    expect((f._db.prepare("SELECT contenu FROM element WHERE id = 'rapport'").get() as { contenu: string }).contenu).toBe(
      '{"entier":2,"reel":2.0,"liste":[1,"x",null,true]}',
    );
    const lu = f.element("rapport")!;
    expect(lu.entier).toBe(2n);
    expect(lu.reel).toBe(2);
    expect(typeof lu.reel).toBe("number");
  });

  it("gives a new identifier when none is given", () => {
    const id = f.enregistrerElement({}, "resultat", null, { nom: "Tableau 1" });
    // The shape of a random UUID: the third group starts with the version digit 4, the fourth with
    // 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(f.elements("resultat").has(id)).toBe(true);
  });

  // Compared as plain text, `.123456Z` would come before `.123Z`, because "4" sorts before "Z". As
  // instants, .123 is earlier than .123456, so "b" and "c" come first; their times are equal and
  // the id decides between them.
  it("lists a kind by creation instant, then id, whatever the digits of fraction", () => {
    const inserer = f._db.prepare("INSERT INTO element (id, genre, nom, contenu, cree_le, modifie_le) VALUES (?, 'g', '', '{}', ?, ?)");
    inserer.run("c", "2024-01-01T00:00:00.123Z", "2024-01-01T00:00:00.123Z");
    inserer.run("a", "2024-01-01T00:00:00.123456Z", "2024-01-01T00:00:00.123456Z");
    inserer.run("b", "2024-01-01T00:00:00.123Z", "2024-01-01T00:00:00.123Z");
    expect([...f.elements("g").keys()]).toEqual(["b", "c", "a"]);
  });

  it("answers none and an empty map for what was never written", () => {
    expect(f.element("absent")).toBeNull();
    expect(f.elements("jamais").size).toBe(0);
  });

  it("refuses to write content that is not an object", () => {
    // The cast gets an array past the type checker, so it is the check at run time that answers,
    // before a row is inserted.
    expect(echec(() => f.enregistrerElement([1n] as never, "g", "x")).raison).toBe("valeurInvalide");
    expect(compte("element")).toBe(0);
  });

  // Covers valid JSON that is not an object and text that is not JSON at all. One such row makes
  // the listing of its whole kind fail, not just the reading of that element.
  it.each([["[1]"], ["3"], ["pas du json"]])("reports a row holding %s as damaged", (contenu) => {
    f._db.prepare("INSERT INTO element (id, genre, nom, contenu, cree_le, modifie_le) VALUES ('x', 'g', '', ?, 't', 't')").run(contenu);
    expect(echec(() => f.element("x")).raison).toBe("abime");
    expect(echec(() => f.elements("g")).raison).toBe("abime");
  });

  it("deletes an element, and stamps even when there was none", () => {
    f.enregistrerElement({}, "filtres", "filtres");
    f.supprimerElement("filtres");
    expect(f.element("filtres")).toBeNull();
    const avant = modifieLe();
    f.supprimerElement("inconnu");
    expect(modifieLe()).not.toBe(avant);
  });
});

describe("attachments", () => {
  it("stores bytes, lists them without content and gives them back as a plain view", () => {
    const r = ajouterRepondant(1);
    const octets = new Uint8Array([0, 1, 2, 255, 7]);
    // `subarray(1, 4)` is a view of 3 bytes at offset 1 in a buffer of 5. Storing the buffer
    // behind it instead of the view would give back 0, 1, 2, 255, 7 and a size of 5.
    const id = f.ajouterPieceJointe(octets.subarray(1, 4), "image", "photo.jpg", { repondantId: r, typeMime: "image/jpeg" });
    const lu = f.pieceJointe(id)!;
    // The driver gives a Buffer, which is a subclass of Uint8Array, so `instanceof` would not tell
    // them apart; the prototype does.
    expect(Object.getPrototypeOf(lu)).toBe(Uint8Array.prototype);
    expect([...lu]).toEqual([1, 2, 255]);
    expect(f.piecesJointesDe(r)).toEqual([{ id, genre: "image", nomFichier: "photo.jpg", taille: 3, variableId: null }]);
    expect(f.toutesLesPiecesJointes()).toEqual([
      { pieceJointe: { id, genre: "image", nomFichier: "photo.jpg", taille: 3, variableId: null }, repondantId: r, typeMime: "image/jpeg" },
    ]);
    expect(f.pieceJointe("absent")).toBeNull();
  });

  // Insertion order comes from the creation times. The ids are random, so they would not keep it
  // if two times were equal.
  it("lists audio alone, in order of insertion, and keeps attachments of a removed respondent", () => {
    const r = ajouterRepondant(1);
    const a1 = f.ajouterPieceJointe(new Uint8Array([1]), "audio", "a.wav", { repondantId: r });
    f.ajouterPieceJointe(new Uint8Array([2]), "image", "b.png");
    // Empty content is accepted and has size 0, not null.
    const a2 = f.ajouterPieceJointe(new Uint8Array(0), "audio", "c.wav");
    // This plain DELETE passes through no store method, so the null `repondantId` read afterwards
    // is the work of the database schema.
    f._db.prepare("DELETE FROM repondant WHERE id = ?").run(r);
    expect(f.audios().map((p) => [p.pieceJointe.id, p.repondantId, p.pieceJointe.taille])).toEqual([
      [a1, null, 1],
      [a2, null, 0],
    ]);
    expect(f.toutesLesPiecesJointes().map((p) => p.typeMime)).toEqual(["", "", ""]);
    expect(f.piecesJointesDe(r)).toEqual([]);
  });

  // The method checks none of these values itself. The database refuses the insert, its error
  // becomes `valeurInvalide`, and the stamp is not reached because it comes after the insert.
  it.each([
    ["an unknown kind", "dessin", {}],
    ["an unknown respondent", "image", { repondantId: "00000000-0000-4000-8000-000000000000" }],
    ["an unknown variable", "image", { variableId: "00000000-0000-4000-8000-000000000000" }],
  ])("refuses %s without stamping", (_cas, genre, options) => {
    const avant = modifieLe();
    const e = echec(() => f.ajouterPieceJointe(new Uint8Array([1]), genre as GenrePieceJointe, "x", options));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).not.toBe("");
    expect(compte("piece_jointe")).toBe(0);
    expect(modifieLe()).toBe(avant);
  });

  it("deletes an attachment, and stamps even when there was none", () => {
    const id = f.ajouterPieceJointe(new Uint8Array([1]), "video", "v.mp4");
    f.supprimerPieceJointe(id);
    expect(f.pieceJointe(id)).toBeNull();
    const avant = modifieLe();
    // The row is already gone at this second call, yet the file is stamped again.
    f.supprimerPieceJointe(id);
    expect(modifieLe()).not.toBe(avant);
  });
});

describe("corpus documents", () => {
  // The text goes in with 6 characters and is stored with 5, since `\r\n` shrinks to one and the
  // lone `\r` is swapped for one. The log must carry the 5.
  it("trims the title, keeps line ends as \\n only and logs the stored length", () => {
    const doc = f.ajouterDocument("a\r\nb\rc", "  Entretien 1  ", { auteur: "Léa", langue: "fr" });
    expect(doc).toEqual({
      id: doc.id,
      titre: "Entretien 1",
      genre: "texte",
      texte: "a\nb\nc",
      statut: "brut",
      langue: "fr",
      auteur: "Léa",
      repondantId: null,
    });
    expect(journal("document_ajoute")).toEqual([`{"document":"${doc.id}","titre":"Entretien 1","genre":"texte","caracteres":5}`]);
  });

  // The emoji takes two code units and each space one, hence 4. Coding offsets count the same way,
  // so trimming the text would shift them.
  it("counts UTF-16 code units and does not trim the text", () => {
    const doc = f.ajouterDocument(" 😀 ", "Émoji");
    expect(doc.texte).toBe(" 😀 ");
    expect(journal("document_ajoute")[0]).toContain('"caracteres":4');
  });

  // The casts let values through that the types forbid. The message names both kind and status,
  // whichever of them is wrong.
  it.each<[string, string, GenreDocument, StatutDocument, string]>([
    ["an empty title", "   ", "texte", "brut", "Le titre du document est vide."],
    ["an unknown kind", "T", "video" as GenreDocument, "brut", "Genre ou statut de document inconnu : video, brut."],
    ["an unknown status", "T", "audio", "fini" as StatutDocument, "Genre ou statut de document inconnu : audio, fini."],
  ])("refuses %s before writing anything", (_cas, titre, genre, statut, message) => {
    const avant = modifieLe();
    const e = echec(() => f.ajouterDocument("texte", titre, { genre, statut }));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toBe(message);
    expect(compte("document")).toBe(0);
    expect(journal("document_ajoute")).toEqual([]);
    expect(modifieLe()).toBe(avant);
  });

  it("lists documents in order of creation and reads one by id", () => {
    const d1 = f.ajouterDocument("un", "Un");
    const d2 = f.ajouterDocument("deux", "Deux", { genre: "transcription", statut: "relu" });
    expect(f.documents().map((d) => d.id)).toEqual([d1.id, d2.id]);
    // Equality holds on every field because `ajouterDocument` returns the row as read back, not
    // the arguments it was given.
    expect(f.document(d2.id)).toEqual(d2);
    expect(f.document("absent")).toBeNull();
  });

  it("sets the review status, ignores an unknown id and refuses an unknown status", () => {
    const d = f.ajouterDocument("x", "X");
    f.corrigerDocument(d.id, "relu");
    expect(f.document(d.id)!.statut).toBe("relu");
    const avant = modifieLe();
    // An unknown id returns before the update, so there is neither an error nor a stamp.
    f.corrigerDocument("absent", "relu");
    expect(modifieLe()).toBe(avant);
    const e = echec(() => f.corrigerDocument(d.id, "autre" as StatutDocument));
    expect(e.message).toBe("Titre vide ou statut inconnu.");
    expect(f.document(d.id)!.statut).toBe("relu");
  });

  it("keeps documents of a removed respondent, with no respondent", () => {
    const r = ajouterRepondant(3);
    const d = f.ajouterDocument("x", "X", { repondantId: r });
    expect(d.repondantId).toBe(r);
    // As with attachments, the schema clears the link and the document itself remains.
    f._db.prepare("DELETE FROM repondant WHERE id = ?").run(r);
    expect(f.document(d.id)!.repondantId).toBeNull();
  });

  it("deletes a document with its codings and their memos, and leaves other memos", () => {
    const d = f.ajouterDocument("abcdef", "D");
    const autre = f.ajouterDocument("xyz", "Autre");
    // Set by SQL because `ajouterDocument` writes a null `origine_id`. It shows that deleting a
    // document spares those derived from it.
    f._db.prepare("UPDATE document SET origine_id = ? WHERE id = ?").run(d.id, autre.id);
    const code = f.ajouterCode("Thème", null);
    const p = f.coder({ codeId: code.id, debut: 0, documentId: d.id, fin: 3 });
    const q = f.coder({ codeId: code.id, debut: 0, documentId: autre.id, fin: 3 });
    // One memo for each outcome: those on the deleted document and on its coding must go, those on
    // the other document's coding and on the code must stay.
    f.definirMemo("codage", p.id, "sur le passage");
    f.definirMemo("codage", q.id, "ailleurs");
    f.definirMemo("document", d.id, "sur le document");
    f.definirMemo("code", code.id, "sur le code");
    f.supprimerDocument(d.id);
    expect(f.document(d.id)).toBeNull();
    expect(f.passages().map((x) => x.id)).toEqual([q.id]);
    expect((f._db.prepare("SELECT texte FROM memo ORDER BY texte").all() as { texte: string }[]).map((m) => m.texte)).toEqual([
      "ailleurs",
      "sur le code",
    ]);
    // The derived document survives with its origin cleared.
    expect((f._db.prepare("SELECT origine_id FROM document WHERE id = ?").get(autre.id) as { origine_id: string | null }).origine_id).toBeNull();
    expect(journal("document_retire")).toEqual([`{"document":"${d.id}","titre":"D"}`]);
  });

  it("deletes nothing, logs nothing and stamps nothing for an unknown id", () => {
    const avant = modifieLe();
    f.supprimerDocument("absent");
    expect(journal("document_retire")).toEqual([]);
    expect(modifieLe()).toBe(avant);
  });

  it("leaves the file unchanged and the database's error as it came when deleting fails", () => {
    const d = f.ajouterDocument("abc", "D");
    f.definirMemo("document", d.id, "note");
    // The trigger fires on the document's own DELETE, after the memo deletions have run, so the
    // memo still counted below proves that they were undone. Being temporary, it exists only for
    // this connection.
    f._db.exec("CREATE TEMP TRIGGER refus BEFORE DELETE ON document BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    let erreur: unknown;
    try {
      f.supprimerDocument(d.id);
    } catch (e) {
      erreur = e;
    }
    expect(erreur).toBeInstanceOf(Error);
    // Deletion does not translate database errors, unlike adding an attachment.
    expect(erreur).not.toBeInstanceOf(ErreurProjet);
    expect((erreur as Error).message).toBe("refusé");
    expect(f.document(d.id)).not.toBeNull();
    expect(compte("memo")).toBe(1);
    expect(journal("document_retire")).toEqual([]);
    expect(f._db.inTransaction).toBe(false);
  });

  // `supprimerDocument` opens its own block inside the outer transaction. If that block committed
  // for good, the later "abandon" could not bring the document back.
  it("joins a transaction already open without ending it", () => {
    const d = f.ajouterDocument("abc", "D");
    expect(() =>
      f._transaction(() => {
        f.enregistrerElement({}, "filtres", "filtres");
        f.supprimerDocument(d.id);
        throw new Error("abandon");
      }),
    ).toThrow("abandon");
    expect(f.document(d.id)).not.toBeNull();
    expect(f.element("filtres")).toBeNull();
    // The same calls without the throw: both changes are kept once the outer transaction ends.
    f._transaction(() => {
      f.enregistrerElement({}, "filtres", "filtres");
      f.supprimerDocument(d.id);
    });
    expect(f.document(d.id)).toBeNull();
    expect(f.element("filtres")).not.toBeNull();
  });
});

// In the third case, `\r\r\n\n` is a lone `\r`, a pair and a lone `\n`, so three line ends. The
// `\n` left by the pair must not be joined again with the `\r` before it.
describe("line ends", () => {
  it.each([
    ["a\r\nb", "a\nb"],
    ["a\rb\r", "a\nb\n"],
    ["\r\r\n\n", "\n\n\n"],
    ["sans fin", "sans fin"],
  ])("normalises %j", (brut, net) => {
    expect(normaliserFinsDeLigne(brut)).toBe(net);
  });
});
