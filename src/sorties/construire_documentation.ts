// The build step of the documentation: reads "documentation.json" and lays out its two PDFs beside
// it. Run by `npm start` (when a PDF is missing or older than the file), by the tests' set-up and
// by the host when a PDF is asked for and absent. A malformed file stops it with its reason.
import fs from "node:fs";
import path from "node:path";
import { FICHIER_DOCUMENTATION, lireDocumentation } from "./guide_regles.ts";
import { nomPdfDocumentation } from "./guide_regles.ts";
import { documentationEnPdf } from "./pdf_documentation.ts";
import { lirePolicesPdf } from "./polices_pdf.ts";

export const DOSSIER_DOCUMENTATION = path.resolve(import.meta.dirname, "../../assets/documentation");
export const LANGUES_DOCUMENTATION = ["fr", "en"] as const;

/** True when a PDF is missing or older than the documentation file. */
export function documentationAConstruire(dossier: string = DOSSIER_DOCUMENTATION): boolean {
  const source = fs.statSync(path.join(dossier, FICHIER_DOCUMENTATION)).mtimeMs;
  return LANGUES_DOCUMENTATION.some((l) => {
    const p = path.join(dossier, nomPdfDocumentation(l));
    return !fs.existsSync(p) || fs.statSync(p).mtimeMs < source;
  });
}

/** Writes both PDFs (each through a temporary file renamed into place); returns their paths. */
export async function construireDocumentation(dossier: string = DOSSIER_DOCUMENTATION): Promise<string[]> {
  const doc = lireDocumentation(fs.readFileSync(path.join(dossier, FICHIER_DOCUMENTATION), "utf8"));
  const polices = lirePolicesPdf();
  const ecrits: string[] = [];
  for (const langue of LANGUES_DOCUMENTATION) {
    const octets = await documentationEnPdf(langue, doc.get(langue) ?? doc.get("fr") ?? [], polices);
    const cible = path.join(dossier, nomPdfDocumentation(langue));
    const provisoire = `${cible}.${process.pid}.tmp`;
    fs.writeFileSync(provisoire, octets);
    fs.renameSync(provisoire, cible);
    ecrits.push(cible);
  }
  return ecrits;
}
