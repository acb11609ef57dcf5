// The import's peer for writing: the sqlite3 program alone inserting the same rows an import wrote
// (its respondents and their answers, one row per answer), into a new file with the project's own
// tables and index for them, in one transaction under the same defaults (rollback journal, full
// sync, foreign keys checked). The rows are read from the imported file, attached: no parsing, no
// preparation, only what SQLite itself needs to store them, its best way: the rows in key order,
// then the by-variable index built over them in the same transaction (kept up row by row instead,
// 100,000 × 200 took sqlite3 183 s, three times the import).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3-multiple-ciphers";

export function sqlite3Present(): boolean {
  try {
    execFileSync("sqlite3", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Milliseconds the sqlite3 program takes to insert the respondents and answers of `source`; null without sqlite3. */
export function sqlite3Seul(source: string, dossier: string): number | null {
  if (!sqlite3Present()) return null;
  const cible = path.join(dossier, `sqlite3-seul-${process.pid}-${Date.now()}.db`);
  const lu = new Database(source, { readonly: true, fileMustExist: true });
  let ddl: string[];
  let index: string[];
  try {
    ddl = lu
      .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND type = 'table' AND name IN ('variable', 'repondant', 'reponse') ORDER BY rowid")
      .pluck()
      .all() as string[];
    index = lu.prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND type = 'index' AND tbl_name IN ('variable', 'repondant', 'reponse') ORDER BY rowid").pluck().all() as string[];
  } finally {
    lu.close();
  }
  const attache = "ATTACH DATABASE '" + source.replace(/'/g, "''") + "' AS src;\n";
  try {
    // The tables and the variables the answers refer to, before the clock starts.
    execFileSync("sqlite3", [cible], { input: ddl.join(";\n") + ";\n" + attache + "INSERT INTO variable SELECT * FROM src.variable;\n" });
    const debut = performance.now();
    execFileSync("sqlite3", [cible], {
      input:
        "PRAGMA foreign_keys = ON;\n" +
        attache +
        "BEGIN;\nINSERT INTO repondant SELECT * FROM src.repondant ORDER BY id;\nINSERT INTO reponse SELECT * FROM src.reponse ORDER BY repondant_id, variable_id, rang;\n" +
        index.join(";\n") +
        ";\nCOMMIT;\n",
    });
    return performance.now() - debut;
  } finally {
    for (const s of ["", "-journal"]) fs.rmSync(cible + s, { force: true });
  }
}
