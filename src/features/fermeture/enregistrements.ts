// The page's registry of pending saves and its deferred writer. Both are the shared pure code:
// the page is one process, so `Enregistrements` here is the page's one registry.
export { Enregistrements, RegistreEnregistrements, type Enregistrer, type RegistreAttentes } from "../../projet/enregistrements.ts";
export { EcritureDifferee, minuterieSysteme, type Minuterie, type OptionsEcritureDifferee } from "../../projet/ecriture_differee.ts";
