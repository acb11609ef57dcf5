// The data operation that writes a prepared import into the open project file.

import { Donnees } from "./operations.ts";
import type { ImportPrepare } from "./import/detection.ts";

declare module "./operations.ts" {
  interface Donnees {
    /** Writes the prepared columns and rows with the file as their source; the journal entry's id. */
    importer(octets: Uint8Array, nomFichier: string, prepare: ImportPrepare): bigint;
  }
}

Donnees.prototype.importer = function (this: Donnees, octets: Uint8Array, nomFichier: string, prepare: ImportPrepare): bigint {
  return this.projet.importerDonnees(prepare.colonnes, octets, prepare.lignes, nomFichier);
};
