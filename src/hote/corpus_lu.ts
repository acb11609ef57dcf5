// The coding corpus as the screen reads it, from an open project file: on the host's thread for a
// small project, in the corpus worker for a large one (the same function either way).
import type { FichierProjet } from "../projet/index.ts";
import { droitsDe } from "../projet/droits.ts";
import type { CorpusLu } from "../contrat/codage.ts";

/** The corpus as the open file holds it. */
export function lireCorpus(f: FichierProjet): CorpusLu {
  const d = droitsDe(f.monRole);
  return {
    documents: f.documents(),
    codes: f.codes(),
    passages: f.passages(),
    memos: [...f.memos()].map(([passage, texte]) => ({ passage, texte })),
    nomProjet: f.info("nom") ?? "",
    peutModifier: d.modifie,
    peutExporter: d.exporte,
  };
}
