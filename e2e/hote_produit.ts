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
  /**
   * A folder of the caller's instead of a fresh temporary root: kept when the host stops, so a
   * second start on it is a restart. The settings are written only the first time, as a person
   * who changed them since would find them.
   */
  dossier?: string;
  langue?: "fr" | "en";
  /** "ancien" pins the classic design, which most screens' tests drive; null writes nothing. */
  design?: "ancien" | "nouveau" | null;
  /** More of the host's environment (a backend's address, for example). */
  env?: Record<string, string>;
  /** Runs with the folders made and before the host starts (projects to list, for example). */
  avant?: (dossiers: { racine: string; support: string; projets: string }) => void;
  operations?: OptionsDemarrage["operations"];
}

export async function demarrerProduit(options: OptionsProduit): Promise<HoteProduit> {
  const propre = options.dossier === undefined;
  const racine = propre ? fs.mkdtempSync(path.join(os.tmpdir(), options.prefixe)) : options.dossier!;
  const support = path.join(racine, "support");
  const projets = path.join(racine, "projets");
  const neuf = !fs.existsSync(support);
  fs.mkdirSync(support, { recursive: true });
  const oter = () => {
    if (propre) fs.rmSync(racine, { recursive: true, force: true });
  };
  try {
    if (neuf) {
      fs.writeFileSync(path.join(support, "langue.txt"), options.langue ?? "fr");
      const design = options.design === undefined ? "ancien" : options.design;
      if (design !== null) fs.writeFileSync(path.join(support, "design.txt"), design);
    }
    options.avant?.({ racine, support, projets });
    const hote = await demarrer({
      env: { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: support, KOLVARINE_TEMPORAIRE: path.join(racine, "tmp"), ...options.env },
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
        oter();
      },
    };
  } catch (e) {
    oter();
    throw e;
  }
}
