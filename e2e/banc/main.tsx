// The bench: test pages that talk to a real host, inside the product's root view. The page is named
// by the address's fragment (#nom), which the page keeps when it takes the secret out of the address.
import { Suspense, lazy, useEffect, useMemo, useState, type ComponentType, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ecouterHote, hote } from "../../src/client/client.ts";
import type { EtatReglages } from "../../src/contrat/systeme.ts";
import { KvRacine } from "../../src/design/racine.tsx";
import { KvCouches } from "../../src/design/couches.tsx";
import "../../src/app.css";
import { pagesBanc } from "./pages.ts";

function nomDemande(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ""));
}

function Banc() {
  const [reglages, setReglages] = useState<EtatReglages | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const nom = nomDemande();
  const charger = pagesBanc[nom] as (() => Promise<{ default: ComponentType }>) | undefined;
  const Page = useMemo(() => (charger ? lazy(charger) : null), [charger]);

  useEffect(() => {
    hote.systeme
      .demarrage()
      .then((d) => setReglages(d.reglages))
      .catch((e: unknown) => setErreur(String(e)));
    return ecouterHote("reglages", (d) => setReglages(d as EtatReglages));
  }, []);

  if (erreur)
    return (
      <main>
        <div role="alert">{erreur}</div>
      </main>
    );
  if (!reglages) return <main aria-busy="true" />;
  return (
    <KvRacine
      langue={reglages.langue}
      malvoyant={reglages.malvoyant}
      nouveauDesign={reglages.nouveauDesign}
      apparence={reglages.apparence}
      surLangueEnVigueur={(l) => void hote.systeme.langueEnVigueur(l).catch(() => undefined)}
    >
      <KvCouches>
        <Cadre nom={nom}>
          {Page ? (
            <Suspense fallback={<p aria-busy="true" />}>
              <Page />
            </Suspense>
          ) : (
            <ul aria-label="pages">
              {Object.keys(pagesBanc).map((n) => (
                <li key={n}>
                  <a href={`#${encodeURIComponent(n)}`} onClick={() => setTimeout(() => location.reload())}>
                    {n}
                  </a>
                </li>
              ))}
            </ul>
          )}
        </Cadre>
      </KvCouches>
    </KvRacine>
  );
}

createRoot(document.getElementById("racine")!).render(<Banc />);

/** Bench pages that show a whole screen of the product, which brings its own landmarks and heading. */
const ECRANS = new Set(["banque", "collecte", "donnees_page", "saisie", "xlsform", "carte", "carte_masse"]);
/** Screens with their own landmarks whose page gives the heading (the chart page's bench header). */
const SANS_TITRE = new Set(["graphique"]);

const INVISIBLE = { position: "absolute", width: 1, height: 1, margin: -1, padding: 0, overflow: "hidden", clipPath: "inset(50%)", whiteSpace: "nowrap", border: 0 } as const;

/** A piece shown alone gets the page's main part and a heading from the bench; a whole screen has its own. */
function Cadre({ nom, children }: { nom: string; children: ReactNode }) {
  if (ECRANS.has(nom)) return <div data-banc={nom}>{children}</div>;
  if (SANS_TITRE.has(nom)) return <div data-banc={nom}>{children}</div>;
  return (
    <main data-banc={nom}>
      <h1 style={INVISIBLE}>{nom || "Banc"}</h1>
      {children}
    </main>
  );
}
