// The thread that writes a growing file out while one long transaction fills it: it does write
// out as the file grows, never loosens the writer's hold on the file (another program still finds
// it locked), and leaves the file whole, committed or rolled back.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { afterEach, describe, expect, it } from "vitest";
import { lisserEcriture } from "./ecriture_lissee.ts";
import { exiger, outilPresent } from "./prerequis_tests.ts";

const dossiers: string[] = [];
afterEach(() => {
  for (const d of dossiers.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function base(): { chemin: string; db: Database.Database } {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "kv-lissee-"));
  dossiers.push(d);
  const chemin = path.join(d, "p.sqlite");
  const db = new Database(chemin);
  db.exec("CREATE TABLE t (k INTEGER PRIMARY KEY, v BLOB); INSERT INTO t VALUES (0, 'avant')");
  return { chemin, db };
}

/** Grows the file by about `mo` megabytes inside the open transaction, in pieces. */
function remplir(db: Database.Database, mo: number, depuis = 1): void {
  const ins = db.prepare("INSERT INTO t VALUES (?, randomblob(4000))");
  for (let i = 0; i < mo * 256; i++) ins.run(depuis + i);
}

const attendre = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

describe("lisserEcriture", () => {
  it("writes the file out as it grows, and the transaction commits whole", () => {
    const { chemin, db } = base();
    const l = lisserEcriture(chemin);
    db.exec("BEGIN IMMEDIATE");
    for (let k = 0; k < 6; k++) {
      remplir(db, 6, 1 + k * 6 * 256);
      attendre(30);
    }
    db.exec("COMMIT");
    db.close();
    const vidages = l.arreter();
    // 36 MB in pieces of 6 MB, each followed by time for the thread to see it.
    expect(vidages).toBeGreaterThanOrEqual(3);
    const lu = new Database(chemin, { readonly: true });
    expect(lu.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(lu.prepare("SELECT count(*) FROM t").pluck().get()).toBe(1 + 6 * 6 * 256);
    lu.close();
    // Stopping twice is harmless.
    expect(l.arreter()).toBe(vidages);
  });

  it("keeps the writer's lock while it runs: another program cannot write meanwhile", () => {
    if (!exiger(outilPresent("sqlite3"), "sqlite3 est absent")) return;
    const { chemin, db } = base();
    const l = lisserEcriture(chemin);
    db.exec("BEGIN IMMEDIATE");
    remplir(db, 12);
    const limite = Date.now() + 5000;
    while (l.vidages() < 2 && Date.now() < limite) attendre(10);
    expect(l.vidages()).toBeGreaterThanOrEqual(2);
    const autre = spawnSync("sqlite3", ["-cmd", ".timeout 0", chemin, "INSERT INTO t VALUES (-1, 'intrus')"], { encoding: "utf8" });
    expect(autre.status).not.toBe(0);
    expect(autre.stderr).toMatch(/locked/i);
    // Given up: the pages written out early go, the file is as it was.
    db.exec("ROLLBACK");
    db.close();
    l.arreter();
    expect(execFileSync("sqlite3", ["-readonly", chemin, "PRAGMA integrity_check; SELECT count(*), group_concat(v) FROM t"], { encoding: "utf8" }).trim()).toBe("ok\n1|avant");
  });

  it("gives up quietly on a file it cannot open", () => {
    const l = lisserEcriture(path.join(os.tmpdir(), "kv-lissee-absent", "rien.sqlite"));
    expect(l.vidages()).toBe(0);
    expect(l.arreter()).toBe(0);
  });
});
