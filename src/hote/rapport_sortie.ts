// The report's file from its composed document: the PDF on our page flow, or the Word package
// with each figure's PNG. Run in the report's worker (a report of two hundred parts takes a
// second to lay out and as long to zip); the same function on any thread gives the same bytes.
import type { BlocFigure, Document } from "../resultats/document.ts";
import type { CouleursPalette } from "../resultats/dessin.ts";
import type { Langue } from "../l10n/langue.ts";
import { documentEnPdf } from "../sorties/rapport_pdf.ts";
import { documentEnWord } from "../sorties/rapport_word.ts";
import { lirePolicesPdf } from "../sorties/polices_pdf.ts";
import { pngDuGraphiqueIci } from "./png_dessin.ts";

export const PIED_RAPPORT = { fr: "Réalisé avec Kolvarine by Marovell", en: "Made with Kolvarine by Marovell" } as const;
const PAGE = { fr: (n: number, t: number) => `Page ${n} sur ${t}`, en: (n: number, t: number) => `Page ${n} of ${t}` } as const;

/** Each figure's PNG; one over the pixel cap goes without a picture (its caption still says what it was). */
function pngsDes(document: Document, palette: CouleursPalette): Map<BlocFigure, Uint8Array> {
  const r = new Map<BlocFigure, Uint8Array>();
  for (const b of document.blocs) {
    if (b.genre !== "figure") continue;
    try {
      r.set(b, pngDuGraphiqueIci(b.dessin, palette));
    } catch {
      // Left without a picture.
    }
  }
  return r;
}

export async function fichierRapport(format: "pdf" | "word", document: Document, langue: Langue, palette: CouleursPalette): Promise<Uint8Array> {
  if (format === "pdf") return documentEnPdf(document, { page: PAGE[langue], palette, pied: PIED_RAPPORT[langue], ...lirePolicesPdf() });
  return documentEnWord(document, pngsDes(document, palette), PIED_RAPPORT[langue]);
}
