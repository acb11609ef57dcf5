// The close guard around a page that holds typed text: the text is deposited on the host as it is
// typed and written 400 ms after the last keystroke; the test can also plant an owner whose save
// fails, and an owner that only counts its saves.
import { useEffect, useRef, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { ErreurProjet, RaisonErreurProjet } from "../../../src/projet/erreur_projet.ts";
import { GardienFermeture, useFermeture } from "../../../src/features/fermeture/gardien_fermeture.tsx";
import { Enregistrements } from "../../../src/features/fermeture/enregistrements.ts";
import { EcritureHoteDifferee } from "../../../src/features/fermeture/depot_hote.ts";

declare global {
  interface Window {
    /**
     * Present once Note has mounted; resolves to the guard's answer without going through the quit
     * button.
     */
    kvDemander?: () => Promise<boolean>;
  }
}

/**
 * The two counters are the visible trace of a close: avant rises once the host's preparation has
 * resolved, fermetures when the guard asks to close. The page itself stays open, so the test can
 * read both and ask again.
 */
export default function Fermeture() {
  const [fermetures, setFermetures] = useState(0);
  const [avant, setAvant] = useState(0);
  return (
    <GardienFermeture
      enfant={
        <>
          <Note />
          <p data-key="fermetures">{fermetures}</p>
          <p data-key="avant">{avant}</p>
        </>
      }
      avantFermeture={async () => {
        await hote.fermeture.avantFermeture();
        setAvant((n) => n + 1);
      }}
      fermerApplication={() => setFermetures((n) => n + 1)}
      registre={Enregistrements}
    />
  );
}

function Note() {
  const fermeture = useFermeture();
  const [chemin, setChemin] = useState<string | null>(null);
  const [texte, setTexte] = useState("");
  const [comptes, setComptes] = useState({ sauvegardes: 0 });
  const ecriture = useRef<EcritureHoteDifferee | null>(null);

  useEffect(() => {
    const d = new EcritureHoteDifferee();
    ecriture.current = d;
    // Takes the first project's path, or creates "Notes" when the list is empty. A failure is
    // swallowed and leaves chemin null, which keeps the text area disabled.
    hote.depot
      .lister()
      .then(async (l) => setChemin(l.projets[0]?.chemin ?? (await hote.depot.creer("Notes")).chemin))
      .catch(() => undefined);
    window.kvDemander = () => fermeture.demander();
    return () => void d.fermer();
  }, [fermeture]);

  const saisir = (v: string) => {
    setTexte(v);
    if (chemin === null) return;
    // The whole text goes out under the same key each time, so the last call carries everything
    // typed.
    ecriture.current?.modifier("note", { genre: "element", chemin, genreElement: "note", id: "note", contenu: { texte: v } });
  };

  const planterPanne = () => {
    // The function itself is the owner's key. It reports work pending for good and its save throws
    // each time, so it never settles by itself.
    Enregistrements.inscrire(
      planterPanne,
      () => true,
      () => {
        throw new ErreurProjet(RaisonErreurProjet.introuvable, "le fichier n'est plus là");
      },
    );
  };

  const planterCompteur = () => {
    // Own to each click: pending until the first save, which clears it, so a later check finds
    // nothing left to save.
    let attente = true;
    Enregistrements.inscrire(
      planterCompteur,
      () => attente,
      () => {
        attente = false;
        setComptes((c) => ({ sauvegardes: c.sauvegardes + 1 }));
      },
    );
  };

  return (
    <div>
      <label>
        Note
        <textarea data-key="note" value={texte} disabled={chemin === null} onChange={(e) => saisir(e.target.value)} />
      </label>
      <button type="button" data-key="panne" onClick={planterPanne}>
        panne
      </button>
      <button type="button" data-key="compteur" onClick={planterCompteur}>
        compteur
      </button>
      <button type="button" data-key="quitter" onClick={() => void fermeture.quitter()}>
        quitter
      </button>
      <p data-key="sauvegardes">{comptes.sauvegardes}</p>
    </div>
  );
}
