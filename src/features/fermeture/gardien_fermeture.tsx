// The close guard around the home and the pages pushed over it. In the browser, leaving the foreground is the page
// becoming hidden (or being put away): everything is saved then, silently. An exit request is the
// application's own quit and the back gesture at the root: both go through `demander`, which asks
// first and refuses to close whenever a save failed. Closing the tab itself cannot be asked about;
// what was typed is already on the host by then (pending writes are deposited as they happen).
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import { KvBouton, KvDialogue, KvGenreBouton } from "../../design/composants.tsx";
import { KvModale } from "../../design/entrees_menu.tsx";
import { useKvContexte, type FermerCouche } from "../../design/couches.tsx";
import { useLangue } from "../../design/racine.tsx";
import { Enregistrements } from "./enregistrements.ts";
import { TEXTES_FERMETURE } from "./textes.ts";
import "./fermeture.css";

/** What the guard needs of the registry (the page's one registry unless a test gives its own). */
export interface RegistreGarde {
  readonly modificationsEnAttente: boolean;
  toutEnregistrer(): Promise<boolean>;
}

export interface GardienFermetureProps {
  enfant: ReactNode;
  /** Run just before the application is allowed to close. */
  avantFermeture: () => void | Promise<void>;
  /** Closes the application once allowed; the tab by default. */
  fermerApplication?: () => void;
  registre?: RegistreGarde;
}

interface Fermeture {
  /** True when the application may close. The one entry for every close path. */
  demander(): Promise<boolean>;
  /** The application's own quit: asks, then closes when allowed. */
  quitter(): Promise<void>;
}

const ContexteFermeture = createContext<Fermeture | null>(null);

/** The guard's close request, for the screens that offer to quit. */
export function useFermeture(): Fermeture {
  const f = useContext(ContexteFermeture);
  return f ?? { demander: () => demanderFermeture(), quitter: async () => void (await demanderFermeture()) };
}

let _gardeMonte: Fermeture | null = null;
let _avantFermetureSansGarde: (() => void | Promise<void>) | null = null;

/**
 * A close request from anywhere. With no guard mounted yet (no screen is up), everything is saved
 * and the application may close only if that worked: a failed save never lets it close.
 */
export async function demanderFermeture(registre: RegistreGarde = Enregistrements): Promise<boolean> {
  if (_gardeMonte) return _gardeMonte.demander();
  if (!(await registre.toutEnregistrer())) return false;
  await _avantFermetureSansGarde?.();
  return true;
}

function fermerOnglet(): void {
  window.close();
}

interface Etat {
  /** The request being handled, if any. */
  enCours: boolean;
  /** Closes the dialog on screen, as the back gesture does. */
  fermerDialogue: FermerCouche | null;
  monte: boolean;
}

const ETAT_RACINE = "kvRacine";
const ETAT_GARDE = "kvGarde";

export function GardienFermeture({ enfant, avantFermeture, fermerApplication = fermerOnglet, registre = Enregistrements }: GardienFermetureProps) {
  const ctx = useKvContexte();
  const langue = useLangue();
  const etat = useRef<Etat>({ enCours: false, fermerDialogue: null, monte: false });
  const props = useRef({ avantFermeture, fermerApplication, registre, ctx, langue });
  props.current = { avantFermeture, fermerApplication, registre, ctx, langue };

  const montrer = useCallback((rendu: (fermer: FermerCouche) => ReactNode): Promise<unknown> => {
    return new Promise((resolve) => {
      props.current.ctx.ouvrir({
        rendu: (fermer) => {
          etat.current.fermerDialogue = fermer;
          return rendu(fermer);
        },
        apresFermeture: (r) => {
          etat.current.fermerDialogue = null;
          resolve(r);
        },
      });
    });
  }, []);

  const demander = useCallback(async (): Promise<boolean> => {
    const e = etat.current;
    const p = props.current;
    if (!e.monte) {
      if (!(await p.registre.toutEnregistrer())) return false;
      await p.avantFermeture();
      return true;
    }
    if (e.enCours) return false;
    e.enCours = true;
    try {
      const enAttente = p.registre.modificationsEnAttente;
      const choix = await montrer((fermer) => <DialogueFermeture enAttente={enAttente} fermer={fermer} />);
      if (choix !== true) return false;
      if (await p.registre.toutEnregistrer()) {
        await p.avantFermeture();
        return true;
      }
      if (!etat.current.monte) return false;
      await montrer((fermer) => <DialogueEchec fermer={fermer} />);
      return false;
    } finally {
      e.enCours = false;
    }
  }, [montrer]);

  const fermeture = useMemo<Fermeture>(
    () => ({
      demander,
      quitter: async () => {
        if (await demander()) props.current.fermerApplication();
      },
    }),
    [demander],
  );

  useEffect(() => {
    const e = etat.current;
    e.monte = true;
    _gardeMonte = fermeture;
    _avantFermetureSansGarde = () => props.current.avantFermeture();
    const toutEnregistrerEnSilence = () => {
      void props.current.registre.toutEnregistrer().catch(() => undefined);
    };
    const surVisibilite = () => {
      if (document.visibilityState === "hidden") toutEnregistrerEnSilence();
    };
    // The root never leaves by itself: a back gesture from it comes back here and becomes a request.
    if (!(history.state && typeof history.state === "object" && ETAT_GARDE in history.state)) {
      history.replaceState({ ...(history.state ?? {}), [ETAT_RACINE]: true }, "");
      history.pushState({ [ETAT_GARDE]: true }, "");
    }
    const surRetour = (ev: PopStateEvent) => {
      const s = ev.state as Record<string, unknown> | null;
      if (!s || !(ETAT_RACINE in s)) return;
      history.pushState({ [ETAT_GARDE]: true }, "");
      // The back gesture while a dialog is open closes it, which counts as "Stay".
      if (e.fermerDialogue) {
        e.fermerDialogue(false);
        return;
      }
      void fermeture.quitter();
    };
    document.addEventListener("visibilitychange", surVisibilite);
    window.addEventListener("pagehide", toutEnregistrerEnSilence);
    // The window losing the focus is the application becoming inactive.
    window.addEventListener("blur", toutEnregistrerEnSilence);
    window.addEventListener("popstate", surRetour);
    return () => {
      e.monte = false;
      if (_gardeMonte === fermeture) _gardeMonte = null;
      document.removeEventListener("visibilitychange", surVisibilite);
      window.removeEventListener("pagehide", toutEnregistrerEnSilence);
      window.removeEventListener("blur", toutEnregistrerEnSilence);
      window.removeEventListener("popstate", surRetour);
    };
  }, [fermeture]);

  return <ContexteFermeture.Provider value={fermeture}>{enfant}</ContexteFermeture.Provider>;
}

/** The confirmation asked before the application closes. */
export function DialogueFermeture({ enAttente, fermer }: { enAttente: boolean; fermer: FermerCouche }) {
  const t = TEXTES_FERMETURE[useLangue()];
  const rester = useCallback(() => fermer(false), [fermer]);
  return (
    <KvModale annuler={rester} fermerDehors className="kv-fermeture" nom={t.titre} cle="dialogue-fermeture">
      <KvDialogue
        titre={t.titre}
        contenu={<p className="kv-fermeture__texte">{enAttente ? t.enAttente : t.toutEnregistre}</p>}
        actions={[
          <KvBouton key="rester" cle="fermeture-rester" libelle={t.rester} genre={KvGenreBouton.discret} onPressed={rester} />,
          <KvBouton key="fermer" cle="fermeture-confirmer" libelle={t.enregistrerEtFermer} genre={KvGenreBouton.principal} onPressed={() => fermer(true)} />,
        ]}
      />
    </KvModale>
  );
}

function DialogueEchec({ fermer }: { fermer: FermerCouche }) {
  const t = TEXTES_FERMETURE[useLangue()];
  const compris = useCallback(() => fermer(undefined), [fermer]);
  return (
    <KvModale annuler={compris} fermerDehors className="kv-fermeture" nom={t.echecTitre} cle="dialogue-echec-enregistrement">
      <KvDialogue
        titre={t.echecTitre}
        contenu={<p className="kv-fermeture__texte">{t.echecTexte}</p>}
        actions={[<KvBouton key="compris" cle="fermeture-compris" libelle={t.compris} genre={KvGenreBouton.principal} onPressed={compris} />]}
      />
    </KvModale>
  );
}
