// The root view: the start-up facts from the host, the four settings (followed live through the
// host's events), the language in force, and the application shell inside the theme.
import { useEffect, useMemo, useState } from "react";
import { ecouterHote, ErreurConnexionHote, hote } from "./hote/client.ts";
import type { Apparence, Demarrage, EtatReglages } from "./hote/op_systeme.ts";
import { choisirLangue, type Langue } from "./l10n/gen/app_localizations.ts";
import { KvRacine, useLangue, useTextes } from "./design/racine.tsx";
import "./app.css";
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

  // Only for the words of a failed start; once started, the root view decides the language.
  const langue = choisirLangue(reglages?.langue ?? null, languesNavigateur());
  const appareil = useMemo(() => (demarrage ? new AppareilReel(demarrage.identifiantAppareil) : null), [demarrage]);

  if (panne) {
    return (
      <main className="kv-panne" role="alert">
        <h1>Kolvarine</h1>
        <p>{TEXTES_PANNE[langue][panne]}</p>
      </main>
    );
  }
  if (!demarrage || !reglages) return <main aria-busy="true" />;
  return <Coquille reglages={reglages} appareil={appareil!} serveurConnecte={demarrage.serveurConnecte} />;
}

interface PropsCoquille {
  reglages: EtatReglages;
  appareil: AppareilReel;
  serveurConnecte: boolean;
}

// The start page's own words until the home page takes its place.
const TEXTES_COQUILLE: Record<Langue, { malvoyant: string; nouveauDesign: string; apparence: string; clair: string; sombre: string; appareil: string }> = {
  fr: { malvoyant: "Mode malvoyant", nouveauDesign: "Nouveau design", apparence: "Apparence", clair: "Claire", sombre: "Sombre", appareil: "Comme l'appareil" },
  en: { malvoyant: "Low-vision mode", nouveauDesign: "New design", apparence: "Appearance", clair: "Light", sombre: "Dark", appareil: "Same as the device" },
};

function Coquille(props: PropsCoquille) {
  const { reglages } = props;
  return (
    <KvRacine
      langue={reglages.langue}
      malvoyant={reglages.malvoyant}
      nouveauDesign={reglages.nouveauDesign}
      apparence={reglages.apparence}
      surLangueEnVigueur={signalerLangue}
    >
      <PageDemarrage reglages={reglages} />
    </KvRacine>
  );
}

function signalerLangue(langue: Langue): void {
  hote.systeme.langueEnVigueur(langue).catch(() => undefined);
}

/** Until the home page exists, the shell shows the title and the four settings. */
function PageDemarrage({ reglages }: { reglages: EtatReglages }) {
  const t = useTextes();
  const langue = useLangue();
  const c = TEXTES_COQUILLE[langue];
  const choisir = (f: () => Promise<EtatReglages>) => {
    f().catch(() => undefined);
  };
  return (
    <main className="kv-demarrage">
      <h1 data-key="titre-application">{t.titreApplication}</h1>
      <label>
        <span>{t.langueApplication}</span>
        <select data-key="reglage-langue" value={langue} onChange={(e) => choisir(() => hote.systeme.choisirLangue(e.target.value as Langue))}>
          <option value="fr">{t.langueNomFr}</option>
          <option value="en">{t.langueNomEn}</option>
        </select>
      </label>
      <label>
        <input type="checkbox" data-key="reglage-malvoyant" checked={reglages.malvoyant} onChange={(e) => choisir(() => hote.systeme.choisirMalvoyant(e.target.checked))} />
        <span>{c.malvoyant}</span>
      </label>
      <label>
        <input type="checkbox" data-key="reglage-design" checked={reglages.nouveauDesign} onChange={(e) => choisir(() => hote.systeme.choisirDesign(e.target.checked))} />
        <span>{c.nouveauDesign}</span>
      </label>
      <label>
        <span>{c.apparence}</span>
        <select data-key="reglage-apparence" value={reglages.apparence} onChange={(e) => choisir(() => hote.systeme.choisirApparence(e.target.value as Apparence))}>
          <option value="clair">{c.clair}</option>
          <option value="sombre">{c.sombre}</option>
          <option value="appareil">{c.appareil}</option>
        </select>
      </label>
    </main>
  );
}
