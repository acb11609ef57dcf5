// Independent writers of data files for the import tests: R (haven, foreign), Python. Under CI a
// missing one is a failure; elsewhere the tests that need it are skipped, saying why.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { commandeReussit, exiger } from "../systeme/prerequis_tests.ts";

/** Whether R with `paquetR` can run; under CI its absence throws instead. */
export function paquetRDisponible(paquetR: string, paquetDebian: string): boolean {
  return exiger(commandeReussit("Rscript", ["-e", `library(${paquetR})`]), `R ou son paquet ${paquetR} absent : apt-get install ${paquetDebian}`);
}

export function dossierTemporaire(prefixe: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefixe));
}

/** Runs an R script and returns the bytes of the files it wrote in `dossier`, by name. */
export function ecrireAvecR(script: string, dossier: string, noms: readonly string[]): Map<string, Uint8Array> {
  execFileSync("Rscript", ["-e", script], { cwd: dossier, stdio: ["ignore", "ignore", "pipe"] });
  return new Map(noms.map((n) => [n, new Uint8Array(fs.readFileSync(path.join(dossier, n)))]));
}
