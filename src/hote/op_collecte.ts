// What the collection screens ask of the host: the collection step's one read. Each operation
// opens the project by a confined path, does one thing and closes it, also on failure.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { ClesProjets, ErreurProjet, FichierProjet, RaisonErreurProjet } from "../projet/index.ts";
import { nonPermis, peutSaisir } from "../projet/droits.ts";
import { lireObjectif, type LectureCollecte } from "../collecte/suivi.ts";

export function ouvrirProjet(chemin: string): FichierProjet {
  const motDePasse = ClesProjets.de(chemin);
  return FichierProjet.ouvrir(chemin, motDePasse === null ? {} : { motDePasse });
}

export function avecProjet<T>(chemin: string, f: (fichier: FichierProjet) => T): T {
  const fichier = ouvrirProjet(chemin);
  try {
    return f(fichier);
  } finally {
    fichier.fermer();
  }
}

export function operationsCollecte(ctx: ContexteHote) {
  return {
    /** The respondents, the target and the questionnaire versions, in one opening of the file. */
    lire(chemin: string): Promise<LectureCollecte> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => ({
          repondants: f.repondants(),
          objectif: lireObjectif(f.info("reponses_attendues")),
          versionQuestionnaire: f.versionDuQuestionnaire(),
          versionPubliee: f.versionPubliee(),
          role: f.monRole,
        })),
      );
    },
    /** Discards one interview left unfinished; a finished one is refused and stays. */
    abandonner(chemin: string, repondantId: string): Promise<void> {
      const absolu = cheminAutorise(ctx, chemin);
      if (typeof repondantId !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Identifiant d'entretien illisible.");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          if (!peutSaisir(f.monRole)) throw nonPermis();
          const r = f.repondant(repondantId);
          if (r === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
          if (r.statut !== "brouillon") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Seul un entretien interrompu peut être abandonné.");
          f.supprimerRepondant(repondantId);
        }),
      );
    },
  };
}
