// The kind of study of a project, as the templates imply it. It is recorded once, when a project
// is created from a template, and later only read (e.g. to offer spoken answers).

/** The kind of study recorded for a project created from the template `modele`. */
export function genreDuModele(modele: string): string {
  switch (modele) {
    case "entretien":
    case "focus_group":
      return "qualitatif";
    case "marche":
    case "concept":
    case "satisfaction":
      return "marche";
    case "opinion":
      return "opinion";
    default:
      return "quantitatif";
  }
}

/** Whether the text questions of a study of this kind may be answered orally. */
export function reponseOralePossible(genre: string): boolean {
  return genre === "qualitatif" || genre === "mixte";
}
