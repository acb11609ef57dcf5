// The data page of the project "essai.kolvarine" of the projects folder, with the navigator the
// product gives it (the sheet page and the history are pushed on it).
import { useEffect, useState } from "react";
import { hote } from "../../../src/hote/client.ts";
import { KvNavigateur } from "../../../src/design/navigateur.tsx";
import { DonneesPage } from "../../../src/features/donnees/donnees_vue.tsx";

export default function BancDonneesPage() {
  const [chemin, setChemin] = useState<string | null>(null);
  useEffect(() => {
    void hote.systeme.demarrage().then((d) => setChemin(d.dossierProjets + "/essai.kolvarine"));
  }, []);
  if (chemin === null) return <p aria-busy="true" />;
  return <KvNavigateur racine={<DonneesPage chemin={chemin} nom="Essai" retirer={() => {}} />} />;
}
