// The built-in guide's documentation: its chapters file and its two PDFs, laid out by the build
// step; a PDF asked for before it was built is laid out then.
import fs from "node:fs";
import path from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { FICHIER_DOCUMENTATION, languePdf, nomPdfDocumentation } from "../sorties/guide_regles.ts";
import { construireDocumentation, documentationAConstruire, DOSSIER_DOCUMENTATION } from "../sorties/construire_documentation.ts";

const TAILLE_MAX = 4 * 1024 * 1024;

export function operationsGuide(dossier: string = DOSSIER_DOCUMENTATION) {
  return {
    /** The chapters file's text, or null when it cannot be read. */
    documentation(): string | null {
      try {
        const p = path.join(dossier, FICHIER_DOCUMENTATION);
        const st = fs.statSync(p);
        if (!st.isFile() || st.size > TAILLE_MAX) return null;
        return new TextDecoder("utf-8", { fatal: true }).decode(fs.readFileSync(p));
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
        return null;
      }
    },

    async pdf(langue: string): Promise<Uint8Array> {
      const l = languePdf(String(langue));
      if (documentationAConstruire(dossier)) await construireDocumentation(dossier);
      return new Uint8Array(fs.readFileSync(path.join(dossier, nomPdfDocumentation(l))));
    },
  };
}
