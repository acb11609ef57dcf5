// The settings and account page. This build has no hosted backend, so the page shows its display
// and accessibility settings and says that the build works without an account.
import { useEffect, useState } from "react";
import { hote } from "../../client/client.ts";
import type { Apparence, EtatReglages } from "../../contrat/systeme.ts";
import { KvAlerte, KvBoutonIcone, KvCarte, KvGenreAlerte } from "../../design/composants.tsx";
import { KvAvatar } from "../../design/menus.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChoixLangue, KvInterrupteur } from "../../design/formulaires.tsx";
import { KvSegments } from "../../design/simplifie.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import type { Langue } from "../../l10n/gen/app_localizations.ts";


/**
 * The order is shared with the labels of the appearance selector below: index 0 is "clair" beside
 * "Clair" or "Light", 1 is "sombre", 2 is "appareil". The index finds the segment to mark and
 * turns a press back into a value, so reordering one list alone would send the host another
 * appearance than the one pressed.
 */
const APPARENCES: readonly Apparence[] = ["clair", "sombre", "appareil"];

/**
 * Draws from a local copy of the settings. A control sends its choice to the host and the copy is
 * replaced by the settings the host answers with, so a switch moves only once the host has
 * replied. The language shown is the exception: it comes from `useLangue`, not from that copy.
 */
export function ComptePage({ reglages, retirer }: { reglages: EtatReglages; retirer: () => void }) {
  const langue = useLangue();
  const t = useTextes();
  const fr = langue === "fr";
  // At 1024 px exactly the page is already wide; at 1023 it takes the compact bar and the narrow
  // column.
  const large = useLargeurFenetre() >= 1024;
  // `useState` reads its argument at the first drawing only; a later `reglages` reaches the copy
  // through the effect below.
  const [etat, setEtat] = useState(reglages);
  // The comparison is by reference, so a new `reglages` object replaces the copy even when its
  // values are the same.
  useEffect(() => setEtat(reglages), [reglages]);
  // Takes a function, so each control names its host call and the handling of the answer stays in
  // one place. The answer must be the full settings: it replaces the copy and is not merged into
  // it.
  const choisir = (f: () => Promise<EtatReglages>) => {
    // When the host refuses, the copy is left as it was, so the control keeps its former value;
    // the catch also prevents an unhandled rejection.
    f()
      .then(setEtat)
      .catch(() => undefined);
  };
  // Same order as the codes and names given to the selector: a press on "EN" gives index 1, hence
  // "en". A language absent from the list gives -1, which `Math.max` turns into 0, the French
  // entry.
  const langues: Langue[] = ["fr", "en"];
  return (
    <div className="kv-page-pleine" data-key="compte">
      <KvBarreHaute
        titre={fr ? "Paramètres" : "Settings"}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className={large ? "kv-colonne-page" : "kv-colonne-page kv-colonne-page--etroite"}>
        <KvCarte
          enfant={
            <div className="kv-colonne-12">
              <h2 className="kv-titre-carte">{fr ? "Affichage et accessibilité" : "Display and accessibility"}</h2>
              <div className="kv-rangee-reglage">
                <span className="kv-texte-corps">{t.langueApplication}</span>
                <KvChoixLangue
                  cle="reglage-langue"
                  libelle={t.langueApplication}
                  codes={["FR", "EN"]}
                  noms={["Français", "English"]}
                  choisi={Math.max(0, langues.indexOf(langue))}
                  onSelect={(i) => choisir(() => hote.systeme.choisirLangue(langues[i]))}
                />
              </div>
              <div className="kv-rangee-reglage">
                <span className="kv-texte-corps">{fr ? "Apparence" : "Appearance"}</span>
                <KvSegments
                  cle="choix-apparence"
                  nom={fr ? "Apparence" : "Appearance"}
                  libelles={fr ? ["Clair", "Sombre", "Comme l'appareil"] : ["Light", "Dark", "Like the device"]}
                  choisi={APPARENCES.indexOf(etat.apparence)}
                  onSelect={(i) => choisir(() => hote.systeme.choisirApparence(APPARENCES[i]))}
                />
              </div>
              <KvInterrupteur cle="reglage-malvoyant" libelle={fr ? "Mode malvoyant" : "Low-vision mode"} valeur={etat.malvoyant} onChanged={(v) => choisir(() => hote.systeme.choisirMalvoyant(v))} />
              <p className="kv-texte-petit kv-texte-attenue">
                {fr
                  ? "Texte plus grand et en gras, contrastes renforcés, sur tous les écrans. À couper si vous voyez bien."
                  : "Larger, bold text and stronger contrast on every screen. Turn it off if you see well."}
              </p>
              <KvInterrupteur
                cle="reglage-design"
                libelle={fr ? "Nouveau design simplifié" : "New simplified design"}
                valeur={etat.nouveauDesign}
                onChanged={(v) => choisir(() => hote.systeme.choisirDesign(v))}
              />
              <p className="kv-texte-petit kv-texte-attenue">
                {fr
                  ? "Coupez-le pour revenir à l'ancien design de Kolvarine. Vous pouvez le rallumer à tout moment."
                  : "Turn it off to go back to the previous Kolvarine design. You can turn it back on at any time."}
              </p>
            </div>
          }
        />
        <KvCarte
          enfant={
            <div className="kv-colonne-12">
              <KvAvatar icone="computer" grand />
              <h2 className="kv-titre-carte">{fr ? "Vous travaillez sans compte" : "You are working without an account"}</h2>
              <p className="kv-texte-corps">{fr ? "Vos projets sont sur cet appareil." : "Your projects are on this device."}</p>
            </div>
          }
        />
        <KvAlerte
          genre={KvGenreAlerte.information}
          cle="alerte-non-relie"
          message={
            fr
              ? "Cette version de Kolvarine n'est pas reliée au serveur. Vos projets restent sur cet appareil."
              : "This version of Kolvarine is not connected to the server. Your projects stay on this device."
          }
        />
      </main>
    </div>
  );
}

