// The command-line sqlite3, an independent reader, opens a plain project and sees its schema; an
// encrypted project is not a database to it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FichierProjet } from "./fichier_projet.ts";
import { exiger } from "../systeme/prerequis_tests.ts";

/**
 * Runs the program instead of looking for it on the path: execFileSync throws when the command is
 * absent or exits with an error, and both cases read as false.
 */
function sqlite3Disponible(): boolean {
  try {
    execFileSync("sqlite3", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suite is
 * registered, before a hook runs.
 */
const disponible = exiger(sqlite3Disponible(), "sqlite3 absent : la lecture du projet par l'outil externe n'est pas vérifiée (apt-get install sqlite3)");

describe.skipIf(!disponible)("lecture par sqlite3", () => {
  let dossier: string;
  beforeAll(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-sqlite3-"));
  });
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it("voit l'identifiant, le format, les tables strictes et le nom du projet", () => {
    const chemin = path.join(dossier, "clair.kolvarine");
    // Closed before the other process opens the path, so the checks below read the file and not
    // this program's connection.
    FichierProjet.creer(chemin, "Enquête ménages").fermer();
    // sqlite3 ends its output with a newline, which trim removes so that exact comparisons hold;
    // even numbers come back as text.
    const sortie = (sql: string) => execFileSync("sqlite3", ["-readonly", chemin, sql], { encoding: "utf8" }).trim();
    expect(sortie("PRAGMA application_id;")).toBe("1263488086");
    expect(sortie("PRAGMA user_version;")).toBe("2");
    expect(sortie("PRAGMA integrity_check;")).toBe("ok");
    const tables = sortie("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name;").split("\n");
    expect(tables).toEqual(expect.arrayContaining(["projet", "repondant", "reponse", "variable", "journal"]));
    // sqlite_master keeps the CREATE statement as text, so the table options can be checked at its
    // end.
    expect(sortie("SELECT sql FROM sqlite_master WHERE name = 'reponse';")).toMatch(/\) STRICT, WITHOUT ROWID$/);
    expect(sortie("SELECT valeur FROM projet WHERE cle = 'nom';")).toBe("Enquête ménages");
  });

  it("ne lit pas un projet protégé par mot de passe", () => {
    const chemin = path.join(dossier, "chiffre.kolvarine");
    const f = FichierProjet.creer(chemin, "Secret");
    f.proteger("correct horse battery");
    f.fermer();
    // SQLite reads the file at the first real query, so merely opening it would prove nothing. A
    // non-zero exit makes execFileSync throw.
    expect(() => execFileSync("sqlite3", ["-readonly", chemin, "SELECT count(*) FROM sqlite_master;"], { stdio: "pipe" })).toThrow();
  });
});
