// The interview map with many markers spread over the country, for the frame-time bench: the page
// pushes the map with the number of points typed (0 for the same gestures without points).
import { useState } from "react";
import { KvNavigateur, useNavigateur } from "../../../src/design/navigateur.tsx";
import { CartePage } from "../../../src/features/carte/carte_page.tsx";
import type { PointCarte } from "../../../src/carte/points.ts";

/** Points on a fixed spiral of the country, the same at every run. */
function points(n: number): PointCarte[] {
  return Array.from({ length: n }, (_, i) => {
    const a = i * 2.399963;
    const r = Math.sqrt(i / Math.max(1, n));
    return { id: "p" + i, numero: i + 1, latitude: 7.55 + 3.2 * r * Math.sin(a), longitude: -5.55 + 3 * r * Math.cos(a), enqueteur: "E" + (i % 20), date: null, libelle: "" };
  });
}

function Depart() {
  const navigateur = useNavigateur();
  const [n, setN] = useState("10000");
  const ouvrir = () => {
    const liste = points(Number(n));
    void navigateur.pousser((fermer) => <CartePage titre="Banc" points={liste} sansGps={0} ouvrirFiche={async () => undefined} fermer={() => fermer()} />);
  };
  return (
    <main>
      <h1>Carte chargée</h1>
      <label>
        points <input data-key="nombre" value={n} onChange={(e) => setN(e.target.value)} />
      </label>
      <button type="button" data-key="ouvrir" onClick={ouvrir}>
        ouvrir
      </button>
    </main>
  );
}

export default function BancCarteMasse() {
  return <KvNavigateur racine={<Depart />} />;
}
