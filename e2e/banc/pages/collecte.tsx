// The collection step of the project "collecte.kolvarine" of the projects folder, with the
// navigator the product gives it (records, quality, tracking and attachments are pushed on it).
import { useEffect, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { KvNavigateur } from "../../../src/design/navigateur.tsx";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";
import { CollectePage } from "../../../src/features/collecte/collecte_page.tsx";

export default function BancCollecte() {
  const [chemin, setChemin] = useState<string | null>(null);
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  useEffect(() => {
    void hote.systeme.demarrage().then((d) => {
      setAppareil(new AppareilReel(d.identifiantAppareil, { hoteSite: "kolvarine.fr" }));
      setChemin(d.dossierProjets + "/collecte.kolvarine");
    });
  }, []);
  if (chemin === null || appareil === null) return <p aria-busy="true" />;
  return <KvNavigateur racine={<CollectePage chemin={chemin} nom="Collecte essai" appareil={appareil} retirer={() => {}} />} />;
}
