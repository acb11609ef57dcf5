// The root view: the start-up facts from the host, the four settings (followed live through the
// host's events), the language in force, and the application shell inside the theme.
import { Suspense, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { ecouterHote, ErreurConnexionHote, hote, surFinSession, surRepriseSession } from "./client/client.ts";
import type { Demarrage, EtatReglages } from "./contrat/systeme.ts";
import { choisirLangue, type Langue } from "./l10n/textes/app_localizations.ts";
import { KvRacine } from "./design/racine.tsx";
import { KvCouches } from "./design/couches.tsx";
import { KvNavigateur, type CleKvNavigateur } from "./design/navigateur.tsx";
import { AccueilPage, preparerAccueil } from "./features/accueil/accueil_page.tsx";
import { avancerListe } from "./features/accueil/liste_avancee.ts";
import { GardienFermeture } from "./features/fermeture/gardien_fermeture.tsx";
import type { AppareilReel } from "./appareil/appareil_reel.ts";
import { appareilEnRoute, ContexteAppareil, fournirAppareil } from "./appareil/appareil_contexte.tsx";
import { apresPremierEcran } from "./features/accueil/apres_premier_ecran.ts";
import { ModeVocal } from "./design/voix/mode_vocal.tsx";
import { CLE_DESIGN, designVu } from "./client/depart.ts";
import "./app.css";

type Panne = "session" | "sessionFinie" | "hote";

const TEXTES_PANNE: Record<Langue, Record<Panne, string>> = {
  fr: {
    session:
      "Ouvrez l'adresse que Kolvarine vient d'afficher : elle seule donne accès à vos projets, et une seule fois. Pour en obtenir une nouvelle, lancez « npm start » dans un terminal.",
    sessionFinie:
      "Votre session Kolvarine a pris fin : il faut une nouvelle adresse. Lancez « npm start » dans un terminal, puis ouvrez l'adresse qu'il affiche.",
    hote: "Kolvarine ne répond pas. Relancez-le avec « npm start », puis ouvrez l'adresse affichée.",
  },
  en: {
    session:
      "Open the address Kolvarine has just printed: only that one gives access to your projects, and only once. To get a new one, run “npm start” in a terminal.",
    sessionFinie:
      "Your Kolvarine session has ended: a new address is needed. Run “npm start” in a terminal, then open the address it prints.",
    hote: "Kolvarine is not answering. Start it again with “npm start”, then open the address it prints.",
  },
};

// Once the screens are up, an ended session does not take them away: what a screen still holds
// (a typed answer the host never wrote) stays, and the page resumes when another tab opens the
// restarted host's address.
const TEXTES_SESSION_PERDUE: Record<Langue, string> = {
  fr: "Votre session Kolvarine a pris fin : il faut une nouvelle adresse. Lancez « npm start » si ce n'est fait, puis ouvrez l'adresse qu'il affiche dans un nouvel onglet : cette page reprendra d'elle-même, avec ce qu'elle affiche.",
  en: "Your Kolvarine session has ended: a new address is needed. Run “npm start” if it is not running, then open the address it prints in a new tab: this page will resume by itself, with what it shows.",
};

// The design the page last drew (`designVu`), so the simplified home's code travels while the host
// answers the start calls; a first run has none and gets the first run's design, the simplified one.
function retenirDesign(nouveauDesign: boolean): void {
  try {
    localStorage.setItem(CLE_DESIGN, nouveauDesign ? "nouveau" : "ancien");
  } catch {
    // Without storage the next start only fetches the code a moment later.
  }
}

function languesNavigateur(): readonly string[] {
  return typeof navigator !== "undefined" ? navigator.languages ?? [navigator.language] : [];
}

export function KolvarineApp() {
  const [demarrage, setDemarrage] = useState<Demarrage | null>(null);
  const [reglages, setReglages] = useState<EtatReglages | null>(null);
  const [panne, setPanne] = useState<Panne | null>(null);
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  const [sessionPerdue, setSessionPerdue] = useState(false);
  const demarre = useRef(false);

  useEffect(
    () =>
      surFinSession((fin) => {
        if (demarre.current && fin === "terminee") setSessionPerdue(true);
        else setPanne(fin === "terminee" ? "sessionFinie" : "session");
      }),
    [],
  );
  useEffect(() => surRepriseSession(() => setSessionPerdue(false)), []);

  useEffect(() => {
    avancerListe();
    const accueil = preparerAccueil(designVu());
    // Its failure is reported below, once the host has answered too.
    accueil.catch(() => undefined);
    // The device layer (recording, files, printing) comes once the home's first screenful is
    // drawn: no first card needs it, and a screen drawn before it has come waits for it.
    appareilEnRoute();
    const reglagesAppareil = hote.appareil.reglagesAppareil();
    reglagesAppareil.catch(() => undefined);
    hote.systeme
      .demarrage()
      .then(async (d) => {
        retenirDesign(d.reglages.nouveauDesign);
        await preparerAccueil(d.reglages.nouveauDesign);
        demarre.current = true;
        setDemarrage(d);
        setReglages(d.reglages);
        void apresPremierEcran().then(() => creerAppareil(d.identifiantAppareil, reglagesAppareil, setAppareil));
      })
      .catch((e: unknown) => setPanne((p) => p ?? (e instanceof ErreurConnexionHote && e.statut === 401 ? "session" : "hote")));
  }, []);

  useEffect(() => {
    if (!demarrage) return undefined;
    // A change of design shows the other home once its code has come: until then the home drawn
    // stays, so no busy status stands in for it. Settings are taken in the order they came.
    let dernier = 0;
    return ecouterHote("reglages", (d) => {
      const r = d as EtatReglages;
      const n = ++dernier;
      retenirDesign(r.nouveauDesign);
      void preparerAccueil(r.nouveauDesign)
        .catch(() => undefined)
        .then(() => {
          if (n === dernier) setReglages(r);
        });
    });
  }, [demarrage]);

  // Only for the words of a failed start; once started, the root view decides the language.
  const langue = choisirLangue(reglages?.langue ?? null, languesNavigateur());

  if (panne) {
    return (
      <main className="kv-panne">
        <div role="alert">
          <h1>Kolvarine</h1>
          <p>{TEXTES_PANNE[langue][panne]}</p>
        </div>
      </main>
    );
  }
  if (!demarrage || !reglages) return <main aria-busy="true" />;
  return (
    <ContexteAppareil.Provider value={appareil}>
      {sessionPerdue && (
        <p className="kv-panne-bandeau" role="alert" data-key="session-perdue">
          {TEXTES_SESSION_PERDUE[langue]}
        </p>
      )}
      <Coquille reglages={reglages} />
    </ContexteAppareil.Provider>
  );
}

/** How long the page waits before it asks again for the device layer's code it could not fetch. */
const REESSAI_APPAREIL_MS = 2000;

/**
 * Makes the device services once their code and the host's device settings have come. A fetch
 * that fails (the host away for a moment) is tried again: the screens that need the services wait
 * for them meanwhile.
 */
async function creerAppareil(identifiant: string, reglages: Promise<{ hoteSite: string }>, poser: (a: AppareilReel) => void): Promise<void> {
  for (;;) {
    try {
      const [{ AppareilReel }, { hoteSite }] = await Promise.all([import("./appareil/appareil_reel.ts"), reglages]);
      const a = new AppareilReel(identifiant, { hoteSite });
      fournirAppareil(a);
      poser(a);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, REESSAI_APPAREIL_MS));
      reglages = hote.appareil.reglagesAppareil();
    }
  }
}

/** The application's one navigator, for the voice control that sits outside it. */
const CLE_NAVIGATEUR: CleKvNavigateur = { courant: null };

/** Voice control around the pages, on while low vision is on, once the device services have come. */
function ModeVocalApp({ actif, children }: { actif: boolean; children?: ReactNode }) {
  const appareil = useContext(ContexteAppareil);
  return <ModeVocal actif={actif && appareil !== null} appareil={appareil!} cleNavigateur={CLE_NAVIGATEUR} enfant={children} />;
}

function Coquille({ reglages }: { reglages: EtatReglages }) {
  return (
    <KvRacine
      langue={reglages.langue}
      malvoyant={reglages.malvoyant}
      nouveauDesign={reglages.nouveauDesign}
      apparence={reglages.apparence}
      surLangueEnVigueur={signalerLangue}
      modeVocal={ModeVocalApp}
    >
      <KvCouches>
        {/* A page pushed in the moment before the device services have come waits for them here. */}
        <Suspense fallback={<main aria-busy="true" />}>
          <GardienFermeture enfant={<KvNavigateur cle={CLE_NAVIGATEUR} racine={<AccueilPage reglages={reglages} />} />} avantFermeture={avantFermeture} />
        </Suspense>
      </KvCouches>
    </KvRacine>
  );
}

/** The open copies go with the application; a failure there does not keep it open. */
function avantFermeture(): Promise<void> {
  return hote.fermeture.avantFermeture().catch(() => undefined);
}

function signalerLangue(langue: Langue): void {
  hote.systeme.langueEnVigueur(langue).catch(() => undefined);
}
