// The signed-in account as every screen sees it: read from the host once, then kept by the host's
// "session" event, so a sign-in, a sign-out or an ended session shows on every open screen.
import { useEffect, useState } from "react";
import { ecouterHote, hote } from "../../client/client.ts";
import { EVENEMENT_SESSION, EVENEMENT_TROUSSEAU, type EtatTrousseau, type SessionPage } from "../../contrat/compte.ts";
// Registers the kind of refusal, so that a server error comes back to the page as `ErreurServeur`.
import { ErreurServeur } from "../../serveur/erreur_serveur.ts";

export interface EtatSession {
  /** Whether this build has an https:// backend; false until known. */
  configure: boolean;
  session: SessionPage | null;
  /** The device's secret store failed or did not answer: a missing session is then not "signed out". */
  trousseau: EtatTrousseau;
  /** True once both were read from the host. */
  lu: boolean;
}

let _dernier: EtatSession = { configure: false, session: null, trousseau: null, lu: false };
const _abonnes = new Set<(e: EtatSession) => void>();
let _lecture: Promise<void> | null = null;
let _ecoute: (() => void) | null = null;
let _ecouteTrousseau: (() => void) | null = null;

function poser(e: EtatSession) {
  _dernier = e;
  for (const f of [..._abonnes]) f(e);
}

function lire(): Promise<void> {
  _lecture ??= Promise.all([hote.compte.configure(), hote.compte.session(), hote.compte.trousseau()]).then(
    ([configure, session, trousseau]) => poser({ configure, session, trousseau, lu: true }),
    () => {
      _lecture = null;
    },
  );
  return _lecture;
}

/** The page's copy of the account state as it stands (not yet read: no backend, no session). */
export function etatSession(): EtatSession {
  return _dernier;
}

/** The session the host holds now; the page's copy follows its event. */
export function sessionActuelle(): SessionPage | null {
  return _dernier.session;
}

/** After an operation that returned a session, so the screen need not wait for the event. */
export function noterSession(s: SessionPage | null): void {
  poser({ ..._dernier, session: s });
}

export function useSession(): EtatSession {
  const [etat, setEtat] = useState(_dernier);
  useEffect(() => {
    _abonnes.add(setEtat);
    _ecoute ??= ecouterHote(EVENEMENT_SESSION, (d) => poser({ ..._dernier, session: (d as SessionPage | null) ?? null }));
    _ecouteTrousseau ??= ecouterHote(EVENEMENT_TROUSSEAU, (d) => poser({ ..._dernier, trousseau: d === "lecture" || d === "ecriture" ? d : null }));
    setEtat(_dernier);
    void lire();
    return () => {
      _abonnes.delete(setEtat);
    };
  }, []);
  return etat;
}

export const estErreurServeur = (e: unknown): e is ErreurServeur => e instanceof ErreurServeur;

/** What the account row and page say when the device's secret store failed or did not answer. */
export function texteTrousseau(langue: "fr" | "en", t: Exclude<EtatTrousseau, null>): string {
  if (t === "lecture")
    return langue === "fr"
      ? "Le trousseau de l'appareil ne répond pas : votre session enregistrée n'a pas pu être lue."
      : "The device's keychain is not responding: your saved session could not be read.";
  return langue === "fr"
    ? "Le trousseau de l'appareil ne répond pas : votre session ne sera pas gardée après la fermeture."
    : "The device's keychain is not responding: your session will not be kept after closing.";
}

/** The account row's short line for the same. */
export const TEXTE_TROUSSEAU_COURT = { fr: "Le trousseau ne répond pas", en: "Keychain not responding" } as const;
