// Outside programs an end-to-end file checks our output with. Under CI a missing one fails the run
// (.ci/run installs it); elsewhere the check it would make is skipped with a warning.
import { execFileSync } from "node:child_process";

const vus = new Map<string, boolean>();

/** Whether `nom` is on PATH; `sinon` says, in the warning, what is left unchecked without it. */
export function outilPresent(nom: string, sinon: string): boolean {
  const deja = vus.get(nom);
  if (deja !== undefined) return deja;
  let present = true;
  try {
    execFileSync("which", [nom], { stdio: "ignore" });
  } catch {
    if (process.env.CI === "true") throw new Error(`${nom} is missing`);
    console.warn(`${nom} is missing: ${sinon}`);
    present = false;
  }
  vus.set(nom, present);
  return present;
}
