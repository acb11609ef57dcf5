// Starts the bench's host in a child process, so a test can kill it as a crash would (SIGKILL) and
// start it again on the same port and folders: the page's origin, and so its storage, stay the same.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DOSSIER_BANC } from "./construire.ts";
import { arreterEnfant, lancerTsx, premiereLigneJson } from "../../src/systeme/enfant_tsx.ts";

const racineDepot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HoteProcessus {
  adresse: string;
  port: number;
  /** Kills the process at once (SIGKILL) and waits until it is gone. */
  tuer(): Promise<void>;
  /** Stops it the ordinary way. */
  arreter(): Promise<void>;
}

/**
 * `racine` holds the folders "projets", "support" and "tmp"; `port` 0 picks a free one.
 * `produit`: the product's page (dist/) instead of the bench's; `sansPlafond`: data entry without
 * the bound on typed text's wait (benchmarks only).
 */
export async function lancerHoteProcessus(racine: string, port = 0, options: { produit?: boolean; sansPlafond?: boolean } = {}): Promise<HoteProcessus> {
  const enfant = lancerTsx(path.join(racineDepot, "e2e", "banc", "processus_hote.ts"), [racine, String(port), options.produit ? "produit" : DOSSIER_BANC, ...(options.sansPlafond ? ["sans-plafond"] : [])], { cwd: racineDepot });
  const { adresse } = await premiereLigneJson<{ adresse: string }>(enfant, "host");
  return {
    adresse,
    port: Number(new URL(adresse).port),
    tuer: () => arreterEnfant(enfant, "SIGKILL"),
    arreter: () => arreterEnfant(enfant, "SIGTERM"),
  };
}
