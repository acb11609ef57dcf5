// The bench: test pages that talk to a real host, inside the product's root view. The page is named
// by the address's fragment (#nom), which the page keeps when it takes the secret out of the address.
import { Suspense, lazy, useEffect, useMemo, useState, type ComponentType } from "react";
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

  if (erreur) return <main role="alert">{erreur}</main>;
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
        <main data-banc={nom}>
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
        </main>
      </KvCouches>
    </KvRacine>
  );
}

createRoot(document.getElementById("racine")!).render(<Banc />);
