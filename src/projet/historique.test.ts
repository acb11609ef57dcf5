/*
 * Exercises the undo history of a project file against a real database: the trigger texts, the
 * grouping of reversing statements into actions, and the return to an earlier state. Every test
 * starts from a newly created file in its own temporary folder. Most work goes through `avec`,
 * where closing the handle turns the pending rows into an action, so two calls stand for two
 * separate uses of the file. Tests that need exact times call `rangerAction` themselves instead of
 * waiting for the close. Raw SQL fires the same triggers as the project's own methods.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet } from "./fichier_projet.ts";
import { ErreurProjet } from "./erreur_projet.ts";
import { rangerAction, listerActions, instructionReconnue, declencheursAttendus, nomsDeclencheurs, tablesSuivies } from "./historique.ts";
import { formaterInstant, lireInstant } from "../commun/temps.ts";

let dossier: string;
let c: string;

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-"));
  c = path.join(dossier, "h.kolvarine");
  // Closed at once so that each test opens its own handle; the creation itself leaves no action
  // behind, which the tests expecting an empty list depend on.
  FichierProjet.creer(c, "Historique").fermer();
});

afterEach(() => {
  fs.rmSync(dossier, { recursive: true, force: true });
});

/**
 * One call is one use of the file: open, run, close. The result is computed before the close
 * groups the pending rows, so an action made by `fn` is seen by the next call, unless `fn` asks
 * for `modifications()` itself. The `finally` closes the handle even when an expectation throws.
 */
function avec<T>(fn: (f: FichierProjet) => T): T {
  const f = FichierProjet.ouvrir(c);
  try {
    return fn(f);
  } finally {
    f.fermer();
  }
}

function ajouterRepondant(f: FichierProjet, id: string, numero: bigint): void {
  f._db
    .prepare("INSERT INTO repondant (id, numero, origine, cree_le, modifie_le) VALUES (?, ?, 'mobile', 'x', 'x')")
    .run(id, numero);
}

function ajouterVariable(f: FichierProjet, id: string, nom: string): void {
  f._db.prepare("INSERT INTO variable (id, nom, type, position, modifie_le) VALUES (?, ?, 'texte', 1, 'x')").run(id, nom);
}

/**
 * `valeur` is bound as given, so its JavaScript type decides what is sent to SQLite: a bigint goes
 * as an integer, a number as a real, a Buffer as a BLOB.
 */
function repondre(f: FichierProjet, r: string, v: string, valeur: unknown): void {
  f._db.prepare("INSERT INTO reponse (repondant_id, variable_id, valeur, modifie_le) VALUES (?, ?, ?, 'x')").run(r, v, valeur);
}

const compte = (f: FichierProjet, sql: string): bigint => f._db.prepare(sql).pluck().get() as bigint;

/**
 * Turns the nested maps into plain objects so that expected counts can be written as literals,
 * compared without regard to key order.
 */
function resumeEnObjet(r: Map<string, Map<string, number>>): Record<string, Record<string, number>> {
  return Object.fromEntries([...r].map(([t, ops]) => [t, Object.fromEntries(ops)]));
}

describe("undo triggers", () => {
  it("gives one trigger per tracked table and operation, with the texts of the recording", () => {
    const textes = avec((f) => declencheursAttendus(f._db));
    // `declencheursAttendus` skips a table that has no columns, so equal name sets also show that
    // a new file holds every tracked table.
    expect(new Set(textes.keys())).toEqual(nomsDeclencheurs);
    expect(nomsDeclencheurs.size).toBe(tablesSuivies.length * 3);
    // `modalite` has a key of two columns, which shows the ' AND ' join. The condition quotes
    // `new` values because the row to delete is the one just inserted.
    expect(textes.get("historique_modalite_insert")).toBe(
      "CREATE TRIGGER historique_modalite_insert AFTER INSERT ON modalite\n" +
        "WHEN (SELECT actif FROM historique_etat) = 1 BEGIN\n" +
        "  INSERT INTO historique_inverse (nom_table, operation, instruction) VALUES ('modalite', 'insert', " +
        "'DELETE FROM modalite WHERE ' || 'variable_id = ' || quote(new.variable_id) || ' AND ' || 'code = ' || quote(new.code));\nEND",
    );
    // A delete has no `new` row, so both the filter on `cle` and the values put back come from
    // `old`.
    expect(textes.get("historique_projet_delete")).toBe(
      "CREATE TRIGGER historique_projet_delete AFTER DELETE ON projet\n" +
        "WHEN (SELECT actif FROM historique_etat) = 1 AND old.cle NOT IN ('modifie_le', 'verrou_code', 'protection_suppression', 'epingle') BEGIN\n" +
        "  INSERT INTO historique_inverse (nom_table, operation, instruction) VALUES ('projet', 'delete', " +
        "'INSERT INTO projet (cle, valeur) VALUES (' || quote(old.cle) || ', ' || quote(old.valeur) || ')');\nEND",
    );
    // The key appears on both sides: SET restores the old `cle`, while WHERE looks for the new
    // one, under which the row is stored once the update is done.
    expect(textes.get("historique_projet_update")).toBe(
      "CREATE TRIGGER historique_projet_update AFTER UPDATE ON projet\n" +
        "WHEN (SELECT actif FROM historique_etat) = 1 AND new.cle NOT IN ('modifie_le', 'verrou_code', 'protection_suppression', 'epingle') BEGIN\n" +
        "  INSERT INTO historique_inverse (nom_table, operation, instruction) VALUES ('projet', 'update', " +
        "'UPDATE projet SET ' || 'cle = ' || quote(old.cle) || ', ' || 'valeur = ' || quote(old.valeur) || ' WHERE ' || 'cle = ' || quote(new.cle));\nEND",
    );
  });
});

describe("grouping", () => {
  // With nothing pending, the grouping returns before it writes an action, so neither an idle use
  // nor writes to the filtered `projet` keys show up in the list.
  it("makes no action for a use without change, nor for the keys that are not tracked", () => {
    avec(() => undefined);
    avec((f) => {
      f._marquerModifie();
      f.poserVerrou("123456");
      f.protegerSuppression(true);
      f.epingler(true);
      f.retirerVerrou();
    });
    expect(avec((f) => f.modifications())).toEqual([]);
  });

  it("sums the counts of each table and operation into a stored summary", () => {
    avec((f) =>
      f._transaction(() => {
        ajouterRepondant(f, "r1", 1n);
        ajouterVariable(f, "v1", "q1");
        repondre(f, "r1", "v1", "a");
        f._db.exec("UPDATE repondant SET statut = 'brouillon'");
      }),
    );
    const [action] = avec((f) => f.modifications());
    expect(resumeEnObjet(action.resume)).toEqual({ repondant: { insert: 1, update: 1 }, reponse: { insert: 1 }, variable: { insert: 1 } });
    // This compares raw text, so key order counts: it is the row order of the GROUP BY, kept by
    // the maps and then by the object passed to JSON.
    expect(avec((f) => f._db.prepare("SELECT resume FROM historique_action").pluck().get())).toBe(
      '{"repondant":{"insert":1,"update":1},"reponse":{"insert":1},"variable":{"insert":1}}',
    );
    expect(avec((f) => compte(f, "SELECT count(*) FROM historique_inverse WHERE action_id IS NULL"))).toBe(0n);
  });

  const t0 = lireInstant("2024-05-01T10:00:00.000Z")!;
  // Instants are bigint microseconds. The rounding is needed because BigInt throws on a number
  // with a fraction.
  const apres = (secondes: number) => formaterInstant(t0 + BigInt(Math.round(secondes * 1e6)));

  // The gap is cut to whole seconds, then taken without its sign, and must be below 60. So 59.9 s
  // counts as 59 and merges, -30 s counts as 30 and merges, and 60 s starts a second action. In
  // the last case the second use touches `reponse` alone, which differs from {repondant, reponse},
  // so time does not matter.
  it.each([
    ["the same tables 30 s later", true, 30, 1, { repondant: { update: 2 }, reponse: { insert: 2, delete: 1 } }],
    ["the same tables 59.9 s later", true, 59.9, 1, { repondant: { update: 2 }, reponse: { insert: 2, delete: 1 } }],
    ["the same tables 30 s earlier", true, -30, 1, { repondant: { update: 2 }, reponse: { insert: 2, delete: 1 } }],
    ["the same tables 60 s later", true, 60, 2, null],
    ["fewer tables 30 s later", false, 30, 2, null],
  ])("groups %s", (_cas, memesTables, ecart, actions, somme) => {
    avec((f) => {
      ajouterRepondant(f, "r1", 1n);
      ajouterVariable(f, "v1", "q1");
      ajouterVariable(f, "v2", "q2");
      // Drops the rows recorded for the fixtures; otherwise `variable` would belong to the first
      // action and its table set would not match the second use.
      f._db.exec("DELETE FROM historique_inverse");
      // First use: one respondent updated, one answer in, one out.
      repondre(f, "r1", "v1", "a");
      repondre(f, "r1", "v2", "b");
      f._db.exec("DELETE FROM reponse WHERE variable_id = 'v2'");
      f._db.exec("UPDATE repondant SET enqueteur = 'A'");
      // Two answers went in and one came out; removing the record of the v2 insertion leaves
      // insert 1, delete 1 and update 1. The merge then adds insert 1 and update 1, giving insert
      // 2 and update 2, while delete 1 is carried over from the older summary alone.
      f._db.exec("DELETE FROM historique_inverse WHERE nom_table = 'reponse' AND operation = 'insert' AND instruction LIKE '%v2%'");
      rangerAction(f._db, apres(0));
      // Second use.
      repondre(f, "r1", "v2", "c");
      if (memesTables) f._db.exec("UPDATE repondant SET enqueteur = 'B'");
      rangerAction(f._db, apres(ecart));
      const liste = listerActions(f._db);
      expect(liste).toHaveLength(actions);
      if (somme) {
        expect(resumeEnObjet(liste[0].resume)).toEqual(somme);
        // A merge stamps the action with the time of the later call, even when that time is
        // earlier, as in the -30 s case.
        expect(liste[0].date).toBe(apres(ecart));
        expect(compte(f, "SELECT count(DISTINCT action_id) FROM historique_inverse")).toBe(1n);
      }
    });
  });

  it("keeps the newest 100 actions and the reversing rows of those only", () => {
    avec((f) => {
      const t0 = lireInstant("2024-05-01T10:00:00.000Z")!;
      for (let i = 0; i < 101; i++) {
        f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES (?, 't', 'x')").run(`m${i}`);
        // Steps of 120 s exceed the one-minute window, so 101 changes to the same table stay 101
        // actions, and the cap of 100 removes number 1.
        rangerAction(f._db, formaterInstant(t0 + BigInt(i) * 120_000_000n));
      }
      const liste = listerActions(f._db);
      expect(liste).toHaveLength(100);
      expect(liste.map((a) => a.id)).not.toContain(1n);
      // `rangerAction` deletes from `historique_action` only; this expects the reversing row of
      // action 1 to leave the database along with it.
      expect(compte(f, "SELECT min(action_id) FROM historique_inverse")).toBe(2n);
      expect(compte(f, "SELECT count(*) FROM historique_inverse")).toBe(100n);
      expect(liste[0].id).toBe(101n);
    });
  });

  it("fails on a summary that does not decode, and the close still closes", () => {
    avec((f) => f.renommer("A"));
    // Opened without `avec` because the handle is examined after it has been closed.
    const f = FichierProjet.ouvrir(c);
    // Valid JSON, but an array where `_lireResume` requires an object. Grouping reads the newest
    // summary before it marks any row, so it fails with the pending rows untouched.
    f._db.exec("UPDATE historique_action SET resume = '[1]'");
    f.renommer("B");
    expect(() => f.modifications()).toThrow(SyntaxError);
    f.fermer();
    expect(f.ferme).toBe(true);
    // The rows stayed pending, to be grouped by a later close.
    avec((g) => {
      expect(compte(g, "SELECT count(*) FROM historique_inverse WHERE action_id IS NULL")).toBeGreaterThan(0n);
    });
  });
});

describe("going back", () => {
  it("restores the state before the oldest action, logs the return, and records nothing else", () => {
    avec((f) => f._transaction(() => ajouterRepondant(f, "r1", 1n)));
    // Ages the first action far beyond the one-minute window, so the next use cannot merge into it
    // whatever tables it touches.
    avec((f) => f._db.exec("UPDATE historique_action SET date = '2000-01-01T00:00:00.000Z'"));
    avec((f) => f._transaction(() => ajouterVariable(f, "v1", "q1")));
    avec((f) => {
      f.renommer("Changé");
      // The rename is counted although the handle is still open, so `modifications()` has to group
      // pending rows before it lists them.
      const actions = f.modifications();
      // The rename touched another table: an action of its own.
      expect(actions).toHaveLength(3);
      const modifieLe = f.info("modifie_le");
      // The list is newest first, so the last entry is the oldest, and going back before it undoes
      // all three.
      const oldest = actions[actions.length - 1].id;
      expect(f.revenirAvant(oldest)).toBe(3);
      expect(f.nom).toBe("Historique");
      expect(compte(f, "SELECT count(*) FROM repondant")).toBe(0n);
      expect(compte(f, "SELECT count(*) FROM variable")).toBe(0n);
      expect(compte(f, "SELECT count(*) FROM historique_action WHERE id >= " + oldest)).toBe(0n);
      // Zero rows also shows that the replay was not recorded: the triggers are switched off
      // through `actif` while the reversing statements run.
      expect(compte(f, "SELECT count(*) FROM historique_inverse")).toBe(0n);
      expect(compte(f, "SELECT actif FROM historique_etat")).toBe(1n);
      expect(f.info("modifie_le")).toBe(modifieLe);
      const journal = f.historique();
      // The journal is not a tracked table, so the entry for the rename survives its undoing and
      // the return is added on top.
      expect(journal.map((r) => r.action)).toEqual(["historique_retour", "projet_renomme", "projet_cree"]);
      expect(f._db.prepare("SELECT detail FROM journal ORDER BY id DESC LIMIT 1").pluck().get()).toBe('{"actions":3}');
    });
    expect(avec((f) => f.modifications())).toEqual([]);
  });

  it("puts back deleted rows and updated rows with every column, values of each kind kept", () => {
    // Holds a zero byte, bytes that are not valid UTF-8 and 0x27, the apostrophe, all of which
    // must survive the trip through a hexadecimal literal.
    const contenu = Buffer.from([0, 1, 2, 0xfe, 0xff, 0x27]);
    // 2n and 2.0 differ only in storage class, the text needs its apostrophe doubled, and the long
    // decimal loses digits if `quote()` output is shortened.
    const valeurs: unknown[] = ["l'été\nsuivant", 2n, 2.0, -1.5e-7, 1e20, 123456789.123456789, null];
    avec((f) =>
      f._transaction(() => {
        ajouterRepondant(f, "r1", 1n);
        f._db.exec("UPDATE repondant SET latitude = 12.5, consentement = 1, enqueteur = 'Awa' WHERE id = 'r1'");
        valeurs.forEach((v, i) => ajouterVariable(f, `v${i}`, `q${i}`));
        valeurs.forEach((v, i) => repondre(f, "r1", `v${i}`, v));
        f._db
          .prepare("INSERT INTO piece_jointe (id, genre, nom_fichier, repondant_id, contenu, cree_le) VALUES ('p', 'image', 'a.png', 'r1', ?, 'x')")
          .run(contenu);
      }),
    );
    // `typeof` records the storage class, so an integer that came back as a real would be noticed.
    const avant = avec((f) => ({
      repondant: f._db.prepare("SELECT * FROM repondant").all(),
      reponse: f._db.prepare("SELECT variable_id, valeur, typeof(valeur) AS t FROM reponse ORDER BY variable_id").all(),
      piece: f._db.prepare("SELECT * FROM piece_jointe").all(),
    }));
    avec((f) => f._db.exec("UPDATE historique_action SET date = '2000-01-01T00:00:00.000Z'"));
    avec((f) =>
      f._transaction(() => {
        f._db.exec("UPDATE repondant SET latitude = NULL, enqueteur = 'X', statut = 'brouillon'");
        f._db.exec("UPDATE reponse SET valeur = 'remplacée'");
        f._db.exec("DELETE FROM piece_jointe");
      }),
    );
    avec((f) => {
      const [derniere] = f.modifications();
      // One action, though it reverses nine rows: one respondent, seven answers and one
      // attachment.
      expect(f.revenirAvant(derniere.id)).toBe(1);
      expect(f._db.prepare("SELECT * FROM repondant").all()).toEqual(avant.repondant);
      expect(f._db.prepare("SELECT variable_id, valeur, typeof(valeur) AS t FROM reponse ORDER BY variable_id").all()).toEqual(avant.reponse);
      expect(f._db.prepare("SELECT * FROM piece_jointe").all()).toEqual(avant.piece);
    });
  });

  // Each text departs from the trigger shapes at one point of `instructionReconnue`. With OR 1 =
  // 1, for example, the reader accepts id = 'a', finds no ' AND ' after it and is not at the end
  // of the text. With too few values, it counts one literal for two columns.
  it.each([
    ["another statement", "DROP TABLE repondant"],
    ["a second statement after a valid one", "DELETE FROM memo WHERE id = 'a'; DROP TABLE repondant"],
    ["a table that is not tracked", "DELETE FROM journal WHERE id = 1"],
    ["an unknown column", "DELETE FROM memo WHERE rowid = 1"],
    ["a condition that is not an equality", "DELETE FROM memo WHERE id = 'a' OR 1 = 1"],
    ["an expression instead of a literal", "UPDATE memo SET texte = (SELECT group_concat(valeur) FROM projet) WHERE id = 'a'"],
    ["a function call", "UPDATE memo SET texte = char(65) WHERE id = 'a'"],
    ["a text that is not closed", "DELETE FROM memo WHERE id = 'a"],
    ["fewer values than columns", "INSERT INTO memo (id, texte) VALUES ('a')"],
    ["a column named twice", "INSERT INTO memo (id, id) VALUES ('a', 'b')"],
    ["a select in place of values", "INSERT INTO memo (id, texte, modifie_le) SELECT cle, valeur, 'x' FROM projet"],
    ["a comment", "DELETE FROM memo WHERE id = 'a' -- tout"],
  ])("refuses a stored statement with %s and changes nothing", (_cas, instruction) => {
    avec((f) => {
      f._transaction(() => f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES ('a', 'garder', 'x')").run());
      // Stored beside the genuine row of the insertion above, so the close groups both into one
      // action with two reversing rows. The forged one has the larger id and would run first.
      f._db.prepare("INSERT INTO historique_inverse (nom_table, operation, instruction) VALUES ('memo', 'delete', ?)").run(instruction);
    });
    avec((f) => {
      const [action] = listerActions(f._db);
      // Keeps the error so that its `raison` can be read; if nothing is thrown, null makes the
      // next expectation fail.
      const e = (() => {
        try {
          f.revenirAvant(action.id);
        } catch (x) {
          return x;
        }
        return null;
      })();
      expect(e).toBeInstanceOf(ErreurProjet);
      expect((e as ErreurProjet).raison).toBe("abime");
      expect(f._db.prepare("SELECT texte FROM memo").pluck().all()).toEqual(["garder"]);
      // This query would itself fail if one of the DROP TABLE texts had run.
      expect(compte(f, "SELECT count(*) FROM repondant")).toBe(0n);
      expect(compte(f, "SELECT count(*) FROM historique_action")).toBe(1n);
      expect(compte(f, "SELECT count(*) FROM historique_inverse")).toBe(2n);
      expect(compte(f, "SELECT actif FROM historique_etat")).toBe(1n);
      expect(f.historique().map((r) => r.action)).toEqual(["projet_cree"]);
    });
  });

  it("rolls back entirely when a statement fails as it runs", () => {
    avec((f) => f._transaction(() => f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES ('a', 'garder', 'x')").run()));
    avec((f) => {
      // Well formed, but the row it puts back breaks a NOT NULL column.
      f._db.prepare("INSERT INTO historique_inverse (nom_table, operation, instruction) VALUES ('memo', 'delete', ?)").run("INSERT INTO memo (id, texte) VALUES ('b', NULL)");
      // The pending row touches `memo`, as did the action made moments before, so it merges into
      // that one and the count below stays at 1.
      const [action] = f.modifications();
      expect(() => f.revenirAvant(action.id)).toThrow(/NOT NULL/);
      expect(f._db.inTransaction).toBe(false);
      expect(f._db.prepare("SELECT id FROM memo").pluck().all()).toEqual(["a"]);
      // The failure comes before the statement that sets `actif` back to 1, so the value is
      // restored by the rollback. Were it left at 0, the triggers would stop recording.
      expect(compte(f, "SELECT actif FROM historique_etat")).toBe(1n);
      expect(compte(f, "SELECT count(*) FROM historique_action")).toBe(1n);
    });
  });

  it("recognises the statements its triggers write, whatever the values", () => {
    avec((f) => {
      const accepte = (t: string) => instructionReconnue(f._db, t);
      expect(accepte("DELETE FROM reponse WHERE repondant_id = 'r' AND variable_id = 'v' AND rang = 0")).toBe(true);
      expect(accepte("UPDATE memo SET id = 'a', texte = 'x''y\nz', auteur = NULL, modifie_le = '' WHERE id = 'a'")).toBe(true);
      // Numbers are checked by form, not by range, so an exponent of 999 is accepted.
      expect(accepte("INSERT INTO codage (id, debut, fin, zone) VALUES ('c', -1.5e-07, 9.0e+999, X'00FF')")).toBe(true);
      // Three hexadecimal digits do not make whole bytes, so the BLOB literal is refused.
      expect(accepte("INSERT INTO codage (id, debut) VALUES ('c', X'0F0')")).toBe(false);
      // Keywords are matched exactly, case included, since the triggers write them in capitals.
      expect(accepte("delete from memo where id = 'a'")).toBe(false);
    });
  });
});
