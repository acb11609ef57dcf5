// The home's language choice (the classic side bar and menu, the simplified home's settings tab):
// with the views that show it, out of the first screen's script.
import { hote } from "../../client/client.ts";
import { KvChoixLangue } from "../../design/formulaires.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";

const LANGUES: Langue[] = ["fr", "en"];

/** `avant` runs before the language changes (the menu that holds it closes). */
export function ChoixLangueAccueil({ avant }: { avant?: () => void }) {
  const langue = useLangue();
  const textes = useTextes();
  return (
    <KvChoixLangue
      cle="choix-langue"
      libelle={textes.langueApplication}
      codes={["FR", "EN"]}
      noms={["Français", "English"]}
      choisi={Math.max(0, LANGUES.indexOf(langue))}
      onSelect={(i) => {
        avant?.();
        void hote.systeme.choisirLangue(LANGUES[i]).catch(() => undefined);
      }}
    />
  );
}
