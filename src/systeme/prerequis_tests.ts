// What a test needs from outside the repository: a program, a Python or R module, a fixture file.
// One rule everywhere: present, the test runs; absent under CI (CI=true), the run fails, since CI
// installs all of them and a silent skip there would hide a check that no longer runs; absent on
// a developer's machine, the test is skipped with a warning that says what to install.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** Under CI every outside tool and fixture must be there. */
export function sousCi(): boolean {
  return process.env.CI === "true";
}

/**
 * Whether something a test needs is there. When it is not: throws `message` under CI, warns
 * elsewhere (adding that the checks are skipped) and returns false.
 */
export function exiger(present: boolean, message: string): boolean {
  if (present) return true;
  if (sousCi()) throw new Error(message);
  console.warn(message + " ; vérifications sautées");
  return false;
}

/** Whether a program of this name is on PATH. */
export function outilPresent(nom: string): boolean {
  try {
    execFileSync("sh", ["-c", 'command -v "$1"', "sh", nom], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether a command runs and exits with status 0 (a Python module imports, an R package loads…). */
export function commandeReussit(commande: string, args: readonly string[]): boolean {
  try {
    execFileSync(commande, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The repository's root: this file sits in src/systeme. */
export const RACINE_DEPOT = path.resolve(import.meta.dirname, "..", "..");

/** The shared fixtures sit beside the repository, never at a path of one machine. */
export const DOSSIER_FIXTURES = path.resolve(RACINE_DEPOT, "..", "shared", "fixtures");

/**
 * The path of a fixture file under ../shared/fixtures (`fixture("whisper", "jfk.wav")`), or null
 * when it is absent outside CI (warned); absent under CI, throws.
 */
export function fixture(...parties: string[]): string | null {
  const chemin = path.join(DOSSIER_FIXTURES, ...parties);
  return exiger(fs.existsSync(chemin), `fixture ${chemin} absente`) ? chemin : null;
}

/** Whether the system's python3 imports `module` (from the Debian package `paquet`). */
export function modulePythonDisponible(module: string, paquet: string): boolean {
  return exiger(commandeReussit("/usr/bin/python3", ["-c", `import ${module}`]), `${module} absent : apt-get install ${paquet}`);
}

/** Whether every program of `outils` is on PATH (from the Debian packages `paquet`). */
export function outilsDisponibles(outils: readonly string[], paquet: string): boolean {
  const manquants = outils.filter((o) => !outilPresent(o));
  return exiger(manquants.length === 0, `${manquants.join(", ")} absent(s) : apt-get install ${paquet}`);
}
