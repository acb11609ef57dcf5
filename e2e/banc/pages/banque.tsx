// The home's question bank alone, over the real host, at any width (the home offers it from the
// desktop width only): a card opens the project page on the standalone questionnaire.
import { useEffect, useState } from "react";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";
import { ContexteAppareil } from "../../../src/appareil/appareil_contexte.tsx";
import { KvNavigateur, useNavigateur } from "../../../src/design/navigateur.tsx";
import { useLargeurFenetre } from "../../../src/design/racine.tsx";
import { BanqueVue } from "../../../src/features/editeur/banque_vue.tsx";
import { ProjetPage } from "../../../src/features/projet/projet_page.tsx";
import { hote } from "../../../src/client/client.ts";

function Vue() {
  const navigateur = useNavigateur();
  const compact = useLargeurFenetre() < 600;
  // The home gives its destinations their main part and heading; alone, the bench does.
  return (
    <main style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <h1 style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)", whiteSpace: "nowrap" }}>Banque</h1>
      <BanqueVue
        compact={compact}
        ouvrirQuestionnaireSeul={async (r) => {
          await navigateur.pousser((retirer) => <ProjetPage chemin={r.chemin} questionnaireSeul retirer={() => retirer()} />);
        }}
      />
    </main>
  );
}

export default function BancBanque() {
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  useEffect(() => {
    void (async () => {
      const d = await hote.systeme.demarrage();
      const { hoteSite } = await hote.appareil.reglagesAppareil();
      setAppareil(new AppareilReel(d.identifiantAppareil, { hoteSite }));
    })();
  }, []);
  if (appareil === null) return <p aria-busy="true" />;
  return (
    <ContexteAppareil.Provider value={appareil}>
      <div style={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
        <KvNavigateur racine={<Vue />} />
      </div>
    </ContexteAppareil.Provider>
  );
}
