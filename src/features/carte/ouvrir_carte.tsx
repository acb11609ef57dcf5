// Opening the interview map from a project: the respondents are read once (drafts included), each
// with both coordinates becomes a marker, and a marker's record opens above the map. When the file
// cannot be read no page is pushed and nothing is said.
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import { ecranDiffere } from "../../design/differe.tsx";
import type { Navigateur } from "../../design/navigateur.tsx";
import { pointsDesRepondants } from "../../carte/points.ts";
import { regionsDuRecensement } from "./regions.ts";

export const CartePage = ecranDiffere(() => import("./carte_page.tsx"), (m) => m.CartePage);
const FichesPage = ecranDiffere(() => import("../collecte/fiches_page.tsx"), (m) => m.FichesPage);

/** Pushes the map of the project at `chemin`; resolves when it is closed (or could not open). */
export async function ouvrirCarteDuProjet(navigateur: Navigateur, chemin: string, nomProjet: string, appareil: AppareilReel): Promise<void> {
  let lecture;
  try {
    lecture = await hote.collecte.lire(chemin);
  } catch {
    return;
  }
  const { points, sansGps } = pointsDesRepondants(lecture.repondants);
  await navigateur.pousser((fermer) => (
    <CartePage
      titre={nomProjet}
      points={points}
      sansGps={sansGps}
      ouvrirFiche={(id) => navigateur.pousser((r) => <FichesPage chemin={chemin} appareil={appareil} repondantId={id} retirer={() => r()} />)}
      ouvrirLien={(url) => appareil.ouvrirSite(url)}
      chargerRegions={regionsDuRecensement}
      fermer={() => fermer()}
    />
  ));
}
