// The two fonts every PDF the house writes is set in, read from the application's assets.
import fs from "node:fs";
import path from "node:path";

export interface PolicesPdf {
  gras: Uint8Array;
  regulier: Uint8Array;
}

export const DOSSIER_POLICES_PDF = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");

/** Reads both fonts from disk. */
export function lirePolicesPdf(): PolicesPdf {
  return {
    gras: new Uint8Array(fs.readFileSync(path.join(DOSSIER_POLICES_PDF, "Inter-Bold.ttf"))),
    regulier: new Uint8Array(fs.readFileSync(path.join(DOSSIER_POLICES_PDF, "Inter-Regular.ttf"))),
  };
}

let _polices: PolicesPdf | null = null;

/** Both fonts, read once for the life of the process. */
export function policesPdf(): PolicesPdf {
  _polices ??= lirePolicesPdf();
  return _polices;
}
