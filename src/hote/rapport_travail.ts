// The report worker's side: one composed document in, its PDF or Word file out.
import { parentPort } from "node:worker_threads";
import { demandeTravail } from "../systeme/travailleur.ts";
import { Document } from "../resultats/document.ts";
import { fichierRapport } from "./rapport_sortie.ts";
import type { CouleursPalette } from "../resultats/dessin.ts";
import type { Bloc } from "../resultats/document.ts";
import type { Langue } from "../l10n/langue.ts";

export interface DemandeRapport {
  format: "pdf" | "word";
  titre: string;
  sousTitre: string;
  blocs: readonly Bloc[];
  langue: Langue;
  palette: CouleursPalette;
}

export type RetourRapport = { octets: Uint8Array } | { erreur: string };

const port = parentPort!;
const d = await demandeTravail<DemandeRapport>();
fichierRapport(d.format, new Document(d.titre, d.sousTitre, d.blocs), d.langue, d.palette).then(
  (o) => {
    // Moved whole to the host: a view into a larger (pooled) buffer is copied out first.
    const octets = o.byteOffset === 0 && o.byteLength === o.buffer.byteLength ? o : o.slice();
    port.postMessage({ octets } satisfies RetourRapport, [octets.buffer as ArrayBuffer]);
  },
  (e: unknown) => port.postMessage({ erreur: e instanceof Error ? e.message : String(e) } satisfies RetourRapport),
);
