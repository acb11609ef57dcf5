// The import reached from the project's frame: a data state made for it, the import page over the
// frame, then the data page on that state, which shows the outcome and the imported rows.
import type { Navigateur } from "../../design/navigateur.tsx";
import { hote } from "../../hote/client.ts";
import type { AppLocalizations } from "../../l10n/gen/app_localizations.ts";
import { DonneesEtat } from "../donnees/donnees_etat.ts";
import { DonneesPage } from "../donnees/donnees_vue.tsx";
import { ouvrirImport } from "./import_page.tsx";

export async function importerDansLeProjet(navigateur: Navigateur, chemin: string, nom: string, textes: AppLocalizations): Promise<void> {
  const etat = new DonneesEtat(hote, chemin, textes);
  let issue;
  try {
    issue = await ouvrirImport(navigateur, etat, textes);
  } catch (e) {
    await etat.dispose();
    throw e;
  }
  if (issue === "importe" || issue === "echec") {
    // The data page takes the state over (and closes it when it goes).
    void navigateur.pousser((retirer) => <DonneesPage chemin={chemin} nom={nom} etat={etat} retirer={() => retirer()} />);
  } else {
    await etat.dispose();
  }
}
