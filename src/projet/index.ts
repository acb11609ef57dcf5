// The project store in one import: the handle, its error, and every module that adds operations
// to the handle (imported for that effect as much as for their types).

import "./questionnaires.ts";
import "./reponses.ts";
import "./elements.ts";
import "./codage.ts";

export * from "./fichier_projet.ts";
export * from "./erreur_projet.ts";
export * from "./questionnaires.ts";
export * from "./reponses.ts";
export * from "./elements.ts";
export * from "./codage.ts";

import "./resume.ts";
import "./reception.ts";
import "./import_donnees.ts";

export * from "./resume.ts";
export * from "./reception.ts";
export * from "./import_donnees.ts";
export * from "./depot_projets.ts";
export * from "./enregistrements.ts";
export * from "./ecriture_differee.ts";
