// The bench's own check page: a host call and the texts of the root view.
import { useEffect, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { useTextes } from "../../../src/design/racine.tsx";

export default function Exemple() {
  const t = useTextes();
  const [appareil, setAppareil] = useState<string | null>(null);
  useEffect(() => {
    hote.systeme.demarrage().then((d) => setAppareil(d.identifiantAppareil));
  }, []);
  return (
    <div>
      <p data-key="titre">{t.titreApplication}</p>
      <p data-key="appareil">{appareil ?? "…"}</p>
    </div>
  );
}
