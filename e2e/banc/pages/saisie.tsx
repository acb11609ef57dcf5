// The data-entry screen on a real host: the project "saisie.kolvarine" of the projects folder, a new
// interview, or the draft whose identifier the test left in local storage. The screen is pushed on
// a navigator as the product pushes it, so the browser's Back reaches it as it would there.
import { useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { SaisiePage } from "../../../src/features/collecte/saisie_page.tsx";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";
import { KvNavigateur, useNavigateur } from "../../../src/design/navigateur.tsx";

function Racine({ chemin, appareil }: { chemin: string; appareil: AppareilReel }) {
  const navigateur = useNavigateur();
  const [quitte, setQuitte] = useState(false);
  const ouvrir = useCallback(() => {
    setQuitte(false);
    void navigateur
      .pousser((retirer) => <SaisiePage chemin={chemin} appareil={appareil} repondantId={localStorage.getItem("banc-saisie-repondant")} onQuitter={() => retirer()} />)
      .then(() => setQuitte(true));
  }, [navigateur, chemin, appareil]);
  const fait = useRef(false);
  useEffect(() => {
    if (fait.current) return;
    fait.current = true;
    ouvrir();
  }, [ouvrir]);
  if (!quitte) return null;
  return (
    <p data-key="quitte">
      <button type="button" data-key="rouvrir" onClick={ouvrir}>
        ↺
      </button>
    </p>
  );
}

export default function BancSaisie() {
  const [chemin, setChemin] = useState<string | null>(null);
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  useEffect(() => {
    void hote.systeme.demarrage().then((d) => {
      setAppareil(new AppareilReel(d.identifiantAppareil, { hoteSite: "kolvarine.fr" }));
      setChemin(d.dossierProjets + "/saisie.kolvarine");
    });
  }, []);
  if (chemin === null || appareil === null) return <p aria-busy="true" />;
  return <KvNavigateur racine={<Racine chemin={chemin} appareil={appareil} />} />;
}
