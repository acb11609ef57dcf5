// Taking a shared project onto this device: its published versions are read from the backend and
// the local file is made from them in one step of the projects folder.
import type { DepotProjets, ResumeProjet, VersionRecue } from "../projet/index.ts";
import { questionnaireRecu } from "../collecte/echange_questionnaire.ts";
import type { ProjetEnLigne, VersionEnLigne } from "./partage_types.ts";

export { questionnaireRecu };

/** The local name of an online project: its own, or "Projet" when it has none. */
export function nomLocal(ligne: Pick<ProjetEnLigne, "nom">): string {
  return ligne.nom.trim() === "" ? "Projet" : ligne.nom;
}

/**
 * Creates the project from its versions on the server; null when none of them is a usable
 * questionnaire (nothing is created then). `lireVersions` gives every version, in any order.
 */
export async function obtenirProjet(
  depot: () => DepotProjets,
  ligne: ProjetEnLigne,
  lireVersions: () => Promise<VersionEnLigne[]>,
  creer: <T>(f: () => T) => Promise<T> = async (f) => f(),
): Promise<ResumeProjet | null> {
  const lues = [...(await lireVersions())].sort((a, b) => a.version - b.version);
  const gardees: VersionRecue[] = [];
  const numeros = new Map<number, Map<string, number>>();
  for (const v of lues) {
    const q = questionnaireRecu(v.contenu);
    if (q === null) continue;
    gardees.push({ version: v.version, questionnaire: q });
    if (v.numeros) numeros.set(v.version, new Map(Object.entries(v.numeros)));
  }
  if (gardees.length === 0) return null;
  return creer(() => depot().recevoirDuServeur(ligne.id, ligne.role, nomLocal(ligne), numeros, gardees));
}
