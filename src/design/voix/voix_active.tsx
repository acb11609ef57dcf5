// The voice mode while it is on: the controller, the welcome said once, and the voice bar.
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { useLangue } from "../racine.tsx";
import { KvBarreVocale } from "./barre_vocale.tsx";
import { messagesVoix, textesBarreVocale } from "./messages_voix.ts";
import { VoixControleur, type AppareilVoix, type CleNavigateur, type DelaisVoix } from "./voix_controleur.ts";

/**
 * Builds a controller for the device and navigator it receives, redraws on its notices, and hands
 * its state and actions to the voice bar. The controller is made in an effect, so the first render
 * shows nothing; putting it in state then brings up the bar and starts the welcome effect. The
 * refs let both effects read the current language and the waits of the first render without
 * restarting when those props change.
 */
export default function VoixActive(props: { appareil: AppareilVoix; cleNavigateur: CleNavigateur | null; delais?: Partial<DelaisVoix> }): ReactNode {
  const { appareil, cleNavigateur, delais } = props;
  const langue = useLangue();
  const [voix, setVoix] = useState<VoixControleur | null>(null);
  // The controller changes its fields in place, which React cannot see. Counting up on each notice
  // forces the render that reads them.
  const [, rafraichir] = useReducer((n: number) => n + 1, 0);
  const annonceFaite = useRef(false);
  const langueRef = useRef(langue);
  langueRef.current = langue;
  const delaisRef = useRef(delais);

  // The controller lives as long as the mode; its going stops the speech without waiting.
  useEffect(() => {
    const v = new VoixControleur(appareil, cleNavigateur, delaisRef.current);
    const fin = v.ecouter(rafraichir);
    setVoix(v);
    return () => {
      fin();
      void appareil.arreterParole();
      v.dispose();
    };
  }, [appareil, cleNavigateur]);

  // The welcome is marked as said only inside the animation frame. A cleanup before that frame
  // cancels it and leaves the mark unset, so a replacement controller can still speak it; once
  // said, later controllers skip it.
  useEffect(() => {
    if (!voix || annonceFaite.current) return;
    let vivant = true;
    const image = requestAnimationFrame(() => {
      if (!vivant) return;
      annonceFaite.current = true;
      void voix.dire(messagesVoix(langueRef.current).bienvenue, langueRef.current);
    });
    return () => {
      vivant = false;
      cancelAnimationFrame(image);
    };
  }, [voix]);

  if (!voix) return null;
  return (
    <KvBarreVocale
      textes={textesBarreVocale(langue)}
      statut={voix.texte}
      onParler={() => void voix.basculerEcoute(langue)}
      onDicter={voix.champChoisi ? () => void voix.basculerEcoute(langue, { dictee: true }) : undefined}
      onLire={() => void voix.lireEcran(langue)}
      onTaire={() => voix.taire()}
      ecouteCommande={voix.etat === "ecouteCommande"}
      ecouteDictee={voix.etat === "ecouteDictee"}
      occupe={voix.etat === "comprend" || voix.etat === "telecharge"}
      onTelecharger={voix.modeleManquant ? () => void voix.telechargerModele(langue) : undefined}
      progression={voix.progression}
    />
  );
}
