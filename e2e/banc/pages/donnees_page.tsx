// The data page of the project "essai.kolvarine" of the projects folder, with the navigator the
// product gives it (the sheet page and the history are pushed on it).
import { useEffect, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { KvNavigateur } from "../../../src/design/navigateur.tsx";
import { DonneesPage } from "../../../src/features/donnees/donnees_vue.tsx";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";
import { ContexteAppareil } from "../../../src/appareil/appareil_contexte.tsx";

export default function BancDonneesPage() {
  const [chemin, setChemin] = useState<string | null>(null);
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  useEffect(() => {
    void hote.systeme.demarrage().then((d) => {
      setAppareil(new AppareilReel(d.identifiantAppareil, { hoteSite: "kolvarine.fr" }));
      setChemin(d.dossierProjets + "/essai.kolvarine");
    });
  }, []);
  if (chemin === null || appareil === null) return <p aria-busy="true" />;
  return (
    <ContexteAppareil.Provider value={appareil}>
      <KvNavigateur racine={<DonneesPage chemin={chemin} nom={localStorage.getItem("banc-donnees-nom") ?? "Essai"} retirer={() => {}} />} />
    </ContexteAppareil.Provider>
  );
}
