// The root view: the start-up facts from the host, the four settings (followed live through the
// host's events), the language in force, and the application shell inside the theme.
import { useEffect, useState } from "react";
import { ecouterHote, ErreurConnexionHote, hote } from "./hote/client.ts";
import type { Apparence, Demarrage, EtatReglages } from "./hote/op_systeme.ts";
import { choisirLangue, lookupAppLocalizations, type Langue } from "./l10n/gen/app_localizations.ts";
import { AppareilReel } from "./appareil_reel.ts";

type Panne = "session" | "hote";

const TEXTES_PANNE: Record<Langue, Record<Panne, string>> = {
  fr: {
    session: "Ouvrez l'adresse que Kolvarine a affichée à son démarrage : elle seule donne accès à vos projets.",
    hote: "Kolvarine ne répond pas. Relancez-le avec « npm start », puis ouvrez l'adresse affichée.",
  },
  en: {
    session: "Open the address Kolvarine printed when it started: only that one gives access to your projects.",
    hote: "Kolvarine is not answering. Start it again with “npm start”, then open the address it prints.",
  },
};

function languesNavigateur(): readonly string[] {
  return typeof navigator !== "undefined" ? navigator.languages ?? [navigator.language] : [];
}

export function KolvarineApp() {
  const [demarrage, setDemarrage] = useState<Demarrage | null>(null);
  const [reglages, setReglages] = useState<EtatReglages | null>(null);
  const [panne, setPanne] = useState<Panne | null>(null);

  useEffect(() => {
    hote.systeme
      .demarrage()
      .then((d) => {
        setDemarrage(d);
        setReglages(d.reglages);
      })
      .catch((e: unknown) => setPanne(e instanceof ErreurConnexionHote && e.statut === 401 ? "session" : "hote"));
  }, []);

  useEffect(() => (demarrage ? ecouterHote("reglages", (d) => setReglages(d as EtatReglages)) : undefined), [demarrage]);

  const langue = choisirLangue(reglages?.langue ?? null, languesNavigateur());

  useEffect(() => {
    document.documentElement.lang = langue;
    if (demarrage) hote.systeme.langueEnVigueur(langue).catch(() => undefined);
  }, [langue, demarrage]);

  if (panne) {
    return (
      <main className="kv-panne" role="alert">
        <h1>Kolvarine</h1>
        <p>{TEXTES_PANNE[langue][panne]}</p>
      </main>
    );
  }
  if (!demarrage || !reglages) return <main aria-busy="true" />;
  return <Coquille reglages={reglages} langue={langue} appareil={new AppareilReel(demarrage.identifiantAppareil)} serveurConnecte={demarrage.serveurConnecte} />;
}

interface PropsCoquille {
  reglages: EtatReglages;
  langue: Langue;
  appareil: AppareilReel;
  serveurConnecte: boolean;
}

/** Until the home page exists, the shell shows the title and the settings. */
function Coquille({ reglages, langue }: PropsCoquille) {
  const t = lookupAppLocalizations(langue);
  const choisir = (f: () => Promise<EtatReglages>) => {
    f().catch(() => undefined);
  };
  return (
    <main className="kv-coquille">
      <h1 data-key="titre-application">{t.titreApplication}</h1>
      <label>
        {t.langueApplication}{" "}
        <select data-key="reglage-langue" value={langue} onChange={(e) => choisir(() => hote.systeme.choisirLangue(e.target.value as Langue))}>
          <option value="fr">{t.langueNomFr}</option>
          <option value="en">{t.langueNomEn}</option>
        </select>
      </label>
      <label>
        <input type="checkbox" data-key="reglage-malvoyant" checked={reglages.malvoyant} onChange={(e) => choisir(() => hote.systeme.choisirMalvoyant(e.target.checked))} />
        {" malvoyant"}
      </label>
      <label>
        <input type="checkbox" data-key="reglage-design" checked={reglages.nouveauDesign} onChange={(e) => choisir(() => hote.systeme.choisirDesign(e.target.checked))} />
        {" design"}
      </label>
      <select data-key="reglage-apparence" aria-label="apparence" value={reglages.apparence} onChange={(e) => choisir(() => hote.systeme.choisirApparence(e.target.value as Apparence))}>
        <option value="clair">clair</option>
        <option value="sombre">sombre</option>
        <option value="appareil">appareil</option>
      </select>
    </main>
  );
}
