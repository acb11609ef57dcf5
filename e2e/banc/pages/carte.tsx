// The interview map in point-picking mode, pushed over a small page that shows what it returned.
import { useState } from "react";
import { KvNavigateur, useNavigateur } from "../../../src/design/navigateur.tsx";
import { CartePage } from "../../../src/features/carte/carte_page.tsx";

function Depart() {
  const navigateur = useNavigateur();
  const [resultat, setResultat] = useState("aucun");
  // The promise settles when the map is removed: undefined, a close without a point, shows "rien",
  // while a pair such as [7.5, -5.55] shows "7.50000,-5.55000". "aucun" stays until the first
  // close, so the test can tell a page still open from one closed without a choice.
  const ouvrir = () =>
    void navigateur
      .pousser<readonly [number, number]>((fermer) => <CartePage titre="Zone" points={[]} sansGps={0} ouvrirFiche={async () => undefined} choixPoint fermer={(r) => fermer(r)} />)
      .then((r) => setResultat(r === undefined ? "rien" : `${r[0].toFixed(5)},${r[1].toFixed(5)}`));
  return (
    <main>
      <h1>Choix d'un point</h1>
      <button type="button" data-key="ouvrir-choix" onClick={ouvrir}>
        ouvrir
      </button>
      <p data-key="resultat-choix">{resultat}</p>
    </main>
  );
}

export default function BancCarte() {
  return <KvNavigateur racine={<Depart />} />;
}
