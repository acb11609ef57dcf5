// Opening the enumerator tracking of a project: the respondents are read once before it opens;
// a record opens above it. When the file cannot be read no page is pushed and nothing is said.
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import { ecranDiffere } from "../../design/differe.tsx";
import type { Navigateur } from "../../design/navigateur.tsx";

const SuiviEnqueteursPage = ecranDiffere(() => import("./suivi_enqueteurs_page.tsx"), (m) => m.SuiviEnqueteursPage);
const FichesPage = ecranDiffere(() => import("./fiches_page.tsx"), (m) => m.FichesPage);

/** Pushes the tracking of the project at `chemin`; resolves when it is closed (or could not open). */
export async function ouvrirSuiviDuProjet(navigateur: Navigateur, chemin: string, nomProjet: string, appareil: AppareilReel): Promise<void> {
  let lecture;
  try {
    lecture = await hote.collecte.lire(chemin);
  } catch {
    return;
  }
  await navigateur.pousser((fermer) => (
    <SuiviEnqueteursPage
      nomProjet={nomProjet}
      repondants={lecture.repondants}
      retirer={() => fermer()}
      surFiche={(id) => void navigateur.pousser((r) => <FichesPage chemin={chemin} appareil={appareil} repondantId={id} retirer={() => r()} />)}
      ouvrirLien={(url) => appareil.ouvrirSite(url)}
    />
  ));
}
