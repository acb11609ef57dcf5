// The report's PDF and Word files are made in a worker: laying out two hundred parts, rendering
// fifty charts and zipping them hold a thread for seconds, which the host's would spend answering
// nothing else. The document crosses as plain data (its blocks, the charts' drawings).
import { travailIsole } from "../systeme/travailleur.ts";
import type { Document } from "../resultats/document.ts";
import type { DemandeRapport, RetourRapport } from "./rapport_travail.ts";
import type { CouleursPalette } from "../resultats/dessin.ts";
import type { Langue } from "../l10n/langue.ts";

/** The longest one file may take: a large report's Word file renders every chart. */
const DELAI_MS = 600_000;

export function fichierRapportIsole(format: "pdf" | "word", document: Document, langue: Langue, palette: CouleursPalette): Promise<Uint8Array> {
  const donnees: DemandeRapport = { format, titre: document.titre, sousTitre: document.sousTitre, blocs: document.blocs, langue, palette };
  return travailIsole<Uint8Array, RetourRapport>(import.meta.url, "./rapport_travail", {
    delaiMs: DELAI_MS,
    reserve: true,
    donnees,
    echec: () => {
      throw new Error("le fichier du rapport n'a pas abouti");
    },
    recevoir: (m) => {
      if ("octets" in m) return m.octets;
      throw new Error(m.erreur);
    },
  });
}
