// The table over 100,000 rows by 100 columns held in the page, the yardstick of the data tab's
// scrolling (same build, same host, same size).
import { useMemo } from "react";
import { KvTableau, kvCase, kvColonne } from "../../../src/design/tableaux.tsx";

const LIGNES = 100_000;
const COLONNES = 100;

export default function BancTableauGrand() {
  const colonnes = useMemo(() => Array.from({ length: COLONNES }, (_, j) => kvColonne("v" + j, 160, j % 3 === 0)), []);
  const lignes = useMemo(() => Array.from({ length: LIGNES }, (_, i) => Array.from({ length: COLONNES }, (_, j) => kvCase(j % 3 === 0 ? String((i * 31 + j) % 100) : "réponse " + ((i + j) % 1000)))), []);
  return (
    <div style={{ height: "90vh", display: "flex", flexDirection: "column" }}>
      <KvTableau nom="Tableau" colonnes={colonnes} nombreLignes={LIGNES} ligne={(i) => lignes[i]} cle="tableau-grand" />
    </div>
  );
}
