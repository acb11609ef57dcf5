// The appearance chooser, shared by the settings page and the simplified home's settings tab: in
// a module of its own so the home does not carry the settings page's code.
import type { Apparence } from "../../contrat/systeme.ts";
import { KvSegments } from "../../design/simplifie.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";

const APPARENCES: readonly Apparence[] = ["clair", "sombre", "appareil"];

/** The appearance chooser; reads the value once, so its caller rebuilds it when the setting changes. */
export function choixApparence(langue: Langue, apparence: string, choisir: (a: Apparence) => void, cle = "choix-apparence") {
  const fr = langue === "fr";
  return (
    <KvSegments
      cle={cle}
      nom={fr ? "Apparence" : "Appearance"}
      libelles={fr ? ["Clair", "Sombre", "Comme l'appareil"] : ["Light", "Dark", "Like the device"]}
      choisi={APPARENCES.indexOf(apparence as Apparence)}
      onSelect={(i) => choisir(APPARENCES[i]!)}
    />
  );
}
