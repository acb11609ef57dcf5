// The data-entry screen on a real host: the project "saisie.kolvarine" of the projects folder, a new
// interview, or the draft whose identifier the test left in local storage.
import { useEffect, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { SaisiePage } from "../../../src/features/collecte/saisie_page.tsx";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";

export default function BancSaisie() {
  const [chemin, setChemin] = useState<string | null>(null);
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  const [quitte, setQuitte] = useState(false);
  const [tour, setTour] = useState(0);
  useEffect(() => {
    void hote.systeme.demarrage().then((d) => {
      setAppareil(new AppareilReel(d.identifiantAppareil, { hoteSite: "kolvarine.fr" }));
      setChemin(d.dossierProjets + "/saisie.kolvarine");
    });
  }, []);
  if (chemin === null || appareil === null) return <p aria-busy="true" />;
  if (quitte)
    return (
      <p data-key="quitte">
        <button type="button" data-key="rouvrir" onClick={() => (setQuitte(false), setTour((x) => x + 1))}>
          ↺
        </button>
      </p>
    );
  return <SaisiePage key={tour} chemin={chemin} appareil={appareil} repondantId={localStorage.getItem("banc-saisie-repondant")} onQuitter={() => setQuitte(true)} />;
}
