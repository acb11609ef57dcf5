// One product host for an end-to-end file: its own folders under a fresh temporary root, the language
// and design settings written before the start, port chosen by the system. Stopping it removes them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { demarrer, type HoteDemarre, type OptionsDemarrage } from "../src/hote/main.ts";

export interface HoteProduit {
  racine: string;
  support: string;
  projets: string;
  hote: HoteDemarre;
  arreter(): Promise<void>;
}

export interface OptionsProduit {
  /** Start of the temporary root's name, so a left-over folder says which file made it. */
  prefixe: string;
  langue?: "fr" | "en";
  /** "ancien" pins the classic design, which most screens' tests drive; null writes nothing. */
  design?: "ancien" | null;
  /** Runs with the folders made and before the host starts (projects to list, for example). */
  avant?: (dossiers: { racine: string; support: string; projets: string }) => void;
  operations?: OptionsDemarrage["operations"];
}

export async function demarrerProduit(options: OptionsProduit): Promise<HoteProduit> {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), options.prefixe));
  const support = path.join(racine, "support");
  const projets = path.join(racine, "projets");
  fs.mkdirSync(support, { recursive: true });
  fs.writeFileSync(path.join(support, "langue.txt"), options.langue ?? "fr");
  const design = options.design === undefined ? "ancien" : options.design;
  if (design !== null) fs.writeFileSync(path.join(support, "design.txt"), design);
  try {
    options.avant?.({ racine, support, projets });
    const hote = await demarrer({
      env: { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") },
      port: 0,
      ...(options.operations ? { operations: options.operations } : {}),
    });
    return {
      racine,
      support,
      projets,
      hote,
      async arreter() {
        await hote.arreter();
        fs.rmSync(racine, { recursive: true, force: true });
      },
    };
  } catch (e) {
    fs.rmSync(racine, { recursive: true, force: true });
    throw e;
  }
}
