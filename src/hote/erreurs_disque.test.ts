/*
 * Checks that a failure coming from the disk is recognised, given a kind and a folder, and put
 * into words. The folders are real ones, because erreurDisqueDe probes them for write access and
 * free room. One table of cases runs twice: on the thrown value itself, then on the same value
 * flattened, cloned and rebuilt as a worker's message would do. Wrapped operations are then called
 * through clientEnProcessus, so their errors pass through the wire codec before being inspected.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { afterAll, describe, expect, it } from "vitest";
import { avecErreursDisque, erreurDisqueDe } from "./erreurs_disque.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { estVolumineuse, volumineux } from "./volumineux.ts";
import { ErreurDisque, ErreurProjet, RaisonErreurProjet, texteErreurDisque } from "../projet/erreur_projet.ts";
import { ErreurDonnees } from "../donnees/erreurs.ts";
import { depuisEchecDisque, versEchecDisque } from "../systeme/echec_disque.ts";

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-disque-"));
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));
/**
 * The folders sit side by side, none inside another, so a path belongs to at most one of them.
 * They share one disk: a full disk reported without a path therefore falls to "projets". The
 * ENOSPC cases in the temporary folder need at least 1 MiB free here, or the answer becomes
 * "projets".
 */
const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp", "kolvarine") };
// The folders must exist: for a file not yet there, such as p.kolvarine, the write check climbs to
// the nearest existing parent, and a writable one turns EACCES into null.
for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });

function systeme(code: string, chemin?: string): NodeJS.ErrnoException {
  const e: NodeJS.ErrnoException = new Error(`${code}: failed, write`);
  e.code = code;
  if (chemin !== undefined) e.path = chemin;
  return e;
}

/** A real SQLite refusal of a full database: the page limit stands for the disk. */
function sqlitePlein(): Error {
  const db = new Database(":memory:");
  // Two pages hold the schema and the table's root. At SQLite's default 4096 bytes a page, the
  // 100000-byte blob needs about 25, so the insert is refused.
  db.pragma("max_page_count = 2");
  try {
    db.exec("CREATE TABLE t (x); INSERT INTO t VALUES (randomblob(100000))");
  } catch (e) {
    return e as Error;
  } finally {
    // Runs before the caught error is handed back, so the database is closed on both paths.
    db.close();
  }
  throw new Error("the write should have been refused");
}

describe("which failures are a full or read-only disk, and where", () => {
  // Each case builds its error when called, so both runs get a fresh one. The expected pair is
  // kind then folder; null means the failure is not a disk error.
  const cas: [string, () => unknown, [string, string] | null][] = [
    ["SQLite's full database", sqlitePlein, ["plein", "projets"]],
    ["a store's error copying SQLite's sentence", () => new ErreurProjet(RaisonErreurProjet.abime, "database or disk is full"), ["plein", "projets"]],
    ["an import's invalid value copying SQLite's sentence", () => new ErreurDonnees("valeurInvalide", "database or disk is full"), ["plein", "projets"]],
    ["ENOSPC in the temporary folder", () => systeme("ENOSPC", path.join(dossiers.temporaire, "envoi-1")), ["plein", "temporaire"]],
    ["ENOSPC in the projects folder", () => systeme("ENOSPC", path.join(dossiers.projets, "p.kolvarine")), ["plein", "projets"]],
    ["EDQUOT in a chosen folder", () => systeme("EDQUOT", "/media/cle/export.csv"), ["plein", "autre"]],
    ["EROFS in the projects folder", () => systeme("EROFS", path.join(dossiers.projets, "Nouveau.kolvarine")), ["lectureSeule", "projets"]],
    ["SQLite's read-only database", () => Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY" }), ["lectureSeule", "projets"]],
    ["SQLite's read-only folder", () => Object.assign(new Error("x"), { code: "SQLITE_READONLY_DIRECTORY" }), ["lectureSeule", "projets"]],
    ["a wrapped cause", () => new Error("import", { cause: systeme("ENOSPC", path.join(dossiers.temporaire, "a")) }), ["plein", "temporaire"]],
    // Refused access where the folder can be written is not a read-only disk.
    ["EACCES on a writable folder", () => systeme("EACCES", path.join(dossiers.projets, "p.kolvarine")), null],
    ["SQLite unable to open a file where the projects folder is writable", () => Object.assign(new Error("unable to open database file"), { code: "SQLITE_CANTOPEN" }), null],
    ["a missing file", () => systeme("ENOENT", path.join(dossiers.projets, "absent.kolvarine")), null],
    ["a damaged file", () => new ErreurProjet(RaisonErreurProjet.abime, "database disk image is malformed"), null],
    ["a programming fault", () => new TypeError("x is undefined"), null],
  ];
  it.each(cas)("%s", (_nom, faire, attendu) => {
    const d = erreurDisqueDe(faire(), dossiers);
    expect(d === null ? null : [d.genre, d.lieu]).toEqual(attendu);
  });

  // A worker sends a disk's refusal as plain fields (a structured clone keeps neither code nor
  // path, and the host's transport hides unknown messages); rebuilt on the host, it is named the same.
  it.each(cas)("%s: the same once it has crossed a worker's message", (_nom, faire, attendu) => {
    // A refused access is sent too: only the host knows whether its folder can be written.
    const envoye = versEchecDisque(faire());
    // A null from versEchecDisque means there is nothing to rebuild, and the case must then expect
    // null too.
    const d = envoye === null ? null : erreurDisqueDe(depuisEchecDisque(structuredClone(envoye)), dossiers);
    expect(d === null ? null : [d.genre, d.lieu]).toEqual(attendu);
  });

  it("crosses to the page as its own kind, still a project error, its markers kept", async () => {
    const importer = volumineux((_octets: Uint8Array) => {
      throw sqlitePlein();
    });
    // One operation for each way out of the wrapper: a synchronous throw, a rejected promise and a
    // plain return.
    const ops = avecErreursDisque(dossiers, {
      import: { importer, asynchrone: async () => Promise.reject(systeme("ENOSPC", path.join(dossiers.temporaire, "x"))), sain: () => 3 },
    });
    // The wrapper is a new function, so the mark set by volumineux has to be put on it again.
    expect(estVolumineuse(ops.import.importer)).toBe(true);
    // Called without the client, to show that a synchronous result stays a plain 3 and is not
    // turned into a promise.
    expect(ops.import.sain()).toBe(3);
    const client = clientEnProcessus(ops);
    // The catch turns the rejection into a value; had the call succeeded, its result would fail
    // the class checks below.
    const e = await client.import.importer(new Uint8Array(1)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurDisque);
    expect(e).toBeInstanceOf(ErreurProjet);
    expect([(e as ErreurDisque).genre, (e as ErreurDisque).lieu, (e as ErreurDisque).raison]).toEqual(["plein", "projets", "disque"]);
    const t = await client.import.asynchrone().catch((x: unknown) => x);
    // This error has a path, which names the temporary folder; SQLite's above has none and falls
    // back to the projects folder.
    expect([(t as ErreurDisque).genre, (t as ErreurDisque).lieu]).toEqual(["plein", "temporaire"]);
  });

  it("words each case in both languages: what happened, nothing saved lost, what to do", () => {
    // Two kinds by three folders give six errors, each worded in French and English.
    for (const genre of ["plein", "lectureSeule"] as const) {
      for (const lieu of ["projets", "temporaire", "autre"] as const) {
        const fr = texteErreurDisque("fr", new ErreurDisque(genre, lieu));
        const en = texteErreurDisque("en", new ErreurDisque(genre, lieu));
        expect(fr).toContain("rien de ce qui était déjà enregistré n'est perdu");
        expect(en).toContain("nothing already saved was lost");
        expect(fr).toMatch(genre === "plein" ? /plein/ : /lecture seule/);
        expect(en).toMatch(genre === "plein" ? /full/ : /read-only/);
        expect(fr).toMatch(lieu === "temporaire" ? /dossier temporaire/ : lieu === "projets" ? /dossier des projets/ : /dossier choisi/);
      }
    }
    // A full temporary folder is not a full projects folder.
    expect(texteErreurDisque("fr", new ErreurDisque("plein", "temporaire"))).toContain("le dossier des projets, lui, ne l'est pas");
  });
});
