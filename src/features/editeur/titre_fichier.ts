// Kept apart from the workbook texts: the home names a dropped workbook before any of them is needed.

/** The fallback title of a picked workbook: its name without ".xlsx". */
export function titreDuFichier(nom: string): string {
  return nom.toLowerCase().endsWith(".xlsx") ? nom.slice(0, -5) : nom;
}
