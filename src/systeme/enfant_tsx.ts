// Test and bench helpers start our own TypeScript entry points in child processes they can kill as a
// crash would. tsx is loaded into the child's own node (a `tsx` command would start a second process,
// which a kill of the first would leave running).
import { spawn, type ChildProcess, type StdioOptions } from "node:child_process";
import readline from "node:readline";

export function lancerTsx(script: string, args: readonly string[], options: { cwd: string; env?: NodeJS.ProcessEnv; stdio?: StdioOptions }): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", script, ...args], { cwd: options.cwd, env: options.env, stdio: options.stdio ?? ["ignore", "pipe", "inherit"] });
}

/** Resolves once the child has exited (at once if it already has). */
export function finEnfant(enfant: ChildProcess): Promise<void> {
  return enfant.exitCode !== null || enfant.signalCode !== null ? Promise.resolve() : new Promise((r) => enfant.once("exit", () => r()));
}

/** Sends `signal` and waits until the child is gone. */
export async function arreterEnfant(enfant: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  enfant.kill(signal);
  await finEnfant(enfant);
}

/**
 * The child's first line of output, read as JSON; rejects when it ends before writing one (`nom`
 * says which process in the error). Later output is drained so the child never blocks on a full pipe.
 */
export async function premiereLigneJson<T>(enfant: ChildProcess, nom: string): Promise<T> {
  const lignes = readline.createInterface({ input: enfant.stdout! });
  const valeur = await new Promise<T>((resoudre, rejeter) => {
    const sortie = () => rejeter(new Error(`the ${nom} process ended before it listened`));
    enfant.once("exit", sortie);
    lignes.once("line", (l) => {
      enfant.off("exit", sortie);
      resoudre(JSON.parse(l) as T);
    });
  });
  enfant.stdout!.resume();
  return valeur;
}
