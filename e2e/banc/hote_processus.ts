// Starts the bench's host in a child process, so a test can kill it as a crash would (SIGKILL) and
// start it again on the same port and folders: the page's origin, and so its storage, stay the same.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import { DOSSIER_BANC } from "./construire.ts";

const racineDepot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HoteProcessus {
  adresse: string;
  port: number;
  /** Kills the process at once (SIGKILL) and waits until it is gone. */
  tuer(): Promise<void>;
  /** Stops it the ordinary way. */
  arreter(): Promise<void>;
}

function fin(enfant: ChildProcess): Promise<void> {
  return enfant.exitCode !== null || enfant.signalCode !== null ? Promise.resolve() : new Promise((r) => enfant.once("exit", () => r()));
}

/**
 * `racine` holds the folders "projets", "support" and "tmp"; `port` 0 picks a free one.
 * `produit`: the product's page (dist/) instead of the bench's; `sansPlafond`: data entry without
 * the bound on typed text's wait (benchmarks only).
 */
export async function lancerHoteProcessus(racine: string, port = 0, options: { produit?: boolean; sansPlafond?: boolean } = {}): Promise<HoteProcessus> {
  // tsx as a loader of this very process (its command line would start a second one, which a
  // kill of the first would leave running).
  const enfant = spawn(process.execPath, ["--import", "tsx", path.join(racineDepot, "e2e", "banc", "processus_hote.ts"), racine, String(port), options.produit ? "produit" : DOSSIER_BANC, ...(options.sansPlafond ? ["sans-plafond"] : [])], {
    cwd: racineDepot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lignes = readline.createInterface({ input: enfant.stdout! });
  const adresse = await new Promise<string>((resoudre, rejeter) => {
    const sortie = () => rejeter(new Error("the host process ended before it listened"));
    enfant.once("exit", sortie);
    lignes.once("line", (l) => {
      enfant.off("exit", sortie);
      resoudre((JSON.parse(l) as { adresse: string }).adresse);
    });
  });
  // Later output is not read: drain it so the child never blocks on a full pipe.
  enfant.stdout!.resume();
  return {
    adresse,
    port: Number(new URL(adresse).port),
    async tuer() {
      enfant.kill("SIGKILL");
      await fin(enfant);
    },
    async arreter() {
      enfant.kill("SIGTERM");
      await fin(enfant);
    },
  };
}
