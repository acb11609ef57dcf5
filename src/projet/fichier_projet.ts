// The handle on one open project file. Every read and write of project data goes through it. Its
// operations are written as methods of a chain of classes, one module for each kind of data, from
// the core in fichier_socle.ts to the summary in resume.ts; this class closes the chain, so this
// one import gives a handle with every operation.

import { FichierSocle, type OptionsCreation, type OptionsOuverture } from "./fichier_socle.ts";
import { FichierResume } from "./resume.ts";

export * from "./fichier_socle.ts";

export class FichierProjet extends FichierResume {
  static ouvrir(chemin: string, options: OptionsOuverture = {}): FichierProjet {
    return FichierSocle._ouvrir(chemin, options, (db, c, chiffre) => new FichierProjet(db, c, chiffre));
  }

  static creer(chemin: string, nom: string, options: OptionsCreation = {}): FichierProjet {
    return FichierSocle._creer(chemin, nom, options, (db, c, chiffre) => new FichierProjet(db, c, chiffre));
  }
}
