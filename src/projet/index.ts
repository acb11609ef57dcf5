// The project store in one import: the handle, its error, and the types and helpers of every
// module whose operations the handle carries.

export * from "./fichier_projet.ts";
export * from "./erreur_projet.ts";
export * from "./questionnaires.ts";
export * from "./reponses.ts";
export * from "./elements.ts";
export * from "./codage.ts";
export * from "./resume.ts";
export * from "./reception.ts";
export * from "./import_donnees.ts";
export * from "./depot_projets.ts";
export * from "./enregistrements.ts";
export * from "./ecriture_differee.ts";
