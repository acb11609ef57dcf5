/*
 * Checks the project file handle through its whole life: creation, refusal of unfit files, format
 * upgrade, transactions, project keys, lock code and password. Every test gets a fresh temporary
 * folder, so the same default file name can serve throughout. State is read in two ways, through
 * the open handle and through a second plain connection or the raw bytes on disk, which shows what
 * was really written. Tests that alter a file from outside close the handle first, then open the
 * file again to see how it is received. Refusals are judged by their reason and message, and often
 * also by unchanged bytes and no descriptor left open.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createDecipheriv, pbkdf2Sync } from "node:crypto";
import Database from "better-sqlite3-multiple-ciphers";
import {
  FichierProjet,
  ClesProjets,
  nouvelIdentifiant,
  _maintenant,
  _entreApostrophes,
  _empreinteCode,
} from "./fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { APPLICATION_ID, schemaV1 } from "./format.ts";
import { depuisErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";
import { comparerHorodatages } from "../commun/temps.ts";

/**
 * Replaced before each test and deleted after it, so no path built from it may be kept from one
 * test to the next.
 */
let dossier: string;

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-"));
});

afterEach(() => {
  fs.rmSync(dossier, { recursive: true, force: true });
});

/**
 * The default name is the one projet() uses too, so within a test both speak of the same file.
 */
function chemin(nom = "p.kolvarine"): string {
  return path.join(dossier, nom);
}

/** A project made, closed, and its path returned. */
function projet(nom = "p.kolvarine", titre = "Enquête"): string {
  const c = chemin(nom);
  // creer returns an open handle. It is closed at once so that the test can alter the file or open
  // it afresh.
  FichierProjet.creer(c, titre).fermer();
  return c;
}

/** Open descriptors of this process on the file (Linux), to prove a failure left none behind. */
function descripteursSur(fichier: string): number {
  // The links under /proc hold resolved paths, so the path sought must be resolved too, or a
  // temporary folder reached through a symbolic link would always count 0.
  const vise = fs.realpathSync(fichier);
  let n = 0;
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === vise) n++;
    } catch {
      // descriptor closed while listing
    }
  }
  return n;
}

/** Runs fn against a second, plain connection to the file, outside the handle. */
function brut<T>(fichier: string, fn: (db: Database.Database) => T): T {
  // Without fileMustExist a wrong path would silently create an empty database. This connection
  // returns integers as plain numbers, whereas the handle's _db returns bigints, hence 2 in some
  // checks and 2n in others.
  const db = new Database(fichier, { fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Returns the project error so that its reason and text can both be checked. Any other exception
 * is passed on, and a call that succeeds fails the test instead of passing unnoticed.
 */
function attraper(fn: () => unknown): ErreurProjet {
  try {
    fn();
  } catch (e) {
    if (e instanceof ErreurProjet) return e;
    throw e;
  }
  throw new Error("aucune erreur levée");
}

describe("ErreurProjet", () => {
  it("has the text form of the system and crosses to the page with its reason", () => {
    const e = new ErreurProjet(RaisonErreurProjet.protege, "détail");
    expect(String(e)).toBe("ErreurProjet(protege) : détail");
    expect(e).toBeInstanceOf(Error);
    // A there-and-back trip through the transport form: class, reason and message must all
    // survive, since the receiving side tells errors apart by them.
    const revenue = depuisErreurTransportee(versErreurTransportee(e));
    expect(revenue).toBeInstanceOf(ErreurProjet);
    expect((revenue as ErreurProjet).raison).toBe("protege");
    expect(revenue.message).toBe("détail");
  });
});

describe("shared helpers", () => {
  it("makes version-4 UUIDs", () => {
    const vus = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = nouvelIdentifiant();
      // The 4 opening the third group is the UUID version, and the 8, 9, a or b opening the fourth
      // is its variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      vus.add(id);
    }
    expect(vus.size).toBe(200);
  });

  it("writes the time in UTC with six or three digits of fraction", () => {
    expect(_maintenant()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.(\d{6}|\d{3})Z$/);
  });

  it("quotes a text as an SQL literal", () => {
    // Each of the three quotes inside is doubled and one is added at each end, which makes eight
    // in the result.
    expect(_entreApostrophes("l'été ''")).toBe("'l''été '''''");
  });
});

describe("creating", () => {
  it("makes a file of the current format with its six keys and the creation log row", () => {
    const c = chemin();
    const f = FichierProjet.creer(c, "  Enquête ménages  ", { id: "0f8fad5b-d9cb-469f-a165-70867728950e" });
    expect(f.chiffre).toBe(false);
    expect(f.nom).toBe("Enquête ménages");
    expect(f.id).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
    // Ordered by rowid, so the check covers the order in which the keys were inserted as well as
    // their names.
    const cles = f._db.prepare("SELECT cle FROM projet ORDER BY rowid").pluck().all();
    expect(cles).toEqual(["id", "nom", "cree_le", "modifie_le", "logiciel", "reponses_attendues"]);
    expect(f.info("logiciel")).toBe("0.2.0");
    expect(f.info("reponses_attendues")).toBe("0");
    // Both stamps are still equal after the creation log row is written, so logging must not move
    // modifie_le.
    expect(f.info("cree_le")).toBe(f.info("modifie_le"));
    // Creation leaves nothing to undo: the inverse statements start empty although the log already
    // has its row.
    expect(f._db.prepare("SELECT count(*) FROM historique_inverse").pluck().get()).toBe(0n);
    const journal = f.historique();
    expect(journal.map((r) => [r.action, Object.fromEntries(r.detail)])).toEqual([["projet_cree", { nom: "Enquête ménages" }]]);
    f.fermer();
    expect(f.ferme).toBe(true);
  });

  it("has a schema another SQLite connection reads", () => {
    const c = projet();
    const objets = brut(c, (db) => {
      expect(db.pragma("application_id", { simple: true })).toBe(APPLICATION_ID);
      expect(db.pragma("user_version", { simple: true })).toBe(2);
      expect(db.prepare("SELECT actif FROM historique_etat").all()).toEqual([{ actif: 1 }]);
      return db.prepare("SELECT type, name, sql FROM sqlite_master").all() as { type: string; name: string; sql: string | null }[];
    });
    const tables = objets.filter((o) => o.type === "table").map((o) => o.name);
    // Both lists are sorted, so the order in which the tables are created is free. sqlite_sequence
    // belongs to SQLite, which adds it for AUTOINCREMENT columns, and it is therefore left out of
    // the STRICT check.
    expect(tables.sort()).toEqual(
      [
        "projet", "questionnaire_version", "variable", "modalite", "repondant", "reponse", "piece_jointe", "document",
        "code", "codage", "memo", "element", "journal", "historique_action", "historique_inverse", "historique_etat",
        "sqlite_sequence",
      ].sort(),
    );
    for (const o of objets.filter((x) => x.type === "table" && x.name !== "sqlite_sequence")) {
      expect(o.sql!.endsWith(o.name === "reponse" ? ") STRICT, WITHOUT ROWID" : ") STRICT")).toBe(true);
    }
    const index = objets.filter((o) => o.type === "index");
    // SQLite keeps no SQL text for the indexes it makes itself for PRIMARY KEY and UNIQUE. The
    // text being null is thus what separates them from the four declared ones.
    expect(index.filter((o) => o.sql !== null).map((o) => o.name).sort()).toEqual(
      ["codage_par_document", "element_par_genre", "historique_par_action", "reponse_par_variable"],
    );
    expect(index.filter((o) => o.sql === null).every((o) => o.name.startsWith("sqlite_autoindex_"))).toBe(true);
    expect(objets.filter((o) => o.type === "trigger")).toHaveLength(36);
  });

  it.each([
    ["an identifier in upper case", "Nom", { id: "0F8FAD5B-D9CB-469F-A165-70867728950E" }, "L'identifiant du projet n'a pas la forme attendue."],
    ["a name of spaces", "   ", {}, "Le nom du projet est vide."],
  ])("refuses %s and leaves no file", (_cas, nom, options, message) => {
    // Both values are refused before anything stays on disk, so the caller can correct the name
    // and use the same path.
    const e = attraper(() => FichierProjet.creer(chemin(), nom, options));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toBe(message);
    expect(fs.existsSync(chemin())).toBe(false);
  });

  it("refuses an existing path and leaves the file untouched", () => {
    // The mere presence of a file is enough for a refusal, whatever it holds, so creating never
    // overwrites.
    fs.writeFileSync(chemin(), "déjà là");
    const e = attraper(() => FichierProjet.creer(chemin(), "Nom"));
    expect(e.raison).toBe("dejaPresent");
    expect(e.message).toBe("Un fichier existe déjà : " + chemin());
    expect(fs.readFileSync(chemin(), "utf8")).toBe("déjà là");
  });

  it("removes the half-made file when the creation fails", () => {
    // A folder where the rollback journal must go makes the first write fail after the file exists.
    fs.mkdirSync(chemin() + "-journal");
    expect(() => FichierProjet.creer(chemin(), "Nom")).toThrow();
    expect(fs.existsSync(chemin())).toBe(false);
    // The clean-up takes away only the project file. The folder standing where the journal should
    // go was there before and must remain.
    expect(fs.statSync(chemin() + "-journal").isDirectory()).toBe(true);
  });

  it("removes the file when its creation log row cannot be written, so the path can be used again", () => {
    // Only the first call fails, and later ones reach the real method. The spy sits on the
    // prototype, which all handles share, so it is removed in the finally block even when the
    // expectation fails.
    const espion = vi.spyOn(FichierProjet.prototype, "inscrireAuJournal").mockImplementationOnce(() => {
      throw new Error("disque plein");
    });
    try {
      expect(() => FichierProjet.creer(chemin(), "Nom")).toThrow("disque plein");
    } finally {
      espion.mockRestore();
    }
    expect(fs.existsSync(chemin())).toBe(false);
    const f = FichierProjet.creer(chemin(), "Nom");
    expect(f.historique().map((r) => r.action)).toEqual(["projet_cree"]);
    f.fermer();
  });
});

describe("opening bad input", () => {
  function fichierBrut(contenu: Buffer | string): string {
    const c = chemin("x.kolvarine");
    fs.writeFileSync(c, contenu);
    return c;
  }

  function aleatoire(n: number): Buffer {
    // Fixed bytes that cannot start with the SQLite header.
    const b = Buffer.alloc(n);
    // A fixed formula gives the same bytes at each run. The first one is 13, while a plain SQLite
    // file starts with the letter S, code 83.
    for (let i = 0; i < n; i++) b[i] = (i * 7919 + 13) % 251;
    return b;
  }

  // An encrypted database has no readable header, so random bytes of a plausible size look like
  // one, and whether a password was given decides between the last two reasons. 100 or 1,500 bytes
  // cannot be whole SQLite pages, which are at least 512 bytes and a power of two, so those files
  // are refused as foreign even with a password.
  it.each([
    ["a text file", () => fichierBrut("x".repeat(100)), undefined, "pasUnProjet", "Ce fichier n'est pas un projet Kolvarine : "],
    ["a non-page-sized file", () => fichierBrut(aleatoire(1500)), "motdepasse", "pasUnProjet", "Ce fichier n'est pas un projet Kolvarine : "],
    ["random bytes without a password", () => fichierBrut(aleatoire(2048)), undefined, "protege", "Ce projet est protégé par un mot de passe : "],
    ["random bytes with a password", () => fichierBrut(aleatoire(2048)), "motdepasse", "motDePasseFaux", "Ce mot de passe n'ouvre pas le projet : "],
  ])("refuses %s", (_cas, faire, motDePasse, raison, debut) => {
    const c = faire();
    // Taken before opening, to show that a refused file is not altered by a single byte.
    const avant = fs.readFileSync(c);
    const e = attraper(() => FichierProjet.ouvrir(c, { motDePasse }));
    expect(e.raison).toBe(raison);
    expect(e.message).toBe(debut + c);
    expect(fs.readFileSync(c).equals(avant)).toBe(true);
    expect(descripteursSur(c)).toBe(0);
  });

  it("refuses a missing path", () => {
    const e = attraper(() => FichierProjet.ouvrir(chemin("absent.kolvarine")));
    expect(e.raison).toBe("introuvable");
    expect(e.message).toBe("Fichier introuvable : " + chemin("absent.kolvarine"));
  });

  // Each change leaves a sound SQLite database that is no longer an acceptable project. That is
  // why format 0 is reported as damaged while the integrity check itself says ok. Names of tracked
  // columns become part of the undo triggers' SQL text, so one that is not a plain name is
  // refused.
  it.each([
    ["a foreign application id", (db: Database.Database) => db.pragma("application_id = 1234"), "pasUnProjet", /^Ce fichier n'est pas un projet Kolvarine : /],
    ["format 3", (db: Database.Database) => db.pragma("user_version = 3"), "versionPlusRecente", /^Format 3, alors que ce logiciel lit jusqu'au format 2\.$/],
    ["format 0", (db: Database.Database) => db.pragma("user_version = 0"), "abime", /^Contrôle d'intégrité : ok$/],
    ["a view", (db: Database.Database) => db.exec("CREATE VIEW v AS SELECT 1"), "elementInconnu", /^Ce fichier porte un élément que Kolvarine ne crée pas \(view « v »\) : /],
    ["a foreign trigger", (db: Database.Database) => db.exec("CREATE TRIGGER espion AFTER INSERT ON memo BEGIN SELECT 1; END"), "elementInconnu", /\(trigger « espion »\)/],
    ["a foreign index", (db: Database.Database) => db.exec("CREATE INDEX memo_par_cible ON memo (cible)"), "elementInconnu", /\(index « memo_par_cible »\)/],
    ["a tracked column that is not a plain name", (db: Database.Database) => db.exec(`ALTER TABLE memo ADD COLUMN "x') ; DROP TABLE code; --" TEXT`), "elementInconnu", /\(colonne « memo\.x'\) ; DROP TABLE code; -- »\)/],
  ])("refuses %s, changes nothing and keeps no connection", (_cas, alterer, raison, message) => {
    const c = projet();
    brut(c, (db) => void alterer(db));
    const avant = fs.readFileSync(c);
    const e = attraper(() => FichierProjet.ouvrir(c));
    expect(e.raison).toBe(raison);
    expect(e.message).toMatch(message);
    expect(fs.readFileSync(c).equals(avant)).toBe(true);
    expect(descripteursSur(c)).toBe(0);
  });

  it("refuses an index that borrows the automatic name but has SQL text", () => {
    const c = projet();
    brut(c, (db) => {
      db.exec("CREATE INDEX mon_index ON memo (cible)");
      // SQLite refuses to create an index under its reserved sqlite_ prefix, so the schema table
      // has to be edited directly. The driver blocks such writes until unsafe mode is on.
      db.unsafeMode(true);
      db.exec("PRAGMA writable_schema = ON");
      db.exec(
        "UPDATE sqlite_master SET name = 'sqlite_autoindex_memo_9', sql = 'CREATE INDEX sqlite_autoindex_memo_9 ON memo (cible)' WHERE name = 'mon_index'",
      );
    });
    const e = attraper(() => FichierProjet.ouvrir(c));
    // The reserved name alone does not make an index automatic: this one still has its SQL text,
    // and that gives it away.
    expect(e.raison).toBe("elementInconnu");
    expect(e.message).toContain("(index « sqlite_autoindex_memo_9 »)");
  });

  it("names the first refused element in the order the file holds them", () => {
    const c = projet();
    brut(c, (db) => {
      // Index first, then view, because the schema table lists them in order of creation and only
      // the first one is named in the message.
      db.exec("CREATE INDEX premier ON memo (cible)");
      db.exec("CREATE VIEW second AS SELECT 1");
    });
    expect(attraper(() => FichierProjet.ouvrir(c)).message).toContain("(index « premier »)");
  });

  it("accepts tables of its own that a file may carry", () => {
    const c = projet();
    // UNIQUE matters here: it adds an automatic index without SQL text, which must be accepted
    // along with the table.
    brut(c, (db) => db.exec("CREATE TABLE notes_locales (x TEXT UNIQUE)"));
    const f = FichierProjet.ouvrir(c);
    expect(f.nom).toBe("Enquête");
    f.fermer();
  });

  it("refuses a damaged page, and skips the check of a file it verified that nobody touched", () => {
    const c = projet();
    brut(c, (db) => {
      db.exec("CREATE TABLE bourrage (x TEXT)");
      // The row lives in a table the project never reads, so ruining its page later disturbs only
      // the integrity check, not the opening itself.
      db.prepare("INSERT INTO bourrage VALUES (?)").run("b".repeat(100));
    });
    // A verified open and close with a round modification time, so that it can be put back exactly.
    const rond = new Date(Math.floor(Date.now() / 1000) * 1000 - 5000);
    fs.utimesSync(c, rond, rond);
    FichierProjet.ouvrir(c).fermer();
    // Opening and closing without a change leaves the modification time as it was. Otherwise the
    // file would look touched by another program and be checked in full each time.
    expect(fs.statSync(c).mtimeMs).toBe(rond.getTime());

    // The table's first page, numbered from 1, hence the minus one in the offset below: page 40 of
    // 4,096 bytes would start at 39 × 4,096 = 159,744.
    const page = Number(brut(c, (db) => db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'bourrage'").pluck().get()));
    const taille = Number(brut(c, (db) => db.pragma("page_size", { simple: true })));
    const fd = fs.openSync(c, "r+");
    // Overwrites exactly one page in place, so the size of the file does not change.
    fs.writeSync(fd, Buffer.alloc(taille, 0xee), 0, taille, (page - 1) * taille);
    fs.closeSync(fd);

    // Same size, same time: the file counts as the one already verified.
    fs.utimesSync(c, rond, rond);
    // Opens without an error although the page is ruined, which proves that the check was skipped.
    FichierProjet.ouvrir(c).fermer();

    // Another program touched it: the check runs again and finds the damage.
    const plusTard = new Date(rond.getTime() + 2000);
    fs.utimesSync(c, plusTard, plusTard);
    const avant = fs.readFileSync(c);
    const e = attraper(() => FichierProjet.ouvrir(c));
    expect(e.raison).toBe("abime");
    expect(e.message).toMatch(/^Contrôle d'intégrité : /);
    // A report of ok would mean that the file was refused for its format number and not for the
    // damaged page.
    expect(e.message).not.toBe("Contrôle d'intégrité : ok");
    expect(fs.readFileSync(c).equals(avant)).toBe(true);
    expect(descripteursSur(c)).toBe(0);
  });
});

describe("elements and formats at opening", () => {
  // Reads through a separate connection, and gives null when the file has no element of that name.
  function texteDeclencheur(c: string, nom: string): string | null {
    return brut(c, (db) => (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(nom) as string | undefined) ?? null);
  }

  it("rebuilds an undo trigger edited by hand", () => {
    const c = projet();
    const original = texteDeclencheur(c, "historique_memo_insert");
    brut(c, (db) => {
      db.exec("DROP TRIGGER historique_memo_insert");
      // The name is one the software uses but the body is foreign. An unknown trigger gets the
      // file refused, while one under a known name is put back to its exact original text.
      db.exec("CREATE TRIGGER historique_memo_insert AFTER INSERT ON memo BEGIN DELETE FROM code; END");
    });
    FichierProjet.ouvrir(c).fermer();
    expect(texteDeclencheur(c, "historique_memo_insert")).toBe(original);
  });

  it("covers a column added by hand once the file is opened again", () => {
    const c = projet();
    brut(c, (db) => db.exec("ALTER TABLE memo ADD COLUMN couleur TEXT"));
    const f = FichierProjet.ouvrir(c);
    // Opening rewrites the undo triggers from the columns the table really has, so the added one
    // is recorded as well.
    expect(texteDeclencheur(c, "historique_memo_update")).toContain("quote(old.couleur)");
    f._transaction(() => {
      f._db.prepare("INSERT INTO memo (id, texte, modifie_le, couleur) VALUES ('m', 't', 'x', 'rouge')").run();
    });
    f.fermer();
    const g = FichierProjet.ouvrir(c);
    // Old enough that the next change makes an action of its own.
    g._db.exec("UPDATE historique_action SET date = '2000-01-01T00:00:00.000Z'");
    g._transaction(() => g._db.exec("UPDATE memo SET couleur = 'bleu', texte = 'u' WHERE id = 'm'"));
    // Modifications come newest first. The second one being defined shows that the insertion and
    // the update were kept as two actions.
    const [derniere, premiere] = g.modifications();
    expect(premiere).toBeDefined();
    // Undoes the update alone: the row from the earlier insertion stays, and both columns return
    // to their old values, the hand-added one included.
    expect(g.revenirAvant(derniere.id)).toBe(1);
    expect(g._db.prepare("SELECT texte, couleur FROM memo").get()).toEqual({ texte: "t", couleur: "rouge" });
    g.fermer();
  });

  it("upgrades a file of format 1, replacing a trigger named like an undo trigger", () => {
    const c = chemin("ancien.kolvarine");
    brut2(c);
    const f = FichierProjet.ouvrir(c);
    expect(f._db.pragma("user_version", { simple: true })).toBe(2n);
    // The same 36 triggers as in a new file, so the planted one was replaced and not kept beside
    // the others.
    expect(f._db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'trigger'").pluck().get()).toBe(36n);
    expect(f._db.prepare("SELECT actif FROM historique_etat").pluck().all()).toEqual([1n]);
    const sql = f._db.prepare("SELECT sql FROM sqlite_master WHERE name = 'historique_reponse_update'").pluck().get() as string;
    expect(sql).toContain("INSERT INTO historique_inverse");
    // The upgrade runs after the checks: the old file keeps its data and now records changes.
    f.renommer("Nouveau");
    // Only the renaming is listed: the upgrade itself does not appear among the changes that can
    // be undone.
    expect(f.modifications()).toHaveLength(1);
    f.fermer();
    expect(FichierProjet.ouvrir(c).nom).toBe("Nouveau");
  });

  // Builds a format 1 file by hand from the old schema, on a plain connection, since creer only
  // makes the current format. Being a function declaration, it can be called by the test above it.
  function brut2(c: string): void {
    const db = new Database(c);
    try {
      db.pragma(`application_id = ${APPLICATION_ID}`);
      for (const s of schemaV1) db.exec(s);
      const ins = db.prepare("INSERT INTO projet (cle, valeur) VALUES (?, ?)");
      for (const [k, v] of [["id", nouvelIdentifiant()], ["nom", "Ancien"], ["cree_le", _maintenant()], ["modifie_le", _maintenant()], ["logiciel", "0.1.0"], ["reponses_attendues", "0"]]) ins.run(k, v);
      // Takes the name of an undo trigger with a body that records nothing, so an upgrade that
      // only added missing triggers would leave changes to answers unrecorded.
      db.exec("CREATE TRIGGER historique_reponse_update AFTER UPDATE ON reponse BEGIN SELECT 1; END");
      db.pragma("user_version = 1");
    } finally {
      db.close();
    }
  }
});

describe("transactions", () => {
  it("lands the writes together with the stamp, or none of them", () => {
    const f = FichierProjet.creer(chemin(), "T");
    const avant = f.info("modifie_le");
    expect(() =>
      f._transaction(() => {
        // This insertion succeeds, so the count of 0 below can only come from the rollback. The
        // error thrown by the action reaches the caller as it is.
        f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES ('a', 't', 'x')").run();
        throw new Error("arrêt");
      }),
    ).toThrow("arrêt");
    expect(f._db.prepare("SELECT count(*) FROM memo").pluck().get()).toBe(0n);
    expect(f.info("modifie_le")).toBe(avant);

    // The text column is missing. Unlike the plain error above, a constraint refused by SQLite is
    // turned into a project error, and the transaction must be closed by then.
    const e = attraper(() => f._transaction(() => f._db.prepare("INSERT INTO memo (id) VALUES ('a')").run()));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toMatch(/NOT NULL/);
    expect(f._db.inTransaction).toBe(false);

    expect(f._transaction(() => 42)).toBe(42);
    // The action only returned 42 and wrote nothing, yet the stamp moves forward: each completed
    // transaction counts as a change.
    expect(comparerHorodatages(f.info("modifie_le")!, avant!)).toBe(1);
    f.fermer();
  });

  it("runs a nested transaction as part of the outer one", () => {
    const f = FichierProjet.creer(chemin(), "T");
    const compte = () => f._db.prepare("SELECT count(*) FROM memo").pluck().get();
    f._transaction(() => {
      f._transaction(() => f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES ('a', 't', 'x')").run());
      // The inner call has returned but nothing is committed yet, because only the outermost
      // transaction does that.
      expect(f._db.inTransaction).toBe(true);
    });
    expect(compte()).toBe(1n);
    expect(() =>
      f._transaction(() => {
        f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES ('b', 't', 'x')").run();
        // The id 'a' is already taken, so the inner insertion fails and takes down the outer one
        // of 'b' too: the count stays at 1.
        f._transaction(() => f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES ('a', 't', 'x')").run());
      }),
    ).toThrow(ErreurProjet);
    expect(compte()).toBe(1n);
    f.fermer();
  });

  it("refuses an action that would run past the commit", () => {
    const f = FichierProjet.creer(chemin(), "T");
    // A promise would finish its work after the commit, outside the transaction. The returned
    // value gives it away, and the whole is rolled back.
    expect(() => f._transaction(() => Promise.resolve(1))).toThrow(TypeError);
    expect(f._db.inTransaction).toBe(false);
    f.fermer();
  });

  it("closes once, grouping the changes", () => {
    const f = FichierProjet.creer(chemin(), "T");
    f.renommer("U");
    f.fermer();
    expect(() => f.fermer()).not.toThrow();
    const g = FichierProjet.ouvrir(chemin());
    // The renaming is still listed after closing and reopening, and it is alone: the creation is
    // logged but is not a change to undo.
    expect(g.modifications()).toHaveLength(1);
    g.fermer();
  });
});

describe("project keys", () => {
  let f: FichierProjet;
  beforeEach(() => {
    // The outer hooks run first on the way in and last on the way out, so the folder exists here
    // and the handle is closed before the folder is deleted.
    f = FichierProjet.creer(chemin(), "Clés");
  });
  afterEach(() => f.fermer());

  const journal = () => f.historique().map((r) => r.action);

  it("reads and writes keys, stamping every key but modifie_le", () => {
    expect(f.info("absente")).toBeNull();
    const avant = f.info("modifie_le")!;
    f.definirInfo("langue_audio", "fr");
    expect(f.info("langue_audio")).toBe("fr");
    expect(comparerHorodatages(f.info("modifie_le")!, avant)).toBe(1);
    // Writing modifie_le itself must not trigger the stamp, or the current time would replace the
    // given value at once. Tests further down rely on this to plant an old date.
    f.definirInfo("modifie_le", "2020-01-01T00:00:00.000Z");
    expect(f.info("modifie_le")).toBe("2020-01-01T00:00:00.000Z");
  });

  it("renames with a trimmed name, logging even an unchanged one", () => {
    f.renommer("  Autre nom ");
    f.renommer("Autre nom");
    expect(f.nom).toBe("Autre nom");
    const lignes = f.historique().filter((r) => r.action === "projet_renomme").map((r) => Object.fromEntries(r.detail));
    // Newest first: the second renaming, to the same name, has its own row with equal old and new
    // names.
    expect(lignes).toEqual([{ ancien: "Autre nom", nouveau: "Autre nom" }, { ancien: "Clés", nouveau: "Autre nom" }]);
    const e = attraper(() => f.renommer("   "));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toBe("Le nom du projet est vide.");
  });

  it("finishes and reopens only on a change of state", () => {
    // The project was never finished, so reopening it changes nothing and adds no row to the log.
    f.marquerTermine(false);
    expect(journal()).toEqual(["projet_cree"]);
    f.marquerTermine(true);
    f.marquerTermine(true);
    expect(f.termine).toBe(true);
    expect(f.info("termine_le")).toMatch(/Z$/);
    f.marquerTermine(false);
    expect(f.termine).toBe(false);
    expect(journal()).toEqual(["projet_rouvert", "projet_termine", "projet_cree"]);
  });

  it("pins without counting as a change", () => {
    const avant = f.info("modifie_le");
    f.epingler(true);
    expect(f.epingle).toBe(true);
    f.epingler(false);
    // Unpinning stores "0" and does not remove the key. Neither change moves the modification
    // stamp or reaches the log.
    expect(f.info("epingle")).toBe("0");
    expect(f.info("modifie_le")).toBe(avant);
    expect(journal()).toEqual(["projet_cree"]);
  });

  it("switches deletion protection and logs each change", () => {
    expect(f.protegeSuppression).toBe(false);
    f.protegerSuppression(true);
    // The repeated call changes nothing, so the log gets two rows for three calls.
    f.protegerSuppression(true);
    f.protegerSuppression(false);
    expect(f.info("protection_suppression")).toBe("0");
    expect(journal()).toEqual(["suppression_permise", "suppression_protegee", "projet_cree"]);
  });

  it("keeps the role, the kind of study and the locked sections", () => {
    expect(f.monRole).toBe("");
    f.monRole = "editeur";
    expect(f.info("mon_role")).toBe("editeur");
    expect(f.genreEtude).toBe("");
    f.definirGenreEtude("sante");
    // An old date is planted so that any new stamp would show: setting the same kind of study
    // again must leave it alone.
    f.definirInfo("modifie_le", "2020-01-01T00:00:00.000Z");
    f.definirGenreEtude("sante");
    expect(f.info("modifie_le")).toBe("2020-01-01T00:00:00.000Z");
    expect(f.genreEtude).toBe("sante");
    // Blanks around the names are trimmed and empty parts dropped: the four pieces between commas
    // leave only s1 and s2.
    f.definirInfo("sections_verrouillees", " s1 ,, s2,");
    expect(f.sectionsVerrouillees).toEqual(new Set(["s1", "s2"]));
    f.definirSectionsVerrouillees(new Set(["a", "b"]));
    expect(f.info("sections_verrouillees")).toBe("a,b");
  });

  it("reads the questionnaire time and whether a version waits for publication", () => {
    expect(f.questionnaireModifieLe).toBeNull();
    f.definirInfo("questionnaire_modifie_le", "pas une date");
    // A value that is not a date reads like a missing one, as null and without an error.
    expect(f.questionnaireModifieLe).toBeNull();
    f.definirInfo("questionnaire_modifie_le", "2024-03-05T10:20:30.123456Z");
    expect(f.questionnaireModifieLe).toBe("2024-03-05T10:20:30.123456Z");
    expect(f.aPublier).toBe(false);
    const version = f._db.prepare("INSERT INTO questionnaire_version (id, numero, contenu, publiee, cree_le) VALUES (?, ?, '{}', ?, 'x')");
    version.run("v1", 1n, 1n);
    // A version that is already published leaves nothing waiting. Only the unpublished version 2
    // added next turns the answer to true, and a project with no version at all gives false.
    expect(f.aPublier).toBe(false);
    version.run("v2", 2n, 0n);
    expect(f.aPublier).toBe(true);
  });
});

describe("lock code", () => {
  let f: FichierProjet;
  beforeEach(() => {
    f = FichierProjet.creer(chemin(), "Verrou");
  });
  afterEach(() => f.fermer());

  // The last case is six digits of another script, so only 0 to 9 count. The one with a leading
  // space shows that setting a code does not trim it, although checking one does.
  it.each(["12345", "1234567", "12a456", " 123456", "١٢٣٤٥٦"])("refuses %j", (code) => {
    const e = attraper(() => f.poserVerrou(code));
    expect(e.raison).toBe("valeurInvalide");
    expect(e.message).toBe("Le code doit compter exactement 6 chiffres.");
    expect(f.verrouille).toBe(false);
  });

  it("accepts the same six digits, trimmed, and nothing else", () => {
    // With no lock set, any code is accepted.
    expect(f.verifierVerrou("000000")).toBe(true);
    f.poserVerrou("042917");
    expect(f.verrouille).toBe(true);
    expect(f.verifierVerrou("042917")).toBe(true);
    expect(f.verifierVerrou("  042917 ")).toBe(true);
    expect(f.verifierVerrou("042918")).toBe(false);
    // The record is a salt and a digest joined by a colon. The salt has the shape of a UUID, which
    // holds no colon, so the split is unambiguous.
    const [sel, empreinte] = f.info("verrou_code")!.split(":");
    expect(sel).toMatch(/^[0-9a-f-]{36}$/);
    // A digest of 32 bytes in URL-style base64: 256 bits at 6 per character need 43 characters,
    // and one = fills the last group of four.
    expect(empreinte).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(empreinte).toBe(_empreinteCode(sel, "042917"));
  });

  it("salts each lock anew and removes it", () => {
    f.poserVerrou("111111");
    const premier = f.info("verrou_code");
    // The same code again: a new salt gives a different record, so equal codes cannot be
    // recognised by comparing records.
    f.poserVerrou("111111");
    expect(f.info("verrou_code")).not.toBe(premier);
    f.retirerVerrou();
    // The lock is already gone, so this second call does nothing and the log shows a single
    // removal.
    f.retirerVerrou();
    expect(f.verrouille).toBe(false);
    expect(f.verifierVerrou("999999")).toBe(true);
    expect(f.historique().map((r) => r.action)).toEqual(["verrou_retire", "verrou_pose", "verrou_pose", "projet_cree"]);
  });

  it("refuses every code when the record is not one", () => {
    // Without the colon there is neither salt nor digest to compare. A broken record refuses all
    // codes and is not taken for the absence of a lock.
    f.definirInfo("verrou_code", "sans-separateur");
    expect(f.verifierVerrou("111111")).toBe(false);
  });
});

describe("password protection", () => {
  const motDePasse = "correct cheval";
  // A text that should occur nowhere else, so finding it in raw bytes proves that content was
  // written unencrypted.
  const temoin = "TEMOIN-EN-CLAIR-7c1e";

  function sansClair(octets: Buffer): void {
    expect(octets.includes(Buffer.from("SQLite format 3"))).toBe(false);
    expect(octets.includes(Buffer.from(temoin))).toBe(false);
  }

  it("encrypts in the SQLCipher 4 format, opens by remembered or given password, and decrypts", () => {
    const c = chemin();
    const f = FichierProjet.creer(c, "Secret");
    // Seven characters counting the space, one below the minimum.
    const court = attraper(() => f.proteger("7 lettr"));
    expect(court.raison).toBe("valeurInvalide");
    expect(court.message).toBe("Le mot de passe doit compter au moins huit caractères.");
    f.proteger(motDePasse);
    expect(f.chiffre).toBe(true);
    f._transaction(() => f._db.prepare("INSERT INTO memo (id, texte, modifie_le) VALUES ('m', ?, 'x')").run(temoin));
    // While a write is in progress the journal holds old pages: encrypted too.
    f._db.exec("BEGIN");
    // Changing this row sends the old page, with the marker text in it, to the rollback journal.
    // The transaction stays open because the journal is no longer there to read once it ends.
    f._db.prepare("UPDATE memo SET texte = 'autre' WHERE id = 'm'").run();
    f._db.prepare("INSERT INTO element (id, genre, contenu, cree_le, modifie_le) VALUES ('e', 'g', ?, 'x', 'x')").run("y".repeat(5000));
    const journal = fs.readFileSync(c + "-journal");
    expect(journal.length).toBeGreaterThan(0);
    sansClair(journal);
    f._db.exec("ROLLBACK");
    f.fermer();
    sansClair(fs.readFileSync(c));

    // The page layout of SQLCipher 4: salt, AES-256-CBC under PBKDF2-HMAC-SHA512 (256,000 rounds), 80 reserved bytes.
    const octets = fs.readFileSync(c);
    // The first 16 bytes of the file are the salt, stored in clear. The key is derived again with
    // Node's own functions, so the check does not lean on the database driver.
    const cle = pbkdf2Sync(motDePasse, octets.subarray(0, 16), 256_000, 32, "sha512");
    const iv = octets.subarray(4096 - 80, 4096 - 64);
    // Page data carries no padding to strip: 4,096 bytes less 16 of salt and 80 reserved leave
    // 4,000, exactly 250 AES blocks.
    const dechiffre = createDecipheriv("aes-256-cbc", cle, iv).setAutoPadding(false);
    const clair = Buffer.concat([dechiffre.update(octets.subarray(16, 4096 - 80)), dechiffre.final()]);
    // The salt stands in place of the first 16 header bytes, so the decrypted text starts at
    // offset 16 of the SQLite header, where the page size is. The reserved byte count, at offset
    // 20, is therefore at index 4.
    expect(clair.readUInt16BE(0)).toBe(4096);
    expect(clair[4]).toBe(80);

    // Remembered in this process, also through another spelling of the path.
    const autre = path.join(dossier, ".", "sous", "..", "p.kolvarine");
    const g = FichierProjet.ouvrir(autre);
    expect(g.chiffre).toBe(true);
    expect(g._db.prepare("SELECT texte FROM memo").pluck().get()).toBe(temoin);
    // On a project that is already protected this changes the password, which the log records
    // under an action of its own.
    g.proteger("nouveau mot de passe");
    g.fermer();

    // A fresh process knows no password.
    ClesProjets.oublier(c);
    const protege = attraper(() => FichierProjet.ouvrir(c));
    expect(protege.raison).toBe("protege");
    expect(protege.message).toBe("Ce projet est protégé par un mot de passe : " + c);

    const faux = attraper(() => FichierProjet.ouvrir(c, { motDePasse }));
    expect(faux.raison).toBe("motDePasseFaux");
    expect(faux.message).toBe("Ce mot de passe n'ouvre pas le projet : " + c);
    expect(descripteursSur(c)).toBe(0);

    // A remembered password that no longer opens the file is forgotten after the failed attempt,
    // so it is not tried again each time.
    ClesProjets.retenir(c, motDePasse);
    expect(() => FichierProjet.ouvrir(c)).toThrow(ErreurProjet);
    expect(ClesProjets.de(c)).toBeNull();

    const h = FichierProjet.ouvrir(c, { motDePasse: "nouveau mot de passe" });
    expect(ClesProjets.de(c)).toBe("nouveau mot de passe");
    h.retirerProtection();
    expect(h.chiffre).toBe(false);
    expect(ClesProjets.de(c)).toBeNull();
    // Nothing is left to remove, so no row is added: the log checked below has one removal
    // directly after the password change.
    h.retirerProtection();
    h.fermer();
    expect(fs.readFileSync(c).subarray(0, 15).toString("latin1")).toBe("SQLite format 3");

    // A password given for a plain file is neither refused nor remembered, as the last check
    // shows.
    const i = FichierProjet.ouvrir(c, { motDePasse: "ignoré car en clair" });
    expect(i.chiffre).toBe(false);
    expect(i.historique().map((r) => r.action).slice(0, 3)).toEqual(["protection_retiree", "mot_de_passe_change", "projet_protege"]);
    i.fermer();
    expect(ClesProjets.de(c)).toBeNull();
  });
});
