// Running base R for the comparisons: one Rscript process for a whole batch of expressions.
import { spawnSync } from "node:child_process";

export function rscriptPresent(): boolean {
  return spawnSync("Rscript", ["--version"], { encoding: "utf8" }).status === 0;
}

/** A vector as R reads it, every double written with all its digits. */
export function vecteurR(x: readonly (number | null)[]): string {
  return "c(" + x.map((v) => (v === null ? "NA" : v.toPrecision(17))).join(",") + ")";
}

/** Runs a script whose output lines are "key<TAB>value"; returns the values by key. */
export function executerR(script: string): Map<string, number> {
  const r = spawnSync("Rscript", ["--vanilla", "-"], { input: script, encoding: "utf8", maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error("Rscript a échoué : " + r.stderr);
  const valeurs = new Map<string, number>();
  for (const ligne of r.stdout.split("\n")) {
    const t = ligne.indexOf("\t");
    if (t < 0) continue;
    valeurs.set(ligne.slice(0, t), Number(ligne.slice(t + 1)));
  }
  return valeurs;
}

/** R statement printing one named figure. */
export function sortieR(cle: string, expression: string): string {
  return `cat(${JSON.stringify(cle)}, "\\t", sprintf("%.17g", as.numeric(${expression})[1]), "\\n", sep = "")`;
}
