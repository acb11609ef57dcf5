// The in-process host the engine, analysis and report tests stand on: a fresh temporary root with its
// projects and support folders, no received files, the connections and the four settings, as the
// start gives them, and the client over the real operation list and codec.
import fs from "node:fs";
import path from "node:path";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ReglageApparence, ReglageDesign, ReglageIa, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { dossierTemporaire } from "../donnees/banc_projet.ts";

export interface HoteBanc {
  racine: string;
  projets: string;
  ctx: ContexteHote;
  client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
  /** Removes the temporary root. */
  retirer(): void;
}

export function hoteBanc(prefixe: string): HoteBanc {
  const racine = dossierTemporaire(prefixe);
  const projets = path.join(racine, "projets");
  const support = path.join(racine, "support");
  fs.mkdirSync(projets);
  fs.mkdirSync(support);
  fs.mkdirSync(path.join(racine, "tmp"));
  const ctx = {
    dossiers: { projets, support, temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
    identifiantAppareil: "appareil-essai",
    reglages: { langue: ReglageLangue.lire(support), malvoyant: ReglageMalvoyant.lire(support), design: ReglageDesign.lire(support), apparence: ReglageApparence.lire(support), ia: ReglageIa.lire(support) },
  } as unknown as ContexteHote;
  return { racine, projets, ctx, client: clientEnProcessus(creerOperations(ctx)), retirer: () => fs.rmSync(racine, { recursive: true, force: true }) };
}
