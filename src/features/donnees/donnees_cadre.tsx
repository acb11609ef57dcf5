// What the data screens share: following the data state, the full-page frame of the data tools,
// the sheet page of the phone layout's key, and the step that sends one creating command.
import { useEffect, useReducer, type ReactNode } from "react";
import { KvBoutonIcone } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useTextes } from "../../design/racine.tsx";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import type { CommandeDonnees } from "../../donnees/commandes.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import type { DonneesEtat } from "./donnees_etat.ts";
import { messageDonnees } from "./donnees_textes.ts";
import "./donnees.css";

/** Rebuilds the caller whenever the state notifies. */
export function useEtat(etat: DonneesEtat): void {
  const [, rafraichir] = useReducer((n: number) => n + 1, 0);
  useEffect(() => etat.ecouter(rafraichir), [etat]);
}

/** The full-page frame of the data tools: a bar with the way back, a centred column, a fixed foot. */
export function Page({ titre, sousTitre, enfants, bas, retirer }: { titre: string; sousTitre?: string | null; enfants: ReactNode; bas?: ReactNode; retirer: () => void }) {
  const fr = useTextes().localeName === "fr";
  return (
    <div className="kv-page-donnees">
      <KvBarreHaute titre={titre} sousTitre={sousTitre} compacte debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />} />
      <main className="kv-page-donnees__defile">
        <div className="kv-page-donnees__colonne">{enfants}</div>
      </main>
      {bas ? (
        <div className="kv-page-donnees__bas">
          <div>{bas}</div>
        </div>
      ) : null}
    </div>
  );
}

/** The sentence of a failure; a fault of the program itself goes on up. */
export function phraseEchec(textes: AppLocalizations, e: unknown): string {
  if (estFauteDeProgramme(e)) throw e;
  return messageDonnees(textes, e);
}

/**
 * Runs one creating command; on success chooses the new variable and says so, and gives null;
 * on failure gives the sentence for the dialogue's alert.
 */
export async function creer(etat: DonneesEtat, textes: AppLocalizations, commande: CommandeDonnees): Promise<string | null> {
  let v: Variable | string | null;
  try {
    v = await etat.operer(commande);
  } catch (e) {
    return phraseEchec(textes, e);
  }
  if (v === null || typeof v !== "object") return null;
  await etat.choisir(v.id);
  const fr = textes.localeName === "fr";
  etat.dire(fr ? "La variable « " + v.nom + " » est ajoutée." : "The variable “" + v.nom + "” has been added.", "information");
  return null;
}
