// The table over 100,000 rows by 100 columns held in the page, the yardstick of the data tab's
// scrolling (same build, same host, same size).
import { useMemo } from "react";
import { KvTableau, kvCase, kvColonne } from "../../../src/design/tableaux.tsx";

const LIGNES = 100_000;
const COLONNES = 100;

export default function BancTableauGrand() {
  const colonnes = useMemo(() => Array.from({ length: COLONNES }, (_, j) => kvColonne("v" + j, 160, j % 3 === 0)), []);
  // The rows are held as numbers and their cells made when drawn, as the data tab makes its cells
  // from the rows of its windows.
  const lignes = useMemo(() => Array.from({ length: LIGNES }, (_, i) => Float64Array.from({ length: COLONNES }, (_, j) => (i * 31 + j) % 1000)), []);
  const cases = (i: number) => Array.from(lignes[i], (x, j) => kvCase(j % 3 === 0 ? String(x % 100) : "réponse " + x));
  return (
    <div style={{ height: "90vh", display: "flex", flexDirection: "column" }}>
      <KvTableau nom="Tableau" colonnes={colonnes} nombreLignes={LIGNES} ligne={cases} cle="tableau-grand" />
    </div>
  );
}
