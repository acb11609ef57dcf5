// Whether the AI is open, as every screen sees it: read from the host once, then kept by the
// host's "ia" event, so turning the setting on or off, signing in or out shows on every open screen.
// Screens show their AI entries only while `ouverte` is true; the host refuses the calls anyway.
import { useEffect, useState } from "react";
import { ecouterHote, hote } from "../../client/client.ts";
import { EVENEMENT_IA, type EtatIa } from "../../contrat/ia.ts";
// Registers the kind of refusal, so that an AI failure comes back to the page as `ErreurIa`.
import { ErreurIa } from "../../ia/erreur_ia.ts";

const FERMEE: EtatIa = { ouverte: false, active: false, configure: false, connecte: false };

let _dernier: EtatIa = FERMEE;
const _abonnes = new Set<(e: EtatIa) => void>();
let _lecture: Promise<void> | null = null;
let _ecoute: (() => void) | null = null;

function poser(e: EtatIa) {
  _dernier = e;
  for (const f of [..._abonnes]) f(e);
}

function lire(): Promise<void> {
  _lecture ??= hote.ia.etat().then(poser, () => {
    _lecture = null;
  });
  return _lecture;
}

/** The page's copy as it stands (closed until read). */
export function etatIa(): EtatIa {
  return _dernier;
}

/** After the account page's switch, so the screen need not wait for the event. */
export function noterEtatIa(e: EtatIa): void {
  poser(e);
}

export function useIa(): EtatIa {
  const [etat, setEtat] = useState(_dernier);
  useEffect(() => {
    _abonnes.add(setEtat);
    _ecoute ??= ecouterHote(EVENEMENT_IA, (d) => poser((d as EtatIa | null) ?? FERMEE));
    setEtat(_dernier);
    void lire();
    return () => {
      _abonnes.delete(setEtat);
    };
  }, []);
  return etat;
}

/** Just the gate. */
export function useIaOuverte(): boolean {
  return useIa().ouverte;
}

export const estErreurIa = (e: unknown): e is ErreurIa => e instanceof ErreurIa;

/**
 * Whether the assistant's entries show: the setting is on in a build with a backend. Nobody needs
 * to be signed in yet: opening it then asks for the sign-in first (`pretPourAssistant`).
 */
export function useAssistantVisible(): boolean {
  const e = useIa();
  return e.active && e.configure;
}
