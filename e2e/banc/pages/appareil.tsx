// The page's device services, driven by the end-to-end tests: the object is handed to the test
// through the window, and a few buttons give the gestures that pickers and saving need.
import { useEffect, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";
import type { FichierRecu } from "../../../src/appareil/appareil.ts";

declare global {
  // Optional because it stays undefined until both host calls in the effect have resolved.
  interface Window {
    kvAppareil?: AppareilReel;
  }
}

/**
 * Reduces files to name, type and byte count, so a test can compare short text; an empty selection
 * gives "[]".
 */
function resume(f: FichierRecu[]): string {
  return JSON.stringify(f.map((x) => ({ nom: x.nom, typeMime: x.typeMime, taille: x.octets.length })));
}

export default function PageAppareil() {
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  const [resultat, setResultat] = useState("");
  useEffect(() => {
    // The constructor needs an answer from each call, so nothing is built until both have arrived.
    Promise.all([hote.systeme.demarrage(), hote.appareil.reglagesAppareil()]).then(([d, r]) => {
      const a = new AppareilReel(d.identifiantAppareil, r);
      // Set before the state change that renders "pret", so a test that waits for that element
      // finds the object on the window.
      window.kvAppareil = a;
      setAppareil(a);
    });
  }, []);
  if (!appareil) return <p>…</p>;
  return (
    <div data-key="pret">
      <button onClick={async () => setResultat(resume(await appareil.choisirDocumentsRemplis()))}>documents</button>
      <button onClick={async () => setResultat(resume(await appareil.choisirPiecesIa()))}>pieces</button>
      <button onClick={async () => {
        const f = await appareil.choisirImage();
        // A missing file shows as "null", which differs from the empty text shown before any
        // result.
        setResultat(f ? JSON.stringify({ nom: f.nom, taille: f.octets.length }) : "null");
      }}>image</button>
      <button onClick={async () => {
        const f = await appareil.prendrePhoto();
        // The output carries only the length, so the bytes themselves are left on the window; a
        // missing photo resets them to undefined, leaving no earlier picture behind.
        (window as unknown as { kvPhoto?: Uint8Array }).kvPhoto = f?.octets;
        setResultat(f ? JSON.stringify({ nom: f.nom, typeMime: f.typeMime, taille: f.octets.length }) : "null");
      }}>photo</button>
      <button onClick={async () => {
        const f = await appareil.filmerVideo();
        setResultat(f ? JSON.stringify({ nom: f.nom, typeMime: f.typeMime, taille: f.octets.length }) : "null");
      }}>video</button>
      <output data-key="resultat">{resultat}</output>
    </div>
  );
}
